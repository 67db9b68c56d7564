import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { DEVICE_COOKIE } from '../accounts/device-marks';
import { SESSION_COOKIE } from '../accounts/session';
import { JSON_HEADER, type CustomerDetails } from './shop-client';
import type { ShopProcess } from './shop-process';

/** What a flood sent, and its answers by status (`"200"`, `"429"`, `"no answer"`…). */
export interface FloodOutcome {
  sent: number;
  answers: Record<string, number>;
  /** From the first request sent to the last answer. */
  durationMs: number;
}

export interface LoginFlood {
  /** Settles when the flood has sent all it was to, or its time is up. */
  done: Promise<FloodOutcome>;
  /** Stops sending and settles when the requests under way have been answered. */
  stop(): Promise<FloodOutcome>;
}

export interface FloodOptions {
  /** Requests under way at any moment from each address. */
  atOnce: number;
  /** Requests to send in all; without it, as many as `durationMs` allows. */
  total?: number;
  durationMs: number;
  /**
   * The client addresses it comes from, each connection bound to one; 127.0.0.1 alone when
   * not given. Linux answers every address of 127.0.0.0/8 on its loopback.
   */
  addresses?: readonly string[];
  /** Failed logins (the default) or sign-ups, each with an e-mail never used before. */
  kind?: 'failed logins' | 'sign-ups';
}

/** The password of every login and sign-up of a flood, and the domain of its e-mails. */
export const FLOOD_SECRETS = { password: 'not-the-password', emailDomain: '@flood.example' };

/** Notes what a flood sends as secrets of `shop`, whose stop then fails if its log carries them. */
export function watchFloodSecrets(shop: Pick<ShopProcess, 'secrets'>): void {
  shop.secrets.add('a password', FLOOD_SECRETS.password);
  shop.secrets.add('an e-mail', FLOOD_SECRETS.emailDomain);
}

/** 249 clients: 127.0.0.2 to 127.0.0.250, none of them the 127.0.0.1 customers come from. */
export const MANY_ADDRESSES: readonly string[] = Array.from(
  { length: 249 },
  (_, n) => `127.0.0.${n + 2}`,
);

/** Floods the shop at `origin` from a thread of its own. */
export function floodShop(origin: string, options: FloodOptions): LoginFlood {
  const worker = new Worker(new URL('./login-flood-worker.mjs', import.meta.url), {
    workerData: {
      origin,
      total: Number.POSITIVE_INFINITY,
      addresses: ['127.0.0.1'],
      kind: 'failed logins',
      ...FLOOD_SECRETS,
      ...options,
    },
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

/** One answer: its status (200 for a login only when it signed in) and how long it took, in ms. */
export interface TimedAnswer {
  status: number;
  ms: number;
}

/** The value of cookie `name` that an answer sets, if it sets one. */
const cookieSet = (answer: Response, name: string) =>
  answer.headers
    .getSetCookie()
    .map((header) => header.split(';')[0])
    .find((pair) => pair.startsWith(`${name}=`))
    ?.slice(name.length + 1);

/** A browser a customer has signed in on, and from which they log in again and again. */
export interface KnownDevice {
  /**
   * Logs in with the right password every `everyMs` until `until` settles, as the browser does:
   * with the device's cookie from its last login (no session cookie: each login starts one).
   */
  logInEvery(options: { everyMs: number; until: Promise<unknown> }): Promise<TimedAnswer[]>;
}

/** Signs `customer` in once on a browser at 127.0.0.1, which makes it a known device. */
export async function knownDevice(
  origin: string,
  customer: Pick<CustomerDetails, 'email' | 'password'>,
): Promise<KnownDevice> {
  let deviceCookie: string | undefined;
  const logIn = async (): Promise<TimedAnswer> => {
    const began = performance.now();
    const answer = await fetch(`${origin}/api/login.php`, {
      method: 'POST',
      headers: {
        ...JSON_HEADER,
        ...(deviceCookie && { cookie: `${DEVICE_COOKIE}=${deviceCookie}` }),
      },
      body: JSON.stringify({ email: customer.email, password: customer.password }),
    });
    const body = (await answer.json()) as { success: unknown };
    const signedIn =
      answer.status === 200 && body.success === 1 && cookieSet(answer, SESSION_COOKIE);
    deviceCookie = cookieSet(answer, DEVICE_COOKIE) ?? deviceCookie;
    return { status: signedIn ? 200 : answer.status, ms: performance.now() - began };
  };
  const first = await logIn();
  if (first.status !== 200) throw new Error(`the customer's first login answered ${first.status}`);
  return {
    async logInEvery({ everyMs, until }) {
      let going = true;
      void until.finally(() => (going = false));
      const logins: Promise<TimedAnswer>[] = [];
      while (going) {
        logins.push(logIn());
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      return Promise.all(logins);
    },
  };
}

/** How long `path` takes to answer in full, in ms, and whether it answered 200. */
async function timed(origin: string, path: string): Promise<TimedAnswer> {
  const began = performance.now();
  const answer = await fetch(origin + path, { headers: JSON_HEADER });
  await answer.arrayBuffer();
  return { status: answer.status, ms: performance.now() - began };
}

/**
 * Asks for each of `paths` every `everyMs` until `until` settles, as customers' requests come
 * (when they come, not when the last one was answered); each one's answers, by path.
 */
export async function sampleAnswers(
  origin: string,
  paths: readonly string[],
  { everyMs, until }: { everyMs: number; until: Promise<unknown> },
): Promise<Record<string, TimedAnswer[]>> {
  let going = true;
  void until.finally(() => (going = false));
  const asked: Record<string, Promise<TimedAnswer>[]> = Object.fromEntries(
    paths.map((path) => [path, []]),
  );
  while (going) {
    for (const path of paths) asked[path].push(timed(origin, path));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return Object.fromEntries(
    await Promise.all(paths.map(async (path) => [path, await Promise.all(asked[path])] as const)),
  );
}

/** The `share` (0.5 for the median) quantile of `values`. */
export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}
