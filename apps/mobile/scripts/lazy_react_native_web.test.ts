/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportNamesInNode } from '@/testing/plain_node';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { lazyReactNativeWeb } = require('./lazy_react_native_web') as {
  lazyReactNativeWeb: (outDir: string, packageDir?: string) => string;
};

/**
 * Used only to work out the relative paths written into the index, so the folder need not exist
 * for these tests.
 */
const outDir = path.join(__dirname, '..', '.web');

/** Runs the made index with a `require` that records what is loaded and hands back a stand-in. */
function load(source: string) {
  const loaded: string[] = [];
  const exports: Record<string, unknown> = {};
  const require = (target: string) => {
    // The helper the index defines its exports with is itself, not a stand-in.
    if (target.endsWith('/lazy_property.js')) return jest.requireActual('../web/lazy_property');
    // Repeated requests are kept, so the list's length shows whether a module was asked for twice.
    loaded.push(target);
    return { default: `the module at ${target}` };
  };
  // The source sees these two as its own `exports` and `require`, in place of Jest's.
  new Function('exports', 'require', source)(exports, require);
  return { exports, loaded };
}

describe('the lazy react-native-web index', () => {
  const source = lazyReactNativeWeb(outDir);

  it('has every export of the package, and says it is an ES module', () => {
    const real = exportNamesInNode('react-native-web/dist/cjs/index.js');
    const { exports, loaded } = load(source);
    // `__esModule` is defined without being enumerable, so Object.keys leaves it out and the real
    // list must drop it too.
    expect(Object.keys(exports).sort()).toEqual(real.filter((name) => name !== '__esModule').sort());
    expect(exports.__esModule).toBe(true);
    // Listing the names and reading `__esModule` must not set off any export's loader.
    expect(loaded).toEqual([]);
  });

  it('loads an export when it is first read, from a module that is there, and only once', () => {
    const { exports, loaded } = load(source);
    const view = exports.View;
    expect(view).toMatch(/dist\/exports\/View$/);
    expect(exports.View).toBe(view);
    expect(loaded).toHaveLength(1);
    // The path required is relative to outDir, so it is resolved from there before the disk is
    // asked.
    expect(fs.existsSync(path.join(path.resolve(outDir, loaded[0]), 'index.js'))).toBe(true);
  });

  it('stops at an export of another form rather than leaving it out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rnw-index-'));
    try {
      fs.mkdirSync(path.join(dir, 'dist'));
      // The first line is of the form the script reads, so the error can come only from the
      // second.
      fs.writeFileSync(
        path.join(dir, 'dist/index.js'),
        "export { default as View } from './exports/View';\nexport * from './exports/Hooks';\n",
      );
      expect(() => lazyReactNativeWeb(outDir, dir)).toThrow(
        "react-native-web's index has an export this script cannot read: export * from './exports/Hooks';",
      );
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
