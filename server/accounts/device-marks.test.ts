import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../testing/database';
import { JSON_HEADER, type Answer, type Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';
import { DEVICE_COOKIE } from './device-marks';

const LIMIT = 10;

// Dozens of password hashes a test: seconds on a machine busy with other tests.
describe.each(ENGINES)('device marks, on %s', { timeout: 30_000 }, (engine) => {
  let shop: TestShop;
  let customer: Customer;
  let other: Customer;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
    [customer, other] = await Promise.all([shop.signUp('Devi'), shop.signUp('Ola')]);
  });
  afterAll(() => shop.close());

  let addresses = 0;
  const freshAddress = () => `10.9.0.${++addresses}`;

  const login = (
    password: string,
    { address, mark, email = customer.email }: { address: string; mark?: string; email?: string },
  ) =>
    shop.post(
      '/api/login.php',
      { email, password },
      {
        remoteAddress: address,
        headers: { ...JSON_HEADER, ...(mark && { cookie: `${DEVICE_COOKIE}=${mark}` }) },
      },
    );

  const markOf = (answer: Answer) =>
    answer.cookies.find((cookie) => cookie.name === DEVICE_COOKIE)?.value;

  /** `count` failed logins from `address`, one after the other, each answered as wrong. */
  async function fail(count: number, options: { address: string; mark?: string; email?: string }) {
    for (let n = 0; n < count; n++) {
      expect((await login('not-the-password', options)).body).toEqual({
        success: 0,
        result: 'wrong e-mail or password',
      });
    }
  }

  it('are given at login: HttpOnly, for the API only, for a year, and naming no e-mail', async () => {
    const answer = await login(customer.password, { address: freshAddress() });
    const cookie = answer.cookies.find((sent) => sent.name === DEVICE_COOKIE);
    expect(cookie).toMatchObject({
      path: '/api/',
      httpOnly: true,
      sameSite: 'Lax',
      maxAge: 365 * 24 * 60 * 60,
    });
    expect(cookie!.value).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    expect(cookie!.value.toLowerCase()).not.toContain(customer.email.split('@')[0]);
    // The next login keeps the device's mark.
    expect(
      markOf(await login(customer.password, { address: freshAddress(), mark: cookie!.value })),
    ).toBe(cookie!.value);
  });

  it('outlive Log Out and a 401: neither expires the mark', async () => {
    const signedIn = await login(customer.password, { address: freshAddress() });
    const session = signedIn.cookies.find((cookie) => cookie.name === 'shop_session')!.value;
    const logout = await shop.post('/api/logout.php', {}, { session });
    const refused = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, { session });
    expect(refused.status).toBe(401);
    for (const answer of [logout, refused]) {
      expect(answer.cookies.map((cookie) => cookie.name)).not.toContain(DEVICE_COOKIE);
    }
  });

  it("sign in the customer on their known device from an address that someone else's failures blocked", async () => {
    // An office's or a carrier's one address, shared with whoever floods it.
    const address = freshAddress();
    const mark = markOf(await login(customer.password, { address }))!;
    await fail(LIMIT, { address });
    expect((await login(customer.password, { address })).status).toBe(429);
    const signedIn = await login(customer.password, { address, mark });
    expect(signedIn).toMatchObject({ status: 200, body: { success: 1 } });
  });

  it("count the device's own failures, and block it after ten, the address left alone", async () => {
    const address = freshAddress();
    const mark = markOf(await login(customer.password, { address }))!;
    await fail(LIMIT, { address, mark });
    const blocked = await login(customer.password, { address, mark });
    expect(blocked.status).toBe(429);
    expect(blocked.headers['retry-after']).toMatch(/^\d+$/);
    // The device's failures were not the address's.
    expect(await login(customer.password, { address })).toMatchObject({ status: 200 });
  });

  it.each([
    ["another e-mail's", async () => markOf(await shop.post('/api/login.php', other))!],
    ['a made-up', async () => `${'A'.repeat(22)}.${'B'.repeat(43)}`],
    [
      'a cut-off',
      async () => markOf(await login(customer.password, { address: freshAddress() }))!.slice(0, 60),
    ],
  ])('give nothing for %s mark: the attempt counts as its address', async (_mark, made) => {
    const mark = await made();
    const address = freshAddress();
    await fail(LIMIT, { address });
    expect((await login(customer.password, { address, mark })).status).toBe(429);
  });

  it('keep the marks of five e-mails on one browser, the latest first, each still a lane of its own', async () => {
    const family = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => shop.signUp(`Family ${n}`)));
    let cookie: string | undefined;
    for (const member of family) {
      const answer = await login(member.password, {
        address: freshAddress(),
        email: member.email,
        mark: cookie,
      });
      cookie = markOf(answer);
    }
    const marks = cookie!.split('~');
    expect(marks).toHaveLength(5);
    // The first member's mark went; the second's still works where both e-mails are blocked.
    const address = freshAddress();
    for (const { email } of family.slice(0, 2)) await fail(LIMIT, { address, email });
    for (const [member, lane] of [
      [family[1], 200],
      [family[0], 429],
    ] as const) {
      const answer = await login(member.password, { address, email: member.email, mark: cookie });
      expect(answer.status).toBe(lane);
    }
  });
});
