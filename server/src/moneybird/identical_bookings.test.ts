import { describe, expect, it } from 'vitest';
import { WRITE_OUTCOME_UNKNOWN } from './http';
import type { Fault } from './testing/fake_moneybird';
import { linkedBackendsPerTest, type MoneybirdBackend, previewTypedBooking } from './testing/linked_backend';

// The same "2 uur voor Acme BV" twice on one day, the second write failing in each way Moneybird
// can fail it, and two Tovik accounts booking the same in one administration: every booking ends up
// as its own time entry, held by exactly one row of ours, and none is reported booked that is not.

const backend = linkedBackendsPerTest();

type Auth = { authorization: string };
const ENTRY_POST: Pick<Fault, 'method' | 'path'> = { method: 'POST', path: /\/time_entries\.json$/ };
const ENTRY_LOOKUP: Pick<Fault, 'method' | 'path'> = { method: 'GET', path: /\/time_entries\.json$/ };
const TEXT = 'Boek 2 uur voor Acme BV';

const book = (b: MoneybirdBackend, auth: Auth) => previewTypedBooking(b, auth, TEXT);

/** Confirms; when Moneybird's answer was unclear, taps Bevestig again as the user is told to. */
async function confirmUntilBooked(b: MoneybirdBackend, auth: Auth, pending: string) {
  const first = await b.confirm(auth, pending);
  if (first.ok === true) return { first, retried: false };
  expect(first.error).toBe(WRITE_OUTCOME_UNKNOWN);
  b.advance(60_000);
  const retry = await b.confirm(auth, pending);
  expect(retry, JSON.stringify(retry)).toMatchObject({ ok: true, status: 'success' });
  return { first, retried: true };
}

async function rowsOf(b: MoneybirdBackend, auth: Auth) {
  const me = (await b.t.app.inject({ url: '/me', headers: auth })).json() as { user_id: string };
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date(b.now()));
  return b.t.ctx.repo.listWorkLogs(me.user_id, today, today);
}

const clock = (iso: string | null | undefined) =>
  new Intl.DateTimeFormat('nl-NL', { timeZone: 'Europe/Amsterdam', timeStyle: 'short' }).format(
    new Date(iso ?? ''),
  );

describe('two identical bookings on one day', () => {
  const cases: { name: string; faults: Fault[]; retried: boolean; replayed: number }[] = [
    {
      name: 'a 500 on the second write, nothing written: not reported booked, the retry books it',
      faults: [{ ...ENTRY_POST, kind: '500' }],
      retried: true,
      replayed: 0,
    },
    {
      name: 'a 500 on the second write that was applied: found in its own slot, no orphan',
      faults: [{ ...ENTRY_POST, kind: 'apply-then-500' }],
      retried: false,
      replayed: 0,
    },
    {
      name: 'the second write applied, its answer lost: found in its own slot, not the first entry',
      faults: [{ ...ENTRY_POST, kind: 'accept-then-drop' }],
      retried: false,
      replayed: 0,
    },
    {
      name: 'applied, answer and look-up lost: the retry is answered from the key store',
      faults: [
        { ...ENTRY_POST, kind: 'apply-then-500' },
        { ...ENTRY_LOOKUP, kind: '500' },
      ],
      retried: true,
      replayed: 1,
    },
  ];

  it.each(cases)('$name', async ({ faults, retried, replayed }) => {
    const b = await backend();
    const { auth } = await b.linkedUser();
    expect(await b.confirm(auth, await book(b, auth))).toMatchObject({ ok: true, status: 'success' });
    const second = await book(b, auth);
    b.fake.faults.push(...faults);
    expect((await confirmUntilBooked(b, auth, second)).retried).toBe(retried);

    // One after the other from nine, each held by one row of ours.
    const entries = b.fake.timeEntries;
    expect(entries.map((e) => `${clock(e.started_at)}-${clock(e.ended_at)}`)).toEqual([
      '09:00-11:00',
      '11:00-13:00',
    ]);
    const rows = await rowsOf(b, auth);
    expect(rows.map((r) => r.moneybirdTimeEntryId).sort()).toEqual(entries.map((e) => e.id).sort());
    expect(b.fake.replayed).toBe(replayed);
  });

  it('two accounts in one administration never take over each other’s entries', async () => {
    const b = await backend();
    const anne = (await b.linkedUser()).auth;
    const bram = (await b.linkedUser()).auth;
    expect(await b.confirm(anne, await book(b, anne))).toMatchObject({ ok: true });
    // Bram's identical booking gets no answer; the only matching entry is Anne's.
    const pending = await book(b, bram);
    b.fake.faults.push({ ...ENTRY_POST, kind: '500' });
    expect((await confirmUntilBooked(b, bram, pending)).retried).toBe(true);
    expect(b.fake.timeEntries).toHaveLength(2);
    const [anneRows, bramRows] = [await rowsOf(b, anne), await rowsOf(b, bram)];
    expect(anneRows).toHaveLength(1);
    expect(bramRows).toHaveLength(1);
    expect(bramRows[0]?.moneybirdTimeEntryId).not.toBe(anneRows[0]?.moneybirdTimeEntryId);
    expect(new Set(b.fake.timeEntries.map((e) => e.id))).toEqual(
      new Set([anneRows[0]?.moneybirdTimeEntryId, bramRows[0]?.moneybirdTimeEntryId]),
    );
  });
});
