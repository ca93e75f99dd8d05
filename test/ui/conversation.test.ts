// The conversation screen as people use it: Alice, Bob and Carol in one Chromium over the
// local relays, real conversations made by invitation, messages sent through the engine
// (the composer is its own module). Header, mode line, the bottom table, marking read only
// while the page is visible, the list's runs, days and scrolling, and the bubbles' marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

let ui: UiHarness;
let alice: Page;
let bob: Page;
/** The one-to-one conversation of Alice and Bob, by each side's id. */
let ab: { a: string; b: string };

const P = 'window.palvoTest';

async function named(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as any).palvoTest.client().setName(n), name);
  await page.waitForFunction(() => !!(window as any).palvoTest.client().me);
}

/** Alice invites, the other side joins; both conversation ids once both sides hold it. */
async function pair(a: Page, b: Page, label: string, first: string, reply: string): Promise<{ a: string; b: string }> {
  const code: string = await a.evaluate(async ({ label, first }) => (await (window as any).palvoTest.client().createInvite({ label, text: first })).fragment, { label, first });
  const bId: string = await b.evaluate(({ code, reply }) => (window as any).palvoTest.join(code, reply), { code, reply });
  const aId = (await (
    await a.waitForFunction(
      ({ label, reply }) => {
        const c = (window as any).palvoTest.client();
        const inv = c.invites.find((i: any) => i.label === label && i.convId);
        const conv = inv && c.convs.find((x: any) => x.id === inv.convId);
        return conv && conv.messages.some((m: any) => m.text === reply) ? conv.id : null;
      },
      { label, reply },
      { timeout: 30_000 },
    )
  ).jsonValue()) as string;
  return { a: aId, b: bId };
}

const open = (page: Page, id: string) => page.evaluate((id) => (window as any).palvoTest.go({ name: 'chat', id }), id);
const send = (page: Page, id: string, text: string, opts: Record<string, unknown> = {}) =>
  page.evaluate(({ id, text, opts }) => (window as any).palvoTest.client().send(id, text, opts), { id, text, opts });
/** Waits until the page's record of the conversation holds a message with this text. */
const arrived = (page: Page, id: string, text: string) =>
  page.waitForFunction(
    ({ id, text }) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text),
    { id, text },
    { timeout: 20_000 },
  );

beforeAll(async () => {
  ui = await startUi();
  alice = await ui.open('alice');
  bob = await ui.open('bob');
  await named(alice, 'Alice');
  await named(bob, 'Bob');
  ab = await pair(alice, bob, 'Bob', 'Hi Bob, it is Alice.', 'Hello Alice!');
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

describe('conversation screen', () => {
  it('shows a one-to-one conversation: header, mode line, the messages of both sides', async () => {
    await open(alice, ab.a);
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
    expect(ui.errors).toEqual([]);
  });
});

/** Puts a conversation record into the running client (no MLS state: nothing is sent from it). */
async function seed(page: Page, conv: Record<string, unknown>): Promise<string> {
  return page.evaluate((conv) => {
    const c = (window as any).palvoTest.client();
    const id = (conv.id as string) ?? Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
    c.convs.push({ kind: 'direct', peerName: 'Zoe', created: Date.now(), tag: id.repeat(3).slice(0, 32), messages: [], unread: 0, mentions: 0, members: [], people: [], net: 'clear', ...conv, id });
    c.changed();
    return id;
  }, conv);
}

const text = (page: Page, sel: string) => page.locator(sel).innerText();
const viewOf = async (page: Page) => ((await page.evaluate(`${P}.snapshot()`)) as any).view;
const BOT = { person: 'b0b0b0b0b0b0b0b0', name: 'Helper', bot: { d: 'A helpful bot', op: 'example.org', cmds: [] }, fpr: 'AAAAAAAAAAAAAAAAAAAAAA' };
const ME = { person: 'a1a1a1a1a1a1a1a1', name: 'Alice', me: true };

describe('conversation screen from its record', () => {
  it('writes the mode line of each kind of conversation', async () => {
    const cases: [string, Record<string, unknown>, string][] = [
      ['group of 5 with 2 bots', { kind: 'group', name: 'Five', members: ['Alice', 'B', 'C', 'Bot1', 'Bot2'], people: [ME, { ...BOT, person: 'b1' }, { ...BOT, person: 'b2' }, { person: 'c', name: 'C' }] }, '5 members, including 2 bots · end-to-end encrypted'],
      ['group of 1', { kind: 'group', name: 'Solo', members: ['Alice'], people: [ME] }, '1 member · end-to-end encrypted'],
      ['bot chat', { people: [ME, BOT], peerName: 'Helper' }, 'bot · end-to-end encrypted'],
    ];
    for (const [what, conv, line] of cases) {
      await open(alice, await seed(alice, conv));
      expect(await text(alice, '.chat-head .mode-line'), what).toBe(line);
    }
    const buttons: [string, Record<string, unknown>, string, boolean][] = [
      ['standard', {}, 'Privacy mode: End-to-end encrypted', false],
      ['strict on, 600 s', { strict: { me: true, peer: true, active: true, ttl: 600 } }, 'Privacy mode: Strict · deleted after 10 min', false],
      ['the other side asked for strict', { strict: { me: false, peer: true, active: false, ttl: 300 } }, 'Privacy mode: End-to-end encrypted (request waiting)', true],
      ['the other side asked to end strict', { strict: { me: true, peer: false, active: true, ttl: 60 } }, 'Privacy mode: Strict · deleted after 1 min (request waiting)', true],
    ];
    for (const [what, conv, label, dot] of buttons) {
      await open(alice, await seed(alice, { people: [ME, { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }], ...conv }));
      const mode = alice.locator('.chat-head button.mode-line');
      expect(await mode.getAttribute('aria-label'), what).toBe(label);
      expect(await mode.locator('.dot').count(), what).toBe(dot ? 1 : 0);
    }
    // A tap opens the privacy panel over the conversation.
    await alice.locator('.chat-head button.mode-line').click();
    expect(await alice.evaluate(() => (window as any).palvoTest.ui.panel)).toMatchObject({ kind: 'mode' });
    await alice.evaluate(() => ((window as any).palvoTest.ui.panel = null));
  });

  it('leads the avatar and the title to the group, the bot or the safety code', async () => {
    const cases: [Record<string, unknown>, (id: string) => Record<string, unknown>][] = [
      [{ kind: 'group', name: 'Walkers', members: ['Alice'], people: [ME] }, (id) => ({ name: 'group', id })],
      [{ people: [ME, BOT], peerName: 'Helper' }, (id) => ({ name: 'botinfo', id, person: BOT.person })],
      [{ people: [ME, { person: 'c0c0c0c0c0c0c0c0', name: 'Zoe' }] }, (id) => ({ name: 'verify', id })],
    ];
    for (const [conv, want] of cases) {
      for (const which of ['.head-av', '.head-title']) {
        const id = await seed(alice, conv);
        await open(alice, id);
        await alice.locator('.chat-head ' + which).click();
        expect(await viewOf(alice)).toEqual(want(id));
      }
    }
  });

  it('shows at the bottom why nothing can be written, in the order of the rules', async () => {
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
    const id = (await viewOf(alice)).id;
    expect(await alice.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).blocked, id)).toBe(false);
  });

  it('goes to the chat list for a conversation that does not exist', async () => {
    await open(alice, 'feedfeedfeed');
    expect((await viewOf(alice)).name).toBe('home');
  });
});

/** The rows of the shown list: kind (day, sys, or the row's side) with its run marks, and the text. */
const rows = (page: Page) =>
  page.$$eval('.msgs > li', (els) =>
    els.map((e) => {
      const c = e.classList;
      const kind = c.contains('day') ? 'day' : c.contains('sys') ? 'sys' : (c.contains('me') ? 'me' : 'peer') + (c.contains('first') ? ' first' : '') + (c.contains('last') ? ' last' : '');
      return kind + ': ' + ((e.querySelector('.text, .sys-text, span') as HTMLElement | null)?.innerText ?? '').trim();
    }),
  );

/** A time today at the given hour and minute (seconds too), or on the day before. */
const at = (page: Page, hh: number, mm: number, ss = 0, daysBack = 0) =>
  page.evaluate(([hh, mm, ss, back]) => {
    const d = new Date();
    d.setDate(d.getDate() - back);
    d.setHours(hh, mm, ss, 0);
    return d.getTime();
  }, [hh, mm, ss, daysBack]);

describe('message list', () => {
  it('gathers runs by sender, 5 minutes and the calendar day; lines and other devices break them', async () => {
    const t0 = await at(alice, 10, 0);
    const t1 = await at(alice, 10, 4, 59);
    const t2 = await at(alice, 10, 9, 59);
    const late = await at(alice, 23, 58, 0, 1);
    const early = await at(alice, 0, 1);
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
    const id = await seed(alice, {
      messages: [
        { id: 'r1', from: 'me', ts: t0, text: 'one', status: 'sent' },
        { id: 'r2', from: 'me', ts: t0 + 1000, text: 'two', status: 'sent' },
      ],
    });
    await alice.evaluate((id) => {
      const p = (window as any).palvoTest;
      p.later.scheduledItems = (c: any) => (c.id === id ? [p.kit.h('li', { class: 'sched' }, p.kit.h('span', {}, 'scheduled'))] : []);
      p.ui.preparingFile = id;
    }, id);
    await open(alice, id);
    expect(await rows(alice)).toEqual(['day: Today', 'me first: one', 'me last: two', 'peer: scheduled', 'me first last: Preparing the photo…']);
    expect(await alice.getByRole('status').innerText()).toContain('Preparing the photo…');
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
      expect(got, String(input)).toEqual(want.map((w) => (Array.isArray(w) ? [...w, 'noopener noreferrer nofollow', '_blank'] : w)));
    }
  });

  it('sets off mentions of the group’s people, longest name first, case and letters after it count', async () => {
    const group = { kind: 'group', name: 'Walkers', members: ['Alice', 'Ann', 'Ann Lee'], people: [ME, { person: 'a2', name: 'Ann' }, { person: 'a3', name: 'Ann Lee' }] };
    const t0 = await at(alice, 11, 0);
    const msg = { id: 'mn1', from: 'peer', sender: 'Ann', ts: t0, text: '@Ann Lee and @Ann, not @ann nor @Annabel, 日本@Ann語' };
    await open(alice, await seed(alice, { ...group, messages: [msg] }));
    expect(await alice.locator('.mention').allTextContents()).toEqual(['@Ann Lee', '@Ann']);
    await open(alice, await seed(alice, { messages: [{ ...msg, id: 'mn2' }] }));
    expect(await alice.locator('.mention').count()).toBe(0);
  });

  it('draws each status mark, and fades a check in once after "Sending…"', async () => {
    const t0 = await at(alice, 8, 0);
    const cases: [Record<string, unknown>, string | null, string][] = [
      [{ status: 'sending' }, 'Sending…', ''],
      [{ status: 'uploading' }, 'Sending…', ''],
      [{ status: 'failed', error: 'The relay said no' }, 'Not sent', 'The relay said no'],
      [{ status: 'queued' }, 'Will be sent as soon as the link is opened', ''],
      [{ status: 'link' }, 'Read when the link is opened', ''],
      [{ status: 'undelivered' }, 'Not delivered', ''],
      [{ status: 'sent', delivery: 'r' }, 'Read', 'read'],
      [{ status: 'sent', delivery: 'd' }, 'Delivered', ''],
      [{ status: 'sent' }, 'Sent', ''],
      [{ from: 'peer', sender: 'Zoe' }, null, ''],
    ];
    const messages = cases.map(([m], i) => ({ id: 'tk' + i, from: 'me', ts: t0 + i * 600_000, text: 'status ' + i, ...m }));
    const id = await seed(alice, { messages });
    await open(alice, id);
    for (let i = 0; i < cases.length; i++) {
      const [, label, extra] = cases[i];
      const tick = alice.locator(`li[data-id="tk${i}"] .tick`);
      if (label === null) {
        expect(await tick.count()).toBe(0);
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
    expect(await alice.locator('li[data-id="tk0"] .tick').getAttribute('class')).toBe('tick fresh');
    await alice.evaluate(() => (window as any).palvoTest.render());
    expect(await alice.locator('li[data-id="tk0"] .tick').getAttribute('class')).toBe('tick');
  });

  it('draws deleted, quoted, forwarded, edited, disappearing and bot-button messages', async () => {
    const t0 = await at(alice, 7, 0);
    const now = await alice.evaluate(() => Date.now());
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
    const row = (id: string) => alice.locator(`li[data-id="${id}"]`);
    expect(await row('e2').locator('.quote').innerText()).toBe('Zoe\nthe original');
    expect(await row('e3').locator('.quote').innerText()).toBe('Original message unavailable');
    expect(await row('e4').innerText()).toContain('You deleted this message');
    expect(await row('e4').locator('.fwd, .reactions, .quote').count()).toBe(0);
    expect(await row('e5').innerText()).toContain('Message deleted');
    expect(await row('e6').innerText()).toMatch(/Forwarded[\s\S]*passed on[\s\S]*edited ·/);
    expect(await row('e7').locator('.eph').innerText()).toBe('30 s');
    expect(await row('e7').locator('.eph').getAttribute('title')).toBe('Disappears after reading');
    expect(await row('e8').locator('.eph').innerText()).toBe('2 min');
    expect(await row('e9').locator('.bot-btn').evaluateAll((b) => b.map((x) => [x.textContent, (x as HTMLButtonElement).disabled, x.classList.contains('pressed')]))).toEqual([
      ['Yes', false, false],
      ['No', false, true],
    ]);
    expect(await row('e10').locator('.bot-btn').isDisabled()).toBe(true);
    expect(await row('e11').innerText()).toContain('Lunch where?');
    // A tap on the quote brings the answered message into view and flashes it.
    await row('e2').locator('.quote').click();
    await row('e1').locator('.bubble.flash').waitFor();
    await row('e1').locator('.bubble:not(.flash)').waitFor();
    // A quote of a missing message does nothing.
    await row('e3').locator('.quote').click();
    expect(await alice.locator('.bubble.flash').count()).toBe(0);
  });

  it('celebrates a fresh moment once, never one of 3 minutes ago, and draws bot lines with their icon', async () => {
    const now = await alice.evaluate(() => Date.now());
    const messages = [
      { id: 'mo-old', kind: 'system', key: 'system.contactJoined', params: { name: 'Zoe' }, moment: 'joined', ts: now - 180_000, at: now - 180_000 },
      { id: 'mo-new', kind: 'system', key: 'system.contactJoined', params: { name: 'Zoe' }, moment: 'joined', ts: now - 1000 },
      { id: 'bl', kind: 'system', bot: true, text: '🤖\uFE0F Commands are ready', ts: now },
    ];
    await alice.evaluate(() => {
      (window as any).__confetti = 0;
      new MutationObserver((list) => list.forEach((r) => r.addedNodes.forEach((n) => (n as Element).classList?.contains('confetti') && (window as any).__confetti++))).observe(document.body, { childList: true });
    });
    await open(alice, await seed(alice, { messages }));
    expect(await alice.locator('li[data-id="mo-new"]').getAttribute('class')).toBe('sys moment fresh');
    expect(await alice.locator('li[data-id="mo-old"]').getAttribute('class')).toBe('sys moment');
    await alice.waitForFunction(() => (window as any).__confetti === 1);
    await alice.evaluate(() => (window as any).palvoTest.render());
    expect(await alice.locator('li[data-id="mo-new"]').getAttribute('class')).toBe('sys moment');
    expect(await alice.locator('li[data-id="bl"]').innerText()).toBe('Commands are ready');
    expect(await alice.locator('li[data-id="bl"] svg.i').count()).toBe(1);
    expect(await alice.evaluate(() => (window as any).__confetti)).toBe(1);
  });

  it('offers the right failure note for each failed message', async () => {
    const t0 = await at(alice, 6, 0);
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
    // The file's bytes were never kept here: the person is asked to choose it again.
    await note('f3').click();
    const alert = alice.getByRole('alert').filter({ hasText: 'This file is no longer on this phone: choose it again.' });
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await alice.evaluate(() => (window as any).palvoTest.snapshot().notices)).toEqual([]);
  });
});
