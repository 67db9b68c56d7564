import type { EngineName } from '../server/database';
import {
  floodShop,
  knownDevice,
  MANY_ADDRESSES,
  quantile,
  sampleAnswers,
  type FloodOptions,
  type FloodOutcome,
  type TimedAnswer,
} from '../server/testing/login-flood';
import type { ShopProcess } from '../server/testing/shop-process';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres';
import { onNewShop } from './server-engines';

/** The shop as the attack found it: three processes on one database. */
export const FLOOD_PROCESSES = 3;
export const DISTRIBUTED_FLOOD_S = 20;
/** A known device's customer logs in this often during the flood. */
const LOGIN_EVERY_MS = 250;
/** How long a login may take and still count as one the customer had. */
export const LOGIN_WITHIN_MS = 2000;
const SAMPLE_EVERY_MS = 100;
const PATHS = ['/', '/api/category.php'];
type FloodKind = NonNullable<FloodOptions['kind']>;
const FLOODS: FloodKind[] = ['failed logins', 'sign-ups'];

/** The `p50`, `p99` and largest of some answers' times, and how many were not 200. */
export interface AnswerTimes {
  answers: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  failed: number;
}

export interface DistributedFloodRun {
  engine: EngineName;
  /** What came from 249 addresses, one at a time from each. */
  flood: FloodOptions['kind'];
  outcome: FloodOutcome;
  /** Hashes the shop did per second for the flood: the answers that hashed a password. */
  hashesPerSecond: number;
  /** The known device's correct logins: how many signed in, and within the time. */
  customer: AnswerTimes & { signedIn: number; signedInWithin: number };
  /** The app's page and the catalogue, without a flood and during it. */
  quiet: Record<string, AnswerTimes>;
  flooded: Record<string, AnswerTimes>;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

function answerTimes(answers: TimedAnswer[]): AnswerTimes {
  const times = answers.map((answer) => answer.ms);
  return {
    answers: answers.length,
    p50Ms: round(quantile(times, 0.5)),
    p99Ms: round(quantile(times, 0.99)),
    maxMs: round(Math.max(...times)),
    failed: answers.filter((answer) => answer.status !== 200).length,
  };
}

const timesByPath = (sampled: Record<string, TimedAnswer[]>) =>
  Object.fromEntries(
    Object.entries(sampled).map(([path, answers]) => [path, answerTimes(answers)]),
  );

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One flood of `kind` against `shop`, with the known device's logins and the sampled answers. */
async function measureFlood(
  shop: ShopProcess,
  engine: EngineName,
  kind: FloodKind,
): Promise<DistributedFloodRun> {
  const customer = await shop.client.signUp('Bench');
  const quiet = await sampleAnswers(shop.origin, PATHS, {
    everyMs: SAMPLE_EVERY_MS,
    until: wait(3000),
  });
  const device = await knownDevice(shop.origin, customer);
  const flood = floodShop(shop.origin, {
    kind,
    addresses: MANY_ADDRESSES,
    atOnce: 1,
    durationMs: DISTRIBUTED_FLOOD_S * 1000,
  });
  const [outcome, logins, flooded] = await Promise.all([
    flood.done,
    device.logInEvery({ everyMs: LOGIN_EVERY_MS, until: flood.done }),
    sampleAnswers(shop.origin, PATHS, { everyMs: SAMPLE_EVERY_MS, until: flood.done }),
  ]);
  const signedIn = logins.filter((login) => login.status === 200);
  const hashed = (outcome.answers['200'] ?? 0) + signedIn.length;
  return {
    engine,
    flood: kind,
    outcome,
    hashesPerSecond: Math.round(hashed / (outcome.durationMs / 1000)),
    customer: {
      ...answerTimes(logins),
      signedIn: signedIn.length,
      signedInWithin: signedIn.filter((login) => login.ms <= LOGIN_WITHIN_MS).length,
    },
    quiet: timesByPath(quiet),
    flooded: timesByPath(flooded),
  };
}

/**
 * The attack that locked customers out, on each engine: failed logins with a new e-mail each
 * (then sign-ups) from 249 addresses, while a customer whose browser signed in before logs in
 * with the right password every 250 ms from another, and the app's page and the catalogue are
 * asked for every 100 ms.
 */
export async function measureDistributedFlood(
  step: (what: string) => void,
): Promise<DistributedFloodRun[]> {
  const postgres = startThrowawayPostgres({ durable: true });
  const runs: DistributedFloodRun[] = [];
  try {
    for (const engine of ['sqlite', 'postgres'] as const) {
      for (const [n, kind] of FLOODS.entries()) {
        step(`${kind} from ${MANY_ADDRESSES.length} addresses on ${engine}`);
        const run = { engine, processes: FLOOD_PROCESSES, name: `flood_${n}`, postgres };
        runs.push(await onNewShop(run, (shop) => measureFlood(shop, engine, kind)));
      }
    }
  } finally {
    postgres.stop();
  }
  return runs;
}
