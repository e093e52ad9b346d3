/**
 * Draws the tab bar pictures in client/static/tabBarIcon from the Tabler icon set (MIT).
 *
 *   npx tsx client/scripts/make-tab-icons.ts
 *
 * Each tab has a line icon (not selected, in the theme's text colour) and a filled icon (selected,
 * in the theme's selected colour). The base set sits at the folder's top in the default colours (the
 * tab bar's pictures before any theme is applied); each theme has its own folder with all ten.
 * Pictures are 96 × 96 px with a transparent background (the bar draws them at 28 px).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { staticDir, tablerFile } from './pictureKit';

const outDir = path.join(staticDir, 'tabBarIcon');
const SIZE = 96;

/** Text colour and selected text colour of the tab bar per theme; the same table the app applies. */
const themeColours: Record<string, { color: string; selectedColor: string }> = {
  default: { color: '#989898', selectedColor: '#0098FF' },
  year: { color: '#F3C578', selectedColor: '#ED6D0F' },
  rabbit: { color: '#DD88A5', selectedColor: '#F5325D' },
  dog: { color: '#C6C6C6', selectedColor: '#487F58' },
  duck: { color: '#C6C6C6', selectedColor: '#209A9F' },
};

const tabler = tablerFile;

/**
 * Tabler has no filled calendar-check; this one is drawn from the outline icon's own geometry: the
 * calendar body filled, the two rings kept as strokes, the tick cut out of the body.
 */
const filledCalendarCheck = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <defs>
    <mask id="tick" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
      <rect width="24" height="24" fill="#fff"/>
      <path d="M8.5 14.5l2.5 2.5l4.5 -4.5" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
  </defs>
  <rect x="3" y="5" width="18" height="17" rx="3" fill="currentColor" mask="url(#tick)"/>
  <path d="M16 2.5v4M8 2.5v4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>
</svg>`;

/** Tab pictures by base name: plans, check-in, notes, wishes, personal centre. */
const icons: Array<{ base: string; normal: () => string; selected: () => string }> = [
  { base: 'indexIcon', normal: () => tabler('outline', 'clipboard-check'), selected: () => tabler('filled', 'clipboard-check') },
  { base: 'setClockIcon', normal: () => tabler('outline', 'calendar-check'), selected: () => filledCalendarCheck },
  { base: 'temporaryIcon', normal: () => tabler('outline', 'notes'), selected: () => tabler('filled', 'notes') },
  { base: 'annualWishesIcon', normal: () => tabler('outline', 'star'), selected: () => tabler('filled', 'star') },
  { base: 'settingIcon', normal: () => tabler('outline', 'user'), selected: () => tabler('filled', 'user') },
];

/** Sets the picture's colour and size; the class names of the set are dropped. */
function paint(svg: string, colour: string): string {
  return svg
    .replace(/currentColor/g, colour)
    .replace(/\s+class="[^"]*"/, '')
    .replace(/width="24"\s+height="24"/, `width="${SIZE}" height="${SIZE}"`);
}

async function write(file: string, svg: string, colour: string) {
  await sharp(Buffer.from(paint(svg, colour)), { density: 72 * (SIZE / 24) })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9 })
    .toFile(file);
}

const selectedName = (base: string) => base.replace('Icon', 'SelectedIcon');

async function main() {
  const jobs: Promise<void>[] = [];
  const folders: Array<[string, { color: string; selectedColor: string }]> = [
    ['', themeColours.default],
    ...Object.entries(themeColours),
  ];
  for (const [folder, colours] of folders) {
    const dir = path.join(outDir, folder);
    mkdirSync(dir, { recursive: true });
    for (const icon of icons) {
      jobs.push(write(path.join(dir, `${icon.base}.png`), icon.normal(), colours.color));
      jobs.push(write(path.join(dir, `${selectedName(icon.base)}.png`), icon.selected(), colours.selectedColor));
    }
  }
  await Promise.all(jobs);
  console.log(`${jobs.length} pictures written to ${path.relative(process.cwd(), outDir)}`);
}

await main();
