// The real local build served under "/app/" of the local network, with the stand-in
// worker as "sw.js", and one Chromium. Each test takes a fresh browser context, so
// worker registrations and storage never leak from one case to the next.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { startDevNetwork, type DevNetwork } from '../../scripts/dev-network';

export interface BootSite {
  net: DevNetwork;
  browser: Browser;
  dist: string;
  /** Lower-case hex SHA-256 of the served "manifest.json". */
  manifestHash: string;
  /** A fresh context whose pages record policy violations and errors. */
  context(opts?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** What a page reported that a test must never see. */
export interface Watch {
  violations: string[];
  errors: string[];
}

export async function startBootSite(): Promise<BootSite> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-boot-'));
  await promisify(execFile)(process.execPath, ['scripts/build.mjs'], {
    env: { ...process.env, PALVO_DIST: dist, PALVO_LOCAL: '1' },
  });
  await copyFile(fileURLToPath(new URL('stand-in-sw.js', import.meta.url)), join(dist, 'sw.js'));
  // The network writes its settings beside the page and makes the manifest again.
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist, base: '/app/' });
  const manifestHash = createHash('sha256').update(await readFile(join(dist, 'manifest.json'))).digest('hex');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  // Whatever the page's policy refuses, in any page of any test, fails the file at `close`.
  const refused: string[] = [];
  return {
    net,
    browser,
    dist,
    manifestHash,
    async context(opts) {
      const c = await browser.newContext(opts);
      contexts.push(c);
      c.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      // Every page reports policy violations where the test can read them.
      await c.addInitScript(() => {
        const w = window as any;
        w.__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      return c;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await net.stop();
      await rm(dist, { recursive: true, force: true });
      if (refused.length) throw new Error('the page\'s policy refused:\n' + refused.join('\n'));
    },
  };
}

/**
 * A site for the whole test file, started in its `beforeAll` and closed in its `afterAll`.
 * The object is filled in when it has started, so take it at the top of the file and use it in tests.
 */
export function bootSiteForFile(timeout = 120_000): BootSite {
  const site = {} as BootSite;
  beforeAll(async () => {
    Object.assign(site, await startBootSite());
  }, timeout);
  afterAll(async () => {
    await site.close?.();
  });
  return site;
}

/** Records what the page says about the policy and its uncaught errors. */
export function watch(page: Page): Watch {
  const w: Watch = { violations: [], errors: [] };
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) w.violations.push(m.text());
  });
  page.on('pageerror', (e) => w.errors.push(String(e)));
  return w;
}

/** Violations the page itself saw (since its last load). */
export async function pageViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__violations ?? []);
}

/** Waits until the app shell module has loaded. */
export async function shellLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/app.js')) && !document.querySelector('.boot-card'));
  await page.waitForFunction(() => !document.querySelector('#app > p.loading') || !/Checking|Startup error/.test(document.querySelector('#app > p.loading')!.textContent ?? ''));
}

/** Scripts the stand-in worker (see stand-in-sw.js) from a page of the site. */
export async function script(page: Page, name: 'answer' | 'refuse', value: unknown): Promise<void> {
  await page.evaluate(
    async ([n, v]) => {
      const c = await caches.open('tw-standin');
      if (v === null) await c.delete('/standin/' + n);
      else await c.put('/standin/' + n, new Response(JSON.stringify(v)));
    },
    [name, value] as const,
  );
}

/** The messages the stand-in worker received, in order. */
export async function workerLog(page: Page): Promise<any[]> {
  return page.evaluate(async () => {
    const r = await (await caches.open('tw-standin')).match('/standin/log');
    return r ? r.json() : [];
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir('test-results/boot', { recursive: true });
  await page.screenshot({ path: `test-results/boot/${name}.png`, fullPage: true });
}

/** Counts the page's loads of its main document (a reload before the first "load" event counts too). */
export function countLoads(page: Page): { n: number } {
  const c = { n: 0 };
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) c.n++;
  });
  return c;
}

/** The flags of the loader as the page sees them. */
export async function flags(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const w = window as any;
    return {
      TW_CODE_HASH: w.TW_CODE_HASH,
      TW_SIGNED: w.TW_SIGNED,
      TW_UNVERIFIED: w.TW_UNVERIFIED,
      TW_APP: w.TW_APP,
      TW_TOR_PROXIED: w.TW_TOR_PROXIED,
      TW_ONION_WS: typeof w.TW_ONION_WS,
    };
  });
}
