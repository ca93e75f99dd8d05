// Opening an invitation link: the landing of each kind, answering, waiting and writing
// while waiting, the conversation, a link someone else used first, a welcome that does
// not fit, the Tor landings, and the invitation cards inside conversations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, appText, type UiHarness } from './harness';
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

const snap = (p: Page) => p.evaluate(() => (window as any).palvoTest.snapshot());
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
    await expect.poll(async () => (await joinsOf(bob))[0]?.outbox).toEqual(['First words', 'Second words', 'Third words']);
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
