// The relay footer with every relay unreachable, on a clock the test moves: no bar during
// the grace period, the bar after it, Tor wording in Tor mode, none for an empty list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uiForFile } from './harness';

const ui = uiForFile();
// Relays on ports nobody listens on: every connection fails at once.
const DOWN = { firstRelays: ['ws://127.0.0.1:9', 'ws://127.0.0.1:9/b', 'ws://127.0.0.1:9/c'], onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'], addedRelays: [], blossomServers: [] };

async function offlinePage(profile: string): Promise<Page> {
  const page = await ui.open(profile, { settings: DOWN, before: (p) => p.clock.install() });
  await page.locator('#name').fill('Olga');
  await page.locator('#name').press('Enter');
  await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
  return page;
}

const bar = (p: Page) => p.evaluate(() => { const b = document.getElementById('netbar')!; return { off: b.classList.contains('off'), text: b.textContent }; });

describe('tab bar', () => {
  it('has two buttons, a third with its dot when a Posts tab is mounted, the dot only off its own screen', async () => {
    const page = await ui.open('tabs');
    await page.locator('#name').fill('Tia');
    await page.locator('#name').press('Enter');
    const nav = page.getByRole('navigation', { name: 'Sections' });
    await nav.waitFor();
    // The page mounts its own Posts tab: taken away, the bar has two buttons.
    await page.evaluate(() => (window as any).palvoTest.social(null));
    expect(await nav.getByRole('button').allTextContents()).toEqual(['Chats', 'Contacts']);
    await page.evaluate(() => (window as any).palvoTest.social(true));
    expect(await nav.getByRole('button').allTextContents()).toEqual(['Chats', 'Contacts', 'Posts']);
    expect(await nav.locator('.tab').nth(2).getByRole('img', { name: 'New posts' }).count()).toBe(1);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.tabbar')!).gridTemplateColumns.split(' ').length)).toBe(3);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'social' }));
    expect(await nav.getByRole('img', { name: 'New posts' }).count()).toBe(0);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await page.evaluate(() => (window as any).palvoTest.social(false));
    expect(await nav.getByRole('img', { name: 'New posts' }).count()).toBe(0);
    // A tap goes to the button's view.
    await nav.getByRole('button', { name: 'Contacts' }).click();
    expect((await page.evaluate(() => (window as any).palvoTest.snapshot())).view).toEqual({ name: 'contacts' });
  });
});

describe('relay footer', () => {
  it('stays empty for 15 s with no relay, then says the page is offline; a wake-up starts the grace again', async () => {
    const page = await offlinePage('offline');
    await page.waitForFunction(() => (window as any).palvoTest.snapshot().relays.length > 0);
    expect(await bar(page)).toEqual({ off: false, text: '' });
    await page.clock.fastForward(16_000);
    await page.evaluate(() => (window as any).palvoTest.changed());
    expect(await bar(page)).toEqual({ off: true, text: "Offline: your messages will go out as soon as you're back online." });
    await ui.shot(page, 'offline');
    expect(await ui.axe(page)).toEqual([]);
    // Back to the front: the bar goes at the next drawing and comes back 15.5 s later.
    await page.evaluate(() => (window as any).palvoTest.wake());
    await page.evaluate(() => (window as any).palvoTest.replaceFooter());
    expect((await bar(page)).off).toBe(false);
    await page.clock.fastForward(15_600);
    expect((await bar(page)).off).toBe(true);
  });

  it('names Tor in Tor mode', async () => {
    const page = await offlinePage('offline-tor');
    await page.evaluate(() => (window as any).palvoTest.client().setPrefs({ tor: true }));
    await page.reload();
    await ui.ready(page);
    await page.clock.fastForward(16_000);
    await page.evaluate(() => (window as any).palvoTest.changed());
    expect(await bar(page)).toEqual({ off: true, text: 'Not connected through Tor. Open Palvo in Tor Browser.' });
    await ui.shot(page, 'offline-tor');
  });

  it('never shows the bar for an empty status list', async () => {
    const page = await offlinePage('offline-empty');
    await page.clock.fastForward(16_000);
    // From here only the test reports relay states.
    await page.evaluate(() => ((window as any).palvoTest.client().pool.hooks.onStatus = () => {}));
    await page.evaluate(() => (window as any).palvoTest.relayStatus([]));
    await page.evaluate(() => (window as any).palvoTest.changed());
    expect(await bar(page)).toEqual({ off: false, text: '' });
    // One open relay is enough to be online.
    await page.evaluate(() => (window as any).palvoTest.relayStatus([{ url: 'ws://a', state: 'closed', error: '' }, { url: 'ws://b', state: 'open', error: '' }]));
    expect((await bar(page)).off).toBe(false);
    await page.evaluate(() => (window as any).palvoTest.relayStatus([{ url: 'ws://a', state: 'closed', error: '' }]));
    expect((await bar(page)).off).toBe(true);
  });
});
