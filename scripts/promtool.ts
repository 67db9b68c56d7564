// Prometheus' promtool, which checks a /metrics answer as Prometheus reads it: on PATH, else,
// as root on Debian, from Debian's package `prometheus`.
import { execFileSync } from 'node:child_process';
import { findOrInstall } from './debian.mjs';

const atHand = () => {
  try {
    execFileSync('promtool', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Undefined when promtool is at hand (installed now if need be); else why it is not. */
export function ensurePromtool(): string | undefined {
  return findOrInstall('promtool', 'prometheus', () => atHand() || undefined)
    ? undefined
    : 'promtool is missing (on Debian: sudo apt-get install prometheus)';
}
