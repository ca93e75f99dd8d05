/*
 * Checks the functions that turn untrusted post data into known shapes: cleanPostPayload for one
 * payload from a member, and cleanArchivedPosts for a stored list. Both get the current time as an
 * argument, so a fixed NOW makes every limit exact without touching the platform clock. The one
 * shared piece of state is the platform's file server list, set before the tests and put back
 * after them, because the sample photo's address lies on that server. A payload that fails is
 * answered with null, while a bad archive entry is left out and its neighbours stay.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { cleanPostPayload, cleanArchivedPosts, POST_KINDS, postMethods, shareDelay } from '../../app/src/posts';
import { cleanPayload } from '../../app/src/proto/payloads';
import { platform, configurePlatform } from '../../app/src/proto/platform';

const NOW = 1750000000000;
/**
 * Keys are exactly 16 lower-case hex digits. The rows below show that 15 digits or upper case make
 * a payload invalid.
 */
const K = '0123456789abcdef';
const K2 = 'fedcba9876543210';
const ref = { k: K, i: 'a1' };
const SERVER = 'https://files.test';
const X = 'cd'.repeat(32);
const photo = { x: X, k: 'k', iv: 'iv', urls: [`${SERVER}/${X}`], size: 5, name: 'p.jpg', mime: 'image/jpeg' };

/**
 * Filled in beforeAll rather than at import, so it holds the setting as it stands just before
 * these tests replace it.
 */
let saved: string[];
beforeAll(() => {
  saved = platform.settings.blossomServers;
  configurePlatform({ settings: { blossomServers: [SERVER] } });
});
afterAll(() => configurePlatform({ settings: { blossomServers: saved } }));

/**
 * Gives no ts, so the cleaned payload takes NOW; the table adds that same id and ts to each
 * expected result.
 */
const post = (m: Record<string, unknown>) => cleanPostPayload({ id: 'ab', ...m }, NOW);

describe('cleanPostPayload', () => {
  // A null result means the whole payload is refused. Some bad parts are only replaced or dropped:
  // an unknown type becomes news, os counts only when it is exactly true, and a file that is not
  // an accepted image goes while the text stays. Others void the payload: a broken share, whose
  // hops must be a whole number from 1 to 3, a bad ref, or blank text with no photo. An unknown
  // opinion word becomes null, the same value as an opinion taken back.
  const rows: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['post', { t: 'post', p: 'humour', text: '  hi  ', os: true, extra: 1 }, { t: 'post', p: 'humour', text: 'hi', os: true }],
    ['post unknown type', { t: 'post', p: 'ads', text: 'x', os: 1 }, { t: 'post', p: 'news', text: 'x' }],
    ['post blank, no photo', { t: 'post', text: '   ' }, null],
    ['post photo alone', { t: 'post', file: photo }, { t: 'post', p: 'news', text: '', file: photo }],
    ['post non-image keeps text', { t: 'post', text: 'x', file: { ...photo, mime: 'image/svg+xml' } }, { t: 'post', p: 'news', text: 'x' }],
    ['post non-image, no text', { t: 'post', file: { ...photo, mime: 'application/pdf' } }, null],
    ['post share', { t: 'post', text: 'x', sh: { n: ' Ann ', h: 2 } }, { t: 'post', p: 'news', text: 'x', sh: { n: 'Ann', h: 2 } }],
    ['post share blank name', { t: 'post', text: 'x', sh: { n: ' ', h: 1 } }, null],
    ['post share 0 hops', { t: 'post', text: 'x', sh: { n: 'A', h: 0 } }, null],
    ['post share 4 hops', { t: 'post', text: 'x', sh: { n: 'A', h: 4 } }, null],
    ['post share 1.5 hops', { t: 'post', text: 'x', sh: { n: 'A', h: 1.5 } }, null],
    ['post share not an object', { t: 'post', text: 'x', sh: 'A' }, null],
    ['post-reply', { t: 'post-reply', to: ref, text: ' yes ' }, { t: 'post-reply', to: ref, text: 'yes' }],
    ['post-reply spaces', { t: 'post-reply', to: ref, text: '    ' }, null],
    ['post-reply bad ref', { t: 'post-reply', to: { k: K }, text: 'x' }, null],
    ['post-take', { t: 'post-take', to: ref, e: 'funny' }, { t: 'post-take', to: ref, e: 'funny' }],
    ['post-take unknown word', { t: 'post-take', to: ref, e: 'great' }, { t: 'post-take', to: ref, e: null }],
    ['post-del', { t: 'post-del', to: ref }, { t: 'post-del', to: ref }],
    ['post-report', { t: 'post-report', to: ref, b: [{ l: 0, e: 'E', c: 'C', z: 9 }] }, { t: 'post-report', to: ref, b: [{ l: 0, e: 'E', c: 'C' }] }],
    ['post-report b an object', { t: 'post-report', to: ref, b: { l: 0 } }, null],
    ['post-restale', { t: 'post-restale', r: 'abc', to: K2 }, { t: 'post-restale', r: 'abc', to: K2 }],
    ['post-restale upper-case key', { t: 'post-restale', r: 'abc', to: K2.toUpperCase() }, null],
    ['post-restale 15 digits', { t: 'post-restale', r: 'abc', to: K2.slice(1) }, null],
    ['other kind', { t: 'react', to: ref }, null],
  ];
  it.each(rows)('%s', (_n, input, want) => {
    expect(post(input)).toEqual(want === null ? null : { id: 'ab', ts: NOW, ...want });
  });

  // Replies are held to 2000 characters and posts to 4000, so 2500 and 5000 come out at exactly
  // those lengths.
  it('cuts texts before trimming', () => {
    expect((post({ t: 'post-reply', to: ref, text: 'r'.repeat(2500) }) as any).text).toHaveLength(2000);
    expect((post({ t: 'post', text: 'p'.repeat(5000) }) as any).text).toHaveLength(4000);
  });

  it('bounds the report boxes it carries on', () => {
    // Each box passes the shape check, so the drop from 50 to 10 comes from the cap on their
    // number alone.
    const b = Array.from({ length: 50 }, (_, l) => ({ l, e: 'e', c: 'c' }));
    expect((post({ t: 'post-report', to: ref, b }) as any).b).toHaveLength(10);
  });

  it('is reached from the engine validator with the fixed time', () => {
    for (const t of POST_KINDS) expect(typeof t).toBe('string');
    // A time ten minutes ahead comes back as NOW, and the stray x is dropped, so the general
    // validator hands post kinds on to the post rules instead of passing them through.
    const got = cleanPayload({ id: 'ab', ts: NOW + 10 * 60000, t: 'post-del', to: ref, x: 60 }, NOW);
    expect(got).toEqual({ id: 'ab', ts: NOW, t: 'post-del', to: ref });
  });
});

describe('cleanArchivedPosts', () => {
  // Carries each field a post on the author's device may have, including status, src and reports,
  // which must not survive cleaning. The overrides come last, so a test can break one field and
  // leave the rest valid.
  const entry = (over: Record<string, unknown> = {}) => ({
    id: `${K}:a1`,
    ref,
    by: K2,
    name: 'Ann',
    mine: true,
    ts: NOW - 1000,
    at: NOW - 500,
    type: 'photo',
    text: 'hello',
    file: photo,
    share: { n: 'Bo', h: 1 },
    shareable: true,
    takes: {},
    replies: [],
    status: 'sent',
    src: { c: 'c', id: 'x' },
    reports: [{ by: K, name: 'x', r: 'spam' }],
    ...over,
  });

  it('keeps a full post without the fields of this device', () => {
    const [p] = cleanArchivedPosts([entry({ hidden: true })], NOW);
    expect(p).toEqual({
      id: `${K}:a1`, ref, by: K2, name: 'Ann', mine: true, ts: NOW - 1000, at: NOW - 500, type: 'photo', text: 'hello',
      file: photo, share: { n: 'Bo', h: 1 }, shareable: true, takes: {}, replies: [], hidden: true,
    });
  });

  it.each([
    ['not a list', { 0: entry() }],
    ['null', null],
  ])('%s gives an empty list', (_n, v) => expect(cleanArchivedPosts(v, NOW)).toEqual([]));

  it('takes the last 500 of 600', () => {
    // Each entry needs its own ref, or the rule of one post per id would collapse the list. The
    // given id is the same in all 600, so the identity is taken from ref. Dropping the first 100
    // leaves the one with i 64, hex for 100, in front.
    const list = Array.from({ length: 600 }, (_, n) => entry({ ref: { k: K, i: n.toString(16) } }));
    const got = cleanArchivedPosts(list, NOW);
    expect(got).toHaveLength(500);
    expect(got[0].ref.i).toBe((100).toString(16));
  });

  // The last column is the number of posts kept. A time four minutes ahead is accepted and ten is
  // not, and a ts given as text is refused rather than converted.
  it.each([
    ['10 minutes ahead', { ts: NOW + 600000 }, 0],
    ['4 minutes ahead', { ts: NOW + 240000 }, 1],
    ['bad ref', { ref: { k: K } }, 0],
    ['bad by', { by: 'x' }, 0],
    ['ts text', { ts: '1' }, 0],
    ['no content', { text: '', file: null }, 0],
  ])('%s', (_n, over, n) => expect(cleanArchivedPosts([entry(over)], NOW)).toHaveLength(n));

  it('keeps tombstones without content', () => {
    // The entry still holds a photo, a share and a type, and all of them are stripped from a
    // tombstone. A deleted value that is neither known word counts as the author's own deletion.
    const got = cleanArchivedPosts([entry({ deleted: 'admin', text: '' }), entry({ deleted: 'yes', text: '', ref: { k: K, i: 'b' } })], NOW);
    expect(got[0]).toEqual({ id: `${K}:a1`, ref, by: K2, name: 'Ann', mine: true, ts: NOW - 1000, at: NOW - 500, deleted: 'admin', takes: {}, replies: [] });
    expect(got[1].deleted).toBe('author');
  });

  it('cleans takes and replies', () => {
    // Only the first opinion survives, and its blank name becomes a question mark. A null word is
    // not kept in an archive, and the other two keys are not 16 hex digits.
    const takes = { [K]: { e: 'funny', ts: 5, n: '' }, [K2]: { e: null, ts: 6 }, bad: { e: 'funny', ts: 1 }, __proto__x: 1 };
    // Only the first reply is good: the second has no text and the third a bad author. Its mine of
    // 1 becomes false, since only a real true counts, and its 2100 characters are cut to 2000.
    const replies = [
      { ref: { k: K, i: 'b1' }, by: K2, name: 'Bo', mine: 1, ts: 7, text: 'x'.repeat(2100) },
      { ref: { k: K, i: 'b2' }, by: K2, ts: 8, text: '' },
      { ref: { k: K, i: 'b3' }, by: 'x', ts: 8, text: 'y' },
    ];
    const [p] = cleanArchivedPosts([entry({ takes, replies })], NOW);
    expect(p.takes).toEqual({ [K]: { e: 'funny', ts: 5, n: '?' } });
    expect(p.replies).toEqual([{ id: `${K}:b1`, ref: { k: K, i: 'b1' }, by: K2, name: 'Bo', mine: false, ts: 7, text: 'x'.repeat(2000) }]);
  });

  it('keeps only replies a reply payload could carry, none from the future', () => {
    const r = (i: string, over: Record<string, unknown>) => ({ ref: { k: K, i }, by: K2, name: 'Bo', ts: NOW - 10, text: 'ok', ...over });
    const replies = [
      r('c1', { text: '  fine  ' }),
      r('c2', { text: '   ' }),
      r('c3', { ts: NOW + 600000 }),
      r('c4', { ts: NOW + 240000 }),
    ];
    const [p] = cleanArchivedPosts([entry({ replies })], NOW);
    expect(p.replies.map((x) => [x.ref.i, x.text])).toEqual([['c1', 'fine'], ['c4', 'ok']]);
  });

  it('keeps one post per id and one reply per id; a tombstone wins over a live copy', () => {
    const r = (i: string, text: string) => ({ ref: { k: K, i }, by: K2, name: 'Bo', ts: NOW - 10, text });
    const got = cleanArchivedPosts(
      [
        entry({ text: 'first', replies: [r('e1', 'one'), r('e1', 'again'), r('e2', 'two')] }),
        entry({ text: 'copy' }),
        entry({ ref: { k: K, i: 'b' }, text: 'live' }),
        entry({ ref: { k: K, i: 'b' }, deleted: 'author', text: '' }),
        entry({ ref: { k: K, i: 'b' }, text: 'back to life' }),
      ],
      NOW,
    );
    // Among live copies the first wins, but a tombstone replaces a live copy listed before it and
    // blocks one listed after it, so a deleted post cannot return through an archive.
    expect(got.map((p) => [p.id, p.deleted ?? p.text])).toEqual([
      [`${K}:a1`, 'first'],
      [`${K}:b`, 'author'],
    ]);
    expect(got[0].replies.map((x) => [x.id, x.text])).toEqual([
      [`${K}:e1`, 'one'],
      [`${K}:e2`, 'two'],
    ]);
  });

  it.each([
    ['ten minutes ahead', NOW + 600000, NOW + 300000],
    ['four minutes ahead', NOW + 240000, NOW + 240000],
    ['a year ahead', NOW + 365 * 86400000, NOW + 300000],
  ])('a reception time and an opinion %s lie no further than five minutes on', (_n, t, want) => {
    // The post's own ts stays in the past; one ten minutes ahead would have the whole entry
    // refused. The reception time and opinion times are pulled back to NOW + 300000 instead, and
    // four minutes ahead passes unchanged.
    const [p] = cleanArchivedPosts([entry({ at: t, takes: { [K]: { e: 'funny', ts: t, n: 'Kim' } } })], NOW);
    expect(p.at).toBe(want);
    expect(p.takes[K].ts).toBe(want);
  });

  it('never throws on junk', () => {
    // JSON.parse makes "__proto__" an ordinary own property, while an object literal would set the
    // prototype, so only the parsed text brings such a key to the cleaner. That entry is otherwise
    // valid, which is why exactly one post comes out.
    const junk = [null, 1, 'x', [], [[]], { ref: 5 }, JSON.parse('{"__proto__":{"polluted":1},"ref":{"k":"0123456789abcdef","i":"1"},"by":"fedcba9876543210","ts":1,"text":"t","takes":{"__proto__":{"e":"funny","ts":1}}}')];
    expect(() => cleanArchivedPosts(junk, NOW)).not.toThrow();
    expect(cleanArchivedPosts(junk, NOW)).toHaveLength(1);
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe('posts module', () => {
  it('offers its operations to the client, and the share delay', () => {
    for (const name of ['publishPost', 'sharePost', 'onPost', 'postFeed', 'foldedBy', 'prunePosts']) expect(typeof postMethods[name]).toBe('function');
    // The delay is none for one hop, one hour for two and three hours for three; a count beyond
    // three gets no more than three hours.
    expect([0, 1, 2, 3, 4].map(shareDelay)).toEqual([0, 0, 3600000, 10800000, 10800000]);
  });
});
