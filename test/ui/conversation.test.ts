// The conversation screen as people use it: Alice, Bob and Carol in one Chromium over the
// local relays, real conversations made by invitation, messages sent through the engine
// (the composer is its own module). Header, mode line, the bottom table, marking read only
// while the page is visible, the list's runs, days and scrolling, and the bubbles' marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

/**
 * These four variables are filled by `beforeAll` and shared by the whole suite, so the tests run
 * in file order and lean on what earlier ones left in the pages. The message "swipe me" sent in
 * the first gesture test is looked up by the next two, "click me twice" by the hover test, and
 * "old10" from the first scrolling test by the jump test. Moving or running one of them alone
 * breaks those lookups.
 */
let ui: UiHarness;
let alice: Page;
let bob: Page;
/** The one-to-one conversation of Alice and Bob, by each side's id. */
let ab: { a: string; b: string };

/**
 * This constant serves only code handed to the page as a string. Functions given to `evaluate` are
 * serialised and cannot see variables of this module, which is why they spell out
 * `window.palvoTest` themselves and take every outside value as an argument.
 */
const P = 'window.palvoTest';

/**
 * Setting the name is not the end of it: the helper goes on polling until the client has a `me`,
 * so a test that continues after this call can rely on the page having an identity to invite or
 * join with.
 */
async function named(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as any).palvoTest.client().setName(n), name);
  await page.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

/** Alice invites, the other side joins; both conversation ids once both sides hold it. */
async function pair(a: Page, b: Page, label: string, first: string, reply: string): Promise<{ a: string; b: string }> {
  // The label is more than decoration: further down it is the key by which the invitation is found
  // again on the inviting side. Two invitations of one person with the same label would make
  // `find` pick the first that already has a conversation.
  const code: string = await a.evaluate(async ({ label, first }) => (await (window as any).palvoTest.client().createInvite({ label, text: first })).fragment, { label, first });
  // The joining side gets its conversation id straight from `join`. The inviting side has no such
  // return value, so its id has to be read from its invitation record once that is linked to a
  // conversation.
  const bId: string = await b.evaluate(({ code, reply }) => (window as any).palvoTest.join(code, reply), { code, reply });
  const aId = (await (
    await a.waitForFunction(
      ({ label, reply }) => {
        // The predicate returns the id itself rather than `true`. A null makes `waitForFunction`
        // look again, and the first non-empty value ends the wait and is what `jsonValue`
        // delivers. Requiring the reply text too means a message from the other side has been
        // taken in before any test starts.
        const c = (window as any).palvoTest.client();
        const inv = c.invites.find((i: any) => i.label === label && i.convId);
        const conv = inv && c.convs.find((x: any) => x.id === inv.convId);
        return conv && conv.messages.some((m: any) => m.text === reply) ? conv.id : null;
      },
      { label, reply },
      { timeout: 30_000 },
    )
  ).jsonValue()) as string;
  // The two ids are kept apart because each client looks conversations up by its own. Use `a` with
  // the first page and `b` with the second.
  return { a: aId, b: bId };
}

/**
 * The helper resolves when `go` has finished. Many tests read the drawn rows right after it
 * without any wait, so they count on the screen being drawn by then.
 */
const open = (page: Page, id: string) => page.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), id);
/**
 * `evaluate` waits for the promise that the client's `send` returns, so awaiting this helper holds
 * the test until the send has settled. A test that wants to see a message on its way must start
 * the call without awaiting it.
 */
const send = (page: Page, id: string, text: string, opts: Record<string, unknown> = {}) =>
  page.evaluate(({ id, text, opts }) => (window as any).palvoTest.client().send(id, text, opts), { id, text, opts });
/** Waits until the page's record of the conversation holds a message with this text. */
const arrived = (page: Page, id: string, text: string) =>
  page.waitForFunction(
    ({ id, text }) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text),
    { id, text },
    { timeout: 20_000 },
  );

// The order matters: the harness first, then the two pages, then their names, then the pairing,
// which needs both clients ready. The hook has a long time limit of its own because the pairing
// inside it may wait up to 30 seconds on the inviting side alone.
beforeAll(async () => {
  ui = await startUi();
  alice = await ui.open('alice');
  // Bob is on a phone: touch, no hover.
  bob = await ui.open('bob', { contextOptions: { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } } });
  await named(alice, 'Alice');
  await named(bob, 'Bob');
  ab = await pair(alice, bob, 'Bob', 'Hi Bob, it is Alice.', 'Hello Alice!');
}, 120_000);
afterAll(async () => {
  // The optional call covers a harness that failed to start: `ui` is then still undefined, and a
  // plain call would add a second error that hides the first.
  await ui?.close();
});

describe('conversation screen', () => {
  it('shows a one-to-one conversation: header, mode line, the messages of both sides', async () => {
    await open(alice, ab.a);
    // A role name given as a string matches by substring, so more than one button of the header
    // can answer to "Bob". Taking the first keeps the locator from failing for being ambiguous.
    await alice.locator('.chat-head').getByRole('button', { name: 'Bob' }).first().waitFor();
    expect(await alice.locator('.chat-head .mode-line').getAttribute('aria-label')).toBe('Privacy mode: End-to-end encrypted');
    const log = alice.getByRole('log', { name: 'Messages' });
    await log.getByText('Hello Alice!').waitFor();
    await log.getByText('Hi Bob, it is Alice.').waitFor();
    await send(bob, ab.b, 'How are you? Look at www.example.org.');
    await log.getByText('How are you?', { exact: false }).waitFor();
    const link = log.getByRole('link', { name: 'www.example.org' });
    expect(await link.getAttribute('href')).toBe('https://www.example.org/');
    await ui.shot(alice, 'conversation-direct');
    expect(await ui.axe(alice)).toEqual([]);
    // The harness gathers errors over the whole run, so this also fails for something that went
    // wrong in an earlier step or on the other person's page.
    expect(ui.errors).toEqual([]);
  });
});

/** Puts a conversation record into the running client (no MLS state: nothing is sent from it). */
async function seed(page: Page, conv: Record<string, unknown>): Promise<string> {
  // The record is copied on its way into the page. Changing the object on the test's side
  // afterwards has no effect, so later changes are made inside the page, followed by `changed()`.
  return page.evaluate((conv) => {
    const c = (window as any).palvoTest.client();
    // A caller may bring its own id; otherwise six random bytes give twelve hex digits, each byte
    // padded so that 5 becomes "05" and the length never varies. Random ids keep the seeded
    // conversations of one page apart.
    const id = (conv.id as string) ?? Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
    // The order of the spread decides who wins: the defaults come first, the caller's fields
    // replace them, and `id` is set last so that it is the one returned. The tag is the
    // twelve-digit id three times over, 36 characters, cut to 32.
    c.convs.push({ kind: 'direct', peerName: 'Zoe', created: Date.now(), tag: id.repeat(3).slice(0, 32), messages: [], unread: 0, mentions: 0, members: [], people: [], net: 'clear', ...conv, id });
    c.changed();
    return id;
  }, conv);
}

/**
 * Notes from now on each row whose bubble flashes: the flash lasts 1.2 s, which a loaded
 * machine may spend between the tap and the next look, so it is caught as the class is set.
 */
const watchFlashes = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // A second call on the same page first stops the earlier observer and then starts with an
    // empty set, so a test cannot pass on a flash that a previous one caused.
    w.flashWatch?.disconnect();
    const seen = (w.flashed = new Set<string>());
    w.flashWatch = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        // The callback runs after the change, and removing the class is reported as well. Checking
        // that `flash` is still there lets the removals fall through as undefined, and the row's
        // id is then taken from the enclosing list item.
        const id = el.classList.contains('flash') ? el.closest<HTMLElement>('li[data-id]')?.dataset.id : undefined;
        if (id) seen.add(id);
      }
    });
    // Watching the body rather than the list keeps the observer working when a redraw replaces the
    // list. Only class changes on existing elements are reported, so a bubble inserted with the
    // class already on it would go unnoticed.
    w.flashWatch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
const text = (page: Page, sel: string) => page.locator(sel).innerText();
/**
 * The snapshot is requested as a string expression, and only its `view` is kept: the name of the
 * screen shown and its parameters, in the same shape that `go` takes.
 */
const viewOf = async (page: Page) => ((await page.evaluate(`${P}.snapshot()`)) as any).view;
/**
 * The tests tell a bot from a person by the `bot` field of this record. Group cases spread it with
 * another `person`, since two members must not share one identity.
 */
const BOT = { person: 'b0b0b0b0b0b0b0b0', name: 'Helper', bot: { d: 'A helpful bot', op: 'example.org', cmds: [] }, fpr: 'AAAAAAAAAAAAAAAAAAAAAA' };
const ME = { person: 'a1a1a1a1a1a1a1a1', name: 'Alice', me: true };

describe('conversation screen from its record', () => {
  it('writes the mode line of each kind of conversation', async () => {
    // The first case shows where each number comes from. `members` has five names while `people`
    // has only four records, so the 5 can only be the length of `members`, and the 2 counts the
    // people that carry a `bot` field. In the left group, three members less oneself make 2.
    const cases: [string, Record<string, unknown>, string][] = [
      ['group of 5 with 2 bots', { kind: 'group', name: 'Five', members: ['Alice', 'B', 'C', 'Bot1', 'Bot2'], people: [ME, { ...BOT, person: 'b1' }, { ...BOT, person: 'b2' }, { person: 'c', name: 'C' }] }, '5 members, including 2 bots · end-to-end encrypted'],
      ['group of 1', { kind: 'group', name: 'Solo', members: ['Alice'], people: [ME] }, '1 member · end-to-end encrypted'],
      // The record of a group one left keeps the people of that day, oneself among them.
      ['left a group of 3', { kind: 'group', name: 'Three', left: true, members: ['Alice', 'B', 'C'], people: [ME, { person: 'b', name: 'B' }, { person: 'c', name: 'C' }] }, '2 members · end-to-end encrypted'],
      ['bot chat', { people: [ME, BOT], peerName: 'Helper' }, 'bot · end-to-end encrypted'],
    ];
    for (const [what, conv, line] of cases) {
      await open(alice, await seed(alice, conv));
      // The case's name goes along as the message of the assertion; without it a failure in this
      // loop would not say which kind of conversation was drawn wrongly.
      expect(await text(alice, '.chat-head .mode-line'), what).toBe(line);
    }
    // Here the mode line is a button and the text is in its label. The lifetime is given in
    // seconds and shown in minutes: 600 gives 10 min and 60 gives 1 min. The dot and "request
    // waiting" appear when the two sides differ, either because the other side alone wants strict
    // mode or because it alone no longer does.
    const buttons: [string, Record<string, unknown>, string, boolean][] = [
      ['standard', {}, 'Privacy mode: End-to-end encrypted', false],
      ['strict on, 600 s', { strict: { me: true, peer: true, active: true, ttl: 600 } }, 'Privacy mode: Strict · deleted after 10 min', false],
      ['the other side asked for strict', { strict: { me: false, peer: true, active: false, ttl: 300 } }, 'Privacy mode: End-to-end encrypted (request waiting)', true],
      ['the other side asked to end strict', { strict: { me: true, peer: false, active: true, ttl: 60 } }, 'Privacy mode: Strict · deleted after 1 min (request waiting)', true],
    ];
    for (const [what, conv, label, dot] of buttons) {
      // The peer is given as a plain person without a `bot` field. A bot there would turn the line
      // into the "bot" wording tested above, which is checked as text and not as a button with a
      // label.
      await open(alice, await seed(alice, { people: [ME, { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }], ...conv }));
      const mode = alice.locator('.chat-head button.mode-line');
      expect(await mode.getAttribute('aria-label'), what).toBe(label);
      expect(await mode.locator('.dot').count(), what).toBe(dot ? 1 : 0);
    }
    // A tap opens the privacy panel over the conversation.
    await alice.locator('.chat-head button.mode-line').click();
    expect(await alice.evaluate(() => (window as any).palvoTest.ui.panel)).toMatchObject({ kind: 'mode' });
    // The panel is part of the page's lasting state, which the next test shares. Left set, it
    // would be drawn over the conversations opened there.
    await alice.evaluate(() => ((window as any).palvoTest.ui.panel = null));
  });

  it('leads the avatar and the title to the group, the bot or the safety code', async () => {
    // The expected view is a function because the id exists only once the conversation is seeded.
    // `toEqual` also rejects extra fields, so a `person` must appear for the bot and must be
    // absent for the group and the safety code.
    const cases: [Record<string, unknown>, (id: string) => Record<string, unknown>][] = [
      [{ kind: 'group', name: 'Walkers', members: ['Alice'], people: [ME] }, (id) => ({ name: 'group', id })],
      [{ people: [ME, BOT], peerName: 'Helper' }, (id) => ({ name: 'botinfo', id, person: BOT.person })],
      [{ people: [ME, { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }] }, (id) => ({ name: 'verify', id })],
    ];
    for (const [conv, want] of cases) {
      for (const which of ['.head-av', '.head-title']) {
        // Each click leads away from the conversation, so the avatar and the title get a freshly
        // seeded one each instead of sharing one whose screen has already been left.
        const id = await seed(alice, conv);
        await open(alice, id);
        await alice.locator('.chat-head ' + which).click();
        expect(await viewOf(alice)).toEqual(want(id));
      }
    }
  });

  it('shows at the bottom why nothing can be written, in the order of the rules', async () => {
    // Two cases carry two reasons at once and thereby fix the order: another network is named
    // before a block, and removal before having left. The seeded default is `net: 'clear'`, so
    // only the cases that say `tor` meet the network rule.
    const cases: [string, Record<string, unknown>, string][] = [
      ['other network', { net: 'tor' }, 'Started in Tor mode: this conversation waits until you turn Tor mode back on (Profile and settings).'],
      ['other network and blocked', { net: 'tor', blocked: true, people: [ME, BOT] }, 'Started in Tor mode'],
      ['left', { kind: 'group', name: 'G', left: true }, 'You left this group.'],
      ['left, then removed', { kind: 'group', name: 'G', left: true, removed: true }, "You're no longer part of this chat."],
      ['removed', { removed: true }, "You're no longer part of this chat."],
      ['blocked bot', { blocked: true, people: [ME, BOT] }, 'You blocked this bot: its messages are ignored. Unblock'],
    ];
    for (const [what, conv, hint] of cases) {
      await open(alice, await seed(alice, conv));
      expect(await text(alice, '.chat-bottom'), what).toContain(hint);
    }
    // Unblocking is kept and the hint goes.
    await alice.locator('.chat-bottom').getByRole('button', { name: 'Unblock' }).click();
    await alice.locator('.hint-line').waitFor({ state: 'detached' });
    // The id from the loop is out of scope here, so it is read back from the view. The record
    // itself is checked too, because a hint that merely vanished from the screen could return at
    // the next drawing.
    const id = (await viewOf(alice)).id;
    expect(await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).blocked, id)).toBe(false);
  });

  it('goes to the chat list for a conversation that does not exist', async () => {
    // The id has the same form as the seeded ones, twelve hex digits, so it is turned away for
    // belonging to no conversation and not for its shape.
    await open(alice, 'feedfeedfeed');
    expect((await viewOf(alice)).name).toBe('home');
  });
});

/** The rows of the shown list: kind (day, sys, or the row's side) with its run marks, and the text. */
const rows = (page: Page) =>
  page.$$eval('.msgs > li', (els) =>
    els.map((e) => {
      const c = e.classList;
      // Day and system lines are recognised first, and whatever lacks the class `me` counts as
      // `peer`. That is why a foreign list item, such as the scheduled one further down, is
      // reported as "peer" although nobody sent it.
      const kind = c.contains('day') ? 'day' : c.contains('sys') ? 'sys' : (c.contains('me') ? 'me' : 'peer') + (c.contains('first') ? ' first' : '') + (c.contains('last') ? ' last' : '');
      // With several selectors `querySelector` takes the first match in document order, not in the
      // order written. A row without any of them yields an empty text instead of an error.
      return kind + ': ' + ((e.querySelector('.text, .sys-text, span') as HTMLElement | null)?.innerText ?? '').trim();
    }),
  );

/** A time today at the given hour and minute (seconds too), or on the day before. */
const at = (page: Page, hh: number, mm: number, ss = 0, daysBack = 0) =>
  page.evaluate(([hh, mm, ss, back]) => {
    // The date is worked out inside the page, so that "today" and midnight follow the browser's
    // clock and time zone, the same ones by which the list draws its day lines. `setDate` rolls
    // over months: one day back from the 1st is the last day of the month before.
    const d = new Date();
    d.setDate(d.getDate() - back);
    d.setHours(hh, mm, ss, 0);
    return d.getTime();
  }, [hh, mm, ss, daysBack]);

describe('message list', () => {
  it('gathers runs by sender, 5 minutes and the calendar day; lines and other devices break them', async () => {
    // The times sit on both sides of the limit. From 10:00:00 to 10:04:59 is 299 seconds, which
    // still joins a run; from 10:04:59 to 10:09:59 is exactly 300, which starts a new one. The
    // first two messages, 23:58 yesterday and 00:01 today, are only three minutes apart, so it is
    // the date alone that separates them.
    const t0 = await at(alice, 10, 0);
    const t1 = await at(alice, 10, 4, 59);
    const t2 = await at(alice, 10, 9, 59);
    const late = await at(alice, 23, 58, 0, 1);
    const early = await at(alice, 0, 1);
    // From m6 on the messages follow one second apart, so time never breaks these runs. m6 and m7
    // are both one's own but come from different devices; m7 and m8 share the laptop and join; the
    // system line m9 parts m8 from m10, although the sender and the device are the same.
    const msgs = [
      { id: 'm1', from: 'peer', sender: 'Zoe', ts: late, text: 'late' },
      { id: 'm2', from: 'peer', sender: 'Zoe', ts: early, text: 'early' },
      { id: 'm3', from: 'peer', sender: 'Zoe', ts: t0, text: 'a' },
      { id: 'm4', from: 'peer', sender: 'Zoe', ts: t1, text: 'b (4:59 later)' },
      { id: 'm5', from: 'peer', sender: 'Zoe', ts: t2, text: 'c (5:00 later)' },
      { id: 'm6', from: 'me', ts: t2 + 1000, text: 'mine', status: 'sent' },
      { id: 'm7', from: 'me', sender: 'Alice', device: 'Laptop', ts: t2 + 2000, text: 'from my laptop', status: 'other-device' },
      { id: 'm8', from: 'me', sender: 'Alice', device: 'Laptop', ts: t2 + 3000, text: 'laptop again', status: 'other-device' },
      { id: 'm9', kind: 'system', key: 'strict.nowOff', ts: t2 + 4000 },
      { id: 'm10', from: 'me', sender: 'Alice', device: 'Laptop', ts: t2 + 5000, text: 'after the line', status: 'other-device' },
    ];
    await open(alice, await seed(alice, { messages: msgs }));
    // The whole list is compared in one go, so an extra or missing day line fails the test just as
    // a wrong run mark does.
    expect(await rows(alice)).toEqual([
      'day: Yesterday',
      'peer first last: late',
      'day: Today',
      'peer first last: early',
      'peer first: a',
      'peer last: b (4:59 later)',
      'peer first last: c (5:00 later)',
      'me first last: mine',
      'me first: from my laptop',
      'me last: laptop again',
      expect.stringMatching(/^sys: /),
      'me first last: after the line',
    ]);
    // One's other device is named instead of ticks.
    expect(await alice.locator('.msgs > li[data-id="m7"] .meta').textContent()).toMatch(/:\d\d( [AP]M)? · Laptop$/);
  });

  it('puts ready-made items in as they are, breaking runs, and shows the file being prepared', async () => {
    const t0 = await at(alice, 9, 0);
    // Two messages of one's own, a second apart, form one run. That gives the expected list a run
    // that ends properly just before the ready-made item.
    const id = await seed(alice, {
      messages: [
        { id: 'r1', from: 'me', ts: t0, text: 'one', status: 'sent' },
        { id: 'r2', from: 'me', ts: t0 + 1000, text: 'two', status: 'sent' },
      ],
    });
    await alice.evaluate((id) => {
      const p = (window as any).palvoTest;
      // The stub answers for this one conversation and gives an empty list for the others. The
      // element has to be built inside the page, since DOM nodes cannot be passed in from the
      // test.
      p.later.scheduledItems = (c: any) => (c.id === id ? [p.kit.h('li', { class: 'sched' }, p.kit.h('span', {}, 'scheduled'))] : []);
      p.ui.preparingFile = id;
    }, id);
    await open(alice, id);
    // "scheduled" carries neither `first` nor `last`, which shows that the list added no run marks
    // to it. The photo being prepared is one's own like "two", yet it stands as a run by itself
    // because the item lies between them.
    expect(await rows(alice)).toEqual(['day: Today', 'me first: one', 'me last: two', 'peer: scheduled', 'me first last: Preparing the photo…']);
    expect(await alice.getByRole('status').innerText()).toContain('Preparing the photo…');
    // Both settings belong to the page and not to the conversation, so they are emptied here for
    // the tests that follow on the same page.
    await alice.evaluate(() => {
      const p = (window as any).palvoTest;
      p.later.scheduledItems = () => [];
      p.ui.preparingFile = null;
    });
  });
});

describe('bubble pieces', () => {
  it('links http, https and www addresses only, without the sentence around them', async () => {
    const cases: [unknown, (string | [string, string])[]][] = [
      ['see www.example.org.', ['see ', ['www.example.org', 'https://www.example.org/'], '.']],
      ['https://en.wikipedia.org/wiki/Foo_(bar)', [['https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)']]],
      ['(see https://example.com/x)', ['(see ', ['https://example.com/x', 'https://example.com/x'], ')']],
      ['list https://a.example/[1], then', ['list ', ['https://a.example/[1]', 'https://a.example/[1]'], ', then']],
      ['Go to HTTPS://Example.COM/Path!', ['Go to ', ['HTTPS://Example.COM/Path', 'https://example.com/Path'], '!']],
      ['say "https://x.org/q" and *https://x.org/b*', ['say "', ['https://x.org/q', 'https://x.org/q'], '" and *', ['https://x.org/b', 'https://x.org/b'], '*']],
      ['«https://x.org/q»', ['«', ['https://x.org/q', 'https://x.org/q'], '»']],
      ['http://localhost:8080/x has no dot', ['http://localhost:8080/x has no dot']],
      ['ftp://example.com and javascript:alert(1)', ['ftp://example.com and javascript:alert(1)']],
      ['http:// alone', ['http:// alone']],
      ['plain words', ['plain words']],
      [42, [42 as any]],
    ];
    for (const [input, want] of cases) {
      const got = await alice.evaluate((input) => {
        const out = (window as any).palvoTest.bubble.linkify(input);
        return out.map((x: any) => (x instanceof Node ? [x.textContent, (x as HTMLAnchorElement).href, (x as HTMLAnchorElement).rel, (x as HTMLAnchorElement).target] : x));
      }, input);
      // Each expected pair is extended by the `rel` and `target` that every link must have, so the
      // table needn't repeat them and a link lacking either of them fails.
      expect(got, String(input)).toEqual(want.map((w) => (Array.isArray(w) ? [...w, 'noopener noreferrer nofollow', '_blank'] : w)));
    }
  });

  it('sets off mentions of the group’s people, longest name first, case and letters after it count', async () => {
    const group = { kind: 'group', name: 'Walkers', members: ['Alice', 'Ann', 'Ann Lee'], people: [ME, { person: 'a2', name: 'Ann' }, { person: 'a3', name: 'Ann Lee' }] };
    const t0 = await at(alice, 11, 0);
    const msg = { id: 'mn1', from: 'peer', sender: 'Ann', ts: t0, text: '@Ann Lee and @Ann, not @ann nor @Annabel, 日本@Ann語' };
    await open(alice, await seed(alice, { ...group, messages: [msg] }));
    expect(await alice.locator('.at-mention').allTextContents()).toEqual(['@Ann Lee', '@Ann']);
    // The same text in a one-to-one conversation has no marks. The message gets another id so that
    // it cannot be mistaken for the row drawn just before.
    await open(alice, await seed(alice, { messages: [{ ...msg, id: 'mn2' }] }));
    expect(await alice.locator('.at-mention').count()).toBe(0);
  });

  it('draws each status mark, and fades a check in once after "Sending…"', async () => {
    const t0 = await at(alice, 8, 0);
    // Each case gives the fields of the message, the label of its mark and one extra. The extra
    // `read` names a class, while any other non-empty extra is the tooltip; the loop below tells
    // them apart by that very word. A null label means that the row must have no mark at all.
    const cases: [Record<string, unknown>, string | null, string][] = [
      [{ status: 'sending' }, 'Sending…', ''],
      [{ status: 'uploading' }, 'Sending…', ''],
      [{ status: 'failed', error: 'The relay said no' }, 'Not sent', 'The relay said no'],
      [{ status: 'queued' }, 'Will be sent as soon as the link is opened', ''],
      // The invitation's first message: the conversation exists because its link was opened.
      [{ status: 'link' }, 'Delivered', ''],
      [{ status: 'undelivered' }, 'Not delivered', ''],
      [{ status: 'sent', delivery: 'r' }, 'Read', 'read'],
      [{ status: 'sent', delivery: 'd' }, 'Delivered', ''],
      [{ status: 'sent' }, 'Sent', ''],
      [{ from: 'peer', sender: 'Zoe' }, null, ''],
    ];
    // The fields of the case are spread last so that the final one can turn its message into the
    // peer's. Ten minutes between messages exceed the five-minute limit, so each status is drawn
    // on a row that is a run by itself.
    const messages = cases.map(([m], i) => ({ id: 'tk' + i, from: 'me', ts: t0 + i * 600_000, text: 'status ' + i, ...m }));
    const id = await seed(alice, { messages });
    await open(alice, id);
    for (let i = 0; i < cases.length; i++) {
      const [, label, extra] = cases[i];
      const tick = alice.locator(`li[data-id="tk${i}"] .tick`);
      if (label === null) {
        expect(await tick.count()).toBe(0);
        // Without this `continue`, reading an attribute of a mark that does not exist would wait
        // until the test timed out.
        continue;
      }
      expect(await tick.getAttribute('aria-label')).toBe(label);
      if (extra === 'read') expect(await tick.getAttribute('class')).toContain('read');
      else if (extra) expect(await tick.getAttribute('title')).toBe(extra);
    }
    expect(await alice.locator('li[data-id="tk2"] .tick').getAttribute('class')).toContain('bad');
    // "Sending…", then sent: the check fades in at that drawing only.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      c.convs.find((x: any) => x.id === id).messages[0].status = 'sent';
      c.changed();
    }, id);
    // The class is compared as a whole, so it proves both that `fresh` is there now and, after one
    // more drawing, that it is gone. A check for containing `tick` would accept either.
    expect(await alice.locator('li[data-id="tk0"] .tick').getAttribute('class')).toBe('tick fresh');
    await alice.evaluate(() => (window as any).palvoTest.render());
    expect(await alice.locator('li[data-id="tk0"] .tick').getAttribute('class')).toBe('tick');
  });

  it('draws deleted, quoted, forwarded, edited, disappearing and bot-button messages', async () => {
    const t0 = await at(alice, 7, 0);
    // The moment is taken from the page's clock, because the remaining time of the disappearing
    // messages is worked out against that same clock.
    const now = await alice.evaluate(() => Date.now());
    // e2 quotes e1 by a reference whose two strings, joined by a colon, spell e1's `uid`, while
    // e3's match no message. e4 carries the forwarded mark and a reaction although it is deleted,
    // so that their absence on the row means something.
    const messages = [
      { id: 'e1', from: 'peer', sender: 'Zoe', uid: '00000000000000aa:p1', acked: 'r', ts: t0, text: 'the original' },
      { id: 'e2', from: 'me', ts: t0 + 1000, text: 'answering', re: { k: '00000000000000aa', i: 'p1' }, status: 'sent' },
      { id: 'e3', from: 'me', ts: t0 + 2000, text: 'answering nothing', re: { k: '00000000000000bb', i: 'gone' }, status: 'sent' },
      { id: 'e4', from: 'me', ts: t0 + 3000, deleted: true, status: 'sent', fw: true, reactions: { '👍': ['x'] } },
      { id: 'e5', from: 'peer', sender: 'Zoe', ts: t0 + 4000, deleted: true },
      { id: 'e6', from: 'peer', sender: 'Zoe', ts: t0 + 5000, text: 'passed on', fw: true, edited: true },
      { id: 'e7', from: 'peer', sender: 'Zoe', ts: t0 + 6000, text: 'gone soon', eph: { ttl: 300, at: now - 280_000, seen: now - 270_000 } },
      { id: 'e8', from: 'peer', sender: 'Zoe', ts: t0 + 7000, text: 'gone later', eph: { ttl: 300, at: now - 240_000, seen: now - 239_000 } },
      { id: 'e9', from: 'peer', sender: 'Zoe', ts: t0 + 8000, text: 'Pick one', buttons: [['Yes', 'y'], ['No', 'n']], pressed: 'n' },
      { id: 'e10', from: 'me', ts: t0 + 9000, text: 'My pick', buttons: [['Mine', 'm']], status: 'sent' },
      { id: 'e11', from: 'peer', sender: 'Zoe', ts: t0 + 10000, poll: { q: 'Lunch where?', opts: ['Here', 'There'], votes: {} } },
    ];
    await open(alice, await seed(alice, { messages }));
    // Rows are found by message id rather than by text, since deleted messages have no text of
    // their own and e1's words appear a second time inside the quote.
    const row = (id: string) => alice.locator(`li[data-id="${id}"]`);
    expect(await row('e2').locator('.quote').innerText()).toBe('Zoe\nthe original');
    expect(await row('e3').locator('.quote').innerText()).toBe('Original message unavailable');
    expect(await row('e4').innerText()).toContain('You deleted this message');
    expect(await row('e4').locator('.fwd, .reactions, .quote').count()).toBe(0);
    expect(await row('e5').innerText()).toContain('Message deleted');
    expect(await row('e6').innerText()).toMatch(/Forwarded[\s\S]*passed on[\s\S]*edited ·/);
    // The time left counts from `seen`, not from `at`. For e7 that is 300 − 270 = 30 seconds,
    // where `at` would give 20. For e8 it is 300 − 239 = 61 seconds, which is rounded up to 2
    // minutes, where counting from `at` would leave just 60.
    expect(await row('e7').locator('.eph').innerText()).toBe('30 s');
    expect(await row('e7').locator('.eph').getAttribute('title')).toBe('Disappears after reading');
    expect(await row('e8').locator('.eph').innerText()).toBe('2 min');
    // `pressed` holds the value of a button, not its caption: "n" marks the one labelled "No". A
    // peer's buttons stay usable after a press, whereas those of one's own message are disabled.
    expect(await row('e9').locator('.bot-btn').evaluateAll((b) => b.map((x) => [x.textContent, (x as HTMLButtonElement).disabled, x.classList.contains('pressed')]))).toEqual([
      ['Yes', false, false],
      ['No', false, true],
    ]);
    expect(await row('e10').locator('.bot-btn').isDisabled()).toBe(true);
    expect(await row('e11').innerText()).toContain('Lunch where?');
    await ui.shot(alice, 'conversation-edge-bubbles');
    expect(await ui.axe(alice)).toEqual([]);
    // A tap on the quote brings the answered message into view and flashes it.
    await watchFlashes(alice);
    await row('e2').locator('.quote').click();
    await alice.waitForFunction(() => (window as any).flashed.has('e1'));
    // The flash on e1 has to be over before the next step. Otherwise the count of flashing bubbles
    // at the end would still find this one and blame the quote that leads nowhere.
    await row('e1').locator('.bubble:not(.flash)').waitFor();
    // A quote of a missing message does nothing.
    await row('e3').locator('.quote').click();
    expect(await alice.locator('.bubble.flash').count()).toBe(0);
  });

  it('copies an unchanged row from the last drawing with working controls, and draws a changed one anew', async () => {
    const t0 = await at(alice, 4, 0);
    // One row for each control that a copied row might lose: c2 has a quote to tap and c3 a retry
    // note, while c1 is the target the quote jumps to.
    const messages = [
      { id: 'c1', from: 'peer', sender: 'Zoe', uid: '00000000000000cc:q1', acked: 'r', ts: t0, text: 'first words' },
      { id: 'c2', from: 'me', ts: t0 + 1000, text: 'a reply', re: { k: '00000000000000cc', i: 'q1' }, status: 'sent' },
      { id: 'c3', from: 'me', ts: t0 + 2000, text: 'no relay took it', status: 'failed' },
    ];
    const id = await seed(alice, { messages });
    await open(alice, id);
    // Another drawing that replaces the page: the rows are copies now.
    await alice.evaluate(() => (window as any).palvoTest.notice('Something to say'));
    await watchFlashes(alice);
    await alice.locator('li[data-id="c2"] .quote').click();
    await alice.waitForFunction(() => (window as any).flashed.has('c1'));
    // What comes back is a copy made at this moment, so it stays empty whatever happens later. The
    // live array is kept on `window` and read again after the click.
    const resent: string[] = await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const calls: string[] = [];
      const real = c.resend;
      // The stub puts the real method back on its first call. It thus catches exactly one resend,
      // and later tests on this page, which do retry over the relays, get the client's own method.
      c.resend = async (conv: string, msg: string) => {
        calls.push(conv + '/' + msg);
        c.resend = real;
      };
      (window as any).__resent = calls;
      return calls;
    }, id);
    expect(resent).toEqual([]);
    await alice.locator('li[data-id="c3"] .fail-note').click();
    expect(await alice.evaluate(() => (window as any).__resent)).toEqual([id + '/c3']);
    // A change of the record shows at the next drawing.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const m = c.convs.find((x: any) => x.id === id).messages[1];
      m.text = 'a better reply';
      m.edited = true;
      c.changed();
    }, id);
    expect(await alice.locator('li[data-id="c2"] .text').innerText()).toBe('a better reply');
    expect(await alice.locator('li[data-id="c2"] .meta').innerText()).toContain('edited');
    // The notice was only a means to force a drawing. It stays on the page until confirmed, and a
    // later test expects the list of notices to be empty.
    await alice.getByRole('alert').filter({ hasText: 'Something to say' }).getByRole('button', { name: 'OK' }).click();
  });

  it('celebrates a fresh moment once, never one of 3 minutes ago, and draws bot lines with their icon', async () => {
    const now = await alice.evaluate(() => Date.now());
    // The two joined lines differ in age only: one is three minutes old, the other one second.
    // That leaves age as the sole reason why just one of them is treated as fresh.
    const messages = [
      { id: 'mo-old', kind: 'system', key: 'system.contactJoined', params: { name: 'Zoe' }, moment: 'joined', ts: now - 180_000, at: now - 180_000 },
      { id: 'mo-new', kind: 'system', key: 'system.contactJoined', params: { name: 'Zoe' }, moment: 'joined', ts: now - 1000 },
      { id: 'bl', kind: 'system', bot: true, text: '🤖\uFE0F Commands are ready', ts: now },
    ];
    await alice.evaluate(() => {
      (window as any).__confetti = 0;
      // The counter is installed before the conversation opens, since the confetti may be gone by
      // the time a test looks for it. Only direct children of the body are watched, and
      // `classList?.` passes over added text nodes, which have no such property.
      new MutationObserver((list) => list.forEach((r) => r.addedNodes.forEach((n) => (n as Element).classList?.contains('confetti') && (window as any).__confetti++))).observe(document.body, { childList: true });
    });
    await open(alice, await seed(alice, { messages }));
    expect(await alice.locator('li[data-id="mo-new"]').getAttribute('class')).toBe('sys moment fresh');
    expect(await alice.locator('li[data-id="mo-old"]').getAttribute('class')).toBe('sys moment');
    await alice.waitForFunction(() => (window as any).__confetti === 1);
    await alice.evaluate(() => (window as any).palvoTest.render());
    expect(await alice.locator('li[data-id="mo-new"]').getAttribute('class')).toBe('sys moment');
    // The robot sign at the start of the text, together with the invisible variation selector
    // after it, has to go from the words, as the icon checked next stands in its place.
    expect(await alice.locator('li[data-id="bl"]').innerText()).toBe('Commands are ready');
    expect(await alice.locator('li[data-id="bl"] svg.i').count()).toBe(1);
    // The number is read again after the extra drawing: waiting for 1 showed that the celebration
    // came, and this shows that it did not come twice.
    expect(await alice.evaluate(() => (window as any).__confetti)).toBe(1);
  });

  it('draws bubbles without a conversation (invitation screens) with no actions, and marks nothing seen', async () => {
    const got = await alice.evaluate(() => {
      const p = (window as any).palvoTest;
      // Both messages carry what would bring controls in a real conversation: buttons and a
      // reaction on the first, a failed status on the second. The zero counts below therefore come
      // from the missing conversation and not from messages that had nothing to offer.
      const m = { id: 'inv-1', from: 'peer', sender: 'Zoe', ts: Date.now(), text: 'Hi, tap one', buttons: [['Go', 'go']], reactions: { '👍': ['x'] } };
      const mine = { id: 'inv-2', from: 'me', ts: Date.now(), text: 'queued words', status: 'failed' };
      // The list is built directly and never put into the document. All the counting happens
      // inside this call, because only plain values can be handed back to the test.
      const list = p.messageList.messageList([m, mine], {});
      const seen = p.ui.seen.has('inv-1') || p.ui.seen.has('inv-2');
      return {
        actionable: list.querySelectorAll('[data-a]').length,
        reactions: list.querySelectorAll('.reactions').length,
        notes: list.querySelectorAll('.fail-note').length,
        button: (list.querySelector('.bot-btn') as HTMLButtonElement).disabled,
        arriving: list.querySelectorAll('.arrive').length,
        seen,
      };
    });
    expect(got).toEqual({ actionable: 0, reactions: 0, notes: 0, button: true, arriving: 0, seen: false });
  });

  it('offers the right failure note for each failed message', async () => {
    const t0 = await at(alice, 6, 0);
    // The four cases differ in what a retry would need. The undelivered one names the peer, the
    // failed text and the file share one wording, and the poll gets no note at all.
    const messages = [
      { id: 'f1', from: 'me', ts: t0, text: 'to a sleeping phone', status: 'undelivered' },
      { id: 'f2', from: 'me', ts: t0 + 1000, text: 'no relay took it', status: 'failed' },
      { id: 'f3', from: 'me', ts: t0 + 2000, text: '', file: { name: 'cat.jpg', mime: 'image/jpeg', size: 1234 }, status: 'failed', error: 'Upload failed' },
      { id: 'f4', from: 'me', ts: t0 + 3000, poll: { q: 'Which day?', opts: ['Mon', 'Tue'], votes: {} }, status: 'failed' },
    ];
    await open(alice, await seed(alice, { messages, peerName: 'Zoe' }));
    const note = (id: string) => alice.locator(`li[data-id="${id}"] .fail-note`);
    expect(await note('f1').innerText()).toBe("Not delivered: Zoe isn't online. Tap to send again");
    expect(await note('f2').innerText()).toBe('Not sent, tap to retry');
    expect(await note('f3').innerText()).toBe('Not sent, tap to retry');
    expect(await note('f4').count()).toBe(0);
    expect(await ui.axe(alice)).toEqual([]);
    // The file's bytes were never kept here: the person is asked to choose it again.
    await note('f3').click();
    const alert = alice.getByRole('alert').filter({ hasText: 'This file is no longer on this phone: choose it again.' });
    await alert.getByRole('button', { name: 'OK' }).click();
    // Closing the alert must also clear it from the page's state; otherwise the next drawing would
    // bring it back.
    expect(await alice.evaluate(() => (window as any).palvoTest.snapshot().notices)).toEqual([]);
  });

  it('offers no retry where nothing can be sent: a group left, a conversation removed, one of the other network', async () => {
    const t0 = await at(alice, 5, 0);
    const messages = [
      { id: 'g1', from: 'me', ts: t0, text: 'no relay took it', status: 'failed' },
      { id: 'g2', from: 'me', ts: t0 + 1000, text: '', file: { name: 'kept.jpg', mime: 'image/jpeg', size: 1234 }, status: 'failed', error: 'Upload failed' },
      { id: 'g3', from: 'me', ts: t0 + 2000, text: 'to a sleeping phone', status: 'undelivered' },
    ];
    // Each case has what the conversation is seeded with and what befalls it later. Keeping the
    // two apart lets the test see the notes first and then see them go.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['left', { kind: 'group', name: 'Walkers' }, { left: true }],
      ['removed', {}, { removed: true }],
      ['other network', {}, { net: 'tor' }],
    ];
    for (const [what, base, conv] of cases) {
      const id = await seed(alice, { ...base, messages: messages.map((m) => ({ ...m })) });
      // The notes of a conversation that can send go once it cannot.
      await open(alice, id);
      // All three notes have to be there before the change. Without this check a conversation that
      // never drew any would pass the count of zero below.
      expect(await alice.locator('.fail-note').count(), what).toBe(3);
      await alice.evaluate(([id, conv]) => {
        const c = (window as any).palvoTest.client();
        Object.assign(c.convs.find((x: any) => x.id === id), conv);
        c.changed();
      }, [id, conv] as const);
      await expect.poll(() => alice.locator('.fail-note').count(), { message: what }).toBe(0);
      // Only the offer to retry goes. The mark must still say that the message was not sent, so
      // that the person is not left thinking it went out.
      expect(await alice.locator('li[data-id="g2"] .tick').getAttribute('aria-label'), what).toBe('Not sent');
    }
  });
});

/** Emulates a page that is hidden (a background tab) or visible again; headless pages stay visible. */
async function visibility(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    if (hidden) {
      // An own property on `document` hides the getter inherited from its prototype. It has to be
      // `configurable`, or the `delete` in the other branch could not remove it and uncover the
      // browser's real value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as any).visibilityState;
      delete (document as any).hidden;
    }
    // Redefining the properties tells nobody. The event makes the page's listeners read them
    // again, so it comes after the change in both directions.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The round trip through JSON yields a plain snapshot taken inside the page. It does not follow
 * later changes, so each comparison has to call this again.
 */
const convOf = (page: Page, id: string) => page.evaluate((id) => JSON.parse(JSON.stringify((window as any).palvoTest.client().convs.find((c: any) => c.id === id))), id);
const ownStatus = (page: Page, id: string, text: string) =>
  page.evaluate(({ id, text }) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === text)?.status, { id, text });
/** The relays a page's client uses, as the local network's servers. */
const relaysOf = async (page: Page) => {
  // The harness's servers are matched by address with those in the client's pool. Tests that
  // silence or stop relays thereby act on the very ones this page talks to.
  const urls: string[] = await page.evaluate(() => (window as any).palvoTest.client().pool.relays.map((r: any) => r.url));
  return ui.net.peers.relays.filter((r) => urls.includes(r.url));
};
/**
 * One open relay is enough to go on. The null fills the place of the argument, because the options
 * with the time limit must come third.
 */
const openRelays = (page: Page) =>
  page.waitForFunction(() => (window as any).palvoTest.client().pool.relays.some((r: any) => r.state === 'open'), null, { timeout: 30_000 });

describe('conversation over the relays', () => {
  it('marks read only while the page is visible, and the sender then sees "Read"', async () => {
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await open(bob, ab.b);
    // Earlier tests may have left unread messages, so the number is taken as a starting point and
    // the expectations are relative: with 2 before, the three new ones must make 5.
    const before = (await convOf(alice, ab.a)).unread;
    for (const n of [1, 2, 3]) await send(bob, ab.b, 'unread ' + n);
    await alice.waitForFunction(({ id, n }) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).unread === n, { id: ab.a, n: before + 3 }, { timeout: 20_000 });
    // The page is hidden before the conversation opens. In the other order the opening itself
    // would mark the messages read while the page still counted as visible.
    await visibility(alice, true);
    await open(alice, ab.a);
    await alice.getByRole('log').getByText('unread 3').waitFor();
    // One more drawing while hidden: neither opening the conversation nor redrawing it may clear
    // the count as long as nobody can see the page.
    await alice.evaluate(() => (window as any).palvoTest.changed());
    expect((await convOf(alice, ab.a)).unread).toBe(before + 3);
    expect(await alice.title()).toBe(`(${before + 3}) Palvo`);
    await visibility(alice, false);
    // The title losing its number is the sign to wait for; after that the record can be read
    // without polling.
    await alice.waitForFunction(() => document.title === 'Palvo');
    expect((await convOf(alice, ab.a)).unread).toBe(0);
    // Bob's three messages come back read.
    for (const n of [1, 2, 3]) await bob.locator(`.row.me:has-text("unread ${n}") .tick[aria-label="Read"]`).waitFor({ timeout: 20_000 });
    expect(await bob.locator('.row.me:has-text("unread 3") .tick').getAttribute('class')).toContain('read');
  });

  it('shows "Sending…" while no relay answers, "Not sent" with a retry when none is reachable, and the retry delivers', async () => {
    await open(alice, ab.a);
    const relays = await relaysOf(alice);
    expect(relays.length).toBeGreaterThan(0);
    // Silent relays: the message is sealed but not yet taken.
    for (const r of relays) r.muteOk = true;
    // The send is deliberately not awaited here. With the relays silent it would keep the test
    // from reaching the next line, where the "Sending…" mark is looked for; it is awaited once
    // they answer again.
    const silent = send(alice, ab.a, 'into the silence');
    await alice.locator('.row.me:has-text("into the silence") .tick[aria-label="Sending…"]').waitFor();
    for (const r of relays) r.muteOk = false;
    await silent;
    // Every relay stopped: nothing takes the message.
    for (const r of relays) await r.stop();
    // This one can be awaited although nobody takes the message: a failed send still settles, and
    // the failure shows in the message's status instead of as a rejected call.
    await send(alice, ab.a, 'nobody hears this');
    const row = alice.locator('.row.me:has-text("nobody hears this")');
    await row.locator('.tick[aria-label="Not sent"]').waitFor({ timeout: 30_000 });
    await ui.shot(alice, 'conversation-not-sent');
    for (const r of relays) await r.restart();
    // After the restart both clients are woken and both are waited for. Alice needs an open relay
    // to send through, and Bob needs one too, or the retried message could not reach him within
    // the time allowed.
    await alice.evaluate(() => (window as any).palvoTest.wake());
    await bob.evaluate(() => (window as any).palvoTest.wake());
    await openRelays(alice);
    await openRelays(bob);
    await row.getByRole('button', { name: 'Not sent, tap to retry' }).click();
    // Any of the three marks is proof that the retry went out. Bob's receipt may come back before
    // the test looks, so insisting on "Sent" could miss it.
    await row.locator('.tick[aria-label="Sent"], .tick[aria-label="Delivered"], .tick[aria-label="Read"]').waitFor({ timeout: 20_000 });
    await arrived(bob, ab.b, 'nobody hears this');
    expect(await row.locator('.fail-note').count()).toBe(0);
  });

  it('sends a file again whose upload went through but whose message no relay took', async () => {
    await open(alice, ab.a);
    const relays = await relaysOf(alice);
    for (const r of relays) await r.stop();
    // The relays are already stopped when the file is sent, so the message around it must fail.
    // The call runs in the page because that is where the bytes have to exist.
    await alice.evaluate((id) => {
      const bytes = new TextEncoder().encode('the minutes of Sunday');
      return (window as any).palvoTest.client().sendFile(id, { bytes, name: 'minutes.txt', mime: 'text/plain' }, 'the minutes');
    }, ab.a);
    const row = alice.locator('.row.me:has-text("the minutes")');
    await row.getByRole('button', { name: 'Not sent, tap to retry' }).waitFor({ timeout: 30_000 });
    expect(await alice.evaluate((id) => !!(window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.findLast((m: any) => m.text === 'the minutes').file.x, ab.a)).toBe(true);
    for (const r of relays) await r.restart();
    await alice.evaluate(() => (window as any).palvoTest.wake());
    await bob.evaluate(() => (window as any).palvoTest.wake());
    await openRelays(alice);
    await openRelays(bob);
    await row.getByRole('button', { name: 'Not sent, tap to retry' }).click();
    await arrived(bob, ab.b, 'the minutes');
    // The name is read from Bob's own record, which shows that the repeated message carried the
    // file's details and not only the caption.
    expect(await bob.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.findLast((m: any) => m.text === 'the minutes').file.name, ab.b)).toBe('minutes.txt');
    await row.locator('.fail-note').waitFor({ state: 'detached' });
  });

  it('sends an undelivered message again from its note', async () => {
    await open(alice, ab.a);
    await send(alice, ab.a, 'were you online?');
    // The status is set by hand, so Bob need not really be offline. The message had gone out
    // normally before, and only the way back from this state is under test here.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const m = c.convs.find((x: any) => x.id === id).messages.find((m: any) => m.text === 'were you online?');
      m.status = 'undelivered';
      c.changed();
    }, ab.a);
    const note = alice.getByRole('button', { name: "Not delivered: Bob isn't online. Tap to send again" });
    await note.click();
    // The wait is for exactly `sent`. The test changed this status itself just before, so it can
    // only be seen again through what the tap on the note set going.
    await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.find((m: any) => m.text === 'were you online?').status === 'sent', ab.a, { timeout: 20_000 });
    await note.waitFor({ state: 'detached' });
    expect(await ownStatus(alice, ab.a, 'were you online?')).toBe('sent');
  });
});

/** Touch input by the browser's protocol, as a finger makes it. */
async function finger(page: Page) {
  // The touch events are sent through Chromium's own protocol because a swipe needs separate down,
  // move and up steps. Each step is awaited, which keeps them in order.
  const cdp = await page.context().newCDPSession(page);
  // An end or a cancel must list no touch points, so leaving out the coordinates produces an empty
  // list. Inside this function the name hides the module's `at` that makes times.
  const at = (type: string, x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as any, touchPoints: x === undefined ? [] : [{ x, y: y! }] });
  return {
    down: (x: number, y: number) => at('touchStart', x, y),
    move: (x: number, y: number) => at('touchMove', x, y),
    up: () => at('touchEnd'),
    cancel: () => at('touchCancel'),
    async tap(x: number, y: number) {
      await at('touchStart', x, y);
      await at('touchEnd');
    },
  };
}

const uiState = (page: Page) =>
  page.evaluate(() => {
    const u = (window as any).palvoTest.ui;
    // `reply` is a map from conversation to message id. It is turned into a plain object here so
    // that it can be compared with `toEqual`.
    return { sheet: u.sheet, reply: Object.fromEntries(u.reply) };
  });
/**
 * The state is cleared directly and then drawn once. Gesture tests call this between steps, so
 * that an open menu or reply bar neither covers the row nor counts for the next check.
 */
const resetUi = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).palvoTest;
    p.ui.sheet = null;
    p.ui.reply.clear();
    p.render();
  });
/**
 * The newest message with the text wins. The id is asked of the page whose row is to be found, as
 * it is used there to select the list item.
 */
const msgId = (page: Page, id: string, text: string) =>
  page.evaluate(({ id, text }) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).messages.findLast((m: any) => m.text === text).id, { id, text });
const box = async (page: Page, id: string) => (await page.locator(`li[data-id="${id}"] .bubble`).boundingBox())!;

describe('gestures', () => {
  it('swipes to reply on a touch screen: 57 px answers, 56 does not, never further than 80, a vertical start scrolls', async () => {
    await send(alice, ab.a, 'swipe me');
    await arrived(bob, ab.b, 'swipe me');
    await open(bob, ab.b);
    const id = await msgId(bob, ab.b, 'swipe me');
    const f = await finger(bob);
    /** Moves the finger along the path; the row must then stand shifted by `shift` (moves are delivered with frames). */
    const swipe = async (path: [number, number][], shift: string) => {
      // The finger goes down where the bubble stands once the page has settled (a reply bar
      // that just went moves the list): the same place over two frames.
      let b = await box(bob, id);
      for (;;) {
        await bob.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const again = await box(bob, id);
        if (again.x === b.x && again.y === b.y && again.height === b.height) break;
        b = again;
      }
      const x = b.x + 20;
      const y = b.y + b.height / 2;
      await f.down(x, y);
      // The offsets are measured from where the finger went down, not from the step before: the
      // last pair alone gives the length of the swipe.
      for (const [dx, dy] of path) await f.move(x + dx, y + dy);
      // The shift is checked while the finger is still down. Lifting before the last move has been
      // handled would end the gesture at a shorter distance and make the one-pixel limit
      // meaningless.
      await bob.waitForFunction(({ id, shift }) => (document.querySelector(`li[data-id="${id}"]`) as HTMLElement | null)?.style.transform === shift, { id, shift });
      await f.up();
    };
    await swipe([[6, 0], [20, 0], [40, 0], [56, 0]], 'translateX(56px)');
    // Nothing is expected to happen, so there is nothing to wait for. One frame gives a wrongly
    // set reply the time to appear before the state is read.
    await bob.locator(`li[data-id="${id}"]`).evaluate((el) => new Promise((r) => requestAnimationFrame(() => r(el))));
    expect((await uiState(bob)).reply).toEqual({});
    await swipe([[6, 0], [20, 0], [40, 0], [57, 0]], 'translateX(57px)');
    await bob.waitForFunction((conv) => (window as any).palvoTest.ui.reply.has(conv), ab.b);
    expect((await uiState(bob)).reply).toEqual({ [ab.b]: id });
    await resetUi(bob);
    // The finger travels 140 px but the row stops at 80. Since 80 lies beyond the 57 that are
    // needed, the message is answered all the same.
    await swipe([[20, 0], [60, 0], [140, 0]], 'translateX(80px)');
    await bob.waitForFunction((conv) => (window as any).palvoTest.ui.reply.has(conv), ab.b);
    await resetUi(bob);
    // A vertical start: the list scrolls, the row never moves and nothing is answered.
    await swipe([[2, 11], [40, 12], [70, 12]], '');
    expect((await uiState(bob)).reply).toEqual({});
    await ui.shot(bob, 'conversation-phone');
    expect(await ui.axe(bob)).toEqual([]);
  });

  it('opens the menu on a long press, which stays open when the finger lifts; a short tap opens nothing', async () => {
    await open(bob, ab.b);
    const id = await msgId(bob, ab.b, 'swipe me');
    const f = await finger(bob);
    const b = await box(bob, id);
    // The quick tap goes to the same spot as the press after it, so the time the finger stays down
    // is the only difference between them.
    await f.tap(b.x + 20, b.y + b.height / 2);
    expect((await uiState(bob)).sheet).toBeNull();
    await f.down(b.x + 20, b.y + b.height / 2);
    await bob.waitForFunction(() => !!(window as any).palvoTest.ui.sheet);
    await f.up();
    expect((await uiState(bob)).sheet).toEqual({ convId: ab.b, msgId: id });
    await resetUi(bob);
    // On a touch screen the empty space beside a bubble opens the menu too.
    const c = await box(bob, id);
    // 24 px to the right of the bubble's edge is still within the row but outside the bubble,
    // where a tap acts differently from the one on the bubble above.
    await f.tap(c.x + c.width + 24, c.y + c.height / 2);
    await bob.waitForFunction(() => !!(window as any).palvoTest.ui.sheet);
    expect((await uiState(bob)).sheet).toEqual({ convId: ab.b, msgId: id });
    await resetUi(bob);
    // On a touch screen the hover buttons must not be in the page at all, hence a count and not a
    // check of visibility.
    expect(await bob.locator('.hover-acts').count()).toBe(0);
  });

  it('gives a heart by double tap and by double click, and takes it back the same way', async () => {
    await open(alice, ab.a);
    await open(bob, ab.b);
    const id = await msgId(bob, ab.b, 'swipe me');
    const f = await finger(bob);
    // The result is how many people gave the heart, and 0 both when there are no reactions and
    // when there are only others.
    const heartAt = (page: Page, conv: string, text: string) =>
      page.evaluate(({ conv, text }) => {
        const m = (window as any).palvoTest.client().convs.find((c: any) => c.id === conv).messages.findLast((m: any) => m.text === text);
        return m.reactions?.['❤️']?.length ?? 0;
      }, { conv, text });
    const doubleTap = async () => {
      // The bubble is measured anew for each double tap, because the reaction added by the first
      // can change the row's height and move its centre.
      const b = await box(bob, id);
      await f.tap(b.x + 20, b.y + b.height / 2);
      await f.tap(b.x + 20, b.y + b.height / 2);
    };
    await doubleTap();
    const reaction = alice.locator('.row.me:has-text("swipe me") .reaction');
    await reaction.waitFor({ timeout: 20_000 });
    expect(await reaction.getAttribute('aria-label')).toBe('❤️ 1');
    // The class is compared whole to show that Bob's heart is not marked as Alice's own. After her
    // click the selector asks for `mine` as well.
    expect(await reaction.getAttribute('class')).toBe('reaction');
    // Alice adds hers from the reaction itself: two people, hers marked.
    await reaction.click();
    await alice.locator('.row.me:has-text("swipe me") .reaction.mine[aria-label="❤️ 2"]').waitFor({ timeout: 20_000 });
    await bob.locator(`li[data-id="${id}"] .reaction[aria-label="❤️ 2"]`).waitFor({ timeout: 20_000 });
    await ui.shot(alice, 'conversation-reactions');
    // Bob takes his heart back while Alice's stays: the count falls from 2 to 1 on her screen and
    // the mark `mine` remains, so it is the right person's reaction that went.
    await doubleTap();
    await alice.locator('.row.me:has-text("swipe me") .reaction.mine[aria-label="❤️ 1"]').waitFor({ timeout: 20_000 });
    expect(await heartAt(bob, ab.b, 'swipe me')).toBe(1);
    // With a mouse: a double click on Bob's message.
    await send(bob, ab.b, 'click me twice');
    const row = alice.locator('.row.peer:has-text("click me twice")');
    await row.locator('.bubble').dblclick();
    await bob.locator('.row.me:has-text("click me twice") .reaction[aria-label="❤️ 1"]').waitFor({ timeout: 20_000 });
    await row.locator('.bubble').dblclick();
    await bob.locator('.row.me:has-text("click me twice") .reaction').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('shows Reply and More beside a bubble under the mouse only; right click opens the menu', async () => {
    await open(alice, ab.a);
    const row = alice.locator('.row.peer:has-text("click me twice")');
    const id = (await row.getAttribute('data-id'))!;
    // The pointer is first moved to a corner, since the previous test left it over this very
    // bubble and the buttons would still be showing.
    await alice.mouse.move(5, 5);
    expect(await row.locator('.hover-acts').isVisible()).toBe(false);
    await row.locator('.bubble').hover();
    await row.getByRole('button', { name: 'Reply' }).click();
    expect((await uiState(alice)).reply).toEqual({ [ab.a]: id });
    // The bubble is hovered again because the pointer was left on the Reply button, and the reply
    // bar that has appeared may have shifted the rows.
    await row.locator('.bubble').hover();
    await row.getByRole('button', { name: 'More' }).click();
    expect((await uiState(alice)).sheet).toEqual({ convId: ab.a, msgId: id });
    await resetUi(alice);
    await row.locator('.bubble').click({ button: 'right' });
    expect((await uiState(alice)).sheet).toEqual({ convId: ab.a, msgId: id });
    await resetUi(alice);
    // A line has no menu and no heart.
    const line = alice.locator('.msgs > li.sys').first();
    // Both gestures are made before the state is read, so a menu opened by either of them would
    // still be found here.
    await line.dblclick();
    await line.click({ button: 'right' });
    expect((await uiState(alice)).sheet).toBeNull();
  });
});

describe('controls inside a bubble', () => {
  it('start no gesture: a double tap, a double click, a long press or a right click on a play button, a bot button or a link', async () => {
    // A phone whose clock the test moves: a long press is 450 ms of it.
    const dana = await ui.open('dana', { contextOptions: { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } }, before: (p) => p.clock.install() });
    await named(dana, 'Dana');
    const t0 = await at(dana, 13, 0);
    const zoe = (i: number, m: Record<string, unknown>) => ({ id: 'k' + i, from: 'peer', sender: 'Zoe', uid: '00000000000000ee:k' + i, ts: t0 + i * 600_000, ...m });
    // Each message holds one kind of control that handles a press itself: a player, the bot's
    // buttons and a link. k2 also has plain text, which serves below as the place where gestures
    // must still work.
    const messages = [
      zoe(1, { text: '', file: { name: 'voice.webm', mime: 'audio/webm', voice: true, dur: 3, size: 4000 } }),
      zoe(2, { text: 'Pick one', buttons: [['Yes', 'y'], ['No', 'n']] }),
      zoe(3, { text: 'see https://example.org/page' }),
    ];
    /** Hearts and presses are noted here instead of going out (the seeded conversation has no keys). */
    const record = (page: Page) =>
      page.evaluate(() => {
        const c = (window as any).palvoTest.client();
        // The same array is stored on the page and used by the stubs, so `calls` can read and
        // empty it later. The first argument of each call is dropped, which leaves the message id
        // and the value to compare.
        const calls: unknown[][] = ((window as any).__calls = []);
        c.react = async (...a: unknown[]) => void calls.push(['react', ...a.slice(1)]);
        c.press = async (...a: unknown[]) => void calls.push(['press', ...a.slice(1)]);
      });
    // `splice(0)` hands over what was noted and empties the array in one step, so each check sees
    // only what happened since the last one.
    const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0));
    const controls = (page: Page) => ({
      play: page.locator('li[data-id="k1"]').getByRole('button', { name: 'Play the voice message' }),
      yes: page.locator('li[data-id="k2"]').getByRole('button', { name: 'Yes' }),
      link: page.locator('li[data-id="k3"]').getByRole('link', { name: 'https://example.org/page' }),
    });

    await open(dana, await seed(dana, { messages }));
    await record(dana);
    const f = await finger(dana);
    const centre = async (loc: ReturnType<Page['locator']>) => {
      const b = (await loc.boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2] as const;
    };
    /** The menu open after a second of pressing; the touch is then given up (a lift would tap what lies there by now). */
    const longPress = async (x: number, y: number) => {
      await f.down(x, y);
      await dana.clock.runFor(1000);
      // The menu's state is read before the touch is given up, so it tells what the press alone
      // did and not what followed at its end.
      const sheet = (await uiState(dana)).sheet;
      await f.cancel();
      return sheet;
    };
    const { play, yes, link } = controls(dana);
    // The link is left out of the taps, since a tap would follow it. It takes part in the long
    // presses below, where nothing is followed.
    for (const loc of [play, yes]) {
      const [x, y] = await centre(loc);
      await f.tap(x, y);
      await f.tap(x, y);
    }
    // The bot's button was pressed once, and no heart went anywhere.
    await expect.poll(() => dana.evaluate(() => (window as any).__calls.length)).toBeGreaterThan(0);
    // Two taps on "Yes" may produce only one press, and no `react` may be among the calls. The
    // comparison with the full list covers both, as anything extra would make it longer.
    expect(await calls(dana)).toEqual([['press', 'k2', 'y']]);
    for (const loc of [play, yes, link]) expect(await longPress(...(await centre(loc)))).toBeNull();
    // The bubble itself still opens its menu on a long press.
    const text = dana.locator('li[data-id="k2"] .text');
    // This is the counter-check: with the same clock and the same finger the bubble's text does
    // open the menu. Otherwise the nulls above could simply mean that no long press ever came
    // about.
    expect(await longPress(...(await centre(text)))).toMatchObject({ msgId: 'k2' });
    await resetUi(dana);
    expect(await calls(dana)).toEqual([]);

    // With a mouse: double clicks and right clicks.
    await open(alice, await seed(alice, { messages }));
    await record(alice);
    const a = controls(alice);
    await a.play.dblclick();
    await a.yes.dblclick();
    await expect.poll(() => alice.evaluate(() => (window as any).__calls.length)).toBeGreaterThan(0);
    expect(await calls(alice)).toEqual([['press', 'k2', 'y']]);
    for (const loc of [a.play, a.yes, a.link]) {
      await loc.click({ button: 'right' });
      expect((await uiState(alice)).sheet).toBeNull();
    }
    await alice.locator('li[data-id="k2"] .text').click({ button: 'right' });
    expect((await uiState(alice)).sheet).toMatchObject({ msgId: 'k2' });
    await resetUi(alice);
    await alice.keyboard.press('Escape');
    await dana.close();
  });
});

/** Where the list stands: the first row in view with its offset from the list's top, and the distance left to the end. */
const place = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.msg-list')!;
    const top = list.getBoundingClientRect().top;
    // The first row is the first one reaching more than a pixel below the list's top edge. Its
    // offset is negative when its upper part is scrolled out of sight.
    const first = [...list.querySelectorAll<HTMLElement>('li[data-id]')].find((r) => r.getBoundingClientRect().bottom > top + 1)!;
    // The distance left is zero at the very end. With a content height of 3000, a scroll position
    // of 900 and a visible height of 600, 1500 px remain.
    return { id: first.dataset.id, offset: Math.round(first.getBoundingClientRect().top - top), left: list.scrollHeight - list.scrollTop - list.clientHeight };
  });
const inView = (page: Page, text: string) =>
  page.evaluate((text) => {
    const list = document.querySelector('.msg-list')!.getBoundingClientRect();
    const row = [...document.querySelectorAll('.msgs > li')].findLast((r) => r.textContent!.includes(text));
    if (!row) return false;
    const r = row.getBoundingClientRect();
    // The row has to fit in completely, with one pixel of tolerance on either side for positions
    // that fall between pixels. The newest row containing the text is the one measured.
    return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
  }, text);
/** The person turns the wheel a notch, then the list stands `fromEnd` px before its end (wheel scrolling animates). */
/** Waits for the rows' animations (a row sliding in as it arrives) to end. */
const stillRows = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
const scrollTo = async (page: Page, fromEnd: number) => {
  // A small turn of the wheel comes first, so that the list has seen a person scroll; setting a
  // position by script is not input. `wheel` waits for its own scrolling to end, so it cannot undo
  // the position set next.
  await wheel(page, -10);
  await page.evaluate((fromEnd) => {
    const l = document.querySelector('.msg-list')!;
    l.scrollTop = l.scrollHeight - l.clientHeight - fromEnd;
  }, fromEnd);
  // Scroll events are delivered with frames. After two of them the page has had the chance to take
  // note of the new position before a test acts on it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
};
const wheel = async (page: Page, dy: number) => {
  const b = await page.evaluate(() => {
    const r = document.querySelector('.msg-list')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // list first.
  await page.mouse.move(b.x, b.y);
  // The wheel's scroll animates apart from the page and may land after a position set next:
  // the end of the scroll after the wheel is awaited (not one of an earlier position set), caught
  // on the document in case a redraw replaced the list meanwhile.
  await page.evaluate(() => {
    // The promise is stored on `window` and not returned, because `evaluate` would otherwise wait
    // for a scroll that has not begun. The listener must be in place before the wheel turns, and
    // the list must have room to move: without any scrolling no `scrollend` comes and the wait
    // would not finish.
    (window as any).wheelEnd = new Promise((r) =>
      document.addEventListener('wheel', () => document.addEventListener('scrollend', () => r(true), { capture: true, once: true }), { capture: true, once: true, passive: true }),
    );
  });
  await page.mouse.wheel(0, dy);
  await page.evaluate(() => (window as any).wheelEnd);
};

describe('scrolling', () => {
  it('starts at the end, keeps a scrolled-up reader on the same message when Bob writes, follows near the end', async () => {
    // An earlier history of sixty messages, before everything said so far.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.id === id);
      const t0 = conv.messages[0].ts - 3_600_000;
      // Every third message is Alice's and the others Bob's. At 400 seconds apart they exceed the
      // five-minute limit, so each is a run of its own and the list grows tall enough to scroll
      // well away from its end.
      const old = Array.from({ length: 60 }, (_, i) => ({ id: 'old' + i, from: i % 3 ? 'peer' : 'me', sender: i % 3 ? 'Bob' : undefined, ts: t0 + i * 400_000, text: 'older message ' + i, status: 'sent' }));
      conv.messages.unshift(...old);
      c.changed();
    }, ab.a);
    // Leaving for the home screen and coming back makes the list start afresh. Drawn again in
    // place, it could keep the position it had before the history was added.
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await open(alice, ab.a);
    expect((await place(alice)).left).toBeLessThan(2);
    await scrollTo(alice, 1500);
    // The rows drawn on opening slide in: the place is read once they stand still.
    await stillRows(alice);
    const before = await place(alice);
    expect(before.left).toBeGreaterThan(80);
    // The number of drawings that replaced the page is noted before Bob writes. The message being
    // in the record does not mean that it is on the screen, so the test waits for this number to
    // rise before it compares positions.
    const replaced = (await alice.evaluate(() => (window as any).palvoTest.stats.replaced)) as number;
    await send(bob, ab.b, 'written while Alice reads back');
    await arrived(alice, ab.a, 'written while Alice reads back');
    await alice.waitForFunction((n) => (window as any).palvoTest.stats.replaced > n, replaced);
    await stillRows(alice);
    const after = await place(alice);
    // The list scrolls by whole pixels and leaves a move under one pixel alone, so a row that
    // sat at a fraction of a pixel may round to the pixel beside the one it rounded to before.
    expect(after.id).toBe(before.id);
    expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(1);
    expect(await inView(alice, 'written while Alice reads back')).toBe(false);
    // Within 80 px of the end, the list follows to what arrives.
    await scrollTo(alice, 40);
    // Any redraw from here on (a read mark, a receipt) may already take it to the end.
    expect((await place(alice)).left).toBeLessThan(80);
    await send(bob, ab.b, 'and this one follows');
    await arrived(alice, ab.a, 'and this one follows');
    await alice.waitForFunction(() => document.querySelector('.msg-list')!.textContent!.includes('and this one follows'));
    expect(await inView(alice, 'and this one follows')).toBe(true);
    expect((await place(alice)).left).toBeLessThan(2);
  });

  it('shows the end after a send from this conversation, even scrolled up', async () => {
    await open(alice, ab.a);
    await scrollTo(alice, 2000);
    expect((await place(alice)).left).toBeGreaterThan(80);
    await alice.evaluate((id) => {
      const p = (window as any).palvoTest;
      // The composer is not used here, so the test itself tells the list to go to the end, and
      // does so before sending. Without it the reader, 2000 px up, would be kept in place just as
      // with Bob's message in the test before.
      p.messageList.stickToEnd(id);
      return p.client().send(id, 'sent while scrolled up');
    }, ab.a);
    await alice.waitForFunction(() => document.querySelector('.msg-list')!.textContent!.includes('sent while scrolled up'));
    expect(await inView(alice, 'sent while scrolled up')).toBe(true);
  });

  it('stays pinned to the newest message while a photo above it loads', async () => {
    let release!: () => void;
    // The promise keeps the image's answer back until the test calls `release`. The function
    // passed to a promise runs at once, so `release` is already set when this line is done.
    const held = new Promise<void>((r) => (release = r));
    await alice.route('**/slow-photo.svg', async (route) => {
      await held;
      await route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="700"><rect width="300" height="700" fill="#8ab"/></svg>' });
    });
    await alice.evaluate(() => {
      const p = (window as any).palvoTest;
      // Only the file with this name gets an image; for any other message the stub gives null. The
      // image has no size given, so its height is unknown until it has loaded and everything below
      // it then moves.
      p.later.attachment = (_c: any, m: any) => (m.file?.name === 'slow-photo.svg' ? p.kit.h('img', { src: 'slow-photo.svg', alt: '' }) : null);
    });
    await send(bob, ab.b, 'a photo comes next');
    await arrived(alice, ab.a, 'a photo comes next');
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.id === id);
      conv.messages.push({ id: 'photo1', from: 'peer', sender: 'Bob', ts: Date.now(), text: '', file: { name: 'slow-photo.svg', mime: 'image/svg+xml', size: 100 } });
      conv.messages.push({ id: 'after-photo', from: 'peer', sender: 'Bob', ts: Date.now() + 1, text: 'the newest, under the photo' });
      c.changed();
    }, ab.a);
    await alice.waitForFunction(() => document.querySelector('.msg-list')!.textContent!.includes('the newest, under the photo'));
    // The position is checked both before and after the photo loads. The first check makes sure
    // that the reader was at the end, so the second really tests staying there while 700 px of
    // picture come in above.
    expect(await inView(alice, 'the newest, under the photo')).toBe(true);
    release();
    // Loaded and decoded, then two frames: the one laying out its height, and one after it.
    // Polled from here: an async predicate is a truthy promise to waitForFunction.
    await expect
      .poll(() =>
        alice.evaluate(async () => {
          const img = document.querySelector('img[src="slow-photo.svg"]') as HTMLImageElement | null;
          if (!img || !img.complete || !(img.naturalHeight > 0)) return false;
          await img.decode().catch(() => undefined);
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
          return img.isConnected && img.getBoundingClientRect().height > 0;
        }),
      )
      .toBe(true);
    expect(await inView(alice, 'the newest, under the photo')).toBe(true);
    // The stub goes back to drawing nothing, as the page serves the remaining tests and the
    // photo's message stays in this conversation.
    await alice.evaluate(() => ((window as any).palvoTest.later.attachment = () => null));
  });

  it('scrolls a found message to the middle and flashes it; a missing one does nothing', async () => {
    await open(alice, ab.a);
    // Headless Chromium runs no smooth scrolling: the reduced-motion way, at once.
    await alice.emulateMedia({ reducedMotion: 'reduce' });
    // The flash lasts 1.2 s, which a loaded machine may spend between two calls: seen at once.
    const flashed = await alice.evaluate(() => {
      // The jump and the look at the class happen in one call inside the page, with no trip to the
      // test between them.
      (window as any).palvoTest.messageList.scrollToMsg('old10');
      return !!document.querySelector('li[data-id="old10"] .bubble.flash');
    });
    expect(flashed).toBe(true);
    await alice.waitForFunction(() => {
      const list = document.querySelector('.msg-list')!.getBoundingClientRect();
      const r = document.querySelector('li[data-id="old10"]')!.getBoundingClientRect();
      // The middle of the row is compared with the middle of the list, with less than 4 px of
      // difference allowed. "old10" is far enough from both ends of the history for centring to be
      // possible.
      return Math.abs(r.top + r.height / 2 - (list.top + list.height / 2)) < 4;
    });
    await alice.locator('li[data-id="old10"] .bubble:not(.flash)').waitFor();
    await alice.evaluate(() => (window as any).palvoTest.messageList.scrollToMsg('no-such-message'));
    expect(await alice.locator('.bubble.flash').count()).toBe(0);
    await alice.emulateMedia({ reducedMotion: null });
  });
});

describe('links', () => {
  it('asks before a look-alike host and in Tor mode, opens the app’s own invitation in place, other links in a new tab', async () => {
    // The invitation is a real one from Bob, so the link in the third message carries a code that
    // the join screen can be given.
    const code: string = await bob.evaluate(async () => (await (window as any).palvoTest.client().createInvite({ label: 'Someone' })).fragment);
    const t0 = await at(alice, 5, 0);
    const messages = [
      { id: 'l1', from: 'peer', sender: 'Zoe', ts: t0, text: 'log in at https://xn--pple-43d.com/login now' },
      { id: 'l2', from: 'peer', sender: 'Zoe', ts: t0 + 1000, text: 'read https://example.org/news' },
      { id: 'l3', from: 'peer', sender: 'Zoe', ts: t0 + 2000, text: `join me: ${ui.url}?p=alice#i=${code}` },
    ];
    const id = await seed(alice, { messages });
    await open(alice, id);
    // A new tab may still show its first blank page when it is announced: its address is read
    // once it has gone where the link leads.
    const pages: Page[] = [];
    // All tabs are collected from here on, which makes it possible to say at each step that none,
    // or exactly one, was opened.
    const opened = (p: Page) => void pages.push(p);
    alice.context().on('page', opened);
    // Requests to the example site are answered on the spot, so the test does not depend on the
    // network.
    await alice.context().route('https://example.org/**', (r) => r.fulfill({ body: 'elsewhere' }));
    await alice.getByRole('link', { name: 'https://xn--pple-43d.com/login' }).click();
    // The `xn--` host is an encoded name with non-Latin letters, so `idn` is the reason for the
    // question. In the next one an ordinary host is asked about, and there the reason is `tor`.
    expect(await alice.evaluate(() => (window as any).palvoTest.ui.linkAsk)).toEqual({ href: 'https://xn--pple-43d.com/login', host: 'xn--pple-43d.com', idn: true, tor: false });
    // The question is on the screen: Escape closes it, as a person would.
    await alice.keyboard.press('Escape');
    await alice.locator('.ask-layer').waitFor({ state: 'detached' });
    await alice.evaluate(() => ((window as any).palvoTest.client().tor = true));
    await alice.getByRole('link', { name: 'https://example.org/news' }).click();
    expect(await alice.evaluate(() => (window as any).palvoTest.ui.linkAsk)).toEqual({ href: 'https://example.org/news', host: 'example.org', idn: false, tor: true });
    await alice.keyboard.press('Escape');
    await alice.locator('.ask-layer').waitFor({ state: 'detached' });
    // Tor mode was only a flag set on the client, and it has to be off again before the same link
    // is clicked once more: this time it must open without a question.
    await alice.evaluate(() => ((window as any).palvoTest.client().tor = false));
    expect(pages).toHaveLength(0);
    // Waiting for the tab begins before the click. Begun afterwards, it could miss a tab that had
    // already opened.
    const popup = alice.context().waitForEvent('page');
    await alice.getByRole('link', { name: 'https://example.org/news' }).click();
    const tab = await popup;
    await tab.waitForURL('https://example.org/news');
    expect(pages).toHaveLength(1);
    expect(pages[0]).toBe(tab);
    await tab.close();
    // The app's own invitation: its join screen, here, with the code held for the tab.
    await alice.getByRole('link', { name: /#i=/ }).click();
    await alice.waitForFunction(() => (window as any).palvoTest.snapshot().view.name === 'join');
    // The code is held in the session storage, which belongs to this tab alone. The count after it
    // shows that the link to the app itself opened no second tab.
    expect(await alice.evaluate(() => sessionStorage.getItem('tw-invite-alice'))).toBe(code);
    expect(pages).toHaveLength(1);
    alice.context().off('page', opened);
    await alice.evaluate(() => {
      // The held code and the listener are both removed, so that the tests after this one do not
      // start with a waiting invitation.
      sessionStorage.removeItem('tw-invite-alice');
      (window as any).palvoTest.go({ name: 'home' });
    });
  });
});

describe('group conversation', () => {
  it('shows a group of three: members in the mode line, names over runs, mentions, quotes; phone and wide', async () => {
    const carol = await ui.open('carol');
    await named(carol, 'Carol');
    const ac = await pair(alice, carol, 'Carol', 'Hi Carol!', 'Hello Alice, Carol here.');
    const gid: string = await alice.evaluate(async (ids) => {
      const c = (window as any).palvoTest.client();
      const g = await c.createGroupConv('Sunday walkers');
      // Alice invites by her own ids of the two one-to-one conversations. That is where the
      // invitations arrive, which is why `accept` searches the direct conversation on the other
      // side.
      await c.inviteContactsToGroup(g.id, ids);
      return g.id;
    }, [ab.a, ac.a]);
    const accept = (page: Page, direct: string) =>
      page.evaluate(async (direct) => {
        const c = (window as any).palvoTest.client();
        // The conversation is looked up afresh at each turn, so the loop does not depend on the
        // record staying the same object while messages come in.
        const conv = () => c.convs.find((x: any) => x.id === direct);
        // 400 turns of 50 ms give the card about 20 seconds to arrive, and the loop below gives
        // the joining about 30. If the card never comes, reading `card.inv` throws and the test
        // fails there.
        for (let i = 0; i < 400 && !conv().messages.some((m: any) => m.kind === 'group-invite'); i++) await new Promise((r) => setTimeout(r, 50));
        const card = conv().messages.find((m: any) => m.kind === 'group-invite');
        const j = await c.acceptInvite(card.inv, {});
        for (let i = 0; i < 600 && !(j.status === 'joined' && j.convId); i++) await new Promise((r) => setTimeout(r, 50));
        // The returned id is the group's id in this person's client; Bob's and Carol's are kept
        // separately from Alice's `gid` and used only with their own pages.
        return j.convId as string;
      }, direct);
    const bg = await accept(bob, ab.b);
    const cg = await accept(carol, ac.b);
    expect(bg && cg).toBeTruthy();
    // All three clients must count three members before anyone writes, so the messages below start
    // from a group that is complete on every side.
    await alice.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).members.length === 3, gid, { timeout: 30_000 });
    for (const [page, id] of [[bob, bg], [carol, cg]] as const) await page.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).members.length === 3, id, { timeout: 30_000 });
    await send(carol, cg, 'Shall we walk along the river on Sunday?');
    // Bob can only quote what he has. His reference is built from his own record of Carol's
    // message, so that message has to be there first.
    await arrived(bob, bg, 'Shall we walk along the river on Sunday?');
    const ref = await bob.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      const conv = c.convs.find((x: any) => x.id === id);
      return c.refOf(conv, conv.messages.find((m: any) => m.text?.startsWith('Shall we')));
    }, bg);
    await send(bob, bg, '@Carol yes! 10 am at the bridge?', { re: ref });
    await send(bob, bg, 'I will bring coffee');
    await arrived(alice, gid, 'I will bring coffee');
    await send(alice, gid, 'Count me in 🌿');
    await open(alice, gid);
    expect(await text(alice, '.chat-head .mode-line')).toBe('3 members · end-to-end encrypted');
    const log = alice.getByRole('log');
    await log.getByText('I will bring coffee').waitFor();
    // One name over Bob's run of two, one over Carol's.
    expect(await log.locator('.sender').allTextContents()).toEqual(['Carol', 'Bob']);
    expect(await log.getByRole('button', { name: "Open Bob's page" }).count()).toBe(1);
    expect(await log.locator('.at-mention').allTextContents()).toEqual(['@Carol']);
    expect(await log.locator('.row.peer:has-text("10 am") .quote').innerText()).toBe('Carol\nShall we walk along the river on Sunday?');
    await ui.shot(alice, 'conversation-group');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.setViewportSize({ width: 1280, height: 800 });
    // At 1280 px the chat is drawn as one pane of a split view. The selector asks for both
    // classes, so the picture is not taken before that layout stands.
    await alice.locator('main.view-split .pane-main.view-chat .msg-list').waitFor();
    await ui.shot(alice, 'conversation-group-wide');
    await open(alice, ab.a);
    await ui.shot(alice, 'conversation-direct-wide');
    expect(await ui.axe(alice)).toEqual([]);
    await alice.setViewportSize({ width: 412, height: 860 });
    // A member's name leads to their page.
    await open(alice, gid);
    // The member's identity is looked up in Alice's record instead of being written down, since it
    // is made anew in each run.
    const bobPerson = await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).people.find((p: any) => p.name === 'Bob').person, gid);
    await log.getByRole('button', { name: "Open Bob's page" }).click();
    expect(await viewOf(alice)).toEqual({ name: 'member', id: gid, person: bobPerson });

    // Alice removes Carol: every header, Carol's too, counts the two who are left.
    const carolPerson = await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).people.find((p: any) => p.name === 'Carol').person, gid);
    await alice.evaluate(([id, person]) => (window as any).palvoTest.client().removeMember(id, person), [gid, carolPerson] as const);
    // The removal has to reach both other clients before their headers are read. Carol's record is
    // marked `removed`, while Bob's list shrinks to two, so each is waited for by a different
    // sign.
    await carol.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).removed === true, cg, { timeout: 30_000 });
    await bob.waitForFunction((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).members.length === 2, bg, { timeout: 30_000 });
    for (const [page, id] of [[alice, gid], [bob, bg], [carol, cg]] as const) {
      await open(page, id);
      await expect.poll(() => text(page, '.chat-head .mode-line')).toBe('2 members · end-to-end encrypted');
    }
    expect(await text(carol, '.chat-bottom')).toContain("You're no longer part of this chat.");
    await ui.shot(carol, 'conversation-group-removed');
    expect(ui.errors).toEqual([]);
  });
});

describe('scrolling elements of other screens', () => {
  it('keep their place across a redraw of the same screen, and start at the top on another', async () => {
    await alice.evaluate(() => {
      const p = (window as any).palvoTest;
      // The hook adds a screen made for this test, with a long element to scroll. Conversations
      // have their own rules for scrolling, so the general behaviour is checked on something else.
      p.defineScroller();
      p.go({ name: 'scroller', n: 50 });
    });
    await alice.evaluate(() => (document.getElementById('long')!.scrollTop = 300));
    // The same screen, drawn anew with something changed.
    await alice.evaluate(() => {
      const p = (window as any).palvoTest;
      // The same name and the same `n` count as the same screen. The notice makes sure that the
      // drawing is really different and the page is not simply left as it was.
      p.go({ name: 'scroller', n: 50 });
      p.notice('A change on the page');
    });
    expect(await alice.getByRole('alert').filter({ hasText: 'A change on the page' }).count()).toBe(1);
    expect(await alice.evaluate(() => document.getElementById('long')!.scrollTop)).toBe(300);
    await alice.getByRole('alert').filter({ hasText: 'A change on the page' }).getByRole('button', { name: 'OK' }).click();
    expect(await alice.evaluate(() => document.getElementById('long')!.scrollTop)).toBe(300);
    // Coming back from another screen, it starts at its top.
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    // The parameters are the same as before, so only the visit to the home screen in between
    // explains why the element starts at 0 this time and not at 300.
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'scroller', n: 50 }));
    expect(await alice.evaluate(() => document.getElementById('long')!.scrollTop)).toBe(0);
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
  });
});

describe('a long conversation', () => {
  it('gives the first drawn row of a run its sender\'s name, though the run began above the drawn rows', async () => {
    const t0 = await at(alice, 12, 0);
    // One second between messages and a single sender make all 200 one run. Only the last 60 are
    // drawn, so the first row shown is 200 − 60 = 140, well inside that run.
    const messages = Array.from({ length: 200 }, (_, i) => ({ id: 'z' + i, from: 'peer', sender: 'Zoe', uid: '00000000000000dd:z' + i, ts: t0 + i * 1000, text: 'run ' + i }));
    const zoe = { person: '00000000000000dd', name: 'Zoe' };
    const id = await seed(alice, { kind: 'group', name: 'Chatty', members: [ME, zoe], people: [ME, zoe], messages });
    await open(alice, id);
    const first = alice.locator('.msgs > li[data-id]').first();
    expect(await first.getAttribute('data-id')).toBe('z140');
    expect(await first.getAttribute('class')).toContain('first');
    // One name in the whole list: the first drawn row gets it although the run began earlier, and
    // the 59 rows after it do not repeat it.
    expect(await alice.locator('.msgs .sender').allInnerTexts()).toEqual(['Zoe']);
    expect(await first.locator('.sender').count()).toBe(1);
  });

  it('drawn from its start, shows what comes in above its first message and keeps its start as it grows past the drawn rows', async () => {
    const t0 = (await alice.evaluate(() => Date.now())) - 100 * 60_000;
    // 58 messages are fewer than the 60 a conversation opens with, so the list is drawn from its
    // start. The `+ 2` leaves the first minute free for the message that comes in late.
    const messages = Array.from({ length: 58 }, (_, i) => ({ id: 's' + i, from: 'peer', sender: 'Zoe', ts: t0 + (i + 2) * 60_000, text: 'short talk ' + i }));
    const id = await seed(alice, { messages });
    await open(alice, id);
    const drawn = () => alice.$$eval('.msgs > li[data-id]', (els) => els.map((e) => (e as HTMLElement).dataset.id!));
    expect((await drawn())[0]).toBe('s0');
    const add = (at: 'start' | 'end', m: Record<string, unknown>) =>
      alice.evaluate(
        ({ id, at, m }) => {
          const c = (window as any).palvoTest.client();
          const list = c.convs.find((x: any) => x.id === id).messages;
          // The late message is put at the front of the record by the test, and the drawing has to
          // follow that order; nothing here relies on sorting by time.
          if (at === 'start') list.unshift(m);
          else list.push(m);
          c.changed();
        },
        { id, at, m },
      );
    // A message sent earlier that came in late goes above the first one, and shows.
    await add('start', { id: 'late', from: 'peer', sender: 'Zoe', ts: t0 + 60_000, text: 'came in late' });
    await alice.locator('li[data-id="late"]').waitFor();
    expect((await drawn())[0]).toBe('late');
    for (let i = 0; i < 5; i++) await add('end', { id: 'e' + i, from: 'peer', sender: 'Zoe', ts: Date.now() + i, text: 'more ' + i });
    await alice.locator('li[data-id="e4"]').waitFor();
    // Past the rows a conversation opens on, the start does not move under the reader.
    const now = await drawn();
    expect(now[0]).toBe('late');
    // 58 messages, the late one and five more make 64. That is above the opening number of 60, so
    // a list that kept only its last 60 rows would have lost "late" here.
    expect(now.length).toBe(64);
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
  });

  it('draws its last rows, more above as the person reads up (keeping the place), and any message a jump asks for', async () => {
    const t0 = (await alice.evaluate(() => Date.now())) - 400 * 60_000;
    // The 400 messages are numbered from 0, so the last 60 are w340 to w399. The sides alternate,
    // which makes each message a run of its own.
    const messages = Array.from({ length: 400 }, (_, i) => ({ id: 'w' + i, from: i % 2 ? 'me' : 'peer', sender: i % 2 ? undefined : 'Zoe', ts: t0 + i * 60_000, text: 'long talk ' + i, status: 'sent' }));
    const id = await seed(alice, { messages });
    await open(alice, id);
    const drawn = () => alice.$$eval('.msgs > li[data-id]', (els) => els.map((e) => (e as HTMLElement).dataset.id!));
    const first = await drawn();
    expect(first.length).toBe(60);
    expect(first[0]).toBe('w340');
    expect(first.at(-1)).toBe('w399');
    expect((await place(alice)).left).toBeLessThan(2);
    // Reading up to the top of what is drawn draws 60 more, and the same message stays in view.
    await wheel(alice, -10);
    await alice.evaluate(() => (document.querySelector('.msg-list')!.scrollTop = 500));
    await alice.waitForFunction(() => document.querySelectorAll('.msgs > li[data-id]').length === 120);
    // The place is taken after the additional rows are in: 400 − 120 = 280 is now the first one
    // drawn. The comparison further down is thus about the arriving message alone.
    const before = await place(alice);
    expect((await drawn())[0]).toBe('w280');
    // What arrives does not move the start.
    await alice.evaluate((id) => {
      const c = (window as any).palvoTest.client();
      c.convs.find((x: any) => x.id === id).messages.push({ id: 'w400', from: 'peer', sender: 'Zoe', ts: Date.now(), text: 'long talk 400' });
      c.changed();
    }, id);
    await alice.waitForFunction(() => !!document.querySelector('li[data-id="w400"]'));
    expect((await drawn())[0]).toBe('w280');
    expect(await place(alice)).toMatchObject({ id: before.id, offset: before.offset });
    // A jump to a message not drawn yet draws it and shows it.
    await alice.emulateMedia({ reducedMotion: 'reduce' });
    const flashed = await alice.evaluate(() => {
      // w3 lies far above the first drawn row, w280. Jump and check happen in one call, so the row
      // has to be drawn by the time `scrollToMsg` returns.
      (window as any).palvoTest.messageList.scrollToMsg('w3');
      return !!document.querySelector('li[data-id="w3"] .bubble.flash');
    });
    expect(flashed).toBe(true);
    expect(
      await alice.evaluate(() => {
        const list = document.querySelector('.msg-list')!.getBoundingClientRect();
        const r = document.querySelector('li[data-id="w3"]')!.getBoundingClientRect();
        return r.top >= list.top && r.bottom <= list.bottom;
      }),
    ).toBe(true);
    await alice.emulateMedia({ reducedMotion: null });
    // Opened again, it starts over at its last rows.
    await alice.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await open(alice, id);
    // With the message added meanwhile the record holds 401, and 401 − 60 = 341. The rows drawn
    // for reading up and for the jump are forgotten once the conversation has been left.
    expect((await drawn())[0]).toBe('w341');
  });
});
