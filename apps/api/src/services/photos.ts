import type { Readable } from 'node:stream';
import type { Db } from '../db/schema.ts';
import { notFound, type Result } from './refusals.ts';
import { isoInstant } from './time.ts';
import type { PhotoStore } from './photo_store.ts';

/**
 * Whose claim the caller may see: a client's id limits every read to that client's claims;
 * `ANY_CLIENT` is for the insurer's own staff, whose routes check their own rights first.
 */
export type ClaimReader = number | typeof ANY_CLIENT;
export const ANY_CLIENT = null;

export interface ListedPhoto {
  id: number;
  media_type: string;
  /** ISO 8601, UTC. */
  uploaded_at: string;
}

export interface OpenedPhoto {
  mediaType: string;
  sizeBytes: number;
  /** The stored bytes; whoever takes it must read it to its end or destroy it. */
  stream: Readable;
}

/** The photos kept for claims: their list and their bytes, for the claim's client or for staff. */
export class PhotoService {
  readonly #db: Db;
  readonly #store: PhotoStore;

  constructor(options: { db: Db; store: PhotoStore }) {
    this.#db = options.db;
    this.#store = options.store;
  }

  #claimPhotos(reader: ClaimReader, claimId: number) {
    let query = this.#db
      .selectFrom('claim_documents')
      .innerJoin('claims', 'claims.id', 'claim_documents.claim_id')
      .where('claim_documents.claim_id', '=', claimId);
    if (reader !== ANY_CLIENT) query = query.where('claims.client_id', '=', reader);
    return query;
  }

  /** The claim's photos in upload order; a claim the reader may not see is not found. */
  async list(reader: ClaimReader, claimId: number): Promise<Result<ListedPhoto[]>> {
    let claim = this.#db.selectFrom('claims').select('id').where('id', '=', claimId);
    if (reader !== ANY_CLIENT) claim = claim.where('client_id', '=', reader);
    if (!(await claim.executeTakeFirst())) return { ok: false, refusal: notFound('Claim') };
    const rows = await this.#claimPhotos(reader, claimId)
      .select(['claim_documents.id', 'claim_documents.media_type', 'claim_documents.created_at'])
      .orderBy('claim_documents.created_at')
      .orderBy('claim_documents.id')
      .execute();
    return {
      ok: true,
      value: rows.map((row) => ({
        id: row.id,
        media_type: row.media_type,
        uploaded_at: isoInstant(row.created_at),
      })),
    };
  }

  /**
   * One photo's bytes, when it belongs to that claim and the reader may see the claim: any other
   * photo id, whoever's it is, is simply not found.
   */
  async open(reader: ClaimReader, claimId: number, photoId: number): Promise<Result<OpenedPhoto>> {
    const row = await this.#claimPhotos(reader, claimId)
      .select(['claim_documents.claim_id', 'claim_documents.stored_name', 'claim_documents.media_type'])
      .where('claim_documents.id', '=', photoId)
      .executeTakeFirst();
    if (!row) return { ok: false, refusal: notFound('Photo') };
    const kept = await this.#store.open(row.claim_id, row.stored_name);
    // The record outlived its bytes (a restore without the photos): nothing to show.
    if (!kept) return { ok: false, refusal: notFound('Photo') };
    return { ok: true, value: { mediaType: row.media_type, sizeBytes: kept.sizeBytes, stream: kept.stream } };
  }
}
