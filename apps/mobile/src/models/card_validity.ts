import { isActiveStatus } from './status_words';

/** What a card says of the cover, as far as its validity goes. */
export interface CoverTerms {
  readonly status: string | undefined;
  readonly startDate: string | undefined;
  readonly endDate: string | undefined;
}

export type CardValidity = { readonly valid: true } | { readonly valid: false; readonly reason: string };

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const calendarDate = /^(\d{4})-(\d{2})-(\d{2})/;

// Zambia keeps UTC+2 all year: the day the cover is judged on is the day at the roadside there,
// wherever the phone's own clock is set.
const lusakaOffsetMs = 2 * 60 * 60 * 1000;

function lusakaToday(now: Date): string {
  return new Date(now.getTime() + lusakaOffsetMs).toISOString().slice(0, 10);
}

/** The calendar day a date text starts with, as written: never shifted through a zone. */
function calendarDay(value: string | undefined): string | null {
  const match = value === undefined ? null : calendarDate.exec(value);
  return match === null ? null : `${match[1]}-${match[2]}-${match[3]}`;
}

function dayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date} ${months[Number(month) - 1] ?? month} ${year}`;
}

/**
 * Whether the card proves cover now, by the same rule as the server's verification page: the
 * status is "active" in any letter case and today, in Zambia, lies within the start and end
 * dates, both included. A card missing a date proves nothing, so it is not valid.
 */
export function cardValidity(terms: CoverTerms, now: Date): CardValidity {
  const status = terms.status ?? '';
  const start = calendarDay(terms.startDate);
  const end = calendarDay(terms.endDate);
  const today = lusakaToday(now);
  if (status.toLowerCase() === 'expired' && end !== null) {
    return { valid: false, reason: `Expired on ${dayText(end)}` };
  }
  if (!isActiveStatus(status)) return { valid: false, reason: status.trim() === '' ? 'Not active' : status };
  if (start === null || end === null) return { valid: false, reason: 'Cover dates not on record' };
  if (today < start) return { valid: false, reason: `Starts on ${dayText(start)}` };
  if (today > end) return { valid: false, reason: `Expired on ${dayText(end)}` };
  return { valid: true };
}
