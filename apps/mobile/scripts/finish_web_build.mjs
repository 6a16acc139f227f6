// Finishes a web export for serving: each script is marked for V8 to compile whole as it loads
// (scripts/compile_hints.js), then a brotli copy at the highest setting is written beside each
// text file, which the server sends to browsers that accept it: once here, rather than at a
// lower setting per request.
//   node scripts/finish_web_build.mjs [dir]          (dir: the export, "dist" by default)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compileHints from './compile_hints.js';

const { markAllFunctionsCalledOnLoad } = compileHints;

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
const files = walk(dir);
let marked = 0;
for (const file of files) if (file.endsWith('.js') && markAllFunctionsCalledOnLoad(file)) marked++;
let count = 0;
for (const file of files) {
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
console.log(`${marked} scripts marked to compile as they load; brotli copies of ${count} files in ${dir}.`);
