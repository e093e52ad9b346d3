import { sql } from 'kysely';
import { ADVISORY_LOCK_CLASS, type OpenedDb } from './index.js';

const SCHEDULE_LOCK = 2;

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
