import { DecodeError, readObject, readOptionalInteger, readOptionalText, readText } from './json';

/** A photo the client sent with a claim, as the claim's photo list describes it. */
export class ClaimPhoto {
  readonly id: number;
  readonly mediaType: string;
  readonly uploadedAt: string | undefined;

  private constructor(json: unknown) {
    const o = readObject(json);
    const id = readOptionalInteger(o, 'id');
    // The id is the photo's address: without one there is nothing to fetch.
    if (id === undefined) throw new DecodeError('expected an integer, got nothing', 'id');
    this.id = id;
    this.mediaType = readText(o, 'media_type', '');
    this.uploadedAt = readOptionalText(o, 'uploaded_at');
    Object.freeze(this);
  }

  static fromJson(json: unknown): ClaimPhoto {
    return new ClaimPhoto(json);
  }
}
