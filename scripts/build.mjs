// Builds the static app into dist/: plain files any static server can serve.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export async function buildApp({ minify = true, out = process.env.PALVO_DIST || join(root, 'dist') } = {}) {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await build({
    entryPoints: [join(root, 'app/src/main.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'app.js'),
    minify,
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const f of ['index.html', 'app.css']) await cp(join(root, 'app', f), join(out, f));
  await (await import('./build-manifest.mjs')).finishBuild(out, { minify });
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await buildApp();
  console.log('built ' + out);
}
