/*
 * Runs a SecretStore on a fixed or hand-moved clock and checks, through consume verdicts and the
 * outstanding count, that the per-owner limit and expiry drop the right secrets.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OUTSTANDING_PER_OWNER, SECRET_TTL_MS, SecretStore } from './secret_store';

describe('SecretStore', () => {
  const NOW = Date.parse('2026-12-18T10:00:00Z');

  it("one user minting 10 050 secrets leaves every other user's secret usable", () => {
    const store = new SecretStore(() => NOW);
    const theirs = store.mint('buur').secret;
    const anonymous = store.mint().secret;
    for (let i = 0; i < 10_050; i++) store.mint('flood');
    expect(store.consume(theirs)).toEqual({ verdict: 'ok', owner: 'buur' });
    expect(store.consume(anonymous)).toEqual({ verdict: 'ok', owner: null });
    // Consuming removed the other two, so of 12 held after the loop only flood's newest 10 remain.
    expect(store.outstanding).toBe(MAX_OUTSTANDING_PER_OWNER);
  });

  it("beyond its limit a user's own oldest secret gives way, the newest ones stay", () => {
    const store = new SecretStore(() => NOW);
    const minted = Array.from({ length: MAX_OUTSTANDING_PER_OWNER + 1 }, () => store.mint('stem').secret);
    expect(store.consume(minted[0] as string).verdict).toBe('unknown');
    for (const secret of minted.slice(1)) expect(store.consume(secret).verdict).toBe('ok');
    // A consume deletes its entry, so ten successes empty the store.
    expect(store.outstanding).toBe(0);
  });

  it('forgets expired secrets while minting', () => {
    let now = NOW;
    const store = new SecretStore(() => now);
    store.mint('stem');
    // Lands exactly on the expiry instant, which already counts as expired.
    now += SECRET_TTL_MS;
    const fresh = store.mint('buur').secret;
    // Without pruning in the second mint this would be 2.
    expect(store.outstanding).toBe(1);
    expect(store.consume(fresh).verdict).toBe('ok');
  });
});
