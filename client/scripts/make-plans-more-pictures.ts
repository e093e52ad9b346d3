/**
 * Draws the pictures of the day note, the date strip, the tag bar and the message list:
 *
 *   npx tsx client/scripts/make-plans-more-pictures.ts
 *
 * - emojis/<name>.png: the ten weather and twelve mood pictures of the day note, from the Fluent
 *   Emoji Flat set (MIT, npm @iconify-json/fluent-emoji-flat), named as the note's file names;
 * - index/<theme>/calendarIcon.png, tip.png, scanIcon.png (the date strip's icons) and
 *   index/<theme>/choosedBg.png (the bar under the selected tag), from Tabler Icons (MIT);
 * - index/hasClockIcon.png (the day list's alarm mark, the same in every theme) and
 *   notice/noticeIcion.png (the message badge's picture).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pictureWriter, staticDir, tablerInner, tablerPaint } from './pictureKit';

const write = pictureWriter(staticDir);
const require = createRequire(import.meta.url);
const fluent = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as {
  width: number;
  height: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
};

/** The note's file names and the Fluent emoji drawn for each. */
const emojis: Record<string, string> = {
  // Weather
  tianqin: 'sun',
  yintian: 'cloud',
  xiaoyu: 'umbrella-with-rain-drops',
  xiayu: 'cloud-with-rain',
  leiyu: 'cloud-with-lightning-and-rain',
  duoyunzhuanqin: 'sun-behind-small-cloud',
  xue: 'cloud-with-snow',
  wu: 'fog',
  chuifeng: 'wind-face',
  fuchen: 'dashing-away',
  // Mood
  kuaikule: 'face-holding-back-tears',
  kaixin: 'smiling-face-with-smiling-eyes',
  liulei: 'loudly-crying-face',
  fenlu: 'pouting-face',
  ciya: 'grinning-face',
  liekai: 'exploding-head',
  weiqu: 'pleading-face',
  yukuai: 'slightly-smiling-face',
  tiaopi: 'winking-face-with-tongue',
  fendou: 'flexed-biceps',
  tanqi: 'face-exhaling',
  ye: 'victory-hand',
};

/** Per theme: the accent and the colour of the icons on the header. */
const themes: Record<string, { accent: string; ink: string; bar: string }> = {
  default: { accent: '#0098FF', ink: '#ffffff', bar: '#0098FF' },
  year: { accent: '#F5AA53', ink: '#ffffff', bar: '#F5AA53' },
  rabbit: { accent: '#EF7B8E', ink: '#ffffff', bar: '#EF7B8E' },
  dog: { accent: '#487F58', ink: '#ffffff', bar: '#487F58' },
  duck: { accent: '#209A9F', ink: '#22242E', bar: '#ffffff' },
};

const glyph = (name: string, colour: string, x: number, y: number, size: number, width = 2) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" ${tablerPaint('outline', colour, width)}>${tablerInner('outline', name)}</g>`;

const jobs: Array<Promise<unknown>> = [];

for (const [file, name] of Object.entries(emojis)) {
  const icon = fluent.icons[name];
  if (!icon) throw new Error(`no emoji ${name}`);
  const w = icon.width ?? fluent.width;
  const h = icon.height ?? fluent.height;
  const body = `<svg x="0" y="0" width="128" height="128" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`;
  jobs.push(write(`emojis/${file}.png`, 128, 128, body));
}

for (const [name, t] of Object.entries(themes)) {
  jobs.push(write(`index/${name}/calendarIcon.png`, 96, 96, glyph('calendar', t.ink, 12, 12, 72, 1.8)));
  jobs.push(write(`index/${name}/tip.png`, 96, 96, glyph('bell', t.ink, 12, 12, 72, 1.8)));
  jobs.push(write(`index/${name}/scanIcon.png`, 96, 96, glyph('scan', t.ink, 12, 12, 72, 1.8)));
  jobs.push(write(`index/${name}/choosedBg.png`, 216, 10, `<rect x="48" y="2" width="120" height="8" rx="4" fill="${t.bar}"/>`));
}

jobs.push(write('index/hasClockIcon.png', 96, 96, `<g transform="translate(8 8) scale(3.333)" fill="#0098FF">${tablerInner('filled', 'alarm')}</g>`));
jobs.push(write('notice/noticeIcion.png', 96, 96, glyph('speakerphone', '#ffffff', 18, 18, 60, 2)));

await Promise.all(jobs);
console.log(`${jobs.length} pictures written`);
