// The web has no splash screen to hold and no orientation to lock outside full screen, and its
// page declares Inter itself, preloaded and swapped in when it arrives, so the first screen
// never waits for a font (scripts/make_web_assets.mjs). Nothing of the phones' start-up
// libraries is loaded here.

export function holdSplashAndAskForPortrait(): void {}

export function hideSplash(): void {}

export function useStartupFontsSettled(): boolean {
  return true;
}
