import path from 'node:path';
import type { FastifyRequest } from 'fastify';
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

const WRONG_PART = 'Send the photo as multipart/form-data with one part named "file".';

/** The one part named "file" of a multipart request. */
async function photoOf(request: FastifyRequest): Promise<Photo> {
  if (!request.isMultipart()) throw new ApiError(400, WRONG_PART);
  const part = await request.file();
  if (!part) throw new ApiError(400, WRONG_PART);
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw new ApiError(400, WRONG_PART);
  }
  return { file: part.file, filename: part.filename };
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
    { schema: { response: answers(Type.Object({ claims: Type.Array(Claim) })) } },
    async (request) => ok({ claims: await listClaims(app.db, request.clientId) }),
  );

  app.post(
    '/file-claim',
    { schema: { body: FileClaimBody, response: created(FiledClaim) } },
    async (request, reply) => {
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const answer = await fileClaim(app.db, app.clock, request.clientId, request.body, key, request.log);
      if (answer.replayed) reply.headers(REPLAYED);
      return reply.code(answer.status).send(ok(answer.body));
    },
  );

  app.post(
    '/claims/:id/upload',
    { schema: { params: IdParams, response: created(StoredPhoto) }, config: { rateLimit: uploadRate } },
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
