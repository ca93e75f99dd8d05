/*
 * Runs real clients against each other to check how group conversations are made, how contacts are
 * invited into them, and how a new conversation reaches linked devices. Each test starts its own
 * set of clients into the shared `net`, and the hook after each test stops them. `net.clients` and
 * `net.peers` run in the same order, so `peers[1]` records what the second client was shown. Group
 * invitations travel through one-to-one conversations, so those tests call `contact` first. Work
 * between clients is asynchronous, hence the waits before state is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeInvite, type Client } from '../../app/src/proto';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';
import { CIPHERSUITE } from '../../app/src/proto';
import { createGroup, generateKeyPackage } from '../../app/src/proto/mls';
import { hex, rand } from '../../app/src/proto/encoding';

let net: Clients | null = null;
// Runs after a failed test too. Clearing `net` keeps a later test whose start fails from stopping
// the old clients again.
afterEach(async () => {
  await net?.stop();
  net = null;
});

/**
 * A missing conversation gives an empty list, not an exception.
 */
const sysKeys = (c: any) => (c?.messages ?? []).filter((m: any) => m.kind === 'system').map((m: any) => m.key);

/** A one-to-one conversation between a and b through an ordinary invitation link. */
async function contact(a: Client, b: Client, label: string) {
  const out = await a.createInvite({ label, pq: false });
  const join = (await b.acceptInvite(decodeInvite(out!.fragment)))!;
  // "joined" comes a step before the conversation itself: wait for both sides' conversations.
  const convOf = (cl: Client, id?: string) => (id ? cl.convs.find((c) => c.id === id) : undefined);
  // The invite has no `convId` at first; `convOf` then returns undefined and the wait goes on.
  await waitFor(() => convOf(b, join.convId) && convOf(a, a.invites.find((i) => i.id === out!.id)?.convId), 20000, 'contact');
  await settle(a);
  // Two views of one conversation: `ab` is the object held by a, `ba` the one held by b. Tests
  // keep them and read messages that arrive later.
  return { ab: a.convs.find((c) => c.id === a.invites.find((i) => i.id === out!.id)!.convId)!, ba: b.convs.find((c) => c.id === join.convId)! };
}

describe('inviting contacts into a group', () => {
  it('one invitation per contact in their one-to-one conversations, one line naming all; a contact joins from the card', async () => {
    net = await startClients(['alice', 'bob', 'carol', 'dave']);
    const [a, b, c, d] = net.clients;
    const withB = await contact(a, b, 'Bob');
    const withC = await contact(a, c, 'Carol');
    const withD = await contact(a, d, 'Dave');
    const group = (await a.createGroupConv('Friends', { pq: false }))!;
    expect(group).toMatchObject({ kind: 'group', role: 'creator', name: 'Friends', pq: false });
    expect(sysKeys(group)).toEqual(['system.groupCreated']);
    await a.inviteContactsToGroup(group.id, [withB.ab.id, withC.ab.id, withD.ab.id]);
    const line: any = group.messages.find((m: any) => m.key === "system.groupInviteSent");
    expect(line.params).toEqual({ names: 'Bob, Carol, Dave' });
    const groupInvites = a.invites.filter((i) => i.kind === 'group');
    expect(groupInvites).toHaveLength(3);
    // One invitation shared by all three would give a set of size 1.
    expect(new Set(groupInvites.map((i) => i.invite.s)).size).toBe(3);
    expect(groupInvites.map((i) => i.label)).toEqual(['Bob', 'Carol', 'Dave']);
    const own = withB.ab.messages.find((m: any) => m.kind === 'group-invite');
    expect(own).toMatchObject({ from: 'me', g: 'Friends' });
    // Bob's card, and joining from it.
    await waitFor(() => withB.ba.messages.some((m: any) => m.kind === 'group-invite'), 20000, 'card');
    const card: any = withB.ba.messages.find((m: any) => m.kind === 'group-invite')!;
    expect(card.g).toBe('Friends');
    await b.acceptInvite(card.inv);
    // Wait for both ends: Bob can hold the group before Alice's list of people has grown.
    await waitFor(() => b.convs.some((x) => x.kind === 'group' && x.tag === group.tag) && group.people.length === 2, 20000, 'bob in');
    const bg = b.convs.find((x) => x.kind === 'group')!;
    expect(bg.code).toBe(group.code);
    expect(bg.role).toBe('member');
    // The same card a second time on another device is single-use: already answered here.
    expect(await b.acceptInvite(card.inv)).toBeDefined();
    // The repeated accept still returns a value, so only this count shows that no second group was
    // made.
    expect(b.convs.filter((x) => x.kind === 'group')).toHaveLength(1);

    // Only the admin invites: Bob's attempt fails at once and writes no line.
    const notices = net.peers[1].seen.notices;
    // The refusal does not reject the promise; it shows up as a notice.
    await b.inviteContactsToGroup(bg.id, [withB.ba.id]);
    expect(notices.at(-1)).toMatch(/only the group's admin invites/);
    expect(sysKeys(bg)).not.toContain('system.groupInviteSent');
  }, 120000);

  it('unknown conversations fail the step; invitations made before stay', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const withB = await contact(a, b, 'Bob');
    const group = (await a.createGroupConv('G', { pq: false }))!;
    await a.inviteContactsToGroup('nope', [withB.ab.id]);
    expect(a.invites.filter((i) => i.kind === 'group')).toHaveLength(0);
    // The valid id comes first, so its invitation exists when 'missing' fails the step. The
    // summary line is written only for a step that completes.
    await a.inviteContactsToGroup(group.id, [withB.ab.id, 'missing']);
    expect(a.invites.filter((i) => i.kind === 'group')).toHaveLength(1);
    expect(sysKeys(group)).not.toContain('system.groupInviteSent');
    // One notice for each of the two failed calls.
    expect(net.peers[0].seen.notices).toHaveLength(2);
  }, 60000);

  it('a group made in Tor mode in a browser without a choice is classic; asked for, it is post-quantum', async () => {
    net = await startClients(['alice']);
    const [a] = net.clients;
    a.tor = true;
    a.torProxied = false;
    expect(a.newSuite('group')).not.toBe(a.newSuite('group', true));
    const classic = (await a.createGroupConv('T'))!;
    const pq = (await a.createGroupConv('Q', { pq: true }))!;
    expect([classic.pq, pq.pq]).toEqual([false, true]);
    expect(classic.tag).not.toBe(pq.tag);
    // 32 lowercase hex digits, that is 16 bytes.
    expect(classic.tag).toMatch(/^[0-9a-f]{32}$/);
    a.tor = false;
  });
});

describe('a new conversation', () => {
  it('goes to every confirmed linked device but the one it came from; a failing hook costs nothing', async () => {
    net = await startClients(['alice']);
    const [a] = net.clients;
    const shared: string[] = [];
    // Records one entry per call, such as 'other:Shared', so a repeated or misdirected share
    // changes the list.
    (a as any).shareConvs = async (link: any, convs: any[]) => {
      shared.push(link.id + ':' + convs.map((c) => c.name).join());
      return true;
    };
    const seen = net.peers[0].seen;
    (a as any).hooks.onConv = (conv: any) => {
      // Recorded before the throw, so the wait below can tell that the hook ran.
      seen.convs.push(conv);
      throw new Error('hook fails');
    };
    const key = rand(32);
    // Only 'other' qualifies: 'from' is the source, 'unconfirmed' is not confirmed and 'keyless'
    // has no key.
    a.links.push(
      { id: 'from', key, confirmed: true } as any,
      { id: 'other', key, confirmed: true } as any,
      { id: 'unconfirmed', key, confirmed: false } as any,
      { id: 'keyless', confirmed: true } as any,
    );
    const suite = a.cs(CIPHERSUITE);
    const kp = await generateKeyPackage(suite, a.credential().identity);
    const state = await createGroup(suite, rand(16), kp.publicPackage, kp.privatePackage);
    const conv = await a.enqueue(async () => {
      const c = await a.newConv(state, { kind: 'group', name: 'Shared', tag: hex(rand(16)), relays: [], role: 'member' });
      // Set inside the queued step, before the follow-ups run; set any later, 'from' could be sent
      // its own conversation back.
      c.viaLink = 'from';
      // Nothing of it has left yet: the follow-ups wait for this step to end.
      expect(shared).toEqual([]);
      expect(seen.convs).not.toContain(c);
      return c;
    });
    await waitFor(() => shared.length > 0 && seen.convs.includes(conv), 10000, 'shared');
    // Let queued work finish, so that a surplus share would show in the exact comparison.
    await a.queue;
    expect(shared).toEqual(['other:Shared']);
    expect(a.convs).toContain(conv);
  });
});
