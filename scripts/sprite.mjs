// Writes the icon sprite: one <symbol> per icon the page names, shapes from lucide-static,
// plus the seal's own two symbols. Icon names are found in the sources as `icon('name'`
// calls and in `// icons: a b c` comments (for names a function returns).
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

async function* sources(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* sources(p);
    else if (/\.tsx?$/.test(e.name)) yield p;
  }
}

export async function iconNames(srcDir) {
  const names = new Set();
  for await (const f of sources(srcDir)) {
    const text = await readFile(f, 'utf8');
    for (const m of text.matchAll(/\bicon\(\s*['"]([a-z0-9-]+)['"]/g)) names.add(m[1]);
    for (const m of text.matchAll(/\/\/\s*icons:\s*([a-z0-9 -]+)/g)) for (const n of m[1].split(/\s+/)) if (n) names.add(n);
  }
  return [...names].sort();
}

// The seal: a scalloped disc, and the envelope drawn on it.
function sealSymbols() {
  const pts = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2 - Math.PI / 2;
    const r = i % 2 ? 10.2 : 11.6;
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return (
    `<symbol id="seal-shape" viewBox="0 0 24 24"><polygon points="${pts.join(' ')}" stroke-linejoin="round" stroke-width="1.2" fill="currentColor" stroke="currentColor"/></symbol>` +
    // The seal's outline alone: a message being sealed and sent.
    `<symbol id="seal-ring" viewBox="0 0 24 24"><polygon points="${pts.join(' ')}" stroke-linejoin="round" stroke-width="1.8" fill="none" stroke="currentColor"/><circle cx="12" cy="12" r="3" fill="currentColor"/></symbol>` +
    `<symbol id="seal-mark" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><rect x="6.5" y="8.5" width="11" height="7.5" rx="1.2"/><path d="m6.8 9.2 5.2 3.9 5.2-3.9"/></symbol>`
  );
}

export async function writeSprite(root, out) {
  const names = await iconNames(join(root, 'app/src'));
  const dir = join(root, 'node_modules/lucide-static/icons');
  let body = '';
  for (const n of names) {
    if (n === 'seal-shape' || n === 'seal-mark' || n === 'seal-ring') continue;
    let svg;
    try {
      svg = await readFile(join(dir, n + '.svg'), 'utf8');
    } catch {
      throw new Error(`icon "${n}" is not in lucide-static`);
    }
    const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').trim();
    body += `<symbol id="${n}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</symbol>`;
  }
  await mkdir(join(out, 'icons'), { recursive: true });
  await writeFile(join(out, 'icons/sprite.svg'), `<svg xmlns="http://www.w3.org/2000/svg"><!-- icon shapes: lucide-static, ISC -->${body}${sealSymbols()}</svg>\n`);
  return names;
}
