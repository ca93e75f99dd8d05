// What the page fetches when: the interface language's dictionary (English's too) before its first text and
// another one only on a switch, the screens off the first road on first use, and the Schnorr
// signer's WebAssembly module beside the start, with the JavaScript signer until it is there.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appText, directChat, inPage as T, passFirstRun, uiForFile } from './harness';

const ui = uiForFile(180_000);

/** The names of the files of the build a page asked for, in order. */
function fetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(ui.url).origin) names.push(u.pathname.slice(1));
  });
  return names;
}
const dictionaries = (names: string[]) => names.filter((n) => /^lang-\w+\.js$/.test(n));

// Every text the root showed, as the page drew it: set before any script of the page.
const TEXTS = `(() => {
  window.__texts = [];
  new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app) window.__texts.push(app.innerText);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const received = (p: Page, id: string, text: string) =>
  p.waitForFunction(
    ([id, text]) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id)?.messages.some((m: any) => m.text === text && !m.own),
    [id, text],
    { timeout: 30_000 },
  );
const send = (p: Page, id: string, text: string) => p.evaluate(([id, text]) => (window as any).palvoTest.client().send(id, text), [id, text]);

describe('dictionaries', () => {
  it('English and German are each fetched alone before the first text; a switch fetches the new language, then draws in it', async () => {
    let names: string[] = [];
    const english = await ui.open('english', { init: [TEXTS], before: async (p) => void (names = fetched(p)) });
    expect(dictionaries(names)).toEqual(['lang-en.js']);
    const shown: string[] = await english.evaluate(() => (window as any).__texts);
    expect(shown.filter((t) => /\b(?:common|firstRun|welcome)\.[a-z][A-Za-z]+/.test(t))).toEqual([]);

    let de: string[] = [];
    const page = await ui.open('deutsch', { contextOptions: { locale: 'de-DE' }, init: [TEXTS], before: async (p) => void (de = fetched(p)) });
    expect(dictionaries(de)).toEqual(['lang-de.js']);
    const texts: string[] = await page.evaluate(() => (window as any).__texts);
    // From the loader's placeholder on, never a key and never the English loading line.
    expect(texts.some((t) => t.includes('Wird geladen'))).toBe(true);
    expect(texts.filter((t) => /Loading…|common\.loading|firstRun\./.test(t))).toEqual([]);

    await passFirstRun(page, 'Dora');
    await T(page, `T.go({ name: 'security' })`);
    await page.getByLabel('Sprache').waitFor();
    expect(dictionaries(de)).toEqual(['lang-de.js']);
    await page.getByLabel('Sprache').selectOption('fr');
    await page.getByLabel('Langue').waitFor();
    expect(dictionaries(de)).toEqual(['lang-de.js', 'lang-fr.js']);
    expect(await appText(page)).not.toContain('Sprache');
    // Back in a language already held: nothing is fetched again.
    await page.getByLabel('Langue').selectOption('de');
    await page.getByLabel('Sprache').waitFor();
    expect(dictionaries(de)).toEqual(['lang-de.js', 'lang-fr.js']);
    expect(ui.errors).toEqual([]);
  });
});

describe('screens off the first road', () => {
  it('are fetched on first use and drawn once there; one that cannot be had says why, and the next visit tries again', async () => {
    let names: string[] = [];
    let refuse = true;
    const page = await ui.open('lazy', { before: async (p) => void (names = fetched(p)) });
    await passFirstRun(page, 'Lia');
    const atStart = new Set(names);
    // The settings screen's module, refused once (offline without a kept copy).
    await page.route(/\/chunk-[^/]+\.js$/, (r: Route) => (refuse ? r.fulfill({ status: 503, body: 'offline' }) : r.continue()));
    await T(page, `T.go({ name: 'security' })`);
    await page.locator('.error-card [role="alert"]').waitFor();
    await T(page, `T.go({ name: 'home' })`);
    refuse = false;
    await T(page, `T.go({ name: 'security' })`);
    await page.getByLabel('Language').waitFor();
    // It was not part of the start.
    expect(names.filter((n) => !atStart.has(n) && /^chunk-/.test(n)).length).toBeGreaterThan(0);
    // The other screens off the first road came with it.
    await T(page, `T.go({ name: 'newgroup' })`);
    await page.locator('main.view-newgroup input').first().waitFor();
    expect(await T(page, `return T.snapshot().view.name`)).toBe('newgroup');
  });
});

describe('the bottom panels', () => {
  it('come when a panel first opens; refused, the panel closes with why, and the next opening draws it', async () => {
    const page = await ui.open('panels');
    await passFirstRun(page, 'Pia');
    const id = await T(page, `T.seedLive([{ kind: 'group', name: 'Brief' }]); const c = T.client().convs; T.go({ name: 'chat', id: c[c.length - 1].id }); return c[c.length - 1].id`);
    await page.locator('.msg-list').waitFor();
    let refuse = true;
    await page.route(/\/chunk-[^/]+\.js$/, (r: Route) => (refuse ? r.fulfill({ status: 503, body: 'offline' }) : r.continue()));
    const openPanel = () => T(page, 'T.ui.panel = { kind: "attach", convId: args[0] }; T.render()', id);
    await openPanel();
    await page.getByRole('alert').waitFor();
    expect(await page.locator('.panel').count()).toBe(0);
    expect(await T(page, 'return T.ui.panel')).toBe(null);
    refuse = false;
    await openPanel();
    await page.locator('.panel-attach').waitFor();
    expect(ui.errors).toEqual([]);
  });
});

describe('the WebAssembly signer', () => {
  it('signs in JavaScript until its module is there, then in the module; refused, in JavaScript throughout; messages go both ways all along', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    let asked = 0;
    // Held back until the test lets it through, and served under a plain type: compiled from its bytes.
    const held = await ui.open('held', {
      before: async (p) => {
        await p.route('**/secp256k1.wasm', async (route) => {
          asked++;
          const res = await route.fetch();
          await gate;
          await route.fulfill({ response: res, headers: { ...res.headers(), 'content-type': 'application/octet-stream' } });
        });
      },
    });
    const refused = await ui.open('refused', { before: async (p) => void (await p.route('**/secp256k1.wasm', (route) => route.fulfill({ status: 404, body: '' }))) });
    await passFirstRun(held, 'Held');
    await passFirstRun(refused, 'Refused');
    expect(asked).toBe(1);
    // Still held: the module cannot be in use, whatever the time.
    expect(await held.evaluate(() => Promise.race([(window as any).palvoTest.fastSchnorr(), Promise.resolve('pending')]))).toBe('pending');

    const ids = await directChat(held, refused, 'Refused');
    await send(held, ids.a, 'signed in JavaScript');
    await received(refused, ids.b, 'signed in JavaScript');
    await send(refused, ids.b, 'checked in JavaScript');
    await received(held, ids.a, 'checked in JavaScript');

    open();
    expect(await held.evaluate(() => (window as any).palvoTest.fastSchnorr())).toBe(true);
    expect(await refused.evaluate(() => (window as any).palvoTest.fastSchnorr())).toBe(false);
    await send(held, ids.a, 'signed by the module');
    await received(refused, ids.b, 'signed by the module');
    await send(refused, ids.b, 'checked by the module');
    await received(held, ids.a, 'checked by the module');
    expect(asked).toBe(1);
    expect(ui.errors).toEqual([]);
  });
});
