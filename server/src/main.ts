// Hashing and the database driver share libuv's thread pool; give it room before anything uses it.
import './threadPool.js';
import { buildApp } from './app.js';
import { loadSettings, SettingError, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingError) && !(err instanceof Error)) throw err;
  process.stderr.write(`Tidlo cannot start: ${err.message}\n`);
  process.exit(1);
}
const { app } = await buildApp(settings).catch((err: unknown) => {
  // A refusal to join the other instances (another signing secret) or a database out of reach.
  process.stderr.write(`Tidlo cannot start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // No new connections; the requests in flight are answered, then the database closes.
    // Whatever is still open after the grace period is cut.
    setTimeout(() => {
      app.log.error('requests still in flight after the grace period: stopping anyway');
      process.exit(1);
    }, settings.stopGraceMs + 2_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Tidlo is serving on ${address}`);
