import type { Generated } from 'kysely';

/** An export asked for and not fetched yet; `sealed` is the secret space, already encrypted. */
export interface ExportTicketTable {
  id: Generated<number>;
  ticket_hash: string;
  user_id: number;
  /** "json" or "ics". */
  kind: string;
  time_zone: string;
  sealed: string | null;
  created_at: number;
  expires_at: number;
}

/** An imported record: the file's id of it and the row it became (`kind` names the table). */
export interface ImportLinkTable {
  user_id: number;
  export_id: string;
  kind: string;
  record_id: number;
}

/** A user's calendar feed: only the token's hash is kept. */
export interface CalendarFeedTable {
  user_id: number;
  token_hash: string;
  time_zone: string;
  created_at: number;
  etag: Generated<string>;
  modified_at: Generated<number>;
}

export interface ExchangeTables {
  export_tickets: ExportTicketTable;
  import_links: ImportLinkTable;
  calendar_feeds: CalendarFeedTable;
}
