// Moving from an Android phone's browser into the Android app, on the screens: the get-the-app
// screen of a fresh browser, the wall of a browser that holds a chat, the download of the
// package with the mark in it and the paused browser, the app asking the browser to confirm a
// transfer and taking it, and the hand-over the app starts. The app is the page with the
// stand-in bridge; addresses the page would open (intents, the browser) are recorded.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, passFirstRun, AGENTS, type UiHarness } from './harness';
import { fakeAndroid } from '../boot/fake-android';
import { fakeApk } from '../transfer/fake-apk';
import { readMark } from '../../app/src/transfer';
import { encodeValue } from '../../app/src/store/json';

/**
 * One harness and one Bob serve the whole file, so what a test changes on Bob's page or on the
 * shared servers must be put back before the next one runs.
 */
let ui: UiHarness;
let bob: Page;

/**
 * The function is sent to the page as source text, so it cannot close over anything in this file:
 * what it needs must come in through the single arg, and what it returns must survive serialising.
 * An async fn is awaited in the page.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const snap = (p: Page) => T(p, () => (window as any).palvoTest.snapshot());
/**
 * Runs inside the page and replaces the opener with one that only records. The recorder and its
 * list live on window, so a reload drops both and a test that still needs them runs this again.
 * Running it twice on one page empties the list, which lets a test count only what comes after.
 */
const RECORD_NAV = () => {
  const d = (window as any).palvoTest.screens.devices;
  (window as any).__opened = [];
  d.nav.open = (a: string) => (window as any).__opened.push(a);
};
const opened = (p: Page) => T(p, () => (window as any).__opened as string[]);
/**
 * Each recorded call is an array with the bridge method's name first and its arguments after, so
 * ['openInBrowser', url] gives url. The list hangs on window and starts over with every load of
 * the page.
 */
const browserCalls = (p: Page) => T(p, () => ((window as any).__calls as unknown[][]).filter((c) => c[0] === 'openInBrowser').map((c) => c[1] as string));

/**
 * Every browser page is served these same bytes, and no mark is put into them here. A mark that
 * readMark finds in a download was therefore written in by the page itself.
 */
const APK = fakeApk([{ id: 0x7109871a, value: new TextEncoder().encode('signature of the package') }]).bytes;

/** An Android browser page; with a name it passes the first run (after choosing the browser). */
async function phoneBrowser(profile: string, name?: string): Promise<Page> {
  const p = await ui.open(profile, {
    contextOptions: { userAgent: AGENTS.android, acceptDownloads: true },
    // The route has to stand before the page loads, so that no request for the package can get
    // past it.
    before: async (page) => {
      await page.route('**/palvo.apk', (r) => r.fulfill({ body: Buffer.from(APK), contentType: 'application/vnd.android.package-archive' }));
    },
  });
  // Without a name the page stays on the get-the-app screen, with no profile made.
  if (name) {
    await p.getByRole('button', { name: 'Continue in the browser' }).click();
    await passFirstRun(p, name);
  }
  await T(p, RECORD_NAV);
  return p;
}

/** A chat with Bob for this page, made through the engine; Bob invites unless the page does. */
async function chatWithBob(p: Page, { pageInvites = false } = {}): Promise<string> {
  // The inviting side makes the fragment and the other side accepts it. By default that is Bob
  // inviting and the page accepting; pageInvites swaps the two and the texts with them, so "Hello
  // from Bob" is Bob's message either way.
  const [from, to] = pageInvites ? [p, bob] : [bob, p];
  const fragment = await T(from, (text) => (window as any).palvoTest.meet.invite({ label: 'Someone', text }), pageInvites ? 'Hello Bob' : 'Hello from Bob');
  await T(to, (a) => (window as any).palvoTest.meet.accept(a.f, a.reply), { f: fragment, reply: pageInvites ? 'Hello from Bob' : 'Hi Bob' });
  // The "|| false" keeps the wait polling until a chat with a code exists, then the handle holds
  // that chat's id. The first such chat is taken, so this fits a page that has no other chat with
  // a code.
  const h = await p.waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.code)?.id || false, null, { timeout: 30_000 });
  return (await h.jsonValue()) as string;
}

async function theApp(profile: string, opts: { hash?: string; mark?: string } = {}): Promise<Page> {
  const p = await ui.open(profile, { init: [{ fn: fakeAndroid, arg: { mark: opts.mark } }], hash: opts.hash });
  await T(p, RECORD_NAV);
  return p;
}

beforeAll(async () => {
  ui = await startUi();
  bob = await ui.open('bob');
  await passFirstRun(bob, 'Bob');
}, 120_000);
afterAll(async () => {
  // The harness is undefined when startUi itself failed; the optional call keeps that first error
  // from being buried under a second one.
  await ui?.close();
});

describe('an Android browser', () => {
  it('offers the app first; the browser, once chosen, stays chosen', async () => {
    const p = await phoneBrowser('fresh');
    await p.getByRole('heading', { name: 'Install the Palvo app' }).waitFor();
    // Without a profile nothing goes with the package: a plain download link.
    expect(await p.getByRole('link', { name: 'Install the app (fastest)' }).getAttribute('download')).toBe('palvo.apk');
    expect(await p.getByRole('link', { name: 'The app is already installed: open it' }).getAttribute('href')).toMatch(/^intent:\/\/.*S\.browser_fallback_url=/);
    await ui.shot(p, 'move-getapp');
    expect(await ui.axe(p)).toEqual([]);
    await p.getByRole('button', { name: 'Continue in the browser' }).click();
    await p.locator('#name').waitFor();
    // The reload throws away all that the page held in memory, so landing on the name field again
    // shows that the choice was stored.
    await p.reload();
    await ui.ready(p);
    await p.locator('#name').waitFor();
    await p.close();
  });

  it('a browser whose storage refuses keeps the choice for the page’s life', async () => {
    // The init script runs before the page's own code and makes each setItem throw, so the choice
    // made below can live only in memory. This test must not reload, since a reload would lose it.
    const p = await ui.open('nostorage', {
      contextOptions: { userAgent: AGENTS.android },
      init: [`Storage.prototype.setItem = function () { throw new DOMException('refused', 'QuotaExceededError'); };`],
    });
    await p.getByRole('button', { name: 'Continue in the browser' }).click();
    await p.locator('#name').waitFor();
    // Any later drawing keeps the first-run screen.
    await T(p, () => (window as any).palvoTest.render());
    await T(p, () => (window as any).palvoTest.go({ name: 'home' }));
    await p.locator('#name').waitFor();
    expect(await p.getByRole('heading', { name: 'Install the Palvo app' }).count()).toBe(0);
    await p.close();
  });

  it('with a chat shows the wall; installing downloads the package with the mark and the browser stands still until "stay"', async () => {
    const p = await phoneBrowser('walled', 'Petra');
    await chatWithBob(p);
    await T(p, () => (window as any).palvoTest.go({ name: 'home' }));
    await p.getByRole('heading', { name: 'Continue in the Palvo app' }).waitFor();
    await p.getByText('Your message is on its way. To go on with the chat, install the Palvo app.').waitFor();
    await ui.shot(p, 'move-wall');
    expect(await ui.axe(p)).toEqual([]);

    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed. The same order is kept for the load events further down.
    const download = p.waitForEvent('download');
    await p.getByRole('button', { name: 'Install the app (fastest)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('palvo.apk');
    const mark = readMark(new Uint8Array(await readFile((await file.path())!)));
    expect(mark).toBeTruthy();
    const moved = await T(p, () => (window as any).palvoTest.client().moved);
    // The browser's own record must agree with the package: the seed it kept is the s field of the
    // mark in the file, and the whole mark is kept as the same string, which the app's later
    // question is matched against.
    expect(moved).toMatchObject({ status: 'pending', seed: JSON.parse(mark!).s, mark });
    await p.getByRole('heading', { name: 'Your chat continues in the Palvo app' }).waitFor();
    expect(await p.getByRole('link', { name: 'App installed already? Open it' }).getAttribute('href')).toContain('?transfer=' + encodeURIComponent(mark!));
    await ui.shot(p, 'move-paused');
    expect(await ui.axe(p)).toEqual([]);
    // Still paused after a reload, and no relay is asked for anything.
    await p.reload();
    await ui.ready(p);
    await p.getByRole('heading', { name: 'Your chat continues in the Palvo app' }).waitFor();
    expect(await T(p, () => (window as any).palvoTest.client().isMoved())).toBe(true);

    // The reload above dropped the recorder, so it is put back before the next tap.
    await T(p, RECORD_NAV);
    // Staying makes the page load again, and the client must be read only after that: the one from
    // before the load still says pending.
    const loaded = p.waitForEvent('load');
    await p.getByRole('button', { name: 'Stay in the browser' }).click();
    await loaded;
    await ui.ready(p);
    expect(await T(p, () => (window as any).palvoTest.client().moved?.status)).toBe('cancelled');
    expect(await T(p, () => (window as any).palvoTest.client().isMoved())).toBe(false);
    // Cancelling lifts the pause but not the wall: the chat is still here, so the browser is asked
    // to move again.
    await p.getByRole('heading', { name: 'Continue in the Palvo app' }).waitFor();
    await p.close();
  }, 120_000);

  it('a big profile whose upload is slow: the browser hears nothing while it lasts, and stands still once the package is offered', async () => {
    const p = await phoneBrowser('bigmove', 'Bea');
    const convId = await chatWithBob(p);
    // The two sides may know the chat by different ids, so its tag is what finds the same chat
    // among Bob's.
    const tag = await T(p, (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).tag, convId);
    // The padding is 3 * 1024 * 1024 = 3145728 characters, which makes the profile big enough that
    // it is uploaded instead of travelling whole inside the mark.
    await T(p, (n) => (window as any).palvoTest.client().setPrefs({ pad: 'x'.repeat(n) }), 3_145_728);
    const servers = ui.net.blossoms;
    // The servers are shared with the other tests, so the uploads already there are counted first
    // and skipped at the end.
    const before = servers.map((b) => b.uploads.length);
    // Every upload waits on this one promise, so the test decides how long the slow upload lasts
    // and a single release lets all of them go.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    for (const b of servers)
      b.beforeUpload = async () => {
        asked++;
        await held;
      };
    try {
      await T(p, () => (window as any).palvoTest.go({ name: 'home' }));
      const download = p.waitForEvent('download');
      await p.getByRole('button', { name: 'Install the app (fastest)' }).click();
      // Once a server has been asked, the upload is known to be under way, and what Bob sends next
      // falls inside it.
      await expect.poll(() => asked).toBeGreaterThan(0);
      await p.getByRole('button', { name: 'Preparing the app…' }).waitFor();
      // Bob writes while the upload lasts; his message reaches the relays.
      const sent = await T(bob, async (tag) => {
        const c = (window as any).palvoTest.client();
        const conv = c.convs.find((x: any) => x.tag === tag);
        await c.send(conv.id, 'are you moving?');
        return conv.id;
      }, tag);
      // Waiting for "sent" on Bob's side matters for the check below: a message that never left
      // would be absent from the browser too, and its absence would prove nothing.
      await bob.waitForFunction(
        ([id]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === 'are you moving?' && m.status === 'sent'),
        [sent] as const,
      );
      release();
      const mark = readMark(new Uint8Array(await readFile((await (await download).path())!)));
      expect(JSON.parse(mark!).m).toBeTruthy();
      await p.getByRole('heading', { name: 'Your chat continues in the Palvo app' }).waitFor();
      expect(await T(p, () => (window as any).palvoTest.client().moved?.mark)).toBe(mark);
      // The browser stood still from the tap: Bob's message is for the app to read.
      const texts = await T(p, (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.map((m: any) => m.text), convId);
      expect(texts).not.toContain('are you moving?');
      // Slicing from the old count leaves the new uploads: a server that had 2 and now has 3 gives
      // the third alone. The same sealed file sent to several servers has one hash, so the set
      // holds 1 however many servers took it; sealing the profile twice would give 2.
      const sealed = new Set(servers.flatMap((b, i) => b.uploads.slice(before[i]).map((u) => u.sha256)));
      expect(sealed.size).toBe(1);
    } finally {
      // Releasing again does nothing after the normal path, since a promise settles once. When a
      // step above failed, it frees the uploads still held, and the next line takes the hooks off
      // the shared servers.
      release();
      for (const b of servers) b.beforeUpload = null;
    }
    await p.close();
  }, 120_000);

  it('in Tor mode offers no transfer: no wall, and both install buttons are plain downloads', async () => {
    const p = await phoneBrowser('torphone', 'Tora');
    await chatWithBob(p);
    await T(p, () => (window as any).palvoTest.client().setPrefs({ tor: true }));
    // The page starts again with the stored preference, so the checks below see a client that
    // began in Tor mode and not one switched while running.
    await p.reload();
    await ui.ready(p);
    expect(await T(p, () => (window as any).palvoTest.client().tor)).toBe(true);
    expect(await T(p, () => (window as any).palvoTest.later.needsApp())).toBe(false);
    await T(p, () => (window as any).palvoTest.go({ name: 'getApp' }));
    // In Tor mode these are links with a download attribute; with a transfer on offer the same
    // labels are buttons, so asking by the link role already tells the two apart.
    for (const name of ['Install the app (fastest)', 'The app is installed already: continue there'])
      expect(await p.getByRole('link', { name }).getAttribute('download')).toBe('palvo.apk');
    await p.close();
  }, 120_000);

  it('"#reinstall" counts only as Android\'s answer to this tab\'s own try at opening the app: then it downloads the package with everything in it', async () => {
    // The fallback is this page's address without its query, which the default identity owns.
    const p = await phoneBrowser('default', 'Rita');
    await chatWithBob(p);
    // Any link can carry the fragment: alone it pauses nothing and downloads nothing.
    await p.evaluate(() => (location.hash = '#reinstall'));
    // The page clears the fragment when it has dealt with it. Waiting for that gives the checks
    // that nothing happened their meaning; made earlier, they would pass before the page had even
    // looked.
    await p.waitForFunction(() => location.hash === '');
    expect((await snap(p)).notices).toEqual([]);
    expect(await T(p, () => (window as any).palvoTest.client().isMoved())).toBe(false);

    // Everything went to the app by a hand-over: the wall's done form opens the app, this page + "#reinstall" as fallback.
    await T(p, () => {
      // The finished hand-over is imitated by a link put straight into the client's list in
      // memory, and changed() makes the screen draw itself from it.
      const P = (window as any).palvoTest;
      P.client().links.push({ id: 'handed', role: 'old', handoff: true, status: 'active' });
      P.changed();
    });
    const open = p.getByRole('link', { name: 'Open the Palvo app' });
    // The fallback sits percent-encoded in the intent address and ends at the next semicolon, so
    // it is cut out up to there and then decoded.
    const fallback = decodeURIComponent(/S\.browser_fallback_url=([^;]*)/.exec((await open.getAttribute('href'))!)![1]);
    expect(fallback).toBe(new URL(ui.url).origin + new URL(ui.url).pathname + '#reinstall');
    // No app on this phone: the intent opens nothing, and Android loads the fallback in the same tab.
    await p.evaluate(() => addEventListener('click', (e) => (e.target as Element).closest?.('a[href^="intent:"]') && e.preventDefault(), true));
    // This click is the tab's own try at opening the app. The listener above stops only the
    // browser's default action, so the page's own handling of the click can still run. Without it
    // the fragment would be dropped, as it was earlier in this test.
    await open.click();
    const download = p.waitForEvent('download');
    await p.goto(fallback);
    const mark = readMark(new Uint8Array(await readFile((await (await download).path())!)));
    expect(JSON.parse(mark!)).toMatchObject({ v: 1, n: '' });
    await p.getByRole('heading', { name: 'Your chat continues in the Palvo app' }).waitFor();
    expect(await p.evaluate(() => location.hash)).toBe('');
    // The preparing notice went once the package was offered.
    expect((await snap(p)).notices).toEqual([]);
    await p.close();
  }, 120_000);

  it('a package that is not one leaves the browser paused with the reason, and the download offered again', async () => {
    const p = await phoneBrowser('badapk', 'Ines');
    await chatWithBob(p);
    await p.unroute('**/palvo.apk');
    // The answer is an ordinary success with a web page as its body, so the failure can be noticed
    // only from the bytes, not from the status.
    await p.route('**/palvo.apk', (r) => r.fulfill({ body: '<html>Not here</html>', contentType: 'text/html' }));
    await T(p, () => (window as any).palvoTest.go({ name: 'home' }));
    await p.getByRole('button', { name: 'Install the app (fastest)' }).click();
    await p.getByText('not a zip').waitFor();
    await p.getByRole('button', { name: 'Download the app again' }).waitFor();
    // The pause begins with the tap and is not undone by a failed package: the transfer stays
    // open, and the download can be tried again.
    expect(await T(p, () => (window as any).palvoTest.client().isMoved())).toBe(true);
    await p.close();
  }, 120_000);
});

describe('the app takes a transfer only once the browser confirmed it', () => {
  it('asks the browser, takes the chat, opens it, and the browser then shows everything is in the app', async () => {
    const browser = await phoneBrowser('mover', 'Mona');
    const convId = await chatWithBob(browser);
    await T(browser, () => (window as any).palvoTest.go({ name: 'home' }));
    await browser.getByRole('button', { name: 'The app is installed already: continue there' }).click();
    await expect.poll(() => opened(browser)).toHaveLength(1);
    const intent = (await opened(browser))[0];
    expect(intent).toMatch(/^intent:\/\/[^#]*\?transfer=/);
    // The mark is JSON and travels percent-encoded, so it is cut at the next "#" or "&" and
    // decoded back to the very string the browser kept.
    const mark = decodeURIComponent(/\?transfer=([^#&]*)/.exec(intent)![1]);
    // The browser stands still from the tap on, with the same mark kept to answer the app.
    expect(await T(browser, () => (window as any).palvoTest.client().moved)).toMatchObject({ status: 'pending', mark });

    // The app, opened with the mark, asks this phone's browser.
    const app = await theApp('moverapp', { hash: '#transfer=' + encodeURIComponent(mark) });
    await app.getByText('Checking with your browser…').waitFor();
    await ui.shot(app, 'move-transfer-in');
    const ask = (await browserCalls(app))[0];
    // The question ends in a dot and a code of 24 URL-safe characters. The browser must send back
    // exactly that code, which ties its answer to this one question.
    expect(ask).toMatch(/#tv=[^.]+\.[A-Za-z0-9_-]{24}$/);
    // Emptying the record drops the intent from the first tap, so the one entry awaited below can
    // only be the answer.
    await T(browser, RECORD_NAV);
    // The two pages have no Android between them to pass addresses on, so the test carries the
    // fragment over by hand. Changing the hash does not reload the browser page.
    await browser.evaluate((h) => (location.hash = h), '#' + ask.split('#')[1]);
    await expect.poll(() => opened(browser)).toHaveLength(1);
    const answer = /\?transfer-ok=([A-Za-z0-9_-]+)/.exec((await opened(browser))[0])![1];
    expect(answer).toBe(ask.split('.').at(-1));

    // The answer comes back: the app takes the state, starts again and opens the one chat.
    const reloaded = app.waitForEvent('load');
    await app.evaluate((a) => (location.hash = '#transfer-ok=' + a), answer);
    await reloaded;
    await ui.ready(app);
    // The view carries the id the chat had in the browser, so the profile was taken over with its
    // ids and not built anew.
    await expect.poll(() => snap(app).then((s) => s.view)).toEqual({ name: 'chat', id: convId });
    expect((await snap(app)).me?.name).toBe('Mona');
    await app.locator('.msgs .text', { hasText: 'Hello from Bob' }).waitFor();

    // "Stay in the browser" now finds the "taken" flag: nothing is cancelled, the browser knows it moved.
    await browser.getByRole('button', { name: 'Stay in the browser' }).click();
    await browser.getByRole('heading', { name: 'Your chats are in the Palvo app' }).waitFor({ timeout: 30_000 });
    // The button asks to cancel, but the app has already taken the chats, so the status goes from
    // pending to claimed and not to cancelled. Otherwise both would go on with the same profile.
    expect(await T(browser, () => (window as any).palvoTest.client().moved?.status)).toBe('claimed');
    // And says so from then on.
    await browser.reload();
    await ui.ready(browser);
    await browser.getByRole('heading', { name: 'Your chats are in the Palvo app' }).waitFor();
    expect(await T(browser, () => (window as any).palvoTest.client().isMoved())).toBe(true);
    await ui.shot(browser, 'move-claimed');
    await Promise.all([browser.close(), app.close()]);
  }, 180_000);

  it.each([
    ['no', "This transfer does not come from this phone's browser: nothing was taken."],
    ['taken', 'These chats are in an app already.'],
  ])('the answer "%s" takes nothing, says why, and the same mark is not asked about again', async (answer, notice) => {
    const seed = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64');
    // No browser made this mark, and its sealed part is filler that could not be opened. Both
    // answers have to end the matter before the app tries to.
    const mark = JSON.stringify({ v: 1, s: seed, c: Date.now(), n: '', d: { k: 'x', iv: 'y', ct: 'z' } });
    const app = await theApp('stranger-' + answer, { mark });
    await app.getByText('Checking with your browser…').waitFor();
    expect(await browserCalls(app)).toHaveLength(1);
    // A word stands here in place of the code from the question, so it can never match as a
    // confirmation.
    await app.evaluate((a) => (location.hash = '#transfer-ok=' + a), answer);
    await app.getByText(notice).waitFor();
    expect(await T(app, () => (window as any).palvoTest.client().me)).toBeNull();
    await app.locator('#name').waitFor();
    // Opened again with the same mark in its package: not asked again.
    await app.reload();
    // The record of calls began empty with this load, so an empty list later means that the app
    // did not ask again, though the bridge still reports the same mark.
    await ui.ready(app);
    await app.locator('#name').waitFor();
    expect(await browserCalls(app)).toEqual([]);
    await app.close();
  }, 120_000);
});

describe('a take whose writing fails', () => {
  /** A mark sealing a small profile inline, as a browser makes it. */
  async function markOf(bundle: unknown): Promise<string> {
    // The key is made fresh for each mark and travels inside it next to the iv and the sealed
    // bytes, so whoever holds the mark can open the profile with nothing else.
    const k = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const key = await crypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']);
    // The bundle goes through the app's own value encoding, which the app must be able to reverse
    // after decrypting. AES-GCM puts its tag at the end of the output, so ct needs no separate
    // field for it.
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(encodeValue(bundle)) as BufferSource));
    const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
    return JSON.stringify({ v: 1, s: b64(crypto.getRandomValues(new Uint8Array(16))), c: Date.now(), n: '', d: { k: b64(k), iv: b64(iv), ct: b64(ct) } });
  }
  // Waits until the app has asked and returns the code of its latest question, without sending it.
  // That leaves the test room to break the store between question and answer.
  const answerWith = async (app: Page) => {
    await app.getByText('Checking with your browser…').waitFor();
    const ask = (await browserCalls(app)).at(-1)!;
    return ask.split('.').at(-1)!;
  };

  it('says why, leaves no profile, runs on, and takes the same mark whole when the app opens again', async () => {
    const mark = await markOf({ v: 1, data: { me: { created: 1, name: 'Tess' }, invites: [], prefs: { notify: true } } });
    const app = await theApp('halftake', { mark });
    const code = await answerWith(app);
    // The app's store refuses one of the writes, as a full disk would.
    await T(app, () => {
      const store = (window as any).palvoTest.client().store;
      // Bound to the store, because it is called below as a plain function and would lose its
      // "this". The copy on window is for a later call into the page, which cannot see this one's
      // variables.
      const set = store.set.bind(store);
      (window as any).__set = set;
      // Only the write of prefs is refused and the others go through, so the take can fail with
      // part of the profile already written. That part is what must not be left behind.
      store.set = (key: string, value: unknown) => (key === 'prefs' ? Promise.reject(new Error('The disk is full.')) : set(key, value));
    });
    await app.evaluate((a) => (location.hash = '#transfer-ok=' + a), code);
    await app.getByText('The disk is full.').waitFor();
    expect((await snap(app)).view.name).toBe('home');
    await app.locator('#name').waitFor();
    const left = await T(app, async () => {
      const c = (window as any).palvoTest.client();
      // The real set is put back first, then the store is read directly: client.me being null
      // would not show a record left on disk that turns up at the next start.
      c.store.set = (window as any).__set;
      return { paused: c.paused, me: c.me, stored: await Promise.all(['me', 'prefs', 'transferIn'].map((k) => c.store.get(k))) };
    });
    // All three keys must be gone, the transfer's own record included. A half-written profile
    // would otherwise be loaded at the next start as if it were whole.
    expect(left).toEqual({ paused: false, me: null, stored: [undefined, undefined, undefined] });

    // Opened again, the app asks about the same mark, and this time takes it.
    await app.reload();
    await ui.ready(app);
    // A failed write differs from a refusal: after the answers "no" and "taken" the same mark is
    // left alone, but here the app asks anew, and the new question's code is the one to send.
    const again = await answerWith(app);
    const reloaded = app.waitForEvent('load');
    await app.evaluate((a) => (location.hash = '#transfer-ok=' + a), again);
    await reloaded;
    await ui.ready(app);
    await expect.poll(() => snap(app).then((s) => s.me?.name)).toBe('Tess');
    expect(await T(app, () => (window as any).palvoTest.client().prefs.notify)).toBe(true);
    await app.close();
  }, 120_000);
});

describe('the hand-over started in the app', () => {
  it('a browser with nothing to hand over sends the waiting app, still without a profile, to its first run', async () => {
    const app = await theApp('emptyhand', { hash: '#handoff' });
    await app.getByText('The browser is opening: confirm the transfer there, then come back here.').waitFor();
    await app.getByRole('button', { name: 'Nothing to get: start' }).waitFor();
    // This is the fragment that tells the waiting app there is nothing to hand over; the test sets
    // it in the browser's place.
    await app.evaluate(() => (location.hash = '#handoff=none'));
    await app.locator('#name').waitFor();
    expect((await snap(app)).view.name).toBe('home');
    await app.close();
  });

  it('waits for the browser, then opens the one chat it received; the browser shows the done wall', async () => {
    const browser = await phoneBrowser('handing', 'Hana');
    // The browser made the chat: it adds the app's device itself, so the chat is there when the hand-over ends.
    await chatWithBob(browser, { pageInvites: true });
    const app = await theApp('handapp', { hash: '#handoff' });
    await app.getByText('The browser is opening: confirm the transfer there, then come back here.').waitFor();
    await ui.shot(app, 'move-handoff-wait');
    // The app asks the bridge to open the browser by itself, with no tap from the test, so the
    // call is polled for. Exactly one is expected.
    await expect.poll(() => browserCalls(app)).toHaveLength(1);
    const offerUrl = (await browserCalls(app))[0];
    expect(offerUrl).toMatch(/#l=[A-Za-z0-9_-]+&h=1$/);

    await browser.evaluate((h) => (location.hash = h), '#' + offerUrl.split('#')[1]);
    await browser.getByRole('button', { name: 'Copy to the app' }).click();
    await expect.poll(() => snap(app).then((s) => s.view.name), { timeout: 60_000 }).toBe('chat');
    // The id is compared with the app's own list and not with the browser's: here the app joins as
    // a further device, and only its own chat must be the one opened.
    expect((await snap(app)).view.id).toBe(await T(app, () => (window as any).palvoTest.client().convs[0].id));
    expect(await T(app, () => (window as any).palvoTest.client().convs.length)).toBe(1);
    await app.locator('.msgs .text', { hasText: 'Hello from Bob' }).waitFor();
    // The browser keeps its copy, as a device of the app, behind the wall's done form.
    await browser.getByRole('heading', { name: 'Your chats are in the Palvo app' }).waitFor();
    // The fallback is encoded inside the intent address, so "#reinstall" has to be looked for as
    // "%23reinstall".
    expect(await browser.getByRole('link', { name: 'Open the Palvo app' }).getAttribute('href')).toContain(encodeURIComponent('#reinstall'));
    await ui.shot(browser, 'move-handed-over');
    await Promise.all([browser.close(), app.close()]);
  }, 180_000);
});

describe('what the app opens after taking a profile', () => {
  // The last column is the name of the view to open, or null when there is no single choice. With
  // one chat, two invitations and a finished join change nothing and the chat opens; a join still
  // waiting beside it makes two candidates, so null. Without a chat, one waiting join or one
  // invitation is opened, but not when both are there.
  const cases: [string, { convs: number; waiting: number; other: number; invites: number }, string | null][] = [
    ['one chat', { convs: 1, waiting: 0, other: 1, invites: 2 }, 'chat'],
    ['one chat and a waiting join', { convs: 1, waiting: 1, other: 0, invites: 0 }, null],
    ['one waiting join', { convs: 0, waiting: 1, other: 1, invites: 0 }, 'join'],
    ['one waiting join and an invitation', { convs: 0, waiting: 1, other: 0, invites: 1 }, null],
    ['one invitation', { convs: 0, waiting: 0, other: 0, invites: 1 }, 'pending'],
    ['three chats', { convs: 3, waiting: 0, other: 0, invites: 0 }, null],
    ['nothing', { convs: 0, waiting: 0, other: 0, invites: 0 }, null],
  ];
  it.each(cases)('%s', async (_name, n, expected) => {
    const got = await T(bob, (n: any) => {
      const P = (window as any).palvoTest;
      const c = P.client();
      // Keeps the real lists by reference. That is enough because the lists are replaced below and
      // never changed in place.
      const kept = { convs: c.convs, joins: c.joins, invites: c.invites };
      const list = (k: number, make: (i: number) => any) => Array.from({ length: k }, (_, i) => make(i));
      c.convs = list(n.convs, (i) => ({ id: 'c' + i }));
      c.joins = [...list(n.waiting, (i) => ({ id: 'w' + i, status: 'waiting' })), ...list(n.other, (i) => ({ id: 'j' + i, status: 'joined' }))];
      c.invites = list(n.invites, (i) => ({ id: 'i' + i }));
      try {
        // The choice is made between swapping the lists and putting them back, with no await in
        // this function, so Bob's running client gets no turn in which to work on the made-up
        // entries. The finally restores them even when the call throws.
        return P.screens.move.onlyOne();
      } finally {
        Object.assign(c, kept);
      }
    }, n);
    // A missing result and null both count as nothing to open.
    expect(got?.name ?? null).toBe(expected);
  });
});

