// Bots as people meet them: each a program on the engine of its own (one of them the
// example bot, run as its own process), its operator's website a local server reached by
// its domain name. Every status line and outcome of the operator check, Tor mode, checks
// kept across a reload, the command chips above the composer, and the bot's own screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startUi, appText, snapshot as snap, type UiHarness } from './harness';
import { nodePeer, useNetwork, type NodePeer } from './peers';
import { decodeInvite } from '../../app/src/proto';

/** Domain to what its "/.well-known/palvo-bots.json" answers: a list of fingerprints, "404", or "junk". */
const sites = new Map<string, string[] | '404' | 'junk'>();
let site: Server;
let ui: UiHarness;
/**
 * Holds the peers in the order they were made. The operator-check test relies on that: it takes
 * the first entry as the "Good" bot after its reload. Alice, who is no bot, is put here too so
 * that she is shut down with the rest.
 */
const bots: NodePeer[] = [];
let echo: ChildProcess | null = null;

/**
 * Names the browser is to find at the local server. A domain used by a new case has to be added
 * here, or the browser would look it up for real. The unreachable one is left out on purpose, as
 * it has a rule of its own below.
 */
const DOMAINS = ['good.example', 'unlisted.example', 'missing.example', 'broken.example', 'example.org'];

// The order matters: the server must be listening before its port can go into the resolver rules,
// the rules are launch arguments of the browser, and the peers can only use the network once the
// harness has made it.
beforeAll(async () => {
  site = createServer((req, res) => {
    // Drops a port and capitals, so "Good.Example:80" finds the entry "good.example".
    const host = String(req.headers.host ?? '').split(':')[0].toLowerCase();
    const entry = sites.get(host);
    // A domain with no entry answers just like one set to "404". An empty list is still an entry:
    // it would be served as a valid list naming nobody.
    if (req.url !== '/.well-known/palvo-bots.json' || !entry || entry === '404') {
      // The page is on another origin, so even the 404 needs this header. Without it the browser
      // would hide the status from the page, and "no list" would look the same as "unreachable".
      res.writeHead(404, { 'access-control-allow-origin': '*' });
      return res.end('not here');
    }
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    // The junk answer is JSON cut short but sent with status 200, so the request succeeds and only
    // the parsing fails.
    res.end(entry === 'junk' ? '{"bots": [' : JSON.stringify({ bots: entry.map((fingerprint) => ({ fingerprint, name: 'a bot' })) }));
  });
  // Port 0 lets the system pick a free port; the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  const port = (site.address() as AddressInfo).port;
  const rules = [...DOMAINS.map((d) => `MAP ${d}:80 127.0.0.1:${port}`), 'MAP unreachable.example ~NOTFOUND'].join(', ');
  ui = await startUi({ args: [`--host-resolver-rules=${rules}`] });
  useNetwork(ui.net);
}, 120_000);
afterAll(async () => {
  echo?.kill('SIGTERM');
  // One peer failing to leave must not keep the others, the browser and the server from being
  // closed.
  for (const b of bots) await b.away().catch(() => {});
  await ui?.close();
  // Closing a server waits for connections still in use, so it comes after the browser and the
  // bots are gone.
  await new Promise((r) => site?.close(r));
});

/** A bot on the engine with this description; its link, and the fingerprint the link names. */
async function makeBot(name: string, op: string, cmds: { c: string; d: string }[] = []) {
  const bot = await nodePeer(name);
  // Registered before it is set up, so that it is still shut down if a later step throws.
  bots.push(bot);
  // The tests wait for this exact sentence to know that the page shows this bot and not the one
  // before.
  await bot.client.setBot({ d: `${name} does useful things.`, op, cmds });
  const code = (await bot.client.botLink())!;
  return { bot, code, fpr: decodeInvite(code).f };
}

async function landing(profile: string, code: string): Promise<Page> {
  const p = await ui.open(profile, { hash: '#i=' + code });
  await p.locator('.bot-intro .bot-desc').waitFor();
  return p;
}

describe('the operator check', () => {
  it('every outcome: verified, not listed, no list, an unreadable list, unreachable; the check button until it counts; a reload keeps the checks', async () => {
    // Each case gives the bot's name, the operator it declares, what the website then serves, the
    // text expected after the check, and whether the check button stays. The order counts: "Good"
    // must be the first bot made, and "Loud" adds itself to the list that "Good" put up.
    const cases: [string, string, (fpr: string) => void, string, boolean][] = [
      ['Good', 'good.example', (f) => sites.set('good.example', [f]), 'Verified by good.example', false],
      ['Unlisted', 'unlisted.example', () => sites.set('unlisted.example', ['someone-else-entirely']), "unlisted.example doesn't vouch for this bot. It may be an impostor.", true],
      ['Missing', 'missing.example', () => sites.set('missing.example', '404'), "missing.example doesn't list any Palvo bot. Be careful: anyone can claim a name.", true],
      ['Broken', 'broken.example', () => sites.set('broken.example', 'junk'), 'broken.example publishes an unreadable bot list. Be careful.', true],
      ['Far', 'unreachable.example', () => {}, "Couldn't reach unreachable.example. Try again later.", true],
      // Capitals in the declared domain: the check is made and counted in small letters.
      ['Loud', 'GOOD.Example', (f) => sites.set('good.example', [...((sites.get('good.example') as string[]) ?? []), f]), 'Verified by good.example', false],
    ];
    const p = await ui.open('checker');
    for (const [name, op, serve, outcome, again] of cases) {
      const { code, fpr } = await makeBot(name, op);
      // The list can be written only now, because the fingerprint does not exist until the bot
      // does.
      serve(fpr);
      // Changing only the hash keeps the same page open, so the checks add up in one client. The
      // previous bot's intro may still be showing, which is why the next wait looks for this bot's
      // own description.
      await p.evaluate((h) => (location.hash = h), '#i=' + code);
      await p.locator('.bot-intro .bot-desc').getByText(`${name} does useful things.`).waitFor();
      // The operator is shown as declared, so the last case reads "GOOD.Example" here although its
      // outcome names "good.example".
      expect(await appText(p), name).toContain(`Operator: ${op}`);
      expect(await appText(p), name).toContain(`Not checked yet. Checking asks ${op} directly: that website will see your IP address.`);
      await p.getByRole('button', { name: 'Check with the website' }).click();
      await p.locator('.operator').getByText(outcome).waitFor();
      // Only a check that succeeded takes the button away; after each kind of failure the person
      // can try again.
      expect(await p.getByRole('button', { name: 'Check with the website' }).count(), name).toBe(again ? 1 : 0);
      // The verified tag after the bot's name, with its explanation.
      const tag = p.locator('h1 .bot-verified');
      expect(await tag.count(), name).toBe(again ? 0 : 1);
      if (!again) expect(await tag.getAttribute('title')).toBe('Palvo checked that good.example runs this bot.');
      if (name === 'Good') await ui.shot(p, 'bot-verified');
    }
    // Six bots give six entries, in the order they were checked. The two for good.example stay
    // apart because a check belongs to a bot's fingerprint, not to a domain.
    const stored = await p.evaluate(() => (window as any).palvoTest.client().store.get('botChecks'));
    expect(Object.values(stored).map((e: any) => [e.domain, e.ok, e.reason ?? null])).toEqual([
      ['good.example', true, null],
      ['unlisted.example', false, 'notListed'],
      ['missing.example', false, 'notFound'],
      ['broken.example', false, 'invalid'],
      ['unreachable.example', false, 'unreachable'],
      ['good.example', true, null],
    ]);

    // After a reload the first bot's landing shows its check without asking the website again.
    const served = sites.get('good.example');
    // From here the website would deny the bot, so "Verified" after the reload can come only from
    // the stored check.
    sites.set('good.example', '404');
    const good = bots[0];
    await p.reload();
    await ui.ready(p);
    await p.evaluate((h) => (location.hash = h), '#i=' + (await good.client.botLink()));
    await p.locator('.operator').getByText('Verified by good.example').waitFor();
    sites.set('good.example', served!);
    await p.close();
  });

  it('free text, no operator, an official-sounding name, a check for another domain', async () => {
    const p = await ui.open('reader');
    const text = async (code: string) => {
      await p.evaluate((h) => (location.hash = h), '#i=' + code);
      await p.locator('.bot-intro .bot-desc').waitFor();
      // The text is read only when no pulsing element is left on the page.
      await p.waitForFunction(() => !document.querySelector('.pulse'));
      return p.locator('.bot-intro').innerText();
    };
    // An operator that is not a domain offers nothing to ask, so there is no button. The warning
    // about an official-sounding name is not expected here either, unlike for the third bot below.
    const free = await makeBot('Bank Support', 'ACME Corporation');
    const t1 = await text(free.code);
    expect(t1).toContain('It says it is run by “ACME Corporation”. That can\'t be checked.');
    expect(t1).not.toContain('Its name sounds official');
    expect(await p.getByRole('button', { name: 'Check with the website' }).count()).toBe(0);

    const none = await makeBot('Nobody', '');
    expect(await text(none.code)).toContain("This bot doesn't say who runs it.");

    const official = await makeBot('Official Help', 'good.example');
    const t3 = await text(official.code);
    expect(t3).toContain('Its name sounds official, but nobody vouches for it. Real support never asks for codes or passwords.');

    // A check that counted for one domain does not count once the bot declares another.
    await p.evaluate((f) => {
      const T = (window as any).palvoTest;
      // Written straight into the page's state under this bot's fingerprint. The bot declares
      // good.example, so a successful check of other.example must leave it unchecked.
      T.screens.bots.botChecks[f] = { domain: 'other.example', ok: true, at: Date.now() };
    }, official.fpr);
    // The change above went round the app's own code, so the redraw has to be asked for.
    await p.evaluate(() => (window as any).palvoTest.render());
    expect(await p.locator('.bot-intro').innerText()).toContain('Not checked yet.');
    expect(await p.getByRole('button', { name: 'Check with the website' }).count()).toBe(1);
    await p.close();

  });
});

describe('bots in a conversation', () => {
  it('the example bot runs as its own process: started from its link, answers, its chips fill the composer', async () => {
    const relays = [...ui.net.relays.slice(0, 3), ...ui.net.relays.slice(5, 8)].join(',');
    // Runs the TypeScript script directly with the same Node, through the tsx loader. Both outputs
    // are piped because the link is read from what the process prints, and an error it prints is
    // collected as well.
    echo = spawn(process.execPath, ['--import', 'tsx', 'scripts/bot-echo.ts', '--relays', relays, '--app', ui.url, '--name', 'Echo'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    echo.stdout!.on('data', (d) => (out += d));
    echo.stderr!.on('data', (d) => (out += d));
    await expect.poll(() => /bot link: \S+/.test(out), { timeout: 60_000 }).toBe(true);
    const link = /bot link: (\S+)/.exec(out)![1];
    // Skips the three characters of "#i=", so a link ending in "#i=abc" gives "abc".
    const code = link.slice(link.indexOf('#i=') + 3);
    // Must be in place before the check further down; the fingerprint is known only from the link
    // the running bot printed.
    sites.set('example.org', [decodeInvite(code).f]);

    const p = await landing('echo-fan', code);
    expect(await p.locator('.chips.static .chip').allTextContents()).toEqual(['/echo', '/time']);
    await p.getByLabel('Your first name (Echo will see it)').fill('Fan');
    await p.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 30_000 }).toBe('chat');
    const bar = p.getByRole('toolbar', { name: 'Bot commands' });
    await bar.waitFor({ timeout: 30_000 });
    expect(await bar.getByRole('button').allTextContents()).toEqual(['/echo', '/time']);
    expect(await bar.getByRole('button', { name: '/echo' }).getAttribute('title')).toBe('Repeat the text after the command');

    // A chip replaces what was typed, focuses the field and the composer offers sending.
    await p.locator('#msg').fill('something else');
    await bar.getByRole('button', { name: '/echo' }).click();
    // The space at the end lets the argument be typed at once: the message sent becomes "/echo
    // hello there".
    expect(await p.locator('#msg').inputValue()).toBe('/echo ');
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('msg');
    await p.locator('#msg').press('End');
    await p.locator('#msg').pressSequentially('hello there');
    expect(await p.locator('#sendbtn').getAttribute('aria-label')).toBe('Send');
    await p.locator('#msg').press('Enter');
    // Anchored at both ends so that only the bot's answer matches. The person's own message also
    // contains these words, but after the command.
    await p.locator('.msg-list').getByText(/^hello there$/).waitFor({ timeout: 30_000 });
    await ui.shot(p, 'bot-chat');

    // The bot's own screen: what it is, the check, and blocking it.
    const person = await p.evaluate(() => {
      const T = (window as any).palvoTest;
      const c = T.client().convs.find((x: any) => x.id === T.snapshot().view.id);
      return c.people.find((x: any) => x.bot).person;
    });
    const convId = (await snap(p)).view.id;
    await p.evaluate(({ id, person }) => (window as any).palvoTest.go({ name: 'botinfo', id, person }), { id: convId, person });
    await p.getByRole('heading', { name: 'About this bot' }).waitFor();
    const info = await appText(p);
    expect(info).toContain('Repeats what you write and tells the time.');
    expect(info).toContain('/echo · Repeat the text after the command');
    expect(info).toContain('This bot reads everything you write in this chat.');
    expect(info).toContain('Operator: example.org');
    await p.getByRole('button', { name: 'Check with the website' }).click();
    await p.getByText('Verified by example.org').waitFor();
    expect(await ui.axe(p)).toEqual([]);
    await ui.shot(p, 'bot-info');
    // In Tor mode the block never offers a check, even for a bot already checked.
    await p.evaluate(() => {
      const T = (window as any).palvoTest;
      // Only the flag is changed, with a redraw by hand; it is put back below before the test goes
      // on to block the bot.
      T.client().tor = true;
      T.render();
    });
    expect(await appText(p)).toContain('Checking the operator would leave Tor: not available in Tor mode.');
    expect(await appText(p)).not.toContain('Verified by example.org');
    await p.evaluate(() => {
      const T = (window as any).palvoTest;
      T.client().tor = false;
      T.render();
    });
    await p.getByRole('button', { name: 'Block this bot' }).click();
    await expect.poll(async () => (await snap(p)).view, { timeout: 10_000 }).toMatchObject({ name: 'chat', id: convId });
    expect(await p.evaluate((id) => (window as any).palvoTest.client().convs.find((c: any) => c.id === id).blocked, convId)).toBe(true);
    // Blocked: no command bar.
    expect(await p.getByRole('toolbar', { name: 'Bot commands' }).count()).toBe(0);
    // A screen asked for with an unknown conversation and person falls back to home.
    await p.evaluate(() => (window as any).palvoTest.go({ name: 'botinfo', id: 'nope', person: 'nope' }));
    expect((await snap(p)).view.name).toBe('home');
    await p.close();
  });
});

describe('bots in groups', () => {
  it('two bots list their commands in order; only the admin removes a bot, after asking', async () => {
    const alice = await nodePeer('Alice');
    bots.push(alice);
    const g1 = (await alice.client.createGroupConv('Chess club', { pq: false }))!;
    // The second command has no description, so its chip is expected to carry the bot's name,
    // "Clock", as its title instead.
    const first = await makeBot('Clock', 'good.example', [{ c: 'start', d: 'Start the clock' }, { c: 'stop', d: '' }]);
    const second = await makeBot('Scores', '', [{ c: 'table', d: 'The league table' }]);
    const inviteTo = async (c: any, gid: string) => decodeInvite((await c.createInvite({ groupConvId: gid }))!.fragment);

    const p = await ui.open('club-member', { hash: '#i=' + (await alice.client.createInvite({ groupConvId: g1.id }))!.fragment });
    await p.getByLabel('Your first name (group members will see it)').fill('Dora');
    await p.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 30_000 }).toBe('chat');
    // One at a time, each waiting until it has joined, so Clock is in the group before Scores. The
    // commands are then expected in that order, with each bot's own order kept.
    for (const b of [first, second]) {
      const j = (await b.bot.client.acceptInvite(await inviteTo(alice.client, g1.id)))!;
      await expect.poll(() => b.bot.client.joins.find((x) => x.id === j.id)?.status, { timeout: 30_000 }).toBe('joined');
    }
    const bar = p.getByRole('toolbar', { name: 'Bot commands' });
    await expect.poll(() => bar.getByRole('button').allTextContents(), { timeout: 30_000 }).toEqual(['/start', '/stop', '/table']);
    expect(await bar.getByRole('button', { name: '/stop' }).getAttribute('title')).toBe('Clock');

    // Dora is in only one group so far, so the first group found is the right one. The same key
    // names Clock again in her own group later.
    const clockPerson = await p.evaluate(() => {
      const T = (window as any).palvoTest;
      return T.client().convs.find((c: any) => c.kind === 'group').people.find((x: any) => x.name === 'Clock').person;
    });
    // Read from Dora's page, because the id held above is the one Alice's client uses.
    const g1Here = (await snap(p)).view.id;
    await p.evaluate(({ id, person }) => (window as any).palvoTest.go({ name: 'botinfo', id, person }), { id: g1Here, person: clockPerson });
    expect(await appText(p)).toContain('This bot reads everything written in this group.');
    expect(await appText(p)).toContain('Only the person who manages the group can remove it.');
    expect(await p.getByRole('button', { name: 'Remove from the group' }).count()).toBe(0);

    // Her own group: she is its admin and may remove the bot, once she confirms.
    const g2 = await p.evaluate(() => (window as any).palvoTest.client().createGroupConv('Dora and Clock', { pq: false }).then((g: any) => g.id));
    const code = await p.evaluate((gid) => (window as any).palvoTest.client().createInvite({ groupConvId: gid }).then((r: any) => r.fragment), g2);
    const j2 = (await first.bot.client.acceptInvite(decodeInvite(code)))!;
    // This bot already has the join of the first group in its list, so the new one is looked up by
    // its id.
    await expect.poll(() => first.bot.client.joins.find((x) => x.id === j2.id)?.status, { timeout: 30_000 }).toBe('joined');
    await p.evaluate(({ id, person }) => (window as any).palvoTest.go({ name: 'botinfo', id, person }), { id: g2, person: clockPerson });
    await p.getByRole('button', { name: 'Remove from the group' }).click();
    await expect.poll(() => p.evaluate(() => (window as any).palvoTest.ui.ask?.title), { timeout: 10_000 }).toBe('Remove Clock from the group? They will no longer receive new messages.');
    expect(await p.evaluate(() => (window as any).palvoTest.ui.ask.ok)).toBe('Remove from the group');
    // Answers the question in place of a click: it is taken off the screen state, then the code
    // waiting for it is told yes.
    await p.evaluate(() => {
      const T = (window as any).palvoTest;
      const a = T.ui.ask;
      T.ui.ask = null;
      a.resolve(true);
    });
    // Back on the group's own screen.
    await expect.poll(async () => (await snap(p)).view, { timeout: 20_000 }).toEqual({ name: 'group', id: g2 });
    // The removal has to show in the member list as well, which may come later than the change of
    // screen; only Dora herself is left.
    await expect
      .poll(() => p.evaluate((gid) => (window as any).palvoTest.client().convs.find((c: any) => c.id === gid).people.map((x: any) => x.name), g2), { timeout: 30_000 })
      .toEqual(['Dora']);
    await p.close();
  });
});
