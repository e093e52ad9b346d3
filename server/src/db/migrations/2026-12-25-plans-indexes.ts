import { sql, type Kysely } from 'kysely';

/**
 * Every list a user reads walks an index that pins the owner, so its cost follows the caller's
 * own rows and never the number of other users' plans.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A tag's list, in its order, and the key by which deleting a tag reaches its plans. A tag has
  // one owner, and the owner is pinned next. Partial, so a section list (tag_id is null) can never
  // pick it and walk every user's section plans.
  await db.schema
    .createIndex('plans_tag_order')
    .on('plans')
    .columns(['tag_id', 'user_id', 'deleted', 'sort', 'id'])
    .where(sql.ref('tag_id'), 'is not', null)
    .execute();
  await db.schema.dropIndex('plans_tag_list').execute();

  // Search: the user's live plans newest date first, with the label in the index, so the hits and
  // their count come from the index without reading the table.
  await db.schema.createIndex('plans_user_label').on('plans').columns(['user_id', 'deleted', 'plan_date', 'id', 'label']).execute();
  await db.schema.dropIndex('plans_user_search').execute();
}
