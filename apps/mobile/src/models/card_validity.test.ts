// The server's verification page judges cards by the same table: the phone and the officer's
// browser must never disagree about one card.
import cases from '../../../api/test/fixtures/card_validity_cases.json';

import { cardValidity } from './card_validity';
import { timeZoneForTests } from '@/testing/time_zone';

describe.each(['Africa/Lusaka', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
  'whether a card proves cover, on a phone set to %s',
  (zone) => {
    timeZoneForTests(zone);

    it.each(cases)('$name', ({ status, start_date, end_date, now, valid, reason }) => {
      const result = cardValidity(
        { status, startDate: start_date ?? undefined, endDate: end_date ?? undefined },
        new Date(now),
      );
      expect(result).toEqual(valid ? { valid: true } : { valid: false, reason });
    });
  },
);

it('counts a card without a status as not valid', () => {
  expect(
    cardValidity(
      { status: undefined, startDate: '2026-01-01', endDate: '2026-12-31' },
      new Date('2026-03-01'),
    ),
  ).toEqual({
    valid: false,
    reason: 'Not active',
  });
});
