/*
 * Feeds synthetic PCM to the energy measures and to the speech gate, and compares the results with
 * values worked out by hand. The helpers build 20 ms chunks of 960 bytes, each shaped to pass or
 * fail one particular test of the gate: tilt, crest or loudness over the background. Most gate
 * cases follow one path: ingest chunks one by one, look at what comes back or at the last frame
 * class, then call finish for the verdict, which also resets the gate. Because the gate carries
 * its noise floor, background window and lead-in from chunk to chunk, the order of chunks within a
 * case matters, and an opening quiet chunk is often there just to give speech something to stand
 * out from.
 */
import { describe, expect, it } from 'vitest';
import { pcm16DurationMs, pcm16Measure, pcm16Peak, pcm16Rms } from './pcm_energy';
import { applyQuietCommit, FrameClass, type QuietCommitDecision, QuietSpeechGate } from './quiet_speech_gate';
import { chunked, pcm, SAMPLES_PER_MS, spoken, total } from './testing/gate_audio';

/** A square wave: peak equals RMS, so loudness alone decides. */
function square(rms: number, ms = 20): Uint8Array {
  const a = Math.round(rms * 32768);
  // The sign flips every 12 samples, so a 480-sample chunk has 39 jumps of 2a. Its tilt is 39 × 4
  // / 480 = 0.325, just over the 0.3 limit for voiced sound, so these chunks can teach the floor
  // or form rumble but are not classed as speech.
  return pcm(Array.from({ length: ms * SAMPLES_PER_MS }, (_, i) => (Math.floor(i / 12) % 2 === 0 ? a : -a)));
}

/** A sine; at 100 Hz 20 ms hold exactly two periods, so every chunk has the same RMS. */
function sine(hz: number, rms: number, ms = 20): Uint8Array {
  // A sine peaks at √2 times its RMS. That crest is far below the limit of 8, and the tilt at 100
  // or 200 Hz is below 0.003, so only loudness over the background decides the class.
  const amp = rms * Math.SQRT2 * 32768;
  return pcm(
    Array.from({ length: ms * SAMPLES_PER_MS }, (_, i) =>
      Math.round(amp * Math.sin((2 * Math.PI * hz * i) / 24000)),
    ),
  );
}
const hum = (rms: number, ms = 20) => sine(100, rms, ms);
/** One voiced chunk: energy low in the spectrum, like a vowel (held steady, though, it is a tone). */
const voice = (rms: number, ms = 20) => sine(200, rms, ms);
/** 20 ms chunks of speech that swings like a voice. */
const speech = (count: number, rms = 0.1) => chunked(spoken(rms, count * 20));

/** Hiss: a fixed pseudo-random sequence scaled to `rms`. */
function hiss(rms: number, ms = 20): Uint8Array {
  // The fixed seed gives the same sequence on every run, so a case near a threshold cannot pass
  // once and fail the next time.
  let seed = 12345;
  const raw = Array.from({ length: ms * SAMPLES_PER_MS }, () => {
    // The mask clears the sign bit, which keeps the seed within 0..0x7fffffff and the sample below
    // it within -0.5..0.5.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  });
  // Dividing by the RMS the sequence really has makes the chunk hit the requested loudness, apart
  // from rounding to whole samples.
  const r = Math.sqrt(raw.reduce((a, v) => a + v * v, 0) / raw.length);
  return pcm(raw.map((v) => Math.round((v / r) * rms * 32768)));
}

/** One short low knock in a quiet chunk: its energy sits low, like a voice, but all in 0.5 ms. */
function knock(ms = 20): Uint8Array {
  const samples = Array.from({ length: ms * SAMPLES_PER_MS }, () => 0);
  // Half a sine over 12 samples keeps the tilt near 0.07, which passes as voiced. The RMS over 480
  // samples is about 2236, so the crest is 20000 / 2236 = 8.9, and only the crest limit of 8
  // rejects it.
  for (let i = 0; i < 12; i++) samples[200 + i] = Math.round(20000 * Math.sin((Math.PI * i) / 12));
  return pcm(samples);
}

/** One sample of a click in a quiet chunk. */
function click(ms = 20): Uint8Array {
  const samples = Array.from({ length: ms * SAMPLES_PER_MS }, () => 0);
  // A lone sample makes two equal jumps, up and down, so its tilt is 2; its crest is √480, about
  // 21.9. It fails both voice tests.
  samples[100] = 20000;
  return pcm(samples);
}

const zeros = (ms = 20) => new Uint8Array(ms * SAMPLES_PER_MS * 2);

describe('pcm energy', () => {
  it.each([
    ['empty', [], 0, 0],
    ['full-scale negative', [-32768], 1, 1],
    ['mixed', [16384, -16384, 0, 0], Math.sqrt(0.125), 0.5],
  ])('%s: rms and peak', (_name, samples, rms, peak) => {
    const bytes = pcm(samples as number[]);
    expect(pcm16Rms(bytes)).toBeCloseTo(rms as number, 12);
    expect(pcm16Peak(bytes)).toBeCloseTo(peak as number, 12);
  });

  // The first sample has no predecessor, so four samples give three differences. The ramp has 3 ×
  // 100² over (1 + 4 + 9 + 16) × 100², which is 3 / 30.
  it.each([
    ['silence', [0, 0, 0, 0], 0],
    ['a constant level', [1000, 1000, 1000, 1000], 0],
    ['full-scale alternation', [-32768, 32767, -32768, 32767], 3],
    ['a slow ramp', [100, 200, 300, 400], 3 / 30],
  ])('one pass over %s gives RMS, peak and tilt', (_name, samples, tilt) => {
    const bytes = pcm(samples);
    // Starting from -1 shows that every field is overwritten, also for silence; a stale value
    // would otherwise leak from one chunk into the next.
    const m = pcm16Measure(bytes, { rms: -1, peak: -1, tilt: -1 });
    expect(m.rms).toBeCloseTo(pcm16Rms(bytes), 12);
    expect(m.peak).toBeCloseTo(pcm16Peak(bytes), 12);
    expect(m.tilt).toBeCloseTo(tilt, 2);
  });

  it('ignores a trailing odd byte and reads little-endian samples from a sub-view', () => {
    const backing = new Uint8Array([9, 0x00, 0x40, 0xff]); // one leading byte, sample 0x4000, odd tail
    // The sub-view shares its buffer and starts at byte 1. Code that ignored the byte offset would
    // read the 9 as part of the first sample.
    const view = backing.subarray(1);
    expect(pcm16Peak(view)).toBe(0.5);
    expect(pcm16Rms(view)).toBe(0.5);
    expect(pcm16Rms(new Uint8Array([1]))).toBe(0);
  });

  // Bytes become whole samples first, then milliseconds: 50 bytes are 25 samples, or 1.04 ms,
  // which rounds up to 2, while the odd byte of 961 adds nothing to 480 samples.
  it.each([
    [0, 0],
    [2, 1], // one sample is a partial millisecond, rounded up
    [48, 1],
    [50, 2],
    [960, 20],
    [961, 20],
  ])('%i bytes last %i ms', (bytes, ms) => {
    expect(pcm16DurationMs(new Uint8Array(bytes))).toBe(ms);
  });
});

describe('QuietSpeechGate classification and noise floor', () => {
  it('zeros are quiet and leave the floor untouched', () => {
    const gate = new QuietSpeechGate();
    expect(gate.ingest(zeros())).toEqual([]);
    expect(gate.lastFrameClass).toBe(FrameClass.quiet);
    expect(gate.noiseFloor).toBe(0);
  });

  // The first sample is adopted as it is, then clamped: 0.0005 lies below the minimum floor and
  // becomes 0.0015, while 0.03 is in range and stays.
  it.each([
    [0.0005, 0.0015],
    [0.03, 0.03],
  ])('the first non-speech chunk at RMS %f sets the floor to %f', (rms, floor) => {
    const gate = new QuietSpeechGate();
    gate.ingest(square(rms));
    expect(gate.lastFrameClass).not.toBe(FrameClass.speech);
    expect(gate.noiseFloor).toBeCloseTo(floor, 4);
  });

  it('a first noise sample above the ceiling is clamped to 0.1', () => {
    // Through ingest a chunk that loud is always speech, so the clamp is reached directly.
    const gate = new QuietSpeechGate();
    (gate as unknown as { _adoptNoiseSample(rms: number): void })._adoptNoiseSample(0.3);
    expect(gate.noiseFloor).toBe(0.1);
  });

  it('the floor falls quickly, rises slowly and ignores a loud non-speech chunk', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(square(0.02));
    gate.ingest(square(0.01));
    expect(gate.noiseFloor).toBeCloseTo(0.65 * 0.02 + 0.35 * 0.01, 4);
    const f = gate.noiseFloor;
    gate.ingest(square(0.02));
    expect(gate.noiseFloor).toBeCloseTo(0.9 * f + 0.1 * 0.02, 4);
    const risen = gate.noiseFloor;
    // By now the floor is about 0.01685. Hiss at 0.2 is above 2.2 times that, so it is not adopted
    // and the floor stays exactly the same.
    gate.ingest(hiss(0.2));
    expect(gate.lastFrameClass).not.toBe(FrameClass.speech);
    expect(gate.noiseFloor).toBe(risen);
  });

  // The bar is 2.2 times the highest of 0.0015, the quietest recent chunk and the learned floor.
  // After voice(0.01) it is 0.022, so 0.023 passes and 0.021 does not. With no earlier chunk the
  // background is infinite and nothing passes. After voice(0.0005) the minimum floor sets the bar
  // at 0.0033, which 0.004 clears. Loud hiss moves neither the minimum nor the floor, so the bar
  // stays at 0.011 for the soft voice.
  it.each([
    ['the first chunk of a press, with nothing to stand out from', [], voice(0.2), FrameClass.quiet],
    ['a voice 2.2 × above the quietest recent chunk', [voice(0.01)], voice(0.023), FrameClass.speech],
    [
      'a voice just under 2.2 × the quietest recent chunk',
      [voice(0.01), voice(0.03)],
      voice(0.021),
      FrameClass.quiet,
    ],
    ['a far, quiet voice over near-silence', [voice(0.0005)], voice(0.004), FrameClass.speech],
    ['loud hiss over quiet', [voice(0.005)], hiss(0.1), FrameClass.quiet],
    ['a loud square wave (its energy sits high)', [voice(0.005)], square(0.2), FrameClass.quiet],
    ['a click over quiet', [voice(0.001)], click(), FrameClass.quiet],
    ['a knock over quiet', [voice(0.001)], knock(), FrameClass.quiet],
    // A door slam or a tap of the phone does not make the gate deaf to the soft voice after it.
    [
      'a soft voice after loud hiss',
      [voice(0.005), hiss(0.2), hiss(0.2), hiss(0.2)],
      voice(0.02),
      FrameClass.speech,
    ],
  ])('%s', (_label, before, chunk, kind) => {
    const gate = new QuietSpeechGate();
    for (const c of before) gate.ingest(c);
    gate.ingest(chunk);
    expect(gate.lastFrameClass).toBe(kind);
  });

  it('a learned floor above the recent background still sets the bar', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(voice(0.001));
    gate.noiseFloor = 0.04;
    gate.ingest(voice(0.08)); // 80 × the background, but under 2.2 × the floor (which rises to 0.044)
    expect(gate.lastFrameClass).toBe(FrameClass.quiet);
    // The bar is now 2.2 × 0.044 = 0.0968, which 0.1 just clears.
    gate.ingest(voice(0.1));
    expect(gate.lastFrameClass).toBe(FrameClass.speech);
  });

  it('a steady hum at RMS 0.03 is quiet for 13 chunks, rumble from the 14th, and an empty release is noise', () => {
    const gate = new QuietSpeechGate();
    const classes: string[] = [];
    for (let i = 0; i < 20; i++) {
      expect(gate.ingest(hum(0.03))).toEqual([]);
      classes.push(gate.lastFrameClass ?? '');
    }
    // Rumble needs 280 ms in its window, which 14 chunks of 20 ms first reach. The hum never
    // becomes speech, since its own level as background puts the bar at 0.066.
    expect(classes.slice(0, 13).every((c) => c === FrameClass.quiet)).toBe(true);
    expect(classes.slice(13).every((c) => c === FrameClass.rumble)).toBe(true);
    const d = gate.finish();
    expect(d).toMatchObject({ commit: false, reason: 'noise', speechMs: 0 });
    expect(d.droppedBytes).toBe(20 * 960);
  });

  it('quiet below the rumble level is silence; a floor learned at the noise level makes it noise', () => {
    const quiet = new QuietSpeechGate();
    // These 400 ms fill the rumble window, but both the mean and the floor are 0.005, under the
    // noise level of 0.016.
    for (let i = 0; i < 20; i++) quiet.ingest(square(0.005));
    expect(quiet.finish().reason).toBe('silence');
    const noisy = new QuietSpeechGate();
    noisy.ingest(square(0.02)); // a single chunk: too short for rumble, but the floor reaches 0.016
    expect(noisy.finish().reason).toBe('noise');
  });

  it('the noise floor carries over to the next press, everything else is reset', () => {
    const gate = new QuietSpeechGate();
    for (let i = 0; i < 5; i++) gate.ingest(square(0.03));
    for (let i = 0; i < 3; i++) gate.ingest(voice(0.1));
    expect(gate.inSpeech).toBe(true);
    const learned = gate.noiseFloor;
    gate.finish();
    expect(gate.noiseFloor).toBe(learned);
    expect(gate.inSpeech).toBe(false);
    expect(gate.speechMs).toBe(0);
    // Second press: 0.05 after silence is speech over a fresh gate, but not over the 0.03 floor.
    gate.ingest(zeros());
    gate.ingest(voice(0.05));
    expect(gate.lastFrameClass).toBe(FrameClass.quiet);
    // The zeros matter here too: without them the voice would be the first chunk and quiet for
    // lack of a background. After them the bar is 0.0033, against 0.066 on the gate that learned
    // 0.03.
    const fresh = new QuietSpeechGate();
    fresh.ingest(zeros());
    fresh.ingest(voice(0.05));
    expect(fresh.lastFrameClass).toBe(FrameClass.speech);
  });
});

describe('QuietSpeechGate background of a press', () => {
  it('a press that opens on a steady low hum has no quiet to stand out from, also after a quiet press', () => {
    const gate = new QuietSpeechGate();
    // This leaves a floor of 0.0015. If the background window also survived finish, the bar would
    // be 0.0033 and the hum at 0.01 would count as speech.
    for (let i = 0; i < 20; i++) gate.ingest(square(0.0005));
    gate.finish();
    const classes = new Set<string | null>();
    for (let i = 0; i < 40; i++) {
      expect(gate.ingest(hum(0.01))).toEqual([]);
      classes.add(gate.lastFrameClass);
    }
    expect([...classes]).toEqual([FrameClass.quiet]);
    expect(gate.finish()).toMatchObject({ commit: false, reason: 'silence', speechMs: 0 });
  });

  it('a hum that sets in after speech becomes background within a second: past its hang-over it is not sent', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(zeros());
    expect(total(speech(15).flatMap((c) => [...gate.ingest(c)]))).toBe(16 * 960);
    const hum2s = Array.from({ length: 100 }, () => hum(0.03));
    const sent = hum2s.map((c) => gate.ingest(c).length > 0);
    expect(sent.slice(0, 10)).toEqual(Array(10).fill(true));
    // Chunks 10 to 49 are left unchecked. The opening zeros must first leave the 1000 ms window,
    // as they hold the bar at 0.0033, and then 11 more chunks still go out as hang-over.
    expect(sent.slice(50)).toEqual(Array(50).fill(false));
    expect(gate.finish()).toMatchObject({ commit: true, reason: 'speech' });
  });
});

describe('QuietSpeechGate sending', () => {
  it('100 ms of speech is too short: nothing sent, its bytes counted as dropped', () => {
    const gate = new QuietSpeechGate();
    const sent: Uint8Array[] = [...gate.ingest(zeros())];
    for (const c of speech(5)) sent.push(...gate.ingest(c));
    expect(sent).toEqual([]);
    const d = gate.finish();
    // The lead-in counts when it enters, and again as held speech that never went out.
    expect(d).toEqual({ commit: false, reason: 'tooShort', speechMs: 100, droppedBytes: 7 * 960 });
  });

  it('the chunk that reaches 180 ms releases the lead-in and held speech in order', () => {
    const gate = new QuietSpeechGate();
    // The level rises a little with each chunk, so that the comparison below can tell which chunks
    // were kept and in what order.
    const lead = Array.from({ length: 20 }, (_, i) => square(0.002 + i * 0.0001));
    for (const c of lead) expect(gate.ingest(c)).toEqual([]);
    const [first, more] = [speech(9), speech(10).slice(9)];
    for (const c of first.slice(0, 8)) expect(gate.ingest(c)).toEqual([]);
    const out = [...gate.ingest(first[8] as Uint8Array)];
    // The lead-in keeps the newest 280 ms plus at most one chunk: 15 chunks of 20 ms.
    expect(out).toEqual([...lead.slice(5), ...first]);
    expect(gate.ingest(more[0] as Uint8Array)).toHaveLength(1);
    const d = gate.finish();
    expect(d).toMatchObject({ commit: true, reason: 'speech', speechMs: 200 });
    expect(d.droppedBytes).toBe(20 * 960); // lead-in counts as dropped when it enters
  });

  it('a single chunk of 180 ms is sent at once, after the lead-in', () => {
    const gate = new QuietSpeechGate();
    const before = zeros();
    gate.ingest(before);
    // The gate judges this chunk as nine frames of 20 ms. All nine must count as speech to reach
    // 180 ms, yet the chunk is sent whole.
    const big = spoken(0.1, 180);
    expect(gate.ingest(big)).toEqual([before, big]);
  });

  it('220 ms of hang-over is sent; quiet after it waits as lead-in for the next word', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(zeros());
    const words = speech(11);
    for (const c of words.slice(0, 10)) gate.ingest(c);
    const hangover = Array.from({ length: 11 }, () => gate.ingest(zeros()).length);
    expect(hangover).toEqual(Array(11).fill(1));
    expect(gate.trailingQuietMs).toBe(220);
    const waiting = zeros();
    expect(gate.ingest(waiting)).toEqual([]);
    const word = words[10] as Uint8Array;
    expect(gate.ingest(word)).toEqual([waiting, word]);
    expect(gate.trailingQuietMs).toBe(0);
    const d = gate.finish();
    // Eleven words of 20 ms make 220 ms. The two dropped chunks are the opening zeros and the
    // waiting one, counted on entering the lead-in although both were sent.
    expect(d).toMatchObject({ commit: true, speechMs: 220, droppedBytes: 2 * 960 });
  });

  it('hang-over while still holding is held; quiet beyond it goes out as the next lead-in', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(zeros());
    const words = speech(9);
    for (const c of words.slice(0, 4)) gate.ingest(c); // 80 ms, holding
    for (let i = 0; i < 12; i++) gate.ingest(zeros()); // 11 held, 1 into the lead-in
    const out: Uint8Array[] = [];
    for (const c of words.slice(4)) out.push(...gate.ingest(c)); // reaches 180 ms
    // In order of release: opening zeros, four words, 11 chunks of hang-over, one waiting chunk,
    // five words. Pauses inside a held turn thus keep their place.
    expect(total(out)).toBe((1 + 4 + 11 + 1 + 5) * 960);
  });

  it('the list returned is reused by the next call', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(zeros());
    const first = gate.ingest(spoken(0.1, 200));
    expect(first).toHaveLength(2);
    // Identity is checked, not equality: the second call empties and refills the same array, so a
    // caller must use or copy the chunks before calling again.
    expect(gate.ingest(voice(0.1))).toBe(first);
    expect(first).toHaveLength(1);
  });

  it('an odd-length chunk loses its last byte; an empty one is ignored', () => {
    const gate = new QuietSpeechGate();
    gate.ingest(zeros());
    const big = spoken(0.1, 200);
    const odd = new Uint8Array(big.length + 1);
    odd.set(big);
    const out = gate.ingest(odd);
    expect(total(out)).toBe(960 + big.length);
    // Cutting the odd byte leaves nothing, so ingest returns before classifying and the last class
    // is still that of the chunk before.
    expect(gate.ingest(new Uint8Array(1))).toEqual([]);
    expect(gate.lastFrameClass).toBe(FrameClass.speech);
  });

  it('applyQuietCommit runs exactly one of the two actions', () => {
    const calls: string[] = [];
    const base: QuietCommitDecision = { commit: true, reason: 'speech', speechMs: 300, droppedBytes: 0 };
    applyQuietCommit(
      base,
      () => calls.push('clear'),
      () => calls.push('commit'),
    );
    applyQuietCommit(
      { ...base, commit: false, reason: 'tooShort' },
      () => calls.push('clear'),
      () => calls.push('commit'),
    );
    expect(calls).toEqual(['commit', 'clear']);
  });
});
