import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SecretStore } from '../voice/secret_store';
import {
  DEFAULT_SIM_MODEL,
  REALTIME_SIM_PATH,
  RealtimeSim,
  type RecordMatch,
  refuseUnknownUpgrade,
} from './realtime_sim';
import type { Scenario } from './scenario';
import type { SimRecord } from './sim_connection';

export {
  CLIENT_SECRET_PROTOCOL_PREFIX,
  DEFAULT_SIM_MODEL,
  REALTIME_SIM_PATH,
  RealtimeSim,
  STAND_IN_BANNER,
} from './realtime_sim';
export type { RespondSpec, Scenario, ScenarioStep, SimAction } from './scenario';
export type { SimRecord } from './sim_connection';

export interface RealtimeSimHandle {
  /** A ready `realtime_url` for the app. */
  url: string;
  port: number;
  /** A fresh single-use secret, valid for five minutes; for `owner` when given. */
  mintSecret(owner?: string): string;
  received: SimRecord[];
  waitFor(match: RecordMatch, timeoutMs?: number): Promise<SimRecord>;
  setScenario(scenario: Scenario | null): void;
  dropConnections(): void;
  connections(): number;
  /** Uncommitted input audio the stand-in holds for `owner`, over all of that user's sockets. */
  bufferedAudioBytes(owner: string): number;
  close(): Promise<void>;
}

export interface StartRealtimeSimOptions {
  scenario?: Scenario | null;
  log?: (line: string) => void;
  host?: string;
  /** Clock of the secrets and conversations, so a test can let them expire. */
  now?: () => number;
  /** How often the stand-in pings each socket; 0 (the default here) never. */
  pingIntervalMs?: number;
  /** Keep what arrives in `received` (default: yes, tests read it). */
  keepRecords?: boolean;
  /** Uncommitted input audio one user may hold (default five minutes). */
  maxBufferedBytesPerOwner?: number;
}

/** A stand-in on its own loopback port, for tests of the app's voice session. */
export async function startRealtimeSim(options: StartRealtimeSimOptions = {}): Promise<RealtimeSimHandle> {
  const secrets = new SecretStore(options.now);
  const sim = new RealtimeSim({
    secrets,
    scenario: options.scenario ?? null,
    log: options.log,
    now: options.now,
    pingIntervalMs: options.pingIntervalMs ?? 0,
    // The test helper exists to read what arrived.
    keepRecords: options.keepRecords ?? true,
    maxBufferedBytesPerOwner: options.maxBufferedBytesPerOwner,
  });
  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ detail: 'Alleen WebSocket-verbindingen.' }));
  });
  server.on('upgrade', (req, socket, head) => {
    if (!sim.handleUpgrade(req, socket, head)) refuseUnknownUpgrade(socket);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}${REALTIME_SIM_PATH}?model=${DEFAULT_SIM_MODEL}`,
    port,
    mintSecret: (owner) => secrets.mint(owner ?? null).secret,
    received: sim.received,
    waitFor: (match, timeoutMs) => sim.waitFor(match, timeoutMs),
    setScenario: (scenario) => sim.setScenario(scenario),
    dropConnections: () => sim.dropConnections(),
    connections: () => sim.connections(),
    bufferedAudioBytes: (owner) => sim.audioBudget.heldBy(owner),
    close: async () => {
      await sim.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
