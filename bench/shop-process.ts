import { buildServer } from '../server/app';

// A demo shop for the bench: the app (or the floor page) of APP_DIR on a database of its own, on
// a free port of 127.0.0.1. Its address is the first line it writes.
const { APP_DIR, SHOP_DB } = process.env;
if (!APP_DIR || !SHOP_DB) throw new Error('APP_DIR and SHOP_DB must be set');

const app = buildServer({ databaseFile: SHOP_DB, appDir: APP_DIR, logger: { level: 'warn' } });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
// The bench holds our stdin open; when it ends, the bench is gone and so is our reason to run.
process.stdin.once('end', stop).resume();

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
