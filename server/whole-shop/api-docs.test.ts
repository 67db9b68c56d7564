import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PAGE = fileURLToPath(new URL('../../docs/api.md', import.meta.url));
/** Where the page's requests go: `npm start`'s address. */
const DOCUMENTED_SHOP = 'http://localhost:8100';

/** The shell blocks of the page's last section, the one request per operation, in order. */
function requestBlocks(page: string): string[] {
  const section = page.slice(page.indexOf('## One request per operation'));
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map(([, block]) => block);
}

/** The `curl` commands of a block: lines that start one, with their continuation lines. */
const curlCommands = (block: string) =>
  block
    .replace(/\\\n/g, ' ')
    .split('\n')
    .filter((line) => line.startsWith('curl '));

describe("docs/api.md's requests, run against a fresh shop", () => {
  let shop: ShopProcess;
  let dir: string;
  beforeAll(async () => {
    shop = await startShopProcess();
    dir = mkdtempSync(join(tmpdir(), 'shop-api-docs-'));
  }, 40_000);
  afterAll(async () => {
    await shop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('each answer success 1, one for each operation', async () => {
    const blocks = requestBlocks(readFileSync(PAGE, 'utf8'));
    const script = ['set -euo pipefail', ...blocks]
      .join('\n')
      .replaceAll(DOCUMENTED_SHOP, shop.origin);
    const { stdout } = await promisify(execFile)('bash', ['-c', script], { cwd: dir }).catch(
      (failed: { stdout: string; stderr: string }) => {
        throw new Error(`the page's requests failed:\n${failed.stderr}\n${failed.stdout}`);
      },
    );
    const answers = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { success: unknown });
    expect(answers.map(({ success }) => success)).toEqual(answers.map(() => 1));
    // One curl command per answer, and one for each of the twelve operations.
    expect(answers).toHaveLength(blocks.flatMap(curlCommands).length);
    expect(answers).toHaveLength(12);
    expect(shop.output()).not.toMatch(/"level":(40|50|60)/);
  }, 60_000);
});
