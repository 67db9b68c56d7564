import { describe, expect, it } from 'vitest';
import { startShopProcess } from './shop-process';

const SECRET = 'a-password-of-the-test';
const FILLER_LINES = 100;
const KEPT_CHARS = 1_000;

/**
 * A stand-in for the shop: it prints the start line once it listens for SIGUSR2, and on that
 * signal a secret and `FILLER_LINES` lines of 50 characters (the secret first or last), then
 * "done".
 */
const standIn = (secretFirst: boolean) => `
  process.on('SIGUSR2', () => {
    const filler = Array.from({ length: ${FILLER_LINES} }, (_, n) => String(n).padEnd(49, '.'));
    const lines = ${secretFirst} ? ['${SECRET}', ...filler] : [...filler, '${SECRET}'];
    process.stdout.write(lines.join('\\n') + '\\ndone\\n');
  });
  console.log('Shop running at http://localhost:1');
  setInterval(() => {}, 1_000);
`;

describe('a shop process with more output than it keeps', () => {
  it.each([
    { where: 'in a line let go', secretFirst: true, line: 2 },
    { where: 'in a line kept', secretFirst: false, line: 2 + FILLER_LINES },
  ])(
    'fails its stop on a secret $where, naming its line in the whole output',
    async ({ secretFirst, line }) => {
      const shop = await startShopProcess({
        start: { args: ['-e', standIn(secretFirst)], cwd: process.cwd() },
        keptOutputChars: KEPT_CHARS,
      });
      shop.secrets.add('a password', SECRET);
      process.kill(shop.pid, 'SIGUSR2');
      await expect.poll(() => shop.output()).toMatch(/\ndone\n$/);

      const output = shop.output();
      expect(output.length).toBeLessThanOrEqual(2 * KEPT_CHARS);
      expect(output).not.toContain('Shop running at');
      await expect(shop.stop()).rejects.toThrow(`the shop logged a password in line ${line}`);
    },
  );
});
