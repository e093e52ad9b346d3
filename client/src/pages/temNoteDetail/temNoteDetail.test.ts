/*
 * Opens the note editor by its address, with title, id and text in the query, and drives it
 * through its textarea and save button. A fake service records the requests, so a test can check
 * what was sent, or that nothing was. Toasts are collected in one array instead of being drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { button, fakeService, openPage } from '@/testing/pageTesting';
// The pages load on demand; loaded here first, a busy machine does not hold up their first test.
import '@/pages/temNoteDetail/temNoteDetail.vue';

const toasts: string[] = [];
// Vitest lifts this call above the imports, so the factory may touch `toasts` only inside the
// arrow function, which runs once the array exists.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

const q = encodeURIComponent;

describe('the note editor', () => {
  it('opens the whole text given in the query and saves it as typed', async () => {
    // Unencoded, "&", "=" and "%" would break the query; the outer spaces show that saving does
    // not trim.
    const text = '  a&b=c%d\n第二行 ';
    const sent = fakeService({});
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?title=${q('周记&')}&id=12&contentText=${q(text)}`);
    const field = w.find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe(text);
    expect(field.attributes('placeholder')).toBe('在【周记&】记录一件事情吧(限制5000字)');
    // Spreading counts code points rather than UTF-16 units, and the line break counts as one.
    expect(w.find('[data-testid="note-count"]').text()).toBe(`${[...text].length}/5000`);
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(sent.find((c) => c.method === 'PUT')).toMatchObject({ path: '/v1/plan/note-document/12', body: { contentText: text } });
    expect(toasts).toContain('保存成功');
  });

  it('cannot save a new notepad, nor a text of spaces and line breaks', async () => {
    const sent = fakeService({});
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?title=${q('新')}&id=3`);
    expect(w.find('[data-testid="note-count"]').text()).toBe('0/5000');
    expect(button(w, '保存').attributes('disabled')).toBeDefined();
    await w.find('textarea').setValue(' \n  \n');
    expect(button(w, '保存').attributes('disabled')).toBeDefined();
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(sent.filter((c) => c.method === 'PUT')).toEqual([]);
  });

  it('stops at 5000 characters', async () => {
    fakeService({});
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?title=x&id=3`);
    await w.find('textarea').setValue('字'.repeat(5003));
    expect(w.find('[data-testid="note-count"]').text()).toBe('5000/5000');
  });
});
