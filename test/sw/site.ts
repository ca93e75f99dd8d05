// The site the integrity worker is tested on: the real build (with a release key made for
// this run) served under "/app/" of a local server, with a little outside it, and versions
// made as variants of that one build (a byte changed, another release number, signed or not).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeManifest } from '../../scripts/build-manifest.mjs';
import type { WorkerStatus } from '../../app/src/sw/types';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

export interface Build {
  dir: string;
  secret: Uint8Array;
  publicKey: string;
  cleanup(): Promise<void>;
}

export interface Variant {
  dir: string;
  /** Lower-case hex SHA-256 of its manifest.json. */
  hash: string;
  seq: number;
  signed: boolean;
}

/** The real build, with a fresh release key, signed, release number 5. */
export async function buildSite(): Promise<Build> {
  const dir = await mkdtemp(join(tmpdir(), 'palvo-sw-'));
  const secret = ed25519.utils.randomSecretKey();
  await promisify(execFile)(process.execPath, ['scripts/build.mjs'], {
    cwd: root,
    env: { ...process.env, PALVO_DIST: join(dir, 'base'), PALVO_RELEASE_SECRET: b64(secret), PALVO_RELEASE_SEQ: '5' },
  });
  return { dir, secret, publicKey: b64(ed25519.getPublicKey(secret)), cleanup: () => rm(dir, { recursive: true, force: true }) };
}

let count = 0;
/**
 * A version of the build: the built files, changed by `edit`, with a new manifest.
 * `test` swaps the page for a bare one without scripts, so tests drive the worker themselves.
 */
export async function variant(
  build: Build,
  opts: { seq?: number; signed?: boolean; test?: boolean; edit?: (dir: string) => Promise<void> } = {},
): Promise<Variant> {
  const dir = join(build.dir, `v${++count}`);
  await cp(join(build.dir, 'base'), dir, { recursive: true });
  // Local settings are served files like any other, and listed.
  await writeFile(join(dir, 'local-settings.js'), 'window.TW_SETTINGS = {};\n');
  if (opts.test !== false) {
    await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>worker test</title></head><body><p id="t">test page</p></body></html>\n');
  }
  await opts.edit?.(dir);
  const seq = opts.seq ?? 5;
  const signed = opts.signed ?? true;
  const { hash } = await writeManifest(dir, { seq, secret: signed ? build.secret : null });
  return { dir, hash, seq, signed };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.sig': 'text/plain',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export type Override = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

export interface Site {
  origin: string;
  port: number;
  /** The folder served under /app/. */
  dir: string;
  /** Every /app/ request fails at the network level. */
  offline: boolean;
  /** Answers a request itself when it returns true (path relative to /app/). */
  override: Override | null;
  /** Paths relative to /app/ that reached the server, in order. */
  log: string[];
  /** Bytes of response bodies sent since the last reset. */
  bytes: number;
  stop(): Promise<void>;
}

export async function startSite(dir: string): Promise<Site> {
  const site: Site = {
    origin: '',
    port: 0,
    dir,
    offline: false,
    override: null,
    log: [],
    bytes: 0,
    stop: async () => {},
  };
  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    site.bytes += Buffer.byteLength(body);
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' });
    res.end(body);
  };
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/outside.html' || path === '/app-other/page.html') return send(res, 200, TYPES['.html'], '<!doctype html><title>outside</title><p>outside</p>');
    if (!path.startsWith('/app/')) return send(res, 404, 'text/plain', 'not found');
    const rel = path.slice('/app/'.length);
    if (site.offline) return void req.socket.destroy();
    site.log.push(rel);
    if (site.override?.(rel, req, res)) return;
    if (rel.startsWith('dev/')) return send(res, 200, TYPES['.html'], '<!doctype html><title>dev page</title><p>dev page</p>');
    const base = resolve(site.dir);
    const file = resolve(base, rel === '' ? 'index.html' : rel);
    if (!file.startsWith(base + sep)) return send(res, 403, 'text/plain', 'no');
    try {
      send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(file));
    } catch {
      send(res, 404, 'text/plain', 'not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  site.port = (server.address() as AddressInfo).port;
  site.origin = `http://127.0.0.1:${site.port}`;
  site.stop = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    });
  return site;
}

/** Opens the app's page in a fresh context, registers the worker and waits until it controls the page. */
export async function openApp(browser: Browser, origin: string, path = '/app/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('sw.js', { scope: './' });
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return { context, page };
}

/** Asks the controlling worker on a private channel and waits for its answer. */
export function ask(page: Page, message: unknown): Promise<WorkerStatus> {
  return page.evaluate(
    (m) =>
      new Promise<any>((resolve) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = (e) => resolve(e.data);
        navigator.serviceWorker.controller!.postMessage(m, [ch.port2]);
      }),
    message,
  );
}

/** The stored pin as the page can read it. */
export function pinOf(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const r = await (await caches.open('tw-pin-v1')).match('pin');
    return r ? JSON.parse(await r.text()) : null;
  });
}

/** A file fetched by the page through the worker: status and body. */
export function get(page: Page, path: string): Promise<{ status: number; body: string; type: string | null }> {
  return page.evaluate(async (p) => {
    const r = await fetch(p);
    return { status: r.status, body: await r.text(), type: r.headers.get('content-type') };
  }, path);
}

export const refusal = (path: string, reason: string) => `/* Palvo integrity: ${path} refused (${reason}) */`;
