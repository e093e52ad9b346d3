/*
 * Lists the themes a user can pick and builds the picture paths for a theme from its name, so a
 * new entry also needs its four image files under `/static/skins/`.
 */
import type { ThemeName } from '@/core/theme';

export interface SkinTheme {
  /**
   * Leaving out `default` makes listing it a compile error.
   */
  name: Exclude<ThemeName, 'default'>;
  label: string;
}

/** The themes offered, in list order; "default" is restored, never listed. */
export const skinThemes: SkinTheme[] = [
  { name: 'year', label: '蛇来运转' },
  { name: 'rabbit', label: '可爱粉兔' },
  { name: 'dog', label: '线条小狗' },
  { name: 'duck', label: '加油鸭' },
];

export const listPicture = (name: string) => `/static/skins/${name}Theme.png`;
export const buttonPicture = (name: string) => `/static/skins/${name}BtnBg.png`;
export const previewPictures = (name: string) => [`/static/skins/${name}Index.png`, `/static/skins/${name}Wish.png`];
