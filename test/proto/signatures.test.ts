// The classic suite's Ed25519 through WebCrypto: the same signatures as the JavaScript code,
// and the same answers on what it refuses; the key schedule's and the messages' small steps
// in JavaScript: the same results as the library's WebCrypto code.
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { makeHpke } from 'ts-mls/crypto/implementation/default/makeHpke.js';
import { makeKdf, makeKdfImpl } from 'ts-mls/crypto/implementation/default/makeKdfImpl.js';
import { makeHashImpl } from 'ts-mls/crypto/implementation/default/makeHashImpl.js';
import { CIPHERSUITE, loadSuite, smallAeadInline, smallHashInline, smallKdfInline } from '../../app/src/proto/suites';
import { randomBytes } from '../../app/src/proto/platform';

// Signing and checking go through the suite's own signature object, and the expected values come
// from a direct call to the JavaScript curve code. Ed25519 signatures are deterministic, so whole
// signatures can be compared byte for byte.
describe('Ed25519 of the classic suite', () => {
  it('signs exactly as the JavaScript code does and checks the same way', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    const sig = suite.ctx.cipherSuite.signature;
    // Message lengths run 1, 101, 201, 301, 401. They must not start at 0: the loop flips msg[0]
    // and drops the first byte, and an empty message would stay the same under slice(1) and still
    // verify.
    for (let i = 0; i < 5; i++) {
      const seed = randomBytes(32);
      const pub = ed25519.getPublicKey(seed);
      const msg = randomBytes(1 + i * 100);
      const s = await sig.sign(seed, msg);
      // Mind the argument order: the suite takes the seed first, the curve library takes the
      // message first.
      expect(s).toEqual(ed25519.sign(msg, seed));
      expect(await sig.verify(pub, msg, s)).toBe(true);
      const bad = s.slice();
      // Byte 5 lies in the first half of the signature, the encoded point R; the copy keeps s
      // intact for the checks below.
      bad[5] ^= 1;
      expect(await sig.verify(pub, msg, bad)).toBe(false);
      // Another message for certain: a random one-byte message could be the very byte tried.
      const other = msg.slice();
      other[0] ^= 1;
      expect(await sig.verify(pub, other, s)).toBe(false);
      expect(await sig.verify(pub, msg.slice(1), s)).toBe(false);
      // A key of 31 bytes and a signature of 63 bytes must give a plain false. A rejected promise
      // would fail the test here.
      expect(await sig.verify(new Uint8Array(31), msg, s)).toBe(false);
      expect(await sig.verify(pub, msg, s.slice(0, 63))).toBe(false);
    }
  });

  it('keys kept imported between signatures never mix: many keys, each used again, in turns and at once', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    const sig = suite.ctx.cipherSuite.signature;
    // More keys than are kept, so the oldest go and come back; two seeds differ in one byte only.
    const seeds = Array.from({ length: 80 }, () => randomBytes(32));
    // The copy matters: without slice() both entries would be one array, and the flip below would
    // change both seeds alike.
    seeds[1] = seeds[0].slice();
    seeds[1][31] ^= 1;
    const msg = new Uint8Array([4, 5, 6]);
    for (const round of [0, 1]) {
      // Round 0 walks forwards, round 1 backwards, so the second round begins with the keys used
      // last and ends with those used longest ago. The spread is needed because reverse() works in
      // place and the lines below index seeds again.
      for (const seed of round ? [...seeds].reverse() : seeds) {
        expect(await sig.sign(seed, msg)).toEqual(ed25519.sign(msg, seed));
        expect(await sig.verify(ed25519.getPublicKey(seed), msg, ed25519.sign(msg, seed))).toBe(true);
      }
    }
    const other = ed25519.getPublicKey(seeds[2]);
    // Both seeds have been used by now, so a mix-up between kept keys could show here as true.
    expect(await sig.verify(other, msg, ed25519.sign(msg, seeds[3]))).toBe(false);
    // Ten signatures start before the first is awaited. Promise.all keeps input order, so results
    // are compared by position.
    const together = await Promise.all(seeds.slice(0, 10).map((seed) => sig.sign(seed, msg)));
    expect(together).toEqual(seeds.slice(0, 10).map((seed) => ed25519.sign(msg, seed)));
  });

  it('a signature only the more lenient rules take (a small-order key) gets the JavaScript answer', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    // The identity point as public key with R = identity and S = 0 verifies under ZIP-215 for any message.
    const identity = new Uint8Array(32);
    // A point is encoded as its y coordinate, little-endian; the identity has y = 1, hence a
    // single 1 in the first byte.
    identity[0] = 1;
    const s = new Uint8Array(64);
    // The first 32 bytes are R, the last 32 are S, which stays zero.
    s.set(identity, 0);
    const msg = new Uint8Array([1, 2, 3]);
    let js: boolean;
    try {
      // The expected answer is asked for at run time instead of written down, and a throw counts
      // as a refusal.
      js = ed25519.verify(s, msg, identity);
    } catch {
      js = false;
    }
    expect(await suite.ctx.cipherSuite.signature.verify(identity, msg, s)).toBe(js);
  });
});

describe('the small steps done in JavaScript give what WebCrypto gives', () => {
  // Both sides of each size bound: 16 KiB for AES-GCM, 64 KiB for hashes.
  const sizes = [0, 1, 31, 32, 33, 100, 1000, 16 * 1024, 16 * 1024 + 1, 64 * 1024, 64 * 1024 + 1];
  /** Random bytes of any length (one draw gives at most 64 KiB). */
  const randomBytes = (n: number) => {
    // For n = 65537 the loop draws 65536 bytes at offset 0 and 1 byte at offset 65536; for n = 0
    // it does not run and the array stays empty.
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 65536) out.set(crypto.getRandomValues(new Uint8Array(Math.min(65536, n - i))), i);
    return out;
  };

  it('HKDF extract and expand, also with an empty salt and at every output length used', async () => {
    const lib = makeKdfImpl(makeKdf('HKDF-SHA256'));
    const mine = smallKdfInline(lib);
    for (const n of sizes) {
      // The salt is empty for n = 0, 100 and 1000, and for 16384 it has 34 bytes.
      const salt = randomBytes(n % 50);
      const ikm = randomBytes(n);
      const prk = await lib.extract(salt, ikm);
      expect(await mine.extract(salt, ikm)).toEqual(prk);
      for (const len of [12, 16, 32, 33, 64, 255]) {
        const info = randomBytes(n);
        // Both sides expand the library's prk, so an error in extract cannot hide one here. The
        // sizes n and len stand in the arrays so that a failure names its case. Length 33 needs a
        // second 32-byte block cut to one byte, and 255 needs eight blocks.
        expect([n, len, await mine.expand(prk, info, len)]).toEqual([n, len, await lib.expand(prk, info, len)]);
      }
    }
    expect(await mine.extract(new Uint8Array(0), new Uint8Array(0))).toEqual(await lib.extract(new Uint8Array(0), new Uint8Array(0)));
  });

  it('SHA-256 and HMAC, and a MAC check that refuses any other MAC', async () => {
    const lib = makeHashImpl(crypto.subtle, 'SHA-256');
    const mine = smallHashInline(lib);
    for (const n of sizes) {
      const data = randomBytes(n);
      // At least one byte, as WebCrypto refuses to import an empty HMAC key.
      const key = randomBytes(1 + (n % 70));
      expect(await mine.digest(data)).toEqual(await lib.digest(data));
      const mac = await lib.mac(key, data);
      expect(await mine.mac(key, data)).toEqual(mac);
      expect(await mine.verifyMac(key, mac, data)).toBe(true);
      const bad = mac.slice();
      // The flipped position moves with n but stays inside the 32-byte MAC: byte 31 for n = 31,
      // byte 4 for n = 100.
      bad[n % 32] ^= 0x80;
      expect(await mine.verifyMac(key, bad, data)).toBe(false);
      expect(await mine.verifyMac(key, mac.slice(0, 31), data)).toBe(false);
    }
  });

  it('AES-GCM both ways, at both key sizes; a content that does not open fails as the library fails', async () => {
    for (const aead of ['AES128GCM', 'AES256GCM'] as const) {
      const lib = await makeHpke({ kem: 'X-Wing', aead, kdf: 'HKDF-SHA256' });
      const mine = smallAeadInline(lib);
      const key = randomBytes(aead === 'AES128GCM' ? 16 : 32);
      for (const n of sizes) {
        const nonce = randomBytes(12);
        // Odd sizes carry additional data and even ones pass undefined, so both forms are
        // compared.
        const aad = n % 2 ? randomBytes(n % 90) : undefined;
        const pt = randomBytes(n);
        const ct = await lib.encryptAead(key, nonce, aad, pt);
        expect(await mine.encryptAead(key, nonce, aad, pt)).toEqual(ct);
        expect(await mine.decryptAead(key, nonce, aad, ct)).toEqual(pt);
        const bad = ct.slice();
        // The last byte belongs to the 16-byte tag at the end, so there is something to flip even
        // when the plaintext is empty.
        bad[bad.length - 1] ^= 1;
        // A rejection becomes the name of its error class, a success the word 'opened'. The next
        // check rules out that both sides merely agree on 'opened'.
        const want = await lib.decryptAead(key, nonce, aad, bad).then(() => 'opened', (e) => e.constructor.name);
        expect(want).not.toBe('opened');
        expect(await mine.decryptAead(key, nonce, aad, bad).then(() => 'opened', (e) => e.constructor.name)).toBe(want);
      }
    }
  });
});
