// A bare NIP-01 client over `ws`, independent of the engine's relay code: tests use it
// to read what the engine published and to drop crafted events on the relay.
import WebSocket from 'ws';
import type { RelayEvent } from '../../app/src/nostr';

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Publishes one event; resolves with the relay's OK flag. */
export async function rawPublish(url: string, event: RelayEvent): Promise<boolean> {
  const ws = await open(url);
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m[0] === 'OK' && m[1] === event.id) {
          clearTimeout(timer);
          resolve(m[2] === true);
        }
      });
      ws.send(JSON.stringify(['EVENT', event]));
    });
  } finally {
    ws.close();
  }
}

/** Every stored event with one of these `h` tags. */
export async function rawFetch(url: string, tags: string[]): Promise<RelayEvent[]> {
  const ws = await open(url);
  try {
    return await new Promise<RelayEvent[]>((resolve) => {
      const out: RelayEvent[] = [];
      const timer = setTimeout(() => resolve(out), 5000);
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m[0] === 'EVENT' && m[1] === 'raw') out.push(m[2]);
        if (m[0] === 'EOSE' && m[1] === 'raw') {
          clearTimeout(timer);
          resolve(out);
        }
      });
      ws.send(JSON.stringify(['REQ', 'raw', { '#h': tags }]));
    });
  } finally {
    ws.close();
  }
}
