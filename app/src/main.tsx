import { type CSSProperties, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/tovik.css';
import { config } from './config';
import { TextFieldState } from './controllers/text_field_state';
import type { VoiceHomeController } from './controllers/voice_home_controller';
import type { HomeShell } from './home';
import { registerShellWorker } from './platform/browser/service_worker';
import { runsInPhoneApp } from './platform/phone_app';
import { type PlatformAdapters, platformAdapters } from './platform/select_platform';
import { WelcomeScreen, WelcomeStep } from './screens/welcome_screen';
import { AuthService } from './services/backend/auth_service';
import { themeCssVariables } from './theme/theme_css';
import { buildTovikTheme } from './theme/tovik_theme';

// The first chunk is only the sign-in shell: the welcome and sign-in screens and the check for a
// stored session. The signed-in app (its controllers, the voice session, the microphone,
// reminders, Moneybird, the reply schemas) is one chunk loaded with import() right after.

const MSG_PLATFORM_FAILED = 'Tovik: telefoonfuncties niet beschikbaar, verder met die van de browser';
const MSG_HOME_FAILED = 'Tovik: de app kon niet laden';
const PAINT_WAIT_LIMIT_MS = 100;
const MSG_HOME_FAILED_NL = 'De app kon niet laden. Controleer je verbinding en herlaad de pagina.';

/**
 * A phone plugin that fails to load must not leave a blank page: the browser's facilities
 * keep the app usable (without phone notifications) and the line says why.
 */
async function adaptersOrBrowser(selectAdapters: () => Promise<PlatformAdapters>): Promise<PlatformAdapters> {
  try {
    return await selectAdapters();
  } catch (e) {
    console.error(`${MSG_PLATFORM_FAILED} (${String(e)})`);
    return platformAdapters(false);
  }
}

type ShellAction = 'login' | 'register';

/**
 * What the user does on the welcome screen before the signed-in app has arrived: the step shown,
 * the typed text and a click on Inloggen or Registreren. The app's controller takes all of it over.
 */
class SignInShell implements HomeShell {
  readonly email = new TextFieldState('');
  readonly password = new TextFieldState('');
  readonly name = new TextFieldState('');
  step: WelcomeStep = WelcomeStep.landing;
  pending: ShellAction | null = null;
  private handedOver = false;

  readonly takeWelcomeStep = (): WelcomeStep | undefined => {
    if (this.handedOver) return undefined;
    this.handedOver = true;
    return this.step;
  };

  readonly adopt = (c: VoiceHomeController): VoiceHomeController => {
    let signedIn = false;
    c.addListener(() => {
      if ((c.subject !== null) === signedIn) return;
      signedIn = c.subject !== null;
      writeSignedInHint(signedIn);
    });
    c.emailController.text = this.email.text;
    c.passwordController.text = this.password.text;
    c.nameController.text = this.name.text;
    this.password.clear();
    const action = this.pending;
    this.pending = null;
    // After the page's first render, so the click's busy state is drawn by the page itself.
    if (action === 'login') queueMicrotask(() => void c.login());
    if (action === 'register') queueMicrotask(() => void c.register());
    return c;
  };
}

function ShellWelcome({ shell, error }: { shell: SignInShell; error: string | null }) {
  const [busy, setBusy] = useState(shell.pending !== null && error === null);
  const act = (action: ShellAction) => {
    shell.pending = action;
    setBusy(true);
  };
  return (
    <div className="tovik-safe-area">
      <WelcomeScreen
        initialStep={shell.step}
        onStepChange={(step) => {
          shell.step = step;
        }}
        emailController={shell.email}
        passwordController={shell.password}
        nameController={shell.name}
        busy={busy && error === null}
        buildLabel={config.version}
        error={error}
        onLogin={() => act('login')}
        onRegister={() => act('register')}
      />
    </div>
  );
}

/** The theme's frame around the shell, the same as the app's own, so nothing shifts when it takes over. */
function ShellFrame({
  shell,
  signedIn,
  error = null,
}: {
  shell: SignInShell;
  signedIn: boolean;
  error?: string | null;
}) {
  const style = useMemo(() => themeCssVariables(buildTovikTheme()) as CSSProperties, []);
  // With a stored session the page waits for the app rather than flash the welcome screen.
  return (
    <div className="tovik-app" style={style}>
      {signedIn && error === null ? null : <ShellWelcome shell={shell} error={error} />}
    </div>
  );
}

/**
 * Whether this browser was signed in when last seen: a flag read at once, so that a signed-out
 * visitor gets the welcome screen without waiting for the token store (IndexedDB opens slowly on
 * a phone). It holds no token; the store alone says whether a session is really kept.
 */
const SIGNED_IN_HINT = 'tovik.signedIn';

function readSignedInHint(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_HINT) === '1';
  } catch {
    return true;
  }
}

function writeSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, '1');
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // Without storage every start waits for the token store, as a signed-in one does.
  }
}

/** Resolves once the frame being drawn is on screen (or soon after, where frames are held back). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden tab draws no frames: the fallback keeps the app from waiting for one.
    const fallback = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Where the keyboard is in the shell, so it is there again once the app has taken over. */
function focusedField(): string | null {
  const el = document.activeElement;
  return el instanceof HTMLInputElement ? el.autocomplete : null;
}

/** Start-up: the token store and the sign-in shell, then the signed-in app as soon as it has loaded. */
export async function main(
  root: HTMLElement,
  selectAdapters: () => Promise<PlatformAdapters> = platformAdapters,
): Promise<void> {
  const shell = new SignInShell();
  const view = createRoot(root);
  // Signed out when last seen: the welcome screen draws now, before the token store has opened.
  const hinted = readSignedInHint();
  if (!hinted) {
    view.render(<ShellFrame shell={shell} signedIn={false} />);
    // The signed-in app is fetched while the user reads, once the screen is painted.
    await afterFirstPaint();
  }
  let stored = false;
  try {
    const homeModule = import('./home');
    // The platform facilities come first: the services need them before the first frame.
    const adapters = await adaptersOrBrowser(selectAdapters);
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it names the token store
      AuthService.useSecureStore(adapters.secureStore);
    } catch (e) {
      console.error(`Tovik: beveiligde opslag niet beschikbaar (${String(e)})`);
    }
    stored = await AuthService.instance.isAuthenticated().catch(() => false);
    if (hinted && !stored) writeSignedInHint(false);
    // A stored session goes to Start once the app is there, without the welcome screen between.
    if (hinted || stored) view.render(<ShellFrame shell={shell} signedIn={stored} />);
    // The browser version keeps its shell for offline use; the phone app has its files on board.
    if (import.meta.env.PROD && !runsInPhoneApp()) void registerShellWorker();
    const home = await homeModule;
    const props = await home.startHome(adapters, shell);
    const focused = focusedField();
    view.render(<home.TovikApp {...props} />);
    if (focused !== null) root.querySelector<HTMLInputElement>(`input[autocomplete="${focused}"]`)?.focus();
  } catch (e) {
    // A chunk that cannot be fetched (offline before the worker kept the files) must not leave
    // the user clicking a button that never answers.
    console.error(`${MSG_HOME_FAILED} (${String(e)})`);
    shell.pending = null;
    view.render(<ShellFrame shell={shell} signedIn={stored} error={MSG_HOME_FAILED_NL} />);
  }
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement) void main(rootElement);
