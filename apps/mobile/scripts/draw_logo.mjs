// Draws the Zavuna mark (a brand-green shield with an orange tick) into
// assets/images/zavuna-logo.png. The mark is ours: it is computed here from simple
// shapes, so re-running the script reproduces the committed file byte for byte.
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 512;
const SAMPLES = 4; // per axis, for anti-aliased edges
const GREEN = [0x8c, 0xc6, 0x3f];
const ORANGE = [0xf6, 0x86, 0x20];
const WHITE = [0xff, 0xff, 0xff];

// Half-width of the shield at height y (both in 0..1 of the canvas); 0 outside it.
function shieldHalfWidth(y, inset) {
  const top = 0.08 + inset;
  const shoulder = 0.52;
  const tip = 0.93 - inset * 1.4;
  const w = 0.38 - inset;
  if (y < top || y > tip) return 0;
  if (y <= shoulder) {
    // A gentle dip in the middle of the top edge is drawn by insideShield.
    return w;
  }
  const t = (y - shoulder) / (tip - shoulder);
  return w * Math.sqrt(Math.max(0, 1 - t * t));
}

function insideShield(x, y, inset = 0) {
  const half = shieldHalfWidth(y, inset);
  const dx = Math.abs(x - 0.5);
  if (dx > half) return false;
  // Top edge curves down towards the centre like a crest.
  const crest = 0.08 + inset + 0.04 * (1 - (dx / (0.38 - inset)) ** 2);
  return y >= crest;
}

function distanceToSegment(px, py, ax, ay, bx, by) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - (ax + t * vx), py - (ay + t * vy));
}

function insideTick(x, y) {
  const width = 0.055;
  return (
    distanceToSegment(x, y, 0.33, 0.5, 0.45, 0.63) < width ||
    distanceToSegment(x, y, 0.45, 0.63, 0.69, 0.36) < width
  );
}

function colourAt(x, y) {
  if (!insideShield(x, y)) return null;
  if (insideTick(x, y)) return ORANGE;
  if (insideShield(x, y, 0.035) && !insideShield(x, y, 0.05)) return WHITE;
  return GREEN;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        if (!c) continue;
        covered++;
        r += c[0];
        g += c[1];
        b += c[2];
      }
    }
    const o = py * (SIZE * 4 + 1) + 1 + px * 4;
    if (covered > 0) {
      raw[o] = Math.round(r / covered);
      raw[o + 1] = Math.round(g / covered);
      raw[o + 2] = Math.round(b / covered);
    }
    raw[o + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = fileURLToPath(new URL('../assets/images/zavuna-logo.png', import.meta.url));
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
