// A local stand-in for the push forwarder, for tests and the local dev network.
// It takes what the page sends for a push service that does not accept requests
// from a page — POST, JSON {"endpoint", "authorization", "ttl", "urgency"} — and
// sends that push service an empty push message to `endpoint` with those
// Authorization, TTL and Urgency values, answering with a success status only
// when the push service accepted it. Like a real forwarder it only forwards to the
// push services it knows, so it cannot be used to reach any other server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The push services a deployed forwarder serves: Google's, Apple's and Microsoft's. */
export const FORWARDED_HOSTS = ['fcm.googleapis.com', 'push.apple.com', 'notify.windows.com'];

export interface Forwarded {
  endpoint: string;
  authorization: string;
  ttl: number;
  urgency: string;
  /** The push service's status, or 0 when it could not be reached. */
  status: number;
}

export interface TestForwarder {
  /** The address the settings list in `pushForwarders`. */
  url: string;
  port: number;
  /** Extra origins ("http://127.0.0.1:1234") it forwards to besides the push services it knows. */
  allowOrigins: string[];
  /** Every request forwarded, in order. */
  forwarded: Forwarded[];
  /** Requests refused, as a short reason. */
  refused: string[];
  stop(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'access-control-max-age': '86400',
};
const BODY_MAX = 8192;

const under = (host: string, domain: string) => host === domain || host.endsWith('.' + domain);

function allowed(endpoint: string, origins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (origins.includes(url.origin)) return true;
  return url.protocol === 'https:' && FORWARDED_HOSTS.some((d) => under(url.hostname.toLowerCase(), d));
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_MAX) {
        resolve(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

export async function startForwarder(opts: { port?: number; allowOrigins?: string[] } = {}): Promise<TestForwarder> {
  const fw = { allowOrigins: [...(opts.allowOrigins ?? [])], forwarded: [], refused: [] } as unknown as TestForwarder;
  const answer = (res: ServerResponse, status: number, why?: string) => {
    if (why) fw.refused.push(why);
    res.writeHead(status, { ...CORS, 'content-type': 'text/plain' });
    res.end(why ?? 'ok');
  };
  const server: Server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    if (req.method !== 'POST') return answer(res, 405, 'method');
    const text = await readBody(req);
    if (text === null) return answer(res, 413, 'too big');
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      return answer(res, 400, 'not json');
    }
    const { endpoint, authorization, ttl, urgency } = body ?? {};
    if (typeof endpoint !== 'string' || typeof authorization !== 'string' || !/^vapid t=[\w.-]+, k=[\w-]+$/.test(authorization)) {
      return answer(res, 400, 'bad request');
    }
    if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 0) return answer(res, 400, 'bad ttl');
    if (!allowed(endpoint, fw.allowOrigins)) return answer(res, 403, 'endpoint not allowed');
    const u = typeof urgency === 'string' && ['very-low', 'low', 'normal', 'high'].includes(urgency) ? urgency : 'normal';
    const item: Forwarded = { endpoint, authorization, ttl, urgency: u, status: 0 };
    fw.forwarded.push(item);
    try {
      const r = await fetch(endpoint, {
        method: 'POST',
        headers: { Authorization: authorization, TTL: String(ttl), Urgency: u },
        redirect: 'manual',
      });
      await r.body?.cancel();
      item.status = r.status;
      answer(res, r.status >= 200 && r.status <= 299 ? 201 : 502);
    } catch {
      answer(res, 502, 'push service unreachable');
    }
  });
  await new Promise<void>((r) => server.listen(opts.port ?? 0, '127.0.0.1', () => r()));
  fw.port = (server.address() as AddressInfo).port;
  fw.url = `http://127.0.0.1:${fw.port}/`;
  fw.stop = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return fw;
}
