// https://docs.expo.dev/guides/customizing-metro/
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config is written into the web bundle as it is transformed, and a transform is kept
// until its cache key changes: a changed app.json starts the cache afresh, or the build would
// go on serving the old settings (a page the router was told to leave out, say).
const appConfig = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'app.json')))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:app.json ${appConfig.slice(0, 16)}`;

// On the web three modules that load far more than a page uses are swapped, by the file a
// request resolves to, so that every name and relative path reaching them is caught:
// react-native-web's index and its Animated for ones that load each part when first read (the
// index made from the installed version's own), and the full icon set for one drawing from a
// font of only the glyphs the app uses. The index and the icon set are made with the page.
const rnw = path.dirname(require.resolve('react-native-web/package.json'));
const icons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const WEB_ICONS = path.join(__dirname, '.web/material_community_icons.js');
const WEB_SWAPS = new Map([
  [path.join(rnw, 'dist/index.js'), path.join(__dirname, '.web/react_native_web.js')],
  [path.join(rnw, 'dist/exports/Animated/index.js'), path.join(__dirname, 'web/animated.js')],
  [path.join(icons, 'MaterialCommunityIcons.js'), WEB_ICONS],
  [path.join(icons, 'build/MaterialCommunityIcons.js'), WEB_ICONS],
]);

// The page, its fonts, the icon set and the lazy index (scripts/make_web_assets.mjs) must exist
// before Metro starts: it takes in the project's files then, and a file made later is one it
// cannot bundle. So they are made as this config loads, and only for the runs of Expo's CLI
// that bundle for the web: an export with the web among its platforms ("all" by default), and
// a dev server, which serves whichever platform asks, the browser included. A phone export, an
// embedded phone bundle or a native run never makes them, nor waits for them. A failure stops
// web bundles only, with the script's messages, and a dev server goes on serving phones.
function bundlesForTheWeb([command, ...options]) {
  if (command === 'start') return true;
  if (command !== 'export') return false;
  const platforms = [];
  for (let i = 0; i < options.length; i++) {
    const platform = /^(?:-p|--platform)(?:=(.*))?$/.exec(options[i]);
    if (platform) platforms.push(platform[1] ?? options[++i]);
  }
  return platforms.length === 0 || platforms.includes('web') || platforms.includes('all');
}

let webAssetsFault;
if (bundlesForTheWeb(process.argv.slice(2))) {
  const made = spawnSync(process.execPath, [path.join(__dirname, 'scripts/make_web_assets.mjs')], {
    stdio: 'inherit',
  });
  if (made.status !== 0) webAssetsFault = 'scripts/make_web_assets.mjs failed; see its messages above.';
}

// Checked at the first web resolve: a package that moved a swapped file stops the web build,
// where the swap would otherwise no longer apply and the full module load.
let webChecked = false;
function checkWebBuild() {
  if (webChecked) return;
  if (webAssetsFault) throw new Error(webAssetsFault);
  const missing = [...new Set(WEB_SWAPS.values())].filter((file) => !fs.existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `The web build's generated modules are missing (${missing.join(', ')}): they are made as ` +
        'Metro starts for the web (`expo export -p web`, `expo start`, `npm run build:web`).',
    );
  }
  const gone = [...WEB_SWAPS.keys()].filter((file) => !fs.existsSync(file));
  if (gone.length > 0) {
    throw new Error(
      `The web build swaps files that the installed packages no longer have: ${gone.join(', ')}`,
    );
  }
  webChecked = true;
}

// On the phones Reanimated's web layout animations (keyframes written into the page's style
// sheets, a DOM observer, some 20 KB of bytecode) are swapped for a module of the same names:
// its components import them on every platform but call them only in a browser.
const reanimatedWeb = path.join(
  path.dirname(require.resolve('react-native-reanimated/package.json')),
  'src/layoutReanimation/web',
);
const NOT_ON_PHONES = path.join(__dirname, 'native/web_layout_animations.js');
const PHONE_SWAPS = new Map([
  [path.join(reanimatedWeb, 'index.ts'), NOT_ON_PHONES],
  [path.join(reanimatedWeb, 'domUtils.ts'), NOT_ON_PHONES],
]);

// As for the web: a package that moved a swapped file stops the phones' build.
let phonesChecked = false;
function resolveForPhones(context, moduleName, platform) {
  if (!phonesChecked) {
    const gone = [...PHONE_SWAPS.keys()].filter((file) => !fs.existsSync(file));
    if (gone.length > 0) {
      throw new Error(
        `The phones' build swaps files that the installed packages no longer have: ${gone.join(', ')}`,
      );
    }
    phonesChecked = true;
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swap = resolved.type === 'sourceFile' && PHONE_SWAPS.get(resolved.filePath);
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') return resolveForPhones(context, moduleName, platform);
  checkWebBuild();
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swap = resolved.type === 'sourceFile' && WEB_SWAPS.get(resolved.filePath);
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

// On the web a module's code runs when the page first uses what it exports rather than when
// the module that imports it loads, so the sign-in page runs little of what it downloads.
// Phones keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
