// A one-to-one Welcome must place this device where the handshake puts it (leaf 1). A
// Welcome that a correct MLS library builds for two members with the signer at leaf 0
// always does, so the check is seen here by having the library report another leaf.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeInvite } from '../../app/src/proto';
import { startClients, waitFor, settle, type Clients } from '../helpers/clients';
import { rawFetch } from '../helpers/raw-relay';

const force = vi.hoisted(() => ({ leaf: null as number | null }));
vi.mock('../../app/src/proto/mls', async (importOriginal) => {
  const real: any = await importOriginal();
  return {
    ...real,
    // Only the states in which this device sits at leaf 1 are reported elsewhere.
    ownLeafIndex: (state: any) => {
      const i = real.ownLeafIndex(state);
      return force.leaf !== null && i === 1 ? force.leaf : i;
    },
  };
});

let net: Clients | null = null;
afterEach(async () => {
  force.leaf = null;
  await net?.stop();
  net = null;
});

describe('the own leaf of a one-to-one Welcome', () => {
  it('a classic welcome that places the invitee elsewhere than leaf 1 is rejected', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = decodeInvite((await a.createInvite({ pq: false }))!.fragment);
    force.leaf = 2;
    const jb = (await b.acceptInvite(link))!;
    await waitFor(() => jb.status !== 'waiting', 20000, 'welcome read');
    expect(jb.status).toBe('rejected');
    expect(net.peers[1].seen.notices).toEqual(['notice.replyNotFromInviter']);
    expect(b.convs).toEqual([]);
  });

  it('a welcome back that places the inviter elsewhere than leaf 1 is ignored', async () => {
    net = await startClients(['alice', 'bob']);
    const [a, b] = net.clients;
    const link = decodeInvite((await a.createInvite({ pq: false }))!.fragment);
    const peek = await b.peekInvite(link);
    await waitFor(() => peek.hello?.k, 15000, 'hello');
    force.leaf = 2;
    const jb = (await b.acceptInvite(link))!;
    expect(jb.zw).toBe(true);
    expect(jb.publishedOn).toHaveLength(1);
    // Read by the inviter: its event is marked seen whatever the outcome.
    const [wb] = await rawFetch(net.relay.url, [a.invites[0].joinTag]);
    await waitFor(() => a.seen.has(wb.id), 10000, 'welcome back read');
    await settle(a);
    expect(a.convs).toEqual([]);
    expect(a.invites[0].status).toBe('pending');
  });
});
