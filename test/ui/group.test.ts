// The group screens as people use them over the local network: Alice makes a group from the
// Contacts tab, invites Bob and Carol through the invitation screens, renames it, removes
// Carol and hands the group over to Bob; and the rules of each screen on records seeded here.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { appText, snapshot as snap, inPage, passFirstRun } from './harness';
import { uiOnNetwork } from './peers';
import { decodeInvite, encodeInvite } from '../../app/src/proto';

/**
 * The suites below open their pages through this one object, so the two checks that `ui.errors` is
 * empty also cover pages opened by earlier tests. A page error can therefore fail a test other
 * than the one that caused it.
 */
const ui = uiOnNetwork();

/**
 * Returns the current view as plain data, such as `{ name: 'group', id }`. It reads once and does
 * not wait, so after a step that runs over the network the tests poll it instead.
 */
const viewOf = async (p: Page) => (await snap(p)).view;
/**
 * Two different things are called T here. Out here it is the helper that runs a string of code in
 * the page. Inside such a string, `T` is the page's own test object (`T.client()`, `T.go()`,
 * `T.render()`), and `args` holds the values passed after the code. A value from this process must
 * go through `args` or be written into the string, because the string cannot see local variables.
 */
const T = inPage;

/**
 * The profile names the browser profile to open and the name is what the person types on the first
 * run. That name is the text other members see, so later checks on `members` and on row texts
 * depend on it.
 */
async function person(profile: string, name: string): Promise<Page> {
  const p = await ui.open(profile, { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } });
  await passFirstRun(p, name);
  return p;
}

/** The group as one page holds it. */
const groupOn = (p: Page) =>
  T(p, `const g = T.client().convs.find((c) => c.kind === 'group'); return g && JSON.parse(JSON.stringify({ id: g.id, name: g.name, members: g.members, left: !!g.left, admin: T.client().isAdmin(g), pic: g.pic ?? null }))`) as Promise<any>;

/** Opens Alice's invitation of that label on the page, joins, and waits for the group. */
async function joinByLink(p: Page, alice: Page, label: string): Promise<void> {
  // The lookup takes the first invitation with this label, so a label must be unique on Alice's
  // page when this is called. The record comes back as plain data and is encoded into a link in
  // the test process.
  const inv = await T(alice, `return T.client().invites.find((r) => r.label === args[0]).invite`, label);
  // Changing the hash does not reload the document. The joining page is already running and past
  // its first run, and it has to react to the new fragment by itself.
  await p.evaluate((h) => (location.hash = h), '#i=' + encodeInvite(inv as any));
  await p.getByRole('button', { name: 'Join the group' }).click();
  // The chat view tells that joining has finished on this page. The inviter and the other members
  // learn of it later, over the network, so callers still have to poll their pages.
  await expect.poll(async () => (await viewOf(p)).name, { timeout: 60_000 }).toBe('chat');
}

// The tests in this block tell one story and must run in order. They share the three pages, and
// most start on the screen where an earlier test left that page. Run alone, a later test would
// find `alice`, `bob` or `carol` undefined.
describe('a group made and run from the screens', () => {
  let alice: Page;
  let bob: Page;
  let carol: Page;

  it('Alice makes "Hikers" from the Contacts tab: an empty name does nothing, 40 characters fit, no more can be typed', async () => {
    alice = await person('alice', 'Alice');
    await alice.getByRole('button', { name: 'Contacts' }).click();
    await alice.getByRole('heading', { name: 'Contacts' }).waitFor();
    await alice.getByRole('button', { name: 'New group' }).click();
    await alice.getByRole('heading', { name: 'New group' }).waitFor();
    await ui.shot(alice, 'newgroup');
    expect(await ui.axe(alice)).toEqual([]);

    await alice.getByRole('button', { name: 'Create group' }).click();
    expect((await viewOf(alice)).name).toBe('newgroup');
    expect(await groupOn(alice)).toBeUndefined();
    // Three spaces count as no name: the form stays open, just as it did with the untouched field.
    await alice.getByLabel('Group name').fill('   ');
    await alice.getByRole('button', { name: 'Create group' }).click();
    expect((await viewOf(alice)).name).toBe('newgroup');

    const forty = 'H'.repeat(40);
    await alice.getByLabel('Group name').fill('');
    // The keys are sent one by one, as a person would type them. 43 characters go in, 40 H's and
    // then x, y and z, and the field must hold just the 40 H's.
    await alice.getByLabel('Group name').pressSequentially(forty + 'xyz');
    expect(await alice.getByLabel('Group name').inputValue()).toBe(forty);
    await alice.getByLabel('Group name').fill('Hikers');
    await alice.getByRole('button', { name: 'Create group' }).click();
    // Creating the group takes a while, so the view is polled. Once it is `chat`, the group record
    // must exist, which is why `groupOn` can be read right after this without polling.
    await expect.poll(async () => (await viewOf(alice)).name, { timeout: 30_000 }).toBe('chat');
    const g = await groupOn(alice);
    expect(g).toMatchObject({ name: 'Hikers', admin: true, members: ['Alice'] });
    expect((await viewOf(alice)).id).toBe(g.id);
  });

  it('the conversation header opens the group screen; the admin sees the invite ways, the hand-over card and no "Leave"', async () => {
    await alice.locator('.chat-head .head-title').click();
    await alice.getByRole('heading', { name: 'Hikers', level: 1 }).waitFor();
    expect((await viewOf(alice)).name).toBe('group');
    const text = await appText(alice);
    expect(text).toContain('1 member');
    // Text contents are joined without a space between neighbouring elements, so the name line
    // "Alice (you)" runs straight into "manages the group". The row texts compared further down
    // are glued together in the same way.
    expect(await alice.locator('.members-card li.member .row-body').allTextContents()).toEqual(['Alice (you)manages the group']);
    expect(text).toContain('You manage this group: to leave it, first hand it over to another member.');
    expect(text).toContain('Open a bot\'s link to chat with it');
    // `count()` does not wait, so a zero proves something only on a screen that has already been
    // drawn. The heading awaited above ensures that. Keep such a wait ahead of any check that
    // something is absent.
    expect(await alice.getByRole('button', { name: 'Leave the group' }).count()).toBe(0);
    expect(await alice.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    await ui.shot(alice, 'group');
    expect(await ui.axe(alice)).toEqual([]);
    // Nobody to hand over to yet.
    await alice.getByRole('button', { name: 'Hand the group over' }).click();
    await alice.getByText('There is nobody else in the group yet.').waitFor();
    await alice.getByRole('button', { name: 'Back' }).click();
    expect((await viewOf(alice)).name).toBe('group');
  });

  it('invites Bob and Carol through the invitation screens; both join from their links and show as members', async () => {
    const g = await groupOn(alice);
    // Each round has to begin on the group screen, where the invite button is. "Done" leads to the
    // conversation instead, so the round ends by tapping the header, which brings the screen back
    // for the next name.
    for (const name of ['Bob', 'Carol']) {
      await alice.getByRole('button', { name: 'Invite by text or email' }).click();
      await alice.getByRole('heading', { name: 'Invite to “Hikers”' }).waitFor();
      await alice.getByLabel('Who do you want to invite?').fill(name);
      await alice.getByRole('button', { name: 'Prepare the invitations' }).click();
      await alice.getByRole('heading', { name: 'Last step' }).waitFor();
      await alice.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => viewOf(alice), { timeout: 10_000 }).toMatchObject({ name: 'chat', id: g.id });
      await alice.locator('.chat-head .head-title').click();
    }
    // Both wait on the group screen, with the way to send their link again.
    await alice.getByText('Invited, not here yet:').waitFor();
    // The order is that of the invitations, Bob before Carol. The exact comparison also shows that
    // nobody else is waiting.
    expect(await alice.locator('.pending-list li').allTextContents()).toEqual(['Bob send the link again', 'Carol send the link again']);
    await alice.locator('.pending-list li', { hasText: 'Bob' }).getByRole('button', { name: 'send the link again' }).click();
    await alice.getByRole('heading', { name: 'Last step' }).waitFor();
    expect(await alice.locator('.send-card h2').allTextContents()).toEqual(['Bob']);
    await alice.getByRole('button', { name: 'Done' }).click();
    // Reached from the waiting list, "Done" returns to the group screen. After a fresh invitation,
    // as in the loop above, it leads to the conversation. The rest of this test needs Alice on the
    // group screen, since it reads the member count there.
    await expect.poll(() => viewOf(alice), { timeout: 10_000 }).toEqual({ name: 'group', id: g.id });

    bob = await person('bob', 'Bob');
    carol = await person('carol', 'Carol');
    await joinByLink(bob, alice, 'Bob');
    await joinByLink(carol, alice, 'Carol');
    // The client's record is polled first and the screen after it. The record goes from one member
    // to three as the two joins arrive, and the page then has to redraw without being touched.
    await expect.poll(async () => (await groupOn(alice)).members.length, { timeout: 60_000 }).toBe(3);
    await alice.getByText('3 members').waitFor({ timeout: 30_000 });
    expect(await alice.getByText('Invited, not here yet:').count()).toBe(0);
    // The admin may remove each other person.
    expect(await alice.locator('.members-card').getByRole('button', { name: 'Remove' }).count()).toBe(2);
  });

  it('Bob, a plain member, sees who manages the group and may leave; no remove, no rename, no picture card', async () => {
    // Bob joined before Carol, so his own copy of the group can still be short of her. The
    // optional chaining lets the poll go on while his page has no group record. Without this wait
    // the checks below could run on a group of two.
    await expect.poll(async () => (await groupOn(bob))?.members.length, { timeout: 60_000 }).toBe(3);
    const g = await groupOn(bob);
    // Bob is left on this screen on purpose of the later steps: the rename test waits for the new
    // title here, and he also meets the admin's buttons here after the hand-over.
    await T(bob, 'T.go({ name: "group", id: args[0] })', g.id);
    await bob.getByText('Only Alice, who manages the group, can add people.').waitFor();
    expect(await bob.getByRole('button', { name: 'Leave the group' }).count()).toBe(1);
    expect(await bob.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    expect(await bob.getByRole('button', { name: 'Rename' }).count()).toBe(0);
    expect(await bob.getByRole('heading', { name: 'Group picture' }).count()).toBe(0);
    expect(await bob.getByRole('button', { name: 'Invite by text or email' }).count()).toBe(0);
    // Leaving asks first; Cancel changes nothing.
    await bob.getByRole('button', { name: 'Leave the group' }).click();
    await bob.getByText('Leave “Hikers”? You will no longer receive its messages, on any of your devices.').waitFor();
    await bob.getByRole('button', { name: 'Cancel' }).click();
    // `groupOn` turns a missing `left` into false, so this holds whether the record lacks the
    // field or carries false.
    expect((await groupOn(bob)).left).toBe(false);
  });

  it('Alice renames the group from its screen, and the new name reaches Bob', async () => {
    await alice.getByRole('button', { name: 'Rename' }).click();
    await alice.locator('#rename-input').fill('Hill walkers');
    await alice.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await alice.getByRole('heading', { name: 'Hill walkers', level: 1 }).waitFor();
    // Nothing is done on Bob's page. It still shows the group screen from the test before, so the
    // title can change only if the new name arrives and the screen redraws itself.
    await bob.getByRole('heading', { name: 'Hill walkers', level: 1 }).waitFor({ timeout: 60_000 });
  });

  it('Alice removes Carol after confirming; Cancel first keeps her', async () => {
    // A locator is looked up again at every use. The same constant therefore still finds Carol's
    // row after the question has been opened and cancelled, even if the list was drawn anew in
    // between.
    const carolRow = alice.locator('.members-card li.member', { hasText: 'Carol' });
    await carolRow.getByRole('button', { name: 'Remove' }).click();
    await alice.getByText('Remove Carol from the group? They will no longer receive new messages.').waitFor();
    await alice.getByRole('button', { name: 'Cancel' }).click();
    expect((await groupOn(alice)).members).toContain('Carol');
    await carolRow.getByRole('button', { name: 'Remove' }).click();
    // With the question open, "Remove" stands on Bob's row and Carol's row as well as in the
    // dialog. The search is narrowed to the dialog because a click on a locator that matches
    // several elements fails.
    await alice.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(async () => (await groupOn(alice)).members, { timeout: 60_000 }).toEqual(['Alice', 'Bob']);
    await alice.getByText('2 members').waitFor();
    await expect.poll(async () => (await groupOn(bob)).members.length, { timeout: 60_000 }).toBe(2);
    // Carol's own details screen counts the group as it is now, as the others' do.
    await expect.poll(() => T(carol, `return !!T.client().convs.find((c) => c.kind === 'group')?.removed`), { timeout: 60_000 }).toBe(true);
    // Being removed does not delete the group from Carol's page. The record stays, marked
    // `removed`, and her group screen can still be opened with the current count of two.
    await T(carol, `T.go({ name: 'group', id: T.client().convs.find((c) => c.kind === 'group').id })`);
    await carol.locator('.group-head').getByText('2 members').waitFor();
  });

  it('Alice hands the group over to Bob from his page: the question, then the group screen offers "Leave the group"', async () => {
    // One invitation still waiting: the hand-over question warns about it.
    await alice.getByRole('button', { name: 'Invite by text or email' }).click();
    // Dana never joins. Her invitation is what makes the hand-over question show its warning
    // below, and it is also the pending record whose disappearance is checked at the end of this
    // test.
    await alice.getByLabel('Who do you want to invite?').fill('Dana');
    await alice.getByRole('button', { name: 'Prepare the invitations' }).click();
    await alice.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await viewOf(alice)).name, { timeout: 10_000 }).toBe('chat');
    await alice.locator('.chat-head .head-title').click();
    await alice.getByRole('button', { name: "Open Bob's page" }).click();
    await alice.getByText('Member of “Hill walkers”').waitFor();
    // Bob joined with the invitation labelled with his name, so his page shows it. Only a name was
    // typed when it was prepared, which is why the card reports neither a phone number nor an
    // email address.
    expect(await alice.getByRole('heading', { name: 'Your invitation' }).count()).toBe(1);
    expect(await appText(alice)).toContain('This invitation carries no phone number or email address.');
    await ui.shot(alice, 'member');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.getByRole('button', { name: 'Hand the group over to Bob' }).click();
    await alice.getByText('Hand “Hill walkers” over to Bob?').waitFor();
    await alice.getByText('You will no longer add or remove anyone. Only Bob can give you the role back.').waitFor();
    await alice.getByText('Your invitations still waiting for this group will stop working.').waitFor();
    // Role names match on a part of the text, so "Hand the group over" also fits the page's button
    // "Hand the group over to Bob". Searching inside the dialog keeps the match to one button.
    await alice.getByRole('alertdialog').getByRole('button', { name: 'Hand the group over' }).click();
    await expect.poll(async () => (await viewOf(alice)).name, { timeout: 60_000 }).toBe('group');
    await alice.getByRole('button', { name: 'Leave the group' }).waitFor({ timeout: 30_000 });
    expect((await groupOn(alice)).admin).toBe(false);
    await alice.getByText('Only Bob, who manages the group, can add people.').waitFor();
    // Bob now manages it: he sees the invite ways and the picture card.
    await expect.poll(async () => (await groupOn(bob)).admin, { timeout: 60_000 }).toBe(true);
    await bob.getByRole('button', { name: 'Invite by text or email' }).waitFor({ timeout: 30_000 });
    await bob.getByRole('heading', { name: 'Group picture' }).waitFor();
    // The waiting invitation went with the role.
    expect(await T(alice, `return T.client().invites.filter((r) => r.status === 'pending').length`)).toBe(0);
  });

  it('Bob hands it back and leaves: the leave question, then the conversation says he left; Alice manages again', async () => {
    await bob.getByRole('button', { name: 'Hand it over and leave' }).click();
    await bob.getByRole('heading', { name: 'Who should manage the group?' }).waitFor();
    await bob.getByText('Choose who will manage the group, then you leave it.').waitFor();
    // The first A is the letter in the avatar, followed by the name Alice. Bob himself is not in
    // the list, and Carol is already out of the group.
    expect(await bob.locator('.members button.member-main').allTextContents()).toEqual(['AAlice']);
    await ui.shot(bob, 'handover');
    expect(await ui.axe(bob)).toEqual([]);
    await bob.locator('.members button.member-main').click();
    await bob.getByText('Hand “Hill walkers” over to Alice and leave it?').waitFor();
    await bob.getByRole('alertdialog').getByRole('button', { name: 'Hand it over and leave' }).click();
    await expect.poll(async () => (await viewOf(bob)).name, { timeout: 60_000 }).toBe('chat');
    await bob.locator('.chat-bottom').getByText('You left this group.').waitFor({ timeout: 30_000 });
    expect((await groupOn(bob)).left).toBe(true);
    // Bob's page can be done with leaving before Alice's has received the role, so hers is polled.
    // She has to be the admin again before the group is considered settled.
    await expect.poll(async () => (await groupOn(alice)).admin, { timeout: 60_000 }).toBe(true);
    // A left group shows neither the picture card nor the leave and hand-over card.
    await T(bob, 'T.go({ name: "group", id: args[0] })', (await groupOn(bob)).id);
    await bob.getByRole('heading', { name: 'Members' }).waitFor();
    expect(await bob.getByRole('heading', { name: 'Group picture' }).count()).toBe(0);
    // The pattern covers three button names at once: "Hand the group over", "Hand it over and
    // leave" and "Leave the group". The wait for the Members heading ensures the screen is drawn
    // before the zero is read.
    expect(await bob.getByRole('button', { name: /Hand|Leave the group/ }).count()).toBe(0);
  });

  it('a new group with a picture and two ticked conversations: the picture is set and both conversations hold the invitation card', async () => {
    // One-to-one conversations with Bob and Carol first.
    for (const [page, name] of [[bob, 'Bob'], [carol, 'Carol']] as const) {
      // Alice's page makes the invitation, this process decodes its fragment, and the other page
      // accepts it, so no screen is involved. The final `true` hands back a plain value in place
      // of whatever `acceptInvite` resolves to.
      const made = (await T(alice, `return T.client().createInvite({ label: args[0], pq: false })`, name)) as { fragment: string };
      await T(page, `return T.client().acceptInvite(args[0]).then(() => true)`, decodeInvite(made.fragment));
    }
    // Both conversations must exist on Alice's side before the form is opened, because the form
    // offers them as checkboxes.
    await expect.poll(() => T(alice, `return T.client().convs.filter((c) => c.kind === 'direct').length`), { timeout: 60_000 }).toBe(2);
    await T(alice, 'T.go({ name: "newgroup" })');
    await alice.getByLabel('Group name').fill('Picnic');
    await alice.getByText('Add a picture').click();
    await alice.getByRole('radio', { name: '🦊' }).click();
    // Carol is ticked before the redraw and Bob after it. Her tick is not read directly: it is
    // proved further down, where her conversation must hold an invitation card too.
    await alice.getByRole('checkbox', { name: 'Carol' }).check();
    // A redraw (a notice, say) keeps the open section and the chosen picture.
    await T(alice, 'T.render()');
    expect(await alice.getByRole('radio', { name: '🦊' }).getAttribute('aria-checked')).toBe('true');
    await alice.getByRole('checkbox', { name: 'Bob' }).check();
    await ui.shot(alice, 'newgroup-filled');
    await alice.getByRole('button', { name: 'Create group' }).click();
    await expect.poll(async () => (await viewOf(alice)).name, { timeout: 30_000 }).toBe('chat');
    const id = (await viewOf(alice)).id;
    const made = (await T(alice, `const g = T.client().convs.find((c) => c.id === args[0]); return { name: g.name, pic: g.pic?.a ?? null }`, id)) as any;
    expect(made).toEqual({ name: 'Picnic', pic: '🦊' });
    // A new form starts without a choice.
    await T(alice, 'T.go({ name: "newgroup" })');
    await alice.getByText('Add a picture').click();
    // The section is opened first, so that the choices are on the screen when they are counted. A
    // zero then means that the fox from the previous form was not carried over.
    expect(await alice.locator('.add-pic [role=radio][aria-checked=true]').count()).toBe(0);
    await T(alice, 'T.go({ name: "chat", id: args[0] })', id);
    // This gives pairs of a contact's name and the group names on the cards in that conversation.
    // Turned into an object, they compare equal whatever order the conversations have. The lists
    // are exact, so a card sent twice would give `['Picnic', 'Picnic']` and fail.
    const cards = await T(alice, `return T.client().convs.filter((c) => c.kind === 'direct').map((c) => [c.label || c.peerName, c.messages.filter((m) => m.kind === 'group-invite').map((m) => m.g)])`);
    expect(Object.fromEntries(cards as any)).toEqual({ Bob: ['Picnic'], Carol: ['Picnic'] });
    // Bob's conversation with Alice receives the card.
    await expect.poll(() => T(bob, `return T.client().convs.some((c) => c.kind === 'direct' && c.messages.some((m) => m.kind === 'group-invite' && m.g === 'Picnic'))`), { timeout: 60_000 }).toBe(true);
    expect(ui.errors).toEqual([]);
  }, 150_000);
});

// One page and one real group serve this whole block. The tests change the client's records in
// place and redraw, so what one leaves behind is there for the next. Frank's pending invitation,
// for example, is needed again by the hand-over test.
describe('what each device is shown, on records laid over a real group', () => {
  let p: Page;
  let id: string;
  const EVE = 'e'.repeat(16);
  const BOT = 'b'.repeat(16);
  beforeAll(async () => {
    p = await person('dora', 'Dora');
    // A real group is created first, so that Dora's page holds the admin role and her own person
    // entry. The seeding below copies that entry and adds Eve and a bot next to it. Eve is
    // therefore always `people[1]`, an index later tests rely on.
    id = (await T(p, `return T.client().createGroupConv('Choir', { pq: false }).then((g) => g.id)`)) as string;
    // Eve and a bot beside Dora, whose person has a second device.
    await T(
      p,
      `const c = T.client(); const g = c.convs.find((x) => x.id === args[0]); const me = g.people[0];
       g.people = [{ ...me, devices: ['Tablet'] }, { person: args[1], name: 'Eve', avatar: null, bot: null, devices: [] }, { person: args[2], name: 'Helper', avatar: null, bot: { d: 'Answers' }, fpr: 'f'.repeat(22), devices: [] }];
       g.members = ['Dora', 'Eve', 'Helper'];
       T.go({ name: 'group', id: args[0] });`,
      id,
      EVE,
      BOT,
    );
    await p.getByRole('heading', { name: 'Choir', level: 1 }).waitFor();
  }, 60_000);

  it('the admin device: Remove on every other person, bots included; no Leave; the member page opens for people, not bots', async () => {
    // `devices` lists the devices beyond the first one: Dora's list holds just "Tablet", and her
    // row says 2 devices. In the last entry the name "Helper" is followed directly by the badge
    // "bot".
    expect(await p.locator('.members-card li.member .row-body').allTextContents()).toEqual(['Dora (you)manages the group · 2 devices', 'Eve', 'Helperbot']);
    expect(await p.locator('.members-card li.member', { hasText: 'Eve' }).getByRole('button', { name: 'Remove' }).count()).toBe(1);
    expect(await p.locator('.members-card li.member', { hasText: 'Helper' }).getByRole('button', { name: 'Remove' }).count()).toBe(1);
    expect(await p.locator('.members-card li.member', { hasText: 'Dora' }).getByRole('button').count()).toBe(0);
    expect(await p.getByRole('button', { name: "Open Eve's page" }).count()).toBe(1);
    expect(await p.getByRole('button', { name: "Open Helper's page" }).count()).toBe(0);
    expect(await p.getByRole('button', { name: 'About this bot' }).count()).toBe(1);
    expect(await p.getByRole('button', { name: 'Leave the group' }).count()).toBe(0);
  });

  it('another device of the admin\'s person: picture card, rename pencil and Leave, but no Remove, and the hint that another device manages the group', async () => {
    // The three functions are set on the client object itself and hide its own methods for a
    // while. This puts the page in the place of a second device of the admin's person without a
    // second browser.
    await T(p, `const c = T.client(); c.isAdmin = () => false; c.canHandOver = () => false; c.canRename = () => true; T.render();`);
    try {
      await p.getByText('To add people, use your device that manages the group.').waitFor();
      expect(await p.getByRole('heading', { name: 'Group picture' }).count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Rename' }).count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Leave the group' }).count()).toBe(1);
      expect(await p.getByRole('button', { name: 'Remove' }).count()).toBe(0);
      expect(await p.getByRole('heading', { name: 'Add people' }).count()).toBe(0);
      // Without the right to hand over, the hand-over screen gives way to the group screen.
      await T(p, 'T.go({ name: "handover", id: args[0] })', id);
      expect(await viewOf(p)).toEqual({ name: 'group', id });
    } finally {
      // Deleting the replacements uncovers the client's own methods again. It is done in `finally`
      // so that a failed check does not leave the later tests, which use the same page, with the
      // wrong rights.
      await T(p, `const c = T.client(); delete c.isAdmin; delete c.canHandOver; delete c.canRename; T.render();`);
    }
  });

  it('"Add people" leaves out bots, people already in and people invited and waiting; bots are offered in their own card', async () => {
    // Four contacts stand for four cases: Eve is already a member, Frank has a pending invitation
    // to this group, Gus is free, and Botty is a bot. Eve's conversation has no person entry, so
    // her name is all it shares with the member. The `${...}` part is filled in here, before the
    // code reaches the page.
    await T(
      p,
      `const c = T.client();
       const d = (i, name, extra = {}) => ({ id: 'd0000000000' + i, kind: 'direct', peerName: name, label: '', created: 1, tag: String(i).repeat(32), messages: [], people: [], members: [], ...extra });
       c.convs.push(d(1, 'Eve'), d(2, 'Frank'), d(3, 'Gus'), d(4, 'Botty', { people: [{ person: '${'c'.repeat(16)}', name: 'Botty', bot: { d: 'Tells jokes' }, fpr: 'g'.repeat(22) }] }));
       c.invites.push({ id: 'inv-frank', label: 'Frank', status: 'pending', kind: 'group', groupConvId: args[0], created: 1, outbox: [] });
       T.render();`,
      id,
    );
    await p.getByRole('checkbox', { name: 'Gus' }).waitFor();
    expect(await p.locator('.add-people label.check').allTextContents()).toEqual(['Gus']);
    expect(await p.locator('.pending-list li').allTextContents()).toEqual(['Frank (invited in your chat)']);
    const bots = p.locator('.bots-card li.member');
    // Read in order, the text is the avatar letter B, the name Botty, the badge "bot", the
    // description "Tells jokes" and the button "Add".
    expect(await bots.allTextContents()).toEqual(['BBottybotTells jokesAdd']);
    expect(await appText(p)).toContain('A bot in the group reads all its messages; every member is told.');
    // Nothing ticked: the invite button does nothing.
    await p.getByRole('button', { name: 'Invite these contacts' }).click();
    // The single record is Frank's, pushed above. An invitation made from an empty selection would
    // bring the count to two.
    expect(await T(p, `return T.client().invites.length`)).toBe(1);
    // A tick survives a redraw of the screen.
    await p.getByRole('checkbox', { name: 'Gus' }).check();
    await T(p, 'T.render()');
    expect(await p.getByRole('checkbox', { name: 'Gus' }).isChecked()).toBe(true);
    await ui.shot(p, 'group-admin');
    expect(await ui.axe(p)).toEqual([]);
  });

  it('a member who came in with a number that the address book knows under another name: "it\'s" that name; untying and tying again', async () => {
    // The invitation is tied to Eve through `person`. Its number and the address book's are
    // written differently, +33 6 12 34 56 78 against 06 12 34 56 78, where the leading 0 stands in
    // place of the country code. The match must therefore accept both forms, and the first entry,
    // with a foreign number, must not be picked.
    await T(
      p,
      `const c = T.client();
       c.invites.push({ id: 'inv-eve', label: 'Robert', status: 'used', kind: 'group', groupConvId: args[0], created: 1, outbox: [], person: args[1], contact: { name: 'Robert', tel: '+33 6 12 34 56 78', email: '' } });
       T.later.book = () => [{ name: 'Someone else', tels: ['+4915112345678'] }, { name: 'Roberto Smith', tels: ['06 12 34 56 78'], emails: ['rob@example.org'] }];
       T.render();`,
      id,
      EVE,
    );
    await p.locator('.members-card li.member', { hasText: 'Eve' }).getByText("it's Roberto Smith").waitFor();
    await p.getByRole('button', { name: "Open Eve's page" }).click();
    await p.getByText('Member of “Choir”').waitFor();
    // Three names meet here: the member calls herself Eve, the invitation was sent to Robert, and
    // the address book says Roberto Smith. The page keeps the last two apart, and the entry's own
    // spelling of the number is shown.
    expect(await p.locator('.facts').innerText()).toBe('Sent to\nRobert\nPhone\n+33 6 12 34 56 78\nIn your contacts\nRoberto Smith · 06 12 34 56 78 · rob@example.org');
    await p.getByRole('button', { name: 'Not the right person' }).click();
    await p.getByText('Eve chose this name when joining. Which of your invitations did they open?').waitFor();
    // Untying clears `person` but keeps the invitation, so it can be offered again in the list
    // below. `?? null` makes a missing field and a null one compare alike.
    expect(await T(p, `return T.client().invites.find((r) => r.id === 'inv-eve').person ?? null`)).toBe(null);
    const row = p.locator('.card li.member button.member-main');
    // The row starts with the avatar letter R. It shows the address book's name, although the
    // invitation's own label is Robert.
    expect(await row.allTextContents()).toEqual(['RRoberto Smith+33 6 12 34 56 78']);
    await row.click();
    await p.getByRole('heading', { name: 'Your invitation' }).waitFor();
    expect(await T(p, `return T.client().invites.find((r) => r.id === 'inv-eve').person`)).toBe(EVE);
    // The address book is left empty from here on, so the later tests on this page run without any
    // match from it.
    await T(p, `T.later.book = () => []; T.render();`);
  });

  it('the picture card: an emoji saved shows "Saved." until the next choice; a photo replaces it; a refusal shows nothing saved', async () => {
    await T(p, 'T.go({ name: "group", id: args[0] })', id);
    const card = p.locator('.pic-card');
    await card.getByRole('radio', { name: '🐻' }).click();
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    // A picture is either an emoji in `a` or image data in `d`, with the other one null. The photo
    // saved below must turn this around.
    expect(await T(p, `return T.client().convs.find((x) => x.id === args[0]).pic`, id)).toMatchObject({ a: '🐻', d: null });
    expect(await p.locator('.group-head .avatar').innerText()).toBe('🐻');
    await card.getByRole('radio', { name: '🦉' }).click();
    expect(await card.getByText('Saved.').count()).toBe(0);

    // On a computer the photo tile opens the file chooser at once.
    const png = new PNG({ width: 90, height: 90 });
    // This paints a square with two halves. `i` is a byte offset at four bytes a pixel, so `i / 4`
    // is the pixel and its remainder by 90 the column. At `i` = 176 the column is 44 and red is
    // 200; at `i` = 180 it is 45 and red is 20.
    for (let i = 0; i < png.data.length; i += 4) png.data.set([(i / 4) % 90 < 45 ? 200 : 20, 120, 60, 255], i);
    // The wait is set up before the click and not awaited yet. Started after the click, it could
    // miss the event; awaited here, it would block, since nothing has opened the chooser.
    const chooser = p.waitForEvent('filechooser');
    await card.getByRole('radio', { name: 'Photo' }).click();
    await (await chooser).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: PNG.sync.write(png) });
    await expect.poll(() => card.getByRole('radio', { name: 'Photo' }).getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    // Exactly one tile may be ticked, so the owl chosen before must have lost its tick to the
    // photo.
    expect(await card.locator('[role=radio][aria-checked=true]').count()).toBe(1);
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    const pic = (await T(p, `return T.client().convs.find((x) => x.id === args[0]).pic`, id)) as any;
    expect(pic.a).toBe(null);
    expect(typeof pic.d).toBe('string');
    // The header must show the very bytes kept in the record, which are base64 PNG data.
    expect(await p.locator('.group-head .avatar img').getAttribute('src')).toBe('data:image/png;base64,' + pic.d);

    // The client refuses: the button comes back, and nothing says it was saved.
    await card.getByRole('radio', { name: '🐝' }).click();
    await T(p, `T.client().setGroupPic = async () => false;`);
    try {
      await card.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => card.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
      expect(await card.getByText('Saved.').count()).toBe(0);
      // The stored picture is still the photo saved above. The bee remains chosen in the card
      // without being saved, and the tries that follow start from that choice.
      expect(await T(p, `return T.client().convs.find((x) => x.id === args[0]).pic.d === args[1]`, id, pic.d)).toBe(true);
    } finally {
      await T(p, `delete T.client().setGroupPic;`);
    }

    // The step fails (storage refused, say): its notice, the button usable again; the next try saves.
    await T(p, `T.client().setGroupPic = async () => { throw new Error('The device refused to save.'); };`);
    try {
      await card.getByRole('button', { name: 'Save' }).click();
      await expect.poll(async () => (await snap(p)).notices).toContain('The device refused to save.');
      await expect.poll(() => card.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
      expect(await card.getByText('Saved.').count()).toBe(0);
      // The notice is closed so that it does not stay for later tests. The one on writing
      // privately expects exactly one notice in total.
      await p.getByRole('alert').filter({ hasText: 'The device refused to save.' }).getByRole('button', { name: 'OK' }).click();
      await expect.poll(async () => (await snap(p)).notices).toEqual([]);
    } finally {
      await T(p, `delete T.client().setGroupPic;`);
    }
    // No tile is tapped again. The bee chosen before the refusal has to outlast both failed tries,
    // and the client's own `setGroupPic` is back, so this save goes through and replaces the
    // photo.
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    expect(await T(p, `return T.client().convs.find((x) => x.id === args[0]).pic`, id)).toMatchObject({ a: '🐝', d: null });
  });

  it('"Write privately" to a person the client cannot seal for: its notice once, the button usable again, the page stays', async () => {
    await T(p, 'T.go({ name: "member", id: args[0], person: args[1] })', id, EVE);
    const write = p.getByRole('button', { name: 'Write privately' });
    await write.click();
    // Eve exists only as a seeded record, with nothing behind it to seal for. Comparing the count
    // with one catches a missing notice as well as a repeated one.
    await expect.poll(async () => (await snap(p)).notices.length, { timeout: 20_000 }).toBe(1);
    expect(await write.isEnabled()).toBe(true);
    expect(await viewOf(p)).toEqual({ name: 'member', id, person: EVE });
    await p.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  });

  it('"Create and invite by text or email" opens the invitation screen of the new group', async () => {
    await T(p, 'T.go({ name: "newgroup" })');
    await p.getByLabel('Group name').fill('  Band  ');
    await p.getByRole('button', { name: 'Create and invite by text or email' }).click();
    await p.getByRole('heading', { name: 'Invite to “Band”' }).waitFor({ timeout: 30_000 });
    const v = await viewOf(p);
    expect(v.name).toBe('compose');
    // The view carries the new group's id, and the name looked up by it has lost the two spaces
    // typed on either side.
    expect(await T(p, `return T.client().convs.find((x) => x.id === args[0])?.name`, v.groupId)).toBe('Band');
    // Its back button leads to the new group's screen.
    await p.getByRole('button', { name: 'Back' }).click();
    // Back leads forward in a sense: the group already exists, so the form that made it is not
    // shown again.
    expect(await viewOf(p)).toEqual({ name: 'group', id: v.groupId });
  });

  it('the hand-over list counts a person\'s devices; a hand-over the client refuses keeps the screen and its button usable', async () => {
    // Giving Eve one further device makes her row count two. The exact list that follows also
    // shows that neither Dora nor the bot is offered as the next admin.
    await T(p, `const g = T.client().convs.find((x) => x.id === args[0]); g.people[1].devices = ['Phone']; T.go({ name: 'handover', id: args[0] });`, id);
    await p.getByText('They will add and remove members, rename the group and change its picture. You stay a member.').waitFor();
    const rows = p.locator('.members button.member-main');
    expect(await rows.allTextContents()).toEqual(['EEve2 devices']);
    // Cancel changes nothing.
    await rows.click();
    await p.getByText('Hand “Choir” over to Eve?').waitFor();
    // The warning appears because Frank's seeded invitation is still pending. Without the earlier
    // "Add people" test it would be missing and this check would fail.
    expect(await p.getByRole('alertdialog').getByText('Your invitations still waiting for this group will stop working.').count()).toBe(1);
    await p.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await T(p, `return T.client().isAdmin(T.client().convs.find((x) => x.id === args[0]))`, id)).toBe(true);
    // Eve has no device the engine can reach: it refuses, and the screen stays.
    await rows.click();
    await p.getByRole('alertdialog').getByRole('button', { name: 'Hand the group over' }).click();
    await expect.poll(() => rows.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await viewOf(p)).toEqual({ name: 'handover', id });
    expect(await T(p, `return T.client().isAdmin(T.client().convs.find((x) => x.id === args[0]))`, id)).toBe(true);
    await T(p, `const g = T.client().convs.find((x) => x.id === args[0]); g.people[1].devices = [];`, id);
  });

  it('an older record without persons: one line per member name, no member pages; missing group, member or right redirect', async () => {
    // The person entries are parked in `g.saved` and put back further down. With `people` empty,
    // the screen has to build its rows and its count from the names in `members`.
    await T(p, `const g = T.client().convs.find((x) => x.id === args[0]); g.saved = g.people; g.people = []; g.members = ['Dora', 'Old friend']; T.go({ name: 'group', id: args[0] });`, id);
    await p.getByText('2 members').waitFor();
    expect(await p.locator('.members-card li.member .row-body').allTextContents()).toEqual(['Dora (you)manages the group', 'Old friend']);
    expect(await p.locator('.members-card button.member-main').count()).toBe(0);
    await T(p, `const g = T.client().convs.find((x) => x.id === args[0]); g.people = g.saved; delete g.saved; g.members = ['Dora', 'Eve', 'Helper'];`, id);

    // Each missing piece falls back to the nearest screen that still exists. An unknown person in
    // a known group leads to the group, while an unknown group leads home, even when the person is
    // real.
    await T(p, 'T.go({ name: "member", id: args[0], person: "0123456789abcdef" })', id);
    expect(await viewOf(p)).toEqual({ name: 'group', id });
    await T(p, 'T.go({ name: "member", id: "000000000000", person: args[0] })', EVE);
    expect((await viewOf(p)).name).toBe('home');
    await T(p, 'T.go({ name: "group", id: "000000000000" })');
    expect((await viewOf(p)).name).toBe('home');
    await T(p, 'T.go({ name: "handover", id: "000000000000" })');
    expect((await viewOf(p)).name).toBe('home');
    expect(ui.errors).toEqual([]);
  });
});

describe('the picture chooser on a phone', () => {
  it('the photo tile shows the two ways; "Take a photo" opens the back camera', async () => {
    // An iPhone: an Android browser with a group would be sent on to the Android app by its wall.
    const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
    // The user agent, the mobile flag and touch are set when the browser context is made, so the
    // page sees a phone from its first load.
    const p = await ui.open('phone', { contextOptions: { userAgent: iphone, isMobile: true, hasTouch: true } });
    await passFirstRun(p, 'Pia');
    const id = await T(p, `return T.client().createGroupConv('Runners', { pq: false }).then((g) => { T.go({ name: 'group', id: g.id }); return g.id; })`);
    const card = p.locator('.pic-card');
    await card.getByRole('radio', { name: 'Photo' }).click();
    await card.getByRole('button', { name: 'Take a photo' }).waitFor();
    expect(await card.getByRole('button', { name: 'Choose a photo' }).count()).toBe(1);
    // As with the computer's chooser, the wait starts before the tap. Here the photo tile opened
    // no chooser by itself; it first offered two buttons, and the chooser belongs to the one
    // tapped next.
    const chooser = p.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Take a photo' }).click();
    const fc = await chooser;
    // `capture="environment"` is the standard way for a file input to ask for the camera facing
    // away from the user.
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    // Not an image: the status line says why, and the choice stays as it was.
    await fc.setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The name and the type both claim a PNG, so the failure has to come from reading the
    // contents. Any non-empty status text will do, since its wording is not fixed here.
    await expect.poll(() => card.locator('p.hint[role=status]').innerText(), { timeout: 20_000 }).not.toBe('');
    expect(await card.getByRole('radio', { name: 'Photo' }).getAttribute('aria-checked')).toBe('false');
    // Neither the card nor the record takes anything from the failed file: the photo tile is not
    // ticked and the group still has no picture.
    expect(await T(p, `return T.client().convs.find((x) => x.id === args[0]).pic ?? null`, id)).toBe(null);
    await ui.shot(p, 'group-phone-photo');
    await p.close();
  });
});
