import type { AppointmentRow } from '@tovik/contract';
import type { AppReturns } from '../platform/app_returns';
import type { AppSettings } from '../platform/app_settings';
import type { AudioPlayerFactory } from '../platform/audio_player';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { FileExport } from '../platform/file_export';
import type { FileShare } from '../platform/file_share';
import type { HttpClient } from '../platform/http';
import type { PermissionsPlatform } from '../platform/permissions';
import type { Preferences } from '../platform/preferences';
import type { AudioRecorder } from '../platform/recorder';
import type { UrlLauncher } from '../platform/url_launcher';
import type { WebSocketConnector } from '../platform/websocket';
import type { ApiClient } from '../services/backend/api_client';
import type { AuthService } from '../services/backend/auth_service';
import type { PttMicSource } from '../services/mic/ptt_mic_source';
import type { QuietSpeechGate } from '../services/mic/quiet_speech_gate';
import type { AppointmentNotifyScheduler } from '../services/reminders/appointment_notify';
import type { FridayNotifyScheduler } from '../services/reminders/friday_notify';
import type { FridayNotifyPrefs } from '../services/reminders/friday_notify_prefs';
import type { GrokVoiceSession } from '../services/voice/grok_voice_session';

/** The phase of the confirmation overlay. */
export const ConfirmPhase = { none: 'none', preview: 'preview', success: 'success' } as const;
export type ConfirmPhase = (typeof ConfirmPhase)[keyof typeof ConfirmPhase];

/** The shared empty lists; the list fields are always replaced whole, never changed in place. */
export const EMPTY_CLARIFY_OPTIONS: readonly string[] = Object.freeze([]);
export const EMPTY_APPOINTMENTS: readonly AppointmentRow[] = Object.freeze([]);

/** The outside facilities the controller's collaborators run on. */
export interface VoiceHomePlatform {
  http: HttpClient;
  recorder: AudioRecorder;
  permissions: PermissionsPlatform;
  webSocket: WebSocketConnector;
  createAudioPlayer: AudioPlayerFactory;
  /** Default: none (the Moneybird link is then copied instead of opened). */
  urlLauncher?: UrlLauncher;
  /** Where an invoice's PDF goes: the share sheet, or a download. */
  fileShare?: FileShare;
  /** Default: none (copying then fails and says so). */
  clipboard?: Clipboard;
  /** Default: none (an export then fails and says so). */
  fileExport?: FileExport;
  /** Default: a browser tab's (no app scheme; the tab is simply shown again). */
  appReturns?: AppReturns;
  /** Default: none (the refusal is explained without a way to the settings). */
  appSettings?: AppSettings;
  /** Default: none (the conversation on Start then lasts one run). */
  preferences?: Preferences;
}

export interface VoiceHomeControllerOptions {
  fridayScheduler: FridayNotifyScheduler;
  fridayPrefs: FridayNotifyPrefs;
  appointmentScheduler: AppointmentNotifyScheduler;
  platform: VoiceHomePlatform;
  /** Default: the process-wide `AuthService.instance`. */
  auth?: AuthService;
  /** Default: the build's backend origin. */
  baseUrl?: string;
  clock?: Clock;
  /** Default: a `GrokVoiceSession` on `api` over the platform's socket and player. */
  createSession?: (api: ApiClient) => GrokVoiceSession;
  /** Default: a `RecordPttMicSource` over the platform recorder. */
  createMic?: (recorder: AudioRecorder) => PttMicSource;
  /** Default: a `QuietSpeechGate` with its default configuration. */
  createQuietGate?: () => QuietSpeechGate;
}
