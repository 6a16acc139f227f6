/*
 * Covers the digital insurance card from its data and QR code to the signed link behind the code,
 * its delivery by e-mail and the keys that sign it. The first block shares one app and one
 * signed-in client; the later blocks start apps of their own, because they differ in mail server
 * or signing key or restart along the way. Links come from cardLinkOf and are then requested
 * without a token, as someone scanning a card would do. The last block never gets an app running:
 * it checks that startup is refused when a setting needed by servers on one database is absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ConfigError } from '../src/config.ts';
import { BASE, CHANDA, cardLinkOf, makeApp, onPostgres, testConfig, type TestApp } from './helpers.ts';

/**
 * The eight bytes that open any PNG file.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

describe('digital insurance card', () => {
  let t: TestApp;
  let token: string;
  let motor: { id: number; policy_number: string };

  beforeAll(async () => {
    // A public address is set so that the QR link can be checked for it; the tests then send just
    // its path and query to the app.
    t = await makeApp({ publicUrl: 'https://portal.zavuna.example' });
    token = await t.login();
    motor = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token }))
      .json()
      .data.policies.find((p: { policy_type: string }) => p.policy_type === 'Motor');
  });
  afterAll(() => t.close());

  // The default for who is read at call time, after beforeAll has set token. Pass another client's
  // token to ask for that client's card.
  const card = async (id: number, who = token) =>
    (await t.request({ method: 'GET', url: `${BASE}/policies/${id}/card`, token: who })).json().data;

  it('answers what the card screen reads, with the right types', async () => {
    const c = await card(motor.id);
    expect(c).toMatchObject({
      issuer: 'Zavuna Insurance',
      status: 'Active',
      policy_number: motor.policy_number,
      insured_name: 'Mwila Banda',
      insured_nrc: '123456/10/1',
      insured_phone: '0977 123 456',
      product: 'Motor Comprehensive',
      sum_insured: 250000,
      premium: 1500,
      vehicle: 'Toyota Corolla 2018',
      vehicle_registration: 'BAE 4521',
    });
    expect(typeof c.certificate_number).toBe('string');
    expect(c.start_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(c.expiry_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const png = Buffer.from(c.qr_code_base64, 'base64');
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // Buffer.from skips characters that are not base64, so decoding alone would accept line breaks
    // or stray text. Encoding the bytes again and getting the same string rules that out.
    expect(png.toString('base64')).toBe(c.qr_code_base64);
  });

  it('leaves out what a policy does not have, instead of sending nulls', async () => {
    const home = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token }))
      .json()
      .data.policies.find((p: { policy_type: string }) => p.policy_type === 'Home');
    const c = await card(home.id);
    // A null value would still count as a property, so these checks fail unless the member is
    // really gone.
    expect(c).not.toHaveProperty('vehicle');
    expect(c).not.toHaveProperty('vehicle_registration');
    const chanda = await t.login(CHANDA);
    const chandaPolicy = (
      await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: chanda })
    ).json().data.policies[0];
    expect(await card(chandaPolicy.id, chanda)).not.toHaveProperty('insured_nrc');
  });

  it('its QR code points at a signed link that verifies, and a forged one does not', async () => {
    const url = await cardLinkOf(t.app, motor.id);
    expect(url.origin).toBe('https://portal.zavuna.example');
    // No token goes with this request: the signature alone opens the answer. That is why the
    // answer shows M. Banda where the card itself says Mwila Banda, and must not contain the phone
    // number.
    const good = await t.request({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(good.statusCode).toBe(200);
    expect(good.json().data).toMatchObject({
      valid: true,
      policy_number: motor.policy_number,
      status: 'Active',
      insured_name: 'M. Banda',
    });
    expect(good.body).not.toContain('0977');

    const sig = url.searchParams.get('sig')!;
    // Changes just the last character and keeps the length. A signature that ends in A gets a B
    // and any other gets an A, so the result is never the real one by chance.
    const forged = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
    // A wrong signature, an empty one and one of the wrong length must all end in the same 404 and
    // the same words, not in an error.
    for (const search of [`?sig=${forged}`, '?sig=', '?sig=abc']) {
      const res = await t.request({ method: 'GET', url: `${url.pathname}${search}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'This card could not be verified.' });
    }
    // A signature is bound to its policy.
    const other = await t.app.db
      .selectFrom('policies')
      .select('policy_number')
      .where('id', '!=', motor.id)
      .executeTakeFirstOrThrow();
    // The signature is real but was made for another policy, so it must cover the policy number
    // and not merely show that the server made it.
    const moved = await t.request({
      method: 'GET',
      url: `/api/v1/card-verification/${encodeURIComponent(other.policy_number)}?sig=${sig}`,
    });
    expect(moved.statusCode).toBe(404);
  });

  it('e-mails the card as an .eml in the outbox', async () => {
    // The request announces JSON but has no body, and must still be accepted.
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/policies/${motor.id}/email-card`,
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      data: {
        sent_to: 'mwila.banda@example.com',
        message: 'Your card has been sent to mwila.banda@example.com.',
      },
    });
    // With no mail server in the settings of this app, the message is written as a file below the
    // data directory.
    const outbox = path.join(t.config.dataDir, 'outbox');
    const files = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    // Exactly one message is expected, so no earlier test in this block may e-mail a card through
    // the shared app.
    expect(files).toHaveLength(1);
    const eml = fs.readFileSync(path.join(outbox, files[0]!), 'utf8');
    // The m flag lets the pattern match one header line inside the whole message, and in
    // JavaScript the end of a line is also found before a carriage return.
    expect(eml).toMatch(/^To: mwila\.banda@example\.com$/m);
    expect(eml).toContain(motor.policy_number);
    expect(eml).toContain('Content-Type: image/png');
  });

  it('refuses to e-mail a client who has no e-mail address', async () => {
    const chanda = await t.login(CHANDA);
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: chanda })).json().data
      .policies[0];
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/policies/${policy.id}/email-card`,
      token: chanda,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(
      'There is no e-mail address on your account, so the card cannot be e-mailed. Please contact us to add one.',
    );
  });
});

describe('a mail server that cannot be reached', () => {
  it('answers 502 in the failure envelope, in words for the customer', async () => {
    // Nothing listens on port 1 of the loopback: the connection is refused at once.
    const t = await makeApp({ smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      const token = await t.login();
      const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
        .policies[1];
      const res = await t.request({ method: 'POST', url: `${BASE}/policies/${policy.id}/email-card`, token });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({
        success: false,
        error: 'The card could not be e-mailed right now. Please try again later.',
      });
    } finally {
      await t.close();
    }
  });
});

describe('card signing key', () => {
  // A generated key is a single server's: on a shared database the key must be given.
  it.skipIf(onPostgres)(
    'is generated once into the data directory, kept private, and reused after a restart',
    async () => {
      const t = await makeApp();
      try {
        const file = path.join(t.config.dataDir, 'card-signing.key');
        const key = t.app.cardSettings.signingKey;
        expect(fs.readFileSync(file, 'utf8').trim()).toBe(key);
        expect(key.length).toBeGreaterThanOrEqual(40);
        // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes,
        // while 0644 gives 044 and fails.
        expect(fs.statSync(file).mode & 0o077).toBe(0);
        // The restart has to find the key file again. A fresh key at each start would make the
        // cards already handed out fail to verify.
        await t.restart();
        expect(t.app.cardSettings.signingKey).toBe(key);
      } finally {
        await t.close();
      }
    },
  );

  it('comes from CARD_SIGNING_KEY when set, and then no file is written', async () => {
    const t = await makeApp({ cardSigningKey: 'a-key-from-the-vault' });
    try {
      expect(t.app.cardSettings.signingKey).toBe('a-key-from-the-vault');
      expect(fs.existsSync(path.join(t.config.dataDir, 'card-signing.key'))).toBe(false);
    } finally {
      await t.close();
    }
  });

  it.skipIf(onPostgres)('two installations do not share a key', async () => {
    const [a, b] = await Promise.all([makeApp(), makeApp()]);
    try {
      // With a shared key, a card signed by one installation would verify at the other.
      expect(a.app.cardSettings.signingKey).not.toBe(b.app.cardSettings.signingKey);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('card keys that rotate', () => {
  it('signs with the first key, verifies with any listed, and not with one taken off the list', async () => {
    const t = await makeApp({ cardSigningKey: 'the-old-key' });
    try {
      const token = await t.login();
      const policyId = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
        .policies[0].id;
      // Gives back only the status, 200 for a link that verifies and 404 for one that does not.
      const verify = async (link: URL) =>
        (await t.request({ method: 'GET', url: `${link.pathname}${link.search}` })).statusCode;
      // Taken before the restart, while the old key is the one that signs. The string is kept and
      // tried again under each later list of keys.
      const oldLink = await cardLinkOf(t.app, policyId);
      expect(await verify(oldLink)).toBe(200);

      // The list is split at the comma and the space after it does not become part of the key. The
      // first entry signs, so the new link differs, while the old link verifies through the second
      // entry.
      await t.restart({ cardSigningKey: 'the-new-key, the-old-key' });
      const newLink = await cardLinkOf(t.app, policyId);
      expect(newLink.searchParams.get('sig')).not.toBe(oldLink.searchParams.get('sig'));
      expect(await verify(newLink)).toBe(200);
      expect(await verify(oldLink)).toBe(200);

      // Dropping the old key ends the cards signed with it. To rotate without that, a key has to
      // stay on the list for as long as its cards are in use.
      await t.restart({ cardSigningKey: 'the-new-key' });
      expect(await verify(newLink)).toBe(200);
      expect(await verify(oldLink)).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('settings servers on one PostgreSQL database must share', () => {
  // Never reached: the settings are judged before the database is opened.
  const shared = { databaseUrl: 'postgres://zavuna@127.0.0.1:1/zavuna' };

  it.each([
    ['CARD_SIGNING_KEY', { deviceTokenKey: 'a-key', publicUrl: 'https://portal.zavuna.example' }],
    ['DEVICE_TOKEN_KEY', { cardSigningKey: 'a-key', publicUrl: 'https://portal.zavuna.example' }],
    ['PUBLIC_URL', { cardSigningKey: 'a-key', deviceTokenKey: 'a-key', publicUrl: undefined }],
  ])('refuses to start without %s, naming it', async (name, settings) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-shared-'));
    try {
      // Later spreads win, and an undefined value also overwrites. That is how the PUBLIC_URL row
      // takes away an address the test configuration may have set.
      const config = { ...testConfig(dataDir, undefined), ...shared, ...settings };
      // Not awaited here, so that both expectations look at the same rejection and startup is
      // tried just once.
      const started = buildApp(config);
      await expect(started).rejects.toThrow(ConfigError);
      await expect(started).rejects.toThrow(
        `${name} must be set when DATABASE_URL is: every server on the database needs the same one`,
      );
      // The refusal has to come before a key is generated. A key file left behind would belong to
      // this server alone.
      expect(fs.existsSync(path.join(dataDir, 'card-signing.key'))).toBe(false);
    } finally {
      // No app came up, so there is nothing to close and just the temporary directory to remove.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
