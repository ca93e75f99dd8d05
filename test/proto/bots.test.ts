/*
 * Checks how bots identify themselves: which domains and names count, whether a domain vouches for
 * a bot's fingerprint, and how a bot's link, keys and conversations behave. The operator checks
 * run against one local web server, reached through a replaced fetch that turns each test domain
 * into a path. The later groups start a fresh local relay for every test and connect real clients
 * to it. Clients are collected in a shared list so that cleanup can pause them before the relay
 * stops, and platform settings are put back after each test because they are global.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client, isDomain, looksOfficial, verifyBotOperator, decodeInvite, CIPHERSUITE, PQ_CIPHERSUITE } from '../../app/src/proto';
import { BOT_KP_HASHES_MAX } from '../../app/src/proto/bots';
import { configurePlatform, DEFAULT_SETTINGS, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { b64u, hex, keyFingerprint, rand, unb64, unseal, verifyLabeled } from '../../app/src/proto/encoding';
import { Pool, type RelayEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';

// ---------------------------------------------------------------- names

describe('isDomain', () => {
  // The limits are tried from both sides: labels of 63 and 64 characters, and final labels that
  // are too short or hold a digit, which also rules out IPv4 addresses.
  it.each([
    ['example.com', true],
    ['EXAMPLE.COM', true],
    ['bots.my-company.co.uk', true],
    ['a.io', true],
    ['x1.example.org', true],
    ['a.b', false], // final label of one letter
    ['abc', false], // no point
    ['localhost', false],
    ['example.com.', false], // trailing point
    ['1.2.3.4', false],
    ['127.0.0.1', false],
    ['example.c0m', false], // digit in the final label
    ['example.co-m', false],
    ['-bad.com', false],
    ['bad-.com', false],
    ['ba_d.com', false],
    ['exa mple.com', false],
    ['example..com', false],
    ['.example.com', false],
    ['example.com:8080', false],
    ['https://example.com', false],
    ['example.com/x', false],
    ['exämple.com', false],
    ['', false],
    ['a'.repeat(63) + '.com', true],
    ['a'.repeat(64) + '.com', false], // label over 63
    ['example.' + 'a'.repeat(63), true],
    ['example.' + 'a'.repeat(64), false],
    [Array(63).fill('abc').join('.') + '.com', false], // 255 characters
  ])('%s → %s', (d, want) => {
    expect(isDomain(d)).toBe(want);
  });

  it('refuses what is not a text, and anything longer than 253 characters', () => {
    for (const v of [null, undefined, 42, {}, ['example.com']]) expect(isDomain(v as any)).toBe(false);
    // 62 labels of three letters and 61 points make 247 characters, and ".com" brings it to 251.
    // Adding "ab." gives 254, one over the limit, while every single label stays short, so only
    // the total can be the reason.
    const long = Array(62).fill('abc').join('.') + '.com'; // 251
    expect(isDomain(long)).toBe(true);
    expect(isDomain('ab.' + long)).toBe(false); // 254
  });
});

describe('looksOfficial', () => {
  // Words are found anywhere in the name and in any case, so "MySupportBot" and "Bankhaus" match.
  // French and German forms count with and without accents.
  it.each([
    ['Palvo Support', true],
    ['PALVO', true],
    ['MySupportBot', true],
    ['Official news', true],
    ['Compte officiel', true],
    ['Offizieller Kanal', true],
    ['The Admins', true],
    ['Security desk', true],
    ['Sécurité', true],
    ['SÉCURITÉ', true],
    ['securite', true],
    ['Bankhaus', true],
    ['Ma Banque', true],
    ['Customer Service', true],
    ['Dream Team', true],
    ['L’équipe', true],
    ['Equipe', true],
    ['Helpdesk', true],
    ['Weather bot', false],
    ['Quiz', false],
    ['quipe', false], // needs "é" or "e" before it
    ['Echo', false],
    ['', false],
  ])('%s → %s', (name, want) => {
    expect(looksOfficial(name)).toBe(want);
  });

  it('sees through decomposed accents and invisible characters, and refuses non-texts', () => {
    // Here the accent is a separate combining character after a plain "e". Without normalising,
    // the text would differ from "sécurité" although it looks the same.
    expect(looksOfficial('Se\u0301curite\u0301')).toBe(true);
    expect(looksOfficial('l’e\u0301quipe')).toBe(true);
    // A zero-width space, and below it a direction mark, split the word invisibly. They have to be
    // removed before the words are searched.
    expect(looksOfficial('Pal\u200bvo')).toBe(true);
    expect(looksOfficial('Sup\u2066port')).toBe(true);
    for (const v of [null, undefined, 3, {}]) expect(looksOfficial(v as any)).toBe(false);
  });
});

// ---------------------------------------------------------------- operator check against a local web server

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Both have the 22-character form of real fingerprints, so a refusal comes from the comparison and
 * not from a wrong shape.
 */
const FPR = 'AAAAAAAAAAAAAAAAAAAAAA';
const OTHER = 'BBBBBBBBBBBBBBBBBBBBBB';
/**
 * The cookie gives a client that stores cookies something to send back, which the credentials test
 * looks for in the request headers.
 */
const json = (v: unknown): Handler => (_q, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'seen=1' });
  res.end(JSON.stringify(v));
};
const raw = (status: number, body: string, headers: Record<string, string> = {}): Handler => (_q, res) => {
  res.writeHead(status, headers);
  res.end(body);
};

let server: Server;
let port = 0;
/**
 * Filled by the server and not by the fetch seam, so it shows what really arrived. The tests use
 * it to prove that a request was not made at all.
 */
let requests: { host: string; method: string; path: string; headers: IncomingMessage['headers'] }[] = [];
let endlessClosedEarly = false;
/**
 * Open connections are tracked because closing the server waits for them, and the route that never
 * answers may leave one open.
 */
const sockets = new Set<any>();

// Each test domain is a route of the one local server; the fetch seam below sends it there.
const routes: Record<string, Handler> = {
  'found.example': json({ name: 'x', bots: [{ fingerprint: OTHER }, { fingerprint: FPR, note: 'echo' }] }),
  'notlisted.example': json({ bots: [{ fingerprint: OTHER }] }),
  'odd-entries.example': json({ bots: [null, 'AAAA', 7, [FPR], { fingerprint: FPR.toLowerCase() }, { fingerprint: FPR + '==' }, { fp: FPR }] }),
  'empty.example': json({ bots: [] }),
  'missing.example': raw(404, 'nothing here'),
  'broken.example': raw(500, '{"bots":[{"fingerprint":"' + FPR + '"}]}'),
  'created.example': raw(201, '{"bots":[{"fingerprint":"' + FPR + '"}]}'),
  'redirect.example': (_q, res) => {
    // `port` is read when the request comes in. The table is built while it is still 0, so a text
    // made in advance would point nowhere.
    res.writeHead(302, { location: `http://127.0.0.1:${port}/found.example/.well-known/palvo-bots.json` });
    res.end();
  },
  'html.example': raw(200, '<html>bots</html>', { 'content-type': 'text/html' }),
  'nobots.example': json({ robots: [{ fingerprint: FPR }] }),
  'botsobject.example': json({ bots: { fingerprint: FPR } }),
  'toplist.example': json([{ fingerprint: FPR }]),
  'null.example': raw(200, 'null'),
  'emptybody.example': raw(200, ''),
  // Exactly the limit, then one unit over it.
  'limit.example': raw(200, padded(100000)),
  'overlimit.example': raw(200, padded(100001)),
  // Two bytes per character: 100000 units in 200000 bytes is still within the limit.
  'accents.example': raw(200, padded(100000, 'é')),
  'endless.example': (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"bots":[{"fingerprint":"' + FPR + '"}],"pad":"');
    const chunk = 'x'.repeat(16384);
    // 2000 chunks of 16384 characters are more than 32 million, far beyond the limit of 100000,
    // yet finite, so a reader without a limit would end the test with a failure instead of hanging
    // it.
    let sent = 0;
    const push = () => {
      // write returns false once the buffer is full, and sending goes on only after `drain`. This
      // keeps the server from piling up the whole body in memory while the reader is slow.
      while (sent < 2000 && res.write(chunk)) sent++;
      if (sent >= 2000) return res.end('"}');
      res.once('drain', push);
    };
    res.on('close', () => {
      // A close before the response was fully written means that the other side hung up, which is
      // what the test wants to see.
      if (!res.writableFinished) endlessClosedEarly = true;
    });
    push();
  },
  'hang.example': () => {}, // never answers
  'reset.example': (req) => req.socket.destroy(),
};

/** A JSON list naming FPR, padded to exactly `units` UTF-16 units. */
function padded(units: number, ch = 'x'): string {
  // The list part and the ending take 58 and 2 units, so a total of 100000 leaves 99940 for
  // padding. `ch` must be a single UTF-16 unit, or the length would no longer be exact.
  const head = '{"bots":[{"fingerprint":"' + FPR + '"}],"pad":"';
  const tail = '"}';
  return head + ch.repeat(units - head.length - tail.length) + tail;
}

/**
 * Kept before any test replaces the platform's fetch, since the seam itself needs a working one.
 */
const realFetch = globalThis.fetch;
/** The engine's requests for "<scheme>//<domain>/…" reach the local server as "/<domain>/…". */
const seamFetch: typeof fetch = (input, init) => {
  const u = new URL(String(input));
  // One domain is sent to a port where no server is expected to listen, to get a refused
  // connection instead of an answer.
  const target = u.hostname === 'closed.example' ? 'http://127.0.0.1:1' : `http://127.0.0.1:${port}`;
  // Noted before the request goes out, so the options and address can be checked even when the
  // request then fails.
  lastInit = init;
  lastUrl = u.href;
  // The scheme is dropped here: an https address also lands on the plain local server. Tests about
  // the scheme therefore look at `lastUrl`, not at the connection.
  return realFetch(`${target}/${u.hostname}${u.pathname}`, init);
};
let lastInit: RequestInit | undefined;
let lastUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // "/found.example/.well-known/palvo-bots.json" splits into an empty first part, the domain,
    // and the rest, which is joined again into the path the engine asked for.
    const [, host, ...rest] = (req.url ?? '').split('/');
    requests.push({ host, method: req.method ?? '', path: '/' + rest.join('/'), headers: req.headers });
    const h = routes[host];
    // A domain without a route answers 404, which is what the unknown.example case relies on.
    if (!h) return raw(404, '')(req, res);
    h(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one. The real number is known only after listening has
  // begun, so it is read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Connections still open are cut first, as close would otherwise wait for them before calling
  // back.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('verifyBotOperator', () => {
  beforeEach(() => {
    requests = [];
    lastInit = undefined;
    endlessClosedEarly = false;
    // The local server speaks plain HTTP, and the engine's default scheme is a secure one, so the
    // tests switch it here.
    configurePlatform({ fetch: seamFetch, settings: { botScheme: 'http:' } });
  });
  afterEach(() => {
    // The restored function looks up the global fetch at each call instead of holding on to one,
    // and the scheme returns to its default.
    configurePlatform({ fetch: (...a: Parameters<typeof fetch>) => (globalThis as any).fetch(...a), settings: { botScheme: DEFAULT_SETTINGS.botScheme } });
  });

  // The reasons separate four outcomes: `notFound` for an answer outside 2xx, `unreachable` when
  // no usable answer came, `invalid` for a body that is too long or has no list, and `notListed`
  // for a proper list without this fingerprint. broken.example holds the right entry but has
  // status 500, so the status decides before the body.
  it.each([
    ['found.example', FPR, { ok: true }],
    ['notlisted.example', FPR, { ok: false, reason: 'notListed' }],
    ['empty.example', FPR, { ok: false, reason: 'notListed' }],
    ['odd-entries.example', FPR, { ok: false, reason: 'notListed' }], // other case, padding, wrong shapes
    ['missing.example', FPR, { ok: false, reason: 'notFound' }],
    ['broken.example', FPR, { ok: false, reason: 'notFound' }],
    ['created.example', FPR, { ok: true }], // any 2xx
    ['unknown.example', FPR, { ok: false, reason: 'notFound' }],
    ['redirect.example', FPR, { ok: false, reason: 'unreachable' }],
    ['html.example', FPR, { ok: false, reason: 'invalid' }],
    ['nobots.example', FPR, { ok: false, reason: 'invalid' }],
    ['botsobject.example', FPR, { ok: false, reason: 'invalid' }],
    ['toplist.example', FPR, { ok: false, reason: 'invalid' }],
    ['null.example', FPR, { ok: false, reason: 'invalid' }],
    ['emptybody.example', FPR, { ok: false, reason: 'invalid' }],
    ['limit.example', FPR, { ok: true }],
    ['overlimit.example', FPR, { ok: false, reason: 'invalid' }],
    ['accents.example', FPR, { ok: true }],
    ['reset.example', FPR, { ok: false, reason: 'unreachable' }],
    ['closed.example', FPR, { ok: false, reason: 'unreachable' }],
  ])('%s → %j', async (domain, fpr, want) => {
    expect(await verifyBotOperator(domain, fpr)).toEqual(want);
  });

  it('asks the domain in lower case, over the set scheme, for the fixed path only', async () => {
    expect(await verifyBotOperator('Found.EXAMPLE', FPR)).toEqual({ ok: true });
    expect(lastUrl).toBe('http://found.example/.well-known/palvo-bots.json');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ host: 'found.example', method: 'GET', path: '/.well-known/palvo-bots.json' });
  });

  it('sends no credentials and no referrer, skips every cache and refuses redirects', async () => {
    await verifyBotOperator('found.example', FPR);
    // `redirect: 'error'` makes fetch itself fail on a redirect, which is why that case is
    // reported as unreachable and not as a status.
    expect(lastInit).toMatchObject({ method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store', redirect: 'error' });
    expect(requests[0].headers.cookie).toBeUndefined();
    expect(requests[0].headers.referer).toBeUndefined();
    // The redirect's target would have vouched: it is never asked.
    requests = [];
    expect(await verifyBotOperator('redirect.example', FPR)).toEqual({ ok: false, reason: 'unreachable' });
    expect(requests.map((r) => r.host)).toEqual(['redirect.example']);
  });

  it('defaults to a secure connection', async () => {
    configurePlatform({ settings: { botScheme: 'https:' } });
    // The result is not compared, as only the address matters here; the seam still sends the
    // request to the local server.
    await verifyBotOperator('found.example', FPR);
    expect(lastUrl.startsWith('https://found.example/')).toBe(true);
    // A scheme the engine does not know is never used.
    configurePlatform({ settings: { botScheme: 'file:' } });
    await verifyBotOperator('found.example', FPR);
    expect(lastUrl.startsWith('https://found.example/')).toBe(true);
  });

  it('stops reading an endless body at the limit', async () => {
    // The fingerprint stands at the very start of the body, but the answer is still invalid: a
    // body over the limit is not judged by its first part.
    expect(await verifyBotOperator('endless.example', FPR)).toEqual({ ok: false, reason: 'invalid' });
    // The server sees the connection drop once the reader gives up.
    for (let i = 0; i < 400 && !endlessClosedEarly; i++) await new Promise((r) => setTimeout(r, 50));
    expect(endlessClosedEarly).toBe(true);
  });

  it('gives up on a domain that never answers', async () => {
    // The route never writes anything, so only the timeout can end this call. 300 ms replaces the
    // normal wait to keep the test short.
    expect(await verifyBotOperator('hang.example', FPR, { timeoutMs: 300 })).toEqual({ ok: false, reason: 'unreachable' });
  });

  it('answers "notDomain" without any request for bad domains or a missing fingerprint', async () => {
    // The object with a toString giving a good domain must be refused too: values are checked for
    // being texts and not converted. A missing or non-text fingerprint gets the same reason as a
    // bad domain.
    const cases: [unknown, unknown][] = [
      ['localhost', FPR],
      ['1.2.3.4', FPR],
      ['found.example.', FPR],
      ['found.example/../x', FPR],
      ['found.example', ''],
      ['found.example', undefined],
      ['found.example', 42],
      [null, FPR],
      [{ toString: () => 'found.example' }, FPR],
    ];
    for (const [d, f] of cases) expect(await verifyBotOperator(d as any, f as any)).toEqual({ ok: false, reason: 'notDomain' });
    expect(requests).toEqual([]);
  });

  it('never throws, even when the request client itself throws', async () => {
    configurePlatform({
      fetch: (() => {
        // Thrown at the call itself, not as a rejected promise, so the call to fetch has to be
        // inside the guarded part as well.
        throw new Error('boom');
      }) as any,
    });
    expect(await verifyBotOperator('found.example', FPR)).toEqual({ ok: false, reason: 'unreachable' });
  });
});

// ---------------------------------------------------------------- the bot's own side, over a local relay

let relay: TestRelay;
/**
 * Emptied by the cleanup after each test, so a client made in one test is not paused again in the
 * next.
 */
const clients: Client[] = [];
const realWs = platform.WebSocket;
let storeN = 0;

async function client(hooks: Record<string, unknown> = {}) {
  // The counter and the random part give every client a store of its own, so no profile or link
  // carries over between tests.
  const store = await openStore('bots-' + ++storeN + '-' + hex(rand(4)));
  const c = new Client(store, hooks as any);
  // Registered before init, so that cleanup reaches the client even if init fails.
  clients.push(c);
  await c.init();
  return { c, store };
}

/**
 * "Time" is not a valid command because of its capital letter, so the cleaned description keeps
 * only "echo" and "time". The expected values below differ from this one for that reason.
 */
const botInfo = { d: 'Repeats what you say', op: 'bots.example.org', cmds: [{ c: 'echo', d: 'Repeat' }, { c: 'Time' }, { c: 'time', d: 'Tell the time' }] };

/** The first event on a tag that the relay holds. */
async function fetchOne(tag: string): Promise<RelayEvent> {
  // Reads the relay through a separate pool, as an outsider would, so what is found was really
  // published and not merely kept by the client.
  const got: RelayEvent[] = [];
  const p = new Pool([relay.url], { onEvent: (ev: RelayEvent) => void got.push(ev) });
  p.start();
  p.subscribe('t', [{ kinds: [445], '#h': [tag] }]);
  for (let i = 0; i < 400 && !got.length; i++) await new Promise((r) => setTimeout(r, 50));
  // Closed before the assertion, so a failed search leaves no connection behind.
  p.close();
  expect(got.length).toBeGreaterThan(0);
  return got[0];
}

describe('bot profile, link and keys', () => {
  beforeEach(async () => {
    relay = await startRelay({});
    // The engine is pointed at the local relay alone for clear connections. The settings are
    // global, so the cleanup has to reset them.
    configurePlatform({ WebSocket: realWs, settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: ['ws://aaaa.onion', 'ws://bbbb.onion'] } });
  });
  afterEach(async () => {
    // splice(0) hands over the clients and empties the list in one step. They are paused while the
    // relay still runs, and a failing pause does not stop the rest of the cleanup.
    for (const c of clients.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
    await relay.stop();
    configurePlatform({ torProxied: false, settings: { ...DEFAULT_SETTINGS } });
  });

  it('setBot stores the cleaned description, which then goes into every credential', async () => {
    const { c, store } = await client();
    // The description belongs to the profile, and setName creates it, so setBot has to come
    // second.
    await expect(c.setBot(botInfo)).rejects.toThrow('no profile');
    await c.setName('Echo', '🤖');
    await c.setBot(botInfo);
    const want = { d: 'Repeats what you say', op: 'bots.example.org', cmds: [{ c: 'echo', d: 'Repeat' }, { c: 'time', d: 'Tell the time' }] };
    expect(c.me).toMatchObject({ name: 'Echo', avatar: '🤖', bot: want });
    expect(((await store.get('me')) as any).bot).toEqual(want);
    // The credential's identity is JSON in bytes, with the description under `b`. Members read it
    // from there, so it must hold the cleaned form and not the one passed in.
    const cred = JSON.parse(new TextDecoder().decode(c.credential().identity));
    expect(cred.b).toEqual(want);
    // A value that is not a description makes the profile an ordinary one again.
    await c.setBot('not a description');
    // The call succeeds but leaves null, and `b` then disappears from the credential altogether
    // instead of staying as an empty value.
    expect(c.me?.bot).toBeNull();
    expect(JSON.parse(new TextDecoder().decode(c.credential().identity)).b).toBeUndefined();
  });

  it('without a link there are no keys and no fingerprints', async () => {
    const { c } = await client();
    expect(await c.botKey(PQ_CIPHERSUITE)).toBeNull();
    expect(await c.botKey(CIPHERSUITE)).toBeNull();
    expect(await c.botFingerprints()).toEqual([]);
  });

  it('botLink fails in the chain without a profile and keeps nothing', async () => {
    const notices: string[] = [];
    const { c } = await client({ onNotice: (t: string) => notices.push(t) });
    // Unlike setBot, which rejects, this call resolves to undefined and reports the reason as a
    // notice. A caller has to check the result before using it as a link.
    expect(await c.botLink()).toBeUndefined();
    expect(notices).toEqual(['no profile']);
    expect(c.invites).toEqual([]);
  });

  it('makes one reusable post-quantum link and publishes its signed hello at every call', async () => {
    const { c, store } = await client();
    await c.setName('Echo', '🤖');
    await c.setBot(botInfo);
    const code = await c.botLink();
    expect(typeof code).toBe('string');
    const inv = decodeInvite(code!);
    // The code names the relay by host only, without the scheme, so the expected value is taken
    // out of the relay's address.
    expect(inv).toMatchObject({ v: 2, n: 'Echo', bot: true, pq: true, r: [new URL(relay.url).host] });

    expect(c.invites).toHaveLength(1);
    const rec: any = c.invites[0];
    expect(rec).toMatchObject({ reusable: true, kind: 'direct', status: 'pending', label: 'Echo', suite: PQ_CIPHERSUITE, outbox: [], usedKpHashes: [], net: 'clear' });
    // `?? null` lets a field be either absent or null. These fields belong to an ordinary
    // invitation meant for one person or one group.
    for (const k of ['contact', 'kp', 'priv', 'groupConvId']) expect(rec[k] ?? null).toBeNull();
    // The code carries only the fingerprint of the signing key, together with the secret. A joiner
    // can thus check the full key when it arrives in the hello.
    expect(keyFingerprint(rec.sig.publicKey)).toBe(inv.f);
    expect(b64u.enc(rec.secret)).toBe(inv.s);
    // Checked in the store too, since a link that was handed out must still work after a restart.
    expect(((await store.get('invites')) as any[])[0].id).toBe(rec.id);
    // Its join tag is watched.
    expect(c.subscribedTags.has(rec.joinTag)).toBe(true);

    // The hello: sealed with the link's secret, signed with the link's key.
    const ev = await fetchOne(rec.helloTag);
    // Whoever has the link can open the hello, because its secret is in the code. The signature
    // below is what shows that the hello comes from the holder of the link key.
    const body = (await unseal(rec.secret, 'hello', ev.content)) as any;
    expect(keyFingerprint(unb64(body.spk))).toBe(inv.f);
    // The signed text joins the tag and the hello body, so a hello copied to another tag fails.
    // `body.h` is checked as the exact text received and parsed only afterwards, as a rebuilt JSON
    // text could differ.
    expect(await verifyLabeled(c.cs(PQ_CIPHERSUITE), unb64(body.spk), 'hello', rec.helloTag + '|' + body.h, body.sig)).toBe(true);
    const h = JSON.parse(body.h);
    expect(h).toEqual({
      n: 'Echo',
      a: '🤖',
      b: { d: 'Repeats what you say', op: 'bots.example.org', cmds: [{ c: 'echo', d: 'Repeat' }, { c: 'time', d: 'Tell the time' }] },
      m: null,
      g: null,
    });

    // A second call: same link, same code, another hello on the relays.
    const before = relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT').length;
    expect(await c.botLink()).toBe(code);
    expect(c.invites).toHaveLength(1);
    expect(relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT').length).toBe(before + 1);
  });

  it('the link survives a restart with the same keys', async () => {
    const { c, store } = await client();
    await c.setName('Echo');
    const code = await c.botLink();
    const fprs = await c.botFingerprints();
    // The first client is paused before another opens the same store, so two clients do not work
    // on one record at the same time.
    await c.pause({ status: 'test-end' });
    const again = new Client(store, {});
    clients.push(again);
    await again.init();
    expect(await again.botLink()).toBe(code);
    // Operators publish these fingerprints on their domain, so keys that changed at a restart
    // would make a listed bot fail its check.
    expect(await again.botFingerprints()).toEqual(fprs);
    expect(again.invites).toHaveLength(1);
  });

  it('botKey gives the link key for its suite, and one kept key for the other', async () => {
    const { c, store } = await client();
    await c.setName('Echo');
    await c.botLink();
    const rec: any = c.invites[0];
    // The link's own key is returned as the same object and is not copied into `sigs`, which holds
    // only keys for the other suite.
    expect(await c.botKey(PQ_CIPHERSUITE)).toBe(rec.sig);
    expect(rec.sigs).toEqual({});
    // Both calls start before either has finished. They must end with one key: if each made its
    // own, one of the two would be lost and its fingerprint would match nothing kept.
    const [k1, k2] = await Promise.all([c.botKey(CIPHERSUITE), c.botKey(CIPHERSUITE)]);
    expect(k1).toBe(k2);
    expect(k1!.publicKey).toHaveLength(32); // Ed25519
    expect(rec.sigs[CIPHERSUITE]).toBe(k1);
    const stored = ((await store.get('invites')) as any[])[0];
    // Compared with the stored record, because a key living only in memory would be a different
    // one after a restart.
    expect(hex(stored.sigs[CIPHERSUITE].publicKey)).toBe(hex(k1!.publicKey));
    expect(await c.botKey('no such suite')).toBeNull();
  });

  it('a link record without a suite is of the classic suite', async () => {
    const { c } = await client();
    await c.setName('Echo');
    await c.botLink();
    const rec: any = c.invites[0];
    const ed = c.cs(CIPHERSUITE).impl.keygen();
    // Imitates a record with no suite field, whose key is an Ed25519 one. It must be taken as
    // classic, so the post-quantum key is then the additional one.
    delete rec.suite;
    rec.sig = ed;
    expect(await c.botKey(CIPHERSUITE)).toBe(ed);
    const pq = await c.botKey(PQ_CIPHERSUITE);
    expect(pq!.publicKey).toHaveLength(1952);
    // The post-quantum key comes first although the link's own key is the classic one here. The
    // order follows the suites, not which of them the link uses.
    expect((await c.botFingerprints()).map((f) => f.fingerprint)).toEqual([keyFingerprint(pq!.publicKey), keyFingerprint(ed.publicKey)]);
  });

  it('botFingerprints lists the link first, then the second suite, the same on every call', async () => {
    const { c } = await client();
    await c.setName('Echo');
    const inv = decodeInvite((await c.botLink())!);
    const a = await c.botFingerprints();
    expect(a.map((x) => x.suite)).toEqual([PQ_CIPHERSUITE, CIPHERSUITE]);
    // The first entry equals the fingerprint in the link code, so a person can compare the link
    // with the operator's list directly.
    expect(a[0].fingerprint).toBe(inv.f);
    expect(a[1].fingerprint).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(a[1].fingerprint).not.toBe(a[0].fingerprint);
    expect(await c.botFingerprints()).toEqual(a);
  });

  it('remembers the last 5000 answered joins and forgets older ones', async () => {
    const { c } = await client();
    await c.setName('Echo');
    await c.botLink();
    const rec: any = c.invites[0];
    const hash = (i: number) => i.toString(16).padStart(64, '0');
    // Ten more than the maximum are added, numbered from 0. Each is new and gives false, and
    // numbers 0 to 9 are pushed out, leaving 10 as the oldest kept one.
    for (let i = 0; i < BOT_KP_HASHES_MAX + 10; i++) expect(c.botJoinSeen(rec, hash(i))).toBe(false);
    expect(rec.usedKpHashes).toHaveLength(BOT_KP_HASHES_MAX);
    expect(rec.usedKpHashes[0]).toBe(hash(10));
    // Next to the list, the record keeps the latest hash in a field of its own, here the last
    // number added.
    expect(rec.usedKpHash).toBe(hash(BOT_KP_HASHES_MAX + 9));
    // Replays of the kept ones are seen; the oldest ten count as new again.
    expect(c.botJoinSeen(rec, hash(BOT_KP_HASHES_MAX + 9))).toBe(true);
    // Asked before hash(0) is added again, as that addition pushes out the oldest kept entry to
    // stay at the maximum.
    expect(c.botJoinSeen(rec, hash(10))).toBe(true);
    expect(rec.usedKpHashes).toHaveLength(BOT_KP_HASHES_MAX);
    expect(c.botJoinSeen(rec, hash(0))).toBe(false);
    expect(rec.usedKpHashes).toHaveLength(BOT_KP_HASHES_MAX);
    // Even thousands of joins do not use the link up; its status stays the one it had when it was
    // made.
    expect(rec.status).toBe('pending');
  });

  it('a joiner KeyPackage is fresh for each joiner but signed with the link key', async () => {
    const { c } = await client();
    await c.setName('Echo');
    await c.setBot(botInfo);
    await c.botLink();
    const rec: any = c.invites[0];
    const a = await c.botKeyPackage(rec);
    const b = await c.botKeyPackage(rec);
    // One signing key for all joiners lets everybody check the bot against the same fingerprint.
    // The init key differs each time, so the secrets of one admission are not shared with another.
    expect(hex(a.publicPackage.leafNode.signaturePublicKey)).toBe(hex(rec.sig.publicKey));
    expect(hex(b.publicPackage.leafNode.signaturePublicKey)).toBe(hex(rec.sig.publicKey));
    expect(hex(a.publicPackage.initKey)).not.toBe(hex(b.publicPackage.initKey));
  });
});

describe('people joining through the bot link', () => {
  beforeEach(async () => {
    relay = await startRelay({});
    configurePlatform({ WebSocket: realWs, settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: ['ws://aaaa.onion', 'ws://bbbb.onion'] } });
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
    await relay.stop();
    configurePlatform({ torProxied: false, settings: { ...DEFAULT_SETTINGS } });
  });

  // Polls for up to 400 times 50 ms, 20 seconds, and then throws with the label, so a stuck test
  // tells which step never happened.
  async function until(what: () => boolean, label: string) {
    for (let i = 0; i < 400; i++) {
      if (what()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('timed out waiting for ' + label);
  }

  async function person(name: string) {
    const notices: string[] = [];
    const { c } = await client({ onNotice: (t: string) => notices.push(t) });
    await c.setName(name);
    return { c, notices };
  }

  it('each person gets a conversation of their own, both signed with the link key, and nobody is refused', async () => {
    const botNotices: string[] = [];
    const { c: bot } = await client({ onNotice: (t: string) => botNotices.push(t) });
    await bot.setName('Echo');
    await bot.setBot(botInfo);
    const code = (await bot.botLink())!;
    const link = decodeInvite(code);
    const rec: any = bot.invites[0];

    const ann = await person('Ann');
    const ben = await person('Ben');
    // Ben joins only after Ann has finished, through the very same link. A link that was used up
    // by its first joiner would leave him waiting.
    for (const p of [ann, ben]) {
      const join = await p.c.acceptInvite(link, { reply: 'hi from ' + p.c.me!.name });
      expect(join).toMatchObject({ status: 'waiting', bot: true });
      // `zw` unset means that no zero-wait start was made: the joiner stays at waiting until the
      // bot's welcome arrives.
      expect(join!.zw).toBeUndefined();
      await until(() => p.c.joins[0]?.status === 'joined', p.c.me!.name + ' joined');
    }
    await until(() => bot.convs.length === 2, 'two conversations on the bot');

    expect(bot.convs.map((c) => c.peerName).sort()).toEqual(['Ann', 'Ben']);
    for (const conv of bot.convs) {
      expect(conv).toMatchObject({ kind: 'direct', role: 'inviter', viaBotLink: rec.id, label: conv.peerName });
      // The bot writes no line of its own into these conversations.
      expect(conv.messages.filter((m: any) => m.kind === 'system')).toEqual([]);
      // The bot made the group, so it sits at index 0. Its leaf carries the link key, which is how
      // the fingerprint in the link also holds inside the conversation.
      const me = bot.memberList(bot.loadState(conv)).find((m) => m.index === 0)!;
      expect(me.key).toBe(hex(rec.sig.publicKey));
      expect(me.fpr).toBe(link.f);
    }
    // Two different tags show that these are separate conversations, so Ann and Ben do not end up
    // in one group.
    expect(new Set(bot.convs.map((c) => c.tag)).size).toBe(2);
    expect(rec).toMatchObject({ status: 'pending', reusable: true });
    expect(rec.usedKpHashes).toHaveLength(2);
    expect(botNotices).toEqual([]);

    for (const p of [ann, ben]) {
      const conv = p.c.convs[0];
      expect(p.c.convs).toHaveLength(1);
      expect(conv).toMatchObject({ kind: 'direct', role: 'invitee', peerName: 'Echo' });
      // The note about talking to a bot is written on the person's side only; the bot's own copy
      // was checked to have no system lines.
      expect(conv.messages.some((m: any) => m.key === 'system.botIntro' && m.bot === true)).toBe(true);
      const peer = p.c.memberList(p.c.loadState(conv)).find((m) => m.index === 0)!;
      expect(peer.bot).toEqual(c0(botInfo));
      expect(peer.fpr).toBe(link.f);
    }
    // Ann saw Ben's welcome too, and ignored it.
    await new Promise((r) => setTimeout(r, 300));
    for (const p of [ann, ben]) {
      expect(p.c.joins[0].status).toBe('joined');
      expect(p.notices.filter((t) => t.includes('inviteUsedElsewhere'))).toEqual([]);
    }
  }, 60000);

  it('a welcome that cannot be made leaves no conversation on the bot', async () => {
    const botNotices: string[] = [];
    const { c: bot } = await client({ onNotice: (t: string) => botNotices.push(t) });
    await bot.setName('Echo');
    await bot.setBot(botInfo);
    const link = decodeInvite((await bot.botLink())!);
    const rec = bot.invites[0];
    // Bound to the client, because it is called below as a plain function and would otherwise lose
    // its `this`.
    const bigEvent = bot.bigEvent.bind(bot);
    bot.bigEvent = async (p: any) => {
      // Only events for the welcome tag fail, so everything up to the welcome goes through and the
      // failure hits exactly that step.
      if (p.tags?.[0]?.[1] === rec.welcomeTag) throw new Error('upload failed');
      return bigEvent(p);
    };
    const ann = await person('Ann');
    await ann.c.acceptInvite(link);
    await until(() => botNotices.length > 0, 'the failure reported');
    // The notice may come before the failing step has completely ended, so the queue is awaited
    // before the conversations are counted.
    await bot.queue;
    expect(bot.convs).toEqual([]);
    // Not answered, so not remembered: the same join coming again gets its conversation.
    expect(rec.usedKpHashes ?? []).toEqual([]);
    bot.bigEvent = bigEvent;
    const { seal } = await import('../../app/src/proto/encoding');
    const { signEvent } = await import('../../app/src/nostr');
    // The join body is taken off the relay and sealed into a new event, so it has a new id. Only
    // the KeyPackage hash could make the bot treat it as already answered.
    const body = await unseal(rec.secret, 'join', (await fetchOne(rec.joinTag)).content);
    const again = signEvent({ tags: [['h', rec.joinTag]], content: await seal(rec.secret, 'join', body) });
    // Passed through the queue, so it does not run in the middle of another step that works on the
    // same records.
    await bot.enqueue(() => bot.onEvent(again));
    await until(() => bot.convs.length === 1 && ann.c.joins[0]?.status === 'joined', 'admitted the second time');
    // Now that the welcome went out, the hash is remembered, and it is the very one the joiner
    // holds for this join.
    expect(rec.usedKpHashes).toEqual([ann.c.joins[0].kpHash]);
  }, 60000);

  it('a person peeking at the link reads the bot description and is offered no zero-wait start', async () => {
    const { c: bot } = await client();
    await bot.setName('Echo', '🤖');
    await bot.setBot(botInfo);
    const link = decodeInvite((await bot.botLink())!);
    const ann = await person('Ann');
    const peek = await ann.c.peekInvite(link);
    // peekInvite returns at once with `hello` still null and fills it in when the event arrives,
    // so the test polls the same object.
    await until(() => peek.hello !== null, 'the hello');
    // `k` is null because a bot's hello offers no KeyPackage, and without one a joiner has nothing
    // to start from before the bot answers.
    expect(peek.hello).toMatchObject({ n: 'Echo', a: '🤖', b: c0(botInfo), m: null, g: null, k: null });
    const join = (await ann.c.acceptInvite(link))!;
    expect(join.zw).toBeUndefined();
    await until(() => ann.c.joins[0]?.status === 'joined', 'joined');
  }, 60000);

  it('a bot answering an invitation signs with its stable key of that suite, never with zero wait', async () => {
    // Both invitations exist before the bot connects, so their hellos reach it as stored events.
    const ann = await person('Ann');
    // Made in the order classic, post-quantum, which is why the loop below takes index 0 for false
    // and 1 for true.
    const invites = [(await ann.c.createInvite({ label: 'bot', pq: false }))!, (await ann.c.createInvite({ label: 'bot', pq: true }))!];
    const { c: bot } = await client();
    await bot.setName('Echo');
    await bot.setBot(botInfo);
    await bot.botLink();
    for (const pq of [false, true]) {
      const made = invites[pq ? 1 : 0];
      const inv = decodeInvite(made.fragment);
      const peek = await bot.peekInvite(inv);
      // These hellos do carry a KeyPackage, so a zero-wait start would be possible. That `zw` is
      // still unset comes from the joiner being a bot.
      await until(() => !!peek.hello?.k, 'the hello with its KeyPackage');
      const join = (await bot.acceptInvite(inv))!;
      expect(join.zw).toBeUndefined();
      expect(join.status).toBe('waiting');
      // Looks the join up again at every poll instead of relying on the object returned by
      // acceptInvite.
      const joinedConv = () => bot.joins.find((j) => j.id === join.id)?.convId;
      await until(() => !!joinedConv() && bot.convs.some((c) => c.id === joinedConv()), 'the bot joined');
      const conv = bot.convs.find((c) => c.id === bot.joins.find((j) => j.id === join.id)!.convId)!;
      const suite = pq ? PQ_CIPHERSUITE : CIPHERSUITE;
      const mine = bot.memberList(bot.loadState(conv)).find((m) => m.index === 1)!;
      // The joiner has index 1, and its key must be the stable one for this conversation's suite.
      // After botLink the post-quantum key is the link's own, and the classic one is the
      // additional key kept in the record.
      expect(mine.key).toBe(hex((await bot.botKey(suite))!.publicKey));
      // Ann sees a bot, with the fingerprint the operator lists.
      // Ann's side has the conversation once the bot's join reached her.
      const annConvId = () => ann.c.invites.find((i) => i.id === made.id)?.convId;
      await until(() => !!annConvId() && ann.c.convs.some((c) => c.id === annConvId()), 'the conversation on her side');
      const annConv = ann.c.convs.find((c) => c.id === annConvId())!;
      const theBot = ann.c.memberList(ann.c.loadState(annConv)).find((m) => m.index === 1)!;
      expect(theBot.bot).toEqual(c0(botInfo));
      // The fingerprint Ann computes from the leaf equals the one the bot lists for that suite, so
      // the operator check works for invited bots as well as for the link.
      expect((await bot.botFingerprints()).find((f) => f.suite === suite)!.fingerprint).toBe(theBot.fpr);
    }
  }, 60000);

  it('a join already answered is ignored, also when it comes again in another event', async () => {
    const { c: bot } = await client();
    await bot.setName('Echo');
    const link = decodeInvite((await bot.botLink())!);
    const rec = bot.invites[0];
    const ann = await person('Ann');
    const join = (await ann.c.acceptInvite(link))!;
    await until(() => bot.convs.length === 1 && ann.c.joins[0]?.status === 'joined', 'first admission');
    expect(rec.usedKpHashes).toEqual([join.kpHash]);

    // The same join body, sealed again into a fresh event.
    const { seal } = await import('../../app/src/proto/encoding');
    const { signEvent } = await import('../../app/src/nostr');
    // Unsealed with the link's secret and reused below, both whole for the replay and cut short
    // for a broken KeyPackage.
    const kp = (await unseal(rec.secret, 'join', (await fetchOne(rec.joinTag)).content)) as any;
    const again = signEvent({ tags: [['h', rec.joinTag]], content: await seal(rec.secret, 'join', kp) });
    // The new event has another id, so recognising events by id would let it through. It is the
    // KeyPackage hash already on the record that stops a second conversation.
    await bot.enqueue(() => bot.onEvent(again));
    // A welcome back on a bot link is ignored as well.
    const back = signEvent({ tags: [['h', rec.joinTag]], content: await seal(rec.secret, 'join', { z: 1, n: 'X', w: 'AAAA', spk: 'AAAA', sig: 'AAAA' }) });
    await bot.enqueue(() => bot.onEvent(back));
    // Garbage on the join tag changes nothing either.
    const junk = [signEvent({ tags: [['h', rec.joinTag]], content: 'not sealed' })];
    // The bodies go wrong at different depths: not base64, decodable but no KeyPackage, no `kp` at
    // all, a real one cut off, and values that are not objects. They are sealed properly, so each
    // gets past the opening and has to be refused by the reading after it.
    for (const body of [{ kp: 'not base64 !' }, { kp: 'AAAA' }, { n: 'no kp' }, { kp: kp.kp.slice(0, 200) }, 'text', null]) {
      junk.push(signEvent({ tags: [['h', rec.joinTag]], content: await seal(rec.secret, 'join', body) }));
    }
    // Handled one after another, and any that threw out of the queue or made a conversation would
    // show in the checks that follow.
    for (const ev of junk) await bot.enqueue(() => bot.onEvent(ev));
    expect(bot.convs).toHaveLength(1);
    expect(rec.status).toBe('pending');
    expect(ann.c.joins[0].status).toBe('joined');
  }, 60000);
});

/** The description as members read it: cleaned. */
function c0(info: typeof botInfo) {
  // Repeats the command rule by itself instead of calling the engine's cleaner, so an error there
  // cannot hide in the expected value. From echo, Time and time it keeps echo and time; the texts
  // are short enough to stay uncut.
  return { d: info.d, op: info.op, cmds: info.cmds.filter((x) => /^[a-z0-9_]{1,24}$/.test(x.c)).map((x) => ({ c: x.c, d: x.d ?? '' })) };
}
