import pLimit from 'p-limit';
import sharp from 'sharp';

// A phone's largest photos stay well below this; a file that claims more is a decompression
// bomb, refused from its header before a single pixel is decoded.
const MAX_INPUT_PIXELS = 8192 * 8192;
// Enough to read a number plate or a dent; the app itself sends photos at most 1200 pixels wide.
const MAX_SIDE = 2560;
const JPEG_QUALITY = 85;

// libvips would keep recent inputs (open files, decoded pixels) for reuse: a customer's photo is
// read once, and nothing of it should outlive its upload.
sharp.cache(false);

// A large photo turned upright is held whole while it is decoded (some hundred megabytes at the
// pixel limit): uploads arriving side by side queue for the decoder rather than add up in memory.
const decoding = pLimit(2);

export interface EncodedPhoto {
  mediaType: 'image/jpeg' | 'image/png';
  ext: 'jpg' | 'png';
  bytes: Buffer;
}

/** Raised when the bytes do not decode into a whole image of a sensible size. */
export class UndecodablePhoto extends Error {}

/**
 * Decodes a photo and encodes its pixels afresh, so that whatever was sent, what is kept and
 * served again is only an image: turned upright by its EXIF orientation, then without any
 * metadata (location, camera, comments), scaled down to a bounded size. A PNG stays a PNG
 * (screenshots, transparency); every other image becomes a JPEG.
 *
 * A file cut off before its image data ends is undecodable, as are bytes that are no image past
 * their signature: a half-drawn photo is no evidence, and a file that is partly something else
 * must not be kept. Lesser faults that decoders pass over (a stray byte before a marker, as some
 * cameras write) do not cost a customer their photo.
 */
export async function encodePhoto(source: string, detectedType: string): Promise<EncodedPhoto> {
  const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
    .autoOrient()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  const asPng = detectedType === 'image/png';
  // sharp writes no metadata unless asked to keep it: the output carries none of the input's.
  const output = asPng
    ? image.png()
    : image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true });
  try {
    // The output is bounded in size, so it is held whole: a failure to decode is then told
    // apart from a failure to write it, which is ours and no fault of the photo.
    const bytes = await decoding(() => output.toBuffer());
    return asPng
      ? { mediaType: 'image/png', ext: 'png', bytes }
      : { mediaType: 'image/jpeg', ext: 'jpg', bytes };
  } catch (error) {
    throw new UndecodablePhoto('The photo could not be decoded', { cause: error });
  }
}
