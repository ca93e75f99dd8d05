// The page benchmarks' stage: the test build of the app in a temporary folder, served on the
// local network, and headless Chromium. Everything is stopped and removed afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../../test/peers/browser';
import { startDevNetwork, type DevNetwork } from '../../dev-network';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../build.mjs';

export const PHONE = { width: 412, height: 860 };

export async function withAppInChromium<T>(run: (net: DevNetwork, browser: Browser) => Promise<T>): Promise<T> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  try {
    await buildApp({ out: dist, testBuild: true });
    const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      try {
        return await run(net, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await net.stop();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}

/** A fresh context and page on `url`, once the page's test handle says the app is ready. */
export async function openReady(
  browser: Browser,
  url: string,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(viewport ? { viewport } : {});
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as any).palvoTest?.ready());
  return { context, page };
}

/**
 * One redraw of the shown screen, median of 41: an unchanged frame (built and compared, the
 * page left alone), and a changed one (the own name renamed, so every text is replaced).
 * A string, so the bundler's helpers stay out of the page.
 */
export async function redrawTimes(page: Page, name: string): Promise<{ same: number; changed: number }> {
  return (await page.evaluate(`(() => {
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
      p.client().me.name = ${JSON.stringify(name + ' ')} + i++;
      p.render();
    });
    return { same, changed };
  })()`)) as { same: number; changed: number };
}
