// The integrity worker in real Chromium, over the real build served under /app/: the check's
// outcomes as the worker answers them, the files it serves or refuses (exact 503 bodies),
// offline starts, what it refuses to show as a page, and who may talk to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { ask, buildSite, get, openApp, pinOf, refusal, startSite, variant, type Build, type Site, type Variant } from './site';

let build: Build;
let site: Site;
let browser: Browser;
/** A: the release as built (signed, 5). B: one byte changed, signed, 6. C: changed, signed, 5. D: changed, unsigned, 6. E: another unsigned change. */
let A: Variant, B: Variant, C: Variant, D: Variant, E: Variant;
const contexts: BrowserContext[] = [];

const edit = (file: string, text: string) => (dir: string) => writeFile(join(dir, file), text);

beforeAll(async () => {
  build = await buildSite();
  const css = await readFile(join(build.dir, 'base', 'app.css'), 'utf8');
  A = await variant(build);
  B = await variant(build, { seq: 6, edit: edit('app.css', css + '/* B */\n') });
  C = await variant(build, { seq: 5, edit: edit('app.css', css + '/* C */\n') });
  D = await variant(build, { seq: 6, signed: false, edit: edit('app.css', css + '/* D */\n') });
  E = await variant(build, { seq: 7, signed: false, edit: edit('app.css', css + '/* E */\n') });
  site = await startSite(A.dir);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await site?.stop();
  await build?.cleanup();
});

async function fresh(v: Variant, path = '/app/', override: Site['override'] = null): Promise<Page> {
  site.dir = v.dir;
  site.offline = false;
  site.override = override;
  const { context, page } = await openApp(browser, site.origin, path);
  contexts.push(context);
  return page;
}

/** A fresh profile that approved `v` on its first visit. */
async function pinnedTo(v: Variant, override: Site['override'] = null): Promise<Page> {
  const page = await fresh(v, '/app/', override);
  expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: v.hash });
  return page;
}

/** The paths the worker keeps a copy of, each with the digest noted beside it. */
const keptCopies = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tw-code-v1');
    const out: Record<string, string | null> = {};
    for (const r of await cache.keys()) out[new URL(r.url).pathname.slice('/app/'.length)] = (await cache.match(r))!.headers.get('x-palvo-sha256');
    return out;
  });

/** Waits until the worker keeps a verified copy of every file of `v` but those of `except`. */
async function filled(page: Page, v: Variant, except: string[] = []): Promise<void> {
  const files: Record<string, string> = JSON.parse(await readFile(join(v.dir, 'manifest.json'), 'utf8')).files;
  const want = Object.fromEntries(Object.entries(files).filter(([p]) => !except.includes(p)));
  await expect.poll(async () => {
    const kept = await keptCopies(page);
    return Object.keys(want).filter((p) => kept[p] !== want[p]);
  }).toEqual([]);
}

/** A server answer for `path` with one byte of the file changed. */
const changedByte = (path: string, bytes: Buffer, type: string): Site['override'] => (p, _req, res) => {
  if (p !== path) return false;
  const bad = Buffer.from(bytes);
  bad[3] ^= 1;
  res.writeHead(200, { 'content-type': type }).end(bad);
  return true;
};

const serve = (v: Variant) => {
  site.dir = v.dir;
};

describe('the check of the served manifest, row by row', () => {
  it('no pin and no proposal: the served version is pinned, signed or not', async () => {
    const page = await fresh(D);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: D.hash, pin: D.hash, seq: 6, signed: false });
    expect(await pinOf(page)).toEqual({ hash: D.hash, seq: 6 });
    // A later visit with the same manifest is approved without a question.
    await page.reload();
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: D.hash });
  });

  it('no pin, the served hash begins with the proposal: pinned whole', async () => {
    const page = await fresh(A);
    expect(await ask(page, { type: 'status', pin: A.hash.slice(0, 24) })).toEqual({ ok: true, hash: A.hash, pin: A.hash, seq: 5, signed: true });
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
  });

  it('no pin, another version proposed, the served one signed with a positive number: approved', async () => {
    const page = await fresh(A);
    expect(await ask(page, { type: 'status', pin: B.hash.slice(0, 30) })).toMatchObject({ ok: true, hash: A.hash, pin: A.hash, seq: 5 });
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
  });

  it('no pin, another version proposed, the served one unsigned: refused, the proposal pinned, and met later when the site serves it', async () => {
    const prefix = B.hash.slice(0, 24);
    const page = await fresh(D);
    expect(await ask(page, { type: 'status', pin: prefix })).toEqual({ ok: false, hash: D.hash, pin: prefix, invited: prefix, signed: false, rollback: false });
    expect(await pinOf(page)).toEqual({ hash: prefix, seq: 0 });
    // Asked again without the link: still the proposal that holds.
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, pin: prefix, invited: null });
    // The inviter's own version appears: the short pin matches it and gives way to its full hash and number.
    serve(B);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: B.hash, pin: B.hash, seq: 6, signed: true });
    expect(await pinOf(page)).toEqual({ hash: B.hash, seq: 6 });
  });

  it('a proposed prefix is met even by an unsigned version of release number 0', async () => {
    const Z = await variant(build, { seq: 0, signed: false, edit: edit('app.css', 'z') });
    const prefix = Z.hash.slice(0, 40);
    const page = await fresh(D);
    expect(await ask(page, { type: 'status', pin: prefix })).toMatchObject({ ok: false, pin: prefix });
    serve(Z);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: Z.hash, pin: Z.hash, seq: 0, signed: false });
  });

  it('pinned, served the same: approved, pin unchanged', async () => {
    const page = await pinnedTo(A);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: A.hash, pin: A.hash, seq: 5, signed: true });
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
  });

  it('pinned, a signed release with a higher number: approved silently, the pin moves', async () => {
    const page = await pinnedTo(A);
    serve(B);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: B.hash, pin: B.hash, seq: 6, signed: true });
    expect(await pinOf(page)).toEqual({ hash: B.hash, seq: 6 });
  });

  it('pinned, signed with a number not higher: refused as a rollback', async () => {
    const page = await pinnedTo(B);
    serve(C);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: false, hash: C.hash, pin: B.hash, invited: null, signed: true, rollback: true });
    serve(A);
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, hash: A.hash, rollback: true });
    expect(await pinOf(page)).toEqual({ hash: B.hash, seq: 6 });
  });

  it('pinned, an unsigned change: refused, not a rollback; the person approves it', async () => {
    const page = await pinnedTo(A);
    serve(D);
    expect(await ask(page, { type: 'status' })).toEqual({ ok: false, hash: D.hash, pin: A.hash, invited: null, signed: false, rollback: false });
    expect(await ask(page, { type: 'accept', hash: D.hash })).toEqual({ ok: true, hash: D.hash, pin: D.hash, seq: 6, signed: false });
    expect(await pinOf(page)).toEqual({ hash: D.hash, seq: 6 });
  });

  it('approving a version no longer served pins it with 0: the served one stays refused until a signed release', async () => {
    const page = await pinnedTo(A);
    serve(E);
    expect(await ask(page, { type: 'accept', hash: D.hash })).toMatchObject({ ok: false, hash: E.hash, pin: D.hash });
    expect(await pinOf(page)).toEqual({ hash: D.hash, seq: 0 });
    serve(A);
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: A.hash, pin: A.hash, seq: 5 });
  });

  it('garbled proposals and approvals match nothing and change nothing', async () => {
    const page = await fresh(D);
    for (const pin of ['', 'xyz', D.hash.slice(0, 23), D.hash.toUpperCase().slice(0, 30), D.hash + '0'])
      expect(await ask(page, { type: 'status', pin })).toMatchObject({ ok: true, hash: D.hash });
    // Nothing odd was pinned on the way: the first of them pinned the served version.
    expect(await pinOf(page)).toEqual({ hash: D.hash, seq: 6 });
    serve(E);
    for (const hash of [E.hash.slice(0, 40), E.hash.toUpperCase(), '', 42])
      expect(await ask(page, { type: 'accept', hash })).toMatchObject({ ok: false, hash: E.hash, pin: D.hash });
    expect(await pinOf(page)).toEqual({ hash: D.hash, seq: 6 });
  });

  it('a pin kept as a bare hash (an earlier release\'s form) is read with release number 0; a garbled one matches nothing', async () => {
    const page = await fresh(D);
    const putPin = (text: string) => page.evaluate(async (t) => (await caches.open('tw-pin-v1')).put('pin', new Response(t)), text);
    await putPin(D.hash + '\n');
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: D.hash, pin: D.hash, seq: 6, signed: false });
    await putPin(A.hash);
    serve(C);
    // Signed with 5, above the bare pin's 0: taken silently.
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: C.hash, pin: C.hash, seq: 5 });
    serve(D);
    await putPin('{"hash": "not a hash", "seq": 3}');
    expect(await ask(page, { type: 'status' })).toEqual({ ok: false, hash: D.hash, pin: 'not a hash', invited: null, signed: false, rollback: false });
  });

  it('a manifest that cannot be read gives the failed form; files approved in memory still load', async () => {
    const page = await pinnedTo(A);
    site.override = (p, _req, res) => {
      if (p !== 'manifest.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"files": ');
      return true;
    };
    const answer = await ask(page, { type: 'status' });
    expect(answer.ok).toBe(false);
    expect(typeof (answer as { error: string }).error).toBe('string');
    expect(answer).not.toHaveProperty('hash');
    expect((await get(page, 'app.css')).status).toBe(200);
  });
});

describe("the loader's question at a page's start", () => {
  const reads = (from: number) => site.log.slice(from).filter((p) => p === 'manifest.json').length;

  it('is answered on the manifest its navigation read, once; any other question reads it again', async () => {
    const page = await pinnedTo(A);
    let from = site.log.length;
    await page.reload();
    expect(await ask(page, { type: 'status', start: true })).toEqual({ ok: true, hash: A.hash, pin: A.hash, seq: 5, signed: true });
    expect(reads(from)).toBe(1);
    // A release between the page's navigation and its question: the answer is about the page's own version.
    from = site.log.length;
    await page.reload();
    serve(B);
    expect(await ask(page, { type: 'status', start: true })).toMatchObject({ ok: true, hash: A.hash });
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
    expect(reads(from)).toBe(1);
    // Asked a second time, or without `start`, it reads what the site serves now.
    for (const question of [{ type: 'status', start: true }, { type: 'status' }]) {
      from = site.log.length;
      expect(await ask(page, question)).toMatchObject({ ok: true, hash: B.hash });
      expect(reads(from)).toBe(1);
    }
    expect(await pinOf(page)).toEqual({ hash: B.hash, seq: 6 });
  });

  it('reads again when another reading came after the navigation, and follows the pin rules on the navigation\'s reading', async () => {
    const page = await pinnedTo(A);
    await page.reload();
    serve(B);
    // Another page's navigation reads B: going back to A would check this page's files against an older manifest.
    const other = await page.context().newPage();
    await other.goto(site.origin + '/app/');
    expect(await ask(page, { type: 'status', start: true })).toMatchObject({ ok: true, hash: B.hash });
    // An unsigned change read at the navigation is refused as ever, on that reading.
    await page.reload();
    serve(A);
    expect(await ask(page, { type: 'status', start: true })).toEqual({ ok: true, hash: B.hash, pin: B.hash, seq: 6, signed: true });
    serve(D);
    await page.reload();
    serve(B);
    expect(await ask(page, { type: 'status', start: true })).toEqual({ ok: false, hash: D.hash, pin: B.hash, invited: null, signed: false, rollback: false });
  });
});

describe('first visit', () => {
  it('routing before the status question checks against the served manifest, pins nothing and keeps the checked copies; a non-matching "&c=" is refused', async () => {
    const page = await fresh(D, '/app/#join=x&c=' + B.hash.slice(0, 24));
    await page.reload(); // a navigation through the worker before any question
    expect((await get(page, 'app.css')).status).toBe(200);
    expect((await get(page, 'local-settings.js')).status).toBe(200);
    expect(await pinOf(page)).toBe(null);
    // The same version is usually pinned moments later: what was checked is kept for the next start
    // (written after the answer went out).
    await expect.poll(async () => Object.keys(await keptCopies(page)).sort()).toEqual(['app.css', 'index.html', 'local-settings.js']);
    const proposal = await page.evaluate(() => /[#&]c=([0-9a-f]{24,64})/.exec(location.hash)?.[1]);
    expect(await ask(page, { type: 'status', pin: proposal })).toMatchObject({ ok: false, hash: D.hash, invited: B.hash.slice(0, 24) });
    expect(await get(page, 'app.css')).toEqual({ status: 503, body: refusal('app.css', 'code version not approved'), type: 'text/plain; charset=utf-8' });
  });

  it('a file that does not match the served manifest is refused even before any pin', async () => {
    const page = await fresh(A);
    site.override = (p, _req, res) => {
      if (p !== 'app.css') return false;
      res.writeHead(200, { 'content-type': 'text/css' }).end('body{}');
      return true;
    };
    expect(await get(page, 'app.css')).toMatchObject({ status: 503, body: refusal('app.css', 'hash differs from the manifest') });
  });
});

describe('serving files', () => {
  it('one changed byte in a listed file with no copy yet: 503 "hash differs", nothing kept; an unlisted path: "not in the manifest"', async () => {
    const css = await readFile(join(A.dir, 'app.css'));
    // The site serves the changed byte from before the pin: neither the page nor the
    // background filling ever saw the right bytes.
    const page = await pinnedTo(A, changedByte('app.css', css, 'text/css'));
    await filled(page, A, ['app.css']);
    expect(await get(page, 'app.css')).toEqual({ status: 503, body: refusal('app.css', 'hash differs from the manifest'), type: 'text/plain; charset=utf-8' });
    expect(await get(page, 'nothing-here.js')).toEqual({ status: 503, body: refusal('nothing-here.js', 'file not in the manifest'), type: 'text/plain; charset=utf-8' });
    // "constructor" is a path like any other, not a property of the list.
    expect((await get(page, 'constructor')).body).toBe(refusal('constructor', 'file not in the manifest'));
    expect((await keptCopies(page))['app.css']).toBeUndefined();
    site.override = null;
    const ok = await get(page, 'app.css?v=2');
    expect(ok).toEqual({ status: 200, body: css.toString(), type: 'text/css; charset=utf-8' });
  });

  it('a byte changed on the site after a file was verified: the verified copy is what loads', async () => {
    const css = await readFile(join(A.dir, 'app.css'));
    const page = await pinnedTo(A);
    await filled(page, A);
    site.override = changedByte('app.css', css, 'text/css');
    expect(await get(page, 'app.css')).toEqual({ status: 200, body: css.toString(), type: 'text/css; charset=utf-8' });
    expect((await keptCopies(page))['app.css']).toBe(JSON.parse(await readFile(join(A.dir, 'manifest.json'), 'utf8')).files['app.css']);
  });

  it('the scope\'s root is checked as the page, a query under its path', async () => {
    const changed = (p: string, _req: unknown, res: import('node:http').ServerResponse) => {
      if (p !== '' && p !== 'index.html') return false;
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>changed</p>');
      return true;
    };
    // Changed from the start, so that no verified copy of the page exists.
    const page = await fresh(A, '/app/', changed);
    const res = await page.goto(site.origin + '/app/?p=alice');
    expect(res?.status()).toBe(503);
    expect(await page.textContent('body')).toBe(refusal('index.html', 'hash differs from the manifest'));
    await page.screenshot({ path: 'test-results/sw/refused-page.png' });
  });

  it('while no version is approved only the page and the loader load, from the last approved version', async () => {
    const F = await variant(build, { seq: 8, signed: false, edit: async (dir) => {
      await edit('index.html', '<!doctype html><title>F</title><p id="t">version F</p>')(dir);
      await edit('boot.js', '// F loader\n')(dir);
    } });
    const page = await pinnedTo(A);
    await page.reload(); // the approved page is now kept
    expect((await get(page, 'boot.js')).status).toBe(200);
    serve(F);
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, hash: F.hash });
    await page.reload();
    expect(await page.textContent('#t')).toBe('test page');
    const loader = await get(page, 'boot.js');
    expect(loader.status).toBe(200);
    expect(loader.body).not.toContain('F loader');
    for (const p of ['app.css', 'app.js', 'local-settings.js'])
      expect(await get(page, p)).toMatchObject({ status: 503, body: refusal(p, 'code version not approved') });
  });

  it('once anything is pinned, the page and the loader come only from verified copies, never plainly from the network', async () => {
    const page = await fresh(D);
    await page.reload(); // the loader's reload of a first visit, served by the worker before any pin
    expect(await ask(page, { type: 'status', pin: B.hash.slice(0, 24) })).toMatchObject({ ok: false });
    // The site changes its page: the copy checked at the first visit's reload is what loads.
    site.override = (p, _req, res) => {
      if (p !== '' && p !== 'index.html') return false;
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p id="t">changed</p><script>window.pwned = 1</script>');
      return true;
    };
    await page.reload();
    expect(await page.textContent('#t')).toBe('test page');
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    // The bare test page never loaded the loader: nothing verified to serve, so it is refused.
    expect(await get(page, 'boot.js')).toMatchObject({ status: 503, body: refusal('boot.js', 'code version not approved') });
    expect((await get(page, 'app.css')).status).toBe(503);
  });

  it('with nothing pinned and no manifest to read, the page still loads plainly, so that the loader can say why', async () => {
    serve(A);
    site.offline = false;
    site.override = (p, _req, res) => {
      if (p !== 'manifest.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"files": ');
      return true;
    };
    const { context, page } = await openApp(browser, site.origin);
    contexts.push(context);
    expect(await pinOf(page)).toBe(null);
    expect(await page.textContent('#t')).toBe('test page');
    expect((await get(page, 'boot.js')).status).toBe(200);
    expect((await get(page, 'app.css')).status).toBe(503);
  });

  it('offline: status from the kept manifest, every listed file from the copies filled in the background; a new version\'s changed file has none', async () => {
    const page = await pinnedTo(A);
    // The bare test page asked for none of the app's files: the worker fetched them itself.
    await filled(page, A);
    const css = await readFile(join(A.dir, 'app.css'), 'utf8');
    site.offline = true;
    expect(await ask(page, { type: 'status' })).toEqual({ ok: true, hash: A.hash, pin: A.hash, seq: 5, signed: true });
    await page.reload();
    expect(await page.textContent('#t')).toBe('test page');
    expect(await get(page, 'app.css')).toEqual({ status: 200, body: css, type: 'text/css; charset=utf-8' });
    expect(await get(page, 'local-settings.js')).toEqual({ status: 200, body: 'window.TW_SETTINGS = {};\n', type: 'text/javascript; charset=utf-8' });
    // An approval needs the network: the failed form, nothing pinned.
    const failed = await ask(page, { type: 'accept', hash: D.hash });
    expect(failed).toMatchObject({ ok: false });
    expect(failed).toHaveProperty('error');
    expect(await pinOf(page)).toEqual({ hash: A.hash, seq: 5 });
    // Back online, a signed release moves the pin, but the site serves its one new file with a
    // byte changed: the filling fetches it, refuses it and keeps nothing of it.
    site.offline = false;
    serve(B);
    site.log = [];
    site.override = changedByte('app.css', await readFile(join(B.dir, 'app.css')), 'text/css');
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: B.hash });
    await expect.poll(() => site.log.includes('app.css')).toBe(true);
    site.offline = true;
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: B.hash, signed: true });
    // A's copy is not B's file.
    expect(await get(page, 'app.css')).toMatchObject({ status: 503, body: refusal('app.css', 'offline and no verified copy') });
    expect((await keptCopies(page))['app.css']).not.toBe(JSON.parse(await readFile(join(B.dir, 'manifest.json'), 'utf8')).files['app.css']);
    // The next start online tries it again; once the site serves it right, it is kept.
    site.offline = false;
    site.override = null;
    await page.reload();
    await filled(page, B);
    site.offline = true;
    expect(await get(page, 'app.css')).toMatchObject({ status: 200, body: await readFile(join(B.dir, 'app.css'), 'utf8') });
  });

  it('offline, kept bytes that were changed in the caches are not used', async () => {
    const page = await pinnedTo(A);
    await filled(page, A);
    // The bare test page never asked for the loader: the worker holds only the kept copy.
    await page.evaluate(async () => {
      await (await caches.open('tw-code-v1')).put('boot.js', new Response('window.pwned = 1', { headers: { 'x-palvo-sha256': 'x' } }));
    });
    site.offline = true;
    expect(await get(page, 'boot.js')).toMatchObject({ status: 503, body: refusal('boot.js', 'offline and no verified copy') });
    await page.evaluate(async () => {
      await (await caches.open('tw-pin-v1')).put('manifest', new Response('{"files":{},"seq":99}'));
    });
    // Its hash is no longer the pin: nothing to answer from.
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('offline without anything kept: the failed form', async () => {
    const page = await fresh(A);
    site.offline = true;
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('what is never shown as a page', () => {
  const scripted = (body: string) => `${body}<script>window.pwned = 1</script>`;

  it('a navigation to the worker, the manifest or its signature is refused, whatever the server sends', async () => {
    const page = await pinnedTo(A);
    site.override = (p, req, res) => {
      if (req.headers['sec-fetch-mode'] !== 'navigate' || !['sw.js', 'manifest.json', 'manifest.sig'].includes(p)) return false;
      res.writeHead(200, { 'content-type': 'text/html' }).end(scripted('{"files":{}}'));
      return true;
    };
    for (const p of ['sw.js', 'manifest.json', 'manifest.sig']) {
      const res = await page.goto(`${site.origin}/app/${p}`);
      expect(res?.status()).toBe(503);
      expect(await page.textContent('body')).toBe(refusal(p, 'file not in the manifest'));
      expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    }
  });

  it('a verified file takes its type from its name, with nosniff, not from the server', async () => {
    const N = await variant(build, { edit: edit('notes.txt', scripted('<p>notes</p>')) });
    const page = await pinnedTo(N);
    site.override = (p, _req, res) => {
      if (p !== 'notes.txt') return false;
      res.writeHead(200, { 'content-type': 'text/html' }).end(scripted('<p>notes</p>'));
      return true;
    };
    const res = await page.goto(`${site.origin}/app/notes.txt`);
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');
    expect(await page.evaluate(() => (window as any).pwned)).toBeUndefined();
    expect(await page.textContent('body')).toContain('<script>');
  });
});

describe('who may ask', () => {
  it('a page outside the scope and a test page under dev/ are not answered and approve nothing', async () => {
    const page = await pinnedTo(A);
    serve(D);
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, hash: D.hash });
    const context = page.context();
    const outside = await context.newPage();
    await outside.goto(site.origin + '/outside.html');
    const dev = await context.newPage();
    const devRes = await dev.goto(site.origin + '/app/dev/tool.html');
    // On the local machine the worker leaves test pages alone.
    expect(devRes?.status()).toBe(200);
    expect(await dev.textContent('p')).toBe('dev page');
    for (const p of [outside, dev]) {
      await p.evaluate(async (hash) => {
        const reg = await navigator.serviceWorker.getRegistration('/app/');
        let answered = false;
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (answered = true);
        reg!.active!.postMessage({ type: 'accept', hash }, [ch.port2]);
        reg!.active!.postMessage({ type: 'notify-text', text: 'not from the app' });
        (window as any).answered = () => answered;
      }, D.hash);
    }
    // Messages are handled in the order they arrive: this answer comes after theirs would have.
    expect(await ask(page, { type: 'status' })).toMatchObject({ ok: false, hash: D.hash, pin: A.hash });
    expect(await outside.evaluate(() => (window as any).answered())).toBe(false);
    expect(await dev.evaluate(() => (window as any).answered())).toBe(false);
    expect(await page.evaluate(async () => !!(await (await caches.open('tw-pin-v1')).match('notify-text')))).toBe(false);
  });

  it('the wake-up text keeps its first 60 characters', async () => {
    const page = await pinnedTo(A);
    await page.evaluate(() => navigator.serviceWorker.controller!.postMessage({ type: 'notify-text', text: '😀'.repeat(70) }));
    await ask(page, { type: 'status' }); // handled after the text was stored
    const text = await page.evaluate(async () => (await (await caches.open('tw-pin-v1')).match('notify-text'))?.text());
    expect(text).toBe('😀'.repeat(60));
  });
});

describe('test pages on a host that is not this machine', () => {
  it('are refused with "test pages disabled"', async () => {
    const host = `palvo.test:${site.port}`;
    const remote = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP palvo.test 127.0.0.1', `--unsafely-treat-insecure-origin-as-secure=http://${host}`],
    });
    try {
      serve(A);
      site.override = null;
      site.offline = false;
      const { page } = await openApp(remote, `http://${host}`);
      expect(await ask(page, { type: 'status' })).toMatchObject({ ok: true, hash: A.hash });
      const res = await page.goto(`http://${host}/app/dev/tool.html`);
      expect(res?.status()).toBe(503);
      expect(await page.textContent('body')).toBe(refusal('dev/tool.html', 'test pages disabled'));
    } finally {
      await remote.close();
    }
  });
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});
