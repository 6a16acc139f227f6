import { CoverageBenefit, Product } from './product';

describe('Product.fromJson', () => {
  it('reads every member, benefits in the server order', () => {
    const product = Product.fromJson({
      id: 4,
      product_name: 'Home Cover',
      product_code: 'HOME',
      description: 'Buildings and contents',
      category: 'Property',
      base_premium: 350,
      status: 'Active',
      benefits: [
        { name: 'Fire', description: 'Fire and lightning', coverage_amount: 500000 },
        { benefit_name: 'Theft' },
      ],
    });
    expect(product).toMatchObject({
      id: 4,
      productName: 'Home Cover',
      productCode: 'HOME',
      description: 'Buildings and contents',
      category: 'Property',
      basePremium: 350,
      status: 'Active',
    });
    expect(product.benefits.map((b) => ({ ...b }))).toEqual([
      { name: 'Fire', description: 'Fire and lightning', coverageAmount: 500000 },
      { name: 'Theft', description: undefined, coverageAmount: undefined },
    ]);
    expect(product.benefits[0]).toBeInstanceOf(CoverageBenefit);
  });

  it('gives defaults and leaves optional fields absent for an empty object', () => {
    expect({ ...Product.fromJson({}) }).toEqual({
      id: 0,
      productName: '',
      productCode: undefined,
      description: undefined,
      category: undefined,
      basePremium: undefined,
      status: undefined,
      benefits: [],
    });
  });

  it.each([
    [{ name: 'Motor' }, 'Motor'],
    [{ product_name: null, name: 'Motor' }, 'Motor'],
    [{ product_name: 'Motor Comprehensive', name: 'Motor' }, 'Motor Comprehensive'],
    [{}, ''],
  ])('takes the name of %j as %j', (json, name) => {
    expect(Product.fromJson(json).productName).toBe(name);
  });

  it.each([[{}], [{ benefits: null }], [{ benefits: [] }]])('has no benefits for %j', (json) => {
    expect(Product.fromJson(json).benefits).toEqual([]);
  });

  it('keeps a base premium of 0 apart from an absent one', () => {
    expect(Product.fromJson({ base_premium: 0 }).basePremium).toBe(0);
  });

  it.each([
    [{ id: '4' }, 'id: expected an integer, got string'],
    [{ base_premium: '350' }, 'base_premium: expected a number, got string'],
    [{ product_code: 1 }, 'product_code: expected a string, got number'],
    [{ benefits: {} }, 'benefits: expected an array, got object'],
    [{ benefits: 'Fire' }, 'benefits: expected an array, got string'],
    [{ benefits: [{ name: 'Fire' }, 'Theft'] }, 'benefits[1]: expected an object, got string'],
    [{ benefits: [null] }, 'benefits[0]: expected an object, got null'],
    [{ benefits: [[]] }, 'benefits[0]: expected an object, got array'],
    [
      { benefits: [{ name: 'Fire', coverage_amount: '500000' }] },
      'benefits[0].coverage_amount: expected a number, got string',
    ],
  ])('rejects %j', (json, message) => {
    expect(() => Product.fromJson(json)).toThrow(message);
  });
});

describe('CoverageBenefit.fromJson', () => {
  it.each([
    [{ name: 'Fire' }, 'Fire'],
    [{ benefit_name: 'Fire' }, 'Fire'],
    [{ name: null, benefit_name: 'Fire' }, 'Fire'],
    [{}, ''],
  ])('takes the name of %j as %j', (json, name) => {
    expect(CoverageBenefit.fromJson(json).name).toBe(name);
  });

  it.each([
    [{ name: 1 }, 'name: expected a string, got number'],
    [{ description: [] }, 'description: expected a string, got array'],
    [[], 'expected an object, got array'],
  ])('rejects %j', (json, message) => {
    expect(() => CoverageBenefit.fromJson(json)).toThrow(message);
  });
});
