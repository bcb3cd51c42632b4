import type { ConfirmPhase } from '../controllers/voice_home_controller';
import type { JsonObject } from '../services/json';
import { jsonTextForm } from '../services/json';
import { FilledButton, OutlinedButton } from './buttons';

export interface ConfirmOverlayProps {
  phase: ConfirmPhase;
  preview?: JsonObject | null;
  summaryNl?: string | null;
  result?: JsonObject | null;
  onConfirm: () => void;
  onCancel: () => void;
  onDismiss: () => void;
}

/**
 * The layer over the whole page that asks for confirmation of a prepared action, or shows
 * that it was carried out. This is the plain form: the summary and the buttons, no preview
 * figures and no automatic close.
 */
export function ConfirmOverlay(p: ConfirmOverlayProps) {
  const success = p.phase === 'success';
  const text = success
    ? p.result?.summary_nl == null
      ? ''
      : jsonTextForm(p.result.summary_nl)
    : (p.summaryNl ?? '').trim();
  const title = success ? 'Klaar' : 'Controleren';
  return (
    <div className="tovik-confirm-overlay" role="dialog" aria-modal="true" aria-label={title}>
      <div className="tovik-confirm-overlay__body">
        <h1 className="tovik-title-large">{title}</h1>
        <p className="tovik-confirm-overlay__text">{text}</p>
        {success ? (
          <FilledButton block onClick={p.onDismiss}>
            Sluiten
          </FilledButton>
        ) : (
          <>
            <FilledButton block onClick={p.onConfirm}>
              Bevestig
            </FilledButton>
            <OutlinedButton block onClick={p.onCancel}>
              Annuleer
            </OutlinedButton>
          </>
        )}
      </div>
    </div>
  );
}
