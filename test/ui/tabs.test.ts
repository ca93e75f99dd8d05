// Several people in tabs of one browser, as the README tries them: one person's steps touch
// nothing of the other tabs (none of them draws anything new, none holds a lock or this tab's database),
// and the controls she presses are the ones drawn, not replaced under her finger. A person
// acts in the tab in front: a tab left behind the others renders once a second in Chromium
// once a text area took the focus there, so each tab is brought to the front before its steps.
// The times of the same steps alone and among the tabs are figures of scripts/bench/tabs.ts.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { passFirstRun, snapshot } from './harness';
import { uiOnNetwork } from './peers';

const ui = uiOnNetwork();
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
// Frames put on the page: a tab's own timers may run a redraw that finds nothing new and leaves the page.
const renders = (p: Page) => T(p, () => (window as any).palvoTest.stats.replaced as number);

/** Presses the control found now; a control replaced before the press lands fails here rather than being found again. */
async function press(control: Locator): Promise<void> {
  const el = await control.elementHandle();
  await el!.click();
}

describe('people in tabs of one browser', () => {
  it("one person's invitation runs in her tab alone: the others neither redraw nor hold anything, and what she presses stays drawn", async () => {
    const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      const ana = await ui.open('tabs-ana', { context });
      await passFirstRun(ana, 'Ana');
      const others: Page[] = [];
      for (const name of ['Ben', 'Cleo', 'Dev']) {
        const p = await ui.open('tabs-' + name.toLowerCase(), { context });
        await passFirstRun(p, name);
        others.push(p);
      }
      await T(ana, () => ((window as any).palvoTest.nav.open = () => {}));

      await ana.bringToFront();
      const before = await Promise.all(others.map(renders));
      await press(ana.getByRole('button', { name: /^(Write to someone|Write a message)$/ }).first());
      await press(ana.getByRole('button', { name: 'New contact' }));
      await ana.getByLabel('To whom?').fill('Ben');
      await ana.getByLabel('Your message').fill('Hello Ben, from the next tab');
      await press(ana.getByRole('button', { name: 'Copy the link' }));
      await ana.getByText('Copied: paste it in the app of your choice, to the person.').waitFor({ timeout: 30_000 });
      expect(await Promise.all(others.map(renders))).toEqual(before);

      // One database per profile, and no lock held or asked for by any tab of the origin.
      const shared = await T(ana, async () => ({
        dbs: ((await indexedDB.databases()).map((d) => d.name) as string[]).filter((n) => n.startsWith('palvo-')).sort(),
        locks: navigator.locks ? await navigator.locks.query() : { held: [], pending: [] },
      }));
      expect(shared.dbs).toEqual(['palvo-tabs-ana', 'palvo-tabs-ben', 'palvo-tabs-cleo', 'palvo-tabs-dev']);
      expect([shared.locks.held?.length ?? 0, shared.locks.pending?.length ?? 0]).toEqual([0, 0]);

      // Ben answers in his own tab; Dev and Cleo draw nothing of it.
      const link = /(http:\/\/\S+#i=[A-Za-z0-9_-]+)/.exec(await T(ana, () => navigator.clipboard.readText()))![1];
      const ben = others[0];
      const quiet = await Promise.all(others.slice(1).map(renders));
      await ben.bringToFront();
      await ben.goto(`${ui.url}?p=tabs-ben${link.slice(link.indexOf('#'))}`);
      await ui.ready(ben);
      await ben.getByText('Hello Ben, from the next tab').waitFor({ timeout: 30_000 });
      await ben.getByLabel('Your reply').fill('Hello Ana');
      await press(ben.getByRole('button', { name: 'Reply' }));
      await expect.poll(async () => (await snapshot(ana)).view.name, { timeout: 30_000 }).toBe('chat');
      await ana.bringToFront();
      await ana.locator('.msg-list').getByText('Hello Ana').waitFor({ timeout: 30_000 });
      expect(await Promise.all(others.slice(1).map(renders))).toEqual(quiet);
      expect(ui.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
