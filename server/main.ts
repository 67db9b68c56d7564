import { buildServer } from './app';

/** Starts the demo shop with the settings of the environment. */
const env = process.env;
const port = Number(env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`PORT must be a port number, not "${env.PORT}"`);
}
const host = env.HOST ?? '127.0.0.1';
const databaseFile = env.SHOP_DB ?? 'data/shop.db';
const allowedOrigins = (env.SHOP_ALLOWED_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);

// Warnings and internal errors only: one line per request would drown the address below.
const app = buildServer({ databaseFile, allowedOrigins, logger: { level: 'warn' } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}

await app.listen({ port, host });
const address = app.server.address();
const listeningPort = typeof address === 'object' && address ? address.port : port;
const shownHost = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(host) ? 'localhost' : host;
console.log(`Shop running at http://${shownHost}:${listeningPort} (database ${databaseFile})`);
