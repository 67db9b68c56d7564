import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import { StorageUnavailable, type ConnectionUse } from '../database';

/** The route label of a request that matched no route, so unknown paths add no series. */
const NO_ROUTE = 'none';

/**
 * Answer times in seconds: from a catalogue answer kept in memory (under a millisecond) to a
 * login under load (scrypt, queued) and a request that times out.
 */
const ANSWER_SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * What one shop process counts for Prometheus, in a registry of its own. Served by a listener
 * outside the shop's address (see run/); with several processes their registries are added up
 * into one view, so each counter is the shop's whole count.
 */
export class ShopMetrics {
  readonly registry = new Registry();

  readonly answers = new Counter({
    name: 'shop_http_requests_total',
    help: 'Requests answered, by method, route (its pattern; "none" when no route matched) and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly answerTimes = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: ANSWER_SECONDS,
    registers: [this.registry],
  });

  readonly hashesRefused = new Counter({
    name: 'shop_password_hashes_refused_total',
    help: 'Logins and registrations refused with 429 because the password hashing queue was full',
    registers: [this.registry],
  });

  readonly loginsThrottled = new Counter({
    name: 'shop_logins_throttled_total',
    help: 'Logins refused with 429 by the failed-login throttle',
    registers: [this.registry],
  });

  readonly databaseUnavailable = new Counter({
    name: 'shop_database_unavailable_total',
    help: 'Requests answered 503 because the database could not answer',
    registers: [this.registry],
  });

  constructor() {
    new Gauge({
      name: 'shop_process_info',
      help: 'One series per shop process serving, named by its process id',
      labelNames: ['process'] as const,
      registers: [this.registry],
    }).set({ process: String(process.pid) }, 1);
  }

  /** Counts every answer by route and status, and each answer that the database kept from it. */
  countAnswers(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? NO_ROUTE;
      const status = String(reply.statusCode);
      this.answers.inc({ method: request.method, route, status });
      this.answerTimes.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    });
    app.addHook('onError', async (_request, _reply, error) => {
      if (error instanceof StorageUnavailable) this.databaseUnavailable.inc();
    });
  }

  /** The password hashing queue's load, read at each scrape. */
  watchHashing(load: () => { running: number; waiting: number }): void {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    gauge('shop_password_hashes_running', 'Password hashes running now', () => load().running);
    gauge(
      'shop_password_hashes_waiting',
      'Logins and registrations waiting for a password hash',
      () => load().waiting,
    );
  }

  /** The PostgreSQL connection pool's use, read at each scrape. */
  watchConnections(use: () => ConnectionUse): void {
    new Gauge({
      name: 'shop_postgres_pool_connections',
      help: 'Connections to PostgreSQL in the pool, by state (busy with a query, or idle)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const { open, idle } = use();
        this.set({ state: 'busy' }, open - idle);
        this.set({ state: 'idle' }, idle);
      },
    });
    new Gauge({
      name: 'shop_postgres_pool_waiting',
      help: 'Queries waiting for a connection to PostgreSQL, all of the pool being busy',
      registers: [this.registry],
      collect() {
        this.set(use().waiting);
      },
    });
  }
}
