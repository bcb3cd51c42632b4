/*
 * Renders the card with hand-made controllers and checks what it shows and calls when idle,
 * running, stopped or without timer methods. The clock is faked around each test, so start and
 * stop times given as plain millisecond counts produce exact labels. Two tests take a controller
 * of spies from one helper; the first uses a class instance, because only that shows whether
 * `this` survives the call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elapsedLabel, TimerCard, type TimerCardController } from './timer_card';

beforeEach(() => {
  // The clock starts at 3,600,000 ms, so a timer with `started_at_ms: 0` has already run 60
  // minutes at the first render.
  vi.useFakeTimers({ now: 60 * 60_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const fake = (over: Partial<TimerCardController> = {}): TimerCardController => ({
  timer: null,
  timerBusy: false,
  startTimer: vi.fn(async () => undefined),
  stopTimer: vi.fn(async () => undefined),
  discardTimer: vi.fn(async () => undefined),
  ...over,
});

describe('TimerCard', () => {
  it('asks for the customer before it starts, calling the controller as itself', () => {
    // A controller's methods read `this`, as the home controller's do.
    class Controller implements TimerCardController {
      readonly started: string[] = [];
      async startTimer(customer: string) {
        this.started.push(customer);
      }
      async stopTimer() {}
      async discardTimer() {}
    }
    const c = new Controller();
    render(<TimerCard c={c} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start timer' }));
    fireEvent.input(screen.getByLabelText('Klant voor de timer'), { target: { value: 'De Vries' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(c.started).toEqual(['De Vries']);
    // The form closes on submit without waiting for the promise, and `timer` is still undefined
    // here, so the idle button is back.
    expect(screen.getByRole('button', { name: 'Start timer' })).toBeTruthy();
  });

  it('shows the running time on the clock and stops into the preview', () => {
    const c = fake({
      timer: { customer_name: 'De Vries BV', running: true, started_at_ms: 0, started_at_nl: '10:00' },
    });
    render(<TimerCard c={c} />);
    expect(screen.getByText('Timer loopt voor De Vries BV sinds 10:00')).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe('1:00');
    // Fifteen minutes fire the 15-second interval 60 times; `act` applies those state updates
    // before the label is read.
    act(() => {
      vi.advanceTimersByTime(15 * 60_000);
    });
    expect(screen.getByRole('timer').textContent).toBe('1:15');
    fireEvent.click(screen.getByRole('button', { name: 'Stop de timer' }));
    expect(c.stopTimer).toHaveBeenCalledTimes(1);
  });

  it('a stopped timer not yet booked can be booked or thrown away', () => {
    const c = fake({
      timer: { customer_name: 'Acme BV', running: false, started_at_ms: 0, stopped_at_ms: 95 * 60_000 },
    });
    render(<TimerCard c={c} />);
    // 95 minutes is 1:35. Counting to the faked present would give 1:00, so this proves the stop
    // time is used.
    expect(screen.getByRole('timer').textContent).toBe('1:35');
    fireEvent.click(screen.getByRole('button', { name: 'Boek de uren' }));
    fireEvent.click(screen.getByRole('button', { name: 'Weggooien' }));
    expect(
      [c.stopTimer, c.discardTimer].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([1, 1]);
  });

  it('is absent where the screen has no timer; minutes read as h:mm', () => {
    const { container } = render(<TimerCard c={{}} />);
    expect(container.textContent).toBe('');
    // 59.9 is floored, not rounded up to 1:00.
    expect([elapsedLabel(0), elapsedLabel(59.9), elapsedLabel(605)]).toEqual(['0:00', '0:59', '10:05']);
  });
});
