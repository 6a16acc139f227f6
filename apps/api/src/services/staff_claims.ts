import type { Db } from '../db/schema.ts';
import { attempt, notFound, Refusal, type Result } from './refusals.ts';
import { kwacha, optionalKwacha } from './money.ts';
import { ANY_CLIENT, type ListedPhoto, type PhotoService } from './photos.ts';
import { isoInstant } from './time.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';
import { claimDecided } from './notification_texts.ts';
import { writeNotification, type NotificationService, type WrittenNotification } from './notifications.ts';
import { CLAIM_STATUSES, isClaimStatus, mayMove, recordStatus, type Decision } from './claim_status.ts';

/** Claims a page of the queue holds. */
export const QUEUE_PAGE = 50;
/** The longest reason a rejection may give: the customer reads it under the claim's last step. */
export const MAX_REASON = 1000;

export interface DecisionBody {
  status: Decision;
  note?: string;
  approved_amount?: number;
  reason?: string;
}

const invalid = (message: string) => new Refusal('invalid', message);

const refusedMove = (from: string, to: Decision) =>
  new Refusal('conflict', `A claim that is ${from} cannot move to ${to}`);

/** What a decision writes onto the claim besides its status. */
function decisionFields(body: DecisionBody, claimAmount: number) {
  if (body.status === 'Approved') {
    const amount = body.approved_amount;
    if (amount === undefined) throw invalid('approved_amount is required to approve a claim');
    const ngwee = Math.round(amount * 100);
    if (!(ngwee > 0)) throw invalid('approved_amount must be above 0');
    if (Math.abs(amount * 100 - ngwee) > 1e-6) {
      throw invalid('approved_amount must have at most two decimal places');
    }
    // A claim amount of 0 means the customer stated none: then any amount is for the handler to judge.
    if (claimAmount > 0 && ngwee > claimAmount) {
      throw invalid('approved_amount must not exceed the amount claimed');
    }
    if (!Number.isSafeInteger(ngwee)) throw invalid('approved_amount is too large');
    return { approved_amount: ngwee };
  }
  if (body.status === 'Rejected') {
    const reason = body.reason?.trim() ?? '';
    if (reason === '') throw invalid('reason is required to reject a claim');
    return { rejection_reason: reason };
  }
  // An amount or a reason sent with any other move belongs to no decision: it is not kept.
  return {};
}

export interface StaffClaimServiceOptions {
  db: Db;
  clock: () => number;
  photos: PhotoService;
  notifications: NotificationService;
}

/** The claims as the insurer's handlers see them: the queue, one claim in full, decisions. */
export class StaffClaimService {
  readonly #db: Db;
  readonly #clock: () => number;
  readonly #photos: PhotoService;
  readonly #notifications: NotificationService;

  constructor(options: StaffClaimServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#photos = options.photos;
    this.#notifications = options.notifications;
  }

  /** One photo of a claim, found by the claim's number; whoever's claim it is. */
  async photo(claimNumber: string, photoId: number) {
    const claim = await this.#db
      .selectFrom('claims')
      .select('id')
      .where('claim_number', '=', claimNumber)
      .executeTakeFirst();
    if (!claim) return { ok: false as const, refusal: notFound('Photo') };
    return this.#photos.open(ANY_CLIENT, claim.id, photoId);
  }

  #claims() {
    return this.#db
      .selectFrom('claims')
      .innerJoin('policies', 'policies.id', 'claims.policy_id')
      .innerJoin('clients', 'clients.id', 'claims.client_id')
      .select([
        'claims.id',
        'claims.claim_number',
        'policies.policy_number',
        'clients.first_name',
        'clients.last_name',
        'claims.claim_type',
        'claims.status',
        'claims.claim_amount',
        'claims.approved_amount',
        'claims.date_reported',
        'claims.date_of_loss',
        'claims.description',
        'claims.rejection_reason',
        'claims.created_at',
      ]);
  }

  /**
   * The claims oldest first, of one status when given, a page at a time. An empty status or
   * cursor (a form's "any status", a first page) is the same as none.
   */
  async queue(statusText: string | undefined, cursorText: string | undefined) {
    const status = statusText || undefined;
    if (status !== undefined && !isClaimStatus(status)) {
      return { ok: false as const, refusal: invalid(`status must be one of: ${CLAIM_STATUSES.join(', ')}`) };
    }
    const cursor = cursorText ? decodeCursor(cursorText) : undefined;
    if (cursorText && !cursor) return { ok: false as const, refusal: invalid('cursor is not valid') };
    let query = this.#claims()
      .orderBy('claims.created_at')
      .orderBy('claims.id')
      .limit(QUEUE_PAGE + 1);
    if (status !== undefined) query = query.where('claims.status', '=', status);
    if (cursor) {
      query = query.where((eb) =>
        eb.or([
          eb('claims.created_at', '>', cursor.createdAt),
          eb.and([eb('claims.created_at', '=', cursor.createdAt), eb('claims.id', '>', cursor.id)]),
        ]),
      );
    }
    const rows = await query.execute();
    const page = rows.slice(0, QUEUE_PAGE);
    const last = page.at(-1);
    return {
      ok: true as const,
      value: {
        claims: page.map(staffClaim),
        next_cursor:
          rows.length > QUEUE_PAGE && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
      },
    };
  }

  /** One claim with its whole history, notes and handlers included, and its photos. */
  async detail(claimNumber: string): Promise<Result<StaffClaimDetail>> {
    const claim = await this.#claims().where('claims.claim_number', '=', claimNumber).executeTakeFirst();
    if (!claim) return { ok: false, refusal: notFound('Claim') };
    const [history, photos] = await Promise.all([
      this.#db
        .selectFrom('claim_status_history')
        .leftJoin('staff_users', 'staff_users.id', 'claim_status_history.staff_user_id')
        .select([
          'claim_status_history.status',
          'claim_status_history.changed_at',
          'claim_status_history.note',
          'staff_users.name',
        ])
        .where('claim_status_history.claim_id', '=', claim.id)
        .orderBy('claim_status_history.changed_at')
        .orderBy('claim_status_history.id')
        .execute(),
      this.#photos.list(ANY_CLIENT, claim.id),
    ]);
    return {
      ok: true,
      value: {
        ...staffClaim(claim),
        rejection_reason: claim.status === 'Rejected' ? claim.rejection_reason : null,
        status_history: history.map((step) => ({
          status: step.status,
          changed_at: isoInstant(step.changed_at),
          changed_by: step.name ?? 'system',
          note: step.note,
        })),
        // The claim was just found, so its photo list is there; none when it somehow is not.
        photos: photos.ok ? photos.value : [],
      },
    };
  }

  /**
   * Moves a claim on. The status is changed only where it still is what it was read as, and the
   * history entry is written in the same transaction: of two handlers deciding at once, one
   * changes the row and the other finds it changed and is refused, on either database.
   */
  async decide(
    claimNumber: string,
    staffUserId: number,
    body: DecisionBody,
  ): Promise<Result<StaffClaimDetail>> {
    const outcome = await attempt(async () => {
      const claim = await this.#db
        .selectFrom('claims')
        .select(['id', 'client_id', 'status', 'claim_amount'])
        .where('claim_number', '=', claimNumber)
        .executeTakeFirst();
      if (!claim) throw notFound('Claim');
      const fields = decisionFields(body, claim.claim_amount);
      if (!mayMove(claim.status, body.status)) throw refusedMove(claim.status, body.status);
      const note = body.note?.trim() || null;
      return this.#db.transaction().execute(async (trx): Promise<WrittenNotification | null> => {
        const moved = await trx
          .updateTable('claims')
          .set({ status: body.status, ...fields })
          .where('id', '=', claim.id)
          .where('status', '=', claim.status)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) {
          const now = await trx
            .selectFrom('claims')
            .select('status')
            .where('id', '=', claim.id)
            .executeTakeFirstOrThrow();
          throw refusedMove(now.status, body.status);
        }
        const at = this.#clock();
        await recordStatus(trx, { claimId: claim.id, status: body.status, at, staffUserId, note });
        // The customer hears of the decision only if it is made: in its transaction.
        return writeNotification(
          trx,
          {
            clientId: claim.client_id,
            kind: 'claim',
            ...claimDecided(claimNumber, body.status, fields.approved_amount),
            target: { type: 'claim', id: claim.id },
          },
          at,
        );
      });
    });
    if (!outcome.ok) return outcome;
    await this.#notifications.deliver([outcome.value]);
    return this.detail(claimNumber);
  }
}

type ClaimRow = {
  id: number;
  claim_number: string;
  policy_number: string;
  first_name: string;
  last_name: string;
  claim_type: string;
  status: string;
  claim_amount: number;
  approved_amount: number | null;
  date_reported: string;
  date_of_loss: string | null;
  description: string;
  created_at: number;
};

function staffClaim(c: ClaimRow) {
  return {
    id: c.id,
    claim_number: c.claim_number,
    policy_number: c.policy_number,
    client_name: `${c.first_name} ${c.last_name}`,
    claim_type: c.claim_type,
    status: c.status,
    claim_amount: kwacha(c.claim_amount),
    approved_amount: optionalKwacha(c.approved_amount),
    date_reported: c.date_reported,
    date_of_loss: c.date_of_loss,
    description: c.description,
    created_at: isoInstant(c.created_at),
  };
}

export type StaffClaim = ReturnType<typeof staffClaim>;

export interface StaffClaimDetail extends StaffClaim {
  rejection_reason: string | null;
  status_history: { status: string; changed_at: string; changed_by: string; note: string | null }[];
  photos: ListedPhoto[];
}
