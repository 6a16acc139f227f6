import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors, lightPalette, withOpacity } from '@/config/colors';
import { renderWithTheme } from '@/testing/render';

import { StatCard } from './stat_card';

// The icon font finishes loading after the first render; let it settle inside act().
async function renderCard(card: ReactElement) {
  renderWithTheme(card);
  await act(async () => {});
}

const textSize = (text: ReactTestInstance) => StyleSheet.flatten(text.props.style).fontSize as number;

describe('StatCard', () => {
  it('shows its caption and figure in the accent-edged tile', async () => {
    await renderCard(
      <StatCard label="Total Premium" value="K1,235" icon="cash" color={colors.brandOrange} />,
    );
    const tile = screen.getByLabelText('Total Premium K1,235');
    const caption = within(tile).getByText('Total Premium');
    const figure = within(tile).getByText('K1,235');
    // The figure is what the eye lands on; the caption, in grey, names it.
    expect(caption).toHaveStyle({ color: lightPalette.mutedText });
    expect(figure).toHaveStyle({ color: colors.darkText });
    expect(textSize(figure)).toBeGreaterThan(textSize(caption));
    expect(StyleSheet.flatten(tile.props.style).borderLeftWidth).toBeGreaterThan(0);
    expect(tile).toHaveStyle({ borderLeftColor: colors.brandOrange, backgroundColor: colors.white });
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
