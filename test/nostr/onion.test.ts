// Onion relays go through the bridge's socket when the page has one. The bridge
// cannot run here, so a stand-in with its documented behaviour takes its place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pool, signEvent, type RelayStatus } from '../../app/src/nostr';
import { platform, type SocketLike } from '../../app/src/proto/platform';

/**
 * Mimics the parts of a WebSocket that the pool uses, with readyState 0 while connecting, 1 when
 * open and 3 when closed. It never answers by itself, so a test plays the relay by calling the
 * handlers.
 */
class BridgeSocket implements SocketLike {
  static made: BridgeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  constructor(public url: string) {
    BridgeSocket.made.push(this);
    // Opening waits for a microtask, so the code that made the socket can set its handlers first;
    // a direct call would find onopen still null.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(t: string) {
    if (this.readyState === 1) this.sent.push(t);
  }
  close() {
    // A second close() does nothing, so onclose is queued just once by this method.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.());
  }
}

const saved = platform.OnionWebSocket;
afterEach(() => {
  platform.OnionWebSocket = saved;
  BridgeSocket.made = [];
});

describe('onion relays', () => {
  it('use the bridge socket for ".onion" addresses only, with subscriptions replayed on open', async () => {
    platform.OnionWebSocket = BridgeSocket;
    const onion = 'ws://abcdefghijklmnop.onion';
    const statuses: RelayStatus[][] = [];
    // The hook gets the whole relay list; the slice keeps the onion relay alone. The second
    // address must not appear in BridgeSocket.made.
    const p = new Pool([onion, 'ws://127.0.0.1:9'], { onStatus: (l) => statuses.push(l.slice(0, 1)) });
    p.subscribe('tw', [{ kinds: [445], '#h': ['aa'.repeat(16)] }]);
    p.start();
    await vi.waitFor(() => expect(p.relays[0].state).toBe('open'));
    expect(BridgeSocket.made.map((s) => s.url)).toEqual([onion]);
    // Subscribed before the start: replayed on open, then sent again from the queue.
    const req = JSON.stringify(['REQ', 'tw', { kinds: [445], '#h': ['aa'.repeat(16)] }]);
    expect(BridgeSocket.made[0].sent).toEqual([req, req]);
    expect(p.relays[0].catching.has('tw')).toBe(true);
    p.close();
    expect(statuses.map((l) => l[0].state)).toContain('open');
  });

  it('an event published again under its id goes out again after a lost socket, though the first try timed out', async () => {
    platform.OnionWebSocket = BridgeSocket;
    const p = new Pool(['ws://abcdefghijklmnop.onion']);
    try {
      p.start();
      const r = p.relays[0];
      await vi.waitFor(() => expect(r.state).toBe('open'));
      const ev = signEvent({ tags: [['h', 'ab'.repeat(16)]] });
      // Both calls wait for an OK to the same id, one for 30 ms and one for 20 s. The time-out of
      // the first must not discard what the second needs to be sent again.
      const first = r.publish(ev, 30);
      const second = r.publish(ev, 20_000);
      expect(await first).toEqual({ relay: r.url, ok: false, message: 'timeout' });
      // The far side drops the socket before any OK came.
      const old = BridgeSocket.made[0];
      // Set by hand with both handlers called at once, as when the far side goes away; the pool
      // itself has not called close().
      old.readyState = 3;
      old.onerror?.();
      old.onclose?.();
      // Reconnects without waiting for the retry timer.
      p.wake();
      await vi.waitFor(() => expect(BridgeSocket.made[1]?.readyState).toBe(1));
      const again = BridgeSocket.made[1];
      expect(again.sent).toContain(JSON.stringify(['EVENT', ev]));
      again.onmessage?.({ data: JSON.stringify(['OK', ev.id, true, '']) });
      expect(await second).toEqual({ relay: r.url, ok: true, message: '' });
    } finally {
      p.close();
    }
  });

  it('records the text of a socket that cannot be made and retries', () => {
    platform.OnionWebSocket = class {
      constructor() {
        throw new Error('bridge refused');
      }
    } as any;
    const p = new Pool(['ws://abcdefghijklmnop.onion']);
    p.start();
    // The constructor's error is caught within start(), so the state can be read at once. The
    // first retry is due after 1000 ms, and backoff already holds the doubled wait for the one
    // after it.
    expect(p.relays[0].state).toBe('idle');
    expect(p.relays[0].lastError).toBe('bridge refused');
    expect(p.relays[0].backoff).toBe(2000);
    p.close();
  });
});
