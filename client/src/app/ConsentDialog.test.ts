/*
 * Mounts the consent dialog with Vant and checks it from the outside: its texts and links, the
 * event behind each button, and the document layer a link opens. Clicks are awaited because Vue
 * updates the DOM asynchronously, so reading it straight after a trigger could still show the old
 * state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { webBaseUrl } from '@/config';
import ConsentDialog from './ConsentDialog.vue';

const mountConsent = () => mount(ConsentDialog, { global: { plugins: [Vant] } });

describe('first-launch consent', () => {
  it('says what it asks, with the two bold headings and the two links', () => {
    const w = mountConsent();
    expect(w.find('#consent-title').text()).toBe('用户协议与隐私政策');
    expect(w.findAll('b').map((b) => b.text())).toEqual(['用户协议概要', '隐私协议概要']);
    expect(w.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['点击阅读《用户协议》完整版', `${webBaseUrl}/td-service-agreement.html`],
      ['点击阅读《基本功能隐私政策》', `${webBaseUrl}/td-privacy-policy.html`],
    ]);
  });

  it.each([
    ['同意', 'agree'],
    ['拒绝', 'refuse'],
  ])('%s raises %s', async (text, event) => {
    const w = mountConsent();
    // The button is found by its exact text, so a changed label fails here with an error on
    // undefined, before the event is looked at.
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
    expect(w.emitted(event)).toHaveLength(1);
  });

  it.each([
    ['点击阅读《用户协议》完整版', 'Tidlo用户协议', '/td-service-agreement.html'],
    ['点击阅读《基本功能隐私政策》', 'Tidlo隐私条款', '/td-privacy-policy.html'],
  ])('%s opens the document above the consent; 返回 goes back to it', async (link, title, path) => {
    const w = mountConsent();
    await w.findAll('a').find((a) => a.text() === link)!.trigger('click');
    const layer = w.find('.consent-doc');
    expect(layer.attributes('aria-label')).toBe(title);
    expect(layer.find('.van-nav-bar__title').text()).toBe(title);
    expect(layer.find('iframe').attributes('src')).toBe(webBaseUrl + path);
    await layer.find('.van-nav-bar__left').trigger('click');
    expect(w.find('.consent-doc').exists()).toBe(false);
    expect(w.find('#consent-title').exists()).toBe(true);
    // Opening a document and going back must not count as agreement.
    expect(w.emitted('agree')).toBeUndefined();
  });
});
