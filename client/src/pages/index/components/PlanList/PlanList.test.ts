/*
 * Mounts PlanList on a fake page and checks what the user's taps and drags make it send, emit and
 * show. A replacement transport collects the requests in `sent`, and `calls` turns them into short
 * lines that the tests compare as one ordered list. The clock is faked before each test, because
 * the long press and the start of a drag depend on elapsed time. Tests fire an event, let timers
 * or promises run, then compare the requests, the `updateList` events and the rendered rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PlanRecord } from '@tidlo/contract/plans';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import { nav, start } from '@/core/nav/stack';
import { getStorage } from '@/platform/storage';
import { layoutUnits } from '../../planRules';
import { callLines, fakePage, mountOnPage } from '@/testing/pageTesting';
import PlanList from './PlanList.vue';

/**
 * `vi.mock` is lifted above the imports, so an ordinary constant would not exist yet when its
 * factory runs; `vi.hoisted` lifts the array along with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

/**
 * Yields JSON text, since the record holds its alarm as a string and not as an object.
 */
const alarm = (id: number) => JSON.stringify({ status: 0, id, schemeContent: 'x', time: '2027-1-5 10:00:00' });
/**
 * Sort is `id - 1`, so ids 1, 2, 3 start at positions 0, 1, 2 and a list built in id order is
 * already sorted. Fields in `extra` win because they are spread last.
 */
const plan = (id: number, extra: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  label: `计划${id}`,
  status: 1,
  planDate: '2027-01-05',
  sort: id - 1,
  alarmClock: '',
  isClock: false,
  isShowCard: false,
  ...extra,
});

let sent: TransportRequest[];
const calls = () => callLines(sent);

function mountList(list: PlanRecord[], activeId = 1) {
  const w = mountOnPage(PlanList, fakePage(), { props: { list, activeId } });
  return w;
}

const rowAt = (w: VueWrapper, i: number) => w.findAll('[data-testid="plan-row"]')[i];
/**
 * Matches either the aria-label or the visible text and returns a list, so a test can also assert
 * that there is no such button.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').filter((b) => b.attributes('aria-label') === name || b.text() === name);

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  // Now is 09:00 local time on the plans' own date, one hour before the time in `alarm`. Functions
  // outside `toFake` stay real, so promises still settle without advancing the clock.
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  useTransport(async (req) => {
    sent.push(req);
    return { statusCode: 200, text: '{}' };
  });
  start();
});
afterEach(() => {
  vi.useRealTimers();
  useTransport(null);
});

describe('state menu', () => {
  it('marking a plan with an alarm done cancels the alarm before the list reloads', async () => {
    const w = mountList([plan(7, { alarmClock: alarm(7), isClock: true })]);
    await button(w, '计划状态：未执行')[0].trigger('click');
    expect(w.find('[role="menu"]').exists()).toBe(true);
    // The icon is checked while the menu is still open; the plan's status has not changed at this
    // point.
    expect(rowAt(w, 0).find('button[aria-label="计划状态：未执行"] img').attributes('src')).toBe('/static/index/noDoneIconChoose.png');
    await w.findAll('[role="menuitem"]').find((b) => b.text() === '已完成')!.trigger('click');
    await flushPromises();
    // `toEqual` on the whole list fixes the order as well: the state goes first, then the alarm is
    // cancelled, with nothing else sent.
    expect(calls()).toEqual(['PUT /v1/plan/plan/status/7 {"type":3}', 'PUT /v1/plan/plan/cancle-alarm-clock {"id":7}']);
    expect(w.emitted('updateList')).toHaveLength(1);
    expect(w.find('[role="menu"]').exists()).toBe(false);
  });

  it('a state other than done only sends the state', async () => {
    const w = mountList([plan(7, { alarmClock: alarm(7), isClock: true })]);
    await button(w, '计划状态：未执行')[0].trigger('click');
    await w.findAll('[role="menuitem"]').find((b) => b.text() === '进行中')!.trigger('click');
    await flushPromises();
    // The plan has the same alarm as in the test above, so the missing cancel request comes from
    // the chosen state alone.
    expect(calls()).toEqual(['PUT /v1/plan/plan/status/7 {"type":2}']);
  });
});

describe('alarm icon', () => {
  it('a done plan without an alarm shows the toast and no dialog', async () => {
    const w = mountList([plan(3, { status: 3 })]);
    await button(w, '提醒闹钟')[0].trigger('click');
    expect(toasts).toEqual(['已完成的计划事项不能设置闹钟']);
    // The picker may be absent or merely hidden. `exists()` has to come first, because
    // `isVisible()` throws on an element that was not found.
    expect(w.find('[aria-label="提醒时间"]').exists() && w.find('[aria-label="提醒时间"]').isVisible()).toBe(false);
  });

  it('a card row stores "cardData" and switches to the check-in tab', async () => {
    const card = plan(4, { isShowCard: true, cardId: '12', isClock: true, alarmClock: alarm(4) });
    const w = mountList([card]);
    await button(w, '提醒闹钟')[0].trigger('click');
    expect(getStorage('cardData')).toEqual(card);
    expect(nav.currentTab).toBe(1);
  });

  it('is shown only in the today and tomorrow sections', () => {
    // The plan is the same in both mounts; just `activeId` differs, 2 against 3, so the section
    // decides whether the icon appears.
    expect(button(mountList([plan(1)], 2), '提醒闹钟')).toHaveLength(1);
    expect(button(mountList([plan(1)], 3), '提醒闹钟')).toHaveLength(0);
  });
});

describe('swipe buttons', () => {
  it.each([
    ['a section plan', plan(1), ['管理', '删除']],
    ['a card row', plan(1, { isShowCard: true, cardId: '3' }), ['删除']],
    ['an undated plan of a user tag', plan(1, { tagId: 9, planDate: '' }), ['删除']],
    ['a dated plan of a user tag', plan(1, { tagId: 9 }), ['管理', '删除']],
  ])('%s offers %j', (_n, row, labels) => {
    // Each case is mounted with `activeId` 9, so the different buttons follow from the row's own
    // fields: the card flag, the tag and the date.
    const w = mountList([row], 9);
    expect(w.findAll('.plan-row__swipe').map((b) => b.text())).toEqual(labels);
  });

  it('two deletions are undone newest first, and the undo button goes with the last', async () => {
    const w = mountList([plan(1), plan(2), plan(3)]);
    await w.findAll('.plan-row__swipe').filter((b) => b.text() === '删除')[0].trigger('click');
    await flushPromises();
    // The test leaves the `list` prop as it was, so the first row is still rendered after its
    // deletion and index 1 is still plan 2.
    await w.findAll('.plan-row__swipe').filter((b) => b.text() === '删除')[1].trigger('click');
    await flushPromises();
    expect(button(w, '撤回删除')).toHaveLength(1);
    await button(w, '撤回删除')[0].trigger('click');
    await flushPromises();
    await button(w, '撤回删除')[0].trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['DELETE /v1/plan/plan/1', 'DELETE /v1/plan/plan/2', 'PUT /v1/plan/plan/revoke-delete/2', 'PUT /v1/plan/plan/revoke-delete/1']);
    expect(button(w, '撤回删除')).toHaveLength(0);
    // Two deletions and two undos, each asking the owner to reload once.
    expect(w.emitted('updateList')).toHaveLength(4);
  });
});

describe('drag and drop', () => {
  // Keeps one `pointerId` and one x throughout, so the events read as a single pointer moving
  // vertically.
  const touch = (y: number) => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX: 100, clientY: y });
  const five = () => [1, 2, 3, 4, 5].map((id) => plan(id));

  it('moving the third of five rows up by one and a half steps puts it at position 1', async () => {
    const w = mountList(five());
    // The distance of one row in pixels, scaled to the test window's width, so the moves below
    // don't depend on that width.
    const step = layoutUnits(120, window.innerWidth);
    const row = rowAt(w, 2);
    await row.trigger('pointerdown', touch(500));
    // 350 ms make the long press and another 100 ms must pass before moves count; the test with
    // 350 + 50 covers the case just short of that.
    await vi.advanceTimersByTimeAsync(350 + 100);
    await row.trigger('pointermove', touch(500 - 0.75 * step));
    await row.trigger('pointermove', touch(500 - 1.5 * step));
    expect(w.text()).toContain('松手放置到这里');
    // The release is at y 0, not where the last move ended, yet the row lands at the last move's
    // target: the drop does not use the release coordinate.
    await row.trigger('pointerup', touch(0));
    await flushPromises();
    // Row 3 leaves index 2 and enters at 1, giving 1, 3, 2, 4, 5. The request carries all five
    // rows, renumbered from 0, and not just the two that swapped.
    expect(calls()).toEqual([
      'PUT /v1/plan/plan/move-plan {"planSorts":[{"id":1,"sort":0},{"id":3,"sort":1},{"id":2,"sort":2},{"id":4,"sort":3},{"id":5,"sort":4}]}',
    ]);
    expect(w.emitted('updateList')).toHaveLength(1);
  });

  it('a mouse held on a row and moved two steps down drags it too', async () => {
    const w = mountList(five());
    const step = layoutUnits(120, window.innerWidth);
    const row = rowAt(w, 0);
    const mouse = (y: number) => ({ ...touch(y), pointerType: 'mouse' });
    await row.trigger('pointerdown', mouse(200));
    await vi.advanceTimersByTimeAsync(450);
    await row.trigger('pointermove', mouse(200 + step));
    await row.trigger('pointermove', mouse(200 + 2 * step));
    await row.trigger('pointerup', mouse(200 + 2 * step));
    await flushPromises();
    // Index 0 plus two steps is index 2, so plan 1 ends up behind 2 and 3.
    expect(JSON.parse(sent[0].body!).planSorts.map((p: { id: number }) => p.id)).toEqual([2, 3, 1, 4, 5]);
    // The click that ends a mouse drag does not open the row in the composer.
    await row.find('.plan-row__left').trigger('click');
    expect(w.find('.composer').exists() && w.find('.composer').isVisible()).toBe(false);
  });

  it('moving back towards the source still drops at the last target', async () => {
    const w = mountList(five());
    const step = layoutUnits(120, window.innerWidth);
    const row = rowAt(w, 1);
    await row.trigger('pointerdown', touch(300));
    await vi.advanceTimersByTimeAsync(450);
    await row.trigger('pointermove', touch(300 + 2 * step));
    await row.trigger('pointermove', touch(300));
    await row.trigger('pointerup', touch(0));
    await flushPromises();
    // Two steps down took plan 2 from index 1 to 3. The move back to y 300 does not reset that
    // target, so the order is 1, 3, 4, 2, 5.
    expect(JSON.parse(sent[0].body!).planSorts.map((p: { id: number }) => p.id)).toEqual([1, 3, 4, 2, 5]);
  });

  it('a long press released within 100 ms sends nothing', async () => {
    const w = mountList(five());
    const row = rowAt(w, 2);
    await row.trigger('pointerdown', touch(500));
    await vi.advanceTimersByTimeAsync(350 + 50);
    await row.trigger('pointermove', touch(300));
    await row.trigger('pointerup', touch(0));
    // Lets any timer still pending from the press fire, so a late request would show up in `sent`.
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(sent).toEqual([]);
  });

  it('a finger that moves before the long press scrolls and picks nothing up', async () => {
    const w = mountList(five());
    const row = rowAt(w, 2);
    await row.trigger('pointerdown', touch(500));
    // Moves 30 px before 350 ms are over, which must cancel the press; the 600 ms that follow
    // would otherwise pick the row up.
    await row.trigger('pointermove', touch(470));
    await vi.advanceTimersByTimeAsync(600);
    await row.trigger('pointermove', touch(300));
    await row.trigger('pointerup', touch(0));
    await flushPromises();
    expect(sent).toEqual([]);
  });
});
