/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { lazyReactNativeWeb } = require('./lazy_react_native_web') as {
  lazyReactNativeWeb: (outDir: string) => string;
};

const app = path.resolve(__dirname, '..');
const packageFile = (name: string, file: string) =>
  path.join(path.dirname(require.resolve(`${name}/package.json`)), file);

const LAZY_INDEX = path.join(app, '.web/react_native_web.js');
const LAZY_ANIMATED = path.join(app, 'web/animated.js');
const ICON_SUBSET = path.join(app, '.web/material_community_icons.js');
const NOT_INSTALLED = 'not installed';

// How the lazy index itself reaches Animated: the swap must catch a relative path as well.
const animatedFromLazyIndex = /lazyProperty\(exports, 'Animated', \(\) => require\('([^']+)'\)/.exec(
  lazyReactNativeWeb(path.dirname(LAZY_INDEX)),
)![1];

const paperIcon = packageFile('react-native-paper', 'lib/module/components/MaterialCommunityIcon.js');
const appFile = path.join(app, 'src/main.tsx');

// Each way the app and its packages reach a swapped module, and what the web build must get.
const REQUESTS: [origin: string, request: string, web: string][] = [
  [appFile, 'react-native', LAZY_INDEX],
  [appFile, 'react-native-web', LAZY_INDEX],
  [appFile, 'react-native-web/dist/exports/Animated', LAZY_ANIMATED],
  [LAZY_INDEX, animatedFromLazyIndex, LAZY_ANIMATED],
  [appFile, '@expo/vector-icons/MaterialCommunityIcons', ICON_SUBSET],
  [packageFile('@expo/vector-icons', 'build/Icons.js'), './MaterialCommunityIcons', ICON_SUBSET],
  [paperIcon, '@expo/vector-icons/MaterialCommunityIcons', ICON_SUBSET],
  [paperIcon, 'react-native-vector-icons/MaterialCommunityIcons', ICON_SUBSET],
  // Paper draws from this set first when it is installed, which the web build does not swap.
  [paperIcon, '@react-native-vector-icons/material-design-icons', NOT_INSTALLED],
];

type Resolution = { origin: string; request: string; filePath?: string; error?: string };

/** Resolves every request in a Node of its own, as Metro would in an export for `platform`. */
function resolveFor(
  platform: string,
  requests: readonly (readonly [string, string, ...unknown[]])[] = REQUESTS,
) {
  const output = execFileSync(
    process.execPath,
    [
      path.join(__dirname, 'metro_resolution.js'),
      platform,
      ...requests.flatMap(([origin, request]) => [origin, request]),
    ],
    { cwd: app, encoding: 'utf8' },
  );
  const lines = output.trim().split('\n');
  const resolutions = JSON.parse(lines[lines.length - 1]) as Resolution[];
  return {
    files: resolutions.map((resolution) => resolution.filePath ?? NOT_INSTALLED),
    // The asset script says what it made.
    madeWebAssets: lines.some((line) => line.startsWith('Web fonts:')),
  };
}

describe("Metro's resolution through metro.config.js", () => {
  it('gives the web build every swapped module, whichever way it is asked for, having made the assets', () => {
    const web = resolveFor('web');
    expect(web.files).toEqual(REQUESTS.map(([, , expected]) => expected));
    expect(web.madeWebAssets).toBe(true);
  });

  it.each(['android', 'ios'])('gives %s the packages’ own modules, and makes no web assets', (platform) => {
    const phone = resolveFor(platform);
    const ours = [LAZY_INDEX, LAZY_ANIMATED, ICON_SUBSET];
    phone.files.forEach((file, index) => {
      const [, request] = REQUESTS[index];
      expect({ request, swapped: ours.includes(file) }).toEqual({ request, swapped: false });
    });
    expect(
      phone.files.filter((file) => file !== NOT_INSTALLED).every((file) => file.includes('node_modules')),
    ).toBe(true);
    expect(phone.madeWebAssets).toBe(false);
  });
});

describe("the phones' swaps", () => {
  const animatedComponent = packageFile(
    'react-native-reanimated',
    'src/createAnimatedComponent/AnimatedComponent.tsx',
  );
  const webLayout = (file: string) =>
    packageFile('react-native-reanimated', `src/layoutReanimation/web/${file}`);
  const NOT_ON_PHONES = path.join(app, 'native/web_layout_animations.js');
  // How Reanimated's components reach its web layout animations, and the files behind them.
  const PHONE_REQUESTS = [
    [animatedComponent, '../layoutReanimation/web', webLayout('index.ts')],
    [animatedComponent, '../layoutReanimation/web/domUtils', webLayout('domUtils.ts')],
  ] as const;

  it.each(['android', 'ios'])('keep Reanimated’s web layout animations out of %s', (platform) => {
    expect(resolveFor(platform, PHONE_REQUESTS).files).toEqual(PHONE_REQUESTS.map(() => NOT_ON_PHONES));
  });

  it('leave them to the web build', () => {
    expect(resolveFor('web', PHONE_REQUESTS).files).toEqual(PHONE_REQUESTS.map(([, , file]) => file));
  });

  it('stand in with every name Reanimated imports from them, each refusing to run off the web', () => {
    const imported = new Set<string>();
    const source = fs.readFileSync(animatedComponent, 'utf8');
    for (const [, names] of source.matchAll(
      /import\s*{([^}]*)}\s*from\s*'\.\.\/layoutReanimation\/web(?:\/domUtils)?'/g,
    ))
      for (const name of names!.split(',')) if (name.trim()) imported.add(name.trim());
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require(NOT_ON_PHONES) as Record<string, () => void>;
    expect(Object.keys(standIn).sort()).toEqual([...imported].sort());
    for (const name of imported) expect(() => standIn[name]!()).toThrow(/only in a browser/);
  });
});

describe('the runs of Expo’s CLI that make the web assets as Metro starts', () => {
  it.each<[string, boolean]>([
    ['export -p android --output-dir /tmp/out', false],
    ['export --platform ios', false],
    ['export:embed --platform android --entry-file entry.js', false],
    ['run:android', false],
    ['export -p web --output-dir dist', true],
    ['export --platform=web', true],
    ['export -p android -p web', true],
    ['export -p all', true],
    ['export', true],
    ['start', true],
  ])('`expo %s` makes them: %s', (command, makes) => {
    const script = `process.argv = [process.argv[0], 'expo', ...${JSON.stringify(command.split(' '))}];
require(${JSON.stringify(path.join(app, 'metro.config.js'))});`;
    const output = execFileSync(process.execPath, ['-e', script], { cwd: app, encoding: 'utf8' });
    expect(output.split('\n').some((line) => line.startsWith('Web fonts:'))).toBe(makes);
  });
});
