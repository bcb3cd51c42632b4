/*
 * Renders the push-to-talk orb with two mock callbacks and checks both directions of its contract.
 * One group feeds in the microphone and speech flags and reads back the look, icon, label and hint
 * from the DOM. The other fires raw pointer and keyboard events and counts how often a press or
 * release is reported. Each test renders its own orb, so call counts start at zero.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PttOrb } from './ptt_orb';

function renderOrb(micActive: boolean, hearingSpeech: boolean) {
  const onPttDown = vi.fn();
  const onPttUp = vi.fn();
  render(
    <PttOrb
      micActive={micActive}
      hearingSpeech={hearingSpeech}
      onPttDown={onPttDown}
      onPttUp={onPttUp}
      size={168}
    />,
  );
  return { onPttDown, onPttUp, orb: screen.getByRole('button') };
}

// The stylesheet draws each look; the browser tests compare both with their screenshots.
describe('PttOrb look', () => {
  // The last row reports speech while the microphone is inactive: look and label follow
  // hearingSpeech alone, but the filled icon needs both flags, so it stays mic_none. The hint
  // needs an active microphone without speech, which is only the second row.
  it.each([
    [false, false, 'idle', 'mic_none', 'Houd in', false],
    [true, false, 'idle', 'mic_none', 'Houd in', true],
    [true, true, 'hearing', 'mic', 'Ik hoor je', false],
    [false, true, 'hearing', 'mic_none', 'Ik hoor je', false],
  ])(
    'micActive %s, hearingSpeech %s: %s look, %s, "%s", hint %s',
    (mic, hearing, look, icon, label, hint) => {
      const { orb } = renderOrb(mic, hearing);
      expect(orb.dataset.look).toBe(look);
      expect(orb.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
      expect(orb.textContent).toBe(label);
      // The hint is rendered beside the button, not inside it, so it is searched on the whole
      // screen and the button's text stays equal to the label.
      expect(screen.queryByText('Stil — niet naar Grok') !== null).toBe(hint);
    },
  );

  it('is announced with a name and its pressed state', () => {
    const { orb } = renderOrb(true, false);
    expect(orb.getAttribute('aria-label')).toMatch(/ingedrukt houden/);
    expect(orb.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('PttOrb input', () => {
  it('pointer down presses, pointer up releases', () => {
    const { orb, onPttDown, onPttUp } = renderOrb(false, false);
    fireEvent.pointerDown(orb, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(onPttDown).toHaveBeenCalledTimes(1);
    expect(onPttUp).not.toHaveBeenCalled();
    fireEvent.pointerUp(orb, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(onPttUp).toHaveBeenCalledTimes(1);
  });

  it('a cancelled pointer releases exactly once', () => {
    const { orb, onPttUp } = renderOrb(false, false);
    // No button is given here: the filter on button numbers applies to mouse pointers only, so any
    // touch counts as a press.
    fireEvent.pointerDown(orb, { pointerId: 7, pointerType: 'touch' });
    fireEvent.pointerCancel(orb, { pointerId: 7, pointerType: 'touch' });
    expect(onPttUp).toHaveBeenCalledTimes(1);
  });

  it('captures the pointer so that sliding off does not end the press', () => {
    const { orb, onPttUp } = renderOrb(false, false);
    const capture = vi.fn();
    // The stub sits on the element itself, where the component's optional call finds it and passes
    // the pointer id.
    orb.setPointerCapture = capture;
    fireEvent.pointerDown(orb, { pointerId: 3, pointerType: 'touch' });
    // Leave and out must stay without effect; a release handler on either would cut off someone
    // whose finger drifts while talking.
    fireEvent.pointerLeave(orb, { pointerId: 3, pointerType: 'touch' });
    fireEvent.pointerOut(orb, { pointerId: 3, pointerType: 'touch' });
    expect(capture).toHaveBeenCalledWith(3);
    expect(onPttUp).not.toHaveBeenCalled();
  });

  it('a right mouse button does nothing', () => {
    const { orb, onPttDown, onPttUp } = renderOrb(false, false);
    fireEvent.pointerDown(orb, { pointerId: 1, button: 2, pointerType: 'mouse' });
    fireEvent.pointerUp(orb, { pointerId: 1, button: 2, pointerType: 'mouse' });
    expect(onPttDown).not.toHaveBeenCalled();
    expect(onPttUp).not.toHaveBeenCalled();
  });

  it.each([' ', 'Enter'])('holding "%s" presses once despite key repeat and releases on key up', (key) => {
    const { orb, onPttDown, onPttUp } = renderOrb(false, false);
    fireEvent.keyDown(orb, { key });
    // The repeat is stopped twice over, by the event's repeat flag and by the key already
    // remembered as held.
    fireEvent.keyDown(orb, { key, repeat: true });
    expect(onPttDown).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(orb, { key });
    expect(onPttUp).toHaveBeenCalledTimes(1);
  });

  it('losing focus while a key holds the orb releases it', () => {
    const { orb, onPttUp } = renderOrb(false, false);
    fireEvent.keyDown(orb, { key: ' ' });
    fireEvent.blur(orb);
    // The blur has already forgotten the held key, so this late key up must not release a second
    // time.
    fireEvent.keyUp(orb, { key: ' ' });
    expect(onPttUp).toHaveBeenCalledTimes(1);
  });
});
