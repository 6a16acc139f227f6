import sharp from 'sharp';

/** Real images for the upload tests, drawn with the same library the server decodes with. */

/** A landscape photo as a phone takes it: 40 by 20, turned by EXIF, with camera and location. */
export async function phoneJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c03030' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'ZavunaCam', Model: 'Witness 1' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '15/1 25/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '28/1 17/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();
}

/** A screenshot-like PNG with transparency. */
export function clearPng(width = 30, height = 12): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

export function plainImage(format: 'webp' | 'gif' | 'jpeg', width = 16, height = 16): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#208040' } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG with one stray byte before a marker, as some cameras write: decoders pass over it. */
export async function jpegWithStrayByte(): Promise<Buffer> {
  const whole = await plainImage('jpeg');
  // Before the frame header, well past the signature that marks the file a JPEG.
  const marker = whole.indexOf(Buffer.from([0xff, 0xc0]));
  return Buffer.concat([whole.subarray(0, marker), Buffer.from([0x00]), whole.subarray(marker)]);
}

/** An uncompressed PNG of noise: its size on disk is about width × height × 3 bytes. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** A valid PNG of one colour whose width and height multiply to far more pixels than any phone takes. */
export function bombPng(): Promise<Buffer> {
  return sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#ffffff' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** A JPEG's first bytes, then an HTML page: a file type sniffer reads it as a photo. */
export async function htmlWithJpegMarker(): Promise<Buffer> {
  const head = (await plainImage('jpeg')).subarray(0, 20);
  return Buffer.concat([
    head,
    Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'),
  ]);
}

/** A real image cut off halfway through its image data. */
export async function truncated(format: 'jpeg' | 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(64 * 64 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const whole = await sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
    .toFormat(format)
    .toBuffer();
  return whole.subarray(0, Math.floor(whole.length / 2));
}

/** What a stored image is, read from its bytes. */
export async function describeImage(bytes: Buffer) {
  const m = await sharp(bytes).metadata();
  return {
    format: m.format,
    width: m.width,
    height: m.height,
    hasAlpha: m.hasAlpha,
    orientation: m.orientation,
    exif: m.exif,
    xmp: m.xmp,
    icc: m.icc,
    iptc: m.iptc,
  };
}
