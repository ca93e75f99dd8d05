// Page load to the first drawing of the chat list in Chromium, with 0 and 200 stored
// conversations: the test build of the page on the local network, median of several loads.
// Run: npx tsx scripts/bench/page-load.ts   (figures only)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startDevNetwork } from '../dev-network';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../build.mjs';

const LOADS = 7;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  await buildApp({ out: dist, testBuild: true });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    for (const n of [0, 200]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const url = `${net.url}?p=bench${n}`;
      await page.goto(url);
      await page.waitForFunction(() => (window as any).palvoTest?.ready());
      await page.evaluate((n) => (window as any).palvoTest.seedStored(n), n);
      const times: number[] = [];
      for (let i = 0; i <= LOADS; i++) {
        await page.reload();
        await page.waitForFunction(() => (window as any).palvoTest?.stats.firstDrawAt > 0, null, { timeout: 60_000 });
        const at = await page.evaluate(() => (window as any).palvoTest.stats.firstDrawAt as number);
        if (i > 0) times.push(at); // the first load warms the caches
      }
      const convs = await page.evaluate(() => (window as any).palvoTest.client().convs.length);
      console.log(`page load to first drawing, ${String(n).padStart(3)} conversations (${convs} loaded): median ${median(times).toFixed(0)} ms over ${LOADS} loads`);
      // One redraw: an unchanged frame (built and compared, page left alone), and a changed one (replaced).
      // A string, so the bundler's helpers stay out of the page.
      const redraw = (await page.evaluate(`(() => {
        const p = window.palvoTest;
        const time = (fn) => {
          const t = [];
          for (let i = 0; i < 41; i++) {
            const t0 = performance.now();
            fn();
            t.push(performance.now() - t0);
          }
          return t.sort((a, b) => a - b)[20];
        };
        const same = time(() => p.render());
        let i = 0;
        const changed = time(() => {
          p.client().me.name = 'Seed ' + i++;
          p.render();
        });
        return { same, changed };
      })()`)) as { same: number; changed: number };
      console.log(`  redraw, frame unchanged: ${redraw.same.toFixed(2)} ms; frame changed and replaced: ${redraw.changed.toFixed(2)} ms (medians of 41)`);
      await context.close();
    }
  } finally {
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
