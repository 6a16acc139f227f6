/** The name and media type the multipart part is sent with. */
export interface LocalFileMeta {
  name: string;
  type: string;
}

/**
 * React Native's reference to a file on disk: its networking layer streams the bytes when the
 * request is sent (its Blob cannot be built from bytes in JavaScript).
 */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** What the multipart "file" part carries: the file's bytes, or a reference to them. */
export type UploadPart = Blob | NativeFilePart;

/** Opens a local file for upload; rejects when the file is missing or unreadable. */
export type LocalFileReader = (localFilePath: string, meta: LocalFileMeta) => Promise<UploadPart>;

/** The local file to upload could not be read; nothing was sent. */
export class LocalFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalFileError';
  }
}
