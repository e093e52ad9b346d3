import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { app } = await buildApp(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // Answer the calls under way, then close the database; give up after 10 s.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Tidlo is serving on http://${settings.host}:${settings.port}`);
