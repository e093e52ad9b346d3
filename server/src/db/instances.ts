import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import { ADVISORY_LOCK_CLASS, type OpenedDb } from './index.js';

const CHECKS_LOCK = 3;

/** The signing secret is told apart by this fingerprint; the secret itself is never stored. */
const fingerprint = (secret: string) => createHmac('sha256', secret).update('tidlo:signing-secret-check').digest('base64url');

/** An instance that has not said it is alive for this long is taken to be gone. */
export const INSTANCE_GONE_MS = 3 * 60_000;
const ALIVE_EVERY_MS = 60_000;

export class SecretMismatchError extends Error {
  constructor() {
    super(
      'SIGNING_SECRET differs from the one the other instances on this database use: give every instance the same SIGNING_SECRET ' +
        `(a new secret is taken once no instance with the old one has run for ${INSTANCE_GONE_MS / 60_000} minutes)`,
    );
    this.name = 'SecretMismatchError';
  }
}

/**
 * Instances on one PostgreSQL database must sign with one secret (picture addresses, codes and
 * tokens signed by one are checked by another). The first instance leaves a fingerprint of its
 * secret with a time it renews while it runs; an instance with another secret refuses to start
 * while that time is recent. Answers a function that stops the renewal.
 */
export async function agreeOnSecret(opened: OpenedDb, secret: string, now: () => number, log: { error(obj: object, msg: string): void }): Promise<() => void> {
  if (opened.kind !== 'postgres') return () => {};
  const { db } = opened;
  const mine = fingerprint(secret);
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCK_CLASS}, ${CHECKS_LOCK})`.execute(trx);
    const row = await trx.selectFrom('instance_checks').select(['value', 'seen_at']).where('name', '=', 'signing-secret').executeTakeFirst();
    if (row && row.value !== mine && now() - row.seen_at < INSTANCE_GONE_MS) throw new SecretMismatchError();
    if (row) await trx.updateTable('instance_checks').set({ value: mine, seen_at: now() }).where('name', '=', 'signing-secret').execute();
    else await trx.insertInto('instance_checks').values({ name: 'signing-secret', value: mine, seen_at: now() }).execute();
  });
  const timer = setInterval(() => {
    db.updateTable('instance_checks')
      .set({ seen_at: now() })
      .where('name', '=', 'signing-secret')
      .where('value', '=', mine)
      .executeTakeFirst()
      .then(
        (r) => {
          if (Number(r.numUpdatedRows) === 0) log.error({}, 'another signing secret has taken over this database: this instance signs with an old one');
        },
        (err: unknown) => log.error({ err }, 'renewing the signing secret check failed'),
      );
  }, ALIVE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
