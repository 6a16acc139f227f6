import {
  readAmount,
  readInteger,
  readObject,
  readObjectList,
  readOptionalAmount,
  readOptionalText,
  readText,
  type JsonObject,
} from './json';

/** A claim as a claims handler sees it in the queue. */
export class StaffClaim {
  readonly id: number;
  readonly claimNumber: string;
  readonly policyNumber: string | undefined;
  readonly clientName: string | undefined;
  readonly claimType: string | undefined;
  readonly status: string;
  /** 0 when the customer stated no amount. */
  readonly claimAmount: number;
  readonly approvedAmount: number | undefined;
  readonly dateReported: string | undefined;
  readonly dateOfLoss: string | undefined;
  readonly description: string | undefined;
  readonly createdAt: string | undefined;

  protected constructor(o: JsonObject) {
    this.id = readInteger(o, 'id', 0);
    this.claimNumber = readText(o, 'claim_number', '');
    this.policyNumber = readOptionalText(o, 'policy_number');
    this.clientName = readOptionalText(o, 'client_name');
    this.claimType = readOptionalText(o, 'claim_type');
    this.status = readText(o, 'status', 'Unknown');
    this.claimAmount = readAmount(o, 'claim_amount', 0);
    this.approvedAmount = readOptionalAmount(o, 'approved_amount');
    this.dateReported = readOptionalText(o, 'date_reported');
    this.dateOfLoss = readOptionalText(o, 'date_of_loss');
    this.description = readOptionalText(o, 'description');
    this.createdAt = readOptionalText(o, 'created_at');
  }

  static fromJson(json: unknown): StaffClaim {
    return Object.freeze(new StaffClaim(readObject(json)));
  }
}

/** One step of a claim's life, with who took it and the handler's note. */
export interface StaffHistoryEntry {
  readonly status: string;
  readonly changedAt: string;
  /** A handler's name, or "system" for the filing. */
  readonly changedBy: string;
  readonly note: string | undefined;
}

export interface StaffPhoto {
  readonly id: number;
  readonly mediaType: string;
  readonly uploadedAt: string | undefined;
}

function historyEntry(json: unknown): StaffHistoryEntry {
  const o = readObject(json);
  return Object.freeze({
    status: readText(o, 'status', 'Unknown'),
    changedAt: readText(o, 'changed_at', ''),
    changedBy: readText(o, 'changed_by', 'system'),
    note: readOptionalText(o, 'note'),
  });
}

function photo(json: unknown): StaffPhoto {
  const o = readObject(json);
  return Object.freeze({
    id: readInteger(o, 'id', 0),
    mediaType: readText(o, 'media_type', ''),
    uploadedAt: readOptionalText(o, 'uploaded_at'),
  });
}

/** A claim opened by a handler: the queue's fields, its history oldest first, its photos. */
export class StaffClaimDetail extends StaffClaim {
  readonly rejectionReason: string | undefined;
  readonly history: readonly StaffHistoryEntry[];
  readonly photos: readonly StaffPhoto[];

  private constructor(o: JsonObject) {
    super(o);
    this.rejectionReason = readOptionalText(o, 'rejection_reason');
    this.history = readObjectList(o, 'status_history', historyEntry);
    this.photos = readObjectList(o, 'photos', photo);
  }

  static override fromJson(json: unknown): StaffClaimDetail {
    return Object.freeze(new StaffClaimDetail(readObject(json)));
  }
}

/** A page of the queue; `nextCursor` is null on the last one. */
export interface StaffClaimPage {
  readonly claims: readonly StaffClaim[];
  readonly nextCursor: string | null;
}

export function readStaffClaimPage(json: unknown): StaffClaimPage {
  const o = readObject(json);
  return {
    claims: readObjectList(o, 'claims', StaffClaim.fromJson),
    nextCursor: readOptionalText(o, 'next_cursor') ?? null,
  };
}

/** The statuses a claim passes through, as the queue's filter offers them. */
export const claimStatuses = ['Submitted', 'Under Review', 'Investigation', 'Approved', 'Rejected'] as const;
export type ClaimStatus = (typeof claimStatuses)[number];

/** The moves a handler may make from each status: forward only, and a decision is final. */
const moves: Readonly<Record<ClaimStatus, readonly ClaimStatus[]>> = {
  Submitted: ['Under Review'],
  'Under Review': ['Investigation', 'Approved', 'Rejected'],
  Investigation: ['Approved', 'Rejected'],
  Approved: [],
  Rejected: [],
};

/** Where a claim in `status` may go next; nothing for a decided claim or a status not known. */
export function nextStatuses(status: string): readonly ClaimStatus[] {
  return (moves as Readonly<Record<string, readonly ClaimStatus[]>>)[status] ?? [];
}

/** The decision form as typed. */
export interface DecisionForm {
  status: ClaimStatus | '';
  note: string;
  approvedAmount: string;
  reason: string;
}

export type DecisionField = keyof DecisionForm;

export const decisionTexts = {
  chooseStatus: 'Choose the status to move the claim to',
  moveNotAllowed: (from: string, to: string) => `A claim that is ${from} cannot move to ${to}`,
  amountRequired: 'approved_amount is required to approve a claim',
  amountNotANumber: 'approved_amount must be a number',
  amountNotAboveZero: 'approved_amount must be above 0',
  amountAboveClaimed: 'approved_amount must not exceed the amount claimed',
  reasonRequired: 'reason is required to reject a claim',
} as const;

// Plain decimal kwacha: digits, an optional point and up to two decimals (no sign, no grouping).
const amountText = /^\d+(?:\.\d{1,2})?$/;

/** The body the decision route takes; only the fields the chosen move uses are sent. */
export interface DecisionBody {
  status: ClaimStatus;
  note?: string;
  approved_amount?: number;
  reason?: string;
}

export type DecisionCheck =
  { ok: true; body: DecisionBody } | { ok: false; errors: Partial<Record<DecisionField, string>> };

/**
 * The rules of a decision, checked before anything is sent, in the server's own words: a move
 * the claim's status allows, an approval with an amount above 0 and not above the amount
 * claimed (when one was stated: 0 means none was), a rejection with a reason.
 */
export function checkDecision(
  claim: Pick<StaffClaim, 'status' | 'claimAmount'>,
  form: DecisionForm,
): DecisionCheck {
  const errors: Partial<Record<DecisionField, string>> = {};
  const status = form.status;
  if (status === '') return { ok: false, errors: { status: decisionTexts.chooseStatus } };
  if (!nextStatuses(claim.status).includes(status)) {
    return { ok: false, errors: { status: decisionTexts.moveNotAllowed(claim.status, status) } };
  }
  const body: DecisionBody = { status };
  const note = form.note.trim();
  if (note !== '') body.note = note;
  if (status === 'Approved') {
    const typed = form.approvedAmount.trim();
    const amount = Number(typed);
    if (typed === '') errors.approvedAmount = decisionTexts.amountRequired;
    else if (!amountText.test(typed)) errors.approvedAmount = decisionTexts.amountNotANumber;
    else if (!(amount > 0)) errors.approvedAmount = decisionTexts.amountNotAboveZero;
    else if (claim.claimAmount > 0 && amount > claim.claimAmount) {
      errors.approvedAmount = decisionTexts.amountAboveClaimed;
    } else body.approved_amount = amount;
  }
  if (status === 'Rejected') {
    const reason = form.reason.trim();
    if (reason === '') errors.reason = decisionTexts.reasonRequired;
    else body.reason = reason;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, body };
}
