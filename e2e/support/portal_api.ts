import { codeTextedTo } from './outbox';

/** The demo clients the server seeds (documented in apps/api/README.md). */
export const demoClients = {
  mwila: { phone: '0977123456', pin: '1234' },
  chanda: { phone: '0966123456', pin: '5678' },
} as const;

/** The demo claims handler the server seeds for the staff page. */
export const demoHandler = {
  email: 'handler@zavuna.co.zm',
  password: 'zavuna-demo',
  name: 'Claims Handler',
} as const;

export interface Account {
  phone: string;
  pin: string;
}

export interface ApiPolicy {
  id: number;
  policy_number: string;
  policy_type: string | null;
  status: string;
  premium_amount: number;
  sum_insured: number;
  start_date: string | null;
  end_date: string | null;
  product_name: string | null;
}

/** The digital insurance card; members the policy has no value for are left out. */
export interface ApiCard {
  issuer: string;
  status: string;
  qr_code_base64: string;
  policy_number: string;
  certificate_number: string;
  insured_name: string;
  insured_nrc?: string;
  insured_phone: string;
  product?: string;
  sum_insured: number;
  premium: number;
  vehicle?: string;
  vehicle_registration?: string;
  start_date?: string;
  expiry_date?: string;
}

export interface ApiProduct {
  id: number;
  product_name: string;
  category: string | null;
  base_premium: number | null;
  description: string | null;
  benefits: { name: string; description: string | null; coverage_amount: number | null }[];
}

export interface ApiClaim {
  id: number;
  claim_number: string;
  claim_type: string | null;
  status: string;
  approved_amount?: number | null;
  status_history?: { status: string; changed_at: string }[];
}

export interface ApiClient {
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string;
  city: string | null;
  province: string | null;
  client_type: string | null;
  client_status: string | null;
}

export interface Envelope<T> {
  success: boolean;
  data?: T;
  error?: string;
}

/** A Zamtel number no earlier run (or retry) on this database has used. */
export function newPhoneNumber(): string {
  return `095${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/**
 * The API as the journeys see it from outside the browser: the figures a screen must show are
 * read here, with the same client's own token, rather than repeated from the seed.
 */
export class PortalApi {
  constructor(private readonly origin: string) {}

  private url(path: string): string {
    return `${this.origin}/api/v1/client-portal${path}`;
  }

  /**
   * A new client of its own, for a journey that changes what it signs in with: registered and
   * confirmed with the code texted to its (new) number.
   */
  async register(account: Account, firstName: string, lastName: string): Promise<void> {
    await this.post('/register', {
      first_name: firstName,
      last_name: lastName,
      phone_number: account.phone,
      pin: account.pin,
    });
    await this.post('/register/confirm', {
      phone_number: account.phone,
      code: await codeTextedTo(account.phone),
    });
  }

  private async post(path: string, payload: object): Promise<void> {
    const response = await fetch(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    const body = (await response.json()) as Envelope<unknown>;
    if (!body.success) throw new Error(`POST ${path} failed: ${body.error}`);
  }

  async signIn(account: Account): Promise<string> {
    const response = await fetch(this.url('/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone_number: account.phone, pin: account.pin }),
    });
    const body = (await response.json()) as Envelope<{ access_token: string }>;
    if (!body.success || !body.data) throw new Error(`Sign-in as ${account.phone} failed: ${body.error}`);
    return body.data.access_token;
  }

  /** The raw answer, for journeys that wait for a token to stop working. */
  async status(token: string, path: string): Promise<number> {
    const response = await fetch(this.url(path), { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    return response.status;
  }

  async read<T>(token: string, path: string): Promise<T> {
    const response = await fetch(this.url(path), { headers: { Authorization: `Bearer ${token}` } });
    const body = (await response.json()) as Envelope<T>;
    if (!body.success || body.data === undefined) throw new Error(`GET ${path} failed: ${body.error}`);
    return body.data;
  }

  /** The answer to a write as the API gives it, success or refusal. */
  async write<T>(token: string, path: string, body?: object): Promise<Envelope<T>> {
    const response = await fetch(this.url(path), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined
          ? {}
          : { 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Envelope<T>;
  }

  async records(account: Account) {
    const token = await this.signIn(account);
    const [client, policies, claims] = await Promise.all([
      this.read<ApiClient>(token, '/me'),
      this.read<{ policies: ApiPolicy[] }>(token, '/my-policies').then((data) => data.policies),
      this.read<{ claims: ApiClaim[] }>(token, '/my-claims').then((data) => data.claims),
    ]);
    return { client, policies, claims };
  }
}
