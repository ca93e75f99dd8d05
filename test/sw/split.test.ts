// The release build's split files through the real worker: every file the page asks for is
// one the code manifest lists, and offline the app starts on the worker's verified copies of
// them, in the chosen language, with the screens it had opened.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Site, Variant } from './site';
import { useVersions } from './versions';

/** Served by the browser directly, never listed. */
const UNLISTED = new Set(['', 'sw.js', 'manifest.json', 'manifest.sig']);

describe('the split build through the worker', () => {
  const stage = useVersions();
  let site: Site;
  let A: Variant;
  beforeAll(() => void ({ site, A } = stage));
  const drawn = (page: Page) => page.waitForFunction(() => !!document.querySelector('#app main') && !document.querySelector('#app .loading'));

  it('asks only for listed files, the dictionary and the signer among them; offline it starts on their copies in the chosen language', async () => {
    const listed = new Set(Object.keys(JSON.parse(await readFile(join(A.dir, 'manifest.json'), 'utf8')).files));
    const ctx = await stage.browser.newContext({ locale: 'de-DE' });
    site.log = [];
    const page = await stage.open(A, '', ctx);
    await page.waitForFunction(() => typeof (window as any).TW_CODE_HASH === 'string' && !!navigator.serviceWorker.controller);
    await drawn(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.locator('#name').fill('Ida');
    await page.locator('#name').press('Enter');
    await page.locator('.me-btn').click();
    await page.getByLabel('Sprache').selectOption('fr');
    await page.getByLabel('Langue').waitFor();

    const asked = [...new Set(site.log)];
    expect(asked.filter((p) => !UNLISTED.has(p) && !listed.has(p))).toEqual([]);
    expect(asked).toEqual(expect.arrayContaining(['app.js', 'lang-de.js', 'lang-fr.js', 'secp256k1.wasm', 'social.js']));
    expect(asked.some((p) => /^chunk-\w+\.js$/.test(p))).toBe(true);
    // The first screen needed neither the other dictionaries (English's neither) nor the QR reader
    // (the worker fetches those in the background, so the page's own requests are what count here).
    const byPage = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice('/app/'.length)));
    expect(byPage).toEqual(expect.arrayContaining(['app.js', 'lang-fr.js']));
    expect(byPage.filter((p) => /^lang-(en|nl|es|it|zh)\.js$|^scan-decoder\.js$/.test(p))).toEqual([]);

    // A first visit's page and loader came before the pin, so the worker kept no copy of them:
    // one more visit online, as in the plain offline case.
    await page.reload();
    await drawn(page);
    site.offline = true;
    try {
      const again = await stage.open(A, '', ctx);
      await again.waitForFunction(() => typeof (window as any).TW_CODE_HASH === 'string');
      await drawn(again);
      expect(await again.evaluate(() => document.documentElement.lang)).toBe('fr');
      await again.locator('.me-btn').click();
      await again.getByLabel('Langue').waitFor();
    } finally {
      site.offline = false;
    }
  });

  it('after one visit that opened nothing, offline the settings, another dictionary and the QR reader load from copies the worker filled; a file changed on the site is refused and not kept', async () => {
    const files: Record<string, string> = JSON.parse(await readFile(join(A.dir, 'manifest.json'), 'utf8')).files;
    // The Dutch dictionary is served with a byte changed, after the manifest was made and pinned.
    const nl = await readFile(join(A.dir, 'lang-nl.js'));
    site.override = (p, _req, res) => {
      if (p !== 'lang-nl.js') return false;
      const bad = Buffer.from(nl);
      bad[10] ^= 1;
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bad);
      return true;
    };
    const ctx = await stage.browser.newContext({ locale: 'en-GB' });
    try {
      site.log = [];
      const page = await stage.open(A, '', ctx);
      await page.waitForFunction(() => typeof (window as any).TW_CODE_HASH === 'string');
      await drawn(page);
      const kept = () =>
        page.evaluate(async () => {
          const cache = await caches.open('tw-code-v1');
          const out: Record<string, string | null> = {};
          for (const r of await cache.keys()) out[new URL(r.url).pathname.slice('/app/'.length)] = (await cache.match(r))!.headers.get('x-palvo-sha256');
          return out;
        });
      // Every listed file but the changed one gets a verified copy, without the page asking.
      await expect.poll(async () => {
        const k = await kept();
        return Object.keys(files).filter((p) => p !== 'lang-nl.js' && k[p] !== files[p]);
      }).toEqual([]);
      await expect.poll(() => site.log.includes('lang-nl.js')).toBe(true);
      expect((await kept())['lang-nl.js']).toBeUndefined();
      // Each kept copy is the built file itself.
      const k = await kept();
      for (const p of ['qr.js', 'lang-de.js', 'scan-decoder.js']) expect(k[p], p).toBe(createHash('sha256').update(await readFile(join(A.dir, p))).digest('base64'));

      site.offline = true;
      const again = await stage.open(A, '', ctx);
      await again.waitForFunction(() => typeof (window as any).TW_CODE_HASH === 'string');
      await drawn(again);
      await again.locator('#name').fill('Ida');
      await again.locator('#name').press('Enter');
      await again.locator('.me-btn').click();
      await again.getByLabel('Language').selectOption('de');
      await again.getByLabel('Sprache').waitFor();
      const fetched = (p: string) => again.evaluate(async (path) => {
        const r = await fetch(path);
        return { status: r.status, body: await r.text() };
      }, p);
      for (const p of ['scan-decoder.js', 'qr.js', 'lang-de.js']) expect(await fetched(p), p).toEqual({ status: 200, body: await readFile(join(A.dir, p), 'utf8') });
      expect(await fetched('lang-nl.js')).toEqual({ status: 503, body: '/* Palvo integrity: lang-nl.js refused (offline and no verified copy) */' });
    } finally {
      site.offline = false;
      site.override = null;
    }
  });
});
