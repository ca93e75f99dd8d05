// The worker's other events in real Chromium: the share target's POST with files, a Web Push
// wake-up delivered through the DevTools protocol, and the "open" message of a notification tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { ask, buildSite, openApp, startSite, variant, type Build, type Site, type Variant } from './site';
import type { ShareEntry } from '../../app/src/sw/types';

/**
 * These are set once and shared by the tests below. The push test closes the page and assigns a
 * new one, which the notification test then uses, so the order of the blocks matters.
 */
let build: Build;
let site: Site;
let browser: Browser;
let A: Variant;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  build = await buildSite();
  A = await variant(build);
  site = await startSite(A.dir);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  ({ context, page } = await openApp(browser, site.origin));
  // Without this permission the worker could not show a notification, and the last two blocks
  // would have nothing to find.
  await context.grantPermissions(['notifications'], { origin: site.origin });
  expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true });
}, 300_000);

afterAll(async () => {
  // The optional calls let clean-up run when the set-up stopped halfway and some of these were
  // never assigned.
  await browser?.close();
  await site?.stop();
  await build?.cleanup();
});

/**
 * Cache Storage belongs to the origin, so the page can read what the worker put there. Gives null
 * when no share is held.
 */
const shared = (p: Page) =>
  p.evaluate(async () => {
    const r = await (await caches.open('tw-share-v1')).match('shared');
    return r ? ((await r.json()) as unknown) : null;
  });

describe('the share target', () => {
  it('keeps the texts and the first twenty small cards of a POST, then opens the app at #share', async () => {
    await page.goto(site.origin + '/app/');
    // The form a system share sheet submits: title, text, no url, 25 cards and one too big.
    await page.evaluate(() => {
      const f = document.createElement('form');
      f.method = 'POST';
      // Files travel with their contents only in a multipart form; the default encoding would send
      // just their names. The relative action resolves to /app/share, inside the worker's scope.
      f.enctype = 'multipart/form-data';
      f.action = 'share';
      const field = (name: string, value: string) => {
        const i = document.createElement('input');
        i.name = name;
        i.value = value;
        f.append(i);
      };
      field('title', 'T'.repeat(5000));
      field('text', 'look at this');
      const files = document.createElement('input');
      files.type = 'file';
      files.name = 'card';
      files.multiple = true;
      f.append(files);
      const go = document.createElement('button');
      go.id = 'go';
      f.append(go);
      document.body.append(f);
    });
    const card = (i: number) => ({ name: `c${i}.vcf`, mimeType: 'text/vcard', buffer: Buffer.from(`BEGIN:VCARD\nFN:Person ${i}\nEND:VCARD`) });
    const big = { name: 'big.vcf', mimeType: 'text/vcard', buffer: Buffer.alloc(1_000_000, 65) };
    // The oversized file comes first, so it would take a place if it counted towards the limit.
    // The expected result is c0 to c19, with c20 to c24 left out.
    await page.setInputFiles('input[type=file]', [big, ...Array.from({ length: 25 }, (_, i) => card(i))]);
    // The wait starts before the click, since the navigation could otherwise be over before anyone
    // listens for it.
    await Promise.all([page.waitForURL(site.origin + '/app/#share'), page.click('#go')]);
    const entry = (await shared(page)) as ShareEntry;
    expect(entry.title).toBe('T'.repeat(4000));
    expect(entry.text).toBe('look at this');
    // The form has no such field, so a missing value must become an empty text rather than
    // undefined.
    expect(entry.url).toBe('');
    expect(entry.card).toBe(Array.from({ length: 20 }, (_, i) => card(i).buffer.toString()).join('\n'));
    // Nothing left the device: the server saw no POST.
    expect(site.log).not.toContain('share');
  });

  it('a share whose form cannot be read still redirects, and holds nothing new', async () => {
    // Removes the entry the test above left behind. Otherwise the final null check could not tell
    // whether this request had stored something.
    await page.evaluate(async () => (await caches.open('tw-share-v1')).delete('shared'));
    const res = await page.evaluate(async () => {
      // The body never contains the declared boundary, so parsing it as form data fails. fetch
      // follows the redirect by itself, and a response's url leaves out any fragment, so the
      // address compared below ends at /app/.
      const r = await fetch('share', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: 'garbage' });
      return { redirected: r.redirected, url: r.url };
    });
    expect(res).toEqual({ redirected: true, url: site.origin + '/app/' });
    expect(await shared(page)).toBe(null);
  });
});

describe('a Web Push wake-up', () => {
  it('shows one "Palvo" notification with the stored text when no window of the app is focused', async () => {
    await page.goto(site.origin + '/app/');
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: 'notify-text', text: 'Nouveau message' }));
    // Waits for an answer from the worker after the text was posted, so it has had its turn before
    // the page is closed.
    await ask(page, { type: 'status' });
    // Only a page outside the app stays open.
    const outside = await context.newPage();
    await outside.goto(site.origin + '/outside.html');
    await page.close();
    const cdp = await context.newCDPSession(outside);
    // The listener is attached before the domain is enabled, because enabling it sends the report
    // of existing registrations. Later updates call resolve again without effect.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === site.origin + '/app/');
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // The closed page leaves the worker's list of windows a moment later: until then the app
    // still counts as open in front, and a wake-up rightly shows nothing.
    const [sw] = context.serviceWorkers();
    await expect
      .poll(() =>
        sw.evaluate(async () => {
          // Windows the worker does not control are counted too. The path filter then leaves out
          // the outside page, which shares the origin but not the /app/ path.
          const wins = await (globalThis as any).clients.matchAll({ type: 'window', includeUncontrolled: true });
          return wins.filter((w: any) => new URL(w.url).pathname.startsWith('/app/')).length;
        }),
      )
      .toBe(0);
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: site.origin, registrationId, data: '' });
    // An async predicate is a truthy promise to waitForFunction: the list is polled from here.
    const notes = () =>
      outside.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/app/');
        const list = (await reg?.getNotifications()) ?? [];
        return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as any).badge }));
      });
    // Delivery returns before the notification is necessarily up, so the list is polled until
    // something is there. The exact comparison afterwards also proves there is only one.
    await expect.poll(notes).not.toEqual([]);
    expect(await notes()).toEqual([
      { title: 'Palvo', body: 'Nouveau message', tag: 'palvo-wake', icon: site.origin + '/app/img/icon-192.png', badge: site.origin + '/app/img/badge-96.png' },
    ]);
    // Gives the shared variable an open app page again for the block that follows.
    page = await context.newPage();
    await page.goto(site.origin + '/app/');
    await outside.close();
  });
});

describe('a notification tap', () => {
  it('reaches the app\'s page as "open" with the conversation id', async () => {
    await page.evaluate(() => {
      (window as any).opened = [];
      // Collects messages in the page itself and is in place before the click is sent, so an early
      // message is not missed.
      navigator.serviceWorker.addEventListener('message', (e) => (window as any).opened.push(e.data));
    });
    const [sw] = context.serviceWorkers();
    expect(sw).toBeTruthy();
    // The browser cannot tap here: the real worker gets the click event of a real notification.
    await sw.evaluate(async () => {
      const self = globalThis as any;
      await self.registration.showNotification('Alice', { tag: 'c1', data: { conv: 'conv-42' } });
      // Fetches the notification back by its tag, because showNotification resolves without a
      // value and the event needs a real Notification object.
      const [n] = await self.registration.getNotifications({ tag: 'c1' });
      self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification: n }));
    });
    // While the list is empty its length is 0, which counts as not yet. After that the expression
    // yields the array itself, and the returned handle holds it.
    const got = await page.waitForFunction(() => (window as any).opened.length && (window as any).opened);
    expect(await got.jsonValue()).toEqual([{ type: 'open', conv: 'conv-42' }]);
    // The tapped notification is closed.
    expect(await sw.evaluate(async () => (await (globalThis as any).registration.getNotifications({ tag: 'c1' })).length)).toBe(0);
  });
});
