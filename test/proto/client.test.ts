/*
 * Drives Client through start-up, damaged records, network choice, the queue of steps, profile
 * edits, cipher suites and timers, mostly without traffic. Before each test the platform gets
 * sockets that never open and fixed relay lists, so a test can read the picked relays from the
 * pool or from the list of sockets made. A test usually fills a fresh store, builds a client with
 * make, calls init and then looks at the client, the store or the raw records. Clients made this
 * way are paused after the test, and the platform settings are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, CIPHERSUITE, PQ_CIPHERSUITE, type JoinRecord } from '../../app/src/proto';
import { configurePlatform, platform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { KeyedError } from '../../app/src/store/errors';
import { setTranslator } from '../../app/src/proto/translate';
import { startRelay } from '../peers/relay';
import { rawAll, rawPut } from '../store/raw';

// Sockets that never open: these tests look at which relays the client picks, not at traffic.
class QuietSocket {
  /**
   * Collects the URL of every socket made, across all tests in the file. A test that looks at it
   * must empty it first or compare with an earlier length.
   */
  static made: string[] = [];
  /**
   * Stays at 0, the connecting state, until close sets 3, the closed state. No handler is called
   * on either side, so the client sees neither an open nor a close event.
   */
  readyState = 0;
  onopen: any = null;
  onmessage: any = null;
  onerror: any = null;
  onclose: any = null;
  constructor(public url: string) {
    QuietSocket.made.push(url);
  }
  send() {}
  close() {
    this.readyState = 3;
  }
}

/**
 * The order matters: on the clear network the pool is expected to hold these three first, then the
 * added ones, six sockets in all.
 */
const first = ['ws://127.0.0.1:1/a', 'ws://127.0.0.1:1/b', 'ws://127.0.0.1:1/c'];
const added = ['ws://127.0.0.1:1/d', 'ws://127.0.0.1:1/e', 'ws://127.0.0.1:1/f'];
const onion = ['ws://aaaaaaaaaaaaaaaa.onion', 'ws://bbbbbbbbbbbbbbbb.onion'];
/**
 * Taken when the module loads, before the first beforeEach swaps in QuietSocket. The clean-up and
 * the test with a real relay need it.
 */
const realWs = platform.WebSocket;

let n = 0;
/**
 * The counter and the random part give each store its own profile name, so records left by one
 * test don't show up in another.
 */
const freshStore = () => openStore('client-' + ++n + '-' + Math.random().toString(36).slice(2));
const clients: Client[] = [];
/**
 * Clients have to be built through here: the clean-up pauses only those in the clients list, and
 * an unpaused one would keep its timers running into later tests.
 */
function make(store: any, hooks: any = {}) {
  const c = new Client(store, hooks);
  clients.push(c);
  return c;
}

// Later configurePlatform calls inside a test may pass a single field. The fields set here stay in
// force, as the relay table below relies on when it changes only torProxied.
beforeEach(() => {
  configurePlatform({
    WebSocket: QuietSocket as any,
    torProxied: false,
    settings: { firstRelays: first, addedRelays: added, onionRelays: onion },
  });
});
afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed clients, so none is paused
  // again after the next test.
  for (const c of clients.splice(0)) {
    try {
      // Some tests leave the store locked or never call init, so pause may fail here. The empty
      // catch lets the remaining clients and the resets below still get their turn.
      await c.pause({ status: 'test-end' });
    } catch {}
  }
  // Comes after the pauses, so timers made under a fake clock are also cleared under it.
  vi.useRealTimers();
  setTranslator(null);
  configurePlatform({ WebSocket: realWs, torProxied: false, settings: { ...DEFAULT_SETTINGS } });
});

const poolUrls = (c: Client) => c.pool.relays.map((r: any) => r.url);

describe('start-up', () => {
  it('first start with an empty store', async () => {
    const c = make(await freshStore());
    await c.init();
    expect(c.me).toBeNull();
    expect([c.convs, c.invites, c.joins, c.links]).toEqual([[], [], [], []]);
    expect(c.prefs).toEqual({ notify: false, preview: false, readReceipts: true });
    expect(poolUrls(c)).toEqual([...first, ...added]);
    expect(c.suites.has(CIPHERSUITE) && c.suites.has(PQ_CIPHERSUITE)).toBe(true);
  });

  it('stored preferences are laid over the defaults', async () => {
    const store = await freshStore();
    // Leaves out readReceipts, which must come from the defaults, and adds ringtone, which the
    // defaults lack and which must survive the merge.
    await store.set('prefs', { notify: true, ringtone: 'x' });
    const c = make(store);
    await c.init();
    expect(c.prefs).toMatchObject({ notify: true, readReceipts: true, ringtone: 'x' });
  });

  it('migrates conversations of earlier versions and leaves current ones alone', async () => {
    const store = await freshStore();
    const current = { id: 'c1', kind: 'group', members: ['A'], codeEmoji: 'x', people: [], codeVersion: 2, verified: true };
    // Differs from the current one in two ways: without a kind it becomes direct, and with
    // codeVersion 1 its verified mark is withdrawn as the version rises to 2.
    const old = { id: 'c2', members: ['B'], codeVersion: 1, verified: true };
    await store.set('convs', [current, old]);
    const c = make(store);
    await c.init();
    expect(c.convs[0]).toEqual(current);
    expect(c.convs[1]).toMatchObject({ kind: 'direct', verified: false, codeVersion: 2 });
  });

  it('writes again only the conversations that migration changed, and one without a group state once', async () => {
    // The profile name is kept here, unlike with freshStore, because the raw records are read by
    // it and the store is opened a second time.
    const profile = 'migrate-' + ++n + '-' + Math.random().toString(36).slice(2);
    const store = await openStore(profile);
    const current = { id: 'c1', kind: 'group', members: ['A'], codeEmoji: 'x', people: [], codeVersion: 2 };
    // Never joined: no group state, so no safety code or member list ever comes from one.
    const stateless = { id: 'c2', members: [], people: [], codeVersion: 1 };
    await store.set('convIds', ['conv-c1', 'conv-c2']);
    await store.set('conv-c1', current);
    await store.set('conv-c2', stateless);
    // Reads both records as they lie in storage, not as the store would decode them, in the order
    // current, stateless.
    const sealed = async () => {
      const all = await rawAll(profile);
      return ['conv-c1', 'conv-c2'].map((k) => all.get(k));
    };
    const before = await sealed();
    await make(store).init();
    // Hides the relay list of the same name within this test. Index 0 is the current conversation,
    // which must be unchanged, and index 1 the migrated one.
    const first = await sealed();
    expect(first[0]).toEqual(before[0]);
    expect(first[1]).not.toEqual(before[1]);
    // A second start on the same profile: the record migrated by the first start must now count as
    // current, otherwise it would be written again at every start.
    const again = make(await openStore(profile));
    await again.init();
    expect(await sealed()).toEqual(first);
    expect(again.convs[1]).toMatchObject({ kind: 'direct', verified: false, codeVersion: 2 });
  });

  it.each([
    ['Tor Browser: onion relays only', true, false, () => onion],
    ['Android Tor: onion, default, then known relays', true, true, () => [...onion, ...first, ...added, 'ws://127.0.0.1:1/known']],
    ['clear: default and known relays, never an onion one', false, false, () => [...first, ...added, 'ws://127.0.0.1:1/known']],
  ])('%s', async (_name, tor, proxied, want) => {
    const store = await freshStore();
    await store.set('prefs', { tor });
    // Conversation a repeats first[0], which must appear in the pool only once. Conversation b
    // brings an onion relay, which the clear network must leave out: 3 + 3 + 1 gives 7 relays
    // there, and 9 with the two onion ones in the proxied case.
    await store.set('convs', [
      { id: 'a', kind: 'direct', members: [], codeEmoji: 'x', people: [], codeVersion: 2, relays: ['ws://127.0.0.1:1/known', first[0]] },
      { id: 'b', kind: 'direct', members: [], codeEmoji: 'x', people: [], codeVersion: 2, relays: [onion[1]] },
    ]);
    configurePlatform({ torProxied: proxied });
    const c = make(store);
    await c.init();
    expect(poolUrls(c)).toEqual(want());
    expect(c.net).toBe(tor ? 'tor' : 'clear');
    if (tor) {
      expect(c.pool.okTimeoutMs).toBe(45000);
      expect(c.pool.connectTimeoutMs).toBe(90000);
    }
  });

  it('Tor Browser keeps one-to-one conversations post-quantum and makes groups classic', async () => {
    const store = await freshStore();
    await store.set('prefs', { tor: true });
    const c = make(store);
    await c.init();
    // The tor preference without a proxied platform is the Tor Browser case. Here the kind decides
    // the suite, while an explicit second argument overrides it both ways, as the last two calls
    // show.
    expect(c.newSuite('direct')).toBe(PQ_CIPHERSUITE);
    expect(c.newSuite('group')).toBe(CIPHERSUITE);
    expect(c.newSuite('group', true)).toBe(PQ_CIPHERSUITE);
    expect(c.newSuite('direct', false)).toBe(CIPHERSUITE);
    expect(c.relaysNow()).toEqual(onion);
  });

  it('schedules the batch an admin of this network still owes, and no other', async () => {
    const store = await freshStore();
    // The base record meets every condition for an owed batch: a waiting request, a clear relay,
    // and index 0, which counts as the admin when no admin field is set. Each record below except
    // the first breaks exactly one of them.
    const conv = (id: string, more: object) => ({
      id,
      kind: 'group',
      members: [],
      codeEmoji: 'x',
      people: [],
      codeVersion: 2,
      relays: [first[0]],
      myIndex: 0,
      requests: [{}],
      ...more,
    });
    await store.set('convs', [
      conv('owed', {}),
      conv('none-waiting', { requests: [] }),
      conv('not-admin', { myIndex: 1 }),
      conv('handed-over', { admin: 2 }),
      conv('other-net', { relays: [onion[0]] }),
    ]);
    const c = make(store);
    const flushed: string[] = [];
    (c as any).scheduleFlush = (x: any) => void flushed.push(x.id);
    await c.init();
    expect(flushed).toEqual(['owed']);
  });

  it('a moved profile loads its records but connects nothing; a cancelled move runs', async () => {
    const store = await freshStore();
    await store.set('me', { created: 1, name: 'Ann', avatar: null });
    await store.set('transfer', { status: 'pending' });
    // Sockets of earlier tests are still listed, so the list is emptied to make the check for none
    // below meaningful.
    QuietSocket.made = [];
    const c = make(store);
    await c.init();
    expect(c.isMoved()).toBe(true);
    expect(c.me?.name).toBe('Ann');
    expect(QuietSocket.made).toEqual([]);

    await store.set('transfer', { status: 'cancelled' });
    const d = make(store);
    await d.init();
    expect(d.isMoved()).toBe(false);
    // One socket for each of the three first and three added relays. The moved client before it
    // made none, so all six belong to this one.
    expect(QuietSocket.made.length).toBe(6);
  });
});

describe('a damaged stored record', () => {
  /** A store with records, one of which is then replaced by a sealed value that no longer decrypts or by a wrong shape. */
  async function damaged(keys: string | string[], value: unknown = { tw_enc: 1, iv: new Uint8Array(12), ct: new Uint8Array(40) }, layout: 'list' | 'records' = 'list') {
    const profile = 'damaged-' + ++n + '-' + Math.random().toString(36).slice(2);
    const store = await openStore(profile);
    await store.set('me', { name: 'Ann', created: 1 });
    // The two layouts hold the same conversation: either one record with the whole list, or an
    // index record naming one record per conversation.
    if (layout === 'list') {
      await store.set('convs', [{ id: 'c1', kind: 'direct', messages: [] }]);
      await store.set('seen', ['e1']);
    } else {
      // The layout of one record per conversation and the seen ids in chunks.
      await store.set('convIds', ['conv-c1']);
      await store.set('conv-c1', { id: 'c1', kind: 'direct', messages: [] });
      await store.set('seenChunks', [0]);
      await store.set('seen-0', new Uint8Array(32).fill(7));
    }
    await store.set('invites', []);
    await store.set('links', []);
    // Runs after the regular writes and goes around the store, so the value lands exactly as
    // given. flat lets the caller pass one key or several.
    for (const key of [keys].flat()) await rawPut(profile, key, value);
    return { profile, store };
  }

  it.each([
    ['seen', 'sealed value that no longer decrypts', undefined, 'list'],
    ['seen', 'value of the wrong shape', 'not a list', 'list'],
    ['seenChunks', 'sealed value that no longer decrypts', undefined, 'records'],
    ['seenChunks', 'value of the wrong shape', 'not a list', 'records'],
    ['seen-0', 'sealed value that no longer decrypts', undefined, 'records'],
  ] as const)('the rebuildable cache of seen events is started afresh (%s: %s)', async (key, _w, value, layout) => {
    // An undefined value makes the helper fall back to its default parameter, the sealed value
    // that can't be decrypted. The string rows replace it with a wrong shape.
    const { store } = await damaged(key, value ?? undefined, layout);
    const c = make(store);
    await c.init();
    // Only the seen ids are lost; the profile and the conversation beside them must still load.
    expect([...c.seen]).toEqual([]);
    expect(c.me).toMatchObject({ name: 'Ann' });
    expect(c.convs.map((x) => x.id)).toEqual(['c1']);
  });

  it.each([
    ['convs', 'list', 'convs'],
    ['invites', 'list', 'invites'],
    ['me', 'list', 'me'],
    ['conv-c1', 'records', 'conv-c1'],
    ['convIds', 'records', 'convIds'],
    // Read all at once, the first of them in reading order is named.
    [['links', 'conv-c1', 'seen-0'], 'records', 'conv-c1'],
    [['conv-c1', 'me'], 'records', 'me'],
  ] as const)('any other record (%j) stops the start with an error naming it, and nothing is touched', async (keys, layout, key) => {
    const { profile, store } = await damaged([keys].flat(), undefined, layout);
    const before = await rawAll(profile);
    // Compared as a count, since the list still holds sockets from earlier tests.
    const sockets = QuietSocket.made.length;
    const c = make(store);
    // A start that wrongly succeeds turns into null, which then fails the instance check instead
    // of passing unnoticed.
    const err: any = await c.init().then(() => null, (e) => e);
    expect(err).toBeInstanceOf(KeyedError);
    expect(err).toMatchObject({ key: 'error.recordDamaged', params: { name: key } });
    // The start has to fail before a pool exists, so a client with unreadable records never
    // reaches a relay.
    expect(c.pool).toBeUndefined();
    const after = await rawAll(profile);
    // Comparing the keys catches records that were added or removed; the loop after it catches
    // changed values. Each value is paired with its key so that a failure shows which record
    // differs.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [k, v] of before) expect([k, after.get(k)]).toEqual([k, v]);
    expect(QuietSocket.made.length).toBe(sockets);
  });
});

describe('network of records', () => {
  // An explicit net field wins even over onion relays. Without it the hosts decide: all of them
  // must be onion for tor, so one clear host among them gives clear, and so does an empty or
  // absent list.
  it.each([
    [{ net: 'tor' }, 'tor'],
    [{ net: 'clear', relays: onion }, 'clear'],
    [{ relays: onion }, 'tor'],
    [{ relays: [...onion, first[0]] }, 'clear'],
    [{ r: ['aaaaaaaaaaaaaaaa.onion'] }, 'tor'],
    // An invitation record from before the field: its invitation's hosts tell.
    [{ invite: { r: ['aaaaaaaaaaaaaaaa.onion', 'bbbbbbbbbbbbbbbb.onion'] } }, 'tor'],
    [{ invite: { r: ['aaaaaaaaaaaaaaaa.onion', 'relay.example'] } }, 'clear'],
    [{ relays: [] }, 'clear'],
    [{}, 'clear'],
  ])('netOf(%j) = %s', async (rec, want) => {
    const c = make(await freshStore());
    expect(c.netOf(rec)).toBe(want);
  });

  it('an event on a tag of the other network is never published', async () => {
    const c = make(await freshStore());
    await c.init();
    // The set holds tag values, not event ids. The event below carries this value in its h tag and
    // is held back, while the same event with another value passes the check.
    c.offTags = new Set(['ab'.repeat(16)]);
    const ev = { id: 'x', pubkey: 'y', sig: 'z', kind: 445, created_at: 1, content: '', tags: [['h', 'ab'.repeat(16)]] };
    expect(c.offNetEvent(ev as any)).toBe(true);
    expect(await c.pool.publish(ev as any)).toEqual([]);
    expect(await c.pool.publishAny(ev as any)).toEqual([]);
    expect(c.offNetEvent({ ...ev, tags: [['h', 'cd'.repeat(16)]] } as any)).toBe(false);
  });
});

describe('the state chain', () => {
  it('runs steps in order, never rejects, and reports failures translated', async () => {
    const notices: string[] = [];
    const c = make(await freshStore(), { onNotice: (t: string) => notices.push(t) });
    setTranslator((k) => (k === 'error.locked' ? 'The store is locked' : k));
    const order: number[] = [];
    // All four steps are queued without waiting between them. The first sleeps 20 ms, so the order
    // 1, 2 proves that the last one waited for it and that the two failures between didn't stop
    // the chain.
    const a = c.enqueue(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push(1);
      return 'one';
    });
    // Throws synchronously rather than returning a rejected promise. The caller gets undefined,
    // and the failure goes to onNotice, translated by its key; the plain error below has no key
    // and arrives with its own message.
    const b = c.enqueue(() => {
      throw new KeyedError('Storage locked', 'error.locked');
    });
    const d = c.enqueue(() => {
      throw new Error('plain failure');
    });
    const e = c.enqueue(() => {
      order.push(2);
      return 2;
    });
    await expect(a).resolves.toBe('one');
    await expect(b).resolves.toBeUndefined();
    await expect(d).resolves.toBeUndefined();
    await expect(e).resolves.toBe(2);
    expect(order).toEqual([1, 2]);
    expect(notices).toEqual(['The store is locked', 'plain failure']);
  });

  it('a throwing notice hook does not break the chain', async () => {
    const c = make(await freshStore(), {
      onNotice: () => {
        throw new Error('hook broke');
      },
    });
    await c.enqueue(() => {
      throw new Error('x');
    });
    // Without a guard around the hook, its error would reject the queue itself and this step would
    // never run.
    await expect(c.enqueue(() => 5)).resolves.toBe(5);
  });

  it('keeps only the newest 5000 seen ids across a restart', async () => {
    const store = await freshStore();
    const c = make(store);
    await c.init();
    // Ids are kept in the order they were added: of 0 to 5999 the first 1000 go, so id999 is the
    // last one dropped and id1000 the oldest one kept.
    for (let i = 0; i < 6000; i++) c.seen.add('id' + i);
    await c.save();
    const d = make(store);
    await d.init();
    expect(d.seen.size).toBe(5000);
    expect(d.seen.has('id999')).toBe(false);
    expect(d.seen.has('id1000')).toBe(true);
    expect(d.seen.has('id5999')).toBe(true);
  });

  it('save on a locked store throws to the caller', async () => {
    const store = await freshStore();
    const c = make(store);
    await c.init();
    // The passcode comes first, then the lock. save called directly rejects, unlike a failing step
    // given to enqueue, so its caller has to handle the error.
    await store.setPasscode('1234');
    store.lock();
    await expect(c.save()).rejects.toMatchObject({ key: 'error.locked' });
  });
});

describe('profile and preferences', () => {
  it('setName keeps the previous avatar when the new one fails the check', async () => {
    const store = await freshStore();
    const c = make(store);
    await c.init();
    await c.setName('Ann', '🙂');
    const created = c.me!.created;
    // The avatar fails the check but the call still takes the new name. The creation time must
    // also stay that of the first setName.
    await c.setName('Anna', 'not an emoji at all');
    expect(c.me).toMatchObject({ name: 'Anna', avatar: '🙂', created });
    expect(await store.get('me')).toMatchObject({ name: 'Anna', avatar: '🙂' });
  });

  it.each([
    ['cut to 40', 'x'.repeat(50), 'x'.repeat(40)],
    ['control, zero-width and direction marks removed, trimmed', '  Ann\u0000\u200b\u202e\u2028a  ', 'Anna'],
    ['nothing left keeps the old name', '\u200b \u0007', 'Ann'],
    ['not a text keeps the old name', 42, 'Ann'],
  ])('setName and setProfile clean the name like every other name: %s', async (_n, given, want) => {
    const store = await freshStore();
    const c = make(store);
    await c.init();
    await c.setName('Ann');
    await c.setName(given as string);
    expect(c.me!.name).toBe(want);
    expect(((await store.get('me')) as any).name).toBe(want);
    // Puts the known name back, so setProfile starts from the same state as setName did and the
    // rows that keep the old name test both methods alike.
    await c.setName('Ann');
    await c.setProfile({ name: given as string });
    expect(c.me!.name).toBe(want);
  });

  it('setName with no usable name on a first run makes no profile', async () => {
    const store = await freshStore();
    const c = make(store);
    await c.init();
    await c.setName('\u200b');
    expect(c.me).toBeNull();
    // Checked in the store as well as in memory, since a stored profile would turn up at the next
    // start.
    expect(await store.get('me')).toBeUndefined();
  });

  it('setProfile with only a new name keeps the photo, drops the avatar, and sets profV only on change', async () => {
    const c = make(await freshStore());
    await c.init();
    const photo = 'iVBORw0KGgo' + 'A'.repeat(40);
    await c.setName('Ann', '🙂');
    await c.setProfile({ name: 'Ann', avatar: '🙂', photo });
    const v1 = c.me!.profV;
    expect(v1).toBeGreaterThan(0);
    // The name changes while avatar and photo stay the same, so profV must keep its value. A
    // change of name alone doesn't raise it.
    await c.setProfile({ name: 'Annie', avatar: '🙂' });
    expect(c.me).toMatchObject({ name: 'Annie', avatar: '🙂', photo, profV: v1 });
    // Shows how absent fields differ: an empty name keeps Annie, a missing avatar clears it, a
    // missing photo keeps it. To remove the photo the field has to be given, as the next call does
    // with a value that is refused.
    await c.setProfile({ name: '' });
    expect(c.me).toMatchObject({ name: 'Annie', avatar: null, photo });
    expect(c.me!.profV).toBeGreaterThanOrEqual(v1!);
    await c.setProfile({ name: 'x'.repeat(50), avatar: null, photo: 'not a png' });
    expect(c.me!.name).toHaveLength(40);
    expect(c.me!.photo).toBeNull();
  });

  it('setPrefs merges and stores', async () => {
    const store = await freshStore();
    const c = make(store);
    let changes = 0;
    // Set before init, so the total of 2 also shows that init reports no change and each setPrefs
    // exactly one.
    c.hooks.onChange = () => changes++;
    await c.init();
    await c.setPrefs({ region: 'de-DE' });
    await c.setPrefs({ clock: '24' });
    expect(await store.get('prefs')).toMatchObject({ region: 'de-DE', clock: '24', notify: false });
    expect(changes).toBe(2);
  });
});

describe('suites', () => {
  it('cs and csOf refuse unknown suites with their name', async () => {
    const c = make(await freshStore());
    await c.init();
    expect(c.cs().name).toBe(CIPHERSUITE);
    expect(c.cs(PQ_CIPHERSUITE).name).toBe(PQ_CIPHERSUITE);
    expect(() => c.cs('MLS_NOPE')).toThrow('unsupported MLS suite MLS_NOPE');
    expect(() => c.csOf(12345)).toThrow('unsupported MLS suite 12345');
    // Goes from name to numeric id and back, so the two lookups must agree on the same suite.
    expect(c.csOf(c.cs(PQ_CIPHERSUITE).impl.id).name).toBe(PQ_CIPHERSUITE);
  });

  it('csOf reads the decimal suite id of a state or KeyPackage, and nothing looser', async () => {
    const c = make(await freshStore());
    await c.init();
    const id = c.cs(PQ_CIPHERSUITE).impl.id;
    // A group state holds the id inside groupContext, a KeyPackage directly; both forms are text.
    // The suite name is accepted in the same field too.
    expect(c.csOf({ groupContext: { cipherSuite: String(id) } }).name).toBe(PQ_CIPHERSUITE);
    expect(c.csOf({ cipherSuite: String(c.cs().impl.id) }).name).toBe(CIPHERSUITE);
    expect(c.csOf({ cipherSuite: PQ_CIPHERSUITE }).name).toBe(PQ_CIPHERSUITE);
    // Number() would read the hexadecimal, the space-led and the .0 form as the same id, so the
    // lookup has to compare more strictly than a plain conversion.
    for (const loose of ['0x' + id.toString(16), ' ' + id, id + '.0', '']) {
      expect(() => c.csOf({ cipherSuite: loose })).toThrow('unsupported MLS suite');
    }
    expect(() => c.csOf({})).toThrow('unsupported MLS suite undefined');
  });
});

describe('timers', () => {
  it('runs scheduled messages at 3 s and every 15 s, the sweep every 2 s, kept events at 5 s and every 60 s; pause stops them', async () => {
    const c = make(await freshStore());
    const calls: string[] = [];
    // The four methods are replaced before init, so the timers it starts reach these recorders and
    // only the timing is tested.
    c.flushScheduled = async () => void calls.push('sched');
    c.sweepEphemeral = async () => void calls.push('sweep');
    c.resendKept = async () => void calls.push('kept');
    c.maintainKeys = async () => void calls.push('keys');
    // Must come before init, so that its timers are made on the fake clock. Only the listed
    // functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    await c.init();
    const count = (k: string) => calls.filter((x) => x === k).length;
    // The clock runs on from here: 3.1 s covers the first scheduled run at 3 s and one sweep at 2
    // s. At 5.1 s the kept events have run once; at 15.1 s there are two scheduled runs (3, 15)
    // and seven sweeps (2 to 14).
    await vi.advanceTimersByTimeAsync(3100);
    expect(count('sched')).toBe(1);
    expect(count('sweep')).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(count('kept')).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(count('sched')).toBe(2);
    expect(count('sweep')).toBe(7);
    await vi.advanceTimersByTimeAsync(15000);
    expect(count('sched')).toBe(3);
    // Brings the clock to 65.1 s, past the second run for kept events.
    await vi.advanceTimersByTimeAsync(35000);
    expect(count('kept')).toBe(2);
    await c.pause({ status: 'pending' });
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls.length).toBe(before);
    // wake must not bring a paused client back to work: the count taken after the pause still
    // holds.
    c.wake();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.length).toBe(before);
  });

  it('pause also stops the admin batches and the rejoin re-checks it had scheduled', async () => {
    const c = make(await freshStore());
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    await c.init();
    const fired: string[] = [];
    // Both timers are put in by hand, due after 1 s. pause has to cancel them and empty the maps;
    // the 5 s that follow would let a surviving one fire.
    c.flushTimers.set('conv1', platform.setTimeout(() => fired.push('batch'), 1000));
    (c as any).behindTimers = new Map([['conv1', platform.setTimeout(() => fired.push('rejoin'), 1000)]]);
    await c.pause({ status: 'pending' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual([]);
    expect(c.flushTimers.size).toBe(0);
    expect((c as any).behindTimers.size).toBe(0);
  });
});

describe('with a real relay', () => {
  it('connects to the relays of its settings and re-publishes an unconfirmed welcome back', async () => {
    configurePlatform({ WebSocket: realWs });
    const relay = await startRelay({});
    try {
      // Can only be set once the relay runs, because its URL isn't known before. With no added
      // relays, the pool has this one clear relay.
      configurePlatform({ settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: onion } });
      const store = await freshStore();
      const { signEvent } = await import('../../app/src/nostr');
      const ev = signEvent({ kind: 445, tags: [['h', 'ef'.repeat(16)]], content: 'welcome back' });
      // The joined record still carries its event in welcomeBack, meaning no relay has confirmed
      // it. Once the relay accepts it, the field is removed and the URL goes into publishedOn.
      await store.set('joins', [{ id: 'j1', created: Date.now(), status: 'joined', zw: true, net: 'clear', relays: [relay.url], welcomeBack: ev }]);
      const c = make(store);
      await c.init();
      // init doesn't wait for the relay's answer, so the change is polled for, with real timers.
      await vi.waitFor(() => expect(c.joins[0].welcomeBack).toBeUndefined(), { timeout: 10000 });
      expect(c.joins[0].publishedOn).toEqual([relay.url]);
      // The save follows the change in the same queued step.
      await c.enqueue(async () => {});
      expect((await store.get<JoinRecord[]>('joins'))![0].publishedOn).toEqual([relay.url]);
    } finally {
      await relay.stop();
    }
  });
});
