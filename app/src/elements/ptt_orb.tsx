import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { argbToCss } from '../theme/theme_css';
import { Icon } from './icon';

const TEAL = '#FF14C9B0';
const CARD = '#FF132A45';
const IDLE_BORDER = '#FF2A5A7A';
const MAIN_TEXT = '#FFE8EEF5';
const SECONDARY_TEXT = '#FFA8B8CC';
const LOOK_CHANGE_MS = 160;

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

/** The look of the orb for its inputs: what the circle, icon and hint show. */
export function pttOrbLook(micActive: boolean, hearingSpeech: boolean) {
  return {
    hearing: hearingSpeech,
    icon: micActive && hearingSpeech ? ('mic' as const) : ('mic_none' as const),
    label: hearingSpeech ? LABEL_HEARING : LABEL_IDLE,
    color: argbToCss(hearingSpeech ? TEAL : MAIN_TEXT),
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

  const transition = `background-color ${LOOK_CHANGE_MS}ms ease, border-color ${LOOK_CHANGE_MS}ms ease, box-shadow ${LOOK_CHANGE_MS}ms ease, color ${LOOK_CHANGE_MS}ms ease`;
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
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          padding: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          cursor: 'pointer',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          backgroundColor: look.hearing ? argbToCss(TEAL, 0.22) : argbToCss(CARD),
          border: look.hearing ? `2px solid ${argbToCss(TEAL)}` : `1px solid ${argbToCss(IDLE_BORDER)}`,
          boxShadow: look.hearing ? `0 0 28px 6px ${argbToCss(TEAL, 0.35)}` : 'none',
          color: look.color,
          transition,
        }}
      >
        <Icon name={look.icon} size={Math.round(size * 0.3)} />
        <span style={{ fontWeight: 700, textAlign: 'center', fontSize: Math.max(14, Math.round(size / 10)) }}>
          {look.label}
        </span>
      </button>
      {look.hint !== null && (
        <span style={{ fontSize: 12, color: argbToCss(SECONDARY_TEXT) }} aria-live="polite">
          {look.hint}
        </span>
      )}
    </div>
  );
}
