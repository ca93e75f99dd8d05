// Retry timing, connect time-outs and wake, with the clock under the test's control.
// Sockets stay real: a closed port refuses, a silent TCP server never completes the handshake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Pool } from '../../app/src/nostr';
import { platform } from '../../app/src/proto/platform';
import { startRelay, type TestRelay } from '../peers/relay';

const CONNECT = 99_999; // tells connect timers apart from retry timers
let delays: number[] = [];
const realSetTimeout = platform.setTimeout;

beforeEach(() => {
  // Timers and the clock are faked, but setInterval, setImmediate and microtasks stay real, so the
  // sockets still make progress. vi.waitFor also polls in real time, and under fake timers it
  // moves the fake clock on by its interval at each check.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  delays = [];
  platform.setTimeout = (fn, ms) => {
    if (ms !== CONNECT) delays.push(ms);
    return realSetTimeout(fn, ms);
  };
});
afterEach(() => {
  platform.setTimeout = realSetTimeout;
  vi.useRealTimers();
});

/**
 * Listening on port 0 lets the system pick a number, and the listener is closed before the return.
 * A connection to that port is then refused until the first test starts its relay on the same
 * number.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** Accepts TCP connections and never answers, so a WebSocket stays "connecting". */
async function silentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const held = new Set<Socket>();
  const s: Server = createServer((c) => {
    held.add(c);
    // A socket error with no listener would be thrown as an uncaught exception.
    c.on('error', () => {});
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return {
    url: `ws://127.0.0.1:${(s.address() as AddressInfo).port}`,
    close: async () => {
      // A server's close() waits for its open connections to end, so the held ones are destroyed
      // first.
      held.forEach((c) => c.destroy());
      await new Promise((r) => s.close(r));
    },
  };
}

const waitReal = (pred: () => boolean) => vi.waitFor(() => expect(pred()).toBe(true), { timeout: 5000, interval: 10 });

describe('back-off', () => {
  let relay: TestRelay | null = null;
  afterEach(async () => {
    await relay?.stop();
    relay = null;
  });

  it('waits 1, 2, 4, 8, 16, then 30 s; wake connects at once; an open resets the wait to 1 s', async () => {
    const port = await freePort();
    const p = new Pool([`ws://127.0.0.1:${port}`]);
    // Set before start(), because the first attempt's timer must carry this value to be left out
    // of delays.
    p.connectTimeoutMs = CONNECT;
    const r = p.relays[0];
    try {
      p.start();
      // Each pass waits for a real refusal, which adds one entry to delays, then moves the clock
      // on by exactly that entry; the retry must begin inside that call. The eighth failure is
      // awaited after the loop. Doubling 16000 would give 32000, so the last three entries show
      // the 30000 cap.
      for (let i = 0; i < 7; i++) {
        await waitReal(() => delays.length === i + 1 && r.state === 'idle');
        expect(r.lastError).toBe('websocket error');
        vi.advanceTimersByTime(delays[i]);
        expect(r.state).toBe('connecting');
      }
      await waitReal(() => delays.length === 8 && r.state === 'idle');
      expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);

      // The relay comes up; wake does not wait for the 30 s.
      relay = await startRelay({ port });
      p.wake();
      expect(r.state).toBe('connecting');
      await waitReal(() => r.state === 'open');
      expect(r.backoff).toBe(1000);
      relay.kick();
      await waitReal(() => r.state === 'idle');
      expect(delays.at(-1)).toBe(1000);
    } finally {
      p.close();
    }
  });

  it('gives up after the connect time-out, and wake restarts only an attempt older than 4 s', async () => {
    const silent = await silentServer();
    const p = new Pool([silent.url]);
    const r = p.relays[0];
    try {
      // Nothing is awaited between here and the last check, so no socket event can come in and the
      // fake clock alone drives the state.
      p.start();
      const first = r.ws;
      vi.advanceTimersByTime(2000);
      p.wake();
      expect(r.ws).toBe(first);
      expect(r.state).toBe('connecting');

      vi.advanceTimersByTime(3000);
      p.wake();
      expect(r.lastError).toBe('restarted');
      expect(r.state).toBe('connecting');
      expect(r.ws).not.toBe(first);

      // The 12 s run from the restart. The first attempt was 5000 ms old by then, so its timer
      // would have fired 7000 ms into this stretch; a state of connecting shows that it no longer
      // acts.
      vi.advanceTimersByTime(11_999);
      expect(r.state).toBe('connecting');
      vi.advanceTimersByTime(1);
      expect(r.lastError).toBe('connect timeout');
      expect(r.state).toBe('idle');
      // The 12000 ms connect timers are recorded too, as they differ from CONNECT, and are
      // filtered out here. A last wait of 1000 shows that the restart by wake did not lengthen the
      // back-off.
      expect(delays.filter((d) => d !== 12000).at(-1)).toBe(1000);

      // In Tor mode the client sets 90 s.
      p.connectTimeoutMs = 90_000;
      vi.advanceTimersByTime(1000);
      expect(r.state).toBe('connecting');
      vi.advanceTimersByTime(89_999);
      expect(r.state).toBe('connecting');
      vi.advanceTimersByTime(1);
      expect(r.state).toBe('idle');
    } finally {
      p.close();
      await silent.close();
    }
  });

  it('times a missing OK out after the pool setting, 8 s by default and 45 s when set', async () => {
    const silent = await silentServer();
    const p = new Pool([silent.url]);
    try {
      p.start();
      const { signEvent } = await import('../../app/src/nostr');
      let res: unknown = null;
      void p.publish(signEvent()).then((x) => (res = x));
      vi.advanceTimersByTime(7999);
      await Promise.resolve();
      expect(res).toBeNull();
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(res).toEqual([{ relay: silent.url, ok: false, message: 'timeout' }]));

      p.okTimeoutMs = 45_000;
      res = null;
      void p.publish(signEvent()).then((x) => (res = x));
      // The connect attempt times out and is retried during this stretch, yet the publication's
      // own wait runs on.
      vi.advanceTimersByTime(44_999);
      await Promise.resolve();
      expect(res).toBeNull();
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(res).not.toBeNull());
    } finally {
      p.close();
      await silent.close();
    }
  });
});
