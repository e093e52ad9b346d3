// The operator's command: publishes releases and looks after the service's data.
//   npm run admin -- release add --version 1.6.0 [--strategy 2] [--min-version 1.4.0] [--content "…"]
//                                [--file https://…/tidlo.apk --sha256 … --size …] [--app-id …] [--platform 1]
//   npm run admin -- release list
//   npm run admin -- release offline <id> | release online <id>
//   npm run admin -- users count
import { parseArgs } from 'node:util';
import { migrate, openDb } from '../db/index.js';
import { loadSettings } from '../settings.js';

const usage = `usage:
  admin release add --version X.Y.Z [--strategy 1|2|3] [--min-version X.Y.Z] [--title T] [--content TEXT]
                    [--file URL] [--sha256 HEX] [--size BYTES] [--app-id ID] [--platform 1]
  admin release list
  admin release offline ID | admin release online ID
  admin users count`;

async function main(argv: string[]) {
  const [area, verb, ...rest] = argv;
  const settings = loadSettings();
  const opened = openDb(settings);
  await migrate(opened);
  const { db } = opened;
  try {
    if (area === 'release' && verb === 'add') {
      const { values } = parseArgs({
        args: rest,
        options: {
          version: { type: 'string' },
          strategy: { type: 'string', default: '2' },
          'min-version': { type: 'string', default: '' },
          title: { type: 'string', default: '' },
          content: { type: 'string', default: '' },
          file: { type: 'string', default: '' },
          sha256: { type: 'string', default: '' },
          size: { type: 'string', default: '0' },
          'app-id': { type: 'string', default: settings.appId },
          platform: { type: 'string', default: '1' },
        },
      });
      if (!values.version || !/^\d+(\.\d+)*$/.test(values.version)) throw new Error('--version must be dotted numbers, such as 1.6.0');
      if (values.sha256 && !/^[0-9a-f]{64}$/i.test(values.sha256)) throw new Error('--sha256 must be 64 hexadecimal digits');
      const row = await db
        .insertInto('releases')
        .values({
          app_id: values['app-id']!,
          platform_type: values.platform!,
          version: values.version,
          strategy: Number(values.strategy),
          online: 1,
          min_version: values['min-version']!,
          title: values.title!,
          content: values.content!.replace(/\\n/g, '\n'),
          download_url: values.file!,
          sha256: values.sha256!.toLowerCase(),
          size: Number(values.size),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`release ${values.version} published as ${row.id}`);
    } else if (area === 'release' && verb === 'list') {
      const rows = await db.selectFrom('releases').selectAll().orderBy('id').execute();
      for (const r of rows) console.log(`${r.id}\t${r.app_id}\t${r.version}\tstrategy ${r.strategy}\t${r.online === 1 ? 'online' : 'offline'}`);
    } else if (area === 'release' && (verb === 'offline' || verb === 'online')) {
      const id = Number(rest[0]);
      if (!Number.isInteger(id)) throw new Error('give the release id');
      const r = await db.updateTable('releases').set({ online: verb === 'online' ? 1 : 2 }).where('id', '=', id).executeTakeFirst();
      console.log(Number(r.numUpdatedRows) ? `release ${id} is ${verb}` : `no release ${id}`);
    } else if (area === 'users' && verb === 'count') {
      const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      console.log(`${r.n} users`);
    } else {
      console.log(usage);
      process.exitCode = area ? 1 : 0;
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
