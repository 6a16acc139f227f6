import { screen, waitFor } from '@testing-library/react-native';

import { apiTexts } from '@/services/api_service';
import { MemorySecureStorage } from '@/services/secure_storage';
import { cardJson, keptAnswerText } from '@/testing/fixtures';
import { renderScreen, signedInSession, testContainer } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';
import { timeZoneForTests } from '@/testing/time_zone';

import { PolicyCardScreen } from './policy_card_screen';

const exact = { normalizer: (text: string) => text };
const cardPath = 'GET /client-portal/policies/12/card';
const keptKey = 'kept.7.card.12';

const server = serveForTests();
timeZoneForTests('Africa/Lusaka');

/** One visit of the card screen on this device, ended before the next one starts. */
async function visit(storage: MemorySecureStorage, answer: Answer) {
  server.route(cardPath, answer);
  const view = renderScreen(<PolicyCardScreen id={12} />, { container: testContainer({ server, storage }) });
  // Over once the card, or the error in its place, is drawn: the card is no longer on its way.
  // The card with its QR image is the heaviest screen to draw; a loaded machine needs the room.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(), {
    timeout: 15_000,
  });
  return view;
}

const signedIn = () => new MemorySecureStorage({ ...signedInSession });
const offlineLine = () => screen.queryByText(/^Offline\. Last checked /);

describe('the card kept on the phone', () => {
  it('stands in when the server cannot be reached, saying when it was last checked', async () => {
    const storage = signedIn();
    const online = await visit(storage, ok(cardJson({ policy_number: 'POL-KEPT' })));
    expect(offlineLine()).toBeNull();
    online.unmount();
    await waitFor(() => expect(storage.entries.has(keptKey)).toBe(true));

    await visit(storage, 'drop');
    expect(screen.getByText('POL-KEPT', exact)).toBeOnTheScreen();
    expect(offlineLine()?.props.children).toMatch(
      /^Offline\. Last checked \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
    );
    expect(screen.queryByText(apiTexts.offline)).toBeNull();
  });

  it("writes when it was fetched in the phone's own time", async () => {
    const storage = signedIn();
    storage.entries.set(keptKey, keptAnswerText(cardJson()));
    await visit(storage, 'drop');
    expect(screen.getByText('Offline. Last checked 21 Dec 2026, 14:05', exact)).toBeOnTheScreen();
  });

  it('is never shown while the server answers: a fresh card replaces it', async () => {
    const storage = signedIn();
    storage.entries.set(keptKey, keptAnswerText(cardJson({ policy_number: 'POL-OLD' })));
    await visit(storage, ok(cardJson({ policy_number: 'POL-NEW' })));
    expect(screen.getByText('POL-NEW', exact)).toBeOnTheScreen();
    expect(screen.queryByText('POL-OLD', exact)).toBeNull();
    expect(offlineLine()).toBeNull();
  });

  it.each([
    ['a 404', refused('Policy not found.', 404), 'Policy not found.', false],
    ['a 403', refused('Not allowed.', 403), 'Not allowed.', true],
    ['a 500', refused('Database unavailable.', 500), 'Database unavailable.', true],
    [
      'an HTML 502 from a proxy',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      apiTexts.connectionError,
      true,
    ],
  ] as const)(
    'after %s shows its error, not the kept card, and drops the card only when the policy is gone',
    async (_what, answer, error, stillKept) => {
      const storage = signedIn();
      storage.entries.set(keptKey, keptAnswerText(cardJson({ policy_number: 'POL-KEPT' })));
      const first = await visit(storage, answer as Answer);
      expect(screen.getByText(error, exact)).toBeOnTheScreen();
      expect(screen.queryByText('POL-KEPT', exact)).toBeNull();
      first.unmount();
      await visit(storage, 'drop');
      if (stillKept) {
        expect(screen.getByText('POL-KEPT', exact)).toBeOnTheScreen();
      } else {
        expect(screen.getByText(apiTexts.offline, exact)).toBeOnTheScreen();
        expect(storage.entries.has(keptKey)).toBe(false);
      }
    },
  );

  it('belongs to the client who fetched it: another client on the phone never sees it', async () => {
    const storage = signedIn();
    (await visit(storage, ok(cardJson({ policy_number: 'POL-OF-7' })))).unmount();
    await waitFor(() => expect(storage.entries.has(keptKey)).toBe(true));
    storage.entries.set('client_id', '8');
    await visit(storage, 'drop');
    expect(screen.queryByText('POL-OF-7', exact)).toBeNull();
    expect(screen.getByText(apiTexts.offline, exact)).toBeOnTheScreen();
  });

  it('is gone after sign-out', async () => {
    const storage = signedIn();
    const { container, unmount } = await visit(storage, ok(cardJson({ policy_number: 'POL-OF-7' })));
    await waitFor(() => expect(storage.entries.has(keptKey)).toBe(true));
    unmount();
    await container.authNotifier.logout();
    expect([...storage.entries.keys()]).toEqual([]);
  });
});

describe('a card that does not prove cover today', () => {
  const year = new Date().getUTCFullYear();
  it.each([
    [
      'active, within its dates',
      { status: 'Active', start_date: `${year - 1}-01-01`, expiry_date: `${year + 1}-12-31` },
      null,
    ],
    [
      'active in lower case',
      { status: 'active', start_date: `${year - 1}-01-01`, expiry_date: `${year + 1}-12-31` },
      null,
    ],
    [
      'active, but ended',
      { status: 'Active', start_date: `${year - 2}-01-01`, expiry_date: `${year - 1}-07-20` },
      `Expired on 20 Jul ${year - 1}`,
    ],
    [
      'cancelled',
      { status: 'Cancelled', start_date: `${year - 1}-01-01`, expiry_date: `${year + 1}-12-31` },
      'Cancelled',
    ],
    [
      'not started yet',
      { status: 'Active', start_date: `${year + 1}-03-01`, expiry_date: `${year + 2}-02-28` },
      `Starts on 01 Mar ${year + 1}`,
    ],
  ])('%s', async (_what, fields, reason) => {
    await visit(signedIn(), ok(cardJson(fields)));
    if (reason === null) {
      expect(screen.queryByText('NOT VALID', exact)).toBeNull();
    } else {
      expect(screen.getByText('NOT VALID', exact)).toBeOnTheScreen();
      expect(screen.getByText(reason, exact)).toBeOnTheScreen();
    }
    // The status pill is there either way.
    expect(screen.getByText(fields.status.toUpperCase(), exact)).toBeOnTheScreen();
  });
});
