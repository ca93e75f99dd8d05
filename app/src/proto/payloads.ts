// The JSON inside every MLS application message, and the validator that each
// receiving device runs on it before anything reaches its state or its screen.
// Peers are untrusted: every validator returns a cleaned copy or null and never
// throws. Overlong texts are cut, lists are cut to their first entries, a bad
// required member makes the whole payload null.
import { str, nameStr, isHex } from './encoding';
import { platform } from './platform';
import { tr } from './translate';
import { validateInvite, type Invitation } from './invite-code';
import { POST_KINDS, cleanPostPayload, type PostPayload } from '../posts';
import { GROUP_NAME_MAX, LIVE_MAX_MS, MENTIONS_MAX, type MessageRef } from './records';

// ---------------------------------------------------------------- tables

/** The six reactions, in the order the app shell offers them. */
export const REACTIONS: readonly string[] = ['\u2764\uFE0F', '\u{1F44D}', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F64F}'];
/** Lifetimes (s) a strict conversation offers; 300 is the default. */
export const EPHEMERAL_TTLS: readonly number[] = [60, 300, 600];
export const DEFAULT_TTL = 300;
/** The most an EPC QR code can carry: 999 999 999.99 EUR. */
export const PAY_MAX_CENTS = 99999999999;
/** Largest plaintext of an attachment (20 MiB). */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Media types a received file may keep; any other becomes "application/octet-stream". */
export const MIMES: readonly string[] = [
  'image/jpeg', 'image/png', 'image/webp', 'image/gif',
  'video/mp4', 'video/webm', 'video/quicktime',
  'audio/mpeg', 'audio/ogg', 'audio/mp4', 'audio/webm', 'audio/aac',
  'application/pdf', 'text/plain',
];
export const OCTET = 'application/octet-stream';
/** Payload types that are messages with content ("" stands for a text message); only they keep `x`. */
export const CONTENT_TYPES: readonly string[] = ['', 'file', 'card', 'poll', 'loc', 'pay'];
export const CALL_KINDS = ['offer', 'answer', 'end', 'ring', 'join', 'here', 'leave'] as const;

/** Sender times at or below this are not believed. */
export const TS_FLOOR = 1700000000000;
/** How far ahead of our clock a sender's time may be. */
export const TS_SKEW_MS = 300000;

export const TEXT_MAX = 10000;
export const CAPTION_MAX = 4000;
export const BUTTONS_MAX = 12;
export const BUTTON_LABEL_MAX = 40;
export const BUTTON_DATA_MAX = 64;
export const POLL_Q_MAX = 300;
export const POLL_OPT_MAX = 80;
export const POLL_OPTS_MAX = 10;
export const REFS_MAX = 200;
export const SDP_MAX = 30000;
export const FILE_NAME_MAX = 120;
export const FILE_URLS_MAX = 4;
export const AVATAR_MAX = 16;
export const PIC_MAX = 2800;
export const THUMB_MAX = 60000;
export const PAYEE_MAX = 70;
export const PAY_WHY_MAX = 140;

// ---------------------------------------------------------------- types

export interface FileMeta {
  /** SHA-256 of the ciphertext, 64 hex digits: the blob's name on every server. */
  x: string;
  k: string;
  iv: string;
  urls: string[];
  size: number;
  name: string;
  mime: string;
  w?: number;
  h?: number;
  dur?: number;
  voice?: true;
  thumb?: string;
}

export type Buttons = [string, string][];
export interface Position { lat: number; lon: number; acc?: number }
export interface PayRequest { amt: number; cur: 'EUR'; iban: string; name: string; why: string }
export interface GroupPic { a: string | null; d: string | null; v: number }
export interface SealedBox { l: number; e: string; c: string }
export type CallKind = (typeof CALL_KINDS)[number];

/** A call signal as the calls hand it to the engine and get it back. */
export interface CallSignal {
  k: CallKind;
  cid: string;
  sdp?: string;
  to?: string;
  video?: boolean;
  r?: string;
}

/** A push target as `cleanPushTarget` leaves it, or its withdrawal. */
export type PushTargetValue = Record<string, unknown>;

interface Base { id: string; ts: number; x?: number }

export type TextPayload = Base & { t?: undefined; text: string; re?: MessageRef; mn?: string[]; fw?: true };
/** The payload of one kind. */
export type PayloadOf<T extends string> = Extract<AppPayload, { t: T }>;

export type AppPayload =
  | TextPayload
  | (Base & { t: 'group-invite'; inv: Invitation; g: string })
  | (Base & { t: 'dm-invite'; to: string; i: string; b: SealedBox[] })
  | (Base & { t: 'dm-stale'; to: string; i: string })
  | (Base & { t: 'file'; file: FileMeta; text: string; re?: MessageRef; fw?: true })
  | (Base & { t: 'card'; text: string; buttons: Buttons; re?: MessageRef })
  | (Base & { t: 'react'; to: MessageRef; e: string | null })
  | (Base & { t: 'edit'; to: MessageRef; text: string; buttons?: Buttons })
  | (Base & { t: 'del'; to: MessageRef })
  | (Base & { t: 'press'; to: MessageRef; b: string })
  | (Base & { t: 'poll'; q: string; opts: string[]; multi: boolean })
  | (Base & { t: 'vote'; to: MessageRef; c: number[] })
  | (Base & { t: 'poll-close'; to: MessageRef })
  | (Base & PayRequest & { t: 'pay' })
  | (Base & { t: 'paid'; to: MessageRef; on: boolean })
  | (Base & { t: 'pay-close'; to: MessageRef; st: 'done' | 'cancel' })
  | (Base & Position & { t: 'loc'; until?: number; fw?: true })
  | (Base & Partial<Position> & { t: 'loc-update'; to: MessageRef; stop: boolean })
  | (Base & { t: 'strict'; on: boolean; ttl: number })
  | (Base & CallSignal & { t: 'call' })
  | (Base & { t: 'rejoin'; kp: string; wt: string; wk: string; sig: string })
  | (Base & { t: 'push'; p: PushTargetValue })
  | (Base & { t: 'prof'; v: number; a: string | null; d: string | null })
  | (Base & GroupPic & { t: 'gpic' })
  | (Base & { t: 'gname'; n: string; v: number })
  | (Base & { t: 'gone'; to: MessageRef[] })
  | (Base & { t: 'rcpt'; to: MessageRef[]; s: 'd' | 'r' })
  | PostPayload;

export type PayloadType = NonNullable<AppPayload['t']>;

// ------------------------------------------------- checks owned elsewhere

/**
 * The push-target check belongs to the push module, which registers it here so
 * that this module stays low in the import graph. Until it does, push payloads
 * are refused.
 */
export interface OutsideChecks {
  /** Returns a cleaned target, {off: true}, or null. */
  pushTarget: (v: unknown) => PushTargetValue | null;
}
const outside: OutsideChecks = { pushTarget: () => null };
export function useOutsideChecks(c: Partial<OutsideChecks>): void {
  if (typeof c.pushTarget === 'function') outside.pushTarget = c.pushTarget;
}

// ---------------------------------------------------------------- helpers

type Obj = Record<string, unknown>;
export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const ID = /^[0-9a-f]{1,32}$/;
export const isHex16 = (v: unknown): v is string => isHex(v, 16);
export const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const trueOr = (v: unknown): true | undefined => (v === true ? true : undefined);

/** Drops members whose value is undefined, so that cleaned copies carry only what they have. */
function compact<T extends Obj>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

// -------------------------------------------------------- nested validators

/** A message reference from a peer: `k` the sender's member key, `i` the id it gave. */
function cleanRef_(v: unknown): MessageRef | null {
  if (!isObj(v) || !isHex16(v.k) || !isId(v.i)) return null;
  return { k: v.k, i: v.i };
}

/** References of "gone" and "rcpt": the valid ones among the first 200; null when none. */
function cleanRefs(v: unknown): MessageRef[] | null {
  if (!Array.isArray(v)) return null;
  const out: MessageRef[] = [];
  for (const e of v.slice(0, REFS_MAX)) {
    const r = cleanRef_(e);
    if (r) out.push(r);
  }
  return out.length ? out : null;
}

/** Person keys mentioned in a group message; undefined when none is left. */
function cleanMentions_(v: unknown): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: string[] = [];
  for (const e of v) {
    if (out.length >= MENTIONS_MAX) break;
    if (isHex16(e) && !out.includes(e)) out.push(e);
  }
  return out.length ? out : undefined;
}

/** Buttons under a message: drawn by the app from [label, data], never code from the sender. */
function cleanButtons_(v: unknown): Buttons {
  if (!Array.isArray(v)) return [];
  const out: Buttons = [];
  for (const e of v.slice(0, BUTTONS_MAX)) {
    if (!Array.isArray(e) || typeof e[0] !== 'string' || typeof e[1] !== 'string') continue;
    const label = str(e[0], BUTTON_LABEL_MAX) ?? '';
    const data = str(e[1], BUTTON_DATA_MAX) ?? '';
    if (label && data) out.push([label, data]);
  }
  return out;
}

const PICTO_START = /^\p{Extended_Pictographic}/u;
const LETTER_OR_NUMBER = /[\p{L}\p{N}<>]/u;
/** A single emoji or a brief sequence of them; never letters or digits. */
function cleanAvatar_(v: unknown): string | null {
  if (typeof v !== 'string' || v.length === 0 || v.length > AVATAR_MAX) return null;
  if (!PICTO_START.test(v) || LETTER_OR_NUMBER.test(v)) return null;
  return v;
}

const PIC = /^iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/;
/** The small palette PNG of a profile or group picture, standard base64. */
function cleanPic_(v: unknown): string | null {
  return typeof v === 'string' && v.length <= PIC_MAX && PIC.test(v) ? v : null;
}

function cleanGroupPic_(v: unknown): GroupPic | null {
  if (!isObj(v) || !finite(v.v) || v.v <= 0) return null;
  return { a: cleanAvatar_(v.a), d: cleanPic_(v.d), v: v.v };
}

/** Who said they paid: person key to time, of the first 1000 members. */
function cleanPaid_(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObj(v)) return out;
  for (const k of Object.keys(v).slice(0, 1000)) {
    const t = v[k];
    if (isHex16(k) && finite(t)) out[k] = t + 0; // + 0: a -0 would come back from JSON as 0
  }
  return out;
}

// Halves go toward positive infinity, as Math.round does.
const round6 = (n: number) => Math.round(n * 1e6) / 1e6 + 0; // + 0 turns -0 into 0
function cleanPos_(v: unknown): Position | null {
  if (!isObj(v)) return null;
  const { lat, lon, acc } = v;
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const out: Position = { lat: round6(lat), lon: round6(lon) };
  if (finite(acc)) out.acc = clamp(Math.round(acc), 0, 100000);
  return out;
}

/** The IBAN without white space, dots and hyphens, in upper case. */
function normIban_(v: unknown): string {
  return typeof v === 'string' ? v.replace(/[\s.\-]/g, '').toUpperCase() : '';
}

const IBAN = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;
/** Shape and ISO 13616 mod-97 check, computed digit group by digit group so no big number is needed. */
function ibanOk_(v: unknown): boolean {
  if (typeof v !== 'string' || !IBAN.test(v)) return false;
  const moved = v.slice(4) + v.slice(0, 4);
  let rem = 0;
  for (const ch of moved) {
    const code = ch.charCodeAt(0);
    const digits = code >= 65 ? String(code - 55) : ch;
    for (const d of digits) rem = (rem * 10 + (d.charCodeAt(0) - 48)) % 97;
  }
  return rem === 1;
}

/** A payment request in euros, all or nothing. */
function cleanPay_(v: unknown): PayRequest | null {
  if (!isObj(v)) return null;
  const iban = normIban_(v.iban);
  if (!ibanOk_(iban)) return null;
  const name = nameStr(v.name, PAYEE_MAX);
  if (!name) return null;
  const amt = v.amt;
  if (typeof amt !== 'number' || !Number.isInteger(amt) || amt < 1 || amt > PAY_MAX_CENTS) return null;
  if (v.cur !== 'EUR') return null;
  return { amt, cur: 'EUR', iban, name, why: nameStr(v.why, PAY_WHY_MAX) ?? '' };
}

const THUMB = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;
/** Metadata of an attachment, a big event's pointer or an archive from a linked device. */
function cleanFile_(v: unknown): FileMeta | null {
  if (!isObj(v) || !isHex(v.x, 64) || typeof v.k !== 'string' || typeof v.iv !== 'string') return null;
  // Only addresses on our own file servers: no address of a peer's choosing is ever fetched.
  const servers = platform.settings.blossomServers.map((s) => s.replace(/\/+$/, '') + '/');
  const urls = Array.isArray(v.urls)
    ? v.urls.filter((u): u is string => typeof u === 'string' && servers.some((s) => u.startsWith(s))).slice(0, FILE_URLS_MAX)
    : [];
  const size = finite(v.size) ? clamp(Math.floor(v.size), 0, MAX_FILE_BYTES) : 0;
  const name = (nameStr(v.name, FILE_NAME_MAX) ?? tr('default.file')).replace(/[\\/\0]/g, '_');
  const mime = typeof v.mime === 'string' && MIMES.includes(v.mime) ? v.mime : OCTET;
  const out: FileMeta = { x: v.x, k: v.k.slice(0, 64), iv: v.iv.slice(0, 24), urls, size, name, mime };
  if (finite(v.w)) out.w = clamp(Math.floor(v.w), 0, 10000);
  if (finite(v.h)) out.h = clamp(Math.floor(v.h), 0, 10000);
  if (finite(v.dur)) out.dur = clamp(Math.floor(v.dur), 0, 3600);
  if (v.voice === true) out.voice = true;
  if (typeof v.thumb === 'string' && v.thumb.length < THUMB_MAX && THUMB.test(v.thumb)) out.thumb = v.thumb;
  return out;
}

/** Boxes sealed for single devices: of the first 10, those with a leaf index and short texts. */
function cleanBoxes_(v: unknown): SealedBox[] {
  if (!Array.isArray(v)) return [];
  const out: SealedBox[] = [];
  for (const e of v.slice(0, 10)) {
    if (!isObj(e)) continue;
    const { l, e: enc, c } = e;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 0 || l > 99999) continue;
    if (typeof enc !== 'string' || enc.length >= 3000 || typeof c !== 'string' || c.length >= 3000) continue;
    out.push({ l: l + 0, e: enc, c });
  }
  return out;
}

/** The sender's time when believable, else the time of receipt. */
export function fixTs(ts: unknown, now: number): number {
  return finite(ts) && ts > TS_FLOOR && ts <= now + TS_SKEW_MS ? ts : now;
}


// ------------------------------------------------------------- exported, guarded

/** Runs a validator so that even a value whose reading fails gives the refusal, never an exception. */
function guard<A extends unknown[], R>(f: (...a: A) => R, refusal: () => R): (...a: A) => R {
  return (...a) => {
    try {
      return f(...a);
    } catch {
      return refusal();
    }
  };
}

/** A message reference from a peer: `k` the sender's member key, `i` the id it gave. */
export const cleanRef = guard(cleanRef_, () => null);
/** Person keys mentioned in a group message; undefined when none is left. */
export const cleanMentions = guard(cleanMentions_, () => undefined);
/** Buttons under a message, drawn by the app: [label, data] pairs. */
export const cleanButtons = guard(cleanButtons_, (): Buttons => []);
/** An emoji avatar, never letters or digits. */
export const cleanAvatar = guard(cleanAvatar_, () => null);
export const avatarOk = (v: unknown): boolean => cleanAvatar(v) !== null;
/** The small palette PNG of a profile or group picture, standard base64. */
export const cleanPic = guard(cleanPic_, () => null);
export const cleanGroupPic = guard(cleanGroupPic_, () => null);
/** Who said they paid: person key to time. */
export const cleanPaid = guard(cleanPaid_, (): Record<string, number> => ({}));
export const cleanPos = guard(cleanPos_, () => null);
/** The IBAN without white space, dots and hyphens, in upper case. */
export const normIban = guard(normIban_, () => '');
/** Shape and ISO 13616 mod-97 check. */
export const ibanOk = guard(ibanOk_, () => false);
/** A payment request in euros, all or nothing. */
export const cleanPay = guard(cleanPay_, () => null);
/** Metadata of an attachment, a big event's pointer or an archive from a linked device. */
export const cleanFile = guard(cleanFile_, () => null);
/** Boxes sealed for single devices. */
export const cleanBoxes = guard(cleanBoxes_, (): SealedBox[] => []);

// ---------------------------------------------------------------- payloads

function cleanCall(m: Obj): CallSignal | null {
  const k = m.k;
  if (typeof k !== 'string' || !(CALL_KINDS as readonly string[]).includes(k) || !isHex16(m.cid)) return null;
  const out: CallSignal = { k: k as CallKind, cid: m.cid };
  if (k === 'offer' || k === 'answer') {
    // A session description cut short is a broken one: refused whole, never rung for.
    if (typeof m.sdp !== 'string' || !m.sdp || m.sdp.length > SDP_MAX) return null;
    out.sdp = m.sdp;
  }
  // A present addressee must be a device key: one dropped would read as meant for everyone.
  if (m.to !== undefined) {
    if (!isHex16(m.to)) return null;
    out.to = m.to;
  }
  out.video = m.video === true;
  const r = str(m.r, 20);
  if (r) out.r = r;
  return out;
}

/** Members of one type, or null when a required one fails. `ts` is already fixed. */
function cleanMembers(t: string, m: Obj, ts: number): Obj | null {
  const to = () => cleanRef_(m.to);
  switch (t) {
    case '': {
      const text = str(m.text, TEXT_MAX);
      if (text === null) return null;
      return { text, re: cleanRef_(m.re) ?? undefined, mn: cleanMentions_(m.mn), fw: trueOr(m.fw) };
    }
    case 'group-invite': {
      let inv: Invitation;
      try {
        inv = validateInvite(m.inv);
      } catch {
        return null;
      }
      return { inv, g: nameStr(m.g, GROUP_NAME_MAX) ?? tr('default.group') };
    }
    case 'dm-invite': {
      if (!isHex16(m.to) || !isHex(m.i, 12)) return null;
      const b = cleanBoxes_(m.b);
      return b.length ? { to: m.to, i: m.i, b } : null;
    }
    case 'dm-stale':
      return isHex16(m.to) && isHex(m.i, 12) ? { to: m.to, i: m.i } : null;
    case 'file': {
      const file = cleanFile_(m.file);
      if (!file) return null;
      return { file, text: str(m.text, CAPTION_MAX) ?? '', re: cleanRef_(m.re) ?? undefined, fw: trueOr(m.fw) };
    }
    case 'card': {
      const text = str(m.text, CAPTION_MAX);
      const buttons = cleanButtons_(m.buttons);
      if (text === null || !buttons.length) return null;
      return { text, buttons, re: cleanRef_(m.re) ?? undefined };
    }
    case 'react': {
      const r = to();
      if (!r) return null;
      return { to: r, e: typeof m.e === 'string' && REACTIONS.includes(m.e) ? m.e : null };
    }
    case 'edit': {
      const r = to();
      const text = str(m.text, CAPTION_MAX);
      if (!r || text === null) return null;
      const buttons = cleanButtons_(m.buttons);
      return { to: r, text, buttons: buttons.length ? buttons : undefined };
    }
    case 'del':
    case 'poll-close': {
      const r = to();
      return r ? { to: r } : null;
    }
    case 'press': {
      const r = to();
      const b = str(m.b, BUTTON_DATA_MAX);
      return r && b ? { to: r, b } : null;
    }
    case 'poll': {
      const q = str(m.q, POLL_Q_MAX);
      if (!q || !Array.isArray(m.opts)) return null;
      const opts = m.opts
        .slice(0, POLL_OPTS_MAX)
        .filter((o): o is string => typeof o === 'string' && o.length > 0)
        .map((o) => o.slice(0, POLL_OPT_MAX));
      if (opts.length < 2) return null;
      return { q, opts, multi: m.multi === true };
    }
    case 'vote': {
      const r = to();
      if (!r || !Array.isArray(m.c)) return null;
      const c: number[] = [];
      for (const n of m.c) if (Number.isInteger(n) && n >= 0 && n <= 9 && !c.includes(n)) c.push(n + 0);
      return { to: r, c };
    }
    case 'pay':
      return cleanPay_(m) as Obj | null;
    case 'paid': {
      const r = to();
      return r && typeof m.on === 'boolean' ? { to: r, on: m.on } : null;
    }
    case 'pay-close': {
      const r = to();
      return r && (m.st === 'done' || m.st === 'cancel') ? { to: r, st: m.st } : null;
    }
    case 'loc': {
      const pos = cleanPos_(m);
      if (!pos) return null;
      const u = m.until;
      const until = finite(u) && u > ts && u <= ts + LIVE_MAX_MS ? u : undefined;
      return { ...pos, until, fw: trueOr(m.fw) };
    }
    case 'loc-update': {
      const r = to();
      if (!r) return null;
      const pos = cleanPos_(m);
      const stop = m.stop === true;
      if (!pos && !stop) return null;
      return { to: r, ...(pos ?? {}), stop };
    }
    case 'strict':
      if (typeof m.on !== 'boolean') return null;
      return { on: m.on, ttl: typeof m.ttl === 'number' && EPHEMERAL_TTLS.includes(m.ttl) ? m.ttl : DEFAULT_TTL };
    case 'call':
      return cleanCall(m) as Obj | null;
    case 'rejoin': {
      const { kp, wt, wk, sig } = m;
      if (typeof kp !== 'string' || kp.length >= 60000) return null;
      if (!isHex(wt, 32) || typeof wk !== 'string' || wk.length !== 44) return null;
      if (typeof sig !== 'string' || sig.length >= 8000) return null;
      return { kp, wt, wk, sig };
    }
    case 'push': {
      let p: PushTargetValue | null;
      try {
        p = outside.pushTarget(m.p);
      } catch {
        return null;
      }
      return isObj(p) ? { p } : null;
    }
    case 'prof':
      if (!finite(m.v) || m.v <= 0) return null;
      return { v: m.v, a: cleanAvatar_(m.a), d: cleanPic_(m.d) };
    case 'gpic': {
      const g = cleanGroupPic_(m);
      return g ? { v: g.v, a: g.a, d: g.d } : null;
    }
    case 'gname': {
      const n = nameStr(m.n, GROUP_NAME_MAX);
      return n && finite(m.v) && m.v > 0 ? { n, v: m.v } : null;
    }
    case 'gone': {
      const refs = cleanRefs(m.to);
      return refs ? { to: refs } : null;
    }
    case 'rcpt': {
      const refs = cleanRefs(m.to);
      return refs && (m.s === 'd' || m.s === 'r') ? { to: refs, s: m.s } : null;
    }
    default:
      return null;
  }
}

/** The engine's own payload types; "" is a text message. */
export const ENGINE_TYPES: readonly string[] = [
  '', 'group-invite', 'dm-invite', 'dm-stale', 'file', 'card', 'react', 'edit', 'del', 'press', 'poll', 'vote',
  'poll-close', 'pay', 'paid', 'pay-close', 'loc', 'loc-update', 'strict', 'call', 'rejoin', 'push', 'prof', 'gpic',
  'gname', 'gone', 'rcpt',
];

/** The type of a payload: "" for a text message (absent, null, false, 0 or ""), null for a non-text `t` that is set. */
function typeOf(t: unknown): string | null {
  if (t === undefined || t === null || t === false || t === 0 || t === '') return '';
  return typeof t === 'string' ? t : null;
}

/** The payload cleaned by its type's rules, without the strict-lifetime rule. */
export function cleanPayloadOf(p: unknown, now: number = platform.now()): AppPayload | null {
  try {
    if (!isObj(p) || !isId(p.id)) return null;
    const ts = fixTs(p.ts, finite(now) ? now : platform.now());
    const t = typeOf(p.t);
    if (t === null) return null;
    if (ENGINE_TYPES.includes(t)) {
      const members = cleanMembers(t, p, ts);
      if (!members) return null;
      const head: Obj = t ? { id: p.id, ts, t } : { id: p.id, ts };
      return compact(Object.assign(head, members)) as unknown as AppPayload;
    }
    if ((POST_KINDS as readonly string[]).includes(t)) return cleanPostPayload(p, ts);
    return null;
  } catch {
    return null;
  }
}

/** Validates a decrypted payload: its type's rules, then `x` kept only on content types. */
export function cleanPayload(p: unknown, now: number = platform.now()): AppPayload | null {
  const out = cleanPayloadOf(p, now);
  if (!out) return null;
  try {
    const x = (p as Obj).x;
    if (CONTENT_TYPES.includes(out.t ?? '') && typeof x === 'number' && EPHEMERAL_TTLS.includes(x)) (out as { x?: number }).x = x;
  } catch {
    // An unreadable `x` is simply not kept.
  }
  return out;
}
