// The chat list and its conversation sheet as people use them: seeded lists for the order
// and preview rules, a mouse's right click and a finger's long press, and real conversations
// between Alice, Bob and Carol over the local relays for invitations, joins and renames.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uiForFile, type OpenOptions, passFirstRun } from './harness';
import { decodeInvite } from '../../app/src/proto';

/**
 * One harness serves every suite here; the closing test reads its error list, so that test has to
 * stay last to cover the pages opened before it.
 */
const ui = uiForFile();
/**
 * The argument is pasted into page source after `window.palvoTest.`, so `render()` makes a call
 * while `ui.convSheet` just reads a property. Quotes and other data inside it must already be
 * valid JavaScript, and a returned promise is awaited by `evaluate`.
 */
const T = (p: Page, fn: string) => p.evaluate(`window.palvoTest.${fn}`);
const view = async (p: Page) => ((await T(p, 'snapshot()')) as any).view;

/**
 * The display name is the profile with its first letter raised: 'alice' signs up as "Alice". Later
 * assertions depend on that spelling, such as the preview "Alice: Invitation to a private
 * conversation". An empty profile would throw, since there is no first letter to raise.
 */
async function newcomer(profile: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await ui.open(profile, opts);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  return page;
}

/** The conversation ids of the rows, top to bottom. */
const rowIds = (p: Page) => p.evaluate(() => [...document.querySelectorAll('main .row.conv')].map((b) => (b as HTMLElement).dataset.conv));
/**
 * The id goes into the selector unescaped, so it must hold no double quote. A locator is looked up
 * again at each use, which lets a test keep using this across redraws that replace the row.
 */
const row = (p: Page, id: string) => p.locator(`main .row.conv[data-conv="${id}"]`);
/**
 * The dialog keeps this accessible name while its content moves on to the mute choices, the rename
 * field or the delete question, so the same locator serves every step.
 */
const sheet = (p: Page) => p.getByRole('dialog', { name: 'Chat actions' });

const MIN = 60_000;

// These tests share one page and run in order, each starting from what the one before left.
// Archiving, for example, leaves only "grp" on the chat list, and the deletion test then looks for
// "gone" on the archived screen.
describe('chat list from stored records', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newcomer('sam');
    // This runs as source text in the page, so nothing from the test module is in reach and the
    // minute constant is declared again inside. Each record stands for one ordering or preview
    // rule, and all times count back from a single `now`, which keeps the gaps between them exact.
    await page.evaluate(`(() => {
      const now = Date.now(), MIN = 60000;
      window.palvoTest.seedLive([
        { id: 'call', peerName: 'Caller', created: now - 60 * MIN, messages: [
          { id: 'a1', from: 'peer', ts: now - 50 * MIN, text: 'See you' },
          { id: 'a2', kind: 'system', key: 'system.peerReadsLater', params: { name: 'Caller' }, ts: now - 1 * MIN } ] },
        { id: 'fresh', peerName: 'Newbie', created: now - 5 * MIN, messages: [] },
        { id: 'sys', kind: 'group', name: 'Club', created: now - 90 * MIN, messages: [
          { id: 's1', kind: 'system', key: 'system.groupCreated', params: { name: 'Club' }, ts: now - 20 * MIN } ] },
        { id: 'failed', peerName: 'Faye', created: now - 100 * MIN, messages: [
          { id: 'f1', from: 'me', ts: now - 30 * MIN, text: 'did it go?', status: 'failed' } ] },
        { id: 'gone', peerName: 'Gus', created: now - 100 * MIN, messages: [
          { id: 'g1', from: 'me', ts: now - 40 * MIN, text: '', deleted: true, status: 'sent' } ] },
        { id: 'grp', kind: 'group', name: 'Hikers', created: now - 100 * MIN, unread: 2, mentions: 1, messages: [
          { id: 'h1', from: 'peer', sender: 'Bob', ts: now - 10 * MIN, text: 'Sunday?' } ] },
        { id: 'pic', peerName: 'Pia', created: now - 100 * MIN, messages: [
          { id: 'p1', from: 'me', ts: now - 45 * MIN, status: 'sent', delivery: 'r', file: { mime: 'image/jpeg', name: 'x.jpg', size: 10 } } ] },
        { id: 'ginv', peerName: 'Gina', created: now - 100 * MIN, messages: [
          { id: 'i1', from: 'me', kind: 'group-invite', g: 'Choir', ts: now - 46 * MIN, status: 'sent', delivery: 'd' } ] },
        { id: 'dmi', kind: 'group', name: 'Band', created: now - 100 * MIN, messages: [
          { id: 'd1', from: 'peer', sender: 'Kim', kind: 'dm-invite', ts: now - 47 * MIN } ] },
        { id: 'laptop', kind: 'group', name: 'Family', created: now - 100 * MIN, messages: [
          { id: 'l1', from: 'me', sender: 'Sam', uid: '0123456789abcdef:l1', status: 'other-device', ts: now - 48 * MIN, text: 'from my laptop' } ] },
        { id: 'botc', peerName: 'Helper', created: now - 200 * MIN, messages: [],
          people: [{ person: '0123456789abcdef', name: 'Helper', me: false, avatar: null, bot: { d: 'answers' }, devices: [] }] },
      ]);
    })()`);
    // The seeding does not itself promise a finished drawing; a visible seeded row shows that the
    // list is there before the first test reads it.
    await row(page, 'pic').waitFor();
  });

  it('orders rows by their last entry of any kind and previews by the rules', async () => {
    // Call line 1 min ago; "fresh" created 5 min ago; "grp" 10; "sys" 20; "failed" 30; "gone" 40; "pic" 45.
    expect(await rowIds(page)).toEqual(['call', 'fresh', 'grp', 'sys', 'failed', 'gone', 'pic', 'ginv', 'dmi', 'laptop', 'botc']);
    const text = async (id: string, part: string) => (await row(page, id).locator(part).innerText()).trim();
    // Sorted by the system line, but the time shown is the last message's.
    const fiftyAgo = await page.evaluate(() => (window as any).palvoTest.format.fmtWhen(Date.now() - 50 * 60000));
    // The expected text comes from the page's own formatter, so the check does not depend on the
    // machine's locale or time zone. Taking the system line's time would give the text for 1
    // minute ago instead.
    expect(await text('call', '.row-time')).toBe(fiftyAgo);
    // The newer system line moves the row but is passed over for the preview, because a real
    // message exists. In "sys" the system line is the only entry, so there it becomes the preview.
    expect(await text('call', '.row-sub')).toBe('See you');
    expect(await text('fresh', '.row-sub')).toBe('Chat started');
    expect(await text('sys', '.row-sub')).toBe('Group “Club” created. Only you can add people to it.');
    expect(await text('grp', '.row-sub')).toBe('Bob: Sunday?');
    // A mention adds an "@" in front of the unread number and does not show its own count: 2
    // unread with 1 mention reads "@", "2".
    expect(await row(page, 'grp').locator('.count').allInnerTexts()).toEqual(['@', '2']);
    // The message has a file and no text, so the preview is a word for the kind of file. The name
    // x.jpg is not shown.
    expect(await text('pic', '.row-sub')).toBe('Photo');
    // Delivery 'r' draws the read tick. The "ginv" record carries 'd' instead and must stop at
    // "Delivered", which is why both the presence and the absence of `.tick.read` are tested.
    expect(await row(page, 'pic').locator('.tick.read').count()).toBe(1);
    // A failure never looks sent; a tombstone says so instead of previewing nothing.
    await expect(row(page, 'failed').getByRole('img', { name: 'Not sent' }).count()).resolves.toBe(1);
    expect(await row(page, 'failed').locator('.tick.failed').count()).toBe(1);
    expect(await text('gone', '.row-sub')).toBe('Message deleted');
    // Own invitation card: tick, no prefix; delivered is not read.
    expect(await text('ginv', '.row-sub')).toBe('Invitation to the group “Choir”');
    await expect(row(page, 'ginv').getByRole('img', { name: 'Delivered' }).count()).resolves.toBe(1);
    expect(await row(page, 'ginv').locator('.tick.read').count()).toBe(0);
    // Someone's private invitation in a group: their name, the lock, the card's text.
    expect(await text('dmi', '.row-sub')).toBe('Kim: Invitation to a private conversation');
    // The lock is an icon without text, so the text comparison above cannot notice it missing; it
    // has to be counted separately.
    expect(await row(page, 'dmi').locator('.row-sub .i').count()).toBe(1);
    // Written on one's other device: no tick, and no name prefix for oneself.
    expect(await text('laptop', '.row-sub')).toBe('from my laptop');
    expect(await row(page, 'laptop').locator('.tick').count()).toBe(0);
    // A bot's row: its tag after the name, the bot avatar.
    expect(await row(page, 'botc').locator('.row-top .bot-tag').textContent()).toBe('bot');
    expect(await row(page, 'botc').locator('.avatar.bot').count()).toBe(1);
    // Unread rows are marked; no row is current on the chat list itself.
    expect(await row(page, 'grp').getAttribute('class')).toContain('unread');
    // The counterpart is in the wide layout, where the row of the chat open beside the list does
    // carry `aria-current`.
    expect(await page.locator('main [aria-current="true"]').count()).toBe(0);
    await ui.shot(page, 'chat-list');
    // Comparing with an empty list, not a count, makes a failing run print the accessibility
    // findings themselves.
    expect(await ui.axe(page)).toEqual([]);
    // System lines are kept as keys: the preview follows the language at the next drawing.
    await T(page, `setLang('de')`);
    // Setting the language is followed by an explicit drawing, since the rule under test is only
    // that the next drawing uses the new language. Had the system line been stored as finished
    // text, it would stay English here.
    await T(page, 'render()');
    expect(await text('sys', '.row-sub')).toBe('Gruppe „Club“ erstellt. Nur du kannst Personen hinzufügen.');
    expect(await text('fresh', '.row-sub')).toBe('Chat begonnen');
    // English has to come back: the following tests find buttons and marks by their English names
    // on this same page.
    await T(page, `setLang('en')`);
    await T(page, 'render()');
  });

  it('mutes always, then for an hour that runs out; the sheet offers what fits', async () => {
    await row(page, 'fresh').click({ button: 'right' });
    await sheet(page).waitFor();
    await ui.shot(page, 'conv-sheet');
    expect(await ui.axe(page)).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Mute' }).click();
    // The first press on "Mute" does not mute yet. It changes the open sheet to the choice of
    // durations, and the mark appears on the row only after one is picked.
    await sheet(page).getByRole('button', { name: 'Always' }).click();
    await row(page, 'fresh').getByRole('img', { name: 'Muted' }).waitFor();
    await row(page, 'fresh').click({ button: 'right' });
    expect(await sheet(page).getByRole('button').allInnerTexts()).toContain('Turn notifications back on');
    // An exact match is needed for a count of zero to mean that the plain "Mute" action is gone;
    // by default the name matches as a case-insensitive part of a longer label.
    expect(await sheet(page).getByRole('button', { name: 'Mute', exact: true }).count()).toBe(0);
    await sheet(page).getByRole('button', { name: 'Turn notifications back on' }).click();
    // The mark leaves with a later drawing, so its absence is waited for. Going on too early could
    // open the next sheet while the chat still counts as muted.
    await page.waitForFunction(() => !document.querySelector('main .row.conv[data-conv="fresh"] .muted-mark'));

    // The page's clock from here on: the hour is made to pass, not waited for.
    await page.clock.install();
    await row(page, 'fresh').click({ button: 'right' });
    await sheet(page).getByRole('button', { name: 'Mute' }).click();
    await sheet(page).getByRole('button', { name: 'For 1 hour' }).click();
    await row(page, 'fresh').getByRole('img', { name: 'Muted' }).waitFor();
    // Both the stored end and the current time are read in the page, under the installed clock.
    // One hour is 3,600,000 ms, which is the upper bound; the lower bound of 3,500,000 allows 100
    // seconds for the steps between the click and this reading.
    const until = await page.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.id === 'fresh').muted.until - Date.now());
    expect(until).toBeGreaterThan(3_500_000);
    expect(until).toBeLessThanOrEqual(3_600_000);
    // The argument is minutes and seconds. 59:00 stays short of the hour, so the mark must survive
    // a drawing; the 01:01 added later makes 60:01, one second past the end.
    await page.clock.fastForward('59:00');
    await T(page, 'render()');
    expect(await row(page, 'fresh').locator('.muted-mark').count()).toBe(1);
    // The hour is over: the next drawing shows no mark, the sheet offers muting again.
    await page.clock.fastForward('01:01');
    await T(page, 'render()');
    expect(await row(page, 'fresh').locator('.muted-mark').count()).toBe(0);
    await row(page, 'fresh').click({ button: 'right' });
    await sheet(page).getByRole('button', { name: 'Mute' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    // Cancel must take the sheet out at once; the count is read without waiting. The focus check
    // that follows means something only when no dialog can hold the focus any more.
    expect(await sheet(page).count()).toBe(0);
    // The focus goes back to the row the sheet was opened from.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset?.conv)).toBe('fresh');
  });

  it('renames a one-to-one chat on this device; its own name or nothing brings the peer name back', async () => {
    // This helper runs four times and works only for "fresh": it expects the peer name "Newbie" as
    // the placeholder, whatever label is set at the time. It returns with no dialog open, so the
    // next right click reaches the row.
    const rename = async (to: string) => {
      await row(page, 'fresh').click({ button: 'right' });
      await sheet(page).getByRole('button', { name: 'Rename' }).click();
      const field = page.locator('#rename-input');
      // The field took the focus with its text selected.
      await page.waitForFunction(() => document.activeElement?.id === 'rename-input');
      // The selection is compared with the length of the current value, not a fixed number,
      // because the field starts with a different name in different rounds. With everything
      // selected, typing replaces the old name.
      const [start, end, len] = await field.evaluate((f: HTMLInputElement) => [f.selectionStart, f.selectionEnd, f.value.length]);
      expect([start, end]).toEqual([0, len]);
      expect(await field.getAttribute('placeholder')).toBe('Newbie');
      await field.fill(to);
      // A redraw while typing keeps the draft.
      await T(page, 'render()');
      // Each redraw could rebuild the sheet from the stored name. If it did, the draft would be
      // lost here and Enter would save the old name.
      expect(await field.inputValue()).toBe(to);
      await field.press('Enter');
      await page.waitForFunction(() => !document.querySelector('[role=dialog]'));
    };
    await rename('My buddy');
    // The new name is kept as `label` next to the untouched `peerName`, which is what makes a
    // return to the peer name possible. The record is polled because saving may end after the
    // dialog has closed.
    await page.waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.id === 'fresh').label === 'My buddy');
    await T(page, 'render()');
    expect(await row(page, 'fresh').locator('.row-title').innerText()).toBe('My buddy');
    await rename('Newbie');
    // Entering the peer's own name stores nothing: the key itself must be absent, and a `label`
    // left as undefined would still fail this test. The chat then goes on following its peer name.
    await page.waitForFunction(() => !('label' in (window as any).palvoTest.client().convs.find((c: any) => c.id === 'fresh')));
    // A label has to be set again first. Without it the empty rename that follows would have
    // nothing to remove, and its check would pass even if it did nothing.
    await rename('Pal');
    await page.waitForFunction(() => (window as any).palvoTest.client().convs.find((c: any) => c.id === 'fresh').label === 'Pal');
    await rename('');
    await page.waitForFunction(() => !('label' in (window as any).palvoTest.client().convs.find((c: any) => c.id === 'fresh')));
    await T(page, 'render()');
    expect(await row(page, 'fresh').locator('.row-title').innerText()).toBe('Newbie');
  });

  it('back and Escape close the sheet first, over any screen', async () => {
    await row(page, 'call').click({ button: 'right' });
    await sheet(page).waitFor();
    // An open sheet is an object, which `&& true` reduces to a plain true for the comparison. With
    // no sheet the expression gives null and the check fails.
    expect(await T(page, 'ui.convSheet && true')).toBe(true);
    // The dialog holds the focus: keys act in it, not on the list beneath.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
    // True means that the press was used up inside the page, here by closing the sheet. False, a
    // few lines on, means that nothing was left to close and the press belongs to the surrounding
    // app.
    expect(await page.evaluate(() => (window as any).palvoBack())).toBe(true);
    expect(await sheet(page).count()).toBe(0);
    expect((await view(page)).name).toBe('home');
    // With the sheet gone, back on the chat list leaves the app.
    expect(await page.evaluate(() => (window as any).palvoBack())).toBe(false);
    await row(page, 'call').click({ button: 'right' });
    await sheet(page).waitFor();
    await page.keyboard.press('Escape');
    expect(await sheet(page).count()).toBe(0);
  });

  it('archives every chat: archived row, search and write stay; the archived screen has neither', async () => {
    // The ids are taken before the loop because every pass removes a row from the list. Their
    // order is used again below, to show that archiving does not rearrange the chats.
    const ids = await rowIds(page);
    for (const id of ids) {
      await row(page, id!).click({ button: 'right' });
      await sheet(page).getByRole('button', { name: 'Archive' }).click();
      // The next right click waits until this row has left the list, so it cannot land on rows
      // still about to move. The id is passed as an argument because the function runs in the page
      // and cannot see the loop variable.
      await page.waitForFunction((x) => !document.querySelector(`main .row.conv[data-conv="${x}"]`), id);
    }
    await page.getByRole('button', { name: `Archived (${ids.length})` }).waitFor();
    // An empty list alone does not bring up the beginner's invitation. It belongs to a device with
    // no chats at all, as Alice's first test shows; here eleven chats still exist behind the
    // archived row.
    expect(await page.getByRole('heading', { name: 'Your first sealed message' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Write a message' }).count()).toBe(1);
    await ui.shot(page, 'chat-list-all-archived');
    await page.getByRole('button', { name: `Archived (${ids.length})` }).click();
    await page.getByRole('heading', { name: 'Archived' }).waitFor();
    expect(await rowIds(page)).toEqual(ids);
    expect(await page.locator('.tabbar').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Write a message' }).count()).toBe(0);
    await ui.shot(page, 'archived');
    expect(await ui.axe(page)).toEqual([]);
    await row(page, 'grp').click({ button: 'right' });
    await sheet(page).getByRole('button', { name: 'Unarchive' }).click();
    // Still on the archived screen, so the row must disappear here. Only after going back is it
    // expected on the chat list, where it is then the single row, and the archived count falls
    // from 11 to 10.
    await page.waitForFunction(() => !document.querySelector('main .row.conv[data-conv="grp"]'));
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await rowIds(page)).toEqual(['grp']);
    await page.getByRole('button', { name: `Archived (${ids.length - 1})` }).waitFor();
  });

  it('deletes a chat after confirming; a tap on a row opens it', async () => {
    await row(page, 'grp').click({ button: 'right' });
    await sheet(page).getByRole('button', { name: 'Delete chat' }).click();
    // The question is awaited in full because the wording depends on the kind of chat: a group is
    // left and deleted, while a one-to-one chat is only deleted, as the wide-layout test shows.
    await sheet(page).getByText('Leave and delete the group “Hikers”? Its messages are erased from this phone.').waitFor();
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await row(page, 'grp').click();
    // The whole view is compared, so the tap must have opened this chat and no other. It also
    // shows that cancelling the deletion kept the chat.
    expect(await view(page)).toEqual({ name: 'chat', id: 'grp' });
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'archived' }));
    // A conversation that goes away under its open sheet takes the sheet with it, quietly.
    await row(page, 'gone').click({ button: 'right' });
    await sheet(page).waitFor();
    await page.evaluate(() => {
      const t = (window as any).palvoTest;
      // This is the page's live list. The record is cut out of it directly, without the sheet's
      // own delete action, to imitate a chat that vanishes for some other reason; `changed()` then
      // announces it.
      const list = t.client().convs;
      list.splice(list.findIndex((c: any) => c.id === 'gone'), 1);
      t.changed();
    });
    await sheet(page).waitFor({ state: 'detached' });
    // The stored state is tested as well as the dialog. A sheet left over in the state could come
    // back with a later drawing or use up a back press.
    expect(await T(page, 'ui.convSheet')).toBeNull();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
  });
});

describe('a long list keeps its place when it is drawn again', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newcomer('lena');
    // Forty rows stay below the first batch of 50 seen in the next suite, so all of them are drawn
    // and index 39 is the last. Friends 1, 8, 15, 22, 29 and 36 get two unread messages.
    await T(page, `seedLive(Array.from({ length: 40 }, (_, i) => ({ peerName: 'Friend ' + (i + 1), unread: i % 7 === 0 ? 2 : 0 })))`);
    await page.locator('main .row.conv').nth(39).waitFor();
  });

  // A new message in some row changes the frame, which is replaced as a whole.
  const newMessage = () =>
    page.evaluate(() => {
      const t = (window as any).palvoTest;
      const conv = t.client().convs[20];
      // The stamp is 1 ms after the chat's first message and not the current time, which would
      // sort the row to the top and shift the rows the reader is looking at. The chat needs at
      // least one message for this, and the length in the id keeps it unique when both layouts
      // run.
      conv.messages.push({ id: 'n' + conv.messages.length, from: 'peer', ts: conv.messages[0].ts + 1, text: 'one more' });
      conv.unread = (conv.unread || 0) + 1;
      // The counter is compared before and after the redraw. Without proof that something was
      // really replaced, the scroll position could stay the same simply because nothing was drawn.
      const before = t.stats.replaced;
      t.changed();
      return t.stats.replaced > before;
    });

  // The two layouts scroll different elements: the document itself on the phone, the list pane in
  // the wide layout. The expression travels as text and is evaluated in the page, where the
  // element exists.
  it.each([
    { layout: 'phone', size: { width: 412, height: 860 }, scroller: 'document.scrollingElement' },
    { layout: 'wide', size: { width: 1280, height: 800 }, scroller: "document.getElementById('chat-pane')" },
  ])('$layout: the scrolled list stays where the reader left it', async ({ size, scroller, layout }) => {
    await page.setViewportSize(size);
    await page.evaluate((name) => {
      const t = (window as any).palvoTest;
      // The wide case opens a chat so that the list is tested as the side pane next to a
      // conversation; the phone case shows the list alone.
      t.go(name === 'home' ? { name } : { name, id: t.client().convs[3].id });
    }, layout === 'wide' ? 'chat' : 'home');
    await page.evaluate(`(${scroller}).scrollTop = 700`);
    // The scroll event comes with the next frame, as after a finger's scroll.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const top = () => page.evaluate(`(${scroller}).scrollTop`);
    // This confirms that the list is long enough to reach 700. On a shorter one the browser would
    // cap the value, and the comparison after the redraw would start from a wrong assumption.
    expect(await top()).toBe(700);
    expect(await newMessage()).toBe(true);
    expect(await top()).toBe(700);
    await ui.shot(page, `chat-list-long-${layout}`, { fullPage: false });
  });

  it('shows the wide layout with nothing picked', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await T(page, `go({ name: 'home' })`);
    await page.getByText('Pick a chat, or write to someone.').waitFor();
    await ui.shot(page, 'chat-list-wide', { fullPage: false });
    expect(await ui.axe(page)).toEqual([]);
    await page.setViewportSize({ width: 412, height: 860 });
  });
});

describe('a list of many chats', () => {
  let page: Page;
  // With batches of 50 the list grows from 50 to 100 to 130, so the size covers the first batch, a
  // full further one and a shorter last one of 30.
  const N = 130;
  beforeAll(async () => {
    page = await newcomer('mona');
    // Newest first: Person 1 is on top; the archived one adds the row at the very end.
    await T(page, `seedLive([...Array.from({ length: ${N} }, (_, i) => ({ peerName: 'Person ' + (i + 1), messages: [{ id: 'm' + i, from: 'peer', ts: Date.now() - i * 60000, text: 'Hello ' + (i + 1) }] })), { peerName: 'Old friend', archived: true }])`);
    await page.locator('main .row.conv').first().waitFor();
  });
  // This counts the rows present in the document, on or off the screen, since the tests are about
  // how many are created.
  const drawn = () => page.locator('main .row.conv').count();
  const archived = () => page.getByRole('button', { name: /Archived/ }).count();
  // Two animation frames in a row let one whole frame pass, so a scroll event due with it has been
  // handled before the next reading.
  const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  it.each([
    { layout: 'phone', size: { width: 412, height: 860 }, scroller: 'document.scrollingElement' },
    { layout: 'wide', size: { width: 1280, height: 800 }, scroller: "document.getElementById('chat-pane')" },
  ])('$layout: draws its first chats, more as the reader nears the end, and the rest at the end', async ({ size, scroller, layout }) => {
    await page.setViewportSize(size);
    // Put on the page afresh (coming back from the settings), the list starts from its first rows.
    await T(page, `go({ name: 'security' })`);
    await T(page, `go({ name: 'home' })`);
    await settle();
    expect(await drawn()).toBe(50);
    // The archived row belongs after the last chat. Showing it now would place it below row 50,
    // with 80 chats still not drawn.
    expect(await archived()).toBe(0);
    // The height is read anew on each call because every batch makes the list longer; a remembered
    // value would stop at the old end.
    const toEnd = () => page.evaluate(`(${scroller}).scrollTop = (${scroller}).scrollHeight`);
    await toEnd();
    // Drawing more follows the scroll event and is not finished when the assignment returns, hence
    // the polling.
    await expect.poll(drawn).toBe(100);
    // The reader stays where they were: the row they scrolled to is still in view.
    const seen = await page.evaluate(`(() => { const s = ${scroller}; return s.scrollTop; })()`);
    expect(seen).toBeGreaterThan(0);
    expect(await page.locator('main .row.conv').nth(49).isVisible()).toBe(true);
    await toEnd();
    await expect.poll(drawn).toBe(N);
    await expect.poll(archived).toBe(1);
    // A message in the last chat brings its row to the top; the rows drawn stay drawn.
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.peerName === 'Person 130');
      // Person 130 was seeded 129 minutes back, the oldest of the unarchived chats. A message
      // stamped now is newer than the one of Person 1, so the row moves from the last place to the
      // first.
      conv.messages.push({ id: 'late', from: 'peer', ts: Date.now(), text: 'still here' });
      c.changed();
    });
    await expect.poll(() => rowIds(page).then((ids) => ids[0])).toBe(await page.evaluate(() => (window as any).palvoTest.client().convs.find((x: any) => x.peerName === 'Person 130').id));
    // The move must not start the list over from its first 50 rows, which would take away the part
    // the reader has already scrolled through.
    expect(await drawn()).toBe(N);
    await ui.shot(page, `chat-list-many-${layout}`, { fullPage: false });
    // The message goes again, for the next case.
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.peerName === 'Person 130');
      // Both layouts run on the same page and the same records. Without the message Person 130
      // sorts last again, so the next case can watch it move once more.
      conv.messages = conv.messages.filter((m: any) => m.id !== 'late');
      c.changed();
    });
  });

  it('draws more when the keyboard reaches the last rows drawn', async () => {
    await page.setViewportSize({ width: 412, height: 860 });
    await T(page, `go({ name: 'security' })`);
    await T(page, `go({ name: 'home' })`);
    await settle();
    expect(await drawn()).toBe(50);
    // Index 45 is the 46th of 50 rows, so growth has to start a little before the very last one.
    // Someone moving by keyboard then never runs into a false end of the list.
    await page.locator('main .row.conv').nth(45).focus();
    await expect.poll(drawn).toBe(100);
    // The focused row is the same element, still focused.
    expect(await page.evaluate(() => document.activeElement === document.querySelectorAll('main .row.conv')[45])).toBe(true);
  });

  it('a conversation opened beside a long list keeps the rows drawn and their place', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await T(page, `go({ name: 'home' })`);
    const pane = () => page.evaluate(() => document.getElementById('chat-pane')!.scrollTop);
    await page.evaluate(() => document.querySelectorAll('main .row.conv')[30].scrollIntoView({ block: 'center' }));
    await settle();
    // The number of rows depends on what the earlier tests left drawn, so it is measured here and
    // compared, not fixed.
    const count = await drawn();
    const at = await pane();
    // The position must be well away from the top. Near zero, a pane thrown back to its start
    // could pass the comparison after the click.
    expect(at).toBeGreaterThan(1000);
    await page.locator('main .row.conv').nth(30).click();
    await page.locator('.msg-list').waitFor();
    expect(await drawn()).toBe(count);
    expect(await pane()).toBe(at);
    await page.setViewportSize({ width: 412, height: 860 });
  });
});

describe('long press by touch', () => {
  let page: Page;
  let cdp: any;
  beforeAll(async () => {
    page = await newcomer('tia', { contextOptions: { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } } });
    await T(page, `seedLive([{ id: 'one', peerName: 'Uno' }, { id: 'two', peerName: 'Dos' }])`);
    await row(page, 'two').waitFor();
    await page.clock.install();
    // Playwright's touchscreen offers only a complete tap. Holding, moving and cancelling a finger
    // need separate touch events, sent here through the DevTools protocol, which ties this suite
    // to Chromium.
    cdp = await page.context().newCDPSession(page);
  });
  // The list names the fingers still on the screen, so the end and cancel events must send it
  // empty.
  const touch = async (type: string, x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y }] });
  // The box is measured in viewport coordinates, which is what the touch events expect. The row
  // must be visible, since a hidden one has no box.
  const centre = async (id: string) => {
    const b = (await row(page, id).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  it('opens the sheet after 450 ms; lifting the finger neither closes it nor opens the chat', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__buzz = [];
      // Vibration is swapped for a recorder before the finger goes down, so every buzz of this
      // press is kept with its length.
      (navigator as any).vibrate = (p: number) => w.__buzz.push(p);
    });
    const { x, y } = await centre('one');
    await touch('touchStart', x, y);
    // The two steps enclose the limit: 440 ms is 10 short of 450 and must show nothing, and the
    // next 20 bring it to 460.
    await page.clock.runFor(440);
    expect(await sheet(page).count()).toBe(0);
    await page.clock.runFor(20);
    await sheet(page).waitFor();
    // The phone's own long-press menu that follows opens nothing a second time.
    await page.evaluate(() => document.querySelector('main .row.conv')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    // A single entry of 10 means one short buzz for one opening. A second opening caused by the
    // menu event would have added another.
    expect(await page.evaluate(() => (window as any).__buzz)).toEqual([10]);
    await touch('touchEnd', x, y);
    // Whatever the release did, it was within 700 ms of the opening: the sheet stays, the view too.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await sheet(page).count()).toBe(1);
    expect((await view(page)).name).toBe('home');
    // Past the grace, a tap beside the sheet closes it.
    await page.clock.runFor(800);
    await page.mouse.click(5, 5);
    expect(await sheet(page).count()).toBe(0);
    expect((await view(page)).name).toBe('home');
  });

  it('a tap beside the sheet within 700 ms of its opening leaves it open', async () => {
    await row(page, 'two').click({ button: 'right' });
    await sheet(page).waitFor();
    // 300 ms is inside the grace, so the first tap in the corner is ignored. The 500 ms added
    // further down make 800, and from then on the same tap closes the sheet.
    await page.clock.runFor(300);
    await page.touchscreen.tap(5, 5);
    expect(await sheet(page).count()).toBe(1);
    // A tap inside the sheet is no tap beside it, late or not.
    await page.clock.runFor(500);
    await sheet(page).locator('.sheet-title').tap();
    expect(await sheet(page).count()).toBe(1);
    await page.touchscreen.tap(5, 5);
    expect(await sheet(page).count()).toBe(0);
  });

  it('a fast vertical move cancels the press; a slow drift does not', async () => {
    const { x, y } = await centre('two');
    await touch('touchStart', x, y);
    // Both gestures end 6 px below their start. Here it happens in one jump, which reads as the
    // beginning of a scroll; the second one takes three moves of 2 px and still counts as holding.
    // The total distance alone therefore does not decide.
    await touch('touchMove', x, y + 6);
    // 500 ms is past the 450 ms limit, so a press that was still alive would have opened the sheet
    // by now.
    await page.clock.runFor(500);
    expect(await sheet(page).count()).toBe(0);
    // A scrolling finger is taken over by the browser; lifting it here would be a tap on the row.
    await touch('touchCancel', x, y + 6);
    expect((await view(page)).name).toBe('home');

    await touch('touchStart', x, y);
    for (const dy of [2, 4, 6]) await touch('touchMove', x, y + dy);
    await page.clock.runFor(500);
    await sheet(page).waitFor();
    await touch('touchEnd', x, y + 6);
    await page.keyboard.press('Escape');
  });
});

describe('chat list over the local network', () => {
  let alice: Page;
  let bob: Page;
  let carol: Page;
  beforeAll(async () => {
    // The three devices are set up side by side to shorten the wait, and the hook still gets a
    // longer time limit than usual. The tests below build on each other through the chats these
    // devices share.
    [alice, bob, carol] = await Promise.all([newcomer('alice'), newcomer('bob'), newcomer('carol')]);
  }, 120_000);

  // This has to run before any invitation is made: it describes a device with no chats at all,
  // unlike the all-archived list, which keeps its search and write buttons.
  it('starts empty: the first-message invitation, no search, no write button', async () => {
    await alice.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
    expect(await alice.getByRole('button', { name: 'Search' }).count()).toBe(0);
    expect(await alice.getByRole('button', { name: 'Write a message' }).count()).toBe(0);
    await alice.getByRole('button', { name: 'Write to someone' }).waitFor();
    await ui.shot(alice, 'chat-list-empty');
    // Tor mode shows its badge in the header.
    await alice.evaluate(() => {
      const t = (window as any).palvoTest;
      t.client().tor = true;
      t.render();
    });
    await alice.getByTitle('Tor mode is on').waitFor();
    await alice.evaluate(() => {
      const t = (window as any).palvoTest;
      // The flag goes back to off, so the rest of the suite runs without the mode and the badge is
      // also seen to disappear.
      t.client().tor = false;
      t.render();
    });
    expect(await alice.getByTitle('Tor mode is on').count()).toBe(0);
  });

  it('shows pending invitations (not sent yet, not opened) and a join waiting for its inviter', async () => {
    const made = (await T(alice, `client().createInvite('Bob')`)) as { fragment: string; id: string };
    const unsent = (await T(alice, `client().createInvite('Zed')`)) as { fragment: string; id: string };
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      // The flag is cleared by hand to get the state of a link that was made but never passed on.
      // Bob's invitation is left as created and shows the other wording, so the two rows cover
      // both cases.
      c.invites.find((i: any) => i.id === id).linkSent = false;
      c.changed();
    }, unsent.id);
    // The row is one button whose accessible name joins the person and the status text. The
    // pattern ties both to the same row, so the status cannot be found on someone else's.
    await alice.getByRole('button', { name: /Bob.*hasn't opened your link yet/ }).waitFor();
    await alice.getByRole('button', { name: /Zed.*Not sent yet/ }).waitFor();
    await ui.shot(alice, 'chat-list-pending');

    // Dora invites Carol and goes away: Carol's answer waits for her.
    const dora = await newcomer('dora');
    const fromDora = (await T(dora, `client().createInvite('Carol')`)) as { fragment: string };
    // Dora's page must be closed before Carol accepts. With Dora there to answer, the join could
    // complete and the waiting row would be gone before it was seen.
    await dora.close();
    // The invitation is decoded in the test process with the app's own code, and the result is
    // handed to Carol's page as an argument, so no link has to be opened.
    await carol.evaluate((inv) => (window as any).palvoTest.client().acceptInvite(inv), decodeInvite(fromDora.fragment) as any);
    await carol.getByRole('button', { name: /Dora.*Dora needs to open Palvo to add you/ }).waitFor();

    // Bob answers Alice, who is here: both get the conversation, the pending row goes.
    await bob.evaluate((inv) => (window as any).palvoTest.client().acceptInvite(inv, { reply: 'Hi Alice' }), decodeInvite(made.fragment) as any);
    // Exactly one conversation is right only at this point, since Alice makes the group in the
    // next test. The long limit allows for the exchange over the relays.
    await alice.waitForFunction(() => (window as any).palvoTest.client().convs.length === 1, null, { timeout: 60_000 });
    await alice.getByRole('button', { name: /Bob/ }).locator('.row-sub').getByText('Hi Alice').waitFor({ timeout: 60_000 });
    expect(await alice.getByText("hasn't opened your link yet").count()).toBe(0);
  });

  it('renames a group on the device of its creator, and the new name reaches Carol', async () => {
    const group = (await alice.evaluate(async () => {
      const c = (window as any).palvoTest.client();
      const conv = await c.createGroupConv('Picnic');
      return conv.id;
    })) as string;
    const inv = (await alice.evaluate((id) => (window as any).palvoTest.client().createInvite({ groupConvId: id, label: 'Carol' }), group)) as { fragment: string };
    await carol.evaluate((i) => (window as any).palvoTest.client().acceptInvite(i), decodeInvite(inv.fragment) as any);
    await carol.getByRole('button', { name: /Picnic/ }).waitFor({ timeout: 60_000 });

    await row(alice, group).click({ button: 'right' });
    await sheet(alice).getByRole('button', { name: 'Rename' }).click();
    // Renaming a group affects others, unlike the private label of a one-to-one chat, so the sheet
    // has to say so before anything is saved.
    await sheet(alice).getByText('Everyone in the group will see the new name.').waitFor();
    // An empty group name is not saved: the field keeps the focus.
    await alice.locator('#rename-input').fill('   ');
    await sheet(alice).getByRole('button', { name: 'Save' }).click();
    // Three spaces count as empty. The focused field shows that the sheet is still open and that
    // the save was refused, where a one-to-one chat would have dropped its label.
    expect(await alice.evaluate(() => document.activeElement?.id)).toBe('rename-input');
    await alice.locator('#rename-input').fill('Beach day');
    await sheet(alice).getByRole('button', { name: 'Save' }).click();
    await row(alice, group).locator('.row-title').getByText('Beach day').waitFor();
    await carol.getByRole('button', { name: /Beach day/ }).waitFor({ timeout: 60_000 });
    // Carol did not make the group: she cannot rename it.
    const carolGroup = (await carol.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group').id)) as string;
    await row(carol, carolGroup).click({ button: 'right' });
    // Waiting for an action that is surely offered proves the sheet is drawn. Otherwise the
    // missing "Rename" could just mean that nothing had appeared yet.
    await sheet(carol).getByRole('button', { name: 'Archive' }).waitFor();
    expect(await sheet(carol).getByRole('button', { name: 'Rename' }).count()).toBe(0);
    await carol.keyboard.press('Escape');

    // A private invitation from inside the group: Alice's pending row names the group,
    // Carol's group row previews the card with its sender.
    await alice.evaluate(async (id) => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.id === id);
      // The group holds only Alice and Carol now, so the first person who is not oneself must be
      // Carol. With more members this would pick whoever comes first.
      const carolKey = conv.people.find((p: any) => !p.me).person;
      await c.dmInvite(id, carolKey);
    }, group);
    await alice.getByRole('button', { name: /Carol.*Private invitation sent in “Beach day”/ }).waitFor();
    await row(carol, carolGroup).locator('.row-sub').getByText('Alice: Invitation to a private conversation').waitFor({ timeout: 60_000 });
    await ui.shot(carol, 'chat-list-group');
  });

  it('deleting a group someone else made leaves it first', async () => {
    const group = (await alice.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group').id)) as string;
    // Each device is asked for its own id of the group; the test does not assume that Alice and
    // Carol store it under the same one.
    const carolGroup = (await carol.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group').id)) as string;
    await row(carol, carolGroup).click({ button: 'right' });
    await sheet(carol).getByRole('button', { name: 'Delete chat' }).click();
    await sheet(carol).getByText('Leave and delete the group “Beach day”?', { exact: false }).waitFor();
    await sheet(carol).getByRole('button', { name: 'Delete' }).click();
    await row(carol, carolGroup).waitFor({ state: 'detached' });
    // The record must be gone as well as the row. A row can also leave the list by archiving,
    // which keeps the conversation.
    expect(await carol.evaluate(() => (window as any).palvoTest.client().convs.some((c: any) => c.kind === 'group'))).toBe(false);
    // Alice's group learns that Carol left: she is the only person in it again.
    await alice.waitForFunction(
      (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).people.length === 1,
      group,
      { timeout: 60_000 },
    );
  });

  it('deleting the chat open beside the list in the wide layout brings the list back in its place', async () => {
    await alice.setViewportSize({ width: 1200, height: 800 });
    const id = (await alice.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'direct').id)) as string;
    await alice.evaluate((x) => (window as any).palvoTest.go({ name: 'chat', id: x }), id);
    // The locator is limited to the list pane, because in this layout the open conversation is on
    // the page next to it.
    const left = alice.locator(`.pane-list .row.conv[data-conv="${id}"]`);
    expect(await left.getAttribute('aria-current')).toBe('true');
    await left.click({ button: 'right' });
    await sheet(alice).getByRole('button', { name: 'Delete chat' }).click();
    await sheet(alice).getByText('Delete the chat with Bob?', { exact: false }).waitFor();
    await ui.shot(alice, 'conv-sheet-delete-wide');
    await sheet(alice).getByRole('button', { name: 'Delete' }).click();
    await alice.getByText('Pick a chat, or write to someone.').waitFor();
    // The open chat no longer exists, so the view must fall back to the list. If it still named
    // the deleted id, later drawings would refer to a missing conversation.
    expect(await view(alice)).toEqual({ name: 'home' });
    expect(await alice.locator(`.row.conv[data-conv="${id}"]`).count()).toBe(0);
    await alice.setViewportSize({ width: 412, height: 860 });
  });

  it('shows the failure mark for a message no relay took', async () => {
    const dead = ['ws://127.0.0.1:9'];
    // The only relay configured is a local address that is expected to take nothing, and the other
    // server lists are empty, so the message has no second way out.
    const dan = await newcomer('dan', { settings: { firstRelays: dead, addedRelays: [], onionRelays: [], blossomServers: [] } });
    const id = (await dan.evaluate(async () => {
      const c = (window as any).palvoTest.client();
      // A group with no other member is enough here: the failure concerns handing the message to a
      // relay, so no second device has to join first.
      const conv = await c.createGroupConv('Alone');
      await c.send(conv.id, 'anyone there?');
      return conv.id;
    })) as string;
    // The mark appears only after the sending has been given up, so it gets the same long limit as
    // the deliveries over the network.
    await row(dan, id).getByRole('img', { name: 'Not sent' }).waitFor({ timeout: 60_000 });
    expect(await row(dan, id).locator('.row-sub').innerText()).toContain('anyone there?');
    await dan.close();
  });

  it('raised no page error', () => {
    expect(ui.errors).toEqual([]);
  });
});
