// The local network behind `npm start` as tests use it: its servers are handed over,
// and a wake-up for a push service that takes nothing from a page goes through its
// push forwarder to that service, end to end on this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeInvite } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { newVapid, type PushTarget } from '../../app/src/push';
import { startDevNetwork, type DevNetwork } from '../../scripts/dev-network';
import { startClients, waitFor, type Clients } from '../helpers/clients';
import { startService, verifyVapid, type Service } from '../push/services';

/**
 * One network and one push service serve all the tests here, so each test must undo or allow for
 * what it leaves in them.
 */
let net: DevNetwork;
let svc: Service;
let dist = '';
beforeAll(async () => {
  // The servers alone are tested: the page's folder may be empty (and no build is needed).
  dist = await mkdtemp(join(tmpdir(), 'palvo-dev-network-'));
  // Port 0 lets the system pick a free port, so the tests do not collide with a network already
  // running.
  net = await startDevNetwork({ port: 0, relayBase: 0, fileBase: 0, dist });
  svc = await startService();
});
// The optional calls cover a setup that failed halfway, where some of these were never assigned.
afterAll(async () => {
  await net?.stop();
  await svc?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
  configurePlatform({ settings: { ...DEFAULT_SETTINGS } });
});

const post = (body: unknown) =>
  fetch(net.forwarder, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const auth = 'vapid t=aaa.bbb.ccc, k=BAAA';

describe('the local network', () => {
  it('hands over its servers and gives the page its forwarder', () => {
    // Compares the addresses in order, so the first running relay is also the first one the page
    // is told about.
    expect(net.peers.relays.map((r) => r.url)).toEqual(net.relays);
    expect(net.peers.fileServers.map((b) => b.url)).toEqual(net.fileServers);
    expect(net.settings.pushForwarders).toEqual([net.forwarder]);
    expect(net.settings.pushSubject).toMatch(/^mailto:/);
    expect(net.settings.pushSubject).not.toMatch(/\.invalid$/);
  });

  it('a message wakes the other device through the forwarder and the push service', async () => {
    // The service has to be allowed twice: here for the page's side, and on the next line in the
    // forwarder's own list.
    configurePlatform({ settings: { ...net.settings, extraPushHosts: [svc.origin] } });
    net.peers.forwarder.allowOrigins.push(svc.origin);
    // Declared outside the try so that the cleanup can stop the clients even if a later step
    // fails.
    let clients: Clients | null = null;
    try {
      clients = await startClients(['alice', 'bob'], { relay: net.peers.relays[0] });
      const [a, b] = clients.clients;
      const vapid = await newVapid();
      // An endpoint of a service that is not direct: the page must go through the forwarder.
      const target: PushTarget = { e: svc.origin + '/bob', vp: vapid.pub, vk: vapid.priv, via: net.forwarder };
      expect(await b.setPushTarget(target)).toBe(true);
      const out = await a.createInvite({ label: 'Bob', text: 'hello bob', pq: false });
      const join = (await b.acceptInvite(decodeInvite(out!.fragment), { reply: 'hi' }))!;
      // Both sides must have finished: Bob's join has its conversation, and Alice's invitation and
      // conversation list show it too.
      await waitFor(() => join.convId && a.invites[0].convId && a.convs.length, 20000, 'joined');
      const ca = a.convs[0];
      const cb = b.convs.find((c) => c.id === join.convId)!;
      const bobKey = cb.memberByIndex[cb.myIndex].key;
      // Alice can wake Bob only once his push target has reached her copy of the conversation, so
      // sending earlier would wake nobody.
      await waitFor(() => ca.pushTargets?.[bobKey]?.e === target.e, 20000, 'announced');
      // The relay the clients used is the network's own.
      expect(net.peers.relays[0].received.length).toBeGreaterThan(0);

      await a.send(ca.id, 'are you there?');
      await waitFor(() => clients!.peers[0].seen.wakes.length > 0, 20000, 'woken');
      // Exactly one wake, seen on Alice's side, successful and meant for Bob's key.
      expect(clients.peers[0].seen.wakes).toEqual([[true, bobKey]]);
      expect(net.peers.forwarder.forwarded).toMatchObject([{ endpoint: target.e, ttl: 86400, urgency: 'high', status: 201 }]);
      // The service gets an empty body, so the wake itself carries none of the message. The 86400
      // seconds let it be held for a day if the device is offline.
      expect(svc.seen.map((r) => [r.method, r.path, r.body.length, r.headers.ttl, r.headers.urgency])).toEqual([['POST', '/bob', 0, '86400', 'high']]);
      const { claims } = await verifyVapid(svc.seen[0].headers.authorization, svc.origin);
      expect(claims.sub).toBe(net.settings.pushSubject);
    } finally {
      await clients?.stop();
      // The service is shared, so its record is emptied for the tests that follow.
      svc.seen.length = 0;
    }
  }, 90000);

  // Each row breaks one thing. The first has a well-formed authorization, so only its endpoint can
  // be the reason for the 403, and 'hello' is valid JSON that merely is not an object.
  it.each([
    ['an endpoint on no known push service', { endpoint: 'http://127.0.0.1:1/x', authorization: auth, ttl: 60, urgency: 'high' }, 403],
    ['no VAPID authorization', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', authorization: 'Bearer x', ttl: 60 }, 400],
    ['a ttl that is not a whole number', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', authorization: auth, ttl: '60' }, 400],
    ['not an object', 'hello', 400],
  ])('the forwarder refuses %s and forwards nothing', async (_n, body, status) => {
    // Earlier tests may have forwarded something already, so the count is compared with its value
    // before the request, not with zero.
    const before = net.peers.forwarder.forwarded.length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(net.peers.forwarder.forwarded).toHaveLength(before);
  });

  it('a failure of the push service is a failure of the forwarder', async () => {
    net.peers.forwarder.allowOrigins.push(svc.origin);
    // The service now answers that the endpoint is gone. The forwarder reports this as 502, which
    // tells a failure behind it from a request it refused itself.
    svc.status = 410;
    try {
      const res = await post({ endpoint: svc.origin + '/gone', authorization: auth, ttl: 60, urgency: 'high' });
      expect(res.status).toBe(502);
    } finally {
      // Set back even when the check fails, because other tests count on the service accepting
      // with 201.
      svc.status = 201;
      svc.seen.length = 0;
    }
  });
});
