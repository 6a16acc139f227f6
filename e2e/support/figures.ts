import type { ApiClaim, ApiClient, ApiPolicy } from './portal_api';

/** Whole kwacha with thousands commas, halves up: the dashboard's "Total Premium" figure. */
export function wholeKwacha(amount: number): string {
  const rounded = Math.round(Math.abs(amount));
  return `${amount < 0 && rounded !== 0 ? '-' : ''}K${rounded.toLocaleString('en-US')}`;
}

const pendingClaimStatuses = ['submitted', 'under review', 'investigation'];

/** The four statistic cards' captions and figures for what the API holds. */
export function expectedStatistics(policies: ApiPolicy[], claims: ApiClaim[]): [string, string][] {
  return [
    ['Active Policies', String(policies.filter((policy) => policy.status.toLowerCase() === 'active').length)],
    ['Total Premium', wholeKwacha(policies.reduce((sum, policy) => sum + policy.premium_amount, 0))],
    [
      'Pending Claims',
      String(claims.filter((claim) => pendingClaimStatuses.includes(claim.status.toLowerCase())).length),
    ],
    ['Total Claims', String(claims.length)],
  ];
}

/** What a dashboard row shows: number, type (or its stand-in) and status. */
export const policyRowTexts = (policy: ApiPolicy) => [
  policy.policy_number,
  policy.policy_type ?? 'Insurance',
  policy.status,
];
export const claimRowTexts = (claim: ApiClaim) => [
  claim.claim_number,
  claim.claim_type ?? 'Claim',
  claim.status,
];

/** The profile's details rows, label and value. */
export function expectedDetails(client: ApiClient): [string, string][] {
  const city = client.city ?? '';
  const province = client.province ?? '';
  const location = `${city} ${province}`.trim() === '' ? 'Zambia' : `${city}, ${province}`;
  return [
    ['Phone', client.phone],
    ...(client.email === null ? [] : [['Email', client.email] as [string, string]]),
    ['Location', location],
    ['Status', client.client_status ?? 'Active'],
  ];
}

/** Kwacha with thousands commas and two decimals: a claim's amounts on its detail page. */
export function kwachaWithCents(amount: number): string {
  return `K${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An instant as the day it falls on in `timeZone`, "05 Dec 2025" (the timeline's dates). */
export function dayIn(instant: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: '2-digit' })
      .formatToParts(new Date(instant))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day} ${monthNames[Number(parts.month) - 1]} ${parts.year}`;
}
