// The on-device search in Chromium over 200 conversations of 100 messages each (20,000
// texts, folded again on every drawing since there is no index): one typed character of a
// short query with many hits (the rows capped at 200) and of a longer query with few, and
// the forward picker's filter over the same conversations. Medians of several drawings.
// Run: npx tsx scripts/bench/search.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { PHONE, openReady, withAppInChromium } from './lib/page';

const CHATS = 200;
const MESSAGES = 100;

export async function main(): Promise<void> {
  await withAppInChromium(async (net, browser) => {
    const { context, page } = await openReady(browser, `${net.url}?p=benchsearch`, PHONE);
    // A string, so the bundler's helpers stay out of the page.
    const figures = (await page.evaluate(`(async () => {
      const p = window.palvoTest;
      const c = p.client();
      if (!c.me) await c.setName('Bench', null);
      const now = Date.now();
      const words = ['café', 'station', 'Zürich', 'dinner', 'tomorrow', 'photos', 'señor', 'naïve'];
      const list = Array.from({ length: ${CHATS} }, (_, i) => ({
        peerName: 'Person ' + i,
        kind: i % 5 === 0 ? 'group' : 'direct',
        name: 'Group ' + i,
        messages: Array.from({ length: ${MESSAGES} }, (_, j) => ({
          id: i + '-' + j, from: j % 2 ? 'me' : 'peer', sender: 'Someone', status: 'sent',
          ts: now - i * 600000 - (${MESSAGES} - j) * 1000,
          text: 'Message ' + j + ' about the ' + words[(i + j) % words.length] + ' of chat ' + i,
        })),
      }));
      await p.seedLive(list);
      const median = (fn) => {
        const t = [];
        for (let i = 0; i < 21; i++) {
          const t0 = performance.now();
          fn(i);
          t.push(performance.now() - t0);
        }
        return t.sort((a, b) => a - b)[10];
      };
      p.ui.searchQ = '';
      p.go({ name: 'search' });
      const typed = (q) => median((i) => {
        p.ui.searchQ = i % 2 ? q : q + ' ';
        p.render();
      });
      const many = typed('cafe');
      const manyRows = document.querySelectorAll('#search-rows .row').length;
      const few = typed('7 about the naive of chat 19');
      const fewRows = document.querySelectorAll('#search-rows .row').length;
      const from = c.convs[0];
      p.ui.fwq = '';
      p.go({ name: 'forward', id: from.id, msg: from.messages[0].id });
      const picker = median((i) => {
        p.ui.fwq = i % 2 ? 'person 1' : 'person 12';
        p.render();
      });
      return { many, manyRows, few, fewRows, picker };
    })()`)) as { many: number; manyRows: number; few: number; fewRows: number; picker: number };
    console.log(
      `search over ${CHATS} chats of ${MESSAGES} messages: a short query (${figures.manyRows} rows drawn) ${figures.many.toFixed(2)} ms; ` +
        `a longer one (${figures.fewRows} rows) ${figures.few.toFixed(2)} ms; forward picker filter ${figures.picker.toFixed(2)} ms (medians of 21 drawings)`,
    );
    await context.close();
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
