/*
 * Checks the WAV wrapping of raw PCM and the player that gathers chunks, plays them as one
 * utterance and tells through whenIdle when the sound is over. A wait can end by a completion from
 * the platform player, by a safety timer, by a stop, by a failed start or by dispose, and the
 * tests go through these in turn. A fake player records its calls and a fake clock drives the
 * timers. The slow variant holds stop and play open, to show the order in which overlapping calls
 * reach the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/fakes/audio_player';
import { PcmPlayer } from './pcm_player';
import { pcm16Duration, pcm16ToWav } from './pcm_wav';

describe('pcm16ToWav and pcm16Duration', () => {
  // At 48 bytes per millisecond, an odd last byte is ignored and the rest rounds up. So 3 bytes
  // hold one sample and count as 1 ms, 1 byte holds none and gives 0, 48,001 stays at 1,000, and
  // 48,004 is just over and gives 1,001.
  it.each([
    [48000, 1000],
    [3, 1],
    [1, 0],
    [0, 0],
    [48001, 1000],
    [48004, 1001],
  ])('%i bytes of PCM: header with the data length, %i ms', (bytes, ms) => {
    // A ramp that repeats after 251 bytes, so a shifted or lost byte shows in the comparison
    // below.
    const pcm = new Uint8Array(bytes).map((_, i) => i % 251);
    const wav = pcm16ToWav(pcm);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect(wav.length).toBe(44 + bytes);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the file: 44 + bytes - 8. The numbers in the
    // header are little-endian, hence the true in these reads.
    expect(view.getUint32(4, true)).toBe(36 + bytes);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(24000);
    // Byte rate: 24,000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(48000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(bytes);
    expect(wav.slice(44)).toEqual(pcm);
    expect(pcm16Duration(pcm)).toBe(ms);
  });
});

describe('PcmPlayer', () => {
  let fake: FakeAudioPlayer;
  let player: PcmPlayer;

  // The clock is faked before the player exists, so its safety timers land on it. init() leaves
  // one entry in the call log, which is why later tests slice it off.
  beforeEach(async () => {
    vi.useFakeTimers();
    fake = new FakeAudioPlayer();
    player = new PcmPlayer(() => fake);
    await player.init();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Resolves to whether `whenIdle` has ended after the pending microtasks ran. */
  async function isIdle(): Promise<boolean> {
    let idle = false;
    void player.whenIdle.then(() => {
      idle = true;
    });
    // Advancing by 0 runs pending microtasks without moving the clock, so asking for the state
    // does not bring a safety timer closer.
    await vi.advanceTimersByTimeAsync(0);
    return idle;
  }

  it('init sets release mode stop and listens for completions', () => {
    expect(fake.releaseMode).toBe('stop');
    expect(fake.listenerCount).toBe(1);
  });

  it('plays the collected chunks as one WAV and is busy until the completion', async () => {
    player.addPcm(new Uint8Array([1, 2]));
    player.addPcm(new Uint8Array(0));
    player.addPcm(new Uint8Array([3, 4, 5, 6]));
    expect(player.hasBufferedAudio).toBe(true);
    await player.flushUtterance();
    expect(player.hasBufferedAudio).toBe(false);
    // A stop goes ahead of the play, even when nothing was playing yet.
    expect(fake.calls.slice(-2)).toEqual(['stop', 'play']);
    expect(fake.plays[0]?.mimeType).toBe('audio/wav');
    expect(fake.plays[0]?.bytes).toEqual(pcm16ToWav(new Uint8Array([1, 2, 3, 4, 5, 6])));
    expect(await isIdle()).toBe(false);
    fake.complete();
    expect(await isIdle()).toBe(true);
  });

  it('an empty flush does not touch the player and leaves whenIdle as it was', async () => {
    await player.flushUtterance();
    expect(fake.calls).toEqual(['releaseMode:stop']);
    expect(await isIdle()).toBe(true);
  });

  // 48,000 bytes last 1,000 ms, so the wait ends at 1,500 ms: still busy at 1,499, idle one step
  // later.
  it('without a completion the safety timer ends the wait 500 ms after the duration', async () => {
    player.addPcm(new Uint8Array(48000));
    await player.flushUtterance();
    await vi.advanceTimersByTimeAsync(1499);
    expect(await isIdle()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isIdle()).toBe(true);
  });

  it('stop while playing releases whenIdle at once; the late completion changes nothing', async () => {
    player.addPcm(new Uint8Array(48000));
    await player.flushUtterance();
    // Audio gathered for the next utterance while this one plays; stop() has to drop it as well.
    player.addPcm(new Uint8Array([9, 9]));
    await player.stop();
    expect(await isIdle()).toBe(true);
    expect(player.hasBufferedAudio).toBe(false);
    fake.complete();
    // The safety timer must be gone too, or it would fire later into another utterance.
    expect(vi.getTimerCount()).toBe(0);
    expect(await isIdle()).toBe(true);
  });

  it('two flushes in a row: the second stops the first; only its own end releases the wait', async () => {
    player.addPcm(new Uint8Array(48000)); // 1 s: its timer would fire at 1.5 s
    await player.flushUtterance();
    player.addPcm(new Uint8Array(96000)); // 2 s
    await player.flushUtterance();
    expect(fake.calls.slice(1)).toEqual(['stop', 'play', 'stop', 'play']);
    // 1,600 ms is past the first utterance's 1,500 but before the second's 2,500, so a timer left
    // over from the first would show up here as a wait that ended too soon.
    await vi.advanceTimersByTimeAsync(1600);
    expect(await isIdle()).toBe(false);
    fake.complete();
    expect(await isIdle()).toBe(true);
  });

  describe('with a native player whose stop and start take time', () => {
    beforeEach(() => {
      fake.slow = true;
    });

    /** Lets each waiting player call finish, one at a time, until none is left. */
    async function finishAll(): Promise<void> {
      // Microtasks run before the first check and after each finished call, because ending one
      // call can let the next one in line reach the player.
      await vi.advanceTimersByTimeAsync(0);
      while (fake.finishNext()) await vi.advanceTimersByTimeAsync(0);
    }

    it('a stop during the player’s own stop before a start: the stopped utterance never starts', async () => {
      player.addPcm(new Uint8Array(4800));
      // Not awaited: with the slow player this promise stays open until the test finishes the
      // waiting calls.
      const flushing = player.flushUtterance();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.waitingCalls).toBe(1); // the stop before the play
      const stopping = player.stop();
      await finishAll();
      await Promise.all([flushing, stopping]);
      // One stop comes from the flush and one from stop(). The flush must notice, once its own
      // stop returns, that its utterance was cancelled, and skip the play.
      expect(fake.calls.slice(1)).toEqual(['stop', 'stop']);
      expect(fake.plays).toHaveLength(0);
      expect(await isIdle()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a stop while the start is under way runs after it, so the sound ends', async () => {
      player.addPcm(new Uint8Array(4800));
      const flushing = player.flushUtterance();
      await vi.advanceTimersByTimeAsync(0);
      fake.finishNext(); // the stop before the play
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.waitingCalls).toBe(1); // the play
      const stopping = player.stop();
      await vi.advanceTimersByTimeAsync(0);
      // Still one waiting call: the stop is held back behind the play. Sent ahead, it could end
      // before the sound began and leave it running.
      expect(fake.waitingCalls).toBe(1); // the stop waits for the play
      await finishAll();
      await Promise.all([flushing, stopping]);
      expect(fake.calls.slice(1)).toEqual(['stop', 'play', 'stop']);
      expect(await isIdle()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('the next utterance after a stop plays normally', async () => {
      player.addPcm(new Uint8Array(4800));
      const first = player.flushUtterance();
      const stopping = player.stop();
      // Added after stop() was called but before it finished, so this audio belongs to a new
      // utterance and must not be thrown away with the old.
      player.addPcm(new Uint8Array([1, 2]));
      const second = player.flushUtterance();
      await finishAll();
      await Promise.all([first, stopping, second]);
      // Just the second utterance plays: 44 header bytes plus 2 of audio.
      expect(fake.plays.map((p) => p.bytes.length)).toEqual([46]);
      expect(await isIdle()).toBe(false);
      fake.complete();
      expect(await isIdle()).toBe(true);
    });
  });

  // The caller sees the error, yet the wait ends as well; otherwise whoever awaits whenIdle would
  // hang on a sound that never began.
  it('a play failure marks the utterance finished and reaches the caller', async () => {
    fake.failNextPlay = new Error('decoder weg');
    player.addPcm(new Uint8Array(4800));
    await expect(player.flushUtterance()).rejects.toThrow('decoder weg');
    expect(await isIdle()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing platform stop inside stop() is ignored', async () => {
    fake.failStop = new Error('kapot');
    await expect(player.stop()).resolves.toBeUndefined();
    expect(await isIdle()).toBe(true);
  });

  it('after dispose nothing plays, and a waiter is released', async () => {
    player.addPcm(new Uint8Array(4800));
    await player.flushUtterance();
    // Taken before dispose(), so it is the promise of the utterance still playing that has to
    // resolve.
    const waiting = player.whenIdle;
    await player.dispose();
    await expect(waiting).resolves.toBeUndefined();
    expect(fake.disposed).toBe(true);
    expect(fake.listenerCount).toBe(0);
    // The play made before dispose() is already counted, so the check below looks for no further
    // one.
    const plays = fake.plays.length;
    player.addPcm(new Uint8Array(4800));
    expect(player.hasBufferedAudio).toBe(false);
    await player.flushUtterance();
    expect(fake.plays.length).toBe(plays);
  });
});
