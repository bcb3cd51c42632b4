/*
 * Drives the welcome screen through a simulated user and checks its steps, form fields, busy state
 * and error banner. Each test starts from setup, which renders the screen with fresh text states
 * and mock callbacks, then finds elements by their accessible role, label or text. The current
 * step is read from the data-step attribute in the page. Tests that need a form first click
 * through from the landing step, unless they pass an initial step.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { TextFieldState } from '../controllers/text_field_state';
import { WelcomeScreen, type WelcomeScreenProps, WelcomeStep, welcomeStepText } from './welcome_screen';

const BUSY = 'Bezig met inloggen/registreren…';

/**
 * Overrides are spread last, so a test names just the props it cares about. The text states are
 * real objects and the two callbacks are mocks, which lets tests read typed text and count calls
 * through the returned props.
 */
function setup(overrides: Partial<WelcomeScreenProps> = {}) {
  const props: WelcomeScreenProps = {
    emailController: new TextFieldState(),
    passwordController: new TextFieldState(),
    nameController: new TextFieldState(),
    busy: false,
    buildLabel: '0.19.0+31',
    error: null,
    onLogin: vi.fn(),
    onRegister: vi.fn(),
    ...overrides,
  };
  const view = render(<WelcomeScreen {...props} />);
  const rerender = (more: Partial<WelcomeScreenProps>) => {
    // Changes the same props object that setup returned, so a test's reference stays current. The
    // view is rerendered, not mounted anew, so the text states and the step the user reached
    // survive.
    Object.assign(props, more);
    view.rerender(<WelcomeScreen {...props} />);
  };
  return { props, rerender };
}

/**
 * getByRole throws when no button or more than one has this name, so each lookup also proves the
 * name is unique on the current step.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const step = () => document.querySelector('[data-step]')?.getAttribute('data-step');

describe('WelcomeScreen', () => {
  test('the landing step: language mark, logo, tagline, two entry buttons and the build', () => {
    setup();
    expect(step()).toBe(welcomeStepText(WelcomeStep.landing));
    expect(screen.getByText('NL')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tovik' }).getAttribute('width')).toBe('180');
    expect(screen.getByRole('heading', { name: 'Praat. Boek. Klaar.' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Inloggen', 'Account']);
    expect(screen.getByText('Build 0.19.0+31')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a page taking over from the sign-in shell opens on the step the shell showed, which reports each step', async () => {
    const user = userEvent.setup();
    const onStepChange = vi.fn();
    setup({ initialStep: WelcomeStep.login, onStepChange });
    expect(step()).toBe('WelcomeStep.login');
    await user.click(button('Terug'));
    await user.click(button('Account'));
    // The opening login step isn't reported: the list holds just the two clicks, in order, as
    // one-argument calls.
    expect(onStepChange.mock.calls).toEqual([[WelcomeStep.landing], [WelcomeStep.register]]);
  });

  test('steps move landing → login → landing → register and keep what was typed', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(button('Inloggen'));
    expect(step()).toBe('WelcomeStep.login');
    expect(screen.getByRole('heading', { name: 'Inloggen' })).toBeTruthy();
    await user.type(screen.getByLabelText('E-mail'), 'eva@tovik.nl');
    await user.type(screen.getByLabelText('Wachtwoord'), 'geheim123');
    // Going back removes the form from the page. The values can return on the registration form
    // because both forms use the same e-mail and password states from the props.
    await user.click(button('Terug'));
    expect(step()).toBe('WelcomeStep.landing');
    await user.click(button('Account'));
    expect(step()).toBe('WelcomeStep.register');
    expect(screen.getByRole('heading', { name: 'Account' })).toBeTruthy();
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('eva@tovik.nl');
    expect((screen.getByLabelText('Wachtwoord') as HTMLInputElement).value).toBe('geheim123');
    await user.click(button('Registreren'));
    expect(props.onRegister).toHaveBeenCalledTimes(1);
    expect(props.onLogin).not.toHaveBeenCalled();
    expect(props.passwordController.text).toBe('geheim123');
  });

  test('only the registration form asks for a name and states the password rule up front', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    const rule = 'Het wachtwoord moet minstens 8 tekens lang zijn.';
    await user.click(button('Inloggen'));
    expect(screen.queryByLabelText('Naam')).toBeNull();
    expect(screen.queryByText(rule)).toBeNull();
    await user.click(button('Terug'));
    await user.click(button('Account'));
    // Name, e-mail, password, in that order; the rule is read out with the password field.
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual(['Naam', 'E-mail', 'Wachtwoord']);
    const password = screen.getByLabelText('Wachtwoord');
    // Follows the field's aria-describedby to the element with that id. Without the attribute the
    // lookup finds no element and yields undefined, which doesn't equal the rule.
    expect(document.getElementById(password.getAttribute('aria-describedby') ?? '')?.textContent).toBe(rule);
    await user.type(screen.getByLabelText('Naam'), 'Piet Pietersen');
    expect(props.nameController.text).toBe('Piet Pietersen');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Terug', 'Registreren']);
  });

  test('the form fields: e-mail keyboard without correction, obscured password, Enter submits', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    await user.click(button('Inloggen'));
    const email = screen.getByLabelText('E-mail') as HTMLInputElement;
    expect([
      email.type,
      email.inputMode,
      email.getAttribute('autocorrect'),
      email.getAttribute('spellcheck'),
    ]).toEqual(['email', 'email', 'off', 'false']);
    const password = screen.getByLabelText('Wachtwoord') as HTMLInputElement;
    expect(password.type).toBe('password');
    await user.type(password, 'geheim123{Enter}');
    expect(props.onLogin).toHaveBeenCalledTimes(1);
    // On the login step this name belongs to the submit button, as the landing entry is gone, so
    // the click adds a second call after the one from Enter.
    await user.click(button('Inloggen'));
    expect(props.onLogin).toHaveBeenCalledTimes(2);
  });

  test('busy on the landing step: both entries disabled, the bar and the text above them', () => {
    setup({ busy: true });
    expect([button('Inloggen').disabled, button('Account').disabled]).toEqual([true, true]);
    // Held for the order check below: compareDocumentPosition returns a bit mask, and masking with
    // FOLLOWING gives 4 when the button comes later and 0 otherwise.
    const busyText = screen.getByText(BUSY);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The busy text comes before the buttons in the page order.
    expect(
      busyText.compareDocumentPosition(button('Inloggen')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  test('busy on a form step disables "Terug" and the submit button, not the fields', async () => {
    const { rerender } = setup();
    // The form must be opened before busy is set, since the landing buttons are disabled while
    // busy.
    await userEvent.click(button('Inloggen'));
    rerender({ busy: true });
    expect([button('Terug').disabled, button('Inloggen').disabled]).toEqual([true, true]);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByText(BUSY)).toBeTruthy();
    rerender({ busy: false, error: 'Login mislukt: Onjuist e-mailadres of wachtwoord.' });
    expect(step()).toBe('WelcomeStep.login');
    expect(screen.getByRole('alert').textContent).toBe('Login mislukt: Onjuist e-mailadres of wachtwoord.');
  });

  test.each([
    [null, false],
    ['', false],
    ['Vul e-mail en wachtwoord in.', true],
  ])('error %j on the landing step shows a banner: %s', (error, shown) => {
    setup({ error });
    // queryByRole returns null for a missing banner where getByRole would throw, so one line
    // covers both outcomes.
    expect(screen.queryByRole('alert') !== null).toBe(shown);
  });
});
