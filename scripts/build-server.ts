// The server's half of `npm run build`: the production start (server/run/production.ts) and
// everything it imports from the repository, bundled into one JavaScript file that Node.js runs
// on the runtime dependencies alone (`npm ci --omit=dev`). esbuild compiles the TypeScript as
// tsx does at every `npm start`, only once, before the start; the packages stay outside the
// bundle, loaded from node_modules as they are, but a few of many small modules.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_BUNDLE = 'dist-server/shop.mjs';
/**
 * The files the server reads beside its modules (`new URL(…, import.meta.url)`), copied to where
 * the bundle, whose module stands for them all, looks for them: the demo catalogue.
 */
const FILES_BESIDE = [{ from: 'server/catalogue/demo', to: 'demo' }];

/** The package of an import (`@fastify/static/x` → `@fastify/static`). */
const packageOf = (path: string) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * Packages bundled in: pure JavaScript in many small ES modules, each of which Node.js would
 * keep as a module of its own (its source, its compiled code, its module record) for a shop
 * process's whole life. Loaded from node_modules, kysely and typebox were 1,233 of a process's
 * modules and about 24 MB of its memory.
 */
const INSIDE_THE_BUNDLE = new Set(['kysely', 'typebox', '@fastify/type-provider-typebox']);

/** Leaves every package but those of `inside` outside the bundle, loaded from node_modules. */
const packagesOutsideBut = (inside: Set<string>): Plugin => ({
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      inside.has(packageOf(path)) ? undefined : { path, external: true },
    );
  },
});

/**
 * The bundle's text with every character beyond Latin-1 written as `\u` and its code. Node.js
 * keeps a module's source for the module's life, as two bytes a character when one of them is
 * beyond Latin-1: an en dash in a comment made the bundle's 1 MB of source take 2 MB of every
 * process. esbuild escapes such characters in the code already (`charset: 'ascii'`) and leaves
 * those of the comments it keeps as they are, so what this writes differently is comments.
 */
const latin1Only = (text: string) =>
  text.replace(/[\u0100-\u{10ffff}]/gu, (char) => `\\u{${char.codePointAt(0)!.toString(16)}}`);

/**
 * Bundles the production start into `outfile` (relative to the repository, or absolute). Throws
 * naming each package it imports that `npm ci --omit=dev` would leave out.
 */
export async function bundleServer(outfile = SERVER_BUNDLE): Promise<void> {
  const { metafile } = await build({
    absWorkingDir: REPO,
    entryPoints: ['server/run/production.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // The oldest Node.js of package.json's engines.
    target: 'node20.19',
    plugins: [packagesOutsideBut(INSIDE_THE_BUNDLE)],
    metafile: true,
    charset: 'ascii',
    logLevel: 'warning',
  });
  const bundle = resolve(REPO, outfile);
  writeFileSync(bundle, latin1Only(readFileSync(bundle, 'utf8')));
  for (const { from, to } of FILES_BESIDE) {
    cpSync(join(REPO, from), resolve(REPO, dirname(outfile), to), { recursive: true });
  }
  const { dependencies } = JSON.parse(readFileSync(`${REPO}/package.json`, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const imported = Object.values(metafile.outputs).flatMap(({ imports }) =>
    imports.filter(({ external }) => external).map(({ path }) => path),
  );
  const missing = [...new Set(imported.map(packageOf))].filter(
    (name) => !isBuiltin(name) && !dependencies[name],
  );
  if (missing.length) {
    throw new Error(
      `The server imports ${missing.join(', ')}, which npm ci --omit=dev leaves out: list it under "dependencies" in package.json`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await bundleServer();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
