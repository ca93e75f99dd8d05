// The theme script in real Chromium: what it reads at load, what it marks on the root, how it
// follows the platform, stores and changes the choices, keeps the bar colour, and the install offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { rootMarks, startThemeHarness, type RootMarks, type ThemeHarness } from './harness';

/**
 * One server and one browser serve the whole file. Tests stay apart because each hx.open makes a
 * new context with its own storage, but registered pages and held scripts are shared, so their
 * names must not clash.
 */
let hx: ThemeHarness;

// The long limit covers the theme build and the Chromium launch, both of which finish before
// startThemeHarness resolves.
beforeAll(async () => {
  hx = await startThemeHarness();
  hx.addPage('plain', { body: '<p>page</p>' });
}, 120_000);
afterAll(async () => {
  // If the start failed, hx was never assigned; the optional call then keeps the teardown from
  // adding a second error to the real one.
  await hx?.close();
});

/**
 * Expected values of --bar, written out here so that a colour changed in the style sheet shows up
 * as a failure. They are compared as text, so #f7f6f1 would not equal #F7F6F1 although the colour
 * is the same.
 */
const BAR: Record<string, { light: string; dark: string }> = {
  prairie: { light: '#F7F6F1', dark: '#121311' },
  pop: { light: '#FFF8E6', dark: '#16141F' },
  jardin: { light: '#F2F5EB', dark: '#11140F' },
  terrasse: { light: '#FBF6EE', dark: '#17120F' },
};

/**
 * The full set of marks for empty storage on a light platform. Null means the attribute is absent.
 * The wall reads "prairie" although the stored choice is "auto", because the mark carries the wall
 * that "auto" resolves to for the theme.
 */
const DEFAULT_MARKS: RootMarks = {
  theme: 'prairie',
  scheme: 'light',
  classes: ['scheme-light'],
  accent: null,
  wall: 'prairie',
  bubbles: null,
  fontSize: '100%',
  bar: '#F7F6F1',
  meta: '#F7F6F1',
};

/**
 * Returns the choices as the script holds them, not their effect: an untouched wall is "auto" here
 * while rootMarks reports "prairie".
 */
const choices = (page: Page) => page.evaluate(() => palvoTheme!.get());
/**
 * Reads the raw strings, before the script checks them against its lists. A key never written
 * gives null, and look is JSON text that the caller has to parse.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    theme: localStorage.getItem('palvo-theme'),
    mode: localStorage.getItem('palvo-mode'),
    look: localStorage.getItem('palvo-look'),
  }));

describe('at load', () => {
  // In each case, marks names just the differences from DEFAULT_MARKS, so a case with another
  // theme must also give its bar, meta and wall. The scheme field is the platform's, not the
  // stored mode: the broken-look case sets it to dark with mode light, so light marks there show
  // that the stored mode was still read.
  const cases: { name: string; storage: Record<string, string>; scheme?: 'light' | 'dark'; marks: Partial<RootMarks>; get?: object }[] = [
    {
      name: 'empty storage gives prairie, system mode, the prairie wall, coloured bubbles and 100 % text',
      storage: {},
      marks: {},
      get: { theme: 'prairie', mode: 'system', accent: 'auto', wall: 'auto', bubbles: 'colored', text: 'm' },
    },
    {
      name: 'a theme outside the list (blue) gives prairie; ocean with text xxl gives ocean at 100 %',
      storage: { 'palvo-theme': 'blue', 'palvo-mode': 'dusk', 'palvo-look': JSON.stringify({ accent: 'ocean', text: 'xxl' }) },
      marks: { accent: 'ocean' },
      get: { theme: 'prairie', mode: 'system', accent: 'ocean', text: 'm' },
    },
    {
      name: 'jardin with wall auto marks the mint wall',
      storage: { 'palvo-theme': 'jardin', 'palvo-look': JSON.stringify({ wall: 'auto' }) },
      marks: { theme: 'jardin', wall: 'menthe', bar: '#F2F5EB', meta: '#F2F5EB' },
    },
    {
      name: 'pop and terrasse take their own walls',
      storage: { 'palvo-theme': 'pop' },
      marks: { theme: 'pop', wall: 'aube', bar: '#FFF8E6', meta: '#FFF8E6' },
    },
    {
      name: 'wall none removes the wall mark whatever the theme',
      storage: { 'palvo-theme': 'terrasse', 'palvo-look': JSON.stringify({ wall: 'none' }) },
      marks: { theme: 'terrasse', wall: null, bar: '#FBF6EE', meta: '#FBF6EE' },
    },
    {
      name: 'every field of a full look, dark mode',
      storage: {
        'palvo-theme': 'pop',
        'palvo-mode': 'dark',
        'palvo-look': JSON.stringify({ accent: 'lavande', wall: 'sable', bubbles: 'plain', text: 'xl' }),
      },
      marks: {
        theme: 'pop', scheme: 'dark', classes: ['scheme-dark'], accent: 'lavande', wall: 'sable', bubbles: 'plain',
        fontSize: '125%', bar: '#16141F', meta: '#16141F',
      },
    },
    {
      name: 'bubbles count as plain only when exactly "plain"; inherited names are no text size',
      storage: { 'palvo-look': JSON.stringify({ bubbles: 'Plain', text: 'toString', wall: 'wallpaper', accent: 'constructor' }) },
      marks: {},
      get: { accent: 'auto', wall: 'auto', bubbles: 'colored', text: 'm' },
    },
    {
      name: 'a broken look keeps the defaults but not the theme and mode',
      storage: { 'palvo-theme': 'terrasse', 'palvo-mode': 'light', 'palvo-look': '{"accent": "ocean"' },
      scheme: 'dark',
      marks: { theme: 'terrasse', wall: 'abricot', bar: '#FBF6EE', meta: '#FBF6EE' },
      get: { mode: 'light', accent: 'auto' },
    },
    {
      name: 'a look that is not a record is an empty one',
      storage: { 'palvo-look': '["ocean"]' },
      marks: {},
    },
    {
      name: 'system mode on a dark platform is dark',
      storage: {},
      scheme: 'dark',
      marks: { scheme: 'dark', classes: ['scheme-dark'], bar: '#121311', meta: '#121311' },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { page, context, errors } = await hx.open('plain', { storage: c.storage, colorScheme: c.scheme });
      // The spread makes this a check of all nine fields. For jardin, theme, wall, bar and meta
      // come from the case and the other five from the defaults, so an unexpected extra mark fails
      // too.
      expect(await rootMarks(page)).toEqual({ ...DEFAULT_MARKS, ...c.marks });
      if (c.get) expect(await choices(page)).toMatchObject(c.get);
      // The harness starts collecting uncaught page errors before the first navigation, so a parse
      // error escaping from the broken look would land here.
      expect(errors).toEqual([]);
      // When an expectation above throws, this line is skipped and the context stays open until
      // hx.close, which closes the contexts it has handed out.
      await context.close();
    });
  }

  it('offers the lists and tables in their order', async () => {
    const { page, context } = await hx.open('plain');
    const api = await page.evaluate(() => {
      const t = palvoTheme!;
      return { THEMES: t.THEMES, MODES: t.MODES, DEFAULT: t.DEFAULT, ACCENTS: t.ACCENTS, WALLS: t.WALLS, TEXT: t.TEXT, prompt: palvoInstallPrompt };
    });
    // Array order is part of this comparison, but the key order of TEXT is not. The prompt is null
    // because no install event has been fired on this page.
    expect(api).toEqual({
      THEMES: ['prairie', 'pop', 'jardin', 'terrasse'],
      MODES: ['system', 'light', 'dark'],
      DEFAULT: 'prairie',
      ACCENTS: ['auto', 'bleuet', 'ocean', 'lagon', 'prairie', 'moutarde', 'abricot', 'coquelicot', 'framboise', 'lavande', 'ardoise'],
      WALLS: ['auto', 'prairie', 'lagon', 'abricot', 'lavande', 'aube', 'ocean', 'sable', 'menthe', 'none'],
      TEXT: { s: '93.75%', m: '100%', l: '112.5%', xl: '125%' },
      prompt: null,
    });
    await context.close();
  });
});

describe('the platform colour scheme', () => {
  // A listener registered after the theme script's fires after it, so once it has seen the
  // change the script has had its turn.
  async function switchPlatform(page: Page, scheme: 'light' | 'dark') {
    // The promise is parked on window and not returned, because evaluate waits for a returned
    // promise. This one settles only after the emulateMedia call below, so returning it would
    // block that call for good.
    await page.evaluate(() => {
      (window as any).seen = new Promise<void>((ok) =>
        matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => ok(), { once: true }),
      );
    });
    // The scheme must differ from the current one. Asking for the one already in force fires no
    // change event, and the wait on the next line would last until the test times out.
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => (window as any).seen);
  }

  it('in mode system, switching the platform to dark and back changes the scheme at once', async () => {
    const { page, context } = await hx.open('plain', { storage: { 'palvo-theme': 'jardin' } });
    await switchPlatform(page, 'dark');
    expect(await rootMarks(page)).toMatchObject({ scheme: 'dark', classes: ['scheme-dark'], meta: '#11140F' });
    await switchPlatform(page, 'light');
    expect(await rootMarks(page)).toMatchObject({ scheme: 'light', classes: ['scheme-light'], meta: '#F2F5EB' });
    await context.close();
  });

  it('in mode light or dark it changes nothing', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const { page, context } = await hx.open('plain', { storage: { 'palvo-mode': mode } });
      const before = await rootMarks(page);
      // Makes sure the stored mode took effect before it serves as the reference. The two switches
      // end on light, so in mode dark a script still following the platform would finish with a
      // different scheme.
      expect(before.scheme).toBe(mode);
      await switchPlatform(page, 'dark');
      await switchPlatform(page, 'light');
      expect(await rootMarks(page)).toEqual(before);
      await context.close();
    }
  });

  it('follows the platform again once set back to system', async () => {
    const { page, context } = await hx.open('plain', { storage: { 'palvo-mode': 'light' } });
    await switchPlatform(page, 'dark');
    expect((await rootMarks(page)).scheme).toBe('light');
    // The platform turned dark while the mode was light, and no further change event comes. The
    // set call itself has to look up the current platform scheme for this to give dark.
    await page.evaluate(() => palvoTheme!.set(undefined, 'system'));
    expect((await rootMarks(page)).scheme).toBe('dark');
    await context.close();
  });
});

describe('set', () => {
  it('stores and applies a theme and mode; absent arguments keep the current ones', async () => {
    const { page, context } = await hx.open('plain');
    await page.evaluate(() => palvoTheme!.set('terrasse', 'dark'));
    expect(await rootMarks(page)).toMatchObject({ theme: 'terrasse', scheme: 'dark', wall: 'abricot', meta: '#17120F' });
    // Leaves out the mode, which must stay dark from the call before; the next call leaves out the
    // theme, which must stay pop.
    await page.evaluate(() => palvoTheme!.set('pop'));
    expect(await choices(page)).toMatchObject({ theme: 'pop', mode: 'dark' });
    await page.evaluate(() => palvoTheme!.set(undefined, 'light'));
    expect(await choices(page)).toMatchObject({ theme: 'pop', mode: 'light' });
    expect(await stored(page)).toMatchObject({ theme: 'pop', mode: 'light' });
    // The reload stays in the same context, so the new document starts from what set has stored.
    // Nothing rewrites storage on the way, as hx.open fills it once, on the blank page.
    await page.reload();
    expect(await rootMarks(page)).toMatchObject({ theme: 'pop', scheme: 'light', meta: '#FFF8E6' });
    await context.close();
  });

  it('a theme and a mode outside their lists (pink, night) store and apply prairie and system', async () => {
    // Starting from jardin and dark tells falling back apart from keeping the old choice: prairie
    // and system can only come from the fallback. The dark platform then turns system into the
    // dark scheme, hence #121311.
    const { page, context } = await hx.open('plain', { storage: { 'palvo-theme': 'jardin', 'palvo-mode': 'dark' }, colorScheme: 'dark' });
    await page.evaluate(() => palvoTheme!.set('pink', 'night'));
    expect(await stored(page)).toMatchObject({ theme: 'prairie', mode: 'system' });
    expect(await choices(page)).toMatchObject({ theme: 'prairie', mode: 'system' });
    expect(await rootMarks(page)).toMatchObject({ theme: 'prairie', scheme: 'dark', meta: '#121311' });
    await context.close();
  });

  it('the bar colour of every theme and scheme becomes the theme-colour meta', async () => {
    const { page, context } = await hx.open('plain');
    for (const [theme, bars] of Object.entries(BAR)) {
      for (const mode of ['light', 'dark'] as const) {
        // The pair travels as an argument because the callback runs in the page and cannot see the
        // loop variables.
        await page.evaluate(([t, m]) => palvoTheme!.set(t, m), [theme, mode]);
        const marks = await rootMarks(page);
        // Theme and mode are repeated on both sides so that a failure names the pair it belongs
        // to.
        expect([theme, mode, marks.bar, marks.meta]).toEqual([theme, mode, bars[mode], bars[mode]]);
      }
    }
    await context.close();
  });

  it('"theming" stays until 320 ms after the last of two quick changes', async () => {
    // With the clock option, page time stands still once the page has loaded and moves only
    // through runFor, which makes a limit of one millisecond testable.
    const { page, context } = await hx.open('plain', { clock: true });
    const theming = () => page.evaluate(() => document.documentElement.classList.contains('theming'));
    expect(await theming()).toBe(false);
    await page.evaluate(() => palvoTheme!.set('pop'));
    expect(await theming()).toBe(true);
    await page.clock.runFor(200);
    // This second change comes at 200 ms and must restart the wait. If the first timer were still
    // running, the class would go at 320 ms and be missing at the check at 500 ms.
    await page.evaluate(() => palvoTheme!.set(undefined, 'dark'));
    await page.clock.runFor(300); // 500 ms after the first change, 300 after the second
    expect(await theming()).toBe(true);
    await page.clock.runFor(19);
    expect(await theming()).toBe(true);
    // The clock goes from 519 to 520 ms, which is 200 + 320, so the class is still there one step
    // before the limit and gone on it.
    await page.clock.runFor(1);
    expect(await theming()).toBe(false);
    await context.close();
  });

  it('a look change does not start "theming"', async () => {
    const { page, context } = await hx.open('plain', { clock: true });
    await page.evaluate(() => palvoTheme!.look({ accent: 'lagon' }));
    // Page time has not moved since the call, so no timer can have removed the class already; its
    // absence means it was not added.
    expect(await page.evaluate(() => document.documentElement.classList.contains('theming'))).toBe(false);
    await context.close();
  });
});

describe('look', () => {
  it('merges the given fields, stores them and applies', async () => {
    const { page, context } = await hx.open('plain', { storage: { 'palvo-theme': 'jardin' } });
    await page.evaluate(() => palvoTheme!.look({ accent: 'framboise', text: 'l' }));
    await page.evaluate(() => palvoTheme!.look({ wall: 'ocean', bubbles: 'plain' }));
    // Neither call named all four fields, so the full record shows that the second one merged into
    // the first and did not replace it.
    expect(JSON.parse((await stored(page)).look!)).toEqual({ accent: 'framboise', wall: 'ocean', bubbles: 'plain', text: 'l' });
    const marks = { theme: 'jardin', accent: 'framboise', wall: 'ocean', bubbles: 'plain', fontSize: '112.5%' };
    expect(await rootMarks(page)).toMatchObject(marks);
    // Each of these three values is expressed by removing its attribute. The text size is not
    // named and so keeps the 112.5 % set earlier.
    await page.evaluate(() => palvoTheme!.look({ wall: 'none', bubbles: 'colored', accent: 'auto' }));
    expect(await rootMarks(page)).toMatchObject({ accent: null, wall: null, bubbles: null, fontSize: '112.5%' });
    // Going back to "auto" must work out the wall from the theme again: menthe for jardin, not the
    // ocean chosen before.
    await page.evaluate(() => palvoTheme!.look({ wall: 'auto' }));
    expect((await rootMarks(page)).wall).toBe('menthe');
    await context.close();
  });

  // Applying what the next load would drop made the page look one way now and another after a
  // reload: a value outside its list now counts exactly as it will at the next load.
  it('ocean with text xxl gives ocean at 100 %, before and after a reload; the record is stored as given', async () => {
    const { page, context } = await hx.open('plain');
    await page.evaluate(() => palvoTheme!.look({ accent: 'ocean', text: 'xxl' as any }));
    const now = await rootMarks(page);
    expect(now).toMatchObject({ accent: 'ocean', fontSize: '100%' });
    expect(await choices(page)).toMatchObject({ accent: 'ocean', text: 'm' });
    // Storage keeps the "xxl" as given while get reports "m", so the check against the list
    // happens on use and not on writing.
    expect(JSON.parse((await stored(page)).look!)).toMatchObject({ accent: 'ocean', text: 'xxl' });
    await page.reload();
    expect(await rootMarks(page)).toEqual(now);
    await context.close();
  });

  it('a value outside its list after a valid one looks the same now and after a reload', async () => {
    const { page, context } = await hx.open('plain');
    await page.evaluate(() => palvoTheme!.look({ accent: 'lagon', wall: 'sable', text: 'xl', bubbles: 'plain' }));
    // Values outside the lists lead to the defaults, not back to the valid choices of the call
    // before: the accent mark goes instead of staying lagon, and the wall becomes prairie, the
    // theme's own. The null call further down must then change nothing.
    await page.evaluate(() => palvoTheme!.look({ accent: 'teal', wall: 7, text: 'huge', bubbles: 'none' } as any));
    const now = await rootMarks(page);
    expect(now).toMatchObject({ accent: null, wall: 'prairie', fontSize: '100%', bubbles: null });
    await page.evaluate(() => palvoTheme!.look(null as any));
    expect(await rootMarks(page)).toEqual(now);
    await page.reload();
    expect(await rootMarks(page)).toEqual(now);
    await context.close();
  });
});

describe('storage that fails', () => {
  // Each init is source text that the context runs in every new document before the page's
  // scripts, so storage fails again after the reload. In the first case reading still works and
  // finds nothing; in the second, merely touching localStorage throws.
  const cases = [
    {
      name: 'refuses to write',
      init: `Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };`,
    },
    {
      name: 'cannot be reached at all',
      init: `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });`,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: the defaults at load, and changes hold for this page load, silently`, async () => {
      const { page, context, errors } = await hx.open('plain', { init: c.init });
      expect(await rootMarks(page)).toEqual(DEFAULT_MARKS);
      await page.evaluate(() => {
        palvoTheme!.set('jardin', 'dark');
        palvoTheme!.look({ accent: 'ardoise', text: 's' });
      });
      expect(await rootMarks(page)).toMatchObject({ theme: 'jardin', scheme: 'dark', accent: 'ardoise', fontSize: '93.75%', meta: '#11140F' });
      // With storage failing, these values can only come from what the script holds in memory, and
      // that is why the reload below brings back the defaults.
      expect(await choices(page)).toMatchObject({ theme: 'jardin', mode: 'dark', accent: 'ardoise', text: 's' });
      await page.reload();
      expect(await rootMarks(page)).toEqual(DEFAULT_MARKS);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

describe('the page', () => {
  it('has every mark and the bar colour before any module runs', async () => {
    // The server leaves the request for this script open until hx.release is called, which freezes
    // the page at the moment before its first module. A released name stays released, so another
    // test that needs a held script must pick a new one.
    hx.addPage('held', { head: '<script type="module" src="/held/first.js"></script>' });
    // The last argument stops open from waiting for the load event, which cannot come while the
    // module is unanswered.
    const { page, context } = await hx.open(
      'held',
      { storage: { 'palvo-theme': 'jardin', 'palvo-mode': 'dark', 'palvo-look': JSON.stringify({ accent: 'ocean', text: 'l' }) } },
      false,
    );
    // The module is asked for but not answered: nothing of it has run.
    await page.waitForFunction(() => document.readyState === 'interactive');
    // The request reaches the server on its own time, independent of the page's ready state, so
    // this has to be polled.
    await expect.poll(() => hx.requested('first')).toBe(true);
    const marks = await rootMarks(page);
    expect(await page.evaluate(() => (window as any).heldRan ?? null)).toBeNull();
    expect(marks).toEqual({
      theme: 'jardin', scheme: 'dark', classes: ['scheme-dark'], accent: 'ocean', wall: 'menthe', bubbles: null,
      fontSize: '112.5%', bar: '#11140F', meta: '#11140F',
    });
    // The answer sets heldRan to ["first"], so the wait for length 1 below shows that the module
    // was really pending and not broken.
    hx.release('first');
    await page.waitForFunction(() => (window as any).heldRan?.length === 1);
    await context.close();
  });

  it('index.html loads the theme style sheet first, then the theme script as a blocking script after its theme colour and before any module', async () => {
    const html = await readFile('app/index.html', 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    // Keeps the href and the position of each style sheet link in page order. The pattern expects
    // rel ahead of href within the tag.
    const sheets = [...head.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => [m[1], m.index!] as const);
    expect(sheets[0]?.[0]).toBe('themes.css');
    const script = /<script\b([^>]*)\bsrc="theme\.js"([^>]*)><\/script>/.exec(head);
    expect(script).not.toBeNull();
    // The two groups hold the attributes on either side of src. Without type, async or defer the
    // script is a classic one that stops the parser, so the marks are set before the body is
    // parsed.
    expect(script![1] + script![2]).not.toMatch(/\b(type|async|defer)\b/);
    // Compared with the last style sheet, not just the first: a classic script waits for the
    // sheets ahead of it, so their values can be read when it runs.
    expect(script!.index).toBeGreaterThan(sheets[sheets.length - 1][1]);
    // Searches the whole document, since a module may also sit in the body. A result of -1 means
    // there is none, and the comparison is skipped.
    const firstModule = html.search(/<script\b[^>]*type="module"/);
    if (firstModule >= 0) expect(script!.index).toBeLessThan(firstModule);
    // The script keeps the bar colour in a theme-colour declaration that must exist when it runs.
    const meta = head.search(/<meta\b[^>]*name="theme-color"/);
    if (meta >= 0) expect(meta).toBeLessThan(script!.index);
  });
});

describe('the install offer', () => {
  it('is kept from "beforeinstallprompt", announced, and cleared on "appinstalled"', async () => {
    const { page, context } = await hx.open('plain');
    const seen = await page.evaluate(() => {
      let announced = 0;
      addEventListener('palvo-installable', () => announced++);
      // It must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays
      // false whatever the script does.
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      // Dispatch is synchronous: the listeners have finished when it returns, so the results can
      // be read straight away. The identity check has to happen in the page, as an event object
      // does not keep its identity when passed out of it.
      dispatchEvent(offer);
      return { prevented: offer.defaultPrevented, kept: palvoInstallPrompt === offer, announced };
    });
    expect(seen).toEqual({ prevented: true, kept: true, announced: 1 });
    const after = await page.evaluate(() => {
      dispatchEvent(new Event('appinstalled'));
      return palvoInstallPrompt;
    });
    expect(after).toBeNull();
    await context.close();
  });
});
