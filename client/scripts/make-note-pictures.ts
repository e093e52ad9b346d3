/**
 * Draws the quick-notes pictures from the Tabler icon set (MIT) and shapes drawn here: the space
 * backgrounds per theme, the two tab backgrounds, the three kind icons, the month arrow, the empty
 * grid and the checklist's add button.
 *
 *   npx tsx client/scripts/make-note-pictures.ts
 */
import { glyph, pictureWriter, staticDir } from './pictureKit';

const write = pictureWriter(staticDir);

const themes: Record<string, { accent: string; light: string }> = {
  default: { accent: '#0098FF', light: '#63c6ff' },
  year: { accent: '#F5AA53', light: '#f9cb8f' },
  rabbit: { accent: '#EF7B8E', light: '#f7b3bf' },
  dog: { accent: '#487F58', light: '#86b893' },
  duck: { accent: '#209A9F', light: '#63cdd0' },
};

/** The area under the header: the accent fading to a lighter shade and to the page grey. */
function spaceBackground(t: { accent: string; light: string }): string {
  const W = 750;
  const H = 1400;
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.accent}"/><stop offset="0.35" stop-color="${t.light}"/><stop offset="1" stop-color="#f5f6f8"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>`;
}

/** An active tab: a white card with a small mark of its space. */
function tabBackground(mark: 'notes' | 'lock'): string {
  return `<rect width="340" height="88" rx="28" fill="#ffffff"/><rect y="44" width="340" height="44" fill="#ffffff"/>
    ${glyph('outline', mark, '#d7e4f1', 282, 14, 40, 1.6)}`;
}

function kindIcon(name: string, colour: string, shade: string): string {
  return `<rect x="6" y="6" width="116" height="116" rx="32" fill="${shade}"/>${glyph('filled', name, colour, 24, 24, 80)}`;
}

function emptyGrid(): string {
  return `<ellipse cx="260" cy="352" rx="170" ry="22" fill="#dfe7f1"/>
    <circle cx="260" cy="196" r="150" fill="#eaf4ff"/>
    <path d="M150 130h80l24 26h116a18 18 0 0 1 18 18v130a18 18 0 0 1 -18 18h-220a18 18 0 0 1 -18 -18v-156a18 18 0 0 1 18 -18z" fill="#ffffff" stroke="#b7d7f7" stroke-width="6"/>
    <path d="M190 220h140M190 256h90" stroke="#d3e6fa" stroke-width="12" stroke-linecap="round"/>
    <circle cx="356" cy="298" r="50" fill="#0098FF"/>${glyph('outline', 'sparkles', '#ffffff', 324, 266, 64, 2)}
    <circle cx="110" cy="120" r="10" fill="#cfe5fb"/><circle cx="420" cy="150" r="14" fill="#cfe5fb"/><circle cx="96" cy="270" r="6" fill="#cfe5fb"/>`;
}

function addButton(accent: string): string {
  return `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="${accent}" flood-opacity="0.45"/></filter></defs>
    <circle cx="87" cy="82" r="66" fill="${accent}" filter="url(#s)"/>${glyph('outline', 'plus', '#ffffff', 47, 42, 80, 2.6)}`;
}

async function main() {
  const jobs: Promise<void>[] = [];
  for (const [name, t] of Object.entries(themes)) jobs.push(write(`temporary/temporaryBg_${name}.png`, 750, 1400, spaceBackground(t)));
  jobs.push(write('temporary/tabFirstBg.png', 340, 88, tabBackground('notes')));
  jobs.push(write('temporary/tabSecendBg.png', 340, 88, tabBackground('lock')));
  jobs.push(write('temporary/new/folderIcon.png', 128, 128, kindIcon('folder', '#3D8EF0', '#d6e8fb')));
  jobs.push(write('temporary/new/noteIcon.png', 128, 128, kindIcon('notes', '#19B37A', '#bff3de')));
  jobs.push(write('temporary/new/listIcon.png', 128, 128, kindIcon('clipboard-list', '#F07A3D', '#ffd0b5')));
  jobs.push(write('temporary/arrowDown.png', 48, 48, glyph('outline', 'chevron-down', '#8A94A6', 4, 4, 40, 2.4)));
  jobs.push(write('index/noRecord.png', 520, 400, emptyGrid()));
  jobs.push(write('index/addBtn.png', 174, 174, addButton('#0098FF')));
  await Promise.all(jobs);
}

await main();
