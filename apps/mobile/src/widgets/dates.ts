// One module per function: the package's index requires every one of its functions, a fifth of
// the web build's shared script.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';
import { enUS } from 'date-fns/locale/en-US';

const cardPattern = 'dd MMM yyyy';

// A calendar date, optionally followed by a time of day (with seconds, a fraction of a second
// and a zone, each optional). The whole text must match: trailing words are not a date.
const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/**
 * A date of the insurance card as "05 Dec 2025". The day shown is the one written in the text:
 * a validity date that ends at midnight in Lusaka must not read as the day before once turned
 * into UTC, nor move with the zone of the phone that shows it. A text that is not a date, or
 * names a day that does not exist, is shown as received so that nothing is hidden.
 */
export function formatCardDate(value: string | null | undefined): string {
  if (value === undefined || value === null) return 'N/A';
  const match = isoDateTime.exec(value);
  if (match === null) return value;
  // Parsed as a local midnight and formatted with local fields, so the zone cancels out.
  const day = parse(match[1], 'yyyy-MM-dd', new Date(0));
  return isValid(day) ? format(day, cardPattern, { locale: enUS }) : value;
}

/** The day of an instant in the phone's own zone, as "05 Dec 2025": when something happened. */
export function formatLocalDate(instant: Date): string {
  return format(instant, cardPattern, { locale: enUS });
}

/**
 * An instant, in the phone's own zone, as "02 Jan 2026, 14:05": when a record changed, or was
 * last fetched. A text the server wrote that is not an instant is shown as it is.
 */
export function formatLocalDateTime(value: string | Date): string {
  if (value instanceof Date)
    return isValid(value) ? format(value, `${cardPattern}, HH:mm`, { locale: enUS }) : '';
  const instant = parseISO(value);
  return isValid(instant) ? format(instant, `${cardPattern}, HH:mm`, { locale: enUS }) : value;
}

/** The day the card is drawn, in the phone's own zone, for the card's footer. */
export function formatLocalToday(now: Date = new Date()): string {
  return formatLocalDate(now);
}

/**
 * How long ago an instant the server wrote was, as a list of recent events says it: "just now",
 * "5 min ago", "2 h ago", "3 d ago", then the day itself. A text that is not an instant is shown
 * as it is; an instant a little ahead of the phone's clock is "just now".
 */
export function formatTimeAgo(value: string, now: Date = new Date()): string {
  const instant = parseISO(value);
  if (!isValid(instant)) return value;
  const minutes = Math.floor((now.getTime() - instant.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} d ago`;
  return formatLocalDate(instant);
}
