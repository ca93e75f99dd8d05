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
    sourcemap: true,
    logLevel: 'warning',
  };
  // The page module; the QR generator and the QR reader stay files of their own, loaded on first use.
  await build({
    ...common,
    entryPoints: [join(root, 'app/src/main.ts')],
    outfile: join(out, 'app.js'),
    plugins: [{ name: 'qr-apart', setup: (b) => b.onResolve({ filter: /^\.\/(qr|scan-decoder)\.js$/ }, (a) => ({ path: a.path, external: true })) }],
  });
  // The Posts tab is an optional file of its own: the page mounts it when it is there.
  const socialTab = join(root, 'app/src/posts/tab/index.ts');
  if (existsSync(socialTab)) await build({ ...common, entryPoints: [socialTab], outfile: join(out, 'social.js') });
  await build({ ...common, entryPoints: [join(root, 'app/src/ui/qr.ts')], outfile: join(out, 'qr.js') });
  await build({ ...common, entryPoints: [join(root, 'app/src/ui/screens/scan-decoder.ts')], outfile: join(out, 'scan-decoder.js') });
  for (const f of ['index.html', 'app.css']) await cp(join(root, 'app', f), join(out, f));
  for (const f of ['foundations.css', 'img']) if (existsSync(join(root, 'app', f))) await cp(join(root, 'app', f), join(out, f), { recursive: true });
  await writeSprite(root, out);
  await buildTheme({ minify, out });
  // The loader, the page with its policy, the web-app manifest and the icons.
  await buildPage({ root, out, minify, local });
  // Last: the code manifest lists every file written above.
  await (await import('./build-manifest.mjs')).finishBuild(out, { minify });
  return out;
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
