// What a handler changes on the page in place (a button disabled while its step runs, a label
// said for a moment, the footer swapped on a relay status) never outlives the redraw that
// follows: each control below is usable again once its step ended, whether the step
// succeeded or failed, although the screen drawn after it is the same as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startUi, passFirstRun, directChat, AGENTS, type UiHarness } from './harness';
import { browserFakes } from './notifications-fakes';

let ui: UiHarness;
let alice: Page;
let bob: Page;
let dm: { a: string; b: string };

/**
 * Runs a function in the page and waits for its result. The function is sent over as text, so it
 * cannot see variables of this file, and what it needs has to come in through the one argument.
 */
const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (p: Page, v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
/** Usable again within a few seconds of its step's end, or the fault is there. */
const usable = (b: Locator) => expect.poll(() => b.isEnabled(), { timeout: 5_000 }).toBe(true);

beforeAll(async () => {
  ui = await startUi();
  // Alice's context is made by hand because her permissions must be granted before her page opens.
  // They are bound to the origin of the test server.
  const context = await ui.browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: new URL(ui.url).origin });
  alice = await ui.open('alice', { context, init: [{ fn: browserFakes }] });
  await passFirstRun(alice, 'Alice');
  bob = await ui.open('bob');
  await passFirstRun(bob, 'Bob');
  // Both sides need their first run behind them before the chat can be set up. dm.a is the id
  // under which Alice's page knows the conversation.
  dm = await directChat(alice, bob, 'Bob');
}, 240_000);
afterAll(async () => {
  await ui?.close();
});

/**
 * The runner calls setUp, clicks the button, waits for ended, checks that the button is usable and
 * then runs the optional last part. The button is a locator, looked up anew at each use, so it
 * finds the button of the current drawing and not one that a redraw has thrown away.
 */
interface Case {
  name: string;
  /** Brings the page to the control and gives it; `press` then runs its step, `ended` waits for the step's end. */
  setUp: () => Promise<{ page: Page; button: Locator }>;
  press?: (button: Locator) => Promise<void>;
  /**
   * Needed because a button that has not yet been disabled also looks usable. The wait makes sure
   * the check comes after the step has run.
   */
  ended: (page: Page) => Promise<unknown>;
  then?: (page: Page, button: Locator) => Promise<void>;
}

/**
 * The first three cases share Alice's page and run in this order. The other two open a page of
 * their own, since they need a passcode or a phone's browser.
 */
const CASES: Case[] = [
  {
    name: '"They match" after marking the code as compared failed',
    setUp: async () => {
      await T(alice, () => {
        const c = (window as any).palvoTest.client();
        // The replacement notes the attempt before it throws, which gives ended something to wait
        // for although the step fails. It is not put back, so Alice's client keeps it for the
        // tests after this one.
        c.markVerified = async () => {
          (window as any).__tried = true;
          throw new Error('the store refused');
        };
      });
      await go(alice, { name: 'verify', id: dm.a });
      return { page: alice, button: alice.getByRole('button', { name: 'They match' }) };
    },
    ended: (p) => p.waitForFunction(() => (window as any).__tried === true),
  },
  {
    name: '"Turn on" on the notification suggestion after the permission prompt was dismissed',
    setUp: async () => {
      // "default" is what the browser's permission request gives when the user closes the prompt
      // without choosing, as opposed to "granted" or "denied".
      await T(alice, () => ((window as any).__answer = 'default'));
      await go(alice, { name: 'home' });
      return { page: alice, button: alice.locator('.notif-tip').getByRole('button', { name: 'Turn on' }) };
    },
    ended: (p) => p.waitForFunction(() => (window as any).palvoTest.client().prefs.notify === false),
  },
  {
    name: 'the profile\'s "Save" pressed twice, then another emoji is saved',
    setUp: async () => {
      await go(alice, { name: 'security' });
      const card = alice.locator('.profile-card');
      // This is the first of the two presses. The second is the runner's own click, made once
      // "Saved." has appeared.
      await card.getByRole('button', { name: 'Save' }).click();
      await card.getByText('Saved.').waitFor();
      return { page: alice, button: card.getByRole('button', { name: 'Save' }) };
    },
    ended: (p) => p.waitForFunction(() => !(window as any).palvoTest.snapshot().view.profile),
    // Being enabled is not enough here: another emoji is chosen and saved with a third press, and
    // the client's own profile must then hold it.
    then: async (p, button) => {
      await p.locator('.profile-card').getByRole('radio', { name: '🦉' }).click();
      await button.click();
      await expect.poll(() => T(p, () => (window as any).palvoTest.client().me.avatar)).toBe('🦉');
    },
  },
  {
    name: '"Change passcode" after a valid change',
    setUp: async () => {
      const p = await ui.open('passer');
      await passFirstRun(p, 'Pia');
      await go(p, { name: 'security' });
      await p.locator('#p1').fill('abcdef');
      await p.locator('#p2').fill('abcdef');
      await p.getByRole('button', { name: 'Protect with a passcode' }).click();
      // The button gets this name only after the passcode has been set. Filling the fields before
      // that could put the new text into fields that are about to be emptied.
      await p.getByRole('button', { name: 'Change passcode' }).waitFor();
      await p.locator('#p1').fill('ghijkl');
      await p.locator('#p2').fill('ghijkl');
      return { page: p, button: p.getByRole('button', { name: 'Change passcode' }) };
    },
    // The fields are emptied once the new passcode is set.
    ended: (p) => p.waitForFunction(() => (document.getElementById('p1') as HTMLInputElement | null)?.value === ''),
  },
  {
    name: '"Download the app again" on the paused browser, the download failing again',
    setUp: async () => {
      const p = await ui.open('paused', { contextOptions: { userAgent: AGENTS.android, acceptDownloads: true } });
      await p.getByRole('button', { name: 'Continue in the browser' }).click();
      await passFirstRun(p, 'Petra');
      // Bob's page makes the invitation and returns its fragment, which the next step hands to
      // Petra's page. This gives her a conversation before the app is offered.
      const fragment = await T(bob, (text) => (window as any).palvoTest.meet.invite({ label: 'Petra', text }), 'Hello from Bob');
      await T(p, (a) => (window as any).palvoTest.meet.accept(a.f, a.reply), { f: fragment, reply: 'Hi Bob' });
      await p.waitForFunction(() => (window as any).palvoTest.client().convs.some((c: any) => c.code), null, { timeout: 30_000 });
      await p.route('**/palvo.apk', (r) => {
        // Counts the download requests in the page itself, from 1 upwards. It is not awaited, so
        // the answer is not held up, and a failed count does not become an unhandled rejection.
        void T(p, () => ((window as any).__asked = ((window as any).__asked ?? 0) + 1)).catch(() => {});
        return r.fulfill({ body: '<html>Not here</html>', contentType: 'text/html' });
      });
      await go(p, { name: 'home' });
      await p.getByRole('button', { name: 'Install the app (fastest)' }).click();
      await p.getByText('not a zip').waitFor();
      return { page: p, button: p.getByRole('button', { name: 'Download the app again' }) };
    },
    // The first request comes from the failed download in setUp, so only a count of 2 shows that
    // the runner's click has started another one.
    ended: (p) => p.waitForFunction(() => (window as any).__asked >= 2, null, { timeout: 30_000 }),
  },
];

describe('a control that disables itself for its step', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s is usable again', async (_name, c) => {
    const { page, button } = await c.setUp();
    await button.click();
    await c.ended(page);
    await usable(button);
    await c.then?.(page, button);
  });

  it('"Copy all" on a payment card tapped twice within 1500 ms says "Copy all" again once the moment passed', async () => {
    const p = alice;
    // Installed on a page that is already open, so it governs the timers set from now on, among
    // them the one that puts the label back.
    await p.clock.install();
    const convId = await T(p, (peer) => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.id === peer);
      const m = { id: 'feed0000000000aa', from: 'peer', sender: 'Bob', uid: '00000000000000bb:feed0000000000aa', ts: Date.now(), pay: { amt: 1250, iban: 'FR7630006000011234567890189', name: 'Bob', why: 'Pizza' }, acked: 'r' };
      // The payment is put straight into the conversation in memory, so Bob's page and the relays
      // play no part. Opening the chat right after it draws the card.
      conv.messages.push(m);
      (window as any).palvoTest.go({ name: 'chat', id: peer });
      return conv.id;
    }, dm.a);
    expect(convId).toBe(dm.a);
    const copy = p.locator('.card-msg.pay').getByRole('button', { name: 'Copy all' });
    await copy.click();
    // The button is looked up by its new label, which proves that the first tap has changed it. A
    // handler that kept the label it found at this second tap would later restore "Copied" for
    // good.
    await p.locator('.card-msg.pay').getByRole('button', { name: 'Copied' }).click();
    await p.clock.runFor(700);
    // Found by its place and not by its name, as the name is what is being tested.
    expect(await p.locator('.card-msg.pay .card-acts .btn').first().textContent()).toBe('Copied');
    // With the 700 ms before it, at least 2700 ms have passed since the second tap, well over the
    // 1500 ms that the label stays.
    await p.clock.runFor(2000);
    expect(await p.locator('.card-msg.pay .card-acts .btn').first().textContent()).toBe('Copy all');
  });
});

describe('the relay footer swapped in place', () => {
  it('goes with the next drawing after a wake-up, although that drawing is the one before the bar came', async () => {
    const DOWN = { firstRelays: ['ws://127.0.0.1:9', 'ws://127.0.0.1:9/b', 'ws://127.0.0.1:9/c'], onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'], addedRelays: [], blossomServers: [] };
    const p = await ui.open('offline', { settings: DOWN, before: (p) => p.clock.install() });
    await passFirstRun(p, 'Olga');
    // From here only the test reports relay states, so the footer changes only when it says.
    await T(p, () => ((window as any).palvoTest.client().pool.hooks.onStatus = () => {}));
    // The same report is used twice. What differs between the two is only the time that has
    // passed, so the bar depends on how long the relays have been closed.
    const closed = [{ url: 'ws://a', state: 'closed', error: '' }];
    await T(p, (l) => (window as any).palvoTest.relayStatus(l), closed);
    await T(p, () => (window as any).palvoTest.render());
    const bar = () => T(p, () => document.getElementById('netbar')!.classList.contains('off'));
    // The frame has just been drawn without the bar. This is the drawing that the last render must
    // bring back.
    expect(await bar()).toBe(false);
    await p.clock.fastForward(16_000);
    // The status change shows the bar in place; the frame last drawn had none.
    await T(p, (l) => (window as any).palvoTest.relayStatus(l), closed);
    expect(await bar()).toBe(true);
    await T(p, () => (window as any).palvoTest.wake());
    await T(p, () => (window as any).palvoTest.render());
    // The new drawing equals the last one, so a comparison of those two alone would find nothing
    // to do and leave the bar standing. It goes only if the change made in place is taken into
    // account.
    expect(await bar()).toBe(false);
  });

  it('stays as drawn for a status that leaves the footer as it is: the next unchanged drawing leaves the page alone', async () => {
    await go(alice, { name: 'home' });
    const out = await T(alice, () => {
      const t = (window as any).palvoTest;
      // Brings the page up to date first, so that a drawing still due from before is not counted
      // as caused by the status.
      t.render();
      const before = document.getElementById('netbar');
      const replaced = t.stats.replaced;
      t.relayStatus([{ url: 'ws://a', state: 'open', error: '' }]);
      t.render();
      // Both checks are needed: the same node shows that the footer was not swapped, and the
      // counter shows that the frame was not replaced. All of it runs in one synchronous call, so
      // nothing else can draw in between.
      return { same: document.getElementById('netbar') === before, redrawn: t.stats.replaced - replaced };
    });
    expect(out).toEqual({ same: true, redrawn: 0 });
  });
});
