import jsQR from 'jsqr';
import sharp from 'sharp';

/** The link a card's QR code holds, read from its picture as a phone's camera reads it. */
export async function cardLink(qrCodeBase64: string): Promise<URL> {
  const { data, info } = await sharp(Buffer.from(qrCodeBase64, 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const code = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    info.width,
    info.height,
  );
  if (code === null) throw new Error('The QR code does not read');
  return new URL(code.data);
}
