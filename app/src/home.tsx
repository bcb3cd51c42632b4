import { readWithoutEval } from '@tovik/contract';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './theme/tovik_home.css';
import { config } from './config';
import {
  ConfirmPhase,
  VoiceHomeController,
  type VoiceHomePlatform,
} from './controllers/voice_home_controller';
import { BottomNavigationBar, type NavigationDestination } from './elements/bottom_navigation_bar';
import { ConfirmOverlay } from './elements/confirm_overlay';
import { provideIcons } from './elements/icon';
import { iconSet } from './elements/icon_set';
import { OfflineBanner } from './elements/offline_banner';
import { UndoBar } from './elements/undo_bar';
import { useController } from './elements/use_controller';
import type { BackGesture } from './platform/back_gesture';
import { createBrowserAudioPlayer } from './platform/browser/audio_player';
import { BrowserConnectivity } from './platform/browser/connectivity';
import { FetchHttpClient } from './platform/browser/http';
import { BrowserPermissions } from './platform/browser/permissions';
import { BrowserRecorder } from './platform/browser/recorder';
import { BrowserWebSocketConnector } from './platform/browser/websocket';
import { alwaysOnline, type Connectivity } from './platform/connectivity';
import type { AppLifecycle } from './platform/lifecycle';
import type { PlatformAdapters } from './platform/select_platform';
import {
  FactuurTabScreen,
  MeerTabScreen,
  StartTab,
  TAB_LABELS,
  type TabScreenProps,
  UrenTabScreen,
} from './screens/home_tabs';
import { WelcomeScreen, type WelcomeStep } from './screens/welcome_screen';
import type { AppointmentNotifyScheduler } from './services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from './services/reminders/friday_notify';
import { type FridayNotifyPrefs, SharedFridayNotifyPrefs } from './services/reminders/friday_notify_prefs';
import {
  LocalAppointmentNotifyScheduler,
  SharedAppointmentNotifyIdStore,
} from './services/reminders/local_appointment_notify_scheduler';
import { LocalFridayNotifyScheduler } from './services/reminders/local_friday_notify_scheduler';
import { themeCssVariables } from './theme/theme_css';
import { buildTovikTheme } from './theme/tovik_theme';

// The tabs, overlays and bars draw icons the sign-in screens do not carry.
provideIcons(iconSet);

/** The version text shown on the welcome screen and the settings tab. */
export const APP_VERSION = config.version;
const APP_TITLE = 'Tovik';

/** The three collaborators that the start-up hands to the shell and on to the home page. */
export interface HomeCollaborators {
  fridayScheduler: FridayNotifyScheduler;
  fridayPrefs: FridayNotifyPrefs;
  appointmentScheduler: AppointmentNotifyScheduler;
}

/** The page's own platform facilities and how it makes its controller (fakes in tests). */
export interface HomeEnvironment {
  lifecycle: AppLifecycle;
  backGesture: BackGesture;
  /** Default: always online (no offline notice). */
  connectivity?: Connectivity;
  createController: (collaborators: HomeCollaborators) => VoiceHomeController;
  /** The step the sign-in shell showed before this page took over (default: the landing step). */
  takeWelcomeStep?: () => WelcomeStep | undefined;
}

/** What the sign-in shell hands over: the step it shows, and its typed text and clicks for the controller. */
export interface HomeShell {
  takeWelcomeStep: () => WelcomeStep | undefined;
  adopt: (controller: VoiceHomeController) => VoiceHomeController;
}

export interface TovikAppProps extends HomeCollaborators {
  environment: HomeEnvironment;
}

/** The app shell: the theme and the home page. */
export function TovikApp(props: TovikAppProps) {
  const style = useMemo(() => themeCssVariables(buildTovikTheme()) as CSSProperties, []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div className="tovik-app" style={style}>
      <VoiceHomePage {...props} />
    </div>
  );
}

/** The Controleren overlay shows: a preview with an action id and a summary. */
function showsControleren(c: VoiceHomeController): boolean {
  return (
    c.confirmPhase === ConfirmPhase.preview &&
    (c.pendingActionId ?? '').length > 0 &&
    (c.summaryNl ?? '').length > 0
  );
}

/** The Klaar overlay shows: a success with its result. */
function showsKlaar(c: VoiceHomeController): boolean {
  return c.confirmPhase === ConfirmPhase.success && c.lastSuccess !== null;
}

const TAB_ICONS = [
  { icon: 'graphic_eq_outlined', selectedIcon: 'graphic_eq' },
  { icon: 'schedule_outlined', selectedIcon: 'schedule' },
  { icon: 'receipt_long_outlined', selectedIcon: 'receipt_long' },
  { icon: 'keyboard_control', selectedIcon: 'keyboard_control' },
] as const;

const DESTINATIONS: readonly NavigationDestination[] = TAB_LABELS.map((label, i) => ({
  label,
  icon: TAB_ICONS[i]?.icon ?? 'keyboard_control',
  selectedIcon: TAB_ICONS[i]?.selectedIcon ?? 'keyboard_control',
  tabId: `tovik-tab-${i}`,
  panelId: `tovik-tabpanel-${i}`,
}));

const TAB_SCREENS: readonly ((props: TabScreenProps) => ReactNode)[] = [
  StartTab,
  UrenTabScreen,
  FactuurTabScreen,
  MeerTabScreen,
];

/** The home page: the welcome screen while signed out, otherwise the four tabs and the overlays. */
export function VoiceHomePage({ environment, ...collaborators }: TovikAppProps) {
  // Made once for the page's whole life: a new render must not start a second session.
  const controllerRef = useRef<VoiceHomeController | null>(null);
  controllerRef.current ??= environment.createController(collaborators);
  const c = useController(controllerRef.current);
  // The page's facilities are those it started with, like its controller.
  const env = useRef(environment).current;

  useEffect(() => {
    const stopObserving = env.lifecycle.observe((lifecycle) => {
      if (lifecycle !== 'resumed' || c.subject === null) return;
      void c.refreshNudges();
      void c.refreshAppointments();
      void c.checkMoneybirdReturn();
    });
    void c.bootstrap();
    return () => {
      stopObserving();
      c.dispose();
    };
  }, [env, c]);

  const connectivity = env.connectivity ?? alwaysOnline;
  const [online, setOnline] = useState(connectivity.online);
  useEffect(
    () =>
      connectivity.observe((now) => {
        setOnline(now);
        if (now) void c.onBackOnline();
      }),
    [connectivity, c],
  );
  const offlineBanner = online ? null : <OfflineBanner />;

  const signedIn = c.subject !== null;
  const overlayShows = signedIn && (showsControleren(c) || showsKlaar(c));

  // In the same commit as the overlay itself, so a back gesture right after it closes already
  // leaves the page instead of being held for an overlay that is gone.
  useLayoutEffect(() => {
    env.backGesture.setCanPop(!overlayShows);
  }, [env, overlayShows]);

  // Where the keyboard was when the overlay opened: it goes back there when the overlay is
  // gone (from Controleren through Klaar alike), or to the selected tab when that place is
  // no longer shown.
  const lastPageFocus = useRef<HTMLElement | null>(null);
  const focusBeforeOverlay = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // Followed all along: once the layer underneath turns inert the browser may drop its focus.
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target;
      if (target instanceof HTMLElement && target.closest('.tovik-confirm-overlay') === null) {
        lastPageFocus.current = target;
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  useLayoutEffect(() => {
    if (overlayShows) {
      focusBeforeOverlay.current ??= lastPageFocus.current;
      return;
    }
    const before = focusBeforeOverlay.current;
    focusBeforeOverlay.current = null;
    if (before === null) return;
    if (before.isConnected && before.offsetParent !== null) before.focus();
    if (document.activeElement !== before) {
      document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    }
  }, [overlayShows]);

  useEffect(
    () =>
      env.backGesture.onBack((didPop) => {
        if (didPop || c.subject === null) return;
        // Checked at the moment of the gesture, not when the page was last built.
        if (showsControleren(c)) void c.cancelConfirm();
        else if (showsKlaar(c)) c.dismissSuccess();
      }),
    [env, c],
  );

  if (!signedIn) {
    return (
      <div className="tovik-safe-area">
        {offlineBanner}
        <WelcomeScreen
          initialStep={env.takeWelcomeStep?.()}
          emailController={c.emailController}
          passwordController={c.passwordController}
          nameController={c.nameController}
          busy={c.authBusy}
          buildLabel={APP_VERSION}
          error={c.lastError}
          onLogin={() => void c.login()}
          onRegister={() => void c.register()}
        />
      </div>
    );
  }

  return (
    <>
      {offlineBanner}
      {/* Under an overlay the page takes neither focus nor clicks: the dialog is modal for the keyboard too. */}
      <div className="tovik-safe-area" inert={overlayShows}>
        <div className="tovik-tab-frame">
          <div className="tovik-tab-frame__body">
            {TAB_SCREENS.map((Screen, i) => {
              const d = DESTINATIONS[i];
              return (
                <div
                  key={d?.panelId}
                  id={d?.panelId}
                  role="tabpanel"
                  aria-labelledby={d?.tabId}
                  className="tovik-tab-frame__tab"
                  hidden={i !== c.tabIndex}
                >
                  <Screen c={c} buildLabel={APP_VERSION} />
                </div>
              );
            })}
          </div>
          {/* In the column, not over it: the field and buttons at the foot of a tab stay reachable. */}
          {c.undoOffer !== null && !overlayShows ? (
            <UndoBar text={c.undoOffer.text} busy={c.undoBusy} onUndo={() => void c.undoLastChange()} />
          ) : null}
          <BottomNavigationBar
            destinations={DESTINATIONS}
            selectedIndex={c.tabIndex}
            onSelect={(i) => c.selectTab(i)}
            ariaLabel={APP_TITLE}
          />
        </div>
      </div>
      {showsControleren(c) ? (
        <ConfirmOverlay
          phase={ConfirmPhase.preview}
          preview={c.pendingPreview}
          summaryNl={c.summaryNl}
          accountingLinked={c.moneybirdConnected === true}
          onConfirm={() => void c.confirmUi()}
          onCancel={() => void c.cancelConfirm()}
          onDismiss={() => void c.cancelConfirm()}
        />
      ) : null}
      {showsKlaar(c) ? (
        <ConfirmOverlay
          phase={ConfirmPhase.success}
          result={c.lastSuccess}
          onConfirm={() => void c.confirmUi()}
          onCancel={() => c.dismissSuccess()}
          onDismiss={() => c.dismissSuccess()}
        />
      ) : null}
    </>
  );
}

/** The facilities for the controller's collaborators (the WebView's own, plus the phone's where it differs). */
function controllerPlatform(adapters: PlatformAdapters): VoiceHomePlatform {
  return {
    http: new FetchHttpClient(),
    recorder: new BrowserRecorder(),
    permissions: new BrowserPermissions(),
    webSocket: new BrowserWebSocketConnector(),
    createAudioPlayer: createBrowserAudioPlayer,
    urlLauncher: adapters.urlLauncher,
    fileShare: adapters.fileShare,
    clipboard: adapters.clipboard,
    appReturns: adapters.appReturns,
    appSettings: adapters.appSettings,
    preferences: adapters.preferences,
  };
}

/**
 * The signed-in app's start-up, once its chunk is loaded: both reminder schedulers initialised,
 * the controller's facilities, then the props of the app shell.
 */
export async function startHome(adapters: PlatformAdapters, shell: HomeShell): Promise<TovikAppProps> {
  // The page's Content-Security-Policy forbids eval; the reply schemas must not even try it.
  readWithoutEval();
  const notifications = adapters.notifications;
  // Both schedulers post through the one notification facility; the appointment ids keep clear of
  // the Friday one.
  const preferences = adapters.preferences;
  const fridayScheduler = new LocalFridayNotifyScheduler(notifications);
  const appointmentScheduler = new LocalAppointmentNotifyScheduler(
    notifications,
    new SharedAppointmentNotifyIdStore(preferences),
  );
  // Before the app renders: each records whether a tap on its notification launched the app.
  await fridayScheduler.initialize();
  await appointmentScheduler.initialize();
  const platform = controllerPlatform(adapters);
  return {
    fridayScheduler,
    fridayPrefs: new SharedFridayNotifyPrefs(preferences),
    appointmentScheduler,
    environment: {
      lifecycle: adapters.lifecycle,
      backGesture: adapters.backGesture,
      connectivity: new BrowserConnectivity(),
      takeWelcomeStep: shell.takeWelcomeStep,
      createController: (collab) => shell.adopt(new VoiceHomeController({ ...collab, platform })),
    },
  };
}
