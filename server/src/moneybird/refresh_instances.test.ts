// Two backends on one database renewing the same account's Moneybird tokens at once: Moneybird
// takes each refresh token once, so without turns the second renewal is refused and the link breaks.
import { afterEach, expect, it } from 'vitest';
import { MoneybirdClient } from './client';
import { type MoneybirdBackend, startMoneybirdBackend } from './testing/linked_backend';

let b: MoneybirdBackend | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
});

it('keeps the link when two instances renew one account at the same moment', async () => {
  b = await startMoneybirdBackend({ tokenLifetimeSeconds: 3600 });
  const { auth } = await b.linkedUser();
  const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
  const ctx = b.t.ctx;
  const mb = ctx.moneybird;
  if (!mb) throw new Error('backend without Moneybird');
  // A second instance: its own client, with its own memory of renewals under way, on the same storage.
  const second = new MoneybirdClient({ app: mb.app, repo: ctx.repo, vault: mb.vault, now: () => ctx.now() });
  b.advance(3600_000);
  const answers = await Promise.all(
    [mb.client, second, mb.client, second].map((client) =>
      client.request(me.user_id, 'GET', '/administrations.json'),
    ),
  );
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
  expect(await ctx.repo.findMoneybirdLink(me.user_id)).toMatchObject({ brokenReason: null });
});
