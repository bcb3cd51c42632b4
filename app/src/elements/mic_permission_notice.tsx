import { TonalButton } from './buttons';
import { Card } from './card';
import { Icon } from './icon';

const TITLE = 'Tovik mag de microfoon niet gebruiken';
const WHY = 'Tovik luistert alleen zolang je de knop ingedrukt houdt.';
const HOW_PHONE =
  'Zet de microfoon voor Tovik aan in de instellingen van je telefoon en houd de knop opnieuw in.';
const HOW_BROWSER =
  'Sta de microfoon toe via het slotje naast het adres in je browser en houd de knop opnieuw in.';
const TYPING = 'Typen kan altijd.';
const SETTINGS_LABEL = 'Open instellingen';

export interface MicPermissionNoticeProps {
  /** The phone can open the app's settings page; a browser can only be told where to look. */
  canOpenSettings: boolean;
  onOpenSettings: () => void;
}

/** Shown after the microphone was refused: why it is needed and where to allow it again. */
export function MicPermissionNotice({ canOpenSettings, onOpenSettings }: MicPermissionNoticeProps) {
  return (
    <Card className="tovik-mic-notice" ariaLabel={TITLE}>
      <div className="tovik-mic-notice__row">
        <Icon name="mic_off" size={22} />
        <div className="tovik-mic-notice__text">
          <strong>{TITLE}</strong>
          <p>{`${WHY} ${canOpenSettings ? HOW_PHONE : HOW_BROWSER} ${TYPING}`}</p>
          {canOpenSettings && (
            <div>
              <TonalButton icon="settings" onClick={() => onOpenSettings()}>
                {SETTINGS_LABEL}
              </TonalButton>
            </div>
          )}
        </div>
      </div>
    </Card>
  );
}
