// What `npm start` serves: the built app, pointed by its settings file at the local
// relays and file servers, starts the engine in Chromium and connects to every relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
  it('starts, takes a first name and connects to the six reachable relays', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(net.url + '?p=alice');
    await page.fill('input', 'Alice');
    await page.click('button');
    await page.waitForFunction(() => document.querySelectorAll('.relays li.open').length === 6, null, { timeout: 20000 });
    expect(await page.textContent('main')).toContain('Alice');
    expect(errors).toEqual([]);
    // Refuses paths that climb out of the served folder.
    const res = await page.request.get(net.url + '..%2f..%2fpackage.json');
    expect(res.status()).not.toBe(200);
  });
});
