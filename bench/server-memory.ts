import { readFileSync } from 'node:fs';
import { setTimeout } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { startShopProcess } from '../server/testing/shop-process';
import { LOAD_SETTINGS, loadTargets } from './server-engines';
import { fire, serverLoads } from './server-load';

/** Rounds of the soak; each runs every load of `serverLoads` for `SOAK_LOAD_S` seconds. */
export const SOAK_ROUNDS = 6;
export const SOAK_LOAD_S = 5;
/** How long the process stays without a request after it listens, for `idleBytes`. */
export const IDLE_S = 20;

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface ServerMemory {
  /** Resident bytes of the process once it listens, before any request. */
  atStartBytes: number;
  /**
   * Resident bytes after `IDLE_S` seconds more without a request: by then V8 has given back the
   * young generation the start grew (about 16 MB).
   */
  idleBytes: number;
  /** Resident bytes once the loads' customers are made (passwords hashed, sessions written). */
  readyBytes: number;
  /** Resident bytes after each round of the soak. */
  roundBytes: number[];
  /** Requests answered over the soak, every one of them 2xx. */
  requests: number;
}

/** The resident memory of process `pid`, as Linux counts it (`VmRSS`). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error(`no resident memory in /proc/${pid}/status`);
  return Number(kib[1]) * 1024;
}

/**
 * One shop process as `npm run start:production` runs it (the build of `npm run build`), on a
 * new SQLite database: its resident memory at start, then after each round of a soak of the
 * server's loads.
 */
export async function measureServerMemory(step: (what: string) => void): Promise<ServerMemory> {
  const shop = await startShopProcess({
    start: { args: ['scripts/start-production.mjs'], cwd: REPO },
    settings: LOAD_SETTINGS,
  });
  try {
    const atStartBytes = residentBytes(shop.pid);
    await setTimeout(IDLE_S * 1000);
    const idleBytes = residentBytes(shop.pid);
    const targets = await loadTargets(shop);
    const readyBytes = residentBytes(shop.pid);
    const roundBytes: number[] = [];
    let requests = 0;
    for (let round = 1; round <= SOAK_ROUNDS; round += 1) {
      step(`memory of the production start, soak round ${round} of ${SOAK_ROUNDS}`);
      for (const [name, shot] of serverLoads(targets)) {
        const load = await fire(name, shop.origin, shot, SOAK_LOAD_S);
        if (load.errors || load.non2xx) throw new Error(`${name} failed in the soak`);
        requests += load.requests;
      }
      roundBytes.push(residentBytes(shop.pid));
    }
    return { atStartBytes, idleBytes, readyBytes, roundBytes, requests };
  } finally {
    await shop.stop();
  }
}
