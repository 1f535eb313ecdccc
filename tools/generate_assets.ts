/*
 * Builds SVG markup in memory from colour tables and wave formulas, rasterises it with sharp and
 * writes JPEG and PNG files under public/. Scenes and palettes have a builder each, as do the
 * thumb and the icon, and their markup all passes through one render step. The run starts when the
 * module loads and works through the pictures one at a time, leaving the remote page's assets to
 * another module at the end. A failure stops it there, with the files already written left in
 * place.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { writeRemoteAssets } from './remote_assets';

// Draws the bundled pictures of the app (season and preset backgrounds, the slider
// thumb) from SVG, so every asset is made here. Run `npm run assets` after changing it.

const publicFolder = fileURLToPath(new URL('../public/', import.meta.url));
const width = 1920;
const height = 1080;

/**
 * Sky colours run from top to bottom, glow positions are canvas pixels, and hills are listed from
 * back to front, since later ones paint over earlier ones.
 */
interface Scene {
  sky: [string, string];
  glows: { x: number; y: number; r: number; color: string; opacity: number }[];
  hills: string[];
}

/**
 * The keys become the file names, so spring is written as spring.jpg.
 */
const seasonScenes: Record<string, Scene> = {
  spring: {
    sky: ['#9fd8c3', '#f6d6e3'],
    glows: [
      { x: 1450, y: 260, r: 230, color: '#fff6c9', opacity: 0.9 },
      { x: 380, y: 420, r: 300, color: '#f7b6cf', opacity: 0.5 },
    ],
    hills: ['#7cc29a', '#5aa878', '#3f8a5f'],
  },
  summer: {
    sky: ['#3a8fd9', '#bde6f7'],
    glows: [
      { x: 1500, y: 230, r: 200, color: '#fff2a8', opacity: 1 },
      { x: 500, y: 300, r: 360, color: '#ffffff', opacity: 0.35 },
    ],
    hills: ['#f2d59b', '#2e9fb5', '#1d6f8f'],
  },
  autumn: {
    sky: ['#f1a65a', '#f7dcb0'],
    glows: [
      { x: 1380, y: 330, r: 240, color: '#ffe1a1', opacity: 0.9 },
      { x: 300, y: 260, r: 280, color: '#d9652b', opacity: 0.35 },
    ],
    hills: ['#c8702f', '#9c4a22', '#6b3119'],
  },
  winter: {
    sky: ['#4e6e9a', '#dfe9f5'],
    glows: [
      { x: 1450, y: 250, r: 190, color: '#ffffff', opacity: 0.85 },
      { x: 420, y: 380, r: 320, color: '#a9c3e6', opacity: 0.45 },
    ],
    hills: ['#eef4fb', '#c9d8ea', '#9fb4cf'],
  },
};

/**
 * Each entry is dark, middle, light. Its position gives both the file name (preset_0.jpg onwards)
 * and the ring layout, so inserting or reordering entries changes existing pictures; append
 * instead.
 */
const presetPalettes: [string, string, string][] = [
  ['#1f1c2c', '#928dab', '#e0c3fc'],
  ['#0f2027', '#2c5364', '#66d9c2'],
  ['#41295a', '#2f0743', '#ff6f91'],
  ['#134e5e', '#71b280', '#e8f5c8'],
  ['#232526', '#414345', '#f5c16c'],
  ['#3a1c71', '#d76d77', '#ffaf7b'],
  ['#000428', '#004e92', '#7fdbff'],
  ['#2b1a0f', '#7a4a21', '#f3c98b'],
];

function hillPath(index: number, count: number): string {
  // With three hills the base lines fall at 740, 850 and 960: the first sits highest and so looks
  // farthest away, and its waves are the smallest.
  const base = height - 120 - (count - index - 1) * 110;
  const amplitude = 70 + index * 25;
  const points: string[] = [];
  // The step of 80 divides 1920 evenly, so the last point lies exactly on the right edge; with an
  // uneven step the ridge would drop off towards the corner.
  for (let x = 0; x <= width; x += 80) {
    // The index changes both wavelength and phase, so the ridges do not run parallel: hill 0 spans
    // 0.6 of a wave, hill 2 spans 1.3. SVG's y grows downwards, so subtracting turns a positive
    // sine into a rise.
    const y = base - amplitude * Math.sin((x / width) * Math.PI * (1.2 + index * 0.7) + index);
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `M0,${height} L${points.join(' L')} L${width},${height} Z`;
}

function sceneSvg(scene: Scene): string {
  const glows = scene.glows
    .map((g) => `<circle cx="${g.x}" cy="${g.y}" r="${g.r}" fill="${g.color}" opacity="${g.opacity}" filter="url(#blur)"/>`)
    .join('');
  const hills = scene.hills.map((color, index) => `<path d="${hillPath(index, scene.hills.length)}" fill="${color}"/>`).join('');
  // The blur filter's region is widened because SVG's default margin of a tenth would cut the glow
  // off in a straight edge. The smallest glow, radius 190, gets 190 pixels on each side, just over
  // three deviations of 60. Hills come last and cover the glows behind them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="60"/></filter>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>${glows}${hills}
</svg>`;
}

function presetSvg(index: number, [dark, middle, light]: [string, string, string]): string {
  const rings: string[] = [];
  for (let ring = 0; ring < 6; ring += 1) {
    // Fixed multipliers scatter the rings without randomness, so every run draws the same picture,
    // and the remainder keeps centres on the canvas: preset 7, ring 5 gives 3594 % 1920 = 1674
    // across and 2022 % 1080 = 942 down.
    const cx = ((index * 277 + ring * 331) % width) + 0;
    const cy = ((index * 151 + ring * 193) % height) + 0;
    rings.push(`<circle cx="${cx}" cy="${cy}" r="${140 + ring * 60}" fill="${ring % 2 ? light : middle}" opacity="0.28" filter="url(#blur)"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${middle}"/></linearGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="70"/></filter>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>${rings.join('')}
</svg>`;
}

// A watermelon slice seen from the front: rind, pale band, flesh and a few seeds.
function watermelonSvg(size: number): string {
  // Half the size serves as centre and as outer limit of the radii. The discs are painted from the
  // largest inwards, each leaving a ring of the one below: at size 192 the radii are about 94, 83
  // and 75.
  const c = size / 2;
  // Positions are fractions of the size, so the seeds scale with the slice.
  const seeds = [
    [0.36, 0.4],
    [0.6, 0.36],
    [0.47, 0.58],
    [0.66, 0.6],
    [0.33, 0.64],
  ]
    .map(([x, y]) => `<ellipse cx="${(x ?? 0) * size}" cy="${(y ?? 0) * size}" rx="${size * 0.03}" ry="${size * 0.05}" fill="#1b1b1b"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <circle cx="${c}" cy="${c}" r="${c * 0.98}" fill="#2e7d32"/>
  <circle cx="${c}" cy="${c}" r="${c * 0.86}" fill="#c5e1a5"/>
  <circle cx="${c}" cy="${c}" r="${c * 0.78}" fill="#ef3b46"/>
  <circle cx="${c * 0.8}" cy="${c * 0.7}" r="${c * 0.22}" fill="#ff7a82" opacity="0.6"/>${seeds}
</svg>`;
}

/** The application icon: a rounded tile with a quill over a chip. */
export function appIconSvg(size: number): string {
  // The shapes are drawn in a fixed 512-unit viewBox, so the size changes only the output pixels;
  // at 256 everything comes out at half scale.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f5d8a"/><stop offset="1" stop-color="#16324f"/></linearGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#tile)"/>
  <circle cx="256" cy="276" r="150" fill="none" stroke="#f5c16c" stroke-width="28"/>
  <circle cx="256" cy="276" r="150" fill="none" stroke="#ffffff" stroke-width="28" stroke-dasharray="40 62" opacity="0.85"/>
  <path d="M338 92 C 250 130 200 220 190 330 L 214 338 C 238 250 282 176 350 118 Z" fill="#ffffff"/>
  <path d="M190 330 L 176 396 L 214 338 Z" fill="#f5c16c"/>
</svg>`;
}

async function render(svg: string, target: string, format: 'jpeg' | 'png'): Promise<void> {
  const image = sharp(Buffer.from(svg));
  // Encoding finishes in memory before the target is touched, so a drawing that fails to render
  // leaves the earlier file as it was. JPEG holds no transparency, which suits the backgrounds, as
  // their first rectangle fills the canvas.
  const bytes = format === 'jpeg' ? await image.jpeg({ quality: 82, mozjpeg: true }).toBuffer() : await image.png().toBuffer();
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
  process.stdout.write(`${path.relative(publicFolder, target)} ${bytes.length} bytes\n`);
}

async function main(): Promise<void> {
  for (const [season, scene] of Object.entries(seasonScenes)) {
    await render(sceneSvg(scene), path.join(publicFolder, 'assets/images/fullscreen_seasons', `${season}.jpg`), 'jpeg');
  }
  for (const [index, palette] of presetPalettes.entries()) {
    await render(presetSvg(index, palette), path.join(publicFolder, 'assets/images/fullscreen_presets', `preset_${index}.jpg`), 'jpeg');
  }
  // PNG keeps the corners around the round slice transparent.
  await render(watermelonSvg(192), path.join(publicFolder, 'assets/images/thumb', 'thumb_slider.png'), 'png');
  await render(appIconSvg(256), path.join(publicFolder, 'assets/images', 'app_icon.png'), 'png');
  await writeRemoteAssets(publicFolder);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // The non-zero code makes the calling npm script fail too.
  process.exit(1);
});
