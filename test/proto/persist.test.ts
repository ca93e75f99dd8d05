// How the client lays its records in the store: one record per conversation, the seen ids
// in chunks, only what changed written, and the earlier layout taken over on start-up.
import { afterEach, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import { openStore, type Store } from '../../app/src/store';
import { KEYRING, seal } from '../../app/src/store/seal';
import { encodeValue } from '../../app/src/store/json';
import { CONV_INDEX, SEEN_INDEX, isEngineKey, readStoredConvs } from '../../app/src/proto/persist';
import { rawAll, rawPut } from '../store/raw';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';

/**
 * The counter keeps names apart within a run and the random suffix keeps them apart between runs,
 * so each test starts on a store nobody has written. A test that opens the same name a second time
 * is playing a restart: whatever the new client knows must have come from storage.
 */
let n = 0;
const profile = () => 'persist-' + ++n + '-' + Math.random().toString(36).slice(2);
/**
 * Pads but never cuts: hex(76, 64) is 62 zeros followed by 4c. Width 12 is used for conversation
 * ids and width 64 for seen ids, so an expected key such as 'conv-' + hex(7, 12) can be built from
 * the number alone.
 */
const hex = (i: number, w: number) => i.toString(16).padStart(w, '0');
const utf8 = new TextEncoder();
let fx: ConvFixture | null = null;
afterEach(async () => {
  // Just the tests that start a whole conversation set fx; for the others this is a no-op.
  // Clearing it afterwards stops the next test from closing the same fixture again.
  await fx?.close();
  fx = null;
});

/** Writes a value exactly as the store wrote it before this layout: JSON text, byte arrays in base64. */
async function writeOld(p: string, store: Store, key: string, value: unknown) {
  // Sealing with the store's own data key and writing beneath store.set gives a record the store
  // can open but did not lay out itself. The same key name goes to seal and to rawPut, so the two
  // must stay equal.
  const box = await seal((store as any).data.key, key, utf8.encode(encodeValue(value)));
  await rawPut(p, key, { tw_enc: 1, iv: box.iv, ct: box.ct });
}

/** A partial conversation: the fields the store lays out, a byte array among them. */
const conv = (k: number, extra: Record<string, unknown> = {}): any => ({
  id: hex(k, 12),
  kind: 'direct',
  members: [],
  codeEmoji: 'x',
  people: [],
  codeVersion: 2,
  net: 'clear',
  tag: hex(k, 32),
  created: 1_700_000_000_000,
  messages: [{ id: 'm' + k, from: 'peer', ts: 1, text: 'hello ' + k }],
  blob: new Uint8Array([k, 1, 2, 3]),
  ...extra,
});

/** Counts the keys written by `fn`. */
async function writes(store: Store, fn: () => Promise<unknown>): Promise<string[]> {
  // The real method is bound before it is replaced, because the recorder below has to call it.
  // Names are noted before the write runs, so a write that fails is listed too, and a key written
  // twice appears twice. Removals do not pass through set and are not seen here.
  const set = store.set.bind(store);
  const keys: string[] = [];
  (store as any).set = (k: string, v: unknown) => {
    keys.push(k);
    return set(k, v);
  };
  try {
    await fn();
  } finally {
    // Restored even when fn rejects. What goes back is the bound copy, which behaves the same, so
    // a later call can wrap it again.
    (store as any).set = set;
  }
  return keys;
}

describe('stored layout', () => {
  it('a store written in the earlier layout is taken over on the first start, and reads the same after', async () => {
    const p = profile();
    const store = await openStore(p);
    const convs = [conv(1), conv(2, { name: 'two' })];
    // 1200 ids are more than one chunk holds, so taking them over has to split the old single list
    // and join it again in the same order.
    const seen = Array.from({ length: 1200 }, (_, i) => hex(i, 64));
    await writeOld(p, store, 'convs', convs);
    await writeOld(p, store, 'seen', seen);
    await writeOld(p, store, 'invites', [{ id: 'i1', secret: new Uint8Array([9, 9]) }]);
    await writeOld(p, store, 'me', { created: 1, name: 'Ana', avatar: null });

    const c = new Client(store, {});
    await c.init();
    expect(c.convs).toEqual(convs);
    expect((c.convs[0] as any).blob).toBeInstanceOf(Uint8Array);
    expect([...c.seen]).toEqual(seen);
    expect(c.invites[0].secret).toEqual(new Uint8Array([9, 9]));
    await c.pause({ status: 'test-end' });

    // Reads the records beneath the store, since a client would show the same data whichever
    // layout it came from. The old keys must be gone and not merely ignored, or two copies of the
    // history would remain.
    const raw = await rawAll(p);
    expect(raw.has('convs')).toBe(false);
    expect(raw.has('seen')).toBe(false);
    expect(raw.has(CONV_INDEX)).toBe(true);
    expect(raw.has('conv-' + hex(1, 12))).toBe(true);
    expect(raw.has(SEEN_INDEX)).toBe(true);

    const again = new Client(await openStore(p), {});
    await again.init();
    expect(again.convs).toEqual(convs);
    // Spreading the set into an array compares order as well as membership. Order matters because
    // the oldest ids are the ones dropped at the limit.
    expect([...again.seen]).toEqual(seen);
    expect(again.me?.name).toBe('Ana');
    expect(await readStoredConvs(again.store)).toEqual(convs);
    await again.pause({ status: 'test-end' });
  });

  it('a save after one change writes that conversation alone; removed ones leave the store', async () => {
    const p = profile();
    const store = await openStore(p);
    const c = new Client(store, {});
    await c.init();
    c.convs = Array.from({ length: 30 }, (_, k) => conv(k));
    c.seen.add(hex(76, 64));
    // This full save is the baseline. Without it the first counted save below would also list the
    // 29 other conversations, which had never been written.
    await c.save();
    // Nothing else changed: the one conversation named is all that is written.
    expect(await writes(store, () => c.save(c.convs[0]))).toEqual(['conv-' + hex(0, 12)]);

    c.convs[7].messages.push({ id: 'x', from: 'peer', ts: 2, text: 'new' });
    c.seen.add(hex(77, 64));
    const keys = await writes(store, () => c.save(c.convs[7]));
    // Two changes, two keys: both seen ids fall in the first chunk, so it is rewritten under its
    // old name. The lists are sorted because the order of the writes is not part of the promise
    // here.
    expect(keys.sort()).toEqual(['conv-' + hex(7, 12), 'seen-0'].sort());

    // A change no caller named is still caught by the shape of the conversation.
    c.convs[3].unread = 5;
    c.convs[4].messages.push({ id: 'y', from: 'peer', ts: 3, text: 'other' });
    // Conversation 3 is caught by its unread count and 4 by its added message; 7 has not changed
    // since the last save and is written because the caller named it.
    expect((await writes(store, () => c.save(c.convs[7]))).sort()).toEqual(['conv-' + hex(3, 12), 'conv-' + hex(4, 12), 'conv-' + hex(7, 12)].sort());

    // Without a conversation named, every one is written.
    expect((await writes(store, () => c.save())).filter((k) => k.startsWith('conv-'))).toHaveLength(30);

    // Up to here the position in the list equals the number in the id, so this removes hex(2, 12).
    // From now on positions are shifted by one, which is why the checks below look conversations
    // up by id.
    c.convs.splice(2, 1);
    c.invites.push({ id: 'inv' } as any);
    await c.save(c.convs[0]);
    const raw = await rawAll(p);
    expect(raw.has('conv-' + hex(2, 12))).toBe(false);
    const d = new Client(await openStore(p), {});
    await d.init();
    expect(d.convs.map((x) => x.id)).toEqual(c.convs.map((x) => x.id));
    const byId = (k: number) => d.convs.find((x) => x.id === hex(k, 12))!;
    expect(byId(3).unread).toBe(5);
    expect(byId(7).messages.at(-1)!.text).toBe('new');
    expect(d.invites).toEqual([{ id: 'inv' }]);
    await d.pause({ status: 'test-end' });
    await c.pause({ status: 'test-end' });
  });

  it('when a conversation cannot be written, the ids handled into it are not stored either, and the next save writes both', async () => {
    const p = profile();
    const store = await openStore(p);
    const c = new Client(store, {});
    await c.init();
    c.convs = [conv(1)];
    // Stores the conversation with its single message 'm1' while encryption still works. That is
    // the state the simulated restart must find after the failed save.
    await c.save();
    const real = platform.crypto;
    const label = new TextDecoder();
    let full = true;
    // The conversation's record cannot be sealed (as on a full disk); every other key can.
    const encrypt = (alg: AesGcmParams, key: CryptoKey, data: BufferSource) =>
      full && label.decode(alg.additionalData as ArrayBuffer).startsWith('conv-') ? Promise.reject(new Error('no room')) : real.subtle.encrypt(alg, key, data);
    // Everything but encrypt goes to the real object, bound to it, because the platform's crypto
    // methods throw when called on another receiver such as this proxy. Reading and decrypting
    // therefore still work while the write fails.
    const subtle = new Proxy(real.subtle, { get: (t, k) => (k === 'encrypt' ? encrypt : (t as any)[k].bind(t)) });
    configurePlatform({ crypto: { getRandomValues: (a: any) => real.getRandomValues(a), subtle } as unknown as Crypto });
    try {
      c.convs[0].messages.push({ id: 'x', from: 'peer', ts: 2, text: 'new' });
      c.seen.add(hex(5, 64));
      // The failure has to reach the caller. If the seen id were stored without the message, a
      // restart would skip the event and the message would be lost for good.
      await expect(c.save(c.convs[0])).rejects.toThrow('no room');
      // Read back as a restart would: the event is not marked handled, so it is read again.
      const after = new Client(await openStore(p), {});
      await after.init();
      expect(after.seen.has(hex(5, 64))).toBe(false);
      expect(after.convs[0].messages.map((m) => m.id)).toEqual(['m1']);
      await after.pause({ status: 'test-end' });
      // Nothing is changed between the failed save and this one, so the client must still regard
      // both the conversation and the id as unwritten.
      full = false;
      await c.save(c.convs[0]);
    } finally {
      // The platform setting is shared by the whole module, so it is put back even when an
      // expectation fails; otherwise later tests would run on the stub.
      configurePlatform({ crypto: real });
    }
    const d = new Client(await openStore(p), {});
    await d.init();
    expect(d.seen.has(hex(5, 64))).toBe(true);
    expect(d.convs[0].messages.map((m) => m.id)).toEqual(['m1', 'x']);
    await d.pause({ status: 'test-end' });
    await c.pause({ status: 'test-end' });
  });

  it('seen ids go in chunks: one chunk written per save, the newest 5000 kept across restarts', async () => {
    const p = profile();
    const store = await openStore(p);
    const c = new Client(store, {});
    await c.init();
    // The keys expected below fit chunks of 500: 4990 ids fill seen-0 to seen-8 and put 490 in
    // seen-9. Of the next twenty, ten complete seen-9 and ten open seen-10.
    for (let i = 0; i < 4990; i++) c.seen.add(hex(i, 64));
    await c.save();
    for (let i = 4990; i < 5010; i++) c.seen.add(hex(i, 64));
    const keys = await writes(store, () => c.save());
    // The partly filled chunk and the next one, never the full ones before them.
    expect(keys.filter((k) => k.startsWith('seen-')).sort()).toEqual(['seen-10', 'seen-9']);
    // Brings the total to 7000, numbered 0 to 6999. Keeping the newest 5000 means 2000 is the
    // oldest that survives and 1999 the newest that is dropped.
    for (let i = 5010; i < 7000; i++) c.seen.add(hex(i, 64));
    await c.save();
    const raw = await rawAll(p);
    expect([...raw.keys()].filter((k) => k.startsWith('seen-')).length).toBeLessThanOrEqual(11);
    const d = new Client(await openStore(p), {});
    await d.init();
    expect(d.seen.size).toBe(5000);
    expect(d.seen.has(hex(1999, 64))).toBe(false);
    expect(d.seen.has(hex(2000, 64))).toBe(true);
    expect(d.seen.has(hex(6999, 64))).toBe(true);
    // And it goes on from there.
    d.seen.add(hex(7000, 64));
    await d.save();
    const e = new Client(await openStore(p), {});
    await e.init();
    expect(e.seen.has(hex(7000, 64))).toBe(true);
    expect(e.seen.size).toBe(5000);
    for (const x of [c, d, e]) await x.pause({ status: 'test-end' });
  });

  it('seen ids saved one at a time, across chunks and with an id that is no event id among them, read back whole and in order', async () => {
    const p = profile();
    const store = await openStore(p);
    const c = new Client(store, {});
    await c.init();
    const ids: string[] = [];
    for (let i = 0; i < 1060; i++) {
      // The multiplier gives distinct ids that are not consecutive. The odd one at 700 sits inside
      // the second chunk, so the chunk must hold a text that is not 64 hex digits without
      // disturbing its neighbours.
      const id = i === 700 ? 'not-an-event-id' : hex(i * 7919, 64);
      ids.push(id);
      c.seen.add(id);
      // A save after every id, as after every message; now and then several at once.
      if (i % 50 !== 3) await c.save();
    }
    await c.save();
    const d = new Client(await openStore(p), {});
    await d.init();
    expect([...d.seen]).toEqual(ids);
    for (const x of [c, d]) await x.pause({ status: 'test-end' });
  });

  it('every key a profile in use holds is one of the listed engine keys (what a move of the profile carries)', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    await a.setPrefs({ notify: false });
    for (let i = 0; i < 3; i++) await a.send(fx.convId, 'listed ' + i);
    await waitFor(() => fx!.conv(1).messages.filter((m: any) => /^listed/.test(m.text)).length === 3, 20000);
    await fx.settle(1);
    await a.pause({ status: 'cancelled' });
    for (const p of fx.profiles) {
      // The store's own wrapped data key lies beside the values; everything else is the engine's.
      const keys = [...(await rawAll(p)).keys()].filter((k) => k !== KEYRING);
      // Guards the next check, which an empty store would pass without proving anything.
      expect(keys.length).toBeGreaterThan(3);
      expect(keys.filter((k) => !isEngineKey(k))).toEqual([]);
    }
    // The key of the earlier layout is not on the list, so a record left under it would fail the
    // check above.
    expect(isEngineKey('convs')).toBe(false);
  });

  it('history read at start-up is saved once for the whole batch', async () => {
    fx = await startConv({ n: 2 });
    const [a, b] = fx.clients;
    await b.pause({ status: 'away' });
    for (let i = 0; i < 12; i++) await a.send(fx.convId, 'queued ' + i);
    const back = new Client(await openStore(fx.profiles[1]), {});
    // The new client takes the paused one's place in the fixture, so that settle(1) and the
    // closing in afterEach act on the client now in use.
    fx.clients[1] = back;
    const keys: string[] = [];
    // Hooked in before init, because the writes to be counted happen while the client starts up
    // and catches up.
    const set = back.store.set.bind(back.store);
    (back.store as any).set = (k: string, v: unknown) => {
      keys.push(k);
      return set(k, v);
    };
    await back.init();
    await waitFor(() => (back.convs[0]?.messages ?? []).filter((m: any) => /^queued/.test(m.text)).length === 12, 30000);
    await fx.settle(1);
    const convWrites = keys.filter((k) => k === 'conv-' + fx!.convId).length;
    // Twelve events, read as one batch: far fewer writes of the conversation than events.
    expect(convWrites).toBeGreaterThan(0);
    // The bound is half the number of events and not exactly one, which leaves room for a few
    // other saves while still failing if each event were saved on its own.
    expect(convWrites).toBeLessThan(6);
  });
});
