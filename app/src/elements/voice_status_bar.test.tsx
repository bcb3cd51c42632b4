import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type VoiceConnectionStateName, VoiceStatusBar } from './voice_status_bar';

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
  return [...container.querySelectorAll<HTMLElement>('[data-chip]')];
}

describe('VoiceStatusBar', () => {
  it.each([
    ['disconnected', 'Niet verbonden', 'rgb(19, 42, 69)', 'rgb(168, 184, 204)'],
    ['connecting', 'Verbinden…', 'rgb(26, 58, 92)', 'rgb(59, 158, 255)'],
    ['connected', 'Grok verbonden', 'rgb(10, 61, 56)', 'rgb(20, 201, 176)'],
    ['error', 'Verbindingsfout', 'rgb(58, 26, 34)', 'rgb(255, 107, 107)'],
  ] as const)('%s: "%s" chip with its colours', (state, text, background, iconColor) => {
    const [connection, ptt] = chips(state, false, false, false);
    if (!connection) throw new Error('no connection chip');
    expect(connection.textContent).toBe(text);
    expect(connection.style.background).toBe(background);
    expect((connection.firstElementChild as HTMLElement).style.color).toBe(iconColor);
    expect(connection.style.border).toContain(iconColor.replace('rgb', 'rgba').replace(')', ', 0.35)'));
    expect(ptt?.textContent).toBe('PTT');
  });

  it.each([
    [false, true, false, ['Niet verbonden', 'PTT']],
    [true, true, false, ['Niet verbonden', 'PTT', 'Spraak']],
    [true, false, false, ['Niet verbonden', 'PTT', 'Stiltefilter']],
    [true, true, true, ['Niet verbonden', 'PTT', 'Spraak', 'Grok spreekt']],
    [false, false, true, ['Niet verbonden', 'PTT', 'Grok spreekt']],
  ])('micActive %s, hearing %s, speaking %s', (mic, hearing, speaking, texts) => {
    expect(chips('disconnected', mic, speaking, hearing).map((c) => c.textContent)).toEqual(texts);
  });
});

describe('VoiceStatusBar with the practice voice', () => {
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
