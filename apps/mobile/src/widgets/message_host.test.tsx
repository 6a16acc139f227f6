import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { colors, ZavunaTheme } from '@/config/theme';
import { lightPalette } from '@/config/colors';

import { MessageHost, useMessages, type Enqueue, type MessageTone } from './message_host';

const exact = { normalizer: (text: string) => text };

function renderHost(page: ReactNode) {
  return render(
    <PaperProvider theme={ZavunaTheme.lightTheme}>
      <MessageHost>{page}</MessageHost>
    </PaperProvider>,
  );
}

/** A page that hands out the queue's function, as a screen would take it. */
function Queuer({ onEnqueue }: { onEnqueue: (enqueue: Enqueue) => void }) {
  onEnqueue(useMessages());
  return <Text>Page</Text>;
}

function renderWithQueue(): () => Enqueue {
  let enqueue: Enqueue | undefined;
  renderHost(<Queuer onEnqueue={(given) => (enqueue = given)} />);
  return () => enqueue!;
}

/** Lets `ms` pass in short steps, so that each bar's timer starts when it appears rather than
 * when a long step ends. */
async function wait(ms: number) {
  for (let left = ms; left > 0; left -= 50) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(left, 50)));
  }
}

/** The one message on show; `null` when the bar is gone. */
function shownMessage(): string | null {
  const bars = screen.queryAllByRole('status');
  expect(bars.length).toBeLessThanOrEqual(1);
  return bars.length === 0 ? null : String(within(bars[0]).getByText(/./).props.children);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MessageHost', () => {
  it('shows queued messages one at a time, in order, each for its own time', async () => {
    const enqueue = renderWithQueue();
    act(() => {
      enqueue()('First', { duration: 2000 });
      enqueue()('Second', { duration: 3000 });
      enqueue()('Third', { duration: 3000 });
    });
    expect(shownMessage()).toBe('First');

    // Times counted from the queuing; each bar also takes a moment to fade in.
    await wait(1999);
    expect(shownMessage()).toBe('First');
    await wait(501); // 2500
    expect(shownMessage()).toBe('Second');
    await wait(2499); // 4999: the first's 2000 and the second's 3000 are not yet over
    expect(shownMessage()).toBe('Second');
    await wait(501); // 5500
    expect(shownMessage()).toBe('Third');
    await wait(2499); // 7999
    expect(shownMessage()).toBe('Third');
    await wait(1001);
    expect(shownMessage()).toBeNull();
  });

  it('still shows the messages of a screen that has closed, and takes more from it afterwards', async () => {
    let late: Enqueue | undefined;
    function FilingScreen({ onClose }: { onClose: () => void }) {
      const enqueue = useMessages();
      useEffect(() => {
        late = enqueue;
      });
      return (
        <Button
          onPress={() => {
            enqueue('2 photo(s) uploaded', { duration: 2000 });
            enqueue('Claim CLM-9 submitted', { tone: 'success', duration: 4000 });
            onClose();
          }}
        >
          Submit Claim
        </Button>
      );
    }
    function App() {
      const [filing, setFiling] = useState(true);
      return filing ? <FilingScreen onClose={() => setFiling(false)} /> : <Text>Claims list</Text>;
    }
    renderHost(<App />);

    fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));
    expect(screen.getByText('Claims list', exact)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit Claim' })).toBeNull();
    expect(shownMessage()).toBe('2 photo(s) uploaded');

    await wait(2500);
    expect(shownMessage()).toBe('Claim CLM-9 submitted');

    act(() => late!('Queued after closing'));
    await wait(4500);
    expect(shownMessage()).toBe('Queued after closing');
  });

  const paper = ZavunaTheme.lightTheme.colors;
  it.each<[MessageTone, string, string, string]>([
    ['success', 'white on the success green', lightPalette.success, colors.white],
    ['error', 'white on red', lightPalette.danger, colors.white],
    ['plain', "the theme's snack bar colours", paper.inverseSurface, paper.inverseOnSurface],
  ])('draws a %s message in %s, as a polite live region', (tone, _look, background, text) => {
    const enqueue = renderWithQueue();
    act(() => enqueue()('Card emailed successfully!', { tone }));
    const bar = screen.getByRole('status', { name: 'Card emailed successfully!' });
    expect(bar).toHaveStyle({ backgroundColor: background });
    expect(within(bar).getByText('Card emailed successfully!', exact)).toHaveStyle({ color: text });
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
  });

  it('tells VoiceOver each message as it comes up', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    announce.mockClear();
    const enqueue = renderWithQueue();
    act(() => {
      enqueue()('Email failed', { tone: 'error', duration: 1000 });
      enqueue()('Card emailed successfully!', { tone: 'success' });
    });
    expect(announce.mock.calls.map(([said]) => said)).toEqual(['Email failed']);
    await wait(1500);
    expect(announce.mock.calls.map(([said]) => said)).toEqual(['Email failed', 'Card emailed successfully!']);
  });

  it('leaves the page underneath usable while a message shows', () => {
    const pressed = jest.fn();
    let enqueue: Enqueue | undefined;
    function Page() {
      const own = useMessages();
      useEffect(() => {
        enqueue = own;
      });
      return (
        <View>
          <Text>Claims list</Text>
          <Button onPress={pressed}>File a Claim</Button>
        </View>
      );
    }
    renderHost(<Page />);
    act(() => enqueue!('Claim CLM-9 submitted', { tone: 'success' }));
    expect(shownMessage()).toBe('Claim CLM-9 submitted');

    expect(screen.getByText('Claims list', exact)).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'File a Claim' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
