import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findHaproxy } from '../scripts/haproxy.mjs';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';

const CONFIG = fileURLToPath(new URL('haproxy.cfg', import.meta.url));
const PUBLIC_HOST = 'shop.example';

/** A port that was free a moment ago. */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** Whether something listens on `port`. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => resolve(socket.destroy() !== undefined));
    socket.on('error', () => resolve(false));
  });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

// npm run test:unit installs HAProxy where it can; without it this file fails, saying how to get it.
const haproxy = findHaproxy();
if (!haproxy) throw new Error('HAProxy is missing (on Debian: sudo apt-get install haproxy)');

describe('deploy/haproxy.cfg', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-haproxy-'));
  let certificate: string;
  let environment: Record<string, string>;

  beforeAll(() => {
    // A certificate of the public name, made for the test, as the front's PEM file.
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    const selfSigned = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'];
    const names = ['-subj', `/CN=${PUBLIC_HOST}`, '-addext', `subjectAltName=DNS:${PUBLIC_HOST}`];
    execFileSync('openssl', [...selfSigned, ...names, '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    certificate = readFileSync(cert, 'utf8');
    writeFileSync(join(dir, 'shop.pem'), certificate + readFileSync(key, 'utf8'));
    environment = {
      ...process.env,
      SHOP_PUBLIC_HOST: PUBLIC_HOST,
      SHOP_TLS_CERT: join(dir, 'shop.pem'),
    } as Record<string, string>;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("passes HAProxy's own check", () => {
    const check = spawnSync(haproxy, ['-c', '-f', CONFIG], { env: environment, encoding: 'utf8' });
    expect(check.stderr).toBe('');
    expect(check.stdout).toBe('Configuration file is valid\n');
    expect(check.status).toBe(0);
  });

  describe('in front of a shop host and one that is gone', () => {
    let shop: ShopProcess;
    let front: ChildProcess;
    let frontLog = '';
    let httpsPort: number;

    beforeAll(async () => {
      // No https public URL: only the front's X-Forwarded-Proto tells the shop that a request
      // came over HTTPS.
      shop = await startShopProcess({
        settings: { SHOP_PUBLIC_HOSTS: PUBLIC_HOST, SHOP_TRUST_PROXY: '127.0.0.1' },
      });
      httpsPort = await freePort();
      front = spawn(haproxy, ['-db', '-f', CONFIG], {
        env: {
          ...environment,
          SHOP_HTTP_BIND: `127.0.0.1:${await freePort()}`,
          SHOP_HTTPS_BIND: `127.0.0.1:${httpsPort}`,
          SHOP_HOST_1: new URL(shop.origin).host,
          SHOP_HOST_2: `127.0.0.1:${await freePort()}`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      front.stdout!.on('data', (chunk: Buffer) => (frontLog += chunk));
      front.stderr!.on('data', (chunk: Buffer) => (frontLog += chunk));
      await vi.waitFor(
        async () => {
          if (!(await listening(httpsPort)))
            throw new Error(`HAProxy is not listening:\n${frontLog}`);
        },
        { timeout: 10_000, interval: 100 },
      );
    }, 30_000);
    afterAll(async () => {
      front?.kill();
      await shop?.stop();
    });

    /** A request to the front over HTTPS, under the public name, with a client's own headers. */
    const send = (method: string, path: string, headers: Record<string, string>, body?: unknown) =>
      new Promise<Answer>((resolve, reject) => {
        const sent = request(
          {
            host: '127.0.0.1',
            port: httpsPort,
            servername: PUBLIC_HOST,
            ca: certificate,
            method,
            path,
            headers: { host: PUBLIC_HOST, 'content-type': 'application/json', ...headers },
          },
          (answer) => {
            let text = '';
            answer.on('data', (chunk: Buffer) => (text += chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode!,
                headers: answer.headers,
                body: JSON.parse(text),
              }),
            );
          },
        );
        sent.on('error', reject);
        sent.end(body === undefined ? undefined : JSON.stringify(body));
      });

    it('takes the gone host out by its health check, and the shop host stays in', async () => {
      await expect
        .poll(() => frontLog, { timeout: 20_000 })
        .toMatch(/Server shop_hosts\/shop2 is DOWN/);
      expect(frontLog).not.toMatch(/shop_hosts\/shop1 is DOWN/);
    });

    it('passes on the public Host and says HTTPS, whatever the client claims', async () => {
      // A client's own forwarding headers: another host, plain HTTP, another address.
      const claims = {
        'x-forwarded-host': 'evil.test',
        'x-forwarded-proto': 'http',
        'x-forwarded-for': '203.0.113.9',
      };
      const password = 'a long secret 1';
      const email = `front-${Date.now()}@shop.example`;
      for (let attempt = 0; attempt < 4; attempt++) {
        // Whichever host the front picks, the answer comes from the one that is there.
        const catalogue = await send('GET', '/api/category.php', claims);
        expect(catalogue.status).toBe(200);
      }
      await send('POST', '/api/register.php', claims, {
        username: 'Front',
        email,
        password1: password,
        confirm_password: password,
        phone: '5550100',
      });
      const login = await send('POST', '/api/login.php', claims, { email, password });
      expect(login.body).toMatchObject({ success: 1 });
      expect(String(login.headers['set-cookie'])).toMatch(/^shop_session=[^;]+;.*; Secure/);
      expect(login.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    });

    it('with no host left, answers 503 with the envelope and Retry-After, as a host would', async () => {
      await shop.stop();
      await expect
        .poll(() => frontLog, { timeout: 20_000 })
        .toMatch(/Server shop_hosts\/shop1 is DOWN/);
      const answer = await send('GET', '/api/category.php', {});
      expect(answer).toMatchObject({
        status: 503,
        headers: { 'content-type': 'application/json; charset=utf-8', 'retry-after': '5' },
        body: { success: 0, result: 'the shop cannot be reached: try again shortly' },
      });
    });
  });
});
