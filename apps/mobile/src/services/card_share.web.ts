import type { CardDocument } from './card_share';
import { printedCardId } from './printed_card';

export type { CardDocument } from './card_share';

export const shareCardLabel = 'Print card';

// While printing, everything but the card is hidden, and the card is taken out of the scrolling
// page so that none of it is cut off.
const printStyle = `@media print {
  @page { margin: 12mm; }
  body * { visibility: hidden !important; }
  [data-testid="${printedCardId}"], [data-testid="${printedCardId}"] * { visibility: visible !important; }
  [data-testid="${printedCardId}"] { position: absolute !important; left: 0; top: 0; width: 100%; box-shadow: none !important; }
  html, body, #root, #root * { overflow: visible !important; }
}`;

const styleId = 'zavuna-print-card';

/** Adds the print style sheet to the page once, so the browser's own print command prints the card too. */
export function installPrintStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = printStyle;
  document.head.appendChild(style);
}

/** The browser's own print dialog, which also saves as PDF; the style sheet prints the card alone. */
export async function shareCard(_card: CardDocument): Promise<boolean> {
  installPrintStyle();
  window.print();
  return true;
}
