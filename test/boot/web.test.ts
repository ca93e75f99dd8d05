// The loader in a real Chromium over the real local build under "/app/": the worker
// road with the stand-in worker, the approval screen, the start-up error, and the
// road without a worker with its open-in-browser screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countLoads, flags, pageViolations, script, shellLoaded, shot, bootSiteForFile, watch, workerLog, type Watch } from './harness';

/**
 * The build, the network and the browser are shared by all tests here; what keeps them apart is
 * the fresh context each one opens.
 */
const site = bootSiteForFile();

/**
 * 24 digits, the shortest proposal that `proposalOf` accepts.
 */
const HEX24 = '0123456789abcdef01234567';

/** A page at the site that is not the app (where the test scripts the stand-in before the first visit). */
async function outside(page: Page): Promise<void> {
  // The leading slash drops "/app/", so the loader does not run and no worker is registered, yet
  // the origin is the site's own. That is needed because caches and `localStorage` belong to an
  // origin: what is written here is what the worker and the page read later.
  await page.goto(new URL('/nothing-here', site.net.url).href);
}

/**
 * Both sources are needed: `w` has gathered console messages and errors since `watch` was called,
 * while the page's own list starts empty on each load and covers the current document.
 */
async function clean(page: Page, w: Watch): Promise<void> {
  expect(w.violations).toEqual([]);
  expect(await pageViolations(page)).toEqual([]);
  expect(w.errors).toEqual([]);
}

describe('with the integrity worker', () => {
  it('a first visit by an invitation with "&c=" reloads once, proposes the inviter\'s version and starts the app shell', async () => {
    const ctx = await site.context();
    const page = await ctx.newPage();
    const w = watch(page);
    const loads = countLoads(page);
    await page.goto(site.net.url + '?p=alice#x=1&c=' + HEX24);
    await shellLoaded(page);
    // One load is the `goto`, the other the loader's own reload. The counter is attached before
    // the navigation so that the first is not missed.
    expect(loads.n).toBe(2);
    expect(await flags(page)).toMatchObject({ TW_CODE_HASH: site.manifestHash, TW_SIGNED: false, TW_UNVERIFIED: undefined, TW_APP: undefined });
    const log = await workerLog(page);
    // One question, after the reload, carrying the proposal.
    expect(log.filter((m) => m.type === 'status')).toEqual([{ type: 'status', pin: HEX24, start: true }]);
    // The fragment stays as it was for the app shell.
    expect(await page.evaluate(() => location.hash)).toBe('#x=1&c=' + HEX24);
    await clean(page, w);
  });

  it('a later visit without a proposal asks once, with no reload and no pin', async () => {
    const ctx = await site.context();
    const page = await ctx.newPage();
    await page.goto(site.net.url);
    await shellLoaded(page);
    // Counting starts after the first visit, so that visit's loads stay out and the expected 1 is
    // the `reload` below.
    const loads = countLoads(page);
    await page.reload();
    await shellLoaded(page);
    expect(loads.n).toBe(1);
    const status = (await workerLog(page)).filter((m) => m.type === 'status');
    // The log lives in the cache and survives the reload, so it still holds the question of the
    // first visit; the last entry belongs to this one.
    expect(status.at(-1)).toEqual({ type: 'status', start: true });
    expect(await flags(page)).toMatchObject({ TW_CODE_HASH: site.manifestHash });
  });

  it('shows each reason of a refused version, and "Trust this version" pins it and starts', async () => {
    const ctx = await site.context();
    const page = await ctx.newPage();
    const w = watch(page);
    // An ordinary first visit comes first: it installs the worker and gives `script` a page of the
    // right origin to run in.
    await page.goto(site.net.url);
    await shellLoaded(page);
    const served = site.manifestHash;
    const pinned = 'f'.repeat(64);
    // Each case holds the expected reason, the fields added to the worker's answer, the fragment
    // of the visit and the sentence the card must show.
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['rollback', { invited: null, signed: true, rollback: true }, '', 'This site is serving an older version than the one you already use: refused by default (rollback).'],
      ['notInviter', { invited: HEX24, signed: false, rollback: false }, '#c=' + HEX24, "The code served by this site isn't the version used by the person who invited you, and it isn't signed by the project."],
      ['changed', { invited: null, signed: false, rollback: false }, '', "The code served by this site has changed since your last visit and isn't signed by the project."],
      // A proposal that the served version begins with is no reason to blame the inviter.
      ['changed', { invited: served.slice(0, 24), signed: false, rollback: false }, '', "The code served by this site has changed since your last visit and isn't signed by the project."],
    ];
    for (const [i, [reason, fields, hash, text]] of cases.entries()) {
      // The scripted answer stays in the cache until it is replaced or an "accept" arrives, so
      // each round overwrites the one before. It is written from the page still open from the
      // previous round.
      await script(page, 'answer', { ok: false, hash: served, pin: pinned, ...fields });
      // The changing query forces a full load each time. Addresses that differ in nothing but the
      // fragment would stay in the same document, and the loader would not run again.
      await page.goto(site.net.url + '?visit=' + i + hash);
      await page.waitForSelector('.version-card');
      expect(await page.textContent('.version-card h1')).toBe('Unrecognized code version');
      expect(await page.getAttribute('.boot-reason', 'data-reason')).toBe(reason);
      expect(await page.textContent('.boot-reason')).toBe(text);
      // The known version comes first and the served one second, each cut to 16 of its 64 digits
      // plus the ellipsis.
      expect(await page.$$eval('.boot-hashes code', (c) => c.map((x) => x.textContent))).toEqual([pinned.slice(0, 16) + '…', served.slice(0, 16) + '…']);
      expect(await page.textContent('#boot-trust')).toBe('Trust this version');
      // While the question is open the page must not carry a code hash, or later code could take
      // the version for approved.
      expect(await flags(page)).toMatchObject({ TW_CODE_HASH: undefined });
      if (reason === 'rollback') await shot(page, 'version-approval');
    }
    const loads = countLoads(page);
    await page.click('#boot-trust');
    await shellLoaded(page);
    expect(loads.n).toBe(1);
    expect((await workerLog(page)).filter((m) => m.type === 'accept')).toEqual([{ type: 'accept', hash: served }]);
    expect(await flags(page)).toMatchObject({ TW_CODE_HASH: served });
    await clean(page, w);
  });

  it('shows the approval screen in the stored language', async () => {
    // The browser asks for French while German is stored below, so a German card proves that the
    // stored choice wins.
    const ctx = await site.context({ locale: 'fr-FR' });
    const page = await ctx.newPage();
    await outside(page);
    await page.evaluate(() => localStorage.setItem('tw-lang', 'de'));
    // Written before the app is first opened, so even the first question to the worker gets the
    // refusal.
    await script(page, 'answer', { ok: false, hash: site.manifestHash, pin: 'a'.repeat(64), invited: null, signed: false, rollback: false });
    await page.goto(site.net.url);
    await page.waitForSelector('.version-card');
    expect(await page.textContent('.version-card h1')).toBe('Unbekannte Code-Version');
    expect(await page.textContent('#boot-trust')).toBe('Dieser Version vertrauen');
    expect(await page.getAttribute('html', 'lang')).toBe('de');
  });

  it('a worker that cannot read the manifest ends in the start-up error, its reason shown as text', async () => {
    const ctx = await site.context();
    const page = await ctx.newPage();
    const w = watch(page);
    await outside(page);
    await script(page, 'answer', { ok: false, error: 'manifest <b>unreadable</b> & "odd"' });
    await page.goto(site.net.url);
    await page.waitForFunction(() => /Startup error/.test(document.querySelector('#app')?.textContent ?? ''));
    // The characters <, >, & and " are dropped: "<b>" leaves "b", "</b>" leaves "/b", and the lost
    // "&" leaves two spaces. The next check makes sure that no element came out of the message.
    expect(await page.textContent('#app p.loading')).toBe('Startup error: manifest bunreadable/b  odd');
    expect(await page.$$('#app b')).toEqual([]);
    // A failing worker must not lead to the road without one: neither a code hash nor the
    // unverified flag is set.
    expect(await flags(page)).toMatchObject({ TW_CODE_HASH: undefined, TW_UNVERIFIED: undefined });
    await clean(page, w);
  });

  it('a module the worker refuses ends in the start-up error', async () => {
    const ctx = await site.context();
    const page = await ctx.newPage();
    watch(page);
    await outside(page);
    // The path is relative to the worker's scope, so "app.js" stands for "/app/app.js". The worker
    // answers it with status 503, and the module import in the loader fails.
    await script(page, 'refuse', ['app.js']);
    await page.goto(site.net.url);
    await page.waitForFunction(() => /Startup error/.test(document.querySelector('#app')?.textContent ?? ''));
    const text = (await page.textContent('#app p.loading')) ?? '';
    expect(text).toMatch(/^Startup error: .*app\.js/);
    await shot(page, 'startup-error');
  });
});

/** A stand-in for a browser whose worker registers but never takes control of a page. */
const neverControlled = () => {
  // This function runs inside the page, so it must not use anything from the test file.
  // Registration succeeds and `ready` resolves, but `controller` stays null and the active worker
  // drops every message, so no answer ever comes back.
  const fake = {
    controller: null,
    register: async () => ({}),
    ready: Promise.resolve({ active: { postMessage: () => {} } }),
  };
  // `serviceWorker` is a getter on the prototype, so a plain assignment would not replace it. The
  // getter returns the same object at each access, as the real one does.
  Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => fake, configurable: true });
};

describe('without a worker', () => {
  // Two ways to have no worker: the context refuses registrations, or the property is gone
  // altogether. Both must end the same way, with the app started and marked unverified.
  it.each([
    ['blocked by the browser', (page: Page) => Promise.resolve(page)],
    ['missing', (page: Page) => page.addInitScript(() => delete (Navigator.prototype as any).serviceWorker)],
  ])('service workers %s: the app shell starts unverified', async (_name, prepare) => {
    const ctx = await site.context({ serviceWorkers: 'block' });
    const page = await ctx.newPage();
    const w = watch(page);
    // Has to come before `goto`, since an init script takes effect from the next navigation on.
    await prepare(page);
    await page.goto(site.net.url);
    await shellLoaded(page);
    expect(await flags(page)).toMatchObject({ TW_UNVERIFIED: true, TW_CODE_HASH: undefined, TW_SIGNED: undefined });
    await clean(page, w);
  });

  it('a page the worker never controls reloads once in its tab, then takes the road without it', async () => {
    const ctx = await site.context({ serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await page.addInitScript(neverControlled);
    const loads = countLoads(page);
    await page.goto(site.net.url);
    await shellLoaded(page);
    // The first load and a single retry. The fake is installed again on the second load, so the
    // page is still not controlled; without a limit it would reload for ever.
    expect(loads.n).toBe(2);
    expect(await flags(page)).toMatchObject({ TW_UNVERIFIED: true, TW_CODE_HASH: undefined });
  });

  const ANDROID_WA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 WhatsApp/2.24.1';
  const ANDROID_WV = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36';
  const IOS_IG = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 330.0';
  const DESKTOP_TG = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Telegram/5.0';

  // Columns: a name for the screenshot, the user agent, the app named in the text, the start and
  // the tail of the open link, and the manual hint. The plain web view carries no app's name, so
  // the text says "another app". A null scheme means that no open button is expected.
  it.each([
    ['android-whatsapp', ANDROID_WA, 'WhatsApp', 'intent://', '#Intent;scheme=https;end', 'If nothing happens: tap ⋮, then Open in browser.'],
    ['android-webview', ANDROID_WV, 'another app', 'intent://', '#Intent;scheme=https;end', 'If nothing happens: tap ⋮, then Open in browser.'],
    ['ios-instagram', IOS_IG, 'Instagram', 'x-safari-https://', '', 'If nothing happens: tap ⋯ or ⇪, then Open in Safari.'],
    ['desktop-telegram', DESKTOP_TG, 'Telegram', null, '', 'Copy the link and open it in your usual browser.'],
  ] as const)('inside another app (%s): the open-in-browser screen, its copy, then "Continue here"', async (name, userAgent, app, scheme, tail, how) => {
    const ctx = await site.context({ serviceWorkers: 'block', userAgent, viewport: { width: 390, height: 780 } });
    // Reading the clipboard back needs a permission, which is granted for the origin and not for a
    // path.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.net.url).origin });
    const page = await ctx.newPage();
    const w = watch(page);
    const fragment = '#i=Zm9v&c=' + HEX24;
    await page.goto(site.net.url + '?p=bob' + fragment);
    await page.waitForSelector('.welcome-card');
    expect(await page.textContent('.welcome-card h1')).toBe('Open Palvo in your browser');
    expect(await page.textContent('.welcome-card h1 + p')).toBe(
      `You opened this link inside ${app}. To keep your conversations on this phone, Palvo needs your phone's browser.`,
    );
    expect(await page.textContent('.boot-how')).toBe(how);
    // The scheme is cut off because each platform's link brings its own start; host, port, path,
    // query and fragment must follow unchanged. The link is compared as text and not followed.
    const rest = site.net.url.replace(/^http:\/\//, '') + '?p=bob' + fragment;
    const open = await page.$('#boot-open');
    expect(open ? await open.getAttribute('href') : null).toBe(scheme === null ? null : scheme + rest + tail);
    expect(await page.isHidden('.boot-copied')).toBe(true);
    await shot(page, 'open-in-browser-' + name);
    await page.click('#boot-copy');
    await page.waitForSelector('.boot-copied', { state: 'visible' });
    // The copy is the full address with its own scheme and fragment, not the platform link, so it
    // can be pasted into any browser with the invitation intact.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(site.net.url + '?p=bob' + fragment);
    // Until the visitor chooses to continue, the page is not marked unverified; the same flag is
    // true after the click on "Continue here".
    expect(await flags(page)).toMatchObject({ TW_UNVERIFIED: undefined });
    await page.click('#boot-go-on');
    await shellLoaded(page);
    expect(await flags(page)).toMatchObject({ TW_UNVERIFIED: true, TW_CODE_HASH: undefined });
    await clean(page, w);
  });
});
