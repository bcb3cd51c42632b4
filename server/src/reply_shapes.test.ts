/*
 * Runs a small Fastify app with the real error handling and reply checking, and asks it for
 * replies that do and don't fit their contract. Each route picks its reply by the last part of the
 * address, and requests are injected, so no port is opened. The app's error log lands in an array,
 * which lets a case compare what the client receives with what the developer can read.
 */
import { meReply, nudgesReply } from '@tovik/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { installErrorHandling } from './http_errors';
import { installReplyShapes } from './reply_shapes';

const SERVER_ERROR = 'Er ging iets mis op de server. Probeer het later opnieuw.';

let app: FastifyInstance;
/**
 * Shared by all cases, since the app and its log stream are made once.
 */
const logged: string[] = [];

beforeAll(async () => {
  app = Fastify({
    logger: {
      level: 'error',
      stream: { write: (line: string) => logged.push(line) },
    },
  });
  installErrorHandling(app, null);
  installReplyShapes(app);
  // The keys are the `:case` values; "text%20as%20an%20object" in an address is decoded to the key
  // with spaces.
  const bodies: Record<string, unknown> = {
    fits: { subject: 'a@b.nl', moneybird_connected: false, moneybird_administration_id: 12 },
    'text as an object': { subject: { email: 'a@b.nl' } },
    'flag as a list': { subject: 'a@b.nl', moneybird_connected: [true] },
  };
  app.get('/me/:case', { config: { reply: meReply } }, async (request) => {
    const which = (request.params as { case: string }).case;
    // A deliberate refusal must keep its own status and text, although this route also declares a
    // reply shape.
    if (which === 'refused') throw new HttpError(403, 'Niet voor jou.');
    return bodies[which];
  });
  // The wrong value sits deep inside, in `hours_nl`, while the test looks for "nudge" at the start
  // of the logged path.
  app.get('/nudge/:case', { config: { reply: nudgesReply } }, async (request) =>
    (request.params as { case: string }).case === 'fits'
      ? { nudge: { title_nl: 'Open uren', customers: [{ customer_name: 'Acme', hours_nl: '2' }] } }
      : { nudge: { title_nl: 'Open uren', customers: [{ customer_name: 'Acme', hours_nl: ['2'] }] } },
  );
  // Declares no reply shape, so an object as `subject` passes here that fails under /me.
  app.get('/unchecked', async () => ({ subject: { any: 'thing' } }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

describe('replies are checked against their shape before they leave', () => {
  it.each([
    ['/me/fits', 200, null, null],
    ['/me/text%20as%20an%20object', 500, SERVER_ERROR, 'subject'],
    ['/me/flag%20as%20a%20list', 500, SERVER_ERROR, 'moneybird_connected'],
    ['/nudge/fits', 200, null, null],
    ['/nudge/bad', 500, SERVER_ERROR, 'nudge'],
    ['/me/refused', 403, 'Niet voor jou.', null],
    ['/unchecked', 200, null, null],
  ])('%s answers %s', async (url, status, detail, loggedPath) => {
    // Emptied in place, because the log stream keeps writing to this same array.
    logged.length = 0;
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (detail !== null) expect(response.json()).toEqual({ detail });
    if (loggedPath === null) return;
    // The developer learns which field broke the reply; the phone only that the server failed.
    expect(logged.join('')).toContain(`reply out of shape at ${loggedPath}`);
    expect(response.body).not.toContain(loggedPath);
  });

  it('sends a fitting reply unchanged: identifiers stay as the route wrote them', async () => {
    const response = await app.inject({ method: 'GET', url: '/me/fits' });
    expect(response.json()).toEqual({
      subject: 'a@b.nl',
      moneybird_connected: false,
      moneybird_administration_id: 12,
    });
  });
});
