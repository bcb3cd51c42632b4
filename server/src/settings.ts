import { resolve } from 'node:path';

/** A typed request waits this long for xAI's text model before the offline reader answers. */
export const XAI_CHAT_TIMEOUT_MS = 8_000;

/** Every setting of the backend, read once from the environment with its default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app that is served at "/"; null serves no app. */
  staticDir: string | null;
  jwtSecret: string | null;
  devUsers: boolean;
  xaiApiKey: string | null;
  xaiRealtimeModel: string;
  /** Origin of the xAI API that mints voice secrets; tests point it at a loopback fake. */
  xaiApiBase: string;
  /** Voice of the assistant in minted sessions. */
  xaiVoice: string;
  /** xAI's text model that reads typed requests when a key is set. */
  xaiTextModel: string;
  /** How long a typed request waits for the text model before the offline reader answers. */
  xaiChatTimeoutMs: number;
  /**
   * How hard the voice model thinks before it answers: "high" or "none"; null leaves the
   * service's default ("high"). "none" trades answer quality for a quicker reply.
   */
  xaiReasoningEffort: string | null;
  corsOrigins: string[];
  logLevel: string;
  /** How long a previewed action waits for the app's confirmation. */
  pendingActionTtlMinutes: number;
  /** Lifetime of a bearer token. */
  tokenTtlDays: number;
  /** `postgres://…` (DATABASE_URL): PostgreSQL for several instances; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections one instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Which proxies may tell the client's address (X-Forwarded-For): false trusts none, a number
   * that many hops in front of the server, a list the proxies' own addresses or ranges.
   */
  trustProxy: boolean | number | string[];
  /** New accounts per client address per hour. */
  registerPerHour: number;
  /** Previews (writing tools) per user per minute. */
  previewsPerMinute: number;
  /** Typed requests (/chat) per user per minute. */
  chatPerMinute: number;
  /** Open previews per user; a new one withdraws the oldest beyond this. */
  livePreviewsPerUser: number;
  /** Open connections per client address; more are closed at once. */
  maxConnectionsPerAddress: number;
  /**
   * Open client connections of the whole process at most; null: as many as its descriptor limit
   * leaves room for. Never more than that.
   */
  maxConnections: number | null;
  /** Time a client has to send a request's headers and its whole body. */
  requestTimeoutSeconds: number;
  /** The voice stand-in keeps every frame it receives, for tests that read them. */
  keepVoiceRecords: boolean;
  /**
   * The backend's public origin as the user's browser reaches it; the Moneybird redirect address is
   * built from it. Null: the address the server listens on (fine on one machine only).
   */
  publicUrl: string | null;
  /** The registered Moneybird app; without both, every account runs on the demonstration adapter. */
  moneybirdClientId: string | null;
  moneybirdClientSecret: string | null;
  moneybirdApiBase: string;
  moneybirdOauthBase: string;
  /** 32 bytes, base64, that encrypt the Moneybird tokens at rest; generated when absent. */
  vaultKey: string | null;
  /** Moneybird keeps no hourly rates: the rate a new customer from the administration starts at. */
  defaultHourlyRateCents: number;
  /** Requests per linked account per 5 minutes that we send at most (Moneybird allows 150). */
  moneybirdRequestBudget: number;
}

/** TOVIK_TRUST_PROXY: empty or "0"/"false" for none, "true" for any, a hop count, or addresses. */
export function parseTrustProxy(raw: string | undefined): boolean | number | string[] {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function positiveNumber(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The levels xAI's voice models take; any other would make every voice session fail at connect. */
const REASONING_EFFORTS = ['high', 'none'];

function reasoningEffort(raw: string | undefined): string | null {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return null;
  if (!REASONING_EFFORTS.includes(value))
    throw new Error(
      `XAI_REASONING_EFFORT must be one of ${REASONING_EFFORTS.map((e) => `"${e}"`).join(' or ')} (or unset for "high"), not ${JSON.stringify(raw)}`,
    );
  return value;
}

const repoRoot = resolve(new URL('../..', import.meta.url).pathname);

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.TOVIK_PORT ?? '8787', 10);
  return {
    host: env.TOVIK_HOST || '127.0.0.1',
    port: Number.isFinite(port) && port >= 0 ? port : 8787,
    dataDir: resolve(env.TOVIK_DATA_DIR || resolve(repoRoot, 'data')),
    staticDir:
      env.TOVIK_STATIC_DIR === '' ? null : resolve(env.TOVIK_STATIC_DIR || resolve(repoRoot, 'app/dist')),
    jwtSecret: env.TOVIK_JWT_SECRET || null,
    devUsers: env.TOVIK_DEV_USERS === '1',
    xaiApiKey: env.XAI_API_KEY || null,
    xaiRealtimeModel: env.XAI_REALTIME_MODEL || 'grok-voice-think-fast-1.0',
    xaiApiBase: (env.XAI_API_BASE || 'https://api.x.ai').replace(/\/+$/, ''),
    xaiTextModel: env.XAI_TEXT_MODEL || 'grok-4-fast-non-reasoning',
    xaiChatTimeoutMs: positiveNumber(env.XAI_CHAT_TIMEOUT_MS, XAI_CHAT_TIMEOUT_MS),
    // The service documents its voice names in lower case.
    xaiVoice: env.XAI_VOICE || 'ara',
    xaiReasoningEffort: reasoningEffort(env.XAI_REASONING_EFFORT),
    corsOrigins: (env.TOVIK_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
    logLevel: env.TOVIK_LOG_LEVEL || 'info',
    pendingActionTtlMinutes: positiveNumber(env.TOVIK_PENDING_TTL_MINUTES, 15),
    tokenTtlDays: positiveNumber(env.TOVIK_TOKEN_TTL_DAYS, 30),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolSize: Math.floor(positiveNumber(env.TOVIK_DB_POOL_SIZE, 10)),
    trustProxy: parseTrustProxy(env.TOVIK_TRUST_PROXY),
    registerPerHour: positiveNumber(env.TOVIK_REGISTER_PER_HOUR, 20),
    previewsPerMinute: positiveNumber(env.TOVIK_PREVIEWS_PER_MINUTE, 30),
    chatPerMinute: positiveNumber(env.TOVIK_CHAT_PER_MINUTE, 30),
    livePreviewsPerUser: positiveNumber(env.TOVIK_LIVE_PREVIEWS_PER_USER, 20),
    maxConnectionsPerAddress: positiveNumber(env.TOVIK_MAX_CONNECTIONS_PER_ADDRESS, 64),
    maxConnections: env.TOVIK_MAX_CONNECTIONS
      ? Math.floor(positiveNumber(env.TOVIK_MAX_CONNECTIONS, 1))
      : null,
    requestTimeoutSeconds: positiveNumber(env.TOVIK_REQUEST_TIMEOUT_SECONDS, 30),
    keepVoiceRecords: env.TOVIK_SIM_RECORDS === '1',
    publicUrl: env.TOVIK_PUBLIC_URL ? env.TOVIK_PUBLIC_URL.trim().replace(/\/+$/, '') : null,
    moneybirdClientId: env.MONEYBIRD_CLIENT_ID?.trim() || null,
    moneybirdClientSecret: env.MONEYBIRD_CLIENT_SECRET?.trim() || null,
    moneybirdApiBase: (env.MONEYBIRD_API_BASE || 'https://moneybird.com/api/v2').replace(/\/+$/, ''),
    moneybirdOauthBase: (env.MONEYBIRD_OAUTH_BASE || 'https://moneybird.com/oauth').replace(/\/+$/, ''),
    vaultKey: env.TOVIK_VAULT_KEY?.trim() || null,
    defaultHourlyRateCents: Math.round(positiveNumber(env.TOVIK_DEFAULT_HOURLY_RATE, 75) * 100),
    moneybirdRequestBudget: Math.floor(positiveNumber(env.MONEYBIRD_REQUEST_BUDGET, 140)),
  };
}
