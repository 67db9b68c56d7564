import cluster, { type Worker } from 'node:cluster';
import { Socket } from 'node:net';
import { openShopDatabase } from '../database';
import { listeningPort, serveClusterMetrics } from './metrics-listener';
import { listensOnOwnSockets } from './own-sockets';
import { fail, runningLine, type ListeningMessage } from './serve';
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
 * How long after a death the first process waits before it answers the connections still in
 * its hands: far longer than a live process takes to say it has taken one.
 */
const STRANDED_AFTER_MS = 1000;

const STRANDED_BODY = JSON.stringify({
  success: 0,
  result: 'a shop process ended before it took this request: try again',
});
const STRANDED_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(STRANDED_BODY)}`,
  'Retry-After: 1',
  'Connection: close',
  '',
  STRANDED_BODY,
].join('\r\n');

/**
 * The connections node:cluster accepted in this process and has not yet seen taken by a shop
 * process: the open TCP handles that no socket or server owns.
 */
function connectionsInHand(): object[] {
  // node:cluster keeps them to itself; Node's list of open handles is the one way to see them.
  const handles = (process as unknown as { _getActiveHandles(): object[] })._getActiveHandles();
  return handles.filter((handle) => handle.constructor.name === 'TCP');
}

/**
 * node:cluster hands each connection it accepts to a shop process and closes its own copy once
 * that process says it has taken it. One handed to a process in the instant it dies is never
 * taken, and its client would wait for an answer until it gives up. So after a death, each
 * connection still in this process's hands a second later is answered 503 and closed: no shop
 * process read its request, so sending it again is safe.
 */
function answerStrandedConnections(): void {
  const inHand = connectionsInHand();
  if (inHand.length === 0) return;
  setTimeout(() => {
    const still = new Set(connectionsInHand());
    for (const handle of inHand.filter((held) => still.has(held))) {
      // A socket takes a TCP handle as it is, though its options' type does not say so.
      const socket = new Socket({ handle } as ConstructorParameters<typeof Socket>[0]);
      socket.on('error', () => socket.destroy());
      // The unread request is read away, so that closing sends the answer, not a reset.
      socket.resume();
      socket.end(STRANDED_ANSWER);
    }
  }, STRANDED_AFTER_MS).unref();
}

/**
 * Runs `settings.processes` server processes on the one port (`node:cluster`): the database is
 * checked, and its schema brought up to date, once before any starts; the address is said
 * once all listen; a process that dies is started again, with a back-off when
 * it keeps dying; SIGTERM or SIGINT stops them all, each finishing its requests in flight, and
 * then this one.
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

  let port: number | undefined;
  // Processes with sockets of their own listen on the port the first one chose for `PORT=0`, so
  // they start after it; node:cluster's shared socket is found by the port as set, so those
  // processes all start at once and keep it.
  const ownSockets = listensOnOwnSockets();
  const firstChoosesPort = ownSockets && settings.port === 0;
  const fork = () => cluster.fork(ownSockets && port !== undefined ? { PORT: String(port) } : {});
  const forkTheRest = () => {
    for (let n = 1; n < settings.processes; n++) fork();
  };

  cluster.on('message', (_worker, message: Partial<ListeningMessage>) => {
    if (typeof message?.listening !== 'number') return;
    listening += 1;
    if (port === undefined) {
      port = message.listening;
      if (firstChoosesPort) forkTheRest();
    }
    if (!started && listening === settings.processes) {
      started = true;
      console.log(runningLine(settings, port, metricsPort));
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
    if (!ownSockets) answerStrandedConnections();
    const restart = setTimeout(() => {
      restarts.delete(restart);
      fork();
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

  fork();
  if (!firstChoosesPort) forkTheRest();
}
