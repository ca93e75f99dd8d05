// Private invitations inside a group: boxes sealed to single leaves, the invitation that
// only the invited person's devices can open, reseals on request, and the one-to-one
// conversation it starts. Clients talk through one real local relay.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../helpers/clients';
import { Client, type InviteRecord } from '../../app/src/proto';
import { openStore } from '../../app/src/store';
import { b64, hex, rand } from '../../app/src/proto/encoding';
import { generateKeyPackage, ownSignatureKeys } from '../../app/src/proto/mls';
import { DM_RESEALS_MAX } from '../../app/src/proto/private-invites';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';

/**
 * Filled by group and secondDevice so that a test need not clean up after itself, even when it
 * fails halfway. Second devices are kept apart because they are not among a fixture's clients.
 * They are paused first, and a failed pause is swallowed so that the fixtures are still closed.
 * Restoring the mocks at the end keeps one test's spies out of the next.
 */
let fixtures: ConvFixture[] = [];
let extra: Client[] = [];
afterEach(async () => {
  for (const c of extra) await c.pause({ status: 'test-end' }).catch(() => {});
  for (const fx of fixtures) await fx.close();
  fixtures = [];
  extra = [];
  vi.restoreAllMocks();
});

async function group(n: number, pq = false): Promise<ConvFixture> {
  const fx = await startConv({ n, kind: 'group', pq });
  fixtures.push(fx);
  return fx;
}

/**
 * The payload is the second argument of _sendControl, and t names its type. A plain spy still
 * calls the real method, so the recorded payloads are also really sent.
 */
const sentOf = (spy: { mock: { calls: any[][] } }, t: string) => spy.mock.calls.filter((c) => c[1]?.t === t).map((c) => c[1]);

/** A payload published as client i inside its chain, so no receiving step writes back an older state. */
async function raw(fx: ConvFixture, i: number, payload: Record<string, unknown>): Promise<void> {
  await fx.clients[i].enqueue(() => fx.raw(i, payload));
}

/** A text from `from` that every reader has handled: what `from` sent before has been handled too. */
async function marker(fx: ConvFixture, from: number, readers: Client[]): Promise<void> {
  // That something did not happen cannot be waited for, so the tests wait for a later message from
  // the same sender and then look. The random part keeps the marker of an earlier call from ending
  // the wait too soon.
  const text = 'marker ' + hex(rand(4));
  await raw(fx, from, { text });
  for (const r of readers) await waitFor(() => r.convs.find((c) => c.id === fx.convId)?.messages.some((m: any) => m.text === text));
  // The text being in the list does not show that the reader's remaining work is finished, so each
  // reader is also left to settle.
  for (const r of readers) await settle(r);
}

/** A second device of client `owner`, certified by it, added by the admin (client 0). */
async function secondDevice(fx: ConvFixture, owner: number, label: string): Promise<Client> {
  const store = await openStore('device-' + hex(rand(6)));
  // Set before init so that the client finds a profile when it starts. The name does not matter:
  // the device belongs to its owner through the certificate built below.
  await store.set('me', { created: Date.now(), name: 'ignored' });
  const c = new Client(store, {});
  await c.init();
  extra.push(c);
  const ownerState = fx.clients[owner].loadState(fx.conv(owner));
  const suite = c.csOf(ownerState);
  const ownerKeys = ownSignatureKeys(ownerState);
  const keys = suite.impl.keygen();
  const gid = hex(ownerState.groupContext.groupId);
  // The owner's signing key signs the group id together with the device's public key, so the
  // certificate speaks for this key in this group. The same key pair must therefore go into the
  // key package below; a fresh one would not match what was signed.
  const cert = suite.impl.sign(ownerKeys.signKey, c.deviceCertData(gid, hex(keys.publicKey)));
  const identity = c.credential({ dv: label, o: c.ownerRef(ownerState, ownerKeys.publicKey), c: b64(cert) }).identity;
  await fx.admit(c, await generateKeyPackage(suite, identity, keys));
  const epoch = c.convs.find((x) => x.id === fx.convId)!.epoch;
  // Admitting the device moves the group to a new epoch. Until every client has reached it, a
  // sender's tree may lack the new leaf, and boxes sealed from that tree would leave the device
  // out.
  for (const i of fx.clients.keys()) await waitFor(() => fx.conv(i).epoch === epoch);
  return c;
}

/**
 * Gives an empty list when the client does not have the conversation yet, so it can be polled
 * inside waitFor.
 */
const cards = (c: Client, convId: string) => (c.convs.find((x) => x.id === convId)?.messages ?? []).filter((m: any) => m.kind === 'dm-invite');

describe('boxes sealed for one person', () => {
  it.each([false, true])('open only on the leaf they were sealed for (post-quantum: %s)', async (pq) => {
    const fx = await group(3, pq);
    const [alice, bob, carol] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    const obj = { note: 'for Bob', n: [1, 2] };
    const boxes = await alice.enqueue(() => alice.sealFor(fx.conv(0), bobPerson, 'post-report', obj));
    // The leaves follow the order of the clients: Alice 0, Bob 1, Carol 2. Bob has one device
    // here, so there is one box.
    expect(boxes?.map((b) => b.l)).toEqual([1]);
    // The sender is taken from Bob's own view of the members, as a receiving client would have it,
    // and not from Alice's.
    const aliceSeen = fx.conv(1).memberByIndex[0];
    const bobState = bob.loadState(fx.conv(1));
    expect(await bob.openSealed(fx.conv(1), aliceSeen, 'post-report', boxes, bobState)).toEqual(obj);

    const carolState = carol.loadState(fx.conv(2));
    const carolSeen = fx.conv(2).memberByIndex[0];
    const long = 'A'.repeat(3000);
    // Each row departs from the successful call above in one respect, such as the reader, the leaf
    // number, the purpose, the sender or the shape of the data. Relabelling the box to leaf 2
    // shows that the number only selects a box and does not make it readable.
    const refused: [string, Client, any, string, unknown, any][] = [
      ['Carol with Bob\u2019s boxes', carol, carolSeen, 'post-report', boxes, carolState],
      ['Carol with Bob\u2019s box relabelled to her leaf', carol, carolSeen, 'post-report', boxes!.map((b) => ({ ...b, l: 2 })), carolState],
      ['another purpose', bob, aliceSeen, 'dm-invite', boxes, bobState],
      ['another sender', bob, fx.conv(1).memberByIndex[2], 'post-report', boxes, bobState],
      ['no sender key', bob, {}, 'post-report', boxes, bobState],
      ['not a list', bob, aliceSeen, 'post-report', { 0: boxes![0] }, bobState],
      ['a text of 3000 characters', bob, aliceSeen, 'post-report', [{ ...boxes![0], c: long }], bobState],
      ['an encapsulation of 3000 characters', bob, aliceSeen, 'post-report', [{ ...boxes![0], e: long }], bobState],
      ['garbage', bob, aliceSeen, 'post-report', [{ l: 1, e: '!!', c: 12 }, null, 'x'], bobState],
    ];
    for (const [what, who, sender, label, list, state] of refused) {
      // The reader's position among the clients picks its own copy of the conversation. The label
      // is compared along with the result so that a failure names the row. Bad input has to yield
      // null; a throw would fail the test as well.
      expect([what, await who.openSealed(fx.conv(fx.clients.indexOf(who)), sender, label, list, state)]).toEqual([what, null]);
    }
    // A person with no leaf in the group gives an empty list, which dmInvite must treat as a
    // failure; a later test covers that.
    expect(await alice.enqueue(() => alice.sealFor(fx.conv(0), 'ab'.repeat(8), 'post-report', obj))).toEqual([]);
  });
});

describe('private invitation', () => {
  it('reaches only the invited person\u2019s devices and starts a one-to-one conversation', async () => {
    const fx = await group(3);
    const [alice, bob, carol] = fx.clients;
    const tablet = await secondDevice(fx, 1, 'Tablet');
    const bobPerson = fx.conv(1).myPerson;
    // The tablet has a leaf and keys of its own but counts as the same person as Bob, which is
    // what lets one invitation reach both.
    expect(tablet.convs[0].myPerson).toBe(bobPerson);
    const sentA = vi.spyOn(alice, '_sendControl');
    const sentC = vi.spyOn(carol, '_sendControl');

    const rec = await alice.dmInvite(fx.convId, bobPerson);
    expect(rec).toMatchObject({ kind: 'direct', status: 'pending', label: 'Bob', dm: { conv: fx.convId, person: bobPerson, group: 'Test group', tries: 0 } });
    const [payload] = sentOf(sentA, 'dm-invite');
    expect(payload).toMatchObject({ to: bobPerson, i: rec!.id });
    // The three first members hold leaves 0 to 2 and the tablet was added as leaf 3, so Bob's
    // devices are 1 and 3. Neither Alice's leaf nor Carol's gets a box.
    expect(payload.b.map((b: any) => b.l)).toEqual([1, 3]);
    expect(fx.conv(0).messages.at(-1)).toMatchObject({ key: 'system.dmInviteSent', params: { name: 'Bob' } });
    expect(cards(alice, fx.convId)).toEqual([]);
    expect((await fx.stores[0].get<InviteRecord[]>('invites'))!.some((x) => x.id === rec!.id)).toBe(true);

    for (const c of [bob, tablet]) await waitFor(() => cards(c, fx.convId).length === 1);
    const card: any = cards(bob, fx.convId)[0];
    expect(card).toMatchObject({ from: 'peer', sender: 'Alice', kind: 'dm-invite', inv: { s: rec!.invite.s, f: rec!.invite.f } });
    // The id is made of the inviter's key and the invitation's id, so it comes out the same each
    // time the invitation is sealed again. That is how a second copy can be recognised and not
    // shown as another card.
    expect(card.uid).toBe(fx.conv(1).memberByIndex[0].key + ':dm' + rec!.id);
    expect(card.id).toBe(card.uid);
    expect(cards(tablet, fx.convId)[0].inv).toEqual(card.inv);

    // Other members receive the payload and show nothing, nor ask for anything.
    await marker(fx, 0, [carol]);
    expect(cards(carol, fx.convId)).toEqual([]);
    expect(fx.conv(2).dmAsked).toBeUndefined();
    expect(sentOf(sentC, 'dm-stale')).toEqual([]);

    // With the hello read, accepting the card starts the conversation at once (zero wait).
    await waitFor(() => [...bob.peeks.values()].some((p: any) => p.hello?.k));
    await bob.acceptInvite(card.inv);
    await waitFor(() => bob.convs.some((c) => c.kind === 'direct') && alice.convs.some((c) => c.kind === 'direct'));
    const bobDirect = bob.convs.find((c) => c.kind === 'direct');
    const aliceDirect = alice.convs.find((c) => c.kind === 'direct');
    // An equal tag and code show that both sides hold the same conversation and not two half-open
    // ones. Alice's label is the name Bob has in the group.
    expect(aliceDirect).toMatchObject({ tag: bobDirect!.tag, code: bobDirect!.code, label: 'Bob' });
    await waitFor(() => alice.invites.find((x) => x.id === rec!.id)?.status === 'used');
    expect(alice.invites.find((x) => x.id === rec!.id)!.convId).toBe(aliceDirect!.id);
    await bob.send(bobDirect!.id, 'hello privately');
    await waitFor(() => aliceDirect!.messages.some((m: any) => m.text === 'hello privately'));
    expect(carol.convs.some((c) => c.kind === 'direct')).toBe(false);
  });

  it('is refused for oneself, a person not in the group, a bot, a group left or a conversation that is not a group', async () => {
    const fx = await group(3);
    const [alice] = fx.clients;
    const notices: string[] = [];
    alice.hooks.onNotice = (t) => notices.push(t);
    const before = alice.invites.length;
    // The rows run in order on one shared conversation, and what prepare changes stays changed.
    // The group left comes last because that flag alone would have every row after it refused.
    const cases: [string, string, () => void][] = [
      ['own person', fx.conv(0).myPerson, () => {}],
      ['unknown person', 'ab'.repeat(8), () => {}],
      ['unknown conversation', fx.conv(0).people[1].person, () => {}],
      ['a bot', fx.conv(0).people[2].person, () => (fx.conv(0).people[2].bot = { d: 'A bot' } as any)],
      ['group left', fx.conv(0).people[1].person, () => (fx.conv(0).left = true)],
    ];
    for (const [what, person, prepare] of cases) {
      prepare();
      // The unknown conversation is tried with a person who could be invited, so the conversation
      // is the one thing wrong.
      const convId = what === 'unknown conversation' ? 'ffffffffffff' : fx.convId;
      expect([what, await alice.dmInvite(convId, person)]).toEqual([what, undefined]);
    }
    // Undone first, so that the refusal that follows comes from the conversation's kind and not
    // from having left.
    fx.conv(0).left = false;
    fx.conv(0).kind = 'direct';
    expect(await alice.dmInvite(fx.convId, fx.conv(0).people[1].person)).toBeUndefined();
    expect(alice.invites.length).toBe(before);
    // One notice for each of the five rows and one for the direct conversation, six in all. The
    // next check wants a single text among them, so the notice does not tell which rule refused.
    expect(notices.length).toBe(cases.length + 1);
    expect(new Set(notices).size).toBe(1);
  });

  it.each([
    ['sealing yields no box', (c: Client) => vi.spyOn(c, 'sealFor').mockResolvedValue([])],
    ['the send fails', (c: Client) => vi.spyOn(c, '_sendControl').mockRejectedValue(new Error('store full'))],
  ])('when %s, no pending invitation is left behind, in memory or stored', async (_w, fail) => {
    const fx = await group(2);
    const [alice] = fx.clients;
    const notices: string[] = [];
    alice.hooks.onNotice = (t) => notices.push(t);
    // Installed once the group stands, so that setting it up runs on the real methods and the
    // failure strikes the invitation alone.
    fail(alice);
    expect(await alice.dmInvite(fx.convId, fx.conv(0).people[1].person)).toBeUndefined();
    expect(notices).toHaveLength(1);
    expect(alice.invites.filter((r: any) => r.dm)).toEqual([]);
    // The stored list is checked as well as the one in memory, because a record left there would
    // come back as a pending invitation at the next start.
    expect(((await alice.store.get('invites')) as any[]).filter((r: any) => r.dm)).toEqual([]);
    expect(fx.conv(0).messages.some((m: any) => m.key === 'system.dmInviteSent')).toBe(false);
  });

  it('a device that cannot open its box asks once; the inviter seals again at most three times', async () => {
    const fx = await group(3);
    const [alice, bob, carol] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    const sentA = vi.spyOn(alice, '_sendControl');
    const sentB = vi.spyOn(bob, '_sendControl');
    // The first sealing misses Bob's leaf, as if his key had changed since.
    vi.spyOn(alice, 'sealFor').mockImplementationOnce(async () => [{ l: 2, e: b64(rand(32)), c: b64(rand(64)) }]);

    const rec = await alice.dmInvite(fx.convId, bobPerson);
    expect(rec).toBeTruthy();
    // The first box was random bytes for another leaf, so this card can only come from the second
    // sealing: Bob failed to find his box, asked, and Alice answered.
    await waitFor(() => cards(bob, fx.convId).length === 1);
    expect(sentOf(sentB, 'dm-stale')).toEqual([{ t: 'dm-stale', to: fx.conv(1).people.find((p: any) => p.creator).person, i: rec!.id }]);
    const uid = fx.conv(1).memberByIndex[0].key + ':dm' + rec!.id;
    // The device remembers what it has asked for under the id the card will carry. This is what
    // keeps a further unreadable copy from setting off another request.
    expect(fx.conv(1).dmAsked).toEqual([uid]);
    expect(alice.invites.find((x) => x.id === rec!.id)!.dm!.tries).toBe(1);
    // The broken box carries Carol's leaf index: she is not the person invited and ignores it.
    await marker(fx, 0, [carol]);
    expect(cards(carol, fx.convId)).toEqual([]);
    expect(fx.conv(2).dmAsked).toBeUndefined();

    // Further requests are sealed again up to the limit, then ignored; Bob keeps one card.
    for (let k = 0; k < DM_RESEALS_MAX + 1; k++) await raw(fx, 1, { t: 'dm-stale', to: fx.conv(0).myPerson, i: rec!.id });
    // The order of these two markers matters. The first shows that Alice has handled all of Bob's
    // requests, and the second that Bob has handled everything she sent in reply. Swapped, Bob
    // could be checked before the last copies reached him.
    await marker(fx, 1, [alice]);
    await marker(fx, 0, [bob]);
    expect(alice.invites.find((x) => x.id === rec!.id)!.dm!.tries).toBe(DM_RESEALS_MAX);
    // With a limit of three, one try is already spent, so four more requests bring two further
    // copies and two are ignored. That makes four payloads in all: the first and three reseals.
    expect(sentOf(sentA, 'dm-invite').length).toBe(1 + DM_RESEALS_MAX);
    expect(cards(bob, fx.convId).length).toBe(1);
    expect(sentOf(sentB, 'dm-stale').length).toBe(1);
    // The count is stored with the invitation, so a restart of the inviter does not grant a new
    // set of tries.
    expect((await fx.stores[0].get<InviteRecord[]>('invites'))!.find((x) => x.id === rec!.id)!.dm!.tries).toBe(DM_RESEALS_MAX);
  });

  it('a request for an invitation already used, or from someone else than the invited person, is not resealed', async () => {
    const fx = await group(3);
    const [alice] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    const rec = await alice.dmInvite(fx.convId, bobPerson);
    // Placed after the invitation was sent, so its own payload is not recorded and the expected
    // list is empty.
    const sentA = vi.spyOn(alice, '_sendControl');
    await raw(fx, 2, { t: 'dm-stale', to: fx.conv(0).myPerson, i: rec!.id });
    // Set by hand to mark the invitation as used without running the whole acceptance. Bob's
    // request below then comes from the right person and fails on this alone.
    alice.invites.find((x) => x.id === rec!.id)!.convId = 'aaaaaaaaaaaa';
    await raw(fx, 1, { t: 'dm-stale', to: fx.conv(0).myPerson, i: rec!.id });
    // One marker from each of the two who asked, since a marker vouches just for what its own
    // sender sent before it.
    await marker(fx, 1, [alice]);
    await marker(fx, 2, [alice]);
    expect(sentOf(sentA, 'dm-invite')).toEqual([]);
    expect(alice.invites.find((x) => x.id === rec!.id)!.dm!.tries).toBe(0);
  });

  it('a card whose invitation names only onion relays is not shown outside Tor mode', async () => {
    const fx = await group(2);
    const [alice, bob] = fx.clients;
    const sentB = vi.spyOn(bob, '_sendControl');
    const seal = alice.sealFor.bind(alice);
    vi.spyOn(alice, 'sealFor').mockImplementationOnce((conv, person, label, obj: any) =>
      seal(conv, person, label, { inv: { ...obj.inv, r: ['aaaa.onion'] } }),
    );
    expect(await alice.dmInvite(fx.convId, fx.conv(1).myPerson)).toBeTruthy();
    await marker(fx, 0, [bob]);
    expect(cards(bob, fx.convId)).toEqual([]);
    // No request for a new copy goes out, which tells this case from a box that cannot be opened:
    // sealing the same invitation again would not help.
    expect(sentOf(sentB, 'dm-stale')).toEqual([]);
  });
});
