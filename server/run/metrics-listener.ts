import cluster from 'node:cluster';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, collectDefaultMetrics } from 'prom-client';
import { SettingError } from '../database/setting-error';
import type { ShopMetrics } from '../http/metrics';

/** Where the metrics are served. */
interface Listener {
  host: string;
  port: number;
}

/**
 * Serves `GET /metrics` in Prometheus' text format on an address of its own, apart from the
 * shop's, so that what the shop counts is never public by mistake; answers nothing else.
 */
async function serveMetrics(
  { host, port }: Listener,
  registry: { contentType: string },
  read: () => Promise<string>,
): Promise<Server> {
  const server = createServer((request, response) => {
    if ((request.url ?? '').split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Only /metrics is here.\n');
    } else if (request.method !== 'GET') {
      response.writeHead(405, { allow: 'GET' }).end();
    } else {
      read().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        (error: unknown) =>
          response
            .writeHead(503, { 'content-type': 'text/plain' })
            .end(`The metrics could not be gathered: ${String(error)}\n`),
      );
    }
  });
  server.listen(port, host);
  try {
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([e]) => Promise.reject(e)),
    ]);
  } catch (error) {
    throw listenError(error, { host, port });
  }
  return server;
}

function listenError(error: unknown, { host, port }: Listener): unknown {
  switch ((error as { code?: unknown }).code) {
    case 'EADDRINUSE':
      return new SettingError(
        `SHOP_METRICS_PORT: port ${port} on ${host} is already in use: set SHOP_METRICS_PORT to a free port`,
      );
    case 'EACCES':
      return new SettingError(
        `SHOP_METRICS_PORT: port ${port} needs rights this user does not have: set it to 1024 or above`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new SettingError(
        `SHOP_METRICS_HOST "${host}" is not an address of this machine: set it to one, such as 127.0.0.1`,
      );
    default:
      return error;
  }
}

/** The port a listener got (the one given, or the free one the system chose for 0). */
export const listeningPort = (server: Server) => (server.address() as AddressInfo).port;

/**
 * Makes this process's metrics readable: Node's own (event-loop delay, memory, CPU) join the
 * shop's; alone, it serves them itself; as one of several processes, it answers the first
 * process, which serves the sum of all (see `serveClusterMetrics`).
 */
export async function shareMetrics(
  metrics: ShopMetrics,
  listener: Listener,
): Promise<Server | undefined> {
  collectDefaultMetrics({ register: metrics.registry });
  // Gauges named like counters, which Prometheus' rules refuse; their series by type stay.
  for (const misnamed of [
    'nodejs_active_handles_total',
    'nodejs_active_requests_total',
    'nodejs_active_resources_total',
  ]) {
    metrics.registry.removeSingleMetric(misnamed);
  }
  if (cluster.isPrimary)
    return serveMetrics(listener, metrics.registry, () => metrics.registry.metrics());
  // The aggregator's constructor is what makes a worker answer the first process's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([metrics.registry]);
  return undefined;
}

/**
 * Serves, from the first of several processes, one view of all of them: each counter and
 * histogram added up, so a count is the shop's and not one process's share.
 */
export function serveClusterMetrics(listener: Listener): Promise<Server> {
  const aggregator = new AggregatorRegistry();
  return serveMetrics(listener, aggregator, () => aggregator.clusterMetrics());
}
