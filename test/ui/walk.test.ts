// A walk through the app as its people live it, on a phone and on a wide window: Ana starts,
// picks a name and an avatar, answers the contacts question, tries a theme and a language in
// the settings, invites Ben, they talk, she sends a photo he replies to, she makes a group with
// Ben and Cleo invited through the screens, the group talks, she searches a message and
// forwards it, and Ben mutes and archives a chat. Every main screen is photographed, light and
// dark, and checked for what a person would notice: error cards, text in the wrong language,
// things spilling off the screen, spinners that stay.
import { describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { uiForFile, appText, snapshot as snap, passFirstRun, inPage } from './harness';
import en from '../../app/src/i18n/en';
import frDict from '../../app/src/i18n/fr';

// Each step is a whole scene of several people: on a loaded machine one takes minutes, not seconds.
vi.setConfig({ testTimeout: 300_000, hookTimeout: 300_000 });

/**
 * Both viewport runs share this one harness, and each step ends by expecting its `errors` list to
 * be empty, so a step can fail even when all it looked for was on screen.
 */
const ui = uiForFile();

/** A contact picker holding one person, so the contacts question has something to find. */
const PICKER = `window.ContactsManager = function () {};
  Object.defineProperty(navigator, 'contacts', { value: {
    getProperties: async () => ['name', 'tel', 'email'],
    select: async () => [{ name: ['Dora Lind'], tel: ['+33 6 12 34 56 78'], email: [] }],
  } });`;

/**
 * Builds an opaque 80 by 60 picture in memory, so the photo step needs no image file on disk. Red
 * grows from left to right and blue from top to bottom.
 */
function photo(): Buffer {
  const png = new PNG({ width: 80, height: 60 });
  // pngjs keeps four bytes per pixel (red, green, blue, alpha), so `i / 4` is the pixel's index.
  // At i = 324 that is pixel 81: column 1 and row 1, hence red 3 and blue 4.
  for (let i = 0; i < png.data.length; i += 4) {
    // The remainder by the width is the column, 0 to 79, so red tops out at 237 and fits its byte.
    png.data[i] = ((i / 4) % 80) * 3;
    png.data[i + 1] = 150;
    // The whole part of the division by the width is the row, 0 to 59, so blue tops out at 236.
    png.data[i + 2] = Math.floor(i / 4 / 80) * 4;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** English texts of the dictionary shown on a page that should be in French. */
async function englishLeft(p: Page): Promise<string[]> {
  // `innerText` leaves out text that CSS hides, so a hidden English string does not count as left
  // over.
  const text = await p.evaluate(() => document.body.innerText);
  // Entries that would give false alarms are dropped: those that are not strings, short words that
  // may sit inside French ones, templates with a `{` that are not shown as written, and texts
  // identical in both languages. What remains is searched as a plain substring.
  return Object.entries(en)
    .filter(([k, v]) => typeof v === 'string' && v.length >= 8 && !v.includes('{') && v !== (frDict as any)[k])
    .filter(([, v]) => text.includes(v as string))
    .map(([k, v]) => `${k}: ${v}`);
}

/**
 * Gives undefined when the snapshot has no view, so a poll on it keeps trying instead of throwing.
 */
const viewName = async (p: Page) => (await snap(p)).view?.name;

/** What a person would call broken on the screen shown now. */
async function looksWrong(p: Page): Promise<string[]> {
  // This function runs inside the browser: it can't use this file's imports or constants, and what
  // it returns must be serialisable, hence plain strings.
  return p.evaluate(() => {
    const out: string[] = [];
    // `clientWidth` leaves out a vertical scrollbar, so this is the width really open to content.
    const vw = document.documentElement.clientWidth;
    // One pixel of slack absorbs rounding of fractional sizes: on the 390 pixel phone a width of
    // 391 passes and 392 is reported.
    if (document.documentElement.scrollWidth > vw + 1) out.push(`page wider than the window: ${document.documentElement.scrollWidth} > ${vw}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app *'))) {
      const r = el.getBoundingClientRect();
      // An element without a box, such as one under `display: none`, can't spill over anything.
      if (!r.width || !r.height) continue;
      const cs = getComputedStyle(el);
      // Visibility is inherited, so this also skips children of a hidden parent. Position is not:
      // the children of a fixed element are still measured.
      if (cs.visibility === 'hidden' || cs.position === 'fixed') continue;
      // Off the right edge, unless something above it scrolls sideways on purpose.
      if (r.right > vw + 1) {
        let scroller = false;
        // Climbs through the ancestors for one that contains the overflow. It must scroll or clip
        // sideways and also end within the window itself; a scroller that sticks out too excuses
        // nothing.
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (/(auto|scroll|hidden|clip)/.test(s.overflowX) && a.getBoundingClientRect().right <= vw + 1) scroller = true;
        }
        if (!scroller) out.push(`off the screen: <${el.tagName.toLowerCase()} class="${el.className}"> right ${Math.round(r.right)} > ${vw}`);
      }
    }
    // `getClientRects` is empty for an element that is not rendered, so a tab bar the layout has
    // switched off is not counted.
    const bars = Array.from(document.querySelectorAll<HTMLElement>('nav.tabbar')).filter((e) => e.getClientRects().length);
    if (bars.length > 1) out.push(`${bars.length} tab bars`);
    // A bar within an `inert` part is let through, because that part can't be used at the moment.
    for (const b of bars) if (b.getBoundingClientRect().bottom > innerHeight + 1 && !b.closest('[inert]')) out.push(`tab bar below the window: ${Math.round(b.getBoundingClientRect().bottom)} > ${innerHeight}`);
    // A conversation fills the window: only its message list scrolls.
    if (document.querySelector('.view-chat .msg-list') && document.documentElement.scrollHeight > innerHeight + 1)
      out.push(`the conversation page scrolls as a whole: ${document.documentElement.scrollHeight} > ${innerHeight}`);
    // In the split layout everything belongs inside `.split`; any other direct child of the main
    // element would be laid out next to the panes.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app > main.view-split > :not(.split)'))) out.push('beside the panes: ' + el.className);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app .error-card, #app .crash'))) out.push('error card: ' + el.innerText.slice(0, 120));
    // One cause often yields the same line many times, so duplicates are merged and ten lines at
    // most are kept, which keeps a failure readable.
    return [...new Set(out)].slice(0, 10);
  });
}

/** Shoots the screen in light and dark and checks it reads right. */
async function look(p: Page, name: string): Promise<void> {
  // The picture comes before the check, so it is there to look at when the check fails. It covers
  // the window, not the full page.
  await ui.shot(p, name, { fullPage: false });
  // Comparing with an empty list makes a failure print the findings themselves, along with the
  // name of the screen.
  expect(await looksWrong(p), name).toEqual([]);
}

/**
 * Returns once Enter is pressed, not once the message has arrived, so callers wait for the text on
 * the other person's page. A conversation must be open, since `#msg` is its input.
 */
const say = async (p: Page, text: string) => {
  await p.locator('#msg').fill(text);
  await p.locator('#msg').press('Enter');
};

/**
 * `as const` keeps each entry a pair of known types, so `describe.each` hands over a typed tag and
 * size.
 */
const VIEWPORTS = [
  ['phone', { width: 390, height: 760 }],
  ['wide', { width: 1280, height: 800 }],
] as const;

// The steps form one story and must run in order: pages opened in one are used by the next, so no
// later step works alone. The tag goes into every picture's name, which keeps the phone's and the
// wide window's apart.
describe.each(VIEWPORTS)('a walk on a %s', (tag, viewport) => {
  // The invitation links are read back from the clipboard, which the browser refuses to a page
  // without the read permission.
  const opts = { contextOptions: { viewport, permissions: ['clipboard-read', 'clipboard-write'] } };
  let ana: Page;

  it('Ana starts: name and avatar, the contacts question, a theme and a language and back', async () => {
    ana = await ui.open('ana', { ...opts, init: [PICKER] });
    await look(ana, `walk-${tag}-first-run`);
    // The avatar has to be picked before `passFirstRun`, after which the contacts question
    // replaces this screen.
    await ana.getByRole('radio', { name: '🦉' }).click();
    await passFirstRun(ana, 'Ana');
    await ana.getByRole('heading', { name: 'Find your contacts' }).waitFor();
    await look(ana, `walk-${tag}-contacts-ask`);
    await ana.getByRole('button', { name: 'Use my contacts' }).click();
    await ana.getByRole('heading', { name: 'Contacts' }).waitFor();
    await look(ana, `walk-${tag}-contacts`);
    // Playwright refuses to click when several elements match, and names match by substring, hence
    // `first()`.
    await ana.getByRole('button', { name: 'Chats' }).first().click();
    await ana.getByRole('heading', { name: 'Chats' }).waitFor();
    await look(ana, `walk-${tag}-chats-empty`);

    await ana.getByRole('button', { name: 'Profile and settings' }).click();
    await ana.getByRole('heading', { name: 'Profile and settings' }).waitFor();
    await look(ana, `walk-${tag}-settings`);
    // The row's accessible name runs its title and its description together, so changing either
    // text in the app breaks this line.
    await ana.getByRole('button', { name: 'Appearance Theme, colours, wallpaper, text size' }).click();
    await ana.getByRole('heading', { name: 'Appearance' }).waitFor();
    await ana.getByRole('radio', { name: /^Jardin/ }).click();
    await ana.getByRole('radio', { name: 'Dark' }).click();
    await look(ana, `walk-${tag}-appearance`);
    // Back to System before leaving, so that the Dark choice does not carry over into the later
    // pictures.
    await ana.getByRole('radio', { name: 'System' }).click();
    await ana.getByRole('button', { name: 'Back' }).click();
    await ana.getByRole('heading', { name: 'Profile and settings' }).waitFor();

    await ana.locator('#p-lang').selectOption('fr');
    // Waiting for the French heading makes sure the new language is drawn before the screen is
    // shot and searched for English.
    await ana.getByRole('heading', { name: 'Profil et réglages' }).waitFor();
    await look(ana, `walk-${tag}-settings-fr`);
    expect(await englishLeft(ana)).toEqual([]);
    await ana.getByRole('button', { name: 'Retour' }).click();
    await look(ana, `walk-${tag}-chats-fr`);
    expect(await englishLeft(ana)).toEqual([]);
    const fr = await appText(ana);
    // Covers short words that `englishLeft` skips, such as "Search" with its six letters. The word
    // boundaries let French words through: "Installer" does not count as "Install". Inside this
    // loop `en` is the word, not the dictionary.
    for (const en of ['Chats', 'Write to someone', 'Search', 'Install']) expect(fr, en).not.toMatch(new RegExp(`\\b${en}\\b`));
    await ana.getByRole('button', { name: 'Profil et réglages' }).click();
    // The later steps find their buttons and headings by English names, so the language must be
    // English again before this one ends.
    await ana.locator('#p-lang').selectOption('en');
    await ana.getByRole('heading', { name: 'Profile and settings' }).waitFor();
    await ana.getByRole('button', { name: 'Back' }).click();
    await ana.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(ui.errors).toEqual([]);
  }, 300_000);

  let ben: Page;
  let cleo: Page;
  // Picks the invitation link out of whatever text surrounds it on the clipboard. With no link
  // there, `exec` gives null and the step fails here. Call it only once the screen has confirmed
  // the copy.
  const linkFrom = async (p: Page) => /(http:\/\/\S+#i=[A-Za-z0-9_-]+)/.exec(await p.evaluate(() => navigator.clipboard.readText()))![1];

  it('Ana invites Ben through the screens; they talk both ways; she sends a photo and he replies to it', async () => {
    await ana.getByRole('button', { name: 'Write to someone' }).first().click();
    await ana.getByRole('heading', { name: 'New message' }).waitFor();
    await look(ana, `walk-${tag}-to-whom`);
    await ana.getByRole('button', { name: 'New contact' }).click();
    await ana.getByLabel('To whom?').fill('Ben');
    await ana.getByLabel('Your message').fill('Hi Ben, it is Ana. Here is my new messenger.');
    await look(ana, `walk-${tag}-write`);
    await ana.getByRole('button', { name: 'Copy the link' }).click();
    // Writing to the clipboard is asynchronous; reading it before this confirmation could give its
    // earlier content.
    await ana.getByText('Copied: paste it in the app of your choice, to the person.').waitFor({ timeout: 20_000 });
    const link = await linkFrom(ana);
    await ana.getByText("Ben hasn't opened your link yet.", { exact: false }).waitFor();
    // Finds the tick of Ana's first message. It is used twice, to see the label change once Ben
    // has opened the link.
    const first = (p: Page) => p.locator('.msg-list .row.me', { hasText: 'Here is my new messenger.' }).locator('.tick');
    // `getAttribute` reads once and does not wait for a value, so the wait for the waiting notice
    // has to come first.
    expect(await first(ana).getAttribute('aria-label')).toBe('Read when the link is opened');
    await look(ana, `walk-${tag}-waiting`);

    // Only the part from `#` on is handed over: from a link ending in `/#i=abc`, Ben's page gets
    // `#i=abc`.
    ben = await ui.open('ben', { ...opts, hash: link.slice(link.indexOf('#')) });
    await ben.getByRole('heading', { name: 'Ana wrote to you' }).waitFor();
    await look(ben, `walk-${tag}-join`);
    await ben.getByLabel('Your first name (Ana will see it)').fill('Ben');
    await ben.getByLabel('Your reply').fill('Hello Ana! Got it.');
    await ben.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(() => viewName(ben), { timeout: 30_000 }).toBe('chat');
    // Ana clicks nothing here: her page has to reach the conversation through Ben's reply alone.
    await expect.poll(() => viewName(ana), { timeout: 30_000 }).toBe('chat');
    // Looking inside the message list keeps the same words elsewhere, for instance in a chat row,
    // from ending the wait too early.
    await ana.locator('.msg-list').getByText('Hello Ana! Got it.').waitFor({ timeout: 30_000 });
    // Ben opened the link: the first message no longer waits for it.
    expect(await first(ana).getAttribute('aria-label')).toBe('Delivered');

    await say(ana, 'Great, how are you?');
    await ben.locator('.msg-list').getByText('Great, how are you?').waitFor({ timeout: 30_000 });
    await say(ben, 'Very well, thanks');
    await ana.locator('.msg-list').getByText('Very well, thanks').waitFor({ timeout: 30_000 });

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event and hang until its timeout.
    const chooser = ana.waitForEvent('filechooser');
    await ana.locator('.attach-btn').click();
    await ana.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: 'Photo or video', exact: true }).click();
    await (await chooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: photo() });
    const benPhoto = ben.locator('.msg-list .bubble img').first();
    await benPhoto.waitFor({ timeout: 40_000 });
    await ana.locator('.msg-list .bubble img').first().waitFor({ timeout: 40_000 });
    await look(ana, `walk-${tag}-chat-ana`);

    // Ben replies to the photo from its menu.
    await ben.locator('.msg-list .bubble', { has: ben.locator('img') }).first().click({ button: 'right' });
    await look(ben, `walk-${tag}-msg-menu`);
    await ben.locator('.msg-menu').getByRole('button', { name: 'Reply' }).click();
    // The last step searches for this text and forwards it, so changing it here means changing it
    // there.
    await say(ben, 'What a beach!');
    await ana.locator('.msg-list').getByText('What a beach!').waitFor({ timeout: 30_000 });
    await look(ben, `walk-${tag}-chat-ben`);
    await look(ana, `walk-${tag}-reply-seen`);
    expect(ui.errors).toEqual([]);
  }, 300_000);

  it('Ana makes a group with Ben and Cleo, invited through the screens; the group talks', async () => {
    // Where there is no Back button to click, the failure is swallowed; the next line goes to the
    // contacts directly either way.
    await ana.getByRole('button', { name: 'Back' }).first().click().catch(() => {});
    await inPage(ana, "T.go({ name: 'contacts' })");
    await ana.getByRole('button', { name: 'New group' }).click();
    await ana.getByRole('heading', { name: 'New group' }).waitFor();
    await ana.getByLabel('Group name').fill('Weekend trip');
    // Ben is ticked as an existing contact and later gets a card in his chat, while Cleo, unknown
    // so far, is invited by a link.
    await ana.getByRole('checkbox', { name: 'Ben' }).check();
    await look(ana, `walk-${tag}-new-group`);
    await ana.getByRole('button', { name: 'Create group' }).click();
    await expect.poll(() => viewName(ana), { timeout: 30_000 }).toBe('chat');
    await look(ana, `walk-${tag}-group-chat-new`);

    await ana.locator('.chat-head .head-title').click();
    await ana.getByRole('heading', { name: 'Weekend trip', level: 1 }).waitFor();
    await look(ana, `walk-${tag}-group`);
    await ana.getByRole('button', { name: 'Invite by text or email' }).click();
    await ana.getByLabel('Who do you want to invite?').fill('Cleo');
    await ana.getByRole('button', { name: 'Prepare the invitations' }).click();
    await ana.getByRole('heading', { name: 'Last step' }).waitFor();
    await look(ana, `walk-${tag}-send`);
    await ana.locator('.send-card').getByRole('button', { name: 'Copy' }).click();
    await ana.locator('.send-card').getByText('Copied', { exact: false }).first().waitFor();
    // By now the clipboard holds Cleo's invitation instead of Ben's, which is why the copy had to
    // be confirmed first.
    const link = await linkFrom(ana);
    await ana.getByRole('button', { name: 'Done' }).click();

    cleo = await ui.open('cleo', { ...opts, hash: link.slice(link.indexOf('#')) });
    await look(cleo, `walk-${tag}-join-group`);
    await cleo.getByLabel('Your first name (group members will see it)').fill('Cleo');
    await cleo.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(() => viewName(cleo), { timeout: 60_000 }).toBe('chat');

    // Ben finds the invitation in his chat with Ana.
    await ben.locator('.msg-list').getByRole('button', { name: 'Join the group' }).click({ timeout: 30_000 });
    await ben.locator('.msg-list').getByText('Weekend trip', { exact: false }).first().waitFor();
    await look(ben, `walk-${tag}-group-invite-card`);

    // "Done" leads back to the group's conversation, whose header counts the members.
    expect(await viewName(ana)).toBe('chat');
    // Ana, Ben and Cleo make three. Waiting for the count before writing means both newcomers are
    // known to Ana's side when her message goes out.
    await ana.locator('.chat-head').getByText('3 members', { exact: false }).waitFor({ timeout: 60_000 });
    await say(ana, 'Saturday at the station?');
    await cleo.locator('.msg-list').getByText('Saturday at the station?').waitFor({ timeout: 40_000 });
    await say(cleo, 'Count me in');
    await ana.locator('.msg-list').getByText('Count me in').waitFor({ timeout: 40_000 });
    await look(cleo, `walk-${tag}-group-chat-cleo`);
    await look(ana, `walk-${tag}-group-chat-ana`);
    expect(ui.errors).toEqual([]);
  }, 300_000);

  it('Ana searches a message and forwards it; Ben mutes and archives a chat', async () => {
    await inPage(ana, "T.go({ name: 'home' })");
    await ana.getByRole('heading', { name: 'Chats' }).waitFor();
    await look(ana, `walk-${tag}-chats`);
    await ana.getByRole('button', { name: 'Search', exact: true }).click();
    // Types key by key, so the search sees the query grow as it would under a person's fingers,
    // where `fill` would set it in one go.
    await ana.locator('#searchq').pressSequentially('beach');
    await ana.locator('#search-rows .row').first().waitFor();
    await look(ana, `walk-${tag}-search`);
    await ana.locator('#search-rows .row').first().click();
    await expect.poll(() => viewName(ana)).toBe('chat');
    // There is no `first()` here, so the right click works only if exactly one bubble of the
    // opened chat holds the text. That also shows the search led to the right conversation.
    const bubble = ana.locator('.msg-list .bubble', { hasText: 'What a beach!' });
    await bubble.click({ button: 'right' });
    await ana.locator('.msg-menu').getByRole('button', { name: 'Forward' }).click();
    await ana.getByRole('heading', { name: 'Forward to…' }).waitFor();
    await look(ana, `walk-${tag}-forward`);
    // Cleo is in the group but not in the chat between Ana and Ben, so the text can reach her page
    // only through this forward.
    await ana.locator('#fw-rows .row', { hasText: 'Weekend trip' }).click();
    await cleo.locator('.msg-list .bubble', { hasText: 'What a beach!' }).waitFor({ timeout: 40_000 });
    await look(cleo, `walk-${tag}-forwarded`);

    await inPage(ben, "T.go({ name: 'home' })");
    // Matches on the title alone and in full, so a group row that mentions Ana in its preview is
    // not taken. A locator is looked up afresh at each use, so it still works after the list is
    // redrawn.
    const row = ben.locator('.chat-list .row', { has: ben.locator('.row-title', { hasText: /^Ana$/ }) });
    await row.click({ button: 'right' });
    await look(ben, `walk-${tag}-chat-sheet`);
    await ben.getByRole('button', { name: 'Mute' }).click();
    await ben.getByRole('button', { name: 'Always' }).click();
    // The icon shows that muting has taken effect before the row's menu is opened a second time.
    await row.getByRole('img', { name: 'Muted' }).waitFor();
    await row.click({ button: 'right' });
    await ben.getByRole('button', { name: 'Archive' }).click();
    // The count of one says that this chat alone was archived. The same button then opens the
    // archive.
    await ben.getByRole('button', { name: 'Archived (1)' }).waitFor();
    await look(ben, `walk-${tag}-archived-row`);
    await ben.getByRole('button', { name: 'Archived (1)' }).click();
    await ben.getByRole('heading', { name: 'Archived' }).waitFor();
    await look(ben, `walk-${tag}-archived`);
    expect(ui.errors).toEqual([]);
  }, 300_000);
});
