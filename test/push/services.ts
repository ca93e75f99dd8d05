// Local stand-ins for the push services and the forwarder. Each one checks what it
// receives with libraries of its own: `jose` verifies the VAPID token, `http_ece`
// decrypts an aes128gcm body with the receiver's keys.
import http from 'node:http';
import { createECDH } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify, decodeProtectedHeader } from 'jose';
// @ts-expect-error no type declarations are published for http_ece
import ece from 'http_ece';

export interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Service {
  origin: string;
  host: string;
  seen: Seen[];
  /** Status the next answers carry. */
  status: number;
  close(): Promise<void>;
}

export async function startService(): Promise<Service> {
  const seen: Seen[] = [];
  const svc = { seen, status: 201 } as Service;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(svc.status, { 'Content-Type': 'text/plain' });
      res.end('ok');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  svc.host = '127.0.0.1:' + port;
  svc.origin = 'http://' + svc.host;
  svc.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return svc;
}

/** Splits "vapid t=<token>, k=<key>" into its parts, or throws. */
export function parseVapid(value: string | undefined): { t: string; k: string } {
  const m = /^vapid t=([A-Za-z0-9_.-]+), k=([A-Za-z0-9_-]+)$/.exec(value ?? '');
  if (!m) throw new Error('not a VAPID authorization: ' + value);
  return { t: m[1], k: m[2] };
}

/** Verifies the token's ES256 signature under the key named in it; returns header and claims. */
export async function verifyVapid(value: string | undefined, audience: string, at?: Date) {
  const { t, k } = parseVapid(value);
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const key = await importJWK(
    { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    'ES256',
  );
  const { payload } = await jwtVerify(t, key, { audience, algorithms: ['ES256'], currentDate: at });
  return { header: decodeProtectedHeader(t), claims: payload, rawClaims: Buffer.from(t.split('.')[1], 'base64url').toString() };
}

/** Decrypts an aes128gcm body as the receiving device would. */
export function decryptBody(body: Buffer, receiver: { priv: { d: string }; auth: string }): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(receiver.priv.d, 'base64url'));
  const out: Buffer = ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: receiver.auth });
  return out.toString('utf8');
}
