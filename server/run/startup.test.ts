import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

// `npm start` as a newcomer runs it: a start that cannot succeed ends at once with one line
// naming the setting to change and a non-zero exit code, never a stack trace.
describe('npm start that cannot start', () => {
  let running: ShopProcess;

  beforeAll(async () => {
    running = await startShopProcess();
  }, 30_000);

  afterAll(async () => {
    await running.stop();
  });

  const failedStart = async (settings: Record<string, string>) =>
    startShopProcess({ settings }).then(
      () => {
        throw new Error('the shop started');
      },
      (error: Error) => error.message.split('\n').filter(Boolean),
    );

  // Each starts a process, which takes a while on a machine busy with the other tests.
  it('on a port already in use', { timeout: 30_000 }, async () => {
    const port = new URL(running.origin).port;
    expect(await failedStart({ PORT: port })).toEqual([
      'the shop ended with exit code 1 before it started:',
      `Port ${port} on 127.0.0.1 is already in use: stop the program that uses it or set PORT to another port`,
    ]);
  });

  it.each([
    [{ PORT: '99999' }, 'PORT must be a whole number from 0 to 65535, not "99999"'],
    [
      { HOST: '192.0.2.1' },
      'HOST "192.0.2.1" is not an address of this machine: set HOST to one, such as 127.0.0.1',
    ],
    [
      { SHOP_ALLOWED_ORIGINS: 'phone.local' },
      'SHOP_ALLOWED_ORIGINS: "phone.local" is not an origin (write it as scheme://host:port)',
    ],
  ])('with %j', { timeout: 30_000 }, async (settings, line) => {
    expect(await failedStart(settings)).toEqual([
      'the shop ended with exit code 1 before it started:',
      line,
    ]);
  });
});
