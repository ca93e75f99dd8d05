// Sending invitations: the group invitation screen (contact cards, the contact picker,
// the submit rules), the send screen on four kinds of device with and without a share
// sheet, every address it opens, the clipboard and the QR code; the waiting invitation,
// its "Not sent yet" card and the return rule; and what is written there reaching the
// invitee once the link is opened.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { appText, snapshot as snap, inPage, AGENTS, type OpenOptions, passFirstRun } from './harness';
import { encodeInvite } from '../../app/src/proto';
import { uiOnNetwork } from './peers';


/**
 * One handle serves all the suites below: it opens pages, takes the screenshots, runs the
 * accessibility check and gives the base address from which expected invitation links are rebuilt.
 * Its error list is shared too, so a test that expects it to be empty also answers for errors
 * collected earlier.
 */
const ui = uiOnNetwork();

const T = inPage;

const UA = AGENTS;

/** The share sheet: absent, or a fake that resolves, is cancelled by the person, or fails. */
function shareScript(mode: 'absent' | 'ok' | 'cancel' | 'fail'): string {
  // Both places are cleared because share normally sits on the prototype, while the instance could
  // carry a property of its own. The try keeps a refused delete from stopping the rest of the
  // start-up script.
  if (mode === 'absent') return `delete Navigator.prototype.share; try { delete navigator.share } catch {}`;
  // The text is recorded before any throw, so a test can see that the sheet was asked for even
  // when it then rejects. The two failures differ by error name: AbortError is what a browser
  // reports when the person closes the sheet, and NotAllowedError plays any other failure. In the
  // "ok" mode the body ends there and the promise resolves.
  return `window.__shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async function (d) {
    window.__shared.push(d.text);
    ${mode === 'cancel' ? `throw new DOMException('closed', 'AbortError');` : mode === 'fail' ? `throw new DOMException('no', 'NotAllowedError');` : ''}
  } });`;
}

/** Keeps outside addresses from being followed; records what would have opened, with its target. */
const NO_LEAVING = `window.__opened = []; addEventListener('click', (e) => {
  const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
  if (!a) return;
  window.__opened.push({ href: a.getAttribute('href'), target: a.getAttribute('target'), rel: a.getAttribute('rel') });
  e.preventDefault();
}, true);`;

/** A person with a profile and a group of which they are the admin. */
async function admin(profile: string, o: OpenOptions = {}) {
  // The caller's options are spread first, then the two that need merging are rebuilt. A caller's
  // contextOptions are added to the clipboard permissions, though a permissions list of its own
  // would replace them, and the caller's init scripts run along with NO_LEAVING instead of taking
  // its place.
  const p = await ui.open(profile, {
    ...o,
    contextOptions: { permissions: ['clipboard-read', 'clipboard-write'], ...o.contextOptions },
    init: [NO_LEAVING, ...(o.init ?? [])],
  });
  // The choice rests on the user agent the test passes in. Without one the string is empty, so
  // this branch is skipped, as it is for the iPhone and desktop agents.
  if (/Android/.test(String(o.contextOptions?.userAgent ?? ''))) {
    // An Android browser offers the app first, and its wall covers every screen once the profile
    // holds a group: the screens are looked at here as they draw beneath it.
    await p.getByRole('button', { name: 'Continue in the browser' }).click();
    // This has to be in place before the group is created below, since holding a group is what
    // raises the wall. It replaces a function in the running page, so a reload would bring the
    // original back.
    await T(p, 'T.later.needsApp = () => false');
  }
  // The names "Alice" and "Hikers" are part of the exact texts, subjects and headings expected
  // further down, so changing either one here breaks those comparisons. The group is created
  // through the client, not the screens, to keep each test on the screen it is about.
  await passFirstRun(p, 'Alice');
  const groupId = await T(p, 'return T.client().createGroupConv("Hikers", { pq: false }).then((g) => g.id)');
  return { p, groupId: groupId as string };
}

/**
 * The script is plain text run inside the page, so it cannot see variables of this module; groupId
 * is handed over and read as args[0]. Waiting for the heading keeps the next step from acting on
 * the screen that was there before.
 */
async function openCompose(p: Page, groupId: string) {
  await T(p, 'T.go({ name: "compose", groupId: args[0] })', groupId);
  await p.getByRole('heading', { name: 'Invite to “Hikers”' }).waitFor();
}

/**
 * Reads the first child node of each chip, which holds the name, so that anything after it in the
 * chip stays out of the comparison. The order is that of the page, and the tests rely on it.
 */
const chipNames = (p: Page) => p.locator('.chips.people .chip').evaluateAll((els) => els.map((e) => e.firstChild!.textContent));

/**
 * Anything passed as extra must end with its own line break, because END:VCARD follows it
 * directly. Several results can be joined into one string to make a file with several people.
 */
const vcard = (name: string, extra = '') => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\n${extra}END:VCARD\r\n`;

describe('group invitation screen', () => {
  // The chip count is carried through the whole test: 3 from the first file, 2 after Ben is
  // removed, still 2 after Dana, who goes into the fields, then 2 + 20 = 22, and lastly 22 + 2 =
  // 24. Changing an early step shifts each later number.
  it('contact cards: three people become chips, one fills the fields; 20 files at most; a file of 1,000,000 bytes is ignored', async () => {
    const { p, groupId } = await admin('cards');
    await openCompose(p, groupId);
    await ui.shot(p, 'compose');
    expect(await ui.axe(p)).toEqual([]);
    // The chooser sits inside the closed section; people still choose files through it.
    const chooser = p.locator('#c-cards');
    const file = (name: string, text: string) => ({ name, mimeType: 'text/vcard', buffer: Buffer.from(text) });
    await chooser.setInputFiles([file('three.vcf', vcard('Ann') + vcard('Ben') + vcard('Cleo'))]);
    await expect.poll(() => p.locator('.chips.people .chip').count(), { timeout: 10_000 }).toBe(3);
    expect(await chipNames(p)).toEqual(['Ann', 'Ben', 'Cleo']);
    await p.getByRole('button', { name: 'Remove Ben' }).click();
    expect(await p.locator('.chips.people .chip').count()).toBe(2);

    // A choice that yields a single person goes to the form fields and adds no chip. The number
    // arrives with its spaces removed: "+33 6 12 34 56 78" becomes "+33612345678".
    await chooser.setInputFiles([file('one.vcf', vcard('Dana Smith', 'TEL:+33 6 12 34 56 78\r\nEMAIL:dana@example.org\r\n'))]);
    await expect.poll(() => p.locator('#c-name').inputValue(), { timeout: 10_000 }).toBe('Dana Smith');
    expect(await p.locator('#c-tel').inputValue()).toBe('+33612345678');
    expect(await p.locator('#c-email').inputValue()).toBe('dana@example.org');
    // A closed section has no open attribute and gives null, while an open one gives an empty
    // string, hence the test against null and not for a value. The view is checked as well, since
    // it records the same state outside the page elements.
    expect(await p.locator('details.known').getAttribute('open')).not.toBeNull();
    expect((await snap(p)).view.known).toBe(true);

    await chooser.setInputFiles([file('empty.vcf', 'nothing here')]);
    await p.getByText('No contact found in this file.').waitFor();

    // The files are numbered from 0 and the people from 1, so the twentieth file holds Person 20
    // and Person 21 is the first one beyond the limit. Checking both names shows that the cut
    // falls exactly there and that the first files are the ones kept.
    const many = Array.from({ length: 25 }, (_, i) => file(`p${i}.vcf`, vcard('Person ' + (i + 1))));
    await chooser.setInputFiles(many);
    await expect.poll(() => p.locator('.chips.people .chip').count(), { timeout: 10_000 }).toBe(22);
    expect(await appText(p)).toContain('Person 20');
    expect(await appText(p)).not.toContain('Person 21');

    // The note alone has 1,000,000 characters, so the card's other lines take the file somewhat
    // past that size.
    const big = vcard('Too Big', 'NOTE:' + 'x'.repeat(1_000_000) + '\r\n');
    // The small file holds two people so that they become chips; a single one would fill the
    // fields, as Dana did, and leave the count unchanged. The big file comes first, which shows
    // that ignoring it does not stop the files after it.
    await chooser.setInputFiles([file('big.vcf', big), file('small.vcf', vcard('Small') + vcard('Smaller'))]);
    await expect.poll(() => p.locator('.chips.people .chip').count(), { timeout: 10_000 }).toBe(24);
    expect(await appText(p)).not.toContain('Too Big');
    expect(ui.errors).toEqual([]);
    await p.close();
  });

  it('submit rules: nobody does nothing, a number alone needs the section open; each person gets an invitation; a gone group opens the chat list', async () => {
    const { p, groupId } = await admin('submit');
    await openCompose(p, groupId);
    const submit = p.getByRole('button', { name: 'Prepare the invitations' });
    await submit.click();
    expect((await snap(p)).view.name).toBe('compose');
    // An empty submit stays on the screen and puts the cursor in the name field, so the person
    // sees where to start.
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('c-name');

    // Only a number, the section closed: nothing; the section open: one invitation labelled by it.
    await p.getByText('I know their number or address').click();
    // The section is opened to type the number and closed again by the next click. The number
    // stays in the field while closed, and the same value makes an invitation once the section is
    // reopened, so it is the open state that decides.
    await p.getByLabel('Phone number').fill('+1 (555) 123-4567');
    await p.getByText('I know their number or address').click();
    await submit.click();
    expect((await snap(p)).view.name).toBe('compose');
    await p.getByText('I know their number or address').click();
    await submit.click();
    await p.getByRole('heading', { name: 'Last step' }).waitFor();
    // With no name, the label falls back to the cleaned number: "+1 (555) 123-4567" gives
    // "+15551234567". The outbox is empty because no note was typed.
    const invites = await T(p, 'return T.client().invites.map((i) => ({ label: i.label, contact: i.contact, linkSent: i.linkSent, kind: i.kind, outbox: i.outbox.length }))');
    expect(invites).toEqual([{ label: '+15551234567', contact: { name: '', tel: '+15551234567', email: '' }, linkSent: false, kind: 'group', outbox: 0 }]);
    // The view carries its own way out: "after" is where the Done button leads once the
    // invitations have been handled.
    expect((await snap(p)).view).toMatchObject({ name: 'send', after: { name: 'chat', id: groupId } });

    // Two chips, a typed name and a note: three invitations in order, the note travelling with each.
    await openCompose(p, groupId);
    await p.locator('#c-cards').setInputFiles([{ name: 'two.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcard('Ann') + vcard('Ben')) }]);
    await p.getByLabel('Who do you want to invite?').fill('  Cleo  ');
    await p.getByLabel('Message').fill(' See you Sunday ');
    await submit.click();
    await p.getByRole('heading', { name: 'Last step' }).waitFor();
    // The slice skips the invitation made from the number alone, which still belongs to this
    // profile. What remains shows the order, chips first and the typed name last, and that the
    // spaces around both the name and the note are trimmed.
    const labels = await T(p, 'return T.client().invites.slice(1).map((i) => [i.label, i.outbox.map((m) => m.text)])');
    expect(labels).toEqual([
      ['Ann', ['See you Sunday']],
      ['Ben', ['See you Sunday']],
      ['Cleo', ['See you Sunday']],
    ]);
    expect(await p.locator('.send-card h2').allTextContents()).toEqual(['Ann', 'Ben', 'Cleo']);
    await p.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await snap(p)).view, { timeout: 10_000 }).toMatchObject({ name: 'chat', id: groupId });
    // The first invitation stays unsent because its send screen was left without pressing Done.
    // Done marks the three invitations listed on the screen it closes, not each one the client
    // holds.
    expect(await T(p, 'return T.client().invites.map((i) => i.linkSent)')).toEqual([false, true, true, true]);

    // The id matches no group of this profile, so the compose view gives way to the chat list
    // instead of drawing a form without a group.
    await T(p, 'T.go({ name: "compose", groupId: "000000000000" })');
    expect((await snap(p)).view.name).toBe('home');
    await p.close();
  });

  const PICKER = `window.__pick = 'several'; window.__picks = 0; window.ContactsManager = function () {};
    Object.defineProperty(navigator, 'contacts', { value: {
      getProperties: async () => ['name', 'tel'],
      select: async (props, o) => {
        window.__picks++; window.__asked = [props, o];
        if (window.__pick === 'cancel') throw new DOMException('closed', 'AbortError');
        if (window.__pick === 'fail') throw new TypeError('picker broke');
        if (window.__pick === 'one') return [{ name: ['Zoë'], tel: ['06 12 34 56 78', '07 00 00 00 00'] }];
        return [{ name: ['Ann'], tel: ['+4915112345678'] }, { name: [], tel: ['+33612345678'] }, { name: ['Cleo'] }];
      } } });`;

  it('contact picker: several people, cancel, a failure (one notice, the mark, no picker), then "Try again"', async () => {
    const { p, groupId } = await admin('picker', { init: [PICKER] });
    await openCompose(p, groupId);
    await p.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => p.locator('.chips.people .chip').count(), { timeout: 10_000 }).toBe(3);
    expect(await p.evaluate(() => (window as any).__asked)).toEqual([['name', 'tel'], { multiple: true }]);
    // The person without a name is shown by number, so a chip has a label even when the picker
    // returns an empty name list.
    expect(await chipNames(p)).toEqual(['Ann', '+33612345678', 'Cleo']);

    await p.evaluate(() => ((window as any).__pick = 'cancel'));
    await p.getByRole('button', { name: 'Choose from contacts' }).click();
    // A cancelled picker leaves nothing on the screen to wait for, so the call counter is polled
    // instead. Without it the two checks that follow could pass before the picker had even been
    // asked.
    await expect.poll(() => p.evaluate(() => (window as any).__picks), { timeout: 10_000 }).toBe(2);
    expect((await snap(p)).notices).toEqual([]);
    expect(await p.locator('.chips.people .chip').count()).toBe(3);

    await p.evaluate(() => ((window as any).__pick = 'fail'));
    await p.getByRole('button', { name: 'Choose from contacts' }).click();
    const unavailable = "This browser can't open your contacts list: you'll pick the person in your messaging app at the next step.";
    await p.getByText(unavailable).waitFor();
    // The whole list is compared, which proves a single notice; looking for the text alone would
    // not show whether others were added.
    expect((await snap(p)).notices).toEqual([unavailable]);
    expect(await p.evaluate(() => localStorage.getItem('palvo-no-picker'))).toBe('1');
    expect(await p.getByRole('button', { name: 'Choose from contacts' }).count()).toBe(0);

    // A reload keeps the picker away on this device until the person tries again.
    await p.reload();
    await ui.ready(p);
    await openCompose(p, groupId);
    expect(await p.getByRole('button', { name: 'Choose from contacts' }).count()).toBe(0);
    // Page variables are lost in a reload while localStorage is kept, so the mode must be set
    // again here although the mark is still in force.
    await p.evaluate(() => ((window as any).__pick = 'one'));
    await p.getByText('I know their number or address').click();
    await p.getByRole('button', { name: 'Try the contacts list again' }).click();
    await expect.poll(() => p.locator('#c-name').inputValue(), { timeout: 10_000 }).toBe('Zoë');
    // The fake person has two numbers and the first one is taken. It keeps its spaces here, unlike
    // the number read from Dana's contact card.
    expect(await p.locator('#c-tel').inputValue()).toBe('06 12 34 56 78');
    // A successful retry removes the mark, which is what brings the ordinary picker button back.
    expect(await p.evaluate(() => localStorage.getItem('palvo-no-picker'))).toBeNull();
    expect((await snap(p)).notices).toEqual([]);
    expect(await p.getByRole('button', { name: 'Choose from contacts' }).count()).toBe(1);
    await p.close();
  });
});

describe('send screen', () => {
  type Way = string;
  /** Each platform, share sheet and contact: the buttons in order, the primary ones marked "*". */
  const table: [keyof typeof UA, 'absent' | 'ok', { tel?: string; email?: string }, Way[]][] = [
    ['linux', 'absent', {}, ['wa*', 'emailAny', 'copy']],
    ['linux', 'absent', { tel: '+33 6 12 34 56 78' }, ['wa*', 'signal', 'copy']],
    ['linux', 'absent', { email: 'ann@example.org' }, ['wa', 'email*', 'copy']],
    ['linux', 'ok', {}, ['wa*', 'share', 'copy']],
    ['mac', 'absent', { tel: '+33 6 12 34 56 78' }, ['wa*', 'signal', 'sms', 'copy']],
    ['mac', 'absent', { tel: '+33612345678', email: 'ann@example.org' }, ['wa*', 'signal', 'sms', 'email', 'copy']],
    ['android', 'absent', {}, ['emailAny*', 'smsAny', 'copy']],
    ['android', 'absent', { tel: '+33 6 12 34 56 78' }, ['wa', 'sms*', 'copy']],
    ['android', 'absent', { tel: '612345678' }, ['sms*', 'copy']],
    ['android', 'absent', { email: 'ann@example.org' }, ['email*', 'smsAny', 'copy']],
    ['android', 'ok', {}, ['share*', 'copy']],
    ['iphone', 'ok', { tel: '+33 6 12 34 56 78' }, ['wa', 'sms*', 'share', 'copy']],
    ['iphone', 'absent', {}, ['emailAny*', 'smsAny', 'copy']],
  ];

  const HINTS = {
    desktop: 'Send it from the app of your choice: WhatsApp or Signal open in a new tab, or copy the text and paste it where you like.',
  };

  it('offers the right buttons on a Linux desktop, a Macintosh, an Android phone and an iPhone, with every address exact', async () => {
    // Pages are kept per device and share mode, because the user agent and the share sheet are
    // fixed when a page opens. The 13 rows of the table therefore need 7 pages, under keys such as
    // "linuxabsent" or "androidok".
    const byDevice = new Map<string, { p: Page; groupId: string }>();
    let n = 0;
    // In each row one way is primary and "copy" comes last. The names ending in "Any" leave the
    // recipient open and appear when that kind of contact detail is not known. The number
    // 612345678 has no country prefix, so on Android it is offered for a text message but not for
    // WhatsApp.
    for (const [device, share, contact, ways] of table) {
      const key = device + share;
      let d = byDevice.get(key);
      if (!d) {
        d = await admin('send-' + key, { contextOptions: { userAgent: UA[device], locale: 'en-US' }, init: [shareScript(share)] });
        byDevice.set(key, d);
      }
      const { p, groupId } = d;
      // Arguments are evaluated from left to right, so ++n in the label is done before n is read
      // for the contact name. Both say "Person 1" in the first row, and the mail greeting expected
      // below relies on the same number.
      const id = await T(
        p,
        'return T.client().createInvite({ label: args[0], contact: args[1], groupConvId: args[2] }).then((r) => r.id)',
        'Person ' + ++n,
        { name: 'Person ' + n, tel: contact.tel ?? '', email: contact.email ?? '' },
        groupId,
      );
      await T(p, 'T.go({ name: "send", ids: [args[0]] })', id);
      const card = p.locator('.send-card');
      // Direct children are read in page order, so this one comparison covers which buttons exist,
      // their order and which is emphasised.
      const shown = await card.locator('.ways > *').evaluateAll((els) => els.map((e) => e.getAttribute('data-way') + (e.classList.contains('primary') ? '*' : '')));
      const label = `${device} share:${share} ${JSON.stringify(contact)}`;
      expect(shown, label).toEqual(ways);

      // Every address, exact: the SMS text of a group invitation, the link with this invitation's code.
      const inv = await T(p, 'return JSON.parse(JSON.stringify(T.client().invites.find((i) => i.id === args[0]).invite))', id);
      // The expected link is built from the stored invitation with the app's own encoder, so the
      // check is that the screen uses this invitation, not that the encoding itself is right.
      const link = ui.url + '#i=' + encodeInvite(inv as any);
      // The text message puts straight quotes around the group name, while the mail and its
      // subject use curly ones. The comparison is exact, so the two must not be evened out.
      const sms = `Alice invites you to the group "Hikers" (encrypted messages): ${link}`;
      expect(await card.locator('.sms-body').textContent(), label).toBe(sms);
      const mail = [`Hi Person ${n},`, '', 'Alice invites you to the group “Hikers” on Palvo: an end-to-end encrypted chat, with no account to create. To join, open this link:', '', link, '', "This link is personal and works only once: please don't forward it.", ''].join('\n');
      const e = encodeURIComponent;
      const subject = e('Alice invites you to the group “Hikers”');
      // Only the ways drawn as links are collected, since the others have no address to compare.
      const hrefs: Record<string, string> = {};
      for (const a of await card.locator('.ways > a').all()) hrefs[(await a.getAttribute('data-way'))!] = (await a.getAttribute('href'))!;
      const ios = device === 'iphone';
      // Addresses are written out in full for this row's contact. For "+33 6 12 34 56 78" the
      // WhatsApp path is 33612345678, without the plus, while the sms address keeps it as
      // +33612345678. With no number the WhatsApp path is empty and the person is chosen there.
      // The body of an sms address follows "&" on the iPhone and "?" elsewhere.
      const expected: Record<string, string> = {
        wa: 'https://wa.me/' + (contact.tel && contact.tel !== '612345678' ? '33612345678' : '') + '?text=' + e(sms),
        signal: 'https://signal.me/#p/+33612345678',
        sms: 'sms:' + (contact.tel ?? '').replace(/[^0-9+]/g, '') + (ios ? '&' : '?') + 'body=' + e(sms),
        email: 'mailto:ann@example.org?subject=' + subject + '&body=' + e(mail),
        emailAny: 'mailto:?subject=' + subject + '&body=' + e(mail),
        smsAny: 'sms:' + (ios ? '&' : '?') + 'body=' + e(sms),
      };
      // The loop runs over the links found, not over those expected; that none is absent was
      // already proved by the list of ways. A link under a name unknown to the table would be
      // compared with undefined and fail.
      for (const [way, href] of Object.entries(hrefs)) expect(href, `${label} ${way}`).toBe(expected[way]);
      for (const way of ['wa', 'signal']) if (hrefs[way]) expect(await card.locator(`[data-way=${way}]`).getAttribute('rel')).toBe('noopener noreferrer');

      // The hint, the screenshot and the accessibility check are tied to one plain row, so they
      // run once and not for each line of the table.
      if (device === 'linux' && share === 'absent' && !contact.tel && !contact.email) {
        expect(await appText(p)).toContain(HINTS.desktop);
        await ui.shot(p, 'send');
        expect(await ui.axe(p)).toEqual([]);
      }
    }
    for (const { p } of byDevice.values()) await p.close();
  });

  it('copies to the clipboard, shows the hints and the check mark; the share sheet resolving, cancelled or failing; Done marks every link sent', async () => {
    for (const mode of ['ok', 'cancel', 'fail'] as const) {
      const { p, groupId } = await admin('share-' + mode, { contextOptions: { userAgent: UA.android }, init: [shareScript(mode)] });
      const ids = await T(
        p,
        'return Promise.all([T.client().createInvite({ label: "Ann", contact: { name: "Ann", tel: "", email: "" }, groupConvId: args[0] }), T.client().createInvite({ label: "Ben", contact: { name: "Ben", tel: "+33612345678", email: "" }, groupConvId: args[0] })]).then((r) => r.map((x) => x.id))',
        groupId,
      );
      // The ids keep the order of the two promises, Ann then Ben, and the cards below are picked
      // by that position.
      await T(p, 'T.go({ name: "send", ids: args[0], after: { name: "chat", id: args[1] } })', ids, groupId);
      expect(await appText(p)).toContain('Pick the app (Messages, Mail, Signal…), then the person: the text is ready, just send it.');
      const ann = p.locator('.send-card').first();
      const sms = (await ann.locator('.sms-body').textContent())!;
      // A known value is put on the clipboard first, so that "nothing was copied" can be told
      // apart from a clipboard that was empty or held something else.
      await p.evaluate(() => navigator.clipboard.writeText('before'));
      await ann.getByRole('button', { name: 'Choose the app and the person' }).click();
      await expect.poll(() => p.evaluate(() => (window as any).__shared.length), { timeout: 10_000 }).toBe(1);
      expect(await p.evaluate(() => (window as any).__shared[0])).toBe(sms);
      // Only a failure other than the person closing the sheet copies the text instead.
      await expect.poll(() => p.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toBe(mode === 'fail' ? sms : 'before');
      expect(await ann.getByText("Text copied: paste it if your app didn't pick it up.").count()).toBe(mode === 'fail' ? 1 : 0);
      // The check mark appears in all three modes, so it tells that this way was used, not that
      // the text went out.
      expect(await ann.locator('.done-mark').count()).toBe(1);

      if (mode === 'ok') {
        const ben = p.locator('.send-card').nth(1);
        // Kept for the clipboard check and for the length shown in the summary below. Up to 160
        // characters count as one text message; beyond that each part holds 153, so 307 characters
        // would make 3 parts.
        const benSms = (await ben.locator('.sms-body').textContent())!;
        await ben.getByRole('button', { name: 'Copy' }).click();
        await ben.getByRole('button', { name: 'Text copied' }).waitFor();
        expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(benSms);
        expect(await ben.getByText("Text copied: paste it if your app didn't pick it up.").count()).toBe(1);
        // Copying alone gives no check mark; it takes the click on the sms link that follows.
        expect(await ben.locator('.done-mark').count()).toBe(0);
        await ben.locator('[data-way=sms]').click();
        await ben.locator('.done-mark').waitFor();
        expect(await p.evaluate(() => (window as any).__opened.at(-1).href)).toMatch(/^sms:\+33612345678\?body=/);
        // The text and the parts it takes.
        expect(await ben.locator('.sms-text summary').textContent()).toBe(`Show the text (${benSms.length} characters, ${benSms.length > 160 ? Math.ceil(benSms.length / 153) : 1} text message${benSms.length > 160 ? 's' : ''})`);
        // The check marks live on the screen: the stored invitations are still undecided here, and
        // it is Done that writes linkSent for both, including any whose button was never used.
        expect(await T(p, 'return T.client().invites.map((i) => i.linkSent)')).toEqual([undefined, undefined]);
        await p.getByRole('button', { name: 'Done' }).click();
        await expect.poll(async () => (await snap(p)).view, { timeout: 10_000 }).toMatchObject({ name: 'chat', id: groupId });
        expect(await T(p, 'return T.client().invites.map((i) => i.linkSent)')).toEqual([true, true]);
      }
      await p.close();
    }
  });

  it('Signal on a computer: the number’s link in a new context, the text on the clipboard with its own hint', async () => {
    const { p, groupId } = await admin('signal', { contextOptions: { userAgent: UA.linux } });
    const id = await T(p, 'return T.client().createInvite({ label: "Ann", contact: { name: "Ann", tel: "+33612345678", email: "" }, groupConvId: args[0] }).then((r) => r.id)', groupId);
    await T(p, 'T.go({ name: "send", ids: [args[0]] })', id);
    const card = p.locator('.send-card');
    const sms = (await card.locator('.sms-body').textContent())!;
    // The Signal address carries the number but no message, so the click also has to put the text
    // on the clipboard. The hint that appears is the one for pasting into Signal, and the general
    // copy hint must stay away.
    await card.getByRole('link', { name: 'Start on Signal' }).click();
    await card.getByText('Text copied: paste it in the Signal chat that just opened, then send.').waitFor();
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(sms);
    expect(await p.evaluate(() => (window as any).__opened.at(-1))).toEqual({ href: 'https://signal.me/#p/+33612345678', target: '_blank', rel: 'noopener noreferrer' });
    expect(await card.locator('.done-mark').count()).toBe(1);
    expect(await card.getByText("Text copied: paste it if your app didn't pick it up.").count()).toBe(0);
    await p.close();
  });

  it('each opening starts afresh: the check mark, "Text copied" and open sections of the last one are gone, while a redraw keeps them', async () => {
    const { p, groupId } = await admin('again', { contextOptions: { userAgent: UA.linux } });
    const id = await T(p, 'return T.client().createInvite({ label: "Ann", contact: { name: "Ann", tel: "+33612345678", email: "" }, groupConvId: args[0] }).then((r) => r.id)', groupId);
    // The pending view is given as the way back, so the same invitation can be left and reopened
    // through either route tried below.
    const open = () => T(p, 'T.go({ name: "send", ids: [args[0]], after: { name: "pending", id: args[0] } })', id);
    const card = p.locator('.send-card');
    // The four values are read in a single evaluation, so a redraw cannot fall between them and
    // produce a mixed state.
    const state = () =>
      card.evaluate((el) => ({
        mark: el.querySelectorAll('.done-mark').length,
        copy: el.querySelector('[data-way=copy]')?.textContent,
        hint: el.querySelectorAll('[role=status]').length,
        text: (el.querySelector('details.sms-text') as HTMLDetailsElement).open,
      }));
    await open();
    expect(await state()).toEqual({ mark: 0, copy: 'Copy', hint: 0, text: false });
    await card.getByRole('button', { name: 'Copy' }).click();
    await card.getByRole('link', { name: 'Start on WhatsApp' }).click();
    await card.getByText(/^Show the text/).click();
    // Copying and opening WhatsApp both ask for a hint, yet one status line is expected: the hints
    // replace each other and do not pile up.
    const used = { mark: 1, copy: 'Text copied', hint: 1, text: true };
    await expect.poll(state).toEqual(used);
    // A plain redraw keeps the screen's state, which sets it apart from the new openings in the
    // loop below, where the same state must be gone.
    await T(p, 'T.render()');
    expect(await state()).toEqual(used);
    for (const leave of ['T.go({ name: "pending", id: args[0] })', 'T.go({ name: "home" })']) {
      await T(p, leave, id);
      await open();
      expect(await state(), leave).toEqual({ mark: 0, copy: 'Copy', hint: 0, text: false });
      if (leave.includes('home')) await ui.shot(p, 'send-reopened');
      // This leaves "Text copied" behind on the first pass, so the second reopening again has
      // something to clear. Without it the second pass would start from an untouched card and
      // prove little.
      await card.getByRole('button', { name: 'Copy' }).click();
      await expect.poll(state).toMatchObject({ copy: 'Text copied', mark: 0 });
    }
    await p.close();
  });

  it('the QR code holds the invitation link', async () => {
    const { p, groupId } = await admin('qr');
    const id = await T(p, 'return T.client().createInvite({ label: "Ann", contact: { name: "Ann" }, groupConvId: args[0] }).then((r) => r.id)', groupId);
    await T(p, 'T.go({ name: "send", ids: [args[0]] })', id);
    await p.getByText('Show a QR code (in person)').click();
    await p.locator('.show-qr .qr svg').waitFor();
    // Read back from what is on the screen, in Node: the page's policy runs no script of ours.
    const png = PNG.sync.read(await p.locator('.show-qr .qr').screenshot());
    // The decoder takes the raw pixels with their width and height, and returns null when it finds
    // no code. The fallback to null then makes the comparison below fail with a readable value
    // instead of an exception.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
    const inv = await T(p, 'return JSON.parse(JSON.stringify(T.client().invites[0].invite))');
    expect(text).toBe(ui.url + '#i=' + encodeInvite(inv as any));
    // A redraw that replaces the card keeps the code shown.
    const replaced = await p.evaluate(() => (window as any).palvoTest.stats.replaced);
    // The inviter's name is part of the text on the card, so changing it forces the card to be
    // rebuilt. The counter going up by exactly one proves that the replacement took place, without
    // which the next check would say nothing about it.
    await T(p, 'T.client().me.name = "Alicia"; T.render()');
    expect(await p.evaluate(() => (window as any).palvoTest.stats.replaced)).toBe(replaced + 1);
    expect(await p.locator('.show-qr[open] .qr svg').count()).toBe(1);
    // The name is put back before the screenshot so that the picture shows the usual one.
    await T(p, 'T.client().me.name = "Alice"; T.render()');
    await ui.shot(p, 'send-qr');
    await p.close();
  });
});

describe('waiting invitation', () => {
  /** A one-to-one invitation of Alice's with a first message, its link not sent yet. */
  async function waiting(p: Page, o: { name: string; tel?: string; via?: string; text?: string }) {
    // The invitation has no group, which makes it one-to-one. createInvite leaves linkSent
    // undefined, so it is set to false by hand, and the record is saved before the pending view
    // opens, which needs that value to show the "Not sent yet" card. "via" is written only when
    // given, since its absence is a case of its own.
    return (await T(
      p,
      `return T.client().createInvite({ contact: { name: args[0], tel: args[1] ?? '', email: '' }, text: args[3] }).then(async (r) => {
        const rec = T.client().invites.find((i) => i.id === r.id);
        rec.linkSent = false;
        if (args[2]) rec.via = args[2];
        await T.client().save();
        T.go({ name: 'pending', id: r.id });
        return r.id;
      })`,
      o.name,
      o.tel,
      o.via,
      o.text,
    )) as string;
  }
  const linkSentOf = (p: Page, id: string) => T(p, 'return T.client().invites.find((i) => i.id === args[0]).linkSent', id);

  it('the SMS way from the "Not sent yet" card: away and back counts as sent; after an hour it does not; the app\'s resume counts', async () => {
    // The fake clock is installed before the page is used, so that the app's own time can later be
    // moved past the one-hour limit without waiting.
    const { p } = await admin('returns', { before: (page) => page.clock.install() });
    const id = await waiting(p, { name: 'Bob', tel: '+33 6 12 34 56 78', via: 'sms', text: 'Hello Bob' });
    await p.getByRole('heading', { name: 'Not sent yet' }).waitFor();
    expect(await appText(p)).toContain('Your text to Bob is ready in your messaging app, but it only goes when you tap Send there: Palvo cannot send it for you.');
    expect(await p.locator('header .hint').textContent()).toBe('Not sent yet');
    expect(await p.getByText('Hello Bob').count()).toBe(1);
    await ui.shot(p, 'pending');
    expect(await ui.axe(p)).toEqual([]);
    const open = p.getByRole('link', { name: 'Open the text message' });
    await open.click();
    const opened = await p.evaluate(() => (window as any).__opened.at(-1));
    expect(opened.href).toMatch(/^sms:\+33612345678\?body=Alice%20sent%20you%20a%20private%2C%20encrypted%20message\.%20Read%20it%20here%3A%20http/);
    // The clipboard must hold the same text as the link, so the body is cut out of the address and
    // decoded for the comparison.
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toBe(decodeURIComponent(opened.href.split('body=')[1]));
    // Coming back without having left is not a return.
    await p.evaluate(() => dispatchEvent(new Event('focus')));
    // A focus event without an earlier blur changes nothing: the app must first have seen the
    // person leave.
    expect(await linkSentOf(p, id)).toBe(false);
    await p.evaluate(() => {
      dispatchEvent(new Event('blur'));
      dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => linkSentOf(p, id), { timeout: 10_000 }).toBe(true);
    await p.getByText("Bob hasn't opened your link yet. Keep writing if you like: everything will be sent once they open it.", { exact: false }).waitFor();
    expect(await p.getByRole('heading', { name: 'Not sent yet' }).count()).toBe(0);
    expect(await p.locator('header .hint').textContent()).toBe("hasn't opened your link yet");
    // Sending again reuses the very same address, so the invitation code does not change between
    // the first and second attempt.
    expect(await p.getByRole('link', { name: 'Send the link again' }).getAttribute('href')).toBe(opened.href);

    // Past an hour away: the card stays.
    const late = await waiting(p, { name: 'Cleo', tel: '+33 6 00 00 00 01', via: 'sms' });
    await p.getByRole('link', { name: 'Open the text message' }).click();
    await p.evaluate(() => dispatchEvent(new Event('blur')));
    // One hour is 3,600,000 milliseconds, so this is one millisecond past it, counted from the
    // page's own clock. The blur before it has already recorded the time of leaving.
    await p.clock.setSystemTime((await p.evaluate(() => Date.now())) + 3_600_001);
    await p.evaluate(() => dispatchEvent(new Event('focus')));
    // A value that should stay false cannot be polled for, so the client's queue is awaited first.
    // A wrongly triggered update gets the chance to finish and be seen by the checks below.
    await p.evaluate(() => (window as any).palvoTest.client().queue);
    expect(await linkSentOf(p, late)).toBe(false);
    expect(await p.getByRole('heading', { name: 'Not sent yet' }).count()).toBe(1);

    // The Android app's resume hook counts without a recorded leave.
    await p.getByRole('link', { name: 'Open the text message' }).click();
    await p.evaluate(() => (window as any).palvoResumed());
    await expect.poll(() => linkSentOf(p, late), { timeout: 10_000 }).toBe(true);

    // No way chosen and nothing known: "Send the link" opens the send screen; "It's sent" marks it.
    const plain = await waiting(p, { name: 'Dan' });
    expect(await appText(p)).toContain('The link for Dan has not gone yet: send it, Palvo cannot do it for you.');
    await p.getByRole('button', { name: 'Send the link' }).click();
    // The send screen is told to come back to this same pending view, so the person returns to the
    // invitation they started from.
    expect((await snap(p)).view).toMatchObject({ name: 'send', ids: [plain], after: { name: 'pending', id: plain } });
    await T(p, 'T.go({ name: "pending", id: args[0] })', plain);
    await p.getByRole('button', { name: "It's sent" }).click();
    await expect.poll(() => linkSentOf(p, plain), { timeout: 10_000 }).toBe(true);
    await p.close();
  });

  it('what is written while waiting reaches Bob after the first message, in order; the view becomes the conversation', async () => {
    const { p } = await admin('writer');
    const id = await waiting(p, { name: 'Bob', text: 'First message' });
    // The invitation is marked as sent first, after which the writing box is used while Bob still
    // has not opened the link.
    await p.getByRole('button', { name: "It's sent" }).click();
    const box = p.getByPlaceholder('Message');
    for (const text of ['Second', 'Third']) {
      await box.fill(text);
      await box.press('Enter');
      await p.getByText(text, { exact: true }).waitFor();
    }
    // The first message has the status "link" because it belongs to the invitation itself, while
    // the later ones wait as "queued". Both kinds share one outbox, in the order of writing.
    expect(await T(p, 'return T.client().invites.find((i) => i.id === args[0]).outbox.map((m) => [m.text, m.status])', id)).toEqual([
      ['First message', 'link'],
      ['Second', 'queued'],
      ['Third', 'queued'],
    ]);
    const inv = await T(p, 'return JSON.parse(JSON.stringify(T.client().invites.find((i) => i.id === args[0]).invite))', id);
    // Bob opens in the same browser context as Alice but under a profile of his own, and the
    // invitation reaches him through the address fragment, as it would from a real link.
    const bob = await ui.open('bob-reader', { context: p.context(), hash: '#i=' + encodeInvite(inv as any) });
    await bob.getByText('First message').waitFor();
    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('Got it');
    await bob.getByRole('button', { name: 'Reply' }).click();
    // Nothing is clicked on Alice's page: Bob's reply alone turns her waiting view into the
    // conversation. The longer limit leaves time for the exchange between the two pages.
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 30_000 }).toBe('chat');
    const convId = (await snap(p)).view.id;
    // The invitation keeps the id of the conversation it became, and the open view must point to
    // that one and not to another chat.
    expect(await T(p, 'return T.client().invites.find((i) => i.id === args[0]).convId', id)).toBe(convId);
    // Before the conversation exists on Bob's side this gives an empty list, so it can be polled
    // from the start. Bob's own reply and entries with a special kind are filtered out, leaving
    // just the texts Alice wrote.
    const bobTexts = () => T(bob, 'const c = T.client().convs.find((c) => c.kind === "direct"); return c ? c.messages.filter((m) => m.from === "peer" && !m.kind).map((m) => m.text) : []');
    // The list is compared as a whole, so a duplicate, a lost message or a swapped order would
    // each fail.
    await expect.poll(bobTexts, { timeout: 30_000 }).toEqual(['First message', 'Second', 'Third']);
    await bob.close();
    await p.close();
  });
});
