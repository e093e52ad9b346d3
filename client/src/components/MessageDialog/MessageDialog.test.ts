/*
 * Tests the button colour rule on its own, then mounts the confirm dialog and the message dialog
 * with Vant and a fake page. The mount helpers provide that page under PAGE and hand back
 * showPage, which plays the show callbacks registered on it. Themed tests store a skin first, play
 * the show moment, wait a tick and then read the inline button styles. The confirm dialog has to
 * be opened through its own open(), while the message dialog follows its visible prop. The stored
 * skin is not reset between tests, so a test that checks an accent stores its own.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import { PAGE } from '@/core/nav/moments';
import type { PageEntry } from '@/core/nav';
import { setStorage } from '@/platform/storage';
import ConfirmDialog from './index.vue';
import MessageDialog from './MessageDialog.vue';
import { buttonColours, type DialogButton } from './types';

/** A page the dialogs belong to, so that its show moment can be played. */
function fakePage() {
  // The double cast is needed because just the moment lists exist here; any other field of a page
  // entry reads as undefined.
  const page = { moments: { load: [], show: [], hide: [], unload: [] } } as unknown as PageEntry;
  // The list is read when showPage is called, not when the page is made, so callbacks added during
  // mounting are run, in the order they were added.
  return { page, showPage: () => page.moments.show.forEach((fn) => fn()) };
}

/** A style colour as lowercase "#rrggbb" (the DOM may hand back either form); rgba() stays as it is. */
const rgb = (hex: string) => hex.toLowerCase();
/**
 * Turns "rgb(0, 152, 255)" into "#0098ff": 0 gives "00", 152 "98" and 255 "ff". The replace
 * callback also receives the match offset and the whole string after the three groups, hence the
 * slice(0, 3). The pattern is anchored and wants three numbers, so an rgba() value passes through.
 */
const css = (value: string) =>
  value.replace(/^rgb\((\d+), (\d+), (\d+)\)$/, (_m, ...c: string[]) => '#' + c.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')).toLowerCase();

/**
 * Values of the "skin" key with the accent expected for each. The colours are written out instead
 * of being taken from the theme, so a changed accent there makes these tests fail.
 */
const accents = [
  ['default', '#0098FF'],
  ['year', '#F5AA53'],
  ['rabbit', '#EF7B8E'],
  ['dog', '#487F58'],
  ['duck', '#209A9F'],
] as const;

/**
 * The dialog starts closed: a test calls open() and waits a tick before it looks for buttons. The
 * page is provided at mount because Vue resolves injections during setup.
 */
function mountConfirm(props: Record<string, unknown> = {}) {
  const { page, showPage } = fakePage();
  const wrapper = mount(ConfirmDialog, { props, global: { plugins: [Vant], provide: { [PAGE as symbol]: page } } });
  return { wrapper, showPage };
}

/**
 * The visible default stands before the spread, so a test can pass visible: false and start with
 * the dialog hidden.
 */
function mountMessage(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const { page, showPage } = fakePage();
  const wrapper = mount(MessageDialog, { props: { visible: true, ...props }, slots, global: { plugins: [Vant], provide: { [PAGE as symbol]: page } } });
  return { wrapper, showPage };
}

describe('button colours', () => {
  // The rows pin the order of the rules, not just the colours. "删除" with type disabled stays a
  // faded accent, because disabled is tested before the text; with type cancel it turns red,
  // because the text is tested before the other types. For the faded accent, "#0098FF" at 0.8
  // alpha becomes rgba(0, 152, 255, 0.8).
  it.each<[string, Pick<DialogButton, 'text' | 'type'>, string, { background: string; color: string }]>([
    ['disabled comes first, even for 删除', { text: '删除', type: 'disabled' }, '#0098FF', { background: 'rgba(0, 152, 255, 0.8)', color: '#ffffff' }],
    ['删除 is red whatever its type', { text: '删除', type: 'cancel' }, '#487F58', { background: '#FF3B30', color: '#ffffff' }],
    ['确定注销 is red', { text: '确定注销' }, '#209A9F', { background: '#FF3B30', color: '#ffffff' }],
    ['no type counts as default: the accent', { text: '好的' }, '#F5AA53', { background: '#F5AA53', color: '#ffffff' }],
    ['primary: the accent', { text: '去设置', type: 'primary' }, '#EF7B8E', { background: '#EF7B8E', color: '#ffffff' }],
    ['confirm: the accent', { text: '确定', type: 'confirm' }, '#487F58', { background: '#487F58', color: '#ffffff' }],
    ['cancel: grey', { text: '取消', type: 'cancel' }, '#0098FF', { background: '#f2f3f5', color: '#878787' }],
    ['an unknown type: grey', { text: '稍后', type: 'later' }, '#0098FF', { background: '#f2f3f5', color: '#878787' }],
  ])('%s', (_name, button, accent, expected) => {
    // The comparison is by content, since the function builds a new object for each call, the grey
    // one included.
    expect(buttonColours(button, accent)).toEqual(expected);
  });
});

describe('confirm dialog', () => {
  it('shows the default title and texts once opened, and the owner content in place of the text', async () => {
    const { page } = fakePage();
    // Mounted directly because mountConfirm takes no slots. Both content and a slot are given, to
    // show that the slot wins.
    const wrapper = mount(ConfirmDialog, {
      props: { content: '不会显示' },
      slots: { default: '<input aria-label="名称" />' },
      global: { plugins: [Vant], provide: { [PAGE as symbol]: page } },
    });
    // The title must be absent from the DOM before open(), not merely hidden.
    expect(wrapper.find('.confirm-dialog__title').exists()).toBe(false);
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    expect(wrapper.find('.confirm-dialog__title').text()).toBe('温馨提示');
    expect(wrapper.find('input[aria-label="名称"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('不会显示');
    expect(wrapper.find('[data-role="cancel"]').text()).toBe('取消');
    expect(wrapper.find('[data-role="confirm"]').text()).toBe('确定');
  });

  // Both dialogs read the same stored skin, so the difference between the two buttons comes from
  // their text alone.
  it.each(accents)('in the %s theme 删除 is red and 确定 is the accent after the page is shown', async (theme, accent) => {
    setStorage('skin', theme);
    const red = mountConfirm({ confirmText: '删除' });
    const plain = mountConfirm({ confirmText: '确定' });
    for (const m of [red, plain]) {
      m.showPage();
      (m.wrapper.vm as unknown as { open(): void }).open();
    }
    await nextTick();
    // Reads the inline style, which the DOM may give back as rgb(); both sides of the comparisons
    // therefore go through a normalising helper.
    const bg = (w: typeof red.wrapper) => (w.find('[data-role="confirm"]').element as HTMLElement).style.background;
    expect(css(bg(red.wrapper))).toBe(rgb('#FF3B30'));
    expect(css(bg(plain.wrapper))).toBe(rgb(accent));
  });

  // Duck is stored before mounting, and its accent shows although the show moment was never
  // played. Rabbit is stored later and takes effect only after showPage().
  it('re-reads the skin only when its page is shown; a missing key keeps the last colour', async () => {
    setStorage('skin', 'duck');
    const { wrapper, showPage } = mountConfirm();
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    const bg = () => (wrapper.find('[data-role="confirm"]').element as HTMLElement).style.background;
    expect(css(bg())).toBe(rgb('#209A9F'));
    setStorage('skin', 'rabbit');
    // Gives Vue the chance to redraw; without this wait the unchanged colour below would prove
    // nothing.
    await nextTick();
    expect(css(bg())).toBe(rgb('#209A9F'));
    showPage();
    await nextTick();
    expect(css(bg())).toBe(rgb('#EF7B8E'));
  });

  it.each([
    ['cancel', '[data-role="cancel"]'],
    ['confirm', '[data-role="confirm"]'],
  ])('tapping %s closes the dialog, then raises the event', async (event, selector) => {
    // Left undefined at first, so the later check for false also proves that the listener ran.
    let openWhenRaised: boolean | undefined;
    // Vue takes a listener as a prop named "on" plus the capitalised event, so "cancel" becomes
    // "onCancel".
    const listener = `on${event[0].toUpperCase()}${event.slice(1)}`;
    // The listener reads isOpen at the very moment of the event, which is what proves the order.
    // It can refer to wrapper because it first runs on the tap, after the mount has returned.
    const { wrapper } = mountConfirm({ [listener]: () => (openWhenRaised = (wrapper.vm as unknown as { isOpen: boolean }).isOpen) });
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    await wrapper.find(selector).trigger('click');
    expect(openWhenRaised).toBe(false);
    expect(wrapper.emitted(event)).toHaveLength(1);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('with showCancel false shows one centred button', async () => {
    const { wrapper } = mountConfirm({ showCancel: false });
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    expect(wrapper.findAll('button')).toHaveLength(1);
    expect(wrapper.find('.confirm-dialog__buttons').classes()).toContain('confirm-dialog__buttons--single');
  });

  // Each row pairs the prop with whether the dialog is still open after the tap, so the two values
  // are opposites.
  it.each([
    [false, true],
    [true, false],
  ])('closeOnClickOverlay %s: a tap on the overlay leaves it open = %s, and raises nothing', async (closeOnClickOverlay, staysOpen) => {
    const { wrapper } = mountConfirm({ closeOnClickOverlay });
    (wrapper.vm as unknown as { open(): void }).open();
    await nextTick();
    await wrapper.find('.van-overlay').trigger('click');
    // The popup's show prop tells open from closed even if its markup stays in the DOM after
    // closing.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(staysOpen);
    // Closing by the overlay is not a cancel: an owner that waits for cancel or confirm hears
    // neither.
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });
});

describe('message dialog', () => {
  // The bare dialog is visible but has no other props, so what is missing is missing for want of
  // content and not because the dialog is closed.
  it('draws icon, title, message and buttons only when given', () => {
    const bare = mountMessage().wrapper;
    expect(bare.find('.message-dialog__icon').exists()).toBe(false);
    expect(bare.find('.message-dialog__title').exists()).toBe(false);
    expect(bare.find('.message-dialog__message').exists()).toBe(false);
    expect(bare.find('.message-dialog__buttons').exists()).toBe(false);

    const full = mountMessage({ icon: '/static/x.png', title: '提示', message: '内容', buttons: [{ text: '好的' }] }).wrapper;
    expect(full.find('.message-dialog__icon').attributes('src')).toBe('/static/x.png');
    expect(full.find('.message-dialog__title').text()).toBe('提示');
    expect(full.find('.message-dialog__message').text()).toBe('内容');
  });

  // The message is passed as well, to show that the slot replaces it and is not added to it.
  it('puts the owner content in place of the message', () => {
    const { wrapper } = mountMessage({ message: '不显示' }, { default: '<p class="mine">我的内容</p>' });
    expect(wrapper.find('.mine').text()).toBe('我的内容');
    expect(wrapper.find('.message-dialog__message').exists()).toBe(false);
  });

  it('centres a single button with a fixed width', () => {
    // The width itself is not measured; the modifier class stands for it, and the two-button
    // dialog shows that the class depends on the count.
    const { wrapper } = mountMessage({ buttons: [{ text: '知道了' }] });
    expect(wrapper.find('.message-dialog__buttons').classes()).toContain('message-dialog__buttons--single');
    expect(mountMessage({ buttons: [{ text: 'a' }, { text: 'b' }] }).wrapper.find('.message-dialog__buttons').classes()).not.toContain(
      'message-dialog__buttons--single',
    );
  });

  it.each(accents)('in the %s theme: cancel grey, disabled faded accent, default accent, 删除 red', async (theme, accent) => {
    setStorage('skin', theme);
    // One button for each colour outcome. "删除" carries type primary, so its red can only come from
    // the text.
    const { wrapper, showPage } = mountMessage({
      buttons: [{ text: '取消', type: 'cancel' }, { text: '下一步', type: 'disabled' }, { text: '确定' }, { text: '删除', type: 'primary' }],
    });
    showPage();
    await nextTick();
    // The names follow the order of the buttons given above; reordering one list means reordering
    // the other.
    const [cancel, disabled, ok, del] = wrapper.findAll('button').map((b) => (b.element as HTMLElement).style);
    expect([css(cancel.background), css(cancel.color)]).toEqual([rgb('#f2f3f5'), rgb('#878787')]);
    const h = accent.slice(1);
    // Builds the faded colour from the accent's hex pairs: "#F5AA53" gives 245, 170 and 83, so
    // rgba(245, 170, 83, 0.8).
    expect(disabled.background).toBe(`rgba(${parseInt(h.slice(0, 2), 16)}, ${parseInt(h.slice(2, 4), 16)}, ${parseInt(h.slice(4, 6), 16)}, 0.8)`);
    expect(css(ok.background)).toBe(rgb(accent));
    expect(css(del.background)).toBe(rgb('#FF3B30'));
    expect([disabled.color, ok.color, del.color].map(css)).toEqual([rgb('#ffffff'), rgb('#ffffff'), rgb('#ffffff')]);
  });

  // Both events are checked, because a disabled button must neither report the tap nor close the
  // dialog.
  it('ignores taps on a disabled button', async () => {
    const { wrapper } = mountMessage({ buttons: [{ text: '取消', type: 'cancel' }, { text: '下一步', type: 'disabled' }] });
    await wrapper.findAll('button')[1].trigger('click');
    expect(wrapper.emitted('buttonClick')).toBeUndefined();
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('raises buttonClick with the record (own fields kept) and its position, then close', async () => {
    const buttons = [{ text: '取消', type: 'cancel' }, { text: '去看看', id: 7 }];
    const { wrapper } = mountMessage({ buttons });
    await wrapper.findAll('button')[1].trigger('click');
    // The outer list holds the emissions and the inner one the arguments of each, so this also
    // proves a single emission. The id field must come back with the record. closeOnClick is
    // absent, which counts as true, hence the close below.
    expect(wrapper.emitted('buttonClick')).toEqual([[{ button: buttons[1], index: 1 }]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('a button with closeOnClick false raises buttonClick and stays open', async () => {
    const { wrapper } = mountMessage({ buttons: [{ text: '再来', closeOnClick: false }] });
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('buttonClick')).toHaveLength(1);
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  // The second value of a row is the number of close events expected after the overlay tap.
  it.each([
    [false, 0],
    [true, 1],
  ])('closeOnOverlay %s: a tap on the overlay raises close %i times; a tap in the box never does', async (closeOnOverlay, closes) => {
    const { wrapper } = mountMessage({ closeOnOverlay, title: '提示' });
    // The tap inside comes first, so the count at the end can be put down to the overlay alone.
    await wrapper.find('.message-dialog__title').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    await wrapper.find('.van-overlay').trigger('click');
    // emitted() gives undefined for an event that was never raised, so the fallback makes that a
    // count of 0.
    expect(wrapper.emitted('close') ?? []).toHaveLength(closes);
  });

  // Nothing here answers the events, so the visible prop stays false throughout; hide() raises
  // close all the same.
  it('show and hide raise show and close', () => {
    const { wrapper } = mountMessage({ visible: false });
    const vm = wrapper.vm as unknown as { show(): void; hide(): void };
    vm.show();
    expect(wrapper.emitted('show')).toHaveLength(1);
    vm.hide();
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
