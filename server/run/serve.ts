import cluster from 'node:cluster';
import { buildServer, type ServerOptions } from '../app';
import { ShopMetrics } from '../http/metrics';
import { listeningPort, shareMetrics } from './metrics-listener';
import { withoutPassword } from '../database/setting-error';
import type { ServerSettings } from './settings';
import { listensOnOwnSockets } from './own-sockets';
import { explainStartupError } from './startup';

/** What a shop process tells the first process once it listens, on the port it names. */
export interface ListeningMessage {
  listening: number;
}

/** Stops with one line on stderr and a non-zero exit code, never a stack trace. */
export function fail(error: unknown, settings?: ServerSettings): never {
  console.error(explainStartupError(error, settings));
  process.exit(1);
}

/** What the server is built with from the settings. */
const serverOptions = (settings: ServerSettings): ServerOptions => ({
  ...settings,
  loginThrottle: { clientLimit: settings.failedLoginsPerAddress },
  log: { level: settings.logLevel },
});

/** An address to listen on as an address to go to: the local ones as localhost. */
const shownHost = (host: string) =>
  ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;

/**
 * The line that tells where the shop runs, said once however many processes serve it: the
 * public address when one is set (where phones and browsers go), with where it listens beside it,
 * and where its metrics are when they are served (on `metricsPort`).
 */
export function runningLine(settings: ServerSettings, port: number, metricsPort?: number): string {
  const { host, processes, databaseUrl, databaseFile, publicUrl, metricsListener } = settings;
  const listening = `http://${shownHost(host)}:${port}`;
  const details = [
    ...(publicUrl === undefined ? [] : [`listening on ${listening}`]),
    ...(processes > 1 ? [`${processes} processes`] : []),
    `database ${databaseUrl === undefined ? databaseFile : withoutPassword(databaseUrl)}`,
    ...(metricsPort !== undefined
      ? [`metrics at http://${shownHost(metricsListener.host)}:${metricsPort}/metrics`]
      : []),
  ];
  return `Shop running at ${publicUrl ?? listening} (${details.join(', ')}). Press Ctrl-C to stop.`;
}

/**
 * How long a stopping process answers every request with 503 before it stops listening. Closing
 * the server also closes its idle kept-alive connections at once, and a request a client sends
 * on one just then is lost; in this time such a request gets the 503 instead, and a balancer's
 * health check sees the process go.
 */
const REFUSING_MS = 1000;

/**
 * Serves the shop in this process until SIGTERM or SIGINT (or, as one of several processes,
 * until the first process is gone). Then it drains for `settings.drainMs`: `/healthz` answers
 * 503, so a balancer stops sending it requests, while the requests that still come are served,
 * each answer closing its connection. Then it answers every new request 503 for a moment, takes
 * no new connection, lets the requests in flight finish for up to the shutdown grace (which
 * counts from the end of the drain), and exits. Alone, it says where it runs.
 */
export async function serveShop(settings: ServerSettings): Promise<void> {
  const alone = cluster.isPrimary;
  const metrics = new ShopMetrics();
  const app = buildServer({ ...serverOptions(settings), metrics });
  let stopping = false;
  const beginStopping = () => {
    setTimeout(() => {
      console.error(
        `Shop process ${process.pid} stopped after ${settings.shutdownGraceMs / 1000} s with requests unfinished.`,
      );
      process.exit(1);
    }, settings.shutdownGraceMs).unref();
    app.beginStopping();
    setTimeout(
      () =>
        void app.close().then(() => {
          if (alone) console.log('Shop stopped.');
          process.exit(0);
        }),
      Math.min(REFUSING_MS, settings.shutdownGraceMs),
    );
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (settings.drainMs === 0) return beginStopping();
    app.beginDraining();
    setTimeout(beginStopping, settings.drainMs);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (!alone) process.on('disconnect', stop);

  const ownSocket = !alone && listensOnOwnSockets();
  let metricsPort: number | undefined;
  try {
    await app.listen({
      port: settings.port,
      host: settings.host,
      // Node 22.12 takes `reusePort`; a socket of this process's own is an exclusive one.
      ...(ownSocket && { reusePort: true, exclusive: true }),
    });
    const { host, port } = settings.metricsListener;
    const metricsServer =
      port === undefined ? undefined : await shareMetrics(metrics, { host, port });
    metricsPort = metricsServer ? listeningPort(metricsServer) : undefined;
  } catch (error) {
    fail(error, settings);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (alone) console.log(runningLine(settings, port, metricsPort));
  else process.send!({ listening: port } satisfies ListeningMessage);
}
