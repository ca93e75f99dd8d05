// Keystroke handling in the composer, in Chromium: one input event on the message field of a
// group (height, send button, mention suggestions worked out and shown), for plain text and for
// an "@" word whose suggestions change at each key, in groups of 12, 200 and 1000 people.
// Also counts the page redraws the keys caused (expected: none).
// Run: npx tsx scripts/bench/composer.ts   (figures only)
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
 * Plain text grows towards 20 + i characters, cut from a 34-character phrase repeated once more
 * every 32 keys: it holds at 34 from key 14 to 31, jumps to 52 at key 32 and ends at 419. The
 * 13-letter mention word cycles every 14 keys, starting from a bare "@".
 */
const KEYS = 400;

/**
 * One page is kept for the three group sizes: it is given a stored profile, reloaded, then for
 * each size a group is seeded and opened, and three series of texts are typed into its message
 * field.
 */
export async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  await buildApp({ out: dist, testBuild: true });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${net.url}?p=benchcomposer`);
    await page.waitForFunction(() => (window as any).palvoTest?.ready());
    await page.evaluate(() => (window as any).palvoTest.seedStored(0, 'Bench'));
    // Seeding has to finish before this, so that the page starts again with the stored profile in
    // place.
    await page.reload();
    // After the reload, readiness alone is not enough: the profile must be loaded too. The order
    // of the test matters, as client() is not called until ready() holds.
    await page.waitForFunction(() => (window as any).palvoTest?.ready() && (window as any).palvoTest.client().me);
    // The number leaves out the user, who is added first, so the lists hold 13, 201 and 1001
    // people. Twelve first names repeat in turn, so "Hélène" occurs 1, 17 and 83 times: the
    // mention series has more names to match as the group grows.
    for (const n of [12, 200, 1000]) {
      // A string, so the bundler's helpers stay out of the page.
      const out = (await page.evaluate(`(async () => {
        const p = window.palvoTest;
        const first = ['Ana', 'Ben', 'Chloé', 'Dário', 'Émile', 'Finn', 'Greta', 'Hélène', 'Ivo', 'Jörg', 'Kai', 'Lena'];
        const people = [{ person: 'f'.repeat(16), name: 'Bench', me: true }];
        for (let i = 0; i < ${n}; i++) people.push({ person: i.toString(16).padStart(16, '0'), name: first[i % first.length] + ' ' + 'Nummer' + i });
        await p.seedLive([{ kind: 'group', name: 'Group ${n}', people, myPerson: 'f'.repeat(16) }]);
        const conv = p.client().convs.find((c) => c.name === 'Group ${n}');
        p.go({ name: 'chat', id: conv.id });
        const el = document.getElementById('msg');
        el.focus();
        const type = (texts) => {
          const t = [];
          const before = p.stats.renders;
          for (const text of texts) {
            el.value = text;
            el.setSelectionRange(text.length, text.length);
            const t0 = performance.now();
            el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
            t.push(performance.now() - t0);
          }
          t.sort((a, b) => a - b);
          return { median: t[t.length >> 1], p95: t[Math.floor(t.length * 0.95)], redraws: p.stats.renders - before };
        };
        const plain = [];
        const mention = [];
        const none = [];
        const word = 'hélène nummer';
        for (let i = 0; i < ${KEYS}; i++) {
          plain.push('A line of text that keeps growing '.repeat(1 + (i >> 5)).slice(0, 20 + i));
          // "@", then the word one letter at a time, again and again.
          mention.push('see you there @' + word.slice(0, i % (word.length + 1)));
          // A word nobody's name holds: every name is looked at.
          none.push('see you there @x' + 'yz'.repeat(1 + (i % 10)).slice(0, 1 + (i % 20)));
        }
        const a = type(plain);
        const b = type(mention);
        const c = type(none);
        const shown = document.querySelectorAll('#mentions .mention').length;
        el.value = '';
        el.dispatchEvent(new InputEvent('input', { bubbles: true }));
        return { a, b, c, shown };
      })()`)) as { a: { median: number; p95: number; redraws: number }; b: { median: number; p95: number; redraws: number }; c: { median: number; p95: number; redraws: number }; shown: number };
      // Each time covers the synchronous dispatch of one input event; setting the text and caret
      // happens before the clock starts, and work a handler puts off is not counted. Of 400 sorted
      // times the median is index 200 and the p95 index 380, with 19 slower ones above it. The
      // redraw total spans the three series, 1200 keys, and leaves out the final event that
      // empties the field.
      console.log(
        `composer keystroke, group of ${String(n).padStart(4)}: plain text median ${out.a.median.toFixed(3)} ms (p95 ${out.a.p95.toFixed(3)}); ` +
          `"@" word with suggestions median ${out.b.median.toFixed(3)} ms (p95 ${out.b.p95.toFixed(3)}); ` +
          `"@" word matching nobody median ${out.c.median.toFixed(3)} ms (p95 ${out.c.p95.toFixed(3)}); page redraws ${out.a.redraws + out.b.redraws + out.c.redraws} over ${3 * KEYS} keys`,
      );
    }
    await context.close();
  } finally {
    // This also runs when a wait times out or the page script throws, so a failed run leaves no
    // browser, network or temporary build behind.
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

// Running the script directly starts the benchmark, while importing it just provides main to the
// importer.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
