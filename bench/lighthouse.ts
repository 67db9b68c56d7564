import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium.mjs';

/** Lighthouse's figures of one page: the performance score and the paints it is made of. */
export interface LighthouseRun {
  /** 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

export interface LighthouseFigures {
  url: string;
  runs: number;
  /** The run with the median score. */
  median: LighthouseRun;
  scores: number[];
  /** What the median run names as the largest paint. */
  lcpElement: string;
}

const START_TIMEOUT_MS = 30_000;

/** A headless Chromium with a DevTools port for Lighthouse to drive; stopped by `close`. */
async function startChromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const executable = findChromium();
  if (!executable)
    throw new Error('no Chromium found: put one on PATH or name it in CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'shop-bench-lighthouse-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Root may run this machine's Chromium only without the sandbox, as Playwright does.
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    child.kill('SIGTERM');
    await exited;
    // Chromium's helper processes may still write into the profile for a moment after it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Chromium gave no DevTools port in ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    child.once('exit', () => reject(new Error('Chromium ended before it was listening')));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const listening = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (!listening) return;
      clearTimeout(timer);
      resolve(Number(listening[1]));
    });
  }).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return { port, close };
}

/** Times Lighthouse may try one run: it fails now and then to record a trace ("run again"). */
const ATTEMPTS = 3;

async function auditOnce(url: string, port: number) {
  let failure = '';
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (!result.lhr.runtimeError) return result.lhr;
    failure = result.lhr.runtimeError.message;
  }
  throw new Error(`Lighthouse failed ${ATTEMPTS} times: ${failure}`);
}

const audit = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string) =>
  Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);

/**
 * Lighthouse's performance category for `url`, `runs` times, with its default settings: the
 * mobile preset (a phone's screen, a slow 4G connection and a 4× slower CPU, simulated), a
 * fresh cache and storage every run.
 */
export async function measureLighthouse(url: string, runs: number): Promise<LighthouseFigures> {
  const chromium = await startChromium();
  try {
    const results = [];
    for (let run = 0; run < runs; run += 1) {
      const lhr = await auditOnce(url, chromium.port);
      const lcpElement = lhr.audits['largest-contentful-paint-element']?.details;
      results.push({
        run: {
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcpMs: audit(lhr, 'first-contentful-paint'),
          lcpMs: audit(lhr, 'largest-contentful-paint'),
          tbtMs: audit(lhr, 'total-blocking-time'),
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
          speedIndexMs: audit(lhr, 'speed-index'),
        },
        lcpElement: describeElement(lcpElement),
      });
    }
    const sorted = [...results].sort((a, b) => a.run.score - b.run.score);
    const median = sorted[sorted.length >> 1];
    return {
      url,
      runs,
      median: median.run,
      scores: results.map((result) => result.run.score),
      lcpElement: median.lcpElement,
    };
  } finally {
    await chromium.close();
  }
}

/** The selector Lighthouse gives for the largest paint's element, if it names one. */
function describeElement(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"selector":"([^"]*)"/);
  return found ? found[1] : 'unknown';
}
