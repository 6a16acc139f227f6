// Writes a brotli copy at the highest setting beside each text file of a web export, which the
// server sends to browsers that accept it: once here, rather than at a lower setting per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt', '.ico']);
const SMALLEST = 1024;

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file, out);
    else if (TEXT.has(path.extname(entry.name))) out.push(file);
  }
  return out;
}

const dir = path.resolve(process.argv[2] ?? 'dist');
let count = 0;
for (const file of walk(dir)) {
  const body = fs.readFileSync(file);
  if (body.length < SMALLEST) continue;
  const packed = zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  fs.writeFileSync(`${file}.br`, packed);
  count++;
}
console.log(`Brotli copies of ${count} files in ${dir}.`);
