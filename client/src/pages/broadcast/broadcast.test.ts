/*
 * Mounts the message page on a fake page entry and checks the order of its list, the read marks
 * and the sheet that shows a notice's text. The transport is replaced: each request goes into
 * `sent` and is answered from `replies`, keyed by method and path. openPage runs the page's show
 * callbacks by hand and lets pending promises settle, so the rows are there before a test touches
 * them. A test that needs another answer sets it before the click that causes the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useTransport } from '@/api/request';
import { TransportError, type TransportRequest } from '@/api/transport';
import type { PageEntry } from '@/core/nav';
import { start } from '@/core/nav/stack';
import { setStorage } from '@/platform/storage';
import { callLines, fakePage, mountOnPage } from '@/testing/pageTesting';
import broadcast from './broadcast.vue';

type Reply = { statusCode: number; text: string } | 'fail';

let sent: TransportRequest[];
/**
 * Functions rather than values, so the reply is worked out at the moment of the request and can be
 * replaced between two requests of one test.
 */
let replies: Record<string, () => Reply>;
let page: PageEntry;

const notice = (id: number, extra: object = {}) => ({ id, title: `标题${id}`, content: `<p>正文${id}</p>`, createTime: '2027-01-05 09:00:00', type: 1, isTop: 0, isRead: false, ...extra });
const calls = () => callLines(sent);

async function openPage() {
  page = fakePage();
  const w = mountOnPage(broadcast, page, { stubs: { teleport: true } });
  for (const fn of page.moments.show) fn();
  await flushPromises();
  return w;
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="notice-row"]');
const sheetBody = (w: VueWrapper) => w.find('[data-testid="notice-body"]');

beforeEach(() => {
  sent = [];
  setStorage('token', 't');
  // Received as 1, 2, 3 with 3 pinned, so the page shows 3, 1, 2: in the tests below row 1 is
  // notice 1 and row 2 is notice 2.
  replies = { 'GET /v1/member/notice/available': () => ({ statusCode: 200, text: JSON.stringify([notice(1), notice(2, { type: 2 }), notice(3, { isTop: 1 })]) }) };
  useTransport(async (req) => {
    sent.push(req);
    // The base address only lets a relative URL be parsed; the key uses the path alone, without
    // host or query. A request without an entry gets status 200 and an empty object.
    const r = replies[`${req.method} ${new URL(req.url, 'http://x').pathname}`]?.() ?? { statusCode: 200, text: '{}' };
    // A transport failure is thrown, while an error status such as 400 is returned like any other
    // reply; the page treats the two differently.
    if (r === 'fail') throw new TransportError('offline');
    return r;
  });
  start();
});
afterEach(() => {
  useTransport(null);
});

describe('message list', () => {
  it('lists the pinned notice first, then the others in their order, each with its kind', async () => {
    const w = await openPage();
    expect(rows(w).map((r) => r.text())).toEqual([
      expect.stringMatching(/^系统消息置顶.*标题3$/),
      expect.stringMatching(/^系统消息.*标题1$/),
      expect.stringMatching(/^推送消息.*标题2$/),
    ]);
  });

  it('tapping an unread notice marks it read, turns it grey and opens it as plain text', async () => {
    const w = await openPage();
    await rows(w)[1].trigger('click');
    await flushPromises();
    expect(calls()).toContain('PUT /v1/member/notice/1/read {"id":1}');
    expect(rows(w)[1].attributes('data-read')).toBe('true');
    expect(rows(w)[1].find('.broadcast__dot').exists()).toBe(false);
    expect(rows(w)[1].find('.broadcast__badge').attributes('style')!.toLowerCase()).toMatch(/#cccccc|rgb\(204, 204, 204\)/);
    expect(sheetBody(w).text()).toBe('正文1');
    // No child elements means the `<p>` around the content was removed and not rendered.
    expect(sheetBody(w).element.children).toHaveLength(0);
  });

  it('an error reply to the mark keeps the sheet closed; a transport failure opens it all the same', async () => {
    replies['PUT /v1/member/notice/1/read'] = () => ({ statusCode: 400, text: '{"status":400,"code":40001,"title":"x"}' });
    replies['PUT /v1/member/notice/2/read'] = () => 'fail';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await openPage();
    await rows(w)[1].trigger('click');
    await flushPromises();
    expect(sheetBody(w).exists()).toBe(false);
    expect(rows(w)[1].attributes('data-read')).toBe('false');
    await rows(w)[2].trigger('click');
    await flushPromises();
    expect(sheetBody(w).text()).toBe('正文2');
  });

  it('"全部已读" marks all and lists them again', async () => {
    const w = await openPage();
    // Set after the page has opened, so only the second listing gets the single read notice.
    replies['GET /v1/member/notice/available'] = () => ({ statusCode: 200, text: JSON.stringify([notice(1, { isRead: true })]) });
    await w.findAll('button').find((b) => b.text() === '全部已读')!.trigger('click');
    await flushPromises();
    // The first call is the listing made on opening; what remains must be the mark, then the new
    // listing, in that order.
    expect(calls().slice(1)).toEqual(['PUT /v1/member/notice/read-all', 'GET /v1/member/notice/available']);
    expect(rows(w)).toHaveLength(1);
    expect(rows(w)[0].attributes('data-read')).toBe('true');
  });
});
