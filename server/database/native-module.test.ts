import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { foreignNativeModule, openShopDatabase } from '.';
import { explainStartupError } from '../run/startup';

/** What Node.js 24 throws on loading a module built for Node.js 20, word for word. */
const builtForAnotherNode = (file: string) =>
  Object.assign(
    new Error(
      `The module '${file}'\nwas compiled against a different Node.js version using\nNODE_MODULE_VERSION 115. This version of Node.js requires\nNODE_MODULE_VERSION 137. Please try re-compiling or re-installing\nthe module (for instance, using \`npm rebuild\` or \`npm install\`).`,
    ),
    { code: 'ERR_DLOPEN_FAILED' },
  );

const BINDING = '/srv/shop/node_modules/better-sqlite3/build/Release/better_sqlite3.node';

// better-sqlite3 loads its native module when the first database is opened.
vi.mock('better-sqlite3', async (original) => {
  const real = (await original()) as { default: object };
  return {
    default: Object.assign(function Database() {
      throw builtForAnotherNode(BINDING);
    }, real.default),
  };
});

const dir = mkdtempSync(join(tmpdir(), 'shop-native-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a SQLite module built for another Node.js', () => {
  it('is not blamed on SHOP_DB: the start-up line names the module and how to rebuild it', async () => {
    const error = await openShopDatabase({ databaseFile: join(dir, 'shop.db') }).catch(
      (reason: unknown) => reason,
    );
    expect(explainStartupError(error)).toBe(
      `better-sqlite3 was built for another version of Node.js (module version 115; this is Node.js ${process.version}, which needs 137): run "npm rebuild better-sqlite3" with this Node.js, then start again`,
    );
  });

  it.each([
    [
      'a scoped package',
      '/a/node_modules/x/node_modules/@scope/native/build/n.node',
      '@scope/native',
    ],
    ['a file outside node_modules', '/opt/addons/n.node', '/opt/addons/n.node'],
  ])('is named by its package: %s', (_case, file, name) => {
    expect(foreignNativeModule(builtForAnotherNode(file))).toEqual({
      name,
      builtFor: 115,
      needed: 137,
    });
  });

  it.each([
    [
      'another loading failure',
      Object.assign(new Error('invalid ELF header'), { code: 'ERR_DLOPEN_FAILED' }),
    ],
    ['the words without the code', new Error(builtForAnotherNode(BINDING).message)],
  ])('is not seen in %s', (_case, error) => {
    expect(foreignNativeModule(error)).toBeUndefined();
  });
});
