/*
 * Lays out the voice section from props alone and keeps no state of its own. Presses travel up
 * through the callbacks, while typed text goes into the TextFieldState that the caller supplies
 * and shares with the text field. The microphone notice appears between the orb and the hint when
 * permission was refused.
 */
import type { TextFieldState } from '../controllers/text_field_state';
import { FilledButton, OutlinedButton } from './buttons';
import { MicPermissionNotice } from './mic_permission_notice';
import { PttOrb } from './ptt_orb';
import { TextField } from './text_field';

const CONNECT_LABEL = 'Verbind Grok';
const BUSY_LABEL = 'Bezig…';
const HINT =
  'Alleen spraak gaat naar Grok. Stilte tijdens indrukken wordt lokaal gefilterd — dat spaart voice-minuten.';
const FIELD_LABEL = 'Typ een bericht (zelfde Grok-sessie)';
const SEND_LABEL = 'Stuur tekst';

export interface VoiceControlsProps {
  /**
   * Disables the connect button and swaps its label; the orb, text field and send button do not
   * look at it.
   */
  busy: boolean;
  micActive: boolean;
  hearingSpeech: boolean;
  textInputController: TextFieldState;
  onConnect: () => void;
  /**
   * Called for a submit in the field as well as for the send button, without the text: the caller
   * reads that from `textInputController`.
   */
  onSendText: () => void;
  onPttDown: () => void;
  onPttUp: () => void;
  /** After a refused microphone: explain, and where the platform can, open the settings. */
  micPermissionDenied?: boolean;
  /**
   * Leaving this out counts as false, because the notice receives `canOpenSettings === true`.
   */
  canOpenSettings?: boolean;
  /**
   * May be absent even when `canOpenSettings` is true; the request then does nothing.
   */
  onOpenSettings?: () => void;
}

/** Connect button, orb and typed message of the Meer tab's voice section. */
export function VoiceControls(p: VoiceControlsProps) {
  return (
    <div className="tovik-voice-controls">
      <FilledButton icon="link" block disabled={p.busy} onClick={() => p.onConnect()}>
        {p.busy ? BUSY_LABEL : CONNECT_LABEL}
      </FilledButton>
      <div className="tovik-voice-controls__orb">
        <PttOrb
          micActive={p.micActive}
          hearingSpeech={p.hearingSpeech}
          onPttDown={p.onPttDown}
          onPttUp={p.onPttUp}
          size={132}
        />
      </div>
      {p.micPermissionDenied && (
        <MicPermissionNotice
          canOpenSettings={p.canOpenSettings === true}
          onOpenSettings={() => p.onOpenSettings?.()}
        />
      )}
      <p className="tovik-voice-controls__hint">{HINT}</p>
      <TextField
        state={p.textInputController}
        label={FIELD_LABEL}
        variant="outlined"
        onSubmit={() => p.onSendText()}
      />
      <div className="tovik-voice-controls__send">
        <OutlinedButton onClick={() => p.onSendText()}>{SEND_LABEL}</OutlinedButton>
      </div>
    </div>
  );
}
