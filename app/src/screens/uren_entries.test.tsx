/*
 * Renders the bookings section and the undo bar against a hand-made controller and checks them
 * through visible text, roles and accessible names. The controller is a plain object whose methods
 * are spies, so a call can be checked but changes none of the data on screen. Three shared
 * bookings over two days supply the numbers for the day totals, the customer filter and the
 * correction.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { WorkLogRow } from '@tovik/contract';
import { describe, expect, it, vi } from 'vitest';
import type { EntryPeriod } from '../controllers/voice_home_entries';
import { UndoBar } from '../elements/undo_bar';
import type { JsonObject } from '../services/json';
import { UrenEntries, type UrenEntriesController } from './uren_entries';

/**
 * Builds an open booking of 3.5 hours for Acme BV. `over` is spread last, so a test names just the
 * fields that differ; nothing is recalculated, so `hours`, `duration_minutes` and the amount must
 * be overridden together.
 */
const row = (id: string, over: Partial<WorkLogRow> = {}): WorkLogRow => ({
  id,
  work_date: '2026-12-16',
  date_label_nl: 'wo 16 dec',
  customer_name: 'Acme BV',
  project_name: 'Badkamer',
  duration_minutes: 210,
  hours: 3.5,
  description: '',
  invoiced: false,
  amount_excl_vat: 227.5,
  ...over,
});

/**
 * Both lists are filled in from the start, so the load at mount doesn't call `refreshEntries` and
 * the export button is present. `entryBusyId` is null, which keeps the edit buttons enabled.
 */
function fake(workLogs: WorkLogRow[], year: JsonObject | null = null): UrenEntriesController {
  return {
    entriesPeriod: 'this_week' as EntryPeriod,
    workLogList: { period_start: '2026-12-14', period_end: '2026-12-20', work_logs: workLogs },
    tripList: { trips: [] },
    entriesLoading: false,
    entryBusyId: null,
    entriesError: null,
    yearGlance: year,
    refreshEntries: vi.fn(async () => undefined),
    updateWorkLog: vi.fn(async () => true),
    deleteWorkLog: vi.fn(async () => true),
    updateTrip: vi.fn(async () => true),
    deleteTrip: vi.fn(async () => true),
    exportEntries: vi.fn(async () => 'tovik-uren-2026-12-14-2026-12-20.csv'),
  };
}

/**
 * Rows a and b share a day but not a customer; a and c share a customer but not a day. That way
 * grouping by day and filtering by customer give different sums.
 */
const rows = [
  row('a', { start_time: '08:00', end_time: '11:30', time_label_nl: '08:00–11:30' }),
  row('b', {
    customer_name: 'De Vries BV',
    project_name: null,
    duration_minutes: 90,
    hours: 1.5,
    amount_excl_vat: 112.5,
  }),
  row('c', {
    work_date: '2026-12-14',
    date_label_nl: 'ma 14 dec',
    duration_minutes: 60,
    hours: 1,
    amount_excl_vat: 65,
  }),
];

/**
 * A heading holds two spans, and `textContent` joins them without a space, hence expectations such
 * as "wo 16 dec5 uur".
 */
const dayHeadings = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('the bookings of the period', () => {
  it('per day, with times, amounts and the totals in hours and euros', () => {
    render(<UrenEntries c={fake(rows)} />);
    // For 16 December 3.5 + 1.5 = 5 hours and 227.50 + 112.50 = 340 euros; the later day comes
    // first.
    expect(dayHeadings()).toEqual(['wo 16 dec5 uur · €340,00', 'ma 14 dec1 uur · €65,00']);
    // Both days together: 5 + 1 = 6 hours and 340 + 65 = 405 euros.
    expect(screen.getByText('Totaal 6 uur · €405,00 excl. btw')).toBeTruthy();
    expect(screen.getByText('08:00–11:30 · Badkamer · €227,50')).toBeTruthy();
    // Row b has neither times nor a project: the time part vanishes with its separator, while the
    // missing project gets words of its own.
    expect(screen.getByText('zonder project · €112,50')).toBeTruthy();
  });

  it('only the customer typed in Klant, and says so', () => {
    const { rerender } = render(<UrenEntries c={fake(rows)} customer="acme" />);
    // "acme" in lower case finds Acme BV. Row b drops out, so the first day falls from 5 to 3.5
    // hours, and the total becomes 3.5 + 1 = 4.5 hours and 227.50 + 65 = 292.50 euros.
    expect(dayHeadings()).toEqual(['wo 16 dec3,5 uur · €227,50', 'ma 14 dec1 uur · €65,00']);
    expect(screen.getByText('Alleen boekingen voor "acme" (veld Klant).')).toBeTruthy();
    expect(screen.getByText('Totaal 4,5 uur · €292,50 excl. btw')).toBeTruthy();
    rerender(<UrenEntries c={fake(rows)} customer="Jansen" />);
    expect(screen.getByText('Geen boekingen voor "Jansen" in deze periode.')).toBeTruthy();
    // Without a match there is no total line at all, rather than one with zeros.
    expect(screen.queryByText(/^Totaal/)).toBeNull();
  });

  it('a correction can move the booking and change its times; new times alone leave the length to them', async () => {
    const c = fake(rows);
    render(<UrenEntries c={c} />);
    fireEvent.click(screen.getByRole('button', { name: 'Wijzig: 3,5 uur · Acme BV' }));
    fireEvent.input(screen.getByLabelText('Begintijd'), { target: { value: '13:00' } });
    // An end before the begin of 13:00 must be stopped in the editor, which stays open with its
    // message so the next input can correct it.
    fireEvent.input(screen.getByLabelText('Eindtijd'), { target: { value: '12:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    expect(await screen.findByText('De eindtijd ligt voor de begintijd.')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Eindtijd'), { target: { value: '17:15' } });
    fireEvent.input(screen.getByLabelText('Klant'), { target: { value: 'De Vries BV' } });
    fireEvent.input(screen.getByLabelText('Project (leeg voor zonder project)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    // Exactly one call after two taps on Opslaan shows that the refused attempt didn't reach the
    // controller.
    await waitFor(() => expect(c.updateWorkLog).toHaveBeenCalledTimes(1));
    // No length is sent: 13:00 to 17:15 is 4.25 hours, and passing on the old 3.5 would contradict
    // it. The cleared project goes along as an empty string instead of being left out.
    expect(c.updateWorkLog).toHaveBeenCalledWith('a', {
      work_date: '2026-12-16',
      description: '',
      customer_name: 'De Vries BV',
      project_name: '',
      start_time: '13:00',
      end_time: '17:15',
    });
  });

  it('the year against the urencriterium, and the export', async () => {
    // 612.5 of 1225 hours is exactly half, hence the 50 on the progress bar. The kilometre,
    // allowance and rate texts come in already formatted and are shown as given.
    const c = fake(rows, {
      year: 2026,
      total_hours: 612.5,
      criterion_hours: 1225,
      criterion_left_hours: 612.5,
      total_km_nl: '1234,5 km',
      allowance_nl: '€283,94',
      rate_nl: '€0,23/km',
    });
    render(<UrenEntries c={c} customer="acme" />);
    expect(screen.getByText('612,5 van 1225 uur voor het urencriterium')).toBeTruthy();
    expect(
      screen
        .getByRole('progressbar', { name: 'Uren dit jaar naar het urencriterium' })
        .getAttribute('aria-valuenow'),
    ).toBe('50');
    expect(screen.getByText('Nog 612,5 uur te gaan.')).toBeTruthy();
    expect(screen.getByText('1234,5 km gereden · €283,94 vergoeding (€0,23/km)')).toBeTruthy();
    fireEvent.click(
      screen.getByRole('button', { name: 'Exporteer de uren en ritten van deze periode als CSV' }),
    );
    // The message appears after the export promise resolves, so the test has to wait for it; the
    // name is the one the spy answers.
    expect(await screen.findByText('Opgeslagen als tovik-uren-2026-12-14-2026-12-20.csv.')).toBeTruthy();
    expect(c.exportEntries).toHaveBeenCalledWith('acme');
  });
});

describe('UndoBar', () => {
  it('says what was done and takes it back on a tap', () => {
    const onUndo = vi.fn();
    render(<UndoBar text="Boeking verwijderd." busy={false} onUndo={onUndo} />);
    // The button sits inside the status element, so its label is part of the text that is
    // compared.
    expect(screen.getByRole('status').textContent).toBe('Boeking verwijderd.Ongedaan maken');
    fireEvent.click(screen.getByRole('button', { name: 'Ongedaan maken' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
  });
});
