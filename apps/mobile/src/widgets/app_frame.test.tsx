import { act, screen, within } from '@testing-library/react-native';

import { darkPalette, lightPalette } from '@/config/colors';
import { renderWithTheme } from '@/testing/render';

import { StatusBadge } from './status_badge';
import { TitledCard } from './titled_card';

// The test renderer has no system to ask; this stands in for it, with a setting that can change
// while the app runs, as a phone's does at dusk.
const mockSystem = {
  scheme: null as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  set(scheme: 'light' | 'dark' | null) {
    this.scheme = scheme;
    for (const listener of this.listeners) listener();
  },
};
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: function useColorScheme() {
    return jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener) => {
        mockSystem.listeners.add(listener);
        return () => mockSystem.listeners.delete(listener);
      },
      () => mockSystem.scheme,
    );
  },
}));

function UnderReview() {
  return (
    <TitledCard title="Claim">
      <StatusBadge status="Under Review" />
    </TitledCard>
  );
}

const title = () => screen.getByText('Claim');

describe('the app frame', () => {
  // Reset before a test draws rather than after: after it, the last test's frame is still
  // mounted and would redraw outside the test.
  beforeEach(() => mockSystem.set(null));

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
    [null, lightPalette],
  ] as const)('draws in the scheme the system asks for (%s)', (scheme, palette) => {
    mockSystem.set(scheme);
    renderWithTheme(<UnderReview />);
    expect(title()).toHaveStyle({ color: palette.text });
    const pill = screen.getByTestId('status-badge');
    expect(pill).toHaveStyle({ backgroundColor: palette.status.blue.background });
    expect(within(pill).getByText('Under Review')).toHaveStyle({ color: palette.status.blue.text });
  });

  it('follows the system when it changes scheme while the app runs', () => {
    mockSystem.set('light');
    renderWithTheme(<UnderReview />);
    expect(title()).toHaveStyle({ color: lightPalette.text });
    act(() => mockSystem.set('dark'));
    expect(title()).toHaveStyle({ color: darkPalette.text });
    act(() => mockSystem.set('light'));
    expect(title()).toHaveStyle({ color: lightPalette.text });
  });
});
