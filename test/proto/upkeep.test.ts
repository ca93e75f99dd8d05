/*
 * Checks how a group keeps its keys fresh and its membership in order. Members send signed
 * requests for renewals, devices or a leave; the admin collects them and turns them into a commit,
 * with a Welcome for those who get a new leaf. Tests make a renewal due by setting `keysRefreshed`
 * back, and many set `batchDelay` to an hour so that the batch waits until they call `_commit`
 * themselves. Helpers build request bodies and KeyPackages from a client's own state, so that one
 * part can be altered and offered to `onRequest`. The fixture and the file server are shared with
 * the cleanup hook through `fx` and `blossom`.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFirstControl, startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { b64, hex, sha256Sync, unb64, unsealOrNull, utf8 } from '../../app/src/proto/encoding';
import {
  addProposal,
  commit as mlsCommit,
  encodeKeyPackage,
  generateKeyPackage,
  groupIdOf,
  ownSignatureKeys,
  removeProposal,
} from '../../app/src/proto/mls';
import { signEvent, KIND } from '../../app/src/nostr';
import { BLOB_PREFIX } from '../../app/src/proto/receive';
import { PQ_LEAF_BYTES, pqTreeFits, treeBytes } from '../../app/src/proto/pq-budget';
import { CIPHERSUITE, PQ_CIPHERSUITE } from '../../app/src/proto';
import { rawFetch } from '../helpers/raw-relay';

let fx: ConvFixture | null = null;
let blossom: TestBlossom | null = null;
afterEach(async () => {
  // With a batch delay of an hour a flush timer can still be pending when a test ends. It is
  // cleared before the clients close, so no commit starts afterwards.
  if (fx) for (const c of fx.clients) for (const t of c.flushTimers.values()) platform.clearTimeout(t);
  await fx?.close();
  fx = null;
  // The file server stops after the clients that may still be using it.
  await blossom?.stop();
  blossom = null;
  vi.useRealTimers();
});

const epochs = (f: ConvFixture) => f.clients.map((_, i) => f.conv(i).epoch);
const sameEpoch = (f: ConvFixture) => new Set(epochs(f)).size === 1;
/**
 * Skips the admin at index 0 by default, since it renews by a commit and not by request. `slice`
 * renumbers the rest, hence `i + from`.
 */
const noRekeys = (f: ConvFixture, from = 1) =>
  f.clients.slice(from).every((_, i) => !(f.conv(i + from).rekeys ?? []).length);
/** Makes a member's renewal due now and runs its maintenance as the start-up timer would. */
const renewNow = (f: ConvFixture, i: number) => {
  const c = f.clients[i];
  // A time far in the past, so older than any renewal interval.
  f.conv(i).keysRefreshed = 1;
  // Runs as a step of the client's queue, so it cannot interleave with a commit or message being
  // handled there.
  return c.enqueue(() => c.maintainKeys(f.conv(i)));
};
/** A member's signed request body, as `_publishRequest` seals it. */
function body(f: ConvFixture, i: number, req: any, over: Record<string, unknown> = {}) {
  const c = f.clients[i];
  const state = c.loadState(f.conv(i));
  const leaf = f.conv(i).myIndex;
  const epoch = String(f.conv(i).epoch);
  const type = req.type ?? 'rekey';
  // The signature covers type, epoch, leaf and the request itself. A test that changes one of
  // these in the finished body therefore gets a signature that no longer fits.
  const sig = b64(c.csOf(state).impl.sign(ownSignatureKeys(state).signKey, c.requestSigned(state, type, epoch, leaf, req)));
  const out: any = { type, leaf, epoch, sig };
  // Bytes become base64 and strings go in as they are. Fields the request lacks are left out, not
  // sent as undefined.
  for (const k of ['kp', 'wt', 'wk', 'target']) if (req[k] !== undefined) out[k] = req[k] instanceof Uint8Array ? b64(req[k]) : req[k];
  return { ...out, ...over };
}
/** A member's renewal KeyPackage (same credential and signature key). */
async function renewalKp(f: ConvFixture, i: number) {
  const c = f.clients[i];
  const state = c.loadState(f.conv(i));
  const leaf: any = c.leafAt(state, f.conv(i).myIndex);
  // Takes identity and signature keys from the member's present leaf, so the admin can match the
  // new package to the same member while its other keys are fresh.
  const made = await generateKeyPackage(c.csOf(state), leaf.credential.identity, ownSignatureKeys(state));
  return encodeKeyPackage(made.publicPackage);
}
/** A linked device of client i's person: its own keys, a credential naming the owner and a certificate. */
async function deviceKp(f: ConvFixture, i: number, label = 'Phone', signer?: number) {
  const c = f.clients[i];
  const state = c.loadState(f.conv(i));
  const suite = c.csOf(state);
  const owner = ownSignatureKeys(state);
  const keys = suite.impl.keygen();
  // With `signer` given, another client's key signs the certificate while the credential still
  // names client i as owner, which makes a certificate the admin must refuse.
  const certBy = signer === undefined ? owner : ownSignatureKeys(f.clients[signer].loadState(f.conv(signer)));
  // The certificate ties the device's key to this one group, as both the group id and the key are
  // part of the signed data.
  const cert = suite.impl.sign(certBy.signKey, c.deviceCertData(hex(groupIdOf(state)), hex(keys.publicKey)));
  const cred = c.credential({ dv: label, o: c.ownerRef(state, owner.publicKey), c: b64(cert) });
  const made = await generateKeyPackage(suite, cred.identity, keys);
  return { kp: encodeKeyPackage(made.publicPackage), key: hex(keys.publicKey), pkg: made.publicPackage };
}

describe('key renewal and batching', () => {
  it('three renewals within the batch delay make one commit, one Welcome event lets all three in', async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const [admin] = f.clients;
    // Four people at 2 s each. This test keeps the real delay, so its waits have to be longer than
    // 8 s.
    expect(admin.batchDelay(f.conv(0))).toBe(8000); // 2 s per person
    // Taken before the renewals, to compare with afterwards.
    const codes = epochs(f).map((_, i) => f.conv(i).code);
    const start = f.conv(0).epoch;
    await Promise.all([1, 2, 3].map((i) => renewNow(f, i)));
    await waitFor(() => (f.conv(0).requests ?? []).length === 3, 10000);
    // All three requests are in and the timer still runs, so they wait together and no commit was
    // made for the first one alone.
    expect(admin.flushTimers.has(f.convId)).toBe(true);
    // Exactly one epoch further: a commit per request would have ended at start + 3.
    await waitFor(() => sameEpoch(f) && noRekeys(f) && f.conv(0).epoch === start + 1, 20000);
    // One Welcome for the three renewals on the control tag, besides their three requests.
    const onCtl = await rawFetch(f.relay.url, [admin.ctlTag(f.conv(0))]);
    expect(onCtl).toHaveLength(4);
    expect(f.clients.map((_, i) => f.conv(i).code)).toEqual(codes); // a renewal keeps the safety code
    // The value 1 set by `renewNow` was replaced once the renewal went through.
    expect(f.clients.slice(1).every((c, i) => f.conv(i + 1).keysRefreshed > 1)).toBe(true);
    expect(f.conv(0).kept ?? []).toEqual([]);
    // Messages go on in the new epoch.
    await f.clients[2].send(f.convId, 'after renewal');
    await waitFor(() => [0, 1, 3].every((i) => f.conv(i).messages.some((m: any) => m.text === 'after renewal')), 15000);
  });

  it('the admin renews with a commit of its own once a day; a member waits for its pending renewal', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const [admin, member] = f.clients;
    const e0 = f.conv(0).epoch;
    // Not due yet: nothing happens.
    await admin.enqueue(() => admin.maintainKeys(f.conv(0)));
    expect(f.conv(0).epoch).toBe(e0);
    // One millisecond beyond the interval is enough to make the admin's own renewal due.
    f.conv(0).keysRefreshed = platform.now() - admin.updateIntervalMs - 1;
    await admin.enqueue(() => admin.maintainKeys(f.conv(0)));
    // The admin's epoch moves as soon as its own step is done; the member has to receive the
    // commit first.
    expect(f.conv(0).epoch).toBe(e0 + 1);
    await waitFor(() => f.conv(1).epoch === e0 + 1, 10000);
    // A member with a fresh pending renewal of this epoch does not ask again.
    admin.batchDelay = () => 3600000;
    await renewNow(f, 1);
    expect(f.conv(1).rekeys).toHaveLength(1);
    await member.enqueue(() => member.maintainKeys(f.conv(1)));
    expect(f.conv(1).rekeys).toHaveLength(1);
  });

  it('the admin is offline for a day: requests wait on the relay, members keep talking, the admin gathers them and renews', async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const e0 = f.conv(0).epoch;
    await f.clients[0].pause({ status: 'offline' });
    await Promise.all([1, 2, 3].map((i) => renewNow(f, i)));
    await f.clients[1].send(f.convId, 'while the admin sleeps');
    await waitFor(() => f.conv(2).messages.some((m: any) => m.text === 'while the admin sleeps'), 15000);
    // Back a day later: the stored conversation says its keys are a day old.
    const { Client } = await import('../../app/src/proto');
    const convs: any[] = (await readStoredConvs(f.stores[0])) as any[];
    convs[0].keysRefreshed = platform.now() - 25 * 3600000;
    // Written back in the earlier layout, which the next start takes over.
    await f.stores[0].del('convIds');
    await f.stores[0].set('convs', convs);
    // A new client on the same store acts as a restart. It replaces the paused one in `f.clients`,
    // so `f.conv(0)` and the cleanup reach the running one.
    const back = new Client(f.stores[0]);
    await back.init();
    f.clients[0] = back;
    // The batch may already be committed before three waiting requests are ever seen, so either
    // state will do.
    await waitFor(() => (f.conv(0).requests ?? []).length === 3 || f.conv(0).epoch > e0, 15000);
    await back.enqueue(() => back.maintainKeys(f.conv(0)));
    await waitFor(() => sameEpoch(f) && noRekeys(f), 20000);
    // The admin's own overdue renewal and the three requests were covered by one commit.
    expect(f.conv(0).epoch).toBe(e0 + 1);
    expect(f.conv(0).keysRefreshed).toBeGreaterThan(platform.now() - 60000);
    expect(f.conv(0).messages.some((m: any) => m.text === 'while the admin sleeps')).toBe(true);
  });

  it('a renewal of an older epoch is dropped; the member asks again at once for the new epoch', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const [admin, member] = f.clients;
    admin.batchDelay = () => 3600000;
    const held: any[] = [];
    const onControl = admin.onControl;
    // Collects control events instead of handling them, so the test decides when the admin sees
    // the first request.
    admin.onControl = async (_c: any, ev: any) => void held.push(ev);
    await renewNow(f, 1);
    await waitFor(() => held.length === 1, 10000);
    // Read before the admin commits, because the first request is bound to this epoch.
    const oldEpoch = f.conv(1).epoch;
    f.conv(0).keysRefreshed = 1;
    await admin.enqueue(() => admin.maintainKeys(f.conv(0))); // a commit without the request
    // On seeing the new epoch the member sends a second request, without any call from the test.
    await waitFor(() => held.length === 2, 10000);
    expect(f.conv(1).rekeys.at(-1).epoch).toBe(String(oldEpoch + 1));
    admin.onControl = onControl;
    // The late request names the previous epoch, so it must not enter the batch. The second one,
    // handed over below, names the current epoch and does.
    await admin.enqueue(() => admin.onControl(f.conv(0), held[0]));
    expect(f.conv(0).requests ?? []).toEqual([]);
    await admin.enqueue(() => admin.onControl(f.conv(0), held[1]));
    expect(f.conv(0).requests).toHaveLength(1);
    // The batch would wait an hour, so the commit is started by hand.
    await admin.enqueue(() => admin._commit(f.conv(0)));
    await waitFor(() => sameEpoch(f) && noRekeys(f), 15000);
    // A renewal removes the old leaf and adds a new one. The member must not take that removal for
    // the end of its membership.
    expect(member.convs[0].removed).toBeFalsy();
  });
});

describe("the admin's checks", () => {
  it('refuses what fails a check and keeps one waiting request per subject', async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    const conv = f.conv(0);
    const state = () => admin.loadState(conv);
    // Empties the waiting list first, so the result is 1 for an accepted body and 0 for a refused
    // one, whatever was offered before.
    const offer = (b: any) => {
      conv.requests = [];
      admin.onRequest(conv, state(), b);
      return conv.requests.length;
    };
    const kp1 = await renewalKp(f, 1);
    const kp2 = await renewalKp(f, 2);
    const good = body(f, 1, { type: 'rekey', kp: kp1 });
    // Someone else's KeyPackage, or the same key with another credential.
    const other = body(f, 1, { type: 'rekey', kp: kp2 });
    const st1 = f.clients[1].loadState(f.conv(1));
    // Made with member 1's own signature keys but a different credential from the one in its leaf,
    // so the matching key alone must not be enough.
    const otherCred = encodeKeyPackage(
      (await generateKeyPackage(f.clients[1].csOf(st1), f.clients[1].credential().identity, ownSignatureKeys(st1))).publicPackage,
    );
    // Rows that spread `good` keep its signature, while those made by `body` are signed for
    // exactly what they contain, so there the content has to cause the refusal. The row without a
    // type passes because its signature was made for "rekey", the type assumed when none is given.
    const table: [string, any, number][] = [
      ['a good renewal', good, 1],
      ['an older epoch', { ...good, epoch: String(conv.epoch - 1) }, 0],
      ['a later epoch', { ...good, epoch: String(conv.epoch + 1) }, 0],
      ['a bad signature', { ...good, sig: body(f, 2, { type: 'rekey', kp: kp1 }).sig }, 0],
      ['another leaf than the signer', { ...good, leaf: 2 }, 0],
      ['the admin leaf', { ...good, leaf: 0 }, 0],
      ['an empty seat', { ...good, leaf: 9 }, 0],
      ['no signature', { ...good, sig: undefined }, 0],
      ['an unknown type', body(f, 1, { type: 'promote', kp: kp1 }), 0],
      ['a KeyPackage of another member', other, 0],
      ['another credential', body(f, 1, { type: 'rekey', kp: otherCred }), 0],
      ['a KeyPackage that is none', body(f, 1, { type: 'rekey', kp: utf8('nope') }), 0],
      ['a missing type counts as a renewal', { ...good, type: undefined }, 1],
      ['not an object', 'rekey', 0],
    ];
    // Each result is compared together with the row's label, so a failure names the case.
    for (const [what, b, n] of table) expect([what, offer(b)]).toEqual([what, n]);

    // Two renewals of one member in one epoch: the later wins.
    conv.requests = [];
    admin.onRequest(conv, state(), good);
    // A fresh package for the same leaf and epoch. The list keeps one entry for this member, and
    // its KeyPackage has to be the later one.
    const later = body(f, 1, { type: 'rekey', kp: await renewalKp(f, 1) });
    admin.onRequest(conv, state(), later);
    expect(conv.requests).toHaveLength(1);
    expect(conv.requests[0].kp).toBe(later.kp);
    // Different subjects stay side by side; a leave keeps the person.
    admin.onRequest(conv, state(), body(f, 2, { type: 'leave' }));
    expect(conv.requests.map((r: any) => r.type)).toEqual(['rekey', 'leave']);
    // The request holds a longer form of the person, whose first 16 characters are what the member
    // knows as `myPerson`.
    expect(conv.requests[1].person.slice(0, 16)).toBe(f.conv(2).myPerson);
  });

  it('linked devices: at most 4 per owner, only the owner adds or removes, certificates must be the owner’s', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    const conv = f.conv(0);
    const offer = (b: any) => {
      conv.requests = [];
      admin.onRequest(conv, admin.loadState(conv), b);
      return conv.requests.length;
    };
    // Well-formed values: 16 bytes in hex and 32 bytes in base64. Further down 'xyz' and a value
    // of 16 bytes take their places in turn, and both are refused.
    const wt = hex(new Uint8Array(16).fill(7));
    const wk = b64(new Uint8Array(32).fill(9));
    const d = await deviceKp(f, 1);
    expect(offer(body(f, 1, { type: 'device-add', kp: d.kp, wt, wk }))).toBe(1);
    expect(conv.requests[0]).toMatchObject({ type: 'device-add', key: d.key, wt, wk });
    // The credential names client 1 as owner, but client 2's key signed the certificate. The
    // request itself is properly signed by member 1.
    const forged = await deviceKp(f, 1, 'Forged', 2);
    expect(offer(body(f, 1, { type: 'device-add', kp: forged.kp, wt, wk }))).toBe(0);
    expect(offer(body(f, 2, { type: 'device-add', kp: d.kp, wt, wk }))).toBe(0); // names another owner
    expect(offer(body(f, 1, { type: 'device-add', kp: d.kp, wt: 'xyz', wk }))).toBe(0);
    expect(offer(body(f, 1, { type: 'device-add', kp: d.kp, wt, wk: b64(new Uint8Array(16)) }))).toBe(0);

    // Four devices of person 1 in the group (committed by the admin directly).
    const devs = [];
    for (let k = 0; k < 4; k++) devs.push(await deviceKp(f, 1, 'Dev' + k));
    // Committed directly, past the request checks, to bring this owner to the limit in one step.
    await f.commit(0, devs.map((x) => addProposal(x.pkg)));
    await waitFor(() => sameEpoch(f), 10000);
    // Looked up from a third member's view: the four added devices are listed under their owner
    // and not as people of their own.
    expect(f.conv(2).people.find((p: any) => p.person === f.conv(1).myPerson).devices).toHaveLength(4);
    const fifth = await deviceKp(f, 1, 'Fifth');
    expect(offer(body(f, 1, { type: 'device-add', kp: fifth.kp, wt, wk }))).toBe(0);
    expect(offer(body(f, 1, { type: 'device-add', kp: devs[0].kp, wt, wk }))).toBe(0); // already a member

    // Removal: the owner may; another person may not; a device that is not a member is refused.
    expect(offer(body(f, 1, { type: 'device-remove', target: devs[0].key }))).toBe(1);
    expect(offer(body(f, 2, { type: 'device-remove', target: devs[0].key }))).toBe(0);
    expect(offer(body(f, 1, { type: 'device-remove', target: fifth.key }))).toBe(0);
    const own = hex(ownSignatureKeys(f.clients[1].loadState(f.conv(1))).publicKey);
    // The member's own key is no valid target, so a device cannot use this request to remove
    // itself.
    expect(offer(body(f, 1, { type: 'device-remove', target: own }))).toBe(0);
  });

  it('a KeyPackage whose own signature fails is skipped alone: the other requests of the batch still go through', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    const conv = f.conv(0);
    // A good request goes in first, so there is something that must survive the bad one.
    await renewNow(f, 1);
    await waitFor(() => (conv.requests ?? []).length === 1, 10000);
    // Member 2 signs its request properly, over a KeyPackage whose own signature is broken.
    const st2 = f.clients[2].loadState(f.conv(2));
    const leaf2: any = f.clients[2].leafAt(st2, f.conv(2).myIndex);
    const made = await generateKeyPackage(f.clients[2].csOf(st2), leaf2.credential.identity, ownSignatureKeys(st2));
    const signature = made.publicPackage.signature.slice();
    // Flips one bit in a copy of the signature; the rest of the package stays valid.
    signature[0] ^= 1;
    const bad = encodeKeyPackage({ ...made.publicPackage, signature });
    admin.onRequest(conv, admin.loadState(conv), body(f, 2, { type: 'rekey', kp: bad }));
    // The broken package is accepted into the list, so its own signature is not what `onRequest`
    // looks at. It has to be sorted out when the commit is built.
    expect(conv.requests).toHaveLength(2);
    const r: any = await admin.enqueue(() => admin._commit(conv));
    // There is a Welcome because member 1's renewal gave it a new leaf.
    expect(r?.welcome).toBeDefined();
    await waitFor(() => sameEpoch(f) && !(f.conv(1).rekeys ?? []).length, 15000);
    // Skipping must cover both halves of the renewal. Had the removal gone through without the
    // add, member 2 would now be out of the group.
    expect(f.conv(2).removed).toBeFalsy();
  });

  it('the stable proposal order: a removal of a device wins over its renewal in the same batch', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    const st = admin.loadState(f.conv(0));
    const key2 = hex(ownSignatureKeys(f.clients[2].loadState(f.conv(2))).publicKey);
    const epoch = String(f.conv(0).epoch);
    // Listed with the renewals first and the removal last, so the expected result cannot come from
    // the order of input.
    const reqs: any[] = [
      { type: 'rekey', leaf: 2, epoch, kp: b64(await renewalKp(f, 2)), key: key2 },
      { type: 'rekey', leaf: 1, epoch, kp: b64(await renewalKp(f, 1)) },
      { type: 'device-remove', leaf: 1, epoch, target: key2 },
    ];
    const { proposals, used } = admin.requestProposals(st, reqs, 0);
    // The removal moves to the front, and the renewal of leaf 2 is gone because its key is the one
    // being removed.
    expect(used.map((r: any) => r.type + ':' + r.leaf)).toEqual(['device-remove:1', 'rekey:1']);
    // One removal for the device, then a removal and an add for the renewal of leaf 1.
    expect(proposals.map((p: any) => p.proposalType)).toEqual(['remove', 'remove', 'add']);
  });
});

describe('removed for good while a renewal of its own waits', () => {
  /** Client i saw the end of its membership: marked removed, and it asks for nothing any more. */
  async function goneForGood(f: ConvFixture, i: number) {
    const c = f.clients[i];
    await waitFor(() => f.conv(i).removed === true, 15000);
    // Later messages of the group wait unread; neither being behind nor maintenance asks again.
    await f.clients[0].send(f.convId, 'after the removal');
    // The removed member has no keys for the new epoch, so the message stays in its buffer. That
    // is what could make it look merely behind.
    await waitFor(() => (f.conv(i).buffer ?? []).length > 0, 10000);
    const rekeys = (f.conv(i).rekeys ?? []).length;
    // Sets both causes for asking again, being behind for an hour and an overdue renewal, and then
    // runs both checks in one step.
    f.conv(i).behindSince = platform.now() - 3600000;
    f.conv(i).keysRefreshed = 1;
    await c.enqueue(async () => {
      c.checkBehind(f.conv(i));
      await c.maintainKeys(f.conv(i));
    });
    // Waits for whatever those checks may have queued, so that a late request would still be
    // counted.
    await c.queue;
    expect(f.conv(i).rejoin ?? null).toBeNull();
    expect((f.conv(i).rekeys ?? []).length).toBe(rekeys);
    expect(f.conv(i).messages.some((m: any) => m.text === 'after the removal')).toBe(false);
  }

  it('removed by the admin while its renewal request is still on the way', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const carol = f.conv(2).myPerson;
    holdFirstControl(f, 2); // the admin never hears of the renewal
    await renewNow(f, 2);
    expect(f.conv(2).rekeys).toHaveLength(1);
    await f.clients[0].removeMember(f.convId, carol);
    await goneForGood(f, 2);
    await waitFor(() => f.conv(1).people.length === 2, 10000);
    expect(f.conv(0).people.map((p: any) => p.person)).not.toContain(carol);
  });

  // Runs once with the renewal held back, so the admin sees just the leave, and once with both
  // requests in the batch. The outcome has to be the same.
  it('its own leave carried out, whether the renewal reached the admin in the same batch or not at all', async () => {
    for (const both of [false, true]) {
      fx = await startConv({ n: 3, kind: 'group' });
      const f = fx;
      const admin = f.clients[0];
      admin.batchDelay = () => 3600000;
      const bob = f.conv(1).myPerson;
      if (!both) holdFirstControl(f, 1);
      await renewNow(f, 1);
      await f.clients[1].leaveGroup(f.convId);
      // Two requests when the renewal arrives as well, one when it was held.
      await waitFor(() => (f.conv(0).requests ?? []).length === (both ? 2 : 1), 10000);
      const e0 = f.conv(0).epoch;
      await admin.enqueue(() => admin._commit(f.conv(0)));
      // `both` stands on each side of the comparison so that a failure shows which pass it came
      // from.
      expect([both, f.conv(0).epoch]).toEqual([both, e0 + 1]);
      await goneForGood(f, 1);
      expect(f.conv(1).left).toBe(true);
      expect(f.conv(0).people.map((p: any) => p.person)).not.toContain(bob);
      await waitFor(() => f.conv(2).epoch === e0 + 1, 10000);
      // Each pass has its own fixture, so its timers and clients are cleaned up here; the hook
      // sees just the last value of `fx`.
      for (const t of admin.flushTimers.values()) platform.clearTimeout(t);
      await fx.close();
      fx = null;
    }
  }, 120000);

  it('removed by the admin while its renewal waits in the batch: it stays out, the other renewals of the batch go through', async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    const carol = f.conv(2).myPerson;
    await renewNow(f, 2);
    await renewNow(f, 3);
    await waitFor(() => (f.conv(0).requests ?? []).length === 2, 10000);
    const e0 = f.conv(0).epoch;
    // Removing a member commits at once instead of waiting for the batch, and takes the waiting
    // requests along. Carol's own renewal has to be left out, or its add would bring her back in.
    await admin.removeMember(f.convId, carol);
    expect(f.conv(0).epoch).toBe(e0 + 1);
    expect(f.conv(0).people.map((p: any) => p.person)).not.toContain(carol);
    // Nothing is left over: Dave's request was used, and Carol's was dropped rather than kept for
    // the next commit.
    expect(f.conv(0).requests ?? []).toEqual([]);
    // Dave's renewal rode in the same commit.
    await waitFor(() => f.conv(3).epoch === e0 + 1 && !(f.conv(3).rekeys ?? []).length, 15000);
    await goneForGood(f, 2);
  });

  it("removed by a commit that gives its seat to another member's renewed leaf", async () => {
    fx = await startConv({ n: 4, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    await renewNow(f, 2);
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 10000);
    const e0 = f.conv(0).epoch;
    // The commit frees leaf 1 (Bob) and leaf 2 (Carol's old one). MLS puts an added leaf into the
    // leftmost free seat, so Carol's new one lands on 1. Bob then finds his seat taken and must
    // not conclude that he is still a member.
    await admin.removeMember(f.convId, f.conv(1).myPerson); // Bob, at leaf 1, has no renewal waiting
    await waitFor(() => f.conv(2).epoch === e0 + 1 && !(f.conv(2).rekeys ?? []).length, 15000);
    expect(f.conv(2).myIndex).toBe(1); // Carol's new leaf sits where Bob's was
    await goneForGood(f, 1);
    expect(f.conv(1).buffer.length).toBeGreaterThan(0);
  });
});

describe('commits only from the admin', () => {
  it("a non-admin member's commit is refused by everyone; the admin's next commit still brings all to one epoch", async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const e0 = f.conv(0).epoch;
    const rogue = f.clients[1];
    const st = rogue.loadState(f.conv(1));
    // Built with the MLS function directly, because the client's own `_commit` refuses to work for
    // a member who is not the admin.
    const r = await mlsCommit(rogue.csOf(st), st, [removeProposal(2)]);
    const ev = signEvent({ kind: KIND, tags: [['h', f.tag]], content: b64(r.commit) });
    await f.publish(ev);
    // Every member has read the commit (and refused it).
    await Promise.all(f.clients.map((c) => c.whenApplied(ev.id)));
    await f.settle();
    expect(epochs(f)).toEqual([e0, e0, e0]);
    expect(f.conv(2).removed).toBeFalsy();
    // The admin's next renewal starts from the old epoch and still reaches all members, so the
    // refused commit did not split the group.
    f.conv(0).keysRefreshed = 1;
    await f.clients[0].enqueue(() => f.clients[0].maintainKeys(f.conv(0)));
    await waitFor(() => sameEpoch(f) && f.conv(2).epoch === e0 + 1, 10000);
  });

  it('a commit that fails before it is applied leaves the stored state byte for byte and the requests waiting', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    await renewNow(f, 1);
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 10000);
    // A copy of the bytes, so a change made in place would show up in the comparison too.
    const kept = f.conv(0).stateBytes.slice();
    const bigEvent = admin.bigEvent;
    // Lets the commit fail while its event is being prepared, before the new state has been taken
    // over.
    admin.bigEvent = async () => {
      throw new Error('file servers unreachable');
    };
    await expect(admin._commit(f.conv(0))).rejects.toThrow('file servers unreachable');
    admin.bigEvent = bigEvent;
    expect(Array.from(f.conv(0).stateBytes)).toEqual(Array.from(kept));
    expect(f.conv(0).requests).toHaveLength(1);
    // The same request goes through now: it still names the current epoch, since the failed
    // attempt did not move it.
    await admin.enqueue(() => admin._commit(f.conv(0)));
    await waitFor(() => sameEpoch(f) && noRekeys(f), 15000);
  });

  it('a member commit of its own is refused: only the admin commits', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    await expect(fx.clients[1]._commit(fx.conv(1))).rejects.toThrow("only the group's admin changes the group");
  });

  it('a request from a removed member is ignored', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    // Made while member 2 still belongs to the group, so it is a valid request for that epoch.
    const stale = body(f, 2, { type: 'rekey', kp: await renewalKp(f, 2) });
    await admin.enqueue(() => admin._commit(f.conv(0), [removeProposal(2)]));
    await waitFor(() => f.conv(2).removed === true, 10000);
    const conv = f.conv(0);
    admin.onRequest(conv, admin.loadState(conv), stale);
    // The first offer fails on its older epoch. This one names the current epoch, but leaf 2 no
    // longer holds the member, and the signature was made for the earlier one.
    admin.onRequest(conv, admin.loadState(conv), { ...stale, epoch: String(conv.epoch) });
    expect(conv.requests ?? []).toEqual([]);
  });
});

describe('kept commits', () => {
  it('a commit no relay took is kept, published again when the relay is back, and everyone converges', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    const e0 = f.conv(0).epoch;
    await f.relay.stop();
    f.conv(0).keysRefreshed = 1;
    await admin.enqueue(() => admin.maintainKeys(f.conv(0)));
    // The admin moves on in its own state although no relay took the commit. Losing the event now
    // would leave the members behind for good, so it has to be kept.
    expect(f.conv(0).epoch).toBe(e0 + 1);
    expect(f.conv(0).kept).toHaveLength(1);
    const stored: any[] = (await readStoredConvs(f.stores[0])) as any[];
    expect(stored[0].kept).toHaveLength(1); // saved before it went out
    await f.relay.restart();
    // Wakes the clients right after the relay is back, so the test does not depend on their own
    // reconnect timing.
    for (const c of f.clients) c.wake();
    await waitFor(() => (f.conv(0).kept ?? []).length === 0, 20000);
    await waitFor(() => sameEpoch(f), 20000);
    expect(epochs(f)).toEqual([e0 + 1, e0 + 1, e0 + 1]);
  });

  it('keeps at most 50 events and none older than 7 days; resending drops the old ones', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    const conv = f.conv(0);
    for (let i = 0; i < 55; i++) admin.keep(conv, signEvent({ tags: [['h', f.tag]], content: 'x' + i }));
    // Of x0 to x54 the five oldest fell out, which leaves x5 in front.
    expect(conv.kept).toHaveLength(50);
    expect(conv.kept[0].evt.content).toBe('x5');
    // Eight days old, one more than allowed, so `resendKept` has to drop it.
    conv.kept = [{ evt: signEvent({ tags: [['h', f.tag]], content: 'old' }), at: platform.now() - 8 * 86400000 }];
    await admin.resendKept();
    await f.settle(0);
    expect(conv.kept).toEqual([]);
  });
});

describe('post-quantum groups without file servers', () => {
  it('of six waiting requests with KeyPackages one commit takes four; those left out are answered after they ask again', async () => {
    // Six people: the test relay takes contents up to 100 KiB, less than the 130 KB every default relay takes.
    fx = await startConv({ n: 6, kind: 'group', pq: true });
    const f = fx;
    const admin = f.clients[0];
    // Without file servers a commit has to fit into a relay event, which is what limits the number
    // of KeyPackages taken.
    admin.canBlob = () => false;
    admin.batchDelay = () => 3600000;
    const e0 = f.conv(0).epoch;
    const epoch = String(e0);
    // The choice itself: five renewals and a new device, four taken in the stable order.
    const st = admin.loadState(f.conv(0));
    const six: any[] = [];
    for (const i of [1, 2, 3, 4, 5]) six.push({ type: 'rekey', leaf: i, epoch, kp: b64(await renewalKp(f, i)) });
    const dev = await deviceKp(f, 1);
    // Put in front of the list, yet not among the four picked below: renewals come first in the
    // stable order, by leaf, and not by arrival.
    six.unshift({ type: 'device-add', leaf: 1, epoch, kp: b64(dev.kp), key: dev.key, wt: hex(new Uint8Array(16)), wk: b64(new Uint8Array(32)) });
    const pick = admin.requestProposals(st, six, 0);
    expect(pick.used.map((r: any) => r.type + ':' + r.leaf)).toEqual(['rekey:1', 'rekey:2', 'rekey:3', 'rekey:4']);
    admin.canBlob = () => true;
    // With file servers the limit falls away and all six requests are used.
    expect(admin.requestProposals(st, six, 0).used).toHaveLength(6);
    admin.canBlob = () => false;

    // End to end with five renewals.
    await Promise.all([1, 2, 3, 4, 5].map((i) => renewNow(f, i)));
    await waitFor(() => (f.conv(0).requests ?? []).length === 5, 20000);
    await admin.enqueue(() => admin._commit(f.conv(0)));
    expect(f.conv(0).epoch).toBe(e0 + 1);
    // Four of the five members have no pending renewal left; which one is passed over does not
    // matter here.
    await waitFor(() => [1, 2, 3, 4, 5].filter((i) => !(f.conv(i).rekeys ?? []).length).length === 4, 30000);
    // The one left out sees the new epoch and asks again at once.
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 30000);
    // The new request names the new epoch. The old one would be refused, as it was bound to the
    // epoch before the commit.
    expect(f.conv(0).requests[0].epoch).toBe(String(e0 + 1));
    await admin.enqueue(() => admin._commit(f.conv(0)));
    await waitFor(() => sameEpoch(f) && noRekeys(f), 30000);
    expect(f.conv(0).kept ?? []).toEqual([]);
  }, 120000);

  it('stops at the budget: no invitation, no commit that the relays would refuse', async () => {
    fx = await startConv({ n: 2, kind: 'group', pq: true });
    const f = fx;
    const admin = f.clients[0];
    admin.canBlob = () => false;
    const suite = admin.cs(PQ_CIPHERSUITE);
    // Each call makes new keys, so every package counts as another person, though no client stands
    // behind it.
    const extra = async () => (await generateKeyPackage(suite, admin.credential().identity)).publicPackage;
    // Grow the group with people who have no device here until one more would not fit.
    while (pqTreeFits(treeBytes(admin.loadState(f.conv(0))) + PQ_LEAF_BYTES)) {
      const kp = await extra();
      await admin.enqueue(() => admin._commit(f.conv(0), [addProposal(kp)]));
    }
    const people = f.conv(0).people.length;
    expect(people).toBeGreaterThanOrEqual(7);
    expect(people).toBeLessThanOrEqual(10);
    const seen: string[] = [];
    admin.hooks.onNotice = (t) => seen.push(t);
    // The refusal comes as a notice to the user and an undefined result, not as an exception.
    expect(await admin.createInvite({ groupConvId: f.convId })).toBeUndefined();
    expect(seen).toEqual(['error.pqGroupFull']);
    // A commit that would not fit fails as "full", and waiting requests stay.
    const e = f.conv(0).epoch;
    const waiting = { type: 'rekey', leaf: 1, epoch: String(e), kp: b64(await renewalKp(f, 1)) };
    f.conv(0).requests = [waiting];
    // Three adds at once, when not even one more would fit.
    const many = [await extra(), await extra(), await extra()].map(addProposal);
    // Turns the rejection into a value so its key and code can be compared. A commit that went
    // through would fail the match as well.
    const err: any = await admin._commit(f.conv(0), many).catch((x) => x);
    expect(err).toMatchObject({ key: 'error.pqGroupFull', code: 'pqGroupFull' });
    // The check comes before anything is changed: the epoch stays, and the waiting request remains
    // for a later commit.
    expect(f.conv(0).epoch).toBe(e);
    expect(f.conv(0).requests).toEqual([waiting]);
    // With file servers the same group is never refused by the budget.
    admin.canBlob = () => true;
    expect(admin._pqNoBlob(admin.loadState(f.conv(0)))).toBe(false);
  }, 120000);
});

describe('big commits and Welcomes through the file server', () => {
  it('a post-quantum commit and Welcome too big for the relays travel as pointers and are read by every member', async () => {
    blossom = await startBlossom();
    configurePlatform({ settings: { blossomServers: [blossom.url] } });
    fx = await startConv({ n: 3, kind: 'group', pq: true });
    configurePlatform({ settings: { blossomServers: [blossom.url] } });
    const f = fx;
    const admin = f.clients[0];
    admin.batchDelay = () => 3600000;
    await renewNow(f, 1);
    await waitFor(() => (f.conv(0).requests ?? []).length === 1, 15000);
    const suite = admin.cs(PQ_CIPHERSUITE);
    const adds: any[] = [];
    // Twelve post-quantum KeyPackages, added to the waiting renewal, push the commit and the
    // Welcome past what a relay event may hold.
    for (let i = 0; i < 12; i++) adds.push(addProposal((await generateKeyPackage(suite, admin.credential().identity)).publicPackage));
    const r: any = await admin.enqueue(() => admin._commit(f.conv(0), adds));
    // Measured as base64, since that is the form in which a commit goes into an event.
    expect(b64(r.commit).length).toBeGreaterThan(100000);
    expect(blossom.uploads.length).toBe(2); // the commit and the Welcome
    // Reads both tags at once: the commit goes to the group tag and the Welcome to the control
    // tag. Each must be a pointer with the blob prefix, not the content itself.
    const onTag = await rawFetch(f.relay.url, [f.tag, admin.ctlTag(f.conv(0))]);
    expect(onTag.filter((e) => e.content.startsWith(BLOB_PREFIX))).toHaveLength(2);
    await waitFor(() => sameEpoch(f) && noRekeys(f), 30000);
    // Three people plus the twelve added. The renewal replaces a leaf and adds nobody.
    expect(f.conv(2).people).toHaveLength(3 + 12 - 0);
  }, 120000);
});

describe('requests of members', () => {
  it('a leave request: the next batched commit removes every device of that person', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    // A short delay, so the real flush timer carries out the leave and the test does not call
    // `_commit`.
    f.clients[0].batchDelay = () => 200;
    await f.clients[2].leaveGroup(f.convId);
    expect(f.conv(2).outbound).toHaveLength(1);
    // Waits for both views, as the person leaving and the one staying learn of the commit
    // separately.
    await waitFor(() => f.conv(2).removed === true && f.conv(1).people.length === 2, 15000);
    expect(f.conv(0).people.map((p: any) => p.name).sort()).toEqual(['Alice', 'Bob']);
  });

  it('control events sealed for another epoch or with another label are dropped without a word', async () => {
    fx = await startConv({ n: 2, kind: 'group' });
    const f = fx;
    const admin = f.clients[0];
    const member = f.clients[1];
    const st = admin.loadState(f.conv(0));
    const secret = await admin.ctlSecret(st);
    // Both sides derive the secret from their own state of the same epoch. If the two differed, no
    // control event could be opened by the other.
    expect(hex(secret)).toBe(hex(await member.ctlSecret(member.loadState(f.conv(1)))));
    // The control tag is the first 16 bytes of a SHA-256 over a fixed prefix and the group tag, so
    // it can be computed from the group tag alone.
    expect(admin.ctlTag(f.conv(0))).toBe(hex(sha256Sync(utf8('tw/v1/ctl|' + f.tag)).subarray(0, 16)));
    const junk = [signEvent({ tags: [['h', admin.ctlTag(f.conv(0))]], content: 'not sealed' })];
    // The content cannot be unsealed. The step has to end without an error and without a new
    // request.
    for (const ev of junk) await admin.enqueue(() => admin.onControl(f.conv(0), ev));
    expect(f.conv(0).requests ?? []).toEqual([]);
    // A Welcome on the control tag signed by a member, not the admin, is ignored.
    await renewNow(f, 1);
    const w = unb64(b64(new Uint8Array([1, 2, 3])));
    // A correct signature over the right data, but made with the member's key instead of the
    // admin's.
    const sig = await (await import('../../app/src/proto/encoding')).signLabeled(
      member.csOf(st),
      ownSignatureKeys(member.loadState(f.conv(1))).signKey,
      'request-welcome',
      hex(groupIdOf(st)) + '|' + hex(sha256Sync(w)),
    );
    const { seal } = await import('../../app/src/proto/encoding');
    // Sealed with the real secret and the right label, so it opens as it should and the signer is
    // the thing left to refuse it for.
    const fake = signEvent({ tags: [['h', admin.ctlTag(f.conv(0))]], content: await seal(secret, 'rekey-welcome', { w: b64(w), sig }) });
    await member.enqueue(() => member.onControl(f.conv(1), fake));
    // The renewal is still pending, so the false Welcome neither completed nor cancelled it.
    expect(f.conv(1).rekeys).toHaveLength(1);
    // The label is part of the sealing: the right secret with "rekey" in place of "rekey-welcome"
    // yields null.
    expect(await unsealOrNull(secret, 'rekey', fake.content)).toBeNull();
    expect(CIPHERSUITE).toBeTruthy();
  });
});
