/*
 * Drives the location page through its pickers and address field against a faked service, and
 * checks the messages, the request sent and the stored user record. `pick` opens a field, reports
 * what the picker had preselected and confirms a choice. `userInfo` must be in storage before the
 * page opens, since the preselected places come from it.
 */
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav, push } from '@/core/nav/stack';
import { button, fakeClock, fakeService, field, openPage } from '@/testing/pageTesting';
import { getStorage, setStorage } from '@/platform/storage';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

type Page = Awaited<ReturnType<typeof openPage>>;
const stored = { pro: '广东省', city: '深圳市', district: '南山区', addrDetails: '科技园' };

/**
 * Emits the picker's `confirm` directly instead of turning its wheels. Without a `label` it
 * confirms the preselected entry; it returns that entry even when another is confirmed, or
 * undefined if no picker opened.
 */
async function pick(w: Page, fieldText: string, label?: string) {
  await button(w, fieldText).trigger('click');
  await flushPromises();
  const picker = w.findComponent(Picker);
  if (!picker.exists()) return undefined;
  const chosen = picker.props('modelValue') as string[];
  picker.vm.$emit('confirm', { selectedValues: [label ?? chosen[0]], selectedOptions: [], selectedIndexes: [] });
  await flushPromises();
  return chosen[0];
}

beforeEach(() => {
  // Empties the array in place, because the mocked `toast` keeps pushing into this same one.
  toasts.length = 0;
});

describe('location page', () => {
  it('preselects the stored places, and another province empties city and district', async () => {
    setStorage('userInfo', { id: 1, location: JSON.stringify(stored) });
    fakeService({});
    const w = await openPage('/pages/location/location');
    expect(await pick(w, '南山区')).toBe('南山区');
    expect(await pick(w, '深圳市')).toBe('深圳市');
    await pick(w, '广东省', '浙江省');
    expect(w.text()).toContain('请选择市');
    expect(w.text()).toContain('请选择区');
    await button(w, '请选择区').trigger('click');
    expect(toasts).toEqual(['请先选择城市']);
    // A city of the new province, preselected as the first when none is stored.
    expect(await pick(w, '请选择市')).toBe('杭州市');
  });

  it('asks for each place in turn, then saves, stores the fresh record and goes back', async () => {
    // Text that cannot be parsed must leave all three places unset, not break the page.
    setStorage('userInfo', { id: 1, location: 'not json' });
    const clock = fakeClock();
    const fresh = { id: 1, location: '{"pro":"北京市","city":"北京市","district":"朝阳区","addrDetails":"建国路"}' };
    const sent = fakeService({ 'GET /v1/admin/application/login-user': fresh });
    // Opened from the profile page, as the user does.
    const w = await openPage('/pages/userInfo/userInfo');
    push('/pages/location/location');
    await vi.waitFor(() => expect(nav.stack.at(-1)?.loaded).toBe(true));
    await flushPromises();
    await button(w, '请选择市').trigger('click');
    await button(w, '确认').trigger('click');
    // The first message comes from the city field, the second from "确认": both ask for the
    // province.
    expect(toasts).toEqual(['请先选择省份', '请选择省份']);
    await pick(w, '请选择省');
    await button(w, '确认').trigger('click');
    await pick(w, '请选择市');
    await button(w, '确认').trigger('click');
    expect(toasts.slice(2)).toEqual(['请选择城市', '请选择区县']);
    await pick(w, '请选择区', '朝阳区');
    // Three characters plus 100 make 103, over the limit of 100.
    await field(w, '请输入地址详情(限制100字)').setValue(`建国路${'号'.repeat(100)}`);
    expect(toasts.at(-1)).toBe('地址详情不能超过100个字符');
    await field(w, '请输入地址详情(限制100字)').setValue('建国路');
    await button(w, '确认').trigger('click');
    await flushPromises();
    expect(sent.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /v1/admin/personal/location', 'GET /v1/admin/application/login-user']);
    // `location` is sent as JSON text, so its key order has to match as well.
    expect(sent[0].body).toEqual({ location: fresh.location });
    expect(getStorage('userInfo')).toEqual(fresh);
    // Together with the next step this fixes the return at exactly 1500 ms.
    await clock.advance(1499);
    expect(nav.stack.at(-1)?.path).toBe('pages/location/location');
    await clock.advance(1);
    expect(nav.stack.at(-1)?.path).toBe('pages/userInfo/userInfo');
  });
});
