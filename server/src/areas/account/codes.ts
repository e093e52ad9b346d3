import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { isCode } from '@tidlo/contract/rules';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import type { RateLimiter } from '../../http/rateLimit.js';
import { tooMany } from '../../http/errors.js';
import type { Sender } from '../../senders/index.js';
import { accountErrors } from './errors.js';

export type Channel = 'sms' | 'email';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const CODE_TTL_MS = 5 * MINUTE;
export const CODE_TRIES = 5;

/** Sends per number or address (one per resend gap, ten a day), and per client address, each in its own window. */
const sendLimits = [
  { key: (c: Channel, to: string) => `code:${c}:${to.toLowerCase()}:min`, limit: 1, window: (gap: number) => gap },
  { key: (c: Channel, to: string) => `code:${c}:${to.toLowerCase()}:day`, limit: 10, window: () => DAY },
] as const;
const ipLimit = { key: (c: Channel, ip: string) => `code:${c}:ip:${ip}`, limit: 30, window: HOUR };

/**
 * Where a code is kept: a number's SMS code is the number's; an e-mail code belongs to the account
 * that asked for it and the address, so another account asking for a code to the same address
 * neither replaces this one nor spends its sends.
 */
const slotOf = (channel: Channel, target: string, userId: number | undefined) => (channel === 'email' && userId !== undefined ? `${userId}/${target}` : target);

/** Codes are kept as a keyed hash bound to their channel and target: a leaked table gives nothing. */
function codeHash(secret: string, channel: Channel, target: string, code: string): string {
  return createHmac('sha256', secret).update(`${channel}\n${target}\n${code}`).digest('hex');
}

export interface CodeDeps {
  db: Db;
  limiter: RateLimiter;
  secret: string;
  now: () => number;
  /** The least time between two codes to one number or address (60 s outside test runs). */
  resendGapMs?: number;
}

/** Makes a new code for the target (replacing any live one), stores its hash and hands it to the sender. */
export async function sendCode(
  deps: CodeDeps,
  sender: Sender,
  opts: { channel: Channel; target: string; ip: string; userId?: number; message: (code: string) => { text: string; subject?: string } },
): Promise<void> {
  const { channel, ip } = opts;
  const target = slotOf(channel, opts.target, opts.userId);
  const checks = [
    ...sendLimits.map((l) => ({ key: l.key(channel, target), limit: l.limit, window: l.window(deps.resendGapMs ?? MINUTE) })),
    { key: ipLimit.key(channel, ip), limit: ipLimit.limit, window: ipLimit.window },
  ];
  // Look at every limit before counting any, so a refused send does not use up another window.
  for (const c of checks) if ((await deps.limiter.count(c.key)) >= c.limit) throw tooMany();
  for (const c of checks) if (!(await deps.limiter.hit(c.key, c.limit, c.window))) throw tooMany();

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = deps.now();
  const row = {
    channel,
    target,
    code_hash: codeHash(deps.secret, channel, target, code),
    user_id: opts.userId ?? null,
    tries: 0,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
  };
  await deps.db
    .insertInto('verification_codes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['channel', 'target']).doUpdateSet({
        code_hash: row.code_hash,
        user_id: row.user_id,
        tries: 0,
        created_at: now,
        expires_at: row.expires_at,
      }),
    )
    .execute();
  try {
    await sender.send({ channel, to: opts.target, code, ...opts.message(code) });
  } catch (err) {
    // A code that never left is no use to anyone.
    await deps.db.deleteFrom('verification_codes').where('channel', '=', channel).where('target', '=', target).where('code_hash', '=', row.code_hash).execute();
    throw Object.assign(accountErrors.sendFailed(), { cause: err });
  }
}

export type CodeCheck = 'ok' | 'wrong' | 'stale';

interface CodeTry {
  channel: Channel;
  target: string;
  code: string;
  now: number;
  userId?: number;
}

/** The target's code while it lives and has tries left (of the account, for an e-mail code). */
function liveCode(eb: ExpressionBuilder<Database, 'verification_codes'>, t: CodeTry) {
  const conditions = [
    eb('channel', '=', t.channel),
    eb('target', '=', slotOf(t.channel, t.target, t.userId)),
    eb('expires_at', '>', t.now),
    eb('tries', '<', CODE_TRIES),
  ];
  if (t.userId !== undefined) conditions.push(eb('user_id', '=', t.userId));
  return eb.and(conditions);
}

/** A code that passed its try: the row it matched, which the change it allows consumes. */
export interface CodeClaim {
  id: number;
  codeHash: string;
}

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * One try at the target's live code. The try is counted before the code is compared, in one
 * statement that only a code with tries left passes: however many guesses arrive at once, the
 * engine lets at most five of them through (on PostgreSQL the row lock holds each next guess until
 * the one before has committed or rolled back). Answers the claimed code, 'wrong' while tries are
 * left, and 'stale' once the code is locked, gone or expired.
 */
export async function tryCode(db: Db, secret: string, t: CodeTry): Promise<CodeClaim | Exclude<CodeCheck, 'ok'>> {
  if (!isCode(t.code)) return 'wrong';
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where((eb) => liveCode(eb, t))
    .returning(['id', 'code_hash', 'tries'])
    .executeTakeFirst();
  if (!row) return 'stale';
  if (sameHash(row.code_hash, codeHash(secret, t.channel, slotOf(t.channel, t.target, t.userId), t.code))) return { id: row.id, codeHash: row.code_hash };
  return row.tries < CODE_TRIES ? 'wrong' : 'stale';
}

/** Consumes a claimed code; false when another use took it first or a new code replaced it. */
export async function consumeCode(db: Db, claim: CodeClaim): Promise<boolean> {
  const r = await db.deleteFrom('verification_codes').where('id', '=', claim.id).where('code_hash', '=', claim.codeHash).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/**
 * Uses the target's live code: 'ok' consumes it; a wrong code spends one of its tries ('wrong'
 * while tries are left, 'stale' once it is locked); 'stale' also when there is no live code.
 * Run it inside the transaction of the change the code allows, so a failed change keeps the code.
 */
export async function useCode(db: Db, secret: string, t: CodeTry): Promise<CodeCheck> {
  const claim = await tryCode(db, secret, t);
  if (typeof claim === 'string') return claim;
  return (await consumeCode(db, claim)) ? 'ok' : 'stale';
}

/** The refusal for a code that did not pass. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>) {
  return check === 'wrong' ? accountErrors.wrongCode() : accountErrors.staleCode();
}
