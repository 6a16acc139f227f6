import type { Kysely } from 'kysely';
import type { Database, Db, NotificationKind } from '../db/schema.ts';
import type { NotificationWords } from './notification_texts.ts';
import type { PushSender } from './push.ts';
import { notFound, Refusal, type Result } from './refusals.ts';
import type { Clock } from './time.ts';
import { isoInstant } from './time.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';

/** Notifications one page of the inbox holds. */
export const INBOX_PAGE = 30;

export type TargetType = 'claim' | 'payment' | 'policy';

export interface NotificationEvent extends NotificationWords {
  clientId: number;
  kind: NotificationKind;
  target: { type: TargetType; id: number } | null;
  /** Names an event that may be noticed more than once, so that it is written once. */
  uniqueKey?: string;
}

/** A notification as it was written, to be pushed once its transaction has committed. */
export interface WrittenNotification {
  id: number;
  clientId: number;
  title: string;
  body: string;
  target: NotificationEvent['target'];
}

/**
 * Writes one notification in the transaction of the event it reports, so that an event that
 * does not happen leaves none. An event already written under its unique key writes nothing and
 * answers null.
 */
export async function writeNotification(
  trx: Kysely<Database>,
  event: NotificationEvent,
  at: number,
): Promise<WrittenNotification | null> {
  const row = await trx
    .insertInto('notifications')
    .values({
      client_id: event.clientId,
      kind: event.kind,
      title: event.title,
      body: event.body,
      target_type: event.target?.type ?? null,
      target_id: event.target?.id ?? null,
      unique_key: event.uniqueKey ?? null,
      created_at: at,
      read_at: null,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, clientId: event.clientId, title: event.title, body: event.body, target: event.target };
}

/**
 * Removes everything the inbox holds of a client, and the phones that receive their pushes,
 * inside the caller's transaction (the one that deletes the account).
 */
export async function deleteClientNotifications(trx: Kysely<Database>, clientId: number): Promise<void> {
  await trx.deleteFrom('notifications').where('client_id', '=', clientId).execute();
  await trx.deleteFrom('push_devices').where('client_id', '=', clientId).execute();
}

export const PLATFORMS = ['ios', 'android'] as const;
/** Expo push tokens look like "ExponentPushToken[...]" (older ones "ExpoPushToken[...]"). */
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

export interface NotificationServiceOptions {
  db: Db;
  clock: Clock;
  push: PushSender;
  log: { error(details: object, message: string): void };
}

/** The client's inbox, the phones that get its pushes, and the pushing itself. */
export class NotificationService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #push: PushSender;
  readonly #log: NotificationServiceOptions['log'];

  constructor(options: NotificationServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#push = options.push;
    this.#log = options.log;
  }

  /** The inbox newest first, a page at a time, with the number still unread in all of it. */
  async list(clientId: number, cursorText: string | undefined) {
    const cursor = cursorText ? decodeCursor(cursorText) : undefined;
    if (cursorText && !cursor) {
      return { ok: false as const, refusal: new Refusal('invalid', 'cursor is not valid') };
    }
    let query = this.#db
      .selectFrom('notifications')
      .select(['id', 'kind', 'title', 'body', 'target_type', 'target_id', 'created_at', 'read_at'])
      .where('client_id', '=', clientId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(INBOX_PAGE + 1);
    if (cursor) {
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', cursor.createdAt),
          eb.and([eb('created_at', '=', cursor.createdAt), eb('id', '<', cursor.id)]),
        ]),
      );
    }
    const [rows, unread] = await Promise.all([query.execute(), this.#unread(clientId)]);
    const page = rows.slice(0, INBOX_PAGE);
    const last = page.at(-1);
    return {
      ok: true as const,
      value: {
        notifications: page.map((n) => ({
          id: n.id,
          kind: n.kind,
          title: n.title,
          body: n.body,
          target:
            n.target_type !== null && n.target_id !== null ? { type: n.target_type, id: n.target_id } : null,
          created_at: isoInstant(n.created_at),
          read: n.read_at !== null,
        })),
        unread_count: unread,
        next_cursor:
          rows.length > INBOX_PAGE && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null,
      },
    };
  }

  async #unread(clientId: number): Promise<number> {
    const row = await this.#db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_id', '=', clientId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Marks one of the client's notifications read; another client's is not found. */
  async markRead(clientId: number, id: number): Promise<Result<{ unread_count: number }>> {
    const found = await this.#db
      .selectFrom('notifications')
      .select(['id', 'read_at'])
      .where('id', '=', id)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    if (!found) return { ok: false, refusal: notFound('Notification') };
    if (found.read_at === null) {
      await this.#db
        .updateTable('notifications')
        .set({ read_at: this.#clock() })
        .where('id', '=', id)
        .where('client_id', '=', clientId)
        .where('read_at', 'is', null)
        .execute();
    }
    return { ok: true, value: { unread_count: await this.#unread(clientId) } };
  }

  async markAllRead(clientId: number): Promise<{ unread_count: number }> {
    await this.#db
      .updateTable('notifications')
      .set({ read_at: this.#clock() })
      .where('client_id', '=', clientId)
      .where('read_at', 'is', null)
      .execute();
    return { unread_count: 0 };
  }

  /**
   * Remembers a phone for the client's pushes. A token already held for someone else moves to
   * this client: the phone changed hands, and only the one signed in on it should get its pushes.
   */
  async registerDevice(
    clientId: number,
    pushToken: string,
    platform: string,
  ): Promise<Result<{ push_token: string; platform: string }>> {
    if (!PUSH_TOKEN.test(pushToken)) {
      return { ok: false, refusal: new Refusal('invalid', 'push_token must be an Expo push token.') };
    }
    if (!(PLATFORMS as readonly string[]).includes(platform)) {
      return { ok: false, refusal: new Refusal('invalid', 'platform must be ios or android.') };
    }
    await this.#db
      .insertInto('push_devices')
      .values({ push_token: pushToken, client_id: clientId, platform, created_at: this.#clock() })
      .onConflict((oc) => oc.column('push_token').doUpdateSet({ client_id: clientId, platform }))
      .execute();
    return { ok: true, value: { push_token: pushToken, platform } };
  }

  /** Forgets one of the client's phones; another client's token is not found, and stays. */
  async unregisterDevice(clientId: number, pushToken: string): Promise<Result<{ push_token: string }>> {
    const removed = await this.#db
      .deleteFrom('push_devices')
      .where('push_token', '=', pushToken)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return { ok: false, refusal: notFound('Device') };
    return { ok: true, value: { push_token: pushToken } };
  }

  /**
   * Pushes notifications already committed to every phone of their clients. A push that cannot
   * be sent is logged and dropped: the inbox still holds the notification.
   */
  async deliver(written: (WrittenNotification | null)[]): Promise<void> {
    const notes = written.filter((n): n is WrittenNotification => n !== null);
    if (notes.length === 0) return;
    try {
      const devices = await this.#db
        .selectFrom('push_devices')
        .select(['push_token', 'client_id'])
        .where('client_id', 'in', [...new Set(notes.map((n) => n.clientId))])
        .execute();
      const messages = notes.flatMap((n) =>
        devices
          .filter((d) => d.client_id === n.clientId)
          .map((d) => ({ to: d.push_token, title: n.title, body: n.body, data: { target: n.target } })),
      );
      if (messages.length > 0) await this.#push.send(messages);
    } catch (err) {
      this.#log.error({ err }, 'push notifications could not be sent');
    }
  }
}
