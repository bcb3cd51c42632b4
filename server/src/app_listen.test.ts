/*
 * Runs the backend on a real loopback port and talks to it with fetch, so sockets, headers and
 * body parsing take part in the tests. One server is started before the tests and closed after
 * them, and its state is shared. The booking tests therefore each register their own e-mail
 * address and carry that account's bearer token through preview, confirmation and summary.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test_support';

// The same backend over a real loopback socket, as the app and the browser tests reach it.
let t: TestApp;
/**
 * Empty until beforeAll has listened: port 0 lets the system pick a free port, so the address is
 * known only afterwards.
 */
let base = '';

beforeAll(async () => {
  t = await createTestApp({ settings: { devUsers: true, corsOrigins: ['https://app.tovik.nl'] } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => t.close());

/**
 * The method follows from the body: GET without one, POST with one, unless init.method says
 * otherwise. A string body goes out unchanged, anything else as JSON. The answer is always parsed
 * as JSON, so a reply with an empty or HTML body makes the call reject.
 */
async function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
) {
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', accept: 'application/json', ...init.headers },
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

describe('over a loopback listener', () => {
  it('signs up, previews, confirms and reads the hours back', async () => {
    expect((await send('/health')).body).toEqual({
      status: 'ok',
      service: 'tovik',
      adapter: 'fake',
      voice: 'stand_in',
    });
    const reg = await send('/auth/register', { body: { email: 'Echt@Example.nl', password: 'lang-genoeg' } });
    expect(reg.status).toBe(201);
    const auth = { authorization: `Bearer ${reg.body.access_token}` };
    const preview = await send('/tools/dispatch', {
      headers: auth,
      body: {
        name: 'log_work_hours',
        arguments: {
          customer_name: 'Acme BV',
          project_name: 'Badkamer',
          duration_minutes: 120,
          description: 'tegelen',
        },
      },
    });
    expect(preview.body).toMatchObject({ ok: true, status: 'preview' });
    const body = {
      name: 'confirm_pending',
      arguments: { pending_action_id: preview.body.pending_action_id },
    };
    // The same body is sent twice. Without the x-tovik-ui-confirm header the confirmation is
    // refused, and that refusal must leave the pending action usable for the next call.
    expect((await send('/tools/dispatch', { headers: auth, body })).body).toMatchObject({ ok: false });
    const done = await send('/tools/dispatch', { headers: { ...auth, 'x-tovik-ui-confirm': '1' }, body });
    expect(done.body).toMatchObject({ ok: true, status: 'success' });
    const hours = await send('/tools/dispatch', {
      headers: auth,
      body: {
        name: 'summarize_work_logs',
        arguments: { customer_name: 'Acme BV', period_preset: 'this_week' },
      },
    });
    // The 120 minutes booked above come back as 120 / 60 = 2 hours, both in the total and under
    // the project.
    expect(hours.body).toMatchObject({
      status: 'summary',
      total_hours: 2,
      projects: [{ title: 'Badkamer', hours: 2 }],
    });
  });

  it('200 confirmations sent at once over sockets create one work log', async () => {
    const reg = await send('/auth/register', {
      body: { email: 'tegelijk@example.nl', password: 'lang-genoeg' },
    });
    const auth = { authorization: `Bearer ${reg.body.access_token}` };
    const preview = await send('/tools/dispatch', {
      headers: auth,
      body: { name: 'log_work_hours', arguments: { customer_name: 'De Vries BV', duration_minutes: 30 } },
    });
    const body = {
      name: 'confirm_pending',
      arguments: { pending_action_id: preview.body.pending_action_id },
    };
    // Array.from starts all 200 requests before any answer is awaited, so they compete for the
    // same pending action.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        send('/tools/dispatch', { headers: { ...auth, 'x-tovik-ui-confirm': '1' }, body }),
      ),
    );
    // Losing the race is not an HTTP error: the other 199 also answer 200, but without ok being
    // true.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
    const hours = await send('/tools/dispatch', {
      headers: auth,
      body: { name: 'summarize_work_logs', arguments: { customer_name: 'De Vries BV' } },
    });
    // Checks the stored result apart from the answers: one booking of 30 minutes is 0.5 hours,
    // while a second one would give two entries and 1 hour.
    expect(hours.body).toMatchObject({ entry_count: 1, total_hours: 0.5 });
  });

  it('takes the development user on loopback with the switch on, and empty JSON bodies', async () => {
    const me = await send('/me', { headers: { 'x-dev-user': 'demo-user' } });
    expect(me.body).toMatchObject({ subject: 'demo-user', auth_source: 'dev', accounting_adapter: 'fake' });
    // An empty string is not undefined, so send makes this a POST with a JSON content type and no
    // content.
    const dismiss = await send('/nudges/dismiss', { headers: { 'x-dev-user': 'demo-user' }, body: '' });
    expect(dismiss.status).toBe(200);
  });

  it('refuses a body over 1 MB and unknown paths in Dutch, and answers CORS for the app origins only', async () => {
    // 1,200,000 characters exceed the bodyLimit of 1024 * 1024 = 1,048,576 bytes, so the size
    // alone decides the answer.
    const big = await send('/auth/login', { body: { email: 'x'.repeat(1_200_000), password: 'y' } });
    expect(big).toMatchObject({
      status: 413,
      body: { detail: 'Het verzoek is te groot; de server neemt maximaal 1 MB aan.' },
    });
    expect(await send('/niets')).toMatchObject({ status: 404, body: { detail: 'Deze route bestaat niet.' } });
    // This origin is absent from the corsOrigins given in beforeAll; it is allowed through
    // APP_ORIGINS, which createApp adds to every configuration.
    const fromApp = await send('/health', { headers: { origin: 'capacitor://localhost' } });
    expect(fromApp.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const fromElsewhere = await send('/health', { headers: { origin: 'https://evil.example' } });
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });
});
