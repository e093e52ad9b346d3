/*
 * Drives the note editor from the address it opens with to the requests it sends. Replies are
 * registered before `openPage`, because the page starts reading as it opens; the tests then check
 * the field, the counter, the save button and the recorded calls. The secret-space tests also set
 * the store first, since its type and token decide whether the page starts locked.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { useTemporatyType } from '@/store/temporatyType';
import { useTransport } from '@/api/request';
import { button, fakeService, openPage } from '@/testing/pageTesting';
// The pages load on demand; loaded here first, a busy machine does not hold up their first test.
import '@/pages/temNoteDetail/temNoteDetail.vue';

const toasts: string[] = [];
// Vitest hoists this above the imports, yet the factory may name `toasts`: the array is touched
// only when a toast is shown, after it is initialised. It is not emptied between tests, so look
// for one message rather than an exact list.
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

const q = encodeURIComponent;
const pad = (id: number, title: string, contentText: string) => ({ id, title, contentText, updateTime: '2026-06-01 10:00:00' });

describe('the note editor', () => {
  it('reads the notepad named by its id and saves the text as typed', async () => {
    // The outer spaces, the line break and `&`, `=`, `%` would expose trimming or URL encoding on
    // the way. It is 14 characters long, so the counter reads 14/5000.
    const text = '  a&b=c%d\n第二行 ';
    const sent = fakeService({ 'GET /v1/plan/note-document/12': pad(12, '周记&', text) });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=note&id=12`);
    await flushPromises();
    const field = w.find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe(text);
    expect(field.attributes('placeholder')).toBe('在【周记&】记录一件事情吧(限制5000字)');
    expect(w.find('[data-testid="note-count"]').text()).toBe(`${[...text].length}/5000`);
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(sent.find((c) => c.method === 'PUT')).toMatchObject({ path: '/v1/plan/note-document/12', body: { contentText: text } });
    expect(toasts).toContain('保存成功');
  });

  it('cannot save a new notepad, nor a text of spaces and line breaks', async () => {
    const sent = fakeService({ 'GET /v1/plan/note-document/3': pad(3, '新', '') });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=note&id=3`);
    await flushPromises();
    expect(w.find('[data-testid="note-count"]').text()).toBe('0/5000');
    expect(button(w, '保存').attributes('disabled')).toBeDefined();
    // Five characters, all whitespace: the button must go by content, not by length.
    await w.find('textarea').setValue(' \n  \n');
    expect(button(w, '保存').attributes('disabled')).toBeDefined();
    await button(w, '保存').trigger('click');
    await flushPromises();
    expect(sent.filter((c) => c.method === 'PUT')).toEqual([]);
  });

  it('takes no typing while the notepad is read, so the text read cannot overwrite it', async () => {
    // Does nothing until the page asks for notepad 4 and the transport puts the resolver here. The
    // read then stays pending until the test calls `answer`, which gives time to see the field
    // read-only.
    let answer: (text: string) => void = () => {};
    useTransport((req) => {
      if (!req.url.includes('/v1/plan/note-document/4')) return Promise.resolve({ statusCode: 200, text: '{}' });
      return new Promise((resolve) => (answer = (text) => resolve({ statusCode: 200, text })));
    });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=note&id=4`);
    expect(w.find('textarea').attributes('readonly')).toBeDefined();
    answer(JSON.stringify(pad(4, '草稿', '第一版')));
    await flushPromises();
    expect(w.find('textarea').attributes('readonly')).toBeUndefined();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('第一版');
  });

  it('stops at 5000 characters', async () => {
    fakeService({ 'GET /v1/plan/note-document/3': pad(3, 'x', '') });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=note&id=3`);
    await flushPromises();
    await w.find('textarea').setValue('字'.repeat(5003));
    expect(w.find('[data-testid="note-count"]').text()).toBe('5000/5000');
  });

  it('keeps no text of an older address: the title and text shown are the service\u2019s', async () => {
    fakeService({ 'GET /v1/plan/note-document/5': pad(5, '新标题', '新的内容') });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?title=${q('旧')}&id=5&contentText=${q('旧的内容')}`);
    await flushPromises();
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('新的内容');
    // The exact match matters: a leftover `title` or `contentText` in the history entry would fail
    // it.
    expect(nav.stack.at(-1)?.query).toEqual({ id: '5' });
  });

  it('shows the unlock gate for a secret notepad while the secret space is locked, and reads nothing', async () => {
    const store = useTemporatyType();
    // Type 0 locks the secret space even though a token is present, so this covers the locked
    // state that needs no refusal from the service.
    store.updateTemporatyType(0);
    store.updateSecretToken('old-token');
    const sent = fakeService({ 'GET /v1/plan/secret-document/8': pad(8, '密', '秘密') });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=secret&id=8`);
    await flushPromises();
    expect(w.find('[data-testid="secret-gate"]').exists()).toBe(true);
    expect(w.find('textarea').exists()).toBe(false);
    expect(sent.filter((c) => c.path.includes('document'))).toEqual([]);
  });

  it('shows the gate when the service refuses the secret token', async () => {
    const store = useTemporatyType();
    // Type 1 with a non-empty token counts as unlocked, so the page does send its read, and the
    // gate can come only from the 403 reply.
    store.updateTemporatyType(1);
    store.updateSecretToken('stale');
    fakeService({ 'GET /v1/plan/secret-document/8': { status: 403, code: 40301, title: '请先解锁安全秘密' } });
    const w = await openPage(`/pages/temNoteDetail/temNoteDetail?space=secret&id=8`);
    await flushPromises();
    expect(w.find('[data-testid="secret-gate"]').exists()).toBe(true);
    // Leaves the store in the open space with no token, so the unlocked state does not carry over.
    store.updateTemporatyType(0);
    store.updateSecretToken('');
  });
});
