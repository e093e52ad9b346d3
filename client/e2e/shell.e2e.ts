import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

describe('app shell', () => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E({ consented: false });
  });
  afterAll(() => e.close());

  it('asks for consent before the first page, then shows the five tabs in the default colours', async () => {
    const { page } = e;
    await page.goto(e.baseUrl);
    await expect.poll(() => page.getByRole('dialog', { name: '用户协议与隐私政策' }).isVisible()).toBe(true);
    expect(await page.locator('[data-page]').count()).toBe(0);
    await page.getByRole('button', { name: '同意' }).click();
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.count()).toBe(5);
    expect(await tabs.allInnerTexts()).toEqual(['计划事项', '设置打卡', '随手记录', '年度愿望', '个人中心']);
    expect(await tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 152, 255)');
    expect(await tabs.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(152, 152, 152)');
  });

  it('recolours the tab bar from a stored skin', async () => {
    const { page } = e;
    await page.evaluate(() => localStorage.setItem('tidlo:skin', '"rabbit"'));
    await page.reload();
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 50, 93)');
    expect(await tabs.nth(2).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(221, 136, 165)');
    expect(await page.locator('.tabbar__icon').first().getAttribute('src')).toBe('/static/tabBarIcon/rabbit/indexSelectedIcon.png');
  });

  it('serves both documents', async () => {
    for (const doc of ['/td-service-agreement.html', '/td-privacy-policy.html']) {
      const res = await fetch(e.baseUrl + doc);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Tidlo');
    }
  });
});
