/**
 * A broadcast stream of typed events. Each event goes to the listeners present when it is
 * emitted, asynchronously (after the emitting code has returned) and in emission order, so a
 * listener never runs inside the operation that emitted. Events emitted with nobody
 * listening are lost. `close()` ends the stream: listeners get `onDone` and no more events.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (event: T) => void;
  onDone?: () => void;
}

export class EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (event: T) => void, opts: { onDone?: () => void } = {}): StreamSubscription {
    const entry: StreamListener<T> = { onData, onDone: opts.onDone };
    if (this.closed) {
      if (entry.onDone) queueMicrotask(entry.onDone);
      return { cancel: () => {} };
    }
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(event: T): void {
    if (this.closed || this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        // A listener cancelled between emit and delivery no longer hears the event.
        if (this.listeners.has(l)) l.onData(event);
      }
    });
  }

  /** Ends the stream after every event already emitted has been delivered. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    const targets = [...this.listeners];
    return new Promise((resolve) => {
      queueMicrotask(() => {
        this.listeners.clear();
        for (const l of targets) l.onDone?.();
        resolve();
      });
    });
  }
}

/** A one-shot signal: waiters are released by `complete()`; a completed one lets them through. */
export class Signal {
  private done: boolean;
  private resolve: () => void = () => {};
  readonly wait: Promise<void>;

  constructor(completed = false) {
    this.done = completed;
    this.wait = completed
      ? Promise.resolve()
      : new Promise<void>((r) => {
          this.resolve = r;
        });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}
