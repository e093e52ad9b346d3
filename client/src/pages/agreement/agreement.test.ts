/*
 * Opens the document page through the navigation stack and checks two things: a document under the
 * app's own site is shown in an iframe beneath the caller's title, and an address elsewhere gets
 * an alert and no iframe. Both tests go through openAgreement, which mounts the layer, starts the
 * stack, pushes the page and waits until its view exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { webBaseUrl } from '@/config';
import PageLayer from '@/core/nav/PageLayer.vue';
import { push, start, topPage } from '@/core/nav/stack';

async function openAgreement(query: string) {
  const wrapper = mount(PageLayer, { global: { plugins: [Vant] } });
  start();
  push(`/pages/agreement/agreement?${query}`);
  // The page's code loads, mounts, and then gets its load moment.
  await vi.waitFor(async () => {
    await flushPromises();
    // waitFor retries as long as the callback throws, so this error is the signal to keep waiting
    // and surfaces only after 15 s.
    if (!wrapper.find('.doc-view').exists()) throw new Error('the document page has not loaded');
  }, { timeout: 15_000 });
  const page = wrapper.find('[data-page="pages/agreement/agreement"]');
  return { wrapper, page };
}

describe('document page', () => {
  it('shows the caller title in the bar and the document in the page, also after the document has loaded its own title', async () => {
    const url = `${webBaseUrl}/td-privacy-policy.html`;
    const { page } = await openAgreement(`url=${url}&title=Tidlo隐私条款`);
    expect(page.find('.van-nav-bar__title').text()).toBe('Tidlo隐私条款');
    const frame = page.find('iframe');
    expect(frame.attributes('src')).toBe(url);
    await frame.trigger('load');
    expect(page.find('.van-nav-bar__title').text()).toBe('Tidlo隐私条款');
    expect(topPage()?.title).toBe('Tidlo隐私条款');
    expect(page.find('[aria-label="返回"]').exists()).toBe(true);
  });

  // The second and third addresses contain the whole of webBaseUrl, so a substring test would pass
  // both and a prefix test the third.
  it.each([
    ['another site', 'https://evil.example/td-privacy-policy.html'],
    ['another site naming ours in its query', `https://evil.example/x?x=${webBaseUrl}`],
    ['our host as a prefix of another', `${webBaseUrl}.evil.com/td-privacy-policy.html`],
  ])('refuses %s on the page and loads nothing', async (_n, url) => {
    const { page } = await openAgreement(`url=${url}&title=Tidlo用户协议`);
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.find('[role="alert"]').text()).toBe('无法打开该页面：地址不在本应用的网站下');
    expect(page.find('.van-nav-bar__title').text()).toBe('Tidlo用户协议');
  });
});
