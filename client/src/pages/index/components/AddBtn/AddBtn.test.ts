/*
 * Drives the plan composer through its buttons, text field and dialogs, then compares the requests
 * it sends, in order, with the expected ones. A recording transport, installed before each test,
 * keeps every request in `sent` and answers a POST with id 41, which the alarm request that
 * follows a creation must carry. Messages to the user land in `toasts`. Tests that depend on the
 * date set the clock before they mount the component, and the clean-up afterwards restores real
 * time and removes the transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Calendar } from 'vant';
import type { PlanRecord } from '@tidlo/contract/plans';
import { useTransport } from '@/api/request';
import type { TransportRequest } from '@/api/transport';
import TimePickerInsert from '../TimePickerInsert/TimePickerInsert.vue';
import { fakePage, mountOnPage } from '@/testing/pageTesting';
import AddBtn from './AddBtn.vue';

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to come from
 * `vi.hoisted`. The mock keeps hold of this one array, which is why it is emptied in place between
 * tests and not replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

/**
 * `sort` runs one behind the id, so `plan(1)` and `plan(2)` take 0 and 1, and a plan added after
 * them is expected at 2.
 */
const plan = (id: number, extra: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  label: `计划${id}`,
  status: 1,
  planDate: '',
  sort: id - 1,
  alarmClock: '',
  isClock: false,
  isShowCard: false,
  ...extra,
});

let sent: TransportRequest[];
/**
 * Reduces each request to method, path from the first `/v1/` on, and parsed body, so the
 * expectations do not depend on the host. A request without a body gives undefined in third place.
 */
const calls = () => sent.map((r) => [r.method, r.url.replace(/^.*?\/v1\//, '/v1/'), r.body ? JSON.parse(r.body) : undefined]);

function mountComposer(list: PlanRecord[], activeId: number) {
  const w = mountOnPage(AddBtn, fakePage(), { props: { list, activeId } });
  return w;
}

/**
 * Icon buttons are found by their label and the others by their exact text; the first match in
 * document order wins. Without a match the result is undefined despite the `!`, so a click on it
 * throws and fails the test.
 */
const byName = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name)!;

async function typePlan(w: VueWrapper, text: string) {
  await byName(w, '添加计划').trigger('click');
  await w.find('textarea').setValue(text);
}

/** The alarm dialog and the calendar are fetched when they first open. */
async function loaded() {
  // Waiting for the import alone is not enough: the flush afterwards lets the fetched component
  // render before a test looks for it.
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function pickAlarm(w: VueWrapper, hour: string, minute: string) {
  await byName(w, '设置提醒').trigger('click');
  await loaded();
  // The wheels' event is emitted directly instead of scrolling them. The flush lets the dialog
  // take over the new value before the confirm click reads it.
  w.findComponent(TimePickerInsert).vm.$emit('update:modelValue', { hour, minute });
  await flushPromises();
  await byName(w, '确认').trigger('click');
}

function setNow(d: Date) {
  // The clock stands still at `d`, while scheduling not listed here stays real, so awaited
  // requests and `flushPromises` still complete.
  vi.useFakeTimers({ now: d, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

beforeEach(() => {
  sent = [];
  toasts.length = 0;
  useTransport(async (req) => {
    sent.push(req);
    return { statusCode: 200, text: req.method === 'POST' ? '{"id":41}' : '{}' };
  });
});
afterEach(() => {
  vi.useRealTimers();
  useTransport(null);
});

describe('composer', () => {
  // Section 1 dates the alarm today and section 2 tomorrow. The second row crosses a month end: 31
  // January plus one day must become 2027-2-1, with month and day unpadded.
  it.each([
    ['today on 5 January', 1, new Date(2027, 0, 5, 7, 0), '2027-1-5 08:30:00'],
    ['tomorrow on 31 January', 2, new Date(2027, 0, 31, 7, 0), '2027-2-1 08:30:00'],
  ])('adds a plan with an alarm at 08:30, %s', async (_n, activeId, now, time) => {
    setNow(now);
    const w = mountComposer([plan(1), plan(2)], activeId);
    await typePlan(w, '开会');
    await pickAlarm(w, '08', '30');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    // The alarm can only be sent once the POST has answered, as it needs the new id 41 both beside
    // and inside `alarmClock`. That field is compared as a JSON string, so the order of its keys
    // counts as well.
    expect(calls()).toEqual([
      ['POST', `/v1/plan/plan/tag/${activeId}`, { label: '开会', sort: 2 }],
      ['PUT', '/v1/plan/plan/alarm-clock', { id: 41, alarmClock: JSON.stringify({ status: 0, id: 41, schemeContent: '开会', time }) }],
    ]);
    // Two requests go out, but the parent is told to refresh only once.
    expect(w.emitted('updateList')).toHaveLength(1);
  });

  it('a time already past today is told and keeps the dialog and the sheet open', async () => {
    setNow(new Date(2027, 0, 5, 9, 0));
    const w = mountComposer([], 1);
    await typePlan(w, '开会');
    await pickAlarm(w, '08', '30');
    // The clock stands at 09:00, so 08:30 is refused; picking 09:30 in the same dialog then goes
    // through.
    expect(toasts).toEqual(['提醒时间已过，请选择之后的时间']);
    expect(w.find('.alarm-dialog').isVisible()).toBe(true);
    await pickAlarm(w, '09', '30');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    expect(JSON.parse(calls()[1][2].alarmClock).time).toBe('2027-1-5 09:30:00');
  });

  it('unmoved wheels write the current time without leading zeros, with the repeat chosen', async () => {
    setNow(new Date(2027, 8, 9, 7, 5));
    const w = mountComposer([], 1);
    await typePlan(w, '喝水');
    // No wheel event is emitted here, so the time comes from the clock: 07:05 is written as
    // 7:5:00, whereas picked values keep the zeros they arrive with.
    await byName(w, '设置提醒').trigger('click');
    await w.find('.alarm-dialog__repeat').trigger('click');
    await flushPromises();
    await w.findAll('button').find((b) => b.text() === '每30分钟重复')!.trigger('click');
    expect(w.find('.alarm-dialog__repeat').text()).toBe('每30分钟重复');
    await byName(w, '确认').trigger('click');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    expect(JSON.parse(calls()[1][2].alarmClock)).toEqual({ status: 0, id: 41, schemeContent: '喝水', time: '2027-9-9 7:5:00', repeatInterval: 30 });
  });

  it('a text of spaces leaves "保存" disabled; surrounding spaces are sent as typed', async () => {
    const w = mountComposer([], 1);
    await typePlan(w, '   ');
    expect(byName(w, '保存').attributes('disabled')).toBeDefined();
    // This click must send nothing; the single POST expected at the end would otherwise have
    // company.
    await byName(w, '保存').trigger('click');
    await w.find('textarea').setValue('  跑步 ');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    expect(calls()).toEqual([['POST', '/v1/plan/plan/tag/1', { label: '  跑步 ', sort: 0 }]]);
  });

  it('the recent section refuses today and sends tomorrow as the plan date', async () => {
    setNow(new Date(2027, 0, 5, 9, 0));
    const w = mountComposer([], 3);
    await typePlan(w, '体检');
    await byName(w, '选择计划日期').trigger('click');
    await loaded();
    const calendar = w.findComponent(Calendar);
    // Today itself is refused, as the recent section starts with tomorrow. The refusal leaves the
    // calendar usable, so the next day can be confirmed straight after.
    calendar.vm.$emit('confirm', new Date(2027, 0, 5));
    await flushPromises();
    expect(toasts).toEqual(['近期计划只能选择2027-01-05以后的日期']);
    calendar.vm.$emit('confirm', new Date(2027, 0, 6));
    await flushPromises();
    expect(w.text()).toContain('2027-01-06');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    // The plan date is padded with zeros, unlike the date in an alarm, and travels in the creation
    // request itself.
    expect(calls()).toEqual([['POST', '/v1/plan/plan/tag/3', { label: '体检', sort: 0, planDate: '2027-01-06' }]]);
  });

  it('renaming a today plan sends the name, then the changed alarm with the plan id first', async () => {
    setNow(new Date(2027, 0, 5, 7, 0));
    const row = plan(8, { alarmClock: JSON.stringify({ status: 0, id: 8, schemeContent: '旧', time: '2027-1-5 9:15:00', repeatInterval: 2 }), isClock: true });
    const w = mountComposer([row], 1);
    // `toAdd` is called on the instance, as a parent would through a ref; the cast is needed
    // because the wrapper's type does not list it. It opens the sheet for editing, so "添加计划" is
    // not clicked.
    (w.vm as unknown as { toAdd: (m: string, id: number, label: string, r: PlanRecord) => void }).toAdd('change', 8, row.label, row);
    await flushPromises();
    expect(w.text()).toContain('修改你的计划(限制50个字)');
    await w.find('textarea').setValue('新名字');
    await byName(w, '设置提醒').trigger('click');
    await loaded();
    // The wheels start from the stored 9:15:00, as strings without a leading zero.
    expect(w.findComponent(TimePickerInsert).props('modelValue')).toEqual({ hour: '9', minute: '15' });
    expect(w.text()).toContain('关闭闹钟');
    expect(w.text()).toContain('每2分钟重复');
    await byName(w, '确认').trigger('click');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    // The alarm carries its own copy of the plan's name, so a rename has to rewrite
    // `schemeContent` too. Here `id` precedes `status`, the reverse of a new alarm, and the string
    // comparison holds that order fixed.
    expect(calls()).toEqual([
      ['PUT', '/v1/plan/plan/name/8', { label: '新名字' }],
      ['PUT', '/v1/plan/plan/alarm-clock', { id: 8, alarmClock: JSON.stringify({ id: 8, status: 0, schemeContent: '新名字', time: '2027-1-5 9:15:00', repeatInterval: 2 }) }],
    ]);
  });

  it('"关闭闹钟" in the sheet cancels the alarm, and saving the new text afterwards does not set it again', async () => {
    setNow(new Date(2027, 0, 5, 7, 0));
    const row = plan(8, { alarmClock: JSON.stringify({ status: 0, id: 8, schemeContent: '旧', time: '2027-1-5 9:15:00' }), isClock: true });
    const w = mountComposer([row], 1);
    (w.vm as unknown as { toAdd: (m: string, id: number, label: string, r: PlanRecord) => void }).toAdd('change', 8, row.label, row);
    await flushPromises();
    await byName(w, '设置提醒').trigger('click');
    // Cancelling takes effect at once: its request and the refresh event come before anything is
    // saved.
    await byName(w, '关闭闹钟').trigger('click');
    await flushPromises();
    expect(w.emitted('updateList')).toHaveLength(1);
    await w.find('textarea').setValue('新名字');
    await byName(w, '保存').trigger('click');
    await flushPromises();
    // Exactly two requests: a third one here would mean that saving the name had brought the
    // cancelled alarm back.
    expect(calls()).toEqual([
      ['PUT', '/v1/plan/plan/cancle-alarm-clock', { id: 8 }],
      ['PUT', '/v1/plan/plan/name/8', { label: '新名字' }],
    ]);
    // Opened again, the dialog offers a new alarm, not the cancelled one.
    await byName(w, '设置提醒').trigger('click');
    expect(w.findAll('button').some((b) => b.text() === '关闭闹钟')).toBe(false);
  });

  it('the sheet keeps its bottom margin while no keyboard is up', async () => {
    const w = mountComposer([], 1);
    await byName(w, '添加计划').trigger('click');
    await flushPromises();
    expect((w.find('.composer__inner').element as HTMLElement).style.paddingBottom).toBe('16px');
  });

  it('a failed undo keeps the id and says so', async () => {
    const w = mountComposer([], 1);
    (w.vm as unknown as { showBackBtn: (id: number) => void }).showBackBtn(5);
    await flushPromises();
    // The transport starts failing only after the undo button is up, so the error hits the undo
    // request alone.
    useTransport(async () => {
      throw new Error('offline');
    });
    await byName(w, '撤回删除').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['撤回失败，请稍后再试']);
    // `byName` gives undefined for a missing button, so this does check that the undo is still
    // offered for another try.
    expect(byName(w, '撤回删除')).toBeDefined();
  });
});
