/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HINT, markAllFunctionsCalledOnLoad } = require('./compile_hints') as {
  HINT: string;
  markAllFunctionsCalledOnLoad: (file: string) => boolean;
};

const script = '__d(function(g,r){r(1)},0,[1]);\n__r(0);\n//# sourceMappingURL=/entry.js.map\n';
// Two generated lines mapped into one source; a segment of each line per ";"-separated group.
const flatMap = { version: 3, sources: ['/entry.web.js'], names: [], mappings: 'AAAA,IAAI;AACA' };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('marking a script to compile as it loads', () => {
  it('puts the hint alone on the first line, the script unchanged below it, and only once', () => {
    const file = write('entry.js', script);
    expect(markAllFunctionsCalledOnLoad(file)).toBe(true);
    expect(markAllFunctionsCalledOnLoad(file)).toBe(false);
    expect(read(file)).toBe(`${HINT}\n${script}`);
    expect(read(file).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  type Map = { mappings?: string; sections?: { offset: { line: number } }[] };
  it.each<[string, object, (map: Map) => unknown, unknown]>([
    ['a map of lines', flatMap, (map) => map.mappings?.split(';'), ['', 'AAAA,IAAI', 'AACA']],
    [
      'a map of sections',
      { version: 3, sections: [{ offset: { line: 0, column: 0 }, map: flatMap }] },
      (map) => map.sections?.map((section) => section.offset.line),
      [1],
    ],
  ])('moves %s down by the added line, once', (_kind, map, lines, expected) => {
    const file = write('entry.js', script);
    write('entry.js.map', JSON.stringify(map));
    markAllFunctionsCalledOnLoad(file);
    markAllFunctionsCalledOnLoad(file);
    expect(lines(JSON.parse(read(`${file}.map`)))).toEqual(expected);
  });

  it('leaves a script without a map without one', () => {
    const file = write('page.js', script);
    markAllFunctionsCalledOnLoad(file);
    expect(fs.readdirSync(dir)).toEqual(['page.js']);
  });
});

describe('finishing a web export', () => {
  it('marks each script, leaves the other files as they were, and writes brotli copies that unpack to them', () => {
    const big = `${script}${'// filler to pass the smallest size worth packing\n'.repeat(40)}`;
    fs.mkdirSync(path.join(dir, '_expo'));
    const js = write('_expo/entry.js', big);
    const html = write('index.html', `<!doctype html>${'<p>text</p>'.repeat(200)}`);
    const before = read(html);
    const result = spawnSync(process.execPath, [path.join(__dirname, 'finish_web_build.mjs'), dir], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(read(js)).toBe(`${HINT}\n${big}`);
    expect(read(html)).toBe(before);
    const zlib = jest.requireActual<typeof import('node:zlib')>('node:zlib');
    for (const file of [js, html]) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(read(file));
    }
  });
});
