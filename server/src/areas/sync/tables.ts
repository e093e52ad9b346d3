/** The first reply to each idempotency key of a user, kept for a day. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** Method and route the key was first used for. */
  route: string;
  /** The HTTP status of the first reply; 0 while it is being answered. */
  status: number;
  /** The first reply's body, as sent. */
  body: string;
  created_at: number;
}

/** Tables of writes sent again. */
export interface SyncTables {
  idempotency_keys: IdempotencyKeyTable;
}
