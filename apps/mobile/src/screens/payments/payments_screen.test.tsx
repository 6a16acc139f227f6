import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactTestInstance } from 'react-test-renderer';
import { RefreshControl } from 'react-native';

import { paymentJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { PaymentsScreen } from './payments_screen';

const exact = { normalizer: (text: string) => text };

const server = serveForTests();

function show(payments: Answer) {
  server.route('/client-portal/my-payments', payments);
  return renderScreen(<PaymentsScreen />, { server });
}

const payNow = () => screen.getByRole('button', { name: 'Pay Now' });

/** What a screen reader reads of an element: its visible texts in order, icons left out. */
function textsOf(element: ReactTestInstance): string {
  return element
    .findAll((node) => (node.type as unknown) === 'Text' && node.props['aria-hidden'] !== true)
    .flatMap((node) => node.props.children)
    .filter((child): child is string => typeof child === 'string')
    .join(', ');
}

/** The payment rows, each as one element read by its texts, top to bottom. */
async function rowsRead(): Promise<string[]> {
  await screen.findAllByTestId('status-badge');
  return screen.root
    .findAll(
      (node) =>
        (node.type as unknown) === 'View' &&
        node.props.accessible === true &&
        node.findAll((inner) => inner.props.testID === 'status-badge').length > 0,
    )
    .map(textsOf);
}

afterEach(() => jest.restoreAllMocks());

describe('PaymentsScreen with payments', () => {
  it('shows one row per payment, in the order received, with only the details each has', async () => {
    show(
      ok({
        payments: [
          paymentJson(1, { amount: 1500, status: 'completed' }),
          paymentJson(2, {
            amount: 1234.5,
            status: 'Pending',
            payment_method: 'Airtel Money',
            transaction_date: '2025-03-02T10:00:00Z',
          }),
          paymentJson(3, { policy_number: null, payment_method: null, transaction_date: null }),
          paymentJson(4, { amount: 0, status: null }),
          paymentJson(5, { amount: undefined, policy_number: 'ZIC/MOT/2025/00001', status: 'failed' }),
        ],
      }),
    );
    expect(await rowsRead()).toEqual([
      'K1,500.00, Policy: POL-1, mobile_money, 2025-03-01, completed',
      // Dates and methods read as received, untouched.
      'K1,234.50, Policy: POL-1, Airtel Money, 2025-03-02T10:00:00Z, Pending',
      'K1,500.00, completed',
      'K0.00, Policy: POL-1, mobile_money, 2025-03-01, Unknown',
      'K0.00, Policy: ZIC/MOT/2025/00001, mobile_money, 2025-03-01, failed',
    ]);
    expect(screen.getByText('Unknown', exact)).toBeOnTheScreen();
    expect(screen.getByText('Payments', exact)).toBeOnTheScreen();
  });

  it('offers no row as a button; "Pay Now" opens the pay-premium page on top', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ payments: [paymentJson(1), paymentJson(2)] }));
    expect(await rowsRead()).toHaveLength(2);
    expect(screen.getAllByRole('button')).toEqual([payNow()]);
    fireEvent.press(payNow());
    expect(push.mock.calls).toEqual([['/payments/pay']]);
  });
});

describe('PaymentsScreen without payments to show', () => {
  it('shows "No payments yet" and the "Pay Now" button for an empty history', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ payments: [] }));
    expect(await screen.findByText('No payments yet', exact)).toBeOnTheScreen();
    fireEvent.press(payNow());
    expect(push).toHaveBeenCalledWith('/payments/pay');
  });

  it('shows the failure with "Try again", and still lets a payment be started', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(refused('Server unavailable'));
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
    fireEvent.press(payNow());
    expect(push).toHaveBeenCalledWith('/payments/pay');

    server.route('/client-portal/my-payments', ok([paymentJson(8, { amount: 99 })]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('K99.00', exact)).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});

describe('pulling PaymentsScreen down', () => {
  it.each<[string, Answer, string]>([
    ['the list', ok([paymentJson(1, { amount: 10 })]), 'K10.00'],
    ['the empty state', ok([]), 'No payments yet'],
    ['the error view', refused('Server unavailable'), 'Error: Server unavailable'],
  ])('over %s fetches the payments again', async (_where, first, shown) => {
    show(first);
    expect(await screen.findByText(shown, exact)).toBeOnTheScreen();
    server.route('/client-portal/my-payments', ok([paymentJson(2, { amount: 20 })]));
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('K20.00', exact)).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/my-payments')).toHaveLength(2);
  });
});
