/*
 * Mounts the page layer over a faked transport, network type and clock, and checks what the plan
 * board requests, stores and shows. beforeEach fixes the time, builds the `today` reply and
 * installs the transport; a test then sets storage and network, opens the board and reads its
 * requests back from `sent`. The replies are built from `today` at the moment of a request, so a
 * test can change the plans between two loads. The token has to be stored before the board opens,
 * as its absence leads to the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { useTransport } from '@/api/request';
import { TransportError, type TransportRequest } from '@/api/transport';
import { on } from '@/core/events';
import PageLayer from '@/core/nav/PageLayer.vue';
import { nav, start, switchTab, topPage } from '@/core/nav/stack';
import { getStorage, setStorage } from '@/platform/storage';

/**
 * `vi.mock` is moved above the imports, so the object its factory refers to is made with
 * `vi.hoisted` to exist by then. The mock reads `type` at call time, which lets a test change the
 * network before it opens the board.
 */
const network = vi.hoisted(() => ({ type: 'wifi' as string }));
vi.mock('@/platform/network', () => ({
  getNetworkType: async () => network.type,
  openNetworkSettings: async () => false,
  canOpenNetworkSettings: () => false,
}));

const tags = [
  { id: 1, title: '今日', isEdit: false, sort: 0 },
  { id: 2, title: '明日', isEdit: false, sort: 0 },
  { id: 3, title: '近期', isEdit: false, sort: 0 },
];
/**
 * Only the time varies: id and text stay the same, also in the record given to plan 2.
 */
const alarmAt = (time: string) => JSON.stringify({ status: 0, id: 1, schemeContent: '早会', time });

let sent: TransportRequest[];
let today: unknown;

function replies() {
  useTransport(async (req) => {
    sent.push(req);
    // Reduces a full address to its path without the query: `…/v1/plan/plan-tag?x=1` becomes
    // `/v1/plan/plan-tag`. A path that is neither the tag list nor today gets an empty list with
    // status 200, so other calls do not fail.
    const path = req.url.replace(/^.*?\/v1\//, '/v1/').split('?')[0];
    const body = path === '/v1/plan/plan-tag' ? tags : path === '/v1/plan/plan/today' ? today : [];
    return { statusCode: 200, text: JSON.stringify(body) };
  });
}

/**
 * Unlike the path in `replies`, these keep their query. An exact comparison therefore matches a
 * request without a query only, while `startsWith` accepts both.
 */
const paths = () => sent.map((r) => r.url.replace(/^.*?\/v1\//, '/v1/'));

const mounted: Array<{ unmount(): void }> = [];

/**
 * Mounts the layer before `start()` and returns once the board is drawn or another page has taken
 * its place.
 */
async function openBoard() {
  const wrapper = mount(PageLayer, { global: { plugins: [Vant] } });
  mounted.push(wrapper);
  start();
  // The page's code loads on real turns of the event loop; the fake clock stays where it is.
  const since = performance.now();
  // The second condition ends the wait when the start leads elsewhere, as it does to the login
  // page without a token; otherwise that test would run into the 15 s limit.
  while (!wrapper.find('.board').exists() && topPage()?.path === 'pages/index/index') {
    // `performance` and `setImmediate` are not in the `toFake` list, so this limit counts real
    // time even though `Date` stands still.
    if (performance.now() - since > 15_000) throw new Error('the board has not loaded');
    await flushPromises();
    await new Promise((r) => setImmediate(r));
  }
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  sent = [];
  network.type = 'wifi';
  // Months count from 0, so this is 5 January, 09:59:30. Plan 1's alarm at 10:00 is then 30 s
  // ahead, plan 2's at 9:00 has passed, and plan 3 has none.
  const now = new Date(2027, 0, 5, 9, 59, 30);
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  today = {
    plans: [
      { id: 1, label: '早会', status: 1, planDate: '2027-01-05', sort: 0, alarmClock: alarmAt('2027-1-5 10:00:00'), isClock: true, isShowCard: false },
      { id: 2, label: '过去的', status: 1, planDate: '2027-01-05', sort: 1, alarmClock: alarmAt('2027-1-5 9:00:00'), isClock: true, isShowCard: false },
      { id: 3, label: '没响铃', status: 1, planDate: '2027-01-05', sort: 2, alarmClock: '', isClock: false, isShowCard: false },
    ],
    note: { id: '', text: '' },
  };
  replies();
});
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no wrapper is unmounted twice. This
  // runs before the real timers return, so timers cleared on unmounting are cleared on the clock
  // that made them.
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
  useTransport(null);
});

describe('plan board', () => {
  it('without a session token relaunches the login page and calls nothing that needs a session', async () => {
    await openBoard();
    expect(topPage()?.path).toBe('pages/login/login');
    expect(paths().filter((p) => p.startsWith('/v1/plan/'))).toEqual([]);
  });

  it('loads the tags and today, stores the pending alarms and raises "updateClockData"', async () => {
    setStorage('token', 'tok');
    const raised = vi.fn();
    // Listens before the board opens, because the event is expected during the first load.
    const stop = on('updateClockData', raised);
    const wrapper = await openBoard();
    stop();
    expect(paths()).toContain('/v1/plan/plan-tag');
    expect(paths()).toContain('/v1/plan/plan/today');
    // Of the three plans only the first has an alarm still to come at 09:59:30.
    expect((getStorage<Array<{ id: number }>>('clockData') ?? []).map((p) => p.id)).toEqual([1]);
    expect(raised).toHaveBeenCalled();
    expect(wrapper.findAll('[data-testid="plan-row"]').map((r) => r.find('[data-testid="plan-label"]').text())).toEqual(['早会', '过去的', '没响铃']);
    expect(getStorage('networkNone')).toBe(false);
  });

  it('asks once for the tag list and today at its first showing, both at once', async () => {
    setStorage('token', 'tok');
    // Nothing is answered until both calls are out: a board that waited for the tags would hang here.
    let release!: () => void;
    // A promise resolved from outside: the transport holds its answers on it until `release` is
    // called.
    const bothAsked = new Promise<void>((r) => (release = r));
    useTransport(async (req) => {
      sent.push(req);
      const path = req.url.replace(/^.*?\/v1\//, '/v1/').split('?')[0];
      // The request has already been recorded, so the second of the two calls finds both paths in
      // `sent` and frees itself and the one waiting. Later requests pass straight through.
      if (['/v1/plan/plan-tag', '/v1/plan/plan/today'].every((p) => paths().some((q) => q.startsWith(p)))) release();
      await bothAsked;
      return { statusCode: 200, text: JSON.stringify(path === '/v1/plan/plan-tag' ? tags : path === '/v1/plan/plan/today' ? today : []) };
    });
    const wrapper = await openBoard();
    // The board can be drawn before its rows are there, hence the polling. Under fake timers
    // `vi.waitFor` moves the clock a little at each try, in total far less than the 60 s to the
    // next reload.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="plan-row"]')).toHaveLength(3));
    expect(paths().filter((p) => p.startsWith('/v1/plan/plan-tag'))).toHaveLength(1);
    expect(paths().filter((p) => p.startsWith('/v1/plan/plan/today'))).toHaveLength(1);
  });

  it('a reload that failed offline ends, and the next change shows the service’s state', async () => {
    setStorage('token', 'tok');
    const wrapper = await openBoard();
    // Offline, with the board's own dialog told: the reload fails without a page and must end.
    setStorage('networkNone', true);
    let offline = true;
    useTransport(async (req) => {
      sent.push(req);
      // The request is recorded first and fails afterwards; `offline` is read per request, so
      // clearing the flag later is enough to bring the service back.
      if (offline) throw new TransportError('request:fail');
      const path = req.url.replace(/^.*?\/v1\//, '/v1/').split('?')[0];
      return { statusCode: 200, text: JSON.stringify(path === '/v1/plan/plan-tag' ? tags : path === '/v1/plan/plan/today' ? today : []) };
    });
    await vi.advanceTimersByTimeAsync(60_000);
    offline = false;
    // Changes the object the transport serialises, so the next answer carries the fourth plan. It
    // can only appear if the failed reload did not block the one a minute later.
    (today as { plans: unknown[] }).plans.push({ id: 4, label: '新的', status: 1, planDate: '2027-01-05', sort: 3, alarmClock: '', isClock: false, isShowCard: false });
    await vi.advanceTimersByTimeAsync(60_000);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="plan-label"]').map((l) => l.text())).toContain('新的');
  });

  it('reloads every 60 s while shown, and once at a showing after it was hidden', async () => {
    setStorage('token', 'tok');
    await openBoard();
    const todayLoads = () => paths().filter((p) => p === '/v1/plan/plan/today').length;
    // Counting from here keeps the test independent of how many loads the opening itself makes.
    const atStart = todayLoads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(todayLoads()).toBe(atStart + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(todayLoads()).toBe(atStart + 2);
    switchTab('/pages/setting/setting');
    await flushPromises();
    // Three reload periods pass while the settings tab is shown, and none may load.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(todayLoads()).toBe(atStart + 2);
    switchTab('/pages/index/index');
    await flushPromises();
    expect(todayLoads()).toBe(atStart + 3);
    // The steps of 59 s and 1 s pin the next reload to 60 s after the return. A count of exactly
    // one more also shows that no second timer is running.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(todayLoads()).toBe(atStart + 3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(todayLoads()).toBe(atStart + 4);
    expect(nav.currentTab).toBe(0);
  });

  it('switching to tomorrow loads its list and leaves the pending alarms alone', async () => {
    setStorage('token', 'tok');
    const wrapper = await openBoard();
    // Written after the opening, since loading today stores the alarms itself; any later write
    // would replace this marker.
    setStorage('clockData', 'untouched');
    await wrapper.findAll('[role="tab"]').find((t) => t.text() === '明日')!.trigger('click');
    await flushPromises();
    expect(paths()).toContain('/v1/plan/plan/tomorrow');
    expect(getStorage('clockData')).toBe('untouched');
    expect(wrapper.find('[data-area="TodayNote"]').exists()).toBe(false);
  });

  it('without a network stores "networkNone" and opens its dialog after half a second', async () => {
    setStorage('token', 'tok');
    network.type = 'none';
    const wrapper = await openBoard();
    expect(getStorage('networkNone')).toBe(true);
    const dialogText = () => {
      // Gives an empty text for a dialog that is absent or hidden, so the check before the delay
      // works in both cases.
      const d = wrapper.find('.confirm-dialog');
      return d.exists() && d.isVisible() ? d.text() : '';
    };
    expect(dialogText()).not.toContain('网络连接失败');
    // The fake clock has not moved since the opening, so the whole half second is still to run
    // here.
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogText()).toContain('网络连接失败，请开启数据流量或者WiFi');
    expect(dialogText()).toContain('退出应用');
    expect(dialogText()).toContain('设置网络');
  });
});
