// A real Chromium page for tests: bundles a TypeScript entry with esbuild, serves it on 127.0.0.1
// with a tiny page, launches the system Chromium through playwright-core and opens the page.
// The entry puts functions on `window`; tests call them with `page.evaluate`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

/** A fixed answer, or a handler that writes its own. */
export type Route = RouteHandler | { body: string | Uint8Array; type?: string; status?: number; headers?: Record<string, string> };

export interface BrowserPageOptions {
  /** Extra routes by exact path (query ignored), e.g. "/upload" or "/sw.js". */
  routes?: Record<string, Route>;
  /** Further entries to bundle and serve, by path: { "/worker.js": "test/x/worker.ts" }. */
  bundles?: Record<string, string>;
  /** A folder whose files are served under "/" when no route or bundle matches. */
  staticDir?: string;
  /** Extra HTML placed in the page's head before the bundle (settings globals, styles). */
  head?: string;
  /** Query string of the opened page, e.g. "?p=alice". */
  query?: string;
  /** esbuild `define` for the bundles. */
  define?: Record<string, string>;
  /** Extra Chromium switches. */
  args?: string[];
  /** Browser context options (viewport, locale, permissions...). */
  context?: Parameters<Browser['newContext']>[0];
  /** Page console lines; by default errors and warnings are printed. */
  onConsole?: (type: string, text: string) => void;
}

export interface BrowserPage {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Address of the page. */
  url: string;
  /** "http://127.0.0.1:PORT". */
  origin: string;
  /** Uncaught errors of the page, in order. */
  errors: Error[];
  /** Open another page of the same context on `path` (same origin, same storage). */
  newPage(path?: string): Promise<Page>;
  /** Close the browser and stop the server. Safe to call twice. */
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const p = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (p) return p;
  } catch {
    /* fall through */
  }
  return '/usr/bin/chromium';
}

/** Bundle one entry for the browser, as an ES module. */
export async function bundle(entryFile: string, define?: Record<string, string>): Promise<string> {
  const out = await build({
    entryPoints: [resolve(entryFile)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    sourcemap: 'inline',
    logLevel: 'silent',
    define,
  });
  return out.outputFiles[0].text;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((res, rej) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts)));
    req.on('error', rej);
  });
}

async function serveStatic(dir: string, path: string, res: ServerResponse): Promise<boolean> {
  const root = resolve(dir);
  let file: string;
  try {
    file = resolve(root, '.' + decodeURIComponent(path));
  } catch {
    return false;
  }
  // Never outside the folder.
  if (file !== root && !file.startsWith(root + sep)) return false;
  try {
    if ((await stat(file)).isDirectory()) file = resolve(file, 'index.html');
    const data = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' });
    res.end(data);
    return true;
  } catch {
    return false;
  }
}

/** An entry with start-up work to finish may set `window.pageReady` to a promise; it is awaited. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).pageReady);
}

/** Start the server, the browser and the page; the entry's bundle has run when this resolves. */
export async function startBrowserPage(entryFile: string, opts: BrowserPageOptions = {}): Promise<BrowserPage> {
  const scripts: Record<string, string> = { '/bundle.js': await bundle(entryFile, opts.define) };
  for (const [path, entry] of Object.entries(opts.bundles ?? {})) scripts[path] = await bundle(entry, opts.define);
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>test</title>' +
    (opts.head ?? '') +
    '<script type="module" src="/bundle.js"></script></head><body></body></html>';

  const server: Server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const route = opts.routes?.[path];
      if (typeof route === 'function') return void (await route(req, res, await readBody(req)));
      if (route) {
        res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/plain; charset=utf-8', ...route.headers });
        return void res.end(route.body);
      }
      if (scripts[path] !== undefined) {
        res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
        return void res.end(scripts[path]);
      }
      if (path === '/' || path === '/index.html') {
        res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
        return void res.end(html);
      }
      if (opts.staticDir && (await serveStatic(opts.staticDir, path, res))) return;
      if (path === '/favicon.ico') return void res.writeHead(204).end();
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = origin + '/' + (opts.query ?? '');

  let browser: Browser | null = null;
  const stopServer = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    });
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
    });
    const context = await browser.newContext(opts.context);
    const errors: Error[] = [];
    const watch = (p: Page) => {
      p.on('pageerror', (e) => errors.push(e));
      p.on('console', (m) => {
        const type = m.type();
        if (opts.onConsole) opts.onConsole(type, m.text());
        else if (type === 'error' || type === 'warning') console.log(`[browser ${type}] ${m.text()}`);
      });
    };
    context.on('page', watch);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await settle(page);
    if (errors.length) throw errors[0];

    let closed = false;
    const b = browser;
    return {
      page,
      context,
      browser: b,
      url,
      origin,
      errors,
      async newPage(path = '/') {
        const p = await context.newPage();
        await p.goto(origin + path, { waitUntil: 'load' });
        await settle(p);
        return p;
      },
      async close() {
        if (closed) return;
        closed = true;
        await b.close().catch(() => {});
        await stopServer();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await stopServer();
    throw e;
  }
}
