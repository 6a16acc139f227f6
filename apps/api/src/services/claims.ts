import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { preparedRead } from '../db/prepared_read.ts';
import type { KeptAnswers, WaitLog } from './idempotency.ts';
import { notFound, Refusal, type Result } from './refusals.ts';
import { kwacha, optionalKwacha } from './money.ts';
import { findActivePolicy } from './policies.ts';
import { documentNumber, lusakaDate, type Clock } from './time.ts';

const CLAIM_TYPES = [
  'Accident',
  'Theft',
  'Fire',
  'Natural Disaster',
  'Medical',
  'Third Party',
  'Other',
] as const;
const MIN_DESCRIPTION = 10;
export const MAX_DESCRIPTION = 2000;

export interface ClaimFiling {
  policy_id: number;
  claim_type: string;
  description: string;
}

const claimList = preparedRead((db: Db, clientId: number) =>
  db
    .selectFrom('claims')
    .innerJoin('policies', 'policies.id', 'claims.policy_id')
    // Only what a claim is sent with: each column more is read for every one of thousands.
    .select([
      'claims.id',
      'claims.claim_number',
      'claims.claim_type',
      'claims.status',
      'claims.description',
      'claims.claim_amount',
      'claims.approved_amount',
      'claims.date_reported',
      'claims.date_of_loss',
      'claims.policy_id',
      'policies.policy_number',
    ])
    .where('claims.client_id', '=', clientId)
    .orderBy('claims.created_at', 'desc')
    .orderBy('claims.id', 'desc'),
);

function checkFiling(body: ClaimFiling) {
  const claimType = CLAIM_TYPES.find((t) => t.toLowerCase() === body.claim_type.trim().toLowerCase());
  const description = body.description.trim();
  const problems = [
    claimType ? null : `Claim type must be one of: ${CLAIM_TYPES.join(', ')}.`,
    description.length < MIN_DESCRIPTION
      ? `Description must be at least ${MIN_DESCRIPTION} characters: please describe what happened.`
      : description.length > MAX_DESCRIPTION
        ? `Description must be at most ${MAX_DESCRIPTION} characters.`
        : null,
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false as const, refusal: new Refusal('invalid', problems.join(' ')) };
  return { ok: true as const, value: { claimType: claimType!, description } };
}

/** What the Idempotency-Keys of claim filings are kept under. */
export const FILE_CLAIM = 'file-claim';

export interface ClaimServiceOptions {
  db: Db;
  clock: Clock;
  keptAnswers: KeptAnswers;
}

export interface FoundClaim {
  id: number;
  claim_number: string;
}

/** The client's claims: the list, one by its id, and filing a new one. */
export class ClaimService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #keptAnswers: KeptAnswers;

  constructor(options: ClaimServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#keptAnswers = options.keptAnswers;
  }

  async list(clientId: number) {
    const rows = await claimList(this.#db, clientId);
    return rows.map((c) => ({
      id: c.id,
      claim_number: c.claim_number,
      claim_type: c.claim_type,
      status: c.status,
      description: c.description,
      claim_amount: kwacha(c.claim_amount),
      approved_amount: optionalKwacha(c.approved_amount),
      date_reported: c.date_reported,
      date_of_loss: c.date_of_loss,
      policy_number: c.policy_number,
      policy_id: c.policy_id,
    }));
  }

  async find(clientId: number, claimId: number): Promise<Result<FoundClaim>> {
    const claim = await this.#db
      .selectFrom('claims')
      .select(['id', 'claim_number'])
      .where('id', '=', claimId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return claim ? { ok: true, value: claim } : { ok: false, refusal: notFound('Claim') };
  }

  /** Files a claim on one of the client's active policies, once per Idempotency-Key. */
  async file(clientId: number, body: ClaimFiling, key: string | null, log?: WaitLog) {
    const checked = checkFiling(body);
    if (!checked.ok) return checked;
    const { claimType, description } = checked.value;
    const scope = { clientId, operation: FILE_CLAIM, key, log };
    return this.#keptAnswers.runOnce(scope, async (trx) => {
      const policy = await findActivePolicy(trx, clientId, body.policy_id, 'claims can be filed');
      const now = this.#clock();
      const reported = lusakaDate(now);
      const { id } = await trx
        .insertInto('claims')
        .values({
          client_id: clientId,
          policy_id: policy.id,
          // A unique placeholder until the id, and with it the number, is known.
          claim_number: `PENDING-${randomUUID()}`,
          claim_type: claimType,
          status: 'Submitted',
          description,
          claim_amount: 0,
          approved_amount: null,
          date_reported: reported,
          date_of_loss: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const claimNumber = documentNumber('CLM', reported, id);
      await trx.updateTable('claims').set({ claim_number: claimNumber }).where('id', '=', id).execute();
      return {
        claim_id: id,
        claim_number: claimNumber,
        status: 'Submitted',
        claim_type: claimType,
        policy_id: policy.id,
        policy_number: policy.policy_number,
        date_reported: reported,
        message: `Claim ${claimNumber} has been submitted. We will review it and keep you updated.`,
      };
    });
  }
}
