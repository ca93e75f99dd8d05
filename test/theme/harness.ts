// The theme script as the page runs it: built by the app's own build step into a temporary
// folder, served with its style sheet on 127.0.0.1 in small pages that load them exactly as the
// app's page does (theme-colour meta, style sheet, then the blocking script), in real Chromium.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';

export interface PageContent {
  /** Extra head content after the theme script (module scripts, probes, styles). */
  head?: string;
  body?: string;
}

export interface OpenOptions {
  /** Local storage written before the page loads. */
  storage?: Record<string, string>;
  /** Script run in every document of the context before its own scripts. */
  init?: string;
  colorScheme?: 'light' | 'dark';
  /** Install Playwright's fake clock before the page loads; it stands still once loaded. */
  clock?: boolean;
  viewport?: { width: number; height: number };
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  errors: Error[];
}

export interface ThemeHarness {
  origin: string;
  browser: Browser;
  /** Registers a page under "/<name>". */
  addPage(name: string, content: PageContent): void;
  /** Opens "/<name>" in a fresh context (fresh storage). `wait` false returns right after commit. */
  open(name: string, opts?: OpenOptions, wait?: boolean): Promise<Opened>;
  /** Lets the held script "/held/<name>.js" be answered. */
  release(name: string): void;
  /** Whether the held script "/held/<name>.js" has been asked for. */
  requested(name: string): boolean;
  close(): Promise<void>;
}

/** Runs the build's own theme step, so the tests load what the app ships. */
async function buildTheme(out: string): Promise<void> {
  const code =
    "const m = await import('./scripts/build.mjs'); await m.buildTheme({ minify: true, out: process.argv[1] });";
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', code, out]);
}

export function pageHtml(content: PageContent): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="theme-color" content="#F7F6F1">' +
    '<title>theme</title>' +
    '<link rel="stylesheet" href="/themes.css">' +
    '<script src="/theme.js"></script>' +
    (content.head ?? '') +
    '</head><body>' +
    (content.body ?? '') +
    '</body></html>'
  );
}

const CLOCK_START = Date.UTC(2026, 0, 1);

export async function startThemeHarness(): Promise<ThemeHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'palvo-theme-'));
  await buildTheme(dir);
  const files: Record<string, { body: Buffer; type: string }> = {
    '/theme.js': { body: await readFile(join(dir, 'theme.js')), type: 'text/javascript; charset=utf-8' },
    '/themes.css': { body: await readFile(join(dir, 'themes.css')), type: 'text/css; charset=utf-8' },
  };
  const pages = new Map<string, string>([['/blank', '<!doctype html><title>blank</title>']]);
  const held = new Map<string, { released: boolean; waiting: (() => void)[]; asked: boolean }>();
  const heldOf = (name: string) => {
    let h = held.get(name);
    if (!h) held.set(name, (h = { released: false, waiting: [], asked: false }));
    return h;
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = files[path];
    if (file) {
      res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
      return void res.end(file.body);
    }
    const m = /^\/held\/([\w-]+)\.js$/.exec(path);
    if (m) {
      const h = heldOf(m[1]);
      h.asked = true;
      const answer = () => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(`window.heldRan = (window.heldRan || []).concat(${JSON.stringify(m[1])});`);
      };
      if (h.released) answer();
      else h.waiting.push(answer);
      return;
    }
    const html = pages.get(path);
    if (html !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end(html);
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (e) {
    server.close();
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  const contexts = new Set<BrowserContext>();

  return {
    origin,
    browser,
    addPage(name, content) {
      pages.set('/' + name, pageHtml(content));
    },
    async open(name, opts = {}, wait = true) {
      const context = await browser.newContext({
        colorScheme: opts.colorScheme ?? 'light',
        viewport: opts.viewport ?? { width: 420, height: 720 },
      });
      contexts.add(context);
      const errors: Error[] = [];
      context.on('page', (p) => p.on('pageerror', (e) => errors.push(e)));
      const page = await context.newPage();
      if (opts.storage) {
        await page.goto(origin + '/blank');
        await page.evaluate((s) => {
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        }, opts.storage);
      }
      if (opts.init) await context.addInitScript(opts.init);
      if (opts.clock) await page.clock.install({ time: CLOCK_START });
      await page.goto(origin + '/' + name, { waitUntil: wait ? 'load' : 'commit' });
      // Time then moves only as the test says (an hour on: later than any real wait so far).
      if (opts.clock) await page.clock.pauseAt(CLOCK_START + 3_600_000);
      return { page, context, errors };
    },
    release(name) {
      const h = heldOf(name);
      h.released = true;
      for (const answer of h.waiting.splice(0)) answer();
    },
    requested: (name) => heldOf(name).asked,
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      for (const h of held.values()) for (const answer of h.waiting.splice(0)) answer();
      server.closeAllConnections?.();
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** What the script put on the document root, as the tests compare it. */
export interface RootMarks {
  theme: string | null;
  scheme: string | null;
  classes: string[];
  accent: string | null;
  wall: string | null;
  bubbles: string | null;
  fontSize: string;
  bar: string;
  meta: string | null;
}

export function rootMarks(page: Page): Promise<RootMarks> {
  return page.evaluate(() => {
    const r = document.documentElement;
    return {
      theme: r.getAttribute('data-theme'),
      scheme: r.getAttribute('data-scheme'),
      classes: [...r.classList].sort(),
      accent: r.getAttribute('data-accent'),
      wall: r.getAttribute('data-wall'),
      bubbles: r.getAttribute('data-bubbles'),
      fontSize: r.style.fontSize,
      bar: getComputedStyle(r).getPropertyValue('--bar').trim(),
      meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    };
  });
}
