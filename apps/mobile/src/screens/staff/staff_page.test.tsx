/*
 * Runs the staff pages inside the real app against a local test server, with the customer's
 * session and the handler's held in separate containers and storages. Tests prepare server routes,
 * open a location through openAt, act on the screen by role or label, and then check three things:
 * what is shown, what each storage holds, and which requests the server received. The first group
 * proves that neither session disturbs the other; the later ones cover the queue and the decision
 * form. Fake timers are on throughout, so waiting goes through until and settle.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { createStaffContainer, type StaffContainer } from '@/providers/staff';
import { MemorySecureStorage } from '@/services/secure_storage';
import { field, messageUnder, typeInto } from '@/testing/fields';
import { signedInSession, testContainer, type TestContainer } from '@/testing/render';
import { renderAppAt } from '@/testing/render_app';
import { settle, until } from '@/testing/settle';
import { ok, refused, serveForTests, type ReceivedRequest } from '@/testing/test_server';

import { StaffFrame } from './staff_frame';

const server = serveForTests();

const handler = { id: 1, name: 'Claims Handler', email: 'handler@zavuna.co.zm' };
/**
 * The entries that a signed-in handler leaves in storage. Seeding them lets a test start past the
 * sign-in form, with a token the request checks can recognise.
 */
const staffSession = { staff_token: 'staff-token', staff_name: handler.name, staff_email: handler.email };

/**
 * A claim in the server's snake_case form, as the queue route returns it. The id is made from the
 * digits of the number, so 'CLM-7' gets 7 and different numbers in a list get different ids.
 * Fields in extra come last and override the defaults.
 */
function claim(claimNumber: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id: Number(claimNumber.replace(/\D/g, '')),
    claim_number: claimNumber,
    policy_number: 'POL-MTR-1',
    client_name: 'Mwila Banda',
    claim_type: 'Motor Accident',
    status,
    claim_amount: 5000,
    approved_amount: null,
    date_reported: '2026-01-02',
    date_of_loss: '2026-01-01',
    description: 'Rear bumper',
    created_at: '2026-01-02T08:00:00Z',
    ...extra,
  };
}

/**
 * Extends claim with what the single-claim route adds. 'Submitted' gives one history entry, by the
 * system; another status gives a second entry, by the handler and with a note. Here too extra is
 * spread last, so it can replace the empty photos or a null approved amount.
 */
function detail(claimNumber: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    ...claim(claimNumber, status),
    rejection_reason: null,
    status_history: [
      { status: 'Submitted', changed_at: '2026-01-02T08:00:00Z', changed_by: 'system', note: null },
      ...(status === 'Submitted'
        ? []
        : [
            {
              status,
              changed_at: '2026-01-03T09:30:00Z',
              changed_by: 'Claims Handler',
              note: 'Garage quote in',
            },
          ]),
    ],
    photos: [],
    ...extra,
  };
}

/**
 * Both sessions of one device. The staff storage is kept beside its container so that a test can
 * read what was persisted.
 */
interface Devices {
  customer: TestContainer;
  staffStorage: MemorySecureStorage;
  staff: StaffContainer;
}

/**
 * The two containers share the server but not their storage, which is what lets the tests see a
 * leak between sessions. Without staffEntries the handler starts signed out.
 */
function devices(
  customerSession: 'signedIn' | 'signedOut',
  staffEntries: Record<string, string> = {},
): Devices {
  const staffStorage = new MemorySecureStorage({ ...staffEntries });
  return {
    customer: testContainer({ server, session: customerSession }),
    staffStorage,
    staff: createStaffContainer({ storage: staffStorage, baseUrl: server.baseUrl }),
  };
}

/** The real app at `location`, the staff layout given the test's own staff container. */
function openAt(location: string, { customer, staff }: Devices) {
  return renderAppAt(location, {
    container: customer,
    routes: {
      'staff/_layout': () => (
        <StaffFrame container={staff}>
          <Slot />
        </StaffFrame>
      ),
    },
  });
}

/**
 * getByRole throws when no button, or more than one, has the name, so a press also asserts that
 * the button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const bodyOf = (request: ReceivedRequest) => JSON.parse(request.text) as unknown;

beforeEach(() => {
  // Switched on before each test opens the app and undone in afterEach, so timers started by the
  // app are under the test's control.
  jest.useFakeTimers();
  // Defaults for each test; a test that needs another answer replaces a single route with
  // server.route. The login route accepts one password and refuses others with 401, which gives
  // both outcomes from the same form.
  server.routes({
    'GET /client-portal/me': ok({ first_name: 'Mwila', last_name: 'Banda' }),
    'POST /client-portal/logout': ok(null),
    'POST /staff/login': ({ text }) =>
      (JSON.parse(text) as { password: string }).password === 'zavuna-demo'
        ? ok({ access_token: 'staff-token', staff: handler })
        : refused('Invalid email or password', 401),
    'POST /staff/logout': ok(null),
    'GET /staff/claims': ok({ claims: [claim('CLM-1', 'Submitted')], next_cursor: null }),
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the staff page beside the customer’s session', () => {
  it.each(['signedIn', 'signedOut'] as const)(
    'opens on its own sign-in with the customer %s, and stays there',
    async (customerSession) => {
      openAt('/staff', devices(customerSession));
      await until(() => screen.getByRole('button', { name: 'Sign In' }));
      // Gives a late redirect time to happen; checking the path straight after the form appears
      // could pass too early.
      await settle();
      expect(screen).toHavePathname('/staff');
      expect(screen.getByText('Claims Handling')).toBeTruthy();
    },
  );

  it('signs a handler in with the server’s refusal in the banner, then keeps each sign-out to its own session', async () => {
    const device = devices('signedIn');
    openAt('/staff', device);
    await until(() => screen.getByRole('button', { name: 'Sign In' }));

    typeInto('E-mail', 'handler@zavuna.co.zm');
    typeInto('Password', 'wrong');
    press('Sign In');
    await until(() => screen.getByRole('alert', { name: 'Invalid email or password' }));

    // Only the password is typed again: the e-mail has to survive the refused attempt for this
    // sign-in to succeed.
    fireEvent.changeText(field('Password'), 'zavuna-demo');
    press('Sign In');
    await until(() => screen.getByText('CLM-1'));
    expect(screen.getByText('Claims Handler')).toBeTruthy();
    expect(device.staffStorage.snapshot()).toMatchObject({ staff_token: 'staff-token' });
    // The claims request carries the staff token although a customer is signed in on the same
    // device.
    expect(server.requestsTo('/staff/claims')[0].headers.authorization).toBe('Bearer staff-token');

    // The customer signs out (in another tab of the same browser, say): the handler stays.
    await act(() => device.customer.authNotifier.logout());
    await settle();
    expect(device.customer.storage.snapshot()).toEqual({});
    expect(device.staffStorage.snapshot()).toMatchObject({ staff_token: 'staff-token' });
    expect(screen).toHavePathname('/staff');
    expect(screen.getByText('CLM-1')).toBeTruthy();
  });

  it('signs the handler out without touching the customer’s session', async () => {
    const device = devices('signedIn', staffSession);
    openAt('/staff', device);
    await until(() => screen.getByText('CLM-1'));

    // The staff session is the one on screen, so this button must empty the staff storage and
    // leave the customer's entries as they were.
    press('Sign Out');
    await until(() => screen.getByRole('button', { name: 'Sign In' }));
    expect(device.staffStorage.snapshot()).toEqual({});
    expect(device.customer.storage.snapshot()).toEqual(signedInSession);
    // The sign-in form can be back before the request reaches the server, so the callback throws
    // until the request is there and until tries again.
    const revoke = await until(() => {
      const [request] = server.requestsTo('/staff/logout');
      if (request === undefined) throw new Error('not yet');
      return request;
    });
    // The token has to be sent with the logout even though the storage is already empty by now.
    expect(revoke.headers.authorization).toBe('Bearer staff-token');
    expect(server.requestsTo('/client-portal/logout')).toEqual([]);
    expect(screen).toHavePathname('/staff');
  });

  it('ends only the handler’s session when the server refuses the staff token', async () => {
    // Replaced before the app opens, so the very first queue request meets the 401.
    server.route('GET /staff/claims', refused('Invalid or expired token', 401));
    const device = devices('signedIn', staffSession);
    openAt('/staff', device);
    await until(() => screen.getByRole('alert', { name: 'Your session has expired. Please sign in again.' }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(device.staffStorage.snapshot()).toEqual({});
    // A 401 on a staff route must not reach the customer's session, and the path stays, so the
    // form appears in place.
    expect(device.customer.storage.snapshot()).toEqual(signedInSession);
    expect(screen).toHavePathname('/staff');
  });
});

describe('the queue', () => {
  it('asks for Submitted claims first, loads more by the cursor, and filters by status', async () => {
    // Answers by query: 'Approved' is empty, the cursor 'page-2' gives CLM-2 as the last page, and
    // a request without that cursor gives CLM-1 and points to 'page-2'.
    server.route('GET /staff/claims', ({ url }) => {
      const query = new URL(url, 'http://x').searchParams;
      if (query.get('status') === 'Approved') return ok({ claims: [], next_cursor: null });
      return query.get('cursor') === 'page-2'
        ? ok({ claims: [claim('CLM-2', 'Submitted')], next_cursor: null })
        : ok({ claims: [claim('CLM-1', 'Submitted')], next_cursor: 'page-2' });
    });
    openAt('/staff', devices('signedOut', staffSession));
    await until(() => screen.getByText('CLM-1'));
    expect(screen.queryByText('CLM-2')).toBeNull();

    press('Load more');
    await until(() => screen.getByText('CLM-2'));
    // The second page is added below the first and does not replace it.
    expect(screen.getByText('CLM-1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Approved' }));
    await until(() => screen.getByText('No claims in this status'));
    // The exact list proves three requests and no more: loading page two does not ask for page one
    // again, and changing the filter starts without the old cursor.
    expect(server.requestsTo('/staff/claims').map((request) => request.url.split('?')[1])).toEqual([
      'status=Submitted',
      'status=Submitted&cursor=page-2',
      'status=Approved',
    ]);
  });
});

describe('deciding a claim', () => {
  // Waits for the 'Record Decision' button, which exists only while the claim has a next status. A
  // decided status passed here would therefore time out.
  async function openClaim(status: string, extra: Record<string, unknown> = {}) {
    server.route('GET /staff/claims/CLM-7', ok(detail('CLM-7', status, extra)));
    openAt('/staff/claims/CLM-7', devices('signedOut', staffSession));
    await until(() => screen.getByRole('button', { name: 'Record Decision' }));
  }

  it('shows the claim’s rows, its photos fetched with the handler’s token, and its history with who and the note', async () => {
    await openClaim('Under Review', {
      photos: [{ id: 9, media_type: 'image/jpeg', uploaded_at: '2026-01-02T08:01:00Z' }],
    });
    const thumbnail = await until(() => screen.getByRole('button', { name: 'Photo 1 of 1' }));
    // The thumbnail's button can exist before its image has loaded, so this retries until a node
    // of type Image has a source.
    const image = await until(() => {
      const [found] = thumbnail.findAll((node) => (node.type as unknown) === 'Image' && node.props.source);
      if (found === undefined) throw new Error('no image yet');
      return found;
    });
    // The photo is fetched by the image itself, so the token has to be in the source's own
    // headers.
    expect(image.props.source).toEqual({
      uri: `${server.baseUrl}/staff/claims/CLM-7/photos/9`,
      headers: { Authorization: 'Bearer staff-token' },
    });
    expect(screen.getByLabelText('Client: Mwila Banda')).toBeTruthy();
    expect(screen.getByLabelText('Amount Claimed: K5,000.00')).toBeTruthy();
    expect(screen.getByText('Garage quote in')).toBeTruthy();
    expect(screen.getByText(/by Claims Handler$/)).toBeTruthy();
    expect(screen.getByText(/by the system$/)).toBeTruthy();
    // Only the moves an Under Review claim may make are offered.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Investigation',
      'Approved',
      'Rejected',
    ]);
  });

  // Each row gives the status to choose, the fields to type by label, the field that must show the
  // message, and the message. The claim asks for 5000, so '5000.50' is just over the limit, while
  // '0' fails the lower one.
  it.each([
    ['Approved', {}, 'Approved amount (K)', 'approved_amount is required to approve a claim'],
    ['Approved', { 'Approved amount (K)': '0' }, 'Approved amount (K)', 'approved_amount must be above 0'],
    [
      'Approved',
      { 'Approved amount (K)': '5000.50' },
      'Approved amount (K)',
      'approved_amount must not exceed the amount claimed',
    ],
    ['Rejected', {}, 'Reason for the customer', 'reason is required to reject a claim'],
  ] as const)(
    'moving to %s with %j shows under %s: %s, and sends nothing',
    async (status, typed, label, message) => {
      await openClaim('Under Review');
      fireEvent.press(screen.getByRole('radio', { name: status }));
      // The amount or reason field is mounted only after the choice has rendered, so typing has to
      // wait for it.
      await settle();
      for (const [name, text] of Object.entries(typed)) typeInto(name, text);
      press('Record Decision');
      await until(() => {
        // Putting the actual text in the error makes a timeout say what stood under the field.
        if (messageUnder(label) !== message) throw new Error(`under ${label}: ${messageUnder(label)}`);
      });
      // The rule is checked on the device, so a broken one must not reach the server at all.
      expect(server.requestsTo('/staff/claims/CLM-7/decision')).toEqual([]);
    },
  );

  // Here the status is still '', and the message belongs to the chips and not to a text field.
  it('says so when no move is chosen', async () => {
    await openClaim('Submitted');
    press('Record Decision');
    await until(() => screen.getByText('Choose the status to move the claim to'));
    expect(server.requestsTo('/staff/claims/CLM-7/decision')).toEqual([]);
  });

  it('sends an approval and shows the claim after the move', async () => {
    await openClaim('Under Review');
    // Only the decision route answers 'Approved'; the GET route still says 'Under Review'. The
    // approved claim shown afterwards therefore has to come from the decision's own response.
    server.route(
      'POST /staff/claims/CLM-7/decision',
      ok(detail('CLM-7', 'Approved', { approved_amount: 4200 })),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Approved' }));
    await settle();
    typeInto('Approved amount (K)', '4200');
    typeInto('Internal note (optional)', 'Quote checked');
    press('Record Decision');
    await until(() => screen.getByText('Claim moved to Approved'));
    // The typed '4200' arrives as a number, and there is no reason key, since toEqual would report
    // one with a value.
    expect(bodyOf(server.requestsTo('/staff/claims/CLM-7/decision')[0])).toEqual({
      status: 'Approved',
      approved_amount: 4200,
      note: 'Quote checked',
    });
    expect(screen.getByLabelText('Amount Approved: K4,200.00')).toBeTruthy();
    expect(screen.getByText('This claim has been decided; it moves no further.')).toBeTruthy();
  });

  it('shows the server’s refusal in the banner', async () => {
    await openClaim('Under Review');
    // The claim on screen is 'Under Review', so Investigation passes the local check. The 409
    // stands for another handler having rejected the claim in the meantime, which only the server
    // can know.
    server.route(
      'POST /staff/claims/CLM-7/decision',
      refused('A claim that is Rejected cannot move to Investigation', 409),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Investigation' }));
    await settle();
    press('Record Decision');
    await until(() =>
      screen.getByRole('alert', { name: 'A claim that is Rejected cannot move to Investigation' }),
    );
  });
});
