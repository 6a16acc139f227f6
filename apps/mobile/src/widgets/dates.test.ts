import { timeZoneForTests } from '@/testing/time_zone';

import { formatCardDate, formatLocalDateTime, formatLocalToday, formatTimeAgo } from './dates';

// Each zone with its offset on 1 January 2025 (minutes west of Greenwich) and what the footer
// reads at two instants: late evening in Los Angeles is already the next day in Lusaka.
const zones: [string, number, string, string][] = [
  // zone, offset, at 2025-12-05T07:30:00Z, at 2025-12-04T22:30:00Z
  ['UTC', 0, '05 Dec 2025', '04 Dec 2025'],
  ['America/Los_Angeles', 480, '04 Dec 2025', '04 Dec 2025'],
  ['Africa/Lusaka', -120, '05 Dec 2025', '05 Dec 2025'],
];

describe.each(zones)('in %s', (zone, januaryOffset, footerMorningUtc, footerLateUtc) => {
  timeZoneForTests(zone);

  it('really runs in that zone', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  it("writes a change's instant in the phone's own zone, and leaves a text that is none as it is", () => {
    const lateUtc = {
      UTC: '04 Dec 2025, 22:30',
      'America/Los_Angeles': '04 Dec 2025, 14:30',
      'Africa/Lusaka': '05 Dec 2025, 00:30',
    };
    expect(formatLocalDateTime('2025-12-04T22:30:00Z')).toBe(lateUtc[zone as keyof typeof lateUtc]);
    expect(formatLocalDateTime('yesterday')).toBe('yesterday');
  });

  it("dates the footer with the phone's own date", () => {
    expect(formatLocalToday(new Date('2025-12-05T07:30:00Z'))).toBe(footerMorningUtc);
    expect(formatLocalToday(new Date('2025-12-04T22:30:00Z'))).toBe(footerLateUtc);
  });

  it.each([
    // The day written in the text, whatever zone it names or the phone is in.
    ['2025-12-05', '05 Dec 2025'],
    ['2025-03-01', '01 Mar 2025'],
    ['2025-12-05T00:00:00Z', '05 Dec 2025'],
    ['2025-12-05T01:00:00+02:00', '05 Dec 2025'],
    ['2025-12-05T23:30:00-05:00', '05 Dec 2025'],
    ['2025-12-05T23:59:59.999+0200', '05 Dec 2025'],
    ['2025-12-05T08:00:00', '05 Dec 2025'],
    ['2025-12-05T08:00:00.123', '05 Dec 2025'],
    ['2025-12-05 08:00:00', '05 Dec 2025'],
    ['2025-12-05T08:00', '05 Dec 2025'],
    ['2024-02-29', '29 Feb 2024'],
    // Not a date, or no such day: shown as received.
    ['2025-02-30', '2025-02-30'],
    ['2025-02-29', '2025-02-29'],
    ['2025-13-01', '2025-13-01'],
    ['2025-12-05 x', '2025-12-05 x'],
    ['2025-12-05T25:00:00', '2025-12-05T25:00:00'],
    [' 2025-12-05', ' 2025-12-05'],
    ['31/12/2025', '31/12/2025'],
    ['Dec 5, 2025', 'Dec 5, 2025'],
    ['', ''],
    // Absent.
    [undefined, 'N/A'],
    [null, 'N/A'],
  ])('shows the card date %j as %j', (value, shown) => {
    expect(formatCardDate(value)).toBe(shown);
  });
});

describe('the footer without a given time', () => {
  it("reads the phone's date now", () => {
    const before = new Date();
    const shown = formatLocalToday();
    const after = new Date();
    // Allow for the test running across midnight.
    expect([formatLocalToday(before), formatLocalToday(after)]).toContain(shown);
  });
});

describe('how long ago', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  it.each([
    ['2026-03-10T11:59:30Z', 'just now'],
    ['2026-03-10T12:00:20Z', 'just now'],
    ['2026-03-10T11:55:00Z', '5 min ago'],
    ['2026-03-10T11:00:01Z', '59 min ago'],
    ['2026-03-10T10:00:00Z', '2 h ago'],
    ['2026-03-09T12:00:01Z', '23 h ago'],
    ['2026-03-07T12:00:00Z', '3 d ago'],
    ['2026-03-01T12:00:00Z', '01 Mar 2026'],
    ['not a time', 'not a time'],
  ])('%s reads "%s"', (instant, text) => {
    expect(formatTimeAgo(instant, now)).toBe(text);
  });
});
