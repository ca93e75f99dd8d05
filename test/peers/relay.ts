// A real Nostr relay on 127.0.0.1 for tests and the local dev network:
// NIP-01, NIP-40 expiration, ephemeral kinds, optional NIP-42, a size limit,
// and stop/restart on the same port so reconnection can be tested.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { NostrRelay } from '@nostr-relay/core';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { Validator } from '@nostr-relay/validator';
import { LogLevel } from '@nostr-relay/common';

export interface RelayOptions {
  /** Port to listen on; 0 or absent picks a free one. */
  port?: number;
  /** Challenge every connection with AUTH and refuse events until it is answered. */
  auth?: boolean;
  /** Largest incoming message in bytes; bigger ones get OK false (events) or a NOTICE. */
  maxMessageBytes?: number;
}

export interface TestRelay {
  url: string;
  port: number;
  /** Currently connected sockets. */
  clients(): number;
  /** Every message received, parsed, in order (invalid JSON kept as the raw text). */
  received: unknown[];
  /** AUTH events received (answers to challenges). */
  authEvents: any[];
  /** When true the relay stores and forwards events but never answers them with OK. */
  muteOk: boolean;
  maxMessageBytes: number;
  /** Send a raw text frame to every connected client. */
  sendRaw(text: string): void;
  /** Drop every connection without stopping the server. */
  kick(): void;
  stop(): Promise<void>;
  /** Stop and start again on the same port, keeping stored events; options may change NIP-42. */
  restart(opts?: { auth?: boolean }): Promise<void>;
  running(): boolean;
}

function expired(event: any, nowSec: number): boolean {
  const tag = Array.isArray(event?.tags) ? event.tags.find((t: any) => Array.isArray(t) && t[0] === 'expiration') : null;
  if (!tag) return false;
  const at = Number(tag[1]);
  return Number.isFinite(at) && at <= nowSec;
}

export async function startRelay(opts: RelayOptions = {}): Promise<TestRelay> {
  const repo = new EventRepositorySqlite(':memory:');
  await repo.init();
  const validator = new Validator();
  let auth = opts.auth === true;
  let http: Server | null = null;
  let wss: WebSocketServer | null = null;
  let core: NostrRelay | null = null;
  let port = opts.port ?? 0;
  const sockets = new Set<WebSocket>();

  const ctl: TestRelay = {
    url: '',
    port: 0,
    clients: () => sockets.size,
    received: [],
    authEvents: [],
    muteOk: false,
    maxMessageBytes: opts.maxMessageBytes ?? 512 * 1024,
    sendRaw(text: string) {
      for (const s of sockets) if (s.readyState === 1) s.send(text);
    },
    kick() {
      for (const s of sockets) s.terminate();
    },
    stop,
    restart: async (o?: { auth?: boolean }) => {
      await stop();
      if (o?.auth !== undefined) auth = o.auth;
      await listen();
    },
    running: () => http !== null,
  };

  function onConnection(ws: WebSocket) {
    const relay = core!;
    sockets.add(ws);
    // The core sees a wrapper so stored events that expired since are never replayed.
    const client = {
      get readyState() {
        return ws.readyState as any;
      },
      send(data: string, cb?: (err?: Error) => void) {
        try {
          const m = JSON.parse(data);
          if (m[0] === 'EVENT' && expired(m[2], Math.floor(Date.now() / 1000))) return cb?.();
          if (m[0] === 'OK' && ctl.muteOk) return cb?.();
        } catch {
          /* send as is */
        }
        ws.send(data, cb);
      },
    };
    const notice = (text: string) => client.send(JSON.stringify(['NOTICE', text]));
    relay.handleConnection(client as any, '127.0.0.1');
    ws.on('message', async (raw, isBinary) => {
      const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      const text = bytes.toString('utf8');
      let parsed: any = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        /* kept raw */
      }
      ctl.received.push(parsed);
      if (isBinary) return notice('invalid: binary frames are not accepted');
      if (bytes.length > ctl.maxMessageBytes) {
        const id = Array.isArray(parsed) && parsed[0] === 'EVENT' ? parsed[1]?.id : undefined;
        if (typeof id === 'string') return client.send(JSON.stringify(['OK', id, false, 'invalid: event too large']));
        return notice('invalid: message too large');
      }
      if (Array.isArray(parsed) && parsed[0] === 'AUTH') ctl.authEvents.push(parsed[1]);
      let msg;
      try {
        msg = await validator.validateIncomingMessage(text);
      } catch (e: any) {
        return notice(`invalid: ${String(e?.message ?? e).slice(0, 200)}`);
      }
      if (auth && msg[0] === 'EVENT' && !relay.isAuthorized(client as any)) {
        return client.send(JSON.stringify(['OK', (msg[1] as any).id, false, 'auth-required: answer the AUTH challenge first']));
      }
      try {
        await relay.handleMessage(client as any, msg);
      } catch (e: any) {
        notice(`error: ${String(e?.message ?? e).slice(0, 200)}`);
      }
    });
    ws.on('close', () => {
      sockets.delete(ws);
      relay.handleDisconnect(client as any);
    });
    ws.on('error', () => {});
  }

  async function listen(): Promise<void> {
    core = new NostrRelay(repo, {
      hostname: auth ? '127.0.0.1' : undefined,
      logLevel: LogLevel.ERROR,
      filterResultCacheTtl: 0,
      eventHandlingResultCacheTtl: 0,
    });
    http = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' });
      res.end('WebSocket only');
    });
    wss = new WebSocketServer({ server: http });
    wss.on('connection', onConnection);
    await new Promise<void>((resolve, reject) => {
      http!.once('error', reject);
      http!.listen(port, '127.0.0.1', () => resolve());
    });
    port = (http.address() as AddressInfo).port;
    ctl.port = port;
    ctl.url = `ws://127.0.0.1:${port}`;
  }

  async function stop(): Promise<void> {
    if (!http) return;
    for (const s of sockets) s.terminate();
    sockets.clear();
    await new Promise<void>((r) => wss!.close(() => r()));
    await new Promise<void>((r) => http!.close(() => r()));
    await core?.destroy();
    http = null;
    wss = null;
    core = null;
  }

  await listen();
  return ctl;
}
