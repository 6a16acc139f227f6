// https://docs.expo.dev/guides/customizing-metro/
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { makeWebAssets, onFirstUse, withWebAssets } = require('./scripts/web_assets_on_demand');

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

// Made when a web bundle is first asked for; a package that moved a swapped file stops the
// web build there, where the swap would otherwise no longer apply and the full module load.
const webAssets = onFirstUse(() => {
  makeWebAssets();
  const gone = [...WEB_SWAPS.keys()].filter((file) => !fs.existsSync(file));
  if (gone.length > 0) {
    throw new Error(
      `The web build swaps files that the installed packages no longer have: ${gone.join(', ')}`,
    );
  }
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') return context.resolveRequest(context, moduleName, platform);
  webAssets();
  const resolved = context.resolveRequest(context, moduleName, platform);
  const swap = resolved.type === 'sourceFile' && WEB_SWAPS.get(resolved.filePath);
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

// The dev server's page names the fonts of this run, and the browser asks for it before any
// bundle: its first web request makes them too. (An export runs no server; it makes them at
// its first web resolve, and scripts/build_web.mjs before Expo copies public/.)
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) =>
  withWebAssets(enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware, webAssets);

// On the web a module's code runs when the page first uses what it exports rather than when
// the module that imports it loads, so the sign-in page runs little of what it downloads.
// Phones keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
