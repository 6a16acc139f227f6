import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import type { Db, Dialect } from '../db/schema.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import type { FoundClaim } from './claims.ts';
import type { Clock } from './time.ts';

// Judged from the bytes, never from the name or the declared type: a PDF called photo.jpg is refused.
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/gif',
]);

interface StoredFile {
  storedName: string;
  mediaType: string;
  sizeBytes: number;
}

/**
 * Streams an uploaded photo into the uploads folder under a random name. The folder lies in the
 * data directory, outside anything that is served, and the customer's file name is never used
 * as a path.
 */
async function storePhoto(
  stream: Readable & { truncated?: boolean },
  uploadsDir: string,
): Promise<StoredFile> {
  await fsp.mkdir(uploadsDir, { recursive: true });
  const partial = path.join(uploadsDir, `${randomUUID()}.part`);
  try {
    await pipeline(stream, fs.createWriteStream(partial, { mode: 0o600 }));
    if (stream.truncated)
      throw new Refusal('too-large', 'The photo is larger than 10 MB. Please choose a smaller photo.');
    const { size } = await fsp.stat(partial);
    if (size === 0) throw new Refusal('invalid', 'The photo is empty.');
    const type = await fileTypeFromFile(partial);
    if (!type || !IMAGE_TYPES.has(type.mime)) {
      throw new Refusal('unsupported-type', 'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).');
    }
    const storedName = `${randomUUID()}.${type.ext}`;
    await fsp.rename(partial, path.join(uploadsDir, storedName));
    return { storedName, mediaType: type.mime, sizeBytes: size };
  } catch (error) {
    await fsp.rm(partial, { force: true });
    throw error;
  }
}

/** The customer's name for the file, kept only as a label. */
function displayName(fileName: string | undefined): string | null {
  if (!fileName) return null;
  const base = fileName.split(/[\\/]/).pop() ?? '';
  // Control characters are exactly what a label must not carry (into logs, headers or a page).
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
  return clean || null;
}

export interface Photo {
  file: Readable & { truncated?: boolean };
  /** The name the customer's device gave the file. */
  filename?: string;
}

export interface UploadServiceOptions {
  db: Db;
  clock: Clock;
  dialect: Dialect;
  /** Where photos are kept: inside the data directory, outside anything that is served. */
  dir: string;
  /** Photos one claim may hold. */
  limit: number;
}

const countOf = async (db: Db, claimId: number): Promise<number> => {
  const { count } = await db
    .selectFrom('claim_documents')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('claim_id', '=', claimId)
    .executeTakeFirstOrThrow();
  return Number(count);
};

/** Claim photos: the bytes kept under a random name, and their records. */
export class UploadService {
  readonly #options: UploadServiceOptions;

  constructor(options: UploadServiceOptions) {
    this.#options = options;
  }

  #full() {
    const { limit } = this.#options;
    return new Refusal('conflict', `This claim already has ${limit} photos, the most one claim can hold.`);
  }

  /** Refuses a photo for a full claim before its bytes are read. */
  async roomFor(claimId: number): Promise<Result<void>> {
    const full = (await countOf(this.#options.db, claimId)) >= this.#options.limit;
    return full ? { ok: false, refusal: this.#full() } : { ok: true, value: undefined };
  }

  /** Keeps a photo for one of the client's claims (found beforehand, within the client). */
  async attach(clientId: number, claim: FoundClaim, photo: Photo) {
    const { db, clock, dialect, dir, limit } = this.#options;
    return attempt(async () => {
      const stored = await storePhoto(photo.file, dir);
      const fileName = displayName(photo.filename);
      let id: number;
      try {
        // Uploads for one claim can arrive side by side: the count and the insert are one step.
        // SQLite runs one transaction at a time; PostgreSQL queues them on the claim's row.
        id = await db.transaction().execute(async (trx) => {
          if (dialect === 'postgres') {
            await trx.selectFrom('claims').select('id').where('id', '=', claim.id).forUpdate().execute();
          }
          if ((await countOf(trx, claim.id)) >= limit) throw this.#full();
          const row = await trx
            .insertInto('claim_documents')
            .values({
              claim_id: claim.id,
              client_id: clientId,
              stored_name: stored.storedName,
              original_name: fileName,
              media_type: stored.mediaType,
              size_bytes: stored.sizeBytes,
              created_at: clock(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        });
      } catch (error) {
        await fsp.rm(path.join(dir, stored.storedName), { force: true });
        throw error;
      }
      return {
        document_id: id,
        claim_id: claim.id,
        claim_number: claim.claim_number,
        file_name: fileName,
        media_type: stored.mediaType,
        size_bytes: stored.sizeBytes,
      };
    });
  }
}
