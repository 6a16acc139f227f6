import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { claimJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { ClaimsListScreen } from './claims_list_screen';

const exact = { normalizer: (text: string) => text };

const server = serveForTests();

function show(claims: Answer) {
  server.route('/client-portal/my-claims', claims);
  return renderScreen(<ClaimsListScreen />, { server });
}

afterEach(() => jest.restoreAllMocks());

/** The texts a row shows, top to bottom and left to right. */
const textsOf = (row: ReturnType<typeof screen.getByRole>) =>
  within(row)
    .getAllByText(/./)
    .map((text) => String(text.props.children));

describe('ClaimsListScreen', () => {
  it('shows one row per claim in the order given: number, type or "Claim", the filing date if any, the status', async () => {
    show(
      ok({
        claims: [
          claimJson(3, { status: 'Under Review', date_reported: '2026-02-01' }),
          claimJson(1, { claim_type: null, status: 'APPROVED' }),
          claimJson(2, { claim_type: 'Theft', status: 'Rejected', date_reported: null }),
        ],
      }),
    );
    const rows = await screen.findAllByRole('button', { name: /CLM-/ });
    expect(rows.map(textsOf)).toEqual([
      ['CLM-3', 'Accident', 'Filed: 2026-02-01', 'Under Review'],
      ['CLM-1', 'Claim', 'APPROVED'],
      ['CLM-2', 'Theft', 'Rejected'],
    ]);
    // No amount on the list.
    expect(screen.queryByText(/K\d/)).toBeNull();
  });

  it('opens a claim on tap, and the form from the floating button', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ claims: [claimJson(41)] }));
    fireEvent.press(await screen.findByRole('button', { name: /^CLM-41/ }));
    fireEvent.press(screen.getByRole('button', { name: 'File Claim' }));
    expect(push.mock.calls).toEqual([['/claims/41'], ['/claims/new']]);
  });

  it('offers "File a Claim" when there are none, with the floating button still there', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    show(ok({ claims: [] }));
    expect(await screen.findByText('No claims filed', exact)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'File a Claim' }));
    fireEvent.press(screen.getByRole('button', { name: 'File Claim' }));
    expect(push.mock.calls).toEqual([['/claims/new'], ['/claims/new']]);
  });

  it('keeps the list up while a pull re-fetches, then shows the failure in its place', async () => {
    show(ok({ claims: [claimJson(5)] }));
    await screen.findByText('CLM-5', exact);
    let answer: (value: Answer) => void = () => undefined;
    server.route('/client-portal/my-claims', () => new Promise((resolve) => (answer = resolve)));

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await server.nextRequests(2);
    expect(screen.getByText('CLM-5', exact)).toBeOnTheScreen();

    await act(async () => answer(refused('Server unavailable')));
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
    expect(screen.queryByText('CLM-5', exact)).toBeNull();
    expect(screen.getByRole('button', { name: 'File Claim' })).toBeOnTheScreen();
  });
});
