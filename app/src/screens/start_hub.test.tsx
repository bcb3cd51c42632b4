/*
 * Renders StartHub against a fake controller and checks the Dutch text on screen and the
 * controller calls that clicks, keys and presses lead to. Each test builds its own FakeHub and
 * sets its fields before rendering. The fake's methods only record calls, so a click changes no
 * state by itself. To show a later state, a test changes the fields and then either notifies
 * inside act or renders again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../controllers/change_notifier';
import { TextFieldState } from '../controllers/text_field_state';
import type { ConversationTurn } from '../controllers/voice_home_conversation';
import type { JsonObject } from '../services/json';
import { StartHub, type StartHubController } from './start_hub';

/**
 * Extends the real ChangeNotifier, so notifyListeners redraws the screen as it would in the app.
 * The defaults describe a quiet start: no nudge, appointments, conversation or error, and nothing
 * pending. The mocks are instance fields, so their call counts start at zero with each new
 * FakeHub.
 */
class FakeHub extends ChangeNotifier implements StartHubController {
  greetingName = 'jan';
  /**
   * Null stands for a link state that is not known yet; the order test leaves it so and expects
   * "Niet gekoppeld".
   */
  moneybirdConnected: boolean | null = null;
  nudge: JsonObject | null = null;
  nudgeCustomersOpen = false;
  appointments: readonly JsonObject[] = [];
  micActive = false;
  hearingSpeech = false;
  micPermissionDenied = false;
  appSettings = { canOpen: false };
  lastTypedText: string | null = null;
  textSending = false;
  /**
   * A real text state instead of a mock, so a test can type in the field and read the result back
   * from the controller.
   */
  textInputController = new TextFieldState();
  lastError: string | null = null;
  clarifyOptions: readonly string[] = [];
  conversation: readonly ConversationTurn[] = [];
  requestSent = false;
  voiceAnswerPending = false;
  usesPracticeVoice = false;
  accountingAdapter: string | null = 'fake';
  /**
   * The async mocks resolve at once with undefined and leave the fields alone, so a test that
   * needs the effect of an action, such as requestSent, has to set it by hand.
   */
  answerClarify = vi.fn(async () => undefined);
  sendExample = vi.fn(async () => undefined);
  pttDown = vi.fn(async () => undefined);
  pttUp = vi.fn(async () => undefined);
  openMicSettings = vi.fn(async () => undefined);
  sendText = vi.fn(async () => undefined);
  openWeekNudge = vi.fn();
  dismissNudge = vi.fn();
  openNudgeCustomer = vi.fn();
}

/**
 * Builds a complete turn from the few fields a test cares about. The given fields are spread last
 * and so win over the empty defaults: turn(1, 'user', { spokenMs: 2430 }) keeps text '' and every
 * other field null.
 */
const turn = (
  id: number,
  from: 'user' | 'assistant',
  fields: Partial<ConversationTurn> = {},
): ConversationTurn => ({
  id,
  from,
  text: '',
  spokenMs: null,
  card: null,
  clarify: null,
  responseId: null,
  ...fields,
});

/**
 * Gives the position of the first match of each text, or -1 when it is absent. textContent joins
 * neighbouring elements without a space, which is why a customer row is searched as "Acme3 uur". A
 * text that also occurs earlier on the page would report that earlier place.
 */
function textOrder(container: HTMLElement, texts: string[]): number[] {
  const all = container.textContent ?? '';
  return texts.map((t) => all.indexOf(t));
}

describe('StartHub', () => {
  it('shows everything in its order', () => {
    const c = new FakeHub();
    c.nudge = {
      title_nl: 'Open uren',
      body_nl: '3 uur niet gefactureerd',
      customers: [{ customer_name: 'Acme', hours_nl: '3' }],
    };
    c.nudgeCustomersOpen = true;
    // The two rows have different fields: one has only a title, the other a start time and a
    // contact but no title. Only the first is looked for in the order below.
    c.appointments = [{ title: 'Tandarts' }, { starts_at: '2026-01-06T09:05:00', contact_label: 'Jan' }];
    // The order check looks for the option "Acme Holding" in full, because "Acme" alone would
    // already match the customer row of the nudge, higher on the page.
    c.conversation = [
      turn(1, 'user', { text: 'boek 2 uur' }),
      turn(2, 'assistant', {
        text: 'Welke klant bedoel je?',
        clarify: { options: ['Acme BV', 'Acme Holding'], retry: null },
      }),
    ];
    c.lastError = 'Er ging iets mis';
    const { container } = render(<StartHub controller={c} />);
    const order = textOrder(container, [
      'Hallo jan.',
      'Hoe kan ik je helpen?',
      'Niet gekoppeld',
      'Open uren',
      'Acme3 uur',
      'Afspraken',
      'Tandarts',
      'Houd in',
      'boek 2 uur',
      'Welke klant bedoel je?',
      'Acme Holding',
      'Er ging iets mis',
      'Stuur',
      'Probeer bijvoorbeeld',
    ]);
    // Has to hold as well as the sort check: a missing first text gives -1, and a list such as -1,
    // 5, 9 is still in ascending order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order is by text, which puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The question is no error: it is in the conversation, not in the alert.
    expect(screen.getByRole('alert').textContent).not.toContain('Welke klant');
    expect(screen.getByRole('button', { name: /ingedrukt houden/ }).style.width).toBe('168px');
    expect(screen.getByLabelText('Typ een bericht')).toBeTruthy();
  });

  it('a tapped option answers the question of its turn', () => {
    const c = new FakeHub();
    // The id is 4 while the turn stands at index 0, so the expected call shows that the answer
    // carries the turn's id and not its place in the list.
    c.conversation = [
      turn(4, 'assistant', { text: 'Welke?', clarify: { options: ['Acme BV'], retry: null } }),
    ];
    render(<StartHub controller={c} />);
    fireEvent.click(screen.getByRole('button', { name: 'Acme BV' }));
    expect(c.answerClarify).toHaveBeenCalledWith(4, 'Acme BV');
  });

  it('shows a spoken turn by its length and answer cards for hours, appointments and customers', () => {
    const c = new FakeHub();
    // Covers four kinds of turn at once. The spoken one has no text, and 2430 ms is shown as "2,4
    // s": one decimal, with the Dutch comma.
    c.conversation = [
      turn(1, 'user', { spokenMs: 2430 }),
      turn(2, 'assistant', {
        text: 'Deze week 4 uur.',
        card: {
          kind: 'hours',
          result: {
            total_hours: 4,
            period_label_nl: 'deze week',
            projects: [{ title: 'Acme BV · Badkamer', hours: 4 }],
          },
        },
      }),
      turn(3, 'assistant', { card: { kind: 'appointments', rows: [{ title: 'Keuring' }] } }),
      turn(4, 'assistant', { card: { kind: 'customers', names: [] } }),
    ];
    render(<StartHub controller={c} />);
    expect(screen.getByText('Ingesproken bericht · 2,4 s')).toBeTruthy();
    // The only project has 4 hours too, so the total is found by its own class, which keeps the
    // two numbers apart.
    expect(document.querySelector('.tovik-answer-card__total')?.textContent).toBe('4 uur');
    expect(screen.getByText('Acme BV · Badkamer')).toBeTruthy();
    expect(screen.getByText('Keuring')).toBeTruthy();
    // An empty list of names still gives a card, with a sentence in place of rows.
    expect(screen.getByText('Geen klant gevonden.')).toBeTruthy();
  });

  // Both waits show a progress bar, but only a typed request locks the send button; while a spoken
  // turn is being answered the user can still type and send.
  it.each([
    ['a typed request', { textSending: true }, 'Tovik leest je bericht…', true],
    ['a spoken turn', { voiceAnswerPending: true }, 'Tovik denkt na…', false],
  ])('while %s waits: a progress bar with its Dutch label', (_name, state, label, sendDisabled) => {
    const c = Object.assign(new FakeHub(), state);
    render(<StartHub controller={c} />);
    expect(screen.getByRole('progressbar', { name: label })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Stuur' }) as HTMLButtonElement).disabled).toBe(sendDisabled);
  });

  it('offers example sentences until the first request, and says so when the voice is the practice one', () => {
    const c = new FakeHub();
    c.usesPracticeVoice = true;
    render(<StartHub controller={c} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zoek klant De Vries' }));
    expect(c.sendExample).toHaveBeenCalledWith('Zoek klant De Vries');
    expect(screen.getByText('Spreken werkt nog niet op deze server. Typ je vraag hieronder.')).toBeTruthy();
    expect(screen.queryByText(/XAI_API_KEY/)).toBeNull();
    // Sets both fields before one notification. act makes React finish the redraw before the
    // checks run. requestSent is set here because the sendExample mock does not do so.
    act(() => {
      c.requestSent = true;
      c.usesPracticeVoice = false;
      c.notifyListeners();
    });
    // queryByText gives null for a missing text, where getByText would throw before the
    // expectation is reached.
    expect(screen.queryByText('Probeer bijvoorbeeld:')).toBeNull();
    expect(screen.queryByText(/Spreken werkt nog niet/)).toBeNull();
  });

  it('leaves out what is empty and greets an empty name as "Hallo ."', () => {
    const c = new FakeHub();
    c.greetingName = '';
    // An empty error has to behave like null: the last check of this test expects no alert element
    // at all.
    c.lastError = '';
    const { container } = render(<StartHub controller={c} />);
    expect(screen.getByText('Hallo .')).toBeTruthy();
    expect(container.querySelector('.tovik-week-nudge')).toBeNull();
    expect(screen.queryByText('Afspraken')).toBeNull();
    expect(container.querySelector('.tovik-conversation')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows that a typed message is on its way and holds the send button meanwhile', () => {
    const c = new FakeHub();
    c.textSending = true;
    const { rerender } = render(<StartHub controller={c} />);
    expect(screen.getByRole('progressbar', { name: 'Tovik leest je bericht…' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Stuur' }) as HTMLButtonElement).disabled).toBe(true);
    c.textSending = false;
    // No notification is sent here. Rendering again with the same controller is enough, because
    // the screen reads textSending afresh on each render.
    rerender(<StartHub controller={c} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByRole('button', { name: 'Stuur' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a linked Moneybird only for true', () => {
    const c = new FakeHub();
    c.moneybirdConnected = true;
    render(<StartHub controller={c} />);
    expect(screen.getByText('Gekoppeld')).toBeTruthy();
  });

  it('a nudge without texts or customers shows empty texts and no rows', () => {
    const c = new FakeHub();
    // Covers both ways a field can be empty: the title is present but null, while the body and the
    // customers are absent.
    c.nudge = { title_nl: null };
    c.nudgeCustomersOpen = true;
    const { container } = render(<StartHub controller={c} />);
    // The detail block itself must exist. If it were missing, the optional chain would give
    // undefined and the length check would fail instead of passing unnoticed.
    expect(container.querySelector('.tovik-week-nudge-detail')?.children).toHaveLength(0);
    fireEvent.click(screen.getByText('Week bekijken'));
    fireEvent.click(screen.getByText('Niet nu'));
    expect(c.openWeekNudge).toHaveBeenCalledTimes(1);
    expect(c.dismissNudge).toHaveBeenCalledTimes(1);
  });

  it('a customer row opens that customer by its trimmed name; a blank name does nothing', () => {
    const c = new FakeHub();
    // The second customer has a blank name and no hours, so one row tests both gaps.
    c.nudge = { customers: [{ customer_name: '  Acme ', hours_nl: '2,5' }, { customer_name: '   ' }] };
    c.nudgeCustomersOpen = true;
    const { container } = render(<StartHub controller={c} />);
    const rows = container.querySelectorAll('.tovik-week-nudge-detail button');
    // The row shows the name untrimmed: three spaces from the name, nothing for the hours, then "
    // uur", which makes four spaces before "uur". Trimming happens only for the name passed to
    // openNudgeCustomer.
    expect(rows[1]?.textContent).toBe('    uur');
    // The blank row is clicked first, while the mock has no calls yet; after the click on Acme the
    // "not called" check could no longer hold.
    fireEvent.click(rows[1] as Element);
    expect(c.openNudgeCustomer).not.toHaveBeenCalled();
    fireEvent.click(rows[0] as Element);
    expect(c.openNudgeCustomer).toHaveBeenCalledWith('Acme');
  });

  it('"Stuur" and Enter in the field send the typed text; the field edits the controller state', () => {
    const c = new FakeHub();
    render(<StartHub controller={c} />);
    const field = screen.getByLabelText('Typ een bericht') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'hoeveel uren' } });
    expect(c.textInputController.text).toBe('hoeveel uren');
    fireEvent.click(screen.getByText('Stuur'));
    fireEvent.keyDown(field, { key: 'Enter' });
    // One call comes from the button and one from Enter. The mock does not clear the field, so the
    // text is still there for the second.
    expect(c.sendText).toHaveBeenCalledTimes(2);
  });

  it('the orb calls pttDown and pttUp and follows the controller when it notifies', () => {
    const c = new FakeHub();
    render(<StartHub controller={c} />);
    const orb = screen.getByRole('button', { name: /ingedrukt houden/ });
    // Press and release share pointerId 1, so they count as the same finger.
    fireEvent.pointerDown(orb, { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(orb, { pointerId: 1, pointerType: 'touch' });
    expect(c.pttDown).toHaveBeenCalledTimes(1);
    expect(c.pttUp).toHaveBeenCalledTimes(1);
    act(() => {
      c.micActive = true;
      c.hearingSpeech = true;
      c.notifyListeners();
    });
    // Reads the element found before the update, so the orb must be changed in place. A replaced
    // button would leave this reference with its old text.
    expect(orb.textContent).toBe('Ik hoor je');
  });

  it('lists every appointment with its display line', () => {
    const c = new FakeHub();
    // Twelve rows, all expected back, so a limit on the number of appointments shown would fail
    // here. The count is taken inside the named region, which leaves out list items elsewhere on
    // the page.
    c.appointments = Array.from({ length: 12 }, (_, i) => ({ title: `Afspraak ${i + 1}` }));
    render(<StartHub controller={c} />);
    expect(screen.getByRole('region', { name: 'Afspraken' }).querySelectorAll('li')).toHaveLength(12);
  });

  // canOpen decides which explanation appears and whether there is a settings button: the phone
  // case has one, the browser case has only the text.
  it.each([
    ['a phone', true, /instellingen van je telefoon/, true],
    ['a browser', false, /slotje naast het adres/, false],
  ])('after a refused microphone on %s explains where to allow it', (_n, canOpen, how, button) => {
    const c = new FakeHub();
    c.appSettings = { canOpen };
    render(<StartHub controller={c} />);
    // Checked before the refusal, so canOpen alone must not bring up the notice.
    expect(screen.queryByRole('region', { name: 'Tovik mag de microfoon niet gebruiken' })).toBeNull();
    act(() => {
      c.micPermissionDenied = true;
      c.notifyListeners();
    });
    const notice = screen.getByRole('region', { name: 'Tovik mag de microfoon niet gebruiken' });
    expect(notice.textContent).toMatch(how);
    expect(notice.textContent).toMatch(/Typen kan altijd\./);
    // Uses the query form because the browser case expects no button. The click is then skipped,
    // and openMicSettings must have been called 0 times instead of once.
    const open = screen.queryByRole('button', { name: /Open instellingen/ });
    expect(open !== null).toBe(button);
    if (open) fireEvent.click(open);
    expect(c.openMicSettings).toHaveBeenCalledTimes(button ? 1 : 0);
  });
});
