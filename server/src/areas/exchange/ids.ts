import { createHmac } from 'node:crypto';

/**
 * The ids an export gives its records: stable for a record across exports (so importing a newer
 * export of the same account finds what an older one brought), keyed by the service's signing
 * secret and the account, so they reveal nothing of the database's ids.
 */
export function exportIdsOf(secret: string, userId: number) {
  const key = createHmac('sha256', secret).update(`export-ids:${userId}`).digest();
  return (table: string, id: number) => createHmac('sha256', key).update(`${table}:${id}`).digest('base64url').slice(0, 22);
}

/** Notices are the operator's, the same for every account: their id is the service's, not the account's. */
export function noticeIdOf(secret: string) {
  const key = createHmac('sha256', secret).update('export-ids:notices').digest();
  return (id: number) => createHmac('sha256', key).update(String(id)).digest('base64url').slice(0, 22);
}

export type ExportIds = ReturnType<typeof exportIdsOf>;
