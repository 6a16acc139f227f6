/*
 * Covers both directions of starting a mobile-money payment: the body that is sent and what is
 * read from the answer. It also fixes which operator the form stands at. Reading the answer never
 * throws for the odd values tried here; each unusable member becomes null by itself.
 */
import {
  createdPaymentId,
  operatorFor,
  paymentInitiationBody,
  readInitiatedPayment,
} from './payment_initiation';

describe('the initiation body', () => {
  it('sends the number without its spaces, mobile money as the method, and the keys in order', () => {
    const body = paymentInitiationBody({
      policyId: 42,
      provider: 'Airtel',
      phoneNumber: ' +260 977 123 456 ',
    });
    // Comparing the serialised text, not the object, is what pins the key order, which toEqual
    // would ignore.
    expect(JSON.stringify(body)).toBe(
      '{"policy_id":42,"phone_number":"+260977123456","payment_method":"mobile_money","provider":"Airtel"}',
    );
  });
});

describe('the payment an initiation names', () => {
  it.each<[unknown, number | null]>([
    [{ payment_id: 45, message: 'Sent' }, 45],
    [{ message: 'Sent' }, null],
    [{ payment_id: '45' }, null],
    [{ payment_id: 4.5 }, null],
    [{ payment_id: 0 }, null],
    [{ payment_id: null }, null],
    [[{ payment_id: 45 }], null],
    [undefined, null],
  ])('%j names %p', (data, id) => {
    // Just a positive whole number held directly in an object counts. The text "45", 4.5, 0 and an
    // object wrapped in an array all give null.
    expect(createdPaymentId(data)).toBe(id);
  });
});

describe('the message of an initiation', () => {
  it.each<[string, unknown, string | null]>([
    ['the server’s text', { message: 'A prompt has been sent.' }, 'A prompt has been sent.'],
    ['none for a message of spaces', { message: '   ' }, null],
    ['none for a message that is not text', { message: 7 }, null],
    ['none without a message', { reference_number: 'PAY-1' }, null],
    ['none without data', undefined, null],
  ])('is %s', (_case, data, message) => {
    expect(readInitiatedPayment(data).message).toBe(message);
  });
});

describe('the operator the form stands at', () => {
  it.each<[Parameters<typeof operatorFor>[0], string, ReturnType<typeof operatorFor>]>([
    [null, '0977 123 456', 'Airtel'],
    [null, '+260961234567', 'MTN'],
    [null, '075', 'Zamtel'],
    [null, '', 'MTN'],
    [null, '0981234567', 'MTN'],
    ['Zamtel', '0977123456', 'Zamtel'],
    ['MTN', '', 'MTN'],
  ])('tapped %p with the number %p: %p', (tapped, number, operator) => {
    // A tapped operator beats the number's range, as Zamtel does over 0977. "075" is already
    // enough for Zamtel, while 098 is in no listed range and falls back to the first operator,
    // MTN.
    expect(operatorFor(tapped, number)).toBe(operator);
  });
});

describe('the figures an initiation names', () => {
  it('reads the reference, amount, policy and number it sent, and none it did not', () => {
    expect(
      readInitiatedPayment({
        payment_id: 9,
        reference_number: 'PAY-9',
        amount: 1500.5,
        policy_number: 'POL-1',
        phone_number: '+260977123456',
      }),
    ).toEqual({
      message: null,
      paymentId: 9,
      reference: 'PAY-9',
      amount: 1500.5,
      policyNumber: 'POL-1',
      phoneNumber: '+260977123456',
    });
    // toMatchObject checks just the four members listed. The amount "1500" is not converted from
    // text, and a policy number of one space counts as none.
    expect(readInitiatedPayment({ reference_number: 7, amount: '1500', policy_number: ' ' })).toMatchObject({
      reference: null,
      amount: null,
      policyNumber: null,
      phoneNumber: null,
    });
  });
});
