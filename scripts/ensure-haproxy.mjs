// Makes sure HAProxy is at hand for the test of the shop's HTTPS front: on PATH or in /usr/sbin;
// else, as root on Debian, Debian's package; else that test is skipped, as this line says.
import { findOrInstall } from './debian.mjs';
import { findHaproxy } from './haproxy.mjs';

const haproxy = findOrInstall('HAProxy', 'haproxy', findHaproxy);
console.log(
  haproxy
    ? `HAProxy: ${haproxy}`
    : 'No HAProxy: the test of deploy/haproxy.cfg is skipped (on Debian: sudo apt-get install haproxy).',
);
