import type { SecureStorage, StorageNamespace } from './secure_storage';

// Browsers offer no secure enclave: the session lives in localStorage under the app's own
// prefix, so delete-all removes the app's entries and leaves other scripts' keys on the origin.
// Each namespace is a prefix of its own ("zavuna.", "zavuna-staff.", ...), none the start of
// another, so one session's delete-all never reaches the other's entries.
export class LocalStorageSecureStorage implements SecureStorage {
  private readonly prefix: string;

  // Taken when used, not when the app starts: a browser that forbids localStorage (some private
  // modes throw on access) then fails single operations, which the session code reports,
  // instead of the whole start-up.
  constructor(
    private readonly openStorage: () => Storage,
    namespace: StorageNamespace = 'zavuna',
  ) {
    this.prefix = `${namespace}.`;
  }

  private get storage(): Storage {
    return this.openStorage();
  }

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async deleteAll(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) ours.push(key);
    }
    // Collected first: removing while walking the indices would skip entries.
    for (const key of ours) this.storage.removeItem(key);
  }
}

export function createPlatformSecureStorage(namespace?: StorageNamespace): SecureStorage {
  return new LocalStorageSecureStorage(() => window.localStorage, namespace);
}
