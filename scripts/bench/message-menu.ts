// Opening the message menu in a conversation of 500 messages, in Chromium: from the press
// that opens it (the long press's timer firing, or a right click: the same call) until the
// menu is drawn, placed beside its bubble and focused. The test build on the local network.
// Run: npx tsx scripts/bench/message-menu.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { openReady, withAppInChromium } from './lib/page';

/**
 * Must stay odd: the page script takes the median at index (41 - 1) / 2 = 20, and an even count
 * would give a fractional index and no value. The 90th percentile is at index 36, from 36.9
 * rounded down.
 */
const RUNS = 41;

export async function main(): Promise<void> {
  // The build, network and browser are set up once and serve both window sizes; the wrapper takes
  // them down again even if a measurement throws.
  await withAppInChromium(async (net, browser) => {
    for (const size of [
      { width: 412, height: 860, name: 'phone' },
      { width: 1280, height: 800, name: 'desktop' },
    ]) {
      // The seeded messages lie one minute apart, the last one a minute old, and every third is
      // the user's own. Presses cycle through the newest twenty (499 down to 480), hence the check
      // for at least twenty drawn rows. `dispatchEvent` runs the listeners before it returns, so
      // the menu has to be in place and focused on the very next line; the time covers script and
      // not the paint that follows. Between presses the sheet is cleared, redrawn and given a
      // frame, so every press starts from a closed menu.
      const { context, page } = await openReady(browser, `${net.url}?p=bench-menu`, { width: size.width, height: size.height });
      // A string, so the bundler's helpers stay out of the page.
      const out = (await page.evaluate(`(async () => {
        const p = window.palvoTest;
        const c = p.client();
        if (!c.me) { c.me = { created: Date.now(), name: 'Bench', avatar: null }; }
        const me = 'a'.repeat(16), them = 'b'.repeat(16);
        const now = Date.now();
        const messages = Array.from({ length: 500 }, (_, i) => {
          const mine = i % 3 === 0;
          const m = { id: i.toString(16).padStart(16, '0'), from: mine ? 'me' : 'peer', ts: now - (500 - i) * 60000, text: 'Message number ' + i + (i % 7 ? '' : ' with a somewhat longer text that wraps onto a second line of the bubble') };
          if (mine) m.status = 'sent'; else { m.uid = them + ':' + m.id; m.sender = 'Bob'; }
          if (i % 11 === 0) m.reactions = { '\\u{1F44D}': [ '2'.repeat(16) ] };
          return m;
        });
        await p.seedLive([{ peerName: 'Bob', messages, myIndex: 0, myPerson: '1'.repeat(16),
          memberByIndex: { 0: { key: me, person: '1'.repeat(16), name: 'Bench' }, 1: { key: them, person: '2'.repeat(16), name: 'Bob' } },
          people: [{ person: '2'.repeat(16), name: 'Bob', me: false }, { person: '1'.repeat(16), name: 'Bench', me: true }] }]);
        const conv = c.convs[c.convs.length - 1];
        p.go({ name: 'chat', id: conv.id });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const rows = document.querySelectorAll('.msg-list [data-id]');
        // A long chat draws only its latest rows; the press lands on one of them, as a person's does.
        if (rows.length < 20) return { error: 'only ' + rows.length + ' rows drawn' };
        const same = [];
        for (let i = 0; i < 9; i++) { const t0 = performance.now(); p.render(); same.push(performance.now() - t0); }
        same.sort((a, b) => a - b);
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const id = messages[499 - (i % 20)].id;
          const bubble = document.querySelector('.msg-list [data-id="' + id + '"] .bubble');
          const t0 = performance.now();
          bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
          const menu = document.querySelector('.msg-menu');
          const placed = menu && !menu.classList.contains('unplaced') && menu.contains(document.activeElement);
          times.push(performance.now() - t0);
          if (!placed) return { error: 'menu not placed and focused' };
          p.ui.sheet = null;
          p.render();
          await new Promise((r) => requestAnimationFrame(() => r()));
        }
        times.sort((a, b) => a - b);
        return { median: times[(times.length - 1) / 2], p90: times[Math.floor(times.length * 0.9)], same: same[4], rows: rows.length };
      })()`)) as { median?: number; p90?: number; same?: number; rows?: number; error?: string };
      // The page script returns its failures instead of throwing them, so a size that cannot be
      // measured is reported and the loop goes on to the next. Without an error all the figures
      // are present, which is what the `!` marks below rely on.
      if (out.error) console.log(`message menu, ${size.name}: not measured (${out.error})`);
      else console.log(`message menu in a 500-message chat (${out.rows} rows drawn), ${size.name} ${size.width}x${size.height}: press to menu placed and focused, median ${out.median!.toFixed(2)} ms, p90 ${out.p90!.toFixed(2)} ms over ${RUNS} (goal: median under 32 ms); a redraw of this chat that changes nothing: ${out.same!.toFixed(1)} ms`);
      // Both sizes open the same profile name, but storage belongs to the context, so the desktop
      // round does not find the chat seeded for the phone.
      await context.close();
    }
  });
}

// Runs only when the script is started directly; an import gets `main` without starting a browser.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
