// Posts between real clients over a local relay: Alice (the group's admin), Bob and Carol.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startConv, type ConvFixture } from '../helpers/conv';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { configurePlatform } from '../../app/src/proto/platform';
import type { Client } from '../../app/src/proto';
import type { RelayEvent } from '../../app/src/nostr';

/**
 * One post payload as it was handed to the sender, together with the event that carried it, so
 * that a test can compare the content and also wait for the event's id on other clients.
 */
interface Sent {
  t: string;
  payload: any;
  ev: RelayEvent;
  conv: string;
}

/**
 * Undefined between tests, so afterEach closes a fixture only when the test got as far as making
 * one.
 */
let fx: ConvFixture | undefined;
/**
 * One file server serves the whole file, which is why group() clears its refusal setting and
 * upload list at the start of each test.
 */
let files: TestBlossom;
let logs: Map<Client, Sent[]>;

beforeAll(async () => {
  files = await startBlossom();
});
afterAll(async () => {
  // The optional call covers a server that did not start; cleaning up must not throw a second
  // error on top of the first.
  await files?.stop();
});
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** Three people in one group, each client's post payloads written down as they go out. */
async function group(): Promise<ConvFixture> {
  fx = await startConv({ n: 3, kind: 'group' });
  configurePlatform({ settings: { blossomServers: [files.url] } });
  files.refuse = null;
  files.uploads.length = 0;
  logs = new Map();
  for (const c of fx.clients) logPosts(c);
  return fx;
}

/**
 * Hooks two points of a client. publishAny sees the finished event but not its plain content, and
 * _sendControl sees the content but not the event, so each log entry joins the two. Both wrappers
 * pass arguments and results through unchanged.
 */
function logPosts(c: Client): Sent[] {
  const log: Sent[] = [];
  logs.set(c, log);
  const events: RelayEvent[] = [];
  // Bound to the pool, because the saved function is later called without an object in front of it
  // and would lose its this.
  const publish = c.pool.publishAny.bind(c.pool);
  c.pool.publishAny = (ev: RelayEvent) => {
    // Recorded before publishing, so the event is known even when the relay's answer is a refusal.
    events.push(ev);
    return publish(ev);
  };
  const send = c._sendControl.bind(c);
  c._sendControl = async (conv, payload, opts) => {
    const n = events.length;
    const r = await send(conv, payload, opts);
    // Logs only when the send returned something and an event went out during it. The newest event
    // is taken as the carrier, so this relies on the client publishing nothing else after it while
    // that send runs.
    if (r && events.length > n) log.push({ t: String(payload.t), payload, ev: events[events.length - 1], conv: conv.id });
    return r;
  };
  return log;
}

const sent = (c: Client, t?: string) => (logs.get(c) ?? []).filter((s) => !t || s.t === t);

/** Waits until every other client has been through everything `from` sent so far. */
async function reach(from: Client, others: Client[] = fx!.clients.filter((c) => c !== from)) {
  // Only events for the fixture's group are waited for. The tests also create groups without
  // inviting anyone, and the other clients would wait in vain for what is sent there.
  const evs = sent(from)
    .filter((s) => s.conv === fx!.convId)
    .map((s) => s.ev.id);
  for (const c of others) {
    // First waits until the event itself was applied, then until the client's follow-up work has
    // settled, since one event can set off further steps such as withdrawing a share.
    for (const id of evs) await c.whenApplied(id);
    await c.settled();
  }
}

const posts = (i: number) => fx!.conv(i).posts ?? [];
/**
 * Returns the client's own post object, not a copy, so a test can also change a post through it.
 */
const find = (i: number, id: string) => posts(i).find((p: any) => p.id === id);

describe('publishing and receiving', () => {
  it('a post reaches every member with its author, type and text; sending ends "sent"', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const post = await a.publishPost(f.convId, { type: 'question', text: '  Who has a ladder?  ', shareable: true });
    expect(post).toMatchObject({ mine: true, type: 'question', text: 'Who has a ladder?', shareable: true, name: 'Alice', takes: {}, replies: [] });
    // On the author's device the reception time is the writing time; the readers' copies get their
    // own, checked below as no earlier than ts.
    expect(post!.at).toBe(post!.ts);
    expect(post!.id).toBe(post!.ref.k + ':' + post!.ref.i);
    expect(post!.ref.k).toBe(a.myKey(f.conv(0)));
    await reach(a);
    // Publishing returns before the relay's answer has been handled, so the status is polled
    // rather than read once. It exists only on the author's device.
    await expect.poll(() => find(0, post!.id).status).toBe('sent');
    for (const i of [1, 2]) {
      const got = find(i, post!.id);
      expect(got).toMatchObject({ by: f.conv(0).myPerson, name: 'Alice', mine: false, ts: post!.ts, type: 'question', text: 'Who has a ladder?', shareable: true });
      expect(got).not.toHaveProperty('status');
      expect(got.at).toBeGreaterThanOrEqual(post!.ts);
    }
    // On the wire the type is called p and shareable is os, and the author's name is not part of
    // the payload.
    expect(sent(a, 'post')[0].payload).toEqual({ t: 'post', id: post!.ref.i, ts: post!.ts, p: 'question', text: 'Who has a ladder?', os: true });
    // Nothing of it appears among the messages.
    for (const i of [0, 1, 2]) expect(f.conv(i).messages.filter((m: any) => m.kind !== 'system')).toEqual([]);
    void b;
    void c;
  });

  it('an unknown type goes out as news, without shareable no "os", a long text cut to 4000', async () => {
    const f = await group();
    const [a] = f.clients;
    const p = await a.publishPost(f.convId, { type: 'advert', text: 'x'.repeat(5000) });
    // The correction happens before sending, so the author's copy and the readers' copies agree
    // instead of differing until cleaned at the other end.
    expect(p!.type).toBe('news');
    expect(p!.text).toHaveLength(4000);
    expect(sent(a, 'post')[0].payload).not.toHaveProperty('os');
    await reach(a);
    expect(find(1, p!.id)).toMatchObject({ type: 'news' });
    expect(find(1, p!.id).text).toHaveLength(4000);
  });

  it.each([
    ['blank text, no photo', (_c: any) => {}, { text: '   ' }],
    ['a group left', (c: any) => (c.left = true), { text: 'hi' }],
    ['a group that removed this device', (c: any) => (c.removed = true), { text: 'hi' }],
    ['strict privacy', (c: any) => (c.strict = { me: true, peer: true, active: true, ttl: 60 }), { text: 'hi' }],
    ['the other network', (c: any) => (c.net = 'tor'), { text: 'hi' }],
  ])('refused, nothing sent: %s', async (_n, change, opts) => {
    const f = await group();
    const [a] = f.clients;
    // Changes Bob's view of the group only. Alice's client keeps its own conversation object, so
    // the checks on her side show that the refusal comes from Bob's local state.
    change(f.conv(1));
    expect(await f.clients[1].publishPost(f.convId, opts)).toBeNull();
    expect(sent(f.clients[1])).toEqual([]);
    expect(posts(1)).toEqual([]);
    expect(a.canPost(f.conv(0))).toBe(true);
    expect(a.postGroups()).toEqual([f.conv(0)]);
    // The blank-text row leaves Bob's group as it was, so he may still post there; in the other
    // rows the group itself is ruled out and must be gone from his list.
    if (opts.text !== '   ') expect(f.clients[1].postGroups()).toEqual([]);
  });

  it('a photo post uploads first, keeps the bytes here, and reaches the others with its FileMeta', async () => {
    const f = await group();
    const [a] = f.clients;
    // A repeating 0 to 255 pattern instead of zeros, so bytes that were shifted, cut or reordered
    // on the way would not compare equal.
    const bytes = Uint8Array.from({ length: 2000 }, (_, i) => i & 255);
    const p = await a.publishPost(f.convId, { type: 'photo', prepared: { bytes, name: 'sea.jpg', mime: 'image/jpeg', w: 800, h: 600, preview: 'blob:x' } });
    expect(p!.text).toBe('');
    expect(p!.file).toMatchObject({ name: 'sea.jpg', mime: 'image/jpeg', w: 800, h: 600 });
    expect(p!.file).not.toHaveProperty('preview');
    // The author's bytes are kept under the same file- key that deleting and pruning clear, so the
    // photo shows here without a download.
    expect(await a.store.get('file-' + p!.file!.x)).toEqual(bytes);
    await reach(a);
    expect(find(1, p!.id).file).toEqual(p!.file);
    expect(await f.clients[1].loadFile(find(1, p!.id).file)).toEqual(bytes);
  });

  it.each([
    ['a PDF', 'application/pdf'],
    ['a vector image readers would not keep', 'image/svg+xml'],
  ])('%s as the photo is refused before any upload', async (_n, mime) => {
    const f = await group();
    const [a] = f.clients;
    // The text alone would make a valid post, yet the whole call is refused. That differs from an
    // incoming payload, where a bad file is dropped and the text kept.
    expect(await a.publishPost(f.convId, { text: 'x', prepared: { bytes: new Uint8Array(10), name: 'f', mime } })).toBeNull();
    expect(files.uploads).toEqual([]);
    expect(posts(0)).toEqual([]);
  });

  it('a photo no file server takes makes publishing throw, and nothing is posted', async () => {
    const f = await group();
    const [a] = f.clients;
    // Stays set on the shared server after this test; the next group() call clears it.
    files.refuse = { status: 403, reason: 'no' };
    const bytes = new Uint8Array(100);
    // A failed upload throws, with a key for the text to show, while a forbidden post gives null.
    // The upload comes before the post is stored or sent, so nothing has to be undone.
    await expect(a.publishPost(f.convId, { text: 'look', prepared: { bytes, name: 'a.jpg', mime: 'image/jpeg' } })).rejects.toMatchObject({ key: 'error.uploadFailed' });
    expect(posts(0)).toEqual([]);
    expect(sent(a)).toEqual([]);
  });

  it('with Tor mode on outside the Tor app a photo throws the files-off text; a text post still goes', async () => {
    const f = await group();
    const [a] = f.clients;
    a.tor = true;
    a.torProxied = false;
    // The group has to be on the same network as the client, or the text post would be refused as
    // well and the difference between the two would not show.
    f.conv(0).net = 'tor';
    const prepared = { bytes: new Uint8Array(10), name: 'a.jpg', mime: 'image/jpeg' };
    await expect(a.publishPost(f.convId, { text: 'x', prepared })).rejects.toMatchObject({ key: 'tor.filesOff' });
    expect(files.uploads).toEqual([]);
    expect(await a.publishPost(f.convId, { text: 'words only' })).toMatchObject({ text: 'words only' });
  });

  it('a post every relay refused ends "failed"; retrying sends the same id and time and the others keep one copy', async () => {
    const f = await group();
    const [a] = f.clients;
    // This is already the logging wrapper from logPosts, so the replacement below still records
    // its events, and putting it back keeps the log working.
    const publish = a.pool.publishAny;
    // The relay takes the event, but the answer says it did not (a refusal that came too late).
    a.pool.publishAny = async (ev: RelayEvent) => {
      const r = await publish(ev);
      // Turns each relay's answer into a refusal after the event was really delivered, so the
      // others have the post while its author sees it fail.
      return r.map((x) => ({ ...x, ok: false }));
    };
    const p = await a.publishPost(f.convId, { text: 'again?' });
    await expect.poll(() => find(0, p!.id).status).toBe('failed');
    await reach(a);
    a.pool.publishAny = publish;
    await a.retryPost(f.convId, p!.id);
    await expect.poll(() => find(0, p!.id).status).toBe('sent');
    const [one, two] = sent(a, 'post').map((s) => s.payload);
    // The same id and time let the others recognise the retry as the post they already hold; a new
    // id would give them a second copy.
    expect([two.id, two.ts]).toEqual([one.id, one.ts]);
    await reach(a);
    expect(posts(1).filter((x: any) => x.id === p!.id)).toHaveLength(1);
    // A post that did not fail is not sent again.
    await a.retryPost(f.convId, p!.id);
    expect(sent(a, 'post')).toHaveLength(2);
  });

  it('a page closed while a post was going out shows it failed on the next start', async () => {
    const f = await group();
    const [a] = f.clients;
    const p = await a.publishPost(f.convId, { text: 'closing' });
    // Puts the status back by hand to what a closed page would leave behind. No await follows
    // before the check, so the real send cannot change the status in between.
    find(0, p!.id).status = 'sending';
    a._recoverSends();
    expect(find(0, p!.id).status).toBe('failed');
  });
});

describe('answers and opinions', () => {
  it('a reply reaches everyone, is listed by time, and tells the author only', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const alerts: Record<number, any[]> = { 0: [], 1: [], 2: [] };
    // Replaces each client's alert hook with one that writes to its own list, so a test can see
    // who was told and also who was not.
    f.clients.forEach((x, i) => (x.hooks.onAlert = (_conv, key, params) => alerts[i].push([key, params])));
    const p = await a.publishPost(f.convId, { text: 'party on friday' });
    await reach(a);
    const r = await b.replyPost(f.convId, p!.id, '  I bring cake  ');
    expect(r).toMatchObject({ text: 'I bring cake', mine: true, name: 'Bob', by: f.conv(1).myPerson });
    expect(sent(b, 'post-reply')[0].payload).toEqual({ t: 'post-reply', id: r!.ref.i, ts: r!.ts, to: p!.ref, text: 'I bring cake' });
    await reach(b);
    // Alice's copy equals Bob's in every field but mine, so id, time and name travel unchanged.
    expect(find(0, p!.id).replies).toEqual([{ ...r, mine: false }]);
    expect(find(2, p!.id).replies.map((x: any) => x.text)).toEqual(['I bring cake']);
    expect(alerts[0]).toEqual([['notify.postReply', { name: 'Bob' }]]);
    // A reply under someone else's post alerts nobody.
    await c.replyPost(f.convId, p!.id, 'me too');
    await reach(c);
    // Bob has answered under this post but did not write it, and taking part in a thread brings no
    // alerts.
    expect(alerts[1]).toEqual([]);
    expect(alerts[0]).toHaveLength(2);
    expect(find(1, p!.id).replies.map((x: any) => x.text)).toEqual(['I bring cake', 'me too']);
    // A reply from one's own other device does not alert.
    const mineElsewhere = { key: 'ab'.repeat(8), person: f.conv(0).myPerson, name: 'Alice' };
    // Hands the payload straight to the receiving step, inside the client's queue and with the
    // group's loaded state, in place of an event from a second device.
    await a.enqueue(() => a.onPost(f.conv(0), mineElsewhere, { id: 'e1', ts: Date.now(), t: 'post-reply', to: p!.ref, text: 'from my phone' }, a.loadState(f.conv(0))));
    expect(alerts[0]).toHaveLength(2);
    expect(find(0, p!.id).replies.at(-1)).toMatchObject({ text: 'from my phone', mine: true });
  });

  it.each([
    ['blank', 'post', '   '],
    ['a deleted post', 'deleted', 'hello'],
    ['a missing post', 'missing', 'hello'],
  ])('a reply is refused for %s', async (_n, what, text) => {
    const f = await group();
    const [a, b] = f.clients;
    const p = await a.publishPost(f.convId, { text: 'x' });
    await reach(a);
    if (what === 'deleted') {
      await a.deletePost(f.convId, p!.id);
      await reach(a);
    }
    // A post id has the form key:i, so nope:1 looks up a post that does not exist. In the deleted
    // row the tombstone has reached Bob first, so he is refused for what his own device knows.
    expect(await b.replyPost(f.convId, what === 'missing' ? 'nope:1' : p!.id, text)).toBeNull();
    expect(sent(b, 'post-reply')).toEqual([]);
  });

  it('opinions: the same word again takes it back, another replaces it; one on one\'s own post is refused', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const p = await a.publishPost(f.convId, { text: 'opinions please' });
    await reach(a);
    const bob = f.conv(1).myPerson;
    await b.takePost(f.convId, p!.id, 'funny');
    await reach(b);
    expect(find(0, p!.id).takes[bob]).toMatchObject({ e: 'funny', n: 'Bob' });
    await b.takePost(f.convId, p!.id, 'funny');
    // Taking an opinion back is also a message, with a null word, so that the others learn of it.
    // The person's entry stays on the post with e set to null instead of being removed.
    expect(sent(b, 'post-take')[1].payload.e).toBeNull();
    await reach(b);
    expect(find(0, p!.id).takes[bob].e).toBeNull();
    await b.takePost(f.convId, p!.id, 'useful');
    await reach(b);
    expect(find(0, p!.id).takes[bob].e).toBe('useful');
    expect(find(2, p!.id).takes[bob].e).toBe('useful');
    // Strictly rising, so that no two opinions of one person on a post carry the same time, even
    // when given in quick succession.
    const times = sent(b, 'post-take').map((s) => s.payload.ts);
    expect(times[1]).toBeGreaterThan(times[0]);
    expect(times[2]).toBeGreaterThan(times[1]);

    await a.takePost(f.convId, p!.id, 'insightful');
    // An unknown word sends nothing, so the count stays at the three sent above. It is not taken
    // as null, which would have withdrawn Bob's useful.
    await b.takePost(f.convId, p!.id, 'great');
    expect(sent(a, 'post-take')).toEqual([]);
    expect(sent(b, 'post-take')).toHaveLength(3);
  });
});

describe('deleting', () => {
  it('the author deletes: an "author" tombstone everywhere, and the post cannot come back', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const erased: any[] = [];
    // Bob's device reports what it erased when the deletion arrives, with the content still in it,
    // as the check on the text oops shows.
    b.onErase = (items) => erased.push(...items);
    const p = await a.publishPost(f.convId, { text: 'oops', shareable: true });
    await reach(a);
    await b.takePost(f.convId, p!.id, 'funny');
    await b.replyPost(f.convId, p!.id, 'ha');
    await reach(b);
    expect(await a.deletePost(f.convId, p!.id)).toBe(true);
    await reach(a);
    for (const i of [0, 1, 2]) {
      const t = find(i, p!.id);
      expect(t).toMatchObject({ deleted: 'author', takes: {}, replies: [], type: 'news' });
      // The text and shareable keys must be absent and not just empty, so nothing of the content
      // stays in the stored object. The type remains, and opinions and replies are emptied.
      expect(t).not.toHaveProperty('text');
      expect(t).not.toHaveProperty('shareable');
    }
    expect(erased.map((x) => x.text)).toEqual(['oops']);
    expect(await a.deletePost(f.convId, p!.id)).toBe(false);
  });

  it('the admin deletes someone\'s post ("admin" tombstone); a member who is neither changes nothing', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const p = await b.publishPost(f.convId, { text: 'spam spam' });
    await reach(b);
    // Carol's client decides this itself and sends nothing; the next test covers a deletion that
    // is sent all the same.
    expect(await c.deletePost(f.convId, p!.id)).toBe(false);
    expect(sent(c)).toEqual([]);
    expect(await a.deletePost(f.convId, p!.id)).toBe(true);
    await reach(a);
    // The tombstone records whose right was used, and the feed depends on it: an admin's is shown
    // there and an author's is not.
    for (const i of [0, 1, 2]) expect(find(i, p!.id).deleted).toBe('admin');
  });

  it('a forged deletion from a member who is neither author nor admin is ignored', async () => {
    const f = await group();
    const [, b, c] = f.clients;
    const p = await b.publishPost(f.convId, { text: 'mine' });
    await reach(b);
    // Sends as Carol without going through deletePost, whose own check would stop it, so the
    // receiving side has to refuse.
    const ev = await f.raw(2, { t: 'post-del', to: p!.ref });
    // Without this wait the checks below could pass simply because the event had not arrived yet.
    await b.whenApplied(ev.id);
    expect(find(1, p!.id).deleted).toBeUndefined();
    expect(find(1, p!.id).text).toBe('mine');
    void c;
  });

  it('deleting a reply removes it everywhere, with no trace', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const p = await a.publishPost(f.convId, { text: 'q' });
    await reach(a);
    const r = await b.replyPost(f.convId, p!.id, 'answer');
    await b.replyPost(f.convId, p!.id, 'second');
    await reach(b);
    // An unknown reply id gives false and does not fall back to deleting the whole post.
    expect(await a.deletePost(f.convId, p!.id, 'nope')).toBe(false);
    expect(await b.deletePost(f.convId, p!.id, r!.id)).toBe(true);
    await reach(b);
    // A reply is taken out of the list altogether, while a deleted post leaves a tombstone. The
    // other reply and the post itself stay.
    for (const i of [0, 1, 2]) expect(find(i, p!.id).replies.map((x: any) => x.text)).toEqual(['second']);
    expect(find(0, p!.id).deleted).toBeUndefined();
  });
});

describe('sharing', () => {
  it('shares into other groups of one\'s own; rules of hops, authors and repeats', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const g2 = (await a.createGroupConv('Second'))!;
    const g3 = (await a.createGroupConv('Third'))!;
    // Bob's post that is not shareable cannot be passed on; Alice's own always can.
    const bobs = await b.publishPost(f.convId, { text: 'private-ish' });
    const own = await a.publishPost(f.convId, { text: 'my news' });
    // Only Bob's post has to arrive, as Alice's own is on her device already. Without the wait the
    // refusal below might only mean that his post was not there yet.
    await reach(b);
    expect(await a.sharePost(f.convId, bobs!.id, g2.id)).toBeNull();
    const s1 = await a.sharePost(f.convId, own!.id, g2.id);
    // A first share counts one hop and names the author. The src points back to the post it was
    // made from and stays on this device; the payload below does not carry it.
    expect(s1).toMatchObject({ text: 'my news', share: { n: 'Alice', h: 1 }, src: { c: f.convId, id: own!.id }, mine: true });
    expect(s1).not.toHaveProperty('shareable');
    expect(sent(a, 'post').at(-1)!.payload).toEqual({ t: 'post', id: s1!.ref.i, ts: s1!.ts, p: 'news', text: 'my news', sh: { n: 'Alice', h: 1 } });
    // The same post twice into the same group: refused; into the same group it came from: refused.
    expect(await a.sharePost(f.convId, own!.id, g2.id)).toBeNull();
    expect(await a.sharePost(f.convId, own!.id, f.convId)).toBeNull();
    // A share that is not shareable cannot go further, even one's own.
    expect(a.canShare(s1)).toBe(false);
    // Once that share is deleted, sharing there again works.
    expect(await a.deletePost(g2.id, s1!.id)).toBe(true);
    // Only a live share blocks a repeat, so after its deletion the same post may go into that
    // group again, once more at one hop.
    expect(await a.sharePost(f.convId, own!.id, g2.id)).toMatchObject({ share: { h: 1 } });
    void g3;
  });

  it('a share whose step fails gives nothing and the failure as a notice, not the refusal of one already shared', async () => {
    const f = await group();
    const [a] = f.clients;
    const g2 = (await a.createGroupConv('Second'))!;
    const own = await a.publishPost(f.convId, { text: 'to pass on' });
    const notices: string[] = [];
    a.hooks.onNotice = (text) => notices.push(text);
    // The device's store refuses the next write, as a full disk would.
    const store = a.store as any;
    const set = store.set.bind(store);
    // Only the first write fails, so what the client stores afterwards goes through and the test
    // sees the effect of one failure.
    let full = true;
    store.set = async (key: string, value: unknown) => {
      if (full) {
        full = false;
        throw new Error('The disk is full.');
      }
      return set(key, value);
    };
    try {
      // Undefined means that the step broke and null that a rule refused it. The notice carries
      // the error's own text.
      expect(await a.sharePost(f.convId, own!.id, g2.id)).toBeUndefined();
    } finally {
      // Put back even when the check fails, so that closing the client afterwards works on the
      // real store.
      store.set = set;
    }
    expect(notices).toEqual(['The disk is full.']);
  });

  it('a share of a share names who first wrote it and counts hops; three hops is the end', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const g2 = (await a.createGroupConv('Second'))!;
    // Bob's shareable post, which already went through two groups, written first by Dana.
    const bobs = await b.publishPost(f.convId, { text: 'travelled', shareable: true });
    await reach(b);
    const got = find(0, bobs!.id);
    expect(a.canShare(got)).toBe(true);
    // Edits Alice's copy directly, which saves passing a post through two more groups. From two
    // hops the share below goes out as the third and last, still naming Dana and not Bob, whose
    // post it was here.
    got.share = { n: 'Dana', h: 2 };
    const s = await a.sharePost(f.convId, bobs!.id, g2.id);
    expect(s).toMatchObject({ share: { n: 'Dana', h: 3 }, shareable: true });
    got.share = { n: 'Dana', h: 3 };
    expect(a.canShare(got)).toBe(false);
    expect(await a.sharePost(f.convId, bobs!.id, g2.id)).toBeNull();
    // Someone else's post, shared: the author's name as the group knew it.
    delete got.share;
    // A fresh group, since g2 already holds a share of this post and would refuse it as a repeat.
    // With the mark gone, the count starts again at one hop and names Bob.
    const g3 = (await a.createGroupConv('Third'))!;
    expect(await a.sharePost(f.convId, bobs!.id, g3.id)).toMatchObject({ share: { n: 'Bob', h: 1 } });
  });

  it('deleting a post deletes this device\'s shares of it, each with its own deletion; the photo goes with the last', async () => {
    const f = await group();
    const [a] = f.clients;
    const g2 = (await a.createGroupConv('Second'))!;
    const g3 = (await a.createGroupConv('Third'))!;
    const bytes = Uint8Array.from({ length: 500 }, (_, i) => (i * 3) & 255);
    const own = await a.publishPost(f.convId, { text: 'pic', prepared: { bytes, name: 'p.jpg', mime: 'image/jpeg' } });
    const x = own!.file!.x;
    const s2 = await a.sharePost(f.convId, own!.id, g2.id);
    const s3 = await a.sharePost(f.convId, own!.id, g3.id);
    expect(s2!.file).toEqual(own!.file);
    // Both shares carry the same file data as the post, so sharing uploads nothing more and one
    // set of stored bytes serves all three.
    expect(files.uploads).toHaveLength(1);
    expect(await a.deletePost(g2.id, s2!.id)).toBe(true);
    // The post and the share in g3 still show the photo, so deleting one share must leave the
    // bytes.
    expect(await a.store.get('file-' + x)).toEqual(bytes);
    // Put the share back as it was, to see the deletion follow both.
    const back = (await a.sharePost(f.convId, own!.id, g2.id))!;
    expect(await a.deletePost(f.convId, own!.id)).toBe(true);
    // The shares are withdrawn as follow-up work, so the client has to settle before their
    // tombstones and deletions can be checked.
    await a.settled();
    expect(a.findPost(g2, back.id)!.deleted).toBe('author');
    expect(a.findPost(g3, s3!.id)!.deleted).toBe('author');
    const dels = sent(a, 'post-del');
    // The first entry is the share deleted by hand above. The new share in g2 has its own ref, so
    // the list names both it and the earlier one, and the deletion of the post comes before those
    // of its shares.
    expect(dels.map((d) => [d.conv, d.payload.to])).toEqual([
      [g2.id, s2!.ref],
      [f.convId, own!.ref],
      [g2.id, back.ref],
      [g3.id, s3!.ref],
    ]);
    expect(await a.store.get('file-' + x)).toBeUndefined();
  });
});

describe('deletions that follow shares', () => {
  it('a deletion that reaches a member withdraws the share that member made of the post', async () => {
    const f = await group();
    const [a, b] = f.clients;
    const own = (await b.createGroupConv('Bob\'s other group'))!;
    const p = await a.publishPost(f.convId, { text: 'pass it on', shareable: true });
    await reach(a);
    const share = await b.sharePost(f.convId, p!.id, own.id);
    expect(share).toMatchObject({ share: { n: 'Alice', h: 1 }, shareable: true });
    await a.deletePost(f.convId, p!.id);
    await reach(a);
    // Alice's deletion sets off a second one that Bob's client makes, and it needs this wait after
    // the first has been applied.
    await b.settled();
    expect(b.findPost(own, share!.id)!.deleted).toBe('author');
    // Bob's deletion goes only into his own other group. He sends none to the shared group, where
    // Alice's has already done the work.
    expect(sent(b, 'post-del').map((d) => [d.conv, d.payload.to])).toEqual([[own.id, share!.ref]]);
  });

  it('a group of the other network can be cleared here; nothing is sent there', async () => {
    const f = await group();
    const [a] = f.clients;
    const p = await a.publishPost(f.convId, { text: 'x' });
    // The client is not in Tor mode, so this group now belongs to the other network: posting is
    // refused, but the deletion still takes effect on this device and returns true.
    f.conv(0).net = 'tor';
    expect(a.canPost(f.conv(0))).toBe(false);
    expect(await a.deletePost(f.convId, p!.id)).toBe(true);
    expect(find(0, p!.id).deleted).toBe('author');
    expect(sent(a, 'post-del')).toEqual([]);
  });
});

describe('hiding, muting, reporting', () => {
  it('hiding and muting stay on this device; muting is per person per group and can be undone', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const pb = await b.publishPost(f.convId, { text: 'from bob' });
    const pc = await c.publishPost(f.convId, { text: 'from carol' });
    await reach(b);
    await reach(c);
    // Reads the feed as of one second ahead, so that posts made a moment ago are certain to be
    // due.
    const feedTexts = () => a.postFeed(Date.now() + 1000).map((e) => e.post.text);
    expect(feedTexts().sort()).toEqual(['from bob', 'from carol']);
    await a.hidePost(f.convId, pc!.id);
    expect(feedTexts()).toEqual(['from bob']);
    await a.mutePoster(f.convId, f.conv(1).myPerson);
    // An entry joins the group id and the person, so muting Bob here leaves him visible in any
    // other group.
    expect(a.prefs.postsMuted).toEqual([f.convId + ':' + f.conv(1).myPerson]);
    expect(feedTexts()).toEqual([]);
    await a.mutePoster(f.convId, f.conv(1).myPerson, false);
    expect(a.prefs.postsMuted).toEqual([]);
    expect(feedTexts()).toEqual(['from bob']);
    // Hiding and muting are told to nobody; Alice's log is empty after all three calls.
    expect(sent(a)).toEqual([]);
    // Stored: a restart keeps the hidden mark.
    const stored = (await import('../../app/src/proto/persist')).readStoredConvs;
    const convs = (await stored(a.store)) as any[];
    // Read from the store itself, not from the running client, so it shows that the mark was
    // written and not merely set in memory.
    expect(convs.find((x) => x.id === f.convId).posts.find((p: any) => p.id === pc!.id).hidden).toBe(true);
    void pb;
  });

  it('a report reaches only the admin\'s devices with its reason; the reporter hides the post', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const p = await c.publishPost(f.convId, { text: 'buy pills' });
    await reach(c);
    expect(await b.reportPost(f.convId, p!.id, 'nonsense')).toBe(false);
    expect(await a.reportPost(f.convId, p!.id, 'spam')).toBe(false); // the admin cannot report
    expect(await b.reportPost(f.convId, p!.id, 'spam')).toBe(true);
    const mine = find(1, p!.id);
    // The reporter's device remembers the reason and how often the report was sealed again,
    // starting at 0. That mark is also what refuses a second report, even with another reason.
    expect(mine).toMatchObject({ hidden: true, reported: { r: 'spam', tries: 0 } });
    // The id kept with the post is the one sent, so a later request to seal the report again can
    // be matched to it.
    expect(mine.reported.id).toBe(sent(b, 'post-report')[0].payload.id);
    expect(await b.reportPost(f.convId, p!.id, 'fraud')).toBe(false); // once
    await reach(b);
    expect(find(0, p!.id).reports).toEqual([{ by: f.conv(1).myPerson, name: 'Bob', r: 'spam' }]);
    // Carol receives the same event, but the report is sealed for the admin's devices and leaves
    // no mark on her copy.
    expect(find(2, p!.id)).not.toHaveProperty('reports');
    expect(find(0, p!.id)).not.toHaveProperty('hidden');
    // The same person's report again (a forged copy with another id) is not counted twice.
    const box = sent(b, 'post-report')[0].payload;
    // The same sealed content under a new id counts as a new message, so the double is caught by
    // the person who reported and not by the id.
    const ev = await f.raw(1, { ...box, id: 'f00d' });
    await a.whenApplied(ev.id);
    expect(find(0, p!.id).reports).toHaveLength(1);
    await a.dismissReports(f.convId, p!.id);
    expect(find(0, p!.id)).not.toHaveProperty('reports');
    expect(sent(a)).toEqual([]);
  });

  it('a report the admin device cannot open is asked for again, at most three times', async () => {
    const f = await group();
    const [a, b, c] = f.clients;
    const p = await c.publishPost(f.convId, { text: 'rude' });
    await reach(c);
    // Bob's boxes are spoilt: the admin device can never open them.
    const seal = b.sealFor.bind(b);
    // Replaces the last eight characters of the sealed text with eight others, so the length stays
    // right but the content no longer opens. Bob's client cannot notice, and his report still
    // returns true.
    b.sealFor = async (...args) => (await seal(...args)).map((x) => ({ ...x, c: x.c.slice(0, -8) + 'AAAAAAA=' }));
    expect(await b.reportPost(f.convId, p!.id, 'harassment')).toBe(true);
    const id = find(1, p!.id).reported.id;
    // One request for the first report and one for each of the three reseals.
    await expect.poll(() => sent(a, 'post-restale').length).toBe(4);
    // Bob has to handle the fourth request before his reports are counted; otherwise the count of
    // four could only mean that he had not yet answered it.
    await b.whenApplied(sent(a, 'post-restale')[3].ev.id);
    await b.settled();
    expect(sent(a, 'post-restale').map((s) => s.payload)).toEqual(Array(4).fill(expect.objectContaining({ r: id, to: f.conv(1).myPerson })));
    expect(sent(b, 'post-report').map((s) => s.payload.id)).toEqual([id, id, id, id]);
    // The limit is kept on the reporter's side: at three tries his device stops sealing, and the
    // fourth request gets no answer. Each version went out under the same id.
    expect(find(1, p!.id).reported.tries).toBe(3);
    await reach(b);
    expect(find(0, p!.id)).not.toHaveProperty('reports');
    // Carol's device, not the admin's, neither reads the reports nor asks for them again.
    expect(sent(c, 'post-restale')).toEqual([]);
  });

  it('a report for a group whose admin has no device to seal for is not sent, and the post stays', async () => {
    const f = await group();
    const [, b, c] = f.clients;
    const p = await c.publishPost(f.convId, { text: 'x' });
    await reach(c);
    // Clears the creator flag in Bob's view only, which leaves his client with no admin to seal
    // the report for.
    for (const person of f.conv(1).people) person.creator = false;
    expect(await b.reportPost(f.convId, p!.id, 'spam')).toBe(false);
    // Hiding goes with a report that was sent. When none can be, the post stays visible and Bob is
    // told so by the false result.
    expect(find(1, p!.id)).not.toHaveProperty('hidden');
    expect(sent(b)).toEqual([]);
  });
});
