// Hellos, joins and welcomes from peers that are wrongly sealed, signed, shaped or
// sized: each is dropped without a crash, a notice or any change to stored records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, CIPHERSUITE, decodeInvite } from '../../app/src/proto';
import { signEvent, type RelayEvent } from '../../app/src/nostr';
import { b64, b64u, fingerprint, hex, rand, rendezvousTag, seal, sha256, signLabeled } from '../../app/src/proto/encoding';
import {
  addProposal,
  commit,
  createGroup,
  decodeKeyPackage,
  decodePrivateKeyPackage,
  encodeKeyPackage,
  generateKeyPackage,
} from '../../app/src/proto/mls';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';

/**
 * One pair of clients and one invite serve the whole file, so the blocks lean on each other: a
 * refused input must leave the invite pending for the next test, and the welcomes block comes last
 * because it closes alice's client.
 */
let net: Clients;
let a: Client;
let b: Client;
let link: any;
let inv: any;
/**
 * The invite's own secret is the default sealing key of every builder below, so a case that means
 * to fail at the seal has to pass different bytes.
 */
let secret: Uint8Array;

beforeAll(async () => {
  net = await startClients(['alice', 'bob']);
  [a, b] = net.clients;
  link = decodeInvite((await a.createInvite({ text: 'hi', pq: false }))!.fragment);
  inv = a.invites[0];
  secret = inv.secret;
});
afterAll(async () => {
  // The optional call matters when startClients throws: net is then still undefined, and a second
  // error here would hide the first.
  await net?.stop();
});

/**
 * Two snapshots are equal only if the three lists hold the same values in the same order. JSON
 * leaves out undefined fields, so a field that is merely set to undefined goes unnoticed.
 */
const snapshot = (c: Client) => JSON.stringify([c.invites, c.joins, c.convs]);
const ev = (tag: string, content: string) => signEvent({ tags: [['h', tag]], content });
const suite = () => a.cs(CIPHERSUITE);
/**
 * A fresh signing pair on each call, so it matches neither the invite's KeyPackage nor a pair made
 * earlier.
 */
const otherKeys = () => suite().impl.keygen();

/** Feeds one event through the receive path and reports whether anything changed. */
async function feed(c: Client, event: RelayEvent, notices: string[]) {
  // Both baselines are taken before the event goes in. The notices array is shared by the tests
  // and keeps growing, so only the part after its old length belongs to this event.
  const before = snapshot(c);
  const n = notices.length;
  // The event goes straight to the handler inside the client's queue and no relay takes part. Work
  // the handler leaves behind is waited for by settle before the second snapshot.
  await c.enqueue(() => c.onEvent(event));
  await settle(c);
  return { same: snapshot(c) === before, notices: notices.slice(n) };
}

describe('hellos', () => {
  let peek: any;
  let priv: any;
  beforeAll(async () => {
    // Alice is online and answers the peek with a genuine hello. It is awaited and then cleared,
    // so that a later non-null value can only come from an event fed by a test.
    peek = await b.peekInvite(link);
    await waitFor(() => peek.hello, 10000, 'the real hello');
    peek.hello = null;
    priv = decodePrivateKeyPackage(inv.priv)!;
  });
  const spk = () => b64(decodeKeyPackage(inv.kp)!.leafNode.signaturePublicKey);
  // With no options this builds a hello that bob accepts; each option spoils one part, so a case
  // fails for the reason in its name. The signature covers the tag and the exact text h, joined by
  // a bar. A given body replaces the whole object, and the computed signature is then unused.
  const hello = async (o: { secret?: Uint8Array; h?: string; spk?: string; sig?: string; key?: Uint8Array; body?: unknown }) => {
    const h = o.h ?? JSON.stringify({ n: 'alice', m: null, g: null });
    const sig = o.sig ?? (await signLabeled(suite(), o.key ?? priv.signaturePrivateKey, 'hello', inv.helloTag + '|' + h));
    const body = o.body ?? { h, spk: o.spk ?? spk(), sig };
    return ev(inv.helloTag, await seal(o.secret ?? secret, 'hello', body));
  };

  it.each([
    ['sealed with another secret', () => hello({ secret: rand(16) })],
    ['signed by a key the link does not name', async () => {
      // Key and spk are swapped together, so the signature does verify under the key the body
      // states. Only comparing that key with the link can turn this hello away.
      const k = otherKeys();
      return hello({ key: k.signKey, spk: b64(k.publicKey) });
    }],
    ['the link’s key with a signature by another', () => hello({ key: otherKeys().signKey })],
    ['a signature over another tag', async () => hello({ sig: await signLabeled(suite(), priv.signaturePrivateKey, 'hello', 'f'.repeat(32) + '|x') })],
    ['no signature', () => hello({ body: { h: '{}', spk: spk() } })],
    ['a signed text that is no JSON', () => hello({ h: 'not json' })],
    ['a body that is no object', () => hello({ body: ['h'] })],
    ['content that is no envelope', async () => ev(inv.helloTag, 'AAAA')],
    ['content of more than a million characters', async () => ev(inv.helloTag, 'A'.repeat(1_000_004))],
  ])('%s', async (_name, make) => {
    const r = await feed(b, await make(), net.peers[1].seen.notices);
    expect(r).toEqual({ same: true, notices: [] });
    // The snapshot covers stored lists only, so the open peek is checked on its own.
    expect(peek.hello).toBeNull();
  });

  it('cuts what is only too long and offers no zero wait for an oversized KeyPackage', async () => {
    // Each field breaks one limit under a valid signature. The name of 100 letters plus an
    // override character comes out as 40 letters, the text of 20000 characters as 10000, and the
    // ts that is no number is replaced by one. The k of 60000 characters and the malformed w
    // become null while the hello itself is kept.
    const h = JSON.stringify({ n: 'x'.repeat(100) + '\u202e', m: { id: 'ab', text: 't'.repeat(20000), ts: 'no' }, g: null, k: 'A'.repeat(60000), w: { e: 1 } });
    await feed(b, await hello({ h }), net.peers[1].seen.notices);
    expect(peek.hello.n).toBe('x'.repeat(40));
    expect(peek.hello.m.text).toHaveLength(10000);
    expect(typeof peek.hello.m.ts).toBe('number');
    expect(peek.hello.k).toBeNull();
    expect(peek.hello.w).toBeNull();
    peek.hello = null;
    // A hello that names a group offers no zero wait, whatever it carries.
    await feed(b, await hello({ h: JSON.stringify({ n: 'alice', m: null, g: { name: '' }, k: 'AAAA' }) }), net.peers[1].seen.notices);
    // An empty group name is replaced by the default key, and k is null although 'AAAA' is short
    // enough.
    expect(peek.hello).toMatchObject({ g: { name: 'default.group' }, k: null });
    peek.hello = null;
    // Direction overrides and invisible characters never reach a conversation's name.
    await feed(b, await hello({ h: JSON.stringify({ n: '\u202ealice\u200b', m: null, g: { name: 'Cl\u202eub\u2066' } }) }), net.peers[1].seen.notices);
    expect(peek.hello).toMatchObject({ n: 'alice', g: { name: 'Club' } });
    peek.hello = null;
  });
});

describe('joins', () => {
  // The body is sealed under the label 'join' with the invite's secret unless a case passes
  // another one.
  const join = async (body: unknown, s = secret) => ev(inv.joinTag, await seal(s, 'join', body));
  // Only the public half is kept, which is enough here because these joins are refused. The suite
  // name is a parameter so that a well-formed KeyPackage of the wrong suite can be made.
  const kpOf = async (name: string) => {
    const k = await generateKeyPackage(a.cs(name as any), a.credential().identity);
    return b64(encodeKeyPackage(k.publicPackage));
  };
  // The truncated case cuts the base64 text at 200 characters, a multiple of four, so it still
  // decodes, to 150 bytes, and fails as a KeyPackage rather than as base64. The bodies with z set
  // go the way of a welcome back, where random bytes stand for the signature.
  it.each([
    ['sealed with another secret', async () => join({ n: 'eve', kp: await kpOf(CIPHERSUITE) }, rand(16))],
    ['a body that is no object', async () => join('kp')],
    ['a KeyPackage that is no base64', async () => join({ n: 'eve', kp: '***' })],
    ['bytes that are no KeyPackage', async () => join({ n: 'eve', kp: b64(rand(300)) })],
    ['a truncated KeyPackage', async () => join({ n: 'eve', kp: (await kpOf(CIPHERSUITE)).slice(0, 200) })],
    ['a KeyPackage of the other suite', async () => join({ n: 'eve', kp: await kpOf('MLS_256_XWING_AES256GCM_SHA256_MLDSA65') })],
    ['a welcome back that is not signed', async () => join({ z: 1, n: 'eve', w: b64(rand(100)), spk: b64(rand(32)), sig: b64(rand(64)) })],
    ['a welcome back with a missing Welcome', async () => join({ z: 1, n: 'eve', spk: b64(rand(32)), sig: b64(rand(64)) })],
  ])('%s', async (_name, make) => {
    const r = await feed(a, await make(), net.peers[0].seen.notices);
    expect(r).toEqual({ same: true, notices: [] });
    // The invite must stay usable: the tests after this one feed the same record.
    expect(inv.status).toBe('pending');
    expect(a.convs).toEqual([]);
  });

  /** A signed welcome back from someone who built a group around the inviter's KeyPackage. */
  const welcomeBack = async (o: { extra?: number; signer?: 'creator' | 'other' }) => {
    const s = a.cs(CIPHERSUITE);
    const keys = s.impl.keygen();
    // The pair is passed in so that the creator's leaf, leaf 0, holds a signing key this helper
    // can also sign with.
    const mine = await generateKeyPackage(s, a.credential().identity, keys);
    const st = await createGroup(s, rand(16), mine.publicPackage, mine.privatePackage);
    const adds = [addProposal(decodeKeyPackage(inv.kp)!)];
    // The creator and the inviter make two members, so extra 1 gives a group of three.
    for (let i = 0; i < (o.extra ?? 0); i++) adds.push(addProposal((await generateKeyPackage(s, a.credential().identity)).publicPackage));
    const w = (await commit(s, st, adds)).welcome!;
    // With 'other' the body names the same key that signed it, so the signature verifies; what
    // fails is that this key is not the one at leaf 0.
    const signer = o.signer === 'other' ? s.impl.keygen() : keys;
    const n = 'eve';
    const sig = await signLabeled(s, signer.signKey, 'welcome-back', inv.joinTag + '|' + hex(await sha256(w)) + '|' + n);
    return join({ z: 1, n, w: b64(w), spk: b64(signer.publicKey), sig });
  };
  it.each([
    ['a welcome back into a group of three', () => welcomeBack({ extra: 1 })],
    ['a welcome back signed by a key that is not at leaf 0', () => welcomeBack({ signer: 'other' })],
  ])('%s is ignored', async (_name, make) => {
    const r = await feed(a, await make(), net.peers[0].seen.notices);
    expect(r).toEqual({ same: true, notices: [] });
    expect(inv.status).toBe('pending');
  });
});

describe('welcomes', () => {
  let j: any;
  let priv: any;
  let kp: any;
  beforeAll(async () => {
    // This has to come before acceptInvite, or alice's client could answer the join itself and j
    // would not stay waiting.
    await net.close(0); // the inviter stays away; we answer for it
    j = (await b.acceptInvite(link))!;
    // The invite's private package lets the test sign and build groups exactly as the inviter
    // would.
    priv = decodePrivateKeyPackage(inv.priv)!;
    kp = decodeKeyPackage(inv.kp)!;
  });
  /** A real Welcome for bob's join from the inviter's keys, with more members when asked. */
  const realWelcome = async (extra = 0) => {
    const s = suite();
    // Creating the group from the invite's KeyPackage puts the inviter at leaf 0; bob's join is
    // added next, and extra members come after him.
    let st = await createGroup(s, rand(16), kp, priv);
    const adds = [addProposal(decodeKeyPackage(j.kp)!)];
    for (let i = 0; i < extra; i++) adds.push(addProposal((await generateKeyPackage(s, a.credential().identity)).publicPackage));
    const r = await commit(s, st, adds);
    return r.welcome!;
  };
  // The defaults give a welcome bob would accept. The signature binds the tag, the hash of w, the
  // KeyPackage hash and the metadata text, so a changed w, m or kpHash is signed again here, while
  // sigOver replaces the signed text alone.
  const welcome = async (o: { w?: Uint8Array; m?: string; kpHash?: string; key?: Uint8Array; spk?: Uint8Array; s?: Uint8Array; sigOver?: string }) => {
    const w = o.w ?? (await realWelcome());
    const m = o.m ?? JSON.stringify({ n: 'alice' });
    const kpHash = o.kpHash ?? j.kpHash;
    const data = o.sigOver ?? j.welcomeTag + '|' + hex(await sha256(w)) + '|' + kpHash + '|' + m;
    const sig = await signLabeled(suite(), o.key ?? priv.signaturePrivateKey, 'welcome', data);
    const body = { w: b64(w), m, sig, spk: b64(o.spk ?? kp.leafNode.signaturePublicKey), kpHash };
    return ev(j.welcomeTag, await seal(o.s ?? secret, 'welcome', body));
  };
  // A refusal travels on the same tag and under the same seal label as a welcome, but is signed
  // under the label 'refused' over the tag and the KeyPackage hash.
  const refusal = async (o: { kpHash?: string; key?: Uint8Array; spk?: Uint8Array }) => {
    const kpHash = o.kpHash ?? j.kpHash;
    const sig = await signLabeled(suite(), o.key ?? priv.signaturePrivateKey, 'refused', j.welcomeTag + '|' + kpHash);
    const body = { refused: 'already-used', kpHash, spk: b64(o.spk ?? kp.leafNode.signaturePublicKey), sig };
    return ev(j.welcomeTag, await seal(secret, 'welcome', body));
  };

  // The cut and random Welcomes are signed over the bytes actually sent, so they pass the
  // signature check and must fail quietly at decoding.
  it.each([
    ['sealed with another secret', () => welcome({ s: rand(16) })],
    ['signed by a key the link does not name', () => {
      const k = otherKeys();
      return welcome({ key: k.signKey, spk: k.publicKey });
    }],
    ['the link’s key with a signature by another', () => welcome({ key: otherKeys().signKey })],
    ['a signature over other metadata', () => welcome({ sigOver: 'x' })],
    ['a truncated Welcome, signed', async () => welcome({ w: (await realWelcome()).slice(0, 500) })],
    ['bytes that are no Welcome, signed', () => welcome({ w: rand(600) })],
    ['a refusal of another join', () => refusal({ kpHash: 'f'.repeat(64) })],
    ['a refusal signed by a key the link does not name', () => {
      const k = otherKeys();
      return refusal({ key: k.signKey, spk: k.publicKey });
    }],
  ])('%s', async (_name, make) => {
    const r = await feed(b, await make(), net.peers[1].seen.notices);
    expect(r).toEqual({ same: true, notices: [] });
    expect(j.status).toBe('waiting');
    expect(b.convs).toEqual([]);
    // The map may not exist yet, which counts as no check armed.
    expect(b._refusalChecks?.size ?? 0).toBe(0);
  });

  // These carry a good signature by the link's key, so they end the join and tell the user instead
  // of being dropped. In the second case the metadata names leaf 2, the extra member, while the
  // signer sits at leaf 0.
  it.each([
    ['three members in a one-to-one group', () => realWelcome(1).then((w) => welcome({ w }))],
    [
      'a group whose admin leaf does not hold the signer',
      () => realWelcome(1).then((w) => welcome({ w, m: JSON.stringify({ n: 'alice', g: { name: 'G', tag: hex(rand(16)) }, a: 2 }) })),
    ],
  ])('%s is rejected with a notice', async (_name, make) => {
    const r = await feed(b, await make(), net.peers[1].seen.notices);
    expect(r.notices).toEqual(['notice.replyNotFromInviter']);
    expect(j.status).toBe('rejected');
    expect(b.convs).toEqual([]);
    // Put back by hand, since the following tests need the join to be waiting again.
    j.status = 'waiting';
  });

  it('a welcome for a group this device already has is rejected', async () => {
    // Bob's own group supplies a tag he already holds; the Welcome itself is sound, and only the
    // tag in its metadata clashes. The group stays in the list afterwards.
    const g = (await b.createGroupConv('Mine', { pq: false }))!;
    const m = JSON.stringify({ n: 'alice', g: { name: 'Mine', tag: g.tag } });
    const r = await feed(b, await welcome({ m }), net.peers[1].seen.notices);
    expect(r.notices).toEqual(['notice.replyNotFromInviter']);
    expect(j.status).toBe('rejected');
    expect(b.convs).toHaveLength(1);
    j.status = 'waiting';
  });

  it('a valid welcome for someone else’s join arms the refusal check', async () => {
    // The foreign hash is part of the signed text, so the event is valid and merely belongs to
    // another KeyPackage.
    await feed(b, await welcome({ kpHash: 'e'.repeat(64) }), net.peers[1].seen.notices);
    expect(b._refusalChecks?.size).toBe(1);
    // The armed timer is stopped and its entry removed, otherwise it could fire during a later
    // test and the size checks there would not start from zero.
    for (const t of b._refusalChecks!.values()) clearTimeout(t as any);
    b._refusalChecks!.clear();
    expect(j.status).toBe('waiting');
  });

  it.each([
    ['a bot link, which answers every joiner', 'bot'],
    ['a zero-wait join, which only heeds refusals', 'zw'],
  ])('a valid welcome for someone else’s join arms nothing on %s', async (_w, field) => {
    const was = j[field];
    // The flag is set before feed takes its first snapshot, so it does not count as a change.
    j[field] = true;
    try {
      const r = await feed(b, await welcome({ kpHash: 'e'.repeat(64) }), net.peers[1].seen.notices);
      expect(r).toEqual({ same: true, notices: [] });
      expect(b._refusalChecks?.size ?? 0).toBe(0);
    } finally {
      // Restored even when an expectation throws, because the tests after it use the same join.
      j[field] = was;
    }
  });

  it('the real welcome still works after all that, its name cleaned', async () => {
    await feed(b, await welcome({ m: JSON.stringify({ n: '\u202eal\u200bice\u2069' }) }), net.peers[1].seen.notices);
    expect(j.status).toBe('joined');
    // Looked up by kind because the group made earlier is also in the list.
    expect(b.convs.find((c) => c.kind === 'direct')).toMatchObject({ role: 'invitee', peerName: 'alice' });
    // The link's value is decoded and encoded again, so both sides are compared in the same
    // base64url spelling.
    expect(fingerprint(kp.leafNode.signaturePublicKey)).toBe(b64u.enc(b64u.dec(link.f)));
  });
});
