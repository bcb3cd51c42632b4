import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from './auth/require_user';
import { checkToken } from './auth/tokens';
import { firstWaiting, type Phase } from './connection_ceiling';

export const TOO_MANY_CONNECTIONS =
  'Er zijn te veel open verbindingen vanaf dit adres. Probeer het zo opnieuw.';

/** How long a connection beyond the address's cap has to show a signed-in request. */
export const PROBATION_MS = 2_000;

interface Tracked {
  /** The pool the connection counts in: `a:` anonymous or `p:` on probation per address, `u:` per user. */
  key: string;
  timer?: NodeJS.Timeout;
}

/** The user a request's bearer token was signed for, or null; the route checks the rest. */
async function signedInUser(request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const ctx = request.server.ctx;
  const check = await checkToken(ctx.jwtKey, token, ctx.now(), ctx.verifiedTokens);
  return check.ok ? check.userId : null;
}

/**
 * At most `max` anonymous connections per address. A connection whose request carries a valid
 * bearer token leaves its address's count and counts for its user instead (again at most `max`),
 * so one crowd behind a shared address (carrier NAT, an office) cannot close a signed-in
 * neighbour's connections or keep theirs from opening. A connection that arrives while the
 * address is full is not closed at once: it is on probation, in a second pool of `max`, and is
 * served if its first request is signed in, within `PROBATION_MS`; else it is answered 503 and
 * closed. When the probation pool is full too, the connection that has waited there longest gives
 * way to the newcomer: a crowd that holds connections open cannot keep a neighbour's from being
 * heard, it would have to open `max` new ones in the moment the neighbour's headers take. Who the
 * user is cannot be known before the request's headers, hence the probation rather than a choice
 * at accept.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const counts = new Map<string, number>();
  const tracked = new WeakMap<Socket, Tracked>();
  // Per address, in the order they arrived: the first is the first to give way.
  const probation = new Map<string, Set<Socket>>();
  const release = (address: string, socket: Socket) => {
    const waiting = probation.get(address);
    waiting?.delete(socket);
    if (waiting?.size === 0) probation.delete(address);
  };
  const count = (key: string) => counts.get(key) ?? 0;
  const enter = (key: string) => counts.set(key, count(key) + 1);
  const leave = (key: string) => {
    const left = count(key) - 1;
    if (left <= 0) counts.delete(key);
    else counts.set(key, left);
  };

  // The address's anonymous connections in the order they last started waiting, and whether a
  // request of theirs is being answered: a full address first closes its longest waiting one.
  const anonymous = new Map<string, Map<Socket, Phase>>();
  const listOf = (address: string) => {
    let list = anonymous.get(address);
    if (list === undefined) {
      list = new Map();
      anonymous.set(address, list);
    }
    return list;
  };
  const forget = (address: string, socket: Socket) => {
    const list = anonymous.get(address);
    list?.delete(socket);
    if (list?.size === 0) anonymous.delete(address);
  };
  const mark = (socket: Socket, phase: Phase) => {
    const entry = tracked.get(socket);
    if (entry === undefined || !entry.key.startsWith('a:')) return;
    const list = anonymous.get(entry.key.slice(2));
    if (!list?.has(socket)) return;
    list.delete(socket);
    list.set(socket, phase);
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let entry: Tracked;
    let admitted = count(`a:${address}`) < max;
    if (!admitted) {
      // Slow senders and idle keep-alives of a full address give way to a newcomer, so a crowd
      // holding connections open without finishing a request cannot shut the address out. The
      // one closed leaves the count when its close comes; until then the address is one over.
      const oldest = firstWaiting(anonymous.get(address));
      if (oldest !== null) {
        forget(address, oldest);
        oldest.destroy();
        admitted = true;
      }
    }
    if (admitted) {
      entry = { key: `a:${address}` };
      listOf(address).set(socket, 'waiting');
    } else {
      let waiting = probation.get(address);
      if (waiting === undefined) {
        waiting = new Set();
        probation.set(address, waiting);
      }
      if (waiting.size >= max) {
        const longest = waiting.values().next().value;
        if (longest !== undefined) {
          waiting.delete(longest);
          longest.destroy();
        }
      }
      waiting.add(socket);
      entry = { key: `p:${address}` };
      entry.timer = setTimeout(() => {
        if (entry.key.startsWith('p:')) socket.destroy();
      }, PROBATION_MS);
      entry.timer.unref();
    }
    enter(entry.key);
    tracked.set(socket, entry);
    socket.once('close', () => {
      clearTimeout(entry.timer);
      leave(entry.key);
      release(address, socket);
      forget(address, socket);
    });
  });
  // Once the whole body is in, the request is ours to answer; a client no longer holds it up.
  // (Callback hooks: these run on every request, and an async one costs a promise each time.)
  app.addHook('preHandler', (request, _reply, done) => {
    mark(request.raw.socket, 'answering');
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    mark(request.raw.socket, 'waiting');
    done();
  });

  /** Whether the request's connection may go on; answers the 503 itself when it may not. */
  const admit = async (request: FastifyRequest, reply: FastifyReply, entry: Tracked): Promise<boolean> => {
    const userId = await signedInUser(request);
    if (userId !== null && count(`u:${userId}`) < max) {
      clearTimeout(entry.timer);
      leave(entry.key);
      release(request.raw.socket.remoteAddress ?? '', request.raw.socket);
      forget(request.raw.socket.remoteAddress ?? '', request.raw.socket);
      entry.key = `u:${userId}`;
      enter(entry.key);
      return true;
    }
    if (!entry.key.startsWith('p:')) return true;
    reply.code(503).header('retry-after', '1').header('connection', 'close').send({
      detail: TOO_MANY_CONNECTIONS,
    });
    return false;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const entry = tracked.get(request.raw.socket);
    // Most requests come on a connection already counted for its user, or carry no token.
    if (entry === undefined || entry.key.startsWith('u:')) return done();
    if (!entry.key.startsWith('p:') && bearerToken(request) === null) return done();
    admit(request, reply, entry).then(
      (goOn) => {
        if (goOn) done();
      },
      (error: Error) => done(error),
    );
  });
}
