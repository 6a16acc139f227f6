/*
 * Sends a long run of randomly damaged requests to a listening server and requires a JSON envelope
 * and no 5xx for each. A seeded generator drives all choices: a target is picked, then its path,
 * token, headers and body are varied, and the whole list is drawn up before the first request
 * leaves. Several workers then share that list and collect what went wrong as text, which the test
 * compares with an empty list at the end. The tokens, record ids and card link that make some
 * requests valid are fetched once in the setup, so they must exist before any path is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  CHANDA,
  HANDLER,
  STAFF_BASE,
  TINY_PNG,
  cardLinkOf,
  listen,
  makeApp,
  staffLogin,
  type TestApp,
} from './helpers.ts';

// A fixed seed: a failure names the request that caused it and happens again on every run.
const SEED = 0x2a11c0de;
const REQUESTS = 3000;
const PARALLEL = 8;

/** mulberry32: small, fast and good enough to pick test inputs. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so the sequence
  // depends on nothing but the seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but
    // never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Answers 0 to below - 1: a draw of 0.75 with below = 4 gives 3.
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty: int(0) is 0, and items[0] would then be undefined in spite of the
  // type.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof generator>;

/**
 * Apart from ordinary values, these cover empty and blank text, NUL characters, markup, path
 * climbing, a lone surrogate, right-to-left text, names found on every object's prototype, and
 * great length.
 */
const ODD_TEXT = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '0977123456',
  '+260977123456',
  '1234',
  'Theft',
  'mobile_money',
  'Airtel',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../etc/passwd',
  '%00',
  '\ud83d\ude97 stolen car',
  '\ud800',
  'ÿþ',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '__proto__',
  'constructor',
  '9'.repeat(40),
  'x'.repeat(2100),
];
/**
 * Includes both sides of the signed 32-bit limits, 2 ** 53, where integers stop being exact, and
 * amounts with fractions.
 */
const ODD_NUMBERS = [
  0,
  -1,
  1,
  2,
  3,
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  1e308,
  -0,
  0.5,
  1e-9,
  12.000001,
];

function value(r: Random, depth = 0): unknown {
  // Arrays and objects are cases 4 and 5, so from depth 2 on, where only 0 to 3 can be drawn, the
  // recursion ends. A value is therefore at most two containers deep around plain ones.
  switch (r.int(depth > 1 ? 4 : 7)) {
    case 0:
      return r.pick(ODD_TEXT);
    case 1:
      return r.pick(ODD_NUMBERS);
    case 2:
      return r.pick([null, true, false]);
    case 3:
      return r.pick(ODD_TEXT).repeat(1 + r.int(3));
    case 4:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    case 5:
      // A computed key makes even '__proto__' an ordinary own member, so it is written out in the
      // JSON.
      return { [r.pick(ODD_TEXT)]: value(r, depth + 1), nested: value(r, depth + 1) };
    default:
      return `${r.int(100000)}`;
  }
}

/** A valid body, changed here and there: members dropped, replaced, added, or the whole body. */
function mutate(r: Random, body: Record<string, unknown> | undefined): unknown {
  if (r.chance(0.08)) return value(r);
  // Works on a copy; a target without a body starts from an empty object.
  const out: Record<string, unknown> = { ...(body ?? {}) };
  for (const key of Object.keys(out)) {
    // Each member is dropped with a chance of 15%, replaced in 30% of the remaining cases (25.5%
    // of all), and kept in about 60%.
    if (r.chance(0.15)) delete out[key];
    else if (r.chance(0.3)) out[key] = value(r);
  }
  if (r.chance(0.2)) out[r.pick(['amount', 'client_id', 'status', 'extra', '__proto__', 'pin'])] = value(r);
  return out;
}

/** Percent-encoding that also writes a lone surrogate, as the bytes of broken UTF-8. */
function escape(text: string): string {
  // encodeURIComponent throws on a lone surrogate; the whole text is then replaced by the fixed
  // bytes below.
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

interface Target {
  method: string;
  path: (r: Random) => string;
  body?: () => Record<string, unknown>;
  multipart?: boolean;
  /** A route of the staff side, sent the handler's token where others get the client's. */
  staff?: boolean;
}

describe('seeded fuzzing over a real socket', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let staffToken: string;
  let claimNumbers: string[];
  let ids: { policies: number[]; claims: number[]; payments: number[] };
  let card: URL;

  beforeAll(async () => {
    // Quotas are settings: raised here so that the uploads and e-mails reach their own checks.
    t = await makeApp({
      uploadRateLimitPerHour: 1_000_000,
      emailRateLimitPerHour: 1_000_000,
      claimPhotoLimit: 1_000_000,
    });
    base = await listen(t.app);
    token = await t.login();
    staffToken = await staffLogin(t);
    const chanda = await t.login(CHANDA);
    const list = async (what: string, who: string) =>
      (await t.request({ method: 'GET', url: `${BASE}/my-${what}`, token: who })).json().data[what] as {
        id: number;
      }[];
    // The signed-in client's own records first, then a stranger's.
    ids = {
      policies: [...(await list('policies', token)), ...(await list('policies', chanda))].map((p) => p.id),
      claims: (await list('claims', token)).map((c) => c.id),
      payments: (await list('payments', token)).map((p) => p.id),
    };
    // The link belongs to the signed-in client's first policy, because their own records lead the
    // list.
    card = await cardLinkOf(t.app, ids.policies[0]!);
    claimNumbers = (await t.request({ method: 'GET', url: `${STAFF_BASE}/claims`, token: staffToken }))
      .json()
      .data.claims.map((c: { claim_number: string }) => c.claim_number);
  });
  afterAll(() => t.close());

  // Half the ids are real ones, so that requests also get past the lookup; the other half are odd
  // texts or odd numbers written as text.
  const id = (r: Random, known: number[]) =>
    r.chance(0.5) ? String(r.pick(known)) : String(r.pick([...ODD_TEXT, ...ODD_NUMBERS.map(String)]));
  const claimNumber = (r: Random) => (r.chance(0.5) ? r.pick(claimNumbers) : r.pick(ODD_TEXT));
  // Text made only of letters, digits, underscores, dots and hyphens goes in unchanged, and so
  // does the empty text, which leaves two slashes in a row. Anything else is encoded, so
  // '../../etc/passwd' becomes '..%2F..%2Fetc%2Fpasswd' and stays a single segment.
  const segment = (text: string) => (/^[\w.-]*$/.test(text) ? text : escape(text));

  // Paths and bodies are functions because this list is built while the suite is being collected,
  // before the setup has filled in ids, card and claimNumbers.
  const targets: Target[] = [
    {
      method: 'POST',
      path: () => `${BASE}/login`,
      body: () => ({ phone_number: CHANDA.phone, pin: '0000' }),
    },
    {
      method: 'POST',
      path: () => `${BASE}/register`,
      body: () => ({ first_name: 'Mutale', last_name: 'Zulu', phone_number: '0955000111', pin: '2468' }),
    },
    { method: 'POST', path: () => `${BASE}/logout` },
    { method: 'GET', path: () => `${BASE}/me` },
    { method: 'GET', path: () => `${BASE}/my-policies` },
    { method: 'GET', path: () => `${BASE}/my-claims` },
    { method: 'GET', path: () => `${BASE}/my-payments` },
    { method: 'GET', path: () => `${BASE}/products` },
    { method: 'GET', path: (r) => `${BASE}/policies/${segment(id(r, ids.policies))}/card` },
    { method: 'POST', path: (r) => `${BASE}/policies/${segment(id(r, ids.policies))}/email-card` },
    { method: 'GET', path: (r) => `${BASE}/payments/${segment(id(r, ids.payments))}` },
    {
      method: 'POST',
      path: () => `${BASE}/file-claim`,
      body: () => ({
        policy_id: ids.policies[0],
        claim_type: 'Theft',
        description: 'Taken from the car park',
      }),
    },
    {
      method: 'POST',
      path: () => `${BASE}/payments/initiate`,
      body: () => ({
        policy_id: ids.policies[0],
        phone_number: '0966123456',
        provider: 'MTN',
        payment_method: 'mobile_money',
      }),
    },
    { method: 'POST', path: (r) => `${BASE}/claims/${segment(id(r, ids.claims))}/upload`, multipart: true },
    {
      method: 'GET',
      // Half the requests carry the real last segment, and 40% the real signature (half of the 80%
      // that have one), so about one in five is a complete genuine link.
      path: (r) =>
        `/api/v1/card-verification/${segment(r.chance(0.5) ? card.pathname.split('/').pop()! : r.pick(ODD_TEXT))}` +
        (r.chance(0.8)
          ? `?sig=${escape(r.chance(0.5) ? card.searchParams.get('sig')! : r.pick(ODD_TEXT))}`
          : ''),
    },
    { method: 'GET', path: () => '/api/v1/health' },
    {
      method: 'POST',
      path: () => `${STAFF_BASE}/login`,
      body: () => ({ email: HANDLER.email, password: 'x' }),
    },
    { method: 'POST', path: () => `${STAFF_BASE}/logout`, staff: true },
    {
      method: 'GET',
      path: (r) =>
        `${STAFF_BASE}/claims?${r.chance(0.5) ? `status=${escape(r.pick(['Submitted', 'Approved', ...ODD_TEXT]))}` : ''}` +
        (r.chance(0.3) ? `&cursor=${escape(r.pick(ODD_TEXT))}` : ''),
      staff: true,
    },
    { method: 'GET', path: (r) => `${STAFF_BASE}/claims/${segment(claimNumber(r))}`, staff: true },
    {
      method: 'POST',
      path: (r) => `${STAFF_BASE}/claims/${segment(claimNumber(r))}/decision`,
      body: () => ({ status: 'Approved', approved_amount: 100, reason: 'Not covered', note: 'checked' }),
      staff: true,
    },
  ];

  function multipartBody(r: Random): { body: Blob; type: string } {
    // Header values are bytes: the odd boundaries are odd within what HTTP can carry.
    const boundary = r.chance(0.9)
      ? 'fuzz-boundary'
      : r.pick(['', 'x', '"fuzz-boundary"', '-'.repeat(200), ';;']);
    const bytes = r.chance(0.5) ? TINY_PNG : Buffer.from(String(value(r)));
    const name = r.chance(0.8) ? 'file' : r.pick(ODD_TEXT);
    let body = Buffer.concat([
      Buffer.from(
        `--fuzz-boundary\r\nContent-Disposition: form-data; name="${name}"; filename="${r.pick(ODD_TEXT)}"\r\n` +
          `Content-Type: ${r.pick(['image/png', 'text/plain', ''])}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(r.chance(0.2) ? '' : '\r\n--fuzz-boundary--\r\n'),
    ]);
    // The length drawn is below the full one, so at least one byte is lost, and possibly all of
    // them.
    if (r.chance(0.2)) body = body.subarray(0, r.int(body.length));
    return { body: new Blob([new Uint8Array(body)]), type: `multipart/form-data; boundary=${boundary}` };
  }

  function request(r: Random) {
    const target = r.pick(targets);
    const method = r.chance(0.05) ? r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) : target.method;
    let path = target.path(r);
    const headers: Record<string, string> = {};
    // Of ten draws, 0 to 6 send the real token, 7 and 8 a malformed or unknown one, and 9 none.
    // For a sign-out path the first seven also fall through to the malformed ones.
    const auth = r.int(10);
    // The main tokens never go to sign-out: the rest of the run needs them.
    if (auth < 7 && !path.endsWith('/logout'))
      headers.authorization = `Bearer ${target.staff ? staffToken : token}`;
    else if (auth < 9)
      headers.authorization = r.pick([
        'Bearer ',
        'Bearer x',
        'Basic abc',
        `Bearer ${'a'.repeat(64)}`,
        'bearer',
      ]);
    // Encoding keeps the value within what a header can carry, where a raw NUL would make fetch
    // throw. The longest text, 2100 characters, is cut to 300, and the empty one becomes 'k'.
    if (r.chance(0.2)) headers['idempotency-key'] = escape(r.pick(ODD_TEXT)).slice(0, 300) || 'k';
    let body: Blob | string | undefined;
    // fetch refuses a GET with a body, so none is built for it, even when the method was swapped
    // above.
    if (method !== 'GET' && method !== 'HEAD') {
      if (target.multipart && r.chance(0.8)) {
        const form = multipartBody(r);
        body = form.body;
        headers['content-type'] = form.type;
      } else if (r.chance(0.9)) {
        const text = JSON.stringify(mutate(r, target.body?.())) ?? 'null';
        // One body in ten is cut short by at least one character, to reach the JSON parser's own
        // refusals.
        body = r.chance(0.1) ? text.slice(0, r.int(text.length)) : text;
        headers['content-type'] = r.chance(0.9)
          ? 'application/json'
          : r.pick([
              'text/plain',
              'application/json; charset=latin1',
              'application/xml',
              'multipart/form-data',
            ]);
      }
    }
    // Added after the token was chosen, so the sign-out check above has seen the path without a
    // suffix.
    if (r.chance(0.05)) path += r.pick(['/', '//', '?x=%', '?sig=%00', '#frag', '/..', '?a[b]=1&a[c]=2']);
    return { method, path, headers, body };
  }

  it(`answers ${REQUESTS} mutated requests, signed in or not, with a JSON envelope and never a 5xx`, async () => {
    const r = generator(SEED);
    // Drawing everything first keeps the random sequence independent of the order in which answers
    // arrive.
    const plan = Array.from({ length: REQUESTS }, () => request(r));
    const problems: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // The limit is tested before each request, and a request adds at most one problem. With
        // nine noted, all eight workers may still be under way, so the list can reach 17.
        while (next < plan.length && problems.length < 10) {
          // The test and the increment run without an await between them, so each planned request
          // is sent exactly once.
          const n = next++;
          const { method, path, headers, body } = plan[n]!;
          const what = `#${n} ${method} ${path.slice(0, 120)} ${JSON.stringify(headers).slice(0, 120)} ${String(body).slice(0, 120)}`;
          try {
            const res = await fetch(`${base}${path}`, { method, headers, body });
            // Read as text rather than parsed directly, so that an answer that is not JSON can
            // still be quoted in the problem.
            const text = await res.text();
            let envelope: { success?: unknown } | undefined;
            try {
              envelope = JSON.parse(text) as { success?: unknown };
            } catch {
              envelope = undefined;
            }
            // A 5xx counts as a problem even inside a proper envelope; any other status, refusals
            // included, only has to have the right form.
            if (res.status >= 500) problems.push(`${res.status} for ${what}: ${text.slice(0, 200)}`);
            else if (
              !String(res.headers.get('content-type')).startsWith('application/json') ||
              typeof envelope?.success !== 'boolean'
            )
              problems.push(`no JSON envelope (${res.status}) for ${what}: ${text.slice(0, 200)}`);
          } catch (error) {
            // When a connection breaks, fetch reports only a general failure and keeps the actual
            // reason in cause.
            problems.push(`no answer for ${what}: ${(error as Error).cause ?? error}`);
          }
        }
      }),
    );
    // Comparing with an empty list makes a failure print the collected problems themselves, not
    // just their number.
    expect(problems).toEqual([]);
    // The server is still up and well.
    expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
  });
});
