import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING = 'chromium not found on PATH; set CHROMIUM_PATH';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` or `chromium-browser`
 * on PATH. The journeys never download a browser, so there is no fallback beyond these.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): { path: string } | { error: string } {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return { error: CHROMIUM_MISSING };
}
