import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, TINY_PNG, listen, makeApp, type TestApp } from './helpers.ts';

const PNG = TINY_PNG;
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(200, 7),
  Buffer.from('ffd9', 'hex'),
]);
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

  it.each([
    [PNG, 'damage.png', 'image/png', 'image/png', 'png'],
    [JPEG, 'IMG_0001.jpg', 'image/jpeg', 'image/jpeg', 'jpg'],
    [PNG, 'photo-with-no-extension', 'application/octet-stream', 'image/png', 'png'],
    [PNG, `it's mine'); DROP TABLE claim_documents;--.png`, 'image/png', 'image/png', 'png'],
  ])(
    'stores %#: a real image under a random name, judged by its bytes',
    async (bytes, name, declared, mediaType, ext) => {
      const { status, json } = await upload(bytes, name, declared);
      expect(status).toBe(201);
      expect(json.data).toMatchObject({
        claim_id: claimId,
        media_type: mediaType,
        size_bytes: bytes.length,
        file_name: name,
      });
      const row = await t.app.db
        .selectFrom('claim_documents')
        .selectAll()
        .where('id', '=', json.data.document_id)
        .executeTakeFirstOrThrow();
      expect(row.stored_name).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
      expect(fs.readFileSync(path.join(uploadsDir(), row.stored_name)).equals(bytes)).toBe(true);
    },
  );

  it.each([
    [
      'a PDF named like a photo',
      PDF,
      'photo.jpg',
      'image/jpeg',
      415,
      'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).',
    ],
    [
      'a text file',
      Buffer.from('hello there, not an image at all'),
      'notes.txt',
      'text/plain',
      415,
      'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).',
    ],
    [
      'an HTML page named .png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'x.png',
      'image/png',
      415,
      'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).',
    ],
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
    const png = bigPng(10 * 1024 * 1024 - 200);
    expect(png.length).toBeLessThanOrEqual(10 * 1024 * 1024);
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

  it('keeps uploads outside the served web folder', async () => {
    expect(path.relative(t.config.webDir, uploadsDir()).startsWith('..')).toBe(true);
  });
});
