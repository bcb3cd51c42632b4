/*
 * Renders VoiceControls and checks it from outside, through the DOM and its callbacks. A real
 * TextFieldState backs the typed message, so the second test can follow text from the input into
 * that shared state and then trigger both ways of sending.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextFieldState } from '../controllers/text_field_state';
import { VoiceControls } from './voice_controls';

describe('VoiceControls', () => {
  it('while busy the connect button reads "Bezig…" and is disabled; the rest stays usable', () => {
    const field = new TextFieldState('hallo');
    const { getByText, getByLabelText, getByRole } = render(
      <VoiceControls
        busy
        micActive={false}
        hearingSpeech={false}
        textInputController={field}
        onConnect={() => undefined}
        onSendText={() => undefined}
        onPttDown={() => undefined}
        onPttUp={() => undefined}
      />,
    );
    // `closest` climbs from the element holding the label to the button that carries `disabled`,
    // whether or not the label has a wrapper of its own.
    expect((getByText('Bezig…').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((getByText('Stuur tekst').closest('button') as HTMLButtonElement).disabled).toBe(false);
    expect((getByLabelText('Typ een bericht (zelfde Grok-sessie)') as HTMLInputElement).disabled).toBe(false);
    // This width follows from the `size={132}` that VoiceControls hands to the orb, so the two
    // numbers change together.
    expect(getByRole('button', { name: /ingedrukt houden/ }).style.width).toBe('132px');
  });

  it('connect is called without arguments; Enter and "Stuur tekst" send what the field state holds', () => {
    const field = new TextFieldState();
    const onConnect = vi.fn();
    const onSendText = vi.fn();
    const { getByText, getByLabelText } = render(
      <VoiceControls
        busy={false}
        micActive={false}
        hearingSpeech={false}
        textInputController={field}
        onConnect={onConnect}
        onSendText={onSendText}
        onPttDown={() => undefined}
        onPttUp={() => undefined}
      />,
    );
    fireEvent.click(getByText('Verbind Grok'));
    // An empty `toHaveBeenCalledWith()` demands an empty argument list; a click event passed along
    // would fail here.
    expect(onConnect).toHaveBeenCalledWith();
    const input = getByLabelText('Typ een bericht (zelfde Grok-sessie)');
    fireEvent.input(input, { target: { value: 'hoeveel uren' } });
    expect(field.text).toBe('hoeveel uren');
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(getByText('Stuur tekst'));
    // Enter accounts for one call and the button for the other. Neither passes the text, so the
    // receiver has to read it from the field state.
    expect(onSendText).toHaveBeenCalledTimes(2);
    expect(onSendText.mock.calls.every((args) => args.length === 0)).toBe(true);
  });
});
