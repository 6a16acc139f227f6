import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { policyJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { PolicyListScreen } from './policy_list_screen';

const exact = { normalizer: (text: string) => text };

const policies = [
  policyJson(12, {
    status: 'Active',
    premium_amount: 1500,
    sum_insured: 250000,
    start_date: '2025-01-31',
    end_date: '2025-12-31T00:00:00',
  }),
  policyJson(13, { policy_type: null, status: 'expired', premium_amount: 349.5, sum_insured: 0 }),
  // Two records under one id, and one whose id defaulted to 0: each is a row of its own.
  policyJson(14, { policy_number: 'POL-14a' }),
  policyJson(14, { policy_number: 'POL-14b' }),
  { policy_number: 'POL-none', status: 'Active' },
];

const server = serveForTests();

function show(answer: Answer) {
  server.route('/client-portal/my-policies', answer);
  return renderScreen(<PolicyListScreen />, { server });
}

afterEach(() => jest.restoreAllMocks());

/** The card of a policy, as a screen reader meets it: a button named by what it shows. */
const card = (number: string) => screen.getByRole('button', { name: new RegExp(`^${number}\\b`) });

describe('PolicyListScreen', () => {
  it('shows each policy as a card: number, status, type, whole-kwacha figures and its end date as sent', async () => {
    show(ok({ policies }));
    expect(screen.getByText('My Policies', exact)).toBeOnTheScreen();
    await screen.findByText('POL-12', exact);

    const first = within(card('POL-12'));
    expect(first.getByText('Active', exact)).toBeOnTheScreen();
    expect(first.getByText('Motor', exact)).toBeOnTheScreen();
    expect(first.getByLabelText('Premium: K1,500')).toBeOnTheScreen();
    expect(first.getByLabelText('Sum Insured: K250,000')).toBeOnTheScreen();
    expect(first.getByText('Expires: 2025-12-31T00:00:00', exact)).toBeOnTheScreen();

    const second = within(card('POL-13'));
    expect(second.getByText('Insurance Policy', exact)).toBeOnTheScreen();
    expect(second.getByText('expired', exact)).toBeOnTheScreen();
    expect(second.getByLabelText('Premium: K350')).toBeOnTheScreen();
    expect(second.getByLabelText('Sum Insured: K0')).toBeOnTheScreen();
    expect(second.queryByText(/^Expires: /)).toBeNull();

    for (const number of ['POL-14a', 'POL-14b', 'POL-none']) expect(card(number)).toBeOnTheScreen();
  });

  it.each([
    ['POL-12', '/policies/12'],
    ['POL-14b', '/policies/14'],
    ['POL-none', '/policies/0'],
  ])('opens the page of %s on top of the list', async (number, location) => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ policies }));
    await screen.findByText(number, exact);
    fireEvent.press(card(number));
    expect(push.mock.calls).toEqual([[location]]);
  });

  it('offers the products when there are no policies, switching tabs', async () => {
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ policies: [] }));
    expect(await screen.findByText('No policies yet', exact)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Browse Products' }));
    expect(replace.mock.calls).toEqual([['/products']]);
    expect(push).not.toHaveBeenCalled();
  });

  it('shows a failure with "Try again", which fetches the list again', async () => {
    show(refused('Server unavailable'));
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();

    server.route('/client-portal/my-policies', ok({ policies }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('POL-12', exact)).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(2);
  });

  it.each<[string, Answer]>([
    ['the list', ok({ policies })],
    ['the empty state', ok({ policies: [] })],
    ['the error view', refused('Server unavailable')],
  ])('re-fetches when %s is pulled down', async (_what, first) => {
    show(first);
    await screen.findByText(/POL-12|No policies yet|Error: /);
    server.route('/client-portal/my-policies', ok({ policies: [policyJson(20)] }));

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('POL-20', exact)).toBeOnTheScreen();
    expect(screen.queryByText('POL-12', exact)).toBeNull();
    expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(2);
  });
});
