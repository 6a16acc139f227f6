import { DecodeError, readInteger, readObject, readObjectList, readOptionalText, readText } from './json';

/** What a notification is about: the kind of record, and which. */
export interface NotificationTarget {
  readonly type: 'claim' | 'payment' | 'policy';
  readonly id: number;
}

const targetTypes: readonly string[] = ['claim', 'payment', 'policy'];

/** A target the app can open; anything else (none, a kind it does not know) opens nothing. */
export function readTarget(json: unknown): NotificationTarget | null {
  if (json === null || json === undefined) return null;
  const o = readObject(json);
  const type = readOptionalText(o, 'type');
  const id = readInteger(o, 'id', 0);
  if (type === undefined || !targetTypes.includes(type) || id <= 0) return null;
  return { type: type as NotificationTarget['type'], id };
}

/** One entry of the client's inbox. */
export class AppNotification {
  readonly id: number;
  /** "claim", "payment", "policy" or "welcome"; another word is kept and drawn plainly. */
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly target: NotificationTarget | null;
  /** The instant as the server wrote it. */
  readonly createdAt: string | undefined;
  readonly read: boolean;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.kind = readText(o, 'kind', '');
    this.title = readText(o, 'title', '');
    this.body = readText(o, 'body', '');
    try {
      this.target = readTarget(o.target);
    } catch (error) {
      throw error instanceof DecodeError ? error.within('target') : error;
    }
    this.createdAt = readOptionalText(o, 'created_at');
    const read = o.read;
    if (read !== undefined && read !== null && typeof read !== 'boolean') {
      throw new DecodeError(`expected a boolean, got ${typeof read}`, 'read');
    }
    this.read = read === true;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppNotification {
    return new AppNotification(json);
  }
}

/** One page of the inbox, with the number unread in all of it. */
export interface NotificationPage {
  readonly notifications: readonly AppNotification[];
  readonly unreadCount: number;
  readonly nextCursor: string | null;
}

export function readNotificationPage(payload: unknown): NotificationPage {
  let o;
  try {
    o = readObject(payload);
  } catch (error) {
    throw error instanceof DecodeError ? error.within('data') : error;
  }
  return {
    notifications: readObjectList(o, 'notifications', AppNotification.fromJson),
    unreadCount: readInteger(o, 'unread_count', 0),
    nextCursor: readOptionalText(o, 'next_cursor') ?? null,
  };
}

/** What the bell's badge reads: nothing at 0, the count up to 9, then "9+". */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/** What a screen reader says of the bell. */
export function bellLabel(unread: number): string {
  if (unread <= 0) return 'Notifications';
  return `Notifications, ${unread} unread`;
}
