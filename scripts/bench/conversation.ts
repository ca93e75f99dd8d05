// One redraw of an open conversation in Chromium: 500 and 2000 messages (texts, replies,
// reactions, photos), with the frame unchanged and with one new message each time; and the
// same open conversation in the wide layout beside 200 chats. The photos' files are on no
// server: small ones are fetched by each drawing and fail (the worst case: their rows are
// drawn anew every time); in the last run they are over the automatic download size, so they
// wait for a tap as a big photo does. Figures only.
// Run: npx tsx scripts/bench/conversation.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../test/peers/browser';
import { startDevNetwork } from '../dev-network';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../build.mjs';

// A string, so the bundler's helpers stay out of the page.
const SEED = `((n, chats, photoBytes) => {
  const c = window.palvoTest.client();
  const now = Date.now();
  const hex = (i, len) => i.toString(16).padStart(len, '0').slice(-len);
  const messages = [];
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 0;
    const m = { id: hex(i, 16), from: mine ? 'me' : 'peer', sender: mine ? undefined : 'Bob', ts: now - (n - i) * 90_000, status: 'sent' };
    if (!mine) m.uid = '00000000000000bb:' + m.id;
    if (i % 10 === 4) m.file = { x: hex(i, 64), name: 'photo.jpg', mime: 'image/jpeg', size: photoBytes, w: 1200, h: 900 };
    else m.text = 'Message number ' + i + ' with a link to https://example.org/page/' + i + ' and some more words to wrap.';
    if (i % 7 === 3 && i > 0) m.re = { k: '00000000000000bb', i: hex(i - 1, 16) };
    if (i % 5 === 2) m.reactions = { '❤️': ['p1'], '👍': ['p2', 'p3'] };
    if (mine && i % 2) m.delivery = 'r';
    m.acked = 'r';
    messages.push(m);
  }
  const base = { kind: 'direct', created: now, unread: 0, mentions: 0, members: ['Me', 'Bob'], people: [{ person: 'aa', name: 'Me', me: true }, { person: 'bb', name: 'Bob' }], net: 'clear' };
  const id = 'bench' + hex(n, 7);
  c.convs.push({ ...base, id, tag: hex(n, 32), peerName: 'Bob', messages });
  for (let i = 0; i < chats; i++)
    c.convs.push({ ...base, id: 'chat' + hex(i, 8), tag: hex(i + 7, 32), peerName: 'Person ' + i, messages: [{ id: hex(i, 16), from: 'peer', ts: now - i * 60_000, text: 'Hello ' + i }] });
  window.palvoTest.go({ name: 'chat', id });
  return id;
})`;

const TIME = `((id) => {
  const p = window.palvoTest;
  const c = p.client();
  const conv = c.convs.find((x) => x.id === id);
  const time = (fn) => {
    const t = [];
    for (let i = 0; i < 31; i++) {
      const t0 = performance.now();
      fn(i);
      t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b)[15];
  };
  p.render();
  const same = time(() => p.render());
  const added = time((i) => {
    conv.messages.push({ id: 'new' + i + '-' + Math.random(), uid: '00000000000000bb:n' + i, from: 'peer', sender: 'Bob', ts: Date.now(), text: 'A new message ' + i, acked: 'r' });
    p.render();
  });
  // The same, split: building and putting the frame on the page, then the browser's layout of it.
  const build = [];
  const layout = [];
  for (let i = 0; i < 31; i++) {
    conv.messages.push({ id: 'late' + i + '-' + Math.random(), uid: '00000000000000bb:l' + i, from: 'peer', sender: 'Bob', ts: Date.now(), text: 'A later message ' + i, acked: 'r' });
    const t0 = performance.now();
    p.render();
    const t1 = performance.now();
    void document.body.offsetHeight;
    layout.push(performance.now() - t1);
    build.push(t1 - t0);
  }
  const mid = (xs) => xs.sort((a, b) => a - b)[15];
  return { same, added, build: mid(build), layout: mid(layout), rows: document.querySelectorAll('.msgs > li').length };
})`;

export async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'palvo-bench-'));
  await buildApp({ out: dist, testBuild: true });
  const net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const small = 120_000;
    const big = 9 * 1048576;
    const runs: [number, number, { width: number; height: number }, number][] = [
      [500, 0, { width: 412, height: 860 }, small],
      [2000, 0, { width: 412, height: 860 }, small],
      [500, 200, { width: 1280, height: 800 }, small],
      [500, 200, { width: 1280, height: 800 }, big],
    ];
    for (const [n, chats, viewport, photoBytes] of runs) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`${net.url}?p=benchconv${n}x${chats}x${photoBytes}`);
      await page.waitForFunction(() => (window as any).palvoTest?.ready());
      await page.evaluate(() => (window as any).palvoTest.client().setName('Me'));
      const id = (await page.evaluate(`${SEED}(${n}, ${chats}, ${photoBytes})`)) as string;
      // The conversation screen is fetched on first use: timed once its rows are on the page.
      await page.waitForFunction(() => document.querySelectorAll('.msgs > li').length > 0);
      const r = (await page.evaluate(`${TIME}(${JSON.stringify(id)})`)) as { same: number; added: number; build: number; layout: number; rows: number };
      const where = (chats ? `wide, beside ${chats} chats` : 'phone') + (photoBytes === big ? ', photos waiting for a tap' : ', photos failing to download');
      console.log(
        `conversation of ${n} messages (${where}, ${r.rows} rows): redraw unchanged ${r.same.toFixed(2)} ms, with one new message ${r.added.toFixed(2)} ms ` +
          `(of which building ${r.build.toFixed(2)} ms, the browser's layout ${r.layout.toFixed(2)} ms; medians of 31; goal < 16 ms, a frame)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await net.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
