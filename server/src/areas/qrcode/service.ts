import { timingSafeEqual } from 'node:crypto';
import { QR_CODE_TTL_S, type AnswerBody, type NewQrCodeReply, type QrStateReply, type ScanReply } from '@tidlo/contract/qrcode';
import type { AreaDeps } from '../../http/context.js';
import { refuse, tooMany } from '../../http/errors.js';
import type { Caller } from '../../auth/guard.js';
import { hashToken, issueAuthCode, newToken } from '../../auth/sessions.js';
import { momentIn } from '../../http/timeZone.js';
import { MINUTE } from '../shared.js';
import { deviceOf } from './device.js';

const TTL_MS = QR_CODE_TTL_S * 1000;
// A phone scans a handful of codes at most; a loop of scans is throttled per account.
const SCANS = { limit: 20, window: 10 * MINUTE };
// New codes per address: the page asks for one at a time, and again when one expires.
const NEW_CODES = { limit: 60, window: 10 * MINUTE };

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The web sign-in by QR code: the page's half (new code, state) and the phone's (scan, answers). */
export function qrcodeService(deps: AreaDeps) {
  const { db, limiter, now } = deps;

  const byId = (qrCodeId: string) => db.selectFrom('qr_codes').selectAll().where('code_hash', '=', hashToken(qrCodeId)).executeTakeFirst();

  /** The caller's scanned code with this ticket, still live; refuses everything else. */
  async function scannedBy(caller: Caller, body: AnswerBody) {
    const row = await byId(body.qrCodeId);
    if (!row || row.expires_at <= now()) throw refuse('qrUnknown');
    if (row.state !== 'scanned') throw refuse('qrAnswered');
    if (row.user_id !== caller.userId || row.ticket_hash !== hashToken(body.qrCodeTempTicket)) throw refuse('qrBadTicket');
    return row;
  }

  /** Moves a scanned code on to `state`; a second answer racing this one finds it answered. */
  async function answer(caller: Caller, body: AnswerBody, state: 'confirmed' | 'cancelled') {
    const row = await scannedBy(caller, body);
    const done = await db
      .updateTable('qr_codes')
      .set({ state, ticket_hash: null })
      .where('id', '=', row.id)
      .where('state', '=', 'scanned')
      .where('expires_at', '>', now())
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw refuse('qrAnswered');
  }

  return {
    /**
     * A new code for the page: its id is the QR text, anyone may read it off the screen; the poll
     * secret stays with the page, which alone may follow the code's state.
     */
    async create(ip: string, userAgent: string | undefined): Promise<NewQrCodeReply> {
      if (!(await limiter.hit(`qr-new:${ip}`, NEW_CODES.limit, NEW_CODES.window))) throw tooMany();
      const qrCodeId = newToken();
      const pollSecret = newToken();
      const at = now();
      await db
        .insertInto('qr_codes')
        .values({
          code_hash: hashToken(qrCodeId),
          poll_hash: hashToken(pollSecret),
          device: deviceOf(userAgent),
          state: 'waiting',
          user_id: null,
          ticket_hash: null,
          created_at: at,
          expires_at: at + TTL_MS,
        })
        .execute();
      return { qrCodeId, pollSecret, expiresIn: QR_CODE_TTL_S };
    },

    /**
     * The code's state for the page that shows it. A code past its time is expired whatever it
     * reached, and so is a code asked after without its poll secret (nothing tells such a caller
     * whether the code exists). The first read of an approved code hands out the authorization
     * code and marks it taken; later reads say `confirmed` without one.
     */
    async state(qrCodeId: string, pollSecret: string): Promise<QrStateReply> {
      const row = await byId(qrCodeId);
      if (!row || !row.poll_hash || !sameHash(row.poll_hash, hashToken(pollSecret))) return { state: 'expired' };
      const at = now();
      if (row.expires_at <= at) return { state: 'expired' };
      if (row.state === 'taken') return { state: 'confirmed' };
      if (row.state === 'cancelled') return { state: 'cancelled' };
      if (row.state === 'confirmed') {
        return db.transaction().execute(async (trx) => {
          const took = await trx
            .updateTable('qr_codes')
            .set({ state: 'taken' })
            .where('id', '=', row.id)
            .where('state', '=', 'confirmed')
            .where('expires_at', '>', at)
            .executeTakeFirst();
          if (Number(took.numUpdatedRows) !== 1 || row.user_id === null) return { state: 'confirmed' as const };
          return { state: 'confirmed' as const, token: await issueAuthCode(trx, row.user_id, 'web', at) };
        });
      }
      return { state: row.state === 'scanned' ? 'scanned' : 'waiting' };
    },

    /** Deletes the codes past their time; run on a schedule. */
    purge: async () => Number((await db.deleteFrom('qr_codes').where('expires_at', '<=', now()).executeTakeFirst()).numDeletedRows),

    /**
     * The phone read the code: it is bound to this user, who answers with the ticket. The reply
     * says which kind of browser asked for the code and when, in the phone's zone.
     */
    async scan(caller: Caller, qrCodeId: string, zone: string): Promise<ScanReply> {
      if (!(await limiter.hit(`qr-scan:${caller.userId}`, SCANS.limit, SCANS.window))) throw tooMany();
      const row = await byId(qrCodeId);
      if (!row || row.expires_at <= now()) throw refuse('qrUnknown');
      // The same phone user may scan again while the code waits for an answer (a new ticket
      // replaces the old); once answered, or scanned by someone else, it is used.
      const mine = row.state === 'scanned' && row.user_id === caller.userId;
      if (row.state !== 'waiting' && !mine) throw refuse('qrAnswered');
      const ticket = newToken();
      const done = await db
        .updateTable('qr_codes')
        .set({ state: 'scanned', user_id: caller.userId, ticket_hash: hashToken(ticket) })
        .where('id', '=', row.id)
        .where('state', '=', row.state)
        .where((eb) => (row.user_id === null ? eb('user_id', 'is', null) : eb('user_id', '=', row.user_id)))
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw refuse('qrAnswered');
      return { qrCodeTempTicket: ticket, device: row.device ?? '未知设备', createdAt: momentIn(zone, row.created_at) };
    },

    consent: (caller: Caller, body: AnswerBody) => answer(caller, body, 'confirmed'),
    cancel: (caller: Caller, body: AnswerBody) => answer(caller, body, 'cancelled'),
  };
}
