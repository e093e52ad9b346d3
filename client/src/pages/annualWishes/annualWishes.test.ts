/*
 * Drives the wishes screen and its editor as a user would, against a fake service and a clock the
 * tests advance by hand. openScreen sets the date and the service's answers and opens the page,
 * openEditor and slideTo act on it, and calls picks out the recorded requests to check. Order
 * matters: the clock is set before the page opens, and timed steps need the exact milliseconds
 * advanced. The tab bar's state and the celebrate mock outlive a test, so afterEach resets both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import ProgressSlider from '@/components/ProgressSlider/ProgressSlider.vue';
import { tabBar } from '@/core/nav/tabBar';
import { fakeClock, fakeService, openPage, type SentCall } from '@/testing/pageTesting';

const celebrate = vi.fn(() => Promise.resolve());
// Vitest hoists vi.mock above the imports, so the factory must not read celebrate while it runs.
// The arrow function puts that off until the burst is called for, when the const is set. The stub
// resolves at once and draws nothing.
vi.mock('./components/WishEditor/celebration', () => ({ celebrate: () => celebrate() }));

// The phone's clock stands on 10 December 2025.
const NOW = new Date(2025, 11, 10, 12).getTime();

/**
 * The default id is the slot plus 100, so slot 1 is saved under /year-desire/101, the path several
 * tests look for.
 */
const wish = (sort: number, text: string, progress = 0, id = sort + 100) => ({ id, userId: 1, year: 2025, text, isEdit: false, editCount: 0, progress, sort });

interface Setup {
  state?: { confirm: number; year: number };
  list?: unknown[];
}

async function openScreen({ state = { confirm: 2, year: 2025 }, list = [] }: Setup = {}) {
  const clock = fakeClock();
  // The clock moves before the page opens, so that a date read while opening already falls in
  // 2025.
  await clock.advance(NOW);
  const sent = fakeService({
    'GET /v1/plan/year-desire/is-confirmed': state,
    'GET /v1/plan/year-desire/confirm': [],
    'GET /v1/plan/year-desire': list,
  });
  const w = await openPage('/pages/annualWishes/annualWishes');
  return { w, clock, sent };
}

const envelopes = (w: VueWrapper) => w.findAll('[data-testid="envelope"]');
const editorOf = (w: VueWrapper) => w.find('[data-testid="wish-editor"]');
const bodyText = () => document.body.textContent ?? '';

/** Taps an envelope or the add button and runs the opening to its end. */
async function openEditor(w: VueWrapper, clock: ReturnType<typeof fakeClock>, target: 'add' | number) {
  if (target === 'add') await w.get('[aria-label="许个愿望"]').trigger('click');
  else await envelopes(w)[target].trigger('click');
  // Covers the whole opening, 3700 ms in all; a test that times a later event must count it in.
  await clock.advance(1000 + 200 + 2500);
  return editorOf(w);
}

/** The slider as a finger would leave it: the value, then its "change". */
async function slideTo(w: VueWrapper, value: number) {
  const slider = w.getComponent(ProgressSlider);
  // The two events come in this order so that the bound value is already the new one when the
  // handler of "change" runs.
  slider.vm.$emit('update:modelValue', value);
  slider.vm.$emit('change', value);
  await flushPromises();
}

const calls = (sent: SentCall[], method: string, path: RegExp) => sent.filter((c) => c.method === method && path.test(c.path));

afterEach(() => {
  tabBar.hidden = false;
  celebrate.mockClear();
});

describe('wishes screen', () => {
  it('shows wishes of slots 1 and 3 as envelopes "1" and "3"; the add button opens slot 2', async () => {
    // Slot 2 is the first blank one, between the two wishes, so the add button must go back to it
    // rather than number on to 4.
    const { w, clock } = await openScreen({ list: [wish(1, '学会游泳', 40), wish(3, '去海边')] });
    expect(envelopes(w).map((e) => e.find('.wishes__envelope-title').text())).toEqual(['1', '3']);
    expect(w.find('[data-testid="wish-tip"]').text()).toContain('你当前设置了2个愿望');
    const editor = await openEditor(w, clock, 'add');
    expect(editor.get('[data-testid="wish-editor-number"]').text()).toBe('2');
    expect(tabBar.hidden).toBe(true);
  });

  it('with six wishes shows the limit instead of the add button', async () => {
    const { w } = await openScreen({ list: [1, 2, 3, 4, 5, 6].map((i) => wish(i, `愿望${i}`)) });
    expect(w.find('[aria-label="许个愿望"]').exists()).toBe(false);
    expect(w.text()).toContain('本年度愿望已达到上限啦');
  });

  it('with a waiting year shows its year, both year-end buttons and the confirm question', async () => {
    const { w, sent } = await openScreen({ state: { confirm: 1, year: 2025 } });
    const tip = w.get('[data-testid="wish-tip"]').text();
    expect(tip).toContain('2025年');
    expect(tip).toContain('当前没有许愿');
    expect(tip).toContain('编写年终总结');
    const right = w.findAll('button').find((b) => b.text() === '开启2026年年度愿望')!;
    await right.trigger('click');
    await flushPromises();
    expect(bodyText()).toContain('开启后，将不能编辑2025年计划内容也无法生成年度报告，确认开启吗？');
    // The dialog is looked up in the document rather than in w, as bodyText does, so it is found
    // wherever in the page it is attached.
    await document.querySelector<HTMLElement>('[data-role="confirm"]')!.click();
    await flushPromises();
    expect(calls(sent, 'POST', /confirm$/)).toHaveLength(1);
    // The state is read again.
    expect(calls(sent, 'GET', /is-confirmed$/)).toHaveLength(2);
  });

  it('opens an earlier year\u2019s wish read-only and leaves its empty envelope inert', async () => {
    const { w, clock } = await openScreen({ state: { confirm: 1, year: 2024 }, list: [{ ...wish(1, '旧愿望', 30), year: 2024 }] });
    expect(w.text()).toContain('愿望年份 2024');
    expect(w.find('[aria-label="许个愿望"]').exists()).toBe(false);
    const editor = await openEditor(w, clock, 0);
    const text = editor.get('textarea');
    expect(text.attributes('disabled')).toBeDefined();
    expect(text.attributes('readonly')).toBeDefined();
    expect(editor.get('[role="slider"]').attributes('aria-disabled')).toBe('true');
    // Emitting on the component goes past the slider's own disabled state, so this shows the
    // editor's answer even when a change gets through.
    await slideTo(w, 0);
    expect(editor.get('[data-testid="slider-tip"]').text()).toBe('历史愿望不可修改');
    expect(editor.get('.wish-editor__save').attributes('style')).toContain('color: #ccc');
  });
});

describe('wish editor', () => {
  it('keeps the slider off while the text is blank and cuts a paste of 120 characters to 100', async () => {
    const { w, clock } = await openScreen();
    // With no wishes the carousel still has one empty envelope, standing for slot 1, which index 0
    // opens.
    const editor = await openEditor(w, clock, 0);
    expect(editor.get('[data-testid="slider-tip"]').text()).toBe('请先输入愿望内容');
    expect(editor.get('[role="slider"]').attributes('aria-disabled')).toBe('true');
    const area = editor.get('textarea');
    await area.setValue('愿'.repeat(120));
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(100);
    expect(bodyText()).toContain('最多只能输入100个字符');
    expect(editor.get('[data-testid="slider-tip"]').text()).toBe('滑动进度条记录计划状态');
  });

  it('asks half a second after reaching 100; "取消" returns the former value', async () => {
    const { w, clock, sent } = await openScreen({ list: [wish(1, '学会游泳', 40)] });
    const editor = await openEditor(w, clock, 0);
    await slideTo(w, 100);
    // 499 ms and then 1 more pin the question to exactly 500 ms after the change.
    await clock.advance(499);
    expect(bodyText()).not.toContain('进度值已达到100%，确认愿望已完成');
    await clock.advance(1);
    expect(bodyText()).toContain('进度值已达到100%，确认愿望已完成');
    document.querySelector<HTMLElement>('[data-role="cancel"]')!.click();
    await flushPromises();
    expect(editor.get('[role="slider"]').attributes('aria-valuenow')).toBe('40');
    // Ten seconds reach past the 8 s at which a confirmed 100 is saved, so a save left pending
    // would show up here.
    await clock.advance(10_000);
    expect(calls(sent, 'PUT', /year-desire\/\d+$/)).toEqual([]);
  });

  it('celebrates a confirmed 100: stamp at 1 s, confetti at 2 s, the save at 8 s', async () => {
    const { w, clock, sent } = await openScreen({ list: [wish(1, '学会游泳', 40)] });
    const editor = await openEditor(w, clock, 0);
    await slideTo(w, 100);
    await clock.advance(500);
    document.querySelector<HTMLElement>('[data-role="confirm"]')!.click();
    await flushPromises();
    // The times count from the confirmation: 999 + 1 = 1000 ms for the stamp, 1000 more = 2000 for
    // the confetti, 5999 + 1 more = 8000 for the save. Checking 1 ms early proves that the stamp
    // and the save do not come sooner.
    await clock.advance(999);
    expect(editor.find('[data-testid="wish-stamp"]').exists()).toBe(false);
    await clock.advance(1);
    expect(editor.get('[data-testid="wish-stamp"]').classes()).toContain('is-animating');
    await clock.advance(1000);
    expect(celebrate).toHaveBeenCalledTimes(1);
    await clock.advance(5999);
    expect(calls(sent, 'PUT', /year-desire\/101$/)).toEqual([]);
    await clock.advance(1);
    expect(calls(sent, 'PUT', /year-desire\/101$/).map((c) => c.body)).toEqual([{ text: '学会游泳', progress: 100 }]);
    await vi.waitFor(() => expect(bodyText()).toContain('愿望更新成功'));
  });

  it('saves the celebrated wish at 8 s even when the editor was closed and another wish opened', async () => {
    const { w, clock, sent } = await openScreen({ list: [wish(1, '学会游泳', 40), wish(2, '去海边', 10)] });
    await openEditor(w, clock, 0);
    await slideTo(w, 100);
    await clock.advance(500);
    document.querySelector<HTMLElement>('[data-role="confirm"]')!.click();
    await flushPromises();
    await editorOf(w).get('.wish-editor__cancel').trigger('click');
    // 3300 ms here, 3700 in openEditor and 1000 below add up to 8000 ms after the confirmation.
    // The save must carry id 101 and the text of the first wish although the editor now shows slot
    // 2.
    await clock.advance(3300);
    const other = await openEditor(w, clock, 1);
    expect(other.get('[data-testid="wish-editor-number"]').text()).toBe('2');
    await clock.advance(1000);
    expect(calls(sent, 'PUT', /year-desire\/\d+$/).map((c) => [c.path, c.body])).toEqual([['/v1/plan/year-desire/101', { text: '学会游泳', progress: 100 }]]);
  });

  it('moving a fulfilled wish to 80 asks, hides the stamp and saves 80 at once', async () => {
    const { w, clock, sent } = await openScreen({ list: [wish(1, '学会游泳', 100)] });
    const editor = await openEditor(w, clock, 0);
    // A fulfilled wish opens with its stamp, without the drop.
    expect(editor.get('[data-testid="wish-stamp"]').classes()).not.toContain('is-animating');
    await slideTo(w, 80);
    await clock.advance(500);
    expect(bodyText()).toContain('该愿望已完成，确认更改状态为未完成？');
    document.querySelector<HTMLElement>('[data-role="confirm"]')!.click();
    await flushPromises();
    expect(editor.find('[data-testid="wish-stamp"]').exists()).toBe(false);
    // The clock is not advanced after the confirmation, so this save has no celebration delay.
    expect(calls(sent, 'PUT', /year-desire\/101$/).map((c) => c.body)).toEqual([{ text: '学会游泳', progress: 80 }]);
  });

  it('saves a new wish trimmed into its slot, closes and flies the airplane to its place', async () => {
    const { w, clock, sent } = await openScreen({ list: [wish(1, '学会游泳')] });
    const editor = await openEditor(w, clock, 'add');
    await editor.get('textarea').setValue('  去海边  ');
    await editor.get('.wish-editor__save').trigger('click');
    await flushPromises();
    // Slot 1 is taken, so the new wish goes to sort 2; the spaces around the text are cut and the
    // progress stays 0.
    expect(calls(sent, 'POST', /year-desire$/).map((c) => c.body)).toEqual([{ text: '去海边', progress: 0, year: 2025, sort: 2 }]);
    await vi.waitFor(() => expect(bodyText()).toContain('愿望保存成功'));
    await clock.advance(2800);
    expect(editorOf(w).exists()).toBe(false);
    expect(tabBar.hidden).toBe(false);
    // The flight follows the closing: 1100 ms after the editor is seen closed the airplane is in
    // the air, and 2000 ms later it rests.
    await clock.advance(500 + 600);
    expect(w.find('[data-testid="airplane-flying"]').exists()).toBe(true);
    await clock.advance(2000);
    expect(w.find('[data-testid="airplane-flying"]').exists()).toBe(false);
    expect(w.find('[data-testid="airplane-resting"]').exists()).toBe(true);
  });
});
