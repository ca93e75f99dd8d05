// Notifications in a browser, over the local relays: what Alice's page shows for Bob's
// messages at each level, and what it keeps quiet (in sight, muted, "Nothing"); the chat
// list's suggestion; the switch; push enabling with the address reaching Bob.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, passFirstRun, directChat, groupChat, type UiHarness } from './harness';
import { browserFakes, noForwarders } from './notifications-fakes';

/**
 * Alice's page is shared by most tests below and carries its state from one to the next: dismissed
 * suggestion, level, visibility, subscription. A test that changes one of these for its own case
 * sets it back, or the next one sets what it needs.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
let dm: { a: string; b: string };
let grp: { a: string; b: string };
let forwarder = '';

/**
 * The function runs in the page from its source text, so values of this file have to be passed as
 * `arg`; several go in as one array and are taken apart inside.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const notes = (p: Page) => T(p, () => (window as any).__notes as any[]);
/**
 * This changes what the fake getters answer and nothing more: no visibilitychange event is sent,
 * so the page notices when it next reads the value.
 */
const hide = (p: Page, hidden: boolean) => T(p, (h) => ((window as any).__hidden = h), hidden);
const setPrefs = (p: Page, patch: Record<string, unknown>) => T(p, (patch) => (window as any).palvoTest.client().setPrefs(patch), patch);
const send = (p: Page, id: string, text: string, opts?: unknown) => T(p, ([id, text, opts]) => (window as any).palvoTest.client().send(id, text, opts), [id, text, opts]);
/**
 * The match is on the exact text, and an older message with the same words would satisfy it at
 * once. Texts sent through `fromBob` therefore differ from test to test.
 */
const has = (p: Page, id: string, text: string) =>
  p.waitForFunction(([id, text]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text), [id, text], { timeout: 30_000 });
/** Bob writes; once Alice has it, her notifications are what they will be for it. */
const fromBob = async (id: { a: string; b: string }, text: string, opts?: unknown) => {
  await send(bob, id.b, text, opts);
  await has(alice, id.a, text);
};
/** Bob writes `marker` too: the notifications shown after it prove nothing came for what went before. */
const lastNote = async (marker: string) => {
  // Works where the body of the notification is known beforehand: at level "full" it is the
  // message text, at the other levels it would be "New message" for each message and could not
  // serve as a marker.
  await expect.poll(async () => (await notes(alice)).at(-1)?.body).toBe(marker);
  return (await notes(alice)).at(-1);
};
const prefsView = (p: Page) =>
  T(p, () => {
    const T = (window as any).palvoTest;
    // Replaces the view with one that holds just the heading and the notification rows, so that
    // the role and text locators find nothing from other settings.
    T.defineView('prefs', () => [T.kit.h('h1', {}, 'Preferences'), T.kit.h('section', { class: 'card' }, T.later.notifyRows())]);
    T.go({ name: 'prefs' });
  });
const pushTarget = (p: Page) => T(p, () => JSON.parse(JSON.stringify((window as any).palvoTest.client().pushTarget ?? null)));
const pushState = (p: Page) => T(p, () => (window as any).palvoTest.ui.pushState ?? null);
/** The wake-up address Bob keeps for Alice in a conversation, or null. */
const bobKeeps = (id: string) =>
  T(bob, (id) => {
    const c = (window as any).palvoTest.client().convs.find((c: any) => c.id === id);
    // The first entry is taken as Alice's, since Bob's page is given no other address in these
    // tests. An empty list gives null, which is what the withdrawal test waits for.
    const list = Object.values(c?.pushTargets ?? {}) as any[];
    return list.length ? JSON.parse(JSON.stringify(list[0])) : null;
  }, id);

beforeAll(async () => {
  ui = await startUi();
  const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  // The fake notification class calls the real constructor, which needs this grant. The page
  // itself still reads `__perm`, which starts as "default", so the suggestion appears in spite of
  // the grant.
  await context.grantPermissions(['notifications'], { origin: new URL(ui.url).origin });
  alice = await ui.open('alice', { context, init: [{ fn: browserFakes }] });
  await passFirstRun(alice, 'Alice');
  bob = await ui.open('bob');
  await passFirstRun(bob, 'Bob');
  dm = await directChat(alice, bob, 'Bob');
  grp = await groupChat(alice, bob, 'Family', 'Bob');
  // The harness knows the address of the local forwarder once it runs; the push tests compare the
  // target's `via` with it.
  forwarder = ui.net.forwarder;
}, 240_000);
afterAll(async () => {
  await ui?.close();
});

describe('the suggestion and turning on', () => {
  it('the chat list suggests notifications until dismissed for this page\'s life', async () => {
    await T(alice, () => (window as any).palvoTest.go({ name: 'home' }));
    const tip = alice.locator('.notif-tip');
    await tip.waitFor();
    expect(await tip.innerText()).toContain('Get notified of new messages, even when Palvo is closed?');
    await ui.shot(alice, 'notifications-suggestion');
    expect(await ui.axe(alice)).toEqual([]);
    await tip.getByRole('button', { name: 'Not now' }).click();
    await tip.waitFor({ state: 'detached' });
    // A forced redraw shows that the dismissal is remembered and that the element was not merely
    // removed from the page.
    await T(alice, () => (window as any).palvoTest.render());
    expect(await tip.count()).toBe(0);
  });

  it('suggests nothing on an empty chat list, and does once it holds a chat, an invitation, a join or an archived chat', async () => {
    // A context of its own gives Erin empty storage and so an empty chat list, which Alice no
    // longer has after beforeAll.
    const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    const erin = await ui.open('erin', { context, init: [{ fn: browserFakes }] });
    await passFirstRun(erin, 'Erin');
    await T(erin, () => (window as any).palvoTest.go({ name: 'home' }));
    await erin.getByText('Your first sealed message').waitFor();
    const tip = erin.locator('.notif-tip');
    expect(await tip.count()).toBe(0);
    await ui.shot(erin, 'notifications-empty-list');
    // The fields shared by the two seeded chats. The entries go straight into the client's lists,
    // so no second person and no relay traffic is needed to reach these states.
    const conv = { kind: 'direct', peerName: 'Zoe', tag: 'ab'.repeat(16), messages: [], unread: 0, mentions: 0, members: [], people: [], net: 'clear' };
    const cases: [string, 'convs' | 'invites' | 'joins', Record<string, unknown>][] = [
      ['a chat', 'convs', { ...conv, id: 'c1c1c1c1c1c1' }],
      ['an archived chat', 'convs', { ...conv, id: 'c2c2c2c2c2c2', archived: true }],
      ['an invitation nobody answered', 'invites', { id: 'i1', status: 'pending', kind: 'direct', label: 'Zoe', linkSent: true }],
      ['a join waiting for its inviter', 'joins', { id: 'j1', status: 'waiting', inviterName: 'Zoe', hello: null, outbox: [] }],
    ];
    for (const [what, list, entry] of cases) {
      // Adds or removes one entry by id, then calls `changed()` because the lists were edited from
      // outside the client. Each case is taken out again before the next, so the suggestion goes
      // from 0 to 1 and back to 0 and is proved by that one list alone.
      const edit = (add: boolean) =>
        T(erin, ([list, entry, add]) => {
          const c = (window as any).palvoTest.client();
          if (add) c[list].push({ created: Date.now(), ...entry });
          else c[list] = c[list].filter((x: any) => x.id !== entry.id);
          c.changed();
        }, [list, entry, add]);
      await edit(true);
      // `message` puts the name of the case into a failure, as the loop would otherwise not tell
      // which entry it was.
      await expect.poll(() => tip.count(), { message: what }).toBe(1);
      await edit(false);
      await expect.poll(() => tip.count(), { message: what }).toBe(0);
    }
    await context.close();
  });

  it("goes when the browser's own settings allow notifications while the list is shown", async () => {
    const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    // No fakes here: `browserFakes` would answer the permission from `__perm`, and a grant made on
    // the context would never be seen by the page.
    const fay = await ui.open('fay', { context });
    await passFirstRun(fay, 'Fay');
    // The suggestion needs a chat list that is not empty, so one conversation is seeded.
    await T(fay, () => (window as any).palvoTest.seedLive([{ peerName: 'Zoe' }]));
    const tip = fay.locator('.notif-tip');
    await tip.waitFor();
    // Allowed outside the page (the site settings): nothing of the page asked.
    await context.grantPermissions(['notifications'], { origin: new URL(ui.url).origin });
    await tip.waitFor({ state: 'detached' });
    // The suggestion left because of the permission alone; nobody said yes inside the page, so the
    // preference must not have been switched on along the way.
    expect(await T(fay, () => (window as any).palvoTest.client().prefs.notify)).not.toBe(true);
    await context.close();
  });

  it('"Turn on" asks, stores the yes, subscribes through the forwarder and gives the address to Bob', async () => {
    // The first test dismissed the suggestion, and that lasts as long as the page. The flag is
    // taken back by hand and the list drawn again.
    await T(alice, () => (((window as any).palvoTest.ui.notifDismissed = false), (window as any).palvoTest.render()));
    await alice.locator('.notif-tip').getByRole('button', { name: 'Turn on' }).click();
    await alice.locator('.notif-tip').waitFor({ state: 'detached' });
    expect(await T(alice, () => (window as any).palvoTest.client().prefs.notify)).toBe(true);
    await expect.poll(() => pushState(alice)).toBe('ok');
    const vapid = await T(alice, async () => (await (window as any).palvoTest.client().store.get('vapid')).pub);
    const push = await T(alice, () => (window as any).__push);
    // One entry in the list means one subscription since the page was loaded. The fake records the
    // key as base64url without padding, the form in which the stored public key can be compared
    // with it directly.
    expect(push.subscribed).toEqual([{ userVisibleOnly: true, key: vapid }]);
    // Not a host that takes a wake-up from a page: the forwarder carries it.
    const target = await pushTarget(alice);
    expect(target).toMatchObject({ e: 'https://fcm.googleapis.com/fcm/send/dev-1', vp: vapid, via: forwarder });
    expect(target.vk.d).toEqual(expect.any(String));
    // Both kinds of conversation are checked, direct and group, as Bob keeps an address per
    // conversation.
    await expect.poll(() => bobKeeps(dm.b)).toMatchObject({ e: target.e, vp: vapid, via: target.via });
    await expect.poll(() => bobKeeps(grp.b)).toMatchObject({ e: target.e });
  });

  it('the preferences show the switch on, the push state and the choices', async () => {
    await prefsView(alice);
    await alice.getByRole('heading', { name: 'Preferences' }).waitFor();
    expect(await alice.getByRole('switch', { name: /Notifications/ }).isChecked()).toBe(true);
    expect(await alice.locator('.push-state').innerText()).toBe('Notifications when Palvo is closed: on.');
    const groups = await alice.locator('.choices-label').allInnerTexts();
    expect(groups).toEqual(['What a notification shows', 'Calls']);
    // A browser rings or stays silent; the lock screen and the app's modes are not offered.
    expect(await alice.locator('[data-name=calls] .radio-text').allInnerTexts()).toEqual(['Ring', 'Silent']);
    // Nothing has been chosen yet, so this is the default. Labels and stored values differ:
    // "Everything" is "full", "Who is writing" is "sender" and "Discreet" is "discreet".
    expect(await alice.locator('[data-name=level] [aria-checked=true] .radio-text').innerText()).toBe('Everything');
    await ui.shot(alice, 'notifications-prefs');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.locator('[data-name=level] .radio', { hasText: 'Discreet' }).click();
    await expect.poll(() => T(alice, () => (window as any).palvoTest.client().prefs.notifyLevel)).toBe('discreet');
    await expect.poll(() => alice.locator('[data-name=level] [aria-checked=true] .radio-text').innerText()).toBe('Discreet');
    await alice.locator('[data-name=level] .radio', { hasText: 'Everything' }).click();
    await expect.poll(() => T(alice, () => (window as any).palvoTest.client().prefs.notifyLevel)).toBe('full');
    // The arrow keys move the choice, and the focus stays on it across the redraw. The
    // stored choice comes before the redraw: focus the choice only once it is drawn.
    await expect.poll(() => alice.locator('[data-name=level] [aria-checked=true]').getAttribute('data-value')).toBe('full');
    await alice.locator('[data-name=level] [aria-checked=true]').focus();
    // One step down from "full" leads to "sender", and one step up leads back. The keys change the
    // stored level at once, without a further key to confirm.
    await alice.keyboard.press('ArrowDown');
    await expect.poll(() => T(alice, () => (window as any).palvoTest.client().prefs.notifyLevel)).toBe('sender');
    // The focus is looked up by id and not by element, because a redraw may put a new element in
    // place of the old one. The id joins the group's name and the value.
    await expect.poll(() => T(alice, () => document.activeElement?.id)).toBe('r-level-sender');
    await alice.keyboard.press('ArrowUp');
    await expect.poll(() => T(alice, () => (window as any).palvoTest.client().prefs.notifyLevel)).toBe('full');
    await expect.poll(() => T(alice, () => document.activeElement?.id)).toBe('r-level-full');
    // One stop for the Tab key per group: the chosen one.
    await expect.poll(() => alice.locator('[data-name=level] [tabindex="0"]').getAttribute('data-value')).toBe('full');
  });
});

describe('what a notification shows', () => {
  it('a message while the page is hidden: who, the text, the conversation as tag; a tap opens it', async () => {
    // Home is opened first so that the tap below has a view to change.
    await T(alice, () => (window as any).palvoTest.go({ name: 'home' }));
    // Later tests count on the page staying hidden; the worker test puts it back in sight at its
    // end.
    await hide(alice, true);
    await fromBob(dm, 'Are you coming tonight?');
    const n = await lastNote('Are you coming tonight?');
    // The whole record is compared. With the conversation as tag a newer message takes the place
    // of the older notification, and `renotify` makes the browser alert again for the replacement.
    expect(n).toEqual({
      via: 'page',
      title: 'Bob',
      body: 'Are you coming tonight?',
      tag: dm.a,
      renotify: true,
      icon: 'img/icon-192.png',
      badge: 'img/badge-96.png',
      data: { conv: dm.a },
    });
    // The handler is called on the newest recorded object, as a test has no system notification to
    // click.
    await T(alice, () => (window as any).__noteObjs.at(-1).onclick());
    await expect.poll(() => T(alice, () => (window as any).palvoTest.snapshot().view)).toEqual({ name: 'chat', id: dm.a });
    // Back to the list, so that the messages of the next tests do not arrive in an open chat.
    await T(alice, () => (window as any).palvoTest.go({ name: 'home' }));
  });

  it('in sight, in a muted conversation and at "Nothing" there is none', async () => {
    await hide(alice, false);
    await fromBob(dm, 'seen on screen');
    await hide(alice, true);
    // The second argument makes the difference: null mutes the conversation, and the call without
    // it, two lines on, lifts the mute.
    await T(alice, (id) => (window as any).palvoTest.client().setMuted(id, null), dm.a);
    await fromBob(dm, 'while muted');
    await T(alice, (id) => (window as any).palvoTest.client().setMuted(id), dm.a);
    // The level can be changed between messages because `fromBob` returns only after the text is
    // in Alice's conversation; without that wait a message might be judged by the next setting.
    await setPrefs(alice, { notifyLevel: 'none' });
    await fromBob(dm, 'at nothing');
    await setPrefs(alice, { notifyLevel: 'full' });
    // Counted after the quiet messages and before the marker, so that a notification turning up
    // late for one of them makes the total grow by more than one.
    const before = (await notes(alice)).length;
    await fromBob(dm, 'marker one');
    await lastNote('marker one');
    // Only the marker came after the three quiet ones.
    expect((await notes(alice)).length).toBe(before + 1);
    expect((await notes(alice)).map((n) => n.body)).not.toEqual(expect.arrayContaining(['seen on screen', 'while muted', 'at nothing']));
  });

  it('"Who is writing" shows who and "New message"; an event keeps its own text', async () => {
    await setPrefs(alice, { notifyLevel: 'sender' });
    await fromBob(grp, 'secret plans');
    // In a group the title names the writer and then the group; in the direct chat above it was
    // the name alone.
    await expect.poll(async () => (await notes(alice)).at(-1)?.title).toBe('Bob · Family');
    expect((await notes(alice)).at(-1)).toMatchObject({ body: 'New message', tag: grp.a, data: { conv: grp.a } });
    // Carol answers an invitation of Alice's: the event's own text, under the new conversation's title.
    const code = await T(alice, () => (window as any).palvoTest.invite({ label: 'Carol' }));
    const carol = await ui.open('carol');
    await passFirstRun(carol, 'Carol');
    await T(carol, (c) => (window as any).palvoTest.join(c), code);
    // The level is still "sender", yet the body is not "New message": the limit on content applies
    // to what people write. The longer wait covers the whole exchange between invitation and
    // answer.
    await expect.poll(async () => (await notes(alice)).at(-1)?.body, { timeout: 30_000 }).toBe('Carol accepted your invitation');
    // Looked up after the notification, as the direct conversation with Carol comes into being
    // with her answer.
    const withCarol = await T(alice, () => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'direct' && c.peerName === 'Carol')?.id);
    expect((await notes(alice)).at(-1)).toMatchObject({ title: 'Carol', tag: withCarol, data: { conv: withCarol } });
    await carol.close();
  });

  it('"Discreet": "Palvo" and "New message" under one tag for every conversation', async () => {
    await setPrefs(alice, { notifyLevel: 'discreet' });
    const before = (await notes(alice)).length;
    await fromBob(dm, 'discreet one');
    await fromBob(grp, 'discreet two');
    // Both messages are awaited by count, since their notifications look alike and the last body
    // could not tell one from two.
    await expect.poll(async () => (await notes(alice)).length).toBe(before + 2);
    const two = (await notes(alice)).slice(-2);
    expect(two.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['Palvo', 'New message', 'palvo-message'],
      ['Palvo', 'New message', 'palvo-message'],
    ]);
    // The shared tag hides which conversation it was, but `data` still carries the id, so a tap
    // can open the right one.
    expect(two.map((n) => n.data.conv)).toEqual([dm.a, grp.a]);
    await setPrefs(alice, { notifyLevel: 'full' });
  });

  it('a mention in a group names it; a photo shows its preview, not its caption', async () => {
    // The id under which the group knows Alice, read on her own page and sent along with Bob's
    // text.
    const me = await T(alice, (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).myPerson, grp.a);
    await fromBob(grp, '@Alice lunch?', { mn: [me] });
    await expect.poll(async () => (await notes(alice)).at(-1)?.body).toBe('@Alice lunch?');
    // The mention changes the title, "Bob mentioned you · Family" in place of "Bob · Family",
    // while the body stays the text.
    expect((await notes(alice)).at(-1)?.title).toBe('Bob mentioned you · Family');
    await T(bob, async (id) => {
      const bytes = Uint8Array.from([71, 73, 70, 56, 57, 97, 1, 0, 1, 0, 128, 0, 0, 47, 143, 111, 255, 255, 255, 44, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 68, 1, 0, 59]);
      // Called directly because `fromBob` sends text and waits for that text; here the
      // notification itself is what the test waits for.
      await (window as any).palvoTest.client().sendFile(id, { bytes, name: 'dot.gif', mime: 'image/gif', w: 1, h: 1 }, 'look at this caption');
    }, dm.b);
    await lastNote('Photo');
    expect((await notes(alice)).at(-1)?.title).toBe('Bob');
  });

  it('goes through the worker when it has a registration', async () => {
    // The flag makes the fake registration's `showNotification` getter return a function in place
    // of undefined. It is read at each access, so it can be switched while the page runs.
    await T(alice, () => ((window as any).__push.worker = true));
    await fromBob(dm, 'through the worker');
    await expect.poll(async () => (await notes(alice)).at(-1)).toMatchObject({ via: 'worker', title: 'Bob', body: 'through the worker', tag: dm.a, data: { conv: dm.a } });
    await T(alice, () => ((window as any).__push.worker = false));
    await hide(alice, false);
  });
});

describe('push enabling', () => {
  it('a subscription made with another key is cancelled and made again with the stored one', async () => {
    // Puts a subscription in place that holds 65 bytes counting from 0 to 64, which is not the
    // stored key. It is not added to `subscribed`, so the last entry there later comes from the
    // page's own call.
    await T(alice, () => (window as any).__push.subscriptionWith(Array.from({ length: 65 }, (_, i) => i)));
    const cancelled = await T(alice, () => (window as any).__push.cancelled);
    await T(alice, () => (window as any).palvoTest.notifications.enablePush());
    const push = await T(alice, () => (window as any).__push);
    // One cancellation more than before: the old subscription was given up once, and the new one
    // was left alone.
    expect(push.cancelled).toBe(cancelled + 1);
    const vapid = await T(alice, async () => (await (window as any).palvoTest.client().store.get('vapid')).pub);
    expect(push.subscribed.at(-1).key).toBe(vapid);
    // The same key again: the subscription stays.
    await T(alice, () => (window as any).palvoTest.notifications.enablePush());
    expect(await T(alice, () => (window as any).__push.cancelled)).toBe(cancelled + 1);
  });

  it('an endpoint on a direct host needs no forwarder; a refused subscription says "failed"', async () => {
    await T(alice, async () => {
      const w = window as any;
      // The endpoint is fixed when a subscription is made, so changing `__push.endpoint` has no
      // effect on the present one. Cancelling first makes `enablePush()` subscribe again and
      // receive the new address.
      await w.__push.current.unsubscribe();
      w.__push.endpoint = 'https://updates.push.services.mozilla.com/wpush/v2/dev-2';
      await w.palvoTest.notifications.enablePush();
    });
    expect(await pushState(alice)).toBe('ok');
    expect(await pushTarget(alice)).toMatchObject({ e: 'https://updates.push.services.mozilla.com/wpush/v2/dev-2', via: null });
    await expect.poll(() => bobKeeps(dm.b)).toMatchObject({ e: 'https://updates.push.services.mozilla.com/wpush/v2/dev-2', via: null });
    await T(alice, async () => {
      const w = window as any;
      await w.__push.current.unsubscribe();
      // With the flag set, the fake `subscribe` throws an AbortError. The page has to turn that
      // into a state, and the flag is lowered in the same step so that later tests can subscribe.
      w.__push.fail = true;
      await w.palvoTest.notifications.enablePush();
      w.__push.fail = false;
    });
    expect(await pushState(alice)).toBe('failed');
    // A push service the release does not know gets no address: nobody could wake it there.
    const kept = await pushTarget(alice);
    await T(alice, async () => {
      const w = window as any;
      // The failed attempt before left no subscription, hence the `?.`.
      await w.__push.current?.unsubscribe();
      w.__push.endpoint = 'https://push.example.org/sub/1';
      await w.palvoTest.notifications.enablePush();
      // The subscription on the unlisted host has to go, or the next `enablePush()` would find it
      // with the right key and keep it. The endpoint is then set back to the direct host for the
      // tests below.
      await w.__push.current.unsubscribe();
      w.__push.endpoint = 'https://updates.push.services.mozilla.com/wpush/v2/dev-2';
    });
    expect(await pushState(alice)).toBe('failed');
    // A failure does not withdraw what Bob was given: the address from the direct host stays as it
    // was.
    expect(await pushTarget(alice)).toEqual(kept);
    await prefsView(alice);
    expect(await alice.locator('.push-state').innerText()).toBe('Notifications when Palvo is closed could not be set up on this browser: only while it is open.');
  });

  it('Tor mode enables nothing', async () => {
    const before = (await T(alice, () => (window as any).__push.subscribed.length)) as number;
    await T(alice, async () => {
      const c = (window as any).palvoTest.client();
      // Set on the running client, not through the preferences. The `finally` matters because the
      // tests below go on with the same client, even if enabling throws.
      c.tor = true;
      try {
        await (window as any).palvoTest.notifications.enablePush();
      } finally {
        c.tor = false;
      }
    });
    // No subscription is in place at this point, so an attempt to enable push would have had to
    // make one and raise this count.
    expect(await T(alice, () => (window as any).__push.subscribed.length)).toBe(before);
  });

  it('the switch turned off cancels the subscription and withdraws the address from Bob', async () => {
    // Makes sure there is something to cancel, as the tests before left Alice without a
    // subscription.
    await T(alice, () => (window as any).palvoTest.notifications.enablePush());
    await expect.poll(() => bobKeeps(dm.b)).not.toBe(null);
    await prefsView(alice);
    const sw = alice.getByRole('switch', { name: /Notifications/ });
    expect(await sw.isChecked()).toBe(true);
    const cancelled = (await T(alice, () => (window as any).__push.cancelled)) as number;
    await sw.click();
    await expect.poll(() => T(alice, () => (window as any).palvoTest.client().prefs.notify)).toBe(false);
    await expect.poll(() => pushTarget(alice)).toBe(null);
    // Read after the target has become null; a second cancellation would show as a difference of
    // two.
    expect(await T(alice, () => (window as any).__push.cancelled)).toBe(cancelled + 1);
    await expect.poll(() => bobKeeps(dm.b)).toBe(null);
    await expect.poll(() => bobKeeps(grp.b)).toBe(null);
    // Off: only the switch, no push state and no choices.
    expect(await alice.getByRole('switch', { name: /Notifications/ }).isChecked()).toBe(false);
    expect(await alice.locator('.push-state, .choices').count()).toBe(0);
    expect(await T(alice, () => (window as any).palvoTest.ui.pushState ?? null)).toBe(null);
  });

  it('a refused permission keeps the switch off and says why', async () => {
    // The permission goes back to "default" so that the page has a reason to ask; the fake then
    // copies "denied" from `__answer` to `__perm`.
    await T(alice, () => (((window as any).__perm = 'default'), ((window as any).__answer = 'denied')));
    await prefsView(alice);
    await alice.getByRole('switch', { name: /Notifications/ }).click();
    await alice.getByText('The browser blocked notifications: allow them in its site settings.').waitFor();
    expect(await alice.getByRole('switch', { name: /Notifications/ }).isChecked()).toBe(false);
    expect(await T(alice, () => (window as any).palvoTest.client().prefs.notify)).toBe(false);
    // Asked and refused: the chat list no longer suggests it.
    await T(alice, () => (window as any).palvoTest.go({ name: 'home' }));
    expect(await alice.locator('.notif-tip').count()).toBe(0);
  });

  it('without a forwarder, a push service that needs one gives "noForwarder"', async () => {
    const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
    await context.grantPermissions(['notifications'], { origin: new URL(ui.url).origin });
    // `noForwarders` has to be in place before the page's settings are assigned: its setter
    // empties the list at that moment.
    const dana = await ui.open('dana', { context, init: [{ fn: noForwarders }, { fn: browserFakes }] });
    await passFirstRun(dana, 'Dana');
    // Dana skips the prompt: the fake starts at "default", so the permission is set by hand and
    // the preference and push are then called directly.
    await T(dana, () => ((window as any).__perm = 'granted'));
    await setPrefs(dana, { notify: true });
    await T(dana, () => (window as any).palvoTest.notifications.enablePush());
    expect(await pushState(dana)).toBe('noForwarder');
    // The address is kept all the same. `via` is null here as it is for a direct host, so the
    // state is what tells the two cases apart.
    expect(await pushTarget(dana)).toMatchObject({ e: 'https://fcm.googleapis.com/fcm/send/dev-1', via: null });
    await prefsView(dana);
    expect(await dana.locator('.push-state').innerText()).toBe('On this browser, notifications when Palvo is closed are not available yet: only while it is open.');
    await context.close();
  });
});

// Placed last so that the list covers the tests above, including the pages of Erin, Fay, Carol and
// Dana that are closed by now.
it('no page met an uncaught error', () => {
  expect(ui.errors).toEqual([]);
});
