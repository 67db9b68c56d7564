import type { APIRequestContext, Browser } from '@playwright/test';
import { freshContext, shownAt, storeUser, throttleCpu, watchFor, type Landmark } from './browser';
import type { CustomerRecord } from '../server/database/records';

/** A first screen to open cold: where it is served, what tells that it shows, who is signed in. */
export interface Start {
  origin: string;
  landmark: Landmark;
  /** Signs a customer in through the context's cookie jar; the app then starts signed in. */
  signIn?: (request: APIRequestContext) => Promise<CustomerRecord>;
}

export interface Opening {
  /** From navigation until the landmark first showed. */
  ms: number;
  /** The app's scripts (`assets/….js`) the first load asked for, until the network was quiet. */
  scripts: string[];
}

export interface Spread {
  medianMs: number;
  minMs: number;
  maxMs: number;
  samplesMs: number[];
}

/** Opens `start` in a fresh context with the CPU slowed `rate` times. */
async function openCold(browser: Browser, start: Start, rate: number): Promise<Opening> {
  const context = await freshContext(browser, start.origin);
  try {
    if (start.signIn) await storeUser(context, await start.signIn(context.request));
    const page = await context.newPage();
    await throttleCpu(page, rate);
    await watchFor(page, start.landmark);
    await page.goto('/', { waitUntil: 'commit' });
    const ms = await shownAt(page);
    // What loads after the first paint (Ionic's own lazy pieces) belongs to the first load too.
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((path) => path.startsWith('assets/') && path.endsWith('.js')),
    );
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

const round = (ms: number) => Math.round(ms);

function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return {
    medianMs: round(median),
    minMs: round(sorted[0]),
    maxMs: round(sorted[sorted.length - 1]),
    samplesMs: samples.map(round),
  };
}

export interface ColdStarts<Name extends string> {
  spreads: Record<Name, Spread>;
  /** The scripts of each start's first opening. */
  scripts: Record<Name, string[]>;
}

/**
 * Opens every start `runs` times, taking them in turn (a, b, c, a, b, c, …) so that a slow
 * moment of the machine falls on all of them alike.
 */
export async function measureColdStarts<Name extends string>(
  browser: Browser,
  starts: Record<Name, Start>,
  { rate, runs }: { rate: number; runs: number },
): Promise<ColdStarts<Name>> {
  const names = Object.keys(starts) as Name[];
  const openings = Object.fromEntries(names.map((name) => [name, [] as Opening[]])) as Record<
    Name,
    Opening[]
  >;
  for (let run = 0; run < runs; run += 1) {
    for (const name of names) openings[name].push(await openCold(browser, starts[name], rate));
  }
  const each = <T>(pick: (list: Opening[]) => T) =>
    Object.fromEntries(names.map((name) => [name, pick(openings[name])])) as Record<Name, T>;
  return {
    spreads: each((list) => spread(list.map((opening) => opening.ms))),
    scripts: each((list) => list[0].scripts),
  };
}
