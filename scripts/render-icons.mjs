// Draws the home-screen icons and the native shells' launcher icons and splash screens from
// the SVG sources in public/icons, with the machine's Chromium. Run it after changing an SVG:
// node scripts/render-icons.mjs
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const BRAND_BLUE = '#1f6feb';
const round = readFileSync('public/icons/icon.svg', 'utf8');
const square = readFileSync('public/icons/icon-maskable.svg', 'utf8');
// The wind lines alone, for Android's adaptive icon, whose background is a colour of its own.
const foreground = square.replace(/<rect [^>]*\/>/, '').replace('scale(0.72)', 'scale(0.6)');

/** One picture: an SVG drawn at `size` pixels, centred on a `width` x `height` canvas. */
function picture(file, svg, size, options = {}) {
  const { width = size, height = size, background = 'transparent' } = options;
  return { file, svg, size, width, height, background };
}

const web = [
  picture('public/icons/icon-192.png', round, 192),
  picture('public/icons/icon-512.png', round, 512),
  picture('public/icons/icon-maskable-512.png', square, 512),
  // iOS puts its own mask over a square picture and shows black where it is transparent.
  picture('public/icons/apple-touch-icon.png', square, 180),
];

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};
const android = [
  ...Object.entries(densities).flatMap(([density, scale]) => [
    picture(`${androidRes}/mipmap-${density}/ic_launcher.png`, round, 48 * scale),
    picture(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, round, 48 * scale),
    picture(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, foreground, 108 * scale),
  ]),
  ...Object.entries(splashes).map(([file, [width, height]]) =>
    picture(`${androidRes}/${file}`, foreground, Math.round(Math.min(width, height) * 0.5), {
      width,
      height,
      background: BRAND_BLUE,
    }),
  ),
];

const iosAssets = 'ios/App/App/Assets.xcassets';
const ios = [
  picture(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, square, 1024),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    picture(`${iosAssets}/Splash.imageset/${name}`, foreground, 1000, {
      width: 2732,
      height: 2732,
      background: BRAND_BLUE,
    }),
  ),
];

const pictures = [
  ...web,
  ...(existsSync(androidRes) ? android : []),
  ...(existsSync(iosAssets) ? ios : []),
];

const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, svg, size, width, height, background } of pictures) {
    const page = await browser.newPage({ viewport: { width, height } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(
      `<body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;` +
        `justify-content:center;background:${background}">${sized}</body>`,
    );
    await page.screenshot({ path: file, omitBackground: background === 'transparent' });
    await page.close();
  }
  console.log(`${pictures.length} pictures drawn.`);
} finally {
  await browser.close();
}
