/*
 * Runs the real `ApiClient` with a real `AuthService` on top of a fake HTTP client and a fake
 * secure store. A test plants a token in the store, decides what the server answers, makes a call
 * and then inspects the recorded request or the outcome. The tables cover headers, endpoints,
 * decoding and failure texts; the tests around them cover order and timing. Failures are expected
 * as an `ApiException`, whose `message` is for the user and whose `reason` holds the technical
 * detail. Tests about the request limit run on fake timers and must put the real ones back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bytesResponse, FakeHttpClient, jsonResponse, routes, textResponse } from '../../platform/fakes/http';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import { HttpFailure, type HttpRequest } from '../../platform/http';
import type { JsonObject } from '../json';
import { ApiClient, ApiException } from './api_client';
import { AuthService, SecureTokenStore } from './auth_service';

/**
 * The token goes into the store under `tovik_jwt`, so the client obtains it through the normal
 * read path. Without a token the store is empty, which means signed out. The default server
 * answers an empty JSON object, which is enough for tests that look only at the request.
 */
function makeClient(options: { baseUrl?: string; token?: string; http?: FakeHttpClient } = {}) {
  const store = new FakeSecureStore(options.token ? { tovik_jwt: options.token } : {});
  const auth = new AuthService(new SecureTokenStore(store));
  const http = options.http ?? new FakeHttpClient(() => jsonResponse({}));
  const client = new ApiClient({ http, baseUrl: options.baseUrl ?? 'https://api.tovik.test', auth });
  return { client, http, auth, store };
}

/**
 * Turns an expected rejection into a value that can be inspected. An error of another class fails
 * the test on the `instanceof` check.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the `try`, not inside it; inside, the `catch` would pick it up and report a wrong
  // class instead of a call that succeeded.
  throw new Error('expected the call to fail');
}

describe('ApiException', () => {
  test('its text form is the message alone', () => {
    const error = new ApiException('Server gaf geen toegangstoken terug.');
    expect(String(error)).toBe('Server gaf geen toegangstoken terug.');
    // Callers can put the error straight into a sentence, because no class name comes before the
    // message.
    expect(`Uren ophalen mislukt: ${error}`).toBe(
      'Uren ophalen mislukt: Server gaf geen toegangstoken terug.',
    );
  });
});

describe('request headers', () => {
  // Signed out, the development user is sent only for the plain HTTP rows with a loopback host, in
  // any letter case, or a 10 or 192.168 address. The 172.16 row, the public name and the HTTPS
  // rows get nothing extra. With a token, the bearer header takes its place even on a host that
  // would allow the development user.
  test.each([
    ['http://192.168.1.20:8000', undefined, { 'X-Dev-User': 'demo-user' }],
    ['http://10.0.2.2:8787', undefined, { 'X-Dev-User': 'demo-user' }],
    ['http://LOCALHOST:8787', undefined, { 'X-Dev-User': 'demo-user' }],
    ['http://127.0.0.1:8787', undefined, { 'X-Dev-User': 'demo-user' }],
    ['http://10.1.2.3', undefined, { 'X-Dev-User': 'demo-user' }],
    ['http://172.16.0.5:8000', undefined, {}],
    ['http://tovik.example', undefined, {}],
    ['https://192.168.1.20', undefined, {}],
    ['https://localhost:8787', undefined, {}],
    ['https://api.tovik.test', undefined, {}],
    ['http://192.168.1.20:8000', 'tok.en', { Authorization: 'Bearer tok.en' }],
    ['https://api.tovik.test', 'tok.en', { Authorization: 'Bearer tok.en' }],
  ])('%s signed in as %s', async (baseUrl, token, extra) => {
    const { client, http } = makeClient({ baseUrl, token });
    await client.me();
    // Exactly these headers, in this order: the bearer token and the dev user never together.
    expect(Object.entries(http.last.headers)).toEqual(
      Object.entries({ 'Content-Type': 'application/json', Accept: 'application/json', ...extra }),
    );
  });

  test('an address that does not parse allows no development header', () => {
    // The property must answer false here and not throw on the failed parse.
    expect(makeClient({ baseUrl: 'not a url' }).client.allowsDevUserHeader).toBe(false);
    expect(makeClient({ baseUrl: 'http://192.168.1.20/' }).client.allowsDevUserHeader).toBe(true);
  });

  test('the token read does not count against the request limit', async () => {
    vi.useFakeTimers();
    try {
      const store = new FakeSecureStore({ tovik_jwt: 'late' });
      store.readMode = 'hang';
      const auth = new AuthService(new SecureTokenStore(store));
      // Starts as a no-op so that the variable has a value for the type checker; the Promise
      // executor runs at once and replaces it.
      let releaseRead: () => void = () => {};
      const readGate = new Promise<void>((resolve) => {
        releaseRead = resolve;
      });
      // Holds the token read open until the test releases it, then delivers the token.
      vi.spyOn(store, 'read').mockImplementation(async () => {
        await readGate;
        return 'late';
      });
      const http = new FakeHttpClient(() => jsonResponse({ subject: 'u' }));
      const client = new ApiClient({ http, baseUrl: 'https://api.tovik.test', auth });
      const call = client.me();
      // Thirty seconds pass with just the token read pending. That is beyond the 20 s limit, so
      // the call could not succeed below if the clock had started when `me()` was called.
      await vi.advanceTimersByTimeAsync(30_000);
      releaseRead();
      await expect(call).resolves.toEqual({ subject: 'u' });
      expect(http.last.headers.Authorization).toBe('Bearer late');
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('endpoint operations', () => {
  type Call = (client: ApiClient) => Promise<unknown>;
  // The key order matters: the headers are compared as a list of entries, not as an object.
  const standard = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer T',
  };
  // Used for login and register: they go out without a bearer token, although the client in these
  // rows does have one.
  const jsonOnly = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // The columns are the name, the call, method and path, headers and body. A GET has no body at
  // all (undefined), while a POST without content sends an empty string. Bodies are compared as
  // text, so their key order counts as well: `reportVoiceUsage(48000, 'r-1', 96000)` puts the
  // report id first, then the listen bytes, then the speak bytes. `confirmPending` is a tool
  // dispatch with one extra header, and `chat` trims its text before sending.
  test.each<[string, Call, string, Record<string, string>, string | undefined]>([
    ['health', (c) => c.health(), 'GET /health', {}, undefined],
    ['me', (c) => c.me(), 'GET /me', standard, undefined],
    [
      'login',
      (c) => c.login('a@b.nl', 'geheim'),
      'POST /auth/login',
      jsonOnly,
      '{"email":"a@b.nl","password":"geheim"}',
    ],
    [
      'register',
      (c) => c.register('a@b.nl', 'pw'),
      'POST /auth/register',
      jsonOnly,
      '{"email":"a@b.nl","password":"pw"}',
    ],
    ['mintVoiceSession', (c) => c.mintVoiceSession(), 'POST /voice/session', standard, ''],
    [
      'reportVoiceUsage',
      (c) => c.reportVoiceUsage(48000, 'r-1', 96000),
      'POST /voice/usage',
      standard,
      '{"report_id":"r-1","listen_pcm_bytes":48000,"speak_pcm_bytes":96000}',
    ],
    [
      'dispatchTool',
      (c) => c.dispatchTool('log_work_hours', { customer_name: 'Jansen', hours: 2 }),
      'POST /tools/dispatch',
      standard,
      '{"name":"log_work_hours","arguments":{"customer_name":"Jansen","hours":2}}',
    ],
    [
      'confirmPending',
      (c) => c.confirmPending('pa-9'),
      'POST /tools/dispatch',
      { ...standard, 'X-Tovik-Ui-Confirm': '1' },
      '{"name":"confirm_pending","arguments":{"pending_action_id":"pa-9"}}',
    ],
    ['chat', (c) => c.chat('  boek 2 uur  '), 'POST /chat', standard, '{"text":"boek 2 uur"}'],
    ['getNudges', (c) => c.getNudges(), 'GET /nudges', standard, undefined],
    ['dismissNudge', (c) => c.dismissNudge(), 'POST /nudges/dismiss', standard, ''],
    ['getAppointments', (c) => c.getAppointments(), 'GET /appointments', standard, undefined],
    ['moneybirdStatus', (c) => c.moneybirdStatus(), 'GET /auth/moneybird/status', standard, undefined],
    [
      'moneybirdAdministrations',
      (c) => c.moneybirdAdministrations(),
      'GET /auth/moneybird/administrations',
      standard,
      undefined,
    ],
    [
      'setMoneybirdAdministration',
      (c) => c.setMoneybirdAdministration('123456789012345678'),
      'PUT /auth/moneybird/administration',
      standard,
      '{"administration_id":"123456789012345678"}',
    ],
    [
      'moneybirdAuthorizeUrl',
      (c) => c.moneybirdAuthorizeUrl(),
      'GET /auth/moneybird/authorize?format=json',
      standard,
      undefined,
    ],
  ])('%s', async (_name, call, line, headers, body) => {
    const { client, http } = makeClient({ token: 'T' });
    await call(client);
    // One call makes one request, with no retry or preparatory request beside it.
    expect(http.requests).toHaveLength(1);
    // The row has a single space, so a query string stays part of the path: the authorize row
    // splits into `GET` and everything from the slash through `format=json`.
    const [method, path] = line.split(' ');
    expect(http.last.method).toBe(method);
    expect(http.last.url).toBe(`https://api.tovik.test${path}`);
    expect(Object.entries(http.last.headers)).toEqual(Object.entries(headers));
    expect(http.last.body).toBe(body);
  });

  test('health sends neither token nor development user', async () => {
    // Both identities are available here, a stored token and a host that allows the development
    // user, so the empty headers come from `health` itself and not from a lack of either.
    const { client, http } = makeClient({ baseUrl: 'http://127.0.0.1:8787', token: 'T' });
    await client.health();
    expect(http.last.headers).toEqual({});
  });

  test('reportVoiceUsage completes with nothing, but fails on an error status', async () => {
    const http = new FakeHttpClient(
      routes({ 'POST /voice/usage': jsonResponse({ detail: 'Te veel meldingen.' }, 429) }),
    );
    const { client } = makeClient({ http });
    expect((await failureOf(client.reportVoiceUsage(1, 'r', 2))).message).toBe('Te veel meldingen.');
    // Swapping the handler lets the same client meet a success next. The body `{counted: true}`
    // must not reach the caller.
    http.handler = () => jsonResponse({ counted: true });
    await expect(client.reportVoiceUsage(1, 'r', 2)).resolves.toBeUndefined();
  });

  test('the response object arrives as decoded, keys in order', async () => {
    const http = new FakeHttpClient(() =>
      jsonResponse({ ok: true, status: 'preview', pending_action_id: 'p', payload: { a: 1 } }),
    );
    const { client } = makeClient({ http });
    const result = await client.dispatchTool('x', {});
    // Compares the key list because `toEqual` on objects ignores order.
    expect(Object.keys(result)).toEqual(['ok', 'status', 'pending_action_id', 'payload']);
  });
});

describe('response decoding', () => {
  // Writes one byte per character, so it suits only characters up to U+00FF. The row with `\x80`
  // expects that same code back; `TextDecoder` with the label "latin1" follows windows-1252 and
  // would give a euro sign.
  const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  // An object as expectation is the decoded result, a string is the message of the failure. The
  // shape is judged before the status: an array with status 500 gives the invalid-answer text, not
  // an HTTP code. Of the error fields `detail` wins over `error`, null is skipped and other values
  // become text, so 42 reads "42". Without a usable field the message is "HTTP 403", but a 401
  // gets the login text, even when its detail is just "HTTP 401". Without a charset, JSON is read
  // as UTF-8 and other types as Latin-1.
  test.each<[string, ReturnType<typeof bytesResponse>, JsonObject | string]>([
    ['200 empty body', bytesResponse(new Uint8Array(), 200, 'application/json'), {}],
    ['204 empty body, no type', bytesResponse(new Uint8Array(), 204), {}],
    ['200 object', jsonResponse({ status: 'ok' }), { status: 'ok' }],
    ['302 object counts as success', jsonResponse({ moved: true }, 302), { moved: true }],
    ['200 array', textResponse('[]', 200, 'application/json'), 'Ongeldig antwoord van server.'],
    ['200 string', textResponse('"ok"', 200, 'application/json'), 'Ongeldig antwoord van server.'],
    ['200 null', textResponse('null', 200, 'application/json'), 'Ongeldig antwoord van server.'],
    ['500 array', textResponse('[1]', 500, 'application/json'), 'Ongeldig antwoord van server.'],
    [
      '502 HTML',
      textResponse('<html><body>Bad Gateway</body></html>', 502, 'text/html'),
      'Server gaf geen JSON terug (HTTP 502).',
    ],
    ['500 detail', jsonResponse({ detail: 'Klant onbekend.' }, 500), 'Klant onbekend.'],
    ['500 error only', jsonResponse({ error: 'Database weg.' }, 500), 'Database weg.'],
    ['500 detail null, error', jsonResponse({ detail: null, error: 'Database weg.' }, 500), 'Database weg.'],
    [
      '422 detail array',
      jsonResponse({ detail: [{ loc: 'email', msg: 'verplicht' }] }, 422),
      '[{loc: email, msg: verplicht}]',
    ],
    ['400 numeric detail', jsonResponse({ detail: 42 }, 400), '42'],
    ['401 empty', bytesResponse(new Uint8Array(), 401), 'Ongeldige inloggegevens of niet ingelogd.'],
    ['401 detail', jsonResponse({ detail: 'Token verlopen.' }, 401), 'Token verlopen.'],
    [
      '401 detail "HTTP 401"',
      jsonResponse({ detail: 'HTTP 401' }, 401),
      'Ongeldige inloggegevens of niet ingelogd.',
    ],
    ['403 empty', bytesResponse(new Uint8Array(), 403), 'HTTP 403'],
    ['404 nulls', jsonResponse({ detail: null, error: null }, 404), 'HTTP 404'],
    [
      'utf-8 by charset',
      bytesResponse(new TextEncoder().encode('{"n":"café"}'), 200, 'text/plain; charset=UTF-8'),
      { n: 'café' },
    ],
    [
      'quoted charset',
      bytesResponse(new TextEncoder().encode('{"n":"é"}'), 200, 'text/plain; charset="utf-8"'),
      { n: 'é' },
    ],
    [
      'json means utf-8',
      bytesResponse(new TextEncoder().encode('{"n":"€"}'), 200, 'application/json'),
      { n: '€' },
    ],
    [
      'Latin-1 without charset on text/plain',
      bytesResponse(latin1('{"detail":"Caf\xe9 \x80 dicht"}'), 500, 'text/plain'),
      'Caf\xe9 \x80 dicht',
    ],
    ['Latin-1 without any type', bytesResponse(latin1('{"n":"\xe9"}'), 200, null), { n: '\xe9' }],
    [
      'unknown charset reads as Latin-1',
      bytesResponse(latin1('{"n":"\xe9"}'), 200, 'application/json; charset=koi8-r'),
      { n: '\xe9' },
    ],
    [
      'malformed UTF-8',
      bytesResponse(
        Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
        200,
        'application/json',
      ),
      'Server gaf geen JSON terug (HTTP 200).',
    ],
    [
      'non-ASCII under us-ascii',
      bytesResponse(new TextEncoder().encode('{"n":"é"}'), 200, 'application/json; charset=us-ascii'),
      'Server gaf geen JSON terug (HTTP 200).',
    ],
    [
      'unparsable Content-Type',
      textResponse('{}', 200, 'application json'),
      'Server gaf geen JSON terug (HTTP 200).',
    ],
    [
      'unclosed quoted parameter',
      textResponse('{}', 500, 'application/json; charset="utf-8'),
      'Server gaf geen JSON terug (HTTP 500).',
    ],
    [
      'truncated JSON',
      textResponse('{"a":', 200, 'application/json'),
      'Server gaf geen JSON terug (HTTP 200).',
    ],
  ])('%s', async (_name, response, expected) => {
    // The fake gives this response to whatever is asked, so `getNudges` is merely a GET to carry
    // it.
    const { client } = makeClient({ http: new FakeHttpClient(() => response) });
    const call = client.getNudges();
    // The type of `expected` picks the branch, so a row cannot expect a plain string as a
    // successful result; a JSON string from the server is a failure anyway.
    if (typeof expected === 'string') expect((await failureOf(call)).message).toBe(expected);
    else await expect(call).resolves.toEqual(expected);
  });

  // `JSON.parse` creates this key as an ordinary own property, but copying it with a plain
  // assignment would set the prototype of the copy instead. Any copying on the way to the caller
  // has to avoid that.
  test('a "__proto__" key stays a plain key', async () => {
    const http = new FakeHttpClient(() =>
      textResponse('{"__proto__":{"x":1},"a":2}', 200, 'application/json'),
    );
    const result = await makeClient({ http }).client.getNudges();
    // An assignment would have made `{x: 1}` the prototype and dropped the key from the list
    // below.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'a']);
  });
});

describe('failure mapping', () => {
  // Must equal the default base URL in `makeClient`, because the expected reasons start with it.
  const base = 'https://api.tovik.test';
  const NO_NETWORK =
    'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.';
  // Shared by the format row and by the test with an address that does not parse: both are
  // reported as a format error.
  const UNREADABLE = 'De server gaf een antwoord dat de app niet kan lezen. Probeer het later opnieuw.';
  // The user reads what to do; the address and the platform's own words stay in the reason.
  test.each<[string, unknown, string, string | null]>([
    [
      'socket',
      new HttpFailure('socket', 'connect ECONNREFUSED 10.0.0.1:443', { code: 'ECONNREFUSED' }),
      NO_NETWORK,
      `${base}: SocketException ECONNREFUSED: connect ECONNREFUSED 10.0.0.1:443`,
    ],
    [
      'protocol',
      new HttpFailure('protocol', 'Parse Error: Expected HTTP/'),
      'De server gaf een onleesbaar antwoord. Probeer het later opnieuw.',
      `${base}: HttpException: Parse Error: Expected HTTP/`,
    ],
    [
      'handshake',
      new HttpFailure('tlsHandshake', 'self-signed certificate'),
      'De beveiligde verbinding met de server is mislukt. Staan datum en tijd van je telefoon goed? Probeer het daarna opnieuw.',
      `${base}: HandshakeException: self-signed certificate`,
    ],
    [
      'other TLS',
      new HttpFailure('tls', 'bad record mac'),
      'De beveiligde verbinding met de server viel weg. Probeer het opnieuw.',
      `${base}: TlsException: bad record mac`,
    ],
    [
      'format',
      new HttpFailure('format', 'Invalid header value'),
      UNREADABLE,
      `${base}: FormatException: Invalid header value`,
    ],
    [
      'timeout from the client',
      new HttpFailure('timeout', 'aborted'),
      'De server antwoordt niet (na 20 s). Controleer je internetverbinding en probeer het opnieuw.',
      `${base}: TimeoutException: aborted`,
    ],
    [
      'anything else',
      new RangeError('boom'),
      'Er ging iets mis met de verbinding. Probeer het opnieuw.',
      `${base}: RangeError: boom`,
    ],
    ['a thrown text', 'kapot', 'Er ging iets mis met de verbinding. Probeer het opnieuw.', `${base}: kapot`],
    ['an ApiException passes unchanged', new ApiException('Al Nederlands.'), 'Al Nederlands.', null],
  ])('%s', async (_name, failure, message, reason) => {
    const http = new FakeHttpClient(() => {
      // Thrown as it is, so the rows can also cover values that are not an `HttpFailure`, down to
      // a bare string such as 'kapot'.
      throw failure;
    });
    const { client } = makeClient({ http });
    const error = await failureOf(client.moneybirdStatus());
    // The reason is built from the base URL, the kind, the code if there is one, and the original
    // text. With code ECONNREFUSED the kind reads "SocketException ECONNREFUSED"; the protocol row
    // has no code and reads just "HttpException". An `ApiException` is not wrapped, so its reason
    // stays null.
    expect([error.message, error.reason]).toEqual([message, reason]);
    // Holds for the whole table, new rows included: a message with a web address or a name like
    // "SocketException" in it fails, even if the row expects that text.
    expect(error.message).not.toMatch(/https?:|[A-Z][a-z]+Exception/);
  });

  // The bracket opens an IPv6 host that is never closed, so parsing fails before there is anything
  // to send.
  test('an address that does not parse is a format error and sends nothing', async () => {
    const { client, http } = makeClient({ baseUrl: 'http://[bad' });
    expect((await failureOf(client.me())).message).toBe(UNREADABLE);
    expect(http.requests).toHaveLength(0);
  });
});

describe('the request limit', () => {
  beforeEach(() => {
    // Lets the tests step through the 20 seconds without waiting, and to the exact millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a silent server fails after 20 s with the time-out message, and its late answer is ignored', async () => {
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    let signal: AbortSignal | undefined;
    const http = new FakeHttpClient((request: HttpRequest) => {
      // Keeps the signal of the request, the only view the test has on whether the client gave up
      // on it.
      signal = request.signal;
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const { client } = makeClient({ http });
    // `failureOf` is attached before the clock moves, so the rejection already has a handler when
    // the limit strikes.
    const call = failureOf(client.getAppointments());
    // The async variant also runs promise callbacks between timers. The client needs those to
    // finish its token read and start the request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    // 19,999 + 1 = 20,000 ms: the limit strikes at exactly 20 s and not a millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect(error.message).toBe(
      'De server antwoordt niet (na 20 s). Controleer je internetverbinding en probeer het opnieuw.',
    );
    // The client does more than stop waiting: it also aborts the request underneath.
    expect(signal?.aborted).toBe(true);
    // The call has already settled with the time-out, so this answer can no longer change its
    // outcome.
    answer(jsonResponse({ appointments: [] }));
  });

  test('each request has its own limit', async () => {
    const http = new FakeHttpClient(
      (request) =>
        new Promise((resolve) => {
          // Nudges answer within the limit of 20 s, the other request 5 s after it. The timer
          // below runs on the same fake clock as the limit.
          const wait = request.url.endsWith('/nudges') ? 15_000 : 25_000;
          setTimeout(() => resolve(jsonResponse({ waited: wait })), wait);
        }),
    );
    const { client } = makeClient({ http });
    const fast = client.getNudges();
    await vi.advanceTimersByTimeAsync(10_000);
    // Starts at 10 s on the clock, so its own limit falls at 30 s and its answer would come at 35
    // s.
    const slow = failureOf(client.getAppointments());
    // The clock is now at 15 s, when the first request gets its answer, 5 s before its limit.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(fast).resolves.toEqual({ waited: 15_000 });
    // 15 + 15 = 30 s, which is 20 s after the second request started. It fails there, counted from
    // its own start and not from that of the first.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await slow).message).toMatch(/^De server antwoordt niet \(na 20 s\)/);
  });
});
