import type { Bundle, Files } from './bundle';
import type { ColdStarts, Spread } from './cold-start';
import type { MemorySample } from './memory';
import type { Latency, LoginFloodFigures } from './login-flood';
import type { Load } from './server-load';

export type StartName = 'login' | 'home' | 'floor';

export interface Figures {
  bundle: Bundle;
  /** Cold starts by CPU slow-down rate, the throttled one first. */
  coldStarts: { cpuThrottling: number; runs: number; starts: ColdStarts<StartName>['spreads'] }[];
  memory: MemorySample[];
  server: Load[];
  loginFlood: LoginFloodFigures;
}

export type TargetKey = 'coldStart' | 'heap' | 'elements' | 'category';

export interface Target {
  key: TargetKey;
  name: string;
  target: string;
  figure: string;
  met: boolean;
}

const KB = 1024;
const MB = 1024 * 1024;

/** Cold start to the login screen, at most this many times the floor page's, CPU throttled. */
const LOGIN_OVER_FLOOR = 1.5;
const HEAP_DRIFT_BYTES = 0.2 * MB;
const CATEGORY_RPS = 12_000;
const CATEGORY_P99_MS = 10;

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const signedMb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;
const thousands = (value: number) => value.toLocaleString('en-US');
const ratio = (value: number) => `${value.toFixed(2)} × floor`;
/** How the CPU ran: `rate` times slower than the machine, or at its full speed. */
export const cpu = (rate: number) => (rate === 1 ? 'CPU unthrottled' : `CPU throttled ${rate}×`);
const plural = (count: number, word: string) =>
  `${thousands(count)} ${word}${count === 1 ? '' : 's'}`;

const overFloor = (starts: Record<StartName, Spread>, name: StartName) =>
  starts[name].medianMs / starts.floor.medianMs;

function mustFind<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the bench has no ${what}`);
  return value;
}

/** Every target, each with its figure and whether it was met. */
export function targets(figures: Figures): Target[] {
  const throttled = figures.coldStarts[0];
  const loginRatio = overFloor(throttled.starts, 'login');
  const first = mustFind(figures.memory[1], 'memory round 1');
  const last = mustFind(figures.memory[figures.memory.length - 1], 'last memory round');
  const drift = last.heapBytes - first.heapBytes;
  const category = mustFind(figures.server[0], 'category.php load');
  return [
    {
      key: 'coldStart',
      name: `cold start to the login screen, ${cpu(throttled.cpuThrottling)}`,
      target: `≤ ${LOGIN_OVER_FLOOR} × floor`,
      figure: `${throttled.starts.login.medianMs} ms = ${ratio(loginRatio)} (${throttled.starts.floor.medianMs} ms)`,
      met: loginRatio <= LOGIN_OVER_FLOOR,
    },
    {
      key: 'heap',
      name: `JS heap, ${last.label} against round 1`,
      target: `within ${mb(HEAP_DRIFT_BYTES)} of round 1`,
      figure: `${signedMb(drift)}: ${mb(first.heapBytes)} → ${mb(last.heapBytes)}`,
      met: Math.abs(drift) <= HEAP_DRIFT_BYTES,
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
  ];
}

const files = (files: Files) => `${kb(files.gzipBytes)} in ${plural(files.files.length, 'file')}`;

const spread = (start: Spread) => `${start.medianMs} ms (${start.minMs}–${start.maxMs})`;

/** The figures as one Markdown table, each target beside its measurement. */
export function table(figures: Figures, reached: Target[]): string {
  const verdict = (key: TargetKey, { withFigure = false } = {}) => {
    const target = mustFind(
      reached.find((candidate) => candidate.key === key),
      `target ${key}`,
    );
    const figure = withFigure ? ` (${target.figure})` : '';
    return `${target.target}: **${target.met ? 'met' : 'missed'}**${figure}`;
  };
  const { bundle } = figures;
  const rows: [string, string, string][] = [
    ['JS of the first load of the login screen (gzip)', files(bundle.loginJs), ''],
    ['JS of the first load of Home, signed in (gzip)', files(bundle.homeJs), ''],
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
        '',
      ],
      [`${cold}: floor page`, spread(starts.floor), ''],
    );
  });
  const last = figures.memory.length - 1;
  figures.memory.forEach((point, index) => {
    rows.push([
      `memory: ${point.label}`,
      `${mb(point.heapBytes)} heap · ${plural(point.elements, 'element')} · ` +
        `${plural(point.screens, 'screen')} · ${thousands(point.liveNodes)} live nodes · ` +
        `${plural(point.listeners, 'listener')}`,
      index === last
        ? `${verdict('heap', { withFigure: true })}; ${verdict('elements', { withFigure: true })}`
        : '',
    ]);
  });
  figures.server.forEach((load, index) => {
    rows.push([
      `server: ${load.name}`,
      `${thousands(load.requestsPerSecond)} req/s · p50 ${load.p50Ms} ms · p99 ${load.p99Ms} ms · ` +
        `${plural(load.errors, 'error')} · ${thousands(load.non2xx)} non-2xx`,
      index === 0 ? verdict('category') : '',
    ]);
  });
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
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    line(['measurement', 'figure', 'target']),
    line(['---', '---', '---']),
    ...rows.map(line),
  ].join('\n');
}
