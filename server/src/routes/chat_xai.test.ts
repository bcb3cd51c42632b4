/*
 * Runs `/chat` in an app whose xAI base address points at a local HTTP server. Each test puts an
 * answer in `xai.script`, sends a sentence, and checks the reply, the recorded request or the log.
 * Usable model calls have to reach the tool layer, while a failed or unusable answer has to leave
 * the sentence to the offline reader. The fake, the app, the user and the log buffer are shared,
 * so requests are emptied after every test and logs are cleared where a test depends on them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { readSettings, XAI_CHAT_TIMEOUT_MS } from '../settings';
import { TOOL_NAMES } from '../tools/catalogue';

// Typed requests with an xAI key, against a loopback fake of the chat completions endpoint that
// answers what each test scripts: tool calls, broken arguments, errors, silence.

const API_KEY = 'xai-TEST-text-key-0123456789abcdef';
/**
 * Half past nine in Amsterdam, which is one hour ahead of UTC in December; the system message is
 * checked for that local time.
 */
const NOW = new Date('2026-12-16T08:30:00Z');
// Only the silent fake waits this out; every other answer comes at once. A short limit would let
// a busy machine time out a request before it even reached the fake.
const LIMIT_MS = 3_000;

/**
 * An empty script answers 200 with `{}`. A string body goes out unchanged, anything else as JSON.
 */
interface Script {
  status?: number;
  body?: unknown;
  /** Never answer: the server's own limit has to end the wait. */
  silent?: boolean;
}

/**
 * `script` is read anew at each request, so a test steers the next answer by replacing it.
 * `requests` is the same array the server's handler pushes to.
 */
interface FakeXai {
  url: string;
  script: Script;
  requests: { url: string; headers: Record<string, unknown>; body: Record<string, unknown> }[];
  close(): Promise<void>;
}

async function startFakeXai(): Promise<FakeXai> {
  const requests: FakeXai['requests'] = [];
  // The handler uses `fake`, which is only assigned further down. That works because no request
  // can arrive before the caller has received the url.
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // Recorded before the script is looked at, so refused and silent requests count as well.
      requests.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
      const { status = 200, body = {}, silent = false } = fake.script;
      // Leaves the connection open without a response, so only the client's time limit can end the
      // call.
      if (silent) return;
      res.writeHead(status, { 'content-type': 'application/json' });
      // The header says JSON even when the body is `<html>`, so that case fails on parsing and not
      // on the content type.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which is why the url can only be built after
  // listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeXai = {
    url: `http://127.0.0.1:${port}`,
    script: {},
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end. Dropping them first keeps a kept-alive or
        // never answered request from holding up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

/** A chat completions answer with these calls; `args` as the model sends them, JSON text. */
function callsAnswer(...calls: [name: string, args: unknown][]) {
  // Arguments given as a string are passed on untouched, which lets a test send cut-off JSON;
  // objects are stringified, because the model delivers arguments as text.
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    choices: [
      {
        index: 0,
        finish_reason: 'tool_calls',
        message: {
          role: 'assistant',
          content: null,
          tool_calls: calls.map(([name, args], i) => ({
            id: `call_${i}`,
            type: 'function',
            function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) },
          })),
        },
      },
    ],
  };
}

let xai: FakeXai;
let app: FastifyInstance;
let auth: { authorization: string };
/**
 * Receives every line the app logs, from trace level up, so that the key check also covers the
 * most detailed output.
 */
const logs: string[] = [];

/**
 * Returns the raw body next to the parsed one, so a test can search the complete response text for
 * the key.
 */
async function chat(text: string) {
  const res = await app.inject({ method: 'POST', url: '/chat', headers: auth, payload: { text } });
  expect(res.statusCode).toBe(200);
  return {
    raw: res.body,
    body: res.json() as Record<string, unknown> & { payload?: Record<string, unknown> },
  };
}

beforeAll(async () => {
  // The fake has to be listening before the settings are read, because its port is part of
  // `XAI_API_BASE`.
  xai = await startFakeXai();
  const settings = readSettings({
    TOVIK_STATIC_DIR: '',
    TOVIK_JWT_SECRET: 'chat-xai-tests-signing-secret-0123456789',
    XAI_API_KEY: API_KEY,
    XAI_API_BASE: xai.url,
    XAI_TEXT_MODEL: 'grok-test-text',
    XAI_CHAT_TIMEOUT_MS: String(LIMIT_MS),
  });
  app = await createApp({
    settings,
    databaseFile: ':memory:',
    now: () => NOW,
    logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } },
  });
  // The tests name customers such as Acme BV without adding them, so they rely on what a newly
  // registered account already holds.
  const res = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email: 'tekst@example.nl', password: 'lang-genoeg-wachtwoord' },
  });
  auth = { authorization: `Bearer ${(res.json() as { access_token: string }).access_token}` };
});

afterAll(async () => {
  await app?.close();
  await xai?.close();
});

afterEach(() => {
  // Emptied in place, because the fake's handler keeps pushing to this same array; a new array
  // would no longer receive anything.
  xai.requests.length = 0;
  // Whatever the model or the network did, the server's key shows up in no log line.
  expect(logs.join('\n')).not.toContain(API_KEY);
});

describe('typed requests with an xAI key', () => {
  it('sends the text with the tool catalogue, the date and the customers, and previews the call', async () => {
    xai.script = {
      body: callsAnswer([
        'log_work_hours',
        {
          customer_name: 'Acme BV',
          project_name: 'Badkamer',
          duration_minutes: 120,
          description: 'tegelwerk',
        },
      ]),
    };
    // The sentence says "uurtjes" and "acme", while the preview must show the full name and 120
    // minutes from the scripted call.
    const { body, raw } = await chat('twee uurtjes tegelwerk in de badkamer bij acme');
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: 'log_work_hours' });
    expect(body.payload).toMatchObject({
      customer_name: 'Acme BV',
      project_name: 'Badkamer',
      duration_minutes: 120,
    });
    expect(raw).not.toContain(API_KEY);

    // One typed sentence costs exactly one request to the model.
    expect(xai.requests).toHaveLength(1);
    const [request] = xai.requests;
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    const sent = request?.body as {
      model: string;
      messages: { role: string; content: string }[];
      tools: { type: string; function: { name: string; parameters: { type: string } } }[];
    };
    expect(sent.model).toBe('grok-test-text');
    expect(sent.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // The user message is the typed sentence alone; date, time and names belong in the system
    // message.
    expect(sent.messages[1]?.content).toBe('twee uurtjes tegelwerk in de badkamer bij acme');
    const system = sent.messages[0]?.content ?? '';
    // The date is wanted both in words and in ISO form, with the local time, the time zone, and
    // customer and project names of the account.
    for (const part of [
      'woensdag 16 december 2026',
      '2026-12-16',
      '09:30',
      'Europe/Amsterdam',
      'Acme BV',
      'Van Dijk Schilderwerken',
      'Badkamer',
    ]) {
      expect(system).toContain(part);
    }
    // The voice session's catalogue, less the confirmation that only the app may give.
    expect(sent.tools.map((t) => t.function.name)).toEqual(TOOL_NAMES.filter((n) => n !== 'confirm_pending'));
    expect(sent.tools.every((t) => t.type === 'function' && t.function.parameters.type === 'object')).toBe(
      true,
    );
  });

  it('reads null and empty arguments as not given, as for the voice model', async () => {
    // A fallback line left by an earlier test would otherwise trip the check at the end.
    logs.length = 0;
    xai.script = {
      body: callsAnswer([
        'log_trip',
        {
          from_place: null,
          to_place: 'Bakkerij Jansen',
          distance_km: 45,
          customer_name: 'Bakkerij Jansen',
          purpose: '',
        },
      ]),
    };
    const { body } = await chat('45 km naar bakkerij jansen');
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: 'log_trip' });
    expect(body.payload).toMatchObject({
      to_place: 'Bakkerij Jansen',
      distance_km: 45,
      customer_name: 'Bakkerij Jansen',
    });
    // The offline reader might produce the same payload, so the missing fallback line is what
    // shows that the model's call was accepted despite its null and empty values.
    expect(logs.join('\n')).not.toMatch(/offline reader answers/);
  });

  it('says in the preview an invoice date the model read, so a misread date shows', async () => {
    xai.script = {
      body: callsAnswer([
        'preview_create_invoice',
        {
          customer_name: 'Acme BV',
          invoice_date: '2026-12-01',
          lines: [{ description: 'advies', quantity: 2, unit_price: 80 }],
        },
      ]),
    };
    const { body } = await chat('factuur acme van 1 december, 2 uur advies à 80 euro');
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: 'preview_create_invoice' });
    // The amount follows from the call: 2 × €80,00 is €160,00, and with 21% btw that makes
    // €193,60.
    expect(body.summary_nl).toBe(
      'Conceptfactuur voor Acme BV, gedateerd dinsdag 1 december 2026: 2 × €80,00 advies, totaal €193,60 incl. btw.',
    );
  });

  it('takes a model call that needs clarifying the same road: the question comes back', async () => {
    // "Jansen" alone does not settle the customer. The call still goes to the tool layer, whose
    // question names the open field, and the offline reader does not take over.
    xai.script = { body: callsAnswer(['log_work_hours', { customer_name: 'Jansen', duration_minutes: 60 }]) };
    const { body } = await chat('een uur bij Jansen');
    expect(body).toMatchObject({
      ok: false,
      status: 'clarify',
      tool_name: 'log_work_hours',
      field: 'customer_name',
    });
  });

  it('answers a read-only question from the model call', async () => {
    // This tool changes nothing, so the answer is a `summary` at once, without a preview to
    // confirm.
    xai.script = {
      body: callsAnswer([
        'summarize_work_logs',
        { customer_name: 'De Vries BV', period_preset: 'last_week' },
      ]),
    };
    const { body } = await chat('wat heb ik vorige week bij de vries gedaan');
    expect(body).toMatchObject({
      ok: true,
      status: 'summary',
      customer_name: 'De Vries BV',
      period_preset: 'last_week',
    });
  });

  // A sentence the offline reader can handle by itself: whatever the model does, it must end as a
  // preview of 120 minutes for Acme BV.
  const SENTENCE = 'Boek 2 uur voor Acme BV';
  // A well-formed answer in which the model asks something back in plain text, without
  // `tool_calls`.
  const NO_CALL = { choices: [{ message: { role: 'assistant', content: 'Voor welke klant?' } }] };

  // Each row holds a label, the scripted answer and the expected log wording. An error status logs
  // "refused", an unreadable or absent answer logs "failed", and an answer that was read but
  // offers no acceptable single call logs "no usable call". The 401 row repeats the key in its
  // error body, so it also tests that this text is neither logged nor returned.
  it.each<[string, Script, RegExp]>([
    ['a server error', { status: 500, body: { error: 'boom' } }, /refused/],
    ['a refused key', { status: 401, body: { error: `bad key ${API_KEY}` } }, /refused/],
    ['an answer that is no JSON', { body: '<html>' }, /failed/],
    ['an answer without a call', { body: NO_CALL }, /no usable call/],
    [
      'arguments that are no JSON',
      { body: callsAnswer(['log_work_hours', '{"customer_name": "Acme BV", ']) },
      /no usable call/,
    ],
    [
      'arguments that break the schema',
      { body: callsAnswer(['log_work_hours', { customer_name: 'Acme BV', duration_minutes: 'twee' }]) },
      /no usable call/,
    ],
    ['an unknown tool', { body: callsAnswer(['delete_everything', {}]) }, /no usable call/],
    [
      'a confirmation',
      { body: callsAnswer(['confirm_pending', { pending_action_id: 'x' }]) },
      /no usable call/,
    ],
    [
      'two calls for one request',
      {
        body: callsAnswer(
          ['log_work_hours', { customer_name: 'Acme BV', duration_minutes: 60 }],
          ['log_work_hours', { customer_name: 'Acme BV', duration_minutes: 60 }],
        ),
      },
      /no usable call/,
    ],
    [
      'a customer the sentence does not name',
      { body: callsAnswer(['log_work_hours', { customer_name: 'De Vries BV', duration_minutes: 120 }]) },
      /no usable call/,
    ],
    ['no answer within the limit', { silent: true }, /failed/],
  ])('lets the offline reader answer after %s', async (_label, script, logged) => {
    xai.script = script;
    // Nothing goes unchecked by clearing here, since `afterEach` has already searched the earlier
    // lines for the key.
    logs.length = 0;
    const { body, raw } = await chat(SENTENCE);
    // Exactly one request, so a failure leads straight to the offline reader and not to a second
    // try.
    expect(xai.requests).toHaveLength(1);
    expect(body).toMatchObject({ ok: true, status: 'preview', tool_name: 'log_work_hours' });
    // The values tell the two readers apart: the double call scripts 60 minutes and another row
    // scripts De Vries BV, so 120 minutes for Acme BV can only come from the sentence.
    expect(body.payload).toMatchObject({ customer_name: 'Acme BV', duration_minutes: 120 });
    expect(raw).not.toContain(API_KEY);
    // Cause and fallback have to stand in the same log line, so a reader of the log sees why the
    // model was passed over.
    expect(logs.some((l) => logged.test(l) && l.includes('offline reader answers'))).toBe(true);
  });

  it('lets the offline reader answer when xAI cannot be reached', async () => {
    // Starting and closing a fake yields a port on which nothing listens any more, so the
    // connection itself fails.
    const closed = await startFakeXai();
    await closed.close();
    // A second app is needed because the base address is settled by the settings an app is created
    // with.
    const offline = await createApp({
      settings: readSettings({
        TOVIK_STATIC_DIR: '',
        TOVIK_JWT_SECRET: 'chat-xai-tests-signing-secret-0123456789',
        XAI_API_KEY: API_KEY,
        XAI_API_BASE: closed.url,
      }),
      databaseFile: ':memory:',
      now: () => NOW,
    });
    try {
      const res = await offline.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { email: 'los@example.nl', password: 'lang-genoeg-wachtwoord' },
      });
      const token = (res.json() as { access_token: string }).access_token;
      const answer = await offline.inject({
        method: 'POST',
        url: '/chat',
        headers: { authorization: `Bearer ${token}` },
        payload: { text: SENTENCE },
      });
      expect(answer.json()).toMatchObject({ ok: true, status: 'preview', tool_name: 'log_work_hours' });
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave this extra app open.
      await offline.close();
    }
  });

  it('waits about eight seconds by default, for the model set in the settings', () => {
    // Pins both the constant and the settings read from an empty environment, so a change of
    // either default shows up here.
    expect(XAI_CHAT_TIMEOUT_MS).toBe(8_000);
    expect(readSettings({}).xaiChatTimeoutMs).toBe(8_000);
    expect(readSettings({}).xaiTextModel).toBe('grok-4-fast-non-reasoning');
  });
});
