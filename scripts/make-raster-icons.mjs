// Writes a PNG beside each of our category and tab-bar SVG pictures (app/public/static/category,
// app/public/static/tabbar), drawn by headless Chromium at 4× their display size with a clear
// background. Lists show these: every distinct SVG in an <img> is parsed as a document on the
// main thread, which a list of a month's categories pays for on a slow phone; a PNG is decoded
// off it. Run again after changing or adding an SVG there.
//   node scripts/make-raster-icons.mjs        (Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// folder → display size in CSS px (ledger rows show category pictures at 22 px, the tab bar at 24;
// at 4× that also serves the entry page's 28 px grid on a 3× screen)
const FOLDERS = { 'app/public/static/category': 22, 'app/public/static/tabbar': 24 };
const SCALE = 4;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  let count = 0;
  for (const [folder, size] of Object.entries(FOLDERS)) {
    const dir = path.join(ROOT, folder);
    for (const name of fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.svg'))
      .sort()) {
      const svg = fs.readFileSync(path.join(dir, name), 'utf8');
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
          `</body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      fs.writeFileSync(path.join(dir, name.replace(/\.svg$/, '.png')), png);
      count++;
    }
  }
  console.log(`wrote ${count} pictures`);
} finally {
  await browser.close();
}
