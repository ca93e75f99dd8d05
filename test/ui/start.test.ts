// Start-up as the page lives it: languages before and after the passcode, notices, codes in
// the address moved into the tab's own storage, wake-ups, a store that cannot open, and the
// Android app's background run against a stand-in bridge.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uiForFile, appText, snapshot as snap, passFirstRun } from './harness';

const ui = uiForFile();

/**
 * Opens a profile and passes the first run under its capitalised name, so 'inviter' is the
 * "Inviter" that the invited side reads later. The options go to the harness unchanged.
 */
async function newcomer(profile: string, opts = {}): Promise<Page> {
  const page = await ui.open(profile, opts);
  await passFirstRun(page, profile[0].toUpperCase() + profile.slice(1));
  return page;
}

/** The bridge of the Android app as the page uses it in a background run. */
const ANDROID = `window.TW_APP = 'android'; window.__bg = []; window.PalvoAndroid = { bgDone() { window.__bg.push('done'); } };`;

describe('start-up', () => {
  it('unlocks in the language of the local copy, then shows the saved one; wrong passcodes warn each time', async () => {
    const page = await newcomer('lang');
    // The browser's local copy says German and the saved preferences say French, so the language
    // of each screen tells which source it was drawn from. The passcode is set last, and all of it
    // is awaited before the reload.
    await page.evaluate(async () => {
      const p = (window as any).palvoTest;
      localStorage.setItem('tw-lang', 'de');
      await p.client().setPrefs({ lang: 'fr' });
      await p.setPasscode('correct horse');
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Gesperrt' }).waitFor();
    // Nothing of the conversations was read: the client does not exist yet.
    expect(await page.evaluate(() => (window as any).palvoTest.client())).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pass');
    await ui.shot(page, 'unlock');
    expect(await ui.axe(page)).toEqual([]);
    for (const wrong of ['nope', 'still wrong']) {
      await page.locator('#pass').fill(wrong);
      await page.locator('#pass').press('Enter');
      await page.getByText('Falscher Sperrcode.').waitFor();
      // The next attempt needs a form that takes input again, so this waits until the submit
      // button is enabled.
      await page.waitForFunction(() => !(document.querySelector('button[type=submit]') as HTMLButtonElement).disabled);
      // The text is selected for retyping.
      expect(await page.evaluate(() => { const f = document.getElementById('pass') as HTMLInputElement; return [f.selectionStart, f.selectionEnd]; })).toEqual([0, wrong.length]);
      // Without emptying the warning, the second round would find the first round's text and pass
      // even if no new warning came.
      await page.evaluate(() => (document.getElementById('unlock-warn')!.textContent = ''));
    }
    await page.locator('#pass').fill('correct horse');
    // The wrong entries went in with Enter and the right one goes in with the button, so both ways
    // of submitting are used.
    await page.getByRole('button', { name: 'Entsperren' }).click();
    await ui.ready(page);
    await page.getByRole('heading', { name: 'Discussions' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });

  it('shows a notice once and keeps the last four', async () => {
    const page = await newcomer('notices');
    // `allTextContents()` reads what is there now without waiting, so the notices must already be
    // drawn when the call that adds them returns.
    const texts = async () => page.locator('.alert > span').allTextContents();
    await page.evaluate(() => (window as any).palvoTest.notice('first'));
    await page.evaluate(() => (window as any).palvoTest.notice('first'));
    expect(await texts()).toEqual(['first']);
    // With 'first' still standing, these make five different notices, one more than are kept, and
    // the oldest drops out.
    for (const n of ['second', 'third', 'fourth', 'fifth']) await page.evaluate((n) => (window as any).palvoTest.notice(n), n);
    expect(await texts()).toEqual(['second', 'third', 'fourth', 'fifth']);
    await ui.shot(page, 'notices');
  });

  it('moves an invitation code from the address into the tab, across a reload, and out of history', async () => {
    const alice = await newcomer('inviter');
    const code: string = await alice.evaluate(async () => (await (window as any).palvoTest.client().createInvite({ label: 'Bob' })).fragment);
    // At least twenty characters, so the twelve looked for in the address below are a real part of
    // the code.
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The invited profile opens in the inviter's browser context but under its own name, which
    // also appears in its storage key. The history length is noted by an init script, to be
    // compared once the page has dealt with the fragment.
    const bob = await ui.open('invitee', { hash: '#i=' + code, context: alice.context(), init: ['window.__historyAtLoad = history.length;'] });
    const state = () =>
      bob.evaluate(() => ({ hash: location.hash, href: location.href, kept: sessionStorage.getItem('tw-invite-invitee'), added: history.length - (window as any).__historyAtLoad }));
    const first = await state();
    expect(first.hash).toBe('');
    expect(first.href).not.toContain(code.slice(0, 12));
    // Only the fragment is taken away; the query that selects the profile has to stay, or a reload
    // would open another one.
    expect(first.href).toContain('?p=invitee');
    expect(first.kept).toBe(code);
    // Replaced, not pushed: no history entry holds the code.
    expect(first.added).toBe(0);
    // This profile never went through a first run: the held invitation brings it straight to the
    // join screen.
    expect((await snap(bob)).view.name).toBe('join');
    expect((await snap(bob)).view.invite.n).toBe('Inviter');
    // Every drawing outside a conversation shows the held invitation's join screen.
    await bob.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    expect((await snap(bob)).view.name).toBe('join');
    await bob.evaluate(() => (window as any).palvoTest.go({ name: 'chat', id: 'x' }));
    // A conversation is the exception: the requested view stands, even with an id that belongs to
    // no chat here.
    expect((await snap(bob)).view).toEqual({ name: 'chat', id: 'x' });
    await bob.reload();
    await ui.ready(bob);
    // The address no longer carries the code, so after the reload the join screen can come only
    // from the tab's storage.
    expect((await state()).kept).toBe(code);
    expect((await snap(bob)).view.name).toBe('join');
  });

  it('gives one notice for a mangled code, once', async () => {
    // Eight characters from the right alphabet that still make no invitation, so the refusal has
    // to come from reading the code.
    const page = await ui.open('mangled', { hash: '#i=AAAAAAAA' });
    const s = await snap(page);
    expect(s.notices).toHaveLength(1);
    // A refused code leaves the address too, and nothing is kept for it in the tab.
    expect(await page.evaluate(() => [location.hash, sessionStorage.getItem('tw-invite-mangled')])).toEqual(['', null]);
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    // Forces a redraw after the notice was dismissed. If the bad code were still held and read
    // again, its notice would come back here.
    await page.evaluate(() => (window as any).palvoTest.changed());
    expect((await snap(page)).notices).toEqual([]);
    // The same for a device-link offer.
    await page.evaluate(() => (location.hash = '#l=notanoffer&h=1'));
    // The list was empty a moment ago, so the single notice belongs to the offer. This time the
    // page is already running and learns of the code from the fragment change alone.
    await page.waitForFunction(() => (window as any).palvoTest.snapshot().notices.length === 1);
    expect(await page.evaluate(() => [location.hash, sessionStorage.getItem('tw-link-mangled')])).toEqual(['', null]);
  });

  it('keeps an invitation and a device-link offer in memory when the tab\'s storage refuses writes', async () => {
    const alice = await newcomer('keeper');
    const code: string = await alice.evaluate(async () => (await (window as any).palvoTest.client().createInvite({ label: 'Bob' })).fragment);
    const offer: string = await alice.evaluate(async () => (await (window as any).palvoTest.client().startLink('Laptop')).fragment);
    // Runs inside the page, so it can use nothing from the test around it. It refuses writes to
    // `sessionStorage` and passes others, such as those to `localStorage`, to the original method.
    // It is a plain `function` because an arrow function would not receive the storage object as
    // `this`.
    const refuse = () => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (this === window.sessionStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    };
    const bob = await ui.open('refused', { hash: '#i=' + code, context: alice.context(), init: [{ fn: refuse }] });
    // The empty slot shows that the refusal took effect, and the fragment is gone as well, so
    // memory is the only place left for the code. The test does not reload, since that would lose
    // it.
    expect(await bob.evaluate(() => [location.hash, sessionStorage.getItem('tw-invite-refused')])).toEqual(['', null]);
    expect((await snap(bob)).view).toMatchObject({ name: 'join', invite: { n: 'Keeper' } });
    // Later drawings still find it.
    await bob.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    expect((await snap(bob)).view.name).toBe('join');
    await bob.evaluate((o) => (location.hash = '#l=' + o), offer);
    // The link offer gets its screen although the invitation is still held.
    await bob.waitForFunction(() => (window as any).palvoTest.snapshot().view.name === 'linkconfirm');
    expect(await bob.evaluate(() => [location.hash, sessionStorage.getItem('tw-link-refused')])).toEqual(['', null]);
    expect((await snap(bob)).view.offer).toMatchObject({ handoff: false });
    // A refused write is no failure to the user: both codes worked, so no notice appears.
    expect((await snap(bob)).notices).toEqual([]);
  });

  it('wakes on visibility, network and the app resuming, and looks at the footer again 15.5 s later', async () => {
    // The fake clock goes in through the `before` hook, so that the timers the page sets run on it
    // and 15 seconds need not really pass.
    const page = await newcomer('waker', { before: (p: Page) => p.clock.install() });
    await page.evaluate(() => {
      const c = (window as any).palvoTest.client();
      (window as any).__wakes = 0;
      // The client's `wake` becomes a counter, so the test sees the calls and nothing is really
      // woken.
      c.wake = () => (window as any).__wakes++;
    });
    const wakes = () => page.evaluate(() => (window as any).__wakes);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await page.evaluate(() => (window as any).palvoResumed());
    // Three triggers and three calls: none is missed, and none wakes the client twice.
    expect(await wakes()).toBe(3);
    const woke = (await snap(page)).times.wokeAt;
    expect(woke).toBeGreaterThan(0);
    // The footer put on the page now is marked, and carries a piece no fresh footer has (kept
    // by redraws like hover actions), so that a look at the footer again replaces it.
    await page.evaluate(() => {
      const bar = document.getElementById('netbar') as any;
      bar.__old = true;
      const piece = document.createElement('span');
      piece.setAttribute('data-added', '');
      bar.append(piece);
    });
    // At 15.0 s the marked footer must still stand. The half second left before 15.5 s covers the
    // time the steps in between take, as the installed clock also runs on by itself.
    await page.clock.fastForward(15_000);
    expect(await page.evaluate(() => (document.getElementById('netbar') as any).__old)).toBe(true);
    // Now at least 15.6 s have passed, beyond the 15.5 s mark.
    await page.clock.fastForward(600);
    // The mark is a property of the element object, so it disappears only when another element
    // takes its place.
    expect(await page.evaluate(() => (document.getElementById('netbar') as any).__old)).toBeUndefined();
  });

  it('shows the start-error card when the store cannot open', async () => {
    // `noWait` is needed because a page whose store cannot open does not become ready.
    const page = await ui.open('nodb', {
      noWait: true,
      init: [`IDBFactory.prototype.open = function () { throw new Error('IndexedDB is switched off'); };`],
    });
    await page.getByRole('heading', { name: "Couldn't start" }).waitFor();
    expect(await appText(page)).toContain('IndexedDB is switched off');
    await ui.shot(page, 'start-error');
    expect(await ui.axe(page)).toEqual([]);
  });
});

describe('content shared from another app', () => {
  const CARD = (name: string, tel: string) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL;TYPE=cell:${tel}\r\nEND:VCARD\r\n`;
  // A field that is not on the page gives null and an empty one gives '', so polling works while
  // the write screen is still to come.
  const fields = (page: Page) =>
    page.evaluate(() => ['w-name', 'w-tel', 'w-msg'].map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null));

  it('the worker keeps a text and a contact card; the page opens the write screen with them, once', async () => {
    // The share target posts to the page's scope, which the identity of the address without a query owns.
    const page = await ui.open('default', { contextOptions: { serviceWorkers: 'allow' } });
    // The sharing tab below is opened in this same context, so it finds the identity created here.
    await passFirstRun(page, 'Sharer');
    const errors: string[] = [];
    // Another app shares: the browser posts the share target's form to the app as a navigation.
    const from = await page.context().newPage();
    from.on('pageerror', (e) => errors.push(e.message));
    // Violations of the content policy reach the console rather than `pageerror`, so they are
    // picked out by their text. The list is checked once at the very end and covers all steps in
    // this tab.
    from.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && errors.push(m.text())));
    await from.setContent(
      `<form method="post" enctype="multipart/form-data" action="${ui.url}share"><input name="title"><textarea name="text"></textarea><input type="file" name="card" multiple></form>`,
    );
    await from.fill('[name=title]', 'Dinner');
    await from.fill('[name=text]', 'See you at 8 😀');
    await from.setInputFiles('[name=card]', [
      { name: 'ada.vcf', mimeType: 'text/vcard', buffer: Buffer.from(CARD('Ada Lovelace', '+33 6 12-34-56-78')) },
      { name: 'alan.vcf', mimeType: 'text/vcard', buffer: Buffer.from(CARD('Alan Turing', '+44 20 7946 0000')) },
    ]);
    await from.evaluate(() => document.forms[0].submit());
    // The tab passes through a navigation in which `palvoTest` does not exist yet, hence the `?.`
    // and the longer limit.
    await from.waitForFunction(() => (window as any).palvoTest?.snapshot().view.name === 'write', null, { timeout: 30_000 });
    // The first person fills the fields; the words become the message.
    expect(await fields(from)).toEqual(['Ada Lovelace', '+33612345678', 'Dinner\nSee you at 8 😀']);
    expect(await from.evaluate(() => [location.hash, location.search])).toEqual(['', '']);
    // Read once: the worker's hand-off is gone.
    expect(await from.evaluate(() => caches.has('tw-share-v1'))).toBe(false);
    await ui.shot(from, 'write-shared');

    // A second visit with "#share" finds nothing and stays on the chat list.
    await from.goto('about:blank');
    // Coming from `about:blank` makes this a full start. From the app's own address, a new
    // fragment alone would not load the page again.
    await from.goto(ui.url + '#share');
    await ui.ready(from);
    await from.waitForFunction(() => location.hash === '');
    expect((await snap(from)).view.name).toBe('home');

    // Shared while the page runs: the worker's answer changes the fragment. Cards sent as text count as cards.
    const shared = await from.evaluate(async (text) => {
      const form = new FormData();
      form.append('text', text);
      form.append('url', 'https://example.org/menu');
      // With `redirect: 'manual'` the answer is not followed, so the running page stays, and the
      // next line sets the fragment itself.
      const res = await fetch('share', { method: 'POST', body: form, redirect: 'manual' });
      location.hash = '#share';
      return res.type;
    }, CARD('Grace Hopper', 'tel:+1-555-0100') + CARD('Edsger Dijkstra', '+31 20 000 0000'));
    expect(shared).toBe('opaqueredirect');
    // The first card fills the fields: 'tel:+1-555-0100' loses its prefix and dashes and becomes
    // '+15550100'. The card text does not end up in the message, which holds just the address.
    await expect.poll(() => fields(from)).toEqual(['Grace Hopper', '+15550100', 'https://example.org/menu']);
    expect(await from.evaluate(() => location.hash)).toBe('');

    // Whatever else a page of the site put in the cache is read as untrusted: no failure, and it is gone.
    await from.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    // Three ways to be wrong: no JSON at all, JSON that is a list instead of an object, and an
    // object whose fields are not strings.
    for (const body of ['not json', '["BEGIN:VCARD"]', '{"title": {"x": 1}, "text": 42}']) {
      await from.evaluate(async (b) => {
        await (await caches.open('tw-share-v1')).put('shared', new Response(b));
        location.hash = '#share';
      }, body);
      // The cache is read after the fragment change and without anything to await, so its removal
      // is polled. It also has to be gone before the next body is stored.
      await expect.poll(() => from.evaluate(() => caches.has('tw-share-v1'))).toBe(false);
    }
    expect(errors).toEqual([]);
  });
});

describe('background run of the Android app', () => {
  it('with a locked store tells the app at once and draws only the loading text', async () => {
    const page = await newcomer('bglocked');
    await page.evaluate(() => (window as any).palvoTest.setPasscode('secret'));
    // The same context and profile name give this page the store that has just been locked. It
    // cannot become ready without the passcode, so the harness must not wait for that.
    const bg = await ui.open('bglocked', { hash: '#bg', context: page.context(), init: [ANDROID], noWait: true });
    await bg.waitForFunction(() => (window as any).__bg.length === 1);
    expect(await appText(bg)).toBe('Loading…');
    expect(await bg.evaluate(() => (window as any).palvoTest.client())).toBeNull();
  });

  it('catches up, saves and tells the app, drawing nothing; the stop hook waits for the queue', async () => {
    const page = await newcomer('bgopen');
    const bg = await ui.open('bgopen', { hash: '#bg', context: page.context(), init: [ANDROID], noWait: true });
    await bg.waitForFunction(() => (window as any).palvoTest?.ready() && typeof (window as any).palvoBgStop === 'function');
    // The report follows the catching up, which may take a while, hence the 30 seconds.
    await bg.waitForFunction(() => (window as any).__bg.length === 1, null, { timeout: 30_000 });
    expect(await appText(bg)).toBe('Loading…');
    expect(await bg.evaluate(() => (window as any).palvoTest.stats.replaced)).toBe(0);
    // Unlike a code, this fragment stays in the address.
    expect(await bg.evaluate(() => location.hash)).toBe('#bg');
    // A change keeps drawing nothing.
    await bg.evaluate(() => (window as any).palvoTest.changed());
    expect(await appText(bg)).toBe('Loading…');

    // Checks the order of the stop hook with a job held back in the client's queue. The hook is
    // called while the job waits at the gate, so anything it does too early is recorded before
    // 'released'.
    const order = await bg.evaluate(async () => {
      const c = (window as any).palvoTest.client();
      const seen: string[] = [];
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Not awaited: the gate opens only further down, so waiting here would never end.
      void c.enqueue(async () => {
        await gate;
        seen.push('step');
      });
      // The original `save` is bound to the client because it is called below as a bare function.
      // The replacement notes the call and still saves.
      const saved = c.save.bind(c);
      c.save = async () => {
        seen.push('save');
        return saved();
      };
      const stop = (window as any).palvoBgStop().then(() => seen.push('stopped'));
      // One turn of the event loop gives a hook that ignores the queue the chance to show itself.
      await new Promise((r) => setTimeout(r, 0));
      seen.push('released');
      release();
      await stop;
      return seen;
    });
    // The gate opens, the queued job finishes, then the client saves, and only then does the hook
    // resolve. A save ahead of 'step' would miss what the job changed.
    expect(order).toEqual(['released', 'step', 'save', 'stopped']);
  });
});
