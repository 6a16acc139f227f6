/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

// The web build's icon font holds only the names written whole in the app's and Paper's
// sources (scripts/make_web_assets.mjs); a name put together at run time, or taken from data,
// would be drawn as a box there and nowhere else. The type checker finds every place the app
// hands a name to something that draws an icon, and what that name can be.

const app = path.resolve(__dirname, '..');

/** The names the icon font keeps, as the web build's own asset script gathers them. */
function iconSubset(): string[] {
  const script = `const { iconSubset } = await import(${JSON.stringify(pathToFileURL(path.join(__dirname, 'make_web_assets.mjs')).href)});
console.log(JSON.stringify(Object.keys(iconSubset())));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

interface IconUse {
  /** The names written whole, which the subset gathers. */
  names: Set<string>;
  /** "file:line: code" of each name made at run time. */
  madeAtRunTime: string[];
}

const GLYPH_NAMES_AT_LEAST = 1000;

// Paper hands the names it is given to the app's icon provider as plain strings; each was
// checked where the app gave it to Paper.
const PAPER_ICON_PROVIDER = path.join(app, 'src/widgets/paper_icon.tsx');

/**
 * Every expression in `files` that the type checker places where an icon name goes: a
 * MaterialCommunityIcons `name` (typed as the glyph names), or a Paper icon source (`icon`,
 * `source`, and the app's own props typed after them).
 */
function iconUse(program: ts.Program, files: string[]): IconUse {
  const checker = program.getTypeChecker();
  const use: IconUse = { names: new Set(), madeAtRunTime: [] };
  const members = (type: ts.Type) => (type.isUnion() ? type.types : [type]);
  const strings = (type: ts.Type) => members(type).filter((member) => member.flags & ts.TypeFlags.StringLike);
  // The glyph map's keys: a union of literals too large to be anything else.
  const isGlyphNames = (type: ts.Type) =>
    strings(type).length >= GLYPH_NAMES_AT_LEAST && strings(type).every((member) => member.isStringLiteral());
  // Paper's IconSource: a name, a picture, a drawing function, or a name with a direction.
  const isPaperIconSource = (type: ts.Type) =>
    members(type).some((member) => member.flags & ts.TypeFlags.String) &&
    members(type).some((member) => member.getProperty('source') && member.getProperty('direction'));
  const isIconType = (type: ts.Type) => isGlyphNames(type) || isPaperIconSource(type);
  const isOpen = (type: ts.Type) => !!(type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown));
  // Choices and fallbacks are judged by each of their values.
  const isChoice = (node: ts.Node) =>
    ts.isParenthesizedExpression(node) ||
    ts.isConditionalExpression(node) ||
    ts.isAsExpression(node) ||
    (ts.isBinaryExpression(node) &&
      [
        ts.SyntaxKind.QuestionQuestionToken,
        ts.SyntaxKind.BarBarToken,
        ts.SyntaxKind.AmpersandAmpersandToken,
      ].includes(node.operatorToken.kind));
  // Paper types its Icon's `source` as any, and the app's icon props are typed after it: there
  // the name of the attribute or member says that an icon goes in it.
  const ICON_MEMBER = /^(source|\w*[iI]con)$/;
  const memberName = (node: ts.Node) => {
    let slot = node;
    while (isChoice(slot.parent) || ts.isJsxExpression(slot.parent)) slot = slot.parent;
    const { parent } = slot;
    if (ts.isJsxAttribute(parent) || ts.isPropertyAssignment(parent)) return parent.name.getText();
    return undefined;
  };
  const readName = (node: ts.Node) =>
    ts.isIdentifier(node) ? node.text : ts.isPropertyAccessExpression(node) ? node.name.text : undefined;

  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const madeAtRunTime = (node: ts.Node) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart());
      use.madeAtRunTime.push(`${path.relative(app, file)}:${line + 1}: ${node.getText()}`);
    };
    const isSlot = (node: ts.Node) => {
      // The name of an attribute or a member is not a value.
      const isName = !!node.parent && (node.parent as { name?: ts.Node }).name === node;
      if (!ts.isExpression(node) || isName || file === PAPER_ICON_PROVIDER) return false;
      const slot = checker.getContextualType(node);
      if (!slot) return false;
      if (isIconType(slot)) return true;
      const name = isOpen(slot) ? memberName(node) : undefined;
      return name !== undefined && ICON_MEMBER.test(name);
    };
    const visit = (node: ts.Node): void => {
      if (!isChoice(node) && isSlot(node)) {
        if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
          use.names.add(node.text);
          return;
        }
        const type = checker.getTypeAtLocation(node);
        // A value already typed as an icon, or read from an icon member, was checked where it was set.
        const passedOn = isIconType(type) || (isOpen(type) && ICON_MEMBER.test(readName(node) ?? ''));
        if (!passedOn) {
          const open =
            isOpen(type) ||
            members(type).some(
              (member) => member.flags & ts.TypeFlags.StringLike && !member.isStringLiteral(),
            );
          // Its parts are the same fault.
          if (open) return madeAtRunTime(node);
          for (const member of strings(type)) if (member.isStringLiteral()) use.names.add(member.value);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return use;
}

function appProgram(extra: Record<string, string> = {}) {
  const { config } = ts.readConfigFile(path.join(app, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, app);
  const roots = parsed.fileNames.filter((file) => !/\.test\.tsx?$/.test(file));
  const host = ts.createCompilerHost(parsed.options);
  const { fileExists, readFile } = host;
  host.fileExists = (file) => file in extra || fileExists(file);
  host.readFile = (file) => extra[file] ?? readFile(file);
  return ts.createProgram([...roots, ...Object.keys(extra)], parsed.options, host);
}

const FIXTURE_SOURCE = `
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Button, Icon } from 'react-native-paper';
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;
type PaperSource = ComponentProps<typeof Icon>['source'];
interface Tab { icon: IconName; label: string }
const TABS: Tab[] = [{ icon: 'home-outline', label: 'Home' }];
export function Screen({ base, fromServer, tab, focused }: { base: string; fromServer: { icon: string }; tab: Tab; focused: boolean }) {
  const rows: { icon: PaperSource }[] = [{ icon: 'phone' }, { icon: fromServer.icon }];
  return (
    <>
      <Icon source="shield-outline" size={20} />
      <Icon source={focused ? 'credit-card' : \`credit-card-\${base}\`} size={20} />
      <Button icon={fromServer.icon}>Open</Button>
      <MaterialCommunityIcons name={tab.icon} />
      <MaterialCommunityIcons name={TABS[0].icon} />
      <MaterialCommunityIcons name={(base + '-variant') as IconName} />
      <MaterialCommunityIcons name={focused ? 'bell' : tab.icon} />
      {rows.map((row, index) => <Icon key={index} source={row.icon} size={20} />)}
      <Icon source={() => null} size={20} />
    </>
  );
}
`;

describe('the web build’s icon subset', () => {
  // One program for both: the app, and a fixture screen beside its files that shows each fault.
  const fixture = path.join(app, 'src/widgets/__icon_names_fixture.tsx');
  let program: ts.Program;
  beforeAll(() => {
    program = appProgram({ [fixture]: FIXTURE_SOURCE });
  });

  it('holds every icon name the app can draw, none of them made at run time', () => {
    const files = program
      .getSourceFiles()
      .map((source) => source.fileName)
      .filter(
        (file) =>
          file.startsWith(path.join(app, 'src')) && file !== fixture && !/\.test\.tsx?$|\.d\.ts$/.test(file),
      );
    const use = iconUse(program, files);
    expect(use.madeAtRunTime).toEqual([]);
    const subset = new Set(iconSubset());
    expect([...use.names].filter((name) => !subset.has(name))).toEqual([]);
    // The check sees the names where the app writes them: the tab bar's, a Paper button's, a profile row's.
    expect(
      ['home-outline', 'shield', 'logout', 'map-marker-outline'].filter((name) => !use.names.has(name)),
    ).toEqual([]);
  });

  it('names each place an icon name is put together or taken from data, and takes in those written whole', () => {
    const use = iconUse(program, [fixture]);
    const at = (line: string, code: string) =>
      `src/widgets/__icon_names_fixture.tsx:${FIXTURE_SOURCE.split('\n').findIndex((text) => text.includes(line)) + 1}: ${code}`;
    expect(use.madeAtRunTime).toEqual([
      at("{ icon: 'phone' }", 'fromServer.icon'),
      at('credit-card-', '`credit-card-${base}`'),
      at('<Button', 'fromServer.icon'),
      at("'-variant'", "base + '-variant'"),
    ]);
    expect([...use.names].sort()).toEqual(['bell', 'credit-card', 'home-outline', 'phone', 'shield-outline']);
  });
});
