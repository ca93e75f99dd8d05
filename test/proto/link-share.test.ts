/*
 * Runs real clients against a test relay and a test Blossom server to check what a newly linked
 * device receives: an archive of conversations, the Welcome that lets it into each group, and the
 * address book. `conv` builds the members, `newDevice` a lone client, and `link` joins two clients
 * over a channel; sharing then goes on in the background, so tests wait on conversation or link
 * state before they assert. Archive and Welcome can arrive in either order, which is why several
 * tests hold one back by swapping a method on the client. Tables of inputs cover the cleaners that
 * archived data passes through. The fixture, the extra clients, the notices and the retry waits
 * are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, CIPHERSUITE, decodeLinkOffer } from '../../app/src/proto';
import { configurePlatform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { hex, rand, utf8 } from '../../app/src/proto/encoding';
import { ownLeaf, ownSignatureKeys } from '../../app/src/proto/mls';
import {
  ARCHIVE_CONVS_MAX,
  SHARE_RETRY,
  cleanArchiveEntry,
  cleanArchived,
  cleanSysKey,
} from '../../app/src/proto/link-share';
import type { LinkRecord } from '../../app/src/proto/link-channel';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { startBlossom, type TestBlossom } from '../peers/blossom';

const THUMBS_UP = '\u{1F44D}';
let blossom: TestBlossom;
/**
 * Set by `conv` and closed in teardown, so the members are shut down even when a test throws
 * halfway. It holds one fixture: a second `conv` call in the same test would leave the first one
 * open.
 */
let fx: ConvFixture | null = null;
/**
 * Clients made by `newDevice`, which the fixture does not know and so would not close.
 */
const extra: Client[] = [];
/**
 * Notices shown to the fixture's members, keyed by member index: 0 is the first client.
 */
const notices = new Map<number, string[]>();
/**
 * A copy of the values, because a test replaces `SHARE_RETRY.waits` on an object that the code
 * under test shares.
 */
const waits = [...SHARE_RETRY.waits];

beforeEach(async () => {
  blossom = await startBlossom();
  // The server has a new address for each test, so the setting must be in place before a client
  // uploads.
  configurePlatform({ settings: { blossomServers: [blossom.url] } });
  notices.clear();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. A pause that fails is swallowed, otherwise the remaining clients, the fixture and the
  // server would stay open.
  for (const c of extra.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
  await fx?.close();
  fx = null;
  await blossom.stop();
  // Assigns a fresh copy, so a later change to the array in place cannot spoil the saved values.
  SHARE_RETRY.waits = [...waits];
});

async function conv(opts: { n: number; kind: 'direct' | 'group'; names?: string[] }) {
  fx = await startConv({
    ...opts,
    hooks: (i) => {
      // The list exists before the hook is handed out, which is what makes the `!` in the next
      // line hold.
      notices.set(i, []);
      return { onNotice: (t: string) => notices.get(i)!.push(t) };
    },
  });
  return fx;
}

async function newDevice(): Promise<Client> {
  // Six random bytes in the name give each device a store of its own, so two devices in one test
  // do not read each other's state.
  const c = new Client(await openStore('dev-' + hex(rand(6))), {});
  // Registered before `init`, so teardown also pauses a client whose start failed.
  extra.push(c);
  await c.init();
  return c;
}

/** `dev` shows an offer, `old` opens it, the person confirms the code on `dev`. */
async function link(old: Client, dev: Client, label = 'Phone') {
  const { fragment } = (await dev.startLink('Laptop'))!;
  // The offer travels as the fragment that `dev` shows; decoding it here takes the place of the
  // person opening it on the other device.
  const lo: LinkRecord = (await old.acceptLink(decodeLinkOffer(fragment), label))!;
  // Confirming has to wait until the channel is active on the side of `dev`. Reading `links[0]`
  // assumes that `dev` has no earlier link, so each test links a device once.
  await waitFor(() => dev.links[0]?.status === 'active');
  const ln: LinkRecord = dev.links[0];
  await dev.confirmLink(ln.id);
  // `lo` is the record held by the old device and `ln` the one held by the new device. Both are
  // live objects: tests read `shared`, `welcomes` or `pending` from them as they change. Sharing
  // may still be running when this returns.
  return { lo, ln };
}

/**
 * Looks up by tag because the tag is the same on both devices, while the laptop's conversation is
 * addressed by an id of its own (`restored.id`).
 */
const byTag: any = (c: Client, tag: string) => c.convs.find((x) => x.tag === tag);
/**
 * Gives undefined for a conversation that is not there yet, so it can be polled inside `waitFor`
 * without throwing.
 */
const textOn = (c: any, text: string) => c?.messages?.find((m: any) => m.text === text);

describe('sharing conversations with a newly linked device', () => {
  it('one-to-one: history restored with its line, new messages both ways, references of own messages, safety code unchanged', async () => {
    const f = await conv({ n: 2, kind: 'direct' });
    const [alice, bob] = f.clients;
    await alice.send(f.convId, 'hello from the phone');
    await bob.send(f.convId, 'hi Alice');
    // Both texts must have crossed before linking: the archive is taken from Alice's copy, and its
    // order is checked below.
    await waitFor(() => textOn(f.conv(1), 'hello from the phone') && textOn(f.conv(0), 'hi Alice'));
    // Verified before the link, so that the mark can be checked both for surviving the new leaf
    // and for travelling in the archive.
    await alice.markVerified(f.convId);
    const code = f.conv(0).code;
    const mine = textOn(f.conv(0), 'hello from the phone');
    // The key other members know Alice's phone by here. The laptop gets a key of its own, so
    // references to older messages have to keep this one.
    const aliceKey = alice.myKey(f.conv(0));

    const laptop = await newDevice();
    const { lo } = await link(alice, laptop);
    // The conversation appears only after the archive was uploaded, fetched and matched with a
    // Welcome, hence the longer limit.
    await waitFor(() => byTag(laptop, f.tag), 30000);
    const restored: any = byTag(laptop, f.tag);

    // The history, in order, closed by the line that says where it came from.
    expect(restored.messages.map((m: any) => m.text).slice(0, 2)).toEqual(['hello from the phone', 'hi Alice']);
    const last = restored.messages[restored.messages.length - 1];
    expect(last).toMatchObject({ kind: 'system', key: 'system.historyRestored', params: { device: 'Phone' } });
    expect(restored.viaLink).toBe(laptop.links[0].id);
    expect(restored.peerName).toBe('Bob');
    // Own messages keep the reference the other members know them by.
    const copy = restored.messages.find((m: any) => m.text === 'hello from the phone')!;
    // A uid is the sender's key, a colon and the sender's message id. With the laptop's key in
    // front, a reaction from Bob would find no message.
    expect(copy).toMatchObject({ from: 'me', uid: aliceKey + ':' + mine.id });
    // `evt` is not carried over; the cleaner table below lists it among the dropped fields.
    expect(copy.evt).toBeUndefined();

    // The key made for the laptop is the laptop's leaf, certified by the phone.
    const leaf = ownLeaf(laptop.loadState(restored))!;
    // `devices` maps a conversation id to the public key made for the new device, which must be
    // the very key sitting in the laptop's leaf.
    expect(lo.devices[f.convId]).toBe(hex(leaf.signaturePublicKey));
    expect(lo.shared).toEqual([f.convId]);
    // `dv` is the name given to `startLink`, and `o` is the signature key of the phone's own leaf,
    // tying the new leaf to its owner.
    expect(laptop.credentialOf(leaf)).toMatchObject({ dv: 'Laptop', o: hex(ownLeaf(alice.loadState(f.conv(0)))!.signaturePublicKey) });

    // A linked device counts as its owner: the code stays, and so does the comparison.
    await waitFor(() => f.conv(1).people.find((p: any) => p.name === 'Alice')?.devices.includes('Laptop'));
    expect(f.conv(0).code).toBe(code);
    expect(f.conv(1).code).toBe(code);
    expect(restored.code).toBe(code);
    expect(restored.verified).toBe(true);
    expect(f.conv(0).verified).toBe(true);
    expect(restored.people.map((p: any) => p.name).sort()).toEqual(['Alice', 'Bob']);

    // New messages reach the laptop, and the laptop speaks as Alice.
    await bob.send(f.convId, 'after the link');
    await waitFor(() => textOn(byTag(laptop, f.tag), 'after the link'));
    await laptop.send(restored.id, 'from the laptop');
    await waitFor(() => textOn(f.conv(1), 'from the laptop') && textOn(f.conv(0), 'from the laptop'));
    expect(textOn(f.conv(1), 'from the laptop')).toMatchObject({ from: 'peer', sender: 'Alice', device: 'Laptop' });
    // The phone did not send this text itself, yet it belongs to the same person: it shows as
    // `me`, with a status that sets it apart from messages sent here.
    expect(textOn(f.conv(0), 'from the laptop')).toMatchObject({ from: 'me', status: 'other-device' });

    // Reactions, replies and edits aimed at a restored own message hit the right message everywhere.
    const bobsCopy = textOn(f.conv(1), 'hello from the phone');
    await bob.react(f.convId, bobsCopy.id, THUMBS_UP);
    // Searches by uid rather than by Bob's local id, since the uid is what the copies on different
    // devices have in common.
    await waitFor(() => byTag(laptop, f.tag).messages.find((m: any) => m.uid === copy.uid)?.reactions?.[THUMBS_UP]);
    await bob.send(f.convId, 'a reply', { re: bob.refOf(f.conv(1), bobsCopy) });
    await waitFor(() => textOn(byTag(laptop, f.tag), 'a reply'));
    const reply = textOn(byTag(laptop, f.tag), 'a reply');
    expect(laptop.findByRef(byTag(laptop, f.tag), reply.re)?.uid).toBe(copy.uid);
    // The reference is the uid taken apart at the colon: `k` is the phone's key and `i` the
    // message id, even though the laptop is the one asking.
    expect(laptop.refOf(restored, copy)).toEqual({ k: aliceKey, i: mine.id });
    await laptop.editMessage(restored.id, copy.id, { text: 'hello, edited on the laptop' });
    await waitFor(() => textOn(f.conv(1), 'hello, edited on the laptop') && textOn(f.conv(0), 'hello, edited on the laptop'));
    // The same id as before shows that Bob's copy was changed in place and no second message was
    // added.
    expect(textOn(f.conv(1), 'hello, edited on the laptop')).toMatchObject({ id: bobsCopy.id, edited: true });
  });

  it('group: a member who is not the admin asks for the device; the admin adds it and the device reads on', async () => {
    const f = await conv({ n: 3, kind: 'group', names: ['Ann', 'Bea', 'Cid'] });
    // Ann, the first client, is the admin. Bea is not, so her device cannot add the tablet's leaf
    // on its own.
    const [ann, bea] = f.clients;
    await bea.send(f.convId, 'Bea was here');
    await waitFor(() => textOn(f.conv(0), 'Bea was here'));
    const code = f.conv(0).code;

    const tablet = await newDevice();
    const { lo } = await link(bea, tablet, 'Bea phone');
    // The request goes to the admin, who adds the device and answers on the channel.
    await waitFor(() => byTag(tablet, f.tag), 30000);
    const restored: any = byTag(tablet, f.tag);
    expect(restored).toMatchObject({ kind: 'group', name: 'Test group', role: 'member' });
    expect(textOn(restored, 'Bea was here')).toMatchObject({ from: 'me', uid: bea.myKey(f.conv(1)) + ':' + textOn(f.conv(1), 'Bea was here').id });
    expect(restored.messages[restored.messages.length - 1]).toMatchObject({ key: 'system.historyRestored', params: { device: 'Bea phone' } });
    expect(restored.code).toBe(code);
    // Nobody compared codes in this test, so the restored copy must not claim that someone did.
    expect(restored.verified).toBe(false);
    await waitFor(() => f.conv(0).people.find((p: any) => p.name === 'Bea')?.devices.length === 1);
    expect(f.conv(0).code).toBe(code);
    expect(lo.shared).toEqual([f.convId]);

    await ann.send(f.convId, 'welcome, tablet');
    await waitFor(() => textOn(byTag(tablet, f.tag), 'welcome, tablet'));

    // The tablet is itself a linked device here: it never shares the conversation on.
    const before = blossom.uploads.length;
    // A copy of the tablet's link that is confirmed and has nothing shared yet. Neither a missing
    // confirmation nor an earlier share can then be the reason why `shareConvs` does nothing.
    const third: any = { ...tablet.links[0], id: 'aaaaaaaaaaaa', confirmed: true, shared: [], devices: {} };
    expect(await tablet.shareConvs(third, tablet.convs)).toBeUndefined();
    expect(blossom.uploads.length).toBe(before);
  });

  it('an archive upload that fails records nothing and asks for nothing; the retry shares it', async () => {
    // One retry after 1.5 seconds: long enough to inspect the state between the failure and the
    // second attempt, short enough for the test. Teardown puts the usual waits back.
    SHARE_RETRY.waits = [1500];
    const f = await conv({ n: 2, kind: 'direct' });
    const [alice] = f.clients;
    await alice.send(f.convId, 'before the link');
    let refused = 0;
    // The counter is read before it grows: the first upload sees 0 and is refused with 400, the
    // second sees 1 and goes through. It therefore counts upload attempts, not refusals.
    blossom.beforeUpload = () => (refused++ === 0 ? { status: 400, reason: 'refused once' } : undefined);
    const epoch = f.conv(0).epoch;

    const laptop = await newDevice();
    const { lo } = await link(alice, laptop);
    // The notice marks the end of the failed attempt. The checks that follow have to run before
    // the retry starts, so nothing slow belongs between here and the wait for the laptop's
    // conversation.
    await waitFor(() => notices.get(0)!.length > 0);
    expect(notices.get(0)![0]).toContain('refused once');
    // Nothing is marked shared and the admin (this very device) added no leaf without keys.
    expect(lo.shared).toEqual([]);
    expect(lo.devices).toEqual({});
    // Adding a leaf moves the group to a new epoch, so an unchanged number shows that no device
    // was added.
    expect(f.conv(0).epoch).toBe(epoch);
    expect(f.conv(0).requests ?? []).toEqual([]);

    await waitFor(() => byTag(laptop, f.tag), 30000);
    // One refused attempt and at least one that was accepted.
    expect(refused).toBeGreaterThanOrEqual(2);
    expect(lo.shared).toEqual([f.convId]);
    expect((lo as any).shareAgain).toBeUndefined();
    expect(textOn(byTag(laptop, f.tag), 'before the link')).toBeTruthy();
    // Exactly one step further: the retry added the laptop once, and the failed attempt left no
    // leaf behind.
    expect(f.conv(0).epoch).toBe(epoch + 1);
  });
});

describe('a Welcome that comes before the archive', () => {
  it('waits on the channel and is used once the archive arrives', async () => {
    const f = await conv({ n: 2, kind: 'direct' });
    const [alice] = f.clients;
    await alice.send(f.convId, 'early bird');
    await waitFor(() => textOn(f.conv(1), 'early bird'));
    const laptop = await newDevice();
    // The archive is held back on the laptop until the admin's Welcome is there.
    const held: [LinkRecord, any][] = [];
    // Set on the instance, this hides the class's method until the `delete` below uncovers it
    // again. The archive's link and body are kept so they can be delivered later by hand.
    (laptop as any).onLinkShare = async (l: LinkRecord, body: any) => {
      held.push([l, body]);
    };
    const { ln } = await link(alice, laptop);
    // The link and the archive message are both through at this point, and the Welcome has been
    // stored on the link because no pending entry can use it.
    await waitFor(() => held.length === 1 && (ln.welcomes ?? []).length > 0, 30000);
    // Lets the work already queued on the laptop finish; otherwise the missing conversation might
    // only mean that it was not handled yet.
    await laptop.queue;
    expect(byTag(laptop, f.tag)).toBeUndefined();
    expect(ln.welcomes).toHaveLength(1);

    delete (laptop as any).onLinkShare;
    // Delivered through the client's queue, so it cannot interleave with other queued work that
    // touches the same link.
    await laptop.enqueue(() => laptop.onLinkShare(held[0][0], held[0][1]));
    const restored = byTag(laptop, f.tag);
    expect(textOn(restored, 'early bird')).toMatchObject({ from: 'me' });
    // Welcome and entry are used up together. A leftover in either list would be tried again with
    // the next archive or Welcome.
    expect(ln.welcomes).toEqual([]);
    expect(ln.pending).toEqual([]);
    await f.clients[1].send(f.convId, 'after the archive');
    await waitFor(() => textOn(byTag(laptop, f.tag), 'after the archive'));
  });
});

describe('a link Welcome that does not fit its entry', () => {
  /** The laptop holds the archive's entry and the admin's Welcome; `tamper` changes them before the Welcome is tried. */
  async function held(tamper: (entry: any, body: any, laptop: Client) => Promise<any>) {
    const f = await conv({ n: 2, kind: 'direct' });
    const [alice] = f.clients;
    const laptop = await newDevice();
    const archives: [LinkRecord, any][] = [];
    // Collects the archive as in the test above, so that entry and Welcome can both be altered
    // before they meet.
    (laptop as any).onLinkShare = async (l: LinkRecord, body: any) => {
      archives.push([l, body]);
    };
    const { ln } = await link(alice, laptop);
    await waitFor(() => archives.length === 1 && (ln.welcomes ?? []).length > 0, 30000);
    await laptop.queue;
    delete (laptop as any).onLinkShare;
    // The archive makes the pending entry; the Welcome is tried only once the test has changed things.
    const tryW = vi.spyOn(laptop, 'tryLinkWelcomes').mockResolvedValue(undefined);
    await laptop.enqueue(() => laptop.onLinkShare(archives[0][0], archives[0][1]));
    // Only the call inside `onLinkShare` was to be muted; the real method is needed again for the
    // attempt below.
    tryW.mockRestore();
    expect(ln.pending).toHaveLength(1);
    const { unsealOrNull, unb64, seal } = await import('../../app/src/proto/encoding');
    const wk = unb64(ln.wkIn!);
    // Opens the stored Welcome with the link's key. The label `device-welcome` must be the same
    // for opening and sealing, or the altered body could not be read.
    const body: any = await unsealOrNull(wk, 'device-welcome', ln.welcomes![0]);
    const changed = await tamper(ln.pending[0], body, laptop);
    // Sealed again under the same key and label, so the altered Welcome still opens and is judged
    // by its content.
    if (changed) ln.welcomes = [await seal(wk, 'device-welcome', changed)];
    await laptop.enqueue(() => laptop.tryLinkWelcomes(ln));
    return { f, laptop, ln };
  }

  it('a Welcome into another group than the entry names makes no conversation', async () => {
    const { f, laptop, ln } = await held(async (entry, body, dev) => {
      // Signed by the real admin, over the group id the entry names.
      const { signLabeled, sha256Sync, unb64 } = await import('../../app/src/proto/encoding');
      // Reads the signing key from the phone's state, as the phone is the admin of this one-to-one
      // conversation.
      const admin = ownSignatureKeys(fx!.clients[0].loadState(fx!.conv(0)));
      entry.groupId = 'ab'.repeat(16);
      // The signature covers the group id, a bar and the hash of the Welcome. Signing over the
      // replaced id keeps signature and entry in agreement, so what remains wrong is the group
      // that the Welcome leads into.
      const sig = await signLabeled(dev.cs(CIPHERSUITE), admin.signKey, 'request-welcome', entry.groupId + '|' + hex(sha256Sync(unb64(body.w))));
      return { ...body, sig };
    });
    expect(byTag(laptop, f.tag)).toBeUndefined();
    // The entry is given up as well, not left waiting for another Welcome.
    expect(ln.pending).toEqual([]);
  });

  it('a Welcome signed by a key that does not sit at the admin leaf makes no conversation', async () => {
    const { f, laptop } = await held(async (entry, body, dev) => {
      const { signLabeled, sha256Sync, unb64 } = await import('../../app/src/proto/encoding');
      const suite = dev.cs(CIPHERSUITE);
      const k = suite.impl.keygen();
      // The entry now names the new key as creator, so the signature made with it fits the entry.
      // The mismatch shows only against the leaf that the admin holds in the group itself.
      entry.creator = hex(k.publicKey);
      const sig = await signLabeled(suite, k.signKey, 'request-welcome', entry.groupId + '|' + hex(sha256Sync(unb64(body.w))));
      return { ...body, sig };
    });
    expect(byTag(laptop, f.tag)).toBeUndefined();
  });
});

describe('address book', () => {
  it('one upload for every channel that takes it; a channel that already has it is skipped', async () => {
    const f = await conv({ n: 1, kind: 'direct' });
    const phone = f.clients[0];
    const got = new Map<Client, unknown[][]>();
    const devices: Client[] = [];
    const links: LinkRecord[] = [];
    for (const label of ['Laptop', 'Tablet']) {
      const d = await newDevice();
      got.set(d, []);
      // Keeps whole lists, one per delivery, so the number of deliveries to each device can be
      // counted.
      d.onBook = (list) => {
        if (Array.isArray(list)) got.get(d)!.push(list);
      };
      devices.push(d);
      links.push((await link(phone, d, label)).lo);
    }
    // The phone shares its conversation with each device in the background: its archive
    // uploads must be over before the uploads of the address book are counted.
    await waitFor(() => links.every((l) => l.sharing === false), 30000);
    // `sharing` turning false ends the background run; the queue is awaited too, so no late work
    // on the phone adds an upload after the count is taken.
    await phone.queue;
    const book = [{ name: 'Dora' }];
    const uploads = blossom.uploads.length;
    await phone.sendBook(book);
    // Two channels but one more upload: the file is stored once and each channel is told about it.
    expect(blossom.uploads.length).toBe(uploads + 1);
    expect(links.map((l) => l.bookSig)).toEqual([links[0].bookSig, links[0].bookSig]);
    await waitFor(() => devices.every((d) => got.get(d)!.length === 1));

    // Only the channel whose last book differs gets it again.
    links[1].bookSig = '0000000000000000';
    await phone.sendBook(book);
    // One further upload serves the single channel whose mark no longer matched; the first device
    // stays at one delivery, as checked below.
    expect(blossom.uploads.length).toBe(uploads + 2);
    await waitFor(() => got.get(devices[1])!.length === 2);
    expect(got.get(devices[0])).toHaveLength(1);
    expect(links[1].bookSig).toBe(links[0].bookSig);
    // Not a list: nothing at all.
    await phone.sendBook('Dora' as any);
    expect(blossom.uploads.length).toBe(uploads + 2);
  });


  it('goes to the linked device, counts as sent only once a relay took it, and goes again only when it changed', async () => {
    const f = await conv({ n: 1, kind: 'direct' });
    const phone = f.clients[0];
    const laptop = await newDevice();
    const got: { list: unknown; link: any }[] = [];
    laptop.onBook = (list, l) => {
      got.push({ list, link: l });
    };
    const { lo, ln } = await link(phone, laptop);
    // The background sharing's archive upload must not fall among the uploads counted below.
    await waitFor(() => lo.sharing === false, 30000);
    await phone.queue;
    const book = [{ name: 'Dora', tel: ['+3312345678'] }, { name: 'Eve', mail: ['e@example.org'] }];

    // No relay answers: the book may arrive, but it is not taken as sent.
    f.relay.muteOk = true;
    // Half a second is enough here, since no confirmation is going to come and `sendBook` would
    // otherwise wait out the normal limit.
    phone.pool.okTimeoutMs = 500;
    await phone.sendBook(book);
    // Without a confirmation the link keeps no mark, so the next call sends the same book again
    // instead of skipping it.
    expect(lo.bookSig).toBeUndefined();
    f.relay.muteOk = false;

    const uploads = blossom.uploads.length;
    await phone.sendBook(book);
    expect(lo.bookSig).toMatch(/^[0-9a-f]{16}$/);
    expect(blossom.uploads.length).toBe(uploads + 1);
    // At least one, not exactly one: the unconfirmed sending may have reached the laptop as well.
    // For the same reason the last delivery is the one compared.
    await waitFor(() => got.length >= 1);
    expect(got[got.length - 1].list).toEqual(book);
    // The handler receives the live link record itself, not a copy of it.
    expect(got[got.length - 1].link).toBe(ln);

    // The same book again goes nowhere; a changed one goes again.
    await phone.sendBook(book);
    expect(blossom.uploads.length).toBe(uploads + 1);
    const changed = [...book, { name: 'Finn' }];
    await phone.sendBook(changed);
    expect(blossom.uploads.length).toBe(uploads + 2);
    // Looks for any delivery with three people, because the number of earlier deliveries is not
    // fixed.
    await waitFor(() => got.some((g) => Array.isArray(g.list) && g.list.length === 3));
  });
});

describe('archive cleaners', () => {
  // The least a message needs to be accepted: an id and a finite time. Each case adds or replaces
  // the fields it is about.
  const base = { id: 'a1', ts: 1700000000500 };
  // Expected null means the whole message is refused; an expected field of undefined means the
  // field must be missing while the rest stays. The poll case shows several limits at once: of
  // thirteen options the first ten are `a`, a blank, the long `b` and `c` to `i`, which leaves
  // nine without the blank. Of the votes 0, 1, 99, 1.5 and 2, the value 99 points past the options
  // and 1.5 is no index, so 0, 1 and 2 remain.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['no id', { ts: 1 }, null],
    ['no finite ts', { id: 'x', ts: Infinity }, null],
    ['not an object', [] as any, null],
    ['id cut to 80', { ...base, id: 'i'.repeat(100) }, { id: 'i'.repeat(80) }],
    ['text cut to 10000', { ...base, text: 't'.repeat(10050) }, { text: 't'.repeat(10000) }],
    ['sender and device cut to 60', { ...base, sender: 's'.repeat(70), device: 'd'.repeat(70) }, { sender: 's'.repeat(60), device: 'd'.repeat(60) }],
    ['valid uid kept', { ...base, uid: '0123456789abcdef:00ff' }, { uid: '0123456789abcdef:00ff' }],
    ['unknown-sender uid kept', { ...base, uid: '?:ab' }, { uid: '?:ab' }],
    ['bad uid dropped', { ...base, uid: 'XYZ:12' }, { uid: undefined }],
    ['uid id too long', { ...base, uid: 'ab:' + 'f'.repeat(33) }, { uid: undefined }],
    ['from other than me is peer', { ...base, from: 'admin' }, { from: 'peer' }],
    ['flags only when exactly true', { ...base, edited: 1, deleted: true, fw: 'yes', bot: true }, { edited: undefined, deleted: true, fw: undefined, bot: true }],
    ['status from the list only', { ...base, status: 'sending' }, { status: undefined }],
    ['status kept', { ...base, status: 'other-device', delivery: 'r' }, { status: 'other-device', delivery: 'r' }],
    ['delivery checked', { ...base, delivery: 'x' }, { delivery: undefined }],
    ['mentions: distinct 16-hex, at most 50', { ...base, mn: [...Array.from({ length: 60 }, (_, i) => i.toString(16).padStart(16, '0')), 'bad'] }, { mn: Array.from({ length: 50 }, (_, i) => i.toString(16).padStart(16, '0')) }],
    ['bad reference dropped', { ...base, re: { k: 'zz', i: '1' } }, { re: undefined }],
    ['pressed cut to 64', { ...base, pressed: 'p'.repeat(70) }, { pressed: 'p'.repeat(64) }],
    ['moment only joined', { ...base, moment: 'left' }, { moment: undefined }],
    ['vk 16 hex', { ...base, via: 'link', vk: '0123456789abcdef' }, { via: 'link', vk: '0123456789abcdef' }],
    ['loc out of range', { ...base, loc: { lat: 91, lon: 0 } }, { loc: undefined }],
    ['loc kept', { ...base, loc: { lat: 1, lon: 2, acc: 3, until: 4, x: 5 } }, { loc: { lat: 1, lon: 2, acc: 3, until: 4 } }],
    ['eph needs ttl and at', { ...base, eph: { ttl: 60 } }, { eph: undefined }],
    ['eph kept', { ...base, eph: { ttl: 60, at: 5, seen: 6 } }, { eph: { ttl: 60, at: 5, seen: 6 } }],
    [
      'poll: options cut and counted, votes index options',
      { ...base, poll: { q: 'q'.repeat(310), opts: ['a', '', 'b'.repeat(90), ...'cdefghijkl'], multi: 1, closed: true, votes: { '0123456789abcdef': [0, 1, 99, 1.5, 2], bad: [0] } } },
      { poll: { q: 'q'.repeat(300), opts: ['a', 'b'.repeat(80), 'c', 'd', 'e', 'f', 'g', 'h', 'i'], multi: false, closed: true, votes: { '0123456789abcdef': [0, 1, 2] } } },
    ],
    ['poll with one option dropped', { ...base, poll: { q: 'q', opts: ['a', ''] } }, { poll: undefined }],
    [
      'reactions: known emojis, 16-hex keys, only non-empty',
      { ...base, reactions: { [THUMBS_UP]: ['0123456789abcdef', 'nope'], '\u{1F600}': ['0123456789abcdef'], '\u{1F602}': ['bad'] } },
      { reactions: { [THUMBS_UP]: ['0123456789abcdef'] } },
    ],
    ['no reactions left', { ...base, reactions: { [THUMBS_UP]: [] } }, { reactions: undefined }],
    [
      'pay: valid request with its marks',
      { ...base, pay: { amt: 500, cur: 'EUR', iban: 'DE89 3704 0044 0532 0130 00', name: 'Ann', why: 'pizza', paid: { '0123456789abcdef': 5, x: 1 }, pp: '0123456789abcdef', st: 'done', changed: '3000' } },
      { pay: { amt: 500, cur: 'EUR', iban: 'DE89370400440532013000', name: 'Ann', why: 'pizza', paid: { '0123456789abcdef': 5 }, pp: '0123456789abcdef', st: 'done', changed: '3000' } },
    ],
    ['pay with a bad IBAN dropped', { ...base, pay: { amt: 500, cur: 'EUR', iban: 'DE00', name: 'Ann' } }, { pay: undefined }],
    ['unknown fields dropped', { ...base, evt: 'e', inv: { s: 1 }, g: 'group', progress: 0.5 }, { evt: undefined, inv: undefined, g: undefined, progress: undefined }],
    [
      'line keeps a key of a known namespace',
      { ...base, kind: 'system', key: 'call.missed', params: { name: 'Bo', n: 2, bad_name: 'x', obj: {}, long: 'l'.repeat(500) }, text: 'Missed call' },
      { kind: 'system', key: 'call.missed', params: { name: 'Bo', n: 2, long: 'l'.repeat(400) }, text: 'Missed call' },
    ],
    ['group.youLeft kept', { ...base, kind: 'system', key: 'group.youLeft', text: 'You left' }, { key: 'group.youLeft', params: {} }],
    ['strict line kept', { ...base, kind: 'system', key: 'strict.on' }, { key: 'strict.on' }],
    ['joined mark kept', { ...base, kind: 'system', key: 'system.membersJoined', moment: 'joined', text: 'x' }, { moment: 'joined', key: 'system.membersJoined' }],
    ['key of another namespace dropped, text stays', { ...base, kind: 'system', key: 'error.x', text: 'Some line' }, { key: undefined, text: 'Some line' }],
    ['invitation card becomes a line', { ...base, kind: 'group-invite', g: 'Club' }, { kind: 'system', key: 'system.groupInviteArchived', params: {} }],
    ['a kind that is no line is dropped', { ...base, kind: 'weird', text: 'x' }, { kind: undefined }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    const out = cleanArchived(input) as any;
    if (expected === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).not.toBeNull();
    for (const [k, v] of Object.entries(expected)) {
      // The key itself must be absent; a key present with the value undefined would not pass.
      // Fields not named in the case are not compared.
      if (v === undefined) expect(out).not.toHaveProperty(k);
      else expect(out[k]).toEqual(v);
    }
  });

  it('line keys: at most 8 parameters, names of letters, never a throw', () => {
    // Twelve parameters named `pa` to `pl`: every name is acceptable by itself, so the result of
    // eight comes from the limit on their number.
    const params = Object.fromEntries(Array.from({ length: 12 }, (_, i) => ['p' + 'abcdefghijkl'[i], i]));
    expect(Object.keys(cleanSysKey({ key: 'system.x', params })!.params)).toHaveLength(8);
    // Forty-one letters after the dot are too many, and in the next line the digit rules the key
    // out.
    expect(cleanSysKey({ key: 'system.' + 'a'.repeat(41) })).toBeNull();
    expect(cleanSysKey({ key: 'system.a1' })).toBeNull();
    expect(cleanSysKey(null)).toBeNull();
    // A getter that throws when read. The cleaners must answer null here, because an exception
    // from one item would otherwise end the handling of the whole archive.
    const evil = { get key() { throw new Error('boom'); } };
    expect(cleanSysKey(evil)).toBeNull();
    expect(cleanArchived(evil)).toBeNull();
  });

  // An entry with just the required fields, so each case below fails or changes because of the one
  // thing it alters.
  const good = {
    groupId: 'a'.repeat(32),
    creator: 'b'.repeat(64),
    kind: 'group',
    tag: 'c'.repeat(32),
    kp: 'AAAA',
    priv: 'BBBB',
  };
  // Uses the same convention for null and undefined as the message table. For the names, forty
  // times a space and N makes 80 characters; 79 are left without the leading space and 60 after
  // the cut. Of 26 certificates the malformed one is dropped first, then the last 20 of the 25
  // valid ones stay, which are numbers 5 to 24.
  const entryCases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['group id not 32 hex', { ...good, groupId: 'a'.repeat(31) }, null],
    ['creator of another length', { ...good, creator: 'b'.repeat(63) }, null],
    ['post-quantum creator', { ...good, creator: 'b'.repeat(3904) }, { creator: 'b'.repeat(3904) }],
    ['unknown kind', { ...good, kind: 'channel' }, null],
    ['tag not hex', { ...good, tag: 'z'.repeat(32) }, null],
    ['no KeyPackage', { ...good, kp: 5 }, null],
    ['no private keys', { ...good, priv: undefined }, null],
    ['creator role becomes member', { ...good, role: 'creator' }, { role: 'member' }],
    ['other roles cut to 10', { ...good, role: 'invitee-and-more' }, { role: 'invitee-an' }],
    ['verified only when exactly true', { ...good, verified: 'yes', code: 'c'.repeat(50) }, { verified: false, code: 'c'.repeat(40) }],
    ['contact never taken', { ...good, contact: { tel: '1' } }, { contact: null }],
    ['names cleaned', { ...good, name: ' N'.repeat(40), peerName: 'P\u200b'.repeat(30), label: 5 }, { name: ('N' + ' N'.repeat(39)).slice(0, 60), peerName: 'P'.repeat(30), label: null }],
    ['name version only when positive', { ...good, nameV: 0 }, { nameV: undefined }],
    ['net only tor or clear', { ...good, net: 'mesh' }, { net: undefined }],
    ['picture only for groups', { ...good, kind: 'direct', pic: { a: null, d: null, v: 1 } }, { pic: null, posts: [] }],
    ['group picture cleaned', { ...good, pic: { a: THUMBS_UP, d: 'not a png', v: 2 } }, { pic: { a: THUMBS_UP, d: null, v: 2 } }],
    ['certificates: the last 20 valid', { ...good, certs: [...Array.from({ length: 25 }, (_, i) => ({ k: i.toString(16).padStart(64, '0'), s: 's' })), { k: 'x', s: 's' }] }, { certs: Array.from({ length: 20 }, (_, i) => ({ k: (i + 5).toString(16).padStart(64, '0'), s: 's' })) }],
    ['bad messages skipped one by one', { ...good, messages: [{ id: 'a', ts: 1 }, { ts: 2 }, null, { id: 'b', ts: 3 }] }, { messages: [{ id: 'a', ts: 1 }, { id: 'b', ts: 3 }] }],
  ];
  it.each(entryCases)('entry: %s', (_name, input, expected) => {
    // The second argument supplies relays for an entry that brings no usable ones. It is a
    // function, so the network is asked at the time of cleaning.
    const out = cleanArchiveEntry(input, () => ['wss://fallback.example']) as any;
    if (expected === null) {
      expect(out).toBeNull();
      return;
    }
    expect(out).not.toBeNull();
    for (const [k, v] of Object.entries(expected)) {
      if (v === undefined) expect(out).not.toHaveProperty(k);
      else expect(out[k]).toEqual(v);
    }
  });

  it('entry relays: only known ones, else those of the current network', async () => {
    // The fixture is needed only for its relay: its address is one that counts as known, unlike
    // the two made-up ones.
    const f = await conv({ n: 1, kind: 'direct' });
    const now = () => ['wss://now.example'];
    // Filtering works per address: the unknown one is dropped and the known one stays, without
    // falling back. The next two cases fall back because nothing usable is left or the value is no
    // list.
    expect(cleanArchiveEntry({ ...good, relays: ['wss://evil.example', f.relay.url] }, now)!.relays).toEqual([f.relay.url]);
    expect(cleanArchiveEntry({ ...good, relays: ['wss://evil.example'] }, now)!.relays).toEqual(now());
    expect(cleanArchiveEntry({ ...good, relays: 'x' }, now)!.relays).toEqual(now());
  });

  it('an archive of 600 conversations yields at most 500 pending entries; known tags and repeated groups are skipped', async () => {
    const f = await conv({ n: 1, kind: 'direct' });
    const phone = f.clients[0];
    const laptop = await newDevice();
    const { ln } = await link(phone, laptop);
    // The phone shares its own conversation in the background: let that finish first, so the
    // count below never depends on whether its archive or Welcome came before or after.
    await waitFor(() => byTag(laptop, f.tag) && !ln.pending?.length, 30000);
    // Each entry gets a group id and a tag of its own, so that only the two changes below create
    // clashes.
    const entries = Array.from({ length: 600 }, (_, i) => ({
      ...good,
      groupId: i.toString(16).padStart(32, '0'),
      tag: (i + 1).toString(16).padStart(32, '0'),
    }));
    // Repeats the group of the entry before it, while the line below gives the third entry the tag
    // of a conversation the laptop already has.
    entries[1] = { ...entries[1], groupId: entries[0].groupId };
    entries[2] = { ...entries[2], tag: f.tag };
    const meta = await phone.uploadFile(utf8(JSON.stringify({ v: 1, convs: entries })), { name: 'x', mime: 'text/plain' });
    // The message carries only the description of the uploaded file; the laptop fetches and reads
    // the archive itself.
    await laptop.enqueue(() => laptop.onLinkShare(ln, { t: 'share', a: meta, n: 600 }));
    // The limit applies before the skipping: the first 500 of 600 are taken, and the two clashing
    // ones among them drop out, leaving 498. Entries past the limit do not move up to fill the
    // gap.
    expect(ln.pending).toHaveLength(ARCHIVE_CONVS_MAX - 2);
    expect(ln.pending.every((p: any) => typeof p.at === 'number')).toBe(true);

    // A broken archive gives the notice and changes nothing.
    const seen: string[] = [];
    laptop.hooks.onNotice = (t) => seen.push(t);
    // The upload itself works and can be fetched, so the failure comes from reading the content as
    // an archive.
    const junk = await phone.uploadFile(utf8('not json'), {});
    await laptop.enqueue(() => laptop.onLinkShare(ln, { t: 'share', a: junk, n: 1 }));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('notice.historyFailed');
    expect(ln.pending).toHaveLength(ARCHIVE_CONVS_MAX - 2);
    // A file description that is no file description: nothing happens at all.
    await laptop.enqueue(() => laptop.onLinkShare(ln, { t: 'share', a: { x: 'nope' }, n: 1 }));
    // Still the one notice from the broken archive, so this message was ignored silently.
    expect(seen).toHaveLength(1);
  });

  it('Welcomes that cannot be opened are dropped; those nobody can use yet wait', async () => {
    const f = await conv({ n: 1, kind: 'direct' });
    const laptop = await newDevice();
    const { ln } = await link(f.clients[0], laptop);
    // A result of true means the Welcome is done with and need not be kept for later.
    expect(await laptop.onLinkWelcome(ln, 'garbage')).toBe(true);
    const { seal, unb64 } = await import('../../app/src/proto/encoding');
    const wk = unb64(ln.wkIn!);
    // Properly sealed this time, so it opens, but the content is no Welcome that any entry could
    // use. Waiting would not help, and it is dropped too.
    expect(await laptop.onLinkWelcome(ln, await seal(wk, 'device-welcome', { w: 'AAAA', sig: 'x' }))).toBe(true);
    ln.pending = [];
    ln.welcomes = ['garbage'];
    await laptop.tryLinkWelcomes(ln);
    // Nothing pending: the Welcomes are not even looked at.
    expect(ln.welcomes).toEqual(['garbage']);
  });
});

describe('matching Welcomes to pending entries', () => {
  it('the signature is checked only for the entry whose KeyPackage the Welcome names', async () => {
    const { generateKeyPackage, encodeKeyPackage, encodePrivateKeyPackage } = await import('../../app/src/proto/mls');
    const { b64 } = await import('../../app/src/proto/encoding');
    const f = await conv({ n: 1, kind: 'direct' });
    const phone = f.clients[0];
    const laptop = await newDevice();
    // Hold the phone's archive back, so its Welcome waits until many entries are pending.
    let held: any = null;
    // Keeps the real method for later. It is put back on the instance below and called through
    // `laptop`, so `this` is right again.
    const onLinkShare = laptop.onLinkShare;
    laptop.onLinkShare = async (_l: any, body: any) => {
      held = body;
    };
    const { ln } = await link(phone, laptop);
    await waitFor(() => held && (ln.welcomes ?? []).length > 0, 30000);
    const suite = laptop.cs();
    const fakes: any[] = [];
    for (let i = 0; i < 40; i++) {
      // Real KeyPackages with their private parts, so these entries are well formed and differ
      // from the phone's entry only in not being named by the Welcome.
      const kp = await generateKeyPackage(suite, utf8('someone ' + i));
      // Sent through the cleaner to get the same shape as entries from an archive; `at` is added
      // by hand, as pending entries carry the time they were stored.
      fakes.push({
        ...(await import('../../app/src/proto/link-share')).cleanArchiveEntry(
          {
            kind: 'direct',
            groupId: hex(rand(16)),
            creator: hex(rand(32)),
            tag: hex(rand(16)),
            kp: b64(encodeKeyPackage(kp.publicPackage)),
            priv: b64(encodePrivateKeyPackage(kp.privatePackage)),
          },
          () => [f.relay.url],
        ),
        at: Date.now(),
      });
    }
    let checks = 0;
    const signer = (laptop as any).adminSigner;
    // Counts the calls and passes them on with the same `this` and arguments, so the outcome is
    // that of the real method.
    (laptop as any).adminSigner = function (this: any, ...args: any[]) {
      checks++;
      return signer.apply(this, args);
    };
    laptop.onLinkShare = onLinkShare;
    // Filling the list and delivering the archive happen in one queued job, so no other queued
    // work sees the made-up entries alone. The spread keeps `fakes` separate from the list that
    // the client changes.
    await laptop.enqueue(async () => {
      ln.pending = [...fakes];
      await laptop.onLinkShare(ln, held);
    });
    expect(byTag(laptop, f.tag)).toBeTruthy();
    // With 41 entries pending, trying each in turn could have cost up to 41 checks. Matching by
    // KeyPackage first leaves one.
    expect(checks).toBe(1);
    // The forty others are still waiting for Welcomes of their own.
    expect(ln.pending).toHaveLength(40);
  });
});
