// The release build's split files through the real worker: every file the page asks for is
// one the code manifest lists, and offline the app starts on the worker's verified copies of
// them, in the chosen language, with the screens it had opened.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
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
    // The first screen needed neither the other dictionaries (English's neither) nor the QR reader.
    expect(asked.filter((p) => /^lang-(en|nl|es|it|zh)\.js$|^scan-decoder\.js$/.test(p))).toEqual([]);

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
});
