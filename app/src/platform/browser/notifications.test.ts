import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrowserLocalNotifications } from './notifications';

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

const channel = { id: 'week_nudge', name: 'Weekuren', description: 'Vrijdag-herinnering bij open uren' };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeNotification.shown = [];
});

describe('BrowserLocalNotifications', () => {
  test('shows a reminder at its moment, reports a tap with its payload, and cancel stops it', async () => {
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal('Notification', FakeNotification);
    const n = new BrowserLocalNotifications();
    const taps = vi.fn();
    await n.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, taps);
    const base = { title: 'Tovik', body: 'Open uren', timeZone: 'Europe/Amsterdam', channel, exact: true };
    await n.schedule({ ...base, id: 1703, atEpochMs: 60_000, payload: 'week_nudge' });
    await n.schedule({ ...base, id: 2049, atEpochMs: 30_000, payload: 'afspraak' });
    await n.cancel(2049);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(FakeNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeNotification.shown.map((s) => [s.title, s.options.body])).toEqual([['Tovik', 'Open uren']]);
    FakeNotification.shown[0]?.onclick?.();
    expect(taps).toHaveBeenCalledWith({ id: 1703, payload: 'week_nudge' });
    expect(await n.launchDetails()).toEqual({ launchedByTap: false, payload: null });
  });

  test('without the Notification API scheduling fails and permission reads denied', async () => {
    vi.stubGlobal('Notification', undefined);
    const n = new BrowserLocalNotifications();
    expect(await n.requestPermission()).toBe('denied');
    await expect(
      n.schedule({
        id: 1,
        title: 'Tovik',
        body: 'x',
        atEpochMs: 0,
        timeZone: 'Europe/Amsterdam',
        channel,
        payload: 'p',
        exact: true,
      }),
    ).rejects.toThrow();
  });
});
