import { getStorage, setStorage } from '@/platform/storage';

/** One searched keyword; `time` is when it was searched (ms since the epoch). */
export interface HistoryEntry {
  text: string;
  time: number;
}

export const HISTORY_KEY = 'historyList';
export const HISTORY_MAX = 10;

/** The stored history; anything that is not a list of entries reads as empty. */
export function readHistory(): HistoryEntry[] {
  const raw = getStorage<unknown>(HISTORY_KEY);
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is HistoryEntry => !!e && typeof e === 'object' && typeof (e as HistoryEntry).text === 'string').map((e) => ({ text: e.text, time: Number(e.time) || 0 }));
}

/** The keyword moves to the front with the new time; no two entries share a text; ten at most. */
export function withSearched(list: readonly HistoryEntry[], text: string, time: number): HistoryEntry[] {
  return [{ text, time }, ...list.filter((e) => e.text !== text)].slice(0, HISTORY_MAX);
}

export function storeHistory(list: readonly HistoryEntry[]): void {
  setStorage(HISTORY_KEY, list.slice(0, HISTORY_MAX));
}
