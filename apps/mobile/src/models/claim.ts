import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import {
  readAmount,
  readInteger,
  readObject,
  readOptionalAmount,
  readOptionalInteger,
  readOptionalText,
  readText,
} from './json';
import { isApprovedStatus, isPendingClaimStatus, isRejectedStatus, type StatusChange } from './status_words';

// An instant names its zone: a time without one would be read in whatever zone the phone is in.
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

function readStatusChange(entry: unknown): StatusChange | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const { status, changed_at: changedAt } = entry as Record<string, unknown>;
  if (typeof status !== 'string' || typeof changedAt !== 'string' || !isoInstant.test(changedAt)) return null;
  const instant = parseISO(changedAt);
  return isValid(instant) ? { status, changedAt: instant } : null;
}

/**
 * The claim's moves, oldest first. Claims filed before the history was kept come without one,
 * or with one an older server wrote differently: either way the claim has no history to show,
 * which only leaves its timeline undated. A history with any entry that cannot be read is not
 * trusted at all, so that no step shows the date of a move it did not make.
 */
function readStatusHistory(value: unknown): readonly StatusChange[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const changes = value.map(readStatusChange);
  if (changes.some((change) => change === null)) return Object.freeze([]);
  return Object.freeze(changes as StatusChange[]);
}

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
  readonly statusHistory: readonly StatusChange[];
  /** Why the claim was turned down; only a rejected claim has one. */
  readonly rejectionReason: string | undefined;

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
    this.statusHistory = readStatusHistory(o.status_history);
    this.rejectionReason = readOptionalText(o, 'rejection_reason');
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
