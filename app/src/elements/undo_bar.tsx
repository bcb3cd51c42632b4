import { TextButton } from './buttons';

const UNDO = 'Ongedaan maken';

/**
 * The last change and its "Ongedaan maken", at the foot of the screen for as long as the
 * controller offers it (10 seconds); announced politely so a screen reader says it once.
 */
export function UndoBar({ text, busy, onUndo }: { text: string; busy: boolean; onUndo: () => void }) {
  return (
    <div className="tovik-undo-bar" role="status">
      <span className="tovik-undo-bar__text">{text}</span>
      <TextButton disabled={busy} onClick={onUndo} className="tovik-undo-bar__action">
        {UNDO}
      </TextButton>
    </div>
  );
}
