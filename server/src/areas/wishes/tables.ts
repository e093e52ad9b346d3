import type { Generated } from 'kysely';

/** A wish in one of the six slots (`sort` 1 to 6) of a user's year. */
export interface WishTable {
  id: Generated<number>;
  user_id: number;
  year: number;
  sort: number;
  text: string;
  progress: number;
  /** Changes made after the wish was created. */
  edit_count: number;
  created_at: number;
  updated_at: number;
}

/** A year the user has closed: its wishes and summary take no more changes. */
export interface WishYearConfirmedTable {
  user_id: number;
  year: number;
  confirmed_at: number;
}

/** One summary per user and year. */
export interface YearSummaryTable {
  id: Generated<number>;
  user_id: number;
  year: number;
  summary: string;
  updated_at: number;
}

/** Tables of the wishes area. */
export interface WishTables {
  wishes: WishTable;
  wish_years_confirmed: WishYearConfirmedTable;
  year_summaries: YearSummaryTable;
}
