/*
 * Exercises the profile page from a record put into storage to the edits sent to the service. Each
 * test stores the record first, because the page reads it on opening. The nickname is edited in
 * its row, while sex, birthday and introduction go through popups. After those popup edits the
 * page fetches the record again and shows the fresh one, whereas a nickname save sends a single
 * request and updates the stored record itself.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { DatePicker, Picker } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, openPage } from '@/testing/pageTesting';
import { getStorage, setStorage } from '@/platform/storage';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

/**
 * Sex 0 stands for unset, and the empty location is the case of a user who never gave one.
 */
const record = { id: 7, username: 'u', nickname: '小明', avatar: '/pictures/system/avatar-01.svg?x', phone: '13812345678', email: '', sex: 0, mzOpenid: '1', intro: '', birthday: '', location: '' };
/**
 * The location is kept in the record as JSON text, not as an object.
 */
const where = JSON.stringify({ pro: '广东省', city: '深圳市', district: '南山区', addrDetails: '科技园' });

type Page = Awaited<ReturnType<typeof openPage>>;
/**
 * Rows are found by their visible label; the `!` means that a wrong label fails at the first use
 * of the result.
 */
const row = (w: Page, label: string) => w.findAll('.user-info__row').find((r) => r.find('.user-info__label').text() === label)!;
/** An element of a popup, which is drawn at the end of the document. */
const inPopup = <E extends Element>(selector: string) => new DOMWrapper(document.querySelector<E>(selector)!);
/**
 * `text()` trims, so a check on outer spaces has to read `textContent` instead.
 */
const value = (w: Page, label: string) => row(w, label).find('.user-info__value').text();

beforeEach(() => {
  toasts.length = 0;
});

describe('profile page', () => {
  it('shows the stored record: " 女" for an unset sex, the short introduction, province and city', async () => {
    // The line break is dropped, leaving 18 characters; the first 14 are shown, followed by "...".
    setStorage('userInfo', { ...record, intro: '第一行\n第二行很长很长很长很长很长很长', location: where });
    fakeService({});
    const w = await openPage('/pages/userInfo/userInfo');
    expect(value(w, '性别')).toBe('女');
    expect(row(w, '性别').find('.user-info__value').element.textContent).toBe(' 女');
    expect(value(w, '简介')).toBe('第一行第二行很长很长很长很长...');
    // On opening, the row leaves out the district and the detailed address.
    expect(value(w, '所在地')).toBe('广东省深圳市');
  });

  describe('nickname in place', () => {
    async function editing(w: Page) {
      await row(w, '昵称').trigger('click');
      await flushPromises();
      return w.find('input[aria-label="昵称"]');
    }

    it('cuts thirteen characters to twelve with the toast, and saves the trimmed text', async () => {
      setStorage('userInfo', record);
      const sent = fakeService({});
      const w = await openPage('/pages/userInfo/userInfo');
      const input = await editing(w);
      // The leading space counts towards the limit: the space, the ten numerals and 壹 make twelve,
      // so 贰 and 叁 are cut. Trimming on save then leaves eleven characters.
      await input.setValue(' 一二三四五六七八九十壹贰叁');
      expect(toasts).toEqual(['昵称不能超过12个字符']);
      expect((input.element as HTMLInputElement).value).toBe(' 一二三四五六七八九十壹');
      await input.trigger('keydown', { key: 'Enter' });
      await flushPromises();
      // Comparing the whole list also proves that Enter saves once and that no reload of the
      // record follows.
      expect(sent).toEqual([expect.objectContaining({ method: 'PUT', path: '/v1/admin/personal/nickname', body: { nickname: '一二三四五六七八九十壹' } })]);
      expect(value(w, '昵称')).toBe('一二三四五六七八九十壹');
      expect(getStorage<typeof record>('userInfo')?.nickname).toBe('一二三四五六七八九十壹');
    });

    it('sends nothing when left unchanged, and refuses a blank name staying in edit mode', async () => {
      setStorage('userInfo', record);
      const sent = fakeService({});
      const w = await openPage('/pages/userInfo/userInfo');
      // Leaving the field is a save attempt as well; with the text unchanged it just ends the
      // editing.
      await (await editing(w)).trigger('blur');
      await flushPromises();
      expect(w.find('input[aria-label="昵称"]').exists()).toBe(false);
      const input = await editing(w);
      await input.setValue('   ');
      await input.trigger('blur');
      await flushPromises();
      expect(toasts).toEqual(['昵称不能为空']);
      // The field stays open after the refusal so that the name can be corrected.
      expect(w.find('input[aria-label="昵称"]').exists()).toBe(true);
      expect(sent).toEqual([]);
    });
  });

  it('saves the sex and stores the fresh record, also for a user without a location', async () => {
    setStorage('userInfo', record);
    const fresh = { ...record, sex: 2, avatar: '/pictures/other?y' };
    const sent = fakeService({ 'GET /v1/admin/application/login-user': fresh });
    const w = await openPage('/pages/userInfo/userInfo');
    await row(w, '性别').trigger('click');
    // The confirm event is emitted on the component directly, which avoids simulating the wheel;
    // only `selectedValues` differs in a way the request shows.
    w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [2], selectedOptions: [], selectedIndexes: [1] });
    await flushPromises();
    // The order counts: a record fetched before the update was stored would still hold the old
    // sex.
    expect(sent.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /v1/admin/personal/sex', 'GET /v1/admin/application/login-user']);
    expect(sent[0].body).toEqual({ sex: 2 });
    expect(getStorage('userInfo')).toEqual(fresh);
    // The picture shown stays the one the page had.
    expect(w.find('img[alt="当前头像"]').attributes('src')).toBe(record.avatar);
  });

  it('offers birthdays from 1 January 1950 to yesterday and sends the chosen day zero-padded', async () => {
    setStorage('userInfo', { ...record, birthday: '1990-03-04', location: where });
    // The service answers with the new birthday, and it is this answer, not the picked value, that
    // the page shows afterwards.
    const sent = fakeService({ 'GET /v1/admin/application/login-user': { ...record, birthday: '1991-05-06', location: where } });
    const w = await openPage('/pages/userInfo/userInfo');
    await row(w, '生日').trigger('click');
    await flushPromises();
    const picker = w.findComponent(DatePicker);
    // The picker works on string parts, so the stored date is split with its leading zeros kept.
    expect(picker.props('modelValue')).toEqual(['1990', '03', '04']);
    expect(picker.props('minDate')).toEqual(new Date(1950, 0, 1));
    const yesterday = new Date();
    // On the first of a month this gives day 0, which `Date` turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    const max = picker.props('maxDate') as Date;
    // The limit reaches to 23:59 so that yesterday itself can still be chosen; the seconds are not
    // compared.
    expect([max.getFullYear(), max.getMonth(), max.getDate(), max.getHours(), max.getMinutes()]).toEqual([yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 23, 59]);
    picker.vm.$emit('confirm', { selectedValues: ['1991', '05', '06'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(sent[0]).toMatchObject({ path: '/v1/admin/personal/birthday', body: { birthday: '1991-05-06' } });
    expect(value(w, '生日')).toBe('1991-05-06');
    // After a refresh on this page the location row shows all of it.
    expect(value(w, '所在地')).toBe('广东省深圳市南山区科技园');
  });

  it('keeps the birthday picker closed for a stored birthday that is no date', async () => {
    // Text that cannot be split into a date would give the picker no valid starting value.
    setStorage('userInfo', { ...record, birthday: 'someday' });
    fakeService({});
    const w = await openPage('/pages/userInfo/userInfo');
    await row(w, '生日').trigger('click');
    await flushPromises();
    expect(w.findComponent(DatePicker).exists()).toBe(false);
  });

  it('limits the introduction to 300 characters and saves it trimmed', async () => {
    setStorage('userInfo', record);
    const sent = fakeService({ 'GET /v1/admin/application/login-user': { ...record, intro: '热爱生活' } });
    const w = await openPage('/pages/userInfo/userInfo');
    await row(w, '简介').trigger('click');
    await flushPromises();
    // The popup lies outside the page wrapper, so `w.find` would not reach its text area and save
    // button.
    const area = inPopup<HTMLTextAreaElement>('textarea[aria-label="简介内容"]');
    const save = inPopup<HTMLButtonElement>('.intro__save');
    // Spaces alone count as empty, which keeps the save button disabled.
    await area.setValue('   ');
    expect(save.attributes('disabled')).toBeDefined();
    // One character over the limit: the toast appears and the counter stays at 300.
    await area.setValue('x'.repeat(301));
    expect(toasts).toEqual(['简介不能超过300个字符']);
    expect(inPopup('.intro__count').text()).toBe('300/300');
    await area.setValue('  热爱生活  ');
    await save.trigger('click');
    await flushPromises();
    // The four outer spaces are gone from the request, though typing them was allowed.
    expect(sent[0]).toMatchObject({ path: '/v1/admin/personal/intro', body: { intro: '热爱生活' } });
    expect(value(w, '简介')).toBe('热爱生活');
  });
});
