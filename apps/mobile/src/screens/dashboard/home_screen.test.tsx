/*
 * Renders the whole home screen against a test server and checks what a user sees, what a screen
 * reader finds and where each tap leads. A test passes only the answers that differ from a default
 * client with four policies and four claims. Tests wait for loaded content before asserting that
 * something is absent, because a screen still loading would pass such a check for the wrong
 * reason. Navigation is observed through spies on the router, and a refresh is started by calling
 * the RefreshControl's own handler.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import { paymentsProvider, productsProvider } from '@/providers/providers';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { HomeScreen } from './home_screen';
import { renderScreen } from '@/testing/render';
import { claimJson, policyJson } from '@/testing/fixtures';

/**
 * By default the library trims text and collapses its spaces before matching. This normaliser
 * leaves the text as rendered, which the greeting "Hi, " with its trailing space needs.
 */
const exact = { normalizer: (text: string) => text };

const mwila = { id: 7, first_name: 'Mwila', last_name: 'Banda', phone: '+260977123456' };

/**
 * Policies 42 and 45 keep the fixture's status and count as active, as does 43 with its capital
 * letter; 44 is expired, which makes three. The fourth policy is there to fall off a list that
 * shows three.
 */
const fourPolicies = [
  policyJson(42, { premium_amount: 1200.5 }),
  policyJson(43, { policy_type: null, status: 'Active', premium_amount: 300 }),
  policyJson(44, { status: 'expired', premium_amount: 499.5 }),
  policyJson(45, { premium_amount: 1000 }),
];

/**
 * Claims 9 and 11 are pending, so the figures are 2 of 4. Claim 12 is the one the list leaves out.
 */
const claims = [
  claimJson(9, { status: 'Under Review' }),
  claimJson(10, { claim_type: null, status: 'approved' }),
  claimJson(11, { status: 'submitted' }),
  claimJson(12, { status: 'rejected' }),
];

const api = serveForTests();

/**
 * The test's own answers are spread last, so they replace a default for the same path and add any
 * other path.
 */
async function show(answers: Record<string, Answer>) {
  api.routes({
    '/client-portal/me': ok(mwila),
    '/client-portal/my-policies': ok({ policies: fourPolicies }),
    '/client-portal/my-claims': ok({ claims }),
    ...answers,
  });
  return renderScreen(<HomeScreen />, { server: api });
}

afterEach(() => {
  // Puts the real router functions back, so that neither a stub nor its recorded calls carry over
  // into the next test.
  jest.restoreAllMocks();
});

/** A tappable statistic tile as a screen reader finds it: a button named by its caption,
 * holding its figure. */
async function findTile(label: string, value: string) {
  // The caption is matched as part of the button's name. It goes into the pattern unescaped, so it
  // must hold no characters special to regular expressions.
  const tile = await screen.findByRole('button', { name: new RegExp(label) });
  expect(within(tile).getByText(value, exact)).toBeOnTheScreen();
  return tile;
}

describe('HomeScreen with data', () => {
  it('sums up the policies and claims and lists the first three of each', async () => {
    await show({});
    await findTile('Active Policies', '3');
    // Every premium counts, the expired policy's too: 1200.5 + 300 + 499.5 + 1000.
    expect(screen.getByLabelText('Total Premium K3,000')).toBeOnTheScreen();
    // The claims come from a request of their own, so their row is awaited separately. Once it is
    // there, the rest can be read without waiting.
    await findTile('Pending Claims', '2');
    expect(screen.getByLabelText('Total Claims 4')).toBeOnTheScreen();

    for (const shown of ['POL-42', 'POL-43', 'POL-44', 'CLM-9', 'CLM-10', 'CLM-11']) {
      expect(screen.getByText(shown, exact)).toBeOnTheScreen();
    }
    expect(screen.queryByText('POL-45')).toBeNull();
    expect(screen.queryByText('CLM-12')).toBeNull();

    // Missing types read as the defaults; statuses as received.
    const untyped = screen.getByRole('button', { name: /POL-43/ });
    expect(within(untyped).getByText('Insurance', exact)).toBeOnTheScreen();
    expect(within(untyped).getByText('Active', exact)).toBeOnTheScreen();
    const untypedClaim = screen.getByRole('button', { name: /CLM-10/ });
    expect(within(untypedClaim).getByText('Claim', exact)).toBeOnTheScreen();
    expect(within(untypedClaim).getByText('approved', exact)).toBeOnTheScreen();
  });

  // An empty first name and a missing client are different cases: the empty name is kept and
  // leaves nothing after the comma, while a null answer falls back to "there".
  it.each<[string, Answer, string]>([
    ['the first name', ok(mwila), 'Hi, Mwila'],
    ['an empty first name as nothing', ok({ ...mwila, first_name: '' }), 'Hi, '],
    ['no client as "there"', ok(null), 'Hi, there'],
    ['a failed profile as the page name', refused('Server unavailable'), 'Dashboard'],
  ])('greets with %s', async (_name, profile, title) => {
    await show({ '/client-portal/me': profile });
    expect(await screen.findByText(title, exact)).toBeOnTheScreen();
    // The rest of the dashboard does not depend on the profile.
    await findTile('Active Policies', '3');
  });

  it('reads "Dashboard" while the profile loads', async () => {
    // The title is checked twice, before and after the policies arrive, so that it is shown to
    // wait for the profile and not merely for the first data.
    await show({ '/client-portal/me': 'stall' });
    expect(screen.getByText('Dashboard', exact)).toBeOnTheScreen();
    expect(await screen.findByText('POL-42', exact)).toBeOnTheScreen();
    expect(screen.getByText('Dashboard', exact)).toBeOnTheScreen();
  });
});

describe('HomeScreen when a list fails or is empty', () => {
  it('says "Failed to load claims" where the claims would be, and fetches them again on request', async () => {
    await show({ '/client-portal/my-claims': refused('Server unavailable') });
    expect(await screen.findByText('Failed to load claims', exact)).toBeOnTheScreen();
    await findTile('Active Policies', '3');
    // The policy tile has been found by now, so the first row is up and the missing second row is
    // due to the claims alone.
    expect(screen.queryByLabelText(/Pending Claims/)).toBeNull();
    expect(screen.queryByLabelText(/Total Claims/)).toBeNull();
    expect(screen.getByText('POL-42', exact)).toBeOnTheScreen();

    // The good answer has to be in place before the press, as the press starts the new request.
    api.route('/client-portal/my-claims', ok({ claims }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again to load claims' }));
    expect(await screen.findByText('CLM-9', exact)).toBeOnTheScreen();
    await findTile('Pending Claims', '2');
    expect(screen.queryByText('Failed to load claims')).toBeNull();
  });

  it('keeps the quick actions and the claims when the policies fail', async () => {
    await show({ '/client-portal/my-policies': refused('Server unavailable') });
    expect(await screen.findByText('Unable to load data', exact)).toBeOnTheScreen();
    expect(screen.getByText('Failed to load policies', exact)).toBeOnTheScreen();
    expect(await screen.findByText('CLM-9', exact)).toBeOnTheScreen();
    // With no policies known no statistic is shown, not even the claims' row.
    expect(screen.queryByLabelText(/Pending Claims|Active Policies/)).toBeNull();
    expect(screen.getByRole('button', { name: 'File Claim' })).toBeOnTheScreen();
    // The error's own text is not shown on the dashboard.
    expect(screen.queryByText(/Server unavailable/)).toBeNull();
  });

  it('shows what failed when a pull to refresh fails, not the earlier figures as current', async () => {
    await show({});
    await screen.findByText('CLM-9', exact);
    expect(screen.getByText('Hi, Mwila', exact)).toBeOnTheScreen();
    // The routes start failing only after a full load, so there are earlier figures that could
    // wrongly stay up.
    for (const path of ['/client-portal/me', '/client-portal/my-policies', '/client-portal/my-claims']) {
      api.route(path, refused('Server unavailable'));
    }

    // No pull gesture is simulated; the handler is called directly, inside act so that the state
    // updates it sets off are applied before the checks.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Unable to load data', exact)).toBeOnTheScreen();
    expect(await screen.findByText('Failed to load claims', exact)).toBeOnTheScreen();
    expect(await screen.findByText('Dashboard', exact)).toBeOnTheScreen();
    expect(screen.getByText('Failed to load policies', exact)).toBeOnTheScreen();
    // One text from each of the three requests: policies, claims and profile.
    for (const stale of ['POL-42', 'CLM-9', 'Hi, Mwila']) {
      expect(screen.queryByText(stale, exact)).toBeNull();
    }
    expect(screen.queryByLabelText(/Total Premium|Total Claims/)).toBeNull();
  });

  it('shows the claims section empty while the claims load', async () => {
    // Loading must look like neither failure nor emptiness: the section's heading stands, but both
    // messages stay away, and so does the claims' row of figures.
    await show({ '/client-portal/my-claims': 'stall' });
    await findTile('Active Policies', '3');
    expect(screen.getByText('Recent Claims', exact)).toBeOnTheScreen();
    expect(screen.queryByLabelText(/Pending Claims/)).toBeNull();
    expect(screen.queryByText('Failed to load claims')).toBeNull();
    expect(screen.queryByText('No claims filed')).toBeNull();
  });

  it('shows both empty states for a new client, with zero figures', async () => {
    // The empty implementations record the calls without navigating, so the second button can
    // still be pressed on the same screen.
    jest.spyOn(router, 'push').mockImplementation(() => {});
    jest.spyOn(router, 'replace').mockImplementation(() => {});
    // The claims answer is a bare array here and an object with a claims key elsewhere; the screen
    // has to read both shapes.
    await show({ '/client-portal/my-policies': ok({ policies: [] }), '/client-portal/my-claims': ok([]) });
    expect(await screen.findByText('No policies yet', exact)).toBeOnTheScreen();
    expect(await screen.findByText('No claims filed', exact)).toBeOnTheScreen();
    await findTile('Active Policies', '0');
    expect(screen.getByLabelText('Total Premium K0')).toBeOnTheScreen();
    await findTile('Pending Claims', '0');

    fireEvent.press(screen.getByRole('button', { name: 'Browse Products' }));
    expect(router.replace).toHaveBeenLastCalledWith('/products');
    fireEvent.press(screen.getByRole('button', { name: 'File a Claim' }));
    expect(router.push).toHaveBeenLastCalledWith('/claims/new');
  });
});

describe('HomeScreen controls', () => {
  // The list stays empty whatever the count, so the badge must come from unread_count and not from
  // counting the items.
  const inbox = (unread: number) => ok({ notifications: [], unread_count: unread, next_cursor: null });

  // Nine is the last count the badge shows as it is; 12 becomes "9+", while the bell's name keeps
  // the exact number. At zero there is no badge and the name carries no count.
  it.each<[number, string, string | null]>([
    [0, 'Notifications', null],
    [3, 'Notifications, 3 unread', '3'],
    [9, 'Notifications, 9 unread', '9'],
    [12, 'Notifications, 12 unread', '9+'],
  ])('with %d unread, the bell is "%s" with the badge %s', async (unread, name, badge) => {
    await show({ '/client-portal/notifications': inbox(unread) });
    const bell = await screen.findByRole('button', { name });
    expect(bell).toBeOnTheScreen();
    // Seen over the bell; a screen reader hears the count in the bell's name instead.
    const seen = { includeHiddenElements: true };
    const shown = screen.queryByTestId('unread-badge', seen);
    if (badge === null) expect(shown).toBeNull();
    else expect(within(shown!).getByText(badge, { ...exact, ...seen })).toBeOnTheScreen();
  });

  it('asks for the unread count with its first requests, and the bell opens the inbox', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    await show({ '/client-portal/notifications': inbox(1) });
    fireEvent.press(await screen.findByRole('button', { name: 'Notifications, 1 unread' }));
    expect(push).toHaveBeenLastCalledWith('/notifications');
    // The paths are sorted because the order of the requests is not what matters. Comparing the
    // full list also proves that each path is asked for once and nothing else is.
    expect([...api.paths()].sort()).toEqual([
      '/client-portal/me',
      '/client-portal/my-claims',
      '/client-portal/my-policies',
      '/client-portal/notifications',
    ]);
    expect(screen.queryByText('No new notifications')).toBeNull();
  });

  // The four list locations, policies, claims, payments and products, replace the current one;
  // single policies and claims, the claim form, the profile and support are pushed on top of it.
  it.each<[string, 'push' | 'replace', string]>([
    ['Profile', 'push', '/profile'],
    ['the Active Policies tile', 'replace', '/policies'],
    ['View All My Policies', 'replace', '/policies'],
    ['the Pending Claims tile', 'replace', '/claims'],
    ['View All Recent Claims', 'replace', '/claims'],
    ['File Claim', 'push', '/claims/new'],
    ['Pay Premium', 'replace', '/payments'],
    ['Get Quote', 'replace', '/products'],
    ['Support', 'push', '/support'],
    ['the row of policy 42', 'push', '/policies/42'],
    ['the row of claim 9', 'push', '/claims/9'],
  ])('%s: %s %s', async (name, kind, location) => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
    await show({});
    await screen.findByText('CLM-9', exact);
    // Only names listed here are matched as patterns. Any other falls through to the plain string,
    // which must equal the button's whole name.
    const rows: Record<string, RegExp> = {
      'the row of policy 42': /POL-42/,
      'the row of claim 9': /CLM-9/,
      'the Active Policies tile': /Active Policies/,
      'the Pending Claims tile': /Pending Claims/,
    };
    fireEvent.press(screen.getByRole('button', { name: rows[name] ?? name }));
    // Comparing all the calls, not just the last, shows that one tap navigates once and with the
    // location as its only argument.
    const [used, unused] = kind === 'push' ? [push, replace] : [replace, push];
    expect(used.mock.calls).toEqual([[location]]);
    expect(unused).not.toHaveBeenCalled();
  });

  it('does nothing when the cards without a target are tapped', async () => {
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
    await show({});
    await screen.findByText('CLM-9', exact);
    // The cards must not be announced as buttons either, which pressing them alone would not
    // reveal.
    expect(screen.queryByRole('button', { name: /Total Premium|Total Claims/ })).toBeNull();
    fireEvent.press(screen.getByLabelText('Total Premium K3,000'));
    fireEvent.press(screen.getByLabelText('Total Claims 4'));
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('refreshes the profile and lists, but not the products, when pulled', async () => {
    // The home screen does not ask for these two paths itself; they are answered for the fetches
    // made further down.
    const { container } = await show({
      '/client-portal/my-payments': ok([]),
      '/client-portal/products': ok([]),
    });
    await screen.findByText('CLM-9', exact);
    // Lists of tabs visited earlier, cached but not on this screen.
    await act(async () => {
      // Both lists must be in the cache before the pull, or there would be no query state to
      // inspect at the end.
      await container.queryClient.fetchQuery(paymentsProvider);
      await container.queryClient.fetchQuery(productsProvider);
    });
    // Empties the record of requests, so that the paths compared below are those of the refresh
    // alone.
    api.received.length = 0;
    // The new answers differ from the first ones, so finding Chanda and CLM-20 proves that fresh
    // data was drawn. The policies keep their answer, hence still three active.
    api.route('/client-portal/me', ok({ ...mwila, first_name: 'Chanda' }));
    api.route('/client-portal/my-claims', ok({ claims: [claimJson(20)] }));

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Hi, Chanda', exact)).toBeOnTheScreen();
    expect(await screen.findByText('CLM-20', exact)).toBeOnTheScreen();
    // While the new answers came in, the earlier figures stayed up rather than a spinner.
    await findTile('Active Policies', '3');
    expect(api.paths().sort()).toEqual([
      '/client-portal/me',
      '/client-portal/my-claims',
      '/client-portal/my-policies',
    ]);
    // Payments re-fetch when their tab is next shown; products are left as they were.
    expect(container.queryClient.getQueryState(paymentsProvider.queryKey)?.isInvalidated).toBe(true);
    expect(container.queryClient.getQueryState(productsProvider.queryKey)?.isInvalidated).toBe(false);
  });
});
