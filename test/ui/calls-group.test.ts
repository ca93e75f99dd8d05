// Group calls as people make them: Alice, Bob and Carol in a group, three pages of one Chromium
// with fake camera and microphone, real WebRTC between each pair over this machine's own
// addresses, the signals through the local relays inside the group. The page clocks are
// Playwright's, so a call can ring out, and a page can be moved past its waits, without
// waiting for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';
import { cut, cutNetwork, cutStates } from './calls-net';

let ui: UiHarness;
let alice: Page;
let bob: Page;
let carol: Page;
/** The group's id on each page. */
const gid = new Map<Page, string>();
/** Each page's member key in the group. */
const key = new Map<Page, string>();
/** Every line each page logged about calls. */
const logs = new Map<Page, string[]>();

const T = <R = any>(p: Page, fn: string): Promise<R> => p.evaluate(`window.palvoTest.${fn}`) as Promise<R>;

async function named(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as any).palvoTest.client().setName(n), name);
  await page.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

const convIds = (p: Page, kind: string) => p.evaluate((kind) => (window as any).palvoTest.client().convs.filter((c: any) => c.kind === kind).map((c: any) => c.id), kind);

/** `from` invites `to` into the group; the group's id on `to`. */
async function invite(from: Page, to: Page, label: string, groupConvId: string): Promise<string> {
  const before = await convIds(to, 'group');
  const code = await T(from, `invite(${JSON.stringify({ label, groupConvId })})`);
  await to.evaluate((code) => (window as any).palvoTest.accept(code), code);
  const handle = await to.waitForFunction((before) => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group' && !before.includes(c.id))?.id, before, { timeout: 60_000 });
  return (await handle.jsonValue()) as string;
}

const open = (p: Page) => p.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), gid.get(p)!);
const status = (p: Page) => p.evaluate(() => (window as any).palvoTest.calls()?.call?.status ?? null);
const ringing = (p: Page) => p.evaluate(() => (window as any).palvoTest.calls().ringer.state);
const layer = (p: Page) => p.getByRole('dialog', { name: 'Group call' });
const head = (p: Page) => p.locator('.chat-head');
/** The other participants this page is connected to, by name. */
const connectedTo = (p: Page) =>
  p.evaluate(() => {
    const c = (window as any).palvoTest.calls()?.call;
    return c?.peers ? [...c.peers.values()].filter((x: any) => x.connected && x.pc.connectionState === 'connected').map((x: any) => x.name).sort() : [];
  });
/** Media packets received from each connected participant, by name. */
const media = (p: Page) =>
  p.evaluate(async () => {
    const c = (window as any).palvoTest.calls()?.call;
    const out: Record<string, { audio: number; video: number }> = {};
    for (const x of c?.peers?.values() ?? []) {
      const r = { audio: 0, video: 0 };
      (await x.pc.getStats()).forEach((s: any) => {
        if (s.type === 'inbound-rtp' && (s.kind === 'audio' || s.kind === 'video')) r[s.kind as 'audio' | 'video'] += s.packetsReceived ?? 0;
      });
      out[x.name] = r;
    }
    return out;
  });
/**
 * The tiles of the page's group layer: name, relay text and whether the picture stands in for
 * the video. The others' in name order (the order the connections came up in varies), ours
 * last as the grid has it.
 */
const tiles = (p: Page) =>
  p.locator('.call-grid .call-tile').evaluateAll((ts) => {
    const all = ts.map((t) => [t.querySelector('.tile-name')!.textContent, t.querySelector('.tile-via')!.textContent, t.classList.contains('novideo')] as [string, string, boolean]);
    const last = all.length && ts[ts.length - 1].classList.contains('self') ? [all.pop()!] : [];
    return [...all.sort((a, b) => a[0].localeCompare(b[0])), ...last];
  });

async function line(p: Page, text: string | RegExp): Promise<void> {
  await p.locator('#app').getByText(text).last().waitFor({ timeout: 20_000 });
}

async function everyoneConnected(): Promise<void> {
  const want = new Map([[alice, ['Bob', 'Carol']], [bob, ['Alice', 'Carol']], [carol, ['Alice', 'Bob']]]);
  for (const [p, names] of want) await expect.poll(() => connectedTo(p), { timeout: 30_000 }).toEqual(names);
}

async function allGone(): Promise<void> {
  for (const p of [alice, bob, carol]) {
    await expect.poll(() => status(p), { timeout: 20_000 }).toBeNull();
    await layer(p).waitFor({ state: 'detached' });
  }
}

beforeAll(async () => {
  ui = await startUi({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  const o = { before: (p: Page) => p.clock.install(), init: [{ fn: cutNetwork }], contextOptions: { permissions: ['camera', 'microphone'] } };
  [alice, bob, carol] = await Promise.all([ui.open('alice', o), ui.open('bob', o), ui.open('carol', o)]);
  for (const p of [alice, bob, carol]) {
    const said: string[] = [];
    logs.set(p, said);
    p.on('console', (m) => {
      if (m.text().startsWith('call:')) said.push(m.text());
    });
  }
  await Promise.all([named(alice, 'Alice'), named(bob, 'Bob'), named(carol, 'Carol')]);
  gid.set(alice, await T(alice, 'newGroup("Hikers")'));
  gid.set(bob, await invite(alice, bob, 'Bob', gid.get(alice)!));
  gid.set(carol, await invite(alice, carol, 'Carol', gid.get(alice)!));
  for (const p of [alice, bob, carol]) {
    await p.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.people?.length === 3, gid.get(p), { timeout: 60_000 });
    key.set(p, await p.evaluate((id) => { const c = (window as any).palvoTest.client(); return c.myKey(c.convs.find((x: any) => x.id === id)); }, gid.get(p)));
    await open(p);
  }
}, 240_000);

afterAll(async () => {
  await ui?.close();
  expect(ui?.errors ?? []).toEqual([]);
});

describe('a group call of three', () => {
  it('rings the group; the two who join connect to everyone, each seeing the others\' tiles and their own last', async () => {
    await head(alice).getByRole('button', { name: 'Video call' }).click();
    await layer(alice).getByText('Waiting for the others…').waitFor();
    await layer(alice).getByText(/every participant sees the others' IP addresses/).waitFor();
    await ui.shot(alice, 'group-call-waiting');
    for (const p of [bob, carol]) await layer(p).getByText('Alice is starting a group call').waitFor({ timeout: 20_000 });
    // The caller hears the ring-back, the others their ringtone.
    expect(await Promise.all([alice, bob, carol].map(ringing))).toEqual(['ringback', 'ring', 'ring']);
    // While ringing, the grid is empty: not even our own tile.
    expect(await tiles(bob)).toEqual([]);
    await ui.shot(bob, 'group-call-incoming');
    expect(await ui.axe(bob)).toEqual([]);
    await layer(bob).getByRole('button', { name: 'Join' }).click();
    await expect.poll(() => connectedTo(alice), { timeout: 30_000 }).toEqual(['Bob']);
    await expect.poll(() => status(alice)).toBe('connected');
    // The first connection stops the ring-back; Carol's device still rings.
    expect(await Promise.all([alice, bob, carol].map(ringing))).toEqual([null, null, 'ring']);
    // Carol joins later: both already in the call offer to her.
    await layer(carol).getByRole('button', { name: 'Join' }).click();
    await everyoneConnected();
    for (const p of [alice, bob, carol]) {
      await expect.poll(async () => Object.values(await media(p)).every((r) => r.audio > 0 && r.video > 0), { timeout: 30_000 }).toBe(true);
    }
    expect(await tiles(alice)).toEqual([['Bob', '', false], ['Carol', '', false], ['You', '', false]]);
    expect(await tiles(carol)).toEqual([['Alice', '', false], ['Bob', '', false], ['You', '', false]]);
    await alice.clock.fastForward(2_000);
    await layer(alice).getByText(/^\d+:\d\d · 3 people$/).waitFor();
    // The tiles' videos play the others' pictures.
    await expect.poll(() => alice.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.call-tile:not(.self) video')].every((v) => v.videoWidth > 0 && !v.paused))).toBe(true);
    expect(await alice.locator('.call-grid').getAttribute('data-n')).toBe('3');
    await ui.shot(alice, 'group-call');
    expect(await ui.axe(alice)).toEqual([]);
    // The buttons of the conversation stay disabled while a call is current.
    await expect(head(alice).getByRole('button', { name: 'Call', exact: true }).isDisabled()).resolves.toBe(true);
  });

  it('sends each stream within its budget, with the low-rate codecs first, and no video to a hidden page', async () => {
    const sender = (p: Page, to: Page) =>
      p.evaluate((k) => {
        const peer = (window as any).palvoTest.calls().call.peers.get(k);
        const v = peer.videoSender.getParameters();
        return { audio: peer.audioSender.getParameters().encodings[0].maxBitrate, video: v.encodings[0].maxBitrate, active: v.encodings[0].active, fps: v.encodings[0].maxFramerate, codec: v.codecs?.[0]?.mimeType };
      }, key.get(to)!);
    for (const [p, to] of [[bob, alice], [carol, alice], [alice, bob]] as const) {
      await expect.poll(() => sender(p, to)).toMatchObject({ audio: 24_000, video: 60_000, active: true, fps: 5 });
      expect(['video/AV1', 'video/VP9']).toContain((await sender(p, to)).codec);
    }
    const visibility = (state: string) =>
      alice.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    for (const p of [bob, carol]) await expect.poll(() => sender(p, alice).then((s) => s.active)).toBe(false);
    // Alice still sends hers: the others' screens show it.
    expect((await sender(alice, bob)).active).toBe(true);
    await visibility('visible');
    for (const p of [bob, carol]) await expect.poll(() => sender(p, alice).then((s) => s.active)).toBe(true);
  });

  it('lets one leave: the others keep the call, and the one who left sees it going on and joins again', async () => {
    await layer(carol).getByRole('button', { name: 'Leave the call' }).click();
    await layer(carol).waitFor({ state: 'detached' });
    await line(carol, /^Group call · \d+:\d\d$/);
    for (const [p, other] of [[alice, 'Bob'], [bob, 'Alice']] as const) {
      await expect.poll(() => tiles(p), { timeout: 20_000 }).toEqual([[other, '', false], ['You', '', false]]);
    }
    expect(await status(alice)).toBe('connected');
    await layer(alice).getByText(/ · 2 people$/).waitFor();
    // Carol's conversation shows the call going on, with the names of who is in it.
    const banner = carol.locator('.call-banner');
    await banner.getByText('Call going on: Alice, Bob').waitFor({ timeout: 20_000 });
    await ui.shot(carol, 'group-call-banner');
    expect(await ui.axe(carol)).toEqual([]);
    await banner.getByRole('button', { name: 'Join' }).click();
    await everyoneConnected();
    await banner.waitFor({ state: 'detached' });
    expect(await tiles(carol)).toEqual([['Alice', '', false], ['Bob', '', false], ['You', '', false]]);
  });

  it('ends for the last one left when everyone else leaves, each writing their own line', async () => {
    await layer(carol).getByRole('button', { name: 'Leave the call' }).click();
    await layer(bob).getByRole('button', { name: 'Leave the call' }).click();
    await allGone();
    for (const p of [alice, bob, carol]) await line(p, /^Group call · \d+:\d\d$/);
  });

  it('rings out: "nobody joined" for the caller, a missed call naming the caller for the others', async () => {
    await head(bob).getByRole('button', { name: 'Call', exact: true }).click();
    for (const p of [alice, carol]) await layer(p).getByText('Bob is starting a group call').waitFor({ timeout: 20_000 });
    expect(await layer(alice).getByRole('button', { name: 'Join' }).getAttribute('aria-label')).toBe('Join');
    for (const p of [alice, bob, carol]) await p.clock.fastForward(46_000);
    await allGone();
    await line(bob, 'Group call: nobody joined');
    for (const p of [alice, carol]) await line(p, 'Missed group call (Bob)');
  });

  it('a short call someone joined from the banner is written as a call on both sides, not as nobody joined or missed', async () => {
    const count = (p: Page, text: string) => p.locator('#app').getByText(text, { exact: true }).count();
    const before = new Map<Page, number[]>();
    for (const p of [alice, bob]) before.set(p, [await count(p, 'Group call · 0:00'), await count(p, 'Group call: nobody joined'), await count(p, 'Missed group call (Bob)')]);
    // The clocks stand still, timers still run: the call lasts 0:00 however long its set-up takes.
    for (const p of [alice, bob]) await p.clock.setFixedTime(await p.evaluate(() => Date.now()));
    await head(bob).getByRole('button', { name: 'Call', exact: true }).click();
    for (const p of [alice, carol]) await layer(p).getByRole('button', { name: 'Decline' }).click({ timeout: 20_000 });
    await alice.locator('.call-banner').getByText('Call going on: Bob').waitFor({ timeout: 20_000 });
    await alice.locator('.call-banner').getByRole('button', { name: 'Join' }).click();
    await expect.poll(() => connectedTo(alice), { timeout: 30_000 }).toEqual(['Bob']);
    for (const p of [alice, bob]) await expect.poll(async () => Object.values(await media(p)).every((r) => r.audio > 0), { timeout: 30_000 }).toBe(true);
    await layer(bob).getByText('0:00 · 2 people').waitFor();
    await layer(bob).getByRole('button', { name: 'Leave the call' }).click();
    await allGone();
    for (const p of [alice, bob]) {
      const [calls, nobody, missed] = before.get(p)!;
      await expect.poll(() => count(p, 'Group call · 0:00')).toBe(calls + 1);
      expect([await count(p, 'Group call: nobody joined'), await count(p, 'Missed group call (Bob)')]).toEqual([nobody, missed]);
      await p.clock.setSystemTime(await p.evaluate(() => Date.now()));
    }
  });
});

describe('relaying when two cannot reach each other', () => {
  /** The page's tile of that participant: its relay text, and whether its video plays their relayed voice, live. */
  const tileOf = (p: Page, k: string) =>
    p.evaluate((k) => {
      const c = (window as any).palvoTest.calls().call;
      const tile = document.querySelector<HTMLElement>(`.call-tile[data-key="${k}"]`);
      const v = tile?.querySelector('video');
      const r = c?.relayed?.get(k);
      return {
        via: tile?.querySelector('.tile-via')?.textContent ?? null,
        plays: !!r && !!v && v.srcObject === r.remote && r.remote.getAudioTracks()[0]?.readyState === 'live',
        direct: c?.peers?.has(k) ? (c.peers.get(k).connected ? 'up' : 'trying') : 'none',
      };
    }, k);
  /** Packets of the voice relayed to this page for that participant. */
  const relayedPackets = (p: Page, k: string) =>
    p.evaluate(async (k) => {
      const c = (window as any).palvoTest.calls().call;
      const r = c?.relayed?.get(k);
      const via = r && c.peers.get(r.via);
      if (!via) return 0;
      let n = 0;
      (await via.pc.getStats(r.remote.getAudioTracks()[0])).forEach((s: any) => {
        if (s.type === 'inbound-rtp') n += s.packetsReceived ?? 0;
      });
      return n;
    }, k);

  it("carries Alice's and Carol's voices through Bob once their own connection failed for real", async () => {
    // Their network gives Alice and Carol no path to each other: what each takes of the other's
    // candidates leads to an address nobody answers from.
    await cut(alice, { keys: [key.get(carol)!] });
    await cut(carol, { keys: [key.get(alice)!] });
    for (const p of [alice, bob, carol]) logs.get(p)!.length = 0;
    await head(alice).getByRole('button', { name: 'Call', exact: true }).click();
    await layer(bob).getByRole('button', { name: 'Join' }).click({ timeout: 20_000 });
    await expect.poll(() => connectedTo(alice), { timeout: 30_000 }).toEqual(['Bob']);
    await layer(carol).getByRole('button', { name: 'Join' }).click({ timeout: 20_000 });
    await expect.poll(() => connectedTo(bob), { timeout: 30_000 }).toEqual(['Alice', 'Carol']);

    // Chromium tries the pair and gives up (some 17 s); each side then asks Bob, who forwards.
    for (const p of [alice, carol]) await expect.poll(() => cutStates(p), { timeout: 60_000 }).toContainEqual(['connecting', 'failed']);
    await expect.poll(() => tiles(alice), { timeout: 30_000 }).toEqual([['Bob', '', true], ['Carol', 'relayed by Bob', true], ['You', '', true]]);
    await expect.poll(() => tiles(carol), { timeout: 30_000 }).toEqual([['Alice', 'relayed by Bob', true], ['Bob', '', true], ['You', '', true]]);
    expect(await connectedTo(carol)).toEqual(['Bob']);
    expect(await bob.evaluate(() => (window as any).palvoTest.calls().call.relaying.length)).toBe(2);

    // The forwarded voice arrives on the spare line of the connection to Bob, and the tile plays it.
    for (const [p, other] of [[alice, key.get(carol)!], [carol, key.get(alice)!]] as const) {
      await expect.poll(() => relayedPackets(p, other), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await tileOf(p, other)).toEqual({ via: 'relayed by Bob', plays: true, direct: 'none' });
    }
    await alice.clock.fastForward(1_000);
    await layer(alice).getByText(/ · 3 people$/).waitFor();
    await ui.shot(alice, 'group-call-relayed');

    // The pairs were logged by state and kind as the connections came up or failed, never an address.
    const pair = String.raw`[a-z-]+\*? (host|srflx|prflx)/(udp|tcp)/(v4|v6|mdns)>(host|srflx|prflx)/(udp|tcp)/(v4|v6|mdns)`;
    for (const p of [alice, carol]) expect(logs.get(p)!.some((l) => new RegExp('^call: pairs failed ' + pair).test(l))).toBe(true);
    for (const p of [alice, bob, carol]) {
      expect(logs.get(p)!.some((l) => new RegExp('^call: pairs connected ' + pair).test(l))).toBe(true);
      expect(logs.get(p)!.filter((l) => /192\.0\.2\.|fd00:|fe80:|127\.0\.0\.1|\.local\b|a=candidate|a=fingerprint|v=0/.test(l))).toEqual([]);
    }
  });

  it("keeps Carol's relayed voice playing while a newer direct attempt to her is not up", async () => {
    const carolKey = key.get(carol)!;
    const bobsCarol = () => bob.evaluate((k) => { const p = (window as any).palvoTest.calls().call.peers.get(k); return p ? { created: p.created, up: p.pc.connectionState === 'connected' } : null; }, carolKey);
    const first = (await bobsCarol())!.created;
    // This time their connection gets no candidate at all: it stays "new", the attempt never ends.
    await cut(alice, { stuck: [carolKey] });
    await cut(carol, { stuck: [key.get(alice)!] });
    // Carol's page joins again with no leave before (as after a reload): everyone offers to her anew.
    await carol.evaluate((id) => {
      const t = (window as any).palvoTest;
      return t.client().sendCall(id, { k: 'join', cid: t.calls().call.cid, video: false });
    }, gid.get(carol)!);
    await expect.poll(() => tileOf(alice, carolKey).then((t) => t.direct)).toBe('trying');
    // Bob's new connection to Carol is up; Alice asks him again and he forwards again.
    await expect.poll(async () => { const p = await bobsCarol(); return !!p && p.created > first && p.up; }, { timeout: 30_000 }).toBe(true);
    await alice.clock.fastForward(10_000);
    // While the direct attempt is under way, the tile goes on playing the voice Bob forwards.
    await expect.poll(() => tileOf(alice, carolKey), { timeout: 30_000 }).toEqual({ via: 'relayed by Bob', plays: true, direct: 'trying' });
    expect(await alice.locator(`.call-tile[data-key="${carolKey}"]`).evaluate((t) => t.classList.contains('dim'))).toBe(false);
    await expect.poll(() => relayedPackets(alice, carolKey), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await alice.evaluate((k) => (window as any).palvoTest.calls().call.peers.get(k).pc.connectionState, carolKey)).toBe('new');

    for (const p of [alice, bob, carol]) await p.evaluate(() => (window as any).palvoTest.calls().hangup());
    await allGone();
    for (const p of [alice, carol]) await cut(p, {});
  });
});

describe('the group layer drawn from the call', () => {
  /** Draws a made-up group call on Alice's page; `peers` and `relayed` as [key, fields]. */
  async function draw(call: Record<string, unknown>, peers: [string, Record<string, unknown>][] = [], relayed: [string, Record<string, unknown>][] = []) {
    await alice.evaluate(
      ({ call, peers, relayed, convId }) => {
        const calls = (window as any).palvoTest.calls();
        const { since, ...rest } = call as any;
        const c = calls.call?.cid === rest.cid ? calls.call : { group: true, convId, peerName: 'Hikers', dir: 'in', peers: new Map(), relayed: new Map(), unreachable: new Map(), relaying: [] };
        Object.assign(c, rest, since ? { connected: Date.now() - since } : {});
        c.peers = new Map(peers.map(([k, p]: any) => [k, c.peers.get(k) ?? { key: k, show: true, remote: new MediaStream(), ...p }]));
        c.relayed = new Map(relayed.map(([k, r]: any) => [k, { key: k, remote: new MediaStream(), ...r }]));
        calls.call = c;
        calls.onChange();
      },
      { call, peers, relayed, convId: gid.get(alice)! },
    );
  }
  const clear = () =>
    alice.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.call = null;
      calls.onChange();
    });
  const buttons = () => layer(alice).locator('.call-ctl button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
  const K = (c: string) => c.repeat(16);

  it.each([
    ['ringing here', { status: 'incoming', video: true, from: 'Bob' }, 'Bob is starting a group call', ['Decline', 'Join'], true, true],
    ['waiting for the others', { status: 'waiting', dir: 'out', video: true, local: true }, 'Waiting for the others…', ['Mute', 'Turn the camera off', 'Leave the call'], true, false],
    ['joining, audio only', { status: 'joining', video: false, local: true }, 'Connecting…', ['Mute', 'Leave the call'], false, false],
  ])('%s', async (_what, call, text, want, note, bigAvatar) => {
    const { local, ...rest } = call as any;
    await draw({ cid: 'e'.repeat(16), ...rest });
    expect(await layer(alice).locator('.call-status').innerText()).toBe(text);
    expect(await buttons()).toEqual(want);
    expect(await layer(alice).getByText(/every participant sees the others' IP addresses/).count()).toBe(note ? 1 : 0);
    expect(await layer(alice).locator('.call-top .avatar.huge').count()).toBe(bigAvatar ? 1 : 0);
    // While ringing the grid is empty; afterwards ours is in it, its picture standing in for an absent camera.
    expect(await tiles(alice)).toEqual(rest.status === 'incoming' ? [] : [['You', '', true]]);
    await clear();
    await layer(alice).waitFor({ state: 'detached' });
  });

  it('in a call of four with one relayed: three tiles and ours in two columns, counting four people', async () => {
    const cid = 'f'.repeat(16);
    await draw({ cid, status: 'connected', video: true, since: 65_000 }, [[K('b'), { name: 'Bob', connected: true }], [K('c'), { name: 'Carol', connected: false }]], [[K('d'), { name: 'Dora', via: K('b'), viaName: 'Bob' }]]);
    expect(await tiles(alice)).toEqual([['Bob', '', true], ['Carol', '', true], ['Dora', 'relayed by Bob', true], ['You', '', true]]);
    expect(await layer(alice).locator('.call-status').innerText()).toBe('1:05 · 3 people');
    // Carol's connection has not come up: her tile is dimmed and she is not counted.
    expect(await alice.locator('.call-tile.dim .tile-name').allInnerTexts()).toEqual(['Carol']);
    expect(await alice.locator('.call-grid').evaluate((g) => [g.getAttribute('data-n'), getComputedStyle(g).gridTemplateColumns.split(' ').length])).toEqual(['4', 2]);
    const carolsVideo = await alice.evaluateHandle(() => [...document.querySelectorAll('.call-tile')].find((t) => t.querySelector('.tile-name')!.textContent === 'Carol')!.querySelector('video'));
    // Carol's connection comes up: four people.
    await alice.evaluate(() => {
      const c = (window as any).palvoTest.calls().call;
      c.peers.get('c'.repeat(16)).connected = true;
      (window as any).palvoTest.calls().onChange();
    });
    expect(await layer(alice).locator('.call-status').innerText()).toBe('1:05 · 4 people');
    expect(await alice.locator('.call-tile.dim').count()).toBe(0);
    // Emil arrives: the elements stay where they are, the newcomer goes before our own tile.
    await draw({ cid, status: 'connected' }, [[K('b'), {}], [K('c'), {}], [K('e'), { name: 'Emil', connected: true }]], [[K('d'), { name: 'Dora', via: K('b'), viaName: 'Bob' }]]);
    expect(await alice.evaluate((v) => v!.isConnected && v === [...document.querySelectorAll('.call-tile')].find((t) => t.querySelector('.tile-name')!.textContent === 'Carol')!.querySelector('video'), carolsVideo)).toBe(true);
    expect(await alice.locator('.call-grid .call-tile .tile-name').allInnerTexts()).toEqual(['Bob', 'Carol', 'Dora', 'Emil', 'You']);
    expect(await layer(alice).locator('.call-status').innerText()).toBe('1:05 · 5 people');
    // The clock runs in the layer without a redraw of the page.
    const renders = await alice.evaluate(() => (window as any).palvoTest.stats.renders);
    await alice.clock.fastForward(1_000);
    await layer(alice).getByText('1:06 · 5 people').waitFor();
    expect(await alice.evaluate(() => (window as any).palvoTest.stats.renders)).toBe(renders);
    await ui.shot(alice, 'group-call-five');
    await clear();
    await layer(alice).waitFor({ state: 'detached' });
  });

  /** Where each tile of the grid is, in the grid's own scrolled content, and what the grid and the controls leave. */
  const layout = () =>
    alice.evaluate(() => {
      const g = document.querySelector<HTMLElement>('.call-grid')!;
      const gr = g.getBoundingClientRect();
      const ctl = document.querySelector('.call-layer .call-ctl')!.getBoundingClientRect();
      const top = document.querySelector('.call-layer .call-top')!.getBoundingClientRect();
      const tiles = [...g.querySelectorAll('.call-tile')].map((t) => {
        const r = t.getBoundingClientRect();
        return { x: r.left - gr.left, y: r.top - gr.top + g.scrollTop, w: r.width, h: r.height };
      });
      return { tiles, w: gr.width, h: gr.height, scrollH: g.scrollHeight, gridTop: gr.top, gridBottom: gr.bottom, topBottom: top.bottom, ctlTop: ctl.top, viewH: innerHeight };
    });

  it.each([
    ['a phone', { width: 412, height: 860 }],
    ['a wide window', { width: 1280, height: 800 }],
    ['a phone on its side', { width: 860, height: 412 }],
  ])('lays out 1 to 8 people on %s in two columns of 4 : 3 tiles, none over another, all reachable', async (what, size) => {
    await alice.setViewportSize(size);
    const cid = 'd'.repeat(16);
    for (let n = 1; n <= 8; n++) {
      const others = Array.from({ length: n - 1 }, (_, i) => [K(String(i + 1)), { name: 'Person ' + (i + 1), connected: true }] as [string, Record<string, unknown>]);
      await draw({ cid, status: 'connected', video: false, since: 5_000 }, others);
      await alice.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const l = await layout();
      expect(l.tiles).toHaveLength(n);
      expect(new Set(l.tiles.map((t) => Math.round(t.x))).size).toBe(n === 1 ? 1 : 2);
      for (const t of l.tiles) {
        expect(Math.abs(t.w / t.h - 4 / 3)).toBeLessThan(0.02);
        // Inside the grid across, and within what it scrolls to down.
        expect(t.x).toBeGreaterThanOrEqual(-0.5);
        expect(t.x + t.w).toBeLessThanOrEqual(l.w + 0.5);
        expect(t.y).toBeGreaterThanOrEqual(-0.5);
        expect(t.y + t.h).toBeLessThanOrEqual(l.scrollH + 0.5);
      }
      for (const [i, a] of l.tiles.entries()) {
        for (const b of l.tiles.slice(i + 1)) {
          const apart = a.x + a.w <= b.x + 0.5 || b.x + b.w <= a.x + 0.5 || a.y + a.h <= b.y + 0.5 || b.y + b.h <= a.y + 0.5;
          expect(apart, `tiles ${JSON.stringify(a)} and ${JSON.stringify(b)} of ${n} overlap on ${what}`).toBe(true);
        }
      }
      // The grid sits between the top part and the controls, on the screen.
      expect(l.gridTop).toBeGreaterThanOrEqual(l.topBottom - 0.5);
      expect(l.gridBottom).toBeLessThanOrEqual(l.ctlTop + 0.5);
      expect(l.ctlTop).toBeLessThan(l.viewH);
      // Upright screens show everyone at once, without scrolling.
      if (size.height > size.width || size.width >= 1280) expect(l.scrollH).toBeLessThanOrEqual(l.h + 0.5);
      if (n >= 5) await ui.shot(alice, `group-call-${n}-${size.width}x${size.height}`, { fullPage: false });
    }
    await clear();
    await layer(alice).waitFor({ state: 'detached' });
    await alice.setViewportSize({ width: 412, height: 860 });
  });
});

describe('the banner of a call going on', () => {
  it('names who is in it, and its Join is disabled while any call is current', async () => {
    await open(alice);
    await alice.evaluate(
      ({ convId, b, c }) => {
        const calls = (window as any).palvoTest.calls();
        calls.ongoing.set(convId, { cid: '9'.repeat(16), video: false, people: new Map([[b, { name: 'Bob', seen: Date.now() }], [c, { name: 'Carol', seen: Date.now() }]]) });
        calls.onChange();
      },
      { convId: gid.get(alice)!, b: key.get(bob)!, c: key.get(carol)! },
    );
    const banner = alice.locator('.call-banner');
    await banner.getByText('Call going on: Bob, Carol').waitFor();
    expect(await banner.locator('.i').evaluate((i) => i.outerHTML)).toContain('phone');
    await expect(banner.getByRole('button', { name: 'Join' }).isDisabled()).resolves.toBe(false);
    // Another call current (here a one-to-one call being placed elsewhere).
    await alice.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.call = { cid: '8'.repeat(16), convId: 'elsewhere', dir: 'out', status: 'starting', video: false, peerName: 'Zoe' };
      calls.onChange();
    });
    await expect.poll(() => banner.getByRole('button', { name: 'Join' }).isDisabled()).toBe(true);
    await alice.evaluate(() => {
      const calls = (window as any).palvoTest.calls();
      calls.call = null;
      calls.onChange();
    });
    await expect.poll(() => banner.getByRole('button', { name: 'Join' }).isDisabled()).toBe(false);
    // 90 s without a sign from anyone in it, and it is gone.
    await alice.clock.fastForward(91_000);
    await banner.waitFor({ state: 'detached' });
  });
});
