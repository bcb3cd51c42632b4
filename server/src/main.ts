import { createApp, STARTUP_FAILED } from './app';
import { ensurePrivateFolder } from './private_files';
import { readSettings } from './settings';
import { SHUTDOWN_STUCK, shutdown } from './shutdown';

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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    shutdown(app, (ended) => {
      if (ended === 'stuck') console.error(SHUTDOWN_STUCK);
      process.exit(ended === 'closed' ? 0 : 1);
    });
  });
}
