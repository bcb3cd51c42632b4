/*
 * Exercises push-to-talk from the numbering of presses to the delivery of recorded chunks. PttHold
 * is tested on its own, RecordPttMicSource runs against a fake recorder that emits bytes and notes
 * the configuration of each start, and PcmChunkStream is fed directly through `add`. Chunks are
 * noted by byte length, so the expected arrays show which ones arrived and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FakeRecorder } from '../../platform/fakes/recorder';
import { PcmChunkStream, pttRecordConfig } from '../../platform/recorder';
import { PttHold } from './ptt_hold';
import { RecordPttMicSource } from './ptt_mic_source';

describe('PttHold', () => {
  it('numbers presses; a second press while held is refused and leaves the number', () => {
    const hold = new PttHold();
    expect(hold.press()).toBe(1);
    expect(hold.press()).toBeNull();
    expect(hold.pressId).toBe(1);
    expect(hold.owns(1)).toBe(true);
  });

  it('a release invalidates the old number even after a quick new press', () => {
    const hold = new PttHold();
    const first = hold.press() ?? -1;
    hold.release();
    expect(hold.held).toBe(false);
    expect(hold.owns(first)).toBe(false);
    // Press and release each advance the number: press 1, release 2, so this press gets 3 and a
    // start still holding 1 no longer owns the hold.
    expect(hold.press()).toBe(3);
    expect(hold.owns(first)).toBe(false);
    expect(hold.owns(3)).toBe(true);
  });
});

describe('RecordPttMicSource', () => {
  it('starts the recorder with the push-to-talk configuration every time and streams its chunks', async () => {
    const recorder = new FakeRecorder();
    const source = new RecordPttMicSource(recorder);
    // The second round shows that a stopped source can start again, with nothing left over from
    // the first: `got` is new in each round.
    for (let press = 0; press < 2; press++) {
      const got: number[] = [];
      const stream = await source.startPcm16();
      recorder.emit(new Uint8Array([1, 0])); // before anyone listens: kept, not lost
      const sub = stream.listen((c) => got.push(c.length));
      recorder.emit(new Uint8Array([1, 0, 2, 0]));
      await sub.cancel();
      // Emitted after the cancel, so these two bytes must not show up as a third entry in `got`.
      recorder.emit(new Uint8Array([9, 9]));
      await source.stop();
      expect(got).toEqual([2, 4]);
    }
    expect(recorder.configs).toEqual([pttRecordConfig, pttRecordConfig]);
    expect(pttRecordConfig).toMatchObject({
      encoder: 'pcm16bits',
      sampleRate: 24000,
      numChannels: 1,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    await source.dispose();
    expect(recorder.disposed).toBe(true);
  });

  it('propagates a recorder failure to the caller', async () => {
    const recorder = new FakeRecorder();
    recorder.failStart = new Error('geen microfoon');
    await expect(new RecordPttMicSource(recorder).startPcm16()).rejects.toThrow('geen microfoon');
  });
});

describe('PcmChunkStream', () => {
  it('drains the adapter tail into the listener before cancel resolves, then delivers nothing', async () => {
    const got: number[] = [];
    // Stands in for an adapter that hands over its last bytes late: cancel waits for this
    // callback, so the 6 arrives, while the 8 added after the cancel does not.
    const stream: PcmChunkStream = new PcmChunkStream(async () => {
      await Promise.resolve();
      stream.add(new Uint8Array(6));
    });
    const sub = stream.listen((c) => got.push(c.length));
    stream.add(new Uint8Array(4));
    await sub.cancel();
    stream.add(new Uint8Array(8));
    expect(got).toEqual([4, 6]);
    expect(() => stream.listen(() => undefined)).not.toThrow(); // closed: a late listener gets nothing
  });

  it('refuses a second listener while open', () => {
    const stream = new PcmChunkStream();
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow();
  });
});
