import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp, type RealtimeSim, readSettings, realtimeSimOf } from '@tovik/server/testing';
import type { FastifyInstance } from 'fastify';
import { testNow } from './support/test_clock';

/**
 * The real backend, built like `npm start` builds it (same settings reader, the built app as
 * static files, the voice stand-in mounted), but in this process so that a test can see what
 * the stand-in received from the browser.
 */
export interface VoiceBackend {
  url: string;
  sim: RealtimeSim;
  stop(): Promise<void>;
}

const appDist = fileURLToPath(new URL('../dist', import.meta.url));

export async function startVoiceBackend(): Promise<VoiceBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovik-voice-'));
  mkdirSync(dataDir, { recursive: true });
  const settings = readSettings({
    TOVIK_PORT: '0',
    TOVIK_HOST: '127.0.0.1',
    TOVIK_DATA_DIR: dataDir,
    TOVIK_STATIC_DIR: appDist,
    TOVIK_LOG_LEVEL: 'warn',
    TOVIK_SIM_RECORDS: '1',
  });
  const app: FastifyInstance = await createApp({ settings, now: testNow });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const sim = realtimeSimOf(app);
  if (!sim) throw new Error('the voice stand-in is not mounted (is XAI_API_KEY set?)');
  return {
    url: address,
    sim,
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type { RealtimeSim };
