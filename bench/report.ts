import { HOME_JS_BUDGET_BYTES, LOGIN_JS_BUDGET_BYTES } from './budgets';
import type { Bundle, Files } from './bundle';
import type { ColdStarts, Spread } from './cold-start';
import type { LighthouseFigures } from './lighthouse';
import type { MemorySample } from './memory';
import type { AnswerTimes, DistributedFloodRun } from './distributed-flood';
import type { Latency, LoginFloodFigures } from './login-flood';
import type { Delivery, RepeatVisit } from './repeat-visit';
import type { ServerRun } from './server-engines';
import { IDLE_S, SOAK_LOAD_S, type ServerMemory } from './server-memory';
import {
  LONG_CART,
  LONG_HISTORY,
  RATIO_ROUNDS,
  type ServerRatios,
  type Spread as RatioSpread,
} from './server-ratios';

export type StartName = 'login' | 'home' | 'floor';

export interface Figures {
  bundle: Bundle;
  /** Cold starts by CPU slow-down rate, the throttled one first. */
  coldStarts: { cpuThrottling: number; runs: number; starts: ColdStarts<StartName>['spreads'] }[];
  /** Lighthouse on the login screen, mobile preset. */
  lighthouse: LighthouseFigures;
  /** Home again after a first visit, CPU throttled as the first cold start. */
  repeatVisit: RepeatVisit;
  memory: MemorySample[];
  /** Each engine with one process and with several, the SQLite default first. */
  server: ServerRun[];
  /** The server against bare Fastify, long answers against short ones, heads in bytes. */
  serverRatios: ServerRatios;
  /** One shop process on the production start: resident memory at start and over a soak. */
  serverMemory: ServerMemory;
  loginFlood: LoginFloodFigures;
  /** Failed logins, then sign-ups, from 249 addresses, on each engine. */
  distributedFlood: DistributedFloodRun[];
}

export type TargetKey =
  | 'coldStart'
  | 'coldStartHome'
  | 'loginJs'
  | 'homeJs'
  | 'lighthouse'
  | 'repeatVisit'
  | 'heap'
  | 'objects'
  | 'counters'
  | 'elements'
  | 'category'
  | 'serverMemory'
  | 'serverMemoryFlat';

export interface Target {
  key: TargetKey;
  name: string;
  target: string;
  figure: string;
  met: boolean;
}

const KB = 1024;
const MB = 1024 * 1024;

/** Cold starts, at most this many times the floor page's, CPU throttled. */
const LOGIN_OVER_FLOOR = 2.0;
const HOME_OVER_FLOOR = 2.6;
const LIGHTHOUSE_SCORE = 95;
const LIGHTHOUSE_LCP_MS = 2000;
/** The memory walk's round from which the heap, live nodes and listeners must stay flat. */
const SETTLED_ROUND = 3;
const HEAP_GROWTH_BYTES = 0.1 * MB;
/** Resident memory of one shop process on the production start, once it listens. */
const SERVER_START_BYTES = 100 * MB;
/** The soak's round from which the shop's resident memory must stay flat, and by how much. */
const SOAK_SETTLED_ROUND = 3;
const SOAK_GROWTH_BYTES = 5 * MB;
const CATEGORY_RPS = 12_000;
const CATEGORY_P99_MS = 10;

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const signedMb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;
const thousands = (value: number) => value.toLocaleString('en-US');
const ratio = (value: number) => `${value.toFixed(2)} × floor`;
/** How the CPU ran: `rate` times slower than the machine, or at its full speed. */
export const cpu = (rate: number) => (rate === 1 ? 'CPU unthrottled' : `CPU throttled ${rate}×`);
const plural = (count: number, word: string) =>
  `${thousands(count)} ${word}${count === 1 ? '' : 's'}`;

/** How many of the repeat visit's app files came by `delivery`. */
const delivered = (visit: RepeatVisit, delivery: Delivery) =>
  visit.files.filter((file) => file.delivery === delivery).length;

const overFloor = (starts: Record<StartName, Spread>, name: StartName) =>
  starts[name].medianMs / starts.floor.medianMs;

function mustFind<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the bench has no ${what}`);
  return value;
}

const kib = (bytes: number) => `${thousands(bytes)} B (${kb(bytes)})`;

/** Every target, each with its figure and whether it was met. */
export function targets(figures: Figures): Target[] {
  const throttled = figures.coldStarts[0];
  const { starts } = throttled;
  const loginRatio = overFloor(starts, 'login');
  const homeRatio = overFloor(starts, 'home');
  const first = mustFind(figures.memory[1], 'memory round 1');
  const settled = mustFind(figures.memory[SETTLED_ROUND], `memory round ${SETTLED_ROUND}`);
  const last = mustFind(figures.memory[figures.memory.length - 1], 'last memory round');
  const growth = last.heapBytes - settled.heapBytes;
  const objectGrowth = last.objectBytes - settled.objectBytes;
  const category = mustFind(figures.server[0]?.loads[0], 'category.php load');
  const soak = figures.serverMemory.roundBytes;
  const soakSettled = mustFind(soak[SOAK_SETTLED_ROUND - 1], `soak round ${SOAK_SETTLED_ROUND}`);
  const soakLast = mustFind(soak.at(-1), 'last soak round');
  const { loginJs, homeJs } = figures.bundle;
  const { median: lighthouse } = figures.lighthouse;
  const repeat = figures.repeatVisit.files;
  const count = (delivery: Delivery) => delivered(figures.repeatVisit, delivery);
  return [
    {
      key: 'coldStart',
      name: `cold start to the login screen, ${cpu(throttled.cpuThrottling)}`,
      target: `≤ ${LOGIN_OVER_FLOOR} × floor`,
      figure: `${starts.login.medianMs} ms = ${ratio(loginRatio)} (${starts.floor.medianMs} ms)`,
      met: loginRatio <= LOGIN_OVER_FLOOR,
    },
    {
      key: 'coldStartHome',
      name: `cold start to Home, signed in, ${cpu(throttled.cpuThrottling)}`,
      target: `≤ ${HOME_OVER_FLOOR} × floor`,
      figure: `${starts.home.medianMs} ms = ${ratio(homeRatio)} (${starts.floor.medianMs} ms)`,
      met: homeRatio <= HOME_OVER_FLOOR,
    },
    {
      key: 'loginJs',
      name: 'gzipped JS of the login screen’s first load',
      target: `≤ ${kib(LOGIN_JS_BUDGET_BYTES)}`,
      figure: kib(loginJs.gzipBytes),
      met: loginJs.gzipBytes <= LOGIN_JS_BUDGET_BYTES,
    },
    {
      key: 'homeJs',
      name: 'gzipped JS of Home’s first load, signed in',
      target: `≤ ${kib(HOME_JS_BUDGET_BYTES)}`,
      figure: kib(homeJs.gzipBytes),
      met: homeJs.gzipBytes <= HOME_JS_BUDGET_BYTES,
    },
    {
      key: 'lighthouse',
      name: 'Lighthouse performance, login screen, mobile preset',
      target: `score ≥ ${LIGHTHOUSE_SCORE}, LCP ≤ ${LIGHTHOUSE_LCP_MS / 1000} s`,
      figure: `${lighthouse.score}, LCP ${seconds(lighthouse.lcpMs)}`,
      met: lighthouse.score >= LIGHTHOUSE_SCORE && lighthouse.lcpMs <= LIGHTHOUSE_LCP_MS,
    },
    {
      key: 'repeatVisit',
      name: 'repeat visit to Home, after a first visit',
      target: 'no app file downloaded again, and no hashed one asked for',
      figure:
        `${count('worker')} of ${repeat.length} from the service worker, ` +
        `${count('cache')} from the cache, ${count('revalidated')} answered 304`,
      met: repeat.every(
        (file) =>
          file.delivery === 'worker' ||
          file.delivery === 'cache' ||
          (file.delivery === 'revalidated' && !file.hashed),
      ),
    },
    {
      key: 'heap',
      name: `JS heap, ${last.label} against ${settled.label}`,
      target: `≤ +${mb(HEAP_GROWTH_BYTES)} from ${settled.label}`,
      figure: `${signedMb(growth)}: ${mb(settled.heapBytes)} → ${mb(last.heapBytes)}`,
      met: growth <= HEAP_GROWTH_BYTES,
    },
    {
      key: 'objects',
      name: `JS objects (the heap without compiled code), ${last.label} against ${settled.label}`,
      target: `≤ +${mb(HEAP_GROWTH_BYTES)} from ${settled.label}`,
      figure: `${signedMb(objectGrowth)}: ${mb(settled.objectBytes)} → ${mb(last.objectBytes)}`,
      met: objectGrowth <= HEAP_GROWTH_BYTES,
    },
    {
      key: 'counters',
      name: `live DOM nodes and listeners, ${last.label} against ${settled.label}`,
      target: 'flat (no more than after round 3)',
      figure:
        `${thousands(settled.liveNodes)} → ${thousands(last.liveNodes)} nodes, ` +
        `${thousands(settled.listeners)} → ${thousands(last.listeners)} listeners`,
      met: last.liveNodes <= settled.liveNodes && last.listeners <= settled.listeners,
    },
    {
      key: 'elements',
      name: `DOM elements, ${last.label} against round 1`,
      target: 'back to the count of round 1',
      figure: `${thousands(first.elements)} → ${thousands(last.elements)}`,
      met: last.elements === first.elements,
    },
    {
      key: 'category',
      name: category.name,
      target: `≥ ${thousands(CATEGORY_RPS)} req/s, p99 ≤ ${CATEGORY_P99_MS} ms`,
      figure: `${thousands(category.requestsPerSecond)} req/s, p99 ${category.p99Ms} ms`,
      met: category.requestsPerSecond >= CATEGORY_RPS && category.p99Ms <= CATEGORY_P99_MS,
    },
    {
      key: 'serverMemory',
      name: 'resident memory of one shop process on the production start, once it listens',
      target: `≤ ${mb(SERVER_START_BYTES)}`,
      figure: mb(figures.serverMemory.atStartBytes),
      met: figures.serverMemory.atStartBytes <= SERVER_START_BYTES,
    },
    {
      key: 'serverMemoryFlat',
      name: `its resident memory over the soak, round ${soak.length} against round ${SOAK_SETTLED_ROUND}`,
      target: `≤ +${mb(SOAK_GROWTH_BYTES)} from round ${SOAK_SETTLED_ROUND}`,
      figure: `${signedMb(soakLast - soakSettled)}: ${mb(soakSettled)} → ${mb(soakLast)}`,
      met: soakLast - soakSettled <= SOAK_GROWTH_BYTES,
    },
  ];
}

const times = ({ median, min, max }: RatioSpread) =>
  `${median.toFixed(2)}× (${min.toFixed(2)}–${max.toFixed(2)})`;

/** The load of `name` in the run on `engine` with `processes`. */
function loadOf(figures: Figures, engine: ServerRun['engine'], processes: number, name: string) {
  const run = figures.server.find((each) => each.engine === engine && each.processes === processes);
  return mustFind(
    run?.loads.find((load) => load.name.startsWith(name)),
    `${name} on ${engine} with ${processes} processes`,
  );
}

/** The server's figures as ratios: against bare Fastify, long against short, engines, processes. */
function ratioRows(figures: Figures): [string, string, string][] {
  const { headBytes, overBare, longOverShort } = figures.serverRatios;
  const rounds = `median (min–max) of ${RATIO_ROUNDS} rounds in turns, SQLite, 1 process`;
  const many = Math.max(
    ...figures.server.filter((run) => run.engine === 'postgres').map((run) => run.processes),
  );
  const rate = (engine: ServerRun['engine'], processes: number, name: string) =>
    loadOf(figures, engine, processes, name).requestsPerSecond;
  const cartRead = 'GET get_cart.php';
  const manyWriters = 'cart_save.php + delete_cart.php, 100 customers';
  const writers = (processes: number) => loadOf(figures, 'postgres', processes, manyWriters);
  return [
    [
      'server: bytes of the head of an answer',
      `JSON ${headBytes.json} · the app's page ${headBytes.app} · a picture ${headBytes.picture} · bare Fastify's JSON ${headBytes.bare}`,
      '',
    ],
    [
      `server against bare Fastify's constant JSON, req/s, ${rounds}`,
      `category.php ${times(overBare.category)} · product.php ${times(overBare.product)} · ` +
        `get_cart.php ${times(overBare.cart)}`,
      '',
    ],
    [
      `server: a long answer's cost against a short one's (req/s short / long), ${rounds}`,
      `userorder_history.php ${thousands(LONG_HISTORY)} orders / 2: ${times(longOverShort.history)} · ` +
        `get_cart.php ${LONG_CART} lines / 1: ${times(longOverShort.cart)}`,
      '',
    ],
    [
      'server on PostgreSQL: get_cart.php against SQLite, and more processes',
      `1 process / SQLite's: ${(rate('postgres', 1, cartRead) / rate('sqlite', 1, cartRead)).toFixed(2)}× · ` +
        `${many} processes / 1: ${(rate('postgres', many, cartRead) / rate('postgres', 1, cartRead)).toFixed(2)}×`,
      '',
    ],
    [
      'server on PostgreSQL: cart writes, 100 customers each their own cart',
      `${many} processes / 1: ${(writers(many).requestsPerSecond / writers(1).requestsPerSecond).toFixed(2)}× · ` +
        `p99 of a customer's write ${writers(1).p99Ms} ms (1 process), ${writers(many).p99Ms} ms (${many})`,
      '',
    ],
  ];
}

const files = (files: Files) => `${kb(files.gzipBytes)} in ${plural(files.files.length, 'file')}`;

const spread = (start: Spread) => `${start.medianMs} ms (${start.minMs}–${start.maxMs})`;

/** The figures as one Markdown table, each target beside its measurement. */
export function table(figures: Figures, reached: Target[]): string {
  /** `measure` names what the target is about where one cell holds several targets. */
  const verdict = (key: TargetKey, { withFigure = false, measure = '' } = {}) => {
    const target = mustFind(
      reached.find((candidate) => candidate.key === key),
      `target ${key}`,
    );
    const figure = withFigure ? ` (${target.figure})` : '';
    const about = measure ? `${measure} ` : '';
    return `${about}${target.target}: **${target.met ? 'met' : 'missed'}**${figure}`;
  };
  const { bundle } = figures;
  const rows: [string, string, string][] = [
    ['JS of the first load of the login screen (gzip)', files(bundle.loginJs), verdict('loginJs')],
    ['JS of the first load of Home, signed in (gzip)', files(bundle.homeJs), verdict('homeJs')],
    ['JS of the first load of the floor page (gzip)', files(bundle.floorJs), ''],
    ['all JS / all CSS (gzip)', `${files(bundle.totalJs)} / ${files(bundle.totalCss)}`, ''],
    [
      'largest chunks (gzip)',
      bundle.largestChunks
        .map((chunk) => `${chunk.file.replace('assets/', '')} ${kb(chunk.gzipBytes)}`)
        .join(', '),
      '',
    ],
  ];
  figures.coldStarts.forEach(({ cpuThrottling, runs, starts }, index) => {
    const cold = `cold start, ${cpu(cpuThrottling)}, median (min–max) of ${runs}`;
    rows.push(
      [
        `${cold}: login screen`,
        `${spread(starts.login)} · ${ratio(overFloor(starts, 'login'))}`,
        index === 0 ? verdict('coldStart') : '',
      ],
      [
        `${cold}: Home, signed in`,
        `${spread(starts.home)} · ${ratio(overFloor(starts, 'home'))}`,
        index === 0 ? verdict('coldStartHome') : '',
      ],
      [`${cold}: floor page`, spread(starts.floor), ''],
    );
  });
  const { repeatVisit, lighthouse } = figures;
  const count = (delivery: Delivery) => delivered(repeatVisit, delivery);
  rows.push(
    [
      `repeat visit to Home, after a first visit, ${cpu(figures.coldStarts[0].cpuThrottling)}`,
      `${repeatVisit.ms} ms · app files: ${count('worker')} from the service worker, ` +
        `${count('cache')} from the cache, ${count('revalidated')} answered 304, ` +
        `${count('downloaded')} downloaded`,
      verdict('repeatVisit'),
    ],
    [
      `Lighthouse, login screen, mobile preset, median of ${lighthouse.runs}`,
      `score ${lighthouse.median.score} (${lighthouse.scores.join(', ')}) · ` +
        `FCP ${seconds(lighthouse.median.fcpMs)} · LCP ${seconds(lighthouse.median.lcpMs)} · ` +
        `TBT ${lighthouse.median.tbtMs} ms · CLS ${lighthouse.median.cls.toFixed(2)}`,
      verdict('lighthouse'),
    ],
  );
  const last = figures.memory.length - 1;
  figures.memory.forEach((point, index) => {
    rows.push([
      `memory: ${point.label}`,
      `${mb(point.heapBytes)} heap (${mb(point.objectBytes)} JS objects) · ` +
        `${plural(point.elements, 'element')} · ` +
        `${plural(point.screens, 'screen')} · ${thousands(point.liveNodes)} live nodes · ` +
        `${plural(point.listeners, 'listener')}`,
      index === last
        ? [
            verdict('heap', { withFigure: true, measure: 'JS heap' }),
            verdict('objects', { withFigure: true, measure: 'JS objects' }),
            verdict('counters', { withFigure: true, measure: 'live DOM nodes and listeners' }),
            verdict('elements', { withFigure: true, measure: 'DOM elements' }),
          ].join('; ')
        : '',
    ]);
  });
  figures.server.forEach(({ engine, processes, loads }, run) => {
    const on = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} ${processes === 1 ? 'process' : 'processes'}`;
    loads.forEach((load, index) => {
      rows.push([
        `server (${on}): ${load.name}`,
        `${thousands(load.requestsPerSecond)} req/s · p50 ${load.p50Ms} ms · p99 ${load.p99Ms} ms · ` +
          `${plural(load.errors, 'error')} · ${thousands(load.non2xx)} non-2xx`,
        run === 0 && index === 0 ? verdict('category') : '',
      ]);
    });
  });
  rows.push(...ratioRows(figures));
  const { serverMemory } = figures;
  rows.push([
    'server: resident memory of one process on the production start (SQLite)',
    `at start ${mb(serverMemory.atStartBytes)} · ${IDLE_S} s later, idle, ` +
      `${mb(serverMemory.idleBytes)} · with the loads' customers signed up ` +
      `${mb(serverMemory.readyBytes)} · after each soak round (every server load ${SOAK_LOAD_S} s): ` +
      `${serverMemory.roundBytes.map(mb).join(', ')} · ${thousands(serverMemory.requests)} requests`,
    [
      verdict('serverMemory', { withFigure: true, measure: 'at start' }),
      verdict('serverMemoryFlat', { withFigure: true, measure: 'over the soak' }),
    ].join('; '),
  ]);
  const { quiet, flooded, flood } = figures.loginFlood;
  const latency = ({ p50Ms, p99Ms, requests, non2xx }: Latency) =>
    `p50 ${p50Ms} ms · p99 ${p99Ms} ms · ${plural(requests, 'answer')} · ${thousands(non2xx)} non-2xx`;
  quiet.forEach((alone, index) => {
    rows.push([
      `server: GET ${alone.path}, without / during a flood of failed logins`,
      `${latency(alone)} / ${latency(flooded[index])}`,
      '',
    ]);
  });
  const answers = Object.entries(flood.answers)
    .map(([status, count]) => `${thousands(count)} × ${status}`)
    .join(', ');
  rows.push([`server: the flood, ${thousands(flood.sent)} failed logins`, answers, '']);
  const times = ({ p50Ms, p99Ms }: AnswerTimes) => `p50 ${p50Ms} ms · p99 ${p99Ms} ms`;
  for (const run of figures.distributedFlood) {
    const on = `${run.flood} from 249 addresses, ${run.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`;
    const { customer } = run;
    rows.push([
      `server (${on}): a known device's logins every 250 ms`,
      `${thousands(customer.signedInWithin)} of ${thousands(customer.answers)} signed in within 2 s · ` +
        `${times(customer)} · max ${customer.maxMs} ms · ${thousands(run.hashesPerSecond)} hashes/s`,
      '',
    ]);
    for (const path of Object.keys(run.quiet)) {
      rows.push([
        `server (${on}): GET ${path}, without / during the flood`,
        `${times(run.quiet[path])} / ${times(run.flooded[path])} · ${plural(run.flooded[path].failed, 'failure')}`,
        '',
      ]);
    }
  }
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    line(['measurement', 'figure', 'target']),
    line(['---', '---', '---']),
    ...rows.map(line),
  ].join('\n');
}
