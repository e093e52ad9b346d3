/*
 * Runs the checklist page against a small stateful service and checks which lists it sends after
 * rows are added, emptied or deleted. `openList` sets the starting rows; a save replaces them, so
 * a later read returns what was last sent. The tests compare the bodies of the saves with the
 * texts on screen, which covers both directions of the exchange.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { button, fakeService, openPage } from '@/testing/pageTesting';
// The pages load on demand; loaded here first, a busy machine does not hold up their first test.
import '@/pages/temListDetail/temListDetail.vue';

vi.mock('@/core/toast', () => ({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} }));

const PATH = '/v1/plan/note-inventory/9';

/** The inventory page over a service that keeps what it is sent. */
async function openList(rows: Array<{ text: string; order: number }>) {
  // Both handlers share this variable. The read is a function so that it looks the rows up at each
  // request; a fixed object would keep answering with the starting list.
  let stored = rows;
  const sent = fakeService({
    [`GET ${PATH}`]: () => ({ title: '买 & 卖', dataList: stored }),
    [`PUT ${PATH}`]: (c) => {
      stored = (c.body as { dataList: typeof rows }).dataList;
      return {};
    },
  });
  const w = await openPage(`/pages/temListDetail/temListDetail?space=note&id=9`);
  // `saves` is a function because requests keep arriving after the page opens; each call filters
  // the list as it stands then.
  return { w, saves: () => sent.filter((c) => c.method === 'PUT').map((c) => c.body) };
}

const texts = (w: VueWrapper) => w.findAll('[data-testid="checklist-text"]').map((t) => t.text());
const input = (w: VueWrapper) => w.find('input[placeholder="请输入清单内容(限制100字)"]');

describe('the checklist editor', () => {
  it('takes its title from the service\u2019s reply', async () => {
    await openList([]);
    await flushPromises();
    expect(nav.stack.at(-1)?.title).toBe('买 & 卖');
  });

  it('drops an added row left empty and sends the unchanged list', async () => {
    const { w, saves } = await openList([{ text: 'a', order: 0 }]);
    await w.find('button[aria-label="添加一行"]').trigger('click');
    await flushPromises();
    await input(w).trigger('blur');
    await flushPromises();
    expect(texts(w)).toEqual(['a']);
    // Leaving the empty row still triggers a save, but blank rows are filtered out, so the body
    // equals the list that was loaded.
    expect(saves()).toEqual([{ dataList: [{ text: 'a', order: 0 }] }]);
  });

  it('adds a row, saves it trimmed and shows the service\u2019s list', async () => {
    const { w, saves } = await openList([{ text: 'a', order: 0 }]);
    await w.find('button[aria-label="添加一行"]').trigger('click');
    await flushPromises();
    await input(w).setValue('  b  ');
    // The keyboard's done key ends the edit.
    await input(w).trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // The text is trimmed from "  b  " to "b", and its order is its position in the list, 1.
    expect(saves()).toEqual([{ dataList: [{ text: 'a', order: 0 }, { text: 'b', order: 1 }] }]);
    expect(texts(w)).toEqual(['a', 'b']);
  });

  it('an edit to only spaces removes the row; the save numbers the rest from 0', async () => {
    const { w, saves } = await openList([
      { text: 'a', order: 0 },
      { text: 'b', order: 1 },
      { text: 'c', order: 2 },
    ]);
    const edits = w.findAll('button').filter((b) => b.text() === '编辑');
    await edits[1].trigger('click');
    await flushPromises();
    await input(w).setValue('   ');
    await input(w).trigger('blur');
    await flushPromises();
    // With b gone, c moves from order 2 to 1, so the numbers sent have no gap.
    expect(saves().at(-1)).toEqual({ dataList: [{ text: 'a', order: 0 }, { text: 'c', order: 1 }] });
  });

  it('asks before deleting; deleting the only row sends the empty list, so the row stays deleted', async () => {
    const { w, saves } = await openList([{ text: '买菜', order: 0 }]);
    await button(w, '删除').trigger('click');
    await flushPromises();
    const dialog = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.style.display !== 'none');
    expect(dialog?.textContent).toContain('确定要删除选中的"买菜"吗？');
    const confirm = [...dialog!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除')!;
    confirm.click();
    await flushPromises();
    // An empty list is still sent here because the service holds one row. `rowsToSave` shows the
    // rule: no rows kept and a stored count of 1 gives `[]`, while a stored count of 0 gives null.
    expect(saves()).toEqual([{ dataList: [] }]);
    expect(texts(w)).toEqual([]);
  });
});
