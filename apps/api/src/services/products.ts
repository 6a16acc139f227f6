/*
 * Reads active products and all benefits in two queries, then joins them in memory by product id
 * into the catalogue's JSON shape.
 */
import type { Db } from '../db/schema.ts';
import { optionalKwacha } from './money.ts';

/** The catalogue: the active products, each with its benefits in order. */
export class ProductService {
  constructor(private readonly db: Db) {}

  async list() {
    const products = await this.db
      .selectFrom('products')
      .selectAll()
      .where('status', '=', 'Active')
      .orderBy('id')
      .execute();
    // Benefits of inactive products are read too; they match no product below and drop out.
    const benefits = await this.db
      .selectFrom('product_benefits')
      .selectAll()
      .orderBy('product_id')
      .orderBy('position')
      .execute();
    // Filtering keeps the query's order, so each product's benefits stay sorted by `position`; a
    // product without benefits gets an empty array.
    return products.map((p) => ({
      id: p.id,
      product_name: p.product_name,
      product_code: p.product_code,
      description: p.description,
      category: p.category,
      base_premium: optionalKwacha(p.base_premium),
      status: p.status,
      benefits: benefits
        .filter((b) => b.product_id === p.id)
        .map((b) => ({
          name: b.name,
          description: b.description,
          coverage_amount: optionalKwacha(b.coverage_amount),
        })),
    }));
  }
}
