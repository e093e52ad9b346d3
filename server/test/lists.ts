/**
 * Every list a signed-in user reads, as one table: the scale benchmark times each row and the
 * query-plan test checks each row's statements. A list of another area joins with one row; when
 * it reads rows of its own, `seed.ts` makes them for the measured user and for the crowd, and the
 * ids its path needs go into `ListFixture`.
 */

/** What the measured user holds that a list's path names. */
export interface ListFixture {
  /** One of the user's own tags. */
  tagId: number;
  /** A past day with plans and a note. */
  day: string;
  /** Search words with many hits among the user's plans and everyone else's. */
  word: string;
  /** A full folder and an inventory with rows, in the note space and in the secret space. */
  folderId: number;
  inventoryId: number;
  secretFolderId: number;
  secretInventoryId: number;
  /** A live secret-space token of the measured session. */
  secretToken: string;
  /** The current year in the user's zone: it holds wishes, as do the years before it. */
  year: number;
}

export interface ListCase {
  area: string;
  name: string;
  /** The GET path with its query. */
  path: (f: ListFixture) => string;
  /** Headers the list needs beside the session's. */
  headers?: (f: ListFixture) => Record<string, string>;
}

const secret = (f: ListFixture) => ({ secretToken: f.secretToken });
const search = (name: string) => `/v1/plan/plan/name?${new URLSearchParams({ pageNumber: '1', pageSize: '10', name })}`;

export const lists: ListCase[] = [
  { area: 'plans', name: 'today', path: () => '/v1/plan/plan/today' },
  { area: 'plans', name: 'tomorrow', path: () => '/v1/plan/plan/tomorrow' },
  { area: 'plans', name: 'recent', path: () => '/v1/plan/plan/recent' },
  { area: 'plans', name: 'a tag', path: (f) => `/v1/plan/plan/tag/${f.tagId}` },
  { area: 'plans', name: 'a date', path: (f) => `/v1/plan/plan/date?date=${f.day}` },
  { area: 'plans', name: 'the tag bar', path: () => '/v1/plan/plan-tag' },
  { area: 'plans', name: 'search', path: (f) => search(f.word) },
  { area: 'plans', name: 'search, one character', path: (f) => search([...f.word][0]) },
  { area: 'cards', name: 'time cards', path: () => '/v1/plan/time-card' },
  { area: 'cards', name: 'count cards', path: () => '/v1/plan/count-card' },
  { area: 'notes', name: 'note root', path: () => '/v1/plan/note-folder' },
  { area: 'notes', name: 'a note folder', path: (f) => `/v1/plan/note-folder/${f.folderId}` },
  { area: 'notes', name: 'an inventory', path: (f) => `/v1/plan/note-inventory/${f.inventoryId}` },
  { area: 'notes', name: 'secret root', path: () => '/v1/plan/secret-folder', headers: secret },
  { area: 'notes', name: 'a secret folder', path: (f) => `/v1/plan/secret-folder/${f.secretFolderId}`, headers: secret },
  { area: 'notes', name: 'a secret inventory', path: (f) => `/v1/plan/secret-inventory/${f.secretInventoryId}`, headers: secret },
  { area: 'wishes', name: 'a year’s wishes', path: (f) => `/v1/plan/year-desire?year=${f.year}` },
  { area: 'wishes', name: 'confirm state', path: () => '/v1/plan/year-desire/is-confirmed' },
  { area: 'wishes', name: 'confirmed years', path: () => '/v1/plan/year-desire/confirm' },
  { area: 'wishes', name: 'a year’s summary', path: (f) => `/v1/plan/year-summary?year=${f.year - 1}` },
  { area: 'messages', name: 'notices', path: () => '/v1/member/notice/available' },
];
