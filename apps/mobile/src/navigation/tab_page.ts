import { memo, type ComponentType } from 'react';

/**
 * A tab's page as its route file gives it to the navigator. The tab navigator draws every page
 * already visited again at each press (each stays mounted under the one shown, to keep its
 * state and scroll); a page follows its own hooks (its queries, the address it reads), never
 * props of the navigator's, so a press needs to draw only what changed. Coming back to the
 * dashboard then shows it as it was drawn rather than drawing it all again.
 */
export function tabPage<P extends object>(page: ComponentType<P>) {
  return memo(page);
}
