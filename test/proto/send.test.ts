/*
 * Drives real clients through a test relay to pin down what happens between handing over a message
 * and seeing its status settle. Each test starts its own conversation in fx, calls the sender's
 * methods, and then compares three places: the entry on the sender's side, the events the relay
 * received, and what the other client shows. The order the tests defend is to show the entry,
 * encrypt, save the advanced state, publish, and only then take the status from the relays'
 * answers. Faults are made by replacing a method on one client or by muting the relay. The shared
 * timer hook is put back after each test.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterEach, describe, expect, it } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { Client } from '../../app/src/proto';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { EPH_KIND, KIND, TTL_SECONDS, type RelayEvent } from '../../app/src/nostr';
import { unb64 } from '../../app/src/proto/encoding';
import { decodeMessage } from '../../app/src/proto/mls';
import { sysMsg } from '../../app/src/proto/records';

let fx: ConvFixture | undefined;
/**
 * Taken once at load, before a test replaces it, so the shortened version always wraps the real
 * timer and never itself.
 */
const realSetTimeout = platform.setTimeout;
afterEach(async () => {
  // The platform hook is shared by all tests in this module, so a shortened window would otherwise
  // leak into the next one. It is restored before closing, which also works when fx was never set.
  configurePlatform({ setTimeout: realSetTimeout });
  await fx?.close();
  fx = undefined;
});

/** EVENT messages the relay received for the conversation's tag, in order. */
const eventsAt = (f: ConvFixture): RelayEvent[] =>
  f.relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT' && m[1]?.tags?.some((t: string[]) => t[0] === 'h' && t[1] === f.tag)).map((m: any) => m[1]);

/**
 * The length check comes first because every() alone would accept a shorter array that is a prefix
 * of the other.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Shrink the strict-mode delivery window so tests need not wait 20 s. */
function shortUndeliveredWindow(ms = 300) {
  // Only a delay of exactly 20000 is swapped; other timers keep their length. If the client's
  // window changes, this no longer matches and the strict-mode test runs into its 3 s limit.
  configurePlatform({ setTimeout: (fn: () => void, d: number) => realSetTimeout(fn, d === 20000 ? ms : d) });
}

describe.each([
  ['classic', false],
  ['post-quantum', true],
])('sending a text (%s suite)', (_name, pq) => {
  it('shows at once, saves the ratchet before publishing, and turns "sent" at the first OK', async () => {
    fx = await startConv({ n: 2, pq });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    // A copy, so that it still holds the old bytes if the state is later changed in place.
    const before = conv.stateBytes.slice();
    // At the moment an event leaves, the store already holds the state that encrypted it (or,
    // by the time the read completes, a later one): never the state from before it.
    const states: Uint8Array[] = [];
    const reads: Promise<Uint8Array>[] = [];
    // Kept as a bare function and called below without its pool, so this works only as long as it
    // does not depend on `this`.
    const publishAny = a.pool.publishAny;
    // Events still leave in the order they were handed over, as over one socket: reads of the
    // store may end in any order.
    let leaving: Promise<unknown> = Promise.resolve();
    a.pool.publishAny = (ev: RelayEvent) => {
      // The state in memory at the moment of handing over is recorded next to a read of the store
      // begun at the same moment. Comparing the two later shows whether the save came first.
      states.push(conv.stateBytes.slice());
      const read = readStoredConvs(fx!.stores[0]).then((list: any) => list.find((c: any) => c.id === conv.id).stateBytes.slice());
      reads.push(read);
      // Each event waits for the one before it and for its own read, then goes to the real method.
      const out = leaving.then(() => read).then(() => publishAny(ev));
      // The chain swallows a failure so that one failed publish does not hold up the events behind
      // it; the caller still gets the failure through out.
      leaving = out.catch(() => undefined);
      return out;
    };

    // The calls are not awaited, because the next check must see the entries before any encryption
    // has run.
    const sends = ['one', 'two', 'three'].map((t) => a.send(fx!.convId, t));
    // Before the chain ran: all three are there, in order, "sending".
    expect(conv.messages.map((m: any) => [m.text, m.status])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
      ['three', 'sending'],
    ]);
    await Promise.all(sends);
    expect(conv.messages.map((m: any) => m.status)).toEqual(['sent', 'sent', 'sent']);
    const stored = await Promise.all(reads);
    expect(states).toHaveLength(3);
    // Read i may return state i or a later one, so the first may match any of the three and the
    // last only the third. Matching the state from before the sends would mean that an event left
    // ahead of its save.
    expect(stored.map((b, i) => states.slice(i).some((st) => sameBytes(st, b)) && !sameBytes(b, before))).toEqual([true, true, true]);

    const evs = eventsAt(fx);
    expect(evs).toHaveLength(3);
    const keys = new Set(evs.map((e) => e.pubkey));
    expect(keys.size).toBe(3); // a fresh throwaway key per event
    for (const e of evs) {
      expect(e.kind).toBe(KIND);
      expect(e.tags.filter((t) => t[0] === 'h')).toEqual([['h', fx.tag]]);
      const exp = e.tags.find((t) => t[0] === 'expiration');
      // The expiration counts from the event's own created_at, not from the time of this check.
      expect(Number(exp![1])).toBe(e.created_at + TTL_SECONDS);
      expect(decodeMessage(unb64(e.content))?.wireformat).toBe('mls_private_message');
    }
    // Every entry carries the id of the event that took it out, in sending order.
    expect(conv.messages.map((m: any) => m.evt)).toEqual(evs.map((e) => e.id));
    // The sender's own event ids are already in its seen set.
    expect(evs.every((e) => a.seen.has(e.id))).toBe(true);

    await waitFor(() => fx!.conv(1).messages.length === 3);
    expect(fx.conv(1).messages.map((m: any) => m.text)).toEqual(['one', 'two', 'three']);
  });
});

describe('sending', () => {
  it('cleans mentions and carries replies and the forwarded mark', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const [a] = fx.clients;
    const bob = fx.conv(0).memberByIndex[1].person;
    // Of the four mentions only one survives: the repeated one is merged, 'NOT-HEX' is no hex, and
    // 'ff' is hex but not a member's value.
    await a.send(fx.convId, 'hi', { re: { k: 'ab'.repeat(8), i: '12' }, mn: [bob, bob, 'NOT-HEX', 'ff'], fw: true });
    expect(fx.conv(0).messages[0]).toMatchObject({ re: { k: 'ab'.repeat(8), i: '12' }, mn: [bob], fw: true });
    await waitFor(() => fx!.conv(1).messages.length === 1);
    expect(fx.conv(1).messages[0]).toMatchObject({ text: 'hi', mn: [bob], fw: true, mentionsMe: true });
    // An unknown conversation id resolves without an error and adds nothing, which is why the next
    // message is found at index 1.
    await a.send('nope', 'nothing happens');
    await a.send(fx.convId, 'empty mentions', { mn: [] });
    // An empty list is left off the entry rather than stored as an empty array.
    expect(fx.conv(0).messages[1].mn).toBeUndefined();
  });

  it('turns "failed" when no relay answers, and resend publishes the same id and time again', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    // Shortens the wait for an OK, since this test has to sit through it once.
    a.pool.okTimeoutMs = 300;
    const muted = fx.relay;
    // The relay still takes and passes on events; it only withholds its OK. That is how a message
    // can reach the receiver and yet be failed for the sender.
    muted.muteOk = true;
    await a.send(fx.convId, 'lost?');
    const entry = fx.conv(0).messages[0];
    expect(entry.status).toBe('failed');
    const firstEvt = entry.evt;
    muted.muteOk = false;
    // Copied out first because resend changes this same entry object; comparing the entry with
    // itself would prove nothing.
    const { id, ts } = entry;
    await a.resend(fx.convId, entry.id);
    expect(entry).toMatchObject({ id, ts, status: 'sent' });
    // The text is encrypted anew, so a new event id appears while the entry keeps its id and time.
    // The receiver can recognise the repeat by these.
    expect(entry.evt).not.toBe(firstEvt);
    // The receiver got the text twice (once per event) but shows it once.
    await waitFor(() => fx!.conv(1).messages.length >= 1);
    // Gives the second copy time to arrive; without the pause a count of one could just mean that
    // it was still on its way.
    await new Promise((r) => setTimeout(r, 300));
    expect(fx.conv(1).messages.filter((m: any) => m.text === 'lost?')).toHaveLength(1);
    // Nothing to resend for a sent entry.
    const n = eventsAt(fx).length;
    await a.resend(fx.convId, entry.id);
    expect(eventsAt(fx).length).toBe(n);
  });

  it('resend leaves files not uploaded yet, polls, positions and entries without text alone', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const base = { from: 'me', ts: Date.now(), status: 'failed' };
    // The entries go straight into the list, all failed and all from this device. The file entry
    // even has a caption, so text alone must not make an entry fit for resending.
    conv.messages.push(
      { ...base, id: 'f1', text: 'caption', file: { name: 'x', type: 'image/png', size: 1 } },
      { ...base, id: 'p1', poll: { q: 'q', opts: ['a', 'b'], multi: false, votes: {}, closed: false } },
      { ...base, id: 'l1', loc: { lat: 1, lon: 2 } },
      { ...base, id: 'e1' },
    );
    for (const id of ['f1', 'p1', 'l1', 'e1']) await a.resend(fx.convId, id);
    expect(eventsAt(fx)).toHaveLength(0);
    // Leaving them alone includes the status: none may pass through "sending" and be left there.
    expect(conv.messages.every((m: any) => m.status === 'failed')).toBe(true);
  });

  it('flushOutbox sorts the items in and sends only the queued ones', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const t = Date.now();
    // This line is newer than every outbox item, so appending the items would put them after it;
    // only sorting by ts gives the expected order.
    conv.messages.push(sysMsg('system.membersJoined', { n: 1, names: 'Bob' }, { ts: t - 500 }));
    const outbox: any[] = [
      { id: 'aa01', from: 'me', ts: t - 3000, text: 'first', status: 'link', via: 'link' },
      { id: 'aa02', from: 'me', ts: t - 2000, text: 'second', status: 'queued' },
      { id: 'aa03', from: 'me', ts: t - 1000, text: 'third', status: 'queued' },
    ];
    await a.enqueue(() => a.flushOutbox(conv, outbox));
    // By time the order is t-3000, t-2000, t-1000, then t-500. A system line has a key and no
    // text, hence the fallback.
    expect(conv.messages.map((m: any) => m.key ?? m.text)).toEqual(['first', 'second', 'third', 'system.membersJoined']);
    // The flush may end before the relay's answers are in, so the statuses are waited for
    // separately.
    await waitFor(() => conv.messages.filter((m: any) => m.status === 'sent').length === 2);
    // The item marked 'link' is shown with the others but not published, which leaves two events
    // for three items.
    expect(conv.messages[0].status).toBe('link');
    expect(eventsAt(fx)).toHaveLength(2);
    // A second flush of the same items adds and sends nothing.
    await a.enqueue(() => a.flushOutbox(conv, outbox));
    expect(conv.messages).toHaveLength(4);
    await waitFor(() => fx!.conv(1).messages.length === 2);
    const got = fx.conv(1).messages;
    // The receiver sees the times at which the texts were written, not the time of the flush.
    expect(got.map((m: any) => [m.text, m.ts])).toEqual([
      ['second', t - 2000],
      ['third', t - 1000],
    ]);
  });

  it('control payloads are kind 445 with a 30-day expiration even in strict mode; other kinds and lifetimes when asked', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    conv.strict = { me: true, peer: true, active: true, ttl: 300 };
    // The send runs inside the queue, while its acks are a separate promise that is awaited
    // outside, so the queue is not held up by the relays.
    const r1 = await a.enqueue(() => a._sendControl(conv, { t: 'react', to: { k: 'ab'.repeat(8), i: '1' }, e: null }));
    const r2 = await a.enqueue(() => a._sendControl(conv, { t: 'call', k: 'ring', cid: 'cd'.repeat(8) }, { kind: EPH_KIND }));
    const r3 = await a.enqueue(() => a._sendControl(conv, { t: 'call', k: 'ring', cid: 'cd'.repeat(8) }, { ttl: 90 }));
    const acks = await Promise.all([r1!.acks, r2!.acks, r3!.acks]);
    expect(acks.map((l) => l.some((x) => x.ok))).toEqual([true, true, true]);
    const [e1, e2, e3] = eventsAt(fx);
    expect(e1.kind).toBe(KIND);
    // The conversation's strict ttl of 300 has no effect on this control payload, which keeps the
    // normal lifetime.
    expect(Number(e1.tags.find((t) => t[0] === 'expiration')![1])).toBe(e1.created_at + TTL_SECONDS);
    expect(e2.kind).toBe(EPH_KIND);
    expect(e2.tags.some((t) => t[0] === 'expiration')).toBe(false);
    // The ttl option gives seconds from created_at, here 90.
    expect(Number(e3.tags.find((t) => t[0] === 'expiration')![1])).toBe(e3.created_at + 90);
    // Control payloads leave no entry in the conversation, whatever their kind or lifetime.
    expect(conv.messages).toHaveLength(0);
    // Nothing is sent into a conversation this device was removed from (refused, with its reason), nor into one it does not hold.
    conv.removed = true;
    await expect(a._sendControl(conv, { t: 'react', to: { k: 'ab'.repeat(8), i: '1' }, e: null })).rejects.toMatchObject({ key: 'error.notInConv' });
    // The spread makes a different object with the same id and without the mark. It is not the
    // conversation the client holds, so the call resolves to undefined instead of rejecting.
    expect(await a._sendControl({ ...conv, removed: false }, { t: 'react', to: { k: 'ab'.repeat(8), i: '1' }, e: null })).toBeUndefined();
  });

  it('strict mode: kind 21445, `x` and `eph`, "undelivered" without a receipt, "sent" again when one comes, resend', async () => {
    // Installed before the clients start, so that the window is already short when the first
    // strict message sets its timer.
    shortUndeliveredWindow(300);
    fx = await startConv({ n: 2 });
    const [a, b] = fx.clients;
    // The mode is set directly on both sides, so no control messages for switching it on appear
    // among the events counted below.
    for (const i of [0, 1]) fx.conv(i).strict = { me: true, peer: true, active: true, ttl: 60 };
    const conv = fx.conv(0);
    await a.send(fx.convId, 'whisper');
    const entry = conv.messages[0];
    // The relay's OK is enough for "sent" at first; a missing receipt takes that back only when
    // the window closes.
    expect(entry.status).toBe('sent');
    expect(entry.eph).toMatchObject({ ttl: 60 });
    const [ev] = eventsAt(fx);
    expect(ev.kind).toBe(EPH_KIND);
    expect(ev.tags.some((t) => t[0] === 'expiration')).toBe(false);
    await waitFor(() => fx!.conv(1).messages.length === 1);
    expect(fx.conv(1).messages[0].eph).toMatchObject({ ttl: 60 });
    // The delivery receipt leaves after 1.2 s, so the 300 ms window has passed by then.
    await waitFor(() => entry.status === 'undelivered', 3000);
    // A receipt that comes late still counts: the entry moves from "undelivered" back to "sent".
    await waitFor(() => entry.delivery === 'd', 5000);
    expect(entry.status).toBe('sent');

    // Nobody online: undelivered, and resend publishes a new event under the same id and time.
    await b.pause({ status: 'test-end' });
    await a.send(fx.convId, 'anyone?');
    const e2 = conv.messages[1];
    await waitFor(() => e2.status === 'undelivered', 3000);
    const { id, ts, evt } = e2;
    await a.resend(fx.convId, id);
    expect(e2).toMatchObject({ id, ts, status: 'sent' });
    expect(e2.evt).not.toBe(evt);
    // The first text, the second and its resend make three; the check is a lower bound so that
    // other ephemeral events on the tag do not break it.
    expect(eventsAt(fx).filter((e) => e.kind === EPH_KIND).length).toBeGreaterThanOrEqual(3);
  });
});

describe('naming messages across devices', () => {
  it('refOf and findByRef', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const me = a.myKey(conv);
    const peer = conv.memberByIndex[1].key;
    const leaf0 = conv.memberByIndex[0].key;
    // The client that started the conversation sits at leaf 0, and the expectations for link
    // entries below rest on this.
    expect(me).toBe(leaf0);
    const line = sysMsg('system.membersJoined', { n: 1, names: 'x' });
    const own: any = { id: '0a0a', from: 'me', ts: 1 };
    // A received entry's id joins the sender's key and the sender's own message id with a colon,
    // so refOf can split it into k and i, here the peer's key and '77'.
    const got: any = { id: peer + ':77', uid: peer + ':77', from: 'peer', ts: 2 };
    // A link entry that carries a vk is named by that value; the one below without it falls back
    // to the key at leaf 0.
    const zw: any = { id: '0b0b', from: 'peer', via: 'link', vk: 'cd'.repeat(8), ts: 3 };
    const link: any = { id: '0c0c', from: 'peer', via: 'link', ts: 4 };
    const card: any = { id: '0d0d', kind: 'group-invite', from: 'peer', ts: 5 };
    conv.messages.push(line, own, got, zw, link, card);
    // System lines, invite cards and a missing entry have no name that another device could
    // resolve, so they give null.
    expect(a.refOf(conv, line)).toBeNull();
    expect(a.refOf(conv, card)).toBeNull();
    expect(a.refOf(conv, null)).toBeNull();
    expect(a.refOf(conv, own)).toEqual({ k: me, i: '0a0a' });
    expect(a.refOf(conv, got)).toEqual({ k: peer, i: '77' });
    expect(a.refOf(conv, zw)).toEqual({ k: 'cd'.repeat(8), i: '0b0b' });
    expect(a.refOf(conv, link)).toEqual({ k: leaf0, i: '0c0c' });
    // A second copy of an entry (a resend shown twice) is never the one found.
    conv.messages.push({ ...got }, { ...own });
    // One lookup at a time, and many through one pass over the conversation: the same answers.
    const finder = a.refFinder(conv);
    // Both halves of a reference must fit. An id from this device under the peer's key finds
    // nothing, nor does a key that nobody holds. The number 7 and null stand for malformed
    // references and give undefined without throwing.
    const cases: [unknown, unknown][] = [
      [{ k: peer, i: '77' }, got],
      [{ k: me, i: '0a0a' }, own],
      [{ k: 'cd'.repeat(8), i: '0b0b' }, zw],
      [{ k: leaf0 === me ? 'ef'.repeat(8) : leaf0, i: '0c0c' }, undefined],
      [{ k: peer, i: '0a0a' }, undefined],
      [{ k: peer, i: 7 }, undefined],
      [null, undefined],
    ];
    for (const [ref, want] of cases) {
      expect(a.findByRef(conv, ref as any)).toBe(want);
      expect(finder(ref as any)).toBe(want);
    }
    // Without a conversation there is still a finder to call, and it finds nothing.
    expect(a.refFinder(null)({ k: peer, i: '77' })).toBeUndefined();
  });
});

describe('faults', () => {
  it('a relay that drops the connection while a message waits for its OK: "sent" after reconnecting, shown once', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    fx.relay.muteOk = true;
    const sending = a.send(fx.convId, 'through the storm');
    // The drop must come after the relay has the event and before it could confirm it, so the test
    // waits for its arrival first.
    await waitFor(() => eventsAt(fx!).length === 1);
    fx.relay.kick();
    // Unmuted right after the kick, so that the attempt after reconnecting gets its OK.
    fx.relay.muteOk = false;
    await sending;
    const entry = fx.conv(0).messages[0];
    expect(entry.status).toBe('sent');
    await waitFor(() => fx!.conv(1).messages.length === 1);
    // Leaves time for a repeated delivery to show up before the entries are counted.
    await new Promise((r) => setTimeout(r, 500));
    expect(fx.conv(1).messages).toHaveLength(1);
    expect(fx.conv(0).messages).toHaveLength(1);
  });

  it('a client killed after encrypting and before publishing loses nothing and reuses no ratchet generation', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    let captured: RelayEvent | undefined;
    // The process dies as the event is handed to the relays: nothing goes out.
    a.pool.publishAny = (ev: RelayEvent) => {
      captured = ev;
      return new Promise(() => {});
    };
    void a.send(fx.convId, 'before the crash');
    await waitFor(() => captured);
    // The queue drains although the publish never ends. Waiting for it makes sure that the
    // encrypted state and the entry are stored before the client is stopped.
    await a.queue;
    await a.pause({ status: 'test-end' });

    // A new client on the same profile sees only what had reached the store, as after a real
    // restart.
    const again = new Client(await openStore(fx.profiles[0]), {});
    await again.init();
    // The fixture's helpers work on this list, so they have to find the new client there instead
    // of the stopped one.
    fx.clients[0] = again;
    const conv = again.convs.find((c) => c.id === fx!.convId)!;
    // The stored entry already names the event that never left, which shows that the save covered
    // the encryption as well.
    expect(conv.messages.map((m: any) => [m.text, m.evt])).toEqual([['before the crash', captured!.id]]);
    // Nothing will turn it "sent" now: it shows as failed, so it can be sent again.
    expect(conv.messages[0].status).toBe('failed');
    await fx.settle(0);
    await again.send(fx.convId, 'after the restart');
    expect(conv.messages[1].status).toBe('sent');
    // The event of before the crash turns up after all: both decrypt, so no generation was used twice.
    await fx.publish(captured!);
    await waitFor(() => fx!.conv(1).messages.length === 2);
    // Sorted because the two texts were sent in one order and arrive in the other; only their
    // presence matters here.
    expect(fx.conv(1).messages.map((m: any) => m.text).sort()).toEqual(['after the restart', 'before the crash']);
  });
});

describe('failures inside other steps', () => {
  it('an outbox item whose sending fails turns "failed" and the items after it still come in and go out', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const t = Date.now();
    const outbox: any[] = [
      { id: 'bb01', from: 'me', ts: t - 2000, text: 'breaks', status: 'queued' },
      { id: 'bb02', from: 'me', ts: t - 1000, text: 'after it', status: 'queued' },
    ];
    const encrypt = a._encryptInto;
    let calls = 0;
    // Only the first call is rejected; later ones go to the real method with the client as `this`,
    // which the plain function form passes on.
    a._encryptInto = function (this: Client, c: any, m: Record<string, unknown>) {
      if (calls++ === 0) return Promise.reject(new Error('store full'));
      return encrypt.call(this, c, m);
    };
    // The flush itself has to resolve: the failure is kept in the one entry, and the loop goes on
    // to the next item.
    await a.enqueue(() => a.flushOutbox(conv, outbox));
    expect(conv.messages.map((m: any) => m.text)).toEqual(['breaks', 'after it']);
    expect(conv.messages[0].status).toBe('failed');
    await waitFor(() => conv.messages[1].status === 'sent');
    // The failed one can be sent again.
    a._encryptInto = encrypt;
    // The real method is back by now, so the same entry is encrypted and published under its old
    // id.
    await a.resend(fx.convId, 'bb01');
    expect(conv.messages[0].status).toBe('sent');
    await waitFor(() => fx!.conv(1).messages.length === 2);
  });

  it('a save that fails before publishing leaves no entry "sending" with nothing in flight', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const save = a.save;
    // Every save fails from here until the method is put back, and sendPoll must still resolve
    // rather than pass the error on.
    a.save = () => Promise.reject(new Error('quota'));
    await a.sendPoll(fx.convId, { q: 'Lunch?', opts: ['yes', 'no'] });
    a.save = save;
    // Saving comes before publishing, so a failed save means that no event left. The entry stays
    // visible as failed instead of vanishing.
    expect(eventsAt(fx)).toHaveLength(0);
    expect(conv.messages).toHaveLength(1);
    expect(conv.messages[0].status).toBe('failed');
  });
});

describe('where nothing may be sent', () => {
  /** Counts what the client hands to its relays, whatever the relays do with it. */
  const countPublished = (c: Client) => {
    const out: RelayEvent[] = [];
    // The replacement records the event and answers with an empty list of acks. Both publishing
    // methods are covered, so an event counts whichever way it would leave.
    c.pool.publish = async (ev: RelayEvent) => (out.push(ev), []);
    c.pool.publishAny = async (ev: RelayEvent) => (out.push(ev), []);
    return out;
  };
  // Each case gives the kind of conversation, the change that closes it, and the error key the
  // caller must receive. Left and removed share one key, while the network mismatch has its own.
  const cases: [string, 'direct' | 'group', (conv: any) => void, string][] = [
    ['left', 'group', (c) => (c.left = true), 'error.notInConv'],
    ['removed', 'group', (c) => (c.removed = true), 'error.notInConv'],
    ['of the other network', 'direct', (c) => (c.net = 'tor'), 'error.otherNetwork'],
  ];
  it.each(cases)('a conversation %s: sending is refused with a clear error and nothing is published', async (_n, kind, mark, key) => {
    fx = await startConv({ n: kind === 'group' ? 3 : 2, kind });
    const a = fx.clients[1];
    const conv = fx.conv(1);
    // Entries to answer, react to, resend and retry.
    const peer: any = { id: 'p1', uid: fx.conv(0).memberByIndex[0].key + ':p1', from: 'peer', ts: Date.now(), text: 'hi' };
    const failed: any = { id: 'f1', from: 'me', ts: Date.now(), text: 'again', status: 'failed' };
    const upload: any = { id: 'u1', from: 'me', ts: Date.now(), text: '', status: 'failed', file: { name: 'a.txt', mime: 'text/plain' } };
    conv.messages.push(peer, failed, upload);
    // The file's bytes are in the store, so retryFile cannot return false merely because there is
    // nothing to upload.
    await a.store.set('pending-u1', { bytes: new Uint8Array([1, 2, 3]), info: { name: 'a.txt', mime: 'text/plain' }, caption: '' });
    // The conversation is closed only after the entries are in place and before publishing is
    // watched, so everything counted comes from the calls below.
    mark(conv);
    const out = countPublished(a);
    const shown = conv.messages.length;

    await expect(a.send(conv.id, 'nobody reads this')).rejects.toMatchObject({ key });
    // The refusal comes before an entry is shown, so the user is not left with a message that can
    // never go out.
    expect(conv.messages).toHaveLength(shown);
    await expect(a._sendPayload(conv, { text: 'x' })).rejects.toMatchObject({ key });
    await expect(a._sendControl(conv, { t: 'react', to: { k: 'ab'.repeat(8), i: '1' }, e: '👍' })).rejects.toMatchObject({ key });
    // Forwarding into it is refused before anything is downloaded or shown.
    await expect(a.forward(conv.id, conv.id, 'p1')).rejects.toMatchObject({ key });

    // What runs by itself, or from a tap that is not allowed here, sends nothing and reports nothing.
    await a.react(conv.id, 'p1', '👍');
    a.queueReceipt(conv, 'r', [{ k: 'ab'.repeat(8), i: 'p1' }]);
    // Called directly so that the queued receipt is dealt with now and not by a timer that might
    // run after the final check.
    await a._sendReceipts(conv.id);
    await a.resend(conv.id, 'f1');
    expect(await a.retryFile(conv.id, 'u1')).toBe(false);
    expect(await a.sendCall(conv.id, { k: 'ring', id: 'c1' })).toBe(false);
    await a.setStrict(conv.id, true);
    // One check for all the calls above: neither the refused ones nor the silent ones handed over
    // an event.
    expect(out).toEqual([]);
    expect(failed.status).toBe('failed');
    // The reaction is not shown locally either, so this device does not display something the
    // others never got.
    expect(peer.reactions).toBeUndefined();
  });
});
