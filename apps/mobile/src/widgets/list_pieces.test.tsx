import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { colors } from '@/config/theme';
import { renderWithTheme } from '@/testing/render';

import { DetailRow } from './detail_row';
import { EmptyState } from './empty_state';
import { InfoChip } from './info_chip';
import { NotFoundView } from './not_found_view';
import { RecordRow } from './record_row';

afterEach(() => jest.restoreAllMocks());

describe('RecordRow', () => {
  it('is one button read by its texts in order when it can be tapped', async () => {
    const onPress = jest.fn();
    renderWithTheme(
      <RecordRow
        icon="clipboard-text-outline"
        color={colors.brandOrange}
        title="CLM-9"
        subtitles={['Theft', 'Filed: 2025-03-01']}
        status="Under Review"
        onPress={onPress}
      />,
    );
    const row = await screen.findByRole('button');
    expect(row).toHaveAccessibleName(/CLM-9.*Theft.*Filed: 2025-03-01.*Under Review$/);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is information only without a press action', async () => {
    renderWithTheme(
      <RecordRow icon="receipt" color={colors.brandOrange} title="K1,500.00" status="completed" />,
    );
    expect(await screen.findByText('K1,500.00')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EmptyState', () => {
  it('shows its text and runs its action', async () => {
    const onPress = jest.fn();
    renderWithTheme(
      <EmptyState
        icon="shield-outline"
        message="No policies yet"
        action={{ label: 'Browse Products', onPress }}
      />,
    );
    expect(screen.getByText('No policies yet')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Browse Products' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('may offer no way on', () => {
    renderWithTheme(<EmptyState message="No products available" />);
    expect(screen.getByText('No products available')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NotFoundView', () => {
  it.each([
    ['goes back to the page that opened it', true, 'back'],
    ['goes home when there is nothing to go back to', false, 'replace'],
  ] as const)('%s', async (_label, canGoBack, expected) => {
    jest.spyOn(router, 'canGoBack').mockReturnValue(canGoBack);
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
    renderWithTheme(<NotFoundView message="Claim not found" />);
    expect(screen.getByText('Claim not found')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Go Back' }));
    expect(back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    expect(replace.mock.calls).toEqual(expected === 'replace' ? [['/']] : []);
  });
});

describe('DetailRow and InfoChip', () => {
  it('read as their label and value', () => {
    renderWithTheme(
      <>
        <DetailRow label="Premium" value="K1,500.00" />
        <DetailRow label="Status" value="active" last />
        <InfoChip caption="Sum Insured" value="K250,000" />
      </>,
    );
    for (const name of ['Premium: K1,500.00', 'Status: active', 'Sum Insured: K250,000']) {
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    }
  });
});
