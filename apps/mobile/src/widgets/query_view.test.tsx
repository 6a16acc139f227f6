import { QueryClientProvider, notifyManager, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DecodeError } from '@/models/json';
import { renderWithTheme, testContainer } from '@/testing/render';

import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';
import { PoliciesFailedMessage } from './policies_failed_message';
import { QueryView } from './query_view';

const exact = { normalizer: (text: string) => text };

describe('ErrorView', () => {
  it.each([
    [new Error('Connection error'), 'Error: Connection error'],
    [
      new DecodeError('expected a number, got string', 'premium_amount'),
      'Error: premium_amount: expected a number, got string',
    ],
    [new Error(''), 'Error: '],
    ['Server unavailable', 'Error: Server unavailable'],
    [404, 'Error: 404'],
    [undefined, 'Error: undefined'],
  ])('for %p reads %j', (error, text) => {
    renderWithTheme(<ErrorView error={error} onRetry={() => {}} />);
    expect(screen.getByText(text, exact)).toBeOnTheScreen();
  });

  it('fetches again on "Try again"', () => {
    const onRetry = jest.fn();
    renderWithTheme(<ErrorView error={new Error('x')} onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('takes no second tap while a retry runs', () => {
    const onRetry = jest.fn();
    renderWithTheme(<ErrorView error={new Error('x')} onRetry={onRetry} retrying />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe('LoadingView and PoliciesFailedMessage', () => {
  it('show a spinner and the fixed text', () => {
    renderWithTheme(
      <>
        <LoadingView />
        <PoliciesFailedMessage />
      </>,
    );
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText('Failed to load policies', exact)).toBeOnTheScreen();
  });
});

describe('QueryView', () => {
  // Observers hear of changes at once, inside the test's act(), instead of on a later timer.
  beforeAll(() => notifyManager.setScheduler((callback) => callback()));
  afterAll(() => notifyManager.setScheduler((callback) => setTimeout(callback, 0)));

  let client: QueryClient;
  afterEach(() => client.clear());

  // A query whose every fetch waits for the test to settle it.
  function setup() {
    // The app's own client, so the defaults under test are the app's.
    client = testContainer().queryClient;
    const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
    const fetch = () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      });
    function Screen() {
      const query = useQuery({ queryKey: ['thing'], queryFn: fetch });
      return <QueryView query={query}>{(data) => <Text>{`Data: ${data}`}</Text>}</QueryView>;
    }
    renderWithTheme(
      <QueryClientProvider client={client}>
        <Screen />
      </QueryClientProvider>,
    );
    const settle = async (outcome: { value: string } | { error: unknown }) => {
      const next = pending.shift();
      if (next === undefined) throw new Error('no fetch is waiting');
      await act(async () => {
        if ('value' in outcome) next.resolve(outcome.value);
        else next.reject(outcome.error);
      });
    };
    return { client, pending, settle };
  }

  it('shows loading, then the data, and keeps the data while it re-fetches', async () => {
    const { client, pending, settle } = setup();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle({ value: 'one' });
    expect(await screen.findByText('Data: one')).toBeOnTheScreen();

    await act(async () => {
      void client.invalidateQueries({ queryKey: ['thing'] });
    });
    expect(pending).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Data: one')).toBeOnTheScreen();

    // A failed re-fetch is a failure: the earlier data is not passed off as current.
    await settle({ error: new Error('offline') });
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();
    expect(screen.queryByText('Data: one')).toBeNull();
  });

  it('keeps a failure after earlier data up while "Try again" runs, with its progress', async () => {
    const { client, pending, settle } = setup();
    await settle({ value: 'one' });
    await act(async () => {
      void client.invalidateQueries({ queryKey: ['thing'] });
    });
    await settle({ error: new Error('offline') });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(pending).toHaveLength(1);
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();

    await settle({ value: 'two' });
    expect(await screen.findByText('Data: two')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error:/)).toBeNull();
  });

  it('keeps a failure without data up while "Try again" runs, until the answer replaces it', async () => {
    const { pending, settle } = setup();
    await settle({ error: new Error('Connection error') });
    expect(await screen.findByText('Error: Connection error')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(pending).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Error: Connection error')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();

    await settle({ error: new Error('Still offline') });
    expect(await screen.findByText('Error: Still offline')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    await settle({ value: 'two' });
    expect(await screen.findByText('Data: two')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error:/)).toBeNull();
  });

  it('shows the loading view, not an earlier failure, for a query that was reset', async () => {
    const { client, pending, settle } = setup();
    await settle({ error: new Error('Connection error') });
    expect(await screen.findByText('Error: Connection error')).toBeOnTheScreen();

    await act(async () => {
      void client.resetQueries({ queryKey: ['thing'] });
    });
    expect(pending).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error:/)).toBeNull();
  });
});
