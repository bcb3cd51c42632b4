/** Build settings, the named variables the build passes in, with the defaults in one place. */

export interface TovikConfig {
  /** Origin of the Tovik backend, without a trailing slash. */
  backendOrigin: string;
  /** Host of the realtime voice service. */
  realtimeHost: string;
  /** Path and query of the realtime socket when the backend names no address. */
  realtimePath: string;
  realtimeQuery: string;
  /** `wss://` + host + path + "?" + query. */
  realtimeDefaultUrl: string;
  /** Prefix of the subprotocol that carries the client secret. */
  clientSecretSubprotocolPrefix: string;
  version: string;
}

export type ConfigEnv = Partial<Record<'TOVIK_BACKEND_ORIGIN' | 'TOVIK_REALTIME_HOST', string>>;

export const DEFAULTS = {
  // Without a setting the app talks to the origin that served it, which is what `npm start` does.
  backendOriginOutsideBrowser: 'http://127.0.0.1:8787',
  realtimeHost: 'api.x.ai',
  realtimePath: '/v1/realtime',
  realtimeQuery: 'model=grok-voice-think-fast-1.0',
  clientSecretSubprotocolPrefix: 'xai-client-secret.',
  version: '0.19.0+31',
} as const;

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** The settings for an environment and the page's own origin (null outside a browser). */
export function readConfig(env: ConfigEnv, pageOrigin: string | null): TovikConfig {
  const origin =
    setting(env.TOVIK_BACKEND_ORIGIN) ??
    (pageOrigin && pageOrigin !== 'null' ? pageOrigin : DEFAULTS.backendOriginOutsideBrowser);
  const realtimeHost = setting(env.TOVIK_REALTIME_HOST) ?? DEFAULTS.realtimeHost;
  return {
    backendOrigin: origin.replace(/\/+$/, ''),
    realtimeHost,
    realtimePath: DEFAULTS.realtimePath,
    realtimeQuery: DEFAULTS.realtimeQuery,
    realtimeDefaultUrl: `wss://${realtimeHost}${DEFAULTS.realtimePath}?${DEFAULTS.realtimeQuery}`,
    clientSecretSubprotocolPrefix: DEFAULTS.clientSecretSubprotocolPrefix,
    version: DEFAULTS.version,
  };
}

// The build replaces this name with the picked settings; tests and plain Node have none.
declare const __TOVIK_BUILD_SETTINGS__: ConfigEnv | undefined;
const buildEnv: ConfigEnv = typeof __TOVIK_BUILD_SETTINGS__ === 'undefined' ? {} : __TOVIK_BUILD_SETTINGS__;
const pageOrigin = (globalThis as { location?: { origin?: string } }).location?.origin ?? null;

export const config: TovikConfig = readConfig(buildEnv, pageOrigin);
