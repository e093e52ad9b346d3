/*
 * Turns the skin name in storage into the look of the tab bar: the name selects a colour pair here
 * and an icon set through `tabIcons`, and both are pushed to the navigation layer.
 */
import { setTabBarItem, setTabBarStyle, tabBar, tabIcons } from '@/core/nav';
import { isTheme, type ThemeName } from '@/core/theme';
import { getStorage } from '@/platform/storage';

/**
 * Keyed by `ThemeName`, so a theme added to that type fails to compile until it has colours here.
 */
export const tabbarColor: Record<ThemeName, { color: string; selectedColor: string }> = {
  default: { color: '#989898', selectedColor: '#0098FF' },
  year: { color: '#F3C578', selectedColor: '#ED6D0F' },
  rabbit: { color: '#DD88A5', selectedColor: '#F5325D' },
  dog: { color: '#C6C6C6', selectedColor: '#487F58' },
  duck: { color: '#C6C6C6', selectedColor: '#209A9F' },
};

export const appState = { activeTheme: 'default' as string };

/** Recolours the tab bar and swaps its icons from the stored "skin"; an unknown name changes nothing. */
export function applyTheme(): void {
  const skin = getStorage<string>('skin');
  if (skin === undefined) return;
  // Recorded before the name is checked, so this can hold a name outside `ThemeName`.
  appState.activeTheme = skin;
  if (!isTheme(skin)) return;
  const colours = tabbarColor[skin];
  tabBar.items.forEach((_, i) => setTabBarItem(i, tabIcons(i, skin)));
  setTabBarStyle({ color: colours.color, selectedColor: colours.selectedColor, backgroundColor: '#ffffff' });
}
