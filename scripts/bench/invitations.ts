// Invitation screens in Chromium on the local network: a redraw of the send screen with 20
// invitations, and the time from opening an invitation link to its first message shown
// on the landing (the inviter an engine in this process, on the same local relays).
// Run: npx tsx scripts/bench/invitations.ts   (figures only)
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startDevNetwork } from '../dev-network';
import { Client, configurePlatform, encodeInvite } from '../../app/src/proto';
import { openStore } from '../../app/src/store';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../build.mjs';

const OPENS = 7;
/**
 * Sorts a copy, so the caller's order survives: 3, 1, 2 gives 2, and 4, 1, 2, 3 gives 2.5. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function main(): Promise<void> {
  // The build gets a new folder for each run, which the local network then serves, so it must stay
  // in place until the network has stopped.
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  await buildApp({ out: dist, testBuild: true });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  // Declared outside the `try` so the cleanup can reach it. It stays null if the send screen part
  // fails first.
  let inviter: Client | null = null;
  try {
    // ---- the send screen with 20 invitations
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${net.url}?p=bench-send`);
    await page.waitForFunction(() => (window as any).palvoTest?.ready());
    // The contact details vary from card to card: odd numbers get a phone number and multiples of
    // three an email address. So person 0 has only an email, 1 only a phone, 2 neither and 3 both.
    // All twenty invitations lead to the same group.
    await page.evaluate(`(async () => {
      const T = window.palvoTest;
      const c = T.client();
      await c.setName('Alice');
      const g = await c.createGroupConv('Hikers', { pq: false });
      const ids = [];
      for (let i = 0; i < 20; i++) {
        const r = await c.createInvite({ label: 'Person ' + i, contact: { name: 'Person ' + i, tel: i % 2 ? '+3361234567' + (i % 10) : '', email: i % 3 ? '' : 'p' + i + '@example.org' }, groupConvId: g.id });
        ids.push(r.id);
      }
      T.go({ name: 'send', ids });
    })()`);
    // Counted from the page rather than assumed to be 20, so the printed line tells how many cards
    // the redraw really covered.
    const cards = await page.locator('.send-card').count();
    // Each case is run 41 times and index 20 of the sorted times is taken, with twenty values on
    // either side. The changed case gives the client a new name before every render ("Alice 0",
    // "Alice 1" and so on), so no frame equals the one before it.
    const redraw = (await page.evaluate(`(() => {
      const p = window.palvoTest;
      const time = (fn) => {
        const t = [];
        for (let i = 0; i < 41; i++) {
          const t0 = performance.now();
          fn();
          t.push(performance.now() - t0);
        }
        return t.sort((a, b) => a - b)[20];
      };
      const same = time(() => p.render());
      let i = 0;
      const changed = time(() => {
        p.client().me.name = 'Alice ' + i++;
        p.render();
      });
      return { same, changed };
    })()`)) as { same: number; changed: number };
    console.log(`send screen with ${cards} invitations: redraw, frame unchanged ${redraw.same.toFixed(2)} ms; every text changed and replaced ${redraw.changed.toFixed(2)} ms (medians of 41; goal < 16 ms)`);
    await context.close();

    // ---- link opened to first message shown
    configurePlatform({
      WebSocket: WebSocket as any,
      indexedDB: (globalThis as any).indexedDB,
      settings: {
        firstRelays: net.relays.slice(0, 3),
        onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'],
        addedRelays: net.relays.slice(5, 8),
        blossomServers: net.fileServers,
      },
    });
    // The inviter is created only after `configurePlatform` has given this process the local
    // relays and file servers. It lives in Node with its own store, apart from the browser's, so
    // its work is not done on the page's thread.
    inviter = new Client(await openStore('bench-inviter'), {});
    await inviter.setName('Alice');
    await inviter.init();
    const times: number[] = [];
    // Runs from 0 to `OPENS` inclusive: eight openings, of which the first is dropped, leaving
    // seven samples and a true middle value.
    for (let i = 0; i <= OPENS; i++) {
      const text = `First message number ${i}`;
      const made = (await inviter.createInvite({ text, pq: false }))!;
      // `createInvite` hands back an id, and the invitation object that `encodeInvite` needs is
      // looked up under that id in the inviter's own list.
      const inv = inviter.invites.find((x) => x.id === made.id)!;
      // A new context has storage of its own, so each opening meets the landing as a first visit,
      // with nothing kept from the previous invitation.
      const ctx = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const p = await ctx.newPage();
      // The moment the message is on the page, in the page's own clock (0 = navigation start).
      await p.addInitScript((want: string) => {
        // Installed as an init script, this is watching before the page's own scripts run, so the
        // message cannot appear unseen. It observes `document` because `#app` may not exist yet,
        // and disconnects at the first match so that later changes cannot move the recorded time.
        new MutationObserver((_, o) => {
          if (document.getElementById('app')?.textContent?.includes(want)) {
            (window as any).__shownAt = performance.now();
            o.disconnect();
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      }, text);
      // The invitation travels in the fragment, which the browser does not send to the server. The
      // page's clock starts with this navigation, so the figure includes loading and starting the
      // app as well as fetching the message.
      await p.goto(`${net.url}?p=bench-open-${i}#i=${encodeInvite(inv.invite)}`);
      await p.waitForFunction(() => (window as any).__shownAt > 0, null, { timeout: 30_000 });
      const at = await p.evaluate(() => (window as any).__shownAt as number);
      if (i > 0) times.push(at); // the first opening warms the caches
      await ctx.close();
    }
    console.log(`invitation link opened to its first message shown: median ${median(times).toFixed(0)} ms over ${OPENS} openings (goal < 1500 ms)`);
  } finally {
    // Users are stopped before what they use: first the inviter's connections, then the browser,
    // then the network, and last the folder the network was serving.
    inviter?.pool?.close();
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
  process.exit(0);
}
