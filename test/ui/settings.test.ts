// The settings screen as a person meets it: reached from their own avatar, the passcode set,
// refused, changed and removed, "Lock now" leading through the unlock screen, the linked
// devices (a waiting code cancelled without a question, an active device only after one),
// the scan button only where a camera can scan, and the keys card by the code's check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uiForFile, passFirstRun, snapshot, inPage, type OpenOptions } from './harness';

/**
 * The whole file shares this one harness object, and the pages of all its tests are opened through
 * it.
 */
const ui = uiForFile();

/**
 * Opens a page under the given profile, passes the first run with the profile's name capitalised
 * ('pia' becomes 'Pia', which the passcode test reads back later), and returns once the settings
 * heading is there. The profile must not be empty, because its first letter is read without a
 * check.
 */
async function settings(profile: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await ui.open(profile, opts);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  // One's own avatar on the chat list leads here.
  await page.getByRole('button', { name: 'Profile and settings' }).click();
  await page.getByRole('heading', { name: 'Profile and settings' }).waitFor();
  return page;
}

/**
 * What the screen says about itself. It is read apart from `storeMode`, so that a redrawn label is
 * not taken for a changed store.
 */
const mode = (p: Page) => p.locator('#data-mode').getAttribute('data-mode');
const storeMode = (p: Page) => inPage(p, 'return T.client().store.mode');

/**
 * Fills both fields and submits, but does not wait for the outcome, so callers poll for the
 * message or mode they expect.
 */
async function typePass(p: Page, a: string, b: string): Promise<void> {
  await p.locator('#p1').fill(a);
  await p.locator('#p2').fill(b);
  await p.locator('.data-card button[type=submit]').click();
}

describe('the settings screen', () => {
  it('shows its cards in order and looks like a product', async () => {
    const p = await settings('sora');
    // Elements come back in document order, and only direct children of `main` count, so a card
    // nested in another is left out.
    const cards = await p.locator('main > section, main > form, main > details').evaluateAll((els) => els.map((e) => e.className));
    const order = ['profile-card', 'install-card', 'row-card', 'prefs-card', 'ring-card', 'tor-card', 'data-card', 'devices-card', 'keys-card', 'how-card'];
    // Each class list is reduced to the known name it contains. A card with no known name keeps
    // its full class text, so an added card fails the comparison and shows up by name in the
    // difference.
    expect(cards.map((c) => order.find((o) => c.includes(o)) ?? c)).toEqual(order);
    expect(await ui.axe(p)).toEqual([]);
    await ui.shot(p, 'settings');
    await p.setViewportSize({ width: 1200, height: 800 });
    await ui.shot(p, 'settings-wide', { fullPage: false });
    await p.getByRole('button', { name: 'Back' }).first().click();
    await p.getByRole('heading', { name: 'Chats' }).waitFor();
  });
});

describe('the passcode', () => {
  it('refuses short and differing entries, length first, then protects, locks, changes and is removed', async () => {
    const p = await settings('pia');
    expect(await mode(p)).toBe('device');
    await p.getByText('Encrypted with a key specific to this browser.', { exact: false }).waitFor();
    expect(await p.locator('label[for=p1]').textContent()).toBe('Choose a passcode');
    const msg = p.locator('#pass-msg');

    // Five characters are refused for their length even when the two entries differ too.
    await typePass(p, 'abcde', 'xyz');
    await expect.poll(() => msg.textContent()).toBe('At least 6 characters. A phrase is much safer than a number code.');
    // Three keys are six UTF-16 units but three characters.
    await inPage(p, "document.getElementById('pass-msg').textContent = ''");
    await typePass(p, '🔑🔑🔑', '🔑🔑🔑');
    // The message was emptied before this entry because the first refusal left the same text,
    // which would satisfy the poll at once.
    await expect.poll(() => msg.textContent()).toBe('At least 6 characters. A phrase is much safer than a number code.');
    // Both entries have six characters and differ in the last one, so the length rule passes and
    // the comparison alone refuses them.
    await typePass(p, 'abcdef', 'abcdeg');
    await expect.poll(() => msg.textContent()).toBe("The two entries don't match.");
    // Three refusals have left the store itself as it was, not just the screen.
    expect(await storeMode(p)).toBe('device');

    // Exactly six are accepted; the screen is drawn again in passcode mode, the fields empty.
    await typePass(p, 'abcdef', 'abcdef');
    await expect.poll(() => mode(p)).toBe('passcode');
    expect(await storeMode(p)).toBe('passcode');
    expect(await p.locator('#p1').inputValue()).toBe('');
    expect(await p.locator('label[for=p1]').textContent()).toBe('New passcode');
    await p.getByRole('button', { name: 'Change passcode' }).waitFor();

    // Lock now: the page starts again at the unlock screen, where only the passcode opens it.
    await Promise.all([p.waitForEvent('load'), p.getByRole('button', { name: 'Lock now' }).click()]);
    // The wait for `load` was set up before the click, so a quick reload cannot slip past it, and
    // this field belongs to the new document.
    await p.locator('#pass').waitFor();
    await p.locator('#pass').fill('wrong-one');
    await p.locator('#pass').press('Enter');
    await p.locator('#unlock-warn').waitFor({ state: 'visible' });
    await p.locator('#pass').fill('abcdef');
    await p.locator('#pass').press('Enter');
    await ui.ready(p);
    // The name comes from the stored profile, so reading it shows that the data survived being
    // locked and opened again.
    expect((await snapshot(p)).me.name).toBe('Pia');

    // Changed: the old passcode no longer opens the store after a reload.
    await inPage(p, "T.go({ name: 'security' })");
    await typePass(p, 'a longer phrase', 'a longer phrase');
    // The mode is 'passcode' both before and after a change, so polling it would prove nothing.
    // The emptied field is the sign that the change went through; reloading earlier could
    // interrupt it.
    await expect.poll(() => p.locator('#p1').inputValue()).toBe('');
    await p.reload();
    await p.locator('#pass').fill('abcdef');
    await p.locator('#pass').press('Enter');
    // This warning cannot be a leftover of the earlier wrong entry, since the reload began a new
    // document.
    await p.locator('#unlock-warn').waitFor({ state: 'visible' });
    await p.locator('#pass').fill('a longer phrase');
    await p.locator('#pass').press('Enter');
    await ui.ready(p);

    // Removed, without a question: the next start is unlocked.
    await inPage(p, "T.go({ name: 'security' })");
    await p.getByRole('button', { name: 'Remove passcode' }).click();
    await expect.poll(() => mode(p)).toBe('device');
    // `count()` does not wait, so the poll on the mode has to come first; otherwise the button of
    // the old drawing could still be counted.
    expect(await p.getByRole('button', { name: 'Lock now' }).count()).toBe(0);
    await p.reload();
    await ui.ready(p);
    expect(await p.locator('#pass').count()).toBe(0);
    expect((await snapshot(p)).me.name).toBe('Pia');
  });

  it('keeps what is typed in the passcode fields when a preference redraws the screen', async () => {
    const p = await settings('quin');
    await p.locator('#p1').fill('half typed');
    await p.locator('.clock-seg, [aria-labelledby=clock-label]').getByRole('radio', { name: '16:30' }).click();
    // The checked radio shows that the preference has taken effect. Reading the text field before
    // that could see it as it was ahead of the redraw and prove nothing.
    await expect.poll(() => p.getByRole('radio', { name: '16:30' }).getAttribute('aria-checked')).toBe('true');
    expect(await p.locator('#p1').inputValue()).toBe('half typed');
  });
});

describe('linked devices', () => {
  // Puts two links straight into the live client and replaces its `unlink` with one that records
  // the id and drops the row, so no real device is needed. The closing `T.go` draws the screen
  // with them. Months count from zero, so `new Date(2026, 2, 14)` is 14 March, shown below as
  // 3/14/2026.
  const seedLinks = (p: Page) =>
    inPage(
      p,
      `const c = T.client();
       window.__unlinked = [];
       c.unlink = async (id) => { window.__unlinked.push(id); c.links = c.links.filter((l) => l.id !== id); };
       c.links.push(
         { id: 'w1', role: 'offer', status: 'waiting', created: Date.now(), label: null, myLabel: 'me' },
         { id: 'a1', role: 'offer', status: 'active', created: new Date(2026, 2, 14).getTime(), label: 'Pixel 8', myLabel: 'me' },
       );
       T.go({ name: 'security' });`,
    );

  it('cancels a waiting code at once, and removes an active device only once confirmed', async () => {
    const p = await settings('remy');
    const card = p.locator('.devices-card');
    // The list has to be empty before seeding, so that the same text at the end means both seeded
    // rows are gone.
    await card.getByText('None.').waitFor();
    await seedLinks(p);
    await card.getByText('Code shown, waiting for the other device').waitFor();
    await card.getByText('Pixel 8 · linked on 3/14/2026').waitFor();

    await card.locator('[data-link=w1]').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).__unlinked)).toEqual(['w1']);
    // Looked at after the unlink was recorded: the call went through with no question on the page.
    expect(await p.locator('.ask-sheet').count()).toBe(0);

    // The question first; "no" leaves the device.
    await card.locator('[data-link=a1]').getByRole('button', { name: 'Remove' }).click();
    const sheet = p.locator('.ask-sheet');
    await sheet.getByText('Remove “Pixel 8”? It will be removed from your chats', { exact: false }).waitFor();
    await ui.shot(p, 'settings-remove-device', { fullPage: false });
    // The dangerous answer is readable: its text is not drawn in its own background colour.
    const colours = await sheet.locator('.btn.danger').evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor]);
    expect(colours[0]).not.toBe(colours[1]);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The sheet must be gone before the record is read and before the row's button is pressed
    // again.
    await sheet.waitFor({ state: 'detached' });
    expect(await p.evaluate(() => (window as any).__unlinked)).toEqual(['w1']);

    await card.locator('[data-link=a1]').getByRole('button', { name: 'Remove' }).click();
    // The row and the sheet both have a "Remove" button, so the search is kept within the sheet.
    await sheet.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).__unlinked)).toEqual(['w1', 'a1']);
    await card.getByText('None.').waitFor();
  });

  it('offers the scan only where the device can scan, and always the code to show', async () => {
    const p = await settings('sami');
    const card = p.locator('.devices-card');
    // The answer about the camera is replaced and the screen redrawn, so both cases run whatever
    // the test machine has.
    await inPage(p, 'T.later.canScan = () => false; T.render()');
    expect(await card.getByRole('button', { name: "Scan the other device's code" }).count()).toBe(0);
    await card.getByRole('button', { name: 'Show a code on this device' }).waitFor();
    // Both target views become bare headings, so the test sees where each button leads without a
    // camera or a real link code.
    await inPage(p, "T.later.canScan = () => true; T.views.scan = () => [T.kit.h('h1', {}, 'Scanner')]; T.views.linknew = () => [T.kit.h('h1', {}, 'Link code')]; T.render()");
    await card.getByRole('button', { name: "Scan the other device's code" }).click();
    await p.getByRole('heading', { name: 'Scanner' }).waitFor();
    await inPage(p, "T.go({ name: 'security' })");
    await card.getByRole('button', { name: 'Show a code on this device' }).click();
    await p.getByRole('heading', { name: 'Link code' }).waitFor();
  });
});

describe('the keys card', () => {
  // The checked hash is 64 characters long, and the card shows the first 16 (`'ab'` eight times)
  // followed by an ellipsis.
  it.each([
    ['without the code check', null, 'App code not verified in this browser.'],
    ['with a checked code', 'ab'.repeat(32), `App code verified: ${'ab'.repeat(8)}…`],
  ])('%s', async (_name, hash, text) => {
    const init = hash ? [{ fn: (h: string) => ((window as any).TW_CODE_HASH = h), arg: hash }] : [];
    // Each case has its own profile, so neither meets the other's stored data.
    const p = await settings(hash ? 'kai' : 'kim', { init });
    expect(await p.locator('#keys-code').textContent()).toBe(text);
  });
});
