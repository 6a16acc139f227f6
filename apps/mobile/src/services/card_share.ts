import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { colors } from '@/config/theme';

/** What the shared card holds: the lines as the screen draws them, and its picture and verdict. */
export interface CardDocument {
  readonly issuer: string;
  readonly status: string;
  readonly qrImageUri: string | undefined;
  readonly lines: readonly { readonly label: string; readonly value: string }[];
  /** The reason the cover does not hold, or undefined when it does. */
  readonly notValidReason: string | undefined;
  readonly footer: string;
}

export const shareCardLabel = 'Share card as PDF';

/** Only the web's print dialog needs a style sheet of its own. */
export function installPrintStyle(): void {}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text on the card is the server's or the customer's: it goes into the page as text. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

// Only a data: URI of a picture is drawn; anything else is left out rather than fetched.
const safeImageUri = (uri: string | undefined) =>
  uri !== undefined && /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/i.test(uri) ? uri : undefined;

/** The card as a page of its own, for the PDF. */
export function cardDocumentHtml(card: CardDocument): string {
  const qr = safeImageUri(card.qrImageUri);
  const rows = card.lines
    .map((line) => `<tr><th>${escapeHtml(line.label)}</th><td>${escapeHtml(line.value)}</td></tr>`)
    .join('');
  const band =
    card.notValidReason === undefined
      ? ''
      : `<div class="invalid">NOT VALID<span>${escapeHtml(card.notValidReason)}</span></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{font-family:-apple-system,Roboto,sans-serif;color:${colors.darkText};margin:24px}
.card{border:1px solid ${colors.lightGrey};border-radius:16px;overflow:hidden;max-width:420px;margin:0 auto}
.head{background:${colors.darkNavy};color:${colors.white};padding:16px 20px}
.head b{font-size:18px;display:block}.head small{color:${colors.brandGreen}}
.status{float:right;font-weight:700;font-size:12px}
.invalid{background:${colors.red};color:${colors.white};font-size:28px;font-weight:800;text-align:center;padding:10px}
.invalid span{display:block;font-size:14px;font-weight:600}
.body{padding:16px 20px;text-align:center}
.body img{width:160px;height:160px}
table{width:100%;border-collapse:collapse;font-size:13px;text-align:left}
th{color:${colors.greyText};font-weight:400;padding:3px 0}td{text-align:right;font-weight:600}
.foot{background:${colors.pageBackground};color:${colors.greyText};font-size:10px;text-align:center;padding:12px}
</style></head><body><div class="card">
<div class="head"><span class="status">${escapeHtml(card.status.toUpperCase())}</span><b>${escapeHtml(card.issuer)}</b><small>Digital Insurance Card</small></div>
${band}
<div class="body">${qr === undefined ? '' : `<img src="${qr}" alt="QR code">`}<p>Scan to verify</p><table>${rows}</table></div>
<div class="foot">${escapeHtml(card.footer)}</div>
</div></body></html>`;
}

/**
 * Makes a PDF of the card and hands it to the system's share sheet (save to files, send by
 * WhatsApp or e-mail). Resolves false when the device offers no way to share.
 */
export async function shareCard(card: CardDocument): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  const { uri } = await Print.printToFileAsync({ html: cardDocumentHtml(card) });
  await Sharing.shareAsync(uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Share card',
  });
  return true;
}
