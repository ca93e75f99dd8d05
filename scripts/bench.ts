// `npm run bench`: every benchmark in scripts/bench/, one after another. Figures only.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = join(fileURLToPath(new URL('.', import.meta.url)), 'bench');
for (const f of (await readdir(dir)).filter((f) => f.endsWith('.ts')).sort()) {
  console.log(`\n== ${f.replace(/\.ts$/, '')}`);
  const mod = await import(pathToFileURL(join(dir, f)).href);
  if (typeof mod.main === 'function') await mod.main();
}
// Every figure is printed: end here rather than wait on what a benchmark left open (a relay's
// worker thread, a socket in its back-off).
process.exit(0);
