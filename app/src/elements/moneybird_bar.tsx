import { OutlinedButton } from './buttons';

const LABEL_KOPPEL = 'Koppel Moneybird';
const LABEL_STATUS = 'MB status';
const LABEL_PICK_ADMIN = 'Kies admin';

export interface MoneybirdBarProps {
  onKoppel: () => void;
  onStatus: () => void;
  onPickAdministration: () => void;
}

/**
 * The three Moneybird actions in one wrapping row. None is ever disabled: a second press while
 * the first call runs simply starts another call, and each call reports in the log.
 */
export function MoneybirdBar(p: MoneybirdBarProps) {
  return (
    <div className="tovik-button-row">
      <OutlinedButton icon="account_balance_outlined" onClick={() => p.onKoppel()}>
        {LABEL_KOPPEL}
      </OutlinedButton>
      <OutlinedButton onClick={() => p.onStatus()}>{LABEL_STATUS}</OutlinedButton>
      <OutlinedButton onClick={() => p.onPickAdministration()}>{LABEL_PICK_ADMIN}</OutlinedButton>
    </div>
  );
}
