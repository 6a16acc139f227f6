// The web page draws the splash itself, before any script has run (scripts/make_web_assets.mjs),
// and it stays over the page as the phones' does; there is no orientation to lock outside full
// screen. The page declares Inter itself, preloaded and swapped in when it arrives, so the first
// screen never waits for a font. Nothing of the phones' start-up libraries is loaded here.

export function holdSplashAndAskForPortrait(): void {}

// Each page's code arrives on its own, after the app knows who is signed in, so the splash
// stays until the first page has put something on the screen: never a blank page in between,
// and never longer than this should that page draw no text at all.
const firstPageWaitMs = 10_000;

export function hideSplash(): void {
  const splash = document.getElementById('web-splash');
  const root = document.getElementById('root');
  if (splash === null) return;
  const drawn = (page: HTMLElement) => (page.textContent ?? '').trim() !== '';
  if (root === null || drawn(root)) {
    splash.remove();
    return;
  }
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    splash.remove();
  };
  const observer = new MutationObserver(() => {
    if (drawn(root)) done();
  });
  const timer = setTimeout(done, firstPageWaitMs);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
}

export function useStartupFontsSettled(): boolean {
  return true;
}
