import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { colors } from '@/config/theme';
import { lightPalette } from '@/config/colors';
import { InsuranceCard } from '@/models/insurance_card';
import { apiTexts } from '@/services/api_service';
import { cardJson, onePixelPngBase64 } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { cardLines, PolicyCardScreen } from './policy_card_screen';

const exact = { normalizer: (text: string) => text };

const cardPath = '/client-portal/policies/12/card';
const emailPath = '/client-portal/policies/12/email-card';

const server = serveForTests();

function show(card: Answer, id: number | null = 12) {
  server.route(`GET ${cardPath}`, card);
  return renderScreen(<PolicyCardScreen id={id} />, { server });
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The card's rows as a screen reader reads them, top to bottom. */
const cardRows = () =>
  screen
    .getAllByLabelText(
      /^(Policy No\.|Certificate|Insured|NRC|Phone|Product|Sum Insured|Premium|Vehicle|Reg No\.|Valid From|Valid To): /,
    )
    .map((row) => String(row.props.accessibilityLabel));

const emailButton = () => screen.queryByRole('button', { name: 'Email card' });

/** A card's rows and dividers as `cardLines` lays them out, each row as "label: value". */
const linesOf = (json: Record<string, unknown>) =>
  cardLines(InsuranceCard.fromJson(json)!).map((line) =>
    line === 'divider' ? '—' : `${line.label}: ${line.value}`,
  );

describe('PolicyCardScreen with a card', () => {
  it('draws the card: issuer, status, QR code, rows and the day it was drawn', async () => {
    // Only the clock is stopped; the HTTP exchange runs on real timers.
    jest.useFakeTimers({
      now: new Date(2026, 0, 2, 23, 30),
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'hrtime',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    show(ok(cardJson({ issuer: 'Zavuna General', qr_code_base64: onePixelPngBase64 })));

    expect(await screen.findByText('Zavuna General', exact)).toBeOnTheScreen();
    expect(screen.getAllByText('Digital Insurance Card', exact)).toHaveLength(2); // the bar and the card
    expect(within(screen.getByTestId('card-status')).getByText('ACTIVE', exact)).toBeOnTheScreen();
    expect(screen.getByLabelText('QR code')).toHaveProp('source', {
      uri: `data:image/png;base64,${onePixelPngBase64}`,
    });
    expect(screen.getByText('Scan to verify', exact)).toBeOnTheScreen();
    expect(cardRows()).toEqual([
      'Policy No.: POL-1',
      'Certificate: CERT-1',
      'Insured: Mwila Banda',
      'NRC: 123456/78/1',
      'Phone: +260977123456',
      'Product: Motor Comprehensive',
      'Sum Insured: K250,000.00',
      'Premium: K1,500.00',
      'Vehicle: Toyota Corolla',
      'Reg No.: ABC 1234',
      'Valid From: 01 Jan 2025',
      'Valid To: 31 Dec 2025',
    ]);
    expect(screen.getByText('Zavuna General | Generated 02 Jan 2026', exact)).toBeOnTheScreen();
    expect(emailButton()).toBeEnabled();
  });

  it('names the default issuer in the header and the footer when the card names none', async () => {
    show(ok(cardJson({ issuer: undefined })));
    expect(await screen.findByText('Zavuna Insurance', exact)).toBeOnTheScreen();
    expect(screen.getByText(/^Zavuna Insurance \| Generated \d{2} [A-Z][a-z]{2} \d{4}$/)).toBeOnTheScreen();
  });

  it.each([
    ['Active', 'ACTIVE', lightPalette.success],
    ['active', 'ACTIVE', lightPalette.success],
    ['ACTIVE', 'ACTIVE', lightPalette.success],
    ['Expired', 'EXPIRED', lightPalette.danger],
    [' active', ' ACTIVE', lightPalette.danger],
    [undefined, '', lightPalette.danger],
    [42, '', lightPalette.danger],
  ])('colours the pill and "Valid To" for a status of %p', async (status, pill, colour) => {
    show(ok(cardJson({ status })));
    await screen.findByText('Scan to verify', exact);
    const badge = screen.getByTestId('card-status');
    expect(badge).toHaveStyle({ backgroundColor: colour });
    expect(within(badge).getByText(pill, exact)).toBeOnTheScreen();
    expect(
      within(screen.getByLabelText('Valid To: 31 Dec 2025')).getByText('31 Dec 2025', exact),
    ).toHaveStyle({
      color: colour,
    });
    expect(
      within(screen.getByLabelText('Valid From: 01 Jan 2025')).getByText('01 Jan 2025', exact),
    ).toHaveStyle({
      color: colors.darkText,
    });
  });

  it.each([
    ['no QR text', undefined, false],
    ['a QR text that is not base64', 'not a picture', false],
    ['base64 of something that is not a picture', Buffer.from('a roadside check').toString('base64'), false],
    ['a QR text of the wrong type', 12345, false],
    ['a PNG', onePixelPngBase64, true],
    ['a PNG as a data: URI', `data:image/png;base64,${onePixelPngBase64}`, true],
  ])('with %s draws the picture only if it is one, and always the caption', async (_what, qr, drawn) => {
    show(ok(cardJson({ qr_code_base64: qr })));
    expect(await screen.findByText('Scan to verify', exact)).toBeOnTheScreen();
    expect(screen.queryByLabelText('QR code') !== null).toBe(drawn);
  });

  it('drops a picture that fails to draw, keeping the caption', async () => {
    show(ok(cardJson({ qr_code_base64: onePixelPngBase64 })));
    const picture = await screen.findByLabelText('QR code');
    fireEvent(picture, 'error', { nativeEvent: { error: 'decoding failed' } });
    expect(screen.queryByLabelText('QR code')).toBeNull();
    expect(screen.getByText('Scan to verify', exact)).toBeOnTheScreen();
  });

  it('asks the server afresh on every visit, never through the policies list', async () => {
    const first = show(ok(cardJson()));
    await screen.findByLabelText('Policy No.: POL-1');
    first.unmount();

    server.route(`GET ${cardPath}`, ok(cardJson({ policy_number: 'POL-1-RENEWED' })));
    renderScreen(<PolicyCardScreen id={12} />, { container: first.container });
    expect(await screen.findByLabelText('Policy No.: POL-1-RENEWED')).toBeOnTheScreen();
    expect(server.paths()).toEqual([cardPath, cardPath]);
  });
});

describe('the card rows', () => {
  const full = cardJson();
  const without = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, undefined]));

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a full card, each group between dividers',
      full,
      [
        'Policy No.: POL-1',
        'Certificate: CERT-1',
        '—',
        'Insured: Mwila Banda',
        'NRC: 123456/78/1',
        'Phone: +260977123456',
        '—',
        'Product: Motor Comprehensive',
        'Sum Insured: K250,000.00',
        'Premium: K1,500.00',
        '—',
        'Vehicle: Toyota Corolla',
        'Reg No.: ABC 1234',
        '—',
        'Valid From: 01 Jan 2025',
        'Valid To: 31 Dec 2025',
      ],
    ],
    [
      'an empty card: blank texts, zero amounts, no dates',
      {},
      [
        'Policy No.: ',
        'Certificate: ',
        '—',
        'Insured: ',
        '—',
        'Product: ',
        'Sum Insured: K0.00',
        'Premium: K0.00',
        '—',
        'Valid From: N/A',
        'Valid To: N/A',
      ],
    ],
    [
      'members of the wrong type, as absent',
      {
        ...full,
        policy_number: 7,
        insured_nrc: 123456,
        insured_phone: null,
        sum_insured: '250000',
        premium: true,
        vehicle: ['Toyota'],
        start_date: 20250101,
      },
      [
        'Policy No.: ',
        'Certificate: CERT-1',
        '—',
        'Insured: Mwila Banda',
        '—',
        'Product: Motor Comprehensive',
        'Sum Insured: K0.00',
        'Premium: K0.00',
        '—',
        'Valid From: N/A',
        'Valid To: 31 Dec 2025',
      ],
    ],
  ])('lays out %s', (_what, json, lines) => {
    expect(linesOf(json)).toEqual(lines);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['no NRC or phone', without('insured_nrc', 'insured_phone'), ['Insured: Mwila Banda']],
    [
      'an empty NRC, which is still sent',
      { insured_nrc: '', insured_phone: undefined },
      ['Insured: Mwila Banda', 'NRC: '],
    ],
  ])('between the first two dividers, with %s', (_what, overrides, group) => {
    const lines = linesOf({ ...full, ...overrides });
    expect(lines.slice(lines.indexOf('—') + 1, lines.indexOf('—', lines.indexOf('—') + 1))).toEqual(group);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a vehicle and its registration', {}, ['—', 'Vehicle: Toyota Corolla', 'Reg No.: ABC 1234']],
    ['a vehicle without a registration', without('vehicle_registration'), ['—', 'Vehicle: Toyota Corolla']],
    ['a vehicle of spaces only', { vehicle: '   ' }, []],
    ['a registration alone', without('vehicle'), []],
  ])('after the amounts, with %s', (_what, overrides, vehicleLines) => {
    const lines = linesOf({ ...full, ...overrides });
    const afterAmounts = lines.slice(
      lines.indexOf('Premium: K1,500.00') + 1,
      lines.indexOf('Valid From: 01 Jan 2025'),
    );
    expect(afterAmounts).toEqual([...vehicleLines, '—']);
  });

  it.each([
    ['2025-12-05', '05 Dec 2025'],
    ['2025-12-05T08:00:00', '05 Dec 2025'],
    ['2025-12-05 08:00:00', '05 Dec 2025'],
    // The calendar date written, not the UTC instant: the day before in Lusaka otherwise.
    ['2025-12-05T01:00:00+02:00', '05 Dec 2025'],
    ['2025-12-05T23:30:00Z', '05 Dec 2025'],
    ['31/12/2025', '31/12/2025'],
    ['2025-02-30', '2025-02-30'],
    [undefined, 'N/A'],
  ])('shows a validity date sent as %p as %p', (date, shown) => {
    const lines = linesOf({ ...full, start_date: date, expiry_date: date });
    expect(lines.slice(-2)).toEqual([`Valid From: ${shown}`, `Valid To: ${shown}`]);
  });
});

describe('PolicyCardScreen without a card', () => {
  // "Try again" only where asking again could bring the card.
  it.each<[string, Answer, string, boolean]>([
    ['a refusal, in its own words', refused('Policy not found.', 404), 'Policy not found.', false],
    ['a success without data', { json: { success: true } }, 'Failed to load card', false],
    ['a success whose data is not an object', ok([cardJson()]), 'Failed to load card', false],
    ['a success whose data is text', ok('card'), 'Failed to load card', false],
    ['a refusal without a text', { status: 200, json: { success: false } }, 'Failed to load card', false],
    ['a dropped connection', 'drop', apiTexts.offline, true],
    [
      'a server that could not answer just then',
      refused('Service unavailable', 503),
      'Service unavailable',
      true,
    ],
    [
      'a proxy’s error page',
      { status: 502, text: '<h1>Bad Gateway</h1>', contentType: 'text/html' },
      apiTexts.connectionError,
      true,
    ],
  ])('shows %s in red and no e-mail action; "Try again": %p', async (_what, answer, text, retry) => {
    show(answer);
    const shown = await screen.findByText(text, exact);
    expect(shown).toHaveStyle({ color: lightPalette.danger });
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Try again' })).toHaveLength(retry ? 1 : 0);
    expect(emailButton()).toBeNull();
  });

  it('loads the card on "Try again", keeping the failure in view meanwhile', async () => {
    show(refused('Service unavailable', 503));
    await screen.findByText('Service unavailable', exact);
    let answer: (card: Answer) => void = () => undefined;
    server.route(`GET ${cardPath}`, () => new Promise<Answer>((resolve) => (answer = resolve)));

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await server.nextRequests(2);
    expect(screen.getByText('Service unavailable', exact)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();

    await act(async () => answer(ok(cardJson())));
    expect(await screen.findByLabelText('Policy No.: POL-1')).toBeOnTheScreen();
    expect(emailButton()).toBeEnabled();
  });

  it('shows the spinner, and no e-mail action, while the card loads', async () => {
    show('stall');
    await server.nextRequests(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(emailButton()).toBeNull();
  });

  it('asks nothing for a malformed id and says "Policy not found" in red', async () => {
    server.route(`GET ${cardPath}`, ok(cardJson()));
    // A card of a real policy beside it shows when requests have had their time.
    renderScreen(
      <>
        <PolicyCardScreen id={null} />
        <PolicyCardScreen id={12} />
      </>,
      { server },
    );
    await screen.findByLabelText('Policy No.: POL-1');
    expect(screen.getByText('Policy not found', exact)).toHaveStyle({ color: lightPalette.danger });
    expect(screen.queryAllByRole('button', { name: 'Try again' })).toHaveLength(0);
    expect(server.paths()).toEqual([cardPath]);
  });
});

describe('e-mailing the card', () => {
  /** Holds the e-mail request's answer until the test gives it. */
  function holdEmail() {
    let answer: (reply: Answer) => void = () => undefined;
    server.route(`POST ${emailPath}`, () => new Promise<Answer>((resolve) => (answer = resolve)));
    return (reply: Answer) => act(async () => answer(reply));
  }

  it('spins while the request runs, takes no second tap, and confirms on success', async () => {
    show(ok(cardJson()));
    await screen.findByLabelText('Policy No.: POL-1');
    const reply = holdEmail();

    fireEvent.press(emailButton()!);
    const [, request] = await server.nextRequests(2);
    expect(request.method).toBe('POST');
    expect(request.text).toBe('');
    expect(emailButton()).toBeDisabled();
    expect(screen.getByLabelText('Emailing card')).toBeOnTheScreen();
    fireEvent.press(emailButton()!);

    await reply(ok({ sent_to: 'mwila@example.com', message: 'Sent' }));
    expect(await screen.findByText('Card emailed successfully!', exact)).toBeOnTheScreen();
    expect(emailButton()).toBeEnabled();
    expect(server.requestsTo(emailPath)).toHaveLength(1);
    // The card stays as it was.
    expect(screen.getByLabelText('Policy No.: POL-1')).toBeOnTheScreen();
  });

  it.each<[string, Answer, string]>([
    [
      "the server's text",
      refused('There is no e-mail address on your account, so the card cannot be e-mailed.', 400),
      'There is no e-mail address on your account, so the card cannot be e-mailed.',
    ],
    [
      '"Email failed" for a refusal without a text',
      { status: 200, json: { success: false } },
      'Email failed',
    ],
    ['the connection failure', 'drop', apiTexts.offline],
  ])('reports a failure with %s, and may be tried again', async (_what, answer, text) => {
    show(ok(cardJson()));
    await screen.findByLabelText('Policy No.: POL-1');
    server.route(`POST ${emailPath}`, answer);

    fireEvent.press(emailButton()!);
    expect(await screen.findByText(text, exact)).toBeOnTheScreen();
    expect(screen.queryByText('Card emailed successfully!')).toBeNull();
    expect(emailButton()).toBeEnabled();
  });
});
