// The appearance screen and the profile card as a person uses them: theme cards by tap and by
// arrow keys (wrapping at both ends), light or dark, accent, bubbles, wallpaper and text size,
// all kept across a reload; the "auto" wallpaper swatch previewing the theme's own wall; and the
// profile's name and picture (emoji, initial, photo, a picture that cannot be read).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { uiForFile, passFirstRun, skipContacts, snapshot, inPage, AGENTS } from './harness';

/**
 * Each test opens a profile under its own name, so what one saves does not show up in another, and
 * goes through the first run before reaching the screen it is about. It then acts through roles,
 * labels and data attributes and compares what is drawn with what the app holds: the theme
 * script's choices, the attributes on the root element, local storage, or the profile in a
 * snapshot. Changes may land after the click that causes them, so the first check after an action
 * usually polls.
 */
const ui = uiForFile();

/**
 * The profile's name doubles as the person's name with a capital first letter: "tova" becomes
 * "Tova". Waiting for the Chats heading makes sure the first run is over before a test goes on.
 */
async function newcomer(profile: string): Promise<Page> {
  const page = await ui.open(profile);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  return page;
}

async function appearance(profile: string): Promise<Page> {
  const p = await newcomer(profile);
  await p.getByRole('button', { name: 'Profile and settings' }).click();
  await p.getByRole('button', { name: 'Appearance Theme, colours, wallpaper, text size' }).click();
  await p.getByRole('heading', { name: 'Appearance' }).waitFor();
  return p;
}

/**
 * The attribute's name is passed as an argument because the function runs in the page, where
 * variables of the test cannot be reached.
 */
const root = (p: Page, name: string) => p.evaluate((n) => document.documentElement.getAttribute(n), name);
/**
 * Asks the theme script for its current choices; the attributes on the root element are checked
 * separately, as the two could drift apart.
 */
const choices = (p: Page) => p.evaluate(() => (window as any).palvoTheme.get());
const themeCard = (p: Page, name: string) => p.locator(`[data-theme-card=${name}]`);

describe('the appearance screen', () => {
  it('chooses theme, mode, accent, bubbles, wallpaper and text size, and keeps them after a reload', async () => {
    const p = await appearance('tova');
    await ui.shot(p, 'appearance');
    // Checked on the screen as it first opens, before any choice: an empty list means that no
    // accessibility problem was found.
    expect(await ui.axe(p)).toEqual([]);

    await p.getByRole('radio', { name: /^Jardin/ }).click();
    await p.getByRole('radio', { name: 'Dark' }).click();
    await p.locator('[data-accent-dot=lavande]').click();
    // The switch starts out on, so this one click turns it off and the choice becomes "plain".
    await p.getByRole('switch', { name: /Coloured bubbles/ }).click();
    await p.locator('[data-wall-pick=sable]').click();
    // The slider holds a position, not a size: 3 is the last one, stored as "xl" and drawn as a
    // root font size of 125%.
    await p.locator('#look-text').fill('3');
    // Comparing the whole object waits for all six choices at once, and would also show one choice
    // resetting another.
    await expect.poll(() => choices(p)).toEqual({ theme: 'jardin', mode: 'dark', accent: 'lavande', wall: 'sable', bubbles: 'plain', text: 'xl' });
    expect(await root(p, 'data-scheme')).toBe('dark');
    expect(await root(p, 'data-accent')).toBe('lavande');
    expect(await root(p, 'data-wall')).toBe('sable');
    expect(await root(p, 'data-bubbles')).toBe('plain');
    expect(await p.evaluate(() => document.documentElement.style.fontSize)).toBe('125%');
    // What is drawn says the same: the current card, the checked dot, the switch off.
    expect(await themeCard(p, 'jardin').getAttribute('aria-checked')).toBe('true');
    expect(await p.getByRole('switch', { name: /Coloured bubbles/ }).isChecked()).toBe(false);

    await p.reload();
    await ui.ready(p);
    expect(await choices(p)).toEqual({ theme: 'jardin', mode: 'dark', accent: 'lavande', wall: 'sable', bubbles: 'plain', text: 'xl' });
    expect(await root(p, 'data-theme')).toBe('jardin');
    await inPage(p, "T.go({ name: 'appearance' })");
    // The controls are read again after the reload because they must be drawn from the kept
    // choices and not from their defaults.
    expect(await p.locator('#look-text').inputValue()).toBe('3');
    expect(await p.locator('[data-wall-pick=sable]').getAttribute('aria-checked')).toBe('true');
    await ui.shot(p, 'appearance-jardin');
  });

  it('stores "s" at the first text position and "xl" at the last', async () => {
    const p = await appearance('tess');
    // Reads the stored entry itself rather than asking the theme script. Without an entry the
    // empty object gives undefined, so the poll goes on instead of failing while parsing.
    const stored = () => p.evaluate(() => JSON.parse(localStorage.getItem('palvo-look') ?? '{}').text);
    // The order 0, 3, 1 changes the size at each step, so a poll cannot be satisfied by the value
    // the step before left.
    for (const [pos, size, font] of [['0', 's', '93.75%'], ['3', 'xl', '125%'], ['1', 'm', '100%']]) {
      await p.locator('#look-text').fill(pos);
      await expect.poll(stored).toBe(size);
      expect(await p.evaluate(() => document.documentElement.style.fontSize)).toBe(font);
    }
  });

  it('moves between themes with the arrow keys, wrapping at both ends, the focus following', async () => {
    const p = await appearance('theo');
    // The arrow keys act from the focused card. Prairie is the first and Terrasse the last, so
    // left from Prairie wraps to the end and right wraps back again.
    await themeCard(p, 'prairie').focus();
    await p.keyboard.press('ArrowLeft');
    await expect.poll(() => choices(p).then((c) => c.theme)).toBe('terrasse');
    // The focus is polled apart from the theme, because the choice could change while the focus
    // stays on the old card.
    await expect.poll(() => p.evaluate(() => (document.activeElement as HTMLElement)?.dataset.themeCard)).toBe('terrasse');
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => choices(p).then((c) => c.theme)).toBe('prairie');
    // The down arrow moves on by one card as the right arrow does, here from Prairie to Pop.
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => choices(p).then((c) => c.theme)).toBe('pop');
    await expect.poll(() => p.evaluate(() => (document.activeElement as HTMLElement)?.dataset.themeCard)).toBe('pop');
    // Only the current card is reachable by the tab key.
    expect(await p.locator('[data-theme-card][tabindex="0"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.themeCard))).toEqual(['pop']);
  });

  it('previews the theme\'s own wall on the "auto" swatch', async () => {
    const p = await appearance('uma');
    // The wall's own colours (custom properties, which the theme change's cross-fade leaves alone).
    const bg = (w: string) =>
      p.locator(`[data-wall-pick=${w}] .wall-swatch`).evaluate((e) => ['--wall-base', '--wall-1', '--wall-2'].map((n) => getComputedStyle(e).getPropertyValue(n).trim()).join(' '));
    await p.getByRole('radio', { name: /^Jardin/ }).click();
    // The root's wall attribute shows that the theme change has been applied; colours read before
    // that could still belong to the former theme.
    await expect.poll(() => root(p, 'data-wall')).toBe('menthe');
    expect(await bg('auto')).toBe(await bg('menthe'));
    await p.getByRole('radio', { name: /^Terrasse/ }).click();
    await expect.poll(() => root(p, 'data-wall')).toBe('abricot');
    expect(await bg('auto')).toBe(await bg('abricot'));
    // Three empty strings would also be equal to each other. That the two walls differ shows that
    // real colours were compared and that the swatch followed the theme.
    expect(await bg('auto')).not.toBe(await bg('menthe'));
  });

  it('falls back to the settings screen, with no appearance row, without the theme script', async () => {
    const p = await newcomer('vic');
    // The script is removed and the screen asked for in a single call, so nothing in the page can
    // run between the two.
    await inPage(p, "delete window.palvoTheme; T.go({ name: 'appearance' })");
    await p.getByRole('heading', { name: 'Profile and settings' }).waitFor();
    // The app's own view has to change as well, not just the heading, so that it does not stay on
    // a screen it cannot draw.
    expect((await snapshot(p)).view.name).toBe('security');
    expect(await p.locator('#appearance-row').count()).toBe(0);
  });
});

function photoFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 80, height: 80 });
  // Steps through the pixels four bytes at a time and takes the column from the offset: i = 156 is
  // column 39 and gets red 210, i = 160 is column 40 and gets 30. The picture is thus two opaque
  // halves of different colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i / 4) % 80 < 40 ? 210 : 30, 110, 70, 255], i);
  return { name: 'me.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * The wait for the file chooser has to begin before the click, since an event fired earlier would
 * be missed and the wait would run out.
 */
async function choosePhoto(p: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // No camera on a desktop browser: the tile opens the file chooser at once.
  const chooser = p.waitForEvent('filechooser');
  await p.locator('.profile-card').getByRole('radio', { name: 'Photo' }).click();
  await (await chooser).setFiles(file);
}

/**
 * The profile as the app holds it, which stays apart from the choice under way on the card until
 * Save is pressed.
 */
const me = async (p: Page) => (await snapshot(p)).me;

describe('the profile card', () => {
  it('saves a photo with the emoji kept behind it, then an emoji that drops the photo, then the initial', async () => {
    const p = await newcomer('wren');
    await p.getByRole('button', { name: 'Profile and settings' }).click();
    const card = p.locator('.profile-card');
    await card.getByRole('radio', { name: '🦉' }).click();
    await expect.poll(() => card.locator('.profile-avatar .avatar').textContent()).toBe('🦉');
    await choosePhoto(p, photoFile());
    await expect.poll(() => card.getByRole('radio', { name: 'Photo' }).getAttribute('aria-checked')).toBe('true');
    // The tiles exclude one another on screen, although the emoji is still saved together with the
    // photo, as the check on the avatar below shows.
    expect(await card.getByRole('radio', { name: '🦉' }).getAttribute('aria-checked')).toBe('false');
    // The header follows the choice before anything is saved.
    await card.locator('.profile-avatar img').waitFor();
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    const withPhoto = await me(p);
    expect(withPhoto.avatar).toBe('🦉');
    // The photo is kept as bare base64, without the prefix of a data address.
    expect(withPhoto.photo).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await ui.shot(p, 'settings-profile-photo', { fullPage: false });

    await card.getByRole('radio', { name: '🐼' }).click();
    // A new choice takes the "Saved." note away. Were it still there, the wait after the next
    // click would pass on the old note, before anything was saved.
    expect(await card.getByText('Saved.').count()).toBe(0);
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    // Choosing an emoji clears the photo, whereas choosing a photo kept the emoji.
    expect(await me(p)).toMatchObject({ avatar: '🐼', photo: null });

    await card.getByRole('radio', { name: 'Initial' }).click();
    // The initial comes from the name, "W" for Wren, and is not stored as a picture: avatar and
    // photo both end up null.
    await expect.poll(() => card.locator('.profile-avatar .avatar').textContent()).toBe('W');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    expect(await me(p)).toMatchObject({ name: 'Wren', avatar: null, photo: null });
  });

  it('keeps the former name when saved empty, and saves a trimmed new one', async () => {
    const p = await newcomer('xia');
    await p.getByRole('button', { name: 'Profile and settings' }).click();
    const card = p.locator('.profile-card');
    // Three spaces are nothing once trimmed, so the save goes through, as the note shows, but the
    // name stays "Xia".
    await p.locator('#pname').fill('   ');
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    expect((await me(p)).name).toBe('Xia');
    await p.locator('#pname').fill('  Xiadani ');
    await card.getByRole('button', { name: 'Save' }).click();
    // The note from the first save may still be showing, so the name on the card is what tells
    // that the second save is done.
    await expect.poll(() => card.locator('#profile-name').textContent()).toBe('Xiadani');
    expect((await me(p)).name).toBe('Xiadani');
  });

  it('keeps the name being typed and the choice under way across a redraw of the screen', async () => {
    const p = await newcomer('yara');
    await p.getByRole('button', { name: 'Profile and settings' }).click();
    const card = p.locator('.profile-card');
    await p.locator('#pname').fill('Yarita');
    await card.getByRole('radio', { name: '🚀' }).click();
    // Changing another setting on the same screen brings on the redraw; the next line waits until
    // it shows before the card is looked at.
    await p.getByRole('radio', { name: '4:30 PM' }).click();
    await expect.poll(() => p.getByRole('radio', { name: '4:30 PM' }).getAttribute('aria-checked')).toBe('true');
    expect(await p.locator('#pname').inputValue()).toBe('Yarita');
    expect(await card.getByRole('radio', { name: '🚀' }).getAttribute('aria-checked')).toBe('true');
    // Nothing was saved, so the profile still has the old name: what survived the redraw is the
    // draft, not an early save.
    expect((await me(p)).name).toBe('Yara');
  });

  it('shows why a picture cannot be used, and keeps the previous choice', async () => {
    const p = await newcomer('zeno');
    await p.getByRole('button', { name: 'Profile and settings' }).click();
    const card = p.locator('.profile-card');
    await card.getByRole('radio', { name: '🐸' }).click();
    // The name and the type both claim a PNG while the bytes are plain text, so the file gets as
    // far as being read as a picture and fails there.
    await choosePhoto(p, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // "Preparing the photo…" shows first, then the reason it cannot be used.
    const status = async () => ((await card.locator('.pic-status').textContent()) ?? '').replace('Preparing the photo…', '');
    await expect.poll(async () => (await status()).length).toBeGreaterThan(0);
    expect(await card.getByRole('radio', { name: '🐸' }).getAttribute('aria-checked')).toBe('true');
    expect(await card.getByRole('radio', { name: 'Photo' }).getAttribute('aria-checked')).toBe('false');
    // Saving after the failure shows that the owner's earlier emoji is still the choice in force,
    // not merely the tile that looks checked.
    await card.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Saved.').waitFor();
    expect(await me(p)).toMatchObject({ avatar: '🐸', photo: null });
  });
});

describe('the picture chooser on a phone', () => {
  it('offers a selfie and a photo from the files for one\'s profile, a back-camera photo for a group', async () => {
    // Opened directly rather than through newcomer, because on this phone a contacts step comes
    // between the first run and the chats and has to be skipped.
    const p = await ui.open('phone-pic', { contextOptions: { userAgent: AGENTS.iphone, hasTouch: true, isMobile: true } });
    await passFirstRun(p, 'Ines');
    await skipContacts(p);
    await p.getByRole('heading', { name: 'Chats' }).waitFor();
    await inPage(p, "T.go({ name: 'security' })");
    const card = p.locator('.profile-card');
    const ways = card.locator('.photo-ways');
    // On the phone the photo tile opens these buttons instead of a file chooser. They stay hidden
    // until it is tapped, and hide again once a picture is in.
    expect(await ways.isHidden()).toBe(true);
    await card.getByRole('radio', { name: 'Photo' }).click();
    expect(await ways.getByRole('button').allTextContents()).toEqual(['Take a selfie', 'Choose a photo']);
    // The capture value "user" asks for the camera facing the person, "environment" for the one on
    // the back.
    expect(await card.locator('[data-pic=camera]').getAttribute('capture')).toBe('user');
    // The camera input takes the picture like the file input does.
    await card.locator('[data-pic=camera]').setInputFiles(photoFile());
    await expect.poll(() => card.getByRole('radio', { name: 'Photo' }).getAttribute('aria-checked')).toBe('true');
    expect(await ways.isHidden()).toBe(true);

    // The group's chooser is built directly in the page with selfie turned off. Its parts are
    // picked by position, the buttons' container at 1 and the camera input at 3, so a change in
    // the order of the returned nodes has to be followed here.
    const group = await inPage(
      p,
      `const nodes = T.later.picChooser(null, null, () => {}, { selfie: false });
       const ways = nodes[1];
       return { labels: [...ways.querySelectorAll('button')].map((b) => b.textContent), capture: nodes[3].getAttribute('capture') };`,
    );
    expect(group).toEqual({ labels: ['Take a photo', 'Choose a photo'], capture: 'environment' });
  });
});
