import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { TextButton } from './buttons';

const LABEL_HOUR = 'Uur';
const LABEL_MINUTE = 'Minuut';
const LABEL_CANCEL = 'Annuleren';
const LABEL_OK = 'OK';
const INVALID_TIME = 'Geef een geldige tijd op';

/** A time of day as the picker hands it back: hour 0..23, minute 0..59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickerDialogProps {
  initial: TimeOfDay;
  /** The line at the top that says what the time is for. */
  helpText: string;
  /** The chosen time after "OK"; null when the user cancels (button, Escape or the backdrop). */
  onDone: (picked: TimeOfDay | null) => void;
}

type Mode = 'hour' | 'minute';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTE_STEPS = Array.from({ length: 12 }, (_, i) => i * 5);

const two = (n: number) => String(n).padStart(2, '0');

/** Whole numbers within 0..max from what was typed; anything else (empty, letters) is null. */
function parseField(text: string, max: number): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

function clampInitial(n: number, max: number): number {
  return Number.isFinite(n) ? Math.min(max, Math.max(0, Math.trunc(n))) : 0;
}

/**
 * A modal time picker that always shows a 24-hour clock (00..23, no AM/PM) whatever the
 * device's own setting: the hour and minute can be typed or stepped with the arrow keys, or
 * picked from the grid below them.
 */
export function TimePickerDialog({ initial, helpText, onDone }: TimePickerDialogProps) {
  const [hourText, setHourText] = useState(() => two(clampInitial(initial.hour, 23)));
  const [minuteText, setMinuteText] = useState(() => two(clampInitial(initial.minute, 59)));
  const [mode, setMode] = useState<Mode>('hour');
  const [invalid, setInvalid] = useState(false);
  const titleId = useId();
  const errorId = useId();
  const surface = useRef<HTMLDivElement>(null);

  // Focus moves into the dialog so that Escape and Tab act on it, without opening a keyboard,
  // and goes back to whatever opened it once the dialog closes.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    surface.current?.focus();
    return () => opener?.focus();
  }, []);

  const hour = parseField(hourText, 23);
  const minute = parseField(minuteText, 59);

  const confirm = () => {
    if (hour === null || minute === null) {
      setInvalid(true);
      return;
    }
    onDone({ hour, minute });
  };

  const onDialogKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onDone(null);
    } else if (e.key === 'Tab') {
      // Modal: Tab cycles through the dialog's own controls and never reaches the page below.
      const focusable = [...(surface.current?.querySelectorAll<HTMLElement>('input, button') ?? [])];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === surface.current)) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first?.focus();
      }
    }
  };

  const field = (which: Mode) => {
    const isHour = which === 'hour';
    const max = isHour ? 23 : 59;
    const text = isHour ? hourText : minuteText;
    const setText = isHour ? setHourText : setMinuteText;
    const step = (delta: number) => {
      const current = parseField(text, max) ?? 0;
      setText(two((current + delta + max + 1) % (max + 1)));
      setInvalid(false);
    };
    const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
        e.preventDefault();
        step(e.key === 'ArrowUp' ? 1 : -1);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        confirm();
      }
    };
    return (
      <input
        className={`tovik-time-picker__field${mode === which ? ' tovik-time-picker__field--selected' : ''}`}
        aria-label={isHour ? LABEL_HOUR : LABEL_MINUTE}
        aria-invalid={invalid && parseField(text, max) === null ? true : undefined}
        aria-describedby={invalid ? errorId : undefined}
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        value={text}
        onFocus={(e) => {
          setMode(which);
          e.currentTarget.select();
        }}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '').slice(0, 2);
          // A refused key leaves the text as it was, so no render would put the field back.
          if (e.target.value !== digits) e.target.value = digits;
          setText(digits);
          setInvalid(false);
        }}
        onBlur={() => {
          const n = parseField(text, max);
          if (n !== null) setText(two(n));
        }}
        onKeyDown={onKey}
      />
    );
  };

  const grid =
    mode === 'hour' ? (
      <div className="tovik-time-picker__grid tovik-time-picker__grid--hours">
        {HOURS.map((h) => (
          <button
            key={h}
            type="button"
            className="tovik-time-picker__cell"
            aria-pressed={hour === h}
            aria-label={`${LABEL_HOUR} ${two(h)}`}
            onClick={() => {
              setHourText(two(h));
              setInvalid(false);
              setMode('minute');
            }}
          >
            {two(h)}
          </button>
        ))}
      </div>
    ) : (
      <div className="tovik-time-picker__grid tovik-time-picker__grid--minutes">
        {MINUTE_STEPS.map((m) => (
          <button
            key={m}
            type="button"
            className="tovik-time-picker__cell"
            aria-pressed={minute === m}
            aria-label={`${LABEL_MINUTE} ${two(m)}`}
            onClick={() => {
              setMinuteText(two(m));
              setInvalid(false);
            }}
          >
            {two(m)}
          </button>
        ))}
      </div>
    );

  return (
    <div className="tovik-dialog-scrim" onPointerDown={(e) => e.target === e.currentTarget && onDone(null)}>
      <div
        ref={surface}
        className="tovik-dialog tovik-time-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onDialogKey}
      >
        <p id={titleId} className="tovik-time-picker__help">
          {helpText}
        </p>
        <div className="tovik-time-picker__display">
          {field('hour')}
          <span className="tovik-time-picker__separator" aria-hidden="true">
            :
          </span>
          {field('minute')}
        </div>
        {invalid ? (
          <p id={errorId} className="tovik-time-picker__error" role="alert">
            {INVALID_TIME}
          </p>
        ) : null}
        {grid}
        <div className="tovik-dialog__actions">
          <TextButton onClick={() => onDone(null)}>{LABEL_CANCEL}</TextButton>
          <TextButton onClick={confirm}>{LABEL_OK}</TextButton>
        </div>
      </div>
    </div>
  );
}

interface OpenPicker {
  /** Each opening starts from its own initial time, even right after another one. */
  id: number;
  initial: TimeOfDay;
  helpText: string;
  resolve: (picked: TimeOfDay | null) => void;
}

/**
 * The picker as an awaitable call: render `dialog` somewhere in the screen and
 * `await showTimePicker(...)` gives the chosen time, or null when cancelled. A screen that
 * goes away while the picker is open counts as a cancel, so no caller waits forever.
 */
export function useTimePicker(): {
  dialog: ReactNode;
  showTimePicker: (initial: TimeOfDay, helpText: string) => Promise<TimeOfDay | null>;
} {
  const [open, setOpen] = useState<OpenPicker | null>(null);
  const openRef = useRef<OpenPicker | null>(null);
  const openings = useRef(0);

  const showTimePicker = useCallback(
    (initial: TimeOfDay, helpText: string) =>
      new Promise<TimeOfDay | null>((resolve) => {
        // A second request while one is open replaces it; the first one counts as cancelled.
        openRef.current?.resolve(null);
        openings.current += 1;
        const next = { id: openings.current, initial, helpText, resolve };
        openRef.current = next;
        setOpen(next);
      }),
    [],
  );

  useEffect(
    () => () => {
      openRef.current?.resolve(null);
      openRef.current = null;
    },
    [],
  );

  const dialog = open ? (
    <TimePickerDialog
      key={open.id}
      initial={open.initial}
      helpText={open.helpText}
      onDone={(picked) => {
        if (openRef.current === open) openRef.current = null;
        setOpen((current) => (current === open ? null : current));
        open.resolve(picked);
      }}
    />
  ) : null;

  return { dialog, showTimePicker };
}
