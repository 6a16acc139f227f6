import {
  readAmount,
  readInteger,
  readObject,
  readOptionalAmount,
  readOptionalInteger,
  readOptionalText,
  readText,
} from './json';
import { isApprovedStatus, isPendingClaimStatus, isRejectedStatus } from './status_words';

export class Claim {
  readonly id: number;
  readonly claimNumber: string;
  readonly claimType: string | undefined;
  readonly status: string;
  readonly description: string | undefined;
  readonly claimAmount: number;
  readonly approvedAmount: number | undefined;
  readonly dateReported: string | undefined;
  readonly dateOfLoss: string | undefined;
  readonly policyNumber: string | undefined;
  readonly policyId: number | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.claimNumber = readText(o, 'claim_number', '');
    this.claimType = readOptionalText(o, 'claim_type');
    this.status = readText(o, 'status', 'Unknown');
    this.description = readOptionalText(o, 'description');
    this.claimAmount = readAmount(o, 'claim_amount', 0);
    // Not yet assessed is not the same as approved for nothing: absent stays absent.
    this.approvedAmount = readOptionalAmount(o, 'approved_amount');
    this.dateReported = readOptionalText(o, 'date_reported');
    this.dateOfLoss = readOptionalText(o, 'date_of_loss');
    this.policyNumber = readOptionalText(o, 'policy_number');
    this.policyId = readOptionalInteger(o, 'policy_id');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Claim {
    return new Claim(json);
  }

  get isPending(): boolean {
    return isPendingClaimStatus(this.status);
  }

  get isApproved(): boolean {
    return isApprovedStatus(this.status);
  }

  get isRejected(): boolean {
    return isRejectedStatus(this.status);
  }
}
