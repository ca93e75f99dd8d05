// The first message to someone new, as people use it: Alice taps write, names Bob, writes
// to him and copies the link; Bob opens it, reads her message and answers; both are in one
// conversation. Then the screen's rules on a phone and a computer: what a tap does with too
// little typed, the ways and the addresses they open, the selections of an address-book
// person, shared content, the contact picker and an invitation that fails.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appText, snapshot as snap, inPage, AGENTS, type OpenOptions, passFirstRun } from './harness';
import { uiOnNetwork } from './peers';

/**
 * One network and one page opener serve the whole file, so the tests keep apart by giving each
 * person a profile name of their own ('alice', 'phone', 'desk' and so on). A new test needs a name
 * not used here yet.
 */
const ui = uiOnNetwork();

const T = inPage;

const UA = AGENTS;

/** No share sheet; new browsing contexts are recorded, not opened; the page's own leaving is recorded too. */
const OUTSIDE = `delete Navigator.prototype.share; try { delete navigator.share } catch {}
  window.__contexts = [];
  window.open = function (url, target) {
    const c = { opener: window, closed: false, location: { href: url }, close() { this.closed = true; } };
    window.__contexts.push({ url, target, c });
    return c;
  };`;
/**
 * The replaced function lives in the running page, so this has to run once the app is up and
 * before the first tap that leaves. sms: and mailto: addresses land in __went, while tabs opened
 * with window.open land in __contexts; the tests tell the two kinds of leaving apart by that.
 */
const recordLeaving = (p: Page) => T(p, 'window.__went = []; T.nav.open = (href) => window.__went.push(href)');

/**
 * Opens a profile ready for the screens. The caller's contextOptions are spread after the
 * defaults, so a given locale wins over en-GB, and a given permissions list would replace the
 * clipboard ones that the copy tests read with. OUTSIDE goes ahead of the caller's init scripts:
 * SHARE can then put back the share function that OUTSIDE deletes, and TABS wraps the recording
 * window.open instead of being overwritten by it.
 */
async function person(profile: string, o: OpenOptions = {}) {
  const p = await ui.open(profile, {
    ...o,
    contextOptions: { permissions: ['clipboard-read', 'clipboard-write'], locale: 'en-GB', ...o.contextOptions },
    init: [OUTSIDE, ...(o.init ?? [])],
  });
  // Without a userAgent the text tested is empty and does not match, so the default browser and
  // the Linux one skip this step. The button has to be gone before passFirstRun can reach the
  // first screens.
  if (/Android/.test(String(o.contextOptions?.userAgent ?? ''))) {
    // An Android browser offers the app first, and its wall covers every screen once the profile
    // holds an invitation: the screens are looked at here as they draw beneath it.
    await p.getByRole('button', { name: 'Continue in the browser' }).click();
    await T(p, 'T.later.needsApp = () => false');
  }
  // Whatever the profile is called, its user is Alice, which is why the texts sent from 'desk' or
  // 'sheet' also begin with "Alice sent you".
  await passFirstRun(p, 'Alice');
  await recordLeaving(p);
  return p;
}

/**
 * Gives the buttons in screen order by their data-way, with a star on the primary one: ['wa*',
 * 'email', 'copy'] means WhatsApp leads. Comparing the whole array therefore checks order,
 * presence and emphasis at once. Labels and selections between the buttons are left out.
 */
const ways = (p: Page) => p.locator('.ways button').evaluateAll((els) => els.map((e) => e.getAttribute('data-way') + (e.classList.contains('primary') ? '*' : '')));
/**
 * Picks a few fields and passes them through JSON, so that plain data leaves the page and not the
 * client's live records. An invitation without an outbox reads as an empty list, and ids and links
 * are left out because they differ on each run.
 */
const invites = (p: Page) => T(p, 'return JSON.parse(JSON.stringify(T.client().invites.map((i) => ({ label: i.label, contact: i.contact, via: i.via, linkSent: i.linkSent, outbox: (i.outbox ?? []).map((m) => m.text) }))))') as Promise<any[]>;

describe('first message to someone new', () => {
  it('Alice writes to Bob from the chat list and copies the link; Bob reads it on the landing and answers; one conversation', async () => {
    const alice = await person('alice', { contextOptions: { locale: 'en-US' } });
    await alice.getByRole('button', { name: 'Write to someone' }).click();
    // The "To whom?" list comes first: someone new is its first tool.
    await alice.getByRole('button', { name: 'New contact' }).click();
    await alice.getByRole('heading', { name: 'New message' }).waitFor();
    expect((await snap(alice)).view.name).toBe('write');
    await ui.shot(alice, 'write');
    expect(await ui.axe(alice)).toEqual([]);
    // Nothing is typed yet, so this is the computer's offer for a person of whom neither number
    // nor address is known.
    expect(await ways(alice)).toEqual(['wa*', 'email', 'copy']);

    await alice.getByLabel('To whom?').fill('Bob');
    await alice.getByLabel('Your message').fill('Hi Bob! This is my new messenger.');
    await alice.getByRole('button', { name: 'Copy the link' }).click();
    // This notice is also what makes the clipboard read below sound: it shows that the copy went
    // through before the text is fetched.
    await alice.getByText('Copied: paste it in the app of your choice, to the person.').waitFor({ timeout: 20_000 });
    expect((await snap(alice)).view.name).toBe('pending');
    await alice.getByText("Bob hasn't opened your link yet.", { exact: false }).waitFor();
    // The comparison is exact: number and address are empty strings, not missing, and the link
    // already counts as sent because the clipboard took it. The message is still in the
    // invitation's outbox at this point, since Bob has not opened anything.
    expect(await invites(alice)).toEqual([
      { label: 'Bob', contact: { name: 'Bob', tel: '', email: '' }, via: 'copy', linkSent: true, outbox: ['Hi Bob! This is my new messenger.'] },
    ]);
    const sms = await alice.evaluate(() => navigator.clipboard.readText());
    expect(sms).toMatch(/^Alice sent you a private, encrypted message\. Read it here: http/);
    // Takes the address out of the sentence around it, up to the last character of the base64url
    // alphabet after #i=. If the text held no such link, exec would give null and the test would
    // stop here with a TypeError.
    const link = /(http:\/\/\S+#i=[A-Za-z0-9_-]+)/.exec(sms)![1];
    expect(link.startsWith(ui.url + '#i=')).toBe(true);

    const bob = await ui.open('bob', { context: alice.context(), hash: link.slice(link.indexOf('#')) });
    await bob.getByRole('heading', { name: 'Alice wrote to you' }).waitFor();
    await bob.getByText('Hi Bob! This is my new messenger.').waitFor({ timeout: 20_000 });
    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('Hi Alice!');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await snap(bob)).view.name, { timeout: 20_000 }).toBe('chat');
    // Alice does nothing here: her screen has to move from the waiting invitation to the chat by
    // itself when Bob's answer arrives.
    await expect.poll(async () => (await snap(alice)).view.name, { timeout: 20_000 }).toBe('chat');
    await alice.locator('.msg-list').getByText('Hi Alice!').waitFor({ timeout: 20_000 });
    await bob.locator('.msg-list').getByText('Hi Bob! This is my new messenger.').waitFor();
    // Counts direct conversations only. A result of 2 on either side would mean that the
    // invitation and the answer had each made one instead of meeting in the same conversation.
    const conv = (p: Page) => T(p, 'const c = T.client().convs.filter((c) => c.kind === "direct"); return c.length');
    expect([await conv(alice), await conv(bob)]).toEqual([1, 1]);
    expect(ui.errors).toEqual([]);
    await bob.close();
    await alice.close();
  });

  it('on a phone: 12345 is no number, SMS and e-mail do nothing without a name or a message; with both, SMS opens the app and the link counts as sent on return', async () => {
    const p = await person('phone', { contextOptions: { userAgent: UA.android } });
    await T(p, 'T.go({ name: "write" })');
    await p.getByLabel('Phone number').fill('12345');
    // Five digits are too few, so WhatsApp is not offered, while SMS is there as the primary way
    // before any usable number is typed.
    expect(await ways(p)).toEqual(['sms*', 'email']);
    // Name and message are both empty here, and the focus goes to the name first. Once the name is
    // filled, the same tap leads to the message, so the fields are asked for in screen order.
    for (const way of ['Start by text message', 'Start by email']) {
      await p.getByRole('button', { name: way }).click();
      expect(await p.evaluate(() => document.activeElement?.id)).toBe('w-name');
    }
    // Typing a name changes no way: the frame stays as it is under the fingers.
    const replaced = () => p.evaluate(() => (window as any).palvoTest.stats.replaced);
    // The counter is read just before typing and compared just after. pressSequentially sends C,
    // l, e, o as separate keys, so a screen that replaced something on each keystroke would show
    // up here; fill would set the value in one go and could hide it.
    const before = await replaced();
    await p.getByLabel('To whom?').pressSequentially('Cleo');
    expect(await replaced()).toBe(before);
    await p.getByRole('button', { name: 'Start by text message' }).click();
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('w-msg');
    // Blanks are no message.
    await p.getByLabel('Your message').fill('   ');
    await p.getByRole('button', { name: 'Start by text message' }).click();
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('w-msg');
    // Four taps came before this one line: two without a name, one without a message and one with
    // blanks. None of them may leave an invitation behind.
    expect(await invites(p)).toEqual([]);

    // A number that counts: the ways follow each keystroke.
    // The digit that makes it a number brings WhatsApp in; the caret stays where it was.
    await p.getByLabel('Phone number').fill('06 12');
    expect(await ways(p)).toEqual(['sms*', 'email']);
    // Typed key by key, because the list of ways changes in the middle of it: e-mail gives way to
    // WhatsApp. The finished text 06 12 34 56 78 has 14 characters, so a caret at 14 in w-tel
    // shows that the redraw kept both the focus and the position.
    await p.getByLabel('Phone number').pressSequentially(' 34 56 78');
    expect(await ways(p)).toEqual(['sms*', 'wa']);
    expect(await p.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['w-tel', 14]);
    expect(await p.getByLabel('Phone number').inputValue()).toBe('06 12 34 56 78');
    await p.getByLabel('Your message').fill('Coffee on Sunday?');
    await p.getByRole('button', { name: 'Start by text message' }).click();
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 20_000 }).toBe('pending');
    const [rec] = await invites(p);
    // The number is stored without its spaces, 0612345678, and keeps its national form. linkSent
    // is still false: opening the SMS app does not show that the person sent anything.
    expect(rec).toEqual({ label: 'Cleo', contact: { name: 'Cleo', tel: '0612345678', email: '' }, via: 'sms', linkSent: false, outbox: ['Coffee on Sunday?'] });
    const went = await p.evaluate(() => (window as any).__went);
    // One entry exactly, so a single tap may not open the app twice.
    expect(went).toHaveLength(1);
    expect(went[0]).toMatch(/^sms:0612345678\?body=Alice%20sent%20you%20a%20private%2C%20encrypted%20message\.%20Read%20it%20here%3A%20http/);
    // The same text on the clipboard, for SMS apps that ignore the body.
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toBe(decodeURIComponent(went[0].split('body=')[1]));
    await p.getByRole('heading', { name: 'Not sent yet' }).waitFor();
    // Stands for going to the SMS app and coming back. The heading is awaited first, so that the
    // change to sent can be put down to this pair of events and not to the tap.
    await p.evaluate(() => {
      dispatchEvent(new Event('blur'));
      dispatchEvent(new Event('focus'));
    });
    await expect.poll(async () => (await invites(p))[0].linkSent, { timeout: 10_000 }).toBe(true);
    await p.close();
  });

  it('on a computer: WhatsApp (primary), Signal, Copy for an international number; WhatsApp goes in a context opened during the tap, cut from the page', async () => {
    const p = await person('desk', { contextOptions: { userAgent: UA.linux } });
    await T(p, 'T.go({ name: "write" })');
    await p.getByLabel('To whom?').fill('Dan');
    await p.getByLabel('Phone number').fill('+49 151 1234 5678');
    await p.getByLabel('Email address').fill('dan@example.org');
    // A number and an address: no e-mail way on a computer.
    expect(await ways(p)).toEqual(['wa*', 'signal', 'copy']);
    await p.getByLabel('Your message').fill('Hallo Dan');
    await p.getByRole('button', { name: 'Start on WhatsApp' }).click();
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 20_000 }).toBe('pending');
    // The fields are picked out inside the page, because a recorded context holds the window
    // itself and a function, which do not come across as plain data.
    const opened = await p.evaluate(() => (window as any).__contexts.map((x: any) => ({ url: x.url, target: x.target, opener: x.c.opener, href: x.c.location.href, closed: x.c.closed })));
    const [rec] = await invites(p);
    // Someone new: both the number and the address are recorded, the way is WhatsApp.
    expect(rec).toMatchObject({ contact: { name: 'Dan', tel: '+4915112345678', email: 'dan@example.org' }, via: 'wa', linkSent: false });
    expect(opened).toHaveLength(1);
    // The recorder starts with opener set to the window and href equal to the url given, so null
    // here shows that the page cut the tie itself. The empty url shows the order: the tab is
    // opened blank during the tap, while the browser still allows it, and gets its address once
    // the invitation exists.
    expect(opened[0]).toMatchObject({ url: '', target: '_blank', opener: null, closed: false });
    // wa.me takes the number in international form without the plus sign: +49 151 1234 5678
    // becomes 4915112345678. The Signal link further down keeps the plus.
    expect(opened[0].href).toMatch(/^https:\/\/wa\.me\/4915112345678\?text=Alice%20sent%20you/);
    expect(await p.evaluate(() => (window as any).__went)).toEqual([]);

    // Signal takes no text in its link: the text waits on the clipboard.
    await T(p, 'T.go({ name: "write" })');
    await p.getByLabel('To whom?').fill('Dan');
    await p.getByLabel('Phone number').fill('+49 151 1234 5678');
    await p.getByLabel('Your message').fill('Hallo again');
    await p.getByRole('button', { name: 'Start via Signal' }).click();
    // The WhatsApp context is still in the list, so the new one is the second, at index 1.
    await expect.poll(() => p.evaluate(() => (window as any).__contexts.length), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => p.evaluate(() => (window as any).__contexts[1].c.location.href), { timeout: 20_000 }).toBe('https://signal.me/#p/+4915112345678');
    // Writing to the same name and number again makes a second invitation. Its address is empty
    // because none was typed this time; the one from the first invitation is not carried over.
    expect((await invites(p))[1]).toMatchObject({ via: 'signal', contact: { tel: '+4915112345678', email: '' } });
    await expect.poll(() => p.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toMatch(/^Alice sent you a private, encrypted message\. Read it here: http\S+#i=/);

    // A wide window shows the screen beside the chat list, without its back button.
    await p.setViewportSize({ width: 1200, height: 800 });
    await T(p, 'T.go({ name: "write" })');
    await p.locator('.pane-main.view-write').getByRole('heading', { name: 'New message' }).waitFor();
    // isVisible also gives false for an element that is not there, so this holds whether the
    // button is hidden or not drawn.
    expect(await p.locator('.pane-main.view-write .back').isVisible()).toBe(false);
    await ui.shot(p, 'write-wide', { fullPage: false });
    await p.close();
  });

  /**
   * The page as the browser shows it: a new tab opened during the tap hides this one and takes
   * its focus (blur, then hidden), and coming back shows it and gives the focus back (visible,
   * then focus), as the real events arrive.
   */
  const TABS = `window.__vis = 'visible'; window.__focus = true;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__vis });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__vis === 'hidden' });
    document.hasFocus = () => window.__focus;
    window.__leave = () => {
      window.__focus = false; dispatchEvent(new Event('blur'));
      window.__vis = 'hidden'; document.dispatchEvent(new Event('visibilitychange'));
    };
    window.__return = () => {
      window.__vis = 'visible'; document.dispatchEvent(new Event('visibilitychange'));
      window.__focus = true; dispatchEvent(new Event('focus'));
    };
    const open = window.open;
    window.open = function (...a) { const c = open.apply(this, a); window.__leave(); return c; };`;

  it('on a computer, the tab opened during the tap is the leaving: the first return marks the link sent, a later one nothing else', async () => {
    // TABS replaces window.open with one that calls the recorder and then hides the page at once.
    // The blur therefore arrives during the tap, before the invitation is ready, and the app has
    // to remember it until the return.
    const p = await person('desk-return', { contextOptions: { userAgent: UA.linux }, init: [TABS] });
    const start = async (name: string, way: string) => {
      await T(p, 'T.go({ name: "write" })');
      await p.getByLabel('To whom?').fill(name);
      await p.getByLabel('Phone number').fill('+49 151 1234 5678');
      await p.getByLabel('Your message').fill('Hallo ' + name);
      await p.getByRole('button', { name: way }).click();
      await expect.poll(async () => (await snap(p)).view.name, { timeout: 20_000 }).toBe('pending');
      // The https address is set after the invitation is made, so waiting for it keeps the
      // following return from coming too early. at(-1) takes the tab of this round, as earlier
      // ones stay in the list.
      await expect.poll(() => p.evaluate(() => (window as any).__contexts.at(-1).c.location.href), { timeout: 20_000 }).toMatch(/^https:/);
    };
    const sent = () => T(p, 'return T.client().invites.map((i) => i.linkSent)');
    // Each round makes one invitation, so the loop index is also its place in the list: Dan is 0,
    // Eva is 1. Only __return is called, because opening the tab has already done the leaving.
    for (const [i, [name, way]] of [['Dan', 'Start on WhatsApp'], ['Eva', 'Start via Signal']].entries()) {
      await start(name, way);
      expect((await sent())[i]).toBe(false);
      await p.evaluate(() => (window as any).__return());
      await expect.poll(async () => (await sent())[i], { timeout: 10_000 }).toBe(true);
      await p.getByRole('heading', { name: 'Not sent yet' }).waitFor({ state: 'detached' });
    }
    // A failed invitation closes its tab and leaves nothing watched: a later return marks nothing.
    await T(p, `const c = T.client(); c.__create = c.createInvite; c.createInvite = async () => undefined`);
    await T(p, 'T.go({ name: "write" })');
    await p.getByLabel('To whom?').fill('Fay');
    await p.getByLabel('Your message').fill('Hallo Fay');
    await p.getByRole('button', { name: 'Start on WhatsApp' }).click();
    // The tab is opened during the tap, before createInvite has answered; the undefined result is
    // what has to close it.
    await expect.poll(() => p.evaluate(() => (window as any).__contexts.at(-1).c.closed), { timeout: 10_000 }).toBe(true);
    await T(p, 'const c = T.client(); c.createInvite = c.__create');
    // Gus is made straight through the client, without a tap, and linkSent is put to false by hand
    // so that the record starts out unsent. If Fay's failed attempt had left a watch running, the
    // next return could mark this invitation.
    const rec = await T(p, 'return T.client().createInvite({ label: "Gus", contact: { name: "Gus", tel: "", email: "" }, text: "Hi" }).then(async (r) => { const i = T.client().invites.find((x) => x.id === r.id); i.linkSent = false; await T.client().save(); return r.id; })');
    // This return ends the leaving that Fay's tab began; the full round after it covers a later,
    // unrelated trip away from the page.
    await p.evaluate(() => (window as any).__return());
    await p.evaluate(() => {
      (window as any).__leave();
      (window as any).__return();
    });
    // Polling cannot prove that something does not happen. Waiting for the client's queue gives
    // work already lined up its chance to run before the flag is read.
    await T(p, 'return T.client().queue');
    expect(await T(p, 'return T.client().invites.find((i) => i.id === args[0]).linkSent', rec)).toBe(false);
    await p.close();
  });

  it('an address-book person: the chosen number and address go into the contact; SMS records the number only, e-mail the address only', async () => {
    const p = await person('book', { contextOptions: { userAgent: UA.android } });
    const entry = { name: 'Dana', tels: ['+33612345678', '+33700000001'], emails: ['dana@example.org', 'dana@work.example'] };
    // The entry carries lists of numbers and addresses, unlike the single tel and email of a
    // shared contact card, and the screen turns those lists into selections.
    await T(p, 'T.go({ name: "write", p: args[0], from: { name: "home" } })', entry);
    await p.getByRole('heading', { name: 'Dana' }).waitFor();
    expect(await p.getByLabel('To whom?').count()).toBe(0);
    expect(await ways(p)).toEqual(['sms*', 'wa', 'email']);
    // The address selection sits right before the e-mail button.
    expect(await p.locator('.ways > *').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase() + (e.getAttribute('data-way') ?? '')))).toEqual(['buttonsms', 'buttonwa', 'label', 'select', 'buttonemail']);
    await ui.shot(p, 'write-book');
    expect(await ui.axe(p)).toEqual([]);
    // The second number is taken on purpose: with the first one, the test could not tell a choice
    // that is used from a default that is.
    await p.getByLabel('Number').selectOption('+33700000001');
    await p.getByLabel('Your message').fill('Hello Dana');
    await p.getByRole('button', { name: 'Start by text message' }).click();
    // The invitation is listed while a relay is still taking it: the app opening comes last.
    await expect.poll(() => p.evaluate(() => (window as any).__went.length), { timeout: 20_000 }).toBe(1);
    // Dana has two addresses, yet email stays empty: an address-book person is recorded with just
    // the detail that the chosen way uses. Someone new, like Dan above, keeps both.
    expect((await invites(p))[0]).toMatchObject({ label: 'Dana', contact: { name: 'Dana', tel: '+33700000001', email: '' }, via: 'sms' });
    expect(await p.evaluate(() => (window as any).__went.at(-1))).toMatch(/^sms:\+33700000001\?body=/);

    await T(p, 'T.go({ name: "write", p: args[0] })', entry);
    await p.getByLabel('Address').selectOption('dana@work.example');
    await p.getByLabel('Your message').fill('Hello again');
    await p.getByRole('button', { name: 'Start by email' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).__went.length), { timeout: 20_000 }).toBe(2);
    expect((await invites(p))[1]).toMatchObject({ contact: { name: 'Dana', tel: '', email: 'dana@work.example' }, via: 'email' });
    // The mail body opens with a greeting, "Hi Dana,", where the SMS body begins directly with
    // "Alice sent you". The @ of the address stays as it is, while subject and body are
    // percent-encoded.
    expect(await p.evaluate(() => (window as any).__went.at(-1))).toMatch(/^mailto:dana@work\.example\?subject=Alice%20wrote%20you%20a%20private%20message&body=Hi%20Dana%2C/);
    await p.close();
  });

  it('shared content: the first of three contact cards fills the fields, the text the message, once; the back button returns to "from"', async () => {
    const p = await person('shared', { contextOptions: { userAgent: UA.android } });
    const people = [
      { name: 'Ann', tel: '+33612345678', email: 'ann@example.org' },
      { name: 'Ben', tel: '+33700000002', email: '' },
      { name: 'Cleo', tel: '', email: 'cleo@example.org' },
    ];
    await T(p, 'T.go({ name: "write", prefill: { people: args[0], text: "Look at this" }, from: { name: "archived" } })', people);
    expect(await p.getByLabel('To whom?').inputValue()).toBe('Ann');
    expect(await p.getByLabel('Phone number').inputValue()).toBe('+33612345678');
    expect(await p.getByLabel('Email address').inputValue()).toBe('ann@example.org');
    expect(await p.getByLabel('Your message').inputValue()).toBe('Look at this');
    expect(await ways(p)).toEqual(['sms*', 'wa', 'email']);
    // The shared content leaves the view once it has filled the fields. If it stayed there, the
    // next redraw could write Ann over the edited name.
    expect((await snap(p)).view.prefill).toBeUndefined();
    // A redraw keeps what is shown, and brings nothing of the shared content back over an edit.
    await p.getByLabel('To whom?').fill('Annie');
    await T(p, 'T.render()');
    expect(await p.getByLabel('To whom?').inputValue()).toBe('Annie');
    // Ben is looked for in the whole text of the app, so the second card may not turn up outside
    // the fields either.
    expect(await appText(p)).not.toContain('Ben');
    await p.getByRole('button', { name: 'Back' }).click();
    expect((await snap(p)).view.name).toBe('archived');
    // The Android back button returns to "from" as well.
    await T(p, 'T.go({ name: "write", from: { name: "archived" } })');
    // The result true says that the app dealt with the press itself; the view checked next shows
    // where it went.
    expect(await p.evaluate(() => (window as any).palvoBack())).toBe(true);
    expect((await snap(p)).view.name).toBe('archived');
    await p.close();
  });

  it('the share sheet and the copied link: sent only when the sheet or the clipboard took it; a cancel or a refusal says nothing', async () => {
    // Puts back the share function that OUTSIDE removed, with window.__share choosing the outcome.
    // The text is recorded before the throw, so a cancelled sheet is counted too. AbortError is
    // what browsers give when the person closes the sheet.
    const SHARE = `window.__shared = []; window.__share = 'ok'; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async function (d) {
      window.__shared.push(d.text);
      if (window.__share === 'cancel') throw new DOMException('closed', 'AbortError');
    } });`;
    const phone = await person('sheet', { contextOptions: { userAgent: UA.android }, init: [SHARE] });
    // Returns as soon as the waiting screen shows, which happens whether or not the link went out.
    // What became of the link is settled later, so the callers wait for that themselves.
    const send = async (p: Page, name: string, way: string) => {
      await T(p, 'T.go({ name: "write" })');
      await p.getByLabel('To whom?').fill(name);
      await p.getByLabel('Your message').fill('Hello ' + name);
      await p.getByRole('button', { name: way }).click();
      await expect.poll(async () => (await snap(p)).view.name, { timeout: 20_000 }).toBe('pending');
    };
    // Nothing known on a phone with a share sheet: the sheet is the one way.
    await T(phone, 'T.go({ name: "write" })');
    expect(await ways(phone)).toEqual(['other*']);
    await send(phone, 'Ann', 'Start in another app (Signal, Telegram…)');
    await expect.poll(async () => (await invites(phone))[0].linkSent, { timeout: 10_000 }).toBe(true);
    const shared = await phone.evaluate(() => (window as any).__shared);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/^Alice sent you a private, encrypted message\. Read it here: http\S+#i=/);
    await phone.evaluate(() => ((window as any).__share = 'cancel'));
    await send(phone, 'Ben', 'Start in another app (Signal, Telegram…)');
    // Two entries show that the sheet was really asked a second time. Without this, linkSent could
    // be false merely because the sharing had not started yet.
    await expect.poll(() => phone.evaluate(() => (window as any).__shared.length), { timeout: 10_000 }).toBe(2);
    await T(phone, 'return T.client().queue');
    expect((await invites(phone))[1]).toMatchObject({ via: 'other', linkSent: false });
    await phone.getByRole('heading', { name: 'Not sent yet' }).waitFor();
    expect((await snap(phone)).notices).toEqual([]);
    await phone.close();

    // person() grants the clipboard permission, so a refusal has to come from a replaced
    // writeText. The flag is set before the throw, which lets the test wait until the attempt was
    // made and then check that it changed nothing.
    const REFUSED = `Object.defineProperty(Clipboard.prototype, 'writeText', { configurable: true, value: async () => { window.__refused = true; throw new DOMException('no', 'NotAllowedError'); } });`;
    const desk = await person('refused', { contextOptions: { userAgent: UA.linux }, init: [REFUSED] });
    await send(desk, 'Cleo', 'Copy the link');
    await expect.poll(() => desk.evaluate(() => (window as any).__refused), { timeout: 10_000 }).toBe(true);
    await T(desk, 'return T.client().queue');
    expect((await invites(desk))[0]).toMatchObject({ via: 'copy', linkSent: false });
    expect((await snap(desk)).notices).toEqual([]);
    // The waiting invitation offers the send screen for a link that never went.
    await desk.getByRole('button', { name: 'Send the link' }).click();
    await desk.getByRole('heading', { name: 'Last step' }).waitFor();
    await desk.close();
  });

  // A contact picker that knows names and e-mail addresses but no phone numbers. It answers with
  // two people, the first with two addresses, so that taking anything but the first of each would
  // show. __picks goes up before the failure is thrown, so a failed pick can be awaited as well.
  const PICKER = `window.__pick = 'one'; window.__picks = 0; window.ContactsManager = function () {};
    Object.defineProperty(navigator, 'contacts', { value: {
      getProperties: async () => ['name', 'email'],
      select: async (props, o) => {
        window.__asked = [props, o]; window.__picks++;
        if (window.__pick === 'fail') throw new TypeError('picker broke');
        return [{ name: ['Zoë'], email: ['zoe@example.org', 'z@example.org'] }, { name: ['Other'] }];
      } } });`;

  it('the contact picker asks for one person and its supported fields, fills from the first; a failure is only logged', async () => {
    const p = await person('picker', { contextOptions: { userAgent: UA.android }, init: [PICKER] });
    await T(p, 'T.go({ name: "write" })');
    await p.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => p.getByLabel('To whom?').inputValue(), { timeout: 10_000 }).toBe('Zoë');
    // The number is not asked for, because getProperties does not list it.
    expect(await p.evaluate(() => (window as any).__asked)).toEqual([['name', 'email'], { multiple: false }]);
    expect(await p.getByLabel('Email address').inputValue()).toBe('zoe@example.org');
    // With an address and no number, e-mail is the one way left and becomes the primary one.
    expect(await ways(p)).toEqual(['email*']);
    await p.evaluate(() => ((window as any).__pick = 'fail'));
    await p.getByRole('button', { name: 'Choose from contacts' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).__picks), { timeout: 10_000 }).toBe(2);
    await T(p, 'return T.client().queue');
    expect((await snap(p)).notices).toEqual([]);
    // A single failure must not store the palvo-no-picker mark, and the button has to stay so that
    // the person can try again.
    expect(await p.evaluate(() => localStorage.getItem('palvo-no-picker'))).toBeNull();
    expect(await p.getByRole('button', { name: 'Choose from contacts' }).count()).toBe(1);
    await p.close();
  });

  it('an invitation that fails leaves the person on the screen, the button enabled with its label, the message typed', async () => {
    const p = await person('fails', { contextOptions: { userAgent: UA.linux } });
    await T(p, 'T.go({ name: "write" })');
    // Fails as the app would see it: a notice for the person and undefined as the result. The
    // notice doubles as the signal that the attempt is over before the screen is checked. The real
    // function is not put back, since this page is closed at the end.
    await T(p, `const c = T.client(); c.__create = c.createInvite; c.createInvite = async () => { T.notice('No relay took the invitation.'); return undefined; }`);
    await p.getByLabel('To whom?').fill('Eve');
    await p.getByLabel('Your message').fill('Hello Eve');
    await p.getByRole('button', { name: 'Copy the link' }).click();
    await p.getByText('No relay took the invitation.').waitFor();
    expect((await snap(p)).view.name).toBe('write');
    const copy = p.getByRole('button', { name: 'Copy the link' });
    expect(await copy.isEnabled()).toBe(true);
    expect(await p.getByLabel('Your message').inputValue()).toBe('Hello Eve');
    expect(await invites(p)).toEqual([]);
    // A WhatsApp context opened for a failed invitation is closed again.
    await p.getByRole('button', { name: 'Start on WhatsApp' }).click();
    // One entry in all: the copy attempt before it opened no tab, and the WhatsApp attempt opened
    // one and closed it.
    await expect.poll(() => p.evaluate(() => (window as any).__contexts.map((x: any) => x.c.closed)), { timeout: 10_000 }).toEqual([true]);
    expect(await p.getByRole('button', { name: 'Start on WhatsApp' }).isEnabled()).toBe(true);
    await p.close();
  });
});
