/*
 * Lets a signed-in client list and file claims, add photos to them and read the photos back. The
 * handlers take the client id from the request and pass it to the services beside the ids from the
 * path, so whose claim it is gets decided there and not here. An upload runs in a fixed order: the
 * claim is found, its room for another photo is checked, and only then is the photo read and
 * attached. Filing and uploading each have a rate limit of their own.
 */
import type { SwaggerTransform } from '@fastify/swagger';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FILE_CLAIM, MAX_DESCRIPTION } from '../../services/claims.ts';
import { DAY, perClientPerHour, perClientWrite } from '../rates.ts';
import { ok, pathId, sendOutcome, sendPhoto, valueOf } from '../respond.ts';
import {
  answers,
  CalendarDate,
  created,
  IdempotencyHeaders,
  IdParams,
  Instant,
  ListedPhotos,
  NullableAmount,
  PhotoAnswers,
  PhotoParams,
  NullableDate,
  NullableText,
} from '../schemas.ts';

/**
 * The schema lets a description through up to twice `MAX_DESCRIPTION`, so a text a little over the
 * limit reaches `claims.file` instead of failing validation here.
 */
const FileClaimBody = Type.Object({
  policy_id: Type.Integer(),
  claim_type: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: MAX_DESCRIPTION * 2 }),
});

const StatusStep = Type.Object({
  status: Type.String(),
  changed_at: Instant,
});

/**
 * Fastify writes the answer from this schema, so a new field returned by `claims.list` is not sent
 * until it is named here too.
 */
const Claim = Type.Object({
  id: Type.Integer(),
  claim_number: Type.String(),
  claim_type: Type.String(),
  status: Type.String(),
  description: Type.String(),
  claim_amount: Type.Number(),
  /** Null until the claim is approved. */
  approved_amount: NullableAmount,
  date_reported: CalendarDate,
  date_of_loss: NullableDate,
  policy_number: Type.String(),
  policy_id: Type.Integer(),
  /** Every status the claim reached, oldest first. */
  status_history: Type.Array(StatusStep),
  /** Why the claim was rejected; null unless it was. */
  rejection_reason: NullableText,
});

const FiledClaim = Type.Object({
  claim_id: Type.Integer(),
  claim_number: Type.String(),
  status: Type.String(),
  claim_type: Type.String(),
  policy_id: Type.Integer(),
  policy_number: Type.String(),
  date_reported: CalendarDate,
  message: Type.String(),
});

const StoredPhoto = Type.Object({
  document_id: Type.Integer(),
  claim_id: Type.Integer(),
  claim_number: Type.String(),
  /** The customer's name for the file, a label only; null when the device sent none. */
  file_name: NullableText,
  media_type: Type.String(),
  size_bytes: Type.Integer(),
});

/**
 * The upload's body, for the document alone: the route reads the parts as a stream, so the body
 * is never validated against a schema.
 */
const PhotoForm = Type.Object({
  file: Type.String({
    format: 'binary',
    description: 'JPEG, PNG, WebP, HEIC/HEIF or GIF, judged by its bytes; at most 10 MiB',
  }),
});

/**
 * `body` comes after the spread so that the form is what the document shows. A new schema object
 * is built, which leaves the route's own without a body to validate.
 */
const withPhotoForm: SwaggerTransform = ({ schema, url }) => ({
  schema: { ...schema, body: PhotoForm },
  url,
});

const claimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { claims, uploads, photos } = app.services;
  // Photos are counted by the hour and claims by the day, under separate names, so sending many
  // photos does not use up the claims a client may file.
  const uploadRate = perClientPerHour(
    'photo-upload',
    app.config.uploadRateLimitPerHour,
    (after) => `Too many photos were sent from your account in a short time. Please try again in ${after}.`,
  );

  // Far above what one customer files, and low enough that no one account can swell the lists
  // that every dashboard reads whole.
  const claimRate = perClientWrite(
    'claim-filing',
    app.config.claimRateLimitPerDay,
    DAY,
    (after) => `Too many claims were filed from your account in a short time. Please try again in ${after}.`,
  );

  app.get(
    '/my-claims',
    {
      schema: {
        tags: ['Claims'],
        summary: "The client's claims, newest first",
        response: answers(Type.Object({ claims: Type.Array(Claim) })),
      },
    },
    async (request) => ok({ claims: await claims.list(request.clientId) }),
  );

  // The key goes into `claims.file` so that a repeated request can be matched to the first one. No
  // status is set here, unlike in the upload: `sendOutcome` gets both the reply and the outcome.
  app.post(
    '/file-claim',
    {
      schema: {
        tags: ['Claims'],
        summary: 'File a claim on an active policy',
        headers: IdempotencyHeaders,
        body: FileClaimBody,
        response: created(FiledClaim),
      },
      config: { idempotency: FILE_CLAIM, rateLimit: claimRate },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await claims.file(request.clientId, request.body, request.idempotencyKey, request.log),
      ),
  );

  app.post(
    '/claims/:id/upload',
    {
      schema: {
        tags: ['Claims'],
        summary: 'Add a photo to a claim',
        consumes: ['multipart/form-data'],
        params: IdParams,
        response: created(StoredPhoto),
      },
      config: { swaggerTransform: withPhotoForm, rateLimit: uploadRate },
    },
    async (request, reply) => {
      // The claim first: a stranger's claim is 404 whatever was sent.
      const claim = valueOf(await claims.find(request.clientId, pathId(request.params.id, 'Claim')));
      // Called only for its refusal, which `valueOf` throws. It has to come before
      // `request.photo()`, or a photo would be read in full for a claim that cannot take it.
      valueOf(await uploads.roomFor(claim.id));
      const photo = await request.photo();
      // `attach` is given the claim found above, already matched to this client, rather than the
      // raw id from the path.
      return reply.code(201).send(ok(valueOf(await uploads.attach(request.clientId, claim, photo))));
    },
  );

  app.get(
    '/claims/:id/photos',
    {
      schema: {
        tags: ['Claims'],
        summary: "A claim's photos, in upload order",
        params: IdParams,
        response: answers(ListedPhotos),
      },
    },
    async (request) =>
      ok({ photos: valueOf(await photos.list(request.clientId, pathId(request.params.id, 'Claim'))) }),
  );

  app.get(
    '/claims/:id/photos/:photo_id',
    {
      schema: {
        tags: ['Claims'],
        summary: "One of the claim's photos, as an image",
        params: PhotoParams,
        response: PhotoAnswers,
      },
    },
    async (request, reply) => {
      const { id, photo_id: photoId } = request.params;
      // Both ids carry the label 'Photo', so a malformed claim id is refused in the same words as
      // a malformed photo id.
      const opened = await photos.open(request.clientId, pathId(id, 'Photo'), pathId(photoId, 'Photo'));
      // `valueOf` runs before `sendPhoto`, so a refusal goes out as an ordinary error before any
      // image is sent. A success is the image itself, without the `ok` wrapper.
      return sendPhoto(reply, valueOf(opened));
    },
  );
};

export default claimRoutes;
