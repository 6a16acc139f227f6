/*
 * Decodes one payment from the server's JSON into a frozen record. Missing or null members get a
 * default or stay undefined, while a wrongly typed one throws a DecodeError, so no partly read
 * payment is returned.
 */
import { readAmount, readInteger, readObject, readOptionalText } from './json';

export class Payment {
  readonly id: number;
  readonly referenceNumber: string | undefined;
  readonly amount: number;
  readonly status: string | undefined;
  readonly paymentMethod: string | undefined;
  readonly policyNumber: string | undefined;
  readonly transactionDate: string | undefined;
  /** When the operator's word came: an instant, absent while pending. */
  readonly settledAt: string | undefined;
  /** The operator's name ("Airtel"), where the server says. */
  readonly provider: string | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    // Keys are tried in order and the first non-null one is final: a number under reference_number
    // throws even if reference holds text.
    this.referenceNumber = readOptionalText(o, ['reference_number', 'reference']);
    // An absent amount becomes 0, which callers cannot tell from a real zero.
    this.amount = readAmount(o, 'amount', 0);
    this.status = readOptionalText(o, 'status');
    this.paymentMethod = readOptionalText(o, 'payment_method');
    this.policyNumber = readOptionalText(o, 'policy_number');
    this.transactionDate = readOptionalText(o, ['transaction_date', 'created_at']);
    this.settledAt = readOptionalText(o, 'settled_at');
    this.provider = readOptionalText(o, 'provider');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payment {
    return new Payment(json);
  }
}
