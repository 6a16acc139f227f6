/*
 * Checks that the API answers 503 with one fixed body while its database fails, and works again
 * without a restart once the database is back. On PostgreSQL the failure is made in two ways: by
 * ending the server's sessions under load, and by routing it through a TCP relay that is switched
 * off. On SQLite a second connection holds the write lock instead. The PostgreSQL tests share one
 * app, token and policy, and the relay test moves that app to a new address, so it runs last.
 */
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, MWILA, listen, makeApp, onPostgres, waitFor, type TestApp } from './helpers.ts';

/** A TCP relay to PostgreSQL that can be stopped (every connection cut, new ones refused). */
class Relay {
  #server: net.Server | undefined;
  /**
   * Holds both ends of each relayed connection, so that stop can cut the client side and the
   * database side alike.
   */
  readonly #sockets = new Set<net.Socket>();
  constructor(readonly targetPort: number) {}

  /**
   * Port 0 lets the system pick a free port, and the promise gives the one chosen. Passing that
   * number again after a stop brings the relay back at the same address.
   */
  start(port: number): Promise<number> {
    const server = net.createServer((incoming) => {
      const outgoing = net.connect(this.targetPort, '127.0.0.1');
      // Each pass wires one direction, so data, errors and closing carry over both ways. The error
      // listener is needed because Node throws an unhandled 'error' event, which would end the
      // test process.
      for (const [a, b] of [
        [incoming, outgoing],
        [outgoing, incoming],
      ] as const) {
        this.#sockets.add(a);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.#sockets.delete(a);
          b.destroy();
        });
        a.pipe(b);
      }
    });
    this.#server = server;
    return new Promise((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  }

  async stop() {
    const server = this.#server;
    this.#server = undefined;
    // The sockets go first because the callback of server.close waits until every connection has
    // ended; with a live pool behind it, the wait might never finish.
    for (const socket of this.#sockets) socket.destroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

const BUSY = { success: false, error: 'The service is busy. Please try again shortly.' };

describe.skipIf(!onPostgres)('PostgreSQL going away under load', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let policyId: number;
  let admin: pg.Client;

  beforeAll(async () => {
    t = await makeApp();
    base = await listen(t.app);
    token = await t.login();
    const policies = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
      .policies as { id: number; status: string }[];
    policyId = policies.find((p) => p.status === 'Active')!.id;
    // This connection goes straight to the database and is the one the terminating query spares,
    // by leaving out its own pid. It therefore outlives each cut.
    admin = new pg.Client({ connectionString: t.config.databaseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin.end();
    await t.close();
  });

  // The server's own connections to its database, ended as a restart or a failover ends them.
  const terminateServerConnections = async () =>
    (
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      )
    ).rowCount ?? 0;

  const reads = ['/my-policies', '/my-claims', '/my-payments', '/me', '/products'];
  // The number alone decides the request, with multiples of 3 taking precedence over multiples of
  // 7. So 0 and 21 file a claim, 7 and 14 sign in, and 1 reads /my-claims, as 1 % 5 is 1. Claims
  // succeed with 201, the others with 200.
  const call = async (i: number) => {
    const init: RequestInit =
      i % 3 === 0
        ? {
            method: 'POST',
            body: JSON.stringify({
              policy_id: policyId,
              claim_type: 'Theft',
              description: `Taken from the yard, report ${i}`,
            }),
          }
        : i % 7 === 0
          ? { method: 'POST', body: JSON.stringify({ phone_number: MWILA.phone, pin: MWILA.pin }) }
          : { method: 'GET' };
    const url =
      i % 7 === 0 && i % 3 !== 0
        ? `${BASE}/login`
        : i % 3 === 0
          ? `${BASE}/file-claim`
          : `${BASE}${reads[i % 5]}`;
    const res = await fetch(`${base}${url}`, {
      ...init,
      headers: {
        authorization: `Bearer ${token}`,
        ...(init.body ? { 'content-type': 'application/json' } : {}),
      },
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it('answers 503 in the envelope while its connections are cut, stays up, and recovers by itself', async () => {
    const answers: { status: number; body: unknown }[] = [];
    let cutting = true;
    let sent = 0;
    // Twenty clients keep the server busy until the cutting stops (or a bound is reached).
    const load = Array.from({ length: 20 }, async () => {
      // The counter goes up before the await gives way, so no two of the twenty loops send the
      // same number.
      while (cutting && sent < 20_000) answers.push(await call(sent++));
    });
    // Cut until the load has met the outage a few times, within a bounded number of rounds.
    for (let round = 0; round < 400; round++) {
      await terminateServerConnections();
      await new Promise((r) => setTimeout(r, 10));
      // At least eleven rounds are made, even if three refusals come sooner. At 10 ms a round, 400
      // rounds last at least four seconds.
      if (answers.filter((a) => a.status === 503).length >= 3 && round >= 10) break;
    }
    cutting = false;
    // Requests still under way when the cutting ends are waited for, so their answers are judged
    // as well.
    await Promise.all(load);

    const refused = answers.filter((a) => a.status !== 200 && a.status !== 201);
    // Without this check the loop below would pass on an empty list, having tested nothing.
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer).toEqual({ status: 503, body: BUSY });

    // The same server, with no help, answers again.
    const after = await waitFor(async () => {
      const res = await call(1);
      return res.status === 200 ? res : undefined;
    }, 'the server to answer after the outage');
    expect(after.body).toMatchObject({ success: true });
    // Number 0 files a claim, so recovery is shown for a write as well as for the read above.
    expect((await call(0)).status).toBe(201);
  });

  it('answers 503 while the database cannot be reached at all, then recovers when it is back', async () => {
    // The server reaches PostgreSQL through a relay that can be switched off, as a restart does.
    const target = new URL(t.config.databaseUrl!);
    const relay = new Relay(Number(target.port));
    const port = await relay.start(0);
    const through = new URL(target);
    through.port = String(port);
    await t.restart({ databaseUrl: through.toString() });
    base = await listen(t.app);
    // A good answer before the relay stops shows that the route through it works, so the 503s that
    // follow come from the stop.
    expect((await call(1)).status).toBe(200);

    await relay.stop();
    expect(await call(1)).toEqual({ status: 503, body: BUSY });
    expect(await call(0)).toEqual({ status: 503, body: BUSY });

    // The same port is needed because the server's database URL was fixed at the restart and still
    // points there.
    await relay.start(port);
    const after = await waitFor(async () => {
      const res = await call(1);
      return res.status === 200 ? res : undefined;
    }, 'the server to answer once the database is back');
    expect(after.body).toMatchObject({ success: true });
    expect((await call(0)).status).toBe(201);
    await t.app.close();
    await relay.stop();
  });
});

describe.skipIf(onPostgres)('a SQLite file held by another writer', () => {
  it('answers 503 in the envelope once a write has waited its time, and writes again once the file is free', async () => {
    const t = await makeApp();
    const other = new SQLite(path.join(t.config.dataDir, 'zavuna.sqlite'));
    try {
      const url = await listen(t.app);
      const signIn = async () => {
        const response = await fetch(`${url}${BASE}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone_number: MWILA.phone, pin: MWILA.pin }),
        });
        return { status: response.status, body: await response.json() };
      };
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without changing a row. A plain BEGIN
      // would take no lock until its first statement, and the sign-in would go through.
      other.exec('BEGIN IMMEDIATE');
      expect(await signIn()).toEqual({ status: 503, body: BUSY });
      other.exec('ROLLBACK');
      const again = await signIn();
      expect(again.status).toBe(200);
      expect(again.body.data.access_token).toEqual(expect.any(String));
    } finally {
      other.close();
      await t.close();
    }
  }, 20_000);
});
