/*
 * Lists, adds, renames and deletes a user's own plan tags. The fixed sections are constants put in
 * front of the stored rows on reading, so changes aimed at their ids are refused before any query
 * runs. Queries on tags also match the user id, which makes another user's tag look the same as a
 * missing one.
 */
import { plansRefusals, SECTION_RECENT, SECTION_TODAY, SECTION_TOMORROW, TAGS_PER_USER_MAX, type TagRecord } from '@tidlo/contract/plans';
import { isUniqueViolation, type Db } from '../../db/index.js';
import { notFound, refusal } from '../../http/errors.js';

/** The three fixed sections, always first in the tag list. */
const SECTIONS: readonly TagRecord[] = [
  { id: SECTION_TODAY, title: '今日', isEdit: false, sort: 0 },
  { id: SECTION_TOMORROW, title: '明日', isEdit: false, sort: 0 },
  { id: SECTION_RECENT, title: '近期', isEdit: false, sort: 0 },
];

const isSection = (id: number) => id === SECTION_TODAY || id === SECTION_TOMORROW || id === SECTION_RECENT;

const titleTaken = () => refusal(plansRefusals.tagTitleTaken);
const tooManyTags = () => refusal(plansRefusals.tooManyTags);
const blankTitle = () => refusal(plansRefusals.blankTagTitle);
const sectionFixed = () => refusal(plansRefusals.sectionFixed);
const sectionKept = () => refusal(plansRefusals.sectionKept);

/** Refuses a tag id that is not one of the caller's own tags. */
export async function ownTag(db: Db, userId: number, tagId: number): Promise<void> {
  const row = await db.selectFrom('plan_tags').select('id').where('id', '=', tagId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw notFound();
}

export async function listTags(db: Db, userId: number): Promise<TagRecord[]> {
  // Tags added without a sort all get 0, so the id breaks the tie and keeps them in order of
  // creation.
  const rows = await db.selectFrom('plan_tags').select(['id', 'title', 'sort']).where('user_id', '=', userId).orderBy('sort').orderBy('id').execute();
  return [...SECTIONS, ...rows.map((r) => ({ id: r.id, title: r.title, isEdit: false, sort: r.sort }))];
}

export async function addTag(db: Db, userId: number, body: { title: string; sort?: number }, now: number): Promise<{ id: number }> {
  // Trimming is only for this test: " Work " is stored with its spaces.
  if (!body.title.trim()) throw blankTitle();
  try {
    return await db.transaction().execute(async (tx) => {
      const mine = await tx.selectFrom('plan_tags').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
      // The refusal leaves the transaction and passes through the catch below unchanged; a user
      // one short of the maximum can still add the last tag.
      if (Number(mine.n) >= TAGS_PER_USER_MAX) throw tooManyTags();
      const row = await tx
        .insertInto('plan_tags')
        .values({ user_id: userId, title: body.title, sort: body.sort ?? 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw titleTaken();
    throw err;
  }
}

export async function renameTag(db: Db, userId: number, tagId: number, title: string): Promise<void> {
  if (isSection(tagId)) throw sectionFixed();
  if (!title.trim()) throw blankTitle();
  try {
    const r = await db.updateTable('plan_tags').set({ title }).where('id', '=', tagId).where('user_id', '=', userId).executeTakeFirst();
    // Kysely counts updated rows as a bigint, and 0n === 0 is false, hence the conversion.
    if (Number(r.numUpdatedRows) === 0) throw notFound();
  } catch (err) {
    if (isUniqueViolation(err)) throw titleTaken();
    throw err;
  }
}

/** Deletes a user tag with every plan under it, deleted ones included. */
export async function deleteTag(db: Db, userId: number, tagId: number): Promise<void> {
  if (isSection(tagId)) throw sectionKept();
  await db.transaction().execute(async (tx) => {
    // Runs on the transaction and comes first, so an unknown or foreign id throws before anything
    // is deleted.
    await ownTag(tx, userId, tagId);
    // Plans and tag go in one transaction: if either delete fails, both stay.
    await tx.deleteFrom('plans').where('tag_id', '=', tagId).where('user_id', '=', userId).execute();
    await tx.deleteFrom('plan_tags').where('id', '=', tagId).where('user_id', '=', userId).execute();
  });
}
