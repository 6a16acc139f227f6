import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listProducts } from '../../services/products.ts';
import { ok } from '../respond.ts';

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The catalogue is shown to signed-in clients only, like everything else in the portal.
  app.addHook('onRequest', app.authenticate);
  app.get('/products', async () => ok({ products: await listProducts(app.db) }));
};

export default productRoutes;
