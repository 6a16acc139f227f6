import path from 'node:path';

import { waitFor } from '@testing-library/react-native';

import type { AttachedPhoto } from '@/services/claim_photos';
import { nodeFileReader, photoDirForTests, photoFile, photosIn } from '@/testing/photo_files';
import { testContainer } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { fileClaimWithPhotos, type ClaimFilingDeps } from './claims';
import { PhotoQueue } from './photo_queue';

const server = serveForTests();
const photoDir = photoDirForTests();

/** Photos on disk, each file holding its own name as its bytes. */
const photosNamed = (...names: string[]): Promise<AttachedPhoto[]> =>
  Promise.all(names.map(async (name) => ({ uri: await photoFile(photoDir(), name) })));

const form = { policyId: 3, claimType: 'Theft', description: '  Stolen from the car park  ' };
const uploadsTo = (id: number) => server.requestsTo(`/client-portal/claims/${id}/upload`);
// Time-outs far beyond a loaded machine's slowest answer, except where a test waits one out.
const patient = { timeoutMs: 10_000, uploadTimeoutMs: 10_000 };
const stallMs = 1_000;

/** The sequence's dependencies, recording what it refreshes and queues, in one log. */
function setUp(timeouts: { timeoutMs: number; uploadTimeoutMs: number } = patient) {
  const log: string[] = [];
  const queue = new PhotoQueue();
  let shown = true;
  const { apiService } = testContainer({
    server,
    api: { fileReader: nodeFileReader, ...timeouts },
  });
  const deps: ClaimFilingDeps = {
    api: apiService,
    photos: queue,
    refresh: (event) => log.push(`refresh ${event}`),
    enqueue: (text, { tone }) => log.push(`${tone}: ${text}`),
    isShown: () => shown,
  };
  return {
    log,
    queue,
    deps,
    leave: () => {
      shown = false;
      queue.formGone();
    },
    file: () => fileClaimWithPhotos(deps, form, { headers: { 'Idempotency-Key': 'key-1' } }),
  };
}

const attachNow = (queue: PhotoQueue, photos: AttachedPhoto[]) => queue.attach(async () => ({ photos }));

/** An answer held back until the test lets it go. */
function held(answer: Answer) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => answer), release: () => release() };
}

describe('filing a claim with photos', () => {
  it('files, uploads in the order attached skipping a refused one, refreshes, then queues the messages', async () => {
    const { log, queue, file } = setUp();
    await attachNow(queue, await photosNamed('photo-a.jpg', 'photo-b.jpg', 'photo-c.jpg'));
    server.route('POST /client-portal/file-claim', ok({ claim_id: 12, claim_number: 'CLM-12' }, 201));
    server.route('POST /client-portal/claims/12/upload', (request) =>
      request.text.includes('photo-b.jpg')
        ? refused('Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).', 415)
        : ok({ document_id: 1 }, 201),
    );

    const response = await file();

    expect(response.success).toBe(true);
    const [filing] = server.requestsTo('/client-portal/file-claim');
    expect(JSON.parse(filing.text)).toEqual({
      policy_id: 3,
      claim_type: 'Theft',
      description: 'Stolen from the car park',
    });
    expect(filing.headers['idempotency-key']).toBe('key-1');
    expect(photosIn(uploadsTo(12))).toEqual(['photo-a.jpg', 'photo-b.jpg', 'photo-c.jpg']);
    // One at a time: each upload started after the one before it was answered.
    expect(server.paths()).toEqual([
      '/client-portal/file-claim',
      ...Array(3).fill('/client-portal/claims/12/upload'),
    ]);
    expect(log).toEqual([
      'refresh claimFiled',
      'plain: 2 photo(s) uploaded',
      'error: 1 photo(s) could not be uploaded',
      'success: Claim CLM-12 submitted',
    ]);
  });

  it.each<[string, Answer, string[]]>([
    [
      'without a claim id, no photo goes anywhere',
      ok({ claim_number: 'CLM-13' }, 201),
      ['refresh claimFiled', 'error: 2 photo(s) could not be uploaded', 'success: Claim CLM-13 submitted'],
    ],
    [
      'with a claim id that is a path, no photo goes there',
      ok({ claim_id: '13/../../policies/1', claim_number: 'CLM-13' }, 201),
      ['refresh claimFiled', 'error: 2 photo(s) could not be uploaded', 'success: Claim CLM-13 submitted'],
    ],
    [
      'with data that is no object, the claim is still confirmed',
      ok('filed', 201),
      ['refresh claimFiled', 'error: 2 photo(s) could not be uploaded', 'success: Claim  submitted'],
    ],
  ])('%s', async (_case, answer, expected) => {
    const { log, queue, file } = setUp();
    await attachNow(queue, await photosNamed('photo-a.jpg', 'photo-b.jpg'));
    server.route('POST /client-portal/file-claim', answer);

    expect((await file()).success).toBe(true);
    expect(server.paths()).toEqual(['/client-portal/file-claim']);
    expect(log).toEqual(expected);
  });

  it('counts a photo whose file is gone, or whose upload timed out, as not uploaded, and goes on', async () => {
    const { log, queue, file } = setUp({ ...patient, uploadTimeoutMs: stallMs });
    const [first, stalled, last] = await photosNamed('photo-a.jpg', 'photo-s.jpg', 'photo-c.jpg');
    await attachNow(queue, [first, { uri: path.join(photoDir(), 'photo-gone.jpg') }, stalled, last]);
    server.route('POST /client-portal/file-claim', ok({ claim_id: 14, claim_number: 'CLM-14' }, 201));
    server.route('POST /client-portal/claims/14/upload', (request) =>
      request.text.includes('photo-s.jpg') ? 'stall' : ok({}, 201),
    );

    await file();

    expect(photosIn(uploadsTo(14))).toEqual(['photo-a.jpg', 'photo-s.jpg', 'photo-c.jpg']);
    expect(log.slice(1)).toEqual([
      'plain: 2 photo(s) uploaded',
      'error: 2 photo(s) could not be uploaded',
      'success: Claim CLM-14 submitted',
    ]);
  });

  it.each<[string, Answer, string[]]>([
    ['a refusal changes nothing', refused('Policy ZIC/MOT/1 is expired', 409), []],
    ['a time-out may have filed it: the claims are fetched again', 'stall', ['refresh claimFiled']],
    [
      "a proxy's error page may have filed it too",
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      ['refresh claimFiled'],
    ],
  ])('when the filing fails, %s, and no photo is sent', async (_case, answer, expected) => {
    const { log, queue, file } = setUp(answer === 'stall' ? { ...patient, timeoutMs: stallMs } : patient);
    await attachNow(queue, await photosNamed('photo-a.jpg'));
    server.route('POST /client-portal/file-claim', answer);

    expect((await file()).success).toBe(false);
    expect(server.paths()).toEqual(['/client-portal/file-claim']);
    expect(log).toEqual(expected);
    // The photos stay attached for the next attempt.
    expect(queue.length).toBe(1);
  });
});

describe('photos attached while the uploads run', () => {
  it('join the end of the queue and go before the run ends', async () => {
    const { log, queue, file } = setUp();
    await attachNow(queue, await photosNamed('photo-a.jpg', 'photo-b.jpg'));
    server.route('POST /client-portal/file-claim', ok({ claim_id: 15, claim_number: 'CLM-15' }, 201));
    const first = held(ok({}, 201));
    server.route('POST /client-portal/claims/15/upload', (request) =>
      request.text.includes('photo-a.jpg') ? first.handler() : ok({}, 201),
    );

    const filing = file();
    await server.nextRequests(2);
    await attachNow(queue, await photosNamed('photo-late.jpg'));
    // Held in place while it uploads: none can be taken off.
    queue.remove(0);
    expect(queue.length).toBe(3);
    first.release();
    await filing;

    expect(photosIn(uploadsTo(15))).toEqual(['photo-a.jpg', 'photo-b.jpg', 'photo-late.jpg']);
    expect(log).toEqual([
      'refresh claimFiled',
      'plain: 3 photo(s) uploaded',
      'success: Claim CLM-15 submitted',
    ]);
  });

  it('waits for a pick still open when the last upload ends, and sends what it brings', async () => {
    const { log, queue, file } = setUp();
    await attachNow(queue, await photosNamed('photo-a.jpg'));
    server.route('POST /client-portal/file-claim', ok({ claim_id: 16, claim_number: 'CLM-16' }, 201));
    const upload = held(ok({}, 201));
    server.route('POST /client-portal/claims/16/upload', upload.handler);
    let finishPick: (photos: AttachedPhoto[]) => void = () => undefined;

    let ended = false;
    const filing = file().then(() => (ended = true));
    await server.nextRequests(2);
    const pick = queue.attach(
      () =>
        new Promise<{ photos: AttachedPhoto[] }>((resolve) => (finishPick = (photos) => resolve({ photos }))),
    );
    const waiting = jest.spyOn(queue, 'whenNoPick');
    upload.release();
    // The run has sent all there was and now waits on the open pick.
    await waitFor(() => expect(waiting).toHaveBeenCalled());
    await Promise.resolve();
    expect(ended).toBe(false);
    expect(log).toEqual([]);

    finishPick(await photosNamed('photo-picked.jpg'));
    await pick;
    await filing;

    expect(photosIn(uploadsTo(16))).toEqual(['photo-a.jpg', 'photo-picked.jpg']);
    expect(log).toEqual([
      'refresh claimFiled',
      'plain: 2 photo(s) uploaded',
      'success: Claim CLM-16 submitted',
    ]);
  });
});

describe('leaving the form while the uploads run', () => {
  it('lets them run to their end and refresh, and only tells of the photos that did not go', async () => {
    const { log, queue, file, leave } = setUp();
    await attachNow(queue, await photosNamed('photo-a.jpg', 'photo-b.jpg', 'photo-c.jpg'));
    server.route('POST /client-portal/file-claim', ok({ claim_id: 17, claim_number: 'CLM-17' }, 201));
    const first = held(ok({}, 201));
    server.route('POST /client-portal/claims/17/upload', (request) =>
      request.text.includes('photo-a.jpg')
        ? first.handler()
        : request.text.includes('photo-c.jpg')
          ? refused('The photo is empty.', 400)
          : ok({}, 201),
    );
    let finishPick: (photos: AttachedPhoto[]) => void = () => undefined;

    const filing = file();
    await server.nextRequests(2);
    const pick = queue.attach(
      () =>
        new Promise<{ photos: AttachedPhoto[] }>((resolve) => (finishPick = (photos) => resolve({ photos }))),
    );
    leave();
    first.release();
    // No pick is waited for once the form is gone.
    await filing;
    finishPick(await photosNamed('photo-after.jpg'));
    await pick;

    expect(photosIn(uploadsTo(17))).toEqual(['photo-a.jpg', 'photo-b.jpg', 'photo-c.jpg']);
    expect(queue.length).toBe(3);
    expect(log).toEqual(['refresh claimFiled', 'error: 1 photo(s) could not be uploaded']);
  });
});
