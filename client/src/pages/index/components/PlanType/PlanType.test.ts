/*
 * Mounts the tag bar with a list of tags and checks selecting, renaming, adding and deleting them,
 * along with the theme colours. Requests go to a replacement transport that records them and
 * answers with whatever `reply` holds at that moment. The bar asks its owner for fresh tags
 * through `updateTags` and reports a selection through `updateList`; the tests play the owner and
 * pass new props themselves. Timers are faked because the long press and the selection of a new
 * tag wait for a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { TagRecord } from '@tidlo/contract/plans';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import type { PageEntry } from '@/core/nav';
import { start } from '@/core/nav/stack';
import { setStorage } from '@/platform/storage';
import { callLines, fakePage, mountOnPage } from '@/testing/pageTesting';
import PlanType from './PlanType.vue';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

type Tag = TagRecord & { name: string };
/**
 * `name` repeats the title, as the `Tag` type here requires both.
 */
const tag = (id: number, title: string): Tag => ({ id, title, name: title, isEdit: false, sort: 0 });
const sections = [tag(1, '今日'), tag(2, '明日'), tag(3, '近期')];

let sent: TransportRequest[];
/**
 * Read at each request, so a test can replace it at any time before the request goes out.
 */
let reply: (req: TransportRequest) => { statusCode: number; text: string };
const calls = () => callLines(sent);
let page: PageEntry;

function mountBar(planTags: Tag[]) {
  page = fakePage();
  const w = mountOnPage(PlanType, page, { props: { planTags } });
  // A fake page has no navigation to start it, so the load callbacks registered while mounting are
  // run by hand. They must run after the mount, when the component has registered them.
  for (const fn of page.moments.load) fn({});
  return w;
}

const tabNamed = (w: VueWrapper, name: string) => w.findAll('[role="tab"]').find((t) => t.text() === name)!;
const selectedTab = (w: VueWrapper) => w.findAll('[role="tab"]').find((t) => t.attributes('aria-selected') === 'true')?.text();
/**
 * The button text tells the dialogs apart: the rename dialog confirms with "确定", the one for a new
 * tag with "确认".
 */
const dialogButton = (w: VueWrapper, text: string) => w.findAll('.message-dialog__button').find((b) => b.text() === text)!;
/**
 * Takes the first argument of each event in order, so a repeated or extra selection shows up in
 * the list; no event at all gives an empty list.
 */
const emittedIds = (w: VueWrapper) => (w.emitted('updateList') ?? []).map(([t]) => (t as Tag).id);

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  reply = () => ({ statusCode: 200, text: '{}' });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  useTransport(async (req) => {
    sent.push(req);
    return reply(req);
  });
  start();
});
afterEach(() => {
  vi.useRealTimers();
  useTransport(null);
});

describe('tag bar', () => {
  it('shows the first tab selected, switches on a tap, and ignores a tap on the selected section', async () => {
    const w = mountBar([...sections, tag(7, '工作')]);
    expect(selectedTab(w)).toBe('今日');
    await tabNamed(w, '今日').trigger('click');
    expect(w.emitted('updateList')).toBeUndefined();
    await tabNamed(w, '工作').trigger('click');
    expect(emittedIds(w)).toEqual([7]);
    expect(selectedTab(w)).toBe('工作');
  });

  it('renames the selected user tag with the trimmed title, then asks for the tags again', async () => {
    const w = mountBar([...sections, tag(7, '工作')]);
    await tabNamed(w, '工作').trigger('click');
    // The first tap selects the tag and the second, on the tag now selected, opens the rename
    // dialog.
    await tabNamed(w, '工作').trigger('click');
    const input = w.find('input[aria-label="计划标签名称"]');
    expect((input.element as HTMLInputElement).value).toBe('工作');
    // Blanks count as empty after trimming, so the error appears and the confirm button is
    // disabled before anything is sent.
    await input.setValue('   ');
    expect(w.text()).toContain('标签名称不能为空');
    expect(dialogButton(w, '确定').attributes('aria-disabled')).toBe('true');
    await input.setValue(' 上班 ');
    await dialogButton(w, '确定').trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['PUT /v1/plan/plan-tag/7 {"title":"上班"}']);
    expect(w.emitted('updateTags')).toHaveLength(1);
  });

  it('stops the input at six characters', async () => {
    const w = mountBar(sections);
    await w.find('.plan-type__add').trigger('click');
    const input = w.find('input[aria-label="计划标签名称"]');
    await input.setValue('一二三四五六七八');
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六');
  });

  it('selects a new tag 200 ms after it shows up in the list', async () => {
    reply = () => ({ statusCode: 200, text: '{"id":9}' });
    const w = mountBar(sections);
    await w.find('.plan-type__add').trigger('click');
    await w.find('input[aria-label="计划标签名称"]').setValue(' 读书 ');
    await dialogButton(w, '确认').trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['POST /v1/plan/plan-tag {"isEdit":false,"sort":0,"title":"读书"}']);
    expect(w.emitted('updateTags')).toHaveLength(1);
    // Stands in for the owner's reload: the id 9 from the reply is now in the list, which starts
    // the 200 ms wait.
    await w.setProps({ planTags: [...sections, tag(9, '读书')] });
    // Still nothing before the delay has run, so the selection is not made at once when the list
    // changes.
    expect(w.emitted('updateList')).toBeUndefined();
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(emittedIds(w)).toEqual([9]);
    expect(selectedTab(w)).toBe('读书');
  });

  it('shows the title of a refused tag as a toast and reloads nothing', async () => {
    reply = () => ({ statusCode: 409, text: JSON.stringify({ status: 409, code: 40910, title: '标签名称已存在' }) });
    const w = mountBar([...sections, tag(7, '读书')]);
    await w.find('.plan-type__add').trigger('click');
    await w.find('input[aria-label="计划标签名称"]').setValue('读书');
    await dialogButton(w, '确认').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['标签名称已存在']);
    expect(w.emitted('updateTags')).toBeUndefined();
  });

  it('a long press on a section does nothing; on the selected user tag it deletes it and goes back to the first tab', async () => {
    const w = mountBar([...sections, tag(7, '工作')]);
    await tabNamed(w, '今日').trigger('touchstart');
    // The press on the section lasts as long as the one on the user tag below, so the missing
    // dialog is not due to a short press.
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(w.find('.action-sheet, [role="dialog"]').exists() && w.text().includes('确定删除？')).toBe(false);

    // The tag has to be selected first; the long press that deletes is tested on the selected tag.
    await tabNamed(w, '工作').trigger('click');
    await tabNamed(w, '工作').trigger('touchstart');
    vi.advanceTimersByTime(600);
    await tabNamed(w, '工作').trigger('touchend');
    await flushPromises();
    expect(w.text()).toContain('确定删除？');
    expect(w.text()).toContain('删除后将无法恢复,请慎重考虑!');
    const del = w.findAll('button').find((b) => b.text() === '删除')!;
    await del.trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['DELETE /v1/plan/plan-tag/7']);
    expect(w.emitted('updateTags')).toHaveLength(1);
    // 7 comes from the tap that selected the tag, 1 from the return to the first tab after the
    // deletion.
    expect(emittedIds(w)).toEqual([7, 1]);
    expect(selectedTab(w)).toBe('今日');
  });

  it('takes the colours of the stored theme when the board is first loaded', async () => {
    // Must be stored before `mountBar`, which runs the load callbacks at once.
    setStorage('skin', 'duck');
    const w = mountBar([...sections]);
    vi.advanceTimersByTime(10);
    await flushPromises();
    const selected = tabNamed(w, '今日').attributes('style')!.toLowerCase();
    expect(selected).toContain('/static/index/duck/choosedbg.png');
    // A DOM may give the colour back as hex or as rgb, so both spellings are accepted: 20, 9a, 9f
    // in hex are 32, 154, 159.
    expect(selected).toMatch(/background-color: (#209a9f|rgb\(32, 154, 159\))/);
    expect(tabNamed(w, '明日').attributes('style')!.toLowerCase()).toMatch(/color: (#22242e|rgb\(34, 36, 46\))/);
  });
});
