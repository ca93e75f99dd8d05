// What `npm start` serves: the release build, pointed by its settings file at the local
// relays and file servers, starts in Chromium and takes a newcomer to the chat list.
// (The test build's own tests, under test/ui/, look inside the page.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { startDevNetwork, type DevNetwork } from '../../scripts/dev-network';

let dist: string;
let net: DevNetwork;
let browser: Browser;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'palvo-dist-'));
  await promisify(execFile)(process.execPath, ['scripts/build.mjs'], { env: { ...process.env, PALVO_DIST: dist, PALVO_LOCAL: '1' } });
  net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await net?.stop();
  await rm(dist, { recursive: true, force: true });
});

describe('the served app', () => {
  it('starts, takes a first name and shows the chat list; the release carries no test handle', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) errors.push(m.text());
    });
    await page.goto(net.url + '?p=alice');
    await page.fill('#name', 'Alice');
    await page.getByRole('button', { name: "Let's go" }).click();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await page.locator('header .avatar').textContent()).toBe('A');
    // It came through the start-up loader and the integrity worker, on the served version.
    const served = createHash('sha256').update(await readFile(join(dist, 'manifest.json'))).digest('hex');
    expect(await page.evaluate(() => [(window as any).TW_CODE_HASH, !!navigator.serviceWorker.controller])).toEqual([served, true]);
    expect(await page.evaluate(() => 'palvoTest' in window)).toBe(false);
    for (const f of await readdir(dist)) {
      if (f.endsWith('.js')) expect(await readFile(join(dist, f), 'utf8'), f).not.toContain('palvoTest');
    }
    expect(errors).toEqual([]);
    // Refuses paths that climb out of the served folder.
    const res = await page.request.get(net.url + '..%2f..%2fpackage.json');
    expect(res.status()).not.toBe(200);
  });
});
