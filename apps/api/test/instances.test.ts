/*
 * Starts two instances on one database, in this process and then as separate server processes, and
 * checks that a session outlives the instance that opened it.
 */
import { afterEach, expect, it } from 'vitest';
import { BASE } from './helpers.ts';
import { describeInstances, startInstances, type InstanceGroup } from './instances.ts';

describeInstances('two instances on one database', () => {
  let group: InstanceGroup | undefined;
  afterEach(async () => {
    await group?.close();
    group = undefined;
  });

  it.each([
    ['in this process', false],
    ['as server processes', true],
  ])(
    '%s: a session opened on one is good on the other, and one going leaves the other serving',
    async (_, processes) => {
      group = await startInstances(2, { processes });
      const [a, b] = group.instances;
      expect(a!.url).not.toBe(b!.url);
      // Separate data folders leave the database as the place both can find the session.
      expect(a!.dataDir).not.toBe(b!.dataDir);

      const token = await a!.login();
      const fromB = await b!.fetch(`${BASE}/me`, { token });
      expect(fromB.status).toBe(200);
      expect(fromB.body.data.phone_number).toBeTruthy();

      await a!.kill();
      expect(a!.running).toBe(false);
      // A dead instance must fail to connect, not answer with an error status.
      await expect(a!.fetch(`${BASE}/me`, { token })).rejects.toThrow();
      expect((await b!.fetch(`${BASE}/me`, { token })).status).toBe(200);

      await a!.start();
      // The old token still works after the restart, without a new login.
      expect((await a!.fetch(`${BASE}/me`, { token })).status).toBe(200);
    },
  );
});
