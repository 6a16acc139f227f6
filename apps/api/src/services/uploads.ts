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
import { encodePhoto, UndecodablePhoto } from './photo_encoding.ts';
import type { ListedObject, PhotoStore } from './photo_store.ts';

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

const NOT_A_PHOTO = 'Only photos can be uploaded (JPEG, PNG, WebP, HEIC or GIF).';

/**
 * Streams an uploaded photo into a private folder of the data directory, then keeps a fresh
 * encoding of its pixels in the photo store under a random name. The customer's file name is
 * never used as a path.
 */
async function storePhoto(
  stream: Readable & { truncated?: boolean },
  incomingDir: string,
  store: PhotoStore,
  claimId: number,
): Promise<StoredFile> {
  await fsp.mkdir(incomingDir, { recursive: true });
  const partial = path.join(incomingDir, `${randomUUID()}.part`);
  try {
    await pipeline(stream, fs.createWriteStream(partial, { mode: 0o600 }));
    if (stream.truncated)
      throw new Refusal('too-large', 'The photo is larger than 10 MB. Please choose a smaller photo.');
    const { size } = await fsp.stat(partial);
    if (size === 0) throw new Refusal('invalid', 'The photo is empty.');
    // The signature first: only the kinds of image a phone takes are handed to the decoder.
    const type = await fileTypeFromFile(partial);
    if (!type || !IMAGE_TYPES.has(type.mime)) throw new Refusal('unsupported-type', NOT_A_PHOTO);
    const encoded = await encodePhoto(partial, type.mime).catch((error: unknown) => {
      if (error instanceof UndecodablePhoto)
        throw new Refusal('unsupported-type', NOT_A_PHOTO, { cause: error });
      throw error;
    });
    const storedName = `${randomUUID()}.${encoded.ext}`;
    await store.put(claimId, storedName, encoded.bytes, encoded.mediaType);
    return { storedName, mediaType: encoded.mediaType, sizeBytes: encoded.bytes.length };
  } finally {
    await fsp.rm(partial, { force: true });
  }
}

/** The customer's name for the file, kept only as a label. */
function displayName(fileName: string | undefined): string | null {
  if (!fileName) return null;
  const base = fileName.split(/[\\/]/).pop() ?? '';
  // Control characters are exactly what a label must not carry (into logs, headers or a page),
  // and neither are the invisible ones that reorder or hide what is shown: "photo\u202egnp.exe"
  // reads as a PNG's name and is not one.
  const clean = base.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '').slice(0, 200);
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
  /** Where a photo is written while it arrives: inside the data directory, outside anything served. */
  incomingDir: string;
  /** Where photos are kept. */
  store: PhotoStore;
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

/** The daily job that sweeps the files no record points to. */
export const FILE_SWEEP = 'file-sweep';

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
    const { db, clock, dialect, incomingDir, store, limit } = this.#options;
    return attempt(async () => {
      const stored = await storePhoto(photo.file, incomingDir, store, claim.id);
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
        // No record, no photo: the bytes go too. Should this fail as well, the sweep finds them.
        await store.remove(claim.id, stored.storedName).catch(() => undefined);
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

  /**
   * Removes what an upload cut short left behind: photos in the store that no record names
   * (their server died between the two), and partial files, once older than `graceMs` so that
   * an upload under way is never touched. Answers how many photos went.
   */
  async sweep(graceMs: number): Promise<number> {
    const { db, clock, store } = this.#options;
    const before = clock() - graceMs;
    await this.sweepPartials(graceMs);
    let removed = 0;
    let batch: ListedObject[] = [];
    const settle = async () => {
      const names = batch.map((object) => object.name);
      const known = new Set(
        names.length === 0
          ? []
          : (
              await db
                .selectFrom('claim_documents')
                .select('stored_name')
                .where('stored_name', 'in', names)
                .execute()
            ).map((row) => row.stored_name),
      );
      for (const object of batch) {
        if (known.has(object.name)) continue;
        await store.remove(object.claimId ?? 0, object.name);
        removed++;
      }
      batch = [];
    };
    for await (const object of store.list()) {
      if (object.keptAt > before) continue;
      batch.push(object);
      if (batch.length >= 500) await settle();
    }
    await settle();
    return removed;
  }

  /**
   * Removes the partial files older than `graceMs` of this server's own incoming folder: uploads
   * cut short by a server that died. Answers how many went.
   */
  async sweepPartials(graceMs: number): Promise<number> {
    const { clock, incomingDir } = this.#options;
    const before = clock() - graceMs;
    let removed = 0;
    for (const entry of await fsp.readdir(incomingDir).catch(() => [] as string[])) {
      if (!entry.endsWith('.part')) continue;
      const file = path.join(incomingDir, entry);
      const stat = await fsp.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs <= before) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}
