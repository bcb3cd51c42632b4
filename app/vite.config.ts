import { defineConfig } from 'vite';

// The backend serves the built app from its own origin, so relative asset paths
// keep the bundle usable both there and inside the Capacitor WebView.
export default defineConfig({
  base: './',
  envPrefix: 'TOVIK_',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
  },
});
