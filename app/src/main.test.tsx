/*
 * Renders the home page over fake platform facilities and a canned backend, then runs the real
 * start-up function against a root element of its own. The page tests get their handles from one
 * mounting helper. They act through user events, or write controller fields and notify the
 * listeners, and read the result from the DOM, the recorded requests and the controller. The
 * start-up tests pass in their own adapter selector, which rejects, waits or never settles. They
 * also touch state the whole test file shares (the global fetch, console.error, one localStorage
 * key, document.body), so each puts back what it changed.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { type ControllerFixture, makeController } from './controllers/testing/voice_home_fakes';
import { type HomeCollaborators, type HomeEnvironment, TovikApp } from './home';
import { main } from './main';
import { FakeAppReturns, FakeAppSettings } from './platform/fakes/app_returns';
import { FakeBackGesture } from './platform/fakes/back_gesture';
import { FakeClipboard } from './platform/fakes/clipboard';
import { jsonResponse, routes } from './platform/fakes/http';
import { FakeLifecycle } from './platform/fakes/lifecycle';
import { FakeLocalNotifications } from './platform/fakes/notifications';
import { FakePreferences } from './platform/fakes/preferences';
import { FakeSecureStore } from './platform/fakes/secure_store';
import { FakeUrlLauncher } from './platform/fakes/url_launcher';
import { noFileShare } from './platform/file_share';
import type { PlatformAdapters } from './platform/platform_adapters';
import { SharedFridayNotifyPrefs } from './services/reminders/friday_notify_prefs';
import {
  InertAppointmentNotifyScheduler,
  InertFridayNotifyScheduler,
} from './services/reminders/inert_notify_schedulers';

/**
 * One canned table serves both kinds of mount. The login answer carries the same 'tok' that a
 * signed-in mount starts with, and the lists come back empty, so tests count requests rather than
 * look at content.
 */
const backend = routes({
  'GET /health': jsonResponse({ service: 'tovik', adapter: 'fake' }),
  'GET /me': jsonResponse({ subject: 'eva@tovik.nl' }),
  'GET /nudges': jsonResponse({ nudge: null }),
  'GET /appointments': jsonResponse({ appointments: [] }),
  'POST /auth/login': jsonResponse({ access_token: 'tok' }),
});

/**
 * Renders the app and returns the fakes behind it. The controller is not built here: the app asks
 * for it through createController, and the fixture it receives is caught on the way. Each call
 * makes fresh fakes, so requests and observers are counted per mount.
 */
function mount(opts: { signedIn: boolean }) {
  const lifecycle = new FakeLifecycle();
  const backGesture = new FakeBackGesture();
  let fixture: ControllerFixture | null = null;
  // Keeps the argument of every createController call, so a test can check both how often the app
  // asked and what it passed.
  const given: HomeCollaborators[] = [];
  const environment: HomeEnvironment = {
    lifecycle,
    backGesture,
    createController: (collab) => {
      given.push(collab);
      fixture = makeController({ handler: backend, token: opts.signedIn ? 'tok' : undefined });
      return fixture.c;
    },
  };
  const notifications = new FakeLocalNotifications();
  const collaborators: HomeCollaborators = {
    fridayScheduler: new InertFridayNotifyScheduler(notifications),
    fridayPrefs: new SharedFridayNotifyPrefs(new FakePreferences()),
    appointmentScheduler: new InertAppointmentNotifyScheduler(notifications),
  };
  const view = render(<TovikApp {...collaborators} environment={environment} />);
  // TypeScript does not follow the assignment made inside the callback and still takes fixture for
  // null, hence the cast through unknown. It relies on createController having run during render;
  // otherwise the spread below would add nothing and c and http would be undefined.
  const f = fixture as unknown as ControllerFixture;
  return { ...f, view, lifecycle, backGesture, given, collaborators };
}

/**
 * Queries anew on each call, so it reflects the current selection, and gives an empty array
 * instead of throwing when there is no tab bar.
 */
const tabs = () => screen.queryAllByRole('tab');

describe('the home page', () => {
  test('signed out it is only the welcome screen; the bootstrap runs without being awaited', async () => {
    const { http, given, collaborators } = mount({ signedIn: false });
    // A one-element list proves two things at once: a single controller was requested, and it was
    // given the collaborators that were passed as props.
    expect(given).toEqual([collaborators]);
    expect(screen.getByRole('heading', { name: 'Praat. Boek. Klaar.' })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    // The heading was checked without waiting, but the health request may go out later, so this
    // one is polled.
    await waitFor(() => expect(http.sentTo('GET /health')).toHaveLength(1));
    expect(document.title).toBe('Tovik');
  });

  test('a sign-in switches to the four tabs with Start selected; sign-out returns to a fresh landing step', async () => {
    const user = userEvent.setup();
    const { c } = mount({ signedIn: false });
    await user.click(screen.getByRole('button', { name: 'Inloggen' }));
    await user.type(screen.getByLabelText('E-mail'), 'eva@tovik.nl');
    await user.type(screen.getByLabelText('Wachtwoord'), 'geheim123');
    // The same label is used twice in turn: the first click opened the form, this one submits it.
    // getByRole throws on two matches, so the two buttons may not be on screen together.
    await user.click(screen.getByRole('button', { name: 'Inloggen' }));
    await screen.findByRole('tablist');
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Start', 'true'],
      ['Uren', 'false'],
      ['Factuur', 'false'],
      ['Meer', 'false'],
    ]);
    await user.click(screen.getByRole('tab', { name: 'Meer' }));
    expect(c.tabIndex).toBe(3);
    await user.click(screen.getByRole('button', { name: 'Uit' }));
    await screen.findByRole('heading', { name: 'Praat. Boek. Klaar.' });
    // The visitor left the welcome screen at its login step, so landing here shows that the step
    // was reset and not remembered.
    expect(document.querySelector('[data-step]')?.getAttribute('data-step')).toBe('WelcomeStep.landing');
    expect(c.tabIndex).toBe(0);
  });

  test.each([
    ['', 'geheim123', 'Vul e-mail en wachtwoord in.'],
    ['eva@tovik.nl', '1234567', 'Wachtwoord moet minstens 8 tekens zijn.'],
  ])('login with e-mail %j and password %j stays on the form with %j', async (email, password, message) => {
    const user = userEvent.setup();
    const { http } = mount({ signedIn: false });
    await user.click(screen.getByRole('button', { name: 'Inloggen' }));
    if (email) await user.type(screen.getByLabelText('E-mail'), email);
    await user.type(screen.getByLabelText('Wachtwoord'), password);
    await user.click(screen.getByRole('button', { name: 'Inloggen' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(document.querySelector('[data-step]')?.getAttribute('data-step')).toBe('WelcomeStep.login');
    // The message alone would not show where the input was refused. Zero login requests prove it
    // was stopped before reaching the backend; '1234567', for instance, has seven characters, one
    // short of the minimum.
    expect(http.sentTo('POST /auth/login')).toHaveLength(0);
  });

  test('all four tabs stay mounted; only the selected one is visible; the tab bar works by keyboard', async () => {
    const user = userEvent.setup();
    const { c } = mount({ signedIn: true });
    await screen.findByRole('tablist');
    const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    expect(panels().map((p) => p.hidden)).toEqual([false, true, true, true]);
    // Holds the DOM node itself. The toBe further down compares identity, so a panel that was
    // unmounted and rebuilt with the same content would fail.
    const startContent = panels()[0]?.firstElementChild;
    await user.click(screen.getByRole('tab', { name: 'Factuur' }));
    expect(panels().map((p) => p.hidden)).toEqual([true, true, false, true]);
    expect(panels()[2]?.getAttribute('aria-labelledby')).toBe(
      screen.getByRole('tab', { name: 'Factuur' }).id,
    );
    // The click left the focus on Factuur, index 2. One arrow press moves to Meer at index 3, and
    // the next wraps round to Start at 0.
    await user.keyboard('{ArrowRight}');
    expect(c.tabIndex).toBe(3);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Meer' }));
    await user.keyboard('{ArrowRight}');
    expect(c.tabIndex).toBe(0);
    expect(panels()[0]?.firstElementChild).toBe(startContent);
    // Only the selected tab is a stop for the Tab key; the others hold -1 and are reached with the
    // arrows.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  test('coming back to the foreground refreshes nudges and appointments once, only while signed in', async () => {
    const out = mount({ signedIn: false });
    // Lets start-up settle before the requests are counted, so a late one is not mistaken for a
    // refresh caused by the resume.
    await waitFor(() => expect(out.c.log).toHaveLength(3));
    const before = out.http.requests.length;
    act(() => out.lifecycle.emit('resumed'));
    expect(out.http.requests.length).toBe(before);
    // Both mounts render into the same document, so the first page has to go before role queries
    // can mean the second.
    out.view.unmount();

    const { http, lifecycle, c } = mount({ signedIn: true });
    await screen.findByRole('tablist');
    // The first load accounts for one request. Waiting for it gives the pause and resume below a
    // known start: the count must go from 1 to 2.
    await waitFor(() => expect(http.sentTo('GET /appointments')).toHaveLength(1));
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(http.sentTo('GET /appointments')).toHaveLength(2));
    expect(http.sentTo('GET /nudges')).toHaveLength(2);
    expect(c.subject).toBe('eva@tovik.nl');
  });

  test('unmounting stops observing and disposes the controller it owns', async () => {
    const { view, lifecycle, backGesture, c } = mount({ signedIn: false });
    // Checked before unmounting, since the zero afterwards would prove nothing if the page had
    // never subscribed.
    expect(lifecycle.observers).toBe(1);
    view.unmount();
    expect(lifecycle.observers).toBe(0);
    expect(backGesture.handlers).toBe(0);
    expect(c.isDisposed).toBe(true);
  });
});

describe('overlays and the back gesture', () => {
  // Waits for the tab bar, so that tests overwriting controller fields start from a page that has
  // finished signing in.
  async function signedIn() {
    const m = mount({ signedIn: true });
    await screen.findByRole('tablist');
    return m;
  }

  // The last column is the dialog's label, or null for no dialog. The phase alone is not enough:
  // preview with null for both id and summary shows nothing, nor does success without a result.
  // Leftover data does not count either: with phase none, a filled id, summary and result stay
  // hidden.
  test.each([
    ['preview', 'pa-1', 'Boek 2 uur bij Acme', null, 'Controleren'],
    ['preview', '', 'Boek 2 uur bij Acme', null, null],
    ['preview', 'pa-1', '', null, null],
    ['preview', null, null, null, null],
    ['success', null, null, { summary_nl: 'Geboekt' }, 'Klaar'],
    ['success', null, null, null, null],
    ['none', 'pa-1', 'Boek', { ok: true }, null],
  ] as const)(
    'phase %s, id %j, summary %j, success %j shows %s',
    async (phase, id, summary, success, shown) => {
      const { c, backGesture } = await signedIn();
      // The fields are set directly to reach each combination without a conversation. Notifying
      // inside act lets React redraw before the dialog is looked up.
      act(() => {
        Object.assign(c, {
          confirmPhase: phase,
          pendingActionId: id,
          summaryNl: summary,
          lastSuccess: success,
        });
        c.notifyListeners();
      });
      const dialog = screen.queryByRole('dialog');
      // Without a dialog the optional chain gives undefined, which toBe would not accept as null.
      expect(dialog?.getAttribute('aria-label') ?? null).toBe(shown);
      // The system may carry out a back only when no overlay is showing; otherwise the gesture
      // belongs to the overlay.
      expect(backGesture.canPop).toBe(shown === null);
    },
  );

  test('back on Controleren cancels the pending action and stays on the same tab', async () => {
    const { c, backGesture } = await signedIn();
    act(() => {
      Object.assign(c, {
        tabIndex: 1,
        confirmPhase: 'preview',
        pendingActionId: 'pa-1',
        summaryNl: 'Boek 2 uur',
      });
      c.notifyListeners();
    });
    // Starts as true, so the false expected below can only have come from the gesture.
    let popped = true;
    act(() => {
      popped = backGesture.back();
    });
    expect(popped).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([c.confirmPhase, c.pendingActionId, c.summaryNl, c.tabIndex]).toEqual(['none', null, null, 1]);
    expect(backGesture.canPop).toBe(true);
  });

  test('back on Klaar dismisses it and returns to Start; a back the system carried out does nothing', async () => {
    const { c, backGesture } = await signedIn();
    act(() => {
      // Starts on tab 2, so that the return to Start at 0 is a visible change.
      Object.assign(c, { tabIndex: 2, confirmPhase: 'success', lastSuccess: { summary_nl: 'Geboekt' } });
      c.notifyListeners();
    });
    act(() => void backGesture.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Dismissing changes the phase but keeps the last result; the phase is what hides the dialog.
    expect([c.confirmPhase, c.tabIndex, c.lastSuccess]).toEqual(['none', 0, { summary_nl: 'Geboekt' }]);
    // The spies go on after the first back, so they record only the second one, made with no
    // overlay open.
    const cancel = vi.spyOn(c, 'cancelConfirm');
    const dismiss = vi.spyOn(c, 'dismissSuccess');
    act(() => void backGesture.back());
    expect(cancel).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  test('a platform set-up that throws logs one line and starts on the browser facilities', async () => {
    // No backend here: the health check fails at once instead of reaching out.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = document.createElement('div');
    document.body.append(root);
    try {
      const { main } = await import('./main');
      // The rejected selector is caught inside main, which logs it and falls back to the browser's
      // adapters, so this await resolves instead of throwing.
      await act(() => main(root, () => Promise.reject(new Error('plugin ontbreekt'))));
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Praat. Boek. Klaar.' })).toBeTruthy());
      const lines = errors.mock.calls.map((c) => String(c[0]));
      // Filters on one word because other start-up errors may land in the same console; exactly
      // one line about the phone facilities must remain.
      expect(lines.filter((l) => l.includes('telefoonfuncties'))).toEqual([
        'Tovik: telefoonfuncties niet beschikbaar, verder met die van de browser (Error: plugin ontbreekt)',
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave the silenced console or the
      // stubbed fetch to the next test.
      errors.mockRestore();
      vi.unstubAllGlobals();
      root.remove();
    }
  });
});

/** Facilities that arrive when the test lets them, so it can act in the shell before the app is there. */
function heldAdapters() {
  // A placeholder that satisfies the compiler. The promise executor below runs at once and
  // replaces it before the function returns.
  let release: () => void = () => undefined;
  const adapters: PlatformAdapters = {
    secureStore: new FakeSecureStore(),
    notifications: new FakeLocalNotifications(),
    preferences: new FakePreferences(),
    lifecycle: new FakeLifecycle(),
    backGesture: new FakeBackGesture(),
    urlLauncher: new FakeUrlLauncher(),
    fileShare: noFileShare,
    clipboard: new FakeClipboard(),
    appReturns: new FakeAppReturns(),
    appSettings: new FakeAppSettings(),
  };
  const arrived = new Promise<PlatformAdapters>((resolve) => {
    release = () => resolve(adapters);
  });
  return { select: () => arrived, release: () => release() };
}

describe('the start-up', () => {
  test('what the user does in the sign-in shell survives the app taking over: the step, the typed text, the focus', async () => {
    // A stored '1' would make the shell hold back the welcome screen, leaving no Inloggen button
    // to click.
    localStorage.removeItem('tovik.signedIn');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    const user = userEvent.setup();
    const root = document.body.appendChild(document.createElement('div'));
    const held = heldAdapters();
    // Not awaited yet: main cannot finish until the adapters are released, and the typing has to
    // happen before that.
    const started = main(root, held.select);
    try {
      await user.click(within(root).getByRole('button', { name: 'Inloggen' }));
      await user.type(within(root).getByLabelText('E-mail'), 'eva@tovik.nl');
      held.release();
      await started;
      // The app's own welcome screen now: it shows the backend's absence, which the shell cannot know.
      await within(root).findByRole('alert');
      // The shell noted this step when the form opened and hands it over a single time through
      // takeWelcomeStep.
      expect(root.querySelector('[data-step]')?.getAttribute('data-step')).toBe('WelcomeStep.login');
      const email = within(root).getByLabelText('E-mail') as HTMLInputElement;
      // The typed text reaches the app because adopt copies the shell's fields into the
      // controller's.
      expect(email.value).toBe('eva@tovik.nl');
      expect(document.activeElement).toBe(email);
    } finally {
      vi.unstubAllGlobals();
      root.remove();
    }
  });

  test.each([
    [
      'signed out when last seen: the welcome screen draws before the facilities and the token store answer',
      null,
      true,
    ],
    ['signed in when last seen: nothing draws until the token store has answered', '1', false],
  ])('%s', (_label, hint, drawn) => {
    if (hint === null) localStorage.removeItem('tovik.signedIn');
    else localStorage.setItem('tovik.signedIn', hint);
    const root = document.body.appendChild(document.createElement('div'));
    // The selector never settles, so main stays pending for good and never gets to the token
    // store. Whatever is drawn depends on the stored hint alone.
    void main(root, () => new Promise<never>(() => undefined));
    expect(within(root).queryByRole('heading', { name: 'Praat. Boek. Klaar.' }) !== null).toBe(drawn);
    root.remove();
    // Clears the key after both rows, so the '1' of the second does not carry over.
    localStorage.removeItem('tovik.signedIn');
  });
});
