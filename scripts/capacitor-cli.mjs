// Capacitor's command-line tool may ask for a newer Node than the project's (its `engines`). It
// runs under the running Node when that is new enough, else under one that npx fetches from the
// npm registry for that one command. Such a Node never becomes the project's: the SQLite module
// is built for the Node that installed it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const CLI = 'node_modules/@capacitor/cli';

const cliEngines = () => JSON.parse(readFileSync(`${CLI}/package.json`, 'utf8')).engines.node;

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b` (each [major, minor, patch]). */
function compareVersions(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/**
 * The command and arguments that run the CLI with `args`: under the Node at `nodePath` (of
 * version `nodeVersion`) when the CLI's `engines` accepts it, else under the newest Node of the
 * major version that `engines` asks for.
 */
export function capacitorCommand(
  args,
  { engines = cliEngines(), nodeVersion = process.versions.node, nodePath = process.execPath } = {},
) {
  const oldest = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(engines.trim());
  if (!oldest) {
    throw new Error(
      `Capacitor's command-line tool asks for Node "${engines}", which is not ">=version"`,
    );
  }
  const wanted = oldest.slice(1, 4).map((part) => Number(part ?? 0));
  const running = nodeVersion.split('.').map(Number);
  const cli = [`${CLI}/bin/capacitor`, ...args];
  return compareVersions(running, wanted) >= 0
    ? [nodePath, cli]
    : ['npx', ['-y', `node@${wanted[0]}`, ...cli]];
}

/** Runs the CLI with `args` and the environment `env`; a failure ends this process with its code. */
export function runCapacitor(args, env = process.env) {
  const [command, commandArgs] = capacitorCommand(args);
  const { status, error } = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}
