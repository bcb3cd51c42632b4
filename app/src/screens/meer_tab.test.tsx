/*
 * Tests the whole Meer tab, mostly against a fake controller and at the end against the real one
 * with a faked HTTP layer. The usual path is to set fields on the fake, mount the tab, press
 * buttons or change fields and notify, then check the screen and the recorded calls. Changing a
 * field after mounting does nothing visible until the listeners are notified. The last tests
 * follow a button press through a backend reply back to the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CustomersReply, ProfileReply } from '@tovik/contract';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { ChangeNotifier } from '../controllers/change_notifier';
import { makeController } from '../controllers/testing/voice_home_fakes';
import { TextFieldState } from '../controllers/text_field_state';
import { jsonResponse, routes } from '../platform/fakes/http';
import type { HttpResponse } from '../platform/http';
import { FridayNotifyTime } from '../services/reminders/friday_notify';
import type { VoiceConnectionState } from '../services/voice/voice_ui_event';
import { MeerTab, type MeerTabController, moneybirdStatusLine } from './meer_tab';

/**
 * Makes a promise that stays pending for good, so a test can look at the screen while an operation
 * is still running.
 */
const never = () => new Promise<void>(() => {});
/**
 * The same for the operations that answer with a boolean.
 */
const neverAnswers = () => new Promise<boolean>(() => {});

/**
 * Extends the notifier so the tab can listen to it, while its fields stay plain and writable for
 * the tests. The defaults describe a signed-in user without Moneybird and without a voice
 * connection.
 */
class FakeMeer extends ChangeNotifier implements MeerTabController {
  lastError: string | null = null;
  emailController = new TextFieldState();
  passwordController = new TextFieldState();
  authBusy = false;
  /**
   * A non-empty subject means signed in; the test of the sign-in fields sets it to an empty
   * string.
   */
  subject: string | null = 'eva@tovik.nl';
  moneybirdConnected: boolean | null = null;
  moneybirdAdministrationId: string | null = null;
  moneybirdAdministrationName: string | null = null;
  moneybirdLinkBrokenNl: string | null = null;
  usesPracticeVoice = false;
  fridayNotifyTime = FridayNotifyTime.defaultTime;
  connectionState: VoiceConnectionState = 'disconnected';
  connecting = false;
  micActive = false;
  assistantSpeaking = false;
  hearingSpeech = false;
  micPermissionDenied = false;
  appSettings = { canOpen: true };
  openMicSettings = vi.fn(async () => undefined);
  textInputController = new TextFieldState();
  log: string[] = [];
  // Operations that never finish: a second press must still start a second call.
  login = vi.fn(never);
  register = vi.fn(never);
  signOut = vi.fn(never);
  connect = vi.fn(never);
  sendText = vi.fn(never);
  pttDown = vi.fn(never);
  pttUp = vi.fn(never);
  /**
   * The parameter is unused but gives the mock its argument type, which lets a test read the
   * sentence from its recorded calls.
   */
  runSmokeIntent = vi.fn((_text: string) => never());
  pingHealth = vi.fn(never);
  pingMe = vi.fn(never);
  koppelMoneybird = vi.fn(never);
  refreshMoneybirdStatus = vi.fn(never);
  pickAdministration = vi.fn(never);
  customerList: CustomersReply | null = null;
  businessProfile: ProfileReply | null = null;
  customersLoading = false;
  customersError: string | null = null;
  profileError: string | null = null;
  refreshCustomers = vi.fn(async () => undefined);
  addCustomer = vi.fn(neverAnswers);
  updateCustomer = vi.fn(neverAnswers);
  archiveCustomer = vi.fn(neverAnswers);
  addProject = vi.fn(neverAnswers);
  removeExampleCustomers = vi.fn(neverAnswers);
  saveBusinessProfile = vi.fn(neverAnswers);
  /**
   * Unlike the pending operations, this one stores the time and notifies, so a test can see the
   * reminder row change. As an arrow function it keeps "this" bound to the fake.
   */
  setFridayNotifyTime = vi.fn(async (time: FridayNotifyTime) => {
    this.fridayNotifyTime = FridayNotifyTime.clamped(time.hour, time.minute);
    this.notifyListeners();
  });
}

/**
 * Returns the controller along with the view, because a test that lets this function make the fake
 * still needs to read its mocks.
 */
function mount(c: MeerTabController = new FakeMeer()) {
  const view = render(<MeerTab controller={c} buildLabel="0.19.0+31" />);
  return { c, view };
}

// "Verbind Grok" is both in Spraak (while not connected) and among the developer tools: the first.
const button = (name: string) => screen.getAllByRole('button', { name })[0] as HTMLButtonElement;
/**
 * Panels are regions named by their title in capitals, so "Snel testen" is looked up as "SNEL
 * TESTEN".
 */
const section = (title: string) => screen.getByRole('region', { name: title.toUpperCase() });
/**
 * The act wrapper lets React finish the resulting renders before a test goes on to check the
 * screen.
 */
const notify = (c: ChangeNotifier) => act(() => c.notifyListeners());

describe('MeerTab layout', () => {
  it('shows the error banner first, then the sections in order, the developer tools folded last', () => {
    const c = new FakeMeer();
    c.lastError = 'Login mislukt: server weg';
    const { view } = mount(c);
    // The order matters as much as the presence: the banner must be the first child of the tab,
    // above the sections.
    const top = view.container.firstElementChild as HTMLElement;
    expect(top.firstElementChild?.getAttribute('role')).toBe('alert');
    expect(screen.getByRole('alert').textContent).toBe('Login mislukt: server weg');
    // The headings come in document order. Those of the developer tools are in the list although
    // the details element is closed, because its content stays in the DOM.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'ACCOUNT',
      'MONEYBIRD',
      'HERINNERING',
      'SPRAAK',
      'KLANTEN',
      'BEDRIJFSGEGEVENS',
      'PUSH-TO-TALK',
      'KOPPELING CONTROLEREN',
      'SNEL TESTEN',
      'LOGBOEK',
      'META',
    ]);
    const dev = view.container.querySelector('details.tovik-dev-tools') as HTMLDetailsElement;
    expect([dev.open, dev.querySelector('summary')?.textContent]).toEqual([false, 'Voor ontwikkelaars']);
    // Searching within the details element shows that exactly the last five sections are folded
    // away, and no user section with them.
    expect([...dev.querySelectorAll('section h2')].map((h) => h.textContent)).toEqual([
      'PUSH-TO-TALK',
      'KOPPELING CONTROLEREN',
      'SNEL TESTEN',
      'LOGBOEK',
      'META',
    ]);
    // The child selector takes only the icon beside each title, not the icons inside buttons
    // further down the panel.
    const icons = screen
      .getAllByRole('region')
      .map((r) => r.querySelector('.tovik-panel__title-row > .tovik-icon')?.getAttribute('data-icon'));
    expect(icons).toEqual([
      'lock_outline',
      'account_balance_outlined',
      'notifications_outlined',
      'graphic_eq',
      'people_outline',
      'storefront_outlined',
      'touch_app_outlined',
      'account_balance_outlined',
      'flash_on_outlined',
      'terminal',
      'info_outline',
    ]);
  });

  it('with the practice voice tells the user to type on Start, and names the setting only to developers', () => {
    const c = new FakeMeer();
    c.usesPracticeVoice = true;
    mount(c);
    expect(within(section('Spraak')).getByRole('note').textContent).toBe(
      'Spreken werkt nog niet op deze server. Typ je vraag op Start.',
    );
    // The same state gives two texts: the user's section says what to do, and the developer
    // section names the setting.
    expect(within(section('Push-to-talk')).getByRole('note').textContent).toBe(
      'Oefenstem (lokaal): verstaat je niet. Zet XAI_API_KEY voor echte spraak.',
    );
    // Takes the direct children of the tab except the details element, which is the part a user
    // sees without unfolding anything. Their joined text must be free of developer terms.
    const outsideDevTools = [...document.querySelectorAll('.tovik-meer-tab > :not(details)')];
    expect(outsideDevTools.map((el) => el.textContent).join(' ')).not.toMatch(
      /XAI_API_KEY|PTT|MB status|Kies admin/,
    );
  });

  // Both values mean that there is no error; an empty message must not leave an empty banner
  // behind.
  it.each([null, ''])('lastError %j shows no banner', (lastError) => {
    const c = new FakeMeer();
    c.lastError = lastError;
    mount(c);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('every text of the tab, section by section', () => {
    mount();
    expect(within(section('Account')).getByText('eva@tovik.nl')).toBeTruthy();
    expect(
      within(section('Moneybird'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Koppel Moneybird']);
    expect(
      within(section('Koppeling controleren'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['MB status', 'Kies admin']);
    expect(
      within(section('Moneybird'))
        .getByText('Koppel Moneybird')
        .querySelector('[data-icon]')
        ?.getAttribute('data-icon'),
    ).toBe('account_balance_outlined');
    // The row is a single button, so its text content is the title, the explanation and the time
    // run together without spaces.
    const row = within(section('Herinnering')).getByRole('button');
    expect(row.textContent).toBe(
      'Vrijdag-meldingLokale melding als je nog open uren hebt. Nederlandse tijd. Geen spraak.16:00',
    );
    // The voice state for the user; the push-to-talk chip only among the developer tools.
    expect(within(section('Spraak')).getByText('Niet verbonden')).toBeTruthy();
    expect(within(section('Spraak')).queryByText('PTT')).toBeNull();
    expect(within(section('Push-to-talk')).getByText('PTT')).toBeTruthy();
    expect(within(section('Spraak')).getByText('Verbind Grok')).toBeTruthy();
    expect(
      within(section('Snel testen')).getByText('Tekst-smoke (POST /chat, geen Grok-spraakminuten)'),
    ).toBeTruthy();
    expect(
      within(section('Snel testen'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Uren', 'Rit', 'Factuur']);
    expect(
      within(section('Logboek')).getByText('Nog geen logregels — tik Inloggen of Registreren.'),
    ).toBeTruthy();
    const meta = section('Meta');
    expect(within(meta).getByText('Build 0.19.0+31')).toBeTruthy();
    // The expected address is read from the same config as the app uses, so the test holds for
    // whatever origin is set there.
    expect(within(meta).getByText(config.backendOrigin)).toBeTruthy();
    // These buttons show only an icon, so their name has to come from the label, and the title
    // repeats it as a tooltip.
    const checks = within(meta).getAllByRole('button');
    expect(
      checks.map((b) => [
        b.getAttribute('aria-label'),
        b.title,
        b.querySelector('[data-icon]')?.getAttribute('data-icon'),
      ]),
    ).toEqual([
      ['Health check', 'Health check', 'favorite_border'],
      ['/me', '/me', 'person_outline'],
    ]);
    expect(checks.map((b) => b.className)).toEqual([
      'tovik-icon-btn tovik-icon-btn--primary',
      'tovik-icon-btn tovik-icon-btn--accent',
    ]);
  });

  it('the log shows the 40 newest lines, newest on top, and follows each notification', async () => {
    const c = new FakeMeer();
    mount(c);
    // The log is kept newest first, so "regel 0" is the newest of the 50 lines. The tab shows
    // "regel 0" to "regel 39" and leaves out the ten oldest, "regel 40" to "regel 49".
    c.log = Array.from({ length: 50 }, (_, i) => `regel ${i}`);
    await notify(c);
    const lines = section('Logboek').querySelectorAll('.tovik-session-log__line');
    expect(lines).toHaveLength(40);
    expect([lines[0]?.textContent, lines[39]?.textContent]).toEqual(['regel 0', 'regel 39']);
  });
});

describe('MeerTab Moneybird status line', () => {
  // The administration counts only when connected is true. A null for connected reads the same as
  // false, even with "12" as administration.
  it.each([
    [true, null, 'Status: gekoppeld'],
    [true, '12', 'Status: gekoppeld · 12'],
    [false, '12', 'Status: niet gekoppeld'],
    [null, null, 'Status: niet gekoppeld'],
    [null, '12', 'Status: niet gekoppeld'],
  ])('connected %j, administration %j: %j', (connected, admin, line) => {
    expect(moneybirdStatusLine(connected, admin)).toBe(line);
  });

  it('names the administration when the backend gives its name', () => {
    // The name takes the place of the id in the line; the long number no longer appears.
    expect(moneybirdStatusLine(true, '3141592653589793238', 'Schildersbedrijf Jan')).toBe(
      'Status: gekoppeld · Schildersbedrijf Jan',
    );
  });

  it('follows the controller after each update', async () => {
    const c = new FakeMeer();
    mount(c);
    expect(within(section('Moneybird')).getByText('Status: niet gekoppeld').className).toBe(
      'tovik-body-small',
    );
    // Both fields change before the single notification, so the tab goes straight to the complete
    // line.
    c.moneybirdConnected = true;
    c.moneybirdAdministrationId = '3141592653589793238';
    await notify(c);
    expect(within(section('Moneybird')).getByText('Status: gekoppeld · 3141592653589793238')).toBeTruthy();
  });
});

describe('MeerTab broken Moneybird link', () => {
  it('shows the backend’s reason in the error colour above the re-link button, and drops it once linked', async () => {
    const reason = 'Moneybird weigerde de koppeling. Koppel Moneybird opnieuw.';
    const c = new FakeMeer();
    c.moneybirdConnected = false;
    c.moneybirdLinkBrokenNl = reason;
    mount(c);
    // These queries search the section anew on each call, so they can be used again after the
    // re-render at the end.
    const mb = within(section('Moneybird'));
    expect(mb.getByText('Status: niet gekoppeld')).toBeTruthy();
    const shown = mb.getByRole('status');
    expect(shown.textContent).toBe(reason);
    expect(shown.className).toContain('tovik-moneybird-broken');
    // The broken state must not block the way out of it: the link button still works while the
    // reason is shown.
    fireEvent.click(mb.getByRole('button', { name: 'Koppel Moneybird' }));
    expect(c.koppelMoneybird).toHaveBeenCalledTimes(1);
    // The fake does not link by itself, so the test sets the state that a successful link would
    // leave.
    c.moneybirdConnected = true;
    c.moneybirdLinkBrokenNl = null;
    await notify(c);
    expect(mb.queryByRole('status')).toBeNull();
  });
});

describe('MeerTab buttons', () => {
  // Pairs each label with the controller method behind it. The const assertion keeps the method
  // names as literal types, so they can index the fake.
  it.each([
    ['Koppel Moneybird', 'koppelMoneybird'],
    ['MB status', 'refreshMoneybirdStatus'],
    ['Kies admin', 'pickAdministration'],
    ['Health check', 'pingHealth'],
    ['/me', 'pingMe'],
    ['Verbind Grok', 'connect'],
    ['Stuur tekst', 'sendText'],
  ] as const)('"%s" calls %s each time it is pressed, even while the first call runs', (label, op) => {
    const { c } = mount();
    // The first call stays pending, so the second press happens while it runs. Two recorded calls
    // show that the button neither locks nor swallows a press.
    fireEvent.click(button(label));
    fireEvent.click(button(label));
    expect(button(label).disabled).toBe(false);
    expect((c as FakeMeer)[op]).toHaveBeenCalledTimes(2);
    // An empty argument list shows that the click event is not passed on to the controller.
    expect((c as FakeMeer)[op].mock.calls[0]).toEqual([]);
  });

  it('each quick test runs its own sentence', () => {
    const { c } = mount();
    // "Uren" is pressed again at the end to show that its sentence does not depend on what ran
    // before it.
    for (const label of ['Uren', 'Rit', 'Factuur', 'Uren']) fireEvent.click(button(label));
    expect((c as FakeMeer).runSmokeIntent.mock.calls.map((a) => a[0])).toEqual([
      'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen',
      'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus',
      'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
      'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen',
    ]);
  });

  it('the orb presses and releases through pttDown and pttUp', () => {
    const { c } = mount();
    // A pattern is used because only part of the orb's name matters here.
    const orb = screen.getByRole('button', { name: /ingedrukt houden/ });
    fireEvent.pointerDown(orb, { pointerId: 1 });
    // A cancelled pointer, for instance when the system takes over the touch, has to end the press
    // just as lifting the finger does. Otherwise pttUp would not follow pttDown.
    fireEvent.pointerCancel(orb, { pointerId: 1 });
    expect([(c as FakeMeer).pttDown.mock.calls.length, (c as FakeMeer).pttUp.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  // Connecting is busy when either the flag is true or the state is "connecting". The flag wins
  // over a state of "disconnected" or "error", and an error alone leaves the button ready for a
  // new attempt.
  it.each([
    [false, 'connecting', true],
    [true, 'disconnected', true],
    [true, 'error', true],
    [false, 'connected', false],
    [false, 'error', false],
  ] as const)(
    'connecting %j with state %j: connect busy %j; the rest stays usable',
    async (connecting, state, busy) => {
      const c = new FakeMeer();
      mount(c);
      c.connecting = connecting;
      c.connectionState = state;
      await notify(c);
      // Taken by position, because the button's text changes to "Bezig…" while busy and a lookup
      // by its normal name would then miss it.
      const connect = within(section('Push-to-talk')).getAllByRole('button')[0] as HTMLButtonElement;
      expect([connect.textContent, connect.disabled]).toEqual([busy ? 'Bezig…' : 'Verbind Grok', busy]);
      // These four come from different sections and show that a pending connection locks nothing
      // but its own button.
      for (const label of ['Stuur tekst', 'Koppel Moneybird', 'Uren', 'Health check']) {
        expect(button(label).disabled).toBe(false);
      }
    },
  );

  it('while a sign-in runs only the account buttons are disabled', async () => {
    const c = new FakeMeer();
    mount(c);
    expect(button('Uit').disabled).toBe(false);
    fireEvent.click(button('Uit'));
    expect(c.signOut).toHaveBeenCalledTimes(1);
    // The mocked signOut leaves this flag alone, so the test raises it by hand to imitate a
    // sign-in or sign-out in progress.
    c.authBusy = true;
    await notify(c);
    expect(button('Uit').disabled).toBe(true);
    expect(button('Verbind Grok').disabled).toBe(false);
    expect(button('MB status').disabled).toBe(false);
  });

  it('an empty subject shows the sign-in fields with their buttons', () => {
    const c = new FakeMeer();
    // An empty string has to count as signed out, not as a user whose name happens to be blank.
    c.subject = '';
    mount(c);
    fireEvent.click(button('Inloggen'));
    fireEvent.click(button('Registreren'));
    expect([c.login.mock.calls.length, c.register.mock.calls.length]).toEqual([1, 1]);
    expect(within(section('Account')).getByLabelText('E-mail')).toBeTruthy();
  });
});

describe('MeerTab Friday reminder time', () => {
  // A function rather than a stored element, so each use reads the row as it stands after the
  // latest render.
  const row = () => within(section('Herinnering')).getByRole('button');

  it('the picker opens at the stored time; OK stores the chosen time and the row follows', async () => {
    const user = userEvent.setup();
    const c = new FakeMeer();
    // A time with single digits checks the padding: 7 and 5 have to appear as "07:05" in the row
    // and as "07" and "05" in the picker.
    c.fridayNotifyTime = FridayNotifyTime.clamped(7, 5);
    mount(c);
    expect(row().textContent).toMatch(/07:05$/);
    await user.click(row());
    const dialog = screen.getByRole('dialog', { name: 'Vrijdag-melding' });
    expect([
      (within(dialog).getByLabelText('Uur') as HTMLInputElement).value,
      (within(dialog).getByLabelText('Minuut') as HTMLInputElement).value,
    ]).toEqual(['07', '05']);
    // Hour and minute are both changed, so the stored time cannot be a mix of the old and the new
    // choice unnoticed.
    await user.click(within(dialog).getByRole('button', { name: 'Uur 18' }));
    await user.click(within(dialog).getByRole('button', { name: 'Minuut 30' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(c.setFridayNotifyTime).toHaveBeenCalledTimes(1);
    const sent = c.setFridayNotifyTime.mock.calls[0]?.[0];
    // The controller must receive a FridayNotifyTime, not a bare string or a plain object with the
    // same numbers.
    expect(sent).toBeInstanceOf(FridayNotifyTime);
    expect(sent?.label24h).toBe('18:30');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row changes because the fake stores the time and notifies; the tab takes its text from
    // the controller.
    expect(row().textContent).toMatch(/18:30$/);
    expect(row().querySelector('.tovik-title-medium')?.textContent).toBe('18:30');
  });

  it('cancelling keeps the old time and calls nothing', async () => {
    const user = userEvent.setup();
    const c = new FakeMeer();
    mount(c);
    await user.click(row());
    // A different hour is picked first, so that cancelling has a pending choice to throw away.
    await user.click(screen.getByRole('button', { name: 'Uur 09' }));
    await user.click(screen.getByRole('button', { name: 'Annuleren' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(c.setFridayNotifyTime).not.toHaveBeenCalled();
    expect(row().textContent).toMatch(/16:00$/);
  });
});

describe('MeerTab on the real controller', () => {
  it('a quick test shows its sentence in the shared field until the reply clears it', async () => {
    // Starts as an empty function and is replaced by the resolver once the request arrives. The
    // test thereby decides when the backend answers.
    let reply: (r: HttpResponse) => void = () => {};
    const { c, http } = makeController({
      token: 'tok',
      handler: routes({
        'POST /chat': () =>
          new Promise<HttpResponse>((resolve) => {
            reply = resolve;
          }),
      }),
    });
    mount(c);
    fireEvent.click(button('Rit'));
    const sentence = 'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus';
    const field = within(section('Push-to-talk')).getByLabelText(
      'Typ een bericht (zelfde Grok-sessie)',
    ) as HTMLInputElement;
    // Checked right after the click and before any reply, as the sentence is there only while the
    // request is pending.
    expect(field.value).toBe(sentence);
    // The request goes out asynchronously. Waiting for it also makes sure that the handler has run
    // and that reply is the real resolver.
    await vi.waitFor(() => expect(http.sentTo('POST /chat')).toHaveLength(1));
    // The reply sets off state changes in the controller, and the act wrapper lets React process
    // them.
    await act(async () => {
      reply(jsonResponse({ ok: true, status: 'success', tool_name: 'log_trip', reply_nl: 'Rit geboekt.' }));
    });
    // The cleared field is the sign that the controller has handled the reply, so the log is read
    // only after this.
    await vi.waitFor(() => expect(field.value).toBe(''));
    // New lines go to the front of the log, so the reply must be among the first two entries.
    expect(c.log.slice(0, 2).join('\n')).toContain('Rit geboekt.');
    // Ends the controller's life within the test, so it does not carry on into the next one.
    c.dispose();
  });

  it('the backend checks write their lines into the Logboek', async () => {
    // Both routes answer at once. The /me reply contains no administration, which the log line
    // then reports as "admin=null".
    const { c } = makeController({
      token: 'tok',
      handler: routes({
        'GET /health': jsonResponse({ status: 'ok', adapter: 'fake' }),
        'GET /me': jsonResponse({
          subject: 'eva@tovik.nl',
          auth_source: 'password',
          moneybird_connected: false,
        }),
      }),
    });
    mount(c);
    fireEvent.click(button('Health check'));
    fireEvent.click(button('/me'));
    const log = section('Logboek');
    // The lines appear only after the replies have been handled, so these lookups wait for them
    // instead of checking once.
    await within(log).findByText('Health: ok adapter=fake');
    await within(log).findByText('Me: eva@tovik.nl source=password mb=false admin=null');
    c.dispose();
  });
});
