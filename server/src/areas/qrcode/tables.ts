import type { Generated } from 'kysely';

/**
 * A web sign-in code. `state` runs waiting → scanned → confirmed → taken (the page has read its
 * authorization code), or ends in cancelled; a code past `expires_at` counts as expired whatever
 * its state. `user_id` and `ticket_hash` are set by the scan.
 */
export interface QrCodeTable {
  id: Generated<number>;
  code_hash: string;
  state: string;
  user_id: number | null;
  ticket_hash: string | null;
  created_at: number;
  expires_at: number;
}

export interface QrCodeTables {
  qr_codes: QrCodeTable;
}
