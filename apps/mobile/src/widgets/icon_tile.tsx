import { StyleSheet } from 'react-native';

import { withOpacity } from '@/config/theme';

import { DecorativeIcon, type IconSource } from './decorative_icon';

export interface IconTileProps {
  icon: IconSource;
  color: string;
  /** The tile's side; the icon takes a little over half of it. */
  size?: number;
  radius?: number;
  iconSize?: number;
}

/** A square tinted with `color` at 10 % holding the icon in `color`; a picture only. */
export function IconTile({ icon, color, size = 46, radius = 10, iconSize }: IconTileProps) {
  return (
    <DecorativeIcon
      icon={icon}
      size={iconSize ?? Math.round(size * 0.55)}
      color={color}
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: radius, backgroundColor: withOpacity(color, 0.1) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
