// Draws every Android icon from public/icon.svg: the adaptive icon's layers as resources, and the
// launcher icons and the television banner as pictures, in Chromium.
// Run after changing the icon: node tools/android-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { adaptiveIconResources } from './adaptive-icon.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

const res = new URL('../android/app/src/main/res/', import.meta.url);
const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

for (const [path, text] of Object.entries(adaptiveIconResources(svg))) writeFileSync(new URL(path, res), text);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
async function draw(html: string, width: number, height: number, path: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0">${html}</body>`);
  await page.screenshot({ path: new URL(path, res).pathname, omitBackground: true });
}
const icon = (size: number, radius: string): string =>
  svg.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block;border-radius:${radius}" `);
for (const [density, size] of Object.entries(densities)) {
  await draw(icon(size, '18%'), size, size, `mipmap-${density}/ic_launcher.png`);
  await draw(icon(size, '50%'), size, size, `mipmap-${density}/ic_launcher_round.png`);
}
const banner = `<div style="width:320px;height:180px;background:#00796b;display:flex;align-items:center;gap:16px;
  justify-content:center;font:500 30px Roboto,'Noto Sans',sans-serif;color:#fff">${icon(96, '0')}Zuzov ivod</div>`;
await draw(banner, 320, 180, 'drawable-xhdpi/banner.png');
await browser.close();
