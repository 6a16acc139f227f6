import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { supportPhone } from '@/config/settings';
import { productsProvider } from '@/providers/providers';
import { productJson } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { raiseSheet, settleSheet, silenceSheetScrollWarning } from '@/testing/sheet';
import { ok, refused, serveForTests, type Answer } from '@/testing/test_server';

import { ProductsScreen } from './products_screen';

const exact = { normalizer: (text: string) => text };

const motor = productJson(1, {
  name: 'Motor Comprehensive',
  base_premium: 1234.5,
  description: 'Cover for your car, third parties and theft.',
  benefits: [
    { name: 'Own damage', description: 'Repairs after an accident', coverage_amount: 250000 },
    { name: 'Third party liability' },
  ],
});
const products = [
  motor,
  productJson(2, { name: 'Starter Cover', category: null, base_premium: 0, benefits: [] }),
  productJson(3, { name: 'Custom Cover', base_premium: null, description: null, benefits: null }),
];

const productsPath = '/client-portal/products';
const server = serveForTests({ [productsPath]: ok({ products }) });

function show(answer?: Answer) {
  if (answer !== undefined) server.route(productsPath, answer);
  return renderScreen(<ProductsScreen />, { server });
}

const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\b`) });

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ProductsScreen', () => {
  it.each([
    ['Motor Comprehensive', 'Motor', 'From K1,235/yr'],
    ['Starter Cover', 'Insurance', 'From K0/yr'],
    ['Custom Cover', 'Motor', null],
  ])(
    'shows %s with its category and, with a base premium, its starting price',
    async (name, category, from) => {
      show();
      expect(await screen.findByText(name, exact)).toBeOnTheScreen();
      expect(screen.getByText('Insurance Products', exact)).toBeOnTheScreen();
      const shown = within(card(name));
      expect(shown.getByText(category, exact)).toBeOnTheScreen();
      if (from === null) expect(shown.queryByText(/^From /)).toBeNull();
      else expect(shown.getByText(from, exact)).toBeOnTheScreen();
    },
  );

  it('lists the products in the order they came', async () => {
    show();
    await screen.findByText('Custom Cover', exact);
    const names = screen
      .getAllByText(/^(Motor Comprehensive|Starter Cover|Custom Cover)$/)
      .map((text) => text.props.children);
    expect(names).toEqual(['Motor Comprehensive', 'Starter Cover', 'Custom Cover']);
  });

  it.each<[string, Answer, string]>([
    ['an empty catalogue', ok({ products: [] }), 'No products available'],
    ['a failure', refused('Server unavailable'), 'Error: Server unavailable'],
  ])('shows %s, and fetches again when pulled', async (_what, answer, text) => {
    show(answer);
    expect(await screen.findByText(text, exact)).toBeOnTheScreen();
    server.route(productsPath, ok({ products }));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Motor Comprehensive', exact)).toBeOnTheScreen();
  });
});

describe('the product sheet', () => {
  /** The catalogue on screen, then Jest's clock for the sheet's moves (HTTP keeps its own). */
  async function showCatalogue() {
    const view = show();
    await screen.findByText('Custom Cover', exact);
    silenceSheetScrollWarning();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    return view;
  }

  async function open(name: string) {
    fireEvent.press(card(name));
    await raiseSheet();
  }

  it('shows the product, its description and the names of its benefits', async () => {
    await showCatalogue();
    await open('Motor Comprehensive');

    expect(screen.getByRole('header', { name: 'Motor Comprehensive' })).toBeOnTheScreen();
    expect(screen.getByText('Cover for your car, third parties and theft.', exact)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Coverage Benefits' })).toBeOnTheScreen();
    expect(screen.getByText('Own damage', exact)).toBeOnTheScreen();
    expect(screen.getByText('Third party liability', exact)).toBeOnTheScreen();
    // What a benefit covers is for the quote, not the catalogue.
    expect(screen.queryByText('Repairs after an accident')).toBeNull();
    expect(screen.queryByText(/250,000/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Request a Quote' })).toBeOnTheScreen();
  });

  it.each([
    ['Starter Cover', 'Cover for your car'],
    ['Custom Cover', null],
  ])('leaves out what %s lacks', async (name, description) => {
    await showCatalogue();
    await open(name);
    expect(screen.getByRole('header', { name })).toBeOnTheScreen();
    expect(screen.queryByText('Coverage Benefits')).toBeNull();
    if (description === null) expect(screen.queryByText('Cover for your car')).toBeNull();
    else expect(screen.getByText(description, exact)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Request a Quote' })).toBeOnTheScreen();
  });

  it.each([
    ['"Request a Quote", then tells how to ask for one', 'Request a Quote', true],
    ['a tap outside it', 'Close', false],
  ])('closes at %s, sending nothing', async (_how, control, guidance) => {
    await showCatalogue();
    await open('Motor Comprehensive');

    fireEvent.press(screen.getByRole('button', { name: control }));
    await settleSheet();

    expect(screen.queryByRole('header', { name: 'Motor Comprehensive' })).toBeNull();
    const quoteGuidance = `To request a quote, call ${supportPhone} or dial *424#.`;
    expect(screen.queryByText(quoteGuidance, exact) !== null).toBe(guidance);
    expect(server.paths()).toEqual([productsPath]);
  });

  it('keeps showing the product as tapped while the catalogue is refreshed behind it', async () => {
    const { container } = await showCatalogue();
    await open('Motor Comprehensive');
    server.route(
      productsPath,
      ok({ products: [{ ...motor, name: 'Motor Comprehensive Plus', benefits: [{ name: 'Windscreen' }] }] }),
    );

    await act(() => container.queryClient.refetchQueries({ queryKey: productsProvider.queryKey }));

    expect(await screen.findByText('Motor Comprehensive Plus', exact)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Motor Comprehensive' })).toBeOnTheScreen();
    expect(screen.getByText('Own damage', exact)).toBeOnTheScreen();
    expect(screen.queryByText('Windscreen')).toBeNull();
  });
});
