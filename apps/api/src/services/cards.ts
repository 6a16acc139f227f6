/*
 * Builds a policy's insurance card and later proves it genuine. The app's view and the e-mail
 * share one builder, which reads the policy and client afresh and draws a QR code holding a signed
 * link. A scan of that link brings back the policy number and signature; the signature is computed
 * again from the stored row and compared, and only then is the cover judged. No card is stored, so
 * signing and checking must use the same key and the same text.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import type { SendMailOptions } from 'nodemailer';
import type { Db } from '../db/schema.ts';
import type { Mailer } from './mailer.ts';
import { cardValidity } from './card_validity.ts';
import { formatKwacha, kwacha } from './money.ts';
import { localForm } from './phone.ts';
import { findPolicy, type PolicyRow } from './policies.ts';
import { attempt, Refusal, type Result } from './refusals.ts';
import type { Clock } from './time.ts';

export const ISSUER = 'Zavuna Insurance';

export interface CardSettings {
  /**
   * Changing this key makes every QR code issued under the old one fail verification.
   */
  signingKey: string;
  /**
   * Joined directly to "/api/v1/...", so it is expected without a slash at the end.
   */
  publicUrl: string;
}

// The signature covers the policy and certificate numbers: a card cannot be re-pointed at
// another policy, and verification reads the policy's current status, so a lapsed cover shows.
function signature(key: string, policyNumber: string, certificateNumber: string): string {
  // The line breaks keep the two numbers apart: "A1" with "2" and "A" with "12" would otherwise
  // both sign "A12". Any change to this text, the prefix included, invalidates cards already
  // handed out.
  return createHmac('sha256', key)
    .update(`zavuna-card-v1\n${policyNumber}\n${certificateNumber}`)
    .digest('base64url');
}

export function verificationUrl(
  settings: CardSettings,
  policy: Pick<PolicyRow, 'policy_number' | 'certificate_number'>,
): string {
  const sig = signature(settings.signingKey, policy.policy_number, policy.certificate_number);
  // The policy number is escaped because it is one path segment: "P/12" goes out as "P%2F12". The
  // signature needs no escaping, since base64url has only URL-safe characters.
  return `${settings.publicUrl}/api/v1/card-verification/${encodeURIComponent(policy.policy_number)}?sig=${sig}`;
}

async function buildCard(db: Db, settings: CardSettings, clientId: number, policyId: number) {
  // The client id goes into the lookup along with the policy id, and the result is used unchecked:
  // a policy that cannot be shown has to end in a throw here.
  const policy = await findPolicy(db, clientId, policyId);
  const client = await db
    .selectFrom('clients')
    .selectAll()
    .where('id', '=', clientId)
    .executeTakeFirstOrThrow();
  // The same PNG serves twice: as base64 text inside the card and as raw bytes for the e-mail
  // attachment.
  const qr = await QRCode.toBuffer(verificationUrl(settings, policy), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 320,
  });
  return {
    card: {
      issuer: ISSUER,
      status: policy.status,
      qr_code_base64: qr.toString('base64'),
      policy_number: policy.policy_number,
      certificate_number: policy.certificate_number,
      insured_name: `${client.first_name} ${client.last_name}`,
      insured_nrc: client.id_number,
      insured_phone: localForm(client.phone_number),
      product: policy.product_name ?? policy.policy_type,
      policy_type: policy.policy_type,
      sum_insured: kwacha(policy.sum_insured),
      premium: kwacha(policy.premium_amount),
      vehicle: policy.vehicle,
      vehicle_registration: policy.vehicle_registration,
      start_date: policy.start_date,
      expiry_date: policy.end_date,
    },
    qrPng: qr,
    email: client.email,
  };
}

/**
 * Derived from the builder, so a field added there appears here too, nulls included.
 */
type Card = Awaited<ReturnType<typeof buildCard>>['card'];

/** The members that have a value; the rest become optional, as they are on the wire. */
type Present<T> = { [K in keyof T as null extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null>;
};

/**
 * Only null and undefined are dropped; a sum of 0 or an empty text stays.
 */
const present = <T extends object>(object: T) =>
  Object.fromEntries(
    Object.entries(object).filter(([, value]) => value !== null && value !== undefined),
  ) as Present<T>;

const NO_EMAIL_ON_FILE =
  'There is no e-mail address on your account, so the card cannot be e-mailed. Please contact us to add one.';

function cardMessage(to: string, card: Card, qrPng: Buffer): SendMailOptions {
  // Takes the full card, nulls included, so each optional line needs its own fallback. The amounts
  // are in kwacha and are turned into whole hundredths for formatting; rounding matters because
  // 19.99 * 100 gives 1998.9999999999998, not 1999.
  const lines = [
    `Dear ${card.insured_name},`,
    '',
    `Here is your digital insurance card for policy ${card.policy_number}.`,
    '',
    `Product: ${card.product ?? ''}`,
    `Certificate: ${card.certificate_number}`,
    `Status: ${card.status}`,
    `Sum insured: ${formatKwacha(Math.round(card.sum_insured * 100))}`,
    `Premium: ${formatKwacha(Math.round(card.premium * 100))}`,
    ...(card.vehicle
      ? [`Vehicle: ${card.vehicle}${card.vehicle_registration ? ` (${card.vehicle_registration})` : ''}`]
      : []),
    `Valid from: ${card.start_date ?? 'N/A'}`,
    `Valid to: ${card.expiry_date ?? 'N/A'}`,
    '',
    'Scan the attached QR code to verify the card.',
    '',
    ISSUER,
  ];
  // Characters other than letters, digits and hyphens become hyphens in the file name: policy
  // "P/12 A" is attached as "card-P-12-A-qr.png".
  return {
    to,
    subject: `Your ${ISSUER} card: policy ${card.policy_number}`,
    text: lines.join('\n'),
    attachments: [
      {
        filename: `card-${card.policy_number.replace(/[^A-Za-z0-9-]/g, '-')}-qr.png`,
        content: qrPng,
        contentType: 'image/png',
      },
    ],
  };
}

export interface CardServiceOptions {
  db: Db;
  clock: Clock;
  settings: CardSettings;
  mailer: Mailer;
}

/** The digital insurance card: as the app shows it, by e-mail, and as a scanned card proves it. */
export class CardService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #settings: CardSettings;
  readonly #mailer: Mailer;

  constructor(options: CardServiceOptions) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#settings = options.settings;
    this.#mailer = options.mailer;
  }

  /** The card as the app shows it: details the policy has no value for are left out (no empty rows). */
  async card(clientId: number, policyId: number) {
    return attempt(async () => present((await buildCard(this.#db, this.#settings, clientId, policyId)).card));
  }

  /** Sends the card, its text and its QR code, to the e-mail address on the client's account. */
  async email(clientId: number, policyId: number): Promise<Result<{ sent_to: string; message: string }>> {
    return attempt(async () => {
      const { card, qrPng, email } = await buildCard(this.#db, this.#settings, clientId, policyId);
      // Checked before the mailer is called, so a missing address is the customer's 400, not a
      // 502.
      if (!email) throw new Refusal('invalid', NO_EMAIL_ON_FILE);
      try {
        // Awaited, so the success message is returned only once the mailer has finished without an
        // error.
        await this.#mailer.send(cardMessage(email, card, qrPng));
      } catch (error) {
        throw new Refusal(
          'upstream-failed',
          'The card could not be e-mailed right now. Please try again later.',
          {
            cause: error,
          },
        );
      }
      return { sent_to: email, message: `Your card has been sent to ${email}.` };
    });
  }

  /**
   * What a scanned card proves to a third party: only enough to tell whether the cover holds
   * and whose vehicle it covers, judged at this moment.
   */
  async verify(policyNumber: string, sig: string) {
    // No client id is asked for: whoever scans the card is not signed in as its owner, and the
    // signature stands in for that check. The left join keeps a policy without a product, which
    // then shows its policy type instead.
    const policy = await this.#db
      .selectFrom('policies')
      .innerJoin('clients', 'clients.id', 'policies.client_id')
      .leftJoin('products', 'products.id', 'policies.product_id')
      .select([
        'products.product_name',
        'policies.vehicle',
        'policies.policy_number',
        'policies.certificate_number',
        'policies.status',
        'policies.policy_type',
        'policies.start_date',
        'policies.end_date',
        'policies.vehicle_registration',
        'clients.first_name',
        'clients.last_name',
      ])
      .where('policies.policy_number', '=', policyNumber)
      .executeTakeFirst();
    const expected = policy
      ? Buffer.from(signature(this.#settings.signingKey, policy.policy_number, policy.certificate_number))
      : null;
    const given = Buffer.from(sig);
    // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    // An unknown policy and a wrong signature both give null, so the result does not tell them
    // apart.
    if (!policy || !expected || expected.length !== given.length || !timingSafeEqual(expected, given))
      return null;
    // Runs only for a genuine card. An active policy ending 2026-07-20 is valid all that day in
    // Zambia, and from the 21st gives "Expired on 20 Jul 2026".
    const validity = cardValidity(policy, this.#clock());
    // A genuine card with lapsed cover still gets a full answer, with valid false and the reason
    // in validity. The holder's first name is cut to an initial ("Mary Banda" becomes "M. Banda");
    // the NRC, phone and amounts are left out because a stranger reads this.
    return {
      valid: validity.valid,
      validity,
      product: policy.product_name ?? policy.policy_type,
      vehicle: policy.vehicle,
      issuer: ISSUER,
      policy_number: policy.policy_number,
      certificate_number: policy.certificate_number,
      status: policy.status,
      policy_type: policy.policy_type,
      insured_name: `${policy.first_name.slice(0, 1)}. ${policy.last_name}`,
      vehicle_registration: policy.vehicle_registration,
      start_date: policy.start_date,
      expiry_date: policy.end_date,
    };
  }
}
