/*
 * Drives the folder page in a mounted app against canned replies and checks that the store's
 * folder path, the heading, the address and the requests stay in step. Folders are entered by
 * tapping cards and left by the back arrow, so each test first walks to the depth it needs. The
 * store's path is cleared and then either seeded with folder A or left for the page to rebuild
 * from its address. Toasts gather in one array that is not emptied between tests, so they are
 * checked with `toContain` rather than as an exact list.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nav } from '@/core/nav/stack';
import { useTemDirTree } from '@/store/temDirTree';
import { fakeService, openPage } from '@/testing/pageTesting';
// The pages load on demand; loaded here first, a busy machine does not hold up their first test.
import '@/pages/temDirDetail/temDirDetail.vue';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));

const at = '2025-06-01 10:00:00';
/**
 * Files and inventories stay empty, so the subfolders are the only contents a reply offers;
 * waiting for exactly one card in folder 1 relies on that.
 */
const folder = (id: number, title: string, level: number, inside: Array<{ id: number; title: string }> = []) => ({
  id,
  title,
  folderLevel: level,
  folders: inside.map((f) => ({ ...f, updateTime: at })),
  notepadFiles: [],
  inventories: [],
});

/** Folder 1 holds 2, which holds 3. */
const records: Record<string, object> = {
  'GET /v1/plan/note-folder/1': folder(1, 'A', 1, [{ id: 2, title: 'B' }]),
  'GET /v1/plan/note-folder/2': folder(2, 'B', 2, [{ id: 3, title: 'C' }]),
  'GET /v1/plan/note-folder/3': folder(3, 'C', 3),
};

const heading = (w: VueWrapper) => w.find('[data-page="pages/temDirDetail/temDirDetail"] h1').text();
/**
 * Matches the whole card text. The `!` only quiets the type checker: a missing card comes back
 * undefined and fails where it is used.
 */
const cardNamed = (w: VueWrapper, title: string) => w.findAll('[data-testid="note-card"]').find((c) => c.text() === title)!;

/**
 * Puts A in the store before opening the page, as if it had been entered from a list. Clearing
 * first makes A the only entry whatever the store held, and the wait for one card means folder 1's
 * reply is on screen before a test taps B.
 */
async function openFolderA() {
  const sent = fakeService(records);
  const tree = useTemDirTree();
  tree.clearTree();
  tree.pushTree({ id: 1, title: 'A', updateTime: at });
  const w = await openPage(`/pages/temDirDetail/temDirDetail?title=A&dirId=1`);
  await vi.waitFor(() => expect(w.findAll('[data-testid="note-card"]').length).toBe(1));
  return { w, sent, tree };
}

describe('the folder page', () => {
  it('enters deeper folders in place and steps back out one at a time', async () => {
    const { w, sent, tree } = await openFolderA();
    expect(heading(w)).toBe('A');
    await cardNamed(w, 'B').trigger('click');
    await flushPromises();
    await cardNamed(w, 'C').trigger('click');
    await flushPromises();
    expect(tree.dirTree.map((f) => f.title)).toEqual(['A', 'B', 'C']);
    expect(heading(w)).toBe('C');
    // Three folders deep there is still one page entry on the stack, so going back has to shorten
    // the store's path rather than pop a page.
    expect(nav.stack.filter((p) => p.path === 'pages/temDirDetail/temDirDetail')).toHaveLength(1);

    const backArrow = w.find('button[aria-label="返回"]');
    await backArrow.trigger('click');
    await flushPromises();
    expect(heading(w)).toBe('B');
    // Stepping back asks the service for the parent again, so the last request names folder 2,
    // then folder 1 after the second step.
    expect(sent.at(-1)?.path).toBe('/v1/plan/note-folder/2');
    expect(cardNamed(w, 'C')).toBeDefined();
    await backArrow.trigger('click');
    await flushPromises();
    expect(heading(w)).toBe('A');
    expect(sent.at(-1)?.path).toBe('/v1/plan/note-folder/1');
  });

  it('writes the entered folders into its address by id, and opened at such an address comes back to the deepest with its way out', async () => {
    const { w } = await openFolderA();
    await cardNamed(w, 'B').trigger('click');
    await flushPromises();
    await cardNamed(w, 'C').trigger('click');
    await flushPromises();
    const page = () => nav.stack.find((p) => p.path === 'pages/temDirDetail/temDirDetail')!;
    // `path` lists the ids from the outermost folder to the deepest, while `dirId` stays at the
    // first one. The title given in the opening address is no longer there.
    expect(page().query).toEqual({ space: 'note', dirId: '1', path: '1,2,3' });

    // As after a reload: the store is empty, the address names the folders.
    const tree = useTemDirTree();
    tree.clearTree();
    const sent = fakeService(records);
    const again = await openPage('/pages/temDirDetail/temDirDetail?space=note&dirId=1&path=1,2,3');
    // The address carries only ids, so the titles A, B and C can only come from the service's
    // replies for 1, 2 and 3.
    await vi.waitFor(() => expect(tree.dirTree.map((f) => f.title)).toEqual(['A', 'B', 'C']));
    expect(heading(again)).toBe('C');
    expect(sent.map((c) => c.path)).toContain('/v1/plan/note-folder/3');
    await again.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(heading(again)).toBe('B');
    expect(nav.stack.at(-1)?.query).toEqual({ space: 'note', dirId: '1', path: '1,2' });
  });

  it('creates a subfolder with the shown folder as parent and its level plus one', async () => {
    const { w, sent } = await openFolderA();
    await cardNamed(w, 'B').trigger('click');
    await flushPromises();
    await w.find('button[aria-label="新建"]').trigger('click');
    await flushPromises();
    // Several buttons can carry the same text, so the last match is taken, here and for the save
    // button.
    const choose = w.findAll('button').filter((b) => b.text() === '创建文件夹');
    await choose[choose.length - 1].trigger('click');
    await flushPromises();
    await w.find('input[placeholder="文件夹名称(限制20个字)"]').setValue('D');
    const save = w.findAll('button').filter((b) => b.text() === '保存');
    await save[save.length - 1].trigger('click');
    await flushPromises();
    // B is shown, with id 2 and level 2, so the new folder gets parent 2 and level 2 + 1 = 3, not
    // the values of the outermost folder A.
    expect(sent.find((c) => c.method === 'POST')).toMatchObject({ path: '/v1/plan/note-folder', body: { parentId: 2, title: 'D', folderLevel: 3 } });
  });

  it('shows a refused folder delete\u2019s title, and renames with the filtered title', async () => {
    // The opening steps are repeated here because the service must also answer the delete, with a
    // refusal whose title is expected as the toast.
    const sent = fakeService({
      ...records,
      'DELETE /v1/plan/note-folder/2': { status: 409, code: 40931, title: '文件夹不为空，无法删除' },
    });
    const tree = useTemDirTree();
    tree.clearTree();
    tree.pushTree({ id: 1, title: 'A', updateTime: at });
    const w = await openPage(`/pages/temDirDetail/temDirDetail?title=A&dirId=1`);
    await vi.waitFor(() => expect(w.findAll('[data-testid="note-card"]').length).toBe(1));
    // Closed dialogs may stay in the document with `display: none`, so they are filtered out; the
    // last one left is taken as the one being answered.
    const visible = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.style.display !== 'none');
    const pressB = async () => {
      await cardNamed(w, 'B').trigger('contextmenu');
      await flushPromises();
    };
    const sheetButton = (text: string) => w.findAll('.action-sheet__action').find((b) => b.text() === text)!;

    await pressB();
    await sheetButton('删除').trigger('click');
    await flushPromises();
    expect(visible().map((d) => d.textContent)).toContainEqual(expect.stringContaining('确定要删除选中的"文件夹"吗？'));
    const del = [...visible().at(-1)!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除')!;
    del.click();
    await flushPromises();
    expect(sent.find((c) => c.method === 'DELETE')?.path).toBe('/v1/plan/note-folder/2');
    expect(toasts).toContain('文件夹不为空，无法删除');

    await pressB();
    await sheetButton('修改标题').trigger('click');
    await flushPromises();
    const input = w.find('input[placeholder="请输入新的标题(限制20个字)"]');
    expect((input.element as HTMLInputElement).value).toBe('B');
    // The filter works while typing: "B?2" becomes "B2" in the box at once, and the toast names
    // the dropped character. The request below then carries "B2".
    await input.setValue('B?2');
    expect((input.element as HTMLInputElement).value).toBe('B2');
    expect(toasts).toContain('不能包含特殊字符 ?');
    const ok = [...visible().at(-1)!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;
    ok.click();
    await flushPromises();
    expect(sent.find((c) => c.method === 'PUT')).toMatchObject({ path: '/v1/plan/note-folder/update-name/2', body: { title: 'B2' } });
  });
});
