import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { FakeAccountingAdapter } from './accounting/fake_adapter';
import { VerifiedTokenCache } from './auth/token_cache';
import { loadJwtKey } from './auth/tokens';
import { limitConnectionsPerAddress } from './connection_cap';
import { connectionCeiling, descriptorLimit, limitConnections } from './connection_ceiling';
import type { AppContext, MoneybirdContext } from './context';
import { openRepository } from './db/open_repository';
import type { Repository } from './db/repository';
import { frameworkRefusals, installErrorHandling, NOT_FOUND_DETAIL } from './http_errors';
import { RequestLimits } from './limits';
import { MoneybirdAccountingAdapter } from './moneybird/adapter';
import { type ClientDeps, MoneybirdClient } from './moneybird/client';
import { loadVaultKey, Vault } from './moneybird/vault';
import { installReplyShapes } from './reply_shapes';
import { appointmentRoutes } from './routes/appointments';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { customerRoutes } from './routes/customers';
import { entryRoutes } from './routes/entries';
import { healthRoutes } from './routes/health';
import { invoiceRoutes } from './routes/invoices';
import { meRoutes } from './routes/me';
import { moneybirdRoutes } from './routes/moneybird';
import { moneybirdLinkRoutes } from './routes/moneybird_link';
import { nudgeRoutes } from './routes/nudges';
import { toolRoutes } from './routes/tools';
import { voiceSessionRoutes } from './routes/voice_session';
import { voiceUsageRoutes } from './routes/voice_usage';
import { installSecurityHeaders, securityHeaders } from './security_headers';
import type { Settings } from './settings';
import { registerStaticApp } from './static_app';

export interface AppDeps {
  settings: Settings;
  /** Fastify's logger option; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** The clock of the whole server; tests pass a fixed or movable one. */
  now?: () => Date;
  /** SQLite file; default `tovik.sqlite` in the data folder; ':memory:' for throw-away tests. */
  databaseFile?: string;
  /** Moneybird's transport and waits; tests pass loopback-bound or virtual ones. */
  moneybird?: Pick<ClientDeps, 'fetch' | 'sleep' | 'budget' | 'timeoutMs'>;
}

/** Paths the app calls as JSON API; anything else that is a GET falls back to the app's page. */
const API_PREFIXES = [
  '/auth',
  '/me',
  '/health',
  '/tools',
  '/chat',
  '/nudges',
  '/appointments',
  '/voice',
  '/invoices',
];

/** The phone app's WebView origins (Capacitor on iOS and Android), always allowed. */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** What `npm start` prints before the reason when the server cannot start. */
export const STARTUP_FAILED = 'Tovik kon niet starten:';
export const DATABASE_URL_FORM = 'DATABASE_URL must be a postgres:// or postgresql:// address.';
export const SHARED_SECRET_NEEDED =
  'DATABASE_URL is set but TOVIK_JWT_SECRET is not: every instance must sign tokens with the same secret.';

export const SHARED_VAULT_KEY_NEEDED =
  'DATABASE_URL and MONEYBIRD_CLIENT_ID are set but TOVIK_VAULT_KEY is not: every instance must open the same sealed Moneybird tokens.';

/**
 * Several instances on one PostgreSQL share nothing but the database: a signing secret generated
 * in one instance's data folder would make its tokens fail on the others, at random per request.
 */
function checkSharedSettings(settings: Settings): void {
  if (settings.databaseUrl === null) return;
  if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) throw new Error(DATABASE_URL_FORM);
  if (settings.jwtSecret === null) throw new Error(SHARED_SECRET_NEEDED);
  if (settings.moneybirdClientId !== null && settings.vaultKey === null)
    throw new Error(SHARED_VAULT_KEY_NEEDED);
}

/** A hop count trusts that many proxies nearest to the server, whatever their addresses. */
function trustProxyOption(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export const DEV_HOST_ONLY = 'Deze ontwikkelserver neemt alleen verzoeken aan voor 127.0.0.1 of localhost.';

/**
 * In developer mode anyone may act as any development user, so only this machine may ask: a page
 * elsewhere whose name points at 127.0.0.1 (DNS rebinding) still sends its own name as Host.
 */
function refuseForeignHosts(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = String(request.headers.host ?? '').toLowerCase();
    const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
    if (name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name)) return;
    return reply.code(403).send({ detail: DEV_HOST_ONLY });
  });
}

const KEEP_ALIVE_MS = 5_000;
const HEADERS_TIMEOUT_MS = 10_000;

function moneybirdContext(
  settings: Settings,
  repo: Repository,
  now: () => Date,
  dataDir: string | null,
  transport: AppDeps['moneybird'],
): MoneybirdContext | null {
  if (!settings.moneybirdClientId || !settings.moneybirdClientSecret) return null;
  const mbApp = {
    clientId: settings.moneybirdClientId,
    clientSecret: settings.moneybirdClientSecret,
    apiBase: settings.moneybirdApiBase,
    oauthBase: settings.moneybirdOauthBase,
  };
  const vault = new Vault(loadVaultKey(settings.vaultKey, dataDir));
  const client = new MoneybirdClient({
    app: mbApp,
    repo,
    vault,
    now,
    budget: { requests: settings.moneybirdRequestBudget, windowMs: 5 * 60_000 },
    ...transport,
  });
  const adapter = new MoneybirdAccountingAdapter(
    repo,
    client,
    settings.defaultHourlyRateCents,
    now,
    new URL(settings.moneybirdOauthBase).origin,
  );
  return { app: mbApp, client, adapter, vault };
}

/** The address the server listens on; never a request's Host header, which the client chooses. */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  return `http://${settings.host}:${settings.port}`;
}

export async function createApp(deps: AppDeps): Promise<FastifyInstance> {
  const settings = deps.settings;
  checkSharedSettings(settings);
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...frameworkRefusals(securityHeaders(settings)),
    // Behind a load balancer the socket's peer is the balancer; only a trusted one may name the client.
    trustProxy: trustProxyOption(settings.trustProxy),
    // A client that trickles its headers or body is closed once the time is up, so a crowd of slow
    // clients cannot hold every connection. Node checks these times at the interval given here.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
  });
  // Behind a trusted proxy every socket comes from the proxy, which limits connections itself.
  if (settings.trustProxy === false) limitConnectionsPerAddress(app, settings.maxConnectionsPerAddress);
  // Whoever is in front, the process must never run out of descriptors: at that point it can
  // accept no one, not even the health check, until a slow client's time is up.
  const limit = descriptorLimit();
  const ceiling = connectionCeiling(limit, settings.databasePoolSize, settings.maxConnections);
  limitConnections(app, ceiling);
  app.log.info({ descriptorLimit: limit, connectionCeiling: ceiling }, 'connection ceiling');

  const repo = await openRepository({
    databaseUrl: settings.databaseUrl,
    sqliteFile: deps.databaseFile ?? join(settings.dataDir, 'tovik.sqlite'),
    poolSize: settings.databasePoolSize,
    onIdleError: (error) => app.log.error({ err: error }, 'PostgreSQL connection lost'),
  });
  const now = deps.now ?? (() => new Date());
  const keepSecrets = deps.databaseFile === ':memory:' ? null : settings.dataDir;
  const moneybird = moneybirdContext(settings, repo, now, keepSecrets, deps.moneybird);
  const ctx: AppContext = {
    settings,
    repo,
    accounting: moneybird?.adapter ?? new FakeAccountingAdapter(repo),
    now,
    log: app.log,
    jwtKey: loadJwtKey(settings.jwtSecret, keepSecrets),
    verifiedTokens: new VerifiedTokenCache(),
    limits: new RequestLimits(settings),
    moneybird,
    publicUrl: () => settings.publicUrl ?? listeningOrigin(app, settings),
  };
  if (moneybird && settings.publicUrl === null) {
    app.log.warn(
      "TOVIK_PUBLIC_URL is not set: the Moneybird redirect address is this server's own address, which only a browser on this machine reaches.",
    );
  }
  app.decorate('ctx', ctx);
  if (settings.jwtSecret !== null && settings.jwtSecret.length < 32) {
    app.log.warn(
      'TOVIK_JWT_SECRET is shorter than 32 characters; tokens signed with it are easier to forge.',
    );
  }
  app.addHook('onClose', async () => {
    await repo.close();
  });

  installErrorHandling(app, repo);
  installReplyShapes(app);
  installSecurityHeaders(app, settings);
  if (settings.devUsers) refuseForeignHosts(app);

  const allowed = new Set([...settings.corsOrigins, ...APP_ORIGINS]);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Dev-User', 'X-Tovik-Ui-Confirm'],
    maxAge: 600,
  });

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(toolRoutes);
  await app.register(nudgeRoutes);
  await app.register(appointmentRoutes);
  await app.register(entryRoutes);
  await app.register(customerRoutes);
  await app.register(voiceUsageRoutes);
  await app.register(moneybirdRoutes);
  await app.register(invoiceRoutes);
  await app.register(moneybirdLinkRoutes);
  // Routes of the chat and voice helpers:
  await app.register(voiceSessionRoutes);
  await app.register(chatRoutes);

  const hasApp = await registerStaticApp(app, settings.staticDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    // A missing script or style must fail as such; the page in its place would only confuse.
    // So does a missing file by name (robots.txt, favicon.ico): a crawler must not index the page as it.
    const isAsset = path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
    if (hasApp && request.method === 'GET' && !isApi && !isAsset) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: NOT_FOUND_DETAIL });
  });

  return app;
}
