// https://docs.expo.dev/guides/customizing-metro/
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The web page, its fonts and its icon set are made from the sources on every build, so a
// build never serves a glyph map older than the screens that name the icons.
const made = spawnSync(process.execPath, [path.join(__dirname, 'scripts/make_web_assets.mjs')], {
  stdio: 'inherit',
});
if (made.status !== 0) throw new Error('scripts/make_web_assets.mjs failed; see the messages above.');

const config = getDefaultConfig(__dirname);

// The app config is written into the web bundle as it is transformed, and a transform is kept
// until its cache key changes: a changed app.json starts the cache afresh, or the build would
// go on serving the old settings (a page the router was told to leave out, say).
const appConfig = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'app.json')))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:app.json ${appConfig.slice(0, 16)}`;

// On the web the icons come from a font of only the glyphs the app uses, made with the page.
const WEB_ICONS = path.join(__dirname, '.web/material_community_icons.js');
const FULL_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  // Paper's last fallback, which Expo resolves to the full set too.
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web, two modules of react-native-web that load far more than a page uses are swapped
// for ones that load each part when first read: its index (made with the page, from the
// installed version's own) and its Animated.
const rnw = path.dirname(require.resolve('react-native-web/package.json'));
const WEB_SWAPS = new Map([
  [path.join(rnw, 'dist/index.js'), path.join(__dirname, '.web/react_native_web.js')],
  [path.join(rnw, 'dist/exports/Animated/index.js'), path.join(__dirname, 'web/animated.js')],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && FULL_SETS.has(moduleName)) return { type: 'sourceFile', filePath: WEB_ICONS };
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swap = platform === 'web' && resolved.type === 'sourceFile' && WEB_SWAPS.get(resolved.filePath);
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

module.exports = config;

// On the web a module's code runs when the page first uses what it exports rather than when
// the module that imports it loads, so the sign-in page runs little of what it downloads.
// Phones keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: options.platform === 'web' } };
};
