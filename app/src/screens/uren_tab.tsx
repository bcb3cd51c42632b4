import { scalarText, type ToolResult } from '@tovik/contract';
import { useEffect, useState } from 'react';
import { TextFieldState } from '../controllers/text_field_state';
import { FilledButton, OutlinedButton, TonalButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { TextField } from '../elements/text_field';
import { useController } from '../elements/use_controller';
import { formatHours } from '../preview/display_format';
import { type HoursGlance, parseHoursGlance } from '../preview/hours_glance';
import { hoursQueryIsComplete } from '../preview/hours_query';
import {
  _blocked,
  _showInvoiceCta,
  allInvoiced,
  INVOICE_FROM_HOURS_LABEL,
  MEER_TAB_INDEX,
  type PackageTabController,
  ThinProgress,
} from './package_tab_parts';
import { UrenEntries, type UrenEntriesController } from './uren_entries';

const BLOCKED_TEXT = 'Koppel Moneybird in Meer om uren te zien.';
const CUSTOMER_LABEL = 'Klant';
const THIS_WEEK_LABEL = 'Deze week';
const REFRESH_LABEL = 'Vernieuw';
const NO_OVERVIEW_TEXT =
  'Nog geen uren-overzicht. Vul een klantnaam in of vraag het via spraak, bijvoorbeeld: hoeveel uren deze week bij Acme?';
/** Above a list of bookings there is no "nothing yet": only the way to an overview per customer. */
const NO_OVERVIEW_WITH_BOOKINGS =
  'Vul een klantnaam in en kies Deze week voor een overzicht per klant, of vraag het via spraak, bijvoorbeeld: hoeveel uren deze week bij Acme?';
const INCOMPLETE_QUERY_HINT =
  'Gebruik Deze week of vraag het via spraak om een conceptfactuur van dit overzicht te maken.';
const HOURS_UNIT = ' uur';
const ENTRIES_UNIT = ' regels';
const ENTRY_UNIT = ' regel';
const ALL_INVOICED = 'Alle uren van dit overzicht staan al op een factuur.';
const ROW_SEPARATOR = ' · ';
const LOADING_LABEL = 'Uren laden';

/** What the Uren tab reads and calls on the home controller. */
export interface UrenTabController extends PackageTabController, UrenEntriesController {
  readonly hoursLoading: boolean;
  /** A question back about the last request ("Welke klant bedoel je?") and its choices. */
  readonly clarifyQuestion: string | null;
  readonly clarifyOptions: readonly string[];
  refreshHoursThisWeek(customerName: string): Promise<void>;
  refreshHoursFromLastQuery(): Promise<void>;
}

/** The "customer_name" of a result as text ("" when missing), as the field and the fallback read it. */
function resultCustomer(result: ToolResult | null): string {
  return scalarText(result?.customer_name) ?? '';
}

/** The typed customer when there is one, else the customer of the last overview. */
export function _resolvedCustomer(klant: string, lastHoursResult: ToolResult | null): string {
  const typed = klant.trim();
  return typed !== '' ? typed : resultCustomer(lastHoursResult).trim();
}

/** The overview: period, total (or the summary in its place), customer, projects, entries. */
function _glanceBody(glance: HoursGlance) {
  const { periodLabel, totalHours, customerName, summary, entryCount } = glance;
  return (
    <div className="tovik-uren-glance tovik-package-column">
      {periodLabel !== null && <h2 className="tovik-title-small">{periodLabel}</h2>}
      {totalHours === null ? (
        summary !== null && <p className="tovik-package-text">{summary}</p>
      ) : (
        <p className="tovik-uren-total tovik-package-figure">{formatHours(totalHours) + HOURS_UNIT}</p>
      )}
      {customerName !== null && <p className="tovik-body-small">{customerName}</p>}
      {glance.hasStructuredProjects ? (
        <ul className="tovik-package-rows">
          {glance.projects.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are replaced as a whole
            <li key={i} className="tovik-package-text">
              {row.title + ROW_SEPARATOR + formatHours(row.hours) + HOURS_UNIT}
            </li>
          ))}
        </ul>
      ) : (
        totalHours !== null && summary !== null && <p className="tovik-package-text">{summary}</p>
      )}
      {entryCount !== null && (
        <p className="tovik-body-small">
          {String(entryCount) + (entryCount === 1 ? ENTRY_UNIT : ENTRIES_UNIT)}
        </p>
      )}
    </div>
  );
}

/** The second tab: one customer's hours of this week, the last overview, a draft invoice from it. */
export function UrenTab({ controller }: { controller: UrenTabController }) {
  const c = useController(controller);
  // Typed once from the last result; what the user types then survives tab switches.
  const [klant] = useState(() => new TextFieldState(resultCustomer(c.lastHoursResult)));
  // What is typed also filters the bookings below, as it is typed.
  useController(klant);
  // A question back is shown here only when this tab asked: one from Start belongs there.
  const [askedHere, setAskedHere] = useState(false);
  const askThisWeek = (name: string) => {
    setAskedHere(true);
    void c.refreshHoursThisWeek(name);
  };
  useEffect(() => () => klant.dispose(), [klant]);

  if (c.blocksLivePackageReads) {
    return _blocked(BLOCKED_TEXT, () => c.selectTab(MEER_TAB_INDEX));
  }

  const queryComplete = hoursQueryIsComplete(c.lastHoursQuery);
  const result = c.lastHoursResult;
  const cta = _showInvoiceCta(c);
  return (
    <div className="tovik-uren-tab tovik-package-tab">
      <TextField state={klant} label={CUSTOMER_LABEL} />
      <div className="tovik-button-row">
        <FilledButton
          disabled={c.hoursLoading}
          onClick={() => askThisWeek(_resolvedCustomer(klant.text, c.lastHoursResult))}
        >
          {THIS_WEEK_LABEL}
        </FilledButton>
        {queryComplete && (
          <OutlinedButton disabled={c.hoursLoading} onClick={() => void c.refreshHoursFromLastQuery()}>
            {REFRESH_LABEL}
          </OutlinedButton>
        )}
      </div>
      {c.hoursLoading && <ThinProgress label={LOADING_LABEL} />}
      {c.lastError !== null && c.lastError !== '' && <ErrorBanner message={c.lastError} />}
      {askedHere && c.clarifyQuestion !== null && !c.hoursLoading && (
        <div className="tovik-answer-bubble tovik-uren-clarify">
          <p>{c.clarifyQuestion}</p>
          <div className="tovik-clarify-options">
            {c.clarifyOptions.map((option) => (
              <OutlinedButton
                key={option}
                onClick={() => {
                  klant.text = option;
                  askThisWeek(option);
                }}
              >
                {option}
              </OutlinedButton>
            ))}
          </div>
        </div>
      )}
      {result === null ? (
        <p className="tovik-package-text">
          {(c.workLogList?.work_logs ?? []).length > 0 ? NO_OVERVIEW_WITH_BOOKINGS : NO_OVERVIEW_TEXT}
        </p>
      ) : (
        _glanceBody(parseHoursGlance(result))
      )}
      {cta ? (
        <div>
          <TonalButton disabled={c.invoiceLoading} onClick={() => void c.previewInvoiceFromLastHours()}>
            {INVOICE_FROM_HOURS_LABEL}
          </TonalButton>
        </div>
      ) : allInvoiced(c) ? (
        <p className="tovik-body-small">{ALL_INVOICED}</p>
      ) : (
        result !== null && !queryComplete && <p className="tovik-body-small">{INCOMPLETE_QUERY_HINT}</p>
      )}
      <UrenEntries c={c} customer={klant.text} />
    </div>
  );
}
