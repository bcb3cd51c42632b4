import { afterEach, beforeEach } from 'vitest';
import { type RealtimeSimHandle, startRealtimeSim } from './index';
import { openClient, type TestClient } from './test_client';

/** The stand-in of the running test, with what it logged and the clients to end after it. */
export interface StandInPerTest {
  /** A fresh stand-in for each test; a test that closes it may put a new one here. */
  sim: RealtimeSimHandle;
  /** Lines the stand-in logged in this test. */
  logs: string[];
  /**
   * Opens a socket with a fresh secret, sends `session` as its "session.update" when given, and
   * waits for its conversation.created (which an address naming a conversation gets only after
   * the update).
   */
  connect(url?: string, session?: Record<string, unknown>): Promise<TestClient>;
  /** Ends `client` after the test, as the sockets of `connect` are. */
  keep(client: TestClient): TestClient;
}

/** Starts a stand-in before each test of the file and closes it, and every kept socket, after. */
export function standInPerTest(): StandInPerTest {
  const clients: TestClient[] = [];
  const stand: StandInPerTest = {
    // Set before each test.
    sim: undefined as unknown as RealtimeSimHandle,
    logs: [],
    async connect(url = stand.sim.url, session) {
      const client = stand.keep(await openClient(url, stand.sim.mintSecret()));
      if (session) client.send({ type: 'session.update', session });
      await client.next('conversation.created');
      return client;
    },
    keep(client) {
      clients.push(client);
      return client;
    },
  };
  beforeEach(async () => {
    const logs: string[] = [];
    stand.logs = logs;
    stand.sim = await startRealtimeSim({ log: (line) => logs.push(line) });
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.ws.terminate();
    await stand.sim.close();
  });
  return stand;
}
