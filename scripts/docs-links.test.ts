import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { brokenLinks, headingAnchors } from './docs-links';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const DOCS_PAGES = readdirSync(join(REPO, 'docs'))
  .filter((name) => name.endsWith('.md'))
  .map((name) => `docs/${name}`);

describe('the links of the README and the docs pages', () => {
  it('each lead to a file of the repository, and to a heading of it where one is named', () => {
    expect(brokenLinks(REPO, ['README.md', ...DOCS_PAGES])).toEqual([]);
  });

  it('reach every docs page from the README', () => {
    const readme = readFileSync(join(REPO, 'README.md'), 'utf8');
    expect(DOCS_PAGES.filter((page) => !readme.includes(`](${page}`))).toEqual([]);
  });
});

describe('the link check', () => {
  const root = mkdtempSync(join(tmpdir(), 'docs-links-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  write({
    'docs/page.md':
      '# Page\n\n## What `npm test` needs\n\n## Settings, in short\n\n## Settings, in short\n',
    'docs/pictures/a.png': '',
    'src/main.ts': '',
  });

  it.each([
    ['a page, a file, a folder', '[p](docs/page.md) [m](src/main.ts) [s](src/)', []],
    ['a picture in HTML', '<img src="docs/pictures/a.png" width="10">', []],
    ['a heading with code in it', '[n](docs/page.md#what-npm-test-needs)', []],
    ['a repeated heading', '[s](docs/page.md#settings-in-short-1)', []],
    ['a heading of the page itself', '# Top\n\n[t](#top)', []],
    ['other sites and schemes', '[w](https://example.com/x) [m](mailto:a@b.example)', []],
    ['links shown as code', '`[x](missing.md)`\n\n```md\n[y](missing.md)\n```', []],
    ['a missing file', '[x](docs/gone.md)', ['README.md: docs/gone.md (no docs/gone.md)']],
    [
      'a missing picture',
      '<img src="docs/pictures/b.png">',
      ['README.md: docs/pictures/b.png (no docs/pictures/b.png)'],
    ],
    [
      'a missing heading',
      '[x](docs/page.md#settings)',
      ['README.md: docs/page.md#settings (no heading "settings" in docs/page.md)'],
    ],
    [
      'a missing heading of the page itself',
      '[x](#nowhere)',
      ['README.md: #nowhere (no heading "nowhere" in README.md)'],
    ],
    [
      'a reference to a missing file',
      '[x][ref]\n\n[ref]: ./gone.md',
      ['README.md: ./gone.md (no gone.md)'],
    ],
    [
      'outside the repository',
      '[x](../elsewhere.md)',
      ['README.md: ../elsewhere.md (outside the repository)'],
    ],
  ])('%s', (_case, readme, broken) => {
    write({ 'README.md': readme });
    expect(brokenLinks(root, ['README.md'])).toEqual(broken);
  });

  it('resolves a page’s links from its own folder', () => {
    write({ 'docs/other.md': '[p](page.md#page) [r](../src/main.ts) [x](main.ts)' });
    expect(brokenLinks(root, ['docs/other.md'])).toEqual([
      'docs/other.md: main.ts (no docs/main.ts)',
    ]);
  });

  it('names headings as GitHub does', () => {
    expect([
      ...headingAnchors(
        '# Storage, several processes and machines\n## `SHOP_DB` and [the file](x.md)\n### Ärger & Co.\n',
      ),
    ]).toEqual(['storage-several-processes-and-machines', 'shop_db-and-the-file', 'ärger--co']);
  });
});
