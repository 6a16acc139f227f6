import fs from 'node:fs';
import path from 'node:path';

/** Everything a run leaves behind (git-ignored): screenshots, accessibility findings, logs. */
export const resultsDir = path.resolve(__dirname, '../test-results');
export const screensDir = path.join(resultsDir, 'screens');
export const accessibilityDir = path.join(resultsDir, 'accessibility');
export const logsDir = path.join(resultsDir, 'logs');

export function freshDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
}
