import type { Generated } from 'kysely';

/** `space` is "note" or "secret"; each user has one tree per space. Moments are ms. */
export interface NoteFolderTable {
  id: Generated<number>;
  user_id: number;
  space: string;
  /** 0 for a folder at the root. */
  parent_id: number;
  title: string;
  /** 1 at the root, one more per level down. */
  folder_level: number;
  created_at: number;
  updated_at: number;
}

export interface NotepadTable {
  id: Generated<number>;
  user_id: number;
  space: string;
  /** 0 for the root. */
  folder_id: number;
  title: string;
  content_text: string;
  created_at: number;
  updated_at: number;
  /** When the text last changed (a rename changes only `updated_at`). */
  text_updated_at: Generated<number>;
}

export interface InventoryTable {
  id: Generated<number>;
  user_id: number;
  space: string;
  /** 0 for the root. */
  folder_id: number;
  title: string;
  /** The rows as JSON text `[{text, order}]`, in order. */
  rows_json: string;
  created_at: number;
  updated_at: number;
  /** When the rows last changed. */
  rows_updated_at: Generated<number>;
}

/** A user's safe password, as a scrypt hash. */
export interface SafePasswordTable {
  user_id: number;
  password_hash: string;
  updated_at: number;
}

/** A secret-space token: only its SHA-256 hash, bound to the session that verified the password. */
export interface SecretTokenTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  session_id: number;
  expires_at: number;
}

/** Tables of quick notes. */
export interface NoteTables {
  note_folders: NoteFolderTable;
  notepads: NotepadTable;
  inventories: InventoryTable;
  safe_passwords: SafePasswordTable;
  secret_tokens: SecretTokenTable;
}
