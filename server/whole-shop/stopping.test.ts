import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const BODY = JSON.stringify({ email: 'late@example.com', password: 'a-password-of-some-length' });

/**
 * A login the shop has received (it said "100 Continue" to its headers) and whose body is only
 * half sent: a request in flight until `finish` sends the rest.
 */
async function halfSentLogin(shop: ShopProcess) {
  const { port } = new URL(shop.origin);
  const socket = connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  let answer = '';
  let received: () => void;
  const continued = new Promise<void>((resolve) => (received = resolve));
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString();
    if (answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) received();
  });
  socket.write(
    `POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`,
  );
  await continued;
  const half = BODY.length >> 1;
  socket.write(BODY.slice(0, half));
  return {
    /** Sends the rest; the answer, once the shop has closed the connection. */
    async finish() {
      socket.write(BODY.slice(half));
      await once(socket, 'close');
      return answer;
    },
    socket: socket as Socket,
  };
}

/** Whether the shop takes new connections. */
async function takesConnections(shop: ShopProcess): Promise<boolean> {
  return fetch(`${shop.origin}/healthz`).then(
    () => true,
    () => false,
  );
}

/** A kept-alive connection to the shop: each request's answer as the wire carried it. */
async function keptAlive(shop: ShopProcess) {
  const { port } = new URL(shop.origin);
  const socket = connect(Number(port), '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = once(socket, 'close');
  return {
    /** Sends a GET and waits for its whole answer, or for the connection to end. */
    async get(path: string): Promise<string> {
      received = '';
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n\r\n`,
      );
      await Promise.race([
        expect.poll(() => /\r\n\r\n[^]*\}$/.test(received), { timeout: 10_000 }).toBe(true),
        closed,
      ]);
      return received;
    },
    socket: socket as Socket,
  };
}

describe('a shop process told to stop', () => {
  it(
    'answers a request sent on a kept-alive connection just after SIGTERM with 503, Connection: close and Retry-After',
    { timeout: 60_000 },
    async () => {
      const shop = await startShopProcess();
      const connection = await keptAlive(shop);
      expect(await connection.get('/api/category.php')).toMatch(/^HTTP\/1\.1 200 /);
      const stopped = shop.stop('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 50));
      const answer = await connection.get('/api/category.php');
      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toMatch(/\r\nretry-after: 2\r\n/i);
      expect(answer).toContain('{"success":0,"result":"the shop is stopping: try again"}');
      expect(await stopped).toEqual({ code: 0, signal: null });
    },
  );

  it(
    'with a drain, first answers /healthz 503 while it serves other requests, each closing its connection, then stops',
    { timeout: 60_000 },
    async () => {
      const drainMs = 3000;
      const shop = await startShopProcess({ settings: { SHOP_DRAIN_MS: String(drainMs) } });
      const signalled = Date.now();
      const stopped = shop.stop('SIGTERM');
      await expect
        .poll(async () => (await fetch(`${shop.origin}/healthz`)).status, { timeout: 10_000 })
        .toBe(503);

      const served = await fetch(`${shop.origin}/api/category.php`, {
        headers: { 'content-type': 'application/json' },
      });
      expect(served.status).toBe(200);
      expect(served.headers.get('connection')).toBe('close');
      expect((await served.json()).success).toBe(1);
      const login = await halfSentLogin(shop);
      expect(await login.finish()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);

      expect(await stopped).toEqual({ code: 0, signal: null });
      expect(Date.now() - signalled).toBeGreaterThanOrEqual(drainMs);
    },
  );

  it(
    'takes no new connection, finishes the request in flight, and exits cleanly',
    { timeout: 60_000 },
    async () => {
      const shop = await startShopProcess();
      const login = await halfSentLogin(shop);
      const stopped = shop.stop('SIGTERM');
      await expect.poll(() => takesConnections(shop), { timeout: 10_000 }).toBe(false);

      const answer = await login.finish();
      expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
      expect(answer).toContain('"success":0');
      expect(await stopped).toEqual({ code: 0, signal: null });
    },
  );

  it(
    'gives up on a request that does not finish within the grace, and says so',
    { timeout: 60_000 },
    async () => {
      const shop = await startShopProcess({ settings: { SHOP_SHUTDOWN_GRACE_MS: '500' } });
      const login = await halfSentLogin(shop);
      const started = Date.now();
      expect(await shop.stop('SIGTERM')).toEqual({ code: 1, signal: null });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(shop.output()).toMatch(/stopped after 0\.5 s with requests unfinished/);
      login.socket.destroy();
    },
  );
});
