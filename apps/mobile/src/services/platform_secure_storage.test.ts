import { createPlatformSecureStorage } from './platform_secure_storage';

// expo-secure-store has no native side under Jest; this stand-in behaves like the mockKeychain:
// it stores texts by key and cannot list them.
const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockKeychain.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockKeychain.delete(key);
  },
}));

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
    mockKeychain.set('zavuna.key_index', 'not json');
    const storage = createPlatformSecureStorage();
    await storage.setItem('client_token', 'tok');
    await storage.deleteAll();
    expect([...mockKeychain.keys()]).toEqual([]);
  });
});
