/*
 * Checks that the payload validators turn arbitrary input into either a fresh object holding only
 * known members within their limits, or a refusal. Fixed inputs go through cleanPayload, mostly by
 * way of the clean helper, and the nested validators are then called directly on their own edge
 * cases. The suite shares the platform's server list and the outside push check, so these must be
 * set before any case with a file or push target runs. The last part feeds seeded random values to
 * the same functions and checks that nothing throws and that Object.prototype stays untouched.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  cleanPayload,
  cleanPayloadOf,
  cleanRef,
  cleanFile,
  cleanMentions,
  cleanButtons,
  cleanAvatar,
  cleanPic,
  cleanGroupPic,
  cleanPaid,
  cleanPos,
  cleanPay,
  normIban,
  ibanOk,
  useOutsideChecks,
  REACTIONS,
  EPHEMERAL_TTLS,
  MIMES,
  CONTENT_TYPES,
  MAX_FILE_BYTES,
  PAY_MAX_CENTS,
} from '../../app/src/proto/payloads';
import { platform, configurePlatform } from '../../app/src/proto/platform';
import { DEFAULT_RELAYS, hostOf } from '../../app/src/proto/relays';

/**
 * A fixed clock, handed to cleanPayload as its second argument, so the expected times do not
 * depend on when the tests run.
 */
const NOW = 1750000000000;
/**
 * Sixteen lower-case hex digits, the form asked of a person key. It contains letters on purpose:
 * K.toUpperCase() must differ from K for the upper-case refusals to mean anything.
 */
const K = '0123456789abcdef';
const K2 = 'fedcba9876543210';
const ref = { k: K, i: 'a1' };
const X = 'ab'.repeat(32);
const SERVER = 'https://files.test';
const IBAN = 'DE89370400440532013000';
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const HOST = hostOf(DEFAULT_RELAYS()[0]);
/**
 * The first host comes from the default relays and the second is not among them, so a cleaned
 * invitation keeps r as [HOST] alone. The 22-character s and f are of accepted length; a row below
 * shortens s to have the whole invitation refused.
 */
const INV = { v: 2, n: 'Ann', s: 'A'.repeat(22), f: 'B'.repeat(22), r: [HOST, 'evil.example'] };
/**
 * Valid in every member, so a test that overrides one member sees the effect of that member alone.
 * Its address lies under SERVER, which is known only once beforeAll has run.
 */
const file = { x: X, k: 'key', iv: 'iv', urls: [SERVER + '/' + X], size: 10, name: 'a.jpg', mime: 'image/jpeg' };

/**
 * Supplies a valid id and a ts one second before NOW, so a refusal comes from the members under
 * test. The spread comes last, which lets a caller override either. Limits relative to ts, such as
 * the end of a live location, count from NOW - 1000 and not from NOW.
 */
const clean = (p: Record<string, unknown>) => cleanPayload({ id: 'ab', ts: NOW - 1000, ...p }, NOW);

let savedServers: string[];
// The old server list must be read before configurePlatform replaces it, or afterAll would restore
// the test servers. The push check accepts only off: true and builds a new object, which is why
// the push row loses its extra x and the one with an address becomes null.
beforeAll(() => {
  savedServers = platform.settings.blossomServers;
  configurePlatform({ settings: { blossomServers: [SERVER, 'https://other.test/'] } });
  useOutsideChecks({
    pushTarget: (v) => ((v as any)?.off === true ? { off: true } : null),
  });
});
afterAll(() => configurePlatform({ settings: { blossomServers: savedServers } }));

describe('common members', () => {
  // An id is 1 to 32 lower-case hex digits: 32 pass, 33 do not, and a number is not converted. The
  // text is valid in each row, so only the id can cause the null.
  it.each([
    ['0', true],
    ['f'.repeat(32), true],
    ['f'.repeat(33), false],
    ['AB', false],
    ['', false],
    [12, false],
    [null, false],
  ])('id %j valid: %s', (id, ok) => {
    expect(cleanPayload({ id, text: 'hi' }, NOW) !== null).toBe(ok);
  });

  // A bad time is replaced by NOW and does not cost the payload. The lower bound is exclusive:
  // 1700000000000 is replaced, one millisecond more is kept. Ahead of the clock, five minutes
  // (300000) is still kept and ten is not. A numeric string counts as no time at all.
  it.each([
    [1700000000000, NOW],
    [1700000000001, 1700000000001],
    [NOW + 240000, NOW + 240000],
    [NOW + 300000, NOW + 300000],
    [NOW + 600000, NOW],
    [Infinity, NOW],
    [NaN, NOW],
    ['1750000000000', NOW],
    [undefined, NOW],
  ])('ts %s becomes %s', (ts, want) => {
    expect(cleanPayload({ id: 'ab', ts, text: 'x' }, NOW)?.ts).toBe(want);
  });

  // Any of these falsy values selects the text type, and the result carries no t. Code that reads
  // cleaned payloads must therefore take a missing t as text.
  it.each([[undefined], [null], [false], [0], ['']])('t %j reads as a text', (t) => {
    const p = clean({ t, text: 'hello' });
    expect(p).toEqual({ id: 'ab', ts: NOW - 1000, text: 'hello' });
  });

  // The last four names exist on every plain object, so a bare lookup in a table of types would
  // find something for them. The list ['file'] would turn into the key 'file' if used as one, so t
  // has to be a string before it is looked up.
  it.each([['nope'], [1], [true], [{}], [['file']], ['__proto__'], ['constructor'], ['toString'], ['hasOwnProperty']])(
    'unknown t %j is dropped',
    (t) => expect(clean({ t, text: 'x' })).toBeNull(),
  );

  // A lifetime outside the list is dropped while the payload stays: 120 lies between 60 and 300
  // but is not listed, and '60' is a string. A reaction loses even a listed value, since react is
  // not a content type.
  it('x is kept only on content types and only with a known lifetime', () => {
    expect((clean({ text: 'a', x: 300 }) as any).x).toBe(300);
    expect(clean({ text: 'a', x: 120 })).toEqual({ id: 'ab', ts: NOW - 1000, text: 'a' });
    expect(clean({ t: 'react', to: ref, e: REACTIONS[0], x: 60 })).not.toHaveProperty('x');
    expect((clean({ t: 'file', file, x: 600 }) as any).x).toBe(600);
    expect(clean({ t: 'poll', q: 'q', opts: ['a', 'b'], x: '60' })).not.toHaveProperty('x');
    // cleanPayloadOf returns the same text without its lifetime, so a caller that needs x has to
    // go through cleanPayload.
    expect(cleanPayloadOf({ id: 'ab', text: 'a', x: 300 }, NOW)).not.toHaveProperty('x');
    // The empty string stands for a text, which has no t of its own.
    expect(CONTENT_TYPES).toEqual(['', 'file', 'card', 'poll', 'loc', 'pay']);
    expect(EPHEMERAL_TTLS).toEqual([60, 300, 600]);
  });

  it('members not named for the type are dropped', () => {
    expect(clean({ text: 'a', evil: 1, to: ref, file })).toEqual({ id: 'ab', ts: NOW - 1000, text: 'a' });
  });
});

// Each row: input members, expected cleaned members (without id/ts), or null.
const accepted: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
  ['text with reply, mentions, forward', { text: 'hi', re: ref, mn: [K, K, 'x', K2], fw: true }, { text: 'hi', re: ref, mn: [K, K2], fw: true }],
  ['text with fw not exactly true', { text: 'hi', fw: 1, re: { k: K } }, { text: 'hi' }],
  ['text missing', { re: ref }, null],
  ['text a number', { text: 5 }, null],
  [
    'group-invite',
    { t: 'group-invite', inv: { ...INV, extra: 1 }, g: '  Team\u202E ' },
    { t: 'group-invite', inv: { v: 2, n: 'Ann', s: INV.s, f: INV.f, r: [HOST], pq: true }, g: 'Team' },
  ],
  ['group-invite default name', { t: 'group-invite', inv: INV }, { t: 'group-invite', inv: { v: 2, n: 'Ann', s: INV.s, f: INV.f, r: [HOST], pq: true }, g: 'default.group' }],
  ['group-invite bad invitation', { t: 'group-invite', inv: { ...INV, s: 'short' }, g: 'x' }, null],
  ['group-invite without invitation', { t: 'group-invite', g: 'x' }, null],
  [
    'dm-invite',
    { t: 'dm-invite', to: K, i: 'abcdef012345', b: [{ l: 3, e: 'E', c: 'C', z: 1 }, { l: -1, e: 'E', c: 'C' }, { l: 1.5, e: 'E', c: 'C' }, { l: 1, e: 'x'.repeat(3000), c: 'C' }] },
    { t: 'dm-invite', to: K, i: 'abcdef012345', b: [{ l: 3, e: 'E', c: 'C' }] },
  ],
  ['dm-invite without a valid box', { t: 'dm-invite', to: K, i: 'abcdef012345', b: [{ l: 100000, e: 'E', c: 'C' }] }, null],
  ['dm-invite short i', { t: 'dm-invite', to: K, i: 'abc', b: [{ l: 1, e: 'E', c: 'C' }] }, null],
  ['dm-stale', { t: 'dm-stale', to: K, i: 'abcdef012345' }, { t: 'dm-stale', to: K, i: 'abcdef012345' }],
  ['dm-stale upper-case key', { t: 'dm-stale', to: K.toUpperCase(), i: 'abcdef012345' }, null],
  ['file without text', { t: 'file', file }, { t: 'file', file, text: '' }],
  ['file with bad metadata', { t: 'file', file: { ...file, x: 'zz' } }, null],
  ['card', { t: 'card', text: '', buttons: [['Yes', 'y'], ['', 'n']], re: ref }, { t: 'card', text: '', buttons: [['Yes', 'y']], re: ref }],
  ['card without buttons', { t: 'card', text: 'x', buttons: [] }, null],
  ['react', { t: 'react', to: ref, e: REACTIONS[2] }, { t: 'react', to: ref, e: REACTIONS[2] }],
  ['react with another emoji', { t: 'react', to: ref, e: '\u{1F600}' }, { t: 'react', to: ref, e: null }],
  ['react without target', { t: 'react', e: REACTIONS[0] }, null],
  ['edit', { t: 'edit', to: ref, text: '' }, { t: 'edit', to: ref, text: '' }],
  ['edit with buttons', { t: 'edit', to: ref, text: 'x', buttons: [['a', 'b']] }, { t: 'edit', to: ref, text: 'x', buttons: [['a', 'b']] }],
  ['edit without text', { t: 'edit', to: ref }, null],
  ['del', { t: 'del', to: ref, text: 'gone' }, { t: 'del', to: ref }],
  ['press', { t: 'press', to: ref, b: 'x'.repeat(100) }, { t: 'press', to: ref, b: 'x'.repeat(64) }],
  ['press empty', { t: 'press', to: ref, b: '' }, null],
  ['poll', { t: 'poll', q: 'Lunch?', opts: ['', 'a', 'b', 3], multi: 'yes' }, { t: 'poll', q: 'Lunch?', opts: ['a', 'b'], multi: false }],
  ['poll one option among the first ten', { t: 'poll', q: 'q', opts: ['a', '', '', '', '', '', '', '', '', '', 'b'] }, null],
  ['poll empty question', { t: 'poll', q: '', opts: ['a', 'b'] }, null],
  ['vote', { t: 'vote', to: ref, c: [2, 2, 11, 1.5, 0, -1, '3'] }, { t: 'vote', to: ref, c: [2, 0] }],
  ['vote taken back', { t: 'vote', to: ref, c: [] }, { t: 'vote', to: ref, c: [] }],
  ['vote not a list', { t: 'vote', to: ref, c: 2 }, null],
  ['poll-close', { t: 'poll-close', to: ref }, { t: 'poll-close', to: ref }],
  [
    'pay',
    { t: 'pay', amt: 1250, cur: 'EUR', iban: 'de89 3704-0044.0532 0130 00', name: ' Ann ', why: 'Pizza' },
    { t: 'pay', amt: 1250, cur: 'EUR', iban: IBAN, name: 'Ann', why: 'Pizza' },
  ],
  ['pay 0 cents', { t: 'pay', amt: 0, cur: 'EUR', iban: IBAN, name: 'Ann' }, null],
  ['pay too much', { t: 'pay', amt: PAY_MAX_CENTS + 1, cur: 'EUR', iban: IBAN, name: 'Ann' }, null],
  ['pay the most', { t: 'pay', amt: PAY_MAX_CENTS, cur: 'EUR', iban: IBAN, name: 'Ann' }, { t: 'pay', amt: PAY_MAX_CENTS, cur: 'EUR', iban: IBAN, name: 'Ann', why: '' }],
  ['pay in dollars', { t: 'pay', amt: 5, cur: 'USD', iban: IBAN, name: 'Ann' }, null],
  ['pay no payee', { t: 'pay', amt: 5, cur: 'EUR', iban: IBAN, name: ' \u200B ' }, null],
  ['pay bad IBAN', { t: 'pay', amt: 5, cur: 'EUR', iban: 'DE89370400440532013001', name: 'Ann' }, null],
  ['paid', { t: 'paid', to: ref, on: false }, { t: 'paid', to: ref, on: false }],
  ['paid not boolean', { t: 'paid', to: ref, on: 1 }, null],
  ['pay-close', { t: 'pay-close', to: ref, st: 'cancel' }, { t: 'pay-close', to: ref, st: 'cancel' }],
  ['pay-close other word', { t: 'pay-close', to: ref, st: 'paid' }, null],
  [
    'loc live',
    { t: 'loc', lat: 52.1234565, lon: -4.0000004, acc: 12.6, until: NOW - 1000 + 3600000, fw: true },
    { t: 'loc', lat: 52.123457, lon: -4, acc: 13, until: NOW - 1000 + 3600000, fw: true },
  ],
  ['loc until nine hours on', { t: 'loc', lat: 1, lon: 2, until: NOW - 1000 + 9 * 3600000 }, { t: 'loc', lat: 1, lon: 2 }],
  ['loc until before ts', { t: 'loc', lat: 1, lon: 2, until: NOW - 2000 }, { t: 'loc', lat: 1, lon: 2 }],
  ['loc latitude 91', { t: 'loc', lat: 91, lon: 2 }, null],
  ['loc accuracy held', { t: 'loc', lat: 0, lon: 180, acc: 1e9 }, { t: 'loc', lat: 0, lon: 180, acc: 100000 }],
  ['loc-update position', { t: 'loc-update', to: ref, lat: 1, lon: 2 }, { t: 'loc-update', to: ref, lat: 1, lon: 2, stop: false }],
  ['loc-update stop', { t: 'loc-update', to: ref, stop: true, lat: 'x' }, { t: 'loc-update', to: ref, stop: true }],
  ['loc-update neither', { t: 'loc-update', to: ref, stop: 1 }, null],
  ['strict', { t: 'strict', on: true, ttl: 600 }, { t: 'strict', on: true, ttl: 600 }],
  ['strict odd lifetime', { t: 'strict', on: false, ttl: 120 }, { t: 'strict', on: false, ttl: 300 }],
  ['strict without on', { t: 'strict', ttl: 60 }, null],
  ['call offer', { t: 'call', k: 'offer', cid: K, sdp: 'v=0', to: K2, video: true, r: '' }, { t: 'call', k: 'offer', cid: K, sdp: 'v=0', to: K2, video: true }],
  ['call offer without sdp', { t: 'call', k: 'offer', cid: K }, null],
  ['call end carrying sdp', { t: 'call', k: 'end', cid: K, sdp: 'v=0', video: 'y', r: 'x'.repeat(30) }, { t: 'call', k: 'end', cid: K, video: false, r: 'x'.repeat(20) }],
  ['call unknown kind', { t: 'call', k: 'hangup', cid: K }, null],
  ['call short cid', { t: 'call', k: 'ring', cid: 'abc' }, null],
  ['call answer over the description limit', { t: 'call', k: 'answer', cid: K, sdp: 's'.repeat(30001) }, null],
  ['call answer at the description limit', { t: 'call', k: 'answer', cid: K, sdp: 's'.repeat(30000) }, { t: 'call', k: 'answer', cid: K, sdp: 's'.repeat(30000), video: false }],
  ['call end to a malformed addressee', { t: 'call', k: 'end', cid: K, to: 'garbage' }, null],
  ['call offer to an upper-case addressee', { t: 'call', k: 'offer', cid: K, sdp: 'v=0', to: K2.toUpperCase() }, null],
  ['call leave with a null addressee', { t: 'call', k: 'leave', cid: K, to: null }, null],
  [
    'rejoin',
    { t: 'rejoin', kp: 'kp', wt: 'a'.repeat(32), wk: 'w'.repeat(44), sig: 's' },
    { t: 'rejoin', kp: 'kp', wt: 'a'.repeat(32), wk: 'w'.repeat(44), sig: 's' },
  ],
  ['rejoin wk 43', { t: 'rejoin', kp: 'kp', wt: 'a'.repeat(32), wk: 'w'.repeat(43), sig: 's' }, null],
  ['rejoin huge kp', { t: 'rejoin', kp: 'k'.repeat(60000), wt: 'a'.repeat(32), wk: 'w'.repeat(44), sig: 's' }, null],
  ['push withdrawal', { t: 'push', p: { off: true, x: 1 } }, { t: 'push', p: { off: true } }],
  ['push bad target', { t: 'push', p: { e: 'http://evil' } }, null],
  ['prof', { t: 'prof', v: 3, a: '\u{1F436}', d: PNG }, { t: 'prof', v: 3, a: '\u{1F436}', d: PNG }],
  ['prof bad pictures', { t: 'prof', v: 3, a: 'ab', d: '<svg>' }, { t: 'prof', v: 3, a: null, d: null }],
  ['prof version 0', { t: 'prof', v: 0 }, null],
  ['gpic', { t: 'gpic', v: 2, a: '\u{1F431}' }, { t: 'gpic', v: 2, a: '\u{1F431}', d: null }],
  ['gname', { t: 'gname', n: ' Crew\u200F ', v: 5 }, { t: 'gname', n: 'Crew', v: 5 }],
  ['gname without name', { t: 'gname', n: '\u202E', v: 5 }, null],
  ['gone', { t: 'gone', to: [ref, { k: K }, 'x'] }, { t: 'gone', to: [ref] }],
  ['gone none valid', { t: 'gone', to: [{ k: K }] }, null],
  ['rcpt', { t: 'rcpt', to: [ref], s: 'r' }, { t: 'rcpt', to: [ref], s: 'r' }],
  ['rcpt other state', { t: 'rcpt', to: [ref], s: 'x' }, null],
];

describe('payload types', () => {
  // The rows show two outcomes for bad input. A broken required member refuses the payload, while
  // a broken optional one is dropped or replaced, as with ttl 120 becoming 300. In the vote row,
  // [2, 2, 11, 1.5, 0, -1, '3'] loses the repeat, the values out of range, the fraction and the
  // string, leaving [2, 0] in the order given.
  it.each(accepted)('%s', (_name, input, want) => {
    const got = clean(input);
    // Null needs its own branch: spreading null adds nothing and raises no error, so a refused row
    // would otherwise be compared with an object holding just id and ts.
    expect(got).toEqual(want === null ? null : { id: 'ab', ts: NOW - 1000, ...want });
  });

  // Overlong texts are shortened, not refused, unlike a call description, where 30001 characters
  // give null. The emoji case starts with 6000 characters of two units each, 12000 in all, and
  // keeps 10000 units, which is 5000 whole emoji.
  it('texts are cut to their limits', () => {
    expect((clean({ text: 'x'.repeat(12000) }) as any).text).toHaveLength(10000);
    expect((clean({ t: 'card', text: 'y'.repeat(5000), buttons: [['a', 'b']] }) as any).text).toHaveLength(4000);
    expect((clean({ t: 'poll', q: 'q'.repeat(400), opts: ['o'.repeat(90), 'b'] }) as any).q).toHaveLength(300);
    expect((clean({ t: 'poll', q: 'q', opts: ['o'.repeat(90), 'b'] }) as any).opts[0]).toHaveLength(80);
    expect((clean({ t: 'gname', n: 'g'.repeat(100), v: 1 }) as any).n).toHaveLength(60);
    // A character outside the BMP counts two units.
    expect((clean({ text: '\u{1F600}'.repeat(6000) }) as any).text).toHaveLength(10000);
  });

  // The entries in each list are valid and distinct, so the shorter result can only come from the
  // limit and not from removed repeats or refused items: 250 become 200, 80 become 50 and 15
  // become 10.
  it('lists are bounded', () => {
    const many = Array.from({ length: 250 }, (_, n) => ({ k: K, i: n.toString(16) }));
    expect((clean({ t: 'gone', to: many }) as any).to).toHaveLength(200);
    const keys = Array.from({ length: 80 }, (_, n) => n.toString(16).padStart(16, '0'));
    expect((clean({ text: 'x', mn: keys }) as any).mn).toHaveLength(50);
    const boxes = Array.from({ length: 15 }, (_, l) => ({ l, e: 'e', c: 'c' }));
    expect((clean({ t: 'dm-invite', to: K, i: 'a'.repeat(12), b: boxes }) as any).b).toHaveLength(10);
  });

  // A name made of one zero-width space is empty once cleaned, so the default takes its place. The
  // expected value is the key 'default.file' itself, just as 'default.group' is for an invite
  // without g.
  it('the default group name and file name follow the translator', () => {
    expect((clean({ t: 'file', file: { ...file, name: '\u200B' } }) as any).file.name).toBe('default.file');
  });
});

describe('cleanRef', () => {
  // Both parts must hold: k with exactly sixteen lower-case hex digits and i with 1 to 32. The
  // result is a new object, so the extra z disappears. A list with the right values in order is
  // still refused, because the parts are read by name.
  it.each([
    [{ k: K, i: '1' }, { k: K, i: '1' }],
    [{ k: K, i: 'f'.repeat(32), z: 1 }, { k: K, i: 'f'.repeat(32) }],
    [{ k: K, i: 'f'.repeat(33) }, null],
    [{ k: K, i: '' }, null],
    [{ k: K.slice(1), i: '1' }, null],
    [{ k: K.toUpperCase(), i: '1' }, null],
    [{ k: K, i: 'G' }, null],
    [[K, '1'], null],
    ['x', null],
    [null, null],
  ])('%j -> %j', (v, want) => expect(cleanRef(v)).toEqual(want));
});

describe('cleanFile', () => {
  // Numbers are brought into range instead of refused: 1600.7 loses its fraction, -3 rises to 0,
  // and a duration of 7200 is held at 3600.
  it('keeps a good description in order', () => {
    const f = cleanFile({ ...file, w: 1600.7, h: -3, dur: 7200, voice: true, thumb: 'data:image/jpeg;base64,/9j/4A==' });
    expect(f).toEqual({ ...file, w: 1600, h: 0, dur: 3600, voice: true, thumb: 'data:image/jpeg;base64,/9j/4A==' });
  });

  // Without a usable x, k or iv the whole description is refused, whereas damage to the other
  // members is repaired or left out in the tests that follow.
  it.each([
    ['x not hex', { ...file, x: 'AB'.repeat(32) }],
    ['x short', { ...file, x: 'ab' }],
    ['k missing', { ...file, k: undefined }],
    ['iv a number', { ...file, iv: 12 }],
    ['a list', [file]],
  ])('refuses %s', (_n, v) => expect(cleanFile(v)).toBeNull());

  it('keeps only addresses on the known servers, first four', () => {
    const urls = [
      'https://evil.test/' + X,
      SERVER + X, // no slash after the server's address
      'https://files.test.evil.test/' + X,
      ...Array.from({ length: 6 }, (_, n) => `${SERVER}/${n}`),
      'https://other.test/' + X,
    ];
    expect(cleanFile({ ...file, urls })?.urls).toEqual([0, 1, 2, 3].map((n) => `${SERVER}/${n}`));
    // A string in place of the list leaves a file with no addresses, not a refusal, so callers
    // must be ready for an empty urls.
    expect(cleanFile({ ...file, urls: 'https://files.test/x' })?.urls).toEqual([]);
  });

  // Each row replaces members of the valid file, and toMatchObject compares just those. Note that
  // an overlong k or iv is cut, to 64 and 24 characters, although a missing one refuses the file.
  it.each([
    [{ size: 1e12 }, { size: MAX_FILE_BYTES }],
    [{ size: -5 }, { size: 0 }],
    [{ size: 'big' }, { size: 0 }],
    [{ size: 10.9 }, { size: 10 }],
    [{ name: 'a/b\\c' }, { name: 'a_b_c' }],
    [{ name: 'n'.repeat(200) }, { name: 'n'.repeat(120) }],
    [{ mime: 'image/svg+xml' }, { mime: 'application/octet-stream' }],
    [{ mime: 'text/plain' }, { mime: 'text/plain' }],
    [{ k: 'k'.repeat(100), iv: 'i'.repeat(100) }, { k: 'k'.repeat(64), iv: 'i'.repeat(24) }],
  ])('%j gives %j', (over, want) => {
    expect(cleanFile({ ...file, ...over })).toMatchObject(want);
  });

  // These optional members have no default, so a bad value removes the member entirely. For voice
  // only true counts. A thumb needs the JPEG prefix, nothing but base64 characters after it, and a
  // bounded length.
  it.each([
    [{ voice: 'yes' }, 'voice'],
    [{ w: Infinity }, 'w'],
    [{ thumb: 'data:image/png;base64,AAAA' }, 'thumb'],
    [{ thumb: 'data:image/jpeg;base64,<script>' }, 'thumb'],
    [{ thumb: 'data:image/jpeg;base64,' + 'A'.repeat(60000) }, 'thumb'],
  ])('%j leaves out %s', (over, key) => {
    expect(cleanFile({ ...file, ...over })).not.toHaveProperty(key);
  });

  it('has the fourteen media types', () => {
    expect(MIMES).toHaveLength(14);
  });
});

describe('small validators', () => {
  // An empty outcome is undefined and not [], so a text without valid mentions has no mn member to
  // compare or send.
  it('cleanMentions', () => {
    expect(cleanMentions([K, 'nope', K, K2])).toEqual([K, K2]);
    expect(cleanMentions([])).toBeUndefined();
    expect(cleanMentions('x')).toBeUndefined();
  });

  // Label and data must both be non-empty strings. Overlong ones are cut to 40 and 64, and
  // anything after the second element is dropped. Input that is not a list gives [] here; it is
  // cleanPayload that turns an empty result into a refusal for a card.
  it('cleanButtons', () => {
    const many = Array.from({ length: 20 }, (_, n) => [`b${n}`, `d${n}`]);
    expect(cleanButtons(many)).toHaveLength(12);
    expect(cleanButtons([['L'.repeat(50), 'D'.repeat(70)]])).toEqual([['L'.repeat(40), 'D'.repeat(64)]]);
    expect(cleanButtons([['a'], ['a', 1], 'ab', ['', 'x'], ['x', ''], ['ok', 'go', 'extra']])).toEqual([['ok', 'go']]);
    expect(cleanButtons({ 0: ['a', 'b'] })).toEqual([]);
  });

  // Length counts UTF-16 units, with 16 as the most: the dog takes two, so eight of them just fit,
  // and the joined family uses 2+1+2+1+2 = 8. Digits and # have the Unicode Emoji property, so a
  // test on that property alone would let the keycaps through, and plain text with them.
  it.each([
    ['\u{1F436}', true],
    ['\u2764\uFE0F', true],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true],
    ['ab', false],
    ['\u{1F436}a', false],
    ['1\uFE0F\u20E3', false], // keycap: a digit
    ['#\uFE0F\u20E3', false],
    ['\u{1F436}<', false],
    ['\u{1F436}'.repeat(8) + 'x', false],
    ['\u{1F436}'.repeat(8), true], // 16 units
    ['\u{1F436}'.repeat(8) + '\uFE0F', false], // 17 units
    ['', false],
    [5, false],
  ])('cleanAvatar %j kept: %s', (v, ok) => expect(cleanAvatar(v) !== null).toBe(ok));

  // The prefix is 11 characters long, so 2789 more make 2800, the longest accepted, and one
  // further is refused. An equals sign may stand only at the end.
  it.each([
    [PNG, true],
    ['iVBORw0KGgo' + 'A'.repeat(2789), true],
    ['iVBORw0KGgo' + 'A'.repeat(2790), false],
    ['iVBORw0KGgoA=A', false],
    ['R0lGODlh', false],
    ['iVBORw0KGgo"><img>', false],
  ])('cleanPic %j kept: %s', (v, ok) => expect(cleanPic(v) !== null).toBe(ok));

  // A bad a costs only itself, while a bad v refuses the whole picture.
  it('cleanGroupPic', () => {
    expect(cleanGroupPic({ v: 1, a: 'x', d: PNG })).toEqual({ a: null, d: PNG, v: 1 });
    expect(cleanGroupPic({ v: -1 })).toBeNull();
    expect(cleanGroupPic(null)).toBeNull();
  });

  // Entries are judged one by one, so a bad key or time does not affect its neighbours. All 1200
  // generated keys are valid, which leaves the limit as the only reason for 1000. The list gives
  // {} because its key '0' is not a person key.
  it('cleanPaid keeps person keys with finite times, of the first 1000 members', () => {
    expect(cleanPaid({ [K]: 5, [K2]: 'x', nope: 1, __proto__x: 2 })).toEqual({ [K]: 5 });
    const big: Record<string, number> = {};
    for (let n = 0; n < 1200; n++) big[n.toString(16).padStart(16, '0')] = n;
    expect(Object.keys(cleanPaid(big))).toHaveLength(1000);
    expect(cleanPaid([1])).toEqual({});
  });

  // Coordinates are rounded to six decimals. In millionths, 12345678.5 becomes 12345679 and
  // -12345678.5 becomes -12345678. The value -5e-7 scales to -0.5, which Math.round turns into -0;
  // toEqual tells -0 from 0, so the result has to be plain zero. Latitude and longitude out of
  // range refuse the position, but a bad acc is held at its limit or left out.
  it.each([
    // Halves go toward positive infinity.
    [{ lat: 12.3456785, lon: -12.3456785 }, { lat: 12.345679, lon: -12.345678 }],
    [{ lat: -2.0000005, lon: -5e-7 }, { lat: -2, lon: 0 }],
    [{ lat: 90, lon: -180, acc: -4 }, { lat: 90, lon: -180, acc: 0 }],
    [{ lat: 90.1, lon: 0 }, null],
    [{ lat: 0, lon: 180.5 }, null],
    [{ lat: '1', lon: 0 }, null],
    [{ lat: NaN, lon: 0 }, null],
    [{ lat: 1, lon: 2, acc: NaN }, { lat: 1, lon: 2 }],
  ])('cleanPos %j -> %j', (v, want) => expect(cleanPos(v)).toEqual(want));
});

describe('IBAN', () => {
  // Independent check with a big integer, to catch a fault in the running remainder.
  const bigCheck = (s: string) => {
    // The IBAN check puts the country and check digits last. DE89370400440532013000 becomes
    // 370400440532013000DE89.
    const moved = s.slice(4) + s.slice(0, 4);
    // Letters become two digits, A as 10 up to Z as 35: the character code of D is 68, less 55 is
    // 13. The example thus ends in 131489. Only capitals and digits may come in, since BigInt
    // throws on anything else.
    const digits = [...moved].map((c) => (/[A-Z]/.test(c) ? String(c.charCodeAt(0) - 55) : c)).join('');
    // A valid number leaves remainder 1. The 24 digits of the example already exceed what an
    // ordinary number holds exactly, hence BigInt.
    return BigInt(digits) % 97n === 1n;
  };

  it.each([
    ['DE89370400440532013000', true],
    ['GB82WEST12345698765432', true],
    ['NL91ABNA0417164300', true],
    ['FR1420041010050500013M02606', true],
    ['BE68539007547034', true],
    ['MT84MALT011000012345MTLCAST001S', true],
    ['DE89370400440532013001', false], // one digit off
    ['GB28WEST12345698765432', false], // check digits swapped
    ['NL91ABNA041716430', false], // a digit missing
    ['DE8937040044053', false], // 15 characters, bad check
    ['D189370400440532013000', false], // country not letters
    ['DEAB370400440532013000', false], // check not digits
    ['DE89 3704 0044 0532 0130 00', false], // not normalised
    ['de89370400440532013000', false],
    ['DE89' + '1'.repeat(31), false], // 35 characters
  ])('%s ok: %s', (iban, ok) => {
    expect(ibanOk(iban)).toBe(ok);
    // The pattern keeps malformed rows away from bigCheck, which would throw on lower-case letters
    // or spaces. It admits 15 to 34 characters, so the 35-character row is judged by ibanOk alone.
    if (/^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/.test(iban)) expect(bigCheck(iban)).toBe(ok);
  });

  it('agrees with a big-integer check on long numbers', () => {
    const alnum = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    let seed = 7;
    // A small generator with a fixed start, so the same 300 numbers are tried on each run. It
    // returns values from 0 up to but not including 1, which keeps the index into alnum within 0
    // to 35.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let n = 0; n < 300; n++) {
      // Gives 11 to 30 characters, 15 to 34 with the country and check digits, the full range of
      // lengths. Because the lengths vary under one country code, ibanOk would fail here if it
      // held XK to a fixed length.
      const len = 11 + Math.floor(rnd() * 20);
      const body = Array.from({ length: len }, () => alnum[Math.floor(rnd() * 36)]).join('');
      const check = String(Math.floor(rnd() * 100)).padStart(2, '0');
      const s = 'XK' + check + body;
      expect(ibanOk(s)).toBe(bigCheck(s));
    }
  });

  // ibanOk refuses spaced and lower-case spellings, so normalising must come first, as cleanPay
  // does for the pay row above. Anything but a string gives the empty string and no error.
  it('normIban', () => {
    expect(normIban(' de89-3704.0044\t0532 0130 00 ')).toBe(IBAN);
    expect(normIban(42)).toBe('');
    expect(normIban(null)).toBe('');
  });

  // Nothing is repaired in the amount: it must be a whole number of cents, so 1.5 and '100' refuse
  // the request. Overlong words are merely cut, why to 140 and name to 70.
  it('cleanPay is all or nothing', () => {
    const good = { amt: 1, cur: 'EUR', iban: IBAN, name: 'Ann', why: 'w'.repeat(200) };
    expect(cleanPay(good)).toEqual({ amt: 1, cur: 'EUR', iban: IBAN, name: 'Ann', why: 'w'.repeat(140) });
    expect(cleanPay({ ...good, amt: 1.5 })).toBeNull();
    expect(cleanPay({ ...good, amt: '100' })).toBeNull();
    expect(cleanPay({ ...good, name: 'n'.repeat(100) })?.name).toHaveLength(70);
  });
});

// ------------------------------------------------------------------ fuzz

function rng(seed: number) {
  // An xorshift generator whose state lives in the closure, so each rng call starts its own
  // repeatable sequence. The seed must not be 0, because shifts and xors would keep it there. The
  // shift by zero makes the signed result unsigned; without it the values could be negative and
  // index outside the tables below.
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % 1e9) / 1e9;
  };
}

/**
 * Undefined exercises the text type. The post names have no row in the accepted table, so here
 * they are only checked for not throwing and for the shape of what comes back.
 */
const TYPES = [
  undefined, 'group-invite', 'dm-invite', 'dm-stale', 'file', 'card', 'react', 'edit', 'del', 'press', 'poll', 'vote',
  'poll-close', 'pay', 'paid', 'pay-close', 'loc', 'loc-update', 'strict', 'call', 'rejoin', 'push', 'prof', 'gpic',
  'gname', 'gone', 'rcpt', 'post', 'post-reply', 'post-take', 'post-del', 'post-report', 'post-restale', '__proto__',
];
/**
 * Order matters at the front: junk builds its nested objects from the first five names.
 */
const MEMBERS = [
  'text', 're', 'mn', 'fw', 'inv', 'g', 'to', 'i', 'b', 'file', 'buttons', 'e', 'q', 'opts', 'multi', 'c', 'amt', 'cur',
  'iban', 'name', 'why', 'on', 'st', 'lat', 'lon', 'acc', 'until', 'stop', 'ttl', 'k', 'cid', 'sdp', 'video', 'r', 'kp',
  'wt', 'wk', 'sig', 'p', 'v', 'a', 'd', 'n', 's', 'sh', 'os', 'x', '__proto__', 'constructor',
];

/**
 * Picks one of fourteen kinds of value. Depth grows with each nested list or object, and beyond 3
 * those branches return an empty or simple value, which guarantees that the recursion ends. Every
 * draw advances the shared generator, so adding a case or a draw changes all later values.
 */
function junk(r: () => number, depth = 0): unknown {
  const pick = Math.floor(r() * 14);
  switch (pick) {
    case 0: return null;
    case 1: return undefined;
    case 2: return r() * 1e15 - 5e14;
    case 3: return [NaN, Infinity, -Infinity, -0, 1e308][Math.floor(r() * 5)];
    case 4: return 'x'.repeat(Math.floor(r() * 70000));
    case 5: return ['', 'EUR', K, 'ab', 'offer', '\u202E\u200B', '\uD800', 'data:image/jpeg;base64,AA', PNG][Math.floor(r() * 9)];
    case 6: return r() < 0.5;
    case 7: return depth > 3 ? [] : Array.from({ length: Math.floor(r() * 5) }, () => junk(r, depth + 1));
    // JSON.parse creates __proto__ as an own property, which an object literal would treat as
    // setting the prototype. A validator that copied such keys blindly would then write to a real
    // prototype.
    case 8: return depth > 3 ? {} : JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}');
    case 9: return { k: K, i: 'a' };
    case 10: return file;
    case 11: return Array.from({ length: 300 }, () => ({ k: K, i: '1' }));
    case 12: return depth > 3 ? 1 : Object.fromEntries(MEMBERS.slice(0, 5).map((m) => [m, junk(r, depth + 1)]));
    default: return [[['deep']]];
  }
}

describe('validators never throw', () => {
  it('random payloads give null or a plain cleaned copy', () => {
    const r = rng(20240611);
    for (let n = 0; n < 4000; n++) {
      // The id is valid nine times out of ten so that most payloads get past the first check and
      // reach the code for their type.
      const p: Record<string, unknown> = { id: r() < 0.9 ? 'ab' : junk(r), ts: r() < 0.5 ? NOW : junk(r), t: TYPES[Math.floor(r() * TYPES.length)] };
      // For the name __proto__ this assignment runs the setter, so p itself may end up with a junk
      // object or null as its prototype.
      for (const m of MEMBERS) if (r() < 0.3) p[m] = junk(r);
      const got = cleanPayload(p, NOW);
      if (got !== null) {
        // Since p may have had its prototype replaced, this shows that the result is a newly built
        // plain object. The JSON round trip below would also throw on a cycle.
        expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
        expect(typeof got.id).toBe('string');
        expect(JSON.parse(JSON.stringify(got))).toBeTruthy();
      }
    }
    // A new empty object reads through to Object.prototype, so a polluted member written there by
    // any of the 4000 rounds would show up here.
    expect(({} as any).polluted).toBeUndefined();
    expect((Object.prototype as any).polluted).toBeUndefined();
  });

  it('every nested validator takes junk', () => {
    const r = rng(99);
    const fns = [cleanRef, cleanFile, cleanMentions, cleanButtons, cleanAvatar, cleanPic, cleanGroupPic, cleanPaid, cleanPos, cleanPay, normIban, ibanOk];
    for (let n = 0; n < 3000; n++) {
      const v = junk(r);
      // The cast lets one value go to functions with different parameter types, including ibanOk,
      // which expects a string.
      for (const f of fns) expect(() => f(v as never)).not.toThrow();
      expect(() => cleanPayload(v, NOW)).not.toThrow();
    }
    // Values whose very reading fails.
    const hostile = new Proxy({}, { get: () => { throw new Error('boom'); }, ownKeys: () => { throw new Error('boom'); } });
    // Here the id reads normally and the failure comes only at text, in the middle of cleaning. It
    // is enumerable so that code walking over the members meets it too.
    const getter = Object.defineProperty({ id: 'ab' }, 'text', { get: () => { throw new Error('boom'); }, enumerable: true });
    for (const v of [hostile, getter]) {
      // Not throwing is not enough for cleanPayload: a read that fails has to end in null, like
      // any other refusal.
      expect(cleanPayload(v, NOW)).toBeNull();
      expect(() => cleanPaid(v)).not.toThrow();
    }
    expect((Object.prototype as any).polluted).toBeUndefined();
  });
});
