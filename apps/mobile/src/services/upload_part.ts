/** The name and media type the multipart part is sent with. */
export interface LocalFileMeta {
  name: string;
  type: string;
}

/**
 * A file's bytes as Expo's fetch takes them in a multipart body on phones, where a Blob cannot
 * be built from bytes in JavaScript. The part's file name and content type come from here.
 */
export interface BytesFilePart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

/** What the multipart "file" part carries. */
export type UploadPart = Blob | BytesFilePart;

/** Reads a local file for upload; rejects when the file is missing or unreadable. */
export type LocalFileReader = (localFilePath: string, meta: LocalFileMeta) => Promise<UploadPart>;

/** The local file to upload could not be read; nothing was sent. */
export class LocalFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFileError';
  }
}
