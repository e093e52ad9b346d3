/*
 * Mounts the day note and checks its editor: choosing pictures, typing, saving, cancelling and the
 * read-only mode. Saves go to a replacement transport that records them, and the tests compare
 * method, path and body. Opening the editor hides the tab bar through the shared `tabBar` object,
 * so each wrapper is kept in `wrappers` and unmounted after its test. The tests take the owner's
 * part by passing a new note and id as props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import { tabBar } from '@/core/nav/tabBar';
import { start } from '@/core/nav/stack';
import TodayNote from './TodayNote.vue';
import { emptyNote, type DisplayNote } from './noteForms';

let sent: TransportRequest[];
let reply: () => { statusCode: number; text: string };
/**
 * Cuts off whatever stands before the first "/v1/", so the expected lines don't depend on the
 * host.
 */
const calls = () => sent.map((r) => `${r.method} ${r.url.replace(/^.*?\/v1\//, '/v1/')} ${r.body}`);
let wrappers: VueWrapper[] = [];

function mountNote(props: { todayNote?: DisplayNote; todayId?: string; notEdit?: boolean } = {}) {
  // Stubbing teleport renders the popups in place; otherwise they would land outside the wrapper
  // and `find` would miss them.
  const w = mount(TodayNote, { props, global: { plugins: [Vant], stubs: { teleport: true } } });
  wrappers.push(w);
  return w;
}

const byLabel = (w: VueWrapper, label: string) => w.find(`[aria-label="${label}"]`);
const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const editorText = (w: VueWrapper) => (w.find('textarea').element as HTMLTextAreaElement).value;
/**
 * A closed sheet may stay in the DOM with `display: none`, so its existence alone would not tell
 * whether it is open.
 */
const sheetShown = (w: VueWrapper) => w.findAll('.today-note__sheet').some((s) => (s.element as HTMLElement).style.display !== 'none');

beforeEach(() => {
  sent = [];
  reply = () => ({ statusCode: 200, text: '{"id":31}' });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  useTransport(async (req) => {
    sent.push(req);
    return reply();
  });
  start();
});
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  // The object outlives the test, so a bar left hidden would leak into the next one.
  tabBar.hidden = false;
  vi.useRealTimers();
  useTransport(null);
});

describe('today note', () => {
  // Without `todayId` there is nothing to replace, which is why this save creates a note.
  it('a day without a note shows the default pictures and the placeholder, and its first save is a POST', async () => {
    const w = mountNote();
    expect(byLabel(w, '天气').attributes('src')).toBe('/static/emojis/tianqin.png');
    expect(byLabel(w, '心情').attributes('src')).toBe('/static/emojis/kaixin.png');
    expect(w.find('[data-testid="note-text"]').text()).toBe('记录今天发生的有意思的事');

    await byLabel(w, '天气').trigger('click');
    expect(tabBar.hidden).toBe(true);
    await byLabel(w, '选择天气').trigger('click');
    expect(w.find('.today-note__chooser').exists()).toBe(true);
    await byLabel(w, '雪').trigger('click');
    await byLabel(w, '耶').trigger('click');
    await buttonNamed(w, '确定').trigger('click');
    await buttonNamed(w, '保存').trigger('click');
    await flushPromises();
    // The note is JSON text inside the JSON body, hence the escaped quotes. It holds the labels
    // "耶" and "雪", not the picture file names, and an empty text is allowed.
    expect(calls()).toEqual(['POST /v1/plan/plan-today-note {"text":"{\\"moodIcon\\":\\"耶\\",\\"weatherIcon\\":\\"雪\\",\\"text\\":\\"\\"}"}']);
    expect(w.emitted('updateList')).toHaveLength(1);
    expect(tabBar.hidden).toBe(false);

    // Once the owner hands the new id over, the next save replaces the note.
    await w.setProps({ todayNote: { text: '', weatherIcon: 'xue', moodIcon: 'ye' }, todayId: '31' });
    await w.find('[data-testid="note-text"]').trigger('click');
    await w.find('textarea').setValue('晚上下雪了');
    await buttonNamed(w, '保存').trigger('click');
    await flushPromises();
    // The id 31 from the props turns the save into a PUT. The file names `xue` and `ye` are turned
    // back into their labels, and the new text goes along with them.
    expect(calls()[1]).toBe('PUT /v1/plan/plan-today-note/31 {"text":"{\\"moodIcon\\":\\"耶\\",\\"weatherIcon\\":\\"雪\\",\\"text\\":\\"晚上下雪了\\"}"}');
  });

  it('a reload while the editor is open leaves what is typed; cancelling shows the reloaded note', async () => {
    const w = mountNote({ todayNote: { text: '早上', weatherIcon: 'wu', moodIcon: 'tanqi' }, todayId: '5' });
    await w.find('[data-testid="note-text"]').trigger('click');
    vi.advanceTimersByTime(500);
    await w.find('textarea').setValue('早上跑步');
    // Changes the note under the open editor, as a reload by the owner would.
    await w.setProps({ todayNote: { text: '别处改过', weatherIcon: 'xue', moodIcon: 'ye' } });
    expect(editorText(w)).toBe('早上跑步');
    await buttonNamed(w, '取消').trigger('click');
    expect(sent).toEqual([]);
    await w.find('[data-testid="note-text"]').trigger('click');
    // The draft was dropped on cancelling, so reopening starts from the props as they are now and
    // not from "早上跑步" or the first note.
    expect(editorText(w)).toBe('别处改过');
  });

  it('an error reply to the save keeps the editor open with the text', async () => {
    reply = () => ({ statusCode: 400, text: '{"status":400,"code":40001,"title":"请求参数有误"}' });
    const w = mountNote();
    await w.find('[data-testid="note-text"]').trigger('click');
    await w.find('textarea').setValue('写不进去');
    await buttonNamed(w, '保存').trigger('click');
    await flushPromises();
    // No event, so the owner is not told to reload after a refused save, and the typed text below
    // is still there for another try.
    expect(w.emitted('updateList')).toBeUndefined();
    expect(sheetShown(w)).toBe(true);
    expect(editorText(w)).toBe('写不进去');
  });

  it('read-only: the editor shows the text unfocused, the pictures open no chooser and "保存" sends nothing', async () => {
    const w = mountNote({ todayNote: { ...emptyNote(), text: '那天很好' }, todayId: '8', notEdit: true });
    await w.find('[data-testid="note-text"]').trigger('click');
    // Waits 600 ms so that a textarea shown after a delay would be caught too.
    vi.advanceTimersByTime(600);
    expect(w.find('textarea').exists()).toBe(false);
    expect(w.find('[data-testid="note-read-text"]').text()).toBe('那天很好');
    await byLabel(w, '选择天气').trigger('click');
    expect(w.find('.today-note__chooser').exists()).toBe(false);
    // The button is greyed but still clickable, so the click below checks that it really does
    // nothing.
    expect(buttonNamed(w, '保存').attributes('style')).toMatch(/#ccc|rgb\(204, 204, 204\)/);
    await buttonNamed(w, '保存').trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
  });
});

describe('today note and the tab bar', () => {
  it('gives the tab bar back when it goes away with the editor open', async () => {
    const w = mountNote();
    await w.find('[data-testid="note-text"]').trigger('click');
    expect(tabBar.hidden).toBe(true);
    w.unmount();
    // Already unmounted here, so it is taken out of the list to keep `afterEach` from unmounting
    // it a second time.
    wrappers = wrappers.filter((x) => x !== w);
    expect(tabBar.hidden).toBe(false);
  });
});
