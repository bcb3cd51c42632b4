import { connect, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { shutdown } from './shutdown';

const running: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const app of running.splice(0)) app.server.closeAllConnections();
});

/** A server with a request that is never answered, and optionally a close hook that never ends. */
async function server(closeHangs: boolean): Promise<{ app: FastifyInstance; port: number }> {
  const app = Fastify();
  running.push(app);
  app.get('/never', () => new Promise(() => {}));
  if (closeHangs) app.addHook('preClose', () => new Promise<void>(() => {}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { app, port: address.port };
}

/** A client whose request is being answered (for ever): the close has to wait for it. */
async function waitingClient(port: number): Promise<{ closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write('GET /never HTTP/1.1\r\nHost: x\r\n\r\n');
  return { closed };
}

const stopped = (app: FastifyInstance, times: { graceMs: number; limitMs: number }) =>
  new Promise<string>((resolve) => shutdown(app, resolve, times));

describe('stopping the server', () => {
  it('closes at once when nothing is open', async () => {
    const { app } = await server(false);
    expect(await stopped(app, { graceMs: 60_000, limitMs: 60_000 })).toBe('closed');
  });

  it('cuts off a request that is still being answered once the grace is over', async () => {
    const { app, port } = await server(false);
    const { closed } = await waitingClient(port);
    // Give the request time to reach its handler, so the close really has to wait for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await stopped(app, { graceMs: 200, limitMs: 60_000 })).toBe('closed');
    await closed;
  });

  it('gives up on a close that does not end by the limit', async () => {
    const { app } = await server(true);
    expect(await stopped(app, { graceMs: 100, limitMs: 300 })).toBe('stuck');
  });
});
