// The receiving side of posts on Bob's device: the rules of each kind, payloads that
// arrive before their post, and payloads from peers that must be refused cleanly.
import { afterEach, describe, expect, it } from 'vitest';
import { startConv, type ConvFixture } from '../helpers/conv';
import { cleanPayload } from '../../app/src/proto/payloads';
import type { Client } from '../../app/src/proto';

const DAY = 86400000;
let fx: ConvFixture | undefined;
/**
 * The notice hook built in setup reads this variable when it fires, so replacing the array at the
 * start of a test is enough to send later notices to the new one.
 */
let notices: string[] = [];
// The optional call covers a test whose setup failed before fx was assigned. Clearing fx
// afterwards keeps the next teardown from closing the same fixture twice.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/**
 * Everything here is seen from Bob's device: conv is client 1's conversation object, and the
 * member records come out of it. A test that needs the admin's view has to fetch client 0 and its
 * own conversation separately.
 */
interface Setup {
  f: ConvFixture;
  b: Client;
  conv: any;
  alice: any;
  bob: any;
  carol: any;
  /** Bob's own other device. */
  bobPhone: any;
  /** Applies a payload on Bob's device as the receive path does: cleaned, in a chain step. */
  apply(sender: any, payload: Record<string, unknown>): Promise<void>;
  /**
   * Looks up by the short id alone, without the author's key, so ids must differ between posts
   * within one test. Gives undefined when no such post is held, also while conv.posts does not
   * exist yet.
   */
  post(id: string): any;
}

/**
 * Runs on across tests and is written in hexadecimal, which gives payloads without an explicit id
 * a fresh lower-case one.
 */
let n = 0;
async function setup(): Promise<Setup> {
  notices = [];
  const f = (fx = await startConv({ n: 3, kind: 'group', hooks: () => ({ onNotice: (t: string) => notices.push(t) }) }));
  const b = f.clients[1];
  const conv = f.conv(1);
  // Index 0 is Alice, who acts as the group's admin in these tests, 1 is Bob, whose device is
  // under test, and 2 is Carol, an ordinary member.
  const [alice, bob, carol] = [0, 1, 2].map((i) => conv.memberByIndex[i]);
  return {
    f,
    b,
    conv,
    alice,
    bob,
    carol,
    bobPhone: { key: 'ee'.repeat(8), person: bob.person, name: 'Bob' },
    async apply(sender, payload) {
      // The payload is spread last, so a test's own id or ts replaces the defaults. That is how
      // tests backdate a payload or repeat an id.
      const clean = cleanPayload({ id: (++n).toString(16), ts: Date.now(), ...payload }, Date.now());
      // A payload that cleaning refuses fails the test right here. Without this, a test expecting
      // "ignored" could pass because of a typo in its payload.
      expect(clean).not.toBeNull();
      // State is loaded inside the queued step, not before it, so it reflects whatever earlier
      // steps in the chain have done.
      await b.enqueue(() => b.onPost(conv, sender, clean as any, b.loadState(conv)));
    },
    post: (id) => (conv.posts ?? []).find((p: any) => p.ref.i === id),
  };
}

describe('posts arriving', () => {
  it('a post of 29 days is taken and shown, then leaves the feed on its 31st day; one of 31 days is ignored', async () => {
    const s = await setup();
    const now = Date.now();
    // Age is judged by the payload's own ts, not by its arrival: both posts arrive now, but only
    // the one dated 29 days back is stored.
    await s.apply(s.alice, { t: 'post', id: 'a1', ts: now - 31 * DAY, p: 'news', text: 'too old' });
    await s.apply(s.alice, { t: 'post', id: 'a2', ts: now - 29 * DAY, p: 'good', text: 'old but fine' });
    expect(s.conv.posts.map((p: any) => p.text)).toEqual(['old but fine']);
    expect(s.post('a2')).toMatchObject({ id: s.alice.key + ':a2', by: s.alice.person, name: 'Alice', mine: false, type: 'good', takes: {}, replies: [] });
    expect(s.b.postFeed().map((e) => e.post.text)).toEqual(['old but fine']);
    // Passing a later time to postFeed moves the clock without waiting: 29 days plus 2 makes the
    // post 31 days old, so the feed leaves it out.
    expect(s.b.postFeed(now + 2 * DAY).map((e) => e.post.text)).toEqual([]);
  });

  it('the same post twice, or again after its deletion, leaves one record; a tombstone stays one', async () => {
    const s = await setup();
    const p = { t: 'post', id: 'a1', p: 'news', text: 'once' };
    await s.apply(s.alice, p);
    // Same sender and same id mean the same post, so the first text wins and the second arrival is
    // not treated as an edit.
    await s.apply(s.alice, { ...p, text: 'changed?' });
    expect(s.conv.posts).toHaveLength(1);
    expect(s.post('a1').text).toBe('once');
    await s.apply(s.alice, { t: 'post-del', to: { k: s.alice.key, i: 'a1' } });
    // The tombstone still carries the post's reference. That is what lets a late repeat be
    // recognised; if the record were removed outright, this payload would bring the deleted text
    // back.
    await s.apply(s.alice, p);
    expect(s.conv.posts).toHaveLength(1);
    expect(s.post('a1')).toMatchObject({ deleted: 'author', takes: {}, replies: [] });
    expect(s.post('a1')).not.toHaveProperty('text');
  });

  it('ignores a sender without key or person, and conversations that are not groups', async () => {
    const s = await setup();
    // This sender has a person but no key, and the next call has no sender at all. Both go
    // straight to onPost with otherwise acceptable posts, so the sender is the reason nothing is
    // stored.
    await s.b.enqueue(() => s.b.onPost(s.conv, { person: s.alice.person }, { id: 'x', ts: Date.now(), t: 'post', p: 'news', text: 'a' } as any, s.b.loadState(s.conv)));
    await s.b.enqueue(() => s.b.onPost(s.conv, null, { id: 'x', ts: Date.now(), t: 'post', p: 'news', text: 'a' } as any, s.b.loadState(s.conv)));
    // From here the sender and payload are valid, which leaves the conversation's kind as the sole
    // ground for ignoring the post.
    s.conv.kind = 'direct';
    await s.apply(s.alice, { t: 'post', p: 'news', text: 'a' });
    expect(s.conv.posts ?? []).toEqual([]);
  });

  it('a post from one\'s own other device is one\'s own there too, without a sending status', async () => {
    const s = await setup();
    // The phone has a different key from Bob's member record but the same person, so this shows
    // that "mine" follows the person and not the device key.
    await s.apply(s.bobPhone, { t: 'post', id: 'b1', p: 'news', text: 'from the phone' });
    expect(s.post('b1')).toMatchObject({ mine: true, by: s.bob.person });
    expect(s.post('b1')).not.toHaveProperty('status');
  });
});

describe('what came before its post', () => {
  it('an opinion, replies and a deletion of a reply are applied oldest first the moment the post arrives', async () => {
    const s = await setup();
    const now = Date.now();
    const to = { k: s.alice.key, i: 'a1' };
    // Sent first but dated last. It names reply e1, not the post, so at this point there is
    // nothing it could apply to and it has to wait with the rest.
    await s.apply(s.carol, { t: 'post-del', id: 'dd', ts: now - 500, to: { k: s.carol.key, i: 'e1' } });
    await s.apply(s.carol, { t: 'post-take', ts: now - 4000, to, e: 'funny' });
    await s.apply(s.carol, { t: 'post-take', ts: now - 3000, to, e: 'useful' });
    await s.apply(s.alice, { t: 'post-reply', id: 'e2', ts: now - 1000, to, text: 'second' });
    await s.apply(s.carol, { t: 'post-reply', id: 'e1', ts: now - 2000, to, text: 'first, then deleted' });
    expect(s.conv.posts ?? []).toEqual([]);
    // All five wait, including both opinions from Carol: the older one is not dropped until the
    // post is there to weigh them against.
    expect(s.conv.early).toHaveLength(5);
    // Replayed by time the queue is funny (-4000), useful (-3000), reply e1 (-2000), reply e2
    // (-1000), deletion of e1 (-500). In order of arrival the deletion would run before e1
    // existed, and the deleted reply would stay visible.
    await s.apply(s.alice, { t: 'post', id: 'a1', ts: now - 5000, p: 'news', text: 'late post' });
    const p = s.post('a1');
    expect(p.takes).toEqual({ [s.carol.person]: { e: 'useful', ts: now - 3000, n: 'Carol' } });
    expect(p.replies.map((r: any) => r.text)).toEqual(['second']);
    expect(s.conv.early).toEqual([]);
  });

  it('a deletion by the author that came first leaves the post a tombstone when it arrives', async () => {
    const s = await setup();
    // The deletion is stamped before the post it names, yet it still wins: what counts is that the
    // author asked for it, not which of the two is newer.
    await s.apply(s.carol, { t: 'post-del', to: { k: s.carol.key, i: 'c1' } });
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'gone already' });
    expect(s.post('c1').deleted).toBe('author');
  });

  it('a deletion kept early keeps the admin flag it came with', async () => {
    const s = await setup();
    const to = { k: s.carol.key, i: 'c1' };
    // Alice is not the author of c1, so this deletion holds through her admin role. The result
    // must read "admin", which means the role has to survive the wait until the post arrives.
    await s.apply(s.alice, { t: 'post-del', to });
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'x' });
    expect(s.post('c1').deleted).toBe('admin');
    expect(s.conv.early).toEqual([]);
  });
});

describe('opinions', () => {
  it('keeps the newest per person; an older or equal one, or the author\'s own, is ignored; a newer withdrawal stays', async () => {
    const s = await setup();
    const now = Date.now();
    await s.apply(s.alice, { t: 'post', id: 'a1', p: 'news', text: 'x' });
    const to = { k: s.alice.key, i: 'a1' };
    await s.apply(s.carol, { t: 'post-take', ts: now - 100, to, e: 'aggressive' });
    // Older than the stored opinion (-200 against -100), so it is ignored. The next one has
    // exactly the same time and is ignored too: a replacement must be strictly newer.
    await s.apply(s.carol, { t: 'post-take', ts: now - 200, to, e: 'funny' });
    await s.apply(s.carol, { t: 'post-take', ts: now - 100, to, e: 'useful' });
    expect(s.post('a1').takes[s.carol.person].e).toBe('aggressive');
    // Alice wrote the post, so her opinion is dropped although it is the newest of all.
    await s.apply(s.alice, { t: 'post-take', ts: now, to, e: 'insightful' });
    expect(s.post('a1').takes).not.toHaveProperty(s.alice.person);
    await s.apply(s.carol, { t: 'post-take', ts: now - 50, to, e: 'wonderful' }); // unknown word: a withdrawal
    expect(s.post('a1').takes[s.carol.person]).toEqual({ e: null, ts: now - 50, n: 'Carol' });
    // The withdrawal at -50 is kept as an entry with e null, so this opinion from -60 loses to it.
    // Deleting the entry instead would let the older opinion come back.
    await s.apply(s.carol, { t: 'post-take', ts: now - 60, to, e: 'aggressive' });
    expect(s.post('a1').takes[s.carol.person].e).toBeNull();
  });

  it('three harsh words fold a post on a reader\'s device; the admin\'s alone folds it too', async () => {
    const s = await setup();
    // Dave and Erin are not members of the fixture's group; they are bare sender records that
    // supply enough distinct persons to reach the threshold.
    const dave = { key: '11'.repeat(8), person: '22'.repeat(8), name: 'Dave' };
    const erin = { key: '33'.repeat(8), person: '44'.repeat(8), name: 'Erin' };
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'opinion', text: 'hot take' });
    const to = { k: s.carol.key, i: 'c1' };
    await s.apply(s.bobPhone, { t: 'post-take', to, e: 'aggressive' });
    await s.apply(dave, { t: 'post-take', to, e: 'aggressive' });
    // Two harsh opinions are one short, so the post stays open.
    expect(s.b.foldedBy(s.conv, s.post('c1'))).toBeNull();
    await s.apply(erin, { t: 'post-take', to, e: 'dubious' });
    // Aggressive and dubious count together towards the three. The result then names the word
    // given twice over the one given once, and lists just the people who chose it, so Erin is
    // missing.
    expect(s.b.foldedBy(s.conv, s.post('c1'))).toEqual({ take: 'aggressive', who: ['Bob', 'Dave'] });
    await s.apply(s.carol, { t: 'post', id: 'c2', p: 'opinion', text: 'another' });
    // A fresh post keeps the earlier opinions out of the count: one harsh word folds it here
    // because it comes from the admin.
    await s.apply(s.alice, { t: 'post-take', to: { k: s.carol.key, i: 'c2' }, e: 'dubious' });
    expect(s.b.foldedBy(s.conv, s.post('c2'))).toEqual({ take: 'dubious', who: ['Alice'] });
  });
});

describe('replies', () => {
  it('are listed by time whatever their order of arrival; the 501st pushes out the oldest', async () => {
    const s = await setup();
    const now = Date.now();
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'x' });
    const to = { k: s.carol.key, i: 'c1' };
    await s.apply(s.alice, { t: 'post-reply', id: 'e3', ts: now - 10, to, text: 'three' });
    await s.apply(s.alice, { t: 'post-reply', id: 'e1', ts: now - 30, to, text: 'one' });
    await s.apply(s.alice, { t: 'post-reply', id: 'e2', ts: now - 20, to, text: 'two' });
    // A repeated reply id is ignored, newer time and all, so "two" keeps both its text and its
    // place in the middle.
    await s.apply(s.alice, { t: 'post-reply', id: 'e2', ts: now - 5, to, text: 'two again' });
    expect(s.post('c1').replies.map((r: any) => r.text)).toEqual(['one', 'two', 'three']);
    // Three replies plus 498 make 501, one over the limit of 500. These are dated later than the
    // first three, so the one pushed out is "one" at -30, and "two" becomes the first in the list.
    for (let i = 0; i < 498; i++) await s.apply(s.alice, { t: 'post-reply', id: 'f' + i.toString(16), ts: now - 1, to, text: 'r' });
    expect(s.post('c1').replies).toHaveLength(500);
    expect(s.post('c1').replies[0].text).toBe('two');
  });
});

describe('deletions', () => {
  it('only the author or the admin deletes; from anyone else nothing changes', async () => {
    const s = await setup();
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'x' });
    await s.apply(s.carol, { t: 'post-reply', id: 'e1', to: { k: s.carol.key, i: 'c1' }, text: 'own reply' });
    // Bob is neither the author nor the admin, so both attempts, on the post and on the reply,
    // must leave everything as it was. Being applied on Bob's own device gives him no extra right.
    await s.apply(s.bobPhone, { t: 'post-del', to: { k: s.carol.key, i: 'c1' } });
    await s.apply(s.bobPhone, { t: 'post-del', to: { k: s.carol.key, i: 'e1' } });
    expect(s.post('c1')).toMatchObject({ text: 'x', replies: [expect.objectContaining({ text: 'own reply' })] });
    await s.apply(s.alice, { t: 'post-del', to: { k: s.carol.key, i: 'e1' } });
    // A deleted reply disappears from the list, whereas a deleted post stays behind as a
    // tombstone, as the end of this test shows.
    expect(s.post('c1').replies).toEqual([]);
    await s.apply(s.alice, { t: 'post-del', to: { k: s.carol.key, i: 'c1' } });
    expect(s.post('c1').deleted).toBe('admin');
  });
});

describe('reports and reseal requests', () => {
  it('a reseal request is followed only from the admin, for this person, for a report this device made', async () => {
    const s = await setup();
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'x' });
    expect(await s.b.reportPost(s.f.convId, s.post('c1').id, 'spam')).toBe(true);
    const r = s.post('c1').reported.id;
    const sends: string[] = [];
    const orig = s.b._sendControl.bind(s.b);
    // The recorder is installed after reportPost, so the report's first sending is not in the
    // list. It still passes calls on to the real method, so the client's behaviour is unchanged.
    s.b._sendControl = async (c, p, o) => {
      sends.push(String(p.t));
      return orig(c, p, o);
    };
    // Four requests, each failing one condition: Carol is not the admin, the second is addressed
    // to Carol, "beef" is no report made here, and Bob's phone is not the admin either.
    await s.apply(s.carol, { t: 'post-restale', r, to: s.bob.person });
    await s.apply(s.alice, { t: 'post-restale', r, to: s.carol.person });
    await s.apply(s.alice, { t: 'post-restale', r: 'beef', to: s.bob.person });
    await s.apply(s.bobPhone, { t: 'post-restale', r, to: s.bob.person });
    expect(sends).toEqual([]);
    await s.apply(s.alice, { t: 'post-restale', r, to: s.bob.person });
    expect(sends).toEqual(['post-report']);
    // The report is sent again under its original id and reason, with the attempt counted in
    // tries.
    expect(s.post('c1').reported).toMatchObject({ id: r, r: 'spam', tries: 1 });
  });

  it('a report on a device that is not the admin\'s is ignored; one on the admin\'s that names another post too', async () => {
    const s = await setup();
    await s.apply(s.carol, { t: 'post', id: 'c1', p: 'news', text: 'x' });
    await s.apply(s.alice, { t: 'post-report', to: { k: s.carol.key, i: 'c1' }, b: [] });
    expect(s.post('c1')).not.toHaveProperty('reports');

    // Alice's device has its own conversation object and member records, so senders for it are
    // taken from there and not from Bob's setup.
    const a = s.f.clients[0];
    const aconv = s.f.conv(0);
    const carol = aconv.memberByIndex[2];
    const bob = aconv.memberByIndex[1];
    await a.enqueue(() => a.onPost(aconv, carol, { id: 'c1', ts: Date.now(), t: 'post', p: 'news', text: 'x' }, a.loadState(aconv)));
    // Both c1 and c2 exist on Alice's device, so a report that mixes them up is refused for the
    // mismatch and not because a post is unknown.
    await a.enqueue(() => a.onPost(aconv, carol, { id: 'c2', ts: Date.now(), t: 'post', p: 'news', text: 'y' }, a.loadState(aconv)));
    // Bob's device seals a box that names c2 and sends it as a report on c1.
    const boxes = await s.b.sealFor(s.conv, s.alice.person, 'post-report', { r: 'spam', k: carol.key, i: 'c2' });
    // This box names the right post but gives "rude" as its reason, which is not accepted, so it
    // must leave no report either.
    const bad = await s.b.sealFor(s.conv, s.alice.person, 'post-report', { r: 'rude', k: carol.key, i: 'c1' });
    await a.enqueue(() => a.onPost(aconv, bob, { id: 'e1', ts: Date.now(), t: 'post-report', to: { k: carol.key, i: 'c1' }, b: boxes }, a.loadState(aconv)));
    await a.enqueue(() => a.onPost(aconv, bob, { id: 'e2', ts: Date.now(), t: 'post-report', to: { k: carol.key, i: 'c1' }, b: bad }, a.loadState(aconv)));
    expect(a.findPost(aconv, carol.key + ':c1')).not.toHaveProperty('reports');
    // Sealed by Bob but claimed by Carol: bound to the sender, it does not open.
    const good = await s.b.sealFor(s.conv, s.alice.person, 'post-report', { r: 'spam', k: carol.key, i: 'c1' });
    const asked: any[] = [];
    const orig = a._sendControl.bind(a);
    a._sendControl = async (c, p, o) => {
      asked.push(p);
      return orig(c, p, o);
    };
    await a.enqueue(() => a.onPost(aconv, carol, { id: 'e3', ts: Date.now(), t: 'post-report', to: { k: carol.key, i: 'c1' }, b: good }, a.loadState(aconv)));
    // A box that does not open makes the admin's device ask the apparent sender to seal it again.
    // The request carries the id of the failed report, e3, which the sender's device checks
    // against the reports it made.
    expect(asked).toEqual([{ t: 'post-restale', r: 'e3', to: carol.person }]);
    // The very same boxes, now arriving from Bob who sealed them, open and are recorded. This
    // proves the refusal above came from the sender and not from a broken box.
    await a.enqueue(() => a.onPost(aconv, bob, { id: 'e4', ts: Date.now(), t: 'post-report', to: { k: carol.key, i: 'c1' }, b: good }, a.loadState(aconv)));
    expect(a.findPost(aconv, carol.key + ':c1')!.reports).toEqual([{ by: bob.person, name: 'Bob', r: 'spam' }]);
  });
});

describe('payloads from peers that are refused', () => {
  // Points at the post a1 that the test stores first, so rows using it have a real target and fail
  // on their other fields.
  const ref = (k: string) => ({ k, i: 'a1' });
  // Rows are functions because Carol's key is known only once a fixture runs. They go out through
  // the fixture and not through apply, which would fail on a payload that cleaning refuses.
  const rows: [string, (carolKey: string) => Record<string, unknown>][] = [
    ['a post with no text and no photo', () => ({ t: 'post', p: 'news', text: '  ' })],
    ['a post whose text is a number', () => ({ t: 'post', text: 42 })],
    ['a post with a share of four hops', () => ({ t: 'post', text: 'x', sh: { n: 'A', h: 4 } })],
    ['a post with a share without a name', () => ({ t: 'post', text: 'x', sh: { n: '\u200b', h: 1 } })],
    ['a post whose only file is not an image', () => ({ t: 'post', file: { x: 'ab'.repeat(32), k: 'k', iv: 'i', urls: [], size: 1, mime: 'application/pdf' } })],
    ['a post with an upper-case id', () => ({ t: 'post', id: 'ABC', text: 'x' })],
    ['a post with an id of 33 digits', () => ({ t: 'post', id: 'a'.repeat(33), text: 'x' })],
    ['a post without an id', () => ({ t: 'post', id: undefined, text: 'x' })],
    ['a reply without a target', () => ({ t: 'post-reply', text: 'x' })],
    ['a reply with a short key', (k) => ({ t: 'post-reply', to: { k: k.slice(1), i: 'a1' }, text: 'x' })],
    ['a reply of spaces', (k) => ({ t: 'post-reply', to: ref(k), text: '   ' })],
    ['an opinion with a target that is text', () => ({ t: 'post-take', to: 'a1', e: 'funny' })],
    ['a deletion with an id of the wrong kind', (k) => ({ t: 'post-del', to: { k, i: 'xyz' } })],
    ['a report whose boxes are an object', (k) => ({ t: 'post-report', to: ref(k), b: { l: 0 } })],
    ['a reseal request with an upper-case key', (k) => ({ t: 'post-restale', r: 'ab', to: k.toUpperCase() })],
    ['a reseal request without a report id', (k) => ({ t: 'post-restale', to: k })],
    ['a kind of post this version does not know', (k) => ({ t: 'post-boost', to: ref(k) })],
  ];

  it('each is dropped without a notice, a change or a crash; a sound one after them is taken', async () => {
    const s = await setup();
    const carolsKey = s.carol.key;
    await s.apply(s.carol, { t: 'post', id: 'a1', p: 'news', text: 'target' });
    // Comparing the serialised posts catches any change, however small, and the row's name is
    // passed along so that a failure tells which payload caused it.
    const snapshot = JSON.stringify(s.conv.posts);
    for (const [name, make] of rows) {
      const ev = await s.f.raw(2, make(carolsKey));
      // Waiting for this event matters: without it the comparison could run before Bob's device
      // had handled the payload, and would pass for nothing.
      await s.b.whenApplied(ev.id);
      expect(JSON.stringify(s.conv.posts), name).toBe(snapshot);
    }
    expect(notices).toEqual([]);
    // A refused payload must not surface as a chat message or be parked among the early ones
    // either. System messages are filtered out since they are not what is tested here.
    expect(s.conv.messages.filter((m: any) => m.kind !== 'system')).toEqual([]);
    expect(s.conv.early ?? []).toEqual([]);
    // Comes from the same sender over the same path, so it shows that the refusals did not stall
    // Bob's processing chain.
    const ok = await s.f.raw(2, { t: 'post-reply', to: ref(carolsKey), text: 'sound' });
    await s.b.whenApplied(ok.id);
    expect(s.post('a1').replies.map((r: any) => r.text)).toEqual(['sound']);
  });

  it('a post dated ten minutes ahead takes the time it arrived', async () => {
    const s = await setup();
    const ahead = Date.now() + 10 * 60000;
    const ev = await s.f.raw(2, { t: 'post', id: 'f1', ts: ahead, p: 'news', text: 'from the future' });
    await s.b.whenApplied(ev.id);
    // The post is dated ten minutes ahead, so a stored time near arrival lies well below the
    // five-minute mark. The margin leaves room for a slow test run.
    expect(s.post('f1').ts).toBeLessThan(ahead - 5 * 60000);
  });
});

