import { buildServer } from './app.ts';
import { SettingsError, loadSettings } from './settings.ts';
import type { Settings } from './settings.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Quorvik cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

const app = buildServer(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const store = settings.databaseUrl ? 'PostgreSQL' : settings.sqlitePath;
console.log(
  `Quorvik service on http://${shown}:${port} (${settings.dev ? 'development' : 'production'}, ${store})`,
);
if (settings.webRoot) console.log(`Open http://${shown}:${port}/ for the app.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
