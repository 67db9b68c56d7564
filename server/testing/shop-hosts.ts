// A shop as one would run it on several machines, made on this one for a test: PostgreSQL on
// `db`, reached over TCP with a password; the shop's production start on `shop1` and `shop2`,
// two processes each, sharing that database and draining before they stop; HAProxy on `edge`
// with deploy/haproxy.cfg, ending TLS for the public name with a certificate made for the test.
// The test itself is the customers' side, on the network's bridge: it reaches the edge at its
// address as if the public name pointed there.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOrigins } from '../../scripts/app-origins';
import { findOrInstall } from '../../scripts/debian.mjs';
import { APP_ORIGINS_FILE } from '../http/app-origins';
import { findHaproxy } from '../../scripts/haproxy.mjs';
import { ensurePostgresPrograms } from '../../scripts/throwaway-postgres';
import { makeNetwork, signalAll, type Network } from './network-namespaces';
import { ShopClient, type Transport } from './shop-client';

export const PUBLIC_HOST = 'shop.test';
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const EDGE_CONFIG = join(REPO, 'deploy', 'haproxy.cfg');
const SHOP_PORT = 8100;
const DB_PORT = 5432;
const START_TIMEOUT_MS = 30_000;
/**
 * How long a stopping host goes on serving with its /healthz at 503: twice what the edge's checks
 * take to take it out (deploy/haproxy.cfg), as docs/deploying.md says to set it.
 */
export const DRAIN_MS = 8000;

const MACHINES = { db: 2, shop1: 11, shop2: 12, edge: 20 };
export type Machine = keyof typeof MACHINES;
export type ShopHostName = 'shop1' | 'shop2';
export const SHOP_HOSTS: readonly ShopHostName[] = ['shop1', 'shop2'];

/** Waits until `ready` answers true, or throws after `timeoutMs`. */
export async function waitFor(what: string, ready: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A program that runs on a machine of the network, its output kept. */
interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<void>;
}

function startOn(
  network: Network<Machine>,
  machine: Machine,
  command: string[],
  env: NodeJS.ProcessEnv,
): Started {
  const [program, ...args] = network.on(machine, command);
  const child = spawn(program, args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { child, output: () => output, exited };
}

export interface EdgeAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface ShopHosts {
  network: Network<Machine>;
  /** The edge's address, which the public name stands for. */
  edgeAddress: string;
  /** The test's certificate of the public name (PEM). */
  certificate: string;
  /** The SHA-256 of its public key, base64, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string;
  /** The shop through the edge over HTTPS, as a customer's client. */
  client: ShopClient;
  /** One request through the edge: `https://shop.test` + `path`. */
  send(
    method: string,
    path: string,
    headers?: Record<string, string>,
    body?: string,
  ): Promise<EdgeAnswer>;
  /** The shop on one host, reached directly over plain HTTP under the public name. */
  direct(host: ShopHostName): ShopClient;
  /** How many requests the edge has logged as served by each host. */
  served(): Record<ShopHostName, number>;
  /** The paths of the requests a host's shop has logged as answered since it last started. */
  answeredBy(host: ShopHostName): string[];
  /** What the edge has written (its request log and its checks' findings). */
  edgeLog(): string;
  /** Whether the edge's checks last found the host up or down, as its log says. */
  edgeSays(host: ShopHostName): 'UP' | 'DOWN' | undefined;
  /** Starts the shop on a host (again); resolves once its /healthz answers 200. */
  startShop(host: ShopHostName): Promise<void>;
  /** Sends SIGTERM to the host's first process, as a stop would, and waits until it has ended. */
  stopShop(host: ShopHostName): Promise<void>;
  /** `kill -9` of every process on the host. */
  killShop(host: ShopHostName): Promise<void>;
  /** Drops every packet from the host to the database (nftables), or lets them through again. */
  cutFromDatabase(host: ShopHostName): void;
  healToDatabase(host: ShopHostName): void;
  /** Stops PostgreSQL (fast), and starts it again on its data. */
  stopDatabase(): void;
  startDatabase(): void;
  /** The database's answer to a query, as its administrator sees it. */
  query(sql: string): string;
  /** Ends every process and removes the machines and every file. */
  remove(): Promise<void>;
}

/** The test's certificate for the public name: the PEM of chain and key, and the chain alone. */
function makeCertificate(dir: string) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-subj', `/CN=${PUBLIC_HOST}`, '-addext', `subjectAltName=DNS:${PUBLIC_HOST}`],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  const certificate = readFileSync(cert, 'utf8');
  const pem = join(dir, 'shop.pem');
  writeFileSync(pem, certificate + readFileSync(key, 'utf8'), { mode: 0o600 });
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return { pem, certificate, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** A build of the app as the production start takes it: a page, calling its own origin. */
function pageOfItsOwn(dir: string): string {
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
  writeFileSync(join(appDir, APP_ORIGINS_FILE), JSON.stringify(appOrigins({})));
  return appDir;
}

/** The programs the machines run, installed from Debian's packages where missing and allowed. */
function ensurePrograms() {
  const haproxy = findOrInstall('HAProxy', 'haproxy', findHaproxy);
  if (!haproxy) throw new Error('No HAProxy: install Debian\'s "haproxy"');
  const hasNft = () => {
    try {
      execFileSync('nft', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  if (!findOrInstall('nftables', 'nftables', hasNft)) {
    throw new Error('No nft: install Debian\'s "nftables"');
  }
  return { haproxy, postgres: ensurePostgresPrograms() };
}

export interface ShopHostsOptions {
  /** The app the shop serves, as built; without one, a page of its own, for tests of the API. */
  appDir?: string;
  /** The CPUs each machine's programs run on, as `taskset -c` takes them (`0-1`); any unless set. */
  cpus?: Partial<Record<Machine, string>>;
  /** Settings of the shop on both hosts besides those of the topology. */
  shopSettings?: Record<string, string>;
}

/** Makes the machines and starts everything on them; see the module's comment. */
export async function startShopHosts(options: ShopHostsOptions = {}): Promise<ShopHosts> {
  const { appDir, cpus = {}, shopSettings = {} } = options;
  /** The command line that runs `command` on the machine's own CPUs. */
  const pinned = (machine: Machine, command: string[]) =>
    cpus[machine] ? ['taskset', '--cpu-list', cpus[machine], ...command] : command;
  const programs = ensurePrograms();
  const dir = mkdtempSync(join(tmpdir(), 'shop-hosts-'));
  // PostgreSQL's user goes through to its own folder inside.
  chmodSync(dir, 0o711);
  const servedApp = appDir ?? pageOfItsOwn(dir);
  const network = makeNetwork(MACHINES);
  const address = (machine: Machine) => network.machines[machine].address;
  const shops = new Map<ShopHostName, Started>();
  let edge: Started | undefined;
  const pgDir = join(dir, 'postgres');
  const pgData = join(pgDir, 'data');
  const postgresUser = {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
  };
  /** psql as the administrator, over the socket in the database's folder. */
  const psql = (database: string, sql: string) =>
    execFileSync(
      join(programs.postgres, 'psql'),
      [
        ...['-h', pgDir, '-p', String(DB_PORT), '-U', 'postgres', '-d', database],
        ...['-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql],
      ],
      { encoding: 'utf8', ...postgresUser },
    ).trim();
  const asPostgres = (command: string[]) => [
    ...['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups'],
    ...command,
  ];
  const pgCtl = (...args: string[]) =>
    network.exec('db', pinned('db', asPostgres([join(programs.postgres, 'pg_ctl'), ...args])));
  const startDatabase = () =>
    pgCtl(
      ...['start', '--pgdata', pgData, '--wait', '--log', join(pgDir, 'server.log')],
      '--options',
      [
        `-c listen_addresses=${address('db')}`,
        `-c port=${DB_PORT}`,
        `-c unix_socket_directories=${pgDir}`,
        '-c max_connections=200',
        '-c fsync=off',
        '-c synchronous_commit=off',
      ].join(' '),
    );
  const remove = async () => {
    edge?.child.kill('SIGKILL');
    for (const shop of shops.values()) shop.child.kill('SIGKILL');
    network.remove();
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const { pem, certificate, spkiHash } = makeCertificate(dir);

    // The database: the shop's own role with a password, over TCP from the network only.
    execFileSync('mkdir', ['-p', pgDir]);
    chownSync(pgDir, postgresUser.uid, postgresUser.gid);
    const password = randomBytes(18).toString('base64url');
    execFileSync(
      join(programs.postgres, 'initdb'),
      [
        ...['--pgdata', pgData, '--username=postgres', '--encoding=UTF8', '--locale=C.UTF-8'],
        ...['--auth-local=trust', '--auth-host=scram-sha-256', '--no-sync'],
      ],
      { stdio: 'ignore', ...postgresUser },
    );
    writeFileSync(
      join(pgData, 'pg_hba.conf'),
      `local all postgres trust\nhost shop shop ${network.block} scram-sha-256\n`,
    );
    startDatabase();
    psql('postgres', `CREATE ROLE shop LOGIN PASSWORD '${password}'`);
    psql('postgres', 'CREATE DATABASE shop OWNER shop');
    const databaseUrl = `postgres://shop:${password}@${address('db')}:${DB_PORT}/shop`;

    const healthz = (host: ShopHostName) =>
      new Promise<number>((resolve, reject) => {
        const asked = plainRequest(
          {
            host: address(host),
            port: SHOP_PORT,
            path: '/healthz',
            headers: { host: PUBLIC_HOST },
            timeout: 2000,
          },
          (answer) => {
            answer.resume();
            resolve(answer.statusCode!);
          },
        );
        asked.on('timeout', () => asked.destroy(new Error('no answer')));
        asked.on('error', reject);
        asked.end();
      });

    const startShop = async (host: ShopHostName) => {
      const started = startOn(
        network,
        host,
        pinned(host, [process.execPath, '--import', 'tsx', 'server/run/production.ts']),
        {
          ...process.env,
          HOST: address(host),
          PORT: String(SHOP_PORT),
          SHOP_PROCESSES: '2',
          SHOP_DATABASE_URL: databaseUrl,
          SHOP_PUBLIC_URL: `https://${PUBLIC_HOST}`,
          SHOP_TRUST_PROXY: address('edge'),
          // Over the edge's idle timeout, which closes first (deploy/haproxy.cfg).
          SHOP_KEEP_ALIVE_TIMEOUT_MS: '15000',
          SHOP_DRAIN_MS: String(DRAIN_MS),
          SHOP_APP_DIR: servedApp,
          ...shopSettings,
        },
      );
      shops.set(host, started);
      let ended = false;
      void started.exited.then(() => (ended = true));
      await waitFor(
        `the shop on ${host} did not answer /healthz`,
        async () => {
          if (ended) throw new Error(`the shop on ${host} ended:\n${started.output()}`);
          return (await healthz(host)) === 200;
        },
        START_TIMEOUT_MS,
      ).catch((error: Error) => {
        if (ended)
          throw new Error(`the shop on ${host} ended before it started:\n${started.output()}`);
        throw error;
      });
    };
    // One after the other: the first creates the tables.
    for (const host of SHOP_HOSTS) await startShop(host);

    edge = startOn(network, 'edge', pinned('edge', [programs.haproxy, '-db', '-f', EDGE_CONFIG]), {
      ...process.env,
      SHOP_PUBLIC_HOST: PUBLIC_HOST,
      SHOP_TLS_CERT: pem,
      SHOP_HTTP_BIND: `${address('edge')}:80`,
      SHOP_HTTPS_BIND: `${address('edge')}:443`,
      SHOP_HOST_1: `${address('shop1')}:${SHOP_PORT}`,
      SHOP_HOST_2: `${address('shop2')}:${SHOP_PORT}`,
    });
    const edgeLog = () => edge!.output();

    const agent = new Agent({ keepAlive: true, maxSockets: 64, ca: certificate });
    const send = (
      method: string,
      path: string,
      headers: Record<string, string> = {},
      body?: string,
    ) =>
      new Promise<EdgeAnswer>((resolve, reject) => {
        const asked = request(
          {
            agent,
            host: address('edge'),
            port: 443,
            servername: PUBLIC_HOST,
            method,
            path,
            headers: { host: PUBLIC_HOST, ...headers },
            timeout: 20_000,
          },
          (answer) => {
            let text = '';
            answer.setEncoding('utf8');
            answer.on('data', (chunk: string) => (text += chunk));
            answer.on('end', () =>
              resolve({ status: answer.statusCode!, headers: answer.headers, text }),
            );
            answer.on('error', reject);
          },
        );
        asked.on('timeout', () => asked.destroy(new Error(`${method} ${path}: no answer in 20 s`)));
        asked.on('error', reject);
        asked.end(body);
      });
    const edgeTransport: Transport = async (wire) => {
      const answer = await send(wire.method, wire.url, wire.headers, wire.body);
      const setCookie = answer.headers['set-cookie'];
      return {
        status: answer.status,
        text: answer.text,
        headers: answer.headers,
        setCookies: [setCookie ?? []].flat(),
      };
    };
    const directTransport =
      (host: ShopHostName): Transport =>
      (wire) =>
        new Promise((resolve, reject) => {
          const asked = plainRequest(
            {
              host: address(host),
              port: SHOP_PORT,
              method: wire.method,
              path: wire.url,
              headers: { host: PUBLIC_HOST, ...wire.headers },
            },
            (answer) => {
              let text = '';
              answer.setEncoding('utf8');
              answer.on('data', (chunk: string) => (text += chunk));
              answer.on('end', () =>
                resolve({
                  status: answer.statusCode!,
                  text,
                  headers: answer.headers,
                  setCookies: [answer.headers['set-cookie'] ?? []].flat(),
                }),
              );
            },
          );
          asked.on('error', reject);
          asked.end(wire.body);
        });

    const edgeSays = (host: ShopHostName) => {
      const findings = [
        ...edgeLog().matchAll(new RegExp(`Server shop_hosts/${host} is (UP|DOWN)`, 'g')),
      ];
      return findings.at(-1)?.[1] as 'UP' | 'DOWN' | undefined;
    };
    // The edge is ready once its checks have found both hosts up.
    await waitFor(
      'the edge did not answer through both hosts',
      async () => {
        await send('GET', '/healthz');
        const counts = served();
        return counts.shop1 > 0 && counts.shop2 > 0;
      },
      START_TIMEOUT_MS,
    );
    function served(): Record<ShopHostName, number> {
      const count = (host: ShopHostName) =>
        edgeLog().match(new RegExp(` shop~ shop_hosts/${host} `, 'g'))?.length ?? 0;
      return { shop1: count('shop1'), shop2: count('shop2') };
    }

    const nftTable = 'shop_test_cut';
    return {
      network,
      edgeAddress: address('edge'),
      certificate,
      spkiHash,
      client: new ShopClient(edgeTransport),
      send,
      direct: (host) => new ShopClient(directTransport(host)),
      served,
      answeredBy: (host) =>
        shops
          .get(host)!
          .output()
          .split('\n')
          .flatMap((line) => {
            const logged = line.startsWith('{')
              ? (JSON.parse(line) as { msg?: string; path?: string })
              : {};
            return logged.msg === 'answered' && logged.path ? [logged.path] : [];
          }),
      edgeLog,
      edgeSays,
      startShop,
      async stopShop(host) {
        const shop = shops.get(host)!;
        shop.child.kill('SIGTERM');
        await shop.exited;
      },
      async killShop(host) {
        signalAll(network.machines[host].namespace, 'SIGKILL');
        await shops.get(host)!.exited;
      },
      cutFromDatabase(host) {
        network.exec(host, ['nft', 'add', 'table', 'inet', nftTable]);
        network.exec(host, [
          ...['nft', 'add', 'chain', 'inet', nftTable, 'out'],
          '{ type filter hook output priority 0; }',
        ]);
        network.exec(host, [
          ...['nft', 'add', 'rule', 'inet', nftTable, 'out'],
          ...['ip', 'daddr', address('db'), 'drop'],
        ]);
      },
      healToDatabase(host) {
        network.exec(host, ['nft', 'delete', 'table', 'inet', nftTable]);
      },
      stopDatabase() {
        pgCtl('stop', '--pgdata', pgData, '--mode=fast', '--wait');
      },
      startDatabase,
      query: (sql) => psql('shop', sql),
      async remove() {
        agent.destroy();
        await remove();
      },
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
