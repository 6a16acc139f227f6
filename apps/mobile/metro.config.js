// https://docs.expo.dev/guides/customizing-metro/
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The web page, its fonts and its icon set are made from the sources on every build, so a
// build never serves a glyph map older than the screens that name the icons.
const made = spawnSync(process.execPath, [path.join(__dirname, 'scripts/make_web_assets.mjs')], {
  stdio: 'inherit',
});
if (made.status !== 0) throw new Error('scripts/make_web_assets.mjs failed; see the messages above.');

const config = getDefaultConfig(__dirname);

// On the web the icons come from a font of only the glyphs the app uses, made with the page.
const WEB_ICONS = path.join(__dirname, '.web/material_community_icons.js');
const FULL_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/build/MaterialCommunityIcons',
  // Paper's last fallback, which Expo resolves to the full set too.
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web, react-native is react-native-web through an index that loads each export when
// first read (made with the page). Expo's Babel preset has already turned a named import into
// a path to that export's own module; what is left reaches the index by these names.
const WEB_REACT_NATIVE = path.join(__dirname, '.web/react_native_web.js');
const REACT_NATIVE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/index.js',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && FULL_SETS.has(moduleName)) return { type: 'sourceFile', filePath: WEB_ICONS };
  if (platform === 'web' && REACT_NATIVE.has(moduleName))
    return { type: 'sourceFile', filePath: WEB_REACT_NATIVE };
  return context.resolveRequest(context, moduleName, platform);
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
