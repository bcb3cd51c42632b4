/*
 * Exercises a 24-hour time picker at two levels. The first group renders the dialog directly and
 * watches its onDone callback, which receives a time on OK and null on cancel. The later groups
 * mount a small host component that opens the dialog through the hook, where the same outcome
 * arrives as a resolved promise. That level adds what the dialog alone cannot show: focus
 * returning to the opener, unmounting while open, and a second request replacing the first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type TimeOfDay, TimePickerDialog, useTimePicker } from './time_picker_dialog';

/**
 * Opens the dialog at 16:00 by default. The two inputs are looked up once and read again later
 * through their value, so they have to stay mounted while hours and minutes are being picked.
 */
function open(initial: TimeOfDay = { hour: 16, minute: 0 }) {
  const onDone = vi.fn<(picked: TimeOfDay | null) => void>();
  const view = render(<TimePickerDialog initial={initial} helpText="Vrijdag-melding" onDone={onDone} />);
  const hour = screen.getByLabelText('Uur') as HTMLInputElement;
  const minute = screen.getByLabelText('Minuut') as HTMLInputElement;
  return { onDone, view, hour, minute };
}

/**
 * A function and not a constant, because the button exists only once a dialog is open and must be
 * looked up afresh each time.
 */
const ok = () => screen.getByRole('button', { name: 'OK' });

describe('TimePickerDialog', () => {
  it('opens at the given time on a 24-hour clock: 00..23, two digits, no AM/PM', () => {
    const { hour, minute } = open({ hour: 7, minute: 5 });
    expect(screen.getByRole('dialog', { name: 'Vrijdag-melding' })).toBeTruthy();
    expect([hour.value, minute.value]).toEqual(['07', '05']);
    const cells = screen.getAllByRole('button', { name: /^Uur \d\d$/ }).map((b) => b.textContent);
    expect(cells).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    expect(screen.getByRole('button', { name: 'Uur 07' }).getAttribute('aria-pressed')).toBe('true');
    // The pattern ignores case and searches the whole body, so even a word such as "naam" added to
    // the dialog would make this fail.
    expect(document.body.textContent).not.toMatch(/AM|PM|a\.m\.|p\.m\./i);
  });

  it('picking an hour moves on to the minutes; OK hands back the picked time', async () => {
    const user = userEvent.setup();
    const { onDone, hour, minute } = open();
    await user.click(screen.getByRole('button', { name: 'Uur 13' }));
    expect(hour.value).toBe('13');
    // The minute cells appear without a further click, which proves that choosing an hour switches
    // the view. They go in steps of 5, from 00 to 55.
    expect(screen.getAllByRole('button', { name: /^Minuut \d\d$/ }).map((b) => b.textContent)).toEqual([
      '00',
      '05',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    await user.click(screen.getByRole('button', { name: 'Minuut 45' }));
    expect(minute.value).toBe('45');
    await user.click(ok());
    expect(onDone).toHaveBeenCalledExactlyOnceWith({ hour: 13, minute: 45 });
  });

  it('hour and minute can be typed (any minute, not only steps of 5) and stepped with wrap-around', async () => {
    const user = userEvent.setup();
    const { onDone, hour, minute } = open({ hour: 23, minute: 0 });
    await user.click(hour);
    await user.keyboard('{ArrowUp}');
    expect(hour.value).toBe('00');
    // From 00 the first step down wraps back to 23 and the second gives 22.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(hour.value).toBe('22');
    await user.click(minute);
    await user.keyboard('{ArrowDown}');
    // Stepping down from 00 wraps to 59 without borrowing from the hour, which is still 22 in the
    // final result.
    expect(minute.value).toBe('59');
    await user.clear(minute);
    await user.type(minute, '7x');
    // The letter is dropped, and the single digit is not padded while the field is being edited;
    // padding at this point would get in the way of a second digit.
    expect(minute.value).toBe('7');
    await user.click(hour);
    // Clicking the other field takes focus away from the minutes, and that is when 7 becomes 07.
    expect(minute.value).toBe('07');
    await user.keyboard('{Enter}');
    expect(onDone).toHaveBeenCalledExactlyOnceWith({ hour: 22, minute: 7 });
  });

  // The rows cover an hour above 23, a missing hour and a minute above 59; either field alone is
  // enough to refuse the time.
  it.each([
    ['25', '00'],
    ['', '30'],
    ['08', '60'],
  ])('hour %j, minute %j is refused with a Dutch message and the dialog stays', async (h, m) => {
    const user = userEvent.setup();
    const { onDone, hour, minute } = open();
    await user.clear(hour);
    if (h) await user.type(hour, h);
    await user.clear(minute);
    await user.type(minute, m);
    await user.click(ok());
    expect(screen.getByRole('alert').textContent).toBe('Geef een geldige tijd op');
    expect(onDone).not.toHaveBeenCalled();
    // Correcting the field clears the message; OK then goes through.
    await user.clear(hour);
    await user.type(hour, '9');
    await user.clear(minute);
    await user.type(minute, '15');
    // The message must vanish on editing, before OK is pressed again.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(ok());
    expect(onDone).toHaveBeenCalledExactlyOnceWith({ hour: 9, minute: 15 });
  });

  // The cancel actions are wrapped in functions so that their lookups run after the dialog has
  // been opened. The backdrop is the dialog's parent element and reacts to the pointer going down,
  // not to a full click.
  it.each([
    ['Annuleren', () => fireEvent.click(screen.getByRole('button', { name: 'Annuleren' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the backdrop', () => fireEvent.pointerDown(screen.getByRole('dialog').parentElement as HTMLElement)],
  ])('%s cancels with null, even after changes', async (_name, cancel) => {
    const user = userEvent.setup();
    const { onDone } = open();
    // An hour is changed first, so that null shows the change was discarded.
    await user.click(screen.getByRole('button', { name: 'Uur 09' }));
    cancel();
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('a press inside the dialog does not count as a press on the backdrop', () => {
    const { onDone } = open();
    // These events bubble up to the backdrop, so it has to tell a press on itself from one that
    // began on a child.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    fireEvent.pointerDown(screen.getByText('Vrijdag-melding'));
    expect(onDone).not.toHaveBeenCalled();
  });
});

/**
 * The hook returns the dialog as an element that its user must place in the tree, as is done here
 * after the button. Every outcome of the promise, a time or null, goes to onResult.
 */
function Host({ onResult }: { onResult: (r: TimeOfDay | null) => void }) {
  const { dialog, showTimePicker } = useTimePicker();
  return (
    <div>
      <button
        type="button"
        onClick={() => void showTimePicker({ hour: 8, minute: 30 }, 'Tijd').then(onResult)}
      >
        open
      </button>
      {dialog}
    </div>
  );
}

describe('TimePickerDialog focus', () => {
  it('keeps Tab inside the dialog and gives focus back to the opener when it closes', async () => {
    const user = userEvent.setup();
    render(<Host onResult={() => undefined} />);
    await user.click(screen.getByText('open'));
    // Focus starts on the dialog container itself. Going backwards from there wraps to the last
    // control, OK, and going forwards from OK wraps to the first, the hour field.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(ok());
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('Uur'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByText('open'));
  });
});

describe('useTimePicker', () => {
  it('resolves with the picked time and closes the dialog', async () => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    render(<Host onResult={onResult} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByText('open'));
    expect((screen.getByLabelText('Uur') as HTMLInputElement).value).toBe('08');
    await user.click(ok());
    expect(onResult).toHaveBeenCalledExactlyOnceWith({ hour: 8, minute: 30 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a screen that goes away with the picker open resolves it as cancelled', async () => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    const { unmount } = render(<Host onResult={onResult} />);
    await user.click(screen.getByText('open'));
    // The async act lets the promise callback run after unmounting; without that wait onResult
    // might not have been called yet.
    await act(async () => unmount());
    expect(onResult).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('opening again while open cancels the first request and starts from the initial time', async () => {
    const user = userEvent.setup();
    const onResult = vi.fn();
    render(<Host onResult={onResult} />);
    await user.click(screen.getByText('open'));
    await user.click(screen.getByRole('button', { name: 'Uur 10' }));
    // Fires just the click event, without the pointer and focus events a simulated user would add,
    // so only the second request itself can end the first.
    fireEvent.click(screen.getByText('open'));
    // Gives the first promise time to deliver its null before the assertion.
    await act(async () => {});
    expect(onResult).toHaveBeenCalledExactlyOnceWith(null);
    // Back at 08 and not at the 10 picked before: the second request must not inherit state from
    // the dialog it replaced.
    expect((screen.getByLabelText('Uur') as HTMLInputElement).value).toBe('08');
    await user.click(ok());
    // Checks the last call because onResult has by now run twice, first with null for the replaced
    // request and then with this time.
    expect(onResult).toHaveBeenLastCalledWith({ hour: 8, minute: 30 });
  });
});
