/*
 * Shows a caption and a row of buttons, one for each fixed Dutch request in a list. Pressing a
 * button hands its full sentence to the caller, which decides how to send it; nothing is sent or
 * remembered here.
 */
import { OutlinedButton } from './buttons';

const CAPTION = 'Tekst-smoke (POST /chat, geen Grok-spraakminuten)';

/**
 * The label is both the button text and its React key, so it must be unique within the list. The
 * sentence is what onRun receives.
 */
export interface SmokeIntent {
  label: string;
  sentence: string;
}

/** Fixed typed requests that exercise hours, trips and invoices end to end without voice. */
export const smokeIntents: readonly SmokeIntent[] = [
  { label: 'Uren', sentence: 'Boek 2 uur voor Acme BV op project Badkamer, omschrijving tegelen' },
  {
    label: 'Rit',
    sentence: 'Boek een rit van Utrecht naar Amersfoort, 25 kilometer, voor Acme BV, doel klus',
  },
  {
    label: 'Factuur',
    sentence: 'Maak een conceptfactuur voor De Vries BV, 3 stuks à 95 euro, omschrijving installatie',
  },
];

export interface SmokeIntentsBarProps {
  onRun: (sentence: string) => void;
}

export function SmokeIntentsBar({ onRun }: SmokeIntentsBarProps) {
  return (
    <div className="tovik-smoke-intents">
      <p className="tovik-body-small">{CAPTION}</p>
      <div className="tovik-button-row">
        {smokeIntents.map((intent) => (
          <OutlinedButton key={intent.label} onClick={() => onRun(intent.sentence)}>
            {intent.label}
          </OutlinedButton>
        ))}
      </div>
    </div>
  );
}
