import { readAmount, readInteger, readObject, readOptionalText, readText } from './json';
import { isActiveStatus } from './status_words';

export class Policy {
  readonly id: number;
  readonly policyNumber: string;
  readonly policyType: string | undefined;
  readonly status: string;
  readonly startDate: string | undefined;
  readonly endDate: string | undefined;
  readonly premiumAmount: number;
  readonly sumInsured: number;
  readonly productName: string | undefined;
  readonly clientName: string | undefined;
  readonly paymentStatus: string | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.policyNumber = readText(o, 'policy_number', '');
    this.policyType = readOptionalText(o, 'policy_type');
    this.status = readText(o, 'status', 'Unknown');
    this.startDate = readOptionalText(o, 'start_date');
    this.endDate = readOptionalText(o, 'end_date');
    this.premiumAmount = readAmount(o, 'premium_amount', 0);
    this.sumInsured = readAmount(o, 'sum_insured', 0);
    this.productName = readOptionalText(o, 'product_name');
    this.clientName = readOptionalText(o, 'client_name');
    this.paymentStatus = readOptionalText(o, 'payment_status');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Policy {
    return new Policy(json);
  }

  get isActive(): boolean {
    return isActiveStatus(this.status);
  }
}
