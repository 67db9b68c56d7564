import cluster from 'node:cluster';
import { runProcesses } from './processes';
import { fail, serveShop } from './serve';
import { readServerSettings, type ServerSettings } from './settings';

export interface StartOptions {
  /** Settings of this start where the environment leaves them unset or blank. */
  defaults?: Record<string, string>;
  /** May stop the start with one line (by throwing a `SettingError`) before any process serves. */
  refuse?: (settings: ServerSettings) => void;
}

/** Starts the shop with the settings of the environment: one process, or several. */
export async function startShop({ defaults = {}, refuse }: StartOptions = {}): Promise<void> {
  const given = Object.entries(process.env).filter(([, value]) => value?.trim());
  let settings: ServerSettings;
  try {
    settings = readServerSettings({ ...defaults, ...Object.fromEntries(given) });
    if (cluster.isPrimary) refuse?.(settings);
  } catch (error) {
    fail(error);
  }

  if (settings.processes > 1 && cluster.isPrimary) await runProcesses(settings);
  else await serveShop(settings);
}
