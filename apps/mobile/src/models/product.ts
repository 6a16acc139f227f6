import {
  readInteger,
  readObject,
  readObjectList,
  readOptionalAmount,
  readOptionalText,
  readText,
} from './json';

/** One line of a product's cover. */
export class CoverageBenefit {
  readonly name: string;
  readonly description: string | undefined;
  readonly coverageAmount: number | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.name = readText(o, ['name', 'benefit_name'], '');
    this.description = readOptionalText(o, 'description');
    this.coverageAmount = readOptionalAmount(o, 'coverage_amount');
    Object.freeze(this);
  }

  static fromJson(json: unknown): CoverageBenefit {
    return new CoverageBenefit(json);
  }
}

/** An entry of the insurer's product catalogue. */
export class Product {
  readonly id: number;
  readonly productName: string;
  readonly productCode: string | undefined;
  readonly description: string | undefined;
  readonly category: string | undefined;
  readonly basePremium: number | undefined;
  readonly status: string | undefined;
  /** In the server's order. */
  readonly benefits: readonly CoverageBenefit[];

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.productName = readText(o, ['product_name', 'name'], '');
    this.productCode = readOptionalText(o, 'product_code');
    this.description = readOptionalText(o, 'description');
    this.category = readOptionalText(o, 'category');
    this.basePremium = readOptionalAmount(o, 'base_premium');
    this.status = readOptionalText(o, 'status');
    this.benefits = readObjectList(o, 'benefits', CoverageBenefit.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Product {
    return new Product(json);
  }
}
