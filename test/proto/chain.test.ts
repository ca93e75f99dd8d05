// The state chain never waits for a relay, and a paused client stops for good.
import { afterEach, describe, expect, it } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { platform } from '../../app/src/proto/platform';

let fx: ConvFixture | null = null;
afterEach(async () => {
  if (fx) for (const c of fx.clients) for (const t of c.flushTimers.values()) platform.clearTimeout(t);
  await fx?.close();
  fx = null;
});

/** A relay address where nothing listens: publications to it wait for their time-out. */
const DEAD = 'ws://127.0.0.1:1';

describe('a relay that never answers', () => {
  it('holds no queued text behind a renewal request, a commit or its Welcome', async () => {
    fx = await startConv({ n: 2, kind: 'group', extraRelays: [DEAD] });
    const f = fx;
    const [admin, member] = f.clients;
    // The dead relay's answer would take longer than this whole test.
    for (const c of f.clients) c.pool.okTimeoutMs = 10 * 60_000;
    expect(member.pool.relays.map((r) => r.url)).toContain(DEAD);
    const e0 = f.conv(0).epoch;

    // The member's renewal is due: its request is queued before the text.
    f.conv(1).keysRefreshed = 1;
    void member.enqueue(() => member.maintainKeys(f.conv(1)));
    await member.send(f.convId, 'right after the renewal request');
    expect(f.conv(1).messages.at(-1)).toMatchObject({ text: 'right after the renewal request', status: 'sent' });
    // Still kept: not every relay has answered it.
    expect(f.conv(1).kept.some((k: any) => k.req === true)).toBe(true);

    // The admin commits the renewal and answers with a Welcome; its next text does not wait either.
    await waitFor(() => f.conv(0).epoch > e0, 30000);
    await admin.send(f.convId, 'right after the commit');
    expect(f.conv(0).messages.at(-1)).toMatchObject({ text: 'right after the commit', status: 'sent' });
    expect(f.conv(0).kept.length).toBeGreaterThan(0);

    // The member got in with the Welcome from the live relay and reads the admin's text.
    await waitFor(() => f.conv(1).epoch === f.conv(0).epoch && f.conv(1).messages.some((m: any) => m.text === 'right after the commit'), 30000);
    // The request of the old epoch is no longer kept: the admin would drop it now.
    expect(f.conv(1).kept.some((k: any) => k.req === true)).toBe(false);
  });
});

describe('pause', () => {
  it('waits for the running step, and the steps queued after it do nothing', async () => {
    fx = await startConv({ n: 1 });
    const [c] = fx.clients;
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const ran: string[] = [];
    let started = false;
    void c.enqueue(async () => {
      started = true;
      await gate;
      ran.push('running');
    });
    void c.enqueue(async () => {
      ran.push('queued');
    });
    // A refusal check of a waiting invitation is pending.
    c.scheduleRefusalCheck({ id: 'j1', status: 'waiting' } as any);
    expect((c as any)._refusalChecks.size).toBe(1);

    await waitFor(() => started);
    let paused = false;
    const p = c.pause({ status: 'pending' }).then(() => (paused = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(paused).toBe(false);
    expect((c as any)._refusalChecks.size).toBe(0);
    open();
    await p;
    expect(ran).toEqual(['running']);
    expect(c.isMoved()).toBe(true);
    expect(await c.store.get('transfer')).toEqual({ status: 'pending' });

    // Nothing queued from now on runs.
    await c.enqueue(async () => {
      ran.push('later');
    });
    await c.send(fx.convId, 'after the pause');
    expect(ran).toEqual(['running']);
    expect(fx.conv(0).messages.at(-1)).toMatchObject({ text: 'after the pause', status: 'sending' });
  });
});
