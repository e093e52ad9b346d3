import type { Generated } from 'kysely';

/** A picture a user uploaded; only its owner may make it their avatar. */
export interface AvatarUploadTable {
  id: Generated<number>;
  object_name: string;
  user_id: number;
  created_at: number;
}

export interface ProfileTables {
  avatar_uploads: AvatarUploadTable;
}
