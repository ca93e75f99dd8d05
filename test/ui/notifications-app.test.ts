// Notifications inside the Android app (its bridge objects stood in for by the page fakes):
// UnifiedPush registration and its outcomes, the choices the app keeps for when the page is
// not running, turning off, the app's notification and its tap, and push at every start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startUi, passFirstRun, directChat, type UiHarness } from './harness';
import { appFakes } from './notifications-fakes';

/**
 * `ui`, `context`, `bob` and `dm` are set once in beforeAll, while `ann` is opened anew by the
 * start-up tests. The tests run in file order and lean on each other: the keys, choices and
 * address left by one are the starting point of the next.
 */
let ui: UiHarness;
let context: BrowserContext;
let ann: Page;
let bob: Page;
let dm: { a: string; b: string };

/**
 * `fn` is sent to the page as source text, so it cannot see variables of this file: what it needs
 * comes in through `arg`. A promise it returns is awaited, and the result is a copy.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const calls = (p: Page = ann) => T(p, () => (window as any).__calls as unknown[][]);
/**
 * `appFakes` starts the log afresh at a page load, so a count covers the time since Ann's page was
 * last opened, not one test. Tests further on in the same page compare with a count taken before.
 */
const callsOf = async (name: string, p: Page = ann) => (await calls(p)).filter((c) => c[0] === name);
/**
 * A merge, not a replacement: fields left out of `patch` keep what an earlier test gave them.
 */
const up = (patch: Record<string, unknown>) => T(ann, (patch) => Object.assign((window as any).__up, patch), patch);
const enable = () => T(ann, () => (window as any).palvoTest.notifications.enablePush());
const pushState = () => T(ann, () => (window as any).palvoTest.ui.pushState ?? null);
/**
 * `?? null` stands inside the JSON round trip because JSON.stringify(undefined) gives undefined,
 * which JSON.parse rejects; no address therefore reads as null.
 */
const pushTarget = (p: Page = ann) => T(p, () => JSON.parse(JSON.stringify((window as any).palvoTest.client().pushTarget ?? null)));
const stored = (key: string) => T(ann, (key) => (window as any).palvoTest.client().store.get(key).then((v: unknown) => JSON.parse(JSON.stringify(v ?? null))), key);
const prefsView = (p: Page = ann) =>
  T(p, () => {
    const T = (window as any).palvoTest;
    // The view is redefined to hold a heading and the notification rows alone, so the locators
    // meet no other setting.
    T.defineView('prefs', () => [T.kit.h('h1', {}, 'Preferences'), T.kit.h('section', { class: 'card' }, T.later.notifyRows())]);
    T.go({ name: 'prefs' });
  });
const bobKeeps = () =>
  T(bob, (id) => {
    const c = (window as any).palvoTest.client().convs.find((c: any) => c.id === id);
    // The first entry stands for Ann's address. A missing conversation and an empty list both give
    // null, which lets a poll wait for a withdrawal as well as for an address.
    const list = Object.values(c?.pushTargets ?? {}) as any[];
    return list.length ? JSON.parse(JSON.stringify(list[0])) : null;
  }, dm.b);

const ENDPOINT = 'https://ntfy.sh/upAnnDevice1';

beforeAll(async () => {
  ui = await startUi();
  // Kept in a variable because its storage must outlive Ann's page: the start-up tests close the
  // page and open another in the same context, without passing the first run again.
  context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  ann = await ui.open('ann', { context, init: [{ fn: appFakes }] });
  await passFirstRun(ann, 'Ann');
  bob = await ui.open('bob');
  await passFirstRun(bob, 'Bob');
  dm = await directChat(ann, bob, 'Bob');
}, 240_000);
afterAll(async () => {
  await ui?.close();
});

describe('UnifiedPush', () => {
  it('with no distributor: "noDistributor" and the way to install one', async () => {
    await up({ distributors: [] });
    // This yes stays stored for the tests that follow, which call `enable()` without setting it
    // again; a test that takes it back has to restore it.
    await T(ann, () => (window as any).palvoTest.client().setPrefs({ notify: true }));
    await enable();
    expect(await pushState()).toBe('noDistributor');
    expect(await pushTarget()).toBe(null);
    await prefsView();
    const link = ann.getByRole('link', { name: 'Install ntfy' });
    expect(await link.getAttribute('href')).toMatch(/^market:\/\//);
    expect(await ann.locator('.push-state').innerText()).toContain('install ntfy (free, no account)');
    // Inside the app: the lock screen and the app's four call modes, the sounds and the closed-app hint.
    expect(await ann.locator('.choices-label').allInnerTexts()).toEqual(['What a notification shows', 'On the lock screen', 'Calls']);
    expect(await ann.locator('[data-name=calls] .radio-text').allInnerTexts()).toEqual(['Ring full screen', 'Ring with a notification', 'Silent', 'Only when Palvo is open']);
    expect(await ann.locator('[data-name=calls] [aria-checked=true] .radio-text').innerText()).toBe('Ring full screen');
    expect(await ann.getByRole('button', { name: 'Sounds and vibration' }).count()).toBe(1);
    await ui.shot(ann, 'notifications-app-prefs');
    expect(await ui.axe(ann)).toEqual([]);
  });

  it('registers with the distributor, gives the app its keys and the address to Bob', async () => {
    await up({ distributors: [{ pkg: 'org.up.one' }, { pkg: 'org.up.two' }], state: { pkg: 'org.gone', endpoint: 'https://ntfy.sh/old' } });
    // Not awaited: `outcome` is null, so the fake bridge answers nothing and the promise stays
    // open until the test sends the endpoint event below. Awaiting it here would hold up that very
    // event.
    const done = enable();
    // The app's state names a distributor that is no longer there: the first one is asked.
    await expect.poll(() => callsOf('register')).toHaveLength(1);
    const vapid = await stored('vapid');
    expect((await callsOf('register'))[0]).toEqual(['register', 'org.up.one', vapid.pub]);
    await T(ann, (e) => (window as any).PalvoPushEvent('endpoint', e), ENDPOINT);
    await done;
    expect(await pushState()).toBe('ok');
    const keys = await stored('webpushKeys');
    // The newest hand-over counts. The stored keys are then looked for in two more places, Ann's
    // own target and Bob's copy, since a mismatch would leave the app unable to read what is sent
    // to her.
    expect((await callsOf('keys')).at(-1)).toEqual(['keys', keys.priv.d, keys.auth, keys.p256dh]);
    expect(await pushTarget()).toMatchObject({ e: ENDPOINT, vp: vapid.pub, via: null, k: keys.p256dh, a: keys.auth });
    await expect.poll(bobKeeps).toMatchObject({ e: ENDPOINT, k: keys.p256dh, a: keys.auth });
  });

  it('the current registration of a listed distributor is kept; the keys are made once', async () => {
    const keys = await stored('webpushKeys');
    // The state names the second listed distributor and has an endpoint, so no answer is needed
    // and `enable()` can be awaited at once, with no new `register` call.
    await up({ state: { pkg: 'org.up.two', endpoint: ENDPOINT } });
    const before = (await callsOf('register')).length;
    await enable();
    expect(await pushState()).toBe('ok');
    expect((await callsOf('register')).length).toBe(before);
    expect(await stored('webpushKeys')).toEqual(keys);
  });

  it.each([
    // The bridge settles a registration the app never answers as a time-out after 30 s.
    ['no answer within the time', { type: 'timeout' }, 'failed'],
    ['an answer that is no endpoint', { type: 'refused', value: 'x' }, 'failed'],
    ['an endpoint on a server that is not allowed', { type: 'endpoint', value: 'https://push.example.org/up1' }, 'serverNotListed'],
  ])('%s: the state says why and the address stays', async (_name, outcome, state) => {
    // Clearing `state` forces a new registration; `outcome` is then sent by the fake right after
    // `register`, so `enable()` settles by itself. ENDPOINT, taken up by the tests before, must
    // survive the failure.
    await up({ state: null, outcome });
    await enable();
    expect(await pushState()).toBe(state);
    expect((await pushTarget())?.e).toBe(ENDPOINT);
    // Left set, the outcome would answer the next test's registration at once, and that test needs
    // it to stay open.
    await up({ outcome: null });
  });

  it('turned off while the distributor has not answered yet: its late answer sets nothing', async () => {
    const kept = await pushTarget();
    await up({ state: null });
    const before = (await callsOf('register')).length;
    const done = enable();
    // Waiting for the call proves the registration is under way before the preference changes;
    // otherwise `enable()` might meet the no at its start, which is another case.
    await expect.poll(async () => (await callsOf('register')).length).toBe(before + 1);
    await T(ann, () => (window as any).palvoTest.client().setPrefs({ notify: false }));
    // The late address differs from the kept one, so taking it up by mistake would show in the
    // comparison.
    await T(ann, (e) => (window as any).PalvoPushEvent('endpoint', e), 'https://ntfy.sh/upLate');
    await done;
    expect(await pushTarget()).toEqual(kept);
    await T(ann, () => (window as any).palvoTest.client().setPrefs({ notify: true }));
  });

  it('a new endpoint from the distributor is taken up and announced again', async () => {
    const next = 'https://ntfy.sh/upAnnDevice2';
    await up({ state: { pkg: 'org.up.one', endpoint: next } });
    // No `enable()` is running here: the event comes unasked, with the distributor's state already
    // showing the same new endpoint.
    await T(ann, (e) => (window as any).PalvoPushEvent('endpoint', e), next);
    await expect.poll(async () => (await pushTarget())?.e).toBe(next);
    await expect.poll(async () => (await bobKeeps())?.e).toBe(next);
    // Another kind of event changes nothing.
    const before = (await callsOf('keys')).length;
    await T(ann, () => (window as any).PalvoPushEvent('message', ''));
    // The client's queue is awaited first, so that work the event might have started is not missed
    // by counting too early.
    await T(ann, () => (window as any).palvoTest.client().queue);
    expect((await callsOf('keys')).length).toBe(before);
  });
});

describe('choices, the app\'s notification and turning off', () => {
  it('every choice is stored and told to the app', async () => {
    await prefsView();
    await ann.locator('[data-name=level] .radio', { hasText: 'Who is writing' }).click();
    // The three values are level, lock screen and call mode, and one click sends them together:
    // from sender/same/fullscreen, choosing "Nothing" changes the second to none, and "Silent"
    // then changes the third.
    await expect.poll(async () => (await callsOf('prefs')).at(-1)).toEqual(['prefs', 'sender', 'same', 'fullscreen']);
    await ann.locator('[data-name=lock] .radio', { hasText: 'Nothing' }).click();
    await expect.poll(async () => (await callsOf('prefs')).at(-1)).toEqual(['prefs', 'sender', 'none', 'fullscreen']);
    await ann.locator('[data-name=calls] .radio', { hasText: 'Silent' }).click();
    await expect.poll(async () => (await callsOf('prefs')).at(-1)).toEqual(['prefs', 'sender', 'none', 'silent']);
    expect(await T(ann, () => (({ notifyLevel, lockLevel, callMode }) => ({ notifyLevel, lockLevel, callMode }))((window as any).palvoTest.client().prefs))).toEqual({
      notifyLevel: 'sender',
      lockLevel: 'none',
      callMode: 'silent',
    });
    await ann.getByRole('button', { name: 'Sounds and vibration' }).click();
    expect(await callsOf('sounds')).toHaveLength(1);
  });

  it('a message while the page is out of sight goes to the app\'s notification; its tap comes back through palvoOpenConv', async () => {
    await T(ann, () => (window as any).palvoTest.go({ name: 'home' }));
        // `appFakes` has no switch for visibility, so the getter is replaced here. It is
        // configurable because it is defined a second time below to bring the page back in sight.
        await T(ann, () => Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    await T(bob, (id) => (window as any).palvoTest.client().send(id, 'ping from Bob'), dm.b);
    // The body is "New message" and not Bob's text because the test before left the level at
    // "sender".
    await expect.poll(async () => (await T(ann, () => (window as any).__notes)).at(-1)).toEqual({ via: 'app', title: 'Bob', body: 'New message', conv: dm.a });
    await T(ann, () => Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'visible' }));
    // An id that matches no conversation must leave the view alone; home was opened first so that
    // a change would be noticed.
    await T(ann, () => (window as any).palvoOpenConv('nope'));
    expect((await T(ann, () => (window as any).palvoTest.snapshot().view)).name).toBe('home');
    await T(ann, (id) => (window as any).palvoOpenConv(id), dm.a);
    expect(await T(ann, () => (window as any).palvoTest.snapshot().view)).toEqual({ name: 'chat', id: dm.a });
  });

  it('turning off unregisters, withdraws the address and tells the app "none"', async () => {
    await prefsView();
    await ann.getByRole('switch', { name: /Notifications/ }).click();
    await expect.poll(() => pushTarget()).toBe(null);
    expect(await callsOf('unregister')).toHaveLength(1);
    // Off is told to the app as level "none", while the lock screen and call mode keep their
    // values. The chosen level is not lost: the next start with notifications on sends "sender"
    // again.
    await expect.poll(async () => (await callsOf('prefs')).at(-1)).toEqual(['prefs', 'none', 'none', 'silent']);
    await expect.poll(bobKeeps).toBe(null);
  });
});

describe('at start-up', () => {
  // The distributor still holds the registration when the page comes back.
  const registered = { fn: (e: string) => ((window as any).__up.state = { pkg: 'org.unifiedpush.distributor.one', endpoint: e }), arg: ENDPOINT };

  it('push follows every start: the address is given again after a reload', async () => {
    await T(ann, () => (window as any).palvoTest.client().setPrefs({ notify: true }));
    await ann.close();
    ann = await ui.open('ann', { context, init: [{ fn: appFakes }, registered] });
    await expect.poll(() => pushTarget(), { timeout: 15_000 }).toMatchObject({ e: ENDPOINT });
    // The log is new with this page, so an empty list means that the start made do with the
    // registration it found.
    expect(await callsOf('register')).toEqual([]);
    // The app learnt the choices at start.
    expect((await callsOf('prefs'))[0]).toEqual(['prefs', 'sender', 'none', 'silent']);
    await expect.poll(async () => (await bobKeeps())?.e).toBe(ENDPOINT);
  });

  it('Tor mode withdraws the address at start', async () => {
    await T(ann, () => (window as any).palvoTest.client().setPrefs({ tor: true }));
    await ann.close();
    ann = await ui.open('ann', { context, init: [{ fn: appFakes }, registered] });
    await expect.poll(() => pushTarget(), { timeout: 15_000 }).toBe(null);
    expect(await callsOf('unregister')).toHaveLength(1);
    // The stored copy has to go along with the one in memory, or a later start could read the
    // address back.
    expect(await stored('pushTarget')).toBe(null);
  });
});

// Placed last so that the error list covers the pages of the tests above.
it('no page met an uncaught error', () => {
  expect(ui.errors).toEqual([]);
});
