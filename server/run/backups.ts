// `npm run backup -- FILE` and `npm run restore -- FILE`: the shop's database, as the settings
// of the environment name it (SHOP_DB, or SHOP_DATABASE_URL), copied into a file while the shop
// runs, or a copy put into an empty database. One line says what was done, or why not.
import { backUpShop, restoreShop } from '../database/backups';
import { fail } from './serve';
import { readServerSettings } from './settings';

const [command, file, ...rest] = process.argv.slice(2);
const run = { backup: backUpShop, restore: restoreShop }[command];
if (!run) throw new Error(`unknown command "${command}": backup or restore`);
if (file === undefined || rest.length) {
  console.error(`Name one backup file: npm run ${command} -- FILE`);
  process.exit(1);
}
try {
  console.log(await run(readServerSettings(process.env), file, process.env));
} catch (error) {
  fail(error);
}
