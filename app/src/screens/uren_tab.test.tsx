/*
 * Exercises the hours tab at two levels. The first group renders it on a fake controller whose
 * state is set by hand and whose methods are spies, so it checks what is drawn and which calls a
 * click makes. The later groups use a real controller over faked HTTP routes and look at the
 * requests that go out, including those from the bookings list and its editors. Against the fake,
 * a state change after rendering has to go through its set method to reach the screen; against the
 * real controller, the tests wait for answers to arrive.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../controllers/change_notifier';
import { makeController } from '../controllers/testing/voice_home_fakes';
import type { EntryPeriod } from '../controllers/voice_home_entries';
import { jsonResponse, requestJson, routes } from '../platform/fakes/http';
import type { JsonObject } from '../services/json';
import { _resolvedCustomer, UrenTab, type UrenTabController } from './uren_tab';

/**
 * These texts are written out here instead of imported, so a rewording in the tab must be repeated
 * here. NO_OVERVIEW belongs to a tab with neither a result nor bookings.
 */
const NO_OVERVIEW =
  'Nog geen uren-overzicht. Vul een klantnaam in of vraag het via spraak, bijvoorbeeld: hoeveel uren deze week bij Acme?';
const HINT = 'Gebruik Deze week of vraag het via spraak om een conceptfactuur van dit overzicht te maken.';
const CTA = 'Conceptfactuur van deze uren';
/**
 * A customer with a period preset counts as complete: the tab then offers Vernieuw and leaves out
 * HINT. The query with only a period_start, in the overview table below, does not.
 */
const COMPLETE_QUERY = { customer_name: 'Acme BV', period_preset: 'this_week' };

/**
 * Stands in for the home controller with plain fields and spies. Assigning a field directly is
 * enough before render; afterwards nothing redraws until listeners are notified. Spies are made
 * per instance, so call counts start at nought in each test that creates its own.
 */
class FakeUren extends ChangeNotifier implements UrenTabController {
  blocksLivePackageReads = false;
  lastError: string | null = null;
  lastHoursResult: JsonObject | null = null;
  lastHoursQuery: JsonObject | null = null;
  hoursLoading = false;
  invoiceLoading = false;
  selectTab = vi.fn();
  /**
   * The spy resolves without touching any state, so a test that needs a new result or a loading
   * flag must put it there itself.
   */
  refreshHoursThisWeek = vi.fn(async (_name: string) => undefined);
  refreshHoursFromLastQuery = vi.fn(async () => undefined);
  previewInvoiceFromLastHours = vi.fn(async () => undefined);
  clarifyQuestion: string | null = null;
  clarifyOptions: readonly string[] = [];
  entriesPeriod: EntryPeriod = 'this_week';
  /**
   * Empty by default, which makes the tab choose the "nothing yet" text unless a test supplies
   * bookings.
   */
  workLogList: JsonObject | null = { work_logs: [] };
  tripList: JsonObject | null = { trips: [] };
  entriesLoading = false;
  entryBusyId: string | null = null;
  entriesError: string | null = null;
  refreshEntries = vi.fn(async (_period?: EntryPeriod) => undefined);
  updateWorkLog = vi.fn(async (_id: string, _changes: JsonObject) => true);
  deleteWorkLog = vi.fn(async (_id: string) => true);
  updateTrip = vi.fn(async (_id: string, _changes: JsonObject) => true);
  deleteTrip = vi.fn(async (_id: string) => true);
  yearGlance: JsonObject | null = null;
  exportEntries = vi.fn(async (_customer?: string): Promise<string | null> => null);

  /**
   * Fields are assigned first because listeners read them when notified. Running both inside act
   * lets React finish drawing before the next expectation.
   */
  set(change: Partial<FakeUren>): void {
    act(() => {
      Object.assign(this, change);
      this.notifyListeners();
    });
  }
}

// The tab's own buttons; those of the bookings list are tested on their own.
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.closest('.tovik-entries') === null)
    .map((b) => b.textContent);
/**
 * Throws when no button has this name at all. A button that exists only inside the bookings list
 * is filtered out and comes back as undefined despite the cast, so such buttons are looked up
 * through screen directly.
 */
const button = (name: string) =>
  screen
    .getAllByRole('button', { name })
    .find((b) => b.closest('.tovik-entries') === null) as HTMLButtonElement;
/**
 * Expects exactly one match. An open WorkLogEditor has a field with the same label, so this would
 * throw while one is shown.
 */
const klant = () => screen.getByLabelText('Klant') as HTMLInputElement;

describe('UrenTab', () => {
  // With lastHoursResult null and two bookings, the tab takes the text that points to an overview
  // per customer.
  it('the Klant field filters the bookings as it is typed; with bookings there is no "nothing yet"', () => {
    const c = new FakeUren();
    c.workLogList = {
      work_logs: [
        { id: 'a', work_date: '2026-12-16', customer_name: 'Acme BV', duration_minutes: 60, hours: 1 },
        { id: 'b', work_date: '2026-12-16', customer_name: 'De Vries BV', duration_minutes: 30, hours: 0.5 },
      ],
    };
    // A function, so the titles are read afresh after the field changes.
    const titles = () => [...document.querySelectorAll('.tovik-entry__title')].map((e) => e.textContent);
    const { container } = render(<UrenTab controller={c} />);
    expect(container.textContent).not.toContain(NO_OVERVIEW);
    expect(container.textContent).toContain(
      'Vul een klantnaam in en kies Deze week voor een overzicht per klant',
    );
    expect(titles()).toEqual(['1 uur · Acme BV', '0,5 uur · De Vries BV']);
    // Lower case and only part of the name, yet "De Vries BV" stays: the filter ignores case and
    // matches within the name. No button is pressed.
    fireEvent.input(klant(), { target: { value: 'vries' } });
    expect(titles()).toEqual(['0,5 uur · De Vries BV']);
  });

  // A result and an error are both present, to prove that the blocked branch returns before either
  // is drawn.
  it('blocked: only the message and the way to Meer, whatever the tab holds', () => {
    const c = new FakeUren();
    c.blocksLivePackageReads = true;
    c.lastHoursResult = { total_hours: 4 };
    c.lastError = 'fout';
    const { container } = render(<UrenTab controller={c} />);
    // Compares the whole text, message and button label run together, so anything extra on the
    // screen fails the test.
    expect(container.textContent).toBe('Koppel Moneybird in Meer om uren te zien.Meer');
    fireEvent.click(button('Meer'));
    expect(c.selectTab).toHaveBeenCalledWith(3);
  });

  // The input leaves the screen while blocked, but its text lives in state of UrenTab itself,
  // created before the early return. Moving that state into the part that is not drawn would lose
  // "Bakker".
  it('keeps what was typed while blocked and unblocked again', () => {
    const c = new FakeUren();
    render(<UrenTab controller={c} />);
    fireEvent.input(klant(), { target: { value: 'Bakker' } });
    c.set({ blocksLivePackageReads: true });
    expect(screen.queryByLabelText('Klant')).toBeNull();
    c.set({ blocksLivePackageReads: false });
    expect(klant().value).toBe('Bakker');
  });

  // Without a query there is no Vernieuw, and without a result there is no hint about an
  // incomplete query.
  it('no overview yet: the field, "Deze week" and the example text', () => {
    const c = new FakeUren();
    const { container } = render(<UrenTab controller={c} />);
    expect(buttonNames()).toEqual(['Deze week']);
    expect(container.textContent).toContain(NO_OVERVIEW);
    expect(container.textContent).not.toContain(HINT);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('"Deze week" asks for the typed customer, else the last result\'s', () => {
    const c = new FakeUren();
    // Must be set before render, as the field takes its starting text once, on mount.
    c.lastHoursResult = { customer_name: 'Acme BV', total_hours: 2 };
    render(<UrenTab controller={c} />);
    // The field starts with the last result's customer.
    expect(klant().value).toBe('Acme BV');
    fireEvent.input(klant(), { target: { value: '  Bakker  ' } });
    fireEvent.click(button('Deze week'));
    fireEvent.input(klant(), { target: { value: '   ' } });
    fireEvent.click(button('Deze week'));
    // The first click sends the typed name trimmed. The second finds only spaces and falls back to
    // the last result, which the spy left unchanged.
    expect(c.refreshHoursThisWeek.mock.calls).toEqual([['Bakker'], ['Acme BV']]);
    // A later result does not overwrite the field.
    c.set({ lastHoursResult: { customer_name: 'Jansen' } });
    expect(klant().value).toBe('   ');
  });

  // Each row gives a name, the typed text, the last result and the expected customer. The fallback
  // is trimmed like the typed text, a number such as 42 becomes "42", and a missing or null
  // customer ends as an empty string rather than "null".
  it.each([
    ['typed wins', ' Bakker ', { customer_name: 'Acme' }, 'Bakker'],
    ['blank field falls back', '  ', { customer_name: ' Acme ' }, 'Acme'],
    ['a number customer as text', '', { customer_name: 42 }, '42'],
    ['nothing anywhere', '', null, ''],
    ['null customer', '', { customer_name: null }, ''],
  ] as [string, string, JsonObject | null, string][])(
    '_resolvedCustomer: %s',
    (_n, typed, result, expected) => {
      expect(_resolvedCustomer(typed, result)).toBe(expected);
    },
  );

  // Two separate flags are at work: hoursLoading holds back both requests for hours,
  // invoiceLoading only the draft. Neither may disable the other's buttons.
  it('loading disables both hours buttons and shows the bar; the invoice button follows invoiceLoading', () => {
    const c = new FakeUren();
    // The complete query brings up Vernieuw; the total above nought in the result brings up the
    // invoice button.
    c.lastHoursQuery = COMPLETE_QUERY;
    c.lastHoursResult = { total_hours: 3, customer_name: 'Acme BV' };
    render(<UrenTab controller={c} />);
    expect(buttonNames()).toEqual(['Deze week', 'Vernieuw', CTA]);
    expect([button('Deze week'), button('Vernieuw'), button(CTA)].map((b) => b.disabled)).toEqual([
      false,
      false,
      false,
    ]);
    c.set({ hoursLoading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect([button('Deze week'), button('Vernieuw'), button(CTA)].map((b) => b.disabled)).toEqual([
      true,
      true,
      false,
    ]);
    c.set({ hoursLoading: false, invoiceLoading: true });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect([button('Deze week'), button('Vernieuw'), button(CTA)].map((b) => b.disabled)).toEqual([
      false,
      false,
      true,
    ]);
    // Cleared before the clicks, because a disabled button would not call its handler and the
    // invoice count would stay at nought.
    c.set({ invoiceLoading: false });
    fireEvent.click(button('Vernieuw'));
    fireEvent.click(button(CTA));
    expect(c.refreshHoursFromLastQuery).toHaveBeenCalledTimes(1);
    expect(c.previewInvoiceFromLastHours).toHaveBeenCalledTimes(1);
  });

  it('shows the error above the overview, which stays', () => {
    const c = new FakeUren();
    c.lastHoursResult = { total_hours: 2 };
    c.lastError = 'Vul een klantnaam in of vraag het via spraak.';
    const { container } = render(<UrenTab controller={c} />);
    const text = container.textContent ?? '';
    expect(screen.getByRole('alert').textContent).toBe(c.lastError);
    // Positions in the text follow document order, so a smaller index means the error is drawn
    // higher up.
    expect(text.indexOf(c.lastError)).toBeLessThan(text.indexOf('2 uur'));
  });

  it.each<{
    name: string;
    /**
     * Passed as lastHoursResult. In the first row 7.5 is shown as "7,5 uur", and the third project
     * falls away because its hours are text and not a number. The summary is hidden there since
     * projects are listed.
     */
    result: JsonObject;
    query: JsonObject | null;
    /**
     * Every heading, paragraph and list item of the overview in order, so an extra line fails as
     * much as a missing one.
     */
    texts: string[];
    /**
     * Not the opposite of hint: a total of 0 with a complete query gives neither, as there is
     * nothing to invoice and the query needs no completing.
     */
    cta: boolean;
    hint: boolean;
  }>([
    {
      name: 'total, customer, projects (summary hidden), entries',
      result: {
        period_label_nl: 'Week 51',
        total_hours: 7.5,
        customer_name: 'Acme BV',
        summary_nl: 'niet tonen',
        entry_count: 3,
        projects: [
          { title: 'Badkamer', hours: 5 },
          { title: 'Keuken', hours: 2.5 },
          { title: 'Zonder uren', hours: '1' },
        ],
      },
      query: COMPLETE_QUERY,
      texts: ['Week 51', '7,5 uur', 'Acme BV', 'Badkamer · 5 uur', 'Keuken · 2,5 uur', '3 regels'],
      cta: true,
      hint: false,
    },
    {
      name: 'total without projects shows the summary under it',
      result: { total_hours: 2, summary_nl: ' 2 uur bij Acme ' },
      query: COMPLETE_QUERY,
      texts: ['2 uur', '2 uur bij Acme'],
      cta: true,
      hint: false,
    },
    {
      name: 'total 0 from voice: no invoice button, the hint',
      result: { total_hours: 0, customer_name: 'Acme' },
      query: null,
      texts: ['0 uur', 'Acme'],
      cta: false,
      hint: true,
    },
    {
      name: 'total 0 with a complete query: neither button nor hint',
      result: { total_hours: 0 },
      query: COMPLETE_QUERY,
      texts: ['0 uur'],
      cta: false,
      hint: false,
    },
    {
      name: 'a total as text is no total: the summary in its place, no invoice',
      result: { total_hours: '5', summary_nl: 'Vijf uur' },
      query: COMPLETE_QUERY,
      texts: ['Vijf uur'],
      cta: false,
      hint: false,
    },
    {
      name: 'an empty result',
      result: {},
      query: { customer_name: 'Acme', period_start: '2026-12-14' },
      texts: [],
      cta: false,
      hint: true,
    },
  ])('overview: $name', ({ result, query, texts, cta, hint }) => {
    const c = new FakeUren();
    c.lastHoursResult = result;
    c.lastHoursQuery = query;
    const { container } = render(<UrenTab controller={c} />);
    const glance = container.querySelector('.tovik-uren-glance');
    expect([...(glance?.querySelectorAll('h2, p, li') ?? [])].map((el) => el.textContent)).toEqual(texts);
    expect(screen.queryByRole('button', { name: CTA }) !== null).toBe(cta);
    expect((container.textContent ?? '').includes(HINT)).toBe(hint);
    // Even an empty result object counts as a result, so the "nothing yet" text must be gone in
    // every row.
    expect(container.textContent).not.toContain(NO_OVERVIEW);
  });

  it('the total is large and extra bold; the customer and entries small', () => {
    const c = new FakeUren();
    c.lastHoursResult = { total_hours: 8, customer_name: 'Acme', entry_count: 2 };
    render(<UrenTab controller={c} />);
    // The total carries a second class next to this one, hence toContain here and exact matches
    // for the small lines.
    expect(screen.getByText('8 uur').className).toContain('tovik-package-figure');
    expect(screen.getByText('Acme').className).toBe('tovik-body-small');
    expect(screen.getByText('2 regels').className).toBe('tovik-body-small');
  });
});

/**
 * Answers for the lists the tab loads by itself for this week. Tests about the overview spread
 * them into their routes so that no bookings come into play.
 */
const EMPTY_LISTS = {
  'GET /work_logs?period_preset=this_week': jsonResponse({ work_logs: [] }),
  'GET /trips?period_preset=this_week': jsonResponse({ trips: [] }),
};

describe('UrenTab over the real controller', () => {
  it('asks the backend for the typed customer, shows the overview, and then offers the draft', async () => {
    const { c, http } = makeController({
      token: 'tok',
      handler: routes({
        ...EMPTY_LISTS,
        'POST /tools/dispatch': (req) => {
          const body = requestJson(req) as JsonObject;
          // The reply echoes the requested customer, so the overview on screen belongs to the name
          // that was sent.
          const args = body.arguments as JsonObject;
          return jsonResponse({
            ok: true,
            status: 'summary',
            total_hours: 2,
            customer_name: args.customer_name ?? null,
            period_label_nl: 'deze week',
            projects: [{ title: 'Badkamer', hours: 2 }],
          });
        },
      }),
    });
    c.subject = 'a@b.nl';
    c.accountingAdapter = 'fake';
    render(<UrenTab controller={c} />);
    // Nothing typed and no earlier overview: the controller's message, no request.
    fireEvent.click(button('Deze week'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Vul een klantnaam in of vraag het via spraak.',
    );
    expect(http.sentTo('POST /tools/dispatch')).toHaveLength(0);

    fireEvent.input(klant(), { target: { value: ' Acme BV ' } });
    fireEvent.click(button('Deze week'));
    await screen.findByText('Badkamer · 2 uur');
    // Comparing the full list proves three things at once: a single request went out, the spaces
    // around the name were removed, and the period was this week.
    const sent = http.sentTo('POST /tools/dispatch').map((r) => requestJson(r));
    expect(sent).toEqual([
      { name: 'summarize_work_logs', arguments: { customer_name: 'Acme BV', period_preset: 'this_week' } },
    ]);
    // The message from the first, empty attempt must have been cleared by the successful one.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(buttonNames()).toEqual(['Deze week', 'Vernieuw', CTA]);
    // The tab disposes only its own text field on unmount; the controller belongs to the test,
    // which has to end it.
    c.dispose();
  });
});

describe('a question back about the customer', () => {
  it('shows the question asked by this tab, not as an error, and a choice asks again for that customer', async () => {
    const { c, http } = makeController({
      token: 'tok',
      handler: routes({
        ...EMPTY_LISTS,
        'POST /tools/dispatch': (req) => {
          const args = (requestJson(req) as JsonObject).arguments as JsonObject;
          // Only the exact name "Jansen" is ambiguous here. The chosen "Bakkerij Jansen" takes the
          // other branch and gets a summary, which ends the exchange after two requests.
          return args.customer_name === 'Jansen'
            ? jsonResponse({
                ok: false,
                status: 'clarify',
                field: 'customer_name',
                error: 'Welke klant bedoel je: Bakkerij Jansen of Jansen Installatietechniek?',
                customers: [{ name: 'Bakkerij Jansen' }, { name: 'Jansen Installatietechniek' }],
              })
            : jsonResponse({
                ok: true,
                status: 'summary',
                total_hours: 1,
                customer_name: args.customer_name,
              });
        },
      }),
    });
    c.accountingAdapter = 'fake';
    render(<UrenTab controller={c} />);
    fireEvent.input(klant(), { target: { value: 'Jansen' } });
    fireEvent.click(button('Deze week'));
    await screen.findByText('Welke klant bedoel je: Bakkerij Jansen of Jansen Installatietechniek?');
    // The reply has ok false, yet it is a question and must not appear in the error banner as
    // well.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Bakkerij Jansen' }));
    // The first request was for "Jansen", so the choice is the second one, at index 1.
    await waitFor(() => expect(http.sentTo('POST /tools/dispatch')).toHaveLength(2));
    expect((requestJson(http.sentTo('POST /tools/dispatch')[1] as never) as JsonObject).arguments).toEqual({
      customer_name: 'Bakkerij Jansen',
      period_preset: 'this_week',
    });
    // A choice also fills the field, so the bookings below are filtered by the same customer and a
    // later Deze week asks for it again.
    expect(klant().value).toBe('Bakkerij Jansen');
    // The tab hides the question while loading, but still remembers that it asked. For the
    // question to stay away afterwards, the controller has to drop it.
    await waitFor(() => expect(screen.queryByText(/Welke klant bedoel je/)).toBeNull());
    c.dispose();
  });
});

describe('the bookings and trips of a period', () => {
  // An open booking of two hours; the given fields are spread last and win. Hours and
  // duration_minutes are not linked, so overriding one leaves the other as it was.
  const booking = (id: string, fields: JsonObject) => ({
    id,
    work_date: '2026-12-15',
    date_label_nl: 'dinsdag 15 december',
    customer_name: 'Acme BV',
    project_name: 'Badkamer',
    duration_minutes: 120,
    hours: 2,
    description: 'tegelen',
    invoiced: false,
    ...fields,
  });

  // The replies are fixed: a PUT or DELETE is accepted but does not alter what the GET routes
  // return. The trip totals are fixed texts too, whatever trips are passed in.
  function listed(workLogs: JsonObject[], trips: JsonObject[] = []) {
    return makeController({
      token: 'tok',
      handler: routes({
        'GET /work_logs?period_preset=this_week': jsonResponse({ work_logs: workLogs }),
        'GET /trips?period_preset=this_week': jsonResponse({
          trips,
          total_km_nl: '25 km',
          allowance_nl: '€5,75',
          rate_nl: '€0,23/km',
        }),
        'GET /work_logs?period_preset=last_month': jsonResponse({ work_logs: [] }),
        'GET /trips?period_preset=last_month': jsonResponse({ trips: [] }),
        'PUT /work_logs/w1': jsonResponse({ ok: true }),
        'DELETE /work_logs/w1': jsonResponse({ ok: true, deleted: 'w1' }),
        'GET /nudges': jsonResponse({ nudge: null }),
      }),
    });
  }

  // w1 is open and w2 is invoiced, so of the two bookings only w1 may offer Wijzig. The trip
  // offers it as well, which makes two labels in all.
  it('shows each booking with its state; only open ones can be changed or removed', async () => {
    const { c } = listed(
      [booking('w1', {}), booking('w2', { invoiced: true, hours: 1, description: '' })],
      [
        {
          id: 't1',
          from_place: 'Utrecht',
          to_place: 'Amersfoort',
          distance_km: 25,
          date_label_nl: 'maandag 14 december',
        },
      ],
    );
    c.accountingAdapter = 'fake';
    render(<UrenTab controller={c} />);
    await screen.findByText('2 uur · Acme BV');
    expect(screen.getByText('open')).toBeTruthy();
    expect(screen.getByText('gefactureerd')).toBeTruthy();
    expect(screen.getByText('Staat op een factuur en kan niet meer veranderen.')).toBeTruthy();
    expect(
      screen.getAllByRole('button', { name: /^Wijzig/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Wijzig: 2 uur · Acme BV', 'Wijzig: Utrecht → Amersfoort · 25 km']);
    // The three parts come from the backend as finished text and are only joined here: 25 km at
    // €0,23 is €5,75.
    expect(screen.getByText('Totaal 25 km · €5,75 (€0,23/km)')).toBeTruthy();
    c.dispose();
  });

  it('a correction is checked before it goes, then sent as minutes; removing asks first', async () => {
    const { c, http } = listed([booking('w1', {})]);
    c.accountingAdapter = 'fake';
    render(<UrenTab controller={c} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Wijzig: 2 uur · Acme BV' }));
    const hours = screen.getByLabelText('Uren') as HTMLInputElement;
    // "drie" is no number to parseDecimal, so save stores the message and returns null, and
    // updateWorkLog is never called.
    fireEvent.input(hours, { target: { value: 'drie' } });
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    expect(
      await screen.findByText('Vul de uren in als getal tussen 0 en 24, bijvoorbeeld 1,5.'),
    ).toBeTruthy();
    expect(hours.getAttribute('aria-invalid')).toBe('true');
    expect(http.sentTo('PUT /work_logs/w1')).toHaveLength(0);
    fireEvent.input(hours, { target: { value: '3,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    await waitFor(() => expect(http.sentTo('PUT /work_logs/w1')).toHaveLength(1));
    // 3,5 hours become 3.5 * 60 = 210 minutes. The exact match also proves that customer, project
    // and times are left out when unchanged, while date and description go along each time.
    expect(requestJson(http.sentTo('PUT /work_logs/w1')[0] as never)).toEqual({
      duration_minutes: 210,
      work_date: '2026-12-15',
      description: 'tegelen',
    });
    // The title still says 2 uur after the correction, because the list route keeps returning the
    // original booking.
    fireEvent.click(await screen.findByRole('button', { name: 'Verwijder: 2 uur · Acme BV' }));
    // Asking is not removing; Annuleer leaves the booking be.
    expect(screen.getByText('Deze boeking verwijderen?')).toBeTruthy();
    // Finding a single Annuleer relies on the editor having closed after its save, since it has a
    // button with that name too.
    fireEvent.click(screen.getByRole('button', { name: 'Annuleer' }));
    expect(http.sentTo('DELETE /work_logs/w1')).toHaveLength(0);
    fireEvent.click(await screen.findByRole('button', { name: 'Verwijder: 2 uur · Acme BV' }));
    // The confirming button has its own full name, so it cannot be mistaken for the one that
    // merely asks.
    const yes = screen.getByRole('button', { name: 'Ja, verwijder: 2 uur · Acme BV' });
    expect(yes.className).toContain('tovik-btn--danger');
    fireEvent.click(yes);
    await waitFor(() => expect(http.sentTo('DELETE /work_logs/w1')).toHaveLength(1));
    c.dispose();
  });

  it('another period is asked for when its chip is tapped', async () => {
    const { c, http } = listed([]);
    c.accountingAdapter = 'fake';
    render(<UrenTab controller={c} />);
    // Waits until the first period has loaded, so the request checked below comes from the tap.
    await screen.findByText('Geen boekingen in deze periode.');
    fireEvent.click(screen.getByRole('button', { name: 'vorige maand' }));
    await waitFor(() => expect(http.sentTo('GET /work_logs?period_preset=last_month')).toHaveLength(1));
    // The chip reports the chosen period through aria-pressed, so the choice is also clear without
    // seeing its colour.
    expect(screen.getByRole('button', { name: 'vorige maand' }).getAttribute('aria-pressed')).toBe('true');
    c.dispose();
  });
});
