/*
 * Checks the two orders in which a folder's items are shown: grouped by month for the root, and as
 * flat lists inside a folder. Both work on partial records, so missing lists and missing times are
 * covered. The current date is passed in, which keeps the expected month titles independent of the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FolderRecord } from '@tidlo/contract/notes';
import { monthGroups, sortInside } from './monthGroups';

/**
 * Months count from 0 here, so 5 is June and 2025 is the current year.
 */
const now = new Date(2025, 5, 15, 12, 0, 0);
const record = (r: Partial<FolderRecord>): FolderRecord => ({ id: 0, title: '', folderLevel: 0, ...r });

describe('month groups of the root view', () => {
  it('groups by month of updateTime, newest month first, with the year only outside the current one', () => {
    const groups = monthGroups(
      record({
        folders: [{ id: 1, title: '旧', updateTime: '2024-12-31 23:59:59' }],
        notepadFiles: [
          { id: 2, title: '三月', contentText: '', updateTime: '2025-03-02 08:00:00' },
          { id: 3, title: '一月', contentText: '', updateTime: '2025-01-01 00:00:00' },
        ],
        inventories: [{ id: 4, title: '去年三月', updateTime: '2024-03-10 10:00:00' }],
      }),
      now,
    );
    // Items of three kinds feed one set of groups. March 2024 and March 2025 stay apart because
    // the key includes the year, and only the 2024 titles spell it out.
    expect(groups.map((g) => [g.monthKey, g.monthTitle])).toEqual([
      ['2025-03', '3月'],
      ['2025-01', '1月'],
      ['2024-12', '2024年12月'],
      ['2024-03', '2024年3月'],
    ]);
    expect(groups[2]).toMatchObject({ year: 2024, month: 12, folders: [{ id: 1 }], notepadFiles: [], inventories: [] });
  });

  it('orders folders by zh-Hans-CN collation and the other kinds newest first within a month', () => {
    const [g] = monthGroups(
      record({
        folders: [
          { id: 1, title: 'b', updateTime: '2025-06-03 10:00:00' },
          { id: 2, title: '阿', updateTime: '2025-06-01 10:00:00' },
          { id: 3, title: 'a', updateTime: '2025-06-02 10:00:00' },
        ],
        notepadFiles: [
          { id: 4, title: '早', contentText: '', updateTime: '2025-06-01 09:00:00' },
          { id: 5, title: '晚', contentText: '', updateTime: '2025-06-01 21:00:00' },
        ],
      }),
      now,
    );
    // Not by time (b is the newest) and not by code point (阿 would come last).
    expect(g.folders.map((f) => f.title)).toEqual(['阿', 'a', 'b']);
    expect(g.notepadFiles.map((n) => n.title)).toEqual(['晚', '早']);
  });

  it('leaves out items without updateTime, and treats missing lists as empty', () => {
    // The cast gets an item without `updateTime` past the type check. The June group exists only
    // because of the inventory.
    const groups = monthGroups({ title: '', folderLevel: 0, folders: [{ id: 1, title: '无时间' } as never], inventories: [{ id: 2, title: '有', updateTime: '2025-06-01 10:00:00' }] }, now);
    expect(groups).toHaveLength(1);
    expect(groups[0].folders).toEqual([]);
    expect(groups[0].inventories.map((i) => i.id)).toEqual([2]);
    // With no dated item left, no group is made at all, not even an empty one.
    expect(monthGroups({ title: '', folderLevel: 0, folders: [{ id: 1, title: '无时间' } as never] }, now)).toEqual([]);
  });

  it('inside a folder orders every kind newest first, folders too', () => {
    const inside = sortInside(
      record({
        folders: [
          { id: 1, title: 'a', updateTime: '2025-06-01 10:00:00' },
          { id: 2, title: 'b', updateTime: '2025-06-03 10:00:00' },
        ],
      }),
    );
    // By title the order would be 1, 2; the newer "b" comes first here, unlike in the root view.
    expect(inside.folders.map((f) => f.id)).toEqual([2, 1]);
    expect(inside.notepadFiles).toEqual([]);
  });
});
