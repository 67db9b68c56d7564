import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** What a flood sent, and its answers by status (`"200"`, `"429"`, `"no answer"`…). */
export interface FloodOutcome {
  sent: number;
  answers: Record<string, number>;
}

export interface LoginFlood {
  /** Settles when the flood has sent all it was to, or its time is up. */
  done: Promise<FloodOutcome>;
  /** Stops sending and settles when the logins under way have been answered. */
  stop(): Promise<FloodOutcome>;
}

export interface FloodOptions {
  /** Logins under way at any moment. */
  atOnce: number;
  /** Logins to send in all; without it, as many as `durationMs` allows. */
  total?: number;
  durationMs: number;
}

/** The password of every login of a flood, and the domain of its e-mails. */
export const FLOOD_SECRETS = { password: 'not-the-password', emailDomain: '@flood.example' };

/**
 * Floods the shop at `origin` with failed logins from one client, a new e-mail on each, from a
 * thread of its own.
 */
export function floodFailedLogins(origin: string, options: FloodOptions): LoginFlood {
  const worker = new Worker(new URL('./login-flood-worker.mjs', import.meta.url), {
    workerData: { origin, total: Number.POSITIVE_INFINITY, ...FLOOD_SECRETS, ...options },
  });
  const done = once(worker, 'message').then(async ([outcome]) => {
    await worker.terminate();
    return outcome as FloodOutcome;
  });
  return {
    done,
    stop() {
      worker.postMessage('stop');
      return done;
    },
  };
}
