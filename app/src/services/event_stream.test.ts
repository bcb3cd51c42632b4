/*
 * Records callbacks in an array, with awaits that let queued microtasks run, to pin down when
 * EventStream delivers and how it ends, and checks that Signal releases its waiter once.
 */
import { describe, expect, it } from 'vitest';
import { EventStream, Signal } from './event_stream';

describe('EventStream', () => {
  it('delivers after the emitting code has returned, in order, only to listeners present at the emit', async () => {
    const stream = new EventStream<number>();
    stream.emit(0); // nobody listens: lost
    const seen: string[] = [];
    const a = stream.listen((n) => seen.push(`a${n}`));
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual([]);
    stream.listen((n) => seen.push(`b${n}`));
    stream.emit(3);
    // Events 1 and 2 were aimed at `a` alone and 3 at both; delivery checks membership again, so
    // cancelling here drops a1, a2 and a3.
    a.cancel();
    await Promise.resolve();
    expect(seen).toEqual(['b3']);
    stream.emit(4);
    await Promise.resolve();
    expect(seen).toEqual(['b3', 'b4']);
  });

  it('close delivers what was emitted before it, then ends every listener once', async () => {
    const stream = new EventStream<string>();
    const seen: string[] = [];
    stream.listen((e) => seen.push(e), { onDone: () => seen.push('done') });
    stream.emit('x');
    // The delivery of 'x' was queued before the microtask that clears the listeners, so it still
    // finds its listener.
    await stream.close();
    stream.emit('late');
    await stream.close();
    await Promise.resolve();
    expect(seen).toEqual(['x', 'done']);
    let lateDone = false;
    stream.listen(() => {}, { onDone: () => (lateDone = true) });
    await Promise.resolve();
    expect(lateDone).toBe(true);
  });

  it('Signal releases its waiters once', async () => {
    const s = new Signal();
    let released = 0;
    void s.wait.then(() => released++);
    await Promise.resolve();
    expect(released).toBe(0);
    s.complete();
    s.complete();
    // The counting callback was attached to `wait` first, so it has run when this await continues.
    await s.wait;
    expect([released, s.isCompleted, new Signal(true).isCompleted]).toEqual([1, true, true]);
  });
});
