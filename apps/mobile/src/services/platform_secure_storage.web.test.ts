/*
 * Checks the browser store against an in-memory Storage passed in through the opener function, so
 * no real localStorage is needed. Several stores can share one fake, which shows that each
 * namespace touches only keys under its own prefix. Foreign keys are planted directly in the fake
 * and must survive.
 */
import { LocalStorageSecureStorage } from './platform_secure_storage.web';

/** A minimal Storage with the browser's semantics (ordered keys, texts only). */
class FakeLocalStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Positions follow insertion order and close up after a removal, as deleteAll has to allow
    // for.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

describe('web storage', () => {
  it('removes one of its own entries, leaving the key of the same name outside its prefix', async () => {
    const local = new FakeLocalStorage();
    local.setItem('kept.7.card.12', 'not ours');
    const storage = new LocalStorageSecureStorage(() => local);
    await storage.setItem('kept.7.card.12', 'ours');
    await storage.setItem('client_token', 'tok');
    await storage.removeItem('kept.7.card.12');
    // Removing an absent key must pass without an error.
    await storage.removeItem('never_written');
    expect(await storage.getItem('kept.7.card.12')).toBeNull();
    expect(local.keys().sort()).toEqual(['kept.7.card.12', 'zavuna.client_token']);
  });

  it('keeps entries under its prefix and deletes only those', async () => {
    const local = new FakeLocalStorage();
    local.setItem('other_app.token', 'theirs');
    local.setItem('client_token', 'unprefixed, not ours');
    const storage = new LocalStorageSecureStorage(() => local);
    // Three neighbouring entries matter here: if deleteAll removed while walking, dropping index 2
    // would move client_id into its place and the walk would go on to index 3, leaving client_id
    // behind.
    await storage.setItem('client_token', 'tok');
    await storage.setItem('client_id', '7');
    await storage.setItem('client_name', 'Ann Banda');
    expect(local.getItem('zavuna.client_token')).toBe('tok');
    expect(await storage.getItem('client_token')).toBe('tok');

    await storage.deleteAll();
    expect(local.keys()).toEqual(['other_app.token', 'client_token']);
    expect(await storage.getItem('client_token')).toBeNull();
  });

  it('keeps the staff namespace apart: neither delete-all touches the other', async () => {
    const local = new FakeLocalStorage();
    const customer = new LocalStorageSecureStorage(() => local);
    // The prefix "zavuna-staff." does not start with "zavuna.", since a hyphen stands where the
    // dot would be, so the customer's prefix test passes over staff keys.
    const staff = new LocalStorageSecureStorage(() => local, 'zavuna-staff');
    await customer.setItem('client_token', 'client-tok');
    await staff.setItem('staff_token', 'staff-tok');
    expect(local.keys()).toEqual(['zavuna.client_token', 'zavuna-staff.staff_token']);
    expect(await customer.getItem('staff_token')).toBeNull();

    await customer.deleteAll();
    expect(local.keys()).toEqual(['zavuna-staff.staff_token']);
    // Written again so that the staff delete-all has a customer entry it must leave.
    await customer.setItem('client_token', 'client-tok');
    await staff.deleteAll();
    expect(local.keys()).toEqual(['zavuna.client_token']);
  });

  it('fails single operations, not its creation, when the browser forbids localStorage', async () => {
    // The constructor only keeps this function. Each method calls it inside an async body, so the
    // throw reaches the caller as a rejected promise.
    const storage = new LocalStorageSecureStorage(() => {
      throw new Error('SecurityError: access denied');
    });
    await expect(storage.getItem('client_token')).rejects.toThrow('access denied');
    await expect(storage.deleteAll()).rejects.toThrow('access denied');
  });
});
