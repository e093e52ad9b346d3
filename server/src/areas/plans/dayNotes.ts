import type { DayNote } from '@tidlo/contract/plans';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { notFound } from '../../http/errors.js';
import { precompiled } from '../../db/precompiled.js';

/**
 * The note of a day, and whether the user has any time card: a user without one has no card
 * rows either (they go with their card), so the day's list needs no card reads.
 */
const noteAndCards = precompiled<[id: number | null, text: string | null, updatedAt: number | null, cards: number | boolean], [userId: number, sameUserId: number, day: string]>(
  (db) => ({
    compile: () =>
      sql`SELECT day_notes.id, day_notes.text, day_notes.updated_at, EXISTS (SELECT 1 FROM time_cards WHERE time_cards.user_id = ${0}) AS cards
          FROM (SELECT 1 AS one) AS day LEFT JOIN day_notes ON day_notes.user_id = ${0} AND day_notes.note_date = ${''}`.compile(db),
  }),
  3,
);

/** The note of a day, or the empty note {id: "", text: ""}, and whether the user has time cards. */
export async function noteOfDay(db: Db, userId: number, day: string): Promise<{ note: DayNote; hasCards: boolean }> {
  const [[id, text, updatedAt, cards]] = await noteAndCards(db, userId, userId, day);
  return { note: id === null ? { id: '', text: '' } : { id, text: text as string, updatedAt: updatedAt as number }, hasCards: cards === true || cards === 1 };
}

/** Creates the day's note, or replaces the text when the day already has one. */
export async function saveNoteOfDay(db: Db, userId: number, day: string, text: string, now: number): Promise<{ id: number }> {
  const row = await db
    .insertInto('day_notes')
    .values({ user_id: userId, note_date: day, text, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'note_date']).doUpdateSet({ text, updated_at: now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

/** Replaces the text of one of the caller's notes. */
export async function replaceNote(db: Db, userId: number, id: number, text: string, now: number): Promise<{ id: number }> {
  const r = await db.updateTable('day_notes').set({ text, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw notFound();
  return { id };
}
