/*
 * Gives a signed-in client its inbox and keeps the phones that receive its pushes. Reading goes
 * page by page: the list hands out `next_cursor`, the app sends it back as `cursor`, and null ends
 * the walk. Marking one or all as read answers with the unread count, so the app can redraw its
 * badge without fetching the list again. Every service call is given the client id from the
 * request beside whatever the caller sent.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, pathId, valueOf } from '../respond.ts';
import { answers, IdParams, Instant, NullableText } from '../schemas.ts';

const InboxQuery = Type.Object({
  /** The `next_cursor` of the page before; the newest page when absent. */
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * `Type.Unsafe` joins a hand-written JSON schema to a static type that is also written by hand.
 * The compiler does not compare the two, so a change to `anyOf` has to be repeated in the type
 * argument, or handlers will be checked against a shape the schema no longer describes.
 */
const Target = Type.Unsafe<{ type: string; id: number } | null>({
  description: 'The record the notification is about ("claim", "payment" or "policy"), or null',
  anyOf: [Type.Object({ type: Type.String(), id: Type.Integer() }), Type.Null()],
});

const Notification = Type.Object({
  id: Type.Integer(),
  /** "claim", "payment", "policy" or "welcome". */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  target: Target,
  created_at: Instant,
  read: Type.Boolean(),
});

const UnreadCount = Type.Object({ unread_count: Type.Integer() });

const Device = Type.Object({
  push_token: Type.String({ minLength: 1, maxLength: 255 }),
  /** "ios" or "android". */
  platform: Type.String({ maxLength: 20 }),
});

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifications } = app.services;
  app.get(
    '/notifications',
    {
      schema: {
        tags: ['Notifications'],
        summary: "The client's notifications, newest first, 30 a page, with the unread count",
        querystring: InboxQuery,
        response: answers(
          Type.Object({
            notifications: Type.Array(Notification),
            unread_count: Type.Integer(),
            /** Pass as `cursor` for the next page; null on the last. */
            next_cursor: NullableText,
          }),
        ),
      },
    },
    async (request) => ok(valueOf(await notifications.list(request.clientId, request.query.cursor))),
  );

  app.post(
    '/notifications/read-all',
    {
      schema: {
        tags: ['Notifications'],
        summary: "Marks every one of the client's notifications read",
        response: answers(UnreadCount),
      },
    },
    async (request) => ok(await notifications.markAllRead(request.clientId)),
  );

  // The path id goes through `pathId` first, with the noun 'Notification' to name the record, and
  // reaches the service together with the client id, since an id alone does not say whose
  // notification it is.
  app.post(
    '/notifications/:id/read',
    {
      schema: {
        tags: ['Notifications'],
        summary: 'Marks one notification read',
        params: IdParams,
        response: answers(UnreadCount),
      },
    },
    async (request) =>
      ok(valueOf(await notifications.markRead(request.clientId, pathId(request.params.id, 'Notification')))),
  );

  // One schema serves as body and answer, so the app gets back the token and platform as
  // registered. An empty token is refused by `minLength` before the handler runs.
  app.post(
    '/devices',
    {
      schema: {
        tags: ['Notifications'],
        summary: "Registers a phone's Expo push token for the client's notifications",
        body: Device,
        response: answers(Device),
      },
    },
    async (request) =>
      ok(
        valueOf(
          await notifications.registerDevice(
            request.clientId,
            request.body.push_token,
            request.body.platform,
          ),
        ),
      ),
  );

  // This route sits behind the bearer check, so on signing out the app has to call it before
  // `/logout`: once that has revoked the token, this call is refused and the phone stays
  // registered.
  app.delete(
    '/devices/:push_token',
    {
      schema: {
        tags: ['Notifications'],
        summary: 'Stops pushes to a phone, as it signs out',
        params: Type.Object({ push_token: Type.String() }),
        response: answers(Type.Object({ push_token: Type.String() })),
      },
    },
    async (request) =>
      ok(valueOf(await notifications.unregisterDevice(request.clientId, request.params.push_token))),
  );
};

export default notificationRoutes;
