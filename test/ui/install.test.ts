// Installing and updating as a person meets them: the install bar and card with and without
// the browser's own install dialog (a synthetic install offer, kept before the app shell
// loads), the about page, the bar gone once installed, the restart bar, and the Android
// app's updates against a stand-in bridge: a signed announcement offered and approved, an
// unsigned or tampered one refused without a word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness, type OpenOptions, passFirstRun, skipContacts } from './harness';
import { fakeAndroid } from '../boot/fake-android';
// @ts-expect-error the release tool is plain JavaScript
import { signAnnouncement, updatePublicKey } from '../../scripts/sign-update.mjs';

/**
 * The public half of this seed goes into the build and the seed itself signs the announcement, so
 * the page accepts what `signed` carries. The "another key" case fills its seed with 4 instead and
 * must be refused.
 */
const SEED = new Uint8Array(32).fill(3);
/**
 * 64 lower-case hex characters, the length of a SHA-256 digest. It needs a letter in it: the
 * upper-case case turns "c4" into "C4", and with digits alone both spellings would be equal.
 */
const SHA = 'c4'.repeat(32);
/**
 * One harness serves the whole file, so its `errors` and `violations` gather entries from the
 * pages of all tests. Each entry starts with the profile, and a test that looks for its own must
 * filter by that.
 */
let ui: UiHarness;
/**
 * Filled in by `beforeAll`, after the tests have been collected. A table of `it.each` is evaluated
 * before that and would see undefined, which is why the refused announcements below are functions
 * called inside the test.
 */
let signed: any;

beforeAll(async () => {
  // Started by hand because the build needs the update key, and `uiForFile` takes only a timeout.
  ui = await startUi({ build: { updateKey: updatePublicKey(SEED) } });
  // The size is 30 × 1024 × 1024 = 31,457,280 bytes. The version is newer than the 1.3.0 that
  // `appInfo` reports as installed.
  signed = signAnnouncement(SEED, { versionCode: 140, versionName: '1.4.0', size: 31_457_280, sha256: SHA });
}, 120_000);
afterAll(async () => {
  // When `startUi` fails, `ui` stays undefined, and the `?.` keeps a second error from covering
  // the first. Closing throws if any page of the file broke the content-security policy, so such a
  // failure shows up here and not in the test that caused it.
  await ui?.close();
});

/**
 * Brings a new profile to the chat list, named after itself: "ivy" becomes "Ivy". The profile must
 * not be empty, since its first character is read. It also needs a first screen with the name
 * field, so a device that is first offered something else has to open its page by hand.
 */
async function newcomer(profile: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await ui.open(profile, opts);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  await skipContacts(page);
  // The first run ends by opening the chat list: only then may a test go elsewhere.
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  return page;
}

/**
 * Direct children of `#app` only. The install bar and the restart bar both match, so tests tell
 * them apart by text or role. A locator looks the element up anew at each use and survives
 * redraws.
 */
const bar = (p: Page) => p.locator('#app > .topbar');
const view = async (p: Page) => (await p.evaluate(() => (window as any).palvoTest.snapshot())).view.name;

/** A synthetic install offer: its prompt and choice are recorded in `__prompts`. */
function offer(outcome: 'accepted' | 'dismissed' | 'broken'): void {
  // This function reaches the page as source text through `offer.toString()`, so its body may use
  // only its parameter and the page's globals. A reference to anything else in this module would
  // fail there.
  const w = window as any;
  w.__prompts ??= [];
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false, whatever the page did with the offer.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as any;
  e.prompt = async () => {
    w.__prompts.push('prompt');
  };
  // Made when asked for, as the browser's is: a refusal nobody awaits would be an error of the fake.
  Object.defineProperty(e, 'userChoice', {
    get: () => (outcome === 'broken' ? Promise.reject(new Error('no choice')) : Promise.resolve({ outcome, platform: 'web' })),
  });
  // Kept so that a test can read `defaultPrevented` afterwards. Dispatching is synchronous, so the
  // page's listeners have run by the time the evaluate call returns.
  w.__offer = e;
  dispatchEvent(e);
}

/** The same offer made once the page's head ran (the theme script), before the app shell loaded. */
function earlyOffer(): void {
  // Init scripts run before the page's own scripts, when nothing listens yet. Waiting for this
  // event lets the head's script register its listener first.
  document.addEventListener('DOMContentLoaded', () => {
    const w = window as any;
    w.__prompts = [];
    // Records whether the test handle existed at the moment of the offer. The test demands false,
    // otherwise it would pass without having tried an early offer at all.
    w.__shellAtOffer = !!w.palvoTest;
    const e = new Event('beforeinstallprompt', { cancelable: true }) as any;
    e.prompt = async () => {
      w.__prompts.push('prompt');
    };
    Object.defineProperty(e, 'userChoice', { get: () => Promise.resolve({ outcome: 'accepted', platform: 'web' }) });
    w.__offer = e;
    dispatchEvent(e);
  });
}

describe('installing the web app', () => {
  it('invites a person with a profile, explains how without a dialog, and leads to the about page', async () => {
    const first = await ui.open('nobody');
    // No profile: no bar on the first-run screen.
    await first.locator('#name').waitFor();
    // `count()` reads the page once and does not wait, so a zero means something only after the
    // line above has seen the screen drawn. The other absence checks in this file depend on such a
    // wait in the same way.
    expect(await bar(first).count()).toBe(0);

    const page = await newcomer('ivy');
    await bar(page).getByText('Install Palvo: no ads, no tracking, nobody reads your messages.').waitFor();
    expect(await bar(page).getAttribute('aria-label')).toBe('Install Palvo');
    await ui.shot(page, 'install-bar', { fullPage: false });
    await page.setViewportSize({ width: 1200, height: 800 });
    await ui.shot(page, 'install-bar-wide', { fullPage: false });
    // Back to the harness's default size, so that the remaining steps and the about screenshot use
    // the narrow layout.
    await page.setViewportSize({ width: 412, height: 860 });
    // The button opens the instructions in place of the text, "OK" closes them.
    await bar(page).getByRole('button', { name: 'Install' }).click();
    await bar(page).getByText("In your browser's address bar or menu, choose “Install Palvo” (Chrome, Edge) or add it to your Dock (Safari).").waitFor();
    // The instructions take the place of the text together with its link. "OK" brings both back,
    // which the click on "Learn more" two lines below relies on.
    expect(await bar(page).getByText('Learn more').count()).toBe(0);
    await bar(page).getByRole('button', { name: 'OK' }).click();
    await bar(page).getByRole('button', { name: 'Learn more' }).click();
    expect(await view(page)).toBe('about');

    await page.getByRole('heading', { name: 'Safe to install' }).waitFor();
    const points = await page.locator('.about-points h2').allTextContents();
    expect(points).toEqual(['No ads. Ever.', 'No tracking', 'Your data is not processed', 'Installing changes nothing to your safety', 'No scams']);
    const card = page.locator('main .install-card');
    await card.getByRole('heading', { name: 'Install Palvo' }).waitFor();
    await card.getByText('Open Palvo from your home screen like an app').waitFor();
    expect(await card.locator('.hint').textContent()).toMatch(/^In your browser's address bar/);
    await ui.shot(page, 'about');
    expect(await ui.axe(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await view(page)).toBe('home');
  });

  it('keeps an install offer made before the app shell loaded, and opens it from the card', async () => {
    const page = await newcomer('early', {
      init: [{ fn: earlyOffer }],
    });
    // The theme script held the offer back from the browser, before the app shell existed.
    expect(await page.evaluate(() => [(window as any).__offer.defaultPrevented, (window as any).__shellAtOffer])).toEqual([true, false]);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'about' }));
    const card = page.locator('main .install-card');
    await card.getByRole('button', { name: 'Install' }).waitFor();
    expect(await card.locator('.hint').count()).toBe(0);
    await ui.shot(page, 'install-card');
    await card.getByRole('button', { name: 'Install' }).click();
    // Used once, then forgotten: the instructions are back.
    await card.locator('.hint').waitFor();
    // Exactly one entry: the click opened the dialog once, and neither the early arrival nor the
    // redraws opened it on their own.
    expect(await page.evaluate(() => (window as any).__prompts)).toEqual(['prompt']);
    // `toBeNull` does not accept undefined, so the page must have set the kept offer to null after
    // using it.
    expect(await page.evaluate(() => (window as any).palvoInstallPrompt)).toBeNull();
  });

  it.each(['dismissed', 'broken'] as const)('an offer arriving later opens from the bar; a choice %s forgets it too', async (outcome) => {
    const page = await newcomer('late-' + outcome);
    // Waiting for the bar first makes the offer arrive after the app shell is up, the opposite
    // order to the early offer above.
    await bar(page).getByRole('button', { name: 'Install' }).waitFor();
    // Builds a call expression from the function's source. `JSON.stringify` turns the outcome into
    // a quoted literal, giving for example `(function offer…)("broken")`.
    await page.evaluate(`(${offer.toString()})(${JSON.stringify(outcome)})`);
    expect(await page.evaluate(() => (window as any).__offer.defaultPrevented)).toBe(true);
    // With a dialog, the bar's button opens it: no instructions toggle.
    await page.waitForFunction(() => document.querySelector('#app > .topbar button.btn')?.getAttribute('aria-expanded') === null);
    await bar(page).getByRole('button', { name: 'Install' }).click();
    // The attribute tells the button's two roles apart: absent while it opens the browser's
    // dialog, "false" while it is a closed toggle for the instructions. Its return shows that the
    // offer was dropped after the choice.
    await page.waitForFunction(() => document.querySelector('#app > .topbar button.btn')?.getAttribute('aria-expanded') === 'false');
    expect(await page.evaluate(() => (window as any).__prompts)).toEqual(['prompt']);
    // In the "broken" run `userChoice` rejects, and a rejection the page left unhandled would land
    // in this list. The prefix picks out the pages of these two runs from the shared list.
    expect(ui.errors.filter((e) => e.startsWith('late-'))).toEqual([]);
  });

  it('once installed, the bar and the card go', async () => {
    const page = await newcomer('done');
    // The offer is made but never opened here, so it is the `appinstalled` event alone that must
    // remove the bar and clear the kept offer.
    await page.evaluate(`(${offer.toString()})('accepted')`);
    await bar(page).waitFor();
    await page.evaluate(() => dispatchEvent(new Event('appinstalled')));
    await bar(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).palvoInstallPrompt)).toBeNull();
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'about' }));
    await page.getByRole('heading', { name: 'Safe to install' }).waitFor();
    expect(await page.locator('.install-card').count()).toBe(0);
  });

  it('running as an installed app (standalone display) shows neither bar nor card', async () => {
    // Answers only the exact query `(display-mode: standalone)` and passes all others to the real
    // `matchMedia`, so colour scheme and width queries keep working. As an init script it is in
    // place before the page first asks.
    const standalone = `(() => { const mm = window.matchMedia.bind(window); const no = () => {};
      window.matchMedia = (q) => q === '(display-mode: standalone)'
        ? { matches: true, media: q, onchange: null, addEventListener: no, removeEventListener: no, addListener: no, removeListener: no }
        : mm(q); })();`;
    const page = await newcomer('standalone', { init: [standalone] });
    expect(await bar(page).count()).toBe(0);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'about' }));
    await page.getByRole('heading', { name: 'Safe to install' }).waitFor();
    expect(await page.locator('.install-card').count()).toBe(0);
  });

  it('no bar on the screens about joining or linking, nor where the move to the app speaks already', async () => {
    const page = await newcomer('places');
    await bar(page).waitFor();
    for (const name of ['linknew', 'linkconfirm', 'getApp']) {
      await page.evaluate((n) => (window as any).palvoTest.go({ name: n }), name);
      // The second argument puts the screen's name into the failure message, since one assertion
      // serves all three.
      expect(await bar(page).count(), name).toBe(0);
    }
    // An invitation's landing screen.
    await page.evaluate(async () => {
      // The invitation is made by the page itself and decoded again, so the join screen gets a
      // genuine one. `evaluate` waits for the async function, so the screen has been requested
      // when it returns.
      const p = (window as any).palvoTest;
      const code = await p.meet.invite({ label: 'Me' });
      p.go({ name: 'join', invite: p.decodeInvite(code) });
    });
    expect(await view(page)).toBe('join');
    expect(await bar(page).count()).toBe(0);
    // The bar coming back on the chat list shows that the zeros above were due to the screens, and
    // that the bar had not simply gone for good.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await bar(page).waitFor();
    // The browser that must move to the app, and the browser whose profile moved, show their own screens.
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      // Both conditions are set directly in the page's objects, which draws nothing by itself,
      // hence the `render()` after each change.
      p.later.needsApp = () => true;
      p.render();
    });
    expect(await bar(page).count()).toBe(0);
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      // Switched off again so that the second zero can come only from the moved profile. Left on,
      // this condition would hide the bar by itself and the check would prove nothing.
      p.later.needsApp = () => false;
      p.client().moved = { status: 'pending' };
      p.render();
    });
    expect(await bar(page).count()).toBe(0);
  });

  it('an Android browser that chose the browser is offered the Android app by the bar', async () => {
    const userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
    // `newcomer` would not work here: this device's first screen has no name field until the
    // person chooses to go on in the browser.
    const page = await ui.open('droid', { contextOptions: { userAgent } });
    // Its first screen offers the app; going on in the browser leads to the first run.
    await page.getByRole('button', { name: 'Continue in the browser' }).click();
    await passFirstRun(page, 'Droid');
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    await bar(page).getByText('Install the Palvo app: your contacts and reliable notifications.').waitFor();
    expect(await bar(page).getAttribute('aria-label')).toBe('Install the Palvo app');
    expect(await bar(page).locator('img').getAttribute('src')).toBe('img/icon-192.png');
    await bar(page).getByRole('button', { name: 'Install' }).click();
    expect(await view(page)).toBe('getApp');
    expect(await bar(page).count()).toBe(0);
  });

  it.each([
    ['Chrome on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1', 'Open Palvo in Safari, then tap Share and “Add to Home Screen”.'],
    ['Safari on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'In Safari: tap Share (the square with an arrow), then “Add to Home Screen”.'],
  ])('%s: the instructions fit the browser', async (name, userAgent, text) => {
    // The profile comes from the first word of the case's name, giving "ios-chrome" and
    // "ios-safari". The viewport given here replaces the harness's default, because
    // `contextOptions` are spread last.
    const page = await newcomer('ios-' + name.split(' ')[0].toLowerCase(), { contextOptions: { userAgent, viewport: { width: 390, height: 844 } } });
    await bar(page).getByRole('button', { name: 'Install' }).click();
    await bar(page).getByText(text).waitFor();
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'about' }));
    await page.locator('main .install-card .hint').getByText(text).waitFor();
  });
});

describe('a newer web version', () => {
  it('the restart bar shows even on the first-run screen, and restarting reloads the page', async () => {
    const page = await ui.open('fresh');
    await page.locator('#name').waitFor();
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      p.ui.updateReady = true;
      p.render();
    });
    const restart = bar(page);
    await restart.getByText('A new version of Palvo is ready.').waitFor();
    expect(await restart.getAttribute('role')).toBe('status');
    await ui.shot(page, 'update-bar', { fullPage: false });
    expect(await ui.axe(page)).toEqual([]);
    // A mark on `window` lasts only as long as the document. Finding it undefined later proves a
    // real reload and not just a redraw.
    await page.evaluate(() => ((window as any).__before = 1));
    // The wait for "load" is set up before the click. The other way round, a fast reload could
    // finish before anyone listened, and the test would hang until its timeout.
    await Promise.all([page.waitForEvent('load'), restart.getByRole('button', { name: 'Restart' }).click()]);
    await ui.ready(page);
    expect(await page.evaluate(() => (window as any).__before)).toBeUndefined();
    expect(await bar(page).count()).toBe(0);
  });

  /** A stand-in for the controlling worker: answers the update check's "status" with `__reply`, or stays silent while it is null (the loader's question at the start is not counted). */
  const fakeWorker = `(() => {
    window.TW_CODE_HASH = '${'a'.repeat(64)}';
    window.__asked = 0;
    window.__reply = null;
    const worker = { postMessage(m, ports) { if (m && m.type === 'status' && !m.start) { window.__asked++; if (window.__reply) ports[0].postMessage(window.__reply); } } };
    Object.defineProperty(ServiceWorkerContainer.prototype, 'controller', { get: () => worker, configurable: true });
  })();`;
  // Waits for exactly `n` questions. If the page asks once too often before this looks, the
  // numbers never match and the wait times out.
  const asked = (p: Page, n: number) => p.waitForFunction((k) => (window as any).__asked === k, n);
  const reply = (p: Page, r: unknown) => p.evaluate((x) => ((window as any).__reply = x), r);

  it('asks when the page comes back to the front; the same version, or no answer within 15 s, change nothing', async () => {
    // The clock is installed before navigation, so the page's timers run on it from the start and
    // `fastForward` can move them.
    const page = await newcomer('front', { init: [fakeWorker], before: (p) => p.clock.install() });
    await reply(page, { ok: true, hash: 'a'.repeat(64), pin: 'a'.repeat(64), seq: 5, signed: true });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await asked(page, 1);
    await reply(page, null);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await asked(page, 2);
    // While that question waits, another trigger asks nothing more.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.fastForward(15_000);
    // The newer version becomes available only after the silent question has given up. The count
    // must still be 2, since the extra trigger in between was ignored, and the flag must still be
    // false.
    await reply(page, { ok: true, hash: 'b'.repeat(64), pin: 'b'.repeat(64), seq: 6, signed: true });
    expect(await page.evaluate(() => (window as any).__asked)).toBe(2);
    expect(await page.evaluate(() => (window as any).palvoTest.ui.updateReady)).toBe(false);
    // The silent question gave up: the next trigger asks again, and finds the new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await asked(page, 3);
    await bar(page).getByText('A new version of Palvo is ready.').waitFor();
    // Once ready, it stays and nothing more is asked.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // 6 × 3600 × 1000 = 21,600,000 ms, a full period of the regular check. The count stays at 3,
    // so the timer asks nothing either once an update is ready.
    await page.clock.fastForward(21_600_000);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(3);
  });

  it('asks every 6 hours while the page lives', async () => {
    const page = await newcomer('hours', { init: [fakeWorker], before: (p) => p.clock.install() });
    await reply(page, { ok: true, hash: 'b'.repeat(64), pin: 'b'.repeat(64), seq: 6, signed: true });
    // Stops at 5 hours 59 minutes. The installed clock also runs on by itself, so the minute of
    // margin absorbs the time the first run took. The last minute is added below and brings the
    // question.
    await page.clock.fastForward(21_600_000 - 60_000);
    expect(await page.evaluate(() => (window as any).__asked)).toBe(0);
    await page.clock.fastForward(60_000);
    await asked(page, 1);
    await bar(page).getByText('A new version of Palvo is ready.').waitFor();
  });

  it('without a worker controlling the page nothing is asked', async () => {
    const page = await newcomer('noworker');
    await page.evaluate(() => (window as any).palvoTest.install.checkUpdate());
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await page.evaluate(() => (window as any).palvoTest.ui.updateReady)).toBe(false);
  });
});

// ---- the Android app ----

/** The bridge's update information as the app hands it over. */
const appInfo = (latest?: unknown) => `window.__updateInfo = ${JSON.stringify({ currentName: '1.3.0', ...(latest ? { latest } : {}) })};
  window.PalvoAndroid.updateInfo = () => { window.__calls.push(['updateInfo']); return JSON.stringify(window.__updateInfo); };`;

async function inApp(profile: string, latest?: unknown, opts: { profile?: boolean; before?: OpenOptions['before'] } = {}): Promise<Page> {
  // The order matters: `appInfo` replaces a method on the bridge and writes to `__calls`, so
  // `fakeAndroid` must have run before it. Without `latest` the bridge reports only the installed
  // version.
  const o: OpenOptions = { init: [{ fn: fakeAndroid, arg: {} }, appInfo(latest)], before: opts.before };
  const page = opts.profile === false ? await ui.open(profile, o) : await newcomer(profile, o);
  page.on('console', (m) => {
    if (m.type() === 'warning') (page as any).__warnings = [...((page as any).__warnings ?? []), m.text()];
  });
  return page;
}

/**
 * Each recorded call is an array with the method name first and its arguments after it, as in
 * `['updateApprove', SHA]`.
 */
const calls = (p: Page, name: string) => p.evaluate((n) => ((window as any).__calls as unknown[][]).filter((c) => c[0] === n), name);
/** Answers the last asynchronous call of a bridge method, as the app would. */
const answer = (p: Page, method: string, text: string) =>
  p.evaluate(
    ([m, t]) => {
      const w = window as any;
      // Takes the latest call of the method, whose second element is passed back so that the page
      // can match the answer to its question. If the method was not called yet, `call` is
      // undefined and the next line throws, so tests wait for the call where it comes late.
      const call = (w.__calls as unknown[][]).filter((c) => c[0] === m).at(-1)!;
      w.PalvoAndroidDone(call[1], t);
    },
    [method, text],
  );
const tip = (p: Page) => p.locator('main .update-tip');

describe('updates of the Android app', () => {
  it('approves a signed update as soon as the page loads, before any screen, and offers it on the chat list', async () => {
    const page = await inApp('signed', signed, { profile: false });
    // The first-run screen is up and the approval was given already.
    await page.locator('#name').waitFor();
    // The whole list is compared: one approval, carrying only the digest. A repeated approval
    // would fail here too.
    expect(await calls(page, 'updateApprove')).toEqual([['updateApprove', SHA]]);
    // Never an install bar inside the app.
    expect(await bar(page).count()).toBe(0);
    await passFirstRun(page, 'Sig');
    await skipContacts(page);
    await tip(page).getByRole('heading', { name: 'A new version of Palvo is available' }).waitFor();
    await tip(page).getByText('Version 1.4.0. Palvo closes for a few seconds while it updates.').waitFor();
    expect(await bar(page).count()).toBe(0);
    await ui.shot(page, 'update-tip');
    expect(await ui.axe(page)).toEqual([]);

    // Update: a fresh check first, then the install; Android asks for the permission.
    await tip(page).getByRole('button', { name: 'Update' }).click();
    const busy = tip(page).getByRole('button', { name: 'Downloading…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // The check is still unanswered at this point, so the install must not have begun. It may
    // start only from the fresh answer given next.
    expect(await calls(page, 'updateInstall')).toEqual([]);
    // Encoded twice: the inner text is the update information, the outer one makes it a JSON
    // string as the bridge's result. Plain results such as "permission" are encoded once.
    await answer(page, 'updateCheck', JSON.stringify(JSON.stringify({ currentName: '1.3.0', latest: signed })));
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'updateInstall'));
    await answer(page, 'updateInstall', JSON.stringify('permission'));
    await tip(page).getByText('Allow Palvo to install updates in the settings that just opened, then tap “Update” again.').waitFor();
    // Again: this time the app cannot do it.
    await tip(page).getByRole('button', { name: 'Update' }).click();
    await answer(page, 'updateCheck', JSON.stringify(JSON.stringify({ currentName: '1.3.0', latest: signed })));
    // Counts to 2 because the first install call is still in the list. A mere check for its
    // presence would pass at once, and the answer would go to the old call.
    await page.waitForFunction(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'updateInstall').length === 2);
    await answer(page, 'updateInstall', JSON.stringify('not enough space'));
    await tip(page).getByText("The update couldn't be done (not enough space).").waitFor();
    // The app's own failure event says the same through the banner.
    await page.evaluate(() => (window as any).PalvoUpdateEvent('failed', 'download broke'));
    await tip(page).getByText("The update couldn't be done (download broke).").waitFor();
    // The page and the about page never show an install card inside the app.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'about' }));
    await page.getByRole('heading', { name: 'Safe to install' }).waitFor();
    expect(await page.locator('.install-card').count()).toBe(0);
  });

  it.each([
    ['unsigned', () => ({ ...signed, sig: undefined })],
    ['tampered (another package)', () => ({ ...signed, sha256: 'd5'.repeat(32) })],
    ['signed, but its digest in upper case', () => ({ ...signed, sha256: SHA.toUpperCase() })],
    ['signed by another key', () => signAnnouncement(new Uint8Array(32).fill(4), { versionCode: 140, versionName: '1.4.0', size: 31_457_280, sha256: SHA })],
  ])('refuses an announcement %s silently', async (name, make) => {
    // `make()` runs only now, when `signed` exists. The profile is the first word of the name, and
    // the comma in "signed," keeps the third case's profile apart from the fourth's.
    const page = await inApp('bad-' + name.split(' ')[0], make());
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await tip(page).count()).toBe(0);
    expect(await calls(page, 'updateApprove')).toEqual([]);
    // Nothing shown to the person: no notice either.
    expect(await page.locator('.alert').count()).toBe(0);
    // Nothing of the refused announcement is kept in the page's state, only the installed version
    // and a flag.
    expect(await page.evaluate(() => (window as any).palvoTest.install.updateInfo().info)).toEqual({ currentName: '1.3.0', unsigned: true });
  });

  it('an announcement that turns out unsigned at install time is not installed', async () => {
    const page = await inApp('switch', signed);
    await tip(page).getByRole('button', { name: 'Update' }).click();
    // Changing the size after signing breaks the signature, although the digest is still the
    // approved one. The signature therefore has to be checked again on the fresh answer, not only
    // at page load.
    await answer(page, 'updateCheck', JSON.stringify(JSON.stringify({ currentName: '1.3.0', latest: { ...signed, size: 1 } })));
    await page.waitForFunction(() => (window as any).palvoTest.install.updateInfo().state === 'failed');
    expect(await calls(page, 'updateInstall')).toEqual([]);
    expect(await page.evaluate(() => (window as any).palvoTest.install.updateInfo().error)).toBe('not signed');
    // No signed announcement any more: the banner is gone.
    expect(await tip(page).count()).toBe(0);
  });

  it('a fresh check that fails keeps the known signed update and installs it', async () => {
    const page = await inApp('keep', signed);
    await tip(page).getByRole('button', { name: 'Update' }).click();
    // An empty answer: the app could not read the site.
    await answer(page, 'updateCheck', '');
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'updateInstall'));
    await answer(page, 'updateInstall', JSON.stringify('ok'));
    await tip(page).getByRole('button', { name: 'Update' }).waitFor();
    expect(await page.evaluate(() => (window as any).palvoTest.install.updateInfo().state)).toBe('idle');
  });

  it('the version card gives up waiting for a check that never answers', async () => {
    const page = await inApp('silent', undefined, { before: (p) => p.clock.install() });
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      // Registers a view that consists of the card alone, so the card can be opened by name like
      // any other screen.
      p.defineView('versions', () => p.install.versionCard());
      p.go({ name: 'versions' });
    });
    const card = page.locator('main .app-version-card');
    await card.getByRole('button', { name: 'Check for an update' }).click();
    await card.getByRole('button', { name: 'Checking…' }).waitFor();
    // The check is never answered, so only the page's own time limit can release the button.
    // Moving the clock a minute ahead spares the real wait.
    await page.clock.fastForward(60_000);
    await card.getByRole('button', { name: 'Check for an update' }).waitFor();
    expect(await card.getByRole('button', { name: 'Check for an update' }).isEnabled()).toBe(true);
    // Nothing was found, so nothing claims it is up to date either.
    expect(await card.getByText('Palvo is up to date.').count()).toBe(0);
  });

  it('an update event from the app is checked like the first: a signed one appears, approved', async () => {
    const page = await inApp('event');
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await tip(page).count()).toBe(0);
    await page.evaluate((s) => {
      const w = window as any;
      // The event carries no announcement, so the page has to ask the bridge again. `updateInfo`
      // reads this variable at each call, so the new value must be in place before the event is
      // sent.
      w.__updateInfo = { currentName: '1.3.0', latest: s };
      w.PalvoUpdateEvent('available', '');
    }, signed);
    await tip(page).waitFor();
    // The page loaded without any announcement, so this single approval can come only from the
    // event.
    expect(await calls(page, 'updateApprove')).toEqual([['updateApprove', SHA]]);
  });

  it('the version card: a check that finds nothing says up to date, and the banner shows nothing', async () => {
    const page = await inApp('card');
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      p.defineView('versions', () => p.install.versionCard());
      p.go({ name: 'versions' });
    });
    const card = page.locator('main .app-version-card');
    await card.getByRole('heading', { name: 'App version' }).waitFor();
    await card.getByText('Installed version: 1.3.0').waitFor();
    await card.getByRole('button', { name: 'Check for an update' }).click();
    const checking = card.getByRole('button', { name: 'Checking…' });
    await checking.waitFor();
    expect(await checking.isDisabled()).toBe(true);
    // An answer without `latest` means the check worked and found nothing. That is what allows "up
    // to date" to appear, unlike the unanswered check in the test above.
    await answer(page, 'updateCheck', JSON.stringify(JSON.stringify({ currentName: '1.3.0' })));
    await card.getByText('Palvo is up to date.').waitFor();
    expect(await card.getByRole('button', { name: 'Check for an update' }).isEnabled()).toBe(true);
    await ui.shot(page, 'version-card');
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await tip(page).count()).toBe(0);

    // A later check finds a signed one: the card offers it.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'versions' }));
    // The locator made before leaving still works, because it finds the newly drawn card. The view
    // also stays registered, since the page was not reloaded.
    await card.getByRole('button', { name: 'Check for an update' }).click();
    await answer(page, 'updateCheck', JSON.stringify(JSON.stringify({ currentName: '1.3.0', latest: signed })));
    await card.getByText('Version 1.4.0').waitFor();
    await card.getByRole('button', { name: 'Update' }).waitFor();
  });
});
