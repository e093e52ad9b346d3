import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import { ADVISORY_LOCK_CLASS, type OpenedDb } from './index.js';

const SCHEDULE_LOCK = 2;
const CHECKS_LOCK = 3;

export type RunOutcome = 'done' | 'skipped' | 'failed';

/** Work the service does on a clock (sweeps, purges), once across every instance that shares the database. */
export interface Schedule {
  /** Runs `work` when the service is ready and then every `everyMs`, on one instance per period. */
  every(name: string, everyMs: number, work: () => Promise<unknown>): void;
}

interface Host {
  addHook(name: 'onReady' | 'preClose', hook: () => Promise<void>): unknown;
  log: { error(obj: object, msg: string): void };
}

/**
 * Each piece of work has a row with the moment it last ran. An instance whose turn comes takes
 * the row under a PostgreSQL advisory lock (a plain transaction on SQLite, where one instance
 * runs) and runs the work only when nobody ran it in the last nine tenths of its period; the
 * instances' timers may drift apart, and the work still runs about once a period.
 */
export function scheduler(host: Host, opened: OpenedDb, opts: { now: () => number; onRun?: (name: string, outcome: RunOutcome) => void }): Schedule {
  const { db, kind } = opened;
  const timers: NodeJS.Timeout[] = [];
  host.addHook('preClose', async () => {
    for (const t of timers) clearInterval(t);
  });

  async function claim(name: string, everyMs: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCK_CLASS}, ${SCHEDULE_LOCK})`.execute(trx);
      const now = opts.now();
      const row = await trx.selectFrom('scheduled_runs').select('ran_at').where('name', '=', name).executeTakeFirst();
      if (row && now - row.ran_at < everyMs * 0.9) return false;
      if (row) await trx.updateTable('scheduled_runs').set({ ran_at: now }).where('name', '=', name).execute();
      else await trx.insertInto('scheduled_runs').values({ name, ran_at: now }).execute();
      return true;
    });
  }

  return {
    every(name, everyMs, work) {
      const turn = async () => {
        let outcome: RunOutcome = 'failed';
        try {
          outcome = (await claim(name, everyMs)) ? 'done' : 'skipped';
          if (outcome === 'done') await work();
        } catch (err) {
          outcome = 'failed';
          host.log.error({ err }, `scheduled work "${name}" failed`);
        }
        opts.onRun?.(name, outcome);
      };
      host.addHook('onReady', async () => {
        void turn();
        const timer = setInterval(() => void turn(), everyMs);
        timer.unref();
        timers.push(timer);
      });
    },
  };
}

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
