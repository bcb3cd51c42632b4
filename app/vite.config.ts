import { defineConfig, loadEnv } from 'vite';
import { inlineCss } from './build/inline_css';
import { preactAliases } from './build/preact_aliases';
import { precompress } from './build/precompress';
import { seedScheme } from './build/seed_scheme';
import { serviceWorker } from './build/service_worker';

/**
 * The only variables of the building shell (or of `app/.env`) that reach the bundle. Everything
 * else stays out: the backend's own `TOVIK_*` settings, its token-signing secret among them, are
 * often set in the same shell that runs `npm start`. A bundle is public, so no secret belongs here.
 */
export const APP_BUILD_SETTINGS = ['TOVIK_BACKEND_ORIGIN', 'TOVIK_REALTIME_HOST'] as const;

// The backend serves the built app from its own origin, so relative asset paths
// keep the bundle usable both there and inside the Capacitor WebView.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, ''), ...process.env };
  const picked: Record<string, string> = {};
  for (const name of APP_BUILD_SETTINGS) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return {
    base: './',
    // A prefix no setting uses, so that Vite itself exposes nothing of the environment.
    envPrefix: 'TOVIK_APP_PUBLIC_',
    define: { __TOVIK_BUILD_SETTINGS__: JSON.stringify(picked) },
    plugins: [seedScheme(), inlineCss(), serviceWorker(), precompress()],
    resolve: { alias: preactAliases },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Maps double what a phone could download and show the source to anyone; a developer who
      // needs them builds with TOVIK_SOURCEMAP=1 and does not serve that build.
      sourcemap: process.env.TOVIK_SOURCEMAP === '1',
    },
    server: {
      host: '127.0.0.1',
    },
  };
});
