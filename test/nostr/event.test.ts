import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { verifyEvent as otherVerify, getEventHash } from 'nostr-tools/pure';
import {
  EPH_KIND,
  KIND,
  TTL_SECONDS,
  checkEvent,
  eventId,
  schnorrSign,
  schnorrVerifyHex,
  signEvent,
  useFastSchnorr,
  verifyEvent,
} from '../../app/src/nostr';

/**
 * The header row is dropped. Just the first seven fields of a row are used, so commas in any text
 * after them do no harm.
 */
const rows = readFileSync(new URL('../fixtures/bip340-vectors.csv', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [index, sk, pk, aux, msg, sig, result] = line.split(',');
    return { index, sk, pk, aux, msg, sig, valid: result === 'TRUE' };
  });

describe('BIP-340 vectors', () => {
  it('has every published row', () => expect(rows).toHaveLength(19));

  it.each(rows)('row $index verifies as $valid', ({ pk, msg, sig, valid }) => {
    expect(schnorrVerifyHex(sig.toLowerCase(), msg.toLowerCase(), pk.toLowerCase())).toBe(valid);
  });

  // Rows with an empty secret key can only be verified, so they are filtered out. With the
  // auxiliary bytes given, signing is deterministic and the signature can be compared digit for
  // digit.
  it.each(rows.filter((r) => r.sk))('row $index signs to the published signature', ({ sk, pk, aux, msg, sig }) => {
    const key = hexToBytes(sk.toLowerCase());
    expect(bytesToHex(schnorr.getPublicKey(key))).toBe(pk.toLowerCase());
    expect(bytesToHex(schnorrSign(hexToBytes(msg.toLowerCase()), key, hexToBytes(aux.toLowerCase())))).toBe(sig.toLowerCase());
  });

  it('refuses malformed hex without throwing', () => {
    const { pk, msg, sig } = rows[1];
    expect(schnorrVerifyHex('zz', msg, pk)).toBe(false);
    // Cutting two hex digits removes one byte: a 31-byte key here, a 63-byte signature in the next
    // check.
    expect(schnorrVerifyHex(sig, msg, pk.slice(2))).toBe(false);
    expect(schnorrVerifyHex(sig.slice(2), msg, pk)).toBe(false);
  });
});

describe('signEvent', () => {
  it('makes events an independent implementation accepts, each with its own key', () => {
    const tags = [['h', 'a'.repeat(32)]];
    const kinds = [KIND, EPH_KIND, 22242, 24242];
    // The id is a hash over the event's JSON text, so non-ASCII letters, quotes, a newline and a
    // control character must be escaped and encoded just as nostr-tools does it.
    const evs = kinds.map((kind) => signEvent({ kind, tags, content: 'ünïcode "quoted"\n\u0001' }));
    for (const ev of evs) {
      // nostr-tools marks the object it has verified with a symbol member, so it is given a copy.
      expect(otherVerify({ ...ev } as any)).toBe(true);
      expect(getEventHash(ev as any)).toBe(ev.id);
      expect(verifyEvent(ev)).toBe(true);
      expect(Object.keys(ev)).toEqual(['pubkey', 'created_at', 'kind', 'tags', 'content', 'id', 'sig']);
      expect(ev.id).toMatch(/^[0-9a-f]{64}$/);
      expect(ev.sig).toMatch(/^[0-9a-f]{128}$/);
    }
    expect(new Set(evs.map((e) => e.pubkey)).size).toBe(evs.length);
    // One of the kinds gets an expiration tag, which must go into a copy and not into the caller's
    // array.
    expect(tags).toEqual([['h', 'a'.repeat(32)]]);
  });

  it('adds the expiration to kind 445 only, last, from created_at and ttl', () => {
    const tags = [['h', 'b'.repeat(32)]];
    expect(signEvent({ tags, created_at: 1000, ttl: 90 }).tags).toEqual([...tags, ['expiration', '1090']]);
    // With no ttl the default of 30 days applies: 1000 + 2592000 gives '2593000'.
    expect(signEvent({ tags, created_at: 1000 }).tags.at(-1)).toEqual(['expiration', String(1000 + TTL_SECONDS)]);
    expect(signEvent({ kind: EPH_KIND, tags, created_at: 1000 }).tags).toEqual(tags);
    expect(signEvent({ kind: 22242, created_at: 1000 }).tags).toEqual([]);
    const d = signEvent();
    expect([d.kind, d.content]).toEqual([KIND, '']);
    expect(Math.abs(d.created_at - Date.now() / 1000)).toBeLessThan(5);
    expect(TTL_SECONDS).toBe(30 * 86400);
  });
});

describe('verifyEvent', () => {
  const good = signEvent({ tags: [['h', 'c'.repeat(32)]], content: 'body' });
  const other = signEvent({ content: 'other' });
  // Changes the first digit and keeps the text valid hex: '0' becomes '1' and any other digit
  // becomes '0', so 'a3' turns into '03'. The check then fails on the value, not on the format.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

  it.each<[string, (e: any) => void]>([
    ['id', (e) => (e.id = flip(e.id))],
    ['id in capitals', (e) => (e.id = e.id.toUpperCase())],
    ['sig', (e) => (e.sig = flip(e.sig))],
    ['sig of another event', (e) => (e.sig = other.sig)],
    ['content', (e) => (e.content = 'bodY')],
    ['tags', (e) => (e.tags[0][1] = 'd'.repeat(32))],
    ['a tag removed', (e) => e.tags.pop()],
    ['pubkey', (e) => (e.pubkey = other.pubkey)],
    ['created_at', (e) => (e.created_at += 1)],
    ['kind', (e) => (e.kind = EPH_KIND)],
  ])('rejects a changed %s', (_what, change) => {
    // The clone must be deep, because some changes reach into the nested tags and would otherwise
    // spoil good for the later rows. The removed tag is the expiration, which signEvent put last,
    // so an event cannot lose its expiry unnoticed.
    const e = structuredClone(good);
    change(e);
    expect(verifyEvent(e)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a string', 'event'],
    ['an array', [good]],
    ['no sig', { ...good, sig: undefined }],
    ['numeric pubkey', { ...good, pubkey: 5 }],
    ['string created_at', { ...good, created_at: String(good.created_at) }],
    ['fractional created_at', { ...good, created_at: good.created_at + 0.5 }],
    ['tags not a list', { ...good, tags: { h: 1 } }],
    ['a tag holding a number', { ...good, tags: [['h', 1]] }],
    ['content not text', { ...good, content: { a: 1 } }],
    ['short sig', { ...good, sig: good.sig.slice(2) }],
    ['non-hex pubkey', { ...good, pubkey: 'g'.repeat(64) }],
  ])('gives false, never throws, for %s', (_what, value) => {
    expect(verifyEvent(value)).toBe(false);
    expect(checkEvent(value)).toBeNull();
  });

  it('hands back a clean copy of the seven members', () => {
    const copy = checkEvent({ ...good, extra: 'x' });
    expect(copy).toEqual(good);
    expect(copy).not.toHaveProperty('extra');
    expect(eventId(good)).toBe(good.id);
  });
});

describe('signatures in wasm', () => {
  it('sign and check like the JavaScript path, and refuse the same changes', async () => {
    // Events signed before the wasm signer loads must still check after it, and the reverse.
    const before = signEvent({ tags: [['h', 'ab'.repeat(16)]], content: 'line\u2028sep "quoted" \ud83d\ude00 and a lone \ud800' });
    expect(await useFastSchnorr()).toBe(true);
    const after = signEvent({ tags: [['h', 'ab'.repeat(16)]], content: 'line\u2028sep "quoted" \ud83d\ude00 and a lone \ud800', ttl: 90 });
    for (const e of [before, after]) {
      expect(verifyEvent(e)).toBe(true);
      expect(otherVerify(structuredClone(e) as any)).toBe(true);
      expect(getEventHash(e as any)).toBe(e.id);
      expect(schnorr.verify(hexToBytes(e.sig), hexToBytes(e.id), hexToBytes(e.pubkey))).toBe(true);
      expect(verifyEvent({ ...e, content: e.content + '.' })).toBe(false);
      // Changes the last of the 128 digits to one that surely differs, '0' to '1' or anything else
      // to '0'.
      expect(verifyEvent({ ...e, sig: e.sig.slice(0, 127) + (e.sig.endsWith('0') ? '1' : '0') })).toBe(false);
      // This value is larger than the secp256k1 field prime, so it cannot be the x coordinate of a
      // key.
      expect(verifyEvent({ ...e, pubkey: 'f'.repeat(64) })).toBe(false);
    }
    expect(Object.keys(after)).toEqual(['pubkey', 'created_at', 'kind', 'tags', 'content', 'id', 'sig']);
    expect(after.tags.at(-1)).toEqual(['expiration', String(after.created_at + 90)]);
    // Two events never share a key.
    expect(signEvent({}).pubkey).not.toBe(signEvent({}).pubkey);
  });
});

describe('signatures in wasm, large events', () => {
  it('an event too big for the wasm heap is signed and checked in JavaScript', async () => {
    expect(await useFastSchnorr()).toBe(true);
    // Each of these letters takes two bytes in UTF-8, so the content alone comes to 800000 bytes.
    const big = signEvent({ tags: [['h', 'ab'.repeat(16)]], content: '\u00e9'.repeat(400000) });
    expect(verifyEvent(big)).toBe(true);
    expect(schnorrVerifyHex(big.sig, big.id, big.pubkey)).toBe(true);
    expect(verifyEvent({ ...big, content: big.content.slice(1) })).toBe(false);
  });
});
