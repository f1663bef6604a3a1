// Renders the app icon and the launch image of both phone projects and the installable web app from
// art/mark.svg on the app's blue. Run it after changing the art: `npx tsx app/native/renderArt.ts`;
// its outputs are committed.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const blue = '#0093FD';

/** How a picture is made: its canvas, how much of it the mark fills, and its shape. */
interface Art {
  file: string;
  width: number;
  height?: number;
  /** the mark's side as a share of the shorter side */
  mark: number;
  background: 'square' | 'circle' | 'none';
}

const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';

const androidIcons: Art[] = Object.entries(androidDensities).flatMap(([density, scale]) => [
  { file: `${res}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, mark: 0.72, background: 'square' },
  { file: `${res}/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, mark: 0.62, background: 'circle' },
  // adaptive foreground: 108 dp of which the launcher's mask keeps the middle 66 dp
  { file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, mark: 0.5, background: 'none' },
]);

// the launch picture per orientation and density (portrait sides at mdpi 320 x 480)
const androidSplashes: Art[] = [
  { file: `${res}/drawable/splash.png`, width: 480, height: 320, mark: 0.4, background: 'square' },
  ...Object.entries({ mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }).flatMap(
    ([density, [short, long]]): Art[] => [
      { file: `${res}/drawable-port-${density}/splash.png`, width: short, height: long, mark: 0.4, background: 'square' },
      { file: `${res}/drawable-land-${density}/splash.png`, width: long, height: short, mark: 0.4, background: 'square' },
    ],
  ),
];

const ios = 'ios/App/App/Assets.xcassets';
const iosArt: Art[] = [
  { file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, mark: 0.72, background: 'square' },
  ...['', '-1', '-2'].map(
    (suffix): Art => ({ file: `${ios}/Splash.imageset/splash-2732x2732${suffix}.png`, width: 2732, mark: 0.2, background: 'square' }),
  ),
];

// the web manifest's icons; the maskable one keeps the mark inside the 80 % safe circle
const webIcons: Art[] = [
  { file: 'public/icons/icon-192.png', width: 192, mark: 0.72, background: 'square' },
  { file: 'public/icons/icon-512.png', width: 512, mark: 0.72, background: 'square' },
  { file: 'public/icons/maskable-512.png', width: 512, mark: 0.56, background: 'square' },
];

const allArt: Art[] = [...androidIcons, ...androidSplashes, ...iosArt, ...webIcons];

async function render(art: Art, mark: Buffer): Promise<void> {
  const width = art.width;
  const height = art.height ?? art.width;
  const side = Math.round(Math.min(width, height) * art.mark);
  const shape =
    art.background === 'circle'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${blue}"/>`
      : art.background === 'square'
        ? `<rect width="${width}" height="${height}" fill="${blue}"/>`
        : '';
  const canvas = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shape}</svg>`);
  const drawnMark = await sharp(mark, { density: (72 * side) / 96 }).resize(side, side).png().toBuffer();
  const path = resolve(appDir, art.file);
  await mkdir(dirname(path), { recursive: true });
  await sharp(canvas)
    .composite([{ input: drawnMark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path);
}

const mark = await readFile(resolve(appDir, 'native/art/mark.svg'));
await Promise.all(allArt.map((art) => render(art, mark)));
console.log(`rendered ${allArt.length} pictures`);
