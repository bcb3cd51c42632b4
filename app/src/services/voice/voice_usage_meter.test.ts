/*
 * Checks that voice bytes are counted and reported without loss or double counting. The first
 * tests use the meter alone: bytes are added, `beginFlush` hands out a snapshot with a report id,
 * and `commitFlush` or `abortFlush` settles it. The later ones run the server on a local port and
 * send reports through an HTTP client that records the bodies and can lose an answer. Those tests
 * share one user and one list of bodies, so their order matters; the spoken turn at the end
 * registers a user of its own.
 */
import type { AddressInfo } from 'node:net';
import { createTestApp, registerUser, type TestApp } from '@tovik/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/browser/http';
import { FakeAudioPlayer } from '../../platform/fakes/audio_player';
import { FakeSecureStore } from '../../platform/fakes/secure_store';
import { HttpFailure, type HttpRequest } from '../../platform/http';
import { NodeWebSocketConnector } from '../../platform/node/websocket';
import { until } from '../../testing/voice_test_rig';
import { ApiClient } from '../backend/api_client';
import { AuthService, SecureTokenStore } from '../backend/auth_service';
import { GrokVoiceSession } from './grok_voice_session';
import { flushUsage, newVoiceReportId, VoiceUsageMeter, type VoiceUsageSnapshot } from './voice_usage_meter';

/** A deterministic "random" source: 0, 1/256, 2/256, ... */
function counting(): () => number {
  let n = 0;
  return () => (n++ % 256) / 256;
}

describe('newVoiceReportId', () => {
  it('writes 16 bytes as 32 lower-case hex digits', () => {
    expect(newVoiceReportId(counting())).toBe('000102030405060708090a0b0c0d0e0f');
    // The top of the random range must still give 255: 0.999999 * 256 is just under 256, and
    // rounding it up would need a third hex digit.
    expect(newVoiceReportId(() => 0.999999)).toBe('ff'.repeat(16));
    expect(newVoiceReportId()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('VoiceUsageMeter', () => {
  it('counts even lengths only; a 1-byte chunk creates no report id', () => {
    const m = new VoiceUsageMeter(counting());
    m.addListen(new Uint8Array(1));
    m.addSpeak(new Uint8Array(1));
    expect([m.listenBytes, m.speakBytes, m.reportId]).toEqual([0, 0, null]);
    // An odd last byte is half a 16-bit sample and is not counted: 3 bytes count as 2, and the
    // single byte above as 0.
    m.addListen(new Uint8Array(3));
    m.addSpeak(new Uint8Array(10));
    expect([m.listenBytes, m.speakBytes]).toEqual([2, 10]);
    expect(m.reportId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a flush with nothing counted, or while one is in flight, gives nothing', () => {
    const m = new VoiceUsageMeter();
    expect(m.beginFlush()).toBeNull();
    m.addListen(new Uint8Array(4));
    const first = m.beginFlush();
    expect(first).toMatchObject({ listenBytes: 4, speakBytes: 0 });
    // Bytes that arrive while a report is out stay in the meter for the next one; the snapshot
    // already taken does not change.
    m.addSpeak(new Uint8Array(6));
    expect(m.beginFlush()).toBeNull();
    expect(m.speakBytes).toBe(6);
  });

  it.each([
    ['bytes counted during the report get a fresh id', 8, 'fresh'],
    ['nothing counted during the report leaves no id', 0, 'none'],
  ])('after a successful report: %s', (_label, during, expected) => {
    const m = new VoiceUsageMeter();
    m.addListen(new Uint8Array(4));
    const snap = m.beginFlush() as VoiceUsageSnapshot;
    if (during) m.addSpeak(new Uint8Array(during));
    m.commitFlush();
    if (expected === 'none') expect(m.reportId).toBeNull();
    else {
      expect(m.reportId).not.toBeNull();
      // The id must differ from the one just stored, or the backend would take the new bytes for a
      // repeat of that report.
      expect(m.reportId).not.toBe(snap.reportId);
    }
  });

  it('a failed report is merged into the next one under the same id', () => {
    const m = new VoiceUsageMeter();
    m.addListen(new Uint8Array(4));
    m.addSpeak(new Uint8Array(2));
    const snap = m.beginFlush() as VoiceUsageSnapshot;
    m.addListen(new Uint8Array(10));
    m.abortFlush(snap);
    // 14 is the 4 bytes of the failed report plus the 10 counted while it was out. The old id
    // stays, since the backend may have stored the first report even though the sender saw a
    // failure.
    expect(m.beginFlush()).toEqual({ reportId: snap.reportId, listenBytes: 14, speakBytes: 2 });
  });

  it('without sending (automated UI runs) the counts are dropped', async () => {
    const m = new VoiceUsageMeter();
    m.addListen(new Uint8Array(4));
    let calls = 0;
    // With `false` as the last argument the callback is not called, yet the counts and the id are
    // cleared and no flush stays open.
    await flushUsage(m, async () => void calls++, false);
    expect([calls, m.listenBytes, m.reportId, m.flushing]).toEqual([0, 0, null, false]);
  });
});

describe('usage reports against the real backend', () => {
  let backend: TestApp;
  let api: ApiClient;
  let token: string;
  let baseUrl: string;
  /** Requests to /voice/usage whose answer is lost after the backend has handled them. */
  let loseNextAnswers = 0;
  const sentBodies: string[] = [];

  beforeAll(async () => {
    backend = await createTestApp();
    // Port 0 lets the system pick a free port; the next line reads back which one it was.
    await backend.app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
    token = (await registerUser(backend.app)).token;
    const real = new FetchHttpClient();
    const http = {
      async send(request: HttpRequest) {
        // Recorded before sending, so a report whose answer gets lost is in the list too. Reports
        // sent through the other clients in these tests are not.
        if (request.url.endsWith('/voice/usage')) sentBodies.push(request.body ?? '');
        const response = await real.send(request);
        // Throws after the real request has finished: the backend has handled the report while the
        // sender sees a broken socket.
        if (request.url.endsWith('/voice/usage') && loseNextAnswers > 0) {
          loseNextAnswers--;
          throw new HttpFailure('socket', 'read ECONNRESET');
        }
        return response;
      },
    };
    const auth = new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: token })));
    api = new ApiClient({ http, baseUrl, auth });
  }, 60_000);

  afterAll(async () => {
    // The backend is unset when `createTestApp` itself failed; the `?.` keeps that first error
    // from being followed by a second one here.
    await backend?.close();
  });

  async function totals(): Promise<{ reports: number }> {
    const res = await fetch(`${baseUrl}/voice/usage`, { headers: { authorization: `Bearer ${token}` } });
    return (await res.json()) as { reports: number };
  }

  it('a report whose answer was lost is sent again with the same id and the summed counts; stored once', async () => {
    const meter = new VoiceUsageMeter();
    const report = (l: number, id: string, s: number) => api.reportVoiceUsage(l, id, s);
    meter.addListen(new Uint8Array(48000));
    meter.addSpeak(new Uint8Array(24000));
    loseNextAnswers = 1;
    // Resolves although the report fails: the failure shows in the counts, which are back in the
    // meter.
    await flushUsage(meter, report);
    expect(meter.flushing).toBe(false);
    expect(meter.listenBytes).toBe(48000);
    meter.addSpeak(new Uint8Array(2000));
    await flushUsage(meter, report);
    // Takes the first two bodies of the shared list, so no earlier test may send a report through
    // this client.
    const [first, second] = sentBodies.map((b) => JSON.parse(b) as Record<string, unknown>);
    expect(Object.keys(first ?? {})).toEqual(['report_id', 'listen_pcm_bytes', 'speak_pcm_bytes']);
    expect(second?.report_id).toBe(first?.report_id);
    // The second report carries the sums: 48000 again for listening, and 24000 + 2000 = 26000 for
    // speaking.
    expect(second).toMatchObject({ listen_pcm_bytes: 48000, speak_pcm_bytes: 26000 });
    expect([meter.listenBytes, meter.speakBytes, meter.reportId]).toEqual([0, 0, null]);
    // Two requests under one id leave one stored report. The total of 1 also needs this to be the
    // shared user's first report.
    expect((await totals()).reports).toBe(1);
  });

  it('a report the backend refuses keeps its counts for the next flush', async () => {
    const meter = new VoiceUsageMeter();
    // The user already has a report from the test above, so the check at the end compares with
    // this count.
    const before = (await totals()).reports;
    const refusing = new ApiClient({
      http: new FetchHttpClient(),
      baseUrl,
      auth: new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: 'verlopen' }))),
    });
    meter.addListen(new Uint8Array(100));
    await flushUsage(meter, (l, id, s) => refusing.reportVoiceUsage(l, id, s));
    expect(meter.listenBytes).toBe(100);
    // Read after the refusal and before the next flush, because a successful report clears the id.
    const id = meter.reportId;
    await flushUsage(meter, (l, rid, s) => api.reportVoiceUsage(l, rid, s));
    expect(sentBodies.at(-1)).toContain(`"report_id":"${id}"`);
    expect((await totals()).reports).toBe(before + 1);
  });

  it('a spoken turn against the backend and its own stand-in is reported with the exact bytes both ways', async () => {
    const player = new FakeAudioPlayer();
    player.autoComplete = true;
    // A new user starts with empty totals, so the exact sums below hold nothing from the other
    // tests.
    const userToken = (await registerUser(backend.app)).token;
    // The middle part of the token is base64url JSON; its `sub` is the user id by which the
    // repository looks up the totals.
    const userId = (
      JSON.parse(Buffer.from(userToken.split('.')[1] ?? '', 'base64url').toString()) as { sub: string }
    ).sub;
    const auth = new AuthService(new SecureTokenStore(new FakeSecureStore({ tovik_jwt: userToken })));
    const userApi = new ApiClient({ http: new FetchHttpClient(), baseUrl, auth });
    const session = new GrokVoiceSession(userApi, {
      connector: new NodeWebSocketConnector(),
      createAudioPlayer: () => player,
    });
    const statuses: string[] = [];
    // Subscribes before connecting, so statuses emitted during the connect are caught. The list
    // also takes in error and transcript texts, which carry a `text` as well.
    session.events.listen((e) => {
      if ('text' in e && e.text) statuses.push(e.text);
    });
    try {
      await session.connect();
      session.sendPcm16(new Uint8Array(9600));
      session.commitAudio();
      // The stand-in answers with its built-in Dutch reply; the session plays it as one WAV.
      await until(() => player.plays.length === 1, 'reply played', 10_000);
      // The played bytes are a WAV file; taking off its 44-byte header leaves the PCM that was
      // counted as spoken.
      const replyPcm = (player.plays[0]?.bytes.length ?? 0) - 44;
      expect(replyPcm).toBeGreaterThan(48000);
      await session.disconnect();
      // One report at the commit (what was sent), one at the response's end (the reply). The
      // second may still be on its way when the socket closes: wait for it to be stored.
      const deadline = performance.now() + 5000;
      // Asks every 20 ms for at most 5 s. When time runs out the loop just ends, and the check
      // below then fails showing the totals that were reached.
      while ((await backend.ctx.repo.voiceUsageTotals(userId)).reports < 2 && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await backend.ctx.repo.voiceUsageTotals(userId)).toEqual({
        reports: 2,
        listenPcmBytes: 9600,
        speakPcmBytes: replyPcm,
      });
      expect(session.usage.listenBytes + session.usage.speakBytes).toBe(0);
      expect(statuses).toContain('Verbonden met de oefenstem (lokaal)');
    } finally {
      // Runs after a failed check too, so the session does not outlive the test.
      await session.dispose();
    }
  }, 20_000);
});
