// The calls module is fetched beside the start: call signals that arrive before it is there
// wait for it and reach the calls object in their order; a module that never comes drops them.
import { describe, expect, it } from 'vitest';
import { later } from '../../app/src/ui/later';
import { lazyCalls } from '../../app/src/ui/lazy';

type Signal = unknown[];

/** A stand-in for the calls module whose loading the test finishes when it likes. */
function pendingModule() {
  const got: Signal[] = [];
  let made = 0;
  const mod = {
    calls: null as unknown,
    makeCalls(c: any) {
      made++;
      c.onCall = (...a: Signal) => void got.push(a);
      mod.calls = {};
      return mod.calls;
    },
  };
  let resolve!: (m: typeof mod) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<typeof mod>((ok, no) => ((resolve = ok), (reject = no)));
  return { mod, got, made: () => made, promise, resolve: () => resolve(mod), reject };
}

describe('calls fetched beside the start', () => {
  it('signals that came first reach the calls object in their order, then the object takes them itself', async () => {
    const wired = later.wireClient;
    try {
      const m = pendingModule();
      lazyCalls(() => m.promise as any);
      const client: any = {};
      later.wireClient(client);
      client.onCall('conv', 'ada', { t: 'offer', id: '1' }, false);
      client.onCall('conv', 'ada', { t: 'ice', id: '2' }, false);
      expect(m.got).toEqual([]);
      m.resolve();
      await expect.poll(() => m.got.length).toBe(2);
      expect(m.got.map((a) => (a[2] as { id: string }).id)).toEqual(['1', '2']);
      client.onCall('conv', 'ada', { t: 'hangup', id: '3' }, false);
      expect(m.got.map((a) => (a[2] as { id: string }).id)).toEqual(['1', '2', '3']);
      expect(m.made()).toBe(1);
    } finally {
      later.wireClient = wired;
    }
  });

  it('a calls object made already (the module came with the page) is kept and not made twice', async () => {
    const wired = later.wireClient;
    try {
      const m = pendingModule();
      const own = (..._a: Signal) => {};
      // What a calls module loaded with the page module does when the client is wired.
      later.wireClient = (c: any) => {
        m.mod.calls = {};
        c.onCall = own;
      };
      lazyCalls(() => m.promise as any);
      const client: any = {};
      later.wireClient(client);
      m.resolve();
      await m.promise;
      await Promise.resolve();
      expect(client.onCall).toBe(own);
      expect(m.made()).toBe(0);
    } finally {
      later.wireClient = wired;
    }
  });

  it('a module that cannot be had leaves the client without a call hook, as without calls', async () => {
    const wired = later.wireClient;
    try {
      const m = pendingModule();
      lazyCalls(() => m.promise as any);
      const client: any = {};
      later.wireClient(client);
      client.onCall('conv', 'ada', { t: 'offer', id: '1' }, false);
      m.reject(new Error('offline'));
      await expect.poll(() => client.onCall).toBeUndefined();
    } finally {
      later.wireClient = wired;
    }
  });
});
