/*
 * Feeds fixed numbers to the export and import wording functions and compares the results exactly,
 * with no page or transport involved.
 */
import { describe, expect, it } from 'vitest';
import { exportPercent, reportLine, reportRows } from './exchange';

describe('export progress', () => {
  // The head line is not a record, so 51 lines of 100 records give 50; 140 lines would give 139
  // but stop at 99.
  it.each([
    [0, 100, 0],
    [1, 100, 0],
    [51, 100, 50],
    // The lists' closing lines come after the last record: the page says 100 only once the file is whole.
    [140, 100, 99],
    [3, 0, 99],
  ])('%i lines of %i records are %i percent', (lines, records, percent) => {
    expect(exportPercent(lines, records)).toBe(percent);
  });
});

describe('import report', () => {
  // The refused total in the summary is added up from `kinds` (1 + 0 + 0), not taken from the
  // length of `refused`.
  const report = {
    taken: 5,
    existing: 2,
    refused: [{ kind: '计划', id: 'a', reason: '所属标签未导入' }],
    kinds: [
      { kind: 'plans', name: '计划', taken: 4, existing: 2, refused: 1 },
      { kind: 'tags', name: '标签', taken: 1, existing: 0, refused: 0 },
      { kind: 'wishes', name: '愿望', taken: 0, existing: 0, refused: 0 },
    ],
  };

  it('sums up taken, already there and refused, and lists only the kinds the file held', () => {
    expect(reportLine(report)).toBe('导入完成：新增5条，已存在2条，未导入1条');
    expect(reportRows(report)).toEqual([
      { name: '计划', text: '新增4 · 已存在2 · 未导入1' },
      { name: '标签', text: '新增1 · 已存在0' },
    ]);
  });
});
