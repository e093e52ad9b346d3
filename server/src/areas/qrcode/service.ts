import { QR_CODE_TTL_S, type AnswerBody, type QrStateReply } from '@tidlo/contract/qrcode';
import type { AreaDeps } from '../../http/context.js';
import { refuse, tooMany } from '../../http/errors.js';
import type { Caller } from '../../auth/guard.js';
import { hashToken, issueAuthCode, newToken } from '../../auth/sessions.js';
import { MINUTE } from '../shared.js';

const TTL_MS = QR_CODE_TTL_S * 1000;
// A phone scans a handful of codes at most; a loop of scans is throttled per account.
const SCANS = { limit: 20, window: 10 * MINUTE };
// New codes per address: the page asks for one at a time, and again when one expires.
const NEW_CODES = { limit: 60, window: 10 * MINUTE };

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
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw refuse('qrAnswered');
  }

  return {
    async create(ip: string): Promise<{ qrCodeId: string; expiresIn: number }> {
      if (!(await limiter.hit(`qr-new:${ip}`, NEW_CODES.limit, NEW_CODES.window))) throw tooMany();
      const qrCodeId = newToken();
      const at = now();
      await db.deleteFrom('qr_codes').where('expires_at', '<=', at - TTL_MS).execute();
      await db
        .insertInto('qr_codes')
        .values({ code_hash: hashToken(qrCodeId), state: 'waiting', user_id: null, ticket_hash: null, created_at: at, expires_at: at + TTL_MS })
        .execute();
      return { qrCodeId, expiresIn: QR_CODE_TTL_S };
    },

    /**
     * The code's state for the page that shows it. The first read of an approved code hands out
     * the authorization code and marks it taken; later reads say `confirmed` without one. Codes
     * are purged some time after they expire, so an unknown id also reads as expired.
     */
    async state(qrCodeId: string): Promise<QrStateReply> {
      const row = await byId(qrCodeId);
      if (!row) return { state: 'expired' };
      if (row.state === 'taken') return { state: 'confirmed' };
      if (row.state === 'cancelled') return { state: 'cancelled' };
      if (row.state === 'confirmed') {
        return db.transaction().execute(async (trx) => {
          const took = await trx.updateTable('qr_codes').set({ state: 'taken' }).where('id', '=', row.id).where('state', '=', 'confirmed').executeTakeFirst();
          if (Number(took.numUpdatedRows) !== 1 || row.user_id === null) return { state: 'confirmed' as const };
          return { state: 'confirmed' as const, token: await issueAuthCode(trx, row.user_id, 'web', now()) };
        });
      }
      if (row.expires_at <= now()) return { state: 'expired' };
      return { state: row.state === 'scanned' ? 'scanned' : 'waiting' };
    },

    /** The phone read the code: it is bound to this user, who answers with the ticket. */
    async scan(caller: Caller, qrCodeId: string): Promise<string> {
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
      return ticket;
    },

    consent: (caller: Caller, body: AnswerBody) => answer(caller, body, 'confirmed'),
    cancel: (caller: Caller, body: AnswerBody) => answer(caller, body, 'cancelled'),
  };
}
