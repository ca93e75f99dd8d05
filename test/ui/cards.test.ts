// Polls, payment requests, positions and texts sent later, with Alice, Bob and Carol in one
// Chromium over the local relays: made from the composer's "+" panel as a person does, then
// voted on, paid, followed and sent on the others' screens. Alice's page runs on Playwright's
// clock, so the live updates and the scheduled send happen when the test moves her time on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * Shared by all the tests below, which run in order and build on each other: messages stay in the
 * chats, the payee details are remembered from one request to the next, and Alice's clock only
 * moves forward.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
let carol: Page;
/**
 * The same conversation is looked up under a separate id for each person, so an id must be used
 * with its owner's page.
 */
const ids = { aliceBob: '', bobAlice: '', aliceGroup: '', bobGroup: '', carolGroup: '' };
/**
 * The accuracy shows up again in the cards as "±12 m".
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };

/**
 * Runs a function body given as text inside the page, where `T` is the app's test object and
 * `args` the list passed here. The body needs its own `return` to give a value back, and arguments
 * and result must survive the trip between Node and the page.
 */
const T = <R = any>(p: Page, fn: string, ...args: unknown[]): Promise<R> =>
  p.evaluate(({ fn, args }) => new Function('T', 'args', fn)((window as any).palvoTest, args), { fn, args }) as Promise<R>;
const convIds = (p: Page, kind: string) => T<string[]>(p, 'return T.client().convs.filter((c) => c.kind === args[0]).map((c) => c.id)', kind);
const openChat = (p: Page, id: string) => T(p, 'T.go({ name: "chat", id: args[0] })', id);
const panel = (p: Page) => p.getByRole('dialog', { name: 'Attach' });
/**
 * Gives the newest message that has the field, or null when there is none. The JSON round trip
 * makes a plain snapshot, so a copy taken earlier can be compared with the message after it has
 * changed.
 */
const lastOf = (p: Page, id: string, field: string) =>
  T(p, 'const c = T.client().convs.find((c) => c.id === args[0]); const m = [...c.messages].reverse().find((m) => m[args[1]]); return m ? JSON.parse(JSON.stringify(m)) : null', id, field);

/**
 * Returns only once the client has its own profile, so the invitations that follow have someone to
 * come from.
 */
async function firstRun(p: Page, name: string): Promise<void> {
  await p.locator('#name').fill(name);
  await p.locator('#name').press('Enter');
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

/** `from` invites `to` (into a group when given); the conversation's id on `to`'s side. */
async function connect(from: Page, to: Page, label: string, groupConvId?: string): Promise<string> {
  const kind = groupConvId ? 'group' : 'direct';
  // Taken before the invitation is accepted: the new conversation is recognised as the one of this
  // kind that was not there before.
  const before = await convIds(to, kind);
  const code = await T(from, 'return T.invite(args[0])', { label, groupConvId });
  await T(to, 'return T.accept(args[0])', code);
  // An undefined id keeps the wait going, and the first real id ends it and becomes the handle's
  // value.
  const handle = await to.waitForFunction(
    ([kind, before]) => (window as any).palvoTest.client().convs.find((c: any) => c.kind === kind && !before.includes(c.id))?.id,
    [kind, before] as const,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Opens the "+" panel of the conversation on screen and taps one of its tiles. */
async function tile(p: Page, name: string): Promise<void> {
  await p.locator('.attach-btn').click();
  // The exact match matters because a role name otherwise matches any button that merely contains
  // the text.
  await panel(p).getByRole('button', { name, exact: true }).click();
}

/** The last card of a kind in the conversation on screen. */
const card = (p: Page, cls: string) => p.locator(`.msg-list .card-msg.${cls}`).last();

beforeAll(async () => {
  ui = await startUi();
  // Alice and Bob may use position and clipboard. Carol is opened without these permissions, and
  // the test of a refused position depends on that.
  const geo = { geolocation: PARIS, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] };
  [alice, bob, carol] = await Promise.all([
    ui.open('alice', { contextOptions: geo, before: (p) => p.clock.install() }),
    ui.open('bob', { contextOptions: geo }),
    ui.open('carol'),
  ]);
  await Promise.all([firstRun(alice, 'Alice'), firstRun(bob, 'Bob'), firstRun(carol, 'Carol')]);
  // connect waits for the invited side only, so this is Bob's id, and Alice's side has to be
  // waited for separately before her id can be read.
  ids.bobAlice = await connect(alice, bob, 'Bob');
  await alice.waitForFunction(() => (window as any).palvoTest.client().convs.some((c: any) => c.kind === 'direct'), null, { timeout: 60_000 });
  // The first direct chat is surely Bob's, since nobody else has been connected to Alice yet.
  ids.aliceBob = (await convIds(alice, 'direct'))[0];
  ids.aliceGroup = await T(alice, 'return T.newGroup("Hikers")');
  // With a group id the same helper invites into the group and looks for a new conversation of
  // kind "group" on the guest's side.
  ids.bobGroup = await connect(alice, bob, 'Bob', ids.aliceGroup);
  ids.carolGroup = await connect(alice, carol, 'Carol', ids.aliceGroup);
  // Each of the three must know all three members before a test starts; otherwise a vote or a
  // payment could be checked on a screen that does not know its sender yet.
  for (const [p, id] of [[alice, ids.aliceGroup], [bob, ids.bobGroup], [carol, ids.carolGroup]] as const)
    await p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.people?.length === 3, id, { timeout: 60_000 });
}, 240_000);

afterAll(async () => {
  // `ui` is still undefined if startUi failed, and the cleanup must not hide that error behind its
  // own.
  await ui?.close();
});

/** Each option's bar width (as drawn) and the count shown, if any. */
const bars = (p: Page) =>
  card(p, 'poll')
    .locator('.poll-opt')
    .evaluateAll((els) => els.map((el) => [(el.querySelector('.poll-bar') as HTMLElement).style.width, el.querySelector('.poll-count')?.textContent ?? null]));

/** Taps an option and waits until the card drawn again shows it so (a tap reads the drawn choice). */
async function choose(p: Page, role: 'checkbox' | 'radio', name: string, checked = 'true'): Promise<void> {
  // The locator looks the option up afresh on each use, so the wait below reads the redrawn card
  // and not the element that was tapped. Pass 'false' when the tap takes a choice back.
  const opt = card(p, 'poll').getByRole(role, { name });
  await opt.click();
  await expect.poll(() => opt.getAttribute('aria-checked')).toBe(checked);
}

describe('polls', () => {
  it('is made from the panel, voted on by Bob and Carol, counted everywhere once voted, and closed by Alice alone', async () => {
    // `card` finds only what is in the conversation on screen, so everyone opens the group first.
    await Promise.all([openChat(alice, ids.aliceGroup), openChat(bob, ids.bobGroup), openChat(carol, ids.carolGroup)]);
    await tile(alice, 'Poll');
    // The form starts with #po0 and #po1, and this adds #po2. Leaving #po1 blank puts the gap in
    // the middle, which checks that the options behind it move up.
    await panel(alice).getByRole('button', { name: '+ Add an option' }).click();
    await panel(alice).locator('#pq').fill('  Where do we walk on Sunday?  ');
    await panel(alice).locator('#po0').fill('Lakes');
    await panel(alice).locator('#po2').fill(' Ridge ');
    await panel(alice).getByRole('switch', { name: 'Allow several answers' }).check();
    await ui.shot(alice, 'panel-poll');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    // The panel going away is the sign that the form was accepted; a refused one would leave it
    // open.
    await expect.poll(() => panel(alice).count()).toBe(0);

    // The empty middle field is dropped; Bob and Carol get the question and two options.
    for (const p of [bob, carol]) {
      // The wait comes first because the reads below take the card as it is at that moment,
      // without waiting for the relays.
      await card(p, 'poll').getByText('Where do we walk on Sunday?').waitFor({ timeout: 30_000 });
      expect(await card(p, 'poll').locator('.poll-text').allTextContents()).toEqual(['Lakes', 'Ridge']);
      expect(await card(p, 'poll').locator('.card-head').textContent()).toBe('Poll from Alice · several answers');
      // Before voting: every bar at 0 and no counts.
      expect(await bars(p)).toEqual([['0%', null], ['0%', null]]);
    }
    expect(await card(alice, 'poll').locator('.card-head').textContent()).toBe('Poll from You · several answers');

    // Bob takes both, Carol the first only; a taps on an option does not open the message menu.
    await choose(bob, 'checkbox', 'Lakes');
    // A second choice is added to the first and does not replace it, as it would in a poll with
    // one answer.
    await choose(bob, 'checkbox', 'Ridge');
    await choose(carol, 'checkbox', 'Lakes');
    expect(await bob.locator('.msg-menu').count()).toBe(0);
    // Shares are of people, not of votes: two voted, both for Lakes (2/2 = 100%) and one for Ridge
    // (1/2 = 50%). Counted over the three votes, Lakes would be at 67%.
    await expect.poll(() => bars(bob), { timeout: 30_000 }).toEqual([['100%', '2'], ['50%', '1']]);
    await expect.poll(() => bars(carol), { timeout: 30_000 }).toEqual([['100%', '2'], ['50%', '1']]);
    expect(await card(bob, 'poll').getByRole('checkbox', { name: 'Ridge' }).getAttribute('aria-checked')).toBe('true');
    // Alice has not voted: she sees how many voted, not for what.
    await card(alice, 'poll').getByText('2 people voted · visible to the group').waitFor({ timeout: 30_000 });
    // Read only after both votes are known to have reached Alice; before that, empty bars would
    // prove nothing about hiding the result.
    expect(await bars(alice)).toEqual([['0%', null], ['0%', null]]);
    await ui.shot(bob, 'card-poll-voted');

    // In a multi poll a tap on a chosen option takes only that one back.
    await choose(bob, 'checkbox', 'Ridge', 'false');
    // Bob's vote for Lakes stays. Ridge now shows the count '0' and not null, because Carol has
    // voted and may see the counts.
    await expect.poll(() => bars(carol), { timeout: 30_000 }).toEqual([['100%', '2'], ['0%', '0']]);

    // Only the author's device closes it; then everyone sees the winner and no option can be taken.
    expect(await card(bob, 'poll').getByRole('button', { name: 'Close the poll' }).count()).toBe(0);
    await card(alice, 'poll').getByRole('button', { name: 'Close the poll' }).click();
    for (const p of [alice, bob, carol]) await card(p, 'poll').getByText('Closed · Lakes won').waitFor({ timeout: 30_000 });
    // Alice never voted in this poll, so it is the closing that reveals the counts to her.
    expect(await bars(alice)).toEqual([['100%', '2'], ['0%', '0']]);
    expect(await card(carol, 'poll').getByRole('checkbox', { name: 'Lakes' }).isDisabled()).toBe(true);
    expect(await card(alice, 'poll').getByRole('button', { name: 'Close the poll' }).count()).toBe(0);
    await ui.shot(carol, 'card-poll-closed');
    expect(await ui.axe(carol)).toEqual([]);
  });

  it('in a single-answer poll a second tap on the chosen option takes the vote back; a closed tie names no winner', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Poll');
    await panel(alice).locator('#pq').fill('Pizza or pasta?');
    await panel(alice).locator('#po0').fill('Pizza');
    await panel(alice).locator('#po1').fill('Pasta');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    await card(bob, 'poll').getByText('Pizza or pasta?').waitFor({ timeout: 30_000 });
    expect(await card(bob, 'poll').locator('.card-head').textContent()).toBe('Poll from Alice · one answer');
    await choose(bob, 'radio', 'Pizza');
    // No polling is needed here, since `choose` has already waited for the card to be redrawn with
    // the new choice.
    expect(await bars(bob)).toEqual([['100%', '1'], ['0%', '0']]);
    // Tapping the other option moves the single vote: Pizza falls back to 0 and the total stays at
    // one.
    await choose(bob, 'radio', 'Pasta');
    expect(await bars(bob)).toEqual([['0%', '0'], ['100%', '1']]);
    await choose(bob, 'radio', 'Pasta', 'false');
    // Taken back: Bob has not voted any more, so nothing is revealed to him.
    await expect.poll(() => bars(bob)).toEqual([['0%', null], ['0%', null]]);
    // The withdrawal has to reach Alice as well, where the number of voters drops to 0 and not
    // just the count of one option.
    await card(alice, 'poll').getByText('0 people voted · visible to the group').waitFor({ timeout: 30_000 });
    await choose(alice, 'radio', 'Pizza');
    await choose(bob, 'radio', 'Pasta');
    // Both votes must be in before she closes. Without Bob's, Pizza would win 1 to 0 and there
    // would be no tie to check.
    await card(alice, 'poll').getByText('2 people voted · visible to the group').waitFor({ timeout: 30_000 });
    // As Alice's other device shows it (one's own message come back from the relays): hers, but no closing.
    const other = 'const m = [...T.client().convs.find((c) => c.id === args[0]).messages].reverse().find((m) => m.poll); if (args[1]) m.uid = "d".repeat(16); else delete m.uid; T.render()';
    await T(alice, other, ids.aliceBob, true);
    // With a `uid` set on the message, the card loses its closing button but, as the next check
    // shows, still names Alice as the author.
    await card(alice, 'poll').getByRole('button', { name: 'Close the poll' }).waitFor({ state: 'detached' });
    expect(await card(alice, 'poll').locator('.card-head').textContent()).toBe('Poll from You · one answer');
    // Removing the `uid` again brings the closing button back, which the next step needs.
    await T(alice, other, ids.aliceBob, false);
    await card(alice, 'poll').getByRole('button', { name: 'Close the poll' }).click();
    await card(bob, 'poll').getByText('Poll closed').waitFor({ timeout: 30_000 });
  });
});

describe('payment requests', () => {
  // Its last four characters, 0189, come back in the warning about a changed IBAN further down.
  const IBAN = 'FR7630006000011234567890189';
  it('goes out normalised from the panel; Bob reads its EPC QR code, says he paid, copies it; Alice settles it', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Payment request');
    // The name is the profile's the first time, the IBAN empty, the switch on.
    expect(await panel(alice).locator('#payname').inputValue()).toBe('Alice');
    expect(await panel(alice).locator('#payiban').inputValue()).toBe('');
    expect(await panel(alice).getByRole('switch', { name: 'Remember these details on this device' }).isChecked()).toBe(true);
    // A decimal comma is accepted although the page is in English; it is sent as 1250 cents.
    await panel(alice).locator('#payamt').fill('12,50');
    await panel(alice).locator('#paywhy').fill('Saturday’s pizza');
    // Typed in lower case with a hyphen, a dot and spaces, to show that the message carries the
    // plain upper-case form.
    await panel(alice).locator('#payiban').fill('fr76-3000 6000.0112 3456 7890 189');
    await ui.shot(alice, 'panel-pay');
    expect(await ui.axe(alice)).toEqual([]);
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    await expect.poll(() => panel(alice).count()).toBe(0);

    await card(bob, 'pay').getByText('€12.50').waitFor({ timeout: 30_000 });
    const sent = await lastOf(alice, ids.aliceBob, 'pay');
    expect(sent.pay).toMatchObject({ amt: 1250, iban: IBAN, name: 'Alice', why: 'Saturday’s pizza' });
    // Saved because the switch was left on, and in the normalised form. The next test opens its
    // form with these details.
    expect(await T(alice, 'return T.client().prefs.payee')).toEqual({ name: 'Alice', iban: IBAN });
    const bobCard = card(bob, 'pay');
    expect(await bobCard.locator('.card-head').textContent()).toBe('Payment request from Alice');
    expect(await bobCard.locator('.pay-iban').textContent()).toBe('FR76 3000 6000 0112 3456 7890 189');
    expect(await bobCard.getByText('Your bank checks that the name matches the IBAN. Palvo never touches the money.').count()).toBe(1);
    // Only the requester settles or cancels, only the others say they paid.
    expect(await bobCard.getByRole('button', { name: 'Mark as settled' }).count()).toBe(0);
    // The reverse of the check on Bob's card: the requester cannot claim to have paid her own
    // request.
    expect(await card(alice, 'pay').getByRole('button', { name: 'I paid' }).count()).toBe(0);
    await ui.shot(bob, 'card-pay');

    // The QR code, read back from the screen, is the EPC transfer of this request.
    await bobCard.getByRole('button', { name: 'QR code' }).click();
    // The QR code opens in the same "Attach" dialog as the tiles, so `panel` finds it too.
    await panel(bob).getByText('Pay from another device').waitFor();
    // The code must be drawn before the screenshot is taken, or there would be nothing to decode.
    await panel(bob).locator('.qr svg').waitFor();
    expect(await panel(bob).locator('.pay-qr-line').textContent()).toBe('€12.50 · Alice');
    // Decoding the picture tests what a banking app would scan, not just the text handed to the QR
    // generator. If no code is found, `text` is null and the comparison fails.
    const png = PNG.sync.read(await panel(bob).locator('.qr').screenshot());
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
    expect(text).toBe(['BCD', '002', '1', 'SCT', '', 'Alice', IBAN, 'EUR12.50', '', '', 'Saturday’s pizza'].join('\n'));
    await ui.shot(bob, 'panel-payqr');
    await panel(bob).getByRole('button', { name: 'Cancel' }).click();

    // "Copy all": four lines, and the button says so.
    const copyAll = bobCard.getByRole('button', { name: 'Copy all' });
    await copyAll.click();
    // The button is looked up under its new name because `copyAll` searches for "Copy all" and no
    // longer matches once the label has changed.
    await bobCard.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await bob.evaluate(() => navigator.clipboard.readText())).toBe(
      ['Payee: Alice', 'IBAN: FR76 3000 6000 0112 3456 7890 189', 'Amount: €12.50', 'Reason: Saturday’s pizza'].join('\n'),
    );
    // Copied alone, the IBAN has no spaces, while "Copy all" and the card show it in groups of
    // four.
    await bobCard.getByRole('button', { name: 'Copy the IBAN' }).click();
    await expect.poll(() => bob.evaluate(() => navigator.clipboard.readText())).toBe(IBAN);

    // A double click or a secondary click on a control of the card is no gesture of the bubble;
    // a secondary click on the bubble's own time opens the menu.
    await bobCard.getByRole('button', { name: 'Copy the IBAN' }).dblclick();
    await bobCard.getByRole('button', { name: 'Copy all' }).click({ button: 'right' });
    expect(await bob.locator('.msg-menu').count()).toBe(0);
    // The first `li` with a data-id going up from the card is the message's row. That the menu
    // opens from there shows that the zero above comes from the controls and not from a menu that
    // never works.
    await bobCard.locator('xpath=ancestor::li[@data-id][1]').locator('.bubble > .meta').click({ button: 'right' });
    await bob.locator('.msg-menu').waitFor();
    await bob.keyboard.press('Escape');
    await expect.poll(() => bob.locator('.msg-menu').count()).toBe(0);

    await card(bob, 'pay').getByRole('button', { name: 'I paid' }).click();
    // This wait also sets the order for the check below: once the payment is shown, the effect of
    // the earlier double click would be visible too.
    await card(bob, 'pay').getByRole('button', { name: 'You said you paid' }).waitFor({ timeout: 30_000 });
    // Made after the double click in the client's queue: a heart would be there by now.
    expect((await lastOf(bob, ids.bobAlice, 'pay')).reactions ?? {}).toEqual({});
    expect(await card(bob, 'pay').getByRole('button', { name: 'You said you paid' }).getAttribute('aria-pressed')).toBe('true');
    await card(alice, 'pay').getByText('Bob said they paid').waitFor({ timeout: 30_000 });
    await ui.shot(alice, 'card-pay-paid');
    await card(alice, 'pay').getByRole('button', { name: 'Mark as settled' }).click();
    // Settling has to reach both sides; on each it also takes away the controls that no longer
    // make sense, which the last two checks look for.
    for (const p of [alice, bob]) await card(p, 'pay').getByText('Settled').waitFor({ timeout: 30_000 });
    await ui.shot(bob, 'card-pay-settled');
    expect(await card(bob, 'pay').getByRole('button', { name: 'QR code' }).count()).toBe(0);
    expect(await card(alice, 'pay').getByRole('button', { name: 'Cancel the request' }).count()).toBe(0);
  });

  it('a second request opens with the remembered details; a request from a new IBAN warns Bob until it is cancelled', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Payment request');
    // Depends on the test before, which saved the details. They are stored without spaces and
    // grouped again for the field.
    expect(await panel(alice).locator('#payiban').inputValue()).toBe('FR76 3000 6000 0112 3456 7890 189');
    await panel(alice).locator('#payamt').fill('3');
    // Bob has already had a request from Alice with the French IBAN, so a different one must catch
    // his eye.
    await panel(alice).locator('#payiban').fill('DE89 3704 0044 0532 0130 00');
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    const warning = card(bob, 'pay').getByRole('alert');
    await warning.waitFor({ timeout: 30_000 });
    // The warning quotes the end of the earlier IBAN, not of the new one, which ends in 3000.
    expect(await warning.textContent()).toContain('(…0189)');
    await card(alice, 'pay').getByRole('button', { name: 'Cancel the request' }).click();
    await card(bob, 'pay').getByText('Request cancelled').waitFor({ timeout: 30_000 });
    // A cancelled request can no longer be paid, so the warning goes with it.
    expect(await card(bob, 'pay').getByRole('alert').count()).toBe(0);
  });
});

describe('payment requests in a group', () => {
  it('names everyone who said they paid, by their names in the group', async () => {
    await Promise.all([openChat(alice, ids.aliceGroup), openChat(bob, ids.bobGroup), openChat(carol, ids.carolGroup)]);
    await tile(alice, 'Payment request');
    // Name and IBAN are left as the form offers them, remembered from the earlier requests; run
    // alone, this test would have no IBAN to send.
    await panel(alice).locator('#payamt').fill('18');
    await panel(alice).locator('#paywhy').fill('Train tickets');
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    for (const p of [bob, carol]) {
      await card(p, 'pay').getByText('Train tickets').waitFor({ timeout: 30_000 });
      await card(p, 'pay').getByRole('button', { name: 'I paid' }).click();
      await card(p, 'pay').getByRole('button', { name: 'You said you paid' }).waitFor({ timeout: 30_000 });
    }
    // The order of the names is left open, since the two statements may reach Alice in either
    // order.
    await expect.poll(() => card(alice, 'pay').locator('.card-foot').textContent(), { timeout: 30_000 }).toMatch(/^2 people said they paid: (Bob, Carol|Carol, Bob)$/);
    // Carol sees Bob's word, not her own.
    await expect.poll(() => card(carol, 'pay').locator('.card-foot').textContent(), { timeout: 30_000 }).toBe('Bob said they paid');
    await ui.shot(alice, 'card-pay-group');
  });
});

describe('positions', () => {
  it('a single position: the same map on both sides, the coordinates, a map link and no stop control', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Location');
    await panel(alice).getByText('Your position goes only to this chat, encrypted.', { exact: false }).waitFor();
    await ui.shot(alice, 'panel-location');
    await panel(alice).getByRole('button', { name: 'Send my current location' }).click();
    await card(bob, 'loc').getByText('48.85660, 2.35220 · ±12 m').waitFor({ timeout: 30_000 });
    expect(await card(bob, 'loc').locator('.card-head').textContent()).toBe('Location');
    // Takes the drawing's whole markup, so a single block out of place on one side makes the
    // comparison fail.
    const art = (p: Page) => card(p, 'loc').locator('svg.map-art').evaluate((el) => el.outerHTML);
    expect(await art(bob)).toBe(await art(alice));
    // The same fourteen blocks that mapBlocks returns, one rectangle each.
    expect(await card(bob, 'loc').locator('.map-art rect').count()).toBe(14);
    const link = card(bob, 'loc').getByRole('link', { name: 'Open in Maps' });
    expect(await link.getAttribute('href')).toBe('https://www.openstreetmap.org/?mlat=48.8566&mlon=2.3522#map=16/48.8566/2.3522');
    // Keeps the opened map page from reaching back to the chat's window and from learning the
    // address it was opened from.
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    for (const p of [alice, bob]) expect(await card(p, 'loc').getByRole('button', { name: 'Stop sharing' }).count()).toBe(0);
    await ui.shot(bob, 'card-location');
  });

  it('a live position: updates at most every 20 s as Alice moves, counts down, and stops on her device alone', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Location');
    await panel(alice).getByRole('button', { name: 'Share live for 15 minutes' }).click();
    await card(bob, 'loc').getByText('Live · 15 min left').waitFor({ timeout: 30_000 });
    await card(alice, 'loc').getByRole('button', { name: 'Stop sharing' }).waitFor();
    // Only the sender's device can end the sharing, as with closing a poll.
    expect(await card(bob, 'loc').getByRole('button', { name: 'Stop sharing' }).count()).toBe(0);
    // Kept to check at the end that the updates and the stop changed this one message.
    const msg = await lastOf(alice, ids.aliceBob, 'loc');

    // The start position went with the message: the first update goes once 20 s have passed.
    await alice.context().setGeolocation({ latitude: 48.86, longitude: 2.36, accuracy: 8 });
    // One second over the 20-second limit, so that the next position may go out.
    await alice.clock.fastForward(21_000);
    // A second move after the jump gives the page a fresh position to send. Bob's card is checked
    // against this one and not against 48.86, 2.36.
    await alice.context().setGeolocation({ latitude: 48.87, longitude: 2.35, accuracy: 5 });
    await card(bob, 'loc').getByText('48.87000, 2.35000 · ±5 m', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await card(bob, 'loc').locator('.loc-coords').textContent()).toMatch(/ · updated /);
    await ui.shot(bob, 'card-location-live');

    // A reload brings the watch back on Alice's device: the next move goes out too.
    await alice.reload();
    await ui.ready(alice);
    // The conversation is opened again by its id after the reload, since `card` sees only the chat
    // on screen.
    await openChat(alice, ids.aliceBob);
    await card(alice, 'loc').getByRole('button', { name: 'Stop sharing' }).waitFor();
    // The limit is passed once more, which brings the time used up to 42 seconds.
    await alice.clock.fastForward(21_000);
    await alice.context().setGeolocation({ latitude: 48.88, longitude: 2.34, accuracy: 5 });
    await card(bob, 'loc').getByText('48.88000, 2.34000 · ±5 m', { exact: false }).waitFor({ timeout: 30_000 });

    // About 9.4 minutes left (42 s and 294 s passed): the card counts 9; she stops, and Bob's card is no longer live.
    await alice.clock.fastForward(294_000);
    // Redraws the card by hand, so the count is read from the moved clock without waiting for the
    // next redraw.
    await T(alice, 'T.render()');
    await card(alice, 'loc').getByText('Live · 9 min left').waitFor();
    await card(alice, 'loc').getByRole('button', { name: 'Stop sharing' }).click();
    await expect.poll(() => card(bob, 'loc').locator('.card-head').textContent(), { timeout: 30_000 }).toBe('Location');
    // The newest position is still the message from the start: live updates and the stop edit it
    // and add no new one to the chat.
    expect((await lastOf(alice, ids.aliceBob, 'loc')).id).toBe(msg.id);
    expect(await card(alice, 'loc').getByRole('button', { name: 'Stop sharing' }).count()).toBe(0);
  });

  it('a live position that runs out stops being live on its own and sends no stop', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    await tile(alice, 'Location');
    await panel(alice).getByRole('button', { name: 'Share live for 15 minutes' }).click();
    // Alice's clock is ahead of Bob's by now: his card counts from his own time.
    await card(bob, 'loc').getByText(/^Live · \d+ min left$/).waitFor({ timeout: 30_000 });
    await card(alice, 'loc').getByText('Live · 15 min left').waitFor();
    // A snapshot from before the clock moves; its end time is compared with the one after the
    // sharing has run out.
    const sent = await lastOf(alice, ids.aliceBob, 'loc');
    // Two seconds past the full 15 minutes, so the end has surely passed.
    await alice.clock.fastForward(15 * 60_000 + 2_000);
    await card(alice, 'loc').getByText('Location', { exact: true }).waitFor();
    expect(await card(alice, 'loc').getByRole('button', { name: 'Stop sharing' }).count()).toBe(0);
    // A stop would have moved the end to the time of stopping.
    expect((await lastOf(alice, ids.aliceBob, 'loc')).loc.until).toBe(sent.loc.until);
  });

  it('a refused position says why and gives the button back; the panel stays', async () => {
    // Carol's browser was opened without the geolocation permission, so the request for a position
    // fails.
    await openChat(carol, ids.carolGroup);
    await tile(carol, 'Location');
    const btn = panel(carol).getByRole('button', { name: 'Send my current location' });
    await btn.click();
    await panel(carol).getByText('Location unavailable: allow it in your browser settings.').waitFor({ timeout: 30_000 });
    // The button must be usable again, so that she can retry after allowing the position without
    // opening the panel anew.
    expect(await btn.isEnabled()).toBe(true);
    await panel(carol).getByRole('button', { name: 'Cancel' }).click();
    // Null means no position at all in this chat. That holds because the earlier tests shared
    // theirs in the direct chat, so a new one sent to the group before this point would break the
    // check.
    expect(await lastOf(carol, ids.carolGroup, 'loc')).toBeNull();
  });
});

describe('texts sent later', () => {
  it('shows as scheduled on Alice alone, takes the text out of the composer, and goes out when its time comes', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    // Typed in the composer first, to show that the panel takes over what is already written.
    await alice.locator('#msg').fill('See you at the station');
    await tile(alice, 'Send later');
    expect(await panel(alice).locator('#latertext').inputValue()).toBe('See you at the station');
    // Two minutes from Alice's own clock, as the field takes it.
    const when = await T<string>(alice, 'const d = new Date(Date.now() + 120000); const p = (n) => String(n).padStart(2, "0"); return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`');
    // The field has no seconds, so the time is 1 to 2 minutes ahead: at 10:00:45 it reads 10:02.
    await panel(alice).locator('#laterwhen').fill(when);
    await ui.shot(alice, 'panel-later');
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    const item = alice.locator('.row.scheduled');
    await item.getByText('See you at the station').waitFor();
    expect(await item.locator('.sched-meta').textContent()).toMatch(/^Scheduled · /);
    expect(await alice.locator('#msg').inputValue()).toBe('');
    await ui.shot(alice, 'scheduled-item');
    // Nothing is sent ahead of time; the waiting text exists on Alice's side only.
    expect(await bob.locator('.row.scheduled').count()).toBe(0);

    // Three minutes cover the longest possible wait of two, wherever in the minute the text was
    // scheduled.
    await alice.clock.fastForward(3 * 60_000);
    await bob.getByText('See you at the station').waitFor({ timeout: 30_000 });
    // The waiting row must go once the text is sent, or it would stand next to the real message.
    await expect.poll(() => item.count()).toBe(0);
  });

  it('"Send now" sends at once and "Cancel" drops the text unsent', async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    // Both texts are scheduled before either is touched, so each button has to act on its own row
    // and leave the other alone.
    for (const text of ['Ready when you are', 'Never mind']) {
      await tile(alice, 'Send later');
      await panel(alice).locator('#latertext').fill(text);
      // The clock is not moved in this test, so a text due tomorrow can leave the list only
      // through the buttons.
      await panel(alice).getByRole('button', { name: 'Tomorrow, 9 AM' }).click();
      await panel(alice).getByRole('button', { name: 'Schedule' }).click();
      await alice.locator('.row.scheduled').getByText(text).waitFor();
    }
    await alice.locator('.row.scheduled', { hasText: 'Never mind' }).getByRole('button', { name: 'Cancel' }).click();
    await alice.locator('.row.scheduled', { hasText: 'Ready when you are' }).getByRole('button', { name: 'Send now' }).click();
    await bob.getByText('Ready when you are').waitFor({ timeout: 30_000 });
    await expect.poll(() => alice.locator('.row.scheduled').count()).toBe(0);
    // An empty list would also fit a text that was sent, so the messages themselves are searched
    // for the cancelled one.
    expect(await T(alice, 'return T.client().convs.find((c) => c.id === args[0]).messages.some((m) => m.text === "Never mind")', ids.aliceBob)).toBe(false);
  });
});

describe('strict privacy from the mode line', () => {
  it("opens the conversation's card in a panel; Alice asks, Bob accepts from his own panel", async () => {
    await Promise.all([openChat(alice, ids.aliceBob), openChat(bob, ids.bobAlice)]);
    // The name is matched by its beginning because the mode after the colon changes.
    await alice.getByRole('button', { name: /^Privacy mode: / }).click();
    await panel(alice).getByRole('button', { name: 'Ask to turn it on' }).click();
    await panel(alice).getByText('Waiting for Bob to agree.').waitFor();
    await ui.shot(alice, 'panel-mode');
    // The panel may hold more than one button of this name, and a click on several matches would
    // fail, so the last is taken. It closes the panel without withdrawing the request, which still
    // reaches Bob below.
    await panel(alice).getByRole('button', { name: 'Cancel' }).last().click();
    await expect.poll(() => panel(alice).count()).toBe(0);
    // Bob's client must know of Alice's request before his panel is opened, because only then does
    // it offer to agree.
    await expect.poll(() => T(bob, 'return T.client().convs.find((c) => c.id === args[0]).strict?.peer', ids.bobAlice), { timeout: 30_000 }).toBe(true);
    // Draws Bob's screen again from the state just checked.
    await T(bob, 'T.render()');
    await bob.getByRole('button', { name: /^Privacy mode: / }).click();
    await panel(bob).getByRole('button', { name: 'Turn it on' }).click();
    // Agreement has to take effect on both sides, so each is asked under its own id.
    for (const [p, id] of [[alice, ids.aliceBob], [bob, ids.bobAlice]] as const)
      await expect.poll(() => T(p, 'return T.client().convs.find((c) => c.id === args[0]).strict?.active', id), { timeout: 30_000 }).toBe(true);
    await panel(bob).getByText(/^On · messages disappear/).waitFor();
  });
});
