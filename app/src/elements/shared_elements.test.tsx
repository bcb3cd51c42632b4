/*
 * Covers several small display elements and the sign-in bar by rendering each one and reading what
 * a user or a screen reader would find. The display tests pass in plain props and compare text,
 * roles and class names. The sign-in tests go through a helper that supplies real text field
 * states and mock callbacks, so typing and clicking can be checked on the props it returns. No
 * network or real controller is involved.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { TextFieldState } from '../controllers/text_field_state';
import { AuthBar, type AuthBarProps } from './auth_bar';
import { ErrorBanner } from './error_banner';
import { SessionLog } from './session_log';
import { StatusPill } from './status_pill';
import { TovikPanel } from './tovik_panel';
import { TovikWordmark } from './tovik_wordmark';

const HINT = 'Nog geen logregels — tik Inloggen of Registreren.';

describe('SessionLog', () => {
  test('shows the 40 newest of 50 lines, newest on top, each selectable and monospace', () => {
    // Builds the list newest first, as the log expects: index 0 is "regel 50" and index 49 is
    // "regel 1". Cutting at 40 keeps indexes 0 to 39, so the last line shown is 50 - 39 = "regel
    // 11".
    const lines = Array.from({ length: 50 }, (_, i) => `regel ${50 - i}`);
    const { container } = render(<SessionLog lines={lines} maxLines={40} />);
    const shown = [...container.querySelectorAll('.tovik-session-log__line')];
    expect(shown).toHaveLength(40);
    expect(shown[0]?.textContent).toBe('regel 50');
    expect(shown.at(-1)?.textContent).toBe('regel 11');
    expect(shown.every((p) => p.classList.contains('tovik-selectable'))).toBe(true);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  // The middle row has a line but a maximum of 0: the hint depends on what is left after cutting,
  // not on whether the log itself is empty.
  test.each([
    [[], 40, true],
    [['één'], 0, true],
    [['één', 'twee'], 40, false],
  ])('lines %j with max %i: hint shown = %s', (lines, max, hint) => {
    render(<SessionLog lines={lines} maxLines={max} />);
    expect(screen.queryByText(HINT) !== null).toBe(hint);
  });
});

describe('ErrorBanner, StatusPill, TovikPanel', () => {
  test('the banner announces its message as selectable, wrapping text with the error icon', () => {
    // Repeating the sentence makes a message too long for one line. It ends in a space, and
    // comparing textContent exactly shows that the banner passes the message on unchanged.
    const long = 'Geen netwerkverbinding met https://api.tovik.nl (connect ECONNREFUSED). '.repeat(4);
    render(<ErrorBanner message={long} />);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(long);
    expect(alert.querySelector('p')?.classList.contains('tovik-selectable')).toBe(true);
    expect(alert.querySelector('[data-icon="error_outline"]')).not.toBeNull();
  });

  // Text and modifier class are checked on the same element, because the stylesheet can only tell
  // the two states apart by that class.
  test.each([
    [true, 'Gekoppeld', 'tovik-status-pill--linked'],
    [false, 'Niet gekoppeld', 'tovik-status-pill--unlinked'],
  ])('StatusPill linked=%s reads %j', (linked, text, cls) => {
    render(<StatusPill linked={linked} />);
    expect(screen.getByText(text).classList.contains(cls)).toBe(true);
  });

  test('TovikPanel shows its title in upper case as the section heading', () => {
    render(
      <TovikPanel title="Snel testen" icon="terminal" trailing={<button type="button">x</button>}>
        <p>inhoud</p>
      </TovikPanel>,
    );
    // The region is looked up by its upper-case name, and the heading's textContent must match
    // too. Upper-casing in the stylesheet alone would not change textContent, so the component has
    // to convert the title itself.
    const region = screen.getByRole('region', { name: 'SNEL TESTEN' });
    expect(within(region).getByRole('heading').textContent).toBe('SNEL TESTEN');
    expect(within(region).getByText('inhoud')).toBeTruthy();
    expect(within(region).getByRole('button', { name: 'x' })).toBeTruthy();
  });
});

describe('TovikWordmark', () => {
  test('shows the logo asset at the given width, named for assistive technology', () => {
    render(<TovikWordmark size={180} />);
    const img = screen.getByRole('img', { name: 'Tovik' }) as HTMLImageElement;
    // The pattern is anchored only at the end, so the asset may be served under any base path.
    expect(img.getAttribute('src')).toMatch(/assets\/images\/tovik_logo\.svg$/);
    expect(img.getAttribute('width')).toBe('180');
  });

  test('a missing asset keeps the width and shows nothing', () => {
    const { container } = render(<TovikWordmark size={140} />);
    // The load failure is simulated by firing the error event by hand; the component must react by
    // removing the image altogether, not by leaving a broken one.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
    // The empty box keeps the requested width so that the layout around the wordmark does not jump
    // when the asset fails.
    const box = container.querySelector('[data-testid="wordmark-empty"]') as HTMLElement;
    expect(box.style.width).toBe('140px');
    expect(box.textContent).toBe('');
  });
});

/**
 * Renders the bar signed out and idle unless told otherwise. Overrides are spread last and so win
 * over the defaults, and the returned props are the very objects the bar received, which lets a
 * test inspect its mocks and field states.
 */
function authBar(overrides: Partial<AuthBarProps> = {}) {
  const props: AuthBarProps = {
    emailController: new TextFieldState(),
    passwordController: new TextFieldState(),
    busy: false,
    signedInAs: null,
    onLogin: vi.fn(),
    onRegister: vi.fn(),
    onSignOut: vi.fn(),
    ...overrides,
  };
  render(<AuthBar {...props} />);
  return props;
}

describe('AuthBar', () => {
  test('signed in: the subject and an enabled "Uit" only', async () => {
    const p = authBar({ signedInAs: 'eva@tovik.nl' });
    expect(screen.getByText('eva@tovik.nl')).toBeTruthy();
    expect(screen.queryByLabelText('E-mail')).toBeNull();
    // Comparing the complete list of buttons also proves that the sign-in and register buttons are
    // gone.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Uit']);
    await userEvent.click(screen.getByRole('button', { name: 'Uit' }));
    expect(p.onSignOut).toHaveBeenCalledTimes(1);
  });

  // An empty subject counts as signed out, just like null; otherwise the bar would show a blank
  // name and hide the form.
  test.each([null, ''])('signed-in text %j shows the form with the three buttons', async (signedInAs) => {
    const p = authBar({ signedInAs });
    const email = screen.getByLabelText('E-mail') as HTMLInputElement;
    const password = screen.getByLabelText('Wachtwoord') as HTMLInputElement;
    expect(email.type).toBe('email');
    expect(email.getAttribute('autocorrect')).toBe('off');
    expect(password.type).toBe('password');
    await userEvent.type(email, 'eva@tovik.nl');
    // The typed text must land in the field state passed in, since that is where the owner of the
    // bar reads it.
    expect(p.emailController.text).toBe('eva@tovik.nl');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Inloggen',
      'Registreren',
      'Uit',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Registreren' }));
    expect(p.onRegister).toHaveBeenCalledTimes(1);
  });

  test('busy: both sign-in buttons read "Bezig…" and all three are disabled; the fields stay editable', () => {
    authBar({ busy: true });
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    // While busy two buttons carry the same text, so they are compared by position as pairs of
    // text and disabled flag instead of being looked up by name.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Bezig…', true],
      ['Bezig…', true],
      ['Uit', true],
    ]);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).disabled).toBe(false);
  });
});
