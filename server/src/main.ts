import { createApp, STARTUP_FAILED } from './app';
import { ensurePrivateFolder } from './private_files';
import { readSettings } from './settings';

const settings = readSettings();
ensurePrivateFolder(settings.dataDir);

let app: Awaited<ReturnType<typeof createApp>>;
try {
  app = await createApp({
    settings,
    logger: {
      level: settings.logLevel,
      // Tokens and passwords travel in headers and bodies; neither is ever logged.
      redact: ['req.headers.authorization', 'req.headers["x-dev-user"]'],
      serializers: {
        // Query strings can carry one-time link states; the path is enough to follow a request.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
  });
} catch (error) {
  // A setting or an unreachable database: one plain line for whoever starts the server, no stack.
  console.error(`${STARTUP_FAILED} ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const address = await app.listen({ host: settings.host, port: settings.port });
const url = address.replace('[::1]', 'localhost');
console.log(`Tovik draait op ${url} — open dit adres in de browser.`);

// A stop waits for the requests being answered, but a client that keeps a request half sent (or
// never lets go of its connection) must not hold the process up: after a grace period every
// connection is closed, and a close that still does not end is given up on.
const SHUTDOWN_GRACE_MS = 5_000;
const SHUTDOWN_LIMIT_MS = 10_000;
const SHUTDOWN_STUCK = 'Tovik stopt zonder op de laatste verbindingen te wachten.';

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    setTimeout(() => {
      console.error(SHUTDOWN_STUCK);
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}
