import cluster, { type Worker } from 'node:cluster';
import { openShopDatabase } from '../database';
import { listeningPort, serveClusterMetrics } from './metrics-listener';
import { fail, runningLine } from './serve';
import type { ServerSettings } from './settings';

/** Deaths within this time count as one run of deaths, for the back-off. */
const DEATHS_WINDOW_MS = 60_000;
const FIRST_BACK_OFF_MS = 250;
const LONGEST_BACK_OFF_MS = 30_000;

/**
 * How long to wait before starting a process again, given when processes died (the latest
 * last): at once after a lone death; then twice as long for each further death within a minute,
 * up to 30 s, so a process that keeps dying does not keep the machine busy starting it.
 */
export function restartDelay(deaths: readonly number[], now: number): number {
  const recent = deaths.filter((at) => at > now - DEATHS_WINDOW_MS).length;
  return recent <= 1 ? 0 : Math.min(LONGEST_BACK_OFF_MS, FIRST_BACK_OFF_MS * 2 ** (recent - 2));
}

/**
 * Runs `settings.processes` server processes on the one port (`node:cluster`): the database is
 * checked, and its schema brought up to date, once before any starts; the address is said once
 * all listen; a process that dies is started again, with a back-off when it keeps dying;
 * SIGTERM or SIGINT stops them all, each finishing its requests in flight, and then this one.
 */
export async function runProcesses(settings: ServerSettings): Promise<void> {
  let metricsPort: number | undefined;
  try {
    await (await openShopDatabase(settings)).close();
    const { host, port } = settings.metricsListener;
    if (port !== undefined) metricsPort = listeningPort(await serveClusterMetrics({ host, port }));
  } catch (error) {
    fail(error, settings);
  }

  let listening = 0;
  let started = false;
  let stopping = false;
  let failed = false;
  let deaths: number[] = [];
  const restarts = new Set<NodeJS.Timeout>();
  const running = () => Object.values(cluster.workers ?? {}).filter(Boolean) as Worker[];

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (!started && listening === settings.processes) {
      started = true;
      console.log(runningLine(settings, address.port, metricsPort));
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    const ended = signal ?? `exit code ${code}`;
    if (stopping) {
      // Ended by the signal before it could listen for it: stopped all the same.
      if (code !== 0 && signal !== 'SIGTERM') failed = true;
      if (running().length === 0) {
        console.log('Shop stopped.');
        process.exit(failed ? 1 : 0);
      }
      return;
    }
    if (!started) {
      // A process that cannot start says why; the others would fail alike.
      if (code !== 1) console.error(`A shop process ended before it could serve (${ended}).`);
      failed = true;
      stopAll();
      return;
    }
    const now = Date.now();
    deaths = [...deaths.filter((at) => at > now - DEATHS_WINDOW_MS), now];
    const delay = restartDelay(deaths, now);
    console.error(
      `Shop process ${worker.process.pid} ended (${ended}); starting another in ${delay / 1000} s.`,
    );
    const restart = setTimeout(() => {
      restarts.delete(restart);
      cluster.fork();
    }, delay);
    restarts.add(restart);
  });

  function stopAll() {
    stopping = true;
    for (const restart of restarts) clearTimeout(restart);
    restarts.clear();
    const workers = running();
    if (workers.length === 0) process.exit(failed ? 1 : 0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  }
  process.on('SIGTERM', () => stopAll());
  process.on('SIGINT', () => stopAll());

  for (let n = 0; n < settings.processes; n++) cluster.fork();
}
