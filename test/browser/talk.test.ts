// Two local identities in one Chromium, each in its own tab and database, meet through
// an invitation and talk over the local relay: the engine as the page really runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startBrowserPage, type BrowserPage } from '../peers/browser';
import { startRelay, type TestRelay } from '../peers/relay';
import type { TalkApi } from './talk-page';

let b: BrowserPage;
let relay: TestRelay;
let alice: Page;
let bob: Page;

beforeAll(async () => {
  relay = await startRelay({});
  b = await startBrowserPage(fileURLToPath(new URL('./talk-page.ts', import.meta.url)), { query: '?p=alice' });
  alice = b.page;
  bob = await b.newPage('/?p=bob');
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before both were set, so
  // that its error stays the one to look at.
  await b?.close();
  await relay?.stop();
});

function call<K extends keyof TalkApi>(page: Page, name: K, ...args: Parameters<TalkApi[K]>): Promise<Awaited<ReturnType<TalkApi[K]>>> {
  // Playwright sends the callback to the page as source text, so it cannot see name or args from
  // here; they travel beside it as one serialisable array.
  return page.evaluate(([n, a]) => (window as any).talk[n](...a), [name, args] as const) as any;
}

/**
 * Polls the page's state about every 100 ms until check gives something truthy, and returns that.
 * The state is read at least once, even with ms at 0, and the timeout error carries the last one
 * read. A check that gives 0 or an empty string keeps waiting.
 */
async function until<T>(page: Page, check: (s: Awaited<ReturnType<TalkApi['state']>>) => T | null | false, ms = 20000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const s = await call(page, 'state');
    const v = check(s);
    if (v) return v;
    if (Date.now() - start > ms) throw new Error('timed out: ' + JSON.stringify(s));
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('two people in one browser', () => {
  it('invite, accept, and talk both ways, with the same safety code; it all survives a reload', async () => {
    await call(alice, 'start', 'alice', relay.url, 'Alice');
    await call(bob, 'start', 'bob', relay.url, 'Bob');
    const fragment = await call(alice, 'invite', 'Hello Bob, it is Alice');
    expect(typeof fragment).toBe('string');
    await call(bob, 'accept', fragment!, 'Hi Alice!');

    // The check hands back the whole list instead of true, so that its one conversation can be
    // unpacked here.
    const [ca] = await until(alice, (s) => (s.length === 1 && s[0].texts.some((t) => t[1] === 'Hi Alice!') ? s : null))!;
    const [cb] = await until(bob, (s) => (s.length === 1 && s[0].texts.some((t) => t[1] === 'Hello Bob, it is Alice') ? s : null))!;
    // Five groups of four digits, such as 1234 5678 9012 3456 7890.
    expect(ca.code).toMatch(/^\d{4}( \d{4}){4}$/);
    expect(cb.code).toBe(ca.code);
    expect(ca.pq).toBe(true);

    await call(alice, 'send', 'Lunch at noon?');
    await until(bob, (s) => s[0].texts.some((t) => t[0] === 'them' && t[1] === 'Lunch at noon?'));
    await until(alice, (s) => s[0].texts.some((t) => t[1] === 'Lunch at noon?' && t[2] !== 'sending'));

    // A reload reopens the same database: the conversation, its keys and its history are there.
    await call(bob, 'stop');
    await bob.reload();
    // The reload discards the page's variables, so a client must be started again before anything
    // is called on it.
    await call(bob, 'start', 'bob', relay.url, 'Bob');
    const after = await call(bob, 'state');
    expect(after[0].texts.map((t) => t[1])).toEqual(expect.arrayContaining(['Hello Bob, it is Alice', 'Hi Alice!', 'Lunch at noon?']));
    await call(bob, 'send', 'Yes, see you');
    await until(alice, (s) => s[0].texts.some((t) => t[0] === 'them' && t[1] === 'Yes, see you'));
  });
});
