import type { DayNote } from '@tidlo/contract/plans';
import type { Db } from '../../db/index.js';
import { notFound } from '../../http/errors.js';
import { precompiled } from './precompiled.js';

const noteRow = precompiled<{ id: number; text: string; updated_at: number }, [userId: number, day: string]>(
  (db) => db.selectFrom('day_notes').select(['id', 'text', 'updated_at']).where('user_id', '=', 0).where('note_date', '=', ''),
  2,
);

/** The note of a day, or the empty note {id: "", text: ""}. */
export async function noteOfDay(db: Db, userId: number, day: string): Promise<DayNote> {
  const [row] = await noteRow(db, userId, day);
  return row ? { id: row.id, text: row.text, updatedAt: row.updated_at } : { id: '', text: '' };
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
