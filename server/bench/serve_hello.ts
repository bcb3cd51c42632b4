// The yardstick: a bare Fastify server that answers one small JSON object, nothing else.
import Fastify from 'fastify';
import { servePort } from '../../bench/ports';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
const url = await app.listen({ host: '127.0.0.1', port: servePort() });
process.stdout.write(`${JSON.stringify({ url })}\n`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
