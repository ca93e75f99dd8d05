// A changed frame on the same screen is patched into the page: what did not change stays the
// same element (so hover, scroll, focus and the browser's layout of it stay), rows follow
// their ids through moves, additions and removals, an element with listeners whose drawing
// changed comes anew with its listeners, and another screen starts afresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

let ui: UiHarness;
let page: Page;

// Marks every element matched by the selector with the text of `attr` (or its index).
const mark = (sel: string, attr = 'data-id') =>
  page.evaluate(
    ([s, a]) => document.querySelectorAll(s).forEach((el, i) => ((el as any).__mark = el.getAttribute(a) ?? String(i))),
    [sel, attr] as const,
  );
// For each element matched, its key and its mark (null for an element put in anew).
const marks = (sel: string, attr = 'data-id') =>
  page.evaluate(
    ([s, a]) => [...document.querySelectorAll(s)].map((el) => [el.getAttribute(a), (el as any).__mark ?? null]),
    [sel, attr] as const,
  );

beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('pat');
  await page.locator('#name').fill('Pat');
  await page.locator('#name').press('Enter');
  await page.getByRole('heading', { name: 'Your first sealed message' }).waitFor();
  // A screen of rows from `window.__rows`; each row's button notes what its listener sees.
  await page.evaluate(() => {
    const w = window as any;
    const { h } = w.palvoTest.kit;
    w.__rows = [
      { id: 'a', label: 'Apple', open: 'Open' },
      { id: 'b', label: 'Bean', open: 'Open' },
      { id: 'c', label: 'Corn', open: 'Open' },
      { id: 'e', label: 'Endive', open: 'Open' },
    ];
    w.__clicks = [];
    w.__count = 0;
    w.__choice = 'one';
    w.palvoTest.defineView('rows', () => {
      const field = h('input', { id: 'field', type: 'text', 'aria-label': 'Field' });
      if (w.__draft) field.value = w.__draft;
      // A choice and a button whose listener holds the choice drawn: one piece, drawn anew together.
      const choice = h(
        'div',
        { class: 'choice' },
        ['one', 'two'].map((c) => h('button', { type: 'button', role: 'radio', 'aria-checked': w.__choice === c ? 'true' : 'false', onclick: () => ((w.__choice = c), w.palvoTest.render()) }, c)),
        h('button', { type: 'button', onclick: ((chosen) => () => w.__clicks.push(['apply', chosen]))(w.__choice) }, 'Apply'),
      );
      return [
        choice,
        h('h1', {}, 'Rows ' + w.__count + (w.palvoTest.snapshot().view.id ? ' of ' + w.palvoTest.snapshot().view.id : '')),
        field,
        h(
          'ul',
          { class: 'rows' },
          w.__rows.map((r: any) =>
            h(
              'li',
              { 'data-id': r.id },
              h('span', {}, r.label),
              h(
                'button',
                {
                  type: 'button',
                  'data-id': 'btn-' + r.id,
                  // What the drawing knew, and the record as it is when the listener runs.
                  onclick: () => w.__clicks.push([r.id, r.open, w.__rows.find((x: any) => x.id === r.id)?.note ?? null]),
                },
                r.open + ' ' + r.id,
              ),
            ),
          ),
        ),
      ];
    });
    w.palvoTest.go({ name: 'rows' });
  });
  await page.getByRole('heading', { name: 'Rows 0' }).waitFor();
}, 120_000);
afterAll(async () => {
  await ui?.close();
});

describe('patching a changed frame on the same screen', () => {
  it('keeps unchanged rows, follows moves, adds and removes by id, and replaces a changed element that has listeners', async () => {
    await mark('ul.rows > li');
    await mark('ul.rows button');
    await page.evaluate(() => {
      const w = window as any;
      const [a, b, c] = w.__rows;
      // d comes in at the top, e goes, c moves before a, a's text changes, b's button changes.
      w.__rows = [{ id: 'd', label: 'Dill', open: 'Open' }, c, { ...a, label: 'Apricot' }, { ...b, open: 'Show' }];
      w.__count = 1;
      w.palvoTest.render();
    });
    await page.getByRole('heading', { name: 'Rows 1' }).waitFor();
    expect(await marks('ul.rows > li')).toEqual([
      ['d', null],
      ['c', 'c'],
      ['a', 'a'],
      ['b', 'b'],
    ]);
    expect(await marks('ul.rows button')).toEqual([
      ['btn-d', null],
      ['btn-c', 'btn-c'],
      ['btn-a', 'btn-a'],
      // Its drawing changed: the new button, with the listener made for it.
      ['btn-b', null],
    ]);
    expect(await page.locator('ul.rows > li').allTextContents()).toEqual(['DillOpen d', 'CornOpen c', 'ApricotOpen a', 'BeanShow b']);

    // A kept button's listener finds the record as it is now; a new one has its own drawing.
    await page.evaluate(() => ((window as any).__rows.find((r: any) => r.id === 'c').note = 'fresh'));
    await page.getByRole('button', { name: 'Open c' }).click();
    await page.getByRole('button', { name: 'Show b' }).click();
    await page.getByRole('button', { name: 'Open d' }).click();
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual([
      ['c', 'Open', 'fresh'],
      ['b', 'Show', null],
      ['d', 'Open', null],
    ]);
  });

  it('gives a button that did not change the listener of the drawing it now stands in', async () => {
    await page.evaluate(() => ((window as any).__clicks = []));
    await page.getByRole('radio', { name: 'two' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('radio', { name: 'one' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual([
      ['apply', 'two'],
      ['apply', 'one'],
    ]);
  });

  it('keeps the field being typed in, with its text, focus and caret; a value the screen draws wins', async () => {
    await page.locator('#field').fill('half a thought');
    await page.locator('#field').evaluate((el: HTMLInputElement) => {
      el.setSelectionRange(4, 6);
      (el as any).__mark = 'typed';
    });
    await page.evaluate(() => {
      const w = window as any;
      w.__count = 2;
      w.__rows = w.__rows.slice(1);
      w.palvoTest.render();
    });
    await page.getByRole('heading', { name: 'Rows 2' }).waitFor();
    expect(
      await page.evaluate(() => {
        const f = document.getElementById('field') as HTMLInputElement;
        return [(f as any).__mark, f.value, document.activeElement === f, f.selectionStart, f.selectionEnd];
      }),
    ).toEqual(['typed', 'half a thought', true, 4, 6]);

    await page.evaluate(() => {
      const w = window as any;
      w.__draft = 'drawn by the screen';
      w.__count = 3;
      w.palvoTest.render();
      w.__draft = '';
    });
    await page.getByRole('heading', { name: 'Rows 3' }).waitFor();
    expect(await page.locator('#field').inputValue()).toBe('drawn by the screen');
  });

  it('starts another screen afresh: no element and no typed text carried over', async () => {
    await page.locator('#field').fill('stays behind');
    await mark('ul.rows > li');
    await page.evaluate(() => (window as any).palvoTest.go({ name: 'rows', id: 'other' }));
    await expect.poll(() => page.evaluate(() => (document.querySelector('ul.rows > li') as any)?.__mark ?? null)).toBe(null);
    expect((await marks('ul.rows > li')).every(([, m]) => m === null)).toBe(true);
    expect(await page.locator('#field').inputValue()).toBe('');
  });
});

describe('patching the conversation screens', () => {
  it('keeps the message list and its rows when a message arrives, and follows to the end', async () => {
    await page.evaluate(async () => {
      const t = (window as any).palvoTest;
      const now = Date.now();
      await t.seedLive([
        {
          peerName: 'Quinn',
          messages: Array.from({ length: 60 }, (_, i) => ({ id: 'q' + i, from: i % 2 ? 'me' : 'peer', status: 'sent', ts: now - (60 - i) * 60_000, text: 'Line ' + i + ' of a long talk' })),
        },
      ]);
      const conv = t.client().convs.find((c: any) => c.peerName === 'Quinn');
      (window as any).__quinn = conv.id;
      t.go({ name: 'chat', id: conv.id });
    });
    await page.getByText('Line 59 of a long talk').waitFor();
    await mark('.msg-list', 'data-conv');
    await mark('.msg-list li[data-id]');
    await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const conv = t.client().convs.find((c: any) => c.id === (window as any).__quinn);
      conv.messages.push({ id: 'q60', from: 'peer', ts: Date.now(), text: 'A new line arrives' });
      t.changed();
    });
    await page.getByText('A new line arrives').waitFor();
    const rows = await marks('.msg-list li[data-id]');
    expect(rows.length).toBe(61);
    expect(rows.slice(0, 60).every(([k, m]) => k === m)).toBe(true);
    expect(rows[60]).toEqual(['q60', null]);
    expect((await marks('.msg-list', 'data-conv'))[0][1]).not.toBe(null);
    await expect
      .poll(() => page.evaluate(() => {
        const l = document.querySelector('.msg-list')!;
        return l.scrollHeight - l.scrollTop - l.clientHeight;
      }))
      .toBeLessThan(2);

    // The actions shown beside the bubble under a resting mouse stay through a redraw of its row.
    const q59 = page.locator('.msg-list li[data-id="q59"]');
    await q59.locator('.bubble').hover();
    await q59.getByRole('button', { name: 'More' }).waitFor();
    await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const conv = t.client().convs.find((c: any) => c.id === (window as any).__quinn);
      conv.messages.find((m: any) => m.id === 'q59').text = 'Line 59, edited';
      t.changed();
    });
    await page.getByText('Line 59, edited').waitFor();
    expect(await q59.textContent()).toContain('Line 59, edited');
    expect(await q59.getByRole('button', { name: 'More' }).count()).toBe(1);
    await q59.getByRole('button', { name: 'More' }).click();
    await page.locator('.msg-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.msg-menu').waitFor({ state: 'detached' });
  });

  it('gives a kept row the version of its new drawing, also when rows beside it stand in for those on the page', async () => {
    // Two versioned rows: the first holds a versioned piece and stands in for itself once drawn;
    // the second is drawn anew each time from other inputs but the same markup.
    const versions = () =>
      page.evaluate(() => [...document.querySelectorAll('.versioned > li')].map((li) => li.getAttribute('data-v')));
    await page.evaluate(() => {
      const w = window as any;
      const { h, standIn } = w.palvoTest.kit;
      w.__vb = 'b1';
      w.palvoTest.defineView('versioned', () => {
        const live = document.querySelector('.versioned > li[data-id="a"]');
        const a = live ? standIn(live) : h('li', { 'data-id': 'a', 'data-v': 'a1' }, h('span', { 'data-v': 's1' }, 'Held'));
        return [h('h1', {}, 'Versions'), h('ul', { class: 'versioned' }, a, h('li', { 'data-id': 'b', 'data-v': w.__vb }, 'Same words'))];
      });
      w.palvoTest.go({ name: 'versioned' });
    });
    await page.getByRole('heading', { name: 'Versions' }).waitFor();
    expect(await versions()).toEqual(['a1', 'b1']);
    await mark('.versioned > li');
    await page.evaluate(() => {
      (window as any).__vb = 'b2';
      (window as any).palvoTest.render();
    });
    // The same elements stay, and the second now names what it was drawn from: the next
    // drawing from those inputs finds it on the page as drawn.
    expect(await marks('.versioned > li')).toEqual([
      ['a', 'a'],
      ['b', 'b'],
    ]);
    expect(await versions()).toEqual(['a1', 'b2']);
  });

  it('moves a chat list row to the top as the same element, which still opens its conversation', async () => {
    await page.evaluate(async () => {
      const t = (window as any).palvoTest;
      await t.seedLive(Array.from({ length: 12 }, (_, i) => ({ peerName: 'Friend ' + (i + 1) })));
      t.go({ name: 'home' });
    });
    await page.locator('main .row.conv').nth(12).waitFor();
    await page.evaluate(() => document.querySelectorAll('main .row.conv').forEach((b) => ((b.parentElement as any).__conv = b.getAttribute('data-conv'))));
    const moved = await page.evaluate(() => {
      const t = (window as any).palvoTest;
      const conv = t.client().convs.find((c: any) => c.peerName === 'Friend 9');
      conv.messages.push({ id: 'f9-new', from: 'peer', ts: Date.now() + 5000, text: 'Back on top' });
      conv.unread = 1;
      t.changed();
      return conv.id;
    });
    await expect.poll(() => page.locator('main .row.conv').first().getAttribute('data-conv')).toBe(moved);
    // Every row is the element it was: the moved one, with its new preview, and all the others.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('main .row.conv')].every((b) => (b.parentElement as any).__conv === b.getAttribute('data-conv')),
      ),
    ).toBe(true);
    expect(await page.locator('main .row.conv').first().textContent()).toContain('Back on top');
    await page.locator('main .row.conv').first().click();
    await expect.poll(() => page.evaluate(() => (window as any).palvoTest.snapshot().view)).toEqual({ name: 'chat', id: moved });
  });

  // A row copied from the last drawing must still show every change of what it reads.
  it.each([
    { change: 'unread count', mutate: 'c.unread = 4', shows: (row: string) => row.includes('class="count">4<') },
    { change: 'mention badge', mutate: 'c.mentions = 1', shows: (row: string) => row.includes('count at') },
    { change: 'muted mark', mutate: 'c.muted = { until: null }', shows: (row: string) => row.includes('muted-mark') },
    { change: 'own label', mutate: "c.label = 'Bestie'", shows: (row: string) => row.includes('>Bestie<') },
    { change: 'last message', mutate: "c.messages.push({ id: 'x1', from: 'me', status: 'sent', ts: c.messages[0].ts + 1000, text: 'Fresh words' })", shows: (row: string) => row.includes('Fresh words') && row.includes('aria-label="Sent"') },
    { change: 'its delivery', mutate: "c.messages[c.messages.length - 1].delivery = 'r'", shows: (row: string) => row.includes('aria-label="Read"') },
    { change: 'chosen colour', mutate: "(t.client().prefs.hues ??= {})[c.id] = 'sea'", shows: (row: string) => row.includes('data-hue="5"') },
  ])('redraws a copied chat row when its $change changes', async ({ mutate, shows }) => {
    const row = () =>
      page.evaluate(() => {
        const id = (window as any).__rowConv;
        return document.querySelector(`main .row.conv[data-conv="${id}"]`)!.outerHTML;
      });
    await page.evaluate(async () => {
      const t = (window as any).palvoTest;
      if (!(window as any).__rowConv) {
        // An id of its own: the ids of seeded records may repeat across seedings.
        await t.seedLive([{ id: 'f00d0000beef', peerName: 'Row Probe' }]);
        (window as any).__rowConv = 'f00d0000beef';
      }
      t.go({ name: 'home' });
      t.render();
    });
    const before = await row();
    expect(shows(before)).toBe(false);
    await page.evaluate(`(() => { const t = window.palvoTest; const c = t.client().convs.find((x) => x.id === window.__rowConv); ${mutate}; t.changed(); })()`);
    await expect.poll(row).not.toBe(before);
    expect(shows(await row())).toBe(true);
  });
});

