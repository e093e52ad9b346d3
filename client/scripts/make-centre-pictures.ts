/**
 * Draws the pictures of the skins pages and the update dialog into client/static/.
 *
 *   npx tsx client/scripts/make-centre-pictures.ts
 *
 * Motifs come from Tabler Icons (npm `@tabler/icons`, MIT), recoloured; the cards, button
 * backgrounds and badges are drawn here as SVG. sharp renders everything. The theme previews
 * (skins/<theme>Index.png, skins/<theme>Wish.png) and the guide pictures are screenshots of the
 * app itself, made by make-screenshots.ts.
 */
import { tablerGroup, writeSized as write, type TablerStyle } from './pictureKit';

/** The four themes: colours as the tab bar and accents use them, and the motif of each. */
const themes = {
  year: { label: '蛇来运转', accent: '#F5AA53', dark: '#ED6D0F', light: '#FDE7C4', motif: 'sparkles', extra: 'moon-stars' },
  rabbit: { label: '可爱粉兔', accent: '#EF7B8E', dark: '#EA6680', light: '#FDE1E6', motif: 'carrot', extra: 'heart' },
  dog: { label: '线条小狗', accent: '#487F58', dark: '#3c6e4b', light: '#DCEBDF', motif: 'paw', extra: 'bone' },
  duck: { label: '加油鸭', accent: '#209A9F', dark: '#178a8f', light: '#D3F0F1', motif: 'feather', extra: 'droplet' },
} as const;

const tabler = (name: string, colour: string, kind: TablerStyle = 'outline', width = 2) => tablerGroup(kind, name, colour, width);

/** An icon of 24 units placed at (x, y) with side `size`. */
const placed = (inner: string, x: number, y: number, size: number, rotate = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rotate} ${size / 2} ${size / 2}) scale(${size / 24})">${inner}</g>`;

/** The list card of a theme: its colours, a scatter of its motif, and a large motif badge. */
function themeCard(t: (typeof themes)[keyof typeof themes]): string {
  const W = 660;
  const H = 300;
  const scatter = [
    [40, 30, 46, -15],
    [560, 200, 60, 20],
    [250, 220, 38, 10],
    [470, 40, 34, -25],
    [120, 210, 30, 30],
  ]
    .map(([x, y, s, r], i) => placed(tabler(i % 2 ? t.extra : t.motif, '#ffffff', 'outline', 1.6), x, y, s, r))
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.accent}"/><stop offset="1" stop-color="${t.dark}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" rx="28" fill="url(#g)"/>
    <g opacity="0.35">${scatter}</g>
    <circle cx="${W / 2}" cy="${H / 2}" r="92" fill="${t.light}"/>
    <circle cx="${W / 2}" cy="${H / 2}" r="92" fill="none" stroke="#ffffff" stroke-width="6"/>
    ${placed(tabler(t.motif, t.dark, 'outline', 1.8), W / 2 - 60, H / 2 - 60, 120)}
  </svg>`;
}

/** The apply button's background: a rounded bar in the theme's colours with small motifs at its ends. */
function buttonBg(t: (typeof themes)[keyof typeof themes]): string {
  const W = 600;
  const H = 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${t.accent}"/><stop offset="1" stop-color="${t.dark}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" rx="48" fill="url(#b)"/>
    <g opacity="0.45">${placed(tabler(t.motif, '#ffffff', 'outline', 1.6), 28, 24, 48, -15)}${placed(tabler(t.extra, '#ffffff', 'outline', 1.6), W - 76, 24, 48, 15)}</g>
  </svg>`;
}

const chosen = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="12" fill="#0098FF"/><circle cx="12" cy="12" r="11" fill="none" stroke="#ffffff" stroke-width="1.5"/>
  <g transform="translate(4 4) scale(0.6667)">${tabler('check', '#ffffff', 'outline', 3)}</g>
</svg>`;

const updateIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="u" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5CC1FF"/><stop offset="1" stop-color="#0098FF"/></linearGradient></defs>
  <circle cx="60" cy="60" r="56" fill="url(#u)"/>
  <circle cx="60" cy="60" r="56" fill="none" stroke="#ffffff" stroke-width="6"/>
  ${placed(tabler('rocket', '#ffffff', 'outline', 1.6), 26, 24, 68)}
</svg>`;

for (const [name, t] of Object.entries(themes)) {
  await write(`skins/${name}Theme.png`, themeCard(t), 660, 300);
  await write(`skins/${name}BtnBg.png`, buttonBg(t), 600, 96);
}
await write('skins/choosedIcon.png', chosen, 72, 72);
await write('updateIcon.png', updateIcon, 240, 240);
console.log('centre pictures written');
