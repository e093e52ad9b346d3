import type { DayRecord, PlanRecord, TagRecord } from '@tidlo/contract/plans';
import type { CountCard, TimeCard } from '@tidlo/contract/cards';
import type { FolderRecord, InventoryRecord, InventoryRow, NotepadRecord } from '@tidlo/contract/notes';
import { dayText } from '@/utils/dates';

/**
 * What the device shows of a write it could not send yet: the change laid over the lists it last
 * loaded, so a plan typed offline is on the board at once. Pure rules over a key-value cache.
 */

/** Where the lists are kept. */
export const cacheKeys = {
  /** 1: today's day record; 2, 3 and tag ids: plan lists. */
  plans: (list: number | string) => `plans:${list}`,
  tags: 'plans:tags',
  timeCards: 'cards:time',
  countCards: 'cards:count',
  /** Open space only: the secret space is never kept on the device. */
  folder: (id: number | string) => `notes:folder:${id}`,
  notepad: (id: number | string) => `notes:notepad:${id}`,
  inventory: (id: number | string) => `notes:inventory:${id}`,
  /** Real ids of the plans and day notes made offline, by their stand-in id. */
  ids: 'sync:ids',
  /** Stand-in ids whose making the service refused: the writes on them are refused too. */
  dead: 'sync:dead',
  /** Plans deleted offline, kept for an undo. */
  deleted: (id: number) => `plans:deleted:${id}`,
} as const;

export interface Cache {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
}

export type LocalChange =
  | { kind: 'planAdd'; list: number; plan: PlanRecord }
  | { kind: 'planEdit'; id: number; fields: Partial<PlanRecord> }
  | { kind: 'planMove'; id: number; to: 1 | 2 | 3 }
  | { kind: 'planSorts'; sorts: Array<{ id: number; sort: number }> }
  | { kind: 'planDelete'; id: number }
  | { kind: 'planRestore'; id: number }
  | { kind: 'dayNote'; id: number | ''; text: string }
  | { kind: 'tally'; id: string }
  | { kind: 'notepad'; id: number; text: string }
  | { kind: 'inventory'; id: number; rows: InventoryRow[] };

let lastStandIn = 0;
/**
 * A stand-in id for a record made offline: negative, so it never meets a real one, and long
 * enough that it never appears inside another number of a write.
 */
export function standInId(now: number): number {
  const id = -(now * 100 + 10);
  lastStandIn = id < lastStandIn ? id : lastStandIn - 1;
  return lastStandIn;
}

const STAND_IN = /-\d{13,}/g;

/** The stand-in ids a text (an address, a body as JSON) names. */
export const standInsOf = (text: string): number[] => (text.match(STAND_IN) ?? []).map(Number);

/** A write's address and body with every stand-in id the service has answered replaced by the real one. */
export function withRealIds<W extends { url: string; data?: object }>(write: W, ids: Readonly<Record<string, number>>): W {
  const swap = (text: string) => text.replace(STAND_IN, (m) => (ids[m] !== undefined ? String(ids[m]) : m));
  return { ...write, url: swap(write.url), ...(write.data ? { data: JSON.parse(swap(JSON.stringify(write.data))) as object } : {}) };
}

/** The order of a list: `sort`, then `id`; records made offline come after the others, oldest first. */
function orderKey(id: number): number {
  return id >= 0 ? id : 4e15 - id;
}
export const byPlace = (a: PlanRecord, b: PlanRecord) => a.sort - b.sort || orderKey(a.id) - orderKey(b.id);

const dayAfter = (day: Date, n: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);

/** The day a plan added under a section is dated, as the service dates it. */
export function dateOfList(list: number, now: number, planDate?: string): string {
  if (list === 1) return dayText(new Date(now));
  if (list === 2) return dayText(dayAfter(new Date(now), 1));
  return planDate ?? '';
}

type Lists = Map<number, PlanRecord[]>;

/** Every plan list the device keeps: the three sections and the user's tags it last loaded. */
async function plansOf(cache: Cache): Promise<{ lists: Lists; today?: DayRecord }> {
  const tags = (await cache.get<TagRecord[]>(cacheKeys.tags)) ?? [];
  const ids = [1, 2, 3, ...tags.map((t) => t.id).filter((id) => id > 3)];
  const lists: Lists = new Map();
  const today = await cache.get<DayRecord>(cacheKeys.plans(1));
  if (today) lists.set(1, today.plans);
  for (const id of ids.slice(1)) {
    const list = await cache.get<PlanRecord[]>(cacheKeys.plans(id));
    if (list) lists.set(id, list);
  }
  return { lists, today };
}

async function savePlans(cache: Cache, lists: Lists, today: DayRecord | undefined) {
  for (const [id, list] of lists) {
    list.sort(byPlace);
    if (id === 1) await cache.put(cacheKeys.plans(1), { ...(today ?? { note: { id: '', text: '' } }), plans: list });
    else await cache.put(cacheKeys.plans(id), list);
  }
}

function findPlan(lists: Lists, id: number): { list: number; index: number; plan: PlanRecord } | undefined {
  for (const [list, plans] of lists) {
    const index = plans.findIndex((p) => p.id === id);
    if (index >= 0) return { list, index, plan: plans[index] };
  }
  return undefined;
}

/** Lays one change over the cached lists. */
export async function applyLocal(cache: Cache, change: LocalChange, now: number): Promise<void> {
  switch (change.kind) {
    case 'planAdd':
    case 'planEdit':
    case 'planMove':
    case 'planSorts':
    case 'planDelete':
    case 'planRestore': {
      const { lists, today } = await plansOf(cache);
      await changePlans(cache, lists, change, now);
      await savePlans(cache, lists, today);
      return;
    }
    case 'dayNote': {
      const today = await cache.get<DayRecord>(cacheKeys.plans(1));
      if (today) await cache.put(cacheKeys.plans(1), { ...today, note: { ...today.note, id: change.id, text: change.text } });
      return;
    }
    case 'tally': {
      const cards = await cache.get<CountCard[]>(cacheKeys.countCards);
      if (!cards) return;
      const day = dayText(new Date(now));
      await cache.put(
        cacheKeys.countCards,
        cards.map((c) => (c.id === change.id ? { ...c, counted: c.counted + 1, countDateList: [...c.countDateList, day] } : c)),
      );
      return;
    }
    case 'notepad': {
      const pad = await cache.get<NotepadRecord>(cacheKeys.notepad(change.id));
      if (pad) await cache.put(cacheKeys.notepad(change.id), { ...pad, contentText: change.text });
      await eachFolder(cache, (f) => {
        const n = f.notepadFiles?.find((x) => x.id === change.id);
        if (!n) return false;
        n.contentText = change.text;
        return true;
      });
      return;
    }
    case 'inventory': {
      const inv = await cache.get<InventoryRecord>(cacheKeys.inventory(change.id));
      const rows = [...change.rows].sort((a, b) => a.order - b.order);
      if (inv) await cache.put(cacheKeys.inventory(change.id), { ...inv, dataList: rows });
      return;
    }
  }
}

type PlanChange = Extract<LocalChange, { kind: 'planAdd' | 'planEdit' | 'planMove' | 'planSorts' | 'planDelete' | 'planRestore' }>;

async function changePlans(cache: Cache, lists: Lists, change: PlanChange, now: number) {
  if (change.kind === 'planAdd') {
    const list = lists.get(change.list);
    if (list) list.push(change.plan);
    return;
  }
  if (change.kind === 'planSorts') {
    const sorts = new Map(change.sorts.map((s) => [s.id, s.sort]));
    for (const plans of lists.values()) for (const p of plans) if (sorts.has(p.id)) p.sort = sorts.get(p.id)!;
    return;
  }
  if (change.kind === 'planRestore') {
    const kept = await cache.get<{ list: number; plan: PlanRecord }>(cacheKeys.deleted(change.id));
    if (kept && !findPlan(lists, change.id)) lists.get(kept.list)?.push(kept.plan);
    return;
  }
  const found = findPlan(lists, change.id);
  if (!found) return;
  if (change.kind === 'planEdit') {
    const wasDone = found.plan.status === 3;
    Object.assign(found.plan, change.fields);
    // A card row marked done is that day's check-in: the check-in board counts it at once.
    if (found.plan.isShowCard && found.plan.cardId && wasDone !== (found.plan.status === 3)) await countCheckIn(cache, found.plan.cardId, found.plan.status === 3 ? 1 : -1);
    // A section plan dated away from today or tomorrow leaves that list (a recent one stays recent).
    if (found.list === 1 || found.list === 2) {
      const day = found.plan.planDate;
      if (change.fields.planDate !== undefined && day !== dateOfList(found.list, now)) {
        lists.get(found.list)!.splice(found.index, 1);
        lists.get(3)?.push(found.plan);
      }
    }
    return;
  }
  lists.get(found.list)!.splice(found.index, 1);
  if (change.kind === 'planDelete') {
    await cache.put(cacheKeys.deleted(change.id), { list: found.list, plan: found.plan });
    return;
  }
  // A move makes it a section plan at the end of that list.
  const target = lists.get(change.to);
  const plan: PlanRecord = { ...found.plan, planDate: dateOfList(change.to, now, ''), sort: target?.length ? Math.max(...target.map((p) => p.sort)) + 1 : 0 };
  delete plan.tagId;
  target?.push(plan);
}

async function countCheckIn(cache: Cache, cardId: string, by: number) {
  const cards = await cache.get<TimeCard[]>(cacheKeys.timeCards);
  if (cards) await cache.put(cacheKeys.timeCards, cards.map((c) => (c.id === cardId ? { ...c, finishCount: Math.max(0, c.finishCount + by) } : c)));
}

/** Runs `fn` on every kept folder listing; writes back those it changed. */
async function eachFolder(cache: Cache, fn: (f: FolderRecord) => boolean) {
  const root = await cache.get<FolderRecord>(cacheKeys.folder(0));
  const ids = [0, ...((root?.folders ?? []).map((f) => f.id) as number[])];
  for (const id of ids) {
    const f = id === 0 ? root : await cache.get<FolderRecord>(cacheKeys.folder(id));
    if (f && fn(f)) await cache.put(cacheKeys.folder(id), f);
  }
}

/**
 * The version the device holds of a record ("plan:12", "notepad:3", "inventory:4", "daynote:5");
 * "daynote:new" is today's note the device saw none of (version 0: any note is newer).
 */
export async function versionOf(cache: Cache, record: string): Promise<number | undefined> {
  const [kind, raw] = record.split(':');
  if (record === 'daynote:new') return 0;
  if (kind === 'daynote') {
    const note = (await cache.get<DayRecord>(cacheKeys.plans(1)))?.note;
    return note && String(note.id) === raw ? note.updatedAt : undefined;
  }
  const id = Number(raw);
  if (!(id > 0)) return undefined;
  if (kind === 'plan') return findPlan((await plansOf(cache)).lists, id)?.plan.updatedAt;
  if (kind === 'notepad') {
    const pad = await cache.get<NotepadRecord>(cacheKeys.notepad(id));
    if (pad?.updatedAt !== undefined) return pad.updatedAt;
    let at: number | undefined;
    await eachFolder(cache, (f) => {
      at ??= f.notepadFiles?.find((n) => n.id === id)?.updatedAt;
      return false;
    });
    return at;
  }
  if (kind === 'inventory') return (await cache.get<InventoryRecord>(cacheKeys.inventory(id)))?.updatedAt;
  return undefined;
}
