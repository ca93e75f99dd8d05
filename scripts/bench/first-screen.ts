// What the first screen waits for, and how soon it is drawn.
// 1. Start-up JavaScript, gzipped, file by file: the theme script, the loader, the page module
//    with every chunk it imports statically, the Posts tab (mounted before the first drawing)
//    and the interface language's dictionary (English's too is a file of its own). From the build's module graph.
// 2. A returning visit through the integrity worker to the first drawn chat list of 200
//    conversations, beside a blank page served by the same server: medians of several loads,
//    each arriving from that blank page, as the blank page's own loads do. (A reload from the
//    drawn list would also time leaving it: the browser styles the whole list once more before
//    it lets go of a page.) Where the time goes, from the start steps the page marks on its timeline.
//    The release build (local settings) under /app/; the stored conversations are written by
//    the test build of the same code under /app/dev/seed/, which the worker leaves alone.
// Run: npx tsx scripts/bench/first-screen.ts   (figures only)
// With BENCH_RELEASE=DIR and BENCH_SEED=DIR (two builds made beforehand), only the returning visit is measured, on those.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startSite } from '../../test/sw/site';
import { startDevNetwork } from '../dev-network';
// @ts-expect-error the build script is plain JavaScript
import * as build from '../build.mjs';
import { median } from './lib/stats';

const GOAL_KB = 250;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.wasm': 'application/wasm' };
const RUNS = 10;
const CONVERSATIONS = 200;

type Meta = { outputs: Record<string, { imports: { path: string; kind: string; external?: boolean }[]; bytes: number }> };

const gz = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length / 1024;

/** The files the page module needs before it runs: itself and what it imports statically. */
function staticClosure(meta: Meta, name: string): string[] {
  const key = (n: string) => Object.keys(meta.outputs).find((k) => k.endsWith('/' + n));
  const seen = new Set<string>();
  const todo = [key(name)].filter((k): k is string => !!k);
  while (todo.length) {
    const k = todo.pop()!;
    if (seen.has(k)) continue;
    seen.add(k);
    for (const i of meta.outputs[k].imports) if (i.kind === 'import-statement' && !i.external) todo.push(i.path);
  }
  return [...seen].map((k) => k.slice(k.lastIndexOf('/') + 1));
}

async function startupFigures(dist: string, meta: Meta): Promise<void> {
  const shell = [...new Set([...staticClosure(meta, 'app.js'), ...staticClosure(meta, 'social.js')])];
  const sizes = new Map<string, number>();
  for (const f of ['theme.js', 'boot.js', ...shell, 'lang-en.js', 'lang-de.js', 'lang-zh.js', 'secp256k1.wasm', 'scan-decoder.js', 'qr.js']) sizes.set(f, await gz(join(dist, f)));
  const common = ['theme.js', 'boot.js', ...shell.sort((a, b) => sizes.get(b)! - sizes.get(a)!)];
  console.log('start-up JavaScript the first screen waits for, gzipped (level 9):');
  for (const f of common) console.log(`  ${f.padEnd(22)} ${sizes.get(f)!.toFixed(1).padStart(7)} KB`);
  const base = common.reduce((a, f) => a + sizes.get(f)!, 0);
  for (const [lang, extra] of [['en', 'lang-en.js'], ['de', 'lang-de.js'], ['zh', 'lang-zh.js']] as const) {
    const total = base + (extra ? sizes.get(extra)! : 0);
    console.log(`  total, ${lang}${extra ? ' (+ ' + extra + ')' : ''}:`.padEnd(30) + `${total.toFixed(1).padStart(7)} KB in ${common.length + (extra ? 1 : 0)} files (goal <= ${GOAL_KB} KB; before: 509 KB in 3 files)`);
  }
  console.log('  fetched beside the start, not waited for: ' + ['secp256k1.wasm'].map((f) => `${f} ${sizes.get(f)!.toFixed(1)} KB`).join(', '));
  console.log('  fetched on first use: ' + ['scan-decoder.js', 'qr.js'].map((f) => `${f} ${sizes.get(f)!.toFixed(1)} KB`).join(', ') + ', the calls, screens off the first road, other dictionaries');
}

// The moment the root first holds the chat list's rows (no start-up placeholder, no loading line),
// and the end of the frame that paints them (a task queued from the frame's animation callback).
const WATCH = `(() => {
  const seen = () => {
    if (!window.__drawn && document.querySelector('#app main .row-title') && !document.querySelector('#app .loading')) {
      window.__drawn = performance.now();
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now())));
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

/** The start's steps as the page marks them, with what each one covers. */
const STEPS: [string, string][] = [
  ['page', 'the page from the worker'],
  ['palvo-loader', 'loader running (page parsed, styles, theme and settings scripts)'],
  ['palvo-approved', 'code version approved by the worker'],
  ['palvo-shell', 'app shell running (its modules through the worker, compiled, run)'],
  ['palvo-store', 'store open (database, keyring)'],
  ['palvo-client', 'client ready (records read and opened, suites, relays asked)'],
  ['palvo-drawn', 'chat list drawn (later start-up steps, the first drawing)'],
  ['painted', 'painted (style, layout, paint of that frame)'],
];

type Load = { drawn: number; painted: number; steps: Record<string, number> };

/** Waits for the first drawing (and its frame) of the page's current load, and reads its steps. */
async function loaded(page: import('playwright-core').Page): Promise<Load> {
  await page.waitForFunction(() => (window as any).__painted);
  return page.evaluate(() => {
    const steps: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('palvo-') && !(m.name in steps)) steps[m.name] = m.startTime;
    steps.page = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.responseEnd ?? NaN;
    const w = window as any;
    return { drawn: w.__drawn, painted: w.__painted, steps: { ...steps, painted: w.__painted } };
  });
}

async function returningVisit(release: string, seed: string): Promise<void> {
  const network = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist: release });
  await cp(join(release, 'local-settings.js'), join(seed, 'local-settings.js'));
  // The seeding page runs without a worker of its own.
  await rm(join(seed, 'sw.js'), { force: true });
  const site = await startSite(release);
  // The test build under dev/, which the worker leaves alone on this machine.
  site.override = (path, _req, res) => {
    if (!path.startsWith('dev/seed/')) return false;
    const rel = path.slice('dev/seed/'.length) || 'index.html';
    readFile(join(seed, rel)).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
    return true;
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext();
    await context.addInitScript(WATCH);
    const seeder = await context.newPage();
    await seeder.goto(`${site.origin}/app/dev/seed/?p=bench`);
    await seeder.waitForFunction(() => (window as any).palvoTest?.ready());
    await seeder.evaluate((n) => (window as any).palvoTest.seedStored(n), CONVERSATIONS);
    await seeder.close();

    const page = await context.newPage();
    await page.goto(`${site.origin}/app/?p=bench`);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller && (window as any).__painted, null, { timeout: 60_000 });
    const rows = await page.evaluate(() => document.querySelectorAll('#app main .row-title').length);
    // Two more loads, so the worker holds verified copies of everything the start uses.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await loaded(page);
    }
    const loads: Load[] = [];
    let files = 0;
    let kb = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${site.origin}/outside.html`);
      site.bytes = 0;
      const before = site.log.length;
      await page.goto(`${site.origin}/app/?p=bench`, { waitUntil: 'commit' });
      loads.push(await loaded(page));
      files = site.log.slice(before).length;
      kb = site.bytes / 1024;
    }
    const app = loads.map((l) => l.drawn);
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${site.origin}/outside.html`);
      blank.push(await page.evaluate(() => new Promise<number>((r) => (document.readyState === 'complete' ? r(performance.now()) : addEventListener('load', () => r(performance.now()))))));
    }
    console.log(`returning visit through the worker, ${CONVERSATIONS} stored conversations (${rows} rows drawn), median of ${RUNS}:`);
    console.log(`  first drawn chat list: ${median(app).toFixed(0).padStart(5)} ms (before: ~206 ms); ${files} requests, ${kb.toFixed(0)} KB from the server`);
    console.log(`  blank page, same server: ${median(blank).toFixed(0).padStart(3)} ms (before: ~16 ms)`);
    console.log('  where the time goes, medians in ms: at (from the start of the navigation), step');
    let last = 0;
    for (const [name, what] of STEPS) {
      const at = median(loads.map((l) => l.steps[name]).filter((x) => Number.isFinite(x)));
      if (!Number.isFinite(at)) continue;
      console.log(`    ${at.toFixed(0).padStart(5)} ${(at - last).toFixed(0).padStart(5)}  ${what}`);
      last = at;
    }
    await slowNetwork(browser, site.origin);
  } finally {
    await browser.close();
    await site.stop();
    await network.stop();
  }
}

/**
 * Where bytes cost time: the same start without the worker (nothing kept, every file fetched
 * again) over a slow mobile network, 150 ms round trips and 1.6 Mbit/s down.
 */
async function slowNetwork(browser: import('playwright-core').Browser, origin: string): Promise<void> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(WATCH);
  const seeder = await context.newPage();
  await seeder.goto(`${origin}/app/dev/seed/?p=slow`);
  await seeder.waitForFunction(() => (window as any).palvoTest?.ready());
  await seeder.evaluate((n) => (window as any).palvoTest.seedStored(n), CONVERSATIONS);
  await seeder.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(`${origin}/app/?p=slow`);
    times.push((await (await page.waitForFunction(() => (window as any).__drawn, null, { timeout: 120_000 })).jsonValue()) as number);
  }
  console.log(`same start without the worker over a slow network (150 ms, 1.6 Mbit/s), median of 3: ${median(times).toFixed(0)} ms to the first drawn chat list`);
  await context.close();
}

export async function main(): Promise<void> {
  if (process.env.BENCH_RELEASE && process.env.BENCH_SEED) {
    const tmp = await mkdtemp(join(tmpdir(), 'palvo-bench-first-'));
    try {
      await cp(process.env.BENCH_RELEASE, join(tmp, 'app'), { recursive: true });
      await cp(process.env.BENCH_SEED, join(tmp, 'seed'), { recursive: true });
      await returningVisit(join(tmp, 'app'), join(tmp, 'seed'));
    } finally {
      await rm(tmp, { recursive: true, force: true });
    }
    return;
  }
  const tmp = await mkdtemp(join(tmpdir(), 'palvo-bench-first-'));
  try {
    const seed = await build.buildApp({ out: join(tmp, 'seed'), testBuild: true });
    const release = await build.buildApp({ out: join(tmp, 'app'), local: true });
    await startupFigures(release, build.lastMetafile as Meta);
    await returningVisit(release, seed);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
