import cluster from 'node:cluster';
import { buildServer, type ServerOptions } from '../app';
import { withoutPassword } from '../database/setting-error';
import type { ServerSettings } from './settings';
import { explainStartupError } from './startup';

/** Stops with one line on stderr and a non-zero exit code, never a stack trace. */
export function fail(error: unknown, settings?: ServerSettings): never {
  console.error(explainStartupError(error, settings));
  process.exit(1);
}

/** What the server is built with from the settings. */
const serverOptions = (settings: ServerSettings): ServerOptions => ({
  ...settings,
  loginThrottle: { clientLimit: settings.failedLoginsPerAddress },
  // Warnings and internal errors only: one line per request would drown the address.
  log: { level: 'warn' },
});

/**
 * The line that tells where the shop runs, said once however many processes serve it: the
 * public address when one is set (where phones and browsers go), with where it listens beside it.
 */
export function runningLine(settings: ServerSettings, port: number): string {
  const { host, processes, databaseUrl, databaseFile, publicUrl } = settings;
  const shownHost = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
  const listening = `http://${shownHost}:${port}`;
  const details = [
    ...(publicUrl === undefined ? [] : [`listening on ${listening}`]),
    ...(processes > 1 ? [`${processes} processes`] : []),
    `database ${databaseUrl === undefined ? databaseFile : withoutPassword(databaseUrl)}`,
  ];
  return `Shop running at ${publicUrl ?? listening} (${details.join(', ')}). Press Ctrl-C to stop.`;
}

/**
 * Serves the shop in this process until SIGTERM or SIGINT (or, as one of several processes,
 * until the first process is gone): then it takes no new connection, lets the requests in
 * flight finish for up to the shutdown grace, and exits. Alone, it says where it runs.
 */
export async function serveShop(settings: ServerSettings): Promise<void> {
  const alone = cluster.isPrimary;
  const app = buildServer(serverOptions(settings));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(
        `Shop process ${process.pid} stopped after ${settings.shutdownGraceMs / 1000} s with requests unfinished.`,
      );
      process.exit(1);
    }, settings.shutdownGraceMs).unref();
    void app.close().then(() => {
      if (alone) console.log('Shop stopped.');
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (!alone) process.on('disconnect', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    fail(error, settings);
  }
  if (alone) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(runningLine(settings, port));
  }
}
