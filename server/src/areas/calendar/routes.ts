import { HolidaysQuery, HolidayYear, holidaysPath } from '@tidlo/contract/calendar';
import type { App, AreaDeps } from '../../http/context.js';
import { holidayYear } from './service.js';

/** How long an app or a cache may keep a year's table: a published correction reaches it within the hour. */
const CACHE_CONTROL = 'public, max-age=3600';

export function calendarRoutes(app: App, { db }: AreaDeps) {
  const tags = ['calendar'];
  app.get(holidaysPath, { config: { public: true }, schema: { tags, querystring: HolidaysQuery, response: { 200: HolidayYear } } }, async (req, reply) => {
    const table = await holidayYear(db, req.query.year);
    return reply.header('Cache-Control', CACHE_CONTROL).send(table);
  });
}
