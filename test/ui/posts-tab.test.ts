// The Posts tab as people use it over the local relays: Alice runs "Hikers" with Bob and
// Carol, and "Cooks" with Bob alone. They publish, give their take, reply, fold, report, share,
// hide and filter on the tab, and the third button of the tab bar lights for what is new.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { appText, inPage as T, snapshot, uiForFile } from './harness';

const ui = uiForFile(180_000);

/**
 * Opened once in `beforeAll` and shared by all the tests below, which run in order and build on
 * each other: posts, hidden kinds and the screen a page was left on carry over. A test run alone
 * misses the posts it looks for, and a renamed post text has to be followed through the later
 * tests.
 */
let alice: Page;
let bob: Page;
let carol: Page;
/** Group ids on each page, by group name. */
const ids: Record<string, Record<string, string>> = { alice: {}, bob: {}, carol: {} };

/**
 * Sets the name through the page's client instead of the start form, then waits until that client
 * has a `me`. Callers get a page that already has an account, so they can make or join groups at
 * once.
 */
async function person(profile: string, name: string): Promise<Page> {
  const p = await ui.open(profile);
  await p.evaluate((n) => (window as any).palvoTest.client().setName(n), name);
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
  return p;
}

/** `p` joins the group `gid` of Alice's page; the group's id on `p`. */
async function joinGroup(p: Page, gid: string): Promise<string> {
  // The invitation is made on Alice's page whoever joins, so `gid` must be the id her client has
  // for the group. The code crosses over as plain text, and the id that `T.join` returns is the
  // one to use for page `p`, which is why `ids` is kept per page.
  const code = await T(alice, `return T.client().createInvite({ groupConvId: args[0], label: 'x' }).then((r) => r.fragment)`, gid);
  return T(p, `return T.join(args[0])`, code);
}

/** Waits until the group of that id on `p` lists `n` members. */
async function members(p: Page, gid: string, n: number): Promise<void> {
  // A group that `p` does not hold yet gives `undefined`, which is not `n`, so the wait goes on
  // instead of throwing. The count has to match exactly: a group with more than `n` members runs
  // into the timeout as well.
  await p.waitForFunction(
    ([gid, n]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === gid)?.members?.length === n,
    [gid, n] as const,
    { timeout: 60_000 },
  );
}

const nav = (p: Page) => p.getByRole('navigation', { name: 'Sections' });
/**
 * Matches only the start of the button's name, so it still finds the tab when more text follows
 * the word, while `dot` looks for the image on its own.
 */
const postsTab = (p: Page) => nav(p).getByRole('button', { name: /^Posts/ });
const dot = (p: Page) => nav(p).getByRole('img', { name: 'New posts' });
/** The card of the post whose text holds `text`. */
const cardOf = (p: Page, text: string) => p.locator('.so-card', { hasText: text });
const toPosts = (p: Page) => T(p, `T.go({ name: 'social' })`);
/** A kind chip of the open composer. */
const kindChip = (p: Page, name: string) => p.getByRole('group', { name: 'What kind of post?' }).getByRole('button', { name, exact: true });
const view = async (p: Page) => (await snapshot(p)).view;

/** The posts of a group on that page, as stored. */
const postsOn = (p: Page, gid: string) =>
  T(p, `return JSON.parse(JSON.stringify(T.client().convs.find((c) => c.id === args[0])?.posts ?? []))`, gid) as Promise<any[]>;

/** Publishes from the page's client (a post the test needs but does not look at being written). */
const publish = (p: Page, gid: string, text: string, o: Record<string, unknown> = {}) =>
  T(p, `return T.client().publishPost(args[0], { type: 'news', text: args[1], prepared: null, shareable: false, ...args[2] }).then((x) => x?.id ?? null)`, gid, text, o);

/** Waits until `p` holds a post with that text in that group. */
async function arrived(p: Page, gid: string, text: string): Promise<void> {
  // Compares the whole text, unlike `cardOf`, which finds a part of it. The text must be given
  // exactly as published, link included. It reads what the client holds and not the screen, so it
  // also works while `p` stands on another screen or hides the post.
  await expect.poll(async () => (await postsOn(p, gid)).some((x) => x.text === text), { timeout: 30_000 }).toBe(true);
}

function pngBytes(w = 64, h = 48): Buffer {
  const png = new PNG({ width: w, height: h });
  // Four bytes per pixel, hence `i * 4`, with full opacity in the last. At 64 by 48 red runs from
  // 40 to 40 + 63 * 3 = 229 and blue from 200 down to 200 - 47 * 3 = 59, so all fit in a byte. A
  // width over 72 or a height over 67 would leave that range and wrap round.
  for (let i = 0; i < w * h; i++) png.data.set([40 + (i % w) * 3, 120, 200 - (i % h) * 3, 255], i * 4);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  alice = await person('alice', 'Alice Walker');
  bob = await person('bob', 'Bob');
  carol = await person('carol', 'Carol');
  // Both groups are made on Alice's page, which makes her the admin in both. The later tests on
  // deleting, folding and reporting rest on that.
  ids.alice.Hikers = await T(alice, `return T.newGroup('Hikers')`);
  ids.alice.Cooks = await T(alice, `return T.newGroup('Cooks')`);
  ids.bob.Hikers = await joinGroup(bob, ids.alice.Hikers);
  ids.carol.Hikers = await joinGroup(carol, ids.alice.Hikers);
  ids.bob.Cooks = await joinGroup(bob, ids.alice.Cooks);
  // That a join has returned on one page says nothing about what the other pages know, so each
  // page is waited for by itself. Alice counts too: Hikers has 3 with Bob and Carol, Cooks has 2
  // with Bob.
  await members(alice, ids.alice.Hikers, 3);
  await members(bob, ids.bob.Hikers, 3);
  await members(carol, ids.carol.Hikers, 3);
  await members(bob, ids.bob.Cooks, 2);
  await members(alice, ids.alice.Cooks, 2);
}, 240_000);

// Checked once after all tests, so a failure here can stem from any page opened in this file, not
// just from the last test.
afterAll(() => {
  expect(ui.errors).toEqual([]);
});

describe('the tab without groups, and without the tab', () => {
  it('someone in no group sees "Posts are for groups" with New group, and no composer, kinds or filters', async () => {
    // A fourth person, with a page of their own, because Alice, Bob and Carol are all in a group
    // by now.
    const dan = await person('dan', 'Dan');
    await postsTab(dan).click();
    // The heading has to be there before the checks for absent things: `count()` looks once
    // without waiting, and on a page not yet drawn each of them would find 0 and pass for the
    // wrong reason.
    await dan.getByRole('heading', { name: 'Posts are for groups' }).waitFor();
    expect(await nav(dan).getByRole('button').allTextContents()).toEqual(['Chats', 'Contacts', 'Posts']);
    expect(await postsTab(dan).getAttribute('aria-current')).toBe('page');
    expect(await dan.getByRole('button', { name: 'My filters' }).count()).toBe(0);
    expect(await dan.getByRole('toolbar', { name: 'Show these kinds of posts' }).count()).toBe(0);
    expect(await dan.getByRole('button', { name: /What's new/ }).count()).toBe(0);
    expect(await dan.getByText('No posts yet').count()).toBe(0);
    await ui.shot(dan, 'posts-nogroup');
    expect(await ui.axe(dan)).toEqual([]);
    await dan.getByRole('button', { name: 'New group' }).click();
    expect((await view(dan)).name).toBe('newgroup');
  });

  it('a page whose tab file is missing starts as before: two tabs, and "social" draws the chat list', async () => {
    const page = await ui.open('notab', {
      before: async (p) => {
        // The route is set in the `before` hook so that it is in place when the page asks for the
        // file; set after `open`, the tab's script would already have loaded.
        await p.route('**/social.js', (r) => r.fulfill({ status: 404, body: 'gone' }));
      },
    });
    await page.evaluate(() => (window as any).palvoTest.client().setName('Nia'));
    await nav(page).waitFor();
    expect(await nav(page).getByRole('button').allTextContents()).toEqual(['Chats', 'Contacts']);
    expect(await T(page, `return T.postsTab()`)).toBeNull();
    await T(page, `T.go({ name: 'social' })`);
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await page.locator('.so-screen').count()).toBe(0);
  });
});

describe('publishing and reading', () => {
  it('Alice writes a question to Hikers from the composer; it goes out and shows as hers', async () => {
    await toPosts(alice);
    // The account is called "Alice Walker", but the button greets her as "Alice". The locator is
    // looked up anew at each use, so the same one serves further down to see that the composer has
    // closed again.
    const closed = alice.getByRole('button', { name: "What's new, Alice?" });
    await closed.waitFor();
    await ui.shot(alice, 'posts-empty');
    await closed.click();
    // The text area takes the focus as the composer opens.
    await expect.poll(() => alice.evaluate(() => document.activeElement?.id)).toBe('so-text');
    await kindChip(alice, 'Question').click();
    expect(await kindChip(alice, 'Question').getAttribute('aria-pressed')).toBe('true');
    expect(await kindChip(alice, 'News').getAttribute('aria-pressed')).toBe('false');
    // Exact, because a label is otherwise matched by any part of it in either case, and "to" is
    // easily part of another label.
    await alice.getByLabel('To', { exact: true }).selectOption({ label: 'Hikers' });
    // This ends up as `shareable: true` in the stored post, checked below. Posts made with
    // `publish` have it false by default, which shows later: the question before deleting mentions
    // shares for this post and leaves them out for the reported one.
    await alice.getByLabel('Members may share it in their other groups').check();
    // Nothing to send yet: an empty post stays in the composer.
    await alice.getByRole('button', { name: 'Post', exact: true }).click();
    // The text area exists only in the open composer, so its count tells whether the composer is
    // open.
    expect(await alice.locator('#so-text').count()).toBe(1);
    await alice.locator('#so-text').fill('Who knows a good trail near the lake? https://example.org/lake');
    await ui.shot(alice, 'posts-composer');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.getByRole('button', { name: 'Post', exact: true }).click();
    const card = cardOf(alice, 'good trail near the lake');
    await card.waitFor();
    // The composer closed, back to its button, with the kind back at "News".
    await closed.waitFor();
    expect(await card.getByText('in Hikers').count()).toBe(1);
    expect(await card.locator('.so-badge').textContent()).toBe('❓Question');
    expect(await card.getByRole('link', { name: 'https://example.org/lake' }).count()).toBe(1);
    // Her own post: no take button, but Reply and Share.
    expect(await card.getByRole('button', { name: /Your take/ }).count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Share' }).count()).toBe(1);
    // The card is drawn before the post has gone out, so the status is polled until a relay has
    // taken it. Index 0 is enough here, as this is the first post in Hikers.
    await expect.poll(async () => (await postsOn(alice, ids.alice.Hikers))[0]?.status, { timeout: 30_000 }).toBe('sent');
    await expect.poll(() => card.getByText('Sending…').count()).toBe(0);
    const stored = (await postsOn(alice, ids.alice.Hikers))[0];
    expect(stored).toMatchObject({ type: 'question', shareable: true, mine: true, name: 'Alice Walker' });
    await alice.getByText("You're all caught up").waitFor();
    await ui.shot(alice, 'posts-own');
    expect(await ui.axe(alice)).toEqual([]);
  });

  it('Bob sees the dot on the tab from his chat list; opening the tab shows the post and the dot goes', async () => {
    // Waits on Bob's stored posts first, so that a dot which fails to show below is a matter of
    // the tab bar and not of a post still on its way.
    await arrived(bob, ids.bob.Hikers, 'Who knows a good trail near the lake? https://example.org/lake');
    await T(bob, `T.go({ name: 'home' })`);
    await dot(bob).waitFor();
    await postsTab(bob).click();
    const card = cardOf(bob, 'good trail near the lake');
    await card.waitFor();
    expect(await card.locator('.so-name').textContent()).toBe('Alice Walker');
    // Seen: nothing new any more, so the chat list's tab bar carries no dot.
    await expect.poll(() => T(bob, `return T.client().hasNewPosts()`)).toBe(false);
    // Goes back only after `hasNewPosts` has turned false. The dot is then counted once without
    // waiting, so a post marked as seen any later could still leave the dot in this drawing.
    await T(bob, `T.go({ name: 'home' })`);
    await nav(bob).waitFor();
    expect(await dot(bob).count()).toBe(0);
    await toPosts(bob);
    await card.waitFor();
    await ui.shot(bob, 'posts-feed');
  });

  it('the group line of a card opens the group\'s conversation', async () => {
    await cardOf(bob, 'good trail near the lake').getByRole('button', { name: /^in Hikers · / }).click();
    // The id is Bob's own for Hikers, not the one on Alice's page.
    expect(await view(bob)).toEqual({ name: 'chat', id: ids.bob.Hikers });
    await toPosts(bob);
  });
});

describe('takes and replies', () => {
  it('Bob gives his take: he sees it as his, Alice sees it by name; the same word again takes it back', async () => {
    const card = cardOf(bob, 'good trail near the lake');
    // The button and the picker it opens share the name "Your take"; the role, button or group, is
    // what tells them apart in this and the next test.
    await card.getByRole('button', { name: /Your take/ }).click();
    await card.getByRole('group', { name: 'Your take' }).waitFor();
    await ui.shot(bob, 'posts-picker');
    expect(await ui.axe(bob)).toEqual([]);
    await card.getByRole('button', { name: /insightful/ }).click();
    await card.getByText('You: insightful').waitFor();
    // Choosing a word closes the picker by itself, and the button then carries the symbol of the
    // chosen word in front of its label.
    expect(await card.getByRole('group', { name: 'Your take' }).count()).toBe(0);
    expect(await card.getByRole('button', { name: /Your take/ }).textContent()).toBe('💡Your take');
    // Alice's page still stands on the tab since her own test, so the take has to appear on a card
    // that is already drawn, with no navigation. The long timeout covers the way over the relays.
    await cardOf(alice, 'good trail near the lake').getByText('insightful for Bob').waitFor({ timeout: 30_000 });

    // Carol finds it useful; Alice sees both lines.
    await toPosts(carol);
    const cc = cardOf(carol, 'good trail near the lake');
    await cc.getByRole('button', { name: /Your take/ }).click();
    await cc.getByRole('button', { name: /useful/ }).click();
    await cardOf(alice, 'good trail near the lake').getByText('useful for Carol').waitFor({ timeout: 30_000 });

    // The picker shows Bob's word as chosen; choosing it again withdraws it.
    await card.getByRole('button', { name: /Your take/ }).click();
    expect(await card.getByRole('button', { name: /insightful/ }).getAttribute('aria-pressed')).toBe('true');
    await card.getByRole('button', { name: /insightful/ }).click();
    // The withdrawal shows at once on Bob's page and reaches Alice later, hence the two polls.
    // Carol's take must still be there afterwards: taking one back removes one person's word, not
    // the list.
    await expect.poll(() => card.getByText('You: insightful').count()).toBe(0);
    await expect.poll(() => cardOf(alice, 'good trail near the lake').getByText('insightful for Bob').count(), { timeout: 30_000 }).toBe(0);
    expect(await cardOf(alice, 'good trail near the lake').getByText('useful for Carol').count()).toBe(1);
  });

  it('only one picker and one reply field are open at a time', async () => {
    await publish(alice, ids.alice.Hikers, 'Second post: sunrise at 6');
    const first = cardOf(bob, 'good trail near the lake');
    const second = cardOf(bob, 'sunrise at 6');
    await second.waitFor({ timeout: 30_000 });
    await first.getByRole('button', { name: /Your take/ }).click();
    await first.getByRole('group', { name: 'Your take' }).waitFor();
    await second.getByRole('button', { name: /Your take/ }).click();
    await second.getByRole('group', { name: 'Your take' }).waitFor();
    // Counted over the whole page and not within a card: 1 means that opening the second picker
    // closed the first. The same button then closes its own picker, which brings the count to 0.
    // The reply fields below are checked in the same way.
    expect(await bob.getByRole('group', { name: 'Your take' }).count()).toBe(1);
    await second.getByRole('button', { name: /Your take/ }).click();
    expect(await bob.getByRole('group', { name: 'Your take' }).count()).toBe(0);

    await first.getByRole('button', { name: 'Reply' }).click();
    await second.getByRole('button', { name: 'Reply' }).click();
    expect(await bob.getByRole('textbox', { name: 'Write a reply…' }).count()).toBe(1);
    expect(await second.getByRole('textbox', { name: 'Write a reply…' }).count()).toBe(1);
    await second.getByRole('button', { name: 'Reply' }).click();
    expect(await bob.getByRole('textbox', { name: 'Write a reply…' }).count()).toBe(0);
  });

  it('Carol replies with Enter, Bob with the send button; Alice sees both and may delete each as admin, Carol only her own', async () => {
    const cc = cardOf(carol, 'good trail near the lake');
    await cc.getByRole('button', { name: 'Reply' }).click();
    const field = cc.getByRole('textbox', { name: 'Write a reply…' });
    // Polled because the focus may come a moment after the field is drawn.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Blank text sends nothing and keeps the field.
    await field.fill('   ');
    await field.press('Enter');
    expect(await field.count()).toBe(1);
    await field.fill('The north loop, 12 km');
    await field.press('Enter');
    await cc.getByText('The north loop, 12 km').waitFor();
    expect(await cc.getByRole('textbox', { name: 'Write a reply…' }).count()).toBe(0);

    const bc = cardOf(bob, 'good trail near the lake');
    await bc.getByRole('button', { name: 'Reply' }).click();
    await bc.getByRole('textbox', { name: 'Write a reply…' }).fill('I can drive two people');
    await bc.getByRole('button', { name: 'Send' }).click();

    const ac = cardOf(alice, 'good trail near the lake');
    // Both replies must have arrived before the Delete buttons are counted, or the count could be
    // 1 or 0 just because one is still on its way.
    await ac.getByText('I can drive two people').waitFor({ timeout: 30_000 });
    await ac.getByText('The north loop, 12 km').waitFor({ timeout: 30_000 });
    // Alice runs the group: a delete button on every reply. Carol: on her own only.
    expect(await ac.locator('.so-reply').getByRole('button', { name: 'Delete' }).count()).toBe(2);
    // Without this wait the check two lines down would prove little: a reply that has not arrived
    // has no Delete button either.
    await cc.getByText('I can drive two people').waitFor({ timeout: 30_000 });
    expect(await cc.locator('.so-reply', { hasText: 'north loop' }).getByRole('button', { name: 'Delete' }).count()).toBe(1);
    expect(await cc.locator('.so-reply', { hasText: 'drive two' }).getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await ui.shot(alice, 'posts-replies');

    // Alice deletes Bob's reply; it goes on every device.
    await ac.locator('.so-reply', { hasText: 'drive two' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => ac.getByText('I can drive two people').count()).toBe(0);
    await expect.poll(() => bc.getByText('I can drive two people').count(), { timeout: 30_000 }).toBe(0);
  });

  it('a post with five replies shows the last three and "See all replies"', async () => {
    // Takes the id from Bob's own copy, as the call below runs on his client. The text has to be
    // the full one given to `publish`.
    const pid = (await postsOn(bob, ids.bob.Hikers)).find((p) => p.text === 'Second post: sunrise at 6').id;
    // Each reply is awaited before the next is sent, which fixes their order. With five of them
    // the card shows numbers 3 to 5, and "See all replies" adds 1 and 2 in front and then goes
    // away.
    for (const n of [1, 2, 3, 4, 5]) await T(bob, `return T.client().replyPost(args[0], args[1], args[2])`, ids.bob.Hikers, pid, 'Reply number ' + n);
    const card = cardOf(bob, 'sunrise at 6');
    await card.getByText('Reply number 5').waitFor();
    expect(await card.locator('.so-reply-text').allTextContents()).toEqual(['Reply number 3', 'Reply number 4', 'Reply number 5']);
    await card.getByRole('button', { name: 'See all replies' }).click();
    expect(await card.locator('.so-reply-text').allTextContents()).toEqual(['Reply number 1', 'Reply number 2', 'Reply number 3', 'Reply number 4', 'Reply number 5']);
    expect(await card.getByRole('button', { name: 'See all replies' }).count()).toBe(0);
  });
});

describe('folding, the menu and reports', () => {
  it('the admin\'s harsh word folds Bob\'s post for Carol; "Show" opens it; Bob\'s own post never folds for him', async () => {
    // This post is used again in the next test, where Carol reports it. That works because she
    // opens its fold here: while it is folded there is no `.so-card` for `cardOf` to find.
    await publish(bob, ids.bob.Hikers, 'Everyone who hikes slower than me is lazy');
    const ac = cardOf(alice, 'slower than me');
    await ac.waitFor({ timeout: 30_000 });
    await ac.getByRole('button', { name: /Your take/ }).click();
    await ac.getByRole('button', { name: /dubious/ }).click();
    // The admin's word folds it on her own device too; opened, her harsh word is listed as hers.
    const own = alice.locator('.so-fold', { hasText: 'Folded: dubious for Alice Walker' });
    await own.waitFor();
    await own.getByRole('button', { name: 'Show' }).click();
    await ac.getByText('You: dubious').waitFor();

    const fold = carol.locator('.so-fold', { hasText: 'Folded: dubious for Alice Walker' });
    await fold.waitFor({ timeout: 30_000 });
    expect(await cardOf(carol, 'slower than me').count()).toBe(0);
    await ui.shot(carol, 'posts-folded');
    await fold.getByRole('button', { name: 'Show' }).click();
    const shown = cardOf(carol, 'slower than me');
    await shown.waitFor();
    // The harsh word of someone else is not listed on the card.
    expect(await shown.locator('.so-takes').count()).toBe(0);

    // Counts the takes in Bob's stored copy and gives 0 while there are none. Waiting for 1 proves
    // that Alice's harsh word has reached him; only then does it mean something that his post is
    // not folded. Without the wait the check would pass simply because the word had not arrived.
    const takesOnBob = async () => Object.keys((await postsOn(bob, ids.bob.Hikers)).find((p) => p.text?.includes('slower'))?.takes ?? {}).length;
    await expect.poll(takesOnBob, { timeout: 30_000 }).toBe(1);
    expect(await cardOf(bob, 'slower than me').count()).toBe(1);
    expect(await bob.locator('.so-fold').count()).toBe(0);
  });

  it('the post menu says why the post is shown; Carol reports Bob\'s post to Alice, it leaves her feed, and Alice sees the report', async () => {
    const card = cardOf(carol, 'slower than me');
    await card.getByRole('button', { name: 'Post menu' }).click();
    const dialog = carol.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Why am I seeing this?' }).waitFor();
    expect(await appText(carol)).toContain('You are a member of Hikers.');
    // The first item takes the focus; Carol is neither author nor admin: no Delete.
    await expect.poll(() => carol.evaluate(() => document.activeElement?.textContent)).toBe('Hide this post');
    // The whole list is compared, in order, so that an added Delete would fail. The empty string
    // is a first button that has no text.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['', 'Hide this post', "Hide Bob's posts in this group", 'Report']);
    await ui.shot(carol, 'posts-menu');
    expect(await ui.axe(carol)).toEqual([]);
    await dialog.getByRole('button', { name: 'Report' }).click();
    await dialog.getByRole('heading', { name: 'Report this post' }).waitFor();
    expect(await dialog.textContent()).toContain('Your report is encrypted for Alice Walker, who runs Hikers');
    await ui.shot(carol, 'posts-report');
    // Picking a reason sends the report straight away; there is no further button to press. The
    // sheet closes and the post leaves Carol's tab without waiting for Alice to answer.
    await dialog.getByRole('button', { name: 'Spam or scam' }).click();
    await carol.getByRole('status').filter({ hasText: 'Thank you. Alice Walker will see your report.' }).waitFor();
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => cardOf(carol, 'slower than me').count()).toBe(0);

    // On the admin's device the post is open despite the fold, with the report and its two answers.
    const ac = cardOf(alice, 'slower than me');
    await ac.getByText('Reported by Carol: Spam or scam').waitFor({ timeout: 30_000 });
    await ui.shot(alice, 'posts-reported');
    // One of the two answers to a report: it takes the report off the card. The next test uses the
    // other one, Delete.
    await ac.getByRole('button', { name: 'Keep it' }).click();
    await expect.poll(() => ac.getByText('Reported by Carol').count()).toBe(0);
  });

  it('the admin deletes a reported post from its report; a line says the person who runs the group deleted it', async () => {
    await publish(bob, ids.bob.Hikers, 'Cheap watches, message me');
    const card = cardOf(carol, 'Cheap watches');
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Post menu' }).click();
    await carol.getByRole('dialog').getByRole('button', { name: 'Report' }).click();
    await carol.getByRole('dialog').getByRole('button', { name: 'Money laundering, fraud, corruption' }).click();
    await carol.getByRole('status').filter({ hasText: 'Thank you.' }).waitFor();
    const ac = cardOf(alice, 'Cheap watches');
    await ac.getByText('Reported by Carol: Money laundering, fraud, corruption').waitFor({ timeout: 30_000 });
    // Looks inside `.so-reports`, since this is the Delete of the report itself and not the one in
    // the post's menu. It leads to the same question in `.ask-sheet`, and nothing is deleted until
    // that is confirmed.
    await ac.locator('.so-reports').getByRole('button', { name: 'Delete' }).click();
    await alice.getByText('Delete this post for the whole group?').waitFor();
    // Not shareable: nothing about shares in the question.
    expect(await alice.getByText('It also disappears where it was shared.').count()).toBe(0);
    await alice.locator('.ask-sheet').getByRole('button', { name: 'Delete' }).click();
    await alice.getByText('Post deleted by the person who runs Hikers').waitFor();
    // Bob wrote the post, and he too gets the line naming the person who runs the group, in place
    // of his card.
    await bob.getByText('Post deleted by the person who runs Hikers').waitFor({ timeout: 30_000 });
    expect(await cardOf(bob, 'Cheap watches').count()).toBe(0);
    await ui.shot(bob, 'posts-deleted-admin');
  });

  it('hiding Bob in Hikers takes his posts off Carol\'s tab; the filters list him and show him again', async () => {
    // Later tests look for this post again: the sheets, the kinds, the daily cap and the second
    // try all find it by "boots for sale" or by its full text.
    await publish(bob, ids.bob.Hikers, 'Bob again: boots for sale');
    const card = cardOf(carol, 'boots for sale');
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Post menu' }).click();
    await carol.getByRole('dialog').getByRole('button', { name: "Hide Bob's posts in this group" }).click();
    await expect.poll(() => cardOf(carol, 'boots for sale').count()).toBe(0);
    // Alice's posts stay.
    expect(await cardOf(carol, 'good trail near the lake').count()).toBe(1);
    await carol.getByRole('button', { name: 'My filters' }).click();
    const dialog = carol.getByRole('dialog');
    await dialog.getByText('Hidden people').waitFor();
    await ui.shot(carol, 'posts-filters');
    expect(await ui.axe(carol)).toEqual([]);
    // The entry names both the person and the group, because hiding goes by the pair: Bob in
    // Hikers, not Bob everywhere. The post comes back while the sheet is still open, and the
    // heading goes once the list is empty.
    await dialog.getByRole('button', { name: 'Bob (Hikers) · Show again' }).click();
    await cardOf(carol, 'boots for sale').waitFor();
    expect(await dialog.getByText('Hidden people').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Done' }).click();
    expect(await dialog.count()).toBe(0);
  });

  it('Escape, the dimmed layer and the back button close a sheet; leaving the tab with a sheet open and coming back finds it closed', async () => {
    await carol.getByRole('button', { name: 'My filters' }).click();
    await carol.getByRole('dialog').waitFor();
    await carol.keyboard.press('Escape');
    expect(await carol.getByRole('dialog').count()).toBe(0);
    await carol.getByRole('button', { name: 'My filters' }).click();
    // A click lands in the middle of an element unless told otherwise, and there the sheet could
    // be in the way. A point near the corner hits the layer itself.
    await carol.locator('.so-layer').click({ position: { x: 10, y: 10 } });
    expect(await carol.getByRole('dialog').count()).toBe(0);
    // The Android back button closes the sheet first, then leaves the tab.
    await carol.getByRole('button', { name: 'My filters' }).click();
    await carol.getByRole('dialog').waitFor();
    // `palvoBack` returning true means that it used the press, here to close the sheet; the view
    // is still the tab afterwards.
    expect(await carol.evaluate(() => (window as any).palvoBack())).toBe(true);
    expect(await carol.getByRole('dialog').count()).toBe(0);
    expect((await view(carol)).name).toBe('social');
    await cardOf(carol, 'boots for sale').getByRole('button', { name: 'Post menu' }).click();
    await carol.getByRole('dialog').waitFor();
    // Leaves without closing the sheet. The open sheet must not be remembered, and the card is
    // waited for on return so that the count of 0 is taken from a drawn tab.
    await T(carol, `T.go({ name: 'home' })`);
    await toPosts(carol);
    await cardOf(carol, 'boots for sale').waitFor();
    expect(await carol.getByRole('dialog').count()).toBe(0);
  });
});

describe('sharing, deleting and the filters', () => {
  it('Alice shares her shareable post into Cooks; Bob sees who shared and who wrote it; a second share is refused', async () => {
    // Narrowed to Hikers because the same text stands on a second card once the post is shared
    // into Cooks, and clicking a button in two matching cards would fail.
    const card = cardOf(alice, 'good trail near the lake').filter({ hasText: 'in Hikers' });
    await card.getByRole('button', { name: 'Share' }).click();
    const dialog = alice.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Share with another group' }).waitFor();
    expect(await dialog.textContent()).toContain('The members of the group you pick will see it right away.');
    // Only Cooks is offered: Alice is in two groups, and the one the post is already in is left
    // out.
    expect(await dialog.locator('.so-item').allTextContents()).toEqual(['Cooks']);
    await ui.shot(alice, 'posts-share');
    expect(await ui.axe(alice)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cooks' }).click();
    await alice.getByRole('status').filter({ hasText: 'Shared. Members will see it now.' }).waitFor();
    const share = alice.locator('.so-card', { hasText: 'in Cooks' });
    await share.waitFor();

    const bs = bob.locator('.so-card', { hasText: 'in Cooks' });
    await bs.waitFor({ timeout: 30_000 });
    expect(await bs.getByText('Shared by Alice Walker, written by Alice Walker').count()).toBe(1);
    // Shared once already: sharing that share shows it comes an hour later.
    await bs.getByRole('button', { name: 'Share' }).click();
    await bob.getByRole('dialog').getByText('This is already a share: members will see it in 1 h').waitFor();
    await ui.shot(bob, 'posts-share-later');
    // Bob passes it on into Hikers: he sees it at once, the others an hour later.
    await bob.getByRole('dialog').getByRole('button', { name: 'Hikers' }).click();
    await bob.getByRole('status').filter({ hasText: 'Shared. Members will see it in 1 h.' }).waitFor();
    await bob.locator('.so-card', { hasText: 'Shared by Bob, written by Alice Walker' }).waitFor();
    const onCarol = () => T(carol, `return T.client().convs.find((c) => c.id === args[0]).posts.filter((p) => p.share?.h === 2).map((p) => T.client().visibleAt(p) - p.ts)`, ids.carol.Hikers);
    // Carol's client already holds the share, with a first showing 3600000 ms, one hour, after its
    // time. This poll has to come before the next check: it proves that the card is missing
    // because it is held back and not because it has not arrived.
    await expect.poll(onCarol, { timeout: 30_000 }).toEqual([3600000]);
    expect(await carol.locator('.so-card', { hasText: 'Shared by Bob' }).count()).toBe(0);

    await card.getByRole('button', { name: 'Share' }).click();
    await dialog.getByRole('button', { name: 'Cooks' }).click();
    // The menu and the list of groups still offer Cooks the second time; the refusal comes only on
    // choosing it, as a notice.
    await alice.getByRole('status').filter({ hasText: 'Already shared in this group.' }).waitFor();
  });

  it('Alice deletes her post after confirming; its share in Cooks goes with it', async () => {
    const card = cardOf(alice, 'good trail near the lake').filter({ hasText: 'in Hikers' });
    await card.getByRole('button', { name: 'Post menu' }).click();
    await alice.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await alice.getByText('Delete this post for the whole group?').waitFor();
    expect(await appText(alice)).toContain('It also disappears where it was shared.');
    // Cancel keeps it, and the menu stays open under the question.
    await alice.locator('.ask-sheet').getByRole('button', { name: 'Cancel' }).click();
    expect(await alice.locator('.ask-sheet').count()).toBe(0);
    expect(await card.count()).toBe(1);
    // Two sheets can be open at once, each with a Delete button: `.so-sheet` is the post's menu
    // and `.ask-sheet` the question above it. Naming the sheet picks the right one.
    await alice.locator('.so-sheet').getByRole('button', { name: 'Delete' }).click();
    await alice.locator('.ask-sheet').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => alice.locator('.so-sheet').count()).toBe(0);
    // No filter by group this time: 0 means that both the original in Hikers and the share in
    // Cooks are gone. On Bob's page it also covers the share he passed on into Hikers himself.
    await expect.poll(() => cardOf(alice, 'good trail near the lake').count()).toBe(0);
    await expect.poll(() => cardOf(bob, 'good trail near the lake').count(), { timeout: 30_000 }).toBe(0);
  });

  it('hiding every kind leaves "No posts yet" while the dot still lights for a new post of a hidden kind', async () => {
    await toPosts(carol);
    const kinds = carol.getByRole('toolbar', { name: 'Show these kinds of posts' });
    // The kinds all start switched on, so one click on each switches it off: seven clicks, no
    // button left pressed, and seven entries in `postsHiddenTypes`.
    for (const k of ['News', 'Opinion', 'Humour', 'Photo', 'Question', 'Good news', 'Helping hand']) await kinds.getByRole('button', { name: k, exact: true }).click();
    await expect.poll(() => kinds.getByRole('button', { pressed: true }).count()).toBe(0);
    await carol.getByRole('heading', { name: 'No posts yet' }).waitFor();
    expect(await T(carol, `return T.client().prefs.postsHiddenTypes.length`)).toBe(7);
    await ui.shot(carol, 'posts-all-hidden');
    await T(carol, `T.go({ name: 'home' })`);
    // Sent while Carol stands on the chat list and "Helping hand" is still hidden for her, so the
    // dot has to light for a post that the tab would not show.
    await publish(alice, ids.alice.Hikers, 'Helping hand wanted on Saturday', { type: 'help' });
    await dot(carol).waitFor({ timeout: 30_000 });
    await toPosts(carol);
    await kinds.getByRole('button', { name: 'Helping hand', exact: true }).click();
    await cardOf(carol, 'Helping hand wanted').waitFor();
    expect(await cardOf(carol, 'boots for sale').count()).toBe(0);
    // Only "Helping hand" and "News" are switched on again. The other five kinds stay hidden on
    // Carol's page for the rest of the file, and the photo test below counts on "Photo" being one
    // of them.
    await kinds.getByRole('button', { name: 'News', exact: true }).click();
    await cardOf(carol, 'boots for sale').waitFor();
  });

  it('five posts of one person in one group on one day show two and "posted 3 more times"; See them and the cap switch show all', async () => {
    for (const n of [1, 2, 3, 4]) await publish(bob, ids.bob.Cooks, 'Recipe ' + n);
    // Counts every card of Cooks on Alice's page. The share that stood there went away with the
    // post deleted above, so what is left are Bob's recipes.
    const cooks = () => alice.locator('.so-card', { hasText: 'in Cooks' });
    await arrived(alice, ids.alice.Cooks, 'Recipe 4');
    // The fifth goes out only once the fourth has reached Alice. That fixes which two are the
    // newest, and the check below needs them in that order.
    await publish(bob, ids.bob.Cooks, 'Recipe 5');
    await arrived(alice, ids.alice.Cooks, 'Recipe 5');
    await toPosts(alice);
    await alice.getByText('Bob posted 3 more times that day').waitFor();
    // Newest first, two per person, group and day: of five recipes 5 and 4 are shown, and the
    // remaining 3 are the number in the line.
    expect(await cooks().locator('.so-body').allTextContents()).toEqual(['Recipe 5', 'Recipe 4']);
    // Bob's posts in Hikers are counted apart.
    expect(await cardOf(alice, 'boots for sale').count()).toBe(1);
    await ui.shot(alice, 'posts-cap');
    // The cap switch of the filters shows them all, and back.
    await alice.getByRole('button', { name: 'My filters' }).click();
    const cap = alice.getByRole('switch', { name: 'At most 2 posts per person per day' });
    expect(await cap.isChecked()).toBe(true);
    await cap.uncheck();
    // With the cap off all five show and the line goes, since nothing is held back any more.
    // Switching it on again brings back both, which the click on "See them" below needs.
    await expect.poll(() => cooks().count()).toBe(5);
    expect(await alice.locator('.so-more').count()).toBe(0);
    await cap.check();
    await expect.poll(() => cooks().count()).toBe(2);
    await alice.keyboard.press('Escape');
    await alice.locator('.so-more', { hasText: 'Bob posted 3 more times that day' }).getByRole('button', { name: 'See them' }).click();
    expect(await cooks().count()).toBe(5);

    await T(alice, `T.go({ name: 'home' })`);
    await toPosts(alice);
    // "See them" lasts as long as the page.
    expect(await cooks().count()).toBe(5);
  });
});

describe('the photo in the composer', () => {
  it('a picked photo turns "News" into "Photo" and shows its preview; removing it keeps the kind; it goes out with the post', async () => {
    await toPosts(bob);
    await bob.getByRole('button', { name: "What's new, Bob?" }).click();
    expect(await kindChip(bob, 'News').getAttribute('aria-pressed')).toBe('true');
    await bob.locator('.so-composer input[type=file]').setInputFiles({ name: 'lake.png', mimeType: 'image/png', buffer: pngBytes() });
    await bob.locator('.so-photo img').waitFor();
    const chip = (k: string) => kindChip(bob, k);
    expect(await chip('Photo').getAttribute('aria-pressed')).toBe('true');
    await bob.getByRole('button', { name: 'Remove this photo' }).click();
    expect(await bob.locator('.so-photo').count()).toBe(0);
    expect(await chip('Photo').getAttribute('aria-pressed')).toBe('true');

    // Picked a second time because the first photo was removed. No text is written in this test: a
    // photo alone is enough to post, whereas the empty post in Alice's first test stayed in the
    // composer.
    await bob.locator('.so-composer input[type=file]').setInputFiles({ name: 'lake.png', mimeType: 'image/png', buffer: pngBytes() });
    await bob.locator('.so-photo img').waitFor();
    await bob.getByLabel('To', { exact: true }).selectOption({ label: 'Hikers' });
    await ui.shot(bob, 'posts-photo-composer');
    await bob.getByRole('button', { name: 'Post', exact: true }).click();
    // The composer turns back into its button only when the post is through, and with a photo that
    // includes the upload, hence the longer timeout.
    await bob.getByRole('button', { name: "What's new, Bob?" }).waitFor({ timeout: 60_000 });
    // Carol hides photos since the test before; Alice sees it, drawn as a photo.
    await toPosts(alice);
    const pcard = alice.locator('.so-card.so-k-photo');
    await pcard.waitFor({ timeout: 30_000 });
    await pcard.locator('img').first().waitFor();
    expect(await carol.locator('.so-card.so-k-photo').count()).toBe(0);
    await ui.shot(alice, 'posts-photo');
  });

  it('a file that is no picture says so in the composer and posts nothing', async () => {
    await carol.getByRole('button', { name: "What's new, Carol?" }).click();
    // Name and type both claim a PNG, so the refusal has to come from reading the bytes. It comes
    // on picking the file, before Post is pressed.
    await carol.locator('.so-composer input[type=file]').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await carol.getByRole('alert').filter({ hasText: 'The photo could not be sent: nothing was posted.' }).waitFor();
    expect(await carol.locator('.so-photo').count()).toBe(0);
    await carol.getByRole('button', { name: 'Cancel' }).click();
    expect(await carol.getByRole('alert').filter({ hasText: 'The photo could not be sent' }).count()).toBe(0);
  });
});

describe('refusals and a second try', () => {
  it('a refused post keeps the composer open with its text; a photo that did not go out says so', async () => {
    await toPosts(bob);
    await bob.getByRole('button', { name: "What's new, Bob?" }).click();
    await bob.locator('#so-text').fill('This one will not go');
    // Stands in for the client's method on Bob's page. Returning null is a refusal and gives "Not
    // sent. Try again"; the version further down throws and gives the photo message. Either way
    // the composer must keep what Bob put in.
    await T(bob, `T.client().publishPost = async () => null`);
    try {
      await bob.getByRole('button', { name: 'Post', exact: true }).click();
      await bob.getByRole('alert').filter({ hasText: 'Not sent. Try again' }).waitFor();
      expect(await bob.locator('#so-text').inputValue()).toBe('This one will not go');
      expect(await bob.getByRole('button', { name: 'Post', exact: true }).isEnabled()).toBe(true);

      await T(bob, `T.client().publishPost = async () => { throw new Error('no file server took it') }`);
      await bob.locator('.so-composer input[type=file]').setInputFiles({ name: 'lake.png', mimeType: 'image/png', buffer: pngBytes() });
      await bob.locator('.so-photo img').waitFor();
      await bob.getByRole('button', { name: 'Post', exact: true }).click();
      await bob.getByRole('alert').filter({ hasText: 'The photo could not be sent: nothing was posted.' }).waitFor();
      expect(await bob.locator('.so-photo img').count()).toBe(1);
    } finally {
      // The replacement is a property of the client object itself, so deleting it lets the lookup
      // reach the class's own method again. It is done in `finally` so that a failed check does
      // not leave the replacement in place for the later tests.
      await T(bob, `delete T.client().publishPost`);
    }
    await bob.getByRole('button', { name: 'Cancel' }).click();
    await bob.getByRole('button', { name: "What's new, Bob?" }).waitFor();
  });

  it('an own post that no relay took offers "Not sent. Try again", which sends it again', async () => {
    const pid = (await postsOn(bob, ids.bob.Hikers)).find((p) => p.text === 'Bob again: boots for sale').id;
    // Changes the post that the client itself holds, found with `findPost`; `postsOn` returns a
    // copy, and a change to that would not reach the page. The render is asked for because nothing
    // else announces a status set by hand.
    await T(bob, `const p = T.client().findPost(T.client().convs.find((c) => c.id === args[0]), args[1]); p.status = 'failed'; T.render();`, ids.bob.Hikers, pid);
    const card = cardOf(bob, 'boots for sale');
    await card.getByRole('button', { name: 'Not sent. Try again' }).click();
    await expect.poll(async () => (await postsOn(bob, ids.bob.Hikers)).find((p) => p.id === pid).status, { timeout: 30_000 }).toBe('sent');
    await expect.poll(() => card.getByRole('button', { name: 'Not sent. Try again' }).count()).toBe(0);
    // Sent again with the same id: the others keep one copy.
    expect((await postsOn(alice, ids.alice.Hikers)).filter((p) => p.text === 'Bob again: boots for sale').length).toBe(1);
  });
});

describe('a share that fails', () => {
  it('shows the failure as a notice, not "Already shared in this group."', async () => {
    await toPosts(bob);
    await cardOf(bob, 'Recipe 5').getByRole('button', { name: 'Share' }).click();
    const dialog = bob.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Share with another group' }).waitFor();
    // Bob's store refuses to write Hikers, as a full disk would, while the share goes there.
    await T(bob, `const s = T.client().store; const set = s.set; window.__set = set;
      s.set = (k, v) => (String(k).startsWith('conv-' + args[0]) ? Promise.reject(new Error('The disk is full.')) : set.call(s, k, v));`, ids.bob.Hikers);
    try {
      // Only keys that begin with `conv-` and Bob's id for Hikers are refused; every other write
      // goes through the kept `set`, called on the store. So it is the write of the shared post
      // that fails, and the message of that error has to reach the screen as it is.
      await dialog.getByRole('button', { name: 'Hikers' }).click();
      await bob.getByText('The disk is full.').waitFor();
      expect(await bob.getByRole('status').filter({ hasText: 'Already shared in this group.' }).count()).toBe(0);
    } finally {
      // Put back in `finally`, or Bob's client could no longer save Hikers after a failed check.
      await T(bob, `T.client().store.set = window.__set`);
    }
  });
});

describe('delayed shares', () => {
  it('shares passed on two and three times show an hour and three hours later, the page redrawn for them an hour at a time at most', async () => {
    const eve = await ui.open('eve', {
      before: async (p) => {
        // Installed before the page loads, so that its scripts take their time and timers from the
        // controlled clock from the start.
        await p.clock.install();
      },
    });
    await eve.evaluate(() => (window as any).palvoTest.client().setName('Eve'));
    await eve.waitForFunction(() => !!(window as any).palvoTest.client().me);
    const gid = await T(eve, `return T.newGroup('Readers')`);
    // The clock stands still from here on, so every time below is exact.
    const start = (await eve.evaluate(() => Date.now())) + 1000;
    // The clock can only be paused at a time still to come. The second added to `start` leaves
    // room for the time that passes between reading the page's clock and this call.
    await eve.clock.pauseAt(start);
    const H = 3600000;
    // The posts go straight into the group's list with the paused time as `ts`, so no relay or
    // second person is needed. `h` says how often a share was passed on: 2 shows at start + 1 h, 3
    // at start + 3 h.
    await T(
      eve,
      `const c = T.client(); const g = c.convs.find((x) => x.id === args[0]); const now = Date.now();
       const post = (i, text, h) => ({ id: 'aaaaaaaaaaaaaaaa:' + i, ref: { k: 'aaaaaaaaaaaaaaaa', i }, by: 'cccccccccccccccc', name: 'Zed', mine: false, ts: now, at: now, type: 'news', text, share: { n: 'Yan', h }, takes: {}, replies: [] });
       g.posts = [...(g.posts ?? []), post('b1', 'Passed on twice', 2), post('b2', 'Passed on three times', 3)];
       T.go({ name: 'social' });`,
      gid,
    );
    await eve.getByRole('heading', { name: 'No posts yet' }).waitFor();
    expect(await eve.getByText('Passed on').count()).toBe(0);
    // The two values agree here because the next post is exactly one hour off. They part after the
    // first hour: the next post is then due at start + 3 h, but the redraw is set for start + 2 h,
    // as it is never put more than an hour ahead.
    expect(await T(eve, `return T.client().nextPostAt()`)).toBe(start + H);
    expect(await T(eve, `return T.postsDue()`)).toBe(start + H);

    await eve.clock.fastForward(H);
    await eve.getByText('Passed on twice').waitFor();
    expect(await eve.getByText('Passed on three times').count()).toBe(0);
    // Two hours and 20 ms to go: the next redraw is one hour ahead, then one more.
    expect(await T(eve, `return T.postsDue()`)).toBe(start + 2 * H);
    await eve.clock.fastForward(H);
    expect(await T(eve, `return T.postsDue()`)).toBe(start + 3 * H);
    await eve.clock.fastForward(H);
    await eve.getByText('Passed on three times').waitFor();
    // Nothing is held back any more, so no further redraw is planned.
    expect(await T(eve, `return T.postsDue()`)).toBeNull();
    // Frames are drawn on the page's clock: it runs again for the pictures.
    await eve.clock.resume();
    await ui.shot(eve, 'posts-delayed');
  });
});

describe('a wide window', () => {
  it('shows the tab alone across the middle, its sheets standing in the middle', async () => {
    await alice.setViewportSize({ width: 1200, height: 900 });
    try {
      await toPosts(alice);
      await alice.getByRole('button', { name: 'My filters' }).click();
      await alice.getByRole('dialog').waitFor();
      expect(await alice.locator('main.view-social').count()).toBe(1);
      expect(await alice.locator('.split').count()).toBe(0);
      await ui.shot(alice, 'posts-wide', { fullPage: false });
      await alice.keyboard.press('Escape');
    } finally {
      // Set back in `finally`, so that a failed check does not leave Alice's page wide.
      await alice.setViewportSize({ width: 412, height: 860 });
    }
  });
});

describe('another language', () => {
  it('the tab and its button in the tab bar speak German', async () => {
    // The tab is opened only after the language has been set, so that it is drawn in German from
    // the start.
    await T(carol, `return T.setLang('de').then(() => T.go({ name: 'social' }))`);
    try {
      await carol.getByRole('heading', { name: 'Beiträge', level: 1 }).waitFor();
      await carol.getByRole('button', { name: 'Was gibt es Neues, Carol?' }).waitFor();
      // Found by its class and not with `nav`, which looks for the English name "Sections".
      expect(await carol.locator('nav.tabbar').getByRole('button').allTextContents()).toEqual(['Chats', 'Kontakte', 'Beiträge']);
      await ui.shot(carol, 'posts-de');
    } finally {
      await T(carol, `return T.setLang('en').then(() => T.render())`);
    }
  });
});

describe('the cap counts calendar days where the reader lives', () => {
  it('posts on either side of local midnight are counted apart, though they fall on one day in UTC', async () => {
    // A page of her own, because the time zone belongs to the browser context and is chosen when
    // it is opened.
    const fay = await ui.open('fay', { contextOptions: { timezoneId: 'Europe/Berlin' } });
    await fay.evaluate(() => (window as any).palvoTest.client().setName('Fay'));
    await fay.waitForFunction(() => !!(window as any).palvoTest.client().me);
    const gid = await T(fay, `return T.newGroup('Night owls')`);
    // Yesterday 23:05, 23:15 and 23:25 in Berlin, and today 00:10: in UTC all four are on one day.
    await T(
      fay,
      `const c = T.client(); const g = c.convs.find((x) => x.id === args[0]);
       const d = new Date(); d.setDate(d.getDate() - 1); d.setHours(23, 5, 0, 0); const base = d.getTime();
       const at = [0, 10, 20, 65].map((m) => base + m * 60000);
       g.posts = at.map((ts, n) => ({ id: 'aaaaaaaaaaaaaaaa:' + n, ref: { k: 'aaaaaaaaaaaaaaaa', i: String(n) }, by: 'cccccccccccccccc', name: 'Zed', mine: false, ts, at: ts, type: 'news', text: 'Owl note ' + n, takes: {}, replies: [] }));
       T.go({ name: 'social' });`,
      gid,
    );
    await fay.getByText('Owl note 3').waitFor();
    // The notes lie 0, 10, 20 and 65 minutes after 23:05, so note 3 falls on today and notes 0 to
    // 2 on yesterday. Today shows its one; yesterday shows its newest two, 2 and 1, and keeps back
    // note 0. Counted by UTC days, all four would share one day and only notes 3 and 2 would show.
    expect(await fay.locator('.so-body').allTextContents()).toEqual(['Owl note 3', 'Owl note 2', 'Owl note 1']);
    // One line, for yesterday alone, in the singular. The label of its button follows without a
    // space because the text of the whole element is read.
    expect(await fay.locator('.so-more').allTextContents()).toEqual(['Zed posted 1 more time that daySee them']);
  });
});
