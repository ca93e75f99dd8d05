// Redraws of the chat list in Chromium with 200 conversations of 50 messages each, on a phone
// and in the wide layout: a frame left unchanged, one new message (its row moves to the top),
// and the conversation sheet opening over the list. Medians of several drawings.
// Run: npx tsx scripts/bench/chat-list.ts   (figures only)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startDevNetwork } from '../dev-network';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../build.mjs';

/**
 * The page script receives this as literal text through the template. The round that adds a
 * message picks index (i * 37) % c.convs.length; with 200 conversations that gives 0, 37, 74, and
 * 22 at i = 6. Since 37 and 200 share no factor, the 31 rounds hit 31 different indices.
 */
const CHATS = 200;
/**
 * Timestamps step by one second within a chat and by ten minutes between chats. With 50 messages a
 * chat spans 50 s to 1 s before its base time, so neighbouring chats do not overlap; well beyond
 * 600 messages they would.
 */
const MESSAGES = 50;

export async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  await buildApp({ out: dist, testBuild: true });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    // On the phone the script goes to the home screen; in the wide layout it opens the
    // conversation at index 10, so the list is timed beside an open chat.
    for (const layout of [
      { name: 'phone', viewport: { width: 412, height: 860 } },
      { name: 'wide', viewport: { width: 1280, height: 800 } },
    ]) {
      // A new context has its own storage, so the second layout starts without the name and
      // conversations of the first, although both use the same address.
      const context = await browser.newContext({ viewport: layout.viewport });
      const page = await context.newPage();
      await page.goto(`${net.url}?p=benchlist`);
      // Until the hook exists the optional chaining yields undefined, which keeps the wait polling
      // instead of throwing.
      await page.waitForFunction(() => (window as any).palvoTest?.ready());
      // A string, so the bundler's helpers stay out of the page.
      const figures = (await page.evaluate(`(async () => {
        const p = window.palvoTest;
        const c = p.client();
        if (!c.me) await c.setName('Bench', null);
        const now = Date.now();
        const list = Array.from({ length: ${CHATS} }, (_, i) => ({
          peerName: 'Person ' + i,
          kind: i % 5 === 0 ? 'group' : 'direct',
          name: 'Group ' + i,
          unread: i % 4,
          messages: Array.from({ length: ${MESSAGES} }, (_, j) => ({
            id: i + '-' + j, from: j % 2 ? 'me' : 'peer', sender: 'Someone', status: 'sent', delivery: j % 3 ? 'd' : 'r',
            ts: now - i * 600000 - (${MESSAGES} - j) * 1000, text: 'Message ' + j + ' of chat ' + i,
          })),
        }));
        await p.seedLive(list);
        p.go({ name: ${layout.name === 'wide' ? "'chat', id: c.convs[10].id" : "'home'"} });
        const median = (fn) => {
          const t = [];
          for (let i = 0; i < 31; i++) {
            const t0 = performance.now();
            fn(i);
            t.push(performance.now() - t0);
          }
          return t.sort((a, b) => a - b)[15];
        };
        for (let i = 0; i < 10; i++) p.render(); // warm
        const same = median(() => p.render());
        const moved = median((i) => {
          const conv = c.convs[(i * 37) % c.convs.length];
          conv.messages.push({ id: 'new-' + i, from: 'peer', sender: 'Someone', ts: Date.now() + i, text: 'New ' + i });
          p.render();
        });
        const sheet = median(() => {
          p.ui.convSheet = { id: c.convs[3].id };
          p.render();
          p.ui.convSheet = null;
          p.render();
        }) / 2;
        return { same, moved, sheet, rows: document.querySelectorAll('.row.conv').length };
      })()`)) as { same: number; moved: number; sheet: number; rows: number };
      // Index 15 of 31 sorted times is the median. A sheet round draws twice, once open and once
      // closed, so its halved figure averages the two.
      console.log(
        `chat list, ${layout.name}, ${CHATS} chats of ${MESSAGES} messages (${figures.rows} rows drawn): ` +
          `unchanged ${figures.same.toFixed(2)} ms; one new message ${figures.moved.toFixed(2)} ms; sheet opening ${figures.sheet.toFixed(2)} ms (medians of 31)`,
      );
      await context.close();
    }
  } finally {
    // The browser goes first, so no page is still talking to the network when it stops; the build
    // folder it was given is deleted last.
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
