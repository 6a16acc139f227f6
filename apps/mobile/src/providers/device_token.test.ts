import { emptyRegistrationForm } from '@/models/registration';
import { MemorySecureStorage } from '@/services/secure_storage';
import { testContainer } from '@/testing/render';
import { ok, refused, serveForTests, type ReceivedRequest } from '@/testing/test_server';

const server = serveForTests();

const MWILA = '+260977123456';
const CHANDA = '+260966123456';

/** A sign-in answer for the number, handing out `deviceToken` (none when undefined). */
function signedIn(phone: string, deviceToken?: string) {
  return ok({
    access_token: `session-of-${phone}`,
    client_id: 7,
    first_name: 'Mwila',
    last_name: 'Banda',
    phone_number: phone,
    ...(deviceToken === undefined ? {} : { device_token: deviceToken }),
  });
}

/** Answers each sign-in as the number it was for, with a new device token each time. */
function serveSignIns() {
  let issued = 0;
  const answer = (request: ReceivedRequest) => {
    const { phone_number } = JSON.parse(request.text) as { phone_number: string };
    const phone = phone_number.includes('966') ? CHANDA : MWILA;
    issued += 1;
    return signedIn(phone, `device-${issued}-${phone}`);
  };
  server.route('POST /client-portal/login', answer);
  // The form only asks for a code; the code's confirmation is what signs the new client in.
  server.route('POST /client-portal/register', ok({ confirmation_required: true }, 202));
  server.route('POST /client-portal/register/confirm', answer);
  server.route('POST /client-portal/pin-reset/confirm', answer);
  server.route('POST /client-portal/logout', ok({ signed_out: true }));
}

const sentTokens = (path: string) =>
  server.requestsTo(path).map((request) => request.headers['x-device-token'] ?? null);

async function signedOutDevice(deviceTokens = new MemorySecureStorage()) {
  const container = testContainer({ server, session: 'signedOut', deviceTokens });
  await container.authNotifier.ready;
  return container;
}

describe('the device token of a number', () => {
  beforeEach(serveSignIns);

  it('is sent with every later sign-in to that number, however it is written, and outlives sign-out', async () => {
    const { authNotifier, storage } = await signedOutDevice();
    expect((await authNotifier.login('0977123456', '1234')).success).toBe(true);
    await authNotifier.logout();
    expect(storage.entries.size).toBe(0);
    await authNotifier.login('+260 977-123-456', '1234');
    await authNotifier.logout();
    await authNotifier.login('0977 123 456', '1234');
    expect(sentTokens('/client-portal/login')).toEqual([
      null,
      `device-1-${MWILA}`,
      // Each sign-in hands out a fresh token, and the fresh one is what goes next.
      `device-2-${MWILA}`,
    ]);
  });

  it('is the number’s own: another number signed in on the same device sends its own, or none', async () => {
    const { authNotifier } = await signedOutDevice();
    await authNotifier.login('0977123456', '1234');
    await authNotifier.logout();
    await authNotifier.login('0966123456', '5678');
    await authNotifier.logout();
    await authNotifier.login('0966123456', '5678');
    await authNotifier.logout();
    await authNotifier.login('0977123456', '1234');
    expect(sentTokens('/client-portal/login')).toEqual([
      null,
      null,
      `device-2-${CHANDA}`,
      `device-1-${MWILA}`,
    ]);
  });

  it('is kept from a registration and from a PIN reset, and sent with the reset of a known number', async () => {
    const { authNotifier } = await signedOutDevice();
    await authNotifier.register({
      ...emptyRegistrationForm,
      firstName: 'Mwila',
      lastName: 'Banda',
      phone: '0977123456',
      pin: '1234',
      confirmPin: '1234',
    });
    expect((await authNotifier.confirmRegistration('654321')).success).toBe(true);
    await authNotifier.logout();
    await authNotifier.confirmPinReset('0977123456', '123456', '4321');
    await authNotifier.logout();
    await authNotifier.login('0977123456', '4321');
    expect(sentTokens('/client-portal/pin-reset/confirm')).toEqual([`device-1-${MWILA}`]);
    expect(sentTokens('/client-portal/login')).toEqual([`device-2-${MWILA}`]);
  });

  it('is kept while a refused sign-in leaves the device signed out', async () => {
    const { authNotifier } = await signedOutDevice();
    await authNotifier.login('0977123456', '1234');
    await authNotifier.logout();
    server.route('POST /client-portal/login', refused('Too many attempts. Try again in 24 hours.', 429));
    expect((await authNotifier.login('0977123456', '0000')).success).toBe(false);
    serveSignIns();
    await authNotifier.login('0977123456', '1234');
    expect(sentTokens('/client-portal/login')).toEqual([null, `device-1-${MWILA}`, `device-1-${MWILA}`]);
  });

  it('is not needed to sign in: a store that cannot keep or read it signs in all the same', async () => {
    const broken = new MemorySecureStorage();
    broken.failOn('setItem');
    broken.failOn('getItem');
    const { authNotifier } = await signedOutDevice(broken);
    expect((await authNotifier.login('0977123456', '1234')).success).toBe(true);
    await authNotifier.logout();
    expect((await authNotifier.login('0977123456', '1234')).success).toBe(true);
    expect(sentTokens('/client-portal/login')).toEqual([null, null]);
  });

  it('is not kept from an answer without one', async () => {
    server.route('POST /client-portal/login', signedIn(MWILA));
    const { authNotifier } = await signedOutDevice();
    expect((await authNotifier.login('0977123456', '1234')).success).toBe(true);
    await authNotifier.logout();
    await authNotifier.login('0977123456', '1234');
    expect(sentTokens('/client-portal/login')).toEqual([null, null]);
  });
});
