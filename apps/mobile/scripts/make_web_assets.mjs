// Makes what the web build draws its text and icons with, before `expo export -p web`:
// Inter in the app's four weights as Latin-only WOFF2, a WOFF2 icon font holding only the
// glyphs the app and Paper name, the icon component that draws from it, and the page
// template that declares and preloads them; and an index of react-native-web that loads each
// export when first read. Phones keep the TTF fonts they embed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import lazyIndex from './lazy_react_native_web.js';

const require = createRequire(import.meta.url);
const { lazyReactNativeWeb } = lazyIndex;
const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(mobile, 'public');
const fontsDir = path.join(publicDir, 'fonts');
const splashDir = path.join(publicDir, 'splash');
const generatedDir = path.join(mobile, '.web');

// The phones' splash screen as app.json configures it, which the page draws alike.
const SPLASH = (() => {
  const plugins = JSON.parse(fs.readFileSync(path.join(mobile, 'app.json'), 'utf8')).expo.plugins;
  const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  return entry[1];
})();

// The faces the theme names (src/config/theme.ts), each a family of its own as on phones.
const INTER = [
  ['Inter_400Regular', '400Regular/Inter_400Regular.ttf'],
  ['Inter_500Medium', '500Medium/Inter_500Medium.ttf'],
  ['Inter_600SemiBold', '600SemiBold/Inter_600SemiBold.ttf'],
  ['Inter_700Bold', '700Bold/Inter_700Bold.ttf'],
];

// Basic Latin, Latin-1 and the punctuation, currency and arrow signs Latin text uses.
const LATIN_RANGES = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export const ICON_FAMILY = 'zavuna-icons';

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(file, out);
    else if (/\.(tsx?|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

/**
 * Every quoted word in the app's and Paper's sources that names an icon. It takes in a few
 * words that are not icons (a "check" that is a label), a few glyphs more, so that no icon
 * the app draws is missing.
 */
export function iconNames(glyphMap, sourceDirs) {
  const names = new Set();
  for (const dir of sourceDirs)
    for (const file of walk(dir))
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g))
        if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
  return [...names].sort();
}

const ICONS_VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** The glyphs the web build's icon font keeps, by name: those the app's and Paper's sources name. */
export function iconSubset() {
  const glyphMap = JSON.parse(
    fs.readFileSync(path.join(ICONS_VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const paperRoot = path.dirname(require.resolve('react-native-paper/package.json'));
  const names = iconNames(glyphMap, [path.join(mobile, 'src'), path.join(paperRoot, 'lib/module')]);
  return Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
}

// Builds may run side by side in one tree (a journey run beside the demo's): every file is
// written whole under its final name at once, and fonts, named by their content, are only added.
function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

// Files of earlier sources, no longer named by the page, once no build can still be copying them.
function prune(dir, keep) {
  const old = Date.now() - 60 * 60 * 1000;
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (!keep.has(name) && fs.statSync(file).mtimeMs < old) fs.rmSync(file, { force: true });
  }
}

function hashed(stem, bytes, extension) {
  const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 20);
  return `${stem}-${hash}.${extension}`;
}

function latinText() {
  let text = '';
  for (const [from, to] of LATIN_RANGES)
    for (let code = from; code <= to; code++) if (code >= 0x20) text += String.fromCodePoint(code);
  return text;
}

async function main() {
  fs.mkdirSync(fontsDir, { recursive: true });
  fs.mkdirSync(splashDir, { recursive: true });
  fs.mkdirSync(generatedDir, { recursive: true });

  const faces = [];
  const interRoot = path.dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  const latin = latinText();
  for (const [family, file] of INTER) {
    // Without the layout closure the stylistic alternates that no screen asks for stay out,
    // which halves each face; kerning and the default forms remain.
    const woff2 = await subsetFont(fs.readFileSync(path.join(interRoot, file)), latin, {
      targetFormat: 'woff2',
      noLayoutClosure: true,
    });
    const name = hashed(family.toLowerCase(), woff2, 'woff2');
    writeWhole(path.join(fontsDir, name), woff2);
    // Text is drawn at once in a fallback face and redrawn when Inter arrives.
    faces.push({ family, url: `/fonts/${name}`, display: 'swap' });
  }

  const used = iconSubset();
  const iconFont = await subsetFont(
    fs.readFileSync(path.join(ICONS_VENDOR, 'Fonts/MaterialCommunityIcons.ttf')),
    Object.values(used)
      .map((code) => String.fromCodePoint(code))
      .join(''),
    { targetFormat: 'woff2' },
  );
  const iconFile = hashed(ICON_FAMILY, iconFont, 'woff2');
  writeWhole(path.join(fontsDir, iconFile), iconFont);
  // A private-use glyph drawn in a fallback face is a box: icons wait for their font instead.
  faces.push({ family: ICON_FAMILY, url: `/fonts/${iconFile}`, display: 'block' });

  writeWhole(
    path.join(generatedDir, 'material_community_icons.js'),
    `// Made by scripts/make_web_assets.mjs: the icons the web build draws, from its own font.\n` +
      `import { iconSet } from '../src/widgets/web_icon_set';\n\n` +
      `export default iconSet(${JSON.stringify(used)}, '${ICON_FAMILY}');\n`,
  );

  writeWhole(path.join(generatedDir, 'react_native_web.js'), lazyReactNativeWeb(generatedDir));

  const preloads = faces
    .map((face) => `    <link rel="preload" href="${face.url}" as="font" type="font/woff2" crossorigin />`)
    .join('\n');
  const fontFaces = faces
    .map(
      (face) =>
        `      @font-face {\n        font-family: '${face.family}';\n        src: url('${face.url}') format('woff2');\n` +
        `        font-weight: normal;\n        font-style: normal;\n        font-display: ${face.display};\n      }`,
    )
    .join('\n');
  // The splash the phones show while the stored session is read, drawn by the page itself so
  // that a slow link shows the brand at once rather than a blank page until the scripts run.
  const logo = fs.readFileSync(path.join(mobile, SPLASH.image));
  const logoName = hashed('zavuna-logo', logo, 'png');
  writeWhole(path.join(splashDir, logoName), logo);
  // A PNG's width and height stand in its header, so the page holds the logo's room from the start.
  const logoHeight = Math.round((SPLASH.imageWidth * logo.readUInt32BE(20)) / logo.readUInt32BE(16));
  const splash = { url: `/splash/${logoName}`, width: SPLASH.imageWidth, height: logoHeight };

  writeWhole(path.join(publicDir, 'index.html'), page(preloads, fontFaces, splash));
  prune(fontsDir, new Set(faces.map((face) => path.basename(face.url))));
  prune(splashDir, new Set([logoName]));
  console.log(`Web fonts: ${faces.length} faces, ${Object.keys(used).length} icons.`);
}

function page(preloads, fontFaces, splash) {
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
${preloads}
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
      #web-splash {
        position: fixed;
        inset: 0;
        z-index: 1;
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: ${SPLASH.backgroundColor};
      }
${fontFaces}
    </style>
  </head>
  <body>
    <noscript>
      <style>
        #web-splash {
          display: none;
        }
      </style>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root"></div>
    <!-- Taken away by the app once its first page has drawn (src/startup_steps.web.ts). -->
    <div id="web-splash" aria-busy="true">
      <img src="${splash.url}" alt="Zavuna Insurance" width="${splash.width}" height="${splash.height}" fetchpriority="high" />
    </div>
  </body>
</html>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
