// Draws the phone projects' launcher icons and splash screens from the app icon
// (public/assets/imgs/logo.png) with Chromium. Run again when the logo changes:
// node scripts/phone-pictures.mjs
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const logo = `data:image/png;base64,${readFileSync('public/assets/imgs/logo.png').toString('base64')}`;
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * The logo at `share` of a `width` x `height` picture, centred, on `background` (none:
 * clear). Its corners are cut round as the logo draws them, so they stay clear too.
 */
const centred = (width, height, share, { background = 'none', round = false } = {}) => {
  const side = Math.round(Math.min(width, height) * share);
  return {
    size: [width, height],
    background,
    body: `<div style="width:${width}px;height:${height}px;display:grid;place-items:center;
      ${round ? 'border-radius:50%;overflow:hidden;background:#fff' : ''}">
      <img src="${logo}" style="width:${side}px;height:${side}px;border-radius:22%"></div>`,
  };
};

const pictures = [];
for (const [density, scale] of Object.entries(densities)) {
  const dir = `${androidRes}/mipmap-${density}`;
  const icon = 48 * scale;
  pictures.push({ file: `${dir}/ic_launcher.png`, ...centred(icon, icon, 1) });
  pictures.push({
    file: `${dir}/ic_launcher_round.png`,
    ...centred(icon, icon, 0.78, { round: true }),
  });
  // Adaptive icons: the launcher masks a 108 dp square down to its middle 72 dp or less.
  const foreground = 108 * scale;
  pictures.push({
    file: `${dir}/ic_launcher_foreground.png`,
    ...centred(foreground, foreground, 0.6),
  });
}
const splashSizes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [dir, [width, height]] of Object.entries(splashSizes)) {
  pictures.push({
    file: `${androidRes}/${dir}/splash.png`,
    ...centred(width, height, 0.3, { background: '#fff' }),
  });
}
pictures.push({
  file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  // The App Store refuses an icon with transparency.
  ...centred(1024, 1024, 1, { background: '#fff' }),
});
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({
    file: `${iosAssets}/Splash.imageset/${file}`,
    ...centred(2732, 2732, 0.2, { background: '#fff' }),
  });
}

const browser = await chromium.launch({ executablePath: findChromium() });
for (const { file, size, background, body } of pictures) {
  const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
  await page.setContent(`<body style="margin:0;background:${background}">${body}</body>`);
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: file, type: 'png', omitBackground: background === 'none' });
  await page.close();
}
await browser.close();
