/*
 * Draws the settings tab from a controller that owns the account, Moneybird, reminder and voice
 * state, so the tab holds no copy of it. A render reads the controller's fields, a click calls one
 * of its methods, and since those methods return no value, their outcome can only be seen in
 * changed fields on a later render. The Friday reminder takes one extra step: the time picker's
 * answer is awaited and clamped before it goes to the controller. Opening the tab also starts a
 * refresh of the customers.
 */
import { useEffect } from 'react';
import { config } from '../config';
import type { ChangeNotifier } from '../controllers/change_notifier';
import type { TextFieldState } from '../controllers/text_field_state';
import { AuthBar } from '../elements/auth_bar';
import { OutlinedButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { Icon } from '../elements/icon';
import type { IconName } from '../elements/icon_set';
import { MoneybirdBar, MoneybirdDevBar } from '../elements/moneybird_bar';
import { PracticeVoiceNotice } from '../elements/practice_voice_notice';
import { SessionLog } from '../elements/session_log';
import { SmokeIntentsBar } from '../elements/smoke_intents_bar';
import { type TimeOfDay, useTimePicker } from '../elements/time_picker_dialog';
import { TovikPanel } from '../elements/tovik_panel';
import { useController } from '../elements/use_controller';
import { VoiceControls } from '../elements/voice_controls';
import { PttChip, VoiceStatusBar } from '../elements/voice_status_bar';
import { FridayNotifyTime } from '../services/reminders/friday_notify';
import type { VoiceConnectionState } from '../services/voice/voice_ui_event';
import { CustomersPanel, type MeerCustomersController } from './meer_customers';
import { type MeerProfileController, ProfilePanel } from './meer_profile';

const TITLE_ACCOUNT = 'Account';
const TITLE_MONEYBIRD = 'Moneybird';
const TITLE_REMINDER = 'Herinnering';
const TITLE_VOICE = 'Spraak';
const TITLE_SMOKE = 'Snel testen';
const TITLE_LOG = 'Logboek';
const TITLE_META = 'Meta';
const TITLE_PTT = 'Push-to-talk';
const TITLE_MONEYBIRD_CHECKS = 'Koppeling controleren';
const DEVELOPER_TOOLS = 'Voor ontwikkelaars';
const CONNECT_LABEL = 'Verbind Grok';

/**
 * The status pieces are joined without added spaces: the prefix ends in a space and the separator
 * has one on both sides, so the spacing of the line lives in these strings.
 */
const STATUS_PREFIX = 'Status: ';
const STATUS_LINKED = 'gekoppeld';
const STATUS_ADMIN_SEPARATOR = ' · ';
const STATUS_UNLINKED = 'niet gekoppeld';

const FRIDAY_TITLE = 'Vrijdag-melding';
const FRIDAY_SUBTITLE = 'Lokale melding als je nog open uren hebt. Nederlandse tijd. Geen spraak.';

const BUILD_PREFIX = 'Build ';
const TOOLTIP_HEALTH = 'Health check';
const TOOLTIP_ME = '/me';

/**
 * Caps the lines on screen only. The whole log is handed to SessionLog together with this limit,
 * so nothing is cut from the controller's own list.
 */
const LOG_LINES_SHOWN = 40;

/** What the settings tab reads from and calls on the home controller. */
export interface MeerTabController extends ChangeNotifier, MeerCustomersController, MeerProfileController {
  /**
   * The banner test is on truthiness, so an empty string hides the banner just as null does.
   */
  lastError: string | null;
  emailController: TextFieldState;
  passwordController: TextFieldState;
  authBusy: boolean;
  subject: string | null;
  /**
   * Has three states, but the status line treats null and false alike: only true reads as linked.
   */
  moneybirdConnected: boolean | null;
  moneybirdAdministrationId: string | null;
  moneybirdAdministrationName: string | null;
  /**
   * Dutch text shown as it stands under the status line. It is tested apart from
   * moneybirdConnected, so both lines can be on screen together; null or an empty string leaves
   * the paragraph out.
   */
  moneybirdLinkBrokenNl: string | null;
  readonly usesPracticeVoice: boolean;
  fridayNotifyTime: FridayNotifyTime;
  /**
   * Read together with connecting: either one can mark the voice as busy, and only the value
   * 'connected' removes the connect button from the voice panel.
   */
  connectionState: VoiceConnectionState;
  connecting: boolean;
  micActive: boolean;
  assistantSpeaking: boolean;
  hearingSpeech: boolean;
  micPermissionDenied: boolean;
  readonly appSettings: { readonly canOpen: boolean };
  textInputController: TextFieldState;
  readonly log: readonly string[];
  /**
   * The tab drops the promises of these actions with void and catches nothing, so an
   * implementation has to report a failure through a field such as lastError for the user to see
   * it.
   */
  login(): Promise<void>;
  register(): Promise<void>;
  signOut(): Promise<void>;
  connect(): Promise<void>;
  sendText(): Promise<void>;
  pttDown(): Promise<void>;
  pttUp(): Promise<void>;
  openMicSettings(): Promise<void>;
  runSmokeIntent(text: string): Promise<void>;
  pingHealth(): Promise<void>;
  pingMe(): Promise<void>;
  koppelMoneybird(): Promise<void>;
  refreshMoneybirdStatus(): Promise<void>;
  pickAdministration(): Promise<void>;
  setFridayNotifyTime(time: FridayNotifyTime): Promise<void>;
  refreshCustomers(): Promise<void>;
}

export interface MeerTabProps {
  controller: MeerTabController;
  /** Version and build text. */
  buildLabel: string;
}

/**
 * "Status: gekoppeld · Schildersbedrijf Jan", "Status: gekoppeld", "Status: niet gekoppeld": the
 * administration by its name where the backend gives one, else by its id.
 */
export function moneybirdStatusLine(
  connected: boolean | null,
  administrationId: string | null,
  administrationName: string | null = null,
): string {
  // Tested against true, so null counts as unlinked as well. An id or name that is still present
  // is then ignored: (null, '42', 'Jan') gives "Status: niet gekoppeld".
  if (connected !== true) return STATUS_PREFIX + STATUS_UNLINKED;
  // The id is used only when the name is null: (true, '42', null) gives "Status: gekoppeld · 42".
  const shown = administrationName ?? administrationId;
  // With neither a name nor an id the separator goes too, so the line ends at "gekoppeld" without
  // a loose dot.
  return STATUS_PREFIX + STATUS_LINKED + (shown === null ? '' : STATUS_ADMIN_SEPARATOR + shown);
}

/**
 * Asks for a new Friday reminder time, starting at the current one; a cancelled picker
 * changes nothing. The controller clamps, stores and reschedules.
 */
export async function _pickFridayTime(
  c: MeerTabController,
  showTimePicker: (initial: TimeOfDay, helpText: string) => Promise<TimeOfDay | null>,
): Promise<void> {
  const current = c.fridayNotifyTime;
  // Waits until the dialog is answered. The picker works with a plain hour and minute, so the
  // current time is unpacked here and the answer is packed again below.
  const picked = await showTimePicker({ hour: current.hour, minute: current.minute }, FRIDAY_TITLE);
  // Only null means cancelled. Midnight comes back as an object with hour 0 and minute 0, so it
  // passes this test and is stored like another time.
  if (picked === null) return;
  // The picked numbers pass through clamped first, because the controller takes a FridayNotifyTime
  // and not the picker's own type.
  await c.setFridayNotifyTime(FridayNotifyTime.clamped(picked.hour, picked.minute));
}

/**
 * The button holds an icon and no text, so the tooltip doubles as its accessible name; an empty
 * one would leave the button unnamed. The tone ends up in the class name: 'accent' gives
 * "tovik-icon-btn--accent", so a new tone also needs a style rule.
 */
function IconAction(p: { icon: IconName; tooltip: string; tone: 'primary' | 'accent'; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`tovik-icon-btn tovik-icon-btn--${p.tone}`}
      aria-label={p.tooltip}
      title={p.tooltip}
      onClick={p.onClick}
    >
      <Icon name={p.icon} size={22} />
    </button>
  );
}

/**
 * Settings: account, Moneybird, reminder time, voice; then, folded away for developers, the
 * push-to-talk test, the link checks, the quick tests, the log and meta.
 */
export function MeerTab({ controller, buildLabel }: MeerTabProps) {
  // Rendering and click handlers use c, the subscribed controller. The effect below depends on the
  // prop instead, so a notification that redraws the tab does not by itself start another refresh.
  const c = useController(controller);
  // The hook gives two halves that belong together: showTimePicker asks the question and dialog is
  // the element that shows it. The dialog therefore has to stay in the returned tree, where it
  // stands last, outside the panels and the folded section.
  const { dialog, showTimePicker } = useTimePicker();
  // One of the two signals is enough: connecting false with connectionState 'connecting' still
  // gives true. The result disables the connect button and is passed as busy to the developer
  // voice controls.
  const voiceBusy = c.connecting || c.connectionState === 'connecting';
  // The customers and the profile are read each time the tab opens: another device may have changed them.
  useEffect(() => {
    // Runs after the first render of each mount, and again if another controller is passed in. The
    // promise is dropped with void inside a block body because an effect may return only a cleanup
    // function, not a promise.
    void controller.refreshCustomers();
  }, [controller]);
  // The panels inside the details element are rendered and mounted even while it is folded;
  // folding only hides them, so work they do on mount is not put off until a developer opens it.
  // Connecting is offered twice: the button in the voice panel disappears once connected, while
  // the developer controls keep their onConnect handler.
  return (
    <div className="tovik-meer-tab">
      {c.lastError ? <ErrorBanner message={c.lastError} /> : null}

      <TovikPanel title={TITLE_ACCOUNT} icon="lock_outline">
        <AuthBar
          emailController={c.emailController}
          passwordController={c.passwordController}
          busy={c.authBusy}
          signedInAs={c.subject}
          onLogin={() => void c.login()}
          onRegister={() => void c.register()}
          onSignOut={() => void c.signOut()}
        />
      </TovikPanel>

      <TovikPanel title={TITLE_MONEYBIRD} icon="account_balance_outlined">
        <p className="tovik-body-small">
          {moneybirdStatusLine(
            c.moneybirdConnected,
            c.moneybirdAdministrationId,
            c.moneybirdAdministrationName,
          )}
        </p>
        {c.moneybirdLinkBrokenNl && (
          <p className="tovik-body-small tovik-moneybird-broken" role="status">
            {c.moneybirdLinkBrokenNl}
          </p>
        )}
        <MoneybirdBar onKoppel={() => void c.koppelMoneybird()} />
      </TovikPanel>

      <TovikPanel title={TITLE_REMINDER} icon="notifications_outlined">
        <button
          type="button"
          className="tovik-list-row"
          onClick={() => void _pickFridayTime(c, showTimePicker)}
        >
          <span className="tovik-list-row__text">
            <span className="tovik-list-row__title">{FRIDAY_TITLE}</span>
            <span className="tovik-list-row__subtitle">{FRIDAY_SUBTITLE}</span>
          </span>
          <span className="tovik-title-medium tovik-list-row__trailing">{c.fridayNotifyTime.label24h}</span>
        </button>
      </TovikPanel>

      <TovikPanel title={TITLE_VOICE} icon="graphic_eq">
        <VoiceStatusBar
          connectionState={c.connectionState}
          micActive={c.micActive}
          assistantSpeaking={c.assistantSpeaking}
          hearingSpeech={c.hearingSpeech}
          practiceVoice={c.usesPracticeVoice}
        />
        {c.usesPracticeVoice && <PracticeVoiceNotice place="elsewhere" />}
        {c.connectionState !== 'connected' && (
          <div>
            <OutlinedButton disabled={voiceBusy} onClick={() => void c.connect()}>
              {CONNECT_LABEL}
            </OutlinedButton>
          </div>
        )}
      </TovikPanel>

      <CustomersPanel controller={c} />
      <ProfilePanel controller={c} />

      {/*
        Tools to try the voice and the backend by hand, with the log and the connection details they
        write: folded away from the daily screens, so no setting name or wire word meets a user.
      */}
      <details className="tovik-dev-tools">
        <summary>{DEVELOPER_TOOLS}</summary>
        <TovikPanel title={TITLE_PTT} icon="touch_app_outlined">
          <PttChip />
          {c.usesPracticeVoice && <PracticeVoiceNotice place="developer" />}
          <VoiceControls
            busy={voiceBusy}
            micActive={c.micActive}
            hearingSpeech={c.hearingSpeech}
            textInputController={c.textInputController}
            onConnect={() => void c.connect()}
            onSendText={() => void c.sendText()}
            onPttDown={() => void c.pttDown()}
            onPttUp={() => void c.pttUp()}
            micPermissionDenied={c.micPermissionDenied}
            canOpenSettings={c.appSettings.canOpen}
            onOpenSettings={() => void c.openMicSettings()}
          />
        </TovikPanel>

        <TovikPanel title={TITLE_MONEYBIRD_CHECKS} icon="account_balance_outlined">
          <MoneybirdDevBar
            onStatus={() => void c.refreshMoneybirdStatus()}
            onPickAdministration={() => void c.pickAdministration()}
          />
        </TovikPanel>

        <TovikPanel title={TITLE_SMOKE} icon="flash_on_outlined">
          <SmokeIntentsBar onRun={(sentence) => void c.runSmokeIntent(sentence)} />
        </TovikPanel>

        <TovikPanel title={TITLE_LOG} icon="terminal">
          <SessionLog lines={c.log} maxLines={LOG_LINES_SHOWN} />
        </TovikPanel>

        <TovikPanel
          title={TITLE_META}
          icon="info_outline"
          trailing={
            <div className="tovik-panel__trailing">
              <IconAction
                icon="favorite_border"
                tooltip={TOOLTIP_HEALTH}
                tone="primary"
                onClick={() => void c.pingHealth()}
              />
              <IconAction
                icon="person_outline"
                tooltip={TOOLTIP_ME}
                tone="accent"
                onClick={() => void c.pingMe()}
              />
            </div>
          }
        >
          <div className="tovik-meer-tab__meta">
            <p className="tovik-meer-tab__meta-line">{BUILD_PREFIX + buildLabel}</p>
            <p className="tovik-meer-tab__meta-line tovik-selectable">{config.backendOrigin}</p>
          </div>
        </TovikPanel>
      </details>

      {dialog}
    </div>
  );
}
