// `npm run start:production`: the shop as `npm run build` left it, run by Node.js alone on the
// runtime dependencies. It builds nothing: without a build it stops with the command that makes
// one. The server then refuses an app that is missing or was built for another shop.
import { existsSync } from 'node:fs';

const server = new URL('../dist-server/shop.mjs', import.meta.url);
if (!existsSync(server)) {
  console.error(
    'There is no build of the shop here: run "npm run build" first; the production start builds nothing',
  );
  process.exit(1);
}
await import(server.href);
