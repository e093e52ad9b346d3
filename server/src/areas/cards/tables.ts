import type { Generated } from 'kysely';

/** A time card. Booleans are 0 and 1; days are "YYYY-MM-DD" in the owner's zone. */
export interface TimeCardTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  icon_name: string;
  icon_bg_color: string;
  clock_time: string;
  remind: number;
  repeat_week_days: string;
  repeat_days: string;
  /** Lunar days "1".."30", comma-separated; "" (the default) when the card repeats otherwise. */
  repeat_lunar_days: Generated<string>;
  /** "workday", "holiday" or "" (the default). */
  repeat_official_days: Generated<string>;
  vibrate: number;
  ring_id: string;
  ring_name: string;
  /** The day the card was made: its planned days start there. */
  created_day: string;
  /** The last day counted into `past_plan_count`; the days after it are counted by the current schedule. */
  counted_through: string;
  past_plan_count: number;
  created_at: number;
  /** When the card last changed (ms). */
  updated_at: Generated<number>;
}

/** The plan row that shows a card's day among the plans; made once per card and day. */
export interface CardRowTable {
  card_id: number;
  day: string;
  user_id: number;
  /** Set right after the plan row is made, in the same transaction. */
  plan_id: number | null;
}

export interface CountCardTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  init_count: number;
  count_type: string;
  counted: number;
  created_at: number;
  /** When the card last changed or was tallied (ms). */
  updated_at: Generated<number>;
}

export interface CountTallyTable {
  id: Generated<number>;
  card_id: number;
  user_id: number;
  day: string;
  created_at: number;
}

/** Tables of the cards area. */
export interface CardTables {
  time_cards: TimeCardTable;
  card_rows: CardRowTable;
  count_cards: CountCardTable;
  count_tallies: CountTallyTable;
}
