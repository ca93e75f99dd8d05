// The search on this device: what it looks at, how it folds case and accents, the excerpt
// under a hit, and the screen as people use it (from the chat list or one conversation,
// typing, the count and the cap, opening a hit at its message).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, passFirstRun, type UiHarness } from './harness';

/**
 * One page serves the tests in order, and state carries over: seeded conversations, the typed
 * query and the current view. Later tests rely on this, so running one alone or reordering them
 * can change what it finds.
 */
let ui: UiHarness;
let p: Page;

/**
 * Playwright sends `fn` to the page as source text, so it can't close over variables of this file.
 * Whatever it needs goes through `arg`, and both `arg` and the result must be serialisable.
 */
const T = <R>(page: Page, fn: (arg: any) => R, arg?: unknown) => page.evaluate(fn as any, arg) as Promise<Awaited<R>>;
const go = (v: Record<string, unknown>) => T(p, (v) => (window as any).palvoTest.go(v), v);
const view = () => T(p, () => (window as any).palvoTest.snapshot().view);
const status = () => p.locator('.search-status').innerText();
const rows = () => p.locator('#search-rows .row');
/** What each hit row shows: its top line's title and its bottom line. */
const shown = async () => {
  const out: string[] = [];
  for (const r of await rows().all()) out.push((await r.locator('.row-title').innerText()) + ' | ' + (await r.locator('.row-bottom').innerText()));
  return out;
};
/**
 * Clears the field first because the query of the previous test may still be in it. The text is
 * then typed key by key, so the search sees each intermediate query as it would from a person.
 */
const typeQuery = async (text: string) => {
  await p.locator('#searchq').fill('');
  await p.locator('#searchq').pressSequentially(text);
};

const MIN = 60_000;
const at = (n: number) => Date.now() - n * MIN;

beforeAll(async () => {
  ui = await startUi();
  p = await ui.open('sam');
  await passFirstRun(p, 'Sam');
  // Taken once and passed into the page, so the ages below share one base and the newest-first
  // order is fixed by the `ago` minutes alone.
  const now = Date.now();
  await T(
    p,
    (now) => {
      // `ago` is in minutes and the id is padded with zeros to 16 characters. `extra` is spread
      // last, so it can replace a default, as `from: 'me'` does for a5.
      const m = (id: string, ago: number, extra: Record<string, unknown>) => ({ id: id.padEnd(16, '0'), from: 'peer', ts: now - ago * 60_000, ...extra });
      // Seven of these messages must match "cafe": a1, a5, a6, b1, b2, b3 and c1. The deleted a2,
      // the system line a3 and the group invitation a4 contain the word too, but must stay out; a7
      // has only a position. Adding a message with "cafe" changes the counts expected in several
      // tests below.
      return (window as any).palvoTest.seedLive([
        {
          peerName: 'Zoé',
          pic: null,
          people: [{ person: 'p1', name: 'Zoé', avatar: 'data:image/png;base64,iVBORw0KGgo=' }],
          messages: [
            m('a1', 50, { text: 'Un Café noir, sans sucre' }),
            m('a2', 40, { text: 'café', deleted: true }),
            m('a3', 39, { kind: 'system', key: 'system.joined', params: { name: 'café' }, text: 'café' }),
            m('a4', 38, { kind: 'group-invite', g: 'Café club', text: 'café' }),
            m('a5', 30, { from: 'me', text: 'Meet me at the CAFE' }),
            m('a6', 20, { text: '', file: { name: 'cafe-menu.pdf', mime: 'application/pdf', x: 'a'.repeat(64) } }),
            m('a7', 10, { text: '', loc: { lat: 1, lon: 2 } }),
          ],
        },
        {
          kind: 'group',
          name: 'Family',
          peerName: 'Family',
          messages: [
            m('b1', 45, { sender: 'Anna', text: '', poll: { q: 'Where do we eat?', opts: ['Pizza', 'Le café du coin'], votes: {}, closed: false } }),
            m('b2', 25, { sender: 'Ben', text: '', pay: { amt: 1250, cur: 'EUR', iban: 'DE', name: 'Café Müller', why: 'Dinner' } }),
            m('b3', 5, { sender: 'Ben', text: 'Dinner at the cafe' }),
          ],
        },
        { peerName: 'Old friend', archived: true, blocked: true, messages: [m('c1', 60, { text: 'old café times' })] },
      ]);
    },
    now,
  );
}, 180_000);
afterAll(async () => {
  // `ui` is still undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await ui?.close();
});

describe('folding, what is searched, the excerpt', () => {
  // The fourth row writes the accent as a separate combining character, so folding shortens it
  // from 5 code units to 4. The excerpt test below depends on that change of length.
  it.each([
    ['É', 'e'],
    ['Café', 'cafe'],
    ['ZÜRICH', 'zurich'],
    ['Cafe\u0301', 'cafe'],
    ['', ''],
  ])('fold(%j) is %j', async (text, want) => {
    expect(await T(p, (text) => (window as any).palvoTest.search.fold(text), text)).toBe(want);
  });

  it('looks at text, file name, poll question and options, payment reason and payee; never at deleted messages, lines, cards or positions', async () => {
    const got = await T(p, () => {
      const s = (window as any).palvoTest.search.searchable;
      return [
        s({ text: 'hi', file: { name: 'a.pdf' } }),
        s({ text: '', poll: { q: 'Q?', opts: ['One', 'Two'] } }),
        s({ pay: { why: 'Rent', name: 'Anna' } }),
        s({ text: 'gone', deleted: true }),
        s({ kind: 'system', text: 'x' }),
        s({ kind: 'dm-invite', text: 'x' }),
        s({ loc: { lat: 1, lon: 2 } }),
        s(undefined),
      ];
    });
    // Parts are joined with " · " in a fixed order: text before file name, question before
    // options, reason before payee. Anything not searchable, an undefined message included, gives
    // an empty string rather than throwing.
    expect(got).toEqual(['hi · a.pdf', 'Q? · One · Two', 'Rent · Anna', '', '', '', '', '']);
  });

  it('highlights the match as written; falls back to the plain start when folding changes the length', async () => {
    const got = await T(p, () => {
      const { excerpt, fold } = (window as any).palvoTest.search;
      // `excerpt` expects a query that is already folded. Its pieces are appended to a detached
      // element, so that the markup around the match can be compared as a string.
      const html = (text: string, q: string) => {
        const box = document.createElement('span');
        box.append(...excerpt(text, fold(q)));
        return box.innerHTML;
      };
      return {
        accent: html('Un  Café\nnoir', 'cafe'),
        far: html('x'.repeat(50) + 'needle' + 'y'.repeat(150), 'needle'),
        combining: html('Cafe\u0301 ' + 'z'.repeat(200), 'cafe'),
        missing: html('nothing here', 'zzz'),
      };
    });
    // The double space and the line break of the source each come out as one space, while the
    // accent and the capital stay as written.
    expect(got.accent).toBe('Un <mark>Café</mark> noir');
    // The match starts at index 50 and 32 characters are kept before it, so 18 are dropped and "…"
    // stands for them. After the match 100 of the 150 characters remain, with no mark at the cut
    // end.
    expect(got.far).toBe('…' + 'x'.repeat(32) + '<mark>needle</mark>' + 'y'.repeat(100));
    // Folding makes this text one unit shorter, so a position in the folded text no longer points
    // at the same place in the original. The result is then the first 140 of 206 units, without
    // highlight or "…".
    expect(got.combining).toBe(('Cafe\u0301 ' + 'z'.repeat(200)).slice(0, 140));
    expect(got.missing).toBe('nothing here');
  });
});

describe('the search of all conversations', () => {
  it('opens from the chat list with the field focused and the local hint; the second character starts it', async () => {
    await go({ name: 'home' });
    await p.getByRole('button', { name: 'Search', exact: true }).click();
    await p.getByRole('heading', { name: 'Search' }).waitFor();
    await expect.poll(() => T(p, () => document.activeElement?.id)).toBe('searchq');
    expect(await p.locator('#searchq').getAttribute('placeholder')).toBe('Search messages');
    expect(await status()).toBe('The search runs on this device: nothing is sent anywhere.');
    await p.keyboard.type('c');
    expect(await status()).toBe('The search runs on this device: nothing is sent anywhere.');
    expect(await rows().count()).toBe(0);
    await p.keyboard.type('a');
    await expect.poll(() => rows().count()).toBeGreaterThan(0);
    // Drawing the hits must not disturb typing: the field keeps both characters and, checked next,
    // the focus.
    expect(await p.locator('#searchq').inputValue()).toBe('ca');
    expect(await T(p, () => document.activeElement?.id)).toBe('searchq');
  });

  it('finds cafe in every written form, newest first, across archived and blocked conversations', async () => {
    await typeQuery('cafe');
    await expect.poll(status).toBe('7 messages');
    // The order follows the seeded ages: 5, 20, 25, 30, 45, 50 and 60 minutes. Group rows put the
    // sender before the text; here Zoé's rows don't, not even for the message written by "me".
    expect(await shown()).toEqual([
      'Family | Ben · Dinner at the cafe',
      'Zoé | cafe-menu.pdf',
      'Family | Ben · Dinner · Café Müller',
      'Zoé | Meet me at the CAFE',
      'Family | Anna · Where do we eat? · Pizza · Le café du coin',
      'Zoé | Un Café noir, sans sucre',
      'Old friend | old café times',
    ]);
    // The accent stays in the highlight.
    expect(await rows().nth(5).locator('mark').innerText()).toBe('Café');
    // A one-to-one conversation shows its initial, not the peer's picture.
    const zoe = rows().nth(1).locator('.avatar');
    expect(await zoe.innerText()).toBe('Z');
    expect(await zoe.locator('img').count()).toBe(0);
    await ui.shot(p, 'search');
    expect(await ui.axe(p)).toEqual([]);
  });

  it('on a wide screen the same search', async () => {
    // The query "cafe" is still active from the test before, so the same 7 hits are expected after
    // the redraw.
    await p.setViewportSize({ width: 1280, height: 800 });
    try {
      await T(p, () => (window as any).palvoTest.render());
      await expect.poll(status).toBe('7 messages');
      await ui.shot(p, 'search-wide', { fullPage: false });
    } finally {
      // Restored even when a check fails, so that the tests after this one don't run in the wide
      // layout.
      await p.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('says when nothing is found', async () => {
    await typeQuery('zebra');
    await expect.poll(status).toBe('Nothing found.');
    expect(await rows().count()).toBe(0);
  });

  it('counts every hit but draws the newest 200', async () => {
    // Message i is 250 - i seconds old, so number 249 is the newest and number 0 the oldest. The
    // newest 200 are therefore 249 down to 50, while the status still counts 250.
    await T(p, () =>
      (window as any).palvoTest.seedLive([
        {
          peerName: 'Many',
          messages: Array.from({ length: 250 }, (_, i) => ({ id: (0x1000 + i).toString(16).padStart(16, '0'), from: 'peer', ts: Date.now() - (250 - i) * 1000, text: 'plenty number ' + i })),
        },
      ]),
    );
    await typeQuery('plenty');
    await expect.poll(status).toBe('250 messages');
    expect(await rows().count()).toBe(200);
    expect(await rows().first().locator('.row-bottom').innerText()).toBe('plenty number 249');
    expect(await rows().last().locator('.row-bottom').innerText()).toBe('plenty number 50');
  });
});

describe('the search of one conversation', () => {
  it('rows show who wrote (or You) without avatars; a tap opens the conversation at the message', async () => {
    // This conversation was seeded by the test of the 200-row cap above; without it the lookup
    // finds nothing and reading `id` throws.
    const id = await T(p, () => (window as any).palvoTest.client().convs.find((c: any) => c.peerName === 'Many').id);
    // The query outlives the screen, so the one left by the previous test is emptied before this
    // screen opens.
    await T(p, () => ((window as any).palvoTest.ui.searchQ = ''));
    await go({ name: 'search', id });
    await p.getByRole('heading', { name: 'Search in the conversation' }).waitFor();
    expect(await p.locator('#searchq').getAttribute('placeholder')).toBe('Search in Many');
    await typeQuery('number 7');
    // 7, 70..79: newest first.
    await expect.poll(status).toBe('11 messages');
    expect(await rows().locator('.avatar').count()).toBe(0);
    expect(await rows().first().locator('.row-title').innerText()).toBe('Many');
    // Read before the tap, because the tap leaves the search and its rows. The last row is number
    // 7, the oldest of the 11 hits.
    const target = await rows().last().getAttribute('data-msg');
    expect(await rows().last().locator('.row-bottom').innerText()).toBe('plenty number 7');
    await rows().last().click();
    expect(await view()).toEqual({ name: 'chat', id });
    // The old message is drawn, brought into view and flashed.
    const bubble = p.locator(`.msg-list [data-id="${target}"] .bubble`);
    await bubble.waitFor();
    // Polled because the scroll may not have settled when the bubble appears. The bubble must lie
    // wholly inside the visible box of the list, not merely exist in it.
    await expect.poll(() => bubble.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const l = b.closest('.msg-list')!.getBoundingClientRect();
      return r.top >= l.top && r.bottom <= l.bottom;
    })).toBe(true);
  });

  it('shows You for one\'s own messages', async () => {
    const id = await T(p, () => (window as any).palvoTest.client().convs.find((c: any) => c.peerName === 'Zoé').id);
    // Set before the screen opens, so the hits appear without any typing.
    await T(p, () => ((window as any).palvoTest.ui.searchQ = 'cafe'));
    await go({ name: 'search', id });
    // Only Zoé's own share of the seven hits: a6, a5 and a1.
    await expect.poll(status).toBe('3 messages');
    expect(await shown()).toEqual(['Zoé | cafe-menu.pdf', 'You | Meet me at the CAFE', 'Zoé | Un Café noir, sans sucre']);
    // A search opened for one conversation goes back to that conversation, not to the chat list.
    await p.locator('header .back').click();
    expect(await view()).toEqual({ name: 'chat', id });
  });

  it('a conversation that no longer exists: the search covers them all and goes back to the chat list', async () => {
    await T(p, () => ((window as any).palvoTest.ui.searchQ = 'cafe'));
    await go({ name: 'search', id: 'gone' });
    await p.getByRole('heading', { name: 'Search', exact: true }).waitFor();
    expect(await p.locator('#searchq').getAttribute('placeholder')).toBe('Search messages');
    // The unknown id narrows nothing: the count equals that of the search over all conversations.
    // The 250 messages seeded since then don't contain "cafe".
    await expect.poll(status).toBe('7 messages');
    await p.locator('header .back').click();
    expect(await view()).toEqual({ name: 'home' });
  });
});

// Stands last so that it covers the errors gathered during the tests before it.
it('no page met an uncaught error', () => {
  expect(ui.errors).toEqual([]);
});
