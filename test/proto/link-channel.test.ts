/*
 * Tests the channel between a new device and one already in use, from the offer to unlinking. The
 * new device shows an offer, the old one answers with a hello, and both derive one key that seals
 * each later body. A new device holds what it receives until its person confirms the code, while a
 * same-phone hand-over is applied at once and ends when the announced counts are reached. pair
 * sets up two real clients; fakeOld plays the old side by hand for odd input. Each test has its
 * own relay, and clients lists what to pause before it stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../helpers/clients';
import { Client, decodeInvite, decodeLinkOffer } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { Pool, signEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';
import { b64, b64u, ecdhKeys, ecdhShared, hex, hkdf, rand, rendezvousTag, seal } from '../../app/src/proto/encoding';
import { CIPHERSUITE } from '../../app/src/proto/suites';
import { loadSuite } from '../../app/src/proto/suites';
import { createGroup, encodeState, generateKeyPackage, ownSignatureKeys } from '../../app/src/proto/mls';
import type { LinkRecord } from '../../app/src/proto/link-channel';

let relay: TestRelay;
/**
 * Tests that restart a client add the new one here themselves; left out, it would go on running
 * after its relay has stopped.
 */
const clients: Client[] = [];
const realWs = platform.WebSocket;

beforeEach(async () => {
  relay = await startRelay({});
  // The settings have to be in place before a client is made. With the onion and added groups
  // empty, all traffic goes to the one local relay.
  configurePlatform({ WebSocket: realWs, settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: [] } });
});
afterEach(async () => {
  // splice(0) empties the shared list and loops over what it held. A failing pause is swallowed,
  // so the other clients and the relay are still stopped.
  for (const c of clients.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
  await relay.stop();
  configurePlatform({ settings: { ...DEFAULT_SETTINGS } });
});

async function client(name?: string, storeName = 'link-' + hex(rand(6))) {
  const store = await openStore(storeName);
  // The profile is written before the client is built, so that init finds it. Without a name the
  // client starts with me as null, the state of a new device.
  if (name) await store.set('me', { created: Date.now(), name, avatar: null });
  const c = new Client(store, {});
  clients.push(c);
  await c.init();
  return c;
}

async function waitFor(cond: () => unknown, ms = 8000) {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds passes without a wait. It
  // must be synchronous, because a promise would count as true at once.
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** EVENT messages the relay received on a tag. */
const eventsOn = (tag: string) =>
  relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT' && m[1]?.tags?.some((t: any) => t[0] === 'h' && t[1] === tag));

async function publishRaw(tag: string, content: string) {
  const p = new Pool([relay.url], {});
  p.start();
  const r = await p.publish(signEvent({ kind: 445, tags: [['h', tag]], content }));
  p.close();
  // A refused event has to fail right here. In tests that expect a body to be ignored, an event
  // the relay never took would look like success.
  expect(r[0]?.ok).toBe(true);
}

/** The old side of a channel played by hand, to send what an honest device never would. */
async function fakeOld(fragment: string) {
  const offer = decodeLinkOffer(fragment);
  const s = b64u.dec(offer.s);
  const eph = await ecdhKeys();
  const shared = await ecdhShared(eph.priv, b64u.dec(offer.k));
  // The key mixes the ECDH result with the offer's secret, in this order; swapping them gives
  // another key. The tag below needs the secret alone, so a sender can reach the tag and still not
  // know the key.
  const key = await hkdf(new Uint8Array([...shared, ...s]), 'link/key', 32);
  const toNew = await rendezvousTag(s, 'link/to-new');
  const e = b64u.enc(eph.pub);
  return {
    key,
    toNew,
    e,
    send: async (body: unknown, opts: { e?: string; key?: Uint8Array } = {}) => {
      const content: any = { b: await seal(opts.key ?? key, 'link', body) };
      // e goes along only when given, as with a hello; a later body carries b alone.
      if (opts.e) content.e = opts.e;
      await publishRaw(toNew, JSON.stringify(content));
    },
    hello: (n = 'Alice', d = 'Phone') => ({ t: 'hello', n, d }),
  };
}

/** A paired channel: `a` opened the offer that `b` showed. */
async function pair(opts: { sameDevice?: boolean; handoff?: boolean; next?: string; aName?: string } = {}) {
  const a = await client(opts.aName ?? 'Alice');
  const b = await client();
  const { fragment } = (await b.startLink('Laptop', { sameDevice: opts.sameDevice }))!;
  const la = (await a.acceptLink(decodeLinkOffer(fragment), 'Phone', { handoff: opts.handoff, next: opts.next }))!;
  const lb: LinkRecord = b.links[0];
  // The old side gets an active record straight from acceptLink, but the new side turns active
  // only when the hello arrives.
  await waitFor(() => lb.status === 'active');
  await settle(b);
  return { a, b, la, lb, fragment };
}

/**
 * Random values on each call keep records apart, which matters because a welcomeTag already in use
 * is refused. One relay is known and one is not, and the second outbox entry has a number for its
 * text, so that tests can watch both being filtered.
 */
const joinRecord = (extra: Record<string, unknown> = {}) => ({
  id: hex(rand(6)),
  created: Date.now() - 5000,
  status: 'waiting',
  secret: rand(16),
  inviterName: 'Carol',
  fpr: b64u.enc(rand(16)),
  relays: [relay.url, 'wss://unknown.example'],
  net: 'clear',
  suite: CIPHERSUITE,
  welcomeTag: hex(rand(16)),
  helloTag: hex(rand(16)),
  hello: null,
  kpHash: hex(rand(32)),
  kp: rand(40),
  priv: rand(30),
  outbox: [{ id: hex(rand(8)), from: 'me', text: 'hi', ts: 1, status: 'queued' }, { id: 'x', text: 5 }],
  ...extra,
});

describe('pairing', () => {
  it('agrees on one key and shows the same code on both devices; opening the offer again sends no second hello', async () => {
    const { a, b, la, lb, fragment } = await pair();
    expect(lb.code).toMatch(/^\d{4} \d{4}$/);
    expect(lb.code).toBe(la.code);
    expect(hex(lb.key!)).toBe(hex(la.key!));
    // The directions mirror each other: the tag one side writes to is the one the other reads.
    expect([lb.tagIn, lb.tagOut, lb.wtIn, lb.wtOut]).toEqual([la.tagOut, la.tagIn, la.wtOut, la.wtIn]);
    expect([lb.wkIn, lb.wkOut]).toEqual([la.wkOut, la.wkIn]);
    // 44 characters are 32 bytes in padded base64. The two directions must have different values.
    expect(lb.wkIn).toHaveLength(44);
    expect(lb.wkIn).not.toBe(lb.wkOut);
    // priv is null once the key exists, since the ephemeral private key has done its work. The new
    // side starts unconfirmed, while the old one counts as confirmed from the beginning.
    expect(lb).toMatchObject({ role: 'new', label: 'Phone', myLabel: 'Laptop', peerName: 'Alice', priv: null, confirmed: false });
    expect(la).toMatchObject({ role: 'old', label: 'Laptop', myLabel: 'Phone', status: 'active', confirmed: true, priv: null });
    expect(b.linkTagsIn(lb)).toEqual([lb.tagIn, lb.wtIn]);
    expect(b.subscribedTags.has(lb.tagIn) && b.subscribedTags.has(lb.wtIn)).toBe(true);
    expect(a.subscribedTags.has(la.tagIn)).toBe(true);
    // The new device does not take a name before its person confirmed.
    expect(b.me).toBeNull();

    const again = await a.acceptLink(decodeLinkOffer(fragment), 'Phone');
    // Getting the same object back means that a link opened twice makes no second ephemeral key,
    // whose hello the new device would ignore.
    expect(again).toBe(la);
    expect(a.links).toHaveLength(1);
    await settle(a);
    expect(eventsOn(la.tagOut)).toHaveLength(1);

    const stored = (await b.store.get('links')) as any[];
    expect(stored).toHaveLength(1);
    // The stored copy holds the derived key and no priv, so after a reload the channel can go on
    // but cannot be derived again.
    expect(stored[0]).toMatchObject({ status: 'active', code: lb.code, priv: null });
    expect(hex(stored[0].key)).toBe(hex(lb.key!));
  });

  it('every body is a kind-445 event on the other side\'s tag, kept 30 days, sealed under the channel key; only the hello carries `e`', async () => {
    const { a, la, lb } = await pair();
    await a.publishLink(la, { t: 'book', a: {}, n: 0 });
    await waitFor(() => eventsOn(la.tagOut).length === 2);
    // pair returns only after the hello has reached the other device, so the hello comes first in
    // the relay's list.
    const [hello, book] = eventsOn(la.tagOut).map((m: any) => m[1]);
    // Opened by hand: AES-256-GCM under HKDF(channel key, "key/link"), IV first.
    const open = async (b: string) => {
      const raw = Uint8Array.from(atob(b), (ch) => ch.charCodeAt(0));
      const k = await crypto.subtle.importKey('raw', (await hkdf(lb.key!, 'key/link', 32)) as BufferSource, 'AES-GCM', false, ['decrypt']);
      // The first 12 bytes are the IV. The rest is the ciphertext with the GCM tag at its end, the
      // layout that WebCrypto expects.
      const pt = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.slice(0, 12) }, k, raw.slice(12));
      return JSON.parse(new TextDecoder().decode(pt));
    };
    for (const [ev, keys, body] of [
      [hello, ['e', 'b'], { t: 'hello', n: 'Alice', d: 'Phone' }],
      [book, ['b'], { t: 'book', a: {}, n: 0 }],
    ] as const) {
      expect(ev.kind).toBe(445);
      expect(ev.tags.filter((t: string[]) => t[0] === 'h')).toEqual([['h', lb.tagIn]]);
      const exp = Number(ev.tags.find((t: string[]) => t[0] === 'expiration')[1]);
      // 30 * 86400 = 2592000 seconds, measured from the event's own created_at, so the running
      // time of the test has no effect.
      expect(exp - ev.created_at).toBe(30 * 86400);
      const content = JSON.parse(ev.content);
      expect(Object.keys(content)).toEqual(keys);
      expect(await open(content.b)).toEqual(body);
    }
    // 87 base64url characters are 65 bytes, the size of an uncompressed P-256 point.
    expect(JSON.parse(hello.content).e).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A fresh throwaway signing key for each body.
    expect(hello.pubkey).not.toBe(book.pubkey);
  });

  it('the old device stores its record before the hello goes out', async () => {
    const a = await client('Alice');
    const b = await client();
    const { fragment } = (await b.startLink('Laptop'))!;
    const storedAtHello: string[][] = [];
    // bind keeps the pool as "this" for the real method, which the replacement still calls so that
    // the hello goes out.
    const publishAny = a.pool.publishAny.bind(a.pool);
    a.pool.publishAny = async (ev: any) => {
      // The store is read at the moment of sending. If the hello went out first and the app closed
      // in between, the new device would be paired with a device that knows nothing of it.
      storedAtHello.push((((await a.store.get('links')) as any[]) ?? []).map((l) => l.id));
      return publishAny(ev);
    };
    const la = (await a.acceptLink(decodeLinkOffer(fragment), 'Phone'))!;
    expect(storedAtHello[0]).toEqual([la.id]);
  });

  it('a stranger who answers the same offer gets another key and code, and its bodies are dropped', async () => {
    const b = await client();
    const a = await client('Alice');
    const mallory = await client('Mallory');
    const { fragment } = (await b.startLink('Laptop'))!;
    // The first hello that opens decides the channel. Both answers go to the same tag, which
    // follows from the offer's secret, but each comes from its own ephemeral key and so leads to
    // its own channel key.
    const lm = (await mallory.acceptLink(decodeLinkOffer(fragment), 'Evil'))!;
    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.status === 'active');
    const la = (await a.acceptLink(decodeLinkOffer(fragment), 'Phone'))!;
    expect(la.code).not.toBe(lm.code);
    expect(lb.code).toBe(lm.code);
    expect(lb.peerName).toBe('Mallory');
    // The honest device's hello arrives after the key is known: ignored, and its bodies cannot be opened.
    await a.publishLink(la, { t: 'book', a: {}, n: 1 });
    // Three events are due: two hellos and one book. Without this wait the checks below could run
    // before the later two were sent on.
    await waitFor(() => eventsOn(lb.tagIn).length === 3);
    await settle(b);
    expect(lb.code).toBe(lm.code);
    expect(lb.held).toEqual([]);
  });

  it('a body that arrives before the hello is replayed after it, keeping the last 50', async () => {
    const b = await client();
    const { fragment } = (await b.startLink('Laptop'))!;
    const old = await fakeOld(fragment);
    // With no key yet, the new device can only keep these bodies unopened. Of 55, the 50 places
    // leave out the first five.
    for (let i = 0; i < 55; i++) await old.send({ t: 'book', a: {}, n: i });
    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.buffer.length === 50);
    await old.send(old.hello(), { e: old.e });
    await waitFor(() => lb.status === 'active');
    await settle(b);
    expect(lb.buffer).toEqual([]);
    // Replayed bodies pass through the same rule as live ones: the channel is not confirmed, so
    // they move on to held, numbers 5 to 54 in order.
    expect(lb.held.map((x: any) => x.n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 5));
  });
});

describe('bodies held until the code is confirmed', () => {
  it('holds share, book, joins and handoff-done in order, applies "unlinked" at once, and applies the held ones on confirmation', async () => {
    const { a, b, la, lb } = await pair();
    const calls: string[] = [];
    const bb = b as any;
    // Replacing the handlers on this one instance records the order of calls without real uploads;
    // void drops the number that push returns.
    bb.onLinkShare = async (_l: any, body: any) => void calls.push('share:' + body.n);
    bb.onLinkBook = async (_l: any, body: any) => void calls.push('book:' + body.n);
    bb.shareConvs = async (l: any, convs: any[]) => {
      calls.push('shareConvs:' + (l === lb) + ':' + convs.length);
      return true;
    };
    const books: any[] = [];
    b.onBook = (list, link) => void books.push([list, link.id]);

    // One at a time: relays need not keep the order of events of the same second.
    const bodies = [
      { t: 'share', a: {}, n: 1 },
      { t: 'book', a: {}, n: 2 },
      { t: 'joins', joins: [] },
      { t: 'handoff-done', next: 'x', s: 0, j: 0 },
    ] as const;
    for (const [i, body] of bodies.entries()) {
      await a.publishLink(la, body as any);
      await waitFor(() => lb.held.length === i + 1);
    }
    // This body has no content to apply. It reaches onBook as a null list while the four others go
    // on waiting.
    await a.publishLink(la, { t: 'unlinked' });
    await waitFor(() => books.length === 1);
    await settle(b);
    expect(books).toEqual([[null, lb.id]]);
    expect(lb.held.map((x) => x.t)).toEqual(['share', 'book', 'joins', 'handoff-done']);
    expect(calls).toEqual([]);
    // Held bodies are stored too, so a restart before the confirmation does not lose them.
    expect(((await b.store.get('links')) as any[])[0].held).toHaveLength(4);
    // The new device sent nothing on the channel before the confirmation.
    expect(eventsOn(lb.tagOut)).toHaveLength(0);

    await b.confirmLink(lb.id);
    expect(lb.confirmed).toBe(true);
    expect(lb.held).toEqual([]);
    // Held bodies are applied in order of arrival, and then the device shares its own
    // conversations, of which it has none, hence the 0. The empty joins list and handoff-done make
    // no call that is recorded.
    expect(calls).toEqual(['share:1', 'book:2', 'shareConvs:true:0']);
    expect(lb.gotShares).toBe(1);
    // Not a hand-over: handoff-done is not for this record's counters to finish.
    expect(b.me?.name).toBe('Alice');
    const stored = ((await b.store.get('links')) as any[])[0];
    expect(stored).toMatchObject({ confirmed: true, held: [] });

    // Confirming twice does nothing more.
    await b.confirmLink(lb.id);
    expect(calls).toHaveLength(3);

    // After a restart the channel is read from its start; nothing is applied twice.
    await b.pause({ status: 'restart' });
    const b2 = new Client(b.store, {});
    // The handlers of the restarted client are replaced before init, because reading the channel
    // begins there and a later change could miss a call.
    clients.push(b2);
    const again: string[] = [];
    (b2 as any).onLinkShare = async () => void again.push('share');
    (b2 as any).onLinkBook = async () => void again.push('book');
    await b2.init();
    await b2.caughtUp(3000);
    // The relay still holds the bodies, so an empty list shows that the stored state keeps them
    // from being applied again.
    expect(again).toEqual([]);
    expect(b2.links[0]).toMatchObject({ confirmed: true, code: lb.code });
  });

  it('the held list keeps the last 200', async () => {
    const b = await client();
    const { fragment } = (await b.startLink('Laptop'))!;
    const old = await fakeOld(fragment);
    await old.send(old.hello(), { e: old.e });
    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.status === 'active');
    for (let i = 0; i < 205; i++) await old.send({ t: 'book', a: {}, n: i });
    // The length stops growing at 200 while bodies are still arriving, so the wait looks at the
    // number of the last entry. 205 bodies leave numbers 5 to 204.
    await waitFor(() => (lb.held.at(-1) as any)?.n === 204, 20000);
    expect(lb.held).toHaveLength(200);
    expect((lb.held[0] as any).n).toBe(5);
  }, 30000);

  it('the old device shares in a later step and clears `sharing` whatever happened', async () => {
    const a = await client('Alice');
    const b = await client();
    let release!: () => void;
    // The callback of a new Promise runs at once, so release is set before it is called below.
    const gate = new Promise<void>((r) => (release = r));
    (a as any).shareConvs = async () => {
      await gate;
      throw new Error('upload failed');
    };
    const notices: string[] = [];
    a.hooks.onNotice = (t) => void notices.push(t);
    const { fragment } = (await b.startLink('Laptop'))!;
    const la = (await a.acceptLink(decodeLinkOffer(fragment), 'Phone'))!;
    // acceptLink has returned although the gate still blocks the sharing, so a slow upload does
    // not hold up the pairing.
    expect(la.sharing).toBe(true);
    release();
    // a.queue is read afresh each time, so the second await also covers a step that was added
    // while the first was awaited.
    await a.queue;
    await a.queue;
    // The flag has to fall after a failure as well, in memory and in the store; left standing, it
    // would report a transfer that has ended.
    expect(la.sharing).toBe(false);
    expect(notices).toEqual(['upload failed']);
    expect(((await a.store.get('links')) as any[])[0].sharing).toBe(false);
  });
});

describe('bad input', () => {
  it('drops hellos and bodies it cannot trust without changing the stored record', async () => {
    const b = await client();
    const { fragment } = (await b.startLink('Laptop'))!;
    const old = await fakeOld(fragment);
    const lb: LinkRecord = b.links[0];
    // Comparing text catches any change to the stored record, even a member that was added or
    // moved.
    const before = JSON.stringify(await b.store.get('links'));
    const otherKey = rand(32);
    const otherEph = b64u.enc((await ecdhKeys()).pub);
    // 65 bytes starting with 4 have the right form, but the coordinates are not on the curve, so a
    // check of length and prefix would let this through.
    const notPoint = b64u.enc(new Uint8Array([4, ...new Uint8Array(64).fill(7)]));
    // One good sealed hello serves several rows, where only what surrounds it is wrong. Paired
    // with otherEph it does not open, because the new device then derives a different key.
    const sealedHello = await seal(old.key, 'link', old.hello());
    const cases: [string, string][] = [
      ['not JSON', '{"b":'],
      ['no b', JSON.stringify({ e: old.e })],
      ['b not text', JSON.stringify({ e: old.e, b: 5 })],
      ['e not a point', JSON.stringify({ e: notPoint, b: sealedHello })],
      ['hello under another key', JSON.stringify({ e: old.e, b: await seal(otherKey, 'link', old.hello()) })],
      ['hello for another ephemeral key', JSON.stringify({ e: otherEph, b: sealedHello })],
      ['hello truncated', JSON.stringify({ e: old.e, b: sealedHello.slice(0, 30) })],
      ['first body not a hello', JSON.stringify({ e: old.e, b: await seal(old.key, 'link', { t: 'share', a: {}, n: 1 }) })],
      ['hello under another seal label', JSON.stringify({ e: old.e, b: await seal(old.key, 'invite', old.hello()) })],
      ['hello not an object', JSON.stringify({ e: old.e, b: await seal(old.key, 'link', 'hello') })],
    ];
    for (const [, content] of cases) await publishRaw(old.toNew, content);
    // seen also grows with events that are dropped, so its size tells when all ten rows have been
    // handled.
    await waitFor(() => b.seen.size >= cases.length);
    await settle(b);
    expect(lb).toMatchObject({ status: 'waiting', buffer: [] });
    // priv has to outlive the failures, as the next good hello still needs it to derive the key.
    expect(lb.priv).not.toBeNull();
    expect(lb.key).toBeUndefined();
    expect(JSON.stringify(await b.store.get('links'))).toBe(before);

    // The record kept waiting: a good hello still opens it, with names cleaned.
    await old.send(old.hello('\u202eAl\u200bice ', ''), { e: old.e });
    await waitFor(() => lb.status === 'active');
    expect(lb.peerName).toBe('Alice');
    expect(lb.label).toBe('default.otherDevice');

    // With the key: bodies under another key, truncated, or without a kind change nothing.
    const held = JSON.stringify(lb.held);
    const n = b.seen.size;
    await publishRaw(old.toNew, JSON.stringify({ b: await seal(otherKey, 'link', { t: 'share', a: {}, n: 1 }) }));
    // Four base64 characters fewer cut into the GCM tag at the end, so this body does not open.
    // The two after it do open, and are dropped because they have no t.
    await publishRaw(old.toNew, JSON.stringify({ b: (await seal(old.key, 'link', { t: 'book', a: {}, n: 1 })).slice(0, -4) }));
    await publishRaw(old.toNew, JSON.stringify({ b: await seal(old.key, 'link', { n: 1 }) }));
    await publishRaw(old.toNew, JSON.stringify({ b: await seal(old.key, 'link', [1, 2]) }));
    await waitFor(() => b.seen.size >= n + 4);
    await settle(b);
    expect(JSON.stringify(lb.held)).toBe(held);
  });

  it('refuses a malformed offer with a keyed error and keeps no record', async () => {
    const a = await client('Alice');
    const notices: string[] = [];
    a.hooks.onNotice = (t) => void notices.push(t);
    // Apart from null, each bad offer differs from this real one in a single member, so no other
    // check can be the cause of the refusal.
    const good = decodeLinkOffer((await (await client()).startLink('x'))!.fragment);
    const bad = [
      { ...good, k: good.k.slice(0, 86) },
      { ...good, s: 'A'.repeat(21) },
      { ...good, k: b64u.enc(new Uint8Array([4, ...new Uint8Array(64).fill(9)])) },
      { ...good, v: 2 },
      null,
    ];
    // The key made of nines has the right length and still gets the same notice, so acceptLink has
    // to go further than the decoder's length check.
    for (const o of bad) expect(await a.acceptLink(o as any, 'Phone')).toBeUndefined();
    expect(a.links).toEqual([]);
    expect(notices).toHaveLength(bad.length);
    expect(notices.every((t) => t === 'error.linkInvalid')).toBe(true);
  });
});

describe('same-phone hand-over', () => {
  it('moves the waiting joins, takes the browser name, and is done once everything announced arrived', async () => {
    const a = await client('Alice');
    // The two waiting joins still need an answer and have to move; the finished one stays behind.
    const waiting = [joinRecord(), joinRecord()];
    const joined = joinRecord({ status: 'joined' });
    a.joins.push(...(waiting as any[]), joined as any);
    await a.save();
    const b = await client();
    // An empty handler lets the share count as arrived without a real file behind it.
    (b as any).onLinkShare = async () => {};
    const bShare = vi.fn(async () => true);
    (b as any).shareConvs = bShare;
    // A function expression gets its own "this", so publishLink runs on the client that does the
    // sharing; an arrow function would not have it.
    (a as any).shareConvs = async function (this: Client, link: LinkRecord) {
      await this.publishLink(link, { t: 'share', a: {}, n: 2 });
      return true;
    };
    const { fragment } = (await b.startLink('App', { sameDevice: true }))!;
    const la = (await a.acceptLink(decodeLinkOffer(fragment), 'Browser', { handoff: true, next: 'chat-with-a-long-name-here' }))!;
    expect(la).toMatchObject({ handoff: true, movedJoins: 2 });
    // The moved joins are gone from memory and store by the time acceptLink returns, so two
    // devices do not both work on the same join.
    expect(a.joins).toEqual([joined]);
    expect(((await a.store.get('joins')) as any[]).map((j) => j.id)).toEqual([joined.id]);

    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.handoffDone === true);
    // handoffWant holds the announced numbers, one share and two joins. gotShares and gotJoins
    // have reached them, which is what sets handoffDone. It happens without a confirmed code.
    expect(lb).toMatchObject({ confirmed: false, sameDevice: true, gotShares: 1, gotJoins: 2, handoffWant: { s: 1, j: 2 } });
    // The target is cut to 20 characters.
    expect(lb.handoffNext).toBe('chat-with-a-long-nam');
    expect(b.me?.name).toBe('Alice');
    // The app never shares its own conversations back over a hand-over.
    expect(bShare).not.toHaveBeenCalled();
    expect(b.joins.map((j) => j.id)).toEqual(waiting.map((j) => j.id));
    const j0 = b.joins[0];
    // Bytes travel as base64 inside JSON and must come back unchanged. The private part matters
    // most, since a Welcome cannot be opened without it.
    expect(hex(j0.secret)).toBe(hex(waiting[0].secret));
    expect(hex(j0.kp!)).toBe(hex(waiting[0].kp));
    expect(hex(j0.priv!)).toBe(hex(waiting[0].priv));
    // The unknown relay has been filtered out, and movedFrom keeps the label of the sending side.
    expect(j0).toMatchObject({ status: 'waiting', movedFrom: 'Browser', relays: [relay.url], net: 'clear', inviterName: 'Carol' });
    expect(j0.outbox).toHaveLength(1);
    // The answer will come on these tags, so taking a join includes subscribing to them; otherwise
    // the Welcome would go unnoticed until a restart.
    expect(b.subscribedTags.has(j0.welcomeTag) && b.subscribedTags.has(j0.helloTag)).toBe(true);
    const stored = (await b.store.get('joins')) as any[];
    expect(stored).toHaveLength(2);
  });

  it('an invitation accepted in the browser completes in the app once the inviter answers', async () => {
    const alice = await client('Alice');
    const out = (await alice.createInvite({ label: 'Bob', text: 'hello bob', pq: false }))!;
    // The inviter is away while the invitation moves.
    await alice.pause({ status: 'away' });
    const browser = await client('Bob');
    const join = (await browser.acceptInvite(decodeInvite(out.fragment), { reply: 'hi alice' }))!;
    // The join has to be on a relay before the move, so that the inviter finds it there when she
    // returns.
    await waitFor(() => join.publishedOn.length > 0);
    expect(join.status).toBe('waiting');

    const app = await client();
    const { fragment } = (await app.startLink('App', { sameDevice: true }))!;
    await browser.acceptLink(decodeLinkOffer(fragment), 'Browser', { handoff: true });
    expect(browser.joins).toEqual([]);
    const lb: LinkRecord = app.links[0];
    await waitFor(() => lb.handoffDone === true);
    expect(app.joins.map((j) => j.id)).toEqual([join.id]);

    // Back online, the inviter answers the join; the Welcome reaches the app, not the browser.
    const alice2 = new Client(alice.store, {});
    clients.push(alice2);
    await alice2.init();
    await waitFor(() => app.convs.length === 1, 20000);
    await waitFor(() => app.joins[0].status === 'joined', 20000);
    const conv = app.convs[0];
    expect(conv).toMatchObject({ kind: 'direct', role: 'invitee', peerName: 'Alice' });
    await waitFor(() => conv.messages.some((m: any) => m.text === 'hello bob'), 20000);
    // The reply was written in the browser and went over in the outbox of the moved join, so it is
    // the app that sends it.
    await waitFor(() => alice2.convs[0]?.messages.some((m: any) => m.text === 'hi alice'), 20000);
    expect(app.me?.name).toBe('Bob');
    await settle(browser);
    // The browser stayed connected throughout, so an empty list shows that it no longer follows
    // the join it gave away.
    expect(browser.convs).toEqual([]);
  }, 60000);

  it('counts what arrived whatever the order, and refuses join entries that fail their checks', async () => {
    const b = await client();
    const existing = joinRecord();
    b.joins.push(existing as any);
    await b.save();
    const { fragment } = (await b.startLink('App', { sameDevice: true }))!;
    const old = await fakeOld(fragment);
    await old.send(old.hello('Alice', 'Browser'), { e: old.e });
    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.status === 'active');

    // The announcement comes ahead of what it counts. One share and eight joins are still missing,
    // so the numbers are noted and nothing is finished yet.
    await old.send({ t: 'handoff-done', next: 'home', s: 1, j: 8 });
    await waitFor(() => lb.handoffWant !== undefined);
    expect(lb.handoffDone).toBeUndefined();

    // Byte fields are turned into base64, the form in which join entries travel.
    const wire = (j: any) => ({ ...j, secret: b64(j.secret), kp: b64(j.kp), priv: b64(j.priv) });
    const good = wire(joinRecord({ relays: ['wss://elsewhere.example'], net: 'onion?' }));
    // Each entry breaks one rule: a number as id, a tag of 31 digits, capitals in a tag, a secret
    // that is not base64, no kp, a welcomeTag already in use, and a value that is no object.
    const bad = [
      { ...wire(joinRecord()), id: 7 },
      { ...wire(joinRecord()), welcomeTag: hex(rand(16)).slice(1) },
      { ...wire(joinRecord()), helloTag: hex(rand(16)).toUpperCase() },
      { ...wire(joinRecord()), secret: '***' },
      { ...wire(joinRecord()), kp: undefined },
      { ...wire(joinRecord()), welcomeTag: existing.welcomeTag },
      'not a join',
    ];
    // The good entry comes last, so it is reached only if the bad ones are skipped one at a time.
    // All 7 + 1 = 8 count as arrived; counting only the accepted one would keep the hand-over from
    // ever reaching its number.
    await old.send({ t: 'joins', joins: [...bad, good] });
    await waitFor(() => lb.gotJoins === 8);
    expect(lb.handoffDone).toBeUndefined();
    expect(b.joins.map((j) => j.id)).toEqual([existing.id, good.id]);
    const taken = b.joins[1];
    // The entry names no known relay, so the current ones take their place, and its unknown net
    // value is dropped.
    expect(taken.relays).toEqual(b.relaysNow());
    expect(taken.net).toBeUndefined();
    expect(taken.secret).toBeInstanceOf(Uint8Array);

    // This share is the last thing missing. Completion therefore has to be checked on each arrival
    // and not just when handoff-done comes in.
    await old.send({ t: 'share', a: {}, n: 0 });
    await waitFor(() => lb.handoffDone === true);
    expect(lb.handoffNext).toBe('home');
  });

  it('takes a moved join with only the fields a waiting join has, each of its own shape', async () => {
    const b = await client();
    const { fragment } = (await b.startLink('App', { sameDevice: true }))!;
    const old = await fakeOld(fragment);
    await old.send(old.hello('Alice', 'Browser'), { e: old.e });
    const lb: LinkRecord = b.links[0];
    await waitFor(() => lb.status === 'active');

    const j = joinRecord();
    // Members of a wrong type get a neutral value, and members that a waiting join does not have
    // are left out. Copying the entry as it stands would bring in a foreign convId and store
    // whatever the sender adds.
    const entry = {
      ...j,
      secret: b64(j.secret),
      kp: b64(j.kp),
      priv: b64(j.priv),
      inviterName: { evil: true },
      hello: { n: 7, m: 'not a message', w: 'nowhere', k: 5 },
      zw: true,
      convId: 'someone-elses',
      welcomeBack: 'x',
      joinEvent: { id: 'zz', content: 5 },
      publishedOn: 'everywhere',
      bot: 'yes',
      extra: { big: 'x'.repeat(1000) },
    };
    await old.send({ t: 'joins', joins: [entry] });
    await waitFor(() => lb.gotJoins === 1);
    const taken: any = b.joins[0];
    expect(taken).toMatchObject({ id: j.id, status: 'waiting', inviterName: '?', bot: false, publishedOn: [] });
    for (const f of ['zw', 'convId', 'welcomeBack', 'joinEvent', 'extra']) expect(taken[f]).toBeUndefined();
    // A hello with malformed members is dropped as a whole and not repaired.
    expect(taken.hello).toBeNull();
    expect(taken.outbox).toEqual([{ id: j.outbox[0].id, from: 'me', text: 'hi', ts: 1, status: 'queued' }]);
    const stored = ((await b.store.get('joins')) as any[])[0];
    expect(stored.zw).toBeUndefined();
  });

  it('a hand-over without waiting joins sends no "joins" and announces 0', async () => {
    const { b, la, lb } = await pair({ sameDevice: true, handoff: true });
    await waitFor(() => lb.handoffDone === true);
    // Counts of zero are met from the start, so the announcement alone completes the hand-over.
    expect(lb.handoffWant).toEqual({ s: 0, j: 0 });
    expect(la.movedJoins).toBeUndefined();
    // hello and handoff-done only
    expect(eventsOn(la.tagOut)).toHaveLength(2);
    expect(b.me?.name).toBe('Alice');
  });

  it('keeps the joins and reports the failure when no relay takes them', async () => {
    const { a, la } = await pair({ handoff: false });
    const j = joinRecord();
    a.joins.push(j as any);
    // Muting comes after pairing, which needed the relay's answers. The short time limit keeps the
    // wait for a missing OK brief.
    relay.muteOk = true;
    a.pool.okTimeoutMs = 300;
    // The rejection is turned into a value; an unexpected success gives null, which then fails the
    // check of the key.
    const err: any = await a.handOverJoins(la).then(
      () => null,
      (e) => e,
    );
    expect(err?.key).toBe('error.handoffFailed');
    expect(err?.message).toMatch(/couldn't go out/);
    // Joins are let go only once a relay has taken them. Dropped any earlier, their private
    // KeyPackages would be lost, and with them the means to open a Welcome.
    expect(a.joins).toEqual([j]);
    expect(la.movedJoins).toBeUndefined();
  });
});

describe('unlinking', () => {
  it('removes the record on both sides, and the other device hears "unlinked" through onBook', async () => {
    const { a, b, la, lb } = await pair();
    // Only a confirmed new device tells the other side that it unlinks, so the single event
    // expected at the end depends on this step.
    await b.confirmLink(lb.id);
    const books: any[] = [];
    b.onBook = async (list, link) => void books.push([list, link.id]);
    await a.unlink(la.id);
    expect(a.links).toEqual([]);
    expect(await a.store.get('links')).toEqual([]);
    expect(a.subscribedTags.has(la.tagIn)).toBe(false);
    await waitFor(() => books.length === 1);
    expect(books).toEqual([[null, lb.id]]);
    // The other device keeps its record until its person unlinks too.
    expect(b.links).toHaveLength(1);
    await b.unlink(lb.id);
    expect(b.links).toEqual([]);
    expect(await b.store.get('links')).toEqual([]);
    expect(eventsOn(lb.tagOut)).toHaveLength(1);
  });

  it('drops the requests for a device not added yet, and asks to remove one that is a leaf', async () => {
    const { a, la } = await pair();
    const suite = await loadSuite(CIPHERSUITE);
    const kp = await generateKeyPackage(suite, new TextEncoder().encode('x'));
    const state = await createGroup(suite, rand(16), kp.publicPackage, kp.privatePackage);
    // This key belongs to a real leaf of the group state, unlike pendingKey, which stands for a
    // device still waiting to be added.
    const leafKey = hex(ownSignatureKeys(state).publicKey);
    const pendingKey = hex(rand(32));
    const base = { kind: 'group', messages: [], members: [], people: [], codeEmoji: ['x'], codeVersion: 2, relays: [relay.url], net: 'clear' };
    // The pending key is in both outbound and requests, and both have to be cleared. The leave
    // beside it does not concern the device and must stay.
    const notAdded = {
      ...base,
      id: 'c1',
      tag: hex(rand(16)),
      outbound: [{ type: 'device-add', key: pendingKey, at: 1 }, { type: 'leave', target: 'someone' }],
      requests: [{ type: 'device-add', key: pendingKey, leaf: 1, epoch: 0 }],
    };
    const added = { ...base, id: 'c2', tag: hex(rand(16)), stateBytes: encodeState(state), pq: false };
    // The leaf is in this state too, but the conversation is marked as removed, so no request may
    // go out for it.
    const removed = { ...base, id: 'c3', tag: hex(rand(16)), removed: true, stateBytes: encodeState(state), pq: false };
    a.convs.push(...([notAdded, added, removed] as any[]));
    // devices maps a conversation id to the linked device's key in it. "gone" matches no
    // conversation and must not stop the others from being handled.
    la.devices = { c1: pendingKey, c2: leafKey, c3: leafKey, gone: leafKey };
    const requests: any[] = [];
    (a as any).request = async (conv: any, r: any) => void requests.push([conv.id, r]);
    await a.unlink(la.id);
    expect(notAdded.outbound).toEqual([{ type: 'leave', target: 'someone' }]);
    expect(notAdded.requests).toEqual([]);
    expect(requests).toEqual([['c2', { type: 'device-remove', target: leafKey }]]);
    expect(a.links).toEqual([]);
  });

  it('a new device that never confirmed says nothing when it unlinks', async () => {
    const { b, lb } = await pair();
    // The record is removed as usual; what differs from a confirmed link is the silence towards
    // the other device.
    await b.unlink(lb.id);
    expect(b.links).toEqual([]);
    expect(eventsOn(lb.tagOut)).toHaveLength(0);
  });
});

describe('what a hand-over channel carries, and in which direction', () => {
  it('the address book never goes over a hand-over channel', async () => {
    const { a, la } = await pair({ sameDevice: true, handoff: true });
    expect(la).toMatchObject({ handoff: true, confirmed: true });
    // The upload is answered locally, so a book sent by mistake would show as a call and not as a
    // network error.
    const upload = vi.spyOn(a, 'uploadFile').mockResolvedValue({ x: 'ab'.repeat(32) } as any);
    // The spy is set after pairing, so the hello and handoff-done that went out before are not
    // counted.
    const sent = vi.spyOn(a, 'publishLink');
    await a.sendBook([{ n: 'Carol', t: ['+1 555 0100'] }]);
    expect(upload).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
  });

  it('"handoff-done" and "joins" count only on the new device', async () => {
    const { a, la } = await pair({ sameDevice: true, handoff: true });
    expect(la.role).toBe('old');
    const before = a.joins.length;
    const x = joinRecord();
    const moved = { ...x, secret: b64(x.secret as Uint8Array), kp: b64(x.kp as Uint8Array), priv: b64(x.priv as Uint8Array) };
    // The body is handed to the handler directly, within the client's queue, so no sender is
    // needed on the other side.
    await a.enqueue(() => a.onLinkBody(la, { t: 'joins', joins: [moved] }));
    // Counts of zero would complete a hand-over at once, so this body would show if the role were
    // not checked.
    await a.enqueue(() => a.onLinkBody(la, { t: 'handoff-done', next: 'x', s: 0, j: 0 }));
    expect(a.joins).toHaveLength(before);
    expect(la.handoffWant).toBeUndefined();
    expect(la.handoffDone).toBeUndefined();
  });

  it('a hand-over record is never confirmed: it has no code to compare', async () => {
    const { b, lb } = await pair({ sameDevice: true, handoff: true });
    expect(lb).toMatchObject({ sameDevice: true, confirmed: false });
    await b.confirmLink(lb.id);
    expect(lb.confirmed).toBe(false);
  });
});
