import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { flushPromises } from '@vue/test-utils';
import { nav, push, switchTab } from '@/core/nav/stack';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { button, fakeClock, fakeService, openPage } from '@/testing/pageTesting';

const toasts: string[] = [];
vi.mock('@/core/toast', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }));
const restarts: number[] = [];
vi.mock('@/platform/lifecycle', () => ({ restartApp: () => restarts.push(1), onAppStateChange: () => {}, onBackButton: () => {}, quitApp: () => {} }));
const installed: string[] = [];
// The package flow is the phone's; the browser's own update is tested beside the page.
let native = false;
vi.mock('@/platform/native', () => ({ isNative: () => native, platformName: () => (native ? 'android' : 'web') }));
vi.mock('@/platform/installer', () => ({ installPackage: async (f: { name: string }) => void installed.push(f.name) }));
let download: { statusCode: number; data: Blob; name: string } | Error;
vi.mock('@/platform/files', async (orig) => ({
  ...(await orig<typeof import('@/platform/files')>()),
  downloadFile: async (o: { onProgress?: (p: number) => void }) => {
    if (download instanceof Error) throw download;
    o.onProgress?.(100);
    return download;
  },
}));

beforeEach(() => {
  toasts.length = 0;
  restarts.length = 0;
  installed.length = 0;
  removeStorage('skin');
  removeStorage('skipVersionsInfo');
});

describe('skins', () => {
  it('marks no card without a stored theme, and the stored one after a choice', async () => {
    let w = await openPage('/pages/skins/skins');
    expect(w.findAll('img[alt="当前主题"]')).toHaveLength(0);
    setStorage('skin', 'dog');
    w = await openPage('/pages/skins/skins');
    const marked = w.findAll('.skins__card').filter((c) => c.find('img[alt="当前主题"]').exists());
    expect(marked.map((c) => c.text())).toEqual(['线条小狗']);
  });

  it('applies a theme from its detail page: stored, toast, restart a second later', async () => {
    const clock = fakeClock();
    const w = await openPage('/pages/skins/skins');
    await w.find('button[aria-label="线条小狗"]').trigger('click');
    await vi.waitFor(() => expect(nav.stack.at(-1)?.loaded).toBe(true));
    await flushPromises();
    expect(nav.stack.at(-1)?.path).toBe('pages/skinsDetail/skinsDetail');
    expect(w.text()).toContain('线条小狗');
    await button(w, '使用皮肤').trigger('click');
    expect(getStorage('skin')).toBe('dog');
    expect(toasts).toEqual(['设置皮肤成功,重启App主题生效']);
    await clock.advance(999);
    expect(restarts).toHaveLength(0);
    await clock.advance(1);
    expect(restarts).toHaveLength(1);
  });

  it('"恢复默认" stores "default" and restarts even when it is already the theme', async () => {
    const clock = fakeClock();
    setStorage('skin', 'default');
    const w = await openPage('/pages/skins/skins');
    await button(w, '恢复默认').trigger('click');
    await clock.advance(1000);
    expect(getStorage('skin')).toBe('default');
    expect(toasts).toEqual(['主题已恢复默认样式,重启App主题生效']);
    expect(restarts).toHaveLength(1);
  });
});

describe('feedback', () => {
  it('sends nothing for an empty or blank box and says why, and the same text each time it is submitted', async () => {
    const sent = fakeService({ 'POST /v1/member/feedback': {} });
    const w = await openPage('/pages/feedback/feedback');
    await button(w, '提交反馈').trigger('click');
    await w.find('textarea').setValue('   ');
    await button(w, '提交反馈').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(0);
    expect(toasts.splice(0)).toEqual(['请输入反馈内容', '请输入反馈内容']);
    await w.find('textarea').setValue('希望增加周视图');
    await button(w, '提交反馈').trigger('click');
    await flushPromises();
    await button(w, '提交反馈').trigger('click');
    await flushPromises();
    const sentBody = { content: '希望增加周视图', appVersion: '1.5.0', device: 'web' };
    expect(sent.map((c) => c.body)).toEqual([sentBody, sentBody]);
    expect(toasts).toEqual(['意见反馈提交成功', '意见反馈提交成功']);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('希望增加周视图');
  });
});

describe('update page', () => {
  const body = new Uint8Array([7, 7, 7]);
  const sha = createHash('sha256').update(body).digest('hex');
  const release = { version: '9.9.9', content: '修复问题\n提升速度', strategy: 3, appFile: 'https://example.test/tidlo-9.9.9.apk', sha256: sha };

  afterEach(() => (native = false));

  async function openUpdate(from?: string) {
    const clock = fakeClock();
    setStorage('updateVersion', release);
    const w = await openPage('/pages/index/index');
    if (from) {
      switchTab('/pages/setting/setting');
      push('/pages/update/update?from=setting');
    } else push('/pages/update/update');
    await vi.waitFor(() => expect(nav.stack.at(-1)?.loaded).toBe(true));
    await clock.advance(500);
    // The offer is tapped as on a phone, where a package is downloaded.
    native = true;
    return w;
  }

  it('shows the notes line by line, and skipping from the centre goes back to it', async () => {
    const w = await openUpdate('setting');
    expect(w.findAll('.update-box__line').map((l) => l.text())).toEqual(['修复问题', '提升速度']);
    await button(w, '暂不更新').trigger('click');
    expect(getStorage('skipVersionsInfo')).toEqual({ version: '9.9.9', skip: true });
    expect(nav.stack).toHaveLength(0);
    expect(nav.currentTab).toBe(4);
  });

  it('skipping after start-up lands on the page it was opened over', async () => {
    const w = await openUpdate();
    const beneath = nav.stack.slice(0, -1).map((p) => p.path);
    await button(w, '暂不更新').trigger('click');
    expect(nav.stack.map((p) => p.path)).toEqual(beneath);
    expect(nav.currentTab).toBe(0);
  });

  it.each([
    ['the package the release names is handed to the installer', sha, ['tidlo-9.9.9.apk'], []],
    ['a package whose checksum differs is refused', createHash('sha256').update('x').digest('hex'), [], ['安装包校验失败，已停止安装']],
  ])('%s', async (_name, expected, installs, shown) => {
    download = { statusCode: 200, data: new Blob([body]), name: 'tidlo-9.9.9.apk' };
    release.sha256 = expected;
    const w = await openUpdate();
    await button(w, '立即更新').trigger('click');
    await vi.waitFor(() => expect(installed.length + toasts.length).toBeGreaterThan(0));
    expect(installed).toEqual(installs);
    expect(toasts).toEqual(shown);
    // Handed over, the dialog has nothing more to offer; refused, it leaves a way out.
    expect(w.findAll('.update-btn').map((b) => b.text())).toEqual(installs.length ? [] : ['关闭', '重试']);
    release.sha256 = sha;
  });

  it('a failed download shows its message and leaves "关闭" and "重试"', async () => {
    const { DownloadError } = await import('@/platform/files');
    download = new DownloadError('下载失败，请检查网络连接');
    const w = await openUpdate();
    await button(w, '立即更新').trigger('click');
    await vi.waitFor(() => expect(toasts).toEqual(['下载失败，请检查网络连接']));
    expect(w.findAll('.update-btn').map((b) => b.text())).toEqual(['关闭', '重试']);
    expect(installed).toEqual([]);
  });
});
