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
}

export interface ListCase {
  area: string;
  name: string;
  /** The GET path with its query. */
  path: (f: ListFixture) => string;
}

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
];
