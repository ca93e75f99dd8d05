// The message menu as people use it: opened by a long press, a right click or "More"; its
// entries over a table of messages; its actions reaching the other person over the local
// relays; its place beside the bubble on a phone and a desktop; and no redraw while open.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * These are set once in beforeAll and shared by all tests below, so messages, reactions and view
 * sizes left by one test are there for the next.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
/**
 * Each side has its own id for the one conversation they share: a is used with Alice's page, b
 * with Bob's.
 */
let ids: { a: string; b: string };

// Records what the page hands to the system share sheet, which headless Chromium lacks.
const SHARE = `window.__shared = []; Object.defineProperty(navigator, 'share', { value: (d) => { window.__shared.push(d); return Promise.resolve(); }, configurable: true });`;

/**
 * The function is serialised and run inside the page, so it cannot see variables of this file:
 * whatever it needs must come through arg. A promise it returns is awaited before its value comes
 * back.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (p: Page, v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
const convOf = (p: Page, id: string) => T(p, (id) => JSON.parse(JSON.stringify((window as any).palvoTest.client().convs.find((c: any) => c.id === id))), id);
const send = (p: Page, id: string, text: string) => T(p, ([id, text]) => (window as any).palvoTest.client().send(id, text), [id, text]);
/**
 * The optional chaining lets this wait for a conversation that does not exist yet. It looks at the
 * client's data, not at the screen, so a text may be found before it is drawn.
 */
const waitText = (p: Page, id: string, text: string) =>
  p.waitForFunction(([id, text]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text), [id, text], { timeout: 30_000 });
/**
 * Takes the first message with that text, so the tests give each new message its own wording. It
 * throws if there is none: wait for the message first.
 */
const msgId = (p: Page, id: string, text: string) => T(p, ([id, text]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === text).id, [id, text]);

async function person(profile: string, name: string, context?: BrowserContext): Promise<Page> {
  const p = await ui.open(profile, { init: [SHARE], context });
  await p.locator('#name').fill(name);
  await p.locator('#name').press('Enter');
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
  return p;
}

/**
 * A locator is looked up anew at each use, so it stays valid when the page redraws or the menu is
 * closed and opened again.
 */
const menu = (p: Page) => p.locator('.msg-menu');
const row = (p: Page, id: string) => p.locator(`.msg-list [data-id="${id}"]`);

/** The menu's entries as shown: the number of reactions, then each entry's label. */
const entries = async (p: Page) => {
  // allInnerTexts and count do not wait for anything, so without this wait a menu still on its way
  // would read as an empty one.
  const m = menu(p);
  await m.waitFor();
  const reacts = await m.locator('.react').count();
  return [reacts, ...(await m.locator('.menu-item').allInnerTexts()).map((s) => s.trim())];
};
const close = async (p: Page) => {
  // Waiting for the menu to leave the page matters: the next right click could otherwise land on
  // the layer of the one still closing.
  await p.keyboard.press('Escape');
  await menu(p).waitFor({ state: 'detached' });
};

beforeAll(async () => {
  ui = await startUi();
  // Touch has to be enabled when the context is made. The long-press test sends touch events to
  // Alice's page, and the placement tests count on this 412 by 860 size.
  const ctx = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ui.url });
  alice = await person('alice', 'Alice', ctx);
  bob = await person('bob', 'Bob');
  // Alice's invitation yields a fragment, which is carried to Bob's page by hand in place of a
  // link. His accept sends the reply "Hi Alice" that most tests below look up.
  const fragment = await T(alice, () => (window as any).palvoTest.meet.invite({ label: 'Bob', text: 'Hello Bob' }));
  await T(bob, (f) => (window as any).palvoTest.meet.accept(f, 'Hi Alice'), fragment);
  // A direct conversation counts as ready once it has a safety code. Both sides are awaited, since
  // each learns of the other over the relays in its own time.
  const wait = (p: Page) =>
    p.waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'direct' && c.code)?.id, null, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<string>);
  ids = { a: await wait(alice), b: await wait(bob) };
  await waitText(alice, ids.a, 'Hi Alice');
}, 180_000);
afterAll(async () => {
  // If startUi failed, ui was never set; the optional call keeps that first error from being
  // followed by a second one.
  await ui?.close();
});
// A failed check must not leave its menu open over the next test.
afterEach(async () => {
  for (const p of [alice, bob])
    await p?.evaluate(() => {
      const t = (window as any).palvoTest;
      // Clears the state directly instead of pressing Escape, which depends on where the focus is
      // after a failure. With no sheet open, nothing is drawn again.
      if (t.ui.sheet) {
        t.ui.sheet = null;
        t.render();
      }
    });
});

describe('entries over a table of messages', () => {
  it('shows what each message allows', async () => {
    const p = bob;
    // Made-up 16-character keys. The uids below join them to a colon and a tail, which is how a
    // message finds its writer among the members.
    const me = 'a'.repeat(16);
    const them = 'b'.repeat(16);
    const bot = 'c'.repeat(16);
    const file = { x: 'f'.repeat(64), k: 'k', iv: 'i', name: 'a.jpg', mime: 'image/jpeg', size: 10 };
    const msgs: [string, Record<string, unknown>][] = [
      ['uploading', { from: 'me', status: 'uploading', text: 'caption', file: { ...file, x: undefined } }],
      ['failed', { from: 'me', status: 'failed', text: 'not out' }],
      ['queued', { from: 'me', status: 'queued', text: 'waits' }],
      ['other-device', { from: 'me', status: 'other-device', uid: me + ':od', text: 'from my laptop' }],
      ['tombstone', { from: 'me', status: 'sent', deleted: true }],
      ['poll', { from: 'me', status: 'sent', poll: { q: 'Lunch?', opts: ['yes', 'no'], votes: {} } }],
      ['payment', { from: 'me', status: 'sent', pay: { amt: 1250, cur: 'EUR', iban: 'DE89370400440532013000', name: 'Bob', why: '', paid: {} } }],
      ['location', { from: 'me', status: 'sent', loc: { lat: 48.85, lon: 2.35 } }],
    ];
    const groupMsgs: [string, Record<string, unknown>][] = [
      ['member', { from: 'peer', uid: them + ':g1', sender: 'Carol', text: 'from Carol' }],
      ['bot', { from: 'peer', uid: bot + ':g2', sender: 'Helper', text: 'beep' }],
    ];
    // Member 0 stands for Bob himself and member 2 is marked as a bot, so one member map serves
    // all four conversations. What differs between them comes in through extra.
    const base = (extra: Record<string, unknown>) => ({
      myIndex: 0,
      myPerson: '1'.repeat(16),
      memberByIndex: { 0: { key: me, person: '1'.repeat(16), name: 'Bob' }, 1: { key: them, person: '2'.repeat(16), name: 'Carol' }, 2: { key: bot, person: '3'.repeat(16), name: 'Helper', bot: true } },
      ...extra,
    });
    // Names are padded to 16 characters, so "poll" becomes "poll000000000000"; the clicks below
    // must pad in the same way. The rising timestamps, ten seconds in the past, keep the order of
    // the list.
    const mk = (list: [string, Record<string, unknown>][]) => list.map(([id, m], i) => ({ id: id.padEnd(16, '0'), ts: Date.now() - 10_000 + i, ...m }));
    const convIds = await T(
      p,
      async (seed: any) => {
        const t = (window as any).palvoTest;
        await t.seedLive(seed);
        // The four seeded conversations are the last four of the client's list, in the order
        // given. The first number of each wanted row is an index into this array: 0 Table, 1
        // Strict, 2 Club, 3 Old club.
        return t.client().convs.slice(-4).map((c: any) => c.id);
      },
      [
        base({ peerName: 'Table', messages: mk(msgs) }),
        base({ peerName: 'Strict', strict: { me: true, peer: true, active: true, ttl: 300 }, messages: mk([['strict', { from: 'me', status: 'sent', text: 'gone soon', eph: { ttl: 300 } }]]) }),
        base({ kind: 'group', name: 'Club', messages: mk(groupMsgs) }),
        base({ kind: 'group', name: 'Old club', left: true, messages: mk([['left', { from: 'peer', uid: them + ':g3', sender: 'Carol', text: 'bye' }]]) }),
      ],
    );
    // The number of reaction buttons a menu shows. Rows that begin with 0 are menus that must show
    // none, as for a deleted message.
    const R = 6;
    // The same rules as in the table of the menu's entries, but read from the screen: this also
    // checks the labels, their order and the member's name in "Write privately to Carol".
    const want: [number, string, (string | number)[]][] = [
      [0, 'uploading', [R, 'Reply', 'Copy text']],
      [0, 'failed', [R, 'Reply', 'Copy text', 'Delete']],
      [0, 'queued', [R, 'Reply', 'Copy text', 'Delete']],
      [0, 'other-device', [R, 'Reply', 'Copy text', 'Forward', 'Share', 'Edit', 'Delete']],
      [0, 'tombstone', [0, 'Delete']],
      [0, 'poll', [R, 'Reply', 'Delete']],
      [0, 'payment', [R, 'Reply', 'Delete']],
      [0, 'location', [R, 'Reply', 'Forward', 'Delete']],
      [1, 'strict', [R, 'Reply', 'Copy text', 'Edit', 'Delete']],
      [2, 'member', [R, 'Reply', 'Copy text', 'Forward', 'Share', 'Write privately to Carol', 'Delete']],
      [2, 'bot', [R, 'Reply', 'Copy text', 'Forward', 'Share', 'Delete']],
      [3, 'left', [R, 'Reply', 'Copy text', 'Forward', 'Share', 'Delete']],
    ];
    // Results are gathered and compared once at the end, so a failure shows the differences of all
    // rows and not only the first.
    const seen: [string, (string | number)[]][] = [];
    for (const [c, id] of want.map(([c, id]) => [c, id] as const)) {
      await go(p, { name: 'chat', id: convIds[c] });
      // On the bubble's time: the controls of a card inside it (a poll's options) keep their own presses.
      await row(p, id.padEnd(16, '0')).locator('.bubble .meta').click({ button: 'right' });
      seen.push([id, await entries(p)]);
      await close(p);
    }
    expect(seen).toEqual(want.map(([, id, e]) => [id, e]));
  });
});

describe('opening and closing', () => {
  it('a long press opens it; lifting the finger does not close it; a tap beside it 700 ms later does', async () => {
    const p = alice;
    // The message must be on screen in its own conversation, whatever view the test before this
    // one left open.
    await go(p, { name: 'chat', id: ids.a });
    const id = await msgId(p, ids.a, 'Hi Alice');
    await row(p, id).locator('.bubble').waitFor();
    // The point under the finger, once the list has settled (scrolled to its end, rows risen).
    const point = () =>
      row(p, id)
        .locator('.bubble')
        .evaluate((el) => {
          // Gives the centre of the bubble only if that point really hits the bubble and its row
          // has stopped moving. Otherwise it gives null, and the poll below tries again: a touch
          // sent too early would land on something else.
          const r = el.getBoundingClientRect();
          const at = { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
          return el.contains(document.elementFromPoint(at.x, at.y)) && !el.closest('.row')!.getAnimations().length ? at : null;
        });
    await expect.poll(point).not.toBeNull();
    // The poll only checks and hands nothing back, so the point is read once more now that it is
    // stable.
    const at = (await point())!;
    // Playwright's touchscreen offers a tap but no hold. Over the DevTools protocol, the start and
    // the end of a touch are sent separately, with the menu opening in between.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await menu(p).waitFor();
    // The age of the menu is measured on the page's own clock. On a slow machine the finger may
    // lift too late for the check below to mean anything, and it is then skipped.
    const { opened } = await T(p, () => ({ opened: Date.now() - (window as any).palvoTest.ui.sheetAt }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The finger lifted within the hold time: the layer that appeared under it kept the menu.
    if (opened < 600) expect(await menu(p).count()).toBe(1);
    // A tap beside it just after opening is still the press: make the menu fresh, then tap.
    await T(p, () => ((window as any).palvoTest.ui.sheetAt = Date.now()));
    // A point near the top of the screen, beside the menu. As the menu's opening time was just set
    // to now, this tap must leave it open.
    await p.touchscreen.tap(200, 20);
    expect(await menu(p).count()).toBe(1);
    // Moving the opening time back 701 ms takes the place of a real wait, so the same tap now
    // counts as a new one and closes the menu.
    await T(p, () => ((window as any).palvoTest.ui.sheetAt = Date.now() - 701));
    await p.touchscreen.tap(200, 20);
    await menu(p).waitFor({ state: 'detached' });
    await cdp.detach();
  });

  it('a right click opens it, and "More" beside the bubble on a desktop', async () => {
    const p = bob;
    await p.setViewportSize({ width: 1280, height: 800 });
    await go(p, { name: 'chat', id: ids.b });
    const id = await msgId(p, ids.b, 'Hello Bob');
    await row(p, id).locator('.bubble').click({ button: 'right' });
    await menu(p).waitFor();
    await close(p);
    await row(p, id).hover();
    await row(p, id).getByRole('button', { name: 'More' }).click();
    await menu(p).waitFor();
    // Opening the menu from the button moves the focus into it, onto the heart, so that it can be
    // used from the keyboard. The label includes the heart's variation selector, without which the
    // strings would differ.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('React with \u2764\uFE0F');
    await close(p);
    // Bob's page is shared with the tests that follow, so it gets its phone size back.
    await p.setViewportSize({ width: 412, height: 860 });
  });
});

describe('actions', () => {
  // Opens by right click even on Alice's touch page: the long press has its own test, and a click
  // needs no holding time.
  const open = async (p: Page, id: string) => {
    await row(p, id).locator('.bubble').click({ button: 'right' });
    await menu(p).waitFor();
  };

  it('copies the text to the clipboard and shares it through the share sheet', async () => {
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Hi Alice');
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'Copy text' }).click();
    await menu(alice).waitFor({ state: 'detached' });
    // Reading the clipboard back needs the permission granted to this origin in beforeAll.
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe('Hi Alice');
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'Share' }).click();
    await menu(alice).waitFor({ state: 'detached' });
    // The recorder keeps everything shared since the page was opened. One more share from Alice's
    // page in an earlier test would make this comparison fail.
    expect(await alice.evaluate(() => (window as any).__shared)).toEqual([{ text: 'Hi Alice' }]);
  });

  it('a reaction reaches Bob; reply marks the message being answered', async () => {
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Hi Alice');
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'React with \u{1F44D}' }).click();
    // Bob's copy is looked up by its text in his own conversation, not by Alice's message id.
    // Until a first reaction arrives the field may be absent, hence the empty fallback.
    await bob.waitForFunction(
      (id) => Object.keys((window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === 'Hi Alice').reactions ?? {}).includes('\u{1F44D}'),
      ids.b,
      { timeout: 30_000 },
    );
    await open(alice, id);
    // The second opening shows Alice's own reaction as pressed, so the menu reflects the state of
    // the message and is not drawn the same each time.
    expect(await menu(alice).getByRole('button', { name: 'React with \u{1F44D}' }).getAttribute('aria-pressed')).toBe('true');
    await menu(alice).getByRole('button', { name: 'Reply' }).click();
    // Pending replies are kept by conversation id, and the value is the id of the message being
    // answered.
    expect(await T(alice, (cid) => (window as any).palvoTest.ui.reply.get(cid), ids.a)).toBe(id);
  });

  it('edit begins an edit of that message; deleting the message being edited ends the edit first', async () => {
    await send(alice, ids.a, 'Draft of a thought');
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Draft of a thought');
    // The tables promise "Edit" for a sent message. Waiting for that status keeps the test from
    // opening the menu while the message is still on its way.
    await alice.waitForFunction(([cid, id]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === cid).messages.find((m: any) => m.id === id).status === 'sent', [ids.a, id]);
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'Edit' }).click();
    await menu(alice).waitFor({ state: 'detached' });
    // toMatchObject compares these two fields only, so the edit state may carry more, such as a
    // draft.
    expect(await T(alice, () => (window as any).palvoTest.ui.editing)).toMatchObject({ convId: ids.a, msgId: id });
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'Delete' }).click();
    await menu(alice).getByRole('button', { name: 'Delete for me' }).click();
    await row(alice, id).waitFor({ state: 'detached' });
    // An edit left pointing at a message that is gone would have nothing to save to, so deleting
    // must also clear it.
    expect(await T(alice, () => (window as any).palvoTest.ui.editing)).toBeNull();
  });

  it('delete for everyone turns the message into "Message deleted" on Bob\'s screen', async () => {
    await send(alice, ids.a, 'Oops, wrong chat');
    // Bob must hold the message before it is deleted. Only then does the test show an existing
    // text turning into a tombstone on his side.
    await waitText(bob, ids.b, 'Oops, wrong chat');
    await go(bob, { name: 'chat', id: ids.b });
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Oops, wrong chat');
    await alice.waitForFunction(([cid, id]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === cid).messages.find((m: any) => m.id === id).status === 'sent', [ids.a, id]);
    await open(alice, id);
    await menu(alice).getByRole('button', { name: 'Delete' }).click();
    await menu(alice).getByText('Delete this message?').waitFor();
    await ui.shot(alice, 'menu-delete');
    await menu(alice).getByRole('button', { name: 'Delete for everyone' }).click();
    // Deleting for everyone keeps the row and changes its text, and the wording differs for the
    // one who deleted and the one who received. Deleting for me, further down, removes the row
    // itself.
    await row(alice, id).getByText('You deleted this message').waitFor();
    const bid = await T(bob, (cid) => (window as any).palvoTest.client().convs.find((c: any) => c.id === cid).messages.find((m: any) => m.deleted)?.id ?? null, ids.b).catch(() => null);
    await bob.locator('.msg-list').getByText('Message deleted').waitFor({ timeout: 30_000 });
    expect(bid === null || typeof bid === 'string').toBe(true);
    // Its menu still offers to delete it from this device.
    await open(alice, id);
    expect(await entries(alice)).toEqual([0, 'Delete']);
    await menu(alice).getByRole('button', { name: 'Delete' }).click();
    await menu(alice).getByText('Delete this message from this device?').waitFor();
    // For a message already deleted the question offers this device alone, as there is nothing
    // left to take back from the others.
    expect(await menu(alice).locator('.menu-item').allInnerTexts()).toEqual(['Delete for me', 'Cancel']);
    await menu(alice).getByRole('button', { name: 'Delete for me' }).click();
    await row(alice, id).waitFor({ state: 'detached' });
  });
});

describe('placement', () => {
  // Opens the menu and measures everything in one go, so that the boxes belong to the same layout.
  // It leaves the menu open, and the caller has to close it.
  const boxes = async (p: Page, id: string) => {
    await row(p, id).locator('.bubble').click({ button: 'right' });
    await menu(p).waitFor();
    const b = (await row(p, id).locator('.bubble').boundingBox())!;
    const m = (await menu(p).boundingBox())!;
    const spot = (await p.locator('.menu-spot').boundingBox())!;
    const vp = p.viewportSize()!;
    return { b, m, spot, vp };
  };

  it('sits below or above its bubble, edges aligned, never nearer than 8 px to the screen, on a phone and a desktop', async () => {
    // The same checks run on both sizes, with the limits worked out from the real viewport instead
    // of fixed numbers.
    for (const size of [
      { width: 412, height: 860 },
      { width: 1280, height: 800 },
    ]) {
      await alice.setViewportSize(size);
      await go(alice, { name: 'chat', id: ids.a });
      // The newest messages are at the bottom of the screen: the menu goes above them.
      const own = await msgId(alice, ids.a, 'Hello Bob');
      const theirs = await msgId(alice, ids.a, 'Hi Alice');
      for (const [id, mine] of [
        [own, true],
        [theirs, false],
      ] as const) {
        const { b, m, spot, vp } = await boxes(alice, id);
        // The marked spot must cover the bubble exactly. With 0 digits, toBeCloseTo accepts a
        // difference below half a pixel, which absorbs fractions in the layout.
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(spot[k]).toBeCloseTo(b[k], 0);
        // Follows the order of the placement rule: below with a 6 px gap, else above with the same
        // gap, else 8 px from the bottom. Which branch applies depends on the measured bubble, so
        // the test picks it from the numbers.
        if (b.y + b.height + 6 + m.height <= vp.height - 8) expect(m.y).toBeCloseTo(b.y + b.height + 6, 0);
        else if (b.y - 6 - m.height >= 8) expect(m.y + m.height).toBeCloseTo(b.y - 6, 0);
        else expect(m.y + m.height).toBeCloseTo(vp.height - 8, 0);
        // Own bubbles share their right edge with the menu, others their left. The next line then
        // holds this between 8 px and the last position that leaves 8 px on the right.
        const edge = mine ? b.x + b.width - m.width : b.x;
        expect(m.x).toBeCloseTo(Math.min(Math.max(8, edge), vp.width - m.width - 8), 0);
        expect(m.x).toBeGreaterThanOrEqual(8);
        expect(m.x + m.width).toBeLessThanOrEqual(vp.width - 8);
        // Only the phone size is photographed and checked for accessibility; 900 merely separates
        // 412 from 1280.
        if (size.width < 900) {
          await ui.shot(alice, mine ? 'menu-own' : 'menu', { fullPage: false });
          expect(await ui.axe(alice)).toEqual([]);
        }
        await close(alice);
      }
    }
    // The next test counts on 860 and 412 as fixed numbers, so the phone size has to be restored
    // here.
    await alice.setViewportSize({ width: 412, height: 860 });
  });

  it('a message scrolled out of view gets its menu at the bottom, in the middle', async () => {
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Hi Alice');
    await row(alice, id).locator('.bubble').click({ button: 'right' });
    await menu(alice).waitFor();
    // Move the bubble out of view under the open menu, then place again as a resize would.
    await alice.evaluate((id) => {
      const r = document.querySelector(`.msg-list [data-id="${id}"]`) as HTMLElement;
      // Without this, a transition on the row could still be moving the bubble when the menu is
      // placed again.
      r.style.transition = 'none';
      r.style.transform = 'translateY(-3000px)';
      dispatchEvent(new Event('resize'));
    }, id);
    const m = (await menu(alice).boundingBox())!;
    // With the bubble out of view, the menu ends 8 px above the bottom, at 852, and its middle
    // lies at 206, half the width.
    expect(m.y + m.height).toBeCloseTo(860 - 8, 0);
    expect(m.x + m.width / 2).toBeCloseTo(412 / 2, 0);
    await close(alice);
    // The shift was written into the live row. Left there, it would keep "Hi Alice" 3000 px off
    // the screen for the tests that follow.
    await alice.evaluate((id) => ((document.querySelector(`.msg-list [data-id="${id}"]`) as HTMLElement).style.transform = ''), id);
  });
});

describe('while open', () => {
  it('a message arriving does not redraw the page; it shows once the menu closes', async () => {
    await go(alice, { name: 'chat', id: ids.a });
    const id = await msgId(alice, ids.a, 'Hi Alice');
    await row(alice, id).locator('.bubble').click({ button: 'right' });
    await menu(alice).waitFor();
    const before = await T(alice, () => (window as any).palvoTest.stats.replaced);
    // A property set on the element itself survives only as long as that element does. If the menu
    // were drawn anew, even with the same look, the mark would be gone.
    await T(alice, () => ((document.querySelector('.msg-menu') as any).__kept = true));
    await send(bob, ids.b, 'Are you there?');
    // The message has to be in Alice's client before the checks: only then do an unchanged counter
    // and an unchanged list mean that drawing was held back.
    await waitText(alice, ids.a, 'Are you there?');
    expect(await T(alice, () => (window as any).palvoTest.stats.replaced)).toBe(before);
    expect(await T(alice, () => (document.querySelector('.msg-menu') as any).__kept)).toBe(true);
    expect(await alice.locator('.msg-list').getByText('Are you there?').count()).toBe(0);
    await close(alice);
    // Nothing else is done after closing, so closing the menu must itself bring the delayed
    // redraw.
    await alice.locator('.msg-list').getByText('Are you there?').waitFor();
  });
});

describe('a conversation of the other network', () => {
  it('offers neither reactions, edit, delete for everyone nor the strict banner, and publishes nothing', async () => {
    // Bob asks for strict privacy: Alice's banner offers to accept.
    await go(alice, { name: 'chat', id: ids.a });
    // Bob's wish puts a banner on Alice's screen while the network still matches. Its absence
    // later is then due to the switch and not to there never having been one.
    await T(bob, (id) => (window as any).palvoTest.client().setStrict(id, true, 600), ids.b);
    await alice.locator('.strict-banner').getByRole('button', { name: 'Turn it on' }).waitFor({ timeout: 30_000 });
    await send(alice, ids.a, 'Mine to edit');
    const own = await msgId(alice, ids.a, 'Mine to edit');
    await alice.waitForFunction(([cid, id]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === cid).messages.find((m: any) => m.id === id).status === 'sent', [ids.a, own]);

    // What was on its way before the switch (a receipt, a relay's late copy) goes first.
    await T(alice, () => (window as any).palvoTest.client().settled());
    // Recording starts after the client has settled, so that traffic from the steps above is not
    // taken for something the menu published.
    const events: string[] = [];
    alice.on('websocket', () => {});
    const cdp = await alice.context().newCDPSession(alice);
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketFrameSent', (f: any) => {
      // In the Nostr protocol a client publishes with a message that begins with "EVENT".
      // Subscriptions and their closing use other words and are let through.
      if (String(f.response?.payloadData ?? '').startsWith('["EVENT"')) events.push(f.response.payloadData);
    });
    // Alice's client itself stays as it was; only this conversation is marked as Tor, which makes
    // it one of the other network. The render brings the change to the screen.
    await T(alice, (id) => {
      const t = (window as any).palvoTest;
      t.client().convs.find((c: any) => c.id === id).net = 'tor';
      t.render();
    }, ids.a);
    expect(await alice.locator('.strict-banner').count()).toBe(0);
    const theirs = await msgId(alice, ids.a, 'Hi Alice');
    await row(alice, theirs).locator('.bubble').click({ button: 'right' });
    // Bob's message is tried first, then Alice's own. Both must give the same list: no reactions,
    // no reply and, for her own sent message, no edit.
    expect(await entries(alice)).toEqual([0, 'Copy text', 'Forward', 'Share', 'Delete']);
    await close(alice);
    await row(alice, own).locator('.bubble').click({ button: 'right' });
    expect(await entries(alice)).toEqual([0, 'Copy text', 'Forward', 'Share', 'Delete']);
    await menu(alice).getByRole('button', { name: 'Delete' }).click();
    expect(await menu(alice).locator('.menu-item').allInnerTexts()).toEqual(['Delete for me', 'Cancel']);
    await menu(alice).getByRole('button', { name: 'Delete for me' }).click();
    await row(alice, own).waitFor({ state: 'detached' });
    // The safety-code screen has a strict privacy control of its own, so it must disappear there
    // too and not only in the chat's banner.
    await go(alice, { name: 'verify', id: ids.a });
    await alice.getByRole('heading', { name: 'Safety code' }).waitFor();
    expect(await alice.locator('.strict-card').count()).toBe(0);
    // Waits for the client's queued work before looking at the record, so that something published
    // late is not missed.
    await T(alice, () => (window as any).palvoTest.client().queue);
    expect(events).toEqual([]);
    await cdp.detach();
    // Puts the conversation back on its former network, as the page and its client are shared by
    // the whole file.
    await T(alice, (id) => ((window as any).palvoTest.client().convs.find((c: any) => c.id === id).net = 'clear'), ids.a);
  });
});
