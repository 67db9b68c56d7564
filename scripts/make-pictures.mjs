// Draws the app's own pictures (logo, social sign-in picture, home slides, app icon) into
// public/assets with Chromium. Run again only to change them: node scripts/make-pictures.mjs
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { findChromium } from './chromium.mjs';

const logoMark = (size) => `
  <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="22" fill="#4e8ef7"/>
    <path d="M28 38h44l-5 34H33z" fill="#fff"/>
    <path d="M40 38v-6a10 10 0 0 1 20 0v6" fill="none" stroke="#fff" stroke-width="6"/>
    <circle cx="50" cy="55" r="6" fill="#f6c04e"/>
  </svg>`;

const slide = (from, to, title, line) => `
  <div style="width:800px;height:400px;background:linear-gradient(120deg,${from},${to});
    font-family:DejaVu Sans,sans-serif;color:#fff;display:flex;flex-direction:column;
    justify-content:center;padding-left:60px;box-sizing:border-box">
    <div style="font-size:64px;font-weight:bold">${title}</div>
    <div style="font-size:30px;margin-top:12px">${line}</div>
  </div>`;

const pictures = [
  {
    file: 'public/assets/img/tavrel_logo.png',
    size: [360, 96],
    clear: true,
    body: `<div style="display:flex;align-items:center;gap:14px;height:96px;padding:0 8px;
      font-family:DejaVu Sans,sans-serif;font-size:58px;font-weight:bold;color:#2b2b2b">
      ${logoMark(80)}<span>Tavrel</span></div>`,
  },
  {
    file: 'public/assets/img/facebook.png',
    size: [64, 64],
    clear: true,
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="32" fill="#1877f2"/>
      <path d="M35 52V35h6l1-7h-7v-4c0-2 1-3 3-3h4v-6h-6c-6 0-8 4-8 9v4h-6v7h6v17z" fill="#fff"/>
    </svg>`,
  },
  {
    file: 'public/assets/img/slides/slide1.jpg',
    size: [800, 400],
    body: slide('#4e8ef7', '#7b5cf0', 'Big Winter Sale', 'Up to 50% off across the shop'),
  },
  {
    file: 'public/assets/img/slides/slide5.jpg',
    size: [800, 400],
    body: slide('#f6a04e', '#e8546b', 'New Arrivals', 'Fresh picks, every day'),
  },
  // The app icon keeps a white ground: iOS shows an icon's clear parts black.
  { file: 'public/assets/imgs/logo.png', size: [512, 512], body: logoMark(512) },
];

const browser = await chromium.launch({ executablePath: findChromium() });
// A clear picture is drawn without a ground, as it stands on toolbars and buttons of any colour.
for (const { file, size, body, clear = false } of pictures) {
  const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
  await page.setContent(
    `<body style="margin:0;background:${clear ? 'none' : '#fff'}">${body}</body>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  const jpeg = file.endsWith('.jpg');
  await page.screenshot({
    path: file,
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 82 : undefined,
    omitBackground: clear,
  });
  await page.close();
}
await browser.close();
