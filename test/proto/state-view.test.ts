/*
 * Builds real MLS groups in memory and checks what Client derives from them: safety codes, the
 * list of people, the system lines and the reading of credentials. Helpers make members, linked
 * devices and commits; a test gives a first state to setState, then passes the state after a
 * commit together with the one before it to applyState, and looks at the fields left on a plain
 * conversation object. The groups are seen through their creator, who sits at leaf 0 and counts as
 * "me". One client serves all tests, so a test that sets a hook or a profile on it clears that
 * again at its end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { Client, CIPHERSUITE, PQ_CIPHERSUITE } from '../../app/src/proto';
import { loadSuite, type SuiteRecord } from '../../app/src/proto/suites';
import * as mls from '../../app/src/proto/mls';
import { b64, hex, utf8, rand } from '../../app/src/proto/encoding';
import { safetyCodeOf, safetyEmojisOf, SAFETY_EMOJIS } from '../../app/src/proto/state-view';

let client: Client;
const suites: Record<string, SuiteRecord> = {};

beforeAll(async () => {
  // The first argument is an empty object cast to any, so a test that came to rely on it would
  // find nothing there.
  client = new Client({} as any, {});
  for (const n of [CIPHERSUITE, PQ_CIPHERSUITE]) {
    suites[n] = await loadSuite(n);
    // The client gets the same suite records that the helpers use to build groups, so both sides
    // work with one implementation.
    client.suites.set(n, suites[n]);
  }
});

/**
 * What a test needs to add someone and to recognise them later. The key is the full signature
 * public key in hex; the view shows its first 16 characters, and a name suffix takes its first 4.
 */
interface Member {
  keys: ReturnType<SuiteRecord['impl']['keygen']>;
  kp: Awaited<ReturnType<typeof mls.generateKeyPackage>>;
  key: string;
}

async function member(suite: SuiteRecord, cred: Record<string, unknown>): Promise<Member> {
  const keys = suite.impl.keygen();
  // The credential is JSON in UTF-8. Because cred is spread last, a caller's field wins over the
  // random d.
  const kp = await mls.generateKeyPackage(suite, utf8(JSON.stringify({ d: hex(rand(8)), ...cred })), keys);
  return { keys, kp, key: hex(keys.publicKey) };
}

/** A linked device of `owner` in the group `gid`, certified (or with a forged certificate). */
async function device(suite: SuiteRecord, state: any, owner: Member, label: string, forge = false): Promise<Member> {
  const keys = suite.impl.keygen();
  // The group id is part of the signed text, so a certificate has to be made for the state of the
  // group the device will join.
  const gid = hex(state.groupContext.groupId);
  // A forged certificate is well formed and signs the right text, but with a fresh key that
  // belongs to nobody in the group.
  const signer = forge ? suite.impl.keygen().signKey : owner.keys.signKey;
  const cert = suite.impl.sign(signer, client.deviceCertData(gid, hex(keys.publicKey)));
  // The name 'ignored' should not show while the certificate holds, as the owner's name takes its
  // place. When the claim is refused it does show, which lets a test tell the two outcomes apart.
  const cred = { n: 'ignored', d: hex(rand(8)), dv: label, o: client.ownerRef(state, owner.keys.publicKey), c: b64(cert) };
  const kp = await mls.generateKeyPackage(suite, utf8(JSON.stringify(cred)), keys);
  return { keys, kp, key: hex(keys.publicKey) };
}

async function group(suite: SuiteRecord, creatorName = 'Ann') {
  const creator = await member(suite, { n: creatorName });
  // The creator's private package goes into the state, so later states made from it are also the
  // creator's view.
  const state = await mls.createGroup(suite, rand(16), creator.kp.publicPackage, creator.kp.privatePackage);
  return { creator, state };
}

async function add(suite: SuiteRecord, state: any, ...ms: Member[]) {
  // All given members join in a single commit and take the next leaves in the order given. Callers
  // keep the old state as well, because applyState compares the two.
  const r = await mls.commit(suite, state, ms.map((m) => mls.addProposal(m.kp.publicPackage)));
  return r.newState;
}

/**
 * Reduces messages to key and parameters, so that comparisons do not depend on their other fields.
 */
const lines = (conv: any) => conv.messages.map((m: any) => [m.key, m.params]);

describe('safety code', () => {
  it('writes the digest as five groups of four digits and ten emojis', () => {
    const d = new Uint8Array(32);
    // Each group is two bytes read big-endian, modulo 10000 and padded to four digits: 0x002a is
    // 42 and gives 0042, while 0xffff is 65535 and gives 5535.
    d[0] = 0x00;
    d[1] = 0x2a;
    d[2] = 0xff;
    d[3] = 0xff;
    expect(safetyCodeOf(d)).toBe('0042 5535 0000 0000 0000');
    expect(safetyEmojisOf(new Uint8Array(32))).toEqual(Array(10).fill(SAFETY_EMOJIS[0]));
    const top = new Uint8Array(32);
    top[0] = 0xfc; // top six bits set: index 63 first
    expect(safetyEmojisOf(top)[0]).toBe(SAFETY_EMOJIS[63]);
    // The last emoji takes bits 9 to 4 of the 64: the low four bits of a[7] never count.
    const low = new Uint8Array(32);
    low[7] = 0x0f;
    expect(safetyEmojisOf(low)).toEqual(Array(10).fill(SAFETY_EMOJIS[0]));
    // Ten emojis of six bits use 60 of the 64 bits. 0x10 sets the lowest bit of the last six, so
    // the tenth emoji moves from index 0 to index 1.
    low[7] = 0x10;
    expect(safetyEmojisOf(low)[9]).toBe(SAFETY_EMOJIS[1]);
    expect(SAFETY_EMOJIS).toHaveLength(64);
    // U+FE0F asks for the emoji form of a character. An entry that lost it could look the same in
    // an editor and still be a different string, so the number of such entries is pinned.
    expect(SAFETY_EMOJIS.filter((e) => e.endsWith('\uFE0F'))).toHaveLength(4);
  });
});

describe('safety digest and certificate bytes', () => {
  it('hash exactly the texts both ends build', async () => {
    const s = suites[CIPHERSUITE];
    const { creator, state } = await group(s);
    const bob = await member(s, { n: 'Bob' });
    const two = await add(s, state, bob);
    const gid = hex(two.groupContext.groupId);
    // Sorting the hex keys makes the text independent of leaf order, so members who see the same
    // keys get the same digest.
    const sorted = [creator.key, bob.key].sort().join('|');
    // The text is put together by hand and hashed with Node's own SHA-256, so a changed prefix,
    // separator or order in the client shows up here.
    const expected = new Uint8Array(createHash('sha256').update('tw/v1/safety|' + gid + '|' + sorted, 'utf8').digest());
    expect(client.safetyDigest(two)).toEqual(expected);
    // Both forms of a state rest on that one digest, as the stored view shows them.
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, two);
    expect(client.safetyCode(two)).toBe(safetyCodeOf(expected));
    expect(client.safetyCode(two)).toBe(conv.code);
    expect(client.safetyEmojis(two)).toEqual(conv.codeEmoji);
    // These are the exact bytes an owner signs for a device: group id and device key. The owner's
    // key is not in the text; it comes in through the signature.
    expect(new TextDecoder().decode(client.deviceCertData(gid, bob.key))).toBe('tw/v1/device|' + gid + '|' + bob.key);
  });
});

describe('state view and membership lines', () => {
  it('a second person joining changes the code, clears verified and writes one joined line', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    // The first state sets the baseline: it fills code, emojis and people, and the message list is
    // still empty when the commit is applied below.
    client.setState(conv, state);
    expect(conv.code).toMatch(/^\d{4}( \d{4}){4}$/);
    expect(conv.codeEmoji).toHaveLength(10);
    expect(conv.people).toHaveLength(1);
    expect(conv.people[0]).toMatchObject({ name: 'Ann', me: true, creator: true, devices: [] });
    // Set by hand, as if the user had compared codes, to see the join take it back.
    conv.verified = true;
    const code1 = conv.code;
    const bob = await member(s, { n: 'Bob' });
    const next = await add(s, state, bob);
    // The new state comes before the old one in the argument list; swapped, the join would look
    // like a departure.
    await client.applyState(conv, next, state);
    expect(conv.code).not.toBe(code1);
    expect(conv.verified).toBe(false);
    expect(conv.members).toEqual(['Ann', 'Bob']);
    expect(lines(conv)).toEqual([['system.membersJoined', { n: 1, names: 'Bob' }]]);
    expect(conv.messages[0].moment).toBe('joined');
    // For a person's first device key and person are the same. They differ for a linked device, as
    // the next test shows.
    expect(conv.memberByIndex[1]).toMatchObject({ name: 'Bob', key: bob.key.slice(0, 16), person: bob.key.slice(0, 16), dev: null, bot: false });
  });

  it.each([CIPHERSUITE, PQ_CIPHERSUITE])('a certified linked device counts as its owner (%s)', async (name) => {
    const s = suites[name];
    const { creator, state } = await group(s);
    // Only Bob's credential has an avatar and a bot description; the tablet's has neither, so what
    // the view shows for the tablet must come from Bob.
    const bob = await member(s, { n: 'Bob', a: '🦊', b: { desc: 'Answers' } });
    const two = await add(s, state, bob);
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, two);
    conv.verified = true;
    const code = conv.code;
    const tablet = await device(s, two, bob, 'Tablet');
    const three = await add(s, two, tablet);
    await client.applyState(conv, three, two);
    // The tablet's key does not enter the safety code, so linking it neither changes the code nor
    // clears a verification already made.
    expect(conv.code).toBe(code);
    expect(conv.verified).toBe(true);
    // Three leaves, two people: Ann at 0, Bob at 1, and the tablet at 2, which is listed under
    // Bob.
    expect(conv.people).toHaveLength(2);
    expect(conv.people[1]).toMatchObject({ name: 'Bob', devices: ['Tablet'] });
    // The device shows its owner's avatar and bot description, never its own.
    expect(conv.memberByIndex[2]).toMatchObject({ name: 'Bob', dev: 'Tablet', person: bob.key.slice(0, 16), avatar: '🦊', bot: true });
    // The leaf keeps its own key even though its person is Bob.
    expect(conv.memberByIndex[2].key).toBe(tablet.key.slice(0, 16));
    const listed = client.memberList(three).find((m) => m.index === 2)!;
    expect(listed.bot).not.toBeNull();
    expect(listed.fpr).toBe(conv.people[1].fpr);
    expect(lines(conv)).toEqual([['system.deviceAdded', { name: 'Bob', device: 'Tablet' }]]);
    // On the owner's side the line says "you".
    const mine = await device(s, three, creator, 'Laptop');
    const four = await add(s, three, mine);
    // Emptied so that the tablet's line above does not count in the next comparison.
    conv.messages = [];
    await client.applyState(conv, four, three);
    expect(lines(conv)).toEqual([['system.deviceAddedMe', { name: 'Ann', device: 'Laptop' }]]);
  });

  it('a device with a forged certificate, or an owner outside the group, is a person of its own', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const bob = await member(s, { n: 'Bob' });
    const two = await add(s, state, bob);
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, two);
    const code = conv.code;
    const forged = await device(s, two, bob, 'Evil', true);
    const outsider = await member(s, { n: 'Zed' });
    // This certificate is genuine, but its signer Zed is never added, so there is no owner to find
    // in the group.
    const orphan = await device(s, two, outsider, 'Orphan');
    // Bob's real tablet, and a device that the tablet (not Bob) certified.
    const tablet = await device(s, two, bob, 'Tablet');
    // Certified by the tablet, which is itself a linked device. Ownership goes one step deep, so
    // this chain does not lead to Bob.
    const grandchild = await device(s, two, tablet, 'Sub');
    // The leaves become Ann 0, Bob 1, forged 2, orphan 3, tablet 4, grandchild 5; the index checks
    // below rest on this order.
    const next = await add(s, two, forged, orphan, tablet, grandchild);
    await client.applyState(conv, next, two);
    // Three leaves now count as new people, so the code has to change, unlike with a certified
    // device.
    expect(conv.code).not.toBe(code);
    // The three refused devices share the name 'ignored', so each is told apart by the first four
    // hex digits of its own key.
    const own = (m: Member) => 'ignored (' + m.key.slice(0, 4) + ')';
    expect(conv.people.map((p: any) => p.name)).toEqual(['Ann', 'Bob', own(forged), own(orphan), own(grandchild)]);
    expect(conv.people[1].devices).toEqual(['Tablet']);
    expect(conv.memberByIndex[2].dev).toBeNull();
    expect(conv.memberByIndex[5]).toMatchObject({ dev: null, person: grandchild.key.slice(0, 16) });
  });

  it('a certificate checked for one owner does not vouch for another owner', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const bob = await member(s, { n: 'Bob' });
    const carol = await member(s, { n: 'Carol' });
    const three = await add(s, state, bob, carol);
    const tablet = await device(s, three, bob, 'Tablet');
    const leaf = tablet.kp.publicPackage.leafNode as any;
    expect(client.personOf(three, leaf)).toBe(bob.key);
    // The same device key and certificate, now naming Carol as the owner.
    const cred = JSON.parse(new TextDecoder().decode(leaf.credential.identity));
    // The spreads build a new leaf and leave the real one untouched, so it can be asked about
    // again below.
    const claim = { ...leaf, credential: { credentialType: 'basic', identity: utf8(JSON.stringify({ ...cred, o: client.ownerRef(three, carol.keys.publicKey) })) } };
    // The genuine leaf was asked about first. An answer remembered for the device key and
    // certificate alone would name Bob here; checked against Carol's key the signature fails, and
    // the leaf falls back to its own key.
    expect(client.personOf(three, claim)).toBe(tablet.key);
    expect(client.personOf(three, leaf)).toBe(bob.key);
  });

  it('a key renewal writes no line and keeps the code', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const two = await add(s, state, await member(s, { n: 'Bob' }));
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, two);
    conv.verified = true;
    conv.behindSince = 1234;
    const code = conv.code;
    // A commit without proposals moves the group to a new epoch while the members stay the same.
    const renewed = (await mls.commit(s, two, [])).newState;
    expect(renewed.groupContext.epoch).toBeGreaterThan(two.groupContext.epoch);
    await client.applyState(conv, renewed, two);
    expect(conv.code).toBe(code);
    expect(conv.verified).toBe(true);
    expect(conv.messages).toEqual([]);
    // The view stores the epoch as a plain number, hence the conversion before comparing.
    expect(conv.epoch).toBe(Number(renewed.groupContext.epoch));
    // A processed commit means this member is no longer behind.
    expect(conv.behindSince).toBeNull();
  });

  it('removing a person with two linked devices writes a line per device and one for the person', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const bob = await member(s, { n: 'Bob' });
    const two = await add(s, state, bob);
    const d1 = await device(s, two, bob, 'Phone');
    const d2 = await device(s, two, bob, 'Tablet');
    const four = await add(s, two, d1, d2);
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, four);
    // Leaf 1 is Bob, 2 the phone and 3 the tablet, all removed in one commit.
    const gone = (await mls.commit(s, four, [1, 2, 3].map((i) => mls.removeProposal(i)))).newState;
    await client.applyState(conv, gone, four);
    // Device lines come before the person's line, and n is 1: it counts people, not the three
    // leaves that went.
    expect(lines(conv)).toEqual([
      ['system.deviceRemoved', { name: 'Bob', device: 'Phone' }],
      ['system.deviceRemoved', { name: 'Bob', device: 'Tablet' }],
      ['system.membersLeft', { n: 1, names: 'Bob' }],
    ]);
  });

  it('a bot joining has its own line and is not counted as joined; leaving it counts', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s);
    const alerts: unknown[] = [];
    client.hooks.onAlert = (_c, key, params) => alerts.push([key, params]);
    const bot = await member(s, { n: 'Helper', b: { desc: 'Answers questions' } });
    const cara = await member(s, { n: 'Cara' });
    const conv: any = { id: 'c', kind: 'group', messages: [] };
    client.setState(conv, state);
    // The bot takes leaf 1 and Cara leaf 2, so both arrive in the same commit but must end up in
    // separate lines.
    const next = await add(s, state, bot, cara);
    await client.applyState(conv, next, state);
    expect(lines(conv)).toEqual([
      ['system.botJoined', { name: 'Helper' }],
      ['system.membersJoined', { n: 1, names: 'Cara' }],
    ]);
    expect(conv.messages[0].bot).toBe(true);
    // One alert for two arrivals: the bot's line raises none.
    expect(alerts).toEqual([['system.membersJoined', { n: 1, names: 'Cara' }]]);
    expect(conv.people[1].bot).not.toBeNull();
    expect(conv.people[1].fpr).toHaveLength(22);
    conv.messages = [];
    // Removing the bot uses the ordinary line for people who left, with no bot variant.
    const gone = (await mls.commit(s, next, [mls.removeProposal(1)])).newState;
    await client.applyState(conv, gone, next);
    expect(lines(conv)).toEqual([['system.membersLeft', { n: 1, names: 'Helper' }]]);
    // The client is shared, so a hook left in place would keep pushing into this test's list
    // during later tests.
    client.hooks.onAlert = undefined;
  });

  it('the admin person comes first, and alike names get key suffixes', async () => {
    const s = suites[CIPHERSUITE];
    const { state } = await group(s, 'Sam');
    const ms = [await member(s, { n: 'Bob' }), await member(s, { n: 'Sam' }), await member(s, { n: 'Dee' })];
    const next = await add(s, state, ...ms);
    // admin is a leaf index: Sam 0, Bob 1, the second Sam 2, Dee 3. Dee therefore comes first and
    // carries the creator flag, although leaf 0 made the group.
    const conv: any = { id: 'c', kind: 'group', messages: [], admin: 3 };
    client.setState(conv, next);
    expect(conv.people[0]).toMatchObject({ name: 'Dee', creator: true, me: false });
    expect(conv.people.filter((p: any) => p.creator)).toHaveLength(1);
    const sams = conv.members.filter((n: string) => n.startsWith('Sam'));
    expect(sams).toHaveLength(2);
    // Both Sams get a suffix, not just the later one, so neither can pass for the plain name.
    for (const n of sams) expect(n).toMatch(/^Sam \([0-9a-f]{4}\)$/);
    expect(conv.members).toContain('Bob');
  });
});

describe('credentials and leaves', () => {
  it('a credential that is not a JSON object reads as empty', async () => {
    const s = suites[CIPHERSUITE];
    // The first is not JSON, the next two are valid JSON but not objects, and the last is not
    // valid UTF-8. None may throw; each reads as an empty credential with the name '?'.
    for (const identity of [utf8('not json'), utf8('[1,2]'), utf8('"text"'), new Uint8Array([0xff, 0xfe])]) {
      const leaf = { signaturePublicKey: new Uint8Array(32), credential: { credentialType: 'basic', identity } };
      expect(client.credentialOf(leaf)).toEqual({});
      expect(client.leafName(leaf)).toBe('?');
    }
    const { state } = await group(s);
    expect(client.leafAt(state, 0)).not.toBeNull();
    // The group has one leaf, so an index past the end and a negative one both give null instead
    // of an error.
    expect(client.leafAt(state, 5)).toBeNull();
    expect(client.leafAt(state, -1)).toBeNull();
  });

  it('adminLeafIn accepts only a seat that holds the signing key', async () => {
    const s = suites[CIPHERSUITE];
    const { creator, state } = await group(s);
    const bob = await member(s, { n: 'Bob' });
    const two = await add(s, state, bob);
    expect(client.adminLeafIn(two, {}, creator.key)).toBe(0);
    // A negative seat is treated like a missing one and means leaf 0. A seat past the end, such as
    // 7 below, does not fall back and gives null.
    expect(client.adminLeafIn(two, { a: -2 }, creator.key)).toBe(0);
    expect(client.adminLeafIn(two, { a: 1 }, bob.key)).toBe(1);
    // Seat 1 is taken, but by Bob's key, so naming it does not help a message signed by the
    // creator.
    expect(client.adminLeafIn(two, { a: 1 }, creator.key)).toBeNull();
    expect(client.adminLeafIn(two, { a: 7 }, creator.key)).toBeNull();
    expect(client.leafIndexOfKey(two, bob.key)).toBe(1);
    expect(client.leafIndexOfKey(two, 'ab')).toBeNull();
  });

  it('cleanCerts keeps the last 20 well-formed entries', () => {
    // k is the number in lower-case hex, padded to 64 digits; the extra field must be gone from
    // the result.
    const good = (i: number) => ({ k: i.toString(16).padStart(64, '0'), s: 'sig' + i, extra: 1 });
    // After 25 good entries come three bad ones: upper-case hex, a k of 63 digits, and an s of
    // 8000 characters.
    const list = [...Array.from({ length: 25 }, (_, i) => good(i)), { k: 'A'.repeat(64), s: 'x' }, { k: '0'.repeat(63), s: 'x' }, { k: '0'.repeat(64), s: 'x'.repeat(8000) }];
    const out = client.cleanCerts(list);
    expect(out).toHaveLength(20);
    // Bad entries have to go before the cut. Of the good ones 0 to 24 the last 20 start at 5;
    // cutting first would leave 17, starting at 8.
    expect(out[0]).toEqual({ k: good(5).k, s: 'sig5' });
    // Input that is not a list gives an empty list, not an error.
    expect(client.cleanCerts({ k: 1 })).toEqual([]);
  });

  it('the own credential carries name, a fresh id and the avatar', () => {
    client.me = { created: 1, name: 'Ann', avatar: '🙂' };
    const a = JSON.parse(new TextDecoder().decode(client.credential().identity));
    const b = JSON.parse(new TextDecoder().decode(client.credential({ dv: 'Tablet' }).identity));
    // Object.keys follows insertion order, so this fixes the order of the fields in the JSON as
    // well as their names, and shows that no dv appears unless it is passed in.
    expect(Object.keys(a)).toEqual(['n', 'd', 'a']);
    expect(a).toMatchObject({ n: 'Ann', a: '🙂' });
    expect(a.d).toMatch(/^[0-9a-f]{16}$/);
    // Each call draws a new d, so two credentials of one user differ even under the same name.
    expect(b.d).not.toBe(a.d);
    expect(b.dv).toBe('Tablet');
    // Puts the shared client back to having no profile.
    client.me = null;
  });
});
