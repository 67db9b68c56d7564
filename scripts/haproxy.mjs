// Finds HAProxy, which checks the shop's HTTPS front (deploy/haproxy.cfg): on PATH, or where
// Debian puts it (/usr/sbin, off the PATH of most users).
import { spawnSync } from 'node:child_process';

const CANDIDATES = ['haproxy', '/usr/sbin/haproxy'];

/** The HAProxy program to run, or undefined when there is none. */
export function findHaproxy() {
  return CANDIDATES.find((program) => spawnSync(program, ['-v']).status === 0);
}
