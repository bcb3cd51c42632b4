import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { RealtimeSim, refuseUnknownUpgrade } from '../realtime_sim/realtime_sim';
import { SecretStore } from './secret_store';

export interface MountedStandIn {
  sim: RealtimeSim;
  secrets: SecretStore;
}

const mounted = new WeakMap<Server, MountedStandIn>();

/**
 * Puts the local voice stand-in on the backend's own HTTP server, so that without an xAI key the whole
 * product runs on one address. The stand-in takes upgrades of its own path; an upgrade nobody else
 * takes is answered with 404 instead of hanging.
 */
export function mountRealtimeStandIn(app: FastifyInstance): MountedStandIn {
  const server = app.server;
  const existing = mounted.get(server);
  if (existing) return existing;
  const secrets = new SecretStore(() => app.ctx.now().getTime());
  const sim = new RealtimeSim({
    secrets,
    log: (line) => app.log.info(line),
    now: () => app.ctx.now().getTime(),
    keepRecords: app.ctx.settings.keepVoiceRecords,
    // The one model this backend names in the addresses it hands out.
    models: [app.ctx.settings.xaiRealtimeModel],
  });
  const onUpgrade = (...[req, socket, head]: Parameters<typeof sim.handleUpgrade>) => {
    if (sim.handleUpgrade(req, socket, head)) return;
    if (server.listenerCount('upgrade') === 1) refuseUnknownUpgrade(socket);
  };
  server.on('upgrade', onUpgrade);
  // Before the server stops accepting: open sockets would otherwise keep the close waiting.
  app.addHook('preClose', async () => {
    server.off('upgrade', onUpgrade);
    await sim.close();
  });
  const entry = { sim, secrets };
  mounted.set(server, entry);
  return entry;
}

/** The stand-in mounted in this backend, for in-process tests; null when a real xAI key is configured. */
export function realtimeSimOf(app: FastifyInstance): RealtimeSim | null {
  return mounted.get(app.server)?.sim ?? null;
}
