import { afterEach, describe, expect, it } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { platform } from '../../app/src/proto/platform';
import { b64, hex, rand } from '../../app/src/proto/encoding';
import { decodeMessage, encodeKeyPackage, encodeMessage, generateKeyPackage, messageInfo, ownSignatureKeys } from '../../app/src/proto/mls';
import { signEvent, KIND } from '../../app/src/nostr';
import { unb64OrNull } from '../../app/src/proto/encoding';

let fx: ConvFixture | null = null;
afterEach(async () => {
  if (fx) for (const c of fx.clients) for (const t of c.flushTimers.values()) platform.clearTimeout(t);
  await fx?.close();
  fx = null;
});

const texts = (conv: any) => conv.messages.filter((m: any) => m.text && m.kind !== 'system').map((m: any) => m.text);

/**
 * Client i never sees the next commit on the conversation's tag, as if every relay lost it for
 * this device. Returns the lost commit's content once it came (handed on again, it is read).
 */
function loseNextCommit(f: ConvFixture, i: number): () => string | null {
  const c: any = f.clients[i];
  const orig = c.onGroupMessage;
  let lost: string | null = null;
  c.onGroupMessage = async function (this: any, conv: any, content: string, ev?: unknown) {
    const msg = lost === null && decodeMessage(unb64OrNull(content));
    if (msg && messageInfo(msg)?.kind === 'commit') {
      lost = content;
      return;
    }
    return orig.call(this, conv, content, ev);
  };
  return () => lost;
}

/** A group of three whose Carol (client 2) lost the admin's key renewal: Bob is one epoch on, she is not. */
async function carolLeftBehind(): Promise<{ f: ConvFixture; e0: number; missed: () => string | null }> {
  fx = await startConv({ n: 3, kind: 'group' });
  const f = fx;
  const admin = f.clients[0];
  admin.batchDelay = () => 300;
  const missed = loseNextCommit(f, 2);
  const e0 = f.conv(0).epoch;
  f.conv(0).keysRefreshed = 1;
  await admin.enqueue(() => admin.maintainKeys(f.conv(0)));
  await waitFor(() => f.conv(1).epoch === e0 + 1 && missed() !== null, 10000);
  return { f, e0, missed };
}

/** Bob writes in the epoch Carol missed; she buffers it, and two minutes on she asks to come back. */
async function carolAsks(f: ConvFixture): Promise<void> {
  const [, bob, carol] = f.clients;
  await bob.send(f.convId, 'one');
  await waitFor(() => (f.conv(2).buffer ?? []).length === 1, 10000);
  f.conv(2).behindSince = platform.now() - 121000;
  await carol.enqueue(() => carol.checkBehind(f.conv(2)));
  await waitFor(() => typeof f.conv(2).rejoin?.wt === 'string', 10000);
}

/** A rejoin payload as `_requestRejoin` makes it, for client i's own seat. */
async function rejoinPayload(f: ConvFixture, i: number, keysOf = i) {
  const c = f.clients[i];
  const st = c.loadState(f.conv(i));
  const keys = ownSignatureKeys(f.clients[keysOf].loadState(f.conv(keysOf)));
  const leaf: any = c.leafAt(st, f.conv(i).myIndex);
  const made = await generateKeyPackage(c.csOf(st), leaf.credential.identity, keys);
  const kp = encodeKeyPackage(made.publicPackage);
  const wt = hex(rand(16));
  const wk = b64(rand(32));
  const sig = b64(c.csOf(st).impl.sign(keys.signKey, c.rejoinSigned(st, kp, wt, wk)));
  return { t: 'rejoin' as const, kp: b64(kp), wt, wk, sig, ts: platform.now(), id: hex(rand(8)) };
}

describe('a member left behind', () => {
  it('asks inside a message of its old epoch, is taken in again by the next batch and reads what follows', async () => {
    const { f } = await carolLeftBehind();
    const [, bob, carol] = f.clients;
    // Three messages of the epoch Carol missed: buffered, and she notices she is behind.
    for (const t of ['one', 'two', 'three']) await bob.send(f.convId, t);
    await waitFor(() => (f.conv(2).buffer ?? []).length === 3, 10000);
    expect(f.conv(2).behindSince).toBeGreaterThan(0);
    expect(f.conv(2).rejoin ?? null).toBeNull(); // not before two minutes
    // Two minutes later (the clock of the record moved back instead of waiting).
    f.conv(2).behindSince = platform.now() - 121000;
    await carol.enqueue(() => carol.checkBehind(f.conv(2)));
    await waitFor(() => typeof f.conv(2).rejoin?.wt === 'string', 10000);
    await carol.queue; // the request step goes on to publish and watch the tag
    const wt = f.conv(2).rejoin.wt;
    expect(carol.rejoinTag(f.conv(2))).toBe(wt);
    expect(carol.subscribedTags.has(wt)).toBe(true);
    // Asked once: a check soon after does not ask again.
    await carol.enqueue(() => carol.checkBehind(f.conv(2)));
    expect(f.conv(2).rejoin.wt).toBe(wt);
    await waitFor(() => f.conv(2).rejoin === null && f.conv(2).epoch === f.conv(0).epoch, 20000);
    await carol.queue; // the Welcome's step goes on to save and resubscribe
    expect(f.conv(2).behindSince).toBeNull();
    expect(f.conv(2).removed).toBeFalsy();
    expect(carol.subscribedTags.has(wt)).toBe(false);
    // The messages of the missed epoch stay unread; later ones are read.
    expect(texts(f.conv(2))).toEqual([]);
    await bob.send(f.convId, 'welcome back');
    await waitFor(() => texts(f.conv(2)).includes('welcome back'), 10000);
    await carol.send(f.convId, 'thanks');
    await waitFor(() => texts(f.conv(0)).includes('thanks') && texts(f.conv(1)).includes('thanks'), 10000);
    expect(f.conv(2).code).toBe(f.conv(0).code);
  });

  it('the missed commit arriving late, then the batch that removes the old seat: the removal is half of the rejoin', async () => {
    const { f, e0, missed } = await carolLeftBehind();
    const [, bob, carol] = f.clients;
    const c: any = carol;
    // The answer on the rejoin tag is held back until the commits have been read.
    const welcome = c.onRejoinWelcome;
    const held: any[] = [];
    c.onRejoinWelcome = async (_conv: any, ev: any) => void held.push(ev);
    await carolAsks(f);
    // The batch: the old seat removed, the new KeyPackage added; Carol buffers that commit.
    await waitFor(() => f.conv(0).epoch === e0 + 2 && held.length === 1 && (f.conv(2).buffer ?? []).length === 2, 20000);
    // The commit she missed comes after all: she reads it, then the batch that removes her old seat.
    await carol.enqueue(() => c.onGroupMessage(f.conv(2), missed()));
    expect(texts(f.conv(2))).toEqual(['one']);
    expect(f.conv(2).removed).toBeFalsy();
    expect(f.conv(2).rejoin?.priv).toBeDefined();
    c.onRejoinWelcome = welcome;
    await carol.enqueue(() => carol.onRejoinWelcome(f.conv(2), held[0]));
    expect(f.conv(2).rejoin).toBeNull();
    expect(f.conv(2).epoch).toBe(f.conv(0).epoch);
    expect(f.conv(2).removed).toBeFalsy();
    await bob.send(f.convId, 'still here?');
    await waitFor(() => texts(f.conv(2)).includes('still here?'), 10000);
    await carol.send(f.convId, 'yes');
    await waitFor(() => texts(f.conv(0)).includes('yes'), 10000);
  });

  it('still behind ten minutes after asking: asks again with a new tag and key, and the answer to the first is ignored', async () => {
    const { f, e0 } = await carolLeftBehind();
    const [admin, bob, carol] = f.clients;
    const c: any = carol;
    const welcome = c.onRejoinWelcome;
    const held: any[] = [];
    let hold = true;
    c.onRejoinWelcome = async (conv: any, ev: any) => (hold ? void held.push(ev) : welcome.call(c, conv, ev));
    await carolAsks(f);
    await carol.queue;
    const first = { ...f.conv(2).rejoin };
    // The admin answers the first request; that answer is held back.
    await waitFor(() => held.length === 1 && f.conv(0).epoch === e0 + 2, 20000);
    // Ten minutes on and still behind: a new request with its own tag and key. The admin
    // keeps it waiting until the answer to the first has been looked at.
    admin.batchDelay = () => 3600000;
    f.conv(2).rejoin.requested = platform.now() - 601000;
    await carol.enqueue(() => carol.checkBehind(f.conv(2)));
    await waitFor(() => typeof f.conv(2).rejoin?.wt === 'string' && f.conv(2).rejoin.wt !== first.wt, 10000);
    await carol.queue;
    const second = f.conv(2).rejoin;
    expect(second.wk).not.toBe(first.wk);
    expect(carol.subscribedTags.has(first.wt)).toBe(false);
    expect(carol.subscribedTags.has(second.wt)).toBe(true);
    hold = false;
    await carol.enqueue(() => welcome.call(c, f.conv(2), held[0]));
    expect(f.conv(2).epoch).toBe(e0);
    expect(f.conv(2).rejoin.wt).toBe(second.wt);
    // The answer to the second request brings her back.
    await waitFor(() => (f.conv(0).requests ?? []).some((r: any) => r.wt === second.wt), 10000);
    await admin.enqueue(() => admin._commit(f.conv(0)));
    await waitFor(() => f.conv(2).rejoin === null && f.conv(2).epoch === f.conv(0).epoch, 20000);
    expect(f.conv(0).epoch).toBe(e0 + 3);
    await bob.send(f.convId, 'two');
    await waitFor(() => texts(f.conv(2)).includes('two'), 10000);
  });

  it('an event whose clear epoch a relay raised is dropped at once; the member comes back and no second rejoin follows', async () => {
    const { f, e0 } = await carolLeftBehind();
    const [, bob, carol] = f.clients;
    await bob.send(f.convId, 'one');
    await waitFor(() => (f.conv(2).buffer ?? []).length === 1, 10000);
    // A relay hands on a copy of that real event with its epoch raised by 1000.
    const m: any = decodeMessage(unb64OrNull(f.conv(2).buffer[0]));
    const raised = { ...m, privateMessage: { ...m.privateMessage, epoch: m.privateMessage.epoch + 1000n } };
    await carol.enqueue(() => carol.onEvent(signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(encodeMessage(raised)) })));
    // It holds no place in the buffer: only the real one waits.
    expect(f.conv(2).bufferEp).toEqual([e0 + 1]);
    f.conv(2).behindSince = platform.now() - 121000;
    await carol.enqueue(() => carol.checkBehind(f.conv(2)));
    await waitFor(() => f.conv(2).rejoin === null && f.conv(2).epoch === f.conv(0).epoch, 20000);
    await carol.queue;
    expect(f.conv(2).buffer).toEqual([]);
    // Two minutes and ten minutes on, there is nothing to ask for.
    for (const ago of [121000, 601000]) {
      f.conv(2).behindSince = platform.now() - ago;
      await carol.enqueue(() => carol.checkBehind(f.conv(2)));
      expect(f.conv(2).rejoin).toBeNull();
    }
  });

  it('a member up to date is not made to ask by an event claiming an epoch no rejoin could reach', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const bob = f.clients[1];
    const real = await f.raw(0, { text: 'hi' }, undefined, false);
    const m: any = decodeMessage(unb64OrNull(real.content));
    const raised = { ...m, privateMessage: { ...m.privateMessage, epoch: m.privateMessage.epoch + 1000n } };
    const forged = signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(encodeMessage(raised)) });
    await bob.enqueue(() => bob.onEvent(forged));
    // Nothing of it is kept, and its event is not marked seen for good.
    expect(f.conv(1).buffer).toEqual([]);
    expect(f.conv(1).bufferEp).toEqual([]);
    expect(bob.seen.has(forged.id)).toBe(false);
    f.conv(1).behindSince = platform.now() - 121000;
    await bob.enqueue(() => bob.checkBehind(f.conv(1)));
    expect(f.conv(1).rejoin ?? null).toBeNull();
  });

  it("the admin's refusals: an old payload, another member's key, a bad signature; a second request replaces the first", async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    const conv = f.conv(0);
    const bobEntry = conv.memberByIndex[1];
    const offer = async (p: any, sender = bobEntry) => {
      conv.requests = [];
      await admin.onRejoin(conv, sender, p);
      return conv.requests.length;
    };
    const good = await rejoinPayload(f, 1);
    const table: [string, any, any, number][] = [
      ['a fresh request', good, bobEntry, 1],
      ['three hours old', { ...good, ts: platform.now() - 3 * 3600000 }, bobEntry, 0],
      ["another member's key in the KeyPackage", await rejoinPayload(f, 1, 2), bobEntry, 0],
      ['sent by someone else', good, conv.memberByIndex[2], 0],
      ['a bad signature', { ...good, sig: (await rejoinPayload(f, 1)).sig }, bobEntry, 0],
      ['a broken KeyPackage', { ...good, kp: b64(new Uint8Array([1, 2, 3])) }, bobEntry, 0],
      ['a short key', { ...good, wk: b64(rand(16)) }, bobEntry, 0],
      ['no sender', good, null, 0],
    ];
    for (const [what, p, s, n] of table) expect([what, await offer(p, s)]).toEqual([what, n]);
    conv.requests = [];
    await admin.onRejoin(conv, bobEntry, good);
    const second = await rejoinPayload(f, 1);
    await admin.onRejoin(conv, bobEntry, second);
    expect(conv.requests).toHaveLength(1);
    expect(conv.requests[0]).toMatchObject({ type: 'rekey', leaf: 1, wt: second.wt, wk: second.wk, epoch: String(conv.epoch) });
    // Not the admin: nothing.
    const bob = f.clients[1];
    await bob.onRejoin(f.conv(1), f.conv(1).memberByIndex[2], await rejoinPayload(f, 2));
    expect(f.conv(1).requests ?? []).toEqual([]);
  });

  it('a Welcome for an earlier request, or sealed with another key, is ignored', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const bob = f.clients[1];
    const { seal } = await import('../../app/src/proto/encoding');
    f.conv(1).rejoin = { requested: platform.now(), wt: hex(rand(16)), wk: b64(rand(32)), kp: new Uint8Array(4), priv: new Uint8Array(4) };
    const other = await seal(rand(32), 'rejoin-welcome', { w: 'AAAA', sig: 'AAAA' });
    const { signEvent } = await import('../../app/src/nostr');
    await bob.onRejoinWelcome(f.conv(1), signEvent({ tags: [['h', f.conv(1).rejoin.wt]], content: other }));
    const right = await seal(unb64OrNull(f.conv(1).rejoin.wk)!, 'rejoin-welcome', { w: 'AAAA', sig: 'AAAA' });
    await bob.onRejoinWelcome(f.conv(1), signEvent({ tags: [['h', f.conv(1).rejoin.wt]], content: right }));
    expect(f.conv(1).rejoin).not.toBeNull();
    expect(f.conv(1).epoch).toBe(f.conv(0).epoch);
  });

  it('the admin never asks to be taken in again', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const admin = fx.clients[0];
    const conv = fx.conv(0);
    conv.buffer = ['x'];
    conv.bufferEp = [99];
    conv.behindSince = platform.now() - 600000;
    admin.checkBehind(conv);
    expect(conv.rejoin ?? null).toBeNull();
  });
});
