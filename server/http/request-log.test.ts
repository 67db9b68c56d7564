import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { JSON_HEADER } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** The log's lines, each a JSON object. */
const logLines = (shop: TestShop) =>
  shop
    .log()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

const answeredLines = (shop: TestShop) => logLines(shop).filter((line) => line.msg === 'answered');

let shop: TestShop;
afterEach(() => shop.close());

describe('the request log', () => {
  it('has one line per answer at info: time, request id, method, route, path without its query, status, duration and process', async () => {
    shop = await startTestShop();
    const customer = await shop.signUp('Log');
    const history = await shop.get('/api/userorder_history.php', {
      query: { email: customer.email },
      session: customer.session,
    });
    const unknown = await shop.get('/api/no_such.php?email=someone@example.com');

    const lines = answeredLines(shop);
    expect(lines.map((line) => [line.method, line.route, line.path, line.status])).toEqual([
      ['POST', '/api/register.php', '/api/register.php', 200],
      ['POST', '/api/login.php', '/api/login.php', 200],
      ['GET', '/api/userorder_history.php', '/api/userorder_history.php', 200],
      ['GET', null, '/api/no_such.php', 404],
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, pid: process.pid });
      expect(new Date(line.time as string).toISOString()).toBe(line.time);
      expect(line.durationMs).toEqual(expect.any(Number));
    }
    expect([history, unknown].map((answer) => answer.headers['x-request-id'])).toEqual(
      lines.slice(2).map((line) => line.reqId),
    );
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
    // Nothing else at info or above: refusals say why at debug.
    expect(logLines(shop).filter((line) => Number(line.level) >= 30)).toEqual(lines);
  });

  it('logs an internal error at error with its stack, and its answer says nothing of it', async () => {
    shop = await startTestShop();
    const customer = await shop.signUp('Fault');
    // A table gone behind the shop's back: a fault of the shop, not of the request.
    const db = new Database(shop.storage.databaseFile);
    db.exec('DROP TABLE cart_lines');
    db.close();

    const answer = await shop.get('/api/get_cart.php', {
      query: { user_id: customer.record.id },
      session: customer.session,
    });

    expect(answer).toMatchObject({ status: 500, body: { success: 0, result: 'internal error' } });
    const [error] = logLines(shop).filter((line) => line.level === 50);
    expect(error).toMatchObject({ reqId: answer.headers['x-request-id'], msg: 'internal error' });
    expect((error.err as { stack: string }).stack).toMatch(/no such table: cart_lines\n\s+at /);
  });
});

describe('the request id', () => {
  const PROXY = '10.0.0.5';
  const CLIENT = '192.0.2.7';

  it.each([
    ['a trusted proxy', PROXY, 'f3a1c2d4e5b6a7980112233445566778', true],
    ['a trusted proxy, a UUID', PROXY, '0b6e6a52-8d1f-4a55-9a7c-3f4a4b5c6d7e', true],
    ['a trusted proxy, a tracing id', PROXY, 'Root=1-67891233-abcdef012345678912345678', true],
    ['a client', CLIENT, 'f3a1c2d4e5b6a7980112233445566778', false],
    ['a trusted proxy, with a quote and a line break', PROXY, 'a"b\\nc', false],
    ['a trusted proxy, with blanks', PROXY, 'one two', false],
    ['a trusted proxy, too long', PROXY, 'a'.repeat(129), false],
    ['a trusted proxy, empty', PROXY, '', false],
  ])('sent by %s (%s, %j) is taken: %s', async (_who, remoteAddress, sent, taken) => {
    shop = await startTestShop({ trustProxy: ['10.0.0.0/8'] });
    const answer = await shop.get('/api/category.php', {
      headers: { ...JSON_HEADER, 'x-request-id': sent },
      remoteAddress,
    });
    const [line] = answeredLines(shop);
    expect(answer.headers['x-request-id']).toBe(line.reqId);
    if (taken) expect(line.reqId).toBe(sent);
    else
      expect(line.reqId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
  });

  it('is sent back on a refusal before any route too', async () => {
    shop = await startTestShop();
    const answer = await shop.get('/api/category.php', {
      headers: { ...JSON_HEADER, host: 'evil.test' },
    });
    expect(answer.status).toBe(421);
    expect(answer.headers['x-request-id']).toBe(answeredLines(shop)[0].reqId);
  });
});
