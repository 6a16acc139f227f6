/** @jest-environment node */
import path from 'node:path';

import { ESLint } from 'eslint';

// The layers of src are enforced by lint alone: a rule that stopped matching would let a
// breach through unseen, so each is tried on a file that breaks it and on one that keeps it.
const appRoot = path.resolve(__dirname, '..');
/**
 * With overrideConfigFile set to true ESLint looks for no config file of its own, so the rules
 * tried here are just those of the object passed in. The paths under appRoot decide which layer's
 * rules apply.
 */
const eslint = new ESLint({
  cwd: appRoot,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS, as ESLint loads it
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Lints the source as text under a path that need not exist on disk. Reports of other rules are
 * dropped, and so are syntax errors, whose ruleId is null: a row's source has to parse, or an
 * empty list proves nothing.
 */
async function barredImports(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(appRoot, file) });
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the layers of src', () => {
  // Each row holds a file, an import and a piece of the message expected; the title takes the
  // first two. A relative path and a type-only import are tried beside the plain alias form.
  test.each([
    [
      'src/screens/claims/x.tsx',
      "import { ApiService } from '@/services/api_service';",
      'through the providers',
    ],
    ['src/screens/claims/x.tsx', "import Login from '@/app/login';", 'Route files import screens'],
    [
      'src/screens/claims/x.tsx',
      "import { HomeScreen } from '@/screens/dashboard/home_screen';",
      'another screen',
    ],
    ['src/screens/claims/x.tsx', "import { x } from '../payments/y';", 'another screen'],
    ['src/widgets/x.tsx', "import { usePolicies } from '@/providers/providers';", 'app state'],
    ['src/widgets/forms/x.tsx', "import { useRefresh } from '@/providers/refresh';", 'app state'],
    ['src/config/x.ts', "import type { AuthStatus } from '@/providers/auth_notifier';", 'app state'],
    ['src/models/x.ts', "import { money } from '@/widgets/money';", 'nothing drawn'],
    ['src/models/x.ts', "import { usePolicies } from '@/providers/providers';", 'app state'],
  ])('%s may not say %s', async (file, source, reason) => {
    const messages = await barredImports(file, source);
    // None means the rule no longer matches, two that patterns overlap. The text then shows that
    // the right restriction caught it.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(reason);
  });

  // Several rows are the barred imports again from a layer that may use them:
  // '@/providers/providers' is refused to src/widgets but open to a screen, and the dashboard's
  // screen is refused to claims but open to src/app.
  test.each([
    ['src/screens/claims/x.tsx', "import { StatusTimeline } from './status_timeline';"],
    ['src/screens/claims/x.tsx', "import { usePolicies } from '@/providers/providers';"],
    ['src/screens/claims/x.tsx', "import { RecordRow } from '@/widgets/record_row';"],
    ['src/widgets/x.tsx', "import { colors } from '@/config/theme';"],
    ['src/models/x.ts', "import { readJson } from './json';"],
    ['src/providers/x.ts', "import { ApiService } from '@/services/api_service';"],
    ['src/app/x.tsx', "import { HomeScreen } from '@/screens/dashboard/home_screen';"],
    ['src/screens/claims/x.test.tsx', "import { startTestServer } from '@/testing/test_server';"],
  ])('%s may say %s', async (file, source) => {
    expect(await barredImports(file, source)).toEqual([]);
  });
});
