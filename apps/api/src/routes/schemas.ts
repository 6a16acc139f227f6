import { Type, type TSchema } from '@fastify/type-provider-typebox';

// Response schemas document the contract and let Fastify serialise answers from them. A schema
// sends only the members it declares, and a member it says is text goes out as text, so every
// member an answer carries is declared here with the exact type, null included where it can be.

const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

/** A calendar date, "YYYY-MM-DD". */
export const CalendarDate = Type.String({ pattern: DATE_PATTERN });

/** An instant, ISO 8601 in UTC: "2026-03-01T08:30:00.000Z". */
export const Instant = Type.String({ format: 'date-time' });

export const NullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
/** Kwacha, or null. */
export const NullableAmount = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const NullableDate = Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: DATE_PATTERN });

/** The bearer-token scheme of the OpenAPI document, which every route needs unless it says. */
export const BEARER = 'bearer';

// The descriptions are what the document says of each answer; they change nothing that is sent.

/** A refusal, 4xx or 5xx, in words fit to show the customer. */
const Failure = (description: string) =>
  Type.Object({ success: Type.Literal(false), error: Type.String() }, { description });

const Success = <T extends TSchema>(data: T, description: string) =>
  Type.Object({ success: Type.Literal(true), data }, { description });

const refusals = {
  '4xx': Failure('Refused as sent: bad input, no valid token, not found, a conflict, too many requests'),
  '5xx': Failure('Failed on our side or in a service we depend on; 503 when the database is unavailable'),
};

/** The answers of a route that answers 200: its data, or a refusal. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Success(data, 'Done'), ...refusals });

/** The answers of a route that creates: its data with 201, or a refusal. */
export const created = <T extends TSchema>(data: T) => ({ 201: Success(data, 'Created'), ...refusals });

/** The answers of a route that takes work on to finish later: its data with 202, or a refusal. */
export const accepted = <T extends TSchema>(data: T) => ({ 202: Success(data, 'Accepted'), ...refusals });

/** A path id; `pathId` turns it into a number or a 404. */
export const IdParams = Type.Object({ id: Type.String() });

/**
 * The header of the writes that may be sent again safely: a repeat with the same key answers the
 * first answer again, marked `Idempotent-Replayed: true`, and writes nothing more.
 */
/** The token a device was given at its last sign-in to the number, sent with the next ones. */
export const DeviceHeaders = Type.Object({
  'x-device-token': Type.Optional(
    Type.String({
      description:
        "The `device_token` of an earlier sign-in to this number on this device: its attempts are then counted apart from strangers', who cannot lock it out. Any other value counts as none.",
    }),
  ),
});

/** The device token a request sent, when it sent exactly one. */
export const deviceTokenOf = (headers: { 'x-device-token'?: string | string[] }) => {
  const sent = headers['x-device-token'];
  return typeof sent === 'string' ? sent : undefined;
};

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      description:
        'Chosen by the client for one intended write (a UUID, say): 1 to 255 visible ASCII characters.',
    }),
  ),
});

/** A claim photo's path: the claim's id and the photo's, each turned into a number or a 404. */
export const PhotoParams = Type.Object({ id: Type.String(), photo_id: Type.String() });

/** A photo kept for a claim, as listed; its bytes are fetched by its id. */
export const ClaimPhoto = Type.Object({
  id: Type.Integer(),
  media_type: Type.String(),
  uploaded_at: Instant,
});

/** A claim's photos, in the order they were uploaded. */
export const ListedPhotos = Type.Object({ photos: Type.Array(ClaimPhoto) });

/** One photo's bytes (a JPEG or a PNG, as its media type says), or a refusal in the envelope. */
export const PhotoAnswers = {
  200: Type.Unsafe<Buffer>({
    description: 'The image bytes, in the media type the photo list gives',
    content: {
      'image/jpeg': { schema: { type: 'string', format: 'binary' } },
      'image/png': { schema: { type: 'string', format: 'binary' } },
    },
  }),
  ...refusals,
};
