import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import { DecorativeIcon } from '@/widgets/decorative_icon';

export interface ErrorBannerProps {
  message: string;
  /** The error-outline icon before the text; some forms show the text alone. */
  icon?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A red-tinted box for the last failure of a form, above the form; the text wraps. */
export function ErrorBanner({ message, icon = true, style }: ErrorBannerProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    // An alert, so a screen reader announces the failure when it appears: one element named
    // by the message, since iOS skips a role on a view that is not one and would otherwise
    // read the icon's glyph into it.
    <View
      style={[styles.banner, style]}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={message}
      accessibilityLiveRegion="polite"
    >
      {icon ? (
        <DecorativeIcon icon="alert-circle-outline" size={20} color={palette.danger} style={styles.icon} />
      ) : null}
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(palette.danger, 0.3),
    backgroundColor: withOpacity(palette.danger, 0.1),
  },
  icon: { marginRight: 10 },
  // flexShrink lets a long text wrap inside the row instead of running past its edge.
  text: { ...inter('400'), flex: 1, flexShrink: 1, fontSize: 14, color: palette.danger },
}));
