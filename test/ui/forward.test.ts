// The forward picker as people use it: opened from the message menu, listing where a copy
// may go, filtered by a typed title; a tap opens the target and the copy (a text, a photo)
// reaches the other members over the local relays; what cannot be forwarded is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, passFirstRun, directChat, groupChat, type UiHarness } from './harness';

/**
 * The pages and conversations are set up once and shared. The tests build on each other's
 * messages, seeds and open screens, so they must run in the order written and not singly.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
/** Alice's and Bob's ids of their direct conversation and of their group. */
let dm: { a: string; b: string };
/**
 * Each side has its own id for the same conversation: use `a` with Alice's page and `b` with
 * Bob's.
 */
let grp: { a: string; b: string };

/**
 * The function is sent to the page as source text, so it can't see variables of this file;
 * whatever it needs goes through `arg`. A promise it returns is awaited, which is why the type is
 * unwrapped.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (p: Page, v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
const view = (p: Page) => T(p, () => (window as any).palvoTest.snapshot().view);
const row = (p: Page, id: string) => p.locator(`.msg-list [data-id="${id}"]`);
/** What a message must have: its text, its file's name (with its hash), who wrote it, its status. */
type Want = { text?: string; file?: string; from?: string; status?: string };
/** Waits for a message of the conversation with what `want` names, and gives it. */
const waitMsg = async (p: Page, convId: string, want: Want) => {
  // Runs again and again in the page until it gives something truthy. Null means not there yet,
  // and after 30 seconds the wait throws.
  const h = await p.waitForFunction(
    ([id, w]) => {
      const c = (window as any).palvoTest.client().convs.find((c: any) => c.id === id);
      // A field left out of `want` is not compared. A wanted file must also have its hash `x`, so
      // a message whose upload has not yet given one keeps the wait going.
      const m = c?.messages.find(
        (m: any) =>
          (w.text === undefined || m.text === w.text) &&
          (w.file === undefined || (m.file?.name === w.file && !!m.file.x)) &&
          (w.from === undefined || m.from === w.from) &&
          (w.status === undefined || m.status === w.status),
      );
      // Copied through JSON so that the result is a plain snapshot, which later changes to the
      // live message can't alter.
      return m ? JSON.parse(JSON.stringify(m)) : null;
    },
    [convId, want] as const,
    { timeout: 30_000 },
  );
  return h.jsonValue() as Promise<any>;
};
/**
 * Reads the rows as they are now, without waiting, and gives an empty list when there are none.
 * After typing, callers poll it.
 */
const titles = (p: Page) => p.locator('#fw-rows .row-title').allInnerTexts();

// Both people need a profile before a conversation can be made between them. Starting up and
// connecting takes long, hence the four minutes.
beforeAll(async () => {
  ui = await startUi();
  alice = await ui.open('alice');
  await passFirstRun(alice, 'Alice');
  bob = await ui.open('bob');
  await passFirstRun(bob, 'Bob');
  dm = await directChat(alice, bob, 'Bob');
  grp = await groupChat(alice, bob, 'Trip to Zürich', 'Bob');
}, 240_000);
afterAll(async () => {
  // The hook also runs when the start failed, and then `ui` is still undefined.
  await ui?.close();
});

describe('the picker', () => {
  it('opens from the message menu and lists the source and archived conversations, never a blocked, left or removed one', async () => {
    const text = 'Meet at the station at nine';
    // Bob writes, so the message to forward is one Alice received, not one of her own.
    await T(bob, ([id, text]) => (window as any).palvoTest.client().send(id, text), [dm.b, text]);
    const m = await waitMsg(alice, dm.a, { text });
    const now = Date.now();
    // The blocked, left and removed conversations are dated now, so they would stand high in the
    // list if they were not filtered out. Anna at 10 minutes and Zoé at 20 fix the order of the
    // two that remain.
    await T(
      alice,
      (now) =>
        (window as any).palvoTest.seedLive([
          { peerName: 'Archived Anna', archived: true, created: now - 10 * 60_000, messages: [] },
          { peerName: 'Blocked Ben', blocked: true, created: now },
          { peerName: 'Left Lea', kind: 'group', name: 'Left Lea', left: true, created: now },
          { peerName: 'Removed Rob', kind: 'group', name: 'Removed Rob', removed: true, created: now },
          { peerName: 'Zoé', strict: { active: true }, created: now - 20 * 60_000, messages: [] },
        ]),
      now,
    );
    await go(alice, { name: 'chat', id: dm.a });
    await row(alice, m.id).locator('.bubble').click({ button: 'right' });
    await alice.locator('.msg-menu').getByRole('button', { name: 'Forward' }).click();
    await alice.getByRole('heading', { name: 'Forward to…' }).waitFor();
    expect(await view(alice)).toEqual({ name: 'forward', id: dm.a, msg: m.id });
    expect(await alice.locator('.fw-preview').innerText()).toBe(text);
    // By activity, newest first: the source (its message just came), the group, then the seeded ones.
    expect(await titles(alice)).toEqual(['Bob', 'Trip to Zürich', 'Archived Anna', 'Zoé']);
    // Only the conversation in strict mode carries the line about the disappearing copy.
    const strict = alice.locator('#fw-rows .row', { hasText: 'Zoé' });
    await expect.poll(() => strict.locator('.strict-line').innerText()).toBe('Strict mode: the copy will disappear there too');
    // Counted over all rows, so the line can't have slipped into an ordinary conversation.
    expect(await alice.locator('#fw-rows .strict-line').count()).toBe(1);
    await ui.shot(alice, 'forward');
    expect(await ui.axe(alice)).toEqual([]);
  });

  it('filters by title with case and accents ignored, keeping the text and the focus across redraws', async () => {
    const field = alice.locator('#fwq');
    await field.click();
    // Keys go to whatever has the focus. If a redraw after the first letter dropped it, the rest
    // would be lost and the field would not read ZUR. Both the case and the ü of Zürich have to be
    // folded for a match.
    await alice.keyboard.type('ZUR');
    await expect.poll(() => titles(alice)).toEqual(['Trip to Zürich']);
    expect(await field.inputValue()).toBe('ZUR');
    expect(await T(alice, () => document.activeElement?.id)).toBe('fwq');
    // ZURx matches no title, and the list element itself goes away, not just its rows. Backspace
    // then brings back the earlier result.
    await alice.keyboard.type('x');
    await alice.getByText('Nothing found.').waitFor();
    expect(await alice.locator('#fw-rows').count()).toBe(0);
    await alice.keyboard.press('Backspace');
    await expect.poll(() => titles(alice)).toEqual(['Trip to Zürich']);
  });

  it('a tap opens the target at once and the copy reaches the other members marked as forwarded', async () => {
    const text = 'Meet at the station at nine';
    // The picker is still open from the test before, filtered to this one row.
    await alice.locator('#fw-rows .row', { hasText: 'Trip to Zürich' }).click();
    // Read once without polling: the change of view must not wait for the sending.
    expect(await view(alice)).toEqual({ name: 'chat', id: grp.a });
    // The picker's text is emptied for the next time.
    expect(await T(alice, () => (window as any).palvoTest.ui.fwq)).toBe('');
    // The same text also stands in the direct conversation, but the wait looks only in the group,
    // so it can't pick up the original.
    const got = await waitMsg(bob, grp.b, { text });
    expect(got.fw).toBe(true);
    expect(got.sender).toBe('Alice');
    const mine = await waitMsg(alice, grp.a, { text, from: 'me' });
    expect(mine.fw).toBe(true);
  });

  it('a photo goes again as a new upload with its caption, and arrives as a photo', async () => {
    // A small drawn picture with a caption, sent by Alice into the direct conversation.
    await T(
      alice,
      async (id) => {
        // The picture is drawn inside the page, so real PNG bytes exist there without a fixture
        // file. The width and height passed to sendFile match this canvas.
        const canvas = new OffscreenCanvas(320, 200);
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, 0, 200);
        sky.addColorStop(0, '#7cc3f0');
        sky.addColorStop(1, '#f5d18a');
        g.fillStyle = sky;
        g.fillRect(0, 0, 320, 200);
        g.fillStyle = '#3d6b4a';
        g.beginPath();
        g.moveTo(0, 200);
        g.lineTo(110, 80);
        g.lineTo(200, 160);
        g.lineTo(260, 110);
        g.lineTo(320, 200);
        g.fill();
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        await (window as any).palvoTest.client().sendFile(id, { bytes, name: 'view.png', mime: 'image/png', w: 320, h: 200 }, 'the view from here');
      },
      dm.a,
    );
    // Waiting for the status `sent` with a file hash gives a finished original, whose hash and key
    // are compared with the copy's below.
    const sent = await waitMsg(alice, dm.a, { file: 'view.png', status: 'sent' });
    await go(alice, { name: 'forward', id: dm.a, msg: sent.id });
    await alice.getByRole('heading', { name: 'Forward to…' }).waitFor();
    // The preview names the type of file even though this message has a caption.
    expect(await alice.locator('.fw-preview').innerText()).toBe('Photo');
    await alice.locator('#fw-rows .row', { hasText: 'Trip to Zürich' }).click();
    const got = await waitMsg(bob, grp.b, { file: 'view.png', from: 'peer' });
    expect(got).toMatchObject({ fw: true, text: 'the view from here', file: { mime: 'image/png' } });
    // Encrypted again under a new key: another ciphertext on the file servers.
    expect(got.file.x).not.toBe(sent.file.x);
    expect(got.file.k).not.toBe(sent.file.k);
    // Bob sees both copies marked as forwarded.
    await go(bob, { name: 'chat', id: grp.b });
    // One is the text from the test before, the other this photo, so the count needs both tests to
    // have run.
    await expect.poll(() => bob.locator('.msg-list .bubble', { hasText: 'Forwarded' }).count()).toBe(2);
    await ui.shot(bob, 'forwarded', { fullPage: false });
  });
});

describe('what is not forwarded', () => {
  // Targets and results are functions because the table is built before beforeAll has made the
  // conversations. The ids are passed in when each test runs.
  it.each([
    ['a missing message', (ids: any) => ({ name: 'forward', id: ids.dm, msg: 'f'.repeat(16) }), (ids: any) => ({ name: 'chat', id: ids.dm })],
    ['a missing conversation', () => ({ name: 'forward', id: 'nope', msg: 'x' }), () => ({ name: 'home' })],
    ['a system line', (ids: any) => ({ name: 'forward', id: ids.dm, msg: ids.line }), (ids: any) => ({ name: 'chat', id: ids.dm })],
    ['a message out of a conversation in strict mode', (ids: any) => ({ name: 'forward', id: ids.strict, msg: ids.strictMsg }), (ids: any) => ({ name: 'chat', id: ids.strict })],
  ])('%s sends the picker back', async (_name, to, expected) => {
    const ids = await T(alice, (dm) => {
      const T = (window as any).palvoTest;
      const c = T.client().convs.find((c: any) => c.id === dm);
      const line = c.messages.find((m: any) => m.kind === 'system')?.id;
      const s = T.client().convs.find((c: any) => c.peerName === 'Zoé');
      // Zoé was seeded without messages by the first picker test. One is added the first time and
      // reused in later rows. Zoé may receive a copy, as the list showed, but nothing may be
      // forwarded out of that conversation.
      if (!s.messages.length) s.messages.push({ id: 'e'.repeat(16), from: 'peer', ts: Date.now(), text: 'secret' });
      return { dm, line, strict: s.id, strictMsg: s.messages[0].id };
    }, dm.a);
    await go(alice, to(ids));
    // A known conversation falls back to its chat. With an unknown one there is no chat to return
    // to, so the view is home.
    await expect.poll(() => view(alice)).toEqual(expected(ids));
  });

  it('a file that cannot be fetched any more ends in a notice; the target is open already', async () => {
    // The message is put straight into Alice's list, so the picker finds it although no step here
    // uploaded its file. Fetching the file is what fails.
    const id = await T(alice, (dm) => {
      const c = (window as any).palvoTest.client().convs.find((c: any) => c.id === dm);
      const m = { id: 'd'.repeat(16), from: 'peer', ts: Date.now(), text: '', file: { x: '0'.repeat(64), k: 'A'.repeat(43), iv: 'B'.repeat(16), name: 'gone.jpg', mime: 'image/jpeg', size: 1000 } };
      c.messages.push(m);
      return m.id;
    }, dm.a);
    await go(alice, { name: 'forward', id: dm.a, msg: id });
    await alice.locator('#fw-rows .row', { hasText: 'Trip to Zürich' }).click();
    // Checked before the notice: the target opens first, and the failure is reported there later.
    expect(await view(alice)).toEqual({ name: 'chat', id: grp.a });
    await alice.locator('.alert[role=alert]').first().waitFor({ timeout: 30_000 });
    const notices = await T(alice, () => (window as any).palvoTest.snapshot().notices);
    expect(notices.length).toBeGreaterThan(0);
    // Kept loose on purpose of wording: any notice that speaks of the download or the file will
    // do.
    expect(notices.join('\n')).toMatch(/download|fetch|file/i);
  });
});

// Stands last and outside the blocks, so it covers the errors gathered during all the tests above.
it('no page met an uncaught error', () => {
  expect(ui.errors).toEqual([]);
});
