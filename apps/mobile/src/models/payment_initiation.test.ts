import { createdPaymentId, paymentInitiationBody, readInitiatedPayment } from './payment_initiation';

describe('the initiation body', () => {
  it('sends the number trimmed, mobile money as the method, and the keys in order', () => {
    const body = paymentInitiationBody({ policyId: 42, provider: 'Airtel', phoneNumber: ' +260977123456 ' });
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
