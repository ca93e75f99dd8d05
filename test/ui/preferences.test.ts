// The preferences of the settings screen as a person uses them: the language switching every
// text at once (and kept for the next start), the region format and the clock, read receipts,
// the ringtone, Tor mode in a browser and inside the Android app, and "How it works".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uiForFile, passFirstRun, skipContacts, inPage, type OpenOptions } from './harness';
import { fakeAndroid } from '../boot/fake-android';
import de from '../../app/src/i18n/de';
import fr from '../../app/src/i18n/fr';

/**
 * Shared by all tests in this file, so each test opens a profile name of its own and doesn't meet
 * the preferences another one stored.
 */
const ui = uiForFile();

/**
 * Takes a new profile through the first run to the settings screen and returns the page once its
 * controls exist. The profile name, capitalised, is also the person's name: 'lena' signs up as
 * 'Lena'. It must not be empty, because its first letter is read. The wait for 'Chats' needs an
 * interface that starts in English. The options go in when the page is opened, so init scripts and
 * the locale already apply to the first run.
 */
async function settings(profile: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await ui.open(profile, opts);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  await skipContacts(page);
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  await inPage(page, "T.go({ name: 'security' })");
  await page.locator('#p-lang').waitFor();
  return page;
}

/**
 * Reads the preferences the running client holds, not the storage beneath. The JSON round trip
 * hands back a plain copy, in which keys set to undefined are missing.
 */
const prefs = (p: Page) => inPage(p, 'return JSON.parse(JSON.stringify(T.client().prefs))');
const optionText = (p: Page, sel: string, value: string) => p.locator(`${sel} option[value="${value}"]`).textContent();

describe('language, region and clock', () => {
  it('switches every text to the chosen language at once and starts in it again', async () => {
    const p = await settings('lena');
    await p.locator('#p-lang').selectOption('de');
    // The text of the screen is read once, without retrying, so the German heading has to be there
    // first.
    await p.getByRole('heading', { name: de['settings.title'] as string }).waitFor();
    const text = await p.locator('main').innerText();
    expect(text).toContain(de['settings.language'] as string);
    expect(text).toContain(de['tor.title'] as string);
    expect(text).not.toContain('Read receipts');
    expect(await p.evaluate(() => localStorage.getItem('tw-lang'))).toBe('de');
    // The local copy is expected as soon as the heading has changed, while the client's preference
    // may follow a little later and is therefore polled.
    await expect.poll(() => prefs(p).then((x) => x.lang)).toBe('de');
    // Each language under its own name and marked with its own language.
    expect(await p.locator('#p-lang option').evaluateAll((os) => os.map((o) => `${(o as HTMLOptionElement).value}:${o.getAttribute('lang')}:${o.textContent}`))).toEqual([
      'en:en:English', 'de:de:Deutsch', 'nl:nl:Nederlands', 'fr:fr:Français', 'es:es:Español', 'it:it:Italiano', 'zh:zh:简体中文',
    ]);
    await ui.shot(p, 'settings-german', { fullPage: false });

    await p.reload();
    await ui.ready(p);
    // Found before any setting is touched, the German button shows that the start itself was in
    // German. The next change then goes from German straight to French.
    await p.getByRole('button', { name: de['settings.title'] as string }).waitFor();
    await inPage(p, "T.go({ name: 'security' })");
    await p.locator('#p-lang').selectOption('fr');
    await p.getByRole('heading', { name: fr['settings.title'] as string }).waitFor();
    expect(await p.evaluate(() => localStorage.getItem('tw-lang'))).toBe('fr');
  });

  it('a language copy the local storage refuses still holds through the store', async () => {
    // Runs inside the page, so it uses only its own variables and browser globals. The patch sits
    // on the prototype, which localStorage and sessionStorage share. Keys other than 'tw-lang'
    // still reach the original setItem with the right receiver, so the rest of the app can store
    // as usual.
    const refuse = () => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'tw-lang') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    };
    const p = await settings('lorn', { init: [{ fn: refuse }] });
    await p.locator('#p-lang').selectOption('de');
    await p.getByRole('heading', { name: de['settings.title'] as string }).waitFor();
    await expect.poll(() => prefs(p).then((x) => x.lang)).toBe('de');
    // Null proves that the refusal took effect, so the German preference above was kept without
    // the local copy.
    expect(await p.evaluate(() => localStorage.getItem('tw-lang'))).toBe(null);
  });

  it('samples each region, the automatic one in the current formatting locale', async () => {
    // A fixed browser locale keeps the automatic sample independent of the machine the test runs
    // on.
    const p = await settings('mara', { contextOptions: { locale: 'en-US' } });
    expect(await optionText(p, '#p-region', 'auto')).toBe('Automatic (4:30 PM · Dec 7)');
    expect(await optionText(p, '#p-region', 'de-DE')).toBe('German (Germany) · 16:30 · 7. Dez.');
    await p.locator('#p-region').selectOption('en-GB');
    // Choosing a region also rewrites the sample of the automatic entry: the same option goes from
    // '4:30 PM · Dec 7' to '16:30 · 7 Dec'.
    await expect.poll(() => optionText(p, '#p-region', 'auto')).toBe('Automatic (16:30 · 7 Dec)');
    await expect.poll(() => prefs(p).then((x) => x.region)).toBe('en-GB');
    expect(await p.locator('#p-region').inputValue()).toBe('en-GB');
    // The count includes the automatic entry, so it stands for 21 regions and changes whenever one
    // is added or removed.
    expect(await p.locator('#p-region option').count()).toBe(22);
  });

  it('shows 16:30 on the 24-hour button whatever the region, and then every time in 24 hours', async () => {
    const p = await settings('nico', { contextOptions: { locale: 'en-US' } });
    // Formats half past four of the current day, in the page's local time, with the app's own
    // formatter. Calling it again after a change shows what times elsewhere in the app would look
    // like.
    const at1630 = () => inPage(p, 'const d = new Date(); d.setHours(16, 30, 0, 0); return T.format.fmtTime(d.getTime())');
    // Newer browsers put a narrow no-break space before PM, which \s matches and a plain space
    // would not.
    expect(await at1630()).toMatch(/4:30\sPM/);
    const group = p.locator('[aria-labelledby=clock-label]');
    expect(await group.getByRole('radio').allTextContents()).toEqual(['Automatic', '16:30', '4:30 PM']);
    await group.getByRole('radio', { name: '16:30' }).click();
    await expect.poll(() => group.getByRole('radio', { name: '16:30' }).getAttribute('aria-checked')).toBe('true');
    expect(await at1630()).toBe('16:30');
    await expect.poll(() => prefs(p).then((x) => x.clock)).toBe('24');
    await p.locator('#p-region').selectOption('fr-CA');
    await expect.poll(() => p.locator('#p-region').inputValue()).toBe('fr-CA');
    // Picked by position, because its label is what is being checked: the region must not turn it
    // into that region's own way of writing the time.
    expect(await group.getByRole('radio').nth(1).textContent()).toBe('16:30');
    await group.getByRole('radio', { name: '4:30 PM' }).click();
    // A 12-hour clock in the Canadian French format.
    await expect.poll(() => at1630()).toBe('4 h 30 p.m.');
  });
});

describe('read receipts and the ringtone', () => {
  it('stores read receipts off, and the switch is off after a reload', async () => {
    const p = await settings('olga');
    const sw = p.getByRole('switch', { name: /Read receipts/ });
    expect(await sw.isChecked()).toBe(true);
    await sw.click();
    await expect.poll(() => prefs(p).then((x) => x.readReceipts)).toBe(false);
    await p.reload();
    await ui.ready(p);
    await inPage(p, "T.go({ name: 'security' })");
    expect(await p.getByRole('switch', { name: /Read receipts/ }).isChecked()).toBe(false);
  });

  it('plays and stores a ringtone, which stays chosen when pressed again', async () => {
    const p = await settings('pavel');
    const card = p.locator('.ring-card');
    expect(await card.getByRole('radio', { checked: true }).textContent()).toBe('Soft trill');
    // The second round presses the tone that is already chosen, which must not clear it. The
    // button's label and the stored value differ: 'Velvet trill' is kept as 'velours'.
    for (let i = 0; i < 2; i++) {
      await card.getByRole('radio', { name: 'Velvet trill' }).click();
      await expect.poll(() => prefs(p).then((x) => x.ringtone)).toBe('velours');
      await expect.poll(() => card.getByRole('radio', { name: 'Velvet trill' }).getAttribute('aria-checked')).toBe('true');
    }
    expect(await card.getByRole('radio', { checked: true }).count()).toBe(1);
  });
});

describe('Tor mode', () => {
  it('in a browser asks first, then reloads into Tor mode with files off, and back', async () => {
    const p = await settings('rhea');
    const card = p.locator('.tor-card');
    await card.getByText('Works only in Tor Browser.', { exact: false }).waitFor();
    // A locator is looked up anew at each use, so it can be made before the sheet exists and
    // serves every later one.
    const sheet = p.locator('.ask-sheet');
    await card.getByRole('button', { name: 'Turn on Tor mode' }).click();
    await sheet.getByText('Turn on Tor mode?').waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A preference that was never set passes as well as one set to false.
    expect((await prefs(p)).tor).not.toBe(true);

    await card.getByRole('button', { name: 'Turn on Tor mode' }).click();
    // The wait for the load starts before the click; started afterwards, it could miss a quick
    // reload and hang. The card and the sheet both have a button of this name, so each is looked
    // up within its own container.
    await Promise.all([p.waitForEvent('load'), sheet.getByRole('button', { name: 'Turn on Tor mode' }).click()]);
    await ui.ready(p);
    expect(await inPage(p, 'const c = T.client(); return [c.tor, c.torProxied, c.prefs.tor]')).toEqual([true, false, true]);
    // Only onion relays, and no files: the file servers are outside Tor.
    expect(await inPage(p, 'return T.preferences.filesOffTor()')).toBe(true);
    await inPage(p, "T.go({ name: 'security' })");
    await card.getByText('On: Palvo connects only through Tor.', { exact: false }).waitFor();

    await card.getByRole('button', { name: 'Turn off Tor mode' }).click();
    await sheet.getByText('Turn off Tor mode?').waitFor();
    expect(await sheet.locator('.btn.danger').textContent()).toBe('Turn off Tor mode');
    await Promise.all([p.waitForEvent('load'), sheet.getByRole('button', { name: 'Turn off Tor mode' }).click()]);
    await ui.ready(p);
    expect(await inPage(p, 'return T.client().tor')).toBe(false);
  });

  it('inside the Android app uses the app\'s texts and switch, and brings the app in line at start', async () => {
    const p = await settings('sven', { init: [{ fn: fakeAndroid, arg: {} }] });
    const card = p.locator('.tor-card');
    await card.getByText('Tor runs inside the app', { exact: false }).waitFor();
    await card.getByRole('button', { name: 'Turn on Tor mode' }).click();
    await p.locator('.ask-sheet').getByText('Turn on Tor mode?').waitFor();
    await p.locator('.ask-sheet').getByRole('button', { name: 'Turn on Tor mode' }).click();
    // The whole list is compared, so a second torMode call would fail here, while other recorded
    // calls are filtered out.
    await expect.poll(() => p.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'torMode'))).toEqual([['torMode', true]]);
    expect((await prefs(p)).tor).toBe(true);
    // The app reloads the page itself; when it did not start its Tor, the start asks again.
    await p.reload();
    await ui.ready(p);
    // The reload discards the page's globals, and the recorded calls with them. The single entry
    // therefore comes from this start and not from the earlier click.
    await expect.poll(() => p.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'torMode'))).toEqual([['torMode', true]]);
  });
});

describe('the app\'s own Tor switch at start', () => {
  // The preference against whether the page's requests already go through the app's Tor.
  it.each([
    [true, false, [['torMode', true]], true],
    [false, true, [['torMode', false]], false],
    [true, true, [], false],
    [false, false, [], false],
  ])('Tor mode %s, proxied %s: the app is told %j, files off: %s', async (tor, proxied, calls, filesOff) => {
    const name = `tor-${tor}-${proxied}`;
    const init = [{ fn: fakeAndroid, arg: { proxied } }];
    const p = await ui.open(name, { init });
    await passFirstRun(p, 'Tess');
    // The first start only creates the profile. The preference is set afterwards, and the reload
    // gives a start that meets both values of the row. With Tor wanted but not proxied, the app is
    // told true and files stay off; with both true, it is told nothing and files stay on.
    await inPage(p, `return T.client().setPrefs({ tor: ${tor} })`);
    await p.reload();
    await ui.ready(p);
    await expect.poll(() => p.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'torMode'))).toEqual(calls);
    expect(await inPage(p, 'return T.preferences.filesOffTor()')).toBe(filesOff);
  });
});

describe('how it works', () => {
  it('counts the connected relays and tells the code version', async () => {
    // The hash is 64 characters long, of which the screen shows the first 12: 0123456789ab.
    const init = [{ fn: () => Object.assign(window as any, { TW_CODE_HASH: '0123456789abcdef'.repeat(4), TW_SIGNED: true }) }];
    const p = await settings('tamo', { init });
    await inPage(p, "T.relayStatus([]); T.render()");
    await p.getByText('How it works').click();
    const relays = await p.locator('#how-relays').textContent();
    const m = /^Connected relays: 0\/(\d+)\.$/.exec(relays ?? '');
    // If the text doesn't match, the capture is undefined and becomes NaN, which fails this
    // comparison. With an empty status list the total must still be above zero.
    expect(Number(m?.[1])).toBeGreaterThan(0);
    expect(await p.locator('#how-code').textContent()).toBe('Code version: 0123456789ab, signed by the project.');
    // Only the open relay counts as connected; the closed and the connecting one add to the total
    // alone, which gives 1/3.
    await inPage(p, "T.relayStatus([{ url: 'a', state: 'open' }, { url: 'b', state: 'closed' }, { url: 'c', state: 'connecting' }]); T.render()");
    await p.getByText('How it works').click();
    await expect.poll(() => p.locator('#how-relays').textContent()).toBe('Connected relays: 1/3.');
  });

  it('says when the code cannot be checked or was not verified', async () => {
    const p = await settings('ugo', { init: [{ fn: () => ((window as any).TW_UNVERIFIED = true) }] });
    await p.getByText('How it works').click();
    expect(await p.locator('#how-code').textContent()).toBe("This browser can't verify the app's code.");
    await p.getByText('Code not verified: open Palvo in Safari, Chrome or Firefox to have it verified.').waitFor();
  });
});
