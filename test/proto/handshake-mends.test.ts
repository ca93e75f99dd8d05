// What the handshake does when relays do not take its events, and when a group
// admission's commit fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client, decodeInvite } from '../../app/src/proto';
import { signEvent } from '../../app/src/nostr';
import { rendezvousTag } from '../../app/src/proto/encoding';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';
import { rawFetch, rawPublish } from '../helpers/raw-relay';
import { KeyedError } from '../../app/src/store/errors';
import { CIPHERSUITE } from '../../app/src/proto';
import { b64 } from '../../app/src/proto/encoding';
import { encodeKeyPackage, generateKeyPackage } from '../../app/src/proto/mls';
import { readStoredConvs } from '../../app/src/proto/persist';

/**
 * The network of the running test. It sits at module level so that afterEach can stop it even when
 * an expectation throws halfway; a test that needs clients assigns it first.
 */
let net: Clients | null = null;
afterEach(async () => {
  await net?.stop();
  net = null;
});

/**
 * Gives the decoded link that an invitee would hold. The link comes from the fragment alone, so
 * the accepting client gets nothing else from the inviter's objects.
 */
const link = async (a: Client, opts: any) => decodeInvite((await a.createInvite(opts))!.fragment);
/**
 * Counts EVENT frames by event id as they reached the relay, whether or not it answered OK. An
 * event published twice counts twice, which is how the test below sees a resend.
 */
const sentCount = (relay: any, id: string) =>
  relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT' && m[1]?.id === id).length;

describe('a welcome no relay accepted', () => {
  it('stays with its conversation, is published again with the kept events and answers a replayed join', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const l = await link(a, { pq: false });
    // Alice must be offline before Bob answers. Otherwise she could admit him while the relay
    // still sends OK, and her welcome would not be kept.
    await net.close(0);
    const jb = (await b.acceptInvite(l))!;
    // Muted only after Bob's join has gone out, so that his publish is confirmed and only what
    // Alice sends from here on stays unconfirmed.
    net.relay.muteOk = true;
    const a2 = await net.reopen(0);
    // Each client has its own pool, so the short timeout is set on the reopened one. An unanswered
    // publish is then given up after 300 ms.
    a2.pool.okTimeoutMs = 300;
    await waitFor(() => a2.invites[0].status === 'used', 20000, 'admitted');
    await settle(a2);
    const conv: any = a2.convs[0];
    expect(conv.keptWelcomes).toHaveLength(1);
    const welcomeId = conv.keptWelcomes[0].evt.id;
    expect(conv.keptWelcomes[0].kpHash).toBe(jb.kpHash);

    // The invitee sends its join again (a relay replays it): the kept welcome goes out again.
    const joinTag = await rendezvousTag(jb.secret, 'join');
    const [orig] = await rawFetch(net.relay.url, [joinTag]);
    // Taken before the replay: the first attempts already reached the relay without an OK, so only
    // a count above n proves a new sending.
    const n = sentCount(net.relay, welcomeId);
    // The old content goes into a newly signed event, as a join that arrives once more. Its
    // KeyPackage hash still matches the kept welcome, so it is answered and not reported as a
    // second use.
    await rawPublish(net.relay.url, signEvent({ tags: [['h', joinTag]], content: orig.content }));
    await waitFor(() => sentCount(net!.relay, welcomeId) > n, 10000, 'welcome again');
    expect(net.peers[0].seen.notices).toEqual([]);

    // Once a relay takes it, it is no longer kept; the store says so too.
    net.relay.muteOk = false;
    await a2.resendKept();
    await settle(a2);
    expect(conv.keptWelcomes).toEqual([]);
    // A reopened client knows only what was saved. The empty list here shows that the removal
    // reached the store and not just the object in memory.
    const a3 = await net.reopen(0);
    expect(a3.convs[0].keptWelcomes).toEqual([]);
    await waitFor(() => jb.status === 'joined', 20000, 'bob joined');
  });

  it('a join no relay accepted is published again after the next start', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const l = await link(a, { pq: false });
    await net.close(0);
    b.pool.okTimeoutMs = 300;
    // Set before the accept, so that the join itself gets no OK. An empty publishedOn together
    // with a stored joinEvent marks a join that still has to go out.
    net.relay.muteOk = true;
    const jb = (await b.acceptInvite(l))!;
    expect(jb.publishedOn).toEqual([]);
    expect(jb.joinEvent?.kind).toBe(445);
    net.relay.muteOk = false;
    const b2 = await net.reopen(1);
    // Published again 5 s after the start, with the kept events.
    await waitFor(() => b2.joins[0].publishedOn.length === 1, 15000, 'published');
    expect(b2.joins[0].joinEvent).toBeUndefined();
    // Alice comes back only after the join has been taken, so she can be admitting Bob only from
    // what the relay holds.
    await net.reopen(0);
    await waitFor(() => b2.joins[0].status === 'joined', 20000, 'joined');
  });
});

describe('zero wait', () => {
  it("is not offered by a hello whose KeyPackage holds another key than the link's", async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const l = await link(a, { pq: false });
    await net.close(0);
    const peek = await b.peekInvite(l);
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    // The hello is signed by the link's key; its KeyPackage is somebody else's.
    const other = await generateKeyPackage(b.cs(CIPHERSUITE), b.credential().identity);
    // Changes the hello that Bob's peek already holds, before he accepts. The KeyPackage is well
    // formed and usable; only its key differs from the link's, so that comparison alone has to
    // stop the zero wait.
    peek.hello!.k = b64(encodeKeyPackage(other.publicPackage));
    const jb = (await b.acceptInvite(l))!;
    // Bob falls back to the classic way: he sends a join and waits. No conversation may exist yet,
    // as it would have been opened with the holder of the foreign key.
    expect(jb.zw).toBeFalsy();
    expect(jb.status).toBe('waiting');
    expect(b.convs).toEqual([]);
  });
});

describe('group admission', () => {
  it('a commit that fails leaves the invitation pending for the next join', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const g = (await a.createGroupConv('G', { pq: false }))!;
    const l = await link(a, { groupConvId: g.id });
    const inv = a.invites[0];
    // Only the first call rejects; later calls reach the real method. Bob's admission therefore
    // fails and Carol's can succeed on the same client.
    const spy = vi.spyOn(a, '_groupCommit').mockRejectedValueOnce(new Error('relay state broken'));
    await b.acceptInvite(l);
    await waitFor(() => net!.peers[0].seen.notices.length === 1, 15000, 'failure notice');
    expect(net.peers[0].seen.notices).toEqual(['relay state broken']);
    // Everything that ties an invitation to a joiner has to be unset again. A leftover usedKpHash
    // would make Carol's join look like a second use of the link.
    expect(inv.status).toBe('pending');
    expect(inv.usedKpHash).toBeUndefined();
    expect(inv.person).toBeUndefined();
    expect(inv.convId).toBeUndefined();
    spy.mockRestore();
    const jc = (await c.acceptInvite(l))!;
    await waitFor(() => jc.status === 'joined', 20000, 'carol admitted');
    expect(inv.status).toBe('used');
    expect(inv.usedKpHash).toBe(jc.kpHash);
  });

  it('a Welcome that cannot be made leaves no commit: nobody is in the tree without a Welcome', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const g = (await a.createGroupConv('G', { pq: false }))!;
    const l = await link(a, { groupConvId: g.id });
    const inv = a.invites[0];
    // A copy of the number, since g is the live conversation and would change along with a commit.
    const epoch = g.epoch;
    // As a big Welcome whose upload no file server took.
    const spy = vi.spyOn(a, 'sealedWelcome').mockRejectedValueOnce(new Error('upload refused'));
    await b.acceptInvite(l);
    await waitFor(() => net!.peers[0].seen.notices.length === 1, 15000, 'failure notice');
    expect(net.peers[0].seen.notices).toEqual(['upload refused']);
    expect(g.epoch).toBe(epoch);
    expect(g.members).toEqual(['alice']);
    expect(g.kept ?? []).toEqual([]);
    expect(inv.status).toBe('pending');
    // Read from the store as well as from g: a commit saved too early would come back at the next
    // start even if memory looked right.
    const stored: any = (await readStoredConvs(a.store)).find((x) => x.id === g.id);
    expect(stored.epoch).toBe(epoch);
    // Looks at what the relay received, not at what it confirmed, so even an unanswered attempt to
    // send the commit would be found.
    expect(net.relay.received.some((m: any) => m?.[0] === 'EVENT' && m[1]?.tags?.some((t: any) => t[1] === g.tag))).toBe(false);
    spy.mockRestore();

    // The commit of the next admission is saved together with its Welcome, before it goes out.
    const publish = a.pool.publish.bind(a.pool);
    let savedWithCommit: any = null;
    // The Welcome goes out beside the commit and is dropped from the record once a relay has it:
    // it waits here until the record as the commit left it has been read.
    let read!: () => void;
    const readDone = new Promise<void>((r) => (read = r));
    a.pool.publish = async (ev: any) => {
      // The first event under the group's tag is the commit. Reading the store inside publish
      // shows what a crash at this moment would leave behind; the flag keeps later group events
      // from replacing that record.
      if (ev.tags.some((t: any) => t[0] === 'h' && t[1] === g.tag) && !savedWithCommit) {
        savedWithCommit = (await readStoredConvs(a.store)).find((x) => x.id === g.id);
        read();
      } else if (ev.tags.some((t: any) => t[0] === 'h' && t[1] === inv.welcomeTag)) {
        // Relies on the commit not waiting for the Welcome to be accepted. If it did, readDone
        // would never resolve and the test would run into its timeout.
        await readDone;
      }
      return publish(ev);
    };
    const jc = (await c.acceptInvite(l))!;
    await waitFor(() => jc.status === 'joined', 20000, 'carol admitted');
    // One step past the old epoch: Bob's failed admission used up none.
    expect(savedWithCommit.epoch).toBe(epoch + 1);
    expect(savedWithCommit.keptWelcomes.map((k: any) => k.kpHash)).toEqual([jc.kpHash]);
  });

  it('a commit too large for a post-quantum group makes the invitation full; later joins are ignored', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const g = (await a.createGroupConv('G', { pq: false }))!;
    const l = await link(a, { groupConvId: g.id });
    const inv = a.invites[0];
    const full = Object.assign(new KeyedError('full', 'error.pqGroupFull'), { code: 'pqGroupFull' });
    // Rejects on each call, unlike the Once variants above, so a second attempt for Carol would
    // fail the same way and show up in the call count.
    vi.spyOn(a, '_groupCommit').mockRejectedValue(full);
    await b.acceptInvite(l);
    await waitFor(() => inv.status === 'full', 15000, 'full');
    await c.acceptInvite(l);
    // Something that must not happen cannot be awaited. The fixed 600 ms lets Carol's join arrive,
    // and settle then lets Alice finish with it before the counts are read.
    await new Promise((r) => setTimeout(r, 600));
    await settle(a);
    expect(net.peers[0].seen.notices).toEqual(['error.pqGroupFull']);
    expect(a._groupCommit).toHaveBeenCalledTimes(1);
  });
});

describe('the refusal check', () => {
  // Builds a lone client with no relay. The random store name keeps the cases apart, and the empty
  // save leaves the check working on memory only.
  const made = async () => {
    const { openStore } = await import('../../app/src/store');
    const notices: string[] = [];
    const c = new Client(await openStore('rc-' + Math.random()), { onNotice: (t) => notices.push(t) });
    c.save = async () => {};
    return { c, notices };
  };
  afterEach(() => vi.useRealTimers());

  // Columns are the name, the join's fields, the status wanted and whether the user is told. A
  // zero-wait join is 'joined' by the invitee's own doing, so it can still be refused; a classic
  // one is 'joined' only through the inviter's welcome, which settles it.
  it.each([
    ['a waiting join', { status: 'waiting' }, 'refused', true],
    ['a zero-wait join', { status: 'joined', zw: true, convId: 'c1' }, 'refused', true],
    ['a join a classic welcome admitted', { status: 'joined', convId: 'c1' }, 'joined', false],
    ['a rejected join', { status: 'rejected' }, 'rejected', false],
  ])('%s after 5000 ms', async (_n, shape, want, told) => {
    const { c, notices } = await made();
    // Switched on after the store is open, so that opening it still runs on the real clock.
    vi.useFakeTimers();
    const conv = { id: 'c1', messages: [] as any[] };
    c.convs = [conv as any];
    const j: any = { id: 'j1', inviterName: 'alice', ...shape };
    c.joins = [j];
    c.scheduleRefusalCheck(j);
    // One millisecond short of the wait, nothing may have changed; the 2 ms below bring the clock
    // to 5001 and past the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(j.status).toBe(shape.status);
    await vi.advanceTimersByTimeAsync(2);
    await c.queue;
    expect(j.status).toBe(want);
    expect(notices).toEqual(told ? ['notice.inviteUsedElsewhere {"name":"alice"}'] : []);
    // Only the zero-wait join already has a conversation in which the warning line can stand.
    expect(conv.messages.map((m) => m.key)).toEqual(told && j.zw ? ['notice.inviteUsedElsewhere'] : []);
  });

  it('a second call within the wait starts it again', async () => {
    const { c } = await made();
    vi.useFakeTimers();
    const j: any = { id: 'j1', status: 'waiting', inviterName: 'a' };
    c.joins = [j];
    c.scheduleRefusalCheck(j);
    await vi.advanceTimersByTimeAsync(4000);
    c.scheduleRefusalCheck(j);
    // The clock is now at 8000. The first timer would have fired at 5000; the renewed one is due
    // at 4000 + 5000 = 9000, and the next step reaches 9001.
    await vi.advanceTimersByTimeAsync(4000);
    expect(j.status).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1001);
    await c.queue;
    expect(j.status).toBe('refused');
  });
});

describe('a welcome that cannot be made', () => {
  it('leaves no conversation behind, and the invitation still admits the next join', async () => {
    net = await startClients(['alice', 'bob', 'carol']);
    const [a, b, c] = net.clients;
    const l = await link(a, { pq: false });
    const inv = a.invites[0];
    // Making the welcome fails once, as when a big event's upload fails.
    const bigEvent = a.bigEvent.bind(a);
    let failures = 0;
    a.bigEvent = async (p: any) => {
      // The counter moves only for events under the welcome tag, because && stops before it for
      // others. The first welcome sees 0 and throws, the second sees 1 and goes through.
      if (p.tags?.[0]?.[1] === inv.welcomeTag && failures++ === 0) throw new Error('upload failed');
      return bigEvent(p);
    };
    await b.acceptInvite(l);
    await waitFor(() => net!.peers[0].seen.notices.length > 0, 20000, 'the failure reported');
    await settle(a);
    expect(a.convs).toEqual([]);
    expect(inv).toMatchObject({ status: 'pending' });
    // The key package must survive the failure, since the next join is answered with it. It is
    // given up only when the invitation is used.
    expect(inv.kp).toBeInstanceOf(Uint8Array);

    const jc = (await c.acceptInvite(l))!;
    await waitFor(() => jc.status === 'joined', 20000, 'carol joined');
    expect(a.convs).toHaveLength(1);
    expect(inv).toMatchObject({ status: 'used', usedKpHash: jc.kpHash });
  });
});
