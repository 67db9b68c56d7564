// `npm run bench`: measures the built app, its start-up against a floor page, its memory over
// many navigations and the demo server under load; prints one table, writes bench/results.json.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request, type APIRequestContext } from '@playwright/test';
import { SESSION_COOKIE } from '../server/session';
import { launchBrowser, VIEWPORT } from './browser';
import { measureBundle } from './bundle';
import { measureColdStarts, type ColdStarts, type Start } from './cold-start';
import { buildFloor } from './floor/build';
import { FLOOR_TEXT } from './floor/text';
import { measureMemory, PRODUCTS_IN_PLACE, ROUNDS, SUB_CATEGORY_VISITS } from './memory';
import { cpu, table, targets, type Figures, type StartName } from './report';
import { CONNECTIONS, DURATION_S, measureServer } from './server-load';
import {
  addToCart,
  logIn,
  readCatalogue,
  register,
  type Catalogue,
  type Credentials,
  type UserRecord,
} from './shop-api';
import { startShop, type BenchShop } from './shop';

const APP_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));

/** CPU throttling of the cold starts: a cheap phone first (the target's), then full speed. */
const CPU_THROTTLING = [4, 1];
const COLD_RUNS = 7;
/** Lines in the cart that the signed-in cart read answers with. */
const CART_LINES = 3;

const step = (what: string) => process.stderr.write(`bench: ${what}\n`);

interface Shops {
  app: BenchShop;
  floor: BenchShop;
  floorDir: string;
}

interface Customer {
  request: APIRequestContext;
  credentials: Credentials;
  user: UserRecord;
}

/** Cold starts and memory, in one headless Chromium. */
async function inBrowser(shops: Shops, customer: Customer, catalogue: Catalogue) {
  const starts: Record<StartName, Start> = {
    login: {
      origin: shops.app.origin,
      landmark: { scope: 'page-login ion-segment-button', text: 'LOG IN' },
    },
    home: {
      origin: shops.app.origin,
      // The first category tile's name.
      landmark: { scope: 'page-home ion-card', text: catalogue.categories[0].name },
      signIn: (context) => logIn(context, customer.credentials),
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
    step(`memory, ${ROUNDS} rounds`);
    const memory = await measureMemory(browser, shops.app.origin, customer.credentials, catalogue);
    return { coldStarts, memory, version: browser.version() };
  } finally {
    await browser.close();
  }
}

/** The customer's session cookie as a `Cookie` header value. */
async function sessionCookie(customer: Customer): Promise<string> {
  const { cookies } = await customer.request.storageState();
  const session = cookies.find((cookie) => cookie.name === SESSION_COOKIE);
  if (!session) throw new Error('the login gave no session cookie');
  return `${session.name}=${session.value}`;
}

async function measure(shops: Shops) {
  const setup = await request.newContext({ baseURL: shops.app.origin });
  try {
    const credentials = await register(setup);
    const customer = { request: setup, credentials, user: await logIn(setup, credentials) };
    const catalogue = await readCatalogue(setup);
    const browser = await inBrowser(shops, customer, catalogue);
    const bundle = measureBundle(APP_DIR, shops.floorDir, browser.coldStarts[0].scripts);

    for (const product of catalogue.products.slice(0, CART_LINES)) {
      await addToCart(setup, customer.user, product.id);
    }
    step(`server, ${CONNECTIONS} connections for ${DURATION_S} s per load`);
    const server = await measureServer({
      origin: shops.app.origin,
      cookie: await sessionCookie(customer),
      userId: customer.user.id,
      subCategoryId: catalogue.categories[0].subCategories[0].id,
      productId: catalogue.products[0].id,
    });
    const figures: Figures = {
      bundle,
      coldStarts: browser.coldStarts.map(({ cpuThrottling, spreads }) => ({
        cpuThrottling,
        runs: COLD_RUNS,
        starts: spreads,
      })),
      memory: browser.memory,
      server,
    };
    return { figures, browserVersion: browser.version };
  } finally {
    await setup.dispose();
  }
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  throw new Error('the app is not built: run "npm run bench", which builds it first');
}
const workDir = mkdtempSync(join(tmpdir(), 'shop-bench-floor-'));
const opened: BenchShop[] = [];
try {
  step('building the floor page');
  const floorDir = join(workDir, 'dist');
  await buildFloor(floorDir);
  const app = await startShop(APP_DIR);
  opened.push(app);
  const floor = await startShop(floorDir);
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
      memory: {
        rounds: ROUNDS,
        subCategoryVisitsPerRound: SUB_CATEGORY_VISITS,
        productsOpenedInPlacePerRound: PRODUCTS_IN_PLACE,
      },
      server: { connections: CONNECTIONS, durationSeconds: DURATION_S },
    },
    ...figures,
    targets: reached,
  };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`${table(figures, reached)}\n`);
} finally {
  for (const shop of opened) await shop.stop();
  rmSync(workDir, { recursive: true, force: true });
}
