// Linking a further device, as a person does it: Alice (talking with Bob) opens the code of a
// second browser profile of hers, both screens show the same linking code, the new device
// takes nothing before "Yes, the same", then has Alice's chat, and Bob's next message reaches
// both of Alice's devices. Also the refusals: a browser without a profile, a hand-over offer
// with nothing to hand over, codes that differ.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, passFirstRun, type UiHarness } from './harness';

let ui: UiHarness;
let alice: Page;
let bob: Page;
let direct: { a: string; b: string };

const T = <R>(p: Page, fn: (arg: any) => R, arg?: unknown) => p.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (p: Page, v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
const waitConv = (p: Page) =>
  p
    .waitForFunction(() => ((window as any).palvoTest.client().convs || []).find((c: any) => c.kind === 'direct' && c.code)?.id || false, null, { timeout: 30_000 })
    .then((h) => h.jsonValue() as Promise<string>);
/** Where the page asked to go instead of going there (the app's intent addresses). */
const RECORD_NAV = () => {
  const d = (window as any).palvoTest.screens.devices;
  (window as any).__opened = [];
  d.nav.open = (a: string) => (window as any).__opened.push(a);
};
const opened = (p: Page) => T(p, () => (window as any).__opened as string[]);

async function person(profile: string, name: string): Promise<Page> {
  const p = await ui.open(profile);
  await passFirstRun(p, name);
  return p;
}

/** The new device's side up to its QR code; the offer text. */
async function showCode(p: Page, label?: string): Promise<string> {
  await go(p, { name: 'linknew' });
  const field = p.getByLabel('Name of this device (seen by your contacts)');
  expect(await field.inputValue()).toBe('Computer');
  if (label !== undefined) await field.fill(label);
  await p.getByRole('button', { name: 'Show the code to scan' }).click();
  await p.getByText('Waiting for the other device…').waitFor();
  const url = await p.locator('#link-url').inputValue();
  expect(url).toMatch(/#l=[A-Za-z0-9_-]+$/);
  return url.split('#l=')[1];
}

beforeAll(async () => {
  ui = await startUi();
  [alice, bob] = await Promise.all([person('alice', 'Alice'), person('bob', 'Bob')]);
  const fragment = await T(alice, () => (window as any).palvoTest.meet.invite({ label: 'Bob', text: 'Hello Bob' }));
  await T(bob, (f) => (window as any).palvoTest.meet.accept(f, 'Hi Alice'), fragment);
  direct = { b: await waitConv(bob), a: await waitConv(alice) };
}, 180_000);
afterAll(async () => {
  await ui?.close();
});

describe('linking a second device', () => {
  it('shows the same code on both screens, holds the chats until confirmed, then both devices get Bob’s messages', async () => {
    const alice2 = await ui.open('alice2');
    // From the first-run screen, as a person with chats elsewhere does.
    await alice2.getByRole('button', { name: 'Get my chats on this device' }).click();
    await alice2.getByRole('heading', { name: 'Get my chats here' }).waitFor();
    // An empty label: the default on both sides.
    const offer = await showCode(alice2, '');
    await alice2.locator('.qr svg').waitFor();
    await ui.shot(alice2, 'link-new-qr');
    expect(await ui.axe(alice2)).toEqual([]);

    // Alice opens the link in her browser.
    await alice.evaluate((o) => (location.hash = '#l=' + o), offer);
    await alice.getByRole('heading', { name: 'Link “Computer”?' }).waitFor();
    // The offer no longer shows in the address.
    expect(await alice.evaluate(() => location.hash)).toBe('');
    await ui.shot(alice, 'link-confirm');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.getByLabel('Name of this device', { exact: true }).fill('');
    await alice.getByRole('button', { name: 'Link this device' }).click();
    await alice.getByRole('heading', { name: '“Computer” is linked' }).waitFor();
    const codeA = (await alice.locator('.link-code').innerText()).trim();
    expect(codeA).toMatch(/^\d{4} \d{4}$/);
    await alice.getByText(/1 chat sent with its history/).waitFor();
    await ui.shot(alice, 'link-sent');

    // The new device shows the same code and asks; nothing arrived before the answer.
    await alice2.getByText('Linked to “Computer” of Alice').waitFor();
    expect((await alice2.locator('.link-code').innerText()).trim()).toBe(codeA);
    await alice2.getByText(/Is the code exactly the same/).waitFor();
    await ui.shot(alice2, 'link-new-question');
    expect(await T(alice2, () => (window as any).palvoTest.client().convs.length)).toBe(0);
    expect(await T(alice2, () => (window as any).palvoTest.client().me)).toBeNull();

    await alice2.getByRole('button', { name: 'Yes, the same' }).click();
    await alice2.getByText('Codes verified.').waitFor();
    await alice2.getByText('1 chat restored with its history.').waitFor({ timeout: 60_000 });
    expect(await T(alice2, () => (window as any).palvoTest.client().me?.name)).toBe('Alice');
    await ui.shot(alice2, 'link-new-done');
    await alice2.getByRole('button', { name: 'See my chats' }).click();
    await alice2.locator('.rows .row').filter({ hasText: 'Bob' }).waitFor();

    // Bob writes once the new device is in the conversation: both of Alice's devices get it.
    await expect
      .poll(() => T(bob, (id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).memberByIndex && Object.keys((window as any).palvoTest.client().convs.find((c: any) => c.id === id).memberByIndex).length, direct.b), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(3);
    const id2 = await T(alice2, () => (window as any).palvoTest.client().convs[0].id);
    await T(bob, (id) => (window as any).palvoTest.client().send(id, 'To every device of yours'), direct.b);
    await go(alice, { name: 'chat', id: direct.a });
    await go(alice2, { name: 'chat', id: id2 });
    await alice.locator('.msgs .text', { hasText: 'To every device of yours' }).waitFor({ timeout: 60_000 });
    await alice2.locator('.msgs .text', { hasText: 'To every device of yours' }).waitFor({ timeout: 60_000 });
    await ui.shot(alice2, 'link-new-chat');
    await alice2.close();
  }, 240_000);

  it('cancels on the new device when the codes differ, with nothing taken in', async () => {
    const other = await ui.open('alice3');
    const offer = await showCode(other, 'Old laptop');
    await go(alice, { name: 'home' });
    await alice.evaluate((o) => (location.hash = '#l=' + o), offer);
    await alice.getByRole('heading', { name: 'Link “Old laptop”?' }).waitFor();
    await alice.getByLabel('Name of this device', { exact: true }).fill('Desk');
    // A notice redraws the screen: what was typed stays over the default.
    await T(alice, () => (window as any).palvoTest.notice('Something happened'));
    await alice.getByText('Something happened').waitFor();
    expect(await alice.getByLabel('Name of this device', { exact: true }).inputValue()).toBe('Desk');
    await alice.getByRole('button', { name: 'OK' }).click();
    await alice.getByRole('button', { name: 'Link this device' }).click();
    await alice.getByRole('heading', { name: '“Old laptop” is linked' }).waitFor();
    await other.getByText('Linked to “Desk” of Alice').waitFor();
    await other.getByRole('button', { name: 'No, different' }).click();
    await other.getByText(/Linking cancelled: the codes didn't match/).waitFor();
    expect(await T(other, () => (window as any).palvoTest.snapshot().view.name)).toBe('home');
    expect(await T(other, () => (window as any).palvoTest.client().links.length)).toBe(0);
    // Nothing reached the device that cancelled: no conversation, no name taken from the other side.
    expect(await T(other, () => (window as any).palvoTest.client().convs.length)).toBe(0);
    expect(await T(other, () => (window as any).palvoTest.client().me)).toBeNull();
    await other.close();
  }, 120_000);
});

describe('offers opened where they cannot be used', () => {
  it('a browser without a profile explains itself and closes; a hand-over offer goes straight back to the app', async () => {
    const maker = await ui.open('maker');
    const offer = await showCode(maker);
    const empty = await ui.open('nobody');
    await empty.evaluate((o) => (location.hash = '#l=' + o), offer);
    await empty.getByText(/This code copies your chats to a new device/).waitFor();
    await ui.shot(empty, 'link-no-profile');
    await empty.getByRole('button', { name: 'Close' }).click();
    // The first-run screen, and the offer forgotten for good.
    await empty.locator('#name').waitFor();
    await empty.reload();
    await ui.ready(empty);
    await empty.locator('#name').waitFor();
    expect(await T(empty, () => (window as any).palvoTest.snapshot().view.name)).not.toBe('linkconfirm');

    const fresh = await ui.open('nobody2');
    await T(fresh, RECORD_NAV);
    await fresh.evaluate((o) => (location.hash = '#l=' + o + '&h=1'), offer);
    await fresh.getByText('Back to the Palvo app…').waitFor();
    await expect.poll(() => opened(fresh)).toEqual([expect.stringMatching(/^intent:\/\/[^#]*\?handoff=none#Intent;/)]);
    await Promise.all([maker.close(), empty.close(), fresh.close()]);
  });

  it('asks once, with its warning, before handing everything to the app; opens the app only soon after the tap', async () => {
    const app = await ui.open('phoneapp');
    const offer = await T(app, async () => (await (window as any).palvoTest.client().startLink('Palvo app', { sameDevice: true })).fragment);
    await T(alice, RECORD_NAV);
    // The answer comes back late: the app is not opened without a fresh tap.
    await T(alice, () => {
      const d = (window as any).palvoTest.screens.devices;
      let n = 0;
      d.nav.now = () => (n++ === 0 ? 1_000_000 : 1_006_000);
    });
    await go(alice, { name: 'home' });
    await alice.evaluate((o) => (location.hash = '#l=' + o + '&h=1'), offer);
    await alice.getByRole('heading', { name: 'Move to the Palvo app' }).waitFor();
    await alice.getByText('Only confirm if you just opened the Palvo app on this phone.').waitFor();
    await ui.shot(alice, 'handoff-confirm');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.getByRole('button', { name: 'Copy to the app' }).click();
    await expect.poll(() => T(alice, () => (window as any).palvoTest.snapshot().view.name), { timeout: 60_000 }).toBe('home');
    expect(await T(alice, () => (window as any).palvoTest.client().links.some((l: any) => l.handoff))).toBe(true);
    expect(await opened(alice)).toEqual([]);
    // The app received everything the browser announced.
    await expect.poll(() => T(app, () => (window as any).palvoTest.client().links[0]?.handoffDone === true), { timeout: 60_000 }).toBe(true);
    await app.close();
  }, 120_000);
});

describe('the default device label', () => {
  it.each([
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'Tablet'],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; Tablet) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'Tablet'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'Phone'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'Phone'],
    ['a computer', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 'Computer'],
  ])('%s is a %s', async (_what, ua, label) => {
    expect(await T(alice, (ua) => (window as any).palvoTest.screens.devices.defaultDeviceLabel(ua), ua)).toBe(label);
  });
});

