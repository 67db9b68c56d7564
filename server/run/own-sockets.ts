/**
 * Whether each of several shop processes listens on a socket of its own (`reusePort`, on Linux
 * with Node 22.12 or later), the system handing each new connection to one of them, instead of
 * the first process accepting every connection and handing it on, node:cluster's way. With
 * sockets of their own, a connection is never in the first process's hands when a process
 * dies: one the dead process had not taken yet is reset by the system, so its client knows at
 * once.
 */
export function listensOnOwnSockets(): boolean {
  const [major, minor] = process.versions.node.split('.').map(Number);
  const supported = major > 23 || (major === 23 && minor >= 1) || (major === 22 && minor >= 12);
  return supported && process.platform === 'linux';
}
