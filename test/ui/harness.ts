// The page test harness, started once per test file:
//   const ui = uiForFile();                // started before the file's first test, closed after its last
//   const ui = await startUi();            // or by hand: test build of the page + local network + one Chromium
//   const alice = await ui.open('alice');  // a fresh browser context at ?p=alice, started up
//   await ui.shot(alice, 'home');          // test-results/ui/home-light.png and home-dark.png
//   expect(await ui.axe(alice)).toEqual([]);
//   await ui.close();
// The test build carries `window.palvoTest` (app/src/ui/test-handle.ts): seeding records,
// redraw counters, the page state and the kit, for checks a person's eyes would make.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { startDevNetwork, type DevNetwork } from '../../scripts/dev-network';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../scripts/build.mjs';

export const SHOTS = join(process.cwd(), 'test-results', 'ui');

export interface OpenOptions {
  /** Fragment added to the address, e.g. "#bg". */
  hash?: string;
  /** Open in this context (same storage) instead of a fresh one. */
  context?: BrowserContext;
  /** Options of a fresh context (viewport, userAgent, colorScheme, reducedMotion, locale…). */
  contextOptions?: Parameters<Browser['newContext']>[0];
  /** Scripts run before the page's own, in order (a fake bridge, a broken IndexedDB…). */
  init?: (string | { fn: (arg: any) => void; arg?: unknown })[];
  /** Replaces the network settings the page reads (relay and file-server addresses). */
  settings?: Record<string, unknown>;
  /** Do not wait for the client to be ready (locked stores, start-up errors). */
  noWait?: boolean;
  /** Called with the page before it navigates (routes, a clock). */
  before?: (page: Page) => Promise<void>;
}

export interface UiHarness {
  net: DevNetwork;
  browser: Browser;
  /** Address of the served page, ending in "/". */
  url: string;
  /** Uncaught page errors of every page opened, with the page's profile. */
  errors: string[];
  /** What the page's content-security policy refused; `close` fails when there is any. */
  violations: string[];
  open(profile: string, opts?: OpenOptions): Promise<Page>;
  /** Waits until the client loaded and the first frame is drawn. */
  ready(page: Page): Promise<void>;
  /** Light and dark screenshots under test-results/ui/. */
  shot(page: Page, name: string, opts?: { fullPage?: boolean }): Promise<void>;
  /** Serious and critical accessibility violations of what is shown. */
  axe(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]>;
  close(): Promise<void>;
}

export const DEFAULT_VIEWPORT = { width: 412, height: 860 };

/**
 * `args`: further Chromium switches (a host resolver rule for a local website, say);
 * `build`: build settings (the update key, say).
 */
export async function startUi(opts: { args?: string[]; build?: { updateKey?: string } } = {}): Promise<UiHarness> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-ui-'));
  await buildApp({ out: dist, testBuild: true, ...opts.build });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...(opts.args ?? [])] });
  await mkdir(SHOTS, { recursive: true });
  const errors: string[] = [];
  const violations: string[] = [];
  const contexts: BrowserContext[] = [];

  const ready = async (page: Page) => {
    await page.waitForFunction(() => (window as any).palvoTest?.ready() && (window as any).palvoTest.stats.replaced > 0, null, { timeout: 30_000 });
  };

  const h: UiHarness = {
    net,
    browser,
    url: net.url,
    errors,
    violations,
    ready,
    async open(profile, opts = {}) {
      let context = opts.context;
      if (!context) {
        // Screens are tested on the road without the integrity worker, where routes reach the page.
        context = await browser.newContext({ viewport: DEFAULT_VIEWPORT, serviceWorkers: 'block', ...opts.contextOptions });
        contexts.push(context);
      }
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(`${profile}: ${e.message}`));
      // The built page runs under its real policy: anything it refuses is a fault of the page.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(`${profile}: ${m.text()}`);
      });
      for (const s of opts.init ?? []) {
        if (typeof s === 'string') await page.addInitScript(s);
        else await page.addInitScript(s.fn, s.arg);
      }
      if (opts.settings) {
        const body = `window.TW_SETTINGS = ${JSON.stringify(opts.settings)};\n`;
        await page.route('**/local-settings.js', (route) => route.fulfill({ body, contentType: 'text/javascript' }));
      }
      await opts.before?.(page);
      await page.goto(`${net.url}?p=${encodeURIComponent(profile)}${opts.hash ?? ''}`);
      if (!opts.noWait) await ready(page);
      return page;
    },
    async shot(page, name, o = {}) {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await page.screenshot({ path: join(SHOTS, `${name}-${scheme}.png`), fullPage: o.fullPage ?? true, animations: 'disabled' });
      }
      await page.emulateMedia({ colorScheme: null });
    },
    async axe(page) {
      // Colours are judged once fades and colour changes have ended: a loaded machine may reach
      // here mid-transition. Endless animations (a ringing pulse) are not waited for.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      const res = await new AxeBuilder({ page: page as any }).analyze();
      return res.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: String(v.impact), nodes: v.nodes.map((n) => n.html) }));
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await net.stop();
      await rm(dist, { recursive: true, force: true });
      if (violations.length) throw new Error('the page\'s policy refused:\n' + violations.join('\n'));
    },
  };
  return h;
}

/**
 * A harness for the whole test file, started in its `beforeAll` and closed in its `afterAll`.
 * The object is filled in when it has started, so take it at the top of the file and use it in tests.
 */
export function uiForFile(timeout = 120_000): UiHarness {
  const ui = {} as UiHarness;
  beforeAll(async () => {
    Object.assign(ui, await startUi());
  }, timeout);
  afterAll(async () => {
    await ui.close?.();
  });
  return ui;
}

/** Runs `fn`, a function body, in the page with the test handle as `T` and `args`. */
export function inPage(page: Page, fn: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(({ fn, args }) => new Function('T', 'args', fn)((window as any).palvoTest, args), { fn, args });
}

/** User agents of the devices whose ways of sending differ. */
export const AGENTS = {
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
} as const;

/**
 * Gives the first-run screen a name as a person does and waits until it has gone: the profile
 * is stored only after the name shows in the records, and the screen then leaves for the chat
 * list, so a test that moved on at the name alone could be sent back there.
 */
export async function passFirstRun(page: Page, name: string): Promise<void> {
  // By the field's id, so it works in every language.
  await page.locator('#name').fill(name);
  await page.locator('#name').press('Enter');
  await page.waitForFunction(() => !!(window as any).palvoTest.snapshot().me && !document.getElementById('name'));
}

/** Answers the contacts question that follows the first run on devices that can read contacts, by the way that uses none. */
export async function skipContacts(page: Page): Promise<void> {
  if ((await snapshot(page)).view?.name !== 'contactsAsk') return;
  const understood = page.getByRole('button', { name: 'Got it' });
  if (await understood.count()) await understood.click();
  else {
    await page.getByRole('button', { name: 'Continue without' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Continue without' }).click();
  }
  await page.waitForFunction(() => (window as any).palvoTest.snapshot().view?.name !== 'contactsAsk');
}

/** The page's state as the test handle reports it. */
export function snapshot(page: Page): Promise<any> {
  return page.evaluate(() => (window as any).palvoTest.snapshot());
}

/** The visible text of the page's application element. */
export function appText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('app')!.innerText);
}

/** A direct conversation made through the test handle: `a` invites (naming the invitee `label`), `b` joins; its id on each side. */
export async function directChat(a: Page, b: Page, label: string): Promise<{ a: string; b: string }> {
  const code = await a.evaluate((label) => (window as any).palvoTest.invite({ label }), label);
  const bId = (await b.evaluate((c) => (window as any).palvoTest.join(c), code)) as string;
  const aId = (await a
    .waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'direct' && c.code)?.id, null, { timeout: 30_000 })
    .then((h) => h.jsonValue())) as string;
  return { a: aId, b: bId };
}

/** A group `a` makes under `name` and `b` joins by its invitation (naming the invitee `label`); its id on each side. */
export async function groupChat(a: Page, b: Page, name: string, label: string): Promise<{ a: string; b: string }> {
  const gid = (await a.evaluate((name) => (window as any).palvoTest.newGroup(name), name)) as string;
  const code = await a.evaluate(([label, g]) => (window as any).palvoTest.invite({ label, groupConvId: g }), [label, gid]);
  return { a: gid, b: (await b.evaluate((c) => (window as any).palvoTest.join(c), code)) as string };
}
