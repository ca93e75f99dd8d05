// Sealing a profile for the move into the app and taking it in: a real conversation between
// Alice and Bob on a local relay, Alice's state sealed, taken into an empty store, and the
// copy there talking with Bob once the browser stood still. Then the marks that must be
// refused, each leaving the store as it was, and the flags on the relays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { openStore, type Store } from '../../app/src/store';
import { encodeValue, toBase64 } from '../../app/src/store/json';
import {
  INLINE_MAX,
  TRANSFER_TTL_MS,
  announce,
  bundleOf,
  cancelTransfer,
  createTransfer,
  moveOut,
  stateTag,
  takeTransfer,
  transferState,
} from '../../app/src/transfer';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { closeClient } from '../helpers/clients';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import type { RelayEvent } from '../../app/src/nostr';

/**
 * One conversation on a local relay and one file server are started once and shared by the suites
 * below, so what a test leaves on them is still there for the next. A test seals a store with
 * createTransfer or moveOut, hands the mark to takeTransfer with the same relay list, then reads
 * the receiving store or starts a Client on it. The bundle travels inside the mark under d, or on
 * the file server with its reference under m, while the taken and cancelled flags go over the
 * relays. The first test pauses the shared Alice for good, so the suite that needs a running
 * browser starts a conversation of its own.
 */
let f: ConvFixture;
let blossom: TestBlossom;
let relays: string[];
let serial = 0;

/**
 * The counter keeps names apart within this file, and the random suffix keeps them apart from
 * stores opened elsewhere under the same prefix. Taking a transfer needs a store without a
 * profile, so a reused name would make a good mark fail.
 */
const fresh = () => openStore('transfer-' + ++serial + '-' + Math.random().toString(36).slice(2, 8));

beforeAll(async () => {
  f = await startConv({ n: 2 });
  blossom = await startBlossom();
  // The file server's address exists only once it has started, so the setting has to come after
  // startBlossom.
  configurePlatform({ settings: { blossomServers: [blossom.url] } });
  relays = [f.relay.url];
}, 60_000);
afterAll(async () => {
  // If the set-up broke off half-way, f or blossom is still undefined. The optional calls keep the
  // clean-up from throwing on top of the real error.
  await f?.close();
  await blossom?.stop();
});

/**
 * Seals a store and gives back the mark with its seed. The fields are written only into a store
 * opened here: one passed in is sealed as it stands and the fields are ignored.
 */
async function sealed(fields: Record<string, unknown>, store?: Store): Promise<{ mark: string; seed: string }> {
  const s = store ?? (await fresh());
  if (!store) for (const [k, v] of Object.entries(fields)) await s.set(k, v);
  const { mark, transfer } = await createTransfer(s);
  return { mark, seed: transfer.seed };
}

describe('a transfer end to end', () => {
  it('takes Alice’s conversation into the app, which then talks with Bob in place of the paused browser', async () => {
    const alice = f.clients[0];
    await alice.setPrefs({ contacts: true, contactsAsked: true, tor: false, readReceipts: false });
    await alice.store.set('botChecks', { fpr1: { ok: true, at: 1 } });
    // The next word has 27 characters here and comes out of the mark as its first 20,
    // "write-to-someone-now".
    const { mark, transfer } = await createTransfer(alice.store, { next: 'write-to-someone-now-please', web: 'old' });
    const parsed = JSON.parse(mark);
    // Comparing the key lists pins their order as well as their names. This state is small enough
    // to be carried inline, hence d; a larger one has m in its place.
    expect(Object.keys(parsed)).toEqual(['v', 's', 'c', 'n', 'w', 'd']);
    expect(parsed).toMatchObject({ v: 1, n: 'write-to-someone-now', w: 'old' });
    // A seed of 16 bytes gives 24 characters of base64: 22 that carry data and two of padding.
    expect(parsed.s).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(Object.keys(parsed.d)).toEqual(['k', 'iv', 'ct']);
    // The sealing side's record repeats the mark's s and c as seed and created and holds the whole
    // mark, so the two can be matched later.
    expect(transfer).toEqual({ seed: parsed.s, created: parsed.c, status: 'pending', mark });
    // The browser stands still from here on.
    await alice.pause(transfer);

    const store = await fresh();
    expect(await takeTransfer(store, mark, relays)).toEqual({ next: 'write-to-someone-now' });
    expect(await store.get('transferIn')).toMatchObject({ next: 'write-to-someone-now' });
    // Of the four preferences set above, readReceipts is the one that crosses over; contacts,
    // contactsAsked and tor stay behind. The exact comparison would also catch a preference that
    // newly slips into the bundle.
    expect(await store.get('prefs')).toEqual({ notify: false, preview: false, readReceipts: false });
    expect(await store.get('botChecks')).toEqual({ fpr1: { ok: true, at: 1 } });
    const taken = (await store.get('convs')) as any[];
    expect(taken.map((c) => c.id)).toEqual([f.convId]);
    expect(taken[0].keysRefreshed).toBe(1);
    // Byte arrays come back as byte arrays.
    expect(taken[0].stateBytes).toBeInstanceOf(Uint8Array);
    // The flag is up: the same mark is refused from now on.
    expect(await transferState(relays, transfer.seed)).toBe('taken');
    // The second take goes into another empty store, so the refusal cannot come from a profile
    // found there: it comes from the flag the first take put on the relay.
    await expect(takeTransfer(await fresh(), mark, relays)).rejects.toMatchObject({ key: 'transfer.taken' });

    // The client is given nothing but the taken store, so its name and its conversation can only
    // come from the transfer.
    const app = new Client(store, {});
    await app.init();
    try {
      expect(app.me?.name).toBe('Alice');
      const conv = app.convs.find((c) => c.id === f.convId)!;
      expect(conv).toBeTruthy();
      const bob = f.clients[1];
      await bob.send(f.convId, 'Hello from Bob to the app');
      await waitFor(() => conv.messages.some((m: any) => m.text === 'Hello from Bob to the app'), 30_000);
      await app.send(f.convId, 'The app answers');
      const bconv = bob.convs.find((c) => c.id === f.convId)!;
      await waitFor(() => bconv.messages.some((m: any) => m.text === 'The app answers'), 30_000);
    } finally {
      // Closing in finally keeps a failed check from leaving this client running on the relay the
      // later tests share.
      await closeClient(app);
    }
  }, 120_000);
});

describe('the browser while its state is sealed', () => {
  /**
   * A browser and Bob in a conversation of their own, the browser's state over the inline
   * limit, and the file server holding its upload until the test lets it answer. Every
   * event the browser hands to its relays is written down.
   */
  async function slowMove(answer: { status: number; reason: string } | void = undefined) {
    // The new conversation runs on the shared relay, so marks made from it can be taken with the
    // same relay list as the others.
    const g = await startConv({ n: 2, relay: f.relay });
    // Closing a fixture puts the default settings back: this file's relay and file server stay.
    const close = g.close;
    // The settings have to be written after the original close has run, because that is what
    // resets them; the other way round they would be lost again.
    g.close = async () => {
      await close();
      configurePlatform({ settings: { firstRelays: relays, addedRelays: [], onionRelays: ['ws://aaaa.onion'], blossomServers: [blossom.url] } });
    };
    const [browser, bob] = g.clients;
    // The padding alone is as long as the inline limit, so with the rest of the bundle around it
    // the state is over the limit and has to be uploaded.
    await browser.setPrefs({ pad: 'x'.repeat(INLINE_MAX) });
    const out: RelayEvent[] = [];
    // Both ways of publishing are wrapped, each noting the event and then passing it on unchanged.
    // The caller gets the same array, so events sent after this helper returns show up in it too.
    for (const name of ['publish', 'publishAny'] as const) {
      const orig = browser.pool[name].bind(browser.pool);
      browser.pool[name] = (ev: RelayEvent) => {
        out.push(ev);
        return orig(ev);
      };
    }
    // The executor runs at once, so release is set before anything can call it. Calling it a
    // second time does nothing, as a promise settles only once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let uploading = false;
    // Raising the flag before waiting tells the test that the upload has been reached. The answer
    // goes back once the hold is lifted: undefined lets the upload succeed, a status and reason
    // make it fail.
    blossom.beforeUpload = async () => {
      uploading = true;
      await held;
      return answer;
    };
    const moving = moveOut(browser);
    // The promise is handed on without being awaited, so a failure before the test looks at it
    // would count as an unhandled rejection. The empty handler prevents that, and whoever awaits
    // moving still gets the error.
    moving.catch(() => {});
    await waitFor(() => uploading, 30_000);
    // Bob writes while the upload lasts.
    await bob.send(g.convId, 'while you pack');
    const mine = g.conv(1).messages.find((m: any) => m.text === 'while you pack');
    // Bob's own copy reads "sent" before the helper returns, so the message has left him while the
    // browser is still held in its upload.
    await waitFor(() => mine?.status === 'sent', 30_000);
    return { g, browser, bob, out, moving, release };
  }

  // The file server is shared and the hook stays until it is taken off. Left in place, the
  // refusing one would turn away the upload made by the size test further down.
  afterEach(() => {
    blossom.beforeUpload = null;
  });

  it('sends nothing once sealing began, and the app that takes the state is read by the peer', async () => {
    const { g, browser, out, moving, release } = await slowMove();
    try {
      // By now the browser either stands still or has answered Bob (a delivery receipt).
      await waitFor(() => browser.paused || out.length > 0, 30_000);
      // The wait above ends on either outcome. Had the browser answered Bob, its event would be in
      // out and the empty-list check below would fail.
      release();
      const { mark } = await moving;
      // A reference under m confirms that the state took the route over the file server, which the
      // held upload depends on.
      expect(JSON.parse(mark).m).toBeTruthy();
      expect(browser.isMoved()).toBe(true);
      expect(out).toEqual([]);

      const store = await fresh();
      await takeTransfer(store, mark, relays);
      const app = new Client(store, {});
      await app.init();
      try {
        const conv = app.convs.find((c) => c.id === g.convId)!;
        // Bob wrote this after the bundle was sealed, so it cannot be in the mark. The app has to
        // fetch it from the relay and read it with the keys it took over.
        await waitFor(() => conv.messages.some((m: any) => m.text === 'while you pack'), 30_000);
        await app.send(g.convId, 'unpacked in the app');
        await waitFor(() => g.conv(1).messages.some((m: any) => m.text === 'unpacked in the app'), 30_000);
      } finally {
        await closeClient(app);
      }
    } finally {
      // Released again in case a wait failed before the first release; otherwise the move would
      // hang on the held upload while the conversation is being closed.
      release();
      await g.close();
    }
  }, 120_000);

  it('goes on as before when the upload fails: what came meanwhile is read, and what it writes next too', async () => {
    const { g, browser, moving, release } = await slowMove({ status: 403, reason: 'not for you' });
    try {
      release();
      await expect(moving).rejects.toMatchObject({ key: 'error.uploadFailed' });
      expect(browser.isMoved()).toBe(false);
      // The record of the pending transfer has to go along with the moved state, so that the
      // browser carries on as if no transfer had begun.
      expect(await browser.store.get('transfer')).toBeUndefined();
      // First Bob's message is read by the browser, then the browser's next one by Bob, so both
      // directions are shown to have survived the failed move.
      await waitFor(() => g.conv(0).messages.some((m: any) => m.text === 'while you pack'), 30_000);
      await browser.send(g.convId, 'still in the browser');
      await waitFor(() => g.conv(1).messages.some((m: any) => m.text === 'still in the browser'), 30_000);
    } finally {
      release();
      await g.close();
    }
  }, 120_000);
});

describe('the size of a bundle', () => {
  it('seals exactly the largest inline bundle inline, and one byte more on the file servers, from where it is taken back', async () => {
    const store = await fresh();
    await store.set('me', { created: 1, name: 'Big' });
    await store.set('prefs', { pad: '' });
    const base = (await bundleOf(store)).length;
    // The bundle is measured with an empty pad first. Each "x" then adds one byte, so a pad of
    // INLINE_MAX minus base brings the whole to INLINE_MAX exactly, which the next line confirms
    // before anything is sealed.
    await store.set('prefs', { pad: 'x'.repeat(INLINE_MAX - base) });
    expect((await bundleOf(store)).length).toBe(INLINE_MAX);
    expect(JSON.parse((await createTransfer(store)).mark).d).toBeTruthy();

    await store.set('prefs', { pad: 'x'.repeat(INLINE_MAX - base + 1) });
    const uploadsBefore = blossom.uploads.length;
    const { mark } = await createTransfer(store);
    const m = JSON.parse(mark).m;
    expect(JSON.parse(mark).d).toBeUndefined();
    // The size is that of the bundle before encryption: INLINE_MAX + 1, without the tag AES-GCM
    // adds to the ciphertext.
    expect(m).toMatchObject({ x: expect.stringMatching(/^[0-9a-f]{64}$/), size: INLINE_MAX + 1 });
    expect(blossom.uploads.length).toBe(uploadsBefore + 1);
    const app = await fresh();
    await takeTransfer(app, mark, relays);
    expect(((await app.get('prefs')) as any).pad.length).toBe(INLINE_MAX - base + 1);
  }, 120_000);

  it('leaves out what the store does not hold', async () => {
    const { mark } = await sealed({ me: { created: 1, name: 'Small' } });
    const app = await fresh();
    await takeTransfer(app, mark, relays);
    // Keys missing from the sealed store stay absent in the new one, rather than arriving as null
    // or as an empty list.
    for (const key of ['botChecks', 'convs', 'invites', 'prefs']) expect(await app.get(key)).toBeUndefined();
    expect(await app.get('me')).toEqual({ created: 1, name: 'Small' });
  });
});

describe('marks that are refused', () => {
  const now = () => platform.now();
  /** A mark sealing `bundle` inline, with `over` laid over its fields. */
  async function markOf(bundle: unknown, over: Record<string, unknown> = {}, rawBytes?: Uint8Array): Promise<string> {
    // Marks are built by hand here so that a faulty bundle can be sealed correctly: it decrypts
    // well, and the refusal is then about what is inside it.
    const k = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const key = await crypto.subtle.importKey('raw', k, 'AES-GCM', false, ['encrypt']);
    const plain = rawBytes ?? new TextEncoder().encode(encodeValue(bundle));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain as BufferSource));
    // The overrides are spread last, so they win over the defaults. JSON.stringify drops fields
    // that are undefined, which is how a case removes one: { c: undefined } gives a mark without a
    // time.
    return JSON.stringify({ v: 1, s: toBase64(crypto.getRandomValues(new Uint8Array(16))), c: now(), n: '', d: { k: toBase64(k), iv: toBase64(iv), ct: toBase64(ct) }, ...over });
  }
  const good = { v: 1, data: { me: { created: 1, name: 'Zoe' } } };

  // Each row holds a title, a function making the mark and the error key expected. The functions
  // run inside their own test, so a time such as "exactly 24 hours ago" is reckoned just before
  // the take. An age equal to the limit already counts as expired, and so does a time that is
  // missing or not a number.
  const cases: [string, () => Promise<string>, string][] = [
    ['not JSON', async () => '{"v":1,', 'transfer.unreadable'],
    ['another version', () => markOf(good, { v: 2 }), 'transfer.unreadable'],
    ['no seed', () => markOf(good, { s: 5 }), 'transfer.unreadable'],
    ['neither sealed nor stored', () => markOf(good, { d: undefined }), 'transfer.unreadable'],
    ['stored without a hash', () => markOf(good, { d: undefined, m: { k: 'a', iv: 'b' } }), 'transfer.unreadable'],
    ['no time', () => markOf(good, { c: undefined }), 'transfer.expired'],
    ['a time as text', () => markOf(good, { c: String(now()) }), 'transfer.expired'],
    ['made exactly 24 hours ago', () => markOf(good, { c: now() - TRANSFER_TTL_MS }), 'transfer.expired'],
    ['a tampered ciphertext', async () => {
      const m = JSON.parse(await markOf(good));
      // Another first letter for certain: a random ciphertext can start with the one put in.
      m.d.ct = (m.d.ct[0] === 'A' ? 'B' : 'A') + m.d.ct.slice(1);
      return JSON.stringify(m);
    }, 'transfer.unreadable'],
    ['a key of the wrong length', async () => {
      const m = JSON.parse(await markOf(good));
      // Sixteen bytes is a legal AES key length, so importing it would not fail by itself. The
      // mark must still end as unreadable.
      m.d.k = toBase64(new Uint8Array(16));
      return JSON.stringify(m);
    }, 'transfer.unreadable'],
    ['a bundle without a profile', () => markOf({ v: 1, data: { prefs: {} } }), 'transfer.unreadable'],
    ['a bundle of another version', () => markOf({ v: 2, data: good.data }), 'transfer.unreadable'],
    ['a bundle that is not JSON', () => markOf(null, {}, new TextEncoder().encode('not json')), 'transfer.unreadable'],
    ['a bundle that is not text', () => markOf(null, {}, new Uint8Array([0xff, 0xfe, 0x00])), 'transfer.unreadable'],
    ['conversations that are not a list', () => markOf({ v: 1, data: { ...good.data, convs: { a: 1 } } }), 'transfer.unreadable'],
    ['preferences that are a list', () => markOf({ v: 1, data: { ...good.data, prefs: [1] } }), 'transfer.unreadable'],
    ['stored on a server that is not known', () => markOf(good, { d: undefined, m: { x: 'a'.repeat(64), k: 'AAAA', iv: 'AAAA', urls: ['https://evil.invalid/x'], size: 10 } }), 'error.downloadFailed'],
  ];
  it.each(cases)('%s: refused with its reason, the store untouched', async (_name, make, key) => {
    const store = await fresh();
    // The error is matched by its key and not by its text, so the wording shown to people can
    // change freely.
    await expect(takeTransfer(store, await make(), relays)).rejects.toMatchObject({ key });
    for (const k of ['me', 'prefs', 'convs', 'transferIn']) expect(await store.get(k)).toBeUndefined();
  });

  it('takes a mark made 23 h 59 min ago, and one from a clock running ahead', async () => {
    // The first time is one minute inside the limit. The second lies an hour in the future, which
    // gives a negative age and must not count as expired.
    for (const c of [now() - TRANSFER_TTL_MS + 60_000, now() + 3_600_000]) {
      const store = await fresh();
      await takeTransfer(store, await markOf(good, { c }), relays);
      expect(await store.get('me')).toEqual({ created: 1, name: 'Zoe' });
    }
  });

  it('never writes over a profile that is there already', async () => {
    const store = await fresh();
    await store.set('me', { created: 2, name: 'Already' });
    // No particular error is asked for here; what matters is that the take fails and the profile
    // already there stays as it was.
    await expect(takeTransfer(store, await markOf(good), relays)).rejects.toThrow();
    expect(await store.get('me')).toEqual({ created: 2, name: 'Already' });
  });
});

describe('a take whose writing fails', () => {
  it('leaves the store without a profile, as it was, and the same mark is taken on a second try', async () => {
    const { mark } = await sealed({
      me: { created: 1, name: 'Tess' },
      invites: [{ id: 'i1' }],
      links: [{ id: 'l1' }],
      prefs: { notify: true },
    });
    const store = await fresh();
    // This value was there before the take. It has to be there afterwards as well, so a failed
    // take may not simply empty the store.
    await store.set('convIds', []);
    // The store refuses one of the writes, as a full disk would.
    const s = store as any;
    const set = s.set.bind(s);
    // Only the write of prefs fails and the others go through, so values written before it really
    // have to be removed again.
    s.set = async (key: string, value: unknown) => {
      if (key === 'prefs') throw new Error('The disk is full.');
      return set(key, value);
    };
    await expect(takeTransfer(store, mark, relays)).rejects.toThrow('The disk is full.');
    s.set = set;
    // Comparing pairs of key and value makes a failure name the key that was left behind.
    for (const k of ['me', 'invites', 'links', 'prefs', 'transferIn']) expect([k, await store.get(k)]).toEqual([k, undefined]);
    expect(await store.get('convIds')).toEqual([]);
    // No flag went up: the mark is still good.
    expect(await takeTransfer(store, mark, relays)).toEqual({ next: '' });
    expect(await store.get('me')).toEqual({ created: 1, name: 'Tess' });
    expect(await store.get('links')).toEqual([{ id: 'l1' }]);
  });

  it('cut off for good half-way (a killed app) leaves no profile, so the mark is taken again whole', async () => {
    const { mark } = await sealed({ me: { created: 1, name: 'Kai' }, links: [{ id: 'l2' }], prefs: { notify: true } });
    const store = await fresh();
    const s = store as any;
    const [set, del] = [s.set.bind(s), s.del.bind(s)];
    let dead = false;
    // From the refused prefs write on, set and del both throw, as if the process were gone. This
    // takes away the clean-up that the test before relies on.
    s.set = async (key: string, value: unknown) => {
      if (dead || key === 'prefs') {
        dead = true;
        throw new Error('killed');
      }
      return set(key, value);
    };
    s.del = async (key: string) => {
      if (dead) throw new Error('killed');
      return del(key);
    };
    await expect(takeTransfer(store, mark, relays)).rejects.toThrow('killed');
    // The working methods come back with the stored data left alone, like an app started again on
    // what the killed one had written.
    Object.assign(s, { set, del });
    expect(await store.get('links')).toEqual([{ id: 'l2' }]); // nothing could be undone
    // The links are there but the profile is not, so the profile must not be written before prefs.
    // An existing profile blocks a take, so writing it early would shut out the second try.
    expect(await store.get('me')).toBeUndefined();
    await takeTransfer(store, mark, relays);
    expect(await store.get('me')).toEqual({ created: 1, name: 'Kai' });
    expect(await store.get('prefs')).toEqual({ notify: true });
  });
});

describe('the flags on the relays', () => {
  it('a cancelled transfer is refused; both flags read as taken, whatever their order', async () => {
    const { mark, seed } = await sealed({ me: { created: 1, name: 'Cleo' } });
    // With neither flag up the state is null; the values that follow are the words that were
    // announced.
    expect(await transferState(relays, seed)).toBeNull();
    expect(await cancelTransfer(relays, seed)).toBe(true);
    expect(await transferState(relays, seed)).toBe('cancelled');
    const store = await fresh();
    await expect(takeTransfer(store, mark, relays)).rejects.toMatchObject({ key: 'transfer.cancelled' });
    expect(await store.get('me')).toBeUndefined();
    expect(await announce(relays, seed, 'taken')).toBe(true);
    // The cancelled flag went up first and is still on the relay, yet the later taken one decides
    // the answer.
    expect(await transferState(relays, seed)).toBe('taken');
  });

  it('tags name the word and the seed', () => {
    // A tag has 32 hex digits. It changes with the word and with the seed, so one transfer's flags
    // are not found when looking for another's.
    expect(stateTag('taken', 'abc')).toMatch(/^[0-9a-f]{32}$/);
    expect(stateTag('taken', 'abc')).not.toBe(stateTag('cancelled', 'abc'));
    expect(stateTag('taken', 'abc')).not.toBe(stateTag('taken', 'abd'));
  });

  it('relays that cannot be reached give no flag and no acceptance, without failing', async () => {
    // Nothing is expected to listen there, so the connection fails. The state is then null, the
    // same as when no flag is up, and the announcement reports false instead of throwing.
    const gone = ['ws://127.0.0.1:1/'];
    expect(await transferState(gone, 'seed', 300)).toBeNull();
    expect(await announce(gone, 'seed', 'cancelled')).toBe(false);
  });
});
