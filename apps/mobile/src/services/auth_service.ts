import type { SecureStorage } from './secure_storage';

const sessionKeys = {
  token: 'client_token',
  clientId: 'client_id',
  name: 'client_name',
  phone: 'client_phone',
  email: 'client_email',
} as const;

// Plain decimal digits even for ids too large for String() to write without an exponent.
function decimalText(id: number): string {
  return Number.isInteger(id) ? BigInt(id).toString() : String(id);
}

/** The signed-in session as kept on the device; the token and the client's id are read back. */
export class AuthService {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * Writes the session one entry after another. If the store fails part-way, whatever was
   * written is removed again before the failure is passed on, so no half-written session (say,
   * a new token beside the previous client's name) is left behind.
   */
  async saveSession(
    clientId: number,
    name: string,
    phone: string,
    token: string,
    email?: string,
  ): Promise<void> {
    const entries: [string, string][] = [
      [sessionKeys.token, token],
      [sessionKeys.clientId, decimalText(clientId)],
      [sessionKeys.name, name],
      [sessionKeys.phone, phone],
    ];
    if (email !== undefined) entries.push([sessionKeys.email, email]);
    try {
      for (const [key, value] of entries) await this.storage.setItem(key, value);
    } catch (error) {
      await this.storage.deleteAll().catch(() => undefined);
      throw error;
    }
  }

  getToken(): Promise<string | null> {
    return this.storage.getItem(sessionKeys.token);
  }

  /** Whose session is stored, as written: what the records kept for that client are filed under. */
  async getClientId(): Promise<string | null> {
    const id = await this.storage.getItem(sessionKeys.clientId);
    return id === null || id === '' ? null : id;
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  clearSession(): Promise<void> {
    return this.storage.deleteAll();
  }
}
