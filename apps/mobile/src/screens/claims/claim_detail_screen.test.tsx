import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors } from '@/config/theme';
import { lightPalette } from '@/config/colors';
import { claimJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests } from '@/testing/test_server';
import { timeZoneForTests } from '@/testing/time_zone';

import { ClaimDetailScreen } from './claim_detail_screen';

const exact = { normalizer: (text: string) => text };

const server = serveForTests();

function show(id: number | null, claims: unknown[]) {
  server.route('/client-portal/my-claims', ok({ claims }));
  if (id !== null) server.route(`/client-portal/claims/${id}/photos`, ok({ photos: [] }));
  return renderScreen(<ClaimDetailScreen id={id} />, { server });
}

afterEach(() => jest.restoreAllMocks());

const fullClaim = claimJson(8, {
  claim_number: 'CLM-2026-000008',
  claim_type: 'Theft',
  status: 'Under Review',
  description: 'Side mirror stolen overnight',
  claim_amount: 1234.5,
  approved_amount: 0,
  date_reported: '2026-03-02',
  date_of_loss: '2026-03-01',
  policy_number: 'ZIC/MOT/2026/00001',
});

/** The detail rows as a screen reader reads them, in order. */
const detailRows = () =>
  screen.getAllByLabelText(/^[A-Z][\w ]+: /).map((row) => row.props.accessibilityLabel as string);

const hasRule = (label: string) =>
  (StyleSheet.flatten(screen.getByLabelText(new RegExp(`^${label}: `)).props.style).borderBottomWidth ?? 0) >
  0;

describe('ClaimDetailScreen', () => {
  it('shows the header and every particular the claim has, amounts with two decimals', async () => {
    show(8, [claimJson(7), fullClaim]);
    expect(await screen.findByText('Side mirror stolen overnight', exact)).toBeOnTheScreen();
    expect(screen.getAllByText('CLM-2026-000008', exact).length).toBeGreaterThan(0);
    expect(detailRows()).toEqual([
      'Claim Number: CLM-2026-000008',
      'Type: Theft',
      'Status: Under Review',
      'Description: Side mirror stolen overnight',
      'Amount Claimed: K1,234.50',
      // Approved for nothing is an answer, not a missing one.
      'Amount Approved: K0.00',
      'Date Reported: 2026-03-02',
      'Date of Loss: 2026-03-01',
      'Policy: ZIC/MOT/2026/00001',
    ]);
    expect([hasRule('Date of Loss'), hasRule('Policy')]).toEqual([true, false]);
  });

  it('leaves out what the claim lacks; without a policy number the row above keeps its line', async () => {
    show(9, [
      claimJson(9, {
        claim_type: null,
        description: null,
        approved_amount: null,
        date_reported: null,
        date_of_loss: null,
        policy_number: null,
        claim_amount: null,
      }),
    ]);
    expect(await screen.findByText('Status Timeline', exact)).toBeOnTheScreen();
    // The header's stand-in for a missing type differs from the row's.
    expect(screen.getByText('Claim', exact)).toBeOnTheScreen();
    expect(detailRows()).toEqual([
      'Claim Number: CLM-9',
      'Type: N/A',
      'Status: submitted',
      'Amount Claimed: K0.00',
    ]);
    expect(hasRule('Amount Claimed')).toBe(true);
  });

  it('shows the first of two claims that share an id', async () => {
    show(4, [claimJson(4, { claim_number: 'CLM-FIRST' }), claimJson(4, { claim_number: 'CLM-SECOND' })]);
    expect(await screen.findByLabelText('Claim Number: CLM-FIRST')).toBeOnTheScreen();
    expect(screen.queryByText('CLM-SECOND')).toBeNull();
  });

  it.each<[string, number | null]>([
    ['an id the list does not hold', 99],
    // A claim the server sent without an id reads as 0; a malformed path id must not find it.
    ['a malformed id', null],
  ])('says "Claim not found" for %s, with a way back', async (_case, id) => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    show(id, [claimJson(1), { claim_number: 'CLM-NO-ID', status: 'Submitted' }]);
    expect(await screen.findByText('Claim not found', exact)).toBeOnTheScreen();
    expect(screen.queryByText('CLM-NO-ID')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('shows the failure of the claims list', async () => {
    server.route('/client-portal/my-claims', refused('Server unavailable'));
    renderScreen(<ClaimDetailScreen id={1} />, { server });
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
  });
});

describe('the status timeline', () => {
  const toneOf = (color: string) =>
    color === colors.brandGreen
      ? 'green'
      : color === lightPalette.danger
        ? 'red'
        : color === colors.greyText
          ? 'grey'
          : color;

  /** Each step as a screen reader names it, with the colour its mark is drawn in. */
  const steps = () =>
    screen.getAllByTestId('timeline-step').map((step) => {
      const mark = within(step).UNSAFE_getByType(Icon);
      return `${step.props.accessibilityLabel} (${toneOf(mark.props.color)})`;
    });

  const upToReview = ['Submitted, done (green)', 'Under Review, done (green)'];
  const undecided = [...upToReview, 'Assessment, not done (grey)', 'Approved, not done (grey)'];
  const justFiled = [
    'Submitted, done (green)',
    'Under Review, not done (grey)',
    'Assessment, not done (grey)',
    'Approved, not done (grey)',
  ];

  it.each<[string, string | null, string[]]>([
    ['Submitted', 'Submitted', justFiled],
    // Step 2 reads the status in any letter case, like every other status rule.
    ['submitted', 'submitted', justFiled],
    ['Under Review', 'Under Review', undecided],
    ['pending', 'pending', undecided],
    ['none sent (Unknown)', null, undecided],
    ['APPROVED', 'APPROVED', [...upToReview, 'Assessment, done (green)', 'Approved, done (green)']],
    ['rejected', 'rejected', [...upToReview, 'Assessment, done (green)', 'Rejected, done (red)']],
  ])('for the status %s', async (_case, status, expected) => {
    show(3, [claimJson(3, { status })]);
    await screen.findByText('Status Timeline', exact);
    expect(steps()).toEqual(expected);
  });
});

describe('the dates of the status timeline', () => {
  // Late evening in UTC is already the next day in Lusaka: the phone's zone decides the day.
  timeZoneForTests('Africa/Lusaka');

  /** A history as the server sends it, from (status, instant) pairs, oldest first. */
  const moves = (...entries: [string, string][]) =>
    entries.map(([status, changedAt]) => ({ status, changed_at: changedAt }));

  const labels = () => screen.getAllByTestId('timeline-step').map((step) => step.props.accessibilityLabel);

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'an approved claim',
      {
        status: 'Approved',
        status_history: moves(
          ['Submitted', '2026-03-01T22:30:00Z'],
          ['Under Review', '2026-03-04T08:00:00Z'],
          ['Investigation', '2026-03-06T08:00:00Z'],
          ['Approved', '2026-03-10T21:59:00Z'],
        ),
      },
      [
        'Submitted, done, 02 Mar 2026',
        'Under Review, done, 04 Mar 2026',
        'Assessment, done, 10 Mar 2026',
        'Approved, done, 10 Mar 2026',
      ],
      ['02 Mar 2026', '04 Mar 2026', '10 Mar 2026', '10 Mar 2026'],
    ],
    [
      'a claim under review: no date on the steps not done',
      {
        status: 'Under Review',
        status_history: moves(
          ['Submitted', '2026-03-01T08:00:00Z'],
          ['Under Review', '2026-03-04T08:00:00Z'],
        ),
      },
      [
        'Submitted, done, 01 Mar 2026',
        'Under Review, done, 04 Mar 2026',
        'Assessment, not done',
        'Approved, not done',
      ],
      ['01 Mar 2026', '04 Mar 2026'],
    ],
    [
      'a claim of older data, without a history',
      { status: 'Under Review' },
      ['Submitted, done', 'Under Review, done', 'Assessment, not done', 'Approved, not done'],
      [],
    ],
    [
      'a claim whose history lacks its decision',
      {
        status: 'Approved',
        status_history: moves(['Submitted', '2026-03-01T08:00:00Z']),
      },
      ['Submitted, done, 01 Mar 2026', 'Under Review, done', 'Assessment, done', 'Approved, done'],
      ['01 Mar 2026'],
    ],
  ])('for %s', async (_case, overrides, expectedLabels, shownDates) => {
    show(3, [claimJson(3, overrides)]);
    await screen.findByText('Status Timeline', exact);
    expect(labels()).toEqual(expectedLabels);
    expect(screen.queryAllByText(/^\d{2} \w{3} \d{4}$/).map((date) => date.props.children)).toEqual(
      shownDates,
    );
  });

  const rejectedHistory = moves(
    ['Submitted', '2026-03-01T08:00:00Z'],
    ['Under Review', '2026-03-02T08:00:00Z'],
    ['Rejected', '2026-03-03T08:00:00Z'],
  );

  it('tells a rejected claim why, under its last step', async () => {
    show(3, [
      claimJson(3, {
        status: 'Rejected',
        status_history: rejectedHistory,
        rejection_reason: 'The policy had lapsed on the day of the loss',
      }),
    ]);
    expect(
      await screen.findByText('Reason: The policy had lapsed on the day of the loss', exact),
    ).toBeOnTheScreen();
    expect(labels().at(-1)).toBe(
      'Rejected, done, 03 Mar 2026. Reason: The policy had lapsed on the day of the loss',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rejected claim without a reason', { status: 'Rejected', rejection_reason: null }],
    ['a rejected claim with an empty reason', { status: 'Rejected', rejection_reason: '  ' }],
    // A reason left over from an earlier state is not the word on this claim.
    ['a claim that is not rejected', { status: 'Approved', rejection_reason: 'Photos missing' }],
  ])('shows no reason for %s', async (_case, overrides) => {
    show(3, [claimJson(3, { status_history: rejectedHistory, ...overrides })]);
    await screen.findByText('Status Timeline', exact);
    expect(screen.queryByText(/Reason/)).toBeNull();
    expect(labels().at(-1)).not.toMatch(/Reason/);
  });
});
