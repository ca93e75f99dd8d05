// A newcomer's first minutes: the first-run screen, the profile it stores, the frame it
// lands on, a reload, and a second person beside the first in the same browser.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { uiForFile, appText, snapshot as snap } from './harness';

const ui = uiForFile();

describe('first run', () => {
  it('takes a first name and an avatar, lands on the frame, comes back after a reload; bob is someone else', async () => {
    const alice = await ui.open('alice');
    expect(await alice.locator('h1').first().textContent()).toBe('Sealed messages, no account');
    expect(await alice.locator('.perks li').count()).toBe(3);
    await ui.shot(alice, 'first-run');
    expect(await ui.axe(alice)).toEqual([]);

    await alice.getByRole('radio', { name: '🦉' }).click();
    await alice.getByLabel('What do your contacts call you?').fill('Alice');
    await alice.getByRole('button', { name: "Let's go" }).click();
    await alice.waitForFunction(() => (window as any).palvoTest.snapshot().me?.name === 'Alice');
    expect((await snap(alice)).me.avatar).toBe('🦉');
    // The frame: the empty list, the tab bar with Chats current, the relay footer in place.
    await alice.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
    expect(await alice.getByRole('navigation', { name: 'Sections' }).getByRole('button').allTextContents()).toEqual(['Chats', 'Contacts', 'Posts']);
    expect(await alice.getByRole('button', { name: 'Chats' }).getAttribute('aria-current')).toBe('page');
    expect(await alice.locator('#app > #netbar[role=status]').count()).toBe(1);
    // Every relay that is reachable locally (the onion slots are not) connects.
    await alice.waitForFunction(() => (window as any).palvoTest.snapshot().relays.filter((s: string) => s === 'open').length === 6, null, { timeout: 20_000 });
    await ui.shot(alice, 'home-empty');
    expect(await ui.axe(alice)).toEqual([]);

    await alice.reload();
    await ui.ready(alice);
    await alice.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
    expect((await snap(alice)).me.name).toBe('Alice');

    const bob = await ui.open('bob', { context: alice.context() });
    expect(await bob.locator('#name').count()).toBe(1);
    expect((await snap(bob)).me).toBeNull();
    expect(ui.errors).toEqual([]);
  });

  it('applies the theme before the first drawing', async () => {
    const page = await ui.open('theme-check', {
      init: [
        // Records the root's marks when the application element first gets content.
        `new MutationObserver((_, o) => { const a = document.getElementById('app'); if (a && a.childElementCount) { window.__marks = { theme: document.documentElement.getAttribute('data-theme'), cls: document.documentElement.className }; o.disconnect(); } }).observe(document, { childList: true, subtree: true });`,
      ],
    });
    const marks = await page.evaluate(() => (window as any).__marks);
    expect(marks.theme).toBe('prairie');
    expect(marks.cls).toMatch(/scheme-(light|dark)/);
  });

  it('keeps a name of spaces out, and keeps the avatar and typed name across an engine redraw', async () => {
    const page = await ui.open('carol');
    await page.locator('#name').fill('   ');
    await page.getByRole('button', { name: "Let's go" }).click();
    await page.getByRole('radio', { name: '🚀' }).click();
    expect((await snap(page)).me).toBeNull();

    await page.locator('#name').fill('Caro');
    await page.locator('#name').press('ArrowLeft');
    const before = await page.evaluate(() => (window as any).palvoTest.stats.replaced);
    await page.evaluate(() => (window as any).palvoTest.changed());
    // The redraw rebuilt the form (the picker changed since the last frame) …
    expect(await page.evaluate(() => (window as any).palvoTest.stats.replaced)).toBe(before + 1);
    // … and the pick, the text, the focus and the caret are still there.
    expect(await page.getByRole('radio', { name: '🚀' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('#name').inputValue()).toBe('Caro');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['name', 3]);

    await page.getByRole('button', { name: "Let's go" }).click();
    await page.waitForFunction(() => (window as any).palvoTest.snapshot().me?.name === 'Caro');
    expect((await snap(page)).me.avatar).toBe('🚀');
    expect((await snap(page)).view.name).toBe('home');
  });

  it('without a chosen avatar the profile has none and the initial shows', async () => {
    const page = await ui.open('dave');
    await page.locator('#name').fill('dave');
    await page.locator('#name').press('Enter');
    await page.waitForFunction(() => (window as any).palvoTest.snapshot().me?.name === 'dave');
    expect((await snap(page)).me.avatar).toBeNull();
    expect(await page.locator('header .avatar').textContent()).toBe('D');
  });

  it('shows two promises under an Android agent', async () => {
    const page = await ui.open('erin', {
      contextOptions: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36' },
    });
    // An Android browser offers the app first; the first run follows the choice of the browser.
    await page.getByRole('button', { name: 'Continue in the browser' }).click();
    await page.locator('#name').waitFor();
    expect(await page.locator('.perks li').count()).toBe(2);
    expect(await appText(page)).not.toContain('Nothing to install');
  });
});
