// The bottom panel as a person meets it, in headless Chromium over the local relays: the
// "+" menu's tiles by device and Tor mode, the poll form's fields, the payment form's checks
// and remembered details, the send-later form's rules and chips (on Playwright's clock, in
// Paris time), and the ways a panel closes. Alice works in a group of her own, a real
// conversation that nobody else reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENTS, startUi, type UiHarness } from './harness';

/**
 * The tests share these three and run in file order against the same page, so each leaves the
 * panel closed and undoes settings that would change what the next one sees.
 */
let ui: UiHarness;
let alice: Page;
let solo = '';

/**
 * Runs a string as the body of an async function inside the page, with the page's test object as T
 * and the extra arguments as args. The body may use await, and needs an explicit return to hand
 * anything back: openChat's has none and gives undefined. Arguments and result cross between two
 * processes, so they have to be serializable data.
 */
const T = <R = any>(p: Page, fn: string, ...args: unknown[]): Promise<R> =>
  p.evaluate(({ fn, args }) => {
    // The async function constructor has no global name, so it is reached through the prototype of
    // an async function. The plain Function constructor would reject an await in the body.
    const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor;
    return new AsyncFunction('T', 'args', fn)((window as any).palvoTest, args);
  }, { fn, args }) as Promise<R>;
const panel = (p: Page) => p.getByRole('dialog', { name: 'Attach' });
const openChat = (p: Page, id: string) => T(p, 'T.go({ name: "chat", id: args[0] })', id);
const tiles = (p: Page) => panel(p).locator('.tile-label').allTextContents();

/**
 * Takes a fresh page through the name form and returns only once the client has its own identity,
 * which the calls that follow, such as making a group, build on.
 */
async function firstRun(p: Page, name: string): Promise<void> {
  await p.locator('#name').fill(name);
  await p.locator('#name').press('Enter');
  await p.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

/**
 * Opens the menu from the composer's button and, when a tile is named, goes on into that tile's
 * form. The conversation must be on screen with no panel open.
 */
async function plus(p: Page, tile?: string): Promise<void> {
  await p.locator('.attach-btn').click();
  await panel(p).waitFor();
  if (tile) await panel(p).getByRole('button', { name: tile, exact: true }).click();
}

/**
 * Waits until the panel has really left the page, because a following plus() would otherwise find
 * the old panel and take it for the new one.
 */
async function closePanel(p: Page): Promise<void> {
  await p.keyboard.press('Escape');
  await expect.poll(() => panel(p).count()).toBe(0);
}

beforeAll(async () => {
  ui = await startUi();
  // The time zone is fixed so that wall-clock values do not depend on the machine running the
  // tests. The clock is put in place here, at the opening of the page, for the last test to set.
  alice = await ui.open('alice', { contextOptions: { timezoneId: 'Europe/Paris' }, before: (p) => p.clock.install() });
  await firstRun(alice, 'Alice');
  solo = await T(alice, 'return T.newGroup("Notes")');
  await openChat(alice, solo);
  await alice.locator('.attach-btn').waitFor();
}, 180_000);

afterAll(async () => {
  // If startUi failed, ui was never assigned; the optional call keeps this hook from adding a
  // second error on top of the first.
  await ui?.close();
});

describe('the "+" menu', () => {
  it('on a computer: no camera; the file tiles open the chooser with their types and close the panel', async () => {
    await plus(alice);
    expect(await tiles(alice)).toEqual(['Photo or video', 'File', 'Poll', 'Location', 'Payment request', 'Send later']);
    await ui.shot(alice, 'panel-attach');
    expect(await ui.axe(alice)).toEqual([]);
    // A null here means that the input has no accept attribute at all, so the chooser takes a file
    // of any type.
    for (const [tile, accept] of [['Photo or video', 'image/*,video/*'], ['File', null]] as const) {
      // The first round uses the panel already open from the checks above. Choosing a tile closes
      // it, so the second round has to open it again.
      if (!(await panel(alice).count())) await plus(alice);
      // The wait begins before the click and is awaited after it; started later, it could miss a
      // chooser that opened at once.
      const chooser = alice.waitForEvent('filechooser');
      await panel(alice).getByRole('button', { name: tile, exact: true }).click();
      const fc = await chooser;
      expect(await fc.element().getAttribute('accept')).toBe(accept);
      expect(await fc.element().getAttribute('capture')).toBeNull();
      expect(await panel(alice).count()).toBe(0);
    }
  });

  it('in Tor mode without Tor for every request: the hint, and only the tiles that need no file server', async () => {
    // The panel as the plus opens it: in Tor mode this conversation of the other network has no composer.
    await T(alice, 'T.client().tor = true; T.client().torProxied = false; T.ui.panel = { kind: "attach", convId: args[0] }; T.render()', solo);
    try {
      await panel(alice).waitFor();
      await panel(alice).getByText('Photos, files and voice messages are off in Tor mode (file servers are outside Tor).').waitFor();
      expect(await tiles(alice)).toEqual(['Poll', 'Location', 'Payment request', 'Send later']);
      await closePanel(alice);
    } finally {
      // Runs even when a check above fails, since the later tests use the same client and would
      // otherwise meet the shortened menu.
      await T(alice, 'T.client().tor = false; T.render()');
    }
  });

  it('on a phone the camera tile comes first and asks for the back camera', async () => {
    // A page of its own, because the user agent and viewport belong to the browser context and
    // cannot be those of alice's computer.
    const phone = await ui.open('phone', { contextOptions: { userAgent: AGENTS.iphone, viewport: { width: 390, height: 844 } } });
    await firstRun(phone, 'Pia');
    const id = await T(phone, 'return T.newGroup("Pics")');
    await openChat(phone, id);
    await plus(phone);
    expect((await tiles(phone))[0]).toBe('Camera');
    const chooser = phone.waitForEvent('filechooser');
    await panel(phone).getByRole('button', { name: 'Camera', exact: true }).click();
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    await phone.close();
  });

  it('turning into a form does not slide in again; closing and opening again does', async () => {
    // Whether each panel put on the page came without its entrance, as it was put there
    // (any later drawing of the same panel is without it, rightly).
    await alice.evaluate(() => {
      const w = window as any;
      w.__still = [];
      new MutationObserver((list) => {
        for (const r of list)
          for (const n of r.addedNodes) {
            // A mutation record lists just the top node of what was inserted, so the panel may be
            // that node or lie deeper inside it. Text nodes have neither matches nor querySelector
            // and are passed over.
            const el = n instanceof Element ? (n.matches('.sheet.panel') ? n : n.querySelector('.sheet.panel')) : null;
            if (el) w.__still.push(el.classList.contains('still'));
          }
      }).observe(document.getElementById('app')!, { childList: true, subtree: true });
    });
    // Empties the list as it reads it, so each call returns only the panels put on the page since
    // the call before.
    const drawn = () => alice.evaluate(() => (window as any).__still.splice(0) as boolean[]);
    await plus(alice);
    // Only the first entry counts here: it is the opening itself, and a redrawing after it may
    // already carry the class.
    expect((await drawn())[0]).toBe(false);
    await panel(alice).getByRole('button', { name: 'Poll', exact: true }).click();
    await panel(alice).getByText('New poll').waitFor();
    const asForm = await drawn();
    // every() is true for an empty array, so without this check the next line would pass even if
    // no panel had been drawn.
    expect(asForm.length).toBeGreaterThan(0);
    expect(asForm.every(Boolean)).toBe(true);
    await panel(alice).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => panel(alice).count()).toBe(0);
    // Throws away whatever was drawn while closing, so that the first entry read below belongs to
    // the new opening.
    await drawn();
    await plus(alice);
    expect((await drawn())[0]).toBe(false);
    // A tap on the backdrop closes it (once past the grace of the tap that opened it).
    await expect
      .poll(async () => {
        // Clicks again on each round until the panel is gone, since a click within the grace
        // period has no effect. The count comes first because a click on a backdrop already gone
        // would wait for it to return.
        if (await panel(alice).count()) await alice.locator('.panel-backdrop').click({ position: { x: 200, y: 60 } });
        return panel(alice).count();
      })
      .toBe(0);
  });
});

describe('the poll form', () => {
  it('adds fields up to 10, keeping what was typed and the switch; warns when a question or two options are missing', async () => {
    await plus(alice, 'Poll');
    await panel(alice).locator('#pq').fill('Which day?');
    await panel(alice).locator('#po0').fill('Monday');
    await panel(alice).getByRole('switch', { name: 'Allow several answers' }).check();
    // The form starts with two options and n is the number of the field being added, so 3 to 10
    // makes eight clicks and ten fields, with ids po0 to po9. At ten the button itself disappears.
    for (let n = 3; n <= 10; n++) await panel(alice).getByRole('button', { name: '+ Add an option' }).click();
    expect(await panel(alice).locator('input[id^="po"]').count()).toBe(10);
    expect(await panel(alice).getByRole('button', { name: '+ Add an option' }).count()).toBe(0);
    expect(await panel(alice).locator('#po9').getAttribute('placeholder')).toBe('Option 10');
    expect(await panel(alice).locator('#pq').inputValue()).toBe('Which day?');
    expect(await panel(alice).locator('#po0').inputValue()).toBe('Monday');
    expect(await panel(alice).getByRole('switch', { name: 'Allow several answers' }).isChecked()).toBe(true);

    const warning = panel(alice).getByText('Write a question and at least two options.');
    expect(await warning.isVisible()).toBe(false);
    // Spaces do not count as an option: with only Monday filled in, the poll has one option and is
    // held back.
    await panel(alice).locator('#po5').fill('   ');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    await warning.waitFor();
    // Now the reverse case: Monday and Friday are two real options, but the question is blank.
    await panel(alice).locator('#pq').fill('  ');
    await panel(alice).locator('#po5').fill('Friday');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    expect(await warning.isVisible()).toBe(true);
    expect(await T(alice, 'return T.client().convs.find((c) => c.id === args[0]).messages.filter((m) => m.poll).length', solo)).toBe(0);

    // Friday sits in the sixth field with empty ones before it. The poll that goes out holds just
    // the two filled options, in field order, and the switch set before the fields were added
    // arrives as multi.
    await panel(alice).locator('#pq').fill('Which day?');
    await panel(alice).getByRole('button', { name: 'Send the poll' }).click();
    await alice.locator('.card-msg.poll').getByText('Which day?').waitFor();
    // The trip through JSON turns the client's live object into a plain copy before it leaves the
    // page.
    const poll = await T(alice, 'const m = T.client().convs.find((c) => c.id === args[0]).messages.find((m) => m.poll); return JSON.parse(JSON.stringify(m.poll))', solo);
    expect(poll).toMatchObject({ q: 'Which day?', opts: ['Monday', 'Friday'], multi: true, closed: false });
  });
});

describe('the payment form', () => {
  const alert = (p: Page) => panel(p).locator('#payalert');
  const focused = (p: Page) => p.evaluate(() => document.activeElement?.id ?? null);

  it('checks amount, name and IBAN in that order, with the focus on the field at fault and what was typed kept', async () => {
    await plus(alice, 'Payment request');
    // The name is blank and the IBAN wrong from the start, so each warning below also shows which
    // check comes first while others would fail too.
    await panel(alice).locator('#payname').fill('   ');
    await panel(alice).locator('#payiban').fill('FR76 3000 6000 0112 3456 7890 188');
    // Empty, zero and a ten-digit amount all stop at the amount. 12,50 with a decimal comma
    // passes, so the check moves on to the blank name.
    for (const [amount, text, field] of [
      ['', 'Enter an amount (for example 12.50).', 'payamt'],
      ['0,00', 'Enter an amount (for example 12.50).', 'payamt'],
      ['1234567890', 'Enter an amount (for example 12.50).', 'payamt'],
      ['12,50', "Enter the account holder's name.", 'payname'],
    ] as const) {
      await panel(alice).locator('#payamt').fill(amount);
      await panel(alice).getByRole('button', { name: 'Send the request' }).click();
      await expect.poll(() => alert(alice).textContent()).toBe(text);
      expect(await focused(alice)).toBe(field);
    }
    expect(await panel(alice).locator('#payamt').inputValue()).toBe('12,50');
    // A drawing meanwhile (a notice, here) keeps the warning, the focus and the name typed over.
    await T(alice, 'T.notice("Relays reached again")');
    await alice.getByText('Relays reached again').waitFor();
    expect(await alert(alice).textContent()).toBe("Enter the account holder's name.");
    expect(await alert(alice).isVisible()).toBe(true);
    expect(await panel(alice).locator('#payname').inputValue()).toBe('   ');
    expect(await focused(alice)).toBe('payname');
    // With amount and name in order, the IBAN is the only thing left to refuse. It ends in 188,
    // where the one accepted further down ends in 189.
    await panel(alice).locator('#payname').fill('Alice Martin');
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    await expect.poll(() => alert(alice).textContent()).toBe('This IBAN is not valid. Check it.');
    expect(await focused(alice)).toBe('payiban');
    await ui.shot(alice, 'panel-pay-error');
    // Refused attempts must not store any details. The ?? turns an unset value into null, which
    // toBeNull requires.
    expect(await T(alice, 'return T.client().prefs.payee ?? null')).toBeNull();
    await closePanel(alice);
  });

  it('with "Remember" off the request goes out and the next form has the profile name, no IBAN and the switch off', async () => {
    await plus(alice, 'Payment request');
    await panel(alice).locator('#payamt').fill('40');
    await panel(alice).locator('#payname').fill('Alice Martin');
    await panel(alice).locator('#payiban').fill('DE89 3704 0044 0532 0130 00');
    await panel(alice).getByRole('switch', { name: 'Remember these details on this device' }).uncheck();
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    await alice.locator('.card-msg.pay').getByText('€40.00').waitFor();
    // Only the choice itself is kept, neither name nor IBAN. That is why the next form falls back
    // to the profile name Alice instead of the Alice Martin just typed.
    expect(await T(alice, 'return T.client().prefs.payee')).toEqual({ off: true });
    await plus(alice, 'Payment request');
    expect(await panel(alice).locator('#payname').inputValue()).toBe('Alice');
    expect(await panel(alice).locator('#payiban').inputValue()).toBe('');
    expect(await panel(alice).getByRole('switch', { name: 'Remember these details on this device' }).isChecked()).toBe(false);
    await closePanel(alice);
  });

  it('a request the client refuses opens the form again, the details remembered', async () => {
    // A group this device was removed from: nothing may go out there.
    const gone = await T(alice, 'await T.seedLive([{ kind: "group", name: "Old club", removed: true }]); return T.client().convs[T.client().convs.length - 1].id');
    // The panel is set directly in the interface state, as no plus button is used for this
    // conversation.
    await T(alice, 'T.ui.panel = { kind: "pay", convId: args[0] }; T.render()', gone);
    await panel(alice).locator('#payamt').fill('9.99');
    await panel(alice).locator('#payiban').fill('FR7630006000011234567890189');
    await panel(alice).getByRole('switch', { name: 'Remember these details on this device' }).check();
    // Notices from earlier may still be listed, so the check below counts only texts that were not
    // there before the click.
    const before = await T<string[]>(alice, 'return T.snapshot().notices');
    await panel(alice).getByRole('button', { name: 'Send the request' }).click();
    await expect.poll(async () => (await T<string[]>(alice, 'return T.snapshot().notices')).filter((x) => !before.includes(x)).length).toBe(1);
    await panel(alice).getByText('Request a payment').waitFor();
    // The IBAN was typed without spaces and comes back in groups of four, the last one holding
    // three digits. What is stored, as the next lines show, stays without spaces.
    expect(await panel(alice).locator('#payiban').inputValue()).toBe('FR76 3000 6000 0112 3456 7890 189');
    // The details are saved although the request was refused. The name was never typed in this
    // test: Alice is what the form had filled in.
    expect(await T(alice, 'return T.client().prefs.payee')).toEqual({ name: 'Alice', iban: 'FR7630006000011234567890189' });
    await closePanel(alice);
    await openChat(alice, solo);
  });
});

describe('panels that lose what they show', () => {
  it('the QR panel of a missing request and the panel of a vanished conversation close without a word', async () => {
    await T(alice, 'T.ui.panel = { kind: "payqr", convId: args[0], msgId: "nothing" }; T.render()', solo);
    expect(await panel(alice).count()).toBe(0);
    // The state has to be cleared as well as the screen; a panel left there would be tried again
    // at the next drawing.
    expect(await T(alice, 'return T.ui.panel')).toBeNull();
    await T(alice, 'await T.seedLive([{ kind: "group", name: "Brief" }]); const c = T.client().convs; T.ui.panel = { kind: "attach", convId: c[c.length - 1].id }; T.render()');
    await panel(alice).waitFor();
    // Removes the last conversation, which is the one just seeded and the one the open panel
    // refers to by id.
    await T(alice, 'T.client().convs.pop(); T.render()');
    expect(await panel(alice).count()).toBe(0);
    expect(await T(alice, 'return T.ui.panel')).toBeNull();
  });
});

describe('the send-later form', () => {
  const warning = (p: Page) => panel(p).locator('#laterwarn');

  it('wants a text and a time ahead; a text other than the composer\'s leaves the composer alone', async () => {
    await openChat(alice, solo);
    await alice.locator('#msg').fill('Draft in the composer');
    await plus(alice, 'Send later');
    expect(await panel(alice).locator('#latertext').inputValue()).toBe('Draft in the composer');
    // The form already holds a time ahead, so the blank text is the only fault and its warning is
    // the one expected.
    await panel(alice).locator('#latertext').fill('   ');
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    await expect.poll(() => warning(alice).textContent()).toBe('Write the message first.');
    await panel(alice).locator('#latertext').fill('Water the plants');
    await panel(alice).locator('#laterwhen').fill('2020-01-01T10:00');
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    await expect.poll(() => warning(alice).textContent()).toBe('Choose a time in the future.');
    // An empty time is treated like a past one and gets the same warning.
    await panel(alice).locator('#laterwhen').fill('');
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    await expect.poll(() => warning(alice).textContent()).toBe('Choose a time in the future.');
    await panel(alice).getByRole('button', { name: 'In 1 hour' }).click();
    await panel(alice).getByRole('button', { name: 'Schedule' }).click();
    await alice.locator('.row.scheduled').getByText('Water the plants').waitFor();
    // The scheduled text differs from the draft, so the draft must still be in the composer
    // afterwards.
    expect(await alice.locator('#msg').inputValue()).toBe('Draft in the composer');
    // Cancelling the scheduled message and emptying the composer leaves the conversation as it
    // was, as the composer's text would otherwise fill the next form.
    await alice.locator('.row.scheduled').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => alice.locator('.row.scheduled').count()).toBe(0);
    await alice.locator('#msg').fill('');
  });

  it('offers "Tonight, 8 PM" at 19:59 and not from 20:00 on; the field holds in one hour and starts at this minute', async () => {
    // Half a minute past 19:59 shows that seconds are dropped: one hour on is 20:59:30 and the
    // field reads 20:59, while its minimum is 19:59, the minute already begun.
    await alice.clock.setSystemTime(new Date('2027-01-05T19:59:30+01:00'));
    await plus(alice, 'Send later');
    const chips = () => panel(alice).locator('.chip').allTextContents();
    expect(await chips()).toEqual(['In 1 hour', 'Tonight, 8 PM', 'Tomorrow, 9 AM']);
    expect(await panel(alice).locator('#laterwhen').inputValue()).toBe('2027-01-05T20:59');
    expect(await panel(alice).locator('#laterwhen').getAttribute('min')).toBe('2027-01-05T19:59');
    await panel(alice).getByRole('button', { name: 'Tonight, 8 PM' }).click();
    expect(await panel(alice).locator('#laterwhen').inputValue()).toBe('2027-01-05T20:00');
    await ui.shot(alice, 'panel-later-tonight');
    await closePanel(alice);
    // Exactly 20:00:00 is the first moment without the evening chip. The form is closed and opened
    // again so that its chips are worked out from the new time.
    await alice.clock.setSystemTime(new Date('2027-01-05T20:00:00+01:00'));
    await plus(alice, 'Send later');
    expect(await chips()).toEqual(['In 1 hour', 'Tomorrow, 9 AM']);
    await panel(alice).getByRole('button', { name: 'Tomorrow, 9 AM' }).click();
    expect(await panel(alice).locator('#laterwhen').inputValue()).toBe('2027-01-06T09:00');
    await closePanel(alice);
  });
});
