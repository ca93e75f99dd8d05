// The push address between two real clients on a real relay: announced in a new
// conversation, used by the other side after a message went out, withdrawn when
// notifications are turned off, also after a restart.
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeInvite } from '../../app/src/proto';
import { configurePlatform } from '../../app/src/proto/platform';
import { newVapid, type PushTarget } from '../../app/src/push';
import { startClients, settle, waitFor, type Clients } from '../helpers/clients';
import { startService, verifyVapid, type Service } from './services';

let moz: Service;
let net: Clients | null = null;
beforeAll(async () => {
  moz = await startService();
});
afterAll(async () => {
  await moz.close();
});
afterEach(async () => {
  await net?.stop();
  net = null;
  moz.seen.length = 0;
});

describe('a push address between two clients', () => {
  it('is announced after a new conversation is made, wakes its device after a message, and is withdrawn after a restart', async () => {
    net = await startClients(['alice', 'bob']);
    // The local stand-in plays Mozilla's push service, reached straight from the page.
    configurePlatform({ settings: { mozillaPushHost: moz.host, extraPushHosts: [moz.origin] } });
    const [a, b] = net.clients;
    const vapid = await newVapid();
    const target: PushTarget = { e: moz.origin + '/bob', vp: vapid.pub, vk: vapid.priv, via: null };
    expect(await b.setPushTarget(target)).toBe(true);

    const out = await a.createInvite({ label: 'Bob', text: 'hello bob', pq: false });
    const join = (await b.acceptInvite(decodeInvite(out!.fragment), { reply: 'hi' }))!;
    await waitFor(() => join.convId && b.convs.some((c) => c.id === join.convId) && a.invites[0].convId && a.convs.length, 20000, 'joined');
    const ca: any = a.convs[0];
    const cb = b.convs.find((c) => c.id === join.convId)!;
    const bobKey = cb.memberByIndex[cb.myIndex].key;

    // Announced by Bob's device on its own, shortly after the conversation was made, and kept in its store.
    await waitFor(() => ca.pushTargets?.[bobKey]?.e === target.e, 20000, 'announced');
    expect(ca.pushTargets[bobKey]).toEqual(target);
    await settle(b);
    const stored = ((await readStoredConvs(net.peers[1].store)) as any[]).find((c) => c.id === cb.id);
    expect(stored.pushAnnounced).toBe([target.e, target.vp, ''].join('|'));

    // A message of Alice's wakes Bob's device once, with a token for its push service.
    await a.send(ca.id, 'are you there?');
    await waitFor(() => net!.peers[0].seen.wakes.length > 0, 20000, 'woken');
    expect(net.peers[0].seen.wakes).toEqual([[true, bobKey]]);
    expect(moz.seen.map((r) => [r.method, r.path, r.body.length])).toEqual([['POST', '/bob', 0]]);
    await verifyVapid(moz.seen[0].headers.authorization, moz.origin);

    // After a restart, turning notifications off still reaches the conversation that heard the address.
    const b2 = await net.reopen(1);
    await b2.setPushTarget(null);
    await waitFor(() => !ca.pushTargets?.[bobKey], 20000, 'withdrawn');
  }, 90000);
});
