/*
 * Two suites send HTTP requests to a test app and check who gets an answer. The first signs in two
 * clients, gives one of them a claim with a photo, then has the other ask for those ids and
 * expects 404s with the row counts unchanged. The second compares the app's own route tree with
 * two hand-kept tables, then walks the signed-in table with missing and bad tokens. Each suite
 * builds its app once in `beforeAll`, so its tests share one database and whatever earlier tests
 * left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, CHANDA, MWILA, TINY_PNG, makeApp, register, type TestApp } from './helpers.ts';

// One client asking for another's resources gets the same answer as for something that does
// not exist: 404, never 403, and never a piece of the data.
describe('every id is looked up within the signed-in client', () => {
  let t: TestApp;
  let mwila: string;
  let chanda: string;
  let chandaPolicy: number;
  let chandaClaim: number;
  let chandaPhoto: number;
  let mwilaPolicy: number;

  // The order matters: the claim needs Chanda's policy id, and the photo needs the claim's id. A
  // failed step gives no `data` to read, so the hook throws here instead of leaving an undefined
  // id in the URLs below, where a 404 would prove nothing about ownership.
  beforeAll(async () => {
    t = await makeApp();
    mwila = await t.login();
    chanda = await t.login(CHANDA);
    chandaPolicy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: chanda })).json().data
      .policies[0].id;
    mwilaPolicy = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token: mwila })).json().data
      .policies[1].id;
    chandaClaim = (
      await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token: chanda,
        payload: {
          policy_id: chandaPolicy,
          claim_type: 'Accident',
          description: 'Hit a pothole on the Kafue road',
        },
      })
    ).json().data.claim_id;
    chandaPhoto = (
      await t.request({
        method: 'POST',
        url: `${BASE}/claims/${chandaClaim}/upload`,
        token: chanda,
        ...multipart(),
      })
    ).json().data.document_id;
  });
  afterAll(() => t.close());

  // Builds the body by hand: part headers, a blank line, the image, then the closing boundary. The
  // pieces are joined as buffers because PNG bytes are not valid UTF-8 and would be damaged in a
  // string. The boundary in the content type must equal the one in the body. The hook above can
  // call this although it is declared later, since hooks run after the whole describe body.
  const multipart = () => {
    const boundary = 'x-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
  };

  interface Case {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    error: string;
    payload?: object | Buffer;
    headers?: Record<string, string>;
  }
  // A function, not a constant: the ids are assigned in `beforeAll`, after the describe body has
  // run, so an array built here at once would hold URLs with "undefined" in them.
  const cases = (): Case[] => [
    {
      name: 'card',
      method: 'GET' as const,
      url: `${BASE}/policies/${chandaPolicy}/card`,
      error: 'Policy not found.',
    },
    {
      name: 'e-mail card',
      method: 'POST' as const,
      url: `${BASE}/policies/${chandaPolicy}/email-card`,
      error: 'Policy not found.',
    },
    {
      name: 'file a claim',
      method: 'POST' as const,
      url: `${BASE}/file-claim`,
      payload: { policy_id: chandaPolicy, claim_type: 'Theft', description: 'Someone else policy here' },
      error: 'Policy not found.',
    },
    {
      name: 'upload to a claim',
      method: 'POST' as const,
      url: `${BASE}/claims/${chandaClaim}/upload`,
      ...multipart(),
      error: 'Claim not found.',
    },
    {
      name: 'photos of a claim',
      method: 'GET' as const,
      url: `${BASE}/claims/${chandaClaim}/photos`,
      error: 'Claim not found.',
    },
    {
      name: 'a photo of a claim',
      method: 'GET' as const,
      url: `${BASE}/claims/${chandaClaim}/photos/${chandaPhoto}`,
      error: 'Photo not found.',
    },
    {
      name: 'pay a premium',
      method: 'POST' as const,
      url: `${BASE}/payments/initiate`,
      payload: {
        policy_id: chandaPolicy,
        phone_number: '0977123456',
        payment_method: 'mobile_money',
        provider: 'Airtel',
      },
      error: 'Policy not found.',
    },
  ];

  // `it.each` needs its rows while tests are being collected, before the ids exist, so it gets
  // bare indexes and each test looks its case up later. The list must keep pace with `cases()`: an
  // eighth case would have index 7 and would not run until 7 is added here.
  it.each([0, 1, 2, 3, 4, 5, 6])('case %#: refuses with 404 and changes nothing', async (index) => {
    const c = cases()[index]!;
    const before = await counts();
    const res = await t.request({
      method: c.method,
      url: c.url,
      token: mwila,
      headers: c.headers,
      payload: c.payload,
    });
    // The case's name sits on both sides so that a failure shows which request it was; the test
    // title has only the index.
    expect({ case: c.name, status: res.statusCode, body: res.json() }).toEqual({
      case: c.name,
      status: 404,
      body: { success: false, error: c.error },
    });
    expect(res.body).not.toContain('Chanda');
    expect(await counts()).toEqual(before);
  });

  // Counts whole tables, not one client's rows, so a row wrongly written under either client shows
  // up. It notices rows added or removed, not a row changed in place.
  async function counts() {
    const n = async (table: 'claims' | 'payments' | 'claim_documents') =>
      (await t.app.db.selectFrom(table).select('id').execute()).length;
    return {
      claims: await n('claims'),
      payments: await n('payments'),
      documents: await n('claim_documents'),
    };
  }

  // Each id is malformed or out of range in its own way. "1e3" would become 1000 if simply passed
  // to `Number`, "99999999999" is past the 32-bit limit of 2147483647, and forty nines are past
  // what a JavaScript number holds exactly. All must end as a plain 404, not as a validation or
  // server error.
  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999', `${'9'.repeat(40)}`])(
    'a path id of %s finds nothing',
    async (id) => {
      for (const url of [`${BASE}/policies/${id}/card`, `${BASE}/claims/${id}/upload`]) {
        const res = await t.request({ method: url.endsWith('card') ? 'GET' : 'POST', url, token: mwila });
        expect(res.statusCode).toBe(404);
        expect(res.json().success).toBe(false);
      }
    },
  );

  it('the owner does reach the same kinds of resource', async () => {
    const res = await t.request({ method: 'GET', url: `${BASE}/policies/${mwilaPolicy}/card`, token: mwila });
    expect(res.statusCode).toBe(200);
    // The control for the upload case above: the same URL and the same bytes succeed with the
    // owner's token, so the 404 there comes from who asked and not from a malformed body.
    const upload = await t.request({
      method: 'POST',
      url: `${BASE}/claims/${chandaClaim}/upload`,
      token: chanda,
      ...multipart(),
    });
    expect(upload.statusCode).toBe(201);
  });
});

// Sign-in, registration, a forgotten PIN's reset and sign-out are the portal's only open doors; every other route is
// checked for a token before anything else happens, so even a request that is wrong in every
// other way learns nothing but that it must sign in.
describe('a token is needed everywhere in the portal but sign-in and registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // Paths are written as the routes are registered, parameter names included, because the route
  // test compares them as text. A new portal route has to be entered here or in `OPEN`, or that
  // test fails.
  const SIGNED_IN_ONLY = [
    ['GET', 'me'],
    ['GET', 'my-policies'],
    ['GET', 'my-claims'],
    ['GET', 'my-payments'],
    ['GET', 'payments/:id'],
    ['GET', 'products'],
    ['GET', 'policies/:id/card'],
    ['POST', 'policies/:id/email-card'],
    ['POST', 'file-claim'],
    ['POST', 'claims/:id/upload'],
    ['GET', 'claims/:id/photos'],
    ['GET', 'claims/:id/photos/:photo_id'],
    ['POST', 'payments/initiate'],
    ['GET', 'notifications'],
    ['POST', 'notifications/:id/read'],
    ['POST', 'notifications/read-all'],
    ['POST', 'devices'],
    ['DELETE', 'devices/:push_token'],
    ['POST', 'change-pin'],
    ['POST', 'delete-account'],
  ] as const;
  const OPEN = [
    ['POST', 'login'],
    ['POST', 'register'],
    ['POST', 'register/confirm'],
    ['POST', 'logout'],
    ['POST', 'pin-reset/request'],
    ['POST', 'pin-reset/confirm'],
  ] as const;

  it('the tables name every route the portal serves', () => {
    // The printed tree nests a route under another that its path extends: each line's indent
    // says which path above it continues.
    const above: string[] = [];
    const served = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Group 1 is the indent, group 2 the piece of path, group 3 the methods, if the node has
        // any. A level is four characters wide, so "│   └── /card (GET, HEAD)" has depth 1 and its
        // path is `above[0]` followed by "/card".
        const node = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
        if (!node) return [];
        const depth = node[1]!.length / 4;
        // Cutting the list to the depth drops the previous sibling and everything under it,
        // leaving just this node's ancestors. At depth 0 there is no parent, and the prefix falls
        // back to an empty string.
        above.length = depth;
        const full = (above[depth - 1] ?? '') + node[2]!;
        above.push(full);
        // A node without methods is only a shared prefix. It is skipped as a route, but only after
        // being pushed above, since its children build their paths on it.
        if (!node[3] || !full.startsWith(`${BASE}/`)) return [];
        // Fastify adds HEAD to GET routes by itself, so the tables leave it out.
        return node[3]
          .split(', ')
          .filter((method) => method !== 'HEAD')
          .map((method) => `${method} ${full.slice(BASE.length + 1)}`);
      });
    expect(served.sort()).toEqual([...SIGNED_IN_ONLY, ...OPEN].map(([m, p]) => `${m} ${p}`).sort());
  });

  it.each(SIGNED_IN_ONLY)('%s %s answers 401 without a valid token', async (method, route) => {
    // ":photo_id" does not contain ":id", so the first replacement leaves it alone:
    // "claims/:id/photos/:photo_id" becomes "claims/1/photos/1". ":push_token" stays as it is,
    // which does no harm when the answer comes before any lookup.
    const url = `${BASE}/${route.replace(':id', '1').replace(':photo_id', '1')}`;
    // No header and a scheme other than Bearer get the same message; a Bearer token that matches
    // no session is told that the session has expired.
    for (const [authorization, error] of [
      [undefined, 'Please sign in to continue.'],
      ['Basic bXdpbGE6MTIzNA==', 'Please sign in to continue.'],
      ['Bearer no-such-token', 'Your session has expired. Please sign in again.'],
    ] as const) {
      const res = await t.request({
        method,
        url,
        headers: authorization ? { authorization } : {},
        // A body that the route would refuse: the token is checked first.
        payload: method === 'POST' ? {} : undefined,
      });
      expect({ authorization, status: res.statusCode, body: res.json() }).toEqual({
        authorization,
        status: 401,
        body: { success: false, error },
      });
    }
  });

  it('signing in and registering need no token, and the token they give opens the rest', async () => {
    const signIn = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      payload: { phone_number: MWILA.phone, pin: MWILA.pin },
    });
    expect(signIn.statusCode).toBe(200);
    const registered = await register(t, {
      first_name: 'Bupe',
      last_name: 'Mulenga',
      phone_number: '0955123123',
      pin: '2580',
    });
    expect(registered.statusCode).toBe(201);
    for (const session of [signIn, registered]) {
      const me = await t.request({
        method: 'GET',
        url: `${BASE}/me`,
        token: session.json().data.access_token,
      });
      expect(me.statusCode).toBe(200);
      // Comparing names shows that the token opens the account it was issued for, not merely some
      // account.
      expect(me.json().data.first_name).toBe(session.json().data.first_name);
    }
    // An old token sent along to sign in again is no obstacle.
    const withStaleToken = await t.request({
      method: 'POST',
      url: `${BASE}/login`,
      token: 'expired-long-ago',
      payload: { phone_number: MWILA.phone, pin: MWILA.pin },
    });
    expect(withStaleToken.statusCode).toBe(200);
  });
});
