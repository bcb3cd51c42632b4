/*
 * Runs CapacitorLocalNotifications against an in-memory fake of the plugin. The fake keeps its
 * listeners, a waiting launch tap, the permission answer and a log of calls in one shared object,
 * which a test fills beforehand and inspects afterwards. That object is reset before each test,
 * and the clock stands still, so the scheduled moments are exact. Taps are covered first,
 * including set-ups that fail, then channels, scheduling, cancelling and permissions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationChannel, NotificationResponse, ScheduledNotification } from '../notifications';

/**
 * The part of a plugin action that the class reads; "extra" is unknown because a tap may carry
 * anything there, also null.
 */
type Action = { actionId: string; notification: { id: number; extra?: unknown } };

/** The plugin's JS side; the native side keeps a launch tap until a listener is added. */
const fake = vi.hoisted(() => ({
  listeners: [] as ((a: unknown) => void)[],
  keptLaunchTap: null as unknown,
  display: 'granted' as string,
  calls: [] as string[],
}));
/**
 * Vitest moves vi.mock calls to the top of the module, so the objects their factories use have to
 * be made in vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async (event: string, fn: (a: unknown) => void) => {
    fake.calls.push(`addListener ${event}`);
    fake.listeners.push(fn);
    return {
      // Takes out just this listener, so the length of the list shows whether a failed set-up
      // cleaned up after itself.
      remove: async () => {
        fake.listeners.splice(fake.listeners.indexOf(fn), 1);
      },
    };
  }),
  checkPermissions: vi.fn(async () => {
    fake.calls.push('checkPermissions');
    // The kept tap goes to the listeners before the answer is returned, so it arrives while
    // initialize() is still waiting. Clearing it makes sure it is delivered once.
    if (fake.keptLaunchTap !== null) {
      for (const l of fake.listeners) l(fake.keptLaunchTap);
      fake.keptLaunchTap = null;
    }
    return { display: fake.display };
  }),
  requestPermissions: vi.fn(async () => ({ display: fake.display })),
  createChannel: vi.fn(async (c: { id: string }) => {
    fake.calls.push(`createChannel ${c.id}`);
  }),
  schedule: vi.fn(async (_o: unknown) => ({ notifications: [] })),
  cancel: vi.fn(async (_o: unknown) => {}),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));
// Makes "android" the platform for instances built without a platform function of their own.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

/**
 * Loaded after the mocks are registered, so the class under test gets the fake plugin.
 */
const { CapacitorLocalNotifications } = await import('./notifications');

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 18, 12, 0);
/**
 * Time never advances, and the timer and delay do nothing; only now() matters to the tests here.
 */
const clock = { now: () => NOW, setTimer: () => ({ cancel() {} }), delay: async () => {} };

const channel: NotificationChannel = {
  id: 'tovik_friday',
  name: 'Vrijdag',
  description: 'Herinnering',
  importance: 'default',
  priority: 'default',
  playSound: true,
  enableVibration: false,
  showBadge: true,
};

/**
 * By default one minute ahead of the fixed clock, so schedule() accepts it. Overrides are spread
 * last and win.
 */
function note(over: Partial<ScheduledNotification> = {}): ScheduledNotification {
  return {
    id: 41,
    title: 'Tovik',
    body: 'Uren bijwerken?',
    atEpochMs: NOW + 60_000,
    timeZone: 'Europe/Amsterdam',
    channel,
    payload: 'friday',
    exact: true,
    autoCancel: true,
    ...over,
  };
}

function tap(id: number, extra: unknown): Action {
  return { actionId: 'tap', notification: { id, extra } };
}

/**
 * Plays the native side: it calls whatever listeners are registered at this moment.
 */
function deliver(action: Action): void {
  for (const l of fake.listeners) l(action);
}

beforeEach(() => {
  fake.listeners.length = 0;
  fake.keptLaunchTap = null;
  fake.display = 'granted';
  fake.calls.length = 0;
  // Forgets the recorded calls but keeps the implementations given above.
  vi.clearAllMocks();
});

describe('CapacitorLocalNotifications taps', () => {
  it('counts a tap delivered during initialize() as the launch tap, later taps go to every handler', async () => {
    // Set before initialize(), as if the tap had started the app.
    fake.keptLaunchTap = tap(7, { payload: 'appointment' });
    const n = new CapacitorLocalNotifications(clock);
    const friday: NotificationResponse[] = [];
    const appointments: NotificationResponse[] = [];
    await n.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (r) => friday.push(r));
    // The second call finds the set-up done and only adds its handler, so its icon setting has no
    // further effect.
    await n.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, (r) => appointments.push(r));
    // Set up once: one listener for both schedulers.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(await n.launchDetails()).toEqual({ launchedByTap: true, payload: 'appointment' });
    // The launch tap is recorded and not passed on; besides, a handler is added only after the
    // set-up has finished.
    expect(friday).toEqual([]);

    deliver(tap(41, { payload: 'friday' }));
    // A tap without extra data still reaches the handlers, with a null payload.
    deliver(tap(42, null));
    const expected = [
      { id: 41, payload: 'friday' },
      { id: 42, payload: null },
    ];
    expect(friday).toEqual(expected);
    expect(appointments).toEqual(expected);
    // The launch stays what it was.
    expect(await n.launchDetails()).toEqual({ launchedByTap: true, payload: 'appointment' });
  });

  it('reports no launch tap when none was kept', async () => {
    const n = new CapacitorLocalNotifications(clock);
    await n.initialize({ androidDefaultIcon: 'x' }, () => {});
    expect(await n.launchDetails()).toEqual({ launchedByTap: false, payload: null });
  });

  it('rejects a failed set-up and tries again on the next call', async () => {
    // Only the first addListener call fails. The class then forgets the failed set-up, and the
    // second initialize() starts a new one.
    plugin.addListener.mockRejectedValueOnce(new Error('plugin not implemented'));
    const n = new CapacitorLocalNotifications(clock);
    await expect(n.initialize({ androidDefaultIcon: 'x' }, () => {})).rejects.toThrow(
      'plugin not implemented',
    );
    const heard: NotificationResponse[] = [];
    await n.initialize({ androidDefaultIcon: 'x' }, (r) => heard.push(r));
    deliver(tap(1, { payload: 'friday' }));
    expect(heard).toEqual([{ id: 1, payload: 'friday' }]);
  });

  it('takes back the listener of a set-up that failed half-way, so a later tap arrives once', async () => {
    // Here the listener is already registered when the second step fails. Left in place, it would
    // join the one from the retry and each tap would be heard twice.
    plugin.checkPermissions.mockRejectedValueOnce(new Error('bridge gone'));
    const n = new CapacitorLocalNotifications(clock);
    await expect(n.initialize({ androidDefaultIcon: 'x' }, () => {})).rejects.toThrow('bridge gone');
    // The removal is awaited before the error is passed on, so the list is already empty here.
    expect(fake.listeners).toHaveLength(0);
    const heard: NotificationResponse[] = [];
    await n.initialize({ androidDefaultIcon: 'x' }, (r) => heard.push(r));
    deliver(tap(2, { payload: 'friday' }));
    expect(heard).toEqual([{ id: 2, payload: 'friday' }]);
  });
});

describe('CapacitorLocalNotifications scheduling', () => {
  it('creates each channel once (Android), then schedules with the id, moment and payload, the inexact retry also allowed while idle', async () => {
    const n = new CapacitorLocalNotifications(clock, () => 'android');
    await n.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }, () => {});
    await n.schedule(note());
    await n.schedule(note({ id: 42, exact: false }));
    // Both notes share one channel id, so the second finds it remembered.
    expect(fake.calls.filter((c) => c.startsWith('createChannel'))).toEqual(['createChannel tovik_friday']);
    // The fixture's "default" importance arrives as 3, and its priority, sound and badge settings
    // are not handed to the plugin.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'tovik_friday',
      name: 'Vrijdag',
      description: 'Herinnering',
      importance: 3,
      vibration: false,
    });
    expect(plugin.schedule.mock.calls.map((c) => c[0])).toEqual([
      {
        notifications: [
          {
            id: 41,
            title: 'Tovik',
            body: 'Uren bijwerken?',
            schedule: { at: new Date(NOW + 60_000), allowWhileIdle: true },
            channelId: 'tovik_friday',
            smallIcon: 'ic_launcher',
            autoCancel: true,
            extra: { payload: 'friday' },
          },
        ],
      },
      {
        notifications: [
          expect.objectContaining({
            id: 42,
            schedule: { at: new Date(NOW + 60_000), allowWhileIdle: true },
          }),
        ],
      },
    ]);
  });

  it('makes no channels on iOS, where the plugin has none', async () => {
    const n = new CapacitorLocalNotifications(clock, () => 'ios');
    // Scheduling works without initialize(); the small icon is then simply undefined.
    await n.schedule(note());
    expect(plugin.createChannel).not.toHaveBeenCalled();
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('rejects a moment that has passed, and a channel or schedule the system refuses', async () => {
    const n = new CapacitorLocalNotifications(clock, () => 'android');
    // A moment equal to now already counts as passed; it must lie strictly later.
    await expect(n.schedule(note({ atEpochMs: NOW }))).rejects.toThrow('passed');
    expect(plugin.schedule).not.toHaveBeenCalled();
    // A refused channel is not remembered, so the next schedule() tries to create it again.
    plugin.createChannel.mockRejectedValueOnce(new Error('channel refused'));
    await expect(n.schedule(note())).rejects.toThrow('channel refused');
    plugin.schedule.mockRejectedValueOnce(new Error('exact alarm not allowed'));
    // This time the channel is created and remembered before the plugin refuses the schedule
    // itself.
    await expect(n.schedule(note())).rejects.toThrow('exact alarm not allowed');
    // The channel made on the second try is not made again.
    await n.schedule(note());
    // One refused and one successful creation; the last schedule() adds none.
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
  });

  it('cancels by id', async () => {
    const n = new CapacitorLocalNotifications(clock);
    await n.cancel(41);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 41 }] });
  });

  // Both prompt states mean that the user has not decided yet, so they become "unknown" and not
  // "denied".
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'unknown'],
    ['prompt-with-rationale', 'unknown'],
  ])('maps the permission answer %s to %s', async (display, expected) => {
    fake.display = display;
    const n = new CapacitorLocalNotifications(clock);
    expect(await n.requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // Checking reads the same answer without the dialog.
    expect(await n.checkPermission()).toBe(expected);
    // Still one call: checkPermission() went through the plugin's checkPermissions instead.
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
