/*
 * Runs whole controllers against a scripted backend and in-memory preferences to check that a
 * conversation outlives the controller that held it. One FakePreferences object plays the device:
 * a test disposes the first controller and hands the same object to the next, which restores from
 * it during bootstrap. Saves and removals are queued without holding up the caller, so
 * flushConversation comes before anything that reads the preferences. The last group skips the
 * controller and checks the stored text of single turns in both directions.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, routes } from '../platform/fakes/http';
import { FakePreferences } from '../platform/fakes/preferences';
import { makeController } from './testing/voice_home_fakes';
import { conversationKey, turnFrom, turnText } from './voice_home_conversation_store';

/** A backend where the token names the account and every typed request is answered in words. */
function backend(accountOf: (token: string) => string) {
  // The /me route is a function, so the account follows the token of each request. The chat reply
  // carries no card or choices, so one typed question adds exactly two turns.
  return routes({
    'GET /health': jsonResponse({ status: 'ok' }),
    'GET /me': (req) => jsonResponse({ subject: accountOf(req.headers.Authorization ?? '') }),
    'GET /nudges': jsonResponse({ nudge: null }),
    'GET /appointments': jsonResponse({ appointments: [] }),
    'POST /auth/logout': jsonResponse({ ok: true, status: 'signed_out' }),
    'POST /chat': jsonResponse({ ok: true, status: 'unknown', reply_nl: 'Je werkte 12 uur.' }),
  });
}
const accounts = (auth: string) => (auth === 'Bearer tok-piet' ? 'piet@example.nl' : 'eva@example.nl');

/** A phone started on the given preferences with a stored token, after its bootstrap. */
async function startPhone(prefs: FakePreferences, token = 'tok-eva') {
  const fixture = makeController({ handler: backend(accounts), token, prefs, keepConversation: true });
  // The tests look at the conversation right after this, so the stored turns must be back before
  // bootstrap resolves.
  await fixture.c.bootstrap();
  return fixture;
}

async function ask(c: Awaited<ReturnType<typeof startPhone>>['c'], text: string) {
  c.textInputController.text = text;
  await c.sendText();
}

const said = (c: { conversation: readonly { from: string; text: string }[] }) =>
  c.conversation.map((t) => `${t.from}: ${t.text}`);

describe('the conversation on Start across a reload', () => {
  it('comes back for the same account, numbered on, and stays with that account only', async () => {
    const prefs = new FakePreferences();
    const first = await startPhone(prefs);
    await ask(first.c, 'Hoeveel uur deze week?');
    // Without this wait the second controller could load before the answer's save has landed.
    await first.c.flushConversation();
    first.c.dispose();

    const again = await startPhone(prefs);
    expect(said(again.c)).toEqual(['user: Hoeveel uur deze week?', 'assistant: Je werkte 12 uur.']);
    // The examples stay away, as they do once anything was asked.
    expect(again.c.requestSent).toBe(true);
    await ask(again.c, 'En vorige week?');
    // The first run used ids 1 and 2; restoring lifts the counter to 2, so the new turns get 3 and
    // 4. A counter starting over would repeat 1 and 2.
    const ids = again.c.conversation.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await again.c.flushConversation();
    again.c.dispose();

    // The preferences still hold the first account's turns, so an empty screen here shows that
    // they are kept per account.
    const other = await startPhone(prefs, 'tok-piet');
    expect(other.c.conversation).toEqual([]);
    expect(other.c.requestSent).toBe(false);
    other.c.dispose();
  });

  it('is gone from the device after sign-out, and the next sign-in starts afresh', async () => {
    const prefs = new FakePreferences();
    const first = await startPhone(prefs);
    await ask(first.c, 'Hoeveel uur deze week?');
    await first.c.signOut();
    // The removal is queued behind the saves already started, so no late save can bring the key
    // back.
    await first.c.flushConversation();
    expect(prefs.values.has(conversationKey('eva@example.nl'))).toBe(false);
    first.c.dispose();

    const again = await startPhone(prefs);
    expect(again.c.conversation).toEqual([]);
    again.c.dispose();
  });

  it('a broken store keeps the conversation for this run and never reaches the screen', async () => {
    const prefs = new FakePreferences();
    // Set before the start, so the restore in bootstrap meets the failure as well as the later
    // saves.
    prefs.failing = true;
    const phone = await startPhone(prefs);
    await ask(phone.c, 'Hoeveel uur deze week?');
    await phone.c.flushConversation();
    expect(said(phone.c)).toHaveLength(2);
    expect(phone.c.lastError).toBeNull();
    phone.c.dispose();
  });
});

describe('a stored turn', () => {
  const hours = {
    ok: true,
    status: 'summary',
    summary_nl: '12 uur',
    payload: { total_hours: 12, customer_name: 'Acme BV' },
  };

  it('reads back as it was written, cards and choices included, without the streaming response', () => {
    // Together these cover a spoken turn and each kind of card; only turn 4 carries choices and a
    // response id.
    const turns = [
      { id: 3, from: 'user', text: '', spokenMs: 1800, card: null, clarify: null, responseId: null },
      {
        id: 4,
        from: 'assistant',
        text: 'Zo zit je week.',
        spokenMs: null,
        card: { kind: 'hours', result: hours },
        clarify: {
          options: ['Acme BV', 'De Vries'],
          retry: { tool: 'x', args: { a: 1 }, field: 'customer' },
        },
        responseId: 'resp-1',
      },
      {
        id: 5,
        from: 'assistant',
        text: '',
        spokenMs: null,
        card: { kind: 'appointments', rows: [{ id: 'a1', title: 'Keuken' }] },
        clarify: null,
        responseId: null,
      },
      {
        id: 6,
        from: 'assistant',
        text: '',
        spokenMs: null,
        card: { kind: 'customers', names: ['Acme BV'] },
        clarify: null,
        responseId: null,
      },
    ] as const;
    for (const turn of turns) {
      // The response id only matters while words stream in, so it is expected back as null, also
      // for turn 4.
      expect(turnFrom(turnText(turn as never))).toEqual({ ...turn, responseId: null });
    }
  });

  // A fault in the turn's own fields rejects the whole turn, while an unreadable card costs only
  // the card. The last case also leaves out clarify and responseId, which read back as null.
  it.each([
    ['not JSON', '{', null],
    ['a list', '[1]', null],
    ['no id', JSON.stringify({ from: 'user', text: 'x', spokenMs: null }), null],
    ['a speaker of its own', JSON.stringify({ id: 1, from: 'system', text: 'x', spokenMs: null }), null],
    ['a negative length', JSON.stringify({ id: 1, from: 'user', text: '', spokenMs: -5 }), null],
    [
      'a card that does not read: the words stay',
      JSON.stringify({
        id: 1,
        from: 'assistant',
        text: 'x',
        spokenMs: null,
        card: { kind: 'hours', result: 'nee' },
      }),
      { id: 1, from: 'assistant', text: 'x', spokenMs: null, card: null, clarify: null, responseId: null },
    ],
  ])('%s', (_case, text, turn) => {
    expect(turnFrom(text)).toEqual(turn);
  });
});
