/** Milliseconds since the epoch; injected so that lockouts and expiries can be tested. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

// Zambia keeps UTC+2 all year, so a fixed offset gives the customer's calendar date.
const LUSAKA_OFFSET_MS = 2 * 60 * 60 * 1000;

export function lusakaDate(instant: number): string {
  return new Date(instant + LUSAKA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "CLM-2026-000123": the year and the row's id, so that numbers are unique by construction. */
export function documentNumber(prefix: string, date: string, id: number): string {
  return `${prefix}-${date.slice(0, 4)}-${String(id).padStart(6, '0')}`;
}

/** An instant as it goes over the wire: ISO 8601 in UTC, "2026-03-01T08:30:00.000Z". */
export function isoInstant(instant: number): string {
  return new Date(instant).toISOString();
}
