// The local relay and file server behave like the public ones the app talks to.
// Checked with independent clients (raw `ws` frames, nostr-tools, blossom-client-sdk).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHash } from 'node:crypto';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { Actions, createUploadAuth, encodeAuthorizationHeader } from 'blossom-client-sdk';
import { startRelay, type TestRelay } from './relay';
import { startBlossom, type TestBlossom } from './blossom';

/**
 * Nostr timestamps are whole seconds, so the milliseconds are cut off.
 */
const now = () => Math.floor(Date.now() / 1000);
const H = 'ab'.repeat(16);

/** A bare relay client that keeps every frame it receives. */
async function raw(url: string) {
  const ws = new WebSocket(url);
  const got: any[] = [];
  // Wake-up calls of the `until` loops that are waiting for a frame.
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    got.push(JSON.parse(String(d)));
    // `splice(0)` empties the list before the calls run, so a waiter is woken by one frame and has
    // to register again for the next.
    waiters.splice(0).forEach((w) => w());
  });
  // The message listener is attached before this wait, so a frame the relay sends right on
  // connect, such as an AUTH challenge, is kept.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // Searches all frames since the connection opened, old ones included. A test that expects
  // several OK frames must therefore match on the event id as well, or it gets the first one
  // again.
  const until = async (pred: (m: any) => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    for (;;) {
      const m = got.find(pred);
      if (m) return m;
      if (Date.now() > end) throw new Error('no matching frame; got ' + JSON.stringify(got).slice(0, 500));
      await new Promise<void>((r) => {
        waiters.push(r);
        // Wakes the loop even when no frame arrives, so the deadline is still noticed.
        setTimeout(r, 50);
      });
    }
  };
  return { ws, got, until, send: (m: unknown) => ws.send(JSON.stringify(m)), close: () => ws.close() };
}

/**
 * Signs with a new key on each call, so two events never share an author and a test need not care
 * about earlier ones.
 */
const sign = (kind: number, tags: string[][], content = 'x', created_at = now()) =>
  finalizeEvent({ kind, tags, content, created_at }, generateSecretKey());

// The cases share one relay and its stored events, so they keep apart by `h` tag or by event id.
describe('test relay', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.stop());

  it('stores a kind-445 event with an expiration and replays it before EOSE', async () => {
    const ev = sign(445, [['h', H], ['expiration', String(now() + 3600)]]);
    const a = await raw(relay.url);
    a.send(['EVENT', ev]);
    expect(await a.until((m) => m[0] === 'OK')).toEqual(['OK', ev.id, true, '']);
    a.close();
    // A second connection shows that the event comes from storage and is not an echo to its
    // sender.
    const b = await raw(relay.url);
    b.send(['REQ', 's', { kinds: [445], '#h': [H] }]);
    await b.until((m) => m[0] === 'EOSE');
    // Stored events come before EOSE, so the list is complete here. The exact match needs this to
    // be the sole stored event tagged `H`.
    expect(b.got.filter((m) => m[0] === 'EVENT').map((m) => m[2].id)).toEqual([ev.id]);
    b.close();
  });

  it('refuses an already expired event and never replays one that expired since', async () => {
    const a = await raw(relay.url);
    const old = sign(445, [['h', H], ['expiration', String(now() - 10)]]);
    a.send(['EVENT', old]);
    const ok = await a.until((m) => m[0] === 'OK' && m[1] === old.id);
    expect(ok[2]).toBe(false);
    const soon = sign(445, [['h', 'cd'.repeat(16)], ['expiration', String(now() + 1)]]);
    a.send(['EVENT', soon]);
    expect((await a.until((m) => m[0] === 'OK' && m[1] === soon.id))[2]).toBe(true);
    // Expiry is in whole seconds. An event signed at 100.9 expires at 101; after 2.1 seconds the
    // clock reads 103, and even a start at 100.0 gives 102, so it is over in both cases.
    await new Promise((r) => setTimeout(r, 2100));
    a.send(['REQ', 'late', { '#h': ['cd'.repeat(16)] }]);
    await a.until((m) => m[0] === 'EOSE' && m[1] === 'late');
    // EOSE for `late` has arrived, so a missing EVENT means it was not replayed, not that it is
    // still on its way.
    expect(a.got.some((m) => m[0] === 'EVENT' && m[1] === 'late')).toBe(false);
    a.close();
  });

  it('passes a kind-21445 event to a live subscriber without storing it', async () => {
    const tag = 'ef'.repeat(16);
    const sub = await raw(relay.url);
    sub.send(['REQ', 'live', { kinds: [21445], '#h': [tag] }]);
    // Waiting for EOSE makes sure the subscription is in place before the event is published; an
    // event that is not stored would otherwise be missed for good.
    await sub.until((m) => m[0] === 'EOSE');
    const pub = await raw(relay.url);
    const ev = sign(21445, [['h', tag]]);
    pub.send(['EVENT', ev]);
    expect((await pub.until((m) => m[0] === 'OK'))[2]).toBe(true);
    expect((await sub.until((m) => m[0] === 'EVENT'))[2].id).toBe(ev.id);
    // A subscriber that comes after the event can get it from storage alone, so an empty replay
    // shows it was not kept.
    const later = await raw(relay.url);
    later.send(['REQ', 'again', { kinds: [21445], '#h': [tag] }]);
    await later.until((m) => m[0] === 'EOSE');
    expect(later.got.some((m) => m[0] === 'EVENT')).toBe(false);
    [sub, pub, later].forEach((c) => c.close());
  });

  it('refuses a message over the size limit with OK false, and garbage with a NOTICE', async () => {
    // The limit is changed on the shared relay, so the `finally` has to restore it for the cases
    // that follow.
    relay.maxMessageBytes = 2000;
    try {
      const a = await raw(relay.url);
      // The content alone is 3000 characters, already past the limit of 2000.
      const big = sign(445, [['h', H]], 'y'.repeat(3000));
      a.send(['EVENT', big]);
      const ok = await a.until((m) => m[0] === 'OK');
      // The fourth element, the reason text, is left out of the comparison. The refusal still has
      // to name the event's id.
      expect(ok.slice(0, 3)).toEqual(['OK', big.id, false]);
      // Goes through the socket directly, because `send` would encode the text as a valid JSON
      // string.
      a.ws.send('not json');
      expect((await a.until((m) => m[0] === 'NOTICE'))[1]).toMatch(/^invalid/);
      a.close();
    } finally {
      relay.maxMessageBytes = 512 * 1024;
    }
  });

  it('restarts on the same port and keeps what it stored', async () => {
    const ev = sign(445, [['h', '12'.repeat(16)], ['expiration', String(now() + 3600)]]);
    const a = await raw(relay.url);
    a.send(['EVENT', ev]);
    await a.until((m) => m[0] === 'OK');
    // Listens before the restart, since the close may happen while `restart` is still running and
    // would then be missed.
    const closed = new Promise((r) => a.ws.once('close', r));
    const url = relay.url;
    await relay.restart();
    await closed;
    expect(relay.url).toBe(url);
    const b = await raw(relay.url);
    b.send(['REQ', 'r', { '#h': ['12'.repeat(16)] }]);
    await b.until((m) => m[0] === 'EOSE');
    // The event was sent before the restart over a connection that is now closed, so it must come
    // from what the relay kept.
    expect(b.got.filter((m) => m[0] === 'EVENT')).toHaveLength(1);
    b.close();
  });
});

describe('test relay with AUTH', () => {
  let relay: TestRelay;
  beforeAll(async () => {
    relay = await startRelay({ auth: true });
  });
  afterAll(() => relay.stop());

  it('challenges on connect, refuses events until answered, then accepts', async () => {
    const a = await raw(relay.url);
    // The relay speaks first here: the challenge arrives without any request from the client.
    const [, challenge] = await a.until((m) => m[0] === 'AUTH');
    expect(typeof challenge).toBe('string');
    const ev = sign(445, [['h', H]]);
    a.send(['EVENT', ev]);
    const refused = await a.until((m) => m[0] === 'OK' && m[1] === ev.id);
    expect(refused[2]).toBe(false);
    expect(refused[3]).toMatch(/^auth-required:/);
    // Correctly signed and naming the right relay, so the challenge is the one thing wrong with
    // it.
    const wrong = sign(22242, [['relay', relay.url], ['challenge', 'nope']], '');
    a.send(['AUTH', wrong]);
    expect((await a.until((m) => m[0] === 'OK' && m[1] === wrong.id))[2]).toBe(false);
    const answer = sign(22242, [['relay', relay.url], ['challenge', challenge]], '');
    a.send(['AUTH', answer]);
    expect((await a.until((m) => m[0] === 'OK' && m[1] === answer.id))[2]).toBe(true);
    // A new event is needed: `until` would find the earlier refusal again if `ev` were sent a
    // second time.
    const ev2 = sign(445, [['h', H]]);
    a.send(['EVENT', ev2]);
    expect((await a.until((m) => m[0] === 'OK' && m[1] === ev2.id))[2]).toBe(true);
    // Refused answers are recorded too, in the order they arrived.
    expect(relay.authEvents.map((e) => e.id)).toEqual([wrong.id, answer.id]);
    a.close();
  });
});

describe('test file server', () => {
  let blossom: TestBlossom;
  const sk = generateSecretKey();
  const signer = async (draft: any) => finalizeEvent(draft, sk);
  beforeAll(async () => {
    // A small limit lets the size case below work with a body of 5000 bytes.
    blossom = await startBlossom({ maxUploadBytes: 4096 });
  });
  afterAll(() => blossom.stop());

  it('takes an upload from an independent client and serves it back by hash', async () => {
    const body = Buffer.from('sealed bytes ' + 'z'.repeat(100));
    const sha = createHash('sha256').update(body).digest('hex');
    // The client library computes the hash and passes it to `onAuth`, so the hash the server
    // computes is compared with an independent one.
    const desc = await Actions.uploadBlob(blossom.url, body, { onAuth: (_s, hash) => createUploadAuth(signer, hash) });
    expect(desc).toMatchObject({ sha256: sha, size: body.length, url: `${blossom.url}/${sha}` });
    const got = await fetch(`${blossom.url}/${sha}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);
    // The extension is ignored in the lookup, and HEAD must report the length of a body it does
    // not send.
    const head = await fetch(`${blossom.url}/${sha}.bin`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(body.length));
    expect((await fetch(`${blossom.url}/${'0'.repeat(64)}`)).status).toBe(404);
  });

  it('answers a CORS preflight for an upload from another origin', async () => {
    // Node's fetch does not enforce CORS, so the test sends the preflight itself and reads the
    // headers a browser would check.
    const r = await fetch(`${blossom.url}/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    expect(r.headers.get('access-control-expose-headers')).toMatch(/X-Reason/i);
  });

  // Each row gives a name and a function that builds the authorization from the body's hash; no
  // `tags` means no header is sent. `another hash` passes the first check and fails once the body
  // is hashed, the rest fail before the body is read.
  it.each([
    ['no authorization', () => ({})],
    ['a wrong kind', (sha: string) => ({ kind: 1, tags: [['t', 'upload'], ['x', sha], ['expiration', String(now() + 600)]] })],
    ['another hash', () => ({ tags: [['t', 'upload'], ['x', 'f'.repeat(64)], ['expiration', String(now() + 600)]] })],
    ['an expired one', (sha: string) => ({ tags: [['t', 'upload'], ['x', sha], ['expiration', String(now() - 1)]] })],
    ['another verb', (sha: string) => ({ tags: [['t', 'delete'], ['x', sha], ['expiration', String(now() + 600)]] })],
    ['a bad signature', (sha: string) => ({ tags: [['t', 'upload'], ['x', sha], ['expiration', String(now() + 600)]], tamper: true })],
  ])('refuses an upload with %s, telling why in X-Reason', async (_name, make) => {
    // The case name makes each body, and so each hash, different; the 404 at the end cannot be
    // affected by another row.
    const body = Buffer.from('payload ' + _name);
    const sha = createHash('sha256').update(body).digest('hex');
    const spec: any = make(sha);
    const headers: Record<string, string> = {};
    if (spec.tags) {
      const ev: any = finalizeEvent({ kind: spec.kind ?? 24242, tags: spec.tags, content: 'Upload', created_at: now() }, sk);
      // Changed after signing, so the id and signature no longer fit the content. The event
      // travels as JSON, and the server has to verify it from its fields alone.
      if (spec.tamper) ev.content = 'changed';
      headers.authorization = 'Nostr ' + Buffer.from(JSON.stringify(ev)).toString('base64');
    }
    const r = await fetch(`${blossom.url}/upload`, { method: 'PUT', body, headers });
    expect(r.status).toBe(401);
    expect(r.headers.get('x-reason')).toBeTruthy();
    expect((await fetch(`${blossom.url}/${sha}`)).status).toBe(404);
  });

  it('refuses a body over the size limit with 413 and honours the refusal knob', async () => {
    // 5000 bytes against a limit of 4096; the declared length is enough for the refusal.
    const big = Buffer.alloc(5000, 1);
    const auth = await createUploadAuth(signer, big);
    const r = await fetch(`${blossom.url}/upload`, { method: 'PUT', body: big, headers: { authorization: encodeAuthorizationHeader(auth) } });
    expect(r.status).toBe(413);
    expect(r.headers.get('x-reason')).toMatch(/too large/);
    blossom.refuse = { status: 503, reason: 'busy' };
    try {
      const small = Buffer.from('small');
      // The authorization is good and the body small, so the 503 can come from the knob alone.
      const a2 = await createUploadAuth(signer, small);
      const r2 = await fetch(`${blossom.url}/upload`, { method: 'PUT', body: small, headers: { authorization: encodeAuthorizationHeader(a2) } });
      expect([r2.status, r2.headers.get('x-reason')]).toEqual([503, 'busy']);
    } finally {
      blossom.refuse = null;
    }
  });
});
