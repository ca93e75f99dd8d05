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
      await context.close();
    }
  } finally {
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
