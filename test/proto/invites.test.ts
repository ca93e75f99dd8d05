/*
 * Runs the client's invitation steps against a local relay, from creating a link to the first
 * messages of the conversation. The inviter's hello and the invitee's join meet on tags derived
 * from the link's secret, and rawFetch reads these events from the relay directly, so their
 * contents are checked without going through a client. Each outcome is looked for in three places:
 * the records in invites, joins and convs, the notices shown, and the events on the relay. The
 * tests that need a network keep it in net, which is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Client, CIPHERSUITE, PQ_CIPHERSUITE, decodeInvite, encodeInvite } from '../../app/src/proto';
import { configurePlatform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { b64u, hex, rendezvousTag, unb64, unseal, keyFingerprint } from '../../app/src/proto/encoding';
import { decodeKeyPackage, decodePrivateKeyPackage } from '../../app/src/proto/mls';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';
import { rawFetch } from '../helpers/raw-relay';

let net: Clients | null = null;
afterEach(async () => {
  await net?.stop();
  net = null;
  vi.useRealTimers();
});

const enc = new TextEncoder();
/**
 * Rebuilds the bytes that a signature covers. For a hello these are "tw/v1/hello|", the tag,
 * another "|" and the body text.
 */
const labelled = (label: string, data: string) => enc.encode('tw/v1/' + label + '|' + data);

describe('createInvite', () => {
  // Leaving pq undefined gives the post-quantum suite; classic has to be asked for with false.
  it.each([
    ['classic', false, CIPHERSUITE, 1],
    ['post-quantum', undefined, PQ_CIPHERSUITE, 2],
  ] as const)('%s: a record, a link and a signed, sealed hello on the relay', async (_n, pq, suite, v) => {
    net = await startClients(['alice']);
    const [a] = net.clients;
    const out = await a.createInvite({ label: 'Bob', text: 'first words', pq });
    expect(out?.id).toMatch(/^[0-9a-f]{12}$/);
    const rec: any = a.invites[0];
    expect(rec).toMatchObject({ status: 'pending', kind: 'direct', suite, groupConvId: null, net: 'clear', label: 'Bob' });
    // Each tag follows from the secret and a label alone, so the link is enough to work out where
    // to read and write.
    for (const l of ['hello', 'join', 'welcome']) expect(rec[l + 'Tag']).toBe(await rendezvousTag(rec.secret, l));
    // A text given at creation has the status "link", as it travels inside the hello. Texts added
    // later through queueMessage start as "queued".
    expect(rec.outbox).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{16}$/), from: 'me', text: 'first words', ts: rec.created, status: 'link' }]);
    const link = decodeInvite(out!.fragment);
    expect(link).toMatchObject({ v, n: 'alice', s: b64u.enc(rec.secret), f: rec.invite.f });
    // The fingerprint names the KeyPackage's signature key.
    const kp = decodeKeyPackage(rec.kp)!;
    // The fingerprint in the link has to match the KeyPackage's key here and the hello's spk
    // further down. That chain ties the hello on the relay to the link the invitee was given.
    expect(keyFingerprint(kp.leafNode.signaturePublicKey)).toBe(link.f);
    expect(decodePrivateKeyPackage(rec.priv)).not.toBeNull();

    // Read it back as an outsider: unseal, check the signature with the scheme library itself.
    const [evt] = await rawFetch(net.relay.url, [rec.helloTag]);
    expect(evt.kind).toBe(445);
    expect(evt.tags.find((t) => t[0] === 'expiration')).toBeTruthy();
    const body: any = await unseal(rec.secret, 'hello', evt.content);
    const pub = unb64(body.spk);
    expect(keyFingerprint(pub)).toBe(link.f);
    // body.h is verified as the exact string that was signed and parsed only afterwards; writing
    // the parsed object out again could change bytes and break the signature. The tag in the
    // message binds the hello to this one invitation.
    const msg = labelled('hello', rec.helloTag + '|' + body.h);
    const ok = suite === CIPHERSUITE ? ed25519.verify(unb64(body.sig), msg, pub) : ml_dsa65.verify(unb64(body.sig), msg, pub);
    expect(ok).toBe(true);
    const h = JSON.parse(body.h);
    expect(h).toMatchObject({ n: 'alice', m: { id: rec.outbox[0].id, text: 'first words', ts: rec.created }, g: null });
    // This client has no push address, and the member is then left out of the hello.
    expect(h.w).toBeUndefined();
    expect(h.k).toBe(Buffer.from(rec.kp!).toString('base64'));
  });

  it('a group invitation is the admin’s, signed with its leaf, without KeyPackage', async () => {
    net = await startClients(['alice', 'bob']);
    const [a] = net.clients;
    const g = (await a.createGroupConv('Hikers', { pq: false }))!;
    expect(g.messages.map((m: any) => m.key)).toEqual(['system.groupCreated']);
    // No pq is passed, which would mean version 2 for a one-to-one invitation. The group's own
    // classic suite decides instead, hence v 1 below.
    const out = await a.createInvite({ label: 'Carl', groupConvId: g.id });
    const rec = a.invites[0];
    expect(rec).toMatchObject({ kind: 'group', groupConvId: g.id, suite: CIPHERSUITE, kp: null, priv: null });
    expect(decodeInvite(out!.fragment).v).toBe(1);
    const [evt] = await rawFetch(net.relay.url, [rec.helloTag]);
    const body: any = await unseal(rec.secret, 'hello', evt.content);
    expect(JSON.parse(body.h)).toMatchObject({ g: { name: 'Hikers' }, m: null });
    expect(JSON.parse(body.h).k).toBeUndefined();
    // A member's key is the first 8 bytes of its signature key in hex, and the creator sits at
    // index 0. The match shows that the hello is signed with the key alice uses inside the group.
    expect(hex(unb64(body.spk)).slice(0, 16)).toBe(g.memberByIndex[0].key);
  });

  it('refuses a group invitation from a member that is not the admin, keeping no record', async () => {
    net = await startClients(['alice']);
    const [a] = net.clients;
    const g = (await a.createGroupConv('G', { pq: false }))!;
    g.myIndex = 1; // as after a hand-over
    // A refusal resolves to undefined and raises a notice; it does not throw, so callers have to
    // check the result.
    expect(await a.createInvite({ groupConvId: g.id })).toBeUndefined();
    expect(net.peers[0].seen.notices).toContain("only the group's admin invites");
    expect(a.invites).toEqual([]);
  });

  it('the hello carries the emoji avatar and the push address, the address only outside Tor mode', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    // In base64url 87 characters are 65 bytes and 43 are 32 bytes. The invented address needs
    // these shapes to get through the check on the invitee's side.
    const target = {
      e: 'https://fcm.googleapis.com/fcm/send/abc:def',
      vp: 'B' + 'A'.repeat(86),
      vk: { kty: 'EC', crv: 'P-256', x: 'x'.repeat(43), y: 'y'.repeat(43), d: 'd'.repeat(43) },
    };
    a.me = { ...a.me!, avatar: '🦊' };
    a.pushTarget = target as any;
    // Invitations are appended, so index 0 is the first one created and index 1 the second. The
    // hello is read from the relay, which shows what really went out.
    const hOf = async (i: number) => {
      const [evt] = await rawFetch(net!.relay.url, [a.invites[i].helloTag]);
      return JSON.parse(((await unseal(a.invites[i].secret, 'hello', evt.content)) as any).h);
    };
    const out = await a.createInvite({ pq: false });
    const h = await hOf(0);
    expect(h).toMatchObject({ n: 'alice', a: '🦊', w: target });
    // The invitee keeps the checked address and the avatar.
    const peek = await b.peekInvite(decodeInvite(out!.fragment));
    await waitFor(() => peek.hello, 10000, 'hello');
    expect(peek.hello).toMatchObject({ a: '🦊', w: { e: target.e, vp: target.vp, vk: target.vk } });
    // In Tor mode the address stays at home; a picture that is no emoji never goes.
    a.tor = true;
    a.me = { ...a.me!, avatar: 'data:image/png;base64,AAAA' };
    await a.createInvite({ pq: false });
    a.tor = false;
    const h2 = await hOf(1);
    expect(h2.w).toBeUndefined();
    expect(h2.a).toBeUndefined();
  });

  it('a groupConvId of no conversation gives a one-to-one invitation; a plain text is the label', async () => {
    net = await startClients(['alice']);
    const [a] = net.clients;
    // What counts is whether a conversation is found, not whether an id was given.
    await a.createInvite({ groupConvId: 'ffffffffffff', label: 'x' });
    await a.createInvite('Carol');
    expect(a.invites.map((i) => [i.kind, i.label])).toEqual([
      ['direct', 'x'],
      ['direct', 'Carol'],
    ]);
  });
});

describe('peekInvite', () => {
  it('is the same entry on every call and fills in the hello with the first message', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const out = await a.createInvite({ text: 'come chat', pq: false });
    const link = decodeInvite(out!.fragment);
    const p1 = await b.peekInvite(link);
    const p2 = await b.peekInvite(link);
    // The hello is written into this object when it arrives, so whoever holds it sees the change.
    // A new object for the second call would leave one of the callers with an entry that stays
    // empty.
    expect(p1).toBe(p2);
    await waitFor(() => p1.hello, 10000, 'hello');
    // The raw hello leaves out a push address or avatar that is not there; the entry gives null
    // for both, so a reader has one case to test.
    expect(p1.hello).toMatchObject({ n: 'alice', m: { text: 'come chat' }, g: null, w: null, a: null });
    expect(typeof p1.hello!.k).toBe('string');
    // Peeking leaves no join record; that is made by acceptInvite.
    expect(b.joins).toEqual([]);
  });
});

describe('acceptInvite', () => {
  it('step order: validation, network check, then the record and the join event', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const out = await a.createInvite({ pq: false });
    const link = decodeInvite(out!.fragment);
    // With the inviter closed nobody answers the join, so the record can be looked at while it is
    // still waiting.
    await net.close(0);

    const bad = await b.acceptInvite({ ...link, s: 'short' } as any);
    expect(bad).toBeUndefined();
    expect(net.peers[1].seen.notices.pop()).toBe('error.inviteInvalid');

    // The host has to be a known relay for this step. Validation would otherwise drop it and put
    // the default relays in its place, and the Tor check would find nothing to refuse.
    configurePlatform({ settings: { onionRelays: ['ws://abcdefghijklmnop.onion'] } });
    const onion = await b.acceptInvite({ ...link, r: ['abcdefghijklmnop.onion'] } as any);
    configurePlatform({ settings: { onionRelays: [] } });
    expect(onion).toBeUndefined();
    expect(net.peers[1].seen.notices.pop()).toBe('error.inviteNeedsTor');
    expect(b.joins).toEqual([]);

    const j = (await b.acceptInvite(link, { reply: 'hi!' }))!;
    expect(j).toMatchObject({
      status: 'waiting',
      inviterName: 'alice',
      fpr: link.f,
      relays: [net.relay.url],
      net: 'clear',
      bot: false,
      suite: CIPHERSUITE,
      hello: null,
      publishedOn: [net.relay.url],
      woke: false,
    });
    expect(j.kpHash).toBe(hex(sha256(j.kp!)));
    expect(j.outbox).toEqual([{ id: expect.any(String), from: 'me', text: 'hi!', ts: j.created, status: 'queued' }]);
    expect(j.joinEvent).toBeUndefined();
    const joinTag = await rendezvousTag(j.secret, 'join');
    const events = await rawFetch(net.relay.url, [joinTag]);
    expect(events).toHaveLength(1);
    const body: any = await unseal(j.secret, 'join', events[0].content);
    // The match is exact: the join carries the name and the KeyPackage, while the reply stays in
    // the outbox as "queued".
    expect(body).toEqual({ n: 'bob', kp: Buffer.from(j.kp!).toString('base64') });

    // The same link again: the first record, nothing published again.
    const again = await b.acceptInvite(link, { reply: 'other' });
    // Opening a link twice gives back the same object, so the inviter is not offered a second
    // KeyPackage for one invitation.
    expect(again).toBe(j);
    expect(await rawFetch(net.relay.url, [joinTag])).toHaveLength(1);
    expect(b.joins).toHaveLength(1);
  });
});

describe('acceptInvite and the network', () => {
  it('a link of ordinary relays is refused in Tor mode in a browser, accepted with every request through Tor; unknown hosts read as the defaults', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = decodeInvite((await a.createInvite({ pq: false }))!.fragment);
    // tor alone is the browser case. torProxied, set further down, adds that requests themselves
    // go through Tor, and clear relays are then allowed.
    b.tor = true;
    expect(await b.acceptInvite(link)).toBeUndefined();
    expect(net.peers[1].seen.notices.pop()).toBe('error.inviteNeedsClearnet');
    expect(b.joins).toEqual([]);
    b.torProxied = true;
    const proxied = (await b.acceptInvite(link))!;
    expect(proxied).toMatchObject({ status: 'waiting', net: 'tor', relays: [net.relay.url] });
    b.tor = false;
    b.torProxied = false;

    // A link naming only hosts this release does not know: the default relays, answered as usual.
    const other = decodeInvite((await a.createInvite({ pq: false }))!.fragment);
    // Validation swaps the unknown host for the defaults before the network is checked, which is
    // why relays names the local relay.
    const j = (await b.acceptInvite({ ...other, r: ['unknown.example'] }))!;
    expect(j).toMatchObject({ status: 'waiting', net: 'clear', relays: [net.relay.url], publishedOn: [net.relay.url] });
    await waitFor(() => j.status === 'joined', 20000, 'joined over the default relays');
  });
});

describe('networkMismatch', () => {
  // Outside Tor mode a link fails when it has hosts and all of them are onion, so an empty list
  // passes. In Tor mode without a proxy one onion host is enough, so an empty list fails. With a
  // proxy both kinds pass.
  it.each([
    // tor, torProxied, hosts, result
    [false, false, [], null],
    [false, false, ['relay.example'], null],
    [false, false, ['abcdefghijklmnop.onion', 'relay.example'], null],
    [false, false, ['abcdefghijklmnop.onion'], 'needsTor'],
    [false, false, ['onion-slot.example:1'], 'needsTor'],
    [true, true, ['relay.example'], null],
    [true, true, ['abcdefghijklmnop.onion'], null],
    [true, false, ['relay.example'], 'needsClearnet'],
    [true, false, [], 'needsClearnet'],
    [true, false, ['relay.example', 'abcdefghijklmnop.onion'], null],
  ] as const)('tor %s, proxied %s, hosts %j → %s', async (tor, proxied, hosts, want) => {
    configurePlatform({ settings: { onionRelays: ['ws://onion-slot.example:1'] } });
    // The random store name keeps a row from opening what another row saved.
    const c = new Client(await openStore('nm-' + Math.random()));
    c.tor = tor;
    c.torProxied = proxied;
    expect(c.networkMismatch({ r: [...hosts] })).toBe(want);
    configurePlatform({ settings: { onionRelays: [] } });
  });
});

describe('wakeInviter', () => {
  const target = { e: 'https://push.example/x', vp: 'a', vk: {} };
  // Built anew for each row, because the shape functions change the record in place. It meets all
  // conditions, so each row that expects no wake breaks just one.
  const base = () => ({ hello: { w: target }, woke: false, status: 'waiting', publishedOn: ['ws://r'] }) as any;
  it.each([
    ['all preconditions', (j: any) => j, false, true],
    ['no push address', (j: any) => ((j.hello.w = null), j), false, false],
    ['no hello', (j: any) => ((j.hello = null), j), false, false],
    ['already woken', (j: any) => ((j.woke = true), j), false, false],
    ['Tor mode', (j: any) => j, true, false],
    ['not waiting', (j: any) => ((j.status = 'joined'), j), false, false],
    ['no relay took the join', (j: any) => ((j.publishedOn = []), j), false, false],
  ])('%s', async (_name, shape, tor, wakes) => {
    const c = new Client(await openStore('wk-' + Math.random()));
    const calls: any[] = [];
    // Replacing the sender keeps the test off the network and records the arguments.
    (c as any)._sendWake = (t: unknown, who: string, o: unknown) => calls.push([t, who, o]);
    c.tor = tor;
    const j = shape(base());
    c.wakeInviter(j);
    if (wakes) {
      // The lifetime is seven days, 7 * 86400 = 604800 seconds.
      expect(calls).toEqual([[target, 'inviter', { ttl: 7 * 86400 }]]);
      // This flag is what makes the second call below do nothing.
      expect(j.woke).toBe(true);
      c.wakeInviter(j);
      expect(calls).toHaveLength(1);
    } else {
      expect(calls).toEqual([]);
    }
  });
});

describe('queueMessage', () => {
  it('queues before the conversation exists, sends at once after; an unknown id queues nothing', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const out = await a.createInvite({ pq: false });
    const inv = a.invites[0];
    // There is no conversation to send through yet, so the text waits in the invitation's outbox.
    await a.queueMessage({ inviteId: inv.id }, 'second');
    expect(inv.outbox.map((e: any) => [e.text, e.status])).toEqual([['second', 'queued']]);
    await a.queueMessage({ inviteId: 'nope' }, 'x');
    expect(net.peers[0].seen.notices).toEqual(['no such invitation']);
    // An invitation id that matches nothing falls back to the join id.
    const join = { id: 'j1', outbox: [] } as any;
    a.joins.push(join);
    await a.queueMessage({ inviteId: 'nope', joinId: 'j1' }, 'to the join');
    a.joins.pop();
    expect(join.outbox.map((e: any) => [e.text, e.status])).toEqual([['to the join', 'queued']]);

    await b.acceptInvite(decodeInvite(out!.fragment));
    await waitFor(() => a.convs.length === 1, 15000, 'conversation');
    // The conversation appears before the work that follows from the join is finished, so the
    // outbox is checked only after this.
    await settle(a);
    const conv = a.convs[0];
    // The queued entry went into the conversation and out.
    expect(inv.outbox).toEqual([]);
    // The same invitation id now leads to the conversation, so a caller need not switch ids once
    // the join has gone through.
    await a.queueMessage({ inviteId: inv.id }, 'third');
    const third = conv.messages.find((m: any) => m.text === 'third');
    expect(third?.from).toBe('me');
    expect(inv.outbox).toEqual([]);
    await waitFor(() => b.convs[0]?.messages.some((m: any) => m.text === 'third'), 15000, 'third at bob');
    // Both texts must reach bob, but their order is not checked.
    await waitFor(() => b.convs[0].messages.some((m: any) => m.text === 'second'), 15000, 'second at bob');
    await settle(a);
  });
});
