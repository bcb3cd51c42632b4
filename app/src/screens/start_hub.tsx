/*
 * Draws the start tab as a function of the controller's fields, holding just the keyboard inset as
 * state of its own. Taps, presses and typed text go out as calls on the controller, and what they
 * bring about comes back as changed fields read through `useController`. The keyboard height is
 * measured from the visual viewport; it feeds a CSS variable and an effect that scrolls the
 * focused message field into view. Results of the calls are dropped here, so progress, errors and
 * answers have to reach the screen through controller fields.
 */
import type { AppointmentRow, Nudge } from '@tovik/contract';
import { type CSSProperties, type TouchEvent, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../controllers/change_notifier';
import type { TextFieldState } from '../controllers/text_field_state';
import type { ConversationTurn } from '../controllers/voice_home_conversation';
import { OutlinedButton } from '../elements/buttons';
import { Chip } from '../elements/chip';
import { ConversationView } from '../elements/conversation_view';
import { ErrorBanner } from '../elements/error_banner';
import { MicPermissionNotice } from '../elements/mic_permission_notice';
import { PracticeVoiceNotice } from '../elements/practice_voice_notice';
import { ProgressBar } from '../elements/progress_bar';
import { PttOrb } from '../elements/ptt_orb';
import { StatusPill } from '../elements/status_pill';
import { TextField } from '../elements/text_field';
import { TimerCard, type TimerCardController } from '../elements/timer_card';
import { TovikWordmark } from '../elements/tovik_wordmark';
import { useController } from '../elements/use_controller';
import { WeekNudgeCard } from '../elements/week_nudge_card';
import { WeekNudgeDetail } from '../elements/week_nudge_detail';
import { _nudgeCustomers, appointmentListLine } from './appointment_line';

const INTRO = 'Hoe kan ik je helpen? Houd de knop in en spreek, of typ een bericht.';
/**
 * This text and SENDING_TEXT serve twice in the busy row, as the label of the progress bar and as
 * the visible words beside it.
 */
const BUSY_VOICE = 'Tovik denkt na…';
const EXAMPLES_LABEL = 'Probeer bijvoorbeeld';
/** First-use sentences; with the demonstration data they name its customers, so they work as they are. */
const DEMO_EXAMPLES = [
  'Hoeveel uur heb ik deze week gewerkt?',
  'Boek 2 uur voor Acme BV op project Badkamer',
  'Welke afspraken heb ik?',
  'Zoek klant De Vries',
];
/**
 * Used for an adapter value other than 'fake', null included. A chip sends its text exactly as
 * shown and uses it as its React key too, so the sentences within a list have to differ.
 */
const EXAMPLES = ['Hoeveel uur heb ik deze week gewerkt?', 'Welke afspraken heb ik?', 'Zoek klant'];
const APPOINTMENTS_HEADING = 'Afspraken';
const FIELD_LABEL = 'Typ een bericht';
const SEND_LABEL = 'Stuur';
const SENDING_TEXT = 'Tovik leest je bericht…';

/** What the Start hub reads and calls on the home controller. */
export interface StartHubController extends ChangeNotifier, TimerCardController {
  readonly greetingName: string;
  /**
   * Null and false look the same on this screen: the pill counts as linked on exactly true.
   */
  readonly moneybirdConnected: boolean | null;
  readonly nudge: Nudge | null;
  /**
   * Tested apart from `nudge`, so the customer list can be open while the nudge itself is null;
   * `_nudgeCustomers` is then handed that null.
   */
  readonly nudgeCustomersOpen: boolean;
  /**
   * An empty list removes the whole section, heading included. Rows are keyed by their position,
   * which holds as long as the controller replaces the list instead of reordering rows that carry
   * state.
   */
  readonly appointments: readonly AppointmentRow[];
  readonly micActive: boolean;
  readonly hearingSpeech: boolean;
  readonly micPermissionDenied: boolean;
  readonly appSettings: { readonly canOpen: boolean };
  readonly lastTypedText: string | null;
  /**
   * While true, the Send button and the example chips are disabled and the conversation is marked
   * busy. It also wins over `voiceAnswerPending` for the busy text: with both true the row shows
   * SENDING_TEXT.
   */
  readonly textSending: boolean;
  readonly textInputController: TextFieldState;
  /**
   * Null and the empty string both mean that no banner is shown.
   */
  readonly lastError: string | null;
  readonly clarifyOptions: readonly string[];
  readonly conversation: readonly ConversationTurn[];
  /**
   * Once true the example sentences disappear; they return if the controller sets it back to
   * false.
   */
  readonly requestSent: boolean;
  readonly voiceAnswerPending: boolean;
  readonly usesPracticeVoice: boolean;
  readonly accountingAdapter: string | null;
  /**
   * The turn's id travels with the chosen option, so an answer is tied to the turn whose choices
   * were tapped, even with several turns on screen.
   */
  answerClarify(turnId: number, option: string): Promise<void>;
  sendExample(text: string): Promise<void>;
  /**
   * Start of a press on the orb; `pttUp` is the other half. Neither promise is awaited here, so
   * `pttUp` can be called while `pttDown` is still running.
   */
  pttDown(): Promise<void>;
  pttUp(): Promise<void>;
  openMicSettings(): Promise<void>;
  sendText(): Promise<void>;
  openWeekNudge(): unknown;
  dismissNudge(): unknown;
  openNudgeCustomer(name: string): unknown;
}

/**
 * Height of the on-screen keyboard where the browser tells it (the visual viewport shrinks
 * while the keyboard is up), so the column keeps that much room at its bottom.
 */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visual viewport, which leaves the column without extra room
  // at its bottom.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // What the visual viewport leaves uncovered at the bottom, in whole pixels. With an inner
    // height of 800, a viewport height of 500 and an offset of 0 the inset is 300; shifted down by
    // 40 it becomes 260. A negative outcome is held at 0, so the CSS variable can't become a
    // negative length.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    // Scrolling the visual viewport changes `offsetTop` without changing its height, so listening
    // to resize alone would leave the inset stale.
    vv.addEventListener('scroll', update);
    // Removal needs the same function object that was added, which is why `update` is held in a
    // constant. Without it the listeners would outlive the screen.
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The first tab: greeting, Moneybird state, week nudge, appointments, the orb and a typed message. */
export function StartHub({ controller }: { controller: StartHubController }) {
  const c = useController(controller);
  const keyboardInset = useKeyboardInset();
  // Wraps the text field, so the touch and keyboard handling below can tell focus in the message
  // field from focus elsewhere on the page.
  const fieldBox = useRef<HTMLDivElement>(null);
  const examples = c.accountingAdapter === 'fake' ? DEMO_EXAMPLES : EXAMPLES;
  // Turns a controller call into a handler without arguments, so the DOM event doesn't leak into
  // the call. `void` marks the returned promise as deliberately not awaited.
  const run = (op: () => unknown) => () => {
    void op();
  };

  // Dragging the list puts the keyboard away, as on a phone.
  const onTouchMove = (_e: TouchEvent) => {
    const active = document.activeElement;
    // Blurring is limited to an element inside the field box; a focused button elsewhere in the
    // column keeps its focus during a drag.
    if (active instanceof HTMLElement && fieldBox.current?.contains(active)) active.blur();
  };
  // A focused field scrolls above the keyboard once it is up.
  useEffect(() => {
    // The effect also runs at mount and when the keyboard closes, both with inset 0; scrolling
    // then would move the page for no reason.
    if (keyboardInset <= 0) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && fieldBox.current?.contains(active)) {
      // Called optionally because some DOM environments, jsdom among them, don't implement
      // `scrollIntoView`.
      active.scrollIntoView?.({ block: 'center' });
    }
  }, [keyboardInset]);

  return (
    <div
      className="tovik-start-hub"
      onTouchMove={onTouchMove}
      // The room under the content follows the on-screen keyboard.
      style={{ '--tovik-keyboard-inset': `${keyboardInset}px` } as CSSProperties}
    >
      <div className="tovik-start-hub__centre">
        <TovikWordmark size={140} />
      </div>
      <h1 className="tovik-start-hub__greeting">{`Hallo ${c.greetingName}.`}</h1>
      <p className="tovik-start-hub__intro">{INTRO}</p>
      <div className="tovik-start-hub__centre">
        <StatusPill linked={c.moneybirdConnected === true} />
      </div>
      <TimerCard c={c} />
      {c.nudge !== null && (
        <WeekNudgeCard
          titleNl={c.nudge.title_nl ?? ''}
          bodyNl={c.nudge.body_nl ?? ''}
          onView={run(() => c.openWeekNudge())}
          onDismiss={run(() => c.dismissNudge())}
        />
      )}
      {c.nudgeCustomersOpen && (
        <WeekNudgeDetail
          customers={_nudgeCustomers(c.nudge)}
          onCustomer={(name) => void c.openNudgeCustomer(name)}
        />
      )}
      {c.appointments.length > 0 && (
        <section className="tovik-start-hub__appointments" aria-label={APPOINTMENTS_HEADING}>
          <h2>{APPOINTMENTS_HEADING}</h2>
          <ul>
            {c.appointments.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
              <li key={i}>{appointmentListLine(row)}</li>
            ))}
          </ul>
        </section>
      )}
      <div className="tovik-start-hub__centre">
        <PttOrb
          micActive={c.micActive}
          hearingSpeech={c.hearingSpeech}
          onPttDown={run(() => c.pttDown())}
          onPttUp={run(() => c.pttUp())}
          size={168}
        />
      </div>
      {c.micPermissionDenied && (
        <MicPermissionNotice
          canOpenSettings={c.appSettings.canOpen}
          onOpenSettings={run(() => c.openMicSettings())}
        />
      )}
      {c.usesPracticeVoice && <PracticeVoiceNotice place="start" />}
      <ConversationView
        turns={c.conversation}
        busy={c.textSending}
        onChoice={(turnId, option) => void c.answerClarify(turnId, option)}
      />
      {(c.textSending || c.voiceAnswerPending) && (
        <div className="tovik-busy" role="status">
          <ProgressBar label={c.textSending ? SENDING_TEXT : BUSY_VOICE} />
          <span>{c.textSending ? SENDING_TEXT : BUSY_VOICE}</span>
        </div>
      )}
      <div ref={fieldBox}>
        <TextField state={c.textInputController} label={FIELD_LABEL} onSubmit={run(() => c.sendText())} />
      </div>
      {c.lastError !== null && c.lastError !== '' && <ErrorBanner message={c.lastError} />}
      <div className="tovik-start-hub__send">
        <OutlinedButton disabled={c.textSending} onClick={run(() => c.sendText())}>
          {SEND_LABEL}
        </OutlinedButton>
      </div>
      {!c.requestSent && (
        <section className="tovik-examples" aria-label={EXAMPLES_LABEL}>
          <span className="tovik-examples__label">{`${EXAMPLES_LABEL}:`}</span>
          <div className="tovik-examples__chips">
            {examples.map((text) => (
              <Chip
                key={text}
                label={text}
                disabled={c.textSending}
                onClick={run(() => c.sendExample(text))}
              />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
