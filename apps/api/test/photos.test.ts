import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANY_CLIENT } from '../src/services/photos.ts';
import { BASE, CHANDA, fileClaim, makeApp, uploadPhoto, type TestApp } from './helpers.ts';
import { clearPng, describeImage, phoneJpeg } from './images.ts';

describe('a claim’s photos, read back', () => {
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  /** Mwila's claim with a JPEG, then a PNG, and his claim without photos. */
  let claim: number;
  let bare: number;
  let chandaClaim: number;
  let jpegId: number;
  let pngId: number;
  let chandaPhoto: number;

  const get = (url: string, token?: string) => t.request({ method: 'GET', url: `${BASE}${url}`, token });

  beforeAll(async () => {
    t = await makeApp();
    mwila = await t.login();
    chanda = await t.login(CHANDA);
    claim = (await fileClaim(t, mwila)).id;
    bare = (await fileClaim(t, mwila)).id;
    chandaClaim = (await fileClaim(t, chanda)).id;
    jpegId = await uploadPhoto(t, mwila, claim, await phoneJpeg(), 'IMG_1.jpg');
    // Later by the clock, so that upload order and time order agree.
    t.clock.advance(60_000);
    pngId = await uploadPhoto(t, mwila, claim, await clearPng(), 'screen.png');
    chandaPhoto = await uploadPhoto(t, chanda, chandaClaim, await clearPng(), 'mine.png');
  });
  afterAll(() => t.close());

  it('lists the photos in upload order with their media types and times', async () => {
    const res = await get(`/claims/${claim}/photos`, mwila);
    expect(res.statusCode).toBe(200);
    const { photos } = res.json().data;
    expect(photos).toEqual([
      {
        id: jpegId,
        media_type: 'image/jpeg',
        uploaded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
      },
      { id: pngId, media_type: 'image/png', uploaded_at: expect.stringMatching(/Z$/) },
    ]);
    expect(Date.parse(photos[1].uploaded_at) - Date.parse(photos[0].uploaded_at)).toBe(60_000);
    expect(Math.abs(Date.parse(photos[1].uploaded_at) - t.clock.now)).toBeLessThan(1000);
  });

  it('lists nothing for a claim without photos', async () => {
    expect((await get(`/claims/${bare}/photos`, mwila)).json()).toEqual({
      success: true,
      data: { photos: [] },
    });
  });

  it.each([
    ['the JPEG', () => jpegId, 'image/jpeg', 'jpeg'],
    ['the PNG', () => pngId, 'image/png', 'png'],
  ])('serves %s as the stored image, never sniffed, kept only privately', async (_case, id, type, format) => {
    const res = await get(`/claims/${claim}/photos/${id()}`, mwila);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
      'content-length': String(res.rawPayload.length),
    });
    const row = await t.app.db
      .selectFrom('claim_documents')
      .select('stored_name')
      .where('id', '=', id())
      .executeTakeFirstOrThrow();
    expect(
      res.rawPayload.equals(fs.readFileSync(path.join(t.config.dataDir, 'uploads', row.stored_name))),
    ).toBe(true);
    expect((await describeImage(res.rawPayload)).format).toBe(format);
  });

  // Whatever the reason, a photo that is not the caller's to see is one that does not exist.
  it.each([
    ['another client’s claim', () => `/claims/${chandaClaim}/photos`, 'Claim not found.'],
    ['an unknown claim', () => `/claims/999999/photos`, 'Claim not found.'],
    ['a claim id that is no id', () => `/claims/abc/photos`, 'Claim not found.'],
    [
      'another client’s photo on their claim',
      () => `/claims/${chandaClaim}/photos/${chandaPhoto}`,
      'Photo not found.',
    ],
    [
      'another client’s photo under one’s own claim',
      () => `/claims/${claim}/photos/${chandaPhoto}`,
      'Photo not found.',
    ],
    ['one’s own photo under one’s other claim', () => `/claims/${bare}/photos/${jpegId}`, 'Photo not found.'],
    ['an unknown photo', () => `/claims/${claim}/photos/999999`, 'Photo not found.'],
    ['a photo id that is no id', () => `/claims/${claim}/photos/1e3`, 'Photo not found.'],
  ])('%s: 404 in the envelope', async (_case, url, error) => {
    const res = await get(url(), mwila);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 404,
      body: { success: false, error },
    });
    // A refusal is never kept, as a photo is in the browser that asked for it.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'not-a-token'],
  ])('with %s, neither the list nor a photo is answered', async (_case, token) => {
    for (const url of [`/claims/${claim}/photos`, `/claims/${claim}/photos/${jpegId}`]) {
      const res = await get(url, token);
      expect(res.statusCode).toBe(401);
      expect(res.json().success).toBe(false);
    }
  });

  it('a photo whose file is gone is not found, not a failure', async () => {
    const lost = await uploadPhoto(t, mwila, bare, await clearPng(), 'lost.png');
    const row = await t.app.db
      .selectFrom('claim_documents')
      .select('stored_name')
      .where('id', '=', lost)
      .executeTakeFirstOrThrow();
    fs.rmSync(path.join(t.config.dataDir, 'uploads', row.stored_name));
    const res = await get(`/claims/${bare}/photos/${lost}`, mwila);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 404,
      body: { success: false, error: 'Photo not found.' },
    });
  });

  describe('the service, for staff, who may read any client’s claim', () => {
    it('lists and opens a claim whoever filed it', async () => {
      const { photos } = t.app.services;
      const listed = await photos.list(ANY_CLIENT, chandaClaim);
      expect(listed).toEqual({
        ok: true,
        value: [{ id: chandaPhoto, media_type: 'image/png', uploaded_at: expect.stringMatching(/Z$/) }],
      });
      const opened = await photos.open(ANY_CLIENT, chandaClaim, chandaPhoto);
      if (!opened.ok) throw opened.refusal;
      const chunks: Buffer[] = [];
      for await (const chunk of opened.value.stream) chunks.push(chunk as Buffer);
      expect(opened.value).toMatchObject({ mediaType: 'image/png', sizeBytes: Buffer.concat(chunks).length });
      expect((await describeImage(Buffer.concat(chunks))).format).toBe('png');
    });

    it('still finds no photo outside its claim, nor any claim that does not exist', async () => {
      const { photos } = t.app.services;
      expect(await photos.open(ANY_CLIENT, claim, chandaPhoto)).toMatchObject({
        ok: false,
        refusal: { kind: 'not-found', message: 'Photo not found.' },
      });
      expect(await photos.list(ANY_CLIENT, 999999)).toMatchObject({
        ok: false,
        refusal: { kind: 'not-found', message: 'Claim not found.' },
      });
    });
  });
});
