// JSON as the server sends it, for the app's tests: one record of each kind, with the
// members a test does not care about filled in, and small lists built from them.

export type Json = Record<string, unknown>;

/** A policy; `overrides` may set a member to null or undefined to leave it out. */
export function policyJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    policy_number: `POL-${id}`,
    policy_type: 'Motor',
    status: 'active',
    premium_amount: 100,
    ...overrides,
  };
}

export function claimJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    claim_number: `CLM-${id}`,
    claim_type: 'Accident',
    status: 'submitted',
    claim_amount: 500,
    ...overrides,
  };
}

export function paymentJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    amount: 1500,
    status: 'completed',
    payment_method: 'mobile_money',
    policy_number: 'POL-1',
    transaction_date: '2025-03-01',
    ...overrides,
  };
}

export function productJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    name: `Product ${id}`,
    category: 'Motor',
    base_premium: 1200,
    description: 'Cover for your car',
    benefits: [{ name: 'Third party liability' }],
    ...overrides,
  };
}

/** A digital insurance card, as the card route answers. */
export function cardJson(overrides: Json = {}): Json {
  return {
    issuer: 'Zavuna Insurance',
    status: 'Active',
    policy_number: 'POL-1',
    certificate_number: 'CERT-1',
    insured_name: 'Mwila Banda',
    insured_nrc: '123456/78/1',
    insured_phone: '+260977123456',
    product: 'Motor Comprehensive',
    sum_insured: 250000,
    premium: 1500,
    vehicle: 'Toyota Corolla',
    vehicle_registration: 'ABC 1234',
    start_date: '2025-01-01',
    expiry_date: '2025-12-31',
    ...overrides,
  };
}

/** The signed-in client of `/me`. */
export function clientJson(overrides: Json = {}): Json {
  return { id: 7, first_name: 'Mwila', last_name: 'Banda', phone_number: '+260977123456', ...overrides };
}

/** A real picture in base64, as a card's "qr_code_base64" carries one: a PNG of one pixel. */
export const onePixelPngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** When the kept answers of the tests were fetched: 14:05 in Lusaka on 21 Dec 2026. */
export const keptFetchedAt = '2026-12-21T12:05:00.000Z';

/** A storage entry of an answer kept on the phone, as the app writes one. */
export function keptAnswerText(data: unknown, fetchedAt = keptFetchedAt): string {
  return JSON.stringify({ fetched_at: fetchedAt, data });
}

/** A notification of the inbox, unread and about claim 9 unless told. */
export function notificationJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    kind: 'claim',
    title: `Claim CLM-${id} under review`,
    body: 'A claims handler is looking at your claim.',
    target: { type: 'claim', id: 9 },
    created_at: '2026-03-01T08:00:00.000Z',
    read: false,
    ...overrides,
  };
}
