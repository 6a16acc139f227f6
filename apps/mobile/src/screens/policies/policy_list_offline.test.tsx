import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { keptPolicyCount } from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';
import { clientJson, keptAnswerText, policyJson } from '@/testing/fixtures';
import { renderScreen, signedInSession, testContainer } from '@/testing/render';
import { ok, serveForTests, type Answer } from '@/testing/test_server';
import { timeZoneForTests } from '@/testing/time_zone';

import { HomeScreen } from '../dashboard/home_screen';
import { PolicyListScreen } from './policy_list_screen';

const exact = { normalizer: (text: string) => text };
const policiesPath = '/client-portal/my-policies';
const keptKey = 'kept.7.policies';

const server = serveForTests();
timeZoneForTests('Africa/Lusaka');

const signedIn = () => new MemorySecureStorage({ ...signedInSession });
const card = (number: string) => screen.queryByRole('button', { name: new RegExp(`^${number}\\b`) });
const offlineLine = () => screen.queryByText(/^Offline\. Last checked /);

/** The app started afresh on this phone (nothing in memory, the store as it was), at one screen. */
function coldStart(
  storage: MemorySecureStorage,
  screenElement: ReactElement,
  answers: Record<string, Answer>,
) {
  server.routes(answers);
  return renderScreen(screenElement, { container: testContainer({ server, storage }) });
}

describe('the policy list kept on the phone', () => {
  it('keeps the first policies of each answer and shows them, with the offline line, when a cold start has no signal', async () => {
    const storage = signedIn();
    const many = Array.from({ length: keptPolicyCount + 30 }, (_, i) => policyJson(i + 1));
    const online = coldStart(storage, <PolicyListScreen />, { [policiesPath]: ok({ policies: many }) });
    await waitFor(() => expect(card('POL-1')).not.toBeNull());
    expect(offlineLine()).toBeNull();
    await waitFor(() => expect(storage.entries.has(keptKey)).toBe(true));
    const kept = JSON.parse(storage.entries.get(keptKey)!).data as { policy_number: string }[];
    expect(kept.map((p) => p.policy_number)).toEqual(
      many.slice(0, keptPolicyCount).map((p) => p.policy_number),
    );
    online.unmount();

    coldStart(storage, <PolicyListScreen />, { [policiesPath]: 'drop' });
    await waitFor(() => expect(card('POL-1')).not.toBeNull());
    expect(offlineLine()).toBeOnTheScreen();
  });

  it('draws the dashboard from the kept list at a cold start without signal, fetching the list once', async () => {
    const storage = signedIn();
    storage.entries.set(keptKey, keptAnswerText([policyJson(12, { policy_number: 'POL-KEPT' })]));
    coldStart(storage, <HomeScreen />, {
      '/client-portal/me': 'drop',
      [policiesPath]: 'drop',
      '/client-portal/my-claims': 'drop',
    });
    await waitFor(() => expect(card('POL-KEPT')).not.toBeNull());
    expect(screen.getByText('Offline. Last checked 21 Dec 2026, 14:05', exact)).toBeOnTheScreen();
    expect(await screen.findByText('Failed to load claims', exact)).toBeOnTheScreen();
    expect(server.requestsTo(policiesPath)).toHaveLength(1);
  });

  it('is fetched again at once when the server answers: the fresh list replaces it, in one request', async () => {
    const storage = signedIn();
    storage.entries.set(keptKey, keptAnswerText([policyJson(12, { policy_number: 'POL-KEPT' })]));
    coldStart(storage, <HomeScreen />, {
      '/client-portal/me': ok(clientJson()),
      [policiesPath]: ok({ policies: [policyJson(13, { policy_number: 'POL-FRESH' })] }),
      '/client-portal/my-claims': ok({ claims: [] }),
    });
    await waitFor(() => expect(card('POL-FRESH')).not.toBeNull());
    expect(card('POL-KEPT')).toBeNull();
    expect(offlineLine()).toBeNull();
    expect(server.requestsTo(policiesPath)).toHaveLength(1);
  });

  it('is never shown to another client on the phone', async () => {
    const storage = new MemorySecureStorage({ ...signedInSession, client_id: '8' });
    storage.entries.set(keptKey, keptAnswerText([policyJson(12, { policy_number: 'POL-OF-7' })]));
    coldStart(storage, <PolicyListScreen />, { [policiesPath]: 'drop' });
    expect(await screen.findByText(/^Error: /)).toBeOnTheScreen();
    expect(card('POL-OF-7')).toBeNull();
  });
});
