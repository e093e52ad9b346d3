import type { DayNote } from '@tidlo/contract/plans';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { notFound } from '../../http/errors.js';
import { precompiled } from '../../db/precompiled.js';
import type { DayNoteReply } from '@tidlo/contract/sync';
import { copyTitle, incomingIsNewer, meetsOtherEdit, type Edit } from '../sync/edits.js';

/**
 * The note of a day, and whether the user has any time card: a user without one has no card
 * rows either (they go with their card), so the day's list needs no card reads. The note's row,
 * if the day has one, and a row of nulls (ids are never null) when the user has a card.
 */
const noteAndCards = precompiled<[id: number | null, text: string | null, updatedAt: number | null], [userId: number, day: string, sameUserId: number]>(
  (db) => ({
    compile: () =>
      sql`SELECT id, text, updated_at FROM day_notes WHERE user_id = ${0} AND note_date = ${''}
          UNION ALL SELECT NULL, NULL, NULL WHERE EXISTS (SELECT 1 FROM time_cards WHERE user_id = ${0})`.compile(db),
  }),
  3,
);

/** The note of a day, or the empty note {id: "", text: ""}, and whether the user has time cards. */
export async function noteOfDay(db: Db, userId: number, day: string): Promise<{ note: DayNote; hasCards: boolean }> {
  let note: DayNote = { id: '', text: '' };
  let hasCards = false;
  for (const [id, text, updatedAt] of await noteAndCards(db, userId, day, userId)) {
    if (id === null) hasCards = true;
    else note = { id, text: text as string, updatedAt: updatedAt as number };
  }
  return { note, hasCards };
}

/** The title of the notepad that keeps the other version of a day note two devices changed. */
const DAY_NOTE_COPY = '今日便签';

/** The words of a stored day note (JSON {moodIcon, weatherIcon, text}), or the text itself. */
function wordsOf(stored: string): string {
  try {
    const v = JSON.parse(stored) as { text?: unknown };
    if (v && typeof v === 'object' && typeof v.text === 'string') return v.text;
  } catch {
    /* an older note kept as plain text */
  }
  return stored;
}

/**
 * An edit of an existing note made on an older version whose text another device has changed
 * since: the later text stays on the note and the other is kept as a notepad of the open space
 * titled "今日便签（冲突副本）". Answers undefined when the edit meets no other.
 */
async function keepBoth(tx: Db, userId: number, row: { id: number; text: string; updated_at: number }, text: string, now: number, edit?: Edit): Promise<DayNoteReply | undefined> {
  if (!edit || !meetsOtherEdit(edit, row.updated_at, row.text, text)) return undefined;
  const newer = incomingIsNewer(edit, row.updated_at);
  if (newer) await tx.updateTable('day_notes').set({ text, updated_at: now }).where('id', '=', row.id).execute();
  const title = await copyTitle(tx, 'notepads', { userId, space: 'note', folderId: 0 }, DAY_NOTE_COPY);
  const copy = await tx
    .insertInto('notepads')
    .values({ user_id: userId, space: 'note', folder_id: 0, title, content_text: wordsOf(newer ? row.text : text), created_at: now, updated_at: now, text_updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, updatedAt: newer ? now : row.updated_at, conflict: { kind: 'dayNote', id: copy.id, title } };
}

/** Creates the day's note, or replaces the text when the day already has one. */
export async function saveNoteOfDay(db: Db, userId: number, day: string, text: string, now: number, edit?: Edit): Promise<DayNoteReply> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('day_notes').select(['id', 'text', 'updated_at']).where('user_id', '=', userId).where('note_date', '=', day).executeTakeFirst();
    const kept = row && (await keepBoth(tx, userId, row, text, now, edit));
    if (kept) return kept;
    const saved = await tx
      .insertInto('day_notes')
      .values({ user_id: userId, note_date: day, text, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'note_date']).doUpdateSet({ text, updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: saved.id, updatedAt: now };
  });
}

/** Replaces the text of one of the caller's notes. */
export async function replaceNote(db: Db, userId: number, id: number, text: string, now: number, edit?: Edit): Promise<DayNoteReply> {
  return db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('day_notes').select(['id', 'text', 'updated_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw notFound();
    const kept = await keepBoth(tx, userId, row, text, now, edit);
    if (kept) return kept;
    await tx.updateTable('day_notes').set({ text, updated_at: now }).where('id', '=', id).execute();
    return { id, updatedAt: now };
  });
}

