import { Text, type TextProps } from 'react-native';

export interface WebIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

/**
 * An icon component over a font that holds only the glyphs named in `glyphMap`, declared and
 * preloaded by the web page itself, drawn as the vector icon sets draw theirs. It keeps the
 * glyph map on the component, as icon sets do, so whoever reads icons finds them by name.
 */
export function iconSet(glyphMap: Record<string, number>, fontFamily: string) {
  // The font holds only the names the sources write whole; one put together at run time draws
  // as "?" here alone, so a development build says which, once per name.
  const reported = new Set<string>();
  function Icon({ name, size = 12, color, style, children, ...rest }: WebIconProps) {
    const code = glyphMap[name];
    if (code === undefined && __DEV__ && !reported.has(name)) {
      reported.add(name);
      console.error(`The web icon font has no "${name}": write the icon's name whole in the source.`);
    }
    return (
      <Text
        selectable={false}
        {...rest}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
        {children}
      </Text>
    );
  }
  Icon.glyphMap = glyphMap;
  return Icon;
}
