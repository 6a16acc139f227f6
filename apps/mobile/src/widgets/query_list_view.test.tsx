/*
 * Checks QueryListView over a real useQuery whose fetches stay open until a test answers them, so
 * the loading, error, empty and filled states can each be held still and looked at. A test calls
 * setup first, then moves the query on with settle and makes the gesture with pull. The queue of
 * open fetches links the two: a pull over an answered list adds to it, and settle takes from its
 * front.
 */
import { QueryClient, notifyManager, useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { renderScreen, testContainer } from '@/testing/render';

import { EmptyState } from './empty_state';
import { QueryListView } from './query_list_view';

// Observers hear of changes at once, inside the test's act(), instead of on a later timer.
beforeAll(() => notifyManager.setScheduler((callback) => callback()));
// Puts a zero-delay timer back, since notifyManager is one object shared by whatever imports it.
afterAll(() => notifyManager.setScheduler((callback) => setTimeout(callback, 0)));

/** A list whose every fetch waits for the test to settle it; pulling invalidates it. */
function setup() {
  const container = testContainer();
  const client: QueryClient = container.queryClient;
  // Oldest first; settle removes what it answers, so the length counts the fetches still waiting.
  const pending: { resolve: (v: string[]) => void; reject: (e: unknown) => void }[] = [];
  const queryFn = () => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject }));
  // `void` drops the promise, so the handler returns before the new fetch answers; handing it back
  // would hang pull, which awaits the handler while nothing has settled that fetch.
  const pulls = jest.fn(() => void client.invalidateQueries({ queryKey: ['things'] }));
  function List() {
    const query = useQuery({ queryKey: ['things'], queryFn });
    return (
      <QueryListView
        query={query}
        onRefresh={pulls}
        renderItem={(thing) => <Text>{`Row ${thing}`}</Text>}
        empty={<EmptyState message="Nothing here" />}
      />
    );
  }
  renderScreen(<List />, { container });
  const settle = async (outcome: { value: string[] } | { error: unknown }) => {
    const next = pending.shift();
    if (next === undefined) throw new Error('no fetch is waiting');
    // The async act lets the promise callbacks and the render they cause finish before the next
    // assertion.
    await act(async () => {
      if ('value' in outcome) next.resolve(outcome.value);
      else next.reject(outcome.error);
    });
  };
  return { pending, settle, pulls };
}

/** Pulls the list down as a phone would; returns whether the gesture still shows progress. */
async function pull(): Promise<boolean> {
  // Throws unless exactly one RefreshControl is mounted, so a view drawn outside the pull area
  // fails here.
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
  return screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
}

describe('QueryListView', () => {
  // Each row holds a name, the steps from a fresh list to that state, and what to look for.
  // Loading needs no step, as the first fetch is still open.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string]>([
    ['the loading view', async () => undefined, 'Loading'],
    ['the error view', (s) => s.settle({ error: new Error('Connection error') }), 'Error: Connection error'],
    ['the empty view', (s) => s.settle({ value: [] }), 'Nothing here'],
  ])('keeps %s inside the pull-to-refresh area', async (_label, reach, shown) => {
    const state = setup();
    await reach(state);
    // The skeleton is found by its label, the other two by their text; getByText throws when
    // neither matches.
    expect(screen.queryByLabelText(shown) ?? screen.getByText(shown)).toBeOnTheScreen();
    const stillSpinning = await pull();
    expect(state.pulls).toHaveBeenCalledTimes(1);
    // The gesture is over at once: it only invalidates.
    expect(stillSpinning).toBe(false);
  });

  it('draws busy skeleton rows, not a spinner, until the first answer, then the rows in their place', async () => {
    const state = setup();
    const loading = screen.getByRole('progressbar', { name: 'Loading' });
    expect(loading).toBeBusy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    await state.settle({ value: ['a'] });
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(screen.getByText('Row a')).toBeOnTheScreen();
  });

  it('keeps the rows while a pull re-fetches, and a failed refresh shows the error view', async () => {
    const state = setup();
    await state.settle({ value: ['a', 'b'] });
    expect(screen.getByText('Row b')).toBeOnTheScreen();

    await pull();
    // The first fetch left the queue when it was settled, so this one entry is the re-fetch the
    // pull started.
    expect(state.pending).toHaveLength(1);
    expect(screen.getByText('Row a')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    await state.settle({ error: new Error('offline') });
    expect(screen.queryByText('Row a')).toBeNull();
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The button goes through query.refetch, not onRefresh, and it too leaves one fetch waiting.
    expect(state.pending).toHaveLength(1);
    await state.settle({ value: ['c'] });
    // Back inside the list that a pull refreshes, not only somewhere on the screen.
    expect(within(screen.UNSAFE_getByType(RefreshControl).parent!).getByText('Row c')).toBeOnTheScreen();
    expect(screen.getByText('Row c')).toBeOnTheScreen();
  });
});
