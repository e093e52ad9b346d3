/*
 * Checks `applyTheme` by storing a skin name and reading the shared `tabBar` object it changes.
 * The cases themselves never restore the bar, so the first one, which expects the built look, has
 * to run before a skin is applied.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, appState } from './theme';
import { tabBar } from '@/core/nav/tabBar';
import { setStorage } from '@/platform/storage';

describe('applying the theme to the tab bar', () => {
  it('keeps the built colours and icons when no skin is stored', () => {
    applyTheme();
    expect(tabBar.color).toBe('#989898');
    expect(tabBar.selectedColor).toBe('#0098FF');
    expect(tabBar.items[0].iconPath).toBe('/static/tabBarIcon/indexIcon.png');
  });

  it('gives every tab the rabbit icons and colours on a white bar', () => {
    setStorage('skin', 'rabbit');
    applyTheme();
    expect(appState.activeTheme).toBe('rabbit');
    expect(tabBar).toMatchObject({ color: '#DD88A5', selectedColor: '#F5325D', backgroundColor: '#ffffff' });
    // The list has one entry per tab in bar order, so a missed or misplaced tab fails here.
    expect(tabBar.items.map((i) => i.selectedIconPath)).toEqual([
      '/static/tabBarIcon/rabbit/indexSelectedIcon.png',
      '/static/tabBarIcon/rabbit/setClockSelectedIcon.png',
      '/static/tabBarIcon/rabbit/temporarySelectedIcon.png',
      '/static/tabBarIcon/rabbit/annualWishesSelectedIcon.png',
      '/static/tabBarIcon/rabbit/settingSelectedIcon.png',
    ]);
  });

  it('leaves the bar as it was for an unknown theme name', () => {
    // Applying a known skin first makes "unchanged" visible: after "cat" the bar must still show
    // the dog values, not the built ones.
    setStorage('skin', 'dog');
    applyTheme();
    setStorage('skin', 'cat');
    applyTheme();
    expect(tabBar.selectedColor).toBe('#487F58');
    expect(tabBar.items[1].iconPath).toBe('/static/tabBarIcon/dog/setClockIcon.png');
  });
});
