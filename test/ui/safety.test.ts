// The safety-code screen, the strict privacy card and the colour card, with Alice, Bob and
// Carol in one Chromium over the local relays: conversations are made through the test
// handle, everything else is done on the screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

let ui: UiHarness;
let alice: Page;
let bob: Page;
let carol: Page;
/**
 * The id of the conversation between Alice and Bob on each side: a belongs to Alice's page and b
 * to Bob's. The tests use each id with its own page.
 */
let direct: { a: string; b: string };

/**
 * Replaces navigator.vibrate with a recorder that notes the requested pattern in window.__buzz and
 * returns true, as the real call does for a pattern it accepts. Being configurable, the property
 * can be defined again if the script runs twice in one page.
 */
const VIBRATE = `window.__buzz = []; Object.defineProperty(navigator, 'vibrate', { value: (p) => { window.__buzz.push(p); return true; }, configurable: true });`;

/**
 * Opens a profile and signs it up under the given name. It returns once the client has its own
 * identity, because the set-up makes and accepts an invitation straight after.
 */
async function person(profile: string, name: string): Promise<Page> {
  const p = await ui.open(profile, { init: [VIBRATE] });
  await p.locator('#name').fill(name);
  await p.locator('#name').press('Enter');
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
  return p;
}

/**
 * Runs a function inside the page. The function is sent as source text, so it cannot see variables
 * of the test; whatever it needs goes in through arg, which has to be serialisable.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (p: Page, v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
/** A conversation's record, read from the page. */
const conv = (p: Page, id: string) => T(p, (id) => JSON.parse(JSON.stringify((window as any).palvoTest.client().convs.find((c: any) => c.id === id) ?? null)), id);
/** Waits for a conversation of this kind (holding its safety code, when asked) and gives its id. */
const waitConv = (p: Page, kind: 'direct' | 'group', withCode = false) =>
  p
    .waitForFunction(
      ({ kind, withCode }) => ((window as any).palvoTest.client().convs || []).find((c: any) => c.kind === kind && (!withCode || c.code))?.id || false,
      { kind, withCode },
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue() as Promise<string>);

beforeAll(async () => {
  ui = await startUi();
  // The three sign-ups do not depend on each other, so they run side by side.
  [alice, bob, carol] = await Promise.all([person('alice', 'Alice'), person('bob', 'Bob'), person('carol', 'Carol')]);
  // The invitation made on Alice's page is handed over by the test itself and accepted on Bob's,
  // which gives both a direct conversation.
  const fragment = await T(alice, () => (window as any).palvoTest.meet.invite({ label: 'Bob', text: 'Hello Bob' }));
  await T(bob, (f) => (window as any).palvoTest.meet.accept(f, 'Hi Alice'), fragment);
  // Both sides are awaited with their code, since the safety-code tests read it from the record
  // right away.
  const b = await waitConv(bob, 'direct', true);
  const a = await waitConv(alice, 'direct', true);
  direct = { a, b };
}, 180_000);
afterAll(async () => {
  await ui?.close();
});

const card = (p: Page) => p.locator('.strict-card');
/**
 * Without exact a name also matches as part of a longer one, so a short timer label could pick out
 * more than one radio.
 */
const radio = (p: Page, name: string) => card(p).getByRole('radio', { name, exact: true });

describe('strict privacy card', () => {
  it('goes through all six states on both sides; accepting keeps the timer asked for', async () => {
    // Both people stand on the same screen throughout, so each step on one side can be watched
    // arriving on the other.
    await go(alice, { name: 'verify', id: direct.a });
    await go(bob, { name: 'verify', id: direct.b });
    // Off: the timer at 5 min by default, and the request button.
    await card(alice).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
    expect(await radio(alice, '5 min').getAttribute('aria-checked')).toBe('true');
    // Picked before asking, because the request carries the timer chosen at that moment.
    await radio(alice, '10 min').click();
    expect(await radio(alice, '10 min').getAttribute('aria-checked')).toBe('true');
    await card(alice).getByRole('button', { name: 'Ask to turn it on' }).click();
    // Asked by this person / by the other person.
    await card(alice).getByText('Waiting for Bob to agree.').waitFor();
    await card(bob).getByRole('button', { name: 'Turn it on' }).waitFor();
    // 10 minutes are 600 seconds. Waiting for them in Bob's record makes sure that his own pick
    // below comes after Alice's request has arrived.
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).strict?.ttl === 600, direct.b);
    await radio(bob, '1 min').click();
    await ui.shot(bob, 'strict-card-asked');
    expect(await ui.axe(bob)).toEqual([]);
    await card(bob).getByRole('button', { name: 'Turn it on' }).click();
    // On, at the 10 minutes Alice asked for although Bob had picked 1 min.
    await card(bob).getByText('On · messages disappear 10 min after reading').waitFor();
    await card(alice).getByText('On · messages disappear 10 min after reading').waitFor();
    // Bob had 1 min selected when he agreed, so 600 here, not 60, shows that agreeing takes the
    // timer of the request.
    expect((await conv(bob, direct.b)).strict).toMatchObject({ active: true, ttl: 600 });
    await ui.shot(alice, 'strict-card-on');

    // Another timer once on: "Use this timer" writes the change on both sides.
    await radio(alice, '1 min').click();
    await card(alice).getByRole('button', { name: 'Use this timer' }).click();
    await card(alice).getByText('On · messages disappear 1 min after reading').waitFor();
    // Looks in the record for the notice of a changed timer, with n as 1 for the 1 min just
    // chosen. It is awaited on both sides because Bob's copy arrives later than Alice's.
    const changed = (p: Page, id: string) =>
      p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.key === 'strict.timer.changed' && m.params?.n === 1), id);
    await changed(alice, direct.a);
    await changed(bob, direct.b);
    // The selected timer is now the one in force, so there is no change left to apply.
    expect(await card(alice).getByRole('button', { name: 'Use this timer' }).count()).toBe(0);

    // This person asked to turn it off / the other person asked.
    await card(bob).getByRole('button', { name: 'Turn off strict privacy' }).click();
    await card(bob).getByText('You asked to turn it off. It stays on until Alice agrees.').waitFor();
    await card(bob).getByRole('button', { name: 'Keep it on' }).waitFor();
    await card(alice).getByText('Bob wants to turn off strict privacy. It stays on until you agree.').waitFor();
    await card(alice).getByRole('button', { name: 'Turn off strict privacy' }).click();
    await card(alice).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
    await card(bob).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
    // Both request flags are down as well as active, so no half-finished request is carried into
    // the next test.
    expect((await conv(alice, direct.a)).strict).toMatchObject({ active: false, me: false, peer: false });
  });

  it("one's own request can be cancelled before the other agrees; the card is off again on both sides", async () => {
    await go(alice, { name: 'verify', id: direct.a });
    await go(bob, { name: 'verify', id: direct.b });
    await card(alice).getByRole('button', { name: 'Ask to turn it on' }).click();
    // The request has to reach Bob before Alice cancels, so that the step below really takes back
    // something he could have agreed to.
    await card(bob).getByRole('button', { name: 'Turn it on' }).waitFor();
    await card(alice).getByRole('button', { name: 'Cancel' }).click();
    await card(alice).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
    await card(bob).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
  });

  it('is absent for a bot, a removed conversation, a group and a conversation of the other network', async () => {
    const ids = await T(alice, async () => {
      const p = (window as any).palvoTest;
      await p.seedLive([{ people: [{ person: 'b'.repeat(16), name: 'Helper', bot: { d: 'bot' } }] }, { removed: true }]);
      // The last two conversations are the ones just seeded: the one with a bot and the removed
      // one.
      return p.client().convs.slice(-2).map((c: any) => c.id);
    });
    for (const id of ids) {
      await go(alice, { name: 'verify', id });
      // The screen has to be drawn before the card is counted, or zero would also be true of a
      // page not yet ready.
      await alice.getByRole('heading', { name: 'Safety code' }).waitFor();
      expect(await card(alice).count()).toBe(0);
    }
    // Changes the network in Alice's own record for the length of this check.
    await T(alice, (id) => ((window as any).palvoTest.client().convs.find((c: any) => c.id === id).net = 'tor'), direct.a);
    await go(alice, { name: 'verify', id: direct.a });
    await alice.getByRole('heading', { name: 'Safety code' }).waitFor();
    expect(await card(alice).count()).toBe(0);
    // Put back, because the banner and colour tests go on with the same conversation.
    await T(alice, (id) => ((window as any).palvoTest.client().convs.find((c: any) => c.id === id).net = 'clear'), direct.a);
  });
});

describe('strict privacy banner', () => {
  const banner = (p: Page) => p.locator('.strict-banner');
  it("puts Bob's request in front of Alice; its \"Turn it on\" keeps Bob's 10 minutes; \"Learn more\" opens the card", async () => {
    // The banner appears in the chat and the card on the safety-code screen, so Alice and Bob
    // stand on different screens here.
    await go(alice, { name: 'chat', id: direct.a });
    await go(bob, { name: 'verify', id: direct.b });
    expect(await banner(alice).count()).toBe(0);
    await radio(bob, '10 min').click();
    await card(bob).getByRole('button', { name: 'Ask to turn it on' }).click();
    await banner(alice).getByText('Bob asks for strict privacy: messages disappear 10 min after reading').waitFor();
    await ui.shot(alice, 'strict-banner');
    expect(await ui.axe(alice)).toEqual([]);
    await banner(alice).getByRole('button', { name: 'Learn more' }).click();
    await card(alice).getByRole('button', { name: 'Turn it on' }).waitFor();
    // "Learn more" has led to the safety-code screen, so Alice goes back to the chat, where the
    // banner is.
    await go(alice, { name: 'chat', id: direct.a });
    // A shorter timer picked on this page does not change what Bob asked for.
    await T(alice, () => ((window as any).palvoTest.ui.strictTtl = 60));
    await banner(alice).getByRole('button', { name: 'Turn it on' }).click();
    // The banner goes once the request is answered; nothing has to be closed by hand.
    await banner(alice).waitFor({ state: 'detached' });
    await card(bob).getByText('On · messages disappear 10 min after reading').waitFor();
    expect((await conv(alice, direct.a)).strict).toMatchObject({ active: true, ttl: 600 });

    // Bob asks to turn it off: Alice's banner offers to agree.
    await card(bob).getByRole('button', { name: 'Turn off strict privacy' }).click();
    await banner(alice).getByText('Bob wants to turn off strict privacy. It stays on until you agree.').waitFor();
    await banner(alice).getByRole('button', { name: 'Turn off strict privacy' }).click();
    await banner(alice).waitFor({ state: 'detached' });
    await card(bob).getByRole('button', { name: 'Ask to turn it on' }).waitFor();
    // Ends with the mode off and no request pending, the state in which this test found the
    // conversation.
    expect((await conv(alice, direct.a)).strict).toMatchObject({ active: false, me: false, peer: false });
  });
});

describe('safety code', () => {
  it('"They match" in a group: the seal, a 20 ms buzz, the conversation; Carol joining clears it', async () => {
    // The group id belongs to Alice's page; Bob's own is looked up separately with waitConv.
    const g = (await T(alice, () => (window as any).palvoTest.meet.group('Hikers'))) as string;
    const link = await T(alice, (g) => (window as any).palvoTest.meet.invite({ groupConvId: g }), g);
    await T(bob, (f) => (window as any).palvoTest.meet.accept(f), link);
    await waitConv(bob, 'group', true);
    // The member list includes Alice herself, so 2 means that Bob has joined.
    await alice.waitForFunction((g) => (window as any).palvoTest.client().convs.find((c: any) => c.id === g).members.length === 2, g);

    await go(alice, { name: 'verify', id: g });
    await alice.getByText('Compare with Bob: out loud').waitFor();
    // Taken before Carol joins: its emojis name the picture looked for here, and its code is
    // compared with the new one at the end.
    const code = await conv(alice, g);
    const img = alice.getByRole('img', { name: 'Code: ' + code.codeEmoji.join(' ') });
    await img.waitFor();
    await alice.getByText('The code changes when someone joins the group').waitFor();
    // Neither the strict privacy card nor the colour card is drawn for a group.
    expect(await alice.locator('.strict-card, .colour-card').count()).toBe(0);
    await ui.shot(alice, 'verify');
    expect(await ui.axe(alice)).toEqual([]);
    // Drops buzzes recorded while the group was being set up, so a 20 found later comes from the
    // steps below.
    await T(alice, () => ((window as any).__buzz = []));
    await alice.getByRole('button', { name: 'They match' }).click();
    // Asks just for the seal to be in the page, not to be visible, so it is also found while it is
    // still transparent or moving.
    await alice.locator('.seal-press').waitFor({ state: 'attached' });
    expect((await T(alice, () => (window as any).palvoTest.snapshot())).view).toEqual({ name: 'chat', id: g });
    // Checks that a 20 is among the recorded buzzes and leaves room for others that came in
    // meanwhile.
    expect(await T(alice, () => (window as any).__buzz)).toContainEqual(20);
    expect((await conv(alice, g)).verified).toBe(true);
    await alice.locator('header').getByRole('img', { name: 'Safety code verified' }).first().waitFor();
    // Opening the screen again shows the stored result: the confirmation stands in place of the
    // buttons. Alice stays here while Carol joins.
    await go(alice, { name: 'verify', id: g });
    await alice.getByText('You confirmed this code.').waitFor();
    expect(await alice.getByRole('button', { name: 'They match' }).count()).toBe(0);

    const link2 = await T(alice, (g) => (window as any).palvoTest.meet.invite({ groupConvId: g }), g);
    await T(carol, (f) => (window as any).palvoTest.meet.accept(f), link2);
    // Alice, Bob and Carol make 3.
    await alice.waitForFunction((g) => (window as any).palvoTest.client().convs.find((c: any) => c.id === g).members.length === 3, g);
    // Alice's screen follows the new code: the comparison is offered again, with both names.
    await alice.getByRole('button', { name: 'They match' }).waitFor();
    await alice.getByText('Compare with Bob, Carol: out loud').waitFor();
    // The confirmation belonged to the old code. With a new member the code is another one, so
    // verified has to fall back to false.
    expect((await conv(alice, g)).verified).toBe(false);
    expect((await conv(alice, g)).code).not.toBe(code.code);
  });

  it('digits hold for the next conversation too; "They don\'t match" warns in that conversation only', async () => {
    await go(bob, { name: 'verify', id: direct.b });
    const c = await conv(bob, direct.b);
    await bob.getByText('Compare with Alice: show each other your screens').waitFor();
    await bob.getByRole('button', { name: 'Show digits instead' }).click();
    await bob.getByRole('img', { name: c.code }).waitFor();
    // Five groups of four digits with single spaces between them, 20 digits in all.
    expect(c.code).toMatch(/^\d{4}( \d{4}){4}$/);
    // The warning is bound to this conversation, which the visit to the group further down
    // confirms.
    await bob.getByRole('button', { name: "They don't match" }).click();
    await bob.getByRole('alert').getByText('Someone may have put themselves between you.').waitFor();
    // Nothing else changes: "They match" stays offered.
    await bob.getByRole('button', { name: 'They match' }).waitFor();

    // Bob's group comes from the test before this one, so the two have to run in this order.
    const g = await waitConv(bob, 'group');
    await go(bob, { name: 'verify', id: g });
    const cg = await conv(bob, g);
    // No button was pressed on this screen: the choice of digits is remembered across
    // conversations.
    await bob.getByRole('img', { name: cg.code }).waitFor();
    expect(await bob.getByText('Someone may have put themselves between you.').count()).toBe(0);
    // Switches back, so the choice of digits does not linger for later tests.
    await bob.getByRole('button', { name: 'Show emojis instead' }).click();
    await bob.getByRole('img', { name: 'Code: ' + cg.codeEmoji.join(' ') }).waitFor();
  });

  it('an unknown conversation goes to the chat list', async () => {
    // No conversation has this id, so the screen has nothing to show and the view itself changes
    // to the list.
    await go(bob, { name: 'verify', id: 'ffffffffffff' });
    expect((await T(bob, () => (window as any).palvoTest.snapshot())).view.name).toBe('home');
  });
});

describe('colour card', () => {
  it('only in Prairie; the chosen colour holds after a reload, and Bob keeps the hashed one', async () => {
    await go(alice, { name: 'verify', id: direct.a });
    const swatches = alice.getByRole('radiogroup', { name: 'Colour' }).getByRole('radio');
    expect(await swatches.count()).toBe(6);
    // Asks the page for the colour derived from the conversation's tag. Without a choice of one's
    // own, this swatch is the selected one.
    const hashed = await T(alice, (id) => {
      const p = (window as any).palvoTest;
      return p.kit.hashHue(p.client().convs.find((c: any) => c.id === id).tag);
    }, direct.a);
    // Maps the colour values used in the code to the labels on the swatches.
    const names: Record<string, string> = { cornflower: 'Cornflower', poppy: 'Poppy', buttercup: 'Buttercup', sage: 'Sage', lavender: 'Lavender', sea: 'Sea' };
    expect(await alice.getByRole('radio', { name: names[hashed] }).getAttribute('aria-checked')).toBe('true');
    // The pick must differ from the hashed colour, or the checks after it would pass without any
    // choice being stored. It is sea, or poppy when the hash already gave sea.
    const pick = hashed === 'sea' ? 'poppy' : 'sea';
    await alice.getByRole('radio', { name: names[pick] }).click();
    await expect.poll(() => alice.getByRole('radio', { name: names[pick] }).getAttribute('aria-checked')).toBe('true');
    // data-hue holds the place of the colour in this list counted from 0, so sea gives 5 and poppy
    // gives 1. The order of the list matters here.
    expect(await alice.locator('main').getAttribute('data-hue')).toBe(String(['cornflower', 'poppy', 'buttercup', 'sage', 'lavender', 'sea'].indexOf(pick)));

    await alice.reload();
    // After a reload the test handle has to be there again before go() can be called.
    await ui.ready(alice);
    await go(alice, { name: 'verify', id: direct.a });
    expect(await alice.getByRole('radio', { name: names[pick] }).getAttribute('aria-checked')).toBe('true');

    await go(bob, { name: 'verify', id: direct.b });
    // Bob's page still selects the colour Alice's page worked out from the tag, so her choice
    // stayed with her and both sides share the same default.
    expect(await bob.getByRole('radio', { name: names[hashed] }).getAttribute('aria-checked')).toBe('true');

    await T(alice, () => (globalThis as any).palvoTheme.set('pop'));
    // Draws the screen again under the new theme before the card is counted.
    await T(alice, () => (window as any).palvoTest.render());
    await alice.getByRole('heading', { name: 'Safety code' }).waitFor();
    expect(await alice.locator('.colour-card').count()).toBe(0);
    // Puts the first theme back, since the chosen one would otherwise stay on Alice's page.
    await T(alice, () => (globalThis as any).palvoTheme.set('prairie'));
  });
});
