import type { ImportReport } from '@tidlo/contract/exchange';

/** The share of an export received, 0 to 100, from the record lines that have arrived. */
export function exportPercent(lines: number, records: number): number {
  // The file's first line is its head; every line after it holds one record.
  const done = Math.max(0, lines - 1);
  if (records <= 0) return lines > 0 ? 99 : 0;
  return Math.min(99, Math.floor((done / records) * 100));
}

/** The line that sums an import up. */
export function reportLine(r: ImportReport): string {
  const refused = r.kinds.reduce((n, k) => n + k.refused, 0);
  return `导入完成：新增${r.taken}条，已存在${r.existing}条，未导入${refused}条`;
}

/** The kinds of record that the import met, each with its counts in words. */
export function reportRows(r: ImportReport): Array<{ name: string; text: string }> {
  return r.kinds
    .filter((k) => k.taken + k.existing + k.refused > 0)
    .map((k) => ({ name: k.name, text: [`新增${k.taken}`, `已存在${k.existing}`, ...(k.refused ? [`未导入${k.refused}`] : [])].join(' · ') }));
}
