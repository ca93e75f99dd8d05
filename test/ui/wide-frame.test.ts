// The wide layout under the install bar: the frame fits the window, so the tab bar at the foot
// of the chat list stays in view; a long list and a long screen scroll inside their panes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * One page serves all the tests, and they build on each other in order: the second looks up Una,
 * seeded by the first, and the third counts the 42 chats seeded there.
 */
let ui: UiHarness;
let page: Page;
/**
 * Wide enough for the split layout, and low enough that 42 chats can't fit without scrolling.
 */
const SIZE = { width: 1280, height: 720 };

/** Where the frame's pieces sit against the window. */
const layout = () =>
  page.evaluate(() => {
    // Gives null for an element that is absent, so a test's `!` on a missing piece fails there.
    // Positions are relative to the window and rounded: 719.6 becomes 720.
    const box = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { top: Math.round(r.top), bottom: Math.round(r.bottom) } : null;
    };
    // Exists only in the split layout, so `layout` throws when called on a screen without the
    // pane.
    const pane = document.getElementById('chat-pane')!;
    // `page` against `window` tells whether the document itself scrolls; `listScrolls` tells the
    // same of the chat list within its pane.
    return {
      window: innerHeight,
      page: document.scrollingElement!.scrollHeight,
      bar: box('.install-bar'),
      list: box('#chat-pane'),
      tabs: box('#chat-pane .tabbar'),
      main: box('.pane-main'),
      listScrolls: pane.scrollHeight > pane.clientHeight,
    };
  });

beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('wendy');
  await page.locator('#name').fill('Wendy');
  await page.locator('#name').press('Enter');
  await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
  // The size is set once the first run is over, so the tests start from the wide layout.
  await page.setViewportSize(SIZE);
}, 120_000);
afterAll(async () => {
  // If `startUi` failed, `ui` is still undefined; the `?.` keeps a second error from covering the
  // first.
  await ui?.close();
});

describe('wide layout under the install bar', () => {
  it('fits the window: the tab bar is in view under the bar, with few chats and with many', async () => {
    await page.evaluate(() => (window as any).palvoTest.seedLive([{ peerName: 'Una' }, { peerName: 'Viv' }]));
    await page.locator('.install-bar').waitFor();
    // `nth` counts from zero, so this waits for the second of the two seeded chats.
    await page.locator('#chat-pane .row.conv').nth(1).waitFor();
    let l = await layout();
    // Proves that the bar takes up room; with a bar of no height the comparisons below would say
    // nothing about it.
    expect(l.bar!.bottom).toBeGreaterThan(0);
    expect(l.page).toBeLessThanOrEqual(l.window);
    // The list starts exactly where the bar ends, with neither a gap nor an overlap.
    expect(l.list!.top).toBe(l.bar!.bottom);
    expect(l.tabs!.bottom).toBeLessThanOrEqual(l.window);
    // Together with the line above, this pins the tab bar to the foot of the window: at 720 high
    // its bottom must be 719 or 720.
    expect(l.tabs!.bottom).toBeGreaterThan(l.window - 2);
    await ui.shot(page, 'wide-install-bar-few', { fullPage: false });

    await page.evaluate(() => (window as any).palvoTest.seedLive(Array.from({ length: 40 }, (_, i) => ({ peerName: 'Friend ' + (i + 1) }))));
    // Seeding adds to the chats already there: 2 and 40 make 42, and the last has index 41.
    await page.locator('#chat-pane .row.conv').nth(41).waitFor();
    l = await layout();
    expect(l.listScrolls).toBe(true);
    expect(l.page).toBeLessThanOrEqual(l.window);
    expect(l.tabs!.bottom).toBeLessThanOrEqual(l.window);
    expect(l.tabs!.bottom).toBeGreaterThan(l.window - 2);
    await ui.shot(page, 'wide-install-bar-many', { fullPage: false });
  });

  it('keeps the tab bar in view beside an open conversation and beside a screen taller than the window', async () => {
    const id = await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const conv = t.client().convs.find((c: any) => c.peerName === 'Una');
      const now = Date.now();
      // The messages go straight into the conversation in memory, so nothing has to be sent. Their
      // times run from 40 minutes ago for the first to one minute ago for the last, with even
      // numbers from Una and odd ones from the user.
      conv.messages.push(...Array.from({ length: 40 }, (_, i) => ({ id: 'u' + i, from: i % 2 ? 'me' : 'peer', status: 'sent', ts: now - (40 - i) * 60_000, text: 'Message ' + i })));
      t.go({ name: 'chat', id: conv.id });
      return conv.id;
    });
    await page.locator('.msg-list').getByText('Message 39', { exact: true }).waitFor();
    let l = await layout();
    expect(l.page).toBeLessThanOrEqual(l.window);
    expect(l.tabs!.bottom).toBeLessThanOrEqual(l.window);
    expect(l.main!.bottom).toBeLessThanOrEqual(l.window);
    await ui.shot(page, 'wide-install-bar-chat', { fullPage: false });

    // A screen of the right pane taller than the window scrolls in its pane, at its full height.
    await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const { h } = t.kit;
      // Replaces the app's group view in this page with 60 paragraphs. The replacement stays for
      // the rest of the file; the next test draws only the home view.
      t.views.group = () => [h('h1', {}, 'A tall screen'), ...Array.from({ length: 60 }, (_, i) => h('p', {}, 'Paragraph ' + i))];
      t.render();
    });
    // The function runs in the browser and can't see this test's variables, so `id` is passed as
    // an argument.
    await page.evaluate((id) => (window as any).palvoTest.go({ name: 'group', id }), id);
    await page.getByRole('heading', { name: 'A tall screen' }).waitFor();
    l = await layout();
    expect(l.page).toBeLessThanOrEqual(l.window);
    expect(l.tabs!.bottom).toBeLessThanOrEqual(l.window);
    const pane = await page.evaluate(() => {
      const m = document.querySelector('.pane-main') as HTMLElement;
      const p = m.querySelector('p')!.getBoundingClientRect().height;
      return { scrolls: m.scrollHeight > m.clientHeight, paragraph: p };
    });
    expect(pane.scrolls).toBe(true);
    // Guards against a pane that makes its content fit by squeezing it: the paragraphs must keep a
    // real line's height.
    expect(pane.paragraph).toBeGreaterThan(10);
    await page.getByText('Paragraph 59').scrollIntoViewIfNeeded();
    expect(await page.getByText('Paragraph 59').isVisible()).toBe(true);
    // Measured again after scrolling to the end, since that must move the pane's content and not
    // the tab bar.
    expect((await layout()).tabs!.bottom).toBeLessThanOrEqual(l.window);
  });

  it('builds the chat list once per drawing of the home view: in its pane, beside "pick one"', async () => {
    const got = await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const home = t.views.home;
      let builds = 0;
      // Counts the calls and passes on what the real view returns, so the screen is drawn as
      // usual. The count is read right after `go`, so it covers what is drawn before that call
      // returns.
      t.views.home = () => {
        builds++;
        return home();
      };
      try {
        t.go({ name: 'home' });
        return {
          builds,
          rows: document.querySelectorAll('#chat-pane .row.conv').length,
          pickOne: !!document.querySelector('.pane-main .pick-one'),
          mainRows: document.querySelectorAll('.pane-main .row.conv').length,
        };
      } finally {
        // Runs even if `go` throws, so the page never keeps the counting wrapper.
        t.views.home = home;
      }
    });
    // The 42 rows are the 2 and 40 chats seeded by the first test. No rows in the main pane means
    // the list is not drawn a second time there.
    expect(got).toEqual({ builds: 1, rows: 42, pickOne: true, mainRows: 0 });
  });
});
