/*
 * Mounts the home page's date strip on a fake page and checks where its controls lead: to a page
 * on the navigation stack, a dialog, a toast or a request. The stored `token` stands for a
 * session, so tests that need one store it before mounting. The transport answers with whatever
 * `notices` holds when the request arrives, which lets a test change the list between two
 * showings. The scan flow and the system modal are replaced by recorders, and the date is fixed at
 * 10 March 2027, 15:00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Calendar } from 'vant';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import type { PageEntry } from '@/core/nav';
import { nav, start } from '@/core/nav/stack';
import { resetOfficialDays } from '@/composables/useOfficialDays/useOfficialDays';
import { setStorage } from '@/platform/storage';
import { fakePage, mountOnPage } from '@/testing/pageTesting';
import DateSearch from './DateSearch.vue';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
type Ask = (o: { title: string; content: string; cancelText: string; confirmText: string }) => Promise<boolean>;
/**
 * The scan flow is not run; its options are kept so that a test can call the `ask` function the
 * strip passes in.
 */
const scans = vi.hoisted(() => [] as Array<{ ask?: Ask }>);
vi.mock('@/app/scanLogin', () => ({ startScanLogin: (o: { ask?: Ask }) => scans.push(o) }));
/**
 * `asked` is replaced before each test, which works because the mock reads it through this object
 * at every call. The tests expect it to stay empty: the strip asks its questions in its own
 * dialog.
 */
const modals = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('@/core/modal', () => ({
  showModal: async (o: { title: string }) => {
    modals.asked.push(o.title);
    return modals.answer;
  },
}));

let sent: TransportRequest[];
let notices: unknown[];
let page: PageEntry;

async function mountStrip() {
  page = fakePage();
  // With teleport stubbed, dialogs render inside the wrapper, where its text and button searches
  // can reach them.
  const w = mountOnPage(DateSearch, page, { props: { dateValue: Date.now() }, stubs: { teleport: true } });
  // The page's show handlers are run by hand, since mounting alone does not fire them; the notices
  // are loaded from there.
  for (const fn of page.moments.show) fn();
  await flushPromises();
  return w;
}

const named = (w: VueWrapper, label: string) => w.find(`button[aria-label="${label}"]`);

/** The calendar is fetched when it first opens. */
async function openCalendar(w: VueWrapper) {
  // Both waits are needed: first for the calendar's code to arrive, then for it to render.
  await named(w, '按日期查询').trigger('click');
  await vi.dynamicImportSettled();
  await flushPromises();
}
const loginDialogShown = (w: VueWrapper) => w.text().includes('当前功能需要登录后才可继续操作');
/**
 * Undefined while the stack is empty, which is how the tests express that no page was opened.
 */
const topPath = () => nav.stack.at(-1)?.path;

beforeEach(() => {
  sent = [];
  notices = [];
  toasts.length = 0;
  scans.length = 0;
  modals.asked = [];
  modals.answer = true;
  // Only the date is faked, so timers run normally. The afternoon hour matters: a calendar day is
  // midnight, so today's date lies before now and must still be refused.
  vi.useFakeTimers({ now: new Date(2027, 2, 10, 15, 0), toFake: ['Date'] });
  useTransport(async (req) => {
    sent.push(req);
    return { statusCode: 200, text: JSON.stringify(notices) };
  });
  start();
});
afterEach(() => {
  vi.useRealTimers();
  useTransport(null);
});

describe('date strip', () => {
  it('without a session the calendar, the search box and the scan ask for login; the messages open all the same', async () => {
    const w = await mountStrip();
    // The show handlers have already run, so an empty list means that no notices are requested
    // without a session.
    expect(sent).toEqual([]);
    for (const control of [named(w, '按日期查询'), w.find('.date-search__box'), named(w, '扫码登录')]) {
      await control.trigger('click');
      expect(loginDialogShown(w)).toBe(true);
      expect(nav.stack).toEqual([]);
      // The dialog has to be closed before the next control is tried; left open, it would satisfy
      // that control's check by itself.
      await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    }
    expect(modals.asked).toEqual([]);
    await named(w, '消息').trigger('click');
    expect(topPath()).toBe('pages/broadcast/broadcast');
  });

  it('"登录" in the login dialog opens the login page', async () => {
    const w = await mountStrip();
    await w.find('.date-search__box').trigger('click');
    await w.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    expect(topPath()).toBe('pages/login/login');
  });

  it('counts the notices not read yet, again at each showing', async () => {
    setStorage('token', 't');
    // Expected count is 3: ids 1 and 4 are marked unread and id 2 has no `isRead`, which counts as
    // unread too.
    notices = [{ id: 1, isRead: false }, { id: 2 }, { id: 3, isRead: true }, { id: 4, isRead: false }];
    const w = await mountStrip();
    expect(w.find('[data-testid="unread-badge"]').text()).toBe('3');
    notices = notices.map((n) => ({ ...(n as object), isRead: true }));
    for (const fn of page.moments.show) fn();
    await flushPromises();
    // At a count of zero the badge is gone altogether instead of showing 0.
    expect(w.find('[data-testid="unread-badge"]').exists()).toBe(false);
    expect(sent.map((r) => r.url.replace(/^.*?\/v1\//, '/v1/'))).toEqual(['/v1/member/notice/available', '/v1/member/notice/available']);
  });

  // Each row gives the date confirmed, the page and query expected on top of the stack, and the
  // toasts. A refused date leaves the path undefined and gives one toast.
  it.each([
    ['yesterday', new Date(2027, 2, 9), 'pages/dayPlanList/dayPlanList', { day: '2027-03-09' }, []],
    ['a day of last year', new Date(2026, 10, 3), 'pages/dayPlanList/dayPlanList', { day: '2026-11-03' }, []],
    ['today', new Date(2027, 2, 10), undefined, undefined, ['只能查询昨天及以前的计划']],
    ['no date', null, undefined, undefined, ['请选择日期']],
  ])('the calendar confirmed with %s', async (_what, date, path, query, told) => {
    setStorage('token', 't');
    const w = await mountStrip();
    await openCalendar(w);
    w.findComponent(Calendar).vm.$emit('confirm', date);
    await flushPromises();
    expect(topPath()).toBe(path);
    if (query) expect(nav.stack.at(-1)?.query).toEqual(query);
    expect(toasts).toEqual(told);
  });

  it('offers yesterday as the last day, preselected', async () => {
    setStorage('token', 't');
    const w = await mountStrip();
    await openCalendar(w);
    const cal = w.findComponent(Calendar);
    // The limit is midnight at the start of 9 March, not 24 hours before now, which would be 15:00
    // that day.
    expect((cal.props('maxDate') as Date).getTime()).toBe(new Date(2027, 2, 9).getTime());
    expect((cal.props('defaultDate') as Date).getTime()).toBe(new Date(2027, 2, 9).getTime());
  });

  it('lets any past day be chosen, and marks the holidays and make-up workdays of the months shown', async () => {
    // Clears the remembered holiday tables; a year kept from an earlier test would not be
    // requested again and would be absent from the list of years below.
    resetOfficialDays();
    useTransport(async (req) => {
      sent.push(req);
      const url = new URL(req.url);
      // Requests other than the holiday table still get the notices, as the strip loads them when
      // it is shown.
      if (url.pathname !== '/v1/calendar/holidays') return { statusCode: 200, text: JSON.stringify(notices) };
      const year = Number(url.searchParams.get('year'));
      const days = year === 2019 ? [{ day: '2019-10-01', kind: 'holiday', name: '国庆节' }, { day: '2019-10-12', kind: 'workday', name: '国庆节' }] : [];
      return { statusCode: 200, text: JSON.stringify({ year, published: year === 2019, days }) };
    });
    setStorage('token', 't');
    const w = await mountStrip();
    await openCalendar(w);
    const cal = w.findComponent(Calendar);
    expect(cal.props('minDate')).toBeUndefined();
    expect(cal.props('switchMode')).toBe('year-month');
    // Back to October 2019: its table is asked for when the month is shown.
    cal.vm.$emit('panelChange', { date: new Date(2019, 9, 1) });
    await flushPromises();
    // Requests for notices have no `year`, so the filter drops them. What remains is 2027 for the
    // opening and 2019 for the month turned to.
    expect(sent.map((r) => new URL(r.url).searchParams.get('year')).filter(Boolean)).toEqual(['2027', '2019']);
    const format = cal.props('formatter') as (d: { date?: Date; type: string; text: number }) => { bottomInfo?: string; className?: string };
    expect(format({ date: new Date(2019, 9, 1), type: '', text: 1 })).toMatchObject({ bottomInfo: '休', className: 'date-search__rest' });
    expect(format({ date: new Date(2019, 9, 12), type: '', text: 12 })).toMatchObject({ bottomInfo: '班', className: 'date-search__work' });
    // 13 October is in neither group of the table, so the day keeps no mark.
    expect(format({ date: new Date(2019, 9, 13), type: '', text: 13 }).bottomInfo).toBeUndefined();
    cal.vm.$emit('confirm', new Date(2012, 4, 6));
    await flushPromises();
    expect(nav.stack.at(-1)?.query).toEqual({ day: '2012-05-06' });
  });

  it('the scan icon starts the scan flow, which asks for the login and the camera itself', async () => {
    setStorage('token', 't');
    const w = await mountStrip();
    await named(w, '扫码登录').trigger('click');
    await flushPromises();
    expect(modals.asked).toEqual([]);
    expect(scans).toHaveLength(1);
    // Its questions come in the strip's own dialog, not the system modal.
    const ask = scans[0].ask!;
    const wrong = { title: '扫描错误', content: '扫描的二维码格式不正确，请扫描正确的授权二维码', cancelText: '取消', confirmText: '重新扫描' };
    for (const [pressed, answer] of [['重新扫描', true], ['取消', false]] as const) {
      // The answer is not awaited here, because it settles only after a button is pressed;
      // awaiting it before the click would hang the test.
      const answered = ask(wrong);
      await flushPromises();
      expect(w.text()).toContain('扫描的二维码格式不正确，请扫描正确的授权二维码');
      await w.findAll('button').find((b) => b.text() === pressed)!.trigger('click');
      expect(await answered).toBe(answer);
    }
    expect(modals.asked).toEqual([]);
  });

  it('follows the stored theme: pictures from its folder and its search-box border', async () => {
    setStorage('token', 't');
    // The theme is stored before mounting, so the first render already has to use it.
    setStorage('skin', 'duck');
    const w = await mountStrip();
    expect(named(w, '按日期查询').find('img').attributes('src')).toBe('/static/index/duck/calendarIcon.png');
    expect(named(w, '消息').find('img').attributes('src')).toBe('/static/index/duck/tip.png');
    expect(named(w, '扫码登录').find('img').attributes('src')).toBe('/static/index/duck/scanIcon.png');
    // The DOM may give the colour back in hex or as rgb; both forms are the same value, since hex
    // 22, 18 and 16 are 34, 24 and 22.
    expect(w.find('.date-search__box').attributes('style')!.toLowerCase()).toMatch(/border-color: (#221816|rgb\(34, 24, 22\))/);
  });
});
