/**
 * Draws the plan board's pictures in client/static/index from the Tabler icon set (MIT) and
 * shapes drawn here: the state icons (normal and menu-open), the alarm icons, the card icon, the
 * empty sections, the add and undo buttons, the alarm page's picture and the header backgrounds.
 *
 *   npx tsx client/scripts/make-plan-pictures.ts
 *
 * Themed pictures go to index/<theme>/ (addBtn, hasClockIcon, topBg) or carry the theme as a suffix
 * (clockDialogIcon<theme>.png), as the screens form their names.
 */
import path from 'node:path';
import { glyph, pictureWriter, staticDir } from './pictureKit';

const outDir = path.join(staticDir, 'index');
const write = pictureWriter(outDir);

/** Per theme: the accent, a darker shade for the header's start and a lighter one for its end, and a motif. */
const themes: Record<string, { accent: string; dark: string; light: string; motif: string }> = {
  default: { accent: '#0098FF', dark: '#0a84f0', light: '#52c1ff', motif: 'cloud' },
  year: { accent: '#F5AA53', dark: '#ED6D0F', light: '#F8C27A', motif: 'sparkles' },
  rabbit: { accent: '#EF7B8E', dark: '#EA6680', light: '#F9B8C4', motif: 'carrot' },
  dog: { accent: '#487F58', dark: '#3c6e4b', light: '#86b893', motif: 'paw' },
  duck: { accent: '#209A9F', dark: '#178a8f', light: '#63cdd0', motif: 'feather' },
};

// ---------------------------------------------------------------------------------------------
// The three states: a ring (not started), a ring half done (in progress), a tick (done); while the
// state menu is open the row's icon turns solid.

const S = 96;
const states = [
  { base: 'noDoneIcon', colour: '#D52B24' },
  { base: 'doingIcon', colour: '#E6A23C' },
  { base: 'doneIcon', colour: '#67C23A' },
];

function stateNormal(i: number, colour: string): string {
  const ring = `<circle cx="48" cy="48" r="34" fill="#ffffff" stroke="${colour}" stroke-width="7"/>`;
  if (i === 0) return `${ring}<circle cx="48" cy="48" r="9" fill="${colour}" opacity="0.35"/>`;
  if (i === 1) return `${ring}<path d="M48 24 A24 24 0 0 1 48 72 Z" fill="${colour}"/>`;
  return `<circle cx="48" cy="48" r="38" fill="${colour}"/>${glyph('outline', 'check', '#ffffff', 22, 22, 52, 3)}`;
}

function stateChosen(i: number, colour: string): string {
  const disc = `<circle cx="48" cy="48" r="40" fill="${colour}"/><circle cx="48" cy="48" r="44" fill="none" stroke="${colour}" stroke-opacity="0.3" stroke-width="4"/>`;
  if (i === 0) return `${disc}${glyph('outline', 'clock', '#ffffff', 24, 24, 48, 2.4)}`;
  if (i === 1) return `${disc}${glyph('outline', 'loader-2', '#ffffff', 24, 24, 48, 2.6)}`;
  return `${disc}${glyph('outline', 'check', '#ffffff', 22, 22, 52, 3.2)}`;
}

// ---------------------------------------------------------------------------------------------

function header(t: (typeof themes)[string]): string {
  const W = 1500;
  const H = 600;
  const bubbles = [
    [1320, 90, 210, 0.12],
    [1160, 520, 160, 0.1],
    [140, 560, 240, 0.08],
    [620, -40, 150, 0.08],
  ]
    .map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" opacity="${o}"/>`)
    .join('');
  const motifs = [
    [1180, 150, 120, 0.22],
    [1370, 330, 80, 0.16],
    [880, 70, 70, 0.14],
  ]
    .map(([x, y, s, o]) => glyph('outline', t.motif, '#ffffff', x, y, s, 1.6, o))
    .join('');
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.dark}"/><stop offset="1" stop-color="${t.light}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>${bubbles}${motifs}
    <path d="M0 ${H - 70} C ${W * 0.3} ${H - 140}, ${W * 0.6} ${H - 10}, ${W} ${H - 90} L ${W} ${H} L 0 ${H} Z" fill="#ffffff" opacity="0.1"/>`;
}

function addButton(accent: string): string {
  return `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="${accent}" flood-opacity="0.45"/></filter>
    <linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${accent}" stop-opacity="0.85"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
    <circle cx="87" cy="82" r="66" fill="url(#a)" filter="url(#s)"/>${glyph('outline', 'plus', '#ffffff', 47, 42, 80, 2.6)}`;
}

function alarmPicture(t: (typeof themes)[string]): string {
  const sparkles = [
    [38, 46, 44],
    [214, 30, 36],
    [226, 206, 30],
  ]
    .map(([x, y, s]) => glyph('filled', 'sparkles', t.accent, x, y, s, 2, 0.55))
    .join('');
  return `<circle cx="144" cy="144" r="132" fill="${t.accent}" opacity="0.12"/>
    <circle cx="144" cy="144" r="98" fill="${t.accent}"/>
    ${glyph('outline', 'alarm', '#ffffff', 84, 80, 120, 1.8)}${sparkles}`;
}

function emptyPicture(icon: string, accent: string): string {
  return `<ellipse cx="260" cy="352" rx="170" ry="22" fill="#dfe7f1"/>
    <circle cx="260" cy="196" r="150" fill="#eaf4ff"/>
    <rect x="170" y="90" width="180" height="230" rx="22" fill="#ffffff" stroke="#b7d7f7" stroke-width="6"/>
    <rect x="215" y="74" width="90" height="34" rx="12" fill="#b7d7f7"/>
    <path d="M205 170h110M205 210h110M205 250h70" stroke="#d3e6fa" stroke-width="12" stroke-linecap="round"/>
    <circle cx="352" cy="300" r="54" fill="${accent}"/>${glyph('outline', icon, '#ffffff', 318, 266, 68, 2)}
    <circle cx="110" cy="120" r="10" fill="#cfe5fb"/><circle cx="420" cy="150" r="14" fill="#cfe5fb"/><circle cx="96" cy="270" r="6" fill="#cfe5fb"/>`;
}

async function main() {
  const jobs: Promise<void>[] = [];
  states.forEach((s, i) => {
    jobs.push(write(`${s.base}.png`, S, S, stateNormal(i, s.colour)));
    jobs.push(write(`${s.base}Choose.png`, S, S, stateChosen(i, s.colour)));
  });
  jobs.push(write('noClockIcon.png', S, S, glyph('outline', 'alarm-plus', '#B8BEC8', 8, 8, 80, 1.8)));
  jobs.push(write('clockIconSingle.png', S, S, glyph('outline', 'alarm', '#ffffff', 8, 8, 80, 2)));
  jobs.push(write('cardIcon.png', S, S, glyph('outline', 'calendar-check', '#8E7CF0', 8, 8, 80, 1.8)));
  jobs.push(
    write(
      'goBackPlanIcon.png',
      132,
      132,
      `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity="0.2"/></filter></defs>
       <circle cx="66" cy="62" r="52" fill="#FF9F43" filter="url(#s)"/>${glyph('outline', 'arrow-back-up', '#ffffff', 34, 30, 64, 2.4)}`,
    ),
  );
  jobs.push(write('emptyToday.png', 520, 400, emptyPicture('sun', '#FFB020')));
  jobs.push(write('emptyTomorrow.png', 520, 400, emptyPicture('moon-stars', '#7C8CF8')));
  jobs.push(write('emptyRecent.png', 520, 400, emptyPicture('calendar-event', '#30B0C7')));
  for (const [name, t] of Object.entries(themes)) {
    jobs.push(write(`${name}/addBtn.png`, 174, 174, addButton(t.accent)));
    jobs.push(write(`${name}/hasClockIcon.png`, S, S, glyph('filled', 'alarm', t.accent, 8, 8, 80)));
    // The header is the board's largest picture and drawn first: 900 px wide covers a phone at 2×.
    jobs.push(write(`${name}/topBg.png`, 1500, 600, header(t), 900));
    jobs.push(write(`clockDialogIcon${name}.png`, 288, 288, alarmPicture(t)));
  }
  await Promise.all(jobs);
  console.log(`${jobs.length} pictures written to ${path.relative(process.cwd(), outDir)}`);
}

await main();
