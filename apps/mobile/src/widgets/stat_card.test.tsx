import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { colors, withOpacity } from '@/config/colors';
import { renderWithTheme } from '@/testing/render';

import { StatCard } from './stat_card';

// The icon font finishes loading after the first render; let it settle inside act().
async function renderCard(card: ReactElement) {
  renderWithTheme(card);
  await act(async () => {});
}

describe('StatCard', () => {
  it('shows its caption and figure in the accent-edged tile', async () => {
    await renderCard(
      <StatCard label="Total Premium" value="K1,235" icon="cash" color={colors.brandOrange} />,
    );
    expect(screen.getByText('Total Premium')).toHaveStyle({ fontSize: 11, color: colors.greyText });
    expect(screen.getByText('K1,235')).toHaveStyle({
      fontSize: 16,
      fontWeight: '700',
      color: colors.darkText,
    });
    expect(screen.getByLabelText('Total Premium K1,235')).toHaveStyle({
      borderLeftWidth: 4,
      borderLeftColor: colors.brandOrange,
      borderRadius: 12,
      backgroundColor: colors.white,
    });
  });

  it('tints its icon box with the accent colour', async () => {
    await renderCard(
      <StatCard label="Total Claims" value="3" icon="folder-outline" color={colors.darkNavy} />,
    );
    const tile = screen.getByLabelText('Total Claims 3');
    const tinted = tile.findAll((node) => {
      const style = [node.props.style].flat(Infinity);
      return style.some((s) => s?.backgroundColor === withOpacity(colors.darkNavy, 0.1));
    });
    expect(tinted.length).toBeGreaterThan(0);
  });

  it('runs its tap action once per tap', async () => {
    const onPress = jest.fn();
    await renderCard(
      <StatCard
        label="Active Policies"
        value="2"
        icon="shield-outline"
        color={colors.brandGreen}
        onPress={onPress}
      />,
    );
    expect(screen.getByRole('button')).toBeOnTheScreen();
    const button = screen.getByText('Active Policies');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('is no button and ignores taps without a tap action', async () => {
    await renderCard(
      <StatCard label="Total Claims" value="3" icon="folder-outline" color={colors.darkNavy} />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const tile = screen.getByLabelText('Total Claims 3');
    expect(tile.props.onPress).toBeUndefined();
    expect(tile.props.onClick).toBeUndefined();
    fireEvent.press(tile); // finds no handler and changes nothing
    expect(screen.getByText('3')).toBeOnTheScreen();
  });
});
