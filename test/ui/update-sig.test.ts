// The Android app's update announcements: only an announcement of the right shape with a
// valid ML-DSA-87 signature by the update key (and its context) is offered and approved;
// the release tool's announcements pass the page's check. Also the pure rules of the
// install and web-update pieces: the instructions by platform, and the worker's answer.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';
import { b64d, signedInfo, updateMessage, updateSigned, UPDATE_CONTEXT } from '../../app/src/ui/screens/settings/update-sig';
import { askStatus, howKey, newVersion } from '../../app/src/ui/screens/settings/install';
// @ts-expect-error the release tool is plain JavaScript
import { signAnnouncement, updatePublicKey } from '../../scripts/sign-update.mjs';
// @ts-expect-error the build script is plain JavaScript
import { checkUpdateKey } from '../../scripts/build.mjs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Standard padded base64, the form b64d reads: the bytes 1, 2 become "AQI=".
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
/**
 * 64 lower-case hex digits. The letters matter: SHA.toUpperCase() has to be a different string for
 * the upper-case cases to test anything.
 */
const SHA = 'ab'.repeat(32);

/**
 * These five are filled once in beforeAll and shared by the tests below, so a case that needs
 * something altered spreads `good` into a new object and leaves the shared one as it is.
 */
let seed: Uint8Array;
let key: string;
let otherKey: string;
let secret: Uint8Array;
let good: any;

/** Signs any fields as they are, so that shapes the tool refuses can be tried too. */
const signRaw = (fields: { versionCode: unknown; size: unknown; sha256: unknown }, opts: { context?: Uint8Array; with?: Uint8Array } = {}) =>
  b64(ml_dsa87.sign(new TextEncoder().encode(`${fields.versionCode}\n${fields.size}\n${fields.sha256}`), opts.with ?? secret, { context: opts.context ?? UPDATE_CONTEXT }));

// Fixed seeds give the same keys on each run. `key` and `secret` come from the same 32 bytes, so
// what signRaw signs belongs to `key`, while `otherKey` comes from the seed of nines that the
// "signed by another key" row signs with.
beforeAll(() => {
  seed = new Uint8Array(32).fill(7);
  key = updatePublicKey(seed);
  secret = ml_dsa87.keygen(seed).secretKey;
  otherKey = b64(ml_dsa87.keygen(new Uint8Array(32).fill(9)).publicKey);
  good = signAnnouncement(seed, { versionCode: 42, versionName: '1.4.0', size: 31_000_000, sha256: SHA });
});

// Runs after a failed test too; otherwise a test that stopped halfway would leave the next one a
// silenced console or a clock that stands still.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the update signature', () => {
  it('accepts what the release tool signs, under the build key only', () => {
    expect(b64d(key)).toHaveLength(2592);
    // An ML-DSA-87 signature is 4627 bytes: 1542 groups of three and one byte over, so 1543 groups
    // of four characters, 6172 in all, ending in two "=" signs.
    expect(good.sig).toHaveLength(6172);
    // The signed text is three lines: number, size, digest. The version name is not among them, so
    // changing it leaves the signature valid, which the version name test further down relies on.
    expect(new TextDecoder().decode(updateMessage(good))).toBe(`42\n31000000\n${SHA}`);
    expect(updateSigned(good, key)).toBe(true);
    expect(updateSigned(good, otherKey)).toBe(false);
    // A build without an update key offers nothing.
    expect(updateSigned(good, '')).toBe(false);
    expect(updateSigned(good)).toBe(false);
  });

  // Each row holds a function because the table is built before beforeAll has run, when `good` and
  // `secret` are still undefined. The first three rows sign their own odd fields, so the signature
  // fits and only the shape can be the ground for refusal. The rows with another digest, size or
  // number keep the old signature, which no longer fits the text.
  it.each([
    ['a digest in upper case, though validly signed', () => ({ ...good, sha256: SHA.toUpperCase(), sig: signRaw({ versionCode: 42, size: 31_000_000, sha256: SHA.toUpperCase() }) })],
    ['a size of 0, though validly signed', () => ({ ...good, size: 0, sig: signRaw({ versionCode: 42, size: 0, sha256: SHA }) })],
    ['a fractional version number, though validly signed', () => ({ ...good, versionCode: 1.5, sig: signRaw({ versionCode: 1.5, size: 31_000_000, sha256: SHA }) })],
    ['a version number as text', () => ({ ...good, versionCode: '42' })],
    ['another package (digest changed)', () => ({ ...good, sha256: 'cd'.repeat(32) })],
    ['another size', () => ({ ...good, size: good.size + 1 })],
    ['another version number', () => ({ ...good, versionCode: 43 })],
    ['a digest one digit short', () => ({ ...good, sha256: SHA.slice(1) })],
    ['signed without the context', () => ({ ...good, sig: signRaw(good, { context: new Uint8Array() }) })],
    ['signed under another context', () => ({ ...good, sig: signRaw(good, { context: new TextEncoder().encode('palvo-android-updat') }) })],
    ['signed by another key', () => ({ ...good, sig: signRaw(good, { with: ml_dsa87.keygen(new Uint8Array(32).fill(9)).secretKey }) })],
    ['a signature with one bit flipped', () => {
      // Flipping one bit of the decoded bytes and encoding them again keeps the length and the
      // base64 right, so the refusal has to come from verifying the signature itself.
      const s = b64d(good.sig);
      s[100] ^= 1;
      return { ...good, sig: b64(s) };
    }],
    ['a signature cut short', () => ({ ...good, sig: good.sig.slice(0, 6168) })],
    ['a signature that is not base64', () => ({ ...good, sig: good.sig.replace(/.$/, '*') })],
    ['a signature in base64url', () => ({ ...good, sig: good.sig.replace(/\+/g, '-').replace(/\//g, '_') })],
    ['a huge signature', () => ({ ...good, sig: 'A'.repeat(100_000) })],
    ['no signature', () => ({ ...good, sig: undefined })],
    ['a signature as a number', () => ({ ...good, sig: 5 })],
    ['nothing', () => null],
    ['a text', () => JSON.stringify(good)],
    ['a list', () => [good]],
  ])('refuses %s', (_name, make) => {
    // The answer has to be a plain false: an exception on null, a list or a number would fail the
    // row.
    expect(updateSigned(make(), key)).toBe(false);
  });

  it('refuses a malformed update key', () => {
    // The key is 2592 bytes, 3456 characters without padding, so four characters fewer still
    // decode, to 2589 bytes. It is the length that is wrong here, not the encoding.
    expect(updateSigned(good, key.slice(0, -4))).toBe(false);
    // b64d throws on text like this, yet the caller must get false and no exception.
    expect(updateSigned(good, 'not base64!')).toBe(false);
  });

  it('reads standard base64 strictly', () => {
    expect([...b64d('AQID')]).toEqual([1, 2, 3]);
    expect([...b64d('AQI=')]).toEqual([1, 2]);
    // In turn: missing padding, a character after the padding, the URL alphabet, and white space
    // before and after. The platform's atob would let the missing padding and the white space
    // pass, so a plain call to it would fail this test.
    for (const bad of ['AQI', 'AQ==x', 'A-_B', ' AQID', 'AQID\n']) expect(() => b64d(bad)).toThrow();
  });
});

describe('the release side', () => {
  it('the build takes only a whole ML-DSA-87 public key as the update key', () => {
    // Silences the warning and records it: an empty key is allowed, but the build has to say so.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => checkUpdateKey(key)).not.toThrow();
    expect(() => checkUpdateKey('')).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/no update key/));
    // Four characters short, four too many, the 32-byte seed in place of the public key, and a key
    // of the right length whose last character is from the URL alphabet. The error has to name the
    // setting, so that whoever builds knows what to correct.
    for (const bad of [key.slice(0, -4), key + 'AAAA', b64(seed), key.replace(/=*$/, '').slice(0, -1) + '-']) expect(() => checkUpdateKey(bad)).toThrow(/PALVO_UPDATE_KEY/);
  });

  it('the release tool makes a key and signs a package that the page then accepts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'palvo-sign-'));
    try {
      // Runs the tool as its own process with the Node that runs the tests. The script path is
      // relative, so the tests must start from the repository root. A non-zero exit rejects the
      // promise, which the repeated --new-key below relies on.
      const run = (...args: string[]) => promisify(execFile)(process.execPath, ['scripts/sign-update.mjs', ...args]);
      const keyFile = join(dir, 'update.key');
      // The public key is what the tool prints; the private one goes to keyFile.
      const pub = (await run('--new-key', keyFile)).stdout.trim();
      expect(b64d(pub)).toHaveLength(2592);
      // The private half is readable by its owner only, and never overwritten.
      expect((await stat(keyFile)).mode & 0o077).toBe(0);
      // The second run must fail and leave the file alone: the signature made from keyFile below
      // still has to fit `pub`, printed by the first run.
      await expect(run('--new-key', keyFile)).rejects.toThrow();
      const apk = join(dir, 'palvo.apk');
      await writeFile(apk, Buffer.from('not really a package'));
      const a = JSON.parse((await run('--key', keyFile, '--apk', apk, '--code', '7', '--name', '0.7.0')).stdout);
      // Only the code and the name are given on the command line; size and digest are worked out
      // from the file. Its text is 20 characters, hence 20 bytes.
      expect(a).toMatchObject({ versionCode: 7, versionName: '0.7.0', size: 20, sha256: createHash('sha256').update(await readFile(apk)).digest('hex') });
      expect(updateSigned(a, pub)).toBe(true);
      // The same announcement fails under the suite's own key, so the tool really signed with the
      // key in the file.
      expect(updateSigned(a, key)).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('what the app hands over', () => {
  // Approval passes on the digest alone, and the copy holds only the five known fields: `extra` is
  // gone.
  it('approves a signed announcement at once and keeps a clean copy', () => {
    const approve = vi.fn();
    const info = signedInfo({ currentName: '1.3.0', latest: { ...good, extra: 'x' } }, approve, key);
    expect(approve).toHaveBeenCalledWith(SHA);
    expect(info).toEqual({ currentName: '1.3.0', latest: { versionCode: 42, versionName: '1.4.0', size: 31_000_000, sha256: SHA, sig: good.sig } });
  });

  it('drops an unsigned announcement with a warning, and approves nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const approve = vi.fn();
    // A size of 1 is a valid shape, so it is the signature that no longer fits.
    const info = signedInfo({ currentName: '1.3.0', latest: { ...good, size: 1 } }, approve, key);
    expect(info).toEqual({ currentName: '1.3.0', unsigned: true });
    expect(approve).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("update: announcement not signed by Palvo's key, ignored");
  });

  // The third column is the whole result expected. A name that is not text is left out, and one of
  // 500 characters is cut to 40.
  it.each([
    ['nothing', null, {}],
    ['a text', 'latest', {}],
    ['no announcement', { currentName: '1.3.0' }, { currentName: '1.3.0' }],
    ['a null announcement', { currentName: '1.3.0', latest: null }, { currentName: '1.3.0' }],
    ['a name too long and not text', { currentName: 'x'.repeat(500) }, { currentName: 'x'.repeat(40) }],
    ['a name as a number', { currentName: 7 }, {}],
  ])('reads %s without an offer', (_n, raw, want) => {
    const approve = vi.fn();
    expect(signedInfo(raw, approve, key)).toEqual(want);
    expect(approve).not.toHaveBeenCalled();
  });

  // The error thrown by the approval callback must stay inside signedInfo, and the offer must
  // survive it.
  it('still offers a signed update when the app fails to take the approval', () => {
    const info = signedInfo({ latest: good }, () => {
      throw new Error('bridge gone');
    }, key);
    expect(info.latest?.sha256).toBe(SHA);
  });

  it('shows the version name only as a short text, and the number when it has none', () => {
    expect(signedInfo({ latest: { ...good, versionName: 'v'.repeat(300) } }, undefined, key).latest?.versionName).toBe('v'.repeat(40));
    // Without a name the version number stands in as text: 42 becomes "42".
    expect(signedInfo({ latest: { ...good, versionName: undefined } }, undefined, key).latest?.versionName).toBe('42');
  });

  it('the release tool refuses the shapes the page refuses', () => {
    // The tool throws where the page answers false, and each message names the field at fault.
    expect(() => signAnnouncement(seed, { ...good, sha256: SHA.toUpperCase() })).toThrow(/sha256/);
    expect(() => signAnnouncement(seed, { ...good, size: 0 })).toThrow(/size/);
    expect(() => signAnnouncement(seed, { ...good, versionCode: -1 })).toThrow(/versionCode/);
  });
});

describe('install instructions by platform', () => {
  // The third column says whether the device runs iOS. It is passed beside the user agent because
  // an iPad may call itself a Macintosh, which the text alone cannot tell from a desktop Mac. On
  // iOS, the browsers other than Safari get the key that sends people to Safari.
  it.each([
    ['Safari on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', true, 'install.ios'],
    ['Chrome on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/120.0 Mobile/15E148 Safari/604.1', true, 'install.iosSafari'],
    ['Firefox on iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) FxiOS/120.0 Mobile/15E148', true, 'install.iosSafari'],
    ['Edge on iPhone', 'Mozilla/5.0 (iPhone) EdgiOS/120.0 Mobile/15E148', true, 'install.iosSafari'],
    ['Opera on iPhone', 'Mozilla/5.0 (iPhone) OPiOS/16.0 Mobile/15E148', true, 'install.iosSafari'],
    ['an iPad that says Macintosh', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', true, 'install.ios'],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', false, 'install.android'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false, 'install.other'],
  ])('%s', (_n, ua, ios, want) => {
    expect(howKey(ua, ios)).toBe(want);
  });
});

describe("the worker's answer about the current release", () => {
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  // A is the running version. The answer is true only for the row with ok as a real true and a
  // well-formed lower-case hash that differs from A.
  it.each([
    ['another approved version', { ok: true, hash: B, pin: B, seq: 6, signed: true }, true],
    ['the running version', { ok: true, hash: A, pin: A, seq: 5, signed: true }, false],
    ['a refused version', { ok: false, hash: B, pin: A, invited: null, signed: false, rollback: false }, false],
    ['a failure', { ok: false, error: 'manifest 404' }, false],
    ['a hash of the wrong shape', { ok: true, hash: B.toUpperCase() }, false],
    ['ok as a text', { ok: 'true', hash: B }, false],
    ['no answer', null, false],
  ])('%s', (_n, reply, want) => {
    expect(newVersion(reply, A)).toBe(want);
  });

  it('asks "status" on a channel of its own and takes the answer', async () => {
    const got: unknown[] = [];
    // Stands in for the service worker: it takes the port from the transfer list and answers on
    // it, as a real worker would.
    const worker = {
      postMessage(m: unknown, [port]: MessagePort[]) {
        got.push(m);
        port.postMessage({ ok: true, hash: B });
      },
    };
    expect(await askStatus(worker)).toEqual({ ok: true, hash: B });
    expect(got).toEqual([{ type: 'status' }]);
  });

  it('counts a worker silent for 15 s, or one that cannot be reached, as no answer', async () => {
    // The fake clock has to be in place before askStatus sets its timeout, or the test would wait
    // 15 real seconds.
    vi.useFakeTimers();
    const silent = askStatus({ postMessage() {} });
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void silent.then(() => (settled = true));
    // Gives the then-callback above its turn, so that `settled` would already be true if the
    // promise had resolved at 14,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toBeNull();
    vi.useRealTimers();
    const broken = {
      postMessage() {
        throw new Error('gone');
      },
    };
    expect(await askStatus(broken)).toBeNull();
  });
});
