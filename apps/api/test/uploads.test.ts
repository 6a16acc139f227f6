import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, TINY_PNG, listen, makeApp, type TestApp } from './helpers.ts';
import {
  bombPng,
  clearPng,
  describeImage,
  htmlWithJpegMarker,
  jpegWithStrayByte,
  noisePng,
  phoneJpeg,
  plainImage,
  truncated,
} from './images.ts';

const PNG = TINY_PNG;
// Made once: the decompression bomb alone takes a moment to draw.
const HTML_BEHIND_JPEG_MARKER = await htmlWithJpegMarker();
const CUT_JPEG = await truncated('jpeg');
const CUT_PNG = await truncated('png');
const BOMB_PNG = await bombPng();
const NOT_A_PHOTO = 'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** A valid PNG whose compressed pixel data makes it `size` bytes or more. */
function bigPng(size: number): Buffer {
  const header = PNG.subarray(0, 33);
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  const noise = Buffer.alloc(size);
  for (let i = 0; i < size; i++) noise[i] = (i * 2654435761) >>> 24;
  return Buffer.concat([
    header,
    chunk('IDAT', Buffer.concat([deflateSync(Buffer.alloc(10)), noise])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG grown to exactly `size` bytes by a text chunk, which decoders pass over. */
function paddedPng(png: Buffer, size: number): Buffer {
  const iend = png.length - 12;
  const text = Buffer.alloc(size - png.length - 12, 'a');
  const body = Buffer.concat([Buffer.from('tEXt'), Buffer.from('Comment\0'), text.subarray(8)]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length - 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([png.subarray(0, iend), len, body, crc, png.subarray(iend)]);
}

describe('photo uploads over a real socket', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let claimId: number;

  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
    const policy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
      .policies[1].id;
    claimId = (
      await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token,
        payload: { policy_id: policy, claim_type: 'Accident', description: 'Dented the front wing' },
      })
    ).json().data.claim_id;
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  const upload = async (bytes: Buffer, fileName: string, type: string, field = 'file', claim = claimId) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
    const res = await fetch(`${base}${BASE}/claims/${claim}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return {
      status: res.status,
      json: (await res.json()) as { success: boolean; data?: any; error?: string },
    };
  };
  const uploadsDir = () => path.join(t.config.dataDir, 'uploads');
  const storedFiles = () => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir()) : []);

  const storedRow = (documentId: number) =>
    t.app.db.selectFrom('claim_documents').selectAll().where('id', '=', documentId).executeTakeFirstOrThrow();

  it.each([
    ['a PNG', () => clearPng(), 'damage.png', 'image/png', 'image/png', 'png'],
    ['a JPEG', () => plainImage('jpeg'), 'IMG_0001.jpg', 'image/jpeg', 'image/jpeg', 'jpg'],
    [
      'a JPEG with a stray byte',
      () => jpegWithStrayByte(),
      'DSC_0042.jpg',
      'image/jpeg',
      'image/jpeg',
      'jpg',
    ],
    ['a WebP', () => plainImage('webp'), 'shot.webp', 'image/webp', 'image/jpeg', 'jpg'],
    ['a GIF', () => plainImage('gif'), 'shot.gif', 'image/gif', 'image/jpeg', 'jpg'],
    [
      'a PNG without an extension',
      () => clearPng(),
      'photo-with-no-extension',
      'application/octet-stream',
      'image/png',
      'png',
    ],
    [
      'a PNG with SQL in its name',
      () => clearPng(),
      `it's mine'); DROP TABLE claim_documents;--.png`,
      'image/png',
      'image/png',
      'png',
    ],
  ])(
    'stores %s as a fresh image of its kind under a random name, judged by its bytes',
    async (_case, make, name, declared, mediaType, ext) => {
      const bytes = await make();
      const sent = await describeImage(bytes);
      const { status, json } = await upload(bytes, name, declared);
      expect(status).toBe(201);
      const row = await storedRow(json.data.document_id);
      expect(row.stored_name).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
      const kept = fs.readFileSync(path.join(uploadsDir(), row.stored_name));
      expect(json.data).toEqual({
        document_id: row.id,
        claim_id: claimId,
        claim_number: expect.any(String),
        media_type: mediaType,
        size_bytes: kept.length,
        file_name: name,
      });
      const stored = await describeImage(kept);
      expect(stored).toMatchObject({
        format: ext === 'png' ? 'png' : 'jpeg',
        width: sent.width,
        height: sent.height,
      });
      // A PNG keeps its transparency; a JPEG has none to keep.
      expect(stored.hasAlpha).toBe(ext === 'png');
    },
  );

  it('turns a phone photo upright and keeps none of its metadata, its location least of all', async () => {
    const photo = await phoneJpeg();
    const sent = await describeImage(photo);
    // The fixture does carry what must go: a turn, the camera, a GPS directory (tag 0x8825).
    expect(sent).toMatchObject({ width: 40, height: 20, orientation: 6 });
    expect(sent.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    expect(photo.includes('ZavunaCam')).toBe(true);

    const { status, json } = await upload(photo, 'IMG_2044.jpg', 'image/jpeg');
    expect(status).toBe(201);
    const kept = fs.readFileSync(
      path.join(uploadsDir(), (await storedRow(json.data.document_id)).stored_name),
    );
    expect(await describeImage(kept)).toEqual({
      format: 'jpeg',
      width: 20,
      height: 40,
      hasAlpha: false,
      orientation: undefined,
      exif: undefined,
      xmp: undefined,
      icc: undefined,
      iptc: undefined,
    });
    expect(kept.includes('ZavunaCam')).toBe(false);
  });

  it('scales a very large photo down to a bounded size', async () => {
    const { status, json } = await upload(await noisePng(3200, 800), 'panorama.png', 'image/png');
    expect(status).toBe(201);
    const kept = fs.readFileSync(
      path.join(uploadsDir(), (await storedRow(json.data.document_id)).stored_name),
    );
    const { width, height } = await describeImage(kept);
    expect(Math.max(width!, height!)).toBeLessThan(3200);
    expect(width! / height!).toBeCloseTo(4, 1);
  });

  it.each([
    ['a PDF named like a photo', PDF, 'photo.jpg', 'image/jpeg', 415, NOT_A_PHOTO],
    [
      'a text file',
      Buffer.from('hello there, not an image at all'),
      'notes.txt',
      'text/plain',
      415,
      NOT_A_PHOTO,
    ],
    [
      'an HTML page named .png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.png',
      'image/png',
      415,
      NOT_A_PHOTO,
    ],
    ['an HTML page behind a JPEG marker', HTML_BEHIND_JPEG_MARKER, 'x.jpg', 'image/jpeg', 415, NOT_A_PHOTO],
    ['a JPEG cut off halfway', CUT_JPEG, 'cut.jpg', 'image/jpeg', 415, NOT_A_PHOTO],
    ['a PNG cut off halfway', CUT_PNG, 'cut.png', 'image/png', 415, NOT_A_PHOTO],
    ['a PNG of 12000 by 12000 pixels', BOMB_PNG, 'bomb.png', 'image/png', 415, NOT_A_PHOTO],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400, 'The photo is empty.'],
    [
      'a photo over 10 MiB',
      bigPng(10 * 1024 * 1024 + 10),
      'huge.png',
      'image/png',
      413,
      'The photo is larger than 10 MB. Please choose a smaller photo.',
    ],
  ])('refuses %s and keeps nothing of it', async (_case, bytes, name, type, status, message) => {
    const before = storedFiles();
    const rows = (await t.app.db.selectFrom('claim_documents').select('id').execute()).length;
    const res = await upload(bytes, name, type);
    expect(res).toEqual({ status, json: { success: false, error: message } });
    expect(storedFiles().sort()).toEqual(before.sort());
    expect((await t.app.db.selectFrom('claim_documents').select('id').execute()).length).toBe(rows);
  });

  it('accepts a photo of exactly 10 MiB', async () => {
    const png = await paddedPng(await noisePng(1860, 1870), 10 * 1024 * 1024);
    expect(png.length).toBe(10 * 1024 * 1024);
    expect((await upload(png, 'big.png', 'image/png')).status).toBe(201);
  });

  it('wants the part named "file"', async () => {
    const res = await upload(PNG, 'a.png', 'image/png', 'photo');
    expect(res).toEqual({
      status: 400,
      json: { success: false, error: 'Send the photo as multipart/form-data with one part named "file".' },
    });
  });

  it('wants multipart, not JSON', async () => {
    const res = await fetch(`${base}${BASE}/claims/${claimId}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ file: 'abc' }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(
      'Send the photo as multipart/form-data with one part named "file".',
    );
  });

  it('never uses the customer’s file name as a path', async () => {
    const { status, json } = await upload(PNG, '../../../escape.png', 'image/png');
    expect(status).toBe(201);
    expect(json.data.file_name).toBe('escape.png');
    expect(fs.existsSync(path.join(t.config.dataDir, '..', 'escape.png'))).toBe(false);
    expect(storedFiles().every((f) => /^[0-9a-f-]{36}\.(png|jpg)$/.test(f))).toBe(true);
  });

  it.each([
    // Shown as "photoexe.png" by anything that honours the override: a program dressed as a photo.
    ['a right-to-left override', 'photo\u202egnp.exe', 'photognp.exe'],
    ['isolates and marks of direction', '\u2067scan\u2069 \u200fone\u200e.jpg', 'scan one.jpg'],
    ['invisible joiners and a byte-order mark', '\ufeffda\u200bmage\u2060.png', 'damage.png'],
    ['a line separator', 'front\u2028back.png', 'frontback.png'],
    ['nothing but direction characters', '\u202e\u202d', null],
  ])('keeps a label without %s', async (_case, name, label) => {
    const { status, json } = await upload(PNG, name, 'image/png');
    expect(status).toBe(201);
    expect(json.data.file_name).toBe(label);
    expect((await storedRow(json.data.document_id)).original_name).toBe(label);
  });

  it('keeps uploads outside the served web folder', async () => {
    expect(path.relative(t.config.webDir, uploadsDir()).startsWith('..')).toBe(true);
  });
});
