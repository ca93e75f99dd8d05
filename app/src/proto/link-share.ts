// What a pairing channel carries once it is open: each conversation shared with the
// other device (a signature key, certificate and KeyPackage made for it, the admin
// asked to add it, the history in an encrypted archive on the file servers), the
// Welcomes that let the other device in, and the address book of a phone.
import { Client } from './client';
import { platform } from './platform';
import { errorText, tr } from './translate';
import { KNOWN_RELAYS } from './relays';
import { b64, hex, isHex, nameStr, sha256, sha256Sync, str, unb64OrNull, unsealOrNull, utf8, fromUtf8 } from './encoding';
import {
  decodeKeyPackage,
  decodePrivateKeyPackage,
  decodeWelcome,
  encodeKeyPackage,
  encodePrivateKeyPackage,
  generateKeyPackage,
  groupIdOf,
  joinFromWelcome,
  keyPackageRef,
  ownLeaf,
  ownSignatureKeys,
  welcomeRefs,
} from './mls';
import {
  cleanButtons,
  cleanFile,
  cleanGroupPic,
  cleanMentions,
  cleanPaid,
  cleanPay,
  cleanRef,
  REACTIONS,
  type FileMeta,
  type GroupPic,
} from './payloads';
import { addEntry, sysMsg, type Message } from './records';
import { cleanArchivedPosts } from '../posts';
import type { LinkRecord } from './link-channel';
import type { Conversation } from './records';
import type { Post } from '../posts';
import type { RequestInput } from './upkeep';
import type { ClientState } from './mls';

/**
 * Used for the archive and the address book alike. fileOfBody sets it again on the receiving side,
 * so a type named in a channel body has no effect.
 */
const OCTET = 'application/octet-stream';
/** Conversations taken from one archive. */
export const ARCHIVE_CONVS_MAX = 500;
/**
 * cleanArchived cuts overlong ids, texts and names to these lengths instead of refusing the
 * message, so one long field does not cost the entry. List limits work the same way: what lies
 * past the limit is left out.
 */
export const ARCHIVE_ID_MAX = 80;
export const ARCHIVE_TEXT_MAX = 10000;
export const ARCHIVE_NAME_MAX = 60;
export const ARCHIVE_PRESSED_MAX = 64;
export const ARCHIVE_POLL_Q_MAX = 300;
export const ARCHIVE_POLL_OPT_MAX = 80;
export const ARCHIVE_POLL_OPTS_MAX = 10;
export const ARCHIVE_VOTES_MAX = 1000;
export const ARCHIVE_VOTE_CHOICES_MAX = 10;
export const ARCHIVE_REACTORS_MAX = 1000;
export const ARCHIVE_PARAMS_MAX = 8;
export const ARCHIVE_PARAM_TEXT_MAX = 400;
export const ARCHIVE_CODE_MAX = 40;
export const ARCHIVE_ROLE_MAX = 10;
/**
 * Waits before a failed sharing is tried again (the last one repeats). Nothing is
 * recorded as shared until the archive is up and "share" went out, so a retry
 * starts from scratch with fresh keys.
 */
export const SHARE_RETRY = { waits: [5000, 30000, 120000, 600000] };

/** One conversation of the history archive, as the sharing device writes it. */
export interface ArchiveEntry {
  /**
   * Hex of the MLS group id. After joining, onLinkWelcome compares it with the id of the group it
   * really entered, and makes no conversation when the two differ.
   */
  groupId: string;
  /**
   * Hex of the admin's signature key as the sharing device sees it, or '' when the admin's leaf is
   * not found. KEY_HEX does not match '', so the receiving device drops such an entry.
   */
  creator: string;
  kind: 'direct' | 'group';
  tag: string;
  kp: string;
  /**
   * The private half of `kp`, in base64. Joining from a Welcome needs both halves, so this field
   * must travel only inside the encrypted archive, never in the channel body or in the request to
   * the admin.
   */
  priv: string;
  name: string | null;
  nameV?: number;
  pic: GroupPic | null;
  peerName: string | null;
  label: string | null;
  contact: null;
  relays: string[];
  net?: 'tor' | 'clear';
  role: string;
  verified: boolean;
  /**
   * The comparison code as the sharing device has it. `verified` survives the transfer only when
   * the receiving device arrives at the same code for its new conversation.
   */
  code: string;
  certs: { k: string; s: string }[];
  messages: Message[];
  posts: unknown[];
}

/** A cleaned archive entry waiting on the receiving device for its Welcome. */
export type PendingEntry = ArchiveEntry & { at: number };

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const HEX16 = /^[0-9a-f]{16}$/;
/**
 * Lowercase hex of a signature public key in one of two lengths: 64 digits are 32 bytes, 3904
 * digits are 1952 bytes. Uppercase or any other length fails.
 */
const KEY_HEX = /^(?:[0-9a-f]{64}|[0-9a-f]{3904})$/;
/**
 * The `k:i` form that archivedMessages builds from a message reference: a key part of up to 64 hex
 * digits, or a single "?", then an id of up to 32.
 */
const UID = /^(?:[0-9a-f]{1,64}|\?):[0-9a-f]{1,32}$/;
const SYS_KEY = /^(?:system|call|group|strict|notice|tor)\.[A-Za-z.]{1,40}$/;
const PARAM_NAME = /^[A-Za-z]{1,12}$/;
const STATUSES = new Set(['sent', 'failed', 'other-device', 'undelivered', 'queued', 'link']);
/**
 * Kinds that mark a line rather than a written message. cleanArchived turns all three into
 * 'system', and archivedMessages gives them no uid.
 */
const LINE_KINDS = new Set(['system', 'group-invite', 'dm-invite']);
const TRUE_FLAGS = ['edited', 'deleted', 'mentionsMe', 'bot', 'fw'] as const;

// ---------------------------------------------------------------- validators of archived messages

/** The key and parameters of an archived line, when its key is of a namespace lines are written in. */
export function cleanSysKey(m: unknown): { key: string; params: Record<string, string | number> } | null {
  try {
    if (!isObj(m) || typeof m.key !== 'string' || !SYS_KEY.test(m.key)) return null;
    const params: Record<string, string | number> = {};
    if (isObj(m.params)) {
      // The cut comes before the name check, so refused names use up places too: of ten parameters
      // with a bad name in first place, places two to eight remain, seven in all.
      for (const [name, v] of Object.entries(m.params).slice(0, ARCHIVE_PARAMS_MAX)) {
        if (!PARAM_NAME.test(name)) continue;
        if (typeof v === 'string') params[name] = v.slice(0, ARCHIVE_PARAM_TEXT_MAX);
        else if (finite(v)) params[name] = v;
      }
    }
    return { key: m.key, params };
  } catch {
    return null;
  }
}

function cleanPoll(v: unknown): Message['poll'] | undefined {
  if (!isObj(v)) return undefined;
  const q = str(v.q, ARCHIVE_POLL_Q_MAX);
  if (!q) return undefined;
  const opts = (Array.isArray(v.opts) ? v.opts.slice(0, ARCHIVE_POLL_OPTS_MAX) : [])
    .map((o: unknown) => str(o, ARCHIVE_POLL_OPT_MAX))
    .filter((o: string | null): o is string => !!o);
  // A poll needs two usable options. Empty or non-string ones are gone by now, so a poll with one
  // real option and one empty one is dropped whole, while the message around it stays.
  if (opts.length < 2) return undefined;
  const votes: Record<string, number[]> = {};
  if (isObj(v.votes)) {
    for (const [k, list] of Object.entries(v.votes).slice(0, ARCHIVE_VOTES_MAX)) {
      if (!HEX16.test(k) || !Array.isArray(list)) continue;
      // Votes are indexes into the cleaned options. With three options, [0, 2, 3, -1] becomes [0,
      // 2]. A voter whose choices all fail stays in the map with an empty list.
      votes[k] = list.filter((n) => Number.isInteger(n) && n >= 0 && n < opts.length).slice(0, ARCHIVE_VOTE_CHOICES_MAX);
    }
  }
  return { q, opts, multi: v.multi === true, closed: v.closed === true, votes };
}

function cleanPayState(v: unknown): Message['pay'] | undefined {
  const base = cleanPay(v);
  if (!base || !isObj(v)) return undefined;
  // cleanPay vouches for the base fields only. The payment marks and the state are checked here
  // one at a time, and a bad one is left off without losing the payment card.
  const out: NonNullable<Message['pay']> = { ...base, paid: cleanPaid(v.paid) };
  if (typeof v.pp === 'string' && HEX16.test(v.pp)) out.pp = v.pp;
  if (v.st === 'done' || v.st === 'cancel') out.st = v.st;
  if (typeof v.changed === 'string' && /^[A-Z0-9]{4}$/.test(v.changed)) out.changed = v.changed;
  return out;
}

function cleanLoc(v: unknown): Message['loc'] | undefined {
  // Coordinates outside ±90 and ±180 drop the whole position. Accuracy and end time are optional,
  // so a bad value there only leaves that field out.
  if (!isObj(v) || !finite(v.lat) || !finite(v.lon) || Math.abs(v.lat) > 90 || Math.abs(v.lon) > 180) return undefined;
  const out: NonNullable<Message['loc']> = { lat: v.lat, lon: v.lon };
  if (finite(v.acc)) out.acc = v.acc;
  if (finite(v.until)) out.until = v.until;
  return out;
}

function cleanReactions(v: unknown): Record<string, string[]> | undefined {
  if (!isObj(v)) return undefined;
  const out: Record<string, string[]> = {};
  // The loop runs over the known emojis, not over the keys of the input, so an unknown emoji or an
  // odd property name in the archive never reaches the result.
  for (const e of REACTIONS) {
    const list = v[e];
    if (!Array.isArray(list)) continue;
    const keys = list.filter((k) => typeof k === 'string' && HEX16.test(k)).slice(0, ARCHIVE_REACTORS_MAX);
    if (keys.length) out[e] = keys;
  }
  // Nothing left gives undefined instead of an empty map, matching applyReaction, which also
  // removes `reactions` once it is empty.
  return Object.keys(out).length ? out : undefined;
}

/** One message of an archive from a linked device: only known fields, each checked; null when unusable. */
export function cleanArchived(m: unknown): Message | null {
  try {
    // Id and time are the only required fields. Anything else that fails its check is left out,
    // and the message still counts.
    if (!isObj(m) || typeof m.id !== 'string' || !finite(m.ts)) return null;
    const out: Record<string, unknown> = { id: m.id.slice(0, ARCHIVE_ID_MAX), ts: m.ts };
    if (typeof m.uid === 'string' && UID.test(m.uid)) out.uid = m.uid;
    // A present but unknown value becomes 'peer', so a message is shown as one's own only when the
    // archive says exactly 'me'. When the field is missing it stays missing.
    if (m.from !== undefined) out.from = m.from === 'me' ? 'me' : 'peer';
    for (const f of ['sender', 'device'] as const) if (typeof m[f] === 'string') out[f] = m[f].slice(0, ARCHIVE_NAME_MAX);
    for (const f of ['receivedAt', 'at'] as const) if (finite(m[f])) out[f] = m[f];
    if (typeof m.text === 'string') out.text = m.text.slice(0, ARCHIVE_TEXT_MAX);
    const file = m.file !== undefined ? cleanFile(m.file) : null;
    if (file) out.file = file;
    const re = m.re !== undefined ? cleanRef(m.re) : null;
    if (re) out.re = re;
    const mn = cleanMentions(m.mn);
    if (mn) out.mn = mn;
    const buttons = cleanButtons(m.buttons);
    if (buttons.length) out.buttons = buttons;
    if (typeof m.pressed === 'string') out.pressed = m.pressed.slice(0, ARCHIVE_PRESSED_MAX);
    const poll = cleanPoll(m.poll);
    if (poll) out.poll = poll;
    const pay = cleanPayState(m.pay);
    if (pay) out.pay = pay;
    const loc = cleanLoc(m.loc);
    if (loc) out.loc = loc;
    const reactions = cleanReactions(m.reactions);
    if (reactions) out.reactions = reactions;
    // A disappearing message needs both its lifetime and its start. With either one unusable,
    // `eph` is left out and the message is kept as an ordinary one.
    if (isObj(m.eph) && finite(m.eph.ttl) && finite(m.eph.at)) {
      out.eph = { ttl: m.eph.ttl, at: m.eph.at, ...(finite(m.eph.seen) ? { seen: m.eph.seen } : {}) };
    }
    for (const f of TRUE_FLAGS) if (m[f] === true) out[f] = true;
    if (m.moment === 'joined') out.moment = 'joined';
    if (typeof m.status === 'string' && STATUSES.has(m.status)) out.status = m.status;
    if (m.delivery === 'd' || m.delivery === 'r') out.delivery = m.delivery;
    if (m.via === 'link') out.via = 'link';
    if (typeof m.vk === 'string' && HEX16.test(m.vk)) out.vk = m.vk;
    if (typeof m.kind === 'string' && LINE_KINDS.has(m.kind)) {
      out.kind = 'system';
      // Three outcomes for a line: a valid key is taken with its parameters; without one, archived
      // text is kept as it is; with neither, the line gets the fixed invitation text, so that it
      // is never blank.
      const sys = cleanSysKey(m);
      if (sys) {
        out.key = sys.key;
        out.params = sys.params;
      } else if (typeof out.text !== 'string') {
        // An invitation card: the invitation itself does not travel.
        out.key = 'system.groupInviteArchived';
        out.params = {};
        out.text = tr('system.groupInviteArchived');
      }
    }
    return out as unknown as Message;
  } catch {
    return null;
  }
}

/** An archive entry from a linked device, cleaned; null when a required field fails. */
export function cleanArchiveEntry(e: unknown, relaysNow: () => string[]): ArchiveEntry | null {
  try {
    if (!isObj(e)) return null;
    // An entry is refused whole when a field needed for joining or for finding the conversation
    // fails: group id, admin key, kind, tag and both KeyPackage halves. The fields after these
    // fall back to a default or to null.
    if (!isHex(e.groupId, 32) || typeof e.creator !== 'string' || !KEY_HEX.test(e.creator)) return null;
    if (e.kind !== 'direct' && e.kind !== 'group') return null;
    if (!isHex(e.tag, 32) || typeof e.kp !== 'string' || typeof e.priv !== 'string') return null;
    const group = e.kind === 'group';
    const known = new Set(KNOWN_RELAYS());
    // Relay addresses count only when this device knows them already, so an archive cannot point
    // it at a new server. If none remains, the device's current relays are used.
    const relays = Array.isArray(e.relays) ? e.relays.filter((u: unknown): u is string => typeof u === 'string' && known.has(u)) : [];
    // Every field is named here, so unknown ones in the archive are dropped. The role 'creator'
    // arrives as 'member', `verified` must be exactly true, and picture and posts are taken for
    // groups only.
    const out: ArchiveEntry = {
      groupId: e.groupId,
      creator: e.creator,
      kind: e.kind,
      tag: e.tag,
      kp: e.kp,
      priv: e.priv,
      name: nameStr(e.name, 60),
      pic: group ? cleanGroupPic(e.pic) : null,
      peerName: nameStr(e.peerName, 40),
      label: nameStr(e.label, 60),
      contact: null,
      relays: relays.length ? [...new Set(relays)] : relaysNow(),
      role: e.role === 'creator' ? 'member' : (str(e.role, ARCHIVE_ROLE_MAX) ?? 'member'),
      verified: e.verified === true,
      code: str(e.code, ARCHIVE_CODE_MAX) ?? '',
      certs: cleanCertList(e.certs),
      messages: (Array.isArray(e.messages) ? e.messages : []).map(cleanArchived).filter((m): m is Message => m !== null),
      posts: group ? cleanArchivedPosts(e.posts) : [],
    };
    if (finite(e.nameV) && e.nameV > 0) out.nameV = e.nameV;
    if (e.net === 'tor' || e.net === 'clear') out.net = e.net;
    return out;
  } catch {
    return null;
  }
}

function cleanCertList(v: unknown): { k: string; s: string }[] {
  if (!Array.isArray(v)) return [];
  // Unusable certificates are filtered out first, then the last 20 are kept: of 25 valid ones,
  // numbers 6 to 25 remain. A new object per item drops extra fields.
  return v
    .filter((c: unknown): c is { k: string; s: string } => isObj(c) && typeof c.k === 'string' && KEY_HEX.test(c.k) && typeof c.s === 'string' && c.s.length < 8000)
    .slice(-20)
    .map((c) => ({ k: c.k, s: c.s }));
}

/** Posts as they go into the archive: without what only this device needs. */
function archivedPosts(posts: unknown): unknown[] {
  if (!Array.isArray(posts)) return [];
  return posts.filter(isObj).map((p) => {
    // The rest pattern makes a new object for each post, so the live conversation keeps the four
    // fields left out here.
    const { src: _s, reports: _r, reported: _d, status: _t, ...rest } = p;
    return rest;
  });
}

// ---------------------------------------------------------------- operations

declare module './client' {
  interface Client {
    _downloadJson(meta: FileMeta): Promise<unknown>;
    /**
     * True means that a relay took the "share" message. Undefined covers both nothing to share and
     * a failure, which has then scheduled its own retry.
     */
    shareConvs(link: LinkRecord, convs: Conversation[]): Promise<true | undefined>;
    onLinkShare(link: LinkRecord, body: unknown): Promise<void>;
    onLinkBook(link: LinkRecord, body: unknown): Promise<void>;
    tryLinkWelcomes(link: LinkRecord): Promise<void>;
    /**
     * True means the Welcome is finished with, joined or unusable, and can be removed. False means
     * keep it: its key or its archive entry may still come.
     */
    onLinkWelcome(link: LinkRecord, content: string): Promise<boolean>;
    sendBook(list: unknown[]): Promise<void>;
    retryShares(): Promise<void>;
    _sendBook(list: unknown[]): Promise<void>;
    _archiveEntry(link: LinkRecord, conv: Conversation): Promise<{ entry: ArchiveEntry; request: RequestInput; key: string } | null>;
    _scheduleShareRetry(link: LinkRecord): void;
    /**
     * Keyed by link id and held on the client, not on the link record. What tells a later attempt
     * that sharing is still due is `shareAgain` on the link.
     */
    _shareRetries?: Map<string, { timer: unknown; n: number }>;
  }
}

const P = Client.prototype;

/** The sharing device's own messages go with the reference the other members know them by. */
function archivedMessages(self: Client, conv: Conversation): Message[] {
  const out: Message[] = [];
  for (const m of Array.isArray(conv.messages) ? conv.messages : []) {
    if (!isObj(m)) continue;
    // Each message is copied before it is changed, so the uid added below never ends up in the
    // conversation's own list. `evt` does not travel.
    const { evt: _e, ...copy } = m as unknown as Record<string, unknown>;
    // Only this device can tell the reference of its own messages from 'me'; on the other device
    // that link would be lost. It is therefore written out as a uid, which lets later edits,
    // reactions and receipts find the message.
    if (copy.from === 'me' && copy.uid === undefined && !LINE_KINDS.has(copy.kind as string)) {
      const ref = self.refOf(conv, m);
      if (ref) copy.uid = ref.k + ':' + ref.i;
    }
    out.push(copy as unknown as Message);
  }
  return out;
}

P._archiveEntry = async function (this: Client, link: LinkRecord, conv: Conversation) {
  const state = this.loadState(conv);
  const own = ownLeaf(state);
  // Only the owner's device certifies devices: a linked device never shares on.
  if (!own || typeof this.credentialOf(own).o === 'string') return null;
  const suite = this.csOf(state);
  const gid = hex(groupIdOf(state));
  // A fresh signature key pair for each conversation and attempt. This device signs the group id
  // together with the new public key using its own leaf key, so the certificate holds for this
  // group and this key alone.
  const keys = suite.impl.keygen();
  const keyHex = hex(keys.publicKey);
  const cert = suite.impl.sign(ownSignatureKeys(state).signKey, this.deviceCertData(gid, keyHex));
  // The credential ties the new leaf to its owner: `o` refers to this device's signature key in
  // the group and `c` is the certificate just made. A string in `o` is also how the check above
  // recognises a linked device.
  const identity = this.credential({
    dv: link.label ?? tr('default.otherDevice'),
    o: this.ownerRef(state, own.signaturePublicKey),
    c: b64(cert),
  }).identity;
  const made = await generateKeyPackage(suite, identity, keys);
  const kp = encodeKeyPackage(made.publicPackage);
  const adminLeaf = this.leafAt(state, this._adminLeaf(conv));
  const entry: ArchiveEntry = {
    groupId: gid,
    creator: adminLeaf ? hex(adminLeaf.signaturePublicKey) : '',
    kind: conv.kind === 'group' ? 'group' : 'direct',
    tag: conv.tag,
    kp: b64(kp),
    priv: b64(encodePrivateKeyPackage(made.privatePackage)),
    name: conv.name ?? null,
    pic: conv.pic ?? null,
    peerName: conv.peerName ?? null,
    label: conv.label ?? null,
    contact: null,
    relays: Array.isArray(conv.relays) ? conv.relays : [],
    net: conv.net,
    role: conv.role,
    verified: conv.verified === true,
    code: conv.code ?? '',
    certs: Array.isArray(conv.adminCerts) ? conv.adminCerts : [],
    messages: archivedMessages(this, conv),
    posts: conv.kind === 'group' ? archivedPosts(conv.posts) : [],
  };
  if (finite(conv.nameV)) entry.nameV = conv.nameV;
  // `kp` is the same encoding as in the archive entry. The Welcome names the KeyPackage by its
  // reference, so the two must stay identical or the receiving device finds no matching entry.
  const request: RequestInput = { type: 'device-add', kp: b64(kp), key: keyHex, wt: link.wtOut, wk: link.wkOut };
  return { entry, request, key: keyHex };
};

P.shareConvs = async function (this: Client, link: LinkRecord, convs: Conversation[]) {
  // A new device shares nothing before its person confirmed the code; the app's hand-over record never.
  if (!link || !(link.key instanceof Uint8Array) || link.confirmed !== true || !Array.isArray(convs)) return undefined;
  if (!Array.isArray(link.shared)) link.shared = [];
  if (!isObj(link.devices)) link.devices = {};
  const made: { conv: Conversation; request: RequestInput; key: string }[] = [];
  const entries: ArchiveEntry[] = [];
  for (const conv of convs) {
    if (!conv || !this.convs.includes(conv) || conv.removed || !conv.stateBytes) continue;
    // Skips what this link already has, and conversations that came in over this same link, which
    // would otherwise be sent back to where they came from.
    if (link.shared.includes(conv.id) || conv.viaLink === link.id) continue;
    // Each conversation has its own try: one whose state cannot be loaded or signed is left out
    // with a warning, and the others still go.
    try {
      const r = await this._archiveEntry(link, conv);
      if (!r) continue;
      entries.push(r.entry);
      made.push({ conv, request: r.request, key: r.key });
    } catch (e) {
      console.warn('conversation not shared', e);
    }
  }
  if (!entries.length) return undefined;

  // The archive and "share" go first: a device the admin adds must be able to find its keys.
  let sent = false;
  try {
    const bytes = utf8(JSON.stringify({ v: 1, convs: entries }));
    const meta: FileMeta = await this.uploadFile(bytes, { name: 'archive', mime: OCTET });
    const results = await this.publishLink(link, { t: 'share', a: meta, n: entries.length });
    // One relay that accepts is enough. If none does, the error thrown next leads into the same
    // retry path as a failed upload.
    sent = results.some((r) => r.ok === true);
    if (!sent) throw new Error(results.map((r) => r.message).filter(Boolean).join('; ') || 'no relay accepted the history');
  } catch (e) {
    // Neither `shared` nor `devices` has been touched at this point, so the next attempt picks the
    // same conversations again. The flag is what the timer and retryShares look for.
    link.shareAgain = true;
    this._hook('onNotice', errorText(e));
    this._scheduleShareRetry(link);
    return undefined;
  }
  delete link.shareAgain;
  // Success through any path also ends a waiting timer. Deleting the entry resets the count, so a
  // later failure starts again at the shortest wait.
  const retry = this._shareRetries?.get(link.id);
  if (retry) {
    platform.clearTimeout(retry.timer);
    this._shareRetries!.delete(link.id);
  }
  for (const { conv, key } of made) {
    link.shared.push(conv.id);
    link.devices[conv.id] = key;
  }
  // The record of shared conversations and new keys is saved before any request goes out, because
  // a request can change the group at once when this device is the admin.
  await this.save();
  // Group upkeep carries the request to the admin (or commits it here on the admin's device).
  for (const { conv, request } of made) {
    try {
      await this.request(conv, request);
    } catch (e) {
      console.warn('device-add not sent', e);
    }
  }
  return true;
};

P._scheduleShareRetry = function (this: Client, link: LinkRecord) {
  const map = (this._shareRetries ??= new Map());
  const prev = map.get(link.id);
  // At most one timer runs per link: a new failure replaces the earlier one.
  if (prev?.timer !== undefined && prev.timer !== null) platform.clearTimeout(prev.timer);
  const n = prev ? prev.n + 1 : 0;
  const waits = SHARE_RETRY.waits;
  // The first failure has n = 0 and waits 5 s, then come 30 s, 2 min and 10 min. From n = 3 on,
  // Math.min holds the index at the last entry, so 10 min repeats.
  const wait = waits[Math.min(n, waits.length - 1)];
  const entry = { timer: null as unknown, n };
  map.set(link.id, entry);
  entry.timer = platform.setTimeout(() => {
    // The map entry stays after the timer has fired, since its `n` is what makes the next wait
    // longer. Null only says that there is nothing to cancel.
    entry.timer = null;
    // A paused client does nothing here and sets no new timer. `shareAgain` is still set, so
    // retryShares can take the link up later.
    if (this.paused) return;
    void this.enqueue(async () => {
      // Checked inside the queue, since earlier work there may have removed the link or completed
      // the sharing.
      if (!this.links.includes(link) || !link.shareAgain) return;
      if (await this.shareConvs(link, this.convs)) await this.save();
    });
  }, wait);
};

P.retryShares = async function (this: Client) {
  await this.enqueue(async () => {
    for (const link of this.links) {
      if (!link?.shareAgain) continue;
      if (await this.shareConvs(link, this.convs)) await this.save();
    }
  });
};

// ---------------------------------------------------------------- the receiving device

/** The encrypted file a channel body points at (`a`), checked like any file description. */
function fileOfBody(body: unknown, name: string) {
  // Name and type come after the spread and so replace whatever the body claims. A body without an
  // object in `a` gives null.
  return isObj(body) && isObj(body.a) ? cleanFile({ ...body.a, name, mime: OCTET }) : null;
}

P._downloadJson = async function (this: Client, meta: FileMeta) {
  // A failed download, a failed decryption and invalid JSON all reject alike, and both callers
  // handle them in one catch.
  return JSON.parse(fromUtf8(await this.downloadAndDecrypt(meta)));
};

P.onLinkShare = async function (this: Client, link: LinkRecord, body: unknown) {
  const meta = fileOfBody(body, 'archive');
  if (!meta) return;
  let archive: unknown;
  try {
    archive = await this._downloadJson(meta);
  } catch (e) {
    this._hook('onNotice', tr('notice.historyFailed', { device: link.label ?? '', error: errorText(e) }));
    return;
  }
  if (!Array.isArray(link.pending)) link.pending = [];
  // An archive of the wrong shape counts as an empty list. Whatever follows the first 500
  // conversations is ignored.
  const list = isObj(archive) && Array.isArray(archive.convs) ? archive.convs.slice(0, ARCHIVE_CONVS_MAX) : [];
  const now = platform.now();
  for (const raw of list) {
    const entry = cleanArchiveEntry(raw, () => this.relaysNow());
    if (!entry) continue;
    // The first entry for a group stays until a Welcome has used it. A conversation whose tag this
    // device already has needs no entry either.
    if (link.pending.some((p) => p?.groupId === entry.groupId)) continue;
    if (this.convs.some((c) => c?.tag === entry.tag)) continue;
    link.pending.push({ ...entry, at: now });
  }
  // A Welcome can arrive before the archive that holds its keys. Those kept on the link are tried
  // now that entries exist.
  await this.tryLinkWelcomes(link);
};

P.tryLinkWelcomes = async function (this: Client, link: LinkRecord) {
  if (!(link?.key instanceof Uint8Array) || !Array.isArray(link.pending) || !link.pending.length) return;
  const kept: string[] = [];
  let used = false;
  for (const content of Array.isArray(link.welcomes) ? link.welcomes : []) {
    // Starts as true so that a Welcome which throws is dropped: the assignment below is then never
    // reached. Otherwise it would be tried again with every archive.
    let done = true;
    try {
      done = typeof content !== 'string' || (await this.onLinkWelcome(link, content));
    } catch (e) {
      console.warn('link Welcome failed', e);
    }
    if (done) used = true;
    else kept.push(content);
  }
  link.welcomes = kept;
  if (used) await this.save();
};

/** Each pending entry's KeyPackage reference (hex), computed once per run; null when unusable. */
const entryRefs = new WeakMap<object, Promise<string | null>>();
function entryRef(client: Client, entry: PendingEntry): Promise<string | null> {
  let ref = entryRefs.get(entry);
  if (!ref) {
    ref = (async () => {
      const kp = decodeKeyPackage(unb64OrNull(entry?.kp));
      if (!kp) return null;
      try {
        return hex(await keyPackageRef(client.csOf(kp), kp));
      } catch {
        return null;
      }
    })();
    // The promise is stored before it settles, so callers that overlap share one computation. The
    // map is weak and keyed by the entry object, so a used entry can be freed.
    entryRefs.set(entry, ref);
  }
  return ref;
}

P.onLinkWelcome = async function (this: Client, link: LinkRecord, content: string) {
  const wk = unb64OrNull(link.wkIn);
  // Without a 32-byte key nothing can be opened yet, so the Welcome is kept. Below, content that
  // does not open or is malformed returns true and is dropped, as trying again would not help.
  if (!wk || wk.length !== 32) return false;
  const body = await unsealOrNull(wk, 'device-welcome', content);
  if (!isObj(body)) return true;
  const wBytes = unb64OrNull(body.w);
  const welcome = wBytes ? decodeWelcome(wBytes) : null;
  if (!wBytes || !welcome || typeof body.sig !== 'string') return true;
  const wHash = hex(sha256Sync(wBytes));
  const pending: PendingEntry[] = Array.isArray(link.pending) ? link.pending : [];
  // A Welcome names the KeyPackages it is for: only an entry it names can join from it, so the
  // signature is checked for that entry alone instead of for every pending one.
  const refs = new Set(welcomeRefs(welcome).map((r) => hex(r)));
  for (const entry of pending) {
    if (!entry || typeof entry !== 'object' || !refs.has((await entryRef(this, entry)) ?? '')) continue;
    const kp = decodeKeyPackage(unb64OrNull(entry?.kp));
    const priv = decodePrivateKeyPackage(unb64OrNull(entry?.priv));
    if (!kp || !priv) continue;
    let suite;
    try {
      suite = this.csOf(kp);
    } catch {
      continue;
    }
    // The signer is checked before joining, against the admin key from the archive and the hash of
    // these exact Welcome bytes. Joining first would spend the KeyPackage on a Welcome that nobody
    // entitled had signed.
    const signer = this.adminSigner(suite, entry.groupId, entry.creator, body, wHash);
    if (!signer) continue;
    let state: ClientState;
    try {
      state = await joinFromWelcome(suite, welcome, kp, priv);
    } catch {
      continue;
    }
    // Joined: the KeyPackage is spent whatever follows.
    link.pending = pending.filter((p) => p !== entry);
    // The group id can only be read after joining. A mismatch ends the matter with true: the entry
    // is spent, and no conversation is made.
    if (hex(groupIdOf(state)) !== entry.groupId) return true;
    const admin = this.adminLeafIn(state, body, signer.key);
    if (admin === null) return true;
    if (this.convs.some((c) => c?.tag === entry.tag)) return true;
    const conv: Conversation = await this.newConv(state, {
      kind: entry.kind,
      name: entry.name,
      tag: entry.tag,
      peerName: entry.peerName,
      relays: entry.relays,
      net: entry.net,
      role: (['creator', 'member', 'inviter', 'invitee'].includes(entry.role) ? entry.role : 'member') as Conversation['role'],
      ...(entry.label !== null ? { label: entry.label } : {}),
      admin,
      adminCerts: [...(entry.certs ?? []), ...(signer.certs ?? [])],
    });
    // Marks where the conversation came from; shareConvs reads it so as not to offer it back over
    // the same link.
    conv.viaLink = link.id;
    if (!conv.pic && entry.pic) conv.pic = entry.pic;
    if (conv.nameV === undefined && entry.nameV !== undefined) conv.nameV = entry.nameV;
    if (entry.kind === 'group') conv.posts = entry.posts as Post[];
    // The archived history replaces the message list, so the "history restored" line must be added
    // after it or it would be lost.
    conv.messages = [...(entry.messages ?? [])];
    addEntry(conv, sysMsg('system.historyRestored', { device: link.label ?? '' }));
    // A certified device counts as its owner: the code compared before still holds.
    conv.verified = entry.verified === true && entry.code === conv.code;
    await this.save();
    await this.resubscribe();
    return true;
  }
  // No pending entry led to a join. The Welcome stays, since the archive with its entry may still
  // be on the way.
  return false;
};

// ---------------------------------------------------------------- address book

P.sendBook = async function (this: Client, list: unknown[]) {
  await this.enqueue(() => this._sendBook(list));
};

P._sendBook = async function (this: Client, list: unknown[]) {
  if (!Array.isArray(list)) return;
  // Only confirmed channels with a key get the address book; hand-over records are left out.
  const channels = this.links.filter((l) => l?.key instanceof Uint8Array && l.confirmed === true && !l.handoff);
  if (!channels.length) return;
  const bytes = utf8(JSON.stringify({ v: 1, book: list }));
  // The first 16 hex digits of the hash identify the book last sent over a link. It covers the
  // JSON text, so the same contacts in another order count as a change.
  const digest = hex(await sha256(bytes)).slice(0, 16);
  const targets = channels.filter((l) => l.bookSig !== digest);
  if (!targets.length) return;
  // One upload serves all the links; each then gets its own message pointing to the same file.
  const meta = await this.uploadFile(bytes, { name: 'contacts', mime: OCTET });
  for (const link of targets) {
    try {
      const results = await this.publishLink(link, { t: 'book', a: meta, n: list.length });
      // Only a book a relay took counts as sent; the others go again next time.
      if (results.some((r) => r.ok === true)) link.bookSig = digest;
    } catch (e) {
      console.warn('address book not sent', e);
    }
  }
  await this.save();
};

P.onLinkBook = async function (this: Client, link: LinkRecord, body: unknown) {
  const meta = fileOfBody(body, 'contacts');
  if (!meta) return;
  let file: unknown;
  try {
    file = await this._downloadJson(meta);
  } catch (e) {
    console.warn('address book not received', e);
    return;
  }
  // A file without a `book` list is ignored. The entries go on unchecked by this method to
  // _linkBook.
  if (isObj(file) && Array.isArray(file.book)) await this._linkBook(file.book, link);
};
