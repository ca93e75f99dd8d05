// Many people in one browser, as the README tries them: a tab per `?p=` profile. One person
// writes to seven others through the screens (write screen, copy the link) and each answers
// on the landing of the link opened in their own tab. Timed three ways: every person in a
// browser profile of their own; eight tabs of one browser profile, each tab acted in where it
// lies; the same eight tabs, each brought to the front before someone acts in it, as a person
// switches tabs. Figures only.
// Run: npx tsx scripts/bench/tabs.ts
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevNetwork } from '../dev-network';
import { withAppInChromium } from './lib/page';
import { median } from './lib/stats';

const PEOPLE = 8;
const OPTS = { serviceWorkers: 'block' as const, permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 412, height: 860 } };

type Way = 'own profiles' | 'one profile, tabs where they lie' | 'one profile, tab brought to the front';

async function run(net: DevNetwork, browser: Browser, way: Way, tag: string): Promise<{ steps: number[]; renders: number }> {
  const shared = way === 'own profiles' ? null : await browser.newContext(OPTS);
  const contexts: BrowserContext[] = shared ? [shared] : [];
  const open = async (profile: string): Promise<Page> => {
    let ctx = shared;
    if (!ctx) contexts.push((ctx = await browser.newContext(OPTS)));
    const p = await ctx.newPage();
    await p.goto(`${net.url}?p=${profile}`);
    await p.waitForFunction(() => (window as any).palvoTest?.ready() && (window as any).palvoTest.stats.replaced > 0);
    return p;
  };
  const front = async (p: Page) => {
    if (way === 'one profile, tab brought to the front') await p.bringToFront();
  };
  try {
    const ana = await open(tag + '-ana');
    await ana.locator('#name').fill('Ana');
    await ana.locator('#name').press('Enter');
    await ana.waitForFunction(() => !!(window as any).palvoTest.snapshot().me);
    const others: Page[] = [];
    for (let i = 1; i < PEOPLE; i++) others.push(await open(`${tag}-p${i}`));
    const renders = () => Promise.all(others.map((p) => p.evaluate(() => (window as any).palvoTest.stats.renders as number)));
    const steps: number[] = [];
    let otherRenders = 0;
    for (let i = 1; i < PEOPLE; i++) {
      const t0 = Date.now();
      await front(ana);
      const before = await renders();
      await ana.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
      await ana.getByRole('button', { name: /^(Write to someone|Write a message)$/ }).first().click();
      const fresh = ana.getByRole('button', { name: 'New contact' });
      if (await fresh.count()) await fresh.click();
      await ana.getByLabel('To whom?').fill('Friend ' + i);
      await ana.getByLabel('Your message').fill('Hello friend ' + i);
      await ana.getByRole('button', { name: 'Copy the link' }).click();
      await ana.getByText('Copied: paste it in the app of your choice, to the person.').waitFor({ timeout: 60_000 });
      otherRenders += (await renders()).reduce((n, r, k) => n + r - before[k], 0);
      const text = await ana.evaluate(() => navigator.clipboard.readText());
      const link = /(http:\/\/\S+#i=[A-Za-z0-9_-]+)/.exec(text)![1];
      const friend = others[i - 1];
      await front(friend);
      await friend.goto(`${net.url}?p=${tag}-p${i}${link.slice(link.indexOf('#'))}`);
      await friend.getByText('Hello friend ' + i).waitFor({ timeout: 60_000 }).catch(async (e) => {
        const shown = await friend.evaluate(() => document.getElementById('app')?.innerText ?? '').catch(() => '?');
        throw new Error(`${way}: friend ${i} never saw the first message; the page shows: ${shown.slice(0, 300)}`, { cause: e });
      });
      await friend.getByLabel(/Your first name/).fill('Friend ' + i);
      await friend.getByLabel('Your reply').fill('Hello Ana');
      await friend.getByRole('button', { name: 'Reply' }).click();
      await ana.waitForFunction((n) => (window as any).palvoTest.client().convs.filter((c: any) => c.code).length >= n, i, { timeout: 120_000 });
      steps.push(Date.now() - t0);
    }
    return { steps, renders: otherRenders };
  } finally {
    for (const c of contexts) await c.close().catch(() => {});
  }
}

export async function main(): Promise<void> {
  await withAppInChromium(async (net, browser) => {
    const ways: Way[] = ['own profiles', 'one profile, tabs where they lie', 'one profile, tab brought to the front'];
    for (const [i, way] of ways.entries()) {
      const { steps, renders } = await run(net, browser, way, 'tabs' + i);
      const total = steps.reduce((a, b) => a + b, 0);
      console.log(
        `${PEOPLE - 1} invitations written and answered through the screens, ${way}: ${(total / 1000).toFixed(1)} s in all, ` +
          `median ${(median(steps) / 1000).toFixed(2)} s each; the other tabs redrew ${renders} times during Ana's steps`,
      );
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
