// Prometheus' promtool, which checks a /metrics answer as Prometheus reads it: on PATH, else,
// as root on Debian, from Debian's package `prometheus`.
import { execFileSync } from 'node:child_process';
import { canInstallDebianPackages, installDebianPackage } from './debian.mjs';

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
  if (atHand()) return undefined;
  if (!canInstallDebianPackages()) {
    return 'promtool is missing (on Debian: sudo apt-get install prometheus)';
  }
  console.log('No promtool found: installing the Debian package "prometheus".');
  installDebianPackage('prometheus');
  return atHand() ? undefined : 'promtool is missing after installing "prometheus"';
}
