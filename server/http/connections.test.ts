import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connection-limits';
import { httpShop } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** Short limits, so that the slow clients below are cut off within the test. */
const LIMITS: ConnectionLimits = {
  requestTimeoutMs: 1000,
  headersTimeoutMs: 500,
  keepAliveTimeoutMs: 500,
  maxConnections: 4,
};
/** Node looks for late requests twice a second, so a cut comes at most this much late. */
const LATE_BY_MS = 1200;
/** Long enough to tell a connection that is cut from one held forever. */
const GIVE_UP_MS = 4000;

let shop: TestShop;
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  shop = await startTestShop({ connections: LIMITS });
  app = shop.app;
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => shop.close());

/** What a raw client saw: the bytes it got, and after how long the server closed on it. */
interface Seen {
  text: string;
  closedAfterMs: number | undefined;
}

/**
 * A client on a raw connection that writes `start`, then `drip` every 100 ms until the server
 * closes the connection or `GIVE_UP_MS` pass.
 */
function slowClient(start: string, drip = ''): Promise<Seen> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(start));
    let text = '';
    const dripping = setInterval(() => drip && socket.writable && socket.write(drip), 100);
    const finish = (closedAfterMs: number | undefined) => {
      clearInterval(dripping);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ text, closedAfterMs });
    };
    const giveUp = setTimeout(() => finish(undefined), GIVE_UP_MS);
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(Date.now() - began));
  });
}

const LOGIN_HEAD = [
  'POST /api/login.php HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Content-Length: 4000',
  '',
  '{"email":"',
].join('\r\n');

const CATALOGUE_REQUEST = [
  'GET /api/category.php HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  '',
  '',
].join('\r\n');

function expectEnvelopeAnswer(seen: Seen, status: number) {
  const [head, body] = seen.text.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(JSON.parse(body)).toEqual({ success: 0, result: expect.stringMatching(/\w/) });
}

describe('slow clients', () => {
  it('one trickling a login body gets 408 with the envelope once the request time is up', async () => {
    const seen = await slowClient(LOGIN_HEAD, 'a');
    expectEnvelopeAnswer(seen, 408);
    expect(seen.closedAfterMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs - 100);
    expect(seen.closedAfterMs).toBeLessThan(LIMITS.requestTimeoutMs + LATE_BY_MS);
  });

  it('one trickling its headers gets 408 with the envelope once the headers time is up', async () => {
    const seen = await slowClient(
      'GET /api/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'X: y\r\n',
    );
    expectEnvelopeAnswer(seen, 408);
    expect(seen.closedAfterMs).toBeLessThan(LIMITS.headersTimeoutMs + LATE_BY_MS);
  });

  it('an idle kept-alive connection is closed after its answer', async () => {
    const seen = await slowClient(CATALOGUE_REQUEST);
    expect(seen.text).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(seen.closedAfterMs).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs - 100);
    expect(seen.closedAfterMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + LATE_BY_MS);
  });

  it('past the connection cap new clients are turned away, and answered again once the slow ones are cut off', async () => {
    const holding = Array.from({ length: LIMITS.maxConnections }, () =>
      slowClient(LOGIN_HEAD, 'a'),
    );
    const connected = () =>
      new Promise<number>((resolve) =>
        app.server.getConnections((_error, count) => resolve(count)),
      );
    await expect.poll(connected).toBe(LIMITS.maxConnections);

    const turnedAway = await slowClient(CATALOGUE_REQUEST);
    expect(turnedAway).toEqual({ text: '', closedAfterMs: expect.any(Number) });
    expect(turnedAway.closedAfterMs).toBeLessThan(LIMITS.headersTimeoutMs);

    for (const seen of await Promise.all(holding)) expectEnvelopeAnswer(seen, 408);
    const answer = await httpShop(`http://127.0.0.1:${port}`).get('/api/category.php');
    expect(answer.status).toBe(200);
  });
});
