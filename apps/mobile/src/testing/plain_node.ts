import { execFileSync } from 'node:child_process';

/**
 * The names a package module exports, as plain Node loads it: an account of the package that
 * owes nothing to the code under test or to Jest's transforms.
 */
export function exportNamesInNode(specifier: string): string[] {
  const script = `console.log(JSON.stringify(Object.keys(require(${JSON.stringify(specifier)}))))`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script]).toString());
}
