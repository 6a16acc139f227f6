/*
 * Exercises a client changing their PIN and deleting their account, over HTTP, with direct
 * database reads where the API can no longer show the result. Every test gets its own app, because
 * these tests change the PIN, lock the number or delete the client, and the next one signs in
 * again with the original `MWILA.pin`. The small helpers in each suite only send a request or read
 * rows; the tests judge the answers. Two logins of one client stand for two devices, which is how
 * the effect on other sessions is seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE, makeApp, register, MWILA, type TestApp } from './helpers.ts';

const NEW_PIN = '4321';
/**
 * The warning brings its own leading full stop and space, so without one the message is exactly
 * "Wrong PIN".
 */
const wrongPin = (warning = '') => ({ success: false, error: `Wrong PIN${warning}` });
const LOCKED = { success: false, error: 'Too many attempts. Try again in 15 minutes.' };

describe('changing the PIN', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  const change = (token: string, current_pin: string, new_pin = NEW_PIN) =>
    t.request({ method: 'POST', url: `${BASE}/change-pin`, token, payload: { current_pin, new_pin } });
  const signIn = (pin: string) =>
    t.request({ method: 'POST', url: `${BASE}/login`, payload: { phone_number: MWILA.phone, pin } });
  const me = (token: string) => t.request({ method: 'GET', url: `${BASE}/me`, token });

  it('takes the new PIN, keeps this session and ends every other one', async () => {
    const elsewhere = await t.login();
    const here = await t.login();
    const res = await change(here, MWILA.pin);
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, data: { changed: true } }]);
    expect((await me(here)).statusCode).toBe(200);
    // Without this check, a change that left other sessions open would pass: someone signed in
    // with the old PIN would stay signed in.
    expect((await me(elsewhere)).statusCode).toBe(401);
    expect((await signIn(MWILA.pin)).statusCode).toBe(401);
    expect((await signIn(NEW_PIN)).statusCode).toBe(200);
  });

  it('counts a wrong current PIN toward the lock as a sign-in, warning before it, and keeps the session', async () => {
    const token = await t.login();
    const answers = [];
    // Five tries trace the whole count: two plain refusals, then warnings with 2 and 1 left, then
    // the lock on the fifth. A wrong PIN is 403 here and not 401, since the session itself is
    // still good.
    for (let i = 0; i < 5; i++) {
      const res = await change(token, '0000');
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual([
      [403, wrongPin()],
      [403, wrongPin()],
      [403, wrongPin('. 2 attempts left before this number is locked.')],
      [403, wrongPin('. 1 attempt left before this number is locked.')],
      [429, LOCKED],
    ]);
    // The right PIN is refused too, which shows that both routes share one count and one lock. The
    // lock stops PIN checks only: the open session goes on working.
    expect((await signIn(MWILA.pin)).json()).toEqual(LOCKED);
    expect((await me(token)).statusCode).toBe(200);
  });

  it.each([
    ['a PIN of three digits', '123', 'PIN must be 4 to 6 digits.'],
    ['the PIN it already has', MWILA.pin, 'New PIN must differ from the current PIN.'],
  ])('refuses %s as the new one', async (_, newPin, error) => {
    // The current PIN is correct, so the refusal can only be about the new one.
    const res = await change(await t.login(), MWILA.pin, newPin);
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, error }]);
  });

  it('is only for a signed-in client', async () => {
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/change-pin`,
      payload: { current_pin: MWILA.pin, new_pin: NEW_PIN },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('deleting the account', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  const remove = (token: string, pin: string) =>
    t.request({ method: 'POST', url: `${BASE}/delete-account`, token, payload: { pin } });
  // Reads the table directly, as no session is left to ask through the API. It throws if the row
  // is gone, so it also checks that deletion keeps the row and only blanks it.
  const clientRow = (id: number) =>
    t.app.db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('refuses a wrong PIN and keeps everything', async () => {
    const token = await t.login();
    expect((await remove(token, '0000')).json()).toEqual(wrongPin());
    expect((await t.request({ method: 'GET', url: `${BASE}/me`, token })).json().data.first_name).toBe(
      'Mwila',
    );
  });

  it('ends every session, erases who the client was, frees the number and keeps the records', async () => {
    const elsewhere = await t.login();
    const token = await t.login();
    // Has to be read before the deletion: afterwards the token answers 401, and these are the
    // details to search the row for.
    const me = (await t.request({ method: 'GET', url: `${BASE}/me`, token })).json().data;
    // Kysely types a count as string, number or bigint, because drivers differ, hence the
    // `Number`.
    const count = async (table: 'policies' | 'claims' | 'payments') =>
      Number(
        (
          await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('client_id', '=', me.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const kept = {
      policies: await count('policies'),
      claims: await count('claims'),
      payments: await count('payments'),
    };
    // Guards the comparison below, which would hold trivially if the client had no policies to
    // begin with.
    expect(kept.policies).toBeGreaterThan(0);

    const res = await remove(token, MWILA.pin);
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, data: { deleted: true } }]);

    for (const old of [token, elsewhere]) {
      expect((await t.request({ method: 'GET', url: `${BASE}/me`, token: old })).statusCode).toBe(401);
    }
    const row = await clientRow(me.id);
    const personal = [row.first_name, row.last_name, row.email, row.id_number, row.phone_number, row.city];
    for (const detail of [me.first_name, me.last_name, me.email, me.id_number, me.phone_number, me.city]) {
      // Each old detail is looked for in all six columns, so one moved to another column is
      // caught. Empty details are skipped: a null that was there before would match any column
      // erased to null.
      if (detail) expect(personal).not.toContain(detail);
    }
    expect(row.deleted_at).not.toBeNull();
    expect({
      policies: await count('policies'),
      claims: await count('claims'),
      payments: await count('payments'),
    }).toEqual(kept);

    // Comes before the new registration on purpose. Afterwards the number belongs to an account
    // with another PIN, and a 401 would say nothing about the deleted one.
    const signIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: MWILA.phone, pin: MWILA.pin },
    });
    expect(signIn.statusCode).toBe(401);
    const again = await register(t, {
      first_name: 'Mwila',
      last_name: 'Phiri',
      phone_number: MWILA.phone,
      pin: '2468',
    });
    expect(again.statusCode).toBe(201);
    const fresh = again.json().data.access_token;
    // The kept policies still hang on the old client id, so whoever registers the number next must
    // not see them.
    const policies = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: fresh })).json()
      .data;
    expect(policies.policies).toEqual([]);
  });

  it('takes the inbox and the registered phones with it', async () => {
    // A newly registered client has exactly one notification and no devices, which allows exact
    // counts before and after.
    const registered = await register(t, {
      first_name: 'Ann',
      last_name: 'Tembo',
      phone_number: '0966000111',
      pin: '2468',
    });
    const { access_token: token, client_id: clientId } = registered.json().data;
    const device = await t.request({
      method: 'POST',
      url: `${BASE}/devices`,
      token,
      payload: { push_token: 'ExponentPushToken[deleted-account]', platform: 'android' },
    });
    expect(device.statusCode).toBeLessThan(300);
    const rows = async () => ({
      notifications: (
        await t.app.db.selectFrom('notifications').select('id').where('client_id', '=', clientId).execute()
      ).length,
      devices: (
        await t.app.db
          .selectFrom('push_devices')
          .select('push_token')
          .where('client_id', '=', clientId)
          .execute()
      ).length,
    });
    // The welcome is in the inbox, and the phone is registered.
    expect(await rows()).toEqual({ notifications: 1, devices: 1 });

    expect((await remove(token, '2468')).statusCode).toBe(200);
    expect(await rows()).toEqual({ notifications: 0, devices: 0 });
  });

  it('leaves no code of the number behind', async () => {
    const token = await t.login();
    await t.request({
      method: 'POST',
      url: `${BASE}/pin-reset/request`,
      payload: { phone_number: MWILA.phone },
    });
    await remove(token, MWILA.pin);
    // Reads the whole table without filtering by number, so a code left under any form of the
    // number would show.
    const codes = await t.app.db.selectFrom('phone_codes').selectAll().execute();
    expect(codes).toEqual([]);
  });
});
