// The operator's command: publishes releases and notices, reads feedback, looks after the data.
//   npm run admin -- release add --version 1.6.0 [--strategy 2] [--min-version 1.4.0] [--content "…"]
//                                [--file https://…/tidlo.apk --sha256 … --size …] [--app-id …] [--platform 1]
//   npm run admin -- release list | release offline <id> | release online <id>
//   npm run admin -- notice add --title "…" --content "<p>…</p>" [--type 2] [--top]
//   npm run admin -- notice list | notice withdraw <id>
//   npm run admin -- feedback list [--limit 50]
//   npm run admin -- users count
//   npm run admin -- holidays add FILE | holidays list   (the official holiday tables, by year)
// It reads the same settings as the service (DATA_DIR, DATABASE_URL, a .env in the data folder).
import { migrate, openDb } from '../db/index.js';
import { loadSettings } from '../settings.js';
import { runAdmin } from './commands.js';

async function main(argv: string[]) {
  const settings = loadSettings();
  const opened = openDb(settings);
  try {
    await migrate(opened);
    await runAdmin(argv, { db: opened.db, settings, now: Date.now, print: (line) => console.log(line) });
  } finally {
    await opened.db.destroy();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
