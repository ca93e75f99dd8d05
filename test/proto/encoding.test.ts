/*
 * Checks the encoding module against independent implementations: Node's Buffer for base64, the
 * noble libraries for HKDF, AES-GCM, SHA-256, ECDH and signatures. Expected values are rebuilt
 * here from their raw parts (secret, zero salt, info text, byte layout), so a changed label or
 * layout fails even where a plain round trip would still succeed. The tests climb from text forms
 * to derived keys, then to the envelopes, tags and signatures built on them. Refusals are tested
 * in pairs where a throwing function has a twin that returns null for the same input.
 */
import { describe, expect, it } from 'vitest';
import { hkdf as nobleHkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import {
  b64,
  b64u,
  unb64,
  unb64OrNull,
  hex,
  unhexBytes,
  isHex,
  newId,
  newShortId,
  hkdf,
  seal,
  unseal,
  unsealOrNull,
  rendezvousTag,
  helloTagFor,
  signLabeled,
  verifyLabeled,
  verifyLabeledSync,
  fingerprint,
  linkCode,
  ecdhKeys,
  ecdhShared,
  str,
  nameStr,
  sha256,
  sha256Sync,
  fallbackTranslator,
  errMsg,
  CIPHERSUITE,
  PQ_CIPHERSUITE,
} from '../../app/src/proto/encoding';
import { loadSuite, suiteIdOf, suiteNameOfId, SUITE_IDS } from '../../app/src/proto/suites';
import { KeyedError } from '../../app/src/store/errors';

const bytes = (...v: number[]) => new Uint8Array(v);
const enc = new TextEncoder();

describe('base64 forms', () => {
  it('agree with an independent encoder at every length, including large inputs', () => {
    // Lengths 0 to 5 cover each remainder modulo 3, and so each amount of padding. 300,001 bytes
    // is large enough that passing them all as arguments of one call can exceed an engine's limit,
    // so the encoder has to cope without that.
    for (const n of [0, 1, 2, 3, 4, 5, 16, 65, 1000, 300_001]) {
      // 131 is odd, so the pattern runs through all 256 byte values before it repeats: 7, 138, 13
      // (269 & 255), and so on.
      const b = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 255);
      expect(b64(b)).toBe(Buffer.from(b).toString('base64'));
      expect(b64u.enc(b)).toBe(Buffer.from(b).toString('base64url'));
      expect(Buffer.from(unb64(b64(b))).equals(b)).toBe(true);
      expect(Buffer.from(b64u.dec(b64u.enc(b))).equals(b)).toBe(true);
    }
  });

  it('b64u gives 22 characters for 16 bytes and 87 for a P-256 key, and reads padded text', () => {
    // Six bits go into a character and the last one may be partly filled: 128 bits need 22
    // characters, 520 bits need 87.
    expect(b64u.enc(new Uint8Array(16))).toHaveLength(22);
    expect(b64u.enc(new Uint8Array(65))).toHaveLength(87);
    // 0xfb repeated encodes as "+/v7" in the standard alphabet and "-_v7" in the url one, so this
    // input really tells the two alphabets apart.
    const b = new Uint8Array(16).fill(0xfb);
    const t = b64u.enc(b);
    expect(t).not.toMatch(/[=+/]/);
    expect(b64u.dec(t + '==')).toEqual(b);
    expect(b64u.dec(b64(b))).toEqual(b); // standard alphabet too
  });

  it('decodes by the forgiving rules and refuses what they refuse', () => {
    // "YQ" carries 12 bits: one byte, 97, and four spare zero bits. "YR==" has 0001 in the spare
    // bits and still decodes to 97. Whitespace is skipped wherever it stands, and missing padding
    // is accepted.
    const ok: [string, number[]][] = [
      ['', []],
      ['YQ', [97]],
      ['YQ==', [97]],
      ['YWI', [97, 98]],
      ['YWI=', [97, 98]],
      [' Y W\nI=\t', [97, 98]],
      ['YR==', [97]], // leftover bits are discarded
    ];
    for (const [t, v] of ok) expect(unb64(t), t).toEqual(bytes(...v));
    // One leftover character holds 6 bits, too few for a byte, which rules out "Y" and the five
    // a's. Padding has to complete a group of four and stand at its end. slice(0, 5) returns the
    // four-character text whole, so that entry is "YQ-_!".
    const bad = ['Y', 'YQ=', 'YQ===', 'Y=Q=', 'YWJj=', 'YW*j', 'YWJ\u00e9', 'YQ-_'.slice(0, 5) + '!', 'a'.repeat(5)];
    for (const t of bad) {
      expect(() => unb64(t), t).toThrow();
      expect(unb64OrNull(t), t).toBeNull();
    }
    expect(() => unb64('-_8')).toThrow(); // url alphabet is not standard base64
    // The values 62, 63, 60 give 18 bits: 0xfb, 0xff and two spare zero bits.
    expect(b64u.dec('-_8')).toEqual(bytes(0xfb, 0xff));
    expect(() => b64u.dec('a$b')).toThrow();
    expect(unb64OrNull(42)).toBeNull();
  });
});

describe('hex and ids', () => {
  it('round-trips lowercase hex and checks it', () => {
    expect(hex(bytes(0, 1, 0xab, 0xff))).toBe('0001abff');
    expect(unhexBytes('0001abff')).toEqual(bytes(0, 1, 0xab, 0xff));
    expect(isHex('00ab')).toBe(true);
    expect(isHex('00AB')).toBe(false);
    expect(isHex('abc')).toBe(false);
    // Well-formed hex is still refused when a length is given and does not match.
    expect(isHex('abcd', 6)).toBe(false);
    expect(isHex(12)).toBe(false);
  });
  it('makes ids of the right form, all different', () => {
    // The Set drops duplicates, so a size of 200 shows that no id came twice.
    const ids = new Set(Array.from({ length: 200 }, () => newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(newShortId()).toMatch(/^[0-9a-f]{12}$/);
  });
});

describe('derived keys, tags and sealed envelopes', () => {
  // The bytes 1 to 16 all differ, so a reordered or shortened secret would change each derived
  // value.
  const secret = new Uint8Array(16).map((_, i) => i + 1);

  it('hkdf matches HKDF-SHA-256 with a zero salt and the tw/v1/ info', async () => {
    for (const [label, len] of [['key/hello', 32], ['tag/join', 16], ['link/code', 4]] as const) {
      const want = nobleHkdf(nobleSha256, secret, new Uint8Array(32), enc.encode('tw/v1/' + label), len);
      expect(await hkdf(secret, label, len)).toEqual(want);
      // an absent salt gives the same
      expect(nobleHkdf(nobleSha256, secret, undefined, enc.encode('tw/v1/' + label), len)).toEqual(want);
    }
    // Without a length argument the result has 32 bytes, the size of an AES-256 key.
    expect(await hkdf(secret, 'x')).toHaveLength(32);
  });

  it('rendezvous tags are 32 hex digits of the tag/ derivation; the hello tag reads the invitation secret', async () => {
    const tag = await rendezvousTag(secret, 'hello');
    expect(tag).toBe(hex(nobleHkdf(nobleSha256, secret, new Uint8Array(32), enc.encode('tw/v1/tag/hello'), 16)));
    // The invitation carries its secret as base64url text in s; decoding it has to lead to the
    // same tag as the raw bytes, or the two sides would look in different places.
    expect(await helloTagFor({ s: b64u.enc(secret) })).toBe(tag);
    expect(await rendezvousTag(secret, 'join')).not.toBe(tag);
  });

  it('the envelope is IV | AES-256-GCM ciphertext | tag under the key/ derivation', async () => {
    const value = { t: 'hello', n: 'Ann', list: [1, 2], nested: { ok: true } };
    const text = await seal(secret, 'hello', value);
    const raw = unb64(text);
    const key = nobleHkdf(nobleSha256, secret, new Uint8Array(32), enc.encode('tw/v1/key/hello'), 32);
    // noble expects the 16-byte tag at the end of the ciphertext, so everything after the 12-byte
    // IV goes in as one piece, and decrypt throws if the tag does not fit.
    const pt = gcm(key, raw.subarray(0, 12)).decrypt(raw.subarray(12));
    expect(new TextDecoder().decode(pt)).toBe(JSON.stringify(value));
    // The length is counted in UTF-8 bytes, not characters. This value has 57, so the envelope
    // takes 12 + 57 + 16 = 85 bytes and 4 * 29 = 116 characters of base64.
    const n = enc.encode(JSON.stringify(value)).length;
    expect(raw.length).toBe(12 + n + 16);
    expect(text.length).toBe(4 * Math.ceil((n + 28) / 3));
    expect(await unseal(secret, 'hello', text)).toEqual(value);
  });

  it('the empty object seals to 30 bytes, 40 characters, with a new IV each time', async () => {
    const a = await seal(secret, 'join', {});
    const b = await seal(secret, 'join', {});
    // 12 bytes of IV, 2 for "{}" and 16 of tag. 30 divides by 3, so the 40 characters hold no
    // padding.
    expect(unb64(a)).toHaveLength(30);
    expect(a).toHaveLength(40);
    expect(a).not.toBe(b);
    expect(await unseal(secret, 'join', a)).toEqual({});
  });

  it('refuses another label, another secret, altered, truncated, non-base64 and non-JSON envelopes', async () => {
    const text = await seal(secret, 'welcome', { w: 'x' });
    const other = new Uint8Array(16).fill(9);
    const raw = unb64(text);
    const flipped = raw.slice();
    // The plaintext {"w":"x"} has 9 bytes, so the ciphertext fills positions 12 to 20 and this
    // flips a bit in its last byte; the tag starts at 21.
    flipped[20] ^= 1;
    const key = nobleHkdf(nobleSha256, secret, new Uint8Array(32), enc.encode('tw/v1/key/welcome'), 32);
    const iv = new Uint8Array(12);
    // Encrypted under the right key with a valid tag, so decryption succeeds and only the JSON
    // parsing can refuse it.
    const notJson = new Uint8Array([...iv, ...gcm(key, iv).encrypt(enc.encode('{not json'))]);
    const cases: [string, Uint8Array, string, string][] = [
      ['other label', secret, 'hello', text],
      ['other secret', other, 'welcome', text],
      ['altered byte', secret, 'welcome', b64(flipped)],
      ['truncated', secret, 'welcome', b64(raw.subarray(0, raw.length - 1))],
      ['too short', secret, 'welcome', b64(raw.subarray(0, 20))],
      ['not base64', secret, 'welcome', text.slice(0, 10) + '*' + text.slice(11)],
      ['not JSON', secret, 'welcome', b64(notJson)],
    ];
    for (const [name, s, label, t] of cases) {
      await expect(unseal(s, label, t), name).rejects.toThrow();
      expect(await unsealOrNull(s, label, t), name).toBeNull();
    }
    expect(await unsealOrNull(secret, 'welcome', 12)).toBeNull();
    expect(await unsealOrNull(secret, 'welcome', text)).toEqual({ w: 'x' });
  });

  it('seals any JSON value and replaces invalid UTF-8 on opening', async () => {
    // null is a value that can be sealed, so a null from unseal is a real result; its failures
    // throw instead.
    for (const v of [null, 3, 'text', [1, 'a']]) expect(await unseal(secret, 'link', await seal(secret, 'link', v))).toEqual(v);
    const key = nobleHkdf(nobleSha256, secret, new Uint8Array(32), enc.encode('tw/v1/key/link'), 32);
    const iv = new Uint8Array(12);
    // 0xff cannot occur in UTF-8. The decoder puts U+FFFD in its place, which leaves a valid JSON
    // string between the two quotes.
    const bad = new Uint8Array([...iv, ...gcm(key, iv).encrypt(bytes(0x22, 0xff, 0x22))]); // "\xff"
    expect(await unseal(secret, 'link', b64(bad))).toBe('\ufffd');
  });
});

describe('labelled signatures, per suite', () => {
  it.each([CIPHERSUITE, PQ_CIPHERSUITE])('%s signs "tw/v1/" + label + "|" + data with its own scheme', async (name) => {
    const suite = await loadSuite(name);
    const { publicKey, signKey } = suite.impl.keygen();
    // The data contains the separator "|" and a character of two UTF-8 bytes, so the signed
    // message is shown to be the plain joined text in UTF-8, with nothing escaped.
    const data = 'abc|{"n":"Ann"}|\u00e9';
    const sig = await signLabeled(suite, signKey, 'hello', data);
    const raw = unb64(sig);
    const msg = enc.encode('tw/v1/hello|' + data);
    if (name === CIPHERSUITE) {
      // 64 signature bytes make 4 * 22 = 88 characters; the 3309 bytes of ML-DSA-65 make 4 * 1103
      // = 4412.
      expect(sig).toHaveLength(88);
      expect(ed25519.verify(raw, msg, publicKey)).toBe(true);
    } else {
      expect(sig).toHaveLength(4412);
      expect(ml_dsa65.verify(raw, msg, publicKey)).toBe(true);
    }
    expect(await verifyLabeled(suite, publicKey, 'hello', data, sig)).toBe(true);
    expect(verifyLabeledSync(suite, publicKey, 'hello', data, sig)).toBe(true);

    const other = suite.impl.keygen();
    const flipped = raw.slice();
    flipped[5] ^= 1;
    // The columns are unknown because some rows pass values of the wrong type. Each row spoils one
    // argument, and the answer has to be false, not an exception.
    const refused: [string, unknown, string, unknown, unknown][] = [
      ['other label', publicKey, 'welcome', data, sig],
      ['other data', publicKey, 'hello', data + 'x', sig],
      ['other key', other.publicKey, 'hello', data, sig],
      ['altered', publicKey, 'hello', data, b64(flipped)],
      ['not base64', publicKey, 'hello', data, '*' + sig.slice(1)],
      ['short signature', publicKey, 'hello', data, b64(raw.subarray(1))],
      ['short key', publicKey.subarray(1), 'hello', data, sig],
      ['key not bytes', 'abc', 'hello', data, sig],
      ['data not text', publicKey, 'hello', 12, sig],
      ['signature not text', publicKey, 'hello', data, null],
    ];
    for (const [why, pub, label, d, s] of refused) {
      expect(await verifyLabeled(suite, pub, label, d, s), why).toBe(false);
    }
  });

  it('a signature of one suite does not pass the other', async () => {
    const ed = await loadSuite(CIPHERSUITE);
    const pq = await loadSuite(PQ_CIPHERSUITE);
    const k = ed.impl.keygen();
    const sig = await signLabeled(ed, k.signKey, 'admin', 'x');
    // The key and signature have Ed25519 lengths, which ML-DSA-65 cannot take; that too has to end
    // as false.
    expect(await verifyLabeled(pq, k.publicKey, 'admin', 'x', sig)).toBe(false);
  });
});

describe('suite table', () => {
  it('maps names and private-use ids both ways', () => {
    // MLS sets aside 0xF000 to 0xFFFF for private use, so ids in that range cannot clash with
    // registered suites.
    expect(SUITE_IDS[CIPHERSUITE]).toBeGreaterThanOrEqual(0xf000);
    expect(SUITE_IDS[PQ_CIPHERSUITE]).toBeLessThanOrEqual(0xffff);
    expect(SUITE_IDS[CIPHERSUITE]).not.toBe(SUITE_IDS[PQ_CIPHERSUITE]);
    for (const n of [CIPHERSUITE, PQ_CIPHERSUITE]) {
      expect(suiteNameOfId(suiteIdOf(n)!)).toBe(n);
      // An id may also come as decimal text. Hexadecimal text is not accepted, as the '0xf0a1'
      // check below shows.
      expect(suiteNameOfId(String(suiteIdOf(n)))).toBe(n);
    }
    expect(suiteIdOf('MLS_128_DHKEMX25519_AES128GCM_SHA256_Ed25519')).toBeUndefined();
    expect(suiteNameOfId(1)).toBeUndefined();
    expect(suiteNameOfId('0xf0a1')).toBeUndefined();
  });
  it('refuses an unknown suite name', async () => {
    await expect(loadSuite('MLS_X')).rejects.toThrow('unsupported MLS suite MLS_X');
  });
});

describe('fingerprints, linking code, P-256', () => {
  it('a fingerprint is base64url of the first 16 bytes of SHA-256 of the key', () => {
    const key = new Uint8Array(32).fill(7);
    const f = fingerprint({ signaturePublicKey: key });
    expect(f).toHaveLength(22);
    expect(f).toBe(Buffer.from(nobleSha256(key).subarray(0, 16)).toString('base64url'));
    expect(fingerprint(key)).toBe(f);
  });

  it('the linking code is two groups of four digits from the link/code derivation', async () => {
    const key = new Uint8Array(32).map((_, i) => i * 3);
    // Each pair of bytes is a big-endian number taken modulo 10000. For example 0x27, 0x15 is
    // 10005, which becomes 5 and is padded to "0005".
    const a = nobleHkdf(nobleSha256, key, new Uint8Array(32), enc.encode('tw/v1/link/code'), 4);
    const want =
      String((a[0] * 256 + a[1]) % 10000).padStart(4, '0') + ' ' + String((a[2] * 256 + a[3]) % 10000).padStart(4, '0');
    expect(await linkCode(key)).toBe(want);
    // About one group in ten falls below 1000, so 50 random keys make it very likely that the zero
    // padding is needed.
    for (let i = 0; i < 50; i++) expect(await linkCode(crypto.getRandomValues(new Uint8Array(32)))).toMatch(/^\d{4} \d{4}$/);
  });

  it('both sides of an ECDH agree, and agree with an independent implementation', async () => {
    const a = await ecdhKeys();
    const b = await ecdhKeys();
    expect(a.pub).toHaveLength(65);
    expect(a.pub[0]).toBe(4);
    expect(a.priv.kty).toBe('EC');
    expect(typeof a.priv.d).toBe('string');
    const ab = await ecdhShared(a.priv, b.pub);
    expect(ab).toHaveLength(32);
    expect(await ecdhShared(b.priv, a.pub)).toEqual(ab);
    const da = b64u.dec(a.priv.d!);
    // noble returns a compressed point, a prefix byte and then X; dropping the prefix leaves the
    // 32-byte X coordinate that ecdhShared gives.
    expect(p256.getSharedSecret(da, b.pub).subarray(1)).toEqual(ab);
    // a survives a JSON round trip of its record
    expect(await ecdhShared(JSON.parse(JSON.stringify(a.priv)), b.pub)).toEqual(ab);
  });

  it('refuses a public key that is no point', async () => {
    const a = await ecdhKeys();
    const off = a.pub.slice();
    // For one X only two Y values lie on the curve, so changing the last bit of Y moves the point
    // off it. The other two inputs are cut short or lack the leading 4.
    off[64] ^= 1;
    for (const bad of [off, a.pub.subarray(0, 33), new Uint8Array(65)]) await expect(ecdhShared(a.priv, bad)).rejects.toThrow();
  });
});

describe('digests', () => {
  it('the synchronous and platform SHA-256 agree', async () => {
    expect(await sha256('abc')).toEqual(sha256Sync('abc'));
    expect(hex(sha256Sync(new Uint8Array(0)))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('text cleaning', () => {
  it('str cuts text by UTF-16 units and refuses everything else', () => {
    expect(str('abcdef', 3)).toBe('abc');
    // The emoji takes two UTF-16 units, so a cut at 2 splits it. The limit holds by units even at
    // the price of a broken character.
    expect(str('a\u{1F600}b', 2)).toHaveLength(2); // a and a lone half
    expect(str(12, 10)).toBeNull();
    expect(str(null, 10)).toBeNull();
    expect(str({ a: 1 }, 10)).toBeNull();
    expect(str('', 10)).toBe('');
  });

  it('nameStr removes invisible and direction characters, trims spaces, cuts', () => {
    // With a limit of 40, "Ann" behind 70 invisible characters survives and behind 100 is lost, so
    // the raw text is cut somewhere from 73 to 100 units before it is cleaned. "Ann " keeps its
    // space because trimming comes before the final cut. A tab is removed, not turned into a
    // space.
    const cases: [unknown, number, string | null][] = [
      ['  \u202eAnn\u00a0 ', 40, 'Ann'],
      ['\u200b\u2066\u0007 \u3000\ufeff\u2028', 40, null],
      ['\u200b'.repeat(100) + 'Ann', 40, null],
      ['\u200b'.repeat(70) + 'Ann', 40, 'Ann'],
      ['A\u200dn\u061cn\u0085', 40, 'Ann'],
      ['Ann Lee', 4, 'Ann '],
      ['\u2003Ann\tLee\u2002', 40, 'AnnLee'],
      ['x'.repeat(100), 40, 'x'.repeat(40)],
      [42, 40, null],
      ['', 40, null],
    ];
    for (const [v, max, want] of cases) expect(nameStr(v, max), JSON.stringify(v)).toBe(want);
  });
});

describe('fallback translator', () => {
  it('gives the key, then the JSON of any parameters', () => {
    expect(fallbackTranslator('error.locked')).toBe('error.locked');
    expect(fallbackTranslator('error.locked', {})).toBe('error.locked');
    expect(fallbackTranslator('system.membersJoined', { n: 2 })).toBe('system.membersJoined {"n":2}');
    // A KeyedError is shown by its key through the translator, not by its message; without a
    // translator set, that gives the key itself.
    expect(errMsg(new KeyedError('Locked', 'error.locked'))).toBe('error.locked');
    expect(errMsg(new Error('boom'))).toBe('boom');
    expect(errMsg('plain')).toBe('plain');
  });
});
