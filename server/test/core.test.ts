/*
 * Checks the parts of the service that belong to no single feature: health, the release lookup,
 * error envelopes, the limit on body nesting, security headers and the API description. These
 * tests share one running service and its database, so the release rows one test inserts stay for
 * those after it. Two further groups call plain functions without a service: one finds the
 * repository folder from a module address, the other reads the caller's time zone from a header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startService, type Service } from './harness.js';
import { newUser } from './plansHelpers.js';
import { repoRootOf } from '../src/settings.js';
import { callerZone } from '../src/http/timeZone.js';

describe(`service core (${engine})`, () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('answers the health check once the database answers', async () => {
    expect(await s.call('GET', '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('answers {"online": 2} when no release is online', async () => {
    // The app id x matches none of the releases inserted below, so this test does not depend on
    // running before them.
    const r = await s.call('GET', '/v1/upgrade/version/up-to-date', { query: { appId: 'x', platformType: '1' } });
    expect(r).toMatchObject({ status: 200, body: { online: 2 } });
  });

  it('answers the newest online release of the app by its dotted version', async () => {
    const base = { platform_type: '1', strategy: 2, min_version: '', title: '', content: '修复问题', download_url: '', sha256: '', size: 0, created_at: 0 };
    // Each row rules out one wrong way to choose. Compared as text, 1.9.9 would beat 1.10.0, but
    // by its parts 10 is more than 9. Version 2.0.0 is higher still but has online 2, and 3.0.0
    // belongs to another app.
    await s.db
      .insertInto('releases')
      .values([
        { ...base, app_id: 'app-a', version: '1.9.9', online: 1 },
        { ...base, app_id: 'app-a', version: '1.10.0', online: 1 },
        { ...base, app_id: 'app-a', version: '2.0.0', online: 2 },
        { ...base, app_id: 'app-b', version: '3.0.0', online: 1 },
      ])
      .execute();
    const r = await s.call('GET', '/v1/upgrade/version/up-to-date', { query: { appId: 'app-a', platformType: '1' } });
    expect(r.body).toMatchObject({ online: 1, version: '1.10.0', strategy: 2, content: '修复问题' });
  });

  it.each([
    ['an unknown path', 'GET', '/v1/no/such/path', 404, 404],
    ['a query field sent twice', 'GET', '/v1/upgrade/version/up-to-date?appId=a&appId=b', 400, 40001],
  ])('refuses %s with the error envelope', async (_name, method, path, status, code) => {
    const r = await s.call(method, path);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ status, code });
    expect(typeof r.body.title).toBe('string');
  });

  /** The body with `"extra": [[[…]]]`, lists nested `depth` deep in a field no route knows, as JSON text. */
  const nested = (depth: number, body: Record<string, unknown> = {}) => `${JSON.stringify(body).slice(0, -1)}${Object.keys(body).length ? ',' : ''}"extra":${'['.repeat(depth)}"x"${']'.repeat(depth)}}`;
  // Takes the body as finished text and sends it unchanged, so the nesting the service has to
  // parse is exactly what the test built.
  const send = async (method: string, path: string, text: string, token = '') => {
    const res = await fetch(s.url + path, { method, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: text });
    return { status: res.status, body: (await res.json()) as { status: number; code: number; title: string } };
  };

  it.each([
    ['registration (no session)', 'POST', '/v1/admin/user/register', { phone: '13800000000', code: '123456', password: 'Tidlo2026ok' }],
    ['a web sign-in code (no session, no body schema)', 'POST', '/v1/login/qrcode', {}],
    ['the password sign-in', 'POST', '/v1/login/password', { username: '13800000000', password: 'x' }],
    ['a signed-in route', 'POST', '/v1/plan/note-folder', { parentId: 0, title: 'a' }],
  ])('refuses a body nested 5000 deep on %s with a 400, not a crash', async (name, method, path, body) => {
    // The row's name decides whether a session is made: only the one containing "signed-in" gets a
    // token. Renaming that row would send its call without one.
    const token = name.includes('signed-in') ? (await newUser(s)).token : '';
    // The helper cuts the closing brace off the body and adds the lists: depth 2 with {"a":1}
    // gives {"a":1,"extra":[["x"]]}. The fields of each row stay in place beside the deep one.
    const r = await send(method, path, nested(5000, body), token);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: 400, code: 40003, title: '请求内容层级过深' });
  });

  it('still takes a body nested as deep as an app request may', async () => {
    const r = await send('POST', '/v1/admin/user/register', nested(20, { phone: '13800000000', code: '123456', password: 'Tidlo2026ok' }));
    // The registration is still refused, but for another reason than depth. Checking the status
    // alone could not tell the two apart, since both are 400.
    expect(r.body.code).not.toBe(40003);
    expect(r.status).toBe(400);
  });

  it('sets the security headers', async () => {
    const r = await s.call('GET', '/healthz');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('serves the OpenAPI description built from the route schemas', async () => {
    const r = await s.call('GET', '/docs/json');
    expect(r.status).toBe(200);
    // The keys are listed first because toHaveProperty would read dots and brackets in a string as
    // steps of a path.
    expect(Object.keys(r.body.paths)).toContain('/v1/upgrade/version/up-to-date');
    expect(Object.keys(r.body.paths)).toEqual(expect.arrayContaining(['/v1/data/export', '/v1/data/import', '/v1/data/calendar-feed']));
  });
});

describe('settings', () => {
  it.each([
    ['file:///srv/tidlo/server/dist/main.js', '/srv/tidlo'],
    ['file:///srv/tidlo/server/src/settings.ts', '/srv/tidlo'],
    // A folder name with spaces or Chinese characters arrives percent-encoded in the module address.
    ['file:///home/%E7%94%A8%E6%88%B7/my%20apps/tidlo/server/dist/main.js', '/home/用户/my apps/tidlo'],
  ])('finds the repository of the module %s', (url, root) => {
    // The same root must come out for the built file in dist and for the source in src, so the
    // service finds its folder whichever way it is run.
    expect(repoRootOf(url)).toBe(root);
  });
});

describe('the caller\u2019s zone', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    // Every spelling of a zone is one zone, so the service keeps one day format per zone, not per spelling.
    ['asia/SHANGHAI', 'Asia/Shanghai'],
    ['america/los_angeles', 'America/Los_Angeles'],
    ['Mars/Olympus', 'UTC'],
    ['', 'UTC'],
  ])('reads %j as %s', (header, zone) => {
    // The expected name is the canonical spelling, not the text sent. An unknown zone and an empty
    // header both end at UTC, the zone passed as second argument, instead of throwing.
    expect(callerZone({ headers: { 'x-time-zone': header } }, 'UTC')).toBe(zone);
  });
});
