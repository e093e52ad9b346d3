/**
 * What the picture scripts share: the Tabler icon set (MIT) read from its npm package, a glyph
 * placed on a 24-unit grid, the SVG frame and the PNG (or JPEG) writing through sharp.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export type TablerStyle = 'outline' | 'filled';

/** client/static: where the app's pictures live. */
export const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');
const tablerDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons');

/** The icon's SVG file as the set ships it. */
export const tablerFile = (style: TablerStyle, name: string) => readFileSync(path.join(tablerDir, style, `${name}.svg`), 'utf8');

/** The icon's drawing without its <svg> element; the set's invisible 24 × 24 frame is dropped unless `keepFrame`. */
export function tablerInner(style: TablerStyle, name: string, keepFrame = false): string {
  const inner = tablerFile(style, name)
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  return keepFrame ? inner : inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '');
}

/** The paint of an outline icon (a round stroke) or of a filled one. */
export const tablerPaint = (style: TablerStyle, colour: string, strokeWidth = 2) =>
  style === 'outline' ? `fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"` : `fill="${colour}" stroke="none"`;

/** The icon's whole drawing (its invisible frame kept) painted in `colour`, on the set's 24-unit grid. */
export const tablerGroup = (style: TablerStyle, name: string, colour: string, strokeWidth = 2) =>
  `<g ${tablerPaint(style, colour, strokeWidth)}>${tablerInner(style, name, true)}</g>`;

/** An icon `size` units wide with its top left corner at (x, y). */
export function glyph(style: TablerStyle, name: string, colour: string, x: number, y: number, size: number, strokeWidth = 2, opacity = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" ${tablerPaint(style, colour, strokeWidth)} opacity="${opacity}">${tablerInner(style, name)}</g>`;
}

export const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A writer of w × h drawings as PNG files below `outDir`; `width` scales the picture down (or up)
 * to that many pixels wide.
 */
export function pictureWriter(outDir: string) {
  return async function write(file: string, w: number, h: number, body: string, width?: number) {
    const target = path.join(outDir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    const img = sharp(Buffer.from(svg(w, h, body)));
    await (width ? img.resize({ width }) : img).png({ compressionLevel: 9 }).toFile(target);
  };
}

/** Renders a whole SVG document at width × height into client/static/<file>: JPEG (on white) for .jpg, else PNG. */
export async function writeSized(file: string, document: string, width: number, height: number) {
  const out = path.join(staticDir, file);
  mkdirSync(path.dirname(out), { recursive: true });
  const img = sharp(Buffer.from(document), { density: 72 }).resize(width, height);
  if (file.endsWith('.jpg')) await img.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toFile(out);
  else await img.png({ compressionLevel: 9 }).toFile(out);
}
