import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { Icon } from './icon';

const LABEL_HEARING = 'Ik hoor je';
const LABEL_IDLE = 'Houd in';
const HINT_SILENT = 'Stil — niet naar Grok';
// The name starts with the visible label, so someone who says what they see ("Houd in") hits it.
const ACCESSIBLE_NAME = 'spreek met Tovik, ingedrukt houden en praten';

export interface PttOrbProps {
  micActive: boolean;
  hearingSpeech: boolean;
  onPttDown: () => void;
  onPttUp: () => void;
  size: number;
}

/** The look of the orb for its inputs: which look the stylesheet draws, the icon, label and hint. */
export function pttOrbLook(micActive: boolean, hearingSpeech: boolean) {
  return {
    hearing: hearingSpeech,
    icon: micActive && hearingSpeech ? ('mic' as const) : ('mic_none' as const),
    label: hearingSpeech ? LABEL_HEARING : LABEL_IDLE,
    hint: micActive && !hearingSpeech ? HINT_SILENT : null,
  };
}

function isHoldKey(key: string): boolean {
  return key === ' ' || key === 'Spacebar' || key === 'Enter';
}

/**
 * The push-to-talk button. It reacts to raw pointer events and captures the pointer, so a
 * finger that slides off while holding still ends the press where it is lifted. Repeated or
 * overlapping presses are sorted out by the controller, not here.
 */
export function PttOrb({ micActive, hearingSpeech, onPttDown, onPttUp, size }: PttOrbProps) {
  const look = pttOrbLook(micActive, hearingSpeech);
  // Which key holds the orb down from the keyboard; key repeat must not press again.
  const keyHeld = useRef<string | null>(null);

  const ignore = (e: PointerEvent) => e.pointerType === 'mouse' && e.button !== 0;

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (ignore(e)) return;
    e.preventDefault();
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still counts.
    }
    onPttDown();
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    if (ignore(e)) return;
    onPttUp();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!isHoldKey(e.key)) return;
    e.preventDefault();
    if (e.repeat || keyHeld.current !== null) return;
    keyHeld.current = e.key;
    onPttDown();
  };
  const onKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (keyHeld.current === null || e.key !== keyHeld.current) return;
    e.preventDefault();
    keyHeld.current = null;
    onPttUp();
  };
  const onBlur = () => {
    if (keyHeld.current === null) return;
    keyHeld.current = null;
    onPttUp();
  };

  return (
    <div className="tovik-ptt-orb">
      <button
        type="button"
        aria-label={`${look.label}: ${ACCESSIBLE_NAME}`}
        aria-pressed={micActive}
        data-look={look.hearing ? 'hearing' : 'idle'}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPttUp}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={onBlur}
        onContextMenu={(e) => e.preventDefault()}
        className="tovik-ptt-orb__button"
        // The size comes from the screen that places the orb.
        style={{ width: size, height: size }}
      >
        <Icon name={look.icon} size={Math.round(size * 0.3)} />
        <span className="tovik-ptt-orb__label" style={{ fontSize: Math.max(14, Math.round(size / 10)) }}>
          {look.label}
        </span>
      </button>
      {look.hint !== null && (
        <span className="tovik-ptt-orb__hint" aria-live="polite">
          {look.hint}
        </span>
      )}
    </div>
  );
}
