import type { FolderRecord, FolderSummary, InventorySummary, NotepadSummary } from '@tidlo/contract/notes';
import { two } from '@/utils/dates';

/** The three lists of a folder record, missing ones empty. */
export interface FolderLists {
  folders: FolderSummary[];
  notepadFiles: NotepadSummary[];
  inventories: InventorySummary[];
}

export interface MonthGroup extends FolderLists {
  year: number;
  month: number;
  /** "2025-03". */
  monthKey: string;
  /** "3月" in the current year, "2024年12月" otherwise. */
  monthTitle: string;
}

export const listsOf = (record: Partial<FolderRecord> | null | undefined): FolderLists => ({
  folders: record?.folders ?? [],
  notepadFiles: record?.notepadFiles ?? [],
  inventories: record?.inventories ?? [],
});

/** "YYYY-MM-DD HH:mm:ss" read as local time; NaN when it is not one. */
function timeOf(updateTime: string | undefined): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(updateTime ?? '');
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime();
}

const newestFirst = <T extends { updateTime?: string }>(list: T[]) => [...list].sort((a, b) => (timeOf(b.updateTime) || 0) - (timeOf(a.updateTime) || 0));

const collator = new Intl.Collator('zh-Hans-CN', { sensitivity: 'accent', caseFirst: 'lower' });

/** Inside a folder: each kind newest first, folders too. */
export function sortInside(record: Partial<FolderRecord> | null | undefined): FolderLists {
  const l = listsOf(record);
  return { folders: newestFirst(l.folders), notepadFiles: newestFirst(l.notepadFiles), inventories: newestFirst(l.inventories) };
}

/**
 * The root view: every item with an `updateTime` in the group of its month (local time); folders by
 * title in the zh-Hans-CN collation, notepads and inventories newest first; newest month first.
 */
export function monthGroups(record: Partial<FolderRecord> | null | undefined, now: Date): MonthGroup[] {
  const l = listsOf(record);
  const groups = new Map<string, MonthGroup>();
  const currentYear = now.getFullYear();
  const groupOf = (updateTime: string | undefined): MonthGroup | null => {
    const t = timeOf(updateTime);
    if (Number.isNaN(t)) return null;
    const d = new Date(t);
    const year = d.getFullYear();
    const month = d.getMonth() + 1;
    const monthKey = `${year}-${two(month)}`;
    let g = groups.get(monthKey);
    if (!g) {
      g = { year, month, monthKey, monthTitle: year === currentYear ? `${month}月` : `${year}年${month}月`, folders: [], notepadFiles: [], inventories: [] };
      groups.set(monthKey, g);
    }
    return g;
  };
  for (const f of l.folders) groupOf(f.updateTime)?.folders.push(f);
  for (const n of l.notepadFiles) groupOf(n.updateTime)?.notepadFiles.push(n);
  for (const i of l.inventories) groupOf(i.updateTime)?.inventories.push(i);
  const out = [...groups.values()].filter((g) => g.folders.length + g.notepadFiles.length + g.inventories.length > 0);
  for (const g of out) {
    g.folders.sort((a, b) => collator.compare(a.title, b.title));
    g.notepadFiles = newestFirst(g.notepadFiles);
    g.inventories = newestFirst(g.inventories);
  }
  return out.sort((a, b) => b.year - a.year || b.month - a.month);
}
