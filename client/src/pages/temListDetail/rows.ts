import type { InventoryRow } from '@tidlo/contract/notes';

/** A row on screen: the stored row and whether its input is open. */
export interface EditRow extends InventoryRow {
  editing: boolean;
  /** Added here and not yet finished. */
  fresh?: boolean;
}

/** Every row's `order` set to its position. */
export function renumber(rows: EditRow[]): EditRow[] {
  return rows.map((r, i) => ({ ...r, order: i }));
}

/**
 * The rows a save sends: those with text, trimmed, numbered from 0 in their order, without the edit
 * flag. Null when none is left and the service holds none either: there is nothing to send. When the
 * last stored row was deleted the empty list is sent, so the row does not come back.
 */
export function rowsToSave(rows: readonly InventoryRow[], storedCount: number): InventoryRow[] | null {
  const kept = rows.filter((r) => r.text.trim() !== '').map((r, i) => ({ text: r.text.trim(), order: i }));
  return kept.length || storedCount > 0 ? kept : null;
}

/** The delete question for a row. */
export const deleteMessage = (text: string) => (text ? `确定要删除选中的"${text}"吗？` : '确定删除当前项目吗？');
