/**
 * Draws the pictures of the account pages and the personal centre into client/static/.
 *
 *   npx tsx client/scripts/make-account-pictures.ts
 *
 * Line icons come from Tabler Icons (npm `@tabler/icons`, MIT), recoloured; the puzzle pictures,
 * the logo and the button backgrounds are drawn here as SVG. sharp renders everything.
 */
import { tablerGroup, writeSized as write, type TablerStyle } from './pictureKit';

const BLUE = '#0098FF';
/**
 * The keys become file names in main, one normal and one Dis button per theme. The default entry
 * repeats BLUE's value and does not follow it when that changes.
 */
const accents: Record<string, string> = { default: '#0098FF', year: '#F5AA53', rabbit: '#EF7B8E', dog: '#487F58', duck: '#209A9F' };

/** The markup of a Tabler icon, stroked or filled in `colour`. */
const tabler = (name: string, colour: string, kind: TablerStyle = 'outline') => tablerGroup(kind, name, colour);

/**
 * The body is drawn on a 24-unit grid; size only sets the output scale, so 96 enlarges it four
 * times.
 */
const icon24 = (body: string, size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`;

// Personal-centre rows.
const rowIcons: Record<string, string> = {
  msgIcon: 'bell',
  personIcon: 'user',
  accountIcon: 'shield-lock',
  skinsIcon: 'palette',
  helpIcon: 'help-circle',
  contactIcon: 'headset',
  aboutIcon: 'info-circle',
  clockIcon: 'alarm',
  updateIcon: 'circle-arrow-up',
  exportIcon: 'database-export',
};

/** The app's mark: a blue rounded square with a white checked clipboard. */
const mark = (size: number, radius: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#38B4FF"/><stop offset="1" stop-color="#0077E6"/></linearGradient></defs>
  <rect width="48" height="48" rx="${radius}" fill="url(#g)"/>
  <g transform="translate(10 10) scale(1.1667)">${tabler('clipboard-check', '#ffffff')}</g>
</svg>`;

/** One of the three puzzle pictures: a landscape of hills under a sky, in its own colours. */
function landscape(sky: [string, string], hills: string[], sun: string, seed: number): string {
  const w = 552;
  const h = 320;
  let rnd = seed;
  // A linear congruential generator giving values from 0 up to but not including 1; seed 1 first
  // yields 58598 / 233280, about 0.251. The same seed repeats the same picture, but the trees, the
  // clouds and then the ridges draw from one sequence, so adding or moving a call changes what is
  // drawn after it.
  const next = () => ((rnd = (rnd * 9301 + 49297) % 233280) / 233280);
  // The outline starts and ends at the bottom corners so that the area below the ridge is filled.
  // The step of 23 divides 552 exactly, giving 25 points with the last on the right edge. With
  // base 150 and amp 26, y stays between 124 and 191.6.
  const ridge = (base: number, amp: number) => {
    const pts: string[] = [`0,${h}`];
    for (let x = 0; x <= w; x += 23) pts.push(`${x},${(base + Math.sin(x / 61 + seed) * amp + next() * amp * 0.6).toFixed(1)}`);
    pts.push(`${w},${h}`);
    return pts.join(' ');
  };
  // s is half the crown's height: at 16 the triangle is 32 high and 20 wide on a trunk of 8. Even
  // the lowest trunk ends by 290 + 14 = 304, inside the 320 high picture.
  const trees = Array.from({ length: 9 }, () => {
    const x = next() * w;
    const y = 250 + next() * 40;
    const s = 14 + next() * 14;
    return `<polygon points="${x},${y - s * 2} ${x - s / 1.6},${y} ${x + s / 1.6},${y}" fill="#1F4D3A" opacity="0.85"/><rect x="${x - 2}" y="${y}" width="4" height="${s / 2}" fill="#4A3526"/>`;
  }).join('');
  const clouds = Array.from({ length: 4 }, () => {
    const x = next() * w;
    const y = 30 + next() * 70;
    return `<g fill="#ffffff" opacity="0.75"><ellipse cx="${x}" cy="${y}" rx="34" ry="12"/><ellipse cx="${x + 20}" cy="${y - 8}" rx="22" ry="12"/><ellipse cx="${x - 18}" cy="${y - 4}" rx="16" ry="9"/></g>`;
  }).join('');
  // SVG paints in document order, so the far ridge comes first, nearer ones cover it, and the
  // trees lie on top. hills must hold three colours, one per ridge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#s)"/>
    <circle cx="${380 + seed * 7}" cy="${70 + seed * 3}" r="34" fill="${sun}"/>
    ${clouds}
    <polygon points="${ridge(150, 26)}" fill="${hills[0]}"/>
    <polygon points="${ridge(190, 20)}" fill="${hills[1]}"/>
    <polygon points="${ridge(235, 14)}" fill="${hills[2]}"/>
    ${trees}
  </svg>`;
}

/** A wide rounded button background in `colour`. */
const pill = (colour: string, width: number, height: number, opacity = 1, stroke = '') => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="${(height - 2) / 2}" fill="${colour}" fill-opacity="${opacity}" ${stroke ? `stroke="${stroke}" stroke-width="2"` : ''}/>
</svg>`;

async function main() {
  for (const [file, name] of Object.entries(rowIcons)) await write(`setting/${file}.png`, icon24(tabler(name, BLUE), 96), 96, 96);

  await write(
    'phoneIcon2.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="#EAF6FF" stroke="${BLUE}" stroke-width="1.5"/><g transform="translate(12 12)">${tabler('device-mobile', BLUE)}</g></svg>`,
    132,
    132,
  );
  await write('success-icon.png', icon24(tabler('circle-check', '#2BC36B', 'filled'), 192), 192, 192);
  await write('failed-icon.png', icon24(tabler('circle-x', '#FF5967', 'filled'), 192), 192, 192);
  await write('dragRightIcon.png', icon24(tabler('arrow-right', '#ffffff'), 96), 96, 96);

  // Twice the drawn 552 by 320, so the proportions stay the same.
  await write('codeA.jpg', landscape(['#7EC8F2', '#D9F0FF'], ['#8FC79A', '#5FA873', '#3E8A57'], '#FFE08A', 1), 1104, 640);
  await write('codeB.jpg', landscape(['#F7B58A', '#FCE3C4'], ['#C98C6B', '#9E6A55', '#6F4B43'], '#FFF3C2', 2), 1104, 640);
  await write('codeC.jpg', landscape(['#4B5FA8', '#A9B8E8'], ['#6E7FC2', '#4E5C9E', '#33406F'], '#F4F1D0', 3), 1104, 640);

  await write('logoSingle.jpg', mark(48, 12), 240, 240);
  // The mark loses its outer svg tag so that its contents can sit in a group. Its 48 units scaled
  // by 1.375 fill the height of 66, and the shift of 40 centres them: (146 - 66) / 2.
  await write(
    'logo.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="146" height="66" viewBox="0 0 146 66"><g transform="translate(40 0) scale(1.375)">${mark(48, 12).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')}</g></svg>`,
    292,
    132,
  );
  await write('loginBtnBg.png', pill(BLUE, 600, 88), 600, 88);
  // The border is 2 wide and centred on a rectangle set in by 1, so it just fits inside the image.
  await write('otherLoginBg2.png', pill('#ffffff', 600, 88, 1, '#D0D5DC'), 600, 88);
  await write('autoLoginCheck.png', icon24(tabler('circle-check', BLUE, 'filled'), 56), 56, 56);
  await write(
    'autoLoginCheckNot.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="9.5" fill="none" stroke="#B8B8B8" stroke-width="1.5"/></svg>`,
    56,
    56,
  );

  for (const [theme, colour] of Object.entries(accents)) {
    await write(`themeBtns/${theme}.png`, pill(colour, 690, 96), 690, 96);
    // The same shape with its fill at 40 % opacity, so whatever lies behind shows through.
    await write(`themeBtns/${theme}Dis.png`, pill(colour, 690, 96, 0.4), 690, 96);
  }
}

// A failed write rejects here and ends the script with an error, leaving the pictures written
// before it in place.
await main();
