/**
 * Draws the annual wishes' pictures in client/static/wish: per theme the page background, the
 * envelope card and the editor's envelope halves, the empty-envelope mark, the add button, the
 * paper airplane and the progress-row marks; the year-end button backgrounds; the year picker's
 * arrow and the fulfilled stamp. Shapes are drawn here as SVG; the small marks come from the
 * Tabler icon set (MIT).
 *
 *   npx tsx client/scripts/make-wish-pictures.ts
 */
import path from 'node:path';
import { glyph, pictureWriter, staticDir } from './pictureKit';

const write = pictureWriter(path.join(staticDir, 'wish'));

/** Per theme: the main colour, the envelope colour, a light and a pale tint, and a deep shade. */
const themes: Record<string, { main: string; enve: string; light: string; pale: string; deep: string }> = {
  default: { main: '#0098FF', enve: '#67B2FE', light: '#91E0FC', pale: '#E3F3FF', deep: '#0A6FD0' },
  rabbit: { main: '#F5325D', enve: '#EF7B8E', light: '#FAD0CE', pale: '#FFEFF2', deep: '#C81E48' },
  year: { main: '#ED6D0F', enve: '#F5AA53', light: '#FFB660', pale: '#FFF4E3', deep: '#C0560A' },
  duck: { main: '#209A9F', enve: '#2DAEB4', light: '#65C8CD', pale: '#E4F8F9', deep: '#16787C' },
  dog: { main: '#487F58', enve: '#529F6A', light: '#80A98C', pale: '#EAF5ED', deep: '#355F41' },
};

/** A few sparkles scattered by a fixed rule, so every run draws the same picture. */
function sparkles(w: number, h: number, colour: string, n: number, seed: number): string {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = 2 + rnd() * 5;
    out += `<path d="M${x} ${y - r * 2} Q${x} ${y} ${x + r * 2} ${y} Q${x} ${y} ${x} ${y + r * 2} Q${x} ${y} ${x - r * 2} ${y} Q${x} ${y} ${x} ${y - r * 2}Z" fill="${colour}" opacity="${0.35 + rnd() * 0.5}"/>`;
  }
  return out;
}

// The page background: a soft sky from the theme's tint to white, with sparkles and clouds.
function background(t: (typeof themes)[string]): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.light}"/><stop offset="0.45" stop-color="${t.pale}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="750" height="1624" fill="url(#g)"/>
  <circle cx="640" cy="180" r="120" fill="#ffffff" opacity="0.35"/>
  <ellipse cx="130" cy="1420" rx="260" ry="90" fill="${t.light}" opacity="0.25"/>
  <ellipse cx="640" cy="1500" rx="240" ry="80" fill="${t.light}" opacity="0.2"/>
  ${sparkles(750, 900, '#ffffff', 26, 7)}`;
}

// The envelope card of the carousel: a letter seen from the back, its flap closed, a heart seal.
function envelopeCard(t: (typeof themes)[string]): string {
  return `<defs><linearGradient id="e" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.enve}"/><stop offset="1" stop-color="${t.main}"/></linearGradient>
  <filter id="sh" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="${t.deep}" flood-opacity="0.3"/></filter></defs>
  <g filter="url(#sh)"><rect x="30" y="30" width="540" height="380" rx="34" fill="url(#e)"/></g>
  <path d="M30 120 L300 300 L570 120" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" stroke-linejoin="round"/>
  <path d="M30 410 L230 250 M570 410 L370 250" stroke="#ffffff" stroke-opacity="0.25" stroke-width="5"/>
  <rect x="60" y="60" width="480" height="320" rx="22" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="14 10"/>
  ${sparkles(540, 150, '#ffffff', 8, 3).replace(/<path/g, '<path transform="translate(30 250)"')}`;
}

// The mark of the empty envelope: a plus in a white ring.
const addMark = (t: (typeof themes)[string]) =>
  `<circle cx="60" cy="60" r="52" fill="#ffffff" fill-opacity="0.9"/><circle cx="60" cy="60" r="52" fill="none" stroke="${t.main}" stroke-width="4" stroke-dasharray="10 8"/>${glyph('outline', 'plus', t.main, 28, 28, 64, 2.2)}`;

// The add button: a pill with a star, drawn without letters (its name is its label).
function wishButton(t: (typeof themes)[string]): string {
  return `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${t.enve}"/><stop offset="1" stop-color="${t.main}"/></linearGradient>
  <filter id="s" x="-10%" y="-20%" width="120%" height="160%"><feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="${t.deep}" flood-opacity="0.35"/></filter></defs>
  <g filter="url(#s)"><rect x="20" y="14" width="440" height="100" rx="50" fill="url(#b)"/></g>
  ${glyph('filled', 'star', '#ffffff', 196, 28, 72)}
  ${glyph('outline', 'sparkles', '#ffffff', 90, 40, 48, 2, 0.8)}${glyph('outline', 'sparkles', '#ffffff', 342, 40, 48, 2, 0.8)}`;
}

// The paper airplane, its nose to the upper right.
function airplane(t: (typeof themes)[string]): string {
  return `<path d="M10 70 L150 10 L95 130 L75 88 Z" fill="#ffffff" stroke="${t.main}" stroke-width="5" stroke-linejoin="round"/>
  <path d="M75 88 L150 10 L10 70" fill="${t.light}" stroke="${t.main}" stroke-width="5" stroke-linejoin="round"/>
  <path d="M75 88 L80 120 L95 130" fill="${t.enve}" stroke="${t.main}" stroke-width="5" stroke-linejoin="round"/>`;
}

// The editor's envelope: the body with its pocket (the paper sits behind the pocket) and the flap.
function envelopeBottom(t: (typeof themes)[string]): string {
  return `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.enve}"/><stop offset="1" stop-color="${t.main}"/></linearGradient></defs>
  <path d="M0 40 L350 230 L700 40 L700 440 Q700 470 670 470 L30 470 Q0 470 0 440 Z" fill="url(#p)"/>
  <path d="M0 440 L290 200 M700 440 L410 200" stroke="#ffffff" stroke-opacity="0.3" stroke-width="5"/>
  <path d="M0 40 L350 230 L700 40" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="5" stroke-linejoin="round"/>`;
}

function envelopeTop(t: (typeof themes)[string]): string {
  return `<path d="M0 0 L700 0 L372 228 Q350 242 328 228 Z" fill="${t.deep}"/>
  <path d="M24 0 L350 212 L676 0" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>
  <circle cx="350" cy="176" r="34" fill="#ffffff" fill-opacity="0.92"/>${glyph('filled', 'heart', t.main, 326, 152, 48)}`;
}

const notDone = (t: (typeof themes)[string]) => `<circle cx="32" cy="32" r="26" fill="#ffffff" stroke="${t.light}" stroke-width="5"/>${glyph('outline', 'star', t.light, 16, 16, 32, 2)}`;
const done = (t: (typeof themes)[string]) => `<circle cx="32" cy="32" r="28" fill="${t.main}"/>${glyph('filled', 'star', '#ffffff', 14, 14, 36)}`;

function yearEndButton(t: (typeof themes)[string], side: 'left' | 'right'): string {
  const [a, b] = side === 'left' ? ['#ffffff', t.pale] : [t.enve, t.main];
  const edge = side === 'left' ? t.main : t.deep;
  return `<defs><linearGradient id="y" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect x="4" y="4" width="312" height="88" rx="44" fill="url(#y)" stroke="${edge}" stroke-width="3"/>`;
}

// The fulfilled stamp: a red round seal with a star, ribbons of dots and a tick.
const stamp = `<g transform="rotate(-14 120 120)">
  <circle cx="120" cy="120" r="104" fill="none" stroke="#E5403A" stroke-width="10"/>
  <circle cx="120" cy="120" r="84" fill="none" stroke="#E5403A" stroke-width="4" stroke-dasharray="2 9" stroke-linecap="round"/>
  <circle cx="120" cy="120" r="66" fill="#E5403A" fill-opacity="0.12" stroke="#E5403A" stroke-width="4"/>
  ${glyph('outline', 'check', '#E5403A', 66, 62, 108, 2.8)}
  ${glyph('filled', 'star', '#E5403A', 104, 24, 32)}${glyph('filled', 'star', '#E5403A', 52, 164, 22)}${glyph('filled', 'star', '#E5403A', 166, 164, 22)}
</g>`;

const more = `${glyph('outline', 'chevron-down', '#333333', 4, 4, 40, 2.4)}`;

for (const [name, t] of Object.entries(themes)) {
  await write(`${name}/bg.png`, 750, 1624, background(t));
  await write(`${name}/envelopeAll.png`, 600, 440, envelopeCard(t));
  await write(`${name}/addWishIcon.png`, 120, 120, addMark(t));
  await write(`${name}/wishBtn.png`, 480, 136, wishButton(t));
  await write(`${name}/airIcon.png`, 160, 140, airplane(t));
  await write(`${name}/enveBottomIcon.png`, 700, 470, envelopeBottom(t));
  await write(`${name}/enveTopIcon.png`, 700, 240, envelopeTop(t));
  await write(`${name}/notDoneWishIcon.png`, 64, 64, notDone(t));
  await write(`${name}/doneWishIcon.png`, 64, 64, done(t));
  await write(`btns/${name}/leftBtn.png`, 320, 96, yearEndButton(t, 'left'));
  await write(`btns/${name}/rightBtn.png`, 320, 96, yearEndButton(t, 'right'));
}
await write('doneIcon.png', 240, 240, stamp);
await write('moreIcon.png', 48, 48, more);
