// The marker apps/mobile/scripts/build_web.mjs writes as the last step of a web build.
import fs from 'node:fs';
import path from 'node:path';

export interface WebBuildStamp {
  /** When the build began. */
  builtAt: number;
  /** The EXPO_PUBLIC_* settings the bundle was made with. */
  settings: Record<string, string>;
}

/** The build-time settings of the web app now: a change means the old bundle is wrong. */
export function publicSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(
        (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
      )
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** The stamp of a finished web build in `dir`, whichever command made it; null for none. */
export function webBuildStamp(dir: string): WebBuildStamp | null {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return null;
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, '.web-build.json'), 'utf8')) as WebBuildStamp;
  } catch {
    return null;
  }
}
