/*
 * Shows one timer in three forms: a start button that opens a customer form, a running clock, and
 * a stopped timer waiting to be booked or discarded. The controller owns the timer and the busy
 * flag; the card itself keeps just the form's open state, the typed customer and a clock reading.
 * Clicks go to the controller's methods, and the card changes form once it is rendered again with
 * another `timer`. The same `stopTimer` call serves both stopping and booking.
 */
import type { TimerRow } from '@tovik/contract';
import { useEffect, useId, useState } from 'react';
import { FilledButton, OutlinedButton, TextButton } from './buttons';

const START = 'Start timer';
const START_FOR = 'Start';
const CANCEL = 'Annuleer';
const CUSTOMER_LABEL = 'Klant voor de timer';
const STOP = 'Stop de timer';
const BOOK = 'Boek de uren';
const DISCARD = 'Weggooien';
const RUNNING = (name: string, since: string) => `Timer loopt voor ${name} sinds ${since}`;
const STOPPED = (name: string) => `Timer gestopt voor ${name}, nog niet geboekt`;
const HEADING = 'Timer';

/** What the card reads and calls; a screen without a timer leaves these out. */
export interface TimerCardController {
  readonly timer?: TimerRow | null;
  readonly timerBusy?: boolean;
  loadTimer?(): Promise<void>;
  startTimer?(customer: string): Promise<void>;
  stopTimer?(): Promise<void>;
  discardTimer?(): Promise<void>;
}

/** "1:05" for 65 minutes. */
export function elapsedLabel(minutes: number): string {
  // Part minutes are dropped, and a negative span, such as a start time ahead of this device's
  // clock, shows as 0:00.
  const m = Math.max(0, Math.floor(minutes));
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

/** Minutes since the start, on the page's clock, every 15 seconds anew while the timer runs. */
function useElapsed(timer: TimerRow | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const running = timer?.running === true;
  useEffect(() => {
    if (!running) return;
    // `now` may date from when the card mounted, long before this timer started; without this
    // refresh the span would be wrong until the first tick.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 15_000);
    // Runs when `running` changes or the card unmounts, so no interval outlives the timer it
    // serves.
    return () => clearInterval(id);
  }, [running]);
  if (!timer) return 0;
  const end = timer.running === true ? now : (timer.stopped_at_ms ?? now);
  // A missing start falls back to the end, giving 0 instead of a span since the epoch. With start
  // 0 and stop 5,700,000 ms the result is 95.
  return ((end ?? now) - (timer.started_at_ms ?? end)) / 60_000;
}

/** The running timer on Start: started with a customer, stopped into the usual preview. */
export function TimerCard({ c }: { c: TimerCardController }) {
  const [asking, setAsking] = useState(false);
  const [customer, setCustomer] = useState('');
  const fieldId = useId();
  const elapsed = useElapsed(c.timer);
  const busy = c.timerBusy === true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sign-in, when Start first shows
  useEffect(() => {
    void c.loadTimer?.();
  }, []);
  // Stands below the hooks because React needs them in the same order on each render. One missing
  // method hides the whole card, even when a timer is present.
  if (!c.startTimer || !c.stopTimer || !c.discardTimer) return null;
  const t = c.timer ?? null;
  if (t === null) {
    if (!asking) {
      return (
        <div className="tovik-timer tovik-timer--idle">
          <OutlinedButton onClick={() => setAsking(true)}>{START}</OutlinedButton>
        </div>
      );
    }
    return (
      <form
        className="tovik-timer"
        aria-label={HEADING}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          // Called on the controller itself: its methods need their `this`.
          void c.startTimer?.(customer).then(() => setCustomer(''));
          // Closes at once, while the text is cleared only after the start succeeds; if it fails,
          // the typed customer is still there when the form reopens.
          setAsking(false);
        }}
      >
        <label htmlFor={fieldId}>{CUSTOMER_LABEL}</label>
        <input
          id={fieldId}
          className="tovik-timer__input"
          value={customer}
          onInput={(e) => setCustomer(e.currentTarget.value)}
        />
        <div className="tovik-timer__actions">
          <FilledButton type="submit" disabled={busy}>
            {START_FOR}
          </FilledButton>
          <TextButton onClick={() => setAsking(false)}>{CANCEL}</TextButton>
        </div>
      </form>
    );
  }
  const name = t.customer_name ?? '';
  // Anything but true counts as stopped, the same test `useElapsed` applies, so label and clock
  // agree.
  const running = t.running === true;
  return (
    <section className="tovik-timer tovik-timer--on" aria-label={HEADING}>
      <p className="tovik-timer__line">
        {running ? RUNNING(name, t.started_at_nl ?? '') : STOPPED(name)}
        <span className="tovik-timer__elapsed" role="timer">
          {elapsedLabel(elapsed)}
        </span>
      </p>
      <div className="tovik-timer__actions">
        <FilledButton disabled={busy} onClick={() => void c.stopTimer?.()}>
          {running ? STOP : BOOK}
        </FilledButton>
        {!running && (
          <TextButton disabled={busy} onClick={() => void c.discardTimer?.()}>
            {DISCARD}
          </TextButton>
        )}
      </div>
    </section>
  );
}
