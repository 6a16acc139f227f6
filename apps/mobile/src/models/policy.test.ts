import { Policy } from './policy';

describe('Policy.fromJson', () => {
  it('reads every member', () => {
    const policy = Policy.fromJson({
      id: 12,
      policy_number: 'POL-0012',
      policy_type: 'Motor',
      status: 'Active',
      start_date: '2025-01-01',
      end_date: '2025-12-31',
      premium_amount: 1250.5,
      sum_insured: 150000,
      product_name: 'Motor Comprehensive',
      client_name: 'Mwila Banda',
      payment_status: 'Paid',
    });
    expect({ ...policy }).toEqual({
      id: 12,
      policyNumber: 'POL-0012',
      policyType: 'Motor',
      status: 'Active',
      startDate: '2025-01-01',
      endDate: '2025-12-31',
      premiumAmount: 1250.5,
      sumInsured: 150000,
      productName: 'Motor Comprehensive',
      clientName: 'Mwila Banda',
      paymentStatus: 'Paid',
    });
  });

  it('gives defaults and leaves optional fields absent for an empty object', () => {
    expect({ ...Policy.fromJson({}) }).toEqual({
      id: 0,
      policyNumber: '',
      policyType: undefined,
      status: 'Unknown',
      startDate: undefined,
      endDate: undefined,
      premiumAmount: 0,
      sumInsured: 0,
      productName: undefined,
      clientName: undefined,
      paymentStatus: undefined,
    });
  });

  it.each([
    ['{"premium_amount": 1200}', 1200],
    ['{"premium_amount": 1200.75}', 1200.75],
    ['{"premium_amount": 1.5e3}', 1500],
    ['{"premium_amount": -3}', -3],
    ['{"premium_amount": null}', 0],
  ])('reads the premium of %s as %d', (text, premium) => {
    expect(Policy.fromJson(JSON.parse(text)).premiumAmount).toBe(premium);
  });

  it.each([
    [{ premium_amount: '1200' }, 'premium_amount: expected a number, got string'],
    [{ sum_insured: true }, 'sum_insured: expected a number, got boolean'],
    [{ premium_amount: Number.NaN }, 'premium_amount: expected a number, got NaN'],
    [{ id: '12' }, 'id: expected an integer, got string'],
    [{ status: 1 }, 'status: expected a string, got number'],
    // Members no screen reads are still checked.
    [{ client_name: {} }, 'client_name: expected a string, got object'],
    [{ payment_status: 0 }, 'payment_status: expected a string, got number'],
  ])('rejects %j', (json, message) => {
    expect(() => Policy.fromJson(json)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['active', true],
    ['Active', true],
    ['ACTIVE', true],
    [' active', false],
    ['inactive', false],
    ['Expired', false],
  ])('with status %j has isActive %j', (status, active) => {
    expect(Policy.fromJson({ status }).isActive).toBe(active);
  });
});
