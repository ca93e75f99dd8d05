// Group name and picture, member profile pictures and the local name of a one-to-one
// conversation, with clients talking through one real local relay.
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../helpers/clients';
import { Client } from '../../app/src/proto';
import { openStore } from '../../app/src/store';
import { hex, rand } from '../../app/src/proto/encoding';
import { generateKeyPackage } from '../../app/src/proto/mls';
import { nextVersion, pictureOf } from '../../app/src/proto/profiles';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';

/**
 * The photo is 11 + 500 × 4 = 2011 characters, so an event that carries it no longer fits the 2500
 * bytes the relay is cut down to in the last profile test. The second one has 411 characters and
 * is used where size plays no part.
 */
const PHOTO = 'iVBORw0KGgo' + 'QUJD'.repeat(500);
const PHOTO2 = 'iVBORw0KGgo' + 'REVG'.repeat(100);

/**
 * Filled by `conv` and `newcomer` and emptied after each test, so a test that fails halfway still
 * has its clients and relay shut down.
 */
let fixtures: ConvFixture[] = [];
let extra: Client[] = [];
afterEach(async () => {
  // The added clients talk through a fixture's relay, so they are paused before the fixtures
  // close. A pause that fails is swallowed; otherwise it would skip the rest of the cleanup.
  for (const c of extra) await c.pause({ status: 'test-end' }).catch(() => {});
  for (const fx of fixtures) await fx.close();
  fixtures = [];
  extra = [];
  vi.restoreAllMocks();
});

async function conv(opts: Parameters<typeof startConv>[0]): Promise<ConvFixture> {
  const fx = await startConv(opts);
  fixtures.push(fx);
  return fx;
}

/** The payloads of one type a spied client sent, in order. */
const sentOf = (spy: { mock: { calls: any[][] } }, t: string) => spy.mock.calls.filter((c) => c[1]?.t === t).map((c) => c[1]);

/** Waits for the relays' answers to every control payload of type `t` the spy saw, then for the chain. */
async function acksOf(c: Client, spy: { mock: { calls: any[][]; results: any[] } }, t: string): Promise<void> {
  // The spy keeps calls and results at the same index. The length is read again on each turn, so a
  // payload sent while an earlier one is being awaited is waited for as well.
  for (let i = 0; i < spy.mock.calls.length; i++) {
    if (spy.mock.calls[i][1]?.t !== t) continue;
    // The recorded result is the promise `_sendControl` returned. It may resolve to nothing, in
    // which case there are no relay answers to wait for.
    const r = await spy.mock.results[i].value;
    if (r) await r.acks;
  }
  await settle(c);
}

/**
 * A payload published as client i, inside its chain: a receiving step running beside it
 * would write back the state from before this message and a later message would reuse its key.
 */
async function raw(fx: ConvFixture, i: number, payload: Record<string, unknown>): Promise<void> {
  await fx.clients[i].enqueue(() => fx.raw(i, payload));
}

/** A text from client i that every other client must have read: what it sent before has been handled. */
async function marker(fx: ConvFixture, i: number, readers: number[]): Promise<void> {
  // Four random bytes give 8 hex digits, so the second marker of a test is not mistaken for the
  // first one already in the list.
  const text = 'marker ' + hex(rand(4));
  await raw(fx, i, { text });
  for (const r of readers) await waitFor(() => fx.conv(r).messages.some((m: any) => m.text === text));
  // The text showing up means its own step got that far; settling also lets the work queued behind
  // it finish before a test checks that nothing changed.
  for (const r of readers) await settle(fx.clients[r]);
}

/** A new person added to the group by its admin (client 0), with a client and record of its own. */
async function newcomer(fx: ConvFixture, name: string): Promise<Client> {
  // The record with the name has to be in the store before `init`, because the client is built on
  // what the store holds. The random suffix keeps this store apart from those of other newcomers.
  const store = await openStore('newcomer-' + hex(rand(6)));
  await store.set('me', { created: Date.now(), name });
  const c = new Client(store, {});
  await c.init();
  extra.push(c);
  const admin = fx.clients[0];
  // The key package is made with the cipher suite of the admin's current group state, since an MLS
  // member can only be added with a key package of the group's own suite.
  const suite = admin.csOf(admin.loadState(fx.conv(0)));
  await fx.admit(c, await generateKeyPackage(suite, c.credential().identity));
  return c;
}

describe('versions', () => {
  it('rise past a previous version that is ahead of the clock', () => {
    // With a previous version one hour ahead, the clock alone would give a lower number and
    // members would ignore the change. The result is therefore the previous version plus 1, while
    // after 5 or no version at all a higher number comes out.
    const ahead = Date.now() + 3_600_000;
    expect(nextVersion(ahead)).toBe(ahead + 1);
    expect(nextVersion(undefined)).toBeGreaterThan(0);
    expect(nextVersion(5)).toBeGreaterThan(5);
  });

  // The first row has both an emoji and a photo, and the photo wins as a data URL. Without a photo
  // the emoji is shown, and a picture with neither gives null just like no picture.
  it.each([
    [{ a: '🐱', d: 'iVBORw0KGgoAA' }, 'data:image/png;base64,iVBORw0KGgoAA'],
    [{ a: '🐱', d: null }, '🐱'],
    [{ a: null, d: null }, null],
    [null, null],
  ])('a picture %j shows as %j', (pic, shown) => {
    expect(pictureOf(pic)).toBe(shown);
  });
});

describe('group name', () => {
  it('a rename by the admin reaches every member; equal, lower and non-admin versions change nothing', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice, bob, carol] = fx.clients;
    // The surrounding spaces and the zero-width space are stripped before the name is stored and
    // sent, so every member ends up with the plain "Hikers".
    expect(await alice.renameConv(fx.convId, '  Hikers\u200b  ')).toBe(true);
    // The version the admin chose is what the other members must store too; the three ignored
    // payloads below are built around it.
    const v = fx.conv(0).nameV;
    expect(fx.conv(0)).toMatchObject({ name: 'Hikers' });
    expect(fx.conv(0).messages.at(-1)).toMatchObject({ key: 'system.youRenamedGroup', params: { group: 'Hikers' } });
    for (const i of [1, 2]) await waitFor(() => fx.conv(i).name === 'Hikers');
    for (const i of [1, 2]) {
      expect(fx.conv(i).nameV).toBe(v);
      expect(fx.conv(i).messages.at(-1)).toMatchObject({ key: 'system.groupRenamed', params: { name: 'Alice', group: 'Hikers' } });
    }

    // Neither the same version, nor an older one, nor a member who is not the admin changes it.
    const ignored: [number, Record<string, unknown>][] = [
      [0, { t: 'gname', n: 'Same version', v }],
      [0, { t: 'gname', n: 'Older', v: v - 1 }],
      [1, { t: 'gname', n: 'Not the admin', v: v + 1000 }],
    ];
    // These go out as raw payloads because `renameConv` would refuse or skip them on the sending
    // side. Bob's version is 1000 higher and would win on the number alone, so only the check of
    // who sent it can stop it.
    for (const [i, p] of ignored) await raw(fx, i, p);
    // A change that must not happen cannot be waited for. One marker follows the admin's payloads
    // and another follows Bob's, so once both are read, all three payloads have been handled.
    await marker(fx, 0, [1, 2]);
    await marker(fx, 1, [0, 2]);
    for (const i of [0, 1, 2]) expect([fx.conv(i).name, fx.conv(i).nameV]).toEqual(['Hikers', v]);
    expect(bob.canRename(fx.conv(1))).toBe(false);
    expect(await bob.renameConv(fx.convId, 'Mine now')).toBe(false);

    // The current name again: true, nothing sent; an empty name: refused.
    const sent = vi.spyOn(alice, '_sendControl');
    expect(await alice.renameConv(fx.convId, 'Hikers')).toBe(true);
    expect(await alice.renameConv(fx.convId, ' \u200b ')).toBe(false);
    expect(sentOf(sent, 'gname')).toEqual([]);
    expect(fx.conv(0).nameV).toBe(v);
    expect(carol.canRename(fx.conv(2))).toBe(false);
    expect(alice.canRename(fx.conv(0))).toBe(true);
    // Leaving takes the right to rename away even though this client still holds the admin seat.
    fx.conv(0).left = true;
    expect(alice.canRename(fx.conv(0))).toBe(false);
  });

  it('after a hand-over the new admin person renames and the old one may not', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice, bob] = fx.clients;
    // The hand-over is made by hand on all three clients, since each judges a rename against its
    // own idea of who the admin is. Setting the unchanged state again runs the usual work of a
    // state change with the new admin in place.
    for (const [i, c] of fx.clients.entries()) {
      fx.conv(i).admin = 1;
      c.setState(fx.conv(i), c.loadState(fx.conv(i)));
    }
    expect([alice.canRename(fx.conv(0)), bob.canRename(fx.conv(1))]).toEqual([false, true]);
    expect(await alice.renameConv(fx.convId, 'Old admin')).toBe(false);
    expect(await bob.renameConv(fx.convId, 'New admin')).toBe(true);
    for (const i of [0, 2]) await waitFor(() => fx.conv(i).name === 'New admin');
    expect(fx.conv(2).messages.at(-1)).toMatchObject({ key: 'system.groupRenamed', params: { name: 'Bob', group: 'New admin' } });
    // The group picture follows the same right as the name: the old admin gets false and the new
    // one true.
    expect(await alice.setGroupPic(fx.convId, { avatar: '🐙' })).toBe(false);
    expect(await bob.setGroupPic(fx.convId, { avatar: '🐙' })).toBe(true);
  });

  it('a rename from another device of the same person is "you renamed"', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [, bob] = fx.clients;
    const c = fx.conv(1);
    // The person is Bob's own but the device key is made up, which is how a message from a second
    // device of his looks to this client.
    const me: any = { key: 'ab'.repeat(8), person: c.myPerson, name: 'Bob' };
    // Seen from Bob's side with Bob holding the admin seat.
    vi.spyOn(bob, '_adminLeaf').mockReturnValue(1);
    // Calling the handler directly stands in for the receiving path. What decides between "you
    // renamed" and a line with a name is that the sender's person equals the conversation's
    // `myPerson`, not which device sent it.
    bob.onGroupName(c, me, { id: 'p1', ts: 1, t: 'gname', n: 'From my phone', v: Date.now() });
    expect(c.messages.at(-1)).toMatchObject({ key: 'system.youRenamedGroup', params: { group: 'From my phone' } });
    // The same name with a newer version takes the version but writes no line.
    const lines = c.messages.length;
    bob.onGroupName(c, me, { id: 'p1', ts: 1, t: 'gname', n: 'From my phone', v: Date.now() + 10 });
    expect(c.messages.length).toBe(lines);
  });
});

describe('group picture', () => {
  it('keeps the photo over an emoji, reaches the members, and follows the version rule', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice, bob] = fx.clients;
    expect(await bob.setGroupPic(fx.convId, { avatar: '🐱' })).toBe(false);
    // Given both, the group picture keeps only the photo and stores null for the emoji. A profile
    // differs here: it keeps both, as the profile test below shows.
    expect(await alice.setGroupPic(fx.convId, { avatar: '🐱', photo: PHOTO })).toBe(true);
    const pic = fx.conv(0).pic;
    expect(pic).toMatchObject({ a: null, d: PHOTO });
    for (const i of [1, 2]) await waitFor(() => fx.conv(i).pic?.v === pic.v);
    expect(fx.conv(1).pic).toEqual(pic);

    const ignored: [number, Record<string, unknown>][] = [
      [0, { t: 'gpic', a: '🐶', d: null, v: pic.v }],
      [0, { t: 'gpic', a: '🐶', d: null, v: pic.v - 1 }],
      [1, { t: 'gpic', a: '🐶', d: null, v: pic.v + 1000 }],
    ];
    // The first two come from the admin and fail on the version alone, being equal and one lower.
    // The third has a version 1000 higher and fails because Bob is not the admin.
    for (const [i, p] of ignored) await raw(fx, i, p);
    await marker(fx, 0, [1, 2]);
    await marker(fx, 1, [0, 2]);
    for (const i of [1, 2]) expect(fx.conv(i).pic).toEqual(pic);

    // Neither emoji nor photo clears the picture, with a new version that goes out too.
    expect(await alice.setGroupPic(fx.convId, {})).toBe(true);
    // Clearing is a picture of its own with two nulls and a higher version. If the entry were
    // simply deleted, there would be no version left to outrank the old photo on the other
    // members.
    const cleared = fx.conv(0).pic;
    expect(cleared).toMatchObject({ a: null, d: null });
    expect(cleared.v).toBeGreaterThan(pic.v);
    await waitFor(() => fx.conv(2).pic?.v === cleared.v);
    expect(fx.conv(2).pic).toEqual(cleared);
  });

  it('a picture from another device of the admin person is not sent again by this one', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice] = fx.clients;
    const c = fx.conv(0);
    // Receiving the picture also sets `picKey`, the mark that this version went out to this number
    // of people. `sendGroupPic` then finds the mark up to date and sends nothing, so two devices
    // of one admin do not both send it.
    alice.onGroupPic(c, { key: 'cd'.repeat(8), person: c.myPerson, name: 'Alice' } as any, { id: 'p1', ts: 1, t: 'gpic', a: '🐸', d: null, v: Date.now() });
    expect(c.picKey).toBe(alice.picKey(c));
    const sent = vi.spyOn(alice, '_sendControl');
    // Sending runs inside the client's queue, like `raw` above, so that it cannot overlap with a
    // receiving step that writes the same group state.
    await alice.enqueue(() => alice.sendGroupPic(c));
    expect(sentOf(sent, 'gpic')).toEqual([]);
  });
});

describe('profiles', () => {
  it('a profile picture shows on every member; equal and lower versions are ignored', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [, bob] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    await bob.setProfile({ avatar: '🦊', photo: PHOTO2 });
    const v = bob.me!.profV!;
    const shown = 'data:image/png;base64,' + PHOTO2;
    expect(fx.conv(1).people.find((p: any) => p.me).avatar).toBe(shown);
    for (const i of [0, 2]) await waitFor(() => fx.conv(i).profiles?.[bobPerson]?.v === v);
    for (const i of [0, 2]) {
      // The picture has to be on both views of the membership: the list of people and the lookup
      // by member index, where Bob is at 1.
      expect(fx.conv(i).people.find((p: any) => p.person === bobPerson).avatar).toBe(shown);
      expect(fx.conv(i).memberByIndex[1].avatar).toBe(shown);
    }
    // Both payloads come from Bob himself, so the sender is entitled to them and only the version
    // rule can turn them down.
    for (const p of [{ t: 'prof', a: '🐶', d: null, v }, { t: 'prof', a: '🐶', d: null, v: v - 1 }]) await raw(fx, 1, p);
    await marker(fx, 1, [0, 2]);
    expect(fx.conv(0).profiles[bobPerson]).toEqual({ a: '🦊', d: PHOTO2, v });
    // A later state change rebuilds the people from the credentials and puts the profile on again.
    await fx.commit(0, []);
    await waitFor(() => fx.conv(2).epoch === fx.conv(0).epoch);
    expect(fx.conv(2).people.find((p: any) => p.person === bobPerson).avatar).toBe(shown);
  });

  it('a newer profile from another device of this person becomes the own one; an older one only its entry', async () => {
    const fx = await conv({ n: 2, kind: 'direct' });
    const [alice] = fx.clients;
    await alice.setProfile({ avatar: '🐼' });
    const c = fx.conv(0);
    const v = alice.me!.profV!;
    const other: any = { key: 'ef'.repeat(8), person: c.myPerson, name: 'Alice' };
    // The own record and the conversation's entry are compared separately. Version v - 5 is too
    // old for the record, which stays at the panda, but the conversation still takes it as its
    // entry for this person.
    alice.onProf(c, other, { id: 'p1', ts: 1, t: 'prof', a: '🐨', d: null, v: v - 5 });
    expect(alice.me).toMatchObject({ avatar: '🐼', profV: v });
    expect(c.profiles[c.myPerson]).toEqual({ a: '🐨', d: null, v: v - 5 });
    alice.onProf(c, other, { id: 'p1', ts: 1, t: 'prof', a: '🐨', d: PHOTO2, v: v + 5 });
    expect(alice.me).toMatchObject({ avatar: '🐨', photo: PHOTO2, profV: v + 5 });
    // The new own record is saved by work in the queue, so the store is read only after that has
    // finished.
    await settle(alice);
    expect(await fx.stores[0].get('me')).toMatchObject({ avatar: '🐨', photo: PHOTO2, profV: v + 5 });
    expect(c.people.find((p: any) => p.me).avatar).toBe('data:image/png;base64,' + PHOTO2);
  });

  it('goes out again when someone joins: the admin sends the group picture, each member with a picture its profile', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice, bob, carol] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    const sentA = vi.spyOn(alice, '_sendControl');
    const sentB = vi.spyOn(bob, '_sendControl');
    const sentC = vi.spyOn(carol, '_sendControl');
    await alice.setGroupPic(fx.convId, { avatar: '⛺' });
    await bob.setProfile({ avatar: '🦉' });
    await acksOf(alice, sentA, 'gpic');
    await acksOf(bob, sentB, 'prof');
    const pv = fx.conv(0).pic.v;
    // The mark joins the version and the number of people: three members give "version|3". A new
    // picture or a different number of people makes it differ, and that is what causes the next
    // sending.
    expect(fx.conv(0).picKey).toBe(pv + '|3');
    expect(fx.conv(1).profKey).toBe(bob.me!.profV + '|3');

    // Once sent for this version and number of people, a state change without a newcomer sends nothing.
    await fx.commit(0, []);
    await waitFor(() => fx.conv(1).epoch === fx.conv(0).epoch);
    await settle(alice);
    await settle(bob);
    expect([sentOf(sentA, 'gpic').length, sentOf(sentB, 'prof').length]).toEqual([1, 1]);

    const dave = await newcomer(fx, 'Dave');
    const d: any = () => dave.convs[0];
    await waitFor(() => d().pic?.v === pv && d().profiles?.[bobPerson]);
    expect(d().pic).toMatchObject({ a: '⛺', d: null });
    expect(d().people.find((p: any) => p.person === bobPerson).avatar).toBe('🦉');
    // With Dave there are four people, so the old "|3" marks no longer match and Alice and Bob
    // each send once more, which takes both counts from 1 to 2.
    await waitFor(() => fx.conv(0).picKey === pv + '|4' && fx.conv(1).profKey === bob.me!.profV + '|4');
    expect([sentOf(sentA, 'gpic').length, sentOf(sentB, 'prof').length]).toEqual([2, 2]);
    // Carol has no picture of her own and never sends one.
    await settle(carol);
    expect(sentOf(sentC, 'prof')).toEqual([]);
  });

  it('never sends the own profile into a blocked conversation', async () => {
    const fx = await conv({ n: 2, kind: 'direct' });
    const [alice, bob] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    // Three triggers are tried while the flag is set: a new picture, a direct call and a state
    // change. The flag exists only on Bob's side, so Alice's commit still reaches him.
    fx.conv(1).blocked = true;
    const sent = vi.spyOn(bob, '_sendControl');
    await bob.setProfile({ avatar: '🐢' });
    await settle(bob);
    await bob.enqueue(() => bob.sendProfile(fx.conv(1)));
    await fx.commit(0, []);
    await waitFor(() => fx.conv(1).epoch === fx.conv(0).epoch);
    await settle(bob);
    expect(sentOf(sent, 'prof')).toEqual([]);
    expect(fx.conv(1).profKey).toBeUndefined();

    // Nothing was recorded, so once unblocked the picture goes out.
    fx.conv(1).blocked = false;
    await bob.enqueue(() => bob.sendProfile(fx.conv(1)));
    await waitFor(() => fx.conv(0).profiles?.[bobPerson]?.a === '🐢');
    expect(alice.convs[0].people.find((p: any) => p.person === bobPerson)!.avatar).toBe('🐢');
  });

  it('records nothing while no relay takes the picture, and sends it again at the next change', async () => {
    const fx = await conv({ n: 3, kind: 'group' });
    const [alice, bob] = fx.clients;
    const bobPerson = fx.conv(1).myPerson;
    const sentA = vi.spyOn(alice, '_sendControl');
    const sentB = vi.spyOn(bob, '_sendControl');
    // The relay refuses events as big as a photo; everything smaller still passes.
    fx.relay.maxMessageBytes = 2500;
    await alice.setGroupPic(fx.convId, { photo: PHOTO });
    await bob.setProfile({ photo: PHOTO });
    // A second trigger while the first is unanswered sends nothing more.
    await bob.enqueue(() => bob.sendProfile(fx.conv(1)));
    await acksOf(alice, sentA, 'gpic');
    await acksOf(bob, sentB, 'prof');
    expect([sentOf(sentA, 'gpic').length, sentOf(sentB, 'prof').length]).toEqual([1, 1]);
    // The mark is written only after a relay accepted the event. Had it been set on sending, the
    // refused photo would count as delivered and no later change would bring it out again.
    expect(fx.conv(0).picKey).toBeUndefined();
    expect(fx.conv(1).profKey).toBeUndefined();

    fx.relay.maxMessageBytes = 512 * 1024;
    // An empty commit changes no member, yet it makes both clients compare their missing mark with
    // the current one and send again, now under a limit of 524,288 bytes.
    await fx.commit(0, []);
    await waitFor(() => fx.conv(2).pic?.d === PHOTO && fx.conv(2).profiles?.[bobPerson]?.d === PHOTO);
    await acksOf(alice, sentA, 'gpic');
    await waitFor(() => fx.conv(1).profKey);
    expect(fx.conv(0).picKey).toBe(fx.conv(0).pic.v + '|3');
    expect(fx.conv(1).profKey).toBe(bob.me!.profV + '|3');
    expect([sentOf(sentA, 'gpic').length, sentOf(sentB, 'prof').length]).toEqual([2, 2]);
  });
});

describe('local name of a one-to-one conversation', () => {
  it('is kept on this device only and goes away when set to the other person\u2019s own name', async () => {
    const fx = await conv({ n: 2, kind: 'direct' });
    const [alice] = fx.clients;
    const sent = vi.spyOn(alice, '_sendControl');
    const c = fx.conv(0);
    expect(alice.peerName(c)).toBe('Bob');
    expect(alice.canRename(c)).toBe(true);
    // The cases run in order on one conversation, so "Bob" has to remove "Bobby" and the empty
    // name has to remove "Robert". Eighty characters are cut to 60.
    const cases: [string, string | undefined][] = [
      ['  Bobby\u200b ', 'Bobby'],
      ['Bob', undefined],
      ['Robert', 'Robert'],
      ['', undefined],
      ['x'.repeat(80), 'x'.repeat(60)],
    ];
    for (const [name, label] of cases) {
      expect(await alice.renameConv(fx.convId, name)).toBe(true);
      expect(c.label).toBe(label);
    }
    expect(sent).not.toHaveBeenCalled();
    // The local name lives in `label`; `name` stays null, so the label is not mixed up with a name
    // shared by the members.
    expect(c.name).toBeNull();
    // Reading the store back shows that the label survives a restart, and that the last case is
    // the one that was saved.
    expect((await readStoredConvs(fx.stores[0])).find((x: any) => x.id === fx.convId)!.label).toBe('x'.repeat(60));
    expect(await alice.renameConv('nope', 'X')).toBe(false);
    expect(alice.canRename(undefined as any)).toBe(false);
  });
});
