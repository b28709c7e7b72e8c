// Draws the client's raster pictures from the drawings beside this script, in the browser the
// tests use: `node scripts/pictures/render.mjs` after changing a drawing.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.ts';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const PICTURES = [
  ['qr-reminder.svg', 'public/img/setting/active_qr_code_reminder_img.png'],
  // no words on the picture, so the Chinese form is the same drawing
  ['qr-reminder.svg', 'public/img/setting/active_qr_code_reminder_img_cn.png'],
  ['launch-icon.svg', 'public/app-icon/launch-icon.png'],
  ['cloud-logo.svg', 'public/img/cloud/login/cloud-logo.png'],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [drawing, out] of PICTURES) {
    const svg = readFileSync(here(drawing), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg).map(Number);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(out);
  }
} finally {
  await browser.close();
}
