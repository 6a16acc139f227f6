import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

export interface KeptPhoto {
  stream: Readable;
  sizeBytes: number;
}

export interface ListedObject {
  claimId: number | undefined;
  name: string;
  /** When it was written, ms since the epoch. */
  keptAt: number;
}

/**
 * Where the bytes of claim photos live. A photo is named by its claim and a random name of
 * ours; the record in the database says which photos exist, the store only holds the bytes.
 */
export interface PhotoStore {
  put(claimId: number, name: string, bytes: Buffer, mediaType: string): Promise<void>;
  /** The photo's bytes, or undefined when the store has none under that name. */
  open(claimId: number, name: string): Promise<KeptPhoto | undefined>;
  /** Removes the photo; removing one that is not there is no fault. */
  remove(claimId: number, name: string): Promise<void>;
  /** Every photo the store holds, for the sweep of those that no record names. */
  list(): AsyncIterable<ListedObject>;
}

/** Names are ours (a random name and an extension), yet a name from storage is never trusted blind. */
const SAFE_NAME = /^[0-9a-f-]{36}\.[a-z]{3,4}$/;

/**
 * Photos as files in one private folder of the data directory, outside anything that is
 * served: the default of a single server. Partial uploads (`.part`) share the folder and are
 * never listed as photos.
 */
export class DiskPhotoStore implements PhotoStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  #file(name: string) {
    return path.join(this.#dir, path.basename(name));
  }

  async put(_claimId: number, name: string, bytes: Buffer) {
    await fsp.mkdir(this.#dir, { recursive: true });
    const file = this.#file(name);
    await fsp.writeFile(file, bytes, { mode: 0o600, flag: 'wx' }).catch(async (error: unknown) => {
      await fsp.rm(file, { force: true });
      throw error;
    });
  }

  async open(_claimId: number, name: string): Promise<KeptPhoto | undefined> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.#file(name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { sizeBytes: size, stream: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(_claimId: number, name: string) {
    await fsp.rm(this.#file(name), { force: true });
  }

  async *list(): AsyncIterable<ListedObject> {
    if (!fs.existsSync(this.#dir)) return;
    for (const entry of await fsp.readdir(this.#dir, { withFileTypes: true })) {
      if (!entry.isFile() || !SAFE_NAME.test(entry.name)) continue;
      const stat = await fsp.stat(path.join(this.#dir, entry.name)).catch(() => undefined);
      if (stat) yield { claimId: undefined, name: entry.name, keptAt: stat.mtimeMs };
    }
  }
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; AWS itself when absent. */
  endpoint?: string;
  /** Given together, or neither: then the SDK's own chain (the environment, an instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** `bucket` in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

/** Every photo lies under its claim's prefix, so that one claim's photos are listed and removed together. */
const PREFIX = 'claims/';
const keyOf = (claimId: number, name: string) => `${PREFIX}${claimId}/${path.basename(name)}`;
const KEY = /^claims\/(\d+)\/([^/]+)$/;

const notThere = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/**
 * Photos as private objects in an S3-compatible bucket, shared by every server: no public-read
 * ACL is ever set, and the objects are read back only through the API's own checks.
 */
export class S3PhotoStore implements PhotoStore {
  readonly #client: S3Client;
  readonly #bucket: string;

  constructor(settings: S3Settings) {
    this.#bucket = settings.bucket;
    this.#client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the operation needs one: older S3-compatible services refuse the
      // newer default trailers, and a photo is checked by reading it back whole anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(claimId: number, name: string, bytes: Buffer, mediaType: string) {
    await this.#client.send(
      new PutObjectCommand({
        Bucket: this.#bucket,
        Key: keyOf(claimId, name),
        Body: bytes,
        ContentType: mediaType,
        ContentLength: bytes.length,
      }),
    );
  }

  async open(claimId: number, name: string): Promise<KeptPhoto | undefined> {
    try {
      const object = await this.#client.send(
        new GetObjectCommand({ Bucket: this.#bucket, Key: keyOf(claimId, name) }),
      );
      if (!(object.Body instanceof Readable)) throw new Error('the object store sent no body to read');
      return { stream: object.Body, sizeBytes: Number(object.ContentLength) };
    } catch (error) {
      if (notThere(error)) return undefined;
      throw error;
    }
  }

  async remove(claimId: number, name: string) {
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: keyOf(claimId, name) }));
  }

  async *list(): AsyncIterable<ListedObject> {
    let token: string | undefined;
    do {
      const page = await this.#client.send(
        new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const found = KEY.exec(object.Key ?? '');
        if (!found) continue;
        yield {
          claimId: Number(found[1]),
          name: found[2]!,
          keptAt: object.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close() {
    this.#client.destroy();
  }
}
