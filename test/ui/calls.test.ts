// One-to-one calls as people make them: Alice and Bob in one Chromium with fake camera and
// microphone, real WebRTC between the two pages over this machine's own addresses, the call
// signals through the local relays inside their conversation. Both page clocks are
// Playwright's, so a call can ring out without waiting 45 s.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appText, startUi, type UiHarness } from './harness';
import { cut, cutNetwork, cutStates } from './calls-net';

/**
 * One harness and its pages are opened once and shared by the tests below, which run in order. A
 * test therefore has to leave its pages without a call, with their own conversation open and with
 * whatever it replaced put back.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
let carol: Page;
/**
 * The same conversation has a separate id on each side: `a` is valid on Alice's page, `b` on
 * Bob's.
 */
let ab: { a: string; b: string };
/** Carol's conversation with Bob, by each side's id. */
let cb: { a: string; b: string };

async function named(page: Page, name: string): Promise<void> {
  // The name travels as an argument because the function runs inside the page and cannot see
  // variables of this process.
  await page.evaluate((n) => (window as any).palvoTest.client().setName(n), name);
  await page.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

/** `a` invites under `label`, `b` joins; both conversation ids once both sides hold it. */
async function pair(a: Page, b: Page, label: string): Promise<{ a: string; b: string }> {
  // The label is also the key by which the invite is found again below, so it must be unique among
  // the invites of page `a`. Alice and Carol can both use 'Bob' because each has her own client.
  const code: string = await a.evaluate(async (label) => (await (window as any).palvoTest.client().createInvite({ label, text: 'Hi ' + label })).fragment, label);
  // `join` gives the joiner's id at once; the 'Hello' sent along is the mark the inviting side
  // waits for.
  const bId: string = await b.evaluate((code) => (window as any).palvoTest.join(code, 'Hello'), code);
  // The inviter's id is not known from creating the invite: it is read from the invite's `convId`
  // once someone has joined. A null result keeps the wait going, and `jsonValue` turns the
  // resulting handle into the plain id.
  const aId = (await (
    await a.waitForFunction(
      (label) => {
        const c = (window as any).palvoTest.client();
        const inv = c.invites.find((i: any) => i.label === label && i.convId);
        const conv = inv && c.convs.find((x: any) => x.id === inv.convId);
        // Holding the conversation is not enough: the greeting must have arrived, so a message has
        // already passed from `b` to `a` before any test starts a call.
        return conv && conv.messages.some((m: any) => m.text === 'Hello') ? conv.id : null;
      },
      label,
      { timeout: 30_000 },
    )
  ).jsonValue()) as string;
  return { a: aId, b: bId };
}

const open = (page: Page, id: string) => page.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), id);
/**
 * Gives null when there is no call, so a null status is how the tests check that a call is over.
 */
const status = (page: Page) => page.evaluate(() => (window as any).palvoTest.calls()?.call?.status ?? null);
/**
 * Found by role alone, so clicks and waits need at most one dialog on the page: Playwright refuses
 * to act on several matches.
 */
const layer = (page: Page) => page.getByRole('dialog');
/** The conversation's call lines on that page, as shown. */
const lines = (page: Page) => page.locator('#app').getByText(/^(Call|You declined|Missed call)/);

/** Waits until the page shows a call line with exactly this text. */
async function line(page: Page, text: string | RegExp, timeout = 20_000): Promise<void> {
  // Earlier tests leave lines with the same text in the conversation, and `last` avoids the error
  // for several matches. An old line satisfies this wait too, so where the same text may already
  // be there, count the lines before and after instead.
  await page.locator('#app').getByText(text).last().waitFor({ timeout });
}

/** Media packets that reached this page over its call's connection, by kind. */
function received(page: Page): Promise<{ state: string; audio: number; video: number }> {
  return page.evaluate(async () => {
    // The connection is read from the running call, so this has to be asked before hanging up;
    // without one the state is 'none' and both counts are zero.
    const pc: RTCPeerConnection | undefined = (window as any).palvoTest.calls()?.call?.pc;
    if (!pc) return { state: 'none', audio: 0, video: 0 };
    const out = { state: pc.connectionState as string, audio: 0, video: 0 };
    (await pc.getStats()).forEach((s: any) => {
      // Counts are summed per kind over all inbound streams, and a report without a packet count
      // adds nothing. A number above zero thus means that at least one packet of that kind came
      // in.
      if (s.type === 'inbound-rtp' && (s.kind === 'audio' || s.kind === 'video')) out[s.kind as 'audio' | 'video'] += s.packetsReceived ?? 0;
    });
    return out;
  });
}

beforeAll(async () => {
  // The first switch gives Chromium a synthetic camera and microphone, the second answers its
  // permission prompt by itself, so real `getUserMedia` calls succeed unattended.
  ui = await startUi({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  // An installed clock keeps running with real time until it is moved, so ordinary waits still
  // work while `fastForward` can jump over long timers. Each page has its own clock: moving Bob's
  // leaves Alice's where it was.
  const before = (p: Page) => p.clock.install();
  // Only Alice and Bob get the network hook, so `cut` and `cutStates` are used on these two pages
  // and not on Carol's.
  const init = [{ fn: cutNetwork }];
  alice = await ui.open('alice', { before, init, contextOptions: { permissions: ['camera', 'microphone'] } });
  // Bob's page is a touch device with a mobile viewport, so the call layer is exercised in that
  // form as well as on Alice's desktop page.
  bob = await ui.open('bob', { before, init, contextOptions: { permissions: ['camera', 'microphone'], hasTouch: true, isMobile: true } });
  await named(alice, 'Alice');
  carol = await ui.open('carol', { before, contextOptions: { permissions: ['camera', 'microphone'] } });
  await named(bob, 'Bob');
  await named(carol, 'Carol');
  // Names are set before pairing, because the lines and layers checked later show them. The ids
  // that `open` needs exist only after both pairings.
  ab = await pair(alice, bob, 'Bob');
  cb = await pair(carol, bob, 'Bob');
  await open(carol, cb.a);
  await open(alice, ab.a);
  await open(bob, ab.b);
}, 120_000);
afterAll(async () => {
  // This hook also runs when the setup failed, possibly before `ui` was assigned. The optional
  // access then keeps a second error from hiding the first.
  await ui?.close();
  // Errors gathered over the whole run are checked once here, so an unexpected one fails the file
  // even if every test passed.
  expect(ui?.errors ?? []).toEqual([]);
});

describe('call buttons', () => {
  // The own person counts as a member, which matters for the group sizes below.
  const me = { person: 'a0a0a0a0a0a0a0a0', name: 'Alice', me: true };
  const zoe = { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' };
  // The number is the count of buttons in the header: two, for audio and video, or none. Groups
  // have them from two to eight members, oneself included: 1 + 7 generated people make eight and
  // give 2, 1 + 8 make nine and give 0. The generated indexes stay below ten, so every person id
  // is 16 characters long.
  it.each([
    ['a one-to-one conversation', { people: [me, zoe] }, 2],
    ['a conversation with a bot', { people: [me, { ...zoe, bot: { d: 'helps' } }] }, 0],
    ['a removed conversation', { people: [me, zoe], removed: true }, 0],
    ['a left conversation', { people: [me, zoe], left: true }, 0],
    ['a conversation of the other network', { people: [me, zoe], net: 'tor' }, 0],
    ['a group of two', { kind: 'group', name: 'Pair', people: [me, zoe] }, 2],
    ['a group of eight', { kind: 'group', name: 'Eight', people: [me, ...Array.from({ length: 7 }, (_, i) => ({ person: 'd' + String(i).repeat(15), name: 'P' + i }))] }, 2],
    ['a group of nine', { kind: 'group', name: 'Nine', people: [me, ...Array.from({ length: 8 }, (_, i) => ({ person: 'd' + String(i).repeat(15), name: 'P' + i }))] }, 0],
    ['a group of one', { kind: 'group', name: 'Alone', people: [me] }, 0],
  ])('%s shows %i', async (_what, extra, n) => {
    // A fresh id per row keeps a row from meeting the conversation of the one before it.
    const id = 'ca11' + Math.random().toString(16).slice(2, 10);
    await alice.evaluate(({ id, extra }) => (window as any).palvoTest.seedLive([{ id, ...extra }]), { id, extra });
    await open(alice, id);
    // `count` does not wait. Without the header on screen, the rows expecting 0 would pass on a
    // page that has not been drawn yet.
    await alice.locator('.chat-head').waitFor();
    expect(await alice.locator('.chat-head .call-btns button').count()).toBe(n);
  });

  it('shows none in Tor mode', async () => {
    await open(alice, ab.a);
    // The buttons must be seen first, otherwise their absence afterwards would say nothing about
    // the mode.
    await alice.locator('.chat-head .call-btns').waitFor();
    await alice.evaluate(() => {
      // The flag is set straight on the client, so the page has to be told to redraw.
      (window as any).palvoTest.client().tor = true;
      (window as any).palvoTest.render();
    });
    await alice.locator('.chat-head .call-btns').waitFor({ state: 'detached' });
    // Alice's page is shared with all later tests, which need the buttons back.
    await alice.evaluate(() => {
      (window as any).palvoTest.client().tor = false;
      (window as any).palvoTest.render();
    });
    await alice.locator('.chat-head .call-btns').waitFor();
  });
});

describe('a one-to-one call', () => {
  it('connects a video call with media both ways, counts its time and ends with a line on both sides', async () => {
    const head = alice.locator('.chat-head');
    await head.getByRole('button', { name: 'Video call' }).click();
    await expect.poll(() => status(alice)).toBe('ringing');
    // `exact` is needed because a name is otherwise matched as a part regardless of case, and
    // 'Call' would also find 'Video call'. While a call is on, a second one cannot be started from
    // the header.
    await expect(head.getByRole('button', { name: 'Call', exact: true }).isDisabled()).resolves.toBe(true);
    await layer(alice).getByText('Calling…').waitFor();

    const incoming = layer(bob);
    await incoming.getByText('Incoming video call').waitFor({ timeout: 20_000 });
    await incoming.getByText("Calls go directly between your devices: you and Alice see each other's IP address.").waitFor();
    expect(await incoming.getAttribute('aria-label')).toBe('Video call');
    // The incoming call takes the focus, so that a keyboard or screen reader lands in the layer.
    expect(await bob.evaluate(() => document.activeElement?.classList.contains('call-layer'))).toBe(true);
    await ui.shot(bob, 'call-incoming');
    expect(await ui.axe(bob)).toEqual([]);
    await incoming.getByRole('button', { name: 'Accept' }).click();

    // This is the app's own status; the loop after it asks the browser's connection and its packet
    // counts. Checking both pages covers both directions, since each count is of packets received.
    for (const p of [alice, bob]) await expect.poll(() => status(p), { timeout: 20_000 }).toBe('connected');
    for (const p of [alice, bob]) {
      await expect.poll(async () => {
        const r = await received(p);
        return r.state === 'connected' && r.audio > 0 && r.video > 0;
      }, { timeout: 20_000 }).toBe(true);
    }
    // The remote video fills the layer; our own small preview shows the camera.
    await expect.poll(() => bob.evaluate(() => {
      // `videoWidth` stays 0 until the element knows the size of an actual picture, so this tells
      // a playing stream from one that is merely attached.
      const v = document.querySelector<HTMLVideoElement>('.call-remote')!;
      return !v.hidden && v.videoWidth > 0 && !document.querySelector<HTMLVideoElement>('.call-local')!.hidden;
    })).toBe(true);
    // The other side is heard through the audio element, once: the video plays muted.
    expect(await bob.evaluate(() => {
      const a = document.querySelector<HTMLAudioElement>('.call-audio')!;
      const v = document.querySelector<HTMLVideoElement>('.call-remote')!;
      // A second audio track, or a video element that is not muted, would play the same voice
      // twice.
      return [!a.paused, (a.srcObject as MediaStream).getAudioTracks().length, v.muted];
    })).toEqual([true, 1, true]);
    // The clock runs in the layer without a redraw of the page.
    const renders = await bob.evaluate(() => (window as any).palvoTest.stats.renders);
    await bob.clock.fastForward(3_000);
    // Some real time passes besides the 3 s jump, so any value from 0:03 to 0:09 is accepted.
    await layer(bob).getByText(/^0:0[3-9]$/).waitFor();
    // An unchanged count shows that the time is written into the layer itself and not by drawing
    // the whole page again.
    expect(await bob.evaluate(() => (window as any).palvoTest.stats.renders)).toBe(renders);
    await ui.shot(bob, 'call-video');

    // Pressed from the keyboard: the focus stays on the switch as it changes.
    await layer(bob).getByRole('button', { name: 'Mute' }).focus();
    await bob.keyboard.press('Enter');
    await layer(bob).getByRole('button', { name: 'Unmute' }).waitFor();
    expect(await bob.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Unmute');
    // Muting disables the tracks without stopping them, so unmuting needs no new request for the
    // microphone.
    expect(await bob.evaluate(() => (window as any).palvoTest.calls().call.local.getAudioTracks().every((t: MediaStreamTrack) => !t.enabled))).toBe(true);
    await layer(bob).getByRole('button', { name: 'Turn the camera off' }).click();
    await expect.poll(() => bob.evaluate(() => document.querySelector<HTMLVideoElement>('.call-local')!.hidden)).toBe(true);

    // The layer's video kept playing through redraws of the page.
    const el = await bob.evaluateHandle(() => document.querySelector('.call-remote'));
    // The element found before the redraw must be the very same object afterwards and still in the
    // document: a replaced video element would have to start playing anew.
    await bob.evaluate(() => (window as any).palvoTest.render());
    expect(await bob.evaluate((v) => v === document.querySelector('.call-remote') && v!.isConnected, el)).toBe(true);

    await layer(alice).getByRole('button', { name: 'Hang up' }).click();
    for (const p of [alice, bob]) {
      await layer(p).waitFor({ state: 'detached', timeout: 20_000 });
      // Bob's clock was pushed 3 s ahead, so the two sides may write different lengths; the
      // pattern takes any.
      await line(p, /^Call · \d+:\d\d$/);
    }
    expect(await status(bob)).toBeNull();
    await ui.shot(alice, 'call-ended-line');
    await expect(alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).isDisabled()).resolves.toBe(false);
  });

  // Depends on the test before it: the final count of two duration lines is that call's line plus
  // this one's.
  it('shows an audio call with the large avatar and no preview, and the callee can hang up', async () => {
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByText('Incoming call', { exact: true }).waitFor({ timeout: 20_000 });
    await layer(bob).getByRole('button', { name: 'Accept' }).click();
    for (const p of [alice, bob]) {
      await expect.poll(async () => {
        const r = await received(p);
        return r.state === 'connected' && r.audio > 0;
      }, { timeout: 20_000 }).toBe(true);
    }
    for (const p of [alice, bob]) {
      // The three values are, in order: large avatar present, own preview hidden, remote video
      // hidden.
      expect(await p.evaluate(() => [!!document.querySelector('.call-layer .avatar.huge'), document.querySelector<HTMLVideoElement>('.call-local')!.hidden, document.querySelector<HTMLVideoElement>('.call-remote')!.hidden])).toEqual([true, true, true]);
    }
    // An audio call has no camera switch. Waiting for 'detached' succeeds at once when the button
    // is absent.
    await layer(alice).getByRole('button', { name: 'Turn the camera off' }).waitFor({ state: 'detached' });
    await ui.shot(alice, 'call-audio');
    expect(await ui.axe(alice)).toEqual([]);
    await layer(bob).getByRole('button', { name: 'Hang up' }).click();
    for (const p of [alice, bob]) await layer(p).waitFor({ state: 'detached', timeout: 20_000 });
    // Each side writes its own line: the first call's and this one's.
    for (const p of [alice, bob]) await expect.poll(() => lines(p).filter({ hasText: /^Call · \d+:\d\d$/ }).count()).toBe(2);
  });

  it('answers a second caller during a call that the person is on another call', async () => {
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    for (const p of [alice, bob]) await expect.poll(() => status(p), { timeout: 20_000 }).toBe('connected');
    // The id is kept because the status alone could not tell Bob's first call from another one
    // that took its place.
    const bobsCall = await bob.evaluate(() => (window as any).palvoTest.calls().call.cid);
    await carol.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await line(carol, 'Bob is on another call');
    await layer(carol).waitFor({ state: 'detached' });
    // Bob's call went on untouched, and his page wrote nothing about Carol's.
    expect(await bob.evaluate(() => (window as any).palvoTest.calls().call?.cid)).toBe(bobsCall);
    expect(await status(bob)).toBe('connected');
    await layer(alice).getByRole('button', { name: 'Hang up' }).click();
    for (const p of [alice, bob]) await layer(p).waitFor({ state: 'detached', timeout: 20_000 });
    // Call lines belong to a conversation, so Bob has to open the one with Carol before their
    // absence there means anything. Afterwards he returns to Alice's, where the following tests
    // read his lines.
    await open(bob, cb.b);
    expect(await bob.locator('#app').getByText(/Missed call|declined/).count()).toBe(0);
    await open(bob, ab.b);
  });

  it('writes "Call declined" for the caller and "You declined a call" for the callee', async () => {
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByRole('button', { name: 'Decline' }).click({ timeout: 20_000 });
    // The two texts do not contain each other, so neither side's wait can be met by the other
    // side's wording.
    await line(bob, 'You declined a call');
    await line(alice, 'Call declined');
    await layer(alice).waitFor({ state: 'detached' });
  });

  it('ends for both with the media line when the callee\'s microphone is refused', async () => {
    // The real function is parked on the object itself and put back at the end, as later tests on
    // this page need the microphone again.
    await bob.evaluate(() => {
      const md = navigator.mediaDevices as any;
      md.__real = md.getUserMedia;
      md.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    const text = 'Microphone or camera unavailable: allow them in your browser settings.';
    await line(bob, text);
    // Only Bob's request fails, yet Alice gets the same text: his page has to pass the reason on
    // and not merely end the call.
    await line(alice, text);
    await layer(alice).waitFor({ state: 'detached' });
    await bob.evaluate(() => {
      const md = navigator.mediaDevices as any;
      md.getUserMedia = md.__real;
    });
  });

  it('cancels a call hung up while the browser asks for the camera, and releases the camera granted later', async () => {
    await alice.evaluate(() => {
      const md = navigator.mediaDevices as any;
      md.__real = md.getUserMedia;
      // The request stays pending until the test calls `__grant`, which then asks for the real
      // devices and keeps the stream for inspection. The `call(md, c)` matters: the browser's
      // method throws when it is run without its own object.
      md.getUserMedia = (c: MediaStreamConstraints) =>
        new Promise((resolve) => ((window as any).__grant = async () => resolve(((window as any).__granted = await md.__real.call(md, c)))));
    });
    await alice.locator('.chat-head').getByRole('button', { name: 'Video call' }).click();
    await layer(alice).getByText('Calling…').waitFor();
    // While the devices are pending the call is still 'starting'; in the other calls 'ringing'
    // follows.
    expect(await status(alice)).toBe('starting');
    await layer(alice).getByRole('button', { name: 'Hang up' }).click();
    await line(alice, 'Call cancelled');
    await alice.evaluate(() => (window as any).__grant());
    // A video call's stream has two tracks, microphone and camera, and both must be stopped
    // although the stream arrived after the hang-up. Otherwise the camera would stay on with no
    // call to end it.
    await expect.poll(() => alice.evaluate(() => (window as any).__granted?.getTracks().map((t: MediaStreamTrack) => t.readyState))).toEqual(['ended', 'ended']);
    // The late grant must not bring the cancelled call back either.
    expect(await status(alice)).toBeNull();
    await alice.evaluate(() => {
      const md = navigator.mediaDevices as any;
      md.getUserMedia = md.__real;
    });
  });

  it('rings out after 45 s: "Missed call" for the callee, "Call: no answer" for the caller', async () => {
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByText('Incoming call', { exact: true }).waitFor({ timeout: 20_000 });
    // Alice must be ringing before the clocks move, so that the jump does not overtake the placing
    // of the call.
    await expect.poll(() => status(alice)).toBe('ringing');
    // The limit is approached from both sides: after 44 s the call must still be there, and 1.5 s
    // more makes 45.5 s, just past it. The missing second at the first check leaves room for real
    // time that passes meanwhile.
    await bob.clock.fastForward(44_000);
    expect(await status(bob)).toBe('incoming');
    await bob.clock.fastForward(1_500);
    await line(bob, 'Missed call');
    await layer(bob).waitFor({ state: 'detached' });
    // Alice's page has its own clock, so Bob's jump did not bring her any nearer to her limit.
    await alice.clock.fastForward(45_500);
    await line(alice, 'Call: no answer');
    await layer(alice).waitFor({ state: 'detached' });
  });
});

describe('a network that gives the two no path', () => {
  const NO_V6 = 'Call impossible: no IPv6 on your connection';
  const LONG = 'This call could not go through: your connection has no IPv6.';
  const notices = (p: Page) => p.evaluate(() => (window as any).palvoTest.snapshot().notices as string[]);
  const pcState = (p: Page) => p.evaluate(() => (window as any).palvoTest.calls()?.call?.pc?.connectionState ?? null);
  // Runs after a failed test too, so one test's cut does not carry over into the next.
  afterEach(async () => {
    for (const p of [alice, bob]) await cut(p, {});
  });

  /** Alice calls, Bob accepts: both are connecting. */
  async function answered(): Promise<void> {
    // The cut must already be in place when this is called, because the connection is set up with
    // it. The helper stops at 'connecting', the last status both sides reach on such a network.
    await alice.locator('.chat-head').getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    for (const p of [alice, bob]) await expect.poll(() => status(p)).toBe('connecting');
    await layer(alice).getByText('Connecting…').waitFor();
  }

  it('a connection that fails for real writes the IPv6 line on both sides, each showing the long notice once', async () => {
    // Neither description offers IPv6, and the candidates each side takes lead nowhere.
    for (const p of [alice, bob]) await cut(p, { one: 'fail', noV6: true });
    await answered();
    // Chromium tries the documentation address and gives up (some 17 s), well before our own wait.
    for (const p of [alice, bob]) await line(p, NO_V6, 60_000);
    for (const p of [alice, bob]) await layer(p).waitFor({ state: 'detached' });
    const states = [...(await cutStates(alice)), ...(await cutStates(bob))];
    // The states of a connection are joined into one string, so only the exact course of
    // 'connecting' followed by 'failed' counts. One such connection on either side is enough; the
    // other may be ended by the signal before it fails by itself.
    expect(states.some((s) => s.join(' ') === 'connecting failed')).toBe(true);
    // Compared by its beginning, since the notice may go on after this sentence; exactly one per
    // page, however the end of the call was learned.
    for (const p of [alice, bob]) expect((await notices(p)).filter((n) => n.startsWith(LONG))).toHaveLength(1);
    await ui.shot(alice, 'call-failed-no-ipv6');
  });

  it('ends a call whose connection never leaves "new" after 45 s, with the failure line on both sides', async () => {
    // No candidate at all reaches either side: nothing is ever tried.
    for (const p of [alice, bob]) await cut(p, { one: 'strip', noV6: true });
    // The previous test wrote the same line, so seeing the text proves nothing here. With one line
    // before, there must be two afterwards.
    const before = await Promise.all([alice, bob].map((p) => lines(p).filter({ hasText: NO_V6 }).count()));
    await answered();
    for (const p of [alice, bob]) expect(await pcState(p)).toBe('new');
    // 40 s leaves the call waiting; the 6 s that follow make 46 s, past the limit of 45 s. Alice's
    // clock is not moved at all, so her layer closes through Bob's signal and not through a timer
    // of her own.
    await bob.clock.fastForward(40_000);
    expect(await status(bob)).toBe('connecting');
    // The callee's wait began first; the caller learns of the failure from it.
    await bob.clock.fastForward(6_000);
    for (const p of [alice, bob]) await layer(p).waitFor({ state: 'detached', timeout: 20_000 });
    for (const [i, p] of [alice, bob].entries()) await expect.poll(() => lines(p).filter({ hasText: NO_V6 }).count()).toBe(before[i] + 1);
    // Alice's connection reported no state change at all, which tells this case from the failure
    // in the test above.
    expect((await cutStates(alice)).flat()).toEqual([]);
  });
});

describe('the call layer drawn from the call', () => {
  // `convId` is filled in inside the test: this table is built while the file is collected, before
  // `beforeAll` has assigned `ab`.
  const base = { cid: 'fe'.repeat(8), convId: '', peerName: 'Bob' };
  // Each row gives the fields of a made-up call, the status text, the button labels in their order
  // in the layer, and whether the IP address note is shown.
  it.each([
    ['an incoming audio call', { dir: 'in', status: 'incoming', video: false }, 'Incoming call', ['Decline', 'Accept'], true],
    ['an incoming video call', { dir: 'in', status: 'incoming', video: true }, 'Incoming video call', ['Decline', 'Accept'], true],
    ['an audio call being placed', { dir: 'out', status: 'starting', video: false }, 'Calling…', ['Mute', 'Hang up'], false],
    ['a video call ringing', { dir: 'out', status: 'ringing', video: true }, 'Calling…', ['Mute', 'Turn the camera off', 'Hang up'], true],
    ['a call connecting, muted, camera off', { dir: 'in', status: 'connecting', video: true, muted: true, cameraOff: true }, 'Connecting…', ['Unmute', 'Turn the camera on', 'Hang up'], false],
    ['a video call whose remote stream has no video yet', { dir: 'out', status: 'connected', video: true, since: 1000, remote: true }, '0:01', ['Mute', 'Turn the camera off', 'Hang up'], false],
    ['a call on for 75 minutes 3 seconds', { dir: 'out', status: 'connected', video: false, since: 4_503_000 }, '75:03', ['Mute', 'Hang up'], false],
  ])('%s', async (_what, c, line, buttons, note) => {
    await alice.evaluate(
      ({ call }) => {
        const calls = (window as any).palvoTest.calls();
        const { since, remote, ...rest } = call as any;
        // `since` and `remote` are turned into real values inside the page: a MediaStream cannot
        // be passed in from outside, and the page's clock is ahead after the jumps above. A
        // `since` of 1000 gives 0:01; 4_503_000 ms are 4503 s, or 75 × 60 + 3, shown as 75:03
        // because minutes do not roll over into hours. The new MediaStream has no tracks, so there
        // is no remote video yet.
        calls.call = { ...rest, ...(since ? { connected: Date.now() - since } : {}), ...(remote ? { remote: new MediaStream() } : {}) };
        // Assigning `call` draws nothing by itself; this call makes the layer follow.
        calls.onChange();
      },
      { call: { ...base, convId: ab.a, ...c } },
    );
    const l = layer(alice);
    await l.waitFor();
    expect(await l.locator('.call-status').innerText()).toBe(line);
    expect(await l.locator('.call-ctl button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(buttons);
    expect(await l.getByText(/see each other's IP address/).count()).toBe(note ? 1 : 0);
    // Without a remote video the large avatar shows; an audio call never shows the preview.
    expect(await l.locator('.avatar.huge').count()).toBe(1);
    expect(await l.locator('.call-remote').isHidden()).toBe(true);
    if (!c.video) expect(await l.locator('.call-local').isHidden()).toBe(true);
    // The call has no connection behind it, so it is taken away directly instead of being hung up.
    await alice.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.call = null;
      calls.onChange();
    });
    await l.waitFor({ state: 'detached' });
  });

  it('counts the seconds of a connected call in the layer without redrawing the page', async () => {
    await alice.evaluate((convId) => {
      const calls = (window as any).palvoTest.calls();
      // 4_502_200 ms is 0.2 s into 75:02. One second more gives 4_503_200 ms and thus 75:03, with
      // most of that second to spare for the check.
      calls.call = { cid: 'fd'.repeat(8), convId, peerName: 'Bob', dir: 'out', status: 'connected', video: false, connected: Date.now() - 4_502_200 };
      calls.onChange();
    }, ab.a);
    await layer(alice).getByText('75:02', { exact: true }).waitFor();
    const renders = await alice.evaluate(() => (window as any).palvoTest.stats.renders);
    await alice.clock.fastForward(1_000);
    await layer(alice).getByText('75:03', { exact: true }).waitFor();
    expect(await alice.evaluate(() => (window as any).palvoTest.stats.renders)).toBe(renders);
    await alice.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.call = null;
      calls.onChange();
    });
  });
});

describe('an incoming call on a hidden page', () => {
  let dave: Page;
  const ZOE = 'da7e00000001';
  beforeAll(async () => {
    // A hidden page that may notify: what the page shows through its worker is recorded.
    const hidden = () => {
      // These replacements must be there before the page's own scripts run. The own properties
      // cover the browser's getters, so the page believes it is hidden and allowed to notify.
      (window as any).__notes = [];
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
      Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
      const reg = { showNotification: (title: string, o: any) => (window as any).__notes.push({ title, ...o }) };
      // Only what the page touches is imitated: `ready` leads to the recording registration, while
      // the listener does nothing and there is no controller.
      Object.defineProperty(navigator, 'serviceWorker', { value: { ready: Promise.resolve(reg), addEventListener() {}, controller: null } });
    };
    // Opened without the `before` hook, so this page runs on real timers.
    dave = await ui.open('dave', { init: [{ fn: hidden }] });
    await named(dave, 'Dave');
    await dave.evaluate((id) => (window as any).palvoTest.seedLive([{ id, peerName: 'Zoe', people: [{ person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }] }]), ZOE);
  });

  /** Zoe's offer through the client's call hook, a few redraws, the call ended; what was shown. */
  async function ring(prefs: Record<string, unknown>, muted = false): Promise<any[]> {
    return dave.evaluate(
      async ({ id, prefs, muted }) => {
        const t = (window as any).palvoTest;
        const c = t.client();
        Object.assign(c.prefs, prefs);
        const conv = c.convs.find((x: any) => x.id === id);
        // The conversation is shared by all rows, so the mute is set or cleared every time.
        conv.muted = muted ? { until: null } : undefined;
        (window as any).__notes = [];
        // Eight random bytes give 16 hex digits; the padding keeps a byte such as 5 as '05'. A new
        // id makes every offer a new call.
        const cid = [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
        c.onCall(conv, { name: 'Zoe', key: 'c0c0c0c0c0c0c0c0' }, { k: 'offer', cid, sdp: 'v=0', video: false, id: '1', ts: Date.now() }, false);
        for (let i = 0; i < 3; i++) t.calls().onChange();
        // The worker registration comes from a promise, so the notification is recorded a little
        // later. A zero timeout lets the waiting promise callbacks finish before the notes are
        // read.
        await new Promise((r) => setTimeout(r, 0));
        // Ends the call so that the next row starts without one.
        t.calls().end('x', { remote: true });
        return (window as any).__notes;
      },
      { id: ZOE, prefs, muted },
    );
  }

  // Rows name only the fields that matter to them: `toMatchObject` ignores the rest, and the
  // length check catches a repeated or unwanted notification.
  it.each([
    ['full', { notifyLevel: 'full', callMode: 'ring' }, false, [{ title: 'Palvo', body: 'Zoe is calling', tag: 'palvo-call', renotify: true, silent: false }]],
    ['discreet', { notifyLevel: 'discreet', callMode: 'ring' }, false, [{ title: 'Palvo', body: 'Incoming call', tag: 'palvo-call' }]],
    ['silent mode', { notifyLevel: 'full', callMode: 'silent' }, false, [{ body: 'Zoe is calling', silent: true }]],
    ['level none', { notifyLevel: 'none', callMode: 'ring' }, false, []],
    ['a muted conversation', { notifyLevel: 'full', callMode: 'ring' }, true, []],
  ])('at %s: one notification at most, whatever the redraws', async (_what, prefs, muted, want) => {
    const notes = await ring(prefs, muted);
    expect(notes).toHaveLength(want.length);
    want.forEach((w, i) => expect(notes[i]).toMatchObject(w));
  });

  it('names the caller and the group for a group call, and nobody at the discreet level', async () => {
    const GROUP = 'da7e00000002';
    await dave.evaluate((id) => (window as any).palvoTest.seedLive([{ id, kind: 'group', name: 'Hikers', people: [{ person: 'a1a1a1a1a1a1a1a1', name: 'Dave', me: true }, { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }] }]), GROUP);
    const bodies = [];
    for (const level of ['full', 'discreet']) {
      const notes = await dave.evaluate(
        async ({ id, level }) => {
          const t = (window as any).palvoTest;
          const c = t.client();
          Object.assign(c.prefs, { notifyLevel: level, callMode: 'ring' });
          (window as any).__notes = [];
          const cid = [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
          // A group call announces itself with 'ring' and carries no session description, unlike
          // the 'offer' of a one-to-one call.
          c.onCall(c.convs.find((x: any) => x.id === id), { name: 'Zoe', key: 'c0c0c0c0c0c0c0c0' }, { k: 'ring', cid, video: true, id: '1', ts: Date.now() }, false);
          for (let i = 0; i < 3; i++) t.calls().onChange();
          await new Promise((r) => setTimeout(r, 0));
          // Read before `end`, which removes the call.
          const status = t.calls().call?.status;
          t.calls().end('x', { remote: true });
          return { status, notes: (window as any).__notes };
        },
        { id: GROUP, level },
      );
      // The call itself arrives at both levels; the level changes only the wording of the
      // notification.
      expect(notes.status).toBe('incoming');
      expect(notes.notes).toHaveLength(1);
      bodies.push(notes.notes[0].body);
    }
    expect(bodies).toEqual(['Zoe is calling in Hikers', 'Incoming call']);
  });
});

describe('inside the Android app', () => {
  let erin: Page;
  const ZOE = 'e41e00000001';
  beforeAll(async () => {
    const app = () => {
      // The marker and the bridge object imitate the app around the page. Every state the page
      // reports is recorded together with its video flag.
      (window as any).TW_APP = 'android';
      (window as any).__states = [];
      (window as any).PalvoCall = { state: (s: string, video: boolean) => (window as any).__states.push([s, video]) };
    };
    erin = await ui.open('erin', { init: [{ fn: app }] });
    await named(erin, 'Erin');
    await erin.evaluate((id) => (window as any).palvoTest.seedLive([{ id, peerName: 'Zoe', people: [{ person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }] }]), ZOE);
  });

  /** An offer from Zoe through the client's call hook. */
  const offer = (video: boolean) =>
    erin.evaluate(
      ({ id, video }) => {
        const c = (window as any).palvoTest.client();
        const cid = [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
        c.onCall(c.convs.find((x: any) => x.id === id), { name: 'Zoe', key: 'c0c0c0c0c0c0c0c0' }, { k: 'offer', cid, sdp: 'v=0', video, id: '1', ts: Date.now() }, false);
      },
      { id: ZOE, video },
    );
  // `splice(0)` hands over the record and empties it, so a later check sees only what came after
  // the previous one.
  const states = () => erin.evaluate(() => (window as any).__states.splice(0));

  it('tells the app ringing, active and idle, each once; a muted conversation rings silent', async () => {
    await offer(true);
    await erin.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.onChange();
      // The status is set by hand because the stub description could not lead to a connection. Two
      // redraws follow, yet 'active' may be reported once.
      calls.call.status = 'connecting';
      calls.onChange();
      calls.onChange();
    });
    // The hang-up of the app's call notification ends the call.
    await erin.evaluate(() => window.dispatchEvent(new CustomEvent('palvo-call', { detail: { type: 'hangup' } })));
    // `dispatchEvent` runs its listeners before it returns, so the call can be checked without
    // waiting.
    expect(await erin.evaluate(() => (window as any).palvoTest.calls().call)).toBeNull();
    expect(await states()).toEqual([['ringing', true], ['active', true], ['idle', false]]);

    // With the conversation muted the app is told 'silent' in place of 'ringing', and declining
    // leads straight to 'idle' without an 'active' between.
    await erin.evaluate((id) => ((window as any).palvoTest.client().convs.find((x: any) => x.id === id).muted = { until: null }), ZOE);
    await offer(false);
    await erin.evaluate(() => (window as any).palvoTest.calls().decline());
    expect(await states()).toEqual([['silent', false], ['idle', false]]);
  });
});
