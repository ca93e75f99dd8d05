// The theme style sheet in Chromium: every colour token in every theme and scheme, hues, accents,
// plain bubbles, previews and walls as the computed styles show them, the contrast of text on its
// surfaces, and screenshots of a swatch page per theme and scheme (test-results/theme/).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startThemeHarness, type ThemeHarness } from './harness';
import { HUE_NAMES, SWATCH_BODY, SWATCH_HEAD, WALL_BODY } from './swatch';

/**
 * Names stand without the leading "--", which colours() adds. Tests that compare two whole colour
 * maps cover a name as soon as it is listed here; its contrast is measured only if
 * contrastFaults() also names it in a pair.
 */
const TOKENS = [
  'bg', 'surface', 'surface-2', 'surface-3', 'text', 'muted', 'line', 'primary', 'primary-soft', 'on-primary',
  'own-bubble', 'own-text', 'own-meta', 'other-bubble', 'other-text', 'other-meta', 'tick-read', 'seal', 'on-seal',
  'accent', 'warn', 'danger', 'focus', 'bar',
  'avatar-1', 'avatar-2', 'avatar-3', 'avatar-4', 'avatar-5', 'avatar-6', 'avatar-7', 'avatar-8', 'on-avatar',
];
const THEMES = ['prairie', 'pop', 'jardin', 'terrasse'];
const SCHEMES = ['light', 'dark'] as const;
/**
 * The keys are the accent names handed to the page's look(). The values must equal the computed
 * light primary exactly, so a changed accent in the style sheet needs the same change here.
 */
const ACCENT_DOT: Record<string, string> = {
  bleuet: '#3E5AA8', ocean: '#0B6A9E', lagon: '#0B6E63', prairie: '#2F6E24', moutarde: '#7A5600',
  abricot: '#A2461A', coquelicot: '#B0322A', framboise: '#A32A5E', lavande: '#6446B0', ardoise: '#4A5562',
};

let hx: ThemeHarness;

beforeAll(async () => {
  hx = await startThemeHarness();
  hx.addPage('probe', { body: '<div id="zone"></div>' });
  hx.addPage('swatch', { head: SWATCH_HEAD, body: SWATCH_BODY });
  // The extra style follows SWATCH_HEAD because, between rules of equal weight, the later one
  // wins; put first, it could lose to the swatch's own .wall rule.
  hx.addPage('wall', { head: SWATCH_HEAD + '<style>.wall { margin: 0; border-radius: 0; min-height: 100vh; }</style>', body: WALL_BODY });
}, 120_000);
afterAll(async () => {
  // When the harness fails to start, hx is still undefined; the "?." keeps this hook from adding a
  // second error on top of the real one.
  await hx?.close();
});

type Colours = Record<string, string>;

/**
 * The computed colour of each token, as "rgb(...)", read on a probe element placed inside the
 * given markup (its innermost element holds the probe), with the root set by the real script.
 */
async function colours(page: Page, wrap = ''): Promise<Colours> {
  // The callback runs in the browser, where this module's constants do not exist, so the markup
  // and the token list travel as one serialised argument.
  return page.evaluate(
    ([wrapHtml, tokens]) => {
      const zone = document.getElementById('zone')!;
      // Replacing the zone's content drops the markup of the previous call. An empty wrap becomes
      // a bare div, so there is an element to hold the probe and the result shows the root's own
      // colours.
      zone.innerHTML = wrapHtml || '<div></div>';
      let host = zone.firstElementChild as HTMLElement;
      // Only first children are followed: for a preview div holding a p with a hue, the probe
      // lands in the p and inherits from both. Markup with siblings would be read in its first
      // branch.
      while (host.firstElementChild) host = host.firstElementChild as HTMLElement;
      const out: Record<string, string> = {};
      for (const t of tokens) {
        // Each token gets a new element. Having no earlier style to fade from, it shows the final
        // colour at once, even while the root's transitions are switched on.
        const probe = document.createElement('i');
        probe.style.backgroundColor = `var(--${t})`;
        host.append(probe);
        out[t] = getComputedStyle(probe).backgroundColor;
        probe.remove();
      }
      return out;
    },
    [wrap, TOKENS] as const,
  );
}

function rgb(text: string): [number, number, number, number] {
  // Only the comma form of rgb() and rgba() passes. A computed value in another notation, such as
  // color(srgb ...), throws instead of yielding wrong numbers.
  const m = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(text);
  if (!m) throw new Error('not a colour: ' + text);
  return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
}
/**
 * Gives the spelling the browser uses for computed colours, so results are compared as plain
 * strings: '#F7F6F1' becomes 'rgb(247, 246, 241)'. Six digits are required; '#FFF' would be read
 * as 0x000FFF and come out blue.
 */
const hexRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
function luminance(text: string): number {
  const [r, g, b, a] = rgb(text);
  // The contrast of a translucent colour depends on what lies beneath it, so it is refused. An
  // undefined token computes to transparent and stops here too, instead of being measured as
  // black.
  if (a !== 1) throw new Error('contrast of a see-through colour: ' + text);
  // The WCAG curve from a channel of 0 to 255 to linear light. The condition itself divides c by
  // 255, so both branches work on the scaled value: 255 gives 1, and 10 becomes 0.039 and takes
  // the straight part, about 0.003.
  const f = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top of the fraction, so the argument order does not matter.
  // The ratio runs from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * A look given by the caller replaces the default whole and is not merged with it: { accent }
 * sends no bubbles key, and the default sends no wall.
 */
async function setRoot(page: Page, theme: string, scheme: string, look: object = { accent: 'auto', bubbles: 'colored' }) {
  await page.evaluate(
    ([t, s, l]) => {
      palvoTheme!.set(t, s);
      palvoTheme!.look(l as object);
    },
    [theme, scheme, look] as const,
  );
}

/** The pairs that carry text (4.5:1) or are graphics that must stand out (3:1). */
function contrastFaults(where: string, c: Colours, colourSet: 'base' | 'hue' | 'accent' | 'plain'): string[] {
  const pairs: [string, string, number][] = [];
  const fg = (a: string, b: string, min: number) => pairs.push([a, b, min]);
  // Only 'base' is told apart; 'hue', 'accent' and 'plain' all get the seven pairs at the end. A
  // base run adds 28 more, for 35 in all, on colours that need measuring once per theme and
  // scheme.
  if (colourSet === 'base') {
    for (const s of ['bg', 'surface', 'surface-2', 'surface-3']) {
      fg('text', s, 4.5);
      fg('muted', s, 4.5);
    }
    fg('other-text', 'other-bubble', 4.5);
    fg('other-meta', 'other-bubble', 4.5);
    for (const s of ['bg', 'surface']) {
      fg('danger', s, 4.5);
      fg('warn', s, 4.5);
      fg('focus', s, 3);
      fg('accent', s, 3);
    }
    // TOKENS has no text colour of its own for danger, so on-primary has to be readable on both
    // primary and danger.
    fg('on-primary', 'danger', 4.5);
    fg('on-seal', 'seal', 4.5);
    for (let i = 1; i <= 8; i++) fg('on-avatar', `avatar-${i}`, 4.5);
  }
  // What hues, accents and plain bubbles change must still read on what they sit on.
  fg('own-text', 'own-bubble', 4.5);
  fg('own-meta', 'own-bubble', 4.5);
  fg('tick-read', 'own-bubble', 3);
  fg('on-primary', 'primary', 4.5);
  fg('primary', 'primary-soft', 4.5);
  fg('primary', 'bg', 4.5);
  fg('primary', 'surface', 4.5);
  return pairs
    .map(([a, b, min]) => [a, b, min, contrast(c[a], c[b])] as const)
    .filter(([, , min, ratio]) => ratio < min)
    .map(([a, b, min, ratio]) => `${where}: ${a} on ${b} ${ratio.toFixed(2)} < ${min}`);
}

describe('tokens', () => {
  it('every theme and scheme defines every token; the bar colours are exactly the table', async () => {
    const { page, context } = await hx.open('probe');
    const bars: Record<string, string> = {};
    for (const theme of THEMES) {
      for (const scheme of SCHEMES) {
        await setRoot(page, theme, scheme);
        const c = await colours(page);
        // A var() without a value makes the declaration invalid, and background-color falls back
        // to its initial value, transparent. That string is the sign of a missing token, so no
        // token may be fully transparent on purpose.
        const missing = TOKENS.filter((t) => c[t] === 'rgba(0, 0, 0, 0)');
        expect(missing, `${theme}/${scheme}`).toEqual([]);
        bars[`${theme}/${scheme}`] = c.bar;
      }
    }
    expect(bars).toEqual({
      'prairie/light': hexRgb('#F7F6F1'), 'prairie/dark': hexRgb('#121311'),
      'pop/light': hexRgb('#FFF8E6'), 'pop/dark': hexRgb('#16141F'),
      'jardin/light': hexRgb('#F2F5EB'), 'jardin/dark': hexRgb('#11140F'),
      'terrasse/light': hexRgb('#FBF6EE'), 'terrasse/dark': hexRgb('#17120F'),
    });
    // The two schemes of a theme differ; the themes differ from each other.
    const prairie = await (setRoot(page, 'prairie', 'light'), colours(page));
    await setRoot(page, 'prairie', 'dark');
    expect((await colours(page)).text).not.toBe(prairie.text);
    await context.close();
  });

  it('text, metas, buttons and marks have enough contrast in every theme, scheme, hue, accent and with plain bubbles', async () => {
    const { page, context } = await hx.open('probe');
    // Faults are collected across all combinations and asserted once at the end, so one run lists
    // every failing pair rather than stopping at the first.
    const faults: string[] = [];
    let checked = 0;
    for (const theme of THEMES) {
      for (const scheme of SCHEMES) {
        const w = `${theme}/${scheme}`;
        await setRoot(page, theme, scheme);
        faults.push(...contrastFaults(w, await colours(page), 'base'));
        // Hues are measured in prairie alone, because in the other themes they are meant to change
        // nothing.
        if (theme === 'prairie')
          for (let i = 0; i < 6; i++) faults.push(...contrastFaults(`${w} hue ${i}`, await colours(page, `<div data-hue="${i}"></div>`), 'hue'));
        for (const accent of Object.keys(ACCENT_DOT)) {
          await setRoot(page, theme, scheme, { accent });
          faults.push(...contrastFaults(`${w} accent ${accent}`, await colours(page), 'accent'));
          // The same accent is measured again inside a hue, since a hue rule that won over the
          // accent would bring in a mix of colours the root never shows.
          faults.push(...contrastFaults(`${w} accent ${accent} hue`, await colours(page, '<div data-hue="3"></div>'), 'accent'));
        }
        await setRoot(page, theme, scheme, { accent: 'auto', bubbles: 'plain' });
        faults.push(...contrastFaults(`${w} plain`, await colours(page), 'plain'));
        checked++;
      }
    }
    // Four themes by two schemes. Without this count, loops that never ran would leave the fault
    // list empty and the test would pass.
    expect(checked).toBe(8);
    expect(faults).toEqual([]);
    await context.close();
  });
});

describe('hues, accents, plain bubbles and previews', () => {
  it('in prairie a conversation hue (index or name) drives primary, soft primary and own bubble; elsewhere it does nothing', async () => {
    const { page, context } = await hx.open('probe');
    for (const scheme of SCHEMES) {
      await setRoot(page, 'prairie', scheme);
      const base = await colours(page);
      const seen = new Set<string>();
      for (let i = 0; i < 6; i++) {
        const byIndex = await colours(page, `<div data-hue="${i}"></div>`);
        const byName = await colours(page, `<div data-hue="${HUE_NAMES[i]}"></div>`);
        // The whole token map is compared, so a name that set only some of the colours its index
        // sets would fail.
        expect(byName).toEqual(byIndex);
        expect(byIndex.text).toBe(base.text);
        expect(byIndex.bar).toBe(base.bar);
        // The three colours are joined into one key, so two hues may share a single colour but not
        // all three. The set is new for each scheme, hence six and not twelve.
        seen.add(byIndex.primary + byIndex['primary-soft'] + byIndex['own-bubble']);
      }
      expect(seen.size).toBe(6);
      await setRoot(page, 'pop', scheme);
      const pop = await colours(page);
      expect(await colours(page, '<div data-hue="1"></div>')).toEqual(pop);
    }
    await context.close();
  });

  it('an accent replaces primary, soft and own bubble in every theme, hues and previews included; light uses the dot colour', async () => {
    const { page, context } = await hx.open('probe');
    for (const theme of THEMES) {
      for (const scheme of SCHEMES) {
        await setRoot(page, theme, scheme, { accent: 'ocean' });
        const root = await colours(page);
        // Only the light primary is tied to the dot colour. In dark, the checks below ask just
        // that hues and previews agree with whatever the root shows.
        if (scheme === 'light') expect(root.primary).toBe(hexRgb(ACCENT_DOT.ocean));
        for (const wrap of ['<div data-hue="4"></div>', '<div data-theme-preview="terrasse"></div>', '<div data-theme-preview="prairie"><p data-hue="2"></p></div>']) {
          const inner = await colours(page, wrap);
          // The markup and token name sit inside the compared arrays so that a failure says which
          // combination broke.
          for (const t of ['primary', 'primary-soft', 'own-bubble']) expect([wrap, t, inner[t]]).toEqual([wrap, t, root[t]]);
        }
      }
    }
    await setRoot(page, 'jardin', 'light');
    // One theme is enough for the full list of accents, as the loop above has already taken one
    // accent through every theme and scheme.
    for (const [accent, dot] of Object.entries(ACCENT_DOT)) {
      await setRoot(page, 'jardin', 'light', { accent });
      expect([accent, (await colours(page)).primary]).toEqual([accent, hexRgb(dot)]);
    }
    await context.close();
  });

  it('plain bubbles put own messages on a neutral surface in the ordinary text colours, over hues and accents', async () => {
    const { page, context } = await hx.open('probe');
    for (const theme of THEMES) {
      for (const scheme of SCHEMES) {
        await setRoot(page, theme, scheme, { accent: 'auto', bubbles: 'plain' });
        for (const wrap of ['', '<div data-hue="1"></div>']) {
          const c = await colours(page, wrap);
          expect([c['own-bubble'], c['own-text'], c['own-meta']]).toEqual([c['surface-2'], c.text, c.muted]);
        }
        await setRoot(page, theme, scheme, { accent: 'abricot', bubbles: 'plain' });
        const c = await colours(page);
        // With an accent set, only the bubble's surface is checked here; the readability of plain
        // bubbles is measured by the contrast test with accent 'auto'.
        expect(c['own-bubble']).toBe(c['surface-2']);
      }
    }
    await context.close();
  });

  it('a theme preview shows that theme in the current scheme; hues inside it follow only a prairie preview', async () => {
    const { page, context } = await hx.open('probe');
    for (const scheme of SCHEMES) {
      await setRoot(page, 'pop', scheme);
      // Reference colours are first read from a real root in each theme. Every preview is then
      // read under the other theme's root, because under its own it would match by inheritance
      // alone.
      const pop = await colours(page);
      await setRoot(page, 'prairie', scheme);
      const prairie = await colours(page);
      const hue1 = await colours(page, '<div data-hue="1"></div>');
      // Pop shown inside prairie, and the reverse.
      expect(await colours(page, '<div data-theme-preview="pop"></div>')).toEqual(pop);
      // The root is prairie here, where a bare hue 1 does change colours, so this holds only if
      // the pop preview shuts the hue off.
      expect(await colours(page, '<div data-theme-preview="pop"><p data-hue="1"></p></div>')).toEqual(pop);
      await setRoot(page, 'pop', scheme);
      expect(await colours(page, '<div data-theme-preview="prairie"></div>')).toEqual(prairie);
      expect(await colours(page, '<div data-theme-preview="prairie"><p data-hue="1"></p></div>')).toEqual(hue1);
    }
    await context.close();
  });
});

describe('root styles', () => {
  it('colour scheme follows the scheme classes; colours change with transitions only while "theming"', async () => {
    // The page's clock is moved by hand, so the state during "theming" can be read without racing
    // a real timer.
    const { page, context } = await hx.open('probe', { clock: true });
    const look = () =>
      page.evaluate(() => {
        const zone = document.getElementById('zone')!;
        zone.innerHTML = '<button>b</button>';
        const cs = getComputedStyle(zone.firstElementChild!);
        return {
          scheme: getComputedStyle(document.documentElement).colorScheme,
          property: cs.transitionProperty,
          duration: cs.transitionDuration.split(', ')[0],
        };
      });
    expect(await look()).toMatchObject({ scheme: 'light', duration: '0s' });
    await page.evaluate(() => palvoTheme!.set('jardin', 'dark'));
    const during = await look();
    expect(during.scheme).toBe('dark');
    expect(during.duration).toBe('0.3s');
    expect(during.property).toContain('background-color');
    // The word boundaries match whole property names. "all" is refused as well, since it would
    // bring transform and opacity in with it.
    expect(during.property).not.toMatch(/\b(all|transform|opacity)\b/);
    await page.clock.runFor(320);
    expect(await look()).toMatchObject({ scheme: 'dark', duration: '0s' });
    // Under reduced motion the colours change at once.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => palvoTheme!.set('pop', 'light'));
    // The clock has not moved since set(), so the zero duration comes from the reduced motion
    // setting and not from an expired timer.
    expect(await look()).toMatchObject({ scheme: 'light', duration: '0s' });
    await context.close();
  });
});

describe('walls', () => {
  const wallOf = (page: Page, wrap: string) =>
    page.evaluate((w) => {
      const zone = document.getElementById('zone')!;
      zone.innerHTML = w;
      const el = zone.querySelector('.wall, [data-wall-preview]')!;
      const cs = getComputedStyle(el);
      // Image and colour are returned together so that one toEqual compares a complete wall;
      // without a wall the image is the string 'none'.
      return { image: cs.backgroundImage, colour: cs.backgroundColor };
    }, wrap);

  it('an element of class "wall" shows the root wall: four gradients under the doodles; none leaves the plain background', async () => {
    const { page, context } = await hx.open('probe');
    const seen = new Set<string>();
    for (const scheme of SCHEMES) {
      for (const wall of ['prairie', 'lagon', 'abricot', 'lavande', 'aube', 'ocean', 'sable', 'menthe']) {
        await setRoot(page, 'prairie', scheme, { wall });
        const w = await wallOf(page, '<div class="wall"></div>');
        // An image of 'none' has no match, so the count is undefined and the failure names the
        // wall.
        expect(w.image.match(/radial-gradient/g)?.length, wall).toBe(4);
        // CSS paints the first background layer on top, so starting with the SVG means the doodles
        // lie over the gradients.
        expect(w.image.startsWith('url("data:image/svg+xml,')).toBe(true);
        seen.add(w.image + w.colour);
      }
      await setRoot(page, 'jardin', scheme, { wall: 'none' });
      const bg = (await colours(page)).bg;
      expect(await wallOf(page, '<div class="wall"></div>')).toEqual({ image: 'none', colour: bg });
    }
    // Eight walls by two schemes. The set outlives the scheme loop, so a wall that looked the same
    // in light and dark would fail too.
    expect(seen.size).toBe(16);
    await context.close();
  });

  it('a wall preview shows its wall on itself and inside; "auto" previews the theme\'s own wall, "none" nothing', async () => {
    const { page, context } = await hx.open('probe');
    for (const scheme of SCHEMES) {
      await setRoot(page, 'jardin', scheme, { wall: 'menthe' });
      const menthe = await wallOf(page, '<div class="wall"></div>');
      // The root wall is taken away before the previews are read, so a match with the reference
      // cannot come from the root.
      await setRoot(page, 'jardin', scheme, { wall: 'none' });
      expect(await wallOf(page, '<div data-wall-preview="menthe"></div>')).toEqual(menthe);
      expect(await wallOf(page, '<div data-wall-preview="menthe"><p class="wall"></p></div>')).toEqual(menthe);
      expect(await wallOf(page, '<div data-wall-preview="auto"></div>')).toEqual(menthe);
      // The root gets a wall again, since otherwise the "none" preview would have nothing to hide.
      await setRoot(page, 'jardin', scheme, { wall: 'lagon' });
      const bg = (await colours(page)).bg;
      expect(await wallOf(page, '<div data-wall-preview="none"><p class="wall"></p></div>')).toEqual({ image: 'none', colour: bg });
      await setRoot(page, 'pop', scheme, { wall: 'auto' });
      const aube = await wallOf(page, '<div class="wall"></div>');
      expect(await wallOf(page, '<div data-wall-preview="auto"></div>')).toEqual(aube);
      // Rules out an "auto" that gives the same wall in every theme.
      expect(aube).not.toEqual(menthe);
    }
    await context.close();
  });
});

describe('screenshots', () => {
  it('a swatch page per theme and scheme, and accents with plain bubbles', async () => {
    await mkdir('test-results/theme', { recursive: true });
    const { page, context, errors } = await hx.open('swatch', { viewport: { width: 420, height: 900 } });
    // Each entry is file name, theme, scheme and the look keys that differ from the defaults.
    // Eight plain combinations and four special ones make twelve images.
    const shots: [string, string, string, object][] = [];
    for (const theme of THEMES) for (const scheme of SCHEMES) shots.push([`${theme}-${scheme}`, theme, scheme, {}]);
    shots.push(['accent-ocean-light', 'prairie', 'light', { accent: 'ocean' }]);
    shots.push(['accent-framboise-dark', 'terrasse', 'dark', { accent: 'framboise' }]);
    shots.push(['plain-light', 'pop', 'light', { bubbles: 'plain', wall: 'sable' }]);
    shots.push(['plain-dark', 'jardin', 'dark', { bubbles: 'plain', wall: 'ocean' }]);
    for (const [name, theme, scheme, look] of shots) {
      // All shots share one page, so the three look keys are named each time to clear the previous
      // shot's choices. The spread comes last so that a shot's own values win.
      await setRoot(page, theme, scheme, { accent: 'auto', bubbles: 'colored', wall: 'auto', ...look });
      // Once "theming" is gone, no cross-fade is left half-way.
      await page.waitForFunction(() => !document.documentElement.classList.contains('theming'));
      await page.screenshot({ path: `test-results/theme/${name}.png`, fullPage: true });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a whole conversation screen on a wall, light and dark', async () => {
    await mkdir('test-results/theme', { recursive: true });
    const { page, context } = await hx.open('wall', { viewport: { width: 390, height: 700 } });
    for (const [name, theme, scheme, wall] of [
      ['wall-aube-light', 'pop', 'light', 'auto'],
      ['wall-prairie-light', 'prairie', 'light', 'auto'],
      ['wall-menthe-dark', 'jardin', 'dark', 'auto'],
      ['wall-ocean-dark', 'prairie', 'dark', 'ocean'],
    ]) {
      await setRoot(page, theme, scheme, { accent: 'auto', bubbles: 'colored', wall });
      await page.waitForFunction(() => !document.documentElement.classList.contains('theming'));
      // Only the viewport is captured, unlike the swatch pages: the wall page is styled to fill
      // the height of one screen.
      await page.screenshot({ path: `test-results/theme/${name}.png` });
    }
    await context.close();
  });
});
