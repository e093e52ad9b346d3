/*
 * Maps a theme name to what the wishes screen draws with: six colours, and the paths of its
 * pictures. paletteOf takes an unchecked value and narrows it with isTheme before the lookup,
 * while wishPictures relies on its ThemeName argument and builds paths from it without a check.
 */
import { isTheme, type ThemeName } from '@/core/theme';

/** The wishes screen's colours per theme. */
export interface WishPalette {
  color: string;
  indicatorColor: string;
  enveBgColor: string;
  progressColor: string;
  circleColor: string;
  lineColor: string;
}

/**
 * The Record type makes the compiler demand an entry for every ThemeName, so a new theme does not
 * compile until its colours are here.
 */
const palettes: Record<ThemeName, WishPalette> = {
  default: { color: '#0098FF', indicatorColor: '#91E0FC', enveBgColor: '#67B2FE', progressColor: '#C7E5FA', circleColor: '#0098FF', lineColor: '#B0DDF8' },
  rabbit: { color: '#F5325D', indicatorColor: '#FAD0CE', enveBgColor: '#EF7B8E', progressColor: '#FFC4CE', circleColor: '#EF7B8E', lineColor: '#FFCDD8' },
  year: { color: '#ED6D0F', indicatorColor: '#FFB660', enveBgColor: '#F5AA53', progressColor: '#FFE9C1', circleColor: '#FF910B', lineColor: '#FCDEBF' },
  duck: { color: '#209A9F', indicatorColor: '#65C8CD', enveBgColor: '#2DAEB4', progressColor: '#C6FDFF', circleColor: '#2DA2A7', lineColor: '#BEEBEC' },
  dog: { color: '#487F58', indicatorColor: '#80A98C', enveBgColor: '#487F58', progressColor: '#C6E8D0', circleColor: '#529F6A', lineColor: '#C8E7D2' },
};

/** The palette of a theme; an unknown theme has the default one. */
export const paletteOf = (theme: unknown): WishPalette => palettes[isTheme(theme) ? theme : 'default'];

/** The themed pictures of the wishes screen and the wish editor. */
export function wishPictures(theme: ThemeName) {
  // Two icons in the result, moreIcon and doneIcon, lie outside this directory and are the same
  // for every theme.
  const dir = `/static/wish/${theme}/`;
  return {
    bg: `${dir}bg.png`,
    envelopeAll: `${dir}envelopeAll.png`,
    addWishIcon: `${dir}addWishIcon.png`,
    wishBtn: `${dir}wishBtn.png`,
    airIcon: `${dir}airIcon.png`,
    enveTopIcon: `${dir}enveTopIcon.png`,
    enveBottomIcon: `${dir}enveBottomIcon.png`,
    notDoneWishIcon: `${dir}notDoneWishIcon.png`,
    doneWishIcon: `${dir}doneWishIcon.png`,
    leftBtn: `/static/wish/btns/${theme}/leftBtn.png`,
    rightBtn: `/static/wish/btns/${theme}/rightBtn.png`,
    moreIcon: '/static/wish/moreIcon.png',
    doneIcon: '/static/wish/doneIcon.png',
  };
}

/**
 * Derived from the function's return value, so a picture added there is in the type without a
 * second edit.
 */
export type WishPictures = ReturnType<typeof wishPictures>;
