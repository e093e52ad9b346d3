import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { calendarFileOf, type CalendarFeedAddress, type CalendarFeedState, type ExportBody, type ExportTicket, type ImportBody, type ImportReport } from '@tidlo/contract/exchange';
import type { AreaDeps } from '../../http/context.js';
import { notFound, refuse, tooMany } from '../../http/errors.js';
import { guardedGuess } from '../../http/guesses.js';
import { secretLocked, secretTokenValid } from '../../http/secretGuard.js';
import type { Caller } from '../../auth/guard.js';
import { hashToken, newToken } from '../../auth/sessions.js';
import { dayIn, momentIn } from '../../http/timeZone.js';
import { SAFE_PASSWORD_GUESSES, triesKey } from '../notes/safePassword.js';
import { HOUR, MINUTE } from '../shared.js';
import { calendarChunks } from './calendar.js';
import { exportStream, recordCount, spaceOf } from './exportFile.js';
import { exportIdsOf } from './ids.js';
import { importFile, openSecret, parseFile } from './importFile.js';
import { seal } from './seal.js';

/** An export ticket is fetched within five minutes, once. */
export const TICKET_TTL_MS = 5 * MINUTE;
/** A feed address may be fetched this often; calendars poll every quarter of an hour or less often. */
export const FEED_FETCHES = { limit: 60, window: HOUR };
export const CALENDAR_NAME = 'Tidlo计划';

export interface ExportFile {
  fileName: string;
  contentType: string;
  body: Readable;
}

export interface FeedAnswer {
  /** The feed's text, made afresh as it is sent. */
  body: () => Readable;
  etag: string;
  modifiedAt: number;
}

const fileNameOf = (zone: string, now: number, kind: string) => `tidlo-${dayIn(zone, now)}.${kind}`;

export function exchangeService(deps: AreaDeps) {
  const { db, limiter, now, settings } = deps;
  const idsOf = (userId: number) => exportIdsOf(settings.signingSecret, userId);

  /** The safe password is right for the account (counted with every other guess at it). */
  async function safePasswordRight(userId: number, password: string): Promise<boolean> {
    const row = await db.selectFrom('safe_passwords').select('password_hash').where('user_id', '=', userId).executeTakeFirst();
    return guardedGuess(limiter, triesKey(userId), SAFE_PASSWORD_GUESSES, async () => (await deps.passwords.verify(password, row?.password_hash ?? '')).ok);
  }

  const calendarOf = (userId: number, zone: string) => calendarChunks(db, { userId, zone, ids: idsOf(userId), name: CALENDAR_NAME });

  return {
    /**
     * A ticket for one export. With `safePassword` the secret space goes along, sealed now: only a
     * session that has unlocked the space (its `secretToken`) and knows the password may take it.
     */
    async requestExport(caller: Caller, zone: string, body: ExportBody, secretToken: string): Promise<ExportTicket> {
      const at = now();
      let sealed: string | null = null;
      if (body.kind === 'json' && body.safePassword !== undefined) {
        if (!(await secretTokenValid(db, caller, secretToken, at))) throw secretLocked();
        if (!(await safePasswordRight(caller.userId, body.safePassword))) throw refuse('safePasswordWrong');
        const space = await spaceOf(db, idsOf(caller.userId), caller.userId, 'secret');
        sealed = JSON.stringify(await seal(body.safePassword, JSON.stringify(space)));
      }
      const ticket = newToken();
      await db.deleteFrom('export_tickets').where('expires_at', '<', at).execute();
      await db
        .insertInto('export_tickets')
        .values({ ticket_hash: hashToken(ticket), user_id: caller.userId, kind: body.kind, time_zone: zone, sealed, created_at: at, expires_at: at + TICKET_TTL_MS })
        .execute();
      const records =
        body.kind === 'json'
          ? await recordCount(db, caller.userId)
          : Number((await db.selectFrom('plans').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', caller.userId).where('deleted', '=', 0).executeTakeFirstOrThrow()).n);
      return { ticket, fileName: fileNameOf(zone, at, body.kind), records, expiresIn: TICKET_TTL_MS / 1000 };
    },

    /** The file of a ticket, which is spent by this fetch. */
    async fetchExport(ticket: string): Promise<ExportFile> {
      const at = now();
      const row = await db.deleteFrom('export_tickets').where('ticket_hash', '=', hashToken(ticket)).where('expires_at', '>', at).returningAll().executeTakeFirst();
      if (!row) throw notFound();
      const fileName = fileNameOf(row.time_zone, at, row.kind);
      if (row.kind === 'ics') return { fileName, contentType: 'text/calendar; charset=utf-8', body: Readable.from(calendarOf(row.user_id, row.time_zone)) };
      const body = exportStream(db, {
        userId: row.user_id,
        zone: row.time_zone,
        now: at,
        ids: idsOf(row.user_id),
        signingSecret: settings.signingSecret,
        sealed: row.sealed === null ? null : JSON.parse(row.sealed),
      });
      return { fileName, contentType: 'application/json; charset=utf-8', body };
    },

    /** Reads the whole file before writing anything; then takes it in one transaction. */
    async importData(caller: Caller, body: ImportBody): Promise<ImportReport> {
      const file = parseFile(body.file);
      const secret = await openSecret(file.secret, body.safePassword);
      return importFile(db, { userId: caller.userId, kind: deps.kind, now: now(), ids: idsOf(caller.userId), signingSecret: settings.signingSecret }, file, secret);
    },

    async feedState(caller: Caller, zone: string): Promise<CalendarFeedState> {
      const row = await db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', caller.userId).executeTakeFirst();
      return row ? { enabled: true, since: momentIn(zone, Number(row.created_at)) } : { enabled: false };
    },

    /** A new address for the feed; the one before it stops answering at once. */
    async renewFeed(caller: Caller, zone: string): Promise<CalendarFeedAddress> {
      const token = newToken();
      const values = { token_hash: hashToken(token), time_zone: zone, created_at: now(), etag: '', modified_at: 0 };
      await db
        .insertInto('calendar_feeds')
        .values({ user_id: caller.userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      return { token, path: calendarFileOf(token) };
    },

    async stopFeed(caller: Caller): Promise<void> {
      await db.deleteFrom('calendar_feeds').where('user_id', '=', caller.userId).execute();
    },

    /** The feed of a token; its ETag is the answer's hash, its Last-Modified when that answer first went out. */
    async feed(token: string): Promise<FeedAnswer> {
      const hash = hashToken(token);
      const row = await db.selectFrom('calendar_feeds').selectAll().where('token_hash', '=', hash).executeTakeFirst();
      if (!row) throw notFound();
      if (!(await limiter.hit(`calendar-feed:${hash}`, FEED_FETCHES.limit, FEED_FETCHES.window, { whenDown: 'local' }))) throw tooMany();
      // The answer is made twice, hashed then sent, rather than held whole: a calendar that has the
      // answer already (the usual poll) is told so without its text.
      const digest = createHash('sha256');
      for await (const part of calendarOf(row.user_id, row.time_zone)) digest.update(part);
      const etag = digest.digest('base64url').slice(0, 32);
      let modifiedAt = Number(row.modified_at);
      if (etag !== row.etag) {
        modifiedAt = now();
        await db.updateTable('calendar_feeds').set({ etag, modified_at: modifiedAt }).where('user_id', '=', row.user_id).where('token_hash', '=', hash).execute();
      }
      return { body: () => Readable.from(calendarOf(row.user_id, row.time_zone)), etag: `"${etag}"`, modifiedAt };
    },
  };
}
