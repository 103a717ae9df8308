// Icons and splash screens of the Android and iOS projects, made from app/public/a/logo.svg.
// `npm run native:assets` after changing the logo; needs ImageMagick's `convert` and Chromium.
// Chromium draws the logo because ImageMagick's own SVG renderer drops gradients.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logoSvg = path.join(root, 'app/public/a/logo.svg');
const res = path.join(root, 'app/android/app/src/main/res');
const xcassets = path.join(root, 'app/ios/App/App/Assets.xcassets');
const BACKGROUND = '#FFFFFF';
const MASTER = 1024;

const work = mkdtempSync(path.join(tmpdir(), 'native-assets-'));
const master = path.join(work, 'logo.png');

async function renderMaster() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: MASTER, height: MASTER } });
    const svg = readFileSync(logoSvg, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <img style="width:${MASTER}px;height:${MASTER}px;display:block"
             src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.screenshot({ path: master, omitBackground: true });
  } finally {
    await browser.close();
  }
}

// Without the date chunks a new run over the same logo gives the same files.
const convert = (...args) => {
  const a = args.flat();
  execFileSync('convert', [...a.slice(0, -1), '-define', 'png:exclude-chunks=date,time', a.at(-1)], {
    stdio: 'inherit',
  });
};

/** The logo at `logo` pixels, centred on a `w`×`h` canvas of `bg` (none: transparent). */
function placed(out, w, h, logo, bg) {
  convert(
    master,
    '-resize',
    `${logo}x${logo}`,
    '-background',
    bg,
    '-gravity',
    'center',
    '-extent',
    `${w}x${h}`,
    ...(bg === 'none' ? [] : ['-alpha', 'remove', '-alpha', 'off']),
    out,
  );
}

await renderMaster();

// The favicon of the web build, same picture.
placed(path.join(root, 'app/public/a/logo.png'), 512, 512, 512, 'none');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  const mipmap = path.join(res, `mipmap-${d}`);
  // Launchers without adaptive icons show the round logo as it is.
  const legacy = Math.round(48 * k);
  placed(path.join(mipmap, 'ic_launcher.png'), legacy, legacy, Math.round(44 * k), 'none');
  placed(path.join(mipmap, 'ic_launcher_round.png'), legacy, legacy, Math.round(44 * k), 'none');
  // Adaptive icons: 108 dp layer, of which the launcher's mask keeps the middle 66 dp.
  const layer = Math.round(108 * k);
  placed(path.join(mipmap, 'ic_launcher_foreground.png'), layer, layer, Math.round(64 * k), 'none');
  // Status-bar icon of push notifications: Android draws it as a white silhouette.
  const stat = Math.round(24 * k);
  const drawable = path.join(res, `drawable-${d}`);
  mkdirSync(drawable, { recursive: true });
  convert(
    master,
    '-alpha',
    'set',
    '-channel',
    'RGBA',
    '-fuzz',
    '12%',
    '-fill',
    'none',
    '+opaque',
    'white',
    '+channel',
    '-trim',
    '+repage',
    '-resize',
    `${Math.round(22 * k)}x${Math.round(22 * k)}`,
    '-background',
    'none',
    '-gravity',
    'center',
    '-extent',
    `${stat}x${stat}`,
    path.join(drawable, 'ic_stat_onesignal_default.png'),
  );
}

// Splash screens, at the template's sizes: the logo on white, a third of the shorter side.
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [d, [w, h]] of Object.entries(portrait)) {
  placed(path.join(res, `drawable-port-${d}`, 'splash.png'), w, h, Math.round(w / 3), BACKGROUND);
  placed(path.join(res, `drawable-land-${d}`, 'splash.png'), h, w, Math.round(w / 3), BACKGROUND);
}
placed(path.join(res, 'drawable', 'splash.png'), 480, 320, 107, BACKGROUND);

// iOS: the store icon may have no transparency; the splash is cropped to the screen from the middle.
placed(path.join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, 860, BACKGROUND);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  placed(path.join(xcassets, 'Splash.imageset', name), 2732, 2732, 600, BACKGROUND);
}

// The template's placeholder vector icon would otherwise linger beside the PNG layers.
for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
  const p = path.join(res, f);
  if (!existsSync(p)) continue;
  unlinkSync(p);
  if (readdirSync(path.dirname(p)).length === 0) rmSync(path.dirname(p), { recursive: true });
}
rmSync(work, { recursive: true, force: true });
console.log('icons and splash screens written');
