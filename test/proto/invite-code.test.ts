/*
 * Checks the text forms of invitations and device offers, along with the relay slots that an
 * invitation's mask refers to. Invitations have a compact byte form and an older JSON form, and
 * both decode to the same kind of object. The helpers raw, head and json build codes by hand to
 * reach input the encoder does not write, while caught hands a failure back for inspection.
 * Settings and the translator are shared by the whole module, so they are put back after each
 * test, and host lists are read through functions at the moment of use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  decodeInvite,
  decodeLinkOffer,
  encodeInvite,
  encodeLinkOffer,
  inviteNeedsTor,
  inviteSuite,
  inviteVersion,
  validateInvite,
  type Invitation,
} from '../../app/src/proto/invite-code';
import {
  ADDED_RELAYS,
  DEFAULT_HOSTS,
  DEFAULT_RELAYS,
  FIRST_RELAYS,
  KNOWN_HOSTS,
  KNOWN_RELAYS,
  ONION_RELAYS,
  hostOf,
  relaySlots,
  urlOfHost,
} from '../../app/src/proto/relays';
import { b64u, utf8 } from '../../app/src/proto/encoding';
import { CIPHERSUITE, PQ_CIPHERSUITE } from '../../app/src/proto/suites';
import { DEFAULT_SETTINGS, configurePlatform } from '../../app/src/proto/platform';
import { setTranslator } from '../../app/src/proto/translate';
import { KeyedError } from '../../app/src/store/errors';

/**
 * Sixteen bytes make 22 base64url characters without padding; the rows with 21 or 23 miss that by
 * one. The two values differ at each position, so a mix-up of secret and fingerprint would show.
 */
const S = b64u.enc(new Uint8Array(16).map((_, i) => i + 1));
const F = b64u.enc(new Uint8Array(16).map((_, i) => 200 + i));
const raw = (bytes: number[]) => b64u.enc(new Uint8Array(bytes));
/**
 * Lays out the fixed part of the compact form: byte 0 is the type, bytes 1 to 16 the secret, 17 to
 * 32 the fingerprint, and byte 33 the relay mask. Whatever follows these 34 bytes is the name.
 */
const head = (type: number, mask = 0) => [type, ...b64u.dec(S), ...b64u.dec(F), mask];
const json = (v: unknown) => b64u.enc(utf8(JSON.stringify(v)));
const bytesOf = (code: string) => b64u.dec(code);

/**
 * Hands the error back so that a case can check key and message together. The last throw stands
 * outside the try block; inside it, the catch would take it and report a wrong class instead of a
 * missing failure.
 */
function caught(fn: () => unknown): KeyedError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(KeyedError);
    return e as KeyedError;
  }
  throw new Error('expected a failure');
}

afterEach(() => {
  // The clone keeps DEFAULT_SETTINGS apart from the object in use, so a change to live settings
  // cannot leak into the defaults.
  configurePlatform({ settings: structuredClone(DEFAULT_SETTINGS) });
  setTranslator(null);
});

describe('relay slots', () => {
  it('orders the default, onion and known lists as the slots say', () => {
    const slots = relaySlots();
    expect(slots).toHaveLength(8);
    // Slots 0 to 2 belong to the first relays, 3 and 4 to the onion ones, 5 to 7 to the added
    // ones. The slot number is also the bit number in the mask, so moving a relay to another slot
    // changes what existing codes mean.
    expect(FIRST_RELAYS()).toEqual(slots.slice(0, 3));
    expect(ONION_RELAYS()).toEqual(slots.slice(3, 5));
    expect(ADDED_RELAYS()).toEqual(slots.slice(5, 8));
    expect(DEFAULT_RELAYS()).toEqual([...slots.slice(0, 3), ...slots.slice(5, 8)]);
    expect(KNOWN_RELAYS()).toEqual([...DEFAULT_RELAYS(), ...ONION_RELAYS()]);
    expect(KNOWN_HOSTS()).toEqual(slots.map((u) => hostOf(u!)));
    expect(DEFAULT_HOSTS().every((h) => !h.includes('://'))).toBe(true);
    expect(ONION_RELAYS().every((u) => u.startsWith('ws://') && u.endsWith('.onion'))).toBe(true);
  });

  it('follows settings changed after load, and keeps slot positions when a group is short', () => {
    configurePlatform({
      settings: { firstRelays: ['ws://127.0.0.1:7001'], onionRelays: ['ws://127.0.0.1:7004', 'ws://127.0.0.1:7005'], addedRelays: ['ws://127.0.0.1:7006'] },
    });
    // Each group is padded with null to its own width, so a short group does not shift the ones
    // behind it.
    expect(relaySlots()).toEqual(['ws://127.0.0.1:7001', null, null, 'ws://127.0.0.1:7004', 'ws://127.0.0.1:7005', 'ws://127.0.0.1:7006', null, null]);
    expect(DEFAULT_HOSTS()).toEqual(['127.0.0.1:7001', '127.0.0.1:7006']);
    // The added relay keeps bit 5 although slots 1 and 2 are empty.
    const code = encodeInvite({ v: 1, n: '', s: S, f: F, r: ['127.0.0.1:7006'] });
    expect(bytesOf(code)[33]).toBe(32);
    expect(decodeInvite(code).r).toEqual(['127.0.0.1:7006']);
    // A known local relay keeps its own scheme on the way back to an address.
    expect(urlOfHost('127.0.0.1:7001')).toBe('ws://127.0.0.1:7001');
  });

  it.each([
    ['wss://relay.example', 'relay.example'],
    ['ws://abc.onion', 'abc.onion'],
    ['ws://127.0.0.1:7001', '127.0.0.1:7001'],
  ])('hostOf(%s) = %s', (url, host) => expect(hostOf(url)).toBe(host));

  it.each([
    ['x.onion', 'ws://x.onion'],
    ['relay.example', 'wss://relay.example'],
  ])('urlOfHost of an unknown host %s gives %s', (host, url) => expect(urlOfHost(host)).toBe(url));
});

describe('encodeInvite / decodeInvite', () => {
  it('writes an empty-name classic invitation as 34 bytes with the mask of each network mode', () => {
    // The default slots 0, 1, 2, 5, 6 and 7 give 1 + 2 + 4 + 32 + 64 + 128 = 231, the onion slots
    // 3 and 4 give 8 + 16 = 24, and both together 255.
    const cases: [string[], number][] = [
      [DEFAULT_HOSTS(), 231],
      [ONION_RELAYS().map(hostOf), 24],
      [[...ONION_RELAYS().map(hostOf), ...DEFAULT_HOSTS()], 255],
    ];
    for (const [r, mask] of cases) {
      const code = encodeInvite({ v: 1, n: '', s: S, f: F, r });
      expect(code).toHaveLength(46);
      expect(code[0]).toBe('A');
      const b = bytesOf(code);
      expect(b).toHaveLength(34);
      expect([b[0], b[33]]).toEqual([2, mask]);
      // Relays come back in slot order, whatever order they were given in.
      expect(decodeInvite(code).r).toEqual(KNOWN_HOSTS().filter((h) => r.includes(h)));
    }
  });

  // The type byte is twice the version, plus one for a bot, so v 2 with bot is 5. The first letter
  // shows its upper six bits: 000000 for types 2 and 3 gives A, 000001 for 4 and 5 gives B.
  it.each([
    [1, false, 2, 'A'],
    [1, true, 3, 'A'],
    [2, false, 4, 'B'],
    [2, true, 5, 'B'],
  ] as const)('round trips v %s bot %s as type %s', (v, bot, type, first) => {
    const src = { v, n: 'Zoë', s: S, f: F, r: DEFAULT_HOSTS().slice(0, 2), ...(bot ? { bot: true } : {}) };
    const code = encodeInvite(src);
    expect(code[0]).toBe(first);
    expect(bytesOf(code)[0]).toBe(type);
    const want: Invitation = { v, n: 'Zoë', s: S, f: F, r: src.r };
    if (bot) want.bot = true;
    if (v === 2) want.pq = true;
    const got = decodeInvite(code);
    expect(got).toEqual(want);
    // toEqual overlooks member order and members set to undefined; comparing the key lists covers
    // both, with bot ahead of pq.
    expect(Object.keys(got)).toEqual(Object.keys(want));
    expect(inviteSuite(got)).toBe(v === 2 ? PQ_CIPHERSUITE : CIPHERSUITE);
    expect(inviteVersion(inviteSuite(got))).toBe(v);
  });

  // Two limits explain the lengths. A name of up to 24 UTF-8 bytes goes whole; a longer one is cut
  // to 12 characters and then, if still over 24 bytes, back to the last whole character that fits.
  // The letter with 11 three-byte characters has 34 bytes and exactly 12 characters, so the byte
  // limit decides: the letter and seven others make 22, and an eighth would make 25.
  it.each([
    ['24 ASCII letters travel whole', 'abcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrstuvwx', 24],
    ['30 ASCII letters travel as 12', 'abcdefghijklmnopqrstuvwxyzabcd', 'abcdefghijkl', 12],
    ['11 letters and a 4-byte emoji travel whole', 'abcdefghijk😀', 'abcdefghijk😀', 15],
    ['12 three-byte characters travel as 8', '日'.repeat(12), '日'.repeat(8), 24],
    ['a letter and 11 three-byte characters travel as the letter and 7', 'a' + '日'.repeat(11), 'a' + '日'.repeat(7), 22],
    ['7 emoji (28 bytes) travel as 6', '😀'.repeat(7), '😀'.repeat(6), 24],
    ['two-byte characters cut on a boundary', 'é'.repeat(13), 'é'.repeat(12), 24],
    ['4-byte characters after two letters cut before byte 24', 'ab' + '😀'.repeat(6), 'ab' + '😀'.repeat(5), 22],
    ['a 4-byte character straddling byte 24 is left out', 'abcdefghijklmnopqrstu😀x', 'abcdefghijkl', 12],
    ['a lone surrogate becomes U+FFFD', 'a\ud800b', 'a\ufffdb', 5],
  ])('name: %s', (_, n, back, len) => {
    const code = encodeInvite({ v: 1, n, s: S, f: F, r: [] });
    const b = bytesOf(code);
    expect(b.length - 34).toBe(len);
    expect(decodeInvite(code).n).toBe(back);
  });

  // Three letters added to a good code of 46 characters make 49, and no bytes encode to a length
  // of 4n + 1. Rows starting with "ey" take the JSON path, so they show that a failure to parse
  // there ends in the same key as a broken compact code.
  it.each([
    ['type 6', raw(head(6))],
    ['type 1', raw(head(1))],
    ['type 0', raw(head(0))],
    ['33 bytes', raw(head(2).slice(0, 33))],
    ['empty', ''],
    ['a character outside the alphabet', raw(head(2)).slice(0, 20) + '!' + raw(head(2)).slice(21)],
    ['a length leaving a remainder of 1', raw(head(2)) + 'AAA'],
    ['padding in the middle', 'AQ=A' + raw(head(2))],
    ['the JSON form with bad base64', 'ey$$'],
    ['the JSON form that is not JSON', 'ey' + b64u.enc(utf8('{"v":1')).slice(2)],
    ['not text', 42 as unknown as string],
  ])('refuses %s as unreadable', (_, code) => {
    const e = caught(() => decodeInvite(code));
    expect(e.key).toBe('error.inviteUnreadable');
    expect(e.message).toBe("This invitation can't be read.");
  });

  it('reads a code longer than the encoder writes, cleaning the name', () => {
    // Reading allows more than writing: 34 + 25 = 59 bytes hold a name beyond the encoder's 24
    // bytes, and it comes back whole. The decoder has its own limit of 40 characters, which cuts
    // the 60 letters further down.
    const code = raw([...head(2, 1), ...utf8('x'.repeat(25))]);
    expect(bytesOf(code)).toHaveLength(59);
    expect(decodeInvite(code).n).toBe('x'.repeat(25));
    expect(decodeInvite(raw([...head(2, 1), ...utf8('y'.repeat(60))])).n).toBe('y'.repeat(40));
  });

  it.each([
    ['a lone 0xff', [0xff]],
    ['a cut two-byte character', [0x41, 0xc3]],
    ['an overlong NUL', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
  ])('a name with %s reads as "?" and the rest of the code still counts', (_, name) => {
    // Type 5 stands for version 2 with bot, and mask 1 for slot 0. One bad byte costs the whole
    // name, even where it starts with a good 0x41, but not the header.
    const inv = decodeInvite(raw([...head(5, 1), ...name]));
    expect(inv).toEqual({ v: 2, n: '?', s: S, f: F, r: [KNOWN_HOSTS()[0]], bot: true, pq: true });
  });

  it('cleans the decoded name: invisible characters, direction marks and edge spaces go', () => {
    // Cleaning comes before the check for an empty name, so a name of nothing but zero-width
    // characters and a space also ends as "?".
    expect(decodeInvite(raw([...head(2), ...utf8('\ufeff Ann\u202e ')])).n).toBe('Ann');
    expect(decodeInvite(raw([...head(2), ...utf8('\u200b\u200b ')])).n).toBe('?');
    expect(decodeInvite(raw(head(2))).n).toBe('?');
  });

  it('falls back to the default hosts when the mask names nothing', () => {
    expect(decodeInvite(raw(head(2, 0))).r).toEqual(DEFAULT_HOSTS());
  });

  it('refuses to encode secrets that are not 16 bytes', () => {
    // The patches fail in different ways: 21 characters are no whole number of bytes, 24
    // characters make 18 bytes, and "!!" lies outside the alphabet. Each is spread last, so it
    // replaces the good value.
    for (const bad of [{ s: S.slice(0, 21) }, { f: F + 'AA' }, { s: '!!' }]) {
      expect(caught(() => encodeInvite({ v: 1, n: '', s: S, f: F, r: [], ...bad })).key).toBe('error.inviteInvalid');
    }
  });

  it('gives the translation of the key once the app sets a translator', () => {
    setTranslator((k) => `T:${k}`);
    const e = caught(() => decodeInvite(raw(head(7))));
    expect([e.key, e.message]).toEqual(['error.inviteUnreadable', 'T:error.inviteUnreadable']);
  });
});

describe('the older JSON form and validateInvite', () => {
  const base = () => ({ v: 1, n: 'Bo', s: S, f: F, r: [DEFAULT_HOSTS()[1]] });

  it('reads the JSON form, keeping only the members it knows', () => {
    // The member is put into the text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. A string pattern replaces just the
    // first brace, so it lands at the top level.
    const text = JSON.stringify({ ...base(), bot: true, extra: 'x', pq: false }).replace('{', '{"__proto__":{"v":9},');
    const code = b64u.enc(utf8(text));
    // JSON text of an object with members starts with the bytes 0x7b 0x22, whose first two groups
    // of six bits are 30 and 50, the letters e and y. Compact codes start with A or B, so the
    // prefix tells the forms apart.
    expect(code.startsWith('ey')).toBe(true);
    expect(decodeInvite(code)).toEqual({ v: 1, n: 'Bo', s: S, f: F, r: [DEFAULT_HOSTS()[1]], bot: true });
  });

  it('replaces invalid UTF-8 inside the JSON text instead of refusing it', () => {
    const text = utf8(JSON.stringify(base()).replace('"Bo"', '"B#"'));
    // A string cannot hold an invalid byte, so "#" marks the place to overwrite. In the compact
    // form such a byte turns the whole name into "?"; in the JSON form it alone is replaced.
    text[text.indexOf(0x23)] = 0xff;
    expect(decodeInvite(b64u.enc(text)).n).toBe('B\ufffd');
  });

  // The row in standard base64 has the right 22 characters, so its alphabet is what gets it
  // refused. JSON.stringify leaves out an undefined r, which makes that row a missing member.
  it.each([
    ['v 3', { v: 3 }],
    ['v "1"', { v: '1' }],
    ['a 21-character secret', { s: S.slice(0, 21) }],
    ['a 23-character fingerprint', { f: F + 'A' }],
    ['a secret in standard base64', { s: S.slice(0, 20) + '+/' }],
    ['r that is not a list', { r: 'relay.example' }],
    ['no r', { r: undefined }],
  ])('refuses %s as invalid', (_, patch) => {
    const e = caught(() => decodeInvite(json({ ...base(), ...patch })));
    expect(e.key).toBe('error.inviteInvalid');
    expect(e.message).toBe('Invalid invitation, or from an unknown version.');
  });

  it.each([null, [], 'text', 5, true])('refuses the JSON value %j', (v) => {
    expect(caught(() => validateInvite(v)).key).toBe('error.inviteInvalid');
  });

  // Entries are compared as exact host text, so a scheme or capitals make a host unknown. Unknown
  // hosts are dropped, and an empty result becomes the defaults. The mask form gives slot order,
  // whereas this form keeps the order of its list.
  it.each([
    ['one unknown and one known host', ['evil.example', DEFAULT_HOSTS()[2]], [DEFAULT_HOSTS()[2]]],
    ['only unknown hosts', ['evil.example', 'wss://' + DEFAULT_HOSTS()[0]], DEFAULT_HOSTS()],
    ['no hosts', [], DEFAULT_HOSTS()],
    ['hosts that are not text', [7, null, { h: 1 }], DEFAULT_HOSTS()],
    ['a known host with other letter case', [DEFAULT_HOSTS()[0].toUpperCase()], DEFAULT_HOSTS()],
    ['known hosts out of slot order keep their order', [DEFAULT_HOSTS()[3], DEFAULT_HOSTS()[0]], [DEFAULT_HOSTS()[3], DEFAULT_HOSTS()[0]]],
  ])('relays: %s', (_, r, want) => {
    expect(decodeInvite(json({ ...base(), r })).r).toEqual(want);
  });

  it.each([
    ['missing', undefined, '?'],
    ['a number', 12, '?'],
    ['invisible only', '\u202e\u200b', '?'],
    ['too long', 'n'.repeat(50), 'n'.repeat(40)],
  ])('a name that is %s', (_, n, want) => {
    expect(validateInvite({ ...base(), n }).n).toBe(want);
  });

  it('keeps bot only when exactly true and adds pq for v 2', () => {
    expect(validateInvite({ ...base(), bot: 'true' }).bot).toBeUndefined();
    expect(validateInvite({ ...base(), bot: 1 }).bot).toBeUndefined();
    // pq is worked out from v and not copied: false goes in and true comes out.
    const pq = validateInvite({ ...base(), v: 2, pq: false });
    expect(pq.pq).toBe(true);
    expect(Object.keys(pq)).toEqual(['v', 'n', 's', 'f', 'r', 'pq']);
  });

  it('leaves its input untouched', () => {
    const input = { ...base(), r: ['evil.example'] };
    const copy = structuredClone(input);
    validateInvite(input);
    expect(input).toEqual(copy);
  });
});

describe('inviteNeedsTor', () => {
  // The answer is true only with at least one host and no clear one. A bare every() is true for an
  // empty list, so it would fail the last row.
  it.each([
    ['onion hosts only', () => ONION_RELAYS().map(hostOf), true],
    ['onion and clear hosts', () => [...ONION_RELAYS().map(hostOf), DEFAULT_HOSTS()[0]], false],
    ['clear hosts only', () => DEFAULT_HOSTS(), false],
    ['no hosts', () => [], false],
  ])('%s', (_, r, want) => {
    expect(inviteNeedsTor({ r: r() })).toBe(want);
  });

  it('counts the onion slots as onion when local settings give them plain addresses', () => {
    configurePlatform({ settings: { onionRelays: ['ws://127.0.0.1:7004', 'ws://127.0.0.1:7005'] } });
    expect(inviteNeedsTor({ r: ['127.0.0.1:7004'] })).toBe(true);
  });
});

describe('device offers', () => {
  // 65 bytes give 87 characters, which the rows with 86 and 88 miss by one on either side.
  const K = b64u.enc(new Uint8Array(65).fill(4));
  const offer = () => ({ v: 1, s: S, k: K, d: 'Laptop' });

  it('round trips, writing members in order', () => {
    const text = encodeLinkOffer({ s: S, k: K, d: 'Laptop' });
    expect(text).not.toMatch(/[=+/]/);
    expect(new TextDecoder().decode(b64u.dec(text))).toBe(JSON.stringify(offer()));
    expect(decodeLinkOffer(text)).toEqual(offer());
  });

  it.each([
    ['a key of 86 characters', { k: K.slice(0, 86) }],
    ['a key of 88 characters', { k: K + 'A' }],
    ['a key that is not text', { k: 5 }],
    ['v 2', { v: 2 }],
    ['v "1"', { v: '1' }],
    ['a 21-character secret', { s: S.slice(0, 21) }],
    ['a secret with "+"', { s: S.slice(0, 21) + '+' }],
  ])('refuses an offer with %s as invalid', (_, patch) => {
    const e = caught(() => decodeLinkOffer(json({ ...offer(), ...patch })));
    expect([e.key, e.message]).toEqual(['error.linkInvalid', 'Invalid pairing code.']);
  });

  // These texts fail before there is a JSON value to look at; a value that parses but has the
  // wrong shape gets error.linkInvalid.
  it.each([
    ['bad base64', '*not*'],
    ['text that is not JSON', b64u.enc(utf8('v=1'))],
    ['empty text', ''],
    ['not text', null as unknown as string],
  ])('refuses %s as unreadable', (_, text) => {
    const e = caught(() => decodeLinkOffer(text));
    expect([e.key, e.message]).toEqual(['error.linkUnreadable', "This pairing code can't be read."]);
  });

  // it.each spreads an array row into arguments, so each value is wrapped once more; [[]] passes
  // an empty list.
  it.each([[null], [[]], ['x'], [1]])('refuses the JSON value %j as invalid', (v) => {
    expect(caught(() => decodeLinkOffer(json(v))).key).toBe('error.linkInvalid');
  });

  // With no translator set, the fallback label comes out as its own key. Labels are cut at 30
  // characters, names in invitations at 40.
  it.each([
    ['empty', '', 'default.otherDevice'],
    ['invisible only', '\u200b \u2066', 'default.otherDevice'],
    ['missing', undefined, 'default.otherDevice'],
    ['too long', 'd'.repeat(45), 'd'.repeat(30)],
    ['framed by direction marks', '\u202eTab\u202c', 'Tab'],
  ])('a label that is %s', (_, d, want) => {
    expect(decodeLinkOffer(json({ ...offer(), d })).d).toBe(want);
  });

  it('uses the app translation for the fallback label and drops unknown members', () => {
    setTranslator((k) => (k === 'default.otherDevice' ? 'Other device' : k));
    const got = decodeLinkOffer(json({ ...offer(), d: '', x: 1 }));
    expect(got).toEqual({ v: 1, s: S, k: K, d: 'Other device' });
  });
});
