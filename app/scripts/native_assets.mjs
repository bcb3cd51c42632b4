// Draws the launcher icons, the splash screens and the web app icons from the logo's mark (the
// voice wave in its tile, as in public/assets/images/tovik_logo.svg), then has
// @capacitor/assets place the phone's sizes into app/android and app/ios. Runs offline:
//   npm run assets -w app
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets');
const webIconDir = join(appDir, 'public', 'icons');

const TEAL_LIGHT = '#2DD4BF';
const TEAL_DARK = '#0D9B8A';
const NAVY = '#0A1628';

/** The five bars of the mark, in the logo's own units (a 300-wide tile). */
const BARS = [
  { x: 75, h: 56 },
  { x: 112.5, h: 120 },
  { x: 150, h: 180 },
  { x: 187.5, h: 120 },
  { x: 225, h: 56 },
];

function bars(size, scale, color) {
  const unit = (size / 300) * scale;
  const cx = size / 2;
  const lines = BARS.map(({ x, h }) => {
    const px = cx + (x - 150) * unit;
    return `<line x1="${px}" y1="${cx - (h / 2) * unit}" x2="${px}" y2="${cx + (h / 2) * unit}"/>`;
  }).join('');
  return `<g stroke="${color}" stroke-width="${26 * unit}" stroke-linecap="round">${lines}</g>`;
}

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${TEAL_LIGHT}"/><stop offset="1" stop-color="${TEAL_DARK}"/></linearGradient></defs>`;

function svg(size, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${gradient}${body}</svg>`,
  );
}

/** Full-bleed tile: the systems round the corners themselves. */
const iconOnly = (size) =>
  svg(size, `<rect width="${size}" height="${size}" fill="url(#g)"/>${bars(size, 1, NAVY)}`);
/** Android's adaptive icon: the bars inside the 66% safe zone, on a transparent layer. */
const iconForeground = (size) => svg(size, bars(size, 0.62, NAVY));
const iconBackground = (size) => svg(size, `<rect width="${size}" height="${size}" fill="url(#g)"/>`);
/** A maskable web icon keeps its content inside the central 80% circle. */
const maskable = (size) =>
  svg(size, `<rect width="${size}" height="${size}" fill="url(#g)"/>${bars(size, 0.75, NAVY)}`);

async function splash(size) {
  const logo = readFileSync(join(appDir, 'public', 'assets', 'images', 'tovik_logo.svg'));
  const width = Math.round(size * 0.36);
  const mark = await sharp(logo, { density: 300 }).resize({ width }).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: NAVY } })
    .composite([{ input: mark, gravity: 'center' }])
    .png();
}

async function write(image, file) {
  await (Buffer.isBuffer(image) ? sharp(image) : image).png().toFile(file);
}

mkdirSync(sourceDir, { recursive: true });
mkdirSync(webIconDir, { recursive: true });
await write(iconOnly(1024), join(sourceDir, 'icon-only.png'));
await write(iconForeground(1024), join(sourceDir, 'icon-foreground.png'));
await write(iconBackground(1024), join(sourceDir, 'icon-background.png'));
await write(await splash(2732), join(sourceDir, 'splash.png'));
await write(await splash(2732), join(sourceDir, 'splash-dark.png'));
for (const size of [192, 512]) await write(iconOnly(size), join(webIconDir, `icon-${size}.png`));
await write(maskable(512), join(webIconDir, 'icon-maskable-512.png'));
await write(iconOnly(180), join(webIconDir, 'apple-touch-icon.png'));

execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets'], {
  cwd: appDir,
  stdio: 'inherit',
});
