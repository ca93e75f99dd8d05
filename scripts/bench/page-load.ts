// Page load to the first drawing of the chat list in Chromium, with 0 and 200 stored
// conversations: the test build of the page on the local network, median of several loads.
// Run: npx tsx scripts/bench/page-load.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { openReady, redrawTimes, withAppInChromium } from './lib/page';
import { median } from './lib/stats';

const LOADS = 7;

export async function main(): Promise<void> {
  await withAppInChromium(async (net, browser) => {
    for (const n of [0, 200]) {
      const { context, page } = await openReady(browser, `${net.url}?p=bench${n}`);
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
      const redraw = await redrawTimes(page, 'Seed');
      console.log(`  redraw, frame unchanged: ${redraw.same.toFixed(2)} ms; frame changed and replaced: ${redraw.changed.toFixed(2)} ms (medians of 41)`);
      await context.close();
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
