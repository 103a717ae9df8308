// The installed web app's icons (manifest, home screen), drawn by Chromium from app/public/a/logo.svg.
// `npm run web:icons` after changing the logo.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'app/public/a');
const svg = readFileSync(path.join(out, 'logo.svg'));
const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;

// A maskable icon may be cropped to its inner 80 %, so its logo sits inside that on a full background.
const icons = [
  { file: 'icon-192.png', size: 192, logo: 192, bg: null },
  { file: 'icon-512.png', size: 512, logo: 512, bg: null },
  { file: 'icon-maskable-512.png', size: 512, logo: 384, bg: '#FFFFFF' },
  { file: 'apple-touch-icon.png', size: 180, logo: 150, bg: '#FFFFFF' },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, logo, bg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;
        background:${bg ?? 'transparent'}"><img style="width:${logo}px;height:${logo}px" src="${src}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(out, file), omitBackground: !bg });
    await page.close();
  }
} finally {
  await browser.close();
}
