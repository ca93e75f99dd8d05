// Encrypted attachments on public Blossom file servers. Every file gets a key of
// its own; servers see only ciphertext named by its SHA-256, so any server that
// holds the blob can serve it and the hash proves the copy is the one we sent.
import { concatBytes } from '@noble/hashes/utils.js';
import { defaultUploader, platform, randomBytes, type Uploader } from '../proto/platform';
import { b64, hex, sha256, unb64OrNull, utf8 } from '../proto/encoding';
import { MAX_FILE_BYTES, type FileMeta } from '../proto/payloads';
import { KeyedError } from '../store/errors';
import { signEvent } from '../nostr';

export { MAX_FILE_BYTES };

/** A ciphertext longer than this goes to one server after the other, to spare a phone's data. */
export const BIG_UPLOAD_BYTES = 1048576;
/** An upload with no progress for this long is abandoned, and so is a download. */
export const STALL_MS = 45000;
export const UPLOAD_RETRY = { ms: 45000, waits: [2000, 5000, 10000, 15000] } as const;
/** Small files: how long the other servers are still waited for once one holds the file. */
export const GRACE_MS = 3000;
export const AUTH_LIFETIME_S = 600;
export const AUTH_KIND = 24242;
const TAG_BYTES = 16;
const OCTET = 'application/octet-stream';

/** What travels with the file besides its bytes. */
export interface FileInfo {
  name?: string;
  mime?: string;
  w?: number;
  h?: number;
  thumb?: string;
  dur?: number;
  voice?: boolean;
}

export type Progress = (sent: number, total: number) => void;

/** One server's failure; `final` when the server refused and trying again will not help. */
export class ServerError extends Error {
  final: boolean;
  constructor(server: string, reason: string, final = false) {
    super(server.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '') + ': ' + reason);
    this.name = 'ServerError';
    this.final = final;
  }
}

const trimBase = (server: string) => server.replace(/\/+$/, '');

function uploadAuth(x: string): string {
  const created_at = Math.floor(platform.now() / 1000);
  const ev = signEvent({
    kind: AUTH_KIND,
    created_at,
    content: 'Upload',
    tags: [
      ['t', 'upload'],
      ['x', x],
      ['expiration', String(created_at + AUTH_LIFETIME_S)],
    ],
  });
  return 'Nostr ' + b64(utf8(JSON.stringify(ev)));
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Uploads `body` (named `x`) to one server; the address of the stored blob, or a `ServerError`. */
export async function uploadTo(server: string, body: Uint8Array, x: string, onProgress?: Progress): Promise<string> {
  const base = trimBase(server);
  const up: Uploader = platform.upload ?? defaultUploader;
  const ctl = new AbortController();
  let reason = '';
  let timer: unknown;
  const arm = (ms: number, why: string) => {
    platform.clearTimeout(timer);
    timer = platform.setTimeout(() => {
      reason = why;
      ctl.abort();
    }, ms);
  };
  // Without real progress a slow link looks like a stall: allow at least 20 kB/s instead.
  if (up.progress) arm(STALL_MS, 'stalled');
  else arm(STALL_MS + Math.floor(body.length / 20), 'too slow');
  const progress: Progress = (sent, total) => {
    if (reason) return;
    if (up.progress) arm(STALL_MS, 'stalled');
    try {
      onProgress?.(sent, total || body.length);
    } catch (e) {
      console.warn('progress report failed', e);
    }
  };
  try {
    let answer;
    let text: string;
    try {
      answer = await up.send({
        url: base + '/upload',
        body,
        headers: { Authorization: uploadAuth(x), 'Content-Type': OCTET },
        signal: ctl.signal,
        onProgress: progress,
      });
      if (answer.status < 200 || answer.status > 299) {
        const why = (answer.header('X-Reason') ?? '').trim();
        throw new ServerError(server, String(answer.status) + (why ? ' ' + why : ''), answer.status < 500);
      }
      text = await answer.text();
    } catch (e) {
      if (e instanceof ServerError) throw e;
      throw new ServerError(server, reason || 'network error');
    }
    let desc: unknown;
    try {
      desc = text.trim() === '' ? {} : JSON.parse(text);
    } catch (e) {
      throw new ServerError(server, e instanceof Error ? e.message : String(e));
    }
    const d = isObj(desc) ? desc : {};
    if (d.sha256 !== undefined && d.sha256 !== x) throw new ServerError(server, 'wrong hash');
    // The address is handed to peers: only a web address is taken from the server.
    if (typeof d.url === 'string' && /^https?:\/\/[^\s]+$/i.test(d.url)) return d.url;
    return base + '/' + x;
  } finally {
    platform.clearTimeout(timer);
  }
}

/**
 * The body of a response, refused as soon as more than `max` bytes have come.
 * `onChunk` hears every piece that arrives; an abort of `signal` ends the reading with an error.
 */
export async function readCapped(res: Response, max: number, opts: { signal?: AbortSignal; onChunk?: () => void } = {}): Promise<Uint8Array> {
  const tooBig = () => new Error('size differs from the announced one');
  const { signal, onChunk } = opts;
  if (!res.body) {
    const all = new Uint8Array(await res.arrayBuffer());
    if (all.length > max) throw tooBig();
    return all;
  }
  const reader = res.body.getReader();
  // A cancelled reader answers the pending read with "done", which the check below turns into a failure.
  const stop = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const parts: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal?.aborted) throw new Error('aborted');
      if (done) break;
      n += value.length;
      if (n > max) {
        reader.cancel().catch(() => {});
        throw tooBig();
      }
      parts.push(value);
      onChunk?.();
    }
    return concatBytes(...parts);
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

/**
 * One candidate address: the ciphertext, read up to `cap`. A server that sends
 * nothing for `STALL_MS` is left, so a download never hangs (a big-event pointer
 * is followed inside the state chain).
 */
async function fetchBlob(url: string, cap: number): Promise<Uint8Array> {
  const ctl = new AbortController();
  let stalled = false;
  let timer: unknown;
  const arm = () => {
    platform.clearTimeout(timer);
    timer = platform.setTimeout(() => {
      stalled = true;
      ctl.abort();
    }, STALL_MS);
  };
  arm();
  try {
    const res = await platform.fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', signal: ctl.signal });
    if (res.status < 200 || res.status > 299) {
      res.body?.cancel().catch(() => {});
      throw new Error(String(res.status));
    }
    return await readCapped(res, cap, { signal: ctl.signal, onChunk: arm });
  } catch (e) {
    throw stalled ? new Error('stalled') : e;
  } finally {
    platform.clearTimeout(timer);
  }
}

function tooBigError(): KeyedError {
  return new KeyedError('File too large (max 20 MB).', 'error.fileTooBig', { mb: 20 });
}

function failed(errors: ServerError[]): KeyedError {
  const details = errors.map((e) => e.message).join('; ');
  return new KeyedError(`No file server accepted the upload (${details}).`, 'error.uploadFailed', { details }, { final: errors.every((e) => e.final) });
}

async function aesKey(raw: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return platform.crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [use]);
}

function metaOf(x: string, key: Uint8Array, iv: Uint8Array, urls: string[], size: number, info: FileInfo): FileMeta {
  const meta: FileMeta = { x, k: b64(key), iv: b64(iv), urls, size, name: info.name || 'file', mime: info.mime || OCTET };
  if (typeof info.w === 'number') meta.w = info.w;
  if (typeof info.h === 'number') meta.h = info.h;
  if (typeof info.thumb === 'string' && info.thumb) meta.thumb = info.thumb;
  if (typeof info.dur === 'number') meta.dur = info.dur;
  if (info.voice === true) meta.voice = true;
  return meta;
}

/** One try: encrypt under a fresh key and put the ciphertext on the file servers. */
export async function encryptAndUploadOnce(bytes: Uint8Array, info: FileInfo, opts: { onProgress?: Progress } = {}): Promise<FileMeta> {
  if (bytes.length > MAX_FILE_BYTES) throw tooBigError();
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const ct = new Uint8Array(
    await platform.crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await aesKey(key, 'encrypt'), bytes as BufferSource),
  );
  const x = hex(await sha256(ct));
  const servers = [...platform.settings.blossomServers];
  const onProgress = opts.onProgress;
  const errors: ServerError[] = [];
  const asServerError = (s: string, e: unknown) => (e instanceof ServerError ? e : new ServerError(s, e instanceof Error ? e.message : String(e)));

  if (ct.length > BIG_UPLOAD_BYTES) {
    for (const s of servers) {
      try {
        const url = await uploadTo(s, ct, x, onProgress);
        return metaOf(x, key, iv, [url], bytes.length, info);
      } catch (e) {
        errors.push(asServerError(s, e));
        onProgress?.(0, ct.length);
      }
    }
    throw failed(errors);
  }

  // Small files go everywhere at once; once one copy is stored the others get a short grace.
  const results: (string | ServerError | undefined)[] = servers.map(() => undefined);
  await new Promise<void>((resolve) => {
    let left = servers.length;
    let grace: unknown;
    if (!left) return resolve();
    const finish = () => {
      platform.clearTimeout(grace);
      resolve();
    };
    servers.forEach((s, i) => {
      uploadTo(s, ct, x, i === 0 ? onProgress : undefined).then(
        (url) => {
          results[i] = url;
          if (grace === undefined) grace = platform.setTimeout(finish, GRACE_MS);
        },
        (e) => {
          results[i] = asServerError(s, e);
        },
      ).finally(() => {
        if (--left === 0) finish();
      });
    });
  });
  const urls = results.filter((r): r is string => typeof r === 'string');
  if (urls.length) return metaOf(x, key, iv, urls, bytes.length, info);
  for (let i = 0; i < servers.length; i++) {
    const r = results[i];
    errors.push(r instanceof ServerError ? r : new ServerError(servers[i], 'no answer'));
  }
  throw failed(errors);
}

/** Waits `ms`, or less when the network comes back. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let stop: () => void = () => {};
    const t = platform.setTimeout(() => {
      stop();
      resolve();
    }, ms);
    stop =
      platform.onNetworkBack?.(() => {
        platform.clearTimeout(t);
        stop();
        resolve();
      }) ?? (() => {});
  });
}

/** Uploads with retries for `retryMs` (default 45 s); 0 gives a single try. */
export async function encryptAndUpload(
  bytes: Uint8Array,
  info: FileInfo,
  opts: { onProgress?: Progress; retryMs?: number } = {},
): Promise<FileMeta> {
  if (bytes.length > MAX_FILE_BYTES) throw tooBigError();
  const retryMs = opts.retryMs ?? UPLOAD_RETRY.ms;
  const start = platform.now();
  for (let failures = 0; ; failures++) {
    try {
      return await encryptAndUploadOnce(bytes, info, { onProgress: opts.onProgress });
    } catch (e) {
      const left = retryMs - (platform.now() - start);
      if ((e as KeyedError)?.final || left < 1000) throw e;
      const waits = UPLOAD_RETRY.waits;
      opts.onProgress?.(0, 1);
      await pause(Math.min(waits[Math.min(failures, waits.length - 1)], left));
    }
  }
}

function downloadFailed(details: string): KeyedError {
  return new KeyedError(`File not found or tampered with (${details}).`, 'error.downloadFailed', { details });
}

/** Fetches the blob from its addresses, then from every known server by hash, and decrypts it. */
export async function downloadAndDecrypt(meta: FileMeta): Promise<Uint8Array> {
  const candidates: string[] = [];
  const add = (u: unknown) => {
    if (typeof u === 'string' && u && !candidates.includes(u)) candidates.push(u);
  };
  (Array.isArray(meta?.urls) ? meta.urls : []).forEach(add);
  if (typeof meta?.x === 'string' && /^[0-9a-f]{64}$/.test(meta.x)) {
    for (const s of platform.settings.blossomServers) add(trimBase(s) + '/' + meta.x);
  }
  const size = typeof meta?.size === 'number' && meta.size > 0 ? Math.min(meta.size, MAX_FILE_BYTES) : MAX_FILE_BYTES;
  const cap = size + TAG_BYTES;
  let last = 'no source';
  for (const url of candidates) {
    let ct: Uint8Array;
    try {
      ct = await fetchBlob(url, cap);
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
      continue;
    }
    if (hex(await sha256(ct)) !== meta.x) {
      last = 'hash mismatch';
      continue;
    }
    // The hash matched, so every other copy holds these same bytes: no point going on.
    try {
      const k = unb64OrNull(meta.k);
      const iv = unb64OrNull(meta.iv);
      if (!k || k.length !== 32 || !iv || iv.length !== 12) throw new Error('bad key');
      const pt = await platform.crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await aesKey(k, 'decrypt'), ct as BufferSource);
      return new Uint8Array(pt);
    } catch {
      throw downloadFailed('wrong key');
    }
  }
  throw downloadFailed(last);
}
