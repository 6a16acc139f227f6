/*
 * Stacks a fixed logo image over a heading, both styled by themed styles that take the heading's
 * colour from the palette.
 */
import { Image } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';

const logo = require('../../../assets/images/zavuna-logo.png');

/** The logo and the insurer's name that head the pages before a client is let in. */
export function BrandTitle() {
  const styles = useStyles();
  // The fragment adds no view of its own, so the parent's layout places the logo and the heading
  // directly.
  return (
    <>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Zavuna Insurance logo"
      />
      <Text style={styles.title} accessibilityRole="header">
        Zavuna Insurance
      </Text>
    </>
  );
}

const useStyles = themedStyles((palette) => ({
  logo: { width: 72, height: 72 },
  title: { ...inter('700'), fontSize: 24, color: palette.text, marginTop: 16 },
}));
