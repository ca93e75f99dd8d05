/*
 * Checks the encrypted store from both sides: values go in and out through its public calls, while
 * the raw helpers read and plant entries over a second connection to the same database. Tests that
 * open a store take a fresh profile name, so their databases do not mix, and opening the same
 * profile again plays the part of an app restart. The path under test runs from a value to its
 * encoded bytes, to a sealed entry bound to its key name, with the data key itself wrapped in the
 * 'tw-keyring' entry. Some tests replace parts of the shared platform object and must put them
 * back in a finally block, or later tests would run on the replacement.
 */
import { describe, expect, it } from 'vitest';
import { KeyedError, openStore, type Store } from '../../app/src/store';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { contains, rawAll, rawGet, rawPut } from './raw';

let n = 0;
/**
 * The counter alone makes names differ within this module. A repeated name would hand a test the
 * keyring and entries of an earlier one.
 */
const profile = () => `store-${++n}-${Math.random().toString(36).slice(2)}`;
const utf8 = new TextEncoder();

/**
 * Turns a fulfilled promise into null, so a call that wrongly succeeds fails at the class check
 * instead of passing unnoticed. The key is compared beside the message because the two are
 * separate fields of the error.
 */
async function expectKeyed(p: Promise<unknown>, message: string, key: string) {
  const e = await p.then(
    () => null,
    (err) => err,
  );
  expect(e).toBeInstanceOf(KeyedError);
  expect(e.message).toBe(message);
  expect(e.key).toBe(key);
}
const expectLocked = (p: Promise<unknown>) => expectKeyed(p, 'Storage locked', 'error.locked');

describe('device mode', () => {
  it('a first opening writes a device keyring and opens unlocked', async () => {
    const p = profile();
    const s = await openStore(p);
    expect(s.mode).toBe('device');
    expect(s.locked).toBe(false);
    const ring: any = await rawGet(p, 'tw-keyring');
    expect(ring.v).toBe(1);
    expect(ring.mode).toBe('device');
    expect(ring.salt).toBeUndefined();
    // IndexedDB can hold a CryptoKey as an object, so the device key lies at rest without its
    // bytes being readable by script. The export below must therefore be refused.
    expect(ring.deviceKey.extractable).toBe(false);
    expect([...ring.deviceKey.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(platform.crypto.subtle.exportKey('raw', ring.deviceKey)).rejects.toThrow();
    expect(ring.wrapped.iv.length).toBe(12);
    expect(ring.wrapped.ct.length).toBe(48);
    // A second opening unlocks by itself with the same data key.
    await s.set('x', 1);
    const again = await openStore(p);
    expect(again.locked).toBe(false);
    expect(await again.get('x')).toBe(1);
  });

  it('round-trips values, with byte arrays at any depth', async () => {
    const s = await openStore(profile());
    const b = (...x: number[]) => new Uint8Array(x);
    // The third member is what should come back when that differs from what went in. Left out, the
    // input itself is expected, which is why the bare undefined case has to name null.
    const cases: [string, unknown, unknown?][] = [
      ['text', 'héllo ✓'],
      ['number', 42.5],
      ['bool', false],
      ['null', null],
      ['list', [1, 'a', { b: [2] }]],
      ['bytes', b(0, 1, 254, 255)],
      ['empty bytes', new Uint8Array(0)],
      ['odd lengths', [b(1), b(1, 2), b(1, 2, 3), b(1, 2, 3, 4)]],
      ['deep', { a: { b: [{ c: b(9, 8, 7) }, [b(5)]] }, d: 'x' }],
      // An object whose only member is a text "__u8" becomes bytes too.
      ['u8-shaped', { __u8: 'AQID' }, b(1, 2, 3)],
      // Two members: stays an object.
      ['not u8', { __u8: 'AQID', other: 1 }],
      ['undefined inside', { a: undefined, b: [undefined] }, { b: [null] }],
      ['undefined', undefined, null],
    ];
    for (const [key, value] of cases) await s.set(key, value);
    for (const [key, value, expected] of cases) {
      const got = await s.get(key);
      expect(got, key).toEqual(expected === undefined ? value : expected);
    }
    const deep: any = await s.get('deep');
    expect(deep.a.b[0].c).toBeInstanceOf(Uint8Array);
    // An absent key reads as undefined while a stored undefined comes back as null, so callers can
    // tell the two apart.
    expect(await s.get('absent')).toBeUndefined();
    await s.del('text');
    expect(await s.get('text')).toBeUndefined();
  });

  it('a large byte array round-trips exactly', async () => {
    const s = await openStore(profile());
    // 31 is odd, so the pattern passes through all 256 byte values before repeating: i = 9 gives
    // 279 & 255 = 23. A piece lost or shifted by less than a full period changes the result.
    const big = new Uint8Array(300_001).map((_, i) => (i * 31) & 255);
    await s.set('file-abc', { bytes: big });
    const got: any = await s.get('file-abc');
    expect(got.bytes).toEqual(big);
  });
});

describe('sealed at rest', () => {
  it('raw entries hold no plaintext and each write draws a fresh IV', async () => {
    const p = profile();
    const s = await openStore(p);
    const secret = 'Meet me at the old mill, ZEBRA-7';
    const key = new Uint8Array(32).fill(0xab);
    await s.set('convs', [{ id: 'c1', text: secret, key }]);
    const first: any = await rawGet(p, 'convs');
    // The same value goes in a second time, so that any difference between the two raw entries
    // comes from the sealing and not from the content.
    await s.set('convs', [{ id: 'c1', text: secret, key }]);
    const second: any = await rawGet(p, 'convs');

    for (const e of [first, second]) {
      expect(Object.keys(e).sort()).toEqual(['ct', 'iv', 'tw_enc']);
      expect(e.tw_enc).toBe(1);
      expect(e.iv.length).toBe(12);
      for (const needle of [secret, 'ZEBRA', 'c1', '"id"', 'q6urq6ur']) expect(contains(e.ct, utf8.encode(needle)), needle).toBe(false);
      // The key is looked for as raw bytes as well as in text form. Eight equal bytes in a row are
      // most unlikely to turn up in ciphertext by chance.
      expect(contains(e.ct, key.subarray(0, 8))).toBe(false);
    }
    // AES-GCM loses its protection when one IV serves twice under the same key. With equal
    // plaintext, a repeated IV would also show as an equal ciphertext.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.ct).not.toEqual(second.ct);
  });

  it('a changed or moved sealed value fails to decrypt, without a keyed error', async () => {
    const p = profile();
    const s = await openStore(p);
    await s.set('me', { name: 'Ana' });
    await s.set('prefs', { notify: true });
    const me: any = await rawGet(p, 'me');

    // Works on a copy, so the entry read above stays intact for the other variants and each
    // carries exactly one changed bit.
    const flip = (u: Uint8Array, i: number) => {
      const c = u.slice();
      c[i] ^= 1;
      return c;
    };
    // The last variant is an untouched entry under a different name. It fails because the key name
    // is authenticated as additional data, so a sealed value opens only under the name it was
    // sealed for.
    const variants: [string, string, unknown][] = [
      ['ciphertext byte', 'me', { ...me, ct: flip(me.ct, 0) }],
      ['tag byte', 'me', { ...me, ct: flip(me.ct, me.ct.length - 1) }],
      ['iv byte', 'me', { ...me, iv: flip(me.iv, 5) }],
      ['moved under another key', 'prefs', me],
    ];
    for (const [what, key, entry] of variants) {
      await rawPut(p, key, entry);
      const err = await s.get(key).then(
        () => null,
        (e) => e,
      );
      // Null here would mean that the read succeeded. The next check keeps damage apart from the
      // locked and wrong-passcode cases, which a caller recognises by KeyedError.
      expect(err, what).toBeTruthy();
      expect(err, what).not.toBeInstanceOf(KeyedError);
    }
  });

  it('only a well-formed sealed shape counts as sealed', async () => {
    const p = profile();
    const s = await openStore(p);
    // Each row breaks one field of the sealed shape: another number in tw_enc, text for iv, and
    // text for tw_enc. They must come back unchanged as ordinary values rather than go to
    // decryption.
    const lookalikes: [string, unknown][] = [
      ['a', { tw_enc: 2, iv: new Uint8Array(12), ct: new Uint8Array(20) }],
      ['b', { tw_enc: 1, iv: 'x', ct: new Uint8Array(20) }],
      ['c', { tw_enc: '1', iv: new Uint8Array(12), ct: new Uint8Array(20) }],
    ];
    // Planted after the opening, because opening an unlocked store seals the plain entries it
    // finds.
    for (const [k, v] of lookalikes) await rawPut(p, k, v);
    for (const [k, v] of lookalikes) expect(await s.get(k)).toEqual(v);
  });
});

describe('passcode mode', () => {
  it('draws a fresh random salt for every passcode, so the same passcode never gives the same key twice', async () => {
    const salts: string[] = [];
    for (const p of [profile(), profile()]) {
      const s = await openStore(p);
      // The second round sets the same passcode over itself, so a salt kept across a change shows
      // up as well as one shared between profiles. Two profiles times two rounds give the four
      // distinct salts expected below.
      for (let i = 0; i < 2; i++) {
        await s.setPasscode('correct horse');
        salts.push(Buffer.from(((await rawGet(p, 'tw-keyring')) as any).salt).toString('hex'));
      }
    }
    // Sixteen bytes make 32 hex digits. A buffer that was never filled would have the right length
    // too, so all zeros is ruled out separately.
    expect(salts.every((x) => x.length === 32 && !/^(00)+$/.test(x))).toBe(true);
    expect(new Set(salts).size).toBe(4);
  });

  it('locks across a reopen and opens only with the right passcode', async () => {
    const p = profile();
    const s = await openStore(p);
    await s.set('me', { name: 'Bo', k: new Uint8Array([1, 2]) });
    await s.setPasscode('correct horse');
    expect(s.mode).toBe('passcode');
    // Setting a passcode does not lock the store that set it. The lock takes effect at the next
    // opening or on lock().
    expect(s.locked).toBe(false);
    expect(await s.get('me')).toEqual({ name: 'Bo', k: new Uint8Array([1, 2]) });

    const ring: any = await rawGet(p, 'tw-keyring');
    expect(ring).toMatchObject({ v: 1, mode: 'passcode', iterations: 600000 });
    expect(ring.salt.length).toBe(16);
    expect(ring.deviceKey).toBeUndefined();
    expect(ring.wrapped.ct.length).toBe(48);

    // Kept as the reference for the refused calls below: the raw entry must still equal it
    // afterwards, showing that a locked set fails before it writes anything.
    const sealedMe = await rawGet(p, 'me');
    const r = await openStore(p);
    expect(r.locked).toBe(true);
    expect(r.mode).toBe('passcode');
    await expectLocked(r.get('me'));
    await expectLocked(r.set('me', {}));
    // Going back to device mode means wrapping the data key anew, and a locked store does not hold
    // that key.
    await expectLocked(r.setPasscode(''));
    // Finding nothing needs no key, so an absent entry reads as undefined even while locked. Only
    // an entry that is present and sealed gives the locked error.
    expect(await r.get('absent')).toBeUndefined();
    expect(await rawGet(p, 'me')).toEqual(sealedMe);

    await expectKeyed(r.unlock('wrong'), 'Wrong passcode.', 'error.wrongPasscode');
    expect(r.locked).toBe(true);
    // A failed attempt must leave the keyring as it was, otherwise the right passcode might no
    // longer open it.
    expect(await rawGet(p, 'tw-keyring')).toEqual(ring);

    await r.unlock('correct horse');
    expect(r.locked).toBe(false);
    expect(await r.get('me')).toEqual({ name: 'Bo', k: new Uint8Array([1, 2]) });
  });

  it('del works while locked; lock() forgets the key', async () => {
    const p = profile();
    const s = await openStore(p);
    await s.set('a', 1);
    await s.set('b', 2);
    await s.setPasscode('pw');
    s.lock();
    expect(s.locked).toBe(true);
    await expectLocked(s.get('a'));
    // Deleting encrypts and decrypts nothing, so it needs no key. The result is checked through
    // the raw connection, since the store is still locked.
    await s.del('a');
    expect(await rawGet(p, 'a')).toBeUndefined();
    await s.unlock('pw');
    expect(await s.get('b')).toBe(2);
  });

  it('removing the passcode returns to device mode with the same data', async () => {
    // An empty string, undefined and null all mean that no passcode is wanted, and each gets a
    // profile of its own.
    for (const none of ['', undefined, null]) {
      const p = profile();
      const s = await openStore(p);
      await s.set('convs', [{ id: 'x' }]);
      await s.setPasscode('1111');
      // Changing the passcode must retire the first one, which is why the locked store below is
      // tried with 1111 before 2222.
      await s.setPasscode('2222');
      const locked = await openStore(p);
      await expectKeyed(locked.unlock('1111'), 'Wrong passcode.', 'error.wrongPasscode');
      await locked.unlock('2222');
      await locked.setPasscode(none);
      expect(locked.mode).toBe('device');
      const ring: any = await rawGet(p, 'tw-keyring');
      expect(ring.mode).toBe('device');
      expect(ring.salt).toBeUndefined();
      // Opening afresh shows that the new device key at rest really unwraps the data key. The
      // value read back was written before all three keyring changes.
      const again = await openStore(p);
      expect(again.locked).toBe(false);
      expect(await again.get('convs')).toEqual([{ id: 'x' }]);
    }
  });

  it('a device-mode store locked by hand opens again at the next opening', async () => {
    const p = profile();
    const s = await openStore(p);
    await s.set('k', 'v');
    // In device mode this lock lives only in memory. The keyring still holds the device key, so
    // another opening unlocks without being asked.
    s.lock();
    await expectLocked(s.get('k'));
    expect((await openStore(p)).locked).toBe(false);
  });
});

describe('migration of entries from before encryption', () => {
  it('the first opening seals every value under its own key', async () => {
    const p = profile();
    const old: [string, unknown][] = [
      ['me', { name: 'Old', created: 5 }],
      ['convs', [{ id: 'c', key: new Uint8Array([7, 7, 7]), msgs: [{ text: 'plain old text' }] }]],
      ['file-aa', new Uint8Array([1, 2, 3, 4, 5])],
      ['seen', ['e1', 'e2']],
    ];
    // The raw helper creates the database itself here, so the store's first opening meets entries
    // but no keyring.
    for (const [k, v] of old) await rawPut(p, k, v);
    const s = await openStore(p);
    expect(s.mode).toBe('device');
    // Read straight after the opening resolves, so the sealing has to be finished by then and not
    // carried on in the background.
    const raw = await rawAll(p);
    for (const [k, v] of old) {
      const e: any = raw.get(k);
      expect(e.tw_enc, k).toBe(1);
      // This needle occurs only in the 'convs' value. For the other entries the tw_enc mark and
      // the read through the store are the telling checks.
      expect(contains(e.ct, utf8.encode('plain old text'))).toBe(false);
      expect(await s.get(k)).toEqual(v);
    }
  });

  it('an unsealed entry is readable while locked and sealed after unlock', async () => {
    const p = profile();
    const s = await openStore(p);
    await s.setPasscode('pw');
    // Put in after the passcode is set, so the next opening finds a plain entry it cannot seal
    // because it has no data key yet.
    await rawPut(p, 'pending-1', { caption: 'hi' });
    const r = await openStore(p);
    expect(await r.get('pending-1')).toEqual({ caption: 'hi' });
    await r.unlock('pw');
    // The entry is already sealed when unlock resolves, so callers need not wait any further.
    expect(((await rawGet(p, 'pending-1')) as any).tw_enc).toBe(1);
    expect(await r.get('pending-1')).toEqual({ caption: 'hi' });
  });
});

describe('writes to one key', () => {
  it('land in the order they were made', async () => {
    const s: Store = await openStore(profile());
    // The sizes matter: encoding and encrypting megabytes takes longer than a tiny object, so
    // writes that landed as soon as each was ready would leave the big value last.
    const big = { blob: new Uint8Array(2_000_000).fill(3), text: 'x'.repeat(500_000) };
    const writes = [s.set('me', big), s.set('me', { name: 'small' })];
    await Promise.all(writes);
    expect(await s.get('me')).toEqual({ name: 'small' });

    // A read made after un-awaited writes sees the last of them.
    void s.set('me', big);
    void s.set('me', { name: 'latest' });
    expect(await s.get('me')).toEqual({ name: 'latest' });

    // A delete made after a write is not overtaken by it, nor a write by an earlier delete.
    void s.set('k', big);
    await s.del('k');
    expect(await s.get('k')).toBeUndefined();
    // The delete is left running on purpose. If it landed after the set that follows, the key
    // would read as absent.
    void s.del('k');
    await s.set('k', 1);
    expect(await s.get('k')).toBe(1);
  });

  it('a value changed by the caller after set is stored as it was', async () => {
    const s = await openStore(profile());
    const v = { list: [1] };
    const w = s.set('v', v);
    // Changed after set was called but before it finished. The store must take its snapshot within
    // the call itself; encoding after a first await would store [1, 2].
    v.list.push(2);
    await w;
    expect(await s.get('v')).toEqual({ list: [1] });
  });
});

describe('reads asked together', () => {
  it('each get its own value, beside absent keys, values from before encryption and writes still landing', async () => {
    const p = profile();
    const s = await openStore(p);
    const keys = Array.from({ length: 300 }, (_, i) => 'k' + i);
    // The byte wraps at 256, so k0 and k256 share the byte 0 and only the member i tells them
    // apart.
    await Promise.all(keys.map((k, i) => s.set(k, { i, bytes: new Uint8Array([i & 255]) })));
    await rawPut(p, 'plain', 'left unsealed');
    const big = { blob: new Uint8Array(1_000_000).fill(1) };
    // These three writes are not awaited, so the reads below start while two sets on k7 and a
    // delete of k8 are under way. They must see the last write asked for, as a single read would.
    void s.set('k7', big);
    void s.set('k7', { i: 'latest' });
    void s.del('k8');
    const got = await Promise.all([...keys, 'absent', 'plain'].map((k) => s.get(k)));
    expect(got.slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => ({ i, bytes: new Uint8Array([i]) })));
    expect(got[7]).toEqual({ i: 'latest' });
    expect(got[8]).toBeUndefined();
    // Here j counts from the start of the slice, so j + 9 is the key's number: j = 0 is k9, and j
    // = 247 is k256, whose byte is 256 & 255 = 0.
    expect(got.slice(9, 300)).toEqual(keys.slice(9).map((_, j) => ({ i: j + 9, bytes: new Uint8Array([(j + 9) & 255]) })));
    expect(got.slice(300)).toEqual([undefined, 'left unsealed']);
  });

  it('one that cannot be opened fails alone', async () => {
    const p = profile();
    const s = await openStore(p);
    await Promise.all(['a', 'b', 'c'].map((k) => s.set(k, k)));
    // A sealed value moved under another key no longer opens.
    await rawPut(p, 'b', await rawGet(p, 'a'));
    // Settled results are needed here, as Promise.all would reject at the first failure and hide
    // whether the neighbours were answered.
    const got = await Promise.allSettled(['a', 'b', 'c'].map((k) => s.get(k)));
    expect(got.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([(got[0] as PromiseFulfilledResult<unknown>).value, (got[2] as PromiseFulfilledResult<unknown>).value]).toEqual(['a', 'c']);
  });
});

describe('reading ahead', () => {
  it('answers the keys and prefixes it read from memory until they are written or it lets go', async () => {
    const p = profile();
    const s = await openStore(p);
    await Promise.all([s.set('me', { name: 'Ann' }), s.set('conv-a', { id: 'a' }), s.set('conv-b', { id: 'b' }), s.set('other', 1), s.set('convIds', ['conv-a'])]);
    // Names one present key, one absent key and a prefix. Absence is remembered as well, and the
    // prefix stands for the whole range as it was at the time of reading.
    const again = await openStore(p, { keys: ['me', 'absent'], prefixes: ['conv-'] });
    // Changed behind the store's back after the reading: what was read ahead is answered.
    await rawPut(p, 'me', 'changed');
    await rawPut(p, 'conv-c', 'left unsealed');
    await rawPut(p, 'convIds', 'changed');
    // Asking for 'me' twice shows that an answer is not used up. 'conv-c' falls under the prefix
    // but came later, so it reads as absent. 'convIds' lacks the dash and was not named, so it
    // comes from the database with its changed value.
    const got = await Promise.all(['me', 'me', 'absent', 'conv-a', 'conv-b', 'conv-c', 'convIds'].map((k) => again.get(k)));
    expect(got).toEqual([{ name: 'Ann' }, { name: 'Ann' }, undefined, { id: 'a' }, { id: 'b' }, undefined, 'changed']);
    // Written through the store: the next read has the new value, whether the write has landed yet or not.
    void again.set('conv-a', { id: 'a', n: 2 });
    expect(await again.get('conv-a')).toEqual({ id: 'a', n: 2 });
    await again.del('conv-b');
    expect(await again.get('conv-b')).toBeUndefined();
    // Let go: the database again.
    again.readAhead!([]);
    // The empty list dropped what was held, so both raw edits made earlier become visible.
    expect(await again.get('me')).toBe('changed');
    expect(await again.get('conv-c')).toBe('left unsealed');
  });

  it('does not answer for a write asked before it that had not landed, and copies unsealed entries', async () => {
    const p = profile();
    const s = await openStore(p);
    await rawPut(p, 'plain', { list: [1] });
    await s.set('k', 'old');
    // Not landed yet when the reading is asked: it is still being sealed.
    const writing = s.set('k', 'new');
    s.readAhead!(['k', 'plain']);
    // The reading ahead may still find 'old' in the database. Handing that out would undo the rule
    // that a read sees the writes asked before it.
    expect(await s.get('k')).toBe('new');
    await writing;
    const first: any = await s.get('plain');
    // Changes the object handed out by the first read. If the held entry itself were returned
    // instead of a copy, the second read would give [1, 2].
    first.list.push(2);
    expect(await s.get('plain')).toEqual({ list: [1] });
  });
});

describe('writes to several keys', () => {
  it('land in the order they were asked, a large one before a small one asked after it', async () => {
    const s = await openStore(profile());
    const landed: string[] = [];
    const big = { blob: new Uint8Array(2_000_000).fill(5) };
    // Each callback notes when its write settles. The set of 'seen' is tiny and the delete needs
    // no sealing, so without one queue across keys both would finish before the large value.
    const writes = [
      s.set('conv', big).then(() => landed.push('conv')),
      s.set('seen', 1).then(() => landed.push('seen')),
      s.del('old').then(() => landed.push('old')),
    ];
    await Promise.all(writes);
    expect(landed).toEqual(['conv', 'seen', 'old']);
    expect(await s.get('conv')).toEqual(big);
  });

  it('one that fails refuses those waiting behind it, and none asked after it had failed', async () => {
    const s = await openStore(profile());
    const real = platform.crypto;
    const label = new TextDecoder();
    // A sealing that fails for one key only (as a full disk or a dead key would, for any).
    const subtle = {
      encrypt: (alg: AesGcmParams, key: CryptoKey, data: BufferSource) =>
        label.decode(alg.additionalData as ArrayBuffer) === 'bad' ? Promise.reject(new Error('no room')) : real.subtle.encrypt(alg, key, data),
      decrypt: (alg: AesGcmParams, key: CryptoKey, data: BufferSource) => real.subtle.decrypt(alg, key, data),
    };
    configurePlatform({ crypto: { getRandomValues: (a: any) => real.getRandomValues(a), subtle } as unknown as Crypto });
    try {
      await s.set('seen', 'before');
      const bad = s.set('bad', 1);
      // Asked before the failure is known, so both are still waiting behind the bad write. They
      // are refused with its error, since letting them land would leave a later change stored
      // without the earlier one.
      const behind = [s.set('seen', 'behind'), s.del('gone')];
      await expect(bad).rejects.toThrow('no room');
      for (const w of behind) await expect(w).rejects.toThrow('no room');
      expect(await s.get('seen')).toBe('before');
      // A failure does not block the queue for good: a write asked once the error has been seen
      // goes through.
      await s.set('seen', 'later');
      expect(await s.get('seen')).toBe('later');
    } finally {
      configurePlatform({ crypto: real });
    }
  });
});

describe('refusals and odd databases', () => {
  it('an unreadable keyring is refused and left as it is', async () => {
    const p = profile();
    // This keyring has a mode but no version, key or wrapped data key, so nothing can be unwrapped
    // from it.
    await rawPut(p, 'tw-keyring', { mode: 'device' });
    await rawPut(p, 'me', { name: 'kept' });
    await expect(openStore(p)).rejects.toThrow();
    // Writing a new keyring here would bring a new data key and make everything sealed under the
    // old one unreadable for good. The plain entry must stay unsealed too.
    expect(await rawGet(p, 'tw-keyring')).toEqual({ mode: 'device' });
    expect(await rawGet(p, 'me')).toEqual({ name: 'kept' });
  });

  it('persist gives the browser answer, false on any error, nothing without the request', async () => {
    const s = await openStore(profile());
    const saved = platform.persistStorage;
    try {
      configurePlatform({ persistStorage: async () => true });
      expect(await s.persist()).toBe(true);
      configurePlatform({ persistStorage: async () => false });
      expect(await s.persist()).toBe(false);
      configurePlatform({ persistStorage: async () => Promise.reject(new Error('no')) });
      expect(await s.persist()).toBe(false);
      // Undefined means that the request does not exist, and it passes through as it is, so a
      // caller can tell this from a refusal.
      configurePlatform({ persistStorage: async () => undefined });
      expect(await s.persist()).toBeUndefined();
    } finally {
      configurePlatform({ persistStorage: saved });
    }
  });

  // Each row gives a name, the value of navigator.storage and the wanted answer. In the first row
  // navigator has no storage member at all.
  it.each([
    ['no storage manager', undefined, undefined],
    ['a storage manager without the request', {}, undefined],
    ['a granted request', { persist: async () => true }, true],
    ['a refused request', { persist: async () => false }, false],
    ['a failing request', { persist: async () => Promise.reject(new Error('no')) }, false],
  ])('the page platform asks the browser: %s', async (_name, storage, want) => {
    const g = globalThis as any;
    // Some Node releases define navigator as a global accessor. Saving the descriptor, not the
    // value, lets the finally block restore it exactly, or delete it where there was none.
    const had = Object.getOwnPropertyDescriptor(g, 'navigator');
    Object.defineProperty(g, 'navigator', { value: storage === undefined ? {} : { storage }, configurable: true });
    try {
      expect(await platform.persistStorage()).toBe(want);
    } finally {
      if (had) Object.defineProperty(g, 'navigator', had);
      else delete g.navigator;
    }
  });
});

describe('JSON form of values', () => {
  it('writes byte arrays as padded standard base64, matching an independent encoder', async () => {
    const { encodeValue, decodeValue, toBase64, fromBase64 } = await import('../../app/src/store');
    // The second array exercises both special characters and the padding: 251, 255 is 11111011
    // 11111111, cut into 62, 63 and 60, which gives +, / and 8, then one = to fill the group.
    expect(encodeValue({ a: [new Uint8Array([1, 2, 3])], b: new Uint8Array([251, 255]) })).toBe('{"a":[{"__u8":"AQID"}],"b":{"__u8":"+/8="}}');
    // Lengths 0 to 69 cover the three remainders modulo 3, so outputs with no, one and two padding
    // characters are all compared, along with the empty array.
    for (let len = 0; len < 70; len++) {
      const bytes = new Uint8Array(len).map(() => Math.floor(Math.random() * 256));
      const b64 = Buffer.from(bytes).toString('base64');
      expect(toBase64(bytes)).toBe(b64);
      expect(fromBase64(b64)).toEqual(bytes);
    }
    // Malformed text inside "__u8" still gives bytes, never an exception.
    expect(decodeValue('{"__u8":"@@A Q==="}')).toBeInstanceOf(Uint8Array);
  });

  it('stores byte arrays that bring a JSON form of their own (Node buffers) as bytes', async () => {
    const s = await openStore(profile());
    // A Buffer is a Uint8Array with a toJSON method, and JSON.stringify calls that before a
    // replacer sees the value. Unless caught earlier, it would be stored as an object holding a
    // list of numbers.
    const file = Buffer.from([0, 1, 2, 250, 255]);
    await s.set('file-x', file);
    await s.set('pending-y', { bytes: Buffer.from('abc'), info: { name: 'a.txt' }, list: [Buffer.from([7])] });
    const back = await s.get<Uint8Array>('file-x');
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back!]).toEqual([0, 1, 2, 250, 255]);
    const pending = await s.get<{ bytes: Uint8Array; info: unknown; list: Uint8Array[] }>('pending-y');
    expect(pending!.bytes).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(pending!.bytes)).toBe('abc');
    expect(pending!.info).toEqual({ name: 'a.txt' });
    expect([...pending!.list[0]]).toEqual([7]);
  });
});

describe('binary form of values', () => {
  /** The form as first written: every member through a replacer. Kept here as the reference. */
  function memberByMember(value: unknown): Uint8Array {
    // The tag comparison also accepts a Uint8Array from another realm, such as another window or a
    // test sandbox, for which instanceof is false.
    const isU8 = (x: unknown): x is Uint8Array => x instanceof Uint8Array || Object.prototype.toString.call(x) === '[object Uint8Array]';
    const blobs: Uint8Array[] = [];
    const text =
      JSON.stringify(value, function (this: any, k: string, v: unknown) {
        // The holder still has the member as it was before toJSON ran, which is the only way to
        // see a Buffer as bytes here. The v argument already carries the converted form.
        const raw = this[k];
        // push returns the new length, so subtracting one gives the array's index: the first gets
        // 0. An array met twice is added twice, under two indexes.
        if (isU8(raw)) return { __u8: blobs.push(raw) - 1 };
        return isU8(v) ? { __u8: blobs.push(v) - 1 } : v;
      }) ?? 'null';
    const json = utf8.encode(text);
    // The layout is a leading 1, the JSON length, the JSON, then each array behind its own length.
    // For the bytes 1, 2, 3 alone the JSON is {"__u8":0}, so the total is 1 + 4 + 10 + 4 + 3 = 22
    // bytes.
    const parts = [Uint8Array.of(1), u32(json.length), json, ...blobs.flatMap((b) => [u32(b.length), b])];
    const out = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
    let o = 0;
    for (const x of parts) {
      out.set(x, o);
      o += x.length;
    }
    return out;
  }
  // Four bytes, highest first: 300 becomes 0, 0, 1, 44.
  const u32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);

  it('gives the very bytes the member-by-member form gave, and leaves the value as it was', async () => {
    const { encodeBinary, decodePlain } = await import('../../app/src/store/json');
    const shared = new Uint8Array([9, 8, 7]);
    const when = new Date(1_700_000_000_000);
    const values: unknown[] = [
      null,
      undefined,
      7,
      'text \u2028 ✓',
      new Uint8Array([1, 2, 3]),
      Buffer.from([4, 5]),
      [],
      [1, , 3],
      { a: undefined, f: () => 1, n: null, s: 'x' },
      { stateBytes: new Uint8Array(300).map((_, i) => i & 255), messages: [{ id: 'a', text: 'hi', file: { thumb: shared } }, { id: 'b', text: 'ho' }], keys: [shared, shared] },
      { deep: [[[{ x: [new Uint8Array(0), { y: Buffer.from('abc') }] }]]], list: [new Uint16Array([1, 2]), new DataView(new ArrayBuffer(2))] },
      { when, nested: { toJSON: () => ({ inner: new Uint8Array([3]) }) } },
      { __u8: 0, other: [{ __u8: 5 }] },
    ];
    for (const v of values) {
      // A snapshot in which typed arrays are spelled out as numbers. Taken again after encoding,
      // it shows whether the encoder put pointers into the caller's own object.
      const before = JSON.stringify(v, (_k, x) => (ArrayBuffer.isView(x) ? [...new Uint8Array(x.buffer, x.byteOffset, x.byteLength)] : x));
      expect(encodeBinary(v)).toEqual(memberByMember(v));
      expect(JSON.stringify(v, (_k, x) => (ArrayBuffer.isView(x) ? [...new Uint8Array(x.buffer, x.byteOffset, x.byteLength)] : x))).toBe(before);
      // Some inputs change on the way, as a Date becomes text and a hole becomes null, so the
      // comparison is between encoded bytes: decoding and encoding again must change nothing
      // further.
      expect(encodeBinary(decodePlain(encodeBinary(v)))).toEqual(encodeBinary(v));
    }
  });

  it('refuses a value with a cycle, as JSON does', async () => {
    const { encodeBinary } = await import('../../app/src/store/json');
    const loop: any = { a: new Uint8Array(1) };
    // The cycle runs through a second object, so comparing a member with its direct parent would
    // not find it. A TypeError is expected, not endless recursion.
    loop.self = { back: loop };
    expect(() => encodeBinary(loop)).toThrow(TypeError);
  });
});

describe('stored forms', () => {
  it('values sealed as JSON text with base64 byte arrays (the earlier form) still read back', async () => {
    const { seal } = await import('../../app/src/store/seal');
    const { encodeValue } = await import('../../app/src/store/json');
    const p = profile();
    const s = await openStore(p);
    const value = { a: [1, { b: new Uint8Array([1, 2, 3]) }], c: 'text \u2028', d: new Uint8Array(0), e: { __u8: 'AQI=' } };
    // Seals by hand with the store's own data key. The name given here must match the one the
    // entry is put under, or the authentication would fail.
    const box = await seal((s as any).data.key, 'old', utf8.encode(encodeValue(value)));
    await rawPut(p, 'old', { tw_enc: 1, iv: box.iv, ct: box.ct });
    const back: any = await (await openStore(p)).get('old');
    // In the text form an object with a lone text "__u8" cannot be told from a byte array, so
    // member e comes back as the bytes 1 and 2.
    expect(back).toEqual({ ...value, e: new Uint8Array([1, 2]) });
    expect(back.a[1].b).toBeInstanceOf(Uint8Array);
  });

  it('byte arrays are written as bytes, not as base64 text', async () => {
    const p = profile();
    const s = await openStore(p);
    const big = new Uint8Array(30000).map((_, i) => i & 255);
    await s.set('k', { state: big, list: [big.slice(0, 7)], n: 1 });
    // The arrays come to 30000 + 7 bytes, which leaves less than 200 for the JSON, the lengths and
    // the authentication tag.
    const raw: any = await rawGet(p, 'k');
    // base64 would make it at least 40000 bytes.
    expect(raw.ct.length).toBeLessThan(30200);
    const back: any = await (await openStore(p)).get('k');
    expect(back.state).toEqual(big);
    expect(back.list[0]).toEqual(big.slice(0, 7));
    expect(back.n).toBe(1);
    // A plain object that only looks like a pointer, or points past the arrays, stays as it is.
    await s.set('j', { x: { __u8: 5 }, y: [{ __u8: -1 }] });
    expect(await s.get('j')).toEqual({ x: { __u8: 5 }, y: [{ __u8: -1 }] });
  });
});
