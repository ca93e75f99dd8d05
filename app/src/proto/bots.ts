// Bots: a profile that describes itself as a bot, its one reusable link with
// stable signature keys, and what members' screens use to judge a bot: the
// check of its operator's web domain and the warning on official-sounding names.
import { Client } from './client';
import { platform } from './platform';
import { cleanBotInfo } from './bot-info';
import { b64u, INVISIBLE, keyFingerprint, nameStr, newShortId, rand, rendezvousTag, unb64OrNull } from './encoding';
import { encodeInvite, type InviteCode } from './invite-code';
import { cleanAvatar, isObj } from './payloads';
import { hostOf } from './relays';
import { CIPHERSUITE, PQ_CIPHERSUITE, isSuiteName, type SignatureKeyPair } from './suites';
import {
  generateKeyPackage,
  type KeyPackage,
  type PrivateKeyPackage,
  keyPackageIn,
} from './mls';
import type { RelayEvent } from '../nostr';
import { hashHex } from './invites';
import { startPair } from './rendezvous';
import type { Conversation } from './records';
import type { InviteRecord } from './invites';

/** Answered joins a bot link remembers, so relays replaying old joins get nothing. */
export const BOT_KP_HASHES_MAX = 5000;
/** Longest operator list read, in UTF-16 units. */
export const BOT_LIST_MAX_CHARS = 100000;
/** A check that the domain leaves hanging ends as "unreachable" after this long. */
export const BOT_CHECK_TIMEOUT_MS = 15000;
export const BOT_LIST_PATH = '/.well-known/palvo-bots.json';

export type BotCheckReason = 'notDomain' | 'notFound' | 'invalid' | 'notListed' | 'unreachable';
export type BotCheck = { ok: true } | { ok: false; reason: BotCheckReason };

declare module './client' {
  interface Client {
    setBot(info: unknown): Promise<void>;
    botLink(): Promise<InviteCode | undefined>;
    _botLink(): Promise<InviteCode>;
    botKey(suite: string): Promise<SignatureKeyPair | null>;
    _botKey(suite: string): Promise<SignatureKeyPair | null>;
    botFingerprints(): Promise<{ suite: string; fingerprint: string }[]>;
    _botLinkRecord(): InviteRecord | null;
    botJoinAnswered(inv: InviteRecord, kpHash: string): boolean;
    botJoinSeen(inv: InviteRecord, kpHash: string): boolean;
    botKeyPackage(inv: InviteRecord): Promise<{ publicPackage: KeyPackage; privatePackage: PrivateKeyPackage }>;
    onBotJoin(inv: InviteRecord, body: unknown, evt?: RelayEvent): Promise<void>;
  }
}

const P = Client.prototype;

const isKeyPair = (k: unknown): k is SignatureKeyPair =>
  !!k && typeof k === 'object' && (k as SignatureKeyPair).publicKey instanceof Uint8Array && (k as SignatureKeyPair).signKey instanceof Uint8Array;

/** Runs `fn` as a chain step and gives its result or its failure to this caller (not to `onNotice`). */
async function inChain<T>(client: Client, fn: () => Promise<T>): Promise<T> {
  let failed = false;
  let error: unknown;
  const out = await client.enqueue(async () => {
    try {
      return await fn();
    } catch (e) {
      failed = true;
      error = e;
      return undefined;
    }
  });
  if (failed) throw error;
  return out as T;
}

P.setBot = async function (this: Client, info: unknown) {
  if (!this.me) throw new Error('no profile');
  const bot = cleanBotInfo(info);
  // In the chain: a step that is writing "me" (an own profile payload) must not be overtaken.
  await inChain(this, async () => {
    if (!this.me) throw new Error('no profile');
    this.me = { ...this.me, bot };
    await this.store.set('me', this.me);
    this.changed();
  });
};

P._botLinkRecord = function (this: Client) {
  return this.invites.find((i) => i && i.reusable === true) ?? null;
};

P.botLink = function (this: Client) {
  return this.enqueue(() => this._botLink());
};

P._botLink = async function (this: Client) {
  const me = this.me;
  if (!me) throw new Error('no profile');
  let inv = this._botLinkRecord();
  if (!inv) {
    const suite = PQ_CIPHERSUITE;
    const secret = rand(16);
    const sig = this.cs(suite).impl.keygen();
    inv = {
      id: newShortId(),
      label: me.name,
      created: platform.now(),
      status: 'pending',
      secret,
      invite: {
        v: 2,
        n: me.name,
        s: b64u.enc(secret),
        f: keyFingerprint(sig.publicKey),
        r: this.relaysNow().map(hostOf),
        bot: true,
      },
      suite,
      kind: 'direct',
      net: this.net,
      joinTag: await rendezvousTag(secret, 'join'),
      welcomeTag: await rendezvousTag(secret, 'welcome'),
      helloTag: await rendezvousTag(secret, 'hello'),
      outbox: [],
      reusable: true,
      sig: { publicKey: sig.publicKey, signKey: sig.signKey },
      sigs: {},
      usedKpHashes: [],
    };
    this.invites.push(inv);
    // The stable key is the bot's identity: keep it before anything goes out.
    await this.save();
  }

  // Relays forget the hello after 30 days, so every call puts it out again.
  const suite = this.cs(inv.suite ?? CIPHERSUITE);
  const h: Record<string, unknown> = { n: me.name };
  const avatar = cleanAvatar(me.avatar);
  if (avatar) h.a = avatar;
  const bot = cleanBotInfo(me.bot);
  if (bot) h.b = bot;
  h.m = null;
  h.g = null;
  await this.pool.publish(await this._helloEvent(inv, suite, inv.sig!.signKey, inv.sig!.publicKey, h));

  await this.save();
  await this.resubscribe();
  return encodeInvite(inv.invite);
};

/** From outside the chain; steps call `_botKey`. */
P.botKey = function (this: Client, suite: string) {
  return inChain(this, () => this._botKey(suite));
};

P._botKey = async function (this: Client, suite: string) {
  const inv = this._botLinkRecord();
  if (!inv || !isSuiteName(suite)) return null;
  if ((inv.suite ?? CIPHERSUITE) === suite) return isKeyPair(inv.sig) ? inv.sig : null;
  if (!inv.sigs || typeof inv.sigs !== 'object') inv.sigs = {};
  const kept = inv.sigs[suite];
  if (isKeyPair(kept)) return kept;
  // Made and kept before the first await, so concurrent callers all get this one key.
  const made = this.cs(suite).impl.keygen();
  const pair = { publicKey: made.publicKey, signKey: made.signKey };
  inv.sigs[suite] = pair;
  await this.save();
  return pair;
};

P.botFingerprints = async function (this: Client) {
  const out: { suite: string; fingerprint: string }[] = [];
  for (const suite of [PQ_CIPHERSUITE, CIPHERSUITE]) {
    const key = await this.botKey(suite);
    if (!key) return [];
    out.push({ suite, fingerprint: keyFingerprint(key.publicKey) });
  }
  return out;
};

/** The join of this KeyPackage hash was answered already. */
P.botJoinAnswered = function (this: Client, inv: InviteRecord, kpHash: string) {
  return Array.isArray(inv.usedKpHashes) && inv.usedKpHashes.includes(kpHash);
};

/** True for a join the link already answered; otherwise remembers it (the last 5000). */
P.botJoinSeen = function (this: Client, inv: InviteRecord, kpHash: string) {
  if (this.botJoinAnswered(inv, kpHash)) return true;
  if (!Array.isArray(inv.usedKpHashes)) inv.usedKpHashes = [];
  const list: string[] = inv.usedKpHashes;
  list.push(kpHash);
  if (list.length > BOT_KP_HASHES_MAX) list.splice(0, list.length - BOT_KP_HASHES_MAX);
  inv.usedKpHash = kpHash;
  return false;
};

/** A fresh KeyPackage for one joiner of the link, signed with the link's own key. */
P.botKeyPackage = async function (this: Client, inv: InviteRecord) {
  const suite = this.cs(inv.suite ?? CIPHERSUITE);
  if (!isKeyPair(inv.sig)) throw new Error('bot link without its key');
  return generateKeyPackage(suite, this.credential().identity, inv.sig);
};

/**
 * A join on the bot link (already unsealed): every new joiner gets a conversation of
 * their own with the bot at leaf 0. The link never runs out and never refuses.
 */
P.onBotJoin = async function (this: Client, inv: InviteRecord, body: unknown) {
  if (!isObj(body) || typeof body.kp !== 'string' || !body.kp) return;
  const kpBytes = unb64OrNull(body.kp);
  if (!kpBytes) return;
  const kpHash = await hashHex(kpBytes);
  // Relays replay old joins, also inside other events.
  if (this.botJoinAnswered(inv, kpHash)) return;
  const suiteName = inv.suite ?? CIPHERSUITE;
  const keyPackage = keyPackageIn(kpBytes, suiteName);
  if (!keyPackage) return;
  const name = nameStr(body.n, 40) || '?';
  const suite = this.cs(suiteName);
  let own;
  try {
    own = await this.botKeyPackage(inv);
  } catch (e) {
    console.warn('bot join not admitted', e);
    return;
  }
  const pair = await startPair(suite, own.publicPackage, own.privatePackage, keyPackage, 'bot join not admitted');
  if (!pair) return;
  const { newState, welcome } = pair;
  // Made before the conversation: a welcome that cannot be made leaves no conversation behind.
  const event = await this.sealedWelcome(inv, newState, welcome, kpHash, { n: this.me?.name ?? '' });
  // Counted as answered only now: a join whose welcome could not be made is admitted when it comes again.
  if (this.botJoinSeen(inv, kpHash)) return;
  const conv: Conversation = await this.newConv(newState, { kind: 'direct', peerName: name, label: name, relays: this.relaysNow(), role: 'inviter' });
  conv.viaBotLink = inv.id;
  // Kept with the conversation until a relay has it, like every other welcome.
  this._keepWelcome(conv, event, kpHash);
  await this.save();
  const kept = (conv.keptWelcomes ?? []).find((k) => k.evt === event);
  if (kept) void this._publishKeptWelcome(conv, kept);
  else void this.pool.publish(event);
  await this.resubscribe();
};

// ---------------------------------------------------------------- module functions for the screens

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const DOMAIN = new RegExp(`^(?:${LABEL}\\.)+[a-z]{2,63}$`, 'i');

/** A host name of labels and points ending in a top-level label of letters: no address, port or trailing point. */
export function isDomain(d: unknown): boolean {
  return typeof d === 'string' && d.length >= 4 && d.length <= 253 && DOMAIN.test(d);
}

const OFFICIAL = [
  'palvo',
  'support',
  'official',
  'officiel',
  'offiziell',
  'admin',
  'security',
  'sécurit',
  'securit',
  'bank',
  'banque',
  'service',
  'team',
  'équipe',
  'equipe',
  'help',
];

/** Whether a bot's name sounds like an official service, in any case. */
export function looksOfficial(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  // Compare what is shown: composed accents, no invisible characters.
  const text = name.normalize('NFC').replace(INVISIBLE, '').toLowerCase();
  return OFFICIAL.some((w) => text.includes(w));
}

/** The body as text, or null once it runs over `max` units (reading stops there). */
async function readCapped(res: Response, max: number): Promise<string | null> {
  const body = res.body;
  if (!body) {
    const text = await res.text();
    return text.length > max ? null : text;
  }
  const reader = body.getReader();
  const dec = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += done ? dec.decode() : dec.decode(value, { stream: true });
    if (text.length > max) {
      reader.cancel().catch(() => {});
      return null;
    }
    if (done) return text;
  }
}

/**
 * Asks the operator's domain whether it vouches for a bot's fingerprint. Never throws.
 * The request carries nothing of the person (no cookies, no referrer) and follows no
 * redirect: only the named domain may answer.
 */
export async function verifyBotOperator(
  domain: unknown,
  fingerprint: unknown,
  opts: { timeoutMs?: number } = {},
): Promise<BotCheck> {
  const no = (reason: BotCheckReason): BotCheck => ({ ok: false, reason });
  if (!isDomain(domain) || typeof fingerprint !== 'string' || !fingerprint) return no('notDomain');
  const scheme = platform.settings.botScheme === 'http:' ? 'http:' : 'https:';
  const url = scheme + '//' + (domain as string).toLowerCase() + BOT_LIST_PATH;
  const ctl = new AbortController();
  const timer = platform.setTimeout(() => ctl.abort(), opts.timeoutMs ?? BOT_CHECK_TIMEOUT_MS);
  try {
    let res: Response;
    let text: string | null;
    try {
      res = await platform.fetch(url, {
        method: 'GET',
        cache: 'no-store',
        redirect: 'error',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: ctl.signal,
      });
      if (res.type === 'opaqueredirect' || res.redirected) return no('unreachable');
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => {});
        return no('notFound');
      }
      text = await readCapped(res, BOT_LIST_MAX_CHARS);
    } catch {
      return no('unreachable');
    }
    if (text === null) return no('invalid');
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return no('invalid');
    }
    const bots = list && typeof list === 'object' && !Array.isArray(list) ? (list as { bots?: unknown }).bots : undefined;
    if (!Array.isArray(bots)) return no('invalid');
    const listed = bots.some((e) => !!e && typeof e === 'object' && (e as { fingerprint?: unknown }).fingerprint === fingerprint);
    return listed ? { ok: true } : no('notListed');
  } catch {
    return no('unreachable');
  } finally {
    platform.clearTimeout(timer);
  }
}
