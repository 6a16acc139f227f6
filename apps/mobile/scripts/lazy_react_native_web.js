// react-native-web's index loads every component and API it has as soon as anything is read
// from it: on the web build that was a quarter of the sign-in page's start-up. This makes the
// same index with each export loaded when first read; the web build resolves react-native to it.
const fs = require('node:fs');
const path = require('node:path');

const LAZY_PROPERTY = require.resolve('../web/lazy_property.js');

const EXPORT = /^export \{ default as ([A-Za-z_$][\w$]*) \} from '(\.\/exports\/[\w$]+)';$/;

/**
 * The lazy index's source, for a file in `outDir`, from react-native-web's own index in
 * `packageDir`. An export of any other form stops the build rather than going missing.
 */
function lazyReactNativeWeb(
  outDir,
  packageDir = path.dirname(require.resolve('react-native-web/package.json')),
) {
  const dist = path.join(packageDir, 'dist');
  const exported = [];
  for (const line of fs.readFileSync(path.join(dist, 'index.js'), 'utf8').split('\n')) {
    const text = line.trim();
    if (text === '' || text.startsWith('//')) continue;
    const match = EXPORT.exec(text);
    if (!match) throw new Error(`react-native-web's index has an export this script cannot read: ${text}`);
    const target = path.relative(outDir, path.join(dist, match[2])).split(path.sep).join('/');
    exported.push(`lazyProperty(exports, '${match[1]}', () => require('${target}').default);`);
  }
  const helper = path.relative(outDir, LAZY_PROPERTY).split(path.sep).join('/');
  return [
    `// Made by scripts/make_web_assets.mjs from react-native-web's index, each export loaded when first read.`,
    `'use strict';`,
    `Object.defineProperty(exports, '__esModule', { value: true });`,
    `const { lazyProperty } = require('${helper}');`,
    ...exported,
    '',
  ].join('\n');
}

module.exports = { lazyReactNativeWeb };
