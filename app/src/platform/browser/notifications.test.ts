import { afterEach, describe, expect, test, vi } from 'vitest';
import type { NotificationChannel, ScheduledNotification } from '../notifications';
import { BrowserLocalNotifications } from './notifications';

/**
 * Constructing an instance counts as showing it. Tests call its onclick by hand to act as the
 * user's tap.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => 'granted' as NotificationPermission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const channel: NotificationChannel = {
  id: 'week_nudge',
  name: 'Weekuren',
  description: 'Vrijdag-herinnering bij open uren',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: true,
  showBadge: true,
};

const base = {
  title: 'Tovik',
  body: 'Open uren',
  timeZone: 'Europe/Amsterdam',
  channel,
  exact: true,
  autoCancel: true,
};

/**
 * The overrides are spread last, so they win over the defaults. With the clock at 0 the default
 * moment lies 60 seconds ahead.
 */
function note(over: Partial<ScheduledNotification>): ScheduledNotification {
  return { ...base, id: 1703, atEpochMs: 60_000, payload: 'week_nudge', ...over };
}

// mockClear drops the recorded calls but keeps the granting implementation, so the call counts in
// the permission tests start from zero.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  FakeNotification.requestPermission.mockClear();
});

describe('BrowserLocalNotifications', () => {
  test('shows a reminder at its moment, reports a tap with its payload, and cancel stops it', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserLocalNotifications();
    const taps = vi.fn();
    await n.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, taps);
    await n.schedule(note({}));
    await n.schedule(note({ id: 2049, atEpochMs: 30_000, payload: 'afspraak' }));
    await n.cancel(2049);
    // This also passes the 30,000 ms moment of reminder 2049, so the empty list proves that cancel
    // stopped it, and that 1703 does not come a millisecond early.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(FakeNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body])).toEqual([['Tovik', 'Open uren']]);
    FakeNotification.shown[0]?.onclick?.();
    expect(taps).toHaveBeenCalledWith({ id: 1703, payload: 'week_nudge' });
    expect(FakeNotification.shown[0]?.closed).toBe(true);
    // The answer stays the same after a tap, because a tap on an open page is not a launch.
    expect(await n.launchDetails()).toEqual({ launchedByTap: false, payload: null });
  });

  test('a moment beyond the longest browser timer still fires on time', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserLocalNotifications();
    // 30 days is 2,592,000,000 ms, above the timer cap of 2,147,483,647. The first timer therefore
    // only re-arms, and a second one waits the remaining 444,516,353 ms.
    const at = 30 * 24 * 3600 * 1000;
    await n.schedule(note({ atEpochMs: at }));
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  // The last row uses moment 0 while the clock also reads 0: a moment equal to now is already
  // refused.
  test.each([
    ['no Notification API', undefined, 60_000],
    ['permission denied', 'denied', 60_000],
    ['a moment that has passed', 'granted', 0],
  ] as const)('scheduling is refused with %s', async (_label, permission, at) => {
    vi.useFakeTimers({ now: 0 });
    if (permission === undefined) vi.stubGlobal('Notification', undefined);
    else {
      FakeNotification.permission = permission;
      vi.stubGlobal('Notification', FakeNotification);
    }
    const n = new BrowserLocalNotifications();
    await expect(n.schedule(note({ atEpochMs: at }))).rejects.toThrow();
    // Runs well past the 60,000 ms moment to show that a refused call left no timer behind.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeNotification.shown).toEqual([]);
  });

  test('while the user has not decided, a reminder waits and shows only if allowed by then', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = 'default';
    const n = new BrowserLocalNotifications();
    await n.schedule(note({ id: 1703, atEpochMs: 60_000 }));
    await n.schedule(note({ id: 2049, atEpochMs: 120_000, payload: 'afspraak' }));
    // Reminder 1703 fires here while permission is still undecided, so it is dropped and not
    // retried after the grant. Only 2049, due at 120,000 ms, finds permission granted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeNotification.shown).toEqual([]);
    FakeNotification.permission = 'granted';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeNotification.shown.map((s) => s.options.tag)).toEqual(['2049']);
  });

  test.each([
    ['default', 'unknown'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('checking a %s permission answers %s without asking', async (permission, expected) => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = permission;
    expect(await new BrowserLocalNotifications().checkPermission()).toBe(expected);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  test('a prompt left open answers "unknown" after a second instead of holding the caller', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.permission = 'default';
    // This prompt never settles, so only the one-second delay can win the race.
    FakeNotification.requestPermission.mockImplementationOnce(() => new Promise(() => {}));
    const answer = new BrowserLocalNotifications().requestPermission();
    // Time must move before the answer is awaited; under fake timers the await alone would hang.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe('unknown');
  });

  test('permission: asks only while undecided; without the API it reads denied', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserLocalNotifications();
    expect(n.asksPermission).toBe(true);
    FakeNotification.permission = 'default';
    // The fake's permission field stays 'default', so 'granted' can only come from the prompt's
    // own answer.
    expect(await n.requestPermission()).toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    FakeNotification.permission = 'denied';
    expect(await n.requestPermission()).toBe('denied');
    // Still one call: a denied permission is answered without prompting again.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    vi.stubGlobal('Notification', undefined);
    expect(await n.requestPermission()).toBe('denied');
  });
});
