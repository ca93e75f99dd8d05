// Builds the static app into dist/: plain files any static server can serve.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from './build-page.mjs';
import { writeSprite } from './sprite.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `testBuild` compiles in the page's test handle; release builds never contain it.
 * `local`: the page reaches this machine's relays and loads "local-settings.js" (test builds always do).
 */
export async function buildApp({
  minify = true,
  out = process.env.PALVO_DIST || join(root, 'dist'),
  testBuild = false,
  local = process.env.PALVO_LOCAL === '1' || testBuild,
  updateKey = process.env.PALVO_UPDATE_KEY?.trim() ?? '',
} = {}) {
  checkUpdateKey(updateKey, { quiet: testBuild });
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const common = {
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { PALVO_TEST: testBuild ? 'true' : 'false', PALVO_UPDATE_KEY: JSON.stringify(updateKey) },
    minify,
    // The maps lie beside every file; only the test build links them from its files, since a
    // link line in each of the many files costs every visitor its bytes.
    sourcemap: testBuild ? true : 'external',
    logLevel: 'warning',
  };
  // The page module and every file it loads later, in one build: modules that two of them
  // use go into shared chunks, so no module runs twice. Stable names for the files others
  // ask for by name (the loader, the Posts tab, the dictionaries it preloads); hashed
  // names for the shared chunks. All of them lie beside the page and are listed in the
  // code manifest like any other file.
  const socialTab = join(root, 'app/src/posts/tab/index.ts');
  const entries = {
    app: join(root, 'app/src/main.ts'),
    qr: join(root, 'app/src/ui/qr.ts'),
    'scan-decoder': join(root, 'app/src/ui/screens/invitations/scan-decoder.ts'),
    ...Object.fromEntries(LANG_CODES.map((l) => [`lang-${l}`, join(root, `app/src/i18n/${l}/index.ts`)])),
  };
  // The Posts tab is an optional file of its own: the page mounts it when it is there.
  if (existsSync(socialTab)) entries.social = socialTab;
  const result = await build({
    ...common,
    // The translations that hold every English key: they never need English beside them.
    define: { ...common.define, PALVO_WHOLE_LANGS: JSON.stringify(await wholeLangs()) },
    entryPoints: entries,
    outdir: out,
    splitting: true,
    // Module scripts are always read as UTF-8: texts keep their letters rather than six-byte
    // escapes each (a Chinese dictionary would be twice its size before compression).
    charset: 'utf8',
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    metafile: true,
    plugins: [oneCopy(root), wasmApart(root)],
  });
  await cp(join(root, 'node_modules/nostr-wasm/public/out/secp256k1.wasm'), join(out, WASM_FILE));
  for (const f of ['index.html', 'app.css']) await cp(join(root, 'app', f), join(out, f));
  for (const f of ['foundations.css', 'img']) if (existsSync(join(root, 'app', f))) await cp(join(root, 'app', f), join(out, f), { recursive: true });
  await writeSprite(root, out);
  await buildTheme({ minify, out });
  // The loader, the page with its policy, the web-app manifest and the icons.
  await buildPage({ root, out, minify, local, shellFiles: staticFiles(result.metafile, ['app.js', 'social.js']), linkMaps: testBuild });
  // Last: the code manifest lists every file written above.
  await (await import('./build-manifest.mjs')).finishBuild(out, { minify });
  lastMetafile = result.metafile;
  return out;
}

/**
 * The files the page module (and the Posts tab) import statically, in no particular order:
 * the loader asks for all of them at once, so the first drawing waits for one round trip
 * instead of one per level of imports.
 */
export function staticFiles(metafile, names) {
  const outputs = metafile.outputs;
  const key = (n) => Object.keys(outputs).find((k) => k.endsWith('/' + n));
  const seen = new Set();
  const todo = names.map(key).filter(Boolean);
  while (todo.length) {
    const k = todo.pop();
    if (seen.has(k)) continue;
    seen.add(k);
    for (const i of outputs[k].imports) if (i.kind === 'import-statement' && !i.external) todo.push(i.path);
  }
  return [...seen].map((k) => k.slice(k.lastIndexOf('/') + 1)).sort();
}

/** The module graph of the last build (esbuild's metafile), for the benchmarks. */
export let lastMetafile = null;

/** The languages besides English. */
export const TRANSLATIONS = ['de', 'nl', 'fr', 'es', 'it', 'zh'];
/** Every language's dictionary, English's too, is a file of its own ("lang-en.js", "lang-de.js"). */
export const LANG_CODES = ['en', ...TRANSLATIONS];

/** A dictionary as its module exports it, read from its sources. */
async function readDict(code) {
  const out = await build({
    entryPoints: [join(root, `app/src/i18n/${code}/index.ts`)],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  return (await import('data:text/javascript;base64,' + Buffer.from(out.outputFiles[0].text).toString('base64'))).default;
}

/** The translations that hold a value for every key of English (a null counts as none, as for the translator). */
export async function wholeLangs() {
  const en = await readDict('en');
  const whole = [];
  for (const code of TRANSLATIONS) {
    const dict = await readDict(code);
    const held = (v) => typeof v === 'string' || (!!v && typeof v === 'object');
    if (Object.keys(en).every((k) => Object.hasOwn(dict, k) && held(dict[k]))) whole.push(code);
  }
  return whole;
}
/** The Schnorr signer's WebAssembly module, served beside the page. */
export const WASM_FILE = 'secp256k1.wasm';

/**
 * One copy of each library: a package that two dependencies carry in nested folders of
 * their own (@noble/hashes, once for the curves and once for the post-quantum signatures)
 * is taken from the app's own dependency, the same major version.
 */
function oneCopy(root) {
  const single = ['@noble/hashes'];
  return {
    name: 'one-copy',
    setup(b) {
      const filter = new RegExp(`^(${single.map((n) => n.replace(/[/]/g, '\\/')).join('|')})(\\/.*)?$`);
      b.onResolve({ filter }, async (a) => {
        if (a.pluginData === 'one-copy') return undefined;
        return b.resolve(a.path, { kind: a.kind, resolveDir: root, pluginData: 'one-copy' });
      });
    },
  };
}

/**
 * The page takes libsecp256k1 as its own file (compiled as it streams in, checked by the
 * integrity worker like every file) instead of the copy the library inlines as text:
 * `nostr-wasm` resolves to the page's loader of that file.
 */
function wasmApart(root) {
  const loader = join(root, 'app/src/nostr/wasm-file.ts');
  return {
    name: 'wasm-apart',
    setup(b) {
      b.onResolve({ filter: /^nostr-wasm$/ }, (a) => (a.importer === loader ? undefined : { path: loader }));
    },
  };
}

/**
 * The update key: the public half of the ML-DSA-87 key that signs the Android app's update
 * announcements (PALVO_UPDATE_KEY, 2,592 bytes as standard base64). Without it no
 * announcement counts as signed, and the app is never offered an update.
 */
export function checkUpdateKey(key, { quiet = false } = {}) {
  if (!key) {
    if (!quiet) console.warn('build: no update key set (PALVO_UPDATE_KEY): no Android update will be offered');
    return;
  }
  const bytes = Buffer.from(key, 'base64');
  if (bytes.length !== 2592 || bytes.toString('base64') !== key) throw new Error('PALVO_UPDATE_KEY: not 2,592 bytes of standard base64');
}

/** The theme script is a classic script the page runs before any module, with its style sheet. */
export async function buildTheme({ minify = true, out }) {
  await build({
    entryPoints: [join(root, 'app/src/theme.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    outfile: join(out, 'theme.js'),
    minify,
    logLevel: 'warning',
  });
  await cp(join(root, 'app/themes.css'), join(out, 'themes.css'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await buildApp({ testBuild: process.argv.includes('--test') });
  console.log('built ' + out);
}
