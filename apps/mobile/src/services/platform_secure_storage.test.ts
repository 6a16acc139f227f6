/*
 * Runs the phone store against a Map in place of the keychain, so tests can check the raw entries
 * as well as what the store returns. A new store object stands for an app restart, because only
 * the Map outlives it. The first group covers plain entries, the key index and namespaces; the
 * second covers values longer than partLength, which are split over several entries and joined on
 * reading.
 */
import { createPlatformSecureStorage, partLength } from './platform_secure_storage';

// expo-secure-store has no native side under Jest; this stand-in behaves like the mockKeychain:
// it stores texts by key and cannot list them.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A missing key must give null, not undefined: partCount tests for null before it calls
  // startsWith.
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockKeychain.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockKeychain.delete(key);
  },
}));

// The Map is shared by the whole file, and several tests compare its full key list, so leftovers
// would break them.
beforeEach(() => mockKeychain.clear());

describe('phone secure storage', () => {
  it('reads back what it wrote', async () => {
    const storage = createPlatformSecureStorage();
    await storage.setItem('client_token', 'tok');
    await storage.setItem('client_token', 'tok-2');
    expect(await storage.getItem('client_token')).toBe('tok-2');
    expect(await storage.getItem('client_id')).toBeNull();
  });

  it('deleteAll removes every key it wrote, across restarts, and its index', async () => {
    const before = createPlatformSecureStorage();
    await before.setItem('client_token', 'tok');
    await before.setItem('client_id', '7');
    const afterRestart = createPlatformSecureStorage();
    // This object never saw the first two writes; it learns of them from the stored index and
    // appends future_key to it.
    await afterRestart.setItem('future_key', 'x');
    await afterRestart.deleteAll();
    expect([...mockKeychain.keys()]).toEqual([]);
  });

  it('keeps the customer and the staff namespaces apart: each delete-all only its own', async () => {
    const customer = createPlatformSecureStorage();
    const staff = createPlatformSecureStorage('zavuna-staff');
    await customer.setItem('client_token', 'client-tok');
    await staff.setItem('client_token', 'staff-tok');
    expect(await customer.getItem('client_token')).toBe('client-tok');
    expect(await staff.getItem('client_token')).toBe('staff-tok');

    await customer.deleteAll();
    expect(await customer.getItem('client_token')).toBeNull();
    expect(await staff.getItem('client_token')).toBe('staff-tok');
    await customer.setItem('client_token', 'client-tok-2');
    await staff.deleteAll();
    expect(await customer.getItem('client_token')).toBe('client-tok-2');
    expect(await staff.getItem('client_token')).toBeNull();
  });

  it('survives a damaged index', async () => {
    // Text that does not parse counts as an empty index, so the next write starts a new list.
    mockKeychain.set('zavuna.key_index', 'not json');
    const storage = createPlatformSecureStorage();
    await storage.setItem('client_token', 'tok');
    await storage.deleteAll();
    expect([...mockKeychain.keys()]).toEqual([]);
  });
});

describe('phone secure storage of values past what iOS keeps comfortably', () => {
  const long = (length: number) =>
    Array.from({ length }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');

  // With partLength at 1800, 1800 characters stay under the key itself, 1801 become parts of 1800
  // and 1, and 12613 become seven full parts and one of 13.
  it.each([
    ['just within one entry', partLength],
    ['one character past it', partLength + 1],
    ['many entries long', partLength * 7 + 13],
  ])('reads back a value %s, and no entry the store holds is over the limit', async (_what, length) => {
    const storage = createPlatformSecureStorage();
    await storage.setItem('kept_policies', long(length));
    expect(await storage.getItem('kept_policies')).toBe(long(length));
    for (const value of mockKeychain.values()) expect(value.length).toBeLessThanOrEqual(partLength);
  });

  it('leaves no parts behind when a long value is replaced by a short one, removed, or deleted with all', async () => {
    const storage = createPlatformSecureStorage();
    await storage.setItem('a', long(partLength * 3));
    await storage.setItem('a', 'short');
    expect(await storage.getItem('a')).toBe('short');
    await storage.setItem('b', long(partLength * 2 + 5));
    await storage.removeItem('b');
    expect(await storage.getItem('b')).toBeNull();
    expect([...mockKeychain.keys()].sort()).toEqual(['a', 'zavuna.key_index']);
    await storage.setItem('c', long(partLength * 4));
    await storage.deleteAll();
    expect([...mockKeychain.keys()]).toEqual([]);
  });

  it('keeps an index longer than one entry, so delete-all still finds every key', async () => {
    const storage = createPlatformSecureStorage();
    // As JSON the 150 names take 3191 characters, so the index is itself stored in two parts.
    const names = Array.from({ length: 150 }, (_, i) => `kept_card.12345.${i}`);
    for (const name of names) await storage.setItem(name, 'x');
    await createPlatformSecureStorage().deleteAll();
    expect([...mockKeychain.keys()]).toEqual([]);
  });

  it('reads a value whose parts were not all written as missing, not cut short', async () => {
    const storage = createPlatformSecureStorage();
    await storage.setItem('a', long(partLength * 3));
    // The key still says three parts, so the read meets the gap at part 1 and gives null.
    mockKeychain.delete('a.part1');
    expect(await storage.getItem('a')).toBeNull();
  });
});
