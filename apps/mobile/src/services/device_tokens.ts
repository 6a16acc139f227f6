import { internationalPhoneNumber } from '@/models/phone_number';

import type { SecureStorage } from './secure_storage';

/** The header a sign-in carries the number's device token in. */
export const deviceTokenHeader = 'X-Device-Token';

/**
 * The device tokens the server gave this device, one per number signed in on it. They live in a
 * store of their own, apart from the session: signing out empties the session's store and leaves
 * these, so that the owner's next sign-in still counts as this device's, however many strangers
 * guessed at the number meanwhile. Deleting the account removes its number's token.
 */
export class DeviceTokenStore {
  constructor(private readonly storage: SecureStorage) {}

  // Filed under the number's digits, however it was typed: the phones' stores allow only
  // letters, digits, ".", "-" and "_" in a key.
  private keyOf(phone: string): string | null {
    const number = internationalPhoneNumber(phone);
    return number === null ? null : `device_token.${number.slice(1)}`;
  }

  async get(phone: string): Promise<string | null> {
    const key = this.keyOf(phone);
    return key === null ? null : this.storage.getItem(key);
  }

  async save(phone: string, token: string): Promise<void> {
    const key = this.keyOf(phone);
    if (key !== null) await this.storage.setItem(key, token);
  }

  async forget(phone: string): Promise<void> {
    const key = this.keyOf(phone);
    if (key !== null) await this.storage.removeItem(key);
  }
}
