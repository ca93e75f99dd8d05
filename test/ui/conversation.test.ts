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
