// The app's own question sheet and the question before a doubtful link, as a person meets
// them: every way of answering, Escape stopping at the question, and the tab a link opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * One page serves the whole file, so what a test leaves in window.__answers or palvoTest.ui is
 * still there for the next one.
 */
let ui: UiHarness;
let page: Page;

/**
 * Gives the answers in the order the questions were settled. The fallback covers a page on which
 * that array has not been made yet.
 */
const answers = () => page.evaluate(() => (window as any).__answers ?? []);
/**
 * The two questions are reduced to whether they stand, while the panel comes back whole, so a test
 * can compare its kind and convId.
 */
const uiState = () =>
  page.evaluate(() => {
    const u = (window as any).palvoTest.ui;
    return { ask: !!u.ask, linkAsk: !!u.linkAsk, panel: u.panel };
  });
/** A conversation for the panels to stand over (a panel of a missing conversation closes). */
const someConv = () =>
  page.evaluate(async () => {
    const t = (window as any).palvoTest;
    // Seeds only when the client has no conversation, so a second caller gets the one the first
    // caller made.
    if (!t.client().convs.length) await t.seedLive([{}]);
    return t.client().convs[0].id as string;
  });
/**
 * Resolves while the question is still open, which lets the test act on the sheet; the outcome is
 * read later through answers().
 */
const askReal = (o: Record<string, unknown>) => page.evaluate((o) => (window as any).palvoTest.askReal(o), o);

beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('alice');
  await page.locator('#name').fill('Alice');
  await page.locator('#name').press('Enter');
  await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
}, 120_000);
afterAll(async () => {
  // If startUi failed, ui was never set, and the optional call keeps this hook from hiding that
  // failure behind a second one.
  await ui?.close();
});

describe('question sheet', () => {
  it('answers true to its OK button and false to Cancel, a tap beside it and the back button', async () => {
    await askReal({ title: 'Remove Bob?', lines: ['Bob will no longer read this group.'], ok: 'Remove', danger: true });
    const dialog = page.getByRole('alertdialog', { name: 'Remove Bob?' });
    await dialog.waitFor();
    // Polled because focus may land a moment after the sheet is drawn. With focus on Cancel, an
    // Enter pressed at once does not remove Bob.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await ui.shot(page, 'question');
    expect(await ui.axe(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    // The sheet has to be gone first: a question asked over an open one settles the earlier one,
    // which would blur the answers checked at the end.
    await dialog.waitFor({ state: 'detached' });

    await askReal({ title: 'Second?' });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();

    await askReal({ title: 'Third?' });
    // Without this wait the click could land before the sheet is there and hit the page under it.
    await page.getByRole('alertdialog').waitFor();
    await page.mouse.click(8, 8); // the dimmed layer above the sheet
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await askReal({ title: 'Fourth?' });
    await page.getByRole('alertdialog').waitFor();
    // true means that the app used up the back press itself.
    expect(await page.evaluate(() => (window as any).palvoBack())).toBe(true);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    // One answer for each question in the order asked: Remove gave true; Cancel, the tap beside
    // the sheet and the back button gave false.
    expect(await answers()).toEqual([true, false, false, false]);
  });

  it('a second question answers the first one no, so no caller waits for ever', async () => {
    // The test before left four answers, and the list compared below has to start empty.
    await page.evaluate(() => ((window as any).__answers = []));
    await askReal({ title: 'First?' });
    await askReal({ title: 'Then this?', ok: 'Yes' });
    await page.getByRole('alertdialog', { name: 'Then this?' }).getByRole('button', { name: 'Yes' }).click();
    // The false of the replaced question comes before the true of the one that was clicked, so the
    // first caller is answered as well.
    expect(await answers()).toEqual([false, true]);
  });

  it('Escape over a panel answers the question no and leaves the panel open', async () => {
    const convId = await someConv();
    await page.evaluate((convId) => {
      (window as any).__answers = [];
      // Set without a render() of its own; the panel is drawn along with the question asked next.
      (window as any).palvoTest.ui.panel = { kind: 'attach', convId };
    }, convId);
    await askReal({ title: 'Leave the group?' });
    await page.getByRole('alertdialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await answers()).toEqual([false]);
    expect(await uiState()).toEqual({ ask: false, linkAsk: false, panel: { kind: 'attach', convId } });
    // The next Escape, with no question left, closes the panel as usual.
    await page.keyboard.press('Escape');
    // Read without a wait, so the panel has to be cleared while the key press is being handled.
    expect((await uiState()).panel).toBeNull();
  });
});

describe('link question', () => {
  // Puts the question in place directly, so a test picks idn and tor itself and does not depend on
  // how the app judges a link.
  const openQuestion = (q: Record<string, unknown>) =>
    page.evaluate((q) => {
      (window as any).palvoTest.ui.linkAsk = q;
      (window as any).palvoTest.render();
    }, q);

  it('shows a punycode host as written, with the warning', async () => {
    await openQuestion({ href: 'https://xn--80ak6aa92e.com/login', host: 'xn--80ak6aa92e.com', idn: true, tor: false });
    const dialog = page.getByRole('dialog', { name: 'Open this link?' });
    await dialog.waitFor();
    // An exact match on the text: a host shown in its decoded letters would fail here.
    expect(await dialog.locator('.link-host').textContent()).toBe('xn--80ak6aa92e.com');
    await dialog.getByText('letters from other alphabets').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    // count() does not wait, so it has to follow the waits that show the dialog is drawn. With tor
    // false the line about Tor is left out.
    expect(await dialog.getByText('outside Tor').count()).toBe(0);
    await ui.shot(page, 'link-question');
    expect(await ui.axe(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('never offers to open anything but a web address', async () => {
    await openQuestion({ href: 'javascript:alert(1)', host: 'x', idn: false, tor: true });
    const dialog = page.getByRole('dialog', { name: 'Open this link?' });
    // With tor true this text belongs to the dialog; waiting for it first keeps the count of zero
    // links from passing on an undrawn dialog.
    await dialog.getByText('outside Tor').waitFor();
    expect(await dialog.getByRole('link').count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('"Open" gives a new tab with neither opener nor referrer, and closes the question; Escape stops at the question', async () => {
    const convId = await someConv();
    await page.evaluate((convId) => ((window as any).palvoTest.ui.panel = { kind: 'attach', convId }), convId);
    // The address is on the harness's own server, so the new tab needs no outside network, and
    // from=link marks the tab for the check further down.
    await openQuestion({ href: ui.url + 'icons/sprite.svg?from=link', host: '127.0.0.1', idn: false, tor: true });
    const dialog = page.getByRole('dialog', { name: 'Open this link?' });
    await dialog.getByText('The site opens outside Tor').waitFor();
    const link = dialog.getByRole('link', { name: 'Open' });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    // The wait for the new page starts together with the click; started after it, the event could
    // already have passed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toContain('from=link');
    // Checked from inside the opened tab, since the rel attribute alone does not show what the new
    // page can see.
    expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await tab.close();
    await dialog.waitFor({ state: 'detached' });
    expect((await uiState()).panel).toEqual({ kind: 'attach', convId });

    // This address is not loaded: the question is left with Escape, and the panel under it must
    // still stand.
    await openQuestion({ href: 'https://example.org/', host: 'example.org', idn: false, tor: true });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await uiState()).toEqual({ ask: false, linkAsk: false, panel: { kind: 'attach', convId } });
  });
});
