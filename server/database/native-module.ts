/**
 * A native module that Node.js refused to load because it was built for another version of
 * Node.js: installed under one version and started under another, or rebuilt with another
 * version's headers. Nothing about the database is wrong then, so no setting is to blame.
 */
export interface ForeignNativeModule {
  /** The package that holds it (`better-sqlite3`). */
  name: string;
  /** The module version (NODE_MODULE_VERSION) it was built for. */
  builtFor: number;
  /** The module version this Node.js takes. */
  needed: number;
}

/** Node's words for it, the same from Node.js 12 to 24. */
const MISMATCH =
  /^The module '([^']+)'\s+was compiled against a different Node\.js version using\s+NODE_MODULE_VERSION (\d+)\. This version of Node\.js requires\s+NODE_MODULE_VERSION (\d+)\./;

/** The package a file under node_modules belongs to (`@scope/name` or `name`). */
const PACKAGE = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//;

/** What `error` says of a native module built for another Node.js; undefined for other errors. */
export function foreignNativeModule(error: unknown): ForeignNativeModule | undefined {
  if ((error as { code?: unknown } | null)?.code !== 'ERR_DLOPEN_FAILED') return undefined;
  const mismatch = MISMATCH.exec((error as Error).message);
  if (!mismatch) return undefined;
  const [, file, builtFor, needed] = mismatch;
  const name = PACKAGE.exec(file)?.[1] ?? file;
  return { name, builtFor: Number(builtFor), needed: Number(needed) };
}
