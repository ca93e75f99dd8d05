// The mark in a package signed for real: a small ZIP signed with APK Signature Scheme v2 and v3
// by apksigner under a key made here, marked, its mark replaced by one of 3 MB, and each step
// checked by apksigner's own verifier. Without apksigner (or Java) the test says so and skips.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markApk, readMark, signingBlock, MARK_ID } from '../../app/src/transfer';
import { VERITY_PADDING_ID } from '../../app/src/transfer/apk';

const run = promisify(execFile);

async function found(tool: string, args: string[]): Promise<boolean> {
  try {
    await run(tool, args);
    return true;
  } catch {
    return false;
  }
}

const has = (await found('apksigner', ['--version'])) && (await found('openssl', ['version'])) && (await found('zip', ['-v']));
if (!has) console.warn('apksigner, openssl or zip is missing: the check of a package signed for real is skipped');

const V2_ID = 0x7109871a;
const V3_ID = 0xf05368c0;
/** The verifier reads the package's manifest; a placeholder passes once the SDK range is given. */
const SDK = ['--min-sdk-version', '24'];

let dir = '';

/** A tiny package: a placeholder manifest and one file, stored as the ZIP tool writes them. */
async function unsignedZip(): Promise<string> {
  const zip = join(dir, 'plain.zip');
  await writeFile(join(dir, 'AndroidManifest.xml'), 'manifest');
  await writeFile(join(dir, 'hello.txt'), 'hello from the package');
  await run('zip', ['-q', '-X', zip, 'AndroidManifest.xml', 'hello.txt'], { cwd: dir });
  return zip;
}

async function verify(bytes: Uint8Array, name: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, bytes);
  const { stdout } = await run('apksigner', ['verify', '-v', ...SDK, file], { maxBuffer: 1 << 20 });
  return stdout;
}

beforeAll(async () => {
  if (!has) return;
  dir = await mkdtemp(join(tmpdir(), 'apk-'));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('a package signed by apksigner', () => {
  it.skipIf(!has)('stays valid with the mark written in and replaced by a 3 MB one, and gives the mark back', async () => {
    const key = join(dir, 'key.pem');
    const pk8 = join(dir, 'key.pk8');
    const cert = join(dir, 'cert.pem');
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=Palvo test']);
    await run('openssl', ['pkcs8', '-topk8', '-nocrypt', '-in', key, '-outform', 'DER', '-out', pk8]);
    const signed = join(dir, 'signed.apk');
    const zip = await unsignedZip();
    await run('apksigner', ['sign', '--key', pk8, '--cert', cert, ...SDK, '--v1-signing-enabled', 'false', '--v2-signing-enabled', 'true', '--v3-signing-enabled', 'true', '--out', signed, zip]);
    const apk = new Uint8Array(await readFile(signed));
    const first = await verify(apk, 'as-signed.apk');
    expect(first).toMatch(/Verified using v2 scheme \(APK Signature Scheme v2\): true/);
    expect(first).toMatch(/Verified using v3 scheme \(APK Signature Scheme v3\): true/);
    const ids = signingBlock(apk).pairs.map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([V2_ID, V3_ID]));

    const mark = JSON.stringify({ v: 1, s: 'c2VlZHNlZWRzZWVkc2VlZA==', c: Date.now(), n: '', d: { k: 'k', iv: 'iv', ct: 'ct' } });
    const marked = markApk(apk, mark);
    expect(readMark(marked)).toBe(mark);
    const second = await verify(marked, 'marked.apk');
    expect(second).toMatch(/v2 scheme \(APK Signature Scheme v2\): true/);
    expect(second).toMatch(/v3 scheme \(APK Signature Scheme v3\): true/);
    // The signatures stay, the padding goes, the mark is the last pair.
    expect(signingBlock(marked).pairs.map((p) => p.id)).toEqual([...ids.filter((id) => id !== VERITY_PADDING_ID), MARK_ID]);

    const big = JSON.stringify({ v: 1, s: 'YmlnYmlnYmlnYmlnYmlnYg==', c: Date.now(), n: '', pad: 'x'.repeat(3_000_000) });
    const remarked = markApk(marked, big);
    expect(readMark(remarked)).toBe(big);
    expect(signingBlock(remarked).pairs.filter((p) => p.id === MARK_ID)).toHaveLength(1);
    const third = await verify(remarked, 'remarked.apk');
    expect(third).toMatch(/v2 scheme \(APK Signature Scheme v2\): true/);
    expect(third).toMatch(/v3 scheme \(APK Signature Scheme v3\): true/);

    // The verifier is a real one: an entry changed by one byte is refused.
    const tampered = remarked.slice();
    const name = new TextEncoder().encode('hello.txt');
    const at = tampered.findIndex((_, i) => name.every((b, j) => tampered[i + j] === b));
    expect(at).toBeGreaterThan(0);
    tampered[at] ^= 1; // the file's name in its local header
    await expect(verify(tampered, 'tampered.apk')).rejects.toThrow();
  });
});
