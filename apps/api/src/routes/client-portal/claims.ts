import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { SwaggerTransform } from '@fastify/swagger';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileClaim, findClaim, listClaims, MAX_DESCRIPTION } from '../../services/claims.ts';
import { ApiError } from '../../services/errors.ts';
import { readIdempotencyKey, REPLAYED } from '../../services/idempotency.ts';
import { attachPhoto, ensureRoomForPhoto, type Photo } from '../../services/uploads.ts';
import { perClientPerHour } from '../rates.ts';
import { ok, pathId } from '../respond.ts';
import {
  answers,
  CalendarDate,
  created,
  IdParams,
  NullableAmount,
  NullableDate,
  NullableText,
} from '../schemas.ts';

const FileClaimBody = Type.Object({
  policy_id: Type.Integer(),
  claim_type: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: MAX_DESCRIPTION * 2 }),
});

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

const withPhotoForm: SwaggerTransform = ({ schema, url }) => ({
  schema: { ...schema, body: PhotoForm },
  url,
});

const WRONG_PART = 'Send the photo as multipart/form-data with one part named "file".';

const ONE_PHOTO = 'Send one photo per request.';
const CUT_OFF = 'The photo did not arrive whole. Please try again.';

/**
 * Whatever goes wrong while a multipart body is read is the sender's doing (a missing boundary,
 * a body cut off, parts beyond the limits): a refusal in plain words, never a 500.
 */
function uploadRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new ApiError(413, 'The photo is larger than 10 MB. Please choose a smaller photo.');
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new ApiError(400, ONE_PHOTO);
  const message = error instanceof Error ? error.message : '';
  if (/boundary|content type/i.test(message)) return new ApiError(400, WRONG_PART);
  return new ApiError(400, CUT_OFF);
}

type Parts = AsyncIterator<Multipart>;

async function nextPart(parts: Parts): Promise<Multipart | undefined> {
  try {
    const next = await parts.next();
    return next.done ? undefined : next.value;
  } catch (error) {
    throw uploadRefusal(error);
  }
}

/**
 * The one part named "file" of a multipart request, as a stream that ends only once the rest of
 * the body has been read and found to hold no second file: a photo among several is refused, and
 * never stored, rather than the others silently dropped.
 */
async function photoOf(request: FastifyRequest): Promise<Photo> {
  if (!request.isMultipart()) throw new ApiError(400, WRONG_PART);
  const parts: Parts = request.parts();
  let part = await nextPart(parts);
  while (part && part.type !== 'file') part = await nextPart(parts);
  if (!part) throw new ApiError(400, WRONG_PART);
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw new ApiError(400, WRONG_PART);
  }
  const source = part.file;
  const photo = new PassThrough();
  // The refusal may come before the photo is being stored; whoever reads it then finds it errored.
  photo.on('error', () => undefined);
  Object.defineProperty(photo, 'truncated', { get: () => source.truncated });
  source.on('error', (error) => photo.destroy(uploadRefusal(error)));
  const ended = new Promise<void>((resolve) => source.once('end', resolve));
  // Read on at once: a body cut off inside the photo is reported here, not by the photo's stream.
  const rest = (async () => {
    for (let next = await nextPart(parts); next; next = await nextPart(parts)) {
      if (next.type === 'file') {
        next.file.resume();
        throw new ApiError(400, ONE_PHOTO);
      }
    }
  })();
  void Promise.all([ended, rest]).then(
    () => photo.end(),
    (error: unknown) => photo.destroy(uploadRefusal(error)),
  );
  source.pipe(photo, { end: false });
  return { file: photo, filename: part.filename };
}

const claimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploadsDir = path.join(app.config.dataDir, 'uploads');
  const photoRoom = { limit: app.config.claimPhotoLimit, dialect: app.dialect };
  const uploadRate = perClientPerHour(
    app.config.uploadRateLimitPerHour,
    (after) => `Too many photos were sent from your account in a short time. Please try again in ${after}.`,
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
    async (request) => ok({ claims: await listClaims(app.db, request.clientId) }),
  );

  app.post(
    '/file-claim',
    {
      schema: {
        tags: ['Claims'],
        summary: 'File a claim on an active policy',
        body: FileClaimBody,
        response: created(FiledClaim),
      },
    },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const answer = await fileClaim(app.db, app.clock, request.clientId, request.body, key, request.log);
      if (answer.replayed) reply.headers(REPLAYED);
      return reply.code(answer.status).send(ok(answer.body));
    },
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
      config: { rateLimit: uploadRate, swaggerTransform: withPhotoForm },
    },
    async (request, reply) => {
      // The claim first: a stranger's claim is 404 whatever was sent.
      const claim = await findClaim(app.db, request.clientId, pathId(request.params.id, 'Claim'));
      await ensureRoomForPhoto(app.db, claim.id, photoRoom);
      const photo = await photoOf(request);
      return reply
        .code(201)
        .send(
          ok(await attachPhoto(app.db, app.clock, uploadsDir, request.clientId, claim, photo, photoRoom)),
        );
    },
  );
};

export default claimRoutes;
