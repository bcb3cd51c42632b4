/*
 * Renders the account form from its props alone and keeps no state of its own. A non-empty
 * signedInAs selects a short view with that text and a sign-out button; otherwise two text fields
 * appear with login, register and sign-out. The typed text lives in the two field states passed
 * in, and the buttons merely call back, so the owner reads those states itself.
 */
import type { TextFieldState } from '../controllers/text_field_state';
import { FilledButton, OutlinedButton, TonalButton } from './buttons';
import { TextField } from './text_field';

export const LABEL_EMAIL = 'E-mail';
export const LABEL_PASSWORD = 'Wachtwoord';
export const LABEL_LOGIN = 'Inloggen';
export const LABEL_REGISTER = 'Registreren';
export const LABEL_BUSY = 'Bezig…';
const LABEL_SIGN_OUT = 'Uit';

export interface AuthBarProps {
  emailController: TextFieldState;
  passwordController: TextFieldState;
  busy: boolean;
  /**
   * Null and the empty string both lead to the form, because the branch tests truthiness.
   */
  signedInAs: string | null;
  onLogin: () => void;
  onRegister: () => void;
  onSignOut: () => void;
}

/** The account form of the settings tab: who is signed in, or the fields to sign in with. */
export function AuthBar(p: AuthBarProps) {
  if (p.signedInAs) {
    return (
      <div className="tovik-auth-bar">
        <p className="tovik-auth-bar__signed-in">{p.signedInAs}</p>
        <div>
          <OutlinedButton onClick={p.onSignOut} disabled={p.busy}>
            {LABEL_SIGN_OUT}
          </OutlinedButton>
        </div>
      </div>
    );
  }
  // While busy, all three buttons are disabled, and login and register both swap their label for
  // the busy text.
  return (
    <div className="tovik-auth-bar">
      <TextField
        state={p.emailController}
        label={LABEL_EMAIL}
        variant="outlined"
        kind="email"
        autoComplete="username"
      />
      <TextField
        state={p.passwordController}
        label={LABEL_PASSWORD}
        variant="outlined"
        kind="password"
        autoComplete="current-password"
      />
      <div className="tovik-auth-bar__buttons">
        <FilledButton onClick={p.onLogin} disabled={p.busy}>
          {p.busy ? LABEL_BUSY : LABEL_LOGIN}
        </FilledButton>
        <TonalButton onClick={p.onRegister} disabled={p.busy}>
          {p.busy ? LABEL_BUSY : LABEL_REGISTER}
        </TonalButton>
        <OutlinedButton onClick={p.onSignOut} disabled={p.busy}>
          {LABEL_SIGN_OUT}
        </OutlinedButton>
      </div>
    </div>
  );
}
