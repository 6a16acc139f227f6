// Lighthouse's mobile preset on a page, run through npm exec at a fixed version.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { median } from '../apps/api/bench/median.ts';

export const LIGHTHOUSE = 'lighthouse@12.2.3';
export const LIGHTHOUSE_RUNS = 3;

/** A child process run to its end without blocking this one, which serves the pages. */
function runChild(command: string, args: string[], options: Parameters<typeof spawn>[2]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.on('error', reject);
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

// The Lighthouse audits read from each run, by the name the bench prints them under.
const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tti: 'interactive',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  bytes: 'total-byte-weight',
  mainThread: 'mainthread-work-breakdown',
  bootup: 'bootup-time',
} as const;
export type LighthouseFigures = Record<keyof typeof AUDITS | 'score', number>;

export interface LighthouseTarget {
  url: string;
  /**
   * A browser profile to load the page in, as it was left (its storage and its cache): a
   * returning visitor. Without one, each run starts from an empty profile.
   */
  profileDir?: string;
}

let runNumber = 0;

/** One Lighthouse run; one that loses its own trace (NO_NAVSTART, now and then) is made again. */
async function lighthouseRun(target: LighthouseTarget, chromePath: string): Promise<LighthouseFigures> {
  const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu'];
  const storage: string[] = [];
  if (target.profileDir) {
    chromeFlags.push(`--user-data-dir=${target.profileDir}`);
    storage.push('--disable-storage-reset');
  }
  for (let attempt = 0; ; attempt++) {
    const out = path.join(os.tmpdir(), `zavuna-lighthouse-${process.pid}-${runNumber++}.json`);
    const status = await runChild(
      'npm',
      [
        'exec',
        '--yes',
        `--package=${LIGHTHOUSE}`,
        '--',
        'lighthouse',
        target.url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        ...storage,
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      {
        cwd: os.tmpdir(),
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CHROME_PATH: chromePath },
      },
    );
    if (status !== 0) {
      if (attempt >= 3) throw new Error('Lighthouse failed');
      console.log('(a Lighthouse run failed; running it again)');
      continue;
    }
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    fs.rmSync(out, { force: true });
    const audit = (id: string) => report.audits[id].numericValue as number;
    return {
      score: Math.round(report.categories.performance.score * 100),
      ...(Object.fromEntries(Object.entries(AUDITS).map(([figure, id]) => [figure, audit(id)])) as Record<
        keyof typeof AUDITS,
        number
      >),
    };
  }
}

const medians = (samples: LighthouseFigures[]) => {
  const figures = Object.keys(samples[0]!) as (keyof LighthouseFigures)[];
  return Object.fromEntries(
    figures.map((figure) => [figure, median(samples.map((sample) => sample[figure]))]),
  ) as LighthouseFigures;
};

/**
 * Each target's medians over `runs` runs, the targets taking their runs in turns: the machine's
 * pace drifts, and all runs of one page and then all of the other would set a quiet spell
 * against a busy one.
 */
export async function lighthouseInTurns(
  targets: readonly LighthouseTarget[],
  chromePath: string,
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseFigures[]> {
  const samples = targets.map(() => [] as LighthouseFigures[]);
  for (let run = 0; run < runs; run++)
    for (const [index, target] of targets.entries())
      samples[index]!.push(await lighthouseRun(target, chromePath));
  return samples.map(medians);
}

/** The line the bench prints for one page's medians. */
export const lighthouseLine = (lh: LighthouseFigures) =>
  `score ${lh.score}   LCP ${(lh.lcp / 1000).toFixed(1)} s   TBT ${lh.tbt.toFixed(0)} ms   CLS ${lh.cls.toFixed(3)}   bytes ${(lh.bytes / 1024).toFixed(0)} KB`;
