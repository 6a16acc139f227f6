/*
 * Feeds the API malformed uploads, out-of-range ids, NUL characters, broken escapes and unreadable
 * bodies, and expects an answer in the failure envelope with a 4xx status. One client, one claim
 * on an active policy and that policy's card link are set up first and shared by the tests.
 * Multipart bodies are put together byte by byte from small parts, so that a single piece can be
 * repeated, cut short or left out. Rows that need the shared values take them inside the test,
 * because the tables are built before the setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, TINY_PNG, cardLinkOf, expectRefusal, makeApp, type TestApp } from './helpers.ts';

const BOUNDARY = 'b0undary';
/**
 * The picture is joined as a Buffer, because its bytes would not survive a trip through a UTF-8
 * string. The empty line after Content-Type ends the part's headers, and the final CRLF belongs to
 * the next boundary line.
 */
const filePart = (name = 'file', fileName = 'a.png') =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    TINY_PNG,
    Buffer.from('\r\n'),
  ]);
const fieldPart = (name: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nx\r\n`);
/**
 * Kept apart from the parts, so that a body can be sent without its end. The two hyphens after the
 * boundary mark the end of the form.
 */
const closing = Buffer.from(`--${BOUNDARY}--\r\n`);
const form = (...parts: Buffer[]) => Buffer.concat(parts);

describe('bad input is always a refusal in the envelope', () => {
  let t: TestApp;
  let token: string;
  let claimId: number;
  let policyId: number;
  let cardLink: URL;

  beforeAll(async () => {
    t = await makeApp();
    token = await t.login();
    const policies = (await t.request({ method: 'GET', url: `${BASE}/my-policies`, token })).json().data
      .policies as { id: number; status: string }[];
    // The claim and the card link below both hang on this policy, so the setup stops here if the
    // client has no active one.
    policyId = policies.find((p) => p.status === 'Active')!.id;
    claimId = (
      await t.request({
        method: 'POST',
        url: `${BASE}/file-claim`,
        token,
        payload: { policy_id: policyId, claim_type: 'Accident', description: 'Dented the front wing' },
      })
    ).json().data.claim_id;
    cardLink = await cardLinkOf(t.app, policyId);
  });
  afterAll(() => t.close());

  // The caller gives the content type, since the boundary named there has to match the one in the
  // body or be left out on purpose.
  const upload = (contentType: string, payload: Buffer) =>
    t.request({
      method: 'POST',
      url: `${BASE}/claims/${claimId}/upload`,
      token,
      headers: { 'content-type': contentType },
      payload,
    });

  const photosOfClaim = async () =>
    (await t.app.db.selectFrom('claim_documents').select('id').where('claim_id', '=', claimId).execute())
      .length;

  // The part's own headers take 102 bytes, so the cut at 120 leaves 18 bytes of the picture.
  // Dropping the last 2 bytes keeps the whole picture but loses the CRLF after it. Seven fields
  // beside the photo are too many, while the single one in the next test is fine.
  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', form(filePart(), closing), 400],
    [
      'a body cut off inside the photo',
      `multipart/form-data; boundary=${BOUNDARY}`,
      filePart().subarray(0, 120),
      400,
    ],
    [
      'a body cut off before its closing line',
      `multipart/form-data; boundary=${BOUNDARY}`,
      form(filePart()).subarray(0, -2),
      400,
    ],
    [
      'two photos in one upload',
      `multipart/form-data; boundary=${BOUNDARY}`,
      form(filePart(), filePart('file', 'b.png'), closing),
      400,
    ],
    [
      'a photo followed by another file part',
      `multipart/form-data; boundary=${BOUNDARY}`,
      form(filePart(), filePart('other', 'b.png'), closing),
      400,
    ],
    [
      'a photo and more fields than an upload has',
      `multipart/form-data; boundary=${BOUNDARY}`,
      form(filePart(), ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(fieldPart), closing),
      400,
    ],
  ])('an upload with %s is refused and keeps nothing', async (_case, contentType, payload, status) => {
    // The claim is shared with other tests, so the count is compared with what was there before
    // and not with zero. A photo saved before the rest of the body proved bad would show up as a
    // difference.
    const before = await photosOfClaim();
    expectRefusal(await upload(contentType, payload), status);
    expect(await photosOfClaim()).toBe(before);
  });

  it('a photo with a field or two beside it is still taken', async () => {
    const res = await upload(
      `multipart/form-data; boundary=${BOUNDARY}`,
      form(fieldPart('note'), filePart(), closing),
    );
    expect(res.statusCode, res.body).toBe(201);
  });

  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold, and the negative row is
  // one below the lowest. A database may raise an error for such a number where a smaller unknown
  // id just finds nothing; the client must get the same 404.
  it.each([
    ['file-claim', 2 ** 31],
    ['file-claim', 1e15],
    ['file-claim', -(2 ** 31) - 1],
    ['payments/initiate', 2 ** 31],
    ['payments/initiate', 9007199254740991],
  ])('POST /%s for policy %d, beyond any stored id, is 404', async (route, id) => {
    // One body carries members of both routes, which leaves the policy id as the thing to refuse.
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/${route}`,
      token,
      payload: {
        policy_id: id,
        claim_type: 'Theft',
        description: 'Stolen from the car park',
        phone_number: '0977123456',
        provider: 'Airtel',
      },
    });
    expect(expectRefusal(res, 404)).toBe('Policy not found.');
  });

  // PostgreSQL text cannot hold a NUL character, so one that got as far as a query would fail
  // there and not as a 400.
  it.each([
    ['login', { phone_number: '0977123456\u0000', pin: '1234' }],
    ['login', { phone_number: '0977123456', pin: '12\u000034' }],
    ['register', { first_name: 'Na\u0000lu', last_name: 'Mwale', phone_number: '0955123999', pin: '4321' }],
    ['file-claim', { policy_id: 0, claim_type: 'Theft', description: 'Taken at night\u0000 from the yard' }],
    [
      'payments/initiate',
      { policy_id: 0, phone_number: '0977123456', provider: 'Airtel\u0000', payment_method: 'mobile_money' },
    ],
  ])('a NUL character in the body of POST /%s is 400', async (route, payload) => {
    // The policy id is not known when the table is built. A real one goes in here, so that the NUL
    // is the reason for the refusal and not a policy that does not exist.
    const body =
      route === 'file-claim' || route === 'payments/initiate' ? { ...payload, policy_id: policyId } : payload;
    const res = await t.request({ method: 'POST', url: `${BASE}/${route}`, token, payload: body });
    expectRefusal(res, 400);
  });

  it.each([
    ['in the policy number', (link: URL) => `${link.pathname}%00${link.search}`],
    ['in the signature', (link: URL) => `${link.pathname}?sig=${link.searchParams.get('sig')}%00`],
  ])('a NUL character %s of a card link is 400', async (_case, url) => {
    expectRefusal(await t.request({ method: 'GET', url: url(cardLink) }), 400);
  });

  // Ids from 101 to 300 characters are answered like any other unknown id, in the words of the
  // route they were sent to. At 5,000 characters the length itself is refused with 414.
  it.each([
    ['GET', `${BASE}/policies/${'9'.repeat(101)}/card`, 404, 'Policy not found.'],
    ['GET', `${BASE}/payments/${'1'.repeat(300)}`, 404, 'Payment not found.'],
    ['POST', `${BASE}/claims/${'7'.repeat(150)}/upload`, 404, 'Claim not found.'],
    ['GET', `/api/v1/card-verification/${'P'.repeat(120)}?sig=x`, 404, 'This card could not be verified.'],
    ['GET', `${BASE}/policies/${'9'.repeat(5000)}/card`, 414, 'The address of the request is too long.'],
  ])(
    '%s %s, a path id over 100 characters, is refused in plain words',
    async (method, url, status, error) => {
      // The cast only satisfies the type checker, as the table gives plain strings; the POST row
      // is still sent as a POST.
      const res = await t.request({ method: method as 'GET', url, token });
      expect(expectRefusal(res, status)).toBe(error);
    },
  );

  // The first path ends in an escape with one hex digit, the second has letters that are not hex,
  // so neither can be decoded.
  it.each([
    ['a broken escape in the path', 'GET', `${BASE}/policies/%E0%A4%A/card`],
    ['a broken escape in a card link', 'GET', '/api/v1/card-verification/%zz?sig=x'],
  ])('%s is 400', async (_case, method, url) => {
    expectRefusal(await t.request({ method: method as 'GET', url, token }), 400);
  });

  // Bodies are raw text. In an object literal, __proto__ would set the prototype and
  // JSON.stringify would leave it out, so the forbidden member would never be sent.
  it.each<[string, string, string, number]>([
    ['JSON that does not parse', 'application/json', '{"policy_id": ', 400],
    ['a forbidden prototype member', 'application/json', '{"__proto__": {"x": 1}, "policy_id": 1}', 400],
    ['a body that is not JSON', 'text/plain', 'policy_id=1', 400],
    ['a body of a type the API does not read', 'application/x-www-form-urlencoded', 'policy_id=1', 415],
    ['a content type that is no type at all', ';;;', '{}', 415],
    ['JSON with a charset beside it', 'application/json; charset=utf-16', '{}', 400],
    ['a body over the size limit', 'application/json', `{"description": "${'x'.repeat(1_100_000)}"}`, 413],
  ])('%s is refused', async (_case, contentType, payload, status) => {
    const res = await t.request({
      method: 'POST',
      url: `${BASE}/file-claim`,
      token,
      headers: { 'content-type': contentType },
      payload,
    });
    expectRefusal(res, status);
  });
});
