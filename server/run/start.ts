import cluster from 'node:cluster';
import { runProcesses } from './processes';
import { fail, serveShop } from './serve';
import { readServerSettings, type ServerSettings } from './settings';

/**
 * Starts the shop with the settings of the environment: one process, or several. `refuse`, when
 * given, may stop the start with one line (by throwing a `SettingError`) before any process
 * serves.
 */
export async function startShop(refuse?: (settings: ServerSettings) => void): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings(process.env);
    if (cluster.isPrimary) refuse?.(settings);
  } catch (error) {
    fail(error);
  }

  if (settings.processes > 1 && cluster.isPrimary) await runProcesses(settings);
  else await serveShop(settings);
}
