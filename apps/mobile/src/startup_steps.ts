import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';

import { startupFonts } from '@/config/fonts';

/** Keeps the splash screen up and asks for portrait, waiting for neither. */
export function holdSplashAndAskForPortrait(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}

/**
 * Whether the first screen may be drawn as far as fonts go. A font that fails to load falls
 * back to the system face rather than trapping the user behind the splash screen.
 */
export function useStartupFontsSettled(): boolean {
  const [fontsLoaded, fontError] = useFonts(startupFonts);
  return fontsLoaded || fontError !== null;
}
