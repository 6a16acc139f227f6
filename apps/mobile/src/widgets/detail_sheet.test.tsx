/*
 * Drives the sheet through a small page that owns its open state, with fake timers in place of the
 * real clock. Each test renders the page, opens the sheet by its button, acts on it, lets it
 * settle, and then reads both the screen and the two callback mocks. The change mock tells where
 * the sheet came to rest, and the close mock how often the page was told it had gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import {
  raiseSheet,
  settleSheet as settle,
  sheetScreenHeight as screenHeight,
  silenceSheetScrollWarning,
} from '@/testing/sheet';
import { renderWithTheme } from '@/testing/render';

import { DetailSheet } from './detail_sheet';
import { useMessages } from './message_host';

/** A page that shows a product in the sheet, as the catalogue does: the product is the state. */
function Page({ onChange, onClose }: { onChange: jest.Mock; onClose: jest.Mock }) {
  const [product, setProduct] = useState<string | null>(null);
  return (
    <>
      <Button onPress={() => setProduct('Comprehensive motor cover')}>Show details</Button>
      <Button onPress={() => setProduct(null)}>Hide details</Button>
      <DetailSheet
        open={product !== null}
        onChange={onChange}
        onClose={() => {
          // Clearing the product turns `open` false after a tap outside. If it stayed set,
          // pressing Show details again would change no state, so the sheet's effect would not run
          // and it could not reopen.
          onClose();
          setProduct(null);
        }}
      >
        {product === null ? null : (
          <>
            <Text>{product}</Text>
            <AskForQuote onAsked={() => setProduct(null)} />
            <AskForQuote label="Keep a note" onAsked={() => undefined} />
          </>
        )}
      </DetailSheet>
    </>
  );
}

/** Content that reaches the app's frame from inside the sheet, as a sheet's button would. */
function AskForQuote({ label = 'Ask for a quote', onAsked }: { label?: string; onAsked: () => void }) {
  const showMessage = useMessages();
  return (
    <Button
      onPress={() => {
        showMessage('Call us for a quote');
        onAsked();
      }}
    >
      {label}
    </Button>
  );
}

async function renderPage() {
  const onChange = jest.fn();
  const onClose = jest.fn();
  renderWithTheme(<Page onChange={onChange} onClose={onClose} />);
  // Lets the updates that follow the first render finish, since the sheet attaches in the frame's
  // layer a moment after the page mounts.
  await act(async () => {});
  return { onChange, onClose };
}

async function openSheet() {
  fireEvent.press(screen.getByText('Show details'));
  await raiseSheet();
}

/** The share of the screen the sheet covered after its last move, as the library reported it. */
function lastResting(onChange: jest.Mock) {
  // The second argument is the sheet's top measured from the top of the screen, so a top at 40 %
  // of the height means the sheet covers 0.6 of it. The sheet must have moved at least once, or
  // there is no last call to read.
  const [index, top] = onChange.mock.calls.at(-1) as [number, number];
  return { index, covers: (screenHeight - top) / screenHeight };
}

beforeEach(() => {
  jest.useFakeTimers();
  silenceSheetScrollWarning();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DetailSheet', () => {
  it('stays away until opened, then rises to 60 % of the screen with its content', async () => {
    const { onChange, onClose } = await renderPage();
    await settle();
    expect(screen.queryByText('Comprehensive motor cover')).toBeNull();
    // A sheet that was never presented must not report a dismissal.
    expect(onClose).not.toHaveBeenCalled();

    await openSheet();

    expect(screen.getByText('Comprehensive motor cover')).toBeTruthy();
    expect(lastResting(onChange).covers).toBeCloseTo(0.6);
    expect(screen.getByRole('adjustable', { name: 'Sheet height' })).toHaveAccessibilityValue({
      text: '60 %',
    });
  });

  // Steps start from index 1, the 60 % opening point. The handle clamps the index to 0 through 2,
  // so a second increment at 2 moves nothing and a second decrement at 0 leaves the sheet at 40 %
  // instead of closing it.
  it.each([
    ['raised', ['increment'], 2, 0.9, '90 %'],
    ['lowered', ['decrement'], 0, 0.4, '40 %'],
    ['raised as far as it goes', ['increment', 'increment'], 2, 0.9, '90 %'],
    ['lowered as far as it goes, still open', ['decrement', 'decrement'], 0, 0.4, '40 %'],
  ])('rests where it is %s', async (_how, actions, index, covers, said) => {
    const { onChange, onClose } = await renderPage();
    await openSheet();

    for (const actionName of actions) {
      fireEvent(screen.getByLabelText('Sheet height'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
      await settle();
    }

    expect(lastResting(onChange)).toEqual({ index, covers: expect.closeTo(covers) });
    expect(screen.getByLabelText('Sheet height')).toHaveAccessibilityValue({ text: said });
    expect(screen.getByText('Comprehensive motor cover')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the page', () => fireEvent.press(screen.getByText('Hide details'))],
  ])('closes at %s, takes its content away and tells the page', async (_by, close) => {
    const { onChange, onClose } = await renderPage();
    await openSheet();

    close();
    await settle();

    expect(screen.queryByText('Comprehensive motor cover')).toBeNull();
    // Once, whichever side began it: after a tap outside, the page then sets `open` false, but the
    // sheet has already marked itself as gone and does not dismiss again.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(lastResting(onChange).index).toBe(-1);
  });

  it('keeps showing what it showed while it slides away', async () => {
    const { onClose } = await renderPage();
    await openSheet();

    fireEvent.press(screen.getByText('Hide details'));
    // Applies the press without settling the sheet, so the checks below see it still on its way
    // out, with the page's product already null.
    await act(async () => {});

    expect(screen.getByText('Comprehensive motor cover')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await settle();
    expect(screen.queryByText('Comprehensive motor cover')).toBeNull();
  });

  it('lets its content queue a message, which shows over the page', async () => {
    const { onClose } = await renderPage();
    await openSheet();

    fireEvent.press(screen.getByText('Ask for a quote'));
    await settle();

    expect(screen.queryByText('Comprehensive motor cover')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Call us for a quote')).toBeTruthy();
  });

  it('draws a message its content queues over itself while it stays up', async () => {
    await renderPage();
    await openSheet();

    fireEvent.press(screen.getByText('Keep a note'));
    await settle();

    // What is drawn later lies on top.
    const drawn = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
    // The search lists parents before children and siblings in order, so a higher index means
    // drawn later.
    const message = drawn.indexOf(screen.getByText('Call us for a quote'));
    const sheet = drawn.indexOf(screen.getByText('Comprehensive motor cover'));
    // A missing element has index -1, which any found message would exceed, so the sheet's text
    // must be shown to be in the list first.
    expect(sheet).toBeGreaterThanOrEqual(0);
    expect(message).toBeGreaterThan(sheet);
  });

  it('opens again after it was closed', async () => {
    const { onChange } = await renderPage();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();

    await openSheet();

    expect(screen.getByText('Comprehensive motor cover')).toBeTruthy();
    // Back at the opening point, index 1.
    expect(lastResting(onChange)).toEqual({ index: 1, covers: expect.closeTo(0.6) });
  });
});
