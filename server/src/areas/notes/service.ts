import {
  FOLDER_LEVEL_MAX,
  titleFault,
  type CreateFolderBody,
  type CreateItemBody,
  type FolderRecord,
  type InventoryRecord,
  type InventoryRow,
  type NotepadRecord,
  type NoteSpace,
} from '@tidlo/contract/notes';
import { sql, type ExpressionBuilder } from 'kysely';
import { isUniqueViolation, type Db, type DialectKind } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { invalid, notFound, refuse } from '../../http/errors.js';
import { momentIn } from '../../http/timeZone.js';
import { precompiled } from '../../db/precompiled.js';
import type { EditReply } from '@tidlo/contract/sync';
import { copyTitle, incomingIsNewer, meetsOtherEdit, type Edit } from '../sync/edits.js';

/** Who is asking, in which space, and how their clock reads. */
export interface NoteCtx {
  userId: number;
  space: NoteSpace;
  zone: string;
  now: number;
  kind: DialectKind;
}

const ROOT = 0;

type ItemTable = 'note_folders' | 'notepads' | 'inventories';

/** The `where` that keeps a query to the caller's rows of this space. */
const mine =
  (ctx: NoteCtx) =>
  (eb: ExpressionBuilder<Database, ItemTable>) =>
    eb.and([eb('user_id', '=', ctx.userId), eb('space', '=', ctx.space)]);

/** Refuses a title that breaks the title rule (the schema has already bounded its length). */
function checkTitle(title: string) {
  const fault = titleFault(title);
  if (fault === 'blank') throw refuse('blankTitle');
  if (fault === 'forbidden') throw refuse('titleCharacters');
  if (fault === 'trailing') throw refuse('titleEnding');
  if (fault === 'long') throw invalid();
}

/** Runs a write whose title must be unique in its folder. */
async function uniqueTitle<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('titleTaken');
    throw err;
  }
}

/**
 * The caller's folder of this space, or 404. Inside a transaction on PostgreSQL the row is locked,
 * so a folder being emptied-and-deleted and an item being created in it never both succeed.
 */
async function ownFolder(db: Db, ctx: NoteCtx, id: number, lock = false) {
  let q = db
    .selectFrom('note_folders')
    .select(['id', 'title', 'folder_level'])
    .where('id', '=', id)
    .where(mine(ctx));
  if (lock && ctx.kind === 'postgres') q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** The statements of a folder's listing, read at every showing of the notes tab and its folders. */
const listing = {
  head: precompiled<[id: number, title: string, folderLevel: number], [id: number, userId: number, space: string]>(
    (db) => db.selectFrom('note_folders').select(['id', 'title', 'folder_level']).where('id', '=', 0).where('user_id', '=', 0).where('space', '=', ''),
    3,
  ),
  folders: precompiled<[id: number, title: string, updatedAt: number], [userId: number, space: string, folderId: number]>(
    (db) =>
      db
        .selectFrom('note_folders')
        .select(['id', 'title', 'updated_at'])
        .where('user_id', '=', 0)
        .where('space', '=', '')
        .where('parent_id', '=', 0)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc'),
    3,
  ),
  notepads: precompiled<[id: number, title: string, contentText: string, updatedAt: number], [userId: number, space: string, folderId: number]>(
    (db) =>
      db
        .selectFrom('notepads')
        .select(['id', 'title', 'content_text', 'updated_at'])
        .where('user_id', '=', 0)
        .where('space', '=', '')
        .where('folder_id', '=', 0)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc'),
    3,
  ),
  inventories: precompiled<[id: number, title: string, updatedAt: number], [userId: number, space: string, folderId: number]>(
    (db) =>
      db
        .selectFrom('inventories')
        .select(['id', 'title', 'updated_at'])
        .where('user_id', '=', 0)
        .where('space', '=', '')
        .where('folder_id', '=', 0)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc'),
    3,
  ),
};

/** The folder record of the root (id 0) or of one folder: what it holds, newest first. */
export async function folderRecord(db: Db, ctx: NoteCtx, folderId: number): Promise<FolderRecord> {
  const at = (ms: number) => momentIn(ctx.zone, ms);
  const of = [ctx.userId, ctx.space, folderId] as const;
  const [[head], folders, notepads, inventories] = await Promise.all([
    folderId === ROOT ? Promise.resolve([[ROOT, '', 0] as [number, string, number]]) : listing.head(db, folderId, ctx.userId, ctx.space),
    listing.folders(db, ...of),
    listing.notepads(db, ...of),
    listing.inventories(db, ...of),
  ]);
  if (!head) throw notFound();
  return {
    id: head[0],
    title: head[1],
    folderLevel: head[2],
    folders: folders.map(([id, title, updated]) => ({ id, title, updateTime: at(updated) })),
    notepadFiles: notepads.map(([id, title, contentText, updated]) => ({ id, title, contentText, updateTime: at(updated), updatedAt: updated })),
    inventories: inventories.map(([id, title, updated]) => ({ id, title, updateTime: at(updated), updatedAt: updated })),
  };
}

/** A new folder under `parentId` (0: the root); its level is the parent's plus one. */
export async function createFolder(db: Db, ctx: NoteCtx, body: CreateFolderBody): Promise<{ id: number }> {
  checkTitle(body.title);
  return uniqueTitle(() =>
    db.transaction().execute(async (tx) => {
      const level = body.parentId === ROOT ? 1 : (await ownFolder(tx, ctx, body.parentId, true)).folder_level + 1;
      if (level > FOLDER_LEVEL_MAX) throw refuse('tooDeep');
      const row = await tx
        .insertInto('note_folders')
        .values({ user_id: ctx.userId, space: ctx.space, parent_id: body.parentId, title: body.title, folder_level: level, created_at: ctx.now, updated_at: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    }),
  );
}


/** Renames one of the caller's items of this space; unknown or foreign ids are 404. */
export async function renameItem(db: Db, ctx: NoteCtx, table: ItemTable, id: number, title: string): Promise<void> {
  checkTitle(title);
  const r = await uniqueTitle(() =>
    db
      .updateTable(table)
      .set({ title, updated_at: ctx.now })
      .where('id', '=', id)
      .where(mine(ctx))
      .executeTakeFirst(),
  );
  if (Number(r.numUpdatedRows) === 0) throw notFound();
}

/** Deletes a folder that holds nothing; one that still holds items is refused. */
export async function deleteFolder(db: Db, ctx: NoteCtx, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await ownFolder(tx, ctx, id, true);
    for (const [table, column] of [
      ['note_folders', 'parent_id'],
      ['notepads', 'folder_id'],
      ['inventories', 'folder_id'],
    ] as const) {
      const child = await tx
        .selectFrom(table)
        .select('id')
        .where(mine(ctx))
        .where(column, '=', id)
        .limit(1)
        .executeTakeFirst();
      if (child) throw refuse('folderNotEmpty');
    }
    await tx.deleteFrom('note_folders').where('id', '=', id).where(mine(ctx)).execute();
  });
}

/** A new notepad or inventory in `folderId` (0: the root). */
export async function createItem(db: Db, ctx: NoteCtx, table: 'notepads' | 'inventories', body: CreateItemBody): Promise<{ id: number }> {
  checkTitle(body.title);
  return uniqueTitle(() =>
    db.transaction().execute(async (tx) => {
      if (body.folderId !== ROOT) await ownFolder(tx, ctx, body.folderId, true);
      const base = { user_id: ctx.userId, space: ctx.space, folder_id: body.folderId, title: body.title, created_at: ctx.now, updated_at: ctx.now };
      const row =
        table === 'notepads'
          ? await tx.insertInto('notepads').values({ ...base, content_text: '', text_updated_at: ctx.now }).returning('id').executeTakeFirstOrThrow()
          : await tx.insertInto('inventories').values({ ...base, rows_json: '[]', rows_updated_at: ctx.now }).returning('id').executeTakeFirstOrThrow();
      return { id: row.id };
    }),
  );
}

export async function deleteItem(db: Db, ctx: NoteCtx, table: 'notepads' | 'inventories', id: number): Promise<void> {
  const r = await db.deleteFrom(table).where('id', '=', id).where(mine(ctx)).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) throw notFound();
}

/** The two tables whose one text two devices may both change: a notepad's text, an inventory's rows. */
const TEXTS = {
  notepads: { text: 'content_text', changedAt: 'text_updated_at', kind: 'notepad' },
  inventories: { text: 'rows_json', changedAt: 'rows_updated_at', kind: 'inventory' },
} as const;

/**
 * Replaces the text of a notepad or the rows of an inventory. An edit made on an older version,
 * whose text another device has changed since, keeps both: the later text stays on the item and
 * the other goes to a copy beside it titled with "（冲突副本）"; the reply names the copy.
 */
async function saveText(db: Db, ctx: NoteCtx, table: 'notepads' | 'inventories', id: number, text: string, edit?: Edit): Promise<EditReply> {
  const { text: textColumn, changedAt, kind } = TEXTS[table];
  return db.transaction().execute(async (tx) => {
    let q = tx
      .selectFrom(table)
      .select(['folder_id', 'title', 'updated_at', sql<string>`${sql.ref(textColumn)}`.as('text'), sql<number>`${sql.ref(changedAt)}`.as('changed')])
      .where('id', '=', id)
      .where(mine(ctx));
    if (ctx.kind === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (!row) throw notFound();
    const write = () =>
      tx
        .updateTable(table)
        .set({ [textColumn]: text, [changedAt]: ctx.now, updated_at: ctx.now })
        .where('id', '=', id)
        .where(mine(ctx))
        .execute();
    if (!edit || !meetsOtherEdit(edit, row.changed, row.text, text)) {
      await write();
      return { updatedAt: ctx.now };
    }
    const newer = incomingIsNewer(edit, row.changed);
    if (newer) await write();
    const title = await copyTitle(tx, table, { userId: ctx.userId, space: ctx.space, folderId: row.folder_id }, row.title);
    const other = newer ? row.text : text;
    const base = { user_id: ctx.userId, space: ctx.space, folder_id: row.folder_id, title, created_at: ctx.now, updated_at: ctx.now };
    const copy =
      table === 'notepads'
        ? await tx.insertInto('notepads').values({ ...base, content_text: other, text_updated_at: ctx.now }).returning('id').executeTakeFirstOrThrow()
        : await tx.insertInto('inventories').values({ ...base, rows_json: other, rows_updated_at: ctx.now }).returning('id').executeTakeFirstOrThrow();
    return { updatedAt: newer ? ctx.now : row.updated_at, conflict: { kind, id: copy.id, title } };
  });
}

/** Replaces a notepad's whole text, kept exactly as sent. */
export const saveNotepad = (db: Db, ctx: NoteCtx, id: number, contentText: string, edit?: Edit) => saveText(db, ctx, 'notepads', id, contentText, edit);

/** One notepad of the caller's space, text included. */
export async function readNotepad(db: Db, ctx: NoteCtx, id: number): Promise<NotepadRecord> {
  const row = await db
    .selectFrom('notepads')
    .select(['id', 'title', 'content_text', 'updated_at'])
    .where('id', '=', id)
    .where(mine(ctx))
    .executeTakeFirst();
  if (!row) throw notFound();
  return { id: row.id, title: row.title, contentText: row.content_text, updateTime: momentIn(ctx.zone, row.updated_at), updatedAt: row.updated_at };
}

export async function readInventory(db: Db, ctx: NoteCtx, id: number): Promise<InventoryRecord> {
  const row = await db
    .selectFrom('inventories')
    .select(['title', 'rows_json', 'updated_at'])
    .where('id', '=', id)
    .where(mine(ctx))
    .executeTakeFirst();
  if (!row) throw notFound();
  return { title: row.title, dataList: JSON.parse(row.rows_json) as InventoryRow[], updatedAt: row.updated_at };
}

/**
 * Replaces an inventory's rows. Each `order` is used once, from 0 up without gaps; the rows are kept
 * in that order. A row of only spaces is refused: the list never shows blank rows.
 */
export async function saveInventory(db: Db, ctx: NoteCtx, id: number, dataList: InventoryRow[], edit?: Edit): Promise<EditReply> {
  const seen = new Set(dataList.map((r) => r.order));
  if (seen.size !== dataList.length || dataList.some((r) => r.order >= dataList.length || !r.text.trim())) throw refuse('badRows');
  const rows = [...dataList].sort((a, b) => a.order - b.order).map((r) => ({ text: r.text, order: r.order }));
  return saveText(db, ctx, 'inventories', id, JSON.stringify(rows), edit);
}
