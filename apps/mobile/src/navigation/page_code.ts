/**
 * The phone builds carry every page in their one bundle, so there is no page code to fetch
 * ahead of time, nor to wait for.
 */
export function loadPageFor(_location: string): Promise<void> | null {
  return null;
}

export function preloadHomePage(): void {}

export function preloadSignedInPages(): void {}

export function preloadLaterPages(): void {}
