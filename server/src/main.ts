import { mkdirSync } from 'node:fs';
import { createApp } from './app';
import { readSettings } from './settings';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });

const app = await createApp({
  settings,
  logger: {
    level: settings.logLevel,
    // Tokens and passwords travel in headers and bodies; neither is ever logged.
    redact: ['req.headers.authorization', 'req.headers["x-dev-user"]'],
  },
});

const address = await app.listen({ host: settings.host, port: settings.port });
const url = address.replace('[::1]', 'localhost');
console.log(`Tovik draait op ${url} — open dit adres in de browser.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
