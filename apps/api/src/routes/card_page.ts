import { cardDate, type CardValidity } from '../services/card_validity.ts';

/** What the page tells whoever scanned the card: the cover, never the holder's contact details. */
export interface VerifiedCard {
  issuer: string;
  policy_number: string;
  product: string | null;
  vehicle: string | null;
  vehicle_registration: string | null;
  insured_name: string;
  start_date: string | null;
  expiry_date: string | null;
  validity: CardValidity;
}

/**
 * The page has no script, loads nothing and may not be framed. Its one style sheet is inline,
 * which is the only thing the policy lets through.
 */
export const CARD_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text that goes into the page passes through here, whoever wrote it. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Zambia keeps UTC+2 all year: the officer reads the time on the roadside clock.
function lusakaDateTime(instant: number): string {
  const d = new Date(instant + 2 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} (Zambia time)`;
}

// Colours are chosen for reading in sunlight: white on a dark green or a dark red.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f4f6;color:#111827;line-height:1.4}
main{max-width:32rem;margin:0 auto;padding:1rem}
.issuer{font-size:1.1rem;font-weight:700;margin:0 0 .75rem}
.verdict{border-radius:.75rem;padding:1rem;color:#fff;text-align:center;margin:0 0 1rem}
.verdict h1{font-size:2.75rem;letter-spacing:.05em;margin:0}
.verdict p{font-size:1.25rem;margin:.25rem 0 0;font-weight:600}
.valid{background:#166534}
.invalid{background:#991b1b}
.unknown{background:#374151}
.unknown h1{font-size:1.5rem;letter-spacing:0}
dl{background:#fff;border-radius:.75rem;padding:.5rem 1rem;margin:0 0 1rem}
dt{font-size:.85rem;color:#4b5563;margin-top:.5rem}
dd{margin:0 0 .5rem;font-size:1.1rem;font-weight:600;overflow-wrap:anywhere}
dd.large{font-size:1.75rem;font-weight:800}
.checked{font-size:.9rem;color:#374151;margin:0}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function row(label: string, value: string | null, large = false): string {
  if (value === null || value.trim() === '') return '';
  return `<dt>${escapeHtml(label)}</dt><dd${large ? ' class="large"' : ''}>${escapeHtml(value)}</dd>`;
}

/** The page of a card whose link verified: the verdict first, in large type, then the cover. */
export function verifiedCardPage(card: VerifiedCard, now: number): string {
  const { validity } = card;
  const verdict = validity.valid
    ? '<section class="verdict valid"><h1>VALID</h1></section>'
    : `<section class="verdict invalid"><h1>NOT VALID</h1><p>${escapeHtml(validity.reason)}</p></section>`;
  const details = [
    row('Policy No.', card.policy_number),
    row('Cover', card.product),
    row('Vehicle', card.vehicle, true),
    row('Registration', card.vehicle_registration, true),
    row('Insured', card.insured_name),
    row('Valid from', card.start_date === null ? null : cardDate(card.start_date)),
    row('Valid to', card.expiry_date === null ? null : cardDate(card.expiry_date)),
  ].join('');
  return page(
    `${validity.valid ? 'VALID' : 'NOT VALID'}: ${card.policy_number}`,
    `<p class="issuer">${escapeHtml(card.issuer)}</p>
${verdict}
<dl>${details}</dl>
<p class="checked">Checked ${escapeHtml(lusakaDateTime(now))}</p>`,
  );
}

/** The page of a link that did not verify: tampered with, cut short, or of no card we issued. */
export function unverifiedCardPage(issuer: string, message: string, now: number): string {
  return page(
    message,
    `<p class="issuer">${escapeHtml(issuer)}</p>
<section class="verdict unknown"><h1>${escapeHtml(message)}</h1></section>
<p class="checked">Checked ${escapeHtml(lusakaDateTime(now))}</p>`,
  );
}
