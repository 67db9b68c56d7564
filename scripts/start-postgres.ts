// `npm run start:postgres`: the shop on a PostgreSQL of its own, for trying the second engine
// without a database server: a throwaway PostgreSQL in a temporary folder (see
// throwaway-postgres.ts), the shop started on it with the settings of the environment
// (SHOP_PROCESSES=4 npm run start:postgres), and both stopped, the data removed, at Ctrl-C or
// when its terminal closes.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import {
  createDatabase,
  ensurePostgresPrograms,
  startThrowawayPostgres,
} from './throwaway-postgres';

ensurePostgresPrograms();
const postgres = startThrowawayPostgres({ durable: true });
const databaseUrl = await createDatabase(postgres.url, 'shop');
console.log(`PostgreSQL for this run: ${databaseUrl} (removed when the shop stops)`);
const shop = spawn(process.execPath, ['--import', 'tsx', 'server/run/main.ts'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  env: { ...process.env, SHOP_DATABASE_URL: databaseUrl },
  stdio: 'inherit',
});
// Passed on to the shop, which stops once however often it is told (Ctrl-C tells it directly too).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shop.kill(signal));
// A closed terminal (SIGHUP) stops it as Ctrl-C does. PostgreSQL runs in a session of its own,
// out of the terminal's reach: left to SIGHUP's default, this process would end without it.
process.on('SIGHUP', () => shop.kill('SIGTERM'));
const [code] = (await once(shop, 'exit')) as [number | null];
postgres.stop();
process.exit(code ?? 1);
