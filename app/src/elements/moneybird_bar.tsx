import { OutlinedButton } from './buttons';

const LABEL_KOPPEL = 'Koppel Moneybird';
const LABEL_STATUS = 'MB status';
const LABEL_PICK_ADMIN = 'Kies admin';

export interface MoneybirdBarProps {
  onKoppel: () => void;
}

export interface MoneybirdDevBarProps {
  onStatus: () => void;
  onPickAdministration: () => void;
}

/*
 * None of the Moneybird actions is ever disabled: a second press while the first call runs simply
 * starts another call, and each call reports in the log.
 */

/** The user's one Moneybird action: linking the account. */
export function MoneybirdBar(p: MoneybirdBarProps) {
  return (
    <div className="tovik-button-row">
      <OutlinedButton icon="account_balance_outlined" onClick={() => p.onKoppel()}>
        {LABEL_KOPPEL}
      </OutlinedButton>
    </div>
  );
}

/** The link's checks by hand, among the developer tools: the status and the first administration. */
export function MoneybirdDevBar(p: MoneybirdDevBarProps) {
  return (
    <div className="tovik-button-row">
      <OutlinedButton onClick={() => p.onStatus()}>{LABEL_STATUS}</OutlinedButton>
      <OutlinedButton onClick={() => p.onPickAdministration()}>{LABEL_PICK_ADMIN}</OutlinedButton>
    </div>
  );
}
