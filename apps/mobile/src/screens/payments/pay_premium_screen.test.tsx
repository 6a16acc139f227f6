import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Keyboard } from 'react-native';

import { paymentsProvider, policiesProvider } from '@/providers/providers';
import { clientJson, paymentJson, policyJson, type Json } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import {
  ok,
  refused,
  serveForTests,
  type Answer,
  type ReceivedRequest,
  type Route,
} from '@/testing/test_server';
import { field, filterCases, typeInto } from '@/testing/fields';
import { timeZoneForTests } from '@/testing/time_zone';

import { PayPremiumScreen } from './pay_premium_screen';

const exact = { normalizer: (text: string) => text };

const policies = [
  policyJson(42, { policy_number: 'POL-42', policy_type: 'Motor', premium_amount: 1500 }),
  policyJson(43, { policy_number: 'POL-43', policy_type: null, status: 'ACTIVE', premium_amount: 1500 }),
  policyJson(44, { policy_number: 'POL-44', status: 'expired' }),
  policyJson(45, { policy_number: 'POL-45', policy_type: 'Home', status: 'Active', premium_amount: 2400.5 }),
];

const server = serveForTests({
  'GET /client-portal/my-policies': ok({ policies }),
  'GET /client-portal/my-payments': ok({ payments: [paymentJson(1)] }),
  // Without a profile the number starts empty; the tests of the own number answer it.
  'GET /client-portal/me': 'stall',
});

const initiatePath = '/client-portal/payments/initiate';
const initiations = () => server.requestsTo(initiatePath);
const statusChecks = () => server.requestsTo('/client-portal/payments/77');
const keyOf = (request: ReceivedRequest) => request.headers['idempotency-key'];

const numberField = 'Mobile Money Number';
const payButton = () => screen.getByRole('button', { name: /^(Pay via Mobile Money|Processing\.\.\.)$/ });
const radio = (number: string) => screen.getByRole('radio', { name: new RegExp(`^${number}, `) });
const operators = ['MTN', 'Airtel', 'Zamtel'];
const chip = (name: string) => screen.getByRole('radio', { name });
/** The policies offered: the radio buttons other than the operators' chips. */
const policyRadios = () =>
  screen.queryAllByRole('radio').filter((row) => !operators.includes(row.props.accessibilityLabel));

/** The screen over the test server; `timeoutMs` shortens the time budget of every request. */
function show(answers: Record<string, Route> = {}, timeoutMs?: number) {
  server.routes(answers);
  return renderScreen(<PayPremiumScreen />, {
    server,
    api: timeoutMs === undefined ? undefined : { timeoutMs },
  });
}

async function choose(number: string) {
  fireEvent.press(await screen.findByRole('radio', { name: new RegExp(`^${number}, `) }));
}

function pay() {
  fireEvent.press(payButton());
}

/** Fills the form in and sends it, with the server answering the initiation `answer`. */
async function payWith(answer: Route, number = '0977123456', policy = 'POL-42') {
  server.route(`POST ${initiatePath}`, answer);
  await choose(policy);
  fireEvent.changeText(field(numberField), number);
  const before = initiations().length;
  pay();
  await waitFor(() => expect(initiations()).toHaveLength(before + 1));
}

/** Waits until the pay button can be pressed again after the answer. */
async function answered() {
  await waitFor(() => expect(payButton()).toHaveAccessibleName('Pay via Mobile Money'), { timeout: 2000 });
}

afterEach(() => jest.restoreAllMocks());

describe('choosing the policy', () => {
  it('offers the active policies only, by number, type (or "Policy") and premium, none chosen', async () => {
    show();
    await screen.findByRole('radio', { name: /^POL-42, / });
    expect(policyRadios().map((row) => row.props.accessibilityLabel)).toEqual([
      'POL-42, Motor - K1,500',
      'POL-43, Policy - K1,500',
      'POL-45, Home - K2,401',
    ]);
    for (const row of policyRadios()) expect(row).not.toBeChecked();
    expect(screen.getByText('Select Policy', exact)).toBeOnTheScreen();

    fireEvent.changeText(field(numberField), '0977123456');
    expect(payButton()).toBeDisabled();
    await choose('POL-43');
    expect(radio('POL-43')).toBeChecked();
    expect(payButton()).toBeEnabled();
    await choose('POL-45');
    expect(policyRadios().map((row) => row.props.accessibilityState.checked)).toEqual([false, false, true]);
  });

  it.each<[string, Answer, () => void]>([
    ['while the policies load, the loading view', 'stall', () => screen.getByLabelText('Loading')],
    [
      'when they fail, "Failed to load policies"',
      refused('Server unavailable'),
      () => screen.getByText('Failed to load policies', exact),
    ],
    [
      'without an active policy, the title alone',
      ok({ policies: [policyJson(44, { status: 'expired' })] }),
      () => expect(policyRadios()).toEqual([]),
    ],
  ])('shows %s in the card, and pay stays disabled', async (_case, answer, expectShown) => {
    show({ 'GET /client-portal/my-policies': answer });
    await waitFor(expectShown);
    expect(screen.getByText('Select Policy', exact)).toBeOnTheScreen();
    expect(screen.queryByText(/Error:/)).toBeNull();
    fireEvent.changeText(field(numberField), '0977123456');
    expect(payButton()).toBeDisabled();
  });

  it('takes a chosen policy that a fresh list no longer offers as no choice', async () => {
    const { container } = show();
    await choose('POL-42');
    fireEvent.changeText(field(numberField), '0977123456');
    server.route('GET /client-portal/my-policies', ok({ policies: policies.slice(1) }));
    await act(() => container.queryClient.refetchQueries({ queryKey: policiesProvider.queryKey }));
    await waitFor(() => expect(screen.queryByRole('radio', { name: /^POL-42, / })).not.toBeOnTheScreen());
    expect(payButton()).toBeDisabled();
    expect(policyRadios().some((row) => row.props.accessibilityState.checked)).toBe(false);
    fireEvent(field(numberField), 'submitEditing');
    fireEvent.press(payButton());
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(initiations()).toEqual([]);
  });
});

describe('the provider and the number', () => {
  it('has MTN chosen at first and exactly one provider chosen whatever is tapped', async () => {
    show();
    const selected = () => operators.filter((name) => chip(name).props.accessibilityState?.checked);
    expect(selected()).toEqual(['MTN']);
    for (const [tap, now] of [
      ['Zamtel', ['Zamtel']],
      ['Zamtel', ['Zamtel']],
      ['Airtel', ['Airtel']],
    ] as const) {
      fireEvent.press(chip(tap));
      expect(selected()).toEqual(now);
    }
  });

  it('fills in the client’s own number in local form, and the chip follows the number until one is tapped', async () => {
    show({ 'GET /client-portal/me': ok(clientJson({ phone_number: '+260977123456' })) });
    const selected = () => operators.filter((name) => chip(name).props.accessibilityState?.checked);
    await waitFor(() => expect(field(numberField).props.value).toBe('0977 123 456'));
    expect(selected()).toEqual(['Airtel']);
    for (const [typed, now] of [
      ['0977 123 45', ['Airtel']],
      ['0955123456', ['Zamtel']],
      ['', ['MTN']],
      ['+26076', ['MTN']],
      ['+260771234567', ['Airtel']],
    ] as const) {
      fireEvent.changeText(field(numberField), typed);
      expect(selected()).toEqual(now);
    }
    fireEvent.press(chip('Zamtel'));
    fireEvent.changeText(field(numberField), '0966123456');
    expect(selected()).toEqual(['Zamtel']);
  });

  it('takes a tap on the chip the number chose as the customer’s own choice', async () => {
    show({ 'GET /client-portal/me': ok(clientJson({ phone_number: '+260977123456' })) });
    await waitFor(() => expect(chip('Airtel')).toBeChecked());
    fireEvent.press(chip('Airtel'));
    fireEvent.changeText(field(numberField), '0955123456');
    expect(chip('Airtel')).toBeChecked();
  });

  it.each<[string, Json, string]>([
    ['a number that is not a mobile one', clientJson({ phone_number: '+260211123456' }), ''],
    ['no number', clientJson({ phone_number: null }), ''],
  ])('leaves the number empty for a profile with %s', async (_case, client, shown) => {
    show({ 'GET /client-portal/me': ok(client) });
    await waitFor(() => expect(server.requestsTo('/client-portal/me')).toHaveLength(1));
    await act(async () => undefined);
    expect(field(numberField).props.value).toBe(shown);
  });

  it('keeps a number typed before the profile arrived', async () => {
    let answer: (reply: Answer) => void = () => undefined;
    show({ 'GET /client-portal/me': () => new Promise<Answer>((resolve) => (answer = resolve)) });
    await waitFor(() => expect(server.requestsTo('/client-portal/me')).toHaveLength(1));
    fireEvent.changeText(field(numberField), '0955123456');
    await act(async () => answer(ok(clientJson())));
    expect(field(numberField).props.value).toBe('0955123456');
  });

  it('asks for the number on the phone pad, says where the prompt goes, and keeps only digits and "+"', async () => {
    show();
    expect(field(numberField).props.placeholder).toBe('0977123456');
    expect(field(numberField).props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('Payment prompt will be sent to this number', exact)).toBeOnTheScreen();
    for (const { input, kept } of filterCases.filter(({ kind }) => kind === 'phone')) {
      fireEvent.changeText(field(numberField), '');
      typeInto(numberField, input);
      expect(field(numberField).props.value).toBe(kept);
    }
    expect(screen.getByText('Or dial *424# for USSD payment', exact)).toBeOnTheScreen();
  });
});

describe('the two checks, in order', () => {
  it.each<[string, string, string]>([
    ['nine digits', 'Enter a valid phone number', '097712345'],
    ['nine digits inside spaces', 'Enter a valid phone number', '  097712345  '],
    ['nine digits in groups', 'Enter a valid phone number', '0977 12 345'],
    ['no number', 'Enter a valid phone number', ''],
  ])('%s reads "%s", and nothing is sent', async (_case, message, number) => {
    show();
    await choose('POL-42');
    // Unfiltered, as a paste that kept its spaces would arrive.
    fireEvent(field(numberField), 'changeText', number);
    pay();
    expect(await screen.findByRole('alert', { name: message })).toBeOnTheScreen();
    expect(initiations()).toEqual([]);
  });

  it('pays only from its button: the keyboard’s Enter in the number puts the keyboard away', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    show({ [`POST ${initiatePath}`]: ok({ message: 'Sent' }, 201) });
    await choose('POL-42');
    fireEvent.changeText(field(numberField), '0977123456');
    fireEvent(field(numberField), 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
    await act(async () => undefined);
    expect(initiations()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    pay();
    await waitFor(() => expect(initiations()).toHaveLength(1));
  });

  it.each<[string, string, () => void, string]>([
    [
      'the hint’s own number, the chips untouched, with the operator its range names',
      ' 0977123456 ',
      () => undefined,
      '{"policy_id":42,"phone_number":"0977123456","payment_method":"mobile_money","provider":"Airtel"}',
    ],
    [
      'a number in its groups, without its spaces',
      '0966 123 456',
      () => undefined,
      '{"policy_id":42,"phone_number":"0966123456","payment_method":"mobile_money","provider":"MTN"}',
    ],
    [
      'a number in no wallet’s range, the chips untouched, with MTN',
      '0981234567',
      () => undefined,
      '{"policy_id":42,"phone_number":"0981234567","payment_method":"mobile_money","provider":"MTN"}',
    ],
    [
      'an Airtel number with Zamtel tapped, with the operator tapped',
      '0977123456',
      () => fireEvent.press(chip('Zamtel')),
      '{"policy_id":42,"phone_number":"0977123456","payment_method":"mobile_money","provider":"Zamtel"}',
    ],
    [
      'a number with the country code, Airtel chosen',
      '+260977123456',
      () => fireEvent.press(chip('Airtel')),
      '{"policy_id":42,"phone_number":"+260977123456","payment_method":"mobile_money","provider":"Airtel"}',
    ],
  ])('passes %s, sending the body keys in order', async (_case, number, pick, body) => {
    show({ [`POST ${initiatePath}`]: ok({ message: 'Sent' }, 201) });
    await choose('POL-42');
    pick();
    fireEvent(field(numberField), 'changeText', number);
    pay();
    await waitFor(() => expect(initiations()).toHaveLength(1));
    expect(initiations()[0].text).toBe(body);
    expect(initiations()[0].headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('while the payment is sent', () => {
  it('shows "Processing..." on a disabled button, ignores a second submit, and keeps the form usable', async () => {
    let release: () => void = () => undefined;
    show();
    await payWith(() => new Promise<Answer>((resolve) => (release = () => resolve(ok({}, 201)))));
    expect(payButton()).toHaveAccessibleName('Processing...');
    expect(payButton()).toBeDisabled();
    expect(screen.getByTestId('busy-spinner')).toBeOnTheScreen();

    fireEvent(field(numberField), 'submitEditing');
    fireEvent.press(chip('Zamtel'));
    fireEvent.changeText(field(numberField), '0955123456');
    await choose('POL-43');
    expect(chip('Zamtel').props.accessibilityState.checked).toBe(true);
    expect(radio('POL-43')).toBeChecked();

    await act(async () => release());
    expect(
      await screen.findByText('Payment initiated! Check your phone for the mobile money prompt.', exact),
    ).toBeOnTheScreen();
    expect(initiations()).toHaveLength(1);
    expect(JSON.parse(initiations()[0].text)).toMatchObject({
      policy_id: 42,
      phone_number: '0977123456',
      provider: 'Airtel',
    });
  });
});

describe('a payment the server started', () => {
  it.each<[string, Answer, string]>([
    [
      'the server’s message',
      ok({ message: 'A payment prompt for K1,500.00 has been sent to 0977 123 456.' }, 201),
      'A payment prompt for K1,500.00 has been sent to 0977 123 456.',
    ],
    [
      'the app’s own text when there is no message',
      ok({ reference_number: 'PAY-1' }, 201),
      'Payment initiated! Check your phone for the mobile money prompt.',
    ],
    [
      'the app’s own text when there is no data',
      { status: 201, json: { success: true } },
      'Payment initiated! Check your phone for the mobile money prompt.',
    ],
  ])('shows %s in the green panel in place of the form; "Done" goes back', async (_case, answer, text) => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    show();
    await payWith(answer);
    expect(await screen.findByText(text, exact)).toBeOnTheScreen();
    expect(screen.queryByText('Select Policy')).toBeNull();
    expect(screen.queryByText('Payment Method')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pay via Mobile Money' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing names the payment, so there is nothing to follow.
    expect(screen.queryByText(/Waiting for your approval/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('refreshes the payments and the policies', async () => {
    const { container } = show();
    await act(() => container.queryClient.fetchQuery(paymentsProvider));
    await payWith(ok({ message: 'Sent' }, 201));
    await screen.findByText('Sent', exact);
    // The policies are observed here and fetched again; the history when next shown.
    await waitFor(() => expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(2));
    expect(container.queryClient.getQueryState(paymentsProvider.queryKey)?.isInvalidated).toBe(true);
  });
});

describe('a payment the server did not start', () => {
  it.each<[string, Answer, string]>([
    [
      'the server’s refusal',
      refused('0977 123 456 is not an MTN number. Choose Airtel or enter an MTN number.', 400),
      '0977 123 456 is not an MTN number. Choose Airtel or enter an MTN number.',
    ],
    ['"Payment failed" for a refusal without a text', { json: { success: false } }, 'Payment failed'],
    [
      'the no-connection text for a dropped connection',
      'drop',
      'No internet connection. Dial *424# for USSD access.',
    ],
  ])('shows %s in the red banner and keeps the form as it was', async (_case, answer, text) => {
    show();
    fireEvent.press(chip('Zamtel'));
    await payWith(answer);
    expect(await screen.findByRole('alert', { name: text })).toBeOnTheScreen();
    await answered();
    expect(radio('POL-42')).toBeChecked();
    expect(chip('Zamtel').props.accessibilityState.checked).toBe(true);
    expect(field(numberField).props.value).toBe('0977123456');
    expect(payButton()).toBeEnabled();
    expect(screen.queryByText(/Payment initiated/)).toBeNull();

    // A failing check takes the banner over; an attempt that passes clears it.
    fireEvent.changeText(field(numberField), '097712345');
    pay();
    expect(await screen.findByRole('alert', { name: 'Enter a valid phone number' })).toBeOnTheScreen();
    server.route(`POST ${initiatePath}`, 'stall');
    fireEvent.changeText(field(numberField), '0977123456');
    pay();
    // The checks settle a moment after the tap; a look that fails prints the banner, not the
    // renderer's whole tree, so the wait stays short.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeOnTheScreen());
  });

  it('keeps its Idempotency-Key until the API answers, refreshing the lists after a time-out', async () => {
    // A short time budget, so that the request left unanswered times out within the test.
    const { container } = show({}, 300);
    await act(() => container.queryClient.fetchQuery(paymentsProvider));
    await payWith('stall');
    expect(
      await screen.findByRole('alert', { name: 'Request timed out. Please try again.' }, { timeout: 2000 }),
    ).toBeOnTheScreen();
    await answered();
    expect(container.queryClient.getQueryState(paymentsProvider.queryKey)?.isInvalidated).toBe(true);
    expect(container.queryClient.getQueryState(policiesProvider.queryKey)?.dataUpdateCount).toBe(2);

    server.route(`POST ${initiatePath}`, refused('Policy not found.', 404));
    pay();
    await screen.findByRole('alert', { name: 'Policy not found.' });
    await answered();
    server.route(`POST ${initiatePath}`, ok({ message: 'Sent' }, 201));
    pay();
    await screen.findByText('Sent', exact);

    const keys = initiations().map(keyOf);
    expect(keys.every((key) => typeof key === 'string' && key.length >= 16)).toBe(true);
    // The retry after the time-out carries the same key; the API's refusal ends it.
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false]);
  });
});

describe('following the payment it started', () => {
  timeZoneForTests('Africa/Lusaka');

  /** The status checks of payment 77, each held until the test answers it. */
  function heldChecks() {
    const answers: ((answer: Answer) => void)[] = [];
    server.route(
      'GET /client-portal/payments/77',
      () => new Promise<Answer>((resolve) => answers.push(resolve)),
    );
    return {
      answer: async (answer: Answer) => {
        await waitFor(() => expect(answers.length).toBeGreaterThan(0));
        await act(async () => answers.shift()!(answer));
      },
    };
  }
  const started = ok({ payment_id: 77, message: 'A payment prompt has been sent.' }, 201);
  const statusLine = () =>
    screen.getByText(/^(Waiting for your approval|Payment (not )?completed|Could not)/);

  it('reads "Waiting…" under the message until the payment completes, then shows its receipt', async () => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => {});
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    const checks = heldChecks();
    const { container } = show();
    await act(() => container.queryClient.fetchQuery(paymentsProvider));
    await payWith(
      ok(
        {
          payment_id: 77,
          reference_number: 'PAY-20260301-77',
          amount: 1500,
          provider: 'Airtel',
          phone_number: '+260977123456',
          policy_number: 'POL-42',
          message: 'A payment prompt has been sent.',
        },
        201,
      ),
    );
    expect(await screen.findByText('A payment prompt has been sent.', exact)).toBeOnTheScreen();
    expect(statusLine()).toHaveTextContent('Waiting for your approval on your phone...', exact);
    await waitFor(() => expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(2));

    await checks.answer(
      ok(
        paymentJson(77, {
          status: 'completed',
          reference_number: 'PAY-20260301-77',
          provider: 'Airtel',
          policy_number: 'POL-42',
          settled_at: '2026-03-01T10:04:00Z',
        }),
      ),
    );
    expect(await screen.findByRole('header', { name: 'Payment completed' })).toBeOnTheScreen();
    expect(screen.queryByText(/Waiting for your approval/)).toBeNull();
    expect(screen.queryByText('A payment prompt has been sent.')).toBeNull();
    // In the phone's zone: Lusaka is two hours ahead of UTC.
    for (const row of [
      'Amount: K1,500.00',
      'Policy: POL-42',
      'Operator: Airtel',
      'Number: 0977 123 456',
      'Reference: PAY-20260301-77',
      'Time: 01 Mar 2026, 12:04',
    ]) {
      expect(screen.getByLabelText(row)).toBeOnTheScreen();
    }
    await waitFor(() => expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(3));
    expect(container.queryClient.getQueryState(paymentsProvider.queryKey)?.isInvalidated).toBe(true);
    expect(statusChecks()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('makes a receipt of what the form sent where the answers leave figures out', async () => {
    const checks = heldChecks();
    show();
    await payWith(started, '0966123456', 'POL-45');
    await checks.answer(ok({ id: 77, status: 'paid' }));
    expect(await screen.findByRole('header', { name: 'Payment completed' })).toBeOnTheScreen();
    for (const row of ['Amount: K0.00', 'Policy: POL-45', 'Operator: MTN', 'Number: 0966 123 456']) {
      expect(screen.getByLabelText(row)).toBeOnTheScreen();
    }
    expect(screen.queryByLabelText(/^Reference: /)).toBeNull();
    // Without the server's time, the time the app heard of it.
    expect(screen.getByLabelText(/^Time: \d\d \w{3} \d{4}, \d\d:\d\d$/)).toBeOnTheScreen();
  });

  it('says "Payment not completed" for a payment that failed, and "Try again" brings the form back as sent', async () => {
    const checks = heldChecks();
    const { container } = show();
    await act(() => container.queryClient.fetchQuery(paymentsProvider));
    fireEvent.press(chip('Zamtel'));
    await payWith(started, '0955123456');
    await checks.answer(ok(paymentJson(77, { status: 'failed' })));
    expect(await screen.findByRole('header', { name: 'Payment not completed' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Payment completed' })).toBeNull();
    await waitFor(() => expect(server.requestsTo('/client-portal/my-policies')).toHaveLength(3));

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(radio('POL-42')).toBeChecked();
    expect(chip('Zamtel').props.accessibilityState.checked).toBe(true);
    expect(field(numberField).props.value).toBe('0955123456');
    expect(screen.queryByText('Payment not completed')).toBeNull();

    // Another attempt is another payment, under a key of its own.
    server.route(`POST ${initiatePath}`, ok({ message: 'Sent again' }, 201));
    pay();
    expect(await screen.findByText('Sent again', exact)).toBeOnTheScreen();
    const [first, second] = initiations().map(keyOf);
    expect(second).not.toBe(first);
  });

  it('shows a check that failed on the line, not in the banner', async () => {
    const checks = heldChecks();
    show();
    await payWith(started);
    await checks.answer(refused('Payment not found.', 404));
    expect(
      await screen.findByText('Could not check the payment: Payment not found.', exact),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('A payment prompt has been sent.', exact)).toBeOnTheScreen();
  });

  it('stops when the screen closes, a check under way included', async () => {
    heldChecks();
    const { unmount } = show();
    await payWith(started);
    await waitFor(() => expect(statusChecks()).toHaveLength(1));
    unmount();
    await statusChecks()[0].dropped;
  });
});
