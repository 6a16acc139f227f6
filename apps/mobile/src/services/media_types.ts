// The standard types are all an upload needs; the full table would only grow the bundle.
import mime from 'mime/lite';

// Reached through named exports, so that mime builds its table at the first upload rather
// than when the app starts: the web build loads a module when a named import is first used,
// but a default import when the importing module loads.

/** The media type of a file name's extension, or null for an unknown one. */
export function mediaTypeOfName(name: string): string | null {
  return mime.getType(name);
}

/** The usual extension of a media type, or null for an unknown one. */
export function extensionOfMediaType(type: string): string | null {
  return mime.getExtension(type);
}
