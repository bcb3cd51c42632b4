/*
 * Tests that executor checks a stored action against its schema before the carrying-out function
 * may run. That function is a mock, so the tests can see whether it was reached and with what;
 * tripEditAction stands for the other shapes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../auth/user';
import type { AppContext } from '../context';
import { tripEditAction } from './actions';
import { executor, PENDING_UNKNOWN, remoteWriteFor } from './pending';

const user: AuthUser = { id: 'u1', email: 'jan@example.nl', authSource: 'password' };
/**
 * An empty purpose is valid: the schema asks for a string, not for text in it.
 */
const edit = {
  tripDate: '2026-12-16',
  fromPlace: 'Utrecht',
  toPlace: 'Amersfoort',
  distanceMeters: 25_000,
  purpose: '',
};

describe('a confirmation reads its stored action back through the action shape', () => {
  // In the last row the values are fine but the keys are named differently, so tripId and edit
  // both count as missing.
  it.each([
    ['a field missing', { tripId: 't1' }],
    ['a field of another type', { tripId: 't1', edit: { ...edit, distanceMeters: '25 km' } }],
    ['no object at all', null],
    ['an older shape', { trip_id: 't1', changes: edit }],
  ])('%s: refused as unknown, nothing carried out', async (_, stored) => {
    const run = vi.fn(async () => ({
      ok: true as const,
      status: 'success' as const,
      intent: 'update_trip',
      summary_nl: 'x',
    }));
    const error = vi.fn();
    // The context holds nothing but a logger, enough for a refusal, which must be logged exactly
    // once.
    const ctx = { log: { error } } as unknown as AppContext;
    const result = await executor(tripEditAction, run)(ctx, user, stored, remoteWriteFor('u1', 'p1', false));
    expect(result).toMatchObject({ ok: false, error: PENDING_UNKNOWN });
    expect(run).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
  });

  it('a stored action of the right shape reaches the executor as stored', async () => {
    const run = vi.fn(async () => ({
      ok: true as const,
      status: 'success' as const,
      intent: 'update_trip',
      summary_nl: 'x',
    }));
    const ctx = { log: { error: vi.fn() } } as unknown as AppContext;
    // The round trip through JSON imitates storage, so the executor gets a parsed copy and not the
    // original object.
    const stored = JSON.parse(JSON.stringify({ tripId: 't1', edit }));
    await executor(tripEditAction, run)(ctx, user, stored, remoteWriteFor('u1', 'p1', false));
    expect(run).toHaveBeenCalledWith(ctx, user, { tripId: 't1', edit }, expect.anything());
  });
});
