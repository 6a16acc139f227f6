import type { Generated, Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Money is kept in ngwee (1/100 kwacha) so that sums never drift. */
type Ngwee = number;
/** Milliseconds since the epoch. */
type Instant = number;
/** A calendar date as "YYYY-MM-DD" text, never shifted through a time zone. */
type CalendarDate = string;

export interface ClientTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  middle_name: string | null;
  email: string | null;
  phone_number: string;
  id_number: string | null;
  client_type: string;
  client_status: string;
  city: string | null;
  province: string | null;
  country: string;
  pin_hash: string;
  pin_salt: string;
  created_at: Instant;
  /** Set when the client deleted their account: the row is kept for the records that point at it. */
  deleted_at: Generated<Instant | null>;
}

export interface AccessTokenTable {
  token_hash: string;
  client_id: number;
  expires_at: Instant;
  created_at: Instant;
}

export interface ProductTable {
  id: Generated<number>;
  product_code: string;
  product_name: string;
  description: string | null;
  category: string | null;
  base_premium: Ngwee | null;
  status: string;
}

export interface ProductBenefitTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  name: string;
  description: string | null;
  coverage_amount: Ngwee | null;
}

export interface PolicyTable {
  id: Generated<number>;
  client_id: number;
  product_id: number | null;
  policy_number: string;
  certificate_number: string;
  policy_type: string | null;
  status: string;
  start_date: CalendarDate | null;
  end_date: CalendarDate | null;
  premium_amount: Ngwee;
  sum_insured: Ngwee;
  payment_status: string | null;
  vehicle: string | null;
  vehicle_registration: string | null;
}

export interface ClaimTable {
  id: Generated<number>;
  client_id: number;
  policy_id: number;
  claim_number: string;
  claim_type: string;
  status: string;
  description: string;
  claim_amount: Ngwee;
  approved_amount: Ngwee | null;
  date_reported: CalendarDate;
  date_of_loss: CalendarDate | null;
  /** Given by the handler who rejected the claim; null for any other status. */
  rejection_reason: string | null;
  created_at: Instant;
}

/** Every status a claim reached, in the order it reached them. */
export interface ClaimStatusHistoryTable {
  id: Generated<number>;
  claim_id: number;
  status: string;
  changed_at: Instant;
  /** The handler who moved the claim; null when the system did (the filing, older data). */
  staff_user_id: number | null;
  /** The handler's own words, for the staff side only. */
  note: string | null;
}

/** The insurer's claims handlers, who sign in with an e-mail address and a password. */
export interface StaffUserTable {
  id: Generated<number>;
  /** Kept in lower case, so that one address is one account however it is typed. */
  email: string;
  name: string;
  password_hash: string;
  password_salt: string;
  created_at: Instant;
  /** Set when the handler may no longer sign in; their sessions end with it. */
  disabled_at: Instant | null;
}

export interface StaffAccessTokenTable {
  token_hash: string;
  staff_user_id: number;
  expires_at: Instant;
  created_at: Instant;
}

export interface ClaimDocumentTable {
  id: Generated<number>;
  claim_id: number;
  client_id: number;
  stored_name: string;
  original_name: string | null;
  media_type: string;
  size_bytes: number;
  created_at: Instant;
}

export interface PaymentTable {
  id: Generated<number>;
  client_id: number;
  policy_id: number;
  reference_number: string;
  amount: Ngwee;
  status: string;
  payment_method: string;
  provider: string;
  phone_number: string;
  gateway: string;
  transaction_date: CalendarDate;
  created_at: Instant;
  settled_at: Instant | null;
}

export interface IdempotencyKeyTable {
  client_id: number;
  operation: string;
  idempotency_key: string;
  /** Null while the key's first request is under way. */
  status_code: number | null;
  /**
   * The kept answer, as JSON. While `status_code` is null, what the first request recorded before
   * it called out (if anything), so that its answer can be worked out should its process die.
   */
  response_body: string | null;
  /** When the key was reserved: its lease runs from here. */
  created_at: Instant;
}

/**
 * Wrong PINs counted against a phone number (as written when it is no number), per client
 * address, and for the number as a whole under the address "*". A handler's wrong passwords are
 * counted the same way, under "staff:" and their e-mail address in place of the number.
 */
export interface PinAttemptTable {
  phone_number: string;
  address: string;
  /** Attempts under way or failed: each takes its place before its PIN is checked. */
  failures: number;
  window_started: Instant;
  locked_until: Instant | null;
}

export type NotificationKind = 'claim' | 'payment' | 'policy' | 'welcome';

/** One entry of a client's inbox: what happened, in words, and the record it is about. */
export interface NotificationTable {
  id: Generated<number>;
  client_id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  /** "claim", "payment" or "policy"; null when it points at nothing (a welcome). */
  target_type: string | null;
  target_id: number | null;
  /** Names an event that may be noticed twice (a daily reminder), so that it is written once. */
  unique_key: string | null;
  created_at: Instant;
  read_at: Instant | null;
}

/** A phone that asked for the client's pushes, by its Expo push token. */
export interface PushDeviceTable {
  push_token: string;
  client_id: number;
  platform: string;
  created_at: Instant;
}

/** A code texted to a phone number, for one purpose; only its hash is kept. */
export interface PhoneCodeTable {
  id: Generated<number>;
  /**
   * What the code proves: "pin-reset" (the owner of the number forgot their PIN) or
   * "registration" (the number of a new account is the registering person's).
   */
  purpose: string;
  phone_number: string;
  code_hash: string;
  code_salt: string;
  /** Wrong codes tried against it; it takes no more once the limit is reached. */
  tries: Generated<number>;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  /** The device it was asked for from, by its device token's id; null when asked without one. */
  device: string | null;
}

/** A registration waiting for its texted code; the account is made of it once confirmed. */
export interface PendingRegistrationTable {
  /** "+260" and nine digits; one pending registration per number, the latest. */
  phone_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
  id_number: string | null;
  pin_hash: string;
  pin_salt: string;
  created_at: Instant;
  expires_at: Instant;
}

/** Work waiting for a worker, being done under a lease, or finished. */
export interface JobTable {
  id: Generated<number>;
  name: string;
  /** JSON. */
  payload: string;
  job_key: string | null;
  status: 'pending' | 'done' | 'failed';
  run_at: Instant;
  /** Times a worker took it since it last ran to an end or was put off. */
  attempts: number;
  max_attempts: number;
  /** The worker holding it, until its lease ends. */
  locked_by: string | null;
  locked_until: Instant | null;
  last_error: string | null;
  created_at: Instant;
  finished_at: Instant | null;
}

/** One rate limit's count for one key (an address, a client) in its current window. */
export interface RateLimitHitTable {
  name: string;
  key: string;
  hits: number;
  window_ends: Instant;
}

export interface Database {
  clients: ClientTable;
  access_tokens: AccessTokenTable;
  products: ProductTable;
  product_benefits: ProductBenefitTable;
  policies: PolicyTable;
  claims: ClaimTable;
  claim_status_history: ClaimStatusHistoryTable;
  staff_users: StaffUserTable;
  staff_access_tokens: StaffAccessTokenTable;
  claim_documents: ClaimDocumentTable;
  payments: PaymentTable;
  idempotency_keys: IdempotencyKeyTable;
  pin_attempts: PinAttemptTable;
  notifications: NotificationTable;
  push_devices: PushDeviceTable;
  phone_codes: PhoneCodeTable;
  pending_registrations: PendingRegistrationTable;
  jobs: JobTable;
  rate_limit_hits: RateLimitHitTable;
}

export type Db = Kysely<Database>;
