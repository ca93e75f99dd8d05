// Valid samples of every payload type, shared by the fuzz tests that mutate them.
import { REACTIONS } from '../../app/src/proto/payloads';
import { DEFAULT_RELAYS, hostOf } from '../../app/src/proto/relays';

/**
 * Fixed values build on one another here: the small ones form a reference, an invitation, a file
 * and a push target, and these fill the samples. The samples leave out id and ts, which the tests
 * add, usually with a ts of NOW - 1000. Times are relative to NOW, so a test has to pass the same
 * NOW to the cleaner; the location sample, for example, ends 3600000 ms, one hour, after it.
 */
export const NOW = 1750000000000;
/**
 * Sixteen lowercase hex digits, used wherever a sample names a member.
 */
export const K = '0123456789abcdef';
export const ref = { k: K, i: 'a1' };
/**
 * 64 hex digits, the length of a SHA-256 hash in hex.
 */
export const X = 'ab'.repeat(32);
export const SERVER = 'https://files.test';
/**
 * The check digits fit the rest of the number, so a checksum test accepts it.
 */
export const IBAN = 'DE89370400440532013000';
export const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
/**
 * Taken from the default relay list at import, so the invitation sample follows that list when it
 * changes.
 */
export const HOST = hostOf(DEFAULT_RELAYS()[0]);
export const INV = { v: 2, n: 'Ann', s: 'A'.repeat(22), f: 'B'.repeat(22), r: [HOST] };
/**
 * The address ends in the same X as the x member and starts with SERVER; change them together.
 */
export const file = { x: X, k: 'key', iv: 'iv', urls: [SERVER + '/' + X], size: 10, name: 'a.jpg', mime: 'image/jpeg', w: 3, h: 4, thumb: 'data:image/jpeg;base64,AAAA' };
export const push = { e: 'https://fcm.googleapis.com/fcm/send/x', vp: 'AAAA', vk: { kty: 'EC', crv: 'P-256', x: 'AA', y: 'BB', d: 'CC' } };

/** One valid sample of every payload type (members beyond id and ts). */
export const SAMPLES: Record<string, unknown>[] = [
  { text: 'hi', re: ref, mn: [K], fw: true, x: 300 },
  { t: 'group-invite', inv: INV, g: 'Team' },
  { t: 'dm-invite', to: K, i: 'abcdef012345', b: [{ l: 3, e: 'E', c: 'C' }] },
  { t: 'dm-stale', to: K, i: 'abcdef012345' },
  { t: 'file', file, text: 'cap', re: ref, x: 60 },
  { t: 'card', text: 'pick', buttons: [['Yes', 'y'], ['No', 'n']], re: ref },
  { t: 'react', to: ref, e: REACTIONS[0] },
  { t: 'edit', to: ref, text: 'new', buttons: [['a', 'b']] },
  { t: 'del', to: ref },
  { t: 'press', to: ref, b: 'y' },
  { t: 'poll', q: 'Lunch?', opts: ['a', 'b', 'c'], multi: true },
  { t: 'vote', to: ref, c: [0, 2] },
  { t: 'poll-close', to: ref },
  { t: 'pay', amt: 1250, cur: 'EUR', iban: IBAN, name: 'Ann', why: 'Pizza' },
  { t: 'paid', to: ref, on: true },
  { t: 'pay-close', to: ref, st: 'done' },
  { t: 'loc', lat: 52.5, lon: 13.4, acc: 10, until: NOW + 3600000, fw: true },
  { t: 'loc-update', to: ref, lat: 1, lon: 2, stop: false },
  { t: 'strict', on: true, ttl: 60 },
  { t: 'call', k: 'offer', cid: K, sdp: 'v=0', to: K, video: true, r: 'busy' },
  { t: 'rejoin', kp: 'kp', wt: 'a'.repeat(32), wk: 'w'.repeat(44), sig: 's' },
  { t: 'push', p: push },
  { t: 'push', p: { off: true } },
  { t: 'prof', v: 3, a: '\u{1F436}', d: PNG },
  { t: 'gpic', v: 2, a: '\u{1F431}', d: PNG },
  { t: 'gname', n: 'Crew', v: 5 },
  { t: 'gone', to: [ref, { k: K, i: 'b2' }] },
  { t: 'rcpt', to: [ref], s: 'r' },
  { t: 'post', p: 'news', text: 'Hello', file, sh: { n: 'Ann', h: 2 }, os: true },
  { t: 'post-reply', to: ref, text: 'yes' },
  { t: 'post-take', to: ref, e: 'funny' },
  { t: 'post-del', to: ref },
  { t: 'post-report', to: ref, b: [{ l: 1, e: 'E', c: 'C' }] },
  { t: 'post-restale', r: 'ab', to: K },
];

