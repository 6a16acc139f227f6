import path from 'node:path';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileClaim, findClaim, listClaims, MAX_DESCRIPTION } from '../../services/claims.ts';
import { ApiError } from '../../services/errors.ts';
import { readIdempotencyKey } from '../../services/idempotency.ts';
import { displayName, storePhoto } from '../../services/uploads.ts';
import { ok, pathId } from '../respond.ts';

const FileClaimBody = Type.Object({
  policy_id: Type.Integer(),
  claim_type: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: MAX_DESCRIPTION * 2 }),
});

const WRONG_PART = 'Send the photo as multipart/form-data with one part named "file".';

const claimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/my-claims', async (request) => ok({ claims: await listClaims(app.db, request.clientId) }));

  app.post('/file-claim', { schema: { body: FileClaimBody } }, async (request, reply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const answer = await fileClaim(app.db, app.clock, request.clientId, request.body, key);
    if (answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.status).send(ok(answer.body));
  });

  app.post<{ Params: { id: string } }>('/claims/:id/upload', async (request, reply) => {
    const claim = await findClaim(app.db, request.clientId, pathId(request.params.id, 'Claim'));
    if (!request.isMultipart()) throw new ApiError(400, WRONG_PART);
    const part = await request.file();
    if (!part) throw new ApiError(400, WRONG_PART);
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new ApiError(400, WRONG_PART);
    }
    const stored = await storePhoto(part.file, path.join(app.config.dataDir, 'uploads'));
    const { id } = await app.db
      .insertInto('claim_documents')
      .values({
        claim_id: claim.id,
        client_id: request.clientId,
        stored_name: stored.storedName,
        original_name: displayName(part.filename),
        media_type: stored.mediaType,
        size_bytes: stored.sizeBytes,
        created_at: app.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send(
      ok({
        document_id: id,
        claim_id: claim.id,
        claim_number: claim.claim_number,
        file_name: displayName(part.filename),
        media_type: stored.mediaType,
        size_bytes: stored.sizeBytes,
      }),
    );
  });
};

export default claimRoutes;
