// The end of the build: the integrity worker (sw.js, with the release key's public half
// built in) and the code manifest (manifest.json, every served file's SHA-256), signed
// into manifest.sig when the release key's private half is given.
//
// Settings (environment):
//   PALVO_RELEASE_KEY          the release key's public half, 44 characters of standard base64
//   PALVO_RELEASE_SECRET       its private half (the 32-byte seed, standard base64), or
//   PALVO_RELEASE_SECRET_FILE  a file outside the built folder holding that text
//   PALVO_RELEASE_SEQ          the release number (default: the build time in whole seconds)
// With a private half and no public one, the public half is derived from it. Without any,
// the worker counts no manifest as signed and every change asks the person.
//
// Run alone: `node scripts/build-manifest.mjs DIR` makes DIR's manifest again (after local
// settings were put beside the page, say); `node scripts/build-manifest.mjs --new-key FILE`
// writes a new private half to FILE and prints its public half.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Served by the browser directly, never listed. */
const UNLISTED = new Set(['sw.js', 'manifest.json', 'manifest.sig']);

const b64 = (bytes) => Buffer.from(bytes).toString('base64');

function seedOf(text, where) {
  const t = String(text).trim();
  const seed = Buffer.from(t, 'base64');
  if (seed.length !== 32 || b64(seed) !== t) throw new Error(`${where}: not 32 bytes of standard base64`);
  return new Uint8Array(seed);
}

/** The release settings from the environment; `out` is the built folder the private half must stay out of. */
export async function releaseSettings(out, env = process.env) {
  let secret = null;
  if (env.PALVO_RELEASE_SECRET) secret = seedOf(env.PALVO_RELEASE_SECRET, 'PALVO_RELEASE_SECRET');
  else if (env.PALVO_RELEASE_SECRET_FILE) {
    const file = resolve(env.PALVO_RELEASE_SECRET_FILE);
    const dir = resolve(out);
    if (file === dir || file.startsWith(dir + sep)) throw new Error('PALVO_RELEASE_SECRET_FILE lies inside the built folder');
    secret = seedOf(await readFile(file, 'utf8'), file);
  }
  let publicKey = env.PALVO_RELEASE_KEY?.trim() || '';
  if (publicKey && Buffer.from(publicKey, 'base64').length !== 32) throw new Error('PALVO_RELEASE_KEY: not 32 bytes of standard base64');
  if (secret) {
    const derived = b64(ed25519.getPublicKey(secret));
    if (publicKey && publicKey !== derived) throw new Error('the release key\u2019s two halves do not belong together');
    publicKey = derived;
  }
  const seq = env.PALVO_RELEASE_SEQ !== undefined && env.PALVO_RELEASE_SEQ !== '' ? Number(env.PALVO_RELEASE_SEQ) : Math.floor(Date.now() / 1000);
  if (!Number.isSafeInteger(seq) || seq < 0) throw new Error('PALVO_RELEASE_SEQ: not a whole number');
  return { publicKey, secret, seq };
}

/** Bundles the worker into out/sw.js with the public half built in. */
export async function buildWorker(out, { publicKey = '', minify = true } = {}) {
  await build({
    entryPoints: [join(root, 'app/src/sw/index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'sw.js'),
    minify,
    define: { RELEASE_KEY: JSON.stringify(publicKey) },
    logLevel: 'warning',
  });
}

async function walk(dir, base = dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(full, base)));
    else if (e.isFile()) out.push(relative(base, full).split(sep).join('/'));
  }
  return out;
}

/** The path as the browser asks for it (the worker compares the request's path as it comes). */
const requestPath = (rel) => new URL(rel, 'http://x/').pathname.slice(1);

/**
 * Writes dir/manifest.json over every file of dir (but sw.js and the manifest's own two files),
 * and dir/manifest.sig when `secret` is given; a stale signature is removed otherwise.
 * Returns the manifest's hash (lower-case hex SHA-256 of its bytes) and whether it was signed.
 */
export async function writeManifest(dir, { seq = 0, secret = null } = {}) {
  const files = {};
  for (const rel of (await walk(dir)).sort()) {
    if (UNLISTED.has(rel)) continue;
    files[requestPath(rel)] = createHash('sha256').update(await readFile(join(dir, rel))).digest('base64');
  }
  const bytes = Buffer.from(JSON.stringify({ files, seq }, null, 1) + '\n');
  await writeFile(join(dir, 'manifest.json'), bytes);
  if (secret) await writeFile(join(dir, 'manifest.sig'), b64(ed25519.sign(bytes, secret)) + '\n');
  else await rm(join(dir, 'manifest.sig'), { force: true });
  return { hash: createHash('sha256').update(bytes).digest('hex'), signed: !!secret };
}

/** The build's last step: the worker, then the manifest over everything built. */
export async function finishBuild(out, { minify = true, env = process.env } = {}) {
  const { publicKey, secret, seq } = await releaseSettings(out, env);
  if (!publicKey) console.warn('build: no release key set (PALVO_RELEASE_KEY): no manifest will count as signed');
  await buildWorker(out, { publicKey, minify });
  return writeManifest(out, { seq, secret });
}

/** Makes a folder's manifest again, keeping its release number unless PALVO_RELEASE_SEQ is set. */
export async function remakeManifest(dir, env = process.env) {
  let seq;
  try {
    seq = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')).seq;
  } catch {
    /* none yet */
  }
  const s = await releaseSettings(dir, seq !== undefined && !env.PALVO_RELEASE_SEQ ? { ...env, PALVO_RELEASE_SEQ: String(seq) } : env);
  return writeManifest(dir, { seq: s.seq, secret: s.secret });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [arg, file] = process.argv.slice(2);
  if (arg === '--new-key' && file) {
    const seed = ed25519.utils.randomSecretKey();
    await writeFile(file, b64(seed) + '\n', { mode: 0o600 });
    console.log('release key public half: ' + b64(ed25519.getPublicKey(seed)));
  } else if (arg) {
    const { hash, signed } = await remakeManifest(resolve(arg));
    console.log(`manifest ${hash}${signed ? ' (signed)' : ''}`);
  } else {
    console.error('usage: build-manifest.mjs DIR | --new-key FILE');
    process.exit(2);
  }
}
