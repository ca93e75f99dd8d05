/*
 * Builds the app into the directory given as first argument, then prints the raw and gzipped size
 * of the scripts reached by static imports from two entries, plus two named files.
 */
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
// @ts-ignore
import * as build from '/work/wt/shape/scripts/build.mjs';
const out = process.argv[2];
const dist = await build.buildApp({ out, local: true });
const meta = build.lastMetafile;
/**
 * Dynamic imports are not followed, so chunks loaded on demand stay out; a name with no matching
 * output gives an empty list.
 */
function closure(name: string) {
  const key = (n: string) => Object.keys(meta.outputs).find((k) => k.endsWith('/' + n));
  const seen = new Set<string>(); const todo = [key(name)].filter(Boolean) as string[];
  while (todo.length) { const k = todo.pop()!; if (seen.has(k)) continue; seen.add(k);
    for (const i of meta.outputs[k].imports) if (i.kind === 'import-statement' && !i.external) todo.push(i.path); }
  return [...seen].map((k) => k.slice(k.lastIndexOf('/') + 1));
}
/**
 * The outer Set counts a chunk shared by both entries once.
 */
const shell = [...new Set([...closure('app.js'), ...closure('social.js')])];
let tot = 0;
// Each file is compressed on its own, so the total sums separate gzip sizes.
for (const f of ['theme.js', 'boot.js', ...shell]) { const b = await readFile(join(dist, f)); const g = gzipSync(b, { level: 9 }).length; tot += g; console.log(f.padEnd(28), b.length, (g/1024).toFixed(1)); }
console.log('total gz KB', (tot/1024).toFixed(1));
import { writeFileSync } from "node:fs"; writeFileSync(out + ".meta.json", JSON.stringify(meta));
const all = Object.keys(meta.outputs).filter(k=>k.endsWith('.js')).map(k=>k.slice(k.lastIndexOf('/')+1)+' '+meta.outputs[k].bytes).sort();
console.log('ALL', all.join('\n'));
