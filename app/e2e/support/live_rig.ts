import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startVoiceBackend, type VoiceBackend } from '../voice_backend';
import { launchChromium } from './chromium';

export type Envelope = Record<string, unknown>;
export type AuthHeaders = Record<string, string>;

/** The real backend in this process and one Chromium, shared by the tests of a file. */
export interface LiveRig {
  readonly backend: VoiceBackend;
  readonly browser: Browser;
  /** A JSON POST to the backend; the reply's JSON body. */
  post(path: string, body: unknown, headers?: AuthHeaders): Promise<Envelope>;
  /** Signs in over the API: the headers that carry the account's token. */
  login(email: string, password: string): Promise<AuthHeaders>;
  /** Runs a writing tool the way the app does: preview first, then the confirmation from the UI. */
  confirmed(auth: AuthHeaders, name: string, args: Envelope): Promise<void>;
}

/** Starts the rig before the file's tests and stops it after them. */
export function liveRigForFile(): LiveRig {
  let backend: VoiceBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startVoiceBackend();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the live rig is used outside its tests');
    return value;
  };
  const rig: LiveRig = {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
    async post(path, body, headers = {}) {
      const res = await fetch(new URL(path, rig.backend.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope;
    },
    async login(email, password) {
      const reply = await rig.post('/auth/login', { email, password });
      return { authorization: `Bearer ${String(reply.access_token)}` };
    },
    async confirmed(auth, name, args) {
      const preview = await rig.post('/tools/dispatch', { name, arguments: args }, auth);
      expect(preview.status, JSON.stringify(preview)).toBe('preview');
      const done = await rig.post(
        '/tools/dispatch',
        { name: 'confirm_pending', arguments: { pending_action_id: preview.pending_action_id } },
        { ...auth, 'x-tovik-ui-confirm': '1' },
      );
      expect(done.ok, JSON.stringify(done)).toBe(true);
    },
  };
  return rig;
}
