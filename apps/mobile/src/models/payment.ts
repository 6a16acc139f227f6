import { readAmount, readInteger, readObject, readOptionalText } from './json';

export class Payment {
  readonly id: number;
  readonly referenceNumber: string | undefined;
  readonly amount: number;
  readonly status: string | undefined;
  readonly paymentMethod: string | undefined;
  readonly policyNumber: string | undefined;
  readonly transactionDate: string | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.referenceNumber = readOptionalText(o, ['reference_number', 'reference']);
    this.amount = readAmount(o, 'amount', 0);
    this.status = readOptionalText(o, 'status');
    this.paymentMethod = readOptionalText(o, 'payment_method');
    this.policyNumber = readOptionalText(o, 'policy_number');
    this.transactionDate = readOptionalText(o, ['transaction_date', 'created_at']);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payment {
    return new Payment(json);
  }
}
