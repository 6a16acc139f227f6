import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour: what a phone's photo is to the server, in a few hundred bytes. */
export function solidPng(
  width: number,
  height: number,
  [red, green, blue]: [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([red, green, blue], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes `bytes` as `name` into `dir` and returns its path, for a file chooser. */
export function writeFixture(dir: string, name: string, bytes: Buffer | string): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** The photos a server keeps, by stored name. */
export function storedPhotos(dataDir: string): Map<string, Buffer> {
  const uploads = path.join(dataDir, 'uploads');
  if (!fs.existsSync(uploads)) return new Map();
  return new Map(
    fs
      .readdirSync(uploads)
      .filter((name) => !name.endsWith('.part'))
      .map((name) => [name, fs.readFileSync(path.join(uploads, name))]),
  );
}

/**
 * What a kept photo shows: the server keeps a fresh encoding of what it was sent, so a photo is
 * known by its kind, size and the colour of its first pixel rather than by its bytes.
 */
export async function describePhoto(bytes: Buffer) {
  const image = sharp(bytes);
  const { format, width, height } = await image.metadata();
  const first = await image.extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
  return { format, width, height, colour: [...first] };
}
