// The kill loop both crash drills share. A restart takes much longer on a busy machine, so the
// drill is bounded by the work it saw done rather than by what fits in a fixed time: it goes on
// until enough kills landed among requests and the caller's own goal is met, within a hard limit.

export interface KillLoop {
  /** The drill runs at least this long, however quickly the goal is met. */
  minMs: number;
  /** The hard limit for a very busy machine; the test's own limit sits above it. */
  maxMs: number;
  minKills: number;
  /** The caller's goal besides the kills, e.g. enough bookings answered. */
  enough(): boolean;
  /** How many answers the users heard so far, from any instance. */
  answers(): number;
  /** The random wait between the new instance's first answer and its kill. */
  gapMs: { min: number; spread: number };
  /** Kill the running instance hard and start a new one on the same data. */
  restart(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Kills and restarts the backend until the drill has done its work; returns the kills. */
export async function killUntilDone(loop: KillLoop): Promise<number> {
  const started = Date.now();
  const withinLimit = () => Date.now() - started < loop.maxMs;
  let kills = 0;
  while (withinLimit() && (Date.now() - started < loop.minMs || kills < loop.minKills || !loop.enough())) {
    // Kill only once the users are talking to this instance, so no kill is spent on an idle one.
    const heard = loop.answers();
    while (loop.answers() === heard && withinLimit()) await pause(20);
    await pause(loop.gapMs.min + Math.random() * loop.gapMs.spread);
    await loop.restart();
    kills++;
  }
  return kills;
}
