import { notFound } from '../services/errors.ts';

export const ok = <T>(data: T) => ({ success: true as const, data });

/** A path id that is not a plain positive integer names nothing. */
export function pathId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2147483647) throw notFound(what);
  return Number(raw);
}
