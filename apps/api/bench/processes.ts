// What the bench's own processes cost, and where they run: CPU time read from /proc (Linux), and
// the machine's cores shared out with taskset so that the processes measured do not take turns
// on one core with each other.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const ticksPerSecond = (() => {
  const found = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout);
  return Number.isFinite(found) && found > 0 ? found : 100;
})();

/** The fields of /proc/<pid>/stat after the command's name, which may itself hold spaces. */
function statFields(pid: number): string[] | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/**
 * Milliseconds of CPU a process has used, its threads' together. With `reaped`, also those of its
 * children that have ended: a PostgreSQL backend that closes mid-slice still counts.
 */
export function cpuMs(pid: number, reaped = false): number {
  const fields = statFields(pid);
  if (!fields) return 0;
  // utime, stime, cutime, cstime are fields 14 to 17 of the whole line.
  const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number) as [number, number, number, number];
  const ticks = utime + stime + (reaped ? cutime + cstime : 0);
  return (ticks * 1000) / ticksPerSecond;
}

/** A process and every process below it, as they are now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = Number(statFields(pid)?.[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** The CPU of a process tree: the live processes' own, and what the ended ones left their parents. */
export const treeCpuMs = (root: number): number =>
  processTree(root).reduce((sum, pid) => sum + cpuMs(pid, true), 0);

/** The first process whose command line holds every one of `parts`. */
export function findProcess(parts: readonly string[]): number | undefined {
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    let command: string;
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      continue;
    }
    if (parts.every((part) => command.includes(part))) return pid;
  }
  return undefined;
}

/** The whole machine's CPU, in milliseconds: busy (any process, ours or not) and stolen by the host. */
export function machineCpuMs(): { busy: number; steal: number } {
  const [, ...values] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = values.map(Number) as number[];
  const ms = (ticks: number) => (ticks * 1000) / ticksPerSecond;
  return { busy: ms(user! + nice! + system! + irq! + softirq!), steal: ms(steal!) };
}

export const canMeasureCpu = (): boolean => fs.existsSync('/proc/self/stat') && fs.existsSync('/proc/stat');

/** "0-3,8,10-11" as the cores it names. */
export function parseCoreList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter(Boolean)
    .flatMap((range) => {
      const [from, to = from] = range.split('-').map(Number) as [number, number?];
      return Array.from({ length: to! - from + 1 }, (_, i) => from + i);
    });
}

/** The cores this process may run on, as taskset reports them. */
function allowedCores(): number[] | undefined {
  const result = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  if (result.status !== 0) return undefined;
  const list = /:\s*([\d,-]+)\s*$/.exec(result.stdout)?.[1];
  return list ? parseCoreList(list) : undefined;
}

export interface CoreLayout {
  /** One set per server. */
  servers: string[];
  database: string;
  balancer: string;
  /** How many cores the balancer has: its thread count. */
  balancerCores: number;
  load: string;
  loadCores: number;
}

/** Fewer cores than this, and the processes are left where the system puts them. */
export const FEWEST_CORES_TO_PIN = 10;

const coreSet = (cores: number[]) => cores.join(',');

/**
 * The cores shared out: two for each server (its main thread, and the collector and libuv threads
 * beside it), two for the balancer, and the rest split between PostgreSQL and the load generator.
 * Undefined when taskset is missing or the machine has too few cores for each to have its own.
 */
export function coreLayout(serverCount: number): CoreLayout | undefined {
  const cores = allowedCores();
  const fixed = 2 * serverCount + 2;
  if (!cores || cores.length < Math.max(FEWEST_CORES_TO_PIN, fixed + 4)) return undefined;
  const take = (count: number) => cores.splice(0, count);
  const servers = Array.from({ length: serverCount }, () => coreSet(take(2)));
  const balancer = take(2);
  const database = take(Math.floor(cores.length / 2));
  return {
    servers,
    database: coreSet(database),
    balancer: coreSet(balancer),
    balancerCores: balancer.length,
    load: coreSet(cores),
    loadCores: cores.length,
  };
}

/** Moves this process, all its threads, onto `cores`; threads and workers it starts later follow. */
export function pinSelf(cores: string): void {
  const result = spawnSync('taskset', ['-a', '-c', '-p', cores, String(process.pid)], { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`taskset could not move the bench to cores ${cores}: ${result.stderr}`);
}

/** A command to start under taskset on `cores`, or as it is when there is no layout. */
export const pinned = (cores: string | undefined, command: string, args: string[]): [string, string[]] =>
  cores === undefined ? [command, args] : ['taskset', ['-c', cores, command, ...args]];
