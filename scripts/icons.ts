// Draws the PNG icons and the favicon from app/icon.svg with the system Chromium.
// Run by hand when the icon changes (`node --import tsx scripts/icons.ts`); the
// results are committed, so a build needs no browser.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../test/peers/browser';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const svg = await readFile(join(root, 'app/icon.svg'), 'utf8');
const inner = svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '');
const mark = inner.replace(/<rect[^>]*\/>/, '');

/** Full-bleed background, the mark inside the central safe zone (maskable, home screens). */
const bleed = (scale: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#E4FF5C"/>` +
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -260)">${mark}</g></svg>`;
/** Alpha only: the bubble with its check cut out (monochrome icon, notification badge). */
const mono =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><mask id="m"><rect width="512" height="512" fill="#fff"/>` +
  `<circle cx="256" cy="246" r="62" fill="#000"/></mask></defs>` +
  `<g mask="url(#m)" transform="translate(256 256) scale(1.2) translate(-256 -260)">${mark.replace(/<circle[\s\S]*$/, '').replace('#16181D', '#fff')}</g>` +
  `<g transform="translate(256 256) scale(1.2) translate(-256 -260)"><path d="M227 247l20 20 40-42" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/></g></svg>`;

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
