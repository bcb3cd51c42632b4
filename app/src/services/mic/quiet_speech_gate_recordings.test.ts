/*
 * Plays generated tones and recorded WAV fixtures through QuietSpeechGate and checks both the
 * audio it lets out and its verdict at release. A press is a run of `ingest` calls closed by one
 * `finish`; the helpers `runPcm`, `runWav` and `chunksKept` make both, so passing one gate to two
 * of them simulates two presses in a row. Steady tones and noise must send nothing, while speech
 * must be committed with its audible parts intact. For that last check, 20 ms frames of 960 bytes
 * are picked by loudness from a reference recording and looked up in what was sent.
 */
import { describe, expect, it } from 'vitest';
import { pcm16Rms } from './pcm_energy';
import { QuietSpeechGate } from './quiet_speech_gate';
import { CHUNK_SIZES, runPcm, runWav, toneAfterQuiet, total, wavPcm } from './testing/gate_audio';

describe('QuietSpeechGate and stationary sound', () => {
  const TONES: [string, Uint8Array][] = [
    ['400 ms of 100 Hz at RMS 0.03', toneAfterQuiet(100, 0.03, 400)],
    ['3 s of 100 Hz at RMS 0.03', toneAfterQuiet(100, 0.03, 3000)],
    ['1 s of 60 Hz at RMS 0.05', toneAfterQuiet(60, 0.05, 1000)],
    [
      '1 s of 130 Hz at RMS 0.02, after 1 s of quiet instead of 300 ms',
      toneAfterQuiet(130, 0.02, 1000, 1000),
    ],
    ['1 s of 1 kHz at RMS 0.01', toneAfterQuiet(1000, 0.01, 1000)],
    ['400 ms of 200 Hz at RMS 0.06 with a 40 ms fade-in', toneAfterQuiet(200, 0.06, 400, 300, 40)],
    // As loud as a near voice: loudness alone never makes a turn.
    ['1 s of 200 Hz at RMS 0.1', toneAfterQuiet(200, 0.1, 1000)],
    ['3 s of 100 Hz at RMS 0.1', toneAfterQuiet(100, 0.1, 3000)],
    ['1 s of 60 Hz at RMS 0.3', toneAfterQuiet(60, 0.3, 1000)],
    ['1 s of 440 Hz at RMS 0.3 with a 40 ms fade-in', toneAfterQuiet(440, 0.3, 1000, 300, 40)],
  ];
  // Crosses the ten tones with the four chunk sizes, 40 cases in all, because a verdict must not
  // depend on how the recorder happens to cut the stream.
  it.each(TONES.flatMap(([label, data]) => CHUNK_SIZES.map((ms) => [label, ms, data] as const)))(
    '%s after a quiet start, in %i ms chunks: nothing sent, no turn',
    (_label, ms, data) => {
      const { sent, decision } = runPcm(new QuietSpeechGate(), data, ms);
      expect(total(sent)).toBe(0);
      expect(decision).toMatchObject({ commit: false, reason: 'noise' });
    },
  );

  it.each(CHUNK_SIZES)('a far speaker after a steady tone, in %i ms chunks, is committed', (ms) => {
    const gate = new QuietSpeechGate();
    const tone = toneAfterQuiet(100, 0.03, 1000);
    const speech = wavPcm('nl_far_speaker_24k.wav');
    // The two sounds are joined without a pause, so the gate meets the voice while the tone is
    // still its most recent past. The tone part is 1300 ms, or 62400 bytes; 43 ms chunks are 2064
    // bytes, so at that size one chunk holds the end of the tone and the start of the recording.
    const both = new Uint8Array(tone.length + speech.length);
    both.set(tone);
    both.set(speech, tone.length);
    expect(runPcm(gate, both, ms).decision).toMatchObject({ commit: true, reason: 'speech' });
  });

  it.each(CHUNK_SIZES)('a press of a loud steady tone, then one of a far speaker, in %i ms chunks', (ms) => {
    const gate = new QuietSpeechGate();
    // `runPcm` ends with `finish`, so this is a complete press. The same gate then takes the
    // second one, which shows that nothing kept from a loud hum stops a quiet voice from being
    // committed.
    expect(runPcm(gate, toneAfterQuiet(60, 0.3, 2000), ms).decision).toMatchObject({ commit: false });
    expect(runPcm(gate, wavPcm('nl_far_speaker_24k.wav'), ms).decision).toMatchObject({
      commit: true,
      reason: 'speech',
    });
  });
});

describe('QuietSpeechGate over recorded fixtures', () => {
  it('a spoken Dutch sentence is committed with most of its audio sent', () => {
    const { sent, decision, pressed } = runWav(new QuietSpeechGate(), 'nl_boek_uren_24k.wav');
    expect(decision.commit).toBe(true);
    expect(decision.reason).toBe('speech');
    expect(decision.speechMs).toBeGreaterThan(3000);
    const bytes = total(sent);
    expect(bytes).toBeGreaterThan(pressed * 0.6);
    // Flattening the sent chunks into one array weighs every sample equally. Sending mostly
    // near-silence could satisfy the byte count above, but it would pull this RMS down.
    expect(pcm16Rms(Uint8Array.from(sent.flatMap((c) => [...c])))).toBeGreaterThan(0.05);
  });

  // Made with sox and espeak-ng (test_fixtures/audio/make_noise_fixtures.sh).
  const NOISE: [string, string][] = [
    ['silence_3s_24k.wav', 'silence'],
    ['hum_3s_24k.wav', 'noise'],
    ['white_noise_3s_24k.wav', 'noise'],
    ['pink_noise_3s_24k.wav', 'noise'],
    ['clicks_3s_24k.wav', 'silence'],
  ];
  it.each(NOISE.flatMap(([name, reason]) => [10, 20, 43, 100].map((ms) => [name, ms, reason] as const)))(
    '%s in %i ms chunks: nothing sent, no turn (reason %s)',
    (name, ms, reason) => {
      const { sent, decision, pressed } = runWav(new QuietSpeechGate(), name, ms);
      expect(total(sent)).toBe(0);
      expect(decision.commit).toBe(false);
      // In 10 ms chunks pink noise wobbles enough for a chunk or two to look like a voice: held,
      // never sent, and the release says "too short" instead of "noise".
      if (ms >= 20) expect(decision).toEqual({ commit: false, reason, speechMs: 0, droppedBytes: pressed });
      else expect(decision.speechMs).toBeLessThan(60);
    },
  );

  /** Indexes of the 20 ms chunks in which the clean sentence is clearly audible. */
  const spoken = (() => {
    // Computed once while the tests are being collected, then shared as the reference for several
    // recordings.
    const clean = wavPcm('nl_espeak_clean_24k.wav');
    const out: number[] = [];
    // Counts whole chunks only: 2000 bytes would give indexes 0 and 1, and the last 80 bytes would
    // be ignored.
    for (let i = 0; (i + 1) * 960 <= clean.length; i++) {
      if (pcm16Rms(clean.subarray(i * 960, (i + 1) * 960)) >= 0.02) out.push(i);
    }
    return out;
  })();

  function chunksKept(gate: QuietSpeechGate, name: string) {
    const data = wavPcm(name);
    // `slice` makes a separate array for each chunk, and that object's identity is what the lookup
    // below relies on.
    const chunks = Array.from({ length: Math.ceil(data.length / 960) }, (_, i) =>
      data.slice(i * 960, (i + 1) * 960),
    );
    const sent = new Set<Uint8Array>();
    // Chunks are gathered from all calls together, since a held chunk comes out of a later
    // `ingest` than the one it went into.
    for (const c of chunks) for (const out of gate.ingest(c)) sent.add(out);
    // The set compares references, so a chunk counts as sent only if the gate returns the very
    // object it was given; a copy with equal bytes would be listed as missed. The indexes come
    // from the clean sentence, so the recording must carry that sentence at the same position.
    return { decision: gate.finish(), missed: spoken.filter((i) => !sent.has(chunks[i] as Uint8Array)) };
  }

  it.each([
    ['nl_espeak_clean_24k.wav'],
    ['nl_far_speaker_24k.wav'],
    ['nl_speech_in_pink_noise_24k.wav'],
    ['nl_speech_over_hum_24k.wav'],
  ])('%s: committed, and every chunk of the spoken sentence sent', (name) => {
    const { decision, missed } = chunksKept(new QuietSpeechGate(), name);
    expect(decision).toMatchObject({ commit: true, reason: 'speech' });
    // Comparing with an empty list makes a failure print the missing indexes; index 37, for
    // example, is the chunk starting at 740 ms.
    expect(missed).toEqual([]);
  });

  /** Indexes of the 20 ms frames of a recording without background in which it is audible. */
  const audible = (name: string) => {
    const data = wavPcm(name);
    const out: number[] = [];
    for (let i = 0; (i + 1) * 960 <= data.length; i++) {
      if (pcm16Rms(data.subarray(i * 960, (i + 1) * 960)) >= 0.02) out.push(i);
    }
    return out;
  };

  /** Share of the spoken 20 ms frames sent whole when the recording arrives in `ms` chunks. */
  function spokenShareSent(name: string, ms: number, frames: number[]): number {
    const data = wavPcm(name);
    // 24 samples per millisecond at two bytes each: 43 ms gives 2064 bytes, which does not line up
    // with the 960-byte frames.
    const step = ms * 48;
    const gate = new QuietSpeechGate();
    const chunks: [number, Uint8Array][] = [];
    const sent = new Set<Uint8Array>();
    for (let off = 0; off < data.length; off += step) {
      const c = data.slice(off, off + step);
      chunks.push([off, c]);
      for (const out of gate.ingest(c)) sent.add(out);
    }
    expect(gate.finish().commit).toBe(true);
    // Held speech goes out later than it came in: what counts is that it went out at all.
    const covered = new Uint8Array(data.length);
    // Marks sent bytes by their place in the recording, so frames can be checked whatever the
    // chunk size. With 43 ms chunks, frame 2 (bytes 1920 to 2879) lies across chunks 0 and 1, and
    // counts only if both went out.
    for (const [off, c] of chunks) if (sent.has(c)) covered.fill(1, off, off + c.length);
    // An empty frame list gives 0 / 0, which is NaN and fails the 99 per cent comparison instead
    // of passing unnoticed.
    return (
      frames.filter((i) => covered.subarray(i * 960, (i + 1) * 960).every((b) => b === 1)).length /
      frames.length
    );
  }

  // The recordings without background are their own reference; the others are the clean sentence.
  const SPOKEN_FRAMES: Record<string, () => number[]> = {
    'speech_gap_speech_24k.wav': () => audible('speech_gap_speech_24k.wav'),
    'nl_boek_uren_24k.wav': () => audible('nl_boek_uren_24k.wav'),
    'nl_far_speaker_24k.wav': () => spoken,
    'nl_speech_in_pink_noise_24k.wav': () => spoken,
    'nl_speech_over_hum_24k.wav': () => spoken,
  };
  it.each(Object.keys(SPOKEN_FRAMES).flatMap((name) => CHUNK_SIZES.map((ms) => [name, ms] as const)))(
    '%s in %i ms chunks: at least 99 per cent of the spoken frames are sent',
    (name, ms) => {
      expect(spokenShareSent(name, ms, SPOKEN_FRAMES[name]?.() ?? [])).toBeGreaterThanOrEqual(0.99);
    },
  );

  it.each([
    ['pink_noise_3s_24k.wav', 'nl_far_speaker_24k.wav'],
    ['white_noise_3s_24k.wav', 'nl_far_speaker_24k.wav'],
    ['hum_3s_24k.wav', 'nl_speech_in_pink_noise_24k.wav'],
    ['clicks_3s_24k.wav', 'nl_far_speaker_24k.wav'],
  ])('a press of %s, then one of %s: the second is kept whole', (noise, speech) => {
    const gate = new QuietSpeechGate();
    expect(runWav(gate, noise).decision.commit).toBe(false);
    const { decision, missed } = chunksKept(gate, speech);
    expect(decision.commit).toBe(true);
    expect(missed).toEqual([]);
  });

  it('the silent gap between two sentences is left out, both sentences are sent', () => {
    const { sent, decision, pressed } = runWav(new QuietSpeechGate(), 'speech_gap_speech_24k.wav');
    expect(decision.commit).toBe(true);
    // The bound leaves room for 34000 bytes of the gap, about 708 ms, to be sent around the
    // sentences.
    const notSent = pressed - total(sent);
    // The 3 s gap (144000 bytes) is dropped except hang-over and lead-in.
    expect(notSent).toBeGreaterThan(110_000);
  });

  it.each(
    [
      'nl_boek_uren_24k.wav',
      'nl_far_speaker_24k.wav',
      'nl_speech_in_pink_noise_24k.wav',
      'nl_speech_over_hum_24k.wav',
      'speech_gap_speech_24k.wav',
    ].flatMap((name) => CHUNK_SIZES.map((ms) => [name, ms] as const)),
  )('%s in %i ms chunks is committed', (name, ms) => {
    expect(runWav(new QuietSpeechGate(), name, ms).decision).toMatchObject({
      commit: true,
      reason: 'speech',
    });
  });

  it.each(CHUNK_SIZES)('silence in %i ms chunks is silence', (ms) => {
    expect(runWav(new QuietSpeechGate(), 'silence_3s_24k.wav', ms).decision.reason).toBe('silence');
  });
});
