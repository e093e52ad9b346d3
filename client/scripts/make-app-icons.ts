/**
 * Makes every app icon and the splash from the one source picture client/assets/app-icon.svg.
 *
 *   npx tsx client/scripts/make-app-icons.ts
 *
 * Web: the manifest icons (192, 512, a maskable 512 with the picture inside the safe zone), the
 * home-screen icon of iOS browsers and the tab icon, in client/static/app/. Phones: the Android
 * launcher icons per density and the iOS app icon and splash, in client/native/resources/, which
 * `npm run cap:sync` lays into the native projects.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const client = path.join(here, '..');
const source = readFileSync(path.join(client, 'assets', 'app-icon.svg'));

async function square(out: string, size: number, opts: { round?: boolean; inset?: number; radius?: number } = {}) {
  const file = path.join(client, out);
  mkdirSync(path.dirname(file), { recursive: true });
  const inset = Math.round(size * (opts.inset ?? 0));
  const inner = size - inset * 2;
  let picture = await sharp(source, { density: 300 }).resize(inner, inner).png().toBuffer();
  if (opts.round || opts.radius) {
    const r = opts.round ? inner / 2 : inner * (opts.radius ?? 0);
    const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><rect width="${inner}" height="${inner}" rx="${r}" ry="${r}"/></svg>`);
    picture = await sharp(picture).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer();
  }
  const background = inset ? { r: 0, g: 120, b: 224, alpha: 1 } : { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: picture, left: inset, top: inset }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

async function splash(out: string, size: number) {
  const file = path.join(client, out);
  mkdirSync(path.dirname(file), { recursive: true });
  const icon = Math.round(size * 0.22);
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}"><rect width="${icon}" height="${icon}" rx="${icon * 0.22}"/></svg>`);
  const picture = await sharp(await sharp(source, { density: 300 }).resize(icon, icon).png().toBuffer())
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#ffffff' } })
    .composite([{ input: picture, left: Math.round((size - icon) / 2), top: Math.round((size - icon) / 2) }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

await square('static/app/icon-192.png', 192, { radius: 0.22 });
await square('static/app/icon-512.png', 512, { radius: 0.22 });
// Maskable: the launcher cuts its own shape; the picture keeps to the middle 80 %.
await square('static/app/icon-maskable-512.png', 512, { inset: 0.1 });
await square('static/app/apple-touch-icon.png', 180);
await square('static/app/favicon-48.png', 48, { radius: 0.22 });

const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [d, size] of Object.entries(densities)) {
  await square(`native/resources/android/mipmap-${d}/ic_launcher.png`, size, { radius: 0.22 });
  await square(`native/resources/android/mipmap-${d}/ic_launcher_round.png`, size, { round: true });
  await square(`native/resources/android/mipmap-${d}/ic_launcher_foreground.png`, Math.round(size * 2.25), { inset: 0.18 });
}
await splash('native/resources/android/drawable/splash.png', 1280);
await square('native/resources/ios/AppIcon-512@2x.png', 1024);
await splash('native/resources/ios/splash-2732x2732.png', 2732);
console.log('app icons and splash written');
