import { lusakaDate } from './time.ts';

/** What the cover's record says, as far as the card's validity goes. */
export interface CoverTerms {
  status: string;
  start_date: string | null;
  end_date: string | null;
}

export type CardValidity = { valid: true } | { valid: false; reason: string };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar day a date text starts with, as written (never shifted through a zone). */
function calendarDay(value: string | null): string | null {
  const match = value === null ? null : CALENDAR_DATE.exec(value);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

/** "2026-07-20" as "20 Jul 2026"; a text that is not a date is left as it is. */
export function cardDate(value: string): string {
  const match = CALENDAR_DATE.exec(value);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : value;
}

/**
 * Whether a card proves cover today: the policy is active (in any letter case) and today, in
 * Zambia, lies within its start and end dates, both days included. A record missing a date
 * proves nothing, so it is not valid: an officer must not be told "VALID" on a guess.
 */
export function cardValidity(terms: CoverTerms, now: number): CardValidity {
  const status = terms.status;
  const start = calendarDay(terms.start_date);
  const end = calendarDay(terms.end_date);
  const today = lusakaDate(now);
  const lower = status.toLowerCase();
  if (lower === 'expired' && end !== null) return { valid: false, reason: `Expired on ${cardDate(end)}` };
  if (lower !== 'active') return { valid: false, reason: status.trim() === '' ? 'Not active' : status };
  if (start === null || end === null) return { valid: false, reason: 'Cover dates not on record' };
  if (today < start) return { valid: false, reason: `Starts on ${cardDate(start)}` };
  if (today > end) return { valid: false, reason: `Expired on ${cardDate(end)}` };
  return { valid: true };
}
