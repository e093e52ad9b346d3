/*
 * Drives the mounted check-in board through clicks, presses and field input, and judges it by what
 * it shows, what it sends and which toasts it raises. Each test first installs a fake clock and a
 * fake service, then opens the page, because loading already needs both. Gestures depend on
 * elapsed time, so the tests move the clock by hand between taps. The requests are collected in
 * the list the fake service returns, and the toast texts in one array that all tests share and
 * that is emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { switchTab } from '@/core/nav/stack';
import { button, fakeClock, fakeService, field, openPage as openOnly, type SentCall } from '@/testing/pageTesting';
import { getStorage, setStorage } from '@/platform/storage';

const toasts: string[] = [];
// Vitest lifts this call above the imports, so the factory may not read the array itself. It only
// hands out a function that reads it when a toast is raised, and by then the array exists.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
// The array is emptied in place, since the mocked toast keeps pushing to this same object.
beforeEach(() => (toasts.length = 0));

/**
 * The card as the service sends it, with the icon's Chinese name; the board turns that into the
 * file name "kanshu". Fields passed in extra are spread last and replace the ones above.
 */
const timeCard = (extra: Record<string, unknown> = {}) => ({
  id: '7',
  title: '看书',
  iconName: '看书',
  iconBgColor: '#67C23A',
  clockTime: '21:05:00',
  remind: true,
  repeatWeekDays: '1,2,3,4,5',
  repeatDays: '',
  vibrate: false,
  ringId: '1',
  ringName: '晨曦',
  finishCount: 2,
  planCount: 3,
  ...extra,
});

/** A service with one time card and the given count cards, whose tallies count. */
function service(counts: Array<{ id: string; initCount: number; countType: string; counted: number }>) {
  // The spread makes new objects, so the tallies below raise these copies and not the caller's
  // literals.
  const cards = counts.map((c) => ({ title: `计数${c.id}`, countDateList: [] as string[], ...c }));
  return fakeService({
    'GET /v1/plan/time-card': () => [timeCard()],
    'GET /v1/plan/count-card': () => cards,
    ...Object.fromEntries(
      cards.map((c) => [
        `PUT /v1/plan/count-card/tally/${c.id}`,
        () => {
          // The list route answers with these same objects, so a list fetched after a tally
          // carries the raised count.
          c.counted++;
          return {};
        },
      ]),
    ),
  });
}

/** Opens the board, signed in, as the only page and waits until it has loaded. */
function openPage(url: string): Promise<VueWrapper> {
  setStorage('token', 'a-session');
  return openOnly(url, { ready: '.set-clock' });
}

/**
 * Finds a card by its generated title, taking the first whose text contains it. Ids must therefore
 * not begin with one another: "1" would also match a card with id "10".
 */
const cells = (w: VueWrapper, id: string) => w.findAll('[data-testid="count-card"]').filter((c) => c.text().includes(`计数${id}`))[0];
const valueOf = (w: VueWrapper, id: string) => cells(w, id).find('[data-testid="count-value"]').text();
/**
 * The patterns end in $ where routes resemble each other: "count-card/1" must not be mixed up with
 * "count-card/tally/1".
 */
const calls = (sent: SentCall[], method: string, pattern: RegExp) => sent.filter((c) => c.method === method && pattern.test(c.path));

describe('check-in board', () => {
  it('tallies two taps 200 ms apart once, and fetches the card and says "双击计数" for each of two taps 400 ms apart', async () => {
    const clock = fakeClock();
    const sent = service([{ id: '1', initCount: 5, countType: 'add', counted: 0 }]);
    const w = await openPage('/pages/setClock/setClock');
    expect(valueOf(w, '1')).toBe('5');
    await cells(w, '1').trigger('click');
    await clock.advance(200);
    await cells(w, '1').trigger('click');
    // The long wait lets a single-tap action that is still pending run, so the checks below would
    // notice one that was not cancelled by the second tap.
    await clock.advance(1000);
    expect(calls(sent, 'PUT', /tally\/1$/)).toHaveLength(1);
    expect(valueOf(w, '1')).toBe('6');
    expect(calls(sent, 'GET', /count-card\/1$/)).toHaveLength(0);
    expect(toasts).toEqual([]);

    await cells(w, '1').trigger('click');
    await clock.advance(400);
    await cells(w, '1').trigger('click');
    await clock.advance(1000);
    // Still the one tally from the first half: at 400 ms apart neither tap counts, and each is
    // handled as a single tap.
    expect(calls(sent, 'PUT', /tally\/1$/)).toHaveLength(1);
    expect(calls(sent, 'GET', /count-card\/1$/)).toHaveLength(2);
    expect(toasts).toEqual(['双击计数', '双击计数']);
  });

  it('ignores double taps on a down-counting card that shows 0', async () => {
    const clock = fakeClock();
    // The shown value is 1 - 1 = 0, the floor at which the board stops sending tallies.
    const sent = service([{ id: '2', initCount: 1, countType: 'reduce', counted: 1 }]);
    const w = await openPage('/pages/setClock/setClock');
    expect(valueOf(w, '2')).toBe('0');
    expect(cells(w, '2').text()).toContain('减');
    await cells(w, '2').trigger('click');
    await clock.advance(100);
    await cells(w, '2').trigger('click');
    await clock.advance(1000);
    expect(calls(sent, 'PUT', /tally/)).toHaveLength(0);
  });

  it('opens the card handed over by the plan board once, and drops the hand-over', async () => {
    fakeClock();
    service([]);
    // The hand-over has to be stored before the page opens. Its cardId "7" is the id of the
    // service's time card, while 40 belongs to the plan row.
    setStorage('cardData', { id: 40, label: '看书', cardId: '7', isShowCard: true });
    const w = await openPage('/pages/setClock/setClock');
    expect(w.text()).toContain('编辑你的打卡事项');
    expect(getStorage('cardData')).toBeUndefined();
    expect(w.find('[data-testid="repeat-summary"]').text()).toBe('周一至周五');
    // Two finished of three planned, from finishCount and planCount.
    expect(w.find('[data-testid="card-status"]').text()).toBe('2/3');
    await button(w, '取消').trigger('click');
    switchTab('/pages/index/index');
    // Coming back shows the board again. Were the hand-over still stored, the editor would open a
    // second time.
    switchTab('/pages/setClock/setClock');
    await flushPromises();
    // Only visible dialogs count, as a closed one may stay in the document.
    expect(w.findAll('.card-dialog').filter((d) => d.isVisible())).toHaveLength(0);
  });

  it('renames a card with its title trimmed, and keeps "确定" off for blanks', async () => {
    const clock = fakeClock();
    const sent = service([]);
    const w = await openPage('/pages/setClock/setClock');
    await w.find('[data-testid="time-card"]').trigger('pointerdown');
    // Holding the pointer down for 600 ms makes this a long press, which offers the rename; a
    // plain click opens the editor instead.
    await clock.advance(600);
    await w.find('[data-testid="time-card"]').trigger('pointerup');
    await button(w, '修改标题').trigger('click');
    await clock.advance(400);
    await field(w, '请输入新的标题(限制10个字)').setValue('   ');
    await button(w, '确定').trigger('click');
    await flushPromises();
    expect(calls(sent, 'PUT', /update-name/)).toHaveLength(0);
    await field(w, '请输入新的标题(限制10个字)').setValue('  夜读  ');
    await button(w, '确定').trigger('click');
    await flushPromises();
    const [rename] = calls(sent, 'PUT', /update-name\/7$/);
    // The rename sends the board's own form of the card, with the icon's file name and the type.
    // Saving from the editor differs: it sends the Chinese icon name.
    expect(rename.body).toMatchObject({ id: '7', title: '夜读', iconName: 'kanshu', clockTime: '21:05:00', type: 1 });
  });

  it('saves a new time card only with repeat days, with the time of day and no id', async () => {
    const clock = fakeClock();
    // The step is a full epoch value, so it relies on the fake clock starting at 0. It lands on
    // 9:05 local time, which the new card takes as its time of day.
    await clock.advance(new Date(2027, 0, 4, 9, 5).getTime());
    const sent = service([]);
    const w = await openPage('/pages/setClock/setClock');
    await w.find('[aria-label="添加打卡"]').trigger('click');
    await button(w, '时间打卡').trigger('click');
    await clock.advance(400);
    await w.find('[aria-label="跑步"]').trigger('click');
    // Choosing an icon fills the still empty title with the icon's name.
    expect((field(w, '请输入打卡名称(限制10个字)').element as HTMLInputElement).value).toBe('跑步');
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(calls(sent, 'POST', /time-card$/)).toHaveLength(0);
    expect(toasts).toContain('请选择重复日期');

    await w.find('[data-testid="repeat-summary"]').trigger('click');
    for (const d of ['周六', '周日']) await w.find(`[aria-label="${d}"]`).trigger('click');
    expect(w.find('[data-testid="week-tip"]').text()).toBe('周六至周日提醒');
    for (const d of ['1号', '2号', '3号']) await w.find(`[aria-label="${d}"]`).trigger('click');
    expect(w.find('[data-testid="month-tip"]').text()).toBe('每月1号至3号提醒');
    // The button is looked up inside the repeat dialog because the rename dialog has one with the
    // same label.
    await w.findAll('.date-dialog button').filter((b) => b.text() === '确定')[0].trigger('click');
    expect(w.find('[data-testid="repeat-summary"]').text()).toBe('周末｜每月1日至3日');
    // Counted just before the save that succeeds, so the increase of one checked at the end is the
    // reload after that save.
    const reloads = calls(sent, 'GET', /time-card$/).length;
    await button(w, '保存').trigger('click');
    await flushPromises();
    const [created] = calls(sent, 'POST', /time-card$/);
    expect(created.body).toMatchObject({ title: '跑步', iconName: '跑步', clockTime: '09:05:00', repeatWeekDays: '6,7', repeatDays: '1,2,3', remind: false, ringId: '1', ringName: '晨曦' });
    expect(created.body).not.toHaveProperty('id');
    expect(calls(sent, 'GET', /time-card$/).length).toBe(reloads + 1);
  });

  it('keeps one kind of repeat: lunar days replace the weekdays, and the official days replace the lunar days', async () => {
    const clock = fakeClock();
    await clock.advance(new Date(2028, 0, 4, 9, 5).getTime());
    // The holiday route reports the year as unpublished, which is what brings up the fallback note
    // at the end. The year comes from the query, and the clock set to 2028 decides it.
    const sent = fakeService({
      'GET /v1/plan/time-card': () => [timeCard()],
      'GET /v1/plan/count-card': () => [],
      'GET /v1/calendar/holidays': ({ query }) => ({ year: Number(query.year), published: false, days: [] }),
    });
    const w = await openPage('/pages/setClock/setClock');
    await w.find('[data-testid="time-card"]').trigger('click');
    await w.find('[data-testid="repeat-summary"]').trigger('click');
    // Reads the attribute afresh on each call; it is the string "true" or "false", not a boolean.
    const pressed = (label: string) => w.find(`[aria-label="${label}"]`).attributes('aria-pressed');
    expect(pressed('周一')).toBe('true');
    for (const d of ['农历初一', '农历十五']) await w.find(`[aria-label="${d}"]`).trigger('click');
    // Choosing a lunar day switched off the weekdays the card came with, so the weekday tip is
    // empty too.
    expect(pressed('周一')).toBe('false');
    expect(w.find('[data-testid="week-tip"]').text()).toBe('');
    expect(w.find('[data-testid="lunar-tip"]').text()).toBe('农历每月初一,十五提醒');
    await w.find('[aria-label="农历三十"]').trigger('click');
    expect(w.find('[data-testid="lunar-tip"]').text()).toBe('农历每月初一,十五,三十提醒（小月没有三十，在廿九提醒）');
    // A second click takes day 30 out again and leaves 1 and 15.
    await w.find('[aria-label="农历三十"]').trigger('click');
    await w.findAll('.date-dialog button').filter((b) => b.text() === '确定')[0].trigger('click');
    expect(w.find('[data-testid="repeat-summary"]').text()).toBe('农历每月初一、十五');
    await button(w, '保存').trigger('click');
    await flushPromises();
    // The replaced kinds are sent as empty strings rather than left out, so the request itself
    // says that the weekdays are gone.
    expect(calls(sent, 'PUT', /time-card\/7$/)[0].body).toMatchObject({ repeatWeekDays: '', repeatDays: '', repeatLunarDays: '1,15', repeatOfficialDays: '' });

    // The fake does not store the save: its list route still returns the card with weekdays 1 to
    // 5.
    await w.find('[data-testid="time-card"]').trigger('click');
    await w.find('[data-testid="repeat-summary"]').trigger('click');
    await w.find('[aria-label="法定节假日"]').trigger('click');
    // The field holds one official kind at a time, so the second choice takes the place of the
    // first.
    await w.find('[aria-label="法定工作日"]').trigger('click');
    expect(pressed('法定节假日')).toBe('false');
    expect(w.find('[data-testid="official-tip"]').text()).toBe('法定工作日提醒，调休上班日也提醒，节假日不提醒');
    await w.findAll('.date-dialog button').filter((b) => b.text() === '确定')[0].trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="repeat-summary"]').text()).toBe('法定工作日');
    // 2028 has no holiday table yet.
    expect(w.find('[data-testid="official-note"]').text()).toBe('2028年的节假日安排尚未发布，暂按周一至周五');
    // One request in the whole test, although the repeat dialog was opened and confirmed twice.
    expect(calls(sent, 'GET', /calendar\/holidays$/).map((c) => c.query.year)).toEqual(['2028']);
  });
});
