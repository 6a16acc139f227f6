import type { SecureStorage } from './secure_storage';

const keys = { token: 'staff_token', name: 'staff_name', email: 'staff_email' } as const;

/** Who is signed in on the staff page, as kept on the device beside the token. */
export interface StoredStaff {
  readonly name: string;
  readonly email: string;
}

/**
 * The claims handler's session, in a storage namespace of its own: the customer's session
 * code never reads or clears it, and clearing it leaves the customer's alone.
 */
export class StaffSessionStore {
  constructor(private readonly storage: SecureStorage) {}

  /** Writes the session; a store that fails part-way is cleared again before the failure goes on. */
  async save(token: string, staff: StoredStaff): Promise<void> {
    try {
      await this.storage.setItem(keys.token, token);
      await this.storage.setItem(keys.name, staff.name);
      await this.storage.setItem(keys.email, staff.email);
    } catch (error) {
      await this.storage.deleteAll().catch(() => undefined);
      throw error;
    }
  }

  getToken(): Promise<string | null> {
    return this.storage.getItem(keys.token);
  }

  /** The stored handler, or null when no session is kept. */
  async read(): Promise<StoredStaff | null> {
    const token = await this.getToken();
    if (token === null || token === '') return null;
    return {
      name: (await this.storage.getItem(keys.name)) ?? '',
      email: (await this.storage.getItem(keys.email)) ?? '',
    };
  }

  clear(): Promise<void> {
    return this.storage.deleteAll();
  }
}
