import { ref } from 'vue';
import { getStorage } from '@/platform/storage';

export const themeNames = ['default', 'year', 'rabbit', 'dog', 'duck'] as const;
export type ThemeName = (typeof themeNames)[number];

export const accentColors: Record<ThemeName, string> = {
  default: '#0098FF',
  year: '#F5AA53',
  rabbit: '#EF7B8E',
  dog: '#487F58',
  duck: '#209A9F',
};

export const destructiveRed = '#FF3B30';
/** Button texts that always mean a destructive confirmation. */
export const destructiveTexts = ['删除', '确定注销'];

export const isTheme = (name: unknown): name is ThemeName => themeNames.includes(name as ThemeName);

/** The accent colour of a theme; an unknown name or none gives the default colour. */
export function accentOf(theme: unknown): string {
  return isTheme(theme) ? accentColors[theme] : accentColors.default;
}

/** The stored theme ("skin"), or "default". */
export function storedTheme(): ThemeName {
  const s = getStorage<string>('skin');
  return isTheme(s) ? s : 'default';
}

/** "#0098FF" at 0.8 → "rgba(0, 152, 255, 0.8)". */
export function fadedColor(hex: string, alpha = 0.8): string {
  const h = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The theme as a screen sees it: re-read from storage each time its page is shown (call `refresh`
 * from the page's show moment); a missing key keeps the previous name.
 */
export function useTheme() {
  const theme = ref<ThemeName>(storedTheme());
  const refresh = () => {
    const s = getStorage<string>('skin');
    if (s !== undefined) theme.value = isTheme(s) ? s : 'default';
  };
  return { theme, refresh };
}
