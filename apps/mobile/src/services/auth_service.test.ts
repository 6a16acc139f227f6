import { AuthService } from './auth_service';
import { MemorySecureStorage, type SecureStorage } from './secure_storage';

/** Records the order of writes as they reach the store. */
function recording(storage: MemorySecureStorage): { storage: SecureStorage; writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    storage: {
      getItem: (key) => storage.getItem(key),
      setItem: async (key, value) => {
        writes.push(`${key}=${value}`);
        await storage.setItem(key, value);
      },
      removeItem: (key) => storage.removeItem(key),
      deleteAll: () => storage.deleteAll(),
    },
  };
}

describe('AuthService.saveSession', () => {
  it('writes the entries in order, the id as plain decimal text', async () => {
    const memory = new MemorySecureStorage();
    const { storage, writes } = recording(memory);
    await new AuthService(storage).saveSession(7, 'Ann  Banda ', '+260977123456', 'tok', 'ann@example.zm');
    expect(writes).toEqual([
      'client_token=tok',
      'client_id=7',
      'client_name=Ann  Banda ',
      'client_phone=+260977123456',
      'client_email=ann@example.zm',
    ]);
  });

  it.each([
    [-42, '-42'],
    [1e21, '1000000000000000000000'],
  ])('writes client id %p as %p', async (id, text) => {
    const memory = new MemorySecureStorage();
    await new AuthService(memory).saveSession(id, 'A B', '1', 'tok');
    expect(memory.snapshot().client_id).toBe(text);
  });

  it('leaves an earlier e-mail in place when given none, and overwrites the rest', async () => {
    const memory = new MemorySecureStorage({
      client_token: 'old',
      client_id: '1',
      client_name: 'Old Name',
      client_phone: '0',
      client_email: 'old@example.zm',
    });
    await new AuthService(memory).saveSession(2, 'New Name', '9', 'new');
    expect(memory.snapshot()).toEqual({
      client_token: 'new',
      client_id: '2',
      client_name: 'New Name',
      client_phone: '9',
      client_email: 'old@example.zm',
    });
  });

  it('removes what it wrote when the store fails part-way, and passes the failure on', async () => {
    const memory = new MemorySecureStorage({ client_name: 'Previous Client' });
    const failure = new Error('keychain unavailable');
    memory.failOn('setItem', 'client_name', failure);
    await expect(new AuthService(memory).saveSession(3, 'Ann Banda', '1', 'tok')).rejects.toBe(failure);
    expect(memory.snapshot()).toEqual({});
  });

  it('passes the write failure on even when the clean-up fails too', async () => {
    const memory = new MemorySecureStorage();
    const failure = new Error('write failed');
    memory.failOn('setItem', 'client_phone', failure);
    memory.failOn('deleteAll');
    await expect(new AuthService(memory).saveSession(3, 'A B', '1', 'tok')).rejects.toBe(failure);
  });
});

describe('AuthService reading and clearing', () => {
  it.each([
    [{ client_token: 'tok' }, 'tok', true],
    [{ client_token: '' }, '', false],
    [{ client_name: 'Ann' }, null, false],
  ])('with %p the token is %p and signed in is %p', async (entries, token, loggedIn) => {
    const auth = new AuthService(new MemorySecureStorage(entries));
    expect(await auth.getToken()).toBe(token);
    expect(await auth.isLoggedIn()).toBe(loggedIn);
  });

  it('clearSession removes every entry, including ones the app did not write', async () => {
    const memory = new MemorySecureStorage({ client_token: 'tok', client_id: '1', legacy_flag: 'x' });
    const auth = new AuthService(memory);
    await auth.clearSession();
    expect(memory.snapshot()).toEqual({});
    expect(await auth.isLoggedIn()).toBe(false);
  });

  it('passes storage failures on', async () => {
    const memory = new MemorySecureStorage({ client_token: 'tok' });
    memory.failOn('getItem');
    memory.failOn('deleteAll');
    const auth = new AuthService(memory);
    await expect(auth.isLoggedIn()).rejects.toThrow('Storage failure');
    await expect(auth.clearSession()).rejects.toThrow('Storage failure');
  });
});
