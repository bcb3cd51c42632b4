import { type KeyboardEvent, useId, useSyncExternalStore } from 'react';
import type { TextFieldState } from '../controllers/text_field_state';

/** The current text of a `TextFieldState`, re-rendering on change. */
export function useTextField(state: TextFieldState): string {
  return useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.text,
    () => state.text,
  );
}

export interface TextFieldProps {
  state: TextFieldState;
  label: string;
  /** `filled`: the theme's filled field; `outlined`: border only. Both are dense. */
  variant?: 'filled' | 'outlined';
  kind?: 'text' | 'email' | 'password';
  autoComplete?: string;
  disabled?: boolean;
  /** Run on Enter. */
  onSubmit?: () => void;
  className?: string;
  /** The id of a text that explains the field, read out with it. */
  describedBy?: string;
}

/** A single-line field with a floating label, bound to a `TextFieldState`. */
export function TextField({
  state,
  label,
  variant = 'filled',
  kind = 'text',
  autoComplete,
  disabled,
  onSubmit,
  className,
  describedBy,
}: TextFieldProps) {
  const text = useTextField(state);
  const id = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onSubmit) {
      e.preventDefault();
      onSubmit();
    }
  };
  // Addresses and passwords are typed exactly: no correction, capitals or spelling marks.
  const exact = kind !== 'text';
  return (
    <div className={`tovik-field tovik-field--${variant}${className ? ` ${className}` : ''}`}>
      <input
        id={id}
        className="tovik-field__input"
        type={kind}
        inputMode={kind === 'email' ? 'email' : undefined}
        autoComplete={autoComplete}
        autoCorrect={exact ? 'off' : undefined}
        autoCapitalize={exact ? 'none' : undefined}
        // As text: a false attribute would be dropped, leaving the browser's spelling marks on.
        spellCheck={exact ? 'false' : undefined}
        // A blank placeholder lets the stylesheet float the label once text is present.
        placeholder=" "
        value={text}
        disabled={disabled}
        aria-describedby={describedBy}
        onChange={(e) => {
          state.text = e.target.value;
        }}
        onKeyDown={onKeyDown}
      />
      <label className="tovik-field__label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}
