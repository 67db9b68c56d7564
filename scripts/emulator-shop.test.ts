import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../server/database/records';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';

/** How the Android emulator reaches the shop on the machine it runs on. */
const EMULATOR_SHOP = 'http://10.0.2.2:8100';
/** The pages of the phone apps: iOS's web view, then Android's. */
const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The settings `npm run start:emulator` gives `npm start`, read from package.json. */
function emulatorSettings(): Record<string, string> {
  const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<
    string,
    string
  >;
  const script = scripts['start:emulator'];
  const assignments = /^((?:[A-Z_]+=\S+ )+)npm start$/.exec(script ?? '');
  if (!assignments)
    throw new Error(`start:emulator is not "SETTING=value ... npm start": ${script}`);
  return Object.fromEntries(
    assignments[1]
      .trim()
      .split(' ')
      .map((assignment) => assignment.split(/=(.*)/).slice(0, 2)),
  );
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request to the shop on 127.0.0.1 as the emulator sends it: to the host 10.0.2.2:8100. */
function fromEmulator(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { host: new URL(EMULATOR_SHOP).host, ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('npm run start:emulator', () => {
  const settings = emulatorSettings();
  let shop: ShopProcess;
  let port: number;

  beforeAll(async () => {
    // Any free port: what the emulator is given is the public address, whatever this one is.
    shop = await startShopProcess({ settings: { ...settings, PORT: '0' } });
    port = Number(new URL(shop.origin).port);
  }, 30_000);
  afterAll(() => shop?.stop());

  it('stays on this machine, on the port of the address it gives the emulator', () => {
    expect(settings.HOST).toBe('127.0.0.1');
    expect(settings.SHOP_PUBLIC_URL).toBe(EMULATOR_SHOP);
    expect(settings.PORT).toBe(new URL(EMULATOR_SHOP).port);
  });

  it.each(PHONE_ORIGINS)("answers the preflight of %s's page", async (origin) => {
    const preflight = await fromEmulator(port, 'OPTIONS', '/api/cart_save.php', {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(PHONE_ORIGINS)(
    'gives a page of %s pictures under the address the emulator reaches, and serves them there',
    async (origin) => {
      const answer = await fromEmulator(port, 'GET', '/api/category.php', {
        origin,
        'content-type': 'application/json',
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      const categories = (JSON.parse(answer.text) as { result: CategoryRecord[] }).result;
      expect(categories.length).toBeGreaterThan(0);
      for (const { banner } of categories) {
        expect(banner).toMatch(new RegExp(`^${EMULATOR_SHOP.replaceAll('.', '\\.')}/media/`));
        const picture = await fromEmulator(port, 'GET', new URL(banner).pathname, {});
        expect(picture.status, banner).toBe(200);
      }
    },
  );
});
