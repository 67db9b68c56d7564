import { buildServer } from './app';
import { readServerSettings, SettingError, type ServerSettings } from './settings';
import { explainStartupError } from './startup';

/** Stops with one line on stderr and a non-zero exit code, never a stack trace. */
function fail(error: unknown, settings?: ServerSettings): never {
  console.error(explainStartupError(error, settings));
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  fail(error);
}

let app: ReturnType<typeof buildServer>;
try {
  // Warnings and internal errors only: one line per request would drown the address below.
  app = buildServer({ ...settings, logger: { level: 'warn' } });
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  fail(
    new SettingError(
      `SHOP_DB: the database "${settings.databaseFile}" cannot be opened: ${reason}`,
    ),
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      console.log('Shop stopped.');
      process.exit(0);
    });
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  fail(error, settings);
}
const address = app.server.address();
const listeningPort = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(settings.host)
  ? 'localhost'
  : settings.host.includes(':')
    ? `[${settings.host}]`
    : settings.host;
console.log(
  `Shop running at http://${shownHost}:${listeningPort} (database ${settings.databaseFile}). Press Ctrl-C to stop.`,
);
