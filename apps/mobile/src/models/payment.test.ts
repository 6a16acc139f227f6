/*
 * Pins how a payment is decoded: the mapping from the server's names to the fields, the defaults,
 * the order of alternative keys and the messages for wrong types. Each case goes through
 * Payment.fromJson, the class's single entry.
 */
import { Payment } from './payment';

describe('Payment.fromJson', () => {
  it('reads every member', () => {
    const payment = Payment.fromJson({
      id: 9,
      reference_number: 'PAY-9',
      amount: 450.5,
      status: 'Completed',
      payment_method: 'MTN',
      policy_number: 'POL-0012',
      transaction_date: '2025-04-01T10:00:00Z',
      settled_at: '2025-04-01T10:02:30.000Z',
      provider: 'MTN',
    });
    // Spreading copies the instance's fields into a plain object, so a field added to Payment and
    // filled from this input must be listed here too.
    expect({ ...payment }).toEqual({
      id: 9,
      referenceNumber: 'PAY-9',
      amount: 450.5,
      status: 'Completed',
      paymentMethod: 'MTN',
      policyNumber: 'POL-0012',
      transactionDate: '2025-04-01T10:00:00Z',
      settledAt: '2025-04-01T10:02:30.000Z',
      provider: 'MTN',
    });
  });

  it('gives defaults and leaves optional fields absent for an empty object', () => {
    // Numbers fall back to 0 while texts stay undefined. toEqual treats an undefined property and
    // a missing one alike.
    expect({ ...Payment.fromJson({}) }).toEqual({
      id: 0,
      referenceNumber: undefined,
      amount: 0,
      status: undefined,
      paymentMethod: undefined,
      policyNumber: undefined,
      transactionDate: undefined,
      settledAt: undefined,
      provider: undefined,
    });
  });

  // A null first key counts as absent, so the reader moves on to created_at; when both hold text,
  // transaction_date wins.
  it.each([
    [{ created_at: '2025-04-01' }, '2025-04-01'],
    [{ transaction_date: null, created_at: '2025-04-01' }, '2025-04-01'],
    [{ transaction_date: '2025-04-02', created_at: '2025-04-01' }, '2025-04-02'],
  ])('takes the date of %j as %j', (json, date) => {
    expect(Payment.fromJson(json).transactionDate).toBe(date);
  });

  it.each([
    [{ reference: 'R-1' }, 'R-1'],
    [{ reference_number: null, reference: 'R-1' }, 'R-1'],
    [{ reference_number: 'PAY-9', reference: 'R-1' }, 'PAY-9'],
  ])('takes the reference of %j as %j', (json, reference) => {
    expect(Payment.fromJson(json).referenceNumber).toBe(reference);
  });

  it.each([
    [{ id: '9' }, 'id: expected an integer, got string'],
    [{ amount: '450' }, 'amount: expected a number, got string'],
    [{ reference: 9 }, 'reference: expected a string, got number'],
    [{ created_at: 1712000000 }, 'created_at: expected a string, got number'],
  ])('rejects %j', (json, message) => {
    // The message names the key actually found, so a bad fallback is reported as "reference" and
    // not "reference_number".
    expect(() => Payment.fromJson(json)).toThrow(message);
  });
});
