/*
 * Turns an operator's command line into one operation on the database and lines of text for the
 * caller to show. The first two words choose a branch of a single if chain, and the words after
 * them are that branch's id, file or options. Branches that write check their input first, so a
 * refused command changes no data. Releases and the user count go straight through the query
 * builder, while notices, feedback and holidays go through the services of their areas. Results
 * leave through the `print` callback and failures as exceptions, which the caller has to show.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX, NOTICE_TYPE_PUSHED, NOTICE_TYPE_SYSTEM } from '@tidlo/contract/messages';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { listAllNotices, publishNotice, withdrawNotice } from '../areas/messages/service.js';
import { listFeedback } from '../areas/feedback/service.js';
import { checkHolidayTable, HolidayTableError, holidayYears, publishHolidayTable } from '../areas/calendar/service.js';

/**
 * Written by hand, apart from the option tables in `runAdmin`: an option added or renamed there
 * must be changed here too.
 */
export const usage = `usage:
  admin release add --version X.Y.Z [--strategy 1|2|3] [--min-version X.Y.Z] [--title T] [--content TEXT]
                    [--file URL] [--sha256 HEX] [--size BYTES] [--app-id ID] [--platform 1]
  admin release list
  admin release offline ID | admin release online ID
  admin notice add --title T (--content TEXT | --nodes JSON) [--type 1|2] [--top]
  admin notice list
  admin notice withdraw ID
  admin feedback list [--limit N]
  admin users count
  admin holidays add FILE
  admin holidays list`;

/** A fault in what the operator typed: shown as it is, with no stack. */
export class UsageError extends Error {}

/**
 * Takes milliseconds since 1970 and keeps whole seconds in UTC: 0 becomes "1970-01-01 00:00:00Z".
 */
const moment = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 19) + 'Z';
/**
 * List rows are one line with tabs between the cells, so a newline or tab inside a title or a
 * feedback text would break the row apart.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/** Runs one admin command against the database; every line it prints goes to `print`. */
export async function runAdmin(argv: string[], deps: { db: Db; settings: Settings; now: () => number; print: (line: string) => void }): Promise<void> {
  const { db, settings, print } = deps;
  // `release offline 7` gives area "release", verb "offline" and rest ["7"]; words that were not
  // typed are undefined.
  const [area, verb, ...rest] = argv;
  // A function, so that the id is demanded just by the branches that call it. A missing id becomes
  // NaN and an empty one 0, and both are refused.
  const idArg = () => {
    const id = Number(rest[0]);
    if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('give the id, a whole number');
    return id;
  };

  if (area === 'release' && verb === 'add') {
    // `parseArgs` is strict by default: an unknown option or a stray word throws its own error,
    // not a `UsageError`. The options with a default are never undefined, which the `!` marks
    // below rely on; `version` has none and is checked by hand.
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
    // "2" and "1.6.0" pass; "v1.6.0" and "1.6." do not.
    if (!values.version || !/^\d+(\.\d+)*$/.test(values.version)) throw new UsageError('--version must be dotted numbers, such as 1.6.0');
    if (values.sha256 && !/^[0-9a-f]{64}$/i.test(values.sha256)) throw new UsageError('--sha256 must be 64 hexadecimal digits');
    if (!['1', '2', '3'].includes(values.strategy!)) throw new UsageError('--strategy must be 1, 2 or 3');
    // Digits alone, so the `Number` below cannot give NaN, a negative or a fraction.
    if (!/^\d+$/.test(values.size!)) throw new UsageError('--size must be a number of bytes');
    // A release is online from the moment it is inserted. In its content, a backslash followed by
    // n, as typed in a shell, becomes a real line break.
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
        created_at: deps.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    print(`release ${values.version} published as ${row.id}`);
  } else if (area === 'release' && verb === 'list') {
    const rows = await db.selectFrom('releases').selectAll().orderBy('id').execute();
    for (const r of rows) print(`${r.id}\t${r.app_id}\t${r.version}\tstrategy ${r.strategy}\t${r.online === 1 ? 'online' : 'offline'}`);
  } else if (area === 'release' && (verb === 'offline' || verb === 'online')) {
    const id = idArg();
    // `online` holds 1 or 2, not 1 or 0. Setting the state a release already has still counts as
    // an updated row, so a repeated command reports success.
    const r = await db.updateTable('releases').set({ online: verb === 'online' ? 1 : 2 }).where('id', '=', id).executeTakeFirst();
    print(Number(r.numUpdatedRows) ? `release ${id} is ${verb}` : `no release ${id}`);
  } else if (area === 'notice' && verb === 'add') {
    const { values } = parseArgs({
      args: rest,
      options: {
        title: { type: 'string' },
        content: { type: 'string' },
        nodes: { type: 'string' },
        type: { type: 'string', default: String(NOTICE_TYPE_SYSTEM) },
        top: { type: 'boolean', default: false },
      },
    });
    const title = values.title?.trim() ?? '';
    if (!title || title.length > NOTICE_TITLE_MAX) throw new UsageError(`--title must be 1 to ${NOTICE_TITLE_MAX} characters`);
    // Both sides are equal when neither option or both were given, so exactly one gets through. An
    // empty `--content` counts as given.
    if ((values.content === undefined) === (values.nodes === undefined)) throw new UsageError('give either --content or --nodes');
    let content: string | unknown[];
    if (values.nodes !== undefined) {
      let nodes: unknown;
      try {
        nodes = JSON.parse(values.nodes);
      } catch {
        throw new UsageError('--nodes must be a JSON list of rich-text nodes');
      }
      // Valid JSON may also be an object, a number or null, which parse without an error.
      if (!Array.isArray(nodes)) throw new UsageError('--nodes must be a JSON list of rich-text nodes');
      content = nodes;
    } else content = values.content!.replace(/\\n/g, '\n');
    // Nodes are measured as JSON text, brackets and quotes included: [{"a":1}] counts 9. Plain
    // text is measured after its line breaks are put in.
    const size = typeof content === 'string' ? content.length : JSON.stringify(content).length;
    if (size > NOTICE_CONTENT_MAX) throw new UsageError(`the body may hold at most ${NOTICE_CONTENT_MAX} characters`);
    const type = Number(values.type);
    // A type that is not a number became NaN, which equals neither constant and is refused here as
    // well.
    if (type !== NOTICE_TYPE_SYSTEM && type !== NOTICE_TYPE_PUSHED) throw new UsageError('--type must be 1 (system message) or 2 (pushed message)');
    const id = await publishNotice(db, { title, content, type, isTop: values.top! }, deps.now());
    print(`notice ${id} published`);
  } else if (area === 'notice' && verb === 'list') {
    for (const n of await listAllNotices(db)) {
      const state = n.withdrawn_at === null ? 'offered' : `withdrawn ${moment(n.withdrawn_at)}`;
      print(`${n.id}\t${moment(n.created_at)}\ttype ${n.type}${n.is_top === 1 ? '\tpinned' : ''}\t${state}\tread by ${Number(n.reads ?? 0)}\t${oneLine(n.title)}`);
    }
  } else if (area === 'notice' && verb === 'withdraw') {
    const id = idArg();
    print((await withdrawNotice(db, id, deps.now())) ? `notice ${id} withdrawn` : `no offered notice ${id}`);
  } else if (area === 'feedback' && verb === 'list') {
    const { values } = parseArgs({ args: rest, options: { limit: { type: 'string', default: '50' } } });
    const limit = Number(values.limit);
    if (!Number.isSafeInteger(limit) || limit < 1) throw new UsageError('--limit must be a whole number');
    for (const f of await listFeedback(db, limit)) print(`${f.id}\t${moment(f.created_at)}\t${f.phone}\t${f.app_version || '-'}\t${f.device || '-'}\t${oneLine(f.content)}`);
  } else if (area === 'holidays' && verb === 'add') {
    if (rest.length !== 1) throw new UsageError('give the file of the table: admin holidays add FILE');
    let input: unknown;
    try {
      // An unreadable file and malformed JSON both end in the catch below, and the message carries
      // the cause.
      input = JSON.parse(await readFile(rest[0], 'utf8'));
    } catch (err) {
      throw new UsageError(`cannot read ${rest[0]} as JSON: ${err instanceof Error ? err.message : String(err)}`);
    }
    let table;
    try {
      table = checkHolidayTable(input);
    } catch (err) {
      // Faults of the table itself are the operator's to mend and become usage errors; anything
      // else passes on unchanged.
      if (err instanceof HolidayTableError) throw new UsageError(err.message);
      throw err;
    }
    const replaced = await publishHolidayTable(db, table, deps.now());
    // Days of any other kind are counted as make-up workdays: 33 days with 28 holidays print as 28
    // and 5.
    const holidays = table.days.filter((d) => d.kind === 'holiday').length;
    print(`holidays of ${table.year} ${replaced ? 'replaced' : 'published'}: ${holidays} days off, ${table.days.length - holidays} make-up workdays`);
  } else if (area === 'holidays' && verb === 'list') {
    // The year is taken in UTC, whatever the time zone of the machine.
    const thisYear = new Date(deps.now()).getUTCFullYear();
    for (const t of await holidayYears(db, 2020, thisYear + 2)) {
      print(`${t.year}\t${t.published ? `${t.days.length} days` : 'not published'}`);
    }
  } else if (area === 'users' && verb === 'count') {
    // `<number>` informs the type checker and converts nothing; the count is just put into text,
    // so one that arrives as a string prints the same.
    const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    print(`${r.n} users`);
  } else {
    // With no command at all the usage is the whole answer and the call succeeds. An unknown
    // command prints it too, then throws; `release` alone is reported as "unknown command:
    // release".
    print(usage);
    if (area) throw new UsageError(`unknown command: ${[area, verb].filter(Boolean).join(' ')}`);
  }
}
