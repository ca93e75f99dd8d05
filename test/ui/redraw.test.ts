// The redraw as a person meets it: nothing moves when nothing changed, typing survives on
// the same screen only, a broken screen leaves the app usable, the wide layout, the back
// button, the unread title and its vibration, and when the engine may not redraw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * The tests share this page and run in order, so they put the view, the window size and the
 * conversations back for those that follow.
 */
let ui: UiHarness;
let page: Page;
/**
 * Evaluates an expression given as text on the test handle, so it serves calls and plain fields
 * alike: 'changed()' runs window.palvoTest.changed() and 'stats' reads the counters. A promise is
 * awaited before the value comes back.
 */
const T = (p: Page, fn: string) => p.evaluate(`window.palvoTest.${fn}`);
const view = async (p: Page) => ((await T(p, 'snapshot()')) as any).view;
/**
 * renders goes up with each redraw, replaced only when a redraw puts a new frame in the page.
 * Comparing both tells a redraw that changed nothing from one that did not run.
 */
const stats = async (p: Page) => (await T(p, 'stats')) as { renders: number; replaced: number };

// Records every vibration the page asks for.
const VIBRATE = `window.__buzz = []; Object.defineProperty(navigator, 'vibrate', { value: (p) => { window.__buzz.push(p); return true; } });`;

beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('alice', { init: [VIBRATE] });
  await page.locator('#name').fill('Alice');
  await page.locator('#name').press('Enter');
  await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
  // Registers the 'probe' screen that later tests open with go(), so it has to run before them.
  await T(page, 'defineProbe()');
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

describe('redraw', () => {
  it('draws a control busy for as long as its step runs, also across redraws during it, and usable after', async () => {
    await page.evaluate(() => {
      const p = (window as any).palvoTest;
      const w = window as any;
      w.__steps = 0;
      // The heading carries __tick, so raising it makes the next frame differ and the button is
      // drawn anew. The step counts its runs in __steps and returns a promise that stays open
      // until the test calls __release, so the busy state lasts as long as the test needs.
      p.defineView('busyProbe', () => [
        p.kit.h('h1', {}, 'Busy probe ' + (w.__tick ?? 0)),
        p.kit.h(
          'button',
          { type: 'button', id: 'busy-go', onclick: p.kit.whileBusy(() => { w.__steps++; return new Promise<void>((r) => (w.__release = r)); }, () => 'Working…') },
          'Go',
        ),
      ]);
      p.go({ name: 'busyProbe' });
    });
    const go = page.locator('#busy-go');
    await go.click();
    await expect.poll(() => go.textContent()).toBe('Working…');
    expect(await go.isDisabled()).toBe(true);
    // Something else changes meanwhile: the screen is drawn anew, with the control still busy.
    await page.evaluate(() => {
      // Raised before changed(), or the new frame would equal the old one and the button would not
      // be redrawn at all.
      (window as any).__tick = 1;
      (window as any).palvoTest.changed();
    });
    // Proves that the new frame is up; the checks below would otherwise read the button of the old
    // one.
    await page.getByRole('heading', { name: 'Busy probe 1' }).waitFor();
    expect(await go.textContent()).toBe('Working…');
    expect(await go.isDisabled()).toBe(true);
    // click() would wait for the button to become enabled. The event is sent straight to it
    // instead, and __steps staying at 1 shows that the step did not start a second time.
    await go.dispatchEvent('click');
    expect(await page.evaluate(() => (window as any).__steps)).toBe(1);
    // Settles the promise of the first run, which ends the busy state. The button is then polled,
    // as that happens after this call returns.
    await page.evaluate(() => (window as any).__release());
    await expect.poll(() => go.isEnabled()).toBe(true);
    expect(await go.textContent()).toBe('Go');
    // The next test looks for elements of the chat list, so the probe must not stay open.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
  });

  it('leaves the page alone when a save changes nothing: same elements, hover and scroll kept', async () => {
    // At 300 px high the page is taller than the window, which makes scrolling to 120 possible.
    await page.setViewportSize({ width: 412, height: 300 });
    await page.getByRole('button', { name: 'Contacts' }).hover();
    await page.evaluate(() => {
      // A property set from script lives on this one element object. An element rebuilt with
      // identical markup would not have it, so it tells kept from recreated.
      (document.querySelector('.empty') as any).__marker = 'kept';
      scrollTo(0, 120);
    });
    const before = await stats(page);
    await T(page, 'changed()');
    await T(page, 'changed()');
    const after = await stats(page);
    // Both calls redraw, so renders rises by 2, yet replaced stays put because neither frame
    // differed from the one on the page.
    expect(after.renders).toBe(before.renders + 2);
    expect(after.replaced).toBe(before.replaced);
    expect(
      await page.evaluate(() => [
        (document.querySelector('.empty') as any).__marker,
        scrollY,
        document.querySelector('.tab:not(.on)')!.matches(':hover'),
      ]),
    ).toEqual(['kept', 120, true]);
    // Back to the taller window for the tests that follow.
    await page.setViewportSize({ width: 412, height: 860 });
  });

  it('keeps typed text, focus and caret on the same screen, and carries nothing to another', async () => {
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'probe', id: 'one' }));
    await page.locator('#msg').fill('half a thought');
    // Home and ArrowRight put the caret at 1. The text is 14 characters long, so a caret reset to
    // the start (0) or the end (14) would be noticed.
    await page.locator('#msg').press('Home');
    await page.locator('#msg').press('ArrowRight');
    // The notice changes the frame while the view stays the same, so the field is really redrawn
    // and its text, focus and caret have to be carried over.
    await T(page, 'notice("Something went wrong")');
    expect(await page.getByRole('alert').first().textContent()).toContain('Something went wrong');
    expect(await page.locator('#msg').inputValue()).toBe('half a thought');
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['msg', 1]);
    // The same field id on another screen starts empty.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'probe', id: 'two' }));
    await page.getByRole('heading', { name: 'Probe two' }).waitFor();
    expect(await page.locator('#msg').inputValue()).toBe('');
    // The notice outlives the change of screen, so it is closed here and does not stand over later
    // tests.
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows the error card for a screen that throws; "Back to chats" shows the chat list', async () => {
    // The boom value makes the probe screen throw while it is drawn, and its text turns up in the
    // card's message.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'probe', boom: 'bad record' }));
    await page.getByText("Couldn't display this screen: probe broke: bad record").waitFor();
    await ui.shot(page, 'error-card');
    expect(await ui.axe(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
    // The view itself has to change, not just what is shown, or the next redraw would throw again.
    expect((await view(page)).name).toBe('home');
  });

  it('puts the chat list beside the screen from 900 px, following a resize', async () => {
    // 900 is the first width with the list beside the screen; 899 further down is the last without
    // it, so the pair pins the limit exactly.
    await page.setViewportSize({ width: 900, height: 700 });
    await page.locator('main.view-split aside[aria-label="Chats"]').waitFor();
    expect(await page.getByText('Pick a chat, or write to someone.').isVisible()).toBe(true);
    await ui.shot(page, 'home-wide');
    expect(await ui.axe(page)).toEqual([]);
    // A screen outside the split views takes the whole width.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'probe', id: 'wide' }));
    expect(await page.locator('main.view-probe').count()).toBe(1);
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await page.setViewportSize({ width: 899, height: 700 });
    await page.locator('main.view-home').waitFor();
    // Counted after the wait for main.view-home, when the narrow layout is already in place.
    expect(await page.locator('aside').count()).toBe(0);
    // Later tests expect the narrow window.
    await page.setViewportSize({ width: 412, height: 860 });
  });

  it('answers the Android back button in order', async () => {
    // The result tells whether the app used the press: true when something was closed or left,
    // false when nothing is left to go back from.
    const back = () => page.evaluate(() => (window as any).palvoBack());
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    expect(await back()).toBe(false);
    // Opens a question whose result lands in window.__answer; the back press has to settle it with
    // false.
    await T(page, 'ask()');
    expect(await back()).toBe(true);
    expect(await page.evaluate(() => (window as any).__answer)).toBe(false);
    // A panel stands over a conversation that exists (the panel of a missing one closes).
    const seeded = await page.evaluate(async () => {
      const t = (window as any).palvoTest;
      await t.seedLive([{}]);
      // The conversation just seeded is the last in the list, and the panel needs its id.
      const c = t.client().convs;
      t.ui.sheet = { convId: 'c', msgId: 'm' };
      t.ui.panel = { kind: 'poll', convId: c[c.length - 1].id, n: 2 };
      return c[c.length - 1].id as string;
    });
    // The first press takes the sheet and leaves the panel; the second, below, takes the panel.
    // One press that closed both would fail the check in between.
    expect(await back()).toBe(true);
    expect(await page.evaluate(() => [!!(window as any).palvoTest.ui.sheet, !!(window as any).palvoTest.ui.panel])).toEqual([false, true]);
    expect(await back()).toBe(true);
    expect(await page.evaluate(() => !!(window as any).palvoTest.ui.panel)).toBe(false);
    await page.evaluate((id) => {
      const c = (window as any).palvoTest.client().convs;
      // Takes the seeded conversation out again, so later tests find the list as it was.
      c.splice(c.findIndex((x: any) => x.id === id), 1);
    }, seeded);
    // The write screen remembers where it was opened from. Back returns to that view with its id
    // intact, and from there, as it names no origin, to the chat list.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'write', from: { name: 'probe', id: 'to-whom' } }));
    expect(await back()).toBe(true);
    expect(await view(page)).toEqual({ name: 'probe', id: 'to-whom' });
    expect(await back()).toBe(true);
    expect((await view(page)).name).toBe('home');
  });

  it('Escape closes the menu and panels and redraws', async () => {
    await page.evaluate(() => {
      // Both are set without a redraw, so the counter read next is not moved by this step.
      const u = (window as any).palvoTest.ui;
      u.sheet = { convId: 'c', msgId: 'm' };
      u.emoji = true;
    });
    const before = await stats(page);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [!!(window as any).palvoTest.ui.sheet, (window as any).palvoTest.ui.emoji])).toEqual([false, false]);
    // Two things are closed with a single redraw.
    expect((await stats(page)).renders).toBe(before.renders + 1);
  });

  it('redraws on engine changes except while the person is busy', async () => {
    // The group invitation screen needs its group: one is seeded for it.
    const groupId = await page.evaluate(async () => {
      const p = (window as any).palvoTest;
      await p.seedLive([{ kind: 'group', name: 'Seeded group' }]);
      return p.client().convs.at(-1).id;
    });
    // Cases in which an engine change must leave the screen alone: an open sheet or panel, a
    // screen where something is being written or set up, and the two link screens while they have
    // no id yet. The five mapped views all get groupId, though just one needs it.
    const blocked = [
      { ui: { sheet: { convId: 'c', msgId: 'm' } }, view: { name: 'home' } },
      { ui: { panel: { kind: 'poll' } }, view: { name: 'home' } },
      ...['compose', 'send', 'newgroup', 'security', 'write'].map((name) => ({ ui: {}, view: { name, groupId } })),
      { ui: {}, view: { name: 'linkconfirm' } },
      { ui: {}, view: { name: 'linknew' } },
    ];
    for (const b of blocked) {
      const n = await page.evaluate((b) => {
        const p = (window as any).palvoTest;
        p.go(b.view);
        // The fields are set after go(), so its drawing does not depend on them, and before the
        // count is taken.
        Object.assign(p.ui, b.ui);
        // Taken after go(), whose own redraw must not count. Both counts are read in one piece of
        // page code with changed() between them, so no other redraw can slip in.
        const n = p.stats.renders;
        p.changed();
        const after = p.stats.renders;
        // Clears both fields, or a sheet or panel left from this case would block the next one as
        // well.
        p.ui.sheet = null;
        p.ui.panel = null;
        return after - n;
      }, b);
      // The case is passed as the message, so a failure names the entry of the list that broke.
      expect(n, JSON.stringify(b)).toBe(0);
    }
    // The counterpart of the list above: the same two link screens redraw exactly once when they
    // carry an id, and so does the chat list.
    for (const v of [{ name: 'linkconfirm', linkId: 'x' }, { name: 'linknew', id: 'x' }, { name: 'home' }]) {
      const n = await page.evaluate((v) => {
        const p = (window as any).palvoTest;
        p.go(v);
        const n = p.stats.renders;
        p.changed();
        return p.stats.renders - n;
      }, v);
      expect(n, JSON.stringify(v)).toBe(1);
    }
    await page.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      c.convs.splice(c.convs.findIndex((x: any) => x.id === id), 1);
    }, groupId);
  });

  it('counts unread in the title and vibrates 15 ms when it grows, not for a muted chat', async () => {
    // The probe screen shows the counts, as the chat list does.
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'probe', id: 'unread' }));
    // Forgets vibrations of earlier tests, since the lists below are compared exactly.
    await page.evaluate(() => ((window as any).__buzz.length = 0));
    // The unread counts are 1 + 2 + 0 = 3. The two chats with unread messages arrive in one go and
    // give one buzz, not two.
    await T(page, 'seedLive([{ unread: 1 }, { unread: 2 }, { unread: 0, muted: { until: null } }])');
    expect(await page.title()).toBe('(3) Palvo');
    expect(await page.evaluate(() => (window as any).__buzz)).toEqual([15]);
    // A message into the muted chat: the title counts it, nothing vibrates.
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      // The last conversation is the muted one. Its count goes from 0 to 1, so the title shows 4
      // while the list of buzzes stays as it was.
      c.convs[c.convs.length - 1].unread = 1;
      c.changed();
    });
    expect(await page.title()).toBe('(4) Palvo');
    expect(await page.evaluate(() => (window as any).__buzz)).toEqual([15]);
    // A fourth into a chat that is not muted vibrates again.
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      // The first conversation was seeded with 1 and goes to 2, so the total is 2 + 2 + 1 = 5.
      // This relies on earlier tests having removed the conversations they seeded.
      c.convs[0].unread = 2;
      c.changed();
    });
    expect(await page.title()).toBe('(5) Palvo');
    expect(await page.evaluate(() => (window as any).__buzz)).toEqual([15, 15]);
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      // With nothing unread the title drops the count altogether; it does not show a zero.
      for (const x of c.convs) x.unread = 0;
      c.changed();
    });
    expect(await page.title()).toBe('Palvo');
    // By now the screen that throws has been shown too, and the list must still be empty.
    expect(ui.errors).toEqual([]);
  });

  it('draws every icon of a replaced frame in the frame it appears, as each incoming message redraws', async () => {
    // A group conversation: its top bar, composer and message marks are all icons.
    const convId = await page.evaluate(async () => {
      const p = (window as any).palvoTest;
      const now = Date.now();
      // Each id is seven times 'ab' plus '0' and the index, so 16 characters. The times lie 3, 2
      // and 1 minutes back, and the middle message is the person's own, so marks of both
      // directions are drawn.
      const messages = ['Morning all', 'Who brings the cake?', 'I can'].map((text, i) => ({ id: 'ab'.repeat(7) + '0' + i, from: i % 2 ? 'me' : 'peer', ts: now - (3 - i) * 60_000, text }));
      await p.seedLive([{ kind: 'group', name: 'Cake crew', messages }]);
      const id = p.client().convs.at(-1).id;
      p.go({ name: 'chat', id });
      return id;
    });
    await page.getByText('Who brings the cake?').waitFor();
    // The icon shapes have to be loaded before measuring; otherwise an empty icon could just mean
    // that the first load is still under way.
    await page.evaluate(() => (window as any).palvoTest.kit.spriteReady());
    // Several incoming messages, each replacing the frame; the shapes are read in the same
    // animation frame as the replacement, before anything could arrive later.
    const rounds = await page.evaluate(async (id) => {
      const p = (window as any).palvoTest;
      const out: { replaced: boolean; icons: number; empty: string[] }[] = [];
      for (let i = 0; i < 3; i++) {
        // Each round is awaited before the next starts, so one message falls into one animation
        // frame and the replaced counter can be checked for a rise of exactly one.
        out.push(
          await new Promise((resolve) =>
            requestAnimationFrame(() => {
              const conv = p.client().convs.find((c: any) => c.id === id);
              const before = p.stats.replaced;
              // The round number in the id and the text makes each message new, so the frame
              // really differs each time.
              conv.messages.push({ id: 'cd'.repeat(7) + '0' + i, from: 'peer', ts: Date.now(), text: 'Incoming ' + i });
              p.changed();
              const uses = [...document.querySelectorAll('#app use')] as SVGUseElement[];
              // An icon counts as empty when its drawn shape has no width although the element is
              // laid out; icons that are not laid out are skipped. The href is kept so that a
              // failure names the icon.
              resolve({
                replaced: p.stats.replaced === before + 1,
                icons: uses.length,
                empty: uses.filter((u) => !(u.getBBox().width > 0) && u.getClientRects().length > 0).map((u) => u.getAttribute('href') ?? ''),
              });
            }),
          ),
        );
      }
      return out;
    }, convId);
    for (const r of rounds) {
      expect(r.replaced).toBe(true);
      // Guards the next check: a frame without icons would give an empty list as well.
      expect(r.icons).toBeGreaterThan(2);
      expect(r.empty).toEqual([]);
    }
    await ui.shot(page, 'conversation-after-redraw');
    // Removes the conversation and leaves its screen in the same step, so no redraw meets a chat
    // that is gone.
    await page.evaluate((id) => {
      const p = (window as any).palvoTest;
      const c = p.client();
      c.convs.splice(c.convs.findIndex((x: any) => x.id === id), 1);
      p.go({ name: 'home' });
    }, convId);
  });
});
