import type { Generated } from 'kysely';

/** A plan; `tag_id` null means a section plan, placed by its date. Booleans are 0 and 1. */
export interface PlanTable {
  id: Generated<number>;
  user_id: number;
  tag_id: number | null;
  label: string;
  status: number;
  /** "YYYY-MM-DD", or "" for no date (kept non-null so it sits in the list indexes). */
  plan_date: string;
  sort: number;
  alarm_clock: string;
  is_clock: number;
  deleted: number;
  /** When it was deleted (ms); purged 30 days later. */
  deleted_at: number | null;
  created_at: number;
  /** When anything of the plan last changed (ms), and when its label did. */
  updated_at: Generated<number>;
  label_updated_at: Generated<number>;
}

/** A user's own tag; ids start above the three fixed sections 1, 2, 3. */
export interface PlanTagTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  sort: number;
  created_at: number;
}

/** One note per user and day. */
export interface DayNoteTable {
  id: Generated<number>;
  user_id: number;
  note_date: string;
  text: string;
  updated_at: number;
}

/** Tables of the plans area. */
export interface PlanTables {
  plans: PlanTable;
  plan_tags: PlanTagTable;
  day_notes: DayNoteTable;
}
