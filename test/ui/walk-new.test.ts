// A walk through the newer screens as three people use them: Alice, Bob and Carol in "Hikers"
// publish on the Posts tab with a photo, give their take and reply; Alice makes a poll from the
// composer's "+", asks for a payment, sends her position and schedules a text; the three start
// and end a group call; Alice links a second device; Carol protects her store with a passcode,
// locks and unlocks. Then the main screens again on a wide screen and in German, each shot in
// light and dark, each checked for text or layout spilling off the screen.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { passFirstRun, skipContacts, startUi, type UiHarness } from './harness';

// Each step is a whole scene of several people: on a loaded machine one takes minutes, not seconds.
vi.setConfig({ testTimeout: 300_000, hookTimeout: 300_000 });

/**
 * The tests run in order and share these pages: the tour at the end needs the post and the poll
 * made earlier, so it cannot run by itself.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
let carol: Page;
/**
 * The same group has a conversation id of its own on each person's device, so ids are looked up by
 * page.
 */
const gid = new Map<Page, string>();

/**
 * Runs `fn`, the text of a function body, inside the page, with T as the app's test hook and
 * `args` as an array. The body needs its own "return" to give a value back, and the arguments have
 * to be serialisable to reach the page.
 */
const T = <R = any>(p: Page, fn: string, ...args: unknown[]): Promise<R> =>
  p.evaluate(({ fn, args }) => new Function('T', 'args', fn)((window as any).palvoTest, args), { fn, args }) as Promise<R>;
/**
 * Returns nothing from the page, so callers wait for something on the new screen before they go
 * on.
 */
const go = (p: Page, v: Record<string, unknown>) => T(p, 'T.go(args[0])', v);
const openGroup = (p: Page) => go(p, { name: 'chat', id: gid.get(p) });
const panel = (p: Page) => p.getByRole('dialog', { name: 'Attach' });
/**
 * The newest card of that kind. Like the other locators here it is looked up again at each use, so
 * it may be made before the card exists.
 */
const card = (p: Page, cls: string) => p.locator(`.msg-list .card-msg.${cls}`).last();
const postCard = (p: Page, text: string) => p.locator('.so-card', { hasText: text });
const layer = (p: Page) => p.getByRole('dialog', { name: 'Group call' });
const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };

/**
 * Opens the attach panel, then presses the tile with exactly this name; the panel must be closed
 * beforehand.
 */
async function tile(p: Page, name: string): Promise<void> {
  await p.locator('.attach-btn').click();
  await panel(p).getByRole('button', { name, exact: true }).click();
}

/** `from` invites `to` into the group; the group's id on `to`. */
async function invite(from: Page, to: Page, label: string): Promise<string> {
  // The group id passed is Alice's, so `from` has to be her page.
  const code = await T(from, 'return T.invite(args[0])', { label, groupConvId: gid.get(alice) });
  await T(to, 'return T.accept(args[0])', code);
  // Takes the first group found on `to`, so that person may not be in another group yet.
  const h = await to.waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group')?.id, null, { timeout: 60_000 });
  return (await h.jsonValue()) as string;
}

/**
 * A small picture drawn in memory, four bytes a pixel. At the default size the colours stay within
 * a byte: red ends at 40 + 95 * 2 = 230 and blue at 200 - 63 * 3 = 11. A width above 108 or a
 * height above 67 would run out of that range.
 */
function pngBytes(w = 96, h = 64): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let i = 0; i < w * h; i++) png.data.set([40 + (i % w) * 2, 120, 200 - (i % h) * 3, 255], i * 4);
  return PNG.sync.write(png);
}

/**
 * What spills past the right edge of the screen, or is cut off inside its own box without an
 * ellipsis: the things a person sees as broken. Each as a short description.
 */
const spills = (p: Page) =>
  p.evaluate(() => {
    const out: string[] = [];
    const W = document.documentElement.clientWidth;
    // One pixel of slack here and below allows for rounding of fractional sizes.
    if (document.documentElement.scrollWidth > W + 1) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${W}`);
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      const r = el.getBoundingClientRect();
      // Elements without a box, such as those not displayed, cannot spill.
      if (!r.width || !r.height) continue;
      // The shapes inside a drawing are clipped by the drawing itself.
      if (el instanceof SVGElement && el.tagName !== 'svg') continue;
      const cs = getComputedStyle(el);
      // The && binds first: skipped are hidden elements, and fixed ones that lie wholly off the
      // left edge. The latter could never be past the right edge, so this spares them the check
      // for cut text.
      if (cs.visibility === 'hidden' || cs.position === 'fixed' && r.right <= 0) continue;
      // Inside a box that scrolls sideways on purpose (a row of chips) is fine.
      let scroller = false;
      // Looks at all ancestors, and a box counts only when its content really is wider than
      // itself; one that merely could scroll excuses nothing.
      for (let a = el.parentElement; a; a = a.parentElement) if (/(auto|scroll)/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth) scroller = true;
      if (scroller) continue;
      // Only what begins on the screen and ends beyond it. With a width of 412, a right edge at
      // 413 passes and one at 414 is reported.
      if (r.right > W + 1 && r.left < W) out.push(`past the edge: ${el.tagName.toLowerCase()}.${el.getAttribute('class')} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
      // Only text directly in the element counts, so a cut is reported for the element that holds
      // the words and not for each box around it.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (own && cs.overflow === 'hidden' && cs.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        out.push(`text cut: ${el.tagName.toLowerCase()}.${el.getAttribute('class')} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
    }
    // The section tabs are the way to the other tabs: they stay on the screen.
    const tabs = document.querySelector('.tabbar');
    if (tabs && tabs.getBoundingClientRect().bottom > innerHeight + 1) out.push(`tabs below the screen: ${Math.round(tabs.getBoundingClientRect().bottom)} > ${innerHeight}`);
    return out;
  });

/** Shoots the screen in light and dark and checks nothing spills. */
async function look(p: Page, name: string): Promise<void> {
  await ui.shot(p, `walk-${name}`, { fullPage: false });
  // The name is the assertion's message, so a failure says which screen spilled.
  expect(await spills(p), name).toEqual([]);
  // Collected over both schemes before judging, so one failure shows the findings of light and
  // dark together.
  const found: unknown[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme: scheme });
    for (const v of await ui.axe(p)) {
      // Names in colour are lightened by a CSS filter in dark, which the contrast rule cannot see.
      const nodes = v.id === 'color-contrast' && scheme === 'dark' ? v.nodes.filter((n) => !/class="sender name-\d"/.test(n)) : v.nodes;
      // A finding whose nodes were all filtered out is dropped; otherwise it is reported with the
      // remaining ones only.
      if (nodes.length) found.push({ scheme, ...v, nodes });
    }
  }
  // Reset before the expectation, so a failure there does not leave the page in dark for the tests
  // that follow.
  await p.emulateMedia({ colorScheme: null });
  expect(found, name).toEqual([]);
}

beforeAll(async () => {
  // Chromium supplies a made-up camera and microphone, grants them without a prompt, and plays
  // video without a click first; the group call needs all three.
  ui = await startUi({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  const o = { contextOptions: { geolocation: PARIS, permissions: ['camera', 'microphone', 'geolocation'] } };
  [alice, bob, carol] = await Promise.all([ui.open('alice', o), ui.open('bob', o), ui.open('carol', o)]);
  for (const [p, n] of [[alice, 'Alice Walker'], [bob, 'Bob'], [carol, 'Carol Fernández-Oyelaran']] as const) {
    await passFirstRun(p, n);
    await skipContacts(p);
  }
  // Has to come before the invitations, which read Alice's id from the map.
  gid.set(alice, await T(alice, 'return T.newGroup("Hikers of the northern lakes")'));
  gid.set(bob, await invite(alice, bob, 'Bob'));
  gid.set(carol, await invite(alice, carol, 'Carol'));
  // Joining spreads to the others with a delay, so each page waits until its own copy of the group
  // counts three people. Later steps expect posts, cards and calls to reach everyone.
  for (const p of [alice, bob, carol])
    await p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.people?.length === 3, gid.get(p), { timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  // If startUi failed there is no `ui`; the optional chaining keeps that first error from being
  // followed by a second one here. Page errors are read after closing, so late ones count too.
  await ui?.close();
  expect(ui?.errors ?? []).toEqual([]);
});

describe('a walk through the newer screens', () => {
  it('the Posts tab: a post with a photo, a take and a reply', async () => {
    await alice.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: /^Posts/ }).click();
    await alice.getByRole('button', { name: "What's new, Alice?" }).click();
    await alice.locator('#so-text').fill('Sunrise over the lake this morning. Who comes along next Saturday?');
    // Fills the file input straight from memory, without a file dialog.
    await alice.locator('.so-composer input[type=file]').setInputFiles({ name: 'lake.png', mimeType: 'image/png', buffer: pngBytes() });
    await alice.locator('.so-photo img').waitFor();
    await look(alice, 'posts-composer');
    await alice.getByRole('button', { name: 'Post', exact: true }).click();
    await postCard(alice, 'Sunrise over the lake').waitFor();
    // The card was waited for first: before it is drawn the count would be 0 as well and prove
    // nothing.
    await expect.poll(() => postCard(alice, 'Sunrise over the lake').getByText('Sending…').count(), { timeout: 30_000 }).toBe(0);

    await go(bob, { name: 'social' });
    const bc = postCard(bob, 'Sunrise over the lake');
    await bc.waitFor({ timeout: 30_000 });
    // The picture is waited for by itself, so that the card is not shot without it.
    await bc.locator('img').first().waitFor({ timeout: 30_000 });
    await bc.getByRole('button', { name: /Your take/ }).click();
    await look(bob, 'posts-take');
    await bc.getByRole('button', { name: /useful/ }).click();
    await bc.getByText('You: useful').waitFor();

    await go(carol, { name: 'social' });
    const cc = postCard(carol, 'Sunrise over the lake');
    await cc.waitFor({ timeout: 30_000 });
    await cc.getByRole('button', { name: 'Reply' }).click();
    await cc.getByRole('textbox', { name: 'Write a reply…' }).fill('Count me in, I bring coffee');
    await cc.getByRole('textbox', { name: 'Write a reply…' }).press('Enter');
    const ac = postCard(alice, 'Sunrise over the lake');
    await ac.getByText('Count me in, I bring coffee').waitFor({ timeout: 30_000 });
    // Bob reads his own take as "You: useful"; Alice sees the same take under his name.
    await ac.getByText('useful for Bob').waitFor({ timeout: 30_000 });
    await look(alice, 'posts-feed');
    // A long group name wraps the card's line, never its time.
    expect(await ac.locator('.so-where .so-at').evaluate((el) => el.getClientRects().length)).toBe(1);
  });

  it('in the group: a poll voted on, a payment request, a position and a text for later', async () => {
    await Promise.all([openGroup(alice), openGroup(bob), openGroup(carol)]);
    await alice.locator('.attach-btn').click();
    await panel(alice).waitFor();
    await look(alice, 'panel');
    await panel(alice).getByRole('button', { name: 'Poll', exact: true }).click();
    await panel(alice).locator('#pq').fill('Which trail on Saturday?');
    await panel(alice).locator('#po0').fill('North loop');
    await panel(alice).locator('#po1').fill('Ridge');
    await look(alice, 'panel-poll');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    // The panel closes itself after sending; the next tile opens it afresh.
    await expect.poll(() => panel(alice).count()).toBe(0);
    const opt = card(bob, 'poll').getByRole('radio', { name: 'Ridge' });
    await opt.waitFor({ timeout: 30_000 });
    await opt.click();
    await expect.poll(() => opt.getAttribute('aria-checked')).toBe('true');
    await card(alice, 'poll').getByText(/1 person voted|1 people voted/).waitFor({ timeout: 30_000 });

    await tile(alice, 'Payment request');
    await panel(alice).locator('#payamt').fill('18');
    await panel(alice).locator('#paywhy').fill('Train tickets');
    await panel(alice).locator('#payiban').fill('FR76 3000 6000 0112 3456 7890 189');
    await look(alice, 'panel-pay');
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    await card(bob, 'pay').getByText('€18.00').waitFor({ timeout: 30_000 });

    await tile(alice, 'Location');
    await panel(alice).getByRole('button', { name: 'Send my current location' }).click();
    // The coordinates of PARIS with five decimals, 2.3522 shown as 2.35220, and its accuracy of 12
    // as ±12 m.
    await card(carol, 'loc').getByText('48.85660, 2.35220 · ±12 m').waitFor({ timeout: 30_000 });

    // The text is typed before the panel is opened, since "Send later" schedules what stands in
    // the composer.
    await alice.locator('#msg').fill('Remember the head torches');
    await tile(alice, 'Send later');
    // An hour from now in the form a date and time field takes: local time, no zone, two digits
    // each. It is worked out in the page so that the page's own time zone applies. Months count
    // from 0, hence the + 1, and padding turns 7 into "07".
    const when = await T<string>(alice, 'const d = new Date(Date.now() + 3600000); const p = (n) => String(n).padStart(2, "0"); return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`');
    await panel(alice).locator('#laterwhen').fill(when);
    await look(alice, 'panel-later');
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    await alice.locator('.row.scheduled').getByText('Remember the head torches').waitFor();
    await look(alice, 'group-cards');
    await look(bob, 'group-cards-bob');
  });

  it('a group call of three starts and ends', async () => {
    await alice.locator('.chat-head').getByRole('button', { name: 'Video call' }).click();
    await layer(alice).getByText('Waiting for the others…').waitFor();
    await look(alice, 'call-waiting');
    // Both have to be ringing before either joins, so that Bob's incoming call can be shot.
    for (const p of [bob, carol]) await layer(p).getByRole('button', { name: 'Join' }).waitFor({ timeout: 20_000 });
    await look(bob, 'call-incoming');
    await layer(bob).getByRole('button', { name: 'Join' }).click();
    await layer(carol).getByRole('button', { name: 'Join' }).click();
    // Her own tile and one for each of the two others.
    await expect.poll(() => alice.locator('.call-grid .call-tile').count(), { timeout: 30_000 }).toBe(3);
    // videoWidth stays 0 until the video's size is known, so this shows that pictures of both
    // others arrive, not just that their tiles are drawn.
    await expect
      .poll(() => alice.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.call-tile:not(.self) video')].filter((v) => v.videoWidth > 0).length), { timeout: 30_000 })
      .toBe(2);
    await look(alice, 'call');
    // The last one left is out of the call with the others gone.
    for (const p of [carol, bob]) await layer(p).getByRole('button', { name: 'Leave the call' }).click();
    // Alice presses nothing: her layer has to go away by itself once Bob and Carol have left.
    for (const p of [alice, bob, carol]) await layer(p).waitFor({ state: 'detached', timeout: 20_000 });
    // The chat keeps a line with the call's length, such as "Group call · 0:42".
    await alice.locator('#app').getByText(/^Group call · \d+:\d\d$/).last().waitFor({ timeout: 20_000 });
  });

  it('Alice links a second device and sees her chats there', async () => {
    // This page skips the first run on purpose: linking is offered to a device that has no profile
    // yet.
    const x2 = await ui.open('x2');
    await x2.getByRole('button', { name: 'Get my chats on this device' }).click();
    await x2.getByRole('heading', { name: 'Get my chats here' }).waitFor();
    await x2.getByRole('button', { name: 'Show the code to scan' }).click();
    await x2.getByText('Waiting for the other device…').waitFor();
    await x2.locator('.qr svg').waitFor();
    await look(x2, 'link-qr');
    const offer = (await x2.locator('#link-url').inputValue()).split('#l=')[1];
    // Takes the place of scanning the code: the part of the link after "#l=" is put into the
    // address of Alice's open page.
    await alice.evaluate((o) => (location.hash = '#l=' + o), offer);
    await alice.getByRole('button', { name: 'Link this device' }).click();
    await alice.locator('.link-code').waitFor();
    await look(alice, 'link-sent');
    // The new device confirms the code Alice's screen shows; only then do her chats come over.
    await x2.getByRole('button', { name: 'Yes, the same' }).click();
    await x2.getByText(/restored with its history/).waitFor({ timeout: 60_000 });
    await look(x2, 'link-done');
    await x2.getByRole('button', { name: 'See my chats' }).click();
    await x2.locator('.rows .row').filter({ hasText: 'Hikers of the northern lakes' }).waitFor({ timeout: 30_000 });
    await look(x2, 'link-chats');
    // Closed so that Alice has a single live device again for the calls of the last test.
    await x2.close();
  });

  it('Carol sets a passcode, locks, and unlocks', async () => {
    await go(carol, { name: 'home' });
    await carol.getByRole('button', { name: 'Profile and settings' }).click();
    await carol.getByRole('heading', { name: 'Profile and settings' }).waitFor();
    await look(carol, 'settings');
    await carol.locator('#p1').fill('six or more words');
    await carol.locator('#p2').fill('six or more words');
    await carol.locator('.data-card button[type=submit]').click();
    await carol.getByRole('button', { name: 'Lock now' }).waitFor();
    // Locking reloads the page. The wait for "load" is set up before the click, or a quick reload
    // could be missed.
    await Promise.all([carol.waitForEvent('load'), carol.getByRole('button', { name: 'Lock now' }).click()]);
    await carol.locator('#pass').waitFor();
    await look(carol, 'unlock');
    await carol.locator('#pass').fill('six or more words');
    await carol.locator('#pass').press('Enter');
    // Carol has to end up unlocked, because she declines a call in the next test.
    await ui.ready(carol);
    await carol.locator('.rows .row').filter({ hasText: 'Hikers of the northern lakes' }).waitFor();
  });

  it('the main screens on a wide screen, and in German on a phone', async () => {
    // The tour runs in English and in German, so it finds things by class, id or position and
    // never by their words. `tag` keeps the shots of the two runs apart.
    const tour = async (p: Page, tag: string) => {
      await go(p, { name: 'home' });
      await p.locator('.rows .row').first().waitFor();
      await look(p, `home-${tag}`);
      await go(p, { name: 'social' });
      await p.locator('.so-card').first().waitFor();
      await look(p, `posts-${tag}`);
      await p.locator('.so-compose-closed').click();
      await p.locator('#so-text').waitFor();
      await look(p, `posts-composer-${tag}`);
      await go(p, { name: 'home' });
      await openGroup(p);
      // The poll is the one Alice sent in the earlier test.
      await p.locator('.msg-list .card-msg.poll').waitFor();
      await look(p, `group-${tag}`);
      // The group's picture in the conversation's head is the one of its row in the list.
      const pic = (sel: string) => p.locator(sel).first().evaluate((el) => [el.className.replace(' small', ''), el.getAttribute('data-hue'), el.textContent]);
      const head = await pic('.chat-head .avatar');
      await go(p, { name: 'home' });
      // Compares shape, hue and letters, with the "small" class taken off. The first row of the
      // list has to be the group for this to hold.
      expect(await pic('.rows .row .avatar')).toEqual(head);
      await openGroup(p);
      await p.locator('.attach-btn').click();
      await p.locator('.sheet.panel').waitFor();
      await look(p, `panel-${tag}`);
      // The tiles stand in even columns whatever the length of their words.
      const widths = await p.locator('.tiles .tile').evaluateAll((ts) => [...new Set(ts.map((t) => Math.round(t.getBoundingClientRect().width)))]);
      // The set holds the distinct widths, rounded to whole pixels, so one entry means all tiles
      // are equally wide.
      expect(widths, tag).toHaveLength(1);
      await p.keyboard.press('Escape');
      await go(p, { name: 'security' });
      await p.locator('#p1').waitFor();
      await look(p, `settings-${tag}`);
      await p.locator('.data-card').scrollIntoViewIfNeeded();
      await look(p, `passcode-${tag}`);
      await openGroup(p);
      await p.locator('.chat-head').getByRole('button').nth(-1).click();
      await p.locator('.call-layer .call-grid').waitFor();
      await look(p, `call-${tag}`);
      await p.locator('.call-layer .call-ctl button').last().click();
      // Waits until the app itself has no call left, since the next steps expect this one to be
      // over.
      await expect.poll(() => p.evaluate(() => (window as any).palvoTest.calls()?.call?.status ?? null), { timeout: 20_000 }).toBeNull();
    };
    await alice.setViewportSize({ width: 1280, height: 800 });
    await tour(alice, 'wide');
    // Alice rang the group and hung up before anyone answered; Bob and Carol decline the ringing.
    for (const q of [bob, carol]) {
      // Has to happen before Bob's page turns German: `layer` and the button are found by their
      // English names, and the ringing would lie over his tour.
      await layer(q).getByRole('button', { name: 'Decline' }).click();
      await layer(q).waitFor({ state: 'detached' });
    }
    // The language is awaited before drawing again, so the screen is drawn with the German words.
    await bob.evaluate(async () => {
      await (window as any).palvoTest.setLang('de');
      (window as any).palvoTest.render();
    });
    await tour(bob, 'de');
  });
});
