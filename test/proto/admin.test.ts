/*
 * Runs groups of real clients through moving the admin role from one member to another, and checks
 * what each side then believes and accepts. A fixture gives every test its clients and
 * conversation, and the tests overwrite batch delays, key ages or a client method to hold a step
 * back or make it fail. Control passes by a commit carrying a certificate, which the others check
 * before they follow, so most assertions wait for the epochs to meet first. Later tests call the
 * reading and choosing methods directly with hand-made certificates, notices and member lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFirstControl, startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { platform } from '../../app/src/proto/platform';
import { b64, hex, seal, sha256Sync, signLabeled, utf8 } from '../../app/src/proto/encoding';
import { commit as mlsCommit, groupIdOf, ownSignatureKeys } from '../../app/src/proto/mls';
import { signEvent, KIND } from '../../app/src/nostr';

/**
 * Each test fills this before anything else. Null tells the cleanup that no fixture was made, for
 * example when startConv itself threw.
 */
let fx: ConvFixture | null = null;
afterEach(async () => {
  // Some tests set a batch delay of an hour, so a flush timer can still be pending when a test
  // ends. Clearing comes before close so that no timer fires into a closed fixture.
  if (fx) for (const c of fx.clients) for (const t of c.flushTimers.values()) platform.clearTimeout(t);
  await fx?.close();
  fx = null;
});

const epochs = (f: ConvFixture) => f.clients.map((_, i) => f.conv(i).epoch);
/**
 * Equal epochs mean that every client has applied the same number of commits: [4, 4, 4] collapses
 * to a set of one, [4, 5, 4] to a set of two.
 */
const sameEpoch = (f: ConvFixture) => new Set(epochs(f)).size === 1;
const keysOf = (conv: any) => conv.messages.filter((m: any) => m.kind === 'system').map((m: any) => m.key);
/**
 * Read from the client's own stored state, not from what others say about it. This hex form is
 * what certificates carry as `k`.
 */
const fullKey = (f: ConvFixture, i: number) => hex(ownSignatureKeys(f.clients[i].loadState(f.conv(i))).publicKey);

describe('handing the admin role over', () => {
  it('a hand-over whose commit fails leaves the role and the waiting requests as they were', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const old = f.clients[0];
    // An hour's delay keeps the admin from answering Bob's renewal on its own, so the request is
    // still waiting when the hand-over is tried.
    old.batchDelay = () => 3600000;
    // A refresh time of 1 lies so far in the past that maintainKeys treats the keys as due and
    // sends the admin a renewal request.
    f.conv(1).keysRefreshed = 1;
    await f.clients[1].enqueue(() => f.clients[1].maintainKeys(f.conv(1)));
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 10000);
    const e0 = f.conv(0).epoch;
    // Making the upload throw fails the hand-over midway. The result is then undefined, unlike the
    // false returned for a hand-over that is refused from the start.
    const bigEvent = old.bigEvent;
    old.bigEvent = async () => {
      throw new Error('file servers unreachable');
    };
    expect(await old.handOver(f.convId, f.conv(2).myPerson)).toBeUndefined();
    old.bigEvent = bigEvent;
    // Role, epoch and request list must all be as before: a role given up without a commit would
    // leave the group with nobody able to change it.
    expect(f.conv(0)).toMatchObject({ role: 'creator', epoch: e0 });
    expect(old.isAdmin(f.conv(0))).toBe(true);
    expect(f.conv(0).requests).toHaveLength(1);
    // The next commit still answers the renewal.
    await old.enqueue(() => old._commit(f.conv(0)));
    // Equal epochs alone would also hold before the commit, so the wait asks as well that Bob has
    // no renewal outstanding.
    await waitFor(() => sameEpoch(f) && !(f.conv(1).rekeys ?? []).length, 15000);
  });

  it('passes with a certificate: everyone follows the new admin, commits from the old one are refused', async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const [old, , carol] = f.clients;
    for (const c of f.clients) c.batchDelay = () => 300;
    const target = f.conv(2).myPerson;
    expect(old.canHandOver(f.conv(0))).toBe(true);
    expect(f.clients[1].canHandOver(f.conv(1))).toBe(false);
    // A request to the old admin just before the hand-over.
    old.batchDelay = () => 3600000;
    // The request lands in the old admin's list, where the hour-long delay set just above keeps
    // it. It must not get lost when the role moves.
    f.conv(1).keysRefreshed = 1;
    await f.clients[1].enqueue(() => f.clients[1].maintainKeys(f.conv(1)));
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 10000);
    // A pending invitation of the group goes with the role.
    await old.createInvite({ groupConvId: f.convId });
    expect(old.invites).toHaveLength(1);

    expect(await old.handOver(f.convId, target)).toBe(true);
    // handOver takes a person, but the conversation records the admin as a leaf index, so the
    // target's own index is needed for comparing.
    const leaf = f.conv(2).myIndex;
    // Checked without waiting: the old admin's record has already changed when handOver resolves,
    // and its requests are dropped because it can no longer answer them.
    expect(f.conv(0)).toMatchObject({ admin: leaf, role: 'member', requests: [] });
    // The hour-long timer armed for Bob's request has to go too, or the former admin would later
    // try a commit it may not make.
    expect(old.flushTimers.has(f.convId)).toBe(false);
    expect(old.invites).toEqual([]);
    expect(f.conv(0).adminCerts).toEqual([{ k: fullKey(f, 2), s: expect.any(String) }]);
    expect(keysOf(f.conv(0))).toContain('system.youHandedOver');
    expect(f.conv(0).messages.find((m: any) => m.key === 'system.youHandedOver').params).toEqual({ name: 'Carol' });
    // The other members learn of the change through the relay, hence a wait here and none for the
    // old admin.
    await waitFor(() => [1, 2, 3].every((i) => f.conv(i).admin === leaf), 10000);
    expect(f.conv(2).role).toBe('creator');
    expect(keysOf(f.conv(2))).toContain('system.youAreAdmin');
    for (const i of [1, 3]) expect(f.conv(i).messages.find((m: any) => m.key === 'system.adminChanged').params).toEqual({ name: 'Carol' });
    for (const i of [0, 1, 2, 3]) {
      // The admin's person also comes first in the people list, on the former admin's side as well
      // as on the others'.
      expect(f.clients[i].creatorPerson(f.conv(i))).toBe(target);
      expect(f.conv(i).people[0].person).toBe(target);
    }
    // The new admin's first commit, and Bob's renewal asked again of the new admin.
    await waitFor(() => sameEpoch(f) && !(f.conv(1).rekeys ?? []).length, 20000);
    expect(carol.isAdmin(f.conv(2))).toBe(true);
    expect(old.isAdmin(f.conv(0))).toBe(false);

    // A commit from the former admin's leaf is refused by everyone.
    const e = f.conv(2).epoch;
    const st = old.loadState(f.conv(0));
    // Built with the MLS function directly, since the client's own _commit refuses, as checked
    // below. The commit is valid MLS for this epoch, so only the admin rule can make the receivers
    // reject it.
    const r = await mlsCommit(old.csOf(st), st, []);
    await f.publish(signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(r.commit) }));
    await expect(old._commit(f.conv(0))).rejects.toThrow("only the group's admin changes the group");
    // A refusal produces nothing to wait for, so the test gives the commit time to arrive and be
    // processed before it compares epochs.
    await new Promise((res) => setTimeout(res, 600));
    await f.settle();
    expect(epochs(f)).toEqual([e, e, e, e]);
    // Reading a new message needs matching group secrets, so its arrival at the other three shows
    // that the refused commit split nobody off.
    await f.clients[3].send(f.convId, 'still one group');
    await waitFor(() => [0, 1, 2].every((i) => f.conv(i).messages.some((m: any) => m.text === 'still one group')), 10000);
  });

  it('with the option to leave: the former admin asks to go and the new admin removes every device of it', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    for (const c of f.clients) c.batchDelay = () => 300;
    expect(await f.clients[0].handOver(f.convId, f.conv(1).myPerson, { leave: true })).toBe(true);
    // Two steps are awaited: the former admin learns that it was removed, and the remaining member
    // sees two people left.
    await waitFor(() => f.conv(0).removed === true && f.conv(2).people.length === 2, 20000);
    expect(f.conv(1).people.map((p: any) => p.name).sort()).toEqual(['Bob', 'Carol']);
    expect(f.conv(1).role).toBe('creator');
  });

  it('refuses what cannot be handed over', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const [admin, bob] = f.clients;
    // In order: handing over to oneself, to a person who is not in the group, and, further down,
    // for an unknown conversation and by a member who is not the admin. Each gives false instead
    // of throwing.
    expect(await admin.handOver(f.convId, f.conv(0).myPerson)).toBe(false);
    expect(await admin.handOver(f.convId, '0123456789abcdef')).toBe(false);
    expect(await admin.handOver(f.convId, '')).toBe(false);
    expect(await admin.handOver('nope', f.conv(1).myPerson)).toBe(false);
    expect(await bob.handOver(f.convId, f.conv(2).myPerson)).toBe(false);
    // `admin` stays unset until a first hand-over, so undefined here means that the creator still
    // holds the role.
    expect(f.conv(0).admin).toBeUndefined();
    expect(epochs(f)).toEqual([f.conv(0).epoch, f.conv(0).epoch, f.conv(0).epoch]);
  });

  it('a one-to-one conversation has no hand-over', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    expect(fx.clients[0].canHandOver(fx.conv(0))).toBe(false);
    expect(await fx.clients[0].handOver(fx.convId, fx.conv(1).myPerson)).toBe(false);
  });
});

describe('reading hand-overs and Welcomes', () => {
  it('a notice whose certificate another member signed leaves the admin unchanged', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const [admin, bob] = f.clients;
    const before = admin.loadState(f.conv(0));
    const suite = admin.csOf(before);
    const gid = hex(groupIdOf(before));
    const k = fullKey(f, 2);
    // Same label and same text as the good certificate, but signed with Bob's key. Only the signer
    // differs, so a refusal can come only from checking who signed.
    const forged = await signLabeled(suite, ownSignatureKeys(bob.loadState(f.conv(1))).signKey, 'admin', gid + '|' + k);
    const good = await signLabeled(suite, ownSignatureKeys(before).signKey, 'admin', gid + '|' + k);
    const secret = await admin.ctlSecret(before);
    // A notice is sealed with a secret derived from the group state. The second parameter lets one
    // row use another key while the content stays good.
    const ad = async (x: any, s = secret) => utf8(await seal(s, 'admin', x));
    const table: [string, Uint8Array | undefined, boolean][] = [
      ['a good notice', await ad({ l: 2, k, s: good }), true],
      ['signed by a member', await ad({ l: 2, k, s: forged }), false],
      ['naming a seat with another key', await ad({ l: 1, k, s: good }), false],
      ['naming the current admin', await ad({ l: 0, k, s: good }), false],
      ['sealed with another secret', await ad({ l: 2, k, s: good }, new Uint8Array(32)), false],
      ['not sealed', utf8('{"l":2}'), false],
      ['empty', new Uint8Array(0), false],
      ['absent', undefined, false],
    ];
    for (const [what, data, ok] of table) {
      const r = await admin.readHandOver(f.conv(0), before, before, data);
      // The case name is compared along with the result, so a failure shows which row broke.
      expect([what, !!r]).toEqual([what, ok]);
    }
    // A forged notice riding in a real commit of the admin: applied as an ordinary commit.
    const e = f.conv(0).epoch;
    await admin.enqueue(() => admin._commit(f.conv(0), [], { leaf: 2, cert: { k, s: forged }, ad: table[1][1]! }));
    await waitFor(() => f.conv(1).epoch === e + 1 && f.conv(2).epoch === e + 1, 10000);
    // Both members moved one epoch on, so the commit itself was accepted while the forged notice
    // in it was ignored.
    expect(f.conv(1).admin).toBeUndefined();
    expect(f.conv(2).role).toBe('member');
  });

  it('a Welcome signed by a later admin is traced through the certificates from the admin known', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    const st = admin.loadState(f.conv(0));
    const suite = admin.csOf(st);
    const gid = hex(groupIdOf(st));
    const k0 = fullKey(f, 0);
    const k2 = fullKey(f, 2);
    const sk0 = ownSignatureKeys(st).signKey;
    const sk2 = ownSignatureKeys(f.clients[2].loadState(f.conv(2))).signKey;
    const sk1 = ownSignatureKeys(f.clients[1].loadState(f.conv(1))).signKey;
    const wHash = hex(sha256Sync(new Uint8Array([1, 2, 3])));
    // A certificate is the current admin's signature over the group id and the next admin's key.
    // `bad` has the same text signed by leaf 1, which never held the role.
    const cert = { k: k2, s: await signLabeled(suite, sk0, 'admin', gid + '|' + k2) };
    const bad = { k: k2, s: await signLabeled(suite, sk1, 'admin', gid + '|' + k2) };
    const by2 = await signLabeled(suite, sk2, 'request-welcome', gid + '|' + wHash);
    const by0 = await signLabeled(suite, sk0, 'request-welcome', gid + '|' + wHash);
    // The known key k0 vouches for k2 through the certificate, and k2 signed the Welcome, so the
    // chain ends at k2. Without certificates only a signature by k0 itself passes, as the next
    // line shows.
    expect(admin.adminSigner(suite, gid, k0, { sig: by2, c: [cert] }, wHash)).toEqual({ key: k2, certs: [cert] });
    expect(admin.adminSigner(suite, gid, k0, { sig: by0 }, wHash)).toEqual({ key: k0, certs: [] });
    expect(admin.adminSigner(suite, gid, k0, { sig: by2 }, wHash)).toBeNull();
    expect(admin.adminSigner(suite, gid, k0, { sig: by2, c: [bad] }, wHash)).toBeNull();
    // The signature covers the Welcome's hash, so it cannot be moved to another Welcome even with
    // a good certificate.
    expect(admin.adminSigner(suite, gid, k0, { sig: by2, c: [cert] }, hex(sha256Sync(new Uint8Array([9]))))).toBeNull();
    expect(admin.adminSigner(suite, gid, '', { sig: by0 }, wHash)).toBeNull();
    expect(admin.adminSigner(suite, gid, k0, { c: [cert] }, wHash)).toBeNull();
    // Following records the new seat and the certificate once.
    const conv = f.conv(1);
    f.clients[1].followAdmin(conv, 2, [cert]);
    f.clients[1].followAdmin(conv, 2, [cert]);
    expect(conv.admin).toBe(2);
    expect(conv.adminCerts).toEqual([cert]);
    // The named seat counts only if its leaf holds the expected key: seat 2 has k2, seat 1 has
    // Bob's key and gives null.
    expect(f.clients[1].adminLeafIn(f.clients[1].loadState(conv), { a: 2 }, k2)).toBe(2);
    expect(f.clients[1].adminLeafIn(f.clients[1].loadState(conv), { a: 1 }, k2)).toBeNull();
  });

  it('after a hand-over a member renewal is answered by the new admin, whose Welcome names its seat', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    for (const c of f.clients) c.batchDelay = () => 300;
    expect(await f.clients[0].handOver(f.convId, f.conv(2).myPerson)).toBe(true);
    await waitFor(() => sameEpoch(f) && f.conv(1).admin === 2, 15000);
    const e = f.conv(2).epoch;
    f.conv(1).keysRefreshed = 1;
    await f.clients[1].enqueue(() => f.clients[1].maintainKeys(f.conv(1)));
    // The epoch must also pass `e`, since equal epochs and an empty list could hold before the
    // renewal has begun.
    await waitFor(() => !(f.conv(1).rekeys ?? []).length && sameEpoch(f) && f.conv(1).epoch > e, 15000);
    // Bob's renewed copy still knows the admin's seat and holds the certificate once, not a second
    // time.
    expect(f.conv(1).admin).toBe(2);
    expect(f.conv(1).adminCerts).toHaveLength(1);
  });
});

describe('who takes the role: the device heard from last, else the owner leaf, else the lowest leaf', () => {
  it.each([
    ['heard last wins', { 3: 10, 5: 20 }, 5],
    ['never heard: the owner leaf', {}, 3],
    ['equal times: the owner leaf', { 3: 7, 5: 7 }, 3],
  ])('%s', async (_what, heard: Record<number, number>, want) => {
    const { Client } = await import('../../app/src/proto');
    const c = new Client({} as any);
    // Leaves 3, 5 and 6 belong to one person. Leaf 3 is the owner leaf because its key equals the
    // person id, and leaf 6 is a bot. `heard` is keyed by member key, so the table's leaf numbers
    // are translated first.
    const conv: any = {
      memberByIndex: {
        1: { key: 'aaaaaaaaaaaaaaaa', person: 'aaaaaaaaaaaaaaaa', bot: false },
        3: { key: 'bbbbbbbbbbbbbbbb', person: 'bbbbbbbbbbbbbbbb', bot: false },
        5: { key: 'cccccccccccccccc', person: 'bbbbbbbbbbbbbbbb', bot: false },
        6: { key: 'dddddddddddddddd', person: 'bbbbbbbbbbbbbbbb', bot: true },
      },
      heard: Object.fromEntries(Object.entries(heard).map(([i, t]) => [conv0Key(Number(i)), t])),
    };
    // With times 10 for leaf 3 and 20 for leaf 5, leaf 5 wins; with 7 and 7 the tie falls to owner
    // leaf 3.
    expect(c.adminDeviceOf(conv, 'bbbbbbbbbbbbbbbb')).toBe(want);
    expect(c.adminDeviceOf(conv, 'eeeeeeeeeeeeeeee')).toBeNull();
  });
});

function conv0Key(i: number): string {
  return ({ 1: 'aaaaaaaaaaaaaaaa', 3: 'bbbbbbbbbbbbbbbb', 5: 'cccccccccccccccc', 6: 'dddddddddddddddd' } as any)[i];
}

describe('a leave request that reaches the new admin only after its first commit', () => {
  it.each([
    ['the former admin keeps its copy', false],
    ['the former admin deleted the group', true],
  ])('%s: the leave is still carried out', async (_what, del) => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    for (const c of f.clients) c.batchDelay = () => 300;
    const old = f.clients[0];
    // Read before the group is deleted, because the former admin's record may be gone afterwards.
    const gone = f.conv(0).myPerson;
    const e = f.conv(0).epoch;
    // Has to be in place before the hand-over, so that the leave request is caught and kept in
    // `held` instead of reaching the new admin.
    const held = holdFirstControl(f, 0);
    if (del) await old.deleteConv(f.convId);
    else expect(await old.handOver(f.convId, f.conv(1).myPerson, { leave: true })).toBe(true);
    expect(held).toHaveLength(1);
    // The hand-over, then the new admin's own first commit, with the leave still held back.
    await waitFor(() => [1, 2].every((i) => f.conv(i).admin !== undefined && f.conv(i).epoch >= e + 2), 20000);
    await f.publish(held[0]);
    await waitFor(() => [1, 2].every((i) => !f.conv(i).people.some((p: any) => p.person === gone)), 20000);
    expect(f.conv(1).members).toHaveLength(2);
    if (del) {
      expect(old.convs.some((c) => c.id === f.convId)).toBe(false);
      // The deleted group has no record left to show the removal; the pending entry in `leaving`
      // must clear instead.
      await waitFor(() => old.leaving.length === 0, 10000);
    } else expect(f.conv(0).removed).toBe(true);
  }, 60000);
});
