/*
 * Drives the session notifier through start-up, sign-in, registration, sign-out and expiry, with
 * the real API and auth services over an in-memory storage and a local test server. A test scripts
 * the server's answer, calls the notifier, then compares three views of the outcome: what the
 * storage holds, which statuses subscribers saw, and what requests reached the server. Storage and
 * notifier are built anew for a test, while the server is shared by them all. Most tests await
 * `ready` before acting, so the result of the stored-session check is the first entry in
 * `changes`.
 */
import { emptyRegistrationForm } from '@/models/registration';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStorage } from '@/services/secure_storage';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { AuthNotifier, AuthStatus, type AuthNotifierOptions } from './auth_notifier';

/**
 * Tests that read `server.received[0]` count on the list starting empty, so a request still on its
 * way when a test ends would upset the next one. That is why the sign-out tests wait for their
 * revocation request even where they check nothing about it.
 */
const server = serveForTests(() => ok({}));

/**
 * Subscribes in the same synchronous run that constructs the notifier, before the storage read can
 * settle, so `changes` includes the outcome of the start-up check but not the initial `unknown`. A
 * stored token followed by a logout gives [authenticated, unauthenticated]. An entry is added per
 * notification, so a notification that leaves the status alone would show up as a repeated status.
 */
function setUp(entries: Record<string, string> = {}, options: AuthNotifierOptions = {}) {
  const storage = new MemorySecureStorage(entries);
  const authService = new AuthService(storage);
  const api = new ApiService({ baseUrl: server.baseUrl, authService, timeoutMs: 10_000 });
  const notifier = new AuthNotifier(authService, api, options);
  const changes: AuthStatus[] = [];
  notifier.subscribe(() => changes.push(notifier.getSnapshot().status));
  return { storage, authService, notifier, changes };
}

/**
 * The stray spaces show how the stored name is joined: "Ann " + " " + " Banda" keeps all three
 * spaces. The phone number is in another form than the "0977123456" the tests type in, so a stored
 * "+260977123456" can only have come from the answer.
 */
const signInData = {
  access_token: 'tok-1',
  client_id: 7,
  first_name: 'Ann ',
  last_name: ' Banda',
  phone_number: '+260977123456',
  email: 'ann@example.zm',
};

describe('the stored-session check at start-up', () => {
  it.each([
    [{ client_token: 'tok' }, AuthStatus.authenticated],
    [{ client_token: '' }, AuthStatus.unauthenticated],
    [{}, AuthStatus.unauthenticated],
  ])('with %p starts unknown and becomes %s', async (entries, status) => {
    const { notifier, changes } = setUp(entries);
    // Read before anything is awaited, while the storage read is still pending. An empty token
    // ends up the same way as a missing one.
    expect(notifier.status).toBe(AuthStatus.unknown);
    await notifier.ready;
    expect(notifier.status).toBe(status);
    expect(changes).toEqual([status]);
  });

  it('ends signed out when the storage cannot be read', async () => {
    const storage = new MemorySecureStorage({ client_token: 'tok' });
    // Set before the notifier is constructed, because construction is what starts the read.
    storage.failOn('getItem');
    const authService = new AuthService(storage);
    const notifier = new AuthNotifier(authService, new ApiService({ baseUrl: server.baseUrl, authService }));
    // `ready` has to resolve even though the read failed; a rejection here would fail the test
    // before the status is looked at.
    await notifier.ready;
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
  });

  it('does not overwrite a sign-in that finished before the storage answered', async () => {
    // Holds the resolver of the pending `getItem`, so that the test decides when the storage
    // answers. The promise's executor swaps it in as soon as `getItem` is called.
    let answer: (token: string | null) => void = () => undefined;
    const slowStorage = new MemorySecureStorage();
    const authService = new AuthService({
      getItem: () => new Promise((resolve) => (answer = resolve)),
      setItem: (key, value) => slowStorage.setItem(key, value),
      removeItem: (key) => slowStorage.removeItem(key),
      deleteAll: () => slowStorage.deleteAll(),
    });
    // The API gets an auth service of its own over the storage that does answer, so a token lookup
    // made for a request cannot hang on the read held back above.
    const api = new ApiService({ baseUrl: server.baseUrl, authService: new AuthService(slowStorage) });
    const notifier = new AuthNotifier(authService, api);
    server.handler = () => ok(signInData);
    await notifier.login('0977123456', '1234');
    expect(notifier.status).toBe(AuthStatus.authenticated);
    // Taken at face value this late "no token" would mean signed out, but the sign-in has already
    // settled the status and must win.
    answer(null);
    await notifier.ready;
    expect(notifier.status).toBe(AuthStatus.authenticated);
  });
});

describe('logout', () => {
  it('clears the session, and two logouts notify once', async () => {
    const order: string[] = [];
    const { storage, notifier, changes } = setUp(
      { client_token: 'tok', other: 'x' },
      { onSignedOut: () => void order.push(`cache cleared while ${notifier.status}`) },
    );
    await notifier.ready;
    expect(await notifier.logout()).toEqual({ ok: true });
    // The second logout succeeds as well, but finds the status already unauthenticated, so
    // `changes` gains no third entry.
    expect(await notifier.logout()).toEqual({ ok: true });
    // The unrelated key `other` is gone too: sign-out empties the whole storage rather than
    // removing the session's keys one by one.
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    expect(changes).toEqual([AuthStatus.authenticated, AuthStatus.unauthenticated]);
    // The callback reads the status at the moment it runs, which shows that the status changes
    // before the cache is cleared. Only the first call is checked here.
    expect(order[0]).toBe('cache cleared while unauthenticated');
    // Only the first had a token to revoke; waiting for it keeps it out of the next test.
    expect((await server.nextRequests(1)).map((request) => request.path)).toEqual(['/client-portal/logout']);
  });

  it('signs out and clears the cache even when the storage cannot delete, then says so', async () => {
    const onSignedOut = jest.fn();
    const { storage, notifier } = setUp({ client_token: 'tok' }, { onSignedOut });
    await notifier.ready;
    storage.failOn('deleteAll');
    expect(await notifier.logout()).toEqual({
      ok: false,
      error: 'Could not remove your session from this device.',
    });
    // The failed delete is reported in the result alone; the status and the cache callback behave
    // as in a clean sign-out.
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    await server.nextRequests(1);
  });
});

describe('revoking the token on the server at sign-out', () => {
  it('sends the stored token explicitly and does not wait for the answer', async () => {
    const { storage, notifier } = setUp({ client_token: 'tok-9' });
    await notifier.ready;
    // This answer never comes, so a logout that waited for it would hang until the test timed out.
    server.route('POST /client-portal/logout', () => new Promise<never>(() => undefined));

    expect(await notifier.logout()).toEqual({ ok: true });
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    expect(storage.snapshot()).toEqual({});
    // Logout may resolve before its request has arrived, so the test waits for it instead of
    // reading `received` straight away.
    const [revoke] = await server.nextRequests(1);
    expect(revoke.method).toBe('POST');
    expect(revoke.path).toBe('/client-portal/logout');
    // The storage is already empty by now, so the token must have been read before the deletion
    // and handed to the request.
    expect(revoke.headers.authorization).toBe('Bearer tok-9');
  });

  // The 401 is the case to watch: elsewhere a refused token can mean an expired session, yet here
  // the user is leaving anyway. A null `expiryReason` and a single `onSignedOut` call show that
  // the refusal did not start an expiry on top of the sign-out.
  it.each<[string, Answer]>([
    ['refuses the token', refused('Token expired', 401)],
    ['fails', { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['drops the connection', 'drop'],
  ])('changes nothing the user sees when the server %s', async (_label, answer) => {
    const onSignedOut = jest.fn();
    const { notifier, changes } = setUp({ client_token: 'tok-9' }, { onSignedOut });
    await notifier.ready;
    server.route('POST /client-portal/logout', answer);
    expect(await notifier.logout()).toEqual({ ok: true });
    await server.nextRequests(1);
    expect(changes).toEqual([AuthStatus.authenticated, AuthStatus.unauthenticated]);
    expect(notifier.expiryReason).toBeNull();
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when no session is stored', async () => {
    const { notifier } = setUp();
    await notifier.ready;
    await notifier.logout();
    expect(server.received).toHaveLength(0);
  });
});

describe('login and register', () => {
  it('login sends exactly phone_number and pin, stores the session and signs in', async () => {
    const { storage, notifier, changes } = setUp();
    await notifier.ready;
    server.handler = () => ok(signInData);

    const response = await notifier.login('0977123456', '1234');

    expect(response.success).toBe(true);
    expect(response.data).toEqual(signInData);
    const [request] = server.received;
    expect(request.url).toBe('/api/v1/client-portal/login');
    // Compared as raw text, so an extra field or a changed key order fails the test. The phone
    // number goes out as it was typed.
    expect(request.text).toBe('{"phone_number":"0977123456","pin":"1234"}');
    expect(storage.snapshot()).toEqual({
      client_token: 'tok-1',
      client_id: '7',
      client_name: 'Ann   Banda',
      client_phone: '+260977123456',
      client_email: 'ann@example.zm',
    });
    expect(changes).toEqual([AuthStatus.unauthenticated, AuthStatus.authenticated]);
  });

  it.each([
    ['login', 'signedIn'],
    ['register', 'registered'],
  ] as const)(
    '%s resets the caches once the session is stored, before the status changes',
    async (operation, kind) => {
      const seen: { kind: string; status: AuthStatus; token?: string }[] = [];
      const { notifier, storage } = setUp(
        {},
        {
          // Records status and token at the instant of the callback. It may refer to `notifier`
          // and `storage` although they are still being assigned, because it runs only at a
          // sign-in, after `setUp` has returned.
          onSignedIn: (signedInKind) =>
            seen.push({
              kind: signedInKind,
              status: notifier.status,
              token: storage.snapshot().client_token,
            }),
        },
      );
      await notifier.ready;
      server.handler = () => ok(signInData);
      if (operation === 'login') await notifier.login('0977123456', '1234');
      else {
        // The registration request is answered with full sign-in data as well, yet the single
        // entry expected below shows that only the confirmation signs the customer in.
        await notifier.register(emptyRegistrationForm);
        await notifier.confirmRegistration('123456');
      }
      expect(seen).toEqual([{ kind, status: AuthStatus.unauthenticated, token: 'tok-1' }]);
      expect(notifier.status).toBe(AuthStatus.authenticated);

      // A refused attempt resets nothing.
      server.handler = () => refused('Invalid phone number or PIN', 401);
      await notifier.login('0977123456', '9999');
      expect(seen).toHaveLength(1);
    },
  );

  it('register sends the form trimmed and keeps it in memory only; its code then signs in, storing no e-mail', async () => {
    const { storage, notifier } = setUp();
    await notifier.ready;
    server.handler = () => ok({ confirmation_required: true }, 202);
    const form = {
      firstName: ' Ann',
      lastName: 'Banda ',
      phone: ' 0977123456 ',
      email: 'a@b.zm ',
      nrcNumber: '   ',
      pin: '1234',
      confirmPin: '1234',
    };

    expect((await notifier.register(form)).success).toBe(true);

    expect(server.received[0].url).toBe('/api/v1/client-portal/register');
    // The blank `nrcNumber` trims to nothing and is left out of the body, and `confirmPin` is not
    // sent.
    expect(JSON.parse(server.received[0].text)).toEqual({
      first_name: 'Ann',
      last_name: 'Banda',
      phone_number: '0977123456',
      pin: '1234',
      email: 'a@b.zm',
    });
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    // The pending form is kept as typed, spaces included; the confirmation still sends the phone
    // number trimmed.
    expect(notifier.pendingRegistration).toEqual(form);

    server.handler = () => ok({ ...signInData, first_name: 'Ann' }, 201);
    expect((await notifier.confirmRegistration('123456')).success).toBe(true);
    expect(server.received[1].url).toBe('/api/v1/client-portal/register/confirm');
    expect(JSON.parse(server.received[1].text)).toEqual({
      phone_number: '0977123456',
      code: '123456',
      pin: '1234',
    });
    // The answer carries an e-mail, but unlike login the confirmation does not store it. The first
    // name has no trailing space this time, so the joined name has two spaces: "Ann" + " " + "
    // Banda".
    expect(storage.snapshot()).toEqual({
      client_token: 'tok-1',
      client_id: '7',
      client_name: 'Ann  Banda',
      client_phone: '+260977123456',
    });
    expect(notifier.status).toBe(AuthStatus.authenticated);
    expect(notifier.pendingRegistration).toBeNull();
  });

  it('keeps the pending registration through a refused code and a refused new request', async () => {
    const { notifier } = setUp();
    await notifier.ready;
    // With no registration pending there is no phone number or PIN to send with the code, so the
    // attempt fails without a request.
    expect((await notifier.confirmRegistration('123456')).success).toBe(false);
    expect(server.received).toEqual([]);
    server.handler = () => ok({ confirmation_required: true }, 202);
    await notifier.register({ ...emptyRegistrationForm, firstName: 'Ann' });
    server.handler = () => refused('That code is wrong or has expired. Ask for a new code.', 400);
    await notifier.confirmRegistration('000000');
    // Refused as well, so "Other" does not replace the form already waiting for its code.
    await notifier.register({ ...emptyRegistrationForm, firstName: 'Other' });
    expect(notifier.pendingRegistration?.firstName).toBe('Ann');
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
  });

  it('returns a rejected sign-in unchanged and stores nothing', async () => {
    const { storage, notifier } = setUp();
    await notifier.ready;
    server.handler = () => refused('Invalid phone number or PIN', 401);
    const response = await notifier.login('0977123456', '0000');
    expect(response).toMatchObject({ success: false, error: 'Invalid phone number or PIN' });
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
  });

  const { access_token: _token, ...withoutToken } = signInData;
  // Types are checked strictly, without conversion: 7.5 and "7" are both refused as a client id,
  // although the id is stored as text after a valid sign-in.
  it.each([
    ['no data', { success: true }],
    ['data that is a list', { success: true, data: [signInData] }],
    ['no access_token', { success: true, data: withoutToken }],
    ['a numeric access_token', { success: true, data: { ...signInData, access_token: 12345 } }],
    ['a fractional client_id', { success: true, data: { ...signInData, client_id: 7.5 } }],
    ['a client_id given as text', { success: true, data: { ...signInData, client_id: '7' } }],
    ['a numeric phone_number', { success: true, data: { ...signInData, phone_number: 260977123456 } }],
  ])('treats a successful answer with %s as a failed sign-in', async (_name, body) => {
    const { storage, notifier, changes } = setUp();
    await notifier.ready;
    server.handler = () => ({ json: body });
    // Both registration steps receive the same malformed body; only the confirmation's result is
    // returned and compared.
    const registerAndConfirm = async () => {
      await notifier.register(emptyRegistrationForm);
      return notifier.confirmRegistration('123456');
    };
    for (const attempt of [() => notifier.login('1', '2'), registerAndConfirm]) {
      expect(await attempt()).toMatchObject({
        success: false,
        error: 'Unexpected response from server. Please try again.',
      });
    }
    expect(storage.snapshot()).toEqual({});
    expect(changes).toEqual([AuthStatus.unauthenticated]);
  });

  it('reports a session it could not save, leaving nothing stored and the status as it was', async () => {
    const { storage, notifier } = setUp();
    await notifier.ready;
    // Only this one key fails, so other session values may already be written. The empty snapshot
    // below requires those to be removed again, or a later start could find a token without the
    // rest of its session.
    storage.failOn('setItem', 'client_phone');
    server.handler = () => ok(signInData);
    expect(await notifier.login('0977123456', '1234')).toMatchObject({
      success: false,
      error: 'Could not save your session on this device.',
    });
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
  });
});

describe('the session snapshot', () => {
  it('is a new frozen value on every change, the notices included, and the same value between changes', async () => {
    const { notifier } = setUp({ client_token: 'tok' });
    await notifier.ready;
    const seen = [notifier.getSnapshot()];
    notifier.subscribe(() => seen.push(notifier.getSnapshot()));

    await notifier.expireSession('tok');
    // A refused attempt changes no status, but it does end the expiry notice.
    server.handler = () => refused('Invalid phone number or PIN', 401);
    await notifier.login('0977123456', '0000');
    // The notice is already gone, so this second refusal changes nothing and must not notify:
    // three snapshots are expected, not four.
    await notifier.login('0977123456', '0000');

    expect(seen.map(({ status, expiryReason }) => [status, expiryReason])).toEqual([
      [AuthStatus.authenticated, null],
      [AuthStatus.unauthenticated, 'expired'],
      [AuthStatus.unauthenticated, null],
    ]);
    expect(seen.every((snapshot) => Object.isFrozen(snapshot))).toBe(true);
    // Identity matters, not just equal content. React's `useSyncExternalStore`, which takes such a
    // subscribe and snapshot pair, treats a new object as a change and would keep rendering.
    expect(notifier.getSnapshot()).toBe(seen[2]);
  });
});

describe('expireSession', () => {
  it('signs out with the reason "expired", status first and then the cache', async () => {
    const order: string[] = [];
    const { storage, notifier } = setUp(
      { client_token: 'tok' },
      { onSignedOut: () => void order.push(`signed out while ${notifier.status}`) },
    );
    await notifier.ready;
    await notifier.expireSession('tok');
    expect(storage.snapshot()).toEqual({});
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
    expect(notifier.expiryReason).toBe('expired');
    expect(order).toEqual(['signed out while unauthenticated']);

    // The reason is kept for the sign-in screen until the next attempt.
    server.handler = () => refused('Invalid phone number or PIN', 401);
    // Even a refused attempt ends the notice; it does not take a successful sign-in.
    await notifier.login('0977123456', '0000');
    expect(notifier.expiryReason).toBeNull();
  });

  it('changes nothing for a token that is no longer the stored one', async () => {
    const onSignedOut = jest.fn();
    const { storage, notifier, changes } = setUp({ client_token: 'new' }, { onSignedOut });
    await notifier.ready;
    // Such a call can come from a request sent with an earlier token and answered after a new
    // sign-in. Comparing tokens keeps that late refusal from ending the newer session.
    await notifier.expireSession('old');
    expect(storage.snapshot()).toEqual({ client_token: 'new' });
    expect(changes).toEqual([AuthStatus.authenticated]);
    expect(notifier.expiryReason).toBeNull();
    expect(onSignedOut).not.toHaveBeenCalled();
  });

  it('signs out even when the storage cannot delete', async () => {
    const { storage, notifier } = setUp({ client_token: 'tok' });
    await notifier.ready;
    storage.failOn('deleteAll');
    // Must resolve despite the failed delete. The status is held in memory, so the sign-out does
    // not depend on the storage.
    await notifier.expireSession('tok');
    expect(notifier.status).toBe(AuthStatus.unauthenticated);
  });
});
