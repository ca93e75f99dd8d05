// Opening an invitation link: the landing of each kind, answering, waiting and writing
// while waiting, the conversation, a link someone else used first, a welcome that does
// not fit, the Tor landings, and the invitation cards inside conversations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, appText, snapshot as snap, type UiHarness, passFirstRun } from './harness';
import { nodePeer, useNetwork, settle, type NodePeer } from './peers';
import { CIPHERSUITE, encodeInvite } from '../../app/src/proto';
import { signEvent } from '../../app/src/nostr';
import { b64, b64u, hex, rand, seal, sha256, signLabeled } from '../../app/src/proto/encoding';
import { addProposal, commit, createGroup, decodeKeyPackage, decodePrivateKeyPackage, generateKeyPackage } from '../../app/src/proto/mls';

let ui: UiHarness;
let alice: NodePeer;
beforeAll(async () => {
  ui = await startUi();
  useNetwork(ui.net);
  alice = await nodePeer('Alice');
}, 120_000);
afterAll(async () => {
  await alice?.away().catch(() => {});
  await ui?.close();
});

const viewOf = async (p: Page) => (await snap(p)).view;
const link = (inv: any) => '#i=' + encodeInvite(inv.invite);
const joinsOf = (p: Page) => p.evaluate(() => JSON.parse(JSON.stringify((window as any).palvoTest.client().joins.map((j: any) => ({ id: j.id, status: j.status, outbox: j.outbox.map((m: any) => m.text), convId: j.convId ?? null })))));

/** A fresh invitation of Alice's; its hello held back when asked. */
async function invitation(o: { text?: string; hold?: boolean; groupConvId?: string } = {}) {
  alice.holdHellos = !!o.hold;
  const made = await alice.client.createInvite({ ...(o.text ? { text: o.text } : {}), ...(o.groupConvId ? { groupConvId: o.groupConvId } : {}), pq: false });
  alice.holdHellos = false;
  return alice.client.invites.find((i) => i.id === made!.id)!;
}

describe('landing of a one-to-one invitation', () => {
  it('shows "decrypting", then the first message when it arrives late; the reply opens the conversation at once', async () => {
    const inv = await invitation({ text: 'Hi Bob, it is Alice. New number!', hold: true });
    const bob = await ui.open('bob-late', { hash: link(inv) });
    await bob.getByText('Decrypting the message…').waitFor();
    expect(await bob.getByRole('heading', { level: 1 }).textContent()).toBe('Alice invites you to chat');
    expect(await bob.getByText('Private message, end-to-end encrypted').count()).toBe(1);
    // The link left the address bar at once: only this tab keeps it.
    expect(await bob.evaluate(() => location.hash)).toBe('');

    await alice.release();
    await bob.getByText('Hi Bob, it is Alice. New number!').waitFor();
    expect(await bob.getByRole('heading', { level: 1 }).textContent()).toBe('Alice wrote to you');
    expect(await bob.getByText('Decrypting the message…').count()).toBe(0);
    await ui.shot(bob, 'join-landing');
    expect(await ui.axe(bob)).toEqual([]);

    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('Hello Alice!');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await viewOf(bob)).name, { timeout: 20_000 }).toBe('chat');
    const joins = await joinsOf(bob);
    expect(joins).toMatchObject([{ status: 'joined' }]);
    // The tab forgot the invitation: a reload does not bring the landing back.
    expect(await bob.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('tw-invite-')))).toEqual([]);
    // Alice reads the reply in the same conversation.
    await expect
      .poll(() => alice.client.convs.find((c) => c.id === inv.convId)?.messages.map((m: any) => m.text).filter(Boolean) ?? [], { timeout: 20_000 })
      .toContain('Hello Alice!');
    await bob.close();
  });

  it('without any hello: "not arrived" after 8 s, the form still answers; waiting, writing while waiting, then the conversation', async () => {
    const inv = await invitation({ hold: true });
    await alice.away();
    const bob = await ui.open('bob-wait', { hash: link(inv) });
    await bob.getByText('Decrypting the message…').waitFor();
    await bob.getByText("The message hasn't arrived from the relays yet. You can still reply.").waitFor({ timeout: 20_000 });
    expect(await bob.getByRole('heading', { level: 1 }).textContent()).toBe('Alice invites you to chat');

    // A blank name stops the answer and leaves the button usable.
    await bob.getByLabel('Your first name (Alice will see it)').fill('   ');
    await bob.getByRole('button', { name: 'Reply' }).click();
    expect(await bob.getByRole('button', { name: 'Reply' }).isEnabled()).toBe(true);
    expect(await joinsOf(bob)).toEqual([]);

    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('First words');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await bob.getByText('Waiting for Alice: the chat will open as soon as Alice opens Palvo.', { exact: false }).waitFor();
    expect(await bob.getByRole('button', { name: 'Back' }).count()).toBe(1);
    const box = bob.getByPlaceholder('Write while you wait');
    await box.fill('Second words');
    await box.press('Enter');
    await box.fill('Third words');
    await bob.getByRole('button', { name: 'Send' }).click();
    await expect.poll(async () => (await joinsOf(bob))[0]?.outbox, { timeout: 10_000 }).toEqual(['First words', 'Second words', 'Third words']);
    await bob.getByText('Third words').waitFor();
    await ui.shot(bob, 'join-waiting');
    expect(await ui.axe(bob)).toEqual([]);

    // Alice comes back: the conversation opens on Bob's side with everything he wrote, in order.
    await alice.back();
    await expect.poll(async () => (await viewOf(bob)).name, { timeout: 30_000 }).toBe('chat');
    await expect
      .poll(() => alice.client.convs.find((c) => c.id === alice.client.invites.find((i) => i.id === inv.id)?.convId)?.messages.map((m: any) => m.text).filter(Boolean) ?? [], { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['First words', 'Second words', 'Third words']));
    const texts = alice.client.convs.find((c) => c.id === alice.client.invites.find((i) => i.id === inv.id)?.convId)!.messages.map((m: any) => m.text).filter((x: any) => /words$/.test(x ?? ''));
    expect(texts).toEqual(['First words', 'Second words', 'Third words']);
    await bob.close();
  });
});

describe('a first message that cannot be looked for', () => {
  it('switches to "not arrived" 8 s after the look began although the look failed; the form still answers', async () => {
    const bob = await ui.open('bob-nopeek', { before: (p) => p.clock.install() });
    // An invitation of a version this client does not read: its look for the first message fails.
    const invite = { v: 9, n: 'Mallory', s: 'A'.repeat(22), f: 'B'.repeat(22), r: [] };
    await bob.evaluate((invite) => (window as any).palvoTest.go({ name: 'join', invite }), invite);
    await bob.getByText('Decrypting the message…').waitFor();
    expect(await bob.getByRole('heading', { level: 1 }).textContent()).toBe('Mallory invites you to chat');
    await bob.clock.runFor(9000);
    await bob.getByText("The message hasn't arrived from the relays yet. You can still reply.").waitFor();
    expect(await bob.getByText('Decrypting the message…').count()).toBe(0);
    await bob.getByLabel('Your first name (Mallory will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('Who is this?');
    expect(await bob.getByRole('button', { name: 'Reply' }).isEnabled()).toBe(true);
    await ui.shot(bob, 'join-not-arrived');
    await bob.close();
  });
});

/** Publishes an event straight to the page's relays, as anyone on the network could. */
async function publishRaw(event: any): Promise<void> {
  const { default: WebSocket } = await import('ws');
  await Promise.all(
    [...ui.net.relays.slice(0, 3), ...ui.net.relays.slice(5, 8)].map(
      (url) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.on('open', () => ws.send(JSON.stringify(['EVENT', event])));
          // Done when this relay answers for this event; a dead relay fails the test.
          ws.on('message', (data) => {
            const msg = JSON.parse(String(data));
            if (msg[0] !== 'OK' || msg[1] !== event.id) return;
            ws.close();
            resolve();
          });
          ws.on('error', reject);
        }),
    ),
  );
}

/** A fresh page that passed the first-run screen, then opened the link (as a person with a profile). */
async function withProfile(profile: string, name: string, hash: string, opts: Parameters<UiHarness['open']>[1] = {}) {
  const p = await ui.open(profile, opts);
  await passFirstRun(p, name);
  await p.evaluate((h) => (location.hash = h), hash);
  return p;
}

describe('the end of a join', () => {
  it('a second person opening a used one-to-one link is told it was used first; the inviter is told too', async () => {
    const inv = await invitation({ text: 'Only for Bob' });
    const bob = await ui.open('bob-first', { hash: link(inv) });
    await bob.getByText('Only for Bob').waitFor();
    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await viewOf(bob)).name, { timeout: 20_000 }).toBe('chat');
    await expect.poll(() => alice.client.invites.find((i) => i.id === inv.id)?.status, { timeout: 20_000 }).toBe('used');
    await bob.close();

    // Carol's device starts at once from the hello, then the inviter's signed refusal ends it.
    const carol = await ui.open('carol', { hash: link(inv) });
    await carol.getByLabel('Your first name (Alice will see it)').fill('Carol');
    await carol.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await joinsOf(carol))[0]?.status, { timeout: 30_000 }).toBe('refused');
    await carol.getByRole('alert').filter({ hasText: 'This invitation from Alice has already been used by someone else.' }).waitFor();
    expect(alice.notices.find((n) => n.startsWith('notice.inviteReused'))).toContain('Carol');
    await carol.close();
  });

  it('Carol takes Bob\'s used group link: "join.refused" on her landing, and the inviter is told', async () => {
    const group = (await alice.client.createGroupConv('Book club', { pq: false }))!;
    const inv = await invitation({ groupConvId: group.id });
    const bob = await withProfile('bob-group', 'Bob', link(inv));
    await bob.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(async () => (await viewOf(bob)).name, { timeout: 30_000 }).toBe('chat');
    await bob.close();

    const carol = await withProfile('carol-group', 'Carol', link(inv));
    await carol.getByRole('button', { name: 'Join the group' }).click();
    await carol
      .getByText('This invitation has already been used by someone else. Let Alice know by phone: the link may have been intercepted.')
      .waitFor({ timeout: 30_000 });
    expect(await carol.getByPlaceholder('Write while you wait').count()).toBe(0);
    expect((await joinsOf(carol))[0].status).toBe('refused');
    await ui.shot(carol, 'join-refused');
    expect(await ui.axe(carol)).toEqual([]);
    await expect.poll(() => alice.notices.filter((n) => n.startsWith('notice.inviteReused') && n.includes('Carol')).length, { timeout: 10_000 }).toBe(2);
    await carol.close();
  });

  it('a welcome signed with the link’s key that does not fit is refused: "join.rejected"', async () => {
    const inv: any = await invitation({ hold: true });
    await alice.away();
    const bob = await ui.open('bob-rejected', { hash: link(inv) });
    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await bob.getByPlaceholder('Write while you wait').waitFor();
    const j = await bob.evaluate(() => {
      const x = (window as any).palvoTest.client().joins[0];
      return { kp: btoa(String.fromCharCode(...x.kp)), kpHash: x.kpHash, welcomeTag: x.welcomeTag };
    });
    // A one-to-one group of three, made and signed with the inviter's own keys.
    const suite = alice.client.cs(CIPHERSUITE);
    const kp = decodeKeyPackage(inv.kp)!;
    const priv = decodePrivateKeyPackage(inv.priv)!;
    const st = await createGroup(suite, rand(16), kp, priv);
    const bobKp = decodeKeyPackage(Uint8Array.from(atob(j.kp), (ch) => ch.charCodeAt(0)))!;
    const third = (await generateKeyPackage(suite, alice.client.credential().identity)).publicPackage;
    const w = (await commit(suite, st, [addProposal(bobKp), addProposal(third)])).welcome!;
    const m = JSON.stringify({ n: 'Alice' });
    const sig = await signLabeled(suite, priv.signaturePrivateKey, 'welcome', j.welcomeTag + '|' + hex(await sha256(w)) + '|' + j.kpHash + '|' + m);
    const body = { w: b64(w), m, sig, spk: b64(kp.leafNode.signaturePublicKey), kpHash: j.kpHash };
    await publishRaw(signEvent({ tags: [['h', j.welcomeTag]], content: await seal(inv.secret, 'welcome', body) }));
    await bob.getByText("The reply didn't come from Alice. Chat refused.").waitFor({ timeout: 20_000 });
    expect((await joinsOf(bob))[0].status).toBe('rejected');
    expect(await bob.getByPlaceholder('Write while you wait').count()).toBe(0);
    await bob.close();
    await alice.back();
  });
});

describe('landings of each kind', () => {
  it('a group invitation with a profile: no name or reply field, "Join the group", then the group', async () => {
    const group = (await alice.client.createGroupConv('Hikers', { pq: false }))!;
    const inv = await invitation({ groupConvId: group.id });
    const gina = await withProfile('gina', 'Gina', link(inv));
    await gina.getByRole('heading', { name: 'Alice invites you to “Hikers”' }).waitFor();
    expect(await gina.getByText('Invitation to a private group').count()).toBe(1);
    expect(await gina.locator('#name').count()).toBe(0);
    expect(await gina.locator('#reply').count()).toBe(0);
    await ui.shot(gina, 'join-group');
    expect(await ui.axe(gina)).toEqual([]);
    await gina.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(async () => (await viewOf(gina)).name, { timeout: 30_000 }).toBe('chat');
    const kind = await gina.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.id === (window as any).palvoTest.snapshot().view.id)?.kind);
    expect(kind).toBe('group');
    await gina.close();
  });

  it('a bot invitation: loading, then its introduction, operator block and commands; the bot tag; "Start"', async () => {
    const bot = await nodePeer('Helper Service');
    await bot.client.setBot({ d: 'Answers questions about the weather.', op: 'example.org', cmds: [{ c: 'today', d: 'The weather today' }, { c: 'week', d: '' }] });
    bot.holdHellos = true;
    const code = (await bot.client.botLink())!;
    const page = await ui.open('bot-fan', { hash: '#i=' + code });
    await page.getByText("Loading the bot's description…").waitFor();
    expect(await page.getByText('Operator:', { exact: false }).count()).toBe(0);
    bot.holdHellos = false;
    await bot.release();
    await page.getByText('Answers questions about the weather.').waitFor();
    const h1 = page.getByRole('heading', { level: 1 });
    expect(await h1.textContent()).toBe('Helper Service bot');
    expect(await page.getByText('Bot', { exact: true }).count()).toBe(1);
    const text = await appText(page);
    expect(text).toContain("Helper Service is a program: it reads what you write to it. Don't write anything you wouldn't trust its operator with.");
    expect(text).toContain('Operator: example.org');
    expect(text).toContain('Not checked yet. Checking asks example.org directly: that website will see your IP address.');
    expect(text).toContain('Its name sounds official, but nobody vouches for it.');
    expect(await page.locator('.chips.static .chip').allTextContents()).toEqual(['/today', '/week']);
    expect(await page.locator('.chips.static .chip').first().getAttribute('title')).toBe('The weather today');
    expect(await page.locator('#reply').count()).toBe(0);
    await ui.shot(page, 'join-bot');
    expect(await ui.axe(page)).toEqual([]);
    await page.getByLabel('Your first name (Helper Service will see it)').fill('Fan');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(async () => (await viewOf(page)).name, { timeout: 30_000 }).toBe('chat');
    await page.close();
    await bot.away();
  });

  it('"Later" forgets the link of this tab and shows the chat list; the link opened twice reuses its peek', async () => {
    const inv = await invitation({ text: 'Later is fine' });
    const p = await withProfile('laura', 'Laura', link(inv));
    await p.getByText('Later is fine').waitFor();
    await p.evaluate((h) => (location.hash = h), link(inv));
    await p.getByText('Later is fine').waitFor();
    const peeks = await p.evaluate(() => (window as any).palvoTest.client().peeks.size);
    expect(peeks).toBe(1);
    await p.getByRole('button', { name: 'Later' }).click();
    expect((await viewOf(p)).name).toBe('home');
    await p.reload();
    await ui.ready(p);
    expect((await viewOf(p)).name).toBe('home');
    await p.close();
  });

  it('Tor landings: an onion-only link outside Tor offers to turn Tor on; an ordinary link in Tor mode only explains', async () => {
    const inv: any = await invitation({ text: 'Through Tor' });
    const onion = '#i=' + encodeInvite({ ...inv.invite, r: ['palvolocal3.onion'] });
    const p = await ui.open('tor-less', { hash: onion });
    await p.getByRole('heading', { name: 'Alice wrote to you through Tor' }).waitFor();
    expect(await appText(p)).toContain('To read and answer, open this link in Tor Browser and turn on Tor mode in Palvo');
    await ui.shot(p, 'join-tor');
    await p.getByRole('button', { name: 'Turn on Tor mode and continue' }).click();
    await p.waitForEvent('load');
    await ui.ready(p);
    // In Tor mode the same invitation, kept by the tab, opens as a landing.
    await p.getByRole('heading', { name: 'Alice invites you to chat' }).waitFor();
    await p.close();

    const q = await ui.open('tor-user');
    await q.evaluate(() => (window as any).palvoTest.client().setPrefs({ tor: true }));
    await q.reload();
    await ui.ready(q);
    await q.evaluate((h) => (location.hash = h), link(inv));
    await q.getByRole('heading', { name: 'Alice wrote to you without Tor' }).waitFor();
    expect(await q.getByRole('button', { name: 'Turn on Tor mode and continue' }).count()).toBe(0);
    await q.getByRole('button', { name: 'Back to chats' }).click();
    expect((await viewOf(q)).name).toBe('home');
    await q.close();
  });
});

describe('invitation cards inside conversations', () => {
  /** Draws both cards for a message of each kind, with the given joins, on a screen of their own. */
  async function drawCards(p: Page, o: { inv: any; joins: { status: string; convId?: string }[]; from?: string }) {
    await p.evaluate(({ inv, joins, from }) => {
      const T = (window as any).palvoTest;
      const c = T.client();
      const sec = Uint8Array.from(atob(inv.s.replace(/-/g, '+').replace(/_/g, '/') + '=='.slice(0, (4 - (inv.s.length % 4)) % 4)), (x) => x.charCodeAt(0));
      c.joins.splice(0, c.joins.length, ...joins.map((j: any, i: number) => ({ id: 'j' + i, secret: sec, outbox: [], ...j })));
      T.views.cards = () => [
        T.kit.h(
          'ol',
          { class: 'msgs' },
          T.screens.join.renderGroupInviteMsg({ id: 'g1', kind: 'group-invite', g: 'Hikers', inv, sender: 'Alice', from: from ?? 'peer' }),
          T.screens.join.renderDmInviteMsg({ id: 'd1', kind: 'dm-invite', inv, sender: 'Alice', from: 'peer' }),
        ),
      ];
      T.go({ name: 'cards', n: Math.random() });
    }, o);
  }

  it('show each state of their join: none, joined, waiting, refused, rejected; one’s own group card is a line', async () => {
    const group = (await alice.client.createGroupConv('Hikers', { pq: false }))!;
    const inv = await invitation({ groupConvId: group.id });
    const p = await withProfile('card-reader', 'Dora', '');
    const cases: [string, { status: string; convId?: string }[], string[]][] = [
      ['none', [], ['Alice invites you to the group “Hikers”.', 'Join the group', 'Alice invites you to a private conversation', 'Only you can see this invitation.', 'Accept']],
      ['joined', [{ status: 'joined', convId: 'c1' }], ['You joined the group.', 'Open', 'Accepted.']],
      ['waiting', [{ status: 'waiting' }], ['Waiting for Alice…', 'Accepted: the conversation starts the next time Alice opens Palvo.']],
      ['refused', [{ status: 'refused' }], ['Invitation refused or already used.']],
      ['rejected', [{ status: 'rejected' }], ['Invitation refused or already used.']],
    ];
    for (const [name, joins, texts] of cases) {
      await drawCards(p, { inv: inv.invite, joins });
      const text = await appText(p);
      for (const x of texts) expect(text, name).toContain(x);
      if (name !== 'none') expect(await p.getByRole('button', { name: 'Join the group' }).count(), name).toBe(0);
      if (name === 'none') await ui.shot(p, 'invite-cards');
    }
    await drawCards(p, { inv: inv.invite, joins: [], from: 'me' });
    expect(await appText(p)).toContain('You invited this contact to the group “Hikers”.');

    // "Join the group" on the card: a real join, which then waits for the admin's device.
    await drawCards(p, { inv: inv.invite, joins: [] });
    await p.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(async () => (await joinsOf(p)).length, { timeout: 20_000 }).toBe(1);
    await p.close();
  });

  it('a refused answer leaves the card button usable, and its notice appears once', async () => {
    const p = await withProfile('card-fail', 'Eve', '');
    // A link of the other network: the client refuses it with its own notice.
    const inv: any = { ...(await invitation()).invite, r: ['palvolocal3.onion'] };
    await drawCards(p, { inv, joins: [] });
    await p.getByRole('button', { name: 'Accept' }).click();
    await p.getByRole('alert').first().waitFor();
    await expect.poll(() => p.getByRole('button', { name: 'Accept' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await p.getByRole('button', { name: 'Join the group' }).click();
    await expect.poll(() => p.getByRole('button', { name: 'Join the group' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    const notices = (await snap(p)).notices;
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('Tor');
    expect(await joinsOf(p)).toEqual([]);
    await p.close();
  });
});

describe('a private conversation with a group member', () => {
  it('"Write privately" twice opens the same waiting invitation, then the conversation once it is accepted', async () => {
    const p = await withProfile('dm-admin', 'Dora', '');
    const code = await p.evaluate(async () => {
      const c = (window as any).palvoTest.client();
      const g = await c.createGroupConv('Choir', { pq: false });
      return (await c.createInvite({ groupConvId: g.id })).fragment;
    });
    const { decodeInvite } = await import('../../app/src/proto');
    const join = (await alice.client.acceptInvite(decodeInvite(code)))!;
    await expect.poll(() => alice.client.joins.find((j) => j.id === join.id)?.status, { timeout: 30_000 }).toBe('joined');
    const groupConv = () => p.evaluate(() => (window as any).palvoTest.client().convs.find((c: any) => c.kind === 'group'));
    await expect.poll(async () => (await groupConv()).people.length, { timeout: 30_000 }).toBe(2);
    const alicePerson = (await groupConv()).people.find((x: any) => !x.me).person;

    const write = () =>
      p.evaluate(async (person) => {
        const T = (window as any).palvoTest;
        const conv = T.client().convs.find((c: any) => c.kind === 'group');
        await T.screens.join.privateChat(conv, person);
        return T.snapshot().view;
      }, alicePerson);
    const first = await write();
    expect(first.name).toBe('pending');
    await p.getByText('Private invitation sent in “Choir”').waitFor();
    expect(await appText(p)).toContain('Alice has not accepted your private invitation yet. Only Alice can open it: the other members of “Choir” see nothing.');
    expect(await p.getByRole('heading', { name: 'Not sent yet' }).count()).toBe(0);
    expect(await write()).toEqual(first);
    expect(await p.evaluate(() => (window as any).palvoTest.client().invites.filter((i: any) => i.dm).length)).toBe(1);

    // Alice accepts the card in the group; the next "Write privately" opens the conversation.
    const card = () => alice.client.convs.find((c) => c.kind === 'group' && c.name === 'Choir')?.messages.find((m: any) => m.kind === 'dm-invite');
    await expect.poll(() => !!card(), { timeout: 30_000 }).toBe(true);
    await alice.client.acceptInvite((card() as any).inv);
    await expect.poll(async () => (await snap(p)).view.name, { timeout: 30_000 }).toBe('chat');
    const direct = (await snap(p)).view.id;
    await p.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    expect(await write()).toEqual({ name: 'chat', id: direct });
    await p.close();
  });
});

describe('a link already answered', () => {
  it('opens the conversation of its join, even from the link', async () => {
    const inv = await invitation({ text: 'Again?' });
    const p = await ui.open('twice', { hash: link(inv) });
    await p.getByText('Again?').waitFor();
    await p.getByLabel('Your first name (Alice will see it)').fill('Tom');
    await p.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await viewOf(p)).name, { timeout: 20_000 }).toBe('chat');
    const id = (await viewOf(p)).id;
    await p.evaluate(() => (window as any).palvoTest.go({ name: 'home' }));
    await p.evaluate((h) => (location.hash = h), link(inv));
    await expect.poll(() => viewOf(p), { timeout: 10_000 }).toEqual({ name: 'chat', id });
    await p.close();
  });
});
