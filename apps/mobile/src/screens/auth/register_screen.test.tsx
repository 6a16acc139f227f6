/*
 * Opens the registration page in the app and checks its fields, its validation, the exact body it
 * sends and the way on to the code page or back to signing in. Most tests open the page, fill it
 * by label, press the button and then compare the messages under the fields or the requests the
 * server recorded. The labels object ties the short keys used in the tables to the text on the
 * page. Tests that need a refusal or a slow answer put their own handler on the shared server
 * first.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  field,
  filterCases,
  iconsOf,
  messageUnder,
  pasteInto,
  pinEditCases,
  typeInto,
} from '@/testing/fields';
import { settle } from '@/testing/settle';
import { newContainer, profileAnswer, renderApp, signInAnswer } from '@/testing/sign_in';
import { ok, refused, serveForTests } from '@/testing/test_server';

import { registerConfirmTexts } from './register_confirm_screen';
import { registerTexts } from './register_screen';

const server = serveForTests({
  'POST /client-portal/register': ok({ confirmation_required: true }, 202),
  'POST /client-portal/register/confirm': { status: 201, json: signInAnswer('Chanda', 'Phiri') },
  'GET /client-portal/me': { json: profileAnswer('Chanda', 'Phiri') },
});

/**
 * The keys name the inputs in the tables below and the values are the labels on the page, star
 * included. A label changed on the page has to change here too, or its field is no longer found.
 */
const labels = {
  firstName: 'First Name *',
  lastName: 'Last Name *',
  phone: 'Phone Number *',
  email: 'Email (optional)',
  nrcNumber: 'NRC Number (optional)',
  pin: 'Create PIN *',
  confirmPin: 'Confirm PIN *',
} as const;

type Inputs = Partial<Record<keyof typeof labels, string>>;

/**
 * A form that passes every check. The refused cases spread it and change one or two fields, so the
 * message expected can come from nothing else.
 */
const valid: Required<Inputs> = {
  firstName: 'Chanda',
  lastName: 'Phiri',
  phone: '0977123456',
  email: '',
  nrcNumber: '',
  pin: '1234',
  confirmPin: '1234',
};

const createButton = () => screen.getByRole('button', { name: 'Create Account' });

/**
 * The default container is made anew at each call, so no cache or session passes from one test to
 * the next. A test that has to prepare or inspect the container passes its own.
 */
async function openRegister(container = newContainer(server)) {
  const view = renderApp(container, '/register');
  // The words are only the first part of the link's text, which goes on with "Sign In"; an exact
  // match would not find them.
  await screen.findByText('Already have an account?', { exact: false });
  return { container, view };
}

function fill(inputs: Inputs) {
  for (const [key, value] of Object.entries(inputs)) {
    // Empty values are skipped, so those fields stay untouched. A value of spaces is not empty and
    // is typed, which the trimming cases rely on.
    if (value) typeInto(labels[key as keyof typeof labels], value);
  }
}

function messages() {
  // Gives one entry for each label, null where no message stands, so that a single comparison
  // covers the whole form.
  return Object.fromEntries(Object.entries(labels).map(([key, label]) => [key, messageUnder(label)]));
}

/**
 * The expected messages of a form without errors; a case lays its own messages over it.
 */
const none = {
  firstName: null,
  lastName: null,
  phone: null,
  email: null,
  nrcNumber: null,
  pin: null,
  confirmPin: null,
};

describe('the fields', () => {
  it.each([
    { label: labels.firstName, hint: undefined, icon: 'account-outline', keyboard: undefined, words: true },
    { label: labels.lastName, hint: undefined, icon: 'account-outline', keyboard: undefined, words: true },
    { label: labels.phone, hint: '0977123456', icon: 'phone-outline', keyboard: 'phone-pad' },
    { label: labels.email, hint: undefined, icon: 'email-outline', keyboard: 'email-address' },
    {
      label: labels.nrcNumber,
      hint: '123456/78/1',
      icon: 'badge-account-horizontal-outline',
      keyboard: undefined,
    },
    { label: labels.pin, hint: '4-6 digit PIN', icon: 'lock-outline', keyboard: 'number-pad', secret: true },
    { label: labels.confirmPin, hint: undefined, icon: 'lock-outline', keyboard: 'number-pad', secret: true },
  ])('"$label" has hint $hint, the $icon icon and the $keyboard keyboard', async (expected) => {
    await openRegister();
    const input = field(expected.label);
    // Where the table has an undefined hint, the field must have no placeholder at all.
    expect(input.props.placeholder).toBe(expected.hint);
    // A PIN field ends with its show/hide button.
    expect(iconsOf(expected.label)).toEqual(
      expected.secret ? [expected.icon, 'eye-outline'] : [expected.icon],
    );
    expect(input.props.keyboardType).toBe(expected.keyboard);
    // Both sides fall back to false, so a field that leaves the property out counts as one that
    // shows its text.
    expect(input.props.secureTextEntry ?? false).toBe(expected.secret ?? false);
    if (expected.words) expect(input.props.autoCapitalize).toBe('words');
  });
});

describe('validation', () => {
  // Fields missing from "shown" must have no message. The empty form therefore expects none under
  // the confirmation: it is as empty as the PIN, so the two agree. 123 confirmed as 123 likewise
  // gets the length message alone, while 123456 confirmed as 12345 gets only the mismatch, though
  // five digits would do as a PIN.
  it.each([
    {
      case: 'an empty form',
      inputs: {},
      shown: {
        firstName: registerTexts.required,
        lastName: registerTexts.required,
        phone: registerTexts.invalidPhone,
        pin: registerTexts.shortPin,
      },
    },
    {
      case: 'a one-letter first name',
      inputs: { ...valid, firstName: 'C' },
      shown: { firstName: registerTexts.required },
    },
    {
      case: 'one letter inside spaces',
      inputs: { ...valid, firstName: '  C  ' },
      shown: { firstName: registerTexts.required },
    },
    {
      case: 'a last name of spaces',
      inputs: { ...valid, lastName: '   ' },
      shown: { lastName: registerTexts.required },
    },
    {
      case: 'a 9-digit phone',
      inputs: { ...valid, phone: '097712345' },
      shown: { phone: registerTexts.invalidPhone },
    },
    {
      case: 'a 3-digit PIN',
      inputs: { ...valid, pin: '123', confirmPin: '123' },
      shown: { pin: registerTexts.shortPin },
    },
    {
      case: '1234 confirmed as 1243',
      inputs: { ...valid, pin: '1234', confirmPin: '1243' },
      shown: { confirmPin: registerTexts.pinMismatch },
    },
    {
      case: 'no confirmation',
      inputs: { ...valid, pin: '1234', confirmPin: '' },
      shown: { confirmPin: registerTexts.pinMismatch },
    },
    {
      case: 'a confirmation one digit short',
      inputs: { ...valid, pin: '123456', confirmPin: '12345' },
      shown: { confirmPin: registerTexts.pinMismatch },
    },
  ])('$case is refused with its messages', async ({ inputs, shown }) => {
    await openRegister();
    fill(inputs);
    fireEvent.press(createButton());
    // All seven entries are compared, so a message too many fails as well as one that is missing.
    await waitFor(() => expect(messages()).toEqual({ ...none, ...shown }));
    // A form refused by its own checks must not reach the server.
    expect(server.received).toEqual([]);
  });

  it('checks only when creating the account, never while typing', async () => {
    await openRegister();
    typeInto(labels.firstName, 'C');
    expect(messages()).toEqual(none);
    fireEvent.press(createButton());
    await waitFor(() => expect(messageUnder(labels.firstName)).toBe(registerTexts.required));
    // More typing must not take the message away: it stands until the button is pressed again.
    typeInto(labels.firstName, 'handa');
    // waitFor would pass at its first look here, as the message is already there. Settling first
    // gives a wrong new check the time to show itself.
    await settle();
    expect(messageUnder(labels.firstName)).toBe(registerTexts.required);
  });

  it('has no keyboard action that registers', async () => {
    await openRegister();
    // The form has to be valid for this to mean anything: an invalid one would send nothing even
    // if a key did submit it.
    fill(valid);
    for (const label of Object.values(labels)) fireEvent(field(label), 'submitEditing');
    await settle();
    expect(server.received).toEqual([]);
    expect(messages()).toEqual(none);
  });
});

describe('input filters', () => {
  // A phone case gives one test and a PIN case two, as the PIN and its confirmation must filter
  // alike.
  it.each(
    filterCases.flatMap((c) =>
      (c.kind === 'phone' ? [labels.phone] : [labels.pin, labels.confirmPin]).map((label) => ({
        ...c,
        label,
      })),
    ),
  )('"$label" keeps "$kept" of "$input", typed or pasted', async ({ label, input, kept }) => {
    await openRegister();
    typeInto(label, input);
    expect(field(label).props.value).toBe(kept);
    // Emptied in between, so that the pasted text meets the same empty field as the typed one.
    fireEvent.changeText(field(label), '');
    pasteInto(label, input);
    expect(field(label).props.value).toBe(kept);
  });

  // Each case gives the field's text before an edit and the whole text the edit would make of it;
  // "kept" is what the field must hold afterwards.
  it.each(pinEditCases.flatMap((c) => [labels.pin, labels.confirmPin].map((label) => ({ ...c, label }))))(
    '"$label" takes $edit as "$kept"',
    async ({ label, from, to, kept }) => {
      await openRegister();
      typeInto(label, from);
      fireEvent.changeText(field(label), to);
      expect(field(label).props.value).toBe(kept);
    },
  );
});

describe('the registration body', () => {
  // Blank optional fields must be absent, not sent as empty strings: an e-mail of three spaces
  // leaves no "email" key. The NRC number goes out as "id_number", trimmed but otherwise as typed,
  // so " NRC 99 " becomes "NRC 99".
  it.each([
    {
      case: 'without e-mail and NRC',
      inputs: valid,
      body: { first_name: 'Chanda', last_name: 'Phiri', phone_number: '0977123456', pin: '1234' },
    },
    {
      case: 'trimmed, with blank e-mail and NRC left out',
      inputs: { ...valid, firstName: '  Jo ', lastName: ' Phiri  ', email: '   ', nrcNumber: '  ' },
      body: { first_name: 'Jo', last_name: 'Phiri', phone_number: '0977123456', pin: '1234' },
    },
    {
      case: 'with e-mail and NRC, trimmed',
      inputs: {
        ...valid,
        email: ' chanda@example.zm ',
        nrcNumber: '123456/78/1',
        pin: '654321',
        confirmPin: '654321',
      },
      body: {
        first_name: 'Chanda',
        last_name: 'Phiri',
        phone_number: '0977123456',
        pin: '654321',
        email: 'chanda@example.zm',
        id_number: '123456/78/1',
      },
    },
    {
      case: 'with an NRC in any form',
      inputs: { ...valid, nrcNumber: ' NRC 99 ' },
      body: {
        first_name: 'Chanda',
        last_name: 'Phiri',
        phone_number: '0977123456',
        pin: '1234',
        id_number: 'NRC 99',
      },
    },
  ])('is sent $case', async ({ inputs, body }) => {
    const { view } = await openRegister();
    fill(inputs);
    fireEvent.press(createButton());
    // The code page appears after the answer, so by now the request has been recorded. It also
    // shows the number grouped, while the body keeps 0977123456.
    await screen.findByText(registerConfirmTexts.codeSent('0977 123 456'));
    expect(view.getPathname()).toBe('/register/confirm');
    const [sent] = server.requestsTo('/client-portal/register');
    // Exact text, so the key order and the absence of the confirmation count too.
    expect(sent.text).toBe(JSON.stringify(body));
  });
});

describe('registering', () => {
  it('from the sign-in page: drops the cached data of before and lands on the dashboard', async () => {
    const container = newContainer(server);
    // Filled before the app is drawn, as if another client had used it earlier.
    container.queryClient.setQueryData(['profile'], profileAnswer('Old', 'Client').data);
    for (const key of ['policies', 'claims', 'payments', 'products']) {
      container.queryClient.setQueryData([key], [{ id: 1 }]);
    }
    const view = renderApp(container, '/login');
    fireEvent.press(await screen.findByRole('link', { name: 'Create one' }));
    await screen.findByRole('button', { name: 'Create Account' });
    fill(valid);
    fireEvent.press(createButton());
    await screen.findByText(registerConfirmTexts.codeSent('0977 123 456'));
    // Nothing of the form, the PIN least of all, is stored or in the address meanwhile.
    expect(view.getPathname()).toBe('/register/confirm');
    // The form travels to the code page in memory; as a route parameter the PIN would stand in the
    // address on the web.
    expect(view.getSearchParams()).toEqual({});
    // A sent registration is not yet a session: the token and the name are stored once the code is
    // confirmed.
    expect([...container.storage.entries.keys()]).toEqual([]);
    typeInto(registerConfirmTexts.code, '123456');
    fireEvent.press(screen.getByRole('button', { name: registerConfirmTexts.confirm }));
    await screen.findByText('Dashboard: Chanda Phiri');
    expect(view.getPathname()).toBe('/');
    expect(server.requestsTo('/client-portal/register/confirm').map((r) => JSON.parse(r.text))).toEqual([
      { phone_number: '0977123456', code: '123456', pin: '1234' },
    ]);
    expect(container.authNotifier.status).toBe('authenticated');
    expect(container.storage.entries.get('client_name')).toBe('Chanda Phiri');
    for (const key of ['policies', 'claims', 'payments', 'products']) {
      // Entries left from before would still give the [{ id: 1 }] set above; undefined means they
      // are gone and cannot be shown to the new client.
      expect(container.queryClient.getQueryData([key])).toBeUndefined();
    }
  });

  it("shows the server's refusal, keeps every input and enables the button again", async () => {
    // Gives the same refusal to whatever is requested.
    server.handler = () => refused('Too many requests from this device. Try again in 1 minute.', 429);
    const { container, view } = await openRegister();
    // The optional fields are filled too, so that none of the seven is compared while empty.
    const inputs = { ...valid, email: 'c@example.zm', nrcNumber: '123456/78/1' };
    fill(inputs);
    fireEvent.press(createButton());
    expect(
      await screen.findByText('Too many requests from this device. Try again in 1 minute.'),
    ).toBeTruthy();
    expect(createButton()).not.toBeDisabled();
    for (const [key, value] of Object.entries(inputs)) {
      expect(field(labels[key as keyof typeof labels]).props.value).toBe(value);
    }
    expect(view.getPathname()).toBe('/register');
    expect(container.authNotifier.status).toBe('unauthenticated');
  });

  it('shows the spinner while waiting and clears the banner at the next attempt', async () => {
    // A failure without a message of its own, so the page has to fall back on its general text.
    server.handler = () => ({ json: { success: false } });
    await openRegister();
    fill(valid);
    fireEvent.press(createButton());
    expect(await screen.findByText(registerTexts.failed)).toBeTruthy();

    // Does nothing until the handler has run and put the real resolver in its place.
    let release = () => {};
    server.handler = () =>
      new Promise((resolve) => (release = () => resolve(refused('Invalid phone number', 422))));
    fireEvent.press(createButton());
    // The old banner goes as the attempt starts, while the answer is still held back.
    await waitFor(() => expect(screen.queryByText(registerTexts.failed)).toBeNull());
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    expect(createButton()).toBeDisabled();
    // The spinner can show before the request has arrived. Waiting for the second one makes sure
    // that release now ends it.
    await waitFor(() => expect(server.received).toHaveLength(2));
    release();
    expect(await screen.findByText('Invalid phone number')).toBeTruthy();
    expect(createButton()).not.toBeDisabled();
  });

  it('leaves the busy state with "Registration failed" when the request rejects', async () => {
    const container = newContainer(server);
    // Here the notifier's own promise rejects, unlike a refusal, which arrives as an answer. The
    // error's text must not reach the page: the general message is expected in place of "boom".
    jest.spyOn(container.authNotifier, 'register').mockRejectedValue(new Error('boom'));
    await openRegister(container);
    fill(valid);
    fireEvent.press(createButton());
    expect(await screen.findByText(registerTexts.failed)).toBeTruthy();
    expect(createButton()).not.toBeDisabled();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
  });
});

describe('the way back', () => {
  it('"Already have an account? Sign In" returns to the sign-in page as it was left', async () => {
    const view = renderApp(newContainer(server), '/login');
    await screen.findByText('Client Portal');
    // An unfinished number will do, as the sign-in form checks its fields only when it is
    // submitted.
    typeInto('Phone Number', '0977');
    fireEvent.press(screen.getByRole('link', { name: 'Create one' }));
    fireEvent.press(await screen.findByRole('link', { name: 'Already have an account? Sign In' }));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // A sign-in page opened anew would start with an empty number here, so "0977" shows that the
    // earlier page was returned to.
    expect(field('Phone Number').props.value).toBe('0977');
  });
});
