/*
 * Takes `startBrowserPage` through a whole life: it starts with extra routes, a worker bundle and
 * a static folder, checks what the page and plain fetches receive, then closes it. The process
 * table and a failing connection show that browser and server are gone. A second case covers a
 * start that fails, where the caller gets no handle and the harness has to clean up by itself.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { startBrowserPage } from './browser';

/**
 * Resolves against this module, so fixtures are found whatever the working directory is.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

describe('browser harness', () => {
  it('serves the bundle, routes, extra bundles and a static folder, then cleans up', async () => {
    const b = await startBrowserPage(here('./fixtures/harness-page.ts'), {
      head: '<script>window.TEST_FLAG = 7</script>',
      bundles: { '/worker.js': here('./fixtures/harness-worker.ts') },
      staticDir: here('./fixtures/static'),
      routes: {
        '/fixed': { body: '{"a":1}', type: 'application/json' },
        '/echo': (_req, res, body) => void res.writeHead(201).end('got ' + body.toString()),
      },
    });
    try {
      expect(await b.page.evaluate(() => (window as any).harness.add(2, 3))).toBe(5);
      expect(await b.page.evaluate(() => [(window as any).harness.flag, (window as any).harness.secure, (window as any).readyAt])).toEqual([7, true, 'set']);
      const fetchText = (p: string) => b.page.evaluate((x) => (window as any).harness.fetchText(x), p);
      expect(await fetchText('/fixed')).toEqual({ status: 200, type: 'application/json', text: '{"a":1}' });
      expect(await fetchText('/echo')).toMatchObject({ status: 201, text: 'got ping' });
      expect(await fetchText('/hello.txt')).toMatchObject({ status: 200, text: 'static file\n' });
      expect(await fetchText('/missing')).toMatchObject({ status: 404 });
      expect(await b.page.evaluate(() => (window as any).harness.worker())).toBe(21);
      expect(b.url.startsWith('http://127.0.0.1:')).toBe(true);
      // Proves that the pattern matches a running browser, which gives the negative check after
      // `close` its meaning.
      expect(execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' })).toMatch(/chrom/i);

      // Nothing outside the static folder, even by an encoded climb.
      for (const path of ['/../browser.ts', '/%2e%2e/browser.ts', '/..%2fbrowser.ts']) {
        // The URL parser resolves the first two climbs before sending. `..%2f` reaches the server
        // intact, where it decodes to a path outside the folder.
        const r = await fetch(b.origin + path);
        expect(r.status, path).toBe(404);
      }
    } finally {
      await b.close();
      // The repeated call must return without an error.
      await b.close();
    }
    expect(b.browser.isConnected()).toBe(false);
    expect(execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' })).not.toMatch(/chrom/i);
    await expect(fetch(b.origin + '/')).rejects.toThrow();
  });

  it('an entry that throws at load fails the start and leaves nothing running', async () => {
    await expect(startBrowserPage(here('./fixtures/throwing-page.ts'))).rejects.toThrow('boom at load');
    const children = execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' });
    expect(children).not.toMatch(/chrom/i);
  });
});
