import type { AuthService } from './auth_service';
import type { SecureStorage } from './secure_storage';

/** A server answer kept on the device, with when it was fetched. */
export interface KeptAnswer {
  readonly data: unknown;
  readonly fetchedAt: Date;
}

/**
 * The last answers of a few reads (the policy list, each policy's card), kept for a moment with
 * no connection: at the roadside the card must show without signal. They live in the session's
 * own store, filed under the signed-in client's id, so signing out (which empties the store)
 * takes them along and another client never finds them. Keeping is a convenience: a store that
 * fails to keep or to read back is the same as nothing kept.
 */
export class KeptRecords {
  constructor(
    private readonly storage: SecureStorage,
    private readonly authService: AuthService,
  ) {}

  private async keyOf(name: string): Promise<string | null> {
    const clientId = await this.authService.getClientId();
    // Only plain ids make keys: the phone store takes letters, digits, ".", "-" and "_" only.
    return clientId !== null && /^\d+$/.test(clientId) ? `kept.${clientId}.${name}` : null;
  }

  async keep(name: string, data: unknown, fetchedAt: Date = new Date()): Promise<void> {
    try {
      const key = await this.keyOf(name);
      if (key === null) return;
      await this.storage.setItem(key, JSON.stringify({ fetched_at: fetchedAt.toISOString(), data }));
    } catch {
      // Nothing kept: the next answer tries again.
    }
  }

  async read(name: string): Promise<KeptAnswer | null> {
    try {
      const key = await this.keyOf(name);
      const text = key === null ? null : await this.storage.getItem(key);
      if (text === null) return null;
      const kept: unknown = JSON.parse(text);
      if (typeof kept !== 'object' || kept === null || !('fetched_at' in kept) || !('data' in kept))
        return null;
      const fetchedAt = new Date(String(kept.fetched_at));
      return Number.isNaN(fetchedAt.getTime()) ? null : { data: kept.data, fetchedAt };
    } catch {
      return null;
    }
  }

  async drop(name: string): Promise<void> {
    try {
      const key = await this.keyOf(name);
      if (key !== null) await this.storage.removeItem(key);
    } catch {
      // Left for sign-out, which empties the store.
    }
  }
}
