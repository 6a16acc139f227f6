/*
 * Checks the JSON readers and the record classes built on them at the boundary where server data
 * enters the app. The first blocks pin exact messages: how a wrong kind is named, how a member's
 * name is put in front, and how a list index joins the path. The last block feeds random JSON to
 * each record's fromJson and accepts just two outcomes, an instance or a DecodeError. The table of
 * member names steers that random input towards keys the decoders really read.
 */
import * as fc from 'fast-check';

import { Claim } from './claim';
import { Client } from './client';
import { DecodeError, readObject, readObjectList, readOptionalInteger } from './json';
import { Payment } from './payment';
import { Policy } from './policy';
import { CoverageBenefit, Product } from './product';

describe('readObject', () => {
  it.each([
    [[], 'expected an object, got array'],
    [null, 'expected an object, got null'],
    ['{}', 'expected an object, got string'],
    [3, 'expected an object, got number'],
    [true, 'expected an object, got boolean'],
    [undefined, 'expected an object, got undefined'],
  ])('rejects %j', (input, message) => {
    // Given an error object, toThrow compares its message. No path is passed to the constructor,
    // so the bare text must match, with no "name: " in front.
    expect(() => readObject(input)).toThrow(new DecodeError(message));
  });

  it('accepts an empty object', () => {
    expect(readObject({})).toEqual({});
  });
});

describe('DecodeError', () => {
  it('is an Error named DecodeError whose message names the member', () => {
    const error = new DecodeError('expected a number, got string', 'premium_amount');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DecodeError');
    expect(error.message).toBe('premium_amount: expected a number, got string');
  });
});

describe('readers', () => {
  // An empty object still inherits a constructor function. Without the own-property check in pick,
  // that function would be found and rejected as not an integer, so the reader would throw instead
  // of giving undefined.
  it('do not take inherited members for JSON ones', () => {
    // "constructor" and friends live on every object's prototype, never in the server's JSON.
    expect(readOptionalInteger({}, 'constructor')).toBeUndefined();
  });

  it('place a fault inside a list element', () => {
    // The first element decodes, so the index in the message must be 1. The decoder throws with
    // path "x", and readObjectList wraps it with "items[1]", giving "items[1].x".
    expect(() =>
      readObjectList({ items: [{}, { x: 1 }] }, 'items', (json) => {
        const o = readObject(json);
        if ('x' in o) throw new DecodeError('expected a string, got number', 'x');
        return o;
      }),
    ).toThrow('items[1].x: expected a string, got number');
  });
});

// Whatever the server sends, decoding gives a record or a DecodeError: never another kind of
// exception, never a half-built record.
const records = [
  [
    'Client',
    Client,
    [
      'id',
      'first_name',
      'last_name',
      'middle_name',
      'email',
      'phone',
      'phone_number',
      'client_type',
      'client_status',
      'city',
      'province',
      'country',
    ],
  ],
  [
    'Policy',
    Policy,
    [
      'id',
      'policy_number',
      'policy_type',
      'status',
      'start_date',
      'end_date',
      'premium_amount',
      'sum_insured',
      'product_name',
      'client_name',
      'payment_status',
    ],
  ],
  [
    'Claim',
    Claim,
    [
      'id',
      'claim_number',
      'claim_type',
      'status',
      'description',
      'claim_amount',
      'approved_amount',
      'date_reported',
      'date_of_loss',
      'policy_number',
      'policy_id',
    ],
  ],
  [
    'Payment',
    Payment,
    [
      'id',
      'reference_number',
      'reference',
      'amount',
      'status',
      'payment_method',
      'policy_number',
      'transaction_date',
      'created_at',
    ],
  ],
  [
    'Product',
    Product,
    [
      'id',
      'product_name',
      'name',
      'product_code',
      'description',
      'category',
      'base_premium',
      'status',
      'benefits',
    ],
  ],
  ['CoverageBenefit', CoverageBenefit, ['name', 'benefit_name', 'description', 'coverage_amount']],
] as const;

describe.each(records)('%s.fromJson on arbitrary JSON', (_name, Record, keys) => {
  // Turns each outcome into a boolean, because fast-check fails a property that returns false. A
  // TypeError from inside a decoder therefore counts as a failure and is shrunk to a small
  // example.
  const decodes = (json: unknown) => {
    try {
      return Record.fromJson(json) instanceof Record;
    } catch (error) {
      return error instanceof DecodeError;
    }
  };

  it('yields a record or a DecodeError for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), decodes));
  });

  it('yields a record or a DecodeError for objects using its own members', () => {
    // Index 5 is the CoverageBenefit row, so the order of the table matters here. Its keys build
    // elements that look like benefits, which lets arrays under "benefits" get past the object
    // check.
    const benefit = fc.dictionary(fc.constantFrom(...records[5][2]), fc.jsonValue());
    const value = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(benefit, fc.jsonValue())));
    // Keys are drawn from the record's own members, since random names would seldom hit one and
    // would mostly exercise the defaults.
    fc.assert(fc.property(fc.dictionary(fc.constantFrom(...keys), value), decodes));
  });
});
