/**
 * The phone builds carry every page in their one bundle, so there is no page code to fetch
 * ahead of time.
 */
export function preloadHomePage(): void {}

export function preloadSignedInPages(): void {}
