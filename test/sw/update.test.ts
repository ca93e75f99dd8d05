// A newer release while the app stays open, through the real worker, loader and app shell
// over versions of one build: a signed newer version served shows the restart bar when the
// page comes back to the front, and restarting runs the new version; an unsigned change
// offers nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ask, pinOf, type Site, type Variant } from './site';
import { useVersions } from './versions';

describe('a newer web version while the app is open', () => {
  const stage = useVersions();
  let site: Site;
  let A: Variant, B: Variant, D: Variant;
  beforeAll(() => void ({ site, A, B, D } = stage));
  /** The app on version `v`, started and drawn (the first-run screen). */
  async function running(v: Variant): Promise<Page> {
    const page = await stage.open(v);
    await page.locator('#name').waitFor();
    expect(await page.evaluate(() => (window as any).TW_CODE_HASH)).toBe(v.hash);
    return page;
  }
  const backToFront = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const bar = (page: Page) => page.locator('#app > .update-bar');

  it('a signed newer release: the restart bar, and restarting runs it', async () => {
    const page = await running(A);
    expect(await bar(page).count()).toBe(0);
    site.dir = B.dir;
    await backToFront(page);
    await bar(page).getByText('A new version of Palvo is ready.').waitFor();
    // The worker moved its pin on its own: the release is signed and newer.
    expect(await pinOf(page)).toEqual({ hash: B.hash, seq: 6 });
    // Still the old code until the restart.
    expect(await page.evaluate(() => (window as any).TW_CODE_HASH)).toBe(A.hash);
    await page.screenshot({ path: 'test-results/sw/update-bar.png' });
    await Promise.all([page.waitForEvent('load'), bar(page).getByRole('button', { name: 'Restart' }).click()]);
    await page.locator('#name').waitFor();
    expect(await page.evaluate(() => (window as any).TW_CODE_HASH)).toBe(B.hash);
    expect(await bar(page).count()).toBe(0);
    // Asked again now, the running version is the current one: nothing to offer.
    await backToFront(page);
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: B.hash });
  });

  it('an unsigned change offers no restart', async () => {
    const page = await running(A);
    site.dir = D.dir;
    site.log = [];
    await backToFront(page);
    // The worker was asked and read the served manifest and its (missing) signature...
    await expect.poll(() => site.log.includes('manifest.sig'), { timeout: 20_000 }).toBe(true);
    // ...and refused it; the page, asking the same way, gets the same answer and shows nothing.
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, hash: D.hash, pin: A.hash, rollback: false });
    expect(await bar(page).count()).toBe(0);
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
  });
});
