/*
 * Mounts the action sheet with Vant and checks its layout, then its closing sequence. Closing has
 * two stages: the popup hides at once, while `close` and `update:visible` follow 300 ms later.
 * Fake timers let the cases stand on either side of that delay, and the mount helper feeds
 * `visible` back as a v-model owner would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import ActionSheet from './ActionSheet.vue';
import { sheetFontSize, type SheetAction } from './types';

function mountSheet(props: Record<string, unknown>) {
  // The `visible` handler uses `wrapper` before its declaration is complete, which works because
  // it runs only on a later event. `props` is spread last, so a case can override the defaults,
  // such as mounting with `visible: false`.
  const wrapper = mount(ActionSheet, {
    props: {
      visible: true,
      // Binds `visible` both ways, as an owner with v-model does.
      'onUpdate:visible': (v: boolean) => wrapper.setProps({ visible: v }),
      ...props,
    },
    global: { plugins: [Vant] },
  });
  return wrapper;
}

/**
 * Reads what the sheet passes to the popup, which can be false while the sheet's own `visible`
 * prop is still true.
 */
const popupShown = (w: ReturnType<typeof mountSheet>) => w.findComponent({ name: 'van-popup' }).props('show') as boolean;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('action sheet layout', () => {
  it('with a title and no actions shows only the cancel card', () => {
    const w = mountSheet({ title: '选择操作', actions: [] });
    expect(w.find('[data-testid="action-sheet-actions"]').exists()).toBe(false);
    // A title alone does not bring up the actions card, so its text must be absent too.
    expect(w.text()).not.toContain('选择操作');
    expect(w.find('[data-testid="action-sheet-cancel"]').text()).toBe('取消');
  });

  it('shows title and description above the actions, labels from text or name', () => {
    const w = mountSheet({ title: '标题', description: '说明', actions: [{ text: '编辑' }, { name: '移动' }], cancelText: '关闭' });
    const card = w.find('[data-testid="action-sheet-actions"]');
    expect(card.find('.action-sheet__title').text()).toBe('标题');
    expect(card.find('.action-sheet__description').text()).toBe('说明');
    expect(card.findAll('.action-sheet__label').map((l) => l.text())).toEqual(['编辑', '移动']);
    expect(w.find('[data-testid="action-sheet-cancel"]').text()).toBe('关闭');
  });

  it('leaves the header out when title and description are empty, and the cancel card when showCancel is false', () => {
    const w = mountSheet({ actions: [{ text: '编辑' }], showCancel: false });
    expect(w.find('.action-sheet__header').exists()).toBe(false);
    expect(w.find('[data-testid="action-sheet-cancel"]').exists()).toBe(false);
  });

  it.each<[string, SheetAction, string]>([
    ['default blue', { text: 'a' }, '#007aff'],
    ['own colour', { text: 'a', color: '#333333' }, '#333333'],
    ['destructive red over its own colour', { text: 'a', color: '#333333', destructive: true }, '#ff3b30'],
  ])('label colour: %s', (_n, action, colour) => {
    const w = mountSheet({ actions: [action] });
    const style = (w.find('.action-sheet__label').element as HTMLElement).style.color.toLowerCase();
    // The DOM may report the colour as hex or as rgb(), so both spellings are accepted: #007aff is
    // cut into 00, 7a and ff, giving rgb(0, 122, 255).
    expect([colour, `rgb(${[1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(', ')})`]).toContain(style);
  });

  // A string passes through unchanged, while a number is scaled as a share of a 750-unit width,
  // with the screen width capped at 480px. So 32 gives 16px on a 375px screen and 20.48px from
  // 480px up.
  it.each([
    [undefined, undefined],
    ['16px', '16px'],
    [32, 'calc(min(100vw, 480px) * 32 / 750)'],
  ])('font size %s → %s', (size, css) => {
    expect(sheetFontSize(size)).toBe(css);
  });

  it('draws a disabled action faint', () => {
    const w = mountSheet({ actions: [{ text: '不可用', disabled: true }] });
    expect(w.find('.action-sheet__action').classes()).toContain('action-sheet__action--disabled');
  });
});

describe('action sheet behaviour', () => {
  it('selecting raises select at once and close 300 ms later, after which visible is false', async () => {
    const actions = [{ text: '编辑', value: 'edit' }, { text: '删除', destructive: true, value: 'del' }];
    const w = mountSheet({ actions });
    await w.findAll('.action-sheet__action')[1].trigger('click');
    expect(w.emitted('select')).toEqual([[{ item: actions[1], index: 1 }]]);
    // The popup is already hidden here although the owner still holds `visible` as true; the two
    // agree only after the delay.
    expect(popupShown(w)).toBe(false);
    expect(w.emitted('close')).toBeUndefined();
    expect(w.props('visible')).toBe(true);
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(w.emitted('close')).toBeUndefined();
    vi.advanceTimersByTime(1);
    // The owner's `setProps` call needs a tick before the new `visible` value can be read back.
    await nextTick();
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('update:visible')).toEqual([[false]]);
    expect(w.props('visible')).toBe(false);
  });

  it('a disabled action does nothing', async () => {
    const w = mountSheet({ actions: [{ text: '不可用', disabled: true }] });
    await w.find('.action-sheet__action').trigger('click');
    // Well past the 300 ms delay, so a late `close` would be caught as well.
    vi.advanceTimersByTime(1000);
    expect(w.emitted('select')).toBeUndefined();
    expect(w.emitted('close')).toBeUndefined();
    expect(popupShown(w)).toBe(true);
  });

  it('cancel raises cancel, then closes', async () => {
    const w = mountSheet({ actions: [{ text: '编辑' }] });
    await w.find('.action-sheet__cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('closeOnMask %s: a tap on the mask closes %i times, never with cancel', async (closeOnMask, closes) => {
    const w = mountSheet({ actions: [{ text: '编辑' }], closeOnMask });
    await w.find('.van-overlay').trigger('click');
    vi.advanceTimersByTime(300);
    // `emitted` gives undefined for an event that was never raised; the empty list lets the zero
    // row use the same length check.
    expect(w.emitted('close') ?? []).toHaveLength(closes);
    expect(w.emitted('cancel')).toBeUndefined();
  });

  it('a second tap while sliding away is ignored; the exposed close works the same way', async () => {
    const w = mountSheet({ actions: [{ text: '编辑' }, { text: '移动' }] });
    await w.findAll('.action-sheet__action')[0].trigger('click');
    // This tap lands within the 300 ms of the first, so it must add neither a `select` nor a
    // second `close`.
    await w.findAll('.action-sheet__action')[1].trigger('click');
    vi.advanceTimersByTime(300);
    expect(w.emitted('select')).toHaveLength(1);
    expect(w.emitted('close')).toHaveLength(1);
    // `visible` has to reach false first, otherwise setting it to true below would be no change
    // and the sheet would not reopen.
    await nextTick();
    expect(w.props('visible')).toBe(false);

    await w.setProps({ visible: true });
    expect(popupShown(w)).toBe(true);
    (w.vm as unknown as { close(): void }).close();
    vi.advanceTimersByTime(300);
    // The emitted list accumulates over the wrapper's life, so two means one close from the tap
    // and one from the exposed method.
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('slides up when visible turns true', async () => {
    const w = mountSheet({ visible: false, actions: [{ text: '编辑' }] });
    expect(popupShown(w)).toBe(false);
    await w.setProps({ visible: true });
    expect(popupShown(w)).toBe(true);
    // Vant takes the duration in seconds, so 0.3 matches the 300 ms wait before `close`.
    expect(w.findComponent({ name: 'van-popup' }).props('duration')).toBe(0.3);
  });
});
