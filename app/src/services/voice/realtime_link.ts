/**
 * The session's hold on its current connection: what goes out, and which connection a piece
 * of work began on. Work that waited across a teardown (a drainer, a tool dispatch, a
 * playback) compares the epoch it started with to see that its connection is gone.
 */
import type { Clock } from '../../platform/clock';
import type { JsonObject } from '../json';
import { withTimeLimit } from '../time_limit';
import type {
  RealtimeConnection,
  RealtimeHandlers,
  RealtimeSubscription,
  RealtimeTransport,
} from './realtime_transport';
import { VoiceConnectTimeout } from './voice_connect_error';

const OPEN_TIMEOUT_MS = 25_000;
const timeoutMessage = (host: string) =>
  `Time-out bij WebSocket naar xAI (${host}). Controleer mobiel netwerk / VPN / firewall.`;

export class RealtimeLink {
  private _connection: RealtimeConnection | null = null;
  private _subscription: RealtimeSubscription | null = null;
  /** False once the peer has ended the connection; sends still go to it and are lost there. */
  private _open = false;
  private _epoch = 0;

  constructor(
    private readonly _transport: RealtimeTransport,
    private readonly _clock: Clock,
    /** Host of the realtime service, named in the time-out message. */
    private readonly _host: string,
  ) {}

  /** Opens a connection, giving up after 25 s; one that opens later is closed at once. */
  open(url: string, protocol: string): Promise<RealtimeConnection> {
    return withTimeLimit(this._clock, OPEN_TIMEOUT_MS, () => this._transport.connect(url, protocol), {
      onTimeout: () => new VoiceConnectTimeout(timeoutMessage(this._host)),
      onLate: (connection) => void connection.close(),
    });
  }

  /** Advanced by every teardown. */
  get epoch(): number {
    return this._epoch;
  }

  /** A connection is attached (even one the peer has just ended, until the teardown). */
  get isAttached(): boolean {
    return this._connection !== null;
  }

  attach(connection: RealtimeConnection, handlers: RealtimeHandlers): void {
    this._connection = connection;
    this._open = true;
    this._subscription = connection.listen({
      onMessage: handlers.onMessage,
      onError: handlers.onError,
      onClose: () => {
        this._open = false;
        handlers.onClose();
      },
    });
  }

  /** Every JSON event goes out here; without a connection it is dropped. */
  send(event: JsonObject): void {
    this._connection?.sendJson(event);
  }

  sendAudio(bytes: Uint8Array): void {
    this._connection?.sendAudio(bytes);
  }

  /** Stops listening, closes the connection and starts a new epoch. */
  async detach(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    this._epoch += 1;
    const connection = this._connection;
    const open = this._open;
    this._open = false;
    if (connection && open) {
      try {
        await connection.close();
      } catch {
        // The connection is being dropped either way.
      }
    }
    this._connection = null;
  }
}
