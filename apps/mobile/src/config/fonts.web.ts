/**
 * None on the web: the page declares Inter itself, preloaded and swapped in when it arrives,
 * so the first screen never waits for a font (scripts/make_web_assets.mjs).
 */
export const startupFonts = {};
