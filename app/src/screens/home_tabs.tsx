import type { VoiceHomeController } from '../controllers/voice_home_controller';
import { AuthBar } from '../elements/auth_bar';
import { ErrorBanner } from '../elements/error_banner';
import { SessionLog } from '../elements/session_log';
import { TovikPanel } from '../elements/tovik_panel';
import { useController } from '../elements/use_controller';
import { VoiceControls } from '../elements/voice_controls';
import { VoiceStatusBar } from '../elements/voice_status_bar';
import { PlaceholderTab } from './placeholder_tab';
import { StartHub } from './start_hub';

/** The tabs' names, in tab order (also the labels of the navigation bar). */
export const TAB_LABELS = ['Start', 'Uren', 'Factuur', 'Meer'] as const;

/** What every tab screen is given by the tab frame. */
export interface TabScreenProps {
  c: VoiceHomeController;
  /** The version text, for the screens that show it. */
  buildLabel: string;
}

export function StartTab({ c }: TabScreenProps) {
  return <StartHub controller={c} />;
}

export function UrenTabScreen(_props: TabScreenProps) {
  return <PlaceholderTab title={TAB_LABELS[1]} />;
}

export function FactuurTabScreen(_props: TabScreenProps) {
  return <PlaceholderTab title={TAB_LABELS[2]} />;
}

/** Until the full settings tab exists: the error, the account (to sign out) and the log. */
export function MeerTabScreen({ c }: TabScreenProps) {
  useController(c);
  return (
    <PlaceholderTab title={TAB_LABELS[3]}>
      {c.lastError ? <ErrorBanner message={c.lastError} /> : null}
      <TovikPanel title="Account" icon="lock_outline">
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
      <TovikPanel title="Spraak" icon="graphic_eq">
        <VoiceStatusBar
          connectionState={c.connectionState}
          micActive={c.micActive}
          assistantSpeaking={c.assistantSpeaking}
          hearingSpeech={c.hearingSpeech}
        />
        <VoiceControls
          busy={c.connecting || c.connectionState === 'connecting'}
          micActive={c.micActive}
          hearingSpeech={c.hearingSpeech}
          textInputController={c.textInputController}
          onConnect={() => void c.connect()}
          onSendText={() => void c.sendText()}
          onPttDown={() => void c.pttDown()}
          onPttUp={() => void c.pttUp()}
        />
      </TovikPanel>
      <TovikPanel title="Logboek" icon="terminal">
        <SessionLog lines={c.log} maxLines={40} />
      </TovikPanel>
    </PlaceholderTab>
  );
}
