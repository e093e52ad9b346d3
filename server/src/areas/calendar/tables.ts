/** A year's official calendar as the operator published it; it takes the place of a shipped one. */
export interface HolidayTableTable {
  year: number;
  /** The days as JSON: a list of `{day, kind, name}`, ordered by day. */
  days: string;
  published_at: number;
}

export interface CalendarTables {
  holiday_tables: HolidayTableTable;
}
