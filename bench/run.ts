// `npm run bench`: measures the built app, its start-up against a floor page, a repeat visit,
// Lighthouse on the login screen, its memory over many navigations and the demo server under
// load; prints one table, writes bench/results.json.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserShop, type Customer } from '../server/testing/shop-client';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import { launchBrowser, VIEWPORT } from './browser';
import { measureBundle } from './bundle';
import { measureColdStarts, type ColdStarts, type Start } from './cold-start';
import { buildFloor } from './floor/build';
import { FLOOR_TEXT } from './floor/text';
import { measureLighthouse } from './lighthouse';
import { measureMemory, PRODUCTS_IN_PLACE, ROUNDS, SUB_CATEGORY_VISITS } from './memory';
import { DISTRIBUTED_FLOOD_S, FLOOD_PROCESSES, measureDistributedFlood } from './distributed-flood';
import { FLOOD_AT_ONCE, FLOOD_DURATION_S, measureLoginFlood } from './login-flood';
import { measureRepeatVisit } from './repeat-visit';
import { measureEdgeThroughput } from './edge-throughput';
import { cpu, table, targets, type Figures, type StartName } from './report';
import { measureServerEngines, SERVER_RUNS } from './server-engines';
import { CONNECTIONS, DURATION_S } from './server-load';
import { measureServerMemory, SOAK_LOAD_S, SOAK_ROUNDS } from './server-memory';
import { measureServerRatios } from './server-ratios';
import { readCatalogue, type Catalogue } from './shop-api';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));

/** CPU throttling of the cold starts: a cheap phone first (the target's), then full speed. */
const CPU_THROTTLING = [4, 1];
const COLD_RUNS = 7;
/** Lighthouse runs of the login screen; the one with the median score is reported. */
const LIGHTHOUSE_RUNS = 3;

const step = (what: string) => process.stderr.write(`bench: ${what}\n`);

interface Shops {
  app: ShopProcess;
  floor: ShopProcess;
  floorDir: string;
}

/** Cold starts and memory, in one headless Chromium. */
async function inBrowser(shops: Shops, customer: Customer, catalogue: Catalogue) {
  const starts: Record<StartName, Start> = {
    login: {
      origin: shops.app.origin,
      landmark: { scope: 'page-login [role="tab"]', text: 'LOG IN' },
    },
    home: {
      origin: shops.app.origin,
      // The first category tile's name.
      landmark: { scope: 'page-home ion-card', text: catalogue.categories[0].name },
      signIn: async (context) => (await browserShop(context).logIn(customer)).record,
    },
    floor: { origin: shops.floor.origin, landmark: { scope: 'ion-content', text: FLOOR_TEXT } },
  };
  const browser = await launchBrowser();
  try {
    const coldStarts: (ColdStarts<StartName> & { cpuThrottling: number })[] = [];
    for (const cpuThrottling of CPU_THROTTLING) {
      step(`cold starts, ${cpu(cpuThrottling)}, ${COLD_RUNS} runs of each`);
      const options = { rate: cpuThrottling, runs: COLD_RUNS };
      coldStarts.push({ cpuThrottling, ...(await measureColdStarts(browser, starts, options)) });
    }
    step(`repeat visit to Home, ${cpu(CPU_THROTTLING[0])}`);
    const repeatVisit = await measureRepeatVisit(browser, starts.home, CPU_THROTTLING[0]);
    step(`memory, ${ROUNDS} rounds`);
    const memory = await measureMemory(browser, shops.app.origin, customer, catalogue);
    return { coldStarts, repeatVisit, memory, version: browser.version() };
  } finally {
    await browser.close();
  }
}

async function measure(shops: Shops) {
  const shop = shops.app.client;
  const customer = await shop.signUp('Bench');
  const catalogue = await readCatalogue(shop);
  const browser = await inBrowser(shops, customer, catalogue);
  const bundle = measureBundle(APP_DIR, shops.floorDir, browser.coldStarts[0].scripts);
  step(`Lighthouse, login screen, ${LIGHTHOUSE_RUNS} runs`);
  const lighthouse = await measureLighthouse(`${shops.app.origin}/`, LIGHTHOUSE_RUNS);

  step(`server, ${CONNECTIONS} connections for ${DURATION_S} s per load`);
  const server = await measureServerEngines(step);
  const serverRatios = await measureServerRatios(step);
  const serverMemory = await measureServerMemory(step);
  step(`server during a flood of failed logins, ${FLOOD_AT_ONCE} at a time, ${FLOOD_DURATION_S} s`);
  const loginFlood = await measureLoginFlood(shops.app.origin);
  const distributedFlood = await measureDistributedFlood(step);
  const figures: Figures = {
    bundle,
    coldStarts: browser.coldStarts.map(({ cpuThrottling, spreads }) => ({
      cpuThrottling,
      runs: COLD_RUNS,
      starts: spreads,
    })),
    lighthouse,
    repeatVisit: browser.repeatVisit,
    memory: browser.memory,
    server,
    serverRatios,
    serverMemory,
    loginFlood,
    distributedFlood,
  };
  return { figures, browserVersion: browser.version };
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  throw new Error('the app is not built: run "npm run bench", which builds it first');
}
const workDir = mkdtempSync(join(tmpdir(), 'shop-bench-floor-'));
const opened: ShopProcess[] = [];
try {
  step('building the floor page');
  const floorDir = join(workDir, 'dist');
  await buildFloor(floorDir);
  const app = await startShopProcess({ appDir: APP_DIR });
  opened.push(app);
  const floor = await startShopProcess({ appDir: floorDir });
  opened.push(floor);

  const { figures, browserVersion } = await measure({ app, floor, floorDir });
  const reached = targets(figures);
  const results = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpu: cpus()[0]?.model ?? 'unknown',
      cores: cpus().length,
      node: process.version,
      chromium: browserVersion,
    },
    settings: {
      viewport: `${VIEWPORT.width}x${VIEWPORT.height}`,
      coldRuns: COLD_RUNS,
      cpuThrottling: CPU_THROTTLING,
      lighthouseRuns: LIGHTHOUSE_RUNS,
      memory: {
        rounds: ROUNDS,
        subCategoryVisitsPerRound: SUB_CATEGORY_VISITS,
        productsOpenedInPlacePerRound: PRODUCTS_IN_PLACE,
      },
      server: { connections: CONNECTIONS, durationSeconds: DURATION_S, runs: SERVER_RUNS },
      serverMemory: { soakRounds: SOAK_ROUNDS, secondsPerLoad: SOAK_LOAD_S },
      loginFlood: { atOnce: FLOOD_AT_ONCE, durationSeconds: FLOOD_DURATION_S },
      distributedFlood: { processes: FLOOD_PROCESSES, durationSeconds: DISTRIBUTED_FLOOD_S },
    },
    ...figures,
    edgeThroughput: await measureEdgeThroughput(step),
    targets: reached,
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`${table(figures, reached)}\n`);
} finally {
  for (const shop of opened) await shop.stop();
  rmSync(workDir, { recursive: true, force: true });
}
