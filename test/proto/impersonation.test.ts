// A member of a post-quantum group can choose the start of its ML-DSA-65 key, and so
// its short member key: such a leaf must never be taken for the member it copies.
import { afterEach, describe, expect, it } from 'vitest';
import { createCommit, encodeMlsMessage } from 'ts-mls';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { mlDsaKeyWithRho } from '../helpers/pq-keys';
import { settle } from '../helpers/clients';
import { b64, hex } from '../../app/src/proto/encoding';
import { addProposal, generateKeyPackage, joinFromWelcome, ownLeaf, removeProposal, shortKeyClash } from '../../app/src/proto/mls';
import { signEvent, KIND } from '../../app/src/nostr';
import { PQ_CIPHERSUITE } from '../../app/src/proto';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';

let fx: ConvFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

/** A group of three (Alice admin, Bob, Carol) and a KeyPackage whose key begins as Bob's. */
async function withImpostor() {
  fx = await startConv({ n: 3, pq: true, kind: 'group' });
  const bob = ownLeaf(fx.clients[1].loadState(fx.conv(1)))!.signaturePublicKey;
  const keys = await mlDsaKeyWithRho(bob.slice(0, 32));
  const kp = await fx.keyPackage(2, { publicKey: keys.publicKey, signKey: keys.secretKey });
  return { f: fx, bob, keys, kp };
}

describe('a key chosen to share a short key with another member', () => {
  it('is an ordinary key pair: it signs and verifies, and only its short form is borrowed', async () => {
    const { bob, keys } = await withImpostor();
    expect(hex(keys.publicKey).slice(0, 16)).toBe(hex(bob).slice(0, 16));
    expect(hex(keys.publicKey)).not.toBe(hex(bob));
    const msg = new Uint8Array([1, 2, 3]);
    expect(ml_dsa65.verify(ml_dsa65.sign(msg, keys.secretKey), msg, keys.publicKey)).toBe(true);
  });

  it('is refused at admission: the admin commits nothing', async () => {
    const { f, kp } = await withImpostor();
    const conv = f.conv(0);
    const epoch = conv.epoch;
    await expect(f.clients[0]._commit(conv, [addProposal(kp.publicPackage)])).rejects.toThrow(/short key/);
    expect(conv.epoch).toBe(epoch);
    expect(Object.keys(conv.memberByIndex)).toHaveLength(3);
  });

  it("is refused in another admin's commit: the victim's device stays where it was, with three people", async () => {
    const { f, kp } = await withImpostor();
    // The admin's device made the commit without any check, as a modified client would.
    const alice = f.clients[0];
    const suite = alice.cs(PQ_CIPHERSUITE);
    const r = await createCommit(
      { state: alice.loadState(f.conv(0)), cipherSuite: suite.ctx.cipherSuite },
      { extraProposals: [addProposal(kp.publicPackage)], ratchetTreeExtension: true },
    );
    expect(shortKeyClash(r.newState)).toBe(true);
    const ev = signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(encodeMlsMessage(r.commit)) });
    const epoch = f.conv(1).epoch;
    await f.publish(ev);
    for (const i of [1, 2]) {
      await waitFor(() => f.clients[i].seen.has(ev.id));
      await settle(f.clients[i]);
      const conv = f.conv(i);
      expect(conv.epoch).toBe(epoch);
      expect(conv.people).toHaveLength(3);
      const keys = Object.values<any>(conv.memberByIndex).map((m) => m.key);
      expect(new Set(keys).size).toBe(keys.length);
    }
    // Bob's own device does not show the impostor as another device of his.
    expect(f.conv(1).people.find((p: any) => p.me).devices).toEqual([]);

    // A newcomer given the Welcome of such a commit does not join.
    const dave = await generateKeyPackage(suite, alice.credential().identity);
    const r2 = await createCommit(
      { state: alice.loadState(f.conv(0)), cipherSuite: suite.ctx.cipherSuite },
      { extraProposals: [addProposal(kp.publicPackage), addProposal(dave.publicPackage)], ratchetTreeExtension: true },
    );
    await expect(joinFromWelcome(suite, r2.welcome!, dave.publicPackage, dave.privatePackage)).rejects.toThrow(/short key/);
  });

  it('is refused when a newcomer of a group invitation brings it', async () => {
    const { f, kp } = await withImpostor();
    const alice = f.clients[0];
    const conv = f.conv(0);
    const inv: any = { id: 'x', status: 'pending', kind: 'group', groupConvId: conv.id, suite: PQ_CIPHERSUITE, outbox: [] };
    await alice.enqueue(() => alice.addToGroup(inv, {}, kp.publicPackage, 'h'.repeat(64)));
    expect(inv.status).toBe('pending');
    expect(Object.keys(conv.memberByIndex)).toHaveLength(3);
  });

  it('is refused after the member it copies has left: old messages keep naming their author by the short key', async () => {
    const { f, kp } = await withImpostor();
    const alice = f.clients[0];
    // Bob writes, then leaves the group.
    await f.clients[1].send(f.convId, 'from bob');
    await waitFor(() => f.conv(2).messages.some((m: any) => m.text === 'from bob'));
    const r = await f.commit(0, [removeProposal(1)]);
    await waitFor(() => f.clients[2].seen.has(r.event.id) && f.conv(2).people.length === 2);
    await settle(f.clients[2]);

    // The admin does not take the impostor in, alone or with a renewal request.
    const conv = f.conv(0);
    const epoch = conv.epoch;
    await expect(alice._commit(conv, [addProposal(kp.publicPackage)])).rejects.toThrow(/short key/);
    expect(conv.epoch).toBe(epoch);

    // Carol refuses a commit that brings it anyway, so it cannot edit Bob's message.
    const suite = alice.cs(PQ_CIPHERSUITE);
    const c = await createCommit(
      { state: alice.loadState(conv), cipherSuite: suite.ctx.cipherSuite },
      { extraProposals: [addProposal(kp.publicPackage)], ratchetTreeExtension: true },
    );
    expect(shortKeyClash(c.newState)).toBe(false);
    const ev = signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(encodeMlsMessage(c.commit)) });
    await f.publish(ev);
    await waitFor(() => f.clients[2].seen.has(ev.id));
    await settle(f.clients[2]);
    expect(f.conv(2).epoch).toBe(epoch);
    expect(f.conv(2).people).toHaveLength(2);
  });
});
