// Draws the PNG icons, the favicon and icon.svg from the app logo (app/img/palvo-icon.svg,
// the picture the screens show) with the system Chromium, so that a home screen shows what
// the app shows. Run by hand when the logo changes (`node --import tsx scripts/icons.ts`);
// the results are committed, so a build needs no browser.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/peers/browser';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const svg = await readFile(join(root, 'app/img/palvo-icon.svg'), 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
// The logo is its rounded tile (the first rect after the gradient) and the mark on it.
const body = svg.replace(/^[\s\S]*?<\/defs>/, '').replace(/<\/svg>\s*$/, '');
const mark = body.replace(/<rect[^>]*rx="16"[^>]*\/>/, '');
const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">';

/** Full-bleed tile, the mark inside the central safe zone (maskable, home screens). */
const bleed = (scale: number) =>
  `${open}${defs}<rect width="64" height="64" fill="url(#g)"/><g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${mark}</g></svg>`;
/** Alpha only: the envelope with its fold and the seal with its check cut out (monochrome icon, notification badge). */
const mono =
  `${open}<defs><mask id="m"><rect width="64" height="64" fill="#fff"/>` +
  `<path d="M15.5 21.5 32 34l16.5-12.5" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<circle cx="45" cy="42" r="10.5" fill="#000"/></mask>` +
  `<mask id="s"><rect width="64" height="64" fill="#fff"/>` +
  `<path d="m41.6 42 2.3 2.3 4.4-4.6" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></mask></defs>` +
  `<g transform="translate(32 32) scale(1.3) translate(-32 -32)"><rect x="14" y="19" width="36" height="26" rx="4" fill="#fff" mask="url(#m)"/>` +
  `<circle cx="45" cy="42" r="8" fill="#fff" mask="url(#s)"/></g></svg>`;

const jobs: Array<[string, string, number]> = [
  ['img/icon-192.png', svg, 192],
  ['img/icon-512.png', svg, 512],
  ['img/icon-maskable-192.png', bleed(0.8), 192],
  ['img/icon-maskable-512.png', bleed(0.8), 512],
  ['img/icon-monochrome-512.png', mono, 512],
  ['img/badge-96.png', mono, 96],
  ['img/apple-touch-icon.png', bleed(0.9), 180],
  ['favicon-32.png', svg, 32],
];
await writeFile(join(root, 'app/icon.svg'), svg);

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });
const shots: Record<string, Buffer> = {};
for (const [name, source, size] of jobs) {
  await page.setViewportSize({ width: size, height: size });
  const src = 'data:image/svg+xml;base64,' + Buffer.from(source).toString('base64');
  await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`);
  await page.waitForFunction(() => document.images[0]?.complete);
  shots[name] = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  if (!name.startsWith('favicon')) await writeFile(join(root, 'app', name), shots[name]);
}
await browser.close();

// An icon file holding one 32 x 32 PNG image.
const png = shots['favicon-32.png'];
const head = Buffer.alloc(22);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(1, 4);
head.writeUInt8(32, 6);
head.writeUInt8(32, 7);
head.writeUInt8(0, 8);
head.writeUInt8(0, 9);
head.writeUInt16LE(1, 10);
head.writeUInt16LE(32, 12);
head.writeUInt32LE(png.length, 14);
head.writeUInt32LE(22, 18);
await writeFile(join(root, 'app/favicon.ico'), Buffer.concat([head, png]));
console.log('icons written');
