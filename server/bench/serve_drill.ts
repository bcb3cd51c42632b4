// The real backend on a temporary data folder for the abuse drills, with the voice stand-in (no xAI
// key). Prints {url} once it listens; a line "mem" on stdin answers with its memory after a GC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { servePort } from '../../bench/ports';
import { createApp } from '../src/app';
import { readSettings } from '../src/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'tovik-drill-'));
const settings = readSettings({
  ...process.env,
  TOVIK_DATA_DIR: dataDir,
  TOVIK_STATIC_DIR: '',
  TOVIK_JWT_SECRET: 'drill-secret-long-enough-for-hs256-signing',
  XAI_API_KEY: '',
});
const app = await createApp({ settings, logger: false });
const url = await app.listen({ host: '127.0.0.1', port: servePort() });
console.log(JSON.stringify({ url }));

const gc = (globalThis as { gc?: () => void }).gc;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'mem') return;
  gc?.();
  const m = process.memoryUsage();
  console.log(
    JSON.stringify({
      rss: m.rss,
      heapUsed: m.heapUsed,
      heapTotal: m.heapTotal,
      external: m.external,
      arrayBuffers: m.arrayBuffers,
    }),
  );
});

process.on('SIGTERM', () => {
  void app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
