/** What `find` finds, after installing Debian's `packageName` when missing and possible here. */
export function findOrInstall<T>(
  what: string,
  packageName: string,
  find: () => T | undefined,
): T | undefined;
