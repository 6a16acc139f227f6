import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { FlatList } from 'react-native';

import { notificationJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type ReceivedRequest } from '@/testing/test_server';

import { NotificationsScreen } from './notifications_screen';

const exact = { normalizer: (text: string) => text };
const server = serveForTests();
const inbox = '/client-portal/notifications';

const page = (notifications: unknown[], unread: number, next: string | null = null) =>
  ok({ notifications, unread_count: unread, next_cursor: next });

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

const claimDecided = notificationJson(5, {
  title: 'Claim CLM-2026-000004 approved: K12,000.00',
  body: 'Your claim has been approved.',
  created_at: minutesAgo(125),
});
const paid = notificationJson(4, {
  kind: 'payment',
  title: 'Payment of K1,500.00 for ZIC/MOT/2026/00101 completed',
  body: 'Thank you.',
  target: { type: 'payment', id: 3 },
  created_at: minutesAgo(60 * 24 * 3),
  read: true,
});
const welcome = notificationJson(1, {
  kind: 'welcome',
  title: 'Welcome to Zavuna Insurance, Mwila',
  body: 'Your account is ready.',
  target: null,
  created_at: minutesAgo(10),
  read: true,
});

const row = (title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

afterEach(() => jest.restoreAllMocks());

describe('the inbox', () => {
  it('lists each notification with its title, body and age, the unread ones marked', async () => {
    server.route(inbox, page([claimDecided, paid, welcome], 1));
    renderScreen(<NotificationsScreen />, { server });
    const unread = await waitFor(() => row(claimDecided.title as string));
    expect(unread).toHaveTextContent(/Your claim has been approved\..*2 h ago.*New/);
    expect(row(paid.title as string)).toHaveTextContent(/Thank you\..*3 d ago$/);
    expect(row(welcome.title as string)).toHaveTextContent(/10 min ago$/);
    expect(screen.getAllByText('New', exact)).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an unread claim decision', claimDecided, '/claims/9'],
    ['a read payment', paid, '/payments'],
    ['the welcome, which points at nothing', welcome, null],
  ])(
    'tapping %s opens what it is about, and marks it read on the server when it was not',
    async (_case, note, location) => {
      const push = jest.spyOn(router, 'push').mockImplementation(() => {});
      server.routes({
        [`GET ${inbox}`]: page([note], note.read ? 0 : 1),
        [`POST ${inbox}/${note.id}/read`]: () => {
          server.route(`GET ${inbox}`, page([{ ...note, read: true }], 0));
          return ok({ unread_count: 0 });
        },
      });
      renderScreen(<NotificationsScreen />, { server });
      fireEvent.press(await waitFor(() => row(note.title as string)));
      if (location === null) expect(push).not.toHaveBeenCalled();
      else expect(push).toHaveBeenLastCalledWith(location);
      await waitFor(() => expect(screen.queryByText('New', exact)).toBeNull());
      if (note.read) {
        expect(server.requestsTo(`${inbox}/${note.id}/read`)).toEqual([]);
      } else {
        await waitFor(() => expect(server.requestsTo(`${inbox}/${note.id}/read`)).toHaveLength(1));
      }
    },
  );

  it('"Mark all as read" tells the server and shows what it answers afterwards', async () => {
    server.routes({
      [`GET ${inbox}`]: page([claimDecided, paid], 1),
      [`POST ${inbox}/read-all`]: () => {
        server.route(`GET ${inbox}`, page([{ ...claimDecided, read: true }, paid], 0));
        return ok({ unread_count: 0 });
      },
    });
    renderScreen(<NotificationsScreen />, { server });
    await screen.findByText('New', exact);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(screen.queryByText('New', exact)).toBeNull());
    expect(server.requestsTo(`${inbox}/read-all`)).toHaveLength(1);
    expect(server.requestsTo(inbox).length).toBeGreaterThanOrEqual(2);
  });

  it('says so when there is nothing', async () => {
    server.route(inbox, page([], 0));
    renderScreen(<NotificationsScreen />, { server });
    expect(await screen.findByText('No notifications yet', exact)).toBeOnTheScreen();
  });

  it('shows a failed fetch as the error view with its way to try again', async () => {
    server.route(inbox, refused('Server unavailable'));
    renderScreen(<NotificationsScreen />, { server });
    expect(await screen.findByText('Error: Server unavailable', exact)).toBeOnTheScreen();
    server.route(inbox, page([welcome], 0));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await waitFor(() => row(welcome.title as string))).toBeOnTheScreen();
  });

  it('asks for the next page, with its cursor, as the rows near their end', async () => {
    const older = notificationJson(2, { title: 'Your Motor cover ends on 20 Jul 2027', kind: 'policy' });
    server.route(inbox, (request: ReceivedRequest) =>
      request.url.includes('cursor=') ? page([older], 1) : page([claimDecided], 1, 'page-2'),
    );
    renderScreen(<NotificationsScreen />, { server });
    await waitFor(() => row(claimDecided.title as string));
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
    });
    expect(await waitFor(() => row(older.title as string))).toBeOnTheScreen();
    expect(server.requestsTo(inbox).map((r) => r.url.split('?')[1] ?? '')).toEqual(['', 'cursor=page-2']);
  });
});
