/*
 * Opens a WebSocket for a test and keeps what arrives, so that a test can look back as well as
 * wait. Each frame is stored first and then wakes the pending `next` calls, which search the
 * stored events again. Events are never removed, so two equal `next` calls return the same event
 * unless `from` moves on.
 */
import WebSocket from 'ws';
import { CLIENT_SECRET_PROTOCOL_PREFIX } from './realtime_sim';

export type Event = Record<string, unknown> & { type?: unknown };

/** A bare app-side socket for the stand-in's tests: collects every frame and waits for the ones asked for. */
export interface TestClient {
  ws: WebSocket;
  protocol: string;
  events: Event[];
  binaries: Buffer[];
  texts: string[];
  send(event: Record<string, unknown>): void;
  sendBinary(bytes: Uint8Array): void;
  /** The first event of this type (or matching) after the `from` index; real timers. */
  next(
    match: string | ((e: Event) => boolean),
    options?: { from?: number; timeoutMs?: number },
  ): Promise<Event>;
  /** Resolves when the socket closed, with the close code. */
  closed: Promise<number>;
  close(): void;
}

export function openClient(url: string, secret: string | null, protocols?: string[]): Promise<TestClient> {
  // Explicit `protocols` replace the secret's entry completely; a null secret offers none.
  const offered = protocols ?? (secret === null ? [] : [`${CLIENT_SECRET_PROTOCOL_PREFIX}${secret}`]);
  const ws = new WebSocket(url, offered);
  const events: Event[] = [];
  const binaries: Buffer[] = [];
  const texts: string[] = [];
  const listeners = new Set<() => void>();
  ws.on('message', (data, isBinary) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) binaries.push(buffer);
    else {
      const text = buffer.toString('utf8');
      texts.push(text);
      try {
        events.push(JSON.parse(text) as Event);
      } catch {
        // Non-JSON frames stay in `texts` only.
      }
    }
    // Runs for binary and non-JSON frames too; a waiter that finds no match simply stays.
    for (const listener of listeners) listener();
  });
  // Registered before the socket opens, so an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_req, res) => {
      // Rejects before terminating, so the caller gets the HTTP status; an error caused by ending
      // the socket then meets a settled promise.
      reject(new Error(`upgrade refused: HTTP ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        protocol: ws.protocol,
        events,
        binaries,
        texts,
        send: (event) => ws.send(JSON.stringify(event)),
        sendBinary: (bytes) => ws.send(bytes, { binary: true }),
        next: (match, options = {}) => {
          const test = typeof match === 'string' ? (e: Event) => e.type === match : match;
          const from = options.from ?? 0;
          return new Promise<Event>((res, rej) => {
            const look = () => {
              const found = events.slice(from).find(test);
              if (!found) return false;
              cleanup();
              res(found);
              return true;
            };
            // Also ends a wait whose socket has closed, since closing does not reject it.
            const timer = setTimeout(() => {
              cleanup();
              rej(new Error(`no ${typeof match === 'string' ? match : 'matching event'} within time`));
            }, options.timeoutMs ?? 3000);
            const cleanup = () => {
              clearTimeout(timer);
              listeners.delete(look);
            };
            // Looks at stored events before waiting. This must come after `timer` and `cleanup`
            // are set, because an immediate match uses both.
            if (!look()) listeners.add(look);
          });
        },
        closed,
        close: () => ws.close(),
      }),
    );
  });
}

/** Events of one response, in order, by type. */
export function typesOf(events: Event[]): string[] {
  return events.map((e) => String(e.type));
}
