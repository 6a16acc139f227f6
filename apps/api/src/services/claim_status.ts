import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Every status a claim can be in, in the order a claim passes through them. */
export const CLAIM_STATUSES = ['Submitted', 'Under Review', 'Investigation', 'Approved', 'Rejected'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

/** The statuses a handler may move a claim to: every one but the first, which only filing sets. */
export const DECISIONS = ['Under Review', 'Investigation', 'Approved', 'Rejected'] as const;
export type Decision = (typeof DECISIONS)[number];

// Claims only move forward: once decided, a claim stays decided.
const NEXT: Record<ClaimStatus, readonly Decision[]> = {
  Submitted: ['Under Review'],
  'Under Review': ['Investigation', 'Approved', 'Rejected'],
  Investigation: ['Approved', 'Rejected'],
  Approved: [],
  Rejected: [],
};

export const isClaimStatus = (value: string): value is ClaimStatus =>
  (CLAIM_STATUSES as readonly string[]).includes(value);

export const mayMove = (from: string, to: Decision): boolean =>
  isClaimStatus(from) && NEXT[from].includes(to);

export interface StatusEntry {
  claimId: number;
  status: ClaimStatus;
  at: number;
  /** Null when the system made the move (a filing). */
  staffUserId: number | null;
  note: string | null;
}

/** Writes one step of a claim's history; inside the transaction that changes the claim itself. */
export async function recordStatus(db: Kysely<Database>, entry: StatusEntry): Promise<void> {
  await db
    .insertInto('claim_status_history')
    .values({
      claim_id: entry.claimId,
      status: entry.status,
      changed_at: entry.at,
      staff_user_id: entry.staffUserId,
      note: entry.note,
    })
    .execute();
}
