// The release tool of the Android app's update announcements: signs the package's version
// number, size and SHA-256 with the update key's private half (ML-DSA-87, context
// "palvo-android-update"). The public half goes into the web build as PALVO_UPDATE_KEY.
//
//   node scripts/sign-update.mjs --new-key FILE
//       writes a new private half (a 32-byte seed, standard base64) to FILE, prints the public half
//   node scripts/sign-update.mjs --key FILE --apk PACKAGE --code N [--name NAME]
//       prints the announcement as JSON
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';

export const UPDATE_CONTEXT = new TextEncoder().encode('palvo-android-update');
const b64 = (bytes) => Buffer.from(bytes).toString('base64');

function seedOf(text) {
  const t = String(text).trim();
  const seed = Buffer.from(t, 'base64');
  if (seed.length !== 32 || b64(seed) !== t) throw new Error('the update key file does not hold 32 bytes of standard base64');
  return new Uint8Array(seed);
}

/** The public half (standard base64) of a private half. */
export function updatePublicKey(seed) {
  return b64(ml_dsa87.keygen(seed).publicKey);
}

/** The announcement of a package, signed with the private half `seed`. */
export function signAnnouncement(seed, { versionCode, versionName, size, sha256 }) {
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0) throw new Error('versionCode: a whole number above 0');
  if (!Number.isSafeInteger(size) || size <= 0) throw new Error('size: a whole number above 0');
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('sha256: 64 lowercase hexadecimal digits');
  const message = new TextEncoder().encode(`${versionCode}\n${size}\n${sha256}`);
  const sig = ml_dsa87.sign(message, ml_dsa87.keygen(seed).secretKey, { context: UPDATE_CONTEXT });
  return { versionCode, versionName: String(versionName ?? versionCode), size, sha256, sig: b64(sig) };
}

async function main(args) {
  const opt = (name) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const fresh = opt('--new-key');
  if (fresh) {
    const seed = new Uint8Array(randomBytes(32));
    await writeFile(fresh, b64(seed) + '\n', { mode: 0o600, flag: 'wx' });
    console.log(updatePublicKey(seed));
    return;
  }
  const keyFile = opt('--key');
  const apk = opt('--apk');
  const code = Number(opt('--code'));
  if (!keyFile || !apk) throw new Error('usage: --new-key FILE | --key FILE --apk PACKAGE --code N [--name NAME]');
  const bytes = await readFile(apk);
  const a = signAnnouncement(seedOf(await readFile(keyFile, 'utf8')), {
    versionCode: code,
    versionName: opt('--name'),
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  console.log(JSON.stringify(a, null, 1));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
