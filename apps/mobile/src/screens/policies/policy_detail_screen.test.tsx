import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { policiesProvider } from '@/providers/providers';
import { policyJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests } from '@/testing/test_server';

import { PolicyDetailScreen } from './policy_detail_screen';

const exact = { normalizer: (text: string) => text };

const motor = policyJson(12, {
  policy_number: 'ZIC/MOT/2025/00101',
  status: 'Active',
  premium_amount: 1500,
  sum_insured: 250000,
  start_date: '2025-01-31',
  end_date: '2026-01-30',
  product_name: 'Motor Comprehensive',
});
const bare = policyJson(13, {
  policy_type: null,
  status: 'cancelled',
  premium_amount: 99.999,
  sum_insured: 1234.5,
});

const server = serveForTests({ '/client-portal/my-policies': ok({ policies: [motor, bare] }) });

function show(id: number | null) {
  return renderScreen(<PolicyDetailScreen id={id} />, { server });
}

afterEach(() => jest.restoreAllMocks());

/** The details card's rows as a screen reader reads them, in order. */
const detailRows = () =>
  screen
    .getAllByLabelText(/^(Policy Number|Type|Product|Premium|Sum Insured|Start Date|Expiry Date|Status): /)
    .map((row) => String(row.props.accessibilityLabel));

describe('PolicyDetailScreen', () => {
  it.each([
    [
      'every field of a full policy, amounts with two decimals and dates as sent',
      12,
      'ZIC/MOT/2025/00101',
      'Motor',
      [
        'Policy Number: ZIC/MOT/2025/00101',
        'Type: Motor',
        'Product: Motor Comprehensive',
        'Premium: K1,500.00',
        'Sum Insured: K250,000.00',
        'Start Date: 2025-01-31',
        'Expiry Date: 2026-01-30',
        'Status: Active',
      ],
    ],
    [
      'the stand-ins for what a policy lacks',
      13,
      'POL-13',
      'Insurance Policy',
      [
        'Policy Number: POL-13',
        'Type: N/A',
        'Product: N/A',
        'Premium: K100.00',
        'Sum Insured: K1,234.50',
        'Start Date: N/A',
        'Expiry Date: N/A',
        'Status: cancelled',
      ],
    ],
  ])('shows %s', async (_what, id, number, type, rows) => {
    show(id);
    expect(await screen.findByRole('header', { name: number })).toBeOnTheScreen();
    expect(screen.getByText('Policy Details', exact)).toBeOnTheScreen();
    expect(screen.getAllByText(type, exact)[0]).toBeOnTheScreen();
    expect(detailRows()).toEqual(rows);
  });

  it.each([
    ['the card', 'View Digital Insurance Card', '/policies/13/card'],
    ['the claim form', 'File Claim', '/claims/new'],
    ['the payment form', 'Pay Premium', '/payments/pay'],
  ])('opens %s on top, even for a cancelled policy', async (_what, name, location) => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(13);
    const button = await screen.findByRole('button', { name });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(push.mock.calls).toEqual([[location]]);
  });

  it.each([
    ['an id the list does not hold', 99],
    ['a malformed id, even beside a record whose id read as 0', null],
  ])('shows "Policy not found" for %s, and "Go Back" leaves', async (_what, id) => {
    server.route('/client-portal/my-policies', ok({ policies: [motor, { policy_number: 'POL-zero' }] }));
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    show(id);
    expect(await screen.findByText('Policy not found', exact)).toBeOnTheScreen();
    expect(screen.queryByText('POL-zero')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    expect(back).toHaveBeenCalledTimes(1);
    // The cached list is all it reads: nothing is asked about the record itself.
    expect(server.paths()).toEqual(['/client-portal/my-policies']);
  });

  it('shows the first of two policies that share an id', async () => {
    server.route('/client-portal/my-policies', ok({ policies: [bare, { ...motor, id: 13 }] }));
    show(13);
    expect(await screen.findByRole('header', { name: 'POL-13' })).toBeOnTheScreen();
    expect(screen.queryByText('ZIC/MOT/2025/00101')).toBeNull();
  });

  it('follows the list when it is refreshed elsewhere', async () => {
    const { container } = show(12);
    expect(await screen.findByLabelText('Premium: K1,500.00')).toBeOnTheScreen();
    server.route('/client-portal/my-policies', ok({ policies: [{ ...motor, premium_amount: 1750 }] }));
    await act(() => container.queryClient.invalidateQueries({ queryKey: policiesProvider.queryKey }));
    expect(await screen.findByLabelText('Premium: K1,750.00')).toBeOnTheScreen();
  });

  it('shows a failed list with "Try again"', async () => {
    server.route('/client-portal/my-policies', refused('Server unavailable'));
    show(12);
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
    server.route('/client-portal/my-policies', ok({ policies: [motor] }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'ZIC/MOT/2025/00101' })).toBeOnTheScreen();
  });
});
