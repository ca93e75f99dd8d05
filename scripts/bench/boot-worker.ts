// A warm start of the built app, with and without the integrity worker: the time from the
// navigation to the app shell's first drawing, and the bytes the server sent for it.
// The local build through the real start-up loader, with local relays and file servers;
// the app under /app/ of a local server. Figures only.
// Run: npx tsx scripts/bench/boot-worker.ts
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startSite } from '../../test/sw/site';
import { startDevNetwork } from '../dev-network';
import { median } from './lib/stats';

const RUNS = 10;
const root = join(fileURLToPath(new URL('.', import.meta.url)), '../..');

// Set before any script of the page: the moment the root first holds the app shell's drawing
// (an element, and no start-up placeholder any more).
const WATCH = `(() => {
  const seen = () => {
    const app = document.getElementById('app');
    if (!window.__drawn && app && app.firstElementChild && !app.querySelector('.loading')) window.__drawn = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

export async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-boot-'));
  await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { cwd: root, env: { ...process.env, PALVO_DIST: join(dist, 'app'), PALVO_LOCAL: '1' } });
  const network = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist: join(dist, 'app') });
  const site = await startSite(join(dist, 'app'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const url = site.origin + '/app/?p=bench';

  async function road(context: BrowserContext, worker: boolean): Promise<{ ms: number; kb: number }> {
    await context.addInitScript(WATCH);
    const first = await context.newPage();
    await first.goto(url);
    if (worker) {
      // The loader registers the worker and reloads once; wait through that reload.
      await first.waitForFunction(() => !!navigator.serviceWorker.controller && (window as any).__drawn, null, { timeout: 60_000 });
    } else {
      await first.waitForFunction(() => (window as any).__drawn, null, { timeout: 60_000 });
    }
    await first.reload(); // the verified copies are kept now
    await first.waitForFunction(() => (window as any).__drawn);
    const times: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      site.bytes = 0;
      await first.reload();
      const ms = await (await first.waitForFunction(() => (window as any).__drawn)).jsonValue();
      times.push(ms as number);
      bytes.push(site.bytes);
      if (worker && !(await first.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the worker does not control the page');
    }
    return { ms: median(times), kb: median(bytes) / 1024 };
  }

  try {
    // Without a worker: its file is missing, so the loader takes its no-worker road.
    site.override = (path, _req, res) => {
      if (path !== 'sw.js') return false;
      res.writeHead(404).end();
      return true;
    };
    const plain = await road(await browser.newContext(), false);
    site.override = null;
    const checked = await road(await browser.newContext(), true);
    const f = (r: { ms: number; kb: number }) => `${r.ms.toFixed(0).padStart(5)} ms, ${r.kb.toFixed(0).padStart(6)} KB fetched`;
    console.log(`warm start to the app shell's first drawing, median of ${RUNS}:`);
    console.log(`  without the worker:   ${f(plain)}`);
    console.log(`  through the worker:   ${f(checked)}`);
    console.log(`  the worker adds:      ${(checked.ms - plain.ms).toFixed(0).padStart(5)} ms (budget 200 ms)`);
  } finally {
    await browser.close();
    await site.stop();
    await network.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
