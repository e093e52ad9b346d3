import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { CONFLICT_COPY_SUFFIX } from '@tidlo/contract/sync';
import { refuse } from '../../http/errors.js';
import type { Db } from '../../db/index.js';

/**
 * An edit as its device made it: the version of the record it was made on (absent for an edit
 * made on what the service holds now) and when the user made it.
 */
export interface Edit {
  base?: number;
  editedAt: number;
}

const MOMENT = /^\d{1,16}$/;

function momentHeader(req: Pick<FastifyRequest, 'headers'>, name: string): number | undefined {
  const raw = req.headers[name];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !MOMENT.test(raw)) throw refuse('badBaseVersion');
  return Number(raw);
}

/** The edit of a request; a device clock ahead of the service's counts as the service's now. */
export function editOf(req: Pick<FastifyRequest, 'headers'>, now: number): Edit {
  const base = momentHeader(req, 'x-base-updated-at');
  const editedAt = momentHeader(req, 'x-edited-at');
  return { base, editedAt: Math.min(editedAt ?? now, now) };
}

/**
 * Whether an edit of one text meets another device's: the text changed after the version the
 * edit was made on, and to something else than this edit brings.
 */
export function meetsOtherEdit(edit: Edit, textChangedAt: number, current: string, incoming: string): boolean {
  return edit.base !== undefined && textChangedAt > edit.base && current !== incoming;
}

/** Of two texts changed on two devices, the one made later stays in place. */
export const incomingIsNewer = (edit: Edit, textChangedAt: number) => edit.editedAt > textChangedAt;

/**
 * A title for the copy that keeps the other version beside `title`, free in its folder: "（冲突副本）"
 * after the title, then numbered when that is taken too.
 */
export async function copyTitle(db: Db, table: 'notepads' | 'inventories', where: { userId: number; space: string; folderId: number }, title: string): Promise<string> {
  const first = `${title}${CONFLICT_COPY_SUFFIX}`;
  const stem = first.slice(0, -1);
  const taken = new Set(
    (
      await db
        .selectFrom(table)
        .select('title')
        .where('user_id', '=', where.userId)
        .where('space', '=', where.space)
        .where('folder_id', '=', where.folderId)
        .where(sql<string>`substr(title, 1, ${[...title].length})`, '=', title)
        .execute()
    ).map((r) => r.title),
  );
  if (!taken.has(first)) return first;
  for (let n = 2; ; n++) {
    const next = `${stem}${n}）`;
    if (!taken.has(next)) return next;
  }
}
