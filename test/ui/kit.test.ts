// The kit in the page: the builder's edge cases, avatars, icons from the sprite, QR codes
// read back from a screenshot, and the little moments with their timings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { startUi, type UiHarness } from './harness';

/**
 * One page serves almost every test here, and only the two tests that hold back or refuse the
 * sprite open their own. What a test leaves behind, such as emulated media, an added box or a
 * replaced platform function, is met by the next one, so each puts its changes back.
 */
let ui: UiHarness;
let page: Page;
/**
 * Addresses of requests whose path ends in /qr.js. The QR test compares this list before and after
 * drawing, which shows when the generator is fetched and that it is fetched once.
 */
const qrRequests: string[] = [];

// The init script swaps navigator.vibrate for a recorder that pushes each pattern to __buzz. It is
// defined as configurable because the last test replaces it once more with one that throws. The
// clock installed here runs on by itself until the tests of the little moments pause it.
beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('kit', {
    init: [`window.__buzz = []; Object.defineProperty(navigator, 'vibrate', { value: (p) => { window.__buzz.push(p); return true; }, configurable: true });`],
    before: async (p) => {
      p.on('request', (r) => {
        // Only the path is tested, so a query string after the file name would not hide a request.
        if (/\/qr\.js$/.test(new URL(r.url()).pathname)) qrRequests.push(r.url());
      });
      await p.clock.install();
    },
  });
}, 120_000);
// The hook also runs when startUi failed, and ui is then still undefined, hence the optional call.
afterAll(async () => {
  await ui?.close();
});

describe('the element builder', () => {
  it('never reads text as markup, skips absent attributes and flattens one level of children', async () => {
    const out = await page.evaluate(() => {
      const { h } = (window as any).palvoTest.kit;
      // If the string were parsed as markup, the paragraph would have a b and an img as children.
      // A childElementCount of 0 with the full string as textContent shows that it became one
      // text.
      const text = h('p', {}, '<b>bold</b><img src=x onerror=alert(1)>');
      // Four values that are easy to confuse: false and null leave the attribute out, true writes
      // it with an empty value, and 0 is written as "0". A plain truthiness check in the builder
      // would lose data-n.
      const btn = h('button', { disabled: false, hidden: true, title: null, 'data-n': 0 });
      const a = h('li', {}, 'a');
      const b = h('li', {}, 'b');
      // The array is spread into the list, while null, false and undefined add nothing. The number
      // 0 is kept as text, so the result ends in "0" after the two items.
      const list = h('ul', {}, [a, b], null, 0, false, undefined);
      let clicked = 0;
      // A function under an "on" key is attached as a listener. The click runs it at once, so
      // clicked is 1 when the result is built, and no onclick attribute appears on the element.
      const withListener = h('button', { onclick: () => clicked++, class: 'x y' }, 'go');
      withListener.click();
      const textHandler = h('a', { onclick: 'alert(1)', onmouseover: 'x()' });
      return {
        text: [text.childElementCount, text.textContent],
        btn: [btn.hasAttribute('disabled'), btn.getAttribute('hidden'), btn.hasAttribute('title'), btn.getAttribute('data-n')],
        list: list.outerHTML,
        listener: [clicked, withListener.className, withListener.hasAttribute('onclick')],
        textHandler: textHandler.attributes.length,
      };
    });
    expect(out.text).toEqual([0, '<b>bold</b><img src=x onerror=alert(1)>']);
    expect(out.btn).toEqual([false, '', false, '0']);
    expect(out.list).toBe('<ul><li>a</li><li>b</li>0</ul>');
    expect(out.listener).toEqual([1, 'x y', false]);
    // A text under an "on" key never becomes an inline handler.
    expect(out.textHandler).toBe(0);
  });
});

describe('avatars and icons', () => {
  it('shows the initial, an emoji or a PNG photo, with the colour of the name', async () => {
    const out = await page.evaluate(() => {
      const { avatar } = (window as any).palvoTest.kit;
      // Elements cannot be returned from page.evaluate, so each avatar is reduced to plain values.
      // For img, null means there is no image at all and an empty string means an image with an
      // empty alt. The photo check relies on that difference.
      const look = (el: HTMLElement) => ({ cls: el.className, text: el.textContent, img: el.querySelector('img')?.getAttribute('alt') ?? null, hidden: el.getAttribute('aria-hidden') });
      return {
        none: look(avatar(null, null)),
        name: look(avatar('  émile ', null, { small: true })),
        family: look(avatar('Family', null, { big: true })),
        emoji: look(avatar('Zoe', '🦊')),
        jpeg: look(avatar('Zoe', 'data:image/jpeg;base64,AAAA')),
        png: look(avatar('Zoe', 'data:image/png;base64,iVBORw0KGgo=')),
        flags: look(avatar('Bot', null, { bot: true, pending: true, hue: 'sea' })),
        hueAttr: avatar('Bot', null, { hue: 'sea' }).getAttribute('data-hue'),
      };
    });
    expect(out.none).toEqual({ cls: 'avatar av-8', text: '?', img: null, hidden: 'true' });
    // The digit is taken from the result itself, so this fixes the shape and order of the classes
    // but not which colour the name gets. Without any av- digit the match is null and the test
    // fails here.
    expect(out.name.cls).toBe('avatar av-' + (out.name.cls.match(/av-(\d)/)![1]) + ' small');
    // The spaces around "  émile " are ignored and the accented letter is raised to a capital with
    // its accent kept.
    expect(out.name.text).toBe('É');
    expect(out.family.cls).toBe('avatar av-5 big');
    expect(out.emoji).toMatchObject({ text: '🦊', img: null });
    expect(out.emoji.cls).toContain(' emoji');
    // Only PNG data counts as a photo.
    expect(out.jpeg.text).toBe('data:image/jpeg;base64,AAAA');
    // The JPEG address takes the path of an emoji: it is shown as text, with the emoji class and
    // without an image.
    expect(out.jpeg.cls).toContain(' emoji');
    expect(out.png).toMatchObject({ text: '', img: '' });
    expect(out.png.cls).toContain(' photo');
    // The first two classes are "avatar" and the av- colour. Cutting them off leaves the flags,
    // whose order is checked as well.
    expect(out.flags.cls.split(' ').slice(2)).toEqual(['bot', 'pending', 'hued']);
    expect(out.hueAttr).toBe('5');
  });

  it('wraps verified and group avatars, the verified one with its titled dot', async () => {
    const out = await page.evaluate(() => {
      const { avatar } = (window as any).palvoTest.kit;
      const v = avatar('Ann', null, { verified: true, huge: true });
      const g = avatar('Team', '🎸', { group: true, small: true });
      return {
        v: [v.className, v.querySelector('.verified-dot')?.getAttribute('title'), !!v.querySelector('.verified-dot use[href$="#check"], .verified-dot use[href="#sprite-check"]')],
        g: [g.className, g.querySelector('.verified-dot'), g.firstElementChild.className],
      };
    });
    // With a dot to carry, the outer element is the wrap, and the size class sits on it. The third
    // value accepts a check icon drawn from the file or from the page.
    expect(out.v).toEqual(['avatar-wrap huge', 'Safety code verified', true]);
    // A group is wrapped too, but has no dot, and "small" stands on both the wrap and the avatar
    // inside. The colour digit is again read from the result.
    expect(out.g).toEqual(['avatar-wrap small', null, 'avatar av-' + out.g[2].match(/av-(\d)/)[1] + ' group small emoji']);
  });

  it('draws icons and the seal from the one sprite file, put once into the page outside the frame', async () => {
    const out = await page.evaluate(async () => {
      const { icon, seal, spriteReady } = (window as any).palvoTest.kit;
      // This has to be awaited before the icons are drawn, because an icon made earlier would
      // point to the sprite file and not to an id in the page.
      const loaded = await spriteReady();
      const i = icon('arrow-left', 'big');
      const s = seal();
      const sprite = await (await fetch('icons/sprite.svg')).text();
      // The ids are read from the raw text of the file, not through the kit, so the comparison
      // with the page below has an independent source.
      const ids = [...sprite.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]);
      const boxes = [...document.querySelectorAll('svg.sprite')];
      const box = boxes[0];
      return {
        loaded,
        icon: [i.getAttribute('class'), i.getAttribute('aria-hidden'), i.getAttribute('focusable'), i.querySelector('use')!.getAttribute('href')],
        seal: [s.getAttribute('class'), s.getAttribute('viewBox'), [...s.querySelectorAll('use')].map((u: Element) => [u.getAttribute('href'), u.getAttribute('class')])],
        ids,
        inPage: [...box.querySelectorAll('symbol')].map((x) => x.id),
        box: [boxes.length, box.parentElement === document.body, !!box.closest('#app'), box.getAttribute('aria-hidden'), box.getBoundingClientRect().width, box.getBoundingClientRect().height],
        // Every icon drawn so far points into the page.
        fileRefs: [...document.querySelectorAll('use')].filter((u) => !u.getAttribute('href')!.startsWith('#sprite-')).length,
      };
    });
    expect(out.loaded).toBe(true);
    expect(out.icon).toEqual(['i big', 'true', 'false', '#sprite-arrow-left']);
    expect(out.seal).toEqual(['seal', '0 0 24 24', [['#sprite-seal-shape', 'seal-bg'], ['#sprite-seal-mark', 'seal-fg']]]);
    // This is a list of names that must be present, not the full set: a further icon in the sprite
    // does not break the test, a removed or renamed one does.
    for (const name of ['arrow-left', 'check', 'message-square', 'users', 'shield', 'wifi-off', 'lock', 'user-x', 'package-x', 'seal-shape', 'seal-mark']) expect(out.ids).toContain(name);
    // Each icon once, in the file and in the page.
    expect(new Set(out.ids).size).toBe(out.ids.length);
    // Compares order as well as content: the symbol "check" in the file must stand in the page as
    // "sprite-check", at the same place in the list.
    expect(out.inPage).toEqual(out.ids.map((id) => 'sprite-' + id));
    // One box, directly under the body and outside #app, hidden from assistive technology and with
    // no width or height, so that it takes no room in the layout.
    expect(out.box).toEqual([1, true, false, 'true', 0, 0]);
    expect(out.fileRefs).toBe(0);
  });

  it('takes only shapes from a sprite: nothing that runs, links or loads, and no text that is no sprite', async () => {
    // The number of violations logged so far marks where this test's own entries begin, so that
    // the splice below leaves earlier ones in the list.
    const seen = ui.violations.length;
    const out = await page.evaluate(() => {
      const { spriteFrom } = (window as any).palvoTest.kit;
      // In XML a prefix has to be declared. Without the xlink declaration the whole sample would
      // be malformed, and would be turned down for that instead of being filtered piece by piece.
      const NS = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
      const bad = spriteFrom(
        `<svg ${NS}><script>window.__ran = 1</script>` +
          `<symbol id="ok" viewBox="0 0 24 24" stroke="currentColor" onload="window.__ran = 2" style="fill:red"><path d="M1 1h4" onclick="x()"/>` +
          `<g><circle cx="3" cy="3" r="2"/><image href="https://example.org/t.png"/></g><use xlink:href="#other"/><foreignObject><p>hi</p></foreignObject>` +
          `<a href="javascript:alert(1)"><rect width="2" height="2"/></a></symbol>` +
          `<symbol id="Bad Id"><path d="M0 0"/></symbol><symbol id="ok"><path d="M9 9"/></symbol><g id="loose"><path d="M0 0"/></g></svg>`,
      );
      const sym = bad.querySelector('symbol');
      return {
        ids: [...bad.querySelectorAll('[id]')].map((e: Element) => e.id),
        symbolAttrs: [...sym.attributes].map((a: Attr) => a.name).sort(),
        inside: sym.innerHTML,
        none: ['', 'not markup', '<html xmlns="http://www.w3.org/1999/xhtml"><symbol id="x"/></html>', `<svg ${NS}><symbol id="x">`, `<svg ${NS}></svg>`].map((t) => spriteFrom(t)),
        ran: (window as any).__ran ?? null,
      };
    });
    // One id of four is left. "Bad Id" is refused, the second "ok" is dropped in favour of the
    // first, and the loose g outside a symbol does not come through.
    expect(out.ids).toEqual(['sprite-ok']);
    // The onload handler and the style are gone from the symbol, while stroke and viewBox, which
    // the drawing needs, are kept.
    expect(out.symbolAttrs).toEqual(['id', 'stroke', 'viewBox']);
    // Disallowed elements go with all they contain: the rect inside the link is lost although a
    // rect is only a shape. The g is kept with its circle, but without the image.
    expect(out.inside).toBe('<path d="M1 1h4"></path><g><circle cx="3" cy="3" r="2"></circle></g>');
    // Text that is no usable sprite gives null and does not throw, whether it is no markup, has
    // another root element, breaks off inside a symbol or holds no symbol at all.
    expect(out.none).toEqual([null, null, null, null, null]);
    expect(out.ran).toBeNull();
    // Parsing the hostile text already meets the page's policy, which refuses its handlers and
    // style (and a parse error's own styled report): those refusals are this test's own. A mark
    // logged after them shows they have all come in.
    const mark = page.waitForEvent('console', (m) => m.text() === 'sprite refusals done');
    // The wait for this message is set up on the line above, before it is logged. The other way
    // round, the message could pass before anyone listened.
    await page.evaluate(() => console.log('sprite refusals done'));
    await mark;
    // Splice both returns the new entries and takes them out of the shared list, so the refusals
    // provoked here do not stay there as if a page had misbehaved.
    const refused = ui.violations.splice(seen);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(refused.length).toBeGreaterThan(0);
    for (const v of refused) expect(v).toMatch(/^kit: (Executing inline event handler|Applying inline style) violates/);
  });

  it('draws from the file until the sprite arrives, then points the drawn icons into the page without a redraw', async () => {
    let release!: () => void;
    // The promise's function runs at once, so release is assigned before it is used, which the
    // compiler cannot see; hence the "!" in its declaration.
    const held = new Promise<void>((r) => (release = r));
    const late = await ui.open('kit-late', {
      before: async (p) => {
        // The route is set before the page opens, and it holds every request for the sprite until
        // release is called. The icons read in the meantime are therefore surely from the time
        // before its arrival.
        await p.route('**/icons/sprite.svg', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const hrefs = () => late.evaluate(() => [...document.querySelectorAll('#app use')].map((u) => u.getAttribute('href')));
    const before = await hrefs();
    expect(before.length).toBeGreaterThan(0);
    for (const x of before) expect(x).toMatch(/^icons\/sprite\.svg#[a-z0-9-]+$/);
    release();
    expect(await late.evaluate(() => (window as any).palvoTest.kit.spriteReady())).toBe(true);
    const after = await late.evaluate(() => {
      const p = (window as any).palvoTest;
      // The counter is read before and after, and only the difference counts, since the page may
      // have redrawn for other reasons while it started.
      const replaced = p.stats.replaced;
      // A save that changes nothing leaves the frame, now with its icons in the page, alone.
      p.changed();
      const uses = [...document.querySelectorAll('#app use')] as SVGUseElement[];
      // A reference to an id that does not exist would still look right as text. A box wider than
      // 0 shows that each icon really finds its shape in the page.
      return { hrefs: uses.map((u) => u.getAttribute('href')), redrawn: p.stats.replaced - replaced, sized: uses.every((u) => u.getBBox().width > 0) };
    });
    // The expected list is computed from the earlier one: "icons/sprite.svg#check" must have
    // become "#sprite-check", with the same number of icons in the same order.
    expect(after).toEqual({ hrefs: before.map((x) => x!.replace('icons/sprite.svg#', '#sprite-')), redrawn: 0, sized: true });
    await late.close();
  });

  it('keeps drawing from the file when the sprite cannot be fetched, and tries again when the page wakes', async () => {
    // The route reads this variable at each request, so changing it is enough to let the next
    // attempt through.
    let refuse = true;
    const failed = await ui.open('kit-failed', {
      before: async (p) => {
        // Only the kit's own fetch gets the 503. Loads of the same file by drawn icons go through,
        // as they have another resource type.
        await p.route('**/icons/sprite.svg', (route) =>
          refuse && route.request().resourceType() === 'fetch' ? route.fulfill({ status: 503, body: 'busy' }) : route.continue(),
        );
      },
    });
    const state = () =>
      failed.evaluate(async () => {
        const p = (window as any).palvoTest;
        // spriteReady is awaited first, so the boxes are counted and the icon is made after the
        // attempt has ended, not while it is under way.
        return { ready: await p.kit.spriteReady(), boxes: document.querySelectorAll('svg.sprite').length, href: p.kit.icon('check').querySelector('use').getAttribute('href') };
      });
    expect(await state()).toEqual({ ready: false, boxes: 0, href: 'icons/sprite.svg#check' });
    refuse = false;
    await failed.evaluate(() => (window as any).palvoTest.wake());
    expect(await state()).toEqual({ ready: true, boxes: 1, href: '#sprite-check' });
    // Waking again puts nothing more into the page.
    await failed.evaluate(() => (window as any).palvoTest.wake());
    expect(await state()).toEqual({ ready: true, boxes: 1, href: '#sprite-check' });
    await failed.close();
  });
});

/**
 * Reads a code as a camera would, from its pixels: the screenshot is decoded to RGBA bytes, the
 * form jsQR takes. The result is null if no code is found, so a code that is drawn but unreadable
 * fails the comparison.
 */
async function readQr(p: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await p.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('QR codes', () => {
  it('loads the generator as its own file on first use and draws two early codes, readable in light and dark', async () => {
    // The second text has umlauts and a euro sign, so it comes back unchanged only if writer and
    // reader agree on the encoding of characters beyond ASCII.
    const texts = ['https://palvo.example/#i=AgEjRWeJq83vASNFZ4mrze8BI0VniavN7wE', 'Grüße von Zoë: €'];
    // This holds only while no earlier test on this page has drawn a QR code. A new test that does
    // so belongs after this one.
    expect(qrRequests).toEqual([]);
    await page.evaluate((texts) => {
      const { qrNode } = (window as any).palvoTest.kit;
      const box = document.createElement('div');
      box.id = 'qrs';
      // The box covers the whole page, and its gap and padding keep the codes apart, so each
      // screenshot shows one code. Its background is the theme's own, so it changes with the
      // colour scheme.
      box.style.cssText = 'position:fixed;inset:0;z-index:9;display:flex;flex-direction:column;gap:24px;padding:24px;background:var(--bg)';
      const nodes = texts.map((t: string, i: number) => {
        const n = qrNode(t);
        n.id = 'qr' + i;
        return n;
      });
      // Both exist, still empty, before the generator has arrived.
      (window as any).__emptyAtFirst = nodes.map((n: HTMLElement) => n.childElementCount);
      box.append(...nodes);
      document.body.append(box);
    }, texts);
    expect(await page.evaluate(() => (window as any).__emptyAtFirst)).toEqual([0, 0]);
    await page.waitForFunction(() => document.querySelectorAll('#qrs .qr svg').length === 2);
    const shape = await page.evaluate(() => {
      const q = document.getElementById('qr0')!;
      const s = q.querySelector('svg')!;
      return [q.getAttribute('role'), q.getAttribute('aria-label'), s.getAttribute('shape-rendering'), s.getAttribute('viewBox'), !!s.querySelector('rect.qr-bg'), s.querySelectorAll('path.qr-fg').length];
    });
    expect(shape.slice(0, 3)).toEqual(['img', 'Invitation QR code', 'crispEdges']);
    // n modules plus a quiet zone of 4 on each side.
    const side = Number(String(shape[3]).split(' ')[2]);
    // QR codes have 17 + 4 × version modules per side. The smallest has 21, which gives a side of
    // 29 with the quiet zones, and 29 - 8 - 17 = 4 leaves no remainder. A wrong margin or a
    // half-drawn matrix would leave one.
    expect((side - 8 - 17) % 4).toBe(0);
    expect(shape.slice(4)).toEqual([true, 1]);
    // Both codes were asked for before the generator was there, yet they share a single request.
    expect(qrRequests).toHaveLength(1);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      expect(await readQr(page, '#qr0')).toBe(texts[0]);
      expect(await readQr(page, '#qr1')).toBe(texts[1]);
      await page.screenshot({ path: `test-results/ui/qr-${scheme}.png` });
    }
    await page.emulateMedia({ colorScheme: null });
    // Loaded now: a new code is drawn before it is returned.
    expect(await page.evaluate(() => (window as any).palvoTest.kit.qrNode('again').childElementCount)).toBe(1);
    expect(qrRequests).toHaveLength(1);
    // The box would otherwise stay over the page during the tests that follow.
    await page.evaluate(() => document.getElementById('qrs')!.remove());
  });
});

describe('little moments', () => {
  // The page's clock stands still here, so each timing is exact.
  beforeAll(async () => {
    // The clock can only be paused at a time ahead of it. It has been running since the page
    // opened, so the target is set a minute beyond the present.
    await page.clock.pauseAt(Date.now() + 60_000);
  });
  afterAll(async () => {
    await page.clock.resume();
  });

  it('throws 36 confetti pieces for 1.9 s, and nothing under reduced motion', async () => {
    const pieces = await page.evaluate(() => {
      (window as any).palvoTest.kit.confetti();
      const layer = document.querySelector('body > .confetti')!;
      return { n: layer.querySelectorAll('.piece').length, hidden: layer.getAttribute('aria-hidden'), last: layer.lastElementChild!.className, style: (layer.firstElementChild as HTMLElement).style.cssText };
    });
    expect(pieces).toMatchObject({ n: 36, hidden: 'true', last: 'piece c3' });
    // Looks at the first piece only. The x shift and the rotation may have either sign, the y
    // shift is negative, and --d lies below one second with at most two decimals.
    expect(pieces.style).toMatch(/--x: -?\d+px; --y: -\d+px; --r: -?\d+deg; --d: 0(\.\d{1,2})?s/);
    // 1899 ms leaves the layer in place and 2 ms more, at 1901, removes it, which pins the timer
    // to 1.9 s from both sides.
    await page.clock.fastForward(1899);
    expect(await page.locator('body > .confetti').count()).toBe(1);
    await page.clock.fastForward(2);
    expect(await page.locator('body > .confetti').count()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => (window as any).palvoTest.kit.confetti());
    expect(await page.locator('body > .confetti').count()).toBe(0);
    await page.emulateMedia({ reducedMotion: null });
  });

  it('stamps the seal for 1.7 s, shown at once under reduced motion', async () => {
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      await page.evaluate(() => (window as any).palvoTest.kit.sealMoment());
      expect(await page.locator('body > svg.seal.seal-press').count()).toBe(1);
      if (motion === 'reduce') {
        // Read straight after the call, so a seal that was still fading in would give a value
        // below 1.
        const opacity = await page.evaluate(() => getComputedStyle(document.querySelector('.seal-press')!).opacity);
        expect(opacity).toBe('1');
      }
      // The same two-sided check as for the confetti, around 1700 ms. It runs for both settings,
      // as reduced motion changes how the seal appears and not how long it stays.
      await page.clock.fastForward(1699);
      expect(await page.locator('body > .seal-press').count()).toBe(1);
      await page.clock.fastForward(2);
      expect(await page.locator('body > .seal-press').count()).toBe(0);
    }
    await page.emulateMedia({ reducedMotion: null });
  });

  it('vibrates through the platform, ignoring a failing one', async () => {
    const seen = await page.evaluate(() => {
      const { buzz } = (window as any).palvoTest.kit;
      // Earlier tests may have caused vibrations of their own, so the record is emptied first.
      (window as any).__buzz.length = 0;
      buzz(8);
      buzz([20, 60, 30]);
      const keep = navigator.vibrate;
      Object.defineProperty(navigator, 'vibrate', { value: () => { throw new Error('no motor'); }, configurable: true });
      // The throwing replacement is in place for this call. If buzz let the error out, the
      // evaluate would reject and fail the test. The recorder is put back afterwards, and 10 is
      // missing from the list because it never reached it.
      buzz(10);
      Object.defineProperty(navigator, 'vibrate', { value: keep, configurable: true });
      return (window as any).__buzz;
    });
    expect(seen).toEqual([8, [20, 60, 30]]);
    // The list belongs to the harness and not to this test, so an error that an earlier test left
    // in it also shows up here.
    expect(ui.errors).toEqual([]);
  });
});
