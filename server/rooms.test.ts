import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The server's rooms and what each may import (see docs/layout.md). A room
 * missing from a list is above it, or beside it and unrelated: importing it closes a loop sooner
 * or later. Tests and test support may import anything.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  database: [],
  http: ['database'],
  accounts: ['http', 'database'],
  catalogue: ['http', 'database'],
  routes: ['accounts', 'catalogue', 'http', 'database'],
  app: ['routes', 'accounts', 'catalogue', 'http', 'database'],
  run: ['app', 'routes', 'accounts', 'catalogue', 'http', 'database'],
};

const SERVER = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The room of a server file: its folder, or `app` for the files beside `app.ts`. */
const roomOf = (file: string): string => {
  const [first, second] = relative(SERVER, file).split('/');
  return second === undefined ? 'app' : first;
};

/** The server files a file imports, type imports and re-exports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map(
    ([, specifier]) => specifier,
  );
  return specifiers.map((specifier) => {
    const target = resolve(dirname(file), specifier);
    if (target.endsWith('.ts')) return target;
    return existsSync(`${target}.ts`) ? `${target}.ts` : join(target, 'index.ts');
  });
}

const code = sourceFiles(SERVER).filter((file) => {
  const room = roomOf(file);
  return room !== 'testing' && room !== 'whole-shop';
});
const graph = new Map(code.map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(SERVER, file);

describe('the server rooms', () => {
  it('has every file of its code in a room with a rule', () => {
    expect(code.map(name).filter((file) => !(roomOf(join(SERVER, file)) in MAY_IMPORT))).toEqual(
      [],
    );
  });

  it('imports only downwards: no room imports one above it', () => {
    const wrong = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => {
          const from = roomOf(file);
          const to = roomOf(target);
          return from !== to && !MAY_IMPORT[from]?.includes(to);
        })
        .map((target) => `${name(file)} → ${name(target)}`),
    );
    expect(wrong).toEqual([]);
  });

  it('closes no import circle inside a room either', () => {
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (file: string, path: string[]) => {
      if (path.includes(file)) {
        circles.push([...path.slice(path.indexOf(file)), file].map(name).join(' → '));
        return;
      }
      if (done.has(file)) return;
      for (const target of graph.get(file) ?? []) visit(target, [...path, file]);
      done.add(file);
    };
    for (const file of graph.keys()) visit(file, []);
    expect(circles).toEqual([]);
  });

  it('reads the environment only in run/', () => {
    const readers = code
      .filter(
        (file) => roomOf(file) !== 'run' && readFileSync(file, 'utf8').includes('process.env'),
      )
      .map(name);
    expect(readers).toEqual([]);
  });
});
