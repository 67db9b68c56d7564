import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian keeps each version's programs here, off PATH. */
const DEBIAN_PROGRAMS = '/usr/lib/postgresql';

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The folder that holds all of PostgreSQL's `programs` (`pg_dump`, `initdb`…): Debian's newest
 * version, else the first of `path` (PATH's folders); undefined when there is none.
 */
export function findPostgresPrograms(
  programs: readonly string[],
  path: string | undefined,
): string | undefined {
  let versions: string[];
  try {
    versions = readdirSync(DEBIAN_PROGRAMS).sort((a, b) => Number(b) - Number(a));
  } catch {
    versions = [];
  }
  const candidates = [
    ...versions.map((version) => join(DEBIAN_PROGRAMS, version, 'bin')),
    ...(path ?? '').split(delimiter).filter(Boolean),
  ];
  return candidates.find((dir) => programs.every((name) => isExecutable(join(dir, name))));
}
