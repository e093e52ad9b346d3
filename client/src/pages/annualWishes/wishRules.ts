/** The wishes screen's rules: the six slots, the counts, the envelopes and the tip area. */

export const SLOT_COUNT = 6;

/** One of the six fixed slots of a year; a slot holds a wish when its text is not empty. */
export interface WishSlot {
  id: number | string | '';
  userId: number | string | '';
  year: number;
  text: string;
  isEdit: boolean;
  editCount: number;
  progress: number;
  sort: number;
}

/** A wish record as the service lists it; fields may be missing. */
export interface WishLike {
  id?: number | string | null;
  userId?: number | string | null;
  year?: number;
  text?: string | null;
  isEdit?: boolean;
  editCount?: number;
  progress?: number | null;
  sort?: number | string | null;
}

function emptySlot(sort: number, year: number): WishSlot {
  return { id: '', userId: '', year, text: '', isEdit: false, editCount: 0, progress: 0, sort };
}

export const emptySlots = (year: number) => Array.from({ length: SLOT_COUNT }, (_, i) => emptySlot(i + 1, year));

/**
 * The six slots from a year's list: a list numbered from 0 is moved up by one; each record with
 * `sort` 1 to 6 fills that slot (a later one replaces an earlier one); other records are ignored.
 */
export function fillSlots(list: WishLike[] | null | undefined, year: number): WishSlot[] {
  const slots = emptySlots(year);
  const records = Array.isArray(list) ? list : [];
  const shift = records.some((r) => Number(r.sort) === 0) ? 1 : 0;
  for (const r of records) {
    const sort = Number(r.sort) + shift;
    if (!Number.isInteger(sort) || sort < 1 || sort > SLOT_COUNT) continue;
    slots[sort - 1] = {
      id: r.id ?? '',
      userId: r.userId ?? '',
      year: r.year ?? year,
      text: r.text ?? '',
      isEdit: r.isEdit ?? false,
      editCount: r.editCount ?? 0,
      progress: typeof r.progress === 'number' ? r.progress : 0,
      sort,
    };
  }
  return slots;
}

const hasWish = (s: WishSlot) => s.text !== '';
const isWritableWish = (s: WishSlot) => s.text.trim() !== '';

export function counts(slots: WishSlot[]) {
  return {
    set: slots.filter(hasWish).length,
    done: slots.filter((s) => s.progress === 100).length,
    writable: slots.filter(isWritableWish).length,
    none: slots.every((s) => s.text === ''),
  };
}

/** A card of the carousel: a slot's wish, or the one empty envelope that stands for slot 1. */
export interface Envelope {
  title: string;
  slot: WishSlot;
  empty: boolean;
}

export function envelopesOf(slots: WishSlot[]): Envelope[] {
  const wishes = slots.filter(hasWish).map((slot) => ({ title: String(slot.sort), slot, empty: false }));
  if (wishes.length) return wishes;
  return [{ title: '1', slot: slots[0] ?? emptySlot(1, new Date().getFullYear()), empty: true }];
}

/** The first slot whose text is blank, for the add button. */
export const firstBlankSlot = (slots: WishSlot[]) => slots.findIndex((s) => s.text.trim() === '');

/** One line of the tip area; `count` is drawn larger between `before` and `after`. */
export interface TipLine {
  before: string;
  count?: number;
  after?: string;
}

export interface TipArea {
  upper: string;
  lines: TipLine[];
  left: boolean;
  right: boolean;
}

export interface TipInput {
  flag: number;
  confirmYear: number;
  currentYear: number;
  writable: boolean;
  set: number;
  done: number;
  none: boolean;
}

/** The tip area by case: the upper line, the lower lines and which year-end buttons show. */
export function tipArea(t: TipInput): TipArea {
  if (t.flag === 1) {
    const upper = `${t.confirmYear}年`;
    if (t.none) return { upper, lines: [{ before: '当前没有许愿' }], left: true, right: true };
    return {
      upper,
      lines: [{ before: '你总共完成了', count: t.done, after: '个愿望' }, { before: '过往不念，未来可追' }, { before: `${t.currentYear}以梦为马，启航必达` }],
      left: true,
      right: true,
    };
  }
  const upper = t.none ? '' : `${t.currentYear}年`;
  const progressLines: TipLine[] = [
    { before: '你当前设置了', count: t.set, after: '个愿望' },
    { before: '已完成了', count: t.done, after: '个愿望' },
    { before: '锁定目标，全军出击' },
  ];
  if (t.writable) {
    if (t.none) return { upper, lines: [{ before: '当前年份还没有愿望' }, { before: '快来许个愿望吧！' }], left: false, right: false };
    return { upper, lines: progressLines, left: false, right: false };
  }
  if (t.none) return { upper, lines: [{ before: '当前年份还没有愿望' }], left: false, right: false };
  return { upper, lines: progressLines, left: true, right: false };
}

export function leftButtonText(flag: number, summary: string): string {
  return flag === 1 && summary === '' ? '编写年终总结' : '查看年终总结';
}

export const rightButtonText = (currentYear: number) => `开启${currentYear + 1}年年度愿望`;

export const confirmYearMessage = (year: number) => `开启后，将不能编辑${year}年计划内容也无法生成年度报告，确认开启吗？`;

/** The year picker's entries: "回到当年", the current year, then the confirmed years (each once). */
export function pickerColumn(currentYear: number, years: Array<{ year: number }> | null | undefined): string[] {
  const out = ['回到当年', String(currentYear)];
  for (const r of Array.isArray(years) ? years : []) {
    const y = String(r.year);
    if (!out.includes(y)) out.push(y);
  }
  return out;
}

/** The year a picker entry stands for. */
export function pickedYear(entry: string, flag: number, confirmYear: number, currentYear: number): number {
  if (entry === '回到当年') return flag === 1 ? confirmYear : currentYear;
  return Number(entry);
}
