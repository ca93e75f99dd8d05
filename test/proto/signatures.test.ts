// The classic suite's Ed25519 through WebCrypto: the same signatures as the JavaScript code,
// and the same answers on what it refuses.
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { CIPHERSUITE, loadSuite } from '../../app/src/proto/suites';
import { randomBytes } from '../../app/src/proto/platform';

describe('Ed25519 of the classic suite', () => {
  it('signs exactly as the JavaScript code does and checks the same way', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    const sig = suite.ctx.cipherSuite.signature;
    for (let i = 0; i < 5; i++) {
      const seed = randomBytes(32);
      const pub = ed25519.getPublicKey(seed);
      const msg = randomBytes(1 + i * 100);
      const s = await sig.sign(seed, msg);
      expect(s).toEqual(ed25519.sign(msg, seed));
      expect(await sig.verify(pub, msg, s)).toBe(true);
      const bad = s.slice();
      bad[5] ^= 1;
      expect(await sig.verify(pub, msg, bad)).toBe(false);
      expect(await sig.verify(pub, msg.length > 1 ? msg.slice(1) : new Uint8Array([7]), s)).toBe(false);
      expect(await sig.verify(new Uint8Array(31), msg, s)).toBe(false);
      expect(await sig.verify(pub, msg, s.slice(0, 63))).toBe(false);
    }
  });

  it('keys kept imported between signatures never mix: many keys, each used again, in turns and at once', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    const sig = suite.ctx.cipherSuite.signature;
    // More keys than are kept, so the oldest go and come back; two seeds differ in one byte only.
    const seeds = Array.from({ length: 80 }, () => randomBytes(32));
    seeds[1] = seeds[0].slice();
    seeds[1][31] ^= 1;
    const msg = new Uint8Array([4, 5, 6]);
    for (const round of [0, 1]) {
      for (const seed of round ? [...seeds].reverse() : seeds) {
        expect(await sig.sign(seed, msg)).toEqual(ed25519.sign(msg, seed));
        expect(await sig.verify(ed25519.getPublicKey(seed), msg, ed25519.sign(msg, seed))).toBe(true);
      }
    }
    const other = ed25519.getPublicKey(seeds[2]);
    expect(await sig.verify(other, msg, ed25519.sign(msg, seeds[3]))).toBe(false);
    const together = await Promise.all(seeds.slice(0, 10).map((seed) => sig.sign(seed, msg)));
    expect(together).toEqual(seeds.slice(0, 10).map((seed) => ed25519.sign(msg, seed)));
  });

  it('a signature only the more lenient rules take (a small-order key) gets the JavaScript answer', async () => {
    const suite = await loadSuite(CIPHERSUITE);
    // The identity point as public key with R = identity and S = 0 verifies under ZIP-215 for any message.
    const identity = new Uint8Array(32);
    identity[0] = 1;
    const s = new Uint8Array(64);
    s.set(identity, 0);
    const msg = new Uint8Array([1, 2, 3]);
    let js: boolean;
    try {
      js = ed25519.verify(s, msg, identity);
    } catch {
      js = false;
    }
    expect(await suite.ctx.cipherSuite.signature.verify(identity, msg, s)).toBe(js);
  });
});
