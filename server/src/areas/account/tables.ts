import type { Generated } from 'kysely';

/** A verification code: only its keyed hash is kept. `channel` is "sms" or "email". */
export interface VerificationCodeTable {
  id: Generated<number>;
  channel: string;
  target: string;
  code_hash: string;
  user_id: number | null;
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** A sign-in's authorization code, exchanged once for a session. */
export interface AuthCodeTable {
  id: Generated<number>;
  code_hash: string;
  user_id: number;
  device_id: string;
  created_at: number;
  expires_at: number;
}

/** The window in which a session that proved the bound number may rebind it. */
export interface PhoneRebindTable {
  session_id: number;
  user_id: number;
  expires_at: number;
}

/** Tables of the account area beyond users and sessions (see db/types.ts). */
export interface AccountTables {
  verification_codes: VerificationCodeTable;
  auth_codes: AuthCodeTable;
  phone_rebinds: PhoneRebindTable;
}
