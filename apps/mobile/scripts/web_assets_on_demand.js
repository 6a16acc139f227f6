// The web build's page, fonts, icon set and lazy react-native-web index (make_web_assets.mjs)
// are made when Metro first works on a web bundle, not when it loads its config: the config
// loads for phone bundles too, and a phone build must neither wait for nor fail on a web font.
const { spawnSync } = require('node:child_process');

const SCRIPT = require.resolve('./make_web_assets.mjs');

function makeWebAssets() {
  const made = spawnSync(process.execPath, [SCRIPT], { stdio: 'inherit' });
  if (made.status !== 0) {
    throw new Error(
      `scripts/make_web_assets.mjs failed (${made.error?.message ?? `exit ${made.status}`}); see the messages above.`,
    );
  }
}

/**
 * `make` run once, when first asked for. A failed run throws and is tried again on the next
 * request, so a dev server recovers once the fault is mended.
 */
function onFirstUse(make = makeWebAssets) {
  let made = false;
  return function ensure() {
    if (made) return;
    make();
    made = true;
  };
}

/**
 * Whether a dev-server request is the browser's: a bundle asked for with `platform=web`, or a
 * page, which phones never ask for (their manifest requests carry an `expo-platform` header).
 */
function isWebRequest(request) {
  const url = new URL(request.url ?? '/', 'http://dev-server');
  const platform = url.searchParams.get('platform');
  if (platform !== null) return platform === 'web';
  if (request.headers['expo-platform'] !== undefined) return false;
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Metro's dev-server middleware with the assets made before the browser's first request is
 * answered: the page comes before any bundle, and it names the fonts the run makes.
 */
function withWebAssets(middleware, ensure) {
  return (request, response, next) => {
    if (isWebRequest(request)) {
      try {
        ensure();
      } catch (error) {
        return next(error);
      }
    }
    return middleware(request, response, next);
  };
}

module.exports = { isWebRequest, makeWebAssets, onFirstUse, withWebAssets };
