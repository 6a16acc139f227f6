/**
 * The key-value store that keeps the signed-in session on the device. Phones back it with the
 * platform's encrypted store, the web build with namespaced localStorage, tests with memory.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes one entry; removing one that is not there is no fault. */
  removeItem(key: string): Promise<void>;
  /** Removes every entry the app keeps, not only the session keys. */
  deleteAll(): Promise<void>;
}

/**
 * Whose entries a store keeps: the customer's session, the claims handler's on the staff page,
 * or the device tokens of the numbers signed in here. Each is cleared on its own, so signing out
 * of one leaves the other signed in, and neither sign-out takes the device tokens along.
 */
export type StorageNamespace = 'zavuna' | 'zavuna-staff' | 'zavuna-devices';

export type SecureStorageOperation = 'getItem' | 'setItem' | 'removeItem' | 'deleteAll';

/**
 * In-memory storage for tests. `failOn` makes an operation reject, optionally only for one
 * key, so tests can reproduce a store that breaks part-way through a write.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  private failures: { operation: SecureStorageOperation; key?: string; error: Error }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  failOn(operation: SecureStorageOperation, key?: string, error = new Error('Storage failure')): void {
    this.failures.push({ operation, key, error });
  }

  heal(): void {
    this.failures = [];
  }

  private check(operation: SecureStorageOperation, key?: string): void {
    const failure = this.failures.find(
      (f) => f.operation === operation && (f.key === undefined || f.key === key),
    );
    if (failure) throw failure.error;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', key);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check('deleteAll');
    this.entries.clear();
  }

  /** The entries as a plain object, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
