// What filing a claim sends and reads back, and what the client is told afterwards. No React
// and no requests here: the screen's form and the filing sequence both read these rules.

/** The kinds of claim a client may file, in the order the form offers them. */
export const claimTypes = [
  'Accident',
  'Theft',
  'Fire',
  'Natural Disaster',
  'Medical',
  'Third Party',
  'Other',
] as const;

/** The shortest description, once trimmed, that says enough for an assessor to start on. */
export const minimumDescriptionLength = 10;

export function isDetailedDescription(description: string | null | undefined): boolean {
  return (description ?? '').trim().length >= minimumDescriptionLength;
}

export interface ClaimFilingForm {
  policyId: number;
  /** The chosen type; the form requires one, so "Other" stands in only for a form that skipped it. */
  claimType: string | null;
  description: string;
}

/** The filing request's body, its keys in the order the API documents them. */
export function claimFilingBody(form: ClaimFilingForm): Record<string, unknown> {
  return {
    policy_id: form.policyId,
    claim_type: form.claimType ?? 'Other',
    description: form.description.trim(),
  };
}

const digits = /^\d+$/;

/**
 * The filed claim's id as it may be written into the photos' upload path, or null when the
 * answer's "claim_id" cannot name a claim: only an integer, or a string of digits, is taken,
 * so nothing the server sends can point the upload at another path.
 */
export function filedClaimId(claimId: unknown): string | null {
  if (typeof claimId === 'number' && Number.isSafeInteger(claimId)) return String(claimId);
  if (typeof claimId === 'string' && digits.test(claimId)) return claimId;
  return null;
}

/** What a successful filing answer tells the app about the new claim. */
export interface FiledClaim {
  /** The claim's id for its photos' upload, when the answer named the claim usably. */
  claimId: string | null;
  /** The claim's number for the client, or the empty text when the answer had none. */
  claimNumber: string;
}

export function readFiledClaim(data: unknown): FiledClaim {
  const answer =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return {
    claimId: filedClaimId(answer.claim_id),
    claimNumber: typeof answer.claim_number === 'string' ? answer.claim_number : '',
  };
}

/** How a filing went for its photos. */
export interface PhotoUploadCounts {
  uploaded: number;
  /** Refused, failed, unreadable, or left without a usable claim to go to. */
  notUploaded: number;
}

export type FilingMessageTone = 'success' | 'error' | 'plain';

export interface FilingMessage {
  text: string;
  tone: FilingMessageTone;
  /** Milliseconds; the message bar's own default when absent. */
  duration?: number;
}

/**
 * The messages a filing leaves, in the order they show. A client who has left the form still
 * hears about photos that did not reach the claim; the rest only confirms what they are
 * looking at.
 */
export function filingMessages(
  counts: PhotoUploadCounts,
  claimNumber: string,
  formStillShown: boolean,
): FilingMessage[] {
  const messages: FilingMessage[] = [];
  if (formStillShown && counts.uploaded > 0) {
    messages.push({ text: `${counts.uploaded} photo(s) uploaded`, tone: 'plain', duration: 2000 });
  }
  if (counts.notUploaded > 0) {
    messages.push({ text: `${counts.notUploaded} photo(s) could not be uploaded`, tone: 'error' });
  }
  if (formStillShown) messages.push({ text: `Claim ${claimNumber} submitted`, tone: 'success' });
  return messages;
}
