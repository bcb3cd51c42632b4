import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { classifyFetchError, FetchHttpClient, kindOfCode } from '../../platform/browser/http';
import type { Clock, TimerHandle } from '../../platform/clock';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import type { JsonObject } from '../json';
import { ApiClient, ApiException } from './api_client';
import { AuthService, SecureTokenStore } from './auth_service';

// The real fetch adapter against real sockets on 127.0.0.1: what the app meets when the backend
// is down, misconfigured, slow or speaks something other than JSON.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Written as Latin-1, `\xe9` and `\xa4` become one byte each. Neither is valid UTF-8 where it
 * stands, so a reader that assumed UTF-8 could not give back "Café" and "¤".
 */
const latin1Body = Buffer.from('{"detail":"Caf\xe9 gesloten \xa4"}', 'latin1');
/**
 * Keyed by path alone: the shared handler strips the query first, so `/echo?x=1` finds `/echo`.
 */
const routesTable: Record<string, Handler> = {
  '/html502': (_req, res) => {
    res
      .writeHead(502, { 'content-type': 'text/html' })
      .end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  },
  '/latin1': (_req, res) => {
    res.writeHead(500, { 'content-type': 'text/plain' }).end(latin1Body);
  },
  '/bad-utf8': (_req, res) => {
    // The byte 0xff never occurs in valid UTF-8, so this reply is unreadable although its status
    // and content type both promise JSON.
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]));
  },
  '/empty204': (_req, res) => {
    res.writeHead(204).end();
  },
  '/echo': (req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Answers only once the whole request has arrived; an earlier reply could echo a partial body.
    req.on('end', () => {
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
    });
  },
  '/slow': (_req, res) => {
    // Answers after 25 s: long past the client's limit.
    const timer = setTimeout(
      () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
      25_000,
    );
    // When the client gives up, its connection closes and the pending answer is dropped. Otherwise
    // the 25 s timer would outlive the test and keep the server's process busy.
    res.on('close', () => clearTimeout(timer));
  },
};

/**
 * These stay undefined until `beforeAll` has run.
 */
let httpServer: Server;
let httpsServer: HttpsServer;
let garbageServer: NetServer;
let httpBase: string;
let httpsBase: string;
let garbageBase: string;
let refusedBase: string;

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once the server listens, which is why it is read in the callback.
 */
function listen(server: Server | HttpsServer | NetServer): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Accepts undefined because `afterAll` also runs when `beforeAll` failed halfway, with some
 * servers never created.
 */
function close(server: Server | HttpsServer | NetServer | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  // `close` calls back only after the open connections have ended, so a kept-alive or unanswered
  // one would hold up the teardown. Plain `net` servers lack this method, hence the check.
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

beforeAll(async () => {
  const handler: Handler = (req, res) => {
    const route = routesTable[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Niet gevonden."}');
  };
  httpServer = createServer(handler);
  httpBase = `http://127.0.0.1:${await listen(httpServer)}`;

  httpsServer = createHttpsServer(
    {
      key: readFileSync(new URL('../test_fixtures/tls/self_signed_key.pem', import.meta.url)),
      cert: readFileSync(new URL('../test_fixtures/tls/self_signed_cert.pem', import.meta.url)),
    },
    handler,
  );
  httpsBase = `https://127.0.0.1:${await listen(httpsServer)}`;

  // Something that is not HTTP at all on the other end.
  garbageServer = createNetServer((socket) => {
    // Waits for the request before replying, so the client has sent its part and fails on reading
    // the answer, not on a connection closed too early.
    socket.on('data', () => socket.end('SMTP READY\r\n\r\n'));
  });
  garbageBase = `http://127.0.0.1:${await listen(garbageServer)}`;

  // A port that was free a moment ago and has nobody listening now.
  const probe = createServer();
  refusedBase = `http://127.0.0.1:${await listen(probe)}`;
  // The port must be released before the tests start; while the probe still listens, a connection
  // would be accepted instead of refused.
  await close(probe);
});

afterAll(async () => {
  await Promise.all([close(httpServer), close(httpsServer), close(garbageServer)]);
});

/**
 * Each client gets its own token store, so no test sees another's token through the shared
 * `AuthService.instance`. Without `token` the client is signed out. Options not given are left
 * out, which leaves the client's defaults of 20 s and the system clock in force.
 */
function clientFor(baseUrl: string, extra: { timeoutMs?: number; clock?: Clock; token?: string } = {}) {
  const store = new FakeSecureStore(extra.token ? { tovik_jwt: extra.token } : {});
  return new ApiClient({
    http: new FetchHttpClient(),
    baseUrl,
    auth: new AuthService(new SecureTokenStore(store)),
    ...(extra.timeoutMs === undefined ? {} : { timeoutMs: extra.timeoutMs }),
    ...(extra.clock === undefined ? {} : { clock: extra.clock }),
  });
}

// The transport primitives are private; these tests drive them directly against paths that no
// endpoint operation has.
interface Transport {
  _headers(): Promise<Record<string, string>>;
  _get(path: string, options?: { headers?: Record<string, string> }): Promise<HttpResponse>;
  _post(path: string, headers: Record<string, string>, options?: { body?: string }): Promise<HttpResponse>;
  _put(path: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
  _guarded<T>(action: () => Promise<T>): Promise<T>;
  _decode(response: HttpResponse): JsonObject;
}

/**
 * The cast goes through `unknown` because the compiler will not match private members with a
 * public interface. It also switches off checking: renaming one of these methods in `ApiClient`
 * still compiles here and fails only when the tests run.
 */
function transport(client: ApiClient): Transport {
  return client as unknown as Transport;
}

/** One GET through the client's own primitives, the way every endpoint operation makes it. */
function getPath(client: ApiClient, path: string) {
  // Headers, request and decoding all happen inside `_guarded`, so a failure in any of them
  // surfaces as an `ApiException`. `_decode` takes the place of `_read` because these paths have
  // no reply schema.
  return transport(client)._guarded(async () =>
    transport(client)._decode(
      await transport(client)._get(path, { headers: await transport(client)._headers() }),
    ),
  );
}

/**
 * Gives the message alone when there is no reason, otherwise "message | reason". An exact match
 * without the bar therefore also proves that the reason is null.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // An `HttpFailure` that slipped past `_guarded` unconverted stops here.
    expect(error).toBeInstanceOf(ApiException);
    const e = error as ApiException;
    // What the user reads never carries the address or the platform's words; the reason does.
    expect(e.message).not.toMatch(/https?:|ECONN|certificate|HTTP\/1/);
    return e.reason === null ? e.message : `${e.message} | ${e.reason}`;
  }
  // Reached only when the call succeeded. It stands outside the `try`, or the `catch` above would
  // swallow it.
  throw new Error('expected the call to fail');
}

const NO_NETWORK = 'Geen verbinding met de server. Controleer je internetverbinding en probeer het opnieuw.';
/**
 * The expected texts contain dots, question marks and the " | " separator, which a pattern would
 * otherwise read as wildcards, quantifiers and alternatives.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('transport failures against real sockets', () => {
  test('a refused port is a network failure naming the address', async () => {
    const message = await messageOf(clientFor(refusedBase).health());
    // The port differs per run, so the pattern is built here. The start is matched literally up to
    // the address, and whatever the platform puts before the code is left open.
    expect(message).toMatch(new RegExp(`^${escaped(`${NO_NETWORK} | ${refusedBase}: `)}.*ECONNREFUSED`));
  });

  test('a host that cannot exist is a network failure', async () => {
    // The `.invalid` ending is reserved and never resolves, so the lookup fails with or without a
    // network.
    const message = await messageOf(clientFor('http://tovik-backend.invalid').health());
    expect(message).toMatch(
      new RegExp(`^${escaped(`${NO_NETWORK} | http://tovik-backend.invalid: SocketException`)}`),
    );
  });

  test('a self-signed certificate is a TLS handshake failure', async () => {
    const message = await messageOf(clientFor(httpsBase).health());
    // The closing `$` matters: newer Node versions append advice to this error, and it must not
    // reach the reason.
    expect(message).toMatch(
      new RegExp(
        `^${escaped('De beveiligde verbinding met de server is mislukt. Staan datum en tijd van je telefoon goed? Probeer het daarna opnieuw. | ')}${escaped(httpsBase)}: HandshakeException.*self-signed certificate$`,
      ),
    );
  });

  test('a peer that does not speak HTTP is an HTTP protocol failure, worded alike on every Node', async () => {
    const message = await messageOf(clientFor(garbageBase).health());
    // Anchored at both ends, so the parser's bracketed addition, which differs between Node
    // versions, would make this fail.
    expect(message).toMatch(
      /^De server gaf een onleesbaar antwoord\. Probeer het later opnieuw\. \| .*: HttpException.*: Response does not match the HTTP\/1\.1 protocol$/,
    );
  });

  test('a server slower than the limit fails with the time-out message', async () => {
    const started = Date.now();
    const message = await messageOf(getPath(clientFor(httpBase, { timeoutMs: 1_000 }), '/slow'));
    expect(message).toMatch(
      /^De server antwoordt niet \(na 1 s\)\. Controleer je internetverbinding en probeer het opnieuw\. \| /,
    );
    // The bound lies between the 1 s limit and the server's 25 s, leaving room for a slow machine
    // while still proving that the client did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('the default limit is 20 s, and its message says 20', async () => {
    // This clock only records timers; nothing expires until the test calls `fire`, so the 20 s
    // limit is checked without waiting for it.
    const timers: { ms: number; fire: () => void }[] = [];
    const clock: Clock = {
      now: () => 0,
      setTimer(ms, fn): TimerHandle {
        timers.push({ ms, fire: fn });
        return { cancel: () => {} };
      },
      delay: () => new Promise(() => {}),
    };
    const call = messageOf(getPath(clientFor(httpBase, { clock }), '/slow'));
    // The limit starts only after `_headers` has been awaited, so the timer is not there yet when
    // the call returns its promise.
    await expect.poll(() => timers.length).toBe(1);
    expect(timers[0]?.ms).toBe(20_000);
    // Firing runs the time-out callback, which also aborts the request still open at `/slow`.
    timers[0]?.fire();
    expect(await call).toMatch(/^De server antwoordt niet \(na 20 s\)\. /);
  });
});

describe('responses from a real server', () => {
  test('a 502 with an HTML body', async () => {
    const client = clientFor(httpBase);
    expect(await messageOf(getPath(client, '/html502'))).toBe('Server gaf geen JSON terug (HTTP 502).');
  });

  test('a Latin-1 body without charset on a non-JSON type is read byte for byte', async () => {
    const client = clientFor(httpBase);
    // No reason follows, so the user reads the backend's own `detail` text unchanged.
    expect(await messageOf(getPath(client, '/latin1'))).toBe('Café gesloten ¤');
  });

  test('a malformed UTF-8 JSON body', async () => {
    const client = clientFor(httpBase);
    expect(await messageOf(getPath(client, '/bad-utf8'))).toBe('Server gaf geen JSON terug (HTTP 200).');
  });

  test('a 204 without body is an empty object', async () => {
    const client = clientFor(httpBase);
    await expect(getPath(client, '/empty204')).resolves.toEqual({});
  });

  test('what reaches the server: method, path with query, headers and an empty POST body', async () => {
    const client = clientFor(httpBase, { token: 'abc.def' });
    // `_post` gets no options here, so its fallback to an empty string supplies the body.
    const echoed = await transport(client)._guarded(async () =>
      transport(client)._decode(
        await transport(client)._post('/echo?x=1', await transport(client)._headers()),
      ),
    );
    expect(echoed.method).toBe('POST');
    expect(echoed.url).toBe('/echo?x=1');
    expect(echoed.body).toBe('');
    // Node lower-cases incoming header names, so the lookups must be in lower case too.
    const headers = echoed.headers as Record<string, string>;
    expect(headers.authorization).toBe('Bearer abc.def');
    expect(headers['content-type']).toBe('application/json');
    // The two identities exclude each other: with a token, the development user stays home even on
    // a local address.
    expect(headers['x-dev-user']).toBeUndefined();
  });

  test('signed out on 127.0.0.1 the development user goes along', async () => {
    const client = clientFor(httpBase);
    const echoed = await transport(client)._guarded(async () =>
      transport(client)._decode(
        await transport(client)._put(
          '/echo',
          await transport(client)._headers(),
          '{"administration_id":"1"}',
        ),
      ),
    );
    expect(echoed.method).toBe('PUT');
    expect(echoed.body).toBe('{"administration_id":"1"}');
    // Both conditions hold here: there is no token, and the base is plain http on a listed
    // development host. The name is the client's default.
    expect((echoed.headers as Record<string, string>)['x-dev-user']).toBe('demo-user');
  });
});

describe('runtime error codes', () => {
  // A prefix alone does not settle the kind: `ERR_SSL_` codes split between `tlsHandshake` and
  // `tls`, and `UND_ERR_` codes between `socket` and `protocol`. A connect time-out counts as
  // `socket`, not `timeout`, and an unknown code gives null.
  test.each([
    ['ECONNREFUSED', 'socket'],
    ['ENOTFOUND', 'socket'],
    ['EAI_AGAIN', 'socket'],
    ['ECONNRESET', 'socket'],
    ['UND_ERR_SOCKET', 'socket'],
    ['UND_ERR_CONNECT_TIMEOUT', 'socket'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tlsHandshake'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tlsHandshake'],
    ['CERT_HAS_EXPIRED', 'tlsHandshake'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tlsHandshake'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'tlsHandshake'],
    ['ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', 'tlsHandshake'],
    ['ERR_SSL_DECRYPTION_FAILED_OR_BAD_RECORD_MAC', 'tls'],
    ['EPROTO', 'tls'],
    ['HPE_INVALID_CONSTANT', 'protocol'],
    ['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'protocol'],
    ['ERR_INVALID_URL', 'format'],
    ['ERR_SOMETHING_NEW', null],
  ])('%s is %s', (code, kind) => {
    expect(kindOfCode(code)).toBe(kind);
  });
});

describe('errors without a code', () => {
  // Each row holds a name, the error, the expected kind and the expected message. Where fetch
  // wraps a cause, the cause's text is expected instead of "fetch failed"; the aggregate has an
  // empty text of its own, so that of its first inner error is used.
  test.each<[string, unknown, string | null, string]>([
    ["the browser's network TypeError", new TypeError('Failed to fetch'), 'socket', 'Failed to fetch'],
    [
      "Node's fetch failure with a coded cause",
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED 1.2.3.4:80'), { code: 'ECONNREFUSED' }),
      }),
      'socket',
      'connect ECONNREFUSED 1.2.3.4:80',
    ],
    [
      'an aggregate of refusals (IPv6 and IPv4)',
      new TypeError('fetch failed', {
        cause: Object.assign(new AggregateError([new Error('connect ECONNREFUSED ::1:80')], ''), {
          code: 'ECONNREFUSED',
        }),
      }),
      'socket',
      'connect ECONNREFUSED ::1:80',
    ],
    [
      'an abort',
      new DOMException('The operation was aborted.', 'AbortError'),
      'timeout',
      'The operation was aborted.',
    ],
    [
      'a runtime time-out',
      new DOMException('signal timed out', 'TimeoutError'),
      'timeout',
      'signal timed out',
    ],
    [
      'the HTTP parser error of Node 20 (with its code)',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('Response does not match the HTTP/1.1 protocol (Expected HTTP/)'), {
          name: 'HTTPParserError',
          code: 'HPE_INVALID_CONSTANT',
        }),
      }),
      'protocol',
      'Response does not match the HTTP/1.1 protocol',
    ],
    [
      'the HTTP parser error of Node 24 (its code undefined, more in its text)',
      new TypeError('fetch failed', {
        cause: Object.assign(
          new Error('Response does not match the HTTP/1.1 protocol (Expected HTTP/, RTSP/ or ICE/)'),
          { name: 'HTTPParserError', code: undefined },
        ),
      }),
      'protocol',
      'Response does not match the HTTP/1.1 protocol',
    ],
    [
      "Node 24's advice after a certificate refusal is left out",
      new TypeError('fetch failed', {
        cause: Object.assign(
          new Error(
            'self-signed certificate; if the root CA is installed locally, try running Node.js with --use-system-ca',
          ),
          { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' },
        ),
      }),
      'tlsHandshake',
      'self-signed certificate',
    ],
    ['something else entirely', new RangeError('odd'), null, 'odd'],
  ])('%s', (_name, error, kind, message) => {
    const classified = classifyFetchError(error);
    if (kind === null) {
      // An error that fits no kind must come back as the very same object, not as a wrapped copy.
      expect(classified).toBe(error);
    } else {
      expect(classified).toBeInstanceOf(HttpFailure);
      expect((classified as HttpFailure).kind).toBe(kind);
    }
    expect((classified as Error).message).toBe(message);
  });

  test('a header value that cannot be sent is a format error, before any network traffic', async () => {
    // The fetch passed in rejects as soon as it is called, so a `format` failure shows that the
    // line break in the header value was refused beforehand. The `catch` turns the rejection into
    // a value; a send that succeeded would yield a response and fail the first check.
    const failure = await new FetchHttpClient(() => Promise.reject(new Error('must not be called')))
      .send({ method: 'GET', url: `${httpBase}/echo`, headers: { 'X-Dev-User': 'a\nb' } })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('format');
  });
});
