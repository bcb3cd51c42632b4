/*
 * Renders the signed-out screen as one component with three steps: a landing page and a form that
 * serves both login and registration. The step is local state, while the typed text, the busy flag
 * and the error come in through props. Buttons either move between steps or call the login or
 * register callback; progress and failure come back as new busy and error props. Both branches
 * share the error banner and the busy block.
 */
import { PASSWORD_RULE_NL } from '@tovik/contract';
import { useId, useState } from 'react';
import type { TextFieldState } from '../controllers/text_field_state';
import { LABEL_EMAIL, LABEL_LOGIN, LABEL_PASSWORD, LABEL_REGISTER } from '../elements/auth_bar';
import { FilledButton, OutlinedButton, TextButton } from '../elements/buttons';
import { ErrorBanner } from '../elements/error_banner';
import { ProgressBar } from '../elements/progress_bar';
import { TextField } from '../elements/text_field';
import { TovikWordmark } from '../elements/tovik_wordmark';

/**
 * The object and the type below share one name: WelcomeStep.login works as a value, and the type
 * is the union of the three strings. The const assertion keeps the literals; without it the type
 * would widen to string.
 */
export const WelcomeStep = { landing: 'landing', login: 'login', register: 'register' } as const;
export type WelcomeStep = (typeof WelcomeStep)[keyof typeof WelcomeStep];

/** The text form of a step, e.g. "WelcomeStep.login". */
export function welcomeStepText(step: WelcomeStep): string {
  return `WelcomeStep.${step}`;
}

const TAGLINE = 'Praat. Boek. Klaar.';
const LABEL_ACCOUNT = 'Account';
const LABEL_BACK = 'Terug';
const BUSY_TEXT = 'Bezig met inloggen/registreren…';
const BUILD_PREFIX = 'Build ';
const LANGUAGE_MARK = 'NL';
const LABEL_NAME = 'Naam';

export interface WelcomeScreenProps {
  emailController: TextFieldState;
  passwordController: TextFieldState;
  /** The name to register with; the registration form only. */
  nameController: TextFieldState;
  busy: boolean;
  buildLabel: string;
  error: string | null;
  /**
   * Takes no arguments: the typed values are in the controllers that the owner passed in.
   */
  onLogin: () => void;
  onRegister: () => void;
  /** The step to open on: where the sign-in shell was when the signed-in app took over. */
  initialStep?: WelcomeStep;
  onStepChange?: (step: WelcomeStep) => void;
}

function Busy({ centred }: { centred: boolean }) {
  return (
    <div className="tovik-welcome__busy">
      <ProgressBar label={BUSY_TEXT} />
      <p className={`tovik-body-small${centred ? ' tovik-welcome__center' : ''}`}>{BUSY_TEXT}</p>
    </div>
  );
}

/** What a signed-out user sees: the landing page, then the login or registration form. */
export function WelcomeScreen(p: WelcomeScreenProps) {
  // initialStep counts on the first render only; a later change of that prop doesn't move the
  // screen.
  const [step, showStep] = useState<WelcomeStep>(p.initialStep ?? WelcomeStep.landing);
  const setStep = (next: WelcomeStep) => {
    // The owner hears of the step before the state changes. The opening step isn't reported, since
    // this runs on button clicks only.
    p.onStepChange?.(next);
    showStep(next);
  };
  // Called before the landing return, because hooks must run in the same order on each render; it
  // ties the password field to the rule text on the registration form.
  const ruleId = useId();
  const banner = p.error ? <ErrorBanner message={p.error} /> : null;

  if (step === WelcomeStep.landing) {
    return (
      <main className="tovik-welcome" data-step={welcomeStepText(step)}>
        <span className="tovik-welcome__lang" lang="nl">
          {LANGUAGE_MARK}
        </span>
        <div className="tovik-welcome__spacer" />
        <TovikWordmark size={180} />
        <h1 className="tovik-welcome__tagline">{TAGLINE}</h1>
        <div className="tovik-welcome__spacer" />
        {banner}
        {p.busy ? <Busy centred /> : null}
        <FilledButton block disabled={p.busy} onClick={() => setStep(WelcomeStep.login)}>
          {LABEL_LOGIN}
        </FilledButton>
        <OutlinedButton block disabled={p.busy} onClick={() => setStep(WelcomeStep.register)}>
          {LABEL_ACCOUNT}
        </OutlinedButton>
        <p className="tovik-body-small tovik-welcome__center">
          {BUILD_PREFIX}
          {p.buildLabel}
        </p>
      </main>
    );
  }

  const isLogin = step === WelcomeStep.login;
  // Shared by the submit button and Enter in the password field. The fields stay enabled while
  // busy, so the password field then gets no handler; otherwise Enter could send the form a second
  // time.
  const submit = isLogin ? p.onLogin : p.onRegister;
  return (
    <main className="tovik-welcome" data-step={welcomeStepText(step)}>
      <TextButton
        className="tovik-welcome__back"
        disabled={p.busy}
        onClick={() => setStep(WelcomeStep.landing)}
      >
        {LABEL_BACK}
      </TextButton>
      <h1 className="tovik-title-large tovik-welcome__form-title">{isLogin ? LABEL_LOGIN : LABEL_ACCOUNT}</h1>
      {isLogin ? null : <TextField state={p.nameController} label={LABEL_NAME} autoComplete="name" />}
      <TextField
        state={p.emailController}
        label={LABEL_EMAIL}
        kind="email"
        autoComplete={isLogin ? 'username' : 'email'}
      />
      <TextField
        state={p.passwordController}
        label={LABEL_PASSWORD}
        kind="password"
        autoComplete={isLogin ? 'current-password' : 'new-password'}
        onSubmit={p.busy ? undefined : submit}
        describedBy={isLogin ? undefined : ruleId}
      />
      {/* The rule before anyone breaks it, in the backend's own words. */}
      {isLogin ? null : (
        <p id={ruleId} className="tovik-body-small tovik-welcome__rule">
          {PASSWORD_RULE_NL}
        </p>
      )}
      {banner}
      {p.busy ? <Busy centred={false} /> : null}
      <FilledButton block disabled={p.busy} onClick={submit}>
        {isLogin ? LABEL_LOGIN : LABEL_REGISTER}
      </FilledButton>
    </main>
  );
}
