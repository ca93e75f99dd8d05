// The feed, folding and pruning, on records made by hand in a client that is not started.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import type { Post } from '../../app/src/posts';

const ME = 'aaaaaaaaaaaaaaaa';
/**
 * The group builder gives ADMIN the creator flag, and ME is the reader whose client is under test.
 * All keys here are 16 characters long, and posts are matched to people by these strings.
 */
const ADMIN = 'bbbbbbbbbbbbbbbb';
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 10:00 UTC. Each expected time below is
 * an offset from it.
 */
const T10 = Date.UTC(2026, 5, 1, 10, 0, 0);
/**
 * Pads the hex form of n with c to 16 digits, so person(1) is fifteen times c and then 1, and
 * person(100) ends in 64. The few numbers used in these tests give distinct keys.
 */
const person = (n: number) => n.toString(16).padStart(16, 'c');

/**
 * The platform's now() reads this variable through a closure, so a test moves time by assigning to
 * clock, without installing the function again.
 */
let clock = T10;
/**
 * Taken while the module loads, before beforeEach puts the fixed clock in place; read any later it
 * could be the fixed clock itself, and afterEach would restore nothing.
 */
const realNow = platform.now;
beforeEach(() => {
  clock = T10;
  configurePlatform({ now: () => clock });
});
afterEach(() => configurePlatform({ now: realNow }));

/**
 * Shared by post ids and store names and not reset between tests, so a post made without an
 * explicit i gets a new id each time.
 */
let seq = 0;
/**
 * The overrides are spread last, so they win over the defaults, and a key given as undefined
 * really blanks the field, which is how a tombstone without text is built. The i is taken out
 * first because it belongs in ref and id, not on the post itself.
 */
function post(over: Partial<Post> & { i?: string } = {}): Post {
  const i = over.i ?? (++seq).toString(16);
  const ref = { k: 'dddddddddddddddd', i };
  const { i: _i, ...rest } = over;
  return { id: ref.k + ':' + i, ref, by: person(1), name: 'Ann', mine: false, ts: T10, at: T10, type: 'news', text: 'p' + i, takes: {}, replies: [], ...rest };
}

function group(id: string, posts: Post[], over: Record<string, unknown> = {}): any {
  return { id, kind: 'group', myPerson: ME, people: [{ person: ADMIN, name: 'Boss', creator: true }, { person: ME, me: true }], posts, messages: [], ...over };
}

/**
 * Conversations are assigned straight to the client, which is not started, so no relay takes part.
 * The store name holds a counter and a random part, which keeps what one test stores out of the
 * next.
 */
async function client(convs: any[]): Promise<Client> {
  const c = new Client(await openStore('posts-feed-' + ++seq + '-' + Math.random().toString(36).slice(2)), {});
  c.convs = convs;
  return c;
}

/**
 * Tombstones have no text and appear as undefined in the list, so a test can see their place in
 * the order as well.
 */
const texts = (c: Client, now?: number) => c.postFeed(now).map((e) => e.post.text);

describe('postFeed', () => {
  it('leaves out what is hidden, withdrawn, too old, not yet due, muted, or in a group left or removed; newest first', async () => {
    const g = group('g1', [
      post({ text: 'old', ts: T10 - 31 * DAY }),
      post({ text: 'edge', ts: T10 - 30 * DAY }),
      post({ text: 'hidden', hidden: true }),
      post({ text: 'by author', deleted: 'author' }),
      post({ text: undefined, i: 'ad', deleted: 'admin', ts: T10 - 3 * HOUR }),
      post({ text: 'muted', by: person(2) }),
      post({ text: 'mine, by a muted key', by: person(2), mine: true, ts: T10 - HOUR }),
      post({ text: 'later', ts: T10 + 1 }),
      post({ text: 'h2 share', ts: T10 - 2 * HOUR, share: { n: 'X', h: 2 } }),
      post({ text: 'h3 share', ts: T10 - 2 * HOUR, share: { n: 'X', h: 3 } }),
      post({ text: 'plain', ts: T10 - 2 * HOUR }),
    ]);
    const c = await client([
      g,
      group('g2', [post({ text: 'left group' })], { left: true }),
      group('g3', [post({ text: 'removed group' })], { removed: true }),
      { id: 'd1', kind: 'direct', posts: [post({ text: 'direct' })] },
      group('g4', [post({ text: 'other group', ts: T10 - HOUR })]),
    ]);
    // The first entry mutes person(2) in g1 only, and the reader's own post under that key still
    // shows. The second names somebody who wrote nothing in g4, so that group's post stays.
    c.prefs.postsMuted = ['g1:' + person(2), 'g4:' + person(9)];
    // The order follows the time a post becomes visible, not its ts: the h2 share was written two
    // hours ago but shows one hour later, so it ties with the two posts at T10 - HOUR. The h3
    // share waits three hours, until T10 + HOUR, and is not due. Exactly 30 days is still in, and
    // an admin's tombstone stays while an author's goes.
    expect(texts(c)).toEqual(['mine, by a muted key', 'h2 share', 'other group', 'plain', undefined, 'edge']);
    expect(c.postFeed().find((e) => e.post.deleted)!.conv).toBe(g);
  });

  it('a share with two hops shows an hour later for readers and at once on the sharer\'s devices', async () => {
    const share = post({ text: 'theirs', ts: T10, share: { n: 'A', h: 2 } });
    const mine = post({ text: 'mine', ts: T10, share: { n: 'A', h: 2 }, mine: true, by: ME });
    const c = await client([group('g', [share, mine])]);
    expect(c.visibleAt(share)).toBe(T10 + HOUR);
    expect(c.visibleAt(mine)).toBe(T10);
    expect(c.visibleAt(post({ share: { n: 'A', h: 1 } }))).toBe(T10);
    // Half an hour in, the reader's copy is still waiting for T10 + HOUR while the sharer's own is
    // already listed.
    clock = T10 + HOUR / 2;
    expect(texts(c)).toEqual(['mine']);
    expect(c.nextPostAt()).toBe(T10 + HOUR);
    clock = T10 + HOUR;
    expect(texts(c)).toEqual(['theirs', 'mine']);
    // Null because only times strictly after now count; the share that became due at this very
    // moment is no longer a coming one.
    expect(c.nextPostAt()).toBeNull();
  });

  it('entries with equal times keep the order of the groups and their lists', async () => {
    const c = await client([group('a', [post({ text: 'a1' }), post({ text: 'a2' })]), group('b', [post({ text: 'b1' })])]);
    expect(texts(c)).toEqual(['a1', 'a2', 'b1']);
  });

  it('nextPostAt looks at every post of every conversation, whatever its state', async () => {
    const c = await client([
      group('a', [post({ ts: T10 + 5 * HOUR }), post({ ts: T10 - HOUR, share: { n: 'A', h: 3 } })], { left: true }),
      group('b', [post({ ts: T10 - 10 * HOUR })]),
    ]);
    // The share written at T10 - HOUR with three hops waits three hours, so it is due at T10 + 2 *
    // HOUR, ahead of the post at T10 + 5 * HOUR. That it lies in a group already left makes no
    // difference here, unlike in the feed.
    expect(c.nextPostAt()).toBe(T10 + 2 * HOUR);
    expect(c.nextPostAt(T10 + 3 * HOUR)).toBe(T10 + 5 * HOUR);
    expect(c.nextPostAt(T10 + 5 * HOUR)).toBeNull();
  });
});

describe('hasNewPosts', () => {
  it('counts others\' live posts seen after postsSeen, a delayed share once it shows, an old post that arrives late', async () => {
    const share = post({ ts: T10, at: T10, share: { n: 'A', h: 2 } });
    const g = group('g', [post({ ts: T10 - HOUR, at: T10 - HOUR }), post({ mine: true, by: ME, ts: T10, at: T10 }), post({ deleted: 'admin', ts: T10, at: T10 })]);
    const c = await client([g]);
    expect(c.hasNewPosts()).toBe(true);
    // The first post arrived an hour before this mark. The other two have at equal to the mark,
    // and being one's own or deleted they would not count in any case.
    c.prefs.postsSeen = T10;
    expect(c.hasNewPosts()).toBe(false);
    g.posts.push(share);
    expect(c.hasNewPosts()).toBe(false); // not visible yet
    clock = T10 + HOUR;
    // The share arrived at T10, which is not later than postsSeen, so arrival alone would not make
    // it new. It counts because it became visible at T10 + HOUR, after the mark.
    expect(c.hasNewPosts()).toBe(true);
    c.prefs.postsSeen = clock;
    expect(c.hasNewPosts()).toBe(false);
    // Written five days ago but received one millisecond after the mark: the reception time
    // decides. The clock then moves two milliseconds, past that arrival.
    g.posts.push(post({ ts: T10 - 5 * DAY, at: clock + 1 }));
    clock += 2;
    expect(c.hasNewPosts()).toBe(true);
  });
});

describe('foldedBy', () => {
  type Row = [string, [string | null, string][], { take: string; who: string[] } | null];
  // Each row is a title, the opinions in order as word and name, and the expected fold. An
  // "admin:" prefix gives the word to the group's creator, and null is an opinion taken back.
  // Folding needs at least three harsh words and more harsh than kind: 3 against 2 folds, 3
  // against 3 and 2 against 0 do not. One harsh word from the admin folds alone, even against five
  // kind ones. With two dubious and two aggressive the result is aggressive, although dubious came
  // first.
  const rows: Row[] = [
    ['three aggressive, two insightful', [['aggressive', 'A'], ['insightful', 'B'], ['aggressive', 'C'], ['insightful', 'D'], ['aggressive', 'E']], { take: 'aggressive', who: ['A', 'C', 'E'] }],
    ['three harsh, three kind', [['aggressive', 'A'], ['dubious', 'B'], ['dubious', 'C'], ['funny', 'D'], ['useful', 'E'], ['touching', 'F']], null],
    ['two harsh, no kind', [['aggressive', 'A'], ['aggressive', 'B']], null],
    ['admin dubious among five kind', [['funny', 'A'], ['useful', 'B'], ['admin:dubious', 'Boss'], ['funny', 'C'], ['touching', 'D'], ['insightful', 'E']], { take: 'dubious', who: ['Boss'] }],
    ['two dubious, two aggressive, one kind', [['dubious', 'A'], ['aggressive', 'B'], ['dubious', 'C'], ['aggressive', 'D'], ['funny', 'E']], { take: 'aggressive', who: ['B', 'D'] }],
    ['three dubious, one aggressive', [['dubious', 'A'], ['aggressive', 'B'], ['dubious', 'C'], ['dubious', 'D']], { take: 'dubious', who: ['A', 'C', 'D'] }],
    ['three harsh, three withdrawn', [['aggressive', 'A'], [null, 'B'], ['aggressive', 'C'], [null, 'D'], ['dubious', 'E'], [null, 'F']], { take: 'aggressive', who: ['A', 'C'] }],
    ['no opinion', [], null],
    ['only kind words', [['funny', 'A'], ['useful', 'B'], ['funny', 'C']], null],
    ['the admin\'s kind word is one kind word', [['aggressive', 'A'], ['admin:funny', 'Boss'], ['aggressive', 'C'], ['aggressive', 'D']], { take: 'aggressive', who: ['A', 'C', 'D'] }],
    ['an admin word taken back does not fold', [['admin:' + 'null', 'Boss'], ['dubious', 'A']], null],
  ];
  it.each(rows)('%s', async (_n, list, want) => {
    const takes: Post['takes'] = {};
    list.forEach(([e, n], i) => {
      // The typeof test comes first because a withdrawn opinion is null and has no startsWith.
      const admin = typeof e === 'string' && e.startsWith('admin:');
      const word = admin ? e!.slice(6) : e;
      // The text 'null' after the prefix becomes a real null here, the admin's withdrawn word.
      // Times rise by one millisecond per row entry, so the order of the list is also the order in
      // time.
      takes[admin ? ADMIN : person(100 + i)] = { e: (word === 'null' ? null : word) as any, ts: T10 + i, n };
    });
    const g = group('g', []);
    const p = post({ takes });
    const c = await client([g]);
    expect(c.foldedBy(g, p)).toEqual(want);
    // One's own post never folds on one's own devices.
    expect(c.foldedBy(g, { ...p, mine: true })).toBeNull();
  });
});

describe('prunePosts', () => {
  it('keeps the newest 500 within 30 days in time order, and drops the photos no post shows any more', async () => {
    const photo = (x: string) => ({ x: x.repeat(64), k: 'k', iv: 'iv', urls: [], size: 1, name: 'p.jpg', mime: 'image/jpeg' });
    // Times run from 501 seconds to 1 second before T10. With the post at T10 added, 502 lie
    // within 30 days, two over the limit of 500, so n0 and n1 must go and n2 becomes the oldest.
    const list = Array.from({ length: 501 }, (_, n) => post({ ts: T10 - (501 - n) * 1000, text: 'n' + n }));
    list[0].file = photo('a'); // goes, shown nowhere else
    list[1].file = photo('b'); // goes, but shown by a share in another group
    list.push(post({ ts: T10 - 31 * DAY, text: 'too old', file: photo('c') }));
    list.push(post({ ts: T10, text: 'new' }));
    const g = group('g', list);
    const other = group('o', [post({ file: photo('b') })]);
    const c = await client([g, other]);
    const erased: any[] = [];
    // Collects the dropped posts with their content still on them; the check below reads their
    // texts.
    c.onErase = (items) => erased.push(...items);
    for (const x of ['a', 'b', 'c']) await c.store.set('file-' + x.repeat(64), new Uint8Array([1]));
    c.prunePosts(g);
    expect(g.posts).toHaveLength(500);
    expect(g.posts[0].text).toBe('n2');
    expect(g.posts.at(-1).text).toBe('new');
    expect(erased.map((p) => p.text).sort()).toEqual(['n0', 'n1', 'too old']);
    // The stored bytes are removed without prunePosts being awaited, so the test polls until they
    // are gone. Photo b is read only after a and c have gone, and stays because the other group
    // still shows it.
    await expect.poll(() => c.store.get('file-' + 'a'.repeat(64))).toBeUndefined();
    await expect.poll(() => c.store.get('file-' + 'c'.repeat(64))).toBeUndefined();
    expect(await c.store.get('file-' + 'b'.repeat(64))).toEqual(new Uint8Array([1]));
  });

  it('changes nothing, not even the order, when everything stays', async () => {
    // Deliberately newest first: sorting would put the second post in front, so this list shows
    // whether anything was touched when no post has to go.
    const list = [post({ ts: T10 }), post({ ts: T10 - 5 })];
    const g = group('g', list);
    const c = await client([g]);
    let erased = 0;
    c.onErase = () => erased++;
    c.prunePosts(g);
    expect(g.posts).toBe(list);
    expect(erased).toBe(0);
    c.prunePosts(group('e', []));
  });

  it('a tombstone counts like a post; equal times keep their order', async () => {
    // The 40-day-old post is there to make pruning do something, since a list that loses nothing
    // keeps its order. What remains is sorted by ts: the tombstone at T10 - 2, then b and c, which
    // share T10 - 1 and stay as listed.
    const list = [post({ text: 'x', ts: T10 - 40 * DAY }), post({ text: 'b', ts: T10 - 1 }), post({ text: undefined, deleted: 'author', ts: T10 - 2 }), post({ text: 'c', ts: T10 - 1 })];
    const g = group('g', list);
    const c = await client([g]);
    c.prunePosts(g);
    expect(g.posts.map((p: Post) => p.text ?? '†')).toEqual(['†', 'b', 'c']);
  });
});
