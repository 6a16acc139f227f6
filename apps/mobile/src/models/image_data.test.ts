import { imageDataUri } from './image_data';

const base64 = (bytes: number[] | string) =>
  (typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)).toString('base64');

// The leading bytes of each format, with a few bytes of body after them.
const body = [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07];
const png = base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...body]);
const jpeg = base64([0xff, 0xd8, 0xff, 0xe0, ...body]);
const gif87 = base64('GIF87a' + '\u0001\u0000\u0001\u0000');
const gif89 = base64('GIF89a' + '\u0001\u0000\u0001\u0000');
const webp = base64('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ');
const bmp = base64('BM' + '\u0046\u0000\u0000\u0000\u0000\u0000');
// A PNG whose text holds "+" and "/", written in the URL-safe alphabet instead.
const urlSafePng = base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff, 0xbf, 0xff])
  .replace(/\+/g, '-')
  .replace(/\//g, '_');

describe('imageDataUri', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['GIF (87a)', gif87, 'image/gif'],
    ['GIF (89a)', gif89, 'image/gif'],
    ['WebP', webp, 'image/webp'],
    ['BMP', bmp, 'image/bmp'],
  ])('names %s by its leading bytes', (_format, text, type) => {
    expect(imageDataUri(text)).toBe(`data:${type};base64,${text}`);
  });

  it.each([
    ['a data: URI of the same picture', `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    [
      'a prefix in capitals, with parameters',
      `DATA:image/png;name=qr.png;BASE64,${png}`,
      `data:image/png;base64,${png}`,
    ],
    ['a prefix that names another format', `data:image/jpeg;base64,${png}`, `data:image/png;base64,${png}`],
    ['base64 without its padding', png.replace(/=+$/, ''), `data:image/png;base64,${png}`],
  ])('accepts %s', (_case, text, uri) => {
    expect(imageDataUri(text)).toBe(uri);
  });

  it.each([
    ['the empty text', ''],
    ['text that is not base64', 'not a picture!'],
    ['base64 of text', base64('Hello, roadside check')],
    ['base64 with a line break in it', `${png.slice(0, 8)}\n${png.slice(8)}`],
    ['base64 one character past a whole group', `${png.replace(/=+$/, '').padEnd(25, 'A')}`],
    ['padding in the middle', `${png}${png}`],
    ['the URL-safe alphabet', urlSafePng],
    ['only the first bytes of a PNG signature', base64([0x89, 0x50, 0x4e, 0x47])],
    ['a data: URI that is not base64', `data:image/png,${png}`],
    ['a data: URI with nothing after it', 'data:image/png;base64,'],
  ])('refuses %s', (_case, text) => {
    expect(imageDataUri(text)).toBeNull();
  });
});
