/*
 * Draws the Start hub by itself, fed by a controller that holds plain fields instead of talking to
 * a backend. mount builds a themed frame in the given host, renders the hub into it and hands the
 * controller to the test. From there set changes what the hub shows, and the hub's actions come
 * back as lines in calls, in the order they were made.
 */
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/controllers/change_notifier';
import { TextFieldState } from '../../src/controllers/text_field_state';
import type { ConversationTurn } from '../../src/controllers/voice_home_conversation';
import { provideIcons } from '../../src/elements/icon';
import { iconSet } from '../../src/elements/icon_set';
import { StartHub, type StartHubController } from '../../src/screens/start_hub';
import type { JsonObject } from '../../src/services/json';
import { themeCssVariables } from '../../src/theme/theme_css';
import { buildTovikTheme } from '../../src/theme/tovik_theme';

// As the signed-in app does when it loads.
provideIcons(iconSet);

/**
 * The Start hub alone on a test page, over a controller whose state the test sets: for the
 * states the real backend cannot be brought into from a browser test.
 */
export class HarnessController extends ChangeNotifier implements StartHubController {
  greetingName = 'planner';
  moneybirdConnected: boolean | null = false;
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
   * One object for the life of the controller. Its text is not one of the fields here, so a test
   * changes it through this object and not by passing text to set.
   */
  readonly textInputController = new TextFieldState();
  lastError: string | null = null;
  clarifyOptions: readonly string[] = [];
  conversation: readonly ConversationTurn[] = [];
  requestSent = false;
  voiceAnswerPending = false;
  usesPracticeVoice = false;
  accountingAdapter: string | null = 'fake';
  readonly calls: string[] = [];

  /**
   * The turn and the chosen option are both kept: option Acme on turn 3 is recorded as
   * answerClarify:3:Acme. The conversation itself does not change.
   */
  async answerClarify(turnId: number, option: string): Promise<void> {
    this.calls.push(`answerClarify:${turnId}:${option}`);
  }
  async sendExample(text: string): Promise<void> {
    this.calls.push(`sendExample:${text}`);
  }

  /**
   * Leaves micActive false. A test that wants the listening state sets it, whether or not the
   * button was pressed.
   */
  async pttDown(): Promise<void> {
    this.calls.push('pttDown');
  }
  async pttUp(): Promise<void> {
    this.calls.push('pttUp');
  }
  async openMicSettings(): Promise<void> {
    this.calls.push('openMicSettings');
  }
  async sendText(): Promise<void> {
    this.calls.push('sendText');
  }
  openWeekNudge(): void {
    this.calls.push('openWeekNudge');
  }
  dismissNudge(): void {
    this.calls.push('dismissNudge');
  }
  openNudgeCustomer(name: string): void {
    this.calls.push(`openNudgeCustomer:${name}`);
  }

  /** Sets fields from the test and redraws. */
  set(fields: Partial<Record<keyof HarnessController, unknown>>): void {
    // Assigns first and notifies after, so a listener that reads the controller sees all the new
    // values of one call together. Nested values such as appSettings are replaced whole.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

export function mount(host: HTMLElement): HarnessController {
  const controller = new HarnessController();
  const style = themeCssVariables(buildTovikTheme());
  const frame = document.createElement('div');
  frame.className = 'tovik-app';
  // The variables sit on the frame and not on the document, so they reach only what is drawn
  // inside it.
  for (const [k, v] of Object.entries(style)) frame.style.setProperty(k, v);
  frame.style.height = '100%';
  host.appendChild(frame);
  createRoot(frame).render(<StartHub controller={controller} />);
  return controller;
}
