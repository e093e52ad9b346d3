import type { Generated } from 'kysely';
import type { AccountTables } from '../areas/account/tables.js';
import type { PlanTables } from '../areas/plans/tables.js';
import type { MessageTables } from '../areas/messages/tables.js';
import type { CardTables } from '../areas/cards/tables.js';
import type { NoteTables } from '../areas/notes/tables.js';
import type { WishTables } from '../areas/wishes/tables.js';
import type { QrCodeTables } from '../areas/qrcode/tables.js';
import type { ProfileTables } from '../areas/profile/tables.js';
import type { ExchangeTables } from '../areas/exchange/tables.js';
import type { SyncTables } from '../areas/sync/tables.js';
import type { CalendarTables } from '../areas/calendar/tables.js';

/** Moments are stored as milliseconds since the epoch; booleans as 0 and 1 on both engines. */
export interface ReleaseTable {
  /**
   * Generated makes the id optional on insert, while a select still yields a number.
   */
  id: Generated<number>;
  app_id: string;
  platform_type: string;
  version: string;
  strategy: number;
  online: number;
  min_version: string;
  title: string;
  content: string;
  download_url: string;
  sha256: string;
  size: number;
  created_at: number;
}

/**
 * No column is typed as nullable, so an absent value needs a non-null form.
 */
export interface UserTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  username: string;
  nickname: string;
  email: string;
  avatar: string;
  sex: number;
  mz_openid: string;
  intro: string;
  birthday: string;
  location: string;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string;
  created_at: number;
  last_seen_at: number;
}

/** When a piece of scheduled work last ran on any instance. */
export interface ScheduledRunTable {
  name: string;
  ran_at: number;
}

/** A value every instance must agree on, and when an instance holding it was last seen. */
export interface InstanceCheckTable {
  name: string;
  value: string;
  seen_at: number;
}

/** An uploaded picture's bytes, kept in the database when instances share it (PostgreSQL). */
export interface PictureBytesTable {
  object_name: string;
  bytes: Buffer;
  created_at: number;
}

export interface CoreTables {
  releases: ReleaseTable;
  users: UserTable;
  sessions: SessionTable;
  scheduled_runs: ScheduledRunTable;
  instance_checks: InstanceCheckTable;
  picture_bytes: PictureBytesTable;
}

export type Database = CoreTables & AccountTables & PlanTables & MessageTables & CardTables & NoteTables & WishTables & QrCodeTables & ProfileTables & ExchangeTables & SyncTables & CalendarTables;
