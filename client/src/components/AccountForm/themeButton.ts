import { onPageShow } from '@/core/nav';
import { useTheme } from '@/core/theme';

/**
 * The picture of the main button of the account-safety pages, as a CSS background: the theme's
 * picture, its "Dis" form while the button is disabled. The theme is read each time the page is shown.
 */
export function useThemeButton(): (enabled: boolean) => string {
  const { theme, refresh } = useTheme();
  onPageShow(refresh);
  return (enabled) => `url(/static/themeBtns/${theme.value}${enabled ? '' : 'Dis'}.png)`;
}
