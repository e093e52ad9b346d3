/*
 * Picks the newest online release of one app on one platform and shapes its row into the reply.
 * The query filters the rows; the ordering by version happens in memory.
 */
import type { VersionReply } from '@tidlo/contract/releases';
import { compareVersion } from '@tidlo/contract/version';
import type { Db } from '../../db/index.js';

/**
 * When two versions compare equal the higher id wins, so a version published again replaces the
 * earlier row.
 */
export async function newestRelease(db: Db, appId: string, platformType: string): Promise<VersionReply> {
  const rows = await db
    .selectFrom('releases')
    .selectAll()
    .where('app_id', '=', appId)
    .where('platform_type', '=', platformType)
    .where('online', '=', 1)
    .execute();
  // Releases are compared by their dotted numbers, not as text (1.10.0 is newer than 1.9.9).
  const newest = rows.sort((a, b) => compareVersion(b.version, a.version) || b.id - a.id)[0];
  // With no online release the reply carries nothing but `online: 2`.
  if (!newest) return { online: 2 };
  return {
    id: newest.id,
    online: 1,
    version: newest.version,
    strategy: newest.strategy,
    minVersion: newest.min_version,
    title: newest.title,
    content: newest.content,
    appFile: newest.download_url,
    sha256: newest.sha256,
    size: newest.size,
  };
}
