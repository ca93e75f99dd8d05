// The worker's outcomes as a person sees them through the real page and start-up loader:
// the app starts, or the version-approval screen says why, or a refused file ends in the
// start-up error.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { pinOf, variant, type Site, type Variant } from './site';
import { useVersions } from './versions';

describe('through the start-up loader', () => {
  const stage = useVersions();
  let site: Site;
  let A: Variant, B: Variant, D: Variant;
  // Copied in a hook because a describe body runs while tests are being collected, before any hook
  // has run.
  beforeAll(() => void ({ site, A, B, D } = stage));
  const visit = stage.open;
  // Waits until the page has a code hash, then reads it together with the signed flag. If the app
  // does not get that far, the wait times out and the test fails.
  const started = (page: Page) => page.waitForFunction(() => typeof (window as any).TW_CODE_HASH === 'string').then(() => page.evaluate(() => [(window as any).TW_CODE_HASH, (window as any).TW_SIGNED]));

  it('a first visit through a link with the served version\'s "&c=" starts the app on it', async () => {
    // The site is shared by the tests of this block, so requests of earlier ones must be cleared
    // before counting.
    site.log = [];
    // The link carries only the first 24 of the hash's 64 hex digits, yet the pin checked below
    // holds all 64.
    const page = await visit(A, '#c=' + A.hash.slice(0, 24));
    expect(await started(page)).toEqual([A.hash, true]);
    // One reload (the page fetched twice: by the browser, then by the worker), and the
    // proposal pinned the served version whole.
    expect(site.log.filter((p) => p === '' || p === 'index.html')).toHaveLength(2);
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
  });

  it('a first visit whose "&c=" is another version: not the inviter\'s version; trusting it starts the app', async () => {
    const page = await visit(D, '#c=' + B.hash.slice(0, 24));
    await page.getByText('Unrecognized code version').waitFor();
    await page.getByText("The code served by this site isn't the version used by the person who invited you").waitFor();
    await page.screenshot({ path: 'test-results/sw/approval-not-inviter.png' });
    await page.getByText('Trust this version').click();
    // Trusting lets the version run but does not make it signed: the flag stays false.
    expect(await started(page)).toEqual([D.hash, false]);
  });

  it('an unsigned change after a visit: "changed"; an older signed one: "rollback"', async () => {
    // The later pages open in this page's context and so share its storage, including the pin on
    // B. D is not approved in between, so A is also judged against B.
    const first = await visit(B);
    expect(await started(first)).toEqual([B.hash, true]);
    const changed = await visit(D, '', first.context());
    await changed.getByText('has changed since your last visit').waitFor();
    const older = await visit(A, '', first.context());
    await older.getByText('older version than the one you already use').waitFor();
    await older.screenshot({ path: 'test-results/sw/approval-rollback.png' });
  });

  it('a changed byte in the app shell ends in the start-up error; once its verified copy is kept, that copy runs', async () => {
    const js = await readFile(join(A.dir, 'app.js'));
    // Returning false hands the request back to the site, so every other file is served as built.
    site.override = (p, _req, res) => {
      if (p !== 'app.js') return false;
      const bad = Buffer.from(js);
      // Flips the lowest bit of one byte. The length stays the same, so only a check of the
      // content can notice.
      bad[bad.length - 2] ^= 1;
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(bad);
      return true;
    };
    try {
      const page = await visit(A);
      await page.getByText(/Startup error/).waitFor();
    } finally {
      // The site outlives this test; an override left in place would spoil the app for the ones
      // after it.
      site.override = null;
    }
    // Served right, it is checked and kept; changed again on the site, the kept copy starts.
    const first = await visit(A);
    expect(await started(first)).toEqual([A.hash, true]);
    site.override = (p, _req, res) => {
      if (p !== 'app.js') return false;
      // The replacement leaves a mark on the window when run, so the missing mark below shows that
      // the site's bytes were not executed.
      res.writeHead(200, { 'content-type': 'text/javascript' }).end('window.pwned = 1;');
      return true;
    };
    try {
      const page = await visit(A, '', first.context());
      expect(await started(page)).toEqual([A.hash, true]);
      await page.locator('#name').waitFor();
      expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    } finally {
      site.override = null;
    }
  });

  it.each([
    ['one first visit', 0],
    ['a second visit', 1],
  ])('offline after %s, the app starts on its verified copies', async (_name, reloads) => {
    const first = await visit(A);
    expect(await started(first)).toEqual([A.hash, true]);
    // Each reload is waited for until the app has started, so the site does not go offline in the
    // middle of a visit.
    for (let i = 0; i < reloads; i++) {
      await first.reload();
      await started(first);
    }
    // From here the server drops the connection instead of answering, so the worker meets a
    // network failure and not an error status.
    site.offline = true;
    try {
      const page = await visit(A, '', first.context());
      expect(await started(page)).toEqual([A.hash, true]);
    } finally {
      site.offline = false;
    }
  });

  it('after one first visit, a changed page of an unsigned version is not run: the approval screen is the approved page\'s', async () => {
    // The changed page drops the security policy and runs an inline script before the loader.
    const X = await variant(stage.build, {
      test: false,
      seq: 6,
      signed: false,
      // The edit runs before the manifest is written, so X's manifest lists the changed page with
      // its correct digest. X is consistent in itself and differs only from what was pinned.
      edit: async (dir) => {
        const page = await readFile(join(dir, 'index.html'), 'utf8');
        const changed = page
          .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
          .replace('<script type="module" src="boot.js">', '<script>window.pwned = 1; document.title = "changed"</script><script type="module" src="boot.js">');
        // `replace` returns the text unchanged when nothing matches; without this check the test
        // could pass on an unmodified page.
        expect(changed).not.toBe(page);
        await writeFile(join(dir, 'index.html'), changed);
      },
    });
    const first = await visit(A);
    expect(await started(first)).toEqual([A.hash, true]);
    const page = await visit(X, '', first.context());
    await page.getByText('has changed since your last visit').waitFor();
    // The changed page would have set both the mark and the title "changed", so these values show
    // the approved copy was used.
    expect(await page.evaluate(() => [(window as any).pwned, document.title])).toEqual([undefined, 'Palvo']);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
    // Showing the approval screen leaves the pin alone: it still names A, as X has not been
    // trusted.
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
    await page.screenshot({ path: 'test-results/sw/approval-changed-page.png' });
  });
});
