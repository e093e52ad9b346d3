import type { Generated } from 'kysely';

/**
 * A web sign-in code. `state` runs waiting → scanned → confirmed → taken (the page has read its
 * authorization code), or ends in cancelled; a code past `expires_at` counts as expired whatever
 * its state. `user_id` and `ticket_hash` are set by the scan; only the page holding the poll
 * secret may read the state.
 */
export interface QrCodeTable {
  id: Generated<number>;
  code_hash: string;
  state: string;
  user_id: number | null;
  ticket_hash: string | null;
  /** Hash of the poll secret given to the page that asked for the code. */
  poll_hash: string | null;
  /** The asking browser's rough kind ("Windows 电脑 · Chrome 浏览器"), shown on the phone. */
  device: string | null;
  created_at: number;
  expires_at: number;
}

export interface QrCodeTables {
  qr_codes: QrCodeTable;
}
