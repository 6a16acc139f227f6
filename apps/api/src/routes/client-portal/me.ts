/*
 * Serves the signed-in client's own profile in a single read. The handler passes on the client id
 * held by the request and takes nothing from path, query or body, so a caller has no way to name
 * another client.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../respond.ts';
import { answers, NullableText } from '../schemas.ts';

/**
 * A nullable field is still a required key: a client without an e-mail is sent `email: null`, not
 * an object lacking it.
 */
const Profile = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  middle_name: NullableText,
  email: NullableText,
  /** The same number as `phone_number`, under the name the app looks for first. */
  phone: Type.String(),
  phone_number: Type.String(),
  id_number: NullableText,
  client_type: Type.String(),
  client_status: Type.String(),
  city: NullableText,
  province: NullableText,
  country: Type.String(),
});

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/me',
    { schema: { tags: ['Profile'], summary: 'The signed-in client', response: answers(Profile) } },
    async (request) => ok(await app.services.clients.profile(request.clientId)),
  );
};

export default meRoutes;
