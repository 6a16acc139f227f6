/*
 * Starts the API as a real process, floods it with claims and payments from concurrent writers,
 * and ends it with SIGKILL while they are still sending. Each write answered with 201 is noted in
 * memory; a second process is then started on the same data directory and database, and its lists
 * must contain all that was noted. On SQLite the file is also checked between the two runs. The
 * order matters: kill, wait for the exit, let the writers end, inspect the file, restart, compare.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BASE, MWILA, cardKeyFor, deviceKeyFor, dropDatabase, freshDatabase, onPostgres } from './helpers.ts';
import { exited, spawnServer } from './instances.ts';

describe('durability', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-durable-'));
  const adminUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl: string | undefined;
  let running: ChildProcess | undefined;

  afterAll(async () => {
    // The process has to be gone before its database is dropped and its data directory removed.
    if (running && running.exitCode === null) {
      running.kill('SIGKILL');
      await exited(running);
    }
    if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through a SIGKILL under load, and the database intact', async () => {
    databaseUrl = adminUrl ? await freshDatabase(adminUrl) : undefined;
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      SEED_DEMO: '1',
      LOG_LEVEL: 'info',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000',
      // Far more claims and payments than a customer makes, written as fast as they go.
      CLAIM_RATE_LIMIT_PER_DAY: '100000',
      PAYMENTS_PER_HOUR: '100000',
      PROMPTS_TO_OTHERS_PER_HOUR: '100000',
      MOMO_SETTLE_SECONDS: '3600',
      // No balancer to wait for: the graceful stop at the end closes at once.
      SHUTDOWN_DRAIN_SECONDS: '0',
      DATABASE_URL: databaseUrl ?? '',
      ...(databaseUrl
        ? {
            CARD_SIGNING_KEY: cardKeyFor(databaseUrl),
            DEVICE_TOKEN_KEY: deviceKeyFor(databaseUrl),
            PUBLIC_URL: 'http://127.0.0.1:8080',
          }
        : {}),
    };
    // The test's settings are spread last, so they win over the same names in the runner's
    // environment. The second start uses the same object and so gets the same data directory,
    // database and keys.
    const first = await spawnServer({ ...process.env, ...env });
    running = first.child;

    const post = async (url: string, route: string, token: string | undefined, body: object) => {
      const res = await fetch(`${url}${BASE}/${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      // The body is read before anything is returned, so an answer cut off by the kill rejects
      // here and its write does not count as acknowledged.
      return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
    };
    const signIn = async (url: string) =>
      (await post(url, 'login', undefined, { phone_number: MWILA.phone, pin: MWILA.pin })).body.data
        .access_token as string;
    const get = async (url: string, route: string, token: string) =>
      (
        (await (
          await fetch(`${url}${BASE}/${route}`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as {
          data: Record<string, { id: number; description?: string }[]>;
        }
      ).data;

    const token = await signIn(first.url);
    const policy = (await get(first.url, 'my-policies', token)).policies![0]!.id;

    // Writers go on until the process is gone; the kill comes once enough has been acknowledged.
    const claims = new Map<number, string>();
    const payments = new Set<number>();
    let n = 0;
    const writers = Array.from({ length: 12 }, async () => {
      for (;;) {
        // Nothing is awaited between reading and raising n, so no two writers get the same number
        // and each claim's description is unique.
        const i = n++;
        try {
          // Every fourth number is a payment: 0, 1 and 2 file claims, 3 initiates a payment, 4
          // files a claim again.
          if (i % 4 === 3) {
            const res = await post(first.url, 'payments/initiate', token, {
              policy_id: policy,
              phone_number: MWILA.phone,
              provider: 'Airtel',
            });
            if (res.status === 201) payments.add(res.body.data.payment_id as number);
          } else {
            const description = `Stolen from the yard, report ${i}`;
            const res = await post(first.url, 'file-claim', token, {
              policy_id: policy,
              claim_type: 'Theft',
              description,
            });
            if (res.status === 201) claims.set(res.body.data.claim_id as number, description);
          }
        } catch {
          return; // the server is gone: this write was never acknowledged
        }
      }
    });
    // At most 200 waits of 25 ms, about five seconds; on a slow machine the kill comes with fewer
    // than 150 writes noted.
    for (let wait = 0; claims.size + payments.size < 150 && wait < 200; wait++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    first.child.kill('SIGKILL');
    await exited(first.child);
    // A writer ends only when a request throws, so this must follow the kill. Afterwards neither
    // collection can grow.
    await Promise.all(writers);
    // With no claim noted, the loop over the claims below would pass without checking anything.
    expect(claims.size).toBeGreaterThan(0);

    if (!onPostgres) {
      const file = new SQLite(path.join(dataDir, 'zavuna.sqlite'));
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        file.close();
      }
    }

    const second = await spawnServer({ ...process.env, ...env });
    running = second.child;
    const again = await signIn(second.url);
    const storedClaims = new Map(
      (await get(second.url, 'my-claims', again)).claims!.map((c) => [c.id, c.description]),
    );
    // The comparison goes one way: a claim that was stored but whose answer never arrived is
    // allowed to be there.
    for (const [id, description] of claims) expect(storedClaims.get(id)).toBe(description);
    const storedPayments = new Set((await get(second.url, 'my-payments', again)).payments!.map((p) => p.id));
    for (const id of payments) expect(storedPayments.has(id)).toBe(true);
    second.child.kill('SIGTERM');
    await exited(second.child);
  });
});
