/*
 * Runs the same photo tests against two stores, a local S3-compatible server and the app's data
 * directory, then shares the bucket between two instances. The `Store` interface hides the
 * difference: it gives the app its settings and lets a test look into the store, or leave debris
 * there, without going through the app. The tests cover reading back, uploads racing for a limit,
 * and the sweeping of unrecorded photos and partial files. One bucket serves the whole file, so it
 * is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { ListObjectsV2Command, PutObjectCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { askForTheDay } from '../src/services/jobs.ts';
import { lusakaDate } from '../src/services/time.ts';
import { FILE_SWEEP } from '../src/services/uploads.ts';
import {
  BASE,
  STAFF_BASE,
  fileClaim,
  makeApp,
  sendPhotoTo,
  staffLogin,
  uploadPhoto,
  waitFor,
  type TestApp,
} from './helpers.ts';
import { noisePng, phoneJpeg } from './images.ts';
import { describeInstances, startInstances, type Instance, type InstanceGroup } from './instances.ts';

const BUCKET = 'zavuna-photos';
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let s3rver: S3rver;
let s3rverDir: string;
let endpoint: string;
let bucket: S3Client;

beforeAll(async () => {
  s3rverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavuna-s3rver-'));
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3rverDir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 makes the system choose a free port, so the endpoint and the client can be built only
  // once `run` has answered with it.
  const { port } = await s3rver.run();
  endpoint = `http://127.0.0.1:${port}`;
  bucket = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
});
afterAll(async () => {
  bucket.destroy();
  await s3rver.close();
  fs.rmSync(s3rverDir, { recursive: true, force: true });
});

/** What a store holds, seen from outside the app: the bucket's keys, or the uploads folder's files. */
interface Store {
  settings: () => Partial<Config>;
  /** Every photo kept, as "claim id/name" for the bucket or "name" for the folder. */
  held: (t: TestApp) => Promise<string[]>;
  bytesOf: (t: TestApp, claimId: number, name: string) => Promise<Buffer>;
  /** Leaves a photo no record names, as a server that died mid-upload would. */
  leaveOrphan: (t: TestApp, claimId: number) => Promise<string>;
}

const s3Store: Store = {
  settings: () => ({
    uploadStore: 's3',
    s3: { bucket: BUCKET, region: 'us-east-1', endpoint, forcePathStyle: true, ...CREDENTIALS },
  }),
  async held() {
    // A single listing returns at most 1000 keys, far more than these tests store.
    const listed = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    return (listed.Contents ?? []).map((object) => object.Key!).sort();
  },
  async bytesOf(_t, claimId, name) {
    const object = await bucket.send(
      new GetObjectCommand({ Bucket: BUCKET, Key: `claims/${claimId}/${name}` }),
    );
    return Buffer.from(await object.Body!.transformToByteArray());
  },
  async leaveOrphan(_t, claimId) {
    const name = `${randomUUID()}.jpg`;
    await bucket.send(
      new PutObjectCommand({ Bucket: BUCKET, Key: `claims/${claimId}/${name}`, Body: Buffer.from('left') }),
    );
    return `claims/${claimId}/${name}`;
  },
};

const uploads = (t: TestApp) => path.join(t.config.dataDir, 'uploads');
const diskStore: Store = {
  settings: () => ({}),
  // A missing folder counts as empty, since it need not exist before the first photo. The listing
  // includes any .part files, which `photosHeld` filters out further down.
  async held(t) {
    return fs.existsSync(uploads(t)) ? fs.readdirSync(uploads(t)).sort() : [];
  },
  async bytesOf(t, _claimId, name) {
    return fs.readFileSync(path.join(uploads(t), name));
  },
  async leaveOrphan(t) {
    const name = `${randomUUID()}.jpg`;
    fs.mkdirSync(uploads(t), { recursive: true });
    fs.writeFileSync(path.join(uploads(t), name), 'left');
    return name;
  },
};

/**
 * Turns a recorded name into the form `held` lists: "claims/7/x.jpg" for claim 7 in the bucket,
 * plain "x.jpg" in the folder.
 */
const heldName = (store: Store, claimId: number, name: string) =>
  store === s3Store ? `claims/${claimId}/${name}` : name;

async function emptyBucket() {
  const { DeleteObjectsCommand } = await import('@aws-sdk/client-s3');
  // The bucket's `held` takes no app, so the cast stands in for an argument it never reads.
  const keys = await s3Store.held(undefined as never);
  // S3 refuses a delete request with an empty list, and after the data directory's tests there is
  // nothing to delete.
  if (keys.length > 0)
    await bucket.send(
      new DeleteObjectsCommand({ Bucket: BUCKET, Delete: { Objects: keys.map((Key) => ({ Key })) } }),
    );
}

describe.each([
  ['an S3-compatible bucket', s3Store],
  ['the data directory', diskStore],
])('photos kept in %s', (_, store) => {
  let t: TestApp | undefined;
  // The app is closed before the bucket is emptied, so that nothing it still has under way can
  // reach the next test's bucket.
  afterEach(async () => {
    await t?.close();
    t = undefined;
    await emptyBucket();
  });

  const storedName = (app: TestApp, documentId: number) =>
    app.app.db
      .selectFrom('claim_documents')
      .select('stored_name')
      .where('id', '=', documentId)
      .executeTakeFirstOrThrow()
      .then((row) => row.stored_name);

  it('are read back unchanged by the client and by the claims handler, from under the claim', async () => {
    t = await makeApp(store.settings());
    const token = await t.login();
    const claim = await fileClaim(t, token);
    // Large enough to go over the wire in many pieces.
    const photos = [await phoneJpeg(), await noisePng(900, 700)];
    for (const photo of photos) {
      const id = await uploadPhoto(t, token, claim.id, photo);
      const name = await storedName(t, id);
      expect(await store.held(t)).toContain(heldName(store, claim.id, name));
      // Both reads are compared with the bytes in the store, not with the photo sent, so the test
      // does not say whether an upload alters the picture.
      const kept = await store.bytesOf(t, claim.id, name);

      const mine = await t.request({ method: 'GET', url: `${BASE}/claims/${claim.id}/photos/${id}`, token });
      expect(mine.statusCode).toBe(200);
      expect(mine.headers['content-length']).toBe(String(kept.length));
      expect(mine.rawPayload.equals(kept)).toBe(true);

      const staff = await t.request({
        method: 'GET',
        url: `${STAFF_BASE}/claims/${claim.number}/photos/${id}`,
        token: await staffLogin(t),
      });
      expect(staff.statusCode).toBe(200);
      expect(staff.rawPayload.equals(kept)).toBe(true);
    }
  });

  it('keep no photo whose record was refused: uploads racing for the last places of a claim', async () => {
    t = await makeApp({ ...store.settings(), claimPhotoLimit: 2 });
    const app = t;
    const token = await app.login();
    const claim = await fileClaim(app, token);
    const png = await noisePng(300, 200);
    const form = () => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'damage.png');
      return body;
    };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.request({ method: 'POST', url: `${BASE}/claims/${claim.id}/upload`, token, payload: form() }),
      ),
    );
    // Five uploads compete for two places. The answers come in any order, hence the sort: two are
    // kept and three meet the limit.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([201, 201, 409, 409, 409]);
    const names = await app.app.db.selectFrom('claim_documents').select('stored_name').execute();
    // Equality works both ways: no file is left from the three refused uploads, and no record
    // lacks its file. All records are taken to be this claim's, which holds while no other claim
    // in the app has photos.
    expect(await store.held(app)).toEqual(
      names.map((row) => heldName(store, claim.id, row.stored_name)).sort(),
    );
  });

  /** A signed-in client's claim with one photo, which its record names. */
  const withOwnedPhoto = async (app: TestApp) => {
    const token = await app.login();
    const claim = await fileClaim(app, token);
    const id = await uploadPhoto(app, token, claim.id, await phoneJpeg());
    return { token, claim, owned: heldName(store, claim.id, await storedName(app, id)) };
  };

  it('sweep the photos no record names once they are old enough, at start and when asked', async () => {
    t = await makeApp(store.settings());
    const app = t;
    const { token, claim, owned: kept } = await withOwnedPhoto(app);
    const orphan = await store.leaveOrphan(app, claim.id);

    // An upload may be under way: a fresh one stays.
    expect(await app.app.services.uploads.sweep(HOUR)).toBe(0);
    // The orphan is only moments old, well under the hour given to the sweep, so nothing is
    // removed and both photos remain.
    expect((await store.held(app)).sort()).toEqual([kept, orphan].sort());

    // Two hours on the test clock make both photos old enough, so from here only the record keeps
    // the owned one.
    app.clock.advance(2 * HOUR);
    await app.restart();
    await app.request({ method: 'GET', url: '/api/v1/health' });
    await waitFor(
      async () => ((await store.held(app)).includes(orphan) ? undefined : true),
      'the sweep at start',
    );
    expect(await store.held(app)).toEqual([kept]);
    const read = await app.request({
      method: 'GET',
      url: `${BASE}/claims/${claim.id}/photos`,
      token,
    });
    expect(read.json().data.photos).toHaveLength(1);
  });

  /** What lies in the data folder's uploads as a server that died mid-upload leaves it. */
  const partials = (app: TestApp) =>
    fs.existsSync(uploads(app))
      ? fs
          .readdirSync(uploads(app))
          .filter((name) => name.endsWith('.part'))
          .sort()
      : [];
  // In the data directory partial files lie beside the photos, so they are left out here and
  // counted by `partials` instead.
  const photosHeld = async (app: TestApp) =>
    (await store.held(app)).filter((name) => !name.endsWith('.part')).sort();
  const leavePartial = (app: TestApp, at?: number) => {
    const name = `${randomUUID()}.part`;
    fs.mkdirSync(uploads(app), { recursive: true });
    fs.writeFileSync(path.join(uploads(app), name), 'half a photo');
    // The file system stamps files with the machine's time, while the test clock may be hours
    // ahead. Setting the time by hand makes a file look new to the app; utimes takes seconds,
    // hence the division by 1000.
    if (at !== undefined) fs.utimesSync(path.join(uploads(app), name), at / 1000, at / 1000);
    return name;
  };
  const sweepTheDay = (app: TestApp) =>
    askForTheDay(app.app.services.jobs, app.app.db, app.clock.read, FILE_SWEEP);

  it.each([
    ['as a server starts', (app: TestApp) => app.restart()],
    [
      "in the day's sweep",
      async (app: TestApp) => {
        // Asking only puts the day's sweep in the queue, and true means that it was not there yet.
        // `runDue` then carries it out.
        expect(await sweepTheDay(app)).toBe(true);
        await app.app.services.jobs.runDue();
      },
    ],
  ])('leave only the partial uploads under way and the photos a record names, swept %s', async (_, sweep) => {
    t = await makeApp(store.settings());
    const app = t;
    const { token, claim, owned } = await withOwnedPhoto(app);
    const orphans = [await store.leaveOrphan(app, claim.id), await store.leaveOrphan(app, claim.id)];
    // Partial files are left in the uploads folder for both stores, so the bucket's run checks
    // that this folder is swept too.
    const stale = [leavePartial(app), leavePartial(app)];
    expect(await photosHeld(app)).toEqual([owned, ...orphans].sort());
    expect(partials(app)).toEqual([...stale].sort());

    app.clock.advance(2 * HOUR);
    // An upload that is being written now.
    const underWay = leavePartial(app, app.clock.now);
    await sweep(app);
    await app.request({ method: 'GET', url: '/api/v1/health' });
    // Waits for both counts, as photos and partial files may not go at the same moment. The
    // assertions after it check that the right ones stayed.
    await waitFor(
      async () => ((await photosHeld(app)).length === 1 && partials(app).length === 1 ? true : undefined),
      'the sweep',
    );
    expect(await photosHeld(app)).toEqual([owned]);
    expect(partials(app)).toEqual([underWay]);
    const read = await app.request({ method: 'GET', url: `${BASE}/claims/${claim.id}/photos`, token });
    expect(read.json().data.photos).toHaveLength(1);
  });

  it("are swept by the day's job once a day, however often it is asked for", async () => {
    t = await makeApp(store.settings());
    const app = t;
    // Noon in Lusaka on a day ahead: whatever is written now is old by then, and two hours later
    // is still the same day.
    app.clock.now = Date.parse(`${lusakaDate(Date.now() + DAY)}T12:00:00+02:00`);
    await app.request({ method: 'GET', url: '/api/v1/health' });
    // The job's key joins the sweep's name and the day, giving one row a day. A missing or
    // unfinished row turns into undefined, so the wait goes on until the status is 'done'.
    const swept = (day: string) =>
      waitFor(
        async () =>
          (
            await app.app.db
              .selectFrom('jobs')
              .select('status')
              .where('job_key', '=', `${FILE_SWEEP}:${day}`)
              .executeTakeFirst()
          )?.status === 'done' || undefined,
        `the sweep of ${day}`,
      );

    // Claim 1 serves only as a folder in the bucket's key; no photo record names the file, which
    // makes it an orphan.
    await store.leaveOrphan(app, 1);
    expect(await sweepTheDay(app)).toBe(true);
    await swept(lusakaDate(app.clock.now));
    expect(await photosHeld(app)).toEqual([]);

    // Written at the machine's time, this orphan is already old by the test clock, at least twelve
    // hours behind. It stays only because the day's sweep is done: at 14:00 asking again answers
    // false, and `runDue` finds no sweep to run.
    const later = await store.leaveOrphan(app, 1);
    app.clock.advance(2 * HOUR);
    expect(await sweepTheDay(app)).toBe(false);
    await app.app.services.jobs.runDue();
    expect(await photosHeld(app)).toEqual([later]);

    // A day later the date in the key is new, so asking succeeds again and the orphan left over
    // from the day before goes.
    app.clock.advance(DAY);
    expect(await sweepTheDay(app)).toBe(true);
    await swept(lusakaDate(app.clock.now));
    expect(await photosHeld(app)).toEqual([]);
  });
});

describeInstances('two instances sharing a bucket', () => {
  let group: InstanceGroup | undefined;
  afterEach(async () => {
    await group?.close();
    group = undefined;
    await emptyBucket();
  });

  it('serve on one the photo uploaded through the other', async () => {
    // Both instances get the same bucket settings, so a photo taken by one is within reach of the
    // other.
    group = await startInstances(2, { config: s3Store.settings() });
    const [a, b] = group.instances as [Instance, Instance];
    const token = await a.login();
    const { policies } = (await a.fetch(`${BASE}/my-policies`, { token })).body.data;
    const filed = await a.fetch(`${BASE}/file-claim`, {
      token,
      json: { policy_id: policies[0].id, claim_type: 'Accident', description: 'Hail on the bonnet' },
    });
    const claimId = filed.body.data.claim_id as number;
    const photo = await phoneJpeg();
    const sent = await sendPhotoTo(a.url, token, claimId, {
      bytes: photo,
      type: 'image/jpeg',
      name: 'hail.jpg',
    });
    expect(sent.status).toBe(201);
    const id = sent.body.data!.document_id;

    const read = await fetch(`${b.url}${BASE}/claims/${claimId}/photos/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    const bytes = Buffer.from(await read.arrayBuffer());
    // The bucket is emptied after each test, so the first key is the photo just sent. The part
    // after the last slash is the stored name that `bytesOf` needs.
    const [key] = await s3Store.held(undefined as never);
    expect(bytes.equals(await s3Store.bytesOf(undefined as never, claimId, key!.split('/').pop()!))).toBe(
      true,
    );
  });
});
