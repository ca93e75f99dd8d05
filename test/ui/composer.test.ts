// The composer as people use it: Alice, Bob and Carol in one Chromium over the local relays
// and file servers, a fake microphone playing a tone the test writes. What Alice types,
// picks or records reaches Bob's screen; the edge cases of the text area, the emoji panel,
// mentions, reply and edit bars, files at the size limit, and the recording's limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { startUi, appText, type UiHarness } from './harness';

/**
 * All tests share these three pages and the conversations behind them, and they build on each
 * other: the edit tests look for "Hello Bob", which the writing tests sent. They have to run in
 * the order written, and each leaves the field and panels in a state the next can start from.
 */
let ui: UiHarness;
let dir: string;
let alice: Page;
let bob: Page;
let carol: Page;
/** Conversation ids on each side: the one-to-one chat and the group. */
const ids = { aliceBob: '', bobAlice: '', aliceGroup: '', bobGroup: '', carolGroup: '' };

/**
 * The argument is source text appended to "window.palvoTest." and run in the page, so values from
 * the test must be written into the string as literals. If it yields a promise, evaluate waits for
 * it and returns its result.
 */
const T = <R = any>(p: Page, fn: string): Promise<R> => p.evaluate(`window.palvoTest.${fn}`) as Promise<R>;
const field = (p: Page) => p.locator('#msg');
const sendBtn = (p: Page) => p.locator('#sendbtn');
/**
 * A role lookup skips hidden elements by default, so isHidden() on this locator is true both when
 * the list is absent and when it is merely not shown.
 */
const mentions = (p: Page) => p.getByRole('group', { name: 'Members to mention' });

/** Serious and critical accessibility faults inside the composer (or the recording's bar). */
async function axeComposer(p: Page): Promise<{ id: string; nodes: string[] }[]> {
  const res = await new AxeBuilder({ page: p as any }).include('.composer, .activity-bar').analyze();
  // Keeps the rule's id and the markup of the nodes, so that a failed comparison with an empty
  // list prints what is at fault and where.
  return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html) }));
}

/** A mono 16-bit WAV of a 440 Hz tone, for the fake microphone. */
function toneWav(seconds: number, rate = 48000): Buffer {
  // Samples take two bytes each after a 44-byte header. The 8 seconds used below at 48,000 samples
  // a second make 384,000 samples, a buffer of 768,044 bytes.
  const n = seconds * rate;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, so it is 44 - 8 = 36 plus the sound
  // data.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two bytes a sample, so 96,000 at the default rate. It has to
  // agree with the rate above and the two bytes per frame below.
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  // The amplitude of 12,000 stays well inside the signed 16-bit range, which ends at 32,767.
  // writeInt16LE throws on a value outside it.
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), 44 + i * 2);
  return buf;
}

/** A PNG photo larger than what is sent (a gradient with a few stripes). */
function photo(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Pixels lie row by row with four bytes each: red, green, blue and alpha. In a picture 2400
      // wide, the pixel at x = 1, y = 1 starts at byte 9604.
      const i = (y * w + x) * 4;
      png.data[i] = (x * 255) / w;
      png.data[i + 1] = (y * 255) / h;
      // Shifting by 6 divides x by 64, so the blue value changes every 64 columns: 40 for x from 0
      // to 63, 200 from 64 to 127, and so on.
      png.data[i + 2] = (x >> 6) % 2 ? 200 : 40;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

async function firstRun(p: Page, name: string): Promise<void> {
  await p.locator('#name').fill(name);
  await p.locator('#name').press('Enter');
  // Setting the name is done only once the client knows its own person. Inviting or accepting
  // before that would run on a client without an identity.
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

const convIds = (p: Page, kind: string) => p.evaluate((kind) => (window as any).palvoTest.client().convs.filter((c: any) => c.kind === kind).map((c: any) => c.id), kind);

/** `from` invites `to` (into a group when given); both sides end with the conversation. */
async function connect(from: Page, to: Page, label: string, groupConvId?: string): Promise<string> {
  // The ids are taken before the invitation is accepted, so the new conversation can be told from
  // older ones of the same kind. Read any later, the list might already hold the new one, and the
  // wait below would never end.
  const before = await convIds(to, groupConvId ? 'group' : 'direct');
  // JSON.stringify leaves out an undefined groupConvId, so without a group the call carries the
  // label alone.
  const code = await T(from, `invite(${JSON.stringify({ label, groupConvId })})`);
  expect(typeof code).toBe('string');
  await to.evaluate((code) => (window as any).palvoTest.accept(code), code);
  // waitForFunction polls until the result is truthy and hands that value back, so the wait also
  // delivers the new id. It runs on the accepting page, so the returned id is the one valid on
  // that side; the inviting side has to be awaited separately.
  const handle = await to.waitForFunction(
    ([kind, before]) => (window as any).palvoTest.client().convs.find((c: any) => c.kind === kind && !before.includes(c.id))?.id,
    [groupConvId ? 'group' : 'direct', before] as const,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

const openChat = (p: Page, id: string) => p.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), id);
/** The texts of a conversation's messages on that side. */
const texts = (p: Page, id: string) => p.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.filter((m: any) => !m.kind).map((m: any) => m.text), id);
/**
 * Entries with a kind are skipped, as in texts() above, so what comes back is the last message a
 * person wrote or sent, or null when there is none.
 */
const lastMsg = (p: Page, id: string) => p.evaluate((id) => {
  const ms = (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.filter((m: any) => !m.kind);
  const m = ms[ms.length - 1];
  // The JSON round trip reduces the message to plain data and drops undefined fields. The preview
  // picture is cut to 23 characters, exactly the length of "data:image/jpeg;base64,", so a test
  // can check its type without comparing the picture.
  return m ? JSON.parse(JSON.stringify({ ...m, file: m.file ? { ...m.file, thumb: m.file.thumb ? m.file.thumb.slice(0, 23) : undefined } : undefined })) : null;
}, id);

/**
 * The text must match exactly, so a wait for a trimmed text also proves the trimming. A
 * conversation not there yet counts as "not yet" and polling goes on.
 */
async function waitText(p: Page, id: string, text: string): Promise<void> {
  await p.waitForFunction(
    ([id, text]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text),
    [id, text] as const,
    { timeout: 30_000 },
  );
}

/** Counts the page redraws that run while the page handles a key or an input event. */
const COUNT_REDRAWS = `(() => {
  const s = window.palvoTest.stats;
  window.__drawnWhileTyping = 0;
  for (const type of ['keydown', 'beforeinput', 'input', 'keyup']) {
    window.addEventListener(type, () => {
      const at = s.renders;
      setTimeout(() => { window.__drawnWhileTyping += s.renders - at; }, 0);
    }, true);
  }
})()`;

// Wraps the microphone: every request is counted, and a refusal can be switched on.
const MIC = `(() => {
  window.__micAsks = 0;
  window.__micRefused = false;
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  md.getUserMedia = (c) => {
    window.__micAsks++;
    if (window.__micRefused) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    return real(c).then((s) => { window.__lastStream = s; return s; });
  };
})()`;

beforeAll(async () => {
  // A directory of its own for each run keeps parallel runs apart. It holds the tone and later the
  // huge files, and afterAll removes it as a whole.
  dir = await mkdtemp(join(tmpdir(), 'palvo-composer-'));
  const wav = join(dir, 'tone.wav');
  await writeFile(wav, toneWav(8));
  // The tone has to be on disk before this call, because its path is a start argument of the
  // browser. The fake-ui argument answers the permission prompt, so a click on the microphone
  // starts without a dialog.
  ui = await startUi({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`] });
  // Only Alice gets Playwright's clock, as she is the one who records and whose time is paused and
  // moved. Bob and Carol keep real time.
  [alice, bob, carol] = await Promise.all([
    ui.open('alice', { init: [MIC], before: (p) => p.clock.install() }),
    ui.open('bob', { init: [MIC] }),
    ui.open('carol', { init: [MIC] }),
  ]);
  await Promise.all([firstRun(alice, 'Alice'), firstRun(bob, 'Bob'), firstRun(carol, 'Carol')]);
  ids.bobAlice = await connect(alice, bob, 'Bob');
  // connect() waited on Bob's page only, so Alice's own copy of the chat is awaited here before
  // its id is read on the next line.
  await alice.waitForFunction(() => (window as any).palvoTest.client().convs.some((c: any) => c.kind === 'direct'), null, { timeout: 60_000 });
  // This is Alice's first and so far only one-to-one chat, which is why the first id can be taken.
  // The same chat has another id on Bob's page, hence the separate fields.
  ids.aliceBob = (await convIds(alice, 'direct'))[0];
  ids.aliceGroup = (await T(alice, 'newGroup("Hikers")')) as string;
  // Bob and Carol join one after the other, each with an invitation of their own to the same
  // group. Alice's group id goes in, and the id on the joining side comes out.
  ids.bobGroup = await connect(alice, bob, 'Bob', ids.aliceGroup);
  ids.carolGroup = await connect(alice, carol, 'Carol', ids.aliceGroup);
  // Everyone sees everyone before the group is used.
  for (const [p, id] of [[alice, ids.aliceGroup], [bob, ids.bobGroup], [carol, ids.carolGroup]] as const) {
    // Three people means the page also knows the two others. Without this wait, Bob might not know
    // of Carol yet when the mention tests use the group.
    await p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.people?.length === 3, id, { timeout: 60_000 });
  }
  // Installed last, so drawing during the setup is not counted. The listeners and the counter live
  // in the page's window and would be lost if it were loaded again.
  await alice.evaluate(COUNT_REDRAWS);
}, 240_000);

afterAll(async () => {
  // Both steps allow for a beforeAll that failed halfway, when there is no harness or directory
  // yet. The browser is closed first, since it was started with a file from that directory.
  await ui?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('writing', () => {
  it('grows up to 150 px, swaps microphone and send at every change, and never redraws while typing', async () => {
    await openChat(alice, ids.aliceBob);
    await field(alice).waitFor();
    await ui.shot(alice, 'composer-empty');
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
    expect(await sendBtn(alice).getAttribute('type')).toBe('button');
    // The height of the empty field is measured, not written down as a number, so the test does
    // not depend on the font. It serves as the base for growing and, at the end, for shrinking
    // back.
    const oneLine = (await field(alice).boundingBox())!.height;

    await field(alice).click();
    await alice.keyboard.type('Hi');
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Send');
    expect(await sendBtn(alice).getAttribute('type')).toBe('submit');
    await alice.keyboard.press('Backspace');
    await alice.keyboard.press('Backspace');
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
    await alice.keyboard.type('   ');
    // Spaces alone count as no text: the button follows what could be sent, not whether the field
    // is empty.
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');

    await field(alice).fill('');
    await alice.keyboard.type('A first line');
    await alice.keyboard.press('Shift+Enter');
    await alice.keyboard.type('and a second');
    const twoLines = (await field(alice).boundingBox())!.height;
    expect(twoLines).toBeGreaterThan(oneLine);
    expect(await field(alice).inputValue()).toBe('A first line\nand a second');
    await ui.shot(alice, 'composer-text');
    // With the two lines already there this makes 14, more than fit into 150 px, so the height
    // must stop at the limit and the field must scroll inside.
    for (let i = 0; i < 12; i++) {
      await alice.keyboard.press('Shift+Enter');
      await alice.keyboard.type('more ' + i);
    }
    expect((await field(alice).boundingBox())!.height).toBe(150);
    expect(await field(alice).evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
    // Covers all typing up to here, including both changes of the button and the growing, so these
    // have to happen without drawing the page again.
    expect(await alice.evaluate('window.__drawnWhileTyping')).toBe(0);

    // A redraw in between puts the text back and keeps the height and the button.
    await T(alice, 'notice("A notice redraws the page")');
    expect((await field(alice).boundingBox())!.height).toBe(150);
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Send');
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await field(alice).fill('');
    // Emptying brings back the height measured at the start, which fails if the field can only
    // grow.
    expect((await field(alice).boundingBox())!.height).toBe(oneLine);
    expect(await axeComposer(alice)).toEqual([]);
  });

  it('sends on Enter without the surrounding spaces, never a text of only spaces', async () => {
    await field(alice).fill('   ');
    // Nothing is checked right after this Enter. If the spaces were sent, the exact list of texts
    // at the end of the test would hold one more entry.
    await field(alice).press('Enter');
    // Enter that ends an input method's composition writes, it does not send.
    await field(alice).fill('こんにちは');
    // The event is made by hand because an ordinary key press does not carry isComposing. It
    // bubbles and can be cancelled, like a real one, so handlers higher up see it and the field is
    // treated as it would be in use.
    await field(alice).evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    expect(await field(alice).inputValue()).toBe('こんにちは');
    await field(alice).fill('  Hello Bob  ');
    await field(alice).press('Enter');
    await waitText(bob, ids.bobAlice, 'Hello Bob');
    expect(await field(alice).inputValue()).toBe('');
    expect(await alice.evaluate(() => document.activeElement?.id)).toBe('msg');
    // Comparing the whole list, not just looking for the text, shows that neither the spaces nor
    // the composed Japanese text went out earlier.
    expect(await texts(alice, ids.aliceBob)).toEqual(['Hello Bob']);
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
  });
});

describe('emoji panel', () => {
  it('puts emojis at the caret, turns the microphone into send, stays open, and closes with Escape', async () => {
    await field(alice).fill('');
    await alice.getByRole('button', { name: 'Emojis' }).click();
    const panel = alice.getByRole('group', { name: 'Emojis' });
    // The count is exact, so adding or removing an emoji in the panel means changing it here too.
    await expect.poll(() => panel.getByRole('button').count()).toBe(55);
    expect(await alice.getByRole('button', { name: 'Emojis' }).getAttribute('aria-pressed')).toBe('true');
    await panel.getByRole('button', { name: '👍' }).click();
    expect(await field(alice).inputValue()).toBe('👍');
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Send');

    await field(alice).fill('ab');
    // The caret goes between "a" and "b". Two emojis follow without moving it again, so the second
    // lands after the first only if the first insertion moved the caret on.
    await field(alice).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await panel.getByRole('button', { name: '🔥' }).click();
    await panel.getByRole('button', { name: '🎉' }).click();
    expect(await field(alice).inputValue()).toBe('a🔥🎉b');
    // Each of these emojis takes two UTF-16 units, and selectionStart counts those: 1 for "a" plus
    // 2 plus 2 gives 5. The focus has to be back in the field although the clicks went to the
    // panel.
    expect(await field(alice).evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 5]);
    // A redraw keeps the panel scrolled where it was.
    await panel.evaluate((el) => el.scrollTo(0, 40));
    await T(alice, 'notice("A redraw")');
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(40);
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await panel.evaluate((el) => el.scrollTo(0, 0));
    await ui.shot(alice, 'composer-emoji');
    expect(await axeComposer(alice)).toEqual([]);

    await alice.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    expect(await field(alice).inputValue()).toBe('a🔥🎉b');
  });

  it('closes when a text is sent', async () => {
    await alice.getByRole('button', { name: 'Emojis' }).click();
    await field(alice).fill('With a panel open');
    await field(alice).press('Enter');
    // The group is looked up again on each poll, so the check holds even if the page has replaced
    // its elements after sending.
    await expect.poll(() => alice.getByRole('group', { name: 'Emojis' }).count()).toBe(0);
    await waitText(bob, ids.bobAlice, 'With a panel open');
  });

  it('under an open question, Escape answers it false and leaves the panel open', async () => {
    await alice.getByRole('button', { name: 'Emojis' }).click();
    // The helper leaves the answer in window.__answer, which is read after the key press. The
    // render that follows puts the question on the page before Escape is pressed.
    await T(alice, 'ask("Really?")');
    await T(alice, 'render()');
    await field(alice).focus();
    await alice.keyboard.press('Escape');
    expect(await alice.evaluate('window.__answer')).toBe(false);
    expect(await T(alice, 'ui.ask')).toBeNull();
    // The first Escape is used up by the question, so the panel must still be there. Only the
    // second one, with no question left, closes it.
    expect(await alice.getByRole('group', { name: 'Emojis' }).count()).toBe(1);
    await alice.keyboard.press('Escape');
    await expect.poll(() => alice.getByRole('group', { name: 'Emojis' }).count()).toBe(0);
  });
});

describe('reply and edit', () => {
  it('shows whom a reply answers, cancels it, and sends it with its reference', async () => {
    // Bob sends through his client, not his composer, since this test is only about Alice's side.
    await bob.evaluate((id) => (window as any).palvoTest.client().send(id, 'Are you coming?'), ids.bobAlice);
    await waitText(alice, ids.aliceBob, 'Are you coming?');
    const target = await lastMsg(alice, ids.aliceBob);
    // The map holds the id of the answered message under the conversation's id. Setting an entry
    // draws nothing, so the render call is needed before the bar can appear.
    await alice.evaluate(([c, m]) => {
      (window as any).palvoTest.ui.reply.set(c, m);
      (window as any).palvoTest.render();
    }, [ids.aliceBob, target.id]);
    await alice.getByText('Replying to Bob').waitFor();
    await ui.shot(alice, 'composer-reply');
    expect(await axeComposer(alice)).toEqual([]);
    await alice.getByRole('button', { name: 'Cancel reply' }).click();
    await expect.poll(() => alice.getByText('Replying to Bob').count()).toBe(0);

    await alice.evaluate(([c, m]) => {
      (window as any).palvoTest.ui.reply.set(c, m);
      (window as any).palvoTest.render();
    }, [ids.aliceBob, target.id]);
    await field(alice).fill('Yes, at eight');
    await field(alice).press('Enter');
    await waitText(bob, ids.bobAlice, 'Yes, at eight');
    const got = await lastMsg(bob, ids.bobAlice);
    // The id is looked up in Bob's own copy of his question. This proves that the reference in the
    // reply points to a message the receiver can find, not just to something valid on Alice's
    // page.
    const asked = await bob.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === 'Are you coming?').id, ids.bobAlice);
    expect(got.re?.i).toBe(asked);
    expect(await alice.getByText('Replying to Bob').count()).toBe(0);
  });

  it('edits with the draft kept: the reply goes, an emptied text does nothing, Escape gives up', async () => {
    const mine = await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === 'Hello Bob').id, ids.aliceBob);
    // This is whatever message the chat ends with, here the "Yes, at eight" of the test before. It
    // only serves to open a reply bar that the edit then has to remove.
    const bobs = (await lastMsg(alice, ids.aliceBob)).id;
    await alice.evaluate(([c, m]) => {
      (window as any).palvoTest.ui.reply.set(c, m);
      (window as any).palvoTest.render();
    }, [ids.aliceBob, bobs]);
    // This draft must survive two edits: one given up with Escape and one sent.
    await field(alice).fill('half a draft');
    await alice.evaluate(([c, m]) => (window as any).palvoTest.startEditing(c, m), [ids.aliceBob, mine]);
    await alice.getByText('Editing message').waitFor();
    expect(await alice.getByText('Replying to').count()).toBe(0);
    expect(await field(alice).inputValue()).toBe('Hello Bob');
    // "Hello Bob" has 9 characters, so 9 is the end of the text: editing starts with the caret
    // behind the last letter.
    expect(await alice.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLTextAreaElement).selectionStart])).toEqual(['msg', 9]);
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Send');

    await field(alice).fill('  ');
    // Enter on an emptied text message neither saves nor closes the edit. A photo's caption is
    // treated otherwise: emptying it is a valid edit, as a later test shows.
    await field(alice).press('Enter');
    expect(await alice.getByText('Editing message').count()).toBe(1);

    // Moving on to another edit keeps the first draft.
    const other = await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === 'With a panel open').id, ids.aliceBob);
    // The second edit starts while the first is still open with two spaces in the field. If
    // starting an edit stored whatever the field holds, those spaces or the first message's text
    // would replace the draft.
    await alice.evaluate(([c, m]) => (window as any).palvoTest.startEditing(c, m), [ids.aliceBob, other]);
    expect(await field(alice).inputValue()).toBe('With a panel open');
    await field(alice).fill('changed my mind');
    await field(alice).press('Escape');
    await expect.poll(() => alice.getByText('Editing message').count()).toBe(0);
    expect(await field(alice).inputValue()).toBe('half a draft');

    await alice.evaluate(([c, m]) => (window as any).palvoTest.startEditing(c, m), [ids.aliceBob, mine]);
    await field(alice).fill('Hello again, Bob');
    await field(alice).press('Enter');
    await expect.poll(() => alice.getByText('Editing message').count()).toBe(0);
    // The draft comes back after a sent edit just as after one given up, so saving must not clear
    // the field the way a normal send does.
    expect(await field(alice).inputValue()).toBe('half a draft');
    await waitText(bob, ids.bobAlice, 'Hello again, Bob');
    await field(alice).fill('');
  });

  it('keeps Send while an edit is open, also with the field emptied: a tap never starts a recording', async () => {
    // Waits for the edited text on Alice's own page, restricted to her messages, and takes the id
    // from there because an edit needs the message's id.
    const mine = await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.from === 'me' && m.text === 'Hello again, Bob')?.id, ids.aliceBob);
    await alice.evaluate(([c, m]) => (window as any).palvoTest.startEditing(c, m), [ids.aliceBob, await mine.jsonValue()] as const);
    await alice.getByText('Editing message').waitFor();
    await field(alice).fill('');
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Send');
    // The wrapper around the microphone counts requests from the start, so the number before and
    // after the click is compared. An unchanged count proves that the microphone was not even
    // asked for.
    const asks = await alice.evaluate('window.__micAsks');
    await sendBtn(alice).click();
    expect(await alice.evaluate('window.__micAsks')).toBe(asks);
    expect(await alice.getByRole('status').filter({ hasText: 'Recording' }).count()).toBe(0);
    expect(await alice.getByText('Editing message').count()).toBe(1);
    // The edit given up, the empty field records again.
    await field(alice).press('Escape');
    await expect.poll(() => alice.getByText('Editing message').count()).toBe(0);
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
  });
});

describe('mentions', () => {
  it('lists at most 8 others after "@", none right after a letter, matching words without accents', async () => {
    const names = ['Ann', 'Ben', 'Cleo', 'Dan', 'Élodie Martin', 'Finn', 'Gus', 'Hana', 'Ivo', 'Jo'];
    // Alice's own entry carries the same id as myPerson and must not be offered. The ten others
    // outnumber the eight shown, and the accented name is among the first eight.
    const people = [{ person: 'f'.repeat(16), name: 'Alice', me: true }, ...names.map((name, i) => ({ person: i.toString(16).padStart(16, '0'), name }))];
    // The group is put straight into Alice's client, with no invitations and nobody behind the
    // members, so its size can be chosen freely. Nothing is sent in it.
    await alice.evaluate((people) => (window as any).palvoTest.seedLive([{ kind: 'group', name: 'Big', people, myPerson: 'f'.repeat(16) }]), people);
    const big = await alice.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.name === 'Big').id);
    await openChat(alice, big);
    await field(alice).click();
    // Earlier tests sent keys and redrew the page, which may have raised the counter. Set to zero
    // here, it speaks for this test's typing alone.
    await alice.evaluate(() => ((window as any).__drawnWhileTyping = 0));
    await alice.keyboard.type('mail@');
    // The "@" follows the "l" of "mail", so it is read as part of an address and offers nobody.
    expect(await mentions(alice).isHidden()).toBe(true);
    await field(alice).fill('');
    await alice.keyboard.type('hey @');
    await mentions(alice).waitFor();
    // The last span of each button holds the name, so whatever else the button shows stays out of
    // the comparison. The order must be the group's own.
    expect(await mentions(alice).locator('button > span:last-child').allInnerTexts()).toEqual(names.slice(0, 8));
    await ui.shot(alice, 'composer-mentions');
    expect(await axeComposer(alice)).toEqual([]);
    await alice.keyboard.type('MART');
    expect(await mentions(alice).locator('button > span:last-child').allInnerTexts()).toEqual(['Élodie Martin']);
    // Four presses remove "MART" and leave the "@", so the list is narrowed again from the same
    // place with "elo".
    await alice.keyboard.press('Backspace');
    await alice.keyboard.press('Backspace');
    await alice.keyboard.press('Backspace');
    await alice.keyboard.press('Backspace');
    await alice.keyboard.type('elo');
    // Tab takes the suggestion instead of moving the focus to the next control, which the focus
    // check below confirms.
    await alice.keyboard.press('Tab');
    expect(await field(alice).inputValue()).toBe('hey @Élodie Martin ');
    expect(await mentions(alice).isHidden()).toBe(true);
    expect(await alice.evaluate(() => document.activeElement?.id)).toBe('msg');
    // A tap on a suggestion keeps the focus in the field.
    await alice.keyboard.type('and @f');
    await mentions(alice).getByRole('button', { name: 'Finn' }).click();
    expect(await field(alice).inputValue()).toBe('hey @Élodie Martin and @Finn ');
    expect(await alice.evaluate(() => document.activeElement?.id)).toBe('msg');
    // Opening, narrowing and hiding the list, and taking a name by key or by tap, all have to work
    // without a redraw of the page.
    expect(await alice.evaluate('window.__drawnWhileTyping')).toBe(0);
    await field(alice).fill('');
  });

  it('Escape hides the suggestions without closing the emoji panel', async () => {
    await alice.getByRole('button', { name: 'Emojis' }).click();
    await field(alice).click();
    await alice.keyboard.type('@');
    await mentions(alice).waitFor();
    // Both the list and the panel are open here. One Escape closes only the innermost of them, so
    // the panel must still count 1 afterwards.
    await alice.keyboard.press('Escape');
    expect(await mentions(alice).isHidden()).toBe(true);
    expect(await alice.getByRole('group', { name: 'Emojis' }).count()).toBe(1);
    // The button works as a switch, so this second click closes the panel and leaves the composer
    // plain for the next test.
    await alice.getByRole('button', { name: 'Emojis' }).click();
    await field(alice).fill('');
  });

  it('Enter takes the first member and sends nothing; the keys sent mark Bob\'s message', async () => {
    await openChat(alice, ids.aliceGroup);
    await field(alice).click();
    await alice.keyboard.type('@b');
    await mentions(alice).waitFor();
    await alice.keyboard.press('Enter');
    expect(await field(alice).inputValue()).toBe('@Bob ');
    await alice.keyboard.type('bring the map');
    await alice.keyboard.press('Enter');
    await waitText(bob, ids.bobGroup, '@Bob bring the map');
    await waitText(carol, ids.carolGroup, '@Bob bring the map');
    expect((await lastMsg(bob, ids.bobGroup)).mentionsMe).toBe(true);
    // Carol's copy may carry false or no field at all, so anything falsy is accepted. Her text is
    // the same as Bob's; what differs is whether her key went with it.
    expect((await lastMsg(carol, ids.carolGroup)).mentionsMe).toBeFalsy();
    await openChat(bob, ids.bobGroup);
    await bob.locator('.mentions-me').filter({ hasText: 'bring the map' }).waitFor();
    await ui.shot(bob, 'composer-mention-received');
  });
});

describe('files', () => {
  it('prepares a photo, sends it re-encoded with its preview and the caption', async () => {
    await openChat(alice, ids.aliceBob);
    await field(alice).fill('  The view from the top ');
    // The observer is in place before the photo is chosen, because the notice may be gone within
    // moments and polling could miss it. It notes the sight in a flag that stays set.
    await alice.evaluate(() => {
      (window as any).__sawPreparing = false;
      new MutationObserver(() => {
        if (document.getElementById('app')!.textContent!.includes('Preparing the photo…')) (window as any).__sawPreparing = true;
      }).observe(document.getElementById('app')!, { childList: true, subtree: true, characterData: true });
    });
    // The file goes straight into the input, without a file dialog. The re-encoding changes its
    // name as well: "summit.png" is looked for as "summit.jpg" from here on.
    await alice.locator('#filepick').setInputFiles({ name: 'summit.png', mimeType: 'image/png', buffer: photo(2400, 1800) });
    await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'summit.jpg'), ids.aliceBob);
    expect(await alice.evaluate('window.__sawPreparing')).toBe(true);
    const sent = await lastMsg(alice, ids.aliceBob);
    expect(sent.text).toBe('The view from the top');
    // The longer side is brought down to 1600: 2400 × 1800 shrinks by two thirds to 1600 × 1200
    // and keeps its proportions. lastMsg() has already cut the thumbnail to the prefix compared
    // here.
    expect(sent.file).toMatchObject({ name: 'summit.jpg', mime: 'image/jpeg', w: 1600, h: 1200, thumb: 'data:image/jpeg;base64,' });
    expect(sent.file.preview ?? sent.file.x).toBeTruthy();
    expect(await field(alice).inputValue()).toBe('');
    await waitText(bob, ids.bobAlice, 'The view from the top');
    expect((await lastMsg(bob, ids.bobAlice)).file).toMatchObject({ name: 'summit.jpg', mime: 'image/jpeg', w: 1600, h: 1200 });
  });

  it('takes an emptied caption of a photo as an edit', async () => {
    const photoId = await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.file?.name === 'summit.jpg' && m.file.x)?.id, ids.aliceBob);
    await alice.evaluate(([c, m]) => (window as any).palvoTest.startEditing(c, m), [ids.aliceBob, await photoId.jsonValue()] as const);
    expect(await field(alice).inputValue()).toBe('The view from the top');
    await field(alice).fill('');
    await field(alice).press('Enter');
    await expect.poll(() => alice.getByText('Editing message').count()).toBe(0);
    // Name, edit mark and empty text are tested on one and the same message, so an older photo or
    // another edited message cannot satisfy the wait.
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'summit.jpg' && m.edited && m.text === ''), ids.bobAlice);
  });

  it('sends a file of exactly 20 MiB and refuses one byte more before reading it', async () => {
    const max = 20 * 1024 * 1024;
    await field(alice).fill('kept text');
    // One byte above the limit. The text in the field and the empty preparingFile checked below
    // show that the refusal leaves no half-begun work behind.
    await alice.locator('#filepick').setInputFiles({ name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(max + 1, 7) }, { timeout: 120_000 });
    await alice.getByText('File too large: 20.0 MB (max 20.0 MB in this prototype).').waitFor();
    expect(await field(alice).inputValue()).toBe('kept text');
    expect(await T(alice, 'ui.preparingFile')).toBeNull();
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();

    await field(alice).fill('');
    await alice.locator('#filepick').setInputFiles({ name: 'exact.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(max, 9) }, { timeout: 120_000 });
    // Waits for the status "sent", not just for the message to appear, because a file's message is
    // already in the list while its upload runs. 20 MiB take a while, hence the longer limits.
    await alice.waitForFunction(
      (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'exact.bin' && m.status === 'sent'),
      ids.aliceBob,
      { timeout: 120_000 },
    );
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'exact.bin'), ids.bobAlice, { timeout: 60_000 });
    expect((await lastMsg(bob, ids.bobAlice)).file.size).toBe(max);
  }, 180_000);

  it('opens the file chooser from the plus button through the attach panel\'s File tile', async () => {
    await alice.getByRole('button', { name: 'Attach a photo, video or file' }).click();
    // The wait for the chooser must begin before the click. Awaited one after the other, the event
    // could fire before anyone listens, and the test would hang until its timeout.
    const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: 'File', exact: true }).click()]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pack water\n') });
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'notes.txt'), ids.bobAlice, { timeout: 60_000 });
    expect(await T(alice, 'ui.panel')).toBeNull();
  });

  it('refuses a 3 GiB file at once and the page lives on', async () => {
    await openChat(alice, ids.aliceBob);
    const huge = join(dir, 'huge.bin');
    await writeFile(huge, '');
    // Truncating an empty file upwards gives it a size of 3 GiB without writing that many bytes.
    // It is handed over by path, since Playwright does not accept a buffer of such a size.
    await truncate(huge, 3 * 1024 ** 3);
    await alice.locator('#filepick').setInputFiles(huge);
    await alice.getByText('File too large: 3,072.0 MB (max 20.0 MB in this prototype).').waitFor();
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    // One that calls itself a photo goes to the decoder, which gives up on it at once.
    const hugePng = join(dir, 'huge.png');
    await writeFile(hugePng, '');
    await truncate(hugePng, 3 * 1024 ** 3);
    await alice.locator('#filepick').setInputFiles(hugePng);
    // Only some alert is awaited, as the wording for a picture that cannot be decoded is not the
    // point. What counts is that the preparation ends, which the next line checks, and that the
    // page can still send.
    await alice.getByRole('alert').waitFor();
    await expect.poll(() => T(alice, 'ui.preparingFile')).toBeNull();
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await field(alice).fill('Still here');
    await field(alice).press('Enter');
    await waitText(bob, ids.bobAlice, 'Still here');
  });
});

/** A GIF whose screen is `w` × `h` pixels around one drawn pixel (valid to every decoder). */
function gif(w: number, h: number): Buffer {
  // Only the screen's size varies, written low byte first: 40 × 30 becomes 40, 0, 30, 0. Two bytes
  // a side allow up to 65,535; a larger number would wrap.
  const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, w & 255, w >> 8, h & 255, h >> 8, 0x80, 0, 0, 0x2f, 0x8f, 0x6f, 0xff, 0xff, 0xff];
  const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
  return Buffer.from([...head, ...image, 0x3b]);
}

/** Holds every upload at both file servers (and refuses it once let go, when asked); returns the release. */
function holdUploads(then: { status: number; reason: string } | null = null): () => void {
  // The promise runs its function at once, so release is set before anything can call it. The
  // exclamation mark tells TypeScript just that.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Both servers wait on the same gate, so one call lets all held uploads go. With no refusal
  // given the hook yields undefined and the upload proceeds.
  for (const b of ui.net.blossoms) b.beforeUpload = () => gate.then(() => then ?? undefined);
  return () => {
    // Uploads already waiting are let go first, with the refusal if there is one. Then the hooks
    // are removed, so later uploads are not held. Callers do this in a finally block, or a failed
    // check would leave the uploads hanging.
    release();
    for (const b of ui.net.blossoms) b.beforeUpload = null;
  };
}

/** The local picture one's own file shows while it uploads, once it is there. */
const previewOf = async (p: Page, id: string, name: string) =>
  (await p.waitForFunction(([id, name]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.file?.name === name)?.file.preview, [id, name] as const, { timeout: 30_000 })).jsonValue() as Promise<string>;
/** Whether the page can still draw a picture from this address. */
const loads = (p: Page, url: string) =>
  p.evaluate(
    (url) =>
      new Promise<boolean>((r) => {
        // Loading the address into a new image is the test for whether it is still valid: once a
        // blob address is revoked, onerror fires and the result is false. Both outcomes resolve,
        // so the caller never has to catch anything.
        const i = new Image();
        i.onload = () => r(true);
        i.onerror = () => r(false);
        i.src = url;
      }),
    url,
  );
/**
 * Gives undefined as long as no message carries that file name, so a poll on it simply goes on.
 */
const statusOf = (p: Page, id: string, name: string) =>
  p.evaluate(([id, name]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.file?.name === name)?.status, [id, name] as const);

describe('files made ready and uploading', () => {
  it('takes the caption from the conversation the photo was chosen in, not from the one shown when it is ready', async () => {
    await openChat(alice, ids.aliceBob);
    await field(alice).fill('  For Bob: the lake ');
    // The photo's decoding waits until the test lets it go, as a big photo takes its time.
    await alice.evaluate(() => {
      // createImageBitmap is replaced by one that waits for a gate and then calls the real one
      // with the same arguments. The real one is kept on the window, so the test can put it back.
      const w = window as any;
      w.__realBitmap = w.createImageBitmap;
      const gate = new Promise((r) => (w.__releaseDecode = r));
      w.createImageBitmap = (...a: any[]) => gate.then(() => w.__realBitmap(...a));
    });
    try {
      await alice.locator('#filepick').setInputFiles({ name: 'lake.png', mimeType: 'image/png', buffer: photo(800, 600) });
      // While a photo is being prepared, this field holds the id of the conversation it was chosen
      // in. Waiting for it makes sure that the switch to the group happens in the middle of the
      // preparation.
      await expect.poll(() => T(alice, 'ui.preparingFile')).toBe(ids.aliceBob);
      await openChat(alice, ids.aliceGroup);
      await field(alice).fill('For the group');
      await alice.evaluate(() => (window as any).__releaseDecode());
      await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'lake.jpg'), ids.bobAlice, { timeout: 60_000 });
    } finally {
      // Runs even when a check above fails. Otherwise every later photo would still go through the
      // replaced function.
      await alice.evaluate(() => ((window as any).createImageBitmap = (window as any).__realBitmap));
    }
    expect(await lastMsg(bob, ids.bobAlice)).toMatchObject({ text: 'For Bob: the lake', file: { name: 'lake.jpg' } });
    // The group's field keeps what was typed there, and nothing of it went anywhere.
    expect(await field(alice).inputValue()).toBe('For the group');
    expect(await texts(alice, ids.aliceGroup)).not.toContain('For the group');
    await field(alice).fill('');
  });

  it('shows one\'s own GIF while it uploads, in its own size, and it arrives with that size', async () => {
    await openChat(alice, ids.aliceBob);
    const release = holdUploads();
    try {
      await alice.locator('#filepick').setInputFiles({ name: 'wave.gif', mimeType: 'image/gif', buffer: gif(40, 30) });
      const img = alice.locator('.msg-list img[alt="wave.gif"]');
      // The "blob:" address shows that the picture comes from the page's own memory, as the
      // uploads are still held. The width and height attributes must be the GIF's 40 and 30.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => [i.src.slice(0, 5), i.getAttribute('width'), i.getAttribute('height')])).toEqual(['blob:', '40', '30']);
      // The expression is false until the image has loaded and its real width afterwards, so 40
      // proves that the browser has drawn it, beyond the attributes being right.
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(40);
      await ui.shot(alice, 'composer-gif-uploading');
    } finally {
      release();
    }
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'wave.gif'), ids.bobAlice, { timeout: 60_000 });
    expect((await lastMsg(bob, ids.bobAlice)).file).toMatchObject({ name: 'wave.gif', mime: 'image/gif', w: 40, h: 30 });
  });

  it('releases the local picture of one\'s own photo once it is sent, once its upload failed, and when it is erased while uploading', async () => {
    await openChat(alice, ids.aliceBob);
    // Sent.
    let release = holdUploads();
    let url: string;
    try {
      await alice.locator('#filepick').setInputFiles({ name: 'sent.png', mimeType: 'image/png', buffer: photo(300, 200) });
      url = await previewOf(alice, ids.aliceBob, 'sent.jpg');
      // The picture has to load while the upload is held. Without this check, the false expected
      // later could also mean that the address never worked.
      expect(await loads(alice, url)).toBe(true);
    } finally {
      release();
    }
    await expect.poll(() => statusOf(alice, ids.aliceBob, 'sent.jpg'), { timeout: 60_000 }).toBe('sent');
    await expect.poll(() => loads(alice, url)).toBe(false);

    // Refused by every file server.
    release = holdUploads({ status: 403, reason: 'no space left' });
    try {
      await alice.locator('#filepick').setInputFiles({ name: 'refused.png', mimeType: 'image/png', buffer: photo(300, 200) });
      url = await previewOf(alice, ids.aliceBob, 'refused.jpg');
      expect(await loads(alice, url)).toBe(true);
    } finally {
      release();
    }
    await expect.poll(() => statusOf(alice, ids.aliceBob, 'refused.jpg'), { timeout: 60_000 }).toBe('failed');
    await expect.poll(() => loads(alice, url)).toBe(false);
    // The failed upload also raises an alert, which would otherwise stay open over the steps that
    // follow.
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();

    // Deleted while it uploads: gone at once, before the upload ends.
    release = holdUploads();
    try {
      await alice.locator('#filepick').setInputFiles({ name: 'erased.png', mimeType: 'image/png', buffer: photo(300, 200) });
      url = await previewOf(alice, ids.aliceBob, 'erased.jpg');
      const id = await alice.evaluate((c) => (window as any).palvoTest.client().convs.find((x: any) => x.id === c).messages.find((m: any) => m.file?.name === 'erased.jpg').id, ids.aliceBob);
      await alice.evaluate(([c, m]) => (window as any).palvoTest.client().deleteMessage(c, m), [ids.aliceBob, id] as const);
      // Checked inside the try block, while the uploads are still held, so the release can only
      // come from the deletion and not from the upload's end.
      await expect.poll(() => loads(alice, url)).toBe(false);
    } finally {
      release();
    }
  });
});

describe('voice messages', () => {
  const recBar = (p: Page) => p.getByRole('status').filter({ hasText: 'Recording' });

  it('records 3 s and Bob plays it with its duration', async () => {
    await openChat(alice, ids.aliceBob);
    await field(alice).fill('');
    const now = await alice.evaluate(() => Date.now());
    // pauseAt can only go forwards, so the target lies a second ahead. From then on Alice's time
    // stands still, and the length shown depends only on fastForward, not on the speed of the
    // machine.
    await alice.clock.pauseAt(now + 1000);
    await sendBtn(alice).click();
    await recBar(alice).waitFor();
    // Three seconds of real sound, then three seconds on the page's clock (paused: polled from here).
    await expect.poll(() => alice.evaluate(() => (window as any).palvoTest.ui.rec?.chunks.length ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(12);
    await alice.clock.fastForward(3000);
    expect(await alice.locator('#rectime').textContent()).toBe('0:03');
    await alice.getByRole('button', { name: 'Send the voice message' }).click();
    await field(alice).waitFor();
    // Time has to run again for whatever in the sending relies on timers. The wait on Bob's page
    // comes after it for that reason.
    await alice.clock.resume();
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.voice), ids.bobAlice, { timeout: 60_000 });
    const got = (await lastMsg(bob, ids.bobAlice)).file;
    // The duration follows the page's clock, which moved exactly three seconds, and not the amount
    // of sound the recorder really delivered.
    expect(got).toMatchObject({ voice: true, dur: 3, mime: 'audio/webm' });
    expect(got.name).toMatch(/^voice-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.webm$/);
    // The wrapper kept the last stream it handed out. A track in the state "ended" means the
    // microphone was really let go once the recording was sent.
    expect(await alice.evaluate(() => (window as any).__lastStream.getTracks().map((t: any) => t.readyState))).toEqual(['ended']);
    await openChat(bob, ids.bobAlice);
    const player = bob.locator('.voice').last();
    await player.getByText('0:03').waitFor();
    await player.getByRole('button', { name: 'Play the voice message' }).click();
    // The button turning into Pause shows that playback has started, not merely that a player was
    // drawn.
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    await ui.shot(bob, 'composer-voice-received');
  }, 90_000);

  it('a refused microphone gives its notice and leaves the composer as it was', async () => {
    // The switch makes the wrapper reject the request as a browser does when permission is denied.
    // It is turned off again before the test ends, since the next one records for real.
    await alice.evaluate(() => ((window as any).__micRefused = true));
    await sendBtn(alice).click();
    await alice.getByText('Microphone unavailable: allow it in your browser settings.').waitFor();
    expect(await recBar(alice).count()).toBe(0);
    await field(alice).waitFor();
    await alice.evaluate(() => ((window as any).__micRefused = false));
    await alice.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  });

  it('shows its bar over another chat and is cancelled there: nothing sent, microphone off', async () => {
    const voices = () => bob.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.filter((m: any) => m.file?.voice).length, ids.bobAlice);
    // Bob already has the voice message of the first recording, so the count is compared with this
    // start value and not with zero.
    const before = await voices();
    await sendBtn(alice).click();
    await recBar(alice).waitFor();
    await ui.shot(alice, 'composer-recording');
    expect(await axeComposer(alice)).toEqual([]);
    await openChat(alice, ids.aliceGroup);
    // Away from the chat it belongs to, the bar names that chat in a button, which is how it is
    // told from a recording in the group on show.
    await recBar(alice).getByRole('button', { name: 'Bob' }).waitFor();
    await ui.shot(alice, 'composer-recording-elsewhere');
    // The group's own composer is there too, and cannot start a second recording.
    expect(await sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
    const asks = await alice.evaluate('window.__micAsks');
    await sendBtn(alice).click();
    expect(await alice.evaluate('window.__micAsks')).toBe(asks);
    await T(alice, 'go({ name: "home" })');
    await recBar(alice).waitFor();
    await recBar(alice).getByRole('button', { name: 'Cancel the recording' }).click();
    await expect.poll(() => recBar(alice).count()).toBe(0);
    expect(await T(alice, 'ui.rec')).toBeNull();
    // The stream is polled because the bar may disappear slightly before the track has ended.
    await expect.poll(() => alice.evaluate(() => (window as any).__lastStream.getTracks()[0].readyState)).toBe('ended');
    // A text sent afterwards arrives, and no voice message came before it.
    await alice.evaluate((id) => (window as any).palvoTest.client().send(id, 'after the cancel'), ids.aliceBob);
    await waitText(bob, ids.bobAlice, 'after the cancel');
    // Counting right after the cancel would prove little, as a message could still be on its way.
    // The text sent afterwards has arrived by now, which gives a stray recording its chance to
    // show up.
    expect(await voices()).toBe(before);
  });

  it('sends by itself at 300 s, also from another screen', async () => {
    await openChat(alice, ids.aliceBob);
    // The page's clock goes 301 s back and stands still, so that the limit brings it back to
    // now: file servers refuse authorisations from the future.
    const now = await alice.evaluate(() => Date.now());
    // Pausing only moves forward: the margin keeps the pause ahead of the page's clock however slow this machine is.
    await alice.clock.setSystemTime(now - 311_000);
    await alice.clock.pauseAt(now - 301_000);
    await sendBtn(alice).click();
    await recBar(alice).waitFor();
    await expect.poll(() => alice.evaluate(() => (window as any).palvoTest.ui.rec?.chunks.length ?? 0)).toBeGreaterThanOrEqual(2);
    await T(alice, 'go({ name: "home" })');
    await recBar(alice).waitFor();
    // One millisecond past the limit is enough to set it off. The clock ends at now - 301,000 +
    // 300,001, which is 999 ms before the time read at the start and so not in the future.
    await alice.clock.fastForward(300_001);
    await alice.clock.resume();
    // Asking for at least 300 passes over the 3-second recording Bob already has. The line below
    // then demands exactly 300, so the extra millisecond must not show in the duration.
    const dur = await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.file?.voice && m.file.dur >= 300)?.file.dur, ids.bobAlice, { timeout: 60_000 });
    expect(await dur.jsonValue()).toBe(300);
    expect(await recBar(alice).count()).toBe(0);
    // The recording is sent without bringing Alice back to the chat: she stays on the screen she
    // was on.
    expect((await T(alice, 'snapshot()')).view.name).toBe('home');
  }, 90_000);

  it('in Tor mode without the app\'s Tor the button always sends and never records', async () => {
    await openChat(alice, ids.aliceBob);
    // The mode is set directly on the client and the conversation, then drawn, so no Tor is needed
    // for the test. The field is emptied next, as that is the state in which the button would
    // otherwise record.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      // A conversation started in Tor mode, so that its composer is offered.
      c.convs.find((x: any) => x.id === id).net = 'tor';
      c.tor = true;
      c.torProxied = false;
      (window as any).palvoTest.render();
    }, ids.aliceBob);
    await field(alice).fill('');
    await expect.poll(() => sendBtn(alice).getAttribute('aria-label')).toBe('Send');
    const asks = await alice.evaluate('window.__micAsks');
    await sendBtn(alice).click();
    expect(await alice.evaluate('window.__micAsks')).toBe(asks);
    expect(await recBar(alice).count()).toBe(0);
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      // Conversation and client go back to the normal mode, because the tests that follow send
      // from this same chat again.
      c.convs.find((x: any) => x.id === id).net = 'clear';
      c.tor = false;
      (window as any).palvoTest.render();
    }, ids.aliceBob);
    await expect.poll(() => sendBtn(alice).getAttribute('aria-label')).toBe('Record a voice message');
  });
});

describe('after a send', () => {
  it('the list shows its end, even when the person had scrolled up', async () => {
    // A low window makes sure that the messages collected so far overflow the list. At full height
    // there might not be the 200 px of scrolling the check below asks for.
    await alice.setViewportSize({ width: 412, height: 420 });
    await openChat(alice, ids.aliceBob);
    const list = alice.locator('.msg-list');
    // Scrolled up as a person does: a scroll with no input of the person is the browser's own,
    // and the list keeps following its end through it.
    await list.hover();
    await alice.mouse.wheel(0, -5000);
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeGreaterThan(200);
    await field(alice).fill('Back to the end');
    await field(alice).press('Enter');
    await alice.locator('.msg-list').getByText('Back to the end').waitFor();
    // The distance to the end is the full height minus the visible part minus what is scrolled
    // past. Anything under 2 px counts as the end, since scroll positions can be fractions of a
    // pixel.
    await expect.poll(() => alice.locator('.msg-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    await alice.setViewportSize({ width: 412, height: 860 });
  });
});

describe('text alone', () => {
  it('on the invitation screens: no attach, no microphone, no mentions, Enter gives the text to the screen', async () => {
    // The screen has to be defined before the next line can go to it. It shows the same composer
    // with text as its only content.
    await T(carol, 'defineTextComposer()');
    await T(carol, 'go({ name: "textOnly" })');
    await field(carol).waitFor();
    expect(await carol.getByRole('button', { name: 'Attach a photo, video or file' }).count()).toBe(0);
    expect(await carol.locator('#filepick').count()).toBe(0);
    expect(await sendBtn(carol).getAttribute('aria-label')).toBe('Send');
    await field(carol).click();
    await carol.keyboard.type('@');
    // The element must be missing altogether, not just hidden. That is why it is counted by its id
    // here, and not looked up with the mentions() helper.
    expect(await carol.locator('#mentions').count()).toBe(0);
    await carol.keyboard.type('Carol here ');
    await carol.keyboard.press('Enter');
    // The screen collects what it is given in this list. The single entry shows that Enter handed
    // the text over once, with the trailing space removed and the "@" left as ordinary text.
    expect(await carol.evaluate('window.__texts')).toEqual(['@Carol here']);
    expect(await appText(carol)).toContain('Write while you wait');
  });
});
