import autocannon from 'autocannon';
import { floodShop, type FloodOutcome } from '../server/testing/login-flood';
import { JSON_HEADER } from '../server/testing/shop-client';

/** The flood: failed logins from one client, a new e-mail on each, this many at a time. */
export const FLOOD_AT_ONCE = 200;
/** The customers' side: this many connections asking for the catalogue and the app's page. */
const CUSTOMER_CONNECTIONS = 10;
export const FLOOD_DURATION_S = 5;

/** Latency of one kind of request, as autocannon measured it. */
export interface Latency {
  path: string;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
}

export interface LoginFloodFigures {
  /** Without a flood, then during one. */
  quiet: Latency[];
  flooded: Latency[];
  flood: FloodOutcome;
}

const PATHS = ['/api/category.php', '/'];

async function latency(origin: string, path: string): Promise<Latency> {
  const result = await autocannon({
    url: new URL(path, origin).href,
    connections: CUSTOMER_CONNECTIONS,
    duration: FLOOD_DURATION_S,
    headers: JSON_HEADER,
  });
  return {
    path,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
  };
}

const latencies = (origin: string) => Promise.all(PATHS.map((path) => latency(origin, path)));

/**
 * The catalogue's and the app page's latency without a flood of failed logins and during one
 * (the flood runs in a thread of its own, so it does not slow autocannon's measurements).
 */
export async function measureLoginFlood(origin: string): Promise<LoginFloodFigures> {
  const quiet = await latencies(origin);
  const flood = floodShop(origin, {
    atOnce: FLOOD_AT_ONCE,
    durationMs: (FLOOD_DURATION_S + 60) * 1000,
  });
  const flooded = await latencies(origin);
  return { quiet, flooded, flood: await flood.stop() };
}
