import { wholeKwacha } from './figures';
import type { ApiCard, ApiPolicy, ApiProduct } from './portal_api';

/** Kwacha with two decimals and thousands commas: the policy page's and the card's amounts. */
export function kwachaWithCents(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  return `${amount < 0 ? '-' : ''}K${Number(whole).toLocaleString('en-US')}.${cents}`;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar date of the API ("2025-12-05") as the card writes it ("05 Dec 2025"). */
export function cardDate(date: string | undefined): string {
  if (date === undefined) return 'N/A';
  const [year, month, day] = date.split('-');
  return `${day} ${months[Number(month) - 1]} ${year}`;
}

/** Today in the browser's zone, as the card's footer writes it. */
export function cardToday(timeZone: string): string {
  // Year, month and day in that zone, in the one form every locale agrees on.
  const isoDay = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return cardDate(isoDay.format(new Date()));
}

/** What a policy's card on the list shows. */
export const policyCardTexts = (policy: ApiPolicy) => [
  policy.policy_number,
  policy.status,
  policy.policy_type ?? 'Insurance Policy',
  wholeKwacha(policy.premium_amount),
  wholeKwacha(policy.sum_insured),
  ...(policy.end_date === null ? [] : [`Expires: ${policy.end_date}`]),
];

/** The policy page's eight rows, label and value. */
export const policyDetailRows = (policy: ApiPolicy): [string, string][] => [
  ['Policy Number', policy.policy_number],
  ['Type', policy.policy_type ?? 'N/A'],
  ['Product', policy.product_name ?? 'N/A'],
  ['Premium', kwachaWithCents(policy.premium_amount)],
  ['Sum Insured', kwachaWithCents(policy.sum_insured)],
  ['Start Date', policy.start_date ?? 'N/A'],
  ['Expiry Date', policy.end_date ?? 'N/A'],
  ['Status', policy.status],
];

/** The insurance card's rows, label and value, for the members the card carries. */
export function cardRows(card: ApiCard): [string, string][] {
  const vehicle = card.vehicle !== undefined && card.vehicle.trim() !== '';
  return [
    ['Policy No.', card.policy_number],
    ['Certificate', card.certificate_number],
    ['Insured', card.insured_name],
    ...(card.insured_nrc === undefined ? [] : [['NRC', card.insured_nrc] as [string, string]]),
    ['Phone', card.insured_phone],
    ['Product', card.product ?? ''],
    ['Sum Insured', kwachaWithCents(card.sum_insured)],
    ['Premium', kwachaWithCents(card.premium)],
    ...(vehicle ? [['Vehicle', card.vehicle!] as [string, string]] : []),
    ...(vehicle && card.vehicle_registration !== undefined
      ? [['Reg No.', card.vehicle_registration] as [string, string]]
      : []),
    ['Valid From', cardDate(card.start_date)],
    ['Valid To', cardDate(card.expiry_date)],
  ];
}

/** What a product's card in the catalogue shows. */
export const productCardTexts = (product: ApiProduct) => [
  product.product_name,
  product.category ?? 'Insurance',
  ...(product.base_premium === null ? [] : [`From ${wholeKwacha(product.base_premium)}/yr`]),
];
