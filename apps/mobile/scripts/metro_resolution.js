// Where Metro resolves module requests, through this app's metro.config.js as Expo's CLI loads
// and extends it for an export to the platform (its react-native-web alias, its main fields per
// platform), so that the web build's swaps can be checked against the installed packages
// without a build.
//   node scripts/metro_resolution.js <platform> <origin file> <request> [<origin file> <request>]...
// prints one line of JSON, per pair: { "origin", "request", "filePath" } or { ..., "error" }.
const fs = require('node:fs');
const path = require('node:path');
const Resolver = require('metro-resolver');
// As Metro's module resolution builds it (with the package "browser" field's redirects).
const createDefaultContext = require('metro-resolver/private/createDefaultContext').default;
// Expo's CLI has no public call for this; the upgrade that moves it fails here, loudly.
const { loadMetroConfigAsync } = require('@expo/cli/build/src/start/server/metro/instantiateMetro');
const { getConfig } = require('expo/config');

const app = path.dirname(require.resolve('../package.json'));

function lookup(file) {
  try {
    const stat = fs.statSync(file);
    return { exists: true, type: stat.isDirectory() ? 'd' : 'f', realPath: fs.realpathSync(file) };
  } catch {
    return { exists: false };
  }
}

const readPackage = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

function packageOf(file) {
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      return {
        packageJson: readPackage(manifest),
        rootPath: dir,
        packageRelativePath: path.relative(dir, file),
      };
    }
    if (path.dirname(dir) === dir) return null;
  }
}

async function main([platform, ...pairs]) {
  // The config reads the command line of the run that loads it, which this one stands in for.
  process.argv = [process.argv[0], 'expo', 'export', '--platform', platform];
  const { exp } = getConfig(app, { skipSDKVersionRequirement: true });
  const { config } = await loadMetroConfigAsync(
    app,
    {},
    {
      // tsconfig paths need Metro's file map; the swapped modules are all reached without them.
      exp: { ...exp, experiments: { ...exp.experiments, tsconfigPaths: false } },
      isExporting: true,
      getMetroBundler: () => {
        throw new Error('This request needs a running bundler (a virtual module).');
      },
    },
  );
  const { resolver } = config;
  // The context Metro's own module resolution hands to the resolver (metro/src/node-haste).
  const context = {
    allowHaste: false,
    assetExts: new Set(resolver.assetExts),
    customResolverOptions: {},
    dev: false,
    disableHierarchicalLookup: resolver.disableHierarchicalLookup,
    doesFileExist: (file) => lookup(file).type === 'f',
    extraNodeModules: resolver.extraNodeModules,
    fileSystemLookup: lookup,
    getPackage: readPackage,
    getPackageForModule: packageOf,
    isESMImport: true,
    mainFields: resolver.resolverMainFields,
    nodeModulesPaths: resolver.nodeModulesPaths,
    preferNativePlatform: true,
    resolveAsset: () => null,
    resolveHasteModule: () => undefined,
    resolveHastePackage: () => undefined,
    resolveRequest: resolver.resolveRequest,
    sourceExts: resolver.sourceExts,
    unstable_conditionNames: resolver.unstable_conditionNames,
    unstable_conditionsByPlatform: resolver.unstable_conditionsByPlatform,
    unstable_enablePackageExports: resolver.unstable_enablePackageExports,
    unstable_logWarning: () => {},
  };
  const results = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const [origin, request] = [pairs[i], pairs[i + 1]];
    const asked = { ...context, originModulePath: path.resolve(app, origin) };
    try {
      const resolved = Resolver.resolve(createDefaultContext(asked, { name: request }), request, platform);
      results.push({ origin, request, filePath: resolved.filePath ?? null });
    } catch (error) {
      results.push({ origin, request, error: error.message.split('\n')[0] });
    }
  }
  console.log(JSON.stringify(results));
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error);
  process.exit(1);
});
