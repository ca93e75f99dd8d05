// Attachments as people meet them: Alice sends photos, a clip, files and a voice message
// through the engine (uploaded to the two local file servers), Bob's page draws them in a
// list of bubbles, downloads what it should and nothing more, and opens them. Carol uses a
// phone's browser, Dana the Android app (with a stand-in bridge).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devices, type Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * One setup fills these five for the whole file, and the tests build on each other: exact.gif and
 * over.gif from the first test return in the erasing test and the last one, and camera.jpg,
 * report.pdf and voice.webm are drawn again in the conversation test. Reordering tests, or running
 * one alone, can leave a later one waiting for a file nobody sent.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
/**
 * Each id is looked up in its own person's client. Calls on Alice's page take convA and calls on
 * Bob's page take convB.
 */
let convA = '';
let convB = '';

/**
 * 8 × 1024 × 1024 bytes, the same number the helper tests expect of AUTO_BYTES. A photo of this
 * size loads by itself, and one byte more makes it wait for a button, so the tests send both EXACT
 * and EXACT + 1.
 */
const EXACT = 8_388_608;

// ---- the page side ----

/**
 * A list of the conversation's entries, each file through the bubble's seam, until the
 * conversation screen is in: `window.__att` = {conv, twice: ids drawn in two bubbles, files: bare FileMetas}.
 */
function defineList(page: Page) {
  // The function runs inside the page and cannot reach this module's variables, so everything it
  // needs comes from window. The view it defines lives in the page's memory and is gone after a
  // reload, which is why the last test calls defineList again.
  return page.evaluate(() => {
    const T = (window as any).palvoTest;
    const { h } = T.kit;
    T.defineView('att', () => {
      // Read at each drawing, not once at definition, so a redraw caused by the engine uses
      // whatever showList stored last. Without a stored object or a matching conversation the list
      // is simply empty.
      const o = (window as any).__att ?? {};
      const c = T.client();
      const conv = c.convs.find((x: any) => x.id === o.conv);
      const rows: Node[] = [];
      for (const m of conv?.messages ?? []) {
        if (m.kind) continue;
        // An id listed in twice gives two list items with the same data-id and data-name, so row()
        // then matches two elements, and actions on a single element need first().
        const n = (o.twice ?? []).includes(m.id) ? 2 : 1;
        for (let i = 0; i < n; i++) {
          rows.push(
            h(
              'li',
              { class: 'card probe-msg', 'data-id': m.id, 'data-name': m.file?.name ?? null },
              m.file ? T.later.attachment(conv, m) : null,
              m.text ? h('p', { class: 'probe-text' }, m.text) : null,
            ),
          );
        }
      }
      // Files without a message get no conversation and no data-id. They let a test draw an
      // uploaded file, or one whose message is gone, from its FileMeta alone.
      for (const f of o.files ?? []) rows.push(h('li', { class: 'card probe-msg', 'data-name': f.name }, T.later.attachment(null, { file: f })));
      return [h('h1', {}, 'Attachments'), h('ul', { class: 'probe-list' }, rows)];
    });
  });
}

function showList(page: Page, o: Record<string, unknown>) {
  // The options are stored before the view opens, because the view reads them while drawing. They
  // replace the former object whole: a call without files or twice drops those of the call before.
  return page.evaluate((o) => {
    (window as any).__att = o;
    (window as any).palvoTest.go({ name: 'att' });
  }, o);
}

/**
 * A locator looks the element up anew at each use, so it stays valid when a redraw replaces the
 * list item. The name goes into a quoted selector as it is, so test file names must not contain a
 * double quote.
 */
const row = (page: Page, name: string) => page.locator(`li.probe-msg[data-name="${name}"]`);

/** A GIF of exactly `size` bytes: one pixel, padded by a comment block (valid to every decoder). */
function sendGif(page: Page, convId: string, name: string, size: number) {
  return page.evaluate(
    async ({ convId, name, size }) => {
      const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0x2f, 0x8f, 0x6f, 0xff, 0xff, 0xff];
      const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
      const bytes = new Uint8Array(size);
      bytes.set(head, 0);
      let at = head.length;
      bytes[at++] = 0x21;
      bytes[at++] = 0xfe;
      // Sub-blocks of the comment fill what is left before the block end, the image and the trailer.
      let left = size - at - 1 - image.length - 1;
      // Each turn writes one length byte and up to 255 filler bytes. For a size of 4096, head,
      // comment start, end byte, image and trailer take 19 + 2 + 1 + 15 + 1 = 38, leaving 4058:
      // fifteen blocks of 256 and a last one of 218, made of its length byte and 217 fillers.
      while (left > 0) {
        let len = Math.min(255, left - 1);
        // A single byte left over could only become a block of length 0, which would end the
        // comment too early. With 257 left, 255 is cut to 254, so 2 remain, and the next turn
        // writes length 1 and one filler byte.
        if (left - (len + 1) === 1) len--;
        bytes[at++] = len;
        bytes.fill(0x61, at, at + len);
        at += len;
        left -= len + 1;
      }
      bytes[at++] = 0;
      bytes.set(image, at);
      at += image.length;
      bytes[at++] = 0x3b;
      // Writing a typed array element past its end is silently ignored, so a miscount would not
      // show by itself. Comparing the position with the size catches it, which matters because the
      // tests at the 8 MiB limit depend on a single byte.
      if (at !== size) throw new Error('gif of ' + at + ' bytes');
      // The stated 160 × 100 differs from the real single pixel on purpose of the checks: a test
      // can tell the size taken from the message (width and height attributes) from the size of
      // the decoded picture (naturalWidth 1).
      await (window as any).palvoTest.client().sendFile(convId, { bytes, name, mime: 'image/gif', w: 160, h: 100 });
    },
    { convId, name, size },
  );
}

/** Sends bytes made in the page (text, or a list of byte values) as a file. */
function sendBytes(page: Page, convId: string, name: string, mime: string, content: string | number[], extra: Record<string, unknown> = {}) {
  // The content crosses into the page as a string or a plain list of numbers and becomes bytes
  // there. Text is encoded as UTF-8, and list values are taken as single bytes.
  return page.evaluate(
    async ({ convId, name, mime, content, extra }) => {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : Uint8Array.from(content);
      await (window as any).palvoTest.client().sendFile(convId, { bytes, name, mime, ...extra });
    },
    { convId, name, mime, content, extra },
  );
}

/** The other side has the file with its hash; returns its FileMeta. */
async function received(page: Page, convId: string, name: string): Promise<any> {
  // Asks the page's client again and again until a message with this file name has its hash in
  // file.x. The first match by name wins, so each test needs a file name of its own. It reads the
  // message data and does not draw the file, so it can run before a test counts downloads.
  const handle = await page.waitForFunction(
    ({ convId, name }) => {
      const conv = (window as any).palvoTest.client().convs.find((c: any) => c.id === convId);
      const m = conv?.messages.find((m: any) => m.file?.name === name && m.file.x);
      return m ? { id: m.id, file: m.file } : null;
    },
    { convId, name },
    { timeout: 60_000 },
  );
  // This is a copy taken at that moment. Later changes to the message in the page do not reach it,
  // so a test can still use the hash after the message has been deleted.
  return handle.jsonValue();
}

/** Requests for a file at both file servers. */
const asked = (x: string) => ui.net.blossoms.flatMap((b) => b.requests).filter((r) => r.includes(x)).length;

const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
/**
 * The script leaves a mark on the window that embeds it. Had the drawing been put into Bob's page
 * in a way that runs scripts, his window would carry __svgRan, and the test expects it to be
 * undefined.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><script>window.parent.__svgRan = 1</script><rect width="50" height="50" fill="red"/></svg>';

async function person(profile: string, name: string, opts: Parameters<UiHarness['open']>[1] = {}) {
  // Each profile gets its own page from the harness. The name is set before the list is defined,
  // and no conversation exists yet, so a person opened this way can still draw files through the
  // files option.
  const page = await ui.open(profile, opts);
  await page.evaluate((n) => (window as any).palvoTest.client().setName(n, null), name);
  await defineList(page);
  return page;
}

beforeAll(async () => {
  // The browser flags supply a made-up camera and microphone, answer the permission prompt without
  // a person, and let media play without a tap. The recordings in the tests depend on them.
  ui = await startUi({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  alice = await person('alice', 'Alice', { contextOptions: { permissions: ['camera', 'microphone'] } });
  bob = await person('bob', 'Bob');
  // They meet through an invitation, as the engine runs it.
  const fragment: string = await alice.evaluate(async () => (await (window as any).palvoTest.client().createInvite({ label: 'Bob' })).fragment);
  // The fragment travels through the test process, standing for a link passed from one person to
  // the other. Bob's reply arrives as an ordinary message and is what identifies the new
  // conversation on Alice's side.
  await bob.evaluate(async (f) => {
    const T = (window as any).palvoTest;
    await T.client().acceptInvite(T.decodeInvite(f), { reply: 'Hi Alice' });
  }, fragment);
  // Finds a conversation by a text one of its messages has. Until such a message arrives the
  // result is undefined, which keeps waitForFunction asking, for up to a minute.
  const convOf = (p: Page, text: string) =>
    p
      .waitForFunction((text) => (window as any).palvoTest.client().convs.find((c: any) => c.messages?.some((m: any) => m.text === text))?.id, text, { timeout: 60_000 })
      .then((h) => h.jsonValue() as Promise<string>);
  // The order matters: Alice's id is needed before she can send, and her message is what Bob's
  // side is then searched for.
  convA = await convOf(alice, 'Hi Alice');
  await alice.evaluate((id) => (window as any).palvoTest.client().send(id, 'Files coming'), convA);
  convB = await convOf(bob, 'Files coming');
}, 180_000);

// The optional call covers a setup that failed before a page existed, and errors are swallowed so
// that a page already closed does not turn the cleanup into a second failure.
afterEach(async () => {
  // A viewer left open by a failed test must not cover the next one's taps.
  for (const p of [alice, bob]) await p?.evaluate(() => (window as any).palvoTest.later.closeViewer()).catch(() => {});
});
afterAll(async () => {
  await ui?.close();
});

describe('photos', () => {
  it('downloads a photo of 8,388,608 bytes by itself, one of 8,388,609 only when asked, and one request for two bubbles', async () => {
    await sendGif(alice, convA, 'exact.gif', EXACT);
    await sendGif(alice, convA, 'over.gif', EXACT + 1);
    const exact = await received(bob, convB, 'exact.gif');
    const over = await received(bob, convB, 'over.gif');
    expect([exact.file.size, over.file.size]).toEqual([EXACT, EXACT + 1]);
    // Both files have arrived as messages by now, but Bob's list has not been drawn. Zero requests
    // here proves that receiving a message does not fetch its file, and gives the later counts a
    // known start.
    const before = { exact: asked(exact.file.x), over: asked(over.file.x) };
    expect(before).toEqual({ exact: 0, over: 0 });

    await showList(bob, { conv: convB, twice: [exact.id] });
    const pics = row(bob, 'exact.gif').locator('img');
    await expect.poll(() => pics.evaluateAll((l) => l.map((i) => (i as HTMLImageElement).src.slice(0, 5)))).toEqual(['blob:', 'blob:']);
    // Both bubbles show the same decrypted copy, fetched once from one server.
    expect(new Set(await pics.evaluateAll((l) => l.map((i) => (i as HTMLImageElement).src))).size).toBe(1);
    expect(asked(exact.file.x)).toBe(1);
    // naturalWidth comes from the decoded picture and is 1, while the attributes hold the 160 ×
    // 100 sent with the message. Both together show that the real bytes arrived and that the space
    // was reserved from the message.
    expect(await pics.first().evaluate((i: HTMLImageElement) => [i.naturalWidth, i.getAttribute('width'), i.getAttribute('height')])).toEqual([1, '160', '100']);

    // One byte more: no picture yet (a GIF has no thumbnail), a button, no request.
    const big = row(bob, 'over.gif');
    // The attribute is read instead of the property, because it is null when no source was set,
    // while the property would give an empty string.
    expect(await big.locator('img').getAttribute('src')).toBeNull();
    // 8,388,609 divided by 1,048,576 is just above 8 and is shown with one decimal, hence 8.0
    // although the photo is over the limit.
    const load = big.getByRole('button', { name: 'Download (8.0 MB)' });
    await load.waitFor();
    // Redraws while it waits change nothing.
    await bob.evaluate(() => (window as any).palvoTest.render());
    expect(asked(over.file.x)).toBe(0);
    await load.click();
    await expect.poll(() => big.locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
    await expect.poll(() => big.locator('.att-note').textContent()).toBe('');
    expect(await big.getByRole('button').count()).toBe(0);
    expect(asked(over.file.x)).toBe(1);
    // Drawn again later, it shows at once from the page's copy.
    await bob.evaluate(() => (window as any).palvoTest.render());
    expect(await big.locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
    expect(asked(over.file.x)).toBe(1);
  });

  it('shows why a photo could not be fetched, tries again at the next drawing, and shows it once it comes', async () => {
    // Bob looks elsewhere while it comes, so nothing draws (and fetches) it yet.
    await bob.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await sendGif(alice, convA, 'late.gif', 4096);
    const late = await received(bob, convB, 'late.gif');
    // Both file servers fail for this photo until the test lets it through.
    let failing = true;
    // A request answered by the route does not reach the file servers, so asked() would not see
    // the failed tries. This counter sees every request that passes the route, whichever server it
    // was meant for.
    let seen = 0;
    await bob.context().route(
      (u) => u.pathname.includes(late.file.x),
      (route) => {
        seen++;
        return failing ? route.fulfill({ status: 404, body: 'gone' }) : route.continue();
      },
    );
    try {
      await showList(bob, { files: [late.file] });
      const pic = row(bob, 'late.gif');
      await expect.poll(() => pic.locator('.att-note').textContent()).toMatch(/^File not found or tampered with \(.+\)\.$/);
      expect(await pic.locator('img').getAttribute('src')).toBeNull();
      // The number of tries is kept instead of being compared with a fixed one, since a single
      // load may ask more than one server. Afterwards it is enough that the count has grown.
      const tried = seen;
      expect(tried).toBeGreaterThan(0);
      // The next drawing tries again; this time it comes, and the page shows it.
      failing = false;
      // Only this drawing may happen now: the engine's own redraws are held back, so the page
      // must come up to date by itself. The page says why the last try failed, which is not
      // what was drawn: the drawing puts its "Downloading…" in, and its load then succeeds.
      const stale = await bob.evaluate(() => {
        // The hook is kept on window because this evaluate ends before the cleanup runs in another
        // one. Render and the look at the notes happen in the same turn, so the notes are read
        // before the new load can finish.
        const T = (window as any).palvoTest;
        const hooks = T.client().hooks;
        (window as any).__onChange = hooks.onChange;
        hooks.onChange = () => {};
        T.render();
        return [...document.querySelectorAll('.att-note')].some((n) => /not found/.test(n.textContent ?? ''));
      });
      expect(stale).toBe(false);
      await expect.poll(() => pic.locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
      expect(seen).toBeGreaterThan(tried);
      expect(await pic.locator('.att-note').textContent()).toBe('');
    } finally {
      // Without the hook put back, Bob's page would miss the engine's redraws in all later tests.
      // The check covers a failure before the hook was swapped, when there is nothing to restore.
      await bob.evaluate(() => {
        const w = window as any;
        if (w.__onChange) w.palvoTest.client().hooks.onChange = w.__onChange;
      });
      await bob.context().unrouteAll();
    }
  });

  it('shows one\'s own photo from the camera while it uploads, without the viewer, then opens it once sent', async () => {
    // The file servers hold every upload until the test lets them go.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it. Both
    // servers wait on the same promise, and one call lets every held upload go.
    const gate = new Promise<void>((r) => (release = r));
    for (const b of ui.net.blossoms) b.beforeUpload = () => gate;
    await showList(alice, { conv: convA });
    await alice.evaluate(async (convId) => {
      const T = (window as any).palvoTest;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Waits until the video has presented a frame, so that drawing it gives a picture. A browser
      // without the frame callback goes on right after play().
      await new Promise((r) => (video.requestVideoFrameCallback ? video.requestVideoFrameCallback(r) : r(null)));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      stream.getTracks().forEach((t) => t.stop());
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      // The file name says PNG while the type says JPEG. The row looked for below is camera.jpg,
      // so the prepared file has to come out with a name that fits its type.
      const prepared = await T.prepareFile(new File([blob], 'camera.png', { type: 'image/jpeg' }));
      prepared.preview = URL.createObjectURL(blob);
      // Not awaited, because the uploads are held at the gate: the test has to go on and look at
      // the bubble while the sending is under way.
      void T.client().sendFile(convId, prepared);
    }, convA);
    const mine = row(alice, 'camera.jpg');
    try {
      await mine.locator('.att-note', { hasText: 'Encrypting and sending…' }).waitFor();
      // The percentage is optional because it depends on how far the upload has come when the text
      // is read. The note is accepted with or without it.
      expect(await mine.locator('.att-note').textContent()).toMatch(/^Encrypting and sending…( \d{1,3} %)?$/);
      expect(await mine.locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
      expect(await mine.locator('img').evaluate((i: HTMLImageElement) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual(['640', '480']);
      // No address yet: no link to follow, and a tap opens nothing.
      expect(await mine.getByRole('link').count()).toBe(0);
      await mine.locator('.att-photo').click();
      expect(await alice.locator('.viewer').count()).toBe(0);
    } finally {
      // Released even after a failed check, or the waiting uploads would hang into the next tests.
      // Clearing the hook alone would not free them, as they already wait on the promise.
      release();
      for (const b of ui.net.blossoms) b.beforeUpload = null;
    }
    // The link appears only when there is something to open, so the test first waits until Alice's
    // own message counts as sent.
    await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.some((m: any) => m.file?.name === 'camera.jpg' && m.status === 'sent'), convA);
    await expect.poll(() => mine.locator('.att-note').textContent()).toBe('');
    await mine.getByRole('link', { name: 'Open photo' }).click();
    await alice.getByRole('dialog', { name: 'camera.jpg' }).waitFor();
    await alice.getByRole('button', { name: 'Close' }).click();
    expect(await alice.locator('.viewer').count()).toBe(0);

    // Bob: the photo by itself, then the viewer with its download link.
    const got = await received(bob, convB, 'camera.jpg');
    await showList(bob, { conv: convB });
    const pic = row(bob, 'camera.jpg');
    // The expression is false until the image has loaded and then gives its real width. 640
    // therefore proves that the picture was decoded, which the width attribute alone would not.
    await expect.poll(() => pic.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(640);
    await ui.shot(bob, 'attachment-photo');
    await pic.getByRole('link', { name: 'Open photo' }).click();
    const viewer = bob.getByRole('dialog', { name: 'camera.jpg' });
    await viewer.waitFor();
    expect(await viewer.getByRole('link', { name: 'Download' }).getAttribute('download')).toBe('camera.jpg');
    // Opening the viewer must move the keyboard focus into it, onto its close button, so that
    // somebody without a pointer can leave it.
    expect(await bob.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close');
    // Outside the redrawn tree.
    expect(await bob.locator('#app .viewer').count()).toBe(0);
    await ui.shot(bob, 'attachment-viewer', { fullPage: false });
    expect(await ui.axe(bob)).toEqual([]);
    // A tap on the photo keeps it open; a tap beside it closes it.
    await viewer.locator('img').click();
    expect(await viewer.count()).toBe(1);
    // Five pixels from the stage's corner is beside the photo. A click without a position would
    // land in the middle, on the photo itself, and leave the viewer open.
    await viewer.locator('.viewer-stage').click({ position: { x: 5, y: 5 } });
    expect(await viewer.count()).toBe(0);
    // The bubble and the viewer both showed the photo, yet it was fetched once: the viewer uses
    // the copy the page already has.
    expect(asked(got.file.x)).toBe(1);
  });
});

describe('a clip from the camera', () => {
  it('is fetched only on its button, plays in the viewer through incoming messages, and Escape closes only the viewer', async () => {
    await alice.evaluate(async (convId) => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The promise is made before recording starts, so the stop event cannot be missed. The
      // recorder delivers its last data before that event, which makes parts complete once stopped
      // resolves.
      const stopped = new Promise((r) => (rec.onstop = r));
      const probe = document.createElement('video');
      probe.muted = true;
      probe.srcObject = stream;
      await probe.play();
      rec.start();
      // Two seconds of the camera, measured by the camera's own frames.
      await new Promise<void>((r) => {
        // A frame callback fires once, so each call asks for the next until two seconds have been
        // played. Measuring by the video's own time keeps the clip long enough on a slow machine
        // too.
        const tick = () => (probe.currentTime >= 2 ? r() : probe.requestVideoFrameCallback(tick));
        probe.requestVideoFrameCallback(tick);
      });
      rec.stop();
      await stopped;
      stream.getTracks().forEach((t) => t.stop());
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      await (window as any).palvoTest.client().sendFile(convId, { bytes, name: 'clip.webm', mime: 'video/webm' });
    }, convA);
    const clip = await received(bob, convB, 'clip.webm');
    await showList(bob, { conv: convB });
    const card = row(bob, 'clip.webm');
    await card.getByText('clip.webm').waitFor();
    const play = card.getByRole('button', { name: 'Play video' });
    expect(await play.isEnabled()).toBe(true);
    expect(asked(clip.file.x)).toBe(0);

    await play.click();
    const video = bob.locator('.viewer video');
    await video.waitFor();
    expect(await play.isEnabled()).toBe(true);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    // A property set on the element itself is lost if a redraw builds a new one. Finding it again
    // after the incoming message proves that the viewer kept the same video, not just a similar
    // one.
    await video.evaluate((v: any) => (v.__mark = 1));
    const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);

    await alice.evaluate((id) => (window as any).palvoTest.client().send(id, 'Nice clip?'), convA);
    await bob.locator('.probe-text', { hasText: 'Nice clip?' }).waitFor();
    // The same element, still playing on.
    expect(await video.evaluate((v: any) => v.__mark)).toBe(1);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement, t0) => !v.paused && v.currentTime > t0, t0)).toBe(true);
    expect(asked(clip.file.x)).toBe(1);

    // Escape: the viewer goes first, the bottom panel under it stays for the second.
    await bob.evaluate(() => ((window as any).palvoTest.ui.panel = { kind: 'probe' }));
    // One press may close one layer. After the first the viewer is gone and the panel is
    // untouched, and the second clears the panel.
    await bob.keyboard.press('Escape');
    expect(await bob.locator('.viewer').count()).toBe(0);
    expect(await bob.evaluate(() => (window as any).palvoTest.ui.panel)).toEqual({ kind: 'probe' });
    await bob.keyboard.press('Escape');
    expect(await bob.evaluate(() => (window as any).palvoTest.ui.panel)).toBeNull();
    // The Android back button closes an open viewer before anything else.
    await play.click();
    await video.waitFor();
    // The return value tells whether a viewer was open: true for the call that closes it, false
    // for the next one, which finds nothing to close.
    expect(await bob.evaluate(() => (window as any).palvoTest.later.closeViewer())).toBe(true);
    expect(await bob.evaluate(() => (window as any).palvoTest.later.closeViewer())).toBe(false);
  });
});

describe('files on a computer', () => {
  it('opens a PDF in a new tab cut from the page, saves a ZIP, and never draws an SVG', async () => {
    await sendBytes(alice, convA, 'report.pdf', 'application/pdf', PDF);
    await sendBytes(alice, convA, 'archive.zip', 'application/zip', [0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
    await sendBytes(alice, convA, 'drawing.svg', 'image/svg+xml', SVG);
    await received(bob, convB, 'report.pdf');
    await received(bob, convB, 'archive.zip');
    await received(bob, convB, 'drawing.svg');
    await showList(bob, { conv: convB });

    const pdf = row(bob, 'report.pdf');
    // The wait for the new tab has to be set up before the click, or the event could pass unseen.
    // Promise.all starts both in that order, and the download checks below work the same way.
    const [tab] = await Promise.all([bob.context().waitForEvent('page'), pdf.getByRole('button', { name: 'Open' }).click()]);
    await expect.poll(() => tab.url()).toMatch(/^blob:/);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await pdf.getByRole('link', { name: 'Save' }).waitFor();
    expect(await pdf.locator('.att-actions a').allTextContents()).toEqual(['Open', 'Save']);
    expect(await pdf.getByRole('link', { name: 'Open' }).getAttribute('rel')).toContain('noopener');
    expect(await pdf.getByRole('link', { name: 'Save' }).getAttribute('download')).toBe('report.pdf');
    await tab.close();
    // The links stay across redraws.
    await bob.evaluate(() => (window as any).palvoTest.render());
    expect(await pdf.locator('.att-actions a').allTextContents()).toEqual(['Open', 'Save']);

    const zip = row(bob, 'archive.zip');
    const [download] = await Promise.all([bob.waitForEvent('download'), zip.getByRole('button', { name: 'Open' }).click()]);
    expect(download.suggestedFilename()).toBe('archive.zip');
    await zip.getByRole('link', { name: 'Save' }).waitFor();
    // A ZIP is saved at once instead of being shown in a tab, so the card offers Save alone, where
    // the PDF has both links.
    expect(await zip.locator('.att-actions a').allTextContents()).toEqual(['Save']);

    // The SVG arrives as plain bytes: a file card, saved when opened, never an image of the page.
    const svg = row(bob, 'drawing.svg');
    // Icons drawn by the page are svg elements with the class i and are left out. Anything else
    // found here would mean that the received file itself is being drawn.
    expect(await svg.locator('img, svg:not(.i), object, iframe').count()).toBe(0);
    // The number of tabs is taken before the click, so the comparison after the download shows
    // that opening the SVG added none.
    const pages = bob.context().pages().length;
    const [saved] = await Promise.all([bob.waitForEvent('download'), svg.getByRole('button', { name: 'Open' }).click()]);
    expect(saved.suggestedFilename()).toBe('drawing.svg');
    expect(bob.context().pages().length).toBe(pages);
    expect(await bob.evaluate(() => (window as any).__svgRan)).toBeUndefined();
    // On the sender's own side it keeps its type, and still is a file card.
    await showList(alice, { conv: convA });
    expect(await row(alice, 'drawing.svg').locator('.file-card').count()).toBe(1);
    expect(await row(alice, 'drawing.svg').locator('img').count()).toBe(0);
    await ui.shot(bob, 'attachment-files');
    expect(await ui.axe(bob)).toEqual([]);
  });

  it('shows a failed upload with its error and no open button', async () => {
    // Both servers refuse, so there is none left that could take the file and let the upload
    // succeed.
    for (const b of ui.net.blossoms) b.refuse = { status: 403, reason: 'no space left' };
    try {
      // A refusal must not make sendFile reject, because that would fail the test right here. The
      // failure is expected on the message, where the card shows its reason.
      await sendBytes(alice, convA, 'refused.txt', 'text/plain', 'hello');
    } finally {
      for (const b of ui.net.blossoms) b.refuse = null;
    }
    await showList(alice, { conv: convA });
    const card = row(alice, 'refused.txt');
    await expect.poll(() => card.locator('.att-note').textContent()).toMatch(/no space left/);
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await card.getByText('refused.txt').count()).toBe(1);
  });
});

describe('a voice message', () => {
  it('draws 32 bars of its sound and plays on while Bob reads a new message, and pauses once its player leaves', async () => {
    await alice.evaluate(async (convId) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const rec = new MediaRecorder(stream, { mimeType: 'audio/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((r) => (rec.onstop = r));
      // Three seconds of the fake microphone (its beeps), measured by the recorder's own slices.
      rec.start(500);
      // Slices come every 500 ms, so six of them are about three seconds of sound. The length is
      // counted by what was recorded, and the timer merely looks every 50 ms.
      await new Promise<void>((r) => {
        const check = () => (parts.length >= 6 ? r() : setTimeout(check, 50));
        check();
      });
      rec.stop();
      await stopped;
      stream.getTracks().forEach((t) => t.stop());
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The length travels with the message as dur. The player's 0:03 is that 3 written as minutes
      // and seconds.
      await (window as any).palvoTest.client().sendFile(convId, { bytes, name: 'voice.webm', mime: 'audio/webm', voice: true, dur: 3 });
    }, convA);
    const voice = await received(bob, convB, 'voice.webm');
    await showList(bob, { conv: convB });
    const player = row(bob, 'voice.webm').locator('.voice');
    await player.waitFor();
    const bars = player.locator('.bar');
    expect(await bars.count()).toBe(32);
    // The heights are styles such as 30%, and parseFloat drops the sign. Before decoding the bars
    // stand at 30 %, so a highest value of 100 appears once the real levels are in.
    const heights = () => bars.evaluateAll((l) => l.map((b) => parseFloat((b as HTMLElement).style.height)));
    // Once the sound is decoded the bars follow it: the loudest full, none under 12 %.
    await expect.poll(async () => Math.max(...(await heights()))).toBe(100);
    const hs = await heights();
    expect(Math.min(...hs)).toBeGreaterThanOrEqual(12);
    // More than one height shows that the bars follow the sound. A row left at its starting height
    // would give a set of one.
    expect(new Set(hs).size).toBeGreaterThan(1);
    expect(await player.locator('.voice-time').textContent()).toBe('0:03');
    await ui.shot(bob, 'attachment-voice');

    await player.getByRole('button', { name: 'Play the voice message' }).click();
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // The playing sound is found by its hash in the attachments' memory, not in the drawn list. It
    // is kept apart from the buttons and bars, which is how it can go on while a redraw replaces
    // them.
    const sound = () => bob.evaluate((x) => (window as any).palvoTest.attachments.memory().players.find((p: any) => p.x === x), voice.file.x);
    await expect.poll(async () => (await sound()).time).toBeGreaterThan(0);
    const t0 = (await sound()).time;
    await alice.evaluate((id) => (window as any).palvoTest.client().send(id, 'Did you hear it?'), convA);
    await bob.locator('.probe-text', { hasText: 'Did you hear it?' }).waitFor();
    // The redraw replaced the player: the sound goes on, and the new player shows it.
    await expect.poll(async () => (await sound()).time).toBeGreaterThan(t0);
    expect((await sound()).paused).toBe(false);
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    // Bars marked on are the part already played. Finding some in the new player shows that it
    // took up the position of the running sound instead of starting at zero.
    await expect.poll(() => player.locator('.bar.on').count()).toBeGreaterThan(0);
    await ui.shot(bob, 'attachment-voice-playing');

    await bob.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    // The sound is still in memory but paused: once no player for it is on the page, it must not
    // go on playing unseen.
    await expect.poll(async () => (await sound()).paused).toBe(true);
    expect(asked(voice.file.x)).toBe(1);
  });
});

describe('a big sound', () => {
  it('waits for its button above 8 MiB, then gets its source; one that cannot be decoded keeps its bars at 30 %', async () => {
    await alice.evaluate(async ([convId, size]) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i += 4096) bytes[i] = i & 255;
      await (window as any).palvoTest.client().sendFile(convId, { bytes, name: 'long.mp3', mime: 'audio/mpeg' });
    }, [convA, EXACT + 1] as const);
    const got = await received(bob, convB, 'long.mp3');
    await showList(bob, { conv: convB });
    const card = row(bob, 'long.mp3');
    // Tells whether the page has a player for this sound at all. It must be false until the button
    // is pressed, and a tap on play before that must not create one.
    const sound = () => bob.evaluate((x) => (window as any).palvoTest.attachments.memory().players.some((p: any) => p.x === x), got.file.x);
    await card.locator('.voice').waitFor();
    expect(await sound()).toBe(false);
    expect(asked(got.file.x)).toBe(0);
    // Without a source the play button does nothing.
    await card.getByRole('button', { name: 'Play the voice message' }).click();
    expect(await sound()).toBe(false);
    await card.getByRole('button', { name: 'Download (8.0 MB)' }).click();
    await expect.poll(sound).toBe(true);
    expect(asked(got.file.x)).toBe(1);
    await expect.poll(() => card.locator('.att-note').textContent()).toBe('');
    // Its decoding fails: the bars stay as they were.
    expect(await bob.evaluate((f) => (window as any).palvoTest.attachments.waveform(f).then(() => 'decoded', () => 'failed'), got.file)).toBe('failed');
    // The redraw after the failed decoding makes sure that a new drawing also falls back to the
    // starting height, instead of showing empty bars or bars at the floor.
    await bob.evaluate(() => (window as any).palvoTest.render());
    const heights = await card.locator('.bar').evaluateAll((l) => l.map((b) => (b as HTMLElement).style.height));
    expect(heights).toEqual(new Array(32).fill('30%'));
  });
});

describe('erased files', () => {
  it('a photo deleted for everyone leaves the page memory; drawn again elsewhere it is fetched anew', async () => {
    const exact = await received(bob, convB, 'exact.gif');
    await showList(bob, { conv: convB });
    const urls = () => bob.evaluate(() => (window as any).palvoTest.attachments.memory().urls as string[]);
    // The page's memory lists its decrypted copies by file hash. The hash must be there first, or
    // its absence after the deletion would prove nothing.
    await expect.poll(urls).toContain(exact.file.x);
    const oldSrc = await row(bob, 'exact.gif').locator('img').first().getAttribute('src');
    const requests = asked(exact.file.x);
    // The message id is looked up in Alice's own client, since she is the one who deletes. Bob's
    // copy is reached by deleting for everyone.
    const mine = await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.file?.name === 'exact.gif').id, convA);
    await alice.evaluate(([c, m]) => (window as any).palvoTest.client().deleteMessage(c, m, { everyone: true }), [convA, mine]);
    await expect.poll(urls).not.toContain(exact.file.x);
    // The same file shown by a record of its own (as the Posts tab passes it): a new download.
    await showList(bob, { conv: convB, files: [exact.file] });
    // The locator must match a single image here, so this also waits for the deleted message's row
    // to be gone and for the bare file's row to stand alone.
    await expect.poll(() => row(bob, 'exact.gif').locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
    expect(await row(bob, 'exact.gif').locator('img').getAttribute('src')).not.toBe(oldSrc);
    // Exactly one more request than before the deletion. Together with the changed blob address it
    // shows that nothing of the erased copy was used again.
    expect(asked(exact.file.x)).toBe(requests + 1);
  });

  it('an open viewer closes when its disappearing photo\'s time is up', async () => {
    // Each side sets the 60 seconds in its own client, and the test waits until both report the
    // mode active before sending, so that the photo goes out under it.
    await alice.evaluate((id) => (window as any).palvoTest.client().setStrict(id, true, 60), convA);
    await bob.evaluate((id) => (window as any).palvoTest.client().setStrict(id, true, 60), convB);
    const on = (p: Page, id: string) => p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).strict?.active, id, { timeout: 30_000 });
    await on(alice, convA);
    await on(bob, convB);
    await sendGif(alice, convA, 'secret.gif', 4096);
    const got = await received(bob, convB, 'secret.gif');
    await showList(bob, { conv: convB });
    const link = row(bob, 'secret.gif').getByRole('link', { name: 'Open photo' });
    await expect.poll(() => link.getAttribute('href')).toMatch(/^blob:/);
    await link.click();
    await bob.getByRole('dialog', { name: 'secret.gif' }).waitFor();
    // Read now; its minute is made to have passed.
    await bob.evaluate(async ([c, id]) => {
      const cl = (window as any).palvoTest.client();
      // Reading comes first, because the time limit is measured from eph.seen and the lines below
      // move that time back.
      await cl.markRead(c);
      const m = cl.convs.find((x: any) => x.id === c).messages.find((m: any) => m.id === id);
      // 61,000 ms back is one second more than the 60 set above, so the photo's time is over at
      // the next check without the test waiting a minute.
      m.eph.seen -= 61_000;
    }, [convB, got.id]);
    // The test does not close the viewer or redraw the page. The expiry alone has to do it, and
    // then also clear the decrypted copy and the row.
    await bob.locator('.viewer').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await bob.evaluate((x) => (window as any).palvoTest.attachments.memory().urls.includes(x), got.file.x)).toBe(false);
    expect(await row(bob, 'secret.gif').count()).toBe(0);
  });
});

describe('other devices', () => {
  it('a phone\'s browser saves a PDF instead of opening a tab', async () => {
    // The device description also names a browser type, which is not a setting of a browser
    // context. It is taken out, and the rest gives Carol the phone's screen, browser identity and
    // touch.
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    const carol = await person('carol', 'Carol', { contextOptions: pixel });
    // Carol has no conversation, so the file is uploaded directly. The returned FileMeta is all
    // that the list needs to draw a card.
    const meta = await carol.evaluate(async (pdf) => (window as any).palvoTest.client().uploadFile(new TextEncoder().encode(pdf), { name: 'phone.pdf', mime: 'application/pdf' }), PDF);
    await showList(carol, { files: [meta] });
    const card = row(carol, 'phone.pdf');
    const pages = carol.context().pages().length;
    // A tap needs a context with touch, which the phone's settings provide. The card afterwards
    // still offers both links, although the tap saved the file and opened no tab.
    const [download] = await Promise.all([carol.waitForEvent('download'), card.getByRole('button', { name: 'Open' }).tap()]);
    expect(download.suggestedFilename()).toBe('phone.pdf');
    expect(carol.context().pages().length).toBe(pages);
    expect(await card.locator('.att-actions a').allTextContents()).toEqual(['Open', 'Save']);
  });

  it('the Android app gets a file of 1.2 MiB in three pieces, then opens it', async () => {
    const dana = await person('dana', 'Dana', {
      init: [
        `window.TW_APP = 'android';
         window.__bridge = { start: [], pieces: [], open: [] };
         window.PalvoAndroid = {
           fileStart: (n) => (window.__bridge.start.push(n), true),
           fileChunk: (s) => (window.__bridge.pieces.push(s), true),
           fileOpen: (m) => window.__bridge.open.push(m),
         };`,
      ],
    });
    // Rounds 1,258,291.2 to 1,258,291 bytes. Cut into pieces of 524,288 that makes two full ones
    // and a last one of 209,715.
    const size = Math.round(1.2 * 1048576);
    const meta = await dana.evaluate(async (size) => {
      const bytes = new Uint8Array(size);
      // The value depends on the position and shifts by one every 512 bytes: byte 0 is 0 and byte
      // 512 is 1. A run of equal bytes would hide a stretch that was lost or doubled.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 9)) & 255;
      (window as any).__sent = bytes;
      return (window as any).palvoTest.client().uploadFile(bytes, { name: 'big.pdf', mime: 'application/pdf' });
    }, size);
    await showList(dana, { files: [meta] });
    const open = row(dana, 'big.pdf').getByRole('button', { name: 'Open' });
    await open.click();
    // fileOpen is the last call of a handover, so once it is recorded the name and all pieces have
    // been passed on.
    await dana.waitForFunction(() => (window as any).__bridge.open.length === 1);
    const got = await dana.evaluate(() => {
      const b = (window as any).__bridge;
      // Each piece is base64 of its own (512 KiB is no multiple of 3: padded ends).
      const joined = Uint8Array.from(b.pieces.map((p: string) => atob(p)).join(''), (c: string) => c.charCodeAt(0));
      const sent: Uint8Array = (window as any).__sent;
      // The comparison runs in the page, where both the sent and the joined bytes are. Only the
      // sizes and a yes or no come back, not more than a megabyte of data.
      return { start: b.start, pieces: b.pieces.map((p: string) => atob(p).length), open: b.open, equal: joined.length === sent.length && joined.every((v, i) => v === sent[i]) };
    });
    expect(got).toEqual({ start: ['big.pdf'], pieces: [524288, 524288, size - 1048576], open: ['application/pdf'], equal: true });
    expect(await open.isEnabled()).toBe(true);
    // No Open/Save links in the app: the phone's apps took it.
    expect(await row(dana, 'big.pdf').locator('.att-actions a').count()).toBe(0);

    // A photo's viewer offers the phone's apps instead of a download.
    const gif = await dana.evaluate(async () => {
      const bytes = Uint8Array.from(atob('R0lGODlhAQABAIAAAC+Pb////ywAAAAAAQABAAACAkQBADs='), (c) => c.charCodeAt(0));
      return (window as any).palvoTest.client().uploadFile(bytes, { name: 'dot.gif', mime: 'image/gif', w: 1, h: 1 });
    });
    // big.pdf stays in the list beside the photo, because its Open button is used again at the end
    // of this test.
    await showList(dana, { files: [meta, gif] });
    const dot = row(dana, 'dot.gif').getByRole('link', { name: 'Open photo' });
    await expect.poll(() => dot.getAttribute('href')).toMatch(/^blob:/);
    await dot.click();
    const viewer = dana.getByRole('dialog', { name: 'dot.gif' });
    await viewer.getByRole('button', { name: 'Open with…' }).click();
    // The record of the bridge is never emptied, so the second handover is seen as a count of two
    // and as a second name after big.pdf.
    await dana.waitForFunction(() => (window as any).__bridge.open.length === 2);
    expect(await dana.evaluate(() => (window as any).__bridge.start)).toEqual(['big.pdf', 'dot.gif']);
    expect(await viewer.getByRole('link', { name: 'Download' }).count()).toBe(0);
    // The app refusing it: a notice, and the button can be tapped again.
    await dana.evaluate(() => ((window as any).PalvoAndroid.fileStart = () => false));
    await viewer.getByRole('button', { name: 'Open with…' }).click();
    await expect.poll(() => dana.evaluate(() => (window as any).palvoTest.snapshot().notices)).toEqual(['The file could not be opened.']);
    expect(await viewer.getByRole('button', { name: 'Open with…' }).isEnabled()).toBe(true);
    // The accepting fileStart is put back so that the next part gets past the start and fails at
    // the piece, which is a different point in the handover.
    await dana.evaluate(() => ((window as any).PalvoAndroid.fileStart = (n: string) => ((window as any).__bridge.start.push(n), true)));
    // The viewer covers the list, and the Open button of big.pdf below can be clicked once it is
    // closed.
    await dana.keyboard.press('Escape');

    // A refused piece: the note says so, the button comes back.
    await dana.evaluate(() => ((window as any).PalvoAndroid.fileChunk = () => false));
    await open.click();
    // The message is the same as in the viewer, but here it stands on the file's own card, where
    // the button was pressed.
    await row(dana, 'big.pdf').locator('.att-note', { hasText: 'The file could not be opened.' }).waitFor();
    expect(await open.isEnabled()).toBe(true);
    // The harness gathers errors for all its pages, so this covers everything that has run up to
    // here, not just Dana's page.
    expect(ui.errors).toEqual([]);
  });
});

describe('in the conversation', () => {
  it('draws the photo, file and voice bubbles, and the photo opens over the conversation', async () => {
    await bob.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), convB);
    // Finds the bubble by message id, since the conversation screen does not carry the list's
    // data-name. Scrolling it to the middle matters for the screenshots, which show just the
    // visible part of the page.
    const bubbleOf = async (name: string) => {
      const { id } = await received(bob, convB, name);
      const li = bob.locator(`li[data-id="${id}"]`);
      await li.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      return li;
    };
    const photo = await bubbleOf('camera.jpg');
    await expect.poll(() => photo.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(640);
    await ui.shot(bob, 'bubble-photo', { fullPage: false });
    const pdf = await bubbleOf('report.pdf');
    // Bob opened this PDF in an earlier test, and his page has not been reloaded since. The links
    // are there in a different screen because the opened state belongs to the file, not to the
    // list that drew it.
    expect(await pdf.locator('.att-actions a').allTextContents()).toEqual(['Open', 'Save']);
    await ui.shot(bob, 'bubble-file', { fullPage: false });
    const voice = await bubbleOf('voice.webm');
    expect(await voice.locator('.bar').count()).toBe(32);
    await ui.shot(bob, 'bubble-voice', { fullPage: false });
    expect(await ui.axe(bob)).toEqual([]);

    // A tap on the photo opens the viewer, not the bubble's menu.
    await (await bubbleOf('camera.jpg')).getByRole('link', { name: 'Open photo' }).click();
    await bob.getByRole('dialog', { name: 'camera.jpg' }).waitFor();
    expect(await bob.evaluate(() => (window as any).palvoTest.ui.sheet)).toBeNull();
    await ui.shot(bob, 'bubble-viewer', { fullPage: false });
    // The Android back button closes it and stays in the conversation.
    expect(await bob.evaluate(() => (window as any).palvoBack())).toBe(true);
    // The back call answered true because it had a viewer to close. The view must still be the
    // chat, so one press did not also leave the conversation.
    expect(await bob.locator('.viewer').count()).toBe(0);
    expect((await bob.evaluate(() => (window as any).palvoTest.snapshot().view)).name).toBe('chat');
    expect(ui.errors).toEqual([]);
  });
});

describe('a big photo loading while messages come', () => {
  it('keeps showing its load, not its button, when a new message redraws the page', async () => {
    // Uses the photo from the first test, which is above the limit. It therefore waits for its
    // button and gives the test a moment at which the load begins.
    const over = await received(bob, convB, 'over.gif');
    // A fresh page without the decrypted copy anywhere: the photo must come from a file server.
    await bob.evaluate((x) => (window as any).palvoTest.client().store.del('file-' + x), over.file.x);
    // The stored copy was deleted first, and the reload now drops the one in memory. It also wipes
    // the test's own view, so the list has to be defined again once the page is ready.
    await bob.reload();
    await ui.ready(bob);
    await defineList(bob);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The request is held in the browser until release is called. That keeps the load unfinished
    // for as long as the test needs, however fast the local servers are.
    await bob.context().route(
      (u) => u.pathname.includes(over.file.x),
      async (route) => {
        await gate;
        await route.continue();
      },
    );
    try {
      await showList(bob, { conv: convB });
      const big = row(bob, 'over.gif');
      await big.getByRole('button', { name: 'Download (8.0 MB)' }).click();
      await big.locator('.att-note', { hasText: 'Downloading…' }).waitFor();
      await alice.evaluate((id) => (window as any).palvoTest.client().send(id, 'while it loads'), convA);
      // The new text on screen proves that the redraw has happened. Without this wait the checks
      // below could look at the old frame and pass for the wrong reason.
      await bob.locator('.probe-text', { hasText: 'while it loads' }).waitFor();
      // The new frame shows the load going on, not a button to start it again.
      expect(await big.getByRole('button').count()).toBe(0);
      expect(await big.locator('.att-note').textContent()).toBe('Downloading…');
      release();
      await expect.poll(() => big.locator('img').evaluate((i: HTMLImageElement) => i.src.slice(0, 5))).toBe('blob:');
      expect(await big.locator('.att-note').textContent()).toBe('');
    } finally {
      // Needed when a check failed before the first release, so that no request stays held. After
      // a normal run the second call does nothing, because a promise settles once.
      release();
      await bob.context().unrouteAll();
    }
  });
});
