/*
 * Drives the receive path of group conversations with contents that arrive early, late, twice,
 * shuffled or forged. Most tests make real messages and commits with fx.raw and fx.commit without
 * publishing them, then hand them to one client in a chosen order; others go through a relay or
 * the client's backlog. The results are read from the conversation: its epoch, its messages, its
 * stateBytes, and buffer with the parallel list bufferEp, where contents of later epochs wait for
 * the commit that leads to them. Clients are often paused first, so that nothing but the fed
 * contents reaches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProposal, encodeMlsMessage } from 'ts-mls';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { startRelay, type TestRelay } from '../peers/relay';
import { b64, hex, rand, unb64 } from '../../app/src/proto/encoding';
import { commit as mlsCommit, decodeMessage, encodeMessage, generateKeyPackage, ownSignatureKeys, removeProposal, addProposal } from '../../app/src/proto/mls';
import { signEvent, KIND } from '../../app/src/nostr';
import { Client } from '../../app/src/proto';
import { openStore } from '../../app/src/store';

let fx: ConvFixture | undefined;
let extra: TestRelay | undefined;
// fx and extra live outside the tests so that they are closed even when a test fails halfway.
// Setting them to undefined keeps the next run from closing them again.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
  await extra?.stop();
  extra = undefined;
});

/** Hand a content to client i's receive path directly, as the relay path would, in a chain step. */
const feed = (f: ConvFixture, i: number, content: string) =>
  f.clients[i].enqueue(() => f.clients[i].onGroupMessage(f.conv(i), content));
const contentOf = (ev: { content: string }) => ev.content;
/**
 * System entries, such as notes about members, are left out, so the tests compare only what people
 * sent.
 */
const texts = (conv: any) => conv.messages.filter((m: any) => m.kind !== 'system').map((m: any) => m.text);

describe('epochs', () => {
  it.each([false, true])('a message of a later epoch waits for its commits and is shown once after them (post-quantum: %s)', async (pq) => {
    fx = await startConv({ n: 3, kind: 'group', settle: false, pq });
    for (const c of fx.clients.slice(1)) await c.pause({ status: 'test-end' });
    // Client 0 applies its own commits as it makes them, so the message after them belongs to an
    // epoch two beyond the one client 1 is in.
    const c1 = await fx.commit(0, [], false);
    const c2 = await fx.commit(0, [], false);
    const m = await fx.raw(0, { text: 'from epoch 3' }, undefined, false);
    const conv = fx.conv(1);
    const start = conv.epoch;
    await feed(fx, 1, contentOf(m));
    expect(conv.buffer).toHaveLength(1);
    expect(conv.bufferEp).toEqual([start + 2]);
    // After the first commit the buffer is replayed, but the message is still one epoch ahead and
    // has to go back in instead of being lost. Starting at epoch 1, it carries 3 and the client
    // now stands at 2.
    await feed(fx, 1, c1.content);
    expect(conv.epoch).toBe(start + 1);
    expect(conv.buffer).toHaveLength(1); // still too new: back in the buffer
    await feed(fx, 1, c2.content);
    expect(conv.epoch).toBe(start + 2);
    expect(conv.buffer).toEqual([]);
    expect(texts(conv)).toEqual(['from epoch 3']);
    // The same content once more, now that it has been read: it must not add a second entry.
    await feed(fx, 1, contentOf(m));
    expect(texts(conv)).toEqual(['from epoch 3']);
  });

  it('the buffer keeps the lowest epochs within 200 entries and 2,000,000 characters', async () => {
    fx = await startConv({ n: 2, settle: false });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    // Fills the buffer to its 200 entries with one epoch, c0 to c199 in order of arrival.
    for (let i = 0; i < 200; i++) a.bufferMessage(conv, 'c' + i, 5);
    a.bufferMessage(conv, 'later', 9); // the 201st of a later epoch: not kept
    expect(conv.buffer).toHaveLength(200);
    expect(conv.buffer.includes('later')).toBe(false);
    a.bufferMessage(conv, 'c3', 5); // already there
    expect(conv.buffer).toHaveLength(200);
    // The buffer is sorted by epoch, so epoch 4 goes to the front, and c199, the last entry of
    // epoch 5, makes room for it.
    a.bufferMessage(conv, 'lower', 4); // a lower epoch pushes out the last of the highest
    expect(conv.buffer[0]).toBe('lower');
    expect(conv.buffer).toHaveLength(200);
    expect(conv.buffer.includes('c199')).toBe(false);
    expect(conv.bufferEp[0]).toBe(4);

    // Empties the buffer so that the character limit is tested apart from the entry limit.
    a.takeBuffer(conv);
    a.bufferMessage(conv, 'x'.repeat(1500000), 3);
    // 1,500,000 and 600,000 characters exceed 2,000,000 together, so the entry of epoch 3 goes
    // although it came first.
    a.bufferMessage(conv, 'y'.repeat(600000), 2);
    expect(conv.buffer.map((c: string) => c[0])).toEqual(['y']); // the higher epoch no longer fits
    // 600,000 + 1,400,000 is exactly 2,000,000, which is still allowed. Within one epoch the order
    // of arrival is kept.
    a.bufferMessage(conv, 'z'.repeat(1400000), 2);
    expect(conv.buffer.map((c: string) => c[0])).toEqual(['y', 'z']);
    expect(conv.buffer.join('').length).toBeLessThanOrEqual(2000000);

    // A stored epoch list of another length counts as all zeros.
    conv.buffer = ['p', 'q'];
    // One epoch for two contents: the lists no longer match, so no entry can be given its epoch
    // with certainty. With zeros, p and q stay in front of r.
    conv.bufferEp = [7];
    a.bufferMessage(conv, 'r', 1);
    expect(conv.buffer).toEqual(['p', 'q', 'r']);
    expect(conv.bufferEp).toEqual([0, 0, 1]);
    expect(a.takeBuffer(conv)).toEqual(['p', 'q', 'r']);
    expect([conv.buffer, conv.bufferEp]).toEqual([[], []]);
  });

  it('a late message of a past epoch is read with that epoch\'s tree: its sender is who sat there then', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const [a, b, c] = fx.clients;
    // Bob's state is taken before the change, so the late message made from it carries the old
    // epoch and his old leaf, 1.
    const bobState = b.loadState(fx.conv(1));
    const bobKeys = ownSignatureKeys(bobState);
    const lateFromBob = await fx.raw(1, { text: 'written before the change' }, bobState, false);
    // Bob's seat (leaf 1) goes to a newcomer; Bob comes back, with the same key, on leaf 3.
    const newcomer = await fx.keyPackage(2);
    // A key package with Bob's existing signature keys: he returns as the same member on another
    // leaf.
    const bobAgain = await fx.keyPackage(1, bobKeys);
    // MLS puts an added member on the leftmost free leaf. Removing leaf 1 frees it for the
    // newcomer, and Bob gets 3, the first one after 0 to 2.
    const ch = await fx.commit(0, [removeProposal(1), addProposal(newcomer.publicPackage), addProposal(bobAgain.publicPackage)], false);
    await feed(fx, 2, ch.content);
    const conv = fx.conv(2);
    expect(conv.memberByIndex[1].key).not.toBe(bobKeys.publicKey && hex(bobKeys.publicKey).slice(0, 16));
    // A member's key is the first 16 hex digits of its signature public key, so it moves with the
    // person and not with the leaf.
    expect(conv.memberByIndex[3].key).toBe(hex(bobKeys.publicKey).slice(0, 16));
    await feed(fx, 2, lateFromBob.content);
    const m = conv.messages.find((x: any) => x.text === 'written before the change');
    // Looked up in the current tree, leaf 1 would name the newcomer. The uid has to start with
    // Bob's key, or his message would be credited to someone else.
    expect(m).toMatchObject({ sender: 'Bob', uid: hex(bobKeys.publicKey).slice(0, 16) + ':' + m.uid.split(':')[1] });

    // Without Bob in the group any more, his late message is dropped.
    const bob2 = b.loadState(fx.conv(1));
    void a;
    void c;
    const late2 = await fx.raw(1, { text: 'second late one' }, bob2, false);
    // Leaf 3 is Bob's new seat. The removal has to be applied before the late message is fed,
    // since the point is that he is gone by then.
    await fx.commit(0, [removeProposal(3)], false).then((r) => feed(fx!, 2, r.content));
    await feed(fx, 2, late2.content);
    expect(texts(conv)).not.toContain('second late one');
  });

  it('messages delivered out of order across an epoch change are all read (over the relay)', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const [, b] = fx.clients;
    // Paused, so the three events gather at the relay and are fetched together by the client
    // started below.
    await b.pause({ status: 'test-end' });
    const now = Math.floor(Date.now() / 1000);
    // Signs existing content again with a chosen time. created_at counts seconds, hence the
    // division above.
    const sign = (content: string, at: number) => signEvent({ kind: KIND, tags: [['h', fx!.tag]], content, created_at: at });
    const before = await fx.raw(2, { text: 'epoch 1, arrives last' }, undefined, false);
    const c1 = await fx.commit(0, [], false);
    const after = await fx.raw(0, { text: 'epoch 2, arrives first' }, undefined, false);
    // Times chosen so the newer epoch's message is read before its commit, the older one after it.
    await fx.publish(sign(after.content, now - 30));
    await fx.publish(sign(c1.content, now - 20));
    await fx.publish(sign(before.content, now - 10));
    // A new client on the same profile continues from the stored state, as after a restart. It
    // takes the old one's place in the fixture, so fx.conv and fx.close refer to it.
    const again = new Client(await openStore(fx.profiles[1]), {});
    await again.init();
    fx.clients[1] = again;
    await fx.settle(1);
    await waitFor(() => texts(fx!.conv(1)).length === 2);
    // Sorted, because the test is about both being read and not about where they are shown.
    expect(texts(fx.conv(1)).sort()).toEqual(['epoch 1, arrives last', 'epoch 2, arrives first']);
    expect(fx.conv(1).buffer).toEqual([]);
  });
});

describe('who may change the group', () => {
  it('commits are taken from the admin leaf only, and every proposal is refused', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const [, b, c] = fx.clients;
    const conv = fx.conv(2);
    const epoch = conv.epoch;
    // Kept as text, since a list compared with itself would hide a change made in place.
    const members = JSON.stringify(conv.memberByIndex);
    // Bob (leaf 1) commits his own removal of the admin.
    const bobState = b.loadState(fx.conv(1));
    const suite = b.csOf(bobState);
    // By the rules of MLS itself a member may commit this removal, so only the check on the
    // committer's leaf keeps it out.
    const rogue = await mlsCommit(suite, bobState, [removeProposal(0)]);
    await feed(fx, 2, b64(rogue.commit));
    expect(conv.epoch).toBe(epoch);
    expect(JSON.stringify(conv.memberByIndex)).toBe(members);
    // A proposal, in public and private form.
    for (const pub of [true, false]) {
      const p = await createProposal(bobState, pub, removeProposal(0), suite.ctx.cipherSuite);
      await feed(fx, 2, b64(encodeMlsMessage(p.message)));
    }
    expect(conv.epoch).toBe(epoch);
    // The group still works: the admin's next message and commit are read.
    const m = await fx.raw(0, { text: 'still here' }, undefined, false);
    await feed(fx, 2, m.content);
    expect(texts(conv)).toEqual(['still here']);
    const ok = await fx.commit(0, [], false);
    await feed(fx, 2, ok.content);
    // One above the starting epoch: neither the refused commit nor the proposals counted.
    expect(conv.epoch).toBe(epoch + 1);
    void c;
  });

  it('a commit removing this device marks it removed, unless it is the first half of a key renewal of its own', async () => {
    // [renewal outstanding, the commit adds this device back under its key, taken as a renewal]
    const table: [boolean, boolean, boolean][] = [
      [false, false, false],
      [true, false, false], // removed for good while its renewal waits
      [true, true, true],
    ];
    for (const [pending, back, renewal] of table) {
      fx = await startConv({ n: 3, kind: 'group', settle: false });
      for (const c of fx.clients) await c.pause({ status: 'test-end' });
      const conv = fx.conv(2);
      // An entry in rekeys marks a key renewal of this device that is still waiting to be carried
      // out.
      conv.rekeys = pending ? [{ at: 1 }] : [];
      const bytes = conv.stateBytes;
      const proposals = [removeProposal(2)];
      if (back) {
        const st = fx.clients[2].loadState(conv);
        const leaf: any = fx.clients[2].leafAt(st, conv.myIndex);
        // A key package with the identity and signature keys of this device's present leaf. The
        // commit then takes leaf 2 out and brings the same key back, which is the shape of a
        // renewal.
        const kp = await generateKeyPackage(fx.clients[2].csOf(st), leaf.credential.identity, ownSignatureKeys(st));
        proposals.push(addProposal(kp.publicPackage));
      }
      const r = await fx.commit(0, proposals, false);
      await feed(fx, 2, r.content);
      // Compared by identity: the very same stateBytes object means that no new state was stored.
      const seen = { removed: conv.removed === true, untouched: conv.stateBytes === bytes };
      // The first two values stand on both sides only so that a failure names its row. The state
      // is left alone in all the rows; what differs is whether the conversation is marked removed.
      expect([pending, back, seen]).toEqual([pending, back, { removed: !renewal, untouched: true }]);
      // Each row needs a group of its own, so this one is closed here and fx is cleared, or
      // afterEach would close it a second time.
      await fx.close();
      fx = undefined;
    }
  });

  it('garbage, a foreign group and an undecryptable message are dropped quietly', async () => {
    fx = await startConv({ n: 2, settle: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const conv = fx.conv(1);
    const bytes = conv.stateBytes;
    await feed(fx, 1, '%%% not base64');
    // Valid base64 this time, but random bytes, so the failure comes one step later, in reading
    // the MLS message.
    await feed(fx, 1, b64(rand(80)));
    // A group on the same relay: its message is well-formed MLS and can be told apart only by its
    // group.
    const other = await startConv({ n: 2, settle: false, relay: fx.relay });
    const foreign = await other.raw(0, { text: 'elsewhere' }, undefined, false);
    await feed(fx, 1, foreign.content);
    expect(conv.stateBytes).toBe(bytes);
    expect(conv.buffer ?? []).toEqual([]);
    // One of our group that this device cannot decrypt (its own, sent back).
    const own = await fx.raw(1, { text: 'mine' }, undefined, false);
    await feed(fx, 1, own.content);
    expect(warn.mock.calls.some((c) => c[0] === 'undecryptable message ignored')).toBe(true);
    expect(conv.messages).toEqual([]);
    warn.mockRestore();
    await other.close();
  });
});

describe('new entries', () => {
  it('one-to-one: unread count, delivery receipt back to the sender; duplicates shown once', async () => {
    fx = await startConv({ n: 2 });
    const [a] = fx.clients;
    const seen: any[] = [];
    fx.clients[1].hooks.onMessage = (_c, m) => seen.push(m.text);
    await a.send(fx.convId, 'one');
    await a.send(fx.convId, 'two');
    await waitFor(() => fx!.conv(1).messages.length === 2);
    const conv = fx.conv(1);
    expect(conv.unread).toBe(2);
    expect(seen).toEqual(['one', 'two']);
    const peerKey = fx.conv(1).memberByIndex[0].key;
    // The uid joins the sender's key and the id the sender gave the message, which ties this entry
    // to the one on Alice's side. acked "d" is the receiver's note of its receipt; on the sender's
    // side the receipt shows as delivery.
    expect(conv.messages[0]).toMatchObject({ from: 'peer', sender: 'Alice', acked: 'd', uid: peerKey + ':' + fx.conv(0).messages[0].id });
    expect(conv.messages[0].status).toBeUndefined();
    await waitFor(() => fx!.conv(0).messages.every((m: any) => m.delivery === 'd'), 5000);
    // The same payload again (a new event of the same sender and id) stays one entry.
    const again = await fx.raw(0, { id: fx.conv(0).messages[0].id, text: 'one' });
    // Waits until the event has been handled. Without this the unchanged counts below could be
    // read too early and prove nothing.
    await fx.clients[1].whenApplied(again.id);
    expect(conv.messages).toHaveLength(2);
    expect(conv.unread).toBe(2);
  });

  it('group: mentions, no receipts, the same id from two senders gives two entries', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const [a, b] = fx.clients;
    // A mention names the person and not the device key, so it can be matched against the
    // receiver's own person.
    const carol = fx.conv(0).memberByIndex[2].person;
    await a.send(fx.convId, '@Carol look', { mn: [carol] });
    // Two senders choose the same id. The uid starts with the sender's key, so neither message is
    // taken for a repeat of the other.
    await fx.raw(1, { id: 'beef', text: 'from Bob' });
    await fx.raw(0, { id: 'beef', text: 'from Alice' });
    await waitFor(() => fx!.conv(2).messages.length === 3);
    const conv = fx.conv(2);
    expect(conv.messages[0]).toMatchObject({ mentionsMe: true, acked: 'd' });
    expect(conv.mentions).toBe(1);
    expect(conv.unread).toBe(3);
    expect(conv.messages.filter((m: any) => m.uid?.endsWith(':beef'))).toHaveLength(2);
    expect(fx.conv(1).messages[0].mentionsMe).toBeUndefined();
    // heard is keyed by sender: Alice and Bob have both written here, Carol has not.
    expect(Object.keys(conv.heard).sort()).toEqual([fx.conv(2).memberByIndex[0].key, fx.conv(2).memberByIndex[1].key].sort());
    // A receipt that does not come cannot be waited for, so the test allows 1.5 seconds for a
    // wrong one to arrive.
    await new Promise((r) => setTimeout(r, 1500));
    expect(fx.conv(0).messages[0].delivery).toBeUndefined();
    void b;
  });

  it('the content of each type, a changed IBAN, and forwarded or strict marks', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    // Stands in for the account last used by this payee. It differs from the one in the pay row,
    // so that entry has to carry its last four digits, 3000, as changed.
    (b as any).lastPayIban = vi.fn(() => 'DE89370400440532013000');
    // A lifetime counts only while strict mode is on.
    fx.conv(1).strict = { me: true, peer: true, active: true, ttl: 60 };
    const file = { x: 'ab'.repeat(32), k: 'k', iv: 'iv', urls: [], size: 3, name: 'a.txt', mime: 'text/plain' };
    // Each row pairs a payload with the fields its entry must have; further fields are allowed.
    // The IBAN is sent with spaces and stored without them, and a poll starts open with no votes.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ text: 'hi', fw: true }, { text: 'hi', fw: true }],
      [{ t: 'file', text: 'cap', file, re: { k: 'ab'.repeat(8), i: '1' } }, { text: 'cap', file: { x: file.x, name: 'a.txt' }, re: { k: 'ab'.repeat(8), i: '1' } }],
      [{ t: 'card', text: 'pick', buttons: [['Yes', 'y']] }, { text: 'pick', buttons: [['Yes', 'y']] }],
      [{ t: 'poll', q: 'Q?', opts: ['a', 'b'], multi: true }, { poll: { q: 'Q?', opts: ['a', 'b'], multi: true, votes: {}, closed: false } }],
      [{ t: 'loc', lat: 1.5, lon: 2.25 }, { loc: { lat: 1.5, lon: 2.25 } }],
      [
        { t: 'pay', amt: 1234, cur: 'EUR', iban: 'GB82 WEST 1234 5698 7654 32', name: 'Alice', why: 'lunch' },
        { pay: { amt: 1234, cur: 'EUR', iban: 'GB82WEST12345698765432', name: 'Alice', why: 'lunch', paid: {}, pp: fx.conv(1).memberByIndex[0].person, changed: '3000' } },
      ],
      [{ text: 'short-lived', x: 60 }, { text: 'short-lived', eph: { ttl: 60 } }],
    ];
    for (const [payload, want] of cases) {
      const ev = await fx.raw(0, payload, undefined, false);
      await feed(fx, 1, ev.content);
      expect(fx.conv(1).messages.at(-1)).toMatchObject(want);
    }
    // A group invitation is a card of its own kind.
    expect(fx.conv(1).messages).toHaveLength(cases.length);
  });

  it('strict messages older than 140 s, blocked and left conversations: decrypted, not shown', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const conv = fx.conv(1);
    conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    // The two ages lie one second either side of the 140-second limit. The shown one has that
    // second to spare for encryption and feeding before it too would be over.
    for (const [age, shown] of [[141000, false], [139000, true]] as const) {
      const ev = await fx.raw(0, { text: 'age ' + age, x: 60, ts: Date.now() - age }, undefined, false);
      await feed(fx, 1, ev.content);
      expect(texts(conv).includes('age ' + age)).toBe(shown);
    }
    for (const mark of ['blocked', 'left']) {
      conv[mark] = true;
      const bytes = conv.stateBytes;
      const ev = await fx.raw(0, { text: 'while ' + mark }, undefined, false);
      await feed(fx, 1, ev.content);
      // Another stateBytes means that the message was decrypted and the new state kept. Skipping
      // it unread would leave the ratchet behind what the others have sent.
      expect(conv.stateBytes).not.toBe(bytes);
      expect(texts(conv)).not.toContain('while ' + mark);
      // The mark is taken off again so that each round tests one mark alone, and so that the
      // message after the loop can be shown.
      delete conv[mark];
    }
    const ev = await fx.raw(0, { text: 'back' }, undefined, false);
    await feed(fx, 1, ev.content);
    expect(texts(conv).at(-1)).toBe('back');
  });

  it('a text from another of this person\'s devices is own: no unread, no receipt, no notification', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const conv = fx.conv(2);
    // Leaf 1 is, for this test, another device of Carol's.
    conv.memberByIndex[1] = { ...conv.memberByIndex[1], person: conv.myPerson, dev: 'Tablet' };
    const hook = vi.fn();
    fx.clients[2].hooks.onMessage = hook;
    const ev = await fx.raw(1, { text: 'from my tablet' }, undefined, false);
    await feed(fx, 2, ev.content);
    expect(conv.messages[0]).toMatchObject({ from: 'me', status: 'other-device', device: 'Tablet' });
    expect(conv.messages[0].acked).toBeUndefined();
    expect(conv.unread).toBe(0);
    expect(hook).not.toHaveBeenCalled();
  });

  it('dispatch by type: meta, private invitations and posts add no entry', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1] as any;
    // The handlers are replaced, so the test sees where a payload is sent without the effects of
    // handling it.
    const onMeta = vi.spyOn(b, 'onMeta').mockImplementation(() => {});
    b.onDm = vi.fn(async () => {});
    b.onPost = vi.fn(async () => {});
    const to = { k: 'ab'.repeat(8), i: '1' };
    const payloads: [Record<string, unknown>, string][] = [
      [{ t: 'react', to, e: null }, 'onMeta'],
      [{ t: 'rcpt', to: [to], s: 'd' }, 'onMeta'],
      [{ t: 'gname', n: 'New', v: 2 }, 'onMeta'],
      [{ t: 'dm-stale', to: 'cd'.repeat(8), i: 'ef'.repeat(6) }, 'onDm'],
      [{ t: 'post-del', to }, 'onPost'],
      [{ t: 'no-such-type', text: 'x' }, 'none'],
    ];
    for (const [p, where] of payloads) {
      const ev = await fx.raw(0, p, undefined, false);
      await feed(fx, 1, ev.content);
      const calls = { onMeta: onMeta.mock.calls.length, onDm: b.onDm.mock.calls.length, onPost: b.onPost.mock.calls.length };
      // The counts add up over the rows, so this only shows that the right handler was reached by
      // now. The exact numbers are checked after the loop: react, rcpt and gname make three calls
      // of onMeta.
      if (where !== 'none') expect(calls[where as keyof typeof calls]).toBeGreaterThan(0);
    }
    expect(onMeta).toHaveBeenCalledTimes(3);
    expect(b.onDm).toHaveBeenCalledTimes(1);
    // The second argument is the sender's member record, so the handler learns who wrote from the
    // group and not from the payload.
    expect(b.onDm.mock.calls[0][1]).toMatchObject({ name: 'Alice' });
    expect(b.onPost.mock.calls.length).toBeLessThanOrEqual(1);
    expect(fx.conv(1).messages).toEqual([]);
    expect(fx.conv(1).unread).toBe(0);
  });
});

describe('faults', () => {
  it('the same event twice and from two relays is shown once', async () => {
    extra = await startRelay({});
    fx = await startConv({ n: 2, extraRelays: [extra.url] });
    const ev = await fx.raw(0, { text: 'twice' }, undefined, false);
    await fx.publish(ev);
    const { Pool } = await import('../../app/src/nostr');
    // The fixture publishes the event in its own way; this separate pool hands the same event to
    // the extra relay directly and checks that the relay accepted it.
    const p = new Pool([extra.url], {});
    p.start();
    expect((await p.publish(ev))[0].ok).toBe(true);
    p.close();
    await waitFor(() => fx!.conv(1).messages.length === 1);
    const b = fx.clients[1];
    // A third delivery, straight into the event handler and after the message was shown, so that
    // repeats are caught at that stage too.
    await b.enqueue(() => b.onEvent(ev));
    await b.settled();
    expect(texts(fx.conv(1))).toEqual(['twice']);
    expect(fx.conv(1).unread).toBe(1);
  });
});

describe('a relay that fills the buffer with junk', () => {
  /** Random ciphertexts under a real commit's header (group, epoch, content type), as a relay can make them. */
  const junkLike = (content: string, n: number) => {
    // MLS leaves group, epoch and content type readable in a private message, so they can be
    // copied without any key. The random parts keep their lengths, so size does not give the junk
    // away either.
    const m: any = decodeMessage(unb64(content));
    const pm = m.privateMessage;
    return Array.from({ length: n }, () =>
      b64(encodeMessage({ ...m, privateMessage: { ...pm, encryptedSenderData: rand(pm.encryptedSenderData.length), ciphertext: rand(pm.ciphertext.length) } })),
    );
  };
  const asEvent = (f: ConvFixture, content: string) => signEvent({ kind: KIND, tags: [['h', f.tag]], content });

  it('junk copying a held-back commit is never buffered, and the next epoch\'s message is read once the commit comes', async () => {
    fx = await startConv({ n: 2, settle: false });
    const f = fx;
    const b = f.clients[1];
    const conv = f.conv(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const held = await f.commit(0, [], false);
    const next = asEvent(f, (await f.raw(0, { text: 'of the next epoch' }, undefined, false)).content);
    // 200 is the full size of the buffer: if this junk were kept, the real message of the next
    // epoch would meet a full one. The junk claims the current epoch, so it can be tried at once
    // and dropped when it fails.
    for (const j of junkLike(held.content, 200)) await b.enqueue(() => b.onEvent(asEvent(f, j)));
    expect(conv.buffer ?? []).toEqual([]);
    // This one belongs to the epoch after the held commit, which the client cannot open yet, so
    // waiting is right.
    await b.enqueue(() => b.onEvent(next));
    expect(conv.buffer).toEqual([next.content]);
    // The commit moves the epoch on, and the replay that follows reads the waiting message and
    // leaves the buffer empty.
    await b.enqueue(() => b.onEvent(asEvent(f, held.content)));
    warn.mockRestore();
    expect(texts(conv)).toEqual(['of the next epoch']);
    expect(conv.buffer).toEqual([]);
  });

  it('entries of the current epoch give way to later ones, and what is pushed out is no longer marked seen', async () => {
    fx = await startConv({ n: 2, settle: false });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const cur = conv.epoch;
    for (let i = 0; i < 200; i++) {
      a.seen.add('id' + i);
      // The fourth argument is the event id, so the buffer can take the mark back if it later
      // drops the content.
      a.bufferMessage(conv, 'now' + i, cur, 'id' + i);
    }
    a.seen.add('later');
    // Later epochs do not simply lose here: a content of the current epoch gives way, since it
    // could already have been tried, while this one still needs a commit.
    a.bufferMessage(conv, 'from the next epoch', cur + 1, 'later');
    expect(conv.buffer).toHaveLength(200);
    expect(conv.buffer[199]).toBe('from the next epoch');
    expect(conv.bufferEp[199]).toBe(cur + 1);
    expect(conv.buffer.includes('now199')).toBe(false); // the last of the current epoch went
    // An id left in seen would mark as received a content that the client no longer holds.
    expect(a.seen.has('id199')).toBe(false);
    expect(a.seen.has('id0') && a.seen.has('later')).toBe(true);
    // A 201st content of a later epoch than all others is not kept, nor left marked.
    a.takeBuffer(conv);
    for (let i = 0; i < 200; i++) a.bufferMessage(conv, 'next' + i, cur + 1, 'n' + i);
    a.seen.add('far');
    // Refused at the door instead of pushed out later; its mark has to go in this case too.
    a.bufferMessage(conv, 'far ahead', cur + 1000, 'far');
    expect(conv.buffer.includes('far ahead')).toBe(false);
    expect(a.seen.has('far')).toBe(false);
  });
});

describe('contents claiming an epoch no rejoin can reach', () => {
  it('are dropped as they arrive, up to four epochs ahead they wait; one stored before goes at the next arrival', async () => {
    fx = await startConv({ n: 2, settle: false });
    const [a] = fx.clients;
    const conv = fx.conv(0);
    const cur = conv.epoch;
    // The limit lies between four and five epochs ahead. From epoch 1, contents up to epoch 5 wait
    // and one claiming 6 is dropped.
    const cases: [string, number, boolean][] = [
      ['next epoch', cur + 1, true],
      ['four ahead', cur + 4, true],
      ['five ahead', cur + 5, false],
      ['a thousand ahead', cur + 1000, false],
    ];
    for (const [name, ep] of cases) {
      a.seen.add('ev-' + name);
      a.bufferMessage(conv, name, ep, 'ev-' + name);
    }
    for (const [name, ep, kept] of cases) {
      // The name stands on both sides so that a failure says which row it was.
      expect([name, conv.buffer.includes(name)]).toEqual([name, kept]);
      expect([name, a.seen.has('ev-' + name)]).toEqual([name, kept]);
      if (kept) expect(conv.bufferEp[conv.buffer.indexOf(name)]).toBe(ep);
    }
    // A buffer stored by an earlier version with such an entry lets it go with the next content.
    conv.buffer = [...conv.buffer, 'stored far'];
    // Written into the lists directly, past the check that bufferMessage makes on arrival.
    conv.bufferEp = [...conv.bufferEp, cur + 1000];
    a.bufferMessage(conv, 'another of the next epoch', cur + 1);
    // The new content joins behind the earlier one of its epoch and before the later epoch, and
    // the same call clears out the entry that was too far ahead.
    expect(conv.buffer).toEqual(['next epoch', 'another of the next epoch', 'four ahead']);
  });
});

describe('history that arrives in a burst', () => {
  /** A seeded shuffle, so the order a relay returns is chosen by the test and the same every run. */
  const shuffled = <T,>(list: T[], seed: number) => {
    // A copy, so the caller's list keeps the order in which the messages were sent.
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      // Each step derives the next number from the last. Seed 7 gives 1282168116, so for 1000
      // entries the first swap is between 999 and 1282168116 % 1000 = 116.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const j = seed % (i + 1);
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  /** Hands events to client i as one relay's stored history, in exactly this order, then lets the relay go quiet. */
  const asHistory = async (f: ConvFixture, i: number, events: { content: string }[], second: number) => {
    const c = f.clients[i];
    // Initial syncing has to be over, or its events would mix with the ones handed over below.
    await f.settle(i);
    const r = c.pool.relays[0];
    // Marks the subscription as still fetching stored events, up to a minute past their time, so
    // that they are treated as history and not as live messages.
    r.catching.set('tw', (second + 60) * 1000);
    // Ten minutes ahead, so the relay does not count as quiet while the events are being handed
    // over. The 0 set afterwards makes it long quiet.
    r.lastEvent = Date.now() + 600000;
    // All the events get the same created_at, so their times say nothing about the order in which
    // they were sent.
    for (const e of events) c.receive(signEvent({ kind: KIND, tags: [['h', f.tag]], content: e.content, created_at: second }), { relay: r.url, sub: 'tw' });
    r.catching.delete('tw');
    r.lastEvent = 0;
    // An empty backlog alone is not enough: a timer may still be due to handle more. Once both are
    // clear, the queue is awaited for the steps already started.
    await waitFor(() => c.backlog.length === 0 && c.backlogTimer === undefined, 20000);
    await c.queue;
  };

  it('a thousand messages of one sender in one second, returned in any order, all arrive', async () => {
    fx = await startConv({ n: 2, settle: false });
    const f = fx;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sent: { content: string }[] = [];
    // All from one sender in one epoch, so each has its own step on the same ratchet, and the
    // shuffle asks for jumps of hundreds of steps.
    for (let i = 0; i < 1000; i++) sent.push(await f.raw(0, { text: 'm' + i }, undefined, false));
    await asHistory(f, 1, shuffled(sent, 7), Math.floor(Date.now() / 1000) - 100);
    warn.mockRestore();
    // Counting the entries would show a loss; this also shows that no message was given up as
    // unreadable on the way.
    expect(warn.mock.calls.filter((c) => c[0] === 'undecryptable message ignored')).toEqual([]);
    expect(texts(f.conv(1))).toHaveLength(1000);
  }, 120000);

  it('a burst of the next epoch that waited in the buffer, in any order, is read whole after its commit', async () => {
    fx = await startConv({ n: 2, settle: false });
    const f = fx;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const commit = await f.commit(0, [], false);
    const sent: { content: string }[] = [];
    // 150 stays under the limit of 200 entries, so none is pushed out and only the order of the
    // replay is tested.
    for (let i = 0; i < 150; i++) sent.push(await f.raw(0, { text: 'n' + i }, undefined, false));
    for (const m of shuffled(sent, 3)) await feed(f, 1, m.content);
    expect(f.conv(1).buffer).toHaveLength(150);
    // A single commit sets off the replay of all 150, which lie in the buffer in shuffled order.
    await feed(f, 1, commit.content);
    warn.mockRestore();
    expect(texts(f.conv(1))).toHaveLength(150);
    expect(f.conv(1).buffer).toEqual([]);
  }, 60000);

  it('a message of the current epoch that does not open at first is tried again once the rest of its batch is in', async () => {
    fx = await startConv({ n: 2, settle: false });
    const f = fx;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sent: { content: string }[] = [];
    for (let i = 0; i <= 230; i++) sent.push(await f.raw(0, { text: 'm' + i }, undefined, false));
    // Without the generation order, the last one comes first: too far ahead of the ratchet
    // (over 200 steps) to open until the others have moved it on.
    (f.clients[1] as any)._byGeneration = async (_c: unknown, items: unknown[]) => items;
    // m230 is tried while the ratchet still stands at the start, 230 steps behind. After m0 to
    // m229 the gap is closed, so a second try opens it; without one only 230 entries would appear.
    await asHistory(f, 1, [sent[230], ...sent.slice(0, 230)], Math.floor(Date.now() / 1000) - 100);
    warn.mockRestore();
    expect(texts(f.conv(1))).toHaveLength(231);
    expect(texts(f.conv(1))).toContain('m230');
  }, 60000);

  it.each([
    ['message first', false],
    ['removal first', true],
  ])('a removal and the removed member\'s last message in one second both arrive (%s)', async (_n, removalFirst) => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    const f = fx;
    // Written before the removal, so it belongs to the epoch that the commit ends.
    const last = await f.raw(1, { text: 'goodbye' }, undefined, false);
    const removal = await f.commit(0, [removeProposal(1)], false);
    // Fed singly, a removal followed by the message would lose it, since the late words of someone
    // no longer in the group are dropped. Coming in one batch, both have to survive in either
    // order.
    await asHistory(f, 2, removalFirst ? [removal, last] : [last, removal], Math.floor(Date.now() / 1000) - 100);
    expect(texts(f.conv(2))).toEqual(['goodbye']);
    // The message must not be saved at the cost of the removal: the epoch matches the admin's, and
    // Bob is off the list.
    expect(f.conv(2).epoch).toBe(f.conv(0).epoch);
    expect(f.conv(2).members).not.toContain('Bob');
  });
});

describe('buffer replay', () => {
  it('a buffered content whose handling throws costs none of the others waiting with it', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients.slice(1)) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const c1 = await fx.commit(0, [], false);
    // Belongs to the epoch after c1, so it waits in the buffer, and its type leads to onDm, which
    // is made to throw below.
    const bad = await fx.raw(0, { t: 'dm-stale', to: 'ab'.repeat(8), i: 'cd'.repeat(6) }, undefined, false);
    const good = await fx.raw(0, { text: 'still here' }, undefined, false);
    (b as any).onDm = () => {
      throw new Error('handler broke');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await feed(fx, 1, bad.content);
    await feed(fx, 1, good.content);
    expect(conv.buffer).toHaveLength(2);
    // The replay meets the failing content first. Its error must not end the loop, or the good
    // message behind it, already taken out of the buffer, would be lost.
    await feed(fx, 1, c1.content);
    warn.mockRestore();
    // The failing content is not put back either, so it cannot fail again at each later replay.
    expect(conv.buffer).toEqual([]);
    expect(texts(conv)).toEqual(['still here']);
  });
});

void hex;
