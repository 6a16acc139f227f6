/*
 * Draws an icon beside a label inside a button, once by icon name and once by a drawing function,
 * and checks that only the label is exposed to a screen reader.
 */
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '@/config/theme';
import { renderWithTheme } from '@/testing/render';

import { DecorativeIcon, type IconSource } from './decorative_icon';

describe('DecorativeIcon', () => {
  it.each<[string, IconSource]>([
    // The icon font draws a named icon as a text of one private glyph.
    ['a named icon', 'chevron-right'],
    ['an icon a function draws', () => <Text>★</Text>],
  ])('draws %s but leaves it out of what a screen reader meets', (_name, icon) => {
    renderWithTheme(
      <View accessibilityRole="button">
        <DecorativeIcon icon={icon} size={24} color={colors.greyText} />
        <Text>Call Us</Text>
      </View>,
    );
    // Counting hidden texts too, the icon and the label make two; without this an icon that drew
    // nothing would also pass the check below.
    expect(screen.getAllByText(/./, { includeHiddenElements: true })).toHaveLength(2);
    const heard = screen.getAllByText(/./, { includeHiddenElements: false });
    expect(heard.map((text) => text.props.children)).toEqual(['Call Us']);
  });
});
