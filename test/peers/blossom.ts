// A real Blossom file server on 127.0.0.1 for tests and the local dev network:
// BUD-01/BUD-02 upload with a kind-24242 "Nostr" authorization, GET/HEAD by
// hash, CORS for pages on other ports, X-Reason on refusals, and knobs tests
// use to slow down or refuse uploads.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { LocalStorage } from 'blossom-server-sdk/storage/local';
import { BlossomSQLite } from 'blossom-server-sdk/metadata/sqlite';
import { verifyEvent } from 'nostr-tools/pure';

/**
 * Without `port` the system picks a free one, so several servers can run side by side.
 */
export interface BlossomOptions {
  port?: number;
  /** Largest accepted upload in bytes. */
  maxUploadBytes?: number;
}

/**
 * Built once the body has been read and hashed, so `size` counts received bytes and `type` has
 * lost parameters such as a charset.
 */
export interface UploadInfo {
  sha256: string;
  size: number;
  type: string;
  pubkey: string;
}

/**
 * The handlers read these fields anew for each request, so a test may turn a knob while the server
 * runs.
 */
export interface TestBlossom {
  url: string;
  port: number;
  maxUploadBytes: number;
  /** Milliseconds to wait before answering an upload. */
  delayMs: number;
  /** When set, every upload is refused with this status and X-Reason. */
  refuse: { status: number; reason: string } | null;
  /** Called before an accepted upload is stored; return a refusal to refuse it. */
  beforeUpload: ((info: UploadInfo) => void | { status: number; reason: string } | Promise<void | { status: number; reason: string }>) | null;
  /** Uploads stored so far. */
  uploads: UploadInfo[];
  /** Requests seen, as "METHOD /path". */
  requests: string[];
  /**
   * Drops open connections, closes the metadata and deletes the stored files; a second call finds
   * the server gone and passes through.
   */
  stop(): Promise<void>;
}

/**
 * Sent on refusals too, since a page on another port could otherwise read neither the status nor
 * X-Reason. `Authorization` is listed by name because a wildcard would not cover it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Content-Length, X-SHA-256, X-Content-Length, X-Content-Type',
  'access-control-expose-headers': 'X-Reason, Content-Length, Content-Type',
  'access-control-max-age': '86400',
};

/**
 * Group 1 is the bare hash, so a path with `.bin` appended reaches the same blob. Uppercase hex
 * does not match and ends as a 404.
 */
const BLOB_PATH = /^\/([0-9a-f]{64})(\.[A-Za-z0-9]{1,10})?$/;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * `head` leaves out the JSON body, because an answer to HEAD has headers only; the reason still
 * travels in X-Reason.
 */
function refuse(res: ServerResponse, status: number, reason: string, head = false) {
  res.writeHead(status, { ...CORS, 'x-reason': reason, 'content-type': 'application/json' });
  res.end(head ? undefined : JSON.stringify({ message: reason }));
}

/** The refusal reason for an authorization header, or the signer's key when it is good for `sha` (any hash when null). */
function checkAuth(header: string | undefined, sha: string | null): { pubkey: string } | { reason: string } {
  if (!header) return { reason: 'missing authorization' };
  const m = /^Nostr ([A-Za-z0-9+/=_-]+)$/.exec(header.trim());
  if (!m) return { reason: 'authorization is not a Nostr event' };
  let ev: any;
  try {
    // Node's base64 decoder skips bad characters instead of throwing, so on garbage it is the JSON
    // parser that fails.
    ev = JSON.parse(Buffer.from(m[1], 'base64').toString('utf8'));
  } catch {
    return { reason: 'authorization is not valid base64 JSON' };
  }
  if (!ev || typeof ev !== 'object' || ev.kind !== 24242) return { reason: 'authorization has the wrong kind' };
  let valid = false;
  try {
    // Comes before the time and tag checks, so those work on signed values. An event malformed
    // enough to make this throw counts as invalid.
    valid = verifyEvent(ev);
  } catch {
    valid = false;
  }
  if (!valid) return { reason: 'invalid authorization signature' };
  const now = Math.floor(Date.now() / 1000);
  // The signer's clock may run up to 60 seconds ahead: when now is 1000, 1060 passes and 1061 is
  // refused.
  if (typeof ev.created_at !== 'number' || ev.created_at > now + 60) return { reason: 'authorization created in the future' };
  const tags: string[][] = Array.isArray(ev.tags) ? ev.tags : [];
  if (!tags.some((t) => t[0] === 't' && t[1] === 'upload')) return { reason: 'authorization is not for upload' };
  const exp = tags.find((t) => t[0] === 'expiration');
  // The negated comparison also refuses a value that is not a number, since NaN is never greater.
  // An expiry equal to now is already over.
  if (!exp || !(Number(exp[1]) > now)) return { reason: 'authorization expired' };
  // An event may carry several `x` tags; one match is enough.
  if (sha !== null && !tags.some((t) => t[0] === 'x' && t[1] === sha)) return { reason: 'authorization does not match the blob hash' };
  return { pubkey: ev.pubkey };
}

export async function startBlossom(opts: BlossomOptions = {}): Promise<TestBlossom> {
  const dir = await mkdtemp(join(tmpdir(), 'blossom-'));
  const storage = new LocalStorage(dir);
  await storage.setup();
  // The index lives in memory and the blobs in a fresh temporary folder, so each start begins
  // empty.
  const meta = new BlossomSQLite(':memory:');
  let server: Server | null = null;

  // The request handlers close over this same object, which is how later changes to it reach them.
  // `url` and `port` are filled in after listening.
  const ctl: TestBlossom = {
    url: '',
    port: 0,
    maxUploadBytes: opts.maxUploadBytes ?? 100 * 1024 * 1024,
    delayMs: 0,
    refuse: null,
    beforeUpload: null,
    uploads: [],
    requests: [],
    stop: async () => {
      if (server) {
        const s = server;
        server = null;
        // `close` calls back only when its connections have ended, so a keep-alive client would
        // hold it up if they were not cut first.
        s.closeAllConnections?.();
        await new Promise<void>((r) => s.close(() => r()));
      }
      try {
        meta.db.close();
      } catch {
        /* closed already */
      }
      await rm(dir, { recursive: true, force: true });
    },
  };

  const descriptor = (sha: string, size: number, type: string, uploaded: number) => ({
    url: `${ctl.url}/${sha}`,
    sha256: sha,
    size,
    type,
    uploaded,
  });

  // Gives null above the limit; exactly `limit` bytes still pass. With a limit of 4096, a
  // 5000-byte body is counted in full while the kept parts stay within 4096.
  async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
    const parts: Buffer[] = [];
    let total = 0;
    // Past the limit the rest is read and thrown away: leaving early would reset the connection before the refusal.
    for await (const chunk of req) {
      total += (chunk as Buffer).length;
      if (total <= limit) parts.push(chunk as Buffer);
    }
    return total > limit ? null : Buffer.concat(parts);
  }

  async function upload(req: IncomingMessage, res: ServerResponse) {
    // A refusal before the body was read still drains it, so the client sees the answer, not a reset.
    const no = (status: number, reason: string) => {
      req.resume();
      refuse(res, status, reason);
    };
    // The wait comes first, so a `refuse` set during it still applies to this upload.
    if (ctl.delayMs > 0) await new Promise((r) => setTimeout(r, ctl.delayMs));
    if (ctl.refuse) return no(ctl.refuse.status, ctl.refuse.reason);
    // A chunked upload has no length header, which gives NaN here and leaves the limit to
    // `readBody`.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > ctl.maxUploadBytes) return no(413, 'file too large');
    // Checks everything but the hash, so a bad header is refused without buffering the body.
    const pre = checkAuth(req.headers.authorization, null);
    if ('reason' in pre) return no(401, pre.reason);
    const body = await readBody(req, ctl.maxUploadBytes);
    if (!body) return no(413, 'file too large');
    const sha = createHash('sha256').update(body).digest('hex');
    // The hash is known only now, so the `x` tag can be compared at last; the expiry is tested
    // again as well.
    const auth = checkAuth(req.headers.authorization, sha);
    if ('reason' in auth) return no(401, auth.reason);
    const type = String(req.headers['content-type'] || 'application/octet-stream').split(';')[0].trim();
    const info: UploadInfo = { sha256: sha, size: body.length, type, pubkey: auth.pubkey };
    // Runs before the blob is written or recorded, so a refusal here leaves nothing of it behind.
    // Returning nothing lets the upload through.
    const hook = await ctl.beforeUpload?.(info);
    if (hook) return no(hook.status, hook.reason);
    if (!(await storage.hasBlob(sha))) {
      await storage.writeBlob(sha, Readable.from([body]), type === 'application/octet-stream' ? undefined : type);
      // The storage resolves when the input ends; wait until the file on disk is whole.
      for (let i = 0; i < 200 && (await storage.getBlobSize(sha).catch(() => -1)) !== body.length; i++) {
        // At most 200 pauses of 5 ms, about a second. A size that cannot be read yet counts as -1,
        // which no body length equals.
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    const uploaded = Math.floor(Date.now() / 1000);
    // A repeat upload keeps the first record, so the answer reports the original upload time,
    // while the new signer is still added as an owner.
    if (!meta.hasBlob(sha)) meta.addBlob({ sha256: sha, size: body.length, type, uploaded });
    meta.addOwner(sha, auth.pubkey);
    ctl.uploads.push(info);
    const m = meta.getBlob(sha);
    res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
    res.end(JSON.stringify(descriptor(sha, m.size, m.type ?? type, m.uploaded)));
  }

  function headUpload(req: IncomingMessage, res: ServerResponse) {
    const sha = String(req.headers['x-sha-256'] ?? '');
    const size = Number(req.headers['x-content-length']);
    if (Number.isFinite(size) && size > ctl.maxUploadBytes) return refuse(res, 413, 'file too large', true);
    // Without a well-formed hash header, the authorization is checked for everything except the
    // hash.
    const auth = checkAuth(req.headers.authorization, HEX64.test(sha) ? sha : null);
    if ('reason' in auth) return refuse(res, 401, auth.reason, true);
    res.writeHead(200, CORS);
    res.end();
  }

  async function blob(req: IncomingMessage, res: ServerResponse, sha: string) {
    // The record supplies type and size and the storage supplies the bytes, so a blob missing from
    // either is a 404.
    if (!meta.hasBlob(sha) || !(await storage.hasBlob(sha))) return refuse(res, 404, 'blob not found', req.method === 'HEAD');
    const m = meta.getBlob(sha);
    res.writeHead(200, {
      ...CORS,
      'content-type': m.type || 'application/octet-stream',
      'content-length': String(m.size),
      'cache-control': 'public, max-age=31536000, immutable',
    });
    if (req.method === 'HEAD') return res.end();
    (await storage.readBlob(sha)).pipe(res);
  }

  server = createServer(async (req, res) => {
    // `req.url` is normally just a path, so parsing needs a dummy base. The query is dropped and
    // plays no part in routing.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    ctl.requests.push(`${req.method} ${path}`);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        return res.end();
      }
      // The `await` keeps a rejection inside this try; returning the bare promise would let it
      // slip past the catch.
      if (path === '/upload' && req.method === 'PUT') return await upload(req, res);
      if (path === '/upload' && req.method === 'HEAD') return headUpload(req, res);
      const m = BLOB_PATH.exec(path);
      if (m && (req.method === 'GET' || req.method === 'HEAD')) return await blob(req, res, m[1]);
      refuse(res, 404, 'not found', req.method === 'HEAD');
    } catch (e: any) {
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer.
      if (!res.headersSent) refuse(res, 500, String(e?.message ?? e).slice(0, 200));
      else res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through `error`, which this turns into a rejected start.
    server!.once('error', reject);
    server!.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // With port 0 the real number exists only once the server is listening.
  ctl.port = (server.address() as AddressInfo).port;
  ctl.url = `http://127.0.0.1:${ctl.port}`;
  return ctl;
}
