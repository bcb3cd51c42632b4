import type { Clock } from '../platform/clock';

export interface TimeLimit<T> {
  /** The error the call rejects with when `work` has not settled within the limit. */
  onTimeout(): Error;
  /** A value that `work` delivers after the limit has passed, which nobody else will see. */
  onLate?(value: T): void;
}

/**
 * Settles as `work` does, or rejects with `onTimeout()` once `ms` have passed first; whichever
 * comes second is ignored. `work` is started after the timer, and a synchronous throw of it
 * counts as its failure.
 */
export function withTimeLimit<T>(
  clock: Clock,
  ms: number,
  work: () => Promise<T>,
  limit: TimeLimit<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimer(ms, () => {
      if (settled) return;
      settled = true;
      reject(limit.onTimeout());
    });
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) {
          limit.onLate?.(value);
          return;
        }
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}
