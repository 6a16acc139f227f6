import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pushNotifications as webPush } from '@/services/push_notifications.web';
import { pushPhone } from '@/testing/expo_notifications_stub';
import { testContainer } from '@/testing/render';
import { renderAppAt } from '@/testing/render_app';
import { until } from '@/testing/settle';
import { signInAnswer } from '@/testing/sign_in';
import { ok, serveForTests } from '@/testing/test_server';

const server = serveForTests({
  'POST /client-portal/login': { json: signInAnswer('Mwila', 'Banda') },
  'POST /client-portal/devices': ok({ push_token: 'ExponentPushToken[test-phone]', platform: 'ios' }),
  'POST /client-portal/logout': ok({}),
});
const device = '/client-portal/devices/ExponentPushToken%5Btest-phone%5D';

beforeEach(() => pushPhone.reset());

/** The requests of the test so far, method and path. */
const sent = () => server.received.map((request) => `${request.method} ${request.path}`);

async function signIn(container = testContainer({ server, session: 'signedOut' })) {
  await container.authNotifier.ready;
  await container.authNotifier.login('0977123456', '1234');
  return container;
}

describe('push registration', () => {
  it('asks for consent after a sign-in, once, and registers the phone when it is given', async () => {
    pushPhone.permission = 'undetermined';
    const container = await signIn();
    await waitFor(() => expect(sent()).toContain('POST /client-portal/devices'));
    expect(pushPhone.asked).toBe(1);
    const [registration] = server.requestsTo('/client-portal/devices');
    expect(JSON.parse(registration!.text)).toEqual({
      push_token: 'ExponentPushToken[test-phone]',
      platform: 'ios',
    });
    expect(registration!.headers.authorization).toBe('Bearer token-of-Mwila');

    await container.authNotifier.logout();
    await signIn(container);
    await waitFor(() => expect(server.requestsTo('/client-portal/devices')).toHaveLength(2));
    expect(pushPhone.asked).toBe(1);
  });

  it('registers nothing when the customer says no', async () => {
    pushPhone.permission = 'undetermined';
    pushPhone.answer = 'denied';
    await signIn();
    await waitFor(() => expect(pushPhone.asked).toBe(1));
    await act(async () => undefined);
    expect(sent()).toEqual(['POST /client-portal/login']);
  });

  it.each<['granted' | 'undetermined', string[]]>([
    ['granted', ['POST /client-portal/devices']],
    ['undetermined', []],
  ])(
    'at start-up with a stored session and consent %s, asks nothing and sends %j',
    async (permission, expected) => {
      pushPhone.permission = permission;
      const container = testContainer({ server });
      await container.authNotifier.ready;
      if (expected.length > 0) await waitFor(() => expect(sent()).toEqual(expected));
      await act(async () => undefined);
      expect(sent()).toEqual(expected);
      expect(pushPhone.asked).toBe(0);
    },
  );

  it('removes the phone at sign-out with the session still valid, before the session is revoked', async () => {
    pushPhone.permission = 'granted';
    const container = await signIn();
    await waitFor(() => expect(sent()).toContain('POST /client-portal/devices'));
    await container.authNotifier.logout();
    await waitFor(() => expect(sent()).toContain('POST /client-portal/logout'));
    expect(sent().slice(-2)).toEqual([`DELETE ${device}`, 'POST /client-portal/logout']);
    expect(server.requestsTo(device)[0]!.headers.authorization).toBe('Bearer token-of-Mwila');
  });

  it('is not offered by the web build', async () => {
    const container = testContainer({ server, session: 'signedOut' });
    const web = testContainer({ server, session: 'signedOut', push: webPush });
    expect(container.push.available).toBe(true);
    await signIn(web);
    await act(async () => undefined);
    expect(sent()).toEqual(['POST /client-portal/login']);
  });
});

describe('a tapped push', () => {
  const Probe = ({ name }: { name: string }) => <Text>{name}</Text>;

  it.each([
    [{ target: { type: 'claim', id: 9 } }, '/claims/9'],
    [{ target: { type: 'payment', id: 3 } }, '/payments'],
    [{ target: null }, '/notifications'],
  ])('with %j opens %s, as its row would', async (data, location) => {
    renderAppAt('/', {
      server,
      routes: {
        '(tabs)/index': () => <Probe name="The dashboard" />,
        'claims/[id]': () => <Probe name="A claim" />,
        '(tabs)/payments': () => <Probe name="Payments" />,
        notifications: () => <Probe name="Inbox" />,
      },
    });
    await until(() => screen.getByText('The dashboard'));
    act(() => pushPhone.tap(data));
    await until(() => expect(screen).toHavePathname(location));
  });
});
