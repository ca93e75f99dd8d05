/*
 * Exercises the MLS adapter, its byte encodings and its lazily made HPKE against real
 * cryptography, with no mocks. Most tests start from a two-member group at epoch 1, with alice at
 * leaf 0 and bob at leaf 1, and pass encoded messages between the two states. State is handled as
 * a value: sending, committing or processing returns a new state, and the test must carry that one
 * forward, or keep the old one on purpose to compare two outcomes. Decoders are expected to answer
 * null for bad input, while processing a message that cannot be read rejects.
 */
import { describe, expect, it } from 'vitest';
import { CIPHERSUITE, PQ_CIPHERSUITE, lazyHpke, loadSuite, suiteIdOf, type SuiteRecord } from '../../app/src/proto/suites';
import { makeHpke } from 'ts-mls/crypto/implementation/default/makeHpke.js';
import {
  addProposal,
  commit,
  createGroup,
  createMessage,
  decodeKeyPackage,
  decodeMessage,
  decodePrivateKeyPackage,
  decodeState,
  decodeStateOrNull,
  decodeWelcome,
  dropKeptKeys,
  encodeKeyPackage,
  encodePrivateKeyPackage,
  encodeState,
  epochOf,
  exporter,
  generateKeyPackage,
  groupIdOf,
  hpkeOpen,
  hpkeSeal,
  joinFromWelcome,
  keptKeys,
  leafAt,
  members,
  messageInfo,
  ownHpkePrivateKey,
  ownLeafIndex,
  ownSignatureKeys,
  processMessage,
  removeProposal,
  wipe,
  type ClientState,
} from '../../app/src/proto/mls';
import { signLabeled, verifyLabeled } from '../../app/src/proto/encoding';

const te = new TextEncoder();
const td = new TextDecoder();
/**
 * Used only for the printed size table; 1536 bytes becomes "1.5 KB".
 */
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/**
 * Builds the shared starting point: alice creates the group at epoch 0, and her commit adding bob
 * takes it to epoch 1, which bob enters through the Welcome. The encoded KeyPackage, Welcome and
 * commit are returned as well, so that other tests can measure them or feed them to the wrong
 * decoder.
 */
async function twoMembers(suite: SuiteRecord) {
  const a = await generateKeyPackage(suite, te.encode('alice'));
  const b = await generateKeyPackage(suite, te.encode('bob'));
  const groupId = crypto.getRandomValues(new Uint8Array(16));
  const alice0 = await createGroup(suite, groupId, a.publicPackage, a.privatePackage);
  // Bob's KeyPackage travels as bytes.
  const kpBytes = encodeKeyPackage(b.publicPackage);
  const kp = decodeKeyPackage(kpBytes)!;
  const c = await commit(suite, alice0, [addProposal(kp)]);
  // The consumed buffers are wiped before newState is used, so every later step also shows that
  // the new state does not depend on them.
  wipe(c.consumed);
  expect(c.welcome).toBeInstanceOf(Uint8Array);
  // Bob needs the private package that belongs to the public one alice added; the Welcome is of no
  // use to him without it.
  const bob = await joinFromWelcome(suite, c.welcome!, b.publicPackage, b.privatePackage);
  return { a, b, groupId, alice: c.newState, bob, kpBytes, welcome: c.welcome!, commitBytes: c.commit };
}

/**
 * Callers must replace their state with the returned newState before sending again, because each
 * message uses up one generation of the sender's keys. Leaving out ad sends empty authenticated
 * data.
 */
async function send(suite: SuiteRecord, state: ClientState, text: string, ad?: Uint8Array) {
  const r = await createMessage(suite, state, te.encode(text), ad);
  wipe(r.consumed);
  return r;
}

// Each test in this block runs once per cipher suite, so nothing in it may assume key or message
// sizes that belong to one suite.
describe.each([CIPHERSUITE, PQ_CIPHERSUITE])('MLS adapter with %s', (name) => {
  it('creates a group, adds a member by Welcome, talks both ways, survives encoding, processes commits', async () => {
    const suite = await loadSuite(name);
    const g = await twoMembers(suite);
    let { alice, bob } = g;

    expect(groupIdOf(bob)).toEqual(g.groupId);
    expect(epochOf(alice)).toBe(1n);
    expect(epochOf(bob)).toBe(1n);
    expect(Number(alice.groupContext.cipherSuite)).toBe(suiteIdOf(name));
    expect(ownLeafIndex(alice)).toBe(0);
    expect(ownLeafIndex(bob)).toBe(1);
    // The list is read from bob's state, so it shows that the Welcome gave him the whole tree,
    // including alice's leaf, which he never received separately.
    expect(members(bob).map((m) => [m.leafIndex, td.decode((m.leaf.credential as any).identity)])).toEqual([
      [0, 'alice'],
      [1, 'bob'],
    ]);
    expect(leafAt(bob, 0)!.signaturePublicKey).toEqual(g.a.publicPackage.leafNode.signaturePublicKey);
    // An index past the end or below zero gives undefined, so callers can look up an unchecked
    // sender index.
    expect(leafAt(bob, 5)).toBeUndefined();
    expect(leafAt(bob, -1)).toBeUndefined();
    // A state without a tree (a damaged record) has no leaves rather than a crash.
    expect(leafAt({} as any, 0)).toBeUndefined();
    expect(members({} as any)).toEqual([]);
    // A node marked as a leaf but carrying no leaf content is left out too, so callers never
    // receive an entry with an undefined leaf.
    expect(members({ ratchetTree: [{ nodeType: 'leaf' }] } as any)).toEqual([]);
    const keys = ownSignatureKeys(bob);
    expect(keys.publicKey).toHaveLength(suite.impl.publicKeyLength);
    // the state's own key signs what its leaf key verifies
    const sig = await signLabeled(suite, keys.signKey, 'hello', 'x');
    // The check uses bob's leaf as alice sees it, so a signature made from one member's state can
    // be verified from another's.
    expect(await verifyLabeled(suite, leafAt(alice, 1)!.signaturePublicKey, 'hello', 'x', sig)).toBe(true);

    // Both sides derive the same exporter secrets.
    const tagA = await exporter(suite, alice, 'tw/v1/nostr-tag', 16);
    expect(tagA).toHaveLength(16);
    expect(await exporter(suite, bob, 'tw/v1/nostr-tag', 16)).toEqual(tagA);
    // Both secrets are 32 bytes long, so the difference comes from the label and not from the
    // length.
    expect(await exporter(suite, bob, 'tw/v1/ctl', 32)).not.toEqual(await exporter(suite, bob, 'tw/v1/nostr-tag', 32));

    // Application messages both ways, with sender and authenticated data.
    const m1 = await send(suite, alice, 'hi bob', te.encode('ad1'));
    alice = m1.newState;
    // messageInfo is given no state, so group id, epoch and kind can be read before any key is
    // involved, for instance to choose which group a message belongs to.
    const info = messageInfo(decodeMessage(m1.message)!)!;
    expect(info).toMatchObject({ wireformat: 'mls_private_message', epoch: 1n, kind: 'application' });
    expect(info.groupId).toEqual(g.groupId);
    const r1 = await processMessage(suite, bob, m1.message);
    expect(r1).toMatchObject({ kind: 'application', sender: 0, removed: false });
    expect(td.decode(r1.message!)).toBe('hi bob');
    expect(td.decode(r1.authenticatedData)).toBe('ad1');
    bob = r1.newState;
    wipe(r1.consumed);

    const m2 = await send(suite, bob, 'hi alice');
    bob = m2.newState;
    const r2 = await processMessage(suite, alice, m2.message);
    expect(r2.kind).toBe('application');
    expect(r2.sender).toBe(1);
    // Missing authenticated data arrives as an empty array, not as undefined.
    expect(r2.authenticatedData).toHaveLength(0);
    expect(td.decode(r2.message!)).toBe('hi alice');
    alice = r2.newState;

    // A message is read once: processing it again fails.
    await expect(processMessage(suite, alice, m2.message)).rejects.toThrow();

    // Encode and decode both states; they keep working.
    const aliceBytes = encodeState(alice);
    const bobBytes = encodeState(bob);
    alice = decodeState(suite, aliceBytes);
    bob = decodeState(suite, bobBytes);
    // Encoding the decoded state must give the same bytes again, which shows that the round trip
    // loses nothing the encoding covers.
    expect(encodeState(alice)).toEqual(aliceBytes);
    const m3 = await send(suite, alice, 'after reload');
    alice = m3.newState;
    const r3 = await processMessage(suite, bob, m3.message);
    expect(td.decode(r3.message!)).toBe('after reload');
    bob = r3.newState;

    // A commit with authenticated data, processed with a decision callback.
    const seen: unknown[] = [];
    const c = await commit(suite, alice, [], te.encode('admin-ad'));
    expect(c.welcome).toBeUndefined();
    expect(messageInfo(decodeMessage(c.commit)!)!.kind).toBe('commit');
    // The result is not assigned to bob: a rejected commit leaves the epoch at 1, and the same
    // commit is then processed again from bob's earlier state.
    const rejected = await processMessage(suite, bob, c.commit, () => 'reject');
    expect(rejected).toMatchObject({ kind: 'commit', action: 'reject' });
    expect(epochOf(rejected.newState)).toBe(1n);
    const rc = await processMessage(suite, bob, c.commit, (x) => {
      seen.push(x.kind === 'commit' ? ['commit', x.senderLeafIndex] : ['proposal']);
      return 'accept';
    });
    expect(seen).toEqual([['commit', 0]]);
    expect(rc).toMatchObject({ kind: 'commit', sender: 0, action: 'accept', removed: false });
    expect(td.decode(rc.authenticatedData)).toBe('admin-ad');
    wipe(c.consumed);
    wipe(rc.consumed);
    // The committer moves on by adopting the newState from its own commit, while the other member
    // gets there by processing the commit. Both end at epoch 2 and must export equal secrets.
    alice = c.newState;
    bob = rc.newState;
    expect(epochOf(bob)).toBe(2n);
    expect(await exporter(suite, bob, 'tw/v1/ctl', 32)).toEqual(await exporter(suite, alice, 'tw/v1/ctl', 32));

    // Sizes seen with two members.
    const sizes = {
      keyPackage: g.kpBytes.length,
      welcome: g.welcome.length,
      addCommit: g.commitBytes.length,
      emptyCommit: c.commit.length,
      appMessage: m3.message.length,
      state: encodeState(bob).length,
    };
    console.log(
      name,
      Object.entries(sizes)
        .map(([k, v]) => `${k} ${kb(v)}`)
        .join(', '),
    );
  });

  it('keeps keys of skipped generations and past epochs, and drops them on request', async () => {
    const suite = await loadSuite(name);
    let { alice, bob } = await twoMembers(suite);
    const sent: Uint8Array[] = [];
    for (const t of ['one', 'two', 'three']) {
      const m = await send(suite, alice, t);
      alice = m.newState;
      sent.push(m.message);
    }
    // Bob reads the third first: the first two generations are kept.
    const r3 = await processMessage(suite, bob, sent[2]);
    bob = r3.newState;
    const kept = keptKeys(bob);
    expect(kept.filter((k) => k.startsWith('g:'))).toHaveLength(2);
    // Testing every entry also proves that no past epoch is listed yet, since bob joined at epoch
    // 1 and is still there.
    expect(kept.every((k) => /^g:\d+:a:[01]$/.test(k))).toBe(true);
    // Survives encoding.
    bob = decodeState(suite, encodeState(bob));
    expect(keptKeys(bob)).toEqual(kept);

    // A commit moves bob on; epoch 1 stays readable as a past epoch.
    const c = await commit(suite, alice, []);
    alice = c.newState;
    bob = (await processMessage(suite, bob, c.commit)).newState;
    expect(keptKeys(bob)).toContain('e:1');
    // This message was sent in epoch 1 while bob is now in epoch 2, so it needs both the past
    // epoch and the key kept for its skipped generation.
    const late = await processMessage(suite, bob, sent[0]);
    expect(td.decode(late.message!)).toBe('one');
    expect(late.sender).toBe(0);
    bob = late.newState;

    // Dropping the past epoch makes its remaining message unreadable.
    const dropped = dropKeptKeys(bob, ['e:1']);
    expect(keptKeys(dropped)).not.toContain('e:1');
    expect(keptKeys(bob)).toContain('e:1'); // the old state object is not changed in shape
    await expect(processMessage(suite, dropped, sent[1])).rejects.toThrow();
    // With nothing to drop the same object comes back, so a caller can compare references to see
    // whether anything needs saving.
    expect(dropKeptKeys(bob, [])).toBe(bob);

    // Skipped generation in the current epoch, then dropped.
    const n1 = await send(suite, alice, 'n1');
    const n2 = await send(suite, n1.newState, 'n2');
    alice = n2.newState;
    const bob2 = (await processMessage(suite, dropped, n2.message)).newState;
    const gens = keptKeys(bob2).filter((k) => k.startsWith('g:'));
    expect(gens).toHaveLength(1);
    // The dropped state goes through encoding and back, so the key must also be gone from the
    // stored bytes, not merely hidden in memory.
    const bob3 = decodeState(suite, encodeState(dropKeptKeys(bob2, gens)));
    expect(keptKeys(bob3).filter((k) => k.startsWith('g:'))).toHaveLength(0);
    await expect(processMessage(suite, bob3, n1.message)).rejects.toThrow();
    // without the drop the same message reads fine
    expect(td.decode((await processMessage(suite, bob2, n1.message)).message!)).toBe('n1');
  });

  it('removes a member by leaf index and seals single-shot HPKE boxes to a leaf', async () => {
    const suite = await loadSuite(name);
    let { alice, bob } = await twoMembers(suite);

    const info = te.encode('tw/v1/box|gid|aaaa|bbbb');
    // Alice seals to the public key in bob's leaf as it stands in her own tree, and bob opens with
    // the private key from his state; no group message is involved.
    const box = await hpkeSeal(suite, leafAt(alice, 1)!.hpkePublicKey, te.encode('secret note'), info);
    const priv = ownHpkePrivateKey(bob)!;
    expect(td.decode((await hpkeOpen(suite, priv, box.enc, box.ct, info))!)).toBe('secret note');
    // Opening fails with null rather than an exception in three cases: a different info string,
    // another member's private key, and an encapsulated key one byte short.
    expect(await hpkeOpen(suite, priv, box.enc, box.ct, te.encode('other info'))).toBeNull();
    expect(await hpkeOpen(suite, ownHpkePrivateKey(alice)!, box.enc, box.ct, info)).toBeNull();
    expect(await hpkeOpen(suite, priv, box.enc.subarray(1), box.ct, info)).toBeNull();

    const c = await commit(suite, alice, [removeProposal(1)]);
    alice = c.newState;
    // Removing leaf 1 does not renumber anyone: alice stays at index 0.
    expect(members(alice).map((m) => m.leafIndex)).toEqual([0]);
    const seen: string[] = [];
    const r = await processMessage(suite, bob, c.commit, (x) => {
      seen.push(x.kind + ':' + (x.kind === 'commit' ? x.proposals.map((p) => p.proposal.proposalType).join(',') : ''));
      return 'accept';
    });
    // The callback sees the proposals a commit carries before deciding, here a single remove.
    expect(seen).toEqual(['commit:remove']);
    // The removed member can still process the commit that removes him; he learns of it from this
    // flag, not from an error.
    expect(r.removed).toBe(true);
  });
});

describe('MLS decoders refuse foreign bytes', () => {
  it('answers null for garbage, truncation, trailing bytes and the wrong wire format', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    const { a, kpBytes, welcome, alice } = await twoMembers(suite);
    // The truncated and trailing cases sit one step from a valid KeyPackage: three bytes missing,
    // or one extra zero. A decoder that ignored leftover bytes would accept the second.
    const cases: [string, unknown][] = [
      ['empty', new Uint8Array(0)],
      ['garbage', crypto.getRandomValues(new Uint8Array(200))],
      ['truncated', kpBytes.subarray(0, kpBytes.length - 3)],
      ['trailing', new Uint8Array([...kpBytes, 0])],
      ['not bytes', 'abc'],
    ];
    for (const [why, v] of cases) {
      expect(decodeKeyPackage(v), why).toBeNull();
      expect(decodeWelcome(v), why).toBeNull();
      expect(decodeStateOrNull(suite, v), why).toBeNull();
      expect(decodePrivateKeyPackage(v), why).toBeNull();
    }
    // These bytes are well formed but hold the other kind of message, so each decoder has to check
    // the kind as well as the structure.
    expect(decodeKeyPackage(welcome)).toBeNull();
    expect(decodeWelcome(kpBytes)).toBeNull();
    expect(decodeWelcome(welcome)).not.toBeNull();
    // decodeState throws where decodeStateOrNull answers null, so callers choose between the two
    // by how they want to handle damaged bytes.
    expect(() => decodeState(suite, new Uint8Array(3))).toThrow();
    await expect(processMessage(suite, alice, kpBytes)).rejects.toThrow();

    const priv = encodePrivateKeyPackage(a.privatePackage);
    expect(decodePrivateKeyPackage(priv)).toEqual(a.privatePackage);
    expect(decodePrivateKeyPackage(priv.subarray(0, priv.length - 1))).toBeNull();
    expect(decodePrivateKeyPackage(new Uint8Array([...priv, 1]))).toBeNull();
  });

  it('a KeyPackage made with a given signature key keeps that key, and joins work from decoded private keys', async () => {
    const suite = await loadSuite(PQ_CIPHERSUITE);
    const keys = suite.impl.keygen();
    const kp = await generateKeyPackage(suite, te.encode('bot'), keys);
    expect(kp.publicPackage.leafNode.signaturePublicKey).toEqual(keys.publicKey);
    // The private package takes the round trip through bytes before the join, as it would when
    // stored between publishing a KeyPackage and receiving its Welcome.
    const priv = decodePrivateKeyPackage(encodePrivateKeyPackage(kp.privatePackage))!;
    const owner = await generateKeyPackage(suite, te.encode('owner'));
    const g = await createGroup(suite, new Uint8Array(16).fill(1), owner.publicPackage, owner.privatePackage);
    const c = await commit(suite, g, [addProposal(decodeKeyPackage(encodeKeyPackage(kp.publicPackage))!)]);
    // Here the Welcome is passed already decoded, whereas twoMembers passes raw bytes;
    // joinFromWelcome has to accept both.
    const joined = await joinFromWelcome(suite, decodeWelcome(c.welcome!)!, kp.publicPackage, priv);
    expect(ownSignatureKeys(joined).publicKey).toEqual(keys.publicKey);
  });
});

describe('HPKE made at its first use', () => {
  it.each([
    [CIPHERSUITE, 'AES128GCM'],
    [PQ_CIPHERSUITE, 'AES256GCM'],
  ] as const)('%s: the sizes of the library\'s own HPKE, and seal and open through it', async (name, aead) => {
    const real = await makeHpke({ kem: 'X-Wing', aead, kdf: 'HKDF-SHA256' });
    const { hpke } = (await loadSuite(name)).ctx.cipherSuite;
    // The lazy wrapper is told its sizes up front, so they could drift from the real
    // implementation without anything else noticing.
    expect([hpke.keyLength, hpke.nonceLength]).toEqual([real.keyLength, real.nonceLength]);
    const { publicKey, privateKey } = await hpke.generateKeyPair();
    const info = te.encode('info');
    const sealed = await hpke.seal(publicKey, te.encode('hello'), info);
    // Sealing through the wrapper and opening with the library's own instance, then the reverse,
    // shows that the two are interchangeable. A round trip through the wrapper alone would not.
    expect(td.decode(await real.open(privateKey, sealed.enc, sealed.ct, info))).toBe('hello');
    const back = await real.seal(await hpke.importPublicKey(await hpke.exportPublicKey(publicKey)), te.encode('back'), info);
    expect(td.decode(await hpke.open(privateKey, back.enc, back.ct, info))).toBe('back');
  });

  it('is made once, at the first call, and made again after a making that failed', async () => {
    let makings = 0;
    let fail = true;
    const hpke = lazyHpke(
      async () => {
        makings++;
        if (fail) throw new Error('not here');
        return makeHpke({ kem: 'X-Wing', aead: 'AES128GCM', kdf: 'HKDF-SHA256' });
      },
      { keyLength: 16, nonceLength: 12 },
    );
    // Building the wrapper must not run the factory; only the first operation does.
    expect(makings).toBe(0);
    await expect(hpke.generateKeyPair()).rejects.toThrow('not here');
    fail = false;
    // Both calls start before the factory has finished, so they have to share one making.
    const [k1, k2] = await Promise.all([hpke.generateKeyPair(), hpke.generateKeyPair()]);
    await hpke.exportPublicKey(k1.publicKey);
    // One failed making plus one shared success gives 2. A remembered failure would have rejected
    // the calls above, and separate makings for the parallel calls would give 3.
    expect(makings).toBe(2);
    // Sharing the instance must not mean sharing results: the two parallel calls still yield
    // different key pairs.
    expect(await hpke.exportPublicKey(k1.publicKey)).not.toEqual(await hpke.exportPublicKey(k2.publicKey));
  });
});
