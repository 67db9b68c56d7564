import { foreignNativeModule } from '../database';
import { SettingError } from '../database/setting-error';
import type { ServerSettings } from './settings';

/** The code Node gives a failed system call (`EADDRINUSE`), when `error` has one. */
function systemCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * One line that tells whoever started the shop why it could not listen and which setting to
 * change, or undefined when the failure is not one a setting can mend.
 */
export function explainListenError(
  error: unknown,
  { host, port }: ServerSettings,
): string | undefined {
  switch (systemCode(error)) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use: stop the program that uses it or set PORT to another port`;
    case 'EACCES':
      return `Port ${port} needs rights this user does not have: set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST "${host}" is not an address of this machine: set HOST to one, such as 127.0.0.1`;
    default:
      return undefined;
  }
}

/** The line for a native module built for another Node.js, with the command that mends it. */
function foreignModuleLine(error: unknown): string | undefined {
  const foreign = foreignNativeModule(error);
  if (!foreign) return undefined;
  const { name, builtFor, needed } = foreign;
  return `${name} was built for another version of Node.js (module version ${builtFor}; this is Node.js ${process.version}, which needs ${needed}): run "npm rebuild ${name}" with this Node.js, then start again`;
}

/** The one line for a failure to start, naming the setting to change where one can mend it. */
export function explainStartupError(error: unknown, settings?: ServerSettings): string {
  if (error instanceof SettingError) return error.message;
  const reason = error instanceof Error ? error.message : String(error);
  return (
    foreignModuleLine(error) ??
    (settings && explainListenError(error, settings)) ??
    `The shop could not start: ${reason}`
  );
}
