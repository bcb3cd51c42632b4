/*
 * Shows a conversation as an ordered list of bubbles, deriving everything from the turns it is
 * given. User turns show typed text or, for speech, just a duration; the other turns can combine
 * text, an answer card and a set of choices. A card is drawn according to its kind, with
 * appointments and customers sharing one list layout. Tapping a choice goes to the parent through
 * onChoice with the turn's id, and the result becomes visible when new turns are passed in.
 */
import type { AnswerCard, ConversationTurn } from '../controllers/voice_home_conversation';
import { formatHours } from '../preview/display_format';
import { parseHoursGlance } from '../preview/hours_glance';
import { appointmentListLine } from '../screens/appointment_line';
import { OutlinedButton } from './buttons';

const CONVERSATION_LABEL = 'Gesprek';
const SPOKEN_TURN = 'Ingesproken bericht';
const YOU = 'Jij';
const TOVIK = 'Tovik';
const HOURS_UNIT = ' uur';
const NO_APPOINTMENTS = 'Geen komende afspraken.';
const NO_CUSTOMERS = 'Geen klant gevonden.';
const CUSTOMERS_TITLE = 'Gevonden klanten';
const APPOINTMENTS_TITLE = 'Komende afspraken';

/** "2,4 s": how long the user spoke, the one thing the app keeps of a spoken turn. */
export function spokenLength(ms: number): string {
  // Rounds to tenths of a second: 2449 ms gives 24.49, rounded to 24, then 2.4 and "2,4 s". Whole
  // seconds carry no decimal, so 2000 ms reads "2 s".
  return `${(Math.round(ms / 100) / 10).toString().replace('.', ',')} s`;
}

/**
 * Leaves out each part the glance did not yield, so a missing total shows no row at all, while a
 * total of 0 is still shown.
 */
function HoursCard({ result }: { result: AnswerCard & { kind: 'hours' } }) {
  const g = parseHoursGlance(result.result);
  return (
    <div className="tovik-answer-card">
      {g.periodLabel !== null && <div className="tovik-answer-card__title">{g.periodLabel}</div>}
      {g.totalHours !== null && (
        <div className="tovik-answer-card__total">{formatHours(g.totalHours) + HOURS_UNIT}</div>
      )}
      {g.customerName !== null && <div className="tovik-answer-card__sub">{g.customerName}</div>}
      {g.projects.length > 0 && (
        <ul className="tovik-answer-card__rows">
          {g.projects.map((row) => (
            <li key={row.title}>
              <span>{row.title}</span>
              <span>{formatHours(row.hours) + HOURS_UNIT}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The title stays when there are no lines; the empty text then takes the place of the list.
 */
function ListCard({ title, lines, empty }: { title: string; lines: readonly string[]; empty: string }) {
  return (
    <div className="tovik-answer-card">
      <div className="tovik-answer-card__title">{title}</div>
      {lines.length === 0 ? (
        <div className="tovik-answer-card__sub">{empty}</div>
      ) : (
        <ul className="tovik-answer-card__rows">
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a card's lines never change
            <li key={i}>
              <span>{line}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Checks the kind to narrow the union, and whatever is neither hours nor appointments is drawn as
 * a customer list. A new kind of card needs its own branch before that last return.
 */
function Card({ card }: { card: AnswerCard }) {
  if (card.kind === 'hours') return <HoursCard result={card} />;
  if (card.kind === 'appointments') {
    return (
      <ListCard
        title={APPOINTMENTS_TITLE}
        lines={card.rows.map(appointmentListLine)}
        empty={NO_APPOINTMENTS}
      />
    );
  }
  return <ListCard title={CUSTOMERS_TITLE} lines={card.names} empty={NO_CUSTOMERS} />;
}

export interface ConversationViewProps {
  turns: readonly ConversationTurn[];
  /** Choices cannot be tapped while a request is on its way. */
  busy: boolean;
  /**
   * Receives the id of the turn that asked, along with the option's text exactly as shown on the
   * button.
   */
  onChoice: (turnId: number, option: string) => void;
}

/** The last turns of this run, newest last: the user's on the right, Tovik's on the left. */
export function ConversationView({ turns, busy, onChoice }: ConversationViewProps) {
  // With no turns, even the labelled section is left out.
  if (turns.length === 0) return null;
  // A question is answered once the user has said anything after it; its options then rest.
  const lastUserId = turns.filter((t) => t.from === 'user').at(-1)?.id ?? -1;
  // The choice buttons compare ids, which relies on later turns having higher ones. If the last
  // user turn has id 5, choices in turn 4 are disabled and those in turn 6 can be tapped unless
  // busy. Without a user turn the fallback of -1 leaves choices open for ids from 0 up.
  return (
    <section className="tovik-conversation" aria-label={CONVERSATION_LABEL}>
      <ol aria-live="polite">
        {turns.map((t) => (
          <li key={t.id} className={`tovik-turn tovik-turn--${t.from}`}>
            <span className="tovik-visually-hidden">{t.from === 'user' ? `${YOU}: ` : `${TOVIK}: `}</span>
            {t.from === 'user' ? (
              <div
                className={
                  t.spokenMs === null ? 'tovik-bubble tovik-typed-bubble' : 'tovik-bubble tovik-spoken-bubble'
                }
              >
                {t.spokenMs === null ? t.text : `${SPOKEN_TURN} · ${spokenLength(t.spokenMs)}`}
              </div>
            ) : (
              <div className="tovik-bubble tovik-answer-bubble">
                {t.text !== '' && <p>{t.text}</p>}
                {t.card !== null && <Card card={t.card} />}
                {t.clarify !== null && (
                  <div className="tovik-clarify-options">
                    {t.clarify.options.map((option) => (
                      <OutlinedButton
                        key={option}
                        disabled={busy || t.id < lastUserId}
                        onClick={() => onChoice(t.id, option)}
                      >
                        {option}
                      </OutlinedButton>
                    ))}
                  </div>
                )}
              </div>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}
