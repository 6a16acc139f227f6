import { cardValidity, type CardValidity } from './card_validity';
import { imageDataUri } from './image_data';
import type { JsonObject } from './json';
import { cardStatusTone, type CardStatusTone } from './status_words';

/** Who issued the card when the server does not say. */
const defaultIssuer = 'Zavuna Insurance';

/**
 * The digital insurance card as the server draws it up. Unlike the records of the lists, a
 * card is read leniently: a member of the wrong type counts as absent, so that one odd value
 * leaves one blank on the card rather than no card at the roadside.
 */
export class InsuranceCard {
  readonly issuer: string;
  readonly status: string | undefined;
  /** A data: URI of the QR picture, only when the server sent one that is a picture. */
  readonly qrImageUri: string | undefined;
  readonly policyNumber: string | undefined;
  readonly certificateNumber: string | undefined;
  readonly insuredName: string | undefined;
  readonly insuredNrc: string | undefined;
  readonly insuredPhone: string | undefined;
  readonly product: string | undefined;
  readonly sumInsured: number | undefined;
  readonly premium: number | undefined;
  readonly vehicle: string | undefined;
  readonly vehicleRegistration: string | undefined;
  readonly startDate: string | undefined;
  readonly expiryDate: string | undefined;

  private constructor(o: JsonObject) {
    this.issuer = text(o, 'issuer') ?? defaultIssuer;
    this.status = text(o, 'status');
    const qr = text(o, 'qr_code_base64');
    this.qrImageUri = qr === undefined ? undefined : (imageDataUri(qr) ?? undefined);
    this.policyNumber = text(o, 'policy_number');
    this.certificateNumber = text(o, 'certificate_number');
    this.insuredName = text(o, 'insured_name');
    this.insuredNrc = text(o, 'insured_nrc');
    this.insuredPhone = text(o, 'insured_phone');
    this.product = text(o, 'product');
    this.sumInsured = amount(o, 'sum_insured');
    this.premium = amount(o, 'premium');
    this.vehicle = text(o, 'vehicle');
    this.vehicleRegistration = text(o, 'vehicle_registration');
    this.startDate = text(o, 'start_date');
    this.expiryDate = text(o, 'expiry_date');
    Object.freeze(this);
  }

  /** The card of a `data` payload, or null when the payload is not a JSON object. */
  static fromJson(json: unknown): InsuranceCard | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return new InsuranceCard(json as JsonObject);
  }

  /** Green only for a policy in force, whatever case the server writes its status in. */
  get tone(): CardStatusTone {
    return cardStatusTone(this.status);
  }

  /** Whether the card proves cover at `now`, by the rule the server's verification page uses. */
  validityOn(now: Date): CardValidity {
    return cardValidity({ status: this.status, startDate: this.startDate, endDate: this.expiryDate }, now);
  }

  /** The vehicle rows belong on the card only when a vehicle is named. */
  get hasVehicle(): boolean {
    return this.vehicle !== undefined && this.vehicle.trim() !== '';
  }
}

function text(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  return typeof value === 'string' ? value : undefined;
}

function amount(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
