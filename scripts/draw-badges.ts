// Draws the bank and service badges of the asset pages: a coloured disc with a one-character
// monogram, our own neutral design. Rasterised in the machine's Chromium (with a CJK font) to
// app/public/static/icon/<file>.png, the addresses stored asset records refer to.
//
//   npx tsx scripts/draw-badges.ts
// Run again after changing the list; the PNGs are committed.

import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ALL_BANK_ENTRIES } from '../app/src/pages/expenditure/bank-lists.ts';

const OUT = path.resolve(import.meta.dirname, '../app/public/static/icon');
const SIZE = 96;

/** Monogram and disc colour per file: picked for contrast with white text (≥ 4.5:1). */
const LOOK: Record<string, [string, string]> = {
  'zg.png': ['中', '#b23a3a'],
  'gs.png': ['工', '#a8322d'],
  'js.png': ['建', '#2f5d9e'],
  'ny.png': ['农', '#2e7d5b'],
  'zs.png': ['招', '#b03347'],
  'jt.png': ['交', '#2c4f8c'],
  'zx.png': ['信', '#9c3b3b'],
  'pf.png': ['浦', '#3a5a8c'],
  'gd.png': ['光', '#6a3f91'],
  'gf.png': ['广', '#a3462d'],
  'qt.png': ['银', '#5f6b7a'],
  'my.png': ['花', '#2f6fb0'],
  'jd.png': ['白', '#b8433a'],
  'login-wx.png': ['微', '#2e7d4f'],
  'alipay.png': ['支', '#2563a8'],
  'xn.png': ['虚', '#5a5f8c'],
  'gp.png': ['股', '#a33b3b'],
  'jj.png': ['基', '#7a4f1d'],
  'qttz.png': ['投', '#4b5a6b'],
};

function svg(char: string, colour: string): string {
  const c = SIZE / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <circle cx="${c}" cy="${c}" r="${c}" fill="${colour}"/>
  <circle cx="${c}" cy="${c}" r="${c - 7}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
  <text x="${c}" y="${c}" dy=".36em" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif"
        font-weight="700" font-size="44" fill="#fff">${char}</text>
</svg>`;
}

async function main(): Promise<void> {
  const missing = ALL_BANK_ENTRIES.filter((e) => !LOOK[e.file]);
  if (missing.length) throw new Error(`no look for ${missing.map((e) => e.file).join(', ')}`);
  fs.mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const entry of ALL_BANK_ENTRIES) {
      const [char, colour] = LOOK[entry.file];
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(char, colour)}</body></html>`);
      await page.locator('svg').screenshot({ path: path.join(OUT, entry.file), omitBackground: true });
      console.log(`${entry.file}  ${entry.name}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
