/*
 * Checks which chips the voice bar shows, in what order and with which colours, by rendering it
 * and reading the resulting elements. The first group covers connection states and the microphone
 * and speaking flags through a shared helper. The last group renders the bar directly, because the
 * helper has no parameter for the practice voice.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PttChip, type VoiceConnectionStateName, VoiceStatusBar } from './voice_status_bar';

function chips(
  connectionState: VoiceConnectionStateName,
  micActive: boolean,
  assistantSpeaking: boolean,
  hearingSpeech: boolean,
) {
  const { container } = render(
    <VoiceStatusBar
      connectionState={connectionState}
      micActive={micActive}
      assistantSpeaking={assistantSpeaking}
      hearingSpeech={hearingSpeech}
    />,
  );
  // `querySelectorAll` returns document order, so comparing the texts as an array also checks the
  // order of the chips.
  return [...container.querySelectorAll<HTMLElement>('[data-chip]')];
}

describe('VoiceStatusBar', () => {
  // The border is the icon colour at 35% opacity: #a8b8cc is 168, 184, 204 in decimal, hence
  // rgba(168, 184, 204, 0.35).
  it.each([
    ['disconnected', 'Niet verbonden', ['#132a45', '#a8b8cc', 'rgba(168, 184, 204, 0.35)']],
    ['connecting', 'Verbinden…', ['#1a3a5c', '#3b9eff', 'rgba(59, 158, 255, 0.35)']],
    ['connected', 'Grok verbonden', ['#0a3d38', '#14c9b0', 'rgba(20, 201, 176, 0.35)']],
    ['error', 'Verbindingsfout', ['#3a1a22', '#ff6b6b', 'rgba(255, 107, 107, 0.35)']],
  ] as const)('%s: "%s" chip with its colours', (state, text, colours) => {
    const [connection, ...others] = chips(state, false, false, false);
    if (!connection) throw new Error('no connection chip');
    expect(connection.textContent).toBe(text);
    // The chip hands its background, icon and border colours to the stylesheet.
    expect(
      ['--voice-chip-background', '--voice-chip-icon-color', '--voice-chip-border'].map((p) =>
        connection.style.getPropertyValue(p),
      ),
    ).toEqual(colours);
    // With the three flags false, the connection chip must be the only one.
    expect(others).toEqual([]);
  });

  // Heard speech counts only while the microphone is active: the first row has hearing true and
  // mic false, and gets no extra chip.
  it.each([
    [false, true, false, ['Niet verbonden']],
    [true, true, false, ['Niet verbonden', 'Spraak']],
    [true, false, false, ['Niet verbonden', 'Stiltefilter']],
    [true, true, true, ['Niet verbonden', 'Spraak', 'Grok spreekt']],
    [false, false, true, ['Niet verbonden', 'Grok spreekt']],
  ])('micActive %s, hearing %s, speaking %s', (mic, hearing, speaking, texts) => {
    // The rows list hearing before speaking, but `chips` takes speaking first, so the arguments
    // swap places here.
    expect(chips('disconnected', mic, speaking, hearing).map((c) => c.textContent)).toEqual(texts);
  });
});

it('the push-to-talk chip stands alone, for the developer tools', () => {
  const { container } = render(<PttChip />);
  const chip = container.querySelector<HTMLElement>('[data-chip]');
  expect([chip?.textContent, chip?.style.getPropertyValue('--voice-chip-icon-color')]).toEqual([
    'PTT',
    '#2dd4bf',
  ]);
});

describe('VoiceStatusBar with the practice voice', () => {
  // Only the connected state has its own practice text; connecting keeps the ordinary one.
  it.each([
    ['connected', 'Oefenstem verbonden'],
    ['connecting', 'Verbinden…'],
  ] as const)('%s shows %j: no Grok connection is claimed', (state, text) => {
    const { container } = render(
      <VoiceStatusBar
        connectionState={state}
        micActive={false}
        assistantSpeaking={false}
        hearingSpeech={false}
        practiceVoice
      />,
    );
    expect(container.textContent).toContain(text);
    expect(container.textContent).not.toContain('Grok verbonden');
  });
});
