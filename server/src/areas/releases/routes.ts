/*
 * Answers the app's version check with one GET route, marked public, that passes the app id and
 * platform from the query to the release lookup, taking platform '1' when none is given.
 */
import { VersionQuery, VersionReply, versionPath } from '@tidlo/contract/releases';
import type { App, AreaDeps } from '../../http/context.js';
import { newestRelease } from './service.js';

export function releaseRoutes(app: App, deps: AreaDeps) {
  app.get(
    versionPath,
    { config: { public: true }, schema: { tags: ['releases'], querystring: VersionQuery, response: { 200: VersionReply } } },
    async (req) => newestRelease(deps.db, req.query.appId, req.query.platformType ?? '1'),
  );
}
