import cluster from 'node:cluster';
import { runProcesses } from './processes';
import { fail, serveShop } from './serve';
import { readServerSettings, type ServerSettings } from './settings';

/** Starts the demo shop with the settings of the environment: one process, or several. */
let settings: ServerSettings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  fail(error);
}

if (settings.processes > 1 && cluster.isPrimary) await runProcesses(settings);
else await serveShop(settings);
