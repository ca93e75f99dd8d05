// The built page as browsers and home screens read it: its head in order, the start-up
// placeholder, the web-app manifest with its icons at their sizes, and a code manifest
// that lists every served file (the local settings included) with its digest.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { shellLoaded, bootSiteForFile, watch } from './harness';

/**
 * The object stays empty until its `beforeAll` has run, so `site.dist` and `site.net` may be read
 * inside tests and in helpers they call, not while the file is being loaded.
 */
const site = bootSiteForFile();

/**
 * Paths come out relative to `site.dist`, not to `dir`, so results of nested calls can be appended
 * as they are. The separators become "/" on every system, which is how the code manifest writes
 * its keys: "img/palvo-icon.svg". The order is whatever `readdir` gives, so callers sort.
 */
async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(full)));
    else out.push(relative(site.dist, full).split(sep).join('/'));
  }
  return out;
}

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

describe('the built page', () => {
  it('holds its head in order, the placeholder in its root, and loads the theme script before the loader', async () => {
    const html = await readFile(join(site.dist, 'index.html'), 'utf8');
    // Collects the opening tags in document order. Closing tags never match, because "/" follows
    // their "<". The search covers the whole document, so a script placed in the body would show
    // up in the list as well.
    const head = [...html.matchAll(/<(meta|title|link|script)\b([^>]*)>/g)].map(([, tag, attrs]) => {
      const a = (n: string) => new RegExp(`\\b${n}="([^"]*)"`).exec(attrs)?.[1] ?? '';
      // Content is cut at its first ";", so a long policy is compared by its first directive
      // alone. A charset meta has no content, which is why it reads "meta utf-8=" with nothing
      // after the sign.
      if (tag === 'meta') return `meta ${a('charset') || a('name') || a('http-equiv')}=${a('charset') ? '' : a('content').split(';')[0]}`;
      if (tag === 'link') return `link ${a('rel')} ${a('href')}`;
      if (tag === 'script') return `script ${a('type') || 'classic'} ${a('src')}`;
      return 'title';
    });
    // An exact, ordered comparison: an added, missing or moved tag fails. The order matters for
    // the scripts, since the theme and the settings have to be in place before the loader module
    // runs.
    expect(head).toEqual([
      'meta utf-8=',
      'meta viewport=width=device-width, initial-scale=1, viewport-fit=cover',
      'meta referrer=no-referrer',
      "meta Content-Security-Policy=default-src 'none'",
      'meta theme-color=#F7F6F1',
      'meta mobile-web-app-capable=yes',
      'meta apple-mobile-web-app-capable=yes',
      'meta apple-mobile-web-app-status-bar-style=default',
      'meta apple-mobile-web-app-title=Palvo',
      'title',
      'link manifest app.webmanifest',
      'link icon favicon.ico',
      'link icon icon.svg',
      'link apple-touch-icon img/apple-touch-icon.png',
      // Asked for by name: the policy in a meta element keeps the browser from looking ahead.
      'link modulepreload boot.js',
      'link preload local-settings.js',
      'link stylesheet themes.css',
      'link stylesheet foundations.css',
      'link stylesheet app.css',
      'script classic theme.js',
      'script classic local-settings.js',
      'script module boot.js',
    ]);
    expect(html).toContain('<title>Palvo</title>');
    // The wording matters beyond this test: `shellLoaded` treats a `p.loading` that still says
    // "Checking" as a start that has not finished.
    expect(html).toContain(
      '<div id="app"><img src="img/palvo-icon.svg" width="56" height="56" alt="" class="app-logo pulse-seal"><p class="loading">Checking the code…</p></div>',
    );
  });

  it('has a web-app manifest the browser reads without errors, with its icons at their sizes', async () => {
    const ctx = await site.context({ serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // Attached before the navigation, because messages and errors that come before the listeners
    // exist are lost.
    const w = watch(page);
    await page.goto(site.net.url);
    await shellLoaded(page);
    const cdp = await ctx.newCDPSession(page);
    const got = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(got.errors).toEqual([]);
    const m = JSON.parse(got.data ?? '{}');
    // `toMatchObject` lets further fields pass, also inside `share_target.params`; the accepted
    // files are therefore compared exactly in a step of their own.
    expect(m).toMatchObject({
      id: './',
      start_url: './',
      scope: './',
      name: 'Palvo',
      short_name: 'Palvo',
      display: 'standalone',
      background_color: '#E4FF5C',
      theme_color: '#F6F4EF',
      categories: ['social', 'communication'],
      share_target: { action: 'share', method: 'POST', enctype: 'multipart/form-data', params: { title: 'title', text: 'text', url: 'url' } },
    });
    expect(m.share_target.params.files).toEqual([{ name: 'card', accept: ['text/vcard', 'text/x-vcard', 'text/directory', '.vcf', '.vcard'] }]);
    for (const icon of m.icons as { src: string; sizes: string; purpose: string }[]) {
      const bytes = await readFile(join(site.dist, icon.src));
      // The header numbers are joined as the manifest writes a size: 180 and 180 give "180x180".
      // An icon that is not a PNG must be an SVG of size "any" whose first characters are "<svg",
      // with no XML declaration before them.
      if (icon.src.endsWith('.png')) expect(pngSize(bytes).join('x'), icon.src).toBe(icon.sizes);
      else expect([icon.sizes, bytes.toString('utf8').startsWith('<svg')], icon.src).toEqual(['any', true]);
    }
    expect(m.icons.map((i: { purpose: string }) => i.purpose)).toEqual(['any', 'any', 'maskable', 'maskable', 'monochrome', 'any']);
    // The page's own icons: a 32 x 32 favicon, a 180 x 180 home-screen picture.
    const ico = await readFile(join(site.dist, 'favicon.ico'));
    // In the little-endian ICO header, offset 2 holds the type, 1 for an icon. Bytes 6 and 7 are
    // the width and height of the first picture, where 0 means 256.
    expect([ico.readUInt16LE(2), ico[6] || 256, ico[7] || 256]).toEqual([1, 32, 32]);
    expect(pngSize(await readFile(join(site.dist, 'img/apple-touch-icon.png')))).toEqual([180, 180]);
    expect(w.violations).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  it('lists every served file in the code manifest with its digest, the local settings included', async () => {
    const manifest = JSON.parse(await readFile(join(site.dist, 'manifest.json'), 'utf8'));
    // The manifest cannot contain its own digest, and `sw.js` here is the copy the harness put in.
    // These names must be absent from the manifest too, because the next comparison is exact in
    // both directions.
    const files = (await walk(site.dist)).filter((f) => !['manifest.json', 'manifest.sig', 'sw.js'].includes(f)).sort();
    expect(Object.keys(manifest.files).sort()).toEqual(files);
    expect(files).toEqual(expect.arrayContaining(['index.html', 'boot.js', 'app.js', 'theme.js', 'local-settings.js', 'app.webmanifest', 'img/palvo-icon.svg']));
    // File digests are base64 here, unlike the hex `manifestHash` of the harness. The second
    // argument of `expect` names the file when a digest differs.
    for (const f of files) expect(manifest.files[f], f).toBe(createHash('sha256').update(await readFile(join(site.dist, f))).digest('base64'));
    // The settings the network wrote point the page at its relays.
    expect(await readFile(join(site.dist, 'local-settings.js'), 'utf8')).toContain(site.net.relays[0]);
  });
});
