// Makes sure HAProxy is at hand for the test of the shop's HTTPS front: on PATH or in /usr/sbin;
// else, as root on Debian, Debian's package; else it stops with the command that gets it.
import { findOrInstall } from './debian.mjs';
import { findHaproxy } from './haproxy.mjs';

const haproxy = findOrInstall('HAProxy', 'haproxy', findHaproxy);
if (!haproxy) {
  console.error(
    'The test of deploy/haproxy.cfg needs HAProxy. Install it (on Debian: sudo apt-get install haproxy).',
  );
  process.exit(1);
}
console.log(`HAProxy: ${haproxy}`);
