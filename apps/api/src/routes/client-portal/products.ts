/*
 * Lists the insurance products with their benefits. The handler reads nothing from the request, so
 * the answer does not depend on which client asks.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../respond.ts';
import { answers, NullableAmount, NullableText } from '../schemas.ts';

/**
 * `benefits` is required, so a product without any carries an empty array. A null `base_premium`
 * or `coverage_amount` means that no figure is given, which is not the same as zero.
 */
const Product = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  product_code: Type.String(),
  description: NullableText,
  category: NullableText,
  base_premium: NullableAmount,
  status: Type.String(),
  benefits: Type.Array(
    Type.Object({ name: Type.String(), description: NullableText, coverage_amount: NullableAmount }),
  ),
});

// The catalogue is shown to signed-in clients only, like everything else in the portal.
const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/products',
    {
      schema: {
        tags: ['Products'],
        summary: "The catalogue, with each product's benefits",
        response: answers(Type.Object({ products: Type.Array(Product) })),
      },
    },
    async () => ok({ products: await app.services.products.list() }),
  );
};

export default productRoutes;
