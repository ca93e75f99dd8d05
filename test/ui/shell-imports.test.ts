// The shape of the page module's imports, read from the bundler's module graph: the shell
// (state, frame, the seams, the loader of late modules, the kit) reaches no screen, since the
// screens enter their views themselves; and no import loop runs through a screen and a module
// of ui/ outside the screens.
import { describe, expect, it } from 'vitest';
import { build, type Metafile } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';

const root = fileURLToPath(new URL('../..', import.meta.url));
const UI = 'app/src/ui/';
const SCREENS = UI + 'screens/';

async function graph(entries: string[]): Promise<Metafile> {
  const out = await build({
    entryPoints: entries.map((e) => root + e),
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    splitting: true,
    format: 'esm',
    outdir: 'out',
    platform: 'browser',
    packages: 'external',
    logLevel: 'silent',
    loader: { '.wasm': 'file' },
  });
  return out.metafile;
}

/** What a file reaches through static imports, itself included. */
function reach(meta: Metafile, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f) || !meta.inputs[f]) continue;
    seen.add(f);
    for (const i of meta.inputs[f].imports) if (i.kind === 'import-statement' && !i.external) todo.push(i.path);
  }
  return seen;
}

const norm = (p: string) => relative(root, root + p).replace(/\\/g, '/');

describe('the page module', () => {
  it('has a shell that reaches no screen', async () => {
    const shell = ['state', 'frame', 'later', 'lazy', 'patch', 'kit', 'format'].map((n) => UI + n + '.ts');
    const meta = await graph(shell);
    for (const file of shell) {
      expect(meta.inputs[file], file).toBeTruthy();
      const screens = [...reach(meta, file)].map(norm).filter((f) => f.startsWith(SCREENS));
      expect(screens, file).toEqual([]);
    }
  });

  it('has no import loop between a screen and the rest of ui/', async () => {
    const meta = await graph(['app/src/main.ts']);
    const files = Object.keys(meta.inputs).filter((f) => f.startsWith(UI));
    expect(files.some((f) => f.startsWith(SCREENS))).toBe(true);
    const reached = new Map(files.map((f) => [f, reach(meta, f)]));
    const loops: string[] = [];
    for (const s of files.filter((f) => f.startsWith(SCREENS)))
      for (const u of reached.get(s)!) if (u.startsWith(UI) && !u.startsWith(SCREENS) && reached.get(u)?.has(s)) loops.push(`${u} <-> ${s}`);
    expect(loops).toEqual([]);
  });
});
