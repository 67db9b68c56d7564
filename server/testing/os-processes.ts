import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { connect } from 'node:net';

/** The shop processes a first process started: its Node children (tsx also runs an esbuild child). */
export const childrenOf = (pid: number): number[] =>
  spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === process.execPath)
    .map(([child]) => Number(child));

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The inode of the system's socket for the IPv4 connection from `local` to `remote` (ports). */
function socketInode(local: number, remote: number): string | undefined {
  const [, ...rows] = readFileSync('/proc/net/tcp', 'utf8').trim().split('\n');
  const row = rows
    .map((line) => line.trim().split(/\s+/))
    .find(
      ([, from, to]) => from.endsWith(`:${hexPort(local)}`) && to.endsWith(`:${hexPort(remote)}`),
    );
  return row?.[9];
}

/** Which of `pids` holds the socket with this inode, as the system lists their open files. */
function holderOf(inode: string, pids: readonly number[]): number | undefined {
  const link = `socket:[${inode}]`;
  return pids.find((pid) => {
    try {
      const fds = readdirSync(`/proc/${pid}/fd`);
      return fds.some((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === link;
        } catch {
          return false; // closed meanwhile
        }
      });
    } catch {
      return false; // the process is gone
    }
  });
}

/**
 * Which of the shop's processes `pids` answers a request on a new connection to `origin`, as the
 * system tells it (Linux's /proc): the one holding the shop's end of the connection once the
 * answer has come, while it is kept alive.
 */
export async function processAnswering(origin: string, pids: readonly number[]): Promise<number> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  try {
    await once(socket, 'connect');
    await new Promise<void>((resolve, reject) => {
      let answer = '';
      socket.on('data', (chunk: Buffer) => {
        answer += chunk.toString();
        // The envelope is the body's end: the answer is whole.
        if (/\r\n\r\n[^]*\}$/.test(answer)) resolve();
      });
      socket.once('close', () => reject(new Error(`the connection closed after "${answer}"`)));
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
    });
    const inode = socketInode(Number(port), socket.localPort!);
    const holder = inode === undefined ? undefined : holderOf(inode, pids);
    if (holder === undefined)
      throw new Error(`no process of ${pids.join(', ')} holds the connection`);
    return holder;
  } finally {
    socket.destroy();
  }
}
