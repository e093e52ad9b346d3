/**
 * Draws the check-in board's pictures from Microsoft's Fluent Emoji (MIT, through the Iconify
 * packages `@iconify-json/fluent-emoji-flat` and `@iconify-json/fluent-emoji-high-contrast`):
 * the 22 card icons in colour (static/setClock/icon), their one-colour forms for the editor's
 * chooser (static/setClock/fontIcon), the board backgrounds per theme (static/setClock/bg_<theme>.png)
 * and the empty board's picture (static/index/noCardTipIcon.png).
 *
 *   npx tsx client/scripts/make-card-pictures.ts
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pictureWriter, staticDir } from './pictureKit';

const write = pictureWriter(staticDir);
const require = createRequire(import.meta.url);

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}
const load = (pkg: string) => JSON.parse(readFileSync(require.resolve(`${pkg}/icons.json`), 'utf8')) as IconSet;
const flat = load('@iconify-json/fluent-emoji-flat');
const mono = load('@iconify-json/fluent-emoji-high-contrast');

/** Card icon file name → the emoji drawn for it. */
const emoji: Record<string, string> = {
  moren: 'star',
  kanshu: 'open-book',
  zaoshui: 'crescent-moon',
  jizhang: 'ledger',
  heshui: 'droplet',
  jieyan: 'no-smoking',
  tianqi: 'sun-behind-cloud',
  shangban: 'briefcase',
  gouwu: 'shopping-cart',
  yundong: 'soccer-ball',
  zanqian: 'money-bag',
  mengchong: 'dog-face',
  chifan: 'steaming-bowl',
  xinqin: 'smiling-face-with-smiling-eyes',
  suipai: 'camera',
  zhuiju: 'television',
  paobu: 'person-running',
  jiansheng: 'flexed-biceps',
  zuofan: 'cooking',
  lvxing: 'airplane',
  lianai: 'red-heart',
  beikao: 'memo',
};

/** An icon of a set placed at (x, y), `size` wide. */
function place(set: IconSet, name: string, x: number, y: number, size: number, colour = '#000000'): string {
  const icon = set.icons[name];
  if (!icon) throw new Error(`no icon ${name}`);
  const w = icon.width ?? set.width ?? 32;
  const h = icon.height ?? set.height ?? 32;
  const body = icon.body.replace(/currentColor/g, colour);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

const S = 96;
for (const [file, name] of Object.entries(emoji)) {
  await write(`setClock/icon/${file}.png`, S, S, place(flat, name, 6, 6, S - 12));
  await write(`setClock/fontIcon/${file}.png`, S, S, place(mono, name, 8, 8, S - 16, '#4A5566'));
}

/** Per theme: the tint at the top of the board and the accent of its soft circles. */
const themes: Record<string, { top: string; accent: string }> = {
  default: { top: '#D6ECFF', accent: '#0098FF' },
  year: { top: '#FFE6CC', accent: '#ED6D0F' },
  rabbit: { top: '#FFE0E6', accent: '#EF7B8E' },
  dog: { top: '#DDEFE2', accent: '#487F58' },
  duck: { top: '#D3F1F2', accent: '#209A9F' },
};
const BW = 750;
const BH = 1624;
for (const [theme, t] of Object.entries(themes)) {
  const body = `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${t.top}"/><stop offset="0.45" stop-color="#F7FAFD"/><stop offset="1" stop-color="#F7FAFD"/>
    </linearGradient></defs>
    <rect width="${BW}" height="${BH}" fill="url(#g)"/>
    <circle cx="660" cy="90" r="170" fill="${t.accent}" opacity="0.08"/>
    <circle cx="90" cy="300" r="110" fill="${t.accent}" opacity="0.05"/>
    <circle cx="600" cy="420" r="60" fill="${t.accent}" opacity="0.05"/>`;
  await write(`setClock/bg_${theme}.png`, BW, BH, body);
}

// The empty board: a card with a calendar and a pencil.
await write(
  'index/noCardTipIcon.png',
  440,
  360,
  `<ellipse cx="220" cy="320" rx="150" ry="18" fill="#0098FF" opacity="0.08"/>
   <rect x="110" y="60" width="220" height="230" rx="28" fill="#FFFFFF" stroke="#D6E6F5" stroke-width="4"/>
   <rect x="140" y="222" width="110" height="12" rx="6" fill="#E3EEF8"/>
   <rect x="140" y="248" width="70" height="12" rx="6" fill="#E3EEF8"/>
   ${place(flat, 'spiral-calendar', 150, 80, 130)}
   ${place(flat, 'pencil', 270, 190, 90)}`,
);
