import {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
} from '@expo-google-fonts/inter';

import { interFaces } from './theme';

/** The font files loaded before the first screen: phones draw no text until they are in. */
export const startupFonts = {
  [interFaces['400']]: Inter_400Regular,
  [interFaces['500']]: Inter_500Medium,
  [interFaces['600']]: Inter_600SemiBold,
  [interFaces['700']]: Inter_700Bold,
};
