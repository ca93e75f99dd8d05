// Seeded fuzzing of the invitation and pairing codes a link carries: random bytes,
// random text, truncations and byte flips of valid codes, and the older JSON form.
// Every input gives a clean value or a KeyedError, never any other exception.
import { describe, it, expect } from 'vitest';
import { decodeInvite, decodeLinkOffer, encodeInvite, encodeLinkOffer, validateInvite } from '../../app/src/proto/invite-code';
import { DEFAULT_HOSTS, KNOWN_HOSTS } from '../../app/src/proto/relays';
import { b64u, utf8 } from '../../app/src/proto/encoding';
import { KeyedError } from '../../app/src/store/errors';
import { prng, randString, randValue, mutate, sameValue, jsonTrip, show, type Rng } from './gen';

/**
 * Each decoder has its own permitted keys, so a pairing code that fails with an invitation error
 * also fails the test.
 */
const INVITE_KEYS = ['error.inviteUnreadable', 'error.inviteInvalid'];
const LINK_KEYS = ['error.linkUnreadable', 'error.linkInvalid'];

/** The value, or the key of its KeyedError; any other exception fails the case. */
function attempt<T>(f: () => T, keys: string[], input: unknown): T | null {
  try {
    return f();
  } catch (e) {
    // Null stands for a proper refusal: the right class, a permitted key and a non-empty message.
    // Anything else is thrown again together with the input, so the failing case can be read from
    // the report.
    if (e instanceof KeyedError && keys.includes(e.key) && typeof e.message === 'string' && e.message) return null;
    throw new Error(`unexpected ${String(e)} on ${show(input)}`);
  }
}

/**
 * Bytes come from the seeded generator, not from a system source, so a failing case can be
 * repeated.
 */
function randBytes(r: Rng, n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = r.int(256);
  return b;
}

/**
 * Sixteen bytes take 22 base64url characters without padding, the length of the literal secrets
 * used further down.
 */
const secret = (r: Rng) => b64u.enc(randBytes(r, 16));
function validCode(r: Rng): string {
  const hosts = KNOWN_HOSTS();
  // The name can be far longer than 30, because randString sometimes ignores its maximum and
  // repeats a character up to 70000 times. This call runs outside attempt, so encodeInvite has to
  // accept such names without throwing.
  return encodeInvite({
    v: r.chance(0.5) ? 1 : 2,
    n: randString(r, 30),
    s: secret(r),
    f: secret(r),
    r: hosts.filter(() => r.chance(0.5)),
    bot: r.chance(0.3),
  });
}

/** A code built by one of several ways of going wrong. */
function codeCase(r: Rng): unknown {
  // Some cases can still be valid: a replaced byte may get its old value, and an added suffix may
  // be empty. Truncation in case 2 drops at least one character. The 'ey' prefix in case 4 is how
  // base64 text of a JSON object opening with a quoted key begins, which steers random text
  // towards the JSON form.
  switch (r.int(8)) {
    case 0: return b64u.enc(randBytes(r, r.int(90)));
    case 1: return randString(r, 90);
    case 2: { const c = validCode(r); return c.slice(0, r.int(c.length)); }
    case 3: {
      const b = b64u.dec(validCode(r));
      for (let k = 1 + r.int(3); k > 0; k--) b[r.int(b.length)] = r.int(256);
      return b64u.enc(b);
    }
    case 4: return 'ey' + randString(r, 60);
    case 5: return b64u.enc(utf8(JSON.stringify(r.chance(0.5) ? randValue(r, 3) : mutate(r, {
      v: 2, n: 'Ann', s: 'A'.repeat(22), f: 'B'.repeat(22), r: DEFAULT_HOSTS(),
    })) ?? 'null'));
    case 6: return validCode(r) + randString(r, 4);
    default: return randValue(r, 2);
  }
}

describe('invitation codes under random input', () => {
  it.each([1, 2])('seed %i: 3000 codes decode or fail with a KeyedError', (seed) => {
    const r = prng(seed * 31);
    let good = 0;
    for (let n = 0; n < 3000; n++) {
      const code = codeCase(r);
      const inv = attempt(() => decodeInvite(code as string), INVITE_KEYS, code);
      if (!inv) continue;
      good++;
      // A decoded invitation must pass its own validator unchanged after a trip through JSON. A
      // refusal here gives null, which sameValue reports as a difference.
      const again = attempt(() => validateInvite(jsonTrip(inv)), INVITE_KEYS, inv);
      if (!sameValue(again, inv)) throw new Error(`not clean: ${show(code)} -> ${show(inv)} -> ${show(again)}`);
      // Whatever was read can be written again, and names the same secrets.
      const back = decodeInvite(encodeInvite(inv));
      // (the older JSON form may spell a secret with stray low bits, so bytes are compared)
      expect([back.v, b64u.dec(back.s), b64u.dec(back.f), back.bot], show(code)).toEqual([inv.v, b64u.dec(inv.s), b64u.dec(inv.f), inv.bot]);
      expect(inv.r.every((h) => KNOWN_HOSTS().includes(h)), show(inv)).toBe(true);
    }
    // Guards against an empty success: a decoder that refused everything would skip all the checks
    // above. More than a tenth of the codes must decode.
    expect(good).toBeGreaterThan(300);
  });

  it('a value whose reading throws is refused with a KeyedError', () => {
    const v = { v: 1, s: 'A'.repeat(22), f: 'A'.repeat(22) };
    Object.defineProperty(v, 'r', { enumerable: true, get() { throw new Error('trap'); } });
    // The getter throws a plain Error, so this passes only if validateInvite turns it into a
    // KeyedError.
    expect(() => validateInvite(v)).toThrow(KeyedError);
  });

  it('validateInvite: 2000 random values', () => {
    const r = prng(5);
    for (let n = 0; n < 2000; n++) {
      const v = r.chance(0.5) ? randValue(r, 3, { exotic: true }) : mutate(r, { v: 1, n: 'Bo', s: 'A'.repeat(22), f: 'B'.repeat(22), r: [], bot: true });
      const inv = attempt(() => validateInvite(v), INVITE_KEYS, v);
      // The second validation is not wrapped in attempt, so refusing a value it has just returned
      // fails the test too.
      if (inv && !sameValue(validateInvite(jsonTrip(inv)), inv)) throw new Error('not clean: ' + show(inv));
    }
  });
});

describe('pairing codes under random input', () => {
  it('3000 offers decode or fail with a KeyedError', () => {
    const r = prng(77);
    // Sixty-five bytes encode to 87 characters, matching the literal k in the JSON case below.
    // Being a function, it draws a fresh offer on each call.
    const valid = () => encodeLinkOffer({ s: secret(r), k: b64u.enc(randBytes(r, 65)), d: randString(r, 40) });
    let good = 0;
    for (let n = 0; n < 3000; n++) {
      let text: unknown;
      const roll = r.int(5);
      if (roll === 0) text = valid();
      else if (roll === 1) { const c = valid(); text = c.slice(0, r.int(c.length)); }
      else if (roll === 2) {
        text = b64u.enc(utf8(JSON.stringify(mutate(r, { v: 1, s: 'A'.repeat(22), k: 'B'.repeat(87), d: 'Phone' })) ?? 'null'));
      } else if (roll === 3) text = b64u.enc(randBytes(r, r.int(200)));
      else text = randValue(r, 2);
      const offer = attempt(() => decodeLinkOffer(text as string), LINK_KEYS, text);
      if (!offer) continue;
      good++;
      const again = decodeLinkOffer(encodeLinkOffer(offer));
      // Two separate demands: encoding and decoding must give the same offer back, and the offer
      // must hold nothing that JSON would drop or change.
      if (!sameValue(again, offer) || !sameValue(jsonTrip(offer), offer)) throw new Error(`not clean: ${show(text)} -> ${show(offer)} -> ${show(again)}`);
    }
    expect(good).toBeGreaterThan(300);
  });
});
