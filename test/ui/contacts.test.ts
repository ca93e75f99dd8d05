// The address book and its screens as people use them: the book cleaned from what the picker,
// the Android app or a linked phone gives, the first-run question, the Contacts tab with its
// search, the "To whom?" list of a new message, and the page of a person not on Palvo yet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENTS, appText, inPage as T, passFirstRun, snapshot as snap, uiForFile, type OpenOptions } from './harness';

/**
 * The tests share this one object, but each opens its pages under a profile name that no other
 * test in the file uses.
 */
const ui = uiForFile();

/**
 * The browser's contact picker: `window.__pick` says what the next choice gives ("people",
 * "cancel", "fail"); the people are `window.__people`, in the picker's own shape. Like a real
 * one it supports the properties of `window.__props` only and refuses a call asking for others.
 */
const PICKER = `window.__pick = 'people'; window.__picks = 0; window.ContactsManager = function () {};
  window.__props = ['name', 'tel', 'email'];
  window.__people = [
    { name: ['Zoë Martin'], tel: ['06 12 34 56 78', '+33 6 12 34 56 78', '12345'], email: [' Zoe@Example.ORG '] },
    { name: ['ann Lee', 'Annie'], tel: [], email: ['ann@example.org'] },
    { name: ['Bruno'], tel: ['+49 30 1234567', '0151 2345 6789'], email: ['bruno@nodot'] },
    { name: ['Only A Name'] },
  ];
  Object.defineProperty(navigator, 'contacts', { value: {
    getProperties: async () => [...window.__props],
    select: async (props, o) => {
      window.__picks++; window.__asked = [props, o];
      if (props.some((x) => !window.__props.includes(x))) throw new TypeError('unsupported property');
      if (window.__pick === 'cancel') throw new DOMException('closed', 'AbortError');
      if (window.__pick === 'fail') throw new TypeError('picker broke');
      return window.__people;
    } } });`;

/**
 * Opens a page and carries it through the first run under the name Alice. What stands on the
 * screen afterwards depends on the device: the contacts question when there is a picker, the page
 * "Your contacts" on an iPhone, home on a Linux computer or an Android browser.
 */
async function person(profile: string, o: OpenOptions = {}): Promise<Page> {
  // `contextOptions` is merged apart from the rest, so a caller that gives just a `userAgent`
  // keeps the British locale. The tests find buttons and headings by their English text and would
  // miss them in another language.
  const p = await ui.open(profile, { ...o, contextOptions: { locale: 'en-GB', ...o.contextOptions } });
  // An Android browser offers the app first; these tests look at the browser's own screens.
  if (/Android/.test(String(o.contextOptions?.userAgent ?? ''))) await p.getByRole('button', { name: 'Continue in the browser' }).click();
  await passFirstRun(p, 'Alice');
  return p;
}

/**
 * The round trip through JSON hands back a plain copy of the book. It needs a list to work on:
 * `JSON.parse` throws when `book()` gives undefined, so an emptied book has to be `[]`.
 */
const bookOf = (p: Page) => T(p, 'return JSON.parse(JSON.stringify(T.later.book()))') as Promise<any[]>;
/**
 * Picks four preferences, so `toEqual` on the result isn't disturbed by the others. One that was
 * not set comes back undefined, which `toEqual` treats as absent but tells apart from null; the
 * tests on linked phones rely on that difference.
 */
const prefsOf = (p: Page) => T(p, 'const x = T.client().prefs; return { contacts: x.contacts, contactsAsked: x.contactsAsked, bookFrom: x.bookFrom, bookFromLabel: x.bookFromLabel }');
/**
 * Titles of the rows in every section, in page order: conversations, invitations, then people of
 * the book. `allTextContents` reads at once without waiting, which is why many callers wrap it in
 * `expect.poll`.
 */
const rowTitles = (p: Page) => p.locator('.contacts-results .row-title').allTextContents();
const labels = (p: Page) => p.locator('.contacts-results h2.label').allTextContents();

describe('cleaning an address book', () => {
  it('keeps numbers of digits and "+", moves mobile ones first, six at most; addresses trimmed and lower-cased; entries without a way dropped; sorted by name', async () => {
    const p = await ui.open('cleaner');
    // Seven inputs go through `cleanBook` in a single call into the page, and `got[0]` to `got[6]`
    // are their results in the same order. Adding a case in the middle shifts the indexes below.
    const got = await T(
      p,
      `const { cleanBook } = T.screens.contacts;
       return [
         cleanBook([{ name: ' Zoë ', tels: ['06 12 34 56 78', '+33 6 12 34 56 78', '12345', '06.12.34.56.78'], emails: [' Zoe@Example.ORG ', 'zoe@example.org', 'zoe@nodot'] }]),
         cleanBook([{ name: 'Max', tels: ['01 11 11 11 11', '01 22 22 22 22', '+49 30 1234567', '+44 7700 900123', '02 33 33 33 33', '0476 12 34 56', '03 44 44 44 44'] }])[0].tels,
         cleanBook([{ name: 'A name only' }, { name: '   ', tels: ['0612345678'] }, { tels: ['0612345678'] }, 'junk', null, { name: 'Ok', emails: 'ok@example.org' }]),
         cleanBook([{ name: 'émile', emails: ['e@x.fr'] }, { name: 'Zack', emails: ['z@x.fr'] }, { name: 'adam', emails: ['a@x.fr'] }]).map((e) => e.name),
         cleanBook({ not: 'a list' }),
         cleanBook([{ name: 'L'.repeat(100) + '\\u202e', emails: ['l@x.fr'] }])[0].name.length,
         cleanBook(Array.from({ length: 20005 }, (_, i) => ({ name: 'P' + i, emails: ['p' + i + '@x.fr'] }))).length,
       ];`,
    );
    // "06.12.34.56.78" becomes 0612345678 and merges with the first number, while +33612345678
    // stays as an entry of its own: duplicates are found by the cleaned text, not by the line they
    // reach. "12345" is too short, the second address equals the first once trimmed and
    // lower-cased, and "zoe@nodot" has no dot after the "@".
    expect(got[0]).toEqual([{ name: 'Zoë', tels: ['0612345678', '+33612345678'], emails: ['zoe@example.org'] }]);
    // The mobile ones (UK, Belgium) before the others, each group in its order, then six.
    expect(got[1]).toEqual(['+447700900123', '0476123456', '0111111111', '0122222222', '+49301234567', '0233333333']);
    // Five of the six entries go: one has no number or address, one a blank name, one no name, and
    // two aren't objects with fields. The last one shows that a bare string in `emails` is taken
    // like a list of one.
    expect(got[2]).toEqual([{ name: 'Ok', tels: [], emails: ['ok@example.org'] }]);
    // Sorting by character codes would give "Zack", "adam", "émile"; this order ignores case and
    // places "é" with "e".
    expect(got[3]).toEqual(['adam', 'émile', 'Zack']);
    // Something that isn't a list gives an empty book instead of throwing, so callers needn't
    // check what they received.
    expect(got[4]).toEqual([]);
    // A name is cut to 80 characters; the one given has 101.
    expect(got[5]).toBe(80);
    // The book is capped at 20,000 entries: of the 20,005 given, the last five are dropped.
    expect(got[6]).toBe(20000);
    // The shapes that stand in for a number's type.
    const mobile = await T(p, 'return args[0].map((x) => T.screens.contacts.looksMobile(x))', [
      '+33612345678', '0033712345678', '0612345678', '0112345678', '+32471234567', '+41791234567', '07700900123', '+4915123456789', '01701234567', '+49301234567', '061234567',
    ]);
    // The three refusals are 0112345678 and +49301234567, whose prefixes aren't mobile ones, and
    // 061234567, which begins like a French mobile but is one digit short. 0033712345678 passes
    // because a leading "00" counts like "+".
    expect(mobile).toEqual([true, true, true, false, true, true, true, true, true, false, false]);
    await p.close();
  });

  it('the list: written-to people left out by the last nine digits or the address; the search reads names, addresses and numbers', async () => {
    const p = await ui.open('lister');
    // Each call builds the conversations, invitations and book anew in the page, so the searches
    // can't influence each other. It returns the names of the three lists that `listFor` makes for
    // the search text `q`.
    const run = (q: string) =>
      T(
        p,
        `const convs = [
           { kind: 'direct', peerName: 'Bea', contact: { tel: '+33 6 12 34 56 78' } },
           { kind: 'direct', peerName: 'Carl', contact: { email: 'Carl@Example.org' } },
           { kind: 'direct', peerName: 'Gone', removed: true, contact: { tel: '0699999999' } },
           { kind: 'group', name: 'Annals' },
         ];
         const invites = [{ status: 'pending', label: 'Anna' }, { status: 'used', label: 'Annabel' }, { status: 'pending', kind: 'group', label: 'Annex' }];
         const book = T.screens.contacts.cleanBook([
           { name: 'Bea Home', tels: ['0612345678'] },
           { name: 'Carl', emails: ['carl@example.org'] },
           { name: 'Ann', tels: ['0655555555'] },
           { name: 'Dan', tels: ['0700000006'], emails: ['dan@annex.org'] },
           { name: 'Gina', tels: ['0699999999'] },
         ]);
         const r = T.screens.contacts.listFor(args[0], convs, invites, book);
         return [r.convs.map((c) => c.peerName), r.invites.map((i) => i.label), r.people.map((e) => e.name)];`,
        q,
      );
    // With an empty search, Bea Home is hidden because +33612345678 and 0612345678 share the nine
    // digits 612345678, and Carl because the addresses match whatever their case. Gina stays: the
    // conversation holding her number is removed. The group, the used invitation and the group
    // invitation are left out too. "ann" finds Dan through annex.org, and "+33" finds nothing
    // although Bea's conversation has such a number, so a conversation isn't searched by its
    // number.
    const cases: [string, [string[], string[], string[]]][] = [
      ['', [['Bea', 'Carl'], ['Anna'], ['Ann', 'Dan', 'Gina']]],
      // Names and addresses, never a number: "ann" has no digit.
      ['  ANN ', [[], ['Anna'], ['Ann', 'Dan']]],
      ['06', [[], [], ['Ann', 'Dan', 'Gina']]],
      ['+33', [[], [], []]],
      ['zzz', [[], [], []]],
    ];
    for (const [q, want] of cases) expect(await run(q), q).toEqual(want);
    await p.close();
  });
});

describe('the first-run question and the Contacts tab', () => {
  it('after the name, "Find your contacts"; "Use my contacts" takes the picked people into the tab, kept over a reload', async () => {
    const p = await person('asker', { init: [PICKER] });
    await p.getByRole('heading', { name: 'Find your contacts' }).waitFor();
    expect((await snap(p)).view.name).toBe('contactsAsk');
    await ui.shot(p, 'contacts-ask');
    expect(await ui.axe(p)).toEqual([]);

    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await p.getByRole('heading', { name: 'Contacts' }).waitFor();
    // The fake picker records its last call, which shows that all three properties it supports
    // were asked for, in one choice of several people.
    expect(await p.evaluate(() => (window as any).__asked)).toEqual([['name', 'tel', 'email'], { multiple: true }]);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'on', contactsAsked: true });
    // Four people were picked and three remain, since "Only A Name" has no number or address. Of
    // the two names "ann Lee" and "Annie" the first is used. Bruno loses "bruno@nodot", and his
    // mobile 0151 number moves ahead of the Berlin one.
    expect(await bookOf(p)).toEqual([
      { name: 'ann Lee', tels: [], emails: ['ann@example.org'] },
      { name: 'Bruno', tels: ['015123456789', '+49301234567'], emails: [] },
      { name: 'Zoë Martin', tels: ['0612345678', '+33612345678'], emails: ['zoe@example.org'] },
    ]);
    expect(await labels(p)).toEqual(['Not on Palvo yet · 3']);
    // A row shows the first number and the first address, not all of them: Zoë's +33612345678 is
    // in the book but not here. The order of numbers made by the cleaning therefore decides which
    // one people see.
    expect(await p.locator('.contacts-results .row-sub').allTextContents()).toEqual(['ann@example.org', '015123456789', '0612345678 · zoe@example.org']);
    await p.getByText('3 contacts, kept on this phone. No server sees them.').waitFor();
    // No card asking for the contacts any more.
    expect(await p.getByRole('button', { name: 'Use my contacts' }).count()).toBe(0);
    await ui.shot(p, 'contacts');
    expect(await ui.axe(p)).toEqual([]);

    // The reload throws away what the page held in memory, so the rows below can only come from
    // the store. The tab is opened again by hand before they are read.
    await p.reload();
    await ui.ready(p);
    await T(p, 'T.go({ name: "contacts" })');
    expect(await rowTitles(p)).toEqual(['ann Lee', 'Bruno', 'Zoë Martin']);
    expect(await T(p, 'return T.client().store.get("addressBook").then((b) => b.length)')).toBe(3);
    await p.close();
  });

  it('"Continue without" asks first; a cancelled picker changes nothing; a refused one turns contacts off with a notice, and the tab offers them again', async () => {
    const p = await person('skipper', { init: [PICKER] });
    await p.getByRole('button', { name: 'Continue without' }).click();
    const dialog = p.getByRole('alertdialog', { name: 'Continue without your contacts?' });
    await dialog.waitFor();
    // The focus has to move into the dialog, or the keyboard would still act on the page behind
    // it.
    expect(await p.evaluate(() => document.activeElement?.closest('[role=alertdialog]') !== null)).toBe(true);
    await ui.shot(p, 'contacts-skip');
    expect(await ui.axe(p)).toEqual([]);
    // The button on the page and the one in the dialog have the same name, so the search is
    // limited to the dialog.
    await dialog.getByRole('button', { name: 'Continue without' }).click();
    await expect.poll(async () => (await snap(p)).view.name).toBe('home');
    expect(await prefsOf(p)).toMatchObject({ contacts: 'off', contactsAsked: true });

    // The tab keeps the way to use them.
    await p.getByRole('button', { name: 'Contacts' }).click();
    await p.getByRole('heading', { name: 'Use your contacts' }).waitFor();
    // The next choice throws an `AbortError`, which the app takes as a change of mind: no notice
    // and no change of preference. Any other error, as in the "fail" step below, counts as a
    // refusal.
    await p.evaluate(() => ((window as any).__pick = 'cancel'));
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    // Checking that nothing changed means little until the picker has been called, so the test
    // first waits for the count to reach 1.
    await expect.poll(() => p.evaluate(() => (window as any).__picks)).toBe(1);
    // The button is enabled again once the app has dealt with the answer. Without this wait the
    // checks below could pass before a wrong notice had time to appear.
    await p.getByRole('button', { name: 'Use my contacts' }).and(p.locator(':enabled')).waitFor();
    expect((await snap(p)).notices).toEqual([]);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'off' });

    await p.evaluate(() => ((window as any).__pick = 'fail'));
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await p.getByText("Palvo didn't get access to your contacts. You can try again from the Contacts tab.").waitFor();
    expect(await prefsOf(p)).toMatchObject({ contacts: 'off', contactsAsked: true });
    expect(await bookOf(p)).toEqual([]);

    // An earlier refusal doesn't block a later try: the same button now fills the tab and turns
    // contacts on.
    await p.evaluate(() => ((window as any).__pick = 'people'));
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await expect.poll(() => rowTitles(p)).toEqual(['ann Lee', 'Bruno', 'Zoë Martin']);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'on' });
    await p.close();
  });

  it('a picker without e-mail addresses is asked for names and numbers only; choosing nobody changes nothing, like a cancel', async () => {
    // The second script must come after `PICKER`, because it replaces the list of supported
    // properties that `PICKER` sets.
    const p = await person('narrow', { init: [PICKER, "window.__props = ['name', 'tel']"] });
    await p.getByRole('button', { name: 'Continue without' }).click();
    await p.getByRole('alertdialog').getByRole('button', { name: 'Continue without' }).click();
    await expect.poll(async () => (await snap(p)).view.name).toBe('home');
    await p.getByRole('button', { name: 'Contacts' }).click();

    // Nobody chosen: the book stays off and the card keeps offering the contacts.
    await p.evaluate(() => ((window as any).__people = []));
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).__picks)).toBe(1);
    await p.getByRole('button', { name: 'Use my contacts' }).and(p.locator(':enabled')).waitFor();
    expect(await prefsOf(p)).toMatchObject({ contacts: 'off' });
    // The key was not written at all, which differs from a book that was emptied: unlinking the
    // phone stores an empty list.
    expect(await T(p, 'return T.client().store.get("addressBook")')).toBeUndefined();
    expect((await snap(p)).notices).toEqual([]);

    await p.evaluate(() => ((window as any).__people = [{ name: ['Zoë Martin'], tel: ['06 12 34 56 78'] }, { name: ['Bruno'], tel: ['+49 30 1234567'] }]));
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await expect.poll(() => rowTitles(p)).toEqual(['Bruno', 'Zoë Martin']);
    // The app has to read `getProperties` before asking. The fake picker throws on a property it
    // doesn't support, so asking for "email" here would end as a refusal and not as a shorter
    // list.
    expect(await p.evaluate(() => (window as any).__asked)).toEqual([['name', 'tel'], { multiple: true }]);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'on' });
    await p.close();
  });

  it('the question per device: an Android phone browser is not asked and is told to use the app; a computer without a picker has neither', async () => {
    // No picker is added for these three devices; what they show follows from the user agent.
    const phone = await person('phone', { contextOptions: { userAgent: AGENTS.android } });
    expect((await snap(phone)).view.name).toBe('home');
    await phone.getByRole('button', { name: 'Contacts' }).click();
    await phone.getByText('On Android, your contacts are used in the Palvo app. They stay in the app, on this phone: no server.').waitFor();
    await phone.getByRole('button', { name: 'Install the app' }).click();
    expect((await snap(phone)).view).toEqual({ name: 'getApp', next: 'write' });
    await phone.close();

    const iphone = await person('iphone', { contextOptions: { userAgent: AGENTS.iphone } });
    await iphone.getByRole('heading', { name: 'Your contacts' }).waitFor();
    await iphone.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(async () => (await snap(iphone)).view.name).toBe('home');
    expect(await prefsOf(iphone)).toMatchObject({ contactsAsked: true });
    // The iPhone page only informs. "Got it" marks the question as asked but records no choice, so
    // `contacts` stays undefined instead of becoming "off".
    expect((await prefsOf(iphone)).contacts).toBeUndefined();
    await iphone.close();

    const desk = await person('desk', { contextOptions: { userAgent: AGENTS.linux } });
    expect((await snap(desk)).view.name).toBe('home');
    await desk.getByRole('button', { name: 'Contacts' }).click();
    await desk.getByRole('heading', { name: 'Contacts' }).waitFor();
    // The text is read after the heading has appeared; on a page not drawn yet, the two checks for
    // missing sentences would pass without proving anything.
    const text = await appText(desk);
    expect(text).not.toContain('Use your contacts');
    expect(text).not.toContain("can't use your contacts");
    await desk.close();
  });
});

describe('an address book from a linked phone', () => {
  // Entries as a phone might send them, before cleaning: Maya's number has spaces, Leo's address
  // is in capitals, and the third has no name and is dropped. That is why the tab says 2 contacts,
  // sorted as Leo, Maya.
  const list = [
    { name: 'Maya', tels: ['06 11 22 33 44'], emails: [] },
    { name: 'Leo', tels: [], emails: ['LEO@example.org'] },
    { name: '', tels: ['0611111111'] },
  ];

  it('the phone\'s book fills the tab and names it; unlinking from another device leaves it, from that phone empties it', async () => {
    const p = await person('laptop', { contextOptions: { userAgent: AGENTS.linux } });
    await T(p, 'T.go({ name: "contacts" })');
    // `onBook` takes the entries and the link they came from. It cleans and stores the book, turns
    // contacts on, and remembers the link's id and label in `bookFrom` and `bookFromLabel`.
    await T(p, 'return T.client().onBook(args[0], { id: "link-phone", label: "Pixel 8" })', list);
    await p.getByText('2 contacts from “Pixel 8”, kept up to date by it. No server sees them.').waitFor();
    expect(await rowTitles(p)).toEqual(['Leo', 'Maya']);
    expect(await prefsOf(p)).toEqual({ contacts: 'on', contactsAsked: true, bookFrom: 'link-phone', bookFromLabel: 'Pixel 8' });

    // A null book means that the device no longer gives one. It empties the book only if the id
    // equals `bookFrom`; "link-tablet" isn't "link-phone", so both entries stay.
    await T(p, 'return T.client().onBook(null, { id: "link-tablet", label: "Tablet" })');
    expect(await bookOf(p)).toHaveLength(2);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'on', bookFrom: 'link-phone' });

    await T(p, 'return T.client().onBook(null, { id: "link-phone", label: "Pixel 8" })');
    await expect.poll(() => rowTitles(p)).toEqual([]);
    expect(await bookOf(p)).toEqual([]);
    expect(await T(p, 'return T.client().store.get("addressBook")')).toEqual([]);
    // After the unlinking `bookFrom` and its label are null, not undefined, and `contactsAsked`
    // stays true. `toEqual` would fail on undefined here.
    expect(await prefsOf(p)).toEqual({ contacts: 'off', contactsAsked: true, bookFrom: null, bookFromLabel: null });
    await p.close();
  });

  it('removing that phone on this device empties its book, as its own unlinking does; removing another device leaves it', async () => {
    const p = await person('remover', { contextOptions: { userAgent: AGENTS.linux } });
    // The id given here must be the one pushed into `links` below: removing a device finds its
    // book by comparing that id with `bookFrom`.
    await T(p, 'return T.client().onBook(args[0], { id: "link-phone", label: "Pixel 8" })', list);
    // The two linked devices as the settings list them (no channel key: nothing to tell them).
    await T(
      p,
      `const c = T.client();
       c.links.push({ id: 'link-tablet', label: 'Tablet', status: 'active', role: 'old', created: Date.now(), devices: {} },
                    { id: 'link-phone', label: 'Pixel 8', status: 'active', role: 'new', created: Date.now(), devices: {} });
       return c.save();`,
    );
    await T(p, 'T.go({ name: "security" })');
    // Removes a device through the screen in two clicks, the row's button and then the
    // confirmation, and waits until its id has left `links`. It knows just the two devices of this
    // test: a label other than "Tablet" is taken for the phone.
    const remove = async (device: string) => {
      await p.locator('.device-line', { hasText: device }).getByRole('button', { name: 'Remove' }).click();
      // The confirming button has the same name as those in the rows, and `last()` takes the one
      // that comes latest in the page.
      await p.getByRole('button', { name: 'Remove' }).last().click();
      await expect.poll(() => T(p, 'return T.client().links.map((l) => l.id)')).not.toContain(device === 'Tablet' ? 'link-tablet' : 'link-phone');
    };
    // The tablet goes first, while the phone's book is still there to be kept. In the other order
    // this check would have nothing to show.
    await remove('Tablet');
    expect(await bookOf(p)).toHaveLength(2);
    expect(await prefsOf(p)).toMatchObject({ contacts: 'on', bookFrom: 'link-phone', bookFromLabel: 'Pixel 8' });

    await remove('Pixel 8');
    // The link can be gone from the list before its book is emptied, so this is polled instead of
    // read once.
    await expect.poll(() => bookOf(p)).toEqual([]);
    expect(await T(p, 'return T.client().store.get("addressBook")')).toEqual([]);
    expect(await prefsOf(p)).toEqual({ contacts: 'off', contactsAsked: true, bookFrom: null, bookFromLabel: null });
    await T(p, 'T.go({ name: "contacts" })');
    await p.getByRole('heading', { name: 'Contacts' }).waitFor();
    expect(await appText(p)).not.toContain('kept up to date');
    expect(await rowTitles(p)).toEqual([]);
    await p.close();
  });

  const APP = `window.TW_APP = 'android'; window.__all = 0; window.__sent = [];
    window.__phone = [{ name: 'Nora', tels: ['+33 1 44 55 66 77', '+33 6 00 11 22 33'], emails: [] }];
    window.PalvoAndroid = {
      contactsAllowed: () => window.__allowed === true,
      // The app answers later, through the page's answer hook, with the contacts as JSON.
      allContacts: (id) => { window.__all++; setTimeout(() => window.PalvoAndroidDone(id, JSON.stringify(window.__phone))); },
    };`;

  it('inside the Android app: its own phone\'s contacts, shared with the linked devices; a book sent by another device is ignored; read again when back in front', async () => {
    const p = await person('app', { init: [APP] });
    // Replaces the sending to linked devices with a recorder. This has to happen before the click
    // below, or the first sending would go past it. The copy through JSON keeps each record as it
    // was when sent, even if the book changes later.
    await T(p, 'const c = T.client(); c.sendBook = async (b) => { window.__sent.push(JSON.parse(JSON.stringify(b))); }');
    await T(p, 'T.go({ name: "contacts" })');
    await p.getByRole('button', { name: 'Use my contacts' }).click();
    await expect.poll(() => rowTitles(p)).toEqual(['Nora']);
    // The app's order of numbers stays: it lists the mobile ones first itself.
    expect((await bookOf(p))[0].tels).toEqual(['+33144556677', '+33600112233']);
    // Handed to the linked devices once stored and turned on.
    await expect.poll(() => p.evaluate(() => (window as any).__sent)).toEqual([[{ name: 'Nora', tels: ['+33144556677', '+33600112233'], emails: [] }]]);

    // The same call fills the tab on the laptop above. In the app it changes neither the rows nor
    // `bookFrom`, because the phone's own contacts are the source there.
    await T(p, 'return T.client().onBook([{ name: "From elsewhere", tels: ["0612345678"] }], { id: "x", label: "Laptop" })');
    expect(await rowTitles(p)).toEqual(['Nora']);
    expect((await prefsOf(p)).bookFrom).toBeUndefined();

    // Back in front: read again only with the permission, and not sooner than ten seconds after the last reading.
    await p.evaluate(() => {
      // From here the app reports the permission as given, and the phone has one person more, so a
      // new reading shows in the rows.
      (window as any).__allowed = true;
      (window as any).__phone = [{ name: 'Nora', tels: ['0600112233'] }, { name: 'Omar', tels: ['0611223344'] }];
    });
    // Called directly, the reading isn't held back by the ten seconds: the count goes from 1 to 2
    // shortly after the first one.
    await T(p, 'return T.screens.contacts.loadBook()');
    expect(await p.evaluate(() => (window as any).__all)).toBe(2);
    await expect.poll(() => rowTitles(p)).toEqual(['Nora', 'Omar']);
    await expect.poll(() => p.evaluate(() => (window as any).__sent.length)).toBe(2);
    // The last reading was a moment ago, so coming back to the front leaves the count at 2.
    await p.evaluate(() => (window as any).palvoResumed());
    expect(await p.evaluate(() => (window as any).__all)).toBe(2);
    await p.evaluate(() => {
      // The original function is kept in `now`, since calling `Date.now()` inside its own
      // replacement would recurse without end. Moving the clock 11 seconds on passes the limit of
      // ten without a real wait.
      const now = Date.now;
      Date.now = () => now() + 11_000;
    });
    await p.evaluate(() => (window as any).palvoResumed());
    await expect.poll(() => p.evaluate(() => (window as any).__all)).toBe(3);
    // The phone's contacts didn't change between the second and third reading, yet the book is
    // sent again: each reading shares its result.
    await expect.poll(() => p.evaluate(() => (window as any).__sent.length)).toBe(3);
    await p.close();
  });
});

/** A book of `n` people, and a page using it. */
async function withBook(profile: string, entries: unknown[], o: OpenOptions = {}): Promise<Page> {
  // `o` is spread last, so `contextOptions` given by a caller replaces the whole object, the Linux
  // user agent included. Such a caller has to name its own agent.
  const p = await person(profile, { contextOptions: { userAgent: AGENTS.linux }, ...o });
  // The entries come in as the book of a linked phone, which needs neither a picker nor the app
  // and still passes through the cleaning. The call is awaited, so the book is in place when the
  // page is handed over.
  await T(p, 'return T.client().onBook(args[0], { id: "phone", label: "Phone" })', entries);
  return p;
}

describe('the search, the "To whom?" list and a person\'s page', () => {
  it('typing replaces only the results: the field, its caret and its word stay; numbers match by their digits', async () => {
    const entries = [
      { name: 'Anna Bell', tels: ['0612345678'] },
      { name: 'Bob', tels: ['+33 7 00 00 00 06'], emails: ['bob@annex.org'] },
      { name: 'Cleo', emails: ['cleo@example.org'] },
    ];
    const p = await withBook('searcher', entries);
    await T(p, 'T.go({ name: "contacts" })');
    const field = p.getByRole('searchbox', { name: 'Search contacts' });
    // A mark on the element itself. If a search redrew the field, the new element would lack it,
    // even with the same text inside.
    await field.evaluate((el) => ((el as any).__mine = true));
    await field.pressSequentially('ann');
    // Bob is found through his address at annex.org, not by his name.
    expect(await rowTitles(p)).toEqual(['Anna Bell', 'Bob']);
    // The same element, still focused, with the caret at 3, after the three letters typed.
    expect(await field.evaluate((el: HTMLInputElement) => [(el as any).__mine, el === document.activeElement, el.selectionStart])).toEqual([true, true, 3]);
    expect((await snap(p)).view.q).toBe('ann');
    // Without its spaces and "+", Bob's number is 33700000006, which ends in "06"; Anna's begins
    // with it. Cleo has no number.
    await field.fill('06');
    await expect.poll(() => rowTitles(p)).toEqual(['Anna Bell', 'Bob']);
    await field.fill('xyz');
    await p.getByText('No results.').waitFor();
    await field.fill('');
    await expect.poll(() => rowTitles(p)).toEqual(['Anna Bell', 'Bob', 'Cleo']);
    expect(await field.evaluate((el) => (el as any).__mine)).toBe(true);
    await p.close();
  });

  it('the search ignores accents as it ignores case, on both sides; numbers still match by their digits', async () => {
    const entries = [
      { name: 'Émile Zola', tels: ['06 11 11 11 11'] },
      { name: 'Chloé', emails: ['chloe@example.org'] },
      { name: 'Noemi', emails: ['NOËMI@example.org'] },
      { name: 'Zoe', tels: ['07 22 22 22 22'] },
    ];
    const p = await withBook('accents', entries);
    // A conversation and an invitation are added to the book, so the cases below test the accents
    // in all three sections of the results.
    await T(p, 'return T.seedLive([{ peerName: "Renée" }, { peerName: "Rene" }])');
    await T(p, 'return T.invite({ label: "Ångström" })');
    // Both the typed word and the searched text lose their accents. "rené" becomes "rene", which
    // is also the start of "renee", so it finds Rene and Renée, while "renee" finds just the
    // longer name. "06 11" is compared as 0611, which Zoe's number doesn't contain.
    const cases: [string, string[]][] = [
      ['emile', ['Émile Zola']],
      ['ÉMILE', ['Émile Zola']],
      ['chloe', ['Chloé']],
      ['noëmi', ['Noemi']],
      ['zoë', ['Zoe']],
      ['renee', ['Renée']],
      ['rené', ['Rene', 'Renée']],
      ['angstrom', ['Ångström']],
      ['06 11', ['Émile Zola']],
    ];
    await T(p, 'T.go({ name: "contacts" })');
    const field = p.getByRole('searchbox', { name: 'Search contacts' });
    for (const [q, want] of cases) {
      await field.fill(q);
      await expect.poll(() => rowTitles(p), { message: q }).toEqual(want);
      if (q === 'emile') await ui.shot(p, 'contacts-search-accents');
    }
    await p.close();
  });

  it('the people written to and the invitations come first; a number of a conversation in another form hides its person; 450 people draw 400 rows', async () => {
    // The three-digit padding makes the order by name equal the order by number, so "Person 000"
    // is the first and the results can be predicted.
    const entries = [
      { name: 'Bea Home', tels: ['06 12 34 56 78'] },
      ...Array.from({ length: 450 }, (_, i) => ({ name: 'Person ' + String(i).padStart(3, '0'), emails: [`p${i}@example.org`] })),
    ];
    const p = await withBook('crowd', entries);
    await T(p, 'return T.seedLive([{ peerName: "Bea", contact: { tel: "+33612345678" }, verified: true }, { peerName: "Ari" }])');
    await T(p, 'return T.invite({ label: "Eve" })');
    await T(p, 'T.go({ name: "contacts" })');
    // The book has 451 people but the label says 450: Bea Home's 0612345678 shares its last nine
    // digits with the conversation's +33612345678. The label counts everyone found, not the rows
    // drawn.
    await expect.poll(() => labels(p)).toEqual(['On Palvo · 2', 'Invitations sent · 1', 'Not on Palvo yet · 450']);
    // The third list is that of the people not on Palvo yet. It stops at 400 rows, which leaves 50
    // for the hint below.
    expect(await p.locator('.contacts-results .rows').nth(2).locator('li').count()).toBe(400);
    await p.getByText('Narrow your search to see the 50 others.').waitFor();
    expect(await rowTitles(p).then((x) => x.slice(0, 4))).toEqual(['Ari', 'Bea', 'Eve', 'Person 000']);
    expect(await p.getByRole('img', { name: 'Verified' }).count()).toBeGreaterThan(0);
    await p.getByText("hasn't opened your link yet").waitFor();
    // This matches "Person 440" to "Person 449" and not "Person 044", where a zero stands between
    // the space and the 44. Ten results are under the limit, so the hint goes away.
    await p.getByRole('searchbox', { name: 'Search contacts' }).fill('person 44');
    await expect.poll(() => rowTitles(p)).toEqual(Array.from({ length: 10 }, (_, i) => 'Person ' + (440 + i)));
    expect(await p.getByText('Narrow your search').count()).toBe(0);
    // A wide window shows the tab beside the chat list.
    await p.setViewportSize({ width: 1200, height: 800 });
    await p.locator('.pane-main.view-contacts').getByRole('heading', { name: 'Contacts' }).waitFor();
    // The change to the wide layout must not lose the word being searched.
    expect(await p.getByRole('searchbox', { name: 'Search contacts' }).inputValue()).toBe('person 44');
    await ui.shot(p, 'contacts-wide', { fullPage: false });
    await p.close();
  });

  it('"Write to someone" opens the "To whom?" list, its search focused; a person opens the first message for them, and back returns to the list', async () => {
    const p = await withBook('writer', [{ name: 'Dana', tels: ['0612345678'], emails: ['dana@example.org'] }, { name: 'Eli', emails: ['eli@example.org'] }]);
    await T(p, 'T.go({ name: "home" })');
    await p.getByRole('button', { name: 'Write to someone' }).click();
    await p.getByRole('heading', { name: 'New message' }).waitFor();
    // `pick: true` is what tells this list from the tab: here a person leads to a first message,
    // in the tab to their own page.
    expect((await snap(p)).view).toEqual({ name: 'contacts', pick: true });
    // The typing below goes to whatever has the focus, so the test has to wait for the field
    // first.
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('contacts-q');
    expect(await p.locator('.rows.tools .row-title').allTextContents()).toEqual(['New contact', 'New group', 'Scan a QR code']);
    expect(await p.locator('nav.tabbar').count()).toBe(0);
    await ui.shot(p, 'contacts-pick');
    expect(await ui.axe(p)).toEqual([]);

    await p.keyboard.type('da');
    await expect.poll(() => rowTitles(p)).toEqual(['Dana']);
    // The button's name also holds the number or address shown in the row, so just its beginning
    // is matched.
    await p.getByRole('button', { name: /^Dana/ }).click();
    await p.getByRole('heading', { name: 'Dana' }).waitFor();
    // The message keeps the view it came from, with the word typed so far, in `from`. Back uses it
    // to restore the list together with its search.
    expect((await snap(p)).view).toMatchObject({ name: 'write', p: { name: 'Dana' }, from: { name: 'contacts', pick: true, q: 'da' } });
    await p.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await snap(p)).view).toEqual({ name: 'contacts', pick: true, q: 'da' });
    expect(await p.getByRole('searchbox', { name: 'Search contacts' }).inputValue()).toBe('da');
    await p.close();
  });

  it('outside a new message, a person opens their page: every number and address, "Write to", "Scan their QR code", back to the same search', async () => {
    const p = await withBook('pager', [{ name: 'Dana', tels: ['0612345678', '+33700000000'], emails: ['dana@example.org'] }]);
    // Opened with the search already filled in and without `pick`, so the click on Dana leads to
    // the page of the person.
    await T(p, 'T.go({ name: "contacts", q: "dan" })');
    await p.getByRole('button', { name: /^Dana/ }).click();
    await p.getByRole('heading', { name: 'Dana', level: 1 }).waitFor();
    // The page lists every number and address, numbers first, where a row in the list shows just
    // the first of each.
    expect(await p.locator('.person-ways li').allTextContents()).toEqual(['0612345678', '+33700000000', 'dana@example.org']);
    await p.getByText("Dana isn't on Palvo with you yet.").waitFor();
    await p.getByRole('button', { name: 'Scan their QR code' }).waitFor();
    await ui.shot(p, 'contacts-person');
    expect(await ui.axe(p)).toEqual([]);

    await p.getByRole('button', { name: 'Write to Dana' }).click();
    await expect.poll(async () => (await snap(p)).view.name).toBe('write');
    // Back goes one step at a time, from the message to the person and from there to the tab, and
    // the page in between must keep the search "dan" for the last step.
    await p.getByRole('button', { name: 'Back' }).click();
    await p.getByRole('heading', { name: 'Dana', level: 1 }).waitFor();
    expect((await snap(p)).view.name).toBe('person');
    await p.getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await snap(p)).view).toEqual({ name: 'contacts', q: 'dan' });
    // A page without its person is the tab.
    await T(p, 'T.go({ name: "person" })');
    expect((await snap(p)).view.name).toBe('contacts');
    await p.close();
  });
});
