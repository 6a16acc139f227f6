// Pictures that arrive inside JSON as base64 text. The text is checked before it reaches an
// image view: a view handed something that is not a picture may draw a broken frame, or
// nothing, and on some platforms never reports that it failed.

/** The formats recognised by their leading bytes, with the media type a data: URI names. */
const signatures: readonly { type: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/png', matches: startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', matches: startsWith([0xff, 0xd8, 0xff]) },
  { type: 'image/gif', matches: (bytes) => ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a') },
  { type: 'image/webp', matches: (bytes) => ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP') },
  { type: 'image/bmp', matches: (bytes) => ascii(bytes, 0, 'BM') },
];

/** Enough leading bytes for every signature above (12 bytes, 16 base64 characters). */
const headerChars = 16;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// RFC 4648 base64, standard alphabet: whole groups of four, the last one perhaps padded. A
// missing padding is accepted (many encoders leave it off); a stray character is not.
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

// "data:image/png;base64," and the like: any media type, but it must say base64.
const dataUriPrefix = /^data:[^,;]*(?:;[^,;]*)*;base64,/i;

/**
 * A data: URI for `text` when it is base64 (optionally already a data: URI) of a PNG, JPEG,
 * GIF, WebP or BMP picture, judged by its leading bytes; null for anything else. The URI names
 * the format the bytes show, whatever a prefix claimed.
 */
export function imageDataUri(text: string): string | null {
  let payload = text;
  if (/^data:/i.test(text)) {
    const prefix = dataUriPrefix.exec(text);
    if (prefix === null) return null;
    payload = text.slice(prefix[0].length);
  }
  if (payload === '' || !base64Text.test(payload)) return null;
  const header = decodeBase64(payload.slice(0, headerChars).replace(/=+$/, ''));
  const format = signatures.find(({ matches }) => matches(header));
  if (format === undefined) return null;
  const padded = payload.padEnd(Math.ceil(payload.length / 4) * 4, '=');
  return `data:${format.type};base64,${padded}`;
}

/** The bytes of unpadded base64 text already checked against the alphabet. */
function decodeBase64(text: string): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    buffer = ((buffer << 6) | alphabet.indexOf(char)) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function startsWith(expected: readonly number[]) {
  return (bytes: Uint8Array) => expected.every((byte, index) => bytes[index] === byte);
}

function ascii(bytes: Uint8Array, offset: number, word: string): boolean {
  return [...word].every((char, index) => bytes[offset + index] === char.charCodeAt(0));
}
