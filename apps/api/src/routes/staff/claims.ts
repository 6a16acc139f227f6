import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DECISIONS } from '../../services/claim_status.ts';
import { MAX_REASON } from '../../services/staff_claims.ts';
import { ok, pathId, sendPhoto, valueOf } from '../respond.ts';
import {
  answers,
  CalendarDate,
  Instant,
  ClaimPhoto,
  NullableAmount,
  NullableDate,
  NullableText,
  PhotoAnswers,
} from '../schemas.ts';

const ClaimParams = Type.Object({ claim_number: Type.String({ maxLength: 100 }) });

const QueueQuery = Type.Object({
  /** One of the status words; every claim when absent. */
  status: Type.Optional(Type.String({ maxLength: 40 })),
  /** The `next_cursor` of the page before. */
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
});

const DecisionBody = Type.Object({
  status: Type.Union(DECISIONS.map((status) => Type.Literal(status))),
  /** The handler's own words, kept in the history for the staff side only. */
  note: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Kwacha; needed to approve. */
  approved_amount: Type.Optional(Type.Number()),
  /** Shown to the customer; needed to reject. */
  reason: Type.Optional(Type.String({ maxLength: MAX_REASON })),
});

const StaffClaim = Type.Object({
  id: Type.Integer(),
  claim_number: Type.String(),
  policy_number: Type.String(),
  client_name: Type.String(),
  claim_type: Type.String(),
  status: Type.String(),
  /** 0 when the customer stated no amount. */
  claim_amount: Type.Number(),
  approved_amount: NullableAmount,
  date_reported: CalendarDate,
  date_of_loss: NullableDate,
  description: Type.String(),
  created_at: Instant,
});

const StaffClaimDetail = Type.Object({
  ...StaffClaim.properties,
  rejection_reason: NullableText,
  status_history: Type.Array(
    Type.Object({
      status: Type.String(),
      changed_at: Instant,
      /** The handler's name, or "system" for a move nobody made by hand (the filing). */
      changed_by: Type.String(),
      note: NullableText,
    }),
  ),
  photos: Type.Array(ClaimPhoto),
});

/** The handlers' queue of claims, one claim in full, and the decisions that move a claim on. */
const staffClaimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staffClaims } = app.services;

  app.get(
    '/claims',
    {
      schema: {
        querystring: QueueQuery,
        response: answers(
          Type.Object({
            claims: Type.Array(StaffClaim),
            /** Pass as `cursor` for the next page; null on the last. */
            next_cursor: NullableText,
          }),
        ),
      },
    },
    async (request) => ok(valueOf(await staffClaims.queue(request.query.status, request.query.cursor))),
  );

  app.get(
    '/claims/:claim_number',
    { schema: { params: ClaimParams, response: answers(StaffClaimDetail) } },
    async (request) => ok(valueOf(await staffClaims.detail(request.params.claim_number))),
  );

  app.get(
    '/claims/:claim_number/photos/:photo_id',
    {
      schema: {
        params: Type.Object({ ...ClaimParams.properties, photo_id: Type.String() }),
        response: PhotoAnswers,
      },
    },
    async (request, reply) => {
      const { claim_number, photo_id } = request.params;
      return sendPhoto(reply, valueOf(await staffClaims.photo(claim_number, pathId(photo_id, 'Photo'))));
    },
  );

  app.post(
    '/claims/:claim_number/decision',
    { schema: { params: ClaimParams, body: DecisionBody, response: answers(StaffClaimDetail) } },
    async (request) =>
      ok(valueOf(await staffClaims.decide(request.params.claim_number, request.staff.id, request.body))),
  );
};

export default staffClaimRoutes;
