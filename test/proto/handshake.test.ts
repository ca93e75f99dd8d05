/*
 * Runs the whole invitation handshake between clients that share one test relay. An invitation's
 * fragment is decoded into a link, and the invitee accepts it in one of two ways. In the classic
 * way it publishes a join and waits for the inviter's welcome; after a peek that found a hello
 * with a KeyPackage, it opens the conversation at once and publishes a welcome back. The tests
 * follow this through the clients' live invites, joins and convs. Delivery is asynchronous, so
 * they wait for a status and then settle a client before comparing its state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client, CIPHERSUITE, PQ_CIPHERSUITE, decodeInvite } from '../../app/src/proto';
import { signEvent } from '../../app/src/nostr';
import { rendezvousTag } from '../../app/src/proto/encoding';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';
import { rawFetch, rawPublish } from '../helpers/raw-relay';

let net: Clients | null = null;
afterEach(async () => {
  await net?.stop();
  net = null;
});

/**
 * Each row fills a test title, the pq option of the invitation and the suite expected from it. The
 * tuples are readonly constants, so the test callbacks get exact types.
 */
const SUITES = [
  ['classic', false, CIPHERSUITE],
  ['post-quantum', true, PQ_CIPHERSUITE],
] as const;

/**
 * Splits a conversation in two: what people wrote, by text, and system lines, by message key. Both
 * accept an undefined conversation and give an empty list, so they can be polled before it exists.
 */
const texts = (c: any) => (c?.messages ?? []).filter((m: any) => m.kind !== 'system').map((m: any) => m.text);
const keys = (c: any) => (c?.messages ?? []).filter((m: any) => m.kind === 'system').map((m: any) => m.key);
const hasText = (c: Client, text: string) => c.convs.some((cv) => cv.messages.some((m: any) => m.text === text));

/**
 * A refused invitation throws here, with a clear message, instead of failing later inside
 * decodeInvite.
 */
async function invite(a: Client, opts: any = {}) {
  const out = await a.createInvite(opts);
  if (!out) throw new Error('no invitation');
  return decodeInvite(out.fragment);
}

describe('one-to-one handshake', () => {
  it.each(SUITES)('accepted without a look first (%s): the welcome may come before the stored hello, the first message is still there', async (_n, pq) => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    // Three rounds with the same clients, as the order of welcome and hello can differ from one to
    // the next. The number in the texts ties each check to its own round.
    for (let i = 0; i < 3; i++) {
      const link = await invite(a, { label: 'Bob ' + i, text: 'first words ' + i, pq });
      // No peek: the hello is stored history for Bob and is held back, while Alice's welcome comes at once.
      const join = (await b.acceptInvite(link, { reply: 'reply ' + i }))!;
      await waitFor(() => join.status === 'joined' && join.convId, 20000, 'joined');
      const conv = b.convs.find((c) => c.id === join.convId)!;
      await waitFor(() => texts(conv).includes('first words ' + i) && texts(conv).includes('reply ' + i), 20000, 'first message');
      // It stands before the reply, as it was written first.
      expect(texts(conv).indexOf('first words ' + i)).toBeLessThan(texts(conv).indexOf('reply ' + i));
      await settle(b);
      // Once the hello has been read the join has no more use for its tag; a subscription left
      // behind would add up with each invitation.
      expect(b.subscribedTags.has(join.helloTag)).toBe(false);
    }
  });

  // "Classic" in the title is the way of joining, while the name in brackets is the cipher suite.
  // A classic start therefore runs with the post-quantum suite too.
  it.each(SUITES)('classic start (%s): both sides hold the conversation and read each other', async (_n, pq, suite) => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { label: 'Bob', text: 'hello from alice', pq });
    const join = (await b.acceptInvite(link, { reply: 'hi alice' }))!;
    // Without a peek there is no KeyPackage to start from, so the accept can only leave a join
    // that waits for the welcome.
    expect(join.status).toBe('waiting');
    await waitFor(() => join.status === 'joined' && a.invites[0].status === 'used', 20000, 'joined');
    await settle(a);
    await settle(b);
    const ca: any = a.convs[0];
    const cb = b.convs[0];
    expect(a.convs).toHaveLength(1);
    expect(b.convs).toHaveLength(1);
    expect(ca).toMatchObject({ kind: 'direct', role: 'inviter', peerName: 'bob', label: 'Bob', pq: suite === PQ_CIPHERSUITE });
    expect(cb).toMatchObject({ kind: 'direct', role: 'invitee', peerName: 'alice', relays: [net.relay.url] });
    // The side that creates the MLS group holds leaf 0. Here that is the inviter; in the zero-wait
    // start below the two numbers are swapped.
    expect([ca.myIndex, cb.myIndex]).toEqual([0, 1]);
    expect(ca.tag).toMatch(/^[0-9a-f]{32}$/);
    expect(cb.tag).toBe(ca.tag);
    expect(cb.code).toBe(ca.code);
    expect(cb.codeEmoji).toEqual(ca.codeEmoji);
    const inv = a.invites[0];
    // A finished handshake leaves no one-time keys and no unsent texts on either side. With kp and
    // priv gone, the invitation cannot admit anybody else.
    expect(inv).toMatchObject({ status: 'used', convId: ca.id, usedKpHash: join.kpHash, kp: null, priv: null, outbox: [] });
    expect(join).toMatchObject({ convId: cb.id, kp: null, priv: null, outbox: [] });
    expect(keys(ca)).toContain('system.contactJoined');
    const line = ca.messages.find((m: any) => m.key === 'system.contactJoined')!;
    expect(line).toMatchObject({ moment: 'joined', params: { name: 'bob' } });
    // The joined line carries the time of the joining, so it is later than the first message,
    // which was written with the invitation.
    expect(line.ts).toBeGreaterThan(ca.messages.find((m: any) => m.text === 'hello from alice').ts);
    expect(net.peers[0].seen.alerts.map((x) => [x.key, x.params])).toEqual([['notify.inviteAccepted', { name: 'bob' }]]);
    expect(net.peers[0].seen.convs.map((c) => c.id)).toEqual([ca.id]);

    // Each side reads the other's first messages, then ordinary ones.
    await waitFor(() => hasText(a, 'hi alice'), 20000, 'reply at alice');
    await a.send(ca.id, 'how are you?');
    await waitFor(() => hasText(b, 'how are you?'), 20000, 'text at bob');
    expect(net.peers[0].seen.notices).toEqual([]);
    expect(net.peers[1].seen.notices).toEqual([]);
  });

  it.each(SUITES)('zero-wait start (%s): the invitee is in at once, the inviter joins from the welcome back', async (_n, pq, suite) => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { text: 'hello from alice', pq });
    await net.close(0); // the inviter is offline while the invitee answers
    const peek = await b.peekInvite(link);
    // The KeyPackage in the hello is what makes the zero wait possible. Accepting before it has
    // arrived would give the classic start instead.
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    const join = (await b.acceptInvite(link, { reply: 'hi alice' }))!;
    // The relay confirmed the welcome back, so its name is in publishedOn and the event itself is
    // no longer kept.
    expect(join).toMatchObject({ status: 'joined', zw: true, suite, publishedOn: [net.relay.url], kp: null, priv: null });
    expect(join.welcomeBack).toBeUndefined();
    expect(b.peeks.size).toBe(0);
    const cb = b.convs[0];
    expect(cb).toMatchObject({ kind: 'direct', role: 'invitee', peerName: 'alice', myIndex: 0 });
    const first = cb.messages.find((m: any) => m.via === 'link')!;
    expect(first).toMatchObject({ text: 'hello from alice', from: 'peer', sender: 'alice' });
    // The short member key, 8 bytes as 16 hex digits. Bob can name the author before Alice has
    // joined, as her key came with the link's KeyPackage; the comparison with leaf 1 further down
    // confirms it.
    expect(first.vk).toMatch(/^[0-9a-f]{16}$/);
    expect(b.refOf(cb, first)).toEqual({ k: first.vk, i: first.id });
    expect(keys(cb)).toEqual(['system.peerReadsLater']);
    expect(texts(cb)).toEqual(['hello from alice', 'hi alice']);

    // Alice had no part in the conversation until now. She joins the group that Bob made, hence
    // index 1 for her and 0 for him.
    const a2 = await net.reopen(0);
    await waitFor(() => a2.convs.length === 1 && a2.invites[0].status === 'used', 20000, 'inviter joined');
    const ca = a2.convs[0];
    expect(ca).toMatchObject({ role: 'inviter', peerName: 'bob', myIndex: 1, tag: cb.tag, code: cb.code });
    expect(first.vk).toBe(ca.memberByIndex[1].key);
    expect(a2.invites[0].usedKpHash).toBe(join.kpHash);
    await waitFor(() => hasText(a2, 'hi alice'), 20000, 'reply at alice');
    await a2.send(ca.id, 'got it');
    await waitFor(() => hasText(b, 'got it'), 20000, 'text at bob');
  });

  it('a welcome back no relay accepted is kept and published at the next start', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { pq: false });
    await net.close(0);
    const peek = await b.peekInvite(link);
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    b.pool.okTimeoutMs = 300;
    // Muted after the peek, which is complete by then. Bob is joined all the same, since his side
    // depends on no answer; only the welcome back stays stored for the next start.
    net.relay.muteOk = true;
    const join = (await b.acceptInvite(link))!;
    expect(join.status).toBe('joined');
    expect(join.publishedOn).toEqual([]);
    expect(join.welcomeBack?.kind).toBe(445);
    net.relay.muteOk = false;
    const b2 = await net.reopen(1);
    await waitFor(() => b2.joins[0].publishedOn.length === 1 && !b2.joins[0].welcomeBack, 15000, 'republished');
  });
});

describe('safety code', () => {
  it('is the same on both sides and changes when a member joins the group', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const g = (await a.createGroupConv('Hikers', { pq: false }))!;
    // Keeps the code as a string, because g changes in place when Bob is admitted.
    const before = g.code;
    const link = await invite(a, { groupConvId: g.id, text: 'welcome to the group' });
    const peek = await b.peekInvite(link);
    await waitFor(() => peek.hello, 15000, 'group hello');
    expect(peek.hello).toMatchObject({ g: { name: 'Hikers' }, k: null, m: { text: 'welcome to the group' } });
    const jb = (await b.acceptInvite(link))!;
    expect(jb.status).toBe('waiting'); // a group hello offers no zero wait
    await waitFor(() => jb.status === 'joined', 20000, 'bob in the group');
    await settle(a);
    const gb: any = b.convs[0];
    expect(gb).toMatchObject({ kind: 'group', name: 'Hikers', tag: g.tag, role: 'member', myIndex: 1 });
    // Both ends must arrive at one code, and it has to differ from the one before, or a new member
    // would go unnoticed by those who compare it.
    expect(gb.code).toBe(g.code);
    expect(g.code).not.toBe(before);
    expect(g.verified).toBe(false);
    expect(keys(gb)).toEqual(['system.youJoinedGroup']);
    expect(gb.messages.find((m: any) => m.key === 'system.youJoinedGroup').params.names).toContain('alice');
    // The first message names the admin that signed the welcome, whatever leaf it holds.
    const first = gb.messages.find((m: any) => m.via === 'link');
    expect(first).toMatchObject({ text: 'welcome to the group', vk: g.memberByIndex[0].key });
    // The invitation remembers who came in by the member key that Bob's own copy of the group
    // shows at leaf 1.
    expect(a.invites[0]).toMatchObject({ status: 'used', convId: g.id, person: gb.memberByIndex[1].key, outbox: [] });

    const second = g.code;
    const link2 = await invite(a, { groupConvId: g.id });
    const jc = (await c.acceptInvite(link2))!;
    await waitFor(() => jc.status === 'joined', 20000, 'carol in the group');
    await settle(a);
    const gc = c.convs[0];
    expect(g.code).not.toBe(second);
    expect(gc.code).toBe(g.code);
    expect(gc.members.length).toBe(3);
    // Bob reads the admin's commit and arrives at the same code.
    await waitFor(() => gb.code === g.code, 20000, 'bob follows the commit');
    expect(gb.members).toHaveLength(3);
  });
});

describe('single use', () => {
  it('a second join is refused; both sides are warned, the later joiner after 5 s', async () => {
    // The name contains a right-to-left override and a zero-width space. Both are gone in the
    // notice, which reads plain "Carol".
    net = await startClients(['alice', 'bob', 'Ca\u202erol\u200b']);
    const [a, b, c] = net.clients;
    const link = await invite(a, { label: 'Bob', pq: false });
    const jb = (await b.acceptInvite(link))!;
    // Bob has to be in before Carol accepts, otherwise which of the two joins comes first would be
    // left to chance.
    await waitFor(() => jb.status === 'joined', 20000, 'bob joined');
    const jc = (await c.acceptInvite(link))!;
    await waitFor(() => net!.peers[0].seen.notices.length === 1, 15000, 'reuse notice');
    // The joiner's name is cleaned before it is shown.
    expect(net.peers[0].seen.notices).toEqual(['notice.inviteReused {"name":"Carol","label":"Bob"}']);
    expect(a.convs).toHaveLength(1);
    // The clock starts only after Alice's notice, when part of Carol's 5 s may have passed. The
    // lower bound is therefore 3 s and not 5.
    const t0 = Date.now();
    await waitFor(() => jc.status === 'refused', 15000, 'refused');
    expect(Date.now() - t0).toBeGreaterThan(3000);
    expect(net.peers[2].seen.notices).toEqual(['notice.inviteUsedElsewhere {"name":"alice"}']);
    expect(c.convs).toEqual([]);
    expect(jb.status).toBe('joined');
    expect(net.peers[1].seen.notices).toEqual([]);
  });

  it('a zero-wait joiner that comes second keeps its conversation with the warning line', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const link = await invite(a, { pq: false });
    const jb = (await b.acceptInvite(link))!; // classic, first
    await waitFor(() => jb.status === 'joined', 20000, 'bob joined');
    // The hello is still on the relay after the invitation was used, so Carol can start without
    // waiting and learns of the first use only later.
    const peek = await c.peekInvite(link);
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    const jc = (await c.acceptInvite(link))!;
    expect(jc.zw).toBe(true);
    await waitFor(() => jc.status === 'refused', 20000, 'refused');
    expect(net.peers[0].seen.notices).toEqual(['notice.inviteReused {"name":"carol","label":"default.invitation"}']);
    // The conversation she opened stays, with the warning after its first system line. A refused
    // classic joiner, as in the test above, has none to keep.
    expect(keys(c.convs[0])).toEqual(['system.peerReadsLater', 'notice.inviteUsedElsewhere']);
    expect(a.convs).toHaveLength(1);
  });

  it('a replayed admitted join changes nothing and is not refused', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { pq: false });
    const jb = (await b.acceptInvite(link))!;
    await waitFor(() => jb.status === 'joined', 20000, 'joined');
    await settle(a);
    const joinTag = await rendezvousTag(jb.secret, 'join');
    const welcomeTag = jb.welcomeTag;
    const [orig] = await rawFetch(net.relay.url, [joinTag]);
    // Covers the group states as well as the invitations, so even a step of the key schedule that
    // shows nowhere else would make the strings differ.
    const before = JSON.stringify(a.invites) + JSON.stringify(a.convs.map((c) => c.stateBytes));
    const replay = signEvent({ tags: [['h', joinTag]], content: orig.content });
    expect(await rawPublish(net.relay.url, replay)).toBe(true);
    // Without this wait the comparison could pass simply because Alice had not read the replay
    // yet.
    await a.whenApplied(replay.id);
    await settle(a);
    expect(JSON.stringify(a.invites) + JSON.stringify(a.convs.map((c) => c.stateBytes))).toBe(before);
    expect(net.peers[0].seen.notices).toEqual([]);
    // Still the one welcome from the admission. A relay has confirmed it, so it is no longer kept
    // and the replay does not bring it out again.
    expect(await rawFetch(net.relay.url, [welcomeTag])).toHaveLength(1);
  });
});

describe('a replayed welcome back', () => {
  it('stays silent: no refusal, no notice, nothing changed', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { pq: false });
    const peek = await b.peekInvite(link);
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    const jb = (await b.acceptInvite(link))!;
    await waitFor(() => a.invites[0].status === 'used', 20000, 'inviter joined');
    await settle(a);
    // The welcome back travels under the same tag as a join, so the inviter has to tell the two
    // apart by content.
    const joinTag = await rendezvousTag(jb.secret, 'join');
    const [orig] = await rawFetch(net.relay.url, [joinTag]);
    const before = JSON.stringify(a.invites) + JSON.stringify(a.convs.map((c) => c.stateBytes));
    const replay = signEvent({ tags: [['h', joinTag]], content: orig.content });
    expect(await rawPublish(net.relay.url, replay)).toBe(true);
    await waitFor(() => a.seen.has(replay.id), 10000, 'replay read');
    await settle(a);
    expect(JSON.stringify(a.invites) + JSON.stringify(a.convs.map((c) => c.stateBytes))).toBe(before);
    expect(net.peers[0].seen.notices).toEqual([]);
    // Under the welcome tag there is nothing at all: in a zero-wait start the inviter joins and
    // sends no welcome, and the replay must not cause one.
    expect(await rawFetch(net.relay.url, [jb.welcomeTag])).toHaveLength(0);
  });
});

describe('restart mid-handshake', () => {
  it('each side, closed between two steps and opened from its store, finishes the handshake', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = await invite(a, { text: 'first', pq: false });
    // From here on the two are never online together until the last step, so each message has to
    // wait on the relay and each side has to continue from its store.
    await net.close(0);
    await b.acceptInvite(link, { reply: 'answer' });
    await net.close(1);
    // The inviter wakes up alone and answers the join.
    const a2 = await net.reopen(0);
    await waitFor(() => a2.invites[0].status === 'used', 20000, 'admitted');
    await settle(a2);
    await net.close(0);
    // The invitee wakes up alone and finds the welcome.
    const b2 = await net.reopen(1);
    await waitFor(() => b2.joins[0].status === 'joined', 20000, 'joined');
    await settle(b2);
    expect(b2.convs[0].code).toBe(a2.convs[0].code);
    const a3 = await net.reopen(0);
    // Bob could send his reply only once he held the conversation, which was after his restart.
    // Its arrival shows that the text was saved with the waiting join.
    await waitFor(() => hasText(a3, 'answer'), 20000, 'reply arrives');
  });
});
