import type { VersionReply } from '@tidlo/contract/releases';
import type { Db } from '../../db/index.js';

/** Releases are compared by their dotted numbers, not as text (1.10.0 is newer than 1.9.9). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] || 0) - (pb[i] || 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export async function newestRelease(db: Db, appId: string, platformType: string): Promise<VersionReply> {
  const rows = await db
    .selectFrom('releases')
    .selectAll()
    .where('app_id', '=', appId)
    .where('platform_type', '=', platformType)
    .where('online', '=', 1)
    .execute();
  const newest = rows.sort((a, b) => compareVersions(b.version, a.version) || b.id - a.id)[0];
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
