/*
 * Tests notices and feedback from both ends: the admin command publishes, withdraws and lists,
 * while HTTP calls read, mark and send. Both work on one service's database and clock, so what one
 * side writes the other sees at once. The service is shared by the whole file and its notices pile
 * up from test to test. Tests therefore sign up fresh users and find their own notices by id or
 * title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../src/cli/commands.js';
import { engine, startService, type Service } from './harness.js';
import { as, newUser } from './plansHelpers.js';

/**
 * The request function that `as` binds to one session and, when a third argument is given, to one
 * time zone.
 */
type Caller = ReturnType<typeof as>;

describe(`notices, feedback and the admin command (${engine})`, () => {
  let s: Service;
  let printed: string[] = [];
  /** Runs the admin command on the service's own database, as the operator would. */
  const admin = async (...argv: string[]) => {
    // A new array for each run, so the result holds only that run's lines and arrays returned
    // earlier stay as they were.
    printed = [];
    await runAdmin(argv, { db: s.db, settings: s.settings, now: s.settings.now!, print: (l) => printed.push(l) });
    return printed;
  };
  const publish = async (title: string, ...extra: string[]) => {
    // Content is added by default, but not beside --nodes, because the command refuses the two
    // together.
    const [line] = await admin('notice', 'add', '--title', title, ...(extra.includes('--nodes') ? [] : ['--content', `<p>${title}</p>`]), ...extra);
    // The id is known only from the printed line. Any other wording gives no match, and the helper
    // then throws, so each use also checks the message.
    return Number(/^notice (\d+) published$/.exec(line)![1]);
  };
  const available = async (c: Caller) => (await c('GET', '/v1/member/notice/available')).body as Array<{ id: number; title: string; isRead: boolean; content: unknown; createTime: string; type: number; isTop: number }>;
  const unread = async (c: Caller) => (await available(c)).filter((n) => !n.isRead).map((n) => n.title);

  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  describe('notices', () => {
    it('offers every published notice, newest first, with its time in the caller\u2019s zone', async () => {
      // advance takes a distance, not a moment, so the present time is subtracted from the wanted
      // one. The clock stays in 2027 for the tests that follow.
      s.advance(Date.UTC(2027, 0, 5, 1, 2, 3) - s.settings.now!()); // 09:02:03 in Shanghai
      const first = await publish('版本更新', '--type', '2');
      s.advance(60_000);
      const pinned = await publish('系统维护', '--top');
      const c = as(s, (await newUser(s)).token);
      const list = await available(c);
      // The minute between the two publications shows as 09:03:03 against 09:02:03. The second
      // notice was given no --type and comes back as type 1.
      expect(list.slice(0, 2)).toEqual([
        { id: pinned, title: '系统维护', content: '<p>系统维护</p>', createTime: '2027-01-05 09:03:03', type: 1, isTop: 1, isRead: false },
        { id: first, title: '版本更新', content: '<p>版本更新</p>', createTime: '2027-01-05 09:02:03', type: 2, isTop: 0, isRead: false },
      ]);
      const ny = as(s, (await newUser(s)).token, 'America/New_York');
      // New York is five hours behind UTC in January, so 01:02:03 on the 5th becomes 20:02:03 on
      // the 4th: the date moves as well as the hour.
      expect((await available(ny)).find((n) => n.id === first)!.createTime).toBe('2027-01-04 20:02:03');
    });

    it('hands a body published as rich-text nodes back as that list', async () => {
      const nodes = [{ name: 'p', children: [{ type: 'text', text: '你好' }] }, '再见'];
      const id = await publish('富文本', '--nodes', JSON.stringify(nodes));
      const c = as(s, (await newUser(s)).token);
      // The nodes went in as JSON text on the command line and must come back as a list, not as a
      // string.
      expect((await available(c)).find((n) => n.id === id)!.content).toEqual(nodes);
    });

    it('keeps read state per user: one read, read again, then all read', async () => {
      const a = await publish('甲');
      const b = await publish('乙');
      const me = as(s, (await newUser(s)).token);
      const other = as(s, (await newUser(s)).token);
      expect(await unread(me)).toEqual(expect.arrayContaining(['甲', '乙']));

      // The id in the body may be a number, a string or absent. Marking the same notice again also
      // answers 200, so a client can repeat the call without harm.
      expect(await me('PUT', `/v1/member/notice/${a}/read`, { body: { id: a } })).toMatchObject({ status: 200, body: {} });
      expect((await me('PUT', `/v1/member/notice/${a}/read`, { body: { id: String(a) } })).status).toBe(200);
      expect((await me('PUT', `/v1/member/notice/${a}/read`)).status).toBe(200);
      expect(await unread(me)).not.toContain('甲');
      expect(await unread(me)).toContain('乙');
      expect(await unread(other)).toEqual(expect.arrayContaining(['甲', '乙']));

      expect((await me('PUT', '/v1/member/notice/read-all')).status).toBe(200);
      // Empty although earlier tests left notices of their own: read-all covers everything on
      // offer at that moment, not just the two published here.
      expect(await unread(me)).toEqual([]);
      expect(await unread(other)).toContain('乙');
      // A notice published afterwards is unread again.
      await publish('丙');
      // Only the new notice is unread, so read-all does not reach forward to later publications.
      expect(await unread(me)).toEqual(['丙']);
      expect((await available(me)).find((n) => n.id === b)!.isRead).toBe(true);
    });

    it('stops offering a withdrawn notice and refuses to mark it read', async () => {
      const id = await publish('撤回的消息');
      const c = as(s, (await newUser(s)).token);
      expect(await admin('notice', 'withdraw', String(id))).toEqual([`notice ${id} withdrawn`]);
      // A second withdrawal is no error: it prints that there was nothing to withdraw.
      expect(await admin('notice', 'withdraw', String(id))).toEqual([`no offered notice ${id}`]);
      expect((await available(c)).map((n) => n.id)).not.toContain(id);
      expect(await c('PUT', `/v1/member/notice/${id}/read`, { body: { id } })).toMatchObject({ status: 404, body: { status: 404, code: 404 } });
      // The tab after the id keeps id 1 from matching the line of id 12. The notice stays in the
      // operator's list after its withdrawal, and "read by 0" confirms that the refused request
      // recorded nothing.
      const listed = (await admin('notice', 'list')).find((l) => l.startsWith(`${id}\t`))!;
      expect(listed).toMatch(/withdrawn .*read by 0\t撤回的消息$/);
    });

    it.each([
      ['an unknown id', () => '/v1/member/notice/999999/read', { id: 999999 }, 404],
      ['an id that is not digits', () => '/v1/member/notice/abc/read', { id: 1 }, 404],
      ['an id beyond any row', () => '/v1/member/notice/99999999999999999999/read', {}, 404],
      ['a body id that is an object', (id: number) => `/v1/member/notice/${id}/read`, { id: { $gt: 0 } }, 400],
      ['a body that is a list', (id: number) => `/v1/member/notice/${id}/read`, [1, 2], 400],
    ])('refuses %s and marks nothing read', async (_what, path, body, status) => {
      const id = await publish(`拒绝${status}`);
      const c = as(s, (await newUser(s)).token);
      // path is a function because the id exists only once the notice is published. The 404 rows
      // ignore it and name an address of their own.
      const r = await c('PUT', path(id), { body });
      expect(r.status).toBe(status);
      // A 404 repeats its status as the code, while a 400 may carry any numeric code.
      expect(r.body).toMatchObject({ status, code: status === 400 ? expect.any(Number) : 404 });
      // The user is new, so a single read notice could only come from the refused request.
      expect((await available(c)).every((n) => !n.isRead)).toBe(true);
    });

    it('answers 401 without a session', async () => {
      expect((await s.call('GET', '/v1/member/notice/available')).status).toBe(401);
      expect((await s.call('PUT', '/v1/member/notice/read-all')).status).toBe(401);
    });
  });

  describe('feedback', () => {
    it('keeps the text exactly as sent, and the operator lists the newest first', async () => {
      const u = await newUser(s);
      const c = as(s, u.token);
      expect(await c('POST', '/v1/member/feedback', { body: { content: '  第一条\n意见 ' } })).toMatchObject({ status: 200, body: {} });
      expect((await c('POST', '/v1/member/feedback', { body: { content: '第二条', appVersion: '1.5.0', device: 'android' } })).status).toBe(200);
      // Read from the table, because the operator's list shows the text in a changed form.
      const rows = await s.db.selectFrom('feedback').select('content').where('user_id', '=', u.userId).orderBy('id').execute();
      expect(rows.map((r) => r.content)).toEqual(['  第一条\n意见 ', '第二条']);
      // A limit of 2 returns exactly this test's entries, since they are the latest.
      const lines = await admin('feedback', 'list', '--limit', '2');
      expect(lines).toHaveLength(2);
      // With the version and platform the app named, or "-" when it named none.
      expect(lines[0]).toMatch(/\t1\.5\.0\tandroid\t第二条$/);
      // For the list, runs of white space shrink to one space: the two leading spaces become one,
      // and the line break becomes a space. Each entry so stays on one line.
      expect(lines[1]).toMatch(/\t-\t-\t 第一条 意见 $/);
    });

    it.each([
      ['an empty text', { content: '' }],
      ['over 1000 characters', { content: 'x'.repeat(1001) }],
      ['a number', { content: 5 }],
      ['no content', {}],
      ['an over-long version', { content: '好', appVersion: '1'.repeat(33) }],
      ['a NUL character', { content: 'a\u0000b' }],
    ])('refuses %s and stores nothing', async (_what, body) => {
      const u = await newUser(s);
      const r = await as(s, u.token)('POST', '/v1/member/feedback', { body });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ status: 400, code: expect.any(Number) });
      // Every row signs up its own user, so an empty result proves that this request stored
      // nothing.
      expect(await s.db.selectFrom('feedback').select('id').where('user_id', '=', u.userId).execute()).toEqual([]);
    });

    it('takes at most 20 in an hour from one account', async () => {
      const u = await newUser(s);
      const c = as(s, u.token);
      // Numbers 0 to 19 pass and the 21st request is refused. Another account can still send from
      // the same machine, so the count belongs to the account.
      for (let i = 0; i < 20; i++) expect((await c('POST', '/v1/member/feedback', { body: { content: `#${i}` } })).status).toBe(200);
      expect(await c('POST', '/v1/member/feedback', { body: { content: 'one more' } })).toMatchObject({ status: 429, body: { code: 429 } });
      expect((await as(s, (await newUser(s)).token)('POST', '/v1/member/feedback', { body: { content: 'someone else' } })).status).toBe(200);
    });
  });

  describe('admin command', () => {
    it.each([
      [['notice', 'add', '--content', 'x'], /--title/],
      [['notice', 'add', '--title', 'x'], /--content or --nodes/],
      [['notice', 'add', '--title', 'x', '--content', 'a', '--nodes', '[]'], /--content or --nodes/],
      [['notice', 'add', '--title', 'x', '--nodes', '{"name":"p"}'], /JSON list/],
      [['notice', 'add', '--title', 'x', '--content', 'a', '--type', '3'], /--type/],
      [['notice', 'withdraw', 'abc'], /id/],
      [['release', 'add', '--version', '1.6.0', '--strategy', '9'], /--strategy/],
      [['feedback', 'list', '--limit', '0'], /--limit/],
      [['nothing'], /unknown command/],
    ])('refuses %j with a message and publishes nothing', async (argv, message) => {
      // Other tests leave notices behind, so the number before is compared with the number after
      // instead of with zero.
      const before = await s.db.selectFrom('notices').select('id').execute();
      const releases = await s.db.selectFrom('releases').select('id').execute();
      // The command runs twice, once for the error class and once for the message, and neither run
      // may write a row.
      await expect(admin(...argv)).rejects.toThrow(UsageError);
      await expect(admin(...argv)).rejects.toThrow(message);
      expect(await s.db.selectFrom('notices').select('id').execute()).toHaveLength(before.length);
      expect(await s.db.selectFrom('releases').select('id').execute()).toHaveLength(releases.length);
    });
  });
});
