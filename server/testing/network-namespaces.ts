// Machines of a test's own on this one: Linux network namespaces, each joined by a veth pair
// to one bridge, which this machine's own namespace also has an address on, so the test reaches
// every machine directly. A network takes a /24 of 10.77.0.0/16 that no other test's network
// holds (the bridge's name says which), and goes with everything started in it.
import { execFileSync, spawnSync } from 'node:child_process';

const run = (program: string, args: string[]) =>
  execFileSync(program, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

const ip = (...args: string[]) => run('ip', args);

/** Why this machine cannot make network namespaces for a test, or undefined when it can. */
export function whyNoNamespaces(): string | undefined {
  if (process.getuid?.() !== 0) return 'they need root';
  const probe = `shop-probe-${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.error) return `no ip command (${made.error.message})`;
  if (made.status !== 0) return `ip netns add failed: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return undefined;
}

export interface NetworkMachine {
  /** The namespace's name, for `ip netns exec`. */
  namespace: string;
  address: string;
}

export interface Network<Name extends string> {
  /** This machine's own address on the network. */
  ownAddress: string;
  /** The network's addresses, as `10.77.N.0/24`. */
  block: string;
  machines: Record<Name, NetworkMachine>;
  /** The command line that runs `command` on `machine`. */
  on(machine: Name, command: string[]): string[];
  /** Runs a command on `machine` and answers its output; a failure throws with its stderr. */
  exec(machine: Name, command: string[]): string;
  /** Ends every process on every machine (SIGKILL), then removes the machines and the bridge. */
  remove(): void;
}

/** Processes in a namespace, as the system lists them. */
export const processesIn = (namespace: string): number[] =>
  (spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' }).stdout ?? '')
    .split('\n')
    .filter(Boolean)
    .map(Number);

/** Sends `signal` to every process of a namespace. */
export function signalAll(namespace: string, signal: NodeJS.Signals): number[] {
  const pids = processesIn(namespace);
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

/** The bridge of network N: claiming its name is what claims the block. */
const bridgeName = (n: number) => `shopbr${n}`;

/** Claims a free block and makes the bridge; the number N of `10.77.N.0/24`. */
function claimBlock(): number {
  const start = Math.floor(Math.random() * 256);
  for (let step = 0; step < 256; step++) {
    const n = (start + step) % 256;
    const made = spawnSync('ip', ['link', 'add', bridgeName(n), 'type', 'bridge']);
    if (made.status === 0) return n;
  }
  throw new Error('every network block 10.77.N.0/24 is taken by another test');
}

/**
 * Makes a machine per name, with the host part of its address as given (`{ db: 2, edge: 20 }`).
 * A failure on the way removes what was made.
 */
export function makeNetwork<Name extends string>(hosts: Record<Name, number>): Network<Name> {
  const n = claimBlock();
  const bridge = bridgeName(n);
  const address = (host: number) => `10.77.${n}.${host}`;
  const names = Object.keys(hosts) as Name[];
  const machines = Object.fromEntries(
    names.map((name) => [name, { namespace: `shop${n}-${name}`, address: address(hosts[name]) }]),
  ) as Record<Name, NetworkMachine>;
  const made: string[] = [];
  const remove = () => {
    for (const namespace of made) {
      signalAll(namespace, 'SIGKILL');
      spawnSync('ip', ['netns', 'del', namespace]);
    }
    spawnSync('ip', ['link', 'del', bridge]);
  };
  try {
    ip('addr', 'add', `${address(1)}/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    names.forEach((name, index) => {
      const { namespace, address: own } = machines[name];
      ip('netns', 'add', namespace);
      made.push(namespace);
      const outside = `shop${n}v${index}`;
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
      ip('link', 'set', outside, 'master', bridge, 'up');
      const inside = (...args: string[]) => ip('-n', namespace, ...args);
      inside('addr', 'add', `${own}/24`, 'dev', 'eth0');
      inside('link', 'set', 'eth0', 'up');
      inside('link', 'set', 'lo', 'up');
    });
  } catch (error) {
    remove();
    throw error;
  }
  const on = (machine: Name, command: string[]) => [
    'ip',
    'netns',
    'exec',
    machines[machine].namespace,
    ...command,
  ];
  return {
    ownAddress: address(1),
    block: `${address(0)}/24`,
    machines,
    on,
    exec(machine, command) {
      const [program, ...args] = on(machine, command);
      return run(program, args);
    },
    remove,
  };
}
