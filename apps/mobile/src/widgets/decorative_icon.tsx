import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

/** A Material Community Icons name, or a function drawing an icon at a size and colour. */
export type IconSource = ComponentProps<typeof Icon>['source'];

export interface DecorativeIconProps {
  icon: IconSource;
  size: number;
  color: string;
  /** The box around the icon: its placement, or a tinted tile behind it. */
  style?: StyleProp<ViewStyle>;
}

/**
 * An icon that only decorates: the text beside it, or the control it sits in, says what it
 * means. Screen readers would announce it as an unnamed image (on the web, as the private
 * glyph of the icon font), so it is hidden from them, on phones and the web alike.
 */
export function DecorativeIcon({ icon, size, color, style }: DecorativeIconProps) {
  return (
    <View aria-hidden style={style}>
      <Icon source={icon} size={size} color={color} />
    </View>
  );
}
